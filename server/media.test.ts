/*
 * Fetches course videos from two running servers, one with the demo credentials and one with its
 * own, and checks status, headers and bytes. Public videos are asked for in ranges, whole, and
 * with right, wrong or no credentials. For class-only videos a pupil signs in and opens a course
 * to get a signed address, which the later cases use as it is or alter. That address is fetched
 * once and shared, so it must be there before those cases run.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEDIA_CREDENTIALS } from './media.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testServer.ts';

/**
 * Expected ranges are computed from these bytes, so another video may take this one's place if it
 * has at least 2000 of them.
 */
const VIDEO = readFileSync(new URL('./fixtures/media/kecheng1.mp4', import.meta.url));
const basic = (user: string, password: string) =>
  'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');

let demo: TestServer;
let configured: TestServer;
beforeAll(async () => {
  demo = await startTestServer();
  // The password holds a colon and a character outside ASCII, so the pair matches only if both
  // sides join and encode it as UTF-8 in the same way.
  configured = await startTestServer({ mediaCredentials: { user: '学校', password: 'p:w 密' } });
});
afterAll(async () => {
  for (const s of [demo, configured]) {
    // Each server is closed before its files are removed.
    await s.close();
    s.remove();
  }
});

const get = (server: TestServer, path: string, headers: Record<string, string> = {}) =>
  fetch(server.url + path, { headers });

describe('course videos', () => {
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle part', 'bytes=1000-1999', 1000, 1999],
    ['the last bytes', 'bytes=-50', VIDEO.length - 50, VIDEO.length - 1],
    ['from an offset to the end', `bytes=${VIDEO.length - 10}-`, VIDEO.length - 10, VIDEO.length - 1],
  ])('serves %s of a range request', async (_case, range, first, last) => {
    const res = await get(demo, '/media/videos/kecheng1.mp4', { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/${VIDEO.length}`);
    // Range ends are inclusive and subarray's end is not: bytes=0-99 is 100 bytes, subarray(0,
    // 100).
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO.subarray(first, last + 1))).toBe(true);
  });

  it('refuses a range beyond the end and serves a whole video with its type and ranges', async () => {
    // The last byte is at length - 1, so this range starts just past it.
    const beyond = await get(demo, '/media/videos/kecheng1.mp4', { Range: `bytes=${VIDEO.length}-` });
    expect(beyond.status).toBe(416);
    const whole = await get(demo, '/media/videos/kecheng1.mp4');
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([
      200,
      'video/mp4',
      'bytes',
    ]);
    expect(Buffer.from(await whole.arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  // fetch resolves %2e%2e as a parent folder before sending, so that request asks for
  // /media/app.ts. The form with %2F is sent as written and has to be turned down by the server.
  it.each(['/media/videos/missing.mp4', '/media/videos/..%2Fmedia.ts', '/media/videos/%2e%2e/app.ts'])(
    'finds nothing at %s',
    async (path) => {
      expect((await get(demo, path)).status).toBe(404);
    },
  );
});

describe('the download’s HTTP Basic check', () => {
  const { user, password } = DEMO_MEDIA_CREDENTIALS;
  // The servers are given as functions because this table is built before beforeAll has started
  // them.
  it.each([
    ['the demo pair', () => demo, basic(user, password), 200],
    ['a wrong password', () => demo, basic(user, password + 'x'), 401],
    ['another scheme', () => demo, 'Bearer ' + password, 401],
    ['the configured pair', () => configured, basic('学校', 'p:w 密'), 200],
    ['the demo pair where others are configured', () => configured, basic(user, password), 401],
    // the player's video element sends none
    ['no credentials', () => configured, undefined, 200],
  ])('%s', async (_case, server, authorization, status) => {
    // Without credentials the header is left out altogether; an empty one would be compared and
    // refused.
    const res = await get(
      server(),
      '/media/videos/kecheng2.mp4',
      authorization ? { Authorization: authorization } : {},
    );
    expect(res.status).toBe(status);
    if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
  });
});

describe('class-only videos', () => {
  const file = '/media/videos/ban-kecheng1.mp4';
  let signed: string;

  beforeAll(async () => {
    const { body } = await demo.post('Login', { mobile: '13800000001', password: TEST_PASSWORD, uuid: 'd' });
    const detail = await demo.post('CourseDetail', {
      token: String(body.token),
      studentid: '101',
      coursetypeid: '13',
      courseid: '621',
    });
    // The address is taken just as the course detail hands it out, from the course's first
    // chapter.
    signed = (detail.body.coursechapter as { videourl: string }[])[0].videourl;
  });

  it('are handed to a pupil of the class at a signed address that plays', async () => {
    // An SHA-256 signature is 32 bytes, which base64url without padding writes as 43 characters.
    expect(signed).toMatch(/^\/media\/videos\/ban-kecheng1\.mp4\?expires=\d+&sig=[\w-]{43}$/);
    const res = await get(demo, signed, { Range: 'bytes=0-9' });
    expect(res.status).toBe(206);
  });

  // The signature covers the file name and the expiry together, so changing either one breaks it.
  // The expired case fails on its time before its signature is looked at, and "forged" shows that
  // a signature of another length is refused, not answered with an error.
  it.each([
    ['no signature', () => file],
    ['a signature of another file', () => signed.replace('ban-kecheng1', 'ban-kecheng2')],
    [
      'a changed expiry',
      () => signed.replace(/expires=(\d+)/, (_m, n: string) => `expires=${Number(n) + 1}`),
    ],
    ['an expired address', () => file + '?expires=1000000000&sig=' + 'x'.repeat(43)],
    ['a signature that is not one', () => signed.replace(/sig=.*/, 'sig=forged')],
  ])('are refused with %s, also to a download that sends the pair', async (_case, path) => {
    const pair = { Authorization: basic(DEMO_MEDIA_CREDENTIALS.user, DEMO_MEDIA_CREDENTIALS.password) };
    // The second request carries the right pair and passes the credentials check, yet is still
    // refused: the pair does not stand in for a signature.
    expect([(await get(demo, path())).status, (await get(demo, path(), pair)).status]).toEqual([401, 401]);
  });

  it('are served to a download at the signed address, and public courses stay open', async () => {
    const auth = basic(DEMO_MEDIA_CREDENTIALS.user, DEMO_MEDIA_CREDENTIALS.password);
    // A download has to pass both checks here, the pair and the signature.
    expect((await get(demo, signed, { Authorization: auth })).status).toBe(200);
    expect((await get(demo, '/media/videos/kecheng1.mp4', { Authorization: auth })).status).toBe(200);
    expect((await get(demo, '/media/videos/kecheng1.mp4')).status).toBe(200);
  });
});
