/*
 * Checks the reading material a signed-in pupil can open: picture books, the essay library,
 * English videos and the stroke-order page. One server and one login serve the whole run, and the
 * tests read seeded content without changing it. The first three groups post operations through
 * `body`, with the fields of `pupil` or `nobody` spread in; the stroke-order page is fetched
 * directly, without a token. The expected names, ids and counts are those of the seed data, so a
 * change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STROKE_PAGE } from '../courseware.ts';
import { startTestServer, type TestServer } from '../testServer.ts';

let server: TestServer;
/**
 * Filled in by `beforeAll`, after the module has been evaluated. That is why `pupil` is a
 * function: a plain object would have captured the empty string.
 */
let token = '';

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('13800000001');
});
afterAll(() => server.stop());

/** The common fields of 李小明, or of nobody. */
const pupil = () => ({ token, studentid: '101', coursetypeid: '13' });
const nobody = { token: '', studentid: '', coursetypeid: '13' };
/**
 * The cast covers both shapes of reply: most operations answer an object, while `ZuoWenCategory`
 * answers a bare array.
 */
const body = async (op: string, fields: Record<string, string>) =>
  (await server.post(op, fields)).body as unknown as Record<string, unknown> & unknown[];

type Named = { id: string; name: string };

describe('picture books', () => {
  it.each([
    ['1', ['经典童话', '科普绘本'], [['小熊的一天', '四季的故事'], ['即将上架']]],
    ['2', ['Starter', 'Level 1'], [['Little Cat'], []]],
    ['3', ['中国名著'], [['西游记', '三国演义']]],
  ])('library %s lists its categories with their topics', async (parentid, firsts, topics) => {
    const reply = await body('HuiBenBasicTypeList', { ...pupil(), parentid });
    expect(reply.params).toBe('success');
    const list = reply.list as (Named & { ejlist: Named[] })[];
    expect(list.map((c) => c.name)).toEqual(firsts);
    // The topics are grouped by category, in the same order as the names above. A category without
    // topics keeps an empty list, as the second one of library 2 shows.
    expect(list.map((c) => c.ejlist.map((t) => t.name))).toEqual(topics);
  });

  // '4' is a well-formed number and fails because the libraries are limited to 1, 2 and 3. '01'
  // must not pass as another spelling of 1.
  it.each(['0', '4', '01', '1 OR 1=1', ''])('refuses the library %j', async (parentid) => {
    expect(await body('HuiBenBasicTypeList', { ...pupil(), parentid })).toEqual({ params: 'fail' });
  });

  it('lists a topic of 22 books, a topic without books, and refuses an unknown one', async () => {
    const bears = await body('HuiBenList', { ...pupil(), basictypeid: '111' });
    expect([bears.params, bears.name, bears.ishave, (bears.list as unknown[]).length]).toEqual([
      'success',
      '小熊的一天',
      'yes',
      22,
    ]);
    // A known topic without books is still a success, with `ishave` "no"; `fail` is kept for a
    // topic that cannot be found.
    const empty = await body('HuiBenList', { ...pupil(), basictypeid: '121' });
    expect([empty.params, empty.ishave, empty.list]).toEqual(['success', 'no', []]);
    for (const basictypeid of ['11', '999', '-1']) {
      expect(await body('HuiBenList', { ...pupil(), basictypeid })).toEqual({ params: 'fail' });
    }
  });

  it('gives a book its pages in order, audio where a page has it, and serves them', async () => {
    const reply = await body('HuiBenDetail', { ...pupil(), huibenid: '2101' });
    expect(reply.hbname).toBe('Good Night, Cat');
    const pages = reply.list as { imgurl: string; audiourl: string }[];
    // A page without sound carries an empty `audiourl`, so the field can be compared with ''
    // without a check for undefined.
    expect(pages.map((p) => p.audiourl !== '')).toEqual([true, false, true]);
    for (const address of [pages[0].imgurl, pages[0].audiourl]) {
      // Asks for the first two bytes, as a media player might. Both 200 (the whole file) and 206
      // (the part) count as served.
      const res = await fetch(server.url + address, { headers: { range: 'bytes=0-1' } });
      expect([200, 206]).toContain(res.status);
    }
    // A book without pages answers an empty list; a refused book would have no `list` at all and
    // fail this check.
    expect((await body('HuiBenDetail', { ...pupil(), huibenid: '1202' })).list).toEqual([]);
  });

  it('answers no pupil', async () => {
    // Topic 111 exists, as the test above shows, so the refusal here comes from the missing pupil
    // and not from the id.
    expect(await body('HuiBenList', { ...nobody, basictypeid: '111' })).toEqual({ params: 'fail' });
  });
});

describe('the essay library', () => {
  // `filters` is flat: three name and value pairs in the order yj, ej, sj. An empty pair leaves
  // that filter out.
  const page = (curr: string, filters: string[], pagesize = '20') => {
    const [yjkey, yjvalue, ejkey, ejvalue, sjkey, sjvalue] = filters;
    return body('ZuoWenPageList', {
      ...pupil(),
      curr,
      pagesize,
      yjkey,
      yjvalue,
      ejkey,
      ejvalue,
      sjkey,
      sjvalue,
    });
  };
  const FIRST = ['nianji', '3', 'ticai', 'xieren', 'zishu', '300'];

  it('answers the tree as a bare array of four levels', async () => {
    const tree = (await body('ZuoWenCategory', pupil())) as unknown as {
      CName: string;
      Children?: { CName: string; Children?: { CName: string; Children?: { CKey: string }[] }[] }[];
    }[];
    expect(Array.isArray(tree)).toBe(true);
    expect(tree.map((n) => n.CName)).toEqual(['三年级', '四年级']);
    // Walks from a first-level node down to the fourth level, the last one that the service
    // builds.
    expect(tree[0].Children?.[0].Children?.[0].Children?.[0].CKey).toBe('zishu');
    // A node above the fourth level gets a `Children` array even when nothing hangs below it, so a
    // branch that ends early has [] there.
    expect(tree[1].Children?.[1]).toMatchObject({ CName: '想象', Children: [] });
    // Without a pupil the tree is an empty array, not the `fail` object of the other operations,
    // so the reply keeps its type.
    expect(await body('ZuoWenCategory', nobody)).toEqual([]);
  });

  it('pages through the 45 essays of the first path', async () => {
    const sizes = [];
    // With 20 a page, 45 essays fill two pages and leave 5 for the third. Page 4 lies past the end
    // and is an empty success that still reports the full total.
    for (const curr of ['1', '2', '3', '4']) {
      const reply = await page(curr, FIRST);
      expect(reply.total).toBe('45');
      sizes.push((reply.list as unknown[]).length);
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
  });

  // The first row uses known names that match no essay together, which gives a total of 0 and no
  // refusal. Six empty strings filter nothing and count the whole library.
  it.each([
    [['nianji', '3', 'ticai', 'xiejing', 'zishu', '300'], 0],
    [['nianji', '4', 'ticai', 'xiangxiang', '', ''], 2],
    [['', '', '', '', '', ''], 54],
  ])('filters %j to %i essays', async (filters, total) => {
    expect((await page('1', filters, '50')).total).toBe(String(total));
  });

  // A filter name must be one the tree uses, so even a real column name such as `id` is refused. A
  // name without a value is refused too: a pair is either complete or wholly empty.
  it.each([
    ['a filter name the tree does not use', ['nianji', '3', 'title', 'x', 'zishu', '300'], '20'],
    ['a column name as filter', ['id', '1', '', '', '', ''], '20'],
    ['a name without value', ['nianji', '', '', '', '', ''], '20'],
    ['too large a page', FIRST, '101'],
    ['page size 0', FIRST, '0'],
  ])('refuses %s', async (_case, filters, pagesize) => {
    expect(await page('1', filters, pagesize)).toEqual({ params: 'fail' });
  });

  it('gives one essay as rich text', async () => {
    const essay = await body('ZuoWenDetail', { ...pupil(), zwid: '1' });
    expect(essay.params).toBe('success');
    expect(String(essay.content)).toContain('<p>');
    expect(await body('ZuoWenDetail', { ...pupil(), zwid: '9999' })).toEqual({ params: 'fail' });
  });
});

describe('English videos', () => {
  it('lists the groups in order, an empty one too, with public courses', async () => {
    const reply = await body('TuiZhanVideo', { ...pupil(), category: '2' });
    const groups = reply.list as (Named & { list: { id: string; teacher: string }[] })[];
    expect([reply.params, reply.ishave]).toEqual(['success', 'yes']);
    // A group without courses stays in the reply with an empty list.
    expect(groups.map((g) => [g.name, g.list.map((c) => c.id)])).toEqual([
      ['自然拼读', ['604']],
      ['英语口语', ['609']],
      ['英文动画', []],
    ]);
    // Opens a course by an id from the list above, which ties the two operations to the same ids.
    const detail = await body('CourseDetail', { ...pupil(), courseid: '604' });
    expect(detail.name).toBe('English Picture Books');
  });
});

describe('the stroke-order page', () => {
  // Encoding keeps characters such as '%' and '<' intact in the query, so the page receives
  // exactly the text under test.
  const get = (hanzi: string) => fetch(`${server.url}${STROKE_PAGE}?hanzi=${encodeURIComponent(hanzi)}`);

  it('draws 永 with the library served from this site, framed only by the app', async () => {
    const res = await get('永');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await res.text();
    expect(html).toContain('<script src="hanzi-writer.min.js"></script>');
    expect(html).toContain('"strokes"');
    // The page names its script by a relative address, so the library has to be served from the
    // page's own folder.
    const library = await fetch(`${server.url}/Admin/KeJianNew/maobi/hanzi-writer.min.js`);
    expect([library.status, (await library.text()).includes('HanziWriter')]).toEqual([200, true]);
    expect((await fetch(`${server.url}/Admin/KeJianNew/maobi/bishun.js`)).status).toBe(200);
  });

  // '永远' is two characters. '𠮷' is one character but lies outside the basic plane, so its
  // JavaScript length is 2.
  it.each(['', '../x', '<b>', '永远', 'a', '𠮷', '%'])(
    'answers %j with its own "not found"',
    async (hanzi) => {
      const res = await get(hanzi);
      expect(res.status).toBe(404);
      const html = await res.text();
      // The status alone could come from any missing address; this text shows that the stroke page
      // itself answered. The check after it matters for the '<b>' row, whose input must not come
      // back as markup.
      expect(html).toContain('未找到该字的笔顺');
      expect(html).not.toContain('<b>');
    },
  );
});
