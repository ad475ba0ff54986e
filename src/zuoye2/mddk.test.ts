/*
 * Walks the silent-reading path through a test app with scripted replies and a hand-driven clock:
 * the check-in with its countdown, the reading record, the imitation sentences and their history.
 * The submission id that comes back from handing in the record is what the imitation screen
 * attaches its sentences to. Failures are checked for two things at once, that the pupil is told
 * why and that the typed text is still there.
 */
import { describe, expect, it } from 'vitest';
import { settle, SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import type { ScreenName } from '../ui/registry';

const COMMON = [
  ['token', 'tok-1001'],
  ['studentid', '1001'],
  ['coursetypeid', '13'],
];
const DETAIL = { params: 'success', mzsdlist: [{ title: '景阳冈', content: '<p>武松</p>' }] };

/**
 * Opens a screen and returns its controller once its request has gone out and it is on top.
 * Counting the earlier requests first keeps one sent by a previous screen from ending the wait too
 * soon.
 */
async function openOn<N extends ScreenName>(app: TestApp, name: N, op: string, open: () => Promise<void>) {
  const before = app.http.sent(op).length;
  void open();
  await until(() => app.http.sent(op).length > before && app.nav.top?.name === name);
  // A request that was sent is not yet a reply that was applied, so pending work gets time to
  // finish before the controller is read.
  await settle();
  return app.top(name);
}

const openCheckIn = (app: TestApp, reply: unknown = DETAIL) => {
  // "silent" leaves the operation unscripted, for the case in which no reply comes.
  if (reply !== 'silent') app.http.on('PLM_MZSDListDetail', reply as Record<string, unknown>);
  return openOn(app, 'mddk', 'PLM_MZSDListDetail', () =>
    app.nav.open('mddk', { zytimeid: '302', aid: '6202' }),
  );
};

describe('the silent-reading check-in', () => {
  it('counts 5S down to 1S, shows 默读打卡 at the sixth tick and only then opens the record', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCheckIn(app);
    expect(app.http.sent('PLM_MZSDListDetail')[0].fields).toEqual([
      ...COMMON,
      ['mzsdid', '6202'],
      ['readtype', '2'],
    ]);
    expect(ctl.articleData.rows).toEqual([{ fId: '6202', fName: '景阳冈', fContent: '<p>武松</p>' }]);
    const labels: string[] = [];
    // The button is tapped before each tick to show that it opens nothing during the countdown.
    // The label is read after the tick, so the first one noted is 5S and the sixth is the final
    // text.
    for (let tick = 1; tick <= 6; tick++) {
      await ctl.button1Click();
      expect(app.nav.top?.name).toBe('mddk');
      app.clock.advance(1000);
      labels.push(ctl.label);
    }
    expect(labels).toEqual(['5S', '4S', '3S', '2S', '1S', '默读打卡']);
    // No timer may be left once the final label shows.
    expect(app.clock.pending).toBe(0);
    // Two taps at once must open one record, hence exactly two layers below.
    await Promise.all([ctl.button1Click(), ctl.button1Click()]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['mddk', 'yjjl']);
    expect(app.top('yjjl').aid).toBe('6202');
  });

  // The last two columns are the rows of text and the pending timers. A refusal is still a reply
  // and starts the countdown; silence starts none.
  it.each([
    ['a refusal: no text, the countdown runs', { params: 'fail' }, 0, 1],
    ['no reply: the button stays inert', 'silent', 0, 0],
  ])('after %s', async (_case, reply, rows, timers) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCheckIn(app, reply);
    expect([ctl.articleData.count, app.clock.pending]).toEqual([rows, timers]);
  });

  it('stops its countdown when it closes', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCheckIn(app);
    ctl.backClick();
    expect(app.clock.pending).toBe(0);
  });
});

const openRecord = (app: TestApp) => {
  app.http.on('PLM_MZSDListDetail', DETAIL);
  return openOn(app, 'yjjl', 'PLM_MZSDListDetail', () =>
    app.nav.open('yjjl', { zytimeid: '302', aid: '6202' }),
  );
};

describe('the reading record', () => {
  it('hands in an empty record with readtype before zytid and opens the imitation screen', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openRecord(app);
    // The id is sent as a number here and expected as the text "88" further down.
    app.http.on('MZSDStudentAdd', { params: 'success', result: 'success', mzsdstuid: 88 });
    // Both taps are made before the first has finished, and a single hand-in may result.
    await Promise.all([ctl.resultButtonClick(), ctl.resultButtonClick()]);
    // Compared as ordered pairs, so a field that changes place fails the test as well.
    expect(app.http.sent('MZSDStudentAdd').map((r) => r.fields)).toEqual([
      [
        ...COMMON,
        ['mzsdid', '6202'],
        ['readtype', '2'],
        ['zytid', '302'],
        ['readluyin', ''],
        ['haoci', ''],
        ['haoju', ''],
      ],
    ]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['yjjl', 'fxzj']);
    const imitation = app.top('fxzj');
    expect(imitation.mzsdstuid).toBe('88');
    // the imitation screen shows the text being imitated
    expect(app.http.sent('PLM_MZSDListDetail').at(-1)?.fields.slice(-2)).toEqual([
      ['mzsdid', '6202'],
      ['readtype', '2'],
    ]);
    expect(imitation.articleData.text('fName')).toBe(ctl.articleData.text('fName'));
  });

  // An HTTP error counts as a failed hand-in, while a missing reply gives a network message that
  // depends on whether the device is online.
  it.each([
    ['a refusal', { params: 'success', result: 'fail', mzsdstuid: '88' }, true, '提交失败'],
    ['a success without its submission', { params: 'success', result: 'success' }, true, '提交失败'],
    ['an HTTP error', () => ({ status: 500, text: '' }), true, '提交失败'],
    ['no reply', () => undefined, true, '网络连接失败,请检查网络设置'],
    ['no reply offline', () => undefined, false, '网络未连接，请检查网络'],
  ])('stays after %s and says so', async (_case, reply, online, text) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openRecord(app);
    ctl.haoju = '天亮雾散。';
    app.http.on('MZSDStudentAdd', reply);
    // Set after the record has opened, because opening waits for the text's request.
    app.device.setOnline(online);
    await ctl.resultButtonClick();
    expect([app.nav.top?.name, ctl.haoju, app.dialogs.texts]).toEqual(['yjjl', '天亮雾散。', [text]]);
  });
});

describe('imitation sentences and their history', () => {
  it('takes three sentences in a row, each emptying the field, and the history asks for every earlier one', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // Opened directly with a submission id, without going through the record.
    const ctl = await app.open('fxzj', { mzsdstuid: '88' });
    app.http.on('MZSDZaoJuAdd', { params: 'success', result: 'success' });
    for (const sentence of ['一', '二', '三']) {
      ctl.content = sentence;
      await ctl.resultButtonClick();
      expect(ctl.content).toBe('');
    }
    // Dropping the first three pairs leaves out the common fields.
    expect(app.http.sent('MZSDZaoJuAdd').map((r) => r.fields.slice(3))).toEqual(
      ['一', '二', '三'].map((c) => [
        ['mzsdstuid', '88'],
        ['content', c],
      ]),
    );
    expect(app.dialogs.texts).toEqual(['造句成功', '造句成功', '造句成功']);

    app.http.on('PLM_MZSDZaoJuList', {
      ishave: 'yes',
      list: [
        { id: 1, content: '一' },
        { id: 2, content: '二' },
      ],
    });
    const history = await openOn(app, 'lszj', 'PLM_MZSDZaoJuList', () => ctl.historyButtonClick());
    // Not the new submission's id: that would hide every sentence of earlier readings.
    expect(app.http.sent('PLM_MZSDZaoJuList')[0].fields).toEqual([...COMMON, ['mzsdstuid', '']]);
    // The numeric ids of the reply arrive in the rows as text.
    expect(history.zaojuData.rows).toEqual([
      { fID: '1', fCtn: '一' },
      { fID: '2', fCtn: '二' },
    ]);
  });

  // The last column counts the requests sent. A space and a line break count as an empty sentence:
  // nothing is sent, and the field keeps them as typed.
  it.each([
    ['a refusal', '留着', { params: 'success', result: 'fail' }, '提交失败', 1],
    ['no reply', '留着', () => undefined, '网络连接失败,请检查网络设置', 1],
    ['an empty sentence', ' \n', { params: 'success', result: 'success' }, '请先写一句仿写的句子', 0],
  ])('keeps the sentence after %s and says why', async (_case, typed, reply, text, sent) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await app.open('fxzj', { mzsdstuid: '88' });
    app.http.on('MZSDZaoJuAdd', reply);
    ctl.content = typed;
    await ctl.resultButtonClick();
    expect([ctl.content, app.dialogs.texts, app.http.sent('MZSDZaoJuAdd').length]).toEqual([
      typed,
      [text],
      sent,
    ]);
  });

  // With "no" the list is ignored even though it holds an entry. Text in place of a list must end
  // as an empty screen, not as an error.
  it.each([
    ['ishave no', { ishave: 'no', list: [{ id: 1, content: '一' }] }],
    ['a list that is no list', { ishave: 'yes', list: 'x' }],
  ])('shows no sentences for %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('PLM_MZSDZaoJuList', reply);
    // Opened without `mzsdstuid`, which goes out as empty text.
    const ctl = await openOn(app, 'lszj', 'PLM_MZSDZaoJuList', () => app.nav.open('lszj', {}));
    expect(app.http.sent('PLM_MZSDZaoJuList')[0].fields).toEqual([...COMMON, ['mzsdstuid', '']]);
    expect([ctl.zaojuData.count, ctl.list.state]).toEqual([0, 'empty']);
  });
});
