import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sql';

/** Rows as column names plus one value array per row: cheaper to copy between threads than objects. */
export interface RawRows {
  readonly columns: string[];
  /** The rows, or `json`: the same rows as one JSON text (parsed where they are used). */
  readonly values?: SqlValue[][];
  readonly json?: string;
}

export function rowsToObjects(raw: RawRows): SqlRow[] {
  const { columns } = raw;
  const values = raw.values ?? (JSON.parse(raw.json ?? '[]') as SqlValue[][]);
  return values.map((v) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = v[i];
    return row;
  });
}

function bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
  (stmt as unknown as { bind(values: readonly SqlValue[]): unknown }).bind(params);
}

/**
 * Synchronous statements on one SQLite wasm connection, shared by the Node driver and the
 * browser's database worker so both run exactly the same code.
 */
export class Oo1Connection {
  constructor(readonly db: Database) {}

  private withStatement<T>(sql: string, fn: (stmt: PreparedStatement) => T): T {
    const stmt = this.db.prepare(sql);
    try {
      return fn(stmt);
    } finally {
      stmt.finalize();
    }
  }

  exec(sql: string, params: readonly SqlValue[] = []): void {
    if (params.length === 0) {
      this.db.exec(sql);
      return;
    }
    this.withStatement(sql, (stmt) => {
      bind(stmt, params);
      stmt.stepReset();
    });
  }

  queryRaw(sql: string, params: readonly SqlValue[] = []): RawRows {
    return this.withStatement(sql, (stmt) => {
      const columns = stmt.getColumnNames();
      const json = this.viaJson(sql, columns, params);
      if (json !== undefined) return { columns, json };
      if (params.length) bind(stmt, params);
      const values: SqlValue[][] = [];
      while (stmt.step()) values.push(stmt.get([]) as SqlValue[]);
      return { columns, values };
    });
  }

  /**
   * Reading a result column by column costs a call into wasm per value; for a plain SELECT SQLite
   * itself packs all rows into one JSON text, which is several times faster for long lists.
   * Results JSON cannot carry exactly (blobs, very long integers) take the slow path.
   */
  private viaJson(sql: string, columns: string[], params: readonly SqlValue[]): string | undefined {
    if (columns.length === 0 || !/^\s*select\b/i.test(sql) || /;\s*\S/.test(sql)) return undefined;
    const cols = columns.map((_, i) => `c${i}`);
    const wrapped =
      `WITH t(${cols.join(', ')}) AS (${sql.replace(/;\s*$/, '')}) ` +
      `SELECT json_group_array(json_array(${cols.join(', ')})) FROM t`;
    let result: SqlValue[] | undefined;
    try {
      result = this.withStatement(wrapped, (stmt) => {
        if (params.length) bind(stmt, params);
        return stmt.step() ? (stmt.get([]) as SqlValue[]) : undefined;
      });
    } catch {
      return undefined;
    }
    const text = result?.[0];
    // JSON numbers are doubles: a run of 16 or more digits may be an integer they cannot hold.
    if (typeof text !== 'string' || /\d{16}/.test(text)) return undefined;
    return text;
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return rowsToObjects(this.queryRaw(sql, params));
  }

  /** One transaction; consecutive statements with the same text share one prepared statement. */
  batch(statements: readonly SqlStatement[]): void {
    if (statements.length === 0) return;
    this.db.transaction(() => {
      let i = 0;
      while (i < statements.length) {
        const sql = statements[i].sql;
        let j = i;
        while (j < statements.length && statements[j].sql === sql) j++;
        if (j - i === 1 && !statements[i].params?.length) {
          this.db.exec(sql);
        } else {
          this.withStatement(sql, (stmt) => {
            for (let k = i; k < j; k++) {
              const p = statements[k].params ?? [];
              if (p.length) bind(stmt, p);
              stmt.stepReset();
              stmt.clearBindings();
            }
          });
        }
        i = j;
      }
    });
  }

  close(): void {
    this.db.close();
  }
}
