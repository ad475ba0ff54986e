/*
 * Runs the study tab's screens against a test app whose service replies are registered per
 * operation, then checks both the request fields sent and the state the controllers end up in. A
 * case sets up its app and replies first, then reaches a controller by embedding the screen or by
 * opening it on the navigator. An operation left without a reply behaves like a dropped network.
 * Many expected values come from the ids, types and empty icons of the shared fixtures.
 */
import type { ScreenName } from '../ui/registry';
import { describe, expect, it } from 'vitest';
import { embedded, SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import { CAROUSEL_PLACEHOLDER } from './carousel';
import { DEFAULT_COURSE_PICTURE } from './courses';

const course = (id: string, type: string, name = `课程${id}`) => ({
  id,
  name,
  icon: id === '1' ? '' : `/i/${id}.svg`,
  type,
  teacher: `老师${id}`,
});
/** Five courses of which the first two are English. */
const FIVE = {
  list: [course('1', '1'), course('2', '1'), course('3', '2'), course('4', '2'), course('5', '1')],
};
const NEWEST = { list: [{ id: '9', name: '最新课', icon: '' }] };
/**
 * The empty icon makes `picture(0)` fall back to the default course picture, while the row itself
 * keeps the empty string.
 */
const PUBLIC = { ishave: 'yes', list: [{ id: '601', coursename: '创意作文', icon: '' }] };

/** Embeds screen `name` (with an address query, if any) and answers its controller. */
async function embedScreen<N extends ScreenName>(app: TestApp, name: N, query?: string) {
  const region = app.nav.embed(query ? `${name}?${query}` : name);
  await region.load();
  return embedded(region, name);
}

/**
 * One entry per request of `op`, each a list of [name, value] pairs in sending order, so `.at(-1)`
 * and `.slice(-2)` pick out the operation's own fields behind the common ones.
 */
const fields = (app: TestApp, op: string) => app.http.sent(op).map((r) => r.fields);

describe('the study tab', () => {
  it('loads the public courses with the tab, my courses only when shown, and each again when shown', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('GongKaiKeNewFaBu', PUBLIC).on('GetMyCourseList', FIVE).on('GetNewMyCourseList', NEWEST);
    const study = await embedScreen(app, 'studyIndex');
    await until(() => app.http.sent('AdList').length === 1);
    expect(fields(app, 'AdList')).toEqual([
      [
        ['token', 'tok-1001'],
        ['studentid', '1001'],
        ['coursetypeid', '13'],
        ['siteid', '1'],
        ['adid', '589'],
      ],
    ]);
    expect(app.http.sent('GetMyCourseList')).toHaveLength(0);

    await study.tabChange(1);
    expect(fields(app, 'GetMyCourseList')).toEqual([
      [
        ['token', 'tok-1001'],
        ['studentid', '1001'],
        ['coursetypeid', '13'],
        ['category', '1'],
        ['top', '5'],
      ],
    ]);
    // Index 1 is the second carousel request, sent by my courses, which embeds its carousel with
    // type 590.
    expect(fields(app, 'AdList')[1].at(-1)).toEqual(['adid', '590']);
    await study.tabChange(0);
    await study.tabChange(1);
    // Two each: public courses loaded at start and on the return to tab 0, my courses on both
    // switches to tab 1.
    expect(app.http.sent('GongKaiKeNewFaBu')).toHaveLength(2);
    expect(app.http.sent('GetMyCourseList')).toHaveLength(2);
  });
});

describe('the newest public courses', () => {
  it('show the list the device saw last until the service answers, and keep it when no reply comes', async () => {
    const first = testApp();
    first.http.on('GongKaiKeNewFaBu', PUBLIC);
    await embedScreen(first, 'gongkaikecheng');
    // A copy of the first app's store carries the remembered rows over to the next two apps.
    const stored = Object.fromEntries(first.kv.entries);

    const offline = testApp({ stored }); // no reply: the network is down
    const shown = await embedScreen(offline, 'gongkaikecheng');
    expect(shown.videoData.rows).toEqual([{ fId: '601', fIcon: '', fTitle: '创意作文' }]);

    const emptied = testApp({ stored });
    emptied.http.on('GongKaiKeNewFaBu', { ishave: 'no' });
    expect((await embedScreen(emptied, 'gongkaikecheng')).videoData.count).toBe(0);
    // An `ishave` of "no" is a real answer, so the remembered list is deleted as well: exactly one
    // key fewer than was stored.
    expect(emptied.kv.entries.size).toBe(Object.keys(stored).length - 1);
  });

  // Each text fails at a different step: `{` throws in `JSON.parse`, the object is not an array,
  // and in the last one 1 and null are dropped as non-objects while the titled row is dropped for
  // its empty `fId`.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"fId":"1"}'],
    ['rows without ids', '[1,null,{"fTitle":"x"}]'],
  ])('start empty when what is stored is %s', async (_case, text) => {
    // The key must match the one `gongkaikecheng` reads: under another key the count would be 0
    // anyway and the case would prove nothing.
    const app = testApp({ stored: { 'gongkaike.newest': text } });
    expect((await embedScreen(app, 'gongkaikecheng')).videoData.count).toBe(0);
  });
});

describe('the carousel', () => {
  const ads = (n: number) => ({
    ishave: 'yes',
    list: Array.from({ length: n }, (_, i) => ({
      AdImgUrl: `/ad${i + 1}.svg`,
      AdUrl: `u${i + 1}`,
      AdTitle: `t${i + 1}`,
    })),
  });
  // An answer of "no" hides the carousel, whereas no answer leaves it visible; in both cases the
  // placeholder is its single row.
  it.each([
    ['three advertisements', ads(3), true, ['/ad1.svg', '/ad2.svg', '/ad3.svg']],
    ['one advertisement', ads(1), true, ['/ad1.svg']],
    ['none', { ishave: 'no' }, false, [CAROUSEL_PLACEHOLDER]],
    ['no reply', undefined, true, [CAROUSEL_PLACEHOLDER]],
  ])('with %s', async (_case, reply, visible, pictures) => {
    const app = testApp();
    if (reply) app.http.on('AdList', reply);
    const ctl = await embedScreen(app, 'carousel', 'type=591');
    expect(fields(app, 'AdList')[0].slice(-2)).toEqual([
      ['siteid', '1'],
      ['adid', '591'],
    ]);
    expect([ctl.visible, ctl.adData.rows.map((r) => r.fImgUrl)]).toEqual([visible, pictures]);
    if (pictures.length === 3)
      expect(ctl.adData.rows[2]).toEqual({ fImgUrl: '/ad3.svg', fUrl: 'u3', fTitle: 't3' });
  });
});

describe('public courses', () => {
  it.each([
    ['nobody signed in', {}, false, ''],
    ['a pupil', SIGNED_IN, true, '1001'],
  ])('with %s: categories shown %s, the newest listed either way', async (_case, stored, categories, id) => {
    const app = testApp({ stored });
    app.http.on('GongKaiKeNewFaBu', PUBLIC);
    const ctl = await embedScreen(app, 'gongkaikecheng');
    expect(ctl.showCategories).toBe(categories);
    expect(new Map(fields(app, 'GongKaiKeNewFaBu')[0]).get('studentid')).toBe(id);
    expect(ctl.videoData.rows).toEqual([{ fId: '601', fIcon: '', fTitle: '创意作文' }]);
    expect(ctl.picture(0)).toBe(DEFAULT_COURSE_PICTURE);
  });

  it('opens a category by its address query and a course by its id', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('GongKaiKeNewFaBu', PUBLIC).on('VideoGongKaiKe', {
      ishave: 'yes',
      list: [{ id: '605', coursename: '三字经', icon: '/i.svg' }],
    });
    const ctl = await embedScreen(app, 'gongkaikecheng');
    ctl.tileClick('3');
    // `tileClick` does not return the navigation's promise, so the test waits until a layer is
    // there.
    await until(() => app.nav.top);
    const category = app.top('zuowen');
    expect([category.title, fields(app, 'VideoGongKaiKe')[0].at(-1)]).toEqual(['国学', ['category', '3']]);
    expect(category.videoData.rows).toEqual([
      { fId: '605', fIcon: '/i.svg', fTitle: '三字经', fTeacher: '' },
    ]);
    // `ctl` is still the embedded tab, so row 0 is course 601 and not the category's 605. The
    // second layer is the course detail above the category list.
    ctl.list1Click(0);
    await until(() => app.nav.layers.length === 2);
    expect([app.nav.top?.name, new Map(fields(app, 'CourseDetail')[0]).get('courseid')]).toEqual([
      'diyike',
      '601',
    ]);
  });

  // Ids "5" and "" belong to no category, hence the blank title.
  it.each([
    ['1', '作文'],
    ['2', '阅读'],
    ['3', '国学'],
    ['4', '毛笔字'],
    ['6', '硬笔字'],
    ['7', '演讲与口才'],
    ['5', ''],
    ['', ''],
  ])('category %j is titled %j', async (typeid, title) => {
    const app = testApp();
    app.http.on('VideoGongKaiKe', { ishave: 'no' });
    await app.nav.open(`zuowen?typeid=${typeid}`);
    const ctl = app.top('zuowen');
    expect([ctl.title, ctl.videoData.count]).toEqual([title, 0]);
  });
});

describe('my courses', () => {
  // After the label come the pupil's `type` and `state`, whether content shows, the sections in
  // order, and the course ids per section. The first two of the five courses are both English, so
  // a Chinese section is present but empty. Type "3" and the empty type (0 as a number) equal
  // neither subject code, so both sections show. State "2" withholds the content, yet the tables
  // are loaded all the same.
  it.each([
    ['an English pupil', '1', '1', true, ['1'], [['1', '2']]],
    ['a Chinese pupil', '2', '1', true, ['2'], [[]]],
    ['a pupil of another subject', '3', '1', true, ['2', '1'], [[], ['1', '2']]],
    ['a pupil without a subject', '', '1', true, ['2', '1'], [[], ['1', '2']]],
    ['a registered pupil', '2', '2', false, ['2'], [[]]],
  ])('for %s (type %j, state %j)', async (_case, type, state, content, subjects, rows) => {
    const app = testApp({ stored: { ...SIGNED_IN, type, state } });
    app.http.on('GetMyCourseList', FIVE).on('GetNewMyCourseList', NEWEST);
    const ctl = await embedScreen(app, 'mainkecheng');
    expect([ctl.gate.showContent, ctl.gate.showEnrol, ctl.gate.enrolText]).toEqual([
      content,
      !content,
      '报班观看',
    ]);
    // only the first two courses become rows, whatever the sections
    expect(ctl.videoData.rows.map((r) => r.fId)).toEqual(['1', '2']);
    expect(ctl.sections.map((s) => s.subject)).toEqual(subjects);
    expect(ctl.sections.map((s) => ctl.section(s.subject).map((e) => e.row.fId))).toEqual(rows);
    expect(ctl.newVideoData.rows).toEqual([{ fId: '9', fIcon: '', fTitle: '最新课' }]);
  });

  it('loads its tables for nobody too, and again once the login dialog closes', async () => {
    const app = testApp();
    // Answers by who asks: the list is empty until requests carry a student id, so rows appearing
    // later prove the reload after login.
    app.http.on('GetMyCourseList', (req) => {
      const signedIn = new Map(req.fields).get('studentid') !== '';
      return { status: 200, text: JSON.stringify(signedIn ? FIVE : { list: [] }) };
    });
    app.http.on('GetNewMyCourseList', NEWEST);
    // The `typeid` of "1" makes this an English pupil, which is why only section "1" remains at
    // the end.
    app.http.on('Login', {
      params: 'success',
      loginresult: 'success',
      state: '1',
      student: [{ sid: '1001', name: '王小明', jxdid: '7', zxzx: '3', typeid: '1' }],
    });
    const ctl = await embedScreen(app, 'mainkecheng');
    expect([ctl.gate.showLogin, ctl.gate.showEnrol, ctl.videoData.count]).toEqual([true, false, 0]);
    // Kept as a promise, since the login dialog it opens has to be filled in first; awaiting it
    // below lets the reload finish before the checks.
    const closed = ctl.gate.loginClick();
    await until(() => app.isTop('login'));
    const login = app.top('login');
    Object.assign(login, { mobile: '13800000001', password: 'pelimo123' });
    await login.loginClick();
    await closed;
    expect([ctl.gate.showContent, ctl.sections.map((s) => s.subject)]).toEqual([true, ['1']]);
    expect(ctl.videoData.rows.map((r) => r.fId)).toEqual(['1', '2']);
  });

  it('opens all courses of a subject from "更多>>", keeping those of that subject in reply order', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // Type "02" still counts as Chinese because subjects are compared as numbers, so course 6 is
    // expected after 3 and 4.
    app.http.on('GetMyCourseList', { list: [...FIVE.list, { ...course('6', '02'), teacher: '' }] });
    const chinese = await app.open('yuwen', { typeid: '2' });
    expect(fields(app, 'GetMyCourseList')[0].slice(-2)).toEqual([
      ['category', '1'],
      ['top', ''],
    ]);
    expect([chinese.title, chinese.videoData.rows.map((r) => [r.fId, r.fTitle, r.fTeacher])]).toEqual([
      '语文',
      [
        ['3', '课程3', '老师3'],
        ['4', '课程4', '老师4'],
        ['6', '课程6', ''],
      ],
    ]);
    const english = await app.open('yuwen', { typeid: '1' });
    expect([english.title, english.videoData.rows.map((r) => r.fId)]).toEqual(['英语', ['1', '2', '5']]);

    // Takes the place of the reply registered above, so the single course 7 shows that refreshing
    // asks the service again and swaps the rows.
    app.http.on('GetMyCourseList', { list: [course('7', '1')] });
    english.list.refreshing = true;
    await english.list.refresh();
    expect([english.list.refreshing, english.videoData.rows.map((r) => r.fId)]).toEqual([false, ['7']]);
  });
});
