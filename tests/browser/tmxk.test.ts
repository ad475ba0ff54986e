import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWavFormat } from '../../src/platform/wav';
import { count, hidden, launch, phone, shown, signIn, snap, tmxkMap } from './browser';
import { catchFive, levelDialog, makeTone, tile, type Tone } from './tmxkPlay';

let browser: Browser;
let tone: Tone;
beforeAll(async () => {
  tone = makeTone();
  browser = await launch([`--use-file-for-fake-audio-capture=${tone.file}`]);
});
afterAll(async () => {
  await browser?.close();
  tone?.remove();
});

/** Root mean square of 16-bit samples, 0 to 1. */
function loudness(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += (s / 32768) ** 2;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Opens the calendar of the demo pupil's second class (its week began six days ago: all days open). */
async function openMap(page: Page, baseURL: string, demoPassword: string): Promise<Locator> {
  await page.goto(baseURL + '/');
  await page.locator('.van-tabbar').getByText('作业').click();
  await signIn(page, '13800000001', demoPassword);
  return tmxkMap(page);
}

describe('天马行空 level', () => {
  it('tells the pupil to grant the microphone when the page may not use it', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    // The page's own permissions policy refuses the microphone, as a refused prompt does.
    await page.route(
      ({ pathname }) => pathname === '/' || pathname === '/mainIndex.html',
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'permissions-policy': 'microphone=()' },
        });
      },
    );
    const map = await openMap(page, baseURL, demoPassword);
    await map.getByRole('button', { name: /下一波/ }).click();
    await tile(map, 19).click();
    const dialog = levelDialog(page);
    await dialog.getByRole('button', { name: '录音' }).click();
    await shown(page.locator('.van-dialog').getByText('已拒绝授权录音,请重新打开App进行授权'));
    await hidden(page.getByRole('dialog', { name: '录音', exact: true }));
    await snap(page, 'tmxk-refused');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await dialog.getByRole('button', { name: '试听' }).click();
    await shown(page.locator('.van-dialog').getByText('请先使用录制一段声音'));
    // Chromium reports the refusal on the console itself.
    expect(errors.filter((e) => !e.startsWith('Permissions policy violation: microphone'))).toEqual([]);
    await ctx.close();
  });

  it('shows a handed-in level, then catches five words, records, listens and hands in', async () => {
    const { ctx, page, errors, baseURL, demoPassword } = await phone(browser);
    const map = await openMap(page, baseURL, demoPassword);

    // Level 1 was handed in and scored: its caught words, no recording or hand-in, the score.
    await tile(map, 1).click();
    const level1 = levelDialog(page);
    await count(level1.locator('.tmxk-word[aria-pressed="true"]'), 5);
    await shown(page.locator('.tmxk-score-value'));
    expect(await level1.getByRole('button', { name: '录音' }).count()).toBe(0);
    expect(await level1.getByRole('button', { name: '提交' }).count()).toBe(0);
    await snap(page, 'tmxk-scored');
    await page.locator('.tmxk-score-body').click();
    await count(level1, 0);

    // Level 18, handed in without a score, plays its recording from the service.
    await map.getByRole('button', { name: /下一波/ }).click();
    await shown(map.getByText('第二波'));
    const served = page.waitForResponse((r) => r.url().includes('/orvanehub/zuoyelist/tmxk-demo.wav'));
    await tile(map, 18).click();
    const level18 = levelDialog(page);
    await count(level18.locator('.tmxk-word.caught'), 5);
    await level18.getByRole('button', { name: '试听' }).click();
    const listening = page.getByRole('dialog', { name: '试听' });
    await shown(listening);
    expect((await served).status()).toBeLessThan(300);
    await hidden(listening); // the three-second recording ends by itself
    await level18.locator('.van-nav-bar__left').click();
    await count(level18, 0);

    // Level 19 is the first not passed: catch five words.
    const dialog = await catchFive(page, map, 19);
    const words = await dialog.locator('.tmxk-word.caught').allInnerTexts();
    await expect.poll(() => dialog.locator('.tmxk-caught').innerText()).toContain('已选生词：');
    await snap(page, 'tmxk-caught');

    // Record about three seconds from the fake microphone.
    await dialog.getByRole('button', { name: '录音' }).click();
    const recording = page.getByRole('dialog', { name: '录音' });
    await shown(recording);
    const began = Date.now();
    await shown(recording.getByText('00:03'));
    await snap(page, 'tmxk-recording');
    await recording.getByRole('button', { name: '停止录音' }).click();
    const recordedMs = Date.now() - began;
    await hidden(recording);

    // Listening shows the total and closes by itself.
    await dialog.getByRole('button', { name: '试听' }).click();
    const listen = page.getByRole('dialog', { name: '试听' });
    await shown(listen.getByText('00:00||00:03'));
    await shown(listen.getByText('00:02||00:03'));
    await hidden(listen);

    // Hand in: upload with progress, then the submission with the server path.
    const added = page.waitForRequest((r) => r.url().endsWith('/TMXKStudentAdd'));
    await dialog.getByRole('button', { name: '提交' }).click();
    const fields = new URLSearchParams((await added).postData() ?? '');
    expect([...fields.keys()]).toEqual([
      'token',
      'studentid',
      'coursetypeid',
      'tmxkid',
      'zytimeid',
      'ciyulist',
      'luyin',
      'chongfu',
    ]);
    expect(fields.get('ciyulist')?.split(',').slice(0, -1).sort()).toEqual(
      words.map((w) => w.replace('✓', '').trim()).sort(),
    );
    expect(fields.get('chongfu')).toBe('0');
    const luyin = fields.get('luyin') ?? '';
    // the name the service stored the recording under: its own name and a random part
    expect(luyin).toMatch(/^\/orvanehub\/zuoyelist\/\d{14}-[\w-]{16}\.wav$/);
    await shown(page.locator('.van-dialog').getByText('录音成功等待老师评价'));
    await count(dialog, 0);
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    // The map shows level 19 passed; the week's exercise is now done.
    await expect.poll(() => tile(map, 19).getAttribute('data-state')).toBe('passed');
    await tile(map, 20).click();
    await shown(page.locator('.van-dialog').getByText('本次作业已完成'));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    // The service has the recording: a 16 kHz mono 16-bit WAV as long as the pupil spoke.
    const res = await fetch(baseURL + luyin);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const format = readWavFormat(bytes);
    expect(format).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    expect(bytes.length).toBe(44 + format!.dataBytes);
    const seconds = format!.dataBytes / 32000;
    expect(Math.abs(seconds - recordedMs / 1000)).toBeLessThan(0.6);
    const samples = new Int16Array(bytes.buffer.slice(44 + 16000, 44 + 48000));
    expect(loudness(samples)).toBeGreaterThan(0.05);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
