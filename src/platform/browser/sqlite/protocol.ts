import type { SqlStatement, SqlValue } from '../../common/sql';
import type { RawRows } from '../../common/sqlite_oo1';

export type DbRequest =
  /** Start SQLite and take the lock now, before any database is asked for (path unused). */
  | { id: number; op: 'warm'; path: string }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exec' | 'query'; path: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; path: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; path: string };

export type DbReply =
  | { id: number; ok: true; rows?: RawRows }
  | { id: number; ok: false; message: string }
  /** Sent once while another tab holds the database (true), and once more when it let go (false). */
  | { id: -1; waiting: boolean }
  /** Sent first of all, as soon as the worker's code runs. */
  | { id: -1; running: true };

/** Held by the tab whose worker has the database open; a second tab waits for it. */
export const DB_LOCK = 'drafton-database';
export const SAH_POOL_NAME = 'drafton-sahpool';

/**
 * Where the page's head script leaves the database worker it started while the page was parsed
 * (production builds): the worker, the messages it has sent so far, and whether it failed.
 */
export const PAGE_STARTED_DB_WORKER = '__draftonDbWorker';
export interface PageStartedDbWorker {
  worker: Worker;
  held: MessageEvent<DbReply>[];
  failed: boolean;
}
