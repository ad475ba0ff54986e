import { NETWORK_DOWN } from '../app/messages';
import { randomUuid } from '../platform/uuid';
import type { PaymentOutcome } from '../platform/payment';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

export const PAYMENT_METHODS = [
  { value: 1, text: '支付宝支付' },
  { value: 0, text: '微信支付' },
] as const;

/** What the screen is opened with. */
export type PaymentParams = { money: string; ddidlist: string };

/**
 * 确认付款: the amount, Alipay or WeChat Pay, and the hand-over. What the pupil is told
 * afterwards is what the school's service says; then the orders show again, reloaded.
 */
/** What the payment dialog closes with: how the payment went. */
export type PaymentResult = { outcome: PaymentOutcome['state'] };

export class PaymentScreen extends Screen<PaymentParams, PaymentResult> {
  /** 1 Alipay (chosen at first), 0 WeChat Pay. */
  method: 0 | 1 = 1;
  readonly paying = new TapGuard();

  get money(): string {
    return this.ctx.params.money;
  }

  get ddidlist(): string {
    return this.ctx.params.ddidlist;
  }

  methodChange(value: number): void {
    if (value === 0 || value === 1) this.method = value;
  }

  confirmClick(): Promise<void> {
    return this.paying.run(async () => {
      if (!this.ctx.device.online()) return this.ctx.dialogs.message(NETWORK_DOWN);
      let outcome: PaymentOutcome;
      try {
        outcome = await this.handOver();
      } catch (err) {
        // The hand-over could not start (its code did not load): nothing was paid.
        console.error('userzhifu: the payment hand-over failed', err);
        return;
      }
      await this.tell(outcome);
      this.ctx.close({ outcome: outcome.state });
    });
  }

  private async handOver(): Promise<PaymentOutcome> {
    const payment = await this.ctx.payment();
    const account = this.ctx.student.accountid ?? '';
    return this.method === 1
      ? payment.pay('alipay', this.money, account, this.ddidlist)
      : payment.pay('wechat', `${this.ctx.device.id}_${randomUuid()}`, this.money, account, this.ddidlist);
  }

  private tell(outcome: PaymentOutcome): Promise<void> | undefined {
    if (outcome.state === 'paid') return this.ctx.dialogs.message('支付成功');
    if (outcome.state === 'cancelled') return this.ctx.dialogs.message('支付未完成');
    if (outcome.state === 'failed') {
      return this.ctx.dialogs.message(outcome.reason ? `支付失败：${outcome.reason}` : '支付失败');
    }
    return undefined;
  }
}

export default (ctx: ScreenContext<PaymentParams, PaymentResult>) => new PaymentScreen(ctx);
