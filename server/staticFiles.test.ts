/*
 * Serves a small made-up client folder from a test server and checks which copy of a file goes
 * out, and with which headers. The setup writes two text files with brotli and gzip copies beside
 * them and one picture without, before the server starts. Requests go through `raw`, which leaves
 * the body compressed, so a test can compare the announced encoding with the bytes received.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer.ts';

let server: TestServer;
let clientDir: string;
/**
 * Repeated so that it compresses well, and with non-ASCII letters, so a copy damaged in decoding
 * would not equal the text.
 */
const script = 'export const first = "学习";\n'.repeat(40);
const entry = '<!doctype html><title>entry</title>';

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-client-'));
  mkdirSync(join(clientDir, 'assets'));
  const files: Record<string, string> = { 'assets/first-Ab12.js': script, 'index.html': entry };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(clientDir, name), text);
    // The suffix goes after the full name (`index.html.br`), which is where the static plugin's
    // `preCompressed` option looks for it.
    writeFileSync(join(clientDir, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(clientDir, name + '.gz'), gzipSync(text));
  }
  // a picture the build left uncompressed
  writeFileSync(join(clientDir, 'assets', 'icon-Cd34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startTestServer({ clientDir });
});
afterAll(async () => {
  // The server is closed before the folders are deleted, so it is not serving from a directory
  // that is going away.
  await server.close();
  server.remove();
  rmSync(clientDir, { recursive: true });
});

/** A GET without the automatic decompression of fetch, so the body is what went on the wire. */
function raw(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Undefined sends no Accept-Encoding header at all, a different case from asking for
    // 'identity'; `get` adds none by itself.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      // Errors after the response has begun arrive on `res`, those before it on the request; both
      // must reject, or a test would hang until its timeout.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding value, with 'none' for a response that lacks the header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('compressed client files', () => {
  // The first row lists gzip before br and still expects br: the server's preference decides
  // between equally accepted encodings, not the order in the header.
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
    // Expected on plain answers too: without it a shared cache could hand a stored copy to a
    // client that cannot decode it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode[encoding](res.body).toString()).toBe(text);
  });

  it('keeps the caching rules whichever copy is sent', async () => {
    // The rule depends on the folder alone: files under `assets` are kept for a year, while `/`
    // gives the entry page, which must be revalidated so that it can point to new assets.
    expect((await raw('/assets/first-Ab12.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await raw('/', 'br')).headers['cache-control']).toBe('no-cache');
  });

  it('sends a file without compressed copies as it is', async () => {
    const res = await raw('/assets/icon-Cd34.png', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    // The four bytes written in the setup, so the body was not compressed on the way.
    expect(res.body).toHaveLength(4);
  });
});
