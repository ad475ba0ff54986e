import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone, shown, signIn, startOwnSchool, tmxkMap, type OwnSchool } from './browser';

// A school that serves phones over plain HTTP on its own network: a name that is not
// localhost is not a secure origin, so the secure-context-only interfaces are missing.
const SCHOOL_HOST = 'orvane-school.test';

// A school of this file's own, so that levels handed in elsewhere do not change what it plays.
let school: OwnSchool;
let browser: Browser;
let baseURL: string;
const demoPassword = 'pelimo123';
beforeAll(async () => {
  school = await startOwnSchool('pelimo-plain-', { demoPassword }, [
    `--host-resolver-rules=MAP ${SCHOOL_HOST} 127.0.0.1`,
  ]);
  ({ browser, baseURL } = school);
});
afterAll(() => school?.close());

describe('a plain-HTTP school address', () => {
  it('starts with its tab bar and signs a pupil in', async () => {
    const { ctx, page, errors } = await phone(browser);
    const url = new URL(baseURL);
    url.hostname = SCHOOL_HOST;
    await page.goto(url.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await shown(page.locator('.van-tabbar'));
    await page.locator('.van-tabbar').getByText('我的').click();
    await signIn(page, '13800000001', demoPassword);
    await shown(page.locator('[data-tab="4"]').getByText('李小明'));

    // The microphone is withheld here: the pupil is told, as when it was refused.
    await page.locator('.van-tabbar').getByText('作业').click();
    const map = await tmxkMap(page);
    await map.getByRole('button', { name: /下一波/ }).click();
    await map.getByRole('button', { name: /^第19关，/ }).click();
    await page.locator('[data-screen="tmxkQuestion"]').getByRole('button', { name: '录音' }).click();
    await shown(page.locator('.van-dialog').getByText('已拒绝授权录音,请重新打开App进行授权'));
    // Only the local database is missing (it needs the private file system), and says so.
    expect(errors.filter((e) => !/local database|studentData: refresh failed/.test(e))).toEqual([]);
    await ctx.close();
  });
});
