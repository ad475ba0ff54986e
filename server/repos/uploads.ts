import type { Db } from '../db.ts';
import { isSafeStoredName, UPLOADED_PREFIX } from '../upload.ts';

/** Who uploaded which stored file, and how much. */
export function uploadsRepo(db: Db) {
  const add = db.prepare<[string, number, number, number]>(
    'INSERT INTO upload (name, account_id, bytes, uploaded_at) VALUES (?, ?, ?, ?)',
  );
  const usage = db.prepare<[number, number, number], { bytes: number; recent: number }>(
    `SELECT COALESCE(SUM(bytes), 0) AS bytes, COUNT(*) FILTER (WHERE uploaded_at > ?) AS recent
     FROM upload WHERE account_id = ? AND uploaded_at > ?`,
  );
  const owner = db.prepare<[string], { account_id: number }>('SELECT account_id FROM upload WHERE name = ?');
  const remove = db.prepare<[string]>('DELETE FROM upload WHERE name = ?');
  const running = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM upload_running WHERE account_id = ? AND started_at > ?',
  );
  const startRunning = db.prepare<[number, number], { id: number }>(
    'INSERT INTO upload_running (account_id, started_at) VALUES (?, ?) RETURNING id',
  );
  const endRunning = db.prepare<[number]>('DELETE FROM upload_running WHERE id = ?');

  return {
    add: async (name: string, accountId: number, bytes: number, at: number) =>
      await add.run(name, accountId, bytes, at),
    /** The account's stored bytes, and its uploads after `since` (ms since the epoch). */
    usage: async (accountId: number, since: number) => (await usage.get(since, accountId, -1))!,
    ownerOf: async (name: string) => (await owner.get(name))?.account_id,
    /** Whether `path` is a published path ("/orvanehub/zuoyelist/<name>") of a file the account uploaded. */
    async isOwnPath(accountId: number | undefined, path: string): Promise<boolean> {
      const name = path.slice(UPLOADED_PREFIX.length);
      return (
        accountId !== undefined &&
        path.startsWith(UPLOADED_PREFIX) &&
        isSafeStoredName(name) &&
        (await owner.get(name))?.account_id === accountId
      );
    },
    remove: async (name: string) => await remove.run(name),
    /** Runs `fn` in one transaction holding the account, so that no other upload of it starts meanwhile. */
    holding: <T>(accountId: number, fn: () => Promise<T>) =>
      db.transaction(async () => {
        await db.lock(`upload:${accountId}`);
        return fn();
      })(),
    /** The account's uploads running now (started after `after`: older ones were cut short). */
    runningOf: async (accountId: number, after: number) => (await running.get(accountId, after))!.n,
    /** Counts an upload as running; answers its row, which `endRunning` takes back. */
    startRunning: async (accountId: number, at: number) => (await startRunning.get(accountId, at))!.id,
    endRunning: async (row: number) => {
      await endRunning.run(row);
    },
  };
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>;
