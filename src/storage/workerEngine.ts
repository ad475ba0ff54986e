import {
  DatabaseElsewhereError,
  type DbStatus,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './engine';
import { DB_LOCK, type WorkerMessage, type WorkerRequest } from './protocol';

/** A reload meets the lock still held by the page it replaces for a moment: only a longer wait means another window. */
const HANDOVER_GRACE_MS = 2000;

interface Waiting {
  resolve(rows: SqlRow[]): void;
  reject(err: Error): void;
}

type RequestBody =
  | { kind: 'query'; sql: string; bind: readonly SqlValue[] }
  | { kind: 'batch'; statements: readonly SqlStatement[] };

function startWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** The page's side of the SQLite worker; the worker starts with the first statement. */
export class WorkerSqlEngine implements SqlEngine {
  status: DbStatus = 'idle';
  private worker?: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Set<(status: DbStatus) => void>();

  /** Lets go of the database lock; set while this window holds it or waits for it. */
  private releaseLock: (() => void) | undefined;

  constructor(
    private readonly makeWorker: () => Worker = startWorker,
    private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  query(sql: string, bind: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.send({ kind: 'query', sql, bind });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({ kind: 'batch', statements });
  }

  onStatusChange(listener: (status: DbStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private send(body: RequestBody): Promise<SqlRow[]> {
    const worker = this.startedWorker();
    if (!worker) return Promise.reject(new Error('the local database could not be started'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...body } satisfies WorkerRequest);
    });
  }

  /** The worker, started on first use; undefined once it has failed. */
  private startedWorker(): Worker | undefined {
    if (this.status === 'failed') return undefined;
    if (this.worker) return this.worker;
    try {
      this.worker = this.makeWorker();
    } catch (err) {
      console.error('local database: could not start its worker', err);
      this.setStatus('failed');
      return undefined;
    }
    this.worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    // The worker's script could not load or threw: nothing it was asked will be answered.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`the local database worker failed: ${event.message || 'it did not load'}`));
    };
    this.setStatus('opening');
    this.claim();
    // A page kept in the back-forward cache lets the database go, so that the page that
    // replaced it (a reload, the same address again) can have it, and takes it back on return.
    this.win?.addEventListener('pagehide', () => this.letGo());
    this.win?.addEventListener('pageshow', (event) => {
      if (event.persisted) this.claim();
    });
    return this.worker;
  }

  /** Asks for the database lock; the worker opens the database once this window holds it. */
  private claim(): void {
    const worker = this.worker;
    if (!worker || this.releaseLock) return;
    const locks = this.win?.navigator.locks;
    if (!locks) {
      worker.postMessage({ kind: 'open' } satisfies WorkerRequest);
      return;
    }
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.releaseLock = release;
    const elsewhere = setTimeout(
      () => worker.postMessage({ kind: 'elsewhere' } satisfies WorkerRequest),
      HANDOVER_GRACE_MS,
    );
    locks
      .request(DB_LOCK, () => {
        clearTimeout(elsewhere);
        // The page went away while it waited: it takes the lock up again when it is back.
        if (this.releaseLock !== release) return;
        worker.postMessage({ kind: 'open' } satisfies WorkerRequest);
        return held;
      })
      .catch((err: unknown) => {
        clearTimeout(elsewhere);
        console.error('local database: the lock was refused', err);
        worker.postMessage({ kind: 'open' } satisfies WorkerRequest);
      });
  }

  private letGo(): void {
    if (!this.releaseLock) return;
    this.worker?.postMessage({ kind: 'close' } satisfies WorkerRequest);
    this.releaseLock();
    this.releaseLock = undefined;
  }

  private receive(message: WorkerMessage): void {
    if (message.kind === 'status') {
      this.setStatus(message.status);
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    if (message.ok) waiting.resolve(message.rows);
    else waiting.reject(message.elsewhere ? new DatabaseElsewhereError() : new Error(message.error));
  }

  private fail(err: Error): void {
    this.setStatus('failed');
    for (const waiting of this.waiting.values()) waiting.reject(err);
    this.waiting.clear();
  }

  private setStatus(status: DbStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

export function createWorkerEngine(): SqlEngine {
  return new WorkerSqlEngine();
}
