/*
 * Checks that two taps in the same instant act once. Each case's setup prepares a screen and
 * returns the tap handler; the test calls it twice without waiting in between. One group then
 * compares the open layers, the other counts the requests sent for an operation, and a last test
 * looks at both for signing out.
 */
import { describe, expect, it } from 'vitest';

import { SIGNED_IN, testApp, until, type TestApp, embedded } from '../testing/testApp';

/** Opens the screen and returns the handler that a double tap runs twice at once. */
type Setup = (app: TestApp) => Promise<() => Promise<unknown> | unknown>;

/**
 * The last column is the full stack of layers from the bottom up. Embedded tabs add no layer, so
 * those cases expect just the new screen, while the calendar is opened as a layer itself and stays
 * beneath `hjbf`.
 */
const screenCases: [string, Setup, string[]][] = [
  [
    '活动 on the mine tab',
    async (app) => {
      const tab = app.nav.embed('mineIndex');
      await tab.load();
      const ctl = embedded(tab, 'mineIndex');
      return () => ctl.menuClick(ctl.gridEntries.find((e) => e.text === '活动')!);
    },
    ['huodong'],
  ],
  [
    'the gear',
    async (app) => {
      const tab = app.nav.embed('mineIndex');
      await tab.load();
      return () => embedded(tab, 'mineIndex').gearClick();
    },
    ['set'],
  ],
  [
    'a class row',
    async (app) => {
      // Two classes are served so that a row with index 1 exists to be tapped.
      app.http.on('StudentBanList', {
        params: 'success',
        ishave: 'yes',
        list: [1, 2].map((n) => ({ banid: String(n), banname: `班${n}`, icon: '', courseid: '9' })),
      });
      const tab = app.nav.embed('ywxuanzezuoye');
      await tab.load();
      return () => embedded(tab, 'ywxuanzezuoye').list1Click(1);
    },
    ['zuoyeIndex'],
  ],
  [
    'a calendar row',
    async (app) => {
      // The start day lies 23 days before the fixed test time of 2026-12-24.
      app.http.on('ZuoYeTimeList', { isbuzhi: 'yes', id: '5', basicid: '3', begintime: '2026-12-01' });
      const ctl = await app.open('zuoyeIndex', { banid: '1' });
      return () => ctl.list1Click(2);
    },
    ['zuoyeIndex', 'hjbf'],
  ],
];

describe('a double tap', () => {
  it.each(screenCases)('on %s opens one screen', async (_case, setup, layers) => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-24T10:00' });
    const tap = await setup(app);
    // Both calls run while the array is being built, so the second tap starts before the first
    // one's promise can be awaited.
    await Promise.all([tap(), tap()]);
    // Waits for at least the expected number of layers; the exact comparison after it then catches
    // a surplus one.
    await until(() => app.nav.layers.length >= layers.length);
    expect(app.nav.layers.map((l) => l.name)).toEqual(layers);
  });

  // The last two columns are the operation to count and how often it may be sent.
  const requestCases: [string, Setup, string, number][] = [
    [
      '退出当前账号',
      async (app) => {
        const ctl = await app.open('set');
        return () => ctl.signOutClick();
      },
      'TuiChuDengLu',
      1,
    ],
    [
      '发表评论',
      async (app) => {
        app.http.on('CourseDetail', { name: '作文', chapter: 'no', isforum: 'no' });
        app.http.on('CourseForumAdd', { result: 'success' });
        const ctl = await app.open('diyike', { courseid: '601' });
        // The handler is tapped with a comment filled in, so there is something to send.
        ctl.comment = '好';
        return () => ctl.button2Click();
      },
      'CourseForumAdd',
      1,
    ],
    [
      'the registration code button',
      async (app) => {
        app.http.on('SendYanZheng', { result: 'success' });
        const ctl = await app.open('register');
        ctl.mobile = '13912345678';
        return () => ctl.codeClick();
      },
      'SendYanZheng',
      1,
    ],
    [
      'the recovery code button',
      async (app) => {
        app.http.on('SendYanZheng', { result: 'success' });
        const ctl = await app.open('forgetPwd');
        ctl.mobile = '13800000001';
        return () => ctl.codeClick();
      },
      'SendYanZheng',
      1,
    ],
  ];

  it.each(requestCases)('on %s sends one request', async (_case, setup, op, times) => {
    const app = testApp({ stored: SIGNED_IN });
    const tap = await setup(app);
    await Promise.all([tap(), tap()]);
    expect(app.http.sent(op)).toHaveLength(times);
  });

  it('on 退出当前账号 opens one login, the session ended with its token', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await app.open('set');
    await Promise.all([ctl.signOutClick(), ctl.signOutClick()]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['set', 'login']);
    // The request must still carry the ended session's token as its first field.
    expect(app.http.sent('TuiChuDengLu')[0].fields[0]).toEqual(['token', SIGNED_IN.token]);
  });
});
