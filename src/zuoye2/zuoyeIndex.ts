import { LoginGate } from '../app/loginGate';
import { DataSet, type Row } from '../ui/dataset';
import type { ScreenAddress } from '../ui/registry';
import { Screen, type ScreenContext } from '../ui/screen';
import { addDays, compareDates, formatDate, localDate, parseDate, type CalendarDate } from './calendar';

/** The six exercises of a homework week, in their fixed order, one per day. */
const EXERCISES = [
  { fId: '1', fTitle: '温故知新', fIcon: './images/wwgzx.png', fPageUrl: 'wgzx' },
  { fId: '2', fTitle: '名作赏读', fIcon: './images/wmzsd.png', fPageUrl: 'mzsd' },
  { fId: '3', fTitle: '厚积薄发', fIcon: './images/whjbf.png', fPageUrl: 'hjbf' },
  { fId: '4', fTitle: '博古通今', fIcon: './images/wbgtj.png', fPageUrl: 'bgtj' },
  { fId: '5', fTitle: '天马行空', fIcon: './images/wtmxk.png', fPageUrl: 'tmxk' },
  { fId: '6', fTitle: '佳作秀秀', fIcon: './images/jzxx.png', fPageUrl: 'jzxx' },
] as const;

/** The six rows of a week starting on `start` (undated rows when there is no assignment). */
function weekRows(start: CalendarDate | undefined, id = '', basicid = ''): Row[] {
  return EXERCISES.map((exercise, k) => ({
    ...exercise,
    fTimeDate: start ? formatDate(addDays(start, k)) : '',
    fZuoYeTimeId: id,
    fBasicTypeId: basicid,
  }));
}

/** A class's homework calendar: six exercises that open on or after their day. */
export class CalendarScreen extends Screen {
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

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.gate = new LoginGate(ctx);
  }

  get banid(): string {
    return String(this.ctx.params.banid ?? '');
  }

  async modelLoad(): Promise<void> {
    this.gate.evaluate();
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
    // The page names come from the exercise table above; the navigator reports an unknown one.
    await this.ctx.nav.open(ds.text('fPageUrl') as ScreenAddress, {
      basicid: ds.text('fBasicTypeId'),
      zytimeid: ds.text('fZuoYeTimeId'),
      banid: this.banid,
    });
  }
}

export default (ctx: ScreenContext) => new CalendarScreen(ctx);
