/*
 * Follows essays through a pupil's view of them: the class showcase, the pupil's own list, one
 * essay in detail, likes, comments and handing in. Two pupils of different accounts act on one
 * server, so that what one does can be checked through the eyes of the other. The order of the
 * groups matters: the first ones read the seeded lists and counts, and the later ones add
 * comments, likes and essays to the same database. The server's clock is fixed, which makes the
 * written dates predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer.ts';

let server: TestServer;
const tokens: Record<string, string> = {};

// 李小明 (101, account 1) is in classes 201, 202 and 203; 陈思齐 (105, account 4) in 202 only.
beforeAll(async () => {
  // Months count from 0 in this constructor, so 11 is December: the clock stands at 2026/12/24
  // 10:30 local time, the value expected below for new comments and essays.
  server = await startTestServer({ now: () => new Date(2026, 11, 24, 10, 30) });
  for (const mobile of ['13800000001', '13800000004']) {
    const { body } = await server.post('Login', { mobile, password: TEST_PASSWORD, uuid: 'd' });
    tokens[mobile] = String(body.token);
  }
});
// The server is closed before its data is removed, so nothing is still running on it.
afterAll(async () => {
  await server.close();
  server.remove();
});

type Pupil = '101' | '105';
/**
 * An empty `studentid` goes out with the first account's valid token, which tests a login that
 * names no pupil. `fields` is spread last and can therefore replace a common field.
 */
const call = (op: string, studentid: Pupil | '', fields: Record<string, string> = {}) =>
  server.post(op, {
    token: tokens[studentid === '105' ? '13800000004' : '13800000001'],
    studentid,
    coursetypeid: '13',
    ...fields,
  });

/**
 * The optional fields are the ones checked in the pupil's own list; the showcase tests do not use
 * them.
 */
interface Entry {
  id: string;
  title: string;
  content: string;
  commentcount: number;
  dianzannum: number;
  isexcellent?: string;
  reviewed?: string;
  addtime?: string;
}
/**
 * A refused call has no `list`, so the result can be undefined. Tests that put `!` after it rely
 * on the call succeeding.
 */
const list = async (op: string, who: Pupil) => (await call(op, who)).body.list as Entry[] | undefined;
const detail = async (who: Pupil, jzxxid: string) => (await call('JZXXListDetail', who, { jzxxid })).body;

/** Uploads a tiny JPEG as a pupil's picture and answers the path the service gave it. */
async function uploadPicture(who: Pupil = '105'): Promise<string> {
  // The upload is a multipart form, so the token travels as a form field and decides which account
  // owns the picture. `fetch` sets the content type with its boundary from the FormData, so no
  // header is given here.
  const body = new FormData();
  for (const k of ['fileName', 'storeFileName']) body.append(k, 'image.jpg');
  body.append('ownerID', 'device-1');
  body.append('token', tokens[who === '105' ? '13800000004' : '13800000001']);
  body.append(
    'file',
    new Blob(
      [
        new Uint8Array([
          0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
        ]),
      ],
      {
        type: 'image/jpeg',
      },
    ),
    'image.jpg',
  );
  const res = await fetch(server.url + '/orvanehub/upLoadImage.ashx?picname=image', { method: 'POST', body });
  return String(((await res.json()) as { file: string }).file);
}

describe('showcase and history', () => {
  it('lists the excellent essays of the pupil’s classes, newest first, with counts and text as typed', async () => {
    // Both pupils are in class 202 and see the same three essays. 9004 is still pending and must
    // not appear. The counts are the seeded ones, so this has to run before the tests that like
    // and comment.
    for (const who of ['101', '105'] as const) {
      const essays = await list('JZXXList', who);
      expect(essays?.map((e) => [e.id, e.commentcount, e.dianzannum])).toEqual([
        ['9003', 1, 1],
        ['9002', 0, 1],
        ['9001', 12, 3],
      ]);
    }
    const typed = (await list('JZXXList', '101'))!.find((e) => e.id === '9001')!;
    expect(typed.title).toBe('我的"小书房"');
    // Quotes and blank lines must come through the JSON reply unchanged, including the line breaks
    // at both ends of this passage.
    expect(typed.content).toContain('\n\n书架上摆满了书，妈妈说："书是最好的朋友。"\n');
  });

  it('lists the pupil’s own essays with the excellent mark, whether the teacher has seen it and the time, and none for a pupil without', async () => {
    const own = await list('StudentJZXXList', '101');
    expect(own?.map((e) => [e.id, e.isexcellent, e.reviewed, e.addtime])).toEqual([
      ['9004', '0', '0', '2026/12/23 19:00:00'],
      ['9003', '1', '1', '2026/12/21 19:00:00'],
    ]);
    expect(own?.[0].content).toContain('反斜杠 \\ 说');
    // Pupil 105 has no essay yet at this point; the handing-in tests further down add the first
    // one.
    expect((await call('StudentJZXXList', '105')).body).toEqual({ ishave: 'no', list: [] });
  });

  it.each(['JZXXList', 'StudentJZXXList', 'JZXXListDetail', 'JZXXZan', 'JZXXCommentAdd', 'JZXXAdd'])(
    '%s refuses an empty studentid',
    async (op) => {
      // One set of fields serves all six operations. The values are valid elsewhere in these
      // tests, so the empty `studentid` is what causes the refusal.
      const fields = {
        jzxxid: '9001',
        state: '0',
        content: '好',
        title: '题',
        zuoyetime: '302',
        imgjson: '',
      };
      expect((await call(op, '', fields)).body).toEqual({ params: 'fail' });
    },
  );
});

describe('detail', () => {
  it('gives author, text, the pupil’s like, the pictures and the comments in order', async () => {
    const typed = await detail('101', '9001');
    expect(typed).toMatchObject({
      params: 'success',
      ishave: 'yes',
      addname: '张雨桐',
      zan: '1',
      imglist: [],
    });
    const comments = typed.comment as { id: string; addname: string; content: string; addtime: string }[];
    // Agrees with the comment count of 12 that the showcase gives for this essay.
    expect(comments).toHaveLength(12);
    expect(comments[2]).toEqual({
      id: '9103',
      addname: '刘子涵',
      content: '"书是最好的朋友"这句话说得对。',
      addtime: '2026/12/20',
    });
    expect(await detail('105', '9001')).toMatchObject({ zan: '1' });
    // This essay consists of pictures alone: its text is an empty string, and the pictures keep
    // their order.
    expect(await detail('101', '9002')).toMatchObject({
      content: '',
      zan: '0',
      imglist: ['/orvanehub/images/zuowen-1.svg', '/orvanehub/images/zuowen-2.svg'],
    });
  });

  // An essay the pupil may not see and one that does not exist get the same reply, so the answer
  // does not reveal that a hidden essay is there. A malformed id is refused earlier, with `fail`.
  it.each([
    ['another pupil’s pending essay', '105', '9004', { params: 'success', ishave: 'no' }],
    ['an essay that does not exist', '101', '9999', { params: 'success', ishave: 'no' }],
    ['an id with a leading zero', '101', '09001', { params: 'fail' }],
    ['an id that is not a number', '101', '9001 OR 1=1', { params: 'fail' }],
  ] as const)('answers nothing of %s', async (_case, who, jzxxid, reply) => {
    expect(await detail(who, jzxxid)).toEqual(reply);
  });

  it('shows the pupil’s own pending essay', async () => {
    // The same essay was hidden from pupil 105 in the table above; its author may open it while it
    // is pending.
    expect(await detail('101', '9004')).toMatchObject({
      ishave: 'yes',
      title: '我的新同桌',
      addname: '李小明',
    });
  });
});

describe('likes', () => {
  const likes = async () => (await list('JZXXList', '105'))!.find((e) => e.id === '9003')!.dianzannum;

  it('keeps one like per pupil whatever the repeats, and takes it back', async () => {
    expect(await likes()).toBe(1);
    // '0' and the empty state both set the like. Three calls raise the count from 1 to 2, not to
    // 4, because a pupil counts once.
    for (const state of ['0', '0', '']) {
      expect((await call('JZXXZan', '105', { jzxxid: '9003', state })).body).toEqual({
        params: 'success',
        result: 'success',
      });
    }
    // The two codes run opposite ways: `zan` '1' in the reply means liked, while `state` '1' in
    // the request takes the like back.
    expect([await likes(), (await detail('105', '9003')).zan]).toEqual([2, '1']);
    await call('JZXXZan', '105', { jzxxid: '9003', state: '1' });
    // Taking back twice must not go below the other pupils' likes: the count returns to 1, where
    // it started.
    await call('JZXXZan', '105', { jzxxid: '9003', state: '1' });
    expect([await likes(), (await detail('105', '9003')).zan]).toEqual([1, '0']);
  });

  // The first row pairs an essay the pupil can like with a bad state; the other two pair a valid
  // state with an essay out of reach. Each row thus has a single cause for its refusal.
  it.each([
    ['a state that is no like state', '9003', 'yes'],
    ['an essay the pupil may not see', '9004', '0'],
    ['an essay that does not exist', '9999', '0'],
  ])('refuses %s', async (_case, jzxxid, state) => {
    expect((await call('JZXXZan', '105', { jzxxid, state })).body).toEqual({ params: 'fail' });
  });
});

describe('comments', () => {
  it('appends a comment exactly as typed, with the pupil’s name and the day', async () => {
    const typed = '引号"和“”、反斜杠\\、\n换行也照原样';
    expect((await call('JZXXCommentAdd', '105', { jzxxid: '9002', content: typed })).body).toEqual({
      params: 'success',
      content: 'success',
      result: 'success',
    });
    // Read back as the other pupil, which shows that the comment was stored for everyone who sees
    // the essay. New comments go to the end, hence `at(-1)` below.
    const comments = (await detail('101', '9002')).comment as {
      addname: string;
      content: string;
      addtime: string;
    }[];
    expect(comments.at(-1)).toMatchObject({ addname: '陈思齐', content: typed, addtime: '2026/12/24' });
  });

  // An unacceptable text still answers `params` "success" and reports the failure in `content` and
  // `result`. That differs from an essay out of reach, where `params` itself is "fail".
  it.each([
    ['empty', ''],
    ['white space only', ' \n\t'],
    ['longer than 1 000 characters', '好'.repeat(1001)],
  ])('answers content "fail" for a comment that is %s', async (_case, content) => {
    expect((await call('JZXXCommentAdd', '101', { jzxxid: '9001', content })).body).toEqual({
      params: 'success',
      content: 'fail',
      result: 'fail',
    });
  });

  it('refuses a comment on an essay the pupil may not see', async () => {
    expect((await call('JZXXCommentAdd', '105', { jzxxid: '9004', content: '好' })).body).toEqual({
      params: 'fail',
    });
  });
});

describe('handing in an essay', () => {
  it('takes a title with pictures the pupil uploaded, in the order sent, and lists it as pending', async () => {
    const [a, b] = [await uploadPicture(), await uploadPicture()];
    // Both uploads have the same bytes and file name, yet need separate paths; with equal paths
    // the order check below would prove nothing.
    expect(a).not.toBe(b);
    const host = new URL(server.url).host;
    // Each picture address ends with "|". One is sent as a path and the other as a full address on
    // this server, and both must be stored as paths. The second upload goes first, so that sorting
    // by upload time cannot pass for the order sent.
    const imgjson = `${b}|http://${host}${a}|`;
    const sent = await call('JZXXAdd', '105', { title: '雪\\"人"', content: '', zuoyetime: '302', imgjson });
    expect(sent.body).toEqual({ params: 'success', result: 'success' });
    // The list is newest first, so the essay just handed in is its first entry.
    const [newest] = (await list('StudentJZXXList', '105'))!;
    expect(newest).toMatchObject({
      title: '雪\\"人"',
      content: '',
      isexcellent: '0',
      reviewed: '0',
      addtime: '2026/12/24 10:30:00',
    });
    expect((await detail('105', newest.id)).imglist).toEqual([b, a]);
    // Pending: not in the class's showcase, not open to a classmate.
    expect((await list('JZXXList', '101'))!.map((e) => e.id)).not.toContain(newest.id);
    expect(await detail('101', newest.id)).toEqual({ params: 'success', ishave: 'no' });
  });

  // Each row changes a valid essay in one respect. UPLOADED and OTHERS are filled in by the test,
  // since the real paths exist only after an upload.
  it.each([
    ['a blank title', { title: ' ' }],
    ['a title of 51 characters', { title: '题'.repeat(51) }],
    ['an essay of 5 001 characters', { content: '字'.repeat(5001) }],
    ['neither text nor pictures', { content: ' \n ', imgjson: '' }],
    ['a week of another class', { zuoyetime: '301' }],
    ['a week id with a leading zero', { zuoyetime: '0302' }],
    ['pictures without the closing "|"', { content: '', imgjson: 'UPLOADED' }],
    ['a picture another account uploaded', { content: '', imgjson: 'OTHERS|' }],
    ['a picture never uploaded', { content: '', imgjson: '/orvanehub/zuoyelist/nothing-here.jpg|' }],
    [
      'a picture on another host',
      { content: '', imgjson: 'https://elsewhere.example/orvanehub/zuoyelist/UPLOADED|' },
    ],
    ['a path outside the uploads', { content: '', imgjson: '/orvanehub/zuoyelist/../pelimo-school.db|' }],
  ])('refuses %s with params "fail"', async (_case, change) => {
    const [uploaded, others] = [await uploadPicture(), await uploadPicture('101')];
    const fields = { title: '题目', content: '正文', zuoyetime: '302', imgjson: '', ...change };
    // The longer pattern has to be replaced first. `uploaded` is already a complete path, so
    // replacing the bare word inside "/orvanehub/zuoyelist/UPLOADED" would repeat the folder. For
    // the foreign host this leaves a real picture's path behind the wrong host, so that the host
    // is the reason for the refusal.
    fields.imgjson = fields.imgjson
      .replace('OTHERS', others)
      .replace('/orvanehub/zuoyelist/UPLOADED', uploaded)
      .replace('UPLOADED', uploaded);
    // Counted before and after, because a refusal must also leave no essay behind. The count is
    // compared with itself since earlier tests may have added essays.
    const before = (await list('StudentJZXXList', '105'))?.length ?? 0;
    expect((await call('JZXXAdd', '105', fields)).body).toEqual({ params: 'fail' });
    expect((await list('StudentJZXXList', '105'))?.length ?? 0).toBe(before);
  });

  it('takes 50 characters of title and 5 000 of text', async () => {
    // Exactly at the limits; the table above refuses one character more of each, 51 and 5 001.
    const fields = { title: '题'.repeat(50), content: '字'.repeat(5000), zuoyetime: '302', imgjson: '' };
    expect((await call('JZXXAdd', '101', fields)).body).toEqual({ params: 'success', result: 'success' });
  });
});
