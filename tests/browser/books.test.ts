import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Taps an entry of the 拓展 hub. */
async function open(page: Page, entry: string) {
  await page.locator('.van-tabbar').getByText('拓展').click();
  await page.locator('[data-tab="2"] .tuozhan-entry').getByText(entry, { exact: true }).click();
}
const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const back = (screen: Locator) => screen.locator('.van-nav-bar__left').first().click();

async function signedIn(ctx: { page: Page; baseURL: string; demoPassword: string }) {
  await ctx.page.goto(ctx.baseURL + '/');
  await ctx.page.locator('.van-tabbar').getByText('我的').click();
  await signIn(ctx.page, '13800000001', ctx.demoPassword);
  await shown(ctx.page.locator('[data-tab="4"]').getByText('阅读成长'));
}

/** A finger's travel over `area` from its centre by (dx, dy). */
async function swipe(ctx: BrowserContext, page: Page, area: Locator, dx: number, dy: number) {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await ctx.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1] }] : [] });
  await touch('touchStart', [x, y]);
  for (let f = 0.25; f <= 1; f += 0.25) await touch('touchMove', [x + dx * f, y + dy * f]);
  await touch('touchEnd');
  await cdp.detach();
}

const historyTitles = async (page: Page) => {
  await page.locator('.van-tabbar').getByText('我的').click();
  await page.locator('[data-tab="4"]').getByText('阅读成长').click();
  const history = layer(page, 'readyHistory');
  await shown(history.getByText('阅读历史'));
  await shown(history.locator('.history-row'));
  return { history, titles: await history.locator('.book-row-title').allTextContents() };
};

describe('picture books and the reading history', () => {
  it('reads an English book with its page audio; it stays in 阅读成长 after a reload', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await signedIn({ page, baseURL, demoPassword });
    await open(page, '绘本系列');
    const huiben = layer(page, 'huiben');
    await huiben.getByRole('tab', { name: '英文' }).click();
    await huiben.getByText('Little Cat').click();
    const topic = layer(page, 'huibenzhuanti');
    await shown(topic.locator('.van-nav-bar__title').getByText('Little Cat'));
    await topic.getByText('Good Night, Cat').click();

    const viewer = layer(page, 'ywhbdetail');
    const audio = viewer.locator('audio');
    await shown(viewer.getByText('1/3'));
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => [a.src.endsWith('hb-en-1.mp3'), a.paused]))
      .toEqual([true, false]);
    await snap(page, 'books-english');
    await viewer.getByRole('button', { name: '下一页' }).click();
    await shown(viewer.getByText('2/3'));
    await hidden(audio);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await viewer.getByRole('button', { name: '下一页' }).click();
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => [a.src.endsWith('hb-en-3.mp3'), a.paused]))
      .toEqual([true, false]);
    await back(viewer);
    await hidden(viewer);
    await back(topic);
    await back(huiben);

    expect((await historyTitles(page)).titles).toEqual(['Good Night, Cat']);
    await page.reload();
    const { history, titles } = await historyTitles(page);
    expect(titles).toEqual(['Good Night, Cat']);
    await history.getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.van-dialog');
    await shown(confirm.getByText('确定删除这条阅读记录吗？'));
    await confirm.getByRole('button', { name: '取消' }).click();
    await count(history.locator('.history-row'), 1);
    await history.locator('.book-row-open').click();
    await shown(layer(page, 'ywhbdetail').getByText('1/3'));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('reads a Chinese book in landscape, pages by buttons and swipes, zooms a page, and gives the orientation back', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await signedIn({ page, baseURL, demoPassword });
    await open(page, '绘本系列');
    await layer(page, 'huiben').getByText('小熊的一天').click();
    const topic = layer(page, 'huibenzhuanti');
    await topic.getByText('小熊的早晨').click();

    const viewer = layer(page, 'huibendetail');
    await shown(viewer.getByText('1/5'));
    // A phone without a landscape lock: the viewer turns itself and still fills the screen.
    const box = (await viewer.locator('.book-viewer').boundingBox())!;
    const turned = await viewer.locator('.book-viewer.turned').count();
    if (turned) expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 844]);
    await snap(page, 'books-chinese-landscape');
    await viewer.getByRole('button', { name: '下一页' }).click();
    await shown(viewer.getByText('2/5'));
    // Towards the turned viewer's left: up the upright screen.
    await swipe(ctx, page, viewer.locator('.book-page'), 0, turned ? -150 : 0);
    if (!turned) await swipe(ctx, page, viewer.locator('.book-page'), -150, 0);
    await shown(viewer.getByText('3/5'));

    await viewer.getByRole('button', { name: '放大查看' }).click();
    const preview = page.locator('.van-image-preview');
    await shown(preview);
    await shown(preview.getByText('3 / 5'));
    // The zoomed page turns with the viewer.
    const transform = (l: typeof preview) => l.evaluate((e) => getComputedStyle(e).transform);
    expect(await transform(preview)).toBe(await transform(viewer.locator('.book-viewer')));
    if (turned) {
      const zoomed = (await preview.boundingBox())!;
      expect([Math.round(zoomed.width), Math.round(zoomed.height)]).toEqual([390, 844]);
    }
    await snap(page, 'books-chinese-preview');
    await preview.locator('.van-image-preview__close-icon').click();
    await hidden(preview);
    await shown(viewer.getByText('3/5'));

    await back(viewer);
    await hidden(viewer);
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await back(topic);
    await back(layer(page, 'huiben'));
    expect((await historyTitles(page)).titles).toEqual(['小熊的早晨']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the essay library', () => {
  it('pages the first path to its end, filters a branch without essays and a childless one, and opens an essay', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await signedIn({ page, baseURL, demoPassword });
    await open(page, '作文');
    const library = layer(page, 'zuowenku');
    const buttons = library.locator('.essay-filter');
    const rows = library.locator('.essay-row');
    const scroller = library.locator('.paged-list');
    await shown(rows.first());
    expect(await buttons.allTextContents()).toEqual(['三年级', '写人', '记叙文', '300字']);
    // Scrolled to the end, the list asks page after page until the 45th essay shows.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return library.locator('.paged-list-row').last().getAttribute('data-index');
      })
      .toBe('44');
    await shown(library.getByText('45. '));
    await snap(page, 'essays-list');

    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await buttons.nth(1).click();
    await library.getByRole('option', { name: '写景' }).click();
    await shown(library.getByText('暂无作文'));
    await buttons.nth(0).click();
    await library.getByRole('option', { name: '四年级' }).click();
    await buttons.nth(1).click();
    await library.getByRole('option', { name: '想象' }).click();
    await count(rows, 2);
    expect(await buttons.allTextContents()).toEqual(['四年级', '想象', '类别3', '类别4']);
    await snap(page, 'essays-childless');

    await rows.first().click();
    const essay = layer(page, 'zuowenku1');
    await shown(essay.locator('.essay-content strong'));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('stroke order', () => {
  it('asks for a character, then draws 永 in its sandboxed page', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await signedIn({ page, baseURL, demoPassword });
    await open(page, '汉字笔顺');
    const screen = layer(page, 'hzbs');
    await screen.getByRole('button', { name: '查询' }).click();
    await shown(page.locator('.van-dialog').getByText('请输入要查询的汉字'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const field = screen.getByPlaceholder('请输入要查询的汉字');
    await field.fill('永远永');
    await field.press('Enter');
    const frame = page.frameLocator('iframe.hzbs-page');
    await shown(frame.locator('h1').getByText('永'));
    await expect.poll(() => frame.locator('svg path').count(), { timeout: 15_000 }).toBeGreaterThan(5);
    await snap(page, 'stroke-order');
    // Escape inside the page's frame still goes back.
    await frame.getByRole('button', { name: '再写一遍' }).press('Escape');
    await hidden(screen);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
