import { PAGE_STARTED_DB_WORKER, type DbReply, type PageStartedDbWorker } from './protocol';

/**
 * The database worker, started as early as the page allows: SQLite's wasm compiles and the lock
 * is taken on the worker's thread while the main thread is still evaluating the app. Replies that
 * arrive before the service adopts the worker are kept for it.
 */
interface EarlyWorker {
  worker: Worker;
  held: MessageEvent<DbReply>[];
  /** Resolves once the worker's code runs, or it failed to start. */
  running: Promise<void>;
}

let early: EarlyWorker | undefined;

export function createDbWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The worker the page's head script started, taken once. One that failed is ended and not taken:
 * the worker started in its place reports a failure to the database service as usual.
 */
function takePageStartedWorker(): PageStartedDbWorker | undefined {
  const scope = globalThis as { [PAGE_STARTED_DB_WORKER]?: PageStartedDbWorker };
  const started = scope[PAGE_STARTED_DB_WORKER];
  delete scope[PAGE_STARTED_DB_WORKER];
  if (!started?.failed) return started;
  // Ended for good, so that a lock it may hold does not keep the next one waiting.
  started.worker.terminate();
  return undefined;
}

/**
 * Starts the worker now (once), or takes over the one the page started; does nothing where there
 * are no workers.
 */
export function startDbWorkerEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  const started = takePageStartedWorker();
  const worker = started?.worker ?? createDbWorker();
  const held: MessageEvent<DbReply>[] = [...(started?.held ?? [])];
  let markRunning!: () => void;
  const running = new Promise<void>((resolve) => (markRunning = resolve));
  if (held.some((e) => 'running' in e.data)) markRunning();
  worker.onmessage = (e: MessageEvent<DbReply>) => {
    if ('running' in e.data) markRunning();
    held.push(e);
  };
  // A worker that cannot start says so here; the service reports it to its callers once adopted.
  worker.addEventListener('error', markRunning, { once: true });
  worker.postMessage({ id: 0, op: 'warm', path: '' });
  early = { worker, held, running };
}

/**
 * Resolves once the early worker's thread runs its code (at once when there is none). The worker's
 * thread is set up by a task of the page's main thread; a long task such as the app's evaluation
 * ahead of it would hold the whole database start back. Waiting is only worth a head start: a
 * worker that neither runs nor fails (a browser holding its thread back) does not keep the app
 * from starting past `waitAtMostMs`, and the database service reports it as usual.
 */
export function earlyDbWorkerRunning(waitAtMostMs = 2000): Promise<void> {
  const running = early?.running;
  if (!running) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitAtMostMs);
    void running.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The early worker with the replies it sent so far, handed over once. */
export function adoptEarlyDbWorker(): Omit<EarlyWorker, 'running'> | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
