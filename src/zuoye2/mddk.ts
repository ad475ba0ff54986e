import type { TimerId } from '../platform/clock';
import type { ReplyOf } from '../service/catalogue';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

/** Seconds a pupil reads before the silent-reading check-in opens. */
export const READING_SECONDS = 5;

export const CHECK_IN_LABEL = '默读打卡';

/** The text of a silent reading, as `mddk` and `yjjl` show it. */
export function textRows(aid: string, reply: ReplyOf<'PLM_MZSDListDetail'>) {
  if (reply.params !== 'success' || !reply.mzsdlist) return [];
  return reply.mzsdlist.map((t) => ({ fId: aid, fName: t.title, fContent: t.content }));
}

/** What the screen is opened with. */
export type MddkParams = { zytimeid: string; aid: string };

/**
 * The silent-reading check-in: the text, and a button that counts down five seconds of
 * reading ("5S" … "1S") before it turns into "默读打卡" and opens the reading record.
 */
export class MddkScreen extends Screen<MddkParams> {
  readonly articleData = new DataSet('articleData', ['fId', 'fName', 'fContent']);
  countdown = READING_SECONDS;
  /** The button's label: empty until the text's reply has started the countdown. */
  label = '';
  readonly opening = new TapGuard();
  private timer: TimerId | undefined;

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
      // The reading time runs from the reply, whatever it says.
      if (this.timer === undefined) this.timer = this.ctx.timers.every(1000, () => this.tick());
    });
  }

  /** Shows the seconds left, then the check-in label once they have run out. */
  tick(): void {
    if (this.countdown < 1) {
      this.ctx.timers.stop(this.timer);
      this.label = CHECK_IN_LABEL;
      return;
    }
    this.label = this.countdown + 'S';
    this.countdown -= 1;
  }

  /** Opens the reading record once the label says "默读打卡". */
  button1Click(): Promise<void> {
    if (this.label !== CHECK_IN_LABEL) return Promise.resolve();
    return this.opening.run(() => this.ctx.nav.open('yjjl', { zytimeid: this.zytimeid, aid: this.aid }));
  }
}

export default (ctx: ScreenContext<MddkParams>) => new MddkScreen(ctx);
