import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TEACHER_PASSWORD } from '../../server/seeds/teacher';
import { count, hidden, phone, shown, signIn, snap, startOwnSchool, type OwnSchool } from './browser';
import { catchFive, makeTone, recordTwoSeconds, type Tone } from './tmxkPlay';

const PUPIL_PASSWORD = 'pelimo123';

let tone: Tone;
// A school of its own: a teacher marks a hand-in here, which the other walks do not expect.
let school: OwnSchool;
beforeAll(async () => {
  tone = makeTone();
  school = await startOwnSchool('pelimo-week-', { demoPassword: PUPIL_PASSWORD, loginFailureDelayMs: 0 }, [
    `--use-file-for-fake-audio-capture=${tone.file}`,
  ]);
});
afterAll(async () => {
  await school?.close();
  tone?.remove();
});

/**
 * The homework tab's button, by the count its name reads out (by its text: while a screen is
 * pushed over the tabs, they are hidden from assistive technology).
 */
const homeworkTab = (page: Page, marks?: number) =>
  page
    .locator('.van-tabbar-item')
    .filter({ hasText: '作业' })
    .filter(marks ? { hasText: `作业，${marks}条新评分` } : { hasNotText: '条新评分' });

/** The teacher of 作文写作班 scores the first 天马行空 recording waiting at the desk. */
async function teacherScores(name: string, score: string) {
  const ctx = await school.browser.newContext({ viewport: { width: 820, height: 1180 }, locale: 'zh-CN' });
  const { page, errors } = await phone(school.browser, ctx);
  await page.goto(school.baseURL + '/teacher/');
  await page.getByLabel('手机号').fill('13900000001');
  await page.getByLabel('密码').fill(DEFAULT_TEACHER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '作文写作班' }).click();
  await page.getByRole('link', { name: '天马行空' }).click();
  const card = page.locator('.card').filter({ hasText: `${name} 第1关` });
  await card.getByLabel(`${name} 第1关的分数`).fill(score);
  await card.getByRole('button', { name: '保存评分' }).click();
  await shown(page.getByRole('status').getByText('已保存'));
  expect(errors).toEqual([]);
  await ctx.close();
}

describe('this week at a glance', () => {
  it('a mark given at the desk shows as new on the homework tab and in the calendar until the pupil opens it; the parent sees all three children', async () => {
    // 陈思齐 (a child of 13800000004) is in 作文写作班 only: the homework tab opens its calendar.
    const pupil = await phone(school.browser);
    const { page } = pupil;
    await page.goto(school.baseURL + '/');
    await page.locator('.van-tabbar').getByText('作业').click();
    await signIn(page, '13800000004', PUPIL_PASSWORD);
    await page.locator('[data-screen="login"]').locator('.student-row').filter({ hasText: '陈思齐' }).click();
    const calendar = page.locator('[data-screen="zuoyeIndex"]');
    const row = (title: string) => calendar.locator('.exercise-row').filter({ hasText: title });
    // All six days have come; 博古通今 is handed in, the first one not handed in is today's to do.
    await shown(row('博古通今').getByText('已提交'));
    await shown(row('温故知新').getByText('今天要做'));
    await shown(row('天马行空').getByText('可以做'));

    await row('天马行空').click();
    const map = page.locator('[data-screen="tmxk"]');
    await count(map.locator('.level-tile'), 16);
    const level = await catchFive(page, map, 1);
    await recordTwoSeconds(page, level);
    await level.getByRole('button', { name: '提交' }).click();
    const message = page.locator('.van-dialog');
    await shown(message.getByText('录音成功等待老师评价'));
    await message.getByRole('button', { name: '确定' }).click();
    // The level closed with its hand-in; back on the calendar, the hand-in shows.
    await page.goBack();
    await hidden(map);
    await shown(row('天马行空').getByText('已提交'));

    // The app starts again on the study tab: nothing new yet.
    await page.goto(school.baseURL + '/');
    await shown(page.locator('.van-tabbar'));
    await count(homeworkTab(page), 1);
    await page.locator('.van-tabbar').getByText('我的').click();

    await teacherScores('陈思齐', '88');

    // Back on the homework tab: one new mark, and the calendar shows the score.
    await page.locator('.van-tabbar').getByText('作业').click();
    await count(homeworkTab(page, 1), 1);
    await shown(row('天马行空').getByText('已评分'));
    await shown(row('天马行空').getByText('88分'));
    await shown(row('天马行空').getByText('新评分'));
    await snap(page, 'week-calendar');

    // Opening the exercise sees the mark: the badges clear.
    await row('天马行空').click();
    await count(map.locator('.level-tile'), 16);
    await page.goBack();
    await hidden(map);
    await hidden(row('天马行空').getByText('新评分'));
    await count(homeworkTab(page), 1);

    // 我的 → 本周概览: the three children, each in a state of their own.
    await page.goBack();
    await page.locator('.van-tabbar').getByText('我的').click();
    await page.getByRole('button', { name: /本周概览/ }).click();
    const overview = page.locator('[data-screen="benzhougaikuang"]');
    const child = (name: string) => overview.getByRole('region', { name });
    for (const name of ['陈思远', '陈思齐', '陈思琪']) await shown(child(name));
    await shown(
      child('陈思齐').locator('.overview-exercise').filter({ hasText: '天马行空' }).getByText('88分'),
    );
    await shown(child('陈思远').getByText('今天要做'));
    await shown(child('陈思琪').getByText('未布置'));
    await snap(page, 'week-overview');
    expect(pupil.errors).toEqual([]);
    await pupil.ctx.close();
  });
});
