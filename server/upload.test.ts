/*
 * Tests the upload routes over real HTTP, with a database and an upload folder of their own in a
 * temporary directory. Most tests build a form with `clientFields` and `form`, send it with
 * `post`, then check both the answer and what `stored` finds in the folder, because a refused
 * upload must leave nothing behind. `rawUpload` sends only half of a body, for tests that need an
 * upload caught in progress. Each suite starts one service and its tests share that service's
 * folder, accounts and upload counts, so their order within a suite matters.
 */
import { closeNow } from './testServer.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavHeader } from '../src/platform/wav.ts';
import { openDatabase, type Db } from './db.ts';
import { uploadsRepo } from './repos/uploads.ts';
import { createSessions } from './sessions.ts';
import {
  FULL_RECORDING_BYTES,
  UPLOADS_PER_MINUTE,
  uploadRoutes,
  type UploadRoutesOptions,
} from './upload.ts';

interface Service {
  url: string;
  /**
   * The upload folder. Its parent is the temporary directory that also holds the database and is
   * removed by `stopService`.
   */
  dir: string;
  app: FastifyInstance;
  db: Db;
  /** A session of account 1, and one of account 2. */
  token: string;
  otherToken: string;
}

/** The upload routes alone, over a real database with two accounts signed in. */
async function startService(
  options: Partial<UploadRoutesOptions> = {},
  prepare?: (dir: string) => void,
): Promise<Service> {
  const root = mkdtempSync(join(tmpdir(), 'pelimo-upload-'));
  const dir = join(root, 'uploads');
  // Runs before the routes are registered, so files put here are what the service finds at its
  // start. The folder does not exist yet: a `prepare` that writes to it must create it.
  prepare?.(dir);
  const db = await openDatabase(join(root, 'school.db'));
  // The password hash is a dummy, as nobody signs in here: the sessions are started directly
  // below.
  const account = db.prepare("INSERT INTO account (id, mobile, password_hash, state) VALUES (?, ?, 'x', 1)");
  await account.run(1, '1');
  await account.run(2, '2');
  const sessions = createSessions(db);
  // `Promise.all` keeps the order of its input, so the first token belongs to account 1 and the
  // second to account 2.
  const [token, otherToken] = await Promise.all([1, 2].map((id) => sessions.startSession(id, new Date())));
  // Connections a test holds open are cut when the service stops.
  const app = Fastify({ forceCloseConnections: true });
  // `options` is spread last, so a test can replace any of the defaults before it.
  await app.register(uploadRoutes, { uploadDir: dir, uploads: uploadsRepo(db), sessions, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, dir, app, db, token, otherToken };
}

async function stopService(service: Service): Promise<void> {
  // The app stops first, so that no request is still using the database or the folder when they
  // go.
  await closeNow(service.app);
  await service.db.close();
  rmSync(join(service.dir, '..'), { recursive: true, force: true });
}

/** A mono 16 kHz 16-bit WAV of `seconds`, with a ramp so that ranges are told apart. */
function wav(seconds: number): Uint8Array<ArrayBuffer> {
  // 16,000 samples of 2 bytes make 32,000 bytes a second. `wav(0)` is the 44-byte header alone,
  // which the tests use as the smallest recording that is accepted.
  const dataBytes = seconds * 32000;
  const bytes = new Uint8Array(44 + dataBytes);
  bytes.set(wavHeader({ sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes }));
  // The pattern repeats every 251 bytes, which does not line up with block sizes such as 1024 or
  // 65,536, so a range served from a wrong offset of that kind shows as different bytes.
  for (let i = 44; i < bytes.length; i++) bytes[i] = i % 251;
  return bytes;
}

// The smallest well-formed JPEG: start, a JFIF header, end.
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);
/**
 * The 8-byte PNG signature and the length of the first chunk: not a whole picture, but enough for
 * the service to take it as a PNG.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/** A photo with a GPS position, camera, XMP, IPTC and a comment (written with exiftool). */
const GPS_PHOTO = fileURLToPath(new URL('./fixtures/tests/gps-photo.jpg', import.meta.url));

/** The metadata segments of a JPEG before its image data: APPn blocks other than JFIF and the colour profile, and comments. */
function metadataBlocks(jpeg: Uint8Array): string[] {
  const found: string[] = [];
  // Starts after the two bytes of the start marker and stops at 0xda, where the compressed image
  // data begins and segments can no longer be walked by length.
  for (let at = 2; at + 4 <= jpeg.length && jpeg[at + 1] !== 0xda;) {
    const marker = jpeg[at + 1];
    // Big-endian, and it counts its own two bytes but not the two of the marker. In `JPEG` above,
    // 0x00 0x10 gives 16, so the step from 2 leads to 20, the end marker.
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    const tag = String.fromCharCode(...jpeg.subarray(at + 4, at + 4 + 12));
    if (marker === 0xfe) found.push('COM');
    else if (marker >= 0xe0 && marker <= 0xef && !/^(JFIF|ICC_PROFILE|Adobe)/.test(tag))
      found.push(`APP${marker - 0xe0}${marker === 0xe1 ? ' ' + tag.split('\0')[0].slice(0, 11) : ''}`);
    at += 2 + length;
  }
  return found;
}
const text = (s: string) => new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;

/** The form the client's file transfer sends: fields in order, then the file part. */
function form(
  fields: [string, string][],
  file?: { name: string; bytes: Uint8Array<ArrayBuffer>; type?: string },
) {
  const body = new FormData();
  // The parts are sent in the order they are appended, and the service needs the token before the
  // file arrives.
  for (const [k, v] of fields) body.append(k, v);
  if (file) body.append('file', new Blob([file.bytes], { type: file.type ?? 'audio/wav' }), file.name);
  return body;
}

/** The fields the client sends ahead of the file: the session's token first. */
function clientFields(service: Service, name: string, token = service.token): [string, string][] {
  // The token must stay first: a test drops it with `slice(1)`.
  return [
    ['token', token],
    ['fileName', name],
    ['storeFileName', name],
    ['ownerID', 'device-1'],
  ];
}

/** The stored name the service makes for a requested name: its stem, a random part, its extension. */
const storedAs = (stem: string, ext: string) => new RegExp(`^${stem}-[\\w-]{16}\\${ext}$`);
/**
 * `String` turns a missing `file` into "undefined", so a refused upload fails the name check
 * instead of throwing here.
 */
const path = (file: unknown) => String(file).replace('/orvanehub/zuoyelist/', '');

/**
 * `fetch` picks the content type from the body: multipart with a boundary for a FormData, plain
 * text for a string. Parsing the answer as JSON also makes a test fail when an error comes back in
 * another format.
 */
async function post(service: Service, query: string, body: FormData | string) {
  const res = await fetch(service.url + '/orvanehub/upLoadImage.ashx' + query, { method: 'POST', body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Files in the upload folder, temporary ones included. */
function stored(service: Service): string[] {
  // Sorted, so that two listings can be compared directly.
  return readdirSync(service.dir).sort();
}

describe('upload endpoint', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => stopService(service));

  it('stores a full-length recording and serves it whole and in byte ranges', async () => {
    const bytes = wav(60);
    // 60 × 32,000 bytes of sound and the 44 of the header.
    expect(bytes.length).toBe(1_920_044);
    const name = '20171121090503.wav';
    const up = await post(
      service,
      '?ownerID=',
      form(clientFields(service, '20171121090503.wav'), { name, bytes }),
    );
    expect(up.status).toBe(200);
    expect(up.body.result).toBe('success');
    // Inside this test `stored` is the file's name and hides the helper function.
    const stored = path(up.body.file);
    expect(stored).toMatch(storedAs('20171121090503', '.wav'));
    expect(readFileSync(join(service.dir, stored)).equals(Buffer.from(bytes))).toBe(true);

    const whole = await fetch(service.url + '/orvanehub/zuoyelist/' + stored);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    const size = bytes.length;
    // Each case gives the header, then the first and last byte expected, both inclusive.
    // `bytes=-100` means the last 100 bytes, 1919944 to 1920043; an end past the file is cut to
    // 1920043.
    const cases: [string, number, number][] = [
      ['bytes=0-43', 0, 43],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-100', size - 100, size - 1],
      ['bytes=1919990-9999999', 1919990, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await fetch(service.url + '/orvanehub/zuoyelist/' + stored, { headers: { Range: range } });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${size}`);
      // `subarray` leaves out its end index while a byte range includes it, hence the + 1.
      expect(
        Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes.subarray(start, end + 1))),
        range,
      ).toBe(true);
    }

    // Offsets count from 0, so `size` is the first position past the end and nothing can be served
    // from it.
    const beyond = await fetch(service.url + '/orvanehub/zuoyelist/' + stored, {
      headers: { Range: `bytes=${size}-` },
    });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('names the stored file after storeFileName, picname or the file, with a random part', async () => {
    const photo = { name: 'IMG_0001.JPG', bytes: JPEG, type: 'image/jpeg' };
    const byField = await post(
      service,
      '',
      form(clientFields(service, 'a-1.wav'), { name: 'a-1.wav', bytes: wav(0) }),
    );
    expect(path(byField.body.file)).toMatch(storedAs('a-1', '.wav'));
    // `picname` wins over `storeFileName` but gives only the stem; the extension comes from the
    // file's own name, in lower case: `.JPG` is stored as `.jpg`.
    const byPicname = await post(
      service,
      '?picname=20240102030405',
      form(clientFields(service, photo.name), photo),
    );
    expect(path(byPicname.body.file)).toMatch(storedAs('20240102030405', '.jpg'));

    // Sends no name fields at all, so the file part's own name is all the service has to go by.
    const bare = (name: string, bytes: Uint8Array<ArrayBuffer>, type: string) => {
      const body = form([['token', service.token]], { name, bytes, type });
      return post(service, '', body);
    };
    const bare1 = await bare('image.png', PNG, 'image/png');
    // Byte 14 lies inside the JFIF header, so the result is still well formed but differs from
    // `JPEG` by one byte.
    const other = new Uint8Array(JPEG.map((b, i) => (i === 14 ? 2 : b)));
    const bare2 = await bare('image.jpg', other, 'image/jpeg');
    expect(bare1.body.result).toBe('success');
    expect(path(bare1.body.file)).toMatch(storedAs('image', '.png'));
    expect(bare2.body.file).not.toBe(bare1.body.file);
    const served = await fetch(service.url + (bare2.body.file as string));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([...other]);
  });

  it('refuses names that leave the folder, hide control characters or have other types', async () => {
    // A real file just outside the folder, which several names below aim at; its content is
    // checked at the end.
    writeFileSync(join(service.dir, '..', 'outside.wav'), 'keep');
    const before = stored(service);
    const cases: [query: string, storeFileName: string, fileName: string][] = [
      ['', '../outside.wav', 'x.wav'],
      ['', '..\\outside.wav', 'x.wav'],
      ['', 'sub/x.wav', 'x.wav'],
      ['', '/etc/x.wav', 'x.wav'],
      ['', '%2e%2e%2foutside.wav', 'x.wav'],
      ['', '..wav', 'x.wav'],
      ['', 'a\u0000.wav', 'x.wav'],
      ['', 'a\u001b[31m.wav', 'x.wav'],
      ['', 'a\u007f.wav', 'x.wav'],
      ['', 'a\u202e.wav', 'x.wav'],
      ['', 'x'.repeat(197) + '.wav', 'x.wav'],
      ['', 'page.html', 'page.html'],
      ['', 'script.wav.js', 'x.wav'],
      ['', '.hidden.wav', 'x.wav'],
      ['', 'noext', 'x.wav'],
      ['?picname=..%2F..%2Foutside', 'x.wav', 'x.wav'],
      ['?picname=x', 'x.wav', 'x.exe'],
    ];
    for (const [query, storeFileName, fileName] of cases) {
      // Written out instead of using `clientFields`, because here the two name fields may differ.
      // In the last case `storeFileName` is fine, but with `picname` the extension is taken from
      // `x.exe`.
      const fields: [string, string][] = [
        ['token', service.token],
        ['fileName', fileName],
        ['storeFileName', storeFileName],
        ['ownerID', 'd'],
      ];
      const res = await post(service, query, form(fields, { name: fileName, bytes: wav(0) }));
      expect(res, JSON.stringify([query, storeFileName])).toEqual({
        status: 400,
        body: { result: 'fail', message: 'file name not allowed' },
      });
    }
    // A name of 200 characters is the longest kept.
    const longest = 'x'.repeat(196) + '.wav';
    expect(
      (await post(service, '', form(clientFields(service, longest), { name: 'x.wav', bytes: wav(0) })))
        .status,
    ).toBe(200);
    const added = stored(service).filter((name) => !before.includes(name));
    // Only the 200-character name added a file, so none of the refused ones left anything, a
    // temporary part included.
    expect(added).toHaveLength(1);
    // The stem is cut to 60 characters: with the dash, 16 random characters and the extension the
    // stored name has 81.
    expect(added[0]).toMatch(storedAs('x'.repeat(60), '.wav'));
    expect(readFileSync(join(service.dir, '..', 'outside.wav'), 'utf8')).toBe('keep');
  });

  it('refuses content that does not match the type its name gives, and keeps nothing', async () => {
    const before = stored(service);
    // The type is judged by the bytes, not by the name or the declared type. The WebP case begins
    // with `RIFF` just as a WAV does, so those four letters alone must not be enough; `GIF90a` is
    // close to a real GIF signature but is not one.
    const cases: [name: string, bytes: Uint8Array<ArrayBuffer>][] = [
      ['a.wav', JPEG],
      ['a.wav', text('<script>alert(1)</script>')],
      ['a.wav', text('RIFF....WEBPVP8 ')],
      ['a.wav', new Uint8Array(0)],
      ['a.jpg', PNG],
      ['a.png', JPEG],
      ['a.png', text('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      ['a.gif', text('GIF90a')],
      ['a.mp4', text('<html>')],
      // A JPEG cut short could keep its location where no filter reaches: refused.
      ['a.jpg', JPEG.slice(0, 12)],
    ];
    for (const [name, bytes] of cases) {
      const res = await post(service, '', form(clientFields(service, name), { name, bytes }));
      expect(res, `${name} ${bytes.slice(0, 4).join(' ')}`).toEqual({
        status: 415,
        body: { result: 'fail', message: 'file content does not match its type' },
      });
    }
    expect(stored(service)).toEqual(before);
  });

  it('stores a phone photo without its location, camera, XMP, IPTC or comment, the picture unchanged', async () => {
    const photo = readFileSync(GPS_PHOTO);
    const res = await post(
      service,
      '',
      form(clientFields(service, 'IMG_0002.jpg'), {
        name: 'IMG_0002.jpg',
        bytes: new Uint8Array(photo),
        type: 'image/jpeg',
      }),
    );
    expect(res.body.result).toBe('success');
    const kept = readFileSync(join(service.dir, path(res.body.file)));
    const blocks = metadataBlocks(kept);
    // 0 metadata blocks left; the fixture had Exif (GPS), XMP, Photoshop/IPTC and a comment.
    expect(metadataBlocks(photo)).toEqual(['APP1 Exif', 'APP13', 'APP1 http://ns.a', 'COM']);
    expect(blocks).toEqual([]);
    // Searches the whole file, since `metadataBlocks` looks only at the segments before the image
    // data.
    for (const trace of ['Exif', 'TestPhone', 'Pupil Cam', 'Beijing', 'taken at home', 'ns.adobe.com'])
      expect(kept.includes(trace), trace).toBe(false);
    // The image itself (from the quantisation tables on) is byte for byte the one taken.
    const image = (b: Buffer) => b.subarray(b.indexOf(Buffer.from([0xff, 0xdb])));
    expect(image(kept).equals(image(photo))).toBe(true);
  });

  it('answers fail for a form without a file, a second file, or a body that is not a form', async () => {
    const noFile = await post(service, '', form(clientFields(service, 'x.wav')));
    expect(noFile).toEqual({ status: 400, body: { result: 'fail', message: 'no file in the form' } });

    const twoFiles = form(clientFields(service, 'y.wav'), { name: 'y.wav', bytes: wav(0) });
    // Both files would be accepted on their own, so the refusal is due to their number; another
    // field name does not get round it.
    twoFiles.append('file2', new Blob([wav(0)]), 'z.wav');
    expect((await post(service, '', twoFiles)).status).toBe(413);

    expect(await post(service, '', 'fileName=x.wav')).toEqual({
      status: 415,
      body: { result: 'fail', message: 'not a multipart form' },
    });
  });

  it('answers 404 for files that are not there or names that are not allowed', async () => {
    // `outside.wav` does exist above the folder, written by an earlier test, so a 404 for the
    // encoded paths means that the service did not follow them. The last name has the form of an
    // upload's temporary file.
    for (const path of [
      'missing.wav',
      '..%2Foutside.wav',
      '%2e%2e%2foutside.wav',
      'outside',
      '.upload-x.part',
    ]) {
      const res = await fetch(service.url + '/orvanehub/zuoyelist/' + path);
      expect(res.status, path).toBe(404);
    }
  });
});

/** A multipart upload sent by hand, so that a test can hold it half-way or drop it. */
function rawUpload(service: Service, name: string, bytes: Uint8Array) {
  const boundary = '----pelimo' + Math.random().toString(16).slice(2);
  const fields = clientFields(service, name)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: audio/wav\r\n\r\n`;
  // `content-length` announces this whole body while only half is written at first, so the service
  // keeps waiting for the rest.
  const body = Buffer.concat([
    Buffer.from(fields + fileHead),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const req = httpRequest(service.url + '/orvanehub/upLoadImage.ashx', {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
  });
  // Never rejects: a connection that fails or is dropped before an answer counts as status 0.
  const answered = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      // The answer's body is not needed, but it must be read for the connection to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  // The first half has to hold the form fields and the start of the file, so that the service
  // knows the account and can begin to store. With `wav(1)` it is about 16 KB, far more than the
  // fields take.
  const half = Math.floor(body.length / 2);
  req.write(body.subarray(0, half));
  return {
    answered,
    finish: () => req.end(body.subarray(half)),
    drop: () => req.destroy(),
  };
}

/** Waits until the service has begun writing an upload to a temporary file. */
async function partWritten(service: Service): Promise<void> {
  // Temporary files end in `.part`.
  await expect.poll(() => stored(service).some((f) => f.endsWith('.part')), { timeout: 5000 }).toBe(true);
}

describe('uploads of the same name', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => stopService(service));

  const served = async (file: unknown) =>
    Buffer.from(await (await fetch(service.url + String(file))).arrayBuffer());

  it('are stored side by side: a second one, from the same or another account, replaces nothing', async () => {
    const name = '20240301093000.wav';
    const first = wav(2);
    const mine = await post(service, '', form(clientFields(service, name), { name, bytes: first }));
    const second = wav(1);
    // Overwrites the sound but not the 44-byte header, so this is still a WAV and differs from the
    // first in both length and content.
    second.fill(7, 44);
    const theirs = await post(
      service,
      '',
      form(clientFields(service, name, service.otherToken), { name, bytes: second }),
    );
    expect(theirs.body.file).not.toBe(mine.body.file);
    expect((await served(mine.body.file)).equals(Buffer.from(first))).toBe(true);
    expect((await served(theirs.body.file)).equals(Buffer.from(second))).toBe(true);
    expect(stored(service)).toHaveLength(2);
  });

  it('keeps nothing of one whose connection drops half-way', async () => {
    const before = stored(service);
    const upload = rawUpload(service, '20240301094500.wav', wav(30));
    // Without this wait the drop could come before anything was written, and the test would pass
    // without any clean-up having taken place.
    await partWritten(service);
    upload.drop();
    // Polled, because the service notices the lost connection and deletes the partial file some
    // time after `drop` returns.
    await expect.poll(() => stored(service), { timeout: 5000 }).toEqual(before);
  });
});

describe('who may upload, and how much', () => {
  let service: Service;
  beforeAll(async () => {
    // Room for two full recordings but not three: 2.5 × 1,920,044 is 4,800,110 bytes, two take
    // 3,840,088 and a third would make 5,760,132.
    service = await startService({ quotaBytes: Math.floor(2.5 * FULL_RECORDING_BYTES) });
  });
  afterAll(() => stopService(service));

  const recording = (token: string, seconds = 1) => {
    const name = '20240301093000.wav';
    return post(service, '', form(clientFields(service, name, token), { name, bytes: wav(seconds) }));
  };

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses a form with %s and stores nothing', async (_case, token) => {
    expect(await recording(token)).toEqual({
      status: 401,
      body: { result: 'fail', message: 'session refused' },
    });
    // The folder must still be empty here and in the next test, so both have to stay ahead of the
    // one that stores uploads.
    expect(stored(service)).toEqual([]);
  });

  it('refuses a token sent after the file', async () => {
    // `slice(1)` removes the token from its usual place; it is appended again after the file,
    // where it comes too late.
    const body = form(clientFields(service, 'a.wav', '').slice(1), { name: 'a.wav', bytes: wav(1) });
    body.append('token', service.token);
    expect((await post(service, '', body)).status).toBe(401);
    expect(stored(service)).toEqual([]);
  });

  it(`takes ${UPLOADS_PER_MINUTE} uploads a minute from an account, then refuses, and keeps a quota`, async () => {
    const statuses: number[] = [];
    // The `<=` sends one upload more than the limit. They go one after another and must all fall
    // within the same minute for the last to be refused.
    for (let i = 0; i <= UPLOADS_PER_MINUTE; i++) statuses.push((await recording(service.token)).status);
    expect(statuses).toEqual([...Array<number>(UPLOADS_PER_MINUTE).fill(200), 429]);
    // another account is not held up by the first one's uploads
    expect((await recording(service.otherToken, 60)).status).toBe(200);
    expect((await recording(service.otherToken, 60)).status).toBe(200);
    // The refusal is for size, not for the rate: this is only the account's third upload. The
    // first account's small recordings came nowhere near the quota.
    expect(await recording(service.otherToken, 60)).toEqual({
      status: 413,
      body: { result: 'fail', message: 'upload quota used up' },
    });
  });
});

describe('parallel uploads', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => stopService(service));

  it('count from their first byte: of 50 sent at once with one token, 12 are taken in the minute', async () => {
    // All 50 are started at once and stop half-way, so none can have finished when the service
    // decides which to take.
    const uploads = Array.from({ length: 50 }, (_, i) =>
      rawUpload(service, `2024030109${String(i).padStart(4, '0')}.wav`, wav(1)),
    );
    // A promise cannot be asked whether it has settled, so the answers are counted as they arrive.
    let answered = 0;
    for (const u of uploads) void u.answered.then(() => answered++);
    // the refusals come while the others are still on their way
    await expect.poll(() => answered, { timeout: 5000 }).toBe(38);
    // The 12 accepted uploads need their second half to be answered. Finishing the refused ones
    // too does no harm, as their status is already settled.
    for (const u of uploads) u.finish();
    const statuses = await Promise.all(uploads.map((u) => u.answered));
    expect(statuses.filter((s) => s === 200)).toHaveLength(12);
    expect(statuses.filter((s) => s === 429)).toHaveLength(38);
  });
});

describe('malformed forms and left-overs', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService({}, (dir) => {
      mkdirSync(dir, { recursive: true });
      // Left as if by a service that stopped in the middle of an upload; the age set below is what
      // marks it as abandoned.
      writeFileSync(join(dir, '.upload-cut-short.part'), 'half');
      // 11 minutes old: longer than an upload may take
      const old = new Date(Date.now() - 11 * 60_000);
      utimesSync(join(dir, '.upload-cut-short.part'), old, old);
      // another instance's upload, running now in the shared folder
      writeFileSync(join(dir, '.upload-running.part'), 'half');
      // A finished recording, which the clean-up must leave alone.
      writeFileSync(join(dir, 'kept.wav'), 'RIFF');
    });
  });
  afterAll(() => stopService(service));

  it('removes at start the partial files a stop cut short, not those of uploads running', () => {
    expect(stored(service)).toEqual(['.upload-running.part', 'kept.wav']);
  });

  it('answers a multipart form without a boundary with 400 JSON', async () => {
    // Setting the content type by hand stops `fetch` from choosing its own, so the header names no
    // boundary and the body cannot be split into parts.
    const res = await fetch(service.url + '/orvanehub/upLoadImage.ashx', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'token=x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ result: 'fail', message: 'malformed multipart form' });
  });
});

describe('upload size limit', () => {
  let service: Service;
  beforeAll(async () => {
    // The limit is exactly the size of a 60 s recording, so one byte decides between the two
    // answers.
    service = await startService({ maxFileBytes: FULL_RECORDING_BYTES });
  });
  afterAll(() => stopService(service));

  it('takes a full 60 s recording, refuses one byte more with a clear error, and keeps serving', async () => {
    const full = wav(60);
    const fits = await post(
      service,
      '',
      form(clientFields(service, 'fits.wav'), { name: 'fits.wav', bytes: full }),
    );
    expect(fits.status).toBe(200);

    // The extra byte is a zero at the end. The header and the sound are those of the accepted
    // file, so only the size can be the reason for the refusal.
    const over = new Uint8Array(full.length + 1);
    over.set(full);
    const big = await post(
      service,
      '',
      form(clientFields(service, 'big.wav'), { name: 'big.wav', bytes: over }),
    );
    expect(big).toEqual({
      status: 413,
      body: { result: 'fail', message: `file too large: the limit is ${FULL_RECORDING_BYTES} bytes` },
    });
    // The cut file is not kept, under its name or as a temporary part.
    expect(stored(service)).toEqual([expect.stringMatching(storedAs('fits', '.wav'))]);

    // An upload cut off at the limit must not leave the service unable to take the next one.
    const after = await post(
      service,
      '',
      form(clientFields(service, 'after.wav'), { name: 'after.wav', bytes: wav(1) }),
    );
    expect(after.status).toBe(200);
    expect(stored(service)).toEqual([
      expect.stringMatching(storedAs('after', '.wav')),
      expect.stringMatching(storedAs('fits', '.wav')),
    ]);
  });
});
