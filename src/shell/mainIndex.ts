import type { EmbeddedScreen } from '../ui/navigator';
import { Screen, type ScreenContext } from '../ui/screen';

/** The shell screen: restores the signed-in student, then shows the main screen. */
export class ShellScreen extends Screen {
  readonly page: EmbeddedScreen;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.page = ctx.nav.embed('main');
  }

  async modelLoad(): Promise<void> {
    this.ctx.student.load();
    await this.page.load();
  }
}

export default (ctx: ScreenContext) => new ShellScreen(ctx);
