// `npm run bench`, in one run: the first screen as built beside a reference page that imports the
// whole UI kit and nothing of ours (bytes and requests on the wire, tab bar drawn, first tap on
// 我的 handled, largest paint and the paint of real content, layout shift, warm start) under a slow
// phone's profile with the service worker installing as it does for a pupil (its own requests on
// the same profile), its two stages of precache counted and timed; Lighthouse's mobile scores; the service under autocannon beside a bare route, every
// list at 100 000 rows; the article list as it grows; a recording ended by the 60 s limit.
// `--files` lists every first-screen request; `--runs N` changes the number of loads (default 5);
// `--before DIR` measures another checkout (the code before a change) beside this one;
// `--first-screen` measures the first screen and Lighthouse only.
import * as chromeLauncher from 'chrome-launcher';
import fastifyStatic from '@fastify/static';
import lighthouse from 'lighthouse';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { compressAssets } from '../build/compressAssets.ts';
import { buildApp } from '../server/app.ts';
import { startBundle } from './bench-bundle.ts';
import { listBench } from './bench-list.ts';
import { benchLists, printLists } from './bench-lists.ts';
import { benchOperations, printOperations } from './bench-service.ts';
import { overviewBench } from './bench-overview.ts';
import { PHONE, slowPhone, slowServiceWorkers } from './benchPhone.ts';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const RUNS = Number(option('--runs')) || 5;
const BEFORE = option('--before');
const chromiumPath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

/** What each page draws: its tab bar, its first real content, and the 我的 tab once tapped. */
const SELECTORS = {
  /** The app's bar or the one its entry document paints first (which takes a tap too). */
  tabBar: '.van-tabbar-item',
  /** The app's newest public courses (the reference page has no content of its own). */
  content: '.newest-course',
  /** The 我的 tab's screen: signed out, the app's login area; the reference page's panel. */
  mine: '.login-area, main[data-tab="3"].kit-panel',
};

/** The app as its `vite.config.ts` builds it, from `appRoot`. */
async function buildApp_(appRoot: string, outDir: string): Promise<void> {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The reference page: the whole kit and its styles, compressed like the app's files. */
async function buildKitPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'scripts', 'benchKit'),
    logLevel: 'warn',
    plugins: [compressAssets()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The bundle `npm start` runs (of `appRoot`), serving `clientDir`, with a fresh demo school. */
async function serve(clientDir: string, appRoot = root) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-'));
  const bundle = await startBundle({ root: appRoot, dataDir, env: { PELIMO_CLIENT_DIR: clientDir } });
  return {
    url: bundle.url,
    close: async () => {
      await bundle.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Request {
  url: string;
  /** Bytes on the wire, headers included. */
  bytes: number;
  encoding: string;
}

interface Times {
  tabBarMs: number;
  contentMs: number;
  mineMs: number;
  largestPaintMs: number;
  /** What the largest paint was of: its element's tag and class. */
  largestPaintOf: string;
  layoutShift: number;
  /** When the service worker was ready (its first stage cached), 0 when it was not. */
  precachedMs: number;
  /** When the page said the second stage was cached too, 0 when it did not (or has none). */
  completeMs: number;
}

interface Load extends Times {
  requests: Request[];
}

/**
 * Runs in every document: times from the first document's start (an entry document may forward),
 * of the tab bar's first frame, the first frame with real content and with the 我的 tab's screen,
 * the largest paint and what it was of, the layout shift (largest session window), the service
 * worker's readiness and the mark the app sets once its second stage is cached.
 */
function observeFirstScreen(selectors: typeof SELECTORS) {
  const t0 = sessionStorage.getItem('bench.t0') ?? String(performance.timeOrigin);
  sessionStorage.setItem('bench.t0', t0);
  const offset = performance.timeOrigin - Number(t0);
  const m = {
    tabBarMs: 0,
    contentMs: 0,
    mineMs: 0,
    largestPaintMs: 0,
    largestPaintOf: '',
    layoutShift: 0,
    precachedMs: 0,
    completeMs: 0,
  };
  Object.assign(window, { benchFirstScreen: m });
  // No named helpers here: the function runs in the page from its text, without the bundler's.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      m.largestPaintMs = e.startTime + offset;
      const el = e.element;
      m.largestPaintOf = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let windowSum = 0;
  let first = 0;
  let last = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (e.hadRecentInput) continue;
      if (windowSum && e.startTime - last < 1000 && e.startTime - first < 5000) windowSum += e.value;
      else [windowSum, first] = [e.value, e.startTime];
      last = e.startTime;
      m.layoutShift = Math.max(m.layoutShift, windowSum);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const watched: [keyof typeof selectors, 'tabBarMs' | 'contentMs' | 'mineMs'][] = [
    ['tabBar', 'tabBarMs'],
    ['content', 'contentMs'],
    ['mine', 'mineMs'],
  ];
  new MutationObserver(() => {
    for (const [name, key] of watched) {
      if (m[key] || !document.querySelector(selectors[name])) continue;
      m[key] = -1;
      requestAnimationFrame(() => (m[key] = performance.now() + offset));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  void navigator.serviceWorker?.ready.then(() => (m.precachedMs = performance.now() + offset));
  new PerformanceObserver((list) => {
    for (const e of list.getEntriesByName('pelimo:precached')) m.completeMs = e.startTime + offset;
  }).observe({ type: 'mark', buffered: true });
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.addInitScript(observeFirstScreen, SELECTORS);
  return context;
}

/** Applies the slow phone's network and CPU to a page and records what it fetches. */
async function throttle(page: Page): Promise<Request[]> {
  const cdp = await slowPhone(page);
  const requests = new Map<string, Request>();
  const done: Request[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('http'))
      requests.set(e.requestId, { url: e.request.url, bytes: 0, encoding: '' });
  });
  cdp.on('Network.responseReceived', (e) => {
    const request = requests.get(e.requestId);
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    if (request) request.encoding = String(headers['content-encoding'] ?? '');
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (!request) return;
    request.bytes = e.encodedDataLength;
    done.push(request);
  });
  return done;
}

const times = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchFirstScreen: Times }).benchFirstScreen);

/**
 * A cold start (new profile) left to settle: the service worker installs and precaches both
 * stages as it would for a pupil, but its own requests are not the first screen's.
 */
async function coldLoad(browser: Browser, url: string, worker: boolean, later: boolean): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const requests = await throttle(page);
    await page.goto(url + '/');
    await page.locator(SELECTORS.tabBar).first().waitFor();
    await page.waitForLoadState('networkidle');
    if (worker)
      await page.waitForFunction(
        () => (window as unknown as { benchFirstScreen: Times }).benchFirstScreen.precachedMs > 0,
        undefined,
        { timeout: 120_000 },
      );
    const firstScreen = [...requests];
    if (worker && later)
      await page.waitForFunction(
        () => (window as unknown as { benchFirstScreen: Times }).benchFirstScreen.completeMs > 0,
        undefined,
        { timeout: 300_000 },
      );
    return { ...(await times(page)), requests: firstScreen };
  } finally {
    await context.close();
  }
}

/**
 * A cold start in which 我的 is tapped as soon as the tab bar is drawn (on the entry document's
 * bar, if it paints one): when 我的's own screen shows.
 */
async function firstTap(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    // Not waiting for the page's load event, which may come well after the tab bar is drawn.
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page.locator(SELECTORS.tabBar).filter({ hasText: '我的' }).tap();
    await page.waitForFunction(
      () => (window as unknown as { benchFirstScreen: Times }).benchFirstScreen.mineMs > 0,
    );
    return (await times(page)).mineMs;
  } finally {
    await context.close();
  }
}

/** A profile whose service worker is installed (or whose files are cached), for warm starts. */
async function warmContext(browser: Browser, url: string, worker: boolean): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const first = await context.newPage();
  await first.goto(url + '/');
  if (worker)
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  else await first.waitForLoadState('networkidle');
  await first.close();
  return context;
}

/** Tab bar time of a start in a warm profile. */
async function warmLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page);
    await page.evaluate(() => sessionStorage.clear()).catch(() => undefined);
    await page.goto(url + '/');
    await page.locator(SELECTORS.tabBar).first().waitFor();
    await page.waitForFunction(
      () => (window as unknown as { benchFirstScreen: Times }).benchFirstScreen.tabBarMs > 0,
    );
    return (await times(page)).tabBarMs;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Stage {
  files: number;
  bytes: number;
}

/**
 * The files the built service worker precaches, by stage, and their bytes as the service sends
 * them (brotli). A worker whose list names no stages caches everything at install.
 */
function precache(clientDir: string): { first: Stage; second: Stage } {
  const sw = join(clientDir, 'sw.js');
  const none = { files: 0, bytes: 0 };
  if (!existsSync(sw)) return { first: none, second: none };
  const entries = [...readFileSync(sw, 'utf8').matchAll(/\{[^{}]*?"?url"?:"([^"]+)"[^{}]*\}/g)].map((m) => ({
    url: m[1],
    later: /"?stage"?:2\b/.test(m[0]),
  }));
  const size = (file: string) => {
    const path = join(clientDir, file);
    return existsSync(path + '.br')
      ? statSync(path + '.br').size
      : existsSync(path)
        ? statSync(path).size
        : 0;
  };
  const stage = (urls: string[]) => ({
    files: urls.length,
    bytes: urls.reduce((sum, u) => sum + size(u), 0),
  });
  return {
    first: stage(entries.filter((e) => !e.later).map((e) => e.url)),
    second: stage(entries.filter((e) => e.later).map((e) => e.url)),
  };
}

/** A page to measure: a build, served by the `npm start` bundle of its checkout. */
interface Target {
  clientDir: string;
  appRoot?: string;
}

/**
 * Measures the pages side by side: each round loads every page once, cold (then taps 我的 in
 * another cold load), and then once warm, so that the shared machine's load falls on all alike.
 */
async function measure(targets: Target[]) {
  const services: Awaited<ReturnType<typeof serve>>[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking'],
  });
  try {
    await slowServiceWorkers(browser);
    for (const t of targets) {
      const service = await serve(t.clientDir, t.appRoot);
      services.push(service);
      closeLater.push(service);
    }
    // A page without a service worker (the kit's) is not waited on for one.
    const workers = targets.map((t) => existsSync(join(t.clientDir, 'sw.js')));
    const stages = targets.map((t) => precache(t.clientDir));
    const loads: Load[][] = targets.map(() => []);
    const taps: number[][] = targets.map(() => []);
    const warm: number[][] = targets.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, service] of services.entries()) {
        loads[k].push(await coldLoad(browser, service.url, workers[k], stages[k].second.files > 0));
        taps[k].push(await firstTap(browser, service.url));
      }
    }
    const contexts = await Promise.all(services.map((s, k) => warmContext(browser, s.url, workers[k])));
    for (let i = 0; i < RUNS; i++) {
      for (const [k, service] of services.entries()) warm[k].push(await warmLoad(contexts[k], service.url));
    }
    await Promise.all(contexts.map((c) => c.close()));
    return targets.map((_, k) => {
      const of = (pick: (load: Load) => number) => median(loads[k].map(pick));
      return {
        url: services[k].url,
        bytes: of((l) => l.requests.reduce((sum, r) => sum + r.bytes, 0)),
        requests: of((l) => l.requests.length),
        compressed: of((l) => l.requests.filter((r) => r.encoding).length),
        tabBarMs: of((l) => l.tabBarMs),
        mineMs: median(taps[k]),
        contentMs: of((l) => l.contentMs),
        largestPaintMs: of((l) => l.largestPaintMs),
        largestPaintOf: loads[k].map((l) => l.largestPaintOf),
        layoutShift: of((l) => l.layoutShift),
        precachedMs: of((l) => l.precachedMs),
        completeMs: of((l) => l.completeMs),
        precache: stages[k],
        warmMs: median(warm[k]),
        requestList: loads[k][0].requests,
      };
    });
  } finally {
    await browser.close();
  }
}

/** The services measured, closed once Lighthouse has run against them (or measuring failed). */
const closeLater: { close(): Promise<void> }[] = [];

/**
 * Lighthouse's mobile scores (its own slow-phone profile) and the time its redirect audit finds
 * lost to documents that forward, medians of the runs.
 */
async function lighthouseScores(url: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking'],
  });
  const scores: Record<string, number[]> = {};
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url + '/', { port: chrome.port, logLevel: 'error', output: 'json' });
      if (!result) throw new Error('Lighthouse gave no result');
      for (const [key, category] of Object.entries(result.lhr.categories)) {
        (scores[key] ??= []).push(Math.round((category.score ?? 0) * 100));
      }
      (scores['redirects (ms)'] ??= []).push(Math.round(result.lhr.audits.redirects?.numericValue ?? 0));
    }
  } finally {
    chrome.kill();
  }
  return Object.fromEntries(Object.entries(scores).map(([key, values]) => [key, median(values)]));
}

/** The physical size of a 60 s recording: 16 kHz, 2 bytes a sample, mono, and the 44-byte header. */
const FULL_RECORDING_BYTES = 16000 * 2 * 60 + 44;
const UPLOADS = 5;

interface RecordingBench {
  recordToLimit(): Promise<{ localId: string; bytes: number }>;
  upload(localId: string): Promise<{ ok: boolean; ms: number; token: string; stored?: string }>;
}

const execFileAsync = promisify(execFile);

/** The form the app's transfer sends, as curl arguments. */
const curlForm = (file: string, token: string) =>
  [
    'fileName=curl.wav',
    'storeFileName=curl.wav',
    'ownerID=bench',
    `token=${token}`,
    `file=@${file};type=audio/wav`,
  ].flatMap((field) => ['-F', field]);

/** Records from Chromium's fake microphone (a tone) until the 60 s limit, then uploads the file. */
async function recordingBench(work: string) {
  const fixture = join(work, 'bench-recorder');
  await build({
    configFile: false,
    root: join(root, 'scripts', 'benchRecorder'),
    base: '/bench-recorder/',
    logLevel: 'warn',
    build: { outDir: fixture, emptyOutDir: true },
  });
  const tone = join(work, 'tone.wav');
  // A 440 Hz tone, ten seconds, for the fake microphone to loop.
  execFileSync('sox', [
    '-n',
    ...'-r 48000 -c 1 -b 16'.split(' '),
    tone,
    ...'synth 10 sine 440 vol 0.5'.split(' '),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-'));
  const app = await buildApp({ dataDir, demoPassword: 'pelimo123' });
  await app.register(fastifyStatic, { root: fixture, prefix: '/bench-recorder/', decorateReply: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
      // The recording starts from a script, not a tap: let its audio graph run without one.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url + '/bench-recorder/index.html');
    const bench = await page.evaluateHandle(() => (window as unknown as { bench: RecordingBench }).bench);
    const recording = await bench.evaluate((b) => b.recordToLimit());
    const viaApp: number[] = [];
    let last: { token: string; stored?: string } | undefined;
    for (let i = 0; i < UPLOADS; i++) {
      const upload = await bench.evaluate((b, localId) => b.upload(localId), recording.localId);
      if (!upload.ok || !upload.stored) throw new Error('the upload failed');
      viaApp.push(upload.ms);
      last = upload;
    }
    // curl sends the very file the service received, as the same signed-in pupil.
    const file = join(work, 'curl.wav');
    writeFileSync(file, new Uint8Array(await (await fetch(url + last!.stored)).arrayBuffer()));
    // Asynchronously: the service answering curl runs in this very process.
    const curl: number[] = [];
    for (let i = 0; i < UPLOADS; i++) {
      const { stdout: seconds } = await execFileAsync(
        'curl',
        [
          '-sS',
          '-o',
          '/dev/null',
          '-w',
          '%{time_total}',
          ...curlForm(file, last!.token),
          `${url}/orvanehub/upLoadImage.ashx`,
        ],
        { encoding: 'utf8' },
      );
      curl.push(Number(seconds) * 1000);
    }
    return { bytes: recording.bytes, app: viaApp, curl };
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;
/** A time that may not have come: '-' when it did not. */
const msIf = (n: number) => (n > 0 ? ms(n) : '-');

const SECONDS = Number(option('--seconds')) || 3;
const work = mkdtempSync(join(tmpdir(), 'pelimo-bench-build-'));
try {
  await buildApp_(root, join(work, 'as-built'));
  await buildKitPage(join(work, 'kit'));
  if (BEFORE) await buildApp_(BEFORE, join(work, 'before'));
  const targets: Target[] = [
    { clientDir: join(work, 'as-built') },
    { clientDir: join(work, 'kit') },
    ...(BEFORE ? [{ clientDir: join(work, 'before'), appRoot: BEFORE }] : []),
  ];
  const figures = await measure(targets).catch(async (err: unknown) => {
    await Promise.all(closeLater.map((s) => s.close()));
    throw err;
  });
  // Lighthouse runs on the app's builds only, each served as it was measured.
  const withScores = async (f: (typeof figures)[number]) => ({ ...f, scores: await lighthouseScores(f.url) });
  const { built, before } = await (async () => {
    try {
      const scoredBuilt = await withScores(figures[0]);
      return { built: scoredBuilt, before: BEFORE ? await withScores(figures[2]) : undefined };
    } finally {
      await Promise.all(closeLater.map((s) => s.close()));
    }
  })();
  const kit = { ...figures[1], scores: {} as Record<string, number> };
  const firstScreenOnly = args.includes('--first-screen');

  console.log(
    `first screen, cold, ${PHONE.width}×${PHONE.height}, ${PHONE.cpuSlowdown}× CPU, ${PHONE.rttMs} ms RTT, ` +
      `${PHONE.downKbps / 1000} Mbps; medians of ${RUNS}; the kit page imports the whole kit and nothing of ours`,
  );
  const ratio = (a: number, b: number) => (a > 0 && b > 0 ? (a / b).toFixed(2) : '-');
  const row = (label: string, pick: (f: typeof built) => number, show: (n: number) => string) => {
    const cells = [show(pick(built)), show(pick(kit)), ratio(pick(built), pick(kit))];
    if (before) cells.push(show(pick(before)), ratio(pick(before), pick(kit)));
    console.log(`${label.padEnd(28)} ${cells.map((c) => c.padStart(10)).join(' ')}`);
  };
  console.log(
    `${''.padEnd(28)} ${['as built', 'kit page', 'ratio', ...(before ? ['before', 'ratio'] : [])].map((c) => c.padStart(10)).join(' ')}`,
  );
  const count = (n: number) => String(n);
  row('bytes on the wire', (f) => f.bytes, kib);
  row('requests', (f) => f.requests, count);
  row('  of them compressed', (f) => f.compressed, count);
  row('tab bar drawn', (f) => f.tabBarMs, ms);
  row('first tap on 我的 handled', (f) => f.mineMs, ms);
  row('largest paint', (f) => f.largestPaintMs, ms);
  row('real content painted', (f) => f.contentMs, ms);
  row('layout shift (CLS ×1000)', (f) => Math.round(f.layoutShift * 1000), count);
  row('warm start (tab bar)', (f) => f.warmMs, ms);
  row('precache 1st stage ready', (f) => f.precachedMs, ms);
  row('  its files', (f) => f.precache.first.files, count);
  row('  its bytes (br)', (f) => f.precache.first.bytes, kib);
  row('precache 2nd stage done', (f) => f.completeMs, msIf);
  row('  its files', (f) => f.precache.second.files, count);
  row('  its bytes (br)', (f) => f.precache.second.bytes, kib);
  console.log(`largest paint of, as built: ${[...new Set(built.largestPaintOf)].join(', ')}`);
  if (before) console.log(`largest paint of, before: ${[...new Set(before.largestPaintOf)].join(', ')}`);
  const lighthouseLine = (scores: Record<string, number>) =>
    Object.entries(scores)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
  console.log(`\nLighthouse ${RUNS}× mobile, as built: ${lighthouseLine(built.scores)}`);
  if (before) console.log(`Lighthouse ${RUNS}× mobile, before: ${lighthouseLine(before.scores)}`);
  if (args.includes('--files')) {
    for (const [name, list] of [
      ['as built', built.requestList],
      ...(before ? [['before', before.requestList] as const] : []),
      ['kit page', kit.requestList],
    ] as const) {
      console.log(`\nfirst-screen requests, ${name} (bytes on the wire, encoding)`);
      for (const r of list) {
        const { pathname, search } = new URL(r.url);
        console.log(`${String(r.bytes).padStart(8)}  ${(r.encoding || '-').padEnd(4)}  ${pathname}${search}`);
      }
    }
  }
  if (!firstScreenOnly) {
    console.log(
      `\nread operations, autocannon 20 connections, ${SECONDS} s each, Accept-Encoding: br, gzip, against the npm start bundle; bare / service /${BEFORE ? ' before /' : ''} bare`,
    );
    printOperations(await benchOperations({ seconds: SECONDS, before: BEFORE }));

    console.log('\nevery list operation at 100 000 rows (the npm start bundle)');
    const lists = await benchLists();
    printLists(lists, BEFORE ? await benchLists({ root: BEFORE }) : undefined);

    const list = await listBench(join(work, 'as-built'));
    console.log('\narticle list as it grows (4× slower CPU)');
    console.log(
      `reply to paint           ${list.page2.toFixed(1)} ms at pages 2–6, ${list.page50.toFixed(1)} ms at pages 46–50 (${(list.page50 / list.page2).toFixed(2)}×)`,
    );
    console.log(
      `elements in the page     ${list.elementsAt2} after 2 pages, ${list.elementsAt50} after 50 (${(list.elementsAt50 / list.elementsAt2).toFixed(2)}×)`,
    );

    const overview = await overviewBench(join(work, 'as-built'), RUNS);
    console.log(`\n本周概览 of a family of three on the slow phone (medians of ${overview.runs})`);
    console.log(
      `tap to first paint       ${overview.paintMs.toFixed(0)} ms, ${overview.requests} requests (${overview.kib.toFixed(1)} KiB)`,
    );
    console.log(
      `its one reply            ${overview.oneMs.toFixed(0)} ms; the same week asked per child, class and exercise ` +
        `${overview.perExerciseMs.toFixed(0)} ms in ${overview.perExerciseRequests} requests (${(overview.perExerciseMs / overview.oneMs).toFixed(2)}×)`,
    );

    const recording = await recordingBench(work);
    const diff = recording.bytes - FULL_RECORDING_BYTES;
    const timing = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms, fastest ${Math.min(...values).toFixed(1)} ms`;
    console.log('\nrecording ended by the 60 s limit (16 kHz mono 16-bit WAV)');
    console.log(`bytes recorded           ${recording.bytes}`);
    console.log(`physical figure          ${FULL_RECORDING_BYTES} (16000 × 2 × 60 + 44), difference ${diff}`);
    console.log(`upload of that file on loopback, ${UPLOADS} times each`);
    console.log(`app's transfer (XHR)     ${timing(recording.app)}`);
    console.log(`curl -F                  ${timing(recording.curl)}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
