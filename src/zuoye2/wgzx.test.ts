/*
 * Checks the weekly review exercise from loading through recording, self-assessment, upload and
 * report, and then the history of submitted recordings. The helpers open a screen and wait until
 * its reply has been handled, so each test starts from a settled controller. Recording and
 * playback run on the app's test clock, which moves only when a test advances it. Expected dialog
 * texts are compared as whole lists, so an extra or misplaced message fails as well.
 */
import { describe, expect, it } from 'vitest';

import { settle, SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import type { WgzxScreen } from './wgzx';

/**
 * Fields that lead each request checked here, ahead of its own. They are compared as ordered
 * pairs, so order matters too.
 */
const COMMON = [
  ['token', 'tok-1001'],
  ['studentid', '1001'],
  ['coursetypeid', '13'],
];

/**
 * A set exercise that is not yet submitted and has no recording. Fields in `extra` come last and
 * replace the defaults, and one given as undefined takes the default away.
 */
const exercise = (extra: Record<string, unknown> = {}) => ({
  isbuzhi: 'yes',
  ishave: 'yes',
  content: '<p>床前明月光</p>',
  memo: '先朗读',
  pingfenrule: '流利 5 分',
  luyin: '',
  istijiao: 0,
  wgzxid: '9101',
  result: '',
  zuoyetype: '1',
  zyteaaddid: '8101',
  ...extra,
});

async function openReview(app: TestApp, reply: unknown = exercise(), zytimeid = '301') {
  app.http.on('WenGuZhiXinList', reply as Record<string, unknown>);
  // A test may open the screen twice in one app. Counting the earlier requests keeps the second
  // opening from being satisfied by the first one's request.
  const before = app.http.sent('WenGuZhiXinList').length;
  void app.nav.open('wgzx', { basicid: '11', zytimeid, banid: '201' });
  await until(() => app.http.sent('WenGuZhiXinList').length > before && app.nav.top?.name === 'wgzx');
  // The request is logged before its reply is handled, so the load needs this extra time to fill
  // the data set and the state.
  await settle();
  return app.top('wgzx');
}

async function record(app: TestApp, ctl: WgzxScreen, seconds = 2) {
  await ctl.panel.recordClick();
  // The recording gets its length from the test clock, so no real time passes.
  app.clock.advance(seconds * 1000);
  ctl.panel.stopClick();
}

/** Taps submit and answers the self-assessment dialog with `answer` (undefined: closes it unanswered). */
async function submit(app: TestApp, ctl: WgzxScreen, answer: 'pass' | 'fail' | undefined) {
  // The promise is kept and not awaited yet: it resolves only after the dialog has been answered,
  // so awaiting it here would wait forever.
  const done = ctl.nextButtonClick();
  await until(() => app.nav.top?.name === 'yuyinpingfen');
  const dialog = app.top('yuyinpingfen');
  if (answer === 'pass') dialog.passClick();
  else if (answer === 'fail') dialog.failClick();
  else app.nav.closeTop();
  // Upload and report follow the answer inside the same promise, so their effects can be checked
  // once it resolves.
  await done;
}

describe('the review exercise', () => {
  it('loads with zytimeid and shows the not-submitted panel', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app);
    expect(app.http.sent('WenGuZhiXinList')[0].fields).toEqual([
      ...COMMON,
      ['banid', '201'],
      ['zytimeid', '301'],
    ]);
    // The reply holds istijiao as the number 0, while the data set gives it back as the text '0'.
    expect(ctl.wgzxData.rows[0]).toMatchObject({
      fId: '9101',
      fMemo: '先朗读',
      fIsTiJiao: '0',
      fTeacherAddId: '8101',
    });
    expect(ctl.state).toBe('open');
  });

  // The two refusals are checked in turn, isbuzhi first and then ishave. Each has its own message,
  // but the text left on the page is the same.
  it.each([
    ['not set', { isbuzhi: 'no' }, '当前班级没有布置作业'],
    ['set without an exercise', { isbuzhi: 'yes', ishave: 'no' }, '没有试题'],
  ])('says so when %s and shows no panel, but an empty state', async (_case, reply, message) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app, reply);
    expect([app.dialogs.texts, ctl.state, ctl.wgzxData.count, ctl.emptyText]).toEqual([
      [message],
      'none',
      0,
      '这周没有温故知新的练习',
    ]);
  });

  // The service may send the flag as a number or as text; both are turned into text before the
  // comparison with '0'.
  it.each([
    ['1', 1, 'submitted'],
    ['"1"', '1', 'submitted'],
    ['0', 0, 'open'],
    ['"0"', '0', 'open'],
  ])('with istijiao %s shows the %s panel', async (_case, istijiao, state) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app, exercise({ istijiao }));
    expect(ctl.state).toBe(state);
  });

  // An incomplete exercise never reaches the screen's reply handler, so the state stays none and,
  // unlike the cases where nothing was set, no message appears.
  it.each([
    ['no wgzxid', exercise({ wgzxid: undefined })],
    ['no istijiao', exercise({ istijiao: null })],
  ])('takes an exercise with %s as no reply', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app, reply);
    expect([ctl.state, ctl.wgzxData.count, app.dialogs.texts]).toEqual(['none', 0, []]);
  });

  it('asks for a recording before submitting and opens no dialog', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app);
    await ctl.nextButtonClick();
    // The check for a recording comes before the self-assessment, so the review screen is still on
    // top.
    expect([app.dialogs.texts, app.nav.top?.name]).toEqual([['请先录音再提交'], 'wgzx']);
  });

  // A failed assessment and a dialog closed without a result both end the submission before the
  // upload starts. The const assertion keeps 'fail' a literal type, as the helper's parameter
  // demands.
  it.each([
    ['not passed', 'fail'],
    ['closed unanswered', undefined],
  ] as const)('uploads nothing when the self-assessment is %s', async (_case, answer) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app);
    await record(app, ctl);
    await submit(app, ctl, answer);
    expect([app.media.transfer.uploads.length, app.http.sent('WGZXStudentAdd').length]).toEqual([0, 0]);
  });

  it('uploads, reports with zuoyetimeid and the path, and shows the submitted panel at once', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app);
    await record(app, ctl);
    app.http.on('WGZXStudentAdd', { params: 'success', result: 'success' });
    await submit(app, ctl, 'pass');
    // The recorder chose this name; the upload and the reported path must both use it.
    const name = app.media.recorder.names[0];
    expect(app.media.transfer.uploads.map((u) => u.options.fileName)).toEqual([name]);
    // The week goes out as zuoyetimeid here, although the load sends the same value as zytimeid.
    expect(app.http.sent('WGZXStudentAdd')[0].fields).toEqual([
      ...COMMON,
      ['wgzxid', '9101'],
      ['zuoyetimeid', '301'],
      ['luyin', '/orvanehub/zuoyelist/' + name],
    ]);
    expect(app.dialogs.texts).toEqual(['上传成功', '提交成功']);
    // The row is updated in place after the service accepts the report, so the submitted panel can
    // play the answer without another load.
    expect([ctl.state, ctl.wgzxData.text('fIsTiJiao'), ctl.wgzxData.text('fLuYin')]).toEqual([
      'submitted',
      '1',
      '/orvanehub/zuoyelist/' + name,
    ]);
    // The state is no longer open, so a second tap returns before any dialog, upload or report.
    await ctl.nextButtonClick();
    expect(app.http.sent('WGZXStudentAdd')).toHaveLength(1);
  });

  // The last two columns are the messages in order and the number of reports sent. A failed upload
  // stops before the report, hence 0; in the other cases the upload succeeds and the report goes
  // wrong.
  it.each([
    ['refused', { params: 'success', result: 'fail' }, ['上传成功', '提交失败'], 1],
    ['params fail', { params: 'fail' }, ['上传成功', '提交失败'], 1],
    ['no reply', undefined, ['上传成功', '网络连接失败,请检查网络设置'], 1],
    ['no reply offline', 'offline after upload', ['上传成功', '网络未连接，请检查网络'], 1],
    ['the upload fails', 'upload fails', ['上传失败'], 0],
  ])('stays not submitted when %s, and says so', async (_case, reply, messages, reports) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReview(app);
    await record(app, ctl);
    if (reply === 'offline after upload')
      app.media.transfer.answerWith(() => {
        // The connection drops only as the upload finishes. Going offline earlier would affect the
        // upload itself and not just the report.
        app.device.setOnline(false);
        return { ok: true, status: 200, body: '{"result":"success"}' };
      });
    if (reply === 'upload fails') app.media.transfer.answerWith({ ok: false, status: 500, body: '' });
    else if (reply) app.http.on('WGZXStudentAdd', reply);
    await submit(app, ctl, 'pass');
    expect([app.dialogs.texts, app.http.sent('WGZXStudentAdd').length]).toEqual([messages, reports]);
    // After a failure the exercise must stay open and the panel must be free again, or the pupil
    // could not retry.
    expect([ctl.state, ctl.wgzxData.text('fIsTiJiao'), ctl.panel.busy]).toEqual(['open', '0', false]);
  });

  it('plays the submitted answer from the service with the clock left at 00:00', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const luyin = '/orvanehub/zuoyelist/old.wav';
    const ctl = await openReview(app, exercise({ istijiao: 1, luyin, result: '优秀' }));
    await ctl.bofangButtonClick();
    expect([app.media.player.played, ctl.panel.overlay, ctl.panel.clock]).toEqual([
      [luyin],
      'listen',
      '00:00',
    ]);
    app.clock.advance(2000);
    // This playback is started without ticking, so two seconds leave the display at 00:00 although
    // a timer is still pending for the recording.
    expect([ctl.panel.clock, app.clock.pending]).toEqual(['00:00', 1]);
    ctl.panel.stopClick();
    expect(ctl.panel.overlay).toBeUndefined();
  });

  it('listens to the service’s recording after a reload, with the elapsed time alone', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const luyin = '/orvanehub/zuoyelist/old.wav';
    const ctl = await openReview(app, exercise({ istijiao: 1, luyin }));
    // Nothing was recorded in this app, so the panel falls back to the reference set from the
    // reply during loading. Here the clock does tick: one second gives 00:01.
    await ctl.panel.listenClick();
    app.clock.advance(1000);
    expect([app.media.player.played, ctl.panel.clock]).toEqual([[luyin], '00:01']);
  });

  it('keeps each week’s recording to that week', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const a = await openReview(app);
    await record(app, a);
    a.backClick();
    // The reply for week 302 sets no exercise and so supplies no reference; anything found in its
    // panel could only have come from week 301.
    const b = await openReview(app, { isbuzhi: 'no' }, '302');
    expect(await b.panel.current()).toBe('');
  });
});

/**
 * Registers the reply before opening, then waits for the request, the screen and the handling of
 * the reply.
 */
const openHistory = async (app: TestApp, reply: unknown) => {
  app.http.on('WGZXStudentList', reply as Record<string, unknown>);
  void app.nav.open('lishiluyin');
  await until(() => app.http.sent('WGZXStudentList').length && app.nav.top?.name === 'lishiluyin');
  await settle();
  return app.top('lishiluyin');
};

/**
 * The first row has a recording and the second an empty path, so one reply serves both playing and
 * having nothing to play.
 */
const HISTORY = {
  ishave: 'yes',
  list: [
    {
      id: '2',
      title: '复习《草船借箭》',
      resulttime: '2026/12/19 19:00:00',
      resulluyin: '/orvanehub/zuoyelist/a.wav',
    },
    { id: '1', title: '复习《画鸡》', resulttime: '2026/12/16 19:00:00', resulluyin: '' },
  ],
};

describe('the review history', () => {
  it('lists the recordings in reply order and plays one with the elapsed time until it ends', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openHistory(app, HISTORY);
    // The history sends the common fields alone: it covers the pupil's submissions and is not tied
    // to a class or a week.
    expect(app.http.sent('WGZXStudentList')[0].fields).toEqual(COMMON);
    expect(ctl.luYinData.rows.map((r) => [r.fId, r.fTitle, r.fResultTime])).toEqual([
      ['2', '复习《草船借箭》', '2026/12/19 19:00:00'],
      ['1', '复习《画鸡》', '2026/12/16 19:00:00'],
    ]);
    await ctl.list1Click(0);
    app.clock.advance(2000);
    expect([app.media.player.played, ctl.panel.overlay, ctl.panel.clock]).toEqual([
      ['/orvanehub/zuoyelist/a.wav'],
      'listen',
      '00:02',
    ]);
    app.clock.advance(1000); // the three-second recording ends
    // The end of playback closes the overlay without a tap and leaves no timer running.
    expect([ctl.panel.overlay, app.clock.pending]).toEqual([undefined, 0]);
  });

  it('closes the overlay at once for a row without a recording', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openHistory(app, HISTORY);
    await ctl.list1Click(1);
    // No pending timer means that no playback clock was left ticking behind the closed overlay.
    expect([ctl.panel.overlay, app.clock.pending]).toEqual([undefined, 0]);
  });

  it.each([
    ['ishave no', { ishave: 'no', list: HISTORY.list }],
    ['not JSON', 'oops'],
  ])('is empty with %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openHistory(app, reply);
    expect(ctl.luYinData.count).toBe(0);
  });

  it('marks rows in selection mode instead of playing them, and cancel clears the marks', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openHistory(app, HISTORY);
    ctl.button1Click();
    await ctl.list1Click(0);
    await ctl.list1Click(1);
    await ctl.list1Click(0);
    // Each tap toggles a row, and the selection holds ids, not indexes: row 0 adds '2', row 1 adds
    // '1', and row 0 again removes '2', leaving '1'.
    expect([ctl.editing, ctl.selected, app.media.player.played]).toEqual([true, ['1'], []]);
    ctl.cancelClick();
    expect([ctl.editing, ctl.selected]).toEqual([false, []]);
  });
});
