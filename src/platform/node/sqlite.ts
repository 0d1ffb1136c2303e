import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabaseService, SqlDriver } from '../common/sql';
import { Oo1Connection } from '../common/sqlite_oo1';

let engine: Promise<Sqlite3Static> | undefined;
function sqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((s) => {
    // A failing statement is warned about and then thrown with the same code and text; the error
    // reaches the caller, so the warning would only repeat it on stderr.
    const warn = s.config.warn;
    s.config.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      warn(...args);
    };
    return s;
  });
  return engine;
}

/**
 * The browser's SQLite engine in memory. A path names one in-memory database for the life of the
 * service, so closing and opening the same path again finds its rows, as a file would.
 */
export class MemorySqlService implements SqlDatabaseService {
  private readonly open_ = new Map<string, Oo1Connection>();

  async open(path: string): Promise<SqlDriver> {
    let conn = this.open_.get(path);
    if (!conn) {
      const s = await sqlite();
      conn = new Oo1Connection(new s.oo1.DB(':memory:', 'c'));
      this.open_.set(path, conn);
    }
    const c = conn;
    return {
      exec: async (sql, params) => c.exec(sql, params),
      query: async (sql, params) => c.query(sql, params),
      batch: async (statements) => c.batch(statements),
      close: async () => undefined,
    };
  }

  /** Drops every database of this service. */
  dispose(): void {
    for (const c of this.open_.values()) c.close();
    this.open_.clear();
  }
}
