/*
 * Starts the service over a temporary client folder and checks, on the bytes that come over HTTP,
 * which encoding each reply has. Setup writes each client text beside its brotli and gzip copies
 * and gives one course enough comments for a large reply. Every request goes through `raw`, and
 * the encoding named in the reply's header picks the entry of `decode` that must give back the
 * text, so a wrong label fails as surely as a wrong body. The first group covers files compressed
 * in advance, the second replies compressed in memory, on both sides of `COMPRESS_MIN_BYTES`. All
 * tests share one server and its data.
 */
import { openDatabase } from './db.ts';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES } from './compression.ts';
import { startTestServer, type TestServer } from './testServer.ts';

let server: TestServer;
let clientDir: string;
const script = 'export const first = "学习";\n'.repeat(40);
const entry = '<!doctype html><title>entry</title>';

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-client-'));
  mkdirSync(join(clientDir, 'assets'));
  const files: Record<string, string> = { 'assets/first-Ab12.js': script, 'index.html': entry };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(clientDir, name), text);
    // Each copy is named after its whole file name plus the ending, such as `first-Ab12.js.br`.
    writeFileSync(join(clientDir, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(clientDir, name + '.gz'), gzipSync(text));
  }
  // a picture the build left uncompressed
  writeFileSync(join(clientDir, 'assets', 'icon-Cd34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startTestServer({ clientDir });
  // a course with many comments makes a large reply
  const db = await openDatabase(server.database);
  const add = db.prepare(
    "INSERT INTO course_comment (course_id, content, added_at) VALUES (601, ?, '2026-12-01 10:00:00')",
  );
  // Each comment holds 18 Chinese characters and marks of three bytes, so a hundred come to more
  // than 5,400 bytes of UTF-8, well past the 1,200 where compression starts. The number makes each
  // text different.
  for (let i = 0; i < 100; i++) await add.run(`第${i}条:老师讲得很清楚,孩子很喜欢这节课。`);
  await db.close();
});
afterAll(async () => {
  await server.stop();
  rmSync(clientDir, { recursive: true });
});

/** A request without the automatic decompression of fetch, so the body is what went on the wire. */
function raw(path: string, acceptEncoding?: string, form?: Record<string, string>) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own, so undefined really tests a request
    // without the header, which is a different case from `identity`.
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    const req = request(server.url + path, { method: form ? 'POST' : 'GET', headers }, (res) => {
      // The chunks stay bytes until the end: a compressed body is not text, and even a plain one
      // may have a character split between two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(form ? new URLSearchParams(form).toString() : undefined);
  });
}

/**
 * Keyed by the Content-Encoding value; `none` is the tests' own word for a reply without that
 * header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('compressed client files', () => {
  // Columns: path, Accept-Encoding, expected encoding, part of the content type, decoded text. The
  // first row lists br last and still expects it, as the order of the header does not decide.
  it.each([
    ['/assets/first-Ab12.js', 'gzip, deflate, br', 'br', 'javascript', script],
    ['/assets/first-Ab12.js', 'gzip', 'gzip', 'javascript', script],
    ['/assets/first-Ab12.js', undefined, 'none', 'javascript', script],
    ['/assets/first-Ab12.js', 'identity', 'none', 'javascript', script],
    ['/', 'br', 'br', 'text/html', entry],
    ['/index.html', 'gzip', 'gzip', 'text/html', entry],
  ])('%s asked with %s comes %s', async (path, accept, encoding, type, text) => {
    const res = await raw(path, accept);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    // Expected on the plain copies too: without it a shared cache could hand a stored brotli body
    // to a client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode[encoding](res.body).toString()).toBe(text);
  });

  it('keeps the caching rules whichever copy is sent', async () => {
    expect((await raw('/assets/first-Ab12.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await raw('/', 'br')).headers['cache-control']).toBe('no-cache');
  });

  it('sends a file without compressed copies as it is', async () => {
    const res = await raw('/assets/icon-Cd34.png', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toHaveLength(4);
  });
});

describe('compressed replies', () => {
  // A form makes `raw` send a POST. `fields` is spread last, so a test can replace the common
  // values.
  const operation = (op: string, fields: Record<string, string>, acceptEncoding?: string) =>
    raw(`/orvanehub/api/PelimoApp/${op}`, acceptEncoding, {
      token: '',
      studentid: '',
      coursetypeid: '13',
      ...fields,
    });

  // In the third row `br;q=0` is a refusal: `parseAccept` adds a name only when its q is above 0,
  // so gzip at 0.5 is the one left.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['gzip', 'br;q=0, gzip;q=0.5'],
    ['none', 'identity'],
    ['none', undefined],
  ])('a large reply comes %s when asked with %s', async (encoding, accept) => {
    const res = await operation('CourseDetail', { courseid: '601' }, accept);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    // Lower-cased because the compression hook writes `Accept-Encoding` with capitals, while the
    // client files' header is matched in lower case above.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    const reply = JSON.parse(decode[encoding](res.body).toString()) as { courseforum: unknown[] };
    expect(reply.courseforum.length).toBeGreaterThanOrEqual(100);
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(decode[encoding](res.body).length / 2);
  });

  it('sends a small reply as it is', async () => {
    const res = await operation('AdList', { siteid: '1', adid: '589' }, 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    // Brotli was on offer, so the size alone keeps this reply plain, and its body parses without
    // decoding.
    expect(res.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(JSON.parse(res.body.toString())).toMatchObject({ ishave: 'yes' });
  });
});
