/*
 * Drives the three level maps through a test app whose list replies are computed from a set of
 * passed levels, and checks tiles, paging, outgoing fields and dialogs. A scripted list reads the
 * requested page and size, so a page click runs the map's real paging and order rule. The set
 * stays open to change after the map has opened, which lets a test pass a level while its dialog
 * is up and see the reload pick it up. Replies have to be scripted before the map opens, because
 * opening already sends one list request and one check.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/http';
import { screens } from '../shell/screens';
import type { ScreenRegistry } from '../ui/navigator';
import type { ScreenContext } from '../ui/screen';
import { SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import { LEVEL_MAPS, type LevelMapScreen } from './levelMap';

type MapName = keyof typeof LEVEL_MAPS;

/** Levels 1..total with ids 500 + n; the passed ones answer 1 in the map's flag field. */
function scriptLevels(app: TestApp, map: MapName, total: number, passed: Iterable<number>) {
  // The handler below reads this set when a request comes in, so a level added later shows in the
  // next reply.
  const state = { passed: new Set(passed) };
  const { list, passedField } = LEVEL_MAPS[map];
  app.http.on(list, (req: RecordedRequest) => {
    const fields = new Map(req.fields);
    const page = Number(fields.get('curr'));
    const size = Number(fields.get('pagesize'));
    // For 40 levels, page 3 of size 16 is slice(32, 48), which gives levels 33 to 40; a page past
    // the end gives none.
    const levels = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    // The flag goes out as the number 1 under the map's own field name, while `entryOf` compares
    // it with the text "1", so the reply has to reach the map as text.
    const entries = levels.map((n) => ({
      id: String(500 + n),
      index: String(n),
      [passedField]: state.passed.has(n) ? 1 : 0,
    }));
    // An empty page says "no" but still carries the total, which the map needs before it accepts a
    // reply.
    const body = { params: 'success', total, ishave: entries.length ? 'yes' : 'no', list: entries };
    return { status: 200, text: JSON.stringify(body) };
  });
  return state;
}

/** Level screens that only note their parameters, so the map's dialog can be seen and closed. */
const registry: ScreenRegistry = {
  ...screens,
  ...Object.fromEntries(
    ['bgtjdiyiguan', 'hjbfdiyiguan', 'tmxkQuestion'].map((name) => [
      name,
      {
        // Mirrors the shape of a loaded screen module: a default export that builds the
        // controller. It keeps the parameters for comparison and lets the test close the dialog.
        controller: async () => ({
          default: (ctx: ScreenContext) => ({ params: ctx.params, close: () => ctx.close() }),
        }),
      },
    ]),
  ),
};

async function openMap(app: TestApp, map: MapName, params: Record<string, string> = {}) {
  // Extra parameters come last, so a case can add `aid` or override an id. 302 is the id that the
  // check sends as `zytid`.
  await app.nav.open(map, { basicid: '11', zytimeid: '302', banid: '202', ...params });
  return app.top(map);
}

/** The level numbers of the shown page that are playable. */
const playable = (ctl: LevelMapScreen) =>
  ctl.levels.rows.filter((r) => r.fKeChuang === 1).map((r) => Number(r.fQuestionIndex));

/**
 * Both ends are included: range(17, 32) gives the sixteen levels of page 2.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('level map: the order rule and paging', () => {
  // In the second case level 16 is passed, so 17 opens on page 2, and 17 being passed opens 18;
  // level 32 is not passed, so page 3 has nothing to play. With 5, 9 and 10 passed, those three
  // are playable along with 1, 6 and 11, the first level and the followers of passed ones. A step
  // past either end leaves the page as it is.
  it.each([
    // case, total, passed levels, steps after opening, [heading, playable levels] after opening and each step
    [
      'nothing passed',
      40,
      [],
      ['next', 'next', 'next'],
      [
        ['第一波', [1]],
        ['第二波', []],
        ['第三波', []],
        ['第三波', []],
      ],
    ],
    [
      'page 1 passed, then 17',
      40,
      range(1, 17),
      ['next', 'next', 'prev', 'prev', 'next'],
      [
        ['第一波', range(1, 16)],
        ['第二波', [17, 18]],
        ['第三波', []],
        ['第二波', [17, 18]],
        ['第一波', range(1, 16)],
        ['第二波', [17, 18]],
      ],
    ],
    [
      'all of page 2 passed: page 3 opens from the memory of page 2, also after going back',
      40,
      range(1, 32),
      ['next', 'next', 'prev', 'next'],
      [
        ['第一波', range(1, 16)],
        ['第二波', range(17, 32)],
        ['第三波', [33]],
        ['第二波', range(17, 32)],
        ['第三波', [33]],
      ],
    ],
    [
      'the last level of page 1 not passed',
      40,
      range(1, 15),
      ['next'],
      [
        ['第一波', range(1, 16)],
        ['第二波', []],
      ],
    ],
    ['a passed level with its predecessor locked', 40, [5, 9, 10], [], [['第一波', [1, 5, 6, 9, 10, 11]]]],
    [
      '16 levels: one page',
      16,
      [],
      ['next'],
      [
        ['第一波', [1]],
        ['第一波', [1]],
      ],
    ],
    [
      '17 levels: two pages',
      17,
      range(1, 16),
      ['next', 'next'],
      [
        ['第一波', range(1, 16)],
        ['第二波', [17]],
        ['第二波', [17]],
      ],
    ],
    [
      'no levels',
      0,
      [],
      ['next', 'prev'],
      [
        ['第一波', []],
        ['第一波', []],
        ['第一波', []],
      ],
    ],
  ] as const)('%s', async (_case, total, passed, steps, expected) => {
    const app = testApp({ stored: SIGNED_IN });
    scriptLevels(app, 'bgtj', total, passed);
    const ctl = await openMap(app, 'bgtj');
    // The state after opening goes in first, so the expected list is one longer than the steps.
    const seen = [[ctl.heading, playable(ctl)]];
    for (const step of steps) {
      // Each click is awaited because the page number moves when the reply arrives; two clicks at
      // once would ask for the same page.
      await (step === 'next' ? ctl.nextClick() : ctl.prevClick());
      seen.push([ctl.heading, playable(ctl)]);
    }
    expect(seen).toEqual(expected);
    // 16 levels make one page, 17 make two and none make zero, which also leaves `hasNext` false
    // on the empty map.
    expect(ctl.allpage).toBe(Math.ceil(total / 16));
    expect(ctl.levels.total).toBe(total);
  });

  it('heads page 11 第十一波 and asks each page with curr and 16 levels', async () => {
    const app = testApp({ stored: SIGNED_IN });
    scriptLevels(app, 'bgtj', 200, []);
    const ctl = await openMap(app, 'bgtj');
    // 200 levels fill 13 pages, so ten clicks from page 1 end on page 11 without meeting the last
    // page.
    for (let i = 0; i < 10; i++) await ctl.nextClick();
    expect(ctl.heading).toBe('第十一波');
    // The paging fields close the request, so the last two pairs are enough. Eleven requests are
    // expected: the opening one and ten clicks.
    expect(app.http.sent('BGTJListNew').map((r) => r.fields.slice(-2))).toEqual(
      range(1, 11).map((page) => [
        ['curr', String(page)],
        ['pagesize', '16'],
      ]),
    );
  });

  it('keeps the page, its heading and its tiles when the next page does not come', async () => {
    const app = testApp({ stored: SIGNED_IN });
    scriptLevels(app, 'bgtj', 40, range(1, 16));
    const ctl = await openMap(app, 'bgtj');
    // Replaces the scripted list once page 1 has arrived. Without a reply the callback that moves
    // `page` and loads the tiles does not run.
    app.http.on('BGTJListNew', () => undefined);
    await ctl.nextClick();
    expect([ctl.page, ctl.heading, playable(ctl)]).toEqual([1, '第一波', range(1, 16)]);
  });
});

describe('level map: requests', () => {
  // These pairs come first in a request, and the comparison is of arrays, so the order of the
  // fields is checked too.
  const common = [
    ['token', 'tok-1001'],
    ['studentid', '1001'],
    ['coursetypeid', '13'],
  ];

  // The third column is what the map puts between the common fields and the paging fields. Without
  // an `aid`, hjbf still sends `mzsdid`, as empty text.
  it.each([
    ['bgtj', {}, []],
    ['tmxk', {}, []],
    [
      'hjbf',
      {},
      [
        ['mzsdid', ''],
        ['readtype', '1'],
        ['frist', '0'],
      ],
    ],
    [
      'hjbf',
      { aid: '77' },
      [
        ['mzsdid', '77'],
        ['readtype', '1'],
        ['frist', '0'],
      ],
    ],
  ] as const)('%s with %j lists with its own fields, then the page', async (map, params, own) => {
    const app = testApp({ stored: SIGNED_IN });
    scriptLevels(app, map, 20, []);
    await openMap(app, map, params);
    expect(app.http.sent(LEVEL_MAPS[map].list)[0].fields).toEqual([
      ...common,
      ...own,
      ['curr', '1'],
      ['pagesize', '16'],
    ]);
  });

  it.each(['bgtj', 'hjbf', 'tmxk'] as const)('%s checks with the assignment id only', async (map) => {
    const app = testApp({ stored: SIGNED_IN });
    scriptLevels(app, map, 20, []);
    // "yes" ends the tap in a message, so the await below does not wait on a level dialog.
    app.http.on(LEVEL_MAPS[map].check, { params: 'success', iswancheng: 'yes' });
    const ctl = await openMap(app, map);
    await ctl.levelClick(0);
    // Index 0 is the check sent on opening, before the tap's own.
    expect(app.http.sent(LEVEL_MAPS[map].check)[0].fields).toEqual([...common, ['zytid', '302']]);
  });
});

describe('level map: a tap on a level', () => {
  // No level is passed here, so level 1 alone is playable. A count of 1 means the tap sent no
  // check; hjbf also asks for a locked tile, yet opens nothing even when the answer is "no". An
  // empty `iswancheng` counts as not done, so the level opens.
  it.each([
    // map, tile (0: playable level 1, 3: locked level 4), check reply, checks sent (one on opening), message, dialog opened
    ['bgtj', 3, { params: 'success', iswancheng: 'no' }, 1, [], false],
    ['tmxk', 3, { params: 'success', iswancheng: 'no' }, 1, [], false],
    ['hjbf', 3, { params: 'success', iswancheng: 'no' }, 2, [], false],
    ['hjbf', 3, { params: 'success', iswancheng: 'yes' }, 2, ['本次作业已完成'], false],
    ['hjbf', 3, { params: 'fail' }, 2, ['当前班没有留作业'], false],
    ['bgtj', 0, { params: 'success', iswancheng: 'yes' }, 2, ['本次作业已完成'], false],
    ['tmxk', 0, { params: 'fail' }, 2, ['当前班没有留作业'], false],
    ['bgtj', 0, { params: 'success', iswancheng: 'no' }, 2, [], true],
    ['hjbf', 0, { params: 'success', iswancheng: '' }, 2, [], true],
    ['tmxk', 0, { params: 'success', iswancheng: 'no' }, 2, [], true],
  ] as const)('%s, tile %i, check %j', async (map, tile, reply, checks, messages, opens) => {
    const app = testApp({ stored: SIGNED_IN, registry });
    scriptLevels(app, map, 20, []);
    app.http.on(LEVEL_MAPS[map].check, reply);
    const ctl = await openMap(app, map);
    // Not awaited: when a level opens, this promise settles after its dialog has closed. The test
    // waits for the second layer or for the guard to be free instead.
    void ctl.levelClick(tile);
    if (opens) await until(() => app.nav.layers.length === 2);
    else await until(() => !ctl.busy.running);
    expect(app.http.sent(LEVEL_MAPS[map].check)).toHaveLength(checks);
    expect(app.dialogs.texts).toEqual(messages);
    expect(app.nav.layers.map((l) => l.kind)).toEqual(opens ? ['page', 'dialog'] : ['page']);
  });

  it.each([
    ['bgtj', 'bgtjdiyiguan', { bgtjid: '501', zytimeid: '302' }],
    ['hjbf', 'hjbfdiyiguan', { zytimeid: '302', fid: '501' }],
    ['tmxk', 'tmxkQuestion', { zytimeid: '302', tmxkid: '501' }],
  ] as const)('%s opens %s with %j and shows the new flags once it closes', async (map, dialog, params) => {
    const app = testApp({ stored: SIGNED_IN, registry });
    const levels = scriptLevels(app, map, 20, []);
    app.http.on(LEVEL_MAPS[map].check, { params: 'success', iswancheng: 'no' });
    const ctl = await openMap(app, map);
    const played = ctl.levelClick(0);
    await until(() => app.nav.layers.length === 2);
    const level = app.nav.top?.controller as { params: object; close(): void };
    expect([app.nav.top?.name, level.params]).toEqual([dialog, params]);
    // A tap while the level is open does nothing.
    await ctl.levelClick(0);
    // The opening check and the first tap make two; the second tap was dropped by the running
    // guard.
    expect(app.http.sent(LEVEL_MAPS[map].check)).toHaveLength(2);

    // Level 1 has to be marked before the dialog closes, because closing sets off the reload that
    // reads the set.
    levels.passed.add(1);
    level.close();
    await played;
    expect(app.http.sent(LEVEL_MAPS[map].list)).toHaveLength(2);
    // Level 1 is now passed, which makes level 2 playable as well.
    expect(playable(ctl)).toEqual([1, 2]);
    expect(ctl.levels.get('fChuangGuan', 0)).toBe(1);
    // The third check follows the dialog, since playing the level may have completed the week.
    expect(app.http.sent(LEVEL_MAPS[map].check)).toHaveLength(3);
  });
});

describe('level map: a handed-in week', () => {
  // A failed check, or one without `iswancheng`, leaves the flag at its initial false.
  it.each([
    // check reply on opening, whether the map says the week is handed in
    [{ params: 'success', iswancheng: 'yes' }, true],
    [{ params: 'success', iswancheng: 'no' }, false],
    [{ params: 'fail' }, false],
    [{ params: 'success' }, false],
  ] as const)('check %j on opening: handed in %s', async (reply, done) => {
    const app = testApp({ stored: SIGNED_IN });
    scriptLevels(app, 'hjbf', 20, [1, 2]);
    app.http.on(LEVEL_MAPS.hjbf.check, reply);
    const ctl = await openMap(app, 'hjbf');
    expect(app.http.sent(LEVEL_MAPS.hjbf.check)).toHaveLength(1);
    expect(ctl.weekDone).toBe(done);
    // The opening check sets the flag silently; the messages belong to taps.
    expect(app.dialogs.texts).toEqual([]);
  });
});
