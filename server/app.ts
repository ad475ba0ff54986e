import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cashierRoutes } from './cashier.ts';
import { coursewareRoutes } from './courseware.ts';
import { openDatabase } from './db.ts';
import { registerCompression } from './compression.ts';
import { registerDispatcher } from './dispatcher.ts';
import { mediaRoutes, type MediaCredentials } from './media.ts';
import { parseForm } from './form.ts';
import { IMAGES_PATH, seedDemo } from './seed.ts';
import { createRepos } from './repos/index.ts';
import { createSessions } from './sessions.ts';
import { registerClient } from './staticFiles.ts';
import { uploadRoutes } from './upload.ts';

export interface AppOptions {
  /** Folder of the database file `pelimo-school.db` and of uploaded files; created if missing. */
  dataDir: string;
  /**
   * When set, the demo school is added (or refreshed: current homework weeks, this password for
   * the demo accounts) before the app serves; `npm start` and the tests that use the demo set it.
   */
  demoPassword?: string;
  /** The built client, served at `/` when the folder exists. */
  clientDir?: string;
  /** The service's clock: demo homework weeks and the current week are reckoned from it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Largest uploaded file accepted, in bytes (`DEFAULT_MAX_FILE_BYTES` unless set). */
  uploadMaxBytes?: number;
  /** Most bytes an account may keep uploaded (`DEFAULT_QUOTA_BYTES` unless set). */
  uploadQuotaBytes?: number;
  /** User and password a video download must send (`DEMO_MEDIA_CREDENTIALS` unless set). */
  mediaCredentials?: MediaCredentials;
  /** How long an unused session lives, in milliseconds (`DEFAULT_SESSION_IDLE_MS` unless set). */
  sessionIdleMs?: number;
  /** How many of its newest comments a course's detail answers (`DEFAULT_COURSE_COMMENTS` unless set). */
  courseComments?: number;
}

export const DATABASE_FILE = 'pelimo-school.db';
/** Form bodies of the protocol are small; anything larger is refused. */
const FORM_BODY_LIMIT = 64 * 1024;

const IMAGES_DIR = fileURLToPath(new URL('./fixtures/images/', import.meta.url));
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'];

/** Errors of a full disk, from the file system or the database. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

const statusMessages: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  413: 'request body too large',
  415: 'unsupported content type',
  503: 'service busy, try again',
  507: 'no room to store it',
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  mkdirSync(options.dataDir, { recursive: true });
  const uploadDir = join(options.dataDir, 'uploads');
  const db = openDatabase(join(options.dataDir, DATABASE_FILE));
  if (options.demoPassword !== undefined) {
    try {
      await seedDemo(db, { now: now(), demoPassword: options.demoPassword, uploadDir });
    } catch (err) {
      db.close();
      throw err;
    }
  }

  const logger = withRedaction(options.logger);
  const app = Fastify({ logger, bodyLimit: FORM_BODY_LIMIT, logController: new RequestLog(logger) });
  app.addHook('onClose', async () => db.close());
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = DISK_FULL.has(error.code) ? 507 : (error.statusCode ?? 500);
    const status = code >= 400 && code < 600 ? code : 500;
    if (status >= 500 && status !== 503) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ params: 'fail', message: statusMessages[status] ?? 'request failed' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ params: 'fail', message: statusMessages[404] });
  });

  await registerCompression(app);
  await app.register(fastifyFormbody, { parser: parseForm });
  const repos = createRepos(db, { courseComments: options.courseComments });
  const sessions = createSessions(db, { idleMs: options.sessionIdleMs });
  registerDispatcher(app, { repos, sessions, now });
  await app.register(cashierRoutes, { orders: repos.orders, now });
  await app.register(uploadRoutes, {
    uploadDir,
    maxFileBytes: options.uploadMaxBytes,
    quotaBytes: options.uploadQuotaBytes,
    uploads: repos.uploads,
    sessions,
    now,
  });
  await app.register(mediaRoutes, { credentials: options.mediaCredentials });
  await app.register(coursewareRoutes);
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

/**
 * The lines Fastify writes for each request go at debug: at info they cost a fifth of the
 * throughput. Below debug they are not even formed.
 */
class RequestLog extends LogController {
  constructor(logger: FastifyServerOptions['logger']) {
    const level = typeof logger === 'object' && logger && 'level' in logger ? logger.level : 'info';
    super({ disableRequestLogging: level !== 'debug' && level !== 'trace' });
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function withRedaction(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { ...(logger === true ? {} : logger), redact: REDACTED };
}
