import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, shown, signIn } from './browser';

// A school that serves phones over plain HTTP on its own network: a name that is not
// localhost is not a secure origin, so the secure-context-only interfaces are missing.
const SCHOOL_HOST = 'orvane-school.test';

let browser: Browser;
beforeAll(async () => {
  browser = await launch([`--host-resolver-rules=MAP ${SCHOOL_HOST} 127.0.0.1`]);
});
afterAll(() => browser?.close());

describe('a plain-HTTP school address', () => {
  it('starts with its tab bar and signs a pupil in', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    const url = new URL(baseURL);
    url.hostname = SCHOOL_HOST;
    await page.goto(url.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await shown(page.locator('.van-tabbar'));
    await page.locator('.van-tabbar').getByText('我的').click();
    await signIn(page, '13800000001', demoPassword);
    await shown(page.locator('[data-tab="4"]').getByText('李小明'));
    // Only the local database is missing (it needs the private file system), and says so.
    expect(errors.filter((e) => !/local database|studentData: refresh failed/.test(e))).toEqual([]);
    await ctx.close();
  });
});
