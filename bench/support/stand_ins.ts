/**
 * The stand-ins as `npm run servers` runs them, in a child process on free loopback ports, for
 * the benchmarks that attack or restart them: their process tree's memory, SIGTERM and SIGKILL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Port 0 makes the system pick an unused port. The probe's close is awaited, so the number is
 * returned with the port unbound and the child can listen on it.
 */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface StandInPorts {
  account: number;
  oss: number;
  convert: number;
  pages: number;
  sdk: number;
}

export async function freePorts(): Promise<StandInPorts> {
  return {
    account: await freePort(),
    oss: await freePort(),
    convert: await freePort(),
    pages: await freePort(),
    sdk: await freePort(),
  };
}

/**
 * The spread order decides who wins: the inherited environment first, then the directory and
 * ports, then `extra`, which can replace either.
 */
export function standInEnv(dataDir: string, ports: StandInPorts, extra: Record<string, string> = {}) {
  return {
    ...process.env,
    DRAFTON_DATA_DIR: dataDir,
    DRAFTON_ACCOUNT_PORT: String(ports.account),
    DRAFTON_OSS_PORT: String(ports.oss),
    DRAFTON_CONVERT_PORT: String(ports.convert),
    DRAFTON_PAGES_PORT: String(ports.pages),
    DRAFTON_SDK_PORT: String(ports.sdk),
    ...extra,
  };
}

export interface RunningStandIns {
  readonly child: ChildProcess;
  /** Log lines so far. */
  readonly lines: string[];
  /** Resolves once every service printed its address. */
  readonly ready: Promise<void>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startStandIns(env: NodeJS.ProcessEnv): RunningStandIns {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // A placeholder until the `ready` executor below swaps in the real check. No output is missed,
  // because data events cannot fire before this synchronous function returns.
  let onLine = () => undefined as void;
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8').on('data', (chunk: string) => {
      // Dropping empty pieces removes the one after a final newline: "a\nb\n" adds just "a" and
      // "b".
      lines.push(...chunk.split('\n').filter((line) => line !== ''));
      onLine();
    });
  }
  // On a normal exit `signal` is null; when a signal ended the process, `code` is null instead.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise<void>((resolve, reject) => {
    onLine = () => {
      // Readiness hangs on the "convert: " line alone. Resolving again on later output has no
      // effect.
      if (lines.some((line) => line.startsWith('convert: '))) resolve();
    };
    // An exit before readiness rejects with the last 20 log lines. After readiness this reject
    // does nothing, and the end shows in `exited` only.
    void exited.then(() => reject(new Error(`the stand-ins exited:\n${lines.slice(-20).join('\n')}`)));
  });
  return { child, lines, ready, exited };
}

/** Resident bytes of a process and all its descendants. */
export function treeRss(pid: number): number {
  // One pass over /proc fills both maps, then a walk down from `pid` adds up the sizes.
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may itself hold spaces and parentheses, so the split starts after the
      // last ")". Field 0 is then the state, 1 the parent and 21 the resident pages.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      const pages = Number(fields[21]);
      // Counts pages of 4096 bytes: 25600 pages make 100 MiB.
      rss.set(Number(entry), pages * 4096);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while being read.
    }
  }
  let total = 0;
  const stack = [pid];
  while (stack.length > 0) {
    const next = stack.pop()!;
    // A process that vanished before it was read counts as 0.
    total += rss.get(next) ?? 0;
    stack.push(...(children.get(next) ?? []));
  }
  return total;
}

export const MiB = 1024 * 1024;
