// The walk every engine takes: one step per capability a pupil or a parent relies on.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { readWavFormat } from '../../src/platform/wav.ts';
import { type EnginePage, gone, shown, until } from './engines';

const root = join(import.meta.dirname, '..', '..');
const PASSWORD = 'pelimo123';
const PICTURE = join(root, 'tests', 'browser', 'fixtures', 'pictures', 'page-2.png');

/** A demo school of the walk's own, which can drop off the network like a phone in a tunnel. */
export interface School {
  baseURL: string;
  uploads: string;
  offline: boolean;
  close(): Promise<void>;
}

export async function startSchool(): Promise<School> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-engines-school-'));
  const app: FastifyInstance = await buildApp({
    dataDir,
    demoPassword: PASSWORD,
    clientDir: join(root, 'dist'),
  });
  const school = {
    baseURL: '',
    uploads: join(dataDir, 'uploads'),
    offline: false,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  // Offline, every request meets a dropped connection, as without a network.
  app.addHook('onRequest', (req, _reply, done) => {
    if (school.offline) req.raw.socket.destroy();
    else done();
  });
  school.baseURL = await app.listen({ port: 0, host: '127.0.0.1' });
  return school;
}

/** Opens a tab of the tab bar (again, when a closing layer took the first tap). */
async function tab(page: EnginePage, label: string): Promise<void> {
  await until(`the tab ${label}`, async () => {
    // (a tab may carry a count beside its label)
    if (await page.has('.van-tabbar-item--active', label)) return true;
    await page.click('.van-tabbar-item', label);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return page.has('.van-tabbar-item--active', label);
  });
}
const screen = (name: string) => `[data-screen="${name}"]`;
/** Goes back (as the phone's back does) until screen `name` has closed. */
async function back(page: EnginePage, name: string): Promise<void> {
  await page.run(() => history.back());
  await gone(page, screen(name));
}

/** The homework calendar of the pupil's second class. */
async function classes(page: EnginePage): Promise<void> {
  await tab(page, '作业');
  await until('the classes', () =>
    page.run(() => document.querySelectorAll('[data-tab="1"] .class-row').length === 3),
  );
  await page.run(() => document.querySelectorAll<HTMLElement>('[data-tab="1"] .class-row')[1].click());
  await shown(page, `${screen('zuoyeIndex')} .exercise-row`);
}

async function okay(page: EnginePage, text: string): Promise<void> {
  await shown(page, '.van-dialog', text);
  await page.click('.van-dialog button', '=确定');
  await gone(page, '.van-dialog', text);
}

async function signIn(page: EnginePage, mobile: string): Promise<void> {
  const login = screen('login');
  await page.fill(`${login} input[placeholder="请输入手机号"]`, mobile);
  await page.fill(`${login} input[placeholder="请输入密码"]`, PASSWORD);
  await page.click(`${login} button`, '=登录');
}

const videoTime = (page: EnginePage, css: string) =>
  page.run((css) => document.querySelector<HTMLVideoElement>(css)?.currentTime ?? 0, css);

/** The newest recording the service took, and its format. */
function newestRecording(uploads: string) {
  const wavs = readdirSync(uploads, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.wav') && !name.includes('demo'))
    .map((name) => join(uploads, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  const bytes = new Uint8Array(readFileSync(wavs[0]));
  return { bytes, format: readWavFormat(bytes) };
}

/** What the walk found, for the report. */
export interface Findings {
  wav?: ReturnType<typeof readWavFormat> & { seconds: number };
  stores?: unknown;
  /** The IndexedDB databases once a video is downloaded. */
  databases?: unknown;
  /** Whether the downloaded video needed a tap to start. */
  tappedToPlay?: boolean;
}

/**
 * Defines the walk's steps for the engine `open` starts (in a describe the caller names).
 * `all` false takes only the steps that depend on the engine's storage.
 */
export function walk(
  context: () => { page: EnginePage; school: School },
  findings: Findings,
  options: { all: boolean } = { all: true },
): void {
  // Each step ends without a console error of the page; `tolerated` ones come from the service being away.
  const step = (
    name: string,
    run: (page: EnginePage, school: School) => Promise<void>,
    always = false,
    tolerated?: RegExp,
    timeout?: number,
  ) =>
    (always || options.all ? it : it.skip)(name, { timeout }, async () => {
      const { page, school } = context();
      const before = page.errors.length;
      try {
        await run(page, school);
      } catch (err) {
        const dir = join(root, 'screenshots');
        mkdirSync(dir, { recursive: true });
        await page.screenshot(
          join(dir, `engines-${page.engine.replace(/\W+/g, '-')}-${name.slice(0, 20)}.png`),
        );
        throw err;
      }
      const errors = page.errors.slice(before).filter((e) => !tolerated?.test(e));
      expect(errors).toEqual([]);
    });

  step(
    'starts with the tab bar, installed for offline use',
    async (page, school) => {
      await page.goto(school.baseURL + '/');
      for (const label of ['学习', '作业', '拓展', '我的']) await shown(page, '.van-tabbar-item', label);
      const ready = await page.run(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => 'ready'),
          new Promise((resolve) => setTimeout(() => resolve('no service worker'), 15_000)),
        ]),
      );
      expect(ready).toBe('ready');
    },
    true,
  );

  step(
    'signs a parent in, chooses a child and switches with 切换学生 (children kept in the local database)',
    async (page) => {
      await tab(page, '我的');
      const mine = '[data-tab="4"]';
      await page.click(`${mine} button`, '=登录');
      await signIn(page, '13800000004');
      await page.click(`${screen('login')} *`, '=陈思齐');
      await shown(page, `${mine} *`, '=陈思齐');
      await page.click(`${mine} button`, '=切换学生');
      await page.click(`${screen('xuanzexuesheng')} *`, '=陈思琪');
      await shown(page, `${mine} *`, '=陈思琪');
      // a fresh start for the pupil of the next steps
      await page.run(() => localStorage.clear());
      await page.reload();
      await tab(page, '我的');
      await page.click(`${mine} button`, '=登录');
      await signIn(page, '13800000001');
      await shown(page, `${mine} *`, '=李小明');
    },
    true,
  );

  step('plays a course video', async (page) => {
    await tab(page, '学习');
    await page.click('[data-tab="0"] [role="tab"]', '=公开课程');
    await page.click('[data-tab="0"] .newest-course', '创意作文：写好开头');
    const detail = screen('diyike');
    await shown(page, `${detail} .chapter-row`);
    await page.click(`${detail} button`, '=播放');
    await until('the video to play', async () => (await videoTime(page, `${detail} video`)) > 0.5, 10_000);
    await back(page, 'diyike');
    await gone(page, detail);
  });

  step(
    'keeps the reading history in the local database when the app loads again in the same tab',
    async (page, school) => {
      await tab(page, '拓展');
      await page.click('[data-tab="2"] .tuozhan-entry', '=绘本系列');
      await page.click(`${screen('huiben')} [role="tab"]`, '=英文');
      await page.click(`${screen('huiben')} *`, '=Little Cat');
      await page.click(`${screen('huibenzhuanti')} *`, '=Good Night, Cat');
      await shown(page, `${screen('ywhbdetail')} *`, '=1/3');
      await back(page, 'ywhbdetail');
      await back(page, 'huibenzhuanti');
      // The Chinese viewer fills the window with no scrollbar over its 下一页 (the page under
      // it is far taller than the window).
      await page.click(`${screen('huiben')} [role="tab"]`, '=中文');
      await page.click(`${screen('huiben')} *`, '=小熊的一天');
      await page.click(`${screen('huibenzhuanti')} *`, '=小熊的早晨');
      await shown(page, `${screen('huibendetail')} *`, '=1/5');
      const scrollbars = await page.run(() => [
        innerWidth - document.documentElement.clientWidth,
        innerHeight - document.documentElement.clientHeight,
      ]);
      expect(scrollbars).toEqual([0, 0]);
      await back(page, 'huibendetail');
      await back(page, 'huibenzhuanti');
      await back(page, 'huiben');
      await gone(page, screen('huiben'));
      // The address again in the same tab: the page before goes into the back-forward cache,
      // where it must not keep the database from the new one.
      await page.goto(school.baseURL + '/');
      await tab(page, '我的');
      await page.click('[data-tab="4"] *', '=阅读成长');
      await shown(page, `${screen('readyHistory')} .book-row-title`, 'Good Night, Cat');
      expect(await page.has('.elsewhere-banner')).toBe(false);
      findings.stores = await page.run(async () => ({
        indexedDB: (await indexedDB.databases?.())?.map((d) => d.name),
        opfs: await navigator.storage
          ?.getDirectory()
          .then(async (root) => {
            const names: string[] = [];
            for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
              names.push(name);
            return names;
          })
          .catch((e: unknown) => String(e)),
      }));
      expect(JSON.stringify(findings.stores)).not.toContain('.opfs-sahpool-sync-check-');
      await back(page, 'readyHistory');
    },
    true,
  );

  step(
    'hands in a 天马行空 recording from the microphone as 16 kHz mono WAV',
    async (page, school) => {
      await tab(page, '作业');
      await until('the classes', () =>
        page.run(() => document.querySelectorAll('[data-tab="1"] .class-row').length === 3),
      );
      await page.run(() => document.querySelectorAll<HTMLElement>('[data-tab="1"] .class-row')[1].click());
      await page.click(`${screen('zuoyeIndex')} .exercise-row`, '天马行空');
      await page.click(`${screen('tmxk')} button`, '下一波');
      const level = screen('tmxkQuestion');
      // The words light up in turn: tap each lit one not yet caught until five are. When the
      // highlight stops on a word already caught no fifth can be, as a pupil finds: open it again.
      for (let attempt = 0; ; attempt++) {
        await page.click(`${screen('tmxk')} button`, '第19关，');
        await shown(page, `${level} .tmxk-word`);
        const caught = await until(
          'five caught words',
          () =>
            page.run((level) => {
              const lit = document.querySelector<HTMLElement>(`${level} .tmxk-word.lit:not(.caught)`);
              lit?.click();
              return document.querySelectorAll(`${level} .tmxk-word.caught`).length >= 5;
            }, level),
          15_000,
        ).catch((err: unknown) => {
          if (attempt >= 3) throw err;
          return false;
        });
        if (caught) break;
        await back(page, 'tmxkQuestion');
      }
      const began = Date.now();
      await page.click(`${level} button`, '=录音');
      await shown(page, '[role="dialog"][aria-label="录音"] *', '00:04');
      await page.click('[role="dialog"][aria-label="录音"] [aria-label="停止录音"]');
      const recordedMs = Date.now() - began;
      await gone(page, '[role="dialog"][aria-label="录音"]');
      await page.click(`${level} button`, '=提交');
      await okay(page, '录音成功等待老师评价');
      const { bytes, format } = newestRecording(school.uploads);
      expect(format).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
      expect(bytes.length).toBe(44 + format!.dataBytes);
      const seconds = format!.dataBytes / 32000;
      findings.wav = { ...format!, seconds };
      // The clock runs from the tap; the audio graph may take a second to start (Firefox here: 1.1 s).
      expect(seconds).toBeGreaterThan(1);
      expect(seconds).toBeLessThan(recordedMs / 1000 + 0.5);
      await back(page, 'tmxk');
      await back(page, 'zuoyeIndex');
    },
    false,
    undefined,
    // up to four rounds of the catch (15 s each) before the recording itself, on a loaded machine
    150_000,
  );

  step(
    'writes an essay with an album picture, and back works after 发表 closes two layers',
    async (page) => {
      await classes(page);
      await page.click(`${screen('zuoyeIndex')} .exercise-row`, '佳作秀秀');
      await page.click(`${screen('jzxx')} button`, '=写作文');
      const write = screen('sczw');
      await page.fill(`${write} input[placeholder="请输入题目"]`, '我的小猫');
      await page.fill(`${write} textarea[name="contentTextarea"]`, '我家有一只小猫，它很可爱。');
      await page.choose(`${write} button`, '=相册', PICTURE);
      await page.click('.picture-crop button', '=确定');
      await until('the uploaded picture', () =>
        page.run(
          (write) =>
            [...document.querySelectorAll<HTMLImageElement>(`${write} .picture-image`)].some(
              (img) => img.complete && img.naturalWidth > 0,
            ),
          write,
        ),
      );
      await page.click(`${write} button`, '=发表');
      await okay(page, '发表成功，请耐心等待老师审核');
      await gone(page, write);
      // back still closes one layer at a time
      await page.run(() => history.back());
      await gone(page, screen('jzxx'));
      await page.run(() => history.back());
      await gone(page, screen('zuoyeIndex'));
    },
    true,
  );

  step('pays an order of 我的订单 at the sandbox cashier, and back works after', async (page) => {
    await tab(page, '我的');
    await page.click('[data-tab="4"] *', '=我的订单');
    const orders = screen('wodedingdan');
    await until('the order to tick', () =>
      page.run((orders) => {
        const row = [...document.querySelectorAll(`${orders} .order-row`)].find((r) =>
          r.textContent?.includes('作文提高班'),
        );
        const button = [...(row?.querySelectorAll<HTMLElement>('button') ?? [])].find(
          (b) => b.textContent?.trim() === '我要报班',
        );
        button?.click();
        return Boolean(button);
      }, orders),
    );
    await page.click(`${orders} button`, '=结算');
    // (again, when the tap met the screen still sliding in)
    await until('the cashier to open', async () => {
      if (await page.has('.cashier-layer')) return true;
      await page.click(`${screen('userzhifu')} button`, '=确认支付');
      return until('the cashier layer', () => page.has('.cashier-layer'), 5000).catch(() => false);
    });
    // the cashier is the service's own page in a frame of the app
    await until('the cashier', () =>
      page.run(() => {
        const cashier = document.querySelector<HTMLIFrameElement>('.cashier-layer iframe')?.contentDocument;
        const pay = [...(cashier?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) =>
          b.textContent?.includes('确认支付'),
        );
        if (!cashier?.body.textContent?.includes('沙箱支付，不会扣款') || !pay) return false;
        pay.click();
        return true;
      }),
    );
    await okay(page, '支付成功');
    await gone(page, '.cashier-layer');
    await gone(page, screen('userzhifu'));
    await page.run(() => history.back());
    await gone(page, orders);
  });

  step(
    'downloads a chapter, starts offline once every screen is cached and plays it from 缓存记录',
    async (page, school) => {
      await tab(page, '学习');
      await page.click('[data-tab="0"] [role="tab"]', '=公开课程');
      await page.click('[data-tab="0"] .newest-course', '创意作文：写好开头');
      await shown(page, `${screen('diyike')} .chapter-row`);
      await page.click(`${screen('diyike')} .chapter-row [aria-label^="下载"]`);
      const downloads = screen('download');
      await page.click(`${downloads} .download-row button`, '=开始下载');
      await shown(page, `${downloads} .download-row`, '下载完成');
      findings.databases = await page.run(async () => (await indexedDB.databases?.())?.map((d) => d.name));
      // every screen's files are cached once the page's network has been quiet
      await until(
        'every screen cached',
        () => page.run(() => performance.getEntriesByName('pelimo:precached').length > 0),
        30_000,
      );
      school.offline = true;
      try {
        await page.reload();
        for (const label of ['学习', '作业', '拓展', '我的']) await shown(page, '.van-tabbar-item', label);
        await tab(page, '我的');
        await page.click('[data-tab="4"] *', '=我的下载');
        await shown(page, `${downloads} .download-row`, '下载完成');
        await page.click(`${downloads} [aria-label="播放 开门见山"]`);
        // WebKit (as Safari on an iPhone) refuses a video with sound that starts by itself
        // once the file has been read: the pupil taps it to play.
        const video = `${screen('videoViewer')} video`;
        await shown(page, video);
        let tapped = false;
        const opened = Date.now();
        await until(
          'the downloaded video to play',
          async () => {
            if ((await videoTime(page, video)) > 0.5) return true;
            const paused = await page.run(
              (css) => document.querySelector<HTMLVideoElement>(css)?.paused,
              video,
            );
            // (a tap on a video that is about to start would pause it)
            if (paused && !tapped && Date.now() - opened > 2000) {
              tapped = true;
              await page.click(video);
            }
            return false;
          },
          10_000,
        );
        findings.tappedToPlay = tapped;
      } finally {
        school.offline = false;
      }
    },
    true,
    /orvanehub|\/api\/|network|NetworkError|Load failed|Failed to load|connection|ERR_/i,
  );
}
