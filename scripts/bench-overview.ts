// 本周概览 on the slow phone of bench.ts: from the tap on 我的's entry to the first frame that
// shows the family's three children (its screen's code not loaded yet), with the requests it
// made; and its one reply beside the same week asked the way the exercise screens ask it (per
// child, class and exercise). `--client DIR` measures another build, `--runs N` (default 5).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { PHONE, slowPhone } from './benchPhone.ts';

const root = join(import.meta.dirname, '..');
const FAMILY = '13800000004';
const PASSWORD = 'pelimo123';

/**
 * Sorts a copy, leaving the caller's array as it was. For [30, 10, 20] it takes index 1 and gives
 * 20; with an even count it takes the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * In the page: the family's week asked the way the exercise screens would, stage by stage with
 * each stage's requests side by side: every child's classes, each class's week, then per class
 * the six exercises' own requests and each child's timetable.
 */
async function perExercise(children: string[]) {
  // This function runs in the page, so the token is the one the sign-in left in localStorage, and
  // the children have to be passed in as an argument.
  const token = localStorage.getItem('pelimo.token') ?? '';
  let requests = 0;
  // Counts each request and reads its reply to the end, so the total time includes the bodies.
  const post = async (op: string, sid: string, fields: Record<string, string> = {}) => {
    requests++;
    const body = new URLSearchParams({ token, studentid: sid, coursetypeid: '13', ...fields });
    const res = await fetch(`/orvanehub/api/PelimoApp/${op}`, { method: 'POST', body });
    return (await res.json()) as Record<string, unknown>;
  };
  const t0 = performance.now();
  // First stage, one request per child. A child whose reply has no list adds no classes.
  const classes = await Promise.all(
    children.map(async (sid) => {
      const reply = await post('StudentBanList', sid, { jiaoxuedian: '1' });
      return ((reply.list as { banid: string }[] | undefined) ?? []).map((c) => ({ sid, banid: c.banid }));
    }),
  );
  // Second stage, one request per class, which can start only when the class ids are known. A
  // reply without an id gives an empty week.
  const weeks = await Promise.all(
    classes
      .flat()
      .map(async (c) => ({ ...c, week: String((await post('ZuoYeTimeList', c.sid, c)).id ?? '') })),
  );
  // Last stage, which needs the week ids. With three children and c classes the stages make 3 + c
  // + (3 + 6c) requests: four classes make 34.
  await Promise.all([
    ...children.map((sid) => post('KeBiaoDetail', sid)),
    ...weeks.flatMap(({ sid, banid, week }) => [
      post('WenGuZhiXinList', sid, { banid, zytimeid: week }),
      post('MZSDTypeList', sid, { zuoyetimeid: week }),
      post('HJBFStudentChuangGuanYZ', sid, { zytid: week }),
      post('BGTJStudentChuangGuanYZ', sid, { zytid: week }),
      post('TMXKStudentChuangGuanYZ', sid, { zytid: week }),
      post('StudentJZXXList', sid),
    ]),
  ]);
  return { ms: performance.now() - t0, requests };
}

async function oneRun(browser: Browser, url: string) {
  // A new context for each run starts signed out and with an empty cache, so the screen's code has
  // to be fetched again each time. Service workers are blocked so that none answers a request in
  // the network's place.
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx names the functions it compiles with a helper of its own, which the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.locator('.van-tabbar').getByText('我的').click();
    await page.getByRole('button', { name: '登录', exact: true }).first().click();
    await page.getByPlaceholder('请输入手机号').fill(FAMILY);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.locator('.nav-layer').getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.student-row').first().click();
    const entry = page.getByRole('button', { name: /本周概览/ });
    await entry.waitFor();
    // Lets the requests left over from signing in finish; otherwise they would compete with the
    // measured screen and be counted with it.
    await page.waitForLoadState('networkidle');

    // The phone's limits begin here, after the sign-in, and stay on for all three measurements
    // below, which makes them comparable.
    const cdp = await slowPhone(page);
    const bytes: number[] = [];
    // One entry for each finished request, with its size as it came over the network.
    cdp.on('Network.loadingFinished', (e) => bytes.push(e.encodedDataLength));
    // Timed wholly inside the page, so the messages between this process and the browser add
    // nothing to the figure.
    const paintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          // The observer is in place before the click below, so no change to the document can be
          // missed. It stays until all three children are shown, since the screen may draw in
          // steps.
          new MutationObserver((_, observer) => {
            if (document.querySelectorAll('[data-screen="benzhougaikuang"] .overview-child').length < 3)
              return;
            observer.disconnect();
            // Waits for the frame callback after the third child appears, so the figure runs up to
            // that frame and not just to the change in the document.
            requestAnimationFrame(() => resolve(performance.now() - t0));
          }).observe(document, { childList: true, subtree: true });
          (
            [...document.querySelectorAll('[role="button"]')].find((el) =>
              el.textContent?.includes('本周概览'),
            ) as HTMLElement
          ).click();
        }),
    );
    await page.waitForLoadState('networkidle');
    // Taken before the requests below are made: the listener is still attached, and they would be
    // added to `bytes` as well.
    const requests = bytes.length;
    const kib = bytes.reduce((a, b) => a + b, 0) / 1024;

    // The overview's single reply, asked from the same slowed page and read to its end, as the
    // base for the comparison with perExercise.
    const oneMs = await page.evaluate(async () => {
      const token = localStorage.getItem('pelimo.token') ?? '';
      const studentid = localStorage.getItem('pelimo.accountid') ?? '';
      const t0 = performance.now();
      const res = await fetch('/orvanehub/api/PelimoApp/BenZhouGaiKuang', {
        method: 'POST',
        body: new URLSearchParams({ token, studentid, coursetypeid: '13' }),
      });
      await res.json();
      return performance.now() - t0;
    });
    // These ids have to be those of the FAMILY account's children in the demo data.
    const naive = await page.evaluate(perExercise, ['104', '105', '106']);
    return { paintMs, requests, kib, oneMs, perExerciseMs: naive.ms, perExerciseRequests: naive.requests };
  } finally {
    await context.close();
  }
}

export async function overviewBench(clientDir = join(root, 'dist'), runs = 5) {
  if (!existsSync(join(clientDir, 'mainIndex.html'))) throw new Error(`no client build in ${clientDir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-overview-'));
  const app = await buildApp({ dataDir, demoPassword: PASSWORD, clientDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // CHROMIUM_PATH wins when set and not empty; otherwise the shell looks chromium up, and the
  // bench fails here if there is none.
  const executablePath =
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  try {
    const results: Awaited<ReturnType<typeof oneRun>>[] = [];
    // One run after another on one server and browser, so that no run slows another.
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, url));
    // Each figure's median is taken by itself, so the reported values need not come from the same
    // run.
    const of = (key: keyof (typeof results)[number]) => median(results.map((r) => r[key]));
    return {
      runs,
      paintMs: of('paintMs'),
      requests: of('requests'),
      kib: of('kib'),
      oneMs: of('oneMs'),
      perExerciseMs: of('perExerciseMs'),
      perExerciseRequests: of('perExerciseRequests'),
    };
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--client');
  const runsAt = process.argv.indexOf('--runs');
  // A missing `--client` passes undefined, which selects the default build. `--runs` falls back to
  // 5 when it is missing, zero or not a number.
  const r = await overviewBench(
    at > 0 ? process.argv[at + 1] : undefined,
    runsAt > 0 ? Number(process.argv[runsAt + 1]) || 5 : 5,
  );
  // The closing ratio is the separate requests' time over the single reply's: 900 ms against 300
  // ms prints 3.00×.
  console.log(
    `本周概览, slow phone (${PHONE.cpuSlowdown}× CPU, ${PHONE.rttMs} ms RTT, ${PHONE.downKbps} kbps), medians of ${r.runs}: ` +
      `tap to first paint ${r.paintMs.toFixed(0)} ms in ${r.requests} requests (${r.kib.toFixed(1)} KiB); ` +
      `its one reply ${r.oneMs.toFixed(0)} ms, the same asked per child, class and exercise ` +
      `${r.perExerciseMs.toFixed(0)} ms in ${r.perExerciseRequests} requests (${(r.perExerciseMs / r.oneMs).toFixed(2)}×)`,
  );
}
