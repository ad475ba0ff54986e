/*
 * Checks the class list and the current homework week over HTTP, with the server's clock held at
 * NOW so that the expected dates can be written out. The accounts are signed in once before the
 * tests, and `common` pairs an account's token with one of its students. One account has several
 * students, so the token alone does not say whose classes are meant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testServer.ts';

// 1 March 2024, a leap year: weeks begun before it run back into February.
const NOW = new Date(2024, 2, 1, 9, 30);

let server: TestServer;
/**
 * Filled in beforeAll. The it.each tables are built before that runs, so they carry mobile numbers
 * and the token is looked up inside the test.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004']) {
    tokens[mobile] = await server.signIn(mobile);
  }
});
afterAll(() => server.stop());

const common = (mobile: string, studentid: string) => ({
  token: tokens[mobile],
  studentid,
  coursetypeid: '13',
});

describe('StudentBanList', () => {
  it("lists the student's classes in a stable order, icons as given", async () => {
    const { body } = await server.post('StudentBanList', {
      ...common('13800000001', '101'),
      jiaoxuedian: '1',
    });
    // The whole reply is compared, so the order of the classes counts too. Class 202 has no icon
    // and gives an empty string, and the lesson counts are text.
    expect(body).toEqual({
      params: 'success',
      ishave: 'yes',
      list: [
        {
          banid: '201',
          banname: '春季阅读提高班',
          icon: '/orvanehub/images/ban-yuedu.svg',
          courseid: '501',
          coursename: '阅读理解',
          teacher: '王老师',
          yixiaohao: '12',
          shengyu: '36',
        },
        {
          banid: '202',
          banname: '作文写作班',
          icon: '',
          courseid: '502',
          coursename: '作文写作',
          teacher: '李老师',
          yixiaohao: '4',
          shengyu: '28',
        },
        {
          banid: '203',
          banname: '古诗词鉴赏班',
          icon: '/orvanehub/images/ban-shici.svg',
          courseid: '503',
          coursename: '古诗词',
          teacher: '张老师',
          yixiaohao: '0',
          shengyu: '24',
        },
      ],
    });
  });

  it.each([
    ['13800000002', '102', ['204']],
    ['13800000003', '103', []],
    ['13800000004', '104', ['201']],
    ['13800000004', '105', ['202']],
    ['13800000004', '106', ['205']],
  ])('%s, student %s: classes %j', async (mobile, studentid, classes) => {
    const { body } = await server.post('StudentBanList', { ...common(mobile, studentid), jiaoxuedian: '1' });
    expect(body.ishave).toBe(classes.length ? 'yes' : 'no');
    // `list` is present even when empty: for student 103 the map would throw if the field were
    // left out.
    expect((body.list as { banid: string }[]).map((c) => c.banid)).toEqual(classes);
  });

  it('fails without a student', async () => {
    const { body } = await server.post('StudentBanList', { ...common('13800000001', ''), jiaoxuedian: '1' });
    expect(body).toEqual({ params: 'fail' });
  });
});

describe('ZuoYeTimeList', () => {
  const week = (mobile: string, studentid: string, banid: string) =>
    server.post('ZuoYeTimeList', { ...common(mobile, studentid), banid });

  it('gives the week begun two days ago, not the week before it', async () => {
    // Six days counted from 28 February cross the leap day: 28, 29, then 1 to 4 March. The end is
    // one second before 5 March begins.
    expect((await week('13800000001', '101', '201')).body).toEqual({
      isbuzhi: 'yes',
      id: '301',
      basicid: '11',
      begintime: '2024/2/28 00:00:00',
      endtime: '2024/3/4 23:59:59',
      timelist: ['2024/2/28', '2024/2/29', '2024/3/1', '2024/3/2', '2024/3/3', '2024/3/4'],
    });
  });

  // Class 202's week ended on 29 February, the day before NOW, and is still the current one: a
  // week stays current until a later one begins. Class 204's week begins on the day of NOW itself.
  it.each([
    ['13800000001', '101', '202', '2024/2/24 00:00:00', '2024/2/29 23:59:59'],
    ['13800000002', '102', '204', '2024/3/1 00:00:00', '2024/3/6 23:59:59'],
    ['13800000004', '106', '205', '2024/2/27 00:00:00', '2024/3/3 23:59:59'],
  ])('%s, student %s, class %s: %s to %s', async (mobile, studentid, banid, begintime, endtime) => {
    expect((await week(mobile, studentid, banid)).body).toMatchObject({ isbuzhi: 'yes', begintime, endtime });
  });

  // An empty class id is refused by the parser and the other cases find no week, yet the client
  // sees one and the same reply.
  it.each([
    ['a class without homework', '13800000001', '101', '203'],
    ['a class the student is not in', '13800000001', '101', '204'],
    ['no class', '13800000001', '101', ''],
    ['no student', '13800000001', '', '201'],
  ])('says no homework for %s', async (_case, mobile, studentid, banid) => {
    expect((await week(mobile, studentid, banid)).body).toEqual({ isbuzhi: 'no' });
  });
});
