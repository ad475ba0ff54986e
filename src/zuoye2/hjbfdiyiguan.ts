import type { TimerId } from '../platform/clock';
import { DataSet } from '../ui/dataset';
import { serviceAddress } from '../service/settings';
import { Screen, type ScreenContext } from '../ui/screen';

const SLOT_COUNT = 4;
const COUNTDOWN_FROM = 10;
/** Ticks after loading at which the second and third hints come up. */
const SECOND_HINT_TICK = 15;
const THIRD_HINT_TICK = 25;

const emptySlots = () => Array.from({ length: SLOT_COUNT }, () => '');

type HintColumn = 'fTiShiOne' | 'fTiShiTwo' | 'fTiShiThree';

/** What the screen is opened with. */
export type HjbfLevelParams = { fid: string; zytimeid: string };

/**
 * One 厚积薄发 level: four answer slots filled by tapping characters, checked here against the
 * level's answer; a right answer is reported to the service. A ten-second countdown runs
 * first, then up to three hints appear.
 */
export class HjbfLevelScreen extends Screen<HjbfLevelParams> {
  readonly questionData = new DataSet('questionData', [
    'fId',
    'fPicture',
    'fQIndex',
    'fTiShiOne',
    'fTiShiTwo',
    'fTiShiThree',
    'fAnswer',
  ]);
  readonly hanziData = new DataSet('hanziData', ['fId', 'fHanZi']);
  slots = emptySlots();
  /** The slot the next tap fills, 1 to 4; 5 once all are filled. */
  nextSlot = 1;
  countdown = COUNTDOWN_FROM;
  ticks = 0;
  /** What the clock reads ("10S"); empty until its first tick. */
  clockText = '';
  hintShown = false;
  hintText = '';
  retryShown = false;
  successShown = false;
  private timer?: TimerId;

  get fid(): string {
    return this.ctx.params.fid;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  async modelLoad(): Promise<void> {
    this.clearSlots();
    this.hintShown = false;
    this.retryShown = false;
    this.successShown = false;
    await this.ctx.service.call('HJBFListDetailNew', { hjbfid: this.fid }, (reply) => {
      if (reply.params !== 'success') return;
      this.questionData.load([
        {
          fId: reply.id,
          fPicture: serviceAddress(this.ctx.hosts, reply.picture),
          fQIndex: reply.index,
          fTiShiOne: reply.tishione,
          fTiShiTwo: reply.tishitwo,
          fTiShiThree: reply.tishithree,
          fAnswer: reply.answer,
        },
      ]);
      this.hanziData.load(reply.hanzi.map((h, i) => ({ fId: i, fHanZi: h.hanzi })));
      this.questionData.current = 0;
      this.nextSlot = 1;
      this.countdown = COUNTDOWN_FROM;
      this.ticks = 0;
      this.timer = this.ctx.timers.every(1000, () => this.tick());
    });
  }

  /** One second: the countdown runs to 0S, then the hints come up on the 12th, 16th and 26th tick. */
  tick(): void {
    const q = this.questionData;
    if (this.countdown >= 0) {
      this.clockText = `${this.countdown}S`;
    } else {
      if (this.countdown === -1) {
        this.hintShown = true;
        if (q.text('fTiShiOne')) this.hintText = q.text('fTiShiOne');
      }
      if (this.ticks === SECOND_HINT_TICK) this.nextHint('fTiShiTwo', 'fTiShiThree');
      if (this.ticks === THIRD_HINT_TICK) this.nextHint('fTiShiThree');
    }
    this.countdown -= 1;
    this.ticks += 1;
  }

  /** Shows a later hint, or stops the clock when there is none; stops it too when no hint follows. */
  private nextHint(column: HintColumn, following?: HintColumn): void {
    const hint = this.questionData.text(column);
    if (!hint) return this.stopTimer();
    this.hintShown = true;
    this.hintText = hint;
    if (!following || !this.questionData.text(following)) this.stopTimer();
  }

  hintClick(): void {
    this.hintShown = false;
  }

  /** A tap on a character fills the next slot; the fourth one checks the answer. */
  async hanziClick(index: number): Promise<void> {
    if (this.nextSlot > SLOT_COUNT || index < 0 || index >= this.hanziData.count) return;
    const slot = this.nextSlot;
    this.slots[slot - 1] = this.hanziData.text('fHanZi', index);
    this.nextSlot += 1;
    if (slot === SLOT_COUNT) await this.check();
  }

  /** Whether the slots spell the level's answer, character for character. */
  get answerMatches(): boolean {
    const answer = [...this.questionData.text('fAnswer')];
    return answer.length === SLOT_COUNT && this.slots.every((s, i) => s === answer[i]);
  }

  private async check(): Promise<void> {
    if (!this.answerMatches) {
      this.retryShown = true;
      return;
    }
    this.stopTimer();
    this.hintShown = false;
    const request = { hjbfid: this.fid, zytid: this.ctx.params.zytimeid };
    await this.ctx.service.call('HJBFStudentAdd', request, (reply) => {
      const passed = reply.ishave === 'yes' || (reply.iswancheng === 'no' && reply.result === 'success');
      if (reply.params === 'success' && passed) this.successShown = true;
    });
  }

  clearClick(): void {
    this.clearSlots();
  }

  continueClick(): void {
    this.retryShown = false;
    this.clearSlots();
  }

  private clearSlots(): void {
    this.slots = emptySlots();
    this.nextSlot = 1;
  }

  private stopTimer(): void {
    this.ctx.timers.stop(this.timer);
    this.timer = undefined;
  }
}

export default (ctx: ScreenContext<HjbfLevelParams>) => new HjbfLevelScreen(ctx);
