// The SQLite worker: owns the database file in OPFS and runs the page's statements in order.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { DbStatus, SqlValue } from './engine';
import { DB_FILE, DB_LOCK, type WorkerMessage, type WorkerRequest } from './protocol';

// The project's types are the page's (DOM); this is the part of the worker's scope used here.
const scope = self as unknown as {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
/** Opening right after another window let go can meet its handles still open: try again a few times. */
const OPEN_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600];
const HANDOVER_GRACE_MS = 2000;

let status: DbStatus = 'opening';
let db: Database | undefined;
const queued: WorkerRequest[] = [];

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

function setStatus(next: DbStatus): void {
  status = next;
  post({ kind: 'status', status });
  if (status !== 'opening') queued.splice(0).forEach(answer);
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  if (status === 'opening') queued.push(event.data);
  else answer(event.data);
};

function answer(request: WorkerRequest): void {
  const { id } = request;
  if (status === 'elsewhere') {
    post({ kind: 'reply', id, ok: false, error: 'open in another window', elsewhere: true });
    return;
  }
  if (!db) {
    post({ kind: 'reply', id, ok: false, error: 'the local database could not be opened' });
    return;
  }
  try {
    post({ kind: 'reply', id, ok: true, rows: run(db, request) });
  } catch (err) {
    post({ kind: 'reply', id, ok: false, error: String(err instanceof Error ? err.message : err) });
  }
}

function run(database: Database, request: WorkerRequest): Record<string, SqlValue>[] {
  if (request.kind === 'query') return select(database, request.sql, request.bind);
  database.transaction(() => {
    for (const { sql, bind } of request.statements) select(database, sql, bind ?? []);
  });
  return [];
}

function select(database: Database, sql: string, bind: readonly SqlValue[]): Record<string, SqlValue>[] {
  return database.exec({
    sql,
    bind: bind.length ? bind : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, SqlValue>[];
}

/** Resolves once this worker holds the lock, which it keeps until it ends. */
function claimLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DB_LOCK, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/**
 * Waits for the database lock. A reload meets the lock still held by the page it replaces for
 * a moment: only a wait longer than that means another window has the database.
 */
async function claimOwnership(): Promise<void> {
  if (!navigator.locks) return;
  const elsewhere = setTimeout(() => setStatus('elsewhere'), HANDOVER_GRACE_MS);
  await claimLock();
  clearTimeout(elsewhere);
  if (status === 'elsewhere') setStatus('opening');
}

async function openDatabase(): Promise<Database> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  // Without preserveOnInitFailure a failed start removes the pool and with it the stored data;
  // forceReinitIfPreviouslyFailed (missing from the typings) lets a later attempt start afresh.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return new pool.OpfsSAHPoolDb(DB_FILE);
    } catch (err) {
      if (attempt >= OPEN_RETRY_DELAYS_MS.length) throw err;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_DELAYS_MS[attempt]));
    }
  }
}

async function start(): Promise<void> {
  try {
    // The access handles belong to one window per origin: whoever holds the lock owns them.
    await claimOwnership();
    db = await openDatabase();
    setStatus('ready');
  } catch (err) {
    console.error('local database: could not open', err);
    setStatus('failed');
  }
}

void start();
