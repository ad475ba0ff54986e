// `npm run bench`: gzip size of the JavaScript and CSS the first screen loads, for the app as
// built and for the same app importing all of the kit, side by side.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return sizes;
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
} finally {
  rmSync(work, { recursive: true, force: true });
}
