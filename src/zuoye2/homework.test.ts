/*
 * Checks the way from choosing a class to opening a day's exercise. The class list is embedded as
 * a region and the calendar is opened as a layer, so one group loads the region and the other goes
 * straight to the calendar with a chosen week. Replies are registered before loading, and the
 * cases then read the rows, the dialogs and the open layers. The calendar cases that depend on the
 * date fix the app's current time, because a row opens or is refused by comparing its day with
 * today.
 */
import { describe, expect, it } from 'vitest';

import { SIGNED_IN, settle, testApp, until, type TestApp, embedded } from '../testing/testApp';
import type { ScreenRegistry } from '../ui/navigator';
import { screens } from '../shell/screens';

/**
 * Numbers the classes from 1 and gives only the first an empty icon, so one reply covers both the
 * default picture and a supplied one.
 */
const classes = (...names: string[]) => ({
  params: 'success',
  ishave: 'yes',
  list: names.map((banname, i) => ({
    banid: String(i + 1),
    banname,
    icon: i === 0 ? '' : '/x.png',
    courseid: '9',
  })),
});

/**
 * Embeds the class list and waits for its load. The flag answers the region's question whether it
 * is on show, which decides if a single class may open its calendar by itself.
 */
async function classChoice(app: TestApp, shown = true) {
  const region = app.nav.embed('ywxuanzezuoye', {}, { isShown: () => shown });
  await region.load();
  return { region, ctl: embedded(region, 'ywxuanzezuoye') };
}

describe('class choice', () => {
  it('lists the classes with the default picture for an empty icon and opens a calendar on tap', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('StudentBanList', classes('一年级语文', '二年级阅读'));
    const { ctl } = await classChoice(app);
    expect(app.http.sent('StudentBanList')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['jiaoxuedian', '7'],
    ]);
    expect(ctl.yuwenzuoye.rows.map((r) => [r.fName, r.fImgUrl])).toEqual([
      ['一年级语文', 'images/1.png'],
      ['二年级阅读', '/x.png'],
    ]);
    // With two classes nothing opens until one is tapped. The tap at index 1 then has to carry
    // class id 2, as the ids start at 1.
    expect(app.nav.layers).toHaveLength(0);
    ctl.list1Click(1);
    await until(() => app.nav.top);
    expect(app.nav.top?.name).toBe('zuoyeIndex');
    expect(app.top('zuoyeIndex').banid).toBe('2');
  });

  it('opens the only class’s calendar at once, but only from the instance that is shown', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('StudentBanList', classes('一年级语文'));
    await classChoice(app, false);
    // Lets outstanding work finish first, since a calendar opened late would otherwise slip past
    // the check for no layers.
    await settle();
    expect(app.nav.layers).toHaveLength(0);
    await classChoice(app, true);
    await until(() => app.nav.top);
    // Exactly one layer is expected although the list was loaded twice: the hidden instance added
    // none.
    expect(app.nav.layers.map((l) => l.name)).toEqual(['zuoyeIndex']);
  });

  it('shows the login area while nobody is signed in and loads the classes once the dialog signs in', async () => {
    const app = testApp();
    // Answers with classes only when the request names a student, so the two rows at the end show
    // that the list was asked for after the sign-in and with the pupil's id.
    app.http.on('StudentBanList', (req) => {
      const studentid = new Map(req.fields).get('studentid');
      return { status: 200, text: JSON.stringify(studentid ? classes('甲', '乙') : { params: 'fail' }) };
    });
    app.http.on('Login', {
      params: 'success',
      loginresult: 'success',
      state: '1',
      student: [{ sid: '1001', name: '王小明', jxdid: '7', zxzx: '3', typeid: '2' }],
    });
    const { ctl } = await classChoice(app);
    expect([ctl.gate.showLogin, ctl.gate.showContent, ctl.yuwenzuoye.count]).toEqual([true, false, 0]);
    // The promise is kept and not awaited here: it settles only once the login dialog is done, and
    // the lines below still have to fill that dialog in.
    const closed = ctl.gate.loginClick();
    await until(() => app.isTop('login'));
    const login = app.top('login');
    login.mobile = '13800000001';
    login.password = 'pelimo123';
    await login.loginClick();
    await closed;
    expect([ctl.gate.showLogin, ctl.gate.showContent, ctl.yuwenzuoye.count]).toEqual([false, true, 2]);
  });

  it('keeps the class list as it was when the login dialog closes without a sign-in', async () => {
    const app = testApp();
    const { ctl } = await classChoice(app);
    const closed = ctl.gate.loginClick();
    await until(() => app.isTop('login'));
    app.top('login').backClick();
    await closed;
    // Signed out nothing is asked: the service would refuse it.
    expect(app.http.sent('StudentBanList')).toHaveLength(0);
    expect(ctl.gate.showLogin).toBe(true);
  });

  // Covers replies that report no data or failure and lists of the wrong shape, down to entries
  // that are not objects. Each must give an empty list and not an error.
  it.each([
    ['no data', { params: 'success', ishave: 'no' }],
    ['a failure', { params: 'fail' }],
    ['no list', { params: 'success', ishave: 'yes' }],
    ['a list that is text', { params: 'success', ishave: 'yes', list: 'none' }],
    ['a list of numbers', { params: 'success', ishave: 'yes', list: [1, 2] }],
    ['a list of nulls', { params: 'success', ishave: 'yes', list: [null] }],
  ])('empties the list on %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('StudentBanList', classes('甲', '乙'));
    const { region, ctl } = await classChoice(app);
    // Two classes are loaded first, so that the zero below means the old rows were removed and not
    // that none ever arrived.
    expect(ctl.yuwenzuoye.count).toBe(2);
    app.http.on('StudentBanList', reply);
    await ctl.loadClasses();
    expect(ctl.yuwenzuoye.count).toBe(0);
    // Loads the whole region again and fetches its controller anew, to check the same reply on a
    // fresh load as well as on a refresh.
    await region.load();
    expect(embedded(region, 'ywxuanzezuoye').yuwenzuoye.count).toBe(0);
  });
});

/**
 * Registers the week's reply before opening, because the calendar asks for it while it loads.
 */
async function calendar(app: TestApp, reply: Record<string, unknown>) {
  app.http.on('ZuoYeTimeList', reply);
  await app.nav.open('zuoyeIndex', { banid: '12', courseid: '9' });
  return app.top('zuoyeIndex');
}

/**
 * A week with homework; only the start day varies. The ids 501 and 31 are the ones the rows and
 * the opened exercise must carry.
 */
const week = (begintime: string) => ({ isbuzhi: 'yes', id: '501', basicid: '31', begintime, endtime: '' });

/** A registry where every exercise screen exists, so opening one can be seen. */
const withExercises: ScreenRegistry = {
  ...screens,
  ...Object.fromEntries(
    ['wgzx', 'mzsd', 'hjbf', 'bgtj', 'tmxk', 'jzxx'].map((name) => [
      name,
      { controller: async () => ({ default: (ctx: { params: object }) => ({ params: ctx.params }) }) },
    ]),
  ),
};

describe('homework calendar', () => {
  // Starting on 28 November, the fourth row falls on 1 December. The slashes and the time of day
  // are dropped, and the day is written without a leading zero.
  it('builds six dated rows across a month end, with the assignment ids', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await calendar(app, week('2017/11/28 00:00:00'));
    expect(app.http.sent('ZuoYeTimeList')[0].fields.at(-1)).toEqual(['banid', '12']);
    expect(ctl.timeData.rows.map((r) => r.fTimeDate)).toEqual([
      '2017-11-28',
      '2017-11-29',
      '2017-11-30',
      '2017-12-1',
      '2017-12-2',
      '2017-12-3',
    ]);
    expect(ctl.timeData.rows.map((r) => r.fTitle)).toEqual([
      '温故知新',
      '名作赏读',
      '厚积薄发',
      '博古通今',
      '天马行空',
      '佳作秀秀',
    ]);
    expect(ctl.timeData.rows.map((r) => r.fIcon)).toContain('./images/jzxx.png');
    // A set with a single entry proves that all six rows share the same pair of ids.
    expect(new Set(ctl.timeData.rows.map((r) => `${r.fZuoYeTimeId}/${r.fBasicTypeId}`))).toEqual(
      new Set(['501/31']),
    );
  });

  // A row's day is the start day plus its index: from 21 December, row 2 is the 23rd and opens
  // from midnight, while row 3 is the 24th and is still refused at 23:59 the day before. Past days
  // stay open. The 2017 rows need real date comparison, since as text 2017-11-3 sorts after
  // 2017-11-21.
  it.each([
    // today, start, row tapped, opens
    ['2017-11-21T08:00', '2017-11-3', 0, true],
    ['2017-11-03T08:00', '2017-11-21', 0, false],
    ['2026-12-23T00:00', '2026-12-21', 2, true],
    ['2026-12-23T23:59', '2026-12-21', 3, false],
    ['2027-03-01T08:00', '2026-12-21', 5, true],
  ])('on %s a week from %s opens row %i: %s', async (now, start, row, opens) => {
    const app = testApp({ stored: SIGNED_IN, now, registry: withExercises });
    const ctl = await calendar(app, week(start));
    await ctl.list1Click(row);
    if (opens) {
      expect(app.nav.top?.name).toBe(ctl.timeData.text('fPageUrl', row));
      expect((app.nav.top?.controller as { params: object }).params).toEqual({
        basicid: '31',
        zytimeid: '501',
        banid: '12',
      });
      expect(app.dialogs.texts).toEqual([]);
    } else {
      expect(app.nav.top?.name).toBe('zuoyeIndex');
      expect(app.dialogs.shown).toEqual([{ kind: 'message', text: '当前作业还不能回答' }]);
    }
  });

  // Without a usable start day the six rows remain but have no dates, and a tap gives the
  // no-homework message, which differs from the one for a day still to come.
  it.each([
    ['without homework', { isbuzhi: 'no' }],
    ['without a start day', { isbuzhi: 'yes', id: '5', basicid: '3' }],
    ['with a start day that is a number', { isbuzhi: 'yes', id: '5', begintime: 20261221 }],
    ['with a start day that is no date', { isbuzhi: 'yes', id: '5', begintime: '2026/13/45' }],
  ])('answers every row of a week %s with the no-homework message', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN, registry: withExercises });
    const ctl = await calendar(app, reply);
    expect(ctl.timeData.rows.map((r) => r.fTimeDate)).toEqual(['', '', '', '', '', '']);
    expect(ctl.timeData.count).toBe(6);
    await ctl.list1Click(4);
    expect(app.dialogs.texts).toEqual(['当前时间没有对应的作业']);
    expect(app.nav.layers).toHaveLength(1);
  });

  it('marks today’s exercise and those whose day has not come', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T23:59' });
    const ctl = await calendar(app, week('2026-12-21'));
    // From the 21st with today the 23rd, rows 0 and 1 are past and open, row 2 is today and rows 3
    // to 5 are later.
    expect(ctl.timeData.rows.map((_r, i) => ctl.dayOf(i))).toEqual([
      'open',
      'open',
      'today',
      'later',
      'later',
      'later',
    ]);
    const none = await calendar(testApp({ stored: SIGNED_IN }), { isbuzhi: 'no' });
    expect(none.dayOf(0)).toBe('none');
  });

  it('opens nothing for an exercise screen that does not exist', async () => {
    const withoutEssays: ScreenRegistry = Object.fromEntries(
      Object.entries(screens).filter(([name]) => name !== 'jzxx'),
    );
    // The last row's day is 26 December, so by the 30th its date no longer holds it back and only
    // the absent screen can keep it from opening.
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-30T10:00', registry: withoutEssays });
    const ctl = await calendar(app, week('2026-12-21'));
    await ctl.list1Click(5);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['zuoyeIndex']);
  });
});
