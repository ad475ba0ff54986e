import { flag, maybeText, optList, optText, reply, text } from '../schema';
import { op } from './op';

/** Sign-in, registration and password recovery. */
export const accountOps = {
  Login: op({
    common: 'none',
    fields: ['mobile', 'password', 'uuid'],
    reply: reply({
      params: flag(['success', 'fail']),
      loginresult: flag(['success', 'fail']),
      state: maybeText,
      token: optText,
      // A student without its id cannot be signed in: the list is unusable then.
      student: optList({
        sid: text,
        name: optText,
        jxdid: optText,
        zxzx: optText,
        typeid: optText,
      }),
    }),
  }),
  // The service checks the code itself: `yongtu` names what the code is for ("zhuce"
  // registration, "zhaohui" recovery), `yzm` carries the typed code, `yzmresult` "fail" is its
  // verdict, and `ticket` proves the recovery to `EditPwd`.
  SendYanZheng: op({
    common: 'none',
    fields: ['kahao', 'mobile', 'yongtu'],
    reply: reply({ result: flag(['success', 'fail']), yzm: maybeText }),
  }),
  Register: op({
    common: 'none',
    fields: ['mobile', 'password', 'pwd2', 'studentname', 'schoolname', 'gradename', 'classname', 'yzm'],
    reply: reply({
      params: flag(['success', 'fail']),
      yzmresult: flag(['success', 'fail']),
      zhanghao: flag(['yes', 'no']),
      result: flag(['success', 'fail']),
    }),
  }),
  ForgetPwd: op({
    common: 'none',
    fields: ['mobile', 'yzm'],
    reply: reply({
      params: flag(['success', 'fail']),
      yzmresult: flag(['success', 'fail']),
      ishave: flag(['yes', 'no']),
      stuid: optText,
      ticket: optText,
    }),
  }),
  EditPwd: op({
    common: 'none',
    fields: ['studentid', 'mobile', 'newpwd', 'querenpwd', 'ticket'],
    reply: reply({ params: flag(['success', 'fail']), result: flag(['success', 'fail']) }),
  }),
  /** Ends the session of the request's token (sign-out). */
  TuiChuDengLu: op({
    common: 'plain',
    fields: [],
    reply: reply({ result: flag(['success', 'fail']) }),
  }),
} as const;
