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
 * Catches five lit words by tapping them. When the highlight stops on a word already caught
 * no fifth can be caught, as a pupil would find: close the level and open it again.
 */
export async function catchFive(page: Page, map: Locator, level: number): Promise<Locator> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await tile(map, level).click();
    const dialog = levelDialog(page);
    await count(dialog.locator('.tmxk-word'), 8);
    const caught = dialog.locator('.tmxk-word.caught');
    let stuckSince: number | undefined;
    while ((await caught.count()) < 5) {
      const lit = dialog.locator('.tmxk-word.lit:not(.caught)');
      if ((await lit.count()) > 0) {
        stuckSince = undefined;
        await lit
          .first()
          .click({ timeout: 1000 })
          .catch(() => undefined);
      } else if ((await caught.count()) === 4) {
        stuckSince ??= Date.now();
        if (Date.now() - stuckSince > 2500) break;
      }
      await page.waitForTimeout(100);
    }
    if ((await caught.count()) === 5) return dialog;
    await dialog.locator('.van-nav-bar__left').click();
    await count(dialog, 0);
  }
  throw new Error('five words were never caught');
}

/** Records about two seconds from the fake microphone on a screen with the recording panel. */
export async function recordTwoSeconds(page: Page, screen: Locator) {
  await screen.getByRole('button', { name: '录音', exact: true }).click();
  const recording = page.getByRole('dialog', { name: '录音' });
  await shown(recording.getByText('00:02'));
  await recording.getByRole('button', { name: '停止录音' }).click();
  await hidden(recording);
}
