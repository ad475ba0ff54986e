/**
 * Speaks the demo words, dubbing chapters and English picture-book pages into small mono MP3 files under
 * server/fixtures/audio (committed; run again only when the demo data changes):
 * espeak-ng speaks, sox trims the silence around the speech and lame encodes 16 kbit/s mono.
 *
 *   apt-get install espeak-ng sox lame && npx tsx scripts/demoAudio.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoDubbingGroups, demoUnits, dubbingAudio, type Voice } from '../server/seeds/extensionData.ts';

/** The pages of the demo English picture book that are read aloud (server/seeds/books.ts). */
const BOOK_PAGES = [
  ['hb-en-1.mp3', 'The little cat wakes up. Good morning, sun!'],
  ['hb-en-3.mp3', 'The cat and the moon say good night.'],
] as const;

const OUT = fileURLToPath(new URL('../server/fixtures/audio/', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'pelimo-audio-'));

function speak(text: string, voice: Voice, file: string): void {
  const raw = join(work, 'raw.wav');
  const trimmed = join(work, 'trimmed.wav');
  execFileSync('espeak-ng', ['-v', voice, '-s', '140', '-w', raw, text]);
  // Silence off both ends (reverse, trim, reverse), then 16 kHz mono for a small file.
  execFileSync('sox', [
    raw,
    '-r',
    '16000',
    '-c',
    '1',
    trimmed,
    'silence',
    '1',
    '0.05',
    '1%',
    'reverse',
    'silence',
    '1',
    '0.05',
    '1%',
    'reverse',
  ]);
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '16', trimmed, join(OUT, file)]);
}

try {
  for (const unit of demoUnits) {
    for (const w of unit.words) if (w.audio) speak(w.word, w.voice, w.audio);
  }
  for (const group of demoDubbingGroups) {
    for (const course of group.courses) {
      course.chapters.forEach((ch, i) => {
        if (ch.text) speak(ch.text, ch.voice, dubbingAudio(course.id, i + 1));
      });
    }
  }
  for (const [file, text] of BOOK_PAGES) speak(text, 'en-us', file);
} finally {
  rmSync(work, { recursive: true, force: true });
}
