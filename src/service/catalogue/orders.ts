import { flag, maybeText, optList, optText, reply, text } from '../schema';
import { op } from './op';

const params = flag(['success', 'fail']);

/** The pupil's timetable and attendance, the classes on offer, orders and their payment. */
export const orderOps = {
  KeBiaoDetail: op({
    common: 'plain',
    fields: [],
    reply: reply({
      params,
      ishave: flag(['yes', 'no']),
      list: optList({ riqi: optText, time: optText, banname: optText, coursename: optText }),
    }),
  }),
  YiXiaoHaoKeShi: op({
    common: 'plain',
    fields: ['banid'],
    reply: reply({
      list: optList({
        classtime: optText,
        shangketime: optText,
        teacher: optText,
        state: optText,
        hks: optText,
      }),
    }),
  }),
  AllBanList: op({
    common: 'plain',
    fields: ['jiaoxuedian'],
    reply: reply({
      params,
      ishave: flag(['yes', 'no']),
      list: optList({ id: text, name: optText, teacher: optText, coursename: optText, price: optText }),
    }),
  }),
  BanDetail: op({
    common: 'plain',
    fields: ['banid'],
    reply: reply({
      params,
      ishave: flag(['yes', 'no']),
      banname: maybeText,
      coursename: optText,
      teacher: optText,
      banmemo: optText,
      coursememo: optText,
      teachermemo: optText,
      icon: optText,
      price: optText,
    }),
  }),
  AddDingDan: op({
    common: 'plain',
    fields: ['banid'],
    reply: reply({ params, isdingdanhave: flag(['yes', 'no']), result: params }),
  }),
  AccountDingDan: op({
    common: 'plain',
    fields: [],
    reply: reply({
      params,
      list: optList({
        dingdanid: text,
        banname: optText,
        teacher: optText,
        course: optText,
        // read as numbers by the orders screen, which refuses to tick a row whose are not
        dingdanstate: optText,
        banstate: optText,
        price: optText,
        banid: optText,
      }),
    }),
  }),
  DingDanState: op({
    common: 'plain',
    fields: ['dingdanid', 'state'],
    reply: reply({ params, result: params }),
  }),
  /**
   * Opens a payment of one order at the school's cashier: `zhifufangshi` 1 Alipay, 0 WeChat Pay
   * (whose order id goes as `dingdanhao`); answers the payment's one-use id and the cashier's address.
   */
  ZhiFuKaiShi: op({
    common: 'plain',
    fields: ['zhifufangshi', 'dingdanhao', 'money', 'zhanghao', 'ddidlist'],
    reply: reply({ params, result: params, zhifuid: maybeText, zhifudizhi: maybeText, yuanyin: optText }),
  }),
  /** A payment's state as the school recorded it; the app believes nothing else. */
  ZhiFuZhuangTai: op({
    common: 'plain',
    fields: ['zhifuid'],
    reply: reply({
      params,
      zhuangtai: flag(['open', 'paid', 'cancelled', 'failed']),
      yuanyin: optText,
    }),
  }),
} as const;
