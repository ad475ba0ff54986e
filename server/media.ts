import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/** Where the course videos are published (the chapters' `videourl`). */
export const MEDIA_PATH = '/media/videos/';
const MEDIA_DIR = fileURLToPath(new URL('./fixtures/media/', import.meta.url));
/** Where the words' and dubbing chapters' audio is published. */
export const AUDIO_PATH = '/media/audio/';
const AUDIO_DIR = fileURLToPath(new URL('./fixtures/audio/', import.meta.url));

export interface MediaCredentials {
  user: string;
  password: string;
}

/** How long a signed chapter address plays: an afternoon of lessons. */
const MEDIA_LINK_LIFETIME_MS = 6 * 60 * 60 * 1000;

const signature = (secret: string, file: string, expires: string) =>
  createHmac('sha256', secret).update(`${file}\n${expires}`).digest('base64url');

/** The address of a class-only video that plays until `now` + MEDIA_LINK_LIFETIME_MS without credentials. */
export function signedMediaPath(secret: string, file: string, now: Date): string {
  const expires = String(Math.floor((now.getTime() + MEDIA_LINK_LIFETIME_MS) / 1000));
  const query = new URLSearchParams({ expires, sig: signature(secret, file, expires) });
  return `${MEDIA_PATH}${encodeURIComponent(file)}?${query}`;
}

/** Whether a request's `expires` and `sig` sign the file and have not expired. */
function validSignature(secret: string, file: string, query: URLSearchParams, now: Date): boolean {
  const expires = query.get('expires') ?? '';
  const sig = query.get('sig') ?? '';
  if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now.getTime()) return false;
  return sameText(sig, signature(secret, file, expires));
}

/** The demo pair the client's downloads send unless built with other settings. */
export const DEMO_MEDIA_CREDENTIALS: MediaCredentials = { user: 'pelimo', password: 'pelimo-video' };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time (both sides hashed to the same length first). */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function basicHeader({ user, password }: MediaCredentials): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
}

export interface MediaRoutesOptions {
  credentials?: MediaCredentials;
  /** The key of the signed addresses of class-only videos. */
  secret: string;
  /** Whether only classes' own courses show the file. */
  isClassOnly: (file: string) => Promise<boolean>;
  now?: () => Date;
}

/**
 * The course videos and the audio of words and dubbing chapters, with range requests (the
 * player seeks and streams them). A request that carries credentials (a download) must carry
 * the media host's. A public course's video needs none (the player's video element cannot send
 * any); a class-only one, played or downloaded, needs the signature of the address its course
 * detail handed to a pupil of the class.
 */
export async function mediaRoutes(app: FastifyInstance, options: MediaRoutesOptions): Promise<void> {
  const expected = basicHeader(options.credentials ?? DEMO_MEDIA_CREDENTIALS);
  const now = options.now ?? (() => new Date());
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const refuse = () =>
      reply
        .code(401)
        .header('WWW-Authenticate', 'Basic realm="Pelimo media", charset="UTF-8"')
        .send({ message: 'unauthorized' });
    // A download sends the media host's pair: a wrong one is refused.
    const given = request.headers.authorization;
    if (given !== undefined && !sameText(given, expected)) return refuse();
    const address = new URL(request.url, 'http://service');
    let file: string;
    try {
      file = decodeURIComponent(address.pathname.slice(MEDIA_PATH.length));
    } catch {
      return refuse();
    }
    // The pair is built into the public client, so it opens nothing that is not public: a
    // class-only video needs the signed address its course detail handed to a pupil of the class.
    if (
      !(await options.isClassOnly(file)) ||
      validSignature(options.secret, file, address.searchParams, now())
    )
      return;
    return refuse();
  });
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PATH,
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });
  await app.register(fastifyStatic, {
    root: AUDIO_DIR,
    prefix: AUDIO_PATH,
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });
}
