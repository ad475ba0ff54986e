import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TEACHER_PASSWORD } from '../../server/seeds/teacher';
import { startTestServer, type TestServer } from '../../server/testServer';
import { count, launch, phone, shown, signIn, snap } from './browser';
import { catchFive, levelDialog, makeTone, recordTwoSeconds, tile, type Tone } from './tmxkPlay';

const PUPIL_PASSWORD = 'pelimo123';

let browser: Browser;
let tone: Tone;
// A school of its own: the teacher opens a homework week, which the other walks do not expect.
let school: TestServer;
beforeAll(async () => {
  tone = makeTone();
  browser = await launch([`--use-file-for-fake-audio-capture=${tone.file}`]);
  school = await startTestServer({
    demoPassword: PUPIL_PASSWORD,
    clientDir: join(import.meta.dirname, '..', '..', 'dist'),
  });
});
afterAll(async () => {
  await browser?.close();
  await school?.close();
  school?.remove();
  tone?.remove();
});

/** A tablet at the marking desk, signed in as the teacher of 作文写作班. */
async function teacherAt(baseURL: string) {
  const ctx = await browser.newContext({
    viewport: { width: 820, height: 1180 },
    locale: 'zh-CN',
    hasTouch: true,
  });
  const { page, errors } = await phone(browser, ctx);
  await page.goto(baseURL + '/teacher/');
  await page.getByLabel('手机号').fill('13900000001');
  await page.getByLabel('密码').fill(DEFAULT_TEACHER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '作文写作班' }).click();
  return { ctx, page, errors };
}

/** Opens an exercise of the calendar the homework tab opens for the pupil's only class. */
async function openExercise(page: Page, title: string) {
  await page.goto(school.url + '/');
  await page.locator('.van-tabbar').getByText('作业').click();
  const calendar = page.locator('[data-screen="zuoyeIndex"]');
  await calendar.locator('.exercise-row').filter({ hasText: title }).click();
}

async function openMap(page: Page) {
  await openExercise(page, '天马行空');
  const map = page.locator('[data-screen="tmxk"]');
  await count(map.locator('.level-tile'), 16);
  return map;
}

/** The recording's length as the desk's player reads it, in seconds. */
const playerSeconds = (page: Page, label: string) =>
  page.getByLabel(label).evaluate(
    (audio: HTMLAudioElement) =>
      new Promise<number>((resolve, reject) => {
        audio.addEventListener('loadedmetadata', () => resolve(audio.duration), { once: true });
        audio.addEventListener('error', () => reject(new Error('the recording did not load')), {
          once: true,
        });
        audio.load();
      }),
  );

const FIVE = { 音量: '优', 音准: '良', 音色: '优', 停顿: '中', 感情: '优' };

describe('marking desk', () => {
  it('a pupil hands in a 天马行空 recording and a reading, the teacher marks both, the pupil sees the score and the five marks', async () => {
    // 陈思齐 (a child of 13800000004) is in 作文写作班 only: the homework tab opens its calendar.
    const pupil = await phone(browser);
    const message = pupil.page.locator('.van-dialog');
    await pupil.page.goto(school.url + '/');
    await pupil.page.locator('.van-tabbar').getByText('作业').click();
    await signIn(pupil.page, '13800000004', PUPIL_PASSWORD);
    await pupil.page
      .locator('[data-screen="login"]')
      .locator('.student-row')
      .filter({ hasText: '陈思齐' })
      .click();
    let map = await openMap(pupil.page);
    const level = await catchFive(pupil.page, map, 1);
    await recordTwoSeconds(pupil.page, level);
    await level.getByRole('button', { name: '提交' }).click();
    await shown(message.getByText('录音成功等待老师评价'));
    await message.getByRole('button', { name: '确定' }).click();

    // Reads 草船借箭 aloud and hands it in: not scored yet.
    await openExercise(pupil.page, '名作赏读');
    const catalogue = pupil.page.locator('[data-screen="mzsd"]');
    await catalogue
      .getByRole('region', { name: '大声朗读' })
      .locator('.mzsd-row')
      .filter({ hasText: '草船借箭' })
      .click();
    const reading = pupil.page.locator('[data-screen="lddk"]');
    await recordTwoSeconds(pupil.page, reading);
    await reading.getByRole('button', { name: '提交' }).click();
    await shown(message.getByText('老师还没有评分哦'));
    await message.getByRole('button', { name: '确定' }).click();

    // The teacher finds both first, unmarked, plays them and marks them.
    const teacher = await teacherAt(school.url);
    const desk = teacher.page;
    await desk.getByRole('link', { name: '天马行空' }).click();
    const card = desk.locator('.card').first();
    await shown(card.getByText('陈思齐 第1关'));
    await shown(card.getByText('未评分'));
    expect(await playerSeconds(desk, '陈思齐 第1关的录音')).toBeGreaterThan(1.5);
    await snap(desk, 'teacher-desk');
    await card.getByLabel('陈思齐 第1关的分数').fill('88');
    await card.getByRole('button', { name: '保存评分' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    await shown(desk.locator('.card').filter({ hasText: '陈思齐 第1关' }).getByText('已评分 88'));

    await desk.getByRole('link', { name: '名作赏读' }).click();
    const readingCard = desk.locator('.card').first();
    await shown(readingCard.getByText('陈思齐《草船借箭》'));
    expect(await playerSeconds(desk, '陈思齐《草船借箭》的朗读录音')).toBeGreaterThan(1.5);
    for (const [mark, grade] of Object.entries(FIVE)) await readingCard.getByLabel(mark).selectOption(grade);
    await snap(desk, 'teacher-reading');
    await readingCard.getByRole('button', { name: '保存评分' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));

    // The pupil's score screen of the reading shows the five marks.
    await openExercise(pupil.page, '名作赏读');
    await catalogue
      .getByRole('region', { name: '大声朗读' })
      .locator('.mzsd-row')
      .filter({ hasText: '草船借箭' })
      .click();
    await reading.getByRole('button', { name: '老师评分' }).click();
    const score = pupil.page.locator('[data-screen="dfpc"]');
    for (const [mark, grade] of Object.entries(FIVE)) {
      await shown(
        score.locator('.dfpc-criterion').filter({ hasText: mark }).getByText(grade, { exact: true }),
      );
    }
    await snap(pupil.page, 'teacher-reading-marks');

    // This week's 天马行空 is done; the teacher opens the next week (begun four days ago, so
    // that its 天马行空 day has come).
    await desk.getByRole('link', { name: '作业周' }).click();
    const begin = new Date(Date.now() - 4 * 24 * 3600_000);
    const day = [begin.getFullYear(), begin.getMonth() + 1, begin.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    await desk.getByLabel('开始日期').fill(day);
    await desk.getByRole('button', { name: '开始新的作业周' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    await shown(
      desk
        .locator('.card')
        .first()
        .getByText(/（当前）/),
    );
    await snap(desk, 'teacher-week');
    await desk.getByRole('link', { name: '习题作业' }).click();
    await shown(desk.getByRole('group', { name: /^第1题/ }));
    await snap(desk, 'teacher-questions');
    expect(teacher.errors).toEqual([]);
    await teacher.ctx.close();

    // The pupil opens the level again in the new week: the score pop-over shows the score.
    map = await openMap(pupil.page);
    await tile(map, 1).click();
    await shown(levelDialog(pupil.page));
    await shown(pupil.page.locator('.tmxk-score-value').getByText('88'));
    await snap(pupil.page, 'teacher-scored');
    expect(pupil.errors).toEqual([]);
    await pupil.ctx.close();
  });
});
