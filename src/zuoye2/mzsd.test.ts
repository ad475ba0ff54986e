/*
 * Drives the reading-text screens through a test app: choosing a text in the catalogue, reading it
 * aloud or silently, handing a recording in, and seeing the teacher's score. Each test builds its
 * own app, registers replies by operation name, opens a screen through the navigator, and then
 * checks controller state, sent requests, dialogs and the layer stack. The opening helpers
 * register their reply first, because the screen asks for its data as it opens. Within one test,
 * recordings and open layers carry over from one opening to the next.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { settle, SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import type { LddkScreen } from './lddk';
import { DEFAULT_COVER, type MzsdScreen } from './mzsd';
import type { ScreenName } from '../ui/registry';

/**
 * Requests are compared as ordered lists, so these three fields must come first and in this order.
 * Tests that look at an operation's own fields skip them with `slice(3)`.
 */
const COMMON = [
  ['token', 'tok-1001'],
  ['studentid', '1001'],
  ['coursetypeid', '13'],
];
/**
 * Builds the whole response that a handler function has to return; replies that need no side
 * effect are passed to `http.on` as plain objects.
 */
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });

/**
 * `extra` is spread last, so a test can override any default, such as the icon or the two done
 * marks.
 */
const text = (id: string, typeid: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: '文' + id,
  author: '作者' + id,
  icon: `/orvanehub/images/${id}.svg`,
  typeid,
  langdu: 0,
  modu: 0,
  ...extra,
});

/**
 * The first text belongs to the first type, which is what makes `show` mark it on loading. Type
 * 603 has no texts, for the empty choice, and the four icons cover a real path, a bare host, an
 * empty value and a bare host with a trailing slash.
 */
const CATALOGUE = {
  typeishave: 'yes',
  typelist: [
    { id: '601', name: '童话' },
    { id: '602', name: '寓言' },
    { id: '603', name: '科普' },
  ],
  mzishave: 'yes',
  mzsdlist: [
    text('6101', '601', { langdu: 1 }),
    text('6102', '601', { icon: 'https://courseware.example', modu: 1 }),
    text('6103', '602', { icon: '' }),
    text('6104', '602', { icon: 'https://courseware.example/' }),
  ],
};

async function openTop<N extends ScreenName>(
  app: TestApp,
  name: N,
  open: () => Promise<unknown>,
  op: string,
) {
  // The opening is not awaited; the request and a top layer are the signs of progress, and
  // `settle` then lets the reply reach the controller. The wait looks for any request of this
  // operation, so it suits the first one in a test; an earlier one would end it too soon.
  void open();
  await until(() => app.http.sent(op).length && app.nav.top);
  await settle();
  return app.top(name);
}

const openCatalogue = (app: TestApp, reply: unknown = CATALOGUE) => {
  app.http.on('MZSDTypeList', reply as Record<string, unknown>);
  return openTop(app, 'mzsd', () => app.nav.open('mzsd', { zytimeid: '301', banid: '201' }), 'MZSDTypeList');
};

const marked = (ctl: MzsdScreen) => ctl.articleData.rows.filter((r) => r.fState === 1).map((r) => r.fId);
/**
 * `shownTexts` holds row indexes of the whole text table, so they are turned into ids here to be
 * readable in the expectations.
 */
const shown = (ctl: MzsdScreen) => ctl.shownTexts.map((i) => ctl.articleData.rows[i].fId);

describe('the 名作赏读 catalogue', () => {
  it('asks for the week, marks the first type and its first text, and shows that type’s texts', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCatalogue(app);
    expect(app.http.sent('MZSDTypeList')[0].fields).toEqual([...COMMON, ['zuoyetimeid', '301']]);
    expect(ctl.typeData.rows.map((r) => [r.fId, r.fState])).toEqual([
      ['601', 1],
      ['602', 0],
      ['603', 0],
    ]);
    expect([ctl.typeLabel, ctl.textLabel, marked(ctl), shown(ctl)]).toEqual([
      '童话',
      '文6101',
      ['6101'],
      ['6101', '6102'],
    ]);
    // The second table gets copies of the rows, so the two are equal in value while their marks
    // have to be moved separately.
    expect(ctl.tujianData.rows).toEqual(ctl.articleData.rows);
    // The catalogue sends these marks as numbers and the rows hold them as text. `fState` stays a
    // number because `show` sets it itself, which is why the helpers compare it with 1.
    expect(ctl.articleData.rows.map((r) => [r.fLangDu, r.fMoDu])).toEqual([
      ['1', '0'],
      ['0', '1'],
      ['0', '0'],
      ['0', '0'],
    ]);
  });

  it('shows the default cover for no icon and for a bare host address', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCatalogue(app);
    // `coverOf` replaces a scheme and host with nothing after them but an optional slash, so 6102
    // and 6104 both lose their icon, while the path of 6101 is kept.
    expect(ctl.articleData.rows.map((r) => r.fIcon)).toEqual([
      '/orvanehub/images/6101.svg',
      DEFAULT_COVER,
      DEFAULT_COVER,
      DEFAULT_COVER,
    ]);
  });

  it('opens one chooser at a time and moves the marks with the choices', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCatalogue(app);
    ctl.typeButtonClick();
    ctl.textButtonClick();
    expect([ctl.typePopover, ctl.textPopover]).toEqual([false, true]);
    ctl.typeButtonClick();
    expect([ctl.typePopover, ctl.textPopover]).toEqual([true, false]);
    // Choosing type 602 gives `shownTexts` [2, 3]; the mark goes to the first of them, row 2,
    // which is 6103, and the chooser closes by the same call.
    ctl.typeClick(1);
    expect([ctl.typePopover, ctl.typeLabel, ctl.textLabel, marked(ctl), shown(ctl)]).toEqual([
      false,
      '寓言',
      '文6103',
      ['6103'],
      ['6103', '6104'],
    ]);
    expect(ctl.typeData.rows.map((r) => r.fState)).toEqual([0, 1, 0]);
    ctl.textButtonClick();
    // The argument is an index in the whole table, not a position in the shown list: 3 is 6104,
    // although that text is second among those of its type.
    ctl.textClick(3);
    expect([ctl.textPopover, ctl.textLabel, marked(ctl)]).toEqual([false, '文6104', ['6104']]);
    // The silent-reading list draws on this table, so a mark moved in one table alone would
    // highlight different texts in the two lists.
    expect(ctl.tujianData.rows.filter((r) => r.fState === 1).map((r) => r.fId)).toEqual(['6104']);
    // A type without texts leaves no text marked.
    ctl.typeClick(2);
    expect([ctl.typeLabel, ctl.textLabel, marked(ctl), shown(ctl)]).toEqual(['科普', '', [], []]);
  });

  it('closes an open chooser on back or a tap beside it, and leaves the screen open', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCatalogue(app);
    ctl.typeButtonClick();
    ctl.textButtonClick();
    // Two buttons were pressed, yet a single back closes everything: switching choosers keeps the
    // back entry already pushed instead of adding a second.
    app.back.press();
    expect([ctl.typePopover, ctl.textPopover, app.nav.top?.name]).toEqual([false, false, 'mzsd']);
    ctl.typeButtonClick();
    // Closing this way must also release the back entry. If it stayed, the next back would be
    // spent on it and the screen would remain open.
    ctl.closeChoosers();
    expect([ctl.typePopover, app.nav.layers.length]).toEqual([false, 1]);
    // only the screen's own back entry is left
    app.back.press();
    expect(app.nav.layers).toHaveLength(0);
  });

  // Without types `show` returns before loading anything, so texts sent along are ignored. A text
  // lacking its id is dropped while the types are kept, and a reply that cannot be read leaves
  // both tables empty.
  it.each([
    ['no types, texts sent anyway', { ...CATALOGUE, typeishave: 'no' }, [], []],
    ['types without texts', { ...CATALOGUE, mzishave: 'no' }, ['601', '602', '603'], []],
    ['a text without its id', { ...CATALOGUE, mzsdlist: [{ title: 'x' }] }, ['601', '602', '603'], []],
    ['not JSON', 'oops', [], []],
  ])('with %s', async (_case, reply, types, texts) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCatalogue(app, reply);
    expect([ctl.typeData.rows.map((r) => r.fId), ctl.articleData.rows.map((r) => r.fId)]).toEqual([
      types,
      texts,
    ]);
    expect(marked(ctl)).toEqual([]);
  });

  it('opens a text once for a double tap: aloud with its done mark, silently with the week', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openCatalogue(app);
    app.http.on('PLM_MZSDListDetail', { params: 'fail' });
    // Both taps start before either has finished, so the shared `TapGuard` has to swallow the
    // second; the expected two layers are the catalogue and one reading.
    await Promise.all([ctl.list1Click(0), ctl.list1Click(0)]);
    expect(app.nav.layers.map((l) => [l.name, l.controller])).toHaveLength(2);
    const lddk = app.top('lddk');
    expect([lddk.aid, lddk.zytimeid, app.nav.layers[1].name]).toEqual(['6101', '301', 'lddk']);
    lddk.backClick();
    await ctl.list2Click(1);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['mzsd', 'mddk']);
    // One request per screen confirms that the double tap loaded the text once. The `readtype`
    // value is what tells the two kinds apart: 1 for aloud, 2 for silent.
    expect(app.http.sent('PLM_MZSDListDetail').map((r) => r.fields.slice(3))).toEqual([
      [
        ['mzsdid', '6101'],
        ['readtype', '1'],
      ],
      [
        ['mzsdid', '6102'],
        ['readtype', '2'],
      ],
    ]);
  });
});

const DETAIL = {
  params: 'success',
  mzsdlist: [{ title: '草船借箭', content: '<p>大雾<script>x</script></p>' }],
};
/**
 * Extends the detail reply with an earlier hand-in, whose `luyin` path becomes the screen's
 * starting recording.
 */
const handedInBefore = (luyin: string) => ({ ...DETAIL, istijiao: 'yes', tijiaolist: [{ luyin }] });

const openReading = (app: TestApp, aid = '6201', reply: unknown = { ...DETAIL, istijiao: 'no' }) => {
  app.http.on('PLM_MZSDListDetail', reply as Record<string, unknown>);
  // Some tests open this screen several times, so the wait is for one request more than before; a
  // plain check for any request would pass at once on the earlier one.
  const before = app.http.sent('PLM_MZSDListDetail').length;
  void app.nav.open('lddk', { zytimeid: '302', aid, istijiao: '0' });
  return until(() => app.http.sent('PLM_MZSDListDetail').length > before && app.nav.top?.name === 'lddk')
    .then(settle)
    .then(() => app.top('lddk'));
};

/**
 * Recording time comes from the test clock, so three seconds pass without real waiting.
 */
async function record(app: TestApp, ctl: LddkScreen, seconds = 3) {
  await ctl.panel.recordClick();
  app.clock.advance(seconds * 1000);
  ctl.panel.stopClick();
}

/**
 * The submission id is what the score screen is later opened with, so passing an empty one gives a
 * success that has to be treated as a failure.
 */
const added = (mzsdstuid: unknown = '77') => ({ params: 'success', result: 'success', mzsdstuid });

describe('reading aloud', () => {
  it('shows the text and starts with no recording', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReading(app);
    expect(ctl.articleData.rows).toEqual([
      { fId: '6201', fName: '草船借箭', fContent: DETAIL.mzsdlist[0].content, fIsTiJiao: '0' },
    ]);
    await ctl.resultButtonClick();
    expect(app.dialogs.texts).toEqual(['请先录音才能提交']);
    expect([app.media.transfer.uploads.length, app.http.sent('MZSDStudentAdd').length]).toEqual([0, 0]);
  });

  it('uploads first, then hands in the path the upload returned, and lands on the score', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReading(app);
    await record(app, ctl);
    const name = app.media.recorder.names[0];
    const order: string[] = [];
    // Both answers are functions so that they can log their turn: the hand-in carries the path
    // found in the upload's reply and cannot go out before it.
    app.media.transfer.answerWith(() => {
      order.push('upload');
      return {
        ok: true,
        status: 200,
        body: JSON.stringify({ result: 'success', file: `/orvanehub/zuoyelist/1001-${name}` }),
      };
    });
    app.http.on('MZSDStudentAdd', () => (order.push('hand-in'), json(added())));
    app.http.on('PLM_MZSDTeacherPingFen', { params: 'success', ispingfen: 'no' });
    await ctl.resultButtonClick();
    await until(() => app.nav.top?.name === 'dfpc');
    expect(order).toEqual(['upload', 'hand-in']);
    expect(app.http.sent('MZSDStudentAdd')[0].fields).toEqual([
      ...COMMON,
      ['mzsdid', '6201'],
      ['zytid', '302'],
      ['readtype', '1'],
      ['readluyin', '/orvanehub/zuoyelist/1001-' + name],
      ['haoci', ''],
      ['haoju', ''],
    ]);
    // The score is asked for by the submission id from the hand-in reply; the text and week fields
    // are still sent, but empty.
    expect(app.http.sent('PLM_MZSDTeacherPingFen')[0].fields.slice(3)).toEqual([
      ['mzsdstuid', '77'],
      ['mzsdid', ''],
      ['zytimeid', ''],
    ]);
    expect(app.dialogs.texts).toEqual(['上传成功', '老师还没有评分哦']);
  });

  it('hands in a reading handed in before under its own path, without uploading', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReading(app, '6201', handedInBefore('/orvanehub/zuoyelist/old.wav'));
    app.http.on('MZSDStudentAdd', added());
    await ctl.panel.listenClick();
    expect(app.media.player.played).toEqual(['/orvanehub/zuoyelist/old.wav']);
    ctl.panel.stopClick();
    await ctl.resultButtonClick();
    expect(app.media.transfer.uploads).toHaveLength(0);
    expect(app.http.sent('MZSDStudentAdd')[0].fields.find(([k]) => k === 'readluyin')).toEqual([
      'readluyin',
      '/orvanehub/zuoyelist/old.wav',
    ]);
  });

  it('keeps each text’s recording to that text', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const a = await openReading(app, '6201');
    await record(app, a);
    a.backClick();
    const b = await openReading(app, '6202');
    await b.resultButtonClick();
    expect(app.dialogs.texts).toEqual(['请先录音才能提交']);
    b.backClick();
    const again = await openReading(app, '6201');
    // The first controller is closed by now, so the recording outlives its screen and is found
    // again by the text's id.
    expect(await again.panel.current()).toBe('cache/' + app.media.recorder.names[0]);
  });

  it('offers no other pupil’s recording: the next pupil on the device starts with none', async () => {
    // One pupil records 草船借箭 without handing it in; the account signs out, another pupil signs in.
    const app = testApp({ stored: SIGNED_IN });
    const first = await openReading(app, '6201');
    await record(app, first);
    first.backClick();
    app.student.signIn(
      { accountid: '104', studentname: '陈思远', jxdid: '1', zxzx: '1', type: '0' },
      'tok-4',
    );
    const next = await openReading(app, '6201');
    // The text is the same as the first pupil's, so the text id alone cannot be the key to a
    // recording; the signed-in pupil has to count as well.
    expect(await next.panel.current()).toBe('');
    await next.panel.listenClick();
    await next.resultButtonClick();
    expect([app.media.player.played, app.media.transfer.uploads, app.http.sent('MZSDStudentAdd')]).toEqual([
      [],
      [],
      [],
    ]);
    expect(app.dialogs.texts).toEqual(['请先使用录制一段声音', '请先录音才能提交']);
    next.backClick();
    // Back as the first pupil, the recording is theirs again.
    app.student.signIn(SIGNED_IN, SIGNED_IN.token);
    expect(await (await openReading(app, '6201')).panel.current()).toBe(
      'cache/' + app.media.recorder.names[0],
    );
  });

  it.each([
    ['a refusal', { params: 'success', result: 'fail' }, ['上传成功', '提交失败']],
    ['params fail', { params: 'fail' }, ['上传成功', '提交失败']],
    ['a success without its submission', added(''), ['上传成功', '提交失败']],
    ['no reply', undefined, ['上传成功', '网络连接失败,请检查网络设置']],
  ])('stays after %s and says so', async (_case, reply, messages) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReading(app);
    // The no-reply case registers no handler, which makes the hand-in end as a connection failure.
    // The upload succeeds in all four cases, so its message comes first.
    if (reply) app.http.on('MZSDStudentAdd', reply);
    await record(app, ctl);
    await ctl.resultButtonClick();
    expect(app.dialogs.texts).toEqual(messages);
    // The guard and the panel must both be free again after a failure, or the pupil could not try
    // once more.
    expect([app.nav.top?.name, ctl.busy.running, ctl.panel.busy]).toEqual(['lddk', false, false]);
  });

  it('sends nothing when the upload fails, and one hand-in for a double tap', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReading(app);
    await record(app, ctl);
    app.media.transfer.answerWith({ ok: false, status: 500, body: '' });
    await ctl.resultButtonClick();
    expect([app.dialogs.texts, app.http.sent('MZSDStudentAdd').length]).toEqual([['上传失败'], 0]);
    app.media.transfer.answerWith({ ok: true, status: 200, body: '' });
    app.http.on('MZSDStudentAdd', { params: 'success', result: 'fail' });
    await Promise.all([ctl.resultButtonClick(), ctl.resultButtonClick()]);
    // The two uploads are the failed one and one for the double tap; the failed one led to no
    // hand-in, which leaves a single hand-in.
    expect([app.media.transfer.uploads.length, app.http.sent('MZSDStudentAdd').length]).toEqual([2, 1]);
  });

  it.each([
    ['no rows and no reference for a success without texts', { params: 'success', istijiao: 'yes' }],
    ['no reference for a hand-in without its recording', { ...DETAIL, istijiao: 'yes', tijiaolist: [] }],
  ])('takes %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openReading(app, '6201', reply);
    // The second case does send a text, yet no row appears: a hand-in lacking its recording
    // discards the whole reply, not just the reference.
    expect([ctl.articleData.count, await ctl.panel.current()]).toEqual([0, '']);
  });
});

/**
 * Callers identify the score either by submission or by text and week, so the parameters are typed
 * loosely and cast on opening.
 */
const openScore = async (app: TestApp, reply: unknown, params: Record<string, string>) => {
  app.http.on('PLM_MZSDTeacherPingFen', reply as Record<string, unknown>);
  return openTop(app, 'dfpc', () => app.nav.open('dfpc', params as never), 'PLM_MZSDTeacherPingFen');
};
const SCORE = {
  params: 'success',
  ispingfen: 'yes',
  yinliang: 90,
  yinzhun: '优',
  yinse: '良',
  tingdun: 88,
  ganqing: '优',
};

describe('the teacher score', () => {
  it('shows the five criteria as sent, asked by text and week', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openScore(app, SCORE, { mzsdid: '6201', zytimeid: '302' });
    expect(app.http.sent('PLM_MZSDTeacherPingFen')[0].fields).toEqual([
      ...COMMON,
      ['mzsdstuid', ''],
      ['mzsdid', '6201'],
      ['zytimeid', '302'],
    ]);
    // Numbers and words are mixed in the reply, and both end up as text: 90 becomes '90', while 优
    // is unchanged.
    expect(ctl.dafenData.rows).toEqual([
      { fYinLiang: '90', fYinZhun: '优', fYinSe: '良', fTingDun: '88', fGanQing: '优' },
    ]);
    expect(app.dialogs.texts).toEqual([]);
  });

  // One missing criterion drops all five, and silently; the message appears just for an explicit
  // `ispingfen` of 'no'.
  it.each([
    ['not scored', { params: 'success', ispingfen: 'no' }, ['老师还没有评分哦']],
    ['a score lacking a criterion', { ...SCORE, ganqing: undefined }, []],
    ['params fail', { params: 'fail' }, []],
  ])('shows no criteria when %s', async (_case, reply, messages) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openScore(app, reply, { mzsdstuid: '77' });
    expect([ctl.dafenData.count, app.dialogs.texts]).toEqual([0, messages]);
  });

  it('goes back to the main screen, past the reading', async () => {
    const app = testApp({ stored: SIGNED_IN });
    await openCatalogue(app);
    await openReading(app);
    const ctl = await openScore(app, SCORE, { mzsdstuid: '77' });
    expect(app.nav.layers.map((l) => l.name)).toEqual(['mzsd', 'lddk', 'dfpc']);
    // One step back from the score closes three layers, so the pupil does not land on the reading
    // just handed in.
    ctl.backClick();
    expect(app.nav.layers).toHaveLength(0);
  });

  it.each([
    ['scored', SCORE],
    ['not scored', { params: 'success', ispingfen: 'no' }],
  ])('goes to the main screen on the device back too, %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    await openCatalogue(app);
    await openReading(app);
    await openScore(app, reply, { mzsdstuid: '77' });
    expect(app.nav.layers.map((l) => l.name)).toEqual(['mzsd', 'lddk', 'dfpc']);
    app.back.press();
    expect(app.nav.layers).toHaveLength(0);
    // Every layer's back went with it: a next back finds nothing to close.
    expect(app.back.handlers).toHaveLength(0);
  });
});
