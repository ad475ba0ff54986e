import { RecordingPanel } from '../media/recordingPanel';
import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import type { ExerciseParams } from './zuoyeIndex';
import { tellNotReached } from '../ui/notReached';

const REVIEW_EMPTY = '这周没有温故知新的练习';

/** Whether a review was submitted: `istijiao` 0 (or "0") means not yet. */
function isSubmitted(istijiao: string | number): boolean {
  return String(istijiao).trim() !== '0';
}

/**
 * 温故知新, the week's review: the exercise text, its note and scoring rule; the pupil records
 * an answer, listens, assesses it and submits it (uploaded first). A submitted answer shows as
 * submitted and plays from the service.
 */
export class WgzxScreen extends Screen<ExerciseParams> {
  readonly wgzxData = new DataSet('wgzxData', [
    'fId',
    'fContent',
    'fMemo',
    'fPingFenRule',
    'fLuYin',
    'fIsTiJiao',
    'fResult',
    'fZuoYeType',
    'fTeacherAddId',
  ]);
  readonly panel: RecordingPanel;
  /** Which panel shows: none until an exercise has loaded. */
  state: 'none' | 'open' | 'submitted' = 'none';
  /** What the page says when the class has no review to do ('' while there is one, or none known yet). */
  emptyText = '';
  readonly sending = new TapGuard();
  readonly opening = new TapGuard();

  constructor(ctx: ScreenContext<ExerciseParams>) {
    super(ctx);
    // Each week's review keeps its own recording.
    this.panel = new RecordingPanel(ctx, 'wgzx:' + this.zytimeid);
  }

  get zytimeid(): string {
    return this.ctx.params.zytimeid;
  }

  async modelLoad(): Promise<void> {
    const request = { banid: this.ctx.params.banid ?? '', zytimeid: this.zytimeid };
    await this.ctx.service.call('WenGuZhiXinList', request, async (reply) => {
      if (reply.isbuzhi !== 'yes') return this.nothingToDo('当前班级没有布置作业');
      if (reply.ishave !== 'yes') return this.nothingToDo('没有试题');
      await this.panel.setReference(reply.luyin);
      this.wgzxData.load([
        {
          fId: reply.wgzxid,
          fContent: reply.content,
          fMemo: reply.memo,
          fPingFenRule: reply.pingfenrule,
          fLuYin: reply.luyin,
          fIsTiJiao: reply.istijiao,
          fResult: reply.result,
          fZuoYeType: reply.zuoyetype,
          fTeacherAddId: reply.zyteaaddid,
        },
      ]);
      this.wgzxData.current = 0;
      this.state = isSubmitted(this.wgzxData.text('fIsTiJiao')) ? 'submitted' : 'open';
    });
  }

  /** The service's message, and the page then says why it stays empty. */
  private nothingToDo(message: string): void {
    this.emptyText = REVIEW_EMPTY;
    void this.ctx.dialogs.message(message);
  }

  modelClose(): void {
    this.panel.dispose();
  }

  /** Submits the recording once the pupil has assessed it as passed: upload, then report. */
  nextButtonClick(): Promise<void> {
    return this.sending.run(async () => {
      if (this.state !== 'open' || this.panel.busy) return;
      const { dialogs } = this.ctx;
      if (!(await this.panel.current())) return void dialogs.message('请先录音再提交');
      const assessed = await this.ctx.nav.openDialog('yuyinpingfen');
      if (!assessed || assessed.result === 0) return;
      if (!(await this.panel.current())) return void dialogs.notice('请先录音');
      const luyin = await this.panel.upload();
      if (!luyin) return;
      const report = { wgzxid: this.wgzxData.text('fId'), zuoyetimeid: this.zytimeid, luyin };
      const outcome = await this.ctx.service.call('WGZXStudentAdd', report, (reply) => {
        if (reply.params !== 'success' || reply.result !== 'success') return void dialogs.message('提交失败');
        this.wgzxData.set('fIsTiJiao', 1);
        this.wgzxData.set('fLuYin', serviceAddress(this.ctx.hosts, luyin));
        this.state = 'submitted';
        void dialogs.message('提交成功');
      });
      await tellNotReached(this.ctx, outcome, '提交失败');
    });
  }

  /** Plays the submitted answer from the service; the clock stays at "00:00". */
  async bofangButtonClick(): Promise<void> {
    const luyin = this.wgzxData.text('fLuYin');
    if (this.panel.busy) return;
    await this.panel.setReference(luyin);
    await this.panel.playStored(luyin, { tick: false });
  }

  /** Every review recording the pupil submitted. */
  button1Click(): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open('lishiluyin'));
  }
}

export default (ctx: ScreenContext<ExerciseParams>) => new WgzxScreen(ctx);
