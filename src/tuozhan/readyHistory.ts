import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { PagedList } from '../ui/pagedList';
import { HISTORY_TABLE, ReadingHistory, viewerOf } from './readingHistory';

const DELETE_QUESTION = '确定删除这条阅读记录吗？';

/**
 * 阅读历史: the books read on this device, newest first, page after page. A row reopens its
 * book (its date stays); its delete control asks first, then removes the row.
 */
export class ReadyHistoryScreen extends Screen {
  readonly history: ReadingHistory;
  readonly paged: PagedList<string>;
  private opening = new TapGuard();

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.history = new ReadingHistory(ctx);
    this.paged = new PagedList(this.history.hbHistoryData, (curr, pagesize) => this.page(curr, pagesize));
  }

  get hbHistoryData() {
    return this.history.hbHistoryData;
  }

  async modelLoad(): Promise<void> {
    await this.paged.refresh();
  }

  /**
   * A page of the table, newest first; a later page keeps the first page's count. A later page
   * starts after the rows shown, so that rows deleted meanwhile shift nothing out of view.
   */
  private async page(curr: number, pagesize: number) {
    const db = await this.history.database();
    // Another window holds the database: the list stays empty (no endless "loading more").
    if (!db) return { rows: [], total: 0 };
    const offset = curr === 1 ? 0 : this.hbHistoryData.count;
    const page = await db.readPage(HISTORY_TABLE, pagesize, offset);
    return { rows: page.rows, total: page.total ?? this.hbHistoryData.total };
  }

  rowClick(index: number): Promise<void> {
    const ds = this.hbHistoryData;
    if (index < 0 || index >= ds.count) return Promise.resolve();
    const row = ds.rows[index];
    return this.opening.run(() => this.ctx.nav.open(viewerOf(row.fType), { hbid: String(row.fHuiBenId) }));
  }

  async deleteClick(index: number): Promise<void> {
    const ds = this.hbHistoryData;
    const id = ds.rows[index]?.fHuiBenId;
    if (id === undefined || !(await this.ctx.dialogs.confirm(DELETE_QUESTION))) return;
    const at = ds.find({ fHuiBenId: id });
    if (at < 0) return;
    ds.delete(at);
    await this.history.save();
  }
}

export default (ctx: ScreenContext) => new ReadyHistoryScreen(ctx);
