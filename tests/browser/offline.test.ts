import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const VIDEO_SIZE = readFileSync(
  join(import.meta.dirname, '..', '..', 'server', 'fixtures', 'media', 'kecheng1.mp4'),
).length;

/** The size of a file of the origin-private file system, or -1 when it is not there. */
const opfsSize = (page: Page, folder: string, name: string) =>
  page.evaluate(
    async ([folder, name]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('cache')).getDirectoryHandle(folder);
        return (await (await dir.getFileHandle(name)).getFile()).size;
      } catch {
        return -1;
      }
    },
    [folder, name],
  );

const playing = (page: Page) =>
  page
    .getByRole('dialog', { name: 'videoViewer' })
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

describe('offline', () => {
  it('downloads a chapter into the device, then starts offline and plays it from 缓存记录', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    // the shell is installed for offline use once its service worker is active
    const installed = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => 'ready'),
        new Promise((resolve) => setTimeout(() => resolve('no service worker'), 15_000)),
      ]),
    );
    expect(installed).toBe('ready');
    const study = page.locator('[data-tab="0"]');
    await study.getByRole('tab', { name: '我的课程' }).click();
    await signIn(page, '13800000001', demoPassword);
    await count(study.locator('.my-course'), 2);
    await study.getByRole('tab', { name: '公开课程' }).click();
    await study.locator('.newest-course', { hasText: '创意作文：写好开头' }).click();

    const detail = page.getByRole('dialog', { name: 'diyike' });
    await count(detail.locator('.chapter-row'), 3);
    await detail.locator('.chapter-row').first().getByRole('button', { name: '下载' }).click();
    const downloads = page.getByRole('dialog', { name: 'download' });
    await shown(downloads.getByText('缓存记录'));
    const row = downloads.locator('.download-row', { hasText: '开门见山' });
    await row.getByRole('button', { name: '开始下载' }).click();
    await shown(row.getByText('下载完成'));
    expect(await opfsSize(page, '6011', '第一课.mp4')).toBe(VIDEO_SIZE);
    await snap(page, 'downloads-complete');

    // the service worker answers no navigation to the service's paths with the app's shell
    const other = await ctx.newPage();
    for (const path of ['/orvanehub/api/PelimoApp/AdList', '/api/TarnwellApp/CourseForumAdd', '/Admin/x']) {
      const res = await other.goto(baseURL + path);
      expect([path, res?.status(), await res?.text()]).toEqual([
        path,
        404,
        expect.stringContaining('"fail"'),
      ]);
    }
    await other.close();

    await ctx.setOffline(true);
    // nothing of the service is kept: its media cannot be reached now
    expect(
      await page.evaluate(() =>
        fetch('/media/videos/kecheng1.mp4').then(
          (r) => r.status,
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await page.reload();
    const tabbar = page.locator('.van-tabbar');
    for (const label of ['学习', '作业', '拓展', '我的']) await shown(tabbar.getByText(label));
    // the study tab starts with its placeholder slide, as no service answers
    await shown(study.locator('.carousel img[src^="data:image/svg+xml"]'));
    await snap(page, 'offline-start');

    await tabbar.getByText('我的').click();
    await page.locator('[data-tab="4"]').getByText('我的下载').click();
    const offline = page.getByRole('dialog', { name: 'download' });
    const saved = offline.locator('.download-row', { hasText: '开门见山' });
    await shown(saved.getByText('下载完成'));
    await saved.getByRole('button', { name: '播放 开门见山' }).click();
    await expect.poll(() => playing(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
    await snap(page, 'offline-playing');

    // only the service's replies failed, never the app's own files
    expect(errors.filter((e) => !/orvanehub|\/api\/|net::ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await ctx.close();
  });
});
