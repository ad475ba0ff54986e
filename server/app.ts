import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db.ts';
import { registerDispatcher } from './dispatcher.ts';
import { mediaRoutes, type MediaCredentials } from './media.ts';
import { parseForm } from './form.ts';
import { IMAGES_PATH, seedDemo } from './seed.ts';
import { createSessions } from './sessions.ts';
import { uploadRoutes } from './upload.ts';

export interface AppOptions {
  /** Folder of the database file `pelimo-school.db` and of uploaded files; created if missing. */
  dataDir: string;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** The built client, served at `/` when the folder exists. */
  clientDir?: string;
  /** The service's clock: demo homework weeks and the current week are reckoned from it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Largest uploaded file accepted, in bytes (`DEFAULT_MAX_FILE_BYTES` unless set). */
  uploadMaxBytes?: number;
  /** User and password a video download must send (`DEMO_MEDIA_CREDENTIALS` unless set). */
  mediaCredentials?: MediaCredentials;
}

export const DATABASE_FILE = 'pelimo-school.db';
/** Form bodies of the protocol are small; anything larger is refused. */
const FORM_BODY_LIMIT = 64 * 1024;

const IMAGES_DIR = fileURLToPath(new URL('./fixtures/images/', import.meta.url));
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'];

const statusMessages: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  413: 'request body too large',
  415: 'unsupported content type',
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  mkdirSync(options.dataDir, { recursive: true });
  const uploadDir = join(options.dataDir, 'uploads');
  const db = openDatabase(join(options.dataDir, DATABASE_FILE));
  try {
    await seedDemo(db, { now: now(), demoPassword: options.demoPassword, uploadDir });
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({ logger: withRedaction(options.logger), bodyLimit: FORM_BODY_LIMIT });
  app.addHook('onClose', async () => db.close());
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ params: 'fail', message: statusMessages[status] ?? 'request failed' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ params: 'fail', message: statusMessages[404] });
  });

  await app.register(fastifyFormbody, { parser: parseForm });
  registerDispatcher(app, { db, sessions: createSessions(db), now, uploadDir });
  await app.register(uploadRoutes, { uploadDir, maxFileBytes: options.uploadMaxBytes });
  await app.register(mediaRoutes, { credentials: options.mediaCredentials });
  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: IMAGES_PATH,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });
  if (options.clientDir && existsSync(options.clientDir)) {
    await registerClient(app, resolve(options.clientDir));
  }
  return app;
}

/** The built client: hashed assets are cached for good, everything else is revalidated. */
async function registerClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = relative(root, path).startsWith(`assets${sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

function withRedaction(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { ...(logger === true ? {} : logger), redact: REDACTED };
}
