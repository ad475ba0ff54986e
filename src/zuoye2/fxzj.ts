import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { textRows } from './mddk';
import { tellNotReached } from '../ui/notReached';

const EMPTY_SENTENCE = '请先写一句仿写的句子';

/** What the screen is opened with. */
export type FxzjParams = { mzsdstuid: string; aid?: string };

/**
 * Sentences written in imitation of the text, one at a time, against the pupil's submission;
 * the text being imitated shows below.
 */
export class FxzjScreen extends Screen<FxzjParams> {
  readonly articleData = new DataSet('articleData', ['fId', 'fName', 'fContent']);
  /** The sentence typed. */
  content = '';
  readonly sending = new TapGuard();
  readonly opening = new TapGuard();

  get mzsdstuid(): string {
    return this.ctx.params.mzsdstuid;
  }

  async modelLoad(): Promise<void> {
    const aid = this.ctx.params.aid ?? '';
    if (!aid) return;
    await this.ctx.service.call('PLM_MZSDListDetail', { mzsdid: aid, readtype: 2 }, (reply) => {
      this.articleData.load(textRows(aid, reply));
      this.articleData.current = this.articleData.count ? 0 : -1;
    });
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

  /**
   * The sentences written before: all the pupil's, not only this new submission's (which has
   * none yet but the ones just written).
   */
  historyButtonClick(): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open('lszj'));
  }
}

export default (ctx: ScreenContext<FxzjParams>) => new FxzjScreen(ctx);
