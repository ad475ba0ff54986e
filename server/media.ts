import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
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

/**
 * The course videos and the audio of words and dubbing chapters, with range requests (the player seeks and streams them). A request that
 * carries credentials (a download) must carry the media host's; the player's video element
 * cannot send any, so a request without them is served as well.
 */
export async function mediaRoutes(
  app: FastifyInstance,
  options: { credentials?: MediaCredentials },
): Promise<void> {
  const expected = basicHeader(options.credentials ?? DEMO_MEDIA_CREDENTIALS);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers.authorization;
    if (given === undefined || sameText(given, expected)) return;
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Basic realm="Pelimo media", charset="UTF-8"')
      .send({ message: 'unauthorized' });
  });
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PATH,
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });
  await app.register(fastifyStatic, {
    root: AUDIO_DIR,
    prefix: AUDIO_PATH,
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });
}
