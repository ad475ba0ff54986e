import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, hidden, launch, phone, shown, signIn, snap } from './browser';

let browser: Browser;
let speechDir: string;
beforeAll(async () => {
  // The fake microphone says "hello, my name is Sarah" (looped), so every read-after holds real
  // speech; the committed 16 kHz file is played at the 48 kHz the fake device captures.
  speechDir = mkdtempSync(join(tmpdir(), 'pelimo-speech-'));
  const speech = join(speechDir, 'speech.wav');
  const fixture = join(import.meta.dirname, 'fixtures', 'audio', 'speech.wav');
  execFileSync('sox', [fixture, '-r', '48000', '-c', '1', '-b', '16', speech]);
  browser = await launch([
    `--use-file-for-fake-audio-capture=${speech}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(speechDir, { recursive: true, force: true });
});

const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const recordOverlay = (page: Page) => page.getByRole('dialog', { name: '录音' });
const listenOverlay = (page: Page) => page.getByRole('dialog', { name: '试听' });

/** Records from the fake microphone until the clock shows `clock`, then stops. */
async function record(page: Page, clock: string): Promise<void> {
  await shown(recordOverlay(page));
  await shown(recordOverlay(page).getByText(clock));
  await recordOverlay(page).getByRole('button', { name: '停止录音' }).click();
  await hidden(recordOverlay(page));
}

async function hub(page: Page, baseURL: string, demoPassword: string) {
  await page.goto(baseURL + '/');
  await page.locator('.van-tabbar').getByText('拓展').click();
  const tab = page.locator('[data-tab="2"]');
  await shown(tab.getByRole('button', { name: '登录', exact: true }));
  expect(await tab.getByText('成长圈').count()).toBe(0);
  await snap(page, 'extension-signed-out');
  await signIn(page, '13800000001', demoPassword);
  await shown(tab.getByText('成长圈'));
  return tab;
}

describe('the extension tab', () => {
  it('signs in from the hub, studies two words with read-afters to the result, and quits to the tabs', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    const tab = await hub(page, baseURL, demoPassword);
    expect(await tab.locator('.tuozhan-entry').allInnerTexts()).toEqual([
      '绘本系列',
      '名著系列',
      '配音训练',
      '单词速记',
      '连环画',
      '作文',
      '英语启蒙',
      '汉字笔顺',
    ]);
    await count(tab.locator('.carousel'), 2);
    await snap(page, 'extension-hub');

    await tab.getByRole('button', { name: '单词速记' }).click();
    const categories = layer(page, 'dancisuji1');
    await shown(categories.getByText('小学英语'));
    expect(await categories.getByText('拓展词汇').count()).toBe(0);
    expect(await categories.getByText('旧版教材').count()).toBe(0);
    await categories.getByText('三年级上册').click();
    const units = layer(page, 'dancisuji2');
    await shown(units.getByText('6个词'));
    await shown(units.getByText('选择单元进行学习噢！'));
    await units.getByText('Unit 1 Hello!').click();

    const cards = layer(page, 'dancisuji3');
    await shown(cards.locator('.danci-word').getByText('hello'));
    await shown(cards.getByText('你好，我是萨拉。'));
    await shown(cards.getByText('请说出词义'));
    await snap(page, 'extension-card');

    // The word's audio on the listen overlay, closed when it ends.
    const audio = page.waitForResponse((r) => r.url().includes('/media/audio/word-hello.mp3'));
    await cards.getByRole('button', { name: '播放读音' }).click();
    await shown(listenOverlay(page).getByText('00:00:00'));
    expect((await audio).status()).toBeLessThan(300);
    await hidden(listenOverlay(page));

    // 我的跟读 before any read-after.
    await cards.getByRole('button', { name: '我的跟读' }).click();
    await shown(page.getByText('请先录音'));

    await cards.getByRole('button', { name: '我要跟读' }).click();
    await record(page, '00:02');
    await cards.getByRole('button', { name: '我的跟读' }).click();
    await shown(listenOverlay(page).getByText('00:00||00:02'));
    await hidden(listenOverlay(page));

    await cards.getByRole('button', { name: '下一个' }).click();
    await shown(cards.locator('.danci-word').getByText('name'));
    await cards.getByRole('button', { name: '我要跟读' }).click();
    await record(page, '00:01');
    await expect
      .poll(() => cards.locator('.danci-stats td').allInnerTexts())
      .toEqual([expect.stringMatching(/^00:00:\d\d$/), '6', '2']);

    await cards.getByRole('button', { name: '结束本次学习' }).click();
    const result = layer(page, 'dancisuji4');
    await shown(result.getByText(/已学习单词\s*2\s*个还剩余\s*4\s*个单词未学/));
    await shown(result.getByText(/您本次的学习时间是\s*00\s*时\s*00\s*分\s*\d\d\s*秒/));
    await snap(page, 'extension-result');
    await result.getByRole('button', { name: '现在就退出' }).click();
    await count(page.locator('.nav-layer'), 0);
    await shown(tab.getByText('学习圈'));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('plays a dubbing chapter, records two takes beside it and plays each back', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    const tab = await hub(page, baseURL, demoPassword);
    await tab.getByRole('button', { name: '配音训练' }).click();
    const courses = layer(page, 'peiyinxunlian');
    await count(courses.locator('.picture-row'), 4);
    expect(await courses.locator('.picture-row-number').allInnerTexts()).toEqual(['1', '2', '3', '4']);
    await courses.getByText('小猪的一天').click();
    const chapters = layer(page, 'peiyinxunlian1');
    await count(chapters.locator('.picture-row'), 3);
    await chapters.getByText('Good morning').click();

    const practice = layer(page, 'peiyinxunlian2');
    await shown(practice.getByText('标题：Good morning'));
    const player = practice.locator('audio');
    await shown(player);
    // The chapter's audio plays through the service's audio route.
    await player.evaluate((el: HTMLAudioElement) => el.play());
    await expect.poll(() => player.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0);

    for (const clock of ['00:02', '00:01']) {
      await practice.getByRole('button', { name: '录音', exact: true }).click();
      await shown(recordOverlay(page));
      // The record overlay leaves the chapter's player usable.
      await player.click({ trial: true, timeout: 2000 });
      await record(page, clock);
    }
    await count(practice.locator('.peiyin-take'), 2);
    // Each take shows when it was made and how long it is, not its file name.
    const names = await practice.locator('.peiyin-take-name').allInnerTexts();
    for (const t of names) expect(t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(new Set(names).size).toBe(2);
    expect(await practice.locator('.peiyin-take-time').allInnerTexts()).toEqual(['00:01', '00:02']);
    await snap(page, 'extension-takes');

    // Newest first: the 1-second take, then the 2-second one; each closes by itself.
    await practice.locator('.peiyin-take').nth(0).click();
    await shown(listenOverlay(page).getByText('00:00||00:01'));
    expect(await player.evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
    await hidden(listenOverlay(page));
    await practice.locator('.peiyin-take').nth(1).click();
    await shown(listenOverlay(page).getByText('00:00||00:02'));
    await hidden(listenOverlay(page));

    await practice.locator('.van-nav-bar__left').click();
    await count(practice, 0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
