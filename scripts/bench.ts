// `npm run bench`: the first screen as built beside the same app importing all of the kit, in one
// run: bytes and requests on the wire, tab bar, largest paint and layout shift under a slow phone's
// profile, warm start, Lighthouse's mobile scores; then the service's own bench when it is there,
// and a recording ended by the 60 s limit with its upload time beside curl's.
// `--files` lists every first-screen request; `--runs N` changes the number of loads (default 5).
import fastifyStatic from '@fastify/static';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { buildApp } from '../server/app.ts';
import { listBench } from './bench-list.ts';
import { overviewBench } from './bench-overview.ts';
import { PHONE, slowPhone } from './benchPhone.ts';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 5;
const chromiumPath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

/** Adds a whole-kit import (components and styles) to the app's entry. */
const allOfTheKit: Plugin = {
  name: 'all-of-the-kit',
  transform(code, id) {
    if (!id.endsWith('/src/shell/boot.ts')) return;
    return `import * as allOfTheKit from 'vant';\nimport 'vant/lib/index.css';\nObject.assign(globalThis, { allOfTheKit });\n${code}`;
  },
};

async function buildTo(outDir: string, plugins: Plugin[]): Promise<void> {
  await build({ root, logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
}

/** The reference service with a fresh demo school, serving `clientDir`. */
async function serve(clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-'));
  const app = await buildApp({ dataDir, demoPassword: 'pelimo123', clientDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      await app.close();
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

interface Load {
  requests: Request[];
  tabBarMs: number;
  largestPaintMs: number;
  layoutShift: number;
}

/**
 * Runs in every document: times from the first document's start (the entry document forwards),
 * the tab bar's first frame, the largest paint and the layout shift (largest session window).
 */
function observeFirstScreen() {
  const t0 = sessionStorage.getItem('bench.t0') ?? String(performance.timeOrigin);
  sessionStorage.setItem('bench.t0', t0);
  const offset = performance.timeOrigin - Number(t0);
  const m = { tabBarMs: 0, largestPaintMs: 0, layoutShift: 0 };
  Object.assign(window, { benchFirstScreen: m });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.largestPaintMs = e.startTime + offset;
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
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.van-tabbar-item')) return;
    observer.disconnect();
    requestAnimationFrame(() => (m.tabBarMs = performance.now() + offset));
  }).observe(document, { childList: true, subtree: true });
}

async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  await context.addInitScript(observeFirstScreen);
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

/** Opens the entry document and waits for the first screen to settle. */
async function openFirstScreen(page: Page, url: string) {
  await page.goto(url + '/');
  await page.locator('.van-tabbar-item').first().waitFor();
  await page.waitForLoadState('networkidle');
  return page.evaluate(
    () => (window as unknown as { benchFirstScreen: Omit<Load, 'requests'> }).benchFirstScreen,
  );
}

/** A cold start: new profile, no service worker. */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await phoneContext(browser, 'block');
  try {
    const page = await context.newPage();
    const requests = await throttle(page);
    const times = await openFirstScreen(page, url);
    return { ...times, requests: [...requests] };
  } finally {
    await context.close();
  }
}

/** Tab bar time of a start served by the installed service worker. */
async function warmLoads(browser: Browser, url: string): Promise<number[]> {
  const context = await phoneContext(browser, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(url + '/');
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      await throttle(page);
      await page.evaluate(() => sessionStorage.clear()).catch(() => undefined);
      times.push((await openFirstScreen(page, url)).tabBarMs);
      await page.close();
    }
    return times;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(clientDir: string) {
  const service = await serve(clientDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking'],
  });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, service.url));
    const warm = await warmLoads(browser, service.url);
    const of = (pick: (load: Load) => number) => median(loads.map(pick));
    return {
      url: service.url,
      close: () => service.close(),
      bytes: of((l) => l.requests.reduce((sum, r) => sum + r.bytes, 0)),
      requests: of((l) => l.requests.length),
      compressed: of((l) => l.requests.filter((r) => r.encoding).length),
      tabBarMs: of((l) => l.tabBarMs),
      largestPaintMs: of((l) => l.largestPaintMs),
      layoutShift: of((l) => l.layoutShift),
      warmMs: median(warm),
      requestList: loads[0].requests,
    };
  } catch (err) {
    await service.close();
    throw err;
  } finally {
    await browser.close();
  }
}

/** Lighthouse's mobile scores (its own slow-phone profile), medians of the runs. */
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
const row = (label: string, built: string, kit: string, ratio: string) =>
  console.log(`${label.padEnd(30)} ${built.padStart(11)} ${kit.padStart(11)} ${ratio.padStart(7)}`);

const work = mkdtempSync(join(tmpdir(), 'pelimo-bench-build-'));
try {
  await buildTo(join(work, 'as-built'), []);
  await buildTo(join(work, 'whole-kit'), [allOfTheKit]);
  const built = await measure(join(work, 'as-built'));
  try {
    const kit = await measure(join(work, 'whole-kit'));
    await kit.close();
    const scores = await lighthouseScores(built.url);

    console.log(
      `first screen, cold, ${PHONE.width}×${PHONE.height}, ${PHONE.cpuSlowdown}× CPU, ${PHONE.rttMs} ms RTT, ` +
        `${PHONE.downKbps / 1000} Mbps; medians of ${RUNS}`,
    );
    row('', 'as built', 'whole kit', 'ratio');
    const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : '-');
    row('bytes on the wire', kib(built.bytes), kib(kit.bytes), ratio(built.bytes, kit.bytes));
    row('requests', String(built.requests), String(kit.requests), ratio(built.requests, kit.requests));
    row('  of them compressed', String(built.compressed), String(kit.compressed), '');
    row('tab bar usable', ms(built.tabBarMs), ms(kit.tabBarMs), ratio(built.tabBarMs, kit.tabBarMs));
    row(
      'largest paint',
      ms(built.largestPaintMs),
      ms(kit.largestPaintMs),
      ratio(built.largestPaintMs, kit.largestPaintMs),
    );
    row('layout shift (CLS)', built.layoutShift.toFixed(3), kit.layoutShift.toFixed(3), '');
    row('warm start (service worker)', ms(built.warmMs), ms(kit.warmMs), ratio(built.warmMs, kit.warmMs));
    console.log(
      `\nLighthouse ${RUNS}× mobile, as built: ` +
        Object.entries(scores)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
    );
    if (args.includes('--files')) {
      for (const [name, list] of [
        ['as built', built.requestList],
        ['whole kit', kit.requestList],
      ] as const) {
        console.log(`\nfirst-screen requests, ${name} (bytes on the wire, encoding)`);
        for (const r of list) {
          const { pathname, search } = new URL(r.url);
          console.log(
            `${String(r.bytes).padStart(8)}  ${(r.encoding || '-').padEnd(4)}  ${pathname}${search}`,
          );
        }
      }
    }
  } finally {
    await built.close();
  }

  // The service's throughput, paging and start time are measured by their own script.
  const serviceBench = join(root, 'scripts', 'bench-service.ts');
  if (existsSync(serviceBench)) {
    console.log('');
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [serviceBench], {
      stdio: 'inherit',
      cwd: root,
    });
    if (run.status !== 0) console.error('scripts/bench-service.ts failed');
  }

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
} finally {
  rmSync(work, { recursive: true, force: true });
}
