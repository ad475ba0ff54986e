import { RecordingPanel } from '../media/recordingPanel';
import type { ReplyOf } from '../service/catalogue';
import { DataSet, type Row } from '../ui/dataset';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type ScreenContext } from '../ui/screen';
import type { TimerId } from '../platform/clock';
import { tellNotReached } from '../ui/notReached';

/** One word lights up each second: long enough for a pupil to see it and tap it. */
const HIGHLIGHT_PERIOD_MS = 1000;
/** The slower pace, for a pupil who needs longer to find, hear or reach the lit word. */
const SLOW_PERIOD_MS = 3000;
/** Words a pupil must catch before handing in. */
const MIN_CAUGHT = 5;

/** A whole number from 1 to n, each equally likely. */
function draw(n: number): number {
  return 1 + Math.floor(Math.random() * n);
}

interface Level {
  id: string;
  title: string;
  memo: string;
  handedIn: boolean;
  istijiao: string;
  luyin: string;
  words: { word: string; isxuan: number }[];
  scored: boolean;
  fenshu: string;
}

/** The level of a `TMXKListDetailNew` reply, or undefined when the screen cannot use it. */
function readLevel(reply: ReplyOf<'TMXKListDetailNew'>): Level | undefined {
  if (reply.params !== 'success') return undefined;
  const { id, istijiao } = reply;
  return {
    id,
    title: reply.title,
    memo: reply.memo,
    handedIn: istijiao !== '0',
    istijiao,
    luyin: reply.luyin,
    words: reply.ciyu.map((e) => ({ word: e.ciyu, isxuan: e.isxuan === '1' ? 1 : 0 })),
    scored: reply.ispingfen === 'yes',
    fenshu: reply.fenshu,
  };
}

/** What the screen is opened with. */
export type TmxkQuestionParams = { tmxkid: string; zytimeid: string };

/**
 * A 天马行空 level in the level dialog: words light up one at a time and the pupil catches
 * the lit one by tapping it; with five caught, the pupil records a piece with the panel and
 * hands in the recording and the caught words. A level handed in before shows its caught
 * words, plays its recording and, once the teacher has scored it, shows the score.
 */
export class TmxkQuestionScreen extends Screen<TmxkQuestionParams> {
  readonly questionData = new DataSet('questionData', [
    'fId',
    'fMemo',
    'fTitle',
    'fIsTiJiao',
    'fLuYin',
    'fPingFen',
  ]);
  readonly danciData = new DataSet('danciData', ['fId', 'fDanCi', 'fIsXuan', 'fXuanCi', 'fStuXuan']);
  readonly panel: RecordingPanel;
  /** The caught words, each followed by ",", in the order caught. */
  xuanci = '';
  caught = 0;
  /** Record and hand-in are offered until the level has been handed in. */
  showLuyinButton = true;
  showResultButton = true;
  showRecordingArea = true;
  showScore = false;
  /** Running while a hand-in is under way (further taps on the hand-in button wait). */
  readonly submitting = new TapGuard();
  /** Words light up every three seconds instead of every second. */
  slow = false;
  /** The lighting stands still, with no word lit, so nothing can be caught meanwhile. */
  paused = false;
  private highlightTimer: TimerId | undefined;

  constructor(ctx: ScreenContext<TmxkQuestionParams>) {
    super(ctx);
    this.panel = new RecordingPanel(ctx, 'tmxkQuestion');
  }

  get tmxkid(): string {
    return this.ctx.params.tmxkid;
  }

  get zytimeid(): string {
    return this.ctx.params.zytimeid;
  }

  async modelLoad(): Promise<void> {
    this.xuanci = '';
    this.caught = 0;
    await this.ctx.service.call('TMXKListDetailNew', { tmxkid: this.tmxkid }, async (reply) => {
      const level = readLevel(reply);
      if (level) await this.show(level);
    });
  }

  modelClose(): void {
    this.panel.dispose();
  }

  /** Tapping the score pop-over closes the level. */
  scoreClick(): void {
    this.ctx.close();
  }

  /** Catches the word when it is lit and not caught yet; any other tap does nothing. */
  wordClick(index: number): void {
    const ds = this.danciData;
    if (index < 0 || index >= ds.count) return;
    if (ds.get('fXuanCi', index) !== 1 || ds.get('fStuXuan', index) === 1) return;
    ds.set('fStuXuan', 1, index);
    this.xuanci += ds.text('fDanCi', index) + ',';
    this.caught += 1;
  }

  /** Puts out the lit word and lights a drawn one, preferring one not caught yet. */
  highlightTick(): void {
    const ds = this.danciData;
    const n = ds.count;
    if (n === 0) return;
    let drawn = draw(n) - 1;
    const lit = ds.rows.findIndex((r) => r.fXuanCi === 1);
    if (lit >= 0) ds.set('fXuanCi', 0, lit);
    if (ds.get('fStuXuan', drawn) === 1) drawn = draw(n) - 1;
    ds.set('fXuanCi', 1, drawn);
    // After the fourth catch this tick's word is the last one lit: the fifth to catch.
    if (this.caught >= MIN_CAUGHT - 1) this.stopHighlight();
  }

  /** The hand-in button: upload the recording, then hand in the caught words and its path. */
  async resultButtonClick(): Promise<void> {
    await this.submitting.run(() => this.handIn());
  }

  private async handIn(): Promise<void> {
    const { dialogs } = this.ctx;
    if (this.caught < MIN_CAUGHT) return void dialogs.message('请最少选择个生词再进行录音');
    if (!(await this.panel.current())) return void dialogs.message('请先录音再提交');
    const luyin = await this.panel.upload();
    if (!luyin) return;
    const submission = { tmxkid: this.tmxkid, zytimeid: this.zytimeid, ciyulist: this.xuanci, luyin };
    const outcome = await this.ctx.service.call(
      'TMXKStudentAdd',
      { ...submission, chongfu: 0 },
      async (reply) => {
        if (reply.params !== 'success') return void dialogs.message('录音提交失败');
        if (reply.istijiao === 'yes') {
          if (await dialogs.confirm('你已经提交过录音,是否重新提交？')) await this.handInAgain(submission);
        } else if (reply.result === 'success') {
          this.showRecordingArea = false;
          void dialogs.message('录音成功等待老师评价');
          this.ctx.close();
        } else {
          void dialogs.message('录音提交失败');
        }
      },
    );
    await tellNotReached(this.ctx, outcome, '录音提交失败');
  }

  /** The repeated hand-in replaces the one before, with the recording just uploaded. */
  private async handInAgain(submission: {
    tmxkid: string;
    zytimeid: string;
    ciyulist: string;
    luyin: string;
  }): Promise<void> {
    const outcome = await this.ctx.service.call('TMXKStudentAdd', { ...submission, chongfu: 1 }, (reply) => {
      const done = reply.params === 'success' && reply.result === 'success';
      void this.ctx.dialogs.message(done ? '录音成功等待老师评价' : '录音提交失败');
    });
    await tellNotReached(this.ctx, outcome, '录音提交失败');
  }

  private async show(level: Level): Promise<void> {
    await this.panel.setReference(level.luyin);
    this.questionData.load([
      {
        fId: level.id,
        fMemo: level.memo,
        fTitle: level.title,
        fIsTiJiao: level.istijiao,
        fLuYin: level.luyin,
        fPingFen: level.fenshu,
      },
    ]);
    this.danciData.load(this.wordRows(level));
    this.questionData.current = 0;
    this.showLuyinButton = this.showResultButton = !level.handedIn;
    if (!level.handedIn && level.words.length > 0) this.startHighlight();
    this.showScore = level.scored;
  }

  /** Not handed in: one word lit at random, none caught. Handed in: the caught words lit. */
  private wordRows(level: Level): Row[] {
    const lit = level.handedIn ? 0 : draw(level.words.length);
    return level.words.map(({ word, isxuan }, i) => {
      const on = level.handedIn ? isxuan : i + 1 === lit ? 1 : 0;
      return {
        fId: i + 1,
        fDanCi: word,
        fIsXuan: isxuan,
        fXuanCi: on,
        fStuXuan: level.handedIn ? isxuan : 0,
      };
    });
  }

  /** Whether the words are still lighting up (or paused on the way): the pace controls show. */
  get catching(): boolean {
    return this.highlightTimer !== undefined || this.paused;
  }

  /** The word lit now, for a screen reader to announce; '' while none is. */
  get litWord(): string {
    const i = this.danciData.rows.findIndex((r) => r.fXuanCi === 1 && r.fStuXuan !== 1);
    return i < 0 ? '' : this.danciData.text('fDanCi', i);
  }

  /** 慢一点 / 恢复速度: the next word lights at the new pace. */
  slowClick(): void {
    if (!this.catching) return;
    this.slow = !this.slow;
    if (this.paused) return;
    this.stopHighlight();
    this.startHighlight();
  }

  /** 暂停 puts the lit word out and stops the lighting; 继续 lights the next word at once. */
  pauseClick(): void {
    if (!this.catching) return;
    if (this.paused) {
      this.paused = false;
      this.highlightTick();
      // The tick stops the lighting itself once the word it lit is the last one to catch.
      if (this.caught < MIN_CAUGHT - 1) this.startHighlight();
      return;
    }
    this.paused = true;
    this.stopHighlight();
    const lit = this.danciData.rows.findIndex((r) => r.fXuanCi === 1);
    if (lit >= 0) this.danciData.set('fXuanCi', 0, lit);
  }

  private startHighlight(): void {
    if (this.highlightTimer !== undefined) return;
    const period = this.slow ? SLOW_PERIOD_MS : HIGHLIGHT_PERIOD_MS;
    this.highlightTimer = this.ctx.timers.every(period, () => this.highlightTick());
  }

  private stopHighlight(): void {
    this.ctx.timers.stop(this.highlightTimer);
    this.highlightTimer = undefined;
  }
}

export default (ctx: ScreenContext<TmxkQuestionParams>) => new TmxkQuestionScreen(ctx);
