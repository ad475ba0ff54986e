import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { countAttempt, limited } from './limits.ts';
import type { AttemptKind, Attempts } from './repos/attempts.ts';

/** Who signs in: pupils (and parents) in the app, or teachers at the marking desk; counted apart. */
export type SignInDesk = 'pupil' | 'teacher';

const KINDS: Record<SignInDesk, { phone: AttemptKind; address: AttemptKind; device: AttemptKind }> = {
  pupil: { phone: 'login-phone', address: 'login-address', device: 'login-device' },
  teacher: { phone: 'teacher-login', address: 'teacher-address', device: 'teacher-device' },
};

/** The device token's cookie, by desk; sent only to the sign-in address. */
export const DEVICE_COOKIES: Record<SignInDesk, { name: string; path: string }> = {
  pupil: { name: 'pelimo_device', path: '/orvanehub/api/PelimoApp/Login' },
  teacher: { name: 'pelimo_teacher_device', path: '/teacher/login' },
};
/** A device stays known for half a year after its last sign-in. */
export const DEVICE_TOKEN_MAX_AGE_S = 183 * 24 * 60 * 60;
/** Phones one device remembers (a family's tablet, a shared desk). */
const DEVICE_TOKENS_KEPT = 5;

/** A token as the service writes it: a random nonce and its signature, both base64url. */
const TOKEN = /^[\w-]{22}\.[\w-]{43}$/;

export interface LoginGuard {
  /**
   * Checks a sign-in of `login` with `check` (the password's verification) unless a limit refuses
   * it, and answers the device cookie's new value when the password was right. The attempt is
   * counted before the check and taken back when it succeeds or could not run: a device whose
   * token signed in to `login` before counts against itself only, any other request against the
   * phone and against its address.
   */
  signIn(
    desk: SignInDesk,
    login: string,
    address: string,
    deviceCookie: string | undefined,
    check: () => Promise<boolean>,
  ): Promise<string | undefined>;
}

/**
 * Login limits after the device-cookie scheme: a stranger's guesses lock a phone (and an address)
 * for unknown devices only, while the owner's device, which holds a token the service signed for
 * that phone, keeps a count of its own. Counting before the check makes a parallel burst count
 * as a sequence does: the limit's check and the count run in one synchronous step (the database
 * calls are synchronous), before the first await.
 */
export function createLoginGuard(attempts: Attempts, key: Buffer, now: () => Date): LoginGuard {
  const sign = (desk: SignInDesk, login: string, nonce: string) =>
    createHmac('sha256', key).update(`${desk}\n${login}\n${nonce}`).digest('base64url');
  const entries = (cookie: string | undefined) =>
    (cookie ?? '')
      .split('~')
      .filter((e) => TOKEN.test(e))
      .slice(0, DEVICE_TOKENS_KEPT);
  /** The cookie's token for `login`, if one is there and the service signed it. */
  const knownDevice = (desk: SignInDesk, login: string, cookie: string | undefined) => {
    for (const entry of entries(cookie)) {
      const [nonce = '', sig = ''] = entry.split('.');
      const expected = Buffer.from(sign(desk, login, nonce));
      const given = Buffer.from(sig);
      if (nonce && given.length === expected.length && timingSafeEqual(given, expected)) return entry;
    }
    return undefined;
  };

  return {
    async signIn(desk, login, address, cookie, check) {
      const at = now().getTime();
      const kinds = KINDS[desk];
      const device = knownDevice(desk, login, cookie);
      const counted: [AttemptKind, string][] = device
        ? [[kinds.device, device.split('.')[0]]]
        : [
            [kinds.phone, login],
            [kinds.address, address],
          ];
      const keys = counted.map(([kind, k]) => `${kind}:${k}`);
      const rows = await attempts.holding(keys, async () => {
        for (const [kind, k] of counted) if (await limited(attempts, kind, k, at)) return undefined;
        const added: number[] = [];
        for (const [kind, k] of counted) added.push(await countAttempt(attempts, kind, k, at));
        return added;
      });
      if (!rows) return undefined;
      const takeBack = async () => {
        for (const row of rows) await attempts.remove(row);
      };
      let right: boolean;
      try {
        right = await check();
      } catch (err) {
        await takeBack();
        throw err;
      }
      // A wrong guess keeps its count.
      if (!right) return undefined;
      await takeBack();
      // The right password clears the count of the way it came (a phone's typos before it).
      await attempts.clear(...counted[0]);
      const nonce = randomBytes(16).toString('base64url');
      const others = entries(cookie).filter((e) => e !== device);
      return [`${nonce}.${sign(desk, login, nonce)}`, ...others].slice(0, DEVICE_TOKENS_KEPT).join('~');
    },
  };
}

/** The value of cookie `name` in a Cookie header. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/** The app's device token: what the request carried, and how to hand the client a new one. */
export interface DeviceCookie {
  readonly value: string | undefined;
  keep(value: string): void;
}

/** The pupils' device cookie of a request to the sign-in operation. */
export function pupilDeviceCookie(request: FastifyRequest, reply: FastifyReply): DeviceCookie {
  const { name, path } = DEVICE_COOKIES.pupil;
  return {
    value: cookieValue(request.headers.cookie, name),
    keep(value) {
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'Set-Cookie',
        `${name}=${value}; Path=${path}; Max-Age=${DEVICE_TOKEN_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`,
      );
    },
  };
}
