import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JobKind } from '../../jobs/store';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const entry = path.join(root, 'server/worker/main.ts');

export interface SpawnedWorker {
  readonly child: ChildProcess;
  /** Resolves once the worker has said it is consuming. */
  readonly ready: Promise<void>;
  /** Resolves with the exit code or signal once the process is gone. */
  readonly exited: Promise<string>;
  /** What it wrote to stderr (its log), for failure messages. */
  log(): string;
}

export interface SpawnWorkerOptions {
  readonly concurrency?: number;
  /** Environment on top of this process's own (DRAFTON_* settings). */
  readonly env: Record<string, string>;
  /** OS-enforced ceiling on the worker's data segment, in MB (prlimit, when installed). */
  readonly memoryMb?: number;
}

/** Starts `npm run worker -- KIND` as a process of its own, as an operator would, under tsx. */
export function spawnWorker(kind: JobKind, options: SpawnWorkerOptions): SpawnedWorker {
  const args = ['--import', 'tsx', entry, kind];
  if (options.concurrency) args.push('--concurrency', String(options.concurrency));
  const memoryMb = options.memoryMb ?? 3072;
  const ceiling = existsSync('/usr/bin/prlimit')
    ? ['/usr/bin/prlimit', `--data=${memoryMb * 1024 * 1024}`, process.execPath]
    : [process.execPath];
  const child = spawn(ceiling[0]!, [...ceiling.slice(1), ...args], {
    cwd: root,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  const ready = new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(' at once')) resolve();
    });
    void exited.then((how) => reject(new Error(`the ${kind} worker exited (${how}):\n${stderr}`)));
  });
  ready.catch(() => undefined);
  return { child, ready, exited, log: () => stderr };
}

/** Kills a worker outright, as a machine dying would, and waits until it is gone. */
export async function killWorker(worker: SpawnedWorker): Promise<void> {
  if (worker.child.exitCode === null && worker.child.signalCode === null) worker.child.kill('SIGKILL');
  await worker.exited;
}
