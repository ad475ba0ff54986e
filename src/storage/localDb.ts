import { DataSet, type PendingChanges, type Row } from '../ui/dataset';
import type { DbStatus, SqlEngine, SqlRow, SqlStatement, SqlValue } from './engine';
import {
  INDEX_NAMES,
  SCHEMA_STATEMENTS,
  TABLE_NAMES,
  TABLES,
  isTableName,
  type TableInfo,
  type TableName,
} from './tables';
import { createWorkerEngine } from './workerEngine';

export type { TableName } from './tables';

interface Page {
  rows: Row[];
  /** The table's row count; only on the page at offset 0. */
  total?: number;
}

/** What `save` needs of a DataSet. */
type Changes = Pick<DataSet, 'pending' | 'acceptChanges'>;

/** The app's one connection to its local database `ov_PLM_DB`. */
export interface LocalDb {
  /** Creates the missing tables; resolves once that has run (or failed, which it only logs). */
  ensureSchema(): Promise<void>;
  /** One page of `table` in its ordering; rejects when the read fails. */
  readPage(table: TableName, pageSize: number, offset: number): Promise<Page>;
  /** The row of `table` whose key is `key`, or undefined; rejects when the read fails. */
  readRow(table: TableName, key: string): Promise<Row | undefined>;
  /**
   * Writes the pending changes of `dataSet` in one transaction and marks them saved.
   * Resolves false, leaving them pending, when the write fails; never rejects.
   */
  save(table: TableName, dataSet: Changes): Promise<boolean>;
  /**
   * Sets `values` on the rows whose `column` holds `value`, without reading the table first;
   * rejects when the write fails.
   */
  updateWhere(table: TableName, column: string, value: SqlValue, values: Row): Promise<void>;
  readonly status: DbStatus;
  onStatusChange(listener: (status: DbStatus) => void): () => void;
}

const isIndex = (sql: string) => /\bCREATE INDEX\b/i.test(sql);
const TABLE_STATEMENTS = SCHEMA_STATEMENTS.filter((sql) => !isIndex(sql));
const INDEX_STATEMENTS = SCHEMA_STATEMENTS.filter(isIndex);
const SCHEMA_NAMES = [...TABLE_NAMES, ...INDEX_NAMES].map((name) => name.toLowerCase());
const COUNT_SCHEMA_SQL = `SELECT COUNT(*) AS n FROM sqlite_master WHERE type IN ('table', 'index') AND lower(name) IN (${SCHEMA_NAMES.map(() => '?').join(', ')})`;

export function createLocalDb(engine: SqlEngine): LocalDb {
  return {
    ensureSchema: () => ensureSchema(engine),
    readPage: (table, pageSize, offset) => readPage(engine, table, pageSize, offset),
    readRow: async (table, key) => {
      const info = tableInfo(table);
      const [row] = await engine.query(
        `SELECT ${info.columns.join(', ')} FROM ${table} WHERE ${info.key} = ?`,
        [key],
      );
      return row && toRow(row);
    },
    save: (table, dataSet) => save(engine, table, dataSet),
    updateWhere: (table, column, value, values) => updateWhere(engine, table, column, value, values),
    get status() {
      return engine.status;
    },
    onStatusChange: (listener) => engine.onStatusChange(listener),
  };
}

async function ensureSchema(engine: SqlEngine): Promise<void> {
  try {
    const [counted] = await engine.query(COUNT_SCHEMA_SQL, SCHEMA_NAMES);
    // The script is idempotent, so it also completes a database that holds only some tables
    // (or an older one, without its indexes).
    if (Number(counted?.n) < SCHEMA_NAMES.length) {
      await engine.batch(TABLE_STATEMENTS.map((sql) => ({ sql })));
    } else return;
  } catch (err) {
    console.warn('local database: schema check failed', err);
    return;
  }
  // Indexes only speed reads up: a table of an older version that lacks the column keeps working.
  try {
    await engine.batch(INDEX_STATEMENTS.map((sql) => ({ sql })));
  } catch (err) {
    console.warn('local database: an index could not be made', err);
  }
}

async function readPage(
  engine: SqlEngine,
  table: TableName,
  pageSize: number,
  offset: number,
): Promise<Page> {
  const info = tableInfo(table);
  const columns = info.columns.join(', ');
  // Both are sent at once so that no save can land between the page and its count.
  const [rows, counted] = await Promise.all([
    engine.query(`SELECT ${columns} FROM ${table} ORDER BY ${info.orderBy} LIMIT ? OFFSET ?`, [
      pageSize,
      offset,
    ]),
    offset === 0 ? engine.query(`SELECT COUNT(*) AS n FROM ${table}`) : undefined,
  ]);
  const page: Page = { rows: rows.map(toRow) };
  if (counted) page.total = Number(counted[0]?.n ?? 0);
  return page;
}

async function save(engine: SqlEngine, table: TableName, dataSet: Changes): Promise<boolean> {
  try {
    const statements = saveStatements(tableInfo(table), table, dataSet.pending);
    if (statements.length) await engine.batch(statements);
    dataSet.acceptChanges();
    return true;
  } catch (err) {
    console.warn(`local database: save to ${table} failed`, err);
    return false;
  }
}

async function updateWhere(
  engine: SqlEngine,
  table: TableName,
  column: string,
  value: SqlValue,
  values: Row,
): Promise<void> {
  const info = tableInfo(table);
  const columns = presentColumns(info, values);
  // Column names go into the statement: only the table's own are taken.
  if (!info.columns.includes(column) || columns.length === 0) throw new Error(`no such update of ${table}`);
  await engine.query(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${column} = ?`, [
    ...columns.map((c) => values[c]),
    value,
  ]);
}

/** Deletes first, so that a row deleted and added again under the same key ends up stored. */
function saveStatements(info: TableInfo, table: TableName, pending: PendingChanges): SqlStatement[] {
  return [
    ...pending.deleted.map((row) => deleteStatement(info, table, row)),
    ...pending.changed.flatMap((row) => updateStatement(info, table, row) ?? []),
    ...pending.added.map((row) => upsertStatement(info, table, row)),
  ];
}

function deleteStatement(info: TableInfo, table: TableName, row: Row): SqlStatement {
  return { sql: `DELETE FROM ${table} WHERE ${info.key} = ?`, bind: [keyOf(info, row)] };
}

function updateStatement(info: TableInfo, table: TableName, row: Row): SqlStatement | undefined {
  const columns = presentColumns(info, row).filter((c) => c !== info.key);
  if (!columns.length) return undefined;
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${info.key} = ?`,
    bind: [...columns.map((c) => row[c]), keyOf(info, row)],
  };
}

/** An added row whose key is already stored (beyond the loaded page) updates that row. */
function upsertStatement(info: TableInfo, table: TableName, row: Row): SqlStatement {
  const columns = presentColumns(info, row);
  const others = columns.filter((c) => c !== info.key);
  const onConflict = others.length
    ? `DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}`
    : 'DO NOTHING';
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(${info.key}) ${onConflict}`,
    bind: columns.map((c) => row[c]),
  };
}

/** The table's columns the row carries; anything else on the row is not written. */
function presentColumns(info: TableInfo, row: Row): string[] {
  return info.columns.filter((c) => Object.hasOwn(row, c));
}

function keyOf(info: TableInfo, row: Row): SqlValue {
  const key = row[info.key];
  if (key === undefined) throw new Error(`row without ${info.key}`);
  return key;
}

function tableInfo(table: string): TableInfo {
  if (!isTableName(table)) throw new Error(`not a local table: ${table}`);
  return TABLES[table];
}

function toRow(row: SqlRow): Row {
  const out: Row = {};
  for (const [column, value] of Object.entries(row)) out[column] = value ?? '';
  return out;
}

/**
 * Reads one page of `table` into `dataSet`, appended or replacing its rows. Rejects when the
 * read fails, leaving the DataSet as it was.
 */
export async function readInto(
  dataSet: DataSet,
  db: LocalDb,
  table: TableName,
  size: number,
  offset: number,
  append: boolean,
): Promise<void> {
  const page = await db.readPage(table, size, offset);
  // A later page has no count of its own: the first page's total still holds.
  dataSet.load(page.rows, { append, total: page.total ?? dataSet.total });
}

/**
 * A DataSet of `table`'s first page (lists that page on go through `PagedList` with `readPage`).
 * A failed read is logged and leaves it empty: the screens work on without their local rows.
 */
export async function readTable(
  name: string,
  table: TableName,
  db: LocalDb,
  options: { pageSize?: number } = {},
): Promise<DataSet> {
  const dataSet = new DataSet(name, TABLES[table].columns, options);
  await readInto(dataSet, db, table, dataSet.pageSize, 0, false).catch((err: unknown) =>
    console.error(`${name}: read of ${table} failed`, err),
  );
  return dataSet;
}

let shared: LocalDb | undefined;

/** The process's one LocalDb; the first call creates it (the database opens on first use). */
export function getLocalDb(): LocalDb {
  shared ??= createLocalDb(createWorkerEngine());
  return shared;
}
