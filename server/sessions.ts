import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { toStoredTime } from './clock.ts';

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

export interface Sessions {
  /** Opens a session for the account and returns its token (only its hash is stored). */
  startSession(accountId: number, now: Date): string;
  /** The account of a live session, or undefined. */
  accountOf(token: string): number | undefined;
  /** Whether the student is one of the account's. */
  ownsStudent(accountId: number, studentId: number): boolean;
  /** Ends the session of the token; unknown tokens are ignored. */
  endSession(token: string): void;
}

export function createSessions(db: Db): Sessions {
  const insert = db.prepare('INSERT INTO session (token_hash, account_id, created_at) VALUES (?, ?, ?)');
  const account = db.prepare<[string], { account_id: number }>(
    'SELECT account_id FROM session WHERE token_hash = ?',
  );
  const owner = db.prepare<[number, number], { ok: number }>(
    'SELECT 1 AS ok FROM student WHERE id = ? AND account_id = ?',
  );
  const remove = db.prepare('DELETE FROM session WHERE token_hash = ?');

  return {
    startSession(accountId, now) {
      const token = randomBytes(32).toString('base64url');
      insert.run(hashToken(token), accountId, toStoredTime(now));
      return token;
    },
    accountOf: (token) => (token ? account.get(hashToken(token))?.account_id : undefined),
    ownsStudent: (accountId, studentId) => owner.get(studentId, accountId) !== undefined,
    endSession(token) {
      if (token) remove.run(hashToken(token));
    },
  };
}
