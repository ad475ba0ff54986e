/*
 * Checks `firstStageFiles` against a small bundle built by hand. `chunk` and `asset` make its
 * entries, keyed by file name as the bundler keys them, and the single test compares the whole
 * resulting set, so a file wrongly added fails it just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { firstStageFiles } from './precacheStages.ts';

type File = Rolldown.OutputBundle[string];
/**
 * Fills in the fields that the walk reads. `css` and `assets` become the Sets of `viteMetadata`,
 * through which a chunk leads to its styles, fonts and workers.
 */
const chunk = (
  fileName: string,
  parts: Partial<Rolldown.OutputChunk> & { css?: string[]; assets?: string[] },
) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    moduleIds: [],
    code: '',
    ...parts,
    viteMetadata: { importedCss: new Set(parts.css ?? []), importedAssets: new Set(parts.assets ?? []) },
  }) as unknown as File;
const asset = (fileName: string, source = '') => ({ type: 'asset', fileName, source }) as unknown as File;

/** A small build: the shell, two screens opened later, the tab views, and the local database. */
const bundle = Object.fromEntries(
  [
    asset('index.html', '<script type="module" src="/assets/main-A.js"></script>'),
    // The entry names every screen's files for its dynamic imports: they are not imported yet.
    chunk('assets/main-A.js', {
      isEntry: true,
      imports: ['assets/shared-B.js'],
      css: ['assets/main-A.css'],
      code: 'const deps=["assets/set-C.js","assets/set-C.css","assets/tabViews-D.js"];const p="images/header.png"',
    }),
    chunk('assets/shared-B.js', { assets: ['assets/icons-E.woff2'] }),
    asset('assets/main-A.css', '@font-face{src:url(/assets/icons-E.woff2)}'),
    asset('assets/icons-E.woff2'),
    chunk('assets/set-C.js', { css: ['assets/set-C.css'], code: 'const p="images/gear.png"' }),
    asset('assets/set-C.css'),
    chunk('assets/tabViews-D.js', {
      moduleIds: ['/app/src/mine/mineIndex.vue'],
      css: ['assets/tabViews-D.css'],
    }),
    asset('assets/tabViews-D.css'),
    chunk('assets/localDb-F.js', {
      moduleIds: ['/app/src/storage/localDb.ts'],
      assets: ['assets/db.worker-G.js'],
    }),
    asset('assets/db.worker-G.js', 'import "./sqlite-H.js";new URL("sqlite3-I.wasm",import.meta.url)'),
    asset('assets/sqlite-H.js'),
    asset('assets/sqlite3-I.wasm'),
  ].map((f) => [f.fileName, f]),
);

describe('the first stage of the precache', () => {
  // The set-C files and `images/gear.png` stay out although main-A's code names set-C: a chunk's
  // code is searched for `images/` pictures, not for other chunks. The worker is reached from
  // localDb's assets, and its text then leads to sqlite-H and the wasm by base name.
  it('holds what an offline start reads, and no screen opened later', () => {
    const first = firstStageFiles(bundle, [/mineIndex\.vue$/, /storage\/localDb\.ts$/]);
    // Sorted because the set keeps the order of the walk, which is not under test.
    expect([...first].sort()).toEqual([
      'assets/db.worker-G.js',
      'assets/icons-E.woff2',
      'assets/localDb-F.js',
      'assets/main-A.css',
      'assets/main-A.js',
      'assets/shared-B.js',
      'assets/sqlite-H.js',
      'assets/sqlite3-I.wasm',
      'assets/tabViews-D.css',
      'assets/tabViews-D.js',
      'images/header.png',
      'index.html',
    ]);
  });
});
