import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, phone, shown, signIn, startOwnSchool, type OwnSchool } from './browser';

// A school of this file's own: the essay and the reading handed in here change its data.
let school: OwnSchool;
let browser: Browser;
let baseURL: string;
const demoPassword = 'pelimo123';
beforeAll(async () => {
  school = await startOwnSchool('pelimo-long-', { demoPassword });
  ({ browser, baseURL } = school);
});
afterAll(() => school?.close());

const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const box = (page: Page) => page.locator('.van-dialog');

/** Signs 13800000001 in from the homework tab and opens an exercise of class `nth`. */
async function openExercise(page: Page, nth: number, title: string): Promise<void> {
  await page.goto(baseURL + '/');
  await page.locator('.van-tabbar').getByText('作业').click();
  await signIn(page, '13800000001', demoPassword);
  const classes = page.locator('[data-tab="1"] .class-row');
  await count(classes, 3);
  await classes.nth(nth).click();
  await layer(page, 'zuoyeIndex').locator('.exercise-row').filter({ hasText: title }).click();
}

/** Where the caret's line is: the field's bottom edge against the window's. */
const fieldBottom = (page: Page) =>
  layer(page, 'sczw')
    .locator('textarea')
    .evaluate((el) => [el.getBoundingClientRect().bottom, innerHeight]);

describe('long texts', () => {
  it('types a long essay in a keyboard-sized window and publishes it with one tap', async () => {
    const { ctx, page, errors } = await phone(browser);
    await openExercise(page, 1, '佳作秀秀');
    await layer(page, 'jzxx').getByRole('button', { name: '写作文' }).click();
    const write = layer(page, 'sczw');
    await write.getByPlaceholder('请输入题目').fill('我的一天');
    // The keyboard takes half the phone's height.
    await page.setViewportSize({ width: 390, height: 480 });
    await write.locator('textarea').click();
    const paragraph = '早上我和妈妈去公园散步，看见很多小鸟在树上唱歌。';
    for (let i = 0; i < 12; i++) await page.keyboard.type(paragraph + (i % 3 === 2 ? '\n' : ''));
    expect((await write.locator('textarea').inputValue()).length).toBeGreaterThan(250);
    // The screen follows the caret instead of jumping back to its top.
    expect(await write.evaluate((el) => el.closest('.nav-layer')!.scrollTop)).toBeGreaterThan(0);
    const [bottom, height] = await fieldBottom(page);
    expect(bottom).toBeLessThanOrEqual(height + 1);
    await write.getByRole('button', { name: '发表' }).click();
    await shown(box(page).getByText('发表成功，请耐心等待老师审核'));
    await box(page).getByRole('button', { name: '确定' }).click();
    await count(write, 0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps a text readable and scrollable while it is read aloud, and hands in offline, then online', async () => {
    const { ctx, page } = await phone(browser);
    await openExercise(page, 0, '名作赏读');
    await page.setViewportSize({ width: 390, height: 420 });
    await layer(page, 'mzsd').getByRole('region', { name: '大声朗读' }).locator('.mzsd-row').first().click();
    const reading = layer(page, 'lddk');
    await shown(reading.getByText('玫瑰花'));
    // The record button stays in view under a text longer than the window.
    await shown(reading.getByRole('button', { name: '录音', exact: true }));
    await reading.getByRole('button', { name: '录音', exact: true }).click();
    const recording = page.getByRole('dialog', { name: '录音' });
    await shown(recording.getByText('00:02'));
    // The screen still scrolls under the dock: to its end and back to the start of the text.
    await reading.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect(await reading.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await reading.evaluate((el) => el.scrollTo({ top: 0 }));
    // The start of the text shows above the recording dock.
    const [titleTop, dockTop] = await page.evaluate(() => [
      document.querySelector('[data-screen="lddk"] .reading-title')!.getBoundingClientRect().top,
      document.querySelector('.voice-dock')!.getBoundingClientRect().top,
    ]);
    expect(titleTop).toBeLessThan(dockTop);
    await recording.getByRole('button', { name: '停止录音' }).click();
    await hidden(recording);
    // the focus comes back to the record button
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('录音');

    await ctx.setOffline(true);
    await reading.getByRole('button', { name: '提交' }).click();
    await shown(box(page).getByText('网络未连接，请检查网络'));
    await box(page).getByRole('button', { name: '确定' }).click();
    await ctx.setOffline(false);
    await reading.getByRole('button', { name: '提交' }).click();
    await shown(layer(page, 'dfpc'));
    await ctx.close();
  });
});
