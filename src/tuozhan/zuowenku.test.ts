/*
 * Checks the essay library against a small service built in the test: a four-level category tree
 * and a page function that computes its answer from the request. Opening the library loads the
 * tree, selects a first path through it and asks for the first page of essays. Choosing an entry
 * reselects the levels below it and restarts the list at page 1. The list cases then cover paging,
 * replies arriving out of order, failures and retry.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/http';
import { SIGNED_IN, settle, testApp, type TestApp } from '../testing/testApp';
import type { Level, ZuowenkuScreen } from './zuowenku';

type Node = { Id: string; CName: string; CKey: string; CValue: string; Children?: Node[] };
/**
 * `Children` is left out altogether when not given, so 想象 reaches the screen as a node lacking the
 * key, not one with an empty array.
 */
const node = (Id: string, CName: string, CKey: string, CValue: string, Children?: Node[]): Node => ({
  Id,
  CName,
  CKey,
  CValue,
  ...(Children ? { Children } : {}),
});
const words = (Id: string, n: string) => node(Id, `${n}字`, 'zishu', n);

/** Two branches; 记叙文 under 写人 and under 写景; 想象 without children. */
const TREE: Node[] = [
  node('1', '三年级', 'nianji', '3', [
    node('11', '写人', 'ticai', 'xieren', [
      node('111', '记叙文', 'wenti', 'jixu', [words('1111', '300'), words('1112', '400')]),
      node('112', '日记', 'wenti', 'riji', [words('1121', '300')]),
    ]),
    node('12', '写景', 'ticai', 'xiejing', [node('121', '记叙文', 'wenti', 'jixu', [words('1211', '500')])]),
  ]),
  node('2', '四年级', 'nianji', '4', [
    node('21', '状物', 'ticai', 'zhuangwu', [
      node('211', '说明文', 'wenti', 'shuoming', [words('2111', '600')]),
    ]),
    node('22', '想象', 'ticai', 'xiangxiang'),
  ]),
];

/**
 * Gives undefined for a field that was not sent, and the first one if a name occurs twice.
 */
const field = (req: RecordedRequest, name: string) => req.fields.find(([n]) => n === name)?.[1];
/** A service of `total` essays that answers every page at once. */
const essays = (total: number) => (req: RecordedRequest) => {
  const curr = Number(field(req, 'curr'));
  const size = Number(field(req, 'pagesize'));
  // With 45 essays and pages of 20, page 3 gets min(20, 45 − 40) = 5 rows, numbered 41 to 45. Page
  // 4 would come to −15, which `Math.max` turns into an empty page.
  const count = Math.max(0, Math.min(size, total - (curr - 1) * size));
  const list = Array.from({ length: count }, (_, i) => {
    const n = (curr - 1) * size + i + 1;
    return { id: String(n), name: `作文${n}`, summary: `摘要${n}` };
  });
  return { status: 200, text: JSON.stringify({ params: 'success', total: String(total), list }) };
};

/**
 * Returns once the tree and the first page are in, so the `ZuoWenPageList` requests counted by the
 * tests include that first one.
 */
async function library(app: TestApp, total = 45) {
  app.http.on('ZuoWenCategory', TREE as unknown as unknown[]).on('ZuoWenPageList', essays(total));
  await app.nav.open('zuowenku');
  return app.top('zuowenku');
}

const buttons = (ctl: ZuowenkuScreen) => ([1, 2, 3, 4] as Level[]).map((l) => ctl.buttonText(l));
const entryNames = (ctl: ZuowenkuScreen, level: Level) =>
  ctl.entries(level).map((i) => ctl.level(level).text('fCName', i));
/**
 * Reads the last request, which belongs to the latest choice. An empty filter leaves only the
 * separating spaces in the joined text.
 */
const lastPairs = (app: TestApp) => {
  const req = app.http.sent('ZuoWenPageList').at(-1)!;
  return ['yjkey', 'yjvalue', 'ejkey', 'ejvalue', 'sjkey', 'sjvalue'].map((n) => field(req, n)).join(' ');
};
/** Chooses the entry named `name` of a level's list. */
const choose = (ctl: ZuowenkuScreen, level: Level, name: string) =>
  ctl.levelChoose(level, ctl.entries(level).find((i) => ctl.level(level).text('fCName', i) === name) ?? -1);

describe('the essay library filters', () => {
  // Rows of levels 3 and 4 carry the ids of their ancestors, so a row can be matched to a choice
  // without walking the tree again. The three pairs sent come from levels 1, 2 and 4: `sjkey` is
  // zishu, and the third level's wenti is not sent.
  it('flattens the tree with each row’s ancestors and selects the first path', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    expect(app.http.sent('ZuoWenCategory')[0].fields.map(([n]) => n)).toEqual([
      'token',
      'studentid',
      'coursetypeid',
    ]);
    expect(ctl.typeData3.rows.map((r) => [r.fCId, r.fPartnerId, r.fYiJiId])).toEqual([
      ['111', '11', '1'],
      ['112', '11', '1'],
      ['121', '12', '1'],
      ['211', '21', '2'],
    ]);
    expect(ctl.typeData4.rows.map((r) => [r.fCId, r.fPartnerId, r.fYjId, r.fEjId])).toEqual([
      ['1111', '111', '1', '11'],
      ['1112', '111', '1', '11'],
      ['1121', '112', '1', '11'],
      ['1211', '121', '1', '12'],
      ['2111', '211', '2', '21'],
    ]);
    expect(buttons(ctl)).toEqual(['三年级', '写人', '记叙文', '300字']);
    // Exactly one row of level 4 is marked as selected, across branches and not once per branch.
    expect(ctl.typeData4.rows.map((r) => r.fState)).toEqual([1, 0, 0, 0, 0]);
    expect(app.http.sent('ZuoWenPageList')[0].fields.map(([n, v]) => `${n}=${v}`)).toEqual([
      'token=tok-1001',
      'studentid=1001',
      'coursetypeid=13',
      'curr=1',
      'pagesize=20',
      'yjkey=nianji',
      'yjvalue=3',
      'ejkey=ticai',
      'ejvalue=xieren',
      'sjkey=zishu',
      'sjvalue=300',
    ]);
  });

  it.each([
    [1, '四年级', ['四年级', '状物', '说明文', '600字'], 'nianji 4 ticai zhuangwu zishu 600'],
    [2, '写景', ['三年级', '写景', '记叙文', '500字'], 'nianji 3 ticai xiejing zishu 500'],
    [3, '日记', ['三年级', '写人', '日记', '300字'], 'nianji 3 ticai xieren zishu 300'],
    [4, '400字', ['三年级', '写人', '记叙文', '400字'], 'nianji 3 ticai xieren zishu 400'],
    [1, '三年级', ['三年级', '写人', '记叙文', '300字'], 'nianji 3 ticai xieren zishu 300'],
  ] as const)('choosing at level %i %s selects %j and sends %s', async (level, name, shown, pairs) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    // Moves off the first path beforehand. Choosing 三年级 again can then be seen to reset level 4
    // from 400字 to 300字, although level 1 itself does not change.
    await choose(ctl, 4, '400字');
    await choose(ctl, level, name);
    expect(buttons(ctl)).toEqual(shown);
    expect(lastPairs(app)).toBe(pairs);
    expect(field(app.http.sent('ZuoWenPageList').at(-1)!, 'curr')).toBe('1');
  });

  // 记叙文 exists under both 写人 (111) and 写景 (121). The check on `fCId` proves that rows are matched
  // by parent id; matching by name could select 111.
  it('lists only the entries under the choices above, whatever names other branches share', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    expect(entryNames(ctl, 3)).toEqual(['记叙文', '日记']);
    await choose(ctl, 2, '写景');
    expect(entryNames(ctl, 3)).toEqual(['记叙文']);
    expect(ctl.level(3).text('fCId')).toBe('121');
    expect(entryNames(ctl, 4)).toEqual(['500字']);
  });

  // 想象 has no children, so levels 3 and 4 lose their selection and fall back to their placeholder
  // texts. The expected request text ends in two spaces, one before each of the two empty values.
  it('gives a level with nothing under the choice no selection, and sends its filter empty', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    await choose(ctl, 1, '四年级');
    await choose(ctl, 2, '想象');
    expect(buttons(ctl)).toEqual(['四年级', '想象', '类别3', '类别4']);
    expect([entryNames(ctl, 3), entryNames(ctl, 4)]).toEqual([[], []]);
    expect(ctl.typeData3.rows.every((r) => Number(r.fState) === 0)).toBe(true);
    expect(lastPairs(app)).toBe('nianji 4 ticai xiangxiang  ');
    await ctl.levelChoose(3, 0); // another branch's row: not under the choice
    expect(buttons(ctl)[2]).toBe('类别3');
  });

  // In the first round no reply is registered for the tree; in the second the tree is wrapped in
  // an object, where a bare array is required. Without a selected path there is nothing to filter
  // by, so no page is requested.
  it('leaves the buttons at 类别1–4 and asks for no essays when the tree does not come, or is an object', async () => {
    for (const reply of [undefined, { params: 'success', list: TREE }]) {
      const app = testApp({ stored: SIGNED_IN });
      if (reply) app.http.on('ZuoWenCategory', reply);
      const ctl = await app.open('zuowenku');
      expect(buttons(ctl)).toEqual(['类别1', '类别2', '类别3', '类别4']);
      expect(app.http.sent('ZuoWenPageList')).toHaveLength(0);
    }
  });

  // Level 3 replaces the open level 1, a second tap on 3 closes it (0), then 2 opens, and choosing
  // an entry closes the list again.
  it('opens and closes one level list at a time', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    const open = [];
    for (const level of [1, 3, 3, 2] as Level[]) {
      ctl.typeBtnClick(level);
      open.push(ctl.openLevel);
    }
    await choose(ctl, 2, '写人');
    open.push(ctl.openLevel);
    expect(open).toEqual([1, 3, 0, 2, 0]);
  });
});

describe('the essay list', () => {
  // Page 1 comes with opening the library, so the four calls add pages 2 and 3 and the other two
  // send nothing, as 45 of 45 rows are loaded.
  it('pages 45 essays as 20, 20 and 5, then asks no more', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    for (let i = 0; i < 4; i++) await ctl.essays.loadMore();
    expect(app.http.sent('ZuoWenPageList').map((r) => field(r, 'curr'))).toEqual(['1', '2', '3']);
    expect([ctl.zuowenData.count, ctl.zuowenData.total, ctl.essays.finished]).toEqual([45, 45, true]);
    expect(ctl.zuowenData.rows[44]).toEqual({ fId: '45', fTitle: '作文45', fIntro: '摘要45' });
  });

  // Two pages make 40 rows; the refresh has to replace them with page 1 rather than append to
  // them.
  it('keeps one page after a pull-down refresh over two', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    await ctl.essays.loadMore();
    await ctl.essays.refresh();
    expect([ctl.zuowenData.count, ctl.essays.refreshing]).toEqual([20, false]);
  });

  it('applies only the latest load: a choice drops the load-more under way; one load-more at a time', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    // Holds each reply until the test releases it, so the order of arrival can differ from the
    // order of asking.
    const held: (() => void)[] = [];
    app.http.on(
      'ZuoWenPageList',
      (req) => new Promise((resolve) => held.push(() => resolve(essays(45)(req)))),
    );
    const more = ctl.essays.loadMore();
    void ctl.essays.loadMore();
    expect(app.http.sent('ZuoWenPageList')).toHaveLength(2);
    // Not awaited, because its page is being held. The rows are cleared as soon as the choice is
    // made, before any reply.
    const choice = choose(ctl, 4, '400字');
    expect(ctl.zuowenData.count).toBe(0);
    held[1](); // the choice's page arrives first
    await choice;
    // The load-more for page 2 answers last. Its rows belong to the former filter and must be
    // dropped, leaving 20 rows that begin with id 1.
    held[0]();
    await more;
    expect([ctl.zuowenData.count, ctl.zuowenData.text('fId', 0)]).toEqual([20, '1']);
    expect(app.http.sent('ZuoWenPageList').map((r) => [field(r, 'curr'), field(r, 'sjvalue')])).toEqual([
      ['1', '300'],
      ['2', '300'],
      ['1', '400'],
    ]);
  });

  // An empty page ends the list even though the total says 45 and only 20 rows are loaded;
  // otherwise scrolling would ask for the same page endlessly. A refresh lifts that end, and 20 +
  // 20 rows follow.
  it('ends the list on a page without rows; a pull-down asks again', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    app.http.on('ZuoWenPageList', { params: 'success', total: '45', list: [] });
    await ctl.essays.loadMore();
    await ctl.essays.loadMore();
    expect(app.http.sent('ZuoWenPageList')).toHaveLength(2);
    expect([ctl.essays.state, ctl.zuowenData.count]).toEqual(['done', 20]);
    app.http.on('ZuoWenPageList', essays(45));
    await ctl.essays.refresh();
    await ctl.essays.loadMore();
    expect(ctl.zuowenData.count).toBe(40);
  });

  // A failure is kept apart from the end of the list: the state is error, and the next load asks
  // again. Reaching 40 rows shows that the retry continued with page 2 and skipped nothing.
  it.each([
    ['a refused page', { params: 'fail' }],
    ['a page without its total', { params: 'success', list: [{ id: '99', name: 'x', summary: '' }] }],
    ['a reply that is not JSON', '<html>'],
  ])('waits for a tap after %s, keeping the rows and the total', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    app.http.on('ZuoWenPageList', reply);
    await ctl.essays.loadMore();
    expect([ctl.essays.state, ctl.zuowenData.count, ctl.zuowenData.total]).toEqual(['error', 20, 45]);
    app.http.on('ZuoWenPageList', essays(45));
    await ctl.essays.loadMore();
    expect(ctl.zuowenData.count).toBe(40);
  });

  // A total of 0 makes the first page empty, which is reported as empty and not as done, and still
  // counts as finished.
  it('shows the empty list for a path without essays', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app, 0);
    expect([ctl.essays.state, ctl.essays.finished]).toEqual(['empty', true]);
  });

  it('opens one essay as rich text under 作文库', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await library(app);
    app.http.on('ZuoWenDetail', { params: 'success', title: '我的妈妈', content: '<p>妈妈</p>' });
    // Index 1 is the second row, so essay 2 is requested. The two taps run together and must add
    // only one detail layer.
    await Promise.all([ctl.essayClick(1), ctl.essayClick(1)]);
    await settle();
    expect(app.nav.layers.map((l) => l.name)).toEqual(['zuowenku', 'zuowenku1']);
    const detail = app.top('zuowenku1');
    expect(app.http.sent('ZuoWenDetail')[0].fields.at(-1)).toEqual(['zwid', '2']);
    expect(detail.zuowenData.rows).toEqual([{ fId: '2', fName: '我的妈妈', fContent: '<p>妈妈</p>' }]);
  });
});
