/*
 * Lets tests run payment flows without a cashier: `outcome` can be reassigned between calls, and
 * whatever it holds is the answer to every method.
 */
import type { PaymentArguments, PaymentMethod, PaymentOutcome, PaymentPort } from './payment';

/** In-memory twin: records each hand-over and answers `outcome`. */
export class MemoryPayment implements PaymentPort {
  readonly calls: { method: PaymentMethod; args: readonly string[] }[] = [];
  outcome: PaymentOutcome = { state: 'paid' };

  async pay<M extends PaymentMethod>(method: M, ...args: PaymentArguments[M]): Promise<PaymentOutcome> {
    this.calls.push({ method, args });
    return this.outcome;
  }
}
