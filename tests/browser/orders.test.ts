/*
 * Walks the enrolment screens from choosing a class to paying for it at a sandbox cashier, and
 * checks what a cancelled or offline payment leaves behind. Both tests use one school and sign in
 * as the same pupil, so payments made by the first are seen by the second; they settle different
 * classes to stay independent. `settleOrder` brings a test to the payment screen, and `dismiss`
 * clears the message that ends a step. The cashier is a page in an iframe and is reached through a
 * frame locator.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, phone, shown, signIn, snap, startOwnSchool, type OwnSchool } from './browser';

// The walk pays real orders: it gets a demo school of its own, so the other walks see theirs unchanged.
let school: OwnSchool;
let browser: Browser;
let baseURL: string;
const PASSWORD = 'pelimo123';

beforeAll(async () => {
  school = await startOwnSchool('pelimo-orders-', { demoPassword: PASSWORD });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ browser, baseURL } = school);
});
afterAll(() => school?.close());

const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Dismisses the message dialog showing `text`. */
async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await shown(dialog.getByText(text, { exact: true }));
  await dialog.getByRole('button', { name: '确定' }).click();
  // A dialog still closing could cover the next button, or be taken for the next message, so the
  // helper waits until it is gone.
  await hidden(dialog);
}

/** Ticks the order of a class and goes on to 确认付款. */
async function settleOrder(page: Page, banname: string): Promise<void> {
  const orders = layer(page, 'wodedingdan');
  // Expects a row that is not ticked yet. Once ticked, a row offers 取消选择, as the second test
  // checks.
  await orders.locator('.order-row', { hasText: banname }).getByRole('button', { name: '我要报班' }).click();
  await orders.getByRole('button', { name: '结算' }).click();
  await shown(layer(page, 'userzhifu').getByText('应付金额：'));
}

describe('enrolment and payment', () => {
  it('adds a class to the orders, pays it at the sandbox cashier and finds it among the classes', async () => {
    const { ctx, page, errors } = await phone(browser);
    await page.goto(baseURL + '/');
    await page.locator('.van-tabbar').getByText('我的').click();
    await signIn(page, '13800000001', PASSWORD);
    const mine = page.locator('[data-tab="4"]');

    await mine.getByText('课程列表').click();
    const classes = layer(page, 'kebiao');
    // The starting point for the end of this test, where the paid class makes it four.
    await count(classes.locator('.class-card'), 3);
    await shown(classes.getByText('已消耗 12课时'));
    await shown(classes.getByText('剩余 36课时'));
    await snap(page, 'orders-classes');
    await classes.getByRole('tab', { name: '课表' }).click();
    await shown(classes.locator('.lesson-row.today'));
    await snap(page, 'orders-timetable');
    await classes.getByRole('tab', { name: '课程' }).click();
    // A double tap on purpose: the count of `stukaoqing` screens below must be 1, so the second
    // tap may not open another copy.
    await classes.getByText('已消耗 12课时').dblclick();
    const record = layer(page, 'stukaoqing');
    await count(record.locator('.attendance-row'), 7);
    await count(page.locator('[data-screen="stukaoqing"]'), 1);
    await snap(page, 'orders-attendance');
    // One step back for the attendance screen and one for the class list.
    await page.goBack();
    await page.goBack();
    await count(classes, 0);

    await mine.getByText('我要报名').click();
    const offers = layer(page, 'baoming');
    await offers.locator('.offer-row', { hasText: '诗词大会训练营' }).click();
    const detail = layer(page, 'kechengxiangqing');
    await shown(detail.getByText('唐诗宋词六十首。'));
    await shown(detail.getByText('￥88.00'));
    await snap(page, 'orders-detail');
    await detail.getByRole('button', { name: '加入我的订单' }).click();

    const orders = layer(page, 'wodedingdan');
    const row = orders.locator('.order-row', { hasText: '诗词大会训练营' });
    await shown(row);
    await shown(orders.locator('.order-row', { hasText: '演讲与口才班' }).getByText('当前班级已经停止招生'));
    // No order has been ticked at this point, so 结算 must answer with a message and not go on.
    await orders.getByRole('button', { name: '结算' }).click();
    await dismiss(page, '请选择要报的班级');
    await settleOrder(page, '诗词大会训练营');
    await shown(layer(page, 'userzhifu').getByText('￥88.00'));
    await snap(page, 'orders-confirm');
    // each payment method is one radio of a row's height, named by its text
    for (const name of ['微信支付', '支付宝支付']) {
      const radio = layer(page, 'userzhifu').getByRole('radio', { name, exact: true });
      await radio.click();
      // The state is polled because the attribute may change a moment after the tap. 支付宝支付 comes
      // last in the loop and is therefore the method still chosen when the payment is confirmed.
      await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
      expect((await radio.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    }
    await layer(page, 'userzhifu').getByRole('button', { name: '确认支付' }).click();

    // The app's payment screen and the cashier both have a 确认支付 button; searching inside the frame
    // keeps the two apart.
    const cashier = page.frameLocator('.cashier-layer iframe');
    await shown(cashier.getByText('沙箱支付，不会扣款'));
    await shown(cashier.getByText('诗词大会训练营'));
    await snap(page, 'orders-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await dismiss(page, '支付成功');
    await count(page.locator('.cashier-layer'), 0);
    // The payment screen closes by itself after a successful payment, so the way back below begins
    // at the order list.
    await count(layer(page, 'userzhifu'), 0);
    await shown(row.getByRole('button', { name: '已完成' }));
    // The paid order no longer counts towards the total.
    await shown(orders.getByText('合计：￥0.00'));
    await snap(page, 'orders-paid');

    // back through 我的订单, the class and 我要报名 to the mine tab
    for (const name of ['wodedingdan', 'kechengxiangqing', 'baoming']) {
      // Waits for each screen to be gone before going back again, so that a step is not taken
      // while the last one is still under way.
      await page.goBack();
      await count(layer(page, name), 0);
    }
    await mine.getByText('课程列表').click();
    await count(classes.locator('.class-card'), 4);
    await shown(classes.locator('.class-card', { hasText: '诗词大会训练营' }).getByText('已消耗 0课时'));
    await page.goBack();
    await page.locator('.van-tabbar').getByText('作业').click();
    await shown(page.locator('[data-tab="1"] .class-row', { hasText: '诗词大会训练营' }));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('tells a payment left at the cashier, and confirms nothing offline', async () => {
    const { ctx, page, errors } = await phone(browser);
    await page.goto(baseURL + '/');
    await page.locator('.van-tabbar').getByText('我的').click();
    await signIn(page, '13800000001', PASSWORD);
    await page.locator('[data-tab="4"]').getByText('我的订单').click();
    const orders = layer(page, 'wodedingdan');
    // This order is already in the list when the test starts. The first test pays for another
    // class, so it is still open here.
    await settleOrder(page, '作文提高班');
    await layer(page, 'userzhifu').getByRole('button', { name: '确认支付' }).click();
    await page.frameLocator('.cashier-layer iframe').getByRole('button', { name: '取消' }).click();
    await dismiss(page, '支付未完成');
    // still pending after the reload, and still ticked: 结算 goes straight on
    const row = orders.locator('.order-row', { hasText: '作文提高班' });
    await shown(row.getByRole('button', { name: '取消选择' }));
    await shown(orders.getByText('合计：￥250.00'));
    await orders.getByRole('button', { name: '结算' }).click();
    await shown(layer(page, 'userzhifu').getByText('应付金额：'));
    // The connection is cut after the payment screen has opened, so the tap on 确认支付 is the step
    // that meets the missing network.
    await ctx.setOffline(true);
    await layer(page, 'userzhifu').getByRole('button', { name: '确认支付' }).click();
    await dismiss(page, '网络未连接，请检查网络');
    // The refusal has to come before a cashier is opened, not from inside one.
    await count(page.locator('.cashier-layer'), 0);
    await snap(page, 'orders-offline');
    await ctx.setOffline(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
