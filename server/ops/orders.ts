import { dayStart, toStoredTime } from '../clock.ts';
import { id as parseId } from '../fields.ts';
import { CASHIER_PATH, parseMoney, yuan } from '../repos/orders.ts';
import type { Handler } from './types.ts';

const today = (now: Date) => toStoredTime(dayStart(now)).slice(0, 10);
const fail = { params: 'fail' } as const;

export const KeBiaoDetail: Handler<'KeBiaoDetail'> = async (_fields, { student: sid, repos, now }) => {
  if (sid === undefined) return fail;
  const list = await repos.orders.timetable(sid, today(now()));
  return { params: 'success', ishave: list.length > 0 ? 'yes' : 'no', list };
};

export const YiXiaoHaoKeShi: Handler<'YiXiaoHaoKeShi'> = async ({ banid }, { student: sid, repos }) => {
  const classId = parseId(banid);
  if (sid === undefined || classId === undefined) return { list: [] };
  return { list: await repos.orders.attendance(sid, classId) };
};

export const AllBanList: Handler<'AllBanList'> = async ({ jiaoxuedian }, { student: sid, repos }) => {
  const site = parseId(jiaoxuedian);
  if (sid === undefined || site === undefined) return fail;
  const list = (await repos.orders.openClasses(sid, site)).map((c) => ({
    id: String(c.id),
    name: c.name,
    teacher: c.teacher,
    coursename: c.coursename,
    price: c.price,
  }));
  return { params: 'success', ishave: list.length > 0 ? 'yes' : 'no', list };
};

export const BanDetail: Handler<'BanDetail'> = async ({ banid }, { student: sid, repos }) => {
  const classId = parseId(banid);
  if (sid === undefined || classId === undefined) return fail;
  const c = await repos.orders.classDetail(sid, classId);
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
};

export const AddDingDan: Handler<'AddDingDan'> = async ({ banid }, { student: sid, repos, now }) => {
  const classId = parseId(banid);
  if (sid === undefined || classId === undefined) return fail;
  const outcome = await repos.orders.addOrder(sid, classId, now());
  if (outcome === 'exists') return { params: 'success', isdingdanhave: 'yes', result: 'success' };
  return { params: 'success', isdingdanhave: 'no', result: outcome === 'added' ? 'success' : 'fail' };
};

export const AccountDingDan: Handler<'AccountDingDan'> = async (_fields, { student: sid, repos }) => {
  if (sid === undefined) return fail;
  return { params: 'success', list: await repos.orders.ordersOf(sid) };
};

export const DingDanState: Handler<'DingDanState'> = async (
  { dingdanid, state },
  { student: sid, repos },
) => {
  const orderId = parseId(dingdanid);
  if (sid === undefined || orderId === undefined || (state !== '2' && state !== '3')) return fail;
  const changed = await repos.orders.changeOrder(sid, orderId, Number(state));
  return { params: 'success', result: changed ? 'success' : 'fail' };
};

/** The WeChat Pay order id: the device's id, "_" and a UUID. */
const WECHAT_ORDER =
  /^[A-Za-z0-9-]{1,64}_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** Exactly one order id followed by ",": a payment pays one order. */
const ONE_ORDER = /^([1-9][0-9]{0,9}),$/;

export const ZhiFuKaiShi: Handler<'ZhiFuKaiShi'> = async (fields, { student: sid, repos, now }) => {
  const money = parseMoney(fields.money);
  const order = ONE_ORDER.exec(fields.ddidlist);
  const method = fields.zhifufangshi === '1' ? 'alipay' : fields.zhifufangshi === '0' ? 'wechat' : undefined;
  const orderNumberOk = method === 'wechat' ? WECHAT_ORDER.test(fields.dingdanhao) : fields.dingdanhao === '';
  // The account named in the hand-over must be the session's own pupil.
  if (sid === undefined || fields.zhanghao !== String(sid) || !method || !orderNumberOk) return fail;
  if (!order || money === undefined) return { params: 'success', result: 'fail', yuanyin: '订单有误' };
  const started = await repos.orders.startPayment({
    studentId: sid,
    orderId: Number(order[1]),
    method,
    moneyFen: money,
    now: now(),
  });
  if ('refused' in started) return { params: 'success', result: 'fail', yuanyin: started.refused };
  return { params: 'success', result: 'success', zhifuid: started.id, zhifudizhi: CASHIER_PATH + started.id };
};

const PAYMENT_ID = /^[A-Za-z0-9_-]{32}$/;

export const ZhiFuZhuangTai: Handler<'ZhiFuZhuangTai'> = async (
  { zhifuid },
  { student: sid, repos, now },
) => {
  if (sid === undefined || !PAYMENT_ID.test(zhifuid)) return fail;
  const p = await repos.orders.paymentOf(zhifuid, sid, now());
  if (!p) return fail;
  return { params: 'success', zhuangtai: p.state, yuanyin: p.reason };
};
