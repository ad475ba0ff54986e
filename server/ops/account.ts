import { verifyNothing, verifyPassword } from '../passwords.ts';
import type { Handler } from './types.ts';

interface AccountRow {
  id: number;
  password_hash: string;
  state: number;
}

interface StudentRow {
  sid: string;
  name: string;
  jxdid: string;
  zxzx: string;
  typeid: string;
}

export const Login: Handler<'Login'> = async ({ mobile, password }, { db, sessions, now }) => {
  if (!mobile || !password) return { params: 'fail' };
  const account = db
    .prepare<[string], AccountRow>('SELECT id, password_hash, state FROM account WHERE mobile = ?')
    .get(mobile);
  if (!account) {
    await verifyNothing(password);
    return { params: 'success', loginresult: 'fail' };
  }
  if (!(await verifyPassword(password, account.password_hash)))
    return { params: 'success', loginresult: 'fail' };
  const student = db
    .prepare<[number], StudentRow>(
      `SELECT CAST(id AS TEXT) AS sid, name, CAST(site_id AS TEXT) AS jxdid,
              CAST(centre_id AS TEXT) AS zxzx, CAST(type_id AS TEXT) AS typeid
       FROM student WHERE account_id = ? ORDER BY id`,
    )
    .all(account.id);
  return {
    params: 'success',
    loginresult: 'success',
    state: String(account.state),
    student,
    token: sessions.startSession(account.id, now()),
  };
};
