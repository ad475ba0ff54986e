import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_PROGRAMS } from './test.mjs';

const root = join(import.meta.dirname, '..');

/** The files that run while the tests do: the browser tests' folder, and every test and test helper. */
function testFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string, all: boolean) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, all);
      else if (/\.(ts|mjs)$/.test(entry.name) && (all || /\.(test|testing)\.ts$/.test(entry.name)))
        found.push(path);
    }
  };
  walk(join(root, 'tests'), true);
  walk(join(root, 'src'), false);
  walk(join(root, 'server'), false);
  return found;
}

/** Programs a file starts by name, and those it looks up with `command -v`. */
function programsStarted(text: string): string[] {
  const started = [...text.matchAll(/\b(?:execFileSync|execFile|spawnSync|spawn)\(\s*'([^']+)'/g)];
  const looked = [...text.matchAll(/command -v ([\w.-]+)/g)];
  return [...started, ...looked].map((m) => m[1]);
}

describe('the programs the tests start', () => {
  it('are every one in the list the test command installs from', () => {
    const listed = new Set(TEST_PROGRAMS.flatMap((entry) => [entry.program, ...(entry.alternatives ?? [])]));
    // `sh` is there wherever Node is; a program a test starts by its path (node's own) needs no entry.
    listed.add('sh');
    const unlisted = testFiles().flatMap((file) =>
      programsStarted(readFileSync(file, 'utf8'))
        .filter((program) => !listed.has(program))
        .map((program) => `${relative(root, file)}: ${program}`),
    );
    expect(unlisted).toEqual([]);
    // and the scan finds what it should: the browser tests start these
    expect(programsStarted(readFileSync(join(root, 'tests', 'browser', 'tmxkPlay.ts'), 'utf8'))).toContain(
      'sox',
    );
  });
});
