/*
 * Checks the name rules and the conversions between names and local paths as tables, then writes
 * streams into the in-memory cache. That cache uses the same `checkName` and `writeAll` as the
 * browser one, so the shared rules are tested without a real file system.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameOf, cachePath, isValidCacheName } from './files';
import { MemoryCacheFiles } from './files.testing';

describe('cache file names and local paths', () => {
  it.each([
    ['20171121090503.wav', true],
    ['第一课.mp4', true],
    ['a..b.wav', false],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b.wav', false],
    ['a\\b.wav', false],
    ['x\u0000.wav', false],
    ['x'.repeat(256), false],
  ])('%j allowed: %s', (name, allowed) => {
    expect(isValidCacheName(name)).toBe(allowed);
    // One table drives both functions, so `cachePath` cannot accept a name that `isValidCacheName`
    // refuses. The 256-character name is one over the limit.
    expect(cachePath(name)).toBe(allowed ? 'cache/' + name : undefined);
  });

  // After the prefix at most one "/" may remain: `a/b/x.wav` splits into three parts and is
  // refused, while `12/` fails because its second part is empty.
  it.each([
    ['cache/20171121090503.wav', '20171121090503.wav'],
    ['cache/../secret', undefined],
    ['cache/12/第一课.mp4', '12/第一课.mp4'],
    ['cache/a/b/x.wav', undefined],
    ['cache/../x.wav', undefined],
    ['cache/12/', undefined],
    ['/cache/x.wav', undefined],
    ['x.wav', undefined],
    ['https://school.example/orvanehub/zuoyelist/x.wav', undefined],
  ])('%s names %s', (path, name) => {
    expect(cacheNameOf(path)).toBe(name);
  });

  it.each([
    ['第一课.mp4', '12', 'cache/12/第一课.mp4'],
    ['第一课.mp4', '..', undefined],
    ['第一课.mp4', 'a/b', undefined],
    ['a/b.mp4', '12', undefined],
  ])('%j in folder %j is %s', (name, folder, path) => {
    expect(cachePath(name, folder)).toBe(path);
  });
});

describe('writing cache files', () => {
  it('writes a stream of chunks and commits only what was fully written', async () => {
    const files = new MemoryCacheFiles();
    const chunks = [new Uint8Array([1, 2]), new Uint8Array([3])];
    await files.write(
      'ok.mp4',
      new ReadableStream({ start: (c) => (chunks.forEach((x) => c.enqueue(x)), c.close()) }),
    );
    expect([...new Uint8Array(await (await files.read('ok.mp4'))!.arrayBuffer())]).toEqual([1, 2, 3]);

    // The first read rejects, so `writeAll` aborts the writer and rethrows; the abort removes the
    // empty entry made on opening, which is why the list below holds only `ok.mp4`.
    const broken = new ReadableStream<Uint8Array<ArrayBuffer>>({
      pull: (c) => c.error(new Error('connection lost')),
    });
    await expect(files.write('broken.mp4', broken)).rejects.toThrow('connection lost');
    expect(await files.list()).toEqual(['ok.mp4']);
    await expect(files.write('../x', new Blob())).rejects.toThrow('not a cache file name');
  });
});
