import { id, text, TEXT_LIMITS } from '../fields.ts';
import { countAttempt, limited } from '../limits.ts';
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
import type { Handler, OpContext } from './types.ts';

/** Where a newly registered pupil belongs until the school enrols them: its first centre and site. */
const NEW_PUPIL = { siteId: 1, centreId: 1, typeId: 2 } as const;
/** Account state of a pupil who has registered but is not in a class. */
const REGISTERED = 2;

export const SendYanZheng: Handler<'SendYanZheng'> = async ({ mobile, yongtu }, ctx) => {
  if (!mobile || !CODE_PURPOSES.includes(yongtu)) return { result: 'fail' };
  const sent = await sendCode(ctx.repos.codes, {
    mobile,
    purpose: yongtu as CodePurpose,
    address: ctx.address,
    now: ctx.now(),
    log: ctx.log,
  });
  return { result: sent ? 'success' : 'fail' };
};

/** The registration form's texts, each bounded; undefined when one is missing or too long. */
function registration(fields: Parameters<Handler<'Register'>>[0]) {
  const values = {
    mobile: text(fields.mobile, TEXT_LIMITS.name),
    password: text(fields.password, TEXT_LIMITS.password),
    pwd2: text(fields.pwd2, TEXT_LIMITS.password),
    studentname: text(fields.studentname, TEXT_LIMITS.name),
    schoolname: text(fields.schoolname, TEXT_LIMITS.name),
    gradename: text(fields.gradename, TEXT_LIMITS.name),
    classname: text(fields.classname, TEXT_LIMITS.name, { optional: true }),
    yzm: text(fields.yzm, TEXT_LIMITS.name),
  };
  return Object.values(values).every((v) => v !== undefined)
    ? (values as Record<keyof typeof values, string>)
    : undefined;
}

/**
 * Wrong codes and tickets from one address are limited: once it has tried too many, its codes
 * and tickets are refused as wrong until the tries age out of the limit.
 */
const addressBlocked = ({ repos, address, now }: OpContext) =>
  limited(repos.attempts, 'account-address', address, now().getTime());
const countFailure = ({ repos, address, now }: OpContext) =>
  countAttempt(repos.attempts, 'account-address', address, now().getTime());

/** Whether the typed code is the phone's live code for the purpose, counting a wrong one. */
async function codeHolds(ctx: OpContext, mobile: string, purpose: CodePurpose, typed: string) {
  if (await addressBlocked(ctx)) return false;
  const right = await checkCode(ctx.repos.codes, { mobile, purpose, typed, now: ctx.now() });
  if (!right) await countFailure(ctx);
  return right;
}

export const Register: Handler<'Register'> = async (fields, ctx) => {
  const { repos } = ctx;
  const form = registration(fields);
  if (!form) return { params: 'fail' };
  const { mobile, password, pwd2, studentname, schoolname, gradename, classname, yzm } = form;
  // A mismatch is refused before the code is looked at, so the code stays usable.
  if (password !== pwd2) return { params: 'success', result: 'fail' };
  if (!(await codeHolds(ctx, mobile, 'zhuce', yzm))) return { params: 'success', yzmresult: 'fail' };
  if (await repos.account.byMobile(mobile)) return { params: 'success', zhanghao: 'yes' };
  const created = await repos.account.register({
    mobile,
    passwordHash: await hashPassword(password),
    state: REGISTERED,
    student: { name: studentname, ...NEW_PUPIL },
    profile: { school: schoolname, grade: gradename, className: classname },
  });
  if (!created) return { params: 'success', zhanghao: 'yes' };
  return { params: 'success', zhanghao: 'no', result: 'success' };
};

export const ForgetPwd: Handler<'ForgetPwd'> = async ({ mobile, yzm }, ctx) => {
  const { repos, now } = ctx;
  if (!mobile || !yzm) return { params: 'fail' };
  if (!(await codeHolds(ctx, mobile, 'zhaohui', yzm))) return { params: 'success', yzmresult: 'fail' };
  const found = await repos.account.firstStudent(mobile);
  if (!found) return { params: 'success', ishave: 'no' };
  return {
    params: 'success',
    ishave: 'yes',
    stuid: found.stuid,
    ticket: await issueTicket(repos.codes, found.accountId, now()),
  };
};

export const EditPwd: Handler<'EditPwd'> = async (fields, ctx) => {
  const { repos, sessions, now } = ctx;
  const { mobile, querenpwd, ticket } = fields;
  const studentId = id(fields.studentid);
  const newpwd = text(fields.newpwd, TEXT_LIMITS.password);
  if (!studentId || !mobile || !newpwd || !querenpwd) return { params: 'fail' };
  const fail = { params: 'success', result: 'fail' } as const;
  if (newpwd !== querenpwd) return fail;
  // The ticket's account must be the phone's and own the student: one phone's recovery
  // changes no one else's password.
  if (await addressBlocked(ctx)) return fail;
  const accountId = await ticketAccount(repos.codes, ticket, now());
  if (accountId === undefined || (await repos.account.ownerOf(mobile, studentId)) !== accountId) {
    await countFailure(ctx);
    return fail;
  }
  const hash = await hashPassword(newpwd);
  if (!(await spendTicket(repos.codes, ticket))) return fail;
  await repos.account.setPassword(accountId, hash);
  // Whoever signed in with the old password is signed out.
  await sessions.endAll(accountId);
  return { params: 'success', result: 'success' };
};

/** Sign-out: the session of the request's token ends; later requests with it are refused. */
export const TuiChuDengLu: Handler<'TuiChuDengLu'> = async ({ token }, { sessions }) => {
  await sessions.endSession(token);
  return { result: 'success' };
};
