/*
 * Drives the reading and review operations through one test server shared by the whole file, so
 * whatever a test hands in is still there for the tests below it. Setup signs in three accounts
 * and uploads one recording for each; `call` then adds the token and pupil id to a request, and
 * the tests compare the reply with seeded rows. Order matters because of that shared state: checks
 * of untouched rows, such as pupil 104's review that is not yet submitted, stand before the tests
 * that write to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BARE_COURSEWARE_HOST } from '../seeds/reading.ts';
import { startTestServer, uploadRecording, type TestServer } from '../testServer.ts';

let server: TestServer;
/**
 * Keyed by mobile, not by pupil: 104, 105 and 106 share one account and so one token, and the
 * studentid field tells them apart.
 */
const tokens: Record<string, string> = {};
/** A recording each account uploaded, by mobile. */
const uploaded: Record<string, string> = {};

// Signing in comes first in each round because the upload is made with that account's token.
beforeAll(async () => {
  server = await startTestServer();
  for (const mobile of ['13800000001', '13800000002', '13800000004']) {
    tokens[mobile] = await server.signIn(mobile);
    uploaded[mobile] = await uploadRecording(server, tokens[mobile]);
  }
});
afterAll(() => server.stop());

// 李小明 (101, account 1): classes 201 (weeks 301, 305), 202 (302), 203. 王芳芳 (102): 204 (303).
// Account 4: 陈思远 (104) in class 201, 陈思齐 (105) in 202, 陈思琪 (106) in 205 (week 304).
const PUPILS = {
  101: '13800000001',
  102: '13800000002',
  104: '13800000004',
  105: '13800000004',
  106: '13800000004',
};
/**
 * A union of the literal ids, so the type checker rejects a pupil missing from the table. The case
 * tables below need `as const` for this, or 101 would widen to number.
 */
type Pupil = keyof typeof PUPILS;
/**
 * The caller's fields are spread last and can replace the defaults. For pupil 105 the token is
 * looked up under 13800000004, while studentid stays 105.
 */
const call = (op: string, who: Pupil, fields: Record<string, string>) =>
  server.post(op, { token: tokens[PUPILS[who]], studentid: String(who), coursetypeid: '13', ...fields });

/**
 * Plain joining without any normalising, so `path('../x.wav')` keeps its dots and still begins
 * with the upload folder.
 */
const path = (name: string) => '/orvanehub/zuoyelist/' + name;
const readAloud = (who: Pupil, fields: Record<string, string> = {}) =>
  call('MZSDStudentAdd', who, {
    mzsdid: '6101',
    zytid: '301',
    readtype: '1',
    readluyin: uploaded[PUPILS[who]],
    haoci: '',
    haoju: '',
    ...fields,
  });

describe('名作赏读 catalogue and texts', () => {
  it('lists a week’s types and texts with covers as stored and done marks of the pupil', async () => {
    const { body } = await call('MZSDTypeList', 101, { zuoyetimeid: '301' });
    expect(body.typeishave).toBe('yes');
    // Type 603 is listed although no text below belongs to it: the types are those of the week,
    // not those found among its texts.
    expect(body.typelist).toEqual([
      { id: '601', name: '童话故事' },
      { id: '602', name: '寓言故事' },
      { id: '603', name: '科普小品' },
    ]);
    const list = body.mzsdlist as Record<string, unknown>[];
    // Ids arrive as strings because the operation converts them, while the two marks stay numbers.
    expect(list.map((t) => [t.id, t.typeid, t.langdu, t.modu])).toEqual([
      ['6101', '601', 0, 0],
      ['6102', '601', 0, 0],
      ['6103', '602', 0, 0],
    ]);
    // Three kinds of cover, a site path, a seed constant and an empty one, each expected back
    // unchanged.
    expect(list.map((t) => t.icon)).toEqual([
      '/orvanehub/images/mzsd-xiaowangzi.svg',
      BARE_COURSEWARE_HOST,
      '',
    ]);
    const week302 = await call('MZSDTypeList', 101, { zuoyetimeid: '302' });
    const marks = (week302.body.mzsdlist as Record<string, unknown>[]).map((t) => [
      t.id,
      t.langdu,
      t.modu,
      t.pingfen,
    ]);
    // 草船借箭 read aloud and scored, 景阳冈 read aloud and waiting for the teacher
    expect(marks).toEqual([
      ['6201', 1, 1, 1],
      ['6202', 1, 1, 0],
      ['6203', 0, 0, 0],
    ]);
  });

  // The rows reach one reply by different ways: '0302' fails the id parser, pupil 104 stops at the
  // check that week 302 is a week of the pupil's class, and the weeks with no types stop at the
  // empty type list.
  it.each([
    ['a week without texts', 101, '305'],
    ['a week with no texts set', 106, '304'],
    ['a week of another class', 104, '302'],
    ['a week that is no id', 101, '0302'],
  ] as const)('answers no types for %s', async (_case, who, week) => {
    expect((await call('MZSDTypeList', who, { zuoyetimeid: week })).body).toEqual({
      typeishave: 'no',
      mzishave: 'no',
    });
  });

  it('gives a text with the pupil’s earlier recording for reading aloud, kept apart from silent reading', async () => {
    // Text 6201 is handed in again further down with the same demo recording, so this expectation
    // would survive that change.
    const aloud = await call('PLM_MZSDListDetail', 101, { mzsdid: '6201', readtype: '1' });
    expect(aloud.body).toMatchObject({
      params: 'success',
      istijiao: 'yes',
      tijiaolist: [{ luyin: path('tmxk-demo.wav') }],
    });
    expect((aloud.body.mzsdlist as { title: string }[])[0].title).toBe('草船借箭');
    // Must run before the silent hand-in of 6203 below, which would turn this answer into yes.
    const silent = await call('PLM_MZSDListDetail', 101, { mzsdid: '6203', readtype: '2' });
    expect(silent.body).toMatchObject({ params: 'success', istijiao: 'no' });
    // toMatchObject ignores extra keys, so the absence of the recording list needs a check of its
    // own.
    expect(silent.body.tijiaolist).toBeUndefined();
  });

  // Reading way '3' and id '+6201' are turned down while the fields are parsed; 6201 for pupil 104
  // parses well and fails at the lookup of the pupil's text.
  it.each([
    ['a text of another class', 104, '6201', '1'],
    ['an unknown reading way', 101, '6201', '3'],
    ['an id with a sign', 101, '+6201', '1'],
  ] as const)('refuses %s', async (_case, who, mzsdid, readtype) => {
    expect((await call('PLM_MZSDListDetail', who, { mzsdid, readtype })).body).toEqual({ params: 'fail' });
  });
});

describe('reading aloud and the teacher score', () => {
  it('shows the scored and the unscored reading of the demo week', async () => {
    // Asks by text and week, which picks the latest reading aloud. It has to come before the test
    // that hands in 6201 again, since that newer submission has no marks and would answer
    // ispingfen no.
    const scored = await call('PLM_MZSDTeacherPingFen', 101, {
      mzsdstuid: '',
      mzsdid: '6201',
      zytimeid: '302',
    });
    expect(scored.body).toEqual({
      params: 'success',
      ispingfen: 'yes',
      yinliang: '优',
      yinzhun: '良',
      yinse: '优',
      tingdun: '良',
      ganqing: '优',
    });
    // Asks by submission id alone. One missing mark of the five is enough for the answer no.
    const unscored = await call('PLM_MZSDTeacherPingFen', 101, { mzsdstuid: '2', mzsdid: '', zytimeid: '' });
    expect(unscored.body).toEqual({ params: 'success', ispingfen: 'no' });
  });

  // The same recording is handed in twice, which passes because the ownership check looks only for
  // hand-ins by other pupils.
  it('takes each hand-in as a new submission, which the score then follows', async () => {
    const first = await readAloud(104);
    const again = await readAloud(104);
    expect(first.body).toMatchObject({ params: 'success', result: 'success' });
    // Compared as numbers, because as strings '10' would sort before '9'.
    expect(Number(again.body.mzsdstuid)).toBeGreaterThan(Number(first.body.mzsdstuid));
    const score = await call('PLM_MZSDTeacherPingFen', 104, {
      mzsdstuid: String(again.body.mzsdstuid),
      mzsdid: '',
      zytimeid: '',
    });
    expect(score.body).toEqual({ params: 'success', ispingfen: 'no' });
    const list = await call('MZSDTypeList', 104, { zuoyetimeid: '301' });
    // The first entry is text 6101. Its silent mark stays 0, so the two ways of reading are marked
    // separately.
    expect((list.body.mzsdlist as { langdu: number; modu: number }[])[0]).toMatchObject({
      langdu: 1,
      modu: 0,
    });
  });

  // Each row replaces one field of an otherwise valid hand-in. Week 305 differs from 301, the week
  // text 6101 was set in; the other rows fail the check that the path is an upload of this
  // account.
  it.each([
    ['a text of another week', { zytid: '305' }],
    ['a recording outside the uploads', { readluyin: '/etc/passwd' }],
    ['a recording path that climbs', { readluyin: path('../x.wav') }],
    ['no recording', { readluyin: '' }],
    ['another account’s recording', { readluyin: path('tmxk-demo.wav') }],
    ['a recording never uploaded', { readluyin: path('20261224080000.wav') }],
  ])('refuses a reading aloud with %s', async (_case, fields) => {
    expect((await readAloud(104, fields)).body).toEqual({ params: 'fail' });
  });

  // Depends on pupil 104 having handed in this recording in the earlier test; run alone, nothing
  // would be handed in yet. Text 6203 and week 302 suit pupil 105's class, which leaves the
  // recording as the reason for refusal.
  it('refuses a brother’s handed-in recording, though the account uploaded it', async () => {
    const body = (await readAloud(105, { mzsdid: '6203', zytid: '302', readluyin: uploaded['13800000004'] }))
      .body;
    expect(body).toEqual({ params: 'fail' });
  });

  it('takes the pupil’s own earlier recording again', async () => {
    const body = (await readAloud(101, { mzsdid: '6201', zytid: '302', readluyin: path('tmxk-demo.wav') }))
      .body;
    expect(body).toMatchObject({ params: 'success', result: 'success' });
  });

  it('shows no other pupil’s score, nor a silent reading’s', async () => {
    // Submission 1 belongs to pupil 101, not 105; submission 3 is 101's own but silent; 'x' is no
    // id. The reply is a plain fail, not the "no score yet" answer.
    for (const [who, mzsdstuid] of [
      [105, '1'],
      [101, '3'],
      [101, 'x'],
    ] as const) {
      const { body } = await call('PLM_MZSDTeacherPingFen', who, { mzsdstuid, mzsdid: '', zytimeid: '' });
      expect(body).toEqual({ params: 'fail' });
    }
  });
});

describe('silent reading and sentences', () => {
  it('hands in an empty reading record, takes sentences against it and lists them', async () => {
    // Even with every text field empty this creates a submission, whose id the sentences below
    // need.
    const add = await call('MZSDStudentAdd', 101, {
      mzsdid: '6203',
      readtype: '2',
      zytid: '302',
      readluyin: '',
      haoci: '',
      haoju: '',
    });
    expect(add.body).toMatchObject({ params: 'success', result: 'success' });
    const mzsdstuid = String(add.body.mzsdstuid);
    for (const content of ['春天来了，花园里开满了鲜花。', '下雨了，街上撑满了雨伞。']) {
      expect((await call('MZSDZaoJuAdd', 101, { mzsdstuid, content })).body).toEqual({
        params: 'success',
        result: 'success',
      });
    }
    // A blank sentence has a refusal of its own: params stays success and result says fail, unlike
    // a wrong submission id.
    expect((await call('MZSDZaoJuAdd', 101, { mzsdstuid, content: '  ' })).body).toEqual({
      params: 'success',
      result: 'fail',
    });
    const own = await call('PLM_MZSDZaoJuList', 101, { mzsdstuid });
    expect((own.body.list as { content: string }[]).map((s) => s.content)).toEqual([
      '春天来了，花园里开满了鲜花。',
      '下雨了，街上撑满了雨伞。',
    ]);
    // An empty id asks for the sentences of all the pupil's readings: the two just added plus
    // three from the seeds make five. The blank one was not stored.
    const all = await call('PLM_MZSDZaoJuList', 101, { mzsdstuid: '' });
    expect(all.body.ishave).toBe('yes');
    expect((all.body.list as unknown[]).length).toBe(5);
  });

  it('keeps sentences to the pupil’s own silent readings', async () => {
    expect((await call('MZSDZaoJuAdd', 105, { mzsdstuid: '3', content: '别人的' })).body).toEqual({
      params: 'fail',
    });
    // Submission 1 is the pupil's own, but read aloud, and sentences are accepted against silent
    // readings only.
    expect((await call('MZSDZaoJuAdd', 101, { mzsdstuid: '1', content: '朗读的' })).body).toEqual({
      params: 'fail',
    });
    // Listing another pupil's submission looks the same as having no sentences, where adding to it
    // fails.
    expect((await call('PLM_MZSDZaoJuList', 105, { mzsdstuid: '3' })).body).toEqual({ ishave: 'no' });
    expect((await call('PLM_MZSDZaoJuList', 104, { mzsdstuid: '' })).body).toEqual({ ishave: 'no' });
  });

  it('refuses a silent reading that carries a recording or too long a record', async () => {
    // A valid silent hand-in; each call below spoils one field. 2001 characters is one more than
    // the limit of 2000.
    const base = { mzsdid: '6101', readtype: '2', zytid: '301', readluyin: '', haoci: '', haoju: '' };
    expect((await call('MZSDStudentAdd', 104, { ...base, readluyin: path('a.wav') })).body).toEqual({
      params: 'fail',
    });
    expect((await call('MZSDStudentAdd', 104, { ...base, haoju: '好'.repeat(2001) })).body).toEqual({
      params: 'fail',
    });
  });
});

describe('温故知新', () => {
  // Pupil 101 attends both 201 and 202, but week 301 belongs to 201, so asking with 202 finds
  // nothing set. The row for 104 in week 301 expects no submission and must run before the test
  // that submits one.
  it.each([
    [
      'set and submitted with a result',
      101,
      '202',
      '302',
      { isbuzhi: 'yes', ishave: 'yes', istijiao: 1, result: '优秀' },
    ],
    ['set and not submitted', 104, '201', '301', { isbuzhi: 'yes', ishave: 'yes', istijiao: 0, luyin: '' }],
    ['set without an exercise', 102, '204', '303', { isbuzhi: 'yes', ishave: 'no' }],
    ['not set', 106, '205', '304', { isbuzhi: 'no' }],
    ['a week of another class', 101, '202', '301', { isbuzhi: 'no' }],
    ['another pupil’s class', 104, '202', '302', { isbuzhi: 'no' }],
  ] as const)('loads a review %s', async (_case, who, banid, zytimeid, expected) => {
    const { body } = await call('WenGuZhiXinList', who, { banid, zytimeid });
    expect(body).toMatchObject(expected);
  });

  // The recording already served as this pupil's reading aloud, and using it again for a review is
  // allowed.
  it('submits a recording, which then shows as submitted and leads the history', async () => {
    const luyin = uploaded['13800000004'];
    const add = await call('WGZXStudentAdd', 104, { wgzxid: '9101', zuoyetimeid: '301', luyin });
    expect(add.body).toEqual({ params: 'success', result: 'success' });
    const { body } = await call('WenGuZhiXinList', 104, { banid: '201', zytimeid: '301' });
    expect(body).toMatchObject({ istijiao: 1, luyin });
    const history = await call('WGZXStudentList', 104, {});
    // Arrays must match in length here, so this also proves the history holds a single entry.
    expect(history.body).toMatchObject({
      ishave: 'yes',
      list: [{ title: '复习《静夜思》', resulluyin: luyin }],
    });
  });

  // The second row changes week and exercise together; it already fails at the week check, before
  // the exercise is looked at.
  it.each([
    ['an exercise of another week', { wgzxid: '9102' }],
    ['a week of another class', { zuoyetimeid: '302', wgzxid: '9102' }],
    ['another account’s recording', { luyin: path('tmxk-demo.wav') }],
    ['a path outside the uploads', { luyin: 'https://elsewhere.example/a.wav' }],
    ['a recording never uploaded', { luyin: path('20261224090000.wav') }],
  ])('refuses a review with %s', async (_case, fields) => {
    const base = { wgzxid: '9101', zuoyetimeid: '301', luyin: uploaded['13800000004'] };
    expect((await call('WGZXStudentAdd', 104, { ...base, ...fields })).body).toEqual({ params: 'fail' });
  });

  it('lists the demo pupil’s history over two weeks, newest first', async () => {
    const { body } = await call('WGZXStudentList', 101, {});
    const list = body.list as { title: string; resulttime: string }[];
    expect(list.map((r) => r.title)).toEqual(['复习《草船借箭》', '复习《画鸡》']);
    // The day depends on the seeds, so only its form is checked: month and day may have one digit,
    // and the time is fixed at 19:00:00.
    expect(list[0].resulttime).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} 19:00:00$/);
    expect((await call('WGZXStudentList', 105, {})).body).toEqual({ ishave: 'no' });
  });

  it('refuses every reading and review operation without a pupil', async () => {
    // Posted directly, since `call` would fill in a token and a pupil. Each operation answers with
    // its own "nothing here" reply.
    const none = { token: '', studentid: '', coursetypeid: '13' };
    expect((await server.post('WGZXStudentList', none)).body).toEqual({ ishave: 'no' });
    expect((await server.post('WenGuZhiXinList', { ...none, banid: '201', zytimeid: '301' })).body).toEqual({
      isbuzhi: 'no',
    });
    expect((await server.post('MZSDTypeList', { ...none, zuoyetimeid: '301' })).body.typeishave).toBe('no');
  });
});
