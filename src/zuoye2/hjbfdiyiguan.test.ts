/*
 * Drives one four-character level through the test app, from opening the dialog to closing it.
 * Each case registers the service's replies, opens the level, then moves the fake clock or taps
 * characters and reads the controller's fields, the requests sent and the layers left open. The
 * reply has to be registered before the level opens, because loading fills the character grid and
 * starts the one-second timer. Time passes only when a case advances the clock, so hints and
 * countdown readings can be checked at exact ticks.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import type { HjbfLevelScreen } from './hjbfdiyiguan';

/**
 * Taps are positions in this list, not characters. 天 and 地 are not in the answer, so the grid
 * offers more than the four characters needed.
 */
const GRID = ['苗', '长', '拔', '天', '助', '地'];
/** Grid positions spelling 拔苗助长, and the same characters out of order. */
const RIGHT = [2, 0, 4, 1];
const SHUFFLED = [0, 2, 4, 1];

/**
 * Builds a load reply for a playable level. The extra fields are spread last, so a case can
 * replace the answer, the grid or the picture, or make the load fail.
 */
const level = (hints: readonly string[], extra: Record<string, unknown> = {}) => ({
  params: 'success',
  id: '3007',
  picture: '/orvanehub/images/hjbf-3.svg',
  index: '7',
  tishione: hints[0],
  tishitwo: hints[1],
  tishithree: hints[2],
  answer: '拔苗助长',
  hanzi: GRID.map((hanzi) => ({ hanzi })),
  ...extra,
});

/**
 * Opens the level and waits for its load request. Called without a reply it registers none, which
 * is how the no-reply cases are made.
 */
async function openLevel(app: TestApp, reply: Record<string, unknown> | undefined) {
  if (reply) app.http.on('HJBFListDetailNew', reply);
  // Counts the earlier loads first, so that a second opening in the same app waits for its own
  // request and not for the one already sent.
  const sent = app.http.sent('HJBFListDetailNew').length;
  const closed = app.nav.openDialog('hjbfdiyiguan', { zytimeid: '302', fid: '3007' });
  await until(() => app.nav.top?.name === 'hjbfdiyiguan');
  await until(() => app.http.sent('HJBFListDetailNew').length === sent + 1);
  // The closing promise travels inside an object because an async function that returned it
  // directly would not resolve until the dialog had closed.
  return { ctl: app.top('hjbfdiyiguan'), closed };
}

/**
 * Taps one after another. The fourth tap runs the answer check, so awaiting it also waits for the
 * hand-in request before the caller looks at the result.
 */
async function tap(ctl: HjbfLevelScreen, positions: readonly number[]) {
  for (const i of positions) await ctl.hanziClick(i);
}

// Each row gives the clock text, whether the hint box shows, its text and whether the timer runs.
// The first tick reads 10S, so 0S comes on the 11th and the first hint on the 12th. The later
// hints compare the count before it is raised: 15 means the 16th tick, 25 the 26th.
describe('厚积薄发 level: countdown and hints', () => {
  it.each([
    [
      'three hints',
      ['甲', '乙', '丙'],
      [
        ['10S', false, '', true],
        ['0S', false, '', true],
        ['0S', true, '甲', true],
        ['0S', true, '乙', true],
        ['0S', true, '丙', false],
        ['0S', true, '丙', false],
      ],
    ],
    [
      'only a first hint: the clock stops at the 16th tick',
      ['甲', '', ''],
      [
        ['10S', false, '', true],
        ['0S', false, '', true],
        ['0S', true, '甲', true],
        ['0S', true, '甲', false],
        ['0S', true, '甲', false],
        ['0S', true, '甲', false],
      ],
    ],
    [
      'a second hint but no third',
      ['甲', '乙', ''],
      [
        ['10S', false, '', true],
        ['0S', false, '', true],
        ['0S', true, '甲', true],
        ['0S', true, '乙', false],
        ['0S', true, '乙', false],
        ['0S', true, '乙', false],
      ],
    ],
    [
      'an empty first hint',
      ['', '乙', '丙'],
      [
        ['10S', false, '', true],
        ['0S', false, '', true],
        ['0S', true, '', true],
        ['0S', true, '乙', true],
        ['0S', true, '丙', false],
        ['0S', true, '丙', false],
      ],
    ],
  ] as const)('%s: ticks 1, 11, 12, 16, 26, 40', async (_case, hints, expected) => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, level(hints));
    const seen = [];
    let at = 0;
    for (const tick of [1, 11, 12, 16, 26, 40]) {
      // Advances only by the difference from the last reading: 1, 10, 1, 4, 10 and 14 seconds add
      // up to tick 40.
      app.clock.advance((tick - at) * 1000);
      at = tick;
      seen.push([ctl.clockText, ctl.hintShown, ctl.hintText, ctl.timerRunning]);
    }
    expect(seen).toEqual(expected);
  });

  // Eleven ticks are needed for a countdown from 10, since the text is written before the number
  // goes down.
  it('counts down from 10S, one second a tick', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    const readings = [];
    for (let tick = 1; tick <= 11; tick++) {
      app.clock.advance(1000);
      readings.push(ctl.clockText);
    }
    expect(readings).toEqual(['10S', '9S', '8S', '7S', '6S', '5S', '4S', '3S', '2S', '1S', '0S']);
  });

  it('hides the hint box on a tap; the next hint shows it again', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    app.clock.advance(12_000);
    ctl.hintClick();
    // Ticks 13 to 15 must leave the box hidden: the first hint is raised on one tick only, so a
    // dismissed hint does not come back by itself.
    app.clock.advance(3_000);
    expect(ctl.hintShown).toBe(false);
    app.clock.advance(1_000);
    expect([ctl.hintShown, ctl.hintText]).toEqual([true, '乙']);
  });
});

describe('厚积薄发 level: answering', () => {
  it('fills the slots in order, reports the right answer and shows the success panel', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('HJBFStudentAdd', { params: 'success', ishave: 'no', iswancheng: 'no', result: 'success' });
    const { ctl, closed } = await openLevel(app, level(['甲', '乙', '丙']));
    expect(app.http.sent('HJBFListDetailNew')[0].fields.at(-1)).toEqual(['hjbfid', '3007']);
    // Brings up the first hint, so that the hidden hint box asserted further down is the work of
    // the right answer and not just its starting state.
    app.clock.advance(12_000);
    await tap(ctl, RIGHT.slice(0, 3));
    expect([ctl.slots, ctl.nextSlot]).toEqual([['拔', '苗', '助', ''], 4]);
    await tap(ctl, RIGHT.slice(3));
    expect(app.http.sent('HJBFStudentAdd')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['hjbfid', '3007'],
      ['zytid', '302'],
    ]);
    // No pending timer is left because a matching answer stops the clock before the hand-in is
    // sent.
    expect([ctl.successShown, ctl.retryShown, ctl.hintShown, app.clock.pending]).toEqual([
      true,
      false,
      false,
      0,
    ]);
    ctl.backClick();
    await closed;
    expect(app.nav.layers).toHaveLength(0);
  });

  // A wrong order fails the check before the clock is stopped, so the timer runs on and nothing is
  // handed in.
  it('shows the retry panel for the right characters in the wrong order; hints go on', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    await tap(ctl, SHUFFLED);
    expect([ctl.retryShown, ctl.successShown, ctl.timerRunning]).toEqual([true, false, true]);
    // A fifth tap is ignored: the next slot is already 5, past the last one, until the slots are
    // cleared.
    await ctl.hanziClick(3);
    expect([ctl.slots, ctl.nextSlot]).toEqual([['苗', '拔', '助', '长'], 5]);
    expect(app.http.sent('HJBFStudentAdd')).toHaveLength(0);
    ctl.continueClick();
    expect([ctl.retryShown, ctl.slots, ctl.nextSlot]).toEqual([false, ['', '', '', ''], 1]);
    app.clock.advance(12_000);
    expect([ctl.hintShown, ctl.hintText]).toEqual([true, '甲']);
  });

  it('clears the slots and lets a character be used more than once', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('HJBFStudentAdd', { params: 'success', ishave: 'no', iswancheng: 'no', result: 'success' });
    const grid = ['人', '海', '山'].map((hanzi) => ({ hanzi }));
    // Position 0 is tapped twice to spell 人山人海, so a used character has to stay available in the
    // grid.
    const { ctl } = await openLevel(app, level(['甲', '', ''], { answer: '人山人海', hanzi: grid }));
    await tap(ctl, [2, 2]);
    ctl.clearClick();
    expect([ctl.slots, ctl.nextSlot]).toEqual([['', '', '', ''], 1]);
    await tap(ctl, [0, 2, 0, 1]);
    expect(ctl.successShown).toBe(true);
  });

  // A pass needs a successful reply and either an earlier answer, or a week not yet done together
  // with a successful result. The failed request says it was answered before and still must not
  // pass.
  it.each([
    ['answered before', { params: 'success', ishave: 'yes', iswancheng: 'yes', result: 'fail' }, true],
    ['newly passed', { params: 'success', ishave: 'no', iswancheng: 'no', result: 'success' }, true],
    ['the week already done', { params: 'success', ishave: 'no', iswancheng: 'yes', result: 'fail' }, false],
    ['refused', { params: 'success', ishave: 'no', iswancheng: 'no', result: 'fail' }, false],
    ['a failed request', { params: 'fail', ishave: 'yes' }, false],
    ['no reply', undefined, false],
  ])('after a hand-in %s the success panel shows: %s', async (_case, reply, success) => {
    const app = testApp({ stored: SIGNED_IN });
    if (reply) app.http.on('HJBFStudentAdd', reply);
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    await tap(ctl, RIGHT);
    // A hand-in that does not pass is silent: no dialog and no retry panel, and the clock stays
    // stopped because the answer itself was right.
    expect([ctl.successShown, ctl.retryShown, ctl.timerRunning, app.dialogs.shown]).toEqual([
      success,
      false,
      false,
      [],
    ]);
  });

  // The first hand-in has no reply. The slots stay full after it, so further taps do nothing until
  // they are cleared, and only then can four new taps send the request again.
  it('repeats a failed hand-in once the slots are cleared and tapped again', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    await tap(ctl, RIGHT);
    expect([ctl.successShown, ctl.slots.join('')]).toEqual([false, '拔苗助长']);
    app.http.on('HJBFStudentAdd', { params: 'success', ishave: 'no', iswancheng: 'no', result: 'success' });
    ctl.clearClick();
    await tap(ctl, RIGHT);
    expect([app.http.sent('HJBFStudentAdd').length, ctl.successShown]).toEqual([2, true]);
  });

  it('starts afresh on every opening', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const first = await openLevel(app, level(['甲', '乙', '丙']));
    app.clock.advance(5_000);
    await tap(first.ctl, SHUFFLED);
    first.ctl.backClick();
    await first.closed;
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    expect([ctl.slots, ctl.nextSlot, ctl.retryShown, ctl.countdown]).toEqual([
      ['', '', '', ''],
      1,
      false,
      10,
    ]);
    // Five ticks had brought the first opening's countdown to 5, so a count carried over would
    // read 5S here.
    app.clock.advance(1_000);
    expect(ctl.clockText).toBe('10S');
  });
});

describe('厚积薄发 level: levels it cannot play', () => {
  // With an empty grid no tap fills a slot, so the check never runs and no retry panel shows. An
  // answer that is not exactly four characters long never matches, even when its first three
  // agree, so those cases end in the retry panel.
  it.each([
    ['no characters', { hanzi: [] }, [0, 0, 0, 0], false],
    ['a three-character answer', { answer: '拔苗助' }, RIGHT, true],
    ['a five-character answer', { answer: '拔苗助长了' }, RIGHT, true],
    ['an empty answer', { answer: '' }, RIGHT, true],
  ])(
    '%s: taps never pass it, the pupil can close it and no timer is left',
    async (_case, extra, taps, retry) => {
      const app = testApp({ stored: SIGNED_IN });
      const { ctl, closed } = await openLevel(app, level(['甲', '乙', '丙'], extra));
      await tap(ctl, taps);
      // Goes past the 26th tick, where the third hint stops the clock because none follows it.
      app.clock.advance(30_000);
      expect([ctl.successShown, ctl.retryShown, app.http.sent('HJBFStudentAdd').length]).toEqual([
        false,
        retry,
        0,
      ]);
      ctl.backClick();
      await closed;
      expect([app.nav.layers.length, app.clock.pending]).toEqual([0, 0]);
    },
  );

  // The timer starts only after a successful reply has been loaded. Otherwise the grid stays
  // empty, so taps are ignored, and the clock text stays blank.
  it.each([
    ['a refused load', { params: 'fail' }],
    ['no reply', undefined],
  ])('shows nothing and runs no clock after %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, reply);
    await tap(ctl, [0, 1, 2, 3]);
    app.clock.advance(15_000);
    expect([
      ctl.questionData.count,
      ctl.hanziData.count,
      ctl.slots.join(''),
      ctl.clockText,
      app.clock.pending,
    ]).toEqual([0, 0, '', '', 0]);
  });
});

// A path without a host is completed with the service host, while a full address is kept as it
// came.
describe('厚积薄发 level picture', () => {
  it.each([
    ['/orvanehub/images/hjbf-3.svg', 'https://school.example/orvanehub/images/hjbf-3.svg'],
    ['https://cdn.example/p.svg', 'https://cdn.example/p.svg'],
  ])('%s shows from %s', async (picture, shown) => {
    const hosts = { service: 'https://school.example', courseware: '', sibling: '' };
    const app = testApp({ stored: SIGNED_IN, hosts });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙'], { picture }));
    expect(ctl.questionData.text('fPicture')).toBe(shown);
  });
});
