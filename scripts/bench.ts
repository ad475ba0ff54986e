// `npm run bench`: gzip size of the JavaScript and CSS the first screen loads, for the app as
// built and for the same app importing all of the kit, side by side; then the bytes of a
// recording ended by the 60 s limit and its upload time on loopback, beside curl's.
import fastifyStatic from '@fastify/static';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { buildApp } from '../server/app.ts';

const root = join(import.meta.dirname, '..');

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

/** Opens the app on a phone-sized page and sums the gzip size of each JS and CSS file it loaded. */
async function firstScreen(clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-'));
  const app = await buildApp({ dataDir, demoPassword: 'pelimo123', clientDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  const sizes = { js: 0, css: 0, files: 0 };
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const loaded = new Set<string>();
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (/\.(js|css)$/.test(path)) loaded.add(path);
    });
    await page.goto(url + '/', { waitUntil: 'networkidle' });
    await page.locator('.van-tabbar').waitFor();
    for (const path of loaded) {
      const gz = gzipSync(readFileSync(join(clientDir, path))).length;
      sizes[path.endsWith('.css') ? 'css' : 'js'] += gz;
      sizes.files++;
      if (process.argv.includes('--files')) console.log(`${String(gz).padStart(7)}  ${path}`);
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return sizes;
}

/** The physical size of a 60 s recording: 16 kHz, 2 bytes a sample, mono, and the 44-byte header. */
const FULL_RECORDING_BYTES = 16000 * 2 * 60 + 44;
const UPLOADS = 5;

interface RecordingBench {
  recordToLimit(): Promise<{ localId: string; bytes: number }>;
  upload(localId: string): Promise<{ ok: boolean; ms: number }>;
}

const execFileAsync = promisify(execFile);

/** The form the app's transfer sends, as curl arguments. */
const curlForm = (file: string) =>
  ['fileName=curl.wav', 'storeFileName=curl.wav', 'ownerID=bench', `file=@${file};type=audio/wav`].flatMap(
    (field) => ['-F', field],
  );

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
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
    for (let i = 0; i < UPLOADS; i++) {
      const upload = await bench.evaluate((b, localId) => b.upload(localId), recording.localId);
      if (!upload.ok) throw new Error('the upload failed');
      viaApp.push(upload.ms);
    }
    // curl sends the very file the service received.
    const name = recording.localId.slice(recording.localId.lastIndexOf('/') + 1);
    const file = join(work, name);
    writeFileSync(
      file,
      new Uint8Array(await (await fetch(`${url}/orvanehub/zuoyelist/${name}`)).arrayBuffer()),
    );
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
          ...curlForm(file),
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

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const work = mkdtempSync(join(tmpdir(), 'pelimo-bench-build-'));
try {
  await buildTo(join(work, 'on-demand'), []);
  await buildTo(join(work, 'whole-kit'), [allOfTheKit]);
  const onDemand = await firstScreen(join(work, 'on-demand'));
  const wholeKit = await firstScreen(join(work, 'whole-kit'));
  console.log('first screen, gzip       on demand    whole kit   ratio');
  for (const key of ['js', 'css'] as const) {
    const ratio = (onDemand[key] / wholeKit[key]).toFixed(2);
    console.log(
      `${key.padEnd(24)} ${kb(onDemand[key]).padStart(9)} ${kb(wholeKit[key]).padStart(12)}   ${ratio}`,
    );
  }
  const total = (s: typeof onDemand) => s.js + s.css;
  console.log(
    `${'total'.padEnd(24)} ${kb(total(onDemand)).padStart(9)} ${kb(total(wholeKit)).padStart(12)}   ${(total(onDemand) / total(wholeKit)).toFixed(2)}`,
  );
  console.log(`files loaded: ${onDemand.files} on demand, ${wholeKit.files} with the whole kit`);

  const recording = await recordingBench(work);
  const diff = recording.bytes - FULL_RECORDING_BYTES;
  const ms = (values: number[]) =>
    `median ${median(values).toFixed(1)} ms, fastest ${Math.min(...values).toFixed(1)} ms`;
  console.log('\nrecording ended by the 60 s limit (16 kHz mono 16-bit WAV)');
  console.log(`bytes recorded           ${recording.bytes}`);
  console.log(`physical figure          ${FULL_RECORDING_BYTES} (16000 × 2 × 60 + 44), difference ${diff}`);
  console.log(`upload of that file on loopback, ${UPLOADS} times each`);
  console.log(`app's transfer (XHR)     ${ms(recording.app)}`);
  console.log(`curl -F                  ${ms(recording.curl)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
