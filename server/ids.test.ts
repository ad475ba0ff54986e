import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { id } from './fields.ts';
import { startTestServer, type TestServer } from './testServer.ts';

/** Forms of 101 (and of other numbers) that are not its canonical form, and so no id at all. */
const NOT_IDS = [
  '101.3e1',
  '101.0',
  ' 101',
  '101 ',
  '+101',
  '0101',
  '1e2',
  '0x65',
  '101abc',
  '１０１',
  '-1',
  '0',
  '1'.repeat(30),
  '',
];

describe('an id', () => {
  it.each(NOT_IDS)('is not %j', (text) => expect(id(text)).toBeUndefined());
  it.each([
    ['1', 1],
    ['101', 101],
    ['9999999999', 9_999_999_999],
  ])('is %j', (text, value) => expect(id(text)).toBe(value));
});

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('13800000001');
});
afterAll(() => server.stop());

// Student 101 is account 1's. Each request would act as, or on, another row if the id's leading
// digits were taken: "101.3e1" is 1013 as a number but 101 under a cast, 605 is a class's course.
describe('a request whose id is not canonical is refused', () => {
  const as = (studentid: string) => ({ token, studentid, coursetypeid: '13' });
  const forms = NOT_IDS.filter((text) => text !== '' && text !== '101');

  it.each(forms)('studentid %j', async (studentid) => {
    for (const [op, fields] of [
      ['StudentBanList', { jiaoxuedian: '1' }],
      ['GetMyCourseList', { category: '1', top: '5' }],
      ['CourseDetail', { courseid: '601' }],
      ['TMXKListDetailNew', { tmxkid: '7001' }],
      ['CourseForumAdd', { kahao: '', courseid: '601', content: '冒名' }],
    ] as const) {
      const { status, body } = await server.post(op, { ...as(studentid), ...fields });
      expect([status, body], `${op} ${studentid}`).toEqual([200, { params: 'fail' }]);
    }
  });

  it.each(['601.0', ' 601', '0601', '6.01e2'])('courseid %j', async (courseid) => {
    const { body } = await server.post('CourseDetail', { ...as('101'), courseid });
    expect(body).toEqual({ chapter: 'no', isforum: 'no' });
    const comment = await server.post('CourseForumAdd', { ...as('101'), kahao: '', courseid, content: 'x' });
    expect(comment.body).toEqual({ result: 'fail' });
  });

  it.each(['7001.0', ' 7001', '+7001'])('a level id %j', async (tmxkid) => {
    expect((await server.post('TMXKListDetailNew', { ...as('101'), tmxkid })).body).toEqual({
      params: 'fail',
    });
  });

  it('and takes the canonical form', async () => {
    expect((await server.post('TMXKListDetailNew', { ...as('101'), tmxkid: '7001' })).body.params).toBe(
      'success',
    );
  });
});
