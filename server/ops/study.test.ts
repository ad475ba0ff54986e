/*
 * Exercises the study operations over HTTP against one running test server: carousels, public
 * courses, a pupil's own courses, course detail and comments. Set-up signs in three accounts and
 * keeps their tokens; `as` turns an account and a pupil into request fields, and `body` posts them
 * and hands back the reply. The tests share that server's database and two of them write to it, so
 * order matters: the test that republishes courses has to come after those expecting the earlier
 * order. The test about an earlier service's database starts servers of its own and leaves the
 * shared one untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { databaseOf, startTestServer, type TestServer } from '../testServer.ts';

let server: TestServer;
/** Session tokens by mobile. */
const tokens: Record<string, string> = {};

// Months count from 0 in Date, so 11 is December: the service's clock stands at 10:00 on 23
// December 2026, local time. The comment posted further down is expected with the day 2026/12/23,
// which a running clock would not give.
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(2026, 11, 23, 10) });
  for (const mobile of ['13800000001', '13800000003', '13800000004']) {
    tokens[mobile] = await server.signIn(mobile);
  }
});
afterAll(() => server.stop());

/** The common fields of a pupil (or of nobody, with `mobile` undefined). */
const as = (mobile?: string, studentid = '') => ({
  token: mobile ? tokens[mobile] : '',
  studentid,
  coursetypeid: '13',
});
/**
 * Hands back the reply's fields alone; tests that need a status or a header call fetch themselves.
 */
const body = async (op: string, fields: Record<string, string>) => (await server.post(op, fields)).body;

describe('carousels', () => {
  // Site 2 gets nothing even for carousel 589, which has three titles on site 1, because AdList
  // looks up advertisements for site 1 alone. Carousel 593 is the other way to an empty reply: the
  // right site, but nothing to show.
  it.each([
    ['589', '1', ['春季班火热报名中', '名师公开课', '阅读打卡挑战']],
    ['590', '1', ['名师公开课', '阅读打卡挑战']],
    ['592', '1', ['名师公开课']],
    ['593', '1', []],
    ['589', '2', []],
  ])('carousel %s of site %s', async (adid, siteid, titles) => {
    const reply = await body('AdList', { ...as(), siteid, adid });
    // Comparing the whole reply also proves that an empty carousel sends no `list` field, rather
    // than an empty list.
    if (!titles.length) return expect(reply).toEqual({ ishave: 'no' });
    expect(reply.ishave).toBe('yes');
    const list = reply.list as { AdImgUrl: string; AdTitle: string }[];
    expect(list.map((a) => a.AdTitle)).toEqual(titles);
    // A listed image with no file behind it would pass the title check, so each address is fetched
    // as well.
    for (const ad of list) expect((await fetch(server.url + ad.AdImgUrl)).status).toBe(200);
  });
});

describe('public courses', () => {
  // The category cases below name nine public courses, 601 to 609. The limit of six leaves out
  // 602, 606 and 607, and the order follows the time of publishing, not the id.
  it('lists the newest public courses first, at most six', async () => {
    const reply = await body('GongKaiKeNewFaBu', as());
    const list = reply.list as { id: string; coursename: string }[];
    expect(reply.ishave).toBe('yes');
    expect(list.map((c) => c.id)).toEqual(['609', '601', '605', '603', '608', '604']);
  });

  it.each([
    ['1', ['601', '602']],
    ['2', ['603', '604']],
    ['3', ['605']],
    ['4', ['606']],
    ['6', ['607']],
    ['7', ['609', '608']],
    ['5', []],
    ['', []],
  ])('category %j', async (category, ids) => {
    const reply = await body('VideoGongKaiKe', { ...as(), category });
    expect(reply.ishave).toBe(ids.length ? 'yes' : 'no');
    // A reply with ishave 'no' carries no list, so an empty one stands in and matches the expected
    // empty ids.
    expect(((reply.list ?? []) as { id: string }[]).map((c) => c.id)).toEqual(ids);
  });
});

describe("a pupil's courses", () => {
  // The limit 'x' is no whole number from 1 to 9999, so it becomes null and then undefined, and
  // the pupil's four courses come back just as with an empty `top`. With 5 and 2 the same pupil's
  // list is cut after the fifth and the second course.
  it.each([
    ['5 of 陈思远: the first two are English', '104', '5', ['624:1', '625:1', '621:2', '622:2', '623:2']],
    ['2 of 陈思远', '104', '2', ['624:1', '625:1']],
    ['all of 李小明', '101', '', ['621:2', '622:2', '623:2', '624:1']],
    ['a limit that is not a number', '101', 'x', ['621:2', '622:2', '623:2', '624:1']],
  ])('%s', async (_case, studentid, top, expected) => {
    // The token must belong to the account that owns the pupil; otherwise the reply would be
    // params 'fail', with no list to read.
    const mobile = studentid === '101' ? '13800000001' : '13800000004';
    const reply = await body('GetMyCourseList', { ...as(mobile, studentid), category: '1', top });
    const list = reply.list as { id: string; type: string; teacher: string }[];
    expect(list.map((c) => `${c.id}:${c.type}`)).toEqual(expected);
    // The handler passes on the rows as the repository gives them, so this catches an added,
    // missing or reordered field.
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'icon', 'type', 'teacher']);
  });

  // Two different refusals: without a student the handler itself answers with an empty list, while
  // a pupil of another account gets params 'fail', a reply the handler never makes and which comes
  // from the request handling around it.
  it('lists nothing for nobody, and refuses another account’s pupil', async () => {
    expect(await body('GetMyCourseList', { ...as(), category: '1', top: '5' })).toEqual({ list: [] });
    expect(await body('GetNewMyCourseList', { ...as(), category: '1' })).toEqual({ list: [] });
    expect(await body('GetMyCourseList', { ...as('13800000003', '101'), category: '1', top: '' })).toEqual({
      params: 'fail',
    });
  });

  // Course 624 is last in the given order of the test above but the newest, so here it moves to
  // the front.
  it('lists the newest of the pupil’s courses first', async () => {
    const reply = await body('GetNewMyCourseList', { ...as('13800000001', '101'), category: '1' });
    expect((reply.list as { id: string }[]).map((c) => c.id)).toEqual(['624', '621', '622', '623']);
  });

  // Builds a current database, takes it back to the earlier shape by hand, then starts a service
  // on the same folder. The list must come out in the same order as on a database that never
  // lacked the times.
  it('lists the courses of a database kept by an earlier service, which kept no times beside them', async () => {
    const earlier = await startTestServer({ now: () => new Date(2026, 11, 23, 10) });
    await earlier.close();
    const db = await openDatabase(await databaseOf(earlier.dataDir));
    // SQLite drops a trigger by its name alone; the other engine also wants the table and keeps
    // the trigger's function as a separate object to drop.
    for (const [trigger, table] of [
      ['student_course_added', 'student_course'],
      ['student_course_changed', 'student_course'],
      ['course_republished', 'course'],
    ])
      await db.exec(
        db.engine === 'sqlite'
          ? `DROP TRIGGER ${trigger}`
          : `DROP TRIGGER ${trigger} ON ${table}; DROP FUNCTION ${trigger}_fn()`,
      );
    // The order counts: SQLite refuses to drop a column that an index or a trigger still uses, so
    // those go before published_at.
    await db.exec(`DROP INDEX student_course_given; DROP INDEX student_course_newest; DROP INDEX student_course_course;
      ALTER TABLE student_course DROP COLUMN published_at`);
    // The recorded version has to agree with the altered tables, or the next start would take the
    // schema for current.
    await db.prepare("UPDATE schema_version SET version = 1 WHERE feature = 'study'").run();
    await db.close();
    const later = await startTestServer({ dataDir: earlier.dataDir, now: () => new Date(2026, 11, 23, 10) });
    // The tokens in `tokens` come from the shared server, and `body` posts to it, so this test
    // signs in and posts on `later` directly.
    const token = await later.signIn('13800000001');
    const { body: newest } = await later.post('GetNewMyCourseList', {
      token,
      studentid: '101',
      coursetypeid: '13',
      category: '1',
    });
    expect((newest.list as { id: string }[]).map((c) => c.id)).toEqual(['624', '621', '622', '623']);
    await later.stop();
  });

  // Writes straight to the running service's database, so the lists must follow changes that did
  // not pass through the service. These changes stay for the tests after it.
  it('follows a course published again and one given later, newest first', async () => {
    const db = await openDatabase(server.database);
    const newest = async () =>
      (
        (await body('GetNewMyCourseList', { ...as('13800000001', '101'), category: '1' })).list as {
          id: string;
        }[]
      ).map((c) => c.id);
    await db.prepare("UPDATE course SET published_at = '2030-01-01 08:00:00' WHERE id = 623").run();
    expect(await newest()).toEqual(['623', '624', '621', '622']);
    // Course 625 is not yet given to pupil 101, so its newer time shows in the list only after the
    // insert. The insert names no published_at: the course's own time has to carry over, putting
    // 625 first in spite of position 9.
    await db.prepare("UPDATE course SET published_at = '2031-01-01 08:00:00' WHERE id = 625").run();
    await db
      .prepare('INSERT INTO student_course (student_id, course_id, position) VALUES (101, 625, 9)')
      .run();
    expect(await newest()).toEqual(['625', '623', '624', '621', '622']);
    await db.close();
  });
});

describe('course detail', () => {
  // Course 601 is public, so its videos have plain, unsigned addresses that can be compared as
  // fixed text.
  it('gives the chapters with playable addresses and the comments, named or not', async () => {
    const reply = await body('CourseDetail', { ...as(), courseid: '601' });
    expect(reply).toMatchObject({
      name: '创意作文：写好开头',
      teacher: '林老师',
      chapter: 'yes',
      isforum: 'yes',
    });
    expect(reply.memo).toContain('"开门见山"');
    expect(reply.coursechapter).toEqual([
      {
        id: '6011',
        chaptername: '开门见山',
        videoname: '第一课.mp4',
        videourl: '/media/videos/kecheng1.mp4',
        icon: '',
      },
      {
        id: '6012',
        chaptername: '设置悬念',
        videoname: '第二课.mp4',
        videourl: '/media/videos/kecheng2.mp4',
        icon: '',
      },
      {
        id: '6013',
        chaptername: '练一练',
        videoname: '第三课.mp4',
        videourl: '/media/videos/kecheng3.mp4',
        icon: '',
      },
    ]);
    // A comment stored without a name gives an empty addname, and of the stored time only the day
    // is sent, with slashes for dashes.
    expect(reply.courseforum).toEqual([
      { content: '老师讲得很有趣，我学会了设置悬念！', addname: '李小明', pingluntime: '2026/12/22' },
      { content: '孩子很喜欢，每天都要看一遍。', addname: '', pingluntime: '2026/12/23' },
    ]);
    const video = await fetch(server.url + (reply.coursechapter as { videourl: string }[])[0].videourl);
    expect([video.status, video.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // An unread body would hold the connection open and keep the service from closing.
    await video.body?.cancel();
  });

  it.each([
    [
      'a course without chapters or comments',
      undefined,
      '',
      '609',
      { name: 'English Speaking Club', chapter: 'no', isforum: 'no' },
    ],
    [
      'a course with an empty lecturer',
      undefined,
      '',
      '607',
      { name: '硬笔书法：楷书入门', teacher: '', teachermemo: '' },
    ],
    [
      'a class’s course for its pupil',
      '13800000001',
      '101',
      '621',
      { name: '阅读提高（春季）', chapter: 'yes' },
    ],
    // not the course: no name, no chapters, no comments
    ['a class’s course for nobody', undefined, '', '621', { chapter: 'no', isforum: 'no' }],
    [
      'a class’s course for a pupil who does not take it',
      '13800000003',
      '103',
      '621',
      { chapter: 'no', isforum: 'no' },
    ],
    ['an unknown course', undefined, '', '1; DROP TABLE course', { chapter: 'no', isforum: 'no' }],
  ])('%s', async (_case, mobile, studentid, courseid, expected) => {
    const reply = await body('CourseDetail', { ...as(mobile, studentid), courseid });
    expect(reply).toMatchObject(expected);
    // toMatchObject ignores extra fields, so a hidden course's name could slip through the line
    // above; this check makes its absence count.
    expect('name' in reply).toBe('name' in expected);
  });
});

describe('posting a comment to the sister service', () => {
  const post = (fields: Record<string, string>) =>
    body('CourseForumAdd', { token: '', kahao: '', studentid: '', coursetypeid: '13', ...fields });

  // The line break, ampersand, quotes, equals sign and plus all have a meaning in form encoding or
  // markup, so they show whether the text survives the way in and out unchanged.
  it('takes a pupil’s comment, answers with the pupil’s name and lists it last', async () => {
    const content = '第一行 & "引号"\n第二行 = +';
    const reply = await post({ token: tokens['13800000001'], studentid: '101', courseid: '603', content });
    expect(reply).toEqual({ result: 'success', username: '李小明' });
    const detail = await body('CourseDetail', { ...as(), courseid: '603' });
    expect((detail.courseforum as unknown[]).at(-1)).toEqual({
      content,
      addname: '李小明',
      pingluntime: '2026/12/23',
    });
  });

  // A pupil of another account is answered with params 'fail'; the other cases, including 501
  // characters against the comment limit, end in result 'fail'.
  it.each([
    ['from nobody', undefined, '', '603', '好', { result: 'fail' }],
    ['for another account’s pupil', '13800000003', '101', '603', '好', { params: 'fail' }],
    ['that is empty', '13800000001', '101', '603', '', { result: 'fail' }],
    ['that is too long', '13800000001', '101', '603', '好'.repeat(501), { result: 'fail' }],
    ['on an unknown course', '13800000001', '101', '999', '好', { result: 'fail' }],
    ['on a class’s course the pupil does not take', '13800000003', '103', '621', '好', { result: 'fail' }],
  ])('refuses a comment %s', async (_case, mobile, studentid, courseid, content, expected) => {
    expect(await post({ token: mobile ? tokens[mobile] : '', studentid, courseid, content })).toEqual(
      expected,
    );
  });

  // Each operation is sent to the other's path, and both must be unknown there. fetch is called
  // directly because the path itself is under test.
  it('is answered only at the sister service’s path', async () => {
    const res = await fetch(`${server.url}/orvanehub/api/PelimoApp/CourseForumAdd`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=&kahao=&studentid=&coursetypeid=13&courseid=603&content=x',
    });
    expect(res.status).toBe(404);
    const other = await fetch(`${server.url}/api/TarnwellApp/CourseDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'courseid=601',
    });
    expect(other.status).toBe(404);
  });
});
