/*
 * Runs the level screen in a simulated app whose service replies are scripted and whose clock
 * moves only when a test advances it. A test opens the level through `openLevel`, moves the clock
 * or calls the screen's handlers, then compares screen state, recorded requests and shown dialogs.
 * Since no real time passes, the count of timers still pending can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import type { BgtjLevelScreen } from './bgtjdiyiguan';

/**
 * A successful reply; an empty string in `hints` stands for a hint the level lacks. `extra` is
 * spread last, so a test can replace a field such as `content` or `picture`.
 */
const level = (hints: [string, string, string], extra: Record<string, unknown> = {}) => ({
  params: 'success',
  id: '4019',
  title: '医圣',
  picture: '/orvanehub/images/bgtj-3.svg',
  content: '写下《伤寒杂病论》的是谁？',
  tishione: hints[0],
  tishitwo: hints[1],
  tishithree: hints[2],
  answer: '张仲景',
  ...extra,
});

/** Opens the level as the map does and waits for its load. */
async function openLevel(app: TestApp, reply: Record<string, unknown> | undefined) {
  // With no reply given the operation stays unscripted, which is the "no reply" case below.
  if (reply) app.http.on('BGTJListDetailNew', reply);
  const closed = app.nav.openDialog('bgtjdiyiguan', { bgtjid: '4019', zytimeid: '302' });
  await until(() => app.nav.top?.name === 'bgtjdiyiguan');
  await until(() => app.http.sent('BGTJListDetailNew').length === 1);
  const ctl = app.top('bgtjdiyiguan');
  // The dialog's promise goes back inside an object. Returned bare, it would be adopted by this
  // async function, and the caller would wait for the dialog to close before it could touch the
  // screen.
  return { ctl, closed };
}

/** The clock, hint box and timer after each second in `seconds`. */
function timeline(app: TestApp, ctl: BgtjLevelScreen, seconds: number[]) {
  const seen: [string, boolean, string, boolean][] = [];
  let at = 0;
  for (const s of seconds) {
    // `seconds` are absolute readings while the clock takes a step, so 9 after 1 advances 8000 ms,
    // which is eight ticks.
    app.clock.advance((s - at) * 1000);
    at = s;
    seen.push([ctl.clockText, ctl.hintShown, ctl.hintText, ctl.timerRunning]);
  }
  return seen;
}

describe('博古通今 level: clock and hints', () => {
  // The first tick comes after one second and reads "1S". A hint second stops the timer when the
  // next hint is empty, so with two hints the clock freezes at "20S" and the readings at 30 and 40
  // repeat it. An empty first hint still opens the box at 10, and the clock runs on because the
  // second hint has text.
  it.each([
    [
      'three hints',
      ['甲', '乙', '<b>丙</b>'],
      [
        ['1S', false, '', true],
        ['9S', false, '', true],
        ['10S', true, '甲', true],
        ['19S', true, '甲', true],
        ['20S', true, '乙', true],
        ['30S', true, '<b>丙</b>', false],
        ['30S', true, '<b>丙</b>', false],
      ],
    ],
    [
      'only a first hint',
      ['甲', '', ''],
      [
        ['1S', false, '', true],
        ['9S', false, '', true],
        ['10S', true, '甲', false],
        ['10S', true, '甲', false],
        ['10S', true, '甲', false],
        ['10S', true, '甲', false],
        ['10S', true, '甲', false],
      ],
    ],
    [
      'two hints',
      ['甲', '乙', ''],
      [
        ['1S', false, '', true],
        ['9S', false, '', true],
        ['10S', true, '甲', true],
        ['19S', true, '甲', true],
        ['20S', true, '乙', false],
        ['20S', true, '乙', false],
        ['20S', true, '乙', false],
      ],
    ],
    [
      'an empty first hint before a second',
      ['', '乙', ''],
      [
        ['1S', false, '', true],
        ['9S', false, '', true],
        ['10S', true, '', true],
        ['19S', true, '', true],
        ['20S', true, '乙', false],
        ['20S', true, '乙', false],
        ['20S', true, '乙', false],
      ],
    ],
  ] as const)('%s', async (_case, hints, expected) => {
    const app = testApp({ stored: SIGNED_IN });
    // Copying the hints turns the readonly tuple made by `as const` into the mutable one `level`
    // accepts.
    const { ctl } = await openLevel(app, level([...hints]));
    expect(timeline(app, ctl, [1, 9, 10, 19, 20, 30, 40])).toEqual(expected);
  });

  it('hides the hint box on a tap and shows it again with the next hint', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    app.clock.advance(10_000);
    // Tapped at 10 seconds. The ticks from 11 to 19 leave the box alone; the one at 20 opens it
    // with the second text.
    ctl.hintClick();
    app.clock.advance(9_000);
    expect(ctl.hintShown).toBe(false);
    app.clock.advance(1_000);
    expect([ctl.hintShown, ctl.hintText]).toEqual([true, '乙']);
  });

  it('stops the clock when the dialog closes', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl, closed } = await openLevel(app, level(['甲', '乙', '丙']));
    app.clock.advance(3_000);
    ctl.backClick();
    await closed;
    // The screen starts its tick through `ctx.timers` and has no closing step of its own, so this
    // holds the dialog's closing to ending that timer.
    expect(app.clock.pending).toBe(0);
  });

  it.each([
    ['a refused load', { params: 'fail' }],
    ['no reply', undefined],
  ])('runs no clock after %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, reply);
    // Fifteen seconds would pass the first hint if a timer had been started; the load starts one
    // only after a "success" reply.
    app.clock.advance(15_000);
    expect([ctl.bgtjData.count, ctl.clockText, app.clock.pending]).toEqual([0, '', 0]);
  });
});

describe('博古通今 level: loading and handing in', () => {
  it('asks for the level and keeps its text exactly as sent', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // Holds a backslash followed by "n" as two characters and also a real line break; both must
    // arrive unchanged.
    const content = '他说："\\n" 不是换行，\n这才是。';
    const { ctl } = await openLevel(app, level(['甲', '', ''], { content }));
    expect(app.http.sent('BGTJListDetailNew')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['bgtjid', '4019'],
    ]);
    expect([
      ctl.bgtjData.text('fContent'),
      ctl.bgtjData.text('fIndex'),
      ctl.bgtjData.text('fAnswer'),
    ]).toEqual([content, '', '张仲景']);
  });

  it('asks for an answer before handing in, leaving the clock running', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    app.clock.advance(4_000);
    // The empty answer returns before the timer is stopped, so one more second takes the clock
    // from "4S" to "5S".
    await ctl.submitClick();
    expect(app.dialogs.shown).toEqual([{ kind: 'message', text: '请输入答案才可以提交' }]);
    expect(app.http.sent('BGTJStudentAdd')).toHaveLength(0);
    app.clock.advance(1_000);
    expect(ctl.clockText).toBe('5S');
  });

  it('hands in the typed answer, stops the clock and shows the reference answer', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('BGTJStudentAdd', { params: 'success', iswancheng: 'no', result: 'success' });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    // At 12 seconds the first hint is open, so handing in has both a box to hide and a running
    // timer to stop.
    app.clock.advance(12_000);
    ctl.answer = '张仲景 & 华佗';
    await ctl.submitClick();
    expect(app.http.sent('BGTJStudentAdd')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['bgtjid', '4019'],
      ['zytid', '302'],
      ['stuanswer', '张仲景 & 华佗'],
    ]);
    expect([ctl.resultShown, ctl.hintShown, ctl.timerRunning, app.clock.pending]).toEqual([
      true,
      false,
      false,
      0,
    ]);
    app.clock.advance(30_000);
    // The text keeps the last tick's reading however far the clock is advanced.
    expect(ctl.clockText).toBe('12S');
  });

  // The result needs `params` "success", `iswancheng` "no" and `result` "success" together; the
  // first three cases each break one of these. The timer stops before the request goes out and is
  // not started again, so it is off here too, and no dialog appears.
  it.each([
    ['the week already done', { params: 'success', iswancheng: 'yes', result: 'success' }],
    ['a refused answer', { params: 'success', iswancheng: 'no', result: 'fail' }],
    ['a failed request', { params: 'fail' }],
    ['no reply', undefined],
  ])('keeps the result hidden after %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    if (reply) app.http.on('BGTJStudentAdd', reply);
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙']));
    ctl.answer = '不知道';
    await ctl.submitClick();
    expect([ctl.resultShown, ctl.timerRunning, app.dialogs.shown]).toEqual([false, false, []]);
  });
});

describe('博古通今 level picture', () => {
  // A path from the service gets the service host in front; a full address stays as it is.
  it.each([
    ['/orvanehub/images/bgtj-3.svg', 'https://school.example/orvanehub/images/bgtj-3.svg'],
    ['https://cdn.example/p.svg', 'https://cdn.example/p.svg'],
  ])('%s shows from %s', async (picture, shown) => {
    const hosts = { service: 'https://school.example', courseware: '', sibling: '' };
    const app = testApp({ stored: SIGNED_IN, hosts });
    const { ctl } = await openLevel(app, level(['甲', '乙', '丙'], { picture }));
    expect(ctl.bgtjData.text('fPicture')).toBe(shown);
  });
});
