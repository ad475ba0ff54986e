import { Screen, type ScreenContext } from '../ui/screen';
import { hoursMinutesSeconds } from './studyTime';

const whole = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** What the screen is opened with. */
export type DancisujiResultParams = { timeall: number; allnum: number; yixuenum: number };

/** 单词速记's result: how long the pupil studied and how many of the unit's words were read after. */
export class DancisujiResultScreen extends Screen<DancisujiResultParams> {
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;
  readonly yixuenum: number;
  readonly remaining: number;

  constructor(ctx: ScreenContext<DancisujiResultParams>) {
    super(ctx);
    [this.hours, this.minutes, this.seconds] = hoursMinutesSeconds(whole(ctx.params.timeall));
    this.yixuenum = whole(ctx.params.yixuenum);
    this.remaining = whole(ctx.params.allnum) - this.yixuenum;
  }

  /** 现在就退出: back to the tabs, every screen above them closed. */
  exitClick(): void {
    this.ctx.nav.closeAll();
  }

  /** 再学习一会: back to the cards, whose study time kept counting. */
  moreClick(): void {
    this.ctx.close();
  }
}

export default (ctx: ScreenContext<DancisujiResultParams>) => new DancisujiResultScreen(ctx);
