import { fileNameOf, UPLOADED_PATH } from '../js/voice';
import { RecordingPanel } from '../media/recordingPanel';
import { cacheNameOf } from '../platform/files';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { tellNotReached } from '../ui/notReached';

/** What the screen is opened with. */
export type LddkParams = { zytimeid: string; aid: string; istijiao: string };

/**
 * The read-aloud check-in of one text: the pupil records reading it with the recording panel,
 * listens, and hands it in; the teacher's score follows. Each text of each week keeps its own
 * recording reference for each pupil, so one text's recording never becomes another's.
 */
export class LddkScreen extends Screen<LddkParams> {
  readonly articleData = new DataSet('articleData', ['fId', 'fName', 'fContent', 'fIsTiJiao']);
  readonly panel: RecordingPanel;
  /** A hand-in or the score screen is under way. */
  readonly busy = new TapGuard();

  constructor(ctx: ScreenContext<LddkParams>) {
    super(ctx);
    this.panel = new RecordingPanel(ctx, `lddk:${this.aid}:${this.zytimeid}`);
  }

  get zytimeid(): string {
    return this.ctx.params.zytimeid;
  }

  get aid(): string {
    return this.ctx.params.aid;
  }

  async modelLoad(): Promise<void> {
    const istijiao = this.ctx.params.istijiao;
    await this.ctx.service.call('PLM_MZSDListDetail', { mzsdid: this.aid, readtype: 1 }, async (reply) => {
      if (reply.params !== 'success' || !reply.mzsdlist) return;
      // The recording handed in before becomes the one to listen to (and to hand in again).
      if (reply.istijiao === 'yes' && reply.tijiaolist?.[0])
        await this.panel.setReference(reply.tijiaolist[0].luyin);
      this.articleData.load(
        reply.mzsdlist.map((t) => ({
          fId: this.aid,
          fName: t.title,
          fContent: t.content,
          fIsTiJiao: istijiao,
        })),
      );
      this.articleData.current = this.articleData.count ? 0 : -1;
    });
  }

  modelClose(): void {
    this.panel.dispose();
  }

  /**
   * Hands the reading in: a new recording is uploaded first and handed in under the path the
   * upload returns; a reading handed in before and not recorded anew goes in under its own path.
   */
  resultButtonClick(): Promise<void> {
    return this.busy.run(async () => {
      if (this.panel.busy) return;
      const reference = await this.panel.current();
      if (!reference) return void this.ctx.dialogs.message('请先录音才能提交');
      const readluyin =
        cacheNameOf(reference) !== undefined
          ? await this.panel.upload()
          : UPLOADED_PATH + fileNameOf(reference);
      if (!readluyin) return;
      const handIn = { mzsdid: this.aid, zytid: this.zytimeid, readtype: 1, readluyin, haoci: '', haoju: '' };
      const outcome = await this.ctx.service.call('MZSDStudentAdd', handIn, async (reply) => {
        if (reply.params === 'success' && reply.result === 'success' && reply.mzsdstuid) {
          await this.ctx.nav.open('dfpc', { mzsdstuid: reply.mzsdstuid });
        } else {
          void this.ctx.dialogs.message('提交失败');
        }
      });
      // The recording stays the current one, to be handed in again.
      await tellNotReached(this.ctx, outcome, '提交失败');
    });
  }

  /** The teacher's score of this text in this week. */
  scoreButtonClick(): Promise<void> {
    return this.busy.run(() => this.ctx.nav.open('dfpc', { mzsdid: this.aid, zytimeid: this.zytimeid }));
  }
}

export default (ctx: ScreenContext<LddkParams>) => new LddkScreen(ctx);
