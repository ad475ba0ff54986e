/*
 * Plays a pupil doing question homework: answering sets, handing them in, reading the review, and
 * keeping the wrong-question book and the favourites. Screens stack on top of each other, so the
 * helpers find a screen by its `data-screen` name, and a test has to close what it opened to get
 * back to the menu. `openMenu` is the usual entry, and `answerBox` deals with the message boxes on
 * the way. The tests share the browser but take a fresh context from `phone`. The offline test
 * also depends on its order of steps, as it follows saved and unsaved answers through several
 * visits to one set.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';

/**
 * The file chooser needs a file system path, so the URL is converted instead of using its
 * `pathname`, which would keep percent escapes.
 */
const PHOTO = fileURLToPath(new URL('../../server/fixtures/images/answer-photo.png', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** The screen open under `name` (the top one, when it is open twice). */
const layers = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * `layers` matches every open copy, so it can be counted down to zero; this takes the last one in
 * the document.
 */
const screen = (page: Page, name: string) => layers(page, name).last();
/**
 * On the question screens the title holds the position and the total, such as 2/5, which the tests
 * use to follow moves and deletions.
 */
const title = (page: Page, name: string) => screen(page, name).locator('.van-nav-bar__title');
/** Dismisses the message box that shows `text` with `button`. */
async function answerBox(page: Page, text: string, button = '确定'): Promise<void> {
  // Filtered by text so that another open box is not answered by mistake. Waiting until it is
  // hidden matters where the same message comes twice in a row, as in the offline steps: the
  // second call must not find the first box.
  const box = page.locator('.van-dialog').filter({ hasText: text });
  await shown(box);
  await box.getByRole('button', { name: button }).click();
  await hidden(box);
}

/** Leaves the screen `name` by its back arrow and waits until it is closed. */
async function leave(page: Page, name: string): Promise<void> {
  await screen(page, name).locator('.van-nav-bar__left').click();
  // Needs all copies of the screen to close, and does not answer a box that asks before leaving.
  // Where one is expected, the tests use `goBack` followed by `answerBox`.
  await count(layers(page, name), 0);
}

/** Picks the answer photo in the chooser that the photo control opens. */
async function pickPhoto(page: Page, answer: Locator): Promise<void> {
  // The wait for the chooser is started together with the tap. Started after it, the wait could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    answer.getByRole('button', { name: '拍照上传' }).click(),
  ]);
  await chooser.setFiles(PHOTO);
}

/** The sets the wrong-question book lists, opened from the menu and closed again. */
async function bookSets(page: Page, menu: Locator): Promise<string[]> {
  await menu.getByText('错题本').click();
  const book = screen(page, 'cuotiben_list');
  // `allTextContents` does not wait for rows and gives an empty array for a list still loading.
  // This set is known to be in the book, so once it is visible, a title that is absent is really
  // absent.
  await shown(book.getByText('作文基础 第一周'));
  const titles = await book.locator('.book-row').allTextContents();
  // Closing the book puts the menu back on top, which lets a test call this again later.
  await leave(page, 'cuotiben_list');
  return titles;
}

/** Signs in from 我的 and opens 习题作业; its menu screen. */
async function openMenu(page: Page, baseURL: string, demoPassword: string): Promise<Locator> {
  await page.goto(baseURL + '/');
  await page.locator('.van-tabbar').getByText('我的').click();
  await signIn(page, '13800000001', demoPassword);
  await page.locator('[data-tab="4"]').getByText('习题作业').click();
  // The locator is looked up again at each use, so it is returned at once and still fits after
  // other screens have covered the menu.
  return screen(page, 'zuoye/zuoyeIndex');
}

describe('question homework', () => {
  it('answers a set of every kind, submits it, reviews it, and tidies the wrong-question book and the favourites', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);

    const menu = await openMenu(page, baseURL, demoPassword);
    await shown(menu.getByText('错题本'));
    await menu.getByText('课堂作业').click();
    const classes = screen(page, 'zuoye/ywxuanzezuoye');
    await count(classes.locator('.class-row'), 3);
    await classes.locator('.class-row').first().click();
    const sets = screen(page, 'zuoyelist');
    await count(sets.locator('.set-row'), 4);
    await shown(sets.locator('.set-row').filter({ hasText: '古诗默写' }).getByText('已提交'));
    await snap(page, 'questions-sets');
    await sets.getByText('第三单元 综合练习').click();

    // 1 单选, 2 判断 (left open at first), 3 填空 in the editor, 4 问答 by photo.
    const answer = screen(page, 'zuozuoye1');
    await shown(answer.getByText('下列词语中'));
    await answer.getByRole('radio', { name: 'A' }).click();
    await answer.getByRole('button', { name: '下一题' }).click();
    await shown(answer.getByRole('radio', { name: '错' }));
    // Question 2 is passed without an answer so that the hand-in has something to complain about.
    await answer.getByRole('button', { name: '下一题' }).click();
    await answer.getByRole('button', { name: '编辑答案' }).click();
    const editor = screen(page, 'bianjidaan');
    // Confirming an empty editor must give a message and leave the editor open for the text that
    // follows.
    await editor.getByRole('button', { name: '确定' }).click();
    await answerBox(page, '请输入答案');
    await editor.locator('textarea').fill('处处闻啼鸟');
    await editor.getByRole('button', { name: '确定' }).click();
    await count(layers(page, 'bianjidaan'), 0);
    await shown(answer.getByText('处处闻啼鸟'));
    await answer.getByRole('button', { name: '下一题' }).click();
    await pickPhoto(page, answer);
    // The photo counts as uploaded when its address is a path of the service, so the test waits
    // for that form and not just for a picture.
    await expect
      .poll(() => answer.locator('.answer-photo').getAttribute('src'))
      .toMatch(/^\/orvanehub\/zuoyelist\/.+\.jpg$/);
    await snap(page, 'questions-photo');

    // Tapped on question 4 while question 2 is still open: the box has to name the one left out.
    await answer.getByRole('button', { name: '提交' }).click();
    await answerBox(page, '请做第2题');
    // From question 4 the two steps go to 3 and then to 2.
    await answer.getByRole('button', { name: '上一题' }).click();
    await answer.getByRole('button', { name: '上一题' }).click();
    await answer.getByRole('radio', { name: '错' }).click();
    await answer.getByRole('button', { name: '提交' }).click();

    const review = screen(page, 'zuozuoye11');
    await shown(review.getByText('[正确答案]'));
    // Matched exactly because [正确答案], checked just above, also contains 正确.
    await shown(review.getByText('正确', { exact: true }));
    await review.getByRole('button', { name: '收藏' }).click();
    await shown(review.getByRole('button', { name: '已收藏' }));
    await snap(page, 'questions-review');
    await page.goBack();
    await shown(answer.getByRole('button', { name: '查看点评' }));
    // A set that has been handed in can be looked at again but not handed in a second time.
    await count(answer.getByRole('button', { name: '提交' }), 0);
    await page.goBack();
    await count(layers(page, 'zuozuoye1'), 0);
    await shown(sets.locator('.set-row').filter({ hasText: '第三单元 综合练习' }).getByText('已提交'));
    // Closes the list of sets, then the list of classes, which leaves the menu on top.
    await page.goBack();
    await page.goBack();

    await menu.getByText('错题本').click();
    const book = screen(page, 'cuotiben_list');
    await book.getByText('作文基础 第一周').click();
    const wrong = screen(page, 'cuotiben_detail');
    await expect.poll(() => title(page, 'cuotiben_detail').textContent()).toBe('1/5');
    await wrong.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => title(page, 'cuotiben_detail').textContent()).toBe('2/5');
    await shown(wrong.getByText('[难度系数]'));
    await wrong.getByRole('button', { name: '删除错题' }).click();
    // Cancelling must change nothing, so the title is expected to stay at 2/5 before the deletion
    // is tried again.
    await answerBox(page, '确定删除吗？', '取消');
    await expect.poll(() => title(page, 'cuotiben_detail').textContent()).toBe('2/5');
    await wrong.getByRole('button', { name: '删除错题' }).click();
    await answerBox(page, '确定删除吗？');
    // Deleting lowers the total and keeps the position: 2/5 becomes 2/4, and the question that
    // followed moves into second place.
    await expect.poll(() => title(page, 'cuotiben_detail').textContent()).toBe('2/4');
    await page.goBack();
    await page.goBack();

    await menu.getByText('收藏夹').click();
    const favourites = screen(page, 'shoucangjia_list');
    // This set is here because of the 收藏 tapped on its review screen earlier in the test.
    await shown(favourites.getByText('第三单元 综合练习'));
    await favourites.getByText('作文基础 第一周').click();
    const favourite = screen(page, 'shoucangjia_detail');
    await expect.poll(() => title(page, 'shoucangjia_detail').textContent()).toBe('1/2');
    await favourite.getByRole('button', { name: '取消收藏' }).click();
    await answerBox(page, '确认取消收藏吗？');
    await expect.poll(() => title(page, 'shoucangjia_detail').textContent()).toBe('1/1');
    await snap(page, 'questions-favourites');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps an offline round’s answers, waits for a photo before handing in, and books only what the hand-in judged wrong', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    // The app's own files come from its service worker once the network is gone: it is
    // installed on a first visit and serves the pages opened after it.
    await page.goto(baseURL + '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const menu = await openMenu(page, baseURL, demoPassword);
    // This is the second load in the context. Until a worker controls the page, going offline
    // would leave the app's own files without a source.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The book lists sets, not questions, so this gives at most one title for the set however many
    // of its answers were wrong.
    const booked = async () => (await bookSets(page, menu)).filter((t) => t.includes('课堂小测'));
    expect(await booked()).toEqual([]);

    await menu.getByText('课堂作业').click();
    await screen(page, 'zuoye/ywxuanzezuoye').locator('.class-row').first().click();
    const sets = screen(page, 'zuoyelist');
    const answer = screen(page, 'zuozuoye1');
    // Matches a radio only when it is checked, so waiting for it proves that an answer was brought
    // back and not merely that the option exists.
    const chosen = (value: string) => answer.getByRole('radio', { name: value, checked: true });
    await sets.getByText('课堂小测').click();
    // 课堂小测's answers are A, B and D. Online, a wrong guess is saved with 下一题.
    await answer.getByRole('radio', { name: 'C' }).click();
    // This saves C for question 1. The B chosen next for question 2 is still unsaved when the
    // network goes.
    await answer.getByRole('button', { name: '下一题' }).click();
    await shown(answer.getByText('没有错别字'));
    await answer.getByRole('radio', { name: 'B' }).click();
    // Offline: 下一题 and 提交 say so; leaving asks first, and the answer stays on the phone.
    await ctx.setOffline(true);
    // Neither button may move on without the network, so the test is still on question 2 when it
    // goes back.
    await answer.getByRole('button', { name: '下一题' }).click();
    await answerBox(page, '网络未连接，请检查网络');
    await answer.getByRole('button', { name: '提交' }).click();
    await answerBox(page, '网络未连接，请检查网络');
    // Not `leave`, because the box about the unsaved answer has to be confirmed before the screen
    // closes.
    await page.goBack();
    await answerBox(page, '答案还没有保存，确定要离开吗？');
    await count(layers(page, 'zuozuoye1'), 0);
    // Online again, the set offers the kept answer back; 下一题 saves it.
    await ctx.setOffline(false);
    // The set opens at question 1 again, where C comes from the earlier save. B on question 2 is
    // the answer that had been kept on the phone.
    await sets.getByText('课堂小测').click();
    await answerBox(page, '有上次没有保存的答案，要恢复吗？');
    await shown(chosen('C'));
    await answer.getByRole('button', { name: '下一题' }).click();
    await shown(chosen('B'));
    await answer.getByRole('button', { name: '下一题' }).click();
    await shown(answer.getByText('床前明月光'));
    await answer.getByRole('radio', { name: 'A' }).click();
    // Online, leaving brings up no box. The A just chosen for question 3 is kept all the same, as
    // the hand-in below goes through without asking for that question.
    await leave(page, 'zuozuoye1');
    // Guesses saved twice over: the book still knows nothing of the set.
    await leave(page, 'zuoyelist');
    await leave(page, 'zuoye/ywxuanzezuoye');
    expect(await booked()).toEqual([]);

    await menu.getByText('课堂作业').click();
    await screen(page, 'zuoye/ywxuanzezuoye').locator('.class-row').first().click();
    await sets.getByText('课堂小测').click();
    await shown(chosen('C'));
    // Handed in from question 1; the other two questions were answered on the visit before.
    await answer.getByRole('button', { name: '提交' }).click();
    await shown(screen(page, 'zuozuoye11').getByText('[正确答案]'));
    await leave(page, 'zuozuoye11');
    await leave(page, 'zuozuoye1');
    await shown(sets.locator('.set-row').filter({ hasText: '课堂小测' }).getByText('已提交'));

    // 第二单元 阅读理解: 判断 for question 4, then a new photo for question 3 on a slow link.
    await sets.getByText('第二单元 阅读理解').click();
    // Three steps from question 1 lead to question 4.
    for (let i = 0; i < 3; i++) await answer.getByRole('button', { name: '下一题' }).click();
    await answer.getByRole('radio', { name: '对' }).click();
    await answer.getByRole('button', { name: '上一题' }).click();
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` already holds the real resolver when the
    // next statement begins. The empty function before it just gives the variable a value of the
    // right type.
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Holds the upload until `release` is called, so the test decides how long the photo is on its
    // way and does not rely on timing.
    await page.route('**/orvanehub/upLoadImage.ashx*', async (route) => {
      await slow;
      await route.continue();
    });
    // Returns as soon as the file is chosen, not when the upload is done, which is what lets the
    // next lines look at the waiting state.
    await pickPhoto(page, answer);
    await shown(answer.getByText(/上传中/));
    await answer.getByRole('button', { name: '提交' }).click();
    await shown(page.getByText('图片正在上传，请稍候'));
    // The review must not open while the photo is held back.
    await count(layers(page, 'zuozuoye11'), 0);
    // The hand-in tapped earlier now goes on by itself: the review appears without a second tap on
    // 提交.
    release();
    await shown(screen(page, 'zuozuoye11').getByText('[正确答案]'));
    await page.unroute('**/orvanehub/upLoadImage.ashx*');
    await leave(page, 'zuozuoye11');
    await leave(page, 'zuozuoye1');
    await shown(sets.locator('.set-row').filter({ hasText: '第二单元 阅读理解' }).getByText('已提交'));
    // Opened again from the service, question 3 holds the photo handed in, not the earlier one.
    await sets.getByText('第二单元 阅读理解').click();
    for (let i = 0; i < 2; i++) await answer.getByRole('button', { name: '下一题' }).click();
    await expect
      .poll(() => answer.locator('.answer-photo').getAttribute('src'))
      .toMatch(/^\/orvanehub\/zuoyelist\/.+\.jpg$/);
    // Closed from the top of the stack downwards, as a covered screen's back arrow cannot be
    // tapped.
    for (const name of ['zuozuoye1', 'zuoyelist', 'zuoye/ywxuanzezuoye']) await leave(page, name);

    // Right after the hand-in the book holds 课堂小测's two wrong answers, and only those.
    expect(await booked()).toHaveLength(1);
    await menu.getByText('错题本').click();
    await screen(page, 'cuotiben_list').getByText('课堂小测').click();
    // The answers handed in were C, B and A against the right ones A, B and D. Questions 1 and 3
    // differ, so the book holds two, and the first of them shows the C.
    await expect.poll(() => title(page, 'cuotiben_detail').textContent()).toBe('1/2');
    await shown(screen(page, 'cuotiben_detail').getByText('C', { exact: true }));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('opens the sample screens of each subject: the editor as a plain screen, the topics, the weekly film', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    const menu = await openMenu(page, baseURL, demoPassword);
    // This pupil's menu has no weekly film; the pupil of the second half of the test finds the
    // entry there.
    await count(menu.getByText('每周电影'), 0);
    await menu.getByText('基础课').click();
    const lesson = screen(page, 'zuoye/jichuke');
    await shown(lesson.getByText('[翻译]'));
    await lesson.getByRole('button', { name: '我要默写' }).click();
    await screen(page, 'zuoye/woyaomoxie').getByRole('button', { name: '写答案' }).click();
    const editor = screen(page, 'bianjidaan');
    await editor.locator('textarea').fill('床前明月光');
    await editor.getByRole('button', { name: '确定' }).click();
    // Here the editor was opened from the dictation screen and not from a question, and confirming
    // has to lead back to that screen.
    await count(layers(page, 'bianjidaan'), 0);
    await shown(screen(page, 'zuoye/woyaomoxie').getByRole('button', { name: '写答案' }));
    // Back over the dictation screen and the lesson to the menu.
    for (let i = 0; i < 2; i++) await page.goBack();
    await menu.getByText('专题作业').click();
    await screen(page, 'zuoye/xzzyzt2').getByText('语文专题作业').click();
    await screen(page, 'zuoye/yyxzzyzt').getByText('名著阅读').click();
    await screen(page, 'zuoye/mingzhuyuedu').getByText('红楼梦').click();
    await shown(screen(page, 'zuoye/hongloumeng').getByText('第三回 林黛玉进贾府'));
    await ctx.close();

    // 陈思琪, the third child of 13800000004, learns English.
    const english = await phone(browser);
    await english.page.goto(baseURL + '/');
    await english.page.locator('.van-tabbar').getByText('我的').click();
    await signIn(english.page, '13800000004', demoPassword);
    // The account has several children, so the login screen lists them after signing in. `nth`
    // counts from zero, and 2 is the third row.
    await layers(english.page, 'login').locator('.student-row').nth(2).click();
    await english.page.locator('[data-tab="4"]').getByText('习题作业').click();
    await screen(english.page, 'zuoye/zuoyeIndex').getByText('每周电影').click();
    await screen(english.page, 'zuoye/meizhoudianying').getByText('第一周：小猪的冬天').click();
    await shown(screen(english.page, 'zuoye/meizhoudianying2').locator('video'));
    await snap(english.page, 'questions-film');
    // The film screen is left by its own 返回 button, so `leave`, which taps the arrow of the title
    // bar, is not used.
    await screen(english.page, 'zuoye/meizhoudianying2').getByRole('button', { name: '返回' }).click();
    await count(layers(english.page, 'zuoye/meizhoudianying2'), 0);
    // The first context is closed by now, but its list of errors is an ordinary array in the test
    // and can still be checked with the second one.
    expect([...errors, ...english.errors]).toEqual([]);
    await english.ctx.close();
  });
});
