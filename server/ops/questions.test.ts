/*
 * Drives the homework, wrong-question and favourites operations over HTTP against a running test
 * server with demo data. Most tests share one server and its database, so what one saves or
 * submits stays for the next, and their order matters: the first list expects exactly four sets in
 * class 201, before a later test adds set 1199. The helpers open a set to get its record id and
 * questions, build an answer list from them and save it. The last suite starts servers of its own,
 * because it has to change a database between two starts.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { startTestServer, type TestServer, databaseOf } from '../testServer.ts';

let server: TestServer;
/**
 * Session tokens by mobile number, filled once in beforeAll and read by call and upload.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  for (const mobile of ['13800000001', '13800000002', '13800000004']) {
    tokens[mobile] = await server.signIn(mobile);
  }
});
afterAll(() => server.stop());

// 101 (account 1) is in classes 201–203, 102 (account 2) in 204, 104 (account 4) in 201.
const MOBILE: Record<string, string> = { '101': '13800000001', '102': '13800000002', '104': '13800000004' };
/**
 * Posts an operation as the given pupil and returns only the body. A studentid without a mobile,
 * such as '', is sent with an empty token. The extra fields are spread last, so a test can
 * override any default.
 */
const call = async (op: string, studentid: string, fields: Record<string, string> = {}) =>
  (
    await server.post(op, {
      token: tokens[MOBILE[studentid]] ?? '',
      studentid,
      coursetypeid: '13',
      ...fields,
    })
  ).body;

interface Question {
  qid: number;
  qindex: number;
  asw: string;
  useranswer: string;
  /**
   * Left out by ShiTiList for a question that has no stored answer yet.
   */
  answertype?: string;
  pingshen: string;
  qtypeid: string;
}

/**
 * Pairs answers with questions by position. Without kinds, each given answer is of kind '3';
 * questions beyond the given ones get an empty answer of kind '0', so answers(qs, []) is a
 * complete but blank list.
 */
const answers = (qs: Question[], given: string[], kinds = given.map(() => '3')) =>
  JSON.stringify(
    qs.map((q, i) => ({
      QuestionId: q.qid,
      QuestionIndex: q.qindex,
      UserAnswer: given[i] ?? '',
      UserAnswerType: kinds[i] ?? '0',
      TeacherId: 0,
      PingShen: '',
      PingYu: '',
    })),
  );

/**
 * The counts are fixed and fit no set here. SaveZuoYeList does not declare them as fields, so the
 * marks that tests see come from the service's own comparison.
 */
const save = (studentid: string, szyid: string, answerlist: string, dostate = '0', usertime = '10') =>
  call('SaveZuoYeList', studentid, {
    szyid,
    answerlist,
    dostate,
    usertime,
    yongshi: usertime,
    numberall: '99',
    rightnum: '99',
    errornum: '0',
  });

/**
 * Opening is not a pure read: the first open of a set makes the pupil's record. When the request
 * is refused, qs is empty and szyid is the text 'undefined', so check body first.
 */
async function open(studentid: string, zybzid: string) {
  const body = await call('ShiTiList', studentid, { zybzid });
  return {
    body,
    szyid: String((body.zuoye as { szyid?: string } | undefined)?.szyid),
    qs: (body.qlist ?? []) as Question[],
  };
}

/**
 * Uploads the fixture photo for the account behind the token and returns its path on the service,
 * without a host.
 */
async function upload(mobile = '13800000001'): Promise<string> {
  const png = readFileSync(fileURLToPath(new URL('../fixtures/images/answer-photo.png', import.meta.url)));
  const form = new FormData();
  form.append('token', tokens[mobile]);
  form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png');
  const res = await fetch(server.url + '/orvanehub/upLoadImage.ashx', { method: 'POST', body: form });
  return ((await res.json()) as { file: string }).file;
}

describe('homework sets of a class', () => {
  it('lists the class’s sets with the pupil’s state, and only for the pupil’s own classes', async () => {
    const body = await call('ZuoYeListNew', '101', {
      jiaoxuedian: '1',
      banid: '201',
      courseid: '501',
      zxzx: '1',
    });
    expect(body).toMatchObject({ params: 'success', ishave: 'yes' });
    expect((body.list as { id: string; dostate: string }[]).map((s) => [s.id, s.dostate])).toEqual([
      ['1101', '0'],
      ['1102', '0'],
      ['1103', '0'],
      ['1104', '1'],
    ]);
    // Class 203 is the pupil's own but has no sets, which is a success with an empty list and not
    // a refusal.
    expect(await call('ZuoYeListNew', '101', { banid: '203' })).toEqual({
      params: 'success',
      ishave: 'no',
      list: [],
    });
    // In turn: a class of another pupil, no pupil at all, and the pupil's own class 201 written
    // with a leading zero, which the id field does not accept.
    for (const [studentid, banid] of [
      ['101', '204'],
      ['', '201'],
      ['101', '0201'],
    ])
      expect(await call('ZuoYeListNew', studentid, { banid })).toEqual({ params: 'fail' });
  });
});

describe('answering a set', () => {
  it('makes the pupil’s record on first open and keeps the reference answers until submission', async () => {
    const first = await open('104', '1101');
    expect(first.body.params).toBe('success');
    // The record is still open, so asw is empty for every question.
    expect(first.qs.map((q) => [q.qindex, q.qtypeid, q.asw])).toEqual([
      [1, '1', ''],
      [2, '2', ''],
      [3, '3', ''],
      [4, '4', ''],
    ]);
    // A second open must find the same record; a new one would lose the answers saved so far.
    expect((await open('104', '1101')).szyid).toBe(first.szyid);
    const submitted = await open('101', '1104');
    expect(submitted.qs.map((q) => q.asw)).toEqual(['黄河入海流', '日照香炉生紫烟……']);
    const progress = await open('101', '1103');
    // The fourth question has no stored answer, hence no answertype.
    expect(progress.qs.map((q) => q.answertype)).toEqual(['1', '3', '4', undefined]);
    // Quotes and backslashes must come back unchanged; each doubled backslash in this literal is a
    // single one in the answer.
    expect(progress.qs[1].useranswer).toBe('他说："文件在 C:\\语文\\作业 里"');
    // Set 1101 belongs to class 201, and pupil 102 is only in 204.
    expect((await call('ShiTiList', '102', { zybzid: '1101' })).params).toBe('fail');
  });

  it('saves work in progress, adds up the time of the sittings, and takes a submission only when complete', async () => {
    const { szyid, qs } = await open('104', '1102');
    // The second answer is empty, which a save with dostate '0' allows.
    expect(await save('104', szyid, answers(qs, ['A', '', 'C'], ['1', '0', '1']), '0', '30')).toEqual({
      params: 'success',
      result: 'success',
    });
    // The same gap stops a submission. The list itself is well formed, so params stays 'success'
    // and only result says 'fail'.
    expect((await save('104', szyid, answers(qs, ['A', '', 'C']), '1')).result).toBe('fail');
    const again = await open('104', '1102');
    // Still 30: the refused submission carried the default 10 seconds, and they were not counted.
    expect(again.body.zuoye).toMatchObject({ usertime: '30', dostate: '0' });
    expect(again.qs.map((q) => q.useranswer)).toEqual(['A', '', 'C']);
    await save('104', szyid, answers(qs, ['A', 'B', 'C'], ['1', '1', '1']), '0', '5');
    // A later save adds its sitting to the earlier one: 30 + 5 = 35.
    expect((await open('104', '1102')).body.zuoye).toMatchObject({ usertime: '35' });
    expect(await save('104', szyid, answers(qs, ['A', 'B', 'C'], ['1', '1', '1']), '1', '7')).toEqual({
      params: 'success',
      result: 'success',
    });
    const review = await call('TiJiaoShiTiList', '104', { szyid });
    // Reference answers and verdicts appear now that the set is submitted; C against D is the one
    // mistake.
    expect((review.list as Question[]).map((q) => [q.asw, q.pingshen])).toEqual([
      ['A', '正确'],
      ['B', '正确'],
      ['D', '错误'],
    ]);
    // The wrong answer went into the book from what the service stored.
    const book = await call('CuoTiBen', '104', { szyid });
    expect((book.list as { useranswer: string; asw: string }[]).map((e) => [e.useranswer, e.asw])).toEqual([
      ['C', 'D'],
    ]);
    // A submitted record is turned away before its answers are read, so here params is 'fail' and
    // not just result.
    expect((await save('104', szyid, answers(qs, ['A', 'B', 'D'], ['1', '1', '1']))).params).toBe('fail');
  });

  it('refuses answer lists that do not fit the set', async () => {
    const { szyid, qs } = await open('101', '1101');
    // Builds a valid blank list and lays the overrides over it by position, so each case below is
    // wrong in one respect only. A missing override changes nothing.
    const ok = (over: Record<string, unknown>[]) =>
      JSON.stringify(
        qs.map((q, i) => ({
          QuestionId: q.qid,
          QuestionIndex: q.qindex,
          UserAnswer: '',
          UserAnswerType: '0',
          ...over[i],
        })),
      );
    // The repeated question keeps the list at its right length, so only the check for ids already
    // seen can catch it. The long answer has 2001 characters, one above the limit.
    const cases: [string, string][] = [
      ['not JSON', '[{'],
      ['too few', answers(qs.slice(1), [])],
      ['a question of another set', ok([{ QuestionId: 11021 }])],
      ['a question twice', ok([{}, { QuestionId: qs[0].qid }])],
      ['a kind that does not exist', ok([{ UserAnswerType: '2' }])],
      ['an answer too long', ok([{ UserAnswer: 'x'.repeat(2001) }])],
      ['an id as text', ok([{ QuestionId: String(qs[0].qid) }])],
      [
        'a photo never uploaded',
        ok([{}, {}, {}, { UserAnswer: '/orvanehub/zuoyelist/nothere.png', UserAnswerType: '4' }]),
      ],
      [
        'a photo outside the uploads',
        ok([{}, {}, {}, { UserAnswer: '/orvanehub/zuoyelist/../db.png', UserAnswerType: '4' }]),
      ],
      ['an empty list', ''],
    ];
    // The second argument of expect names the failing case, since all of them share this line.
    for (const [what, list] of cases) expect((await save('101', szyid, list)).result, what).toBe('fail');
    // The list is valid here, so the refusal comes from the negative time, a field error that
    // gives params 'fail'.
    expect((await save('101', szyid, ok([]), '0', '-1')).params).toBe('fail');
  });

  it('takes a photo answer of a file the account uploaded, whatever host the client put before its path', async () => {
    const { szyid, qs } = await open('101', '1101');
    const file = await upload();
    // The host is made up: the service keeps only the path of the address, which is why the next
    // open returns plain file.
    const list = answers(qs, ['A', '错', '处处闻啼鸟', 'http://phone.example' + file], ['1', '1', '3', '4']);
    expect((await save('101', szyid, list)).result).toBe('success');
    expect((await open('101', '1101')).qs[3]).toMatchObject({ useranswer: file, answertype: '4' });
    // Uploaded by account 4 and sent by account 1. The file exists and its path is well formed, so
    // ownership alone decides.
    const theirs = await upload('13800000004');
    const taken = answers(qs, ['A', '错', '处处闻啼鸟', theirs], ['1', '1', '3', '4']);
    expect((await save('101', szyid, taken)).result).toBe('fail');
  });

  it('saves the largest set its limits allow: 40 questions of 2 000 characters, emoji counted as one', async () => {
    // A set of 40 问答 for class 201, beside the demo sets.
    const db = await openDatabase(await databaseOf(server.dataDir));
    await db
      .prepare(
        `INSERT INTO question_set (id, title, added_at) VALUES (1199, '长答案', '2024-01-01 00:00:00')`,
      )
      .run();
    await db
      .prepare(
        `INSERT INTO class_question_set (class_id, set_id, assigned_at) VALUES (201, 1199, '2024-01-01 00:00:00')`,
      )
      .run();
    const add = db.prepare(
      `INSERT INTO question (id, set_id, position, type_id, body, answer) VALUES (?, 1199, ?, 4, '写一写', '')`,
    );
    // Gives question ids 119901 to 119940 at positions 1 to 40.
    for (let i = 1; i <= 40; i++) await add.run(119900 + i, i);
    await db.close();
    const { szyid, qs } = await open('101', '1199');
    // 2000 characters as the service counts them, though its JavaScript length is 4000.
    const longest = '😀'.repeat(2000);
    const list = answers(
      qs,
      qs.map(() => longest),
    );
    // An emoji is four UTF-8 bytes, and each is sent as three characters such as %F0, so 40 × 2000
    // × 12 = 960,000 before any JSON around the answers. A lower limit on the request body would
    // make the save below fail.
    const body = new URLSearchParams({ answerlist: list }).toString().length;
    expect(body).toBeGreaterThan(960_000);
    expect(await save('101', szyid, list)).toEqual({ params: 'success', result: 'success' });
    expect((await open('101', '1199')).qs.every((q) => q.useranswer === longest)).toBe(true);
    // One character more is refused, whatever its width.
    const over = answers(
      qs,
      qs.map((_, i) => (i === 0 ? longest + 'a' : 'a')),
    );
    // Only the first answer is too long, with 2001 characters, yet the whole list is refused.
    expect((await save('101', szyid, over)).result).toBe('fail');
  });

  it('refuses another pupil’s record and a submitted one', async () => {
    const { qs } = await open('101', '1104');
    // Record 5103 is not pupil 104's. The record is checked before the answers, so it does not
    // matter that these questions are of another set.
    expect((await save('104', '5103', answers(qs, ['x', 'y']))).params).toBe('fail');
    expect((await save('101', '5104', answers(qs, ['x', 'y']))).params).toBe('fail');
    expect((await call('TiJiaoShiTiList', '104', { szyid: '5105' })).params).toBe('fail');
    // The pupil's own record, but still open: a review would show the reference answers too early.
    expect((await call('TiJiaoShiTiList', '101', { szyid: '5103' })).params).toBe('fail');
  });
});

describe('wrong-question book', () => {
  it('reveals nothing before the hand-in: four guesses per question leave the book as it was', async () => {
    // 课堂小测 (answers A, B, D) as 李小明: guess, save, look at the book, for every option.
    const { szyid, qs } = await open('101', '1102');
    const book = async () => (await call('CuoTiBen', '101', { szyid })).list;
    const sets = async () => (await call('CuoTiBenList', '101', { zxzx: '1' })).list;
    // Holds each distinct state of the book as text. If any guess changed the book or the list of
    // sets, a second entry would appear.
    const seen = new Set<string>();
    for (const [i, q] of qs.entries()) {
      for (const guess of ['C', 'B', 'A', 'D']) {
        // Puts the guess at question i and C everywhere else; C is wrong for all three questions,
        // so wrong answers are present in every round.
        const given = qs.map((_, j) => (j === i ? guess : 'C'));
        // The report is accepted for a right and a wrong guess alike, so its reply gives nothing
        // away either.
        expect(
          await call('StudentCuoTiBen', '101', { szyid, qid: String(q.qid), useranswer: guess }),
        ).toEqual({ params: 'success' });
        await save('101', szyid, answers(qs, given, ['1', '1', '1']));
        seen.add(JSON.stringify([await book(), await sets()]));
      }
    }
    // Every one of the twelve guesses left the same (empty) book: 0 guesses reveal anything.
    expect(seen.size).toBe(1);
    expect(JSON.parse([...seen][0])[0]).toEqual([]);
    // Handed in with one wrong answer: only that one is booked, with the answer handed in.
    await save('101', szyid, answers(qs, ['A', 'C', 'D'], ['1', '1', '1']), '1');
    const entries = (await book()) as { qid: string; useranswer: string; asw: string }[];
    // The book gives qid as text while the question list gives a number, hence String.
    expect(entries.map((e) => [e.qid, e.useranswer, e.asw])).toEqual([[String(qs[1].qid), 'C', 'B']]);
    // Not an exact match, because the demo data already puts other records of this pupil in the
    // list.
    expect(((await sets()) as { szyid: string }[]).map((s) => s.szyid)).toContain(szyid);
    expect(
      (await call('StudentCuoTiBen', '104', { szyid, qid: String(qs[0].qid), useranswer: 'C' })).params,
    ).toBe('fail');
  });

  it('lists the sets and entries and deletes only the pupil’s own entries', async () => {
    const sets = (await call('CuoTiBenList', '101', { zxzx: '1' })).list as {
      szyid: string;
      title: string;
    }[];
    // The test before this one added a record of its own, so only the two demo records are
    // required.
    expect(sets.map((s) => s.szyid)).toEqual(expect.arrayContaining(['5105', '5106']));
    const book = (await call('CuoTiBen', '101', { szyid: '5105' })).list as Record<string, string>[];
    expect(book.map((e) => e.difficult)).toEqual(['0', '1', '2', '3', '4']);
    expect(book[3]).toMatchObject({ useranswer: '他说"我明天再来"\\', asw: '他说：“我明天再来。”' });
    expect(book[4].useranswer).toBe('/orvanehub/zuoyelist/demo-answer-photo.png');
    // The request is valid but the entry is another pupil's, so nothing is deleted; the owner's
    // delete that follows succeeds only because the entry is still there.
    expect(await call('DeleteCuoTiBen', '104', { ctbid: '6061' })).toEqual({
      params: 'success',
      result: 'fail',
    });
    expect(await call('DeleteCuoTiBen', '101', { ctbid: '6061' })).toEqual({
      params: 'success',
      result: 'success',
    });
    // An empty book of the pupil's own record is a list, while another pupil's record is refused.
    expect((await call('CuoTiBen', '101', { szyid: '5106' })).list).toEqual([]);
    expect((await call('CuoTiBen', '104', { szyid: '5105' })).params).toBe('fail');
    expect(await call('CuoTiBenList', '102', { zxzx: '1' })).toEqual({ list: [] });
  });
});

describe('favourites', () => {
  it('toggles a question of a submitted set of the pupil’s own, and lists the favourites', async () => {
    const fav = (studentid: string, szyid: string, qid: string) =>
      call('StudentFavorites', studentid, { szyid, qid });
    // The same call adds and removes: 11051 joins 11052 and 11055, which were already favourites,
    // and the second call takes it out again.
    expect(await fav('101', '5105', '11051')).toEqual({ params: 'success', result: 'success', isfav: '1' });
    const listed = (await call('ShouCangJia', '101', { szyid: '5105' })).list as { qid: string }[];
    expect(listed.map((e) => e.qid)).toEqual(['11051', '11052', '11055']);
    expect(await fav('101', '5105', '11051')).toMatchObject({ isfav: '0' });
    // In turn: another pupil's record, a record not yet submitted, and a question that is not in
    // the record's set.
    for (const [studentid, szyid, qid] of [
      ['104', '5105', '11051'],
      ['101', '5103', '11031'],
      ['101', '5105', '11041'],
    ])
      expect((await fav(studentid, szyid, qid)).params).toBe('fail');
    const sets = (await call('ShouCangList', '101', { zxzx: '1' })).list as { szyid: string }[];
    expect(sets.map((s) => s.szyid)).toEqual(['5105']);
  });
});

describe('a book kept by an earlier service', () => {
  it('loses at start the entries of sets still open and of answers judged right', async () => {
    const earlier = await startTestServer();
    // Closed so that the database can be changed with no server running; the data directory is
    // used again below.
    await earlier.close();
    const db = await openDatabase(await databaseOf(earlier.dataDir));
    // Guesses the book once took: two of the open record 5103, and 5105's right answer to question 5.
    const put = db.prepare(
      "INSERT INTO wrong_question (record_id, question_id, answer, added_at) VALUES (?, ?, ?, '2024-01-01 00:00:00')",
    );
    // Record 5103 is still open, so neither of its rows may survive, whether the guess was right
    // or wrong.
    await put.run(5103, 11031, 'A');
    await put.run(5103, 11034, '错');
    await put.run(5105, 11055, 'B');
    // Nor did it keep each record's newest entry times: back to the first step of the tables.
    for (const table of ['wrong_question', 'favourite_question'])
      for (const event of ['added', 'changed', 'removed'])
        await db.exec(
          db.engine === 'sqlite'
            ? `DROP TRIGGER ${table}_${event}`
            : `DROP TRIGGER ${table}_${event} ON ${table}; DROP FUNCTION ${table}_${event}_fn()`,
        );
    // The indexes go before the columns, since SQLite does not drop a column that an index still
    // uses. The same holds for triggers, removed above.
    await db.exec(`DROP INDEX question_record_wrong; DROP INDEX question_record_favourite;
      ALTER TABLE question_record DROP COLUMN wrong_at; ALTER TABLE question_record DROP COLUMN favourite_at`);
    // With the version set back to 1, the next start finds the tables at their first step and has
    // to bring them up to date.
    await db.prepare("UPDATE schema_version SET version = 1 WHERE feature = 'questions'").run();
    await db.close();
    const later = await startTestServer({ dataDir: earlier.dataDir });
    // The shared tokens belong to the other server, so this one needs its own sign-in, and call
    // cannot be used.
    const token = await later.signIn('13800000001');
    const book = async (szyid: string) =>
      (await later.post('CuoTiBen', { token, studentid: '101', coursetypeid: '13', szyid })).body.list as {
        qid: string;
      }[];
    expect(await book('5103')).toEqual([]);
    // Only 11055, whose stored answer B was right, is gone; the five wrong answers stay.
    expect((await book('5105')).map((e) => e.qid)).toEqual(['11051', '11052', '11053', '11054', '11056']);
    const left = await openDatabase(await databaseOf(earlier.dataDir));
    // The book and the favourites list the records by their newest entries, as grouping them tells.
    for (const [op, table] of [
      ['CuoTiBenList', 'wrong_question'],
      ['ShouCangList', 'favourite_question'],
    ]) {
      const listed = (await later.post(op, { token, studentid: '101', coursetypeid: '13', zxzx: '1' })).body
        .list as { szyid: string }[];
      // Works out the expected order from the entries themselves: records by their newest entry,
      // latest first, and the higher id first on a tie.
      const grouped = await left
        .prepare<[], { id: number }>(
          `SELECT r.id FROM ${table} w JOIN question_record r ON r.id = w.record_id WHERE r.student_id = 101
           GROUP BY r.id ORDER BY MAX(w.added_at) DESC, r.id DESC`,
        )
        .all();
      // Without this, two empty lists would compare equal and prove nothing about the order.
      expect(grouped.length).toBeGreaterThan(0);
      expect(listed.map((s) => s.szyid)).toEqual(grouped.map((r) => String(r.id)));
    }
    // The empty list above shows only what the service returns; this count shows that the rows
    // have left the table.
    expect(
      await left.prepare('SELECT COUNT(*) AS n FROM wrong_question WHERE record_id = 5103').get(),
    ).toEqual({
      n: 0,
    });
    await left.close();
    await later.stop();
  });
});
