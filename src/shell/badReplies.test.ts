/*
 * Checks that a screen keeps what it shows when the service answers with a reply of the wrong
 * shape. Each entry of the case table names a screen and a service operation, and its `run` drives
 * that screen until it sends the operation, then answers a pair: the state expected and the state
 * found. For screens that load the same data twice, the first half of the pair is read after the
 * first load; the others mostly spell it out as fixed values. The last statement adds the
 * well-formed reply for the operation and hands the cases to `badReplyTests`.
 */
import { badReplyTests, type BadReplyCase } from '../testing/badReplies';
import { until, embedded } from '../testing/testApp';

/**
 * Well-formed replies, keyed by operation name. An operation has an entry when its `run` asks for
 * it more than once and so has earlier rows to keep; where `run` triggers it a single time, as
 * with Login or CourseForumAdd, there is none.
 */
const good = {
  StudentBanList: {
    params: 'success',
    ishave: 'yes',
    list: [{ banid: '1', banname: '甲', icon: '', courseid: '9' }],
  },
  ZuoYeTimeList: { isbuzhi: 'yes', id: '5', basicid: '3', begintime: '2026/12/21 00:00:00' },
  BGTJListNew: {
    params: 'success',
    total: 40,
    ishave: 'yes',
    list: [{ id: '4001', index: '1', istijiao: 1 }],
  },
  AdList: { ishave: 'yes', list: [{ AdImgUrl: '/a.svg', AdUrl: '', AdTitle: '甲' }] },
  GongKaiKeNewFaBu: { ishave: 'yes', list: [{ id: '601', coursename: '作文', icon: '' }] },
  VideoGongKaiKe: { ishave: 'yes', list: [{ id: '601', coursename: '作文', icon: '' }] },
  GetMyCourseList: { list: [{ id: '621', name: '阅读', icon: '', type: '2', teacher: '陈老师' }] },
  CourseDetail: {
    name: '作文',
    chapter: 'yes',
    coursechapter: [{ id: '6011', chaptername: '一', videoname: '1.mp4', videourl: '/v/1.mp4' }],
    isforum: 'yes',
    courseforum: [{ content: '好', addname: '', pingluntime: '2026/12/23' }],
  },
};

/** Course lists: the list itself missing or not a list of records. */
const badCourseLists: [string, unknown][] = [
  ['list missing', { ishave: 'yes' }],
  ['list a string', { ishave: 'yes', list: 'none' }],
  ['list of numbers', { ishave: 'yes', list: [1, 2] }],
  ['list of nulls', { ishave: 'yes', list: [null] }],
];

/** Rows of the given tables, as text, to compare before and after. */
const rowsOf = (...tables: { rows: unknown[] }[]) => JSON.stringify(tables.map((t) => t.rows));

/**
 * The order in a returned pair matters: expected first, found second. `good` is left out of the
 * type because it is looked up by `op` at the end, so `op` must match a key above exactly.
 */
const cases: Omit<BadReplyCase, 'good'>[] = [
  {
    screen: 'ywxuanzezuoye',
    op: 'StudentBanList',
    // The region is embedded as not on screen and loaded by hand. Turning the rows into text takes
    // a snapshot, so a later change to the same array cannot alter `before`.
    async run(app) {
      const region = app.nav.embed('ywxuanzezuoye', {}, { isShown: () => false });
      await region.load();
      const before = JSON.stringify(embedded(region, 'ywxuanzezuoye').yuwenzuoye.rows);
      await embedded(region, 'ywxuanzezuoye').loadClasses();
      return [before, JSON.stringify(embedded(region, 'ywxuanzezuoye').yuwenzuoye.rows)];
    },
    // Replies without a readable list empty it (see the class list tests).
    bad: [],
  },
  {
    screen: 'zuoyeIndex',
    op: 'ZuoYeTimeList',
    // Opening the screen gives the first rows; calling `modelLoad` directly then asks for the
    // calendar again on the same controller.
    async run(app) {
      const ctl = await app.open('zuoyeIndex', { banid: '1' });
      const before = JSON.stringify(ctl.timeData.rows);
      await ctl.modelLoad();
      return [before, JSON.stringify(ctl.timeData.rows)];
    },
    // A start day that does not parse gives undated rows (see the calendar tests).
    bad: [['id an object', { isbuzhi: 'yes', id: { x: 1 }, begintime: '2026-12-21' }]],
  },
  {
    screen: 'login',
    op: 'Login',
    // The dialog's promise is not awaited; `run` waits for the layer to be on top instead.
    // Spreading the stored entries copies them before the login is tried. The expected pair says
    // that nothing was written to storage and that one layer, the login itself, is still open.
    async run(app) {
      const closed = app.nav.openDialog('login');
      await until(() => app.nav.top);
      const ctl = app.top('login');
      ctl.mobile = '13800000001';
      ctl.password = 'pelimo123';
      const before = [...app.kv.entries];
      await ctl.loginClick();
      void closed;
      return [
        [before, 1],
        [[...app.kv.entries], app.nav.layers.length],
      ];
    },
    bad: [
      ['student missing', { params: 'success', loginresult: 'success', state: '1' }],
      ['student an object', { params: 'success', loginresult: 'success', state: '1', student: { sid: '1' } }],
      [
        'student without sid',
        { params: 'success', loginresult: 'success', state: '1', student: [{ name: 'x' }] },
      ],
      ['state missing', { params: 'success', loginresult: 'success', student: [{ sid: '1' }] }],
    ],
  },
  {
    screen: 'bgtj',
    op: 'BGTJListNew',
    // The page number and page count are compared along with the rows. A failed step to the next
    // page must leave all three alone, or the screen would name one page while showing the levels
    // of another.
    async run(app) {
      const ctl = await app.open('bgtj', { zytimeid: '302' });
      const before = JSON.stringify([ctl.page, ctl.allpage, ctl.levels.rows]);
      await ctl.nextClick();
      return [before, JSON.stringify([ctl.page, ctl.allpage, ctl.levels.rows])];
    },
    bad: [
      ['total missing', { params: 'success', ishave: 'yes', list: [] }],
      ['total not a number', { params: 'success', total: 'many', ishave: 'yes', list: [] }],
      ['list missing', { params: 'success', total: 40, ishave: 'yes' }],
      ['list of numbers', { params: 'success', total: 40, ishave: 'yes', list: [1, 2] }],
      ['an entry without id', { params: 'success', total: 40, ishave: 'yes', list: [{ index: '17' }] }],
    ],
  },
  {
    screen: 'hjbf',
    op: 'HJBFStudentChuangGuanYZ',
    // The level list gets its own usable reply here because the operation under test is sent only
    // when a level is tapped, and the tap needs a level at index 0. A refused reply leaves `hjbf`
    // as the only layer. The number 0 for `iswancheng` is bad because of its type, not because the
    // field is absent.
    async run(app) {
      app.http.on('HJBFListNew', {
        params: 'success',
        total: 1,
        ishave: 'yes',
        list: [{ id: '3001', index: '1', chuangguan: 0 }],
      });
      const ctl = await app.open('hjbf', { zytimeid: '302' });
      await ctl.levelClick(0);
      return [['hjbf'], app.nav.layers.map((l) => l.name)];
    },
    bad: [
      ['params missing', { iswancheng: 'no' }],
      ['iswancheng missing', { params: 'success' }],
      ['iswancheng a number', { params: 'success', iswancheng: 0 }],
    ],
  },
  {
    screen: 'bgtjdiyiguan',
    op: 'BGTJListDetailNew',
    // Waits for both the request and the layer, since the dialog is opened without awaiting it.
    // Moving the test clock on by 12 seconds would expose a timer started on a bad reply: the
    // clock text would no longer be empty, the hint could show, or a timer would still be pending.
    async run(app) {
      void app.nav.openDialog('bgtjdiyiguan', { bgtjid: '4001', zytimeid: '302' });
      await until(() => app.http.sent('BGTJListDetailNew').length === 1 && app.nav.top);
      const ctl = app.top('bgtjdiyiguan');
      app.clock.advance(12_000);
      return [
        [0, '', false, 0],
        [ctl.bgtjData.count, ctl.clockText, ctl.hintShown, app.clock.pending],
      ];
    },
    bad: [
      ['id missing', { params: 'success', title: '甲', content: '乙', answer: '丙' }],
      ['id an object', { params: 'success', id: { n: 1 }, content: '乙' }],
    ],
  },
  {
    screen: 'hjbfdiyiguan',
    op: 'HJBFListDetailNew',
    // Both tables must stay empty, so a reply with a usable answer but unusable `hanzi` may not
    // fill the question alone. The string case matters because '画蛇添足' has a length of 4 and can be
    // iterated like a list, so a check of length alone would accept it.
    async run(app) {
      void app.nav.openDialog('hjbfdiyiguan', { fid: '3001', zytimeid: '302' });
      await until(() => app.http.sent('HJBFListDetailNew').length === 1 && app.nav.top);
      const ctl = app.top('hjbfdiyiguan');
      app.clock.advance(12_000);
      return [
        [0, 0, '', 0],
        [ctl.questionData.count, ctl.hanziData.count, ctl.clockText, app.clock.pending],
      ];
    },
    bad: [
      ['hanzi missing', { params: 'success', id: '3001', answer: '画蛇添足' }],
      ['hanzi a string', { params: 'success', id: '3001', answer: '画蛇添足', hanzi: '画蛇添足' }],
      ['hanzi of nulls', { params: 'success', id: '3001', answer: '画蛇添足', hanzi: [null] }],
      ['id missing', { params: 'success', answer: '画蛇添足', hanzi: [{ hanzi: '画' }] }],
    ],
  },
  {
    screen: 'carousel',
    op: 'AdList',
    // Visibility is compared as well as rows: hiding the pictures already shown would count as a
    // change. The shared bad lists fit here because this reply has the same `ishave` and `list`
    // form as the course lists.
    async run(app) {
      const region = app.nav.embed('carousel?type=589');
      await region.load();
      const ctl = embedded(region, 'carousel');
      const before = [ctl.visible, rowsOf(ctl.adData)];
      await ctl.modelLoad();
      return [before, [ctl.visible, rowsOf(ctl.adData)]];
    },
    bad: [
      ...badCourseLists,
      ['an advertisement without its picture', { ishave: 'yes', list: [{ AdUrl: '', AdTitle: '甲' }] }],
      ['a picture that is not text', { ishave: 'yes', list: [{ AdImgUrl: { url: '/a.svg' } }] }],
    ],
  },
  {
    screen: 'gongkaikecheng',
    op: 'GongKaiKeNewFaBu',
    // Only the newest courses are asked for again, through `loadNewest`, not the whole region.
    async run(app) {
      const region = app.nav.embed('gongkaikecheng');
      await region.load();
      const ctl = embedded(region, 'gongkaikecheng');
      const before = rowsOf(ctl.videoData);
      await ctl.loadNewest();
      return [before, rowsOf(ctl.videoData)];
    },
    bad: badCourseLists,
  },
  {
    screen: 'mainkecheng',
    op: 'GetMyCourseList',
    // Both tables go into one text in a fixed order, so a row moving from one to the other shows
    // up as a difference too. These replies carry no `ishave`, which is why an empty object stands
    // for the missing list.
    async run(app) {
      const region = app.nav.embed('mainkecheng');
      await region.load();
      const ctl = embedded(region, 'mainkecheng');
      const before = rowsOf(ctl.videoData, ctl.newVideoData);
      await ctl.loadTables();
      return [before, rowsOf(ctl.videoData, ctl.newVideoData)];
    },
    bad: [
      ['list missing', {}],
      ['list an object', { list: { id: '621' } }],
      ['list of strings', { list: ['621'] }],
    ],
  },
  {
    screen: 'yuwen',
    op: 'GetMyCourseList',
    // The second request goes through the list's own `refresh`, while `mainkecheng` repeats the
    // same operation with `loadTables`.
    async run(app) {
      const ctl = await app.open('yuwen', { typeid: '2' });
      const before = rowsOf(ctl.videoData);
      await ctl.list.refresh();
      return [before, rowsOf(ctl.videoData)];
    },
    bad: [
      ['list missing', {}],
      ['list an object', { list: { id: '621' } }],
      ['list of strings', { list: ['621'] }],
    ],
  },
  {
    screen: 'zuowen',
    op: 'VideoGongKaiKe',
    // The type id travels in the address here, so the controller is fetched from the top layer
    // after opening.
    async run(app) {
      await app.nav.open('zuowen?typeid=1');
      const ctl = app.top('zuowen');
      const before = rowsOf(ctl.videoData);
      await ctl.modelLoad();
      return [before, rowsOf(ctl.videoData)];
    },
    bad: badCourseLists,
  },
  {
    screen: 'diyike',
    op: 'CourseDetail',
    // `seen` reads the tables and the player's parameters afresh on each call, so a bad reply may
    // not disturb the video either. The flags `chapter` and `isforum` announce a part; setting one
    // to 'no' keeps the fault in the other. With 'comments of nulls', for example, `chapter` is
    // 'no' and only `courseforum` is unusable.
    async run(app) {
      const ctl = await app.open('diyike', { courseid: '601' });
      const seen = () => [rowsOf(ctl.detailData, ctl.courseData, ctl.commentData), ctl.player.params];
      const before = seen();
      await ctl.modelLoad();
      return [before, seen()];
    },
    bad: [
      ['name missing', { chapter: 'no', isforum: 'no' }],
      ['chapters announced but missing', { name: '作文', chapter: 'yes', isforum: 'no' }],
      ['chapters a string', { name: '作文', chapter: 'yes', coursechapter: '6011', isforum: 'no' }],
      ['a chapter without its id', { name: '作文', chapter: 'yes', coursechapter: [{ chaptername: '一' }] }],
      ['comments announced but not a list', { name: '作文', chapter: 'no', isforum: 'yes', courseforum: {} }],
      ['comments of nulls', { name: '作文', chapter: 'no', isforum: 'yes', courseforum: [null] }],
    ],
  },
  {
    screen: 'diyike',
    op: 'CourseForumAdd',
    // The typed comment must stay in its field so that the pupil can send it again, and no row may
    // be added. '[[]]' is what `rowsOf` gives for one table without rows. The result is matched
    // exactly, so 'SUCCESS' in capitals counts as a failure.
    async run(app) {
      const ctl = await app.open('diyike', { courseid: '601' });
      ctl.comment = '好';
      await ctl.button2Click();
      return [
        ['好', '[[]]'],
        [ctl.comment, rowsOf(ctl.commentData)],
      ];
    },
    bad: [
      ['result missing', { username: '王小明' }],
      ['result other than success', { result: 'fail', username: '王小明' }],
      ['result success in capitals', { result: 'SUCCESS' }],
    ],
  },
];

// The cast allows a lookup by any string: 'Login' finds no key and gets undefined, while
// `mainkecheng` and `yuwen` both get the one GetMyCourseList reply.
badReplyTests(cases.map((c) => ({ ...c, good: (good as Record<string, unknown>)[c.op] })));
