import {
  DatabaseElsewhereError,
  type DbStatus,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './engine';
import type { WorkerMessage, WorkerRequest } from './protocol';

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

  constructor(private readonly makeWorker: () => Worker = startWorker) {}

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
    return this.worker;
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
