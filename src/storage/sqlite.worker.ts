// The SQLite worker: owns the database file and runs the page's statements in order. The file
// lives in OPFS through the "opfs-sahpool" VFS; where the engine cannot run that VFS, the
// database lives in memory and its image is saved to IndexedDB after every change.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DbStatus, SqlValue } from './engine';
import { loadImage, saveImage } from './imageStore';
import { DB_FILE, type WorkerMessage, type WorkerRequest } from './protocol';

// The project's types are the page's (DOM); this is the part of the worker's scope used here.
const scope = self as unknown as {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
/** Opening right after another window let go can meet its handles still open: try again a few times. */
const OPEN_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600];
/** What the VFS's start-up check leaves in the origin's root when the engine has no sync handles. */
const PROBE_PREFIX = '.opfs-sahpool-sync-check-';

/** An open database and how it is kept. */
interface Store {
  db: Database;
  /** Keeps the latest changes; resolves once they are stored. */
  persist(): Promise<void>;
  /** Closes the database and lets go of its files. */
  close(): Promise<void>;
}

type Statement = Extract<WorkerRequest, { id: number }>;

let status: DbStatus = 'opening';
let store: Store | undefined;
/** Settles when the current open or close is over; controls wait for it, in order. */
let settled: Promise<void> = Promise.resolve();
const queued: Statement[] = [];

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

function setStatus(next: DbStatus): void {
  status = next;
  post({ kind: 'status', status });
  if (status !== 'opening') queued.splice(0).forEach(answer);
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (!('id' in request)) {
    settled = settled.then(() => control(request.kind));
    return;
  }
  if (status === 'opening') queued.push(request);
  else answer(request);
};

async function control(kind: 'open' | 'elsewhere' | 'close'): Promise<void> {
  if (kind === 'elsewhere') {
    if (status === 'opening') setStatus('elsewhere');
    return;
  }
  if (kind === 'close') {
    const closing = store;
    store = undefined;
    status = 'opening';
    await closing?.close().catch((err: unknown) => console.error('local database: could not close', err));
    return;
  }
  if (store) return;
  status = 'opening';
  try {
    store = await openStore();
    setStatus('ready');
  } catch (err) {
    console.error('local database: could not open', err);
    setStatus('failed');
  }
}

function answer(request: Statement): void {
  const { id } = request;
  if (status === 'elsewhere') {
    post({ kind: 'reply', id, ok: false, error: 'open in another window', elsewhere: true });
    return;
  }
  if (!store) {
    post({ kind: 'reply', id, ok: false, error: 'the local database could not be opened' });
    return;
  }
  const reply = (err: unknown) =>
    post({ kind: 'reply', id, ok: false, error: String(err instanceof Error ? err.message : err) });
  try {
    const { db } = store;
    const changesBefore = db.changes(true);
    const rows = run(db, request);
    // A batch is always a write (and the schema's statements count no changes).
    if (request.kind === 'query' && db.changes(true) === changesBefore)
      post({ kind: 'reply', id, ok: true, rows });
    else
      store.persist().then(
        () => post({ kind: 'reply', id, ok: true, rows }),
        (err: unknown) => reply(err),
      );
  } catch (err) {
    reply(err);
  }
}

function run(database: Database, request: Statement): Record<string, SqlValue>[] {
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

let sqlite: Promise<Sqlite3Static> | undefined;

async function openStore(): Promise<Store> {
  sqlite ??= import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init());
  const sqlite3 = await sqlite;
  if (!syncHandles()) return openImageStore(sqlite3);
  try {
    return await openPoolStore(sqlite3);
  } catch (err) {
    if (!poolUnsupported(err)) throw err;
    await removeProbeFiles();
    console.info('local database: kept in IndexedDB, the file system here has no sync access', err);
    return openImageStore(sqlite3);
  }
}

/** Whether the engine offers the synchronous file handles "opfs-sahpool" needs. */
function syncHandles(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/**
 * Whether `err` says the VFS cannot run here at all (WebKit offers the handles but refuses
 * them in workers; an ephemeral profile has no OPFS), rather than that another window holds it.
 */
function poolUnsupported(err: unknown): boolean {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  return ['NotSupportedError', 'UnknownError', 'SecurityError', 'NotFoundError'].includes(name);
}

let pool: SAHPoolUtil | undefined;

async function openPoolStore(sqlite3: Sqlite3Static): Promise<Store> {
  // Without preserveOnInitFailure a failed start removes the pool and with it the stored data;
  // forceReinitIfPreviouslyFailed (missing from the typings) lets a later attempt start afresh.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      // A window back from the back-forward cache finds its pool paused, with its handles given up.
      if (pool?.isPaused()) await pool.unpauseVfs();
      pool ??= await sqlite3.installOpfsSAHPoolVfs(options);
      const db = new pool.OpfsSAHPoolDb(DB_FILE);
      const paused = pool;
      return {
        db,
        persist: () => Promise.resolve(),
        close: async () => {
          db.close();
          paused.pauseVfs();
        },
      };
    } catch (err) {
      if (poolUnsupported(err) || attempt >= OPEN_RETRY_DELAYS_MS.length) throw err;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_DELAYS_MS[attempt]));
    }
  }
}

async function openImageStore(sqlite3: Sqlite3Static): Promise<Store> {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const image = await loadImage(DB_FILE);
  if (image?.length) {
    const { capi, wasm } = sqlite3;
    const bytes = wasm.allocFromTypedArray(image);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(capi.sqlite3_deserialize(db.pointer!, 'main', bytes, image.length, image.length, flags));
  }
  // Saves run one after another, so the last change is what stays stored.
  let saving = Promise.resolve();
  return {
    db,
    persist: () => {
      const image = sqlite3.capi.sqlite3_js_db_export(db);
      saving = saving.catch(() => undefined).then(() => saveImage(DB_FILE, image));
      return saving;
    },
    close: async () => {
      await saving.catch(() => undefined);
      db.close();
    },
  };
}

/** Removes the files the VFS's check left behind when it found no usable sync handles. */
async function removeProbeFiles(): Promise<void> {
  try {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const probes: string[] = [];
    for await (const name of root.keys()) if (name.startsWith(PROBE_PREFIX)) probes.push(name);
    await Promise.all(probes.map((name) => root.removeEntry(name).catch(() => undefined)));
  } catch {
    // nothing to clean where there is no file system
  }
}
