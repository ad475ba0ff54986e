/** A cell value: text, or a number in the few integer columns. */
export type Value = string | number;
/** A row by its columns (rows may carry further fields that no column names). */
export type Row<C extends string = string> = Record<C, Value>;

type RowState = 'unchanged' | 'added' | 'changed';

/** Pending changes of a table that is saved to the local database. */
export interface PendingChanges<C extends string = string> {
  added: Row<C>[];
  changed: Row<C>[];
  deleted: Row<C>[];
}

export interface DataSetOptions {
  /** Rows per page of a list paging through it; 20 unless a screen says otherwise. */
  pageSize?: number;
}

/**
 * A screen's table of rows. Columns are named text values whose names begin with `f`; the
 * table is typed by them, so a misspelt column fails the type check.
 * Rows added, changed or deleted after the last `load` or `acceptChanges` are pending.
 */
export class DataSet<C extends string = string> {
  rows: Row<C>[] = [];
  /** Index of the current row, -1 when there is none. */
  current = -1;
  /** Total row count as the service reports it (defaults to the loaded rows). */
  total = 0;
  pageSize: number;
  private states: RowState[] = [];
  private deletedRows: Row<C>[] = [];

  constructor(
    readonly name: string,
    readonly columns: readonly C[],
    options: DataSetOptions = {},
  ) {
    this.pageSize = options.pageSize ?? 20;
  }

  get count(): number {
    return this.rows.length;
  }

  /**
   * Loads rows, replacing the table's rows or appended to them. Missing columns become ''.
   * Loaded rows are not pending changes. `total` defaults to the row count (when appending,
   * to the total already known, if larger).
   */
  load(rows: readonly Partial<Row<C>>[], options: { append?: boolean; total?: number } = {}): void {
    const made = rows.map((r) => this.makeRow(r));
    if (options.append) {
      this.rows = [...this.rows, ...made];
      this.states = [...this.states, ...made.map((): RowState => 'unchanged')];
    } else {
      this.rows = made;
      this.states = made.map(() => 'unchanged');
      this.deletedRows = [];
    }
    this.total =
      options.total ?? (options.append ? Math.max(this.total, this.rows.length) : this.rows.length);
    this.current = this.rows.length ? Math.min(Math.max(this.current, 0), this.rows.length - 1) : -1;
  }

  /** Value of `column` in row `index` (the current row by default); '' when absent. */
  get(column: C, index = this.current): Value {
    return this.rows[index]?.[column] ?? '';
  }

  /** Text of `column` in row `index` (the current row by default). */
  text(column: C, index = this.current): string {
    return String(this.get(column, index));
  }

  set(column: C, value: Value, index = this.current): void {
    const row = this.rows[index];
    if (!row) return;
    row[column] = value;
    if (this.states[index] === 'unchanged') this.states[index] = 'changed';
  }

  /** Index of the first loaded row whose columns equal `values`, or -1. */
  find(values: Partial<Row<C>>): number {
    const entries = Object.entries(values);
    return this.rows.findIndex((row) =>
      entries.every(([k, v]) => String(row[k as C] ?? '') === String(v ?? '')),
    );
  }

  /** Finds a row like `find` and makes it current; returns whether one was found. */
  locate(values: Partial<Row<C>>): boolean {
    const i = this.find(values);
    if (i >= 0) this.current = i;
    return i >= 0;
  }

  /** Adds a row at the end (or the top) and makes it current; returns its index. */
  add(values: Partial<Row<C>>, options: { atTop?: boolean } = {}): number {
    const row = this.makeRow(values);
    if (options.atTop) {
      this.rows = [row, ...this.rows];
      this.states = ['added', ...this.states];
      this.current = 0;
    } else {
      this.rows = [...this.rows, row];
      this.states = [...this.states, 'added'];
      this.current = this.rows.length - 1;
    }
    this.total += 1;
    return this.current;
  }

  /** Deletes row `index` (the current row by default). */
  delete(index = this.current): void {
    if (index < 0 || index >= this.rows.length) return;
    const [row] = this.rows.splice(index, 1);
    const [state] = this.states.splice(index, 1);
    if (state !== 'added') this.deletedRows.push(row);
    this.total = Math.max(0, this.total - 1);
    if (this.current >= this.rows.length) this.current = this.rows.length - 1;
  }

  /** Empties the table, forgetting pending changes. */
  clear(): void {
    this.load([]);
  }

  get pending(): PendingChanges<C> {
    return {
      added: this.rows.filter((_, i) => this.states[i] === 'added'),
      changed: this.rows.filter((_, i) => this.states[i] === 'changed'),
      deleted: [...this.deletedRows],
    };
  }

  get hasPending(): boolean {
    return this.deletedRows.length > 0 || this.states.some((s) => s !== 'unchanged');
  }

  /** Marks every row as saved. */
  acceptChanges(): void {
    this.states = this.rows.map(() => 'unchanged');
    this.deletedRows = [];
  }

  private makeRow(values: Partial<Row<C>>): Row<C> {
    const row = {} as Row<C>;
    for (const c of this.columns) row[c] = values[c] ?? '';
    for (const [k, v] of Object.entries(values)) if (v !== undefined) row[k as C] = v as Value;
    return row;
  }
}
