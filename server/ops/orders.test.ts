import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer.ts';

const START = new Date(2024, 2, 1, 9, 30);
let now = START;
let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
  for (const mobile of ['13800000001', '13800000002', '13800000004', '13800000005']) {
    tokens[mobile] = await server.signIn(mobile);
  }
});
afterAll(() => server.stop());

/** 李小明 (101) unless another pupil is named. */
const as = (fields: Record<string, string>, mobile = '13800000001', studentid = '101') => ({
  token: tokens[mobile],
  studentid,
  coursetypeid: '13',
  ...fields,
});

const orderStates = async () => {
  const { body } = await server.post('AccountDingDan', as({}));
  return Object.fromEntries(
    (body.list as { dingdanid: string; dingdanstate: string }[]).map((d) => [d.dingdanid, d.dingdanstate]),
  );
};

/** Opens a payment (Alipay unless a WeChat order id is given). */
const start = (ddid: string, money: string, extra: Record<string, string> = {}, who?: [string, string]) =>
  server.post(
    'ZhiFuKaiShi',
    as(
      {
        zhifufangshi: '1',
        dingdanhao: '',
        money,
        zhanghao: who?.[1] ?? '101',
        ddidlist: `${ddid},`,
        ...extra,
      },
      ...(who ?? []),
    ),
  );

/** The cashier's form for an address, and a submit of one of its buttons. */
async function cashier(address: string) {
  const html = await (await fetch(server.url + address)).text();
  const binding = /name="binding" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const submit = (action: string, sig = binding) =>
    fetch(server.url + address, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ binding: sig, action }).toString(),
    });
  return { html, submit };
}

const status = async (zhifuid: string, who: [string, string] = ['13800000001', '101']) =>
  (await server.post('ZhiFuZhuangTai', as({ zhifuid }, ...who))).body;

describe('classes, timetable and attendance', () => {
  it("lists the coming lessons of the pupil's classes from today, in order", async () => {
    const { body } = await server.post('KeBiaoDetail', as({}));
    const list = body.list as { riqi: string; time: string; banname: string }[];
    expect(list[0]).toEqual({
      riqi: '2024-03-01',
      time: '19:00-20:30',
      banname: '作文写作班',
      coursename: '作文写作',
    });
    expect(list.map((l) => l.riqi)).toEqual([...list.map((l) => l.riqi)].sort());
    expect(list).toHaveLength(7);
  });

  it('answers attendance only for a class of the pupil', async () => {
    const own = (await server.post('YiXiaoHaoKeShi', as({ banid: '201' }))).body.list as {
      state: string;
      hks: string;
    }[];
    expect(own).toHaveLength(7);
    expect(new Set(own.map((a) => a.state))).toEqual(new Set(['已签到', '迟到', '请假', '旷课']));
    expect(own.reduce((sum, a) => sum + Number(a.hks), 0)).toBe(12);
    expect(own[0]).toEqual({
      classtime: '2024-02-23',
      shangketime: '18:00-19:30',
      teacher: '王老师',
      state: '已签到',
      hks: '2',
    });
    for (const [fields, who] of [
      [{ banid: '203' }, undefined],
      [{ banid: '201' }, ['13800000002', '102']],
      [{ banid: '0201' }, undefined],
    ] as const) {
      expect((await server.post('YiXiaoHaoKeShi', as(fields, ...(who ?? [])))).body).toEqual({ list: [] });
    }
  });

  it('shows an empty case for an enrolled pupil without classes', async () => {
    const { body: login } = await server.post('Login', {
      mobile: '13800000005',
      password: TEST_PASSWORD,
      uuid: 'd',
    });
    const studentid = String((login.student as { sid: string }[])[0].sid);
    for (const op of ['StudentBanList', 'KeBiaoDetail'] as const) {
      const { body } = await server.post(op, as({ jiaoxuedian: '1' }, '13800000005', studentid));
      expect(body).toEqual({ params: 'success', ishave: 'no', list: [] });
    }
    expect((await server.post('AccountDingDan', as({}, '13800000005', studentid))).body).toEqual({
      params: 'success',
      list: [],
    });
  });

  it('refuses every operation of a pupil without a pupil', async () => {
    for (const op of [
      'KeBiaoDetail',
      'AllBanList',
      'BanDetail',
      'AddDingDan',
      'AccountDingDan',
      'DingDanState',
      'ZhiFuKaiShi',
    ]) {
      const { body } = await server.post(op, {
        token: tokens['13800000001'],
        studentid: '',
        coursetypeid: '13',
        banid: '211',
        jiaoxuedian: '1',
      });
      expect(body, op).toEqual({ params: 'fail' });
    }
  });
});

describe('enrolment', () => {
  it("offers the open classes of the pupil's site that the pupil is not in, with the school's price", async () => {
    const { body } = await server.post('AllBanList', as({ jiaoxuedian: '1' }));
    const list = body.list as { id: string; price: string }[];
    expect(list.map((c) => c.id)).toEqual(['204', '211', '212', '213', '214', '218', '219', '221', '222']);
    expect(list.find((c) => c.id === '213')?.price).toBe('0.10');
    // a teaching site that is not the pupil's
    expect((await server.post('AllBanList', as({ jiaoxuedian: '2' }))).body).toMatchObject({
      ishave: 'no',
      list: [],
    });
  });

  it.each([
    [
      '211',
      { banname: '寒假阅读冲刺班', ishave: 'yes', price: '100.00', icon: '/orvanehub/images/ban-yuedu.svg' },
    ],
    ['218', { banname: '毛笔书法班', ishave: 'yes', icon: '', banmemo: '' }],
    ['220', { ishave: 'no' }],
    ['999', { ishave: 'no' }],
  ])('BanDetail of %s', async (banid, expected) => {
    expect((await server.post('BanDetail', as({ banid }))).body).toMatchObject(expected);
  });

  it.each([
    ['211', 'pending order there', { isdingdanhave: 'yes', result: 'success' }],
    ['201', 'completed order there', { isdingdanhave: 'yes', result: 'success' }],
    ['219', 'full', { isdingdanhave: 'no', result: 'fail' }],
    ['220', 'of another site', { isdingdanhave: 'no', result: 'fail' }],
    ['215', 'stopped enrolling', { isdingdanhave: 'yes', result: 'success' }],
    ['202', 'the pupil is in (closed)', { isdingdanhave: 'no', result: 'fail' }],
    ['204', 'open', { isdingdanhave: 'no', result: 'success' }],
    ['221', 'open, its only order deleted', { isdingdanhave: 'no', result: 'success' }],
    ['218', 'open, its order cancelled', { isdingdanhave: 'no', result: 'success' }],
    ['x', 'no id', { params: 'fail' }],
  ])('AddDingDan for %s (%s)', async (banid, _case, expected) => {
    expect((await server.post('AddDingDan', as({ banid }))).body).toMatchObject(expected);
  });

  it('counts the new order as existing once it is there', async () => {
    expect((await server.post('AddDingDan', as({ banid: '204' }))).body).toMatchObject({
      isdingdanhave: 'yes',
    });
    const { body } = await server.post('AccountDingDan', as({}));
    expect((body.list as { banid: string }[]).filter((d) => d.banid === '204')).toHaveLength(1);
  });
});

describe('orders', () => {
  it('lists every order but the deleted ones, with the class state as written', async () => {
    const { body } = await server.post('AccountDingDan', as({}));
    const list = body.list as Record<string, string>[];
    expect(list.map((d) => d.dingdanid)).not.toContain('9010');
    expect(list.find((d) => d.dingdanid === '9008')).toEqual({
      dingdanid: '9008',
      banname: '国学经典班',
      teacher: '吴老师',
      course: '国学',
      dingdanstate: '2',
      banstate: '04',
      price: '150.00',
      banid: '217',
    });
  });

  it.each([
    ['9003', '1', 'a state other than 2 and 3', 'fail'],
    ['9003', '3', 'deleting a pending order of an open class', 'fail'],
    ['9001', '2', 'cancelling a completed order', 'fail'],
    ['9001', '3', 'deleting a completed order', 'fail'],
    ['9008', '2', 'cancelling a cancelled order', 'fail'],
    ['9006', '3', 'deleting a pending order of a class that stopped enrolling', 'fail'],
    ['9007', '3', 'deleting a pending order of a closed class', 'success'],
    ['9009', '3', 'deleting a cancelled order', 'success'],
  ])('DingDanState %s to %s (%s): %s', async (dingdanid, state, _case, result) => {
    const { body } = await server.post('DingDanState', as({ dingdanid, state }));
    expect(body).toEqual(state === '1' ? { params: 'fail' } : { params: 'success', result });
  });

  it("changes no other pupil's order", async () => {
    const { body } = await server.post(
      'DingDanState',
      as({ dingdanid: '9003', state: '2' }, '13800000004', '104'),
    );
    expect(body).toEqual({ params: 'success', result: 'fail' });
    // nor under another account's token
    expect(
      (await server.post('DingDanState', as({ dingdanid: '9003', state: '2' }, '13800000004'))).body,
    ).toEqual({ params: 'fail' });
    expect((await orderStates())['9003']).toBe('0');
  });
});

describe('payment at the sandbox cashier', () => {
  it.each([
    ['9003', '250.01', 'a wrong amount', '支付金额与订单不符'],
    ['9006', '180', 'a class that stopped enrolling', '当前班级已经停止招生'],
    ['9001', '300', 'a completed order', '订单已支付'],
    ['9009', '160', 'a deleted order', '订单已变更'],
  ])('refuses order %s at %s (%s)', async (ddid, money, _case, yuanyin) => {
    expect((await start(ddid, money)).body).toEqual({ params: 'success', result: 'fail', yuanyin });
  });

  it.each([
    ['another pupil as the account', { zhanghao: '104' }],
    ['two orders at once', { ddidlist: '9003,9004,' }],
    ['an unknown method', { zhifufangshi: '2' }],
    ['WeChat Pay without its order id', { zhifufangshi: '0' }],
  ])('fails with %s', async (_case, extra) => {
    const { body } = await start('9003', '250', extra);
    expect(body.result === 'success').toBe(false);
  });

  it("refuses another pupil's order", async () => {
    const { body } = await start('9003', '250', {}, ['13800000004', '104']);
    expect(body).toEqual({ params: 'success', result: 'fail', yuanyin: '订单已变更' });
  });

  it("pays an order once: the class joins the pupil's classes with its hours, none used", async () => {
    const first = (await start('9002', '100')).body;
    const second = (
      await start('9002', '100.00', {
        zhifufangshi: '0',
        dingdanhao: 'dev-1_3b241101-e2bb-4255-8caf-4136c566a962',
      })
    ).body;
    expect(first).toMatchObject({
      params: 'success',
      result: 'success',
      zhifudizhi: `/orvanehub/zhifu/${first.zhifuid}`,
    });
    expect(await status(String(first.zhifuid))).toEqual({
      params: 'success',
      zhuangtai: 'open',
      yuanyin: '',
    });
    // another pupil learns nothing about it
    expect(await status(String(first.zhifuid), ['13800000004', '104'])).toEqual({ params: 'fail' });

    const a = await cashier(String(first.zhifudizhi));
    const b = await cashier(String(second.zhifudizhi));
    expect(a.html).toContain('沙箱支付，不会扣款');
    expect(a.html).toContain('寒假阅读冲刺班');
    expect(a.html).toContain('￥100.00');
    // a form whose signature is not the service's changes nothing
    expect((await a.submit('pay', 'forged')).status).toBe(400);
    expect(await status(String(first.zhifuid))).toMatchObject({ zhuangtai: 'open' });

    const [ra, rb] = await Promise.all([a.submit('pay'), b.submit('pay')]);
    expect([ra.status, rb.status]).toEqual([200, 200]);
    const outcomes = [await status(String(first.zhifuid)), await status(String(second.zhifuid))];
    expect(outcomes.map((o) => o.zhuangtai).sort()).toEqual(['failed', 'paid']);
    expect(outcomes.find((o) => o.zhuangtai === 'failed')?.yuanyin).toBe('订单已支付');
    // one use only
    expect(await (await a.submit('cancel')).text()).not.toContain('name="binding"');
    expect(await status(String(first.zhifuid))).toMatchObject({ zhuangtai: outcomes[0].zhuangtai });

    expect((await orderStates())['9002']).toBe('1');
    const { body } = await server.post('StudentBanList', as({ jiaoxuedian: '1' }));
    expect((body.list as Record<string, string>[]).find((c) => c.banid === '211')).toMatchObject({
      banname: '寒假阅读冲刺班',
      yixiaohao: '0',
      shengyu: '16',
    });
    expect((await start('9002', '100')).body).toMatchObject({ result: 'fail', yuanyin: '订单已支付' });
  });

  it('fails a payment whose order the school repriced after it opened, and the order stays pending', async () => {
    const { body } = await start('9003', '250');
    const page = await cashier(String(body.zhifudizhi));
    const db = await openDatabase(server.database);
    try {
      await db.prepare('UPDATE class_order SET price_fen = 30000 WHERE id = 9003').run();
      expect((await page.submit('pay')).status).toBe(200);
      expect(await status(String(body.zhifuid))).toEqual({
        params: 'success',
        zhuangtai: 'failed',
        yuanyin: '订单已变更',
      });
      expect((await orderStates())['9003']).toBe('0');
    } finally {
      await db.prepare('UPDATE class_order SET price_fen = 25000 WHERE id = 9003').run();
      await db.close();
    }
  });

  it.each([
    ['cancel', 'cancelled', ''],
    ['fail', 'failed', '模拟失败'],
  ])('%s leaves the order pending', async (action, zhuangtai, yuanyin) => {
    const { body } = await start('9004', '0.1');
    await (await cashier(String(body.zhifudizhi))).submit(action);
    expect(await status(String(body.zhifuid))).toEqual({ params: 'success', zhuangtai, yuanyin });
    expect((await orderStates())['9004']).toBe('0');
  });

  it("fails a payment of an order whose class filled meanwhile, with the full class's reason", async () => {
    // 看图写话班 has one seat left: 李小明 opens the payment of his order, then 王芳芳 orders and pays first.
    const mine = (await start('9011', '150')).body;
    expect(mine).toMatchObject({ result: 'success' });
    const page = await cashier(String(mine.zhifudizhi));
    const wang: [string, string] = ['13800000002', '102'];
    expect((await server.post('AddDingDan', as({ banid: '222' }, ...wang))).body).toMatchObject({
      result: 'success',
    });
    const { body: orders } = await server.post('AccountDingDan', as({}, ...wang));
    const order = (orders.list as { dingdanid: string; banid: string }[]).find((d) => d.banid === '222');
    const theirs = (await start(String(order?.dingdanid), '150', {}, wang)).body;
    await (await cashier(String(theirs.zhifudizhi))).submit('pay');
    expect(await status(String(theirs.zhifuid), wang)).toMatchObject({ zhuangtai: 'paid' });

    await page.submit('pay');
    expect(await status(String(mine.zhifuid))).toEqual({
      params: 'success',
      zhuangtai: 'failed',
      yuanyin: '加入失败',
    });
    expect((await orderStates())['9011']).toBe('0');
    const { body } = await server.post('StudentBanList', as({ jiaoxuedian: '1' }));
    expect((body.list as { banid: string }[]).map((c) => c.banid)).not.toContain('222');
    expect((await start('9011', '150')).body).toEqual({
      params: 'success',
      result: 'fail',
      yuanyin: '加入失败',
    });
  });

  it('fails a payment whose address is older than 15 minutes', async () => {
    const { body } = await start('9005', '0.2');
    const page = await cashier(String(body.zhifudizhi));
    now = new Date(START.getTime() + 15 * 60 * 1000);
    try {
      expect(await status(String(body.zhifuid))).toMatchObject({
        zhuangtai: 'failed',
        yuanyin: '支付已超时',
      });
      await page.submit('pay');
      expect((await orderStates())['9005']).toBe('0');
    } finally {
      now = START;
    }
  });

  it('shows nothing for an unknown address', async () => {
    const res = await fetch(`${server.url}/orvanehub/zhifu/${'x'.repeat(32)}`);
    expect(await res.text()).toContain('支付信息不存在');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});
