import { among, asSent, bounded, filled, id, TEXT_LIMITS } from '../fields.ts';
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
import { handle, type OpContext } from './types.ts';

/** Where a newly registered pupil belongs until the school enrols them: its first centre and site. */
const NEW_PUPIL = { siteId: 1, centreId: 1, typeId: 2 } as const;
/** Account state of a pupil who has registered but is not in a class. */
const REGISTERED = 2;

export const SendYanZheng = handle(
  'SendYanZheng',
  { fields: { mobile: filled, yongtu: among(CODE_PURPOSES) }, refused: { result: 'fail' } },
  async ({ mobile, yongtu }, ctx) => {
    const sent = await sendCode(ctx.repos.codes, {
      mobile,
      purpose: yongtu,
      address: ctx.address,
      now: ctx.now(),
      log: ctx.log,
    });
    return { result: sent ? 'success' : 'fail' };
  },
);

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

/** The registration form's texts, each bounded. */
const REGISTRATION = {
  mobile: bounded(TEXT_LIMITS.name),
  password: bounded(TEXT_LIMITS.password),
  pwd2: bounded(TEXT_LIMITS.password),
  studentname: bounded(TEXT_LIMITS.name),
  schoolname: bounded(TEXT_LIMITS.name),
  gradename: bounded(TEXT_LIMITS.name),
  classname: bounded(TEXT_LIMITS.name, { optional: true }),
  yzm: bounded(TEXT_LIMITS.name),
};

export const Register = handle(
  'Register',
  { fields: REGISTRATION, refused: { params: 'fail' } },
  async (form, ctx) => {
    const { repos } = ctx;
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
  },
);

export const ForgetPwd = handle(
  'ForgetPwd',
  { fields: { mobile: filled, yzm: filled }, refused: { params: 'fail' } },
  async ({ mobile, yzm }, ctx) => {
    const { repos, now } = ctx;
    if (!(await codeHolds(ctx, mobile, 'zhaohui', yzm))) return { params: 'success', yzmresult: 'fail' };
    const found = await repos.account.firstStudent(mobile);
    if (!found) return { params: 'success', ishave: 'no' };
    return {
      params: 'success',
      ishave: 'yes',
      stuid: found.stuid,
      ticket: await issueTicket(repos.codes, found.accountId, now()),
    };
  },
);

export const EditPwd = handle(
  'EditPwd',
  {
    fields: {
      studentid: id,
      mobile: filled,
      newpwd: bounded(TEXT_LIMITS.password),
      querenpwd: filled,
      ticket: asSent,
    },
    refused: { params: 'fail' },
  },
  async (fields, ctx) => {
    const { repos, sessions, now } = ctx;
    const { studentid: studentId, mobile, newpwd, querenpwd, ticket } = fields;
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
  },
);

/** Sign-out: the session of the request's token ends; later requests with it are refused. */
export const TuiChuDengLu = handle(
  'TuiChuDengLu',
  { fields: { token: asSent }, refused: { result: 'fail' } },
  async ({ token }, { sessions }) => {
    await sessions.endSession(token);
    return { result: 'success' };
  },
);
