import type { SqlDatabaseService, SqlDriver } from '../../common/sql';
import { rowsToObjects, type RawRows } from '../../common/sqlite_oo1';
import { adoptEarlyDbWorker, createDbWorker } from './db_worker_start';
import type { DbReply, DbRequest } from './protocol';

type Pending = { resolve: (rows: RawRows | undefined) => void; reject: (e: Error) => void };
type Body = DbRequest extends infer R ? (R extends DbRequest ? Omit<R, 'id'> : never) : never;

/** SQLite in a dedicated worker on the OPFS SAH-pool file system. */
export class WorkerSqlService implements SqlDatabaseService {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `onWaiting(true)` while another tab holds the library, `onWaiting(false)` once it is ours. */
  constructor(private readonly onWaiting: (waiting: boolean) => void = () => undefined) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const early = adoptEarlyDbWorker();
    const w = early?.worker ?? createDbWorker();
    const onMessage = (event: MessageEvent<DbReply>) => {
      const r = event.data;
      if ('running' in r) return;
      if ('waiting' in r) return this.onWaiting(r.waiting);
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.rows);
      else p.reject(new Error(r.message));
    };
    w.onmessage = onMessage;
    w.onerror = (event) => {
      const error = new Error(`database worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    this.worker = w;
    // Ids start at 1, so the early worker's own start-up reply finds no caller.
    for (const held of early?.held ?? []) onMessage(held);
    return w;
  }

  private send(body: Body): Promise<RawRows | undefined> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ ...body, id });
    });
  }

  /**
   * Ends the worker: its connections go with it, and so does the Web Lock it holds, so another
   * tab (or the next start) can open the library. Requests still waiting fail.
   */
  dispose(): void {
    const w = this.worker;
    this.worker = undefined;
    if (!w) return;
    w.terminate();
    const error = new Error('the database worker was stopped');
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  async open(path: string): Promise<SqlDriver> {
    await this.send({ op: 'open', path });
    return {
      exec: async (sql, params = []) => void (await this.send({ op: 'exec', path, sql, params })),
      query: async (sql, params = []) => {
        const raw = await this.send({ op: 'query', path, sql, params });
        return raw ? rowsToObjects(raw) : [];
      },
      batch: async (statements) => void (await this.send({ op: 'batch', path, statements })),
      close: async () => void (await this.send({ op: 'close', path })),
    };
  }
}
