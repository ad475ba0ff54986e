import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { CodesRepo } from './repos/codes.ts';

/** What a code proves: a new account ('zhuce') or a forgotten password ('zhaohui'). */
export type CodePurpose = 'zhuce' | 'zhaohui';
export const CODE_PURPOSES = ['zhuce', 'zhaohui'] as const satisfies readonly CodePurpose[];

const MINUTE = 60_000;
const CODE_LIFETIME_MS = 10 * MINUTE;
const TICKET_LIFETIME_MS = 10 * MINUTE;
/** A code is void once this many wrong codes were tried against it. */
const MAX_WRONG_TRIES = 5;
/** How often codes may be sent: to one phone, and from one network address. */
const SEND_LIMITS = {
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
  codes: CodesRepo,
  request: { mobile: string; purpose: CodePurpose; address: string; now: Date; log: FastifyBaseLogger },
): Promise<boolean> {
  const { mobile, purpose, address, log } = request;
  const now = request.now.getTime();
  if (!(await reserveSend(codes, { mobile, purpose, address }, now))) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await codes.storeCode(mobile, purpose, await hashPassword(code), now + CODE_LIFETIME_MS);
  log.info({ sms: { mobile, purpose, code } }, `demo SMS (not sent) to ${mobile}: code ${code}`);
  return true;
}

/**
 * Counts the send against the limits in one transaction, so that parallel requests cannot slip
 * past. The interval holds per phone and purpose; the daily count per phone.
 */
function reserveSend(
  codes: CodesRepo,
  send: { mobile: string; purpose: CodePurpose; address: string },
  now: number,
): Promise<boolean> {
  const { mobile, purpose, address } = send;
  return codes.holding([`phone:${mobile}`, `address:${address}`], async () => {
    await codes.forgetSentBefore(now - DAY);
    const tooSoon = (await codes.sentToPhoneFor(mobile, purpose, now - SEND_LIMITS.phoneInterval)) > 0;
    const phoneDay = (await codes.sentToPhone(mobile, now - DAY)) >= SEND_LIMITS.phonePerDay;
    const addressHour =
      (await codes.sentFromAddress(address, now - 60 * MINUTE)) >= SEND_LIMITS.addressPerHour;
    if (tooSoon || phoneDay || addressHour) return false;
    await codes.recordSent(mobile, purpose, address, now);
    return true;
  });
}

/**
 * Whether `typed` is the live code of the phone for the purpose, compared exactly. A right
 * code is used up; each try counts before it is compared, so at most MAX_WRONG_TRIES compare.
 */
export async function checkCode(
  codes: CodesRepo,
  request: { mobile: string; purpose: CodePurpose; typed: string; now: Date },
): Promise<boolean> {
  const { mobile, purpose, typed } = request;
  const now = request.now.getTime();
  const row = await codes.countTry(mobile, purpose, now, MAX_WRONG_TRIES);
  if (!row) return false;
  // Of two requests with the right code, only the one that removes it wins.
  if (await verifyPassword(typed, row.code_hash)) return codes.removeCode(mobile, purpose, row.code_hash);
  if (row.wrong_tries >= MAX_WRONG_TRIES) await codes.removeCode(mobile, purpose, row.code_hash);
  return false;
}

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

/** A short-lived proof that the account's phone passed recovery; only its hash is stored. */
export async function issueTicket(codes: CodesRepo, accountId: number, now: Date): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await codes.addTicket(hashTicket(ticket), accountId, now.getTime(), now.getTime() + TICKET_LIFETIME_MS);
  return ticket;
}

/** The account a live ticket was issued for, or undefined. */
export async function ticketAccount(
  codes: CodesRepo,
  ticket: string,
  now: Date,
): Promise<number | undefined> {
  return ticket ? await codes.ticketAccount(hashTicket(ticket), now.getTime()) : undefined;
}

/** Uses a ticket up; true for the one request that did. */
export function spendTicket(codes: CodesRepo, ticket: string): Promise<boolean> {
  return codes.removeTicket(hashTicket(ticket));
}
