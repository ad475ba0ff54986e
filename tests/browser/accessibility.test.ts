/*
 * Walks the app in a browser as a pupil would and checks each screen it reaches with axe, by
 * keyboard, at 200 % zoom, at doubled text size and for icon glyphs in control names. The walk is
 * driven by nested visit tables: a screen is opened, measured, its children are visited, and it is
 * left before its next sibling. Measures and failed steps are collected in shared records and
 * judged only after the walk. The suites that follow start from a fresh phone page on the same
 * school, so they depend on beforeAll but not on each other.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, phone, shown, signIn, snap, startOwnSchool, type OwnSchool } from './browser';

/**
 * An ES module has no `require` of its own, so one is made to look the package up. Only the path
 * is kept; the script's text is read when a page needs it.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// A school of this file's own, so that levels played elsewhere do not change what it walks.
let school: OwnSchool;
/**
 * Unset until beforeAll has run, so this and `baseURL` may be read inside tests and hooks but not
 * while the describe blocks are being collected.
 */
let browser: Browser;
let baseURL: string;
/**
 * Given to the school at its start and used again by each sign-in below, so the two sides agree by
 * sharing one constant.
 */
const demoPassword = 'pelimo123';
beforeAll(async () => {
  school = await startOwnSchool('pelimo-a11y-', { demoPassword });
  // The parentheses make this an assignment to the two outer variables; a line that began with a
  // bare brace would be read as a block.
  ({ browser, baseURL } = school);
});
// When the start failed, `school` is still undefined, and the optional call keeps this hook from
// adding a second error to the first.
afterAll(() => school?.close());

/**
 * One broken rule on one screen. `targets` holds at most three selectors, so its length does not
 * tell how many elements break the rule.
 */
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
  // This callback runs inside the page and its result is serialised on the way back, so the
  // violations are reduced to plain strings there.
  const violations = await page.evaluate(async () => {
    // The page's `window` type knows nothing of the global that the evaluated script adds, hence
    // the cast through `unknown`.
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    // A rule broken by 40 elements still gives one entry, with the first three as examples. Each
    // target is a list of selectors, joined into one string for the report.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
  // Moderate and minor violations are dropped, and so are those without an impact, which became ''
  // above. The spread supplies the rule, impact and targets.
  for (const v of violations)
    if (v.impact === 'serious' || v.impact === 'critical') findings.push({ screen, ...v });
}

/**
 * The quotes in the selector let a name hold a slash, as `zuoye/zuoyeIndex` does. How many
 * elements this matches is what tells an open screen from a closed one.
 */
const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const tabbar = (page: Page) => page.locator('.van-tabbar');

/**
 * `name` is the screen being left, not the one below it: the step is done when no layer of that
 * name remains.
 */
async function back(page: Page, name: string): Promise<void> {
  await page.goBack();
  await count(layer(page, name), 0);
}

/** What the audit measured on one screen (or a message box, a notice or a pop-over over it). */
interface Measure {
  /** Serious and critical axe rule instances. */
  axe: Finding[];
  /** Controls that Tab never reaches. */
  unreachable: string[];
  /** Controls cut off at 200 % zoom (half as many CSS pixels across). */
  cut: string[];
  /** Texts that keep a fixed size when the reader doubles the text size. */
  fixed: string[];
  /** Controls whose accessible name holds an icon font's glyph (a private-use character). */
  glyphs: string[];
}

/**
 * Shared by the keyboard walk and the zoom check, so both judge the same kinds of element.
 * Disabled buttons and fields are left out because Tab skips them, and elements that are controls
 * only by their role are included.
 */
const CONTROLS =
  'button:not([disabled]), a[href], input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select, [role="button"], [role="tab"], [role="option"], [role="switch"], [role="checkbox"]';

/** Where the walk stands: the top screen, or the tab shell under no screen. */
async function topOf(page: Page): Promise<Locator> {
  // A visible dialog or popup lies over the screens, so it is preferred to any layer; with several
  // open, the last in document order is taken.
  const over = page.locator('.van-dialog:visible, .van-popup:visible');
  if (await over.count()) return over.last();
  // Covered layers are told apart by `inert`. The locator is lazy and looks its element up again
  // at each use, but the choice between a popup and a layer is made once, here.
  return page.locator('.nav-layer:not([inert]), .nav-root:not([inert])').last();
}

/** Tab through the page (at most once more than its controls) and name the controls never reached. */
async function keyboardWalk(page: Page, root: Locator): Promise<string[]> {
  // Numbers the controls Tab should reach and writes the number into a data attribute, so that a
  // focused element can later be matched to its control from a separate call into the page.
  await root.evaluate((el, sel) => {
    // Counts only the controls that pass the test below, so the numbers handed out in this pass
    // run from 1 without gaps.
    let n = 0;
    for (const c of el.querySelectorAll<HTMLElement>(sel)) {
      // An element under `display: none` has an empty box, while one with `visibility: hidden`
      // keeps its size, so both the box and the style have to be looked at.
      const box = c.getBoundingClientRect();
      const visible = box.width > 0 && box.height > 0 && getComputedStyle(c).visibility !== 'hidden';
      // Roving tab stops (the kit's tab lists, radio groups) are reached by arrow keys.
      if (visible && c.getAttribute('tabindex') !== '-1' && !c.closest('[inert], [aria-hidden="true"]'))
        c.dataset.auditControl = String(++n);
    }
    (document.activeElement as HTMLElement | null)?.blur();
  }, CONTROLS);
  // Taken after the marking, since it serves both as the goal of the walk and as the base of its
  // limit.
  const total = await root.locator('[data-audit-control]').count();
  const reached = new Set<string>();
  // Twice the controls plus 10 presses, capped at 120: 5 controls allow 20 presses, and 55 or more
  // allow 120. The surplus leaves room for focus stops that carry no number.
  for (let i = 0; i < Math.min(total * 2 + 10, 120); i++) {
    await page.keyboard.press('Tab');
    // The focus may sit on an element inside a numbered control, so the nearest numbered ancestor
    // counts. With the focus on the body there is none, and the result is undefined.
    const id = await page.evaluate(
      () =>
        (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-audit-control]')?.dataset
          .auditControl,
    );
    // A set, because Tab can come round to the same control again. With no controls at all, 0
    // equals 0 and the loop ends after its first press.
    if (id) reached.add(id);
    if (reached.size === total) break;
  }
  // Reports what was never focused by its label, else its text, else its class, cut to 20
  // characters. The set is passed as an array because arguments are serialised into the page.
  return root.evaluate(
    (el, seen) =>
      [...el.querySelectorAll<HTMLElement>('[data-audit-control]')]
        .filter((c) => !seen.includes(c.dataset.auditControl!))
        .map((c) => (c.getAttribute('aria-label') || c.textContent || c.className).trim().slice(0, 20)),
    [...reached],
  );
}

/** Controls whose right edge lies beyond the window. */
const cutOffIn = (root: Locator) =>
  root.evaluate(
    (el, sel) =>
      [...el.querySelectorAll<HTMLElement>(`${sel}, img, .level-tile`)]
        .filter((e) => {
          // One pixel of tolerance absorbs fractional layout: in a window 195 wide, a right edge
          // at 196 passes and one at 196.5 is reported. Slides of a swipe are exempt, as they wait
          // beyond the edge until swiped in.
          const box = e.getBoundingClientRect();
          return (
            box.width > 0 && box.right > innerWidth + 1 && !e.closest('.van-swipe, [aria-hidden="true"]')
          );
        })
        .map((e) => (e.getAttribute('aria-label') || e.textContent || e.className).trim().slice(0, 20)),
    CONTROLS,
  );

/** Texts drawn smaller than 19 px while the reader's text size is 32 px: their size is fixed. */
const fixedTextIn = (root: Locator) =>
  root.evaluate((el) => {
    // Gathers the first 12 characters of each offending text, enough to find it on the screen.
    const fixed: string[] = [];
    // Walks text nodes instead of elements, so each piece of text is judged by the font size of
    // the element that directly holds it.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // The service's rich text keeps the sizes its authors gave it.
      if (!parent || !node.textContent?.trim() || parent.closest('iframe, svg, .visually-hidden, .rich-text'))
        continue;
      // Text whose element has no box is not drawn, so its computed size says nothing about what
      // the reader sees.
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A text of 12 px that follows the setting is 24 px by now and passes, while one fixed at 14
      // px is still 14 and is reported. At a root size of 32 px the limit lies near 0.59 rem.
      if (parseFloat(getComputedStyle(parent).fontSize) < 19)
        fixed.push(node.textContent.trim().slice(0, 12));
    }
    return fixed;
  });

/**
 * Limits the glyph check to controls. A node of another role, such as plain text that draws an
 * icon, is not judged by its name.
 */
const NAMED_ROLES = new Set([
  'button',
  'link',
  'radio',
  'checkbox',
  'switch',
  'tab',
  'option',
  'slider',
  'menuitem',
]);

/** The names of the page's controls that a screen reader would read with an icon's glyph in them. */
async function glyphNames(page: Page): Promise<string[]> {
  // The browser's computed accessibility tree is read over the DevTools protocol, which Playwright
  // offers for Chromium only. Computed names include text from CSS pseudo-elements, where icon
  // fonts usually put their glyphs, and DOM attributes would not show it.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
  };
  // The nodes are plain data by now, so the session can go before they are filtered.
  await cdp.detach();
  // Ignored nodes are not exposed to a screen reader. A missing role turns into the text
  // "undefined", which is not in the set, so such a node drops out too.
  return nodes
    .filter((n) => !n.ignored && NAMED_ROLES.has(String(n.role?.value)))
    .map((n) => String(n.name?.value ?? ''))
    .filter((name) => /[\uE000-\uF8FF]/u.test(name));
}

/**
 * What `find` reports once the page has settled: asked again for up to 2 s while it reports
 * something, since under a loaded machine a transition or a new setting may land late. A real
 * fault stays and is reported.
 */
async function settled(find: () => Promise<string[]>): Promise<string[]> {
  // The deadline is looked at between attempts, so a `find` already running is allowed to finish
  // after it.
  const end = Date.now() + 2000;
  let found = await find();
  // An empty first answer returns at once; only findings cost waiting time.
  while (found.length > 0 && Date.now() < end) {
    // The pause of 200 ms allows about ten further attempts within the 2 s.
    await new Promise((resolve) => setTimeout(resolve, 200));
    found = await find();
  }
  // This is the latest answer, not a union of all of them: a text that was late to grow but did
  // grow is forgotten.
  return found;
}

/**
 * Takes all five measures of what is on top and stores them under `screen`. The window and text
 * size are changed one after the other and each is restored before the next step, so that neither
 * affects another measure or the next screen.
 */
async function measure(page: Page, screen: string, results: Record<string, Measure>): Promise<void> {
  const axe: Finding[] = [];
  await audit(page, screen, axe);
  // Read while the window and text size are still the usual ones, and for the whole page, not just
  // for the top layer.
  const glyphs = await glyphNames(page);
  const root = await topOf(page);
  const unreachable = await keyboardWalk(page, root);
  // Half of 390 by 844 in each direction, which is the layout a page gets at 200 % zoom.
  await page.setViewportSize({ width: 195, height: 422 });
  await page.waitForTimeout(150);
  const cut = await cutOffIn(root);
  // The full window comes back before the text grows, so the next check sees the effect of text
  // size alone.
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp = await page.context().newCDPSession(page);
  // Doubles the browser's usual defaults of 16 and 13 px. Sizes given relative to the root follow,
  // and sizes in px stay where they are.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  // The renderer takes the new size when its settings arrive, later under load than the reply.
  await page.waitForFunction(() => parseFloat(getComputedStyle(document.documentElement).fontSize) === 32);
  // The root has the new size already, but texts with a transition may still be growing, so
  // findings are asked for again before they count.
  const fixed = await settled(() => fixedTextIn(root));
  // The usual sizes return before the next screen is opened, since all visits of a walk share this
  // page.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
  await cdp.detach();
  results[screen] = { axe, unreachable, cut, fixed, glyphs };
}

/** Back from a screen, answering a question it may ask on the way (leaving saves, say). */
async function leave(page: Page, name: string): Promise<void> {
  // Message boxes the screen showed close first; then its back arrow (or the device's back).
  for (let i = 0; i < 4 && (await layer(page, name).count()); i++) {
    // A question is answered before the arrow is tried, because it lies over the screen. In a
    // typical case the first round taps the arrow and raises a question, and the second answers it
    // and the layer goes.
    const asking = page.locator('.van-dialog:visible');
    const arrow = layer(page, name).locator('.van-nav-bar__left').first();
    if (await asking.count())
      await asking
        .getByRole('button')
        .last()
        .click({ timeout: 3000 })
        .catch(() => {});
    else if (await arrow.isVisible()) await arrow.click();
    else await page.goBack();
    // Gives the layer up to 3 s to go. Running out of time is no error here, as the loop then
    // makes another attempt, up to four in all.
    await expect
      .poll(() => layer(page, name).count(), { timeout: 3000 })
      .toBe(0)
      .catch(() => {});
  }
  // The real verdict: a layer that survived the rounds makes this throw, and walk() records the
  // screen as one it could not leave.
  await count(layer(page, name), 0);
}

/** One step of the walk: a screen opened by a tap, measured, with what opens from it. */
interface Visit {
  /** The screen's name (a layer), or a tab of the shell. */
  screen: string;
  /**
   * Acts on whatever the parent visit or the previous sibling left on show, so a visit works only
   * at its place in the table.
   */
  open: (page: Page) => Promise<unknown>;
  /** What shows once the screen has its data. */
  ready?: (page: Page) => Locator;
  /** Measured again with a message box, notice or pop-over it opens (closed after). */
  over?: { name: string; open: (page: Page) => Promise<unknown>; close: (page: Page) => Promise<unknown> };
  /**
   * Visited while this screen is still open, before it is left.
   */
  then?: Visit[];
  /** A tab: nothing to close. */
  tab?: boolean;
}

const box = (page: Page) => page.locator('.van-dialog');
/**
 * Serves as the `close` of those visits whose pop-over is a message box with this button.
 */
const okBox = (page: Page) => box(page).getByRole('button', { name: '确定' }).click();
/**
 * The helpers below take their names when the table is built and return a function that waits for
 * the page, which walk() supplies later.
 */
const inLayer = (name: string, text: string | RegExp) => (page: Page) =>
  layer(page, name).getByText(text).first().click();
/**
 * `nth` counts from 0, so leaving it out taps the first match.
 */
const tapIn =
  (name: string, selector: string, nth = 0) =>
  (page: Page) =>
    layer(page, name).locator(selector).nth(nth).click();
/**
 * Exact, so that a short entry name does not also match longer texts that contain it.
 */
const mineEntry = (text: string) => (page: Page) =>
  page.locator('[data-tab="4"]').getByText(text, { exact: true }).first().click();
const hubEntry = (text: string) => (page: Page) =>
  page.locator('[data-tab="2"] .tuozhan-entry').getByText(text, { exact: true }).click();
/**
 * Finds the row by its title, not its position. Playwright refuses to click when several rows
 * match, so the title must be unique within the calendar.
 */
const calendarRow = (title: string) => (page: Page) =>
  layer(page, 'zuoyeIndex').locator('.exercise-row').filter({ hasText: title }).click();

/**
 * Goes through the table depth first. A visit that fails to open is noted in `missed` and skipped
 * with its children, and the walk goes on with its next sibling.
 */
async function walk(page: Page, visits: Visit[], results: Record<string, Measure>, missed: string[]) {
  for (const visit of visits) {
    // The depth to return to if the opening goes wrong: with 2 layers now and 3 after a mistaken
    // tap, one step back is enough.
    const layers = await page.locator('.nav-layer').count();
    try {
      await visit.open(page);
      // A tab has no layer of its own, so it is known to be ready only by its `ready` element,
      // when it names one.
      if (!visit.tab) await shown(layer(page, visit.screen));
      if (visit.ready) await shown(visit.ready(page));
      await hidden(page.locator('.screen-waiting'));
      await page.waitForTimeout(200);
    } catch (err) {
      // Only the first line is kept, since Playwright's errors go on with a long call log.
      missed.push(`${visit.screen}: ${String(err).split('\n')[0]}`);
      // A slash in the name would be taken as a directory in the picture's file name. No screen
      // name here has more than one.
      await snap(page, `audit-missed-${visit.screen.replace('/', '-')}`);
      // Whatever the tap opened instead is closed again.
      for (let i = 0; i < 5 && (await page.locator('.nav-layer').count()) > layers; i++) {
        await page.goBack();
        await page.waitForTimeout(300);
      }
      // Skips the leaving as well, since the screen never came up and the loop above has already
      // gone back.
      continue;
    }
    // Not covered by the try above: an error raised while measuring ends the walk instead of being
    // noted as a missed screen.
    await measure(page, visit.screen, results);
    if (visit.over) {
      try {
        await visit.over.open(page);
        await page.waitForTimeout(300);
        // Stored under a name of its own, such as "login message box", so the screen's own measure
        // is kept beside it.
        await measure(page, `${visit.screen} ${visit.over.name}`, results);
        await visit.over.close(page);
      } catch (err) {
        missed.push(`${visit.screen} ${visit.over.name}: ${String(err).split('\n')[0]}`);
        await snap(page, `audit-missed-${visit.screen.replace('/', '-')}`);
        // The pop-over may be half open at this point. Escape clears it away so that the children
        // can still be visited.
        await page.keyboard.press('Escape');
      }
    }
    // The children start from this screen, so they have to come before it is left.
    if (visit.then) await walk(page, visit.then, results, missed);
    // A tab stays where it is, and the next visit simply taps elsewhere.
    if (!visit.tab)
      await leave(page, visit.screen).catch(async (err: unknown) => {
        // The prefix tells a screen that opened but would not close from one that never opened.
        missed.push(`leaving ${visit.screen}: ${String(err).split('\n')[0]}`);
        await snap(page, `audit-stuck-${visit.screen.replace('/', '-')}`);
      });
  }
}

/** Every screen of the README's screen names that the demo school reaches, as a pupil gets there. */
const SIGNED_OUT: Visit[] = [
  {
    screen: 'studyIndex',
    tab: true,
    open: (p) => tabbar(p).getByText('学习').click(),
    ready: (p) => p.locator('.newest-course').first(),
  },
  {
    screen: 'diyike',
    // Works because the tab before it is not closed: its course list is still on show when this
    // sibling starts.
    open: (p) => p.locator('.newest-course').first().click(),
    // Signed out, this text is the sign that the course has loaded. The pupil's visit to the same
    // screen waits for a chapter row instead.
    ready: (p) => layer(p, 'diyike').getByText('暂无章节'),
  },
  { screen: 'tuozhanIndex', tab: true, open: (p) => tabbar(p).getByText('拓展').click() },
  {
    screen: 'mineIndex',
    tab: true,
    open: (p) => tabbar(p).getByText('我的').click(),
    then: [
      {
        screen: 'login',
        open: (p) => p.locator('[data-tab="4"]').getByRole('button', { name: '登录' }).click(),
        over: {
          name: 'message box',
          // Nothing has been typed yet, so this tap brings up a message box and does not sign in.
          open: (p) => layer(p, 'login').getByRole('button', { name: '登录', exact: true }).click(),
          close: okBox,
        },
        then: [
          {
            screen: 'register',
            open: (p) => layer(p, 'login').getByRole('button', { name: '没有账号,现在注册' }).click(),
          },
          {
            screen: 'forgetPwd',
            open: (p) => layer(p, 'login').getByRole('button', { name: '忘记密码' }).click(),
          },
        ],
      },
    ],
  },
];

/**
 * Needs a signed-in pupil. The texts, row positions and level numbers belong to the demo school's
 * data and have to change together with it.
 */
const PUPIL: Visit[] = [
  {
    screen: 'mineIndex',
    tab: true,
    open: (p) => tabbar(p).getByText('我的').click(),
    // The pupil's name appears here once the tab knows who is signed in, and the entries below are
    // tapped only after that.
    ready: (p) => p.locator('[data-tab="4"]').getByText('李小明'),
    then: [
      {
        screen: 'set',
        open: (p) => p.locator('[data-tab="4"]').getByRole('button', { name: '设置' }).click(),
      },
      {
        screen: 'benzhougaikuang',
        open: mineEntry('本周概览'),
        ready: (p) => layer(p, 'benzhougaikuang').locator('.overview-class').first(),
      },
      {
        screen: 'huodong',
        open: mineEntry('活动'),
        ready: (p) => layer(p, 'huodong').locator('.article-row').first(),
        then: [{ screen: 'articleDes', open: tapIn('huodong', '.article-row') }],
      },
      {
        screen: 'xiaoquchaxun',
        open: mineEntry('校区查询'),
        ready: (p) => layer(p, 'xiaoquchaxun').locator('.campus-row').first(),
      },
      { screen: 'download', open: mineEntry('我的下载') },
      { screen: 'readyHistory', open: mineEntry('阅读成长') },
      {
        screen: 'kebiao',
        open: mineEntry('课程列表'),
        ready: (p) => layer(p, 'kebiao').getByText('已消耗 12课时'),
        then: [
          {
            screen: 'stukaoqing',
            open: (p) => layer(p, 'kebiao').getByText('已消耗 12课时').dblclick(),
            // Waits for the second row, so a table that has drawn just one row does not yet count
            // as loaded.
            ready: (p) => layer(p, 'stukaoqing').locator('[role="row"]').nth(1),
          },
          {
            screen: 'kecheng',
            tab: true,
            // Marked as a tab because it shows inside the layer of `kebiao`: there is no layer to
            // wait for, and leaving the parent closes it too.
            open: (p) => layer(p, 'kebiao').getByRole('tab', { name: '课表' }).click(),
          },
        ],
      },
      {
        screen: 'baoming',
        open: mineEntry('我要报名'),
        ready: (p) => layer(p, 'baoming').locator('.offer-row').first(),
        then: [
          {
            screen: 'kechengxiangqing',
            open: (p) => layer(p, 'baoming').locator('.offer-row', { hasText: '诗词大会训练营' }).click(),
          },
        ],
      },
      {
        screen: 'wodedingdan',
        open: mineEntry('我的订单'),
        ready: (p) => layer(p, 'wodedingdan').locator('.order-row').first(),
        over: {
          name: 'message box',
          open: (p) => layer(p, 'wodedingdan').getByRole('button', { name: '结算' }).click(),
          close: okBox,
        },
      },
      {
        screen: 'zuoye/zuoyeIndex',
        open: mineEntry('习题作业'),
        then: [
          {
            screen: 'zuoye/ywxuanzezuoye',
            open: inLayer('zuoye/zuoyeIndex', '课堂作业'),
            then: [
              {
                screen: 'zuoyelist',
                open: tapIn('zuoye/ywxuanzezuoye', '.class-row'),
                ready: (p) => layer(p, 'zuoyelist').locator('.set-row').first(),
                then: [
                  {
                    screen: 'zuozuoye1',
                    open: inLayer('zuoyelist', '第三单元 综合练习'),
                    ready: (p) => layer(p, 'zuozuoye1').getByText('下列词语中'),
                  },
                  {
                    screen: 'zuozuoye1',
                    open: inLayer('zuoyelist', '古诗默写'),
                    then: [
                      {
                        screen: 'zuozuoye11',
                        // Only the set opened just above is asked for this button; the visit
                        // before it opens the same screen with a different set.
                        open: (p) => layer(p, 'zuozuoye1').getByRole('button', { name: '查看点评' }).click(),
                      },
                    ],
                  },
                ],
              },
            ],
          },
          {
            screen: 'cuotiben_list',
            open: inLayer('zuoye/zuoyeIndex', '错题本'),
            then: [{ screen: 'cuotiben_detail', open: inLayer('cuotiben_list', '作文基础 第一周') }],
          },
          {
            screen: 'shoucangjia_list',
            open: inLayer('zuoye/zuoyeIndex', '收藏夹'),
            then: [{ screen: 'shoucangjia_detail', open: inLayer('shoucangjia_list', '作文基础 第一周') }],
          },
          { screen: 'zuoye/jichuke', open: inLayer('zuoye/zuoyeIndex', '基础课') },
        ],
      },
    ],
  },
  {
    screen: 'studyIndex',
    tab: true,
    open: (p) => tabbar(p).getByText('学习').click(),
    then: [
      {
        screen: 'mainkecheng',
        tab: true,
        open: (p) => p.locator('[data-tab="0"]').getByRole('tab', { name: '我的课程' }).click(),
        ready: (p) => p.locator('.my-course').first(),
        then: [
          { screen: 'yuwen', open: (p) => p.locator('[data-tab="0"]').getByText('更多>>').first().click() },
        ],
      },
      {
        screen: 'gongkaikecheng',
        tab: true,
        open: (p) => p.locator('[data-tab="0"]').getByRole('tab', { name: '公开课程' }).click(),
        then: [
          {
            screen: 'zuowen',
            open: (p) => p.locator('.category-tile', { hasText: '创意作文' }).click(),
            ready: (p) => layer(p, 'zuowen').locator('.category-course').first(),
            then: [
              {
                screen: 'diyike',
                open: tapIn('zuowen', '.category-course'),
                ready: (p) => layer(p, 'diyike').locator('.chapter-row').first(),
                over: {
                  name: 'message box',
                  // Two taps in order: the comments tab has to be chosen before its button can be
                  // pressed. With no comment typed, the button brings up the message box.
                  open: (p) =>
                    layer(p, 'diyike')
                      .getByRole('tab', { name: '评论' })
                      .click()
                      .then(() => layer(p, 'diyike').getByRole('button', { name: '发表评论' }).click()),
                  close: okBox,
                },
              },
            ],
          },
        ],
      },
    ],
  },
  {
    screen: 'ywxuanzezuoye',
    tab: true,
    open: (p) => tabbar(p).getByText('作业').click(),
    ready: (p) => p.locator('[data-tab="1"] .class-row').first(),
    then: [
      {
        screen: 'zuoyeIndex',
        // The first class. Its fourth row is not open yet, which the message box visit below
        // depends on.
        open: (p) => p.locator('[data-tab="1"] .class-row').nth(0).click(),
        ready: (p) => layer(p, 'zuoyeIndex').locator('.exercise-row').first(),
        over: {
          name: 'message box',
          // Index 3 is the fourth exercise. Its day is still to come, so the tap raises a message
          // box and the calendar stays on top for the visits that follow.
          open: (p) => layer(p, 'zuoyeIndex').locator('.exercise-row').nth(3).click(),
          close: okBox,
        },
        then: [
          {
            screen: 'mzsd',
            open: calendarRow('名作赏读'),
            ready: (p) => layer(p, 'mzsd').locator('.mzsd-row').first(),
            over: {
              name: 'chooser',
              open: (p) =>
                layer(p, 'mzsd')
                  .getByRole('button', { name: /童话故事/ })
                  .click(),
              close: (p) => p.keyboard.press('Escape'),
            },
            then: [
              {
                screen: 'lddk',
                // Both sections of the page list rows of the same class, so the named region
                // decides which exercise opens.
                open: (p) =>
                  layer(p, 'mzsd')
                    .getByRole('region', { name: '大声朗读' })
                    .locator('.mzsd-row')
                    .first()
                    .click(),
              },
              {
                screen: 'mddk',
                open: (p) =>
                  layer(p, 'mzsd')
                    .getByRole('region', { name: '安静默读' })
                    .locator('.mzsd-row')
                    .first()
                    .click(),
              },
            ],
          },
          {
            screen: 'wgzx',
            open: calendarRow('温故知新'),
            then: [
              {
                screen: 'lishiluyin',
                open: (p) => layer(p, 'wgzx').getByRole('button', { name: '历史录音' }).click(),
              },
            ],
          },
        ],
      },
      {
        screen: 'zuoyeIndex',
        // The same screen for another class, in which the later exercises are open as well, so
        // their level maps and essays can be reached from here.
        open: (p) => p.locator('[data-tab="1"] .class-row').nth(1).click(),
        ready: (p) => layer(p, 'zuoyeIndex').locator('.exercise-row').first(),
        then: [
          {
            screen: 'bgtj',
            open: calendarRow('博古通今'),
            then: [
              {
                screen: 'bgtjdiyiguan',
                // Anchored at the start and ended at the comma, so the pattern settles the level
                // number and leaves the rest of the button's name free.
                open: (p) =>
                  layer(p, 'bgtj')
                    .getByRole('button', { name: /^第1关，/ })
                    .click(),
              },
            ],
          },
          {
            screen: 'hjbf',
            open: calendarRow('厚积薄发'),
            then: [
              {
                screen: 'hjbfdiyiguan',
                open: (p) =>
                  layer(p, 'hjbf')
                    .getByRole('button', { name: /^第7关，/ })
                    .click(),
              },
            ],
          },
          {
            screen: 'tmxk',
            open: calendarRow('天马行空'),
            then: [
              {
                screen: 'tmxkQuestion',
                // 作文写作班 goes on at level 19, on the second page: a level being played.
                open: async (p) => {
                  // A page of the map holds 16 levels, so level 19 is the third of the next page
                  // and has no button until the page is turned.
                  await layer(p, 'tmxk').getByRole('button', { name: '下一波' }).click();
                  await layer(p, 'tmxk')
                    .getByRole('button', { name: /^第19关，/ })
                    .click();
                },
              },
            ],
          },
          {
            screen: 'jzxx',
            open: calendarRow('佳作秀秀'),
            then: [
              {
                screen: 'sczw',
                open: (p) => layer(p, 'jzxx').getByRole('button', { name: '写作文' }).click(),
              },
              {
                screen: 'zuowenhistory',
                open: (p) => layer(p, 'jzxx').getByRole('button', { name: '我的作文' }).click(),
              },
              { screen: 'zwxq', open: tapIn('jzxx', '.essay-row') },
            ],
          },
        ],
      },
    ],
  },
  {
    screen: 'tuozhanIndex',
    tab: true,
    open: (p) => tabbar(p).getByText('拓展').click(),
    then: [
      {
        screen: 'dancisuji1',
        open: hubEntry('单词速记'),
        then: [
          {
            screen: 'dancisuji2',
            open: inLayer('dancisuji1', '三年级上册'),
            then: [
              {
                screen: 'dancisuji3',
                open: inLayer('dancisuji2', 'Unit 1 Hello!'),
                over: {
                  name: 'notice',
                  open: (p) => layer(p, 'dancisuji3').getByRole('button', { name: '我的跟读' }).click(),
                  // A notice has no button, so closing it means waiting until it has gone by
                  // itself.
                  close: (p) => hidden(p.locator('.van-toast')),
                },
              },
            ],
          },
        ],
      },
      {
        screen: 'peiyinxunlian',
        open: hubEntry('配音训练'),
        then: [
          {
            screen: 'peiyinxunlian1',
            open: inLayer('peiyinxunlian', '小猪的一天'),
            then: [{ screen: 'peiyinxunlian2', open: inLayer('peiyinxunlian1', 'Good morning') }],
          },
        ],
      },
      {
        screen: 'huiben',
        open: hubEntry('绘本系列'),
        then: [
          {
            screen: 'huibenzhuanti',
            open: inLayer('huiben', '小熊的一天'),
            then: [{ screen: 'huibendetail', open: inLayer('huibenzhuanti', '小熊的早晨') }],
          },
        ],
      },
      {
        screen: 'zuowenku',
        open: hubEntry('作文'),
        then: [{ screen: 'zuowenku1', open: tapIn('zuowenku', '.essay-row') }],
      },
      { screen: 'yingyushipin', open: hubEntry('英语启蒙') },
      { screen: 'mingzhuyuedu', open: hubEntry('名著系列') },
      {
        screen: 'hzbs',
        open: hubEntry('汉字笔顺'),
        over: {
          name: 'message box',
          open: (p) => layer(p, 'hzbs').getByRole('button', { name: '查询' }).click(),
          close: okBox,
        },
      },
    ],
  },
];

/** Sums what the walk measured: clean screens and instances of each kind. */
function totals(results: Record<string, Measure>) {
  // A message box or other pop-over has its own entry and counts as a screen here.
  const all = Object.values(results);
  // An axe instance is one rule on one screen: a rule broken by 40 elements adds 1, and the same
  // rule on two screens adds 2.
  return {
    screens: all.length,
    axeClean: all.filter((m) => m.axe.length === 0).length,
    axeInstances: all.reduce((n, m) => n + m.axe.length, 0),
    keyboardClean: all.filter((m) => m.unreachable.length === 0).length,
    zoomClean: all.filter((m) => m.cut.length === 0).length,
    textSizeClean: all.filter((m) => m.fixed.length === 0).length,
    fixedTexts: all.reduce((n, m) => n + m.fixed.length, 0),
    glyphClean: all.filter((m) => m.glyphs.length === 0).length,
  };
}

describe('accessibility', () => {
  it('audits every screen, its message boxes, notices and pop-overs: axe, keyboard, 200 % zoom, text size and icon glyphs in names', async () => {
    const { ctx, page } = await phone(browser);
    const results: Record<string, Measure> = {};
    const missed: string[] = [];
    await page.goto(baseURL + '/');
    // The six courses show that the start page has its data, which the first visits tap on.
    await count(page.locator('[data-tab="0"] .newest-course'), 6);
    try {
      // Comes before the sign-in, because these visits expect the login button and a visitor's
      // view of a course.
      await walk(page, SIGNED_OUT, results, missed);
      await tabbar(page).getByText('我的').click();
      await signIn(page, '13800000001', demoPassword);
      await shown(page.locator('[data-tab="4"]').getByText('李小明'));
      await walk(page, PUPIL, results, missed);
      // A parent chooses the child.
      for (let i = 0; i < 6 && (await page.locator('.nav-layer').count()) > 0; i++) await page.goBack();
      await tabbar(page).getByText('我的').click();
      await page.locator('[data-tab="4"]').getByRole('button', { name: '设置' }).click();
      await layer(page, 'set').getByText('退出当前账号').click();
      // Signing out may open the login at once; otherwise the tab's login area does.
      await page.waitForTimeout(500);
      if (!(await layer(page, 'login').count())) {
        // Signing out can leave the settings open over the tab, and the login button lies beneath
        // them.
        if (await layer(page, 'set').count()) await leave(page, 'set');
        await page.getByRole('button', { name: '登录', exact: true }).first().click();
      }
      const login = layer(page, 'login');
      await login.getByPlaceholder('请输入手机号').fill('13800000004');
      await login.getByPlaceholder('请输入密码').fill(demoPassword);
      await login.getByRole('button', { name: '登录', exact: true }).click();
      // The login offers a parent's children.
      await shown(login.getByText('陈思齐'));
      // Reached in the middle of a login, so it is measured directly and not through a visit in
      // the tables.
      await measure(page, 'login children', results);
    } finally {
      // Inside `finally`, so a walk that broke off still leaves its figures behind. Without the
      // variable nothing is written.
      if (process.env.PELIMO_AXE_LOG)
        writeFileSync(
          process.env.PELIMO_AXE_LOG,
          JSON.stringify({ sum: totals(results), missed, results }, null, 1),
        );
    }
    // Everything measured is plain data by now, so the assertions below need no page.
    await ctx.close();
    // Keeps only the screens with something to report, so a failed comparison prints each screen's
    // name with its findings and nothing else.
    const failing = (key: keyof Measure) =>
      Object.fromEntries(Object.entries(results).flatMap(([k, m]) => (m[key].length ? [[k, m[key]]] : [])));
    // Comes first because a screen that never opened has no measure and would pass the checks
    // below unnoticed.
    expect(missed).toEqual([]);
    expect(failing('axe')).toEqual({});
    expect(failing('unreachable')).toEqual({});
    expect(failing('cut')).toEqual({});
    expect(failing('fixed')).toEqual({});
    expect(failing('glyphs')).toEqual({});
  }, 900_000);
});

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab.
  for (let i = 0; i < limit; i++) {
    // Focus on an element inside the target counts as well as focus on the target itself.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return;
    await page.keyboard.press('Tab');
  }
  // Without this error the test would go on and press Enter on whatever happened to have the
  // focus.
  throw new Error(`Tab never reached ${target}`);
}

describe('keyboard', () => {
  it('signs in, opens a class, a calendar row and a level with Tab and Enter, and Escape goes back', async () => {
    // `errors` is compared with an empty list at the end, so the whole path must also run without
    // a reported error.
    const { ctx, page, errors } = await phone(browser);
    await page.goto(baseURL + '/');
    await count(page.locator('[data-tab="0"] .newest-course'), 6);
    const homeworkTab = tabbar(page).getByRole('tab', { name: '作业' });
    // Reached by Tab and not by a click, since browsers show the focus ring of a `:focus-visible`
    // style for keyboard use.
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
    // The layer must have the role of a dialog and take its name from the title, and there may be
    // just one such dialog.
    expect(await page.getByRole('dialog', { name: '登录' }).count()).toBe(1);
    await tabTo(page, login.getByPlaceholder('请输入手机号'));
    // Keys go to whatever has the focus, so the phone field must be reached first.
    await page.keyboard.type('13800000001');
    // A single press has to lead to the password field. A new focus stop between the two fields
    // would send the password elsewhere.
    await page.keyboard.press('Tab');
    await page.keyboard.type(demoPassword);
    // Pressed inside the password field, so the form has to submit without its button being
    // focused.
    await page.keyboard.press('Enter');
    // The login layer closing is the sign that the sign-in was accepted.
    await count(login, 0);

    const classes = homework.locator('.class-row');
    await count(classes, 3);
    // A message box takes the focus, Escape closes it alone, and the focus comes back.
    await tabTo(page, classes.nth(0));
    await page.keyboard.press('Enter');
    const firstWeek = layer(page, 'zuoyeIndex');
    await count(firstWeek.locator('.exercise-row'), 6);
    // The fourth exercise of the first class is not open yet, so Enter brings up the message
    // looked for below.
    await tabTo(page, firstWeek.locator('.exercise-row').nth(3));
    await page.keyboard.press('Enter');
    const box = page.locator('.van-dialog').filter({ hasText: '当前作业还不能回答' });
    await shown(box);
    // Polled, because the focus can move into the box a moment after the box becomes visible.
    await expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await hidden(box);
    // The row itself must have the focus again, not merely the calendar, so that a keyboard user
    // goes on from the same place.
    await expect
      .poll(() =>
        firstWeek
          .locator('.exercise-row')
          .nth(3)
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    // With the box gone, the same key now closes the calendar.
    await page.keyboard.press('Escape');
    await count(firstWeek, 0);

    // In the second class the fourth exercise is open, so the row that gave a message before now
    // leads to a level map.
    await tabTo(page, classes.nth(1));
    await page.keyboard.press('Enter');
    const calendar = layer(page, 'zuoyeIndex');
    const rows = calendar.locator('.exercise-row');
    await count(rows, 6);
    // the back arrow is a button named 返回, the only way back on some screens
    await shown(calendar.getByRole('button', { name: '返回' }));
    await tabTo(page, rows.nth(3));
    // Space this time, where the other steps use Enter: a row has to answer to both keys, as a
    // native button does.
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
    // The layer may be gone a moment before the focus is put back, so this is polled too.
    await expect
      .poll(() =>
        map.getByRole('button', { name: /^第1关，/ }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    // Each Escape closes one layer, first the map and then the calendar, until none is left over
    // the tabs.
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
    // The prepared context is passed in, so the page starts at the zoomed size and is never
    // resized.
    const { ctx, page } = await phone(browser, context);
    await page.goto(baseURL + '/');
    await tabbar(page).getByText('作业').click();
    await signIn(page, '13800000001', demoPassword);
    const classes = page.locator('[data-tab="1"] .class-row');
    await count(classes, 3);
    await classes.nth(1).click();
    const calendar = layer(page, 'zuoyeIndex');
    await count(calendar.locator('.exercise-row'), 6);
    // Keyed by map and level screen, so one comparison at the end shows every screen that is cut
    // off.
    const cut: Record<string, string[]> = {};
    // Each entry gives the calendar row counted from 0, its map, the level to open and that
    // level's screen. `as const` keeps the positions typed, so `row` is a number and `map` a
    // string.
    for (const [row, map, level, screen] of [
      [3, 'bgtj', 1, 'bgtjdiyiguan'],
      [2, 'hjbf', 7, 'hjbfdiyiguan'],
      [4, 'tmxk', 19, 'tmxkQuestion'],
    ] as const) {
      await calendar.locator('.exercise-row').nth(row).click();
      // The tiles have to be there before they can be measured; an empty map would pass with
      // nothing cut off.
      await count(layer(page, map).locator('.level-tile'), 16);
      cut[map] = await settled(() => cutOff(layer(page, map)));
      await snap(page, `zoom-200-${map}`);
      // Built from the level number: 7 gives a pattern that matches names starting with 第7关 and a
      // comma.
      const tile = layer(page, map).getByRole('button', { name: new RegExp(`^第${level}关，`) });
      // Levels 1 and 7 are among the first 16 tiles and need no turn. Level 19 is not, so its map
      // goes on one page.
      if ((await tile.count()) === 0) await layer(page, map).getByRole('button', { name: '下一波' }).click();
      await tile.click();
      await shown(layer(page, screen).locator('.van-nav-bar'));
      // The level is measured once and not asked again, so its entering slide gets time to end
      // first.
      await page.waitForTimeout(500);
      cut[screen] = await cutOff(layer(page, screen));
      await snap(page, `zoom-200-${screen}`);
      // Closed in reverse order, level and then map, so that the next round finds the calendar on
      // top.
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
    // Reads the first match of each selector, so the sizes come back in the same order each time
    // and can be compared by position.
    const sizes = () =>
      page.evaluate(() =>
        ['.van-tabbar-item__text', '.segment-tab', '.newest-course'].map((s) =>
          parseFloat(getComputedStyle(document.querySelector(s)!).fontSize),
        ),
      );
    // A course must be on the page before `sizes` runs, because it assumes that each selector
    // finds an element.
    await count(page.locator('.newest-course'), 6);
    const normal = await sizes();
    const cdp = await ctx.newCDPSession(page);
    // The standard size goes from 16 to 24 px, which is the factor of 1.5 expected below.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    // The page is loaded anew under the larger setting, so the list has to be waited for again.
    await page.reload();
    await count(page.locator('.newest-course'), 6);
    const large = await sizes();
    // A text of 12 px must now measure 18, a ratio of 1.5. One with a fixed size would give 1.
    expect(large.map((n, i) => n / normal[i])).toEqual(normal.map(() => 1.5));
    await ctx.close();
  });
});
