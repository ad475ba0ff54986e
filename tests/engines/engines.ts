// The engines of the cross-engine walk, behind one small driver: Firefox ESR through
// puppeteer-core over WebDriver BiDi, WebKitGTK through WebKitWebDriver (the W3C protocol,
// spoken here directly) driving the small browser of webkit-browser.py on Xvfb.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';

const PHONE = { width: 390, height: 844 };
const TIMEOUT_MS = 15_000;

/** What a walk does with a page, the same in every engine. */
export interface EnginePage {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `args` (JSON values) and answers its (awaited) result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Clicks the first visible element matching `css` whose text contains `text`, once there. */
  click(css: string, text?: string): Promise<void>;
  /** Types `value` into the first visible element matching `css`. */
  fill(css: string, value: string): Promise<void>;
  /** Clicks what opens the page's file chooser and answers it with `file`. */
  choose(css: string, text: string, file: string): Promise<void>;
  /** Whether a visible element matches `css` (with `text`). */
  has(css: string, text?: string): Promise<boolean>;
  /** Saves a screenshot as `file` (PNG). */
  screenshot(file: string): Promise<void>;
  /** Errors of the page: its console's, and what the content policy refused. */
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * Finds, in the page, the innermost visible element matching `css` whose text or accessible
 * label contains `text` (equals it, when `text` starts with "=").
 */
function findVisible(css: string, text: string | null): Element | null {
  const exact = text?.startsWith('=') ?? false;
  const wanted = exact ? text!.slice(1) : text;
  const fits = (el: Element) => {
    if (wanted === null) return true;
    const texts = [(el.textContent ?? '').trim(), el.getAttribute('aria-label') ?? ''];
    return texts.some((t) => (exact ? t === wanted : t.includes(wanted)));
  };
  const shown = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const matches = [...document.querySelectorAll(css)].filter((el) => shown(el) && fits(el));
  return matches.find((el) => !matches.some((other) => other !== el && el.contains(other))) ?? null;
}

/** Polls `check` until it answers something other than undefined, null or false. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined | null | false>,
  timeout = TIMEOUT_MS,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until a visible element matches `css` (with `text`). */
export const shown = (page: EnginePage, css: string, text?: string, timeout?: number) =>
  until(`${css} ${text ?? ''}`, () => page.has(css, text), timeout);

/** Waits until no visible element matches `css` (with `text`). */
export const gone = (page: EnginePage, css: string, text?: string) =>
  until(`${css} ${text ?? ''} to go`, async () => !(await page.has(css, text)));

const FIND = findVisible.toString();
const findCall = (css: string, text?: string) =>
  `(${FIND})(${JSON.stringify(css)}, ${JSON.stringify(text ?? null)})`;

// Reports what the content policy refuses as a console error.
const REPORT_POLICY = `document.addEventListener('securitypolicyviolation', (e) =>
  console.error('CSP violation: ' + e.effectiveDirective + ' ' + e.blockedURI));`;

/** Waits until `rect` answers the same box twice running: layers slide in, and a tap mid-way misses. */
async function settled(rect: () => Promise<unknown>): Promise<void> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    const now = JSON.stringify(await rect().catch(() => null));
    if (now === last && now !== 'null') return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

/**
 * Holds the next file chooser back from opening (headless Firefox dismisses it at once, and
 * WebKit's automation answers it with no file) and marks its input, which the driver then
 * gives the file as a person would pick it.
 */
function holdChooser(): void {
  const open = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return open.call(this);
    this.dataset.chooser = 'open';
    HTMLInputElement.prototype.click = open;
  };
}
const CHOOSER = 'input[type=file][data-chooser="open"]';

/** A free port on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Processes started for the engines (a sound server, a display, the driver), ended by `stop`. */
export class Helpers {
  private readonly processes: ChildProcess[] = [];
  readonly dir = mkdtempSync(join(tmpdir(), 'pelimo-engines-'));

  start(command: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.resume();
    child.stderr?.resume();
    this.processes.push(child);
    return child;
  }

  /**
   * A PulseAudio server with a null sink: without a sound card Firefox's audio never starts
   * (`AudioContext.resume()` does not settle). Answers the `PULSE_SERVER` address.
   */
  async sound(): Promise<string> {
    const socket = join(this.dir, 'pulse.sock');
    this.start(
      'pulseaudio',
      [
        '-n',
        '--daemonize=no',
        '--exit-idle-time=-1',
        '-L',
        `module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
        '-L',
        'module-null-sink',
        '-L',
        'module-always-sink',
      ],
      { HOME: this.dir, XDG_RUNTIME_DIR: this.dir },
    );
    await until('the sound server', async () => existsSync(socket), 10_000);
    return `unix:${socket}`;
  }

  /** A virtual display (Xvfb); answers its `DISPLAY`. */
  async display(): Promise<string> {
    const xvfb = this.start('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp']);
    const number = await new Promise<string>((resolve, reject) => {
      xvfb.stdout!.once('data', (data: Buffer) => resolve(data.toString().trim()));
      xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
    });
    return `:${number}`;
  }

  async stop(): Promise<void> {
    for (const child of this.processes.reverse()) {
      if (child.exitCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Firefox ESR with a fake microphone and camera, phone-sized. */
export async function firefox(helpers: Helpers, pulseServer: string): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    userDataDir: mkdtempSync(join(helpers.dir, 'firefox-')),
    env: { ...process.env, PULSE_SERVER: pulseServer, MOZ_HEADLESS: '1' },
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      // full screen needs a focused window
      'focusmanager.testmode': true,
      'media.autoplay.default': 0,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(PHONE);
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.evaluateOnNewDocument(REPORT_POLICY);
  const element = async (css: string, text?: string) =>
    until(`${css} ${text ?? ''}`, async () => {
      const handle = await page.evaluateHandle(findCall(css, text));
      const el = handle.asElement() as ElementHandle<Element> | null;
      if (!el) await handle.dispose();
      return el;
    });
  return {
    engine: 'Firefox',
    errors,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, ...args) => runIn(page, fn, args),
    has: (css, text) => page.evaluate(`Boolean(${findCall(css, text)})`) as Promise<boolean>,
    click: async (css, text) => {
      const el = await element(css, text);
      await settled(() => el.boundingBox());
      // An element without a box of its own (a text run in a row) takes the click as a tap would reach it.
      await el.click().catch(() => el.evaluate((e) => (e as HTMLElement).click()));
      await el.dispose();
    },
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    fill: async (css, value) => {
      const el = await element(css);
      await el.evaluate((e) => ((e as HTMLInputElement).value = ''));
      await el.type(value);
      await el.dispose();
    },
    choose: async (css, text, file) => {
      // Headless Firefox dismisses a file dialog at once: the chooser's input is held back
      // from opening it and given the file over BiDi (input.setFiles), as a person would pick it.
      await page.evaluate(() => {
        const open = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return open.call(this);
          this.dataset.chooser = 'open';
          HTMLInputElement.prototype.click = open;
        };
      });
      const el = await element(css, text);
      await el.click();
      const input = await page.waitForSelector('input[type=file][data-chooser="open"]', {
        timeout: TIMEOUT_MS,
      });
      await (input as ElementHandle<HTMLInputElement>).uploadFile(file);
      await input!.dispose();
      await el.dispose();
    },
    close: () => browser.close(),
  };
}

function runIn<T, A extends unknown[]>(page: Page, fn: (...args: A) => T | Promise<T>, args: A): Promise<T> {
  return page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as Promise<T>;
}

type WebDriverElement = Record<string, string>;
/** The key under which WebDriver names an element. */
const ELEMENT = 'element-6066-11e4-a52e-4f70d9d8c8a3';

/**
 * WebKitGTK: a browser of our own (phone-sized, with a data folder, a mock camera and
 * microphone) driven by WebKitWebDriver. `storage` switches on the storage features Safari
 * ships with.
 */
export async function webkit(
  helpers: Helpers,
  options: { display: string; pulseServer: string; storage: boolean },
): Promise<EnginePage> {
  const port = await freePort();
  const driver = helpers.start('WebKitWebDriver', [`--port=${port}`], {
    DISPLAY: options.display,
    PULSE_SERVER: options.pulseServer,
    PELIMO_WEBKIT_DATA: mkdtempSync(join(helpers.dir, 'webkit-')),
    PELIMO_WEBKIT_STORAGE: options.storage ? '1' : '0',
  });
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as { value: unknown };
    if (!res.ok) throw new Error(`WebDriver ${path}: ${JSON.stringify(reply.value)}`);
    return reply.value;
  };
  await until('the WebKit driver', () => fetch(base + '/status').then((r) => r.ok), 10_000);
  const session = (await call('POST', '/session', {
    capabilities: {
      alwaysMatch: {
        'webkitgtk:browserOptions': {
          binary: join(import.meta.dirname, 'webkit-browser.py'),
          args: ['--automation'],
        },
      },
    },
  })) as { sessionId: string };
  const at = `/session/${session.sessionId}`;
  const errors: string[] = [];
  // The browser writes the page's console to its standard output (WebKit's console setting).
  let pending = '';
  driver.stdout!.on('data', (data: Buffer) => {
    const lines = (pending + data.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (/^CONSOLE \w+ (ERROR|WARNING)/.test(line)) errors.push(line);
  });
  const run = async <T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> => {
    const reply = (await call('POST', `${at}/execute/async`, {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${fn.toString()})(...${JSON.stringify(args)}))
          .then((value) => done({ value }), (e) => done({ error: String(e) }));`,
      args: [],
    })) as { value?: T; error?: string };
    if (reply.error) throw new Error(reply.error);
    return reply.value as T;
  };
  const element = (css: string, text?: string, hiddenToo = false) =>
    until(`${css} ${text ?? ''}`, async () => {
      const el = (await call('POST', `${at}/execute/sync`, {
        script: hiddenToo
          ? `return document.querySelector(${JSON.stringify(css)});`
          : `return ${findCall(css, text)};`,
        args: [],
      })) as WebDriverElement | null;
      return el && Object.values(el)[0];
    });
  return {
    engine: options.storage ? 'WebKit (storage features)' : 'WebKit',
    errors,
    goto: async (url) => void (await call('POST', `${at}/url`, { url })),
    reload: async () => void (await call('POST', `${at}/refresh`, {})),
    run,
    has: async (css, text) =>
      Boolean(
        await call('POST', `${at}/execute/sync`, { script: `return !!${findCall(css, text)};`, args: [] }),
      ),
    click: async (css, text) => {
      const id = await element(css, text);
      await settled(() => call('GET', `${at}/element/${id}/rect`));
      await call('POST', `${at}/element/${id}/click`, {});
    },
    fill: async (css, value) => {
      const id = await element(css);
      await settled(() => call('GET', `${at}/element/${id}/rect`));
      await call('POST', `${at}/execute/sync`, {
        script: 'arguments[0].value = "";',
        args: [{ [ELEMENT]: id }],
      });
      await call('POST', `${at}/element/${id}/value`, { text: value });
    },
    choose: async (css, text, file) => {
      await run(holdChooser);
      const id = await element(css, text);
      await call('POST', `${at}/element/${id}/click`, {});
      const input = await element(CHOOSER, undefined, true);
      await call('POST', `${at}/element/${input}/value`, { text: file });
    },
    screenshot: async (file) => {
      const png = (await call('GET', `${at}/screenshot`)) as string;
      writeFileSync(file, Buffer.from(png, 'base64'));
    },
    close: async () => void (await call('DELETE', at).catch(() => undefined)),
  };
}
