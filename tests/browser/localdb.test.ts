/*
 * Checks the local database under restarts, with two windows and when cut off in the middle of
 * writing. The first two tests go through the app's own screens; the last drives the database
 * directly through an object that a fixture page puts on `window`. Windows that must compete for
 * the database are opened in one context, because they share its storage.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

interface Fixture {
  ensure(): Promise<string>;
  burst(start: number, batches: number): Promise<number>;
  count(): Promise<number>;
  status(): string;
  batch: number;
}
/**
 * Returns a handle, since an object with methods cannot be copied out of the page. A reload makes
 * the handle useless, so the test fetches a new one for each call.
 */
const fixture = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { localDbFixture: Fixture }).localDbFixture);

describe('local database in the browser', () => {
  it('keeps a parent’s children across a restart and signs the chosen child in', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    await page.locator('.van-tabbar').getByText('作业').click();
    await signIn(page, '13800000004', demoPassword);
    const login = page.locator('[data-screen="login"]');
    await count(login.locator('.student-row'), 3);
    await snap(page, 'student-chooser');
    const second = login.locator('.student-row').nth(1);
    // Read before the tap, because the chooser closes with it. The name is compared with the
    // stored one after the reload.
    const name = (await second.locator('.van-cell__title > span').textContent()) ?? '';
    await second.click();
    await hidden(login);
    await shown(page.locator('[data-tab="1"] .class-row'));

    await page.reload();
    await page.locator('.van-tabbar').getByText('作业').click();
    await shown(page.locator('[data-tab="1"] .class-row'));
    expect(await page.evaluate(() => localStorage.getItem('pelimo.studentname'))).toBe(name);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lets a second window work while the first holds the database, and hands it over', async () => {
    const { ctx, page: first, baseURL, demoPassword } = await phone(browser);
    await first.goto(baseURL + '/');
    await first.locator('.van-tabbar').getByText('作业').click();
    await first.getByRole('button', { name: '登录', exact: true }).first().click(); // the login screen opens the database
    await shown(first.locator('[data-screen="login"]'));

    const second = await ctx.newPage();
    await second.goto(baseURL + '/');
    await second.locator('.van-tabbar').getByText('作业').click();
    await signIn(second, '13800000002', demoPassword);
    await shown(second.getByText('应用已在其他窗口打开'));
    await snap(second, 'database-elsewhere');
    // The login itself does not depend on the database: the pupil's calendar opens.
    await count(second.locator('[data-screen="zuoyeIndex"]').locator('.exercise-row'), 6);

    // Closing the first window gives up the database. The second takes it over without a reload,
    // which shows in its notice going away.
    await first.close();
    await hidden(second.getByText('应用已在其他窗口打开'));
    await ctx.close();
  });

  it('leaves whole transactions only when the page reloads during a burst of saves', async () => {
    const { ctx, page, baseURL } = await phone(browser);
    await page.goto(baseURL + '/test-fixtures/localdb/index.html');
    expect(await (await fixture(page)).evaluate((f) => f.ensure())).toBe('ready');
    const batch = await (await fixture(page)).evaluate((f) => f.batch);
    let start = 0;
    for (const delay of [5, 40, 120]) {
      // Deliberately not awaited, so that the reload falls into the running burst. The reload
      // breaks off the call and rejects its promise; the empty catch keeps that from failing the
      // test.
      void (await fixture(page)).evaluate((f, s) => f.burst(s, 200), start).catch(() => {});
      // Moves past the numbers handed to this round, so rounds do not overlap: with a batch of 10
      // they would start at 0, 2000 and 4000.
      start += 200 * batch;
      await page.waitForTimeout(delay);
      await page.reload();
      await (await fixture(page)).evaluate((f) => f.ensure());
      const rows = await (await fixture(page)).evaluate((f) => f.count());
      // Each transaction writes `batch` rows, so a remainder would mean that part of one was kept.
      // The three delays cut the burst off at different points.
      expect(rows % batch).toBe(0);
    }
    // Some saves landed before the reloads, and the database still takes new rows after them.
    const before = await (await fixture(page)).evaluate((f) => f.count());
    expect(before).toBeGreaterThan(0);
    expect(await (await fixture(page)).evaluate((f) => f.burst(1_000_000, 1))).toBe(1);
    // One more batch adds exactly `batch` rows, so nothing left over from the interrupted bursts
    // turns up late.
    expect(await (await fixture(page)).evaluate((f) => f.count())).toBe(before + batch);
    await ctx.close();
  });
});
