/*
 * Checks how the homework calendar derives each row's state, mark and celebration, and how newly
 * given marks are counted, cleared and asked for again. Tests build an app with scripted replies
 * and then drive real screens through its navigator. Replies are registered by request name before
 * the action that triggers the request, and registering a name again changes what later requests
 * get. Assertions read both the controllers and the log of sent requests, so a needless or missing
 * request fails a test as surely as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { SIGNED_IN, settle, testApp, until, type TestApp, embedded } from '../testing/testApp';
import type { ScreenRegistry } from '../ui/navigator';
import { screens } from '../shell/screens';

/** One exercise's state as the service answers it. */
const state = (xuhao: number, fields: Record<string, string> = {}) => ({
  xuhao: String(xuhao),
  buzhi: 'yes',
  tijiao: 'no',
  pingfen: 'no',
  ...fields,
});
const handed = { tijiao: 'yes' };
/**
 * A marked exercise counts as handed in too; the argument adds whichever mark fields that kind of
 * exercise carries.
 */
const marked = (marks: Record<string, string>) => ({ tijiao: 'yes', pingfen: 'yes', ...marks });

/** Week 501 of class 12, begun 21 December; on the 23rd its first three days have come. */
const WEEK = { isbuzhi: 'yes', id: '501', basicid: '31', begintime: '2026/12/21 00:00:00' };
const HALF_DONE = {
  params: 'success',
  zytimeid: '501',
  list: [
    state(1, marked({ pingjia: '优秀' })),
    state(2, marked({ yinliang: '优', yinzhun: '良', yinse: '优', tingdun: '中', ganqing: '优' })),
    state(3),
    state(4),
    state(5),
    state(6),
  ],
};
/**
 * Every place has tijiao 'yes', which is what the celebration depends on; places 5 and 6 also
 * carry marks, in two different forms.
 */
const ALL_HANDED = {
  params: 'success',
  zytimeid: '501',
  list: [
    state(1, handed),
    state(2, handed),
    state(3, handed),
    state(4, handed),
    state(5, marked({ fenshu: '88' })),
    state(6, marked({ youxiu: 'yes', dianping: 'yes' })),
  ],
};

/**
 * Stub controllers stand in for the six exercise screens, so opening one from the calendar needs
 * no scripted replies of its own. They are spread after the real screens because the later entry
 * wins for the same name.
 */
const withExercises: ScreenRegistry = {
  ...screens,
  ...Object.fromEntries(
    ['wgzx', 'mzsd', 'hjbf', 'bgtj', 'tmxk', 'jzxx'].map((name) => [
      name,
      { controller: async () => ({ default: () => ({}) }) },
    ]),
  ),
};

/**
 * Opens the calendar with a given states reply. A function is passed through and can set the HTTP
 * status, a string goes out as raw text so that it may be invalid JSON, and other values are
 * serialized.
 */
async function calendar(app: TestApp, states: unknown) {
  app.http.on('ZuoYeTimeList', WEEK);
  app.http.on(
    'ZuoYeZhuangTai',
    typeof states === 'function'
      ? (states as () => HttpResponse)
      : typeof states === 'string'
        ? states
        : JSON.stringify(states),
  );
  // Both replies must be registered before this call, since opening the screen is what sends the
  // requests.
  const ctl = await app.open('zuoyeIndex', { banid: '12', courseid: '9' });
  const rows = ctl.timeData.rows.map((_, i) => [ctl.stateOf(i), ctl.markOf(i)]);
  return { ctl, rows };
}

describe('calendar states', () => {
  it('asks for the class’s states with the calendar and shows each row’s state and mark', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T10:00' });
    const { ctl, rows } = await calendar(app, HALF_DONE);
    // Comparing the whole list proves that exactly one request went out, with its fields in this
    // order.
    expect(app.http.sent('ZuoYeZhuangTai').map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-1001'],
        ['studentid', '1001'],
        ['coursetypeid', '13'],
        ['banid', '12'],
      ],
    ]);
    // Five graded aspects are summed up by grade: yinliang, yinse and ganqing are 优, yinzhun is 良
    // and tingdun is 中, which gives 3优1良1中. A single overall pingjia is shown as it is.
    expect(rows).toEqual([
      ['marked', '优秀'],
      ['marked', '3优1良1中'],
      ['todo', ''],
      ['later', ''],
      ['later', ''],
      ['later', ''],
    ]);
    // The first open exercise not handed in is today's to do.
    expect(ctl.todoIndex).toBe(2);
  });

  it('shows the 天马行空 score and the essay chosen as excellent', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-28T10:00' });
    const { rows } = await calendar(app, ALL_HANDED);
    // Rows 3 to 5 are places 4 to 6: handed in without a mark, scored 88, and chosen as excellent.
    // By the 28th the whole week has come, so none of them reads as later.
    expect(rows.slice(3)).toEqual([
      ['handed', ''],
      ['marked', '88分'],
      ['marked', '优秀作文'],
    ]);
  });

  it.each([
    ['no reply', undefined],
    ['a reply that is not JSON', '<html>'],
    ['HTTP 500', () => ({ status: 500, text: JSON.stringify(HALF_DONE) })],
    ['a failure', { params: 'fail' }],
    ['the states of another week', { ...HALF_DONE, zytimeid: '499' }],
    ['a list that is text', { params: 'success', zytimeid: '501', list: '优秀' }],
    ['entries without their place', { params: 'success', zytimeid: '501', list: [{ tijiao: 'yes' }] }],
  ])('keeps the days’ states on %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T10:00' });
    // The helper registers a states reply in every case, so the case without one opens the
    // calendar directly and leaves that request unanswered.
    if (reply === undefined) {
      app.http.on('ZuoYeTimeList', WEEK);
      await app.nav.open('zuoyeIndex', { banid: '12' });
    }
    const ctl = reply === undefined ? app.top('zuoyeIndex') : (await calendar(app, reply)).ctl;
    // Without usable states the date alone decides: on the 23rd the first three days are open and
    // the other three are later.
    expect(ctl.timeData.rows.map((_, i) => ctl.stateOf(i))).toEqual([
      'todo',
      'todo',
      'todo',
      'later',
      'later',
      'later',
    ]);
    expect(ctl.todoIndex).toBe(0);
  });

  it('says 未布置 for an exercise the teacher set nothing for, and nothing for a class without homework', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T10:00' });
    // Only place 1 is listed, and as not set. Place 2 has no entry and falls back to its day, so
    // the exercise to do moves on to index 1.
    const unset = { params: 'success', zytimeid: '501', list: [state(1, { buzhi: 'no' })] };
    const { ctl } = await calendar(app, unset);
    expect([ctl.stateOf(0), ctl.todoIndex]).toEqual(['unset', 1]);
    // With no homework set there are no rows: the state of row 0 is undefined and the index to do
    // is -1.
    app.http.on('ZuoYeTimeList', { isbuzhi: 'no' });
    const none = await app.open('zuoyeIndex', { banid: '13' });
    expect([none.stateOf(0), none.todoIndex]).toEqual([undefined, -1]);
  });

  it('asks for the states again when the pupil comes back from an exercise, and celebrates then', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-28T10:00', registry: withExercises });
    // Place 1 is put back to not handed in while the other five stay handed in, so a single
    // submission completes the week.
    const { ctl } = await calendar(app, { ...ALL_HANDED, list: [state(1), ...ALL_HANDED.list.slice(1)] });
    expect([ctl.stateOf(0), ctl.celebrating]).toEqual(['todo', false]);
    await ctl.list1Click(0);
    await until(() => app.nav.top?.name === 'wgzx');
    // The new reply has to be in place before the exercise closes, because closing it is what
    // makes the calendar ask again.
    app.http.on('ZuoYeZhuangTai', ALL_HANDED);
    app.nav.closeTop();
    // The request is logged before its reply has been applied, so the wait covers both the second
    // request and the changed row.
    await until(() => app.http.sent('ZuoYeZhuangTai').length === 2 && ctl.stateOf(0) === 'handed');
    expect(ctl.celebrating).toBe(true);
    // Coming back refreshes the states only; the week itself is not asked for a second time.
    expect(app.http.sent('ZuoYeTimeList')).toHaveLength(1);
  });

  it('celebrates a week with all six handed in once', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-28T10:00' });
    expect((await calendar(app, ALL_HANDED)).ctl.celebrating).toBe(true);
    app.nav.closeTop();
    // The same pupil opens the same finished week again in the same app, and the celebration is
    // not repeated.
    expect((await calendar(app, ALL_HANDED)).ctl.celebrating).toBe(false);
    // Another pupil of the family has a celebration of their own.
    app.student.signIn({ ...SIGNED_IN, accountid: '1002' }, 'tok-1002');
    expect((await calendar(app, ALL_HANDED)).ctl.celebrating).toBe(true);
    // A fresh app has no earlier celebration to remember, so the false here comes from the
    // unfinished week alone.
    expect((await calendar(testApp({ stored: SIGNED_IN }), HALF_DONE)).ctl.celebrating).toBe(false);
  });
});

/** The new marks of pupil 1001: two in class 12 (温故知新, 名作赏读), one in class 13. */
const NEW_MARKS = {
  params: 'success',
  now: '2026-12-23 10:00:00',
  list: [
    { banid: '12', zytimeid: '501', xuhao: '2', pingfentime: '2026-12-23 09:00:00' },
    { banid: '12', zytimeid: '501', xuhao: '1', pingfentime: '2026-12-22 20:00:00' },
    { banid: '13', zytimeid: '601', xuhao: '5', pingfentime: '2026-12-22 19:00:00' },
  ],
};

describe('new marks', () => {
  it('counts them per class, clears an exercise’s when it opens, and catches up once all are seen', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T10:00', registry: withExercises });
    const marks = app.services.newMarks;
    app.http.on('XinPingFen', NEW_MARKS);
    await marks.refresh();
    // Nothing has been seen yet, so the first request sends an empty since.
    expect(app.http.sent('XinPingFen')[0].fields.at(-1)).toEqual(['since', '']);
    expect([marks.count, marks.countOf('12'), marks.countOf('13')]).toEqual([3, 2, 1]);

    const { ctl } = await calendar(app, HALF_DONE);
    // The marks for week 501 name places 2 and 1, which are rows 1 and 0.
    expect(ctl.timeData.rows.map((_, i) => ctl.isNew(i))).toEqual([true, true, false, false, false, false]);
    // Row 1 is place 2, so opening it clears that one mark: the total falls from 3 to 2 while
    // place 1 of the same class stays new.
    await ctl.list1Click(1);
    await until(() => app.nav.top?.name === 'mzsd');
    expect([marks.count, marks.has('12', '2'), marks.has('12', '1')]).toEqual([2, false, true]);

    // Asked again: the seen one stays seen, the time to ask from has not moved yet.
    await marks.refresh();
    expect(app.http.sent('XinPingFen')[1].fields.at(-1)).toEqual(['since', '']);
    expect(marks.count).toBe(2);
    marks.seen('12', '1');
    marks.seen('13', '5');
    expect(marks.count).toBe(0);
    await marks.refresh();
    // With no unseen mark left, the next request starts from the `now` of the service's reply.
    // Moving it earlier would have lost the marks still unseen.
    expect(app.http.sent('XinPingFen')[2].fields.at(-1)).toEqual(['since', '2026-12-23 10:00:00']);
  });

  it('全部已读 sees them all, for this pupil only', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // Two classes are needed here: with exactly one, this screen would open that class's calendar
    // at once, as it is shown.
    app.http.on('StudentBanList', {
      params: 'success',
      ishave: 'yes',
      list: [
        { banid: '12', banname: '阅读班', icon: '', courseid: '9' },
        { banid: '13', banname: '作文班', icon: '', courseid: '9' },
      ],
    });
    app.http.on('XinPingFen', NEW_MARKS);
    await app.services.newMarks.refresh();
    const region = app.nav.embed('ywxuanzezuoye', {}, { isShown: () => true });
    await region.load();
    const choice = embedded(region, 'ywxuanzezuoye');
    expect([choice.newMarks, choice.newMarksOf('12'), choice.newMarksOf('13')]).toEqual([3, 2, 1]);
    choice.allReadClick();
    expect(choice.newMarks).toBe(0);
    // The record is stored under the account id. Once all marks are seen, the since time covers
    // them and no single ones need to be listed.
    expect(JSON.parse(app.kv.get('newMarks.1001')!)).toEqual({ since: '2026-12-23 10:00:00', seen: [] });

    // Another pupil signs in on the device: their marks are their own, asked from the start.
    app.student.signIn({ ...SIGNED_IN, accountid: '1002' }, 'tok-1002');
    expect(choice.newMarks).toBe(0);
    await app.services.newMarks.refresh();
    expect(app.http.sent('XinPingFen').at(-1)!.fields.at(-1)).toEqual(['since', '']);
    expect(choice.newMarks).toBe(3);
  });

  it.each([
    ['no reply', undefined],
    ['HTTP 500', () => ({ status: 500, text: JSON.stringify({ ...NEW_MARKS, list: [] }) })],
    ['a failure', { params: 'fail' }],
    ['a reply without the service’s time', { params: 'success', list: NEW_MARKS.list }],
    ['a damaged entry', { ...NEW_MARKS, list: [{ banid: '12' }] }],
  ])('leaves the count as it was on %s', async (_case, reply) => {
    // The stored text is cut off in the middle of its JSON, so reading it cannot succeed.
    const app = testApp({ stored: { ...SIGNED_IN, 'newMarks.1001': '{"since":' } });
    app.http.on('XinPingFen', NEW_MARKS);
    await app.services.newMarks.refresh();
    // A damaged entry in the store reads as none.
    expect(app.http.sent('XinPingFen')[0].fields.at(-1)).toEqual(['since', '']);
    if (reply) app.http.on('XinPingFen', reply);
    else app.http.on('XinPingFen', () => undefined);
    await app.services.newMarks.refresh();
    expect(app.services.newMarks.count).toBe(3);
  });

  it('a reply that arrives after the pupil changed is dropped', async () => {
    const app = testApp({ stored: SIGNED_IN });
    let answer: (() => void) | undefined;
    app.http.on(
      'XinPingFen',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, text: JSON.stringify(NEW_MARKS) });
        }),
    );
    const asked = app.services.newMarks.refresh();
    // `answer` is set only once the request has reached the handler; waiting for it makes sure the
    // pupil changes while the request is under way.
    await until(() => answer);
    app.student.signIn({ ...SIGNED_IN, accountid: '1002' }, 'tok-1002');
    answer!();
    await asked;
    // The late reply holds three marks of pupil 1001. They must neither count for pupil 1002 nor
    // be written under the old account.
    expect(app.services.newMarks.count).toBe(0);
    expect(app.kv.get('newMarks.1001')).toBeUndefined();
  });
});

describe('when new marks are asked for', () => {
  it('at start-up when signed in, when the app comes back and when the homework tab shows; never signed out', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('XinPingFen', NEW_MARKS);
    const region = app.nav.embed('main');
    await region.load();
    const main = embedded(region, 'main');
    expect(app.http.sent('XinPingFen')).toHaveLength(1);
    // Tab 1 is homework and shows the count as text; a tab without new marks shows an empty badge,
    // not a zero.
    expect([main.badgeOf(1), main.badgeOf(4)]).toEqual(['3', '']);
    await main.tabChange(4);
    expect(app.http.sent('XinPingFen')).toHaveLength(1);
    await main.tabChange(1);
    expect(app.http.sent('XinPingFen')).toHaveLength(2);
    // Passing true hides the app and false brings it back. Hiding must send nothing, and settling
    // first gives a wrong request time to show up.
    app.visibility.set(true);
    await settle();
    expect(app.http.sent('XinPingFen')).toHaveLength(2);
    app.visibility.set(false);
    await until(() => app.http.sent('XinPingFen').length === 3);
    // The main screen stops listening when it goes.
    const listening = app.visibility.listening;
    // A listener left behind would go on asking for marks on behalf of a screen that is gone.
    region.unload();
    expect(app.visibility.listening).toBe(listening - 1);

    const signedOut = testApp();
    const shell = signedOut.nav.embed('main');
    await shell.load();
    // The same hide and return that sent a request above must send none without a signed-in pupil.
    signedOut.visibility.set(true);
    signedOut.visibility.set(false);
    await settle();
    expect(signedOut.http.sent('XinPingFen')).toHaveLength(0);
    expect(embedded(shell, 'main').badgeOf(1)).toBe('');
  });
});
