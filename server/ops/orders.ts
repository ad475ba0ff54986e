/*
 * Answers the app's requests about the timetable, lessons used, open classes, orders and payments.
 * Each operation first needs a pupil from the session and then leaves the work to repos.orders,
 * turning its result into the text flags the client reads. A refused request mostly answers params
 * 'fail', while a request that was understood but not carried out keeps params 'success' and says
 * so in ishave or result. Paying takes two operations: ZhiFuKaiShi returns a payment id, and
 * ZhiFuZhuangTai takes that id to report the state.
 */
import { dayStart, toStoredTime } from '../clock.ts';
import { among, id, matching } from '../fields.ts';
import { CASHIER_PATH, parseMoney, yuan } from '../repos/orders.ts';
import { handle, handleRead } from './types.ts';

/**
 * Keeps the date part of a stored time: '2024-01-01 00:00:00' becomes '2024-01-01'.
 */
const today = (now: Date) => toStoredTime(dayStart(now)).slice(0, 10);
const fail = { params: 'fail' } as const;

export const KeBiaoDetail = handleRead('KeBiaoDetail', async (_fields, { student: sid, repos, now }) => {
  if (sid === undefined) return fail;
  const list = await repos.orders.timetable(sid, today(now()));
  return { params: 'success', ishave: list.length > 0 ? 'yes' : 'no', list };
});

export const YiXiaoHaoKeShi = handleRead(
  'YiXiaoHaoKeShi',
  { fields: { banid: id }, refused: { list: [] } },
  async ({ banid }, { student: sid, repos }) => {
    // The same shape as a refused field, without params, so the client always finds a list here.
    if (sid === undefined) return { list: [] };
    return { list: await repos.orders.attendance(sid, banid) };
  },
);

export const AllBanList = handleRead(
  'AllBanList',
  { fields: { jiaoxuedian: id }, refused: fail },
  async ({ jiaoxuedian: site }, { student: sid, repos }) => {
    if (sid === undefined) return fail;
    // Copies field by field, so a column added to the row later does not reach the client by
    // itself.
    const list = (await repos.orders.openClasses(sid, site)).map((c) => ({
      id: String(c.id),
      name: c.name,
      teacher: c.teacher,
      coursename: c.coursename,
      price: c.price,
    }));
    return { params: 'success', ishave: list.length > 0 ? 'yes' : 'no', list };
  },
);

export const BanDetail = handle(
  'BanDetail',
  { fields: { banid: id }, refused: fail },
  async ({ banid }, { student: sid, repos }) => {
    if (sid === undefined) return fail;
    const c = await repos.orders.classDetail(sid, banid);
    // An unknown class is still a successful request; only ishave tells it from a found one.
    if (!c) return { params: 'success', ishave: 'no' };
    return {
      params: 'success',
      ishave: 'yes',
      banname: c.name,
      coursename: c.course_name,
      teacher: c.teacher,
      banmemo: c.ban_memo,
      coursememo: c.course_memo,
      teachermemo: c.teacher_memo,
      icon: c.icon,
      price: yuan(c.price_fen),
    };
  },
);

export const AddDingDan = handle(
  'AddDingDan',
  { fields: { banid: id }, refused: fail },
  async ({ banid }, { student: sid, repos, now }) => {
    if (sid === undefined) return fail;
    const outcome = await repos.orders.addOrder(sid, banid, now());
    // A repeated order counts as success, with isdingdanhave telling the client it was there
    // before.
    if (outcome === 'exists') return { params: 'success', isdingdanhave: 'yes', result: 'success' };
    return { params: 'success', isdingdanhave: 'no', result: outcome === 'added' ? 'success' : 'fail' };
  },
);

export const AccountDingDan = handleRead('AccountDingDan', async (_fields, { student: sid, repos }) => {
  if (sid === undefined) return fail;
  return { params: 'success', list: await repos.orders.ordersOf(sid) };
});

export const DingDanState = handle(
  'DingDanState',
  { fields: { dingdanid: id, state: among(['2', '3']) }, refused: fail },
  async ({ dingdanid, state }, { student: sid, repos }) => {
    if (sid === undefined) return fail;
    // The field lets only '2' and '3' through, so Number cannot give NaN here.
    const changed = await repos.orders.changeOrder(sid, dingdanid, Number(state));
    return { params: 'success', result: changed ? 'success' : 'fail' };
  },
);

/** The WeChat Pay order id: the device's id, "_" and a UUID. */
const WECHAT_ORDER =
  /^[A-Za-z0-9-]{1,64}_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** Exactly one order id followed by ",": a payment pays one order. */
const ONE_ORDER = /^([1-9][0-9]{0,9}),$/;

const wrongOrder = { params: 'success', result: 'fail', yuanyin: '订单有误' } as const;

/** The order a payment pays: "id," (one order only). */
const oneOrder = (value: string) => {
  // "12," gives 12; "12", "012,", "0," and "12,13," all give undefined and are refused with
  // wrongOrder.
  const order = ONE_ORDER.exec(value);
  return order ? Number(order[1]) : undefined;
};

export const ZhiFuKaiShi = handle(
  'ZhiFuKaiShi',
  {
    fields: {
      zhifufangshi: among(['0', '1']),
      // A WeChat payment names its order, an Alipay one none.
      dingdanhao: (value: string) => (value === '' || WECHAT_ORDER.test(value) ? value : undefined),
      money: { parse: parseMoney, refused: wrongOrder },
      zhanghao: id,
      ddidlist: { parse: oneOrder, refused: wrongOrder },
    },
    refused: fail,
  },
  async (fields, { student: sid, repos, now }) => {
    const method = fields.zhifufangshi === '1' ? 'alipay' : 'wechat';
    // The account named in the hand-over must be the session's own pupil.
    if (sid === undefined || fields.zhanghao !== sid) return fail;
    // Refuses when exactly one side holds: '0' with an empty dingdanhao fails, and so does '1'
    // with a filled one.
    if ((method === 'wechat') !== (fields.dingdanhao !== '')) return fail;
    const started = await repos.orders.startPayment({
      studentId: sid,
      orderId: fields.ddidlist,
      method,
      moneyFen: fields.money,
      now: now(),
    });
    // The repository's own reason goes to the client as yuanyin, in the same shape as wrongOrder.
    if ('refused' in started) return { params: 'success', result: 'fail', yuanyin: started.refused };
    return {
      params: 'success',
      result: 'success',
      zhifuid: started.id,
      zhifudizhi: CASHIER_PATH + started.id,
    };
  },
);

/**
 * Exactly 32 characters of this alphabet; other text is refused before the repository is asked.
 */
const PAYMENT_ID = /^[A-Za-z0-9_-]{32}$/;

export const ZhiFuZhuangTai = handle(
  'ZhiFuZhuangTai',
  { fields: { zhifuid: matching(PAYMENT_ID) }, refused: fail },
  async ({ zhifuid }, { student: sid, repos, now }) => {
    if (sid === undefined) return fail;
    // Looked up by payment and pupil together, so the id alone is not enough to ask with.
    const p = await repos.orders.paymentOf(zhifuid, sid, now());
    if (!p) return fail;
    return { params: 'success', zhuangtai: p.state, yuanyin: p.reason };
  },
);
