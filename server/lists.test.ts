/*
 * Posts list requests to two running test servers and checks how many rows come back and in what
 * order. The first group asks both servers the same question and compares the one-row answer with
 * the whole one. The library group changes the whole server's database over a connection of its
 * own, then reads the result back through the service, so a change has to show without a restart.
 * The tests share that database and leave rows in it, so later expectations are taken from what it
 * holds at the time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { startTestServer, type TestServer } from './testServer.ts';

// The same demo school twice: as set by default, and answering one row per list.
let whole: TestServer;
let bounded: TestServer;
const tokens = new Map<TestServer, string>();

// Both servers must be up before signing in. A token is kept per server, since rows() looks it up
// by the server it asks.
beforeAll(async () => {
  [whole, bounded] = await Promise.all([startTestServer(), startTestServer({ listRows: 1 })]);
  for (const server of [whole, bounded]) tokens.set(server, await server.signIn('13800000001'));
});
afterAll(() => Promise.all([whole.stop(), bounded.stop()]));

/**
 * Posts `op` as pupil 101 and hands back the list under `key`. The case's fields are spread last,
 * so they can replace the defaults. The cast checks nothing: a missing key gives undefined and
 * fails in the caller.
 */
const rows = async (server: TestServer, op: string, fields: Record<string, string>, key: string) => {
  const { body } = await server.post(op, {
    token: tokens.get(server)!,
    studentid: '101',
    coursetypeid: '13',
    ...fields,
  });
  return body[key] as Record<string, unknown>[];
};

describe('a list answered whole', () => {
  it.each([
    ['佳作秀秀', 'JZXXList', {}, 'list'],
    ['我的作文', 'StudentJZXXList', {}, 'list'],
    ['我的订单', 'AccountDingDan', {}, 'list'],
    [
      'the question sets of a class',
      'ZuoYeListNew',
      { jiaoxuedian: '1', banid: '201', courseid: '', zxzx: '2' },
      'list',
    ],
    ['历史录音', 'WGZXStudentList', {}, 'list'],
    ['考勤记录', 'YiXiaoHaoKeShi', { banid: '201' }, 'list'],
    ['an essay’s comments', 'JZXXListDetail', { jzxxid: '9001' }, 'comment'],
  ])('answers its newest rows only, as many as the service is set to: %s', async (_name, op, fields, key) => {
    const all = await rows(whole, op, fields, key);
    // With a single row in the whole list, the bounded answer would match even if no limit were
    // applied.
    expect(all.length).toBeGreaterThan(1);
    const newest = await rows(bounded, op, fields, key);
    expect(newest).toHaveLength(1);
    // the newest: first of a list shown newest first, last of comments shown in order (the two
    // services seed their demo times from their own start, which may fall a second apart)
    const untimed = (row?: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(row ?? {}).filter(([field]) => !/time/.test(field)));
    expect(untimed(newest[0])).toEqual(untimed(key === 'comment' ? all.at(-1) : all[0]));
  });

  // The essay is dated far ahead so that it is the first row of the list, which is the one taken
  // below. It stays in the database afterwards.
  it('carries an essay’s opening for its row, the detail the whole text', async () => {
    const db = await openDatabase(whole.database);
    const essay = (await db
      .prepare<[string], { id: number }>(
        `INSERT INTO pupil_essay (student_id, assignment_id, title, content, excellent, created_at)
         VALUES (101, 302, '长文', ?, 1, '2030-01-01 08:00:00') RETURNING id`,
      )
      .get('春'.repeat(3000)))!.id;
    await db.close();
    const [listed] = await rows(whole, 'JZXXList', {}, 'list');
    // 80 of the 3000 characters reach the row; the id comes back as text.
    expect(listed).toMatchObject({ id: String(essay), content: '春'.repeat(80) });
    const { body } = await whole.post('JZXXListDetail', {
      token: tokens.get(whole)!,
      studentid: '101',
      coursetypeid: '13',
      jzxxid: String(essay),
    });
    expect(body.content).toBe('春'.repeat(3000));
  });
});

describe('the essay library', () => {
  // Asks for one page of 50 names. The empty filter fields come before `filters`, so a case names
  // only those it sets, and may replace `curr` too.
  const page = async (filters: Record<string, string>) => {
    const { body } = await whole.post('ZuoWenPageList', {
      token: tokens.get(whole)!,
      studentid: '101',
      coursetypeid: '13',
      curr: '1',
      pagesize: '50',
      ...{ yjkey: '', yjvalue: '', ejkey: '', ejvalue: '', sjkey: '', sjvalue: '' },
      ...filters,
    });
    return { total: Number(body.total), names: (body.list as { name: string }[]).map((e) => e.name) };
  };
  const fourthGrade = { yjkey: 'nianji', yjvalue: '4', ejkey: 'ticai', ejvalue: 'xiangxiang' };

  // Follows essay 900 through the listing: position 0 puts it ahead of the others, position 1000
  // behind them, and losing one of its two filters takes it out of this listing only. It stays in
  // the library under nianji 4 after the test.
  it('lists and counts an essay the school adds, moves or takes a filter from, in order', async () => {
    const before = await page(fourthGrade);
    const db = await openDatabase(whole.database);
    await db
      .prepare(
        `INSERT INTO essay (id, position, title, summary, content) VALUES (900, 0, '飞上月亮', '', '')`,
      )
      .run();
    const filter = db.prepare('INSERT INTO essay_filter (essay_id, ckey, cvalue) VALUES (900, ?, ?)');
    // The listing asks for both pairs, so the essay needs both rows before it counts.
    await filter.run('nianji', '4');
    await filter.run('ticai', 'xiangxiang');
    const added = await page(fourthGrade);
    expect(added).toEqual({ total: before.total + 1, names: ['飞上月亮', ...before.names] });
    await db.prepare('UPDATE essay SET position = 1000 WHERE id = 900').run();
    expect((await page(fourthGrade)).names).toEqual([...before.names, '飞上月亮']);
    await db.prepare(`DELETE FROM essay_filter WHERE essay_id = 900 AND ckey = 'ticai'`).run();
    await db.close();
    expect(await page(fourthGrade)).toEqual(before);
    // Only the first 50 names are read, and the essay now stands late in the order, so this holds
    // while the grade has few essays.
    expect((await page({ yjkey: 'nianji', yjvalue: '4' })).names).toContain('飞上月亮');
  });

  it('pages through a long library in its order after essays come between others, move and go', async () => {
    // 1 500 essays of 九年级 added in a scattered order, half of them by an earlier service that
    // kept no blocks of its listings; then a run of 400 taken out and some moved: every page,
    // filtered or not, follows the library's order.
    let db = await openDatabase(whole.database);
    // PostgreSQL names a trigger together with its table and keeps the trigger's function apart,
    // so both are dropped there. This comes before the table goes, because a trigger cannot be
    // dropped by the name of a missing table.
    for (const trigger of ['essay_listing_blocked', 'essay_listing_unblocked', 'essay_listing_block_split'])
      await db.exec(
        db.engine === 'sqlite'
          ? `DROP TRIGGER ${trigger}`
          : `DROP TRIGGER ${trigger} ON ${trigger.endsWith('split') ? 'essay_listing_block' : 'essay_listing'};
             DROP FUNCTION ${trigger}_fn()`,
      );
    await db.exec('DROP TABLE essay_listing_block');
    // The stored version goes back with the dropped parts, so the next openDatabase finds a
    // version 2 database that already holds 750 essays.
    await db.prepare("UPDATE schema_version SET version = 2 WHERE feature = 'books'").run();
    // 7919 shares no factor with 1500, so each number from 0 to 1499 turns up exactly once: 0,
    // 419, 838, 1257, 176 and so on.
    const scattered = Array.from({ length: 1500 }, (_, i) => (i * 7919) % 1500);
    // Adds the essays and their filter rows in one transaction. Id and position are both 20000 +
    // i, so the library's order is that of i, whatever order they are inserted in.
    const add = (ids: number[]) =>
      db.transaction(async () => {
        const essay = db.prepare(
          `INSERT INTO essay (id, position, title, summary, content) VALUES (?, ?, ?, '', '')`,
        );
        const filter = db.prepare(
          `INSERT INTO essay_filter (essay_id, ckey, cvalue) VALUES (?, 'nianji', '9')`,
        );
        for (const i of ids) {
          await essay.run(20_000 + i, 20_000 + i, `第${i}篇`);
          await filter.run(20_000 + i);
        }
      })();
    await add(scattered.slice(0, 750));
    await db.close();
    db = await openDatabase(whole.database);
    // These 750 fall between the ones already stored, not after them.
    await add(scattered.slice(750));
    // BETWEEN includes both ends, so 400 essays go, their filter rows first.
    await db.prepare('DELETE FROM essay_filter WHERE essay_id BETWEEN 20500 AND 20899').run();
    await db.prepare('DELETE FROM essay WHERE id BETWEEN 20500 AND 20899').run();
    // Moves some essays across others and onto taken positions: 21437 goes to 20237, where essay
    // 20237 already stands, so the id has to decide between them.
    await db.prepare('UPDATE essay SET position = position - 1200 WHERE id % 97 = 0 AND id >= 20000').run();
    // Reads the expected order from the essays and filters themselves, not from the listing
    // tables, so a mistake in those cannot hide in the expectation.
    const inOrder = async (filtered: boolean) =>
      (
        await db
          .prepare<[], { title: string }>(
            `SELECT title FROM essay e WHERE ${filtered ? `EXISTS (SELECT 1 FROM essay_filter f WHERE f.essay_id = e.id AND f.ckey = 'nianji' AND f.cvalue = '9')` : '1 = 1'}
             ORDER BY position, id`,
          )
          .all()
      ).map((e) => e.title);
    const expected = { filtered: await inOrder(true), all: await inOrder(false) };
    await db.close();
    expect(expected.filtered).toHaveLength(1100);
    for (const [which, filters] of [
      ['filtered', { yjkey: 'nianji', yjvalue: '9' }],
      ['all', {}],
    ] as const) {
      const pages: string[] = [];
      // Runs until as many names are gathered as expected. The check for a non-empty page stops a
      // listing that falls short from looping forever.
      for (let curr = 1; pages.length < expected[which].length; curr++) {
        const { total, names } = await page({ ...filters, curr: String(curr) });
        expect(total).toBe(expected[which].length);
        expect(names.length).toBeGreaterThan(0);
        pages.push(...names);
      }
      expect(pages).toEqual(expected[which]);
    }
    // 1100 essays fill 22 pages of 50; the page after them is empty but still carries the total.
    expect(await page({ yjkey: 'nianji', yjvalue: '9', curr: '23' })).toEqual({ total: 1100, names: [] });
  });

  // Both pairs must match even when they share a name. Essay 900 is still filed under nianji 4, so
  // reading the two values as alternatives would list it.
  it('finds nothing for two values of one filter name', async () => {
    expect(await page({ yjkey: 'nianji', yjvalue: '3', ejkey: 'nianji', ejvalue: '4' })).toEqual({
      total: 0,
      names: [],
    });
  });
});
