/*
 * Walks through the homework tab as two demo pupils: one with three classes, who picks a class to
 * reach its calendar, and one with a single class, who lands on the calendar directly. Both sign
 * in through `signIn` from the shared helpers, and each test closes its context at the end, which
 * drops that pupil's session before the next test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('homework tab', () => {
  it('signs in from the homework tab, opens a calendar and keeps the student after a restart', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/?from=test#top');
    // Polled because the app rewrites the address after the page has loaded. The caller's own
    // query and hash must come through, behind the parameters the app puts first.
    await expect.poll(() => page.url()).toContain('/mainIndex.html?language=zh_CN&skin=&from=test#top');

    const tabbar = page.locator('.van-tabbar');
    for (const label of ['学习', '作业', '拓展', '我的']) await shown(tabbar.getByText(label));
    await hidden(tabbar.getByText('消息'));

    await tabbar.getByText('作业').click();
    const homework = page.locator('[data-tab="1"]');
    await shown(homework.getByRole('button', { name: '登录' }));
    await signIn(page, '13800000001', demoPassword);

    await count(homework.locator('.class-row'), 3);
    await snap(page, 'homework-classes');
    await homework.locator('.class-row').first().click();

    const calendar = page.locator('[data-screen="zuoyeIndex"]');
    await count(calendar.locator('.exercise-row'), 6);
    // Today's exercise is marked, and those whose day has not come look not yet open.
    await expect
      .poll(() =>
        calendar.locator('.exercise-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-day'))),
      )
      .toEqual(['open', 'open', 'today', 'later', 'later', 'later']);
    // `nth` counts from zero, so row 2 is the third exercise, the one marked `today`, and row 3 is
    // the first of the `later` ones.
    await shown(calendar.locator('.exercise-row').nth(2).getByText('今天'));
    await shown(calendar.locator('.exercise-row').nth(3).getByText('未开放'));
    await snap(page, 'homework-calendar');
    // The first class's week began two days ago: the fourth exercise is tomorrow's.
    await calendar.locator('.exercise-row').nth(3).click();
    await shown(page.locator('.van-dialog').getByText('当前作业还不能回答'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await hidden(page.locator('.van-dialog'));

    // Back closes the calendar and shows the class list as it was.
    await page.goBack();
    // The calendar must leave the document, not just be covered, while the class list needs no new
    // sign-in.
    await count(calendar, 0);
    await count(homework.locator('.class-row'), 3);

    // A new page of the same profile (a restart) still has the student signed in.
    await page.close();
    // A page from the same context shares its storage with the closed one, which is what makes
    // this stand for a restart. A new context would start signed out.
    const again = await ctx.newPage();
    await again.goto(baseURL + '/');
    await again.locator('.van-tabbar').getByText('作业').click();
    await count(again.locator('[data-tab="1"] .class-row'), 3);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('goes straight to the calendar of a pupil with one class', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    await page.locator('.van-tabbar').getByText('作业').click();
    await signIn(page, '13800000002', demoPassword);
    const calendar = page.locator('[data-screen="zuoyeIndex"]');
    await count(calendar.locator('.exercise-row'), 6);
    // Exactly one calendar may be open: going on automatically must not stack a second one.
    await count(page.locator('[data-screen="zuoyeIndex"]'), 1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
