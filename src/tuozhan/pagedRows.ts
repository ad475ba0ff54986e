import type { DataSet, Row } from '../ui/dataset';

/** One page as the screen's source gives it; undefined when it gave no usable page. */
export type PageSource = (
  offset: number,
  size: number,
) => Promise<{ rows: Partial<Row>[]; total: number } | undefined>;

export type PagedState = 'idle' | 'loading' | 'done' | 'error' | 'empty';

/**
 * Pages a DataSet from a source: the first page replaces the rows, later pages are appended,
 * and only the latest load counts (a reset or refresh drops a load still under way). A page
 * that adds nothing, or fails, while rows are missing ends the round ("error"): the list asks
 * again only when the pupil pulls again.
 */
export class PagedRows {
  state: PagedState = 'idle';
  /** Bound to the list's load-more state. */
  moreLoading = false;
  /** Bound to the list's error state; the list clears it when the pupil asks again. */
  failed = false;
  /** Bound to the pull-down control. */
  refreshing = false;
  private generation = 0;

  constructor(
    readonly data: DataSet,
    private source: PageSource,
  ) {}

  /** Nothing more to ask for now (nor before the first page was asked for). */
  get finished(): boolean {
    return this.generation === 0 || this.state === 'done' || this.state === 'empty';
  }

  /** Empties the list and loads its first page (a new filter, say). */
  reset(): Promise<void> {
    this.data.clear();
    return this.load(0);
  }

  /** Pull-down: loads the first page afresh, replacing the rows when it comes. */
  async refresh(): Promise<void> {
    try {
      await this.load(0);
    } finally {
      this.refreshing = false;
    }
  }

  /** Pull-up: the next page, unless a load is under way, all rows are in, or the round ended. */
  async loadMore(): Promise<void> {
    try {
      if (this.state === 'loading' || this.finished || this.failed) return;
      await this.load(this.data.count);
    } finally {
      this.moreLoading = false;
    }
  }

  private async load(offset: number): Promise<void> {
    const generation = ++this.generation;
    this.state = 'loading';
    this.failed = false;
    let page: Awaited<ReturnType<PageSource>>;
    try {
      page = await this.source(offset, this.data.pageSize);
    } catch (err) {
      console.error(`${this.data.name}: page failed`, err);
    }
    if (generation !== this.generation) return;
    if (page) this.data.load(page.rows, { append: offset > 0, total: page.total });
    const ds = this.data;
    if (page && ds.count === 0 && page.total === 0) this.state = 'empty';
    else if (page && ds.count >= ds.total) this.state = 'done';
    else if (page && page.rows.length > 0) this.state = 'idle';
    else this.state = 'error';
    this.failed = this.state === 'error';
  }
}
