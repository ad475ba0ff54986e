// The article list as it grows: the time a page takes from its reply to the next painted frame
// (reply read, rows decoded and drawn), at page 2 and at page 50, with the CPU slowed 4×, and the
// page's element count after 2 and after 50 pages. `--client DIR` measures another build.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';

const root = join(import.meta.dirname, '..');
/**
 * Enough for 22 articles on each of the 50 pages. nextPage waits for its reply without a time
 * limit, so a list that ended early would leave the bench hanging.
 */
const ARTICLES = 1_100;
const PAGES = 50;

/** Records, in the page, when each article-list reply's body was read. */
const watchReplies = () => {
  const marks: number[] = [];
  // Shared with nextPage through `window`: the first page's reply is entry 0, so page n's is entry
  // n - 1. This function is sent to the browser as source text and can use nothing from this
  // module.
  Object.assign(window, { listReplies: marks });
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await fetch0(...args);
    // Other requests pass through untouched. The address is compared as a string, which works for
    // calls given a string or a URL.
    if (!String(args[0]).endsWith('/CMSArticleList')) return res;
    const text0 = res.text.bind(res);
    // The time is taken when the whole body has been read, not when the headers came, so the
    // transfer stays out of the figure while decoding and drawing are in it.
    res.text = async () => {
      const body = await text0();
      marks.push(performance.now());
      return body;
    };
    return res;
  };
};

/** Scrolls the list to its end until reply `n` has come, and times it to the frame after it. */
async function nextPage(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const marks = (window as unknown as { listReplies: number[] }).listReplies;
    const layer = [...document.querySelectorAll('.nav-layer')].pop()!;
    // The layer itself or its first descendant that scrolls and has more content than fits.
    const scroller = [layer, ...layer.querySelectorAll('*')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight,
    )!;
    // Scrolls again every 20 ms because the end moves down as rows are added. If reply n is
    // already in, it does not scroll.
    while (marks.length < n) {
      scroller.scrollTo(0, scroller.scrollHeight);
      await new Promise((r) => setTimeout(r, 20));
    }
    // The first callback runs just before a frame is painted, the second only at the following
    // frame, by which time the new rows have been drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - marks[n - 1];
  }, n);
}

export async function listBench(clientDir = join(root, 'dist')) {
  // Checked before the folder, server and browser exist, so this error leaves nothing to clear up.
  if (!existsSync(join(clientDir, 'mainIndex.html'))) throw new Error(`no client build in ${clientDir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-list-'));
  const app = await buildApp({ dataDir, demoPassword: 'pelimo123', clientDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // A second connection to the running service's own database; buildApp has to come first, as the
  // `article` table must exist.
  const db = new Database(join(dataDir, 'pelimo-school.db'));
  const add = db.prepare(
    "INSERT INTO article (channel_id, title, summary, published_at) VALUES (1260, ?, '<p>摘要</p>', ?)",
  );
  // One transaction makes a single commit of the 1,100 inserts. Titles are distinct but times
  // repeat every 60 rows: articles 1 and 61 both get 00:01:00.
  db.transaction(() => {
    for (let i = 0; i < ARTICLES; i++)
      add.run(`文章 ${i}`, `2020-01-01 00:${String(i % 60).padStart(2, '0')}:00`);
  })();
  db.close();
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(watchReplies);
    await page.goto(url + '/');
    await page.locator('.van-tabbar').getByText('我的').click();
    await page.getByRole('button', { name: '登录', exact: true }).first().click();
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill('pelimo123');
    await page.locator('.nav-layer').getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('[data-tab="4"]').getByText('活动').click();
    // Slowed only from here, so signing in runs at full speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForFunction(
      () => (window as unknown as { listReplies: number[] }).listReplies.length >= 1,
    );
    // Indexed by page number; entries 0 and 1 stay empty because measuring starts at page 2.
    const times: number[] = [];
    let elementsAt2 = 0;
    for (let n = 2; n <= PAGES; n++) {
      times[n] = await nextPage(page, n);
      if (n === 2) elementsAt2 = await page.evaluate(() => document.querySelectorAll('*').length);
    }
    const elementsAt50 = await page.evaluate(() => document.querySelectorAll('*').length);
    // Single pages are noisy: compare the first and last five pages.
    const mean = (from: number) => times.slice(from, from + 5).reduce((a, b) => a + b, 0) / 5;
    // `mean(2)` covers pages 2–6 and `mean(46)` pages 46–50, so PAGES - 4 is the last start with
    // five pages left.
    return { page2: mean(2), page50: mean(PAGES - 4), elementsAt2, elementsAt50 };
  } finally {
    // The browser closes before the server it talks to, and the folder goes last because the
    // server's database lies in it.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing `listBench` measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--client');
  const r = await listBench(at > 0 ? process.argv[at + 1] : undefined);
  console.log(
    `article list, 4× slower CPU: a page's reply to paint ${r.page2.toFixed(1)} ms at pages 2–6, ` +
      `${r.page50.toFixed(1)} ms at pages 46–50 (${(r.page50 / r.page2).toFixed(2)}×); ` +
      `elements ${r.elementsAt2} after 2 pages, ${r.elementsAt50} after 50 (${(r.elementsAt50 / r.elementsAt2).toFixed(2)}×)`,
  );
}
