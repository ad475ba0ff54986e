import type { Params, ScreenContext } from '../ui/screen';

/**
 * Opens screens one at a time: while one is still opening, further taps (a double tap) open
 * nothing.
 */
export class OpenOnce {
  private opening = false;

  constructor(private ctx: Pick<ScreenContext, 'nav'>) {}

  async open(name: string, params: Params = {}): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.ctx.nav.open(name, params);
    } finally {
      this.opening = false;
    }
  }
}
