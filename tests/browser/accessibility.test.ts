import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, phone, shown, signIn, snap, startOwnSchool, type OwnSchool } from './browser';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// A school of this file's own, so that levels played elsewhere do not change what it walks.
let school: OwnSchool;
let browser: Browser;
let baseURL: string;
const demoPassword = 'pelimo123';
beforeAll(async () => {
  school = await startOwnSchool('pelimo-a11y-', { demoPassword });
  ({ browser, baseURL } = school);
});
afterAll(() => school?.close());

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs the audit (WCAG 2 A and AA, and best practice) on what the page shows now. */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // Let entering layers finish their slide, so that colours are measured where they end.
  await page.waitForTimeout(300);
  // Evaluated through the browser's debugging protocol: the app's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
  for (const v of violations)
    if (v.impact === 'serious' || v.impact === 'critical') findings.push({ screen, ...v });
}

const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const tabbar = (page: Page) => page.locator('.van-tabbar');

async function back(page: Page, name: string): Promise<void> {
  await page.goBack();
  await count(layer(page, name), 0);
}

describe('accessibility', () => {
  it('finds no serious or critical violation on the screens a pupil walks through', async () => {
    const { ctx, page } = await phone(browser);
    const findings: Finding[] = [];
    await page.goto(baseURL + '/');
    const study = page.locator('[data-tab="0"]');
    await count(study.locator('.newest-course'), 6);
    await audit(page, '学习 signed out', findings);

    await tabbar(page).getByText('我的').click();
    await page.locator('[data-tab="4"]').getByRole('button', { name: '登录' }).click();
    await shown(layer(page, 'login').getByPlaceholder('请输入手机号'));
    await audit(page, '登录', findings);
    await layer(page, 'login').getByRole('button', { name: '没有账号,现在注册' }).click();
    await shown(layer(page, 'register').locator('input[name="mobile"]'));
    await audit(page, '注册', findings);
    await back(page, 'register');
    await layer(page, 'login').getByRole('button', { name: '忘记密码' }).click();
    await shown(layer(page, 'forgetPwd').getByPlaceholder('请输入手机号'));
    await audit(page, '忘记密码', findings);
    await back(page, 'forgetPwd');
    await back(page, 'login');
    await signIn(page, '13800000001', demoPassword);

    const mine = page.locator('[data-tab="4"]');
    await shown(mine.getByText('李小明'));
    await audit(page, '我的', findings);
    await mine.getByRole('button', { name: '设置' }).click();
    await shown(layer(page, 'set').getByText('退出当前账号'));
    await audit(page, '设置', findings);
    await back(page, 'set');
    await mine.getByText('本周概览').click();
    await count(layer(page, 'benzhougaikuang').locator('.overview-class'), 3);
    await audit(page, '本周概览', findings);
    await back(page, 'benzhougaikuang');
    await mine.getByText('活动').click();
    await shown(layer(page, 'huodong').locator('.article-row').first());
    await audit(page, '活动', findings);
    await layer(page, 'huodong').locator('.article-row').first().click();
    await shown(layer(page, 'articleDes').locator('.article-content'));
    await audit(page, '文章详情', findings);
    await back(page, 'articleDes');
    await back(page, 'huodong');
    await mine.getByText('校区查询').click();
    await count(layer(page, 'xiaoquchaxun').locator('.campus-row'), 4);
    await audit(page, '校区查询', findings);
    await back(page, 'xiaoquchaxun');
    await mine.getByText('我的下载').click();
    await shown(layer(page, 'download'));
    await audit(page, '缓存记录', findings);
    await back(page, 'download');

    await tabbar(page).getByText('学习').click();
    await study.getByRole('tab', { name: '我的课程' }).click();
    await count(study.locator('.my-course'), 2);
    await audit(page, '我的课程', findings);
    await study.getByRole('tab', { name: '公开课程' }).click();
    await study.locator('.category-tile', { hasText: '创意作文' }).click();
    await count(layer(page, 'zuowen').locator('.category-course'), 2);
    await audit(page, '课程分类', findings);
    await layer(page, 'zuowen').locator('.category-course').first().click();
    await count(layer(page, 'diyike').locator('.chapter-row'), 3);
    await audit(page, '课程详情', findings);
    await back(page, 'diyike');
    await back(page, 'zuowen');
    // a course without chapters says so
    await study.locator('.newest-course', { hasText: 'English Speaking Club' }).click();
    await shown(layer(page, 'diyike').getByText('暂无章节'));
    await audit(page, '课程详情 without chapters', findings);
    await back(page, 'diyike');

    await tabbar(page).getByText('作业').click();
    const classes = page.locator('[data-tab="1"] .class-row');
    await count(classes, 3);
    await audit(page, '所报班级', findings);
    await classes.nth(1).click();
    const calendar = layer(page, 'zuoyeIndex');
    await count(calendar.locator('.exercise-row'), 6);
    await audit(page, '作业', findings);
    for (const [row, map, level, screen] of [
      [3, 'bgtj', 1, 'bgtjdiyiguan'],
      [2, 'hjbf', 7, 'hjbfdiyiguan'],
      [4, 'tmxk', 1, 'tmxkQuestion'],
    ] as const) {
      await calendar.locator('.exercise-row').nth(row).click();
      const tiles = layer(page, map).locator('.level-tile');
      await count(tiles, 16);
      await audit(page, map, findings);
      await layer(page, map)
        .getByRole('button', { name: new RegExp(`^第${level}关，`) })
        .click();
      await shown(layer(page, screen));
      await page.waitForTimeout(500);
      await audit(page, screen, findings);
      await back(page, screen);
      await back(page, map);
    }
    await ctx.close();
    if (process.env.PELIMO_AXE_LOG) console.log(JSON.stringify(findings, null, 1));
    expect(findings).toEqual([]);
  });
});

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

describe('keyboard', () => {
  it('signs in, opens a class, a calendar row and a level with Tab and Enter, and Escape goes back', async () => {
    const { ctx, page, errors } = await phone(browser);
    await page.goto(baseURL + '/');
    await count(page.locator('[data-tab="0"] .newest-course'), 6);
    const homeworkTab = tabbar(page).getByRole('tab', { name: '作业' });
    await tabTo(page, homeworkTab);
    // the focus shows
    expect(await homeworkTab.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    const homework = page.locator('[data-tab="1"]');
    const loginButton = homework.getByRole('button', { name: '登录' });
    await tabTo(page, loginButton);
    await page.keyboard.press('Enter');

    const login = layer(page, 'login');
    await shown(login.getByPlaceholder('请输入手机号'));
    // the focus moved into the login screen, which is named by its title
    await expect.poll(() => login.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await page.getByRole('dialog', { name: '登录' }).count()).toBe(1);
    await tabTo(page, login.getByPlaceholder('请输入手机号'));
    await page.keyboard.type('13800000001');
    await page.keyboard.press('Tab');
    await page.keyboard.type(demoPassword);
    await page.keyboard.press('Enter');
    await count(login, 0);

    const classes = homework.locator('.class-row');
    await count(classes, 3);
    // A message box takes the focus, Escape closes it alone, and the focus comes back.
    await tabTo(page, classes.nth(0));
    await page.keyboard.press('Enter');
    const firstWeek = layer(page, 'zuoyeIndex');
    await count(firstWeek.locator('.exercise-row'), 6);
    await tabTo(page, firstWeek.locator('.exercise-row').nth(3));
    await page.keyboard.press('Enter');
    const box = page.locator('.van-dialog').filter({ hasText: '当前作业还不能回答' });
    await shown(box);
    await expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await hidden(box);
    await expect
      .poll(() =>
        firstWeek
          .locator('.exercise-row')
          .nth(3)
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await page.keyboard.press('Escape');
    await count(firstWeek, 0);

    await tabTo(page, classes.nth(1));
    await page.keyboard.press('Enter');
    const calendar = layer(page, 'zuoyeIndex');
    const rows = calendar.locator('.exercise-row');
    await count(rows, 6);
    // the back arrow is a button named 返回, the only way back on some screens
    await shown(calendar.getByRole('button', { name: '返回' }));
    await tabTo(page, rows.nth(3));
    await page.keyboard.press(' ');
    const map = layer(page, 'bgtj');
    await count(map.locator('.level-tile'), 16);
    await tabTo(page, map.getByRole('button', { name: /^第1关，/ }));
    await page.keyboard.press('Enter');
    const level = layer(page, 'bgtjdiyiguan');
    await shown(level.getByRole('button', { name: '提交' }));

    // Escape closes the top screen as back does; the focus returns to what opened it.
    await page.keyboard.press('Escape');
    await count(level, 0);
    await expect
      .poll(() =>
        map.getByRole('button', { name: /^第1关，/ }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await page.keyboard.press('Escape');
    await count(map, 0);
    await page.keyboard.press('Escape');
    await count(calendar, 0);
    await hidden(page.locator('.nav-layer'));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** Elements of `root` whose right edge lies beyond the window: cut off at this zoom. */
const cutOff = (root: Locator) =>
  root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button, [role="button"], img, .level-tile, input')]
      .filter((e) => e.getBoundingClientRect().width > 0 && e.getBoundingClientRect().right > innerWidth + 1)
      .map((e) => e.className || e.tagName),
  );

describe('200 % zoom', () => {
  it('lays the level map and the three games out within the window', async () => {
    // A phone at 200 % zoom: half as many CSS pixels across.
    const context = await browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
      reducedMotion: 'reduce',
    });
    const { ctx, page } = await phone(browser, context);
    await page.goto(baseURL + '/');
    await tabbar(page).getByText('作业').click();
    await signIn(page, '13800000001', demoPassword);
    const classes = page.locator('[data-tab="1"] .class-row');
    await count(classes, 3);
    await classes.nth(1).click();
    const calendar = layer(page, 'zuoyeIndex');
    await count(calendar.locator('.exercise-row'), 6);
    const cut: Record<string, string[]> = {};
    for (const [row, map, level, screen] of [
      [3, 'bgtj', 1, 'bgtjdiyiguan'],
      [2, 'hjbf', 7, 'hjbfdiyiguan'],
      [4, 'tmxk', 19, 'tmxkQuestion'],
    ] as const) {
      await calendar.locator('.exercise-row').nth(row).click();
      await count(layer(page, map).locator('.level-tile'), 16);
      cut[map] = await cutOff(layer(page, map));
      await snap(page, `zoom-200-${map}`);
      const tile = layer(page, map).getByRole('button', { name: new RegExp(`^第${level}关，`) });
      if ((await tile.count()) === 0) await layer(page, map).getByRole('button', { name: '下一波' }).click();
      await tile.click();
      await shown(layer(page, screen).locator('.van-nav-bar'));
      await page.waitForTimeout(500);
      cut[screen] = await cutOff(layer(page, screen));
      await snap(page, `zoom-200-${screen}`);
      await back(page, screen);
      await back(page, map);
    }
    expect(cut).toEqual({
      bgtj: [],
      bgtjdiyiguan: [],
      hjbf: [],
      hjbfdiyiguan: [],
      tmxk: [],
      tmxkQuestion: [],
    });
    await ctx.close();
  });
});

describe('text size', () => {
  it("follows the reader's own text size setting", async () => {
    const { ctx, page } = await phone(browser);
    await page.goto(baseURL + '/');
    const sizes = () =>
      page.evaluate(() =>
        ['.van-tabbar-item__text', '.segment-tab', '.newest-course'].map((s) =>
          parseFloat(getComputedStyle(document.querySelector(s)!).fontSize),
        ),
      );
    await count(page.locator('.newest-course'), 6);
    const normal = await sizes();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    await page.reload();
    await count(page.locator('.newest-course'), 6);
    const large = await sizes();
    expect(large.map((n, i) => n / normal[i])).toEqual(normal.map(() => 1.5));
    await ctx.close();
  });
});
