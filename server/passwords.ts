import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from './form.ts';

/** The cost new hashes are made at; a stored hash names its own, so verification follows it. */
let cost: { N: number; r: number; p: number } = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
/** The hash an unknown account is checked against (made at the cost of its time). */
let dummyHash: Promise<string> | undefined;

/**
 * Makes new hashes at a lower cost: the tests sign in and seed schools hundreds of times, and
 * the production cost would make that most of their time. Never called by the service itself.
 */
export function useHashCostForTests(testCost: { N: number; r: number; p: number }): void {
  cost = testCost;
  dummyHash = undefined;
}

/**
 * Hashes running at once: fewer than the thread pool's threads (four unless UV_THREADPOOL_SIZE
 * says otherwise), so that files and the database keep a thread while logins are flooded.
 */
const MAX_HASHES = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE || 4) - 2);
/** Hashes waiting for a turn; a request beyond is refused as busy at once. */
export const MAX_WAITING_HASHES = 64;

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when a hash slot is free; refuses with 503 when too many are waiting. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_HASHES) {
    if (waiting.length >= MAX_WAITING_HASHES) throw new HttpError(503, 'too many sign-ins at once');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or frees up.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** "scrypt$N$r$p$salt$key" with base64url salt and key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: +n, r: +r, p: +p });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the time of one verification, so that an unknown account answers as slowly as a known one. */
export async function verifyNothing(password: string): Promise<void> {
  // A refusal (busy) is not kept: the next call makes the hash again.
  dummyHash ??= hashPassword('no account has this password').catch((e: unknown) => {
    dummyHash = undefined;
    throw e;
  });
  await verifyPassword(password, await dummyHash);
}
