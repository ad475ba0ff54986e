/*
 * Checks in a browser how the first screen starts: the address it ends at, the files it fetches,
 * what a tap does before and during start-up, and how far the layout moves. The file launches one
 * browser, and each test asks `phone` for a page, its error list and the base URL. Listeners,
 * routes and init scripts go in before `goto`; put in later, they would miss the earliest requests
 * and paints. Some tests read files from `dist`, so the client must be built first.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, shown } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The `?.` covers a failed launch: `browser` is then still undefined, and a throw here would only
// add a second error to the first.
afterAll(() => browser?.close());

const dist = join(import.meta.dirname, '..', '..', 'dist');
const read = (name: string) => readFileSync(join(dist, name), 'utf8');

/** Answers the entry document as the service does, under a policy that allows only `scripts`. */
async function entryUnderPolicy(page: Page, scripts: string[]) {
  // Matches addresses whose path ends in a slash, with or without a query: `/?a=1` is answered
  // here, while `/mainIndex.html` and the assets still go to the server. With an empty `scripts`
  // list the header allows 'self' alone, so inline scripts are blocked but script files of the
  // same origin run.
  await page.route(/\/(\?.*)?$/, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': `script-src 'self' ${scripts.join(' ')}` },
      body: read('index.html'),
    }),
  );
}

describe('first screen', () => {
  it('starts in the entry document itself, with the shell address in place, and keeps it on reload', async () => {
    const { page, errors, baseURL } = await phone(browser);
    const hashes = (JSON.parse(read('csp-hashes.json')) as { 'script-src': string[] })['script-src'];
    expect(hashes).toHaveLength(1);
    const documents: string[] = [];
    page.on('request', (req) => {
      // Only requests for documents are noted. A change of address made through the history API
      // sends none, which is why the list can still be just `/` while the page already shows
      // `/mainIndex.html`.
      if (req.resourceType() === 'document') documents.push(new URL(req.url()).pathname);
    });
    // served by the service, under its policy
    await page.goto(baseURL + '/?a=1#x');
    await shown(page.locator('.van-tabbar').getByText('学习'));
    expect(page.url()).toBe(baseURL + '/mainIndex.html?language=zh_CN&skin=&a=1#x');
    expect(documents).toEqual(['/']);
    await page.reload();
    await shown(page.locator('.van-tabbar').getByText('学习'));
    expect(page.url()).toBe(baseURL + '/mainIndex.html?language=zh_CN&skin=&a=1#x');
    // The reload asks the server for the rewritten address, so this entry proves that
    // `/mainIndex.html` is served too and starts the same app with its query and hash kept.
    expect(documents).toEqual(['/', '/mainIndex.html']);
    expect(errors).toEqual([]);
  });

  it('still starts when the policy does not allow its script, at the address it was opened with', async () => {
    const { page, baseURL } = await phone(browser);
    await entryUnderPolicy(page, []);
    await page.goto(baseURL + '/?a=1');
    await shown(page.locator('.van-tabbar').getByText('学习'));
    // Without its inline script the document leaves the address alone, so the `/mainIndex.html`
    // form seen in the test above must not appear here.
    expect(page.url()).toBe(baseURL + '/?a=1');
  });

  it('loads its code compressed, in a few files, and the first tap on 我的 fetches none', async () => {
    const { page, errors, baseURL } = await phone(browser);
    const code: { path: string; encoding: string | null }[] = [];
    page.on('response', async (res) => {
      const path = new URL(res.url()).pathname;
      // The header is read asynchronously, so entries may be pushed in another order than the
      // responses came. The checks below look at counts and contents, not at order.
      if (/\.(js|css)$/.test(path)) code.push({ path, encoding: await res.headerValue('content-encoding') });
    });
    await page.goto(baseURL + '/');
    await shown(page.locator('.course-entry'));
    await page.waitForLoadState('networkidle');
    // the service worker's own files are fetched after the first screen
    const later = /\/(sw\.js|workbox-[^/]*\.js)$/;
    const firstScreen = code.filter((c) => !later.test(c.path));
    expect(firstScreen.length).toBeGreaterThan(1);
    expect(firstScreen.length).toBeLessThanOrEqual(3);
    // the build leaves files under 256 bytes (the bundler's runtime) as they are
    const worthIt = (c: { path: string }) => statSync(join(dist, c.path)).size >= 256;
    // The file itself is the message, so a failure names its path. A file of 255 bytes is left out
    // of this check; one of 256 bytes must arrive as brotli.
    for (const file of firstScreen.filter(worthIt)) expect(file, file.path).toMatchObject({ encoding: 'br' });
    // `code` goes on growing, so its length now marks where files fetched by the tap would begin.
    // The service worker's files are filtered out again below because they may land on either side
    // of the mark.
    const before = code.length;
    await page.locator('.van-tabbar').getByText('我的').click();
    await shown(page.locator('[data-tab="4"] .login-area'));
    expect(code.slice(before).filter((c) => !later.test(c.path))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('takes a tap on the tab bar it paints before the app starts, and shows that tab once it has', async () => {
    const { ctx, page, errors, baseURL } = await phone(browser);
    // the bottom of every shifted element, before and after its shift
    await ctx.addInitScript(() => {
      const shifted: number[] = [];
      Object.assign(window, { shifted });
      type Shift = PerformanceEntry & { sources: { previousRect: DOMRect; currentRect: DOMRect }[] };
      // `buffered` also delivers shifts that happened before the observer was registered. Both
      // edges are kept so that an element moving into the strip and one moving out of it are both
      // caught.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Shift[])
          for (const s of e.sources) shifted.push(s.previousRect.bottom, s.currentRect.bottom);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // the app's first-screen code is held back until the tab has been tapped
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/firstScreen-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    page.on('console', (m) => m.text().startsWith('SHIFT') && console.log(m.text()));
    // `commit` returns as soon as the navigation has begun to deliver the document. The default
    // waits for the load event, which a held script can keep back, and `release` is only called
    // further down.
    await page.goto(baseURL + '/', { waitUntil: 'commit' });
    const bar = page.locator('.van-tabbar');
    const boxes = () =>
      bar.locator('.van-tabbar-item').evaluateAll((items) =>
        items.map((item) => {
          // The values are copied into a plain object so that they can be passed from the page to
          // the test and compared by value.
          const { x, y, width, height } = item.getBoundingClientRect();
          return { x, y, width, height, active: item.classList.contains('van-tabbar-item--active') };
        }),
      );
    await shown(bar.getByText('我的'));
    await bar.getByText('我的').tap();
    // Four visible tabs share the width: 390 / 4 = 97.5. The hidden one stays in the list with
    // width 0, so 我的 keeps index 4, the same number as its `data-tab`.
    const painted = await boxes();
    // 学习 作业 拓展 (消息 hidden) 我的, on a 390 px wide phone, the tapped tab marked active
    expect(painted.map((b) => [b.width, b.active])).toEqual([
      [97.5, false],
      [97.5, false],
      [97.5, false],
      [0, false],
      [97.5, true],
    ]);
    expect(painted[0]).toMatchObject({ y: 844 - 50, height: 50 });
    release();
    await shown(page.locator('[data-tab="4"] .login-area'));
    // one bar, the app's, where the document's stood
    await expect.poll(() => bar.count()).toBe(1);
    // Compares position, size and active mark of every item, so the app's bar must match the
    // painted one exactly and must have taken over the early tap.
    expect(await boxes()).toEqual(painted);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('[data-tab="0"]').count()).toBe(0);
    // nothing in the tab bar's strip moved
    const shifted = await page.evaluate(() => (window as unknown as { shifted: number[] }).shifted);
    // The strip begins at 844 - 50 = 794. An element whose bottom goes from 780 to 800 leaves both
    // numbers in the list, and the 800 fails the test.
    expect(shifted.filter((bottom) => bottom > 844 - 50)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("changes tab on a tap on the document's bar while the tab on screen loads, the kit's bar made once it has", async () => {
    const { ctx, page, errors, baseURL } = await phone(browser);
    // whether the document's bar still stood when the homework tab first showed
    await ctx.addInitScript(() => {
      // Watches `document` because the init script runs before the body exists. It disconnects at
      // the first sight of the homework tab, so `barStood` is one snapshot of that moment; if the
      // tab never came, it would stay undefined and the check for `true` would fail.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-tab="1"]')) return;
        Object.assign(window, { barStood: !!document.getElementById('static-tabbar') });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // the study tab's newest courses are held back, and with them the end of its load
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/GongKaiKeNewFaBu', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseURL + '/');
    await shown(page.locator('[data-tab="0"] .carousel'));
    // the app has started: the document's bar still stands, alone, and takes the tap
    expect(await page.locator('.van-tabbar').count()).toBe(1);
    await page.locator('#static-tabbar').getByText('作业').tap();
    await shown(page.locator('[data-tab="1"] .login-area'));
    expect(await page.locator('[data-tab="0"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { barStood: boolean }).barStood)).toBe(true);
    // the tab on screen has loaded: the kit's bar takes the document's place, 作业 active
    await expect.poll(() => page.locator('#static-tabbar').count()).toBe(0);
    await expect(page.locator('.van-tabbar-item--active').textContent()).resolves.toBe('作业');
    // Released only now, so the change of bars above cannot have been set off by the study tab's
    // load ending.
    release();
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
  });

  it('fetches the later advertisements only when the pupil swipes to them', async () => {
    const { ctx, page, errors, baseURL } = await phone(browser);
    const adverts: string[] = [];
    page.on('request', (req) => {
      // Takes the file name out of the path: `/images/ad-2.svg` gives `ad-2.svg`. Other requests
      // give undefined and are skipped.
      const name = /\/images\/(ad-[^/]+)$/.exec(new URL(req.url()).pathname)?.[1];
      if (name) adverts.push(name);
    });
    await page.goto(baseURL + '/');
    await shown(page.locator('.carousel-picture[src*="/orvanehub/"]'));
    await page.waitForLoadState('networkidle');
    // The network has gone idle by now, so an advertisement loaded ahead of the swipe would
    // already be in the list.
    expect(adverts).toEqual(['ad-1.svg']);
    const box = (await page.locator('.carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    // The swipe is sent as raw touch events over the DevTools protocol, which Playwright offers
    // for Chromium only.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
    // The finger moves left from 320 to 60, 260 px of the 390 px width, in several steps so that
    // the page sees a drag and not a single jump.
    for (const x of [260, 180, 100, 60])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await shown(page.locator('.carousel-picture[src$="/ad-2.svg"]'));
    // Only the first two names are fixed; the carousel may ask for more once it has moved.
    expect(adverts.slice(0, 2)).toEqual(['ad-1.svg', 'ad-2.svg']);
    expect(errors).toEqual([]);
  });

  it('does not move when the advertisements and pictures arrive late', async () => {
    const { ctx, page, errors, baseURL } = await phone(browser);
    await ctx.addInitScript(() => {
      const shifts = { sum: 0 };
      Object.assign(window, { shifts });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.sum += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // Makes a route handler that holds each request for `ms` before passing it on. A picture
    // requested only after the list has come arrives at least 1500 + 800 = 2300 ms after the list
    // was asked for.
    const late = (ms: number) => async (route: import('playwright-core').Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    };
    await page.route('**/AdList', late(1500));
    await page.route(/\.(svg|png|jpg)$/, late(800));
    await page.goto(baseURL + '/');
    await shown(page.locator('.course-entry'));
    await shown(page.locator('.carousel-picture[src*="/orvanehub/"]'));
    await page.waitForLoadState('networkidle');
    const shift = await page.evaluate(() => (window as unknown as { shifts: { sum: number } }).shifts.sum);
    // The scores of all shifts are added up, so small moves count together: 0.01 and 0.015 make
    // 0.025 and fail.
    expect(shift).toBeLessThanOrEqual(0.02);
    expect(errors).toEqual([]);
  });
});
