/*
 * Drives the dispatcher over HTTP against one shared test server: who may act for a student, which
 * field values are refused and with what reply, and which requests are turned away before an
 * operation runs. Sessions are opened once up front and reused through `tokens`, so the case that
 * ends a session signs in for one of its own. The server takes its time from `clock`, which that
 * case moves forward instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { createSessions, SESSION_CACHE_MS } from './sessions.ts';
import { startTestServer, TEST_PASSWORD, type TestServer, databaseOf } from './testServer.ts';

let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * The server reads this through a closure, so assigning a new date takes effect on its next
 * request. Between assignments time stands still.
 */
let clock = new Date();

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  for (const mobile of ['13800000001', '13800000002', '13800000004']) {
    tokens[mobile] = await server.signIn(mobile);
  }
});
afterAll(() => server.stop());

const classList = (token: string, studentid: string) =>
  server.post('StudentBanList', { token, studentid, coursetypeid: '13', jiaoxuedian: '1' });

describe('acting for a student needs a session of the account that owns the student', () => {
  it.each([
    ['its own student', '13800000001', '101', true],
    ['a student of another account', '13800000001', '102', false],
    ['each student of a multi-student account', '13800000004', '104', true],
    ['the last student of a multi-student account', '13800000004', '106', true],
    ['a student id that does not exist', '13800000002', '999', false],
  ])('%s', async (_case, mobile, studentid, allowed) => {
    const { body } = await classList(tokens[mobile], studentid);
    expect(body.params).toBe(allowed ? 'success' : 'fail');
    // The exact match shows that a student of another account and one that does not exist get the
    // same reply, with no message.
    if (!allowed) expect(body).toEqual({ params: 'fail' });
  });

  // Kept apart from the plain `fail` for a student who is not theirs, because the client signs the
  // pupil out on the 401.
  const refusedSession = { status: 401, body: { params: 'fail', message: 'session refused' } };

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s as a refused session (HTTP 401)', async (_case, token) => {
    expect(await classList(token, '101')).toEqual(refusedSession);
  });

  it('refuses the token of a session ended elsewhere, within a second', async () => {
    const { body } = await server.post('Login', {
      mobile: '13800000002',
      password: TEST_PASSWORD,
      uuid: 'd',
    });
    const token = String(body.token);
    expect((await classList(token, '102')).body.params).toBe('success');

    // Ends the session through a second connection and a separate sessions object, so the running
    // server is not told and may still remember the token from the request above.
    const db = await openDatabase(await databaseOf(server.dataDir));
    await createSessions(db).endSession(token);
    await db.close();
    // With the clock otherwise still, the remembered lookup is now exactly `SESSION_CACHE_MS` old,
    // so it must already count as expired at that age.
    clock = new Date(clock.getTime() + SESSION_CACHE_MS);
    expect(await classList(token, '102')).toEqual(refusedSession);
    // Ending one session leaves the account's other session working.
    expect((await classList(tokens['13800000002'], '102')).body.params).toBe('success');
  });

  it('lets requests without a student through to the operation', async () => {
    // An empty token is refused only when a student is named with it; with both empty, the request
    // goes on with no account.
    const { body } = await server.post('ZuoYeTimeList', {
      token: '',
      studentid: '',
      coursetypeid: '13',
      banid: '201',
    });
    expect(body).toEqual({ isbuzhi: 'no' });
  });
});

describe('request fields an operation refuses', () => {
  // A function because `tokens` is filled in `beforeAll`, after the describe bodies have run; a
  // constant would hold an undefined token.
  const as101 = () => ({ token: tokens['13800000001'], studentid: '101', coursetypeid: '13' });
  // A field declared as a bare parser refuses at once with the operation's reply, while one with
  // its own refusal is held until the rest are parsed. So method '2' with amount '1e2' gets the
  // plain `fail`, but method '1' with '1e2' gets the amount's reply.
  it.each([
    ['an id with a leading zero', 'BanDetail', { banid: '0201' }, { params: 'fail' }],
    [
      'an id in exponent form, answered as that operation answers',
      'ZuoYeTimeList',
      { banid: '2e2' },
      { isbuzhi: 'no' },
    ],
    ['a missing field', 'Login', { mobile: '13800000001', uuid: 'd' }, { params: 'fail' }],
    [
      'a value the protocol does not allow',
      'DingDanState',
      { dingdanid: '9002', state: '4' },
      { params: 'fail' },
    ],
    [
      'a comment over 500 characters',
      'CourseForumAdd',
      { courseid: '601', content: '好'.repeat(501) },
      { result: 'fail' },
    ],
    [
      'a blank comment, with the reply of its own field',
      'JZXXCommentAdd',
      { jzxxid: '9001', content: '  ' },
      { params: 'success', content: 'fail', result: 'fail' },
    ],
    [
      'a bad id before a blank comment',
      'JZXXCommentAdd',
      { jzxxid: '9001.0', content: '' },
      { params: 'fail' },
    ],
    [
      'a payment of an amount that is no price',
      'ZhiFuKaiShi',
      { zhifufangshi: '1', money: '1e2', zhanghao: '101', ddidlist: '9002,' },
      { params: 'success', result: 'fail', yuanyin: '订单有误' },
    ],
    [
      'a payment whose method is unknown, whatever its amount',
      'ZhiFuKaiShi',
      { zhifufangshi: '2', money: '1e2', zhanghao: '101', ddidlist: '9002,' },
      { params: 'fail' },
    ],
  ])('answers %s', async (_case, op, fields, reply) => {
    const { status, body } = await server.post(op, { ...as101(), ...fields });
    expect(status).toBe(200);
    expect(body).toEqual(reply);
  });

  it('takes a lenient field it cannot read as absent', async () => {
    const { body } = await server.post('GetMyCourseList', { ...as101(), category: '1', top: 'all' });
    const all = await server.post('GetMyCourseList', { ...as101(), category: '1', top: '' });
    expect(body.list).toEqual(all.body.list);
    // Two refused replies would both lack a list and compare equal, so this proves that rows came
    // back.
    expect((body.list as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('requests the service cannot take', () => {
  const loginPath = '/orvanehub/api/PelimoApp/Login';
  const form = 'application/x-www-form-urlencoded';
  // `toString` must miss because routes are made from the catalogue's own keys. The oversized body
  // is 70,007 bytes against 65,536.
  it.each([
    ['an unknown operation', '/orvanehub/api/PelimoApp/NoSuchOp', form, 'a=1', 404, 'unknown operation'],
    [
      'an inherited property name',
      '/orvanehub/api/PelimoApp/toString',
      form,
      'a=1',
      404,
      'unknown operation',
    ],
    ['broken percent-encoding', loginPath, form, 'mobile=%E4%B8&password=x', 400, 'bad request'],
    ['a repeated field', loginPath, form, 'mobile=1&mobile=2&password=x', 400, 'bad request'],
    ['a JSON body', loginPath, 'application/json', '{"mobile":"1"}', 415, 'unsupported content type'],
    ['an unknown content type', loginPath, 'application/xml', '<a/>', 415, 'unsupported content type'],
    ['a body over 64 KiB', loginPath, form, `mobile=${'1'.repeat(70_000)}`, 413, 'request body too large'],
  ])('answers %s with JSON and keeps serving', async (_case, path, type, body, status, message) => {
    const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ params: 'fail', message });

    // A good login after each refused request shows that the server still answers.
    const after = await server.post('Login', { mobile: '13800000001', password: TEST_PASSWORD, uuid: 'd' });
    expect(after.body.loginresult).toBe('success');
  });

  it('answers a request without a body as having the wrong content type', async () => {
    // Without a body, fetch sends no content type, which the dispatcher tests as an empty string.
    const res = await fetch(server.url + loginPath, { method: 'POST' });
    expect(res.status).toBe(415);
  });

  it('takes a form that carries a charset parameter and fields in any order', async () => {
    // Fields are read by their declared names, so order does not matter and `extra` is dropped.
    const res = await fetch(server.url + loginPath, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `uuid=d&password=${encodeURIComponent(TEST_PASSWORD)}&extra=1&mobile=13800000003`,
    });
    expect(await res.json()).toMatchObject({ loginresult: 'success', state: '2' });
  });
});
