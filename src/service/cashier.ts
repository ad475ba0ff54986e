/*
 * Adapts two service operations to the payment backend: one call opens a payment and yields its id
 * and page address, the other turns the recorded state of that id into an outcome.
 */
import type { CashierBackend, PaymentOutcome } from '../platform/payment';
import type { ServiceClient } from './client';
import { serviceAddress, type Hosts } from './settings';

/** The school's cashier reached through its operations: ZhiFuKaiShi opens, ZhiFuZhuangTai tells. */
export function serviceCashier(service: ServiceClient, hosts: Hosts): CashierBackend {
  return {
    async start(method, args) {
      // Three arguments come without an order id, so a blank first slot keeps money, zhanghao and
      // ddidlist in their places.
      const [dingdanhao, money, zhanghao, ddidlist] = args.length === 4 ? args : ['', ...args];
      const request = { zhifufangshi: method === 'alipay' ? 1 : 0, dingdanhao, money, zhanghao, ddidlist };
      // Stays undefined when the reply is not a success or lacks the id or address; only an
      // explicit "fail" becomes a refusal.
      let started: Awaited<ReturnType<CashierBackend['start']>>;
      await service.call('ZhiFuKaiShi', request, (reply) => {
        if (reply.params !== 'success') return;
        if (reply.result === 'fail') started = { refused: reply.yuanyin };
        else if (reply.result === 'success' && reply.zhifuid && reply.zhifudizhi) {
          started = { id: reply.zhifuid, address: serviceAddress(hosts, reply.zhifudizhi) };
        }
      });
      return started;
    },

    async outcome(id) {
      // Holds unless a successful reply names a listed state, so an unreadable answer is never
      // taken for paid or cancelled.
      let outcome: PaymentOutcome = { state: 'unknown' };
      await service.call('ZhiFuZhuangTai', { zhifuid: id }, (reply) => {
        if (reply.params !== 'success') return;
        if (reply.zhuangtai === 'paid') outcome = { state: 'paid' };
        else if (reply.zhuangtai === 'failed') outcome = { state: 'failed', reason: reply.yuanyin };
        // Still open once the cashier closed: the pupil left without paying.
        else if (reply.zhuangtai === 'open' || reply.zhuangtai === 'cancelled')
          outcome = { state: 'cancelled' };
      });
      return outcome;
    },
  };
}
