/*
 * Tests registration, sign-in, password recovery and sign-out through real requests, with a new
 * server for each test. A code is asked for, read back from the captured log, and sent on in a
 * registration or recovery form; recovery then yields a ticket that sets the new password. The
 * server reads its time from a clock the tests move by hand, so lifetimes and rate limits are
 * checked without waiting. Since nothing carries over between tests, the same phone numbers can be
 * used again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureSms } from '../testSms.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer.ts';

// The documented figures: codes and tickets last 10 minutes, a code is void after five wrong
// tries; a phone may ask once every 55 seconds per purpose and 10 times a day, an address 30
// times an hour.
const MINUTE = 60_000;
/**
 * Written out here and not imported from the server, so a changed limit there makes these tests
 * fail.
 */
const CODE_LIFETIME_MS = 10 * MINUTE;
const TICKET_LIFETIME_MS = 10 * MINUTE;

/**
 * Local time, as it has no zone. Starting at nine keeps the longest test, a little over two hours
 * of moved clock, within one calendar day.
 */
const START = new Date('2026-03-02T09:00:00');

/** A service of its own per test: its clock, its log of SMS, its rate limits. */
let server: TestServer;
let sms: ReturnType<typeof captureSms>;
/**
 * Replaced by a new Date on each advance and never altered in place, so START stays intact for the
 * next test.
 */
let clock: Date;
const advance = (ms: number) => (clock = new Date(clock.getTime() + ms));

// The log capture must exist before the server, which takes its logger at start. The clock goes in
// as a function, so the server sees later changes of the variable.
beforeEach(async () => {
  clock = START;
  sms = captureSms();
  server = await startTestServer({ now: () => clock, logger: sms.logger });
});
afterEach(async () => {
  await server.close();
  server.remove();
});

/**
 * Asks for a code as a phone would and returns it, or undefined when the request was refused.
 */
async function askCode(mobile: string, yongtu = 'zhuce'): Promise<string | undefined> {
  const { body } = await server.post('SendYanZheng', { kahao: '', mobile, yongtu });
  expect(body).not.toHaveProperty('yzm'); // the code goes by SMS only
  // Without the check of the result, a refused request would return the older code still in the
  // log, and the rate limit tests could not tell the difference.
  return body.result === 'success' ? sms.lastCode(mobile, yongtu) : undefined;
}

/**
 * A registration that is complete and valid apart from the given code; `extra` comes last, so a
 * test can spoil or replace single fields. The empty class name is accepted.
 */
const family = (mobile: string, yzm: string, extra: Record<string, string> = {}) => ({
  mobile,
  password: TEST_PASSWORD,
  pwd2: TEST_PASSWORD,
  studentname: '新同学',
  schoolname: '实验小学',
  gradename: '三年级',
  classname: '',
  yzm,
  ...extra,
});

const register = async (fields: Record<string, string>) => (await server.post('Register', fields)).body;
const login = async (mobile: string, password = TEST_PASSWORD) =>
  (await server.post('Login', { mobile, password, uuid: 'd' })).body;
/** Another code than `code`, of six digits. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('sends six digits to the log only, and a registration with them signs in afterwards', async () => {
    const code = await askCode('13912340001');
    expect(code).toMatch(/^\d{6}$/);
    expect(sms.lines.some((l) => l.includes(`demo SMS (not sent) to 13912340001: code ${code}`))).toBe(true);
    // `zhanghao` tells whether the phone already had an account: no here, yes in the test with a
    // seeded phone.
    expect(await register(family('13912340001', code!))).toEqual({
      params: 'success',
      zhanghao: 'no',
      result: 'success',
    });
    expect(await login('13912340001')).toMatchObject({
      loginresult: 'success',
      state: '2',
      student: [{ name: '新同学', jxdid: '1', zxzx: '1', typeid: '2' }],
    });
  });

  // The columns are the time that passes, whether the code is used first, and the phone it is then
  // typed for. The end of the lifetime is exclusive: at exactly 600 seconds the code is refused.
  it.each([
    ['used once already', 0, true, '13912340002'],
    ['at the end of its lifetime', CODE_LIFETIME_MS, false, '13912340002'],
    ['sent to another phone', 0, false, '13912340003'],
  ])('refuses a code %s', async (_case, age, usedFirst, typedFor) => {
    const code = (await askCode('13912340002'))!;
    if (usedFirst) expect((await register(family('13912340002', code))).result).toBe('success');
    advance(age);
    // In the first row the phone already has an account by now, yet the reply speaks of the code
    // and not of the account: the code is checked first.
    expect(await register(family(typedFor, code))).toEqual({ params: 'success', yzmresult: 'fail' });
  });

  it('still takes a code just before its lifetime ends', async () => {
    const code = (await askCode('13912340004'))!;
    // The other side of the limit: 599 seconds are still in time.
    advance(CODE_LIFETIME_MS - 1000);
    expect((await register(family('13912340004', code))).result).toBe('success');
  });

  // The fifth wrong try voids the code. The second row expects undefined because a refused code is
  // answered with yzmresult and no result field.
  it.each([
    [4, 'success'],
    [5, undefined],
  ])('after %i wrong tries the right code gives %s', async (tries, result) => {
    const code = (await askCode('13912340005'))!;
    for (let i = 0; i < tries; i++) {
      // Odd rounds send the right digits with a space in front, which must count as a wrong try
      // and not be trimmed into a right one.
      const typed = i % 2 ? ` ${code}` : wrong(code); // a code with a space is a wrong code
      expect((await register(family('13912340005', typed))).yzmresult).toBe('fail');
    }
    expect((await register(family('13912340005', code))).result).toBe(result);
  });

  // Twelve tries at once against a limit of five. If each try read the count before the others had
  // written theirs, the total could stay too low and the right code would still work afterwards.
  it('counts parallel wrong tries, so a burst cannot try more codes', async () => {
    const code = (await askCode('13912340006'))!;
    const burst = Array.from({ length: 12 }, () => register(family('13912340006', wrong(code))));
    await Promise.all(burst);
    expect((await register(family('13912340006', code))).yzmresult).toBe('fail');
  });

  it('keeps the purposes apart: a registration code does not recover a password', async () => {
    // This phone has an account, so the refusal below can only come from the purpose of the code.
    const code = (await askCode('13800000002', 'zhuce'))!;
    expect((await server.post('ForgetPwd', { mobile: '13800000002', yzm: code })).body).toEqual({
      params: 'success',
      yzmresult: 'fail',
    });
    // Both the phone and the purpose are malformed here, so the case does not show which of them
    // was refused.
    expect((await server.post('SendYanZheng', { kahao: '', mobile: '1390', yongtu: 'x' })).body).toEqual({
      result: 'fail',
    });
  });

  it('lets a phone ask once every 55 seconds, and a new code replaces the old', async () => {
    const first = (await askCode('13912340007'))!;
    // Refused at 54 seconds, accepted at 55. The refused request in between does not restart the
    // wait.
    advance(55_000 - 1000);
    expect(await askCode('13912340007')).toBeUndefined();
    advance(1000);
    const second = (await askCode('13912340007'))!;
    // Two random codes can be equal by chance, and then the first would rightly be accepted; the
    // condition keeps the test from failing in that case.
    if (second !== first) expect((await register(family('13912340007', first))).yzmresult).toBe('fail');
    expect((await register(family('13912340007', second))).result).toBe('success');
  });

  // One second apart, the two purposes do not block each other, but each still blocks a second
  // request of its own.
  it('lets a phone ask a recovery code right after a registration code, each purpose once a minute', async () => {
    expect(await askCode('13912340009', 'zhuce')).toBeDefined();
    advance(1000);
    expect(await askCode('13912340009', 'zhaohui')).toBeDefined();
    expect(await askCode('13912340009', 'zhuce')).toBeUndefined();
    expect(await askCode('13912340009', 'zhaohui')).toBeUndefined();
  });

  it('limits a phone to 10 codes a day and an address to 30 an hour', async () => {
    // The clock moves 55 seconds after each request, the last included, so the eleventh is refused
    // by the daily count and not by the wait between codes.
    for (let i = 0; i < 10; i++) {
      expect(await askCode('13912340008')).toBeDefined();
      advance(55_000);
    }
    expect(await askCode('13912340008')).toBeUndefined();

    // After an hour the ten codes above no longer count against the address, which leaves the full
    // thirty for the next loop.
    advance(60 * 60_000);
    // Thirty different phones, 13910001000 to 13910001029, ask once each, so no limit per phone is
    // touched. The next phone has never asked and is refused for the address alone.
    for (let i = 0; i < 30; i++) expect(await askCode(`1391000${1000 + i}`)).toBeDefined();
    expect(await askCode('13910009999')).toBeUndefined();
    advance(60 * 60_000);
    expect(await askCode('13910009999')).toBeDefined();
  });
});

describe('Register', () => {
  // Two kinds of refusal: a missing field fails the whole request with params, while a
  // confirmation that differs passes as a request and fails in result.
  it.each([
    ['school', { schoolname: '' }, { params: 'fail' }],
    ['code', { yzm: '' }, { params: 'fail' }],
    ['matching confirmation', { pwd2: 'other' }, { params: 'success', result: 'fail' }],
  ])('refuses a registration without its %s', async (_case, change, reply) => {
    const code = (await askCode('13912340010'))!;
    expect(await register(family('13912340010', code, change))).toEqual(reply);
    // none of these used the code up
    expect((await register(family('13912340010', code))).result).toBe('success');
  });

  it('tells of an account that exists, and leaves its password as it was', async () => {
    const code = (await askCode('13800000001'))!;
    // The code is right and the new passwords match, so the existing account is the sole reason
    // why nothing is changed.
    expect(await register(family('13800000001', code, { password: 'new', pwd2: 'new' }))).toEqual({
      params: 'success',
      zhanghao: 'yes',
    });
    expect((await login('13800000001')).loginresult).toBe('success');
  });

  it('keeps names and passwords exactly as they were typed', async () => {
    // Ten characters before the repeated one and forty of it make 50, with the emoji counted as
    // one. JavaScript's length would give 51, so a limit measured that way would refuse this name.
    const name = `小"明'<b>&😀 ${'长'.repeat(40)}`; // the longest name taken: 50 characters
    const password = ' 😀 "pa ss" ';
    const code = (await askCode('13912340011'))!;
    const fields = family('13912340011', code, {
      studentname: name,
      password,
      pwd2: password,
      classname: '3班',
    });
    expect((await register(fields)).result).toBe('success');
    const signedIn = await login('13912340011', password);
    expect((signedIn.student as { name: string }[])[0].name).toBe(name);
    // Without its outer spaces the password is a different one, which shows that neither
    // registration nor sign-in trims it.
    expect((await login('13912340011', password.trim())).loginresult).toBe('fail');
  });
});

describe('password recovery', () => {
  // Goes through the first half of a recovery and returns the reply with the ticket. It asks for a
  // code each time, so a second call for the same phone within 55 seconds would be refused one.
  async function recover(mobile: string) {
    const code = (await askCode(mobile, 'zhaohui'))!;
    return (await server.post('ForgetPwd', { mobile, yzm: code })).body;
  }
  const editPwd = async (fields: Record<string, string>) => (await server.post('EditPwd', fields)).body;
  const newPassword = (studentid: string, mobile: string, ticket: string, pwd = 'neu&pass 1') => ({
    studentid,
    mobile,
    newpwd: pwd,
    querenpwd: pwd,
    ticket,
  });

  it('finds the student with a code, and its ticket sets a new password once', async () => {
    const found = await recover('13800000002');
    expect(found).toEqual({ params: 'success', ishave: 'yes', stuid: '102', ticket: expect.any(String) });
    const request = newPassword('102', '13800000002', String(found.ticket));
    expect(await editPwd(request)).toEqual({ params: 'success', result: 'success' });
    expect((await login('13800000002', 'neu&pass 1')).loginresult).toBe('success');
    expect((await login('13800000002')).loginresult).toBe('fail');
    // The request differs from the accepted one just in its password, so the failure shows that
    // the ticket was used up.
    expect(await editPwd({ ...request, newpwd: 'x', querenpwd: 'x' })).toEqual({
      params: 'success',
      result: 'fail',
    });
  });

  it("changes no other phone's password with a ticket", async () => {
    const ticket = String((await recover('13800000003')).ticket);
    // Phone, student and ticket must all belong together; each attempt breaks that in another way.
    const attempts = [
      newPassword('101', '13800000001', ticket), // another account entirely
      newPassword('101', '13800000003', ticket), // own phone, another's student
      newPassword('103', '13800000001', ticket), // own student, another phone
      newPassword('101', '13800000001', ''), // no ticket
      newPassword('101', '13800000001', 'made-up'),
    ];
    for (const attempt of attempts) expect((await editPwd(attempt)).result).toBe('fail');
    expect((await login('13800000001')).loginresult).toBe('success');
    // The ticket still works after five refused attempts, so a mismatch does not use it up.
    expect((await editPwd(newPassword('103', '13800000003', ticket))).result).toBe('success');
  });

  it('lets a ticket lapse', async () => {
    const ticket = String((await recover('13800000004')).ticket);
    // The clock has stood still since the ticket was issued, so this is exactly its tenth minute,
    // which already counts as too late.
    advance(TICKET_LIFETIME_MS);
    expect((await editPwd(newPassword('104', '13800000004', ticket))).result).toBe('fail');
  });

  // The third column turns the code sent into the code typed. A phone without an account is sent a
  // code too, and learns that there is no account after typing it correctly.
  it.each([
    ['an unknown phone', '13912349999', (code: string) => code, { params: 'success', ishave: 'no' }],
    ['a wrong code', '13800000001', wrong, { params: 'success', yzmresult: 'fail' }],
  ])('answers %s without a ticket', async (_case, mobile, typed, reply) => {
    const code = (await askCode(mobile, 'zhaohui'))!;
    expect((await server.post('ForgetPwd', { mobile, yzm: typed(code) })).body).toEqual(reply);
  });

  // The last two columns name the reply field to check: an empty password fails the request
  // itself, two different ones fail in result.
  it.each([
    ['no new password', { newpwd: '', querenpwd: '' }, 'params', 'fail'],
    ['two different passwords', { querenpwd: 'other' }, 'result', 'fail'],
  ])('refuses %s', async (_case, change, field, value) => {
    const ticket = String((await recover('13800000001')).ticket);
    expect((await editPwd({ ...newPassword('101', '13800000001', ticket), ...change }))[field]).toBe(value);
  });
});

describe('sign-out', () => {
  it('ends the session: the old token is refused afterwards', async () => {
    const token = String((await login('13800000001')).token);
    const mine = { token, studentid: '101', coursetypeid: '13', state: '1' };
    // Shows that the token works before signing out, so the 401 for the same request below comes
    // from the sign-out.
    expect((await server.post('MyMessage', mine)).body.params).toBe('success');
    expect((await server.post('TuiChuDengLu', { token, studentid: '101', coursetypeid: '13' })).body).toEqual(
      {
        result: 'success',
      },
    );
    expect(await server.post('MyMessage', mine)).toEqual({
      status: 401,
      body: { params: 'fail', message: 'session refused' },
    });
  });
});
