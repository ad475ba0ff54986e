/*
 * Drives the registration, recovery and new-password screens through an in-memory test app with
 * scripted replies and a hand-advanced clock. A scenario scripts the replies, opens a screen,
 * fills its controller's fields, calls its click methods, then compares the dialogs shown, the
 * requests sent and the layers left open. The code must be requested before a form is submitted,
 * because the screens refuse a typed code until one was sent. Most scenarios build their own app,
 * so replies, timers and layers do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { settle, testApp, until, type TestApp } from '../testing/testApp';
import { PHONE_PATTERN, type RegisterScreen } from './register';
import { ALREADY_CHANGED } from './setPwd';
import type { ParamsOf, ScreenName } from '../ui/registry';

/**
 * Opens a screen and returns the app's parts together with that screen's controller as `ctl`. Pass
 * an `app` when replies must be scripted before the screen opens; otherwise a fresh one is made.
 */
async function open<N extends ScreenName>(name: N, params: ParamsOf<N>, app: TestApp = testApp()) {
  // The depth before opening is the baseline for the wait below, so the helper also works on an
  // app that already has layers open.
  const below = app.nav.layers.length;
  await app.nav.open(name, params);
  await until(() => app.nav.layers.length > below);
  return { ...app, ctl: app.top(name) };
}

/** A registration form filled in completely, for a code the service handed out. */
function fill(ctl: RegisterScreen, change: Partial<RegisterScreen> = {}) {
  // `change` is spread last, so it wins over the defaults. Every call writes all the fields again:
  // a second `fill` undoes earlier edits except those it repeats. The class stays empty because
  // registration has no check for it.
  Object.assign(ctl, {
    schoolname: '实验小学',
    gradename: '三年级',
    classname: '',
    studentname: '王小明',
    mobile: '13912345678',
    password: 'pw 1',
    pwd2: 'pw 1',
    yzm: '123456',
    ...change,
  });
}

/** Counts a code button down tick by tick: its label and whether it is disabled, each second. */
function ticks(app: TestApp, countdown: { label: string; disabled: boolean }, seconds: number) {
  const seen: [string, boolean][] = [];
  for (let i = 0; i < seconds; i++) {
    // The clock moves before the button is read, so the first entry is the state after one full
    // second and the state at the start is not in the list.
    app.clock.advance(1000);
    seen.push([countdown.label, countdown.disabled]);
  }
  return seen;
}

/**
 * The entries a running countdown should give, all disabled and ending at 1, never 0:
 * `countingDown(5)` holds the labels for 5, 4, 3, 2 and 1. The label of the enabled button
 * afterwards has to be added by the caller.
 */
const countingDown = (from: number) =>
  Array.from({ length: from }, (_, i): [string, boolean] => [`${from - i}秒后重新发送`, true]);

describe('the phone pattern of the code request', () => {
  // The pattern is anchored at both ends, so a space, a country prefix or a digit too many fails
  // the whole input; nothing is trimmed. Only one leading 0 is optional, which is why 013912345678
  // passes and 0013912345678 does not. The title prints the number with %j, whose quotes make the
  // spaces visible.
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['013912345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['19012345678', false],
    ['012012345678', false], // leading 0, then 1, then 2
    ['1391234567', false], // ten digits
    ['0013912345678', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['13912345678 ', false],
    ['1391234567８', false], // a full-width digit
    ['+8613912345678', false],
  ])('%j is accepted: %s', (mobile, accepted) => {
    expect(PHONE_PATTERN.test(mobile)).toBe(accepted);
  });
});

describe('registration', () => {
  // Several rows break more than one rule, which pins the order of the checks. An empty password
  // also differs from the confirmation 'pw 1', yet the row expects the message for the empty
  // field, since that check comes earlier. Likewise an empty code does not match '123456' but is
  // reported as not typed.
  it.each([
    ['school', { schoolname: '' }, '请输入学校'],
    ['grade', { gradename: '' }, '请输入年级'],
    ['name', { studentname: '' }, '请输入名字'],
    ['phone', { mobile: '' }, '请输入手机号'],
    ['password', { password: '' }, '请输入密码'],
    ['confirmation', { pwd2: '' }, '请输入确认密码'],
    ['differing confirmation', { pwd2: 'pw 2' }, '两次密码不一致'],
    ['code', { yzm: '' }, '请输入验证码'],
    ['code with a space', { yzm: '123456 ' }, '验证码错误'],
    ['different code', { yzm: '654321' }, '验证码错误'],
    // the first failing check speaks, in the form's order
    ['everything', { schoolname: '', gradename: '', mobile: '', yzm: '' }, '请输入学校'],
    ['all but the school', { gradename: '', studentname: '', pwd2: 'x' }, '请输入年级'],
  ])('without its %s says so and sends nothing', async (_case, change, message) => {
    const app = testApp();
    // The reply carries the code itself, so the screen compares the typed one with it; without
    // `yzm` in the reply the two wrong-code rows would be sent to the service.
    app.http.on('SendYanZheng', { result: 'success', yzm: '123456' });
    const { ctl, dialogs, http } = await open('register', {}, app);
    // The complete form goes in first because the code request needs a valid phone. Applying
    // `change` before it would make the row without a phone stop at the code button, with a notice
    // instead of the message expected here.
    fill(ctl);
    await ctl.codeClick();
    fill(ctl, change);
    await ctl.registerClick();
    expect(dialogs.shown).toEqual([{ kind: 'message', text: message }]);
    expect(http.sent('Register')).toHaveLength(0);
  });

  // The form is complete and its code looks plausible, but `SentCode.sent` is still false, so the
  // last check fails whatever was typed.
  it('refuses any code before one was sent on this screen', async () => {
    const { ctl, dialogs, http } = await open('register', {});
    fill(ctl);
    await ctl.registerClick();
    expect(dialogs.texts).toEqual(['验证码错误']);
    expect(http.requests).toHaveLength(0);
  });

  it('sends the form in its field order, the class empty when left out', async () => {
    const app = testApp();
    // No `yzm` in this reply, so the screen has nothing to compare with and lets the typed 123456
    // go to the service.
    app.http.on('SendYanZheng', { result: 'success' });
    const { ctl, http } = await open('register', {}, app);
    // Quotes, `&`, `=`, `+` and an emoji are characters that a careless encoding would split or
    // change; the name must arrive exactly as typed.
    fill(ctl, { studentname: `小"明'&=+ 😀` });
    await ctl.codeClick();
    await ctl.registerClick();
    // Fields are compared as a list of pairs, so their order counts as well as their values.
    // `kahao` comes first although the screen passes only the phone and `yongtu`.
    expect(http.sent('SendYanZheng')[0].fields).toEqual([
      ['kahao', ''],
      ['mobile', '13912345678'],
      ['yongtu', 'zhuce'],
    ]);
    expect(http.sent('Register')[0].fields).toEqual([
      ['mobile', '13912345678'],
      ['password', 'pw 1'],
      ['pwd2', 'pw 1'],
      ['studentname', `小"明'&=+ 😀`],
      ['schoolname', '实验小学'],
      ['gradename', '三年级'],
      ['classname', ''],
      ['yzm', '123456'],
    ]);
  });

  // The rows follow the order in which `onRegistered` looks at the reply: each one passes the
  // earlier conditions and stops at the next. The last number is how many login layers are
  // expected on top of the registration.
  it.each([
    [{ params: 'fail' }, ['请填写完整的信息'], 0],
    [{ params: 'success', yzmresult: 'fail' }, ['验证码错误'], 0],
    [{ params: 'success', zhanghao: 'yes' }, ['当前账号已存在,可直接登录'], 0],
    [{ params: 'success', zhanghao: 'no', result: 'fail' }, ['注册失败'], 0],
    [{ params: 'success', zhanghao: 'no', result: 'success' }, ['注册成功请登录'], 1],
  ])('on %j shows %j and opens the login %i times', async (reply, texts, logins) => {
    const app = testApp();
    app.http.on('SendYanZheng', { result: 'success' }).on('Register', reply);
    const { ctl, dialogs, nav } = await open('register', {}, app);
    fill(ctl);
    await ctl.codeClick();
    await ctl.registerClick();
    expect(dialogs.texts).toEqual(texts);
    // The login is opened without being awaited, so `registerClick` can finish before its layer
    // exists. In the rows with 0 logins this wait is met at once, and `settle` then gives an
    // unexpected layer time to appear before the names are compared.
    await until(() => nav.layers.length === 1 + logins);
    await settle();
    expect(nav.layers.map((l) => l.name)).toEqual(['register', ...Array<string>(logins).fill('login')]);
  });

  // `Register` has no scripted reply here, so the reply callback does not run: no message appears,
  // the form keeps its values and the guard is released for another try.
  it('keeps its input when the registration gets no reply', async () => {
    const app = testApp();
    app.http.on('SendYanZheng', { result: 'success' });
    const { ctl, dialogs } = await open('register', {}, app);
    fill(ctl);
    await ctl.codeClick();
    await ctl.registerClick();
    expect([dialogs.shown, ctl.mobile, ctl.busy.running]).toEqual([[], '13912345678', false]);
  });
});

describe('the registration code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '手机号格式错误'],
  ])('with phone %j gives the notice %s and asks nothing', async (mobile, notice) => {
    const { ctl, dialogs, http } = await open('register', {});
    ctl.mobile = mobile;
    await ctl.codeClick();
    expect(dialogs.shown).toEqual([{ kind: 'notice', text: notice }]);
    expect(http.requests).toHaveLength(0);
  });

  it('counts 59 seconds down, one a second, then offers a new code', async () => {
    const app = testApp();
    app.http.on('SendYanZheng', { result: 'success' });
    const { ctl } = await open('register', {}, app);
    ctl.mobile = '13912345678';
    expect(ctl.countdown.label).toBe('发送验证码');
    await ctl.codeClick();
    // still enabled between the reply and the first tick
    expect([ctl.countdown.label, ctl.countdown.disabled]).toEqual(['发送验证码', false]);
    // Tick 1 shows 59 and tick 59 shows 1; tick 60 enables the button under its new label and tick
    // 61 changes nothing, which makes 61 entries.
    expect(ticks(app, ctl.countdown, 61)).toEqual([
      ...countingDown(59),
      ['获取验证码', false],
      ['获取验证码', false],
    ]);
    // The countdown has to stop its own timer at the end; one still ticking would show up as
    // pending.
    expect(app.clock.pending).toBe(0);
  });

  it('restarts at 59 when asked again within the first second', async () => {
    const app = testApp();
    app.http.on('SendYanZheng', { result: 'success' });
    const { ctl, http } = await open('register', {}, app);
    ctl.mobile = '13912345678';
    await ctl.codeClick();
    // Half a second is before the first tick, so the button is not disabled yet and the second tap
    // really asks again.
    app.clock.advance(500);
    await ctl.codeClick();
    expect(http.sent('SendYanZheng')).toHaveLength(2);
    expect(ticks(app, ctl.countdown, 2)).toEqual(countingDown(59).slice(0, 2));
    // Exactly one timer may remain: the restart replaces the first countdown instead of running
    // beside it.
    expect(app.clock.pending).toBe(1);
  });

  it('sends nothing more while it counts down', async () => {
    const app = testApp();
    app.http.on('SendYanZheng', { result: 'success' });
    const { ctl, http } = await open('register', {}, app);
    ctl.mobile = '13912345678';
    await ctl.codeClick();
    // Three ticks have passed, so the button is disabled and `codeClick` returns before it reaches
    // the service.
    app.clock.advance(3000);
    await ctl.codeClick();
    expect(http.sent('SendYanZheng')).toHaveLength(1);
  });

  // An undefined response stands for a request that gets no reply. The registration asks for its
  // code with `networkNotice` set, so this case speaks too, and neither case may start a timer.
  it.each([
    ['a "fail" reply', { status: 200, text: '{"result":"fail"}' }, [{ kind: 'notice', text: '发送失败' }]],
    ['no reply', undefined, [{ kind: 'notice', text: '网络连接失败,请检查网络设置' }]],
  ])('on %s starts no countdown and says so', async (_case, response, shown) => {
    const app = testApp();
    app.http.on('SendYanZheng', () => response);
    const { ctl, dialogs } = await open('register', {}, app);
    ctl.mobile = '13912345678';
    await ctl.codeClick();
    expect(dialogs.shown).toEqual(shown);
    expect(app.clock.pending).toBe(0);
  });

  it('leaves no timer running once the screen closes', async () => {
    const app = testApp();
    app.http.on('SendYanZheng', { result: 'success' });
    const { ctl } = await open('register', {}, app);
    ctl.mobile = '13912345678';
    await ctl.codeClick();
    // The second tap comes before any tick and restarts the countdown, so the closing screen must
    // leave behind neither the first timer nor the second.
    await ctl.codeClick();
    ctl.backClick();
    expect([app.nav.layers.length, app.clock.pending]).toEqual([0, 0]);
  });
});

describe('password recovery', () => {
  // Opens the recovery screen with a phone already typed. With an undefined `reply` nothing is
  // scripted here: the code request gets no reply, unless the caller has scripted one on the `app`
  // it passes.
  async function openRecovery(reply: Record<string, unknown> | undefined, app = testApp()) {
    if (reply) app.http.on('SendYanZheng', reply);
    const opened = await open('forgetPwd', {}, app);
    opened.ctl.mobile = '13800000001';
    return opened;
  }

  // Recovery answers a missing phone with a message, where registration uses a notice; comparing
  // `kind` keeps the two apart.
  it('asks for the phone in a message box before sending anything', async () => {
    const { ctl, dialogs, http } = await openRecovery({ result: 'success' });
    ctl.mobile = '';
    await ctl.codeClick();
    expect(dialogs.shown).toEqual([{ kind: 'message', text: '请输入手机号' }]);
    expect(http.requests).toHaveLength(0);
  });

  it('after a code locks the phone, enables 确定 and counts 59 down', async () => {
    const { ctl, http, ...app } = await openRecovery({ result: 'success' });
    expect(ctl.confirmEnabled).toBe(false);
    await ctl.codeClick();
    expect(http.sent('SendYanZheng')[0].fields).toEqual([
      ['kahao', ''],
      ['mobile', '13800000001'],
      ['yongtu', 'zhaohui'],
    ]);
    expect([ctl.phoneLocked, ctl.confirmEnabled]).toEqual([true, true]);
    expect(ticks(app as TestApp, ctl.countdown, 60)).toEqual([...countingDown(59), ['获取验证码', false]]);
    // The end of the countdown enables the code button again but does not unlock the phone.
    expect(ctl.phoneLocked).toBe(true);
  });

  it('after a failure blocks the button for five seconds, counting 5 down to 1', async () => {
    const { ctl, dialogs, ...app } = await openRecovery({ result: 'fail' });
    await ctl.codeClick();
    expect(dialogs.shown).toEqual([{ kind: 'message', text: '发送失败' }]);
    expect([ctl.phoneLocked, ctl.confirmEnabled]).toEqual([false, false]);
    // Five disabled seconds and then the enabled button make six ticks. The same countdown serves
    // as a short pause here, although no code was sent.
    expect(ticks(app as TestApp, ctl.countdown, 6)).toEqual([...countingDown(5), ['获取验证码', false]]);
  });

  it('keeps the running countdown of a code sent when a second tap within the first second is refused', async () => {
    const app = testApp();
    let replies = 0;
    app.http.on('SendYanZheng', () => ({
      status: 200,
      text: JSON.stringify({ result: replies++ ? 'fail' : 'success' }),
    }));
    const { ctl, dialogs } = await openRecovery(undefined, app);
    await ctl.codeClick();
    app.clock.advance(500);
    await ctl.codeClick();
    expect(app.http.sent('SendYanZheng')).toHaveLength(2);
    expect(dialogs.shown).toEqual([]);
    // The clock already stands at 0.5 s, so the readings fall at 1.5 s, 2.5 s and so on, each half
    // a second after a tick. A full run from 59 shows that the refused request neither restarted
    // the countdown nor cut it to the five-second pause.
    expect(ticks(app, ctl.countdown, 60)).toEqual([...countingDown(59), ['获取验证码', false]]);
  });

  // Unlike registration, recovery stays silent when the code request gets no reply, and the button
  // can be tapped again at once.
  it('without a reply does nothing and leaves the button enabled', async () => {
    const { ctl, dialogs, clock } = await openRecovery(undefined);
    await ctl.codeClick();
    expect([dialogs.shown, ctl.countdown.disabled, clock.pending]).toEqual([[], false, 0]);
  });

  it.each([
    ['no code typed', { result: 'success' }, '', '请输入验证码'],
    ['a code unlike the one handed out', { result: 'success', yzm: '111111' }, '111112', '验证码错误'],
    ['the handed-out code with a space', { result: 'success', yzm: '111111' }, ' 111111', '验证码错误'],
  ])('with %s says so and sends nothing', async (_case, reply, typed, message) => {
    const { ctl, dialogs, http } = await openRecovery(reply);
    await ctl.codeClick();
    ctl.yzm = typed;
    await ctl.confirmClick();
    expect(dialogs.texts).toEqual([message]);
    expect(http.sent('ForgetPwd')).toHaveLength(0);
  });

  // The last column lists the params of each `setPwd` layer expected, so an empty list means that
  // none opens. A reply with `params: 'fail'` shows nothing at all. The numeric `stuid` 101 must
  // arrive as the string '101'.
  it.each([
    [{ params: 'success', yzmresult: 'fail' }, ['验证码错误'], []],
    [{ params: 'success', ishave: 'no' }, ['手机号错误'], []],
    [{ params: 'fail' }, [], []],
    [
      { params: 'success', ishave: 'yes', stuid: 101, ticket: 't-1' },
      [],
      [{ stuid: '101', mobile: '13800000001', ticket: 't-1' }],
    ],
  ])('on %j shows %j and opens setPwd with %j', async (reply, texts, opened) => {
    // `setPwd` is replaced by a controller that merely exposes the params it was opened with, so
    // they can be read back from the layer.
    const app = testApp({
      registry: {
        forgetPwd: { controller: () => import('./forgetPwd') },
        setPwd: { controller: async () => ({ default: (ctx) => ({ params: ctx.params }) }) },
      },
    });
    app.http.on('ForgetPwd', reply);
    const { ctl, dialogs, http, nav } = await openRecovery({ result: 'success' }, app);
    await ctl.codeClick();
    ctl.yzm = '246810';
    await ctl.confirmClick();
    expect(http.sent('ForgetPwd')[0].fields).toEqual([
      ['mobile', '13800000001'],
      ['yzm', '246810'],
    ]);
    expect(dialogs.texts).toEqual(texts);
    await until(() => nav.layers.length === 1 + opened.length);
    await settle();
    // The first layer is the recovery screen itself, so it is skipped.
    expect(nav.layers.slice(1).map((l) => (l.controller as { params: object }).params)).toEqual(opened);
  });
});

describe('the new password', () => {
  const params = { stuid: '102', mobile: '13800000002', ticket: 't-9' };

  // The empty new password is reported first, even when a confirmation was typed, and the
  // comparison is exact: 'abc' and 'abc ' differ.
  it.each([
    ['', '', '请输入新密码'],
    ['', 'x', '请输入新密码'],
    ['abc', '', '两次密码输入不一致'],
    ['abc', 'abc ', '两次密码输入不一致'],
  ])('%j and %j: %s, nothing sent', async (newpwd, querenpwd, message) => {
    const { ctl, dialogs, http } = await open('setPwd', params);
    Object.assign(ctl, { newpwd, querenpwd });
    await ctl.confirmClick();
    expect(dialogs.texts).toEqual([message]);
    expect(http.requests).toHaveLength(0);
  });

  // The second column is the answer given to the confirm dialog. It matters only after a
  // successful change: OK opens the login above `setPwd`, while declining leaves `setPwd` open
  // alone.
  it.each([
    [{ params: 'fail' }, true, ['请填写完整的密码'], ['setPwd']],
    [{ params: 'success', result: 'fail' }, true, ['修改失败'], ['setPwd']],
    [{ params: 'success', result: 'success' }, true, ['修改成功，现在登录'], ['setPwd', 'login']],
    [{ params: 'success', result: 'success' }, false, ['修改成功，现在登录'], ['setPwd']],
  ])('on %j with OK %s shows %j, leaving %j open', async (reply, ok, texts, layers) => {
    const app = testApp();
    app.http.on('EditPwd', reply);
    app.dialogs.confirmAnswer = ok;
    const { ctl, dialogs, http, nav } = await open('setPwd', params, app);
    Object.assign(ctl, { newpwd: 'n&w=1', querenpwd: 'n&w=1' });
    await ctl.confirmClick();
    // `stuid`, `mobile` and `ticket` come from the params the screen was opened with; `stuid`
    // travels under the name `studentid`.
    expect(http.sent('EditPwd')[0].fields).toEqual([
      ['studentid', '102'],
      ['mobile', '13800000002'],
      ['newpwd', 'n&w=1'],
      ['querenpwd', 'n&w=1'],
      ['ticket', 't-9'],
    ]);
    expect(dialogs.texts).toEqual(texts);
    await until(() => nav.layers.length === layers.length);
    await settle();
    expect(nav.layers.map((l) => l.name)).toEqual(layers);
  });

  it.each([
    ['注册', 'register', 'Register', { params: 'success', zhanghao: 'no', result: 'success' }],
    ['确定', 'forgetPwd', 'ForgetPwd', { params: 'success', yzmresult: 'fail' }],
    ['确认', 'setPwd', 'EditPwd', { params: 'success', result: 'fail' }],
  ] as const)('%s stops spinning when its outcome shows', async (_button, screen, op, reply) => {
    const app = testApp();
    app.http.on(op, reply).on('SendYanZheng', { result: 'success', yzm: '123456' });
    // Stays undefined until a dialog appears, so a form that shows none fails the final check
    // instead of passing it.
    let spinning: boolean | undefined;
    // The three forms, seen through what they share.
    const ctl: {
      busy: { running: boolean };
      codeClick?: () => Promise<void>;
      registerClick?: () => Promise<void>;
      confirmClick?: () => Promise<void>;
    } = (await open(screen, params, app)).ctl;
    // Runs as a dialog is shown and samples the guard at that moment. Registration, for example,
    // calls `outcomeShown` before it shows its message, so the button is free while the dialog is
    // still open; reading `busy` after the click would not reveal this.
    app.dialogs.onShow = () => (spinning = ctl.busy.running);
    if (screen === 'register') fill(ctl as unknown as RegisterScreen);
    // One set of fields serves all three forms. The code matches the one handed out, so the code
    // check lets the submission through, and the equal passwords pass the new-password form.
    Object.assign(ctl, { mobile: '13800000002', yzm: '123456', newpwd: 'a', querenpwd: 'a' });
    if (screen !== 'setPwd') await ctl.codeClick?.();
    // Picking the method through `??` detaches it from its object, hence `call(ctl)` to restore
    // `this`.
    await (ctl.registerClick ?? ctl.confirmClick)?.call(ctl);
    expect(spinning).toBe(false);
  });

  it('after a change, a second 确认 sends nothing and leads back to asking a new code', async () => {
    const app = testApp();
    app.http.on('EditPwd', { params: 'success', result: 'success' });
    // Declining the login keeps the screen open, which makes a second tap possible.
    app.dialogs.confirmAnswer = false;
    const { ctl, dialogs, http, nav } = await open('setPwd', params, app);
    Object.assign(ctl, { newpwd: 'new1', querenpwd: 'new1' });
    await ctl.confirmClick();
    expect(ctl.busy.running).toBe(false);
    await ctl.confirmClick();
    expect(http.sent('EditPwd')).toHaveLength(1);
    expect(dialogs.texts).toEqual(['修改成功，现在登录', ALREADY_CHANGED]);
    // `setPwd` was the only layer, so its closing empties the stack.
    expect(nav.layers).toHaveLength(0);
  });
});

describe('the screens that lead to a login', () => {
  // A successful login without its `student` list; the test that uses it adds one.
  const signedIn = { params: 'success', loginresult: 'success', state: '2', token: 'tk' };

  it('close, with the login screen that opened them, once the login they led to succeeds', async () => {
    const app = testApp();
    app.http
      .on('SendYanZheng', { result: 'success' })
      .on('Register', { params: 'success', zhanghao: 'no', result: 'success' })
      .on('Login', {
        ...signedIn,
        student: [{ sid: '201', name: '新同学', jxdid: '1', zxzx: '1', typeid: '2' }],
      });
    // Not awaited yet: this promise settles only when the first login closes, and its value is
    // checked at the end.
    const gate = app.nav.openDialog('login');
    await until(() => app.nav.layers.length === 1);
    // `registerClick` of the login waits for the registration dialog to close, so awaiting it here
    // would block the test.
    void app.top('login').registerClick();
    await until(() => app.nav.top?.name === 'register');
    const register = app.top('register');
    fill(register);
    await register.codeClick();
    await register.registerClick();
    // The stack is now login, registration, login; the topmost one is filled in next.
    await until(() => app.nav.layers.length === 3);
    const login = app.top('login');
    Object.assign(login, { mobile: '13912345678', password: 'pw 1' });
    await login.loginClick();
    // One success closes all three: the top login closes with `LOGGED_IN`, `loginThenClose` hands
    // that to the registration, and `openThenClose` to the first login, which settles `gate`. The
    // reply has a single student, who is signed in directly without a choice.
    expect(await gate).toEqual({ loggedIn: true });
    expect([app.nav.layers.length, app.student.accountid]).toEqual([0, '201']);
  });

  it('stay open when the login they led to is left without signing in', async () => {
    const app = testApp();
    const { ctl, nav } = await open('register', {}, app);
    void ctl.loginClick();
    await until(() => nav.layers.length === 2);
    // Closing the login this way gives no result, so `loginThenClose` finds no `loggedIn` and
    // leaves the registration open.
    nav.closeTop();
    await settle();
    expect(nav.layers.map((l) => l.name)).toEqual(['register']);
  });
});
