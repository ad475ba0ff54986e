import type { Db } from '../db.ts';

/**
 * What is counted: pupils' and teachers' sign-ins by phone (from devices that never signed in to
 * it), by address and by known device; account requests by address.
 */
export type AttemptKind =
  | 'login-phone'
  | 'login-address'
  | 'login-device'
  | 'teacher-login'
  | 'teacher-address'
  | 'teacher-device'
  | 'account-address';

/** Attempts counted against a limit, each with its time (ms since the epoch). */
export function attemptsRepo(db: Db) {
  const add = db.prepare<[string, string, number], { id: number }>(
    'INSERT INTO attempt (kind, key, at) VALUES (?, ?, ?) RETURNING id',
  );
  const since = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM attempt WHERE kind = ? AND key = ? AND at > ?',
  );
  const clear = db.prepare<[string, string]>('DELETE FROM attempt WHERE kind = ? AND key = ?');
  const remove = db.prepare<[number]>('DELETE FROM attempt WHERE id = ?');
  const prune = db.prepare<[number]>('DELETE FROM attempt WHERE at <= ?');

  return {
    /** Runs `fn` in one transaction holding the keys, so that no other request counts them meanwhile. */
    holding: <T>(keys: readonly string[], fn: () => Promise<T>) =>
      db.transaction(async () => {
        for (const key of [...keys].sort()) await db.lock(`attempt:${key}`);
        return fn();
      })(),
    /** Counts an attempt; answers its row, which `remove` takes back. */
    add: async (kind: AttemptKind, key: string, at: number) => (await add.get(kind, key, at))!.id,
    remove: async (row: number) => await remove.run(row),
    /** How many attempts after `after`, and the earliest of them. */
    since: async (kind: AttemptKind, key: string, after: number) => (await since.get(kind, key, after))!,
    clear: async (kind: AttemptKind, key: string) => await clear.run(kind, key),
    prune: async (before: number) => await prune.run(before),
  };
}

export type Attempts = ReturnType<typeof attemptsRepo>;
