/*
 * Starts the service over a small made-up client build and checks its replies over real HTTP: what
 * is served, how long it may be cached, which headers it carries and what reaches the log. One
 * server, one client folder and one captured log are made before the first test and shared by the
 * tests in this file. The log only grows, so a check that something is absent from it also covers
 * what earlier tests caused to be written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSchool } from './seed.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testServer.ts';

/**
 * Chunks are kept as they arrive and joined before a search, so a check does not depend on where
 * one chunk ends.
 */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logLines.push(chunk.toString());
    // Without this call the stream would hold back every later chunk and the log would stop at the
    // first one.
    done();
  },
});

let server: TestServer;
let clientDir: string;

// The files are written before the server starts, because buildApp registers the client only when
// its folder exists at that moment.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'pelimo-client-'));
  mkdirSync(join(clientDir, 'assets'));
  // The two pages have different titles so that the table below can tell which one answered an
  // address: `/` must give "entry", `/mainIndex.html` "shell".
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>entry</title>');
  writeFileSync(join(clientDir, 'mainIndex.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(clientDir, 'assets', 'main-Bx12cd.js'), 'export {};');
  writeFileSync(join(clientDir, 'sw.js'), '');
  // debug: the level that writes a line per request
  server = await startTestServer({ clientDir, logger: { level: 'debug', stream: logStream } }, (app) =>
    app.get('/fails', () => {
      // The text is a marker that must turn up in the log but not in the reply. A plain Error has
      // no statusCode, so the app's error handler answers 500.
      throw new Error('secret internals at /srv/db');
    }),
  );
});
afterAll(async () => {
  // The server stops first, so nothing is still serving from the folder when it is removed.
  await server.stop();
  rmSync(clientDir, { recursive: true });
});

describe('client files', () => {
  // Each row holds the path, a part of the content type, the exact Cache-Control and a part of the
  // body. Only the asset may be kept for a year (31536000 seconds) without asking again; the pages
  // and the worker keep fixed names, so they must be checked each time.
  it.each([
    ['/', 'text/html', 'no-cache', 'entry'],
    ['/mainIndex.html', 'text/html', 'no-cache', 'shell'],
    ['/sw.js', 'javascript', 'no-cache', ''],
    ['/assets/main-Bx12cd.js', 'javascript', 'public, max-age=31536000, immutable', 'export'],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cache, text) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(text);
  });

  it('answers a missing file with JSON 404', async () => {
    // The address lies inside the assets folder, yet the reply must have the same JSON shape as
    // any other failure.
    const res = await fetch(`${server.url}/assets/missing.js`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ params: 'fail', message: 'not found' });
  });

  it('serves every demo class picture', async () => {
    const icons = demoSchool.classes.map((c) => c.icon).filter(Boolean);
    // Guards the loop: with an empty list it would check nothing and still pass.
    expect(icons.length).toBeGreaterThan(1);
    for (const icon of icons) {
      const res = await fetch(server.url + icon);
      expect(res.status, icon).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/');
    }
  });
});

describe('every answer', () => {
  it('carries the security headers', async () => {
    const op = (name: string) => fetch(`${server.url}/orvanehub/api/PelimoApp/${name}`, { method: 'POST' });
    // A page, a missing address, a sign-in without fields and an unknown operation: the headers
    // are set when a request comes in, so failures must carry them as well.
    for (const res of [
      await fetch(server.url + '/'),
      await fetch(`${server.url}/x`),
      await op('Login'),
      await op('No'),
    ]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it('carries the page policy when it is a document, and only then', async () => {
    const page = await fetch(`${server.url}/mainIndex.html`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    // JSON and scripts are not documents, so the header must be absent (null) there.
    for (const res of [
      await fetch(`${server.url}/orvanehub/api/PelimoApp/Login`, { method: 'POST' }),
      await fetch(`${server.url}/assets/main-Bx12cd.js`),
    ])
      expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('hides what went wrong inside, but logs it', async () => {
    const res = await fetch(`${server.url}/fails`);
    expect(res.status).toBe(500);
    // The general message stands in for any status without a text of its own, and 500 has none.
    expect(await res.json()).toEqual({ params: 'fail', message: 'request failed' });
    expect(logLines.join('')).toContain('secret internals');
  });

  it('never writes a password or a token to the log', async () => {
    const { body } = await server.post('Login', {
      mobile: '13800000001',
      password: TEST_PASSWORD,
      uuid: 'd',
    });
    // Sends the token back as a form field, so it has passed through the service in a reply and in
    // a request before the log is searched.
    await server.post('StudentBanList', { token: String(body.token), studentid: '101', coursetypeid: '13' });
    const log = logLines.join('');
    // Shows that requests do reach the log; otherwise the absence checks below would pass on an
    // empty one.
    expect(log).toContain('/orvanehub/api/PelimoApp/Login');
    // The password is looked for in both spellings it could take: a password like a"b would be
    // a%22b in a form and a\"b inside JSON. The slice drops the quotes that stringify puts around
    // it.
    expect(log).not.toContain(encodeURIComponent(TEST_PASSWORD));
    expect(log).not.toContain(JSON.stringify(TEST_PASSWORD).slice(1, -1));
    expect(log).not.toContain(String(body.token));
  });

  it.each([
    ['a cashier id', '/orvanehub/zhifu/', 'Qx7Vb2Kp9Lm4Nn8Rr5Tt1Ww3Yy6Zz0Aa', ''],
    [
      'a video signature',
      '/media/videos/ban-kecheng1.mp4?expires=1999999999&sig=',
      'Sg8vQk2LmX4pN7rT0wYz-_bc5Df1Hj3Kl6Mn9Pq',
      '',
    ],
    ["an uploaded file's random part", '/orvanehub/zuoyelist/20240301093000-', 'Ab3dEf6hIj9kLm2n', '.wav'],
  ])('logs the address of a request without %s', async (_case, readable, secret, rest) => {
    // The parts are joined into one address, and the reply does not matter, only its log line. In
    // the last row the leading digits of the file name must stay readable while the random part
    // after the dash must not.
    await fetch(server.url + readable + secret + rest);
    const log = logLines.join('');
    expect(log).toContain(readable);
    expect(log).not.toContain(secret);
  });

  const api = '/orvanehub/api/PelimoApp/';
  // The body is a string, which fetch would label text/plain, so the form type is named here.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // A refused sign-in answers 200 just as a good one does, so the header has to hold whatever the
  // status. The upload row names no content type, because fetch writes the multipart one with its
  // boundary.
  it.each([
    ['a sign-in', api + 'Login', form({ mobile: '13800000002', password: TEST_PASSWORD, uuid: 'd' }), 200],
    ['a refused sign-in', api + 'Login', form({ mobile: '13800000002', password: 'wrong', uuid: 'd' }), 200],
    [
      'a refused session',
      api + 'AccountDingDan',
      form({ token: 'x', studentid: '102', coursetypeid: '13' }),
      401,
    ],
    ['an unknown operation', api + 'NoSuchOp', form({}), 404],
    ['a refused upload', '/orvanehub/upLoadImage.ashx', { body: new FormData() }, 400],
  ])('lets no cache keep the reply of %s', async (_case, path, init, status) => {
    const res = await fetch(server.url + path, { method: 'POST', ...init });
    // Compared as a pair, so a failure shows the status and the header together.
    expect([res.status, res.headers.get('cache-control')]).toEqual([status, 'no-store']);
  });
});
