import type { AttemptKind, Attempts } from './repos/attempts.ts';

const MINUTE = 60_000;

/** How many attempts of a kind a key may make in a window; the limit lifts as they age out of it. */
const LIMITS: Record<AttemptKind, { max: number; windowMs: number }> = {
  // A phone's password: five wrong guesses, then the account waits a quarter of an hour.
  'login-phone': { max: 5, windowMs: 15 * MINUTE },
  // One address trying many phones.
  'login-address': { max: 30, windowMs: 15 * MINUTE },
  // A device that signed in to the phone before: its own five, untouched by guesses from elsewhere.
  'login-device': { max: 5, windowMs: 15 * MINUTE },
  // Registrations, recoveries and password changes from one address.
  'account-address': { max: 20, windowMs: 60 * MINUTE },
  // A teacher's password at the marking desk, as a pupil's phone; counted apart from the pupils'.
  'teacher-login': { max: 5, windowMs: 15 * MINUTE },
  'teacher-address': { max: 30, windowMs: 15 * MINUTE },
  'teacher-device': { max: 5, windowMs: 15 * MINUTE },
};

/** Whether `key` has used up its attempts of `kind` at `now`. */
export async function limited(
  attempts: Attempts,
  kind: AttemptKind,
  key: string,
  now: number,
): Promise<boolean> {
  const { max, windowMs } = LIMITS[kind];
  return (await attempts.since(kind, key, now - windowMs)).n >= max;
}

/** Counts an attempt, dropping the ones too old to count for any limit; answers its row. */
export async function countAttempt(attempts: Attempts, kind: AttemptKind, key: string, now: number) {
  await attempts.prune(now - Math.max(...Object.values(LIMITS).map((l) => l.windowMs)));
  return attempts.add(kind, key, now);
}
