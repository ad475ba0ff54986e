import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { count, hidden, shown } from './browser';

export interface Tone {
  file: string;
  remove(): void;
}

/** A tone for the fake microphone to play (looped), so that a recording holds a real signal. */
export function makeTone(): Tone {
  const dir = mkdtempSync(join(tmpdir(), 'pelimo-tone-'));
  const file = join(dir, 'tone.wav');
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    file,
    'synth',
    '10',
    'sine',
    '440',
    'vol',
    '0.5',
  ]);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The dialog of an open 天马行空 level. */
export const levelDialog = (page: Page) => page.locator('[data-screen="tmxkQuestion"]');
/** Level `n`'s tile on a 天马行空 map. */
export const tile = (map: Locator, n: number) => map.getByRole('button', { name: new RegExp(`^第${n}关，`) });

/**
 * Catches five lit words by tapping them. The page's random draws light the words in turn and
 * its clock is paused, moved on one highlight at a time, so every lit word is caught before the
 * next one lights and the last lit word is never one already caught: one try, nothing retried.
 */
export async function catchFive(page: Page, map: Locator, level: number): Promise<Locator> {
  await page.clock.install();
  await page.evaluate(() => {
    let draws = 0;
    Math.random = () => ((draws++ % 8) + 0.5) / 8;
  });
  await tile(map, level).click();
  const dialog = levelDialog(page);
  await count(dialog.locator('.tmxk-word'), 8);
  // once the dialog has come in: a highlight or two passing meanwhile only moves the light on
  await dialog.locator('.tmxk-word').last().click({ trial: true });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const caught = dialog.locator('.tmxk-word.caught');
  for (let n = 1; n <= 5; n++) {
    // forced: with the page's clock paused no animation frame comes for the stability check
    await dialog.locator('.tmxk-word.lit:not(.caught)').click({ force: true });
    await count(caught, n);
    // the next highlight
    if (n < 5) await page.clock.runFor(1000);
  }
  await page.clock.resume();
  return dialog;
}

/** Records about two seconds from the fake microphone on a screen with the recording panel. */
export async function recordTwoSeconds(page: Page, screen: Locator) {
  await screen.getByRole('button', { name: '录音', exact: true }).click();
  const recording = page.getByRole('dialog', { name: '录音' });
  await shown(recording.getByText('00:02'));
  await recording.getByRole('button', { name: '停止录音' }).click();
  await hidden(recording);
}
