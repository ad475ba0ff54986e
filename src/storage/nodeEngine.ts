/*
 * Runs SQL synchronously on one better-sqlite3 connection, open from construction until `close`;
 * the async methods turn its throws into rejections.
 */
import Database from 'better-sqlite3';
import type { DbStatus, SqlEngine, SqlRow, SqlStatement, SqlValue } from './engine';

/** The local database over better-sqlite3, for tests and tooling in Node; same SQL as the browser. */
export class NodeSqlEngine implements SqlEngine {
  readonly db: Database.Database;

  constructor(fileName: string) {
    this.db = new Database(fileName);
  }

  get status(): DbStatus {
    return this.db.open ? 'ready' : 'failed';
  }

  onStatusChange(): () => void {
    return () => {};
  }

  async query(sql: string, bind: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    // `all` throws on a statement that returns no rows, so plain writes go through `run`.
    if (statement.reader) return statement.all(...bind) as SqlRow[];
    statement.run(...bind);
    return [];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      // Preparing inside the loop lets a statement use a table an earlier one created; a throw
      // rolls back the whole batch.
      for (const { sql, bind = [] } of statements) this.db.prepare(sql).run(...bind);
    })();
  }

  close(): void {
    this.db.close();
  }
}
