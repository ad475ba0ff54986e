import { describe, expect, it } from 'vitest';
import { testApp, until } from '../ui/testing';
import type { LoginScreen } from './login';

async function openLogin(app = testApp()) {
  const result = app.nav.openDialog('login');
  await until(() => app.nav.top);
  const ctl = app.nav.top?.controller as LoginScreen;
  return { ...app, ctl, result };
}

const student = (sid: string, name = '学生' + sid) => ({ sid, name, jxdid: '7', zxzx: '3', typeid: '2' });

describe('login screen', () => {
  it('asks for the phone number, then the password, before sending anything', async () => {
    const { ctl, dialogs, http } = await openLogin();
    await ctl.loginClick();
    ctl.mobile = '13800000001';
    await ctl.loginClick();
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
    expect(nav.layers).toHaveLength(1);
    expect(kv.entries.size).toBe(0);
  });

  it.each([
    // students, state, closes, signed in
    [[student('1001', '王小明')], '1', true, '1001'],
    [[], '2', true, undefined],
    [[student('1'), student('2')], '1', false, undefined],
    [[student('1'), student('2')], '2', true, undefined],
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
    if (closes) await result;
    expect(kv.get('state')).toBe(String(state));
    expect(ctx.state).toBe(String(state));
    expect(ctx.accountid).toBe(signedIn);
    expect(kv.get('accountid')).toBe(signedIn);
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
