import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { catalogue } from '../src/service/catalogue/index.ts';
import { operationPath } from '../src/service/protocol.ts';
import { wavHeader } from '../src/platform/wav.ts';
import { buildApp, DATABASE_FILE, type AppOptions } from './app.ts';
import { createTestDatabase } from './testPostgres.ts';

/** Holds the characters that form encoding must carry unchanged. */
export const TEST_PASSWORD = 'pa&ss=+ 密码\nx';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** The service's database: a postgres:// address, or the SQLite file. */
  database: string;
  /**
   * Posts a form (fields in the given order) to an operation, at the sister service's path for
   * its operations, and returns status and JSON body; through `app.inject`, without a socket.
   */
  post(
    op: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Signs a demo account in (password TEST_PASSWORD) and answers its session token. */
  signIn(mobile: string): Promise<string>;
  /** Stops the service; the data folder stays until `remove`. */
  close(): Promise<void>;
  remove(): void;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Stops the service without waiting for connections a test left open (a video read only in
 * part, a keep-alive socket): waiting for them made test hooks time out.
 */
export async function closeNow(app: FastifyInstance): Promise<void> {
  const closing = await app.close();
  app.server.closeAllConnections();
  await closing;
}

/** The PostgreSQL databases of the test services' data folders, when tests run on PostgreSQL. */
const databases = new Map<string, string>();

/**
 * The database of a test service's data folder: with PELIMO_TEST_POSTGRES_URL set (the
 * PostgreSQL test project), a database of its own in that cluster; else the folder's SQLite file.
 */
export async function databaseOf(dataDir: string): Promise<string> {
  const cluster = process.env.PELIMO_TEST_POSTGRES_URL;
  if (!cluster) return join(dataDir, DATABASE_FILE);
  let url = databases.get(dataDir);
  if (!url) databases.set(dataDir, (url = await createTestDatabase(cluster)));
  return url;
}

/**
 * The real service on an ephemeral local port, with its own temporary data folder, seeded
 * with the demo school (password TEST_PASSWORD) unless `demo` is false.
 * `prepare` may add routes before it listens.
 */
export async function startTestServer(
  options: Partial<AppOptions> & { demo?: boolean } = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const { demo = true, ...appOptions } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pelimo-service-'));
  const demoPassword = demo ? (options.demoPassword ?? TEST_PASSWORD) : undefined;
  // Refused sign-ins answer at once unless a test asks for the delay.
  const database = await databaseOf(dataDir);
  const databaseUrl = database.startsWith('postgres') ? database : undefined;
  const app = await buildApp({ loginFailureDelayMs: 0, databaseUrl, ...appOptions, demoPassword, dataDir });
  prepare?.(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const server: TestServer = {
    app,
    url,
    dataDir,
    database,
    async post(op, fields) {
      const spec = Object.hasOwn(catalogue, op) ? catalogue[op as keyof typeof catalogue] : undefined;
      // Injected: the operations are what is tested here, not the sockets (timeouts.test.ts is).
      const res = await app.inject({
        method: 'POST',
        url: operationPath(op, spec && 'path' in spec ? spec.path : undefined),
        // as over the socket: the service names its own pictures from the request's host
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          host: new URL(url).host,
        },
        body: new URLSearchParams(fields).toString(),
      });
      return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
    },
    async signIn(mobile) {
      const { body } = await server.post('Login', { mobile, password: TEST_PASSWORD, uuid: 'd' });
      return String(body.token);
    },
    close: () => closeNow(app),
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
    async stop() {
      await server.close();
      server.remove();
    },
  };
  return server;
}

/** Uploads a second of silence as a recording of the token's account and answers its published path. */
export async function uploadRecording(server: TestServer, token: string): Promise<string> {
  const bytes = new Uint8Array(44 + 32000);
  bytes.set(wavHeader({ sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 32000 }));
  const form = new FormData();
  form.append('token', token);
  form.append('storeFileName', '20261223090000.wav');
  form.append('file', new Blob([bytes], { type: 'audio/wav' }), '20261223090000.wav');
  const res = await fetch(server.url + '/orvanehub/upLoadImage.ashx', { method: 'POST', body: form });
  return String(((await res.json()) as { file: string }).file);
}

export interface FormAnswer {
  status: number;
  body: string;
  /** The `Set-Cookie` headers of the answer. */
  cookies: string[];
}

/**
 * Posts a form to `url` from the local address `from` (every address of 127.0.0.0/8 reaches a
 * service listening on 127.0.0.1, so a test can be several clients), with a Cookie header.
 */
export function postFrom(
  url: string,
  fields: Record<string, string>,
  options: { from?: string; cookie?: string } = {},
): Promise<FormAnswer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, {
      method: 'POST',
      agent: false,
      localAddress: options.from,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
        ...(options.cookie ? { cookie: options.cookie } : {}),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          cookies: [res.headers['set-cookie'] ?? []].flat(),
        }),
      );
      res.on('error', reject);
    });
    req.end(body);
  });
}
