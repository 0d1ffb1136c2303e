import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sql';

/**
 * Synchronous statements on one SQLite wasm connection, shared by the Node driver and the
 * browser's database worker so both run exactly the same code.
 */
export class Oo1Connection {
  constructor(readonly db: Database) {}

  exec(sql: string, params: readonly SqlValue[] = []): void {
    this.db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.db.exec({
      sql,
      bind: params.length ? (params as SqlValue[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  }

  batch(statements: readonly SqlStatement[]): void {
    if (statements.length === 0) return;
    this.db.transaction(() => {
      for (const s of statements) this.exec(s.sql, s.params);
    });
  }

  close(): void {
    this.db.close();
  }
}
