import type { DataSet, Row } from './dataset';

/**
 * Where a list stands: nothing asked yet, a load under way, every row in, the last load got no
 * usable reply (a tap on the footer asks again), or the service has no rows at all.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error' | 'empty';

/** One page as a screen's loader hands it over; undefined from the loader means no usable reply. */
export interface Page<C extends string> {
  rows: readonly Partial<Row<C>>[];
  /** The service's row count; a list that comes whole gives its own length. */
  total: number;
}

export type PageLoader<C extends string> = (curr: number, pagesize: number) => Promise<Page<C> | undefined>;

export interface PagedListOptions {
  /** Rows asked per page; 20 unless the screen says otherwise. */
  pageSize?: number;
  /** The service answers the whole list at once: load-more has nothing to add. */
  whole?: boolean;
}

/**
 * A list that pages through a service's rows with `curr`/`pagesize`: the first page replaces the
 * rows (the first load and every pull-down refresh), each next page is appended until the rows
 * reach the total. Only the latest load applies its reply, so a slow answer to an earlier
 * refresh or filter never replaces a newer list. Loaders never make it throw.
 */
export class PagedList<C extends string> {
  state: ListState = 'idle';
  /** Bound to the pull-down control while a refresh runs. */
  refreshing = false;
  readonly pageSize: number;
  private latest = 0;
  /** The page the rows end with. */
  private page = 0;

  constructor(
    readonly data: DataSet<C>,
    private loader: PageLoader<C>,
    private options: PagedListOptions = {},
  ) {
    this.pageSize = options.pageSize ?? data.pageSize;
  }

  /** No further page to ask for. */
  get finished(): boolean {
    return this.state === 'done' || this.state === 'empty';
  }

  get loading(): boolean {
    return this.state === 'loading';
  }

  /** The first page afresh, replacing the rows (first load, pull-down refresh, a new filter). */
  async refresh(): Promise<void> {
    try {
      await this.load(1);
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * The next page, appended; ignored while a load runs or when every row is in. After a load
   * that got nothing, this is what the footer's tap asks.
   */
  async loadMore(): Promise<void> {
    if (this.loading || this.finished) return;
    if (this.page === 0 || this.options.whole) return this.refresh();
    await this.load(this.page + 1);
  }

  private async load(page: number): Promise<void> {
    const ticket = ++this.latest;
    this.state = 'loading';
    let result: Page<C> | undefined;
    try {
      result = await this.loader(page, this.pageSize);
    } catch (err) {
      console.error(`${this.data.name}: page ${page} failed`, err);
    }
    if (ticket !== this.latest) return;
    if (result) {
      this.data.load(result.rows, { append: page > 1, total: result.total });
      this.page = page;
      // A page without rows ends the list even when the total promised more.
      if (!result.rows.length) this.data.total = this.data.count;
    }
    // A refresh that got nothing leaves the rows shown as they were; a next page that got
    // nothing, or a first one, waits for a tap.
    this.state = !result && (page > 1 || this.page === 0) ? 'error' : this.settled();
  }

  private settled(): ListState {
    if (this.data.count === 0) return 'empty';
    return this.options.whole || this.data.count >= this.data.total ? 'done' : 'idle';
  }
}
