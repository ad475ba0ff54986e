/*
 * Walks a pupil through two homework exercises in a browser, from the home page through recording
 * and handing in to the screens that show the result afterwards. The file launches one browser;
 * each test takes its own context, page and error list from `phone` and closes that context at its
 * end. Both tests start with `openExercise`, which leaves the exercise's screen open, and record
 * with `recordTwoSeconds` before they submit. Steps within a test build on what earlier ones
 * stored, so they cannot be reordered. The last assertion of each test is that the page collected
 * no errors.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks and test bodies, not while the file
 * is being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If the launch failed, `browser` is still undefined here; the optional call keeps a second error
// from piling on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Locators are looked up again at each use, so this can be called before a dialog exists.
 */
const messageDialog = (page: Page) => page.locator('.van-dialog');
/**
 * The search stays inside the dialog, so a 确定 button on the screen behind it cannot be clicked by
 * mistake.
 */
const ok = (page: Page) => messageDialog(page).getByRole('button', { name: '确定' }).click();

/** Opens an exercise of the demo pupil's first class (its week began two days ago). */
async function openExercise(page: Page, baseURL: string, demoPassword: string, title: string) {
  await page.goto(baseURL + '/');
  await page.locator('.van-tabbar').getByText('作业').click();
  await signIn(page, '13800000001', demoPassword);
  // The row is picked by position, so the first class in the list has to be the one whose week is
  // under way.
  const classes = page.locator('[data-tab="1"] .class-row');
  await count(classes, 3);
  await classes.nth(0).click();
  // `hasText` matches part of the row's text, and a click on a locator with two matches throws;
  // the title must therefore occur in one row only.
  const calendar = page.locator('[data-screen="zuoyeIndex"]');
  await calendar.locator('.exercise-row').filter({ hasText: title }).click();
}

/** Records about two seconds from the fake microphone. */
async function recordTwoSeconds(page: Page, screen: ReturnType<Page['getByRole']>) {
  // Without `exact` the name would also match 历史录音 and 播放录音, which stand on the review screen.
  await screen.getByRole('button', { name: '录音', exact: true }).click();
  const recording = page.getByRole('dialog', { name: '录音' });
  // Waiting for the app's own counter, not for a fixed time, ties the length to what the player
  // later reports as 00:02.
  await shown(recording.getByText('00:02'));
  await recording.getByRole('button', { name: '停止录音' }).click();
  await hidden(recording);
}

describe('名作赏读', () => {
  it('reads a text aloud and hands it in to the score, then reads it silently and writes two sentences', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await openExercise(page, baseURL, demoPassword, '名作赏读');
    const catalogue = page.locator('[data-screen="mzsd"]');
    const aloud = catalogue.getByRole('region', { name: '大声朗读' });
    await count(aloud.locator('.mzsd-row'), 2);
    // The second text has no picture of its own: the default cover.
    expect(await aloud.locator('.mzsd-cover').nth(1).getAttribute('src')).toBe('images/mzsdmoren.png');
    // `clientWidth` and `clientHeight` are whole pixels, so an exact 16:9 cannot be asked for: a
    // width of 100 gives 56.25, the height reads 56, and the difference of 0.25 stays within the
    // 1.5 allowed.
    const [width, height] = await aloud
      .locator('.mzsd-cover')
      .first()
      .evaluate((img) => [img.clientWidth, img.clientHeight]);
    expect(Math.abs(height - (width * 9) / 16)).toBeLessThan(1.5);
    // The type chooser: the third type has no texts.
    await catalogue.getByRole('button', { name: /童话故事/ }).click();
    await catalogue.getByRole('option', { name: '科普小品' }).click();
    await shown(catalogue.getByText('暂无文章'));
    // The chooser's button carries the name of the type now chosen, so the way back has to look
    // for 科普小品. Going back matters because the rows used below belong to 童话故事.
    await catalogue.getByRole('button', { name: /科普小品/ }).click();
    await catalogue.getByRole('option', { name: '童话故事' }).click();
    await snap(page, 'mzsd-catalogue');

    // Read 小王子 aloud: record, listen, hand in with progress, land on the score.
    await aloud.locator('.mzsd-row').filter({ hasText: '小王子' }).click();
    const reading = page.locator('[data-screen="lddk"]');
    await shown(reading.getByText('玫瑰花'));
    await recordTwoSeconds(page, reading);
    await reading.getByRole('button', { name: '试听' }).click();
    const listening = page.getByRole('dialog', { name: '试听' });
    await shown(listening.getByText('00:00||00:02'));
    // No button is pressed to close the player; it is expected to go away by itself once the
    // recording has played.
    await hidden(listening);
    // Both waits are started before the tap and awaited after it, since an answer that came before
    // the wait began would be missed.
    const upload = page.waitForResponse((r) => r.url().endsWith('/orvanehub/upLoadImage.ashx'));
    const added = page.waitForRequest((r) => r.url().endsWith('/MZSDStudentAdd'));
    await reading.getByRole('button', { name: '提交' }).click();
    const uploaded = (await (await upload).json()) as { file: string };
    const fields = new URLSearchParams((await added).postData() ?? '');
    // The first three fields are skipped; the other six are compared as a list, so their order in
    // the request counts as well as their names.
    expect([...fields.keys()].slice(3)).toEqual([
      'mzsdid',
      'zytid',
      'readtype',
      'readluyin',
      'haoci',
      'haoju',
    ]);
    // The name the upload answered with has to be the one in the homework record, which proves
    // that the upload came first and that the record points at it.
    expect(fields.get('readluyin')).toBe(uploaded.file);
    await shown(messageDialog(page).getByText('老师还没有评分哦'));
    const score = page.locator('[data-screen="dfpc"]');
    await shown(score.getByText('感情'));
    await snap(page, 'mzsd-score');
    await ok(page);
    // The device's back returns to the main screen, as the title bar's does; the walk goes on
    // through history lined up with the screens.
    await page.goBack();
    // One step back has to clear the whole stack of layers, not just the score screen on top.
    await count(page.locator('.nav-layer'), 0);
    await shown(page.locator('.van-tabbar'));

    // Silent reading of the same week: the check-in opens after five seconds.
    const calendar = page.locator('[data-screen="zuoyeIndex"]');
    await page.locator('[data-tab="1"] .class-row').nth(0).click();
    await calendar.locator('.exercise-row').filter({ hasText: '名作赏读' }).click();
    const again = page.locator('[data-screen="mzsd"]');
    await shown(
      again
        .getByRole('region', { name: '大声朗读' })
        .locator('.mzsd-row', { hasText: '小王子' })
        .getByText('已朗读'),
    );
    const silent = again.getByRole('region', { name: '安静默读' });
    // the countdown is moved on by the test rather than waited for
    await page.clock.install();
    await silent.locator('.mzsd-row').filter({ hasText: '丑小鸭' }).click();
    const checkIn = page.locator('[data-screen="mddk"]');
    await shown(checkIn.getByRole('button', { name: '3S' }));
    // The clock has to be installed before the screen opens, so that the countdown's timer is
    // created on it. It still runs at normal speed, so five falls to 3S in about two seconds;
    // `runFor` then fires the remaining three at once.
    await page.clock.runFor(3_000);
    await checkIn.getByRole('button', { name: '默读打卡' }).click();
    const record = page.locator('[data-screen="yjjl"]');
    await record.getByPlaceholder('把你喜欢的句子抄下来').fill('他已经变成了一只美丽的白天鹅。');
    await record.getByRole('button', { name: '提交' }).click();
    const imitation = page.locator('[data-screen="fxzj"]');
    for (const sentence of ['春天来了，小草变成了一片绿毯。', '雨停了，天边挂起了一道彩虹。']) {
      await imitation.getByPlaceholder('学着文中的句子写一句').fill(sentence);
      await imitation.getByRole('button', { name: '提交' }).click();
      await shown(messageDialog(page).getByText('造句成功'));
      await ok(page);
      // The field is emptied after a success. Waiting for that keeps a late clearing from wiping
      // the second sentence just after it is filled in.
      await expect.poll(() => imitation.getByPlaceholder('学着文中的句子写一句').inputValue()).toBe('');
    }
    await imitation.getByRole('button', { name: '历史造句' }).click();
    // Every earlier sentence of the pupil's, not only the two of this reading: three are seeded.
    const history = page.locator('[data-screen="lszj"]');
    // Three seeded sentences and the two written in the loop make five.
    await count(history.locator('.lszj-row'), 5);
    await shown(history.getByText('放学了，校门口站满了来接孩子的家长。'));
    await shown(history.getByText('雨停了，天边挂起了一道彩虹。'));
    await snap(page, 'mzsd-sentences');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('温故知新', () => {
  it('records, assesses and submits a review, plays it back and finds it in the history', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    await openExercise(page, baseURL, demoPassword, '温故知新');
    const review = page.locator('[data-screen="wgzx"]');
    await shown(review.getByText('床前明月光'));
    await recordTwoSeconds(page, review);
    // Started before the first of the two taps, so it does not matter whether 提交 or 通过 sets off
    // the upload.
    const upload = page.waitForResponse((r) => r.url().endsWith('/orvanehub/upLoadImage.ashx'));
    await review.getByRole('button', { name: '提交' }).click();
    // 提交 does not finish the hand-in: it leads to the assessment screen, and 通过 there completes
    // it.
    await page
      .locator('[data-screen="yuyinpingfen"]')
      .getByRole('button', { name: '通过', exact: true })
      .click();
    const { file } = (await (await upload).json()) as { file: string };
    await shown(messageDialog(page).getByText('提交成功'));
    await ok(page);
    // Submitted: the submit button is gone and the stored answer plays from the service.
    await shown(review.getByText('已提交'));
    // `count()` reads once and does not wait, so it is reliable only after 已提交 has appeared.
    expect(await review.getByRole('button', { name: '提交' }).count()).toBe(0);
    // The address must end in the name the upload returned, so the sound comes from the service
    // and not from a copy kept in the page.
    const served = page.waitForResponse((r) => r.url().endsWith(file));
    await review.getByRole('button', { name: '播放录音' }).click();
    const listening = page.getByRole('dialog', { name: '试听' });
    await shown(listening.getByText('00:00'));
    // Browsers often ask for media in ranges, which is answered with 206; the bound accepts that
    // as well as 200.
    expect((await served).status()).toBeLessThan(300);
    await hidden(listening);
    await snap(page, 'wgzx-submitted');

    await review.getByRole('button', { name: '历史录音' }).click();
    const history = page.locator('[data-screen="lishiluyin"]');
    await count(history.locator('.lsly-row'), 3);
    await history.locator('.lsly-row').nth(1).click();
    await shown(page.getByRole('dialog', { name: '试听' }));
    await hidden(page.getByRole('dialog', { name: '试听' }));
    // Editing changes what a tap on a row does: before, it opened the player; now it selects the
    // row, and 取消 has to drop the selection.
    await history.getByRole('button', { name: '编辑' }).click();
    await history.locator('.lsly-row').nth(0).click();
    await shown(history.getByText('已选择 1 条'));
    await history.getByRole('button', { name: '取消' }).click();
    await hidden(history.getByText(/已选择/));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
