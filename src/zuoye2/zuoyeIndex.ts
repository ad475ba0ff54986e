import {
  EXERCISES,
  exerciseState,
  markText,
  weekFinished,
  type ExerciseReply,
  type ExerciseState,
} from '../app/homeworkWeek';
import { watch, type WatchStopHandle } from 'vue';
import { LoginGate } from '../app/loginGate';
import { DataSet, type Row } from '../ui/dataset';
import type { ScreenAddress } from '../ui/registry';
import { Screen, type ScreenContext } from '../ui/screen';
import { addDays, compareDates, formatDate, localDate, parseDate, type CalendarDate } from '../js/calendar';

/** What the calendar hands every exercise it opens. */
export type ExerciseParams = { basicid?: string; zytimeid: string; banid?: string; aid?: string };

/** The six rows of a week starting on `start` (undated rows when there is no assignment). */
function weekRows(start: CalendarDate | undefined, id = '', basicid = ''): Row[] {
  return EXERCISES.map((exercise, k) => ({
    ...exercise,
    fTimeDate: start ? formatDate(addDays(start, k)) : '',
    fZuoYeTimeId: id,
    fBasicTypeId: basicid,
  }));
}

/** What the screen is opened with. */
export type CalendarParams = { banid: string; courseid?: string };

/**
 * A class's homework calendar: six exercises that open on or after their day, each with the
 * pupil's state this week (handed in, marked and the mark) and the teacher's marks not yet seen.
 */
export class CalendarScreen extends Screen<CalendarParams> {
  readonly timeData = new DataSet('timeData', [
    'fId',
    'fTimeDate',
    'fTitle',
    'fIcon',
    'fPageUrl',
    'fZuoYeTimeId',
    'fBasicTypeId',
  ]);
  readonly gate: LoginGate;
  /** The pupil's state in each exercise, by position, for the week `statesWeek`. */
  private states: Record<string, ExerciseReply> = {};
  private statesWeek = '';
  /** The week was just finished: celebrated once per pupil and week. */
  celebrating = false;
  private stopReturnWatch?: WatchStopHandle;

  constructor(ctx: ScreenContext<CalendarParams>) {
    super(ctx);
    this.gate = new LoginGate(ctx);
  }

  get banid(): string {
    return this.ctx.params.banid ?? '';
  }

  async modelLoad(): Promise<void> {
    this.gate.evaluate();
    await Promise.all([this.loadWeek(), this.loadStates()]);
    this.celebrateOnce();
    // Back from an exercise the pupil may have handed in: its state is asked for again (the
    // days stay as they were).
    this.stopReturnWatch = watch(
      () => this.ctx.isShown(),
      async (shown) => {
        if (!shown) return;
        await this.loadStates();
        this.celebrateOnce();
      },
    );
  }

  modelClose(): void {
    this.stopReturnWatch?.();
  }

  private async loadWeek(): Promise<void> {
    await this.ctx.service.call('ZuoYeTimeList', { banid: this.banid }, (reply) => {
      if (reply.isbuzhi !== 'yes') return this.timeData.load(weekRows(undefined));
      const start = parseDate(reply.begintime ?? '');
      // A week without a start day cannot be laid out: its rows stay undated.
      if (!start) return this.timeData.load(weekRows(undefined));
      const { id } = reply;
      if (id === undefined) return; // an assignment we cannot name changes nothing
      this.timeData.load(weekRows(start, id, reply.basicid));
    });
  }

  private async loadStates(): Promise<void> {
    if (!this.ctx.student.signedIn) return;
    await this.ctx.service.call('ZuoYeZhuangTai', { banid: this.banid }, (reply) => {
      if (reply.params !== 'success') return;
      this.states = Object.fromEntries((reply.list ?? []).map((s) => [s.xuhao, s]));
      this.statesWeek = reply.zytimeid ?? '';
    });
  }

  /** The service's answer for a row, when it is about the week the row belongs to. */
  private replyOf(index: number): ExerciseReply | undefined {
    const week = this.timeData.text('fZuoYeTimeId', index);
    if (!week || week !== this.statesWeek) return undefined;
    return this.states[this.timeData.text('fId', index)];
  }

  /** What a dated row shows; undefined for the rows of a class without homework. */
  stateOf(index: number): ExerciseState | undefined {
    const day = this.dayOf(index);
    if (day === 'none') return undefined;
    return exerciseState(day !== 'later', this.replyOf(index));
  }

  /** The teacher's mark of a marked row ('' for none). */
  markOf(index: number): string {
    const reply = this.replyOf(index);
    return reply ? markText(reply) : '';
  }

  /** Today's to do: the first exercise open now that is not handed in yet. */
  get todoIndex(): number {
    return this.timeData.rows.findIndex((_, i) => this.stateOf(i) === 'todo');
  }

  /** Whether a row has a mark the pupil has not seen. */
  isNew(index: number): boolean {
    return this.ctx.newMarks.has(this.banid, this.timeData.text('fId', index));
  }

  /** All six handed in: celebrated the first time the pupil sees it (per week). */
  private celebrateOnce(): void {
    const { accountid } = this.ctx.student;
    const replies = this.timeData.rows.map((_, i) => this.replyOf(i));
    if (!accountid || !weekFinished(replies)) return;
    const key = `weekCelebrated.${accountid}.${this.statesWeek}`;
    if (this.ctx.kv.get(key)) return;
    this.ctx.kv.set(key, '1');
    this.celebrating = true;
  }

  /**
   * How a row's day stands to today (local time): "today", "open" (its day has passed),
   * "later" (not open yet) or "none" (no homework).
   */
  dayOf(index: number): 'today' | 'open' | 'later' | 'none' {
    const day = parseDate(this.timeData.text('fTimeDate', index));
    if (!day) return 'none';
    const order = compareDates(localDate(this.ctx.clock.now()), day);
    return order === 0 ? 'today' : order > 0 ? 'open' : 'later';
  }

  /** Opens the exercise when its day has come (compared as dates, in local time). */
  async list1Click(index: number): Promise<void> {
    const ds = this.timeData;
    if (index < 0 || index >= ds.count) return;
    ds.current = index;
    const day = parseDate(ds.text('fTimeDate'));
    if (!day) return this.ctx.dialogs.message('当前时间没有对应的作业');
    if (compareDates(localDate(this.ctx.clock.now()), day) < 0) {
      return this.ctx.dialogs.message('当前作业还不能回答');
    }
    // Opening the exercise shows its marks: they are seen.
    this.ctx.newMarks.seen(this.banid, ds.text('fId'));
    // The page names come from the exercise table; the navigator reports an unknown one.
    await this.ctx.nav.open(ds.text('fPageUrl') as ScreenAddress, {
      basicid: ds.text('fBasicTypeId'),
      zytimeid: ds.text('fZuoYeTimeId'),
      banid: this.banid,
    });
  }
}

export default (ctx: ScreenContext<CalendarParams>) => new CalendarScreen(ctx);
