/*
 * Drives the course detail screen through a test app whose HTTP replies, clock and dialogs are set
 * by each test. A shared course reply goes in through `detail`, which opens the screen and hands
 * back its controller with a getter for the embedded player. The tests then act on the controller
 * and check its data sets, the requests sent and the dialogs shown. The player and other screens
 * arrive asynchronously, so checks on them wait with `until` first.
 */
import { describe, expect, it } from 'vitest';

import { MemoryVideoSurface } from '../platform/videoSurface.testing';
import { embedded, SIGNED_IN, settle, testApp, until, type TestApp } from '../testing/testApp';
import { DEFAULT_COURSE_PICTURE } from './courses';
import type { CourseDetailScreen } from './diyike';

/**
 * `n` drives the chapter name, file name and address together, while the id is given apart:
 * `chapter('6012', 2)` yields 第2章, 第2课.mp4 and kecheng2.mp4.
 */
const chapter = (id: string, n: number) => ({
  id,
  chaptername: `第${n}章`,
  videoname: `第${n}课.mp4`,
  videourl: `/media/videos/kecheng${n}.mp4`,
});

/**
 * The gaps are deliberate: the empty `icon` must turn into the default picture, and the second and
 * third comments cover an empty and an absent `addname`. The memo holds markup, quotes and a line
 * break, which must come through unchanged.
 */
const COURSE = {
  name: '创意作文',
  memo: '<p>写好"开头"\n第二行</p>',
  teacher: '林老师',
  teachermemo: '十二年教龄',
  icon: '',
  chapter: 'yes',
  coursechapter: [chapter('6011', 1), chapter('6012', 2)],
  isforum: 'yes',
  courseforum: [
    { content: '好课', addname: '李小明', pingluntime: '2026/12/22' },
    { content: '喜欢', addname: '', pingluntime: '2026/12/23' },
    { content: '不错', pingluntime: '2026/12/23' },
  ],
};

/**
 * Pass `null` for a course that does not come: `undefined` would bring in the default `COURSE`,
 * whereas `null` leaves `CourseDetail` without a registered reply.
 */
async function detail(app: TestApp, reply: unknown = COURSE) {
  if (reply) app.http.on('CourseDetail', reply as Record<string, unknown>);
  const ctl = await app.open('diyike', { courseid: '601' });
  // A function rather than a value, because the player's controller may not exist yet when the
  // screen opens; each call looks again.
  const player = () => ctl.player.controller && embedded(ctl.player, 'videoWindow1');
  return { ctl, player };
}

const playerParams = (ctl: CourseDetailScreen) => {
  const p = ctl.player.params;
  return [p.videourl, p.fid, p.videoname, p.cname];
};

describe('the course detail', () => {
  it('shows the course, its chapters and comments, and the first chapter in the player', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl, player } = await detail(app);
    // Only the last field is compared, so the fields sent before `courseid` are free to change
    // without breaking this test.
    expect(app.http.sent('CourseDetail')[0].fields.at(-1)).toEqual(['courseid', '601']);
    expect(ctl.detailData.rows).toEqual([
      {
        fTitle: '创意作文',
        fMemo: COURSE.memo,
        fTeacher: '林老师',
        fIcon: DEFAULT_COURSE_PICTURE,
        fTeacherMemo: '十二年教龄',
      },
    ]);
    expect(ctl.courseData.rows.map((r) => [r.fId, r.fName, r.fVideoName, r.fVideoUrl])).toEqual([
      ['6011', '第1章', '第1课.mp4', '/media/videos/kecheng1.mp4'],
      ['6012', '第2章', '第2课.mp4', '/media/videos/kecheng2.mp4'],
    ]);
    expect(ctl.commentData.rows).toEqual([
      { fId: '1', fContent: '好课', fUserName: '李小明', fAddTime: '2026/12/22' },
      { fId: '2', fContent: '喜欢', fUserName: '匿名用户', fAddTime: '2026/12/23' },
      { fId: '3', fContent: '不错', fUserName: '匿名用户', fAddTime: '2026/12/23' },
    ]);
    await until(() => player()?.chapterName === '第1章');
    expect(playerParams(ctl)).toEqual(['/media/videos/kecheng1.mp4', '6011', '第1课.mp4', '第1章']);
  });

  // The two numbers are the expected chapter and comment counts. The second case sends
  // `courseforum` as a string, so a reply marked `no` must load without its list being read as
  // rows.
  it.each([
    ['without chapters', { ...COURSE, chapter: 'no', coursechapter: undefined }, 0, 3],
    ['without comments', { ...COURSE, isforum: 'no', courseforum: 'none' }, 2, 0],
  ])('loads a course %s', async (_case, reply, chapters, comments) => {
    const app = testApp();
    const { ctl } = await detail(app, reply);
    expect([ctl.detailData.count, ctl.courseData.count, ctl.commentData.count]).toEqual([
      1,
      chapters,
      comments,
    ]);
    // With no first chapter to play, the player's parameters stay empty strings rather than
    // undefined.
    if (!chapters) expect(playerParams(ctl)).toEqual(['', '', '', '']);
  });

  it('keeps an empty lecturer empty', async () => {
    const app = testApp();
    const { ctl } = await detail(app, { ...COURSE, teacher: '', icon: '/c.svg' });
    expect([ctl.detailData.text('fTeacher', 0), ctl.detailData.text('fIcon', 0)]).toEqual(['', '/c.svg']);
  });

  it('shows an empty player (with its back arrow) when the course does not come', async () => {
    const app = testApp();
    const { ctl, player } = await detail(app, null);
    await until(() => player());
    expect([ctl.detailData.count, ctl.courseData.count, player()?.chapterName]).toEqual([0, 0, '']);
  });

  it('plays the chapter whose play mark is tapped, and opens the download manager with a chapter', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl, player } = await detail(app);
    ctl.list1Click(1);
    await until(() => player()?.chapterName === '第2章');
    expect(playerParams(ctl)).toEqual(['/media/videos/kecheng2.mp4', '6012', '第2课.mp4', '第2章']);

    ctl.button1Click(1);
    // Waits for a row as well as the screen, since the download manager adds the chapter only
    // after its local list has loaded.
    await until(() => app.isTop('download') && app.top('download').downloadData.count);
    // The local path has the chapter id as its folder, so equal file names in two chapters stay
    // apart. State 0 is a download not started; `fTime` and `fJingDu` are not given when the row
    // is added and read as ''.
    expect(app.top('download').downloadData.rows).toEqual([
      {
        fId: '6012',
        fName: '第2章',
        fVideoUrl: '/media/videos/kecheng2.mp4',
        fVideoName: '第2课.mp4',
        fDownloadUrl: 'cache/6012/第2课.mp4',
        fIsDownload: 0,
        fTime: '',
        fJingDu: '',
      },
    ]);
  });
});

describe('the player under other screens', () => {
  async function playing(app: TestApp) {
    const { ctl, player } = await detail(app);
    await until(() => player());
    // The surface can play just this address, which has to match the first chapter's `videourl`
    // for playback to start.
    const surface = new MemoryVideoSurface(app.clock).playable('/media/videos/kecheng1.mp4', 60);
    player()!.attach(surface);
    await player()!.button1Click();
    expect(surface.playing).toBe(true);
    return { ctl, player: player()!, surface };
  }

  it('pauses when a screen opens over the course detail, and stays paused after it closes', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl, player, surface } = await playing(app);
    ctl.button1Click(0);
    await until(() => app.nav.top?.name === 'download');
    await until(() => !surface.playing);
    expect(player.playing).toBe(false);
    app.nav.closeTop();
    // Lets pending work finish, so that a player wrongly resuming after the close would be caught
    // by the next check.
    await settle();
    expect(surface.playing).toBe(false);
  });

  it('pauses when the page goes out of sight', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { player, surface } = await playing(app);
    // Checked without waiting: the pause has to happen within the `hidePage` call itself.
    surface.hidePage();
    expect([surface.playing, player.playing]).toEqual([false, false]);
  });
});

describe('posting a comment', () => {
  const posted = (app: TestApp) => app.http.sent('CourseForumAdd');

  it.each(['', '  \u3000 '])('asks for a comment when the box holds %j, and sends nothing', async (typed) => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await detail(app);
    ctl.comment = typed;
    await ctl.button2Click();
    expect(app.dialogs.shown).toEqual([{ kind: 'message', text: '请填写评论内容' }]);
    expect(posted(app)).toHaveLength(0);
  });

  it('sends the comment as typed to the sister service and appends it, twice for the same text', async () => {
    // The fixed clock gives the appended rows their date, 2026/03/05.
    const app = testApp({ stored: SIGNED_IN, now: '2026-03-05T10:00:00' });
    app.http.on('CourseForumAdd', { result: 'success', username: '王小明' });
    const { ctl } = await detail(app);
    const text = '第一行 & "好"\n+ = 第二行';
    for (let i = 0; i < 2; i++) {
      // Set anew on each pass because a successful post empties the box; without it the second
      // round would have nothing to send.
      ctl.comment = text;
      await ctl.button2Click();
      expect(ctl.comment).toBe('');
    }
    expect(posted(app)[0].url).toBe('/api/TarnwellApp/CourseForumAdd');
    // Names, values and order are all compared, and the text must appear unescaped, with its `&`,
    // quotes, `+`, `=` and line break.
    expect(posted(app)[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['kahao', ''],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['courseid', '601'],
      ['content', text],
    ]);
    // The course brings three comments, so the two posts land at indexes 3 and 4 with ids 4 and 5;
    // identical text is not merged.
    expect(ctl.commentData.rows.slice(3)).toEqual([
      { fId: '4', fContent: text, fUserName: '王小明', fAddTime: '2026/03/05' },
      { fId: '5', fContent: text, fUserName: '王小明', fAddTime: '2026/03/05' },
    ]);
  });

  it.each([
    ['success without a name', { result: 'success', username: '' }, '匿名用户'],
    ['success with a name that is not text', { result: 'success', username: { x: 1 } }, '匿名用户'],
  ])('shows %s as 匿名用户', async (_case, reply, name) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('CourseForumAdd', reply);
    const { ctl } = await detail(app);
    ctl.comment = '好';
    await ctl.button2Click();
    expect(ctl.commentData.text('fUserName', 3)).toBe(name);
  });

  // `undefined` registers no reply for the post at all. In each case the typed text survives for
  // another try, the count stays at the course's three comments, and no dialog appears.
  it.each([
    ['a failure', { result: 'fail' }],
    ['no reply', undefined],
    ['a refused session', { params: 'fail' }],
  ])('keeps the text and adds nothing on %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    if (reply) app.http.on('CourseForumAdd', reply);
    const { ctl } = await detail(app);
    ctl.comment = '好';
    await ctl.button2Click();
    expect([ctl.comment, ctl.commentData.count, app.dialogs.shown]).toEqual(['好', 3, []]);
  });
});
