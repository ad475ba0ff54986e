import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TEACHER_PASSWORD } from '../../server/seeds/teacher';
import { startTestServer, type TestServer } from '../../server/testServer';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';
import { catchFive, levelDialog, makeTone, tile, type Tone } from './tmxkPlay';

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

/** Opens 天马行空 from the calendar the homework tab opens for the pupil's only class. */
async function openMap(page: Page) {
  const calendar = page.getByRole('dialog', { name: 'zuoyeIndex' });
  await calendar.locator('.exercise-row').filter({ hasText: '天马行空' }).click();
  const map = page.getByRole('dialog', { name: 'tmxk' });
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

describe('marking desk', () => {
  it('a pupil hands in a 天马行空 recording, the teacher scores it, the pupil sees the score', async () => {
    // 陈思齐 (a child of 13800000004) is in 作文写作班 only: the homework tab opens its calendar.
    const pupil = await phone(browser);
    await pupil.page.goto(school.url + '/');
    await pupil.page.locator('.van-tabbar').getByText('作业').click();
    await signIn(pupil.page, '13800000004', PUPIL_PASSWORD);
    await pupil.page
      .getByRole('dialog', { name: 'login' })
      .locator('.student-row')
      .filter({ hasText: '陈思齐' })
      .click();
    let map = await openMap(pupil.page);

    const level = await catchFive(pupil.page, map, 1);
    await level.getByRole('button', { name: '录音' }).click();
    const recording = pupil.page.getByRole('dialog', { name: '录音' });
    await shown(recording.getByText('00:02'));
    await recording.getByRole('button', { name: '停止录音' }).click();
    await hidden(recording);
    await level.getByRole('button', { name: '提交' }).click();
    await shown(pupil.page.locator('.van-dialog').getByText('录音成功等待老师评价'));
    await pupil.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    // The teacher finds it first, unscored, plays it and scores it.
    const teacher = await teacherAt(school.url);
    const card = teacher.page.locator('.card').first();
    await shown(card.getByText('陈思齐 第1关'));
    await shown(card.getByText('未评分'));
    expect(await playerSeconds(teacher.page, '陈思齐 第1关的录音')).toBeGreaterThan(1.5);
    await snap(teacher.page, 'teacher-desk');
    await card.getByLabel('陈思齐 第1关的分数').fill('88');
    await card.getByRole('button', { name: '保存评分' }).click();
    await shown(teacher.page.getByRole('status').getByText('已保存'));
    await shown(teacher.page.locator('.card').filter({ hasText: '陈思齐 第1关' }).getByText('已评分 88'));

    // This week's 天马行空 is done; the teacher opens the next week (begun four days ago, so
    // that its 天马行空 day has come).
    await teacher.page.getByRole('link', { name: '作业周' }).click();
    const begin = new Date(Date.now() - 4 * 24 * 3600_000);
    const day = [begin.getFullYear(), begin.getMonth() + 1, begin.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    await teacher.page.getByLabel('开始日期').fill(day);
    await teacher.page.getByRole('button', { name: '开始新的作业周' }).click();
    await shown(teacher.page.getByRole('status').getByText('已保存'));
    await shown(
      teacher.page
        .locator('.card')
        .first()
        .getByText(/（当前）/),
    );
    await snap(teacher.page, 'teacher-week');
    expect(teacher.errors).toEqual([]);
    await teacher.ctx.close();

    // The pupil opens the level again in the new week: the score pop-over shows the score.
    await pupil.page.goto(school.url + '/');
    await pupil.page.locator('.van-tabbar').getByText('作业').click();
    map = await openMap(pupil.page);
    await tile(map, 1).click();
    await shown(levelDialog(pupil.page));
    await shown(pupil.page.locator('.tmxk-score-value').getByText('88'));
    await snap(pupil.page, 'teacher-scored');
    expect(pupil.errors).toEqual([]);
    await pupil.ctx.close();
  });
});
