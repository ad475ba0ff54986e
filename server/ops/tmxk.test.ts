/*
 * Exercises the TMXK operations over HTTP: the level list, a level's detail, handing in a
 * recording, and the check whether a homework week is complete. Set-up signs in two accounts and
 * uploads two recordings for each, and `call` adds the right token to a pupil's fields. `handIn`,
 * `done` and `passedOnPage` build on it to make a hand-in and to read its effect on the week and
 * on the levels. The tests share one database and build on each other's hand-ins, so their order
 * matters. The last one restarts the service on the same data and replaces `server` and a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWavFormat } from '../../src/platform/wav.ts';
import { openDatabase } from '../db.ts';
import { DEMO_RECORDING, tmxkLevels } from '../seeds/tmxk.ts';
import {
  startTestServer,
  TEST_PASSWORD,
  uploadRecording,
  type TestServer,
  databaseOf,
} from '../testServer.ts';

/**
 * Reassigned by the restart test at the end, so helpers read it at the time of each call.
 */
let server: TestServer;
const tokens: Record<string, string> = {};
/** Two recordings each account uploaded, by mobile: their paths on the service. */
const recordings: Record<string, string[]> = {};

// Recordings are uploaded first because a hand-in names one by its path and is refused when the
// path was never uploaded. Two per account let a repeat be told from the first hand-in.
beforeAll(async () => {
  server = await startTestServer();
  for (const mobile of ['13800000001', '13800000004']) {
    tokens[mobile] = await server.signIn(mobile);
    recordings[mobile] = [
      await uploadRecording(server, tokens[mobile]),
      await uploadRecording(server, tokens[mobile]),
    ];
  }
  // A homework week of 101's class 202 that begins next month.
  const db = await openDatabase(await databaseOf(server.dataDir));
  // The service runs on the real clock here, so the date is reckoned from today. Thirty days ahead
  // leaves ample room for the UTC day to differ from the local one.
  const nextMonth = new Date(Date.now() + 30 * 24 * 3600_000).toISOString().slice(0, 10);
  // Class 202 is one of pupil 101's own, so a hand-in under week 399 can be refused for its date
  // and not for its class.
  await db
    .prepare(`INSERT INTO assignment (id, class_id, textbook_id, begin_time) VALUES (399, 202, 12, ?)`)
    .run(`${nextMonth} 00:00:00`);
  await db.close();
});
// The arrow function looks up `server` when it runs, so it stops the restarted service, not the
// first one.
afterAll(() => server.stop());

// Student 101 (account 1) is in classes 201 and 202; student 105 (account 4) in class 202 only.
const as101 = { token: '', studentid: '101', coursetypeid: '13' };
const as105 = { token: '', studentid: '105', coursetypeid: '13' };
/**
 * Anything but 101 falls to the second account, so the 'no student' case below is sent with a
 * valid token and an empty student id.
 */
const mobileOf = (who: typeof as101) => (who.studentid === '101' ? '13800000001' : '13800000004');
const call = (op: string, who: typeof as101, fields: Record<string, string>) =>
  server.post(op, { ...who, token: tokens[mobileOf(who)], ...fields });
/** The n-th recording the student's account uploaded. */
const rec = (who: typeof as101, n: 0 | 1) => recordings[mobileOf(who)][n];

/**
 * `index` counts through the whole list, not within a page, and the ids run alongside it: level
 * 7001 has index 1. `chuangguan` is 1 for a passed level.
 */
interface Entry {
  id: string;
  index: number;
  chuangguan: number;
}

/**
 * With sixteen to a page, page 2 covers levels 17 to 32. The result holds list indexes, so level
 * 7025 appears as 25.
 */
async function passedOnPage(who: typeof as101, curr: number): Promise<number[]> {
  const { body } = await call('TMXKListNew', who, { curr: String(curr), pagesize: '16' });
  return (body.list as Entry[]).filter((e) => e.chuangguan === 1).map((e) => e.index);
}

const path = (name: string) => '/orvanehub/zuoyelist/' + name;
/**
 * The defaults make a valid first hand-in for pupil 101: level 19 follows the 18 passed in a row,
 * and week 302 belongs to a class of the pupil. A test overrides the one field it is about.
 */
const handIn = (who: typeof as101, fields: Partial<Record<string, string>>) =>
  call('TMXKStudentAdd', who, {
    tmxkid: '7019',
    zytimeid: '302',
    ciyulist: '好奇,朋友,礼物,远方,回声,',
    luyin: rec(who, 0),
    chongfu: '0',
    ...fields,
  });
/**
 * Reads whether the week counts as complete: iswancheng 'yes' or 'no', or params 'fail' when the
 * week is not one of the pupil's.
 */
const done = async (who: typeof as101, zytid: string) =>
  (await call('TMXKStudentChuangGuanYZ', who, { zytid })).body;

describe('level list', () => {
  // 48 levels at sixteen a page fill three pages, so page 4 is the first beyond the end. It still
  // succeeds and reports the total, with ishave 'no' and an empty list.
  it('pages the 48 levels sixteen at a time with the demo pupil’s passed levels', async () => {
    const page1 = await call('TMXKListNew', as101, { curr: '1', pagesize: '16' });
    expect(page1.body).toMatchObject({ params: 'success', total: 48, ishave: 'yes' });
    expect((page1.body.list as Entry[])[0]).toEqual({ id: '7001', index: 1, chuangguan: 1 });
    expect(await passedOnPage(as101, 1)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(await passedOnPage(as101, 2)).toEqual([17, 18, 25]);
    expect(await passedOnPage(as101, 3)).toEqual([]);
    expect(await passedOnPage(as105, 1)).toEqual([]);
    const beyond = await call('TMXKListNew', as101, { curr: '4', pagesize: '16' });
    expect(beyond.body).toEqual({ params: 'success', total: 48, ishave: 'no', list: [] });
  });

  it.each([
    ['page 0', { curr: '0', pagesize: '16' }, as101],
    ['a page that is no number', { curr: '1 OR 1=1', pagesize: '16' }, as101],
    ['a page size beyond 100', { curr: '1', pagesize: '1000' }, as101],
    ['no student', { curr: '1', pagesize: '16' }, { ...as101, studentid: '' }],
  ])('fails for %s', async (_case, fields, who) => {
    expect((await call('TMXKListNew', who, fields)).body).toEqual({ params: 'fail' });
  });
});

describe('level detail', () => {
  // Three states of a level: 7001 is handed in and scored, 7018 handed in without a score, and
  // 7020 not handed in. An absent score or recording is empty text, not a missing field.
  it('gives a scored hand-in its words, recording and score, and a fresh level none', async () => {
    const scored = await call('TMXKListDetailNew', as101, { tmxkid: '7001' });
    const words = tmxkLevels[0].words;
    expect(scored.body).toEqual({
      params: 'success',
      id: '7001',
      title: '月亮上的邮局',
      memo: tmxkLevels[0].memo,
      istijiao: 1,
      luyin: path(DEMO_RECORDING),
      ciyu: words.map((ciyu, i) => ({ ciyu, isxuan: i < 5 ? 1 : 0 })),
      ispingfen: 'yes',
      fenshu: expect.stringMatching(/^\d+$/),
    });
    const unscored = await call('TMXKListDetailNew', as101, { tmxkid: '7018' });
    expect(unscored.body).toMatchObject({ istijiao: 1, ispingfen: 'no', fenshu: '' });
    const fresh = await call('TMXKListDetailNew', as101, { tmxkid: '7020' });
    expect(fresh.body).toMatchObject({ istijiao: 0, luyin: '', ispingfen: 'no', fenshu: '' });
    expect((fresh.body.ciyu as { isxuan: number }[]).every((w) => w.isxuan === 0)).toBe(true);
    expect((await call('TMXKListDetailNew', as101, { tmxkid: '9999' })).body).toEqual({ params: 'fail' });
  });

  it('serves the demo hand-ins’ recording as a WAV', async () => {
    const res = await fetch(server.url + path(DEMO_RECORDING));
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const format = readWavFormat(new Uint8Array(await res.arrayBuffer()));
    // 16000 samples a second at 2 bytes on one channel make 32000 bytes a second, so the data is 3
    // seconds long, 96000 bytes.
    expect(format).toEqual({ sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 3 * 32000 });
  });
});

describe('handing in', () => {
  it('refuses a hand-in under an older week of the class, which would give a second new level', async () => {
    // Week 305 of class 201 began before 301, the class's current week.
    expect((await handIn(as101, { zytimeid: '305' })).body).toEqual({ params: 'fail' });
    expect(await passedOnPage(as101, 2)).toEqual([17, 18, 25]);
  });

  // Follows pupil 105 from no passed level through a first hand-in, an unconfirmed repeat and a
  // confirmed one. The two recordings differ, so the last look at the level shows which one is
  // kept.
  it('passes the level and completes the week with a first hand-in; a repeat replaces it', async () => {
    expect(await done(as105, '302')).toEqual({ params: 'success', iswancheng: 'no' });
    const first = await handIn(as105, { tmxkid: '7001' });
    expect(first.body).toEqual({ params: 'success', istijiao: 'no', result: 'success' });
    expect(await passedOnPage(as105, 1)).toEqual([1]);
    expect(await done(as105, '302')).toEqual({ params: 'success', iswancheng: 'yes' });
    const shown = await call('TMXKListDetailNew', as105, { tmxkid: '7001' });
    expect(shown.body).toMatchObject({ istijiao: 1, luyin: rec(as105, 0), ispingfen: 'no' });

    // Handed in before: nothing changes until the pupil confirms the repeat.
    const again = await handIn(as105, { tmxkid: '7001', luyin: rec(as105, 1) });
    expect(again.body).toMatchObject({ params: 'success', istijiao: 'yes' });
    const repeat = await handIn(as105, { tmxkid: '7001', luyin: rec(as105, 1), chongfu: '1' });
    expect(repeat.body).toEqual({ params: 'success', istijiao: 'no', result: 'success' });
    const replaced = await call('TMXKListDetailNew', as105, { tmxkid: '7001' });
    expect(replaced.body.luyin).toBe(rec(as105, 1));
  });

  // Level 2 was passed long before, so handing it in again under week 301 replaces the recording
  // but leaves the week open. Week 305 is complete all the same.
  it('clears the score of a recording handed in again, which counts for no week', async () => {
    expect(await done(as101, '301')).toMatchObject({ iswancheng: 'no' });
    const repeat = await handIn(as101, { tmxkid: '7002', zytimeid: '301', chongfu: '1' });
    expect(repeat.body.result).toBe('success');
    const detail = await call('TMXKListDetailNew', as101, { tmxkid: '7002' });
    expect(detail.body).toMatchObject({ ispingfen: 'no', fenshu: '', luyin: rec(as101, 0) });
    expect(await done(as101, '301')).toMatchObject({ iswancheng: 'no' });
    expect(await done(as101, '305')).toMatchObject({ iswancheng: 'yes' });
  });

  // The table is built while the tests are being collected, before beforeAll has filled
  // `recordings`. The case that needs an uploaded path is therefore a function, called once the
  // test runs.
  it.each([
    ['chongfu 2', { chongfu: '2' }],
    ['a recording elsewhere', { luyin: 'https://elsewhere.example/x.wav' }],
    ['a recording path leaving the folder', { luyin: '/orvanehub/zuoyelist/../app.db' }],
    ['a recording that is no sound', { luyin: path('x.html') }],
    ['a recording never uploaded', { luyin: path('20261223090000.wav') }],
    ['another account’s recording', () => ({ luyin: rec(as105, 0) })],
    ['a week that has not begun', { zytimeid: '399' }],
    ['another class’s homework week', { zytimeid: '303' }],
    ['an unknown level', { tmxkid: '9999' }],
    ['no caught words', { ciyulist: '' }],
    ['a caught-words text beyond bounds', { ciyulist: '好,'.repeat(600) }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    // The levels are compared with what they were before the request, and week 302 must still be
    // open, so a refusal that stored the hand-in anyway would show.
    const before = await passedOnPage(as101, 2);
    const request = typeof fields === 'function' ? fields() : fields;
    expect((await handIn(as101, request)).body).toEqual({ params: 'fail' });
    expect(await passedOnPage(as101, 2)).toEqual(before);
    expect(await done(as101, '302')).toMatchObject({ iswancheng: 'no' });
  });

  // These requests are well formed, so they are answered with params 'success' and result 'fail',
  // unlike the refusals above. Level 40 is far beyond the one level pupil 105 has passed.
  it.each([
    ['a locked level', as105, { tmxkid: '7040' }],
    ['a second new level in the week', as101, { tmxkid: '7020', zytimeid: '301' }],
  ])('answers a hand-in of %s with result fail', async (_case, who, fields) => {
    // The week's one new level has to be used up first: level 19 goes in under week 301, and level
    // 20, next in line, is then refused in the same week.
    if (fields.tmxkid === '7020')
      expect((await handIn(who, { zytimeid: '301' })).body.result).toBe('success');
    expect((await handIn(who, fields)).body).toEqual({ params: 'success', istijiao: 'no', result: 'fail' });
    // The id gives the level and the level its page: 7040 is level 40, and 40 / 16 rounded up is
    // page 3; level 20 is on page 2.
    const level = Number(fields.tmxkid) - 7000;
    expect(await passedOnPage(who, Math.ceil(level / 16))).not.toContain(level);
  });

  it('fails the check for a week of none of the student’s classes, or none at all', async () => {
    expect(await done(as101, '303')).toEqual({ params: 'fail' });
    expect(await done(as101, '')).toEqual({ params: 'fail' });
  });
});

describe('demo data on a second start', () => {
  it('keeps the pupils’ hand-ins and adds no second copy of the levels', async () => {
    const { dataDir } = server;
    // The reply is left unchecked, since level 19 may already be handed in by a test above, and
    // this request then changes nothing. Run alone, this is the hand-in that has to outlast the
    // restart.
    await handIn(as101, { tmxkid: '7019', zytimeid: '302' });
    // The service must have let go of its data before another one opens the same folder.
    await server.close();
    server = await startTestServer({ dataDir });
    const { body } = await server.post('Login', {
      mobile: '13800000001',
      password: TEST_PASSWORD,
      uuid: 'd',
    });
    // `call` takes its token from here, so the requests below go out under the new sign-in.
    tokens['13800000001'] = String(body.token);
    const page2 = await call('TMXKListNew', as101, { curr: '2', pagesize: '16' });
    // A second copy of the demo levels would double the total to 96.
    expect(page2.body.total).toBe(48);
    expect(await passedOnPage(as101, 2)).toEqual([17, 18, 19, 25]);
  });
});
