/*
 * Drives the class list, enrolment, order and payment screens through a test app whose HTTP
 * replies, dialogs, clock, network and payment hand-over the tests control. A test registers its
 * replies first, opens a screen through the navigator, calls the screen's click methods, and then
 * checks rows, sent fields, dialog texts and the stack of open screens. The replies have to be in
 * place before the opening, because the screens request their data while they load. Double taps
 * are played as two calls inside one Promise.all, so the second starts while the first is still
 * running. The payment tests build on the order helpers and go from ticked rows to the hand-over
 * and back.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, settle, testApp, until, type TestApp, embedded } from '../testing/testApp';
import { orderState } from './wodedingdan';
import type { OptionalParams } from '../ui/registry';
import { priceShown } from './money';

/**
 * Fields that open the requests checked here, in this order. They are compared as an array of
 * pairs, so a changed order fails just as a changed value does.
 */
const COMMON = [
  ['token', 'tok-1001'],
  ['studentid', '1001'],
  ['coursetypeid', '13'],
];

/** Opens a screen of this feature on a fresh app and returns its controller. */
async function open<N extends 'kebiao' | 'baoming' | 'wodedingdan' | 'stukaoqing' | 'kechengxiangqing'>(
  name: N,
  app: TestApp,
  ...params: OptionalParams<N>
) {
  // Waiting here matters: the tests read rows and sent requests straight after this helper
  // returns, so the load must be over by then.
  await app.nav.open(name, ...params);
  return app.top(name);
}

/**
 * Ids and counts come partly as numbers (201, 12) and partly as text ('501', '36'); the rows
 * expected from them hold text throughout.
 */
const classes = {
  params: 'success',
  ishave: 'yes',
  list: [
    {
      banid: 201,
      banname: '春季<b>阅读</b>班',
      coursename: '阅读',
      teacher: '王老师',
      courseid: '501',
      yixiaohao: 12,
      shengyu: '36',
    },
  ],
};

describe('class list, timetable and attendance', () => {
  it('shows the class cards first and the lessons on 课表, each from one request without paging', async () => {
    // The fixed clock makes isToday predictable: the first lesson falls on this day, the second a
    // week later and written with slashes.
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-24T10:00:00' });
    app.http.on('StudentBanList', classes).on('KeBiaoDetail', {
      params: 'success',
      ishave: 'yes',
      list: [
        { riqi: '2026-12-24', time: '18:00-19:30', banname: '春季阅读班', coursename: '阅读' },
        { riqi: '2026/12/31', time: '18:00-19:30', banname: '春季阅读班', coursename: '阅读' },
      ],
    });
    const ctl = await open('kebiao', app);
    expect(ctl.active).toBe(0);
    expect(ctl.banData.rows).toEqual([
      {
        fId: '201',
        fBanName: '春季<b>阅读</b>班',
        fCourseName: '阅读',
        fTeacherName: '王老师',
        fCourseId: '501',
        fYiXiaoHaoKeShi: '12',
        fShengYuKeShi: '36',
      },
    ]);
    // The class list sends one field more than the timetable, which sends the common ones alone.
    expect(app.http.sent('StudentBanList')[0].fields).toEqual([...COMMON, ['jiaoxuedian', '7']]);
    expect(app.http.sent('KeBiaoDetail')[0].fields).toEqual(COMMON);
    const timetable = embedded(ctl.timetable, 'kecheng');
    expect(timetable.kebiaoData.rows.map((r) => r.fCourse)).toEqual(['阅读', '阅读']);
    expect([timetable.isToday(0), timetable.isToday(1)]).toEqual([true, false]);
    ctl.tabChange(1);
    expect(ctl.active).toBe(1);
  });

  it('opens 课程列表 once on a double tap in the mine tab', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const tab = app.nav.embed('mineIndex');
    await tab.load();
    const mine = embedded(tab, 'mineIndex');
    const entry = mine.gridEntries.find((e) => e.text === '课程列表')!;
    // Both calls go through the screen's one TapGuard before the first opening has finished, so a
    // single layer is expected.
    await Promise.all([mine.menuClick(entry), mine.menuClick(entry)]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['kebiao']);
  });

  it('opens the attendance of a card once, however often 已消耗 is tapped', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // This reply has neither params nor ishave, yet its two rows are expected to load. Used hours
    // come once as a number and once as text.
    app.http.on('StudentBanList', classes).on('YiXiaoHaoKeShi', {
      list: [
        { classtime: '2026-12-17', shangketime: '18:00-19:30', teacher: '王老师', state: '迟到', hks: 2 },
        { classtime: '2026-12-10', shangketime: '18:00-19:30', teacher: '王老师', state: '请假', hks: '0' },
      ],
    });
    const ctl = await open('kebiao', app);
    await Promise.all([ctl.usedClick(0), ctl.usedClick(0)]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['kebiao', 'stukaoqing']);
    const record = app.top('stukaoqing');
    expect(app.http.sent('YiXiaoHaoKeShi')[0].fields).toEqual([...COMMON, ['banid', '201']]);
    expect(record.when(0)).toBe('2026-12-17 (18:00-19:30)');
    // The reply carries no id for an attendance row; the row's position stands in, so the second
    // row has fId '1'.
    expect(record.kaoqinData.rows[1]).toEqual({
      fId: '1',
      fClassTime: '2026-12-10',
      fShangKeTime: '18:00-19:30',
      fTeacher: '王老师',
      fState: '请假',
      fHaoKeNum: '0',
    });
  });

  // The last column is the number of attendance rows expected. Only the failed reply with a proper
  // list gives 1, while the class list and the timetable stay at 0 in all five cases.
  it.each([
    ['ishave no', { params: 'success', ishave: 'no' }, 0],
    // attendance is read whatever the flags say
    ['a fail', { params: 'fail', ishave: 'yes', list: classes.list }, 1],
    ['a list that is no list', { params: 'success', ishave: 'yes', list: 'x' }, 0],
    ['no JSON', 'oops', 0],
    ['a bare array', [classes.list], 0],
  ])('leaves class list and timetable empty after %s', async (_case, reply, attendance) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('StudentBanList', reply).on('KeBiaoDetail', reply).on('YiXiaoHaoKeShi', reply);
    const ctl = await open('kebiao', app);
    const record = await open('stukaoqing', app, { banid: '201' });
    const timetable = embedded(ctl.timetable, 'kecheng');
    expect([ctl.banData.count, timetable.kebiaoData.count, record.kaoqinData.count]).toEqual([
      0,
      0,
      attendance,
    ]);
  });
});

describe('enrolment', () => {
  it('lists the classes on offer and opens a class once', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('AllBanList', {
      params: 'success',
      ishave: 'yes',
      list: [{ id: 211, name: '寒假阅读冲刺班', teacher: '王老师', coursename: '阅读', price: '100.00' }],
    });
    app.http.on('BanDetail', {
      params: 'success',
      ishave: 'yes',
      banname: '寒假阅读冲刺班',
      icon: '/orvanehub/images/a.svg',
      banmemo: '<p>x</p>',
      price: '100.00',
    });
    const ctl = await open('baoming', app);
    expect(app.http.sent('AllBanList')[0].fields).toEqual([...COMMON, ['jiaoxuedian', '7']]);
    expect(ctl.banData.rows).toEqual([
      { fId: '211', fName: '寒假阅读冲刺班', fTeacher: '王老师', fCourse: '阅读', fPrice: '100.00' },
    ]);
    await Promise.all([ctl.list1Click(0), ctl.list1Click(0)]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['baoming', 'kechengxiangqing']);
    const detail = app.top('kechengxiangqing');
    expect(app.http.sent('BanDetail')[0].fields).toEqual([...COMMON, ['banid', '211']]);
    // The reply has no teacher memo, and the row then holds an empty text instead of undefined.
    expect(detail.banData.rows[0]).toMatchObject({
      fId: '211',
      fIcon: '/orvanehub/images/a.svg',
      fBanMemo: '<p>x</p>',
      fTeacherMemo: '',
    });
  });

  // Columns are the reply, the screen on top afterwards and the messages shown. An order that
  // already exists leads to the orders even though result says fail; the failure message appears
  // only when the request succeeded but there is neither an old nor a new order.
  it.each([
    ['an existing order', { params: 'success', isdingdanhave: 'yes', result: 'fail' }, 'wodedingdan', []],
    ['a new order', { params: 'success', isdingdanhave: 'no', result: 'success' }, 'wodedingdan', []],
    ['neither', { params: 'success', isdingdanhave: 'no', result: 'fail' }, 'kechengxiangqing', ['加入失败']],
    ['a fail', { params: 'fail' }, 'kechengxiangqing', []],
    ['no reply', undefined, 'kechengxiangqing', []],
  ])('加入我的订单 with %s', async (_case, reply, top, messages) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('BanDetail', { params: 'success', ishave: 'yes', banname: '班' });
    if (reply) app.http.on('AddDingDan', reply);
    const detail = await open('kechengxiangqing', app, { banid: '211' });
    // Two taps must send one AddDingDan, otherwise a pupil could order the same class twice.
    await Promise.all([detail.addClick(), detail.addClick()]);
    expect(app.http.sent('AddDingDan').map((r) => r.fields)).toEqual([[...COMMON, ['banid', '211']]]);
    expect(app.nav.top?.name).toBe(top);
    expect(app.dialogs.texts).toEqual(messages);
  });
});

/**
 * Without extra this is a pending order in an open class, which can be ticked and cancelled. The
 * class id is the order id with a 2 in front: order '1' has banid '21'. Keys in extra override the
 * defaults because they are spread last.
 */
const order = (dingdanid: string, price: string, extra: Record<string, unknown> = {}) => ({
  dingdanid,
  banname: `班${dingdanid}`,
  teacher: '王老师',
  course: '阅读',
  dingdanstate: '0',
  banstate: '1',
  price,
  banid: `2${dingdanid}`,
  ...extra,
});

/**
 * The default app is built anew on each call, so no state passes from one test to the next.
 */
async function orders(list: unknown[], app = testApp({ stored: SIGNED_IN })) {
  app.http.on('AccountDingDan', { params: 'success', list });
  const ctl = await open('wodedingdan', app);
  return { app, ctl };
}

describe('orders', () => {
  it('shows one amount alike wherever it appears', () => {
    expect(['250', '250.00', '0.1', '0', '面议'].map(priceShown)).toEqual([
      '250.00',
      '250.00',
      '0.10',
      '0.00',
      '面议',
    ]);
  });

  // Class state 4 or 5 overrides the order's own state and gives '2', even for a completed order;
  // '04' counts as 4. An unknown or empty order state is kept as it is but reads like a pending
  // one.
  it.each([
    ['0', '1', '0', '我要报班'],
    ['1', '2', '1', '已完成'],
    ['2', '1', '2', '已取消'],
    ['3', '1', '3', '已删除'],
    ['0', '4', '2', '停止招生'],
    ['1', '5', '2', '停止招生'],
    ['0', '04', '2', '停止招生'],
    ['0', '3', '0', '我要报班'],
    ['7', '1', '7', '我要报班'],
    ['', '1', '', '我要报班'],
  ])('dingdanstate %j with banstate %j is %j, %s', (dingdanstate, banstate, fState, fStateText) => {
    expect(orderState(dingdanstate, banstate)).toEqual({ fState, fStateText });
  });

  it('ticks pending rows into the total and settles exactly one', async () => {
    const { app, ctl } = await orders([
      order('1', '100.00'),
      order('2', '250'),
      order('3', '300', { dingdanstate: '1' }),
    ]);
    expect(app.http.sent('AccountDingDan')[0].fields).toEqual(COMMON);
    await ctl.settleClick();
    // Ticking through stateClick does not toggle: the second tap on row 0 leaves it ticked. Row 2
    // is a completed order and is ignored, so the total is 10000 + 25000 fen, shown as 350.
    ctl.stateClick(0);
    ctl.stateClick(0);
    ctl.stateClick(1);
    ctl.stateClick(2);
    expect([ctl.ticked, ctl.totalText]).toEqual([['1', '2'], '350']);
    await ctl.settleClick();
    expect(app.dialogs.texts).toEqual(['请选择要报的班级', '每次只能报一个班']);
    // Unlike stateClick, tickClick takes an existing tick away, leaving order 2 alone with 250.
    ctl.tickClick(0);
    expect(ctl.totalText).toBe('250');
    // Not awaited yet, because settleClick finishes only after the payment screen has closed;
    // awaiting it here would block the test before it can press back.
    const settling = ctl.settleClick();
    await until(() => app.nav.top?.name === 'userzhifu');
    const pay = app.top('userzhifu');
    expect([pay.money, pay.ddidlist, pay.method]).toEqual(['250', '2,', 1]);
    // back without paying: the orders stay as they were
    app.back.press();
    await settling;
    // Still one order request: leaving without paying neither reloads the list nor drops the tick.
    expect([ctl.ticked, app.http.sent('AccountDingDan').length]).toEqual([['2'], 1]);
  });

  // Sums run in fen: 10 + 20 is 30, shown as 0.3. Adding the yuan as floating-point numbers would
  // give 0.30000000000000004.
  it('adds 0.1 and 0.2 to 0.3', async () => {
    const { ctl } = await orders([order('1', '0.10'), order('2', '0.2')]);
    ctl.stateClick(0);
    ctl.stateClick(1);
    expect(ctl.totalText).toBe('0.3');
  });

  // An empty order state reads 我要报班 on the row and still cannot be ticked, so the text alone does
  // not decide. '1.005' fails because a price takes at most two decimals.
  it.each([
    ['a state that is no number', { dingdanstate: 'x' }],
    ['an empty state', { dingdanstate: '' }],
    ['a class state that is no number', { banstate: '' }],
    ['a price that is no number', { price: '' }],
    ['a price with three decimals', { price: '1.005' }],
    ['a closed class', { banstate: '5' }],
  ])('cannot tick %s', async (_case, extra) => {
    const { ctl } = await orders([order('1', '100', extra)]);
    ctl.stateClick(0);
    expect([ctl.ticked, ctl.totalText]).toEqual([[], '0']);
  });

  // Class state 3 brings the notice but keeps the row pending and payable; state 5 brings the
  // notice and greys the row. A cancelled order in an open class is grey without a notice.
  it('ticks a class that stopped enrolling and shows the notice; greys all but pending rows', async () => {
    const { ctl } = await orders([
      order('1', '180', { banstate: '3' }),
      order('2', '1', { banstate: '5' }),
      order('3', '1', { dingdanstate: '2' }),
    ]);
    expect([0, 1, 2].map((i) => ctl.stoppedNotice(i))).toEqual([true, true, false]);
    expect([0, 1, 2].map((i) => ctl.isGrey(i))).toEqual([false, true, true]);
    ctl.stateClick(0);
    expect(ctl.totalText).toBe('180');
  });

  // One method does both steps, chosen by the row's current state: a pending order is sent state 2
  // and stays as cancelled, a cancelled one is sent state 3 and leaves the list.
  it('cancels a pending order, then deletes it', async () => {
    const { app, ctl } = await orders([order('1', '100'), order('2', '250')]);
    app.http.on('DingDanState', { params: 'success', result: 'success' });
    await Promise.all([ctl.cancelClick(0), ctl.cancelClick(0)]);
    expect(ctl.dingdanData.rows[0]).toMatchObject({ fState: '2', fStateText: '已取消' });
    expect(ctl.isGrey(0)).toBe(true);
    await ctl.cancelClick(0);
    expect(app.dialogs.texts).toEqual(['确定取消当前订单吗?', '确定删除当前订单吗?']);
    expect(app.http.sent('DingDanState').map((r) => r.fields)).toEqual([
      [...COMMON, ['dingdanid', '1'], ['state', '2']],
      [...COMMON, ['dingdanid', '1'], ['state', '3']],
    ]);
    expect(ctl.dingdanData.rows.map((r) => r.fId)).toEqual(['2']);
  });

  it.each([
    ['declined', true, { params: 'success', result: 'success' }],
    ['refused', false, { params: 'success', result: 'fail' }],
    ['unanswered', false, undefined],
  ])('leaves the row as it was when the cancel is %s', async (_case, decline, reply) => {
    const { app, ctl } = await orders([order('1', '100'), order('3', '1', { dingdanstate: '1' })]);
    // A declined question must stop the request even though a successful reply is waiting.
    app.dialogs.confirmAnswer = !decline;
    if (reply) app.http.on('DingDanState', reply);
    await ctl.cancelClick(0);
    await ctl.cancelClick(1); // a completed order: nothing
    expect(ctl.dingdanData.rows[0]).toMatchObject({ fState: '0', fStateText: '我要报班' });
    expect(app.dialogs.texts).toEqual(['确定取消当前订单吗?']);
  });
});

describe('payment confirmation', () => {
  async function confirmation(method: 0 | 1 = 1, testedApp?: TestApp) {
    const { app, ctl } = await orders([order('7', '0.1'), order('8', '0.2')], testedApp);
    // Replaces the reply after the first load, so order 7 shows as completed only if the list is
    // really requested again.
    app.http.on('AccountDingDan', {
      params: 'success',
      list: [order('7', '0.1', { dingdanstate: '1' }), order('8', '0.2')],
    });
    ctl.stateClick(0);
    ctl.stateClick(1);
    // Takes order 8 off again, since only one order can be settled at a time; 0.1 for order 7
    // remains.
    ctl.tickClick(1);
    const settling = ctl.settleClick();
    await until(() => app.nav.top?.name === 'userzhifu');
    const pay = app.top('userzhifu');
    pay.methodChange(method);
    // The pending promise travels inside an object on purpose: returned bare from an async
    // function it would be awaited, and the helper would hang until the payment screen closes.
    return { app, ctl, pay, settling };
  }

  // A cancelled or failed payment also returns to the orders and reloads them, so the rows follow
  // the service's answer and not the reported outcome.
  it.each([
    [{ state: 'paid' }, '支付成功'],
    [{ state: 'cancelled' }, '支付未完成'],
    [{ state: 'failed', reason: '当前班级已经停止招生' }, '支付失败：当前班级已经停止招生'],
  ] as const)('tells %j as %s and shows the orders again, reloaded', async (outcome, text) => {
    const { app, ctl, pay, settling } = await confirmation();
    app.payment.outcome = outcome;
    await Promise.all([pay.confirmClick(), pay.confirmClick()]);
    await settling;
    // The arguments are the amount in yuan, the account id and the order list with its trailing
    // comma; two taps make one call.
    expect(app.payment.calls).toEqual([{ method: 'alipay', args: ['0.1', '1001', '7,'] }]);
    expect(app.dialogs.texts).toEqual([text]);
    expect(app.nav.top?.name).toBe('wodedingdan');
    expect([ctl.ticked, ctl.totalText, ctl.dingdanData.text('fStateText', 0)]).toEqual([[], '0', '已完成']);
  });

  it('hands WeChat Pay an order id of the device id, "_" and a UUID', async () => {
    const { app, pay, settling } = await confirmation(0);
    await pay.confirmClick();
    await settling;
    const [call] = app.payment.calls;
    expect(call.method).toBe('wechat');
    // The UUID is random, so only its shape is checked: version 4, with 8, 9, a or b opening the
    // fourth group.
    expect(call.args[0]).toMatch(
      /^test-device-0001_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(call.args.slice(1)).toEqual(['0.1', '1001', '7,']);
  });

  it('stays as it was when the hand-over cannot load', async () => {
    const app = testApp({ stored: SIGNED_IN });
    Object.assign(app.services, { payment: () => Promise.reject(new Error('chunk failed')) });
    const { pay } = await confirmation(1, app);
    await pay.confirmClick();
    // The guard must be released after the failed load, or the confirm button would stay dead on a
    // screen that is still open.
    expect([app.dialogs.texts, app.nav.top?.name, pay.paying.running]).toEqual([[], 'userzhifu', false]);
  });

  it('hands nothing over without a network', async () => {
    const { app, pay } = await confirmation();
    // The network goes only after the orders have loaded and the payment screen is open, so the
    // confirmation itself has to notice it.
    app.device.setOnline(false);
    await pay.confirmClick();
    expect(app.dialogs.texts).toEqual(['网络未连接，请检查网络']);
    expect(app.payment.calls).toEqual([]);
    expect(app.nav.top?.name).toBe('userzhifu');
    await settle();
  });
});
