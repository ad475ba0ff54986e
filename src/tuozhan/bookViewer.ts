import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { mediaAddress, pictureAddress } from './addresses';

/** What a book viewer is opened with. */
export type BookViewerParams = { hbid: string };
export const EMPTY_BOOK = '这本绘本还没有内容';

/** A book's pages, one at a time: both viewers share the loading, the counter and the paging. */
export abstract class BookViewer extends Screen<BookViewerParams> {
  readonly detailData = new DataSet('detailData', ['fIndex', 'fId', 'fImgUrl', 'fAudioUrl']);
  title = '';
  /** The book's reply has come (a book without pages then says so). */
  loaded = false;

  constructor(ctx: ScreenContext<BookViewerParams>) {
    super(ctx);
  }

  async modelLoad(): Promise<void> {
    const { hosts } = this.ctx;
    await this.ctx.service.call('HuiBenDetail', { huibenid: this.ctx.params.hbid }, (reply) => {
      const pages = reply.params === 'success' ? (reply.list ?? []) : [];
      this.detailData.load(
        pages.map((p, i) => ({
          fIndex: i + 1,
          fId: p.id,
          fImgUrl: pictureAddress(hosts, p.imgurl),
          fAudioUrl: mediaAddress(hosts, p.audiourl),
        })),
      );
      this.detailData.current = pages.length ? 0 : -1;
      this.title = reply.params === 'success' ? reply.hbname : '';
      this.loaded = true;
    });
  }

  /** "i/N" of the current page; empty while the book has no pages. */
  get counter(): string {
    const ds = this.detailData;
    return ds.current < 0 ? '' : `${ds.text('fIndex')}/${ds.count}`;
  }

  get picture(): string {
    return this.detailData.current < 0 ? '' : this.detailData.text('fImgUrl');
  }

  previousClick(): void {
    this.goTo(this.detailData.current - 1);
  }

  nextClick(): void {
    this.goTo(this.detailData.current + 1);
  }

  /** Shows page `index` (from 0); outside the book the page stays. */
  goTo(index: number): void {
    if (index < 0 || index >= this.detailData.count) return;
    this.detailData.current = index;
  }
}
