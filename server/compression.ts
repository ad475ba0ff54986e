import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller replies go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Replies of at least `COMPRESS_MIN_BYTES` (a course's comments, a page of articles) are sent
 * brotli- or gzip-compressed when the browser accepts it. The client's files come compressed
 * from the build and are left alone. Registered before the routes, which it must cover.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] });
}
