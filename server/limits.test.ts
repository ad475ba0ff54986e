import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WAITING_HASHES, useHashCostForTests } from './passwords.ts';
import { TEST_HASH_COST } from './testHashCost.ts';
import { captureSms } from './testSms.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testServer.ts';

const MINUTE = 60_000;
let clock = new Date(2026, 0, 5, 9);
let server: TestServer | undefined;

const sms = captureSms();

async function start() {
  clock = new Date(2026, 0, 5, 9);
  server = await startTestServer({ now: () => clock, logger: sms.logger });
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
    clock = new Date(clock.getTime() + 15 * MINUTE - 1000);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('fail');
    clock = new Date(clock.getTime() + 1001);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('success');
  });

  it('lets a right password clear the count of wrong ones before it', async () => {
    const s = await start();
    for (let i = 0; i < 4; i++) await login(s, '13800000001', `guess ${i}`);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('success');
    for (let i = 0; i < 4; i++) await login(s, '13800000001', `guess ${i}`);
    expect(await login(s, '13800000001', TEST_PASSWORD)).toBe('success');
  });

  it('locks an address after 30 wrong guesses across many phones, for 15 minutes', async () => {
    const s = await start();
    for (let i = 0; i < 29; i++) await login(s, `1390000${String(i).padStart(4, '0')}`, 'guess');
    expect(await login(s, '13800000002', TEST_PASSWORD)).toBe('success');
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
    expect((await s.post('ForgetPwd', { mobile: '13800000001', yzm })).body.yzmresult).toBe('fail');
  });
});

describe('a refused sign-in', () => {
  it('is answered no sooner than the delay set, and a right one at once', async () => {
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
  afterEach(() => useHashCostForTests(TEST_HASH_COST));

  it(`queues at most ${MAX_WAITING_HASHES} password checks and refuses the rest as busy, then serves again`, async () => {
    const s = await start();
    // fewer at once than one address may open connections
    const flood = await Promise.all(
      Array.from({ length: MAX_WAITING_HASHES + 30 }, (_, i) =>
        s.post('Login', { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'x', uuid: 'd' }),
      ),
    );
    const statuses = flood.map((r) => r.status);
    expect(statuses.filter((st) => st === 503).length).toBeGreaterThan(0);
    expect(statuses.filter((st) => st !== 503).every((st) => st === 200)).toBe(true);
    expect(flood.find((r) => r.status === 503)?.body).toEqual({
      params: 'fail',
      message: 'service busy, try again',
    });
    clock = new Date(clock.getTime() + 15 * MINUTE + 1); // the guesses locked the address meanwhile
    expect(await login(s, '13800000002', TEST_PASSWORD)).toBe('success');
  });
});
