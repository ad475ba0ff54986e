import type { EmbeddedScreen } from '../ui/navigator';
import { Screen, type ScreenContext } from '../ui/screen';

/** The classics' library, whose books open in the Chinese viewer. */
const CLASSICS = 3;

/** What the screen is opened with. */
export type MingzhuyueduParams = { title: string };

/** 名著系列 and 连环画: the classics' category list under the title the hub gives. */
export class MingzhuyueduScreen extends Screen<MingzhuyueduParams> {
  readonly title: string;
  readonly library: EmbeddedScreen;

  constructor(ctx: ScreenContext<MingzhuyueduParams>) {
    super(ctx);
    this.title = ctx.params.title;
    this.library = ctx.nav.embed(
      'yinwenhuiben',
      { parentid: CLASSICS },
      { isShown: () => this.ctx.isShown() },
    );
  }

  async modelLoad(): Promise<void> {
    await this.library.load();
  }

  modelClose(): void {
    this.library.unload();
  }
}

export default (ctx: ScreenContext<MingzhuyueduParams>) => new MingzhuyueduScreen(ctx);
