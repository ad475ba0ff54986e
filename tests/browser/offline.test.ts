/*
 * Drives the app in a real browser to check that course videos can be kept on the device and
 * played with no network. The tests share one browser but each opens its own context through
 * `phone` and closes it at the end, so nothing stored on the device by one test reaches the next.
 * Order matters inside a test: the service worker has to be ready, and the precache mark set,
 * before the context goes offline. The download tests take a chapter through the app's own
 * buttons, then read the origin-private file system directly to compare what was stored with the
 * fixture video.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a launch that failed: `browser` is then still undefined, and the launch
// error stays the one reported.
afterAll(() => browser?.close());

/**
 * Read from the fixture itself, so replacing the video needs no new number here. The path starts
 * at this file's folder and does not depend on where the run was started.
 */
const VIDEO_SIZE = readFileSync(
  join(import.meta.dirname, '..', '..', 'server', 'fixtures', 'media', 'kecheng1.mp4'),
).length;

/** The size of a file of the origin-private file system, or -1 when it is not there. */
const opfsSize = (page: Page, folder: string, name: string) =>
  page.evaluate(
    async ([folder, name]) => {
      // This function runs inside the page and cannot see the test's variables, which is why
      // folder and name are handed over as an argument. None of the lookups asks to create
      // anything, so a missing folder or file rejects and ends as -1, distinct from 0 for an empty
      // file.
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

/**
 * The playback position in seconds. A position that moves past zero shows that the video is really
 * running, which a visible player alone would not.
 */
const playing = (page: Page) =>
  page
    .locator('[data-screen="videoViewer"]')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

/** Signs in from the study tab and opens the public course both walks download from; its detail screen. */
async function openCourse(page: Page, demoPassword: string): Promise<Locator> {
  const study = page.locator('[data-tab="0"]');
  await study.getByRole('tab', { name: '我的课程' }).click();
  await signIn(page, '13800000001', demoPassword);
  // Waiting for the signed-in pupil's two courses makes sure the sign-in has taken effect before
  // the tab changes.
  await count(study.locator('.my-course'), 2);
  await study.getByRole('tab', { name: '公开课程' }).click();
  await study.locator('.newest-course', { hasText: '创意作文：写好开头' }).click();
  const detail = page.locator('[data-screen="diyike"]');
  // Callers pick chapters by position, with `first()` and `nth(1)`, so the rows have to be
  // complete before the screen is handed back.
  await count(detail.locator('.chapter-row'), 3);
  return detail;
}

describe('offline', () => {
  it('downloads a chapter into the device, then, every screen cached, starts offline and plays it from 缓存记录', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    // the shell is installed for offline use once its service worker is active
    const installed = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => 'ready'),
        new Promise((resolve) => setTimeout(() => resolve('no service worker'), 15_000)),
      ]),
    );
    // `ready` does not reject when no worker comes, it just stays pending. The 15-second timer
    // turns that into a readable mismatch here instead of a test that hangs.
    expect(installed).toBe('ready');
    const study = page.locator('[data-tab="0"]');
    const detail = await openCourse(page, demoPassword);
    await detail.locator('.chapter-row').first().getByRole('button', { name: '下载' }).click();
    const downloads = page.locator('[data-screen="download"]');
    await shown(downloads.getByText('缓存记录'));
    const row = downloads.locator('.download-row', { hasText: '开门见山' });
    await row.getByRole('button', { name: '开始下载' }).click();
    await shown(row.getByText('下载完成'));
    // The row's text is the app's own word for it; this looks at the file. A missing file would
    // give -1 and fail too.
    expect(await opfsSize(page, '6011', '第一课.mp4')).toBe(VIDEO_SIZE);
    await snap(page, 'downloads-complete');

    // the service worker answers no navigation to the service's paths with the app's shell
    const other = await ctx.newPage();
    // The second page belongs to the same context, so the worker installed above can take part in
    // its navigations.
    for (const path of ['/orvanehub/api/PelimoApp/AdList', '/api/TarnwellApp/CourseForumAdd', '/Admin/x']) {
      const res = await other.goto(baseURL + path);
      // The path is put on both sides so that a failure shows which of the addresses was answered
      // wrongly.
      expect([path, res?.status(), await res?.text()]).toEqual([
        path,
        404,
        expect.stringContaining('"fail"'),
      ]);
    }
    await other.close();

    // Every other screen (我的下载 among them) is cached once the page's network has been quiet.
    await page.waitForFunction(() => performance.getEntriesByName('pelimo:precached').length > 0, undefined, {
      timeout: 60_000,
    });
    // Has to follow the wait above: a screen not yet cached could not be loaded from here on.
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
    // The reload drops whatever the page held in memory, so what appears next has to come from the
    // device.
    await page.reload();
    const tabbar = page.locator('.van-tabbar');
    for (const label of ['学习', '作业', '拓展', '我的']) await shown(tabbar.getByText(label));
    // the study tab starts with its placeholder slide, as no service answers, and 最新上线 shows
    // the list the device saw last
    await shown(study.locator('.carousel .carousel-placeholder'));
    await shown(study.locator('.newest-course', { hasText: '创意作文：写好开头' }));
    await snap(page, 'offline-start');

    await tabbar.getByText('我的').click();
    await page.locator('[data-tab="4"]').getByText('我的下载').click();
    const offline = page.locator('[data-screen="download"]');
    const saved = offline.locator('.download-row', { hasText: '开门见山' });
    await shown(saved.getByText('下载完成'));
    await saved.getByRole('button', { name: '播放 开门见山' }).click();
    // The fetch of the media has just been shown to fail, so passing half a second means the
    // player is reading the stored file.
    await expect.poll(() => playing(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
    await snap(page, 'offline-playing');

    // only the service's replies failed, never the app's own files
    expect(errors.filter((e) => !/orvanehub|\/api\/|net::ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await ctx.close();
  });

  it("opens the marking desk, not the app, at /teacher/ once the app's shell is installed", async () => {
    const { ctx, page, errors, baseURL } = await phone(browser);
    await page.goto(baseURL + '/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // a worker takes the pages opened after it was installed
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto(baseURL + '/teacher/');
    await shown(page.getByRole('heading', { name: '教师批改台' }));
    await shown(page.getByLabel('手机号'));
    // Checked after the heading and the field are visible, as a count of zero would also hold on a
    // page that had not drawn yet.
    await count(page.locator('.van-tabbar'), 0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('goes on with a download the network cut off from the bytes it had, and the video is whole', async () => {
    const { ctx, page, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    const detail = await openCourse(page, demoPassword);
    await detail.locator('.chapter-row').nth(1).getByRole('button', { name: '下载' }).click();
    const downloads = page.locator('[data-screen="download"]');
    const row = downloads.locator('.download-row', { hasText: '设置悬念' });
    await shown(row);

    // The first answer breaks off after half of the video.
    const video = readFileSync(
      join(import.meta.dirname, '..', '..', 'server', 'fixtures', 'media', 'kecheng2.mp4'),
    );
    // Rounded down, as is the percentage expected below. With a video of 1001 bytes, half is 500
    // and 500 * 100 / 1001 gives 49, so the row would have to start with "49% ".
    const half = Math.floor(video.length / 2);
    const ranges: (string | undefined)[] = [];
    // Listening starts before the first tap so that the first request and the resumed one are both
    // recorded. A request without a Range header is recorded as undefined.
    page.on('request', (req) => {
      if (req.url().endsWith('/media/videos/kecheng2.mp4')) ranges.push(req.headers().range);
    });
    // The answer announces the full length but carries half of the bytes, which is what a dropped
    // connection looks like to the page.
    await page.route('**/media/videos/kecheng2.mp4', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(video.length) },
        body: video.subarray(0, half),
      }),
    );
    await row.getByRole('button', { name: '开始下载' }).click();
    await shown(row.getByText('下载失败'));
    await shown(row.getByText(new RegExp(`^${Math.floor((half * 100) / video.length)}% `)));
    await shown(downloads.getByText(/^已用空间 /));
    await snap(page, 'downloads-cut-off');
    // Taken away before the retry, which would otherwise get the same broken answer again.
    await page.unroute('**/media/videos/kecheng2.mp4');

    await row.getByRole('button', { name: '重新下载' }).click();
    await shown(row.getByText('下载完成'));
    await shown(row.getByText('28.3 KB'));
    // Byte positions count from zero, so the first missing byte has the number of bytes already
    // held. With 500 of 1001 bytes kept, `bytes=500-` asks for positions 500 to 1000.
    expect(ranges.slice(-1)).toEqual([`bytes=${half}-`]);
    // The bytes are spread into a plain array of numbers to cross from the page to the test, where
    // `Buffer.from` packs them again.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('6012');
      const file = await (await dir.getFileHandle('第二课.mp4')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    // Comparing the content finds a wrong join between the two parts, which a file of the right
    // size could still hide.
    expect(Buffer.from(stored).equals(video)).toBe(true);
    await snap(page, 'downloads-resumed');

    // 清除全部缓存 asks first, then the list and the space are empty
    await downloads.getByRole('button', { name: '清除全部缓存' }).click();
    const confirm = page.locator('.van-dialog');
    await confirm.getByRole('button', { name: '确定' }).click();
    await shown(downloads.getByText('暂无缓存记录'));
    await ctx.close();
  });
});
