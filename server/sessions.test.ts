/*
 * Runs a test server on a clock the tests move by hand, and checks when a session token stops
 * being accepted. A token comes from `login` and is tried with `classes`, whose status 200 or 401
 * tells whether the session still lives. The server and the clock are shared by the tests and time
 * only moves forward, so each test opens its own sessions instead of relying on earlier ones. The
 * last block starts a second server on the same data directory to show how long one instance may
 * go on accepting a session that the other has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureSms } from './testSms.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testServer.ts';

const DAY = 24 * 60 * 60 * 1000;
// The documented figures: a session unused for 30 days ends; an account keeps at most 10.
const IDLE = 30 * DAY;
/**
 * The server reads this variable through its `now` callback, so assigning a new Date moves service
 * time at once, without real waiting.
 */
let clock = new Date(2026, 0, 5, 9);
let server: TestServer;
const sms = captureSms();

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, logger: sms.logger });
});
afterAll(() => server.stop());

/**
 * A refused login would not throw here: `String` turns a missing token into the text 'undefined',
 * and the failure shows at the next status check.
 */
const login = async (mobile: string, password = TEST_PASSWORD) =>
  String((await server.post('Login', { mobile, password, uuid: 'd' })).body.token);
const classes = (token: string, studentid: string) =>
  server.post('StudentBanList', { token, studentid, coursetypeid: '13', jiaoxuedian: '1' });
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

describe('a session', () => {
  it('lives while it is used and ends after the idle time unused', async () => {
    const token = await login('13800000002');
    later(IDLE - DAY);
    expect((await classes(token, '102')).status).toBe(200);
    // By now 58 days have passed since the login, so the 200 is possible only because the use at
    // day 29 restarted the count.
    later(IDLE - DAY); // counted from the last use
    expect((await classes(token, '102')).status).toBe(200);
    // Exactly the limit, not a moment more: `accountOf` refuses when the idle time is equal to it.
    later(IDLE);
    expect(await classes(token, '102')).toEqual({
      status: 401,
      body: { params: 'fail', message: 'session refused' },
    });
  });

  it('is one of at most 10 per account: a new login ends the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      tokens.push(await login('13800000003'));
      // The second between logins gives the sessions different last uses; with equal ones, which
      // of them is dropped would be left open.
      later(1000);
    }
    // `Promise.all` keeps the order of `tokens`, so the two refusals must be the first two logins:
    // the 11th ended one and the 12th the other.
    const statuses = await Promise.all(tokens.map(async (t) => (await classes(t, '103')).status));
    expect(statuses).toEqual([401, 401, ...Array<number>(10).fill(200)]);
  });

  it('ends on sign-out, and every session of the account ends when its password is reset', async () => {
    const [first, second, signedOut] = [
      await login('13800000001'),
      await login('13800000001'),
      await login('13800000001'),
    ];
    await server.post('TuiChuDengLu', { token: signedOut, studentid: '101', coursetypeid: '13' });
    expect((await classes(signedOut, '101')).status).toBe(401);
    expect((await classes(first, '101')).status).toBe(200);

    // Past the one-second cache entry that the use of `first` left, so its refusal below cannot
    // depend on that entry.
    later(60_000);
    await server.post('SendYanZheng', { kahao: '', mobile: '13800000001', yongtu: 'zhaohui' });
    const yzm = sms.lastCode('13800000001', 'zhaohui')!;
    const found = (await server.post('ForgetPwd', { mobile: '13800000001', yzm })).body;
    const reset = await server.post('EditPwd', {
      studentid: String(found.stuid),
      mobile: '13800000001',
      newpwd: TEST_PASSWORD,
      querenpwd: TEST_PASSWORD,
      ticket: String(found.ticket),
    });
    expect(reset.body.result).toBe('success');
    for (const token of [first, second]) expect((await classes(token, '101')).status).toBe(401);
    // The reset set the same password again, so this login works as before, and the old sessions
    // ended although the password did not differ.
    expect((await classes(await login('13800000001'), '101')).status).toBe(200);
  });
});

describe('two instances of the service over one database', () => {
  it('refuse a session within a second of its sign-out at the other, and at once at the one signed out at', async () => {
    const other = await startTestServer({ dataDir: server.dataDir, now: () => clock, demo: false });
    try {
      const token = await login('13800000002');
      const at = (s: TestServer) =>
        s.post('StudentBanList', { token, studentid: '102', coursetypeid: '13', jiaoxuedian: '1' });
      // These two calls put the session into the cache of both instances; without the second,
      // `server` would have nothing remembered to outlive the sign-out.
      expect((await at(other)).status).toBe(200);
      expect((await at(server)).status).toBe(200);
      await other.post('TuiChuDengLu', { token, studentid: '102', coursetypeid: '13' });
      expect((await at(other)).status).toBe(401);
      // The cache entry holds only while its end is later than now, so a full 1000 ms is just
      // enough to make `server` ask the database.
      later(1000);
      expect((await at(server)).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});
