/*
 * Tests the two level games over HTTP: their lists, level details, week check and hand-ins, with
 * the clock held at NOW. `games` maps each game to its operations and its passed flag, so one test
 * body can serve both. The tests share a server and depend on their order: the lists are checked
 * while only the seeded passes exist, and the hand-in tests then build on each other's levels. The
 * seed test at the end starts servers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { BGTJ_FIRST_ID, bgtjQuestions, HJBF_FIRST_ID, hjbfIdioms } from '../seeds/levels.ts';
import { startTestServer, TEST_PASSWORD, type TestServer, databaseOf } from '../testServer.ts';

const NOW = new Date(2024, 2, 1, 9, 30);
/**
 * Students 104 and 105 belong to one account, so the set in beforeAll signs that account in once
 * for both.
 */
const ACCOUNT_OF: Record<string, string> = {
  '101': '13800000001',
  '102': '13800000002',
  '104': '13800000004',
  '105': '13800000004',
};

let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  for (const mobile of new Set(Object.values(ACCOUNT_OF))) {
    tokens[mobile] = await server.signIn(mobile);
  }
});
afterAll(() => server.stop());

/**
 * A studentid missing from ACCOUNT_OF, such as '', finds no token and sends an empty one. The "no
 * student" cases are therefore signed out as well.
 */
const post = async (op: string, studentid: string, fields: Record<string, string>) =>
  (
    await server.post(op, {
      token: tokens[ACCOUNT_OF[studentid]] ?? '',
      studentid,
      coursetypeid: '13',
      ...fields,
    })
  ).body;

const games = {
  bgtj: { list: 'BGTJListNew', check: 'BGTJStudentChuangGuanYZ', add: 'BGTJStudentAdd', flag: 'istijiao' },
  hjbf: { list: 'HJBFListNew', check: 'HJBFStudentChuangGuanYZ', add: 'HJBFStudentAdd', flag: 'chuangguan' },
} as const;
type Game = keyof typeof games;

/** The level numbers shown as passed on one page. */
async function passedOn(game: Game, studentid: string, curr: number) {
  // The hjbf list request takes three fields that the bgtj one does not.
  const extra: Record<string, string> = game === 'hjbf' ? { mzsdid: '', readtype: '1', frist: '0' } : {};
  const body = await post(games[game].list, studentid, { ...extra, curr: String(curr), pagesize: '16' });
  const list = body.list as Record<string, unknown>[];
  // `total` counts the levels of the game and `count` those on this page. The flag must be the
  // number 1, as the text '1' would not pass the comparison.
  return {
    total: body.total,
    ishave: body.ishave,
    count: list.length,
    passed: list.filter((e) => e[games[game].flag] === 1).map((e) => Number(e.index)),
  };
}

const week = async (game: Game, studentid: string, zytid: string) =>
  (await post(games[game].check, studentid, { zytid })).iswancheng;

/**
 * Levels count from 1 and their ids run on from the first, so level 19 is the first id plus 18.
 * Only bgtj needs an answer, and the same text is sent for each level.
 */
const handIn = async (game: Game, studentid: string, level: number, zytid: string) =>
  game === 'bgtj'
    ? await post('BGTJStudentAdd', studentid, {
        bgtjid: String(BGTJ_FIRST_ID + level - 1),
        zytid,
        stuanswer: '我的答案',
      })
    : await post('HJBFStudentAdd', studentid, { hjbfid: String(HJBF_FIRST_ID + level - 1), zytid });

/**
 * Both ends are included: range(17, 20) is 17, 18, 19, 20.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('level lists', () => {
  // 42 levels at 16 a page make pages of 16, 16 and 10. Page 4 lies past the end and is an empty
  // list with the total still 42, not a failure.
  it.each([
    // game, student, page, levels on the page, passed levels
    ['bgtj', '101', 1, 16, range(1, 16)],
    ['bgtj', '101', 2, 16, [17, 18]],
    ['bgtj', '101', 3, 10, []],
    ['bgtj', '101', 4, 0, []],
    ['bgtj', '102', 1, 16, []],
    ['hjbf', '101', 1, 16, range(1, 6)],
    ['hjbf', '105', 2, 16, range(17, 20)],
  ] as const)(
    '%s of student %s, page %i: %i levels, passed %j',
    async (game, student, page, count, passed) => {
      expect(await passedOn(game, student, page)).toEqual({
        total: 42,
        ishave: count ? 'yes' : 'no',
        count,
        passed,
      });
    },
  );

  it.each([
    ['no student', '', '1', '16'],
    ['page 0', '101', '0', '16'],
    ['a page that is no number', '101', '1;', '16'],
    ['a huge page size', '101', '1', '100000'],
  ])('refuses %s', async (_case, studentid, curr, pagesize) => {
    expect(await post('BGTJListNew', studentid, { curr, pagesize })).toEqual({ params: 'fail' });
  });
});

describe('level details', () => {
  it('gives a 博古通今 level with its hints as many as the level has, text as stored', async () => {
    // The array counts from 0, so index 7 is level 8, whose id is the first id plus 7. This level
    // has two hints, and the third comes back as an empty string.
    const [title, content, hint, answer] = bgtjQuestions[7];
    expect(await post('BGTJListDetailNew', '101', { bgtjid: String(BGTJ_FIRST_ID + 7) })).toEqual({
      params: 'success',
      id: String(BGTJ_FIRST_ID + 7),
      title,
      picture: '/orvanehub/images/bgtj-4.svg',
      content,
      tishione: hint,
      tishitwo: '答案有4个字。',
      tishithree: '',
      answer,
    });
    // Makes sure the sample has a line break. Without one, the comparison above would say nothing
    // about breaks being kept.
    expect(content).toContain('\n');
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [38, 2],
  ])('gives 厚积薄发 level %i with %i hints and a grid holding its answer', async (level, hints) => {
    const body = await post('HJBFListDetailNew', '101', { hjbfid: String(HJBF_FIRST_ID + level - 1) });
    const [idiom] = hjbfIdioms[level - 1];
    expect(body).toMatchObject({ params: 'success', index: String(level), answer: idiom });
    // Unused hints are empty strings, which filter(Boolean) drops before the count.
    expect([body.tishione, body.tishitwo, body.tishithree].filter(Boolean)).toHaveLength(hints);
    const grid = (body.hanzi as { hanzi: string }[]).map((h) => h.hanzi);
    expect(grid).toHaveLength(12);
    // Twelve different characters, so one that appeared twice in the grid would fail here even
    // though the length is right.
    expect(new Set(grid).size).toBe(12);
    for (const ch of idiom) expect(grid).toContain(ch);
  });

  // 4001 is well formed but names no hjbf level, so it is the lookup that must refuse it.
  it.each([
    ['BGTJListDetailNew', { bgtjid: '99' }],
    ['BGTJListDetailNew', { bgtjid: '' }],
    ['HJBFListDetailNew', { hjbfid: '4001' }],
  ])('%s refuses an unknown level %j', async (op, fields) => {
    expect(await post(op, '101', fields)).toEqual({ params: 'fail' });
  });
});

describe('the week check and hand-ins', () => {
  // These are the seeded states, and they hold only because the hand-ins come further down: week
  // 302 turns to 'yes' for both games there.
  it.each([
    ['hjbf', '101', '301', 'yes'],
    ['hjbf', '101', '302', 'no'],
    ['bgtj', '101', '301', 'no'],
    ['bgtj', '102', '303', 'no'],
  ] as const)('%s of student %s in week %s: done %s', async (game, student, zytid, done) => {
    expect(await post(games[game].check, student, { zytid })).toEqual({
      params: 'success',
      iswancheng: done,
    });
  });

  it.each([
    ['a week of a class the student is not in', '101', '303'],
    ['no week', '101', ''],
    ['an unknown week', '101', '999'],
    ['no student', '', '302'],
  ])('refuses %s', async (_case, student, zytid) => {
    expect(await post('BGTJStudentChuangGuanYZ', student, { zytid })).toEqual({ params: 'fail' });
    // The hand-in must refuse the same weeks as the check, since a client could send it without
    // checking first.
    expect(
      await post('BGTJStudentAdd', student, { bgtjid: String(BGTJ_FIRST_ID), zytid, stuanswer: 'x' }),
    ).toEqual({
      params: 'fail',
    });
  });

  it('passes a 博古通今 level by its answer: the next load shows it passed and the week done', async () => {
    // Level 19 follows the 18 seeded passes, so it is open. `iswancheng` tells how the week stood
    // before this hand-in: it says 'no' here, though the check below finds the week done.
    expect(await handIn('bgtj', '101', 19, '302')).toEqual({
      params: 'success',
      iswancheng: 'no',
      result: 'success',
    });
    expect((await passedOn('bgtj', '101', 2)).passed).toEqual([17, 18, 19]);
    expect(await week('bgtj', '101', '302')).toBe('yes');
    // The other class's week is its own.
    expect(await week('bgtj', '101', '301')).toBe('no');
    // Once the week is done, a further level is refused and stays open.
    expect(await handIn('bgtj', '101', 20, '302')).toEqual({
      params: 'success',
      iswancheng: 'yes',
      result: 'fail',
    });
    // Level 20 was next in turn, so it was the finished week alone that kept it from being passed.
    expect((await passedOn('bgtj', '101', 2)).passed).toEqual([17, 18, 19]);
  });

  it('passes a 厚积薄发 level once; reporting it again says it was passed before', async () => {
    expect(await handIn('hjbf', '101', 7, '302')).toEqual({
      params: 'success',
      ishave: 'no',
      iswancheng: 'no',
      result: 'success',
    });
    expect((await passedOn('hjbf', '101', 1)).passed).toEqual(range(1, 7));
    expect(await week('hjbf', '101', '302')).toBe('yes');
    // `ishave` now says the level was passed before. Repeating a passed level succeeds even in a
    // finished week, while the new level 8 below is turned down.
    expect(await handIn('hjbf', '101', 7, '302')).toEqual({
      params: 'success',
      ishave: 'yes',
      iswancheng: 'yes',
      result: 'success',
    });
    expect(await handIn('hjbf', '101', 8, '302')).toMatchObject({ iswancheng: 'yes', result: 'fail' });
  });

  it('counts the one new level under the current week only: an older begun week takes no hand-in', async () => {
    // Class 201's current week is 301; 305 began a week before it.
    expect(await week('hjbf', '101', '301')).toBe('yes');
    // Level 8 is next in turn, so the week is the reason for the refusal. The reply is a plain
    // failure, unlike the 'success' with result 'fail' of a finished week.
    expect(await handIn('hjbf', '101', 8, '305')).toEqual({ params: 'fail' });
    expect((await passedOn('hjbf', '101', 1)).passed).toEqual(range(1, 7));
    // Level 20 was turned down under week 302 and is taken under 301, where no bgtj level had been
    // passed yet. It also needs level 19 from the test before, so this test cannot run alone.
    expect(await handIn('bgtj', '101', 20, '301')).toMatchObject({ result: 'success' });
    expect(await handIn('bgtj', '101', 21, '305')).toEqual({ params: 'fail' });
    expect((await passedOn('bgtj', '101', 2)).passed).toEqual([17, 18, 19, 20]);
  });

  it.each(['bgtj', 'hjbf'] as const)(
    '%s: playing a passed level again does not complete the week',
    async (game) => {
      // Each game gets a student who has passed level 2 already but has no new pass in the chosen
      // week.
      const student = game === 'bgtj' ? '104' : '105';
      const zytid = game === 'bgtj' ? '301' : '302';
      // The replay is accepted, yet the week stays open, because only a newly passed level
      // completes it.
      expect(await handIn(game, student, 2, zytid)).toMatchObject({ params: 'success', result: 'success' });
      expect(await week(game, student, zytid)).toBe('no');
    },
  );

  it.each(['bgtj', 'hjbf'] as const)('%s: refuses a level whose predecessor is not passed', async (game) => {
    // Student 102 has passed nothing, so level 3 lacks level 2. The request itself is valid, hence
    // `params` 'success' with `result` 'fail'.
    expect(await handIn(game, '102', 3, '303')).toMatchObject({ params: 'success', result: 'fail' });
    expect((await passedOn(game, '102', 1)).passed).toEqual([]);
    expect(await week(game, '102', '303')).toBe('no');
  });

  it('refuses an empty 博古通今 answer', async () => {
    // Level 1 is open to this student and the week is their own, so the empty answer is what fails
    // the request.
    const body = await post('BGTJStudentAdd', '102', {
      bgtjid: String(BGTJ_FIRST_ID),
      zytid: '303',
      stuanswer: '',
    });
    expect(body).toEqual({ params: 'fail' });
  });
});

async function rowCounts(dataDir: string) {
  // Reads the database file directly, and is called only while no server is running on that
  // directory.
  const db = await openDatabase(await databaseOf(dataDir));
  const tables = ['bgtj_level', 'bgtj_pass', 'hjbf_level', 'hjbf_pass'];
  const counts = [];
  // SQL takes no bound parameter for a table name, so the names are put into the text from this
  // fixed list.
  for (const t of tables)
    counts.push((await db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${t}`).get())!.n);
  await db.close();
  return counts;
}

describe('demo seed of the levels', () => {
  it('keeps the students’ hand-ins and adds nothing when the service starts again', async () => {
    // A server of its own, so the hand-ins of the tests above do not enter the row counts.
    const first = await startTestServer({ now: () => NOW });
    const login = await first.post('Login', { mobile: '13800000002', password: TEST_PASSWORD, uuid: 'd' });
    const common = { token: String(login.body.token), studentid: '102', coursetypeid: '13' };
    await first.post('HJBFStudentAdd', { ...common, hjbfid: String(HJBF_FIRST_ID), zytid: '303' });
    // Closing ends the service but leaves its data directory, which the counts and the second
    // start below still need.
    await first.close();
    const before = await rowCounts(first.dataDir);
    // 42 levels each; 18 + 3 + 2 (this week's of 陈思齐 and 陈思琪) passes of 博古通今, 6 + 20 + 1
    // (陈思琪's) of 厚积薄发 and the hand-in.
    expect(before).toEqual([42, 23, 42, 28]);

    // The same data a day later. The seed meets rows from the first start under another date and
    // must not add its passes again.
    const again = await startTestServer({ dataDir: first.dataDir, now: () => new Date(2024, 2, 2, 8) });
    const relog = await again.post('Login', { mobile: '13800000002', password: TEST_PASSWORD, uuid: 'd' });
    // The token stands after the spread, so the new login replaces the one in `common`.
    const list = await again.post('HJBFListNew', {
      ...common,
      token: String(relog.body.token),
      mzsdid: '',
      readtype: '1',
      frist: '0',
      curr: '1',
      pagesize: '16',
    });
    expect(list.body.total).toBe(42);
    // Level 1 is the hand-in made before the restart, and levels 2 and 3 are still open.
    expect((list.body.list as { chuangguan: number }[]).map((e) => e.chuangguan).slice(0, 3)).toEqual([
      1, 0, 0,
    ]);
    await again.close();
    expect(await rowCounts(first.dataDir)).toEqual(before);
    // The directory is deleted only now, after the last count has been read from it.
    again.remove();
  });
});
