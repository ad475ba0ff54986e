import type { EmbeddedScreen } from '../ui/navigator';
import type { Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { BookCategories } from './bookCategories';
import { TapGuard } from '../ui/tapGuard';

/** The Chinese library's root. */
const CHINESE = 1;
/** The English library's root, shown by the embedded category list. */
const ENGLISH = 2;

/**
 * 绘本系列: the Chinese categories with their topics, and an English tab holding the embedded
 * category list of the English library, loaded afresh whenever it becomes active.
 */
export class HuibenScreen extends Screen {
  readonly labels = ['中文', '英文'] as const;
  active = 0;
  readonly categories: BookCategories;
  readonly english: EmbeddedScreen;
  private opening = new TapGuard();

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.categories = new BookCategories(ctx);
    this.english = ctx.nav.embed(
      'yinwenhuiben',
      { parentid: ENGLISH },
      { isShown: () => this.ctx.isShown() && this.active === 1 },
    );
  }

  async modelLoad(): Promise<void> {
    await this.categories.load(CHINESE);
  }

  async tabChange(index: number): Promise<void> {
    if (index !== 0 && index !== 1) return;
    this.active = index;
    if (index === 1) await this.english.load();
  }

  /** A Chinese topic opens with the Chinese book kind. */
  topicClick(row: Row): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open('huibenzhuanti', { id: String(row.fId), type: '1' }));
  }

  modelClose(): void {
    this.english.unload();
  }
}

export default (ctx: ScreenContext) => new HuibenScreen(ctx);
