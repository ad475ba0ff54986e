// Every external program the tests start, with the Debian packages that provide it and what it
// needs to do the tests' work. `npm test` installs what is missing from this list before the
// tests run, and `scripts/testPrograms.test.ts` fails when a test starts a program not listed.
// A new entry: `program` is the command looked up on PATH (or any of `alternatives`); `env`
// names a setting that points at the program instead; `packages` are installed with apt-get.

/** @type {import("./testPrograms.d.mts").TestProgram[]} */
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
