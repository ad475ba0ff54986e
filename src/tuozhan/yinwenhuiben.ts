import type { Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { BookCategories } from './bookCategories';
import { TapGuard } from '../ui/tapGuard';

/** The classics' root: their books are Chinese. */
const CLASSICS = 3;

/** What the screen is opened with. */
export type YinwenhuibenParams = { parentid: number | string };

/** A library's category list embedded in another screen (the English tab, the classics). */
export class YinwenhuibenScreen extends Screen<YinwenhuibenParams> {
  readonly categories: BookCategories;
  private opening = new TapGuard();

  constructor(ctx: ScreenContext<YinwenhuibenParams>) {
    super(ctx);
    this.categories = new BookCategories(ctx);
  }

  get parentid(): string {
    return String(this.ctx.params.parentid);
  }

  async modelLoad(): Promise<void> {
    await this.categories.load(this.parentid);
  }

  topicClick(row: Row): Promise<void> {
    const type = Number(this.parentid) === CLASSICS ? '1' : '2';
    return this.opening.run(() => this.ctx.nav.open('huibenzhuanti', { id: String(row.fId), type }));
  }
}

export default (ctx: ScreenContext<YinwenhuibenParams>) => new YinwenhuibenScreen(ctx);
