import { verifyNothing, verifyPassword } from '../passwords.ts';
import type { Handler } from './types.ts';

export const Login: Handler<'Login'> = async ({ mobile, password }, { repos, sessions, now }) => {
  if (!mobile || !password) return { params: 'fail' };
  const account = repos.account.byMobile(mobile);
  if (!account) {
    await verifyNothing(password);
    return { params: 'success', loginresult: 'fail' };
  }
  if (!(await verifyPassword(password, account.password_hash)))
    return { params: 'success', loginresult: 'fail' };
  return {
    params: 'success',
    loginresult: 'success',
    state: String(account.state),
    student: repos.account.students(account.id),
    token: sessions.startSession(account.id, now()),
  };
};
