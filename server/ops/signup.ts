import { hashPassword } from '../passwords.ts';
import {
  checkCode,
  CODE_PURPOSES,
  issueTicket,
  sendCode,
  spendTicket,
  ticketAccount,
  type CodePurpose,
} from '../smsCodes.ts';
import type { Handler } from './types.ts';

/** Where a newly registered pupil belongs until the school enrols them: its first centre and site. */
const NEW_PUPIL = { siteId: 1, centreId: 1, typeId: 2 } as const;
/** Account state of a pupil who has registered but is not in a class. */
const REGISTERED = 2;

export const SendYanZheng: Handler<'SendYanZheng'> = async ({ mobile, yongtu }, ctx) => {
  if (!mobile || !CODE_PURPOSES.includes(yongtu)) return { result: 'fail' };
  const sent = await sendCode(ctx.db, {
    mobile,
    purpose: yongtu as CodePurpose,
    address: ctx.address,
    now: ctx.now(),
    log: ctx.log,
  });
  return { result: sent ? 'success' : 'fail' };
};

const REGISTER_REQUIRED = [
  'mobile',
  'password',
  'pwd2',
  'studentname',
  'schoolname',
  'gradename',
  'yzm',
] as const;

export const Register: Handler<'Register'> = async (fields, { db, now }) => {
  if (REGISTER_REQUIRED.some((name) => !fields[name])) return { params: 'fail' };
  const { mobile, password, pwd2, studentname, schoolname, gradename, classname, yzm } = fields;
  // A mismatch is refused before the code is looked at, so the code stays usable.
  if (password !== pwd2) return { params: 'success', result: 'fail' };
  if (!(await checkCode(db, { mobile, purpose: 'zhuce', typed: yzm, now: now() })))
    return { params: 'success', yzmresult: 'fail' };
  const exists = () => db.prepare('SELECT 1 FROM account WHERE mobile = ?').get(mobile) !== undefined;
  if (exists()) return { params: 'success', zhanghao: 'yes' };
  const hash = await hashPassword(password);
  const created = db.transaction(() => {
    if (exists()) return false; // registered meanwhile, while the password was hashed
    const account = db
      .prepare('INSERT INTO account (mobile, password_hash, state) VALUES (?, ?, ?)')
      .run(mobile, hash, REGISTERED);
    const student = db
      .prepare('INSERT INTO student (account_id, name, site_id, centre_id, type_id) VALUES (?, ?, ?, ?, ?)')
      .run(account.lastInsertRowid, studentname, NEW_PUPIL.siteId, NEW_PUPIL.centreId, NEW_PUPIL.typeId);
    db.prepare('INSERT INTO student_profile (student_id, school, grade, class_name) VALUES (?, ?, ?, ?)').run(
      student.lastInsertRowid,
      schoolname,
      gradename,
      classname,
    );
    return true;
  })();
  if (!created) return { params: 'success', zhanghao: 'yes' };
  return { params: 'success', zhanghao: 'no', result: 'success' };
};

export const ForgetPwd: Handler<'ForgetPwd'> = async ({ mobile, yzm }, { db, now }) => {
  if (!mobile || !yzm) return { params: 'fail' };
  if (!(await checkCode(db, { mobile, purpose: 'zhaohui', typed: yzm, now: now() })))
    return { params: 'success', yzmresult: 'fail' };
  const found = db
    .prepare<[string], { accountId: number; stuid: string }>(
      `SELECT account.id AS accountId, CAST(student.id AS TEXT) AS stuid
       FROM account JOIN student ON student.account_id = account.id
       WHERE account.mobile = ? ORDER BY student.id LIMIT 1`,
    )
    .get(mobile);
  if (!found) return { params: 'success', ishave: 'no' };
  return {
    params: 'success',
    ishave: 'yes',
    stuid: found.stuid,
    ticket: issueTicket(db, found.accountId, now()),
  };
};

export const EditPwd: Handler<'EditPwd'> = async (fields, { db, now }) => {
  const { studentid, mobile, newpwd, querenpwd, ticket } = fields;
  if (!studentid || !mobile || !newpwd || !querenpwd) return { params: 'fail' };
  const fail = { params: 'success', result: 'fail' } as const;
  if (newpwd !== querenpwd) return fail;
  // The ticket's account must be the phone's and own the student: one phone's recovery
  // changes no one else's password.
  const accountId = ticketAccount(db, ticket, now());
  const owner = db
    .prepare<[string, string], { id: number }>(
      `SELECT account.id FROM account JOIN student ON student.account_id = account.id
       WHERE account.mobile = ? AND CAST(student.id AS TEXT) = ?`,
    )
    .get(mobile, studentid);
  if (accountId === undefined || owner?.id !== accountId) return fail;
  const hash = await hashPassword(newpwd);
  if (!spendTicket(db, ticket)) return fail;
  db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(hash, accountId);
  return { params: 'success', result: 'success' };
};

/** Sign-out: the session of the request's token ends; later requests with it are refused. */
export const TuiChuDengLu: Handler<'TuiChuDengLu'> = ({ token }, { sessions }) => {
  sessions.endSession(token);
  return { result: 'success' };
};
