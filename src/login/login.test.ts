/*
 * Drives the login dialog from the outside: each test sets fields and calls click handlers on the
 * screen's controller, then reads what reached the HTTP double, the dialogs, the key-value store,
 * the student context and the local database. `openLogin` builds or reuses an app and waits for
 * the dialog; `signInParent` goes further, to the point where a child must be chosen. A reply has
 * to be registered with `http.on` before the click that sends the request. Tests that sign in
 * twice pass the same app along, so its stored state carries over between logins.
 */
import { describe, expect, it } from 'vitest';
import { testApp, until } from '../testing/testApp';

/**
 * Counts the layers before opening, so the wait also works when another dialog is already open, as
 * in a second login over a chooser. `result` settles when the dialog closes; it is returned inside
 * an object because an async function returning the bare promise would wait for that close.
 */
async function openLogin(app = testApp()) {
  const below = app.nav.layers.length;
  const result = app.nav.openDialog('login');
  await until(() => app.nav.layers.length > below);
  const ctl = app.top('login');
  return { ...app, ctl, result };
}

/**
 * `sid` and `name` tell the students apart; the other fields are the same for each one unless a
 * test overrides them.
 */
const student = (sid: string, name = '学生' + sid) => ({ sid, name, jxdid: '7', zxzx: '3', typeid: '2' });

describe('login screen', () => {
  it('asks for the phone number, then the password, before sending anything', async () => {
    const { ctl, dialogs, http } = await openLogin();
    await ctl.loginClick();
    ctl.mobile = '13800000001';
    await ctl.loginClick();
    // Comparing the whole list also proves that each click shows a single message: the first stops
    // at the missing phone number and does not go on to the password.
    expect(dialogs.shown).toEqual([
      { kind: 'message', text: '请输入用户名' },
      { kind: 'message', text: '请输入密码' },
    ]);
    expect(http.requests).toHaveLength(0);
  });

  it('sends mobile, password and the device id, in that order', async () => {
    const { ctl, http, device } = await openLogin();
    ctl.mobile = '13800000001';
    ctl.password = 'pelimo123';
    await ctl.loginClick();
    // The fields are compared as an array of pairs, so a changed order fails the test as well as a
    // changed value.
    expect(http.sent('Login')[0].fields).toEqual([
      ['mobile', '13800000001'],
      ['password', 'pelimo123'],
      ['uuid', device.id],
    ]);
  });

  it.each([
    ['an incomplete request', { params: 'fail' }, '请填写完整的登录信息'],
    ['a wrong password', { params: 'success', loginresult: 'fail' }, '用户名或密码错误'],
  ])('tells of %s and stays open', async (_case, reply, message) => {
    const app = testApp();
    app.http.on('Login', reply);
    const { ctl, dialogs, nav, kv } = await openLogin(app);
    ctl.mobile = '1';
    ctl.password = '2';
    await ctl.loginClick();
    expect(dialogs.texts).toEqual([message]);
    // The one remaining layer is the login dialog itself, and the empty store below shows that a
    // refused login leaves nothing behind.
    expect(nav.layers).toHaveLength(1);
    expect(kv.entries.size).toBe(0);
  });

  // One student closes the dialog under either state, while an empty list closes it only under
  // state 2. The last row sends the state as a number, to check that it is handled like the
  // string.
  it.each([
    // students, state, closes, signed in
    [[student('1001', '王小明')], '1', true, '1001'],
    [[], '2', true, undefined],
    [[], '1', false, undefined],
    [[student('1'), student('2')], '1', false, undefined],
    // a parent's account stays open for the choice of a child, whatever its state
    [[student('1'), student('2')], '2', false, undefined],
    [[student('1001')], 2, true, '1001'],
  ])('with students %j and state %j: closes %s, signed in %s', async (students, state, closes, signedIn) => {
    const app = testApp();
    app.http.on('Login', {
      params: 'success',
      loginresult: 'success',
      state,
      student: students,
      token: 'tk',
    });
    const { ctl, nav, kv, student: ctx, result } = await openLogin(app);
    ctl.mobile = '13800000001';
    ctl.password = 'pelimo123';
    await ctl.loginClick();
    expect(nav.layers.length === 0).toBe(closes);
    // Awaited only for the closing rows; where the dialog stays open the promise is still pending
    // and the test would hang.
    if (closes) await result;
    expect(kv.get('state')).toBe(String(state));
    expect(ctx.state).toBe(String(state));
    expect(ctx.accountid).toBe(signedIn);
    expect(kv.get('accountid')).toBe(signedIn);
    // The reply carries a token in each row, yet the context holds it only once a student is
    // signed in.
    expect(ctx.token).toBe(signedIn ? 'tk' : '');
  });

  it('stores the five student fields of a single-student login', async () => {
    const app = testApp();
    app.http.on('Login', {
      params: 'success',
      loginresult: 'success',
      state: '1',
      student: [{ sid: 1001, name: '王小明', jxdid: '7', zxzx: '3', typeid: '2' }],
    });
    // The reply's numeric `sid` 1001 must come out as the string '1001', and `sid`, `name` and
    // `typeid` are stored under the keys `accountid`, `studentname` and `type`.
    const { ctl, kv } = await openLogin(app);
    ctl.mobile = '1';
    ctl.password = '2';
    await ctl.loginClick();
    expect(
      Object.fromEntries(
        ['accountid', 'studentname', 'jxdid', 'zxzx', 'type', 'state'].map((k) => [k, kv.get(k)]),
      ),
    ).toEqual({ accountid: '1001', studentname: '王小明', jxdid: '7', zxzx: '3', type: '2', state: '1' });
    expect(kv.get('token')).toBeUndefined(); // a service without sessions: token stays empty
  });

  it('toggles the password mask on every press of the eye', async () => {
    const { ctl } = await openLogin();
    ctl.eyeClick();
    expect(ctl.masked).toBe(false);
    ctl.eyeClick();
    expect(ctl.masked).toBe(true);
  });
});

describe("choosing a child of a parent's account", () => {
  // The second child has a `typeid` of its own, so a test choosing it notices if another child's
  // fields are stored.
  const parent = {
    params: 'success',
    loginresult: 'success',
    state: '1',
    token: 'parent-token',
    student: [student('11', '大明'), { ...student('12', '小红'), typeid: '1' }, student('13', '小刚')],
  };

  async function signInParent(app = testApp()) {
    app.http.on('Login', parent);
    const opened = await openLogin(app);
    opened.ctl.mobile = '13800000004';
    opened.ctl.password = 'pelimo123';
    await opened.ctl.loginClick();
    return opened;
  }

  it('keeps every student in the local list, none current, and offers them', async () => {
    const { ctl, student: ctx, localDb } = await signInParent();
    expect(ctl.choosing).toBe(true);
    expect(ctx.signedIn).toBe(false);
    const stored = await (await localDb()).readPage('STUDENTLIST', 20, 0);
    expect(stored.rows.map((r) => [r.fId, r.fName, r.fType, r.fIsDangQian])).toEqual([
      ['11', '大明', '2', 0],
      ['12', '小红', '1', 0],
      ['13', '小刚', '2', 0],
    ]);
  });

  it('signs the chosen child in like a single-student login and marks the row current', async () => {
    const { ctl, kv, nav, result, localDb } = await signInParent();
    // The index counts from zero: 1 picks the child with sid '12', whose row alone turns current
    // below.
    await ctl.studentClick(1);
    await result;
    expect(nav.layers).toHaveLength(0);
    expect(
      ['accountid', 'studentname', 'jxdid', 'zxzx', 'type', 'state', 'token'].map((k) => kv.get(k)),
    ).toEqual(['12', '小红', '7', '3', '1', '1', 'parent-token']);
    const stored = await (await localDb()).readPage('STUDENTLIST', 20, 0);
    expect(stored.rows.map((r) => r.fIsDangQian)).toEqual([0, 1, 0]);
  });

  it('switches to another child later without asking for the password', async () => {
    const app = testApp();
    const first = await signInParent(app);
    await first.ctl.studentClick(0);
    const switched = app.nav.openDialog('xuanzexuesheng');
    // Being on top is not enough: `studentClick(2)` needs the third row, so the wait includes the
    // loaded count.
    await until(() => app.isTop('xuanzexuesheng') && app.top('xuanzexuesheng').studentData.count === 3);
    const screen = app.top('xuanzexuesheng');
    await screen.studentClick(2);
    expect(await switched).toEqual({ accountid: '13' });
    expect([app.student.accountid, app.student.studentname, app.student.token]).toEqual([
      '13',
      '小刚',
      'parent-token',
    ]);
    // The single request is the parent's first login; the switch reused its token.
    expect(app.http.sent('Login')).toHaveLength(1);
  });

  it.each([
    ['leaves the chooser', undefined],
    ['signs in a single-student account after leaving the chooser', [student('31', '李小明')]],
  ])('forgets the children when the parent %s', async (_case, single) => {
    const app = testApp();
    const parentLogin = await signInParent(app);
    app.nav.closeTop();
    await parentLogin.result;
    if (single) {
      app.http.on('Login', { params: 'success', loginresult: 'success', state: '1', student: single });
      const again = await openLogin(app);
      again.ctl.mobile = '13800000001';
      again.ctl.password = 'pelimo123';
      await again.ctl.loginClick();
      await again.result;
    }
    const db = await app.localDb();
    // Polled because the awaited login result does not by itself show that the list has been
    // rewritten.
    await expect
      .poll(async () => (await db.readPage('STUDENTLIST', 20, 0)).rows.map((r) => [r.fId, r.fIsDangQian]))
      .toEqual(single ? [['31', 1]] : []);
    expect(app.student.accountid).toBe(single ? '31' : undefined);
  });

  it('replaces the children of an account signed in before', async () => {
    const app = testApp();
    await signInParent(app);
    app.http.on('Login', { ...parent, student: [student('21', '甲'), student('22', '乙')] });
    // The first chooser is still open here, so this login opens above it.
    const again = await openLogin(app);
    again.ctl.mobile = '13900000000';
    again.ctl.password = 'x';
    await again.ctl.loginClick();
    const stored = await (await app.localDb()).readPage('STUDENTLIST', 20, 0);
    expect(stored.rows.map((r) => r.fId)).toEqual(['21', '22']);
  });
});
