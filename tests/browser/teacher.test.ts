/*
 * Carries homework from a pupil's phone to the teacher's marking desk and back, on a server
 * started for this file alone. The first test hands in two recordings, marks them and reads the
 * marks on the phone; the second plans a week, moves time forward, does the exercises and marks
 * them from the class grid. Both tests share one browser, one recorded tone and one school, so
 * whatever the first stores is still there in the second. `ahead` shifts the server's clock while
 * it runs, which lets a week that starts tomorrow be under way a moment later. Teacher and pupil
 * have separate contexts, so their sessions do not mix.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TEACHER_PASSWORD } from '../../server/seeds/teacher';
import { startTestServer, type TestServer } from '../../server/testServer';
import { count, launch, phone, shown, signIn, snap } from './browser';
import { catchFive, levelDialog, makeTone, recordTwoSeconds, tile, type Tone } from './tmxkPlay';

/**
 * Given to the server at its start and typed at each pupil's sign-in; the two uses have to agree.
 */
const PUPIL_PASSWORD = 'pelimo123';

let browser: Browser;
let tone: Tone;
// A school of its own: the teacher opens homework weeks, which the other walks do not expect.
let school: TestServer;
/** How far the school's clock runs ahead of the machine's (the pupil's browser is moved alike). */
let ahead = 0;
/**
 * One day in milliseconds: 24 × 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;
beforeAll(async () => {
  // The tone comes first because the browser is told the path of its file when it is launched; the
  // fake microphone then plays that file.
  tone = makeTone();
  browser = await launch([`--use-file-for-fake-audio-capture=${tone.file}`]);
  school = await startTestServer({
    // The function reads `ahead` at each call, so assigning to it later moves the clock of the
    // running server. A date worked out here would stand still.
    now: () => new Date(Date.now() + ahead),
    demoPassword: PUPIL_PASSWORD,
    clientDir: join(import.meta.dirname, '..', '..', 'dist'),
  });
});
// The browser goes first, so that no page is still talking to the server when it closes and the
// sound file is no longer in use when it is removed. The optional calls cover a setup that stopped
// halfway.
afterAll(async () => {
  await browser?.close();
  await school?.close();
  school?.remove();
  tone?.remove();
});

/** A tablet at the marking desk, signed in as 王老师, in one of her classes (作文写作班 unless named). */
async function teacherAt(baseURL: string, className = '作文写作班') {
  // The context is made here, not left to `phone`, to get the size of a tablet. It is returned as
  // well, because the caller has to close it.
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
  // The click waits until the link appears, so it also waits for the sign-in to finish.
  await page.getByRole('link', { name: className }).click();
  return { ctx, page, errors };
}

/** Opens an exercise of the calendar the homework tab opens for the pupil's only class. */
async function openExercise(page: Page, title: string) {
  // Loads the app afresh, so it works from whichever screen the pupil was on; the session stays in
  // the context. It expects a signed-in pupil with a single class, as it taps no class row.
  await page.goto(school.url + '/');
  await page.locator('.van-tabbar').getByText('作业').click();
  const calendar = page.locator('[data-screen="zuoyeIndex"]');
  await calendar.locator('.exercise-row').filter({ hasText: title }).click();
}

/**
 * Waits for the sixteen levels before it returns, so the caller gets a map that can be tapped. The
 * pupil must already be signed in.
 */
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
        // The listeners are attached before `load()`, so neither event can slip by. A recording
        // that cannot be loaded rejects at once and does not leave the test hanging until its
        // timeout.
        audio.addEventListener('loadedmetadata', () => resolve(audio.duration), { once: true });
        audio.addEventListener('error', () => reject(new Error('the recording did not load')), {
          once: true,
        });
        // Starts loading again from the beginning, so the metadata event comes even if the player
        // had read the file already.
        audio.load();
      }),
  );

/** A tab of the class's pages (its name may carry the count of what waits). */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '作业类型' }).getByRole('link', { name });

/** A day written as the desk's date field takes it. */
const dayField = (ms: number) => {
  // Uses the local parts of the date. `toISOString` would give the day in UTC, which near midnight
  // can be the day before or after.
  const d = new Date(ms);
  // Months count from zero, hence the 1 added; 5 March 2024 becomes 2024-03-05.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
};

/**
 * The keys serve twice, as labels of the desk's lists and as the criteria on the pupil's score
 * screen. The grades are not all alike, so a mix-up between 音准 and 停顿, for example, would be
 * noticed.
 */
const FIVE = { 音量: '优', 音准: '良', 音色: '优', 停顿: '中', 感情: '优' };

describe('marking desk', () => {
  it('a pupil hands in a 天马行空 recording and a reading, the teacher marks both, the pupil sees the score and the five marks', async () => {
    // 陈思齐 (a child of 13800000004) is in 作文写作班 only: the homework tab opens its calendar.
    const pupil = await phone(browser);
    const message = pupil.page.locator('.van-dialog');
    await pupil.page.goto(school.url + '/');
    await pupil.page.locator('.van-tabbar').getByText('作业').click();
    await signIn(pupil.page, '13800000004', PUPIL_PASSWORD);
    // Signing in with this account leads to a choice of pupil, and the homework tab goes on only
    // after a row is tapped.
    await pupil.page
      .locator('[data-screen="login"]')
      .locator('.student-row')
      .filter({ hasText: '陈思齐' })
      .click();
    let map = await openMap(pupil.page);
    // `catchFive` hands back the level's locator, on which the recording and the submit button are
    // then used.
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
    await tab(desk, '天马行空').click();
    // Looked up again at each use: this means whichever card is first at that moment, not one
    // fixed card.
    const card = desk.locator('.card').first();
    await shown(card.getByText('陈思齐 第1关'));
    await shown(card.getByText('未评分'));
    // The recording ran for about two seconds; 1.5 leaves room for a late start. Reading the
    // length in the teacher's browser also proves that the file arrives there and can be decoded.
    expect(await playerSeconds(desk, '陈思齐 第1关的录音')).toBeGreaterThan(1.5);
    await snap(desk, 'teacher-desk');
    await card.getByLabel('陈思齐 第1关的分数').fill('88');
    await card.getByRole('button', { name: '保存评分' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    // Found by its text and not through `card`, because a marked card may give up first place and
    // `card` would then mean another pupil's.
    await shown(desk.locator('.card').filter({ hasText: '陈思齐 第1关' }).getByText('已评分 88'));

    await tab(desk, '名作赏读').click();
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
      // The row is found by the criterion and the grade is compared exactly, so each grade has to
      // stand beside its own mark.
      await shown(
        score.locator('.dfpc-criterion').filter({ hasText: mark }).getByText(grade, { exact: true }),
      );
    }
    await snap(pupil.page, 'teacher-reading-marks');

    // This week's 天马行空 is done; the teacher opens the next week (begun four days ago, so
    // that its 天马行空 day has come).
    await tab(desk, '作业周').click();
    // Counted back from the machine's clock, which is also the school's while `ahead` is 0. If
    // today is the 10th, the week begins on the 6th and today is its fifth day.
    const begin = new Date(Date.now() - 4 * 24 * 3600_000);
    const day = [begin.getFullYear(), begin.getMonth() + 1, begin.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    await desk.getByLabel('开始日期').fill(day);
    await desk.getByRole('button', { name: '保存作业周' }).click();
    // Without texts and review exercise the week is saved only once the teacher confirms.
    await shown(desk.getByRole('alert').getByText(/还没有布置名作赏读的文章和温故知新的练习/));
    await desk.getByRole('button', { name: '仍然保存' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    // The week has already begun, so it must be listed first and as the current one.
    await shown(
      desk
        .locator('.card')
        .first()
        .getByText(/（当前）/),
    );
    await snap(desk, 'teacher-week');
    await tab(desk, '习题作业').click();
    await shown(desk.getByRole('group', { name: /^第1题/ }));
    await snap(desk, 'teacher-questions');
    expect(teacher.errors).toEqual([]);
    await teacher.ctx.close();

    // The pupil opens the level again in the new week: the score pop-over shows the score.
    map = await openMap(pupil.page);
    // The same level that was recorded in the week before, so the score given there has to carry
    // over into the new week.
    await tile(map, 1).click();
    await shown(levelDialog(pupil.page));
    // The number typed at the desk, now read back on the phone.
    await shown(pupil.page.locator('.tmxk-score-value').getByText('88'));
    await snap(pupil.page, 'teacher-scored');
    expect(pupil.errors).toEqual([]);
    await pupil.ctx.close();
  });

  it('the teacher opens a whole week, the pupil does it in its days, the grid shows it and the teacher marks it, an essay and a question set', async () => {
    // 古诗词鉴赏班 (李小明 alone) has no homework yet: its week begins tomorrow.
    const teacher = await teacherAt(school.url, '古诗词鉴赏班');
    const form = teacher.page;
    await shown(form.getByRole('heading', { name: '全班一览' }));
    await tab(form, '作业周').click();
    // The reference reading: a recording of the teacher's own, uploaded first.
    await form.getByLabel('录音文件（WAV、MP3 或 M4A）').setInputFiles(tone.file);
    // The upload is saved by itself, ahead of the week. The list of reference recordings offers
    // the new file only after that, so the message is awaited before an entry is chosen.
    await form.getByRole('button', { name: '上传录音' }).click();
    await shown(form.getByRole('status').getByText('已保存'));
    // The newest upload comes first after “不用参考录音”.
    await form.getByLabel(/^参考录音/).selectOption({ index: 1 });
    // Starts one day from now, which the later shift of two days turns into the second day of the
    // week.
    await form.getByLabel('开始日期').fill(dayField(Date.now() + DAY));
    // The numbers set the order in which the pupil sees the texts: 小王子 is expected as the first
    // row further down.
    await form.getByLabel('《小王子》的顺序').fill('1');
    await form.getByLabel('《丑小鸭》的顺序').fill('2');
    await form.getByLabel('标题').fill('复习《咏鹅》');
    // The line break separates two passages; the second one is looked for on the pupil's review
    // screen.
    await form.getByLabel('练习内容（每段一行）').fill('鹅，鹅，鹅，曲项向天歌。\n白毛浮绿水，红掌拨清波。');
    await form.getByLabel('说明').fill('先背诵，再说说鹅的样子。');
    await form.getByLabel('评分标准').fill('背诵流利 5 分，讲出诗意 5 分。');
    await form.getByLabel('《古诗背诵 小测》（2题）').check();
    await snap(form, 'teacher-week-form');
    await form.getByRole('button', { name: '保存作业周' }).click();
    await shown(form.getByRole('status').getByText('已保存'));
    await shown(
      form
        .locator('.card')
        .first()
        .getByText(/（未开始）/),
    );
    const newWeek = form.locator('.card').first().locator('.meta');
    // The summary repeats what was entered: two numbered texts, the titled review and one ticked
    // question set. `\s+` allows for the white space that the page's markup leaves between the
    // parts.
    await expect
      .poll(() => newWeek.textContent())
      .toMatch(/名作赏读 2 篇 · 温故知新\s+复习《咏鹅》 · 习题作业 1 套/);

    expect(teacher.errors).toEqual([]);
    await teacher.ctx.close();

    // Two days on (the week's second day), for the service and for the pupil's phone.
    ahead = 2 * DAY;
    const pupilCtx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      hasTouch: true,
    });
    // Installed on the context before a page is opened, so the app's first script already sees the
    // shifted date. The clock goes on running from there, which the recording's counter needs.
    await pupilCtx.clock.install({ time: new Date(Date.now() + ahead) });
    const pupil = await phone(browser, pupilCtx);
    const page = pupil.page;
    const message = page.locator('.van-dialog');
    // Checks the text before it closes the dialog, so an unexpected message fails here and is not
    // clicked away.
    const ok = async (text: string) => {
      await shown(message.getByText(text));
      await message.getByRole('button', { name: '确定' }).click();
    };
    // Differs from `openExercise` in that it taps the class: this pupil has three, so the homework
    // tab shows a list and not a calendar.
    const openDay = async (title: string) => {
      await page.goto(school.url + '/');
      await page.locator('.van-tabbar').getByText('作业').click();
      await page.locator('[data-tab="1"] .class-row').filter({ hasText: '古诗词鉴赏班' }).click();
      await page.locator('[data-screen="zuoyeIndex"] .exercise-row').filter({ hasText: title }).click();
    };
    await page.goto(school.url + '/');
    await page.locator('.van-tabbar').getByText('作业').click();
    await signIn(page, '13800000001', PUPIL_PASSWORD);
    await count(page.locator('[data-tab="1"] .class-row'), 3);

    await openDay('名作赏读');
    const aloud = page.locator('[data-screen="mzsd"]').getByRole('region', { name: '大声朗读' });
    await count(aloud.locator('.mzsd-row'), 2);
    await shown(aloud.locator('.mzsd-row').first().getByText('小王子'));
    // Only one of the two texts is read, on purpose for the grid: it is where 已读1/2篇 comes from.
    await aloud.locator('.mzsd-row').filter({ hasText: '丑小鸭' }).click();
    const reading = page.locator('[data-screen="lddk"]');
    await recordTwoSeconds(page, reading);
    await reading.getByRole('button', { name: '提交' }).click();
    await ok('老师还没有评分哦');

    await openDay('温故知新');
    const review = page.locator('[data-screen="wgzx"]');
    await shown(review.getByText('白毛浮绿水，红掌拨清波。'));
    await shown(review.getByText('先背诵，再说说鹅的样子。'));
    // The player must point at an uploaded reference recording. The middle of the name is left
    // open, and the ending fits the WAV file that was sent.
    expect(await review.locator('audio[controls]').getAttribute('src')).toMatch(
      /^\/orvanehub\/zuoyelist\/cankao-.+\.wav$/,
    );
    await recordTwoSeconds(page, review);
    await review.getByRole('button', { name: '提交' }).click();
    await page
      .locator('[data-screen="yuyinpingfen"]')
      .getByRole('button', { name: '通过', exact: true })
      .click();
    await ok('提交成功');

    // 我的 → 习题作业 → 课堂作业 → the class: the set given with the week opens.
    await page.goto(school.url + '/');
    await page.locator('.van-tabbar').getByText('我的').click();
    await page.locator('[data-tab="4"]').getByText('习题作业').click();
    // `last()` takes the last match in the document, in case an earlier screen of the same name is
    // still in the page.
    const menu = page.locator('[data-screen="zuoye/zuoyeIndex"]').last();
    await menu.getByText('课堂作业').click();
    await page
      .locator('[data-screen="zuoye/ywxuanzezuoye"]')
      .last()
      .locator('.class-row')
      .filter({ hasText: '古诗词鉴赏班' })
      .click();
    await page.locator('[data-screen="zuoyelist"]').last().getByText('古诗背诵 小测').click();
    // The set is only opened, not handed in, and so the grid below lists it as 做题中.
    await shown(page.locator('[data-screen="zuozuoye1"]').last().getByText('床前明月光'));
    await snap(page, 'teacher-week-pupil');
    expect(pupil.errors).toEqual([]);
    await pupilCtx.close();

    // The teacher is back (signed in again): the class's first tab shows both hand-ins waiting,
    // each cell opening its mark form.
    const back = await teacherAt(school.url, '古诗词鉴赏班');
    const desk = back.page;
    const row = desk.getByRole('row', { name: /李小明/ });
    await shown(row.getByRole('link', { name: '待批改' }));
    await shown(row.getByRole('link', { name: '待批改（已读1/2篇）' }));
    await shown(row.getByText('做题中'));
    await snap(desk, 'teacher-grid');
    // `exact` leaves out the reading's link, whose name also starts with 待批改 but goes on with the
    // number of texts read.
    await row.getByRole('link', { name: '待批改', exact: true }).first().click();
    // The link from the grid narrows the list to this pupil, which is why the first card can be
    // taken as the right one.
    await shown(desk.getByText('只看李小明的作业'));
    const reviewCard = desk.locator('.card').first();
    await shown(reviewCard.getByText('李小明：复习《咏鹅》'));
    await reviewCard.getByLabel('评价').selectOption('优秀');
    await reviewCard.getByRole('button', { name: '保存评分' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    // Back to the grid for the second hand-in, since the link of a cell leads only to its own
    // exercise.
    await tab(desk, '全班一览').click();
    await desk
      .getByRole('row', { name: /李小明/ })
      .getByRole('link', { name: '待批改（已读1/2篇）' })
      .click();
    const readingCard = desk.locator('.card').first();
    await shown(readingCard.getByText('李小明《丑小鸭》'));
    for (const [mark, grade] of Object.entries(FIVE)) await readingCard.getByLabel(mark).selectOption(grade);
    await readingCard.getByRole('button', { name: '保存评分' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    await tab(desk, '全班一览').click();
    const marked = desk.getByRole('row', { name: /李小明/ });
    // The cell repeats the grade chosen in the form, while the reading's cell still says 1/2:
    // marking does not change how many texts were read.
    await shown(marked.getByRole('link', { name: '已批：优秀' }));
    await shown(marked.getByRole('link', { name: '已批（已读1/2篇）' }));
    await snap(desk, 'teacher-grid-marked');

    // An essay and a question set of 春季阅读提高班 and 作文写作班, marked in the browser too.
    await desk.getByRole('link', { name: '我的班级' }).click();
    await desk.getByRole('link', { name: '作文写作班' }).click();
    await tab(desk, '佳作秀秀').click();
    // Matches on the class `unmarked`, so once the essay is marked this locator no longer finds
    // it.
    const essay = desk.locator('.card.unmarked').first();
    // The title is therefore read before saving and used afterwards to find the same card again.
    const essayTitle = (await essay.locator('h3').textContent())!;
    await essay.getByRole('textbox', { name: /的作文评语/ }).fill('写得真好，结尾再展开一点。');
    await essay.getByRole('button', { name: '保存评分' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    await shown(desk.locator('.card').filter({ hasText: essayTitle }).getByText('已点评'));
    await desk.getByRole('link', { name: '我的班级' }).click();
    await desk.getByRole('link', { name: '春季阅读提高班' }).click();
    await tab(desk, '习题作业').click();
    const set = desk.locator('.card').filter({ hasText: '李小明《古诗默写》' });
    await shown(set.getByText('待批改'));
    // `all()` returns what is on the page at that moment without waiting, so the card has to be
    // seen first, as the line above does. Each question has its own list, and each is set to 正确.
    for (const select of await set.getByRole('combobox').all()) await select.selectOption('正确');
    await set.getByRole('button', { name: '保存评分' }).click();
    await shown(desk.getByRole('status').getByText('已保存'));
    await shown(desk.locator('.card').filter({ hasText: '李小明《古诗默写》' }).getByText('已批改'));
    expect(back.errors).toEqual([]);
    await back.ctx.close();
    // Puts the shared clock back level with the machine's, so that a test added after this one
    // would start from today.
    ahead = 0;
  });
});
