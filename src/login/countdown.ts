import type { TimerId } from '../platform/clock';
import type { ScreenContext } from '../ui/screen';

/** The code button's label before the first request, and after a countdown. */
const FIRST_LABEL = '发送验证码';
const AGAIN_LABEL = '获取验证码';

/**
 * The code button's countdown: once a second, while seconds remain, the button is disabled
 * and its label counts down; then it is enabled again. The first tick comes a second after
 * the start, so the label counts from n down to 1. It runs on the screen's timers, which
 * stop when the screen closes.
 */
export class CodeCountdown {
  label = FIRST_LABEL;
  disabled = false;
  remaining = 0;
  private timer?: TimerId;

  constructor(private ctx: Pick<ScreenContext, 'timers'>) {}

  /** Whether a countdown is going on. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts (or restarts) a countdown of `seconds`. */
  start(seconds: number): void {
    this.ctx.timers.stop(this.timer);
    this.remaining = seconds;
    this.timer = this.ctx.timers.every(1000, () => this.tick());
  }

  private tick(): void {
    if (this.remaining > 0) {
      this.disabled = true;
      this.label = `${this.remaining}秒后重新发送`;
      this.remaining--;
      return;
    }
    this.disabled = false;
    this.label = AGAIN_LABEL;
    this.ctx.timers.stop(this.timer);
    this.timer = undefined;
  }
}
