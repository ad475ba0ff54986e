import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { buildApp, type AppOptions } from '../../server/app.ts';

/** Debian's Chromium from PATH, or the one a setting names. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const PHONE = { width: 390, height: 844 };

/** Chromium with the fake microphone; `extraArgs` add switches (a file for the microphone, say). */
export function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
}

/** A school of a test file's own: the service with the built client, and a browser for it. */
export interface OwnSchool {
  browser: Browser;
  app: FastifyInstance;
  baseURL: string;
  /** Closes the browser and the service and removes the school's data folder. */
  close(): Promise<void>;
}

/**
 * Starts a school of the file's own in a fresh temporary folder (named from `prefix`), so that
 * what other files do to theirs does not change what it sees; `launchArgs` go to `launch`.
 */
export async function startOwnSchool(
  prefix: string,
  options: Omit<AppOptions, 'dataDir'>,
  launchArgs: string[] = [],
): Promise<OwnSchool> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  let app: FastifyInstance | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    app = await buildApp({ dataDir, clientDir: join(import.meta.dirname, '..', '..', 'dist'), ...options });
    const baseURL = await app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launch(launchArgs);
    return { browser, app, baseURL, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** A phone-sized page of a fresh profile; console errors and failed requests are collected. */
export async function phone(browser: Browser, context?: BrowserContext) {
  const ctx =
    context ??
    (await browser.newContext({
      viewport: PHONE,
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
      reducedMotion: 'reduce',
    }));
  const page = await ctx.newPage();
  // Anything the service's Content-Security-Policy refuses is reported as an error too.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI}`),
    ),
  );
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    // Failed loads are reported below with their address.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
  });
  page.on('response', (res) => {
    if (res.status() >= 400) errors.push(`${res.status()} ${res.url()}`);
  });
  return { ctx, page, errors, baseURL: inject('baseURL'), demoPassword: inject('demoPassword') };
}

/** Saves a screenshot under screenshots/ (not committed) for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, '..', '..', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Signs in through the login dialog that the current tab's login area opens. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '登录', exact: true }).first().click();
  const dialog = page.locator('[data-screen="login"]');
  await dialog.getByPlaceholder('请输入手机号').fill(mobile);
  await dialog.getByPlaceholder('请输入密码').fill(password);
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
}

/** Waits until the element is visible. */
export const shown = (locator: Locator) => locator.first().waitFor({ state: 'visible', timeout: 15_000 });
/** Waits until no matching element is visible. */
export const hidden = (locator: Locator) => locator.first().waitFor({ state: 'hidden', timeout: 15_000 });
/** Waits until exactly `n` elements match. */
export const count = (locator: Locator, n: number) =>
  expect.poll(() => locator.count(), { timeout: 15_000 }).toBe(n);

/** From the homework tab of 13800000001, signed in: the 天马行空 level map of the pupil's second class. */
export async function tmxkMap(page: Page): Promise<Locator> {
  const classes = page.locator('[data-tab="1"] .class-row');
  await count(classes, 3);
  await classes.nth(1).click();
  const calendar = page.locator('[data-screen="zuoyeIndex"]');
  await calendar.locator('.exercise-row').filter({ hasText: '天马行空' }).click();
  const map = page.locator('[data-screen="tmxk"]');
  await count(map.locator('.level-tile'), 16);
  return map;
}
