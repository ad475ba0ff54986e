/*
 * Runs CashierPayment over serviceCashier against scripted service answers and a fake layer. A
 * payment takes two requests: ZhiFuKaiShi yields an id and an address, the layer shows that
 * address, and once it closes ZhiFuZhuangTai is asked for the state under the same id. The outcome
 * comes from that second answer, since the layer itself reports nothing.
 */
import { describe, expect, it } from 'vitest';
import { CashierPayment, type CashierLayer } from '../platform/payment';
import { SIGNED_IN, testApp } from '../testing/testApp';
import { serviceCashier } from './cashier';
import { sameOrigin } from './settings';

const ID = 'a'.repeat(32);

/** A cashier layer that records the addresses it showed and closes at once. */
function layer() {
  const shown: string[] = [];
  const fake: CashierLayer = { show: async (address) => void shown.push(address) };
  return { shown, fake };
}

describe('payment at the school cashier', () => {
  it('opens the payment, shows the cashier, then believes the service', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http
      .on('ZhiFuKaiShi', {
        params: 'success',
        result: 'success',
        zhifuid: ID,
        zhifudizhi: `/orvanehub/zhifu/${ID}`,
      })
      .on('ZhiFuZhuangTai', { params: 'success', zhuangtai: 'paid', yuanyin: '' });
    const { shown, fake } = layer();
    const pay = new CashierPayment(serviceCashier(app.services.service, sameOrigin), fake);
    expect(await pay.pay('wechat', 'dev_uuid', '0.3', '1001', '7,')).toEqual({ state: 'paid' });
    expect(shown).toEqual([`/orvanehub/zhifu/${ID}`]);
    // The slice skips the three leading fields, so only the payment's own fields and their order
    // are pinned; 'wechat' goes out as '0'.
    expect(app.http.sent('ZhiFuKaiShi')[0].fields.slice(3)).toEqual([
      ['zhifufangshi', '0'],
      ['dingdanhao', 'dev_uuid'],
      ['money', '0.3'],
      ['zhanghao', '1001'],
      ['ddidlist', '7,'],
    ]);
    expect(app.http.sent('ZhiFuZhuangTai')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['zhifuid', ID],
    ]);
    // The alipay call takes no order number, so its first argument is already the amount;
    // dingdanhao is still sent, but empty.
    await pay.pay('alipay', '250', '1001', '2,');
    expect(app.http.sent('ZhiFuKaiShi')[1].fields.slice(3, 5)).toEqual([
      ['zhifufangshi', '1'],
      ['dingdanhao', ''],
    ]);
  });

  // Columns are the start answer, the status answer and the expected outcome. 'ok' stands for a
  // complete start answer, and undefined scripts no answer at all. A payment still 'open' after
  // the layer closed counts as cancelled, while a missing or unfamiliar state gives 'unknown'
  // rather than 'failed'.
  it.each([
    [
      'refused',
      { params: 'success', result: 'fail', yuanyin: '支付金额与订单不符' },
      undefined,
      { state: 'failed', reason: '支付金额与订单不符' },
    ],
    ['unanswered', undefined, undefined, { state: 'unknown' }],
    [
      'without its address',
      { params: 'success', result: 'success', zhifuid: ID },
      undefined,
      { state: 'unknown' },
    ],
    ['left open', 'ok', { params: 'success', zhuangtai: 'open' }, { state: 'cancelled' }],
    ['cancelled', 'ok', { params: 'success', zhuangtai: 'cancelled' }, { state: 'cancelled' }],
    [
      'failed',
      'ok',
      { params: 'success', zhuangtai: 'failed', yuanyin: '模拟失败' },
      { state: 'failed', reason: '模拟失败' },
    ],
    ['of unknown state', 'ok', { params: 'success', zhuangtai: 'done' }, { state: 'unknown' }],
    ['not told', 'ok', undefined, { state: 'unknown' }],
  ])('a payment %s', async (_case, started, status, outcome) => {
    const app = testApp({ stored: SIGNED_IN });
    const ok = { params: 'success', result: 'success', zhifuid: ID, zhifudizhi: `/orvanehub/zhifu/${ID}` };
    if (started) app.http.on('ZhiFuKaiShi', started === 'ok' ? ok : started);
    if (status) app.http.on('ZhiFuZhuangTai', status);
    const { shown, fake } = layer();
    const pay = new CashierPayment(serviceCashier(app.services.service, sameOrigin), fake);
    expect(await pay.pay('alipay', '1', '1001', '7,')).toEqual(outcome);
    // The cashier may appear only after a complete start: a refusal, silence or a success lacking
    // zhifudizhi must show nothing.
    expect(shown.length).toBe(started === 'ok' ? 1 : 0);
  });
});
