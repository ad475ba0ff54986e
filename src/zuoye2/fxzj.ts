import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

/** What the screen is opened with. */
export type FxzjParams = { mzsdstuid: string };

/** Sentences written in imitation of the text, one at a time, against the pupil's submission. */
export class FxzjScreen extends Screen<FxzjParams> {
  /** The sentence typed. */
  content = '';
  readonly sending = new TapGuard();
  readonly opening = new TapGuard();

  get mzsdstuid(): string {
    return this.ctx.params.mzsdstuid;
  }

  resultButtonClick(): Promise<void> {
    return this.sending.run(() =>
      this.ctx.service.call('MZSDZaoJuAdd', { mzsdstuid: this.mzsdstuid, content: this.content }, (reply) => {
        if (reply.params !== 'success' || reply.result !== 'success') return;
        this.content = '';
        void this.ctx.dialogs.message('造句成功');
      }),
    );
  }

  /**
   * The sentences written before: all the pupil's, not only this new submission's (which has
   * none yet but the ones just written).
   */
  historyButtonClick(): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open('lszj'));
  }
}

export default (ctx: ScreenContext<FxzjParams>) => new FxzjScreen(ctx);
