import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { tellNotReached } from '../ui/notReached';

export const EMPTY_SENTENCE = '请先写一句仿写的句子';

/** Sentences written in imitation of the text, one at a time, against the pupil's submission. */
export class FxzjScreen extends Screen {
  /** The sentence typed. */
  content = '';
  readonly sending = new TapGuard();
  readonly opening = new TapGuard();

  get mzsdstuid(): string {
    return String(this.ctx.params.mzsdstuid ?? '');
  }

  resultButtonClick(): Promise<void> {
    return this.sending.run(async () => {
      if (this.content.trim() === '') return void this.ctx.dialogs.message(EMPTY_SENTENCE);
      const request = { mzsdstuid: this.mzsdstuid, content: this.content };
      const outcome = await this.ctx.service.call('MZSDZaoJuAdd', request, (reply) => {
        if (reply.params !== 'success' || reply.result !== 'success')
          return void this.ctx.dialogs.message('提交失败');
        this.content = '';
        void this.ctx.dialogs.message('造句成功');
      });
      // The sentence stays in its field, to be sent again.
      await tellNotReached(this.ctx, outcome, '提交失败');
    });
  }

  /** The sentences written before against this submission. */
  historyButtonClick(): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open('lszj', { mzsdstuid: this.mzsdstuid }));
  }
}

export default (ctx: ScreenContext) => new FxzjScreen(ctx);
