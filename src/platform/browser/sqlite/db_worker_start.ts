import type { DbReply } from './protocol';

/**
 * The database worker, started as early as the page allows: SQLite's wasm compiles and the lock
 * is taken on the worker's thread while the main thread is still evaluating the app. Replies that
 * arrive before the service adopts the worker are kept for it.
 */
interface EarlyWorker {
  worker: Worker;
  held: MessageEvent<DbReply>[];
}

let early: EarlyWorker | undefined;

export function createDbWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
}

/** Starts the worker now (once); does nothing where there are no workers. */
export function startDbWorkerEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  const worker = createDbWorker();
  const held: MessageEvent<DbReply>[] = [];
  worker.onmessage = (e: MessageEvent<DbReply>) => void held.push(e);
  worker.postMessage({ id: 0, op: 'warm', path: '' });
  early = { worker, held };
}

/** The early worker with the replies it sent so far, handed over once. */
export function adoptEarlyDbWorker(): EarlyWorker | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
