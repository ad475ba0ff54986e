import type { EmbeddedScreen } from '../ui/navigator';
import type { ScreenContext } from '../ui/screen';

/** The shell screen: restores the signed-in student, then shows the main screen. */
export class ShellScreen {
  readonly page: EmbeddedScreen;

  constructor(private ctx: ScreenContext) {
    this.page = ctx.nav.embed('main');
  }

  async modelLoad(): Promise<void> {
    this.ctx.student.load();
    await this.page.load();
  }
}

export default (ctx: ScreenContext) => new ShellScreen(ctx);
