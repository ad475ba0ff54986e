/*
 * Drives the word-catching screen through a test app with a hand-moved clock, canned service
 * replies and recorded dialogs. A test registers a reply, opens the screen with open(), then taps
 * words and advances the clock, and reads the outcome from the screen's tables, the requests sent
 * and the timers still pending. Random draws are scripted with draws(), which has to run before
 * the step that draws: opening a fresh level draws once, and a tick draws once more, or twice when
 * the first word drawn is already caught. Hand-in tests first catch five words and record, because
 * the screen refuses anything less.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import type { DialogResult } from '../ui/screen';
import { settle, SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import type { TmxkQuestionScreen } from './tmxkQuestion';

/**
 * Positions in these tests count from 1, as fId does, so position 3 is WORDS[2], 微风. Tests that
 * script draws for 8 words rely on this length.
 */
const WORDS = ['月光', '邮票', '微风', '悄悄', '森林', '闪烁', '勇敢', '温暖'];
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });

/** A detail reply; `caught` lists the positions (from 1) the handed-in submission caught. */
function detail(options: { words?: string[]; caught?: number[]; handedIn?: boolean; score?: string } = {}) {
  // With no options this is a fresh, unscored level with all eight words and none caught. A score
  // also sets ispingfen to "yes", which is what makes the screen show it.
  const words = options.words ?? WORDS;
  const handedIn = options.handedIn ?? false;
  // istijiao and isxuan are numbers here, while readLevel compares them with the texts '0' and
  // '1', so these tests also depend on the service call turning them into text.
  return {
    params: 'success',
    id: '7019',
    title: '外星来的同学',
    memo: '抓住五个生词，编一段故事。',
    istijiao: handedIn ? 1 : 0,
    luyin: handedIn ? '/orvanehub/zuoyelist/20261220100000.wav' : '',
    ciyu: words.map((ciyu, i) => ({ ciyu, isxuan: options.caught?.includes(i + 1) ? 1 : 0 })),
    ispingfen: options.score ? 'yes' : 'no',
    fenshu: options.score ?? '',
  };
}

/** Makes the random draws among `n` words give the positions `ids` (from 1), in order. */
function draws(n: number, ...ids: number[]) {
  // Each call to Math.random takes one position off the queue; once it is empty, every further
  // draw gives position 1.
  const queue = [...ids];
  // The half keeps the value in the middle of its slot, clear of rounding at the edges. For
  // position 3 of 8 it returns 2.5 / 8 = 0.3125, and draw(8) computes 1 + floor(2.5) = 3.
  vi.spyOn(Math, 'random').mockImplementation(() => ((queue.shift() ?? 1) - 0.5) / n);
}

// Puts back Math.random and console.error, so that scripted draws or recorded calls do not leak
// into the next test.
afterEach(() => vi.restoreAllMocks());

async function open(app: TestApp, reply: unknown = detail()) {
  // The reply must be registered before the dialog opens, since modelLoad requests the level
  // straight away. It may also be a function returning a raw response, as the tests of bad replies
  // use.
  app.http.on('TMXKListDetailNew', reply as Record<string, unknown>);
  const closed = app.nav.openDialog('tmxkQuestion', { zytimeid: '302', tmxkid: '7019' });
  // Closing without a value resolves to undefined, so the marker 'open' is needed to tell a level
  // still open from one that has closed.
  let result: DialogResult | 'open' = 'open';
  // Not awaited: this promise resolves only when the level closes, and waiting here would block
  // the test.
  void closed.then((r) => (result = r));
  await until(() => app.http.sent('TMXKListDetailNew').length && app.nav.top);
  const ctl = app.top('tmxkQuestion');
  // The request having been sent does not mean the reply has been handled; show() still has to
  // wait for the panel before it fills the tables.
  await settle();
  return { ctl, result: () => result };
}

/**
 * A fresh level has at most one such word, but a level handed in before lights all its caught
 * words together.
 */
const lit = (ctl: TmxkQuestionScreen) =>
  ctl.danciData.rows.filter((r) => r.fXuanCi === 1).map((r) => r.fDanCi);
const caught = (ctl: TmxkQuestionScreen) =>
  ctl.danciData.rows.filter((r) => r.fStuXuan === 1).map((r) => r.fDanCi);
/**
 * An unknown word gives index -1, which wordClick ignores like any tap out of range.
 */
const tap = (ctl: TmxkQuestionScreen, word: string) =>
  ctl.wordClick(ctl.danciData.rows.findIndex((r) => r.fDanCi === word));

/** Opens a fresh level and catches the words at `ids` (from 1) as each lights up, one a second. */
async function catchWords(app: TestApp, ids: number[]) {
  // The positions must differ: a repeated one would already be caught, so the tick would draw
  // again and use up the next position early.
  draws(WORDS.length, ...ids);
  const opened = await open(app);
  for (const [k, id] of ids.entries()) {
    // The first word is lit by opening the level, so only the later ones need a tick. With five
    // positions, the tick that lights the fifth also stops the timer.
    if (k > 0) app.clock.advance(1000);
    tap(opened.ctl, WORDS[id - 1]);
  }
  return opened;
}

describe('catching words', () => {
  it('asks for the level and lights one word of a fresh level, none caught', async () => {
    const app = testApp({ stored: SIGNED_IN });
    draws(8, 3);
    const { ctl } = await open(app);
    expect(app.http.sent('TMXKListDetailNew')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['tmxkid', '7019'],
    ]);
    expect(ctl.questionData.text('fTitle')).toBe('外星来的同学');
    expect(ctl.danciData.rows.map((r) => [r.fId, r.fDanCi])).toEqual(WORDS.map((w, i) => [i + 1, w]));
    expect([lit(ctl), caught(ctl), ctl.showLuyinButton, ctl.showResultButton]).toEqual([
      ['微风'],
      [],
      true,
      true,
    ]);
  });

  it('catches only the lit word, once, and stops the timer at the tick after the fourth catch', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // A lit at opening; B, C; then A again (caught) so D is drawn; after the fourth catch, E.
    draws(8, 1, 2, 3, 1, 4, 5, 6);
    const { ctl } = await open(app);
    tap(ctl, '邮票'); // not lit
    tap(ctl, '月光');
    tap(ctl, '月光'); // caught already
    for (const word of ['邮票', '微风', '悄悄']) {
      app.clock.advance(1000);
      expect(lit(ctl)).toEqual([word]);
      tap(ctl, word);
    }
    // The fourth catch does not stop the timer itself; only highlightTick checks the count, so one
    // more tick is due.
    expect([ctl.caught, app.clock.pending]).toEqual([4, 1]);
    app.clock.advance(1000);
    expect([lit(ctl), app.clock.pending]).toEqual([['森林'], 0]);
    app.clock.advance(5000);
    expect(lit(ctl)).toEqual(['森林']);
    tap(ctl, '森林');
    expect([ctl.caught, ctl.xuanci]).toEqual([5, '月光,邮票,微风,悄悄,森林,']);
    expect(caught(ctl)).toEqual(['月光', '邮票', '微风', '悄悄', '森林']);
  });

  it('pauses with no word lit, so nothing is caught meanwhile, and goes on at once', async () => {
    const app = testApp({ stored: SIGNED_IN });
    draws(8, 1, 2, 3);
    const { ctl } = await open(app);
    expect([ctl.catching, ctl.litWord]).toEqual([true, '月光']);
    ctl.pauseClick();
    app.clock.advance(10_000);
    tap(ctl, '月光');
    expect([lit(ctl), ctl.caught, ctl.litWord, app.clock.pending]).toEqual([[], 0, '', 0]);
    ctl.pauseClick();
    // Resuming runs a tick at once, which takes the second draw, and then starts a new timer for
    // the words after it.
    expect([lit(ctl), ctl.paused, app.clock.pending]).toEqual([['邮票'], false, 1]);
    tap(ctl, '邮票');
    expect(ctl.caught).toBe(1);
  });

  it('lights a word every three seconds at the slower pace', async () => {
    const app = testApp({ stored: SIGNED_IN });
    draws(8, 1, 2, 3);
    const { ctl } = await open(app);
    // Changing pace restarts the timer, so the full three seconds count from this click, and the
    // word already lit stays lit until then.
    ctl.slowClick();
    app.clock.advance(2999);
    expect(lit(ctl)).toEqual(['月光']);
    app.clock.advance(1);
    expect(lit(ctl)).toEqual(['邮票']);
    ctl.slowClick();
    app.clock.advance(1000);
    expect([lit(ctl), ctl.slow]).toEqual([['微风'], false]);
  });

  it('leaves no fifth word to catch when the last tick lights a caught one', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await catchWords(app, [1, 2, 3, 4]);
    // Scripting again replaces whatever was left of the queue set by catchWords.
    draws(8, 2, 3); // caught, then caught again: lit anyway
    app.clock.advance(1000);
    expect([lit(ctl), app.clock.pending]).toEqual([['微风'], 0]);
    tap(ctl, '微风');
    for (const word of WORDS) tap(ctl, word);
    expect(ctl.caught).toBe(4);
    await ctl.resultButtonClick();
    expect(app.dialogs.shown).toEqual([{ kind: 'message', text: '请最少选择个生词再进行录音' }]);
  });
});

/** Records `seconds` on the level's panel. */
async function record(app: TestApp, ctl: TmxkQuestionScreen, seconds = 3) {
  await ctl.panel.recordClick();
  // This moves the whole app clock, so a highlight timer still running would tick too. After five
  // catches it has stopped, and the caught words stay as they were.
  app.clock.advance(seconds * 1000);
  ctl.panel.stopClick();
}

const addReply = (body: Record<string, unknown>) => ({ params: 'success', ...body });

describe('handing in', () => {
  it('refuses with four words, then without a recording, and sends nothing', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await catchWords(app, [1, 2, 3, 4]);
    await ctl.resultButtonClick();
    // The timer is still running after four catches, so scripting position 5 makes the next tick
    // light 森林 as the fifth word.
    draws(8, 5);
    app.clock.advance(1000);
    tap(ctl, '森林');
    await ctl.resultButtonClick();
    expect(app.dialogs.texts).toEqual(['请最少选择个生词再进行录音', '请先录音再提交']);
    expect([app.media.transfer.uploads.length, app.http.sent('TMXKStudentAdd').length]).toEqual([0, 0]);
  });

  it('uploads, then hands in the caught words and the server path, and closes the level', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // Caught out of table order on purpose: ciyulist must follow the order of the taps, so 月光
    // comes last although it is the first row.
    const { ctl, result } = await catchWords(app, [2, 4, 6, 8, 1]);
    app.http.on('TMXKStudentAdd', addReply({ istijiao: 'no', result: 'success' }));
    await record(app, ctl);
    await ctl.resultButtonClick();
    const name = app.media.recorder.names[0];
    expect(app.media.transfer.uploads.map((u) => u.options.fileName)).toEqual([name]);
    expect(app.http.sent('TMXKStudentAdd')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['tmxkid', '7019'],
      ['zytimeid', '302'],
      ['ciyulist', '邮票,悄悄,闪烁,温暖,月光,'],
      ['luyin', '/orvanehub/zuoyelist/' + name],
      ['chongfu', '0'],
    ]);
    expect(app.dialogs.shown).toEqual([
      { kind: 'notice', text: '上传成功' },
      { kind: 'message', text: '录音成功等待老师评价' },
    ]);
    // The result is undefined rather than 'open', which shows that the level closed, and no timer
    // is left behind.
    expect([app.nav.layers.length, result(), app.clock.pending]).toEqual([0, undefined, 0]);
  });

  it.each([
    ['confirmed and accepted', true, 'success', ['录音成功等待老师评价']],
    ['confirmed and refused', true, 'fail', ['录音提交失败']],
    ['declined', false, undefined, []],
  ])('asks before handing in again: %s', async (_case, confirm, secondResult, messages) => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await catchWords(app, [1, 2, 3, 4, 5]);
    app.dialogs.confirmAnswer = confirm;
    let calls = 0;
    // The first reply says the level was handed in before, which leads to the question. Its result
    // 'fail' has no effect, because handIn looks at istijiao first.
    app.http.on('TMXKStudentAdd', () =>
      json(
        calls++ === 0 ? addReply({ istijiao: 'yes', result: 'fail' }) : addReply({ result: secondResult }),
      ),
    );
    await record(app, ctl);
    await ctl.resultButtonClick();
    const sent = app.http.sent('TMXKStudentAdd').map((r) => r.fields);
    expect(sent).toHaveLength(confirm ? 2 : 1);
    // The second request repeats the first in everything but its last field, chongfu, which goes
    // from 0 to 1.
    if (confirm) expect(sent[1]).toEqual([...sent[0].slice(0, -1), ['chongfu', '1']]);
    // Handing in again reuses the path from the first upload, so the recording is not sent twice.
    expect(app.media.transfer.uploads).toHaveLength(1);
    expect(app.dialogs.texts).toEqual(['上传成功', '你已经提交过录音,是否重新提交？', ...messages]);
    // The level stays open in all three cases: handInAgain shows a message but does not close the
    // screen.
    expect(app.nav.layers.map((l) => l.name)).toEqual(['tmxkQuestion']);
  });

  // The texts 'upload fails' and 'offline' are markers for the test body, not replies; undefined
  // leaves the hand-in request without a registered answer. The last column counts hand-in
  // requests, 0 where the upload gives no path and handIn stops.
  it.each([
    ['a refused hand-in', addReply({ istijiao: 'no', result: 'fail' }), ['上传成功', '录音提交失败'], 1],
    ['a reply with params fail', { params: 'fail' }, ['上传成功', '录音提交失败'], 1],
    ['no reply', undefined, ['上传成功', '网络连接失败,请检查网络设置'], 1],
    ['a failed upload', 'upload fails', ['上传失败'], 0],
    ['an upload offline', 'offline', ['网络未连接，请检查网络'], 0],
  ])('stays open after %s and says so', async (_case, reply, messages, adds) => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await catchWords(app, [1, 2, 3, 4, 5]);
    // Goes offline only now, because opening the level needed the service.
    if (reply === 'offline') app.device.setOnline(false);
    if (reply === 'upload fails' || reply === 'offline')
      app.media.transfer.answerWith({ ok: false, status: 0, body: '' });
    else if (reply) app.http.on('TMXKStudentAdd', reply);
    await record(app, ctl);
    await ctl.resultButtonClick();
    expect(app.dialogs.texts).toEqual(messages);
    expect(app.http.sent('TMXKStudentAdd')).toHaveLength(adds);
    // The tap guard and the panel must both be free again, or the pupil could not try once more.
    expect([app.nav.layers.length, ctl.submitting.running, ctl.panel.busy]).toEqual([1, false, false]);
  });
});

describe('a level handed in before', () => {
  it('shows its caught words, offers only listening to its recording, and the score closes it', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl, result } = await open(app, detail({ handedIn: true, caught: [1, 3, 5, 6, 8], score: '92' }));
    const words = ['月光', '微风', '森林', '闪烁', '温暖'];
    expect([lit(ctl), caught(ctl), app.clock.pending]).toEqual([words, words, 0]);
    expect([ctl.showLuyinButton, ctl.showResultButton, ctl.showScore]).toEqual([false, false, true]);
    expect(ctl.questionData.text('fPingFen')).toBe('92');
    // Taps change nothing here: the lit words already count as caught, and the others are not lit.
    // xuanci therefore stays empty.
    for (const word of WORDS) tap(ctl, word);
    expect(ctl.xuanci).toBe('');

    await ctl.panel.listenClick();
    expect(app.media.player.played).toEqual(['/orvanehub/zuoyelist/20261220100000.wav']);
    ctl.panel.stopClick();
    ctl.scoreClick();
    // The close result arrives through a promise, so it can be read only after pending steps have
    // run.
    await settle();
    expect([app.nav.layers.length, result()]).toEqual([0, undefined]);
  });

  it('shows no score pop-over before the teacher has scored it', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await open(app, detail({ handedIn: true, caught: [1, 2, 3, 4, 5] }));
    expect([ctl.showScore, ctl.showResultButton]).toEqual([false, false]);
  });
});

describe('levels and replies the screen cannot use', () => {
  it.each([
    ['no words', []],
    ['three words', WORDS.slice(0, 3)],
  ])('with %s the level stays usable and no timer outlives it', async (_case, words) => {
    const errors = vi.spyOn(console, 'error');
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await open(app, detail({ words }));
    for (let i = 0; i < 10; i++) {
      app.clock.advance(1000);
      for (const word of words) tap(ctl, word);
    }
    expect(ctl.caught).toBe(words.length);
    await ctl.resultButtonClick();
    expect(app.dialogs.texts).toEqual(['请最少选择个生词再进行录音']);
    // With three words the count never reaches four, so no tick stops the timer; closing the level
    // has to end it. With no words the timer never starts.
    ctl.backClick();
    expect([app.nav.layers.length, app.clock.pending]).toEqual([0, 0]);
    expect(errors).not.toHaveBeenCalled();
  });

  // The HTTP 500 and params fail rows carry an otherwise complete level, so only the status or the
  // flag can be the cause of rejection. JSON.stringify drops keys set to undefined, which is how a
  // field goes missing.
  const bad: [string, HttpResponse | undefined][] = [
    ['no reply', undefined],
    ['HTTP 500', { status: 500, text: JSON.stringify(detail()) }],
    ['not JSON', { status: 200, text: '<html>502 Bad Gateway</html>' }],
    ['params fail', json({ ...detail(), params: 'fail' })],
    ['ciyu missing', json({ ...detail(), ciyu: undefined })],
    ['ciyu a string', json({ ...detail(), ciyu: '月光,邮票' })],
    ['a word without its text', json({ ...detail(), ciyu: [{ ciyu: '月光' }, { isxuan: 0 }] })],
    ['a word that is an object', json({ ...detail(), ciyu: [{ ciyu: { x: 1 } }] })],
    ['istijiao missing', json({ ...detail(), istijiao: undefined })],
    ['id an array', json({ ...detail(), id: [7019] })],
  ];
  it.each(bad)('on %s both tables stay empty and nothing starts', async (_case, response) => {
    const errors = vi.spyOn(console, 'error');
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await open(app, () => response);
    expect([ctl.questionData.count, ctl.danciData.count, app.clock.pending]).toEqual([0, 0, 0]);
    // modelLoad ignores the outcome of its call, so an unusable level brings up no dialog.
    expect([ctl.showScore, app.dialogs.shown]).toEqual([false, []]);
    expect(errors).not.toHaveBeenCalled();
  });
});
