import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/** What a code proves: a new account ('zhuce') or a forgotten password ('zhaohui'). */
export type CodePurpose = 'zhuce' | 'zhaohui';
export const CODE_PURPOSES: readonly string[] = ['zhuce', 'zhaohui'] satisfies CodePurpose[];

const MINUTE = 60_000;
export const CODE_LIFETIME_MS = 10 * MINUTE;
export const TICKET_LIFETIME_MS = 10 * MINUTE;
/** A code is void once this many wrong codes were tried against it. */
export const MAX_WRONG_TRIES = 5;
/** How often codes may be sent: to one phone, and from one network address. */
export const SEND_LIMITS = {
  // A little under the code screens' 59-second countdown, so the tap that ends it is served.
  phoneInterval: 55_000,
  phonePerDay: 10,
  addressPerHour: 30,
} as const;

const DAY = 24 * 60 * MINUTE;

/**
 * Sends a fresh six-digit code to a phone for one purpose, replacing its earlier code of that
 * purpose; only its hash is stored. The demo service's "SMS" is a line of its log. Returns
 * false, sending nothing, when the phone or the address has asked too often.
 */
export async function sendCode(
  db: Db,
  request: { mobile: string; purpose: CodePurpose; address: string; now: Date; log: FastifyBaseLogger },
): Promise<boolean> {
  const { mobile, purpose, address, log } = request;
  const now = request.now.getTime();
  if (!reserveSend(db, { mobile, purpose, address }, now)) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO sms_code (mobile, purpose, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(mobile, purpose, await hashPassword(code), now + CODE_LIFETIME_MS);
  log.info({ sms: { mobile, purpose, code } }, `demo SMS (not sent) to ${mobile}: code ${code}`);
  return true;
}

/**
 * Counts the send against the limits, synchronously, so that parallel requests cannot slip
 * past. The interval holds per phone and purpose; the daily count per phone.
 */
function reserveSend(
  db: Db,
  send: { mobile: string; purpose: CodePurpose; address: string },
  now: number,
): boolean {
  const { mobile, purpose, address } = send;
  const since = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sent WHERE mobile = ? AND sent_at > ?',
  );
  const sincePurpose = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sent WHERE mobile = ? AND purpose = ? AND sent_at > ?',
  );
  const fromAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sent WHERE address = ? AND sent_at > ?',
  );
  return db.transaction(() => {
    db.prepare('DELETE FROM sms_sent WHERE sent_at <= ?').run(now - DAY);
    const tooSoon = sincePurpose.get(mobile, purpose, now - SEND_LIMITS.phoneInterval)!.n > 0;
    const phoneDay = since.get(mobile, now - DAY)!.n >= SEND_LIMITS.phonePerDay;
    const addressHour = fromAddress.get(address, now - 60 * MINUTE)!.n >= SEND_LIMITS.addressPerHour;
    if (tooSoon || phoneDay || addressHour) return false;
    db.prepare('INSERT INTO sms_sent (mobile, purpose, address, sent_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      purpose,
      address,
      now,
    );
    return true;
  })();
}

interface CodeRow {
  code_hash: string;
  wrong_tries: number;
}

/**
 * Whether `typed` is the live code of the phone for the purpose, compared exactly. A right
 * code is used up; each try counts before it is compared, so at most MAX_WRONG_TRIES compare.
 */
export async function checkCode(
  db: Db,
  request: { mobile: string; purpose: CodePurpose; typed: string; now: Date },
): Promise<boolean> {
  const { mobile, purpose, typed } = request;
  const now = request.now.getTime();
  const row = db
    .prepare<[string, string, number, number], CodeRow>(
      `UPDATE sms_code SET wrong_tries = wrong_tries + 1
       WHERE mobile = ? AND purpose = ? AND expires_at > ? AND wrong_tries < ?
       RETURNING code_hash, wrong_tries`,
    )
    .get(mobile, purpose, now, MAX_WRONG_TRIES);
  if (!row) return false;
  const remove = db.prepare('DELETE FROM sms_code WHERE mobile = ? AND purpose = ? AND code_hash = ?');
  if (await verifyPassword(typed, row.code_hash)) {
    // Of two requests with the right code, only the one that removes it wins.
    return remove.run(mobile, purpose, row.code_hash).changes === 1;
  }
  if (row.wrong_tries >= MAX_WRONG_TRIES) remove.run(mobile, purpose, row.code_hash);
  return false;
}

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

/** A short-lived proof that the account's phone passed recovery; only its hash is stored. */
export function issueTicket(db: Db, accountId: number, now: Date): string {
  const ticket = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM reset_ticket WHERE expires_at <= ?').run(now.getTime());
  db.prepare('INSERT INTO reset_ticket (ticket_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
    hashTicket(ticket),
    accountId,
    now.getTime() + TICKET_LIFETIME_MS,
  );
  return ticket;
}

/** The account a live ticket was issued for, or undefined. */
export function ticketAccount(db: Db, ticket: string, now: Date): number | undefined {
  if (!ticket) return undefined;
  return db
    .prepare<[string, number], { account_id: number }>(
      'SELECT account_id FROM reset_ticket WHERE ticket_hash = ? AND expires_at > ?',
    )
    .get(hashTicket(ticket), now.getTime())?.account_id;
}

/** Uses a ticket up; true for the one request that did. */
export function spendTicket(db: Db, ticket: string): boolean {
  return db.prepare('DELETE FROM reset_ticket WHERE ticket_hash = ?').run(hashTicket(ticket)).changes === 1;
}
