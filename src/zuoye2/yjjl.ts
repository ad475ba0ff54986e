import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { textRows } from './mddk';
import { TapGuard } from '../ui/tapGuard';
import { tellNotReached } from '../ui/notReached';

/** What the screen is opened with. */
export type YjjlParams = { zytimeid: string; aid: string };

/**
 * The reading record of a silent reading: the text again and the good sentences the pupil
 * picked from it. Handing it in (empty included) makes the pupil's submission for the text,
 * against which the imitation screen takes sentences.
 */
export class YjjlScreen extends Screen<YjjlParams> {
  readonly articleData = new DataSet('articleData', ['fId', 'fName', 'fContent']);
  /** The good sentences typed. */
  haoju = '';
  readonly sending = new TapGuard();

  get zytimeid(): string {
    return this.ctx.params.zytimeid;
  }

  get aid(): string {
    return this.ctx.params.aid;
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('PLM_MZSDListDetail', { mzsdid: this.aid, readtype: 2 }, (reply) => {
      this.articleData.load(textRows(this.aid, reply));
      this.articleData.current = this.articleData.count ? 0 : -1;
    });
  }

  resultButtonClick(): Promise<void> {
    return this.sending.run(async () => {
      const record = { mzsdid: this.aid, readtype: 2, zytid: this.zytimeid, readluyin: '', haoci: '' };
      const outcome = await this.ctx.service.call(
        'MZSDStudentAdd',
        { ...record, haoju: this.haoju },
        async (reply) => {
          if (reply.params !== 'success' || reply.result !== 'success' || !reply.mzsdstuid)
            return void this.ctx.dialogs.message('提交失败');
          await this.ctx.nav.open('fxzj', { mzsdstuid: reply.mzsdstuid, aid: this.aid });
        },
        { order: 'silent' },
      );
      await tellNotReached(this.ctx, outcome, '提交失败');
    });
  }
}

export default (ctx: ScreenContext<YjjlParams>) => new YjjlScreen(ctx);
