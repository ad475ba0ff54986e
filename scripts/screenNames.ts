// The README's table of screen names, made from the registry's glosses:
// `npx tsx scripts/screenNames.ts` rewrites it; a unit test fails while it is out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { screens } from '../src/shell/screens';

const README = join(import.meta.dirname, '..', 'README.md');
const START = '<!-- screen names: made by scripts/screenNames.ts from the registry -->';
const END = '<!-- end of screen names -->';

/** One row per registered screen, in registry order. */
function screenNameTable(): string {
  const rows = Object.entries(screens).map(
    ([name, entry]) => `| \`${name}\` | ${(entry.gloss ?? '').replaceAll('|', '\\|')} |`,
  );
  return ['| Name | What it is |', '|---|---|', ...rows].join('\n');
}

/** The README with its table made afresh. */
export function readmeWithTable(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error('README.md has no screen-name table markers');
  return `${readme.slice(0, start + START.length)}\n\n${screenNameTable()}\n\n${readme.slice(end)}`;
}

export const readme = () => readFileSync(README, 'utf8');

if (process.argv[1] === import.meta.filename) writeFileSync(README, readmeWithTable(readme()));
