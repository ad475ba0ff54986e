/*
 * Plays one level of each of two games from its map and checks that the map then shows it passed
 * and opens no further level that week. Expected questions, hints and answers come from the same
 * seed lists the server has, so the tests follow a change of the texts. `openExercise` signs in
 * and leads to the map, `tile` finds a level on it, and `expectWeekDone` makes the closing check.
 * The browser's clock is a fake one, put in before the page opens so that the app's timers run on
 * it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bgtjQuestions, hjbfIdioms } from '../../server/seeds/levels';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Signs in as the demo pupil and opens an exercise of the second class, whose days are all open. */
async function openExercise(page: Page, baseURL: string, password: string, row: number) {
  await page.goto(baseURL + '/');
  await page.locator('.van-tabbar').getByText('作业').click();
  await signIn(page, '13800000001', password);
  const classes = page.locator('[data-tab="1"] .class-row');
  await count(classes, 3);
  // Index 1 is the second class. `row` counts from zero in the same way, so 3 opens the fourth
  // exercise of the calendar and 2 the third.
  await classes.nth(1).click();
  const calendar = page.locator('[data-screen="zuoyeIndex"]');
  await count(calendar.locator('.exercise-row'), 6);
  await calendar.locator('.exercise-row').nth(row).click();
}

/**
 * The name must begin with the level and go on with 关 and a comma, so a search for level 1 does
 * not also find level 16.
 */
const tile = (map: ReturnType<Page['getByRole']>, level: number) =>
  map.getByRole('button', { name: new RegExp(`^第${level}关，`) });

/** Taps a tile that the week no longer lets open and dismisses the message. */
async function expectWeekDone(page: Page, map: ReturnType<Page['getByRole']>, level: number) {
  // The tile must still react to a tap although its level is closed, since the message comes from
  // that tap. Dismissing it leaves the map free for further steps.
  await tile(map, level).click();
  const message = page.locator('.van-dialog');
  await shown(message.getByText('本次作业已完成'));
  await message.getByRole('button', { name: '确定' }).click();
  await hidden(message);
}

describe('level games', () => {
  it('plays a 博古通今 level from the map and sees it passed on return', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    // The level's clock is moved on by the test rather than waited for.
    await ctx.clock.install();
    await openExercise(page, baseURL, demoPassword, 3);
    const map = page.locator('[data-screen="bgtj"]');
    await shown(map.getByRole('heading', { name: '第一波' }));
    await count(map.locator('.level-tile[data-state="passed"]'), 16);
    await map.getByRole('button', { name: '下一波' }).click();
    await shown(map.getByRole('heading', { name: '第二波' }));
    await expect.poll(() => tile(map, 19).getAttribute('data-state')).toBe('playable');
    expect(await tile(map, 20).getAttribute('data-state')).toBe('locked');
    await snap(page, 'bgtj-map');

    await tile(map, 19).click();
    const level = page.locator('[data-screen="bgtjdiyiguan"]');
    // The list counts from zero, so index 18 holds level 19. The first field of the entry is
    // skipped.
    const [, question, hint, answer] = bgtjQuestions[18];
    await shown(level.getByText(question));
    await shown(level.getByRole('timer').getByText('2S'));
    // Level 19 has one hint, at ten seconds; the clock stops there.
    await page.clock.runFor(9_000);
    await shown(level.getByText(hint));
    // Nine seconds on top of the 2S seen above would give 11S. A reading of 10S therefore shows
    // that the timer stopped at the hint.
    await expect.poll(() => level.getByRole('timer').textContent()).toBe('10S');
    await snap(page, 'bgtj-level-hint');
    await level.getByRole('button', { name: '提交' }).click();
    // An empty answer is refused with a message and the level stays open, so the answer can be
    // filled in straight after.
    await shown(page.locator('.van-dialog').getByText('请输入答案才可以提交'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await level.getByLabel('我的答案').fill('张仲景吧');
    await level.getByRole('button', { name: '提交' }).click();
    await shown(level.getByRole('region', { name: '参考答案' }).getByText(answer));
    await snap(page, 'bgtj-level-result');
    await level.getByRole('button', { name: '关闭' }).click();
    await count(level, 0);

    await shown(map.getByRole('heading', { name: '第二波' }));
    await expect.poll(() => tile(map, 19).getAttribute('data-state')).toBe('passed');
    // The week's one new level is passed: the map says so and offers the next no more.
    await shown(map.getByRole('status').getByText('本次作业已完成'));
    // Passing level 19 would normally be the step towards level 20, but the week allows one new
    // level, so the next tile stays locked.
    expect(await tile(map, 20).getAttribute('data-state')).toBe('locked');
    await expectWeekDone(page, map, 20);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('plays a 厚积薄发 level with a wrong try first and sees it passed on return', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    // Installed before the page is opened, as above, so that `runFor` can drive the level's timer
    // later on.
    await ctx.clock.install();
    await openExercise(page, baseURL, demoPassword, 2);
    const map = page.locator('[data-screen="hjbf"]');
    await shown(map.getByRole('heading', { name: '第一波' }));
    await count(map.locator('.level-tile[data-state="passed"]'), 6);
    expect(await tile(map, 7).getAttribute('data-state')).toBe('playable');

    // A locked level asks the service first, then stays closed.
    const checked = page.waitForResponse((r) => r.url().endsWith('/HJBFStudentChuangGuanYZ'));
    // The wait for the response is set up before this tap; set up after it, a quick answer could
    // be missed and the wait would time out.
    await tile(map, 8).click();
    await checked;
    // Checked only after the service has answered, since before that the level would be absent
    // whatever the answer was.
    await count(page.locator('[data-screen="hjbfdiyiguan"]'), 0);

    await tile(map, 7).click();
    const level = page.locator('[data-screen="hjbfdiyiguan"]');
    await shown(level.getByRole('timer').getByText('9S'));
    await snap(page, 'hjbf-level');
    const [idiom] = hjbfIdioms[6];
    const chars = [...idiom];
    // Swaps the first two characters, so ABCD is tapped as BACD: all four slots fill, but in the
    // wrong order. This needs an idiom whose first two characters differ; otherwise the try would
    // be right.
    for (const ch of [chars[1], chars[0], chars[2], chars[3]]) {
      await level.getByRole('button', { name: ch, exact: true }).click();
    }
    await shown(level.getByRole('alertdialog', { name: '回答错误' }));
    // The panel takes the focus from the characters behind it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('继续');
    await level.getByRole('button', { name: '继续' }).click();
    // Going on after a mistake empties the slots, so the second try below can tap all four
    // characters again from the start.
    await count(level.locator('.answer-slot.filled'), 0);
    for (const ch of chars) await level.getByRole('button', { name: ch, exact: true }).click();
    await shown(level.getByRole('alertdialog', { name: '闯关成功' }));
    await snap(page, 'hjbf-level-success');
    const clock = await level.getByRole('timer').textContent();
    await page.clock.runFor(2_000);
    // Two more seconds pass on the fake clock and the reading must not change: success has stopped
    // the timer.
    expect(await level.getByRole('timer').textContent()).toBe(clock);
    // The button is looked up inside the panel, so that another 返回 on the screen cannot be taken
    // for it.
    await level.getByRole('alertdialog', { name: '闯关成功' }).getByRole('button', { name: '返回' }).click();
    await count(level, 0);

    await expect.poll(() => tile(map, 7).getAttribute('data-state')).toBe('passed');
    await shown(map.getByRole('status').getByText('本次作业已完成'));
    expect(await tile(map, 8).getAttribute('data-state')).toBe('locked');
    await snap(page, 'hjbf-map');
    await expectWeekDone(page, map, 8);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
