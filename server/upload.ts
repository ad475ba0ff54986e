import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

export interface UploadRoutesOptions {
  /** Folder of the uploaded files; created if missing. */
  uploadDir: string;
  /** Largest file accepted, in bytes. */
  maxFileBytes?: number;
}

export const UPLOAD_ROUTE = '/orvanehub/upLoadImage.ashx';
export const UPLOADED_PREFIX = '/orvanehub/zuoyelist/';
/** Room for a long recording (60 s of 16 kHz WAV is 1.9 MB) and for phone photos. */
export const DEFAULT_MAX_FILE_BYTES = 20 * 1024 * 1024;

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

function httpError(statusCode: number, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode, code: 'UPLOAD_REFUSED', name: 'UploadError' });
}

/**
 * The stored name: `picname` with the file's extension when asked for; otherwise the
 * `storeFileName` field; a form with neither (a picture answer) gets a fresh unique name so
 * that pupils' "image.jpg" never overwrite each other.
 */
function storedName(picname: string, storeFileName: string | undefined, fileName: string): string {
  if (picname) return picname + extname(fileName);
  if (storeFileName) return storeFileName;
  return randomUUID() + extname(fileName).toLowerCase();
}

/** One `bytes=` range of a file of `size` bytes; undefined means the whole file. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1], match[2]];
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  return start >= size ? 'unsatisfiable' : { start, end };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ result: 'fail' });
}

/**
 * The upload endpoint and the uploaded files. POST takes a multipart form with one file and
 * optionally the fields `fileName`, `storeFileName`, `ownerID` and the query `picname`; it
 * answers `{ result: "success", file }` with the file's published path, or `{ result: "fail" }`
 * with a 4xx status. GET serves a published file, with byte ranges.
 */
export async function uploadRoutes(app: FastifyInstance, options: UploadRoutesOptions): Promise<void> {
  const dir = options.uploadDir;
  await mkdir(dir, { recursive: true });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
      files: 1,
      fields: 10,
      parts: 11,
      fieldSize: 1024,
      fieldNameSize: 100,
      headerPairs: 100,
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'upload failed');
    reply.code(status).send({ result: 'fail' });
  });

  app.post<{ Querystring: Record<string, string | string[] | undefined> }>(UPLOAD_ROUTE, async (request) => {
    if (!request.isMultipart()) throw httpError(415, 'not a multipart form');
    const picname = typeof request.query.picname === 'string' ? request.query.picname : '';
    const fields = new Map<string, string>();
    let temp: string | undefined;
    let fileName = '';
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.valueTruncated || part.fieldnameTruncated) throw httpError(413, 'field too large');
          fields.set(part.fieldname, String(part.value));
          continue;
        }
        temp = join(dir, `.upload-${randomUUID()}.part`);
        fileName = part.filename;
        await pipeline(part.file, createWriteStream(temp));
        // The multipart reader can end a file at the size limit without an error.
        if (part.file.truncated) throw httpError(413, 'file too large');
      }
      if (!temp) throw httpError(400, 'no file in the form');
      const name = storedName(picname, fields.get('storeFileName'), fileName);
      if (!isSafeStoredName(name)) throw httpError(400, 'file name not allowed');
      await rename(temp, join(dir, name));
      temp = undefined;
      return { result: 'success', file: UPLOADED_PREFIX + name };
    } finally {
      if (temp) await rm(temp, { force: true });
    }
  });

  app.get<{ Params: { name: string } }>(UPLOADED_PREFIX + ':name', async (request, reply) => {
    const { name } = request.params;
    if (!isSafeStoredName(name)) return notFound(reply);
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return notFound(reply);
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', CONTENT_TYPES[extname(name).toLowerCase()])
      .header('X-Content-Type-Options', 'nosniff');
    const range = parseRange(request.headers.range, info.size);
    if (range === 'unsatisfiable')
      return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
    if (!range) return reply.header('Content-Length', info.size).send(createReadStream(path));
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(path, range));
  });
}
