import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavHeader } from '../src/platform/wav.ts';
import { parseRange, uploadRoutes, type UploadRoutesOptions } from './upload.ts';

interface Service {
  url: string;
  dir: string;
  app: FastifyInstance;
}

async function startService(options: Partial<UploadRoutesOptions> = {}): Promise<Service> {
  const root = mkdtempSync(join(tmpdir(), 'pelimo-upload-'));
  const dir = join(root, 'uploads');
  const app = Fastify();
  await app.register(uploadRoutes, { uploadDir: dir, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, dir, app };
}

async function stopService(service: Service): Promise<void> {
  await service.app.close();
  rmSync(join(service.dir, '..'), { recursive: true, force: true });
}

/** A mono 16 kHz 16-bit WAV of `seconds`, with a ramp so that ranges are told apart. */
function wav(seconds: number): Uint8Array<ArrayBuffer> {
  const dataBytes = seconds * 32000;
  const bytes = new Uint8Array(44 + dataBytes);
  bytes.set(wavHeader({ sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes }));
  for (let i = 44; i < bytes.length; i++) bytes[i] = i % 251;
  return bytes;
}

/** The form the client's file transfer sends: fields in order, then the file part. */
function form(
  fields: [string, string][],
  file?: { name: string; bytes: Uint8Array<ArrayBuffer>; type?: string },
) {
  const body = new FormData();
  for (const [k, v] of fields) body.append(k, v);
  if (file) body.append('file', new Blob([file.bytes], { type: file.type ?? 'audio/wav' }), file.name);
  return body;
}

function clientFields(name: string): [string, string][] {
  return [
    ['fileName', name],
    ['storeFileName', name],
    ['ownerID', 'device-1'],
  ];
}

async function post(service: Service, query: string, body: FormData | string) {
  const res = await fetch(service.url + '/orvanehub/upLoadImage.ashx' + query, { method: 'POST', body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Files in the upload folder, temporary ones included. */
function stored(service: Service): string[] {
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
    expect(bytes.length).toBe(1_920_044);
    const name = '20171121090503.wav';
    const up = await post(service, '?ownerID=', form(clientFields(name), { name, bytes }));
    expect(up).toEqual({ status: 200, body: { result: 'success', file: '/orvanehub/zuoyelist/' + name } });
    expect(readFileSync(join(service.dir, name)).equals(Buffer.from(bytes))).toBe(true);

    const whole = await fetch(service.url + '/orvanehub/zuoyelist/' + name);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    const size = bytes.length;
    const cases: [string, number, number][] = [
      ['bytes=0-43', 0, 43],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-100', size - 100, size - 1],
      ['bytes=1919990-9999999', 1919990, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await fetch(service.url + '/orvanehub/zuoyelist/' + name, { headers: { Range: range } });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${size}`);
      expect(
        Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes.subarray(start, end + 1))),
        range,
      ).toBe(true);
    }

    const beyond = await fetch(service.url + '/orvanehub/zuoyelist/' + name, {
      headers: { Range: `bytes=${size}-` },
    });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('names the stored file after storeFileName, picname or, for a bare form, a fresh name', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const photo = { name: 'IMG_0001.JPG', bytes, type: 'image/jpeg' };
    const byField = await post(service, '', form(clientFields('a-1.wav'), { name: 'a-1.wav', bytes }));
    expect(byField.body.file).toBe('/orvanehub/zuoyelist/a-1.wav');
    const byPicname = await post(service, '?picname=20240102030405', form(clientFields(photo.name), photo));
    expect(byPicname.body.file).toBe('/orvanehub/zuoyelist/20240102030405.JPG');

    const bare1 = await post(service, '', form([], { name: 'image.jpg', bytes, type: 'image/jpeg' }));
    const bare2 = await post(
      service,
      '',
      form([], { name: 'image.jpg', bytes: new Uint8Array([9]), type: 'image/jpeg' }),
    );
    expect(bare1.body.result).toBe('success');
    expect(bare1.body.file).toMatch(/^\/orvanehub\/zuoyelist\/[0-9a-f-]{36}\.jpg$/);
    expect(bare2.body.file).not.toBe(bare1.body.file);
    const served = await fetch(service.url + (bare2.body.file as string));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([9]);
  });

  it('refuses names that leave the folder or have other types, and leaves nothing behind', async () => {
    writeFileSync(join(service.dir, '..', 'outside.wav'), 'keep');
    const before = stored(service);
    const bytes = new Uint8Array([1, 2, 3]);
    const cases: [query: string, storeFileName: string, fileName: string][] = [
      ['', '../outside.wav', 'x.wav'],
      ['', '..\\outside.wav', 'x.wav'],
      ['', 'sub/x.wav', 'x.wav'],
      ['', '%2e%2e%2foutside.wav', 'x.wav'],
      ['', 'page.html', 'page.html'],
      ['', 'script.wav.js', 'x.wav'],
      ['', '.hidden.wav', 'x.wav'],
      ['', 'noext', 'x.wav'],
      ['?picname=..%2F..%2Foutside', 'x.wav', 'x.wav'],
      ['?picname=x', 'x.wav', 'x.exe'],
    ];
    for (const [query, storeFileName, fileName] of cases) {
      const fields: [string, string][] = [
        ['fileName', fileName],
        ['storeFileName', storeFileName],
        ['ownerID', 'd'],
      ];
      const res = await post(service, query, form(fields, { name: fileName, bytes }));
      expect(res, `${query} ${storeFileName}`).toEqual({ status: 400, body: { result: 'fail' } });
    }
    expect(stored(service)).toEqual(before);
    expect(readFileSync(join(service.dir, '..', 'outside.wav'), 'utf8')).toBe('keep');
  });

  it('answers fail for a form without a file, a second file, or a body that is not a form', async () => {
    const noFile = await post(service, '', form(clientFields('x.wav')));
    expect(noFile).toEqual({ status: 400, body: { result: 'fail' } });

    const twoFiles = form(clientFields('y.wav'), { name: 'y.wav', bytes: new Uint8Array([1]) });
    twoFiles.append('file2', new Blob([new Uint8Array([2])]), 'z.wav');
    expect(await post(service, '', twoFiles)).toEqual({ status: 413, body: { result: 'fail' } });

    expect(await post(service, '', 'fileName=x.wav')).toEqual({ status: 415, body: { result: 'fail' } });
  });

  it('answers 404 for files that are not there or names that are not allowed', async () => {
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

describe('upload size limit', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService({ maxFileBytes: 1000 });
  });
  afterAll(() => stopService(service));

  it('answers 413 for a file over the limit and keeps no part of it', async () => {
    const big = await post(
      service,
      '',
      form(clientFields('big.wav'), { name: 'big.wav', bytes: new Uint8Array(1001) }),
    );
    expect(big).toEqual({ status: 413, body: { result: 'fail' } });
    const fits = await post(
      service,
      '',
      form(clientFields('fits.wav'), { name: 'fits.wav', bytes: new Uint8Array(1000) }),
    );
    expect(fits.status).toBe(200);
    expect(stored(service)).toEqual(['fits.wav']);
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-0', 100, { start: 0, end: 0 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-20', 100, undefined],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    ['bytes=-', 100, undefined],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
