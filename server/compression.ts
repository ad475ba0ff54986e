import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Smaller replies go out as they are: one that fits a single packet (1 460 bytes of a 1 500-byte
 * frame, less the headers) arrives in the same round trip either way.
 */
export const COMPRESS_MIN_BYTES = 1200;

/** Texts worth compressing: JSON replies, pages, scripts, styles, SVG. */
const COMPRESSIBLE = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/i;

/**
 * Brotli's quality 4: within a few per cent of its best on replies of this size, at the cost of
 * gzip's default (tens of microseconds for a page of a list).
 */
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

/** Replies up to this size are kept compressed for their next sending. */
const CACHED_MAX_BYTES = 16 * 1024;
/** Compressed replies kept, per encoding. */
const CACHED_REPLIES = 256;

/**
 * The compressed copies of recent replies by their text: what many pupils are sent alike (the
 * public courses, the carousels, articles, word lists, the essay tree) is compressed once.
 */
class CompressedReplies {
  private readonly kept = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };

  get(text: string | Buffer, encoding: 'br' | 'gzip'): Buffer {
    const compress = () => (encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text));
    if (typeof text !== 'string' || text.length > CACHED_MAX_BYTES) return compress();
    const kept = this.kept[encoding];
    let body = kept.get(text);
    if (body) kept.delete(text);
    else {
      body = compress();
      if (kept.size >= CACHED_REPLIES) kept.delete(kept.keys().next().value!);
    }
    kept.set(text, body);
    return body;
  }
}

type Encoding = 'br' | 'gzip' | undefined;

/**
 * A reply's JSON text with its compressed copies, each made the first time it is sent: a reply
 * kept for sending again (the dispatcher's reply cache) is compressed once per encoding.
 */
export class KeptBody {
  br: Buffer | undefined;
  gzip: Buffer | undefined;
  #bytes: number | undefined;

  constructor(readonly text: string) {}

  /** The text's length in UTF-8. */
  get bytes(): number {
    return (this.#bytes ??= Buffer.byteLength(this.text));
  }
}

declare module 'fastify' {
  interface FastifyReply {
    /** The kept body this reply sends, whose compressed copies serve it (set before sending its text). */
    keptBody: KeptBody | null;
  }
}

/** The encodings chosen for recent `Accept-Encoding` values: browsers send a handful of them. */
const chosen = new Map<string, Encoding>();
const CHOSEN_KEPT = 64;

/** The encoding to send: br, then gzip, unless the browser refuses them (q=0); none otherwise. */
function chooseEncoding(accept: string | undefined): Encoding {
  if (!accept) return undefined;
  let encoding = chosen.get(accept);
  if (encoding === undefined && !chosen.has(accept)) {
    encoding = parseAccept(accept);
    if (chosen.size >= CHOSEN_KEPT) chosen.clear();
    chosen.set(accept, encoding);
  }
  return encoding;
}

function parseAccept(accept: string): Encoding {
  const offered = new Set<string>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) offered.add(name.trim());
  }
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * Replies of at least `COMPRESS_MIN_BYTES` (a course's comments, a page of a list, a desk page)
 * are compressed at once, in memory, when the browser accepts brotli or gzip: for replies of this
 * size that costs a fraction of a compressing stream, and a reply sent again is compressed once.
 * Streamed replies (the client's files, which
 * come compressed from the build, and media) are left alone.
 */
export function registerCompression(app: FastifyInstance): void {
  const compressed = new CompressedReplies();
  app.decorateReply('keptBody', null);
  // Called with `done` rather than as a promise: it runs on every reply.
  const compress = (request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type) || reply.hasHeader('content-encoding')) {
      return payload;
    }
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('Vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('Vary', `${String(vary)}, Accept-Encoding`);
    const kept = reply.keptBody !== null && payload === reply.keptBody.text ? reply.keptBody : undefined;
    // A string's bytes are at least its length and at most three times it.
    const length =
      typeof payload !== 'string'
        ? payload.length
        : payload.length * 3 < COMPRESS_MIN_BYTES
          ? payload.length
          : (kept?.bytes ?? Buffer.byteLength(payload));
    const encoding = length >= COMPRESS_MIN_BYTES && chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = kept
      ? (kept[encoding] ??= compressed.get(payload, encoding))
      : compressed.get(payload, encoding);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    let body: unknown;
    try {
      body = compress(request, reply, payload);
    } catch (err) {
      done(err as Error);
      return;
    }
    done(null, body);
  });
}
