/*
 * Starts the service: settings are read and checked first, then the app is built from them, then
 * it listens and prints where to find it. Wrong settings and faults of the data folder end the
 * process with one line, other failures with the whole error, and each of these exits with code 1.
 * Once it is listening, SIGINT or SIGTERM closes the app before the process ends.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { DEMO_MEDIA_CREDENTIALS } from './media.ts';
import { DEFAULT_LIST_ROWS } from './repos/index.ts';
import { DEFAULT_COURSE_COMMENTS } from './repos/study.ts';
import { REPLY_CACHE_LIMITS } from './replyCache.ts';
import { demoAccounts } from './seed.ts';
import { DEFAULT_TEACHER_PASSWORD, demoTeachers } from './seeds/teacher.ts';
import { DEFAULT_SESSION_IDLE_MS } from './sessions.ts';
import { DEFAULT_MAX_FILE_BYTES, DEFAULT_QUOTA_BYTES, FULL_RECORDING_BYTES } from './upload.ts';

const DEFAULT_DEMO_PASSWORD = 'pelimo123';
/**
 * One folder above this module, so a bundle must lie in the same folder as the sources to find the
 * same root.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The service's settings from the environment; relative folders are taken from the project root. */
function readSettings(env: NodeJS.ProcessEnv) {
  // An empty PORT counts as unset, while "0" is a non-empty string and stays 0, which lets the
  // system choose the port.
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  // main() takes out the port, host, notes and log level and hands everything else to buildApp, so
  // a field added here reaches buildApp unless main() takes it out as well.
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(projectRoot, env.PELIMO_DATA_DIR || 'data'),
    databaseUrl: readDatabaseUrl(env.PELIMO_DATABASE_URL),
    uploadDir: env.PELIMO_UPLOAD_DIR ? resolve(projectRoot, env.PELIMO_UPLOAD_DIR) : undefined,
    trustProxy: env.PELIMO_TRUST_PROXY || undefined,
    clientDir: resolve(projectRoot, env.PELIMO_CLIENT_DIR || 'dist'),
    demoPassword: env.PELIMO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    teacherPassword: env.PELIMO_TEACHER_PASSWORD || DEFAULT_TEACHER_PASSWORD,
    uploadMaxBytes: readUploadLimit(env.PELIMO_UPLOAD_MAX_BYTES),
    uploadQuotaBytes: readWholeNumber(
      env,
      'PELIMO_UPLOAD_QUOTA_BYTES',
      DEFAULT_QUOTA_BYTES,
      FULL_RECORDING_BYTES,
    ),
    logLevel: readLogLevel(env.PELIMO_LOG_LEVEL),
    sessionIdleMs: readWholeNumber(env, 'PELIMO_SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_MS / DAY, 1) * DAY,
    courseComments: readWholeNumber(env, 'PELIMO_COURSE_COMMENTS', DEFAULT_COURSE_COMMENTS, 1),
    listRows: readWholeNumber(env, 'PELIMO_LIST_ROWS', DEFAULT_LIST_ROWS, 1),
    replyCache: {
      entries: readWholeNumber(env, 'PELIMO_REPLY_CACHE_ENTRIES', REPLY_CACHE_LIMITS.entries, 0),
      bytes: readWholeNumber(env, 'PELIMO_REPLY_CACHE_BYTES', REPLY_CACHE_LIMITS.bytes, 0),
    },
    mediaSecret: env.PELIMO_MEDIA_SECRET || undefined,
    mediaCredentials: {
      user: env.PELIMO_MEDIA_USER || DEMO_MEDIA_CREDENTIALS.user,
      password: env.PELIMO_MEDIA_PASSWORD || DEMO_MEDIA_CREDENTIALS.password,
    },
    // never print a password that came from the environment
    passwordNote: env.PELIMO_DEMO_PASSWORD
      ? 'password: the value of PELIMO_DEMO_PASSWORD'
      : `password ${DEFAULT_DEMO_PASSWORD}; set PELIMO_DEMO_PASSWORD to change it`,
    teacherPasswordNote: env.PELIMO_TEACHER_PASSWORD
      ? 'password: the value of PELIMO_TEACHER_PASSWORD'
      : `password ${DEFAULT_TEACHER_PASSWORD}; set PELIMO_TEACHER_PASSWORD to change it`,
  };
}

/** PELIMO_DATABASE_URL: a postgres:// address selects PostgreSQL; unset, the SQLite file of the data folder. */
function readDatabaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('PELIMO_DATABASE_URL must be a postgres:// address');
  }
  return value;
}

/** PELIMO_UPLOAD_MAX_BYTES: the largest uploaded file, in bytes; at least a full 60 s recording. */
function readUploadLimit(value: string | undefined): number {
  if (!value) return DEFAULT_MAX_FILE_BYTES;
  // Number also reads forms such as 1e8, which is taken as 100000000 bytes.
  const bytes = Number(value);
  if (!Number.isInteger(bytes) || bytes < FULL_RECORDING_BYTES) {
    throw new Error(
      `PELIMO_UPLOAD_MAX_BYTES must be a whole number of bytes from ${FULL_RECORDING_BYTES}, not "${value}"`,
    );
  }
  return bytes;
}

/**
 * readSettings uses this constant although it stands further up. That works because main() is
 * called at the very end of the module; a call placed above this line would throw a
 * ReferenceError. A setting of 7 days becomes 604800000 ms.
 */
const DAY = 24 * 60 * 60 * 1000;

/** A whole-number setting of at least `min`; `fallback` when unset. */
function readWholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = env[name];
  // Only a missing or empty value falls back. "0" goes on to the check, so it is accepted for the
  // reply cache, where `min` is 0, and refused for the list rows, where it is 1.
  if (!value) return fallback;
  const n = Number(value);
  // The pattern takes digits only, so "-1", "2.5" and "1e3" are refused. The safe-integer check
  // refuses numbers too large to be held exactly.
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number from ${min}, not "${value}"`);
  }
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** PELIMO_LOG_LEVEL: `info` (start-up, failures, demo SMS) unless set; `debug` adds a line per request. */
function readLogLevel(value: string | undefined): string {
  if (!value) return 'info';
  // Names must match exactly: "INFO" is refused.
  if (!LOG_LEVELS.includes(value)) {
    throw new Error(`PELIMO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  }
  return value;
}

/** Why the data folder cannot be used, for the faults of the folder itself (else undefined). */
function dataFolderFault(err: unknown, dataDir: string): string | undefined {
  // Anything can be thrown, so null and errors without these fields are read as empty strings, on
  // which startsWith still works.
  const { code = '', path = '' } = (err ?? {}) as { code?: string; path?: string };
  const reasons: Record<string, string> = {
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
    SQLITE_FULL: 'the disk is full',
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'it is on a read-only file system',
    SQLITE_READONLY: 'it is read-only',
    SQLITE_CANTOPEN: 'the database file cannot be opened (read-only or missing permission)',
    ENOTDIR: 'it is not a folder',
    EEXIST: 'a file of that name is in the way',
    ENOENT: 'a folder on its path does not exist',
  };
  // A SQLite error, or one on a path that begins with the data folder, is named by its bare code
  // when no reason is listed. Other errors need a listed reason: EADDRINUSE gives undefined, and
  // the caller throws the error on.
  if (code.startsWith('SQLITE_') || path.startsWith(dataDir)) return reasons[code] ?? code;
  return reasons[code];
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const { port, host, passwordNote, teacherPasswordNote, logLevel, ...options } = settings;
  // Only failures of buildApp are tried as folder faults. A port already in use fails in listen
  // and is reported whole.
  const app = await buildApp({ ...options, demoPasswordsLater: true, logger: { level: logLevel } }).catch(
    (err: unknown) => {
      const reason = dataFolderFault(err, options.dataDir);
      if (!reason) throw err;
      console.error(`The data folder ${options.dataDir} cannot be used: ${reason}`);
      process.exit(1);
    },
  );
  // The app is already built when listening fails, so it is closed before the error goes on to the
  // handler at the end.
  const address = await app.listen({ port, host }).catch(async (err: unknown) => {
    await app.close();
    throw err;
  });

  // The address comes from listen, so it shows the real port even when PORT is 0. main.test.ts
  // waits for the words "school service at" and reads the address after them.
  console.log(
    [
      `Pelimo school service at ${address}/`,
      existsSync(options.clientDir)
        ? `Client served from ${options.clientDir}`
        : `Client missing: ${options.clientDir} does not exist`,
      `Demo accounts (${passwordNote}):`,
      ...demoAccounts.map(({ mobile, description }) => `  ${mobile}  ${description}`),
      `Teachers' marking desk at ${address}/teacher/ (${teacherPasswordNote}):`,
      ...demoTeachers.map(({ mobile, description }) => `  ${mobile}  ${description}`),
    ].join('\n'),
  );

  // A terminal's Ctrl-C reaches this process both directly and through the start script.
  let closing = false;
  // A second signal while closing is ignored, so close() is called once. The exit code tells
  // whether closing succeeded.
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
