/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Oo1Connection } from '../../common/sqlite_oo1';
import { DB_LOCK, SAH_POOL_NAME, type DbReply, type DbRequest } from './protocol';

// The SAH-pool VFS takes exclusive handles on its files, so only one tab may have it installed.
// The lock is taken before installing and kept for the life of this worker; a second tab's
// worker waits here instead of failing (or, worse, clearing the pool).
let ready: Promise<Awaited<ReturnType<typeof openPool>>> | undefined;

function post(reply: DbReply) {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
}

async function openPool() {
  // SQLite loads while the lock is asked for: loading touches no file, and a second tab that has
  // to wait has it ready when its turn comes.
  const loaded = sqlite3InitModule();
  loaded.catch(() => undefined);
  await new Promise<void>((acquired) => {
    let granted = false;
    void navigator.locks
      .request(DB_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          granted = true;
          acquired();
          return new Promise<never>(() => undefined);
        }
        return undefined;
      })
      .then(() => {
        if (granted) return;
        post({ id: -1, waiting: true });
        void navigator.locks.request(DB_LOCK, () => {
          post({ id: -1, waiting: false });
          acquired();
          return new Promise<never>(() => undefined);
        });
      });
  });
  const sqlite3 = await loaded;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: SAH_POOL_NAME });
  const connections = new Map<string, Oo1Connection>();
  // The databases the pool already holds open now, while the page is still busy starting the app:
  // its first request for one finds it open, its schema read. One that fails to open is left to
  // that request, which reports the failure.
  for (const path of pool.getFileNames()) {
    if (/-(journal|wal|shm)$/.test(path)) continue;
    try {
      const c = openConnection(pool, path);
      c.queryRaw('PRAGMA schema_version');
      connections.set(path, c);
    } catch {
      // opened again, and reported, on request
    }
  }
  return { pool, connections };
}

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

function openConnection(pool: Pool, path: string): Oo1Connection {
  const c = new Oo1Connection(new pool.OpfsSAHPoolDb(path));
  try {
    // This worker is the pool's only user while it holds the lock, so SQLite may keep its file
    // lock between transactions instead of taking and dropping it around each one.
    c.exec('PRAGMA locking_mode = EXCLUSIVE');
  } catch (e) {
    c.close();
    throw e;
  }
  return c;
}

// The page holds the app's evaluation back until this arrives: the worker's thread is started by a
// task of the page's main thread, which the app's evaluation would otherwise keep waiting.
post({ id: -1, running: true });

// The pool opens as soon as the worker runs rather than at its first request: requests are posted
// by the page's main thread, which hands them over only between its own tasks, and the app's start
// keeps it busy. A failure is the answer to every request.
ready = openPool();
ready.catch(() => undefined);

async function handle(req: DbRequest): Promise<DbReply> {
  ready ??= openPool();
  const { pool, connections } = await ready;
  const conn = () => {
    const c = connections.get(req.path);
    if (!c) throw new Error(`database ${req.path} is not open`);
    return c;
  };
  switch (req.op) {
    case 'warm':
      return { id: req.id, ok: true };
    case 'open':
      if (!connections.has(req.path)) connections.set(req.path, openConnection(pool, req.path));
      return { id: req.id, ok: true };
    case 'exec':
      conn().exec(req.sql, req.params);
      return { id: req.id, ok: true };
    case 'query':
      return { id: req.id, ok: true, rows: conn().queryRaw(req.sql, req.params) };
    case 'batch':
      conn().batch(req.statements);
      return { id: req.id, ok: true };
    case 'close':
      connections.get(req.path)?.close();
      connections.delete(req.path);
      return { id: req.id, ok: true };
  }
}

// Requests run one after another, in the order they arrived.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    try {
      post(await handle(req));
    } catch (e) {
      post({ id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) });
    }
  });
};
