/** A value bound to or read from SQL. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  bind?: readonly SqlValue[];
}

/**
 * Where the database connection stands. `elsewhere`: another window of the app holds the
 * database; this one takes it over when that window closes.
 */
export type DbStatus = 'idle' | 'opening' | 'ready' | 'elsewhere' | 'failed';

/** One SQLite connection: the browser's worker or better-sqlite3 in Node. */
export interface SqlEngine {
  /** Runs one statement; resolves with its result rows (none for statements that return none). */
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order as one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  readonly status: DbStatus;
  /** Calls `listener` on every change of `status`; returns the function that stops it. */
  onStatusChange(listener: (status: DbStatus) => void): () => void;
}

/** Rejects database work while another window of the app owns the database. */
export class DatabaseElsewhereError extends Error {
  override readonly name = 'DatabaseElsewhereError';
  constructor() {
    super('The local database is open in another window of the app');
  }
}
