import { fork, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { forkUnderCeiling, residentBytes } from './memory_ceiling';
import type { FromServiceProcess, ToServiceProcess } from './service_messages';
import type { ServerSettings } from './settings';

/** One service to run in a process of its own. */
export interface SupervisedEntry {
  readonly name: string;
  /** The service's module; forked, it starts the service with the settings it is sent. */
  readonly module: URL;
  /** Memory ceiling of the process in MB. */
  readonly memoryMb: number;
}

export interface SupervisorOptions {
  /** Where the processes' output goes, each line prefixed with "[name] "; default the console. */
  readonly print?: (line: string, stream: 'out' | 'err') => void;
  /** First wait before a restart, doubled after each quick crash up to `maxRestartDelayMs`. */
  readonly restartDelayMs?: number;
  readonly maxRestartDelayMs?: number;
  /** How often the resident sizes are looked at. */
  readonly watchMs?: number;
}

export interface SupervisedServices {
  /** Address of each service (a restart on port 0 listens elsewhere, and updates it). */
  readonly urls: Record<string, string>;
  /** Process id of each service now (changes when it is restarted). */
  pid(name: string): number | undefined;
  /** Resolves when the service has been started again after its process died `times` times in all. */
  restarted(name: string, times: number): Promise<void>;
  /** Stops every service as SIGTERM stops it (running conversions get their grace period). */
  close(): Promise<void>;
}

const MIN_MEMORY_MB = 256;
/** A process that ran this long before dying starts again after the first delay. */
const STEADY_MS = 30_000;

const printToConsole = (line: string, stream: 'out' | 'err') =>
  stream === 'out' ? console.log(line) : console.error(line);

class ServiceProcess {
  private child?: ChildProcess;
  private stopping = false;
  private restartTimer?: NodeJS.Timeout;
  private quickCrashes = 0;
  private startedAt = 0;
  private overMemory = false;
  private readonly ceilingBytes: number;
  private readonly watchdog: NodeJS.Timeout;
  deaths = 0;
  private readonly onRestarted = new Set<() => void>();
  private exited?: Promise<void>;
  /** The process listens now. */
  private up = false;
  url = '';

  constructor(
    readonly entry: SupervisedEntry,
    private readonly settings: ServerSettings,
    private readonly options: Required<SupervisorOptions>,
    private readonly relay: (from: ServiceProcess, message: ToServiceProcess) => void,
  ) {
    this.ceilingBytes = Math.max(MIN_MEMORY_MB, entry.memoryMb) * 1024 * 1024;
    this.watchdog = setInterval(() => this.watch(), options.watchMs);
    this.watchdog.unref();
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  private say(line: string, stream: 'out' | 'err' = 'err') {
    this.options.print(`[${this.entry.name}] ${line}`, stream);
  }

  private watch() {
    const pid = this.child?.pid;
    if (pid === undefined || this.overMemory || this.stopping) return;
    if ((residentBytes(pid) ?? 0) > this.ceilingBytes) {
      this.overMemory = true;
      this.child?.kill('SIGKILL');
    }
  }

  /** Starts the process; resolves with the address it listens on, rejects if it ends first. */
  start(): Promise<string> {
    const file = fileURLToPath(this.entry.module);
    const memoryMb = Math.max(MIN_MEMORY_MB, this.entry.memoryMb);
    const child = fork(file, [], {
      ...forkUnderCeiling(file, memoryMb, { hard: false }),
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child = child;
    this.overMemory = false;
    this.startedAt = Date.now();
    const lastErrors: string[] = [];
    const pipe = (stream: Readable | null, kind: 'out' | 'err') => {
      if (!stream) return;
      createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
        if (kind === 'err') lastErrors.splice(0, lastErrors.length - 19, line);
        this.say(line, kind);
      });
    };
    pipe(child.stdout, 'out');
    pipe(child.stderr, 'err');
    let exit: () => void = () => undefined;
    this.exited = new Promise<void>((resolve) => (exit = resolve));
    return new Promise<string>((resolve, reject) => {
      let listening = false;
      child.on('message', (message: FromServiceProcess) => {
        if (message.type === 'listening') {
          listening = true;
          this.up = true;
          this.url = message.url;
          resolve(message.url);
          if (this.deaths > 0) for (const done of [...this.onRestarted]) done();
        } else if (message.type === 'testFaults') {
          this.relay(this, message);
        }
      });
      child.on('error', (error) => {
        this.say(`could not be started: ${error.message}`);
        // A process that never ran may not report an exit.
        if (!listening && child.pid === undefined) {
          reject(error);
          exit();
          if (!this.stopping && this.deaths > 0) this.died(null, null);
        }
      });
      child.once('exit', (code, signal) => {
        this.up = false;
        exit();
        if (!listening) {
          const why = lastErrors.length > 0 ? `:\n${lastErrors.join('\n')}` : '';
          reject(new Error(`${this.entry.name} ended before it listened (${signal ?? code})${why}`));
        }
        if (this.stopping) return;
        if (code === 0) return this.say('stopped');
        this.died(code, signal);
      });
      child.send({ type: 'start', settings: this.settings } satisfies ToServiceProcess);
    });
  }

  private died(code: number | null, signal: NodeJS.Signals | null) {
    this.deaths++;
    const cause = this.overMemory
      ? `passed its memory ceiling of ${this.ceilingBytes / 1024 / 1024} MB and was stopped`
      : `ended (${signal ?? `exit code ${code}`})`;
    this.quickCrashes = Date.now() - this.startedAt < STEADY_MS ? this.quickCrashes + 1 : 0;
    const delay = Math.min(
      this.options.maxRestartDelayMs,
      this.options.restartDelayMs * 2 ** Math.max(0, this.quickCrashes - 1),
    );
    this.say(`${cause}; starting it again in ${delay} ms`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      // A start that fails ends in `died` again, with a longer wait.
      this.start().catch(() => undefined);
    }, delay);
  }

  send(message: ToServiceProcess) {
    if (this.child?.connected) this.child.send(message);
  }

  whenRestarted(times: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.deaths >= times && this.up) {
          this.onRestarted.delete(check);
          resolve();
        }
      };
      this.onRestarted.add(check);
      check();
    });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.watchdog);
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    // Running conversions get their grace period; a process that still has not ended is killed.
    const killer = setTimeout(() => child.kill('SIGKILL'), this.settings.stopGraceMs + 15_000);
    await this.exited;
    clearTimeout(killer);
  }
}

/**
 * Runs each service in a process of its own under its memory ceiling, so that one busy or dying
 * service does not hold up the others: a process that dies or passes its ceiling is started
 * again, and all of them stop together. Test faults set in one service reach the others.
 */
export async function superviseServices(
  entries: readonly SupervisedEntry[],
  settings: ServerSettings,
  options: SupervisorOptions = {},
): Promise<SupervisedServices> {
  const resolved: Required<SupervisorOptions> = {
    print: printToConsole,
    restartDelayMs: 500,
    maxRestartDelayMs: 10_000,
    watchMs: 200,
    ...options,
  };
  const processes: ServiceProcess[] = [];
  const relay = (from: ServiceProcess, message: ToServiceProcess) => {
    for (const other of processes) if (other !== from) other.send(message);
  };
  for (const entry of entries) processes.push(new ServiceProcess(entry, settings, resolved, relay));
  const close = async () => {
    await Promise.all(processes.map((p) => p.stop()));
  };
  const started = await Promise.allSettled(processes.map((p) => p.start()));

  const failure = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failure) {
    await close();
    throw failure.reason;
  }
  const byName = new Map(processes.map((p) => [p.entry.name, p]));
  const find = (name: string) => {
    const found = byName.get(name);
    if (!found) throw new Error(`no service ${name}`);
    return found;
  };
  const urls: Record<string, string> = {};
  for (const p of processes) {
    Object.defineProperty(urls, p.entry.name, { enumerable: true, get: () => p.url });
  }
  return {
    urls,
    pid: (name) => byName.get(name)?.pid,
    restarted: (name, times) => find(name).whenRestarted(times),
    close,
  };
}
