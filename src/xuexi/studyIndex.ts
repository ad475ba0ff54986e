import type { EmbeddedScreen } from '../ui/navigator';
import { Screen, type ScreenContext } from '../ui/screen';

const INNER_TABS = ['公开课程', '我的课程'] as const;

/**
 * The study tab: two inner tabs, the public courses (active at start, loaded with the tab)
 * and my courses (loaded when first shown). An inner tab is loaded afresh whenever it
 * becomes active.
 */
export class StudyScreen extends Screen {
  active = 0;
  readonly tabs: EmbeddedScreen[];
  readonly labels = INNER_TABS;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.tabs = (['gongkaikecheng', 'mainkecheng'] as const).map((name, i) =>
      ctx.nav.embed(name, {}, { isShown: () => this.ctx.isShown() && this.active === i }),
    );
  }

  async modelLoad(): Promise<void> {
    await this.tabs[this.active].load();
  }

  async tabChange(index: number): Promise<void> {
    if (index < 0 || index >= this.tabs.length) return;
    this.active = index;
    await this.tabs[index].load();
  }
}

export default (ctx: ScreenContext) => new StudyScreen(ctx);
