/*
 * Walks through the article list, article pages and campuses as a signed-in pupil, comparing what
 * is drawn with the requests the page sends. The browser is shared, and each test gets its own
 * context, address and password from phone. articleRequests records the list requests, which lets
 * the first test tell load-more and refresh apart by page number, while pullDown supplies the
 * touch gesture for the refresh.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Drags a finger down from the top of `area`, as a pull-down refresh does. */
async function pullDown(ctx: BrowserContext, page: Page, area: Locator): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so area must be on screen before the
  // drag starts.
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium;
  // Playwright's own touchscreen offers only a tap.
  const cdp = await ctx.newCDPSession(page);
  // Leaving out dy gives the empty point list that touchEnd requires. The test is against
  // undefined because a dy of 0 is the valid starting point.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: dy === undefined ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Twelve moves of 20 pixels, ending 240 below the start, so the page sees a gradual drag and not
  // a jump.
  for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd');
  await cdp.detach();
}

/** The bodies of the article-list requests sent from now on. */
function articleRequests(page: Page): URLSearchParams[] {
  // The caller gets this same array and sees it grow, so its length can be polled.
  const sent: URLSearchParams[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/CMSArticleList')) sent.push(new URLSearchParams(req.postData() ?? ''));
  });
  return sent;
}

describe('articles and campuses', () => {
  it('pages through 活动 with load-more and pull-down refresh, and opens an article', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    // Has to come before the list is opened, or the request for page 1 would be missed.
    const sent = articleRequests(page);
    await page.goto(baseURL + '/');
    await page.locator('.van-tabbar').getByText('我的').click();
    await signIn(page, '13800000001', demoPassword);
    const mine = page.locator('[data-tab="4"]');
    await mine.getByText('活动').click();

    const list = page.locator('[data-screen="huodong"]');
    const scroller = list.locator('.paged-list');
    const rows = list.locator('.article-row');
    await shown(list.getByText('活动', { exact: true }));
    await shown(rows.first().locator('b'));
    await snap(page, 'articles-list');
    // Scrolled to the end, each page asks for the next until all 45 are in; only the rows in
    // view are in the page.
    const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Scrolls again on every try, because the end moves down each time a page arrives. With 20
    // rows a page, 45 rows take three requests: 20, 20 and 5.
    await expect
      .poll(async () => {
        await toEnd();
        return sent.length;
      })
      .toBe(3);
    // The third request may be sent before its rows are drawn, so this waits for the last one;
    // data-index counts from 0, which makes the 45th row 44.
    await expect
      .poll(async () => {
        await toEnd();
        return list.locator('.paged-list-row').last().getAttribute('data-index');
      })
      .toBe('44');
    expect(await rows.count()).toBeLessThan(30);
    // the title bar with its back arrow stays put while the list scrolls
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    expect((await list.locator('.van-nav-bar').boundingBox())?.y).toBe(0);
    // The exact comparison also rules out a page asked for twice or a fourth request past the end.
    expect(sent.map((body) => [body.get('channelid'), body.get('curr'), body.get('pagesize')])).toEqual([
      ['1260', '1', '20'],
      ['1260', '2', '20'],
      ['1260', '3', '20'],
    ]);

    // Only the rows in view are in the document, so the container's height stands in for the row
    // count. Going from 45 rows back to 20 leaves about 44 percent, under the half checked below,
    // whereas appending would make it taller.
    const height = () => list.locator('.paged-list-rows').evaluate((el) => (el as HTMLElement).offsetHeight);
    const allRows = await height();
    // Back to the top first, so that the drag pulls the list down instead of scrolling it up.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(ctx, page, list.locator('.paged-list-refresh'));
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[3].get('curr')).toBe('1');
    // The first page replaces the 45 rows.
    await expect.poll(height).toBeLessThan(allRows / 2);

    const first = list.locator('.article-row').first();
    // Read before the click, to check that the article opened is the one whose row was tapped.
    const title = (await first.locator('.article-title').innerText()).trim();
    await first.click();
    const article = page.locator('[data-screen="articleDes"]');
    await shown(article.getByRole('heading', { name: title }));
    await shown(article.locator('.article-memo'));
    await shown(article.locator('.article-content img'));
    await snap(page, 'articles-detail');
    await page.goBack();
    await count(article, 0);
    await shown(rows.first());
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('opens 我的消息, the user guide and the campuses from the mine tab', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    await page.locator('.van-tabbar').getByText('我的').click();
    await signIn(page, '13800000001', demoPassword);
    const mine = page.locator('[data-tab="4"]');

    await mine.getByText('我的消息').click();
    // 我的消息 uses the same screen name as 活动, so the title bar is what tells them apart.
    const messages = page.locator('[data-screen="huodong"]');
    await shown(messages.locator('.van-nav-bar__title').getByText('我的消息'));
    await shown(messages.locator('.article-row').first());
    await page.goBack();

    await mine.getByText('使用指南').click();
    const guide = page.locator('[data-screen="articleDes"]');
    await shown(guide.getByRole('heading', { name: '使用指南' }));
    await shown(guide.getByRole('heading', { name: '登录与注册' }));
    await page.goBack();

    await mine.getByText('校区查询').click();
    const campuses = page.locator('[data-screen="xiaoquchaxun"]');
    // Waits for all four rows, so the badge and picture checks that follow don't run on a partly
    // drawn list.
    await count(campuses.locator('.campus-row'), 4);
    const rows = campuses.locator('.campus-row');
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((el) => el.querySelector('.van-badge')?.textContent)))
      .toEqual(['1', '2', '3', '4']);
    await expect.poll(() => rows.nth(1).locator('img').getAttribute('src')).toBe('images/live.jpg');
    await shown(rows.nth(0).getByText('地址：北京市海淀区中关村大街27号3层'));
    // every picture arrives
    await expect
      .poll(() =>
        rows
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await snap(page, 'campuses');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
