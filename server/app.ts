import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cashierRoutes } from './cashier.ts';
import {
  CONNECTION_LIMITS,
  limitConnections,
  limitSlowBodies,
  SLOW_BODY_LIMITS,
  type ConnectionLimits,
  type SlowBodyLimits,
} from './connections.ts';
import { coursewareRoutes } from './courseware.ts';
import { openDatabase } from './db.ts';
import { registerCompression } from './compression.ts';
import { registerDispatcher } from './dispatcher.ts';
import { mediaRoutes, signedMediaPath, type MediaCredentials } from './media.ts';
import { parseForm } from './form.ts';
import { createLoginGuard } from './loginGuard.ts';
import { loggedRequest } from './logAddresses.ts';
import { REPLY_CACHE_LIMITS, ReplyCache, type ReplyCacheLimits } from './replyCache.ts';
import { IMAGES_PATH, refreshDemoPasswords, seedDemo } from './seed.ts';
import { createRepos } from './repos/index.ts';
import { createSessions } from './sessions.ts';
import { registerClient } from './staticFiles.ts';
import { DEFAULT_TEACHER_PASSWORD, seedTeachers } from './seeds/teacher.ts';
import { teacherDesk } from './teacher/index.ts';
import { UPLOAD_ROUTE, uploadRoutes } from './upload.ts';

export interface AppOptions {
  /** Folder of the database file `pelimo-school.db` and of uploaded files; created if missing. */
  dataDir: string;
  /**
   * A postgres:// address: the database is there, shared with the other instances of the
   * service, instead of the SQLite file in the data folder.
   */
  databaseUrl?: string;
  /** The folder of uploaded files (`uploads` in the data folder unless set): one every instance shares. */
  uploadDir?: string;
  /**
   * The proxies in front of the service (addresses or CIDR ranges, comma-separated), whose
   * X-Forwarded-For names the client: limits per address count the client's, not the proxy's.
   */
  trustProxy?: string;
  /**
   * When set, the demo school is added (or refreshed: current homework weeks, this password for
   * the demo accounts) before the app serves; `npm start` and the tests that use the demo set it.
   */
  demoPassword?: string;
  /** The demo teachers' password (`DEFAULT_TEACHER_PASSWORD` unless set), when the demo is added. */
  teacherPassword?: string;
  /**
   * Check the password of the demo accounts already there after the app is built, so that a
   * start answers at once; a sign-in with a changed demo password works a moment later.
   */
  demoPasswordsLater?: boolean;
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
  /** The key that signs class-only video addresses; unset, one is made at first start and kept in the data folder. */
  mediaSecret?: string;
  /** How long an unused session lives, in milliseconds (`DEFAULT_SESSION_IDLE_MS` unless set). */
  sessionIdleMs?: number;
  /** A refused sign-in is answered no sooner than this (`LOGIN_FAILURE_DELAY_MS` unless set). */
  loginFailureDelayMs?: number;
  /** A connection that sends or receives nothing this long is closed (`IDLE_TIMEOUT_MS` unless set). */
  idleTimeoutMs?: number;
  /** How many of its newest comments a course's detail answers (`DEFAULT_COURSE_COMMENTS` unless set). */
  courseComments?: number;
  /** How many of its newest rows a list answered whole answers (`DEFAULT_LIST_ROWS` unless set). */
  listRows?: number;
  /** Connections at once, in all and per address (`CONNECTION_LIMITS` unless set). */
  connectionLimits?: ConnectionLimits;
  /** How slowly a request's body may arrive (`SLOW_BODY_LIMITS` unless set). */
  slowBodyLimits?: SlowBodyLimits;
  /**
   * Bounds of the reply cache of read operations (`REPLY_CACHE_LIMITS` unless set; 0 turns it
   * off). It is off on PostgreSQL, where another instance's writes cannot be seen cheaply.
   */
  replyCache?: ReplyCacheLimits;
}

export const DATABASE_FILE = 'pelimo-school.db';
/** Where an earlier service kept the key of signed video addresses, in the data folder. */
const MEDIA_SECRET_FILE = 'media-secret';
/** And the key that signs the device tokens of sign-ins, beside it. */
const DEVICE_SECRET_FILE = 'device-secret';
/** A refused sign-in is answered after this long at the soonest, so a flood of guesses is slow. */
const LOGIN_FAILURE_DELAY_MS = 300;
/** Form bodies of the protocol are small; anything larger is refused. */
const FORM_BODY_LIMIT = 64 * 1024;
/** A stalled request (or an idle connection) is closed after this long without a byte. */
const IDLE_TIMEOUT_MS = 30_000;
/** The whole of a request, an upload of the largest file on a slow phone included, must arrive within this. */
const REQUEST_TIMEOUT_MS = 10 * 60_000;

const IMAGES_DIR = fileURLToPath(new URL('./fixtures/images/', import.meta.url));
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'];

/**
 * Only what the app uses: its own origin; pictures, recordings and downloads as `blob:` and
 * `data:` addresses; the local database's worker and WebAssembly; style attributes of the
 * school's rich text; and the built client's inline scripts by the hashes its build lists.
 * Only directives every engine knows: the manifest falls under `default-src` (WebKit warns of
 * `manifest-src` on every load). Workers and worklets load from the origin, never as `blob:`.
 */
function contentSecurityPolicy(inlineScripts: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The hashes of the built client's inline scripts (`csp-hashes.json` of its build), if any. */
function inlineScriptHashes(clientDir: string | undefined): string[] {
  const file = clientDir && join(clientDir, 'csp-hashes.json');
  if (!file || !existsSync(file)) return [];
  const listed = (JSON.parse(readFileSync(file, 'utf8')) as { 'script-src'?: unknown })['script-src'];
  return Array.isArray(listed)
    ? listed.filter((h): h is string => /^'sha256-[A-Za-z0-9+/=]+'$/.test(String(h)))
    : [];
}

/** Replies that a browser shows as a document of their own: HTML pages and SVG pictures. */
const isDocument = (type: unknown) =>
  typeof type === 'string' && /^(text\/html|image\/svg\+xml)\b/i.test(type);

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
  const uploadDir = options.uploadDir ?? join(options.dataDir, 'uploads');
  const db = await openDatabase(options.databaseUrl || join(options.dataDir, DATABASE_FILE));
  const { demoPassword } = options;
  const passwordsLater = options.demoPasswordsLater ?? false;
  const teacherPassword = options.teacherPassword ?? DEFAULT_TEACHER_PASSWORD;
  if (demoPassword !== undefined) {
    try {
      await seedDemo(db, { now: now(), demoPassword, teacherPassword, uploadDir, passwordsLater });
    } catch (err) {
      await db.close();
      throw err;
    }
  }

  const logger = withRedaction(options.logger);
  const idle = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const app = Fastify({
    logger,
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: options.trustProxy || false,
    logController: new RequestLog(logger),
    childLoggerFactory: (parent, bindings, opts) => new RequestLogger(parent, bindings, opts),
    connectionTimeout: idle,
    keepAliveTimeout: Math.min(5_000, idle),
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Closing ends the connections still open (a video being streamed) instead of waiting on them.
    forceCloseConnections: true,
  });
  app.server.headersTimeout = Math.min(10_000, idle);
  limitConnections(app, options.connectionLimits ?? CONNECTION_LIMITS);
  limitSlowBodies(app, options.slowBodyLimits ?? SLOW_BODY_LIMITS, UPLOAD_ROUTE);
  const passwordsChecked =
    demoPassword !== undefined && passwordsLater
      ? Promise.all([
          refreshDemoPasswords(db, demoPassword),
          seedTeachers(db, teacherPassword, { checkExisting: true }),
        ]).catch((err: unknown) => app.log.error({ err }, 'the demo passwords could not be checked'))
      : undefined;
  app.addHook('onClose', async () => {
    await passwordsChecked;
    await db.close();
  });
  const policy = contentSecurityPolicy(inlineScriptHashes(options.clientDir));
  // Hooks of every request take `done` rather than returning a promise: each promise costs.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    done();
  });
  // The policy governs documents (pages, and pictures that can be opened as one); on scripts,
  // styles and JSON it is never read, so it is not sent with them. A route's own policy stays.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type')) && !reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', policy);
    done(null, payload);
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

  registerCompression(app);
  await app.register(fastifyFormbody, { parser: parseForm });
  // Keys live in the database, shared by every instance; one kept in the data folder by an
  // earlier service is taken over, so that its signed addresses and device tokens stay good.
  const key = (name: string, file?: string) =>
    repos.secrets.secret(
      name,
      () => (file && keptSecret(join(options.dataDir, file))) || randomBytes(32).toString('base64url'),
    );
  const repos = createRepos(db, { courseComments: options.courseComments, listRows: options.listRows });
  const mediaSecret = options.mediaSecret || (await key('media', MEDIA_SECRET_FILE));
  const loginFailureDelayMs = options.loginFailureDelayMs ?? LOGIN_FAILURE_DELAY_MS;
  const sessions = createSessions(db, { idleMs: options.sessionIdleMs });
  const deviceKey = Buffer.from(await key('device', DEVICE_SECRET_FILE), 'base64url');
  const deskFormKey = Buffer.from(await key('desk-forms'), 'base64url');
  const loginGuard = createLoginGuard(repos.attempts, deviceKey, now);
  registerDispatcher(app, {
    repos,
    sessions,
    now,
    loginFailureDelayMs,
    loginGuard,
    signMedia: (file) => signedMediaPath(mediaSecret, file, now()),
    replyCache: new ReplyCache(options.replyCache ?? REPLY_CACHE_LIMITS),
    dataVersion: () => db.version(),
  });
  await app.register(cashierRoutes, {
    orders: repos.orders,
    now,
    secret: Buffer.from(await key('cashier-forms'), 'base64url'),
  });
  await app.register(uploadRoutes, {
    uploadDir,
    maxFileBytes: options.uploadMaxBytes,
    quotaBytes: options.uploadQuotaBytes,
    uploads: repos.uploads,
    sessions,
    now,
  });
  await app.register(mediaRoutes, {
    credentials: options.mediaCredentials,
    secret: mediaSecret,
    isClassOnly: repos.study.isClassOnlyVideo,
    now,
  });
  await app.register(coursewareRoutes);
  await app.register(teacherDesk, {
    prefix: '/teacher',
    repos,
    now,
    loginFailureDelayMs,
    loginGuard,
    formKey: deskFormKey,
    uploadDir,
    maxFileBytes: options.uploadMaxBytes,
  });
  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: IMAGES_PATH,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });
  if (options.clientDir && existsSync(options.clientDir)) {
    await registerClient(app, resolve(options.clientDir));
  }
  return app;
}

/** The key an earlier service kept in `file`, if there is one. */
function keptSecret(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8').trim() || undefined : undefined;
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

type LogMethod = (...args: unknown[]) => void;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
/** The logger's levels in their order (pino's values). */
const LEVEL_VALUES: Record<Level, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/**
 * A request's logger, made from the service's only when the request logs something: most log
 * nothing, and making a logger for each (with its bindings and redaction) cost a few per cent
 * of the throughput. What it writes is what the made logger writes.
 */
class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.opts));
  }

  private write(level: Exclude<Level, 'silent'>, args: unknown[]): void {
    // A line below the logger's level is written by nobody: no logger is made for it.
    if (!this.#made && LEVEL_VALUES[level] < (LEVEL_VALUES[this.level as Level] ?? 0)) return;
    const made = this.made;
    (made[level] as LogMethod).apply(made, args);
  }

  get level() {
    return this.#made?.level ?? this.opts.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

function withRedaction(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : logger),
    redact: REDACTED,
    serializers: { req: loggedRequest },
  };
}
