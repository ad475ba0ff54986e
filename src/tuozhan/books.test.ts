/*
 * Runs the picture-book screens from category to topic, history and viewer against scripted
 * service replies and a local database that lives in memory. Each test builds its own app with
 * testApp, registers replies on app.http before the step that requests them, opens a screen
 * through the navigator and then drives its controller directly, with no view rendered. Results
 * are read back from the controller's data sets, the requests sent, the navigator's layers and the
 * rows in HuiBen_History. Registering a second reply for an operation replaces the first for later
 * requests, which lets a test reload with a different answer.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, settle, testApp, until, type TestApp, embedded } from '../testing/testApp';
import type { HuibenzhuantiScreen } from './huibenzhuanti';

/**
 * The field names the book requests carry first, in this order. Tests append the operation's own
 * field, such as basictypeid, and compare whole arrays, so a reordered or additional field fails
 * too.
 */
const COMMON = ['token', 'studentid', 'coursetypeid'];
/**
 * One array of field names per request sent, so comparing with a single inner array also proves
 * that the operation was requested exactly once.
 */
const names = (app: TestApp, op: string) => app.http.sent(op).map((r) => r.fields.map(([n]) => n));

/**
 * Covers the picture cases of pictureAddress: a service path, an empty address, an https address
 * and a refused scheme. Category 12 has no ejlist at all, which must read as no topics. The
 * totals, two headings and two topics, are what the reload cases below count on.
 */
const LIBRARY = {
  params: 'success',
  list: [
    {
      id: '11',
      name: '经典童话',
      imgurl: '/orvanehub/images/t.svg',
      ejlist: [
        { id: '111', name: '小熊的一天', imgurl: '' },
        { id: '112', name: '四季', imgurl: 'https://x.test/a.png' },
      ],
    },
    { id: '12', name: '科普', imgurl: 'javascript:alert(1)' },
  ],
};

/** A topic of `count` books, "书1" ... (the third without a picture). */
const topic = (count: number) => ({
  params: 'success',
  name: '小熊的一天',
  imgurl: '/orvanehub/images/topic.svg',
  summary: '<p>小熊</p>',
  ishave: 'yes',
  list: Array.from({ length: count }, (_, i) => ({
    id: String(1001 + i),
    name: `书${i + 1}`,
    imgurl: i === 2 ? '' : `/orvanehub/images/b${i}.svg`,
    summary: `第${i + 1}本`,
  })),
});

/**
 * The middle page has neither picture nor audio, so paging from 1 to 2 to 3 shows that nothing
 * carries over from the page before.
 */
const PAGES = {
  params: 'success',
  hbname: '小熊醒来',
  list: [
    { id: '1', imgurl: '/p1.svg', audiourl: '/a1.mp3' },
    { id: '2', imgurl: '', audiourl: '' },
    { id: '3', imgurl: '/p3.svg', audiourl: '/a3.mp3' },
  ],
};

/**
 * Both replies are registered before the open, since opening the topic already requests
 * HuiBenList. The history is awaited as well, so a book tapped afterwards meets a loaded history;
 * a test of the early tap has to open the screen itself.
 */
async function openTopic(app: TestApp, type = '1', books = 3) {
  app.http.on('HuiBenList', topic(books)).on('HuiBenDetail', PAGES);
  await app.nav.open('huibenzhuanti', { id: '111', type });
  const ctl = app.top('huibenzhuanti');
  await ctl.history.load();
  return ctl;
}

/** Opens book `index` of the topic, then closes its viewer again. */
async function read(app: TestApp, ctl: HuibenzhuantiScreen, index: number) {
  // The viewer opens above the topic, so closing the top layer brings the topic back for the next
  // read. Pending callbacks get a turn before that.
  await ctl.bookClick(index);
  await settle();
  app.nav.closeTop();
}

/**
 * Book id and date of the stored rows, read from the database and not from a screen's data set.
 * The limit of 100 exceeds what these tests store, and row 0 is the most recently dated one.
 */
async function stored(app: TestApp) {
  const db = await app.localDb();
  return (await db.readPage('HuiBen_History', 100, 0)).rows.map((r) => [r.fHuiBenId, r.fTime]);
}

describe('picture-book categories', () => {
  it('lists the Chinese library: headings, their topics, placeholders for missing or foreign pictures', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('HuiBenBasicTypeList', LIBRARY);
    await app.nav.open('huiben');
    const ctl = app.top('huiben');
    // Values are compared along with names here: parentid 1 is the library that the screen
    // requests on opening.
    expect(app.http.sent('HuiBenBasicTypeList')[0].fields).toEqual([
      ['token', 'tok-1001'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['parentid', '1'],
    ]);
    const c = ctl.categories;
    expect(c.yiJiData.rows.map((r) => [r.fId, r.fImgUrl])).toEqual([
      ['11', '/orvanehub/images/t.svg'],
      ['12', 'images/live.jpg'],
    ]);
    expect(c.topicsOf('11').map((r) => [r.fId, r.fImgUrl, r.fParentId])).toEqual([
      ['111', 'images/live.jpg', '11'],
      ['112', 'https://x.test/a.png', '11'],
    ]);
    // A heading without ejlist gives an empty array, not undefined, because the loader substitutes
    // an empty list.
    expect(c.topicsOf('12')).toEqual([]);
    await ctl.topicClick(c.topicsOf('11')[0]);
    expect(app.nav.top?.name).toBe('huibenzhuanti');
    // The kind travels with the topic and later decides which viewer its books open in.
    expect(app.nav.top?.controller).toMatchObject({ type: '1' });
  });

  it('loads the English tab afresh each time it becomes active', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('HuiBenBasicTypeList', LIBRARY);
    await app.nav.open('huiben');
    const ctl = app.top('huiben');
    await ctl.tabChange(1);
    await ctl.tabChange(0);
    await ctl.tabChange(1);
    // The three requests are the opening, the first switch to tab 1 and the second one. Going back
    // to tab 0 sends nothing, so the Chinese list is kept while the English one is requested
    // again.
    expect(app.http.sent('HuiBenBasicTypeList').map((r) => r.fields.at(-1))).toEqual([
      ['parentid', '1'],
      ['parentid', '2'],
      ['parentid', '2'],
    ]);
  });

  // Library 2 hands on kind 2 and library 3 hands on kind 1, so the kind is not simply the
  // library's number.
  it.each([
    [2, '2', 'ywhbdetail'],
    [3, '1', 'huibendetail'],
  ])(
    'the list of library %i opens topics with book kind %s, whose books open in %s',
    async (parentid, type, viewer) => {
      const app = testApp({ stored: SIGNED_IN });
      app.http.on('HuiBenBasicTypeList', LIBRARY);
      // An embedded region is no layer of the navigator. It has to be loaded before embedded() can
      // answer its controller, which throws otherwise; the topic tapped inside it still opens as
      // the top screen.
      const list = app.nav.embed('yinwenhuiben', { parentid });
      await list.load();
      const ctl = embedded(list, 'yinwenhuiben');
      app.http.on('HuiBenList', topic(1)).on('HuiBenDetail', PAGES);
      await ctl.topicClick(ctl.categories.topicsOf('11')[0]);
      const zhuanti = app.top('huibenzhuanti');
      expect(zhuanti.type).toBe(type);
      await zhuanti.bookClick(0);
      expect(app.nav.top?.name).toBe(viewer);
    },
  );

  // The last two columns are the headings and topics left after a second load. The refusal carries
  // a full list on purpose, to show that params decides and not the presence of data. A malformed
  // reply doesn't reach the handler, so the earlier 2 and 2 remain.
  it.each([
    ['a refusal empties both lists', { params: 'fail', list: LIBRARY.list }, 0, 0],
    ['a list without ids reads as none', { params: 'success', list: [{ name: '无编号' }] }, 0, 0],
    ['a reply that is not JSON leaves them', '<html>', 2, 2],
    ['a bare array leaves them', [LIBRARY], 2, 2],
  ])('%s', async (_case, reply, firsts, topics) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('HuiBenBasicTypeList', LIBRARY);
    await app.nav.open('huiben');
    const ctl = app.top('huiben');
    // The first load has already filled both lists, so a count of 0 proves clearing and a count of
    // 2 proves that the rows were left alone.
    app.http.on('HuiBenBasicTypeList', reply);
    await ctl.modelLoad();
    expect([ctl.categories.yiJiData.count, ctl.categories.erJiData.count]).toEqual([firsts, topics]);
  });
});

describe('a topic and the reading history', () => {
  it('shows the topic and records an opened book, its picture the placeholder when it has none', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T09:00:00' });
    const ctl = await openTopic(app);
    expect([ctl.title, ctl.headerPicture, ctl.summary, ctl.huibenData.count]).toEqual([
      '小熊的一天',
      '/orvanehub/images/topic.svg',
      '<p>小熊</p>',
      3,
    ]);
    expect(names(app, 'HuiBenList')).toEqual([[...COMMON, 'basictypeid']]);
    // Index 2 is the book without a picture, with id 1001 + 2 = 1003. Its history row must store
    // the placeholder address itself, not an empty one.
    await ctl.bookClick(2);
    expect(app.nav.top?.name).toBe('huibendetail');
    // The history row may arrive after the click has resolved, so the test polls the screen's list
    // before it reads the database.
    await until(() => ctl.history.hbHistoryData.count === 1);
    await settle();
    const db = await app.localDb();
    expect((await db.readPage('HuiBen_History', 20, 0)).rows).toEqual([
      {
        fHuiBenId: '1003',
        fImgUrl: 'images/live.jpg',
        fTitle: '书3',
        fMemo: '第3本',
        fTime: '2026-12-23',
        fType: '1',
      },
    ]);
  });

  it('keeps one row per book: the same day, the next day, beyond the first page, and tapped before the history loaded', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-01T09:00:00' });
    const ctl = await openTopic(app, '1', 22);
    // 21 books on 21 days: the first one read now lies beyond the first page of 20.
    for (let i = 0; i < 21; i++) {
      // Book 1001 + i is read on day i + 1: i = 0 gives 1001 on 2026-12-01, and i = 20 gives 1021
      // on 2026-12-21.
      app.clock.set(`2026-12-${String(i + 1).padStart(2, '0')}T09:00:00`);
      await read(app, ctl, i);
    }
    // Book 1021 again on the same day, which must not add a 22nd row.
    await read(app, ctl, 20);
    app.clock.set('2026-12-24T09:00:00');
    const again = await openTopic(app, '1', 22);
    await read(app, again, 0);
    await until(async () => (await stored(app))[0]?.[0] === '1001');
    let rows = await stored(app);
    // Still 21 rows: the old row of 1001 was replaced and not joined by a second one, and its new
    // date moves it from last to first.
    expect(rows).toHaveLength(21);
    expect(rows[0]).toEqual(['1001', '2026-12-24']);

    // A fresh topic screen, its book tapped at once, before its history has loaded.
    app.http.on('HuiBenList', topic(22));
    // Opened without openTopic, whose wait for the history would defeat the case.
    await app.nav.open('huibenzhuanti', { id: '111', type: '1' });
    app.clock.set('2026-12-25T09:00:00');
    await app.top('huibenzhuanti').bookClick(1);
    await until(async () => (await stored(app))[0]?.[0] === '1002');
    rows = await stored(app);
    expect(rows).toHaveLength(21);
    expect(rows[0]).toEqual(['1002', '2026-12-25']);
  });

  it('shows a topic without a picture with the placeholder, and a topic without books as empty', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('HuiBenList', {
      params: 'success',
      name: '即将上架',
      imgurl: '',
      summary: '',
      ishave: 'no',
      list: [],
    });
    await app.nav.open('huibenzhuanti', { id: '121', type: '1' });
    const ctl = app.top('huibenzhuanti');
    expect([ctl.title, ctl.headerPicture, ctl.loaded, ctl.huibenData.count]).toEqual([
      '即将上架',
      'images/live.jpg',
      true,
      0,
    ]);
  });

  it('opens one viewer for a double tap', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await openTopic(app);
    // Both clicks start before either has finished; awaiting them in turn would test two separate
    // taps instead.
    await Promise.all([ctl.bookClick(0), ctl.bookClick(0)]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['huibenzhuanti', 'huibendetail']);
  });

  it('lists the history newest first, page after page, reopens a book without changing its date, and asks before deleting', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const db = await app.localDb();
    // No screen has opened the database yet, so the tables must be created before rows can be
    // saved.
    await db.ensureSchema();
    const { DataSet } = await import('../ui/dataset');
    const seed = new DataSet('seed', ['fHuiBenId', 'fImgUrl', 'fTitle', 'fMemo', 'fTime', 'fType']);
    // Book i is dated November i, which makes 25 the newest. It alone has kind 1, so rows 0 and 1
    // of the list open different viewers.
    for (let i = 1; i <= 25; i++) {
      seed.add({
        fHuiBenId: String(i),
        fImgUrl: '',
        fTitle: `书${i}`,
        fMemo: '',
        fTime: `2026-11-${String(i).padStart(2, '0')}`,
        fType: i === 25 ? '1' : '2',
      });
    }
    await db.save('HuiBen_History', seed);
    app.http.on('HuiBenDetail', PAGES);
    await app.nav.open('readyHistory');
    const ctl = app.top('readyHistory');
    const ds = ctl.hbHistoryData;
    // The first page holds 20 of 25 rows; loadMore then brings the remaining 5 and ends the list.
    expect([ds.count, ds.total, ds.text('fHuiBenId', 0), ctl.paged.finished]).toEqual([20, 25, '25', false]);
    await ctl.paged.loadMore();
    expect([ds.count, ctl.paged.state]).toEqual([25, 'done']);

    await ctl.rowClick(0);
    expect(app.nav.top?.name).toBe('huibendetail');
    app.nav.closeTop();
    await ctl.rowClick(1);
    expect(app.nav.top?.name).toBe('ywhbdetail');
    app.nav.closeTop();
    // Row 0 was reopened above, yet it keeps its seeded date: opening from the history doesn't
    // count as a new reading.
    expect((await stored(app))[0]).toEqual(['25', '2026-11-25']);

    app.dialogs.confirmAnswer = false;
    await ctl.deleteClick(0);
    expect(ds.count).toBe(25);
    app.dialogs.confirmAnswer = true;
    await ctl.deleteClick(0);
    expect(app.dialogs.texts).toEqual(['确定删除这条阅读记录吗？', '确定删除这条阅读记录吗？']);
    // The deleted row is gone from the screen and from the database alike, and book 24 moves up to
    // the top.
    expect([ds.count, (await stored(app)).length, (await stored(app))[0][0]]).toEqual([24, 24, '24']);
    expect(app.nav.top?.name).toBe('readyHistory');
  });

  it.each([
    ['on this device', false],
    ['while another window holds the database', true],
  ])('shows the empty history %s', async (_case, elsewhere) => {
    // The rejecting localDb is put into the same services object the navigator holds, before the
    // screen opens. The failure must end in the empty state and not in a rejected open.
    const app = testApp({ stored: SIGNED_IN });
    if (elsewhere)
      Object.assign(app.services, { localDb: () => Promise.reject(new Error('held elsewhere')) });
    await app.nav.open('readyHistory');
    expect(app.top('readyHistory').paged.state).toBe('empty');
  });
});

describe('the book viewers', () => {
  async function viewer<N extends 'huibendetail' | 'ywhbdetail'>(
    app: TestApp,
    name: N,
    reply: unknown = PAGES,
  ) {
    app.http.on('HuiBenDetail', reply as Record<string, unknown>);
    await app.nav.open(name, { hbid: '1101' });
    return app.top(name);
  }

  it('pages through a book with its counter, staying at either end', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await viewer(app, 'huibendetail');
    expect(names(app, 'HuiBenDetail')).toEqual([[...COMMON, 'huibenid']]);
    const seen = [ctl.counter];
    // The first step tries to leave the book at the front and the fourth at the back; both repeat
    // the counter. The walk ends on page 2, whose missing picture shows as the placeholder.
    for (const step of ['previousClick', 'nextClick', 'nextClick', 'nextClick', 'previousClick'] as const) {
      ctl[step]();
      seen.push(ctl.counter);
    }
    expect(seen).toEqual(['1/3', '1/3', '2/3', '3/3', '3/3', '2/3']);
    expect([ctl.title, ctl.picture]).toEqual(['小熊醒来', 'images/live.jpg']);
  });

  // The refusal has a title and pages that must both be ignored, whereas an empty book keeps its
  // title.
  it.each([
    ['a refusal', { params: 'fail', hbname: '小熊醒来', list: PAGES.list }],
    ['no pages', { params: 'success', hbname: '空书', list: [] }],
  ])('shows no page after %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await viewer(app, 'huibendetail', reply);
    // With no page, current is -1 and next asks for index 0, which goTo turns down because the
    // count is 0. The tap on the page must not open a preview either.
    ctl.nextClick();
    ctl.pageClick();
    expect([ctl.counter, ctl.picture, ctl.previewOpen, ctl.title, ctl.loaded]).toEqual([
      '',
      '',
      false,
      reply.params === 'fail' ? '' : '空书',
      true,
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'holds landscape where the device can (%s), and gives it back on closing',
    async (canLock, landscape) => {
      const app = testApp({ stored: SIGNED_IN });
      app.orientation.canLock = canLock;
      const ctl = await viewer(app, 'huibendetail');
      expect(ctl.landscape).toBe(landscape);
      // Allowing the lock now lets the button succeed even where the opening failed. In the other
      // case landscape is already held, and the click must not switch it off.
      app.orientation.canLock = true;
      await ctl.fullScreenClick();
      expect(ctl.landscape).toBe(true);
      // Landscape is lost from outside and the controller has to follow. It is taken once more
      // afterwards, so that closing has something to release; a listening count of 0 shows that
      // the listener is gone too.
      app.orientation.lose();
      expect(ctl.landscape).toBe(false);
      await ctl.fullScreenClick();
      app.nav.closeTop();
      await settle();
      expect([app.orientation.landscape, app.orientation.listening]).toEqual([false, 0]);
    },
  );

  it('opens the preview at the page and keeps the page it closes on', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await viewer(app, 'huibendetail');
    ctl.nextClick();
    ctl.pageClick();
    expect([ctl.previewOpen, ctl.detailData.current]).toEqual([true, 1]);
    // Swiping inside the preview moves the book itself: index 2 becomes 3/3 after closing.
    ctl.previewChange(2);
    ctl.previewClose();
    expect([ctl.previewOpen, ctl.counter]).toEqual([false, '3/3']);
  });

  it('gives each English page its audio, none on a page without, and stops on closing', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await viewer(app, 'ywhbdetail');
    const heard = [ctl.audioUrl];
    ctl.nextClick();
    heard.push(ctl.audioUrl);
    ctl.nextClick();
    heard.push(ctl.audioUrl);
    expect(heard).toEqual(['/a1.mp3', '', '/a3.mp3']);
    app.nav.closeTop();
    // Page 3 has audio and was still current, so the empty address comes from the closing and not
    // from the page.
    expect(ctl.audioUrl).toBe('');
    expect(app.orientation.landscape).toBe(false);
  });
});
