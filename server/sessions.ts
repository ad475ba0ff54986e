import { createHash, randomBytes } from 'node:crypto';
import { toStoredTime } from './clock.ts';
import type { Db } from './db.ts';

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

const DAY = 24 * 60 * 60 * 1000;
/** A session unused this long ends, unless the service is set otherwise. */
export const DEFAULT_SESSION_IDLE_MS = 30 * DAY;
/** The sessions an account keeps at most; a new login beyond ends the one used least recently. */
const MAX_SESSIONS_PER_ACCOUNT = 10;
/** How stale a session's last use may be before a request writes it again (a write per request would cost). */
const TOUCH_AFTER_MS = 60 * 60 * 1000;
/**
 * How long a looked-up session is taken on trust before the database is asked again: a session
 * ended by another instance of the service (sharing the database) is refused within this.
 */
export const SESSION_CACHE_MS = 1000;
/** Sessions held in the cache at most; beyond, the oldest entry goes. */
const SESSION_CACHE_SIZE = 10_000;

export interface Sessions {
  /** Opens a session for the account and returns its token (only its hash is stored). */
  startSession(accountId: number, now: Date): Promise<string>;
  /**
   * The account of a live session, or undefined; a use keeps the session alive. A session ended
   * elsewhere (another instance) may be taken for live up to `SESSION_CACHE_MS` longer.
   */
  accountOf(token: string, now: Date): Promise<number | undefined>;
  /**
   * The account of a session looked up less than `SESSION_CACHE_MS` ago, without asking the
   * database; undefined when `accountOf` must ask.
   */
  knownAccount(token: string, now: Date): number | undefined;
  /** Whether the student was found to be the account's while the session of `token` is cached. */
  knownStudent(token: string, accountId: number, studentId: number): boolean;
  /** Whether the student is one of the account's (remembered with the session of `token`). */
  ownsStudent(accountId: number, studentId: number, token?: string): Promise<boolean>;
  /** Ends the session of the token; unknown tokens are ignored. */
  endSession(token: string): Promise<void>;
  /** Ends every session of the account (its password changed). */
  endAll(accountId: number): Promise<void>;
}

interface CachedSession {
  accountId: number;
  /** Until when (service time, ms) the entry holds. */
  until: number;
  /** Students found to be the account's while the entry holds. */
  students: Set<number>;
}

export function createSessions(db: Db, options: { idleMs?: number } = {}): Sessions {
  const idleMs = options.idleMs ?? DEFAULT_SESSION_IDLE_MS;
  // Live sessions by token, briefly: most requests then need neither a hash nor a query. Only
  // sessions found live are kept, so unknown tokens cannot fill it.
  const cache = new Map<string, CachedSession>();
  const forgetAccount = (accountId: number) => {
    for (const [token, entry] of cache) if (entry.accountId === accountId) cache.delete(token);
  };
  const remember = (token: string, accountId: number, now: Date) => {
    if (cache.size >= SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(token, { accountId, until: now.getTime() + SESSION_CACHE_MS, students: new Set() });
  };
  const insert = db.prepare<[string, number, string, number]>(
    'INSERT INTO session (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const dropOldest = db.prepare<[number, number, number]>(
    `DELETE FROM session WHERE account_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM session WHERE account_id = ? ORDER BY last_seen_at DESC LIMIT ?)`,
  );
  const find = db.prepare<[string], { account_id: number; last_seen_at: number }>(
    'SELECT account_id, last_seen_at FROM session WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, string]>('UPDATE session SET last_seen_at = ? WHERE token_hash = ?');
  const owner = db.prepare<[number, number], { ok: number }>(
    'SELECT 1 AS ok FROM student WHERE id = ? AND account_id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM session WHERE account_id = ?');
  const removeIdle = db.prepare<[number]>('DELETE FROM session WHERE last_seen_at <= ?');
  const start = db.transaction(async (hash: string, accountId: number, now: Date) => {
    await removeIdle.run(now.getTime() - idleMs);
    await insert.run(hash, accountId, toStoredTime(now), now.getTime());
    await dropOldest.run(accountId, accountId, MAX_SESSIONS_PER_ACCOUNT);
  });

  const known = (token: string, now: Date) => {
    const cached = cache.get(token);
    return cached && cached.until > now.getTime() ? cached : undefined;
  };

  const knownStudent = (token: string, accountId: number, studentId: number) => {
    const cached = cache.get(token);
    return cached?.accountId === accountId && cached.students.has(studentId);
  };

  return {
    knownAccount: (token, now) => known(token, now)?.accountId,
    knownStudent,
    async startSession(accountId, now) {
      const token = randomBytes(32).toString('base64url');
      await start(hashToken(token), accountId, now);
      // The new session may have ended the account's oldest.
      forgetAccount(accountId);
      return token;
    },
    async accountOf(token, now) {
      if (!token) return undefined;
      const cached = known(token, now);
      if (cached) return cached.accountId;
      cache.delete(token);
      const hash = hashToken(token);
      const row = await find.get(hash);
      if (!row) return undefined;
      const idle = now.getTime() - row.last_seen_at;
      if (idle >= idleMs) {
        await remove.run(hash);
        return undefined;
      }
      if (idle >= TOUCH_AFTER_MS) await touch.run(now.getTime(), hash);
      remember(token, row.account_id, now);
      return row.account_id;
    },
    async ownsStudent(accountId, studentId, token) {
      if (token !== undefined && knownStudent(token, accountId, studentId)) return true;
      const cached = token === undefined ? undefined : cache.get(token);
      const owns = (await owner.get(studentId, accountId)) !== undefined;
      if (owns && cached?.accountId === accountId) cached.students.add(studentId);
      return owns;
    },
    async endSession(token) {
      if (!token) return;
      cache.delete(token);
      await remove.run(hashToken(token));
    },
    async endAll(accountId) {
      forgetAccount(accountId);
      await removeAll.run(accountId);
    },
  };
}
