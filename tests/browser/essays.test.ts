import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const PICTURES = join(import.meta.dirname, 'fixtures', 'pictures');
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const TITLE = '雪人说："你好\\我"';
const TEXT = '第一行写"冬天"\n第二行 \\ 也照原样';
const COMMENT = '写得"真好"\\\n下次再来';

/** Picks `file` in the chooser that `tap` opens; resolves with whether the chooser asked for the camera. */
async function choose(page: Page, tap: () => Promise<void>, file: string): Promise<boolean> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  const camera = (await chooser.element().getAttribute('capture')) !== null;
  await chooser.setFiles(join(PICTURES, file));
  return camera;
}

/** Waits until every picture of `area` has loaded from the service. */
async function picturesLoaded(area: Locator, n: number): Promise<void> {
  await count(area, n);
  await expect
    .poll(() => area.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

describe('essays', () => {
  it('writes an essay with a photo and a cropped album picture, finds it in the history, likes it and comments', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    await page.locator('.van-tabbar').getByText('作业').click();
    await signIn(page, '13800000001', demoPassword);
    const classes = page.locator('[data-tab="1"] .class-row');
    await count(classes, 3);
    await classes.nth(1).click();
    await screen(page, 'zuoyeIndex').locator('.exercise-row').filter({ hasText: '佳作秀秀' }).click();

    const showcase = screen(page, 'jzxx');
    await count(showcase.locator('.essay-row'), 3);
    await shown(showcase.getByText('我的"小书房"', { exact: true }));
    await snap(page, 'essays-showcase');
    await showcase.getByRole('button', { name: '写作文' }).click();

    const write = screen(page, 'sczw');
    await write.getByPlaceholder('请输入题目').fill(TITLE);
    await write.locator('textarea[name="contentTextarea"]').fill(TEXT);
    const pictures = write.locator('.picture-image');
    expect(await choose(page, () => write.getByRole('button', { name: '拍照' }).click(), 'page-1.png')).toBe(
      true,
    );
    await picturesLoaded(pictures, 1);
    // Back on the crop frame cancels the picture and stays on the essay.
    const album = () => write.getByRole('button', { name: '相册' }).click();
    await choose(page, album, 'page-2.png');
    const crop = page.locator('.picture-crop');
    await shown(crop.locator('cropper-selection'));
    await page.goBack();
    await count(crop, 0);
    await shown(write.getByPlaceholder('请输入题目'));
    expect(await pictures.count()).toBe(1);
    expect(await choose(page, album, 'page-2.png')).toBe(false);
    await shown(crop.locator('cropper-selection'));
    await snap(page, 'essays-crop');
    await crop.getByRole('button', { name: '确定' }).click();
    await picturesLoaded(pictures, 2);
    const names = await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(names[0]).toMatch(/\/orvanehub\/zuoyelist\/page-1-[\w-]{16}\.jpg$/);
    expect(names[1]).toMatch(/\/orvanehub\/zuoyelist\/\d{14}-[\w-]{16}\.jpg$/);
    // The cropped picture is a JPEG without the photo's metadata, cut from the 400 x 300 page.
    const cropped = await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let ink = 0;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 384) ink++;
      return {
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        w: bitmap.width,
        h: bitmap.height,
        ink: ink / (pixels.length / 4),
      };
    }, names[1]);
    expect(cropped.jpeg).toBe(true);
    expect(cropped.w).toBeLessThanOrEqual(400);
    expect(cropped.w).toBeGreaterThan(300);
    // Lines of writing, not an empty part of the frame.
    expect(cropped.ink).toBeGreaterThan(0.05);
    await snap(page, 'essays-write');
    await write.getByRole('button', { name: '发表' }).click();
    await shown(page.locator('.van-dialog').getByText('发表成功，请耐心等待老师审核'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await count(write, 0);

    await showcase.getByRole('button', { name: '我的作文' }).click();
    const history = screen(page, 'zuowenhistory');
    await count(history.locator('.essay-row'), 3);
    const newest = history.locator('.essay-row').first();
    expect(await newest.locator('.essay-title').textContent()).toBe(TITLE);
    await shown(history.locator('.essay-row', { hasText: '一次难忘的旅行' }).getByText('优秀'));
    await snap(page, 'essays-history');
    await newest.click();

    const detail = screen(page, 'zwxq');
    await shown(detail.locator('.essay-title'));
    expect(await detail.locator('.essay-title').textContent()).toBe(TITLE);
    expect(await detail.locator('.essay-content').innerText()).toBe(TEXT);
    await picturesLoaded(detail.locator('.essay-picture img'), 2);
    // A picture opens in the viewer; back closes the viewer, not the essay.
    await detail.locator('.essay-picture').first().click();
    await shown(page.locator('.van-image-preview'));
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    await shown(detail.locator('.essay-title'));
    const like = detail.locator('.like-button');
    await like.click();
    await shown(detail.getByRole('button', { name: '已赞' }));
    await like.click();
    await shown(detail.getByRole('button', { name: '点赞' }));
    await detail.getByRole('button', { name: '发表' }).click();
    await shown(page.locator('.van-dialog').getByText('请输入评论内容'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await detail.locator('textarea[name="commentInput"]').fill(COMMENT);
    await detail.getByRole('button', { name: '发表' }).click();
    const comment = detail.locator('.comment').last();
    await shown(comment);
    expect(await comment.locator('.comment-content').innerText()).toBe(COMMENT);
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) =>
      String(n).padStart(2, '0'),
    );
    expect(await comment.locator('.comment-head').innerText()).toMatch(
      new RegExp(`李小明\\s+${today.join('/')}`),
    );
    await snap(page, 'essays-detail');

    // The comment and the pictures were stored: the essay opens again with them.
    await detail.locator('.van-nav-bar__left').click();
    await newest.click();
    await count(screen(page, 'zwxq').locator('.comment'), 1);
    await picturesLoaded(screen(page, 'zwxq').locator('.essay-picture img'), 2);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
