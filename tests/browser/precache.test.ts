import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, shown, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

interface Entry {
  url: string;
  stage?: number;
}
/** The built worker's precache list. */
const manifest: Entry[] = JSON.parse(
  /\[\{[\s\S]*?\}\]/.exec(readFileSync(join(import.meta.dirname, '..', '..', 'dist', 'sw.js'), 'utf8'))![0],
);
const firstStage = manifest.filter((e) => e.stage !== 2);

/** The paths this version's precache holds (without the revision). */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'));
    const paths = [];
    for (const name of names)
      for (const req of await (await caches.open(name)).keys())
        paths.push(new URL(req.url).pathname.slice(1));
    return { names, paths: paths.sort() };
  });

/** The app's own files the page asked the network for and did not get. */
function missedFiles(page: Page): string[] {
  const missed: string[] = [];
  page.on('requestfailed', (req) => {
    const { pathname } = new URL(req.url());
    if (!/^\/(orvanehub|api|Admin|media|teacher)\//.test(pathname)) missed.push(pathname);
  });
  return missed;
}

describe('the precache in two stages', () => {
  it('starts offline from the first stage alone: every tab, and 我的 reads the local student list', async () => {
    const { ctx, page, baseURL, demoPassword } = await phone(browser);
    // The page never asks for the second stage here.
    await page.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
        if ((args[0] as { type?: string } | null)?.type === 'precache-next') return;
        return (post as (...a: unknown[]) => void).apply(this, args);
      } as typeof post;
    });
    await page.goto(baseURL + '/');
    const tabbar = page.locator('.van-tabbar');
    const mine = page.locator('[data-tab="4"]');
    await tabbar.getByText('我的').click();
    await mine.getByRole('button', { name: '登录', exact: true }).click();
    const login = page.locator('[data-screen="login"]');
    await login.getByPlaceholder('请输入手机号').fill('13800000004');
    await login.getByPlaceholder('请输入密码').fill(demoPassword);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.getByText('陈思齐').click();
    await shown(mine.getByRole('button', { name: '切换学生' }));
    await page.evaluate(() => navigator.serviceWorker.ready);
    const { names, paths } = await cachedPaths(page);
    expect(names).toHaveLength(1);
    expect(paths).toEqual(firstStage.map((e) => e.url).sort());

    const missed = missedFiles(page);
    await ctx.setOffline(true);
    await page.reload();
    for (const label of ['学习', '作业', '拓展', '我的']) {
      await tabbar.getByText(label).click();
      await shown(page.locator('.van-tabbar-item--active', { hasText: label }));
      if (label === '拓展') await shown(page.locator('[data-tab="2"] .tuozhan-entry'));
    }
    await shown(mine.getByRole('button', { name: '切换学生' }));
    await snap(page, 'offline-first-stage');
    expect(missed).toEqual([]);
    await ctx.close();
  });
});
