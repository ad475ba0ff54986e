/*
 * Tests the mine tab, the settings, the article lists, the article screen and the campus list
 * through an app built by testApp. A test prepares stored values, service replies or local tables
 * first, because screens read them while loading, then opens the screen and calls its controller
 * as a tap would. Results are checked in the data sets, the stack of open screens and the fields
 * of the requests sent, whose order counts. Where a handler's promise is not awaited, until waits
 * for the expected state instead.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../shell/screens';
import type { ScreenRegistry } from '../ui/navigator';
import type { Params } from '../ui/screen';
import { SIGNED_IN, testApp, until, type TestApp, type TestAppOptions, embedded } from '../testing/testApp';
import { CLASS_MENU, GRID_MENU, LIST_MENU } from './mineIndex';

/** A screen that only keeps what it was opened with, standing in for screens built elsewhere. */
const stub = { controller: async () => ({ default: (ctx: { params: Params }) => ({ params: ctx.params }) }) };
/**
 * The stubs are spread last, so they replace the real screens of the same name while the other
 * screens stay real.
 */
const withStubs = (...names: string[]): ScreenRegistry => ({
  ...screens,
  ...Object.fromEntries(names.map((n) => [n, stub])),
});

/** The mine tab as the main screen embeds it, showing or not. */
async function mineTab(options: TestAppOptions = {}, shown = true) {
  // The options come after the default, so a stored value given there replaces SIGNED_IN entirely;
  // with stored {} nobody is signed in.
  const app = testApp({ stored: SIGNED_IN, ...options });
  const tab = app.nav.embed('mineIndex', {}, { isShown: () => shown });
  await tab.load();
  return { ...app, tab, ctl: embedded(tab, 'mineIndex') };
}

const myMessage = (name = '王小明', icon = '/p/1.svg') => ({ params: 'success', name, icon });

const children = [
  { fId: '11', fName: '大明', fJiaoXueDianId: '1', fZXZX: '1', fType: '2', fIsDangQian: 1 },
  { fId: '12', fName: '小红', fJiaoXueDianId: '2', fZXZX: '2', fType: '1', fIsDangQian: 0 },
];

async function storeChildren(app: TestApp, rows = children) {
  // The schema has to exist before the table is saved. Tests call this before loading the screen
  // that reads the children.
  const db = await app.localDb();
  await db.ensureSchema();
  const { studentTable } = await import('../app/students');
  const table = studentTable();
  for (const row of rows) table.add(row);
  await db.save('STUDENTLIST', table);
}

describe('mine tab', () => {
  it('offers only the login while nobody is signed in, and asks for no header the service would refuse', async () => {
    const { ctl, http } = await mineTab({ stored: {} });
    expect([ctl.gate.showContent, ctl.gate.showLogin, ctl.gate.showEnrol]).toEqual([false, true, false]);
    expect(ctl.kemuData.count).toBe(0);
    expect(http.sent('MyMessage')).toHaveLength(0);
  });

  const everyone = ['活动', '阅读成长', '校区查询'];
  it.each([
    ['1', ['课程列表', '我要报名', '我的订单', ...everyone]],
    ['2', everyone],
    ['3', everyone],
  ])('with state %s the grid offers %j', async (state, grid) => {
    const { ctl } = await mineTab({ stored: { ...SIGNED_IN, state } });
    expect(ctl.gate.showContent).toBe(true);
    // The single row of kemuData carries the stored state, here '1', '2' or '3', and the grid
    // entries differ by it: '1' adds three entries in front of the three that everyone gets.
    expect(ctl.kemuData.rows).toEqual([{ fType: state }]);
    expect(ctl.gridEntries.map((e) => e.text)).toEqual(grid);
  });

  it.each([
    ['its picture', myMessage('王小明', '/orvanehub/images/a.svg'), '/orvanehub/images/a.svg'],
    ['no picture', myMessage(`"<b>明</b>" 😀`, ''), 'images/header.png'],
  ])('shows the name and %s', async (_case, reply, icon) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('MyMessage', reply);
    const tab = app.nav.embed('mineIndex');
    await tab.load();
    const ctl = embedded(tab, 'mineIndex');
    // The second case has quotes, tags and an emoji in the name, which must reach the row
    // unchanged; its empty icon becomes the default head picture.
    expect(ctl.studentData.rows).toEqual([{ fStudentName: reply.name, fIcon: icon }]);
    expect(app.http.sent('MyMessage')[0].fields.at(-1)).toEqual(['state', '1']);
  });

  it('shows the pupil signed in through the dialog while the local student list is slow', async () => {
    const { ctl, http, nav, student, localDb } = await mineTab({ stored: {} });
    const db = await localDb();
    // A read that stays pending stands for the slow list: if the header waited for the children,
    // the name would not appear and the last until would not be met.
    db.readPage = () => new Promise(() => {});
    http.on('MyMessage', myMessage('李小明'));
    // The promise is left alone on purpose, as it may depend on the blocked read; the test watches
    // the visible state instead.
    void ctl.gate.loginClick();
    // The embedded tab is not a layer, so a count of 1 means that the login screen has opened.
    await until(() => nav.layers.length === 1);
    student.signIn({ accountid: '101', studentname: '李小明', jxdid: '1', zxzx: '1', type: '2' }, 'tk');
    student.setState('2');
    nav.closeTop();
    await until(() => ctl.gate.showContent && ctl.studentData.text('fStudentName', 0) === '李小明');
  });

  it('empties the header when the service says fail', async () => {
    const app = testApp({ stored: SIGNED_IN });
    let replies = 0;
    // The counter is 0 for the first request, which gets the good reply, and above 0 afterwards,
    // which gets the failure. So load fills the header and loadHeader then has to empty it.
    app.http.on('MyMessage', () => ({
      status: 200,
      text: JSON.stringify(replies++ ? { params: 'fail' } : myMessage()),
    }));
    const tab = app.nav.embed('mineIndex');
    await tab.load();
    const ctl = embedded(tab, 'mineIndex');
    await ctl.loadHeader();
    expect(ctl.studentData.count).toBe(0);
  });

  it('signing in through the dialog shows the new pupil without leaving the tab', async () => {
    const { ctl, http, nav, student } = await mineTab({ stored: {} });
    http.on('MyMessage', myMessage('李小明'));
    // The promise is kept rather than awaited, because it settles after the dialog closes, and the
    // test itself has to close it below.
    const closed = ctl.gate.loginClick();
    await until(() => nav.top?.name === 'login');
    // Signing in and setting the state directly replaces filling in the login form; both must
    // happen before the dialog closes, since closing it makes the tab read the pupil again.
    student.signIn({ accountid: '101', studentname: '李小明', jxdid: '1', zxzx: '1', type: '2' }, 'tk');
    student.setState('2');
    nav.closeTop();
    await closed;
    expect(ctl.gate.showContent).toBe(true);
    expect(ctl.kemuData.rows).toEqual([{ fType: '2' }]);
    expect(ctl.studentData.text('fStudentName', 0)).toBe('李小明');
    // The last request must carry the new token, pupil id and state, which shows that the header
    // was asked for after the sign-in.
    expect(http.sent('MyMessage').at(-1)?.fields).toEqual([
      ['token', 'tk'],
      ['studentid', '101'],
      ['coursetypeid', '13'],
      ['state', '2'],
    ]);
  });

  it.each([
    ['several children', children, '11', true, true],
    ['one child', children.slice(0, 1), '11', true, false],
    ['several children, tab hidden', children, '11', false, false],
    ["another family's children", children, '1001', true, false],
  ])(
    'offers to switch only with %s of the pupil signed in, shown',
    async (_case, rows, signedIn, shown, offered) => {
      // The id decides whether the stored children belong to the pupil signed in: '11' is among
      // them, while '1001' is not, so those rows must not offer a switch even though there are
      // two.
      const app = testApp({ stored: { ...SIGNED_IN, accountid: signedIn } });
      await storeChildren(app, rows);
      const tab = app.nav.embed('mineIndex', {}, { isShown: () => shown });
      await tab.load();
      expect(embedded(tab, 'mineIndex').canSwitch).toBe(offered);
    },
  );

  it('switches child from the header and shows the child chosen', async () => {
    const app = testApp({ stored: { ...SIGNED_IN, accountid: '11' } });
    await storeChildren(app);
    // The reply depends on the studentid sent, so the name 小红 can appear only if the header is
    // asked for again with the new id '12'.
    app.http.on('MyMessage', (req) => ({
      status: 200,
      text: JSON.stringify(
        myMessage(req.fields.find(([k]) => k === 'studentid')?.[1] === '12' ? '小红' : '大明'),
      ),
    }));
    const tab = app.nav.embed('mineIndex');
    await tab.load();
    const ctl = embedded(tab, 'mineIndex');
    const switched = ctl.switchClick();
    // Both conditions are needed: the chooser can be on top before its rows are loaded, and
    // studentClick(1) needs the second row.
    await until(() => app.isTop('xuanzexuesheng') && app.top('xuanzexuesheng').studentData.count === 2);
    await app.top('xuanzexuesheng').studentClick(1);
    await switched;
    // Switching child changes the account id but keeps the token, so no new sign-in takes place.
    expect([app.student.accountid, app.student.token]).toEqual(['12', SIGNED_IN.token]);
    expect(ctl.studentData.text('fStudentName', 0)).toBe('小红');
    expect(ctl.kemuData.rows).toEqual([{ fType: '1' }]);
  });

  /** The screen each entry opens, with what (query parameters read as texts). */
  const opens: Record<string, [string, Params]> = {
    课程列表: ['kebiao', {}],
    我要报名: ['baoming', {}],
    我的订单: ['wodedingdan', {}],
    活动: ['huodong', { channelid: '1260' }],
    阅读成长: ['readyHistory', {}],
    校区查询: ['xiaoquchaxun', {}],
    我的消息: ['huodong', { channelid: '1261' }],
    我的下载: ['download', {}],
    使用指南: ['articleDes', { articleid: '80884' }],
    习题作业: ['zuoye/zuoyeIndex', {}],
  };

  it.each([...CLASS_MENU, ...GRID_MENU, ...LIST_MENU].map((e) => [e.text, e]))(
    '%s opens its screen with its parameters',
    async (text, entry) => {
      // Entries are looked up by their text, so a new menu entry without a row in opens fails here
      // when undefined is taken apart.
      const [name, params] = opens[text];
      const { ctl, nav } = await mineTab({ registry: withStubs(name) });
      await ctl.menuClick(entry);
      await until(() => nav.layers.length === 1);
      // The stub's controller holds nothing but its params, so this compares the complete set of
      // parameters; for 活动 that is channelid as the text '1260'.
      expect([nav.top?.name, nav.top?.controller]).toEqual([name, { params }]);
    },
  );

  it('opens the settings from the gear', async () => {
    const { ctl, nav } = await mineTab({ registry: withStubs('set') });
    ctl.gearClick();
    await until(() => nav.layers.length === 1);
    expect(nav.top?.name).toBe('set');
  });
});

describe('settings', () => {
  async function openSettings(
    stored: Record<string, string> = SIGNED_IN,
    prepare?: (app: TestApp) => unknown,
  ) {
    const app = testApp({ stored, registry: withStubs('login') });
    // Preparation runs before the screen opens, because opening it already asks for the contact
    // number and reads the children.
    await prepare?.(app);
    const ctl = await app.open('set');
    return { ...app, ctl };
  }

  it.each([
    [{}, [false, false]],
    [{ videoplayer: '1', download: '0' }, [true, false]],
    [{ videoplayer: '0', download: '1' }, [false, true]],
  ])('shows the toggles as stored (%j: %j)', async (stored, shown) => {
    const { ctl } = await openSettings({ ...SIGNED_IN, ...stored });
    expect([ctl.videoplayer, ctl.download]).toEqual(shown);
  });

  it('stores each change of a toggle as 1 or 0', async () => {
    const { ctl, kv } = await openSettings();
    ctl.videoplayerChange(true);
    expect(kv.get('videoplayer')).toBe('1');
    ctl.videoplayerChange(false);
    // Turning download on must not disturb videoplayer, which was set to '0' just before; each
    // toggle has its own key.
    ctl.downloadChange(true);
    expect([kv.get('videoplayer'), kv.get('download')]).toEqual(['0', '1']);
  });

  it('asks for the contact number and dials it', async () => {
    // The number and the text shown differ on purpose: the row displays 400-820-1234 with its
    // label, while the tap must dial the plain mobile value.
    const { ctl, http, dialler } = await openSettings(SIGNED_IN, (app) =>
      app.http.on('LianXiDianHua', {
        params: 'success',
        mobile: '4008201234',
        mobiletext: '客服热线 400-820-1234',
      }),
    );
    expect(http.sent('LianXiDianHua')[0].fields).toEqual([
      ['token', SIGNED_IN.token],
      ['kahao', ''],
      ['studentid', SIGNED_IN.accountid],
      ['coursetypeid', '13'],
      ['zxzx', SIGNED_IN.zxzx],
      ['jxdid', SIGNED_IN.jxdid],
    ]);
    expect(ctl.contactText).toBe('客服热线 400-820-1234');
    ctl.contactClick();
    expect(dialler.dialled).toEqual(['4008201234']);
  });

  it.each([
    ['no reply', undefined],
    ['params fail', { params: 'fail', mobile: '1', mobiletext: 'x' }],
    ['no number', { params: 'success', mobiletext: 'x' }],
  ])('leaves the contact row empty and dials nothing on %s', async (_case, reply) => {
    // With undefined nothing is registered, so the request gets no reply. The other two cases
    // reply but lack either success or the number, and then even a text that did arrive is not
    // shown.
    const { ctl, dialler } = await openSettings(
      SIGNED_IN,
      (app) => reply && app.http.on('LianXiDianHua', reply),
    );
    ctl.contactClick();
    expect([ctl.contactText, dialler.dialled]).toEqual(['', []]);
  });

  it.each([
    [undefined, '清理成功'],
    ['quota', 'Error: quota'],
  ])('clears the cache (failing with %s): %s', async (status, text) => {
    const { ctl, dialogs, appCache } = await openSettings();
    // The status is set after the screen has opened and before the tap: undefined leads to the
    // success message, while 'quota' must appear in the error text.
    appCache.status = status;
    await ctl.clearCacheClick();
    expect(dialogs.shown).toEqual([{ kind: 'alert', text }]);
  });

  it.each([
    ['an empty student list', [], []],
    ["a parent's children", children, []],
  ])('signs out with %s: nobody signed in, session ended, list emptied, login open', async (_c, rows) => {
    const { ctl, kv, student, http, nav, localDb } = await openSettings(
      { ...SIGNED_IN, videoplayer: '1' },
      (app) => storeChildren(app, rows),
    );
    expect(ctl.studentData.count).toBe(rows.length);
    await ctl.signOutClick();
    // Each value describing the pupil must be gone from storage; the key is passed as the message
    // too, so a failure names the value left behind.
    for (const key of ['accountid', 'studentname', 'type', 'state', 'zxzx', 'jxdid', 'token'])
      expect(kv.get(key), key).toBeUndefined();
    expect([student.signedIn, student.accountid, student.token]).toEqual([false, undefined, '']);
    // The player setting survives, so signing out removes the pupil's values rather than emptying
    // the storage.
    expect(kv.get('videoplayer')).toBe('1');
    // the session is ended with the token it had
    expect(http.sent('TuiChuDengLu')[0].fields).toEqual([
      ['token', SIGNED_IN.token],
      ['studentid', SIGNED_IN.accountid],
      ['coursetypeid', '13'],
    ]);
    // The list is read back from the database, since an emptied data set on the screen would not
    // prove that the stored children are gone.
    expect((await (await localDb()).readPage('STUDENTLIST', 20, 0)).total).toBe(0);
    expect(nav.layers.map((l) => l.name)).toEqual(['set', 'login']);
  });

  it('signs out even when the student list cannot be saved', async () => {
    const { ctl, student, nav, localDb } = await openSettings(SIGNED_IN, (app) => storeChildren(app));
    const db = await localDb();
    // save is replaced after storeChildren has used it, so the children are in the table and just
    // the save during sign-out reports failure.
    db.save = async () => false;
    await ctl.signOutClick();
    expect([student.signedIn, nav.top?.name]).toEqual([false, 'login']);
  });
});

describe('article list', () => {
  const page = (ids: number[], total: number | string = 45) => ({
    params: 'success',
    ishavedata: 'yes',
    total,
    article: ids.map((id) => ({ id: String(id), title: `标题${id}`, summary: `<p>摘要${id}</p>` })),
  });
  // Counts upwards from the first number: range(41, 5) gives 41 to 45.
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

  async function openList(channelid: string, answer: (curr: number) => unknown) {
    const app = testApp({ stored: SIGNED_IN, registry: withStubs('articleDes') });
    app.http.on('CMSArticleList', (req) => {
      // Request fields are texts, so curr is converted before answer works out the page; an
      // undefined answer means no reply at all.
      const curr = Number(req.fields.find(([k]) => k === 'curr')?.[1]);
      const reply = answer(curr);
      return reply === undefined ? undefined : { status: 200, text: JSON.stringify(reply) };
    });
    await app.nav.open(`huodong?channelid=${channelid}`);
    return { ...app, ctl: app.top('huodong') };
  }

  it.each([
    ['1260', '活动'],
    ['1261', '我的消息'],
    ['999', ''],
  ])('titles channel %s %j and loads its articles', async (channelid, title) => {
    const { ctl, http } = await openList(channelid, () => page(range(1, 20)));
    expect(ctl.title).toBe(title);
    expect(http.sent('CMSArticleList')[0].fields).toEqual([
      ['token', SIGNED_IN.token],
      ['studentid', SIGNED_IN.accountid],
      ['coursetypeid', '13'],
      ['channelid', channelid],
      ['curr', '1'],
      ['pagesize', '20'],
    ]);
    expect(ctl.messageData.rows[0]).toEqual({ fId: '1', fName: '标题1', fMemo: '<p>摘要1</p>' });
  });

  it('asks for pages 1, 2 and 3 at offsets 0, 20 and 40, appending each, then stops', async () => {
    // Pages 1 and 2 give ids 1 to 20 and 21 to 40, and page 3 gives 41 to 45, so the rows reach
    // the total of 45 exactly at the end of the third page.
    const { ctl, http } = await openList('1260', (curr) =>
      page(range((curr - 1) * 20 + 1, curr < 3 ? 20 : 5)),
    );
    // The total comes from the reply and not from the 20 rows held so far, which is why the list
    // is not finished yet.
    expect([ctl.messageData.total, ctl.list.finished]).toEqual([45, false]);
    await ctl.list.loadMore();
    await ctl.list.loadMore();
    await ctl.list.loadMore(); // all 45 are in: nothing more is asked
    // The last two fields are curr and pagesize. Three entries for four loads show that the final
    // loadMore sent nothing.
    const sent = http.sent('CMSArticleList').map((r) => r.fields.slice(-2));
    expect(sent).toEqual([
      [
        ['curr', '1'],
        ['pagesize', '20'],
      ],
      [
        ['curr', '2'],
        ['pagesize', '20'],
      ],
      [
        ['curr', '3'],
        ['pagesize', '20'],
      ],
    ]);
    expect(ctl.messageData.rows.map((r) => r.fId)).toEqual(range(1, 45).map(String));
    expect(ctl.list.finished).toBe(true);
  });

  it('pull-down refresh loads the first page afresh instead of repeating rows', async () => {
    const { ctl } = await openList('1260', (curr) => page(range((curr - 1) * 20 + 1, 20)));
    await ctl.list.loadMore();
    // The flag is set by hand before the refresh, which has to clear it again. The 40 rows held by
    // then must shrink to the 20 of page 1 and not grow to 60.
    ctl.list.refreshing = true;
    await ctl.list.refresh();
    expect([ctl.messageData.count, ctl.list.refreshing]).toEqual([20, false]);
  });

  it.each([
    ['ishavedata no', { params: 'success', ishavedata: 'no', total: 0, article: [] }, 'empty'],
    ['no reply', undefined, 'error'],
    ['params fail', { params: 'fail' }, 'error'],
  ])('stays empty on %s and sets no total', async (_case, reply, state) => {
    // The screen tells the cases apart: ishavedata 'no' is a valid answer with no rows, so the
    // state is 'empty', while a missing or failed reply gives 'error'.
    const { ctl } = await openList('1261', () => reply);
    expect([ctl.messageData.count, ctl.messageData.total, ctl.list.state]).toEqual([0, 0, state]);
  });

  it('waits for a tap after a load-more that got no reply', async () => {
    let failing = false;
    // failing is read on each request, so changing it between calls changes the next reply. Page 1
    // gives ids 20 to 39 and page 2 gives 40 to 59, without overlap.
    const { ctl, http } = await openList('1260', (curr) =>
      failing ? undefined : page(range(curr * 20, 20)),
    );
    failing = true;
    await ctl.list.loadMore();
    expect([ctl.list.state, ctl.messageData.count]).toEqual(['error', 20]);
    failing = false;
    await ctl.list.loadMore();
    // Three requests are expected: the first page, the load that failed and the repeated one,
    // which brings the rows from 20 to 40.
    expect([ctl.list.state, ctl.messageData.count, http.sent('CMSArticleList').length]).toEqual([
      'idle',
      40,
      3,
    ]);
  });

  it('opens an article by its id', async () => {
    const { ctl, nav } = await openList('1260', () => page([81007, 81008]));
    // Index 1 is the second row, 81008. The handler returns no promise, so the test waits for the
    // second layer above the list.
    ctl.list1Click(1);
    await until(() => nav.layers.length === 2);
    expect(nav.top?.controller).toEqual({ params: { articleid: '81008' } });
  });
});

describe('article and campuses', () => {
  async function openArticle(reply: unknown) {
    const app = testApp({ stored: SIGNED_IN });
    // Without a reply nothing is registered, and the request for the article stays unanswered.
    if (reply) app.http.on('ArticleDetail', reply as Record<string, unknown>);
    await app.nav.open('articleDes', { articleid: '80884' });
    return { ...app, ctl: app.top('articleDes') };
  }

  it('loads the article in its field order', async () => {
    const { ctl, http } = await openArticle({
      params: 'success',
      ishave: 'yes',
      name: '使用指南',
      memo: '',
      content: '<p>正文</p>',
    });
    expect(http.sent('ArticleDetail')[0].fields).toEqual([
      ['token', SIGNED_IN.token],
      ['kahao', ''],
      ['studentid', SIGNED_IN.accountid],
      ['coursetypeid', '13'],
      ['articleid', '80884'],
    ]);
    expect(ctl.ArticleData.rows).toEqual([
      { fId: '80884', fTitle: '使用指南', fMemo: '', fContent: '<p>正文</p>' },
    ]);
  });

  it.each([
    ['ishave no', { params: 'success', ishave: 'no' }],
    ['params fail', { params: 'fail', ishave: 'yes', name: 'x', content: 'y' }],
    ['no content', { params: 'success', ishave: 'yes', name: 'x' }],
  ])('stays empty on %s', async (_case, reply) => {
    // The 'params fail' case carries a name and content, so it is the success check alone that
    // keeps the article out.
    expect((await openArticle(reply)).ctl.ArticleData.count).toBe(0);
  });

  it('lists the campuses of the centre in reply order, with the placeholder picture', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('JiaoXueDianList', {
      params: 'success',
      list: [
        { id: 1, icon: '/p/a.svg', name: '海淀校区', mobile: '010-1', address: '中关村' },
        { id: 2, icon: '', name: `"朝阳" <i>&`, mobile: '010-2', address: '望京' },
      ],
    });
    const ctl = await app.open('xiaoquchaxun');
    expect(app.http.sent('JiaoXueDianList')[0].fields.at(-1)).toEqual(['zxzx', SIGNED_IN.zxzx]);
    // The numeric ids of the reply must arrive as texts, the empty icon becomes images/live.jpg,
    // and quotes and markup in a name stay as sent.
    expect(ctl.xiaoquData.rows).toEqual([
      { fId: '1', fUrl: '/p/a.svg', fSchool: '海淀校区', fTel: '010-1', fAddress: '中关村' },
      { fId: '2', fUrl: 'images/live.jpg', fSchool: `"朝阳" <i>&`, fTel: '010-2', fAddress: '望京' },
    ]);
  });
});
