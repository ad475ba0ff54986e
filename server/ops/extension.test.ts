/*
 * Drives the word-list, dubbing-course and chapter operations over HTTP against one test server
 * that serves the whole file. One sign-in before the tests supplies the token that `call` puts in
 * each request, so `call` is of no use until that has run. The tests compare replies with the demo
 * data and change none of it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testServer.ts';

let server: TestServer;
let token = '';

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('13800000001');
});
afterAll(() => server.stop());

/**
 * `fields` is spread last, so a test may replace a common field as well as add its own. Only the
 * body comes back: a refusal shows in `params`, not in the HTTP status.
 */
const call = async (op: string, fields: Record<string, string> = {}, studentid = '101') =>
  (await server.post(op, { token, studentid, coursetypeid: '13', ...fields })).body;

describe('word lists', () => {
  it('answers the whole tree with parents and depths, the shown and the ignored nodes alike', async () => {
    const body = await call('DanCiBasic');
    expect(body.ishave).toBe('yes');
    const list = body.list as { id: string; name: string; parentid: number; depth: number }[];
    // Ids are text while `parentid` and `depth` are numbers, and toEqual tells '51' from 51. The
    // slice also fixes the order of the first three nodes.
    expect(list.slice(0, 3)).toEqual([
      { id: '51', name: '小学英语', parentid: 0, depth: 1 },
      { id: '511', name: '三年级上册', parentid: 51, depth: 2 },
      { id: '512', name: '三年级下册', parentid: 51, depth: 2 },
    ]);
    // These three may stand anywhere in the list. They show that depth does not follow from the
    // parent: 514 has parent 0 at depth 2, whereas 51 above has parent 0 at depth 1.
    expect(list.map((n) => [n.id, n.parentid, n.depth])).toEqual(
      expect.arrayContaining([
        ['513', 511, 3],
        ['514', 0, 2],
        ['515', 59, 2],
      ]),
    );
  });

  it('lists a category’s units with their word counts, and none for a category without units', async () => {
    // A unit without words is still listed, with its count as the text '0'.
    expect(await call('DanCiDanYuan', { basicid: '511' })).toEqual({
      params: 'success',
      ishave: 'yes',
      list: [
        { id: '5201', name: 'Unit 1 Hello!', allnum: '6' },
        { id: '5202', name: 'Unit 2 Colours', allnum: '25' },
        { id: '5203', name: 'Unit 3 Look at me', allnum: '0' },
      ],
    });
    // With no units the reply has no `list` field at all, so a client must look at `ishave` first.
    expect(await call('DanCiDanYuan', { basicid: '512' })).toEqual({ params: 'success', ishave: 'no' });
  });

  it('gives a unit’s cards in order with their audio under the audio route, and an empty unit none', async () => {
    const body = await call('DanCiList', { basicid: '5201' });
    const list = body.list as Record<string, string>[];
    expect(list).toHaveLength(6);
    expect(list[0]).toEqual({
      id: '520101',
      word: 'hello',
      wordcx: 'int. 你好',
      wordliju: 'Hello, I’m Sarah.',
      wordfy: '你好，我是萨拉。',
      wordyin: '<span class="yinbiao">/həˈləʊ/</span>',
      wordflash: '/media/audio/word-hello.mp3',
    });
    expect(list[5]).toMatchObject({ word: 'goodbye', wordflash: '' });
    // A unit that exists but has no cards is a success with an empty list, since the handler tests
    // the list itself and an empty array is truthy. An unknown unit, such as 99999 below, fails.
    expect(await call('DanCiList', { basicid: '5203' })).toEqual({ params: 'success', list: [] });
  });

  it('serves a word’s audio as MP3 with ranges', async () => {
    // The range includes both ends, so 0-9 asks for ten bytes. The request goes straight to the
    // media address, with no token.
    const res = await fetch(server.url + '/media/audio/word-hello.mp3', { headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-9\/\d+$/);
    // 0x49 is the letter I. A frame sync is eleven set bits: the whole first byte and the top
    // three bits of the second, which the mask 0xe0 picks out.
    const head = new Uint8Array(await res.arrayBuffer());
    // An MP3 begins with an ID3 tag or a frame sync.
    expect(head[0] === 0x49 || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)).toBe(true);
  });

  // Two kinds of refusal share one body. The DanCiDanYuan values must be stopped by the `id`
  // parser, because that handler itself answers only with success. 99999 is a well-formed id that
  // fails because no such unit is found.
  it.each([
    ['DanCiDanYuan', ''],
    ['DanCiDanYuan', '511 OR 1=1'],
    ['DanCiDanYuan', '0511'],
    ['DanCiList', '99999'],
    ['DanCiList', '-5201'],
  ])('%s refuses basicid %j', async (op, basicid) => {
    expect(await call(op, { basicid })).toEqual({ params: 'fail' });
  });
});

describe('dubbing courses and chapters', () => {
  it('answers the dubbing courses in two groups of two', async () => {
    const body = await call('TuiZhanVideo', { category: '1' });
    expect(body).toMatchObject({ params: 'success', ishave: 'yes' });
    const groups = body.list as { name: string; list: { id: string; coursename: string }[] }[];
    expect(groups.map((g) => [g.name, g.list.map((c) => c.id)])).toEqual([
      ['英语配音', ['631', '632']],
      ['中文配音', ['633', '634']],
    ]);
    expect(await call('TuiZhanVideo', { category: 'x' })).toEqual({ params: 'fail' });
  });

  it('lists a dubbing course’s chapters with their pictures, and a course without chapters none', async () => {
    const body = await call('CourseDetail', { courseid: '631' });
    expect(body.chapter).toBe('yes');
    expect(body.coursechapter).toEqual([
      {
        id: '6311',
        chaptername: 'Good morning',
        videoname: '',
        videourl: '',
        icon: '/orvanehub/images/peiyin-1.svg',
      },
      {
        id: '6312',
        chaptername: 'At the park',
        videoname: '',
        videourl: '',
        icon: '/orvanehub/images/peiyin-2.svg',
      },
      {
        id: '6313',
        chaptername: 'Bedtime',
        videoname: '',
        videourl: '',
        icon: '/orvanehub/images/peiyin-3.svg',
      },
    ]);
    // toMatchObject looks at the flag alone and leaves the rest of the reply open.
    expect(await call('CourseDetail', { courseid: '634' })).toMatchObject({ chapter: 'no' });
  });

  it('gives one chapter its name, picture and audio; a chapter without audio an empty address', async () => {
    expect(await call('CourseChapterDetail', { chapterid: '6311' })).toEqual({
      params: 'success',
      list: [
        {
          name: 'Good morning',
          videourl: '/media/audio/peiyin-631-1.mp3',
          icon: '/orvanehub/images/peiyin-1.svg',
        },
      ],
    });
    // With neither audio nor a video file, `audiourl || video` comes down to the empty string, not
    // to a bare media path.
    const silent = await call('CourseChapterDetail', { chapterid: '6313' });
    expect((silent.list as { videourl: string }[])[0].videourl).toBe('');
    // A public course's chapter plays its video.
    const video = await call('CourseChapterDetail', { chapterid: '6011' });
    expect((video.list as { videourl: string }[])[0].videourl).toBe('/media/videos/kecheng1.mp4');
    // A class's own chapter plays at an address signed for the pupil of the class.
    const own = await call('CourseChapterDetail', { chapterid: '6211' });
    // The expiry and signature are made for each request, so the pattern fixes their form and not
    // their values.
    expect((own.list as { videourl: string }[])[0].videourl).toMatch(
      /^\/media\/videos\/ban-kecheng1\.mp4\?expires=\d+&sig=[\w-]{43}$/,
    );
  });

  // A missing chapter and one the pupil may not view get the same reply, so the answer does not
  // reveal that the second exists.
  it.each([
    ['a chapter that does not exist', '99991', '101'],
    ['an id that is not canonical', '06311', '101'],
    ['a chapter of a class’s own course the pupil does not take', '6251', '101'],
  ])('refuses %s', async (_case, chapterid, studentid) => {
    expect(await call('CourseChapterDetail', { chapterid }, studentid)).toEqual({ params: 'fail' });
  });
});
