/*
 * Follows one visitor from the public course list through signing in to a course's player,
 * introduction and comments, and then to a course that has no chapters. It is a single walk on one
 * page, with the sign-in in the middle, because the study tab is checked both before and after it.
 * Playback is checked from two sides: the text and button names on the screen, and the position of
 * the video element itself, read by `videoTime`. Since the video moves on by itself, those values
 * are mostly polled or compared with a bound.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The arrow function returns the closing promise, so the runner waits for it; after a failed
// launch it returns undefined.
afterAll(() => browser?.close());

/**
 * Gives the position in seconds at one moment, which is why callers poll it. It needs exactly one
 * video on the course screen, as `evaluate` throws on two matches.
 */
const videoTime = (page: Page) =>
  page
    .locator('[data-screen="diyike"]')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

describe('study tab and course detail', () => {
  it('lists the courses, signs in for the categories, and plays, seeks and switches a course’s chapters', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await page.goto(baseURL + '/');
    const study = page.locator('[data-tab="0"]');
    await count(study.locator('.newest-course'), 6);
    await shown(study.locator('.carousel img'));
    // None before signing in and six after it: the categories depend on the session.
    await count(study.locator('.category-tile'), 0);
    await snap(page, 'study-public');

    // 我的课程 asks to sign in; a Chinese pupil then sees the Chinese section only
    await study.getByRole('tab', { name: '我的课程' }).click();
    await signIn(page, '13800000001', demoPassword);
    await count(study.locator('.my-course'), 2);
    // Reading an attribute needs a single match, so a second section would also make this poll
    // fail.
    await expect.poll(() => study.locator('.subject-section').getAttribute('data-subject')).toBe('2');
    await snap(page, 'study-mine');

    await study.getByRole('tab', { name: '公开课程' }).click();
    await count(study.locator('.category-tile'), 6);
    await study.locator('.category-tile', { hasText: '创意作文' }).click();
    const category = page.locator('[data-screen="zuowen"]');
    // 创意作文 in the course names contains 作文 too; `exact` picks out the heading.
    await shown(category.getByText('作文', { exact: true }));
    await count(category.locator('.category-course'), 2);
    await category.locator('.category-course', { hasText: '创意作文：写好开头' }).click();

    const detail = page.locator('[data-screen="diyike"]');
    await shown(detail.locator('.course-name', { hasText: '创意作文：写好开头' }));
    await count(detail.locator('.chapter-row'), 3);
    await shown(detail.locator('.player-chapter', { hasText: '开门见山' }));
    await expect.poll(() => detail.locator('.player-time').textContent()).toBe('00:00/04');

    // Each chapter has a button such as 播放 设置悬念, which the bare name would match as well.
    await detail.getByRole('button', { name: '播放', exact: true }).click();
    // A position past half a second proves that the video really runs, not just that the button
    // changed; the long timeout leaves room for loading.
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
    await shown(detail.getByRole('button', { name: '暂停' }));
    // The video keeps playing while this polls, so any second from 1 to 4 is accepted.
    await expect.poll(() => detail.locator('.player-time').textContent()).toMatch(/^00:0[1-4]\/04$/);

    // a tap at three quarters of the bar plays from three quarters of the video
    const bar = await detail.locator('.player-progress').boundingBox();
    // The box is null when the bar is not visible. Its coordinates are relative to the viewport,
    // as `mouse.click` expects.
    if (!bar) throw new Error('no progress bar');
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // Three quarters of four seconds is 3; the bound of 2.9 leaves room for rounding, and there is
    // no upper bound because playback goes on.
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(2.9);
    await snap(page, 'course-playing');
    await snap(page, 'course-playing');
    // the bar is a slider for the keyboard too: End plays to the end, Home goes back to the start
    // (and a video that has ended stays paused there)
    const slider = detail.getByRole('slider', { name: '播放进度' });
    // Key presses go to the focused element, so without this the slider would not receive End and
    // Home.
    await slider.focus();
    await page.keyboard.press('End');
    await shown(detail.getByRole('button', { name: '播放', exact: true }));
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('已播放 00:04，共 04');
    await page.keyboard.press('Home');
    // An exact 0 can be asked for only because the video is paused; a playing one would already
    // have moved on.
    await expect.poll(() => videoTime(page)).toBe(0);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('已播放 00:00，共 04');

    await detail.getByRole('button', { name: '播放 设置悬念' }).click();
    await shown(detail.locator('.player-chapter', { hasText: '设置悬念' }));
    await expect
      .poll(() => detail.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/\/media\/videos\/kecheng2\.mp4$/);

    await detail.getByRole('tab', { name: '简介' }).click();
    // An `li` can match only if the introduction is rendered as markup and not printed as plain
    // text.
    await shown(detail.locator('.rich-text li', { hasText: '把一句话写生动' }));
    await shown(detail.locator('.rich-text', { hasText: '"开门见山"' }));
    await shown(detail.getByText('姓名：林老师'));

    await detail.getByRole('tab', { name: '评论' }).click();
    await count(detail.locator('.comment-row'), 2);
    await shown(detail.locator('.comment-row', { hasText: '匿名用户' }));
    // The comment field is still empty here, so the tap must bring up the reminder; it has to be
    // dismissed before the form can be used.
    await detail.getByRole('button', { name: '发表评论' }).click();
    await shown(page.locator('.van-dialog').getByText('请填写评论内容'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await detail.getByLabel('评论内容').fill('今天学会了"开门见山"！');
    await detail.getByRole('button', { name: '发表评论' }).click();
    // Counted from zero, this is the third row: the new comment is added after the two that were
    // there.
    const mine = detail.locator('.comment-row').nth(2);
    await shown(mine.getByText('今天学会了"开门见山"！'));
    await shown(mine.getByText('李小明'));
    await snap(page, 'course-comments');

    await detail.getByRole('button', { name: '返回' }).click();
    await count(detail, 0);
    await shown(category);

    // a course without chapters: the player stays at 00:00 and play does nothing
    await page.goBack();
    // The category screen must be gone before the study tab beneath it can be tapped.
    await count(category, 0);
    await study.locator('.newest-course', { hasText: 'English Speaking Club' }).click();
    await shown(detail.locator('.course-name', { hasText: 'English Speaking Club' }));
    await detail.getByRole('button', { name: '播放', exact: true }).click();
    // Nothing is expected to change, so there is nothing to poll for: a check made at once would
    // pass before a wrong reaction had time to appear.
    await page.waitForTimeout(300);
    await shown(detail.getByRole('button', { name: '播放', exact: true }));
    expect(await detail.locator('.player-time').textContent()).toBe('00:00/00:00');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
