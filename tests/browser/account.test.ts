/*
 * Drives the account screens in a browser, from registration to password recovery, and checks what
 * the page shows as well as what is left in localStorage, cookies, caches and the service. The
 * tests share one browser and one service, but each opens its own context through phone and closes
 * it at the end. Codes travel from the service's logger into sms, and codeSentTo hands them to the
 * test to type in. Accounts live in the shared service, so each test uses a mobile number of its
 * own, and the password changed in the last one affects no other test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureSms } from '../../server/testSms.ts';
import { count, hidden, phone, shown, snap, startOwnSchool, type OwnSchool } from './browser';

const DEMO_PASSWORD = 'pelimo123';

// A service of this file's own, in this process, so that the test reads the codes it "sends"
// from its log, as a person reads them from the phone.
let school: OwnSchool;
/**
 * Set together with url in beforeAll, so neither may be read while the module loads, only inside
 * hooks, tests and the helpers they call.
 */
let browser: Browser;
let url: string;
const sms = captureSms();

beforeAll(async () => {
  school = await startOwnSchool('pelimo-account-', { demoPassword: DEMO_PASSWORD, logger: sms.logger });
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ browser, baseURL: url } = school);
});
// The optional call keeps teardown from throwing a second error when startOwnSchool failed and
// school was never set.
afterAll(() => school?.close());

/** The code the service last sent to the phone, once it has. */
async function codeSentTo(mobile: string): Promise<string> {
  // The poll passes as soon as lastCode gives six digits, so a number that was sent a code earlier
  // would yield that older one at once. Each number here requests a code only once.
  await expect.poll(() => sms.lastCode(mobile), { timeout: 15_000 }).toMatch(/^\d{6}$/);
  return sms.lastCode(mobile)!;
}

/**
 * The same screen can be open twice, as login is after registering; last() takes the one latest in
 * the document. The locator is resolved anew on each use, so it falls back to the remaining screen
 * when that one closes.
 */
const dialog = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();
const field = (page: Page, screen: string, name: string) =>
  dialog(page, screen).locator(`input[name="${name}"]`);
const back = (page: Page, screen: string) => dialog(page, screen).locator('.van-nav-bar__left').click();
/** Dismisses the message box that shows `text`. */
async function okay(page: Page, text: string): Promise<void> {
  const box = page.locator('.van-dialog').filter({ hasText: text });
  // Waiting for the box to appear and then to vanish keeps the next step from acting while the
  // message still covers the screen, and keeps one message from being taken for the next.
  await shown(box);
  await box.getByRole('button', { name: '确定' }).click();
  await hidden(box);
}

/**
 * Returns right after the click, so the caller has to wait for the outcome. Since fill replaces
 * what a field holds, it can be called again on the same screen after a refused attempt.
 */
async function signInOn(page: Page, mobile: string, password: string): Promise<void> {
  const login = dialog(page, 'login');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Asks the service directly from the test process, so the answer depends only on the session
 * passed in, not on what the page still stores. The HTTP status is merged with the JSON body so
 * that one matcher can check both.
 */
async function myMessage(session: { token: string; studentid: string }): Promise<unknown> {
  const res = await fetch(`${url}/orvanehub/api/PelimoApp/MyMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...session, coursetypeid: '13', state: '2' }).toString(),
  });
  return { status: res.status, ...((await res.json()) as object) };
}

const tab = (page: Page, label: string) => page.locator('.van-tabbar').getByText(label).click();

describe('account', () => {
  it('registers a new family, signs in, opens 我的 and the settings, and signs out', async () => {
    const { ctx, page, errors } = await phone(browser);
    await page.goto(url + '/');
    await tab(page, '我的');
    const mine = page.locator('[data-tab="4"]');
    await mine.getByRole('button', { name: '登录' }).click();
    await dialog(page, 'login').getByRole('button', { name: '没有账号,现在注册' }).click();

    // The keys are the input names that the loop below fills. The password holds a space and an
    // ampersand, which would be altered or cut short if a form body were built without escaping.
    const form = {
      schoolname: '实验小学',
      gradename: '三年级',
      classname: '',
      studentname: '林小雨',
      mobile: '13912345678',
      password: 'neu pass&1',
      pwd2: 'neu pass&1',
    };
    for (const [name, value] of Object.entries(form)) await field(page, 'register', name).fill(value);
    await dialog(page, 'register').getByRole('button', { name: '发送验证码' }).click();
    const code = await codeSentTo(form.mobile);
    // The button's label turns into a countdown, so the pattern is anchored to its fixed ending
    // and ignores the seconds in front.
    await shown(dialog(page, 'register').getByRole('button', { name: /秒后重新发送$/ }));
    await field(page, 'register', 'yzm').fill(code);
    await snap(page, 'account-register');
    await dialog(page, 'register').getByRole('button', { name: '注册并进入登录' }).click();
    await okay(page, '注册成功请登录');

    // The login screen opens above the registration; once signed in, the registration and
    // the login that led to it have done their part and close.
    await count(page.locator('[data-screen="login"]'), 2);
    await signInOn(page, form.mobile, form.password);
    await count(page.getByRole('dialog'), 0);
    // the device keeps the service's device token for this phone, out of the page's reach
    const device = (await ctx.cookies()).find((c) => c.name === 'pelimo_device');
    // The jar is read from the context because document.cookie can't show an httpOnly cookie. If
    // the cookie is absent, device is undefined and the match fails.
    expect(device).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/orvanehub/api/PelimoApp/Login',
    });

    // A registered pupil: the header with the default picture, no class row.
    await shown(mine.getByText('林小雨'));
    await expect.poll(() => mine.locator('.mine-picture').getAttribute('src')).toBe('images/header.png');
    await shown(mine.getByText('活动'));
    // This count is taken once, without waiting, so it relies on the line before: until the menu
    // is drawn, zero would prove nothing.
    await expect(mine.getByText('课程列表').count()).resolves.toBe(0);
    await snap(page, 'account-mine');

    await mine.getByRole('button', { name: '设置' }).click();
    const settings = dialog(page, 'set');
    await shown(settings.getByText('咨询电话 010-62345678'));
    await settings.getByRole('switch', { name: '允许在3G/4G网络下观看' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelimo.videoplayer'))).toBe('1');
    // What the app can fetch again goes; its own offline copy and the files it made stay.
    await page.evaluate(async () => {
      // Resolves once a service worker is active, so the cache names aren't compared before the
      // worker has installed.
      await navigator.serviceWorker.ready;
      await (await caches.open('pictures')).put('/orvanehub/images/a.svg', new Response('<svg/>'));
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('cache', { create: true });
      const file = await (await dir.getFileHandle('20260302090000.wav', { create: true })).createWritable();
      await file.write('RIFF');
      // Closing commits the data; until then the four bytes of RIFF aren't in the file, and the
      // size read later would be 0.
      await file.close();
    });
    await settings.getByText('清理缓存').click();
    await okay(page, '清理成功');
    // The handles are requested without create, so a deleted directory or recording throws here
    // instead of coming back empty.
    const kept = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const recording = await (await dir.getFileHandle('20260302090000.wav')).getFile();
      return [await caches.keys(), recording.size];
    });
    // The added pictures cache must be gone, leaving just the precache, and the recording must
    // still have its 4 bytes.
    expect(kept).toEqual([[expect.stringMatching(/^pelimo-precache-/)], 4]);

    // 联系我们 hands the number to the dialler as a tel: address.
    await page.evaluate(() => {
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      // Records script-made link clicks instead of following them. It has to be a function, not an
      // arrow, so that this is the clicked anchor. The replacement lasts until the page is
      // reloaded.
      HTMLAnchorElement.prototype.click = function () {
        dialled.push(this.href);
      };
    });
    await settings.getByRole('button', { name: '咨询电话 010-62345678' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual(['tel:01062345678']);
    await snap(page, 'account-settings');
    // Read before signing out, because that removes both keys from localStorage.
    const session = await page.evaluate(() => ({
      token: localStorage.getItem('pelimo.token') ?? '',
      studentid: localStorage.getItem('pelimo.accountid') ?? '',
    }));
    // Shows that the session works beforehand, so the 401 after signing out can be put down to the
    // sign-out.
    expect(await myMessage(session)).toMatchObject({ params: 'success', name: '林小雨' });
    await settings.getByRole('button', { name: '退出当前账号' }).click();
    await shown(dialog(page, 'login'));
    // The service no longer answers for the session that signed out.
    await expect.poll(() => myMessage(session)).toMatchObject({ status: 401, params: 'fail' });
    const stored = await page.evaluate(() =>
      ['accountid', 'studentname', 'type', 'state', 'zxzx', 'jxdid', 'token', 'videoplayer'].map((k) =>
        localStorage.getItem(`pelimo.${k}`),
      ),
    );
    // getItem gives null for a removed key. Only the last entry, the playback setting switched on
    // earlier, belongs to the device and outlives the session.
    expect(stored).toEqual([null, null, null, null, null, null, null, '1']);
    // The login lies above the settings, so the two are closed in that order.
    await back(page, 'login');
    await back(page, 'set');

    // Each tab shows the login once it is loaded again, and after a restart too.
    await tab(page, '作业');
    await shown(page.locator('[data-tab="1"]').getByRole('button', { name: '登录' }));
    await tab(page, '我的');
    await shown(mine.getByRole('button', { name: '登录' }));
    await page.reload();
    await tab(page, '我的');
    await shown(page.locator('[data-tab="4"]').getByRole('button', { name: '登录' }));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('signs the pupil out with a notice when the service no longer knows the session', async () => {
    const { ctx, page, errors } = await phone(browser);
    await page.goto(url + '/');
    await tab(page, '我的');
    const mine = page.locator('[data-tab="4"]');
    await mine.getByRole('button', { name: '登录' }).click();
    await signInOn(page, '13800000002', DEMO_PASSWORD);
    await shown(mine.locator('.mine-name'));
    // The session ends elsewhere (as after a password reset on another phone).
    const token = await page.evaluate(() => localStorage.getItem('pelimo.token') ?? '');
    // Sent from the test process, so the page isn't told and still holds its token. It finds out
    // when opening 作业 makes a request that is refused.
    await fetch(`${url}/orvanehub/api/PelimoApp/TuiChuDengLu`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, studentid: '', coursetypeid: '13' }).toString(),
    });
    await tab(page, '作业');
    await shown(page.getByText('登录已过期，请重新登录'));
    await shown(dialog(page, 'login'));
    expect(await page.evaluate(() => localStorage.getItem('pelimo.token'))).toBeNull();
    // The refused request itself is the only failure.
    expect(errors.filter((e) => !e.startsWith('401 '))).toEqual([]);
    await ctx.close();
  });

  it("switches a parent's child from the header without the password", async () => {
    const { ctx, page, errors } = await phone(browser);
    await page.goto(url + '/');
    await tab(page, '我的');
    const mine = page.locator('[data-tab="4"]');
    await mine.getByRole('button', { name: '登录' }).click();
    await signInOn(page, '13800000004', DEMO_PASSWORD);
    // This number has more than one child, so the login stays open after the password and asks
    // which one to enter.
    await dialog(page, 'login').getByText('陈思齐').click();
    await shown(mine.getByText('陈思齐'));
    await mine.getByRole('button', { name: '切换学生' }).click();
    const chooser = dialog(page, 'xuanzexuesheng');
    await shown(chooser.locator('[aria-current="true"]').getByText('陈思齐'));
    await chooser.getByText('陈思琪').click();
    await shown(mine.getByText('陈思琪'));
    await snap(page, 'account-switched');
    // Shows that the switch also reached storage, not just the header; polled because the write
    // may come after the redraw.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelimo.accountid'))).toBe('106');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('recovers a forgotten password with a code and signs in with the new one', async () => {
    const { ctx, page, errors } = await phone(browser);
    await page.goto(url + '/');
    await tab(page, '我的');
    await page.locator('[data-tab="4"]').getByRole('button', { name: '登录' }).click();
    await dialog(page, 'login').getByRole('button', { name: '忘记密码' }).click();

    const recovery = dialog(page, 'forgetPwd');
    await expect(recovery.getByRole('button', { name: '确定' }).isDisabled()).resolves.toBe(true);
    await recovery.getByPlaceholder('请输入手机号').fill('13800000003');
    await recovery.getByRole('button', { name: '发送验证码' }).click();
    const code = await codeSentTo('13800000003');
    // Makes a wrong code that still has six digits: 123456 becomes 123457, and 999999 wraps to 0
    // and is padded to 000000. It can never equal the real one.
    await recovery
      .getByPlaceholder('请输入验证码')
      .fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await recovery.getByRole('button', { name: '确定' }).click();
    await okay(page, '验证码错误');
    // The real code must still be accepted after one wrong attempt.
    await recovery.getByPlaceholder('请输入验证码').fill(code);
    await recovery.getByRole('button', { name: '确定' }).click();

    const setPwd = dialog(page, 'setPwd');
    await setPwd.getByPlaceholder('新密码：').fill('anders 2');
    await setPwd.getByPlaceholder('确认密码：').fill('anders 2');
    await setPwd.getByRole('button', { name: '确认' }).click();
    await okay(page, '修改成功，现在登录');
    // The old password is tried first, to show that it was replaced and that the new one wasn't
    // merely added.
    await signInOn(page, '13800000003', DEMO_PASSWORD);
    await okay(page, '用户名或密码错误');
    await signInOn(page, '13800000003', 'anders 2');
    await count(page.getByRole('dialog'), 0);
    await shown(page.locator('[data-tab="4"]').getByText('赵小雨'));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
