import type { DbStatus, SqlRow, SqlStatement, SqlValue } from './engine';

/** The database file in the "opfs-sahpool" VFS (its paths are absolute). */
export const DB_FILE = '/ov_PLM_DB';
/** The Web Lock whose holder is the one window that owns the database. */
export const DB_LOCK = 'pelimo:ov_PLM_DB';

/**
 * What the page tells the worker: statements, and whether this window owns the database —
 * `open` once it holds the lock, `elsewhere` while another window holds it, `close` when the
 * page goes away (into the back-forward cache, say) and lets the lock go.
 */
export type WorkerRequest =
  | { id: number; kind: 'query'; sql: string; bind: readonly SqlValue[] }
  | { id: number; kind: 'batch'; statements: readonly SqlStatement[] }
  | { kind: 'open' | 'elsewhere' | 'close' };

export type WorkerMessage =
  | { kind: 'status'; status: DbStatus }
  | { kind: 'reply'; id: number; ok: true; rows: SqlRow[] }
  | { kind: 'reply'; id: number; ok: false; error: string; elsewhere?: boolean };
