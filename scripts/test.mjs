// `npm test`: type check, lint and format check, the client build, then every Vitest project
// (unit, service and browser tests, and the walk in Firefox and WebKit). Ends with the line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function step(name, command, args, env = {}) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return run.status === 0;
}

function check(name, command, args) {
  if (step(name, command, args)) passed++;
  else {
    failed++;
    console.error(`!! ${name} failed`);
  }
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return (
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' })
      .status === 0
  );
}

const onPath = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/**
 * Every program the tests spawn, with the Debian packages that bring it (and what it needs):
 * Chromium for the browser tests, sox for their test recordings, and for the walk in the other
 * engines Firefox ESR, WebKitGTK's driver with the Python bindings of the small browser it
 * drives, a virtual display, a sound server (Firefox's audio never starts without one) and
 * the GStreamer decoders of the demo videos; a CJK font for every engine's screenshots.
 */
const PROGRAMS = [
  { has: hasChromium, packages: ['chromium'] },
  {
    has: () => existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'),
    packages: ['fonts-wqy-microhei'],
  },
  { has: () => onPath('sox'), packages: ['sox'] },
  { has: () => existsSync(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'), packages: ['firefox-esr'] },
  {
    has: () => onPath('WebKitWebDriver'),
    packages: ['webkit2gtk-driver', 'gstreamer1.0-plugins-good', 'gstreamer1.0-libav'],
  },
  {
    has: () =>
      spawnSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('WebKit2', '4.1')"], {
        stdio: 'ignore',
      }).status === 0,
    packages: ['python3-gi', 'gir1.2-webkit2-4.1'],
  },
  { has: () => onPath('Xvfb'), packages: ['xvfb'] },
  { has: () => onPath('pulseaudio'), packages: ['pulseaudio'] },
];

/** Installs the packages of the programs that are missing (as root, with apt-get). */
function ensurePrograms() {
  const packages = PROGRAMS.filter((program) => !program.has()).flatMap((program) => program.packages);
  if (packages.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Missing: install the Debian packages ${packages.join(', ')} (or set CHROMIUM_PATH).`);
    return;
  }
  step('installing ' + packages.join(', '), 'sh', [
    '-c',
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')} >/dev/null`,
  ]);
}

ensurePrograms();
check('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
check('format', bin('prettier'), ['--check', '.']);
check('layers', bin('depcruise'), ['src', 'server', '--config', '.dependency-cruiser.cjs']);
check('unused code', bin('knip'), []);
const built = step('client build', bin('vite'), ['build', '--logLevel', 'warn']);
if (!built) failed++;

mkdirSync(join(root, 'test-results'), { recursive: true });
const report = join(root, 'test-results', 'vitest.json');
step(
  'tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  {
    PELIMO_CLIENT_BUILT: built ? '1' : '',
  },
);
try {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A file that failed without a failed test (it did not load, or a hook failed) counts too.
  failed += results.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'),
  ).length;
} catch {
  failed++;
  console.error('!! the test report could not be read');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
