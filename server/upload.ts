import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { noStore } from './form.ts';
import { stripJpegMetadata } from './jpegMetadata.ts';
import type { UploadsRepo } from './repos/uploads.ts';
import type { Sessions } from './sessions.ts';

export interface UploadRoutesOptions {
  /** Folder of the uploaded files; created if missing. */
  uploadDir: string;
  /** Largest file accepted, in bytes. */
  maxFileBytes?: number;
  /** Most bytes one account may keep uploaded (`DEFAULT_QUOTA_BYTES` unless set). */
  quotaBytes?: number;
  uploads: UploadsRepo;
  sessions: Sessions;
  now?: () => Date;
}

export const UPLOAD_ROUTE = '/orvanehub/upLoadImage.ashx';
export const UPLOADED_PREFIX = '/orvanehub/zuoyelist/';
/** A recording of the full 60 s: 16 kHz mono 16-bit WAV with its 44-byte header. */
export const FULL_RECORDING_BYTES = 16000 * 2 * 60 + 44;
/**
 * Room for ten full-length recordings and for phone photos; the service's setting
 * PELIMO_UPLOAD_MAX_BYTES changes it.
 */
export const DEFAULT_MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Room for about a thousand full-length recordings per account; PELIMO_UPLOAD_QUOTA_BYTES changes it. */
export const DEFAULT_QUOTA_BYTES = 2 * 1024 * 1024 * 1024;
/** Uploads one account may make in a minute: a pupil records one at a time. */
export const UPLOADS_PER_MINUTE = 12;
/** Characters kept of the client's name in the stored name. */
const READABLE_LENGTH = 60;
/** Files being received; a start removes those a stop cut short. */
export const TEMP_PREFIX = '.upload-';

const CONTENT_TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  text.split('').every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** What the first bytes of a file of each allowed type must look like. */
const SIGNATURES: Record<string, (head: Uint8Array) => boolean> = {
  '.wav': (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WAVE'),
  '.mp3': (h) => ascii(h, 0, 'ID3') || (h[0] === 0xff && (h[1] & 0xe0) === 0xe0),
  '.m4a': (h) => ascii(h, 4, 'ftyp'),
  '.mp4': (h) => ascii(h, 4, 'ftyp'),
  '.jpg': (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  '.jpeg': (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  '.png': (h) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => h[i] === b),
  '.gif': (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  '.webp': (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
};

/** Whether the file at `path` begins the way a file named `name` must. */
export async function contentMatches(path: string, name: string): Promise<boolean> {
  const file = await open(path);
  try {
    const { bytesRead, buffer } = await file.read(new Uint8Array(12), 0, 12, 0);
    return SIGNATURES[extname(name).toLowerCase()]?.(buffer.subarray(0, bytesRead)) ?? false;
  } finally {
    await file.close();
  }
}

/**
 * A JPEG is stored without its metadata (location, camera, XMP, IPTC), whatever client sent
 * it; false when the file is no well-formed JPEG.
 */
async function withoutMetadata(path: string, name: string): Promise<boolean> {
  if (!/\.jpe?g$/i.test(name)) return true;
  const stripped = stripJpegMetadata(await readFile(path));
  if (!stripped) return false;
  if (stripped.removed > 0) await writeFile(path, stripped.jpeg);
  return true;
}

/** A name the service stores and serves: one plain segment with an allowed extension. */
export function isSafeStoredName(name: string): boolean {
  return (
    name.length <= 200 &&
    /^[\p{L}\p{N}_\-. ()]+$/u.test(name) &&
    !name.startsWith('.') &&
    !name.includes('..') &&
    extname(name).toLowerCase() in CONTENT_TYPES
  );
}

function tooLarge(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

function httpError(statusCode: number, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode, code: 'UPLOAD_REFUSED', name: 'UploadError' });
}

/**
 * The name the client asks for: `picname` with the file's extension when given, else the
 * `storeFileName` field, else the file part's name. It must be a name the service could serve.
 */
function requestedName(picname: string, storeFileName: string | undefined, fileName: string): string {
  if (picname) return picname + extname(fileName);
  return storeFileName || basename(fileName) || 'upload';
}

/**
 * The stored name: the requested name's stem, kept readable, a random part no one can guess,
 * and the requested extension, so that no upload replaces another one's file.
 */
export function freshName(requested: string): string {
  const ext = extname(requested);
  const stem = requested.slice(0, requested.length - ext.length).slice(0, READABLE_LENGTH);
  return `${stem}-${randomBytes(12).toString('base64url')}${ext.toLowerCase()}`;
}

/**
 * The longest an upload can take (the service's whole-request limit): an upload running longer
 * was cut short by a stop of its instance.
 */
const UPLOAD_RUNS_AT_MOST_MS = 10 * 60_000;

/**
 * Partial files left by an upload that a stop of the service cut short. The folder may be shared
 * with other instances, whose uploads running now are left alone.
 */
async function removePartialUploads(dir: string, now: number): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((n) => n.startsWith(TEMP_PREFIX))
      .map(async (n) => {
        const path = join(dir, n);
        const written = await stat(path).then(
          (s) => s.mtimeMs,
          () => now,
        );
        if (now - written > UPLOAD_RUNS_AT_MOST_MS) await rm(path, { force: true });
      }),
  );
}

/** Whether a file system error means the disk (or the account's share of it) is full. */
function diskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * The upload endpoint and the uploaded files. POST takes a multipart form from a signed-in
 * account: the field `token` (before the file part), optionally `fileName`, `storeFileName`,
 * `ownerID` and the query `picname`, and one file. It stores the file under a fresh name and
 * answers `{ result: "success", file }` with the file's published path, or `{ result: "fail",
 * message }` with a 4xx (507 for a full disk) status. GET serves a published file, with byte ranges (@fastify/static).
 */
export async function uploadRoutes(app: FastifyInstance, options: UploadRoutesOptions): Promise<void> {
  const dir = options.uploadDir;
  await mkdir(dir, { recursive: true });
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  const quotaBytes = options.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  const now = options.now ?? (() => new Date());
  await removePartialUploads(dir, Date.now());
  const { uploads, sessions } = options;
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: maxFileBytes,
      files: 1,
      fields: 10,
      parts: 11,
      fieldSize: 1024,
      fieldNameSize: 100,
      headerPairs: 100,
    },
  });

  // A refusal says why; a fault of the service itself says no more than that it failed.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (diskFull(error)) {
      request.log.error({ err: error }, 'upload refused: the disk is full');
      return reply.code(507).send({ result: 'fail', message: 'no room to store the file' });
    }
    // The multipart reader's refusals of a malformed form carry no status.
    const malformed = !error.statusCode && /multipart|boundary/i.test(error.message);
    const status = malformed
      ? 400
      : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'upload failed');
    const message = malformed ? 'malformed multipart form' : status >= 500 ? 'upload failed' : error.message;
    reply.code(status).send({ result: 'fail', message });
  });

  /**
   * The account the form's token signs in, checked before any byte of the file is stored, and
   * its upload counted as running (against the rate from its first byte, on every instance).
   */
  async function uploader(fields: Map<string, string>): Promise<{ accountId: number; running: number }> {
    const accountId = await sessions.accountOf(fields.get('token') ?? '', now());
    if (accountId === undefined) throw httpError(401, 'session refused');
    return uploads.holding(accountId, async () => {
      const at = now().getTime();
      const { bytes, recent } = await uploads.usage(accountId, at - 60_000);
      const running = await uploads.runningOf(accountId, at - UPLOAD_RUNS_AT_MOST_MS);
      if (recent + running >= UPLOADS_PER_MINUTE) {
        throw httpError(429, 'too many uploads: try again in a minute');
      }
      if (bytes >= quotaBytes) throw httpError(413, 'upload quota used up');
      return { accountId, running: await uploads.startRunning(accountId, at) };
    });
  }

  // Only the upload itself: the files it serves are not replies of an operation.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST') noStore(request, reply);
  });

  app.post<{ Querystring: Record<string, string | string[] | undefined> }>(UPLOAD_ROUTE, async (request) => {
    if (!request.isMultipart()) throw httpError(415, 'not a multipart form');
    const picname = typeof request.query.picname === 'string' ? request.query.picname : '';
    const fields = new Map<string, string>();
    let temp: string | undefined;
    let fileName = '';
    let accountId: number | undefined;
    let running: number | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.valueTruncated || part.fieldnameTruncated) throw httpError(413, 'field too large');
          fields.set(part.fieldname, String(part.value));
          continue;
        }
        ({ accountId, running } = await uploader(fields));
        temp = join(dir, `${TEMP_PREFIX}${randomUUID()}.part`);
        fileName = part.filename;
        await pipeline(part.file, createWriteStream(temp)).catch((e: unknown) => {
          throw tooLarge(e) ? httpError(413, `file too large: the limit is ${maxFileBytes} bytes`) : e;
        });
        // The multipart reader can end a file at the size limit without an error.
        if (part.file.truncated) throw httpError(413, `file too large: the limit is ${maxFileBytes} bytes`);
      }
      if (!temp || accountId === undefined) throw httpError(400, 'no file in the form');
      const requested = requestedName(picname, fields.get('storeFileName'), fileName);
      if (!isSafeStoredName(requested)) throw httpError(400, 'file name not allowed');
      if (!(await contentMatches(temp, requested)) || !(await withoutMetadata(temp, requested))) {
        throw httpError(415, 'file content does not match its type');
      }
      const { size } = await stat(temp);
      if ((await uploads.usage(accountId, now().getTime())).bytes + size > quotaBytes) {
        throw httpError(413, 'upload quota used up');
      }
      const name = freshName(requested);
      await uploads.add(name, accountId, size, now().getTime());
      try {
        // The file appears whole under its name, never half-written.
        await rename(temp, join(dir, name));
      } catch (e) {
        await uploads.remove(name);
        throw e;
      }
      temp = undefined;
      return { result: 'success', file: UPLOADED_PREFIX + name };
    } finally {
      if (running !== undefined) await uploads.endRunning(running);
      if (temp) await rm(temp, { force: true });
    }
  });

  // The published files, with byte ranges; only names the service gives its uploads are served
  // (never a file half-written, whose name it keeps apart), with the type of their extension.
  await app.register(async (files) => {
    // A range beyond the end still names the file's length, as the standard asks.
    files.addHook('onSend', async (request, reply, payload) => {
      const name = (request.params as { '*'?: string })['*'] ?? '';
      if (reply.statusCode === 416 && isSafeStoredName(name)) {
        const info = await stat(join(dir, name)).catch(() => undefined);
        if (info) reply.header('Content-Range', `bytes */${info.size}`);
      }
      return payload;
    });
    await files.register(fastifyStatic, {
      root: dir,
      prefix: UPLOADED_PREFIX,
      decorateReply: false,
      index: false,
      acceptRanges: true,
      cacheControl: false,
      allowedPath: (pathName) => isSafeStoredName(pathName.slice(1)),
      setHeaders: (reply, path) => {
        reply.header('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()]);
        reply.header('X-Content-Type-Options', 'nosniff');
      },
    });
  });
}
