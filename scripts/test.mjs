// `npm test`: the programs the tests start, type check, lint and format check, the client build,
// then every Vitest project (unit, service and browser tests). Ends with the line "N passed, N
// failed". `node scripts/test.mjs --project browser` (any Vitest projects) checks the programs,
// builds the client and runs those projects only.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every external program the tests start, with the Debian packages that provide it and what it
// needs to do the tests' work. `npm test` installs what is missing from this list before the
// tests run, and `scripts/testPrograms.test.ts` fails when a test starts a program not listed.
// A new entry: `program` is the command looked up on PATH (or any of `alternatives`); `env`
// names a setting that points at the program instead; `packages` are installed with apt-get.

/** @type {import("./test.d.mts").TestProgram[]} */
export const TEST_PROGRAMS = [
  {
    program: 'chromium',
    alternatives: ['chromium-browser'],
    env: 'CHROMIUM_PATH',
    packages: ['chromium', 'fonts-wqy-microhei'],
    why: 'the browser tests (with a CJK font for the screens)',
  },
  { program: 'sox', packages: ['sox'], why: "the fake microphone's recordings" },
  { program: 'firefox-esr', env: 'FIREFOX_PATH', packages: ['firefox-esr'], why: 'the walk in Firefox' },
  {
    program: 'WebKitWebDriver',
    packages: [
      'webkit2gtk-driver',
      'python3-gi',
      'gir1.2-webkit2-4.1',
      'gstreamer1.0-plugins-good',
      'gstreamer1.0-libav',
    ],
    why: "the walk in WebKit (its driver, the Python bindings of the small browser it drives, the demo videos' decoders)",
  },
  { program: 'Xvfb', packages: ['xvfb'], why: "the WebKit walk's display" },
  {
    program: 'pulseaudio',
    packages: ['pulseaudio'],
    why: "the walk's sound server: without a sound card Firefox's audio never starts",
  },
  {
    // the server's own programs (initdb, postgres) lie under /usr/lib/postgresql, off PATH
    program: 'pg_ctlcluster',
    packages: ['postgresql'],
    why: 'the service tests on a throw-away PostgreSQL',
  },
  { program: 'haproxy', packages: ['haproxy'], why: 'the service instances behind a proxy' },
];

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function step(name, command, args) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return run.status === 0;
}

/**
 * Runs a check beside the others and the tests (they take most of a minute one after another);
 * its output is kept and printed, with the verdict, when `report` is awaited.
 */
function check(name, command, args, { env = {}, counted = true } = {}) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const ok = new Promise((resolve) => {
    child.on('error', (err) => ((output += String(err)), resolve(false)));
    child.on('close', (code) => resolve(code === 0));
  });
  const report = async () => {
    const good = await ok;
    console.log(`\n== ${name}\n${output.trimEnd()}`);
    if (good) passed += counted ? 1 : 0;
    else {
      failed++;
      console.error(`!! ${name} failed`);
    }
    return good;
  };
  return { ok, report };
}

/** Whether `entry`'s program is there: at the path its setting names, or on PATH. */
function present(entry) {
  if (entry.env && process.env[entry.env]) return existsSync(process.env[entry.env]);
  const lookups = [entry.program, ...(entry.alternatives ?? [])].map((name) => `command -v ${name}`);
  return spawnSync('sh', ['-c', lookups.join(' || ')], { stdio: 'ignore' }).status === 0;
}

/**
 * The packages of `TEST_PROGRAMS` to install: all of an entry's when its program is absent, else
 * those beside the program's own that Debian's package database does not list.
 */
function missingPackages() {
  const dpkg = spawnSync('sh', ['-c', 'command -v dpkg-query'], { stdio: 'ignore' }).status === 0;
  const installed = (name) =>
    spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes(
      'install ok installed',
    );
  return [
    ...new Set(
      TEST_PROGRAMS.flatMap((entry) =>
        !present(entry) ? entry.packages : dpkg ? entry.packages.slice(1).filter((p) => !installed(p)) : [],
      ),
    ),
  ];
}

/**
 * Every program the tests start, from the one list: installs the missing packages with apt-get
 * (as root), then says which programs are still absent. Returns whether all are there.
 */
function ensurePrograms() {
  const packages = missingPackages();
  if (packages.length > 0 && process.getuid?.() === 0) {
    step('installing ' + packages.join(', '), 'sh', [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')} >/dev/null`,
    ]);
  }
  const absent = TEST_PROGRAMS.filter((entry) => !present(entry));
  for (const entry of absent) {
    console.error(
      `!! ${entry.program} (for ${entry.why}) is missing: install the Debian packages ${entry.packages.join(', ')}` +
        (entry.env ? ` or set ${entry.env}` : ''),
    );
  }
  return absent.length === 0;
}

async function main() {
  const projects = process.argv.slice(2);
  const programsThere = ensurePrograms();
  // The client under test is the production build, whatever NODE_ENV the caller set.
  const build = check('client build', bin('vite'), ['build', '--logLevel', 'warn'], {
    env: { NODE_ENV: 'production' },
    counted: false,
  });
  const checks =
    projects.length > 0
      ? []
      : [
          check('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']),
          check('lint', bin('eslint'), ['--max-warnings', '0', '.']),
          check('format', bin('prettier'), ['--check', '.']),
          check('layers', bin('depcruise'), ['src', 'server', '--config', '.dependency-cruiser.mjs']),
          check('unused code', bin('knip'), []),
        ];
  if (!programsThere) failed++;
  // The browser tests need the build; the other checks go on beside the tests.
  const built = await build.report();

  mkdirSync(join(root, 'test-results'), { recursive: true });
  const report = join(root, 'test-results', 'vitest.json');
  console.log('\n== tests');
  const vitestCode = await new Promise((resolve) =>
    spawn(
      bin('vitest'),
      ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...projects],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, PELIMO_CLIENT_BUILT: built ? '1' : '' },
      },
    ).on('close', resolve),
  );
  const failedBefore = failed;
  try {
    const results = JSON.parse(readFileSync(report, 'utf8'));
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    // A file that failed without a failed test (it did not load, or a hook failed) counts too.
    failed += results.testResults.filter(
      (file) => file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'),
    ).length;
    // An error outside every file (a bad configuration, say) fails the run too, as does no test.
    if ((vitestCode !== 0 && failed === failedBefore) || results.numTotalTests === 0) {
      failed++;
      console.error('!! the tests did not run to the end');
    }
  } catch {
    failed++;
    console.error('!! the test report could not be read');
  }

  for (const c of checks) await c.report();

  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

// Run as `npm test`; imported (by the list's own test) it only gives the list.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
