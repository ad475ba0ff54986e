import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { CHANNELS, DEMO_ARTICLE_COUNTS, GUIDE_ARTICLE_ID } from '../seeds/account.ts';
import { startTestServer, TEST_PASSWORD, type TestServer, databaseOf } from '../testServer.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('13800000001');
});
afterAll(() => server.stop());

const common = () => ({ token, studentid: '101', coursetypeid: '13' });
const articles = async (channelid: string | number, curr: string | number, pagesize: string | number = 20) =>
  (
    await server.post('CMSArticleList', {
      ...common(),
      channelid: String(channelid),
      curr: String(curr),
      pagesize: String(pagesize),
    })
  ).body;

describe('CMSArticleList', () => {
  it.each([CHANNELS.huodong, CHANNELS.xiaoxi])('pages through channel %i, newest first', async (channel) => {
    const total = DEMO_ARTICLE_COUNTS[channel];
    expect(total).toBeGreaterThan(40);
    const pages = [await articles(channel, 1), await articles(channel, 2), await articles(channel, 3)];
    const lists = pages.map((p) => p.article as { id: string; title: string; summary: string }[]);
    expect(pages.map((p) => [p.params, p.ishavedata, p.total])).toEqual(
      pages.map(() => ['success', 'yes', total]),
    );
    expect(lists.map((l) => l.length)).toEqual([20, 20, total - 40]);
    const ids = lists.flat().map((a) => a.id);
    expect(new Set(ids).size).toBe(total);
    expect(lists[0][0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      summary: expect.any(String),
    });
    expect(await articles(channel, 4)).toEqual({ params: 'success', ishavedata: 'no', total });
  });

  it('counts and pages a channel as its articles change between two pages', async () => {
    const channel = CHANNELS.xiaoxi;
    const first = await articles(channel, 1, 10);
    const db = await openDatabase(await databaseOf(server.dataDir));
    await db
      .prepare(
        "INSERT INTO article (channel_id, title, published_at) VALUES (?, '新消息', '2999-01-01 00:00:00')",
      )
      .run(channel);
    await db.close();
    const second = await articles(channel, 2, 10);
    expect(second.total).toBe(Number(first.total) + 1);
    // the newest article pushed the first page's last one onto the second page
    const [moved] = second.article as { id: string }[];
    expect(moved.id).toBe((first.article as { id: string }[])[9].id);
  });

  it('keeps the order of a smaller page size', async () => {
    const big = (await articles(CHANNELS.huodong, 1, 20)).article as { id: string }[];
    const small = [
      ...((await articles(CHANNELS.huodong, 1, 7)).article as { id: string }[]),
      ...((await articles(CHANNELS.huodong, 2, 7)).article as { id: string }[]),
    ];
    expect(small.map((a) => a.id)).toEqual(big.slice(0, 14).map((a) => a.id));
  });

  it.each([
    ['page 0', 1260, 0, 20, { params: 'fail' }],
    ['a page that is no number', 1260, 'x', 20, { params: 'fail' }],
    ['a huge page', 1260, 1, 100000, { params: 'fail' }],
    ['a channel without articles', 999, 1, 20, { params: 'success', ishavedata: 'no', total: 0 }],
    ['the channel of no channel', 0, 1, 20, { params: 'fail' }],
  ])('answers %s', async (_case, channel, curr, size, reply) => {
    expect(await articles(channel, curr, size)).toEqual(reply);
  });

  it('answers a pupil who is not signed in too', async () => {
    const { body } = await server.post('CMSArticleList', {
      token: '',
      studentid: '',
      coursetypeid: '13',
      channelid: '1261',
      curr: '1',
      pagesize: '20',
    });
    expect(body.ishavedata).toBe('yes');
  });
});

describe('ArticleDetail', () => {
  const detail = async (articleid: string) =>
    (
      await server.post('ArticleDetail', {
        token,
        kahao: '',
        studentid: '101',
        coursetypeid: '13',
        articleid,
      })
    ).body;

  it('opens the user guide and an article of a list', async () => {
    expect(await detail(String(GUIDE_ARTICLE_ID))).toMatchObject({
      params: 'success',
      ishave: 'yes',
      name: '使用指南',
      memo: expect.stringContaining('<p>'),
      content: expect.stringContaining('<h3>'),
    });
    const first = ((await articles(CHANNELS.huodong, 1)).article as { id: string; title: string }[])[0];
    expect((await detail(first.id)).name).toBe(first.title);
  });

  it.each([
    ['an unknown id', '1', { params: 'success', ishave: 'no' }],
    ['an id that is no number', "80884' OR 1=1", { params: 'success', ishave: 'no' }],
    ['no id', '', { params: 'fail' }],
  ])('answers %s', async (_case, id, reply) => {
    expect(await detail(id)).toEqual(reply);
  });
});

describe('the pupil, the centre and its campuses', () => {
  it.each([
    ['13800000001', '101', `/orvanehub/images/touxiang-1.svg`, '李小明'],
    ['13800000003', '103', '', '赵小雨'],
  ])('MyMessage of %s gives the name and picture', async (mobile, studentid, icon, name) => {
    const { body: signed } = await server.post('Login', { mobile, password: TEST_PASSWORD, uuid: 'd' });
    const fields = {
      token: String(signed.token),
      studentid,
      coursetypeid: '13',
      state: String(signed.state),
    };
    expect((await server.post('MyMessage', fields)).body).toEqual({ params: 'success', name, icon });
  });

  it('MyMessage fails for nobody and for a student of another account', async () => {
    const ask = (studentid: string) => server.post('MyMessage', { ...common(), studentid, state: '1' });
    expect((await ask('')).body).toEqual({ params: 'fail' });
    expect((await ask('102')).body).toEqual({ params: 'fail' });
  });

  it.each([
    ['1', '01062345678'],
    ['2', '02164561234'],
    ['77', '4008201234'],
  ])('LianXiDianHua for centre %s dials %s', async (zxzx, mobile) => {
    const { body } = await server.post('LianXiDianHua', { ...common(), kahao: '', zxzx, jxdid: '1' });
    expect(body).toEqual({
      params: 'success',
      mobile,
      mobiletext: expect.stringContaining(mobile.slice(-4)),
    });
  });

  it.each([
    ['1', ['海淀校区', '朝阳校区', '西城校区', '丰台校区']],
    ['2', ['浦东校区', '徐汇校区']],
    ['9', []],
  ])('JiaoXueDianList of centre %s lists its campuses in order', async (zxzx, names) => {
    const { body } = await server.post('JiaoXueDianList', { ...common(), zxzx });
    const list = body.list as { name: string; icon: string; address: string; mobile: string; id: string }[];
    expect(body.params).toBe('success');
    expect(list.map((c) => c.name)).toEqual(names);
    if (zxzx === '1') expect(list.map((c) => c.icon === '')).toEqual([false, true, false, true]);
  });
});
