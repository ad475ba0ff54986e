/*
 * Posts the homework-week operations to one running test server and checks their replies: the six
 * exercise states of a class's week, the marks given since a time, and the whole family's week.
 * Every request goes through `call`, which picks the session by pupil and sends the tokens
 * gathered before the tests. The server, its database and `clock` are shared, and one marks test
 * moves the clock and writes a score, so whatever runs after it sees both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toStoredTime } from '../clock.ts';
import { openDatabase } from '../db.ts';
import { createRepos } from '../repos/index.ts';
import { startTestServer, type TestServer } from '../testServer.ts';

// 1 March 2024 09:30: week 301 (class 201) began 28 February, 302 (class 202) 24 February,
// 304 (class 205) 27 February.
let clock = new Date(2024, 2, 1, 9, 30);

let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * Pupils 104, 105 and 106 share one number and so one account, which gives the family cases their
 * siblings.
 */
const MOBILE: Record<string, string> = {
  '101': '13800000001',
  '103': '13800000003',
  '104': '13800000004',
  '105': '13800000004',
  '106': '13800000004',
};

beforeAll(async () => {
  // The closure reads `clock` at each request, so assigning a new date moves the server's time
  // without a restart; passing the date itself would freeze it.
  server = await startTestServer({ now: () => clock });
  // The set drops repeated numbers, so the account with three pupils signs in once.
  for (const mobile of new Set(Object.values(MOBILE))) tokens[mobile] = await server.signIn(mobile);
});
afterAll(() => server.stop());

/**
 * `mobile` defaults to the pupil's own account, also when undefined is passed; naming another one
 * sends that family's token with this `studentid`.
 */
const call = (
  op: string,
  studentid: string,
  fields: Record<string, string> = {},
  mobile = MOBILE[studentid],
) => server.post(op, { token: tokens[mobile], studentid, coursetypeid: '13', ...fields });

type State = { xuhao: string; buzhi: string; tijiao: string; pingfen: string } & Record<string, string>;
/** The states as "set/handed/marked" per exercise: "+" yes, "-" no. */
const short = (list: State[]) =>
  list.map((s) => [s.buzhi, s.tijiao, s.pingfen].map((f) => (f === 'yes' ? '+' : '-')).join(''));

describe('ZuoYeZhuangTai', () => {
  // Exercises 3 to 6 always count as set, and 3 and 4 are never marked, so "++-" is the furthest
  // those two can get.
  it.each([
    // pupil, class, week, states of 温故知新 名作赏读 厚积薄发 博古通今 天马行空 佳作秀秀
    [
      '李小明: half of week 302, three marked',
      '101',
      '202',
      '302',
      ['+++', '+++', '+--', '+--', '+--', '+++'],
    ],
    ['李小明: 厚积薄发 of week 301', '101', '201', '301', ['+--', '+--', '++-', '+--', '+--', '+--']],
    ['陈思远: nothing yet', '104', '201', '301', ['+--', '+--', '+--', '+--', '+--', '+--']],
    ['陈思齐: 博古通今 only', '105', '202', '302', ['+--', '+--', '+--', '++-', '+--', '+--']],
    ['陈思琪: no review, no texts set', '106', '205', '304', ['---', '---', '++-', '++-', '+--', '+--']],
  ])('%s', async (_case, pupil, banid, week, states) => {
    const { body } = await call('ZuoYeZhuangTai', pupil, { banid });
    // The request names only the class; the server picks the week from its clock.
    expect(body.zytimeid).toBe(week);
    expect(short(body.list as State[])).toEqual(states);
  });

  it('answers the marks: the review’s result, the five marks, the essay chosen as excellent', async () => {
    const list = (await call('ZuoYeZhuangTai', '101', { banid: '202' })).body.list as State[];
    expect(list[0]).toMatchObject({ pingjia: '优秀' });
    // The five marks are stored as one comma-separated text and named by position, so this pins
    // their order.
    expect(list[1]).toMatchObject({
      yinliang: '优',
      yinzhun: '良',
      yinse: '优',
      tingdun: '良',
      ganqing: '优',
    });
    // Being chosen as excellent is enough to count as marked: this is the essay shown as "+++" for
    // week 302, though it has no comment.
    expect(list[5]).toMatchObject({ youxiu: 'yes', dianping: 'no' });
  });

  // A well-formed class id that yields no week is a success with an empty list and no `zytimeid`;
  // "0202" is refused by the field's parser before the handler runs.
  it.each([
    ['a class of another pupil', '101', { banid: '205' }, { params: 'success', list: [] }],
    ['a class without a week', '101', { banid: '203' }, { params: 'success', list: [] }],
    ['a class id that is not canonical', '101', { banid: '0202' }, { params: 'fail' }],
  ])('%s: no states', async (_case, pupil, fields, reply) => {
    expect((await call('ZuoYeZhuangTai', pupil, fields)).body).toEqual(reply);
  });

  it('refuses a child of another family', async () => {
    const { body } = await call('ZuoYeZhuangTai', '104', { banid: '201' }, '13800000001');
    expect(body).toEqual({ params: 'fail' });
  });
});

describe('XinPingFen', () => {
  it('answers the marks of the last seven days to an app that has not looked yet, then only newer ones', async () => {
    const first = (await call('XinPingFen', '101', { since: '' })).body;
    expect(first.now).toBe('2024-03-01 09:30:00');
    // The two marks given in the last day (名作赏读 an hour ago, 温故知新 yesterday), newest first.
    expect((first.list as Record<string, string>[]).map((m) => [m.banid, m.zytimeid, m.xuhao])).toEqual([
      ['202', '302', '2'],
      ['202', '302', '1'],
    ]);
    // The app hands back the `now` of the last reply as its next `since`; both marks are older
    // than 09:30, so nothing is left.
    expect((await call('XinPingFen', '101', { since: String(first.now) })).body.list).toEqual([]);

    // A teacher scores a 天马行空 hand-in of week 305 (class 201) later.
    const db = await openDatabase(server.database);
    // The clock moves before the score is stored, so the mark's 10:00 is later than the `since` of
    // 09:30. It is not set back afterwards.
    clock = new Date(2024, 2, 1, 10, 0);
    const repos = createRepos(db);
    const recording = '/orvanehub/zuoyelist/tmxk-demo.wav';
    expect(await repos.tmxk.setScore(101, 7018, recording, '93', toStoredTime(clock))).toBe(true);
    await db.close();
    const later = (await call('XinPingFen', '101', { since: String(first.now) })).body;
    // Week 305 is not class 201's current week, 301: new marks are found by their time, whichever
    // week they belong to.
    expect(later).toEqual({
      params: 'success',
      now: '2024-03-01 10:00:00',
      list: [{ banid: '201', zytimeid: '305', xuhao: '5', pingfentime: '2024-03-01 10:00:00' }],
    });
  });

  it.each([
    ['a time in another form, read as the last week', '2024/03/01 09:00', 2],
    ['hostile text, read as the last week', "' OR 1=1 --", 2],
  ])('%s', async (_case, since, n) => {
    const { body } = await call('XinPingFen', '101', { since });
    // The score stored at 10:00 by the test above also falls in the last week, so only week 302's
    // marks are counted.
    expect(
      (body.list as unknown[]).filter((m) => (m as { zytimeid: string }).zytimeid === '302'),
    ).toHaveLength(n);
  });

  it('answers nothing of another family’s pupil', async () => {
    expect((await call('XinPingFen', '101', { since: '' }, '13800000004')).body).toEqual({ params: 'fail' });
    // Under its own account the same kind of request succeeds with an empty list, which tells "no
    // marks" from "not yours".
    expect((await call('XinPingFen', '104', { since: '' })).body.list).toEqual([]);
  });
});

describe('BenZhouGaiKuang', () => {
  type Child = { sid: string; name: string; banlist: Record<string, unknown>[] } & Record<string, string>;
  const overview = async (pupil: string, mobile?: string) =>
    (await call('BenZhouGaiKuang', pupil, {}, mobile)).body as { params: string; list: Child[] };

  it('answers every child of the family in one reply, whichever child the app acts as', async () => {
    const { params, list } = await overview('105');
    expect(params).toBe('success');
    expect(list.map((c) => [c.sid, c.name, c.banlist.map((b) => [b.banid, b.zytimeid])])).toEqual([
      ['104', '陈思远', [['201', '301']]],
      ['105', '陈思齐', [['202', '302']]],
      ['106', '陈思琪', [['205', '304']]],
    ]);
    // The list is built from the session's account, so the acting child changes neither its
    // content nor its order.
    expect((await overview('104')).list).toEqual(list);
    const [, qi, qiQi] = list;
    expect(short(qi.banlist[0].zuoye as State[])).toEqual(['+--', '+--', '+--', '++-', '+--', '+--']);
    // Reply times drop the leading zeros that stored times keep.
    expect(qiQi.banlist[0]).toMatchObject({ begintime: '2024/2/27 00:00:00' });
    // 陈思琪 passed a level of each of the two level games this week.
    expect([qiQi.bgtj, qiQi.hjbf, qiQi.tmxk]).toEqual(['1', '1', '0']);
  });

  it('shows a pupil’s own account only that pupil: hours, next lesson, levels and question sets', async () => {
    const { list } = await overview('101');
    expect(list.map((c) => c.sid)).toEqual(['101']);
    const [pupil] = list;
    // Class 203 has no week but is still listed, with an empty `zytimeid`.
    expect(pupil.banlist.map((b) => [b.banid, b.yixiaohao, b.shengyu, b.zytimeid])).toEqual([
      ['201', '12', '36', '301'],
      ['202', '4', '28', '302'],
      ['203', '0', '24', ''],
    ]);
    // The next lesson is looked up by date without the hour, so one held today can be the answer.
    expect(pupil.banlist[1]).toMatchObject({ riqi: '2024-03-01', time: '19:00-20:30' });
    expect(pupil.banlist[2].zuoye).toEqual([]);
    // Passes from before the service's weeks are not this week's; the one of week 301 is.
    expect([pupil.bgtj, pupil.hjbf]).toEqual(['0', '1']);
    expect(Number(pupil.xitiweiwancheng)).toBeGreaterThan(0);
  });

  it('answers a pupil without classes with no classes', async () => {
    const { list } = await overview('103');
    expect(list.map((c) => [c.name, c.banlist])).toEqual([['赵小雨', []]]);
  });

  // "0104" has no entry in `MOBILE`, so each case names its account. The operation declares no
  // fields of its own, which leaves `studentid` as the only thing to refuse.
  it.each([
    ['a child of another family', '104', '13800000001'],
    ['a pupil id that is not canonical', '0104', '13800000004'],
  ])('refuses %s', async (_case, pupil, mobile) => {
    expect((await call('BenZhouGaiKuang', pupil, {}, mobile)).body).toEqual({ params: 'fail' });
  });
});
