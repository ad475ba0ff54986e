import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, launch, phone, shown, snap, startOwnSchool } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

interface Entry {
  url: string;
  revision: string | null;
  stage?: number;
}
const DIST = join(import.meta.dirname, '..', '..', 'dist');
const MANIFEST_TEXT = /\[\{[\s\S]*?\}\]/;
/** The built worker's precache list. */
const builtWorker = readFileSync(join(DIST, 'sw.js'), 'utf8');
const manifest: Entry[] = JSON.parse(MANIFEST_TEXT.exec(builtWorker)![0]);
const firstStage = manifest.filter((e) => e.stage !== 2);
const urls = (entries: Entry[]) => entries.map((e) => e.url).sort();

const precached = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('pelimo:precached').length > 0, undefined, {
    timeout: 60_000,
  });

/** The paths each of the precache's caches holds (without the revision), by cache. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of (await caches.keys()).filter((n) => n.includes('precache'))) {
      const keys = await (await caches.open(name)).keys();
      contents[name] = keys.map((req) => new URL(req.url).pathname.slice(1)).sort();
    }
    return contents;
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
    expect(Object.values(await cacheContents(page))).toEqual([urls(firstStage)]);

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
    // A screen of the second stage is not on the device yet: its tap says why nothing opens.
    await mine.getByRole('button', { name: '设置' }).click();
    await shown(page.locator('.van-toast', { hasText: '网络未连接，请检查网络' }));
    await count(page.locator('[data-screen="set"]'), 0);
    await ctx.close();
  });

  it('replaces both stages with a new version, the running page keeping its own files until it is gone', async () => {
    // A copy of the build served by a school of its own, so that its worker can change.
    const clientDir = mkdtempSync(join(tmpdir(), 'pelimo-client-'));
    cpSync(DIST, clientDir, { recursive: true });
    const school = await startOwnSchool('pelimo-precache-', { clientDir });
    try {
      const { ctx, page, errors } = await phone(school.browser);
      await page.goto(school.baseURL + '/');
      await precached(page);
      const [running] = Object.keys(await cacheContents(page));
      expect(await cacheContents(page)).toEqual({ [running]: urls(manifest) });
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // The next version: one picture gone, one changed, one chunk new.
      const gone = manifest.find((e) => e.stage === 2 && e.url.startsWith('images/'))!;
      const changed = manifest.find((e) => e.stage === 2 && e.revision && e !== gone)!;
      const added: Entry = { url: 'assets/added-B2vX9kQe.js', revision: null, stage: 2 };
      writeFileSync(join(clientDir, added.url), 'export const added = 1;\n');
      const next = [
        ...manifest.filter((e) => e !== gone && e !== changed),
        { ...changed, revision: 'next' },
        { ...added, bytes: 24 },
      ];
      writeFileSync(join(clientDir, 'sw.js'), builtWorker.replace(MANIFEST_TEXT, JSON.stringify(next)));
      rmSync(join(clientDir, 'sw.js.br'));
      rmSync(join(clientDir, 'sw.js.gz'));
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
      });
      // It waits while the page of the running version is open, having taken over what it kept.
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
          { timeout: 15_000 },
        )
        .toBe('installed');
      const both = await cacheContents(page);
      const [coming] = Object.keys(both).filter((n) => n !== running);
      expect(both).toEqual({
        [running]: urls(manifest),
        [coming]: urls(next.filter((e) => e.url !== changed.url && e.url !== added.url)),
      });

      // The running page still opens a screen of its own version's second stage offline.
      await ctx.setOffline(true);
      await page.locator('.van-tabbar').getByText('我的').click();
      await page.locator('[data-tab="4"]').getByRole('button', { name: '设置' }).click();
      await shown(page.locator('[data-screen="set"]').getByText('清理缓存'));
      await ctx.setOffline(false);

      // Once it is closed, the new version takes over: one cache, its own files only.
      await page.close();
      const { page: later } = await phone(school.browser, ctx);
      await later.goto(school.baseURL + '/');
      await precached(later);
      expect(await cacheContents(later)).toEqual({ [coming]: urls(next) });
      expect(errors).toEqual([]);
      await ctx.close();
    } finally {
      await school.close();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
