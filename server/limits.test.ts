/*
 * Runs the sign-in and recovery limits against a started test server, over HTTP, for pupils and
 * for the teachers' desk. Most tests start the service on a clock they hold themselves, so a lock
 * of 15 minutes is passed by assigning a later time instead of waiting. Requests are sent from
 * chosen loopback addresses and with or without a device cookie, because attempts are counted
 * separately per phone, per address and per known device. A locked sign-in and a wrong password
 * give the same answer, so a lock is shown by the right password being refused.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { DEFAULT_TEACHER_PASSWORD } from './seeds/teacher.ts';
import { MAX_WAITING_HASHES, useHashCostForTests } from './passwords.ts';
import { TEST_HASH_COST } from './testHashCost.ts';
import { captureSms } from './testSms.ts';
import { postFrom, startTestServer, TEST_PASSWORD, type TestServer, databaseOf } from './testServer.ts';

const MINUTE = 60_000;
/**
 * The service reads this variable through a closure on each call of `now`, so assigning a new Date
 * moves its time at once.
 */
let clock = new Date(2026, 0, 5, 9);
let server: TestServer | undefined;

const sms = captureSms();

/**
 * Sets the clock back to nine o'clock first, since an earlier test may have moved it. `prepare`
 * receives the app, which lets a test add hooks of its own.
 */
async function start(prepare?: (app: FastifyInstance) => void) {
  clock = new Date(2026, 0, 5, 9);
  server = await startTestServer({ now: () => clock, logger: sms.logger }, prepare);
  return server;
}
afterEach(async () => {
  await server?.close();
  server?.remove();
});

const login = async (s: TestServer, mobile: string, password: string) =>
  (await s.post('Login', { mobile, password, uuid: 'd' })).body.loginresult;

// The documented figures: five wrong passwords for a phone, or 30 from an address, in 15 minutes
// lock the login; an address may make 20 registrations, recoveries or password changes an hour.
describe('guessing passwords', () => {
  it('locks a phone after 5 wrong guesses, refusing even its right password, until 15 minutes pass', async () => {
    const s = await start();
    for (let i = 0; i < 5; i++) expect(await login(s, '13800000001', `guess ${i}`)).toBe('fail');
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('fail');
    // another phone is not locked by it
    expect(await login(s, '13800000002', TEST_PASSWORD)).toBe('success');
    // One second short of the window the five guesses still count; the next step of 1001 ms lands
    // one millisecond past it, when they have aged out.
    clock = new Date(clock.getTime() + 15 * MINUTE - 1000);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('fail');
    clock = new Date(clock.getTime() + 1001);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('success');
  });

  it('lets a right password clear the count of wrong ones before it', async () => {
    const s = await start();
    for (let i = 0; i < 4; i++) await login(s, '13800000001', `guess ${i}`);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('success');
    // Four and four make eight wrong guesses within one window, so the last sign-in succeeds only
    // if the right password between them cleared the first four.
    for (let i = 0; i < 4; i++) await login(s, '13800000001', `guess ${i}`);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('success');
  });

  it('locks an address after 30 wrong guesses across many phones, for 15 minutes', async () => {
    const s = await start();
    // Each guess names a different phone, so no phone comes near its own limit of five and only
    // the address's count grows.
    for (let i = 0; i < 29; i++) await login(s, `1390000${String(i).padStart(4, '0')}`, 'guess');
    expect(await login(s, '13800000002', TEST_PASSWORD)).toBe('success');
    // The thirtieth wrong guess. The successful sign-in just before it must not clear the
    // address's count, or this would be the first again and the address would stay open.
    await login(s, '13900000029', 'guess');
    expect(await login(s, '13800000002', TEST_PASSWORD)).toBe('fail');
    clock = new Date(clock.getTime() + 15 * MINUTE + 1);
    expect(await login(s, '13800000002', TEST_PASSWORD)).toBe('success');
  });

  it('refuses recovery codes from an address that tried 20 wrong ones in an hour', async () => {
    const s = await start();
    const tries = 20;
    for (let i = 0; i < tries; i++) {
      const { body } = await s.post('ForgetPwd', {
        mobile: `1390000${String(i).padStart(4, '0')}`,
        yzm: '000000',
      });
      expect(body).toEqual({ params: 'success', yzmresult: 'fail' });
    }
    // the right code of a phone is refused from that address now
    await s.post('SendYanZheng', { kahao: '', mobile: '13800000001', yongtu: 'zhaohui' });
    const yzm = sms.lastCode('13800000001', 'zhaohui')!;
    // A limited address gets the same answer as a wrong code, so only a code known to be right can
    // show that the limit holds.
    expect((await s.post('ForgetPwd', { mobile: '13800000001', yzm })).body.yzmresult).toBe('fail');
  });
});

describe('a refused sign-in', () => {
  it('is answered no sooner than the delay set, and a right one at once', async () => {
    // Measures real elapsed time, so it needs no movable clock; storing the server in the shared
    // variable still lets `afterEach` close it.
    server = await startTestServer({ loginFailureDelayMs: 300 });
    const timed = async (password: string) => {
      const started = performance.now();
      const result = await login(server!, '13800000001', password);
      return { result, slow: performance.now() - started >= 300 };
    };
    expect(await timed('wrong')).toEqual({ result: 'fail', slow: true });
    expect(await timed(TEST_PASSWORD)).toEqual({ result: 'success', slow: false });
  });
});

describe('a flood of sign-ins', () => {
  // At the service's own cost, so that the checks queue as they do in a flood.
  beforeEach(() => useHashCostForTests({ N: 16384, r: 8, p: 1 }));
  // The cost is set for the whole module, so it is put back for the tests that follow, which rely
  // on the cheap one.
  afterEach(() => useHashCostForTests(TEST_HASH_COST));

  it(`queues at most ${MAX_WAITING_HASHES} password checks and refuses the rest as busy, then serves again`, async () => {
    const s = await start();
    // four addresses, each within its 30 guesses and its connections
    const flood = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        postFrom(
          s.url + LOGIN,
          { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'x', uuid: 'd' },
          { from: `127.0.0.${2 + (i % 4)}` },
        ),
      ),
    );
    const statuses = flood.map((r) => r.status);
    // How many are turned away depends on how fast the checks finish, so at least one is required
    // and no exact figure. The others must be 200, which is also the status of a wrong password.
    expect(statuses.filter((st) => st === 503).length).toBeGreaterThan(0);
    expect(statuses.filter((st) => st !== 503).every((st) => st === 200)).toBe(true);
    expect(JSON.parse(flood.find((r) => r.status === 503)!.body)).toEqual({
      params: 'fail',
      message: 'service busy, try again',
    });
    expect(await login(s, '13800000002', TEST_PASSWORD)).toBe('success');
  });
});

/**
 * Tests further up use this constant too: their bodies run only after the whole module has been
 * evaluated.
 */
const LOGIN = '/orvanehub/api/PelimoApp/Login';
const DESK_LOGIN = '/teacher/login';

/**
 * The value alone, without attributes: "pelimo_device=abc; Path=/" gives "abc". Matching the name
 * with its "=" keeps a longer name with the same beginning from being taken, and a cookie that was
 * not set gives undefined.
 */
const cookieOf = (cookies: string[], name: string) =>
  cookies
    .find((c) => c.startsWith(name + '='))
    ?.split(';')[0]
    .slice(name.length + 1);

interface Client {
  from?: string;
  /** The device cookie the client keeps from an earlier sign-in. */
  device?: string;
}

/** A pupil's sign-in: its result and the device cookie the service handed back. */
async function pupil(s: TestServer, mobile: string, password: string, client: Client = {}) {
  const res = await postFrom(
    s.url + LOGIN,
    { mobile, password, uuid: 'd' },
    { from: client.from, cookie: client.device && `pelimo_device=${client.device}` },
  );
  return {
    result: JSON.parse(res.body).loginresult as string,
    device: cookieOf(res.cookies, 'pelimo_device'),
  };
}

/** The desk's sign-in form: its CSRF cookie and token. */
async function deskForm(s: TestServer) {
  // The cookie and the token come from one response and must be sent back together. Cookie
  // attributes are cut off, as a Cookie header carries only name=value pairs.
  const res = await fetch(s.url + '/teacher/');
  const csrfCookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const token = /name="_csrf" value="([^"]+)"/.exec(await res.text())![1];
  return { csrfCookie, token };
}

/** A teacher's sign-in at the desk: "success" or "fail", and the device cookie handed back. */
async function teacher(s: TestServer, mobile: string, password: string, client: Client = {}) {
  const form = await deskForm(s);
  // A client without a device leaves undefined in the list; the filter drops it so that it does
  // not end up as text in the header.
  const cookie = [form.csrfCookie, client.device && `pelimo_teacher_device=${client.device}`]
    .filter(Boolean)
    .join('; ');
  const res = await postFrom(
    s.url + DESK_LOGIN,
    { _csrf: form.token, mobile, password },
    { from: client.from, cookie },
  );
  // The desk answers a successful sign-in with a redirect, not with JSON; any other status,
  // whatever its cause, reads as "fail".
  return {
    result: res.status === 303 ? 'success' : 'fail',
    device: cookieOf(res.cookies, 'pelimo_teacher_device'),
  };
}

/**
 * Each row holds a label, the sign-in function, a phone and its password, the kind its attempts
 * are counted under, and a second phone that has the same password.
 */
const desks = [
  ['a pupil', pupil, '13800000001', TEST_PASSWORD, 'login-phone', '13800000002'],
  ['a teacher', teacher, '13900000001', DEFAULT_TEACHER_PASSWORD, 'teacher-login', '13900000002'],
] as const;

/** Attempts of `kind` the service counted for `key`. */
async function counted(s: TestServer, kind: string, key: string): Promise<number> {
  // Opens a connection of its own beside the running service and reads the rows directly, as no
  // answer tells how many attempts were counted. COUNT gives a row even when nothing matches, so
  // the result is then 0.
  const db = await openDatabase(await databaseOf(s.dataDir));
  try {
    return (await db
      .prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM attempt WHERE kind = ? AND key = ?',
      )
      .get(kind, key))!.n;
  } finally {
    await db.close();
  }
}

describe('a burst of guesses sent at once', () => {
  // A different phone for each guess (7 gives 13700000007), so that only the address's limit can
  // be reached.
  const many = (i: number) => `1370000${String(i).padStart(4, '0')}`;
  // Each row: label, sign-in function, the phone of the i-th guess, the phone and password of the
  // right sign-in, then the kind, key and size of the limit that must stop it.
  it.each([
    [
      "one pupil's phone",
      pupil,
      () => '13800000001',
      '13800000001',
      TEST_PASSWORD,
      'login-phone',
      '13800000001',
      5,
    ],
    [
      "one teacher's phone",
      teacher,
      () => '13900000001',
      '13900000001',
      DEFAULT_TEACHER_PASSWORD,
      'teacher-login',
      '13900000001',
      5,
    ],
    [
      'pupils of many phones from one address',
      pupil,
      many,
      '13800000001',
      TEST_PASSWORD,
      'login-address',
      '127.0.0.2',
      30,
    ],
    [
      'teachers of many phones from one address',
      teacher,
      many,
      '13900000001',
      DEFAULT_TEACHER_PASSWORD,
      'teacher-address',
      '127.0.0.2',
      30,
    ],
  ] as const)(
    'of 60 at %s checks as many as in a row, and refuses the right password sent last',
    async (_case, signIn, guessed, mobile, password, kind, key, max) => {
      let arrived = 0;
      const s = await start((app) =>
        app.addHook('onRequest', async (request) => {
          // Only the sign-in requests count; a teacher's guess also fetches the form first, which
          // would otherwise be taken for an arrival.
          if (request.url === LOGIN || request.url === DESK_LOGIN) arrived++;
        }),
      );
      // Started but not awaited, so that all 59 are under way together; awaiting each one would
      // turn the burst into a row.
      const guesses = Array.from({ length: 59 }, (_, i) =>
        signIn(s, guessed(i), `guess ${i}`, { from: '127.0.0.2' }),
      );
      // the right password comes after every guess has arrived, while they are still being checked
      await expect.poll(() => arrived, { timeout: 10_000 }).toBe(59);
      const right = await signIn(s, mobile, password, { from: '127.0.0.2' });
      expect((await Promise.all(guesses)).every((g) => g.result === 'fail')).toBe(true);
      expect(right.result).toBe('fail');
      // Exactly the limit, though 59 guesses arrived: if requests could all pass the check before
      // any was counted, more rows than this would be found.
      expect(await counted(s, kind, key)).toBe(max);
      clock = new Date(clock.getTime() + 15 * MINUTE + 1);
      expect((await signIn(s, mobile, password, { from: '127.0.0.2' })).result).toBe('success');
    },
  );
});

describe("a stranger's guesses", () => {
  it.each(desks)(
    'leave the known device of %s signing in',
    async (_case, signIn, mobile, password, _kind, otherPhone) => {
      const s = await start();
      const owner = {
        from: '127.0.0.2',
        device: (await signIn(s, mobile, password, { from: '127.0.0.2' })).device,
      };
      expect(owner.device).toBeTruthy();
      // Ten guesses pass the phone's limit of five but stay under the address's thirty, so what is
      // locked here is the phone and not the stranger's address.
      for (let i = 0; i < 10; i++) await signIn(s, mobile, `guess ${i}`, { from: '127.0.0.3' });
      const known = await signIn(s, mobile, password, owner);
      expect(known.result).toBe('success');
      // a device the phone never signed in from stays locked, as does a stranger with a forged or another phone's token
      expect((await signIn(s, mobile, password, { from: '127.0.0.2' })).result).toBe('fail');
      // Replaces only the last part of the token, the 43 characters after its final dot, and
      // leaves the rest as issued.
      const forged = owner.device!.replace(/\.[\w-]{43}$/, '.' + 'A'.repeat(43));
      expect((await signIn(s, mobile, password, { from: '127.0.0.3', device: forged })).result).toBe('fail');
      // This sign-in succeeds and yields a real token, but one issued for the other phone, which
      // must not open this one.
      const theirs = (await signIn(s, otherPhone, password, { from: '127.0.0.3' })).device;
      expect((await signIn(s, mobile, password, { from: '127.0.0.3', device: theirs })).result).toBe('fail');
      // the known device's own wrong guesses lock it alone
      for (let i = 0; i < 5; i++)
        await signIn(s, mobile, `typo ${i}`, { from: '127.0.0.2', device: known.device });
      // The right password is now refused even with the device cookie, because the five typos were
      // counted against the device.
      expect((await signIn(s, mobile, password, { from: '127.0.0.2', device: known.device })).result).toBe(
        'fail',
      );
    },
  );

  it("from a school's shared address lock neither its teachers nor its pupils' known devices", async () => {
    const s = await start();
    const school = '127.0.0.4';
    const known = (await pupil(s, '13800000002', TEST_PASSWORD, { from: school })).device;
    for (let i = 0; i < 30; i++)
      await pupil(s, `1390000${String(i).padStart(4, '0')}`, 'guess', { from: school });
    // the address is locked for pupils on devices it does not know
    expect((await pupil(s, '13800000001', TEST_PASSWORD, { from: school })).result).toBe('fail');
    // From the same locked address, the device that signed in to this phone before the guesses is
    // still let in.
    expect((await pupil(s, '13800000002', TEST_PASSWORD, { from: school, device: known })).result).toBe(
      'success',
    );
    // Teachers' attempts are counted under kinds of their own, so the pupils' thirty do not touch
    // them, even without a device cookie.
    expect((await teacher(s, '13900000001', DEFAULT_TEACHER_PASSWORD, { from: school })).result).toBe(
      'success',
    );
  });
});
