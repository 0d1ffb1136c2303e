/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * One open SQLite connection. Every value reaches SQLite as a bound parameter; SQL text is never
 * assembled from values.
 */
export interface SqlDriver {
  exec(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements inside one transaction: all of them are stored, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files: OPFS in the browser (a worker), memory or disk in Node. */
export interface SqlDatabaseService {
  open(path: string): Promise<SqlDriver>;
}
