import type { TimerId } from '../platform/clock';
import { DataSet } from '../ui/dataset';
import { serviceAddress } from '../service/settings';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type ScreenContext } from '../ui/screen';

/** Clock readings at which the hints appear, in order. */
const HINT_SECONDS = [10, 20, 30] as const;
const HINT_COLUMNS = ['fTiShiOne', 'fTiShiTwo', 'fTiShiThree'] as const;

/** What the screen is opened with. */
export type BgtjLevelParams = { bgtjid: string; zytimeid: string };

/**
 * One 博古通今 level: a picture and a question, a clock that brings up to three hints, a typed
 * answer handed in to the service, then the reference answer.
 */
export class BgtjLevelScreen extends Screen<BgtjLevelParams> {
  readonly bgtjData = new DataSet('bgtjData', [
    'fId',
    'fPicture',
    'fTitle',
    'fIndex',
    'fContent',
    'fTiShiOne',
    'fTiShiTwo',
    'fTiShiThree',
    'fAnswer',
  ]);
  /** The clock's count in whole seconds. */
  count = 1;
  /** What the clock reads ("7S"); empty until its first tick. */
  clockText = '';
  hintShown = false;
  hintText = '';
  answer = '';
  resultShown = false;
  /** Running while the answer is handed in. */
  readonly busy = new TapGuard();
  private timer?: TimerId;

  get bgtjid(): string {
    return this.ctx.params.bgtjid;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('BGTJListDetailNew', { bgtjid: this.bgtjid }, (reply) => {
      if (reply.params !== 'success') return;
      this.bgtjData.load([
        {
          fId: reply.id,
          fPicture: serviceAddress(this.ctx.hosts, reply.picture),
          fTitle: reply.title,
          fIndex: '',
          fContent: reply.content,
          fTiShiOne: reply.tishione,
          fTiShiTwo: reply.tishitwo,
          fTiShiThree: reply.tishithree,
          fAnswer: reply.answer,
        },
      ]);
      this.bgtjData.current = 0;
      this.count = 1;
      this.timer = this.ctx.timers.every(1000, () => this.tick());
    });
  }

  /** One second: the clock moves on; at 10, 20 and 30 seconds a hint comes up. */
  tick(): void {
    this.clockText = `${this.count}S`;
    const step = HINT_SECONDS.indexOf(this.count as (typeof HINT_SECONDS)[number]);
    if (step >= 0) {
      const hint = this.bgtjData.text(HINT_COLUMNS[step]);
      this.hintShown = true;
      // An empty first hint opens the box empty; later hints always replace its text.
      if (hint || step > 0) this.hintText = hint;
      const next = HINT_COLUMNS[step + 1];
      if (!next || !this.bgtjData.text(next)) this.stopTimer();
    }
    this.count += 1;
  }

  hintClick(): void {
    this.hintShown = false;
  }

  async submitClick(): Promise<void> {
    if (this.busy.running || this.resultShown || this.bgtjData.count === 0) return;
    if (this.answer === '') return this.ctx.dialogs.message('请输入答案才可以提交');
    this.stopTimer();
    this.hintShown = false;
    const request = {
      bgtjid: this.bgtjid,
      zytid: this.ctx.params.zytimeid,
      stuanswer: this.answer,
    };
    await this.busy.run(() =>
      this.ctx.service.call('BGTJStudentAdd', request, (reply) => {
        if (reply.params === 'success' && reply.iswancheng === 'no' && reply.result === 'success') {
          this.resultShown = true;
        }
      }),
    );
  }

  private stopTimer(): void {
    this.ctx.timers.stop(this.timer);
    this.timer = undefined;
  }
}

export default (ctx: ScreenContext<BgtjLevelParams>) => new BgtjLevelScreen(ctx);
