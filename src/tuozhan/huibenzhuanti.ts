import { formatDay } from '../js/dates';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { pictureAddress } from './addresses';
import { TapGuard } from '../ui/tapGuard';
import { ReadingHistory, viewerOf } from './readingHistory';

/** What the screen is opened with. */
export type HuibenzhuantiParams = { id: string; type: string };

/**
 * A topic: its picture, summary and books. Opening a book writes it to the reading history
 * (today's date) and opens its viewer at once, without waiting for the save.
 */
export class HuibenzhuantiScreen extends Screen<HuibenzhuantiParams> {
  readonly huibenData = new DataSet('huibenData', ['fId', 'fImgUrl', 'fName', 'fSummary']);
  title = '';
  headerPicture = '';
  summary = '';
  /** Whether the topic's reply has come (the empty state shows only then). */
  loaded = false;
  readonly history: ReadingHistory;
  private opening = new TapGuard();

  constructor(ctx: ScreenContext<HuibenzhuantiParams>) {
    super(ctx);
    this.history = new ReadingHistory(ctx);
  }

  /** The book kind of this topic's books ("1" Chinese). */
  get type(): string {
    return this.ctx.params.type;
  }

  async modelLoad(): Promise<void> {
    const { hosts } = this.ctx;
    void this.history.load();
    await this.ctx.service.call('HuiBenList', { basictypeid: this.ctx.params.id }, (reply) => {
      this.loaded = true;
      if (reply.params !== 'success') return this.huibenData.clear();
      this.title = reply.name;
      this.headerPicture = pictureAddress(hosts, reply.imgurl);
      this.summary = reply.summary;
      const books = reply.ishave === 'yes' ? (reply.list ?? []) : [];
      this.huibenData.load(
        books.map((b) => ({
          fId: b.id,
          fImgUrl: pictureAddress(hosts, b.imgurl),
          fName: b.name,
          fSummary: b.summary,
        })),
      );
    });
  }

  async bookClick(index: number): Promise<void> {
    const ds = this.huibenData;
    if (index < 0 || index >= ds.count) return;
    const book = ds.rows[index];
    const today = formatDay(this.ctx.clock.now(), '-');
    await this.opening.run(async () => {
      // The history waits for its first page, so that the book's row is found, not added again.
      void this.history.record(
        {
          fHuiBenId: String(book.fId),
          fImgUrl: String(book.fImgUrl),
          fTitle: String(book.fName),
          fMemo: String(book.fSummary),
          fType: this.type,
        },
        today,
      );
      await this.ctx.nav.open(viewerOf(this.type), { hbid: String(book.fId) });
    });
  }
}

export default (ctx: ScreenContext<HuibenzhuantiParams>) => new HuibenzhuantiScreen(ctx);
