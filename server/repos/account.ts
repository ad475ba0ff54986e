import type { Db } from '../db.ts';

interface AccountRow {
  id: number;
  password_hash: string;
  state: number;
}

export interface LoginStudent {
  sid: string;
  name: string;
  jxdid: string;
  zxzx: string;
  typeid: string;
}

/** Accounts and their students: sign-in, registration and recovery. */
export function accountRepo(db: Db) {
  const byMobile = db.prepare<[string], AccountRow>(
    'SELECT id, password_hash, state FROM account WHERE mobile = ?',
  );
  const students = db.prepare<[number], LoginStudent>(
    `SELECT CAST(id AS TEXT) AS sid, name, CAST(site_id AS TEXT) AS jxdid,
            CAST(centre_id AS TEXT) AS zxzx, CAST(type_id AS TEXT) AS typeid
     FROM student WHERE account_id = ? ORDER BY id`,
  );
  const firstStudent = db.prepare<[string], { accountId: number; stuid: string }>(
    `SELECT account.id AS accountId, CAST(student.id AS TEXT) AS stuid
     FROM account JOIN student ON student.account_id = account.id
     WHERE account.mobile = ? ORDER BY student.id LIMIT 1`,
  );
  const ownerOf = db.prepare<[string, number], { id: number }>(
    `SELECT account.id FROM account JOIN student ON student.account_id = account.id
     WHERE account.mobile = ? AND student.id = ?`,
  );
  const insertAccount = db.prepare<[string, string, number], { id: number }>(
    `INSERT INTO account (mobile, password_hash, state) VALUES (?, ?, ?)
     ON CONFLICT (mobile) DO NOTHING RETURNING id`,
  );
  const insertStudent = db.prepare<[number, string, number, number, number], { id: number }>(
    'INSERT INTO student (account_id, name, site_id, centre_id, type_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const insertProfile = db.prepare<[number, string, string, string]>(
    'INSERT INTO student_profile (student_id, school, grade, class_name) VALUES (?, ?, ?, ?)',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE account SET password_hash = ? WHERE id = ?');

  return {
    byMobile: (mobile: string) => byMobile.get(mobile),
    /** The account's students as the login answers them, by id. */
    students: (accountId: number) => students.all(accountId),
    /** The account of a phone with its first student, for recovery. */
    firstStudent: (mobile: string) => firstStudent.get(mobile),
    /** The account of the phone when it owns the student. */
    ownerOf: async (mobile: string, studentId: number) => (await ownerOf.get(mobile, studentId))?.id,
    /**
     * A new family: the account, its one student and the student's profile, in one transaction;
     * false when the phone has an account already (registered meanwhile).
     */
    register: db.transaction(
      async (a: {
        mobile: string;
        passwordHash: string;
        state: number;
        student: { name: string; siteId: number; centreId: number; typeId: number };
        profile: { school: string; grade: string; className: string };
      }): Promise<boolean> => {
        // A registration of the phone at once on another instance may have come first.
        const account = await insertAccount.get(a.mobile, a.passwordHash, a.state);
        if (!account) return false;
        const { name, siteId, centreId, typeId } = a.student;
        const student = (await insertStudent.get(account.id, name, siteId, centreId, typeId))!;
        await insertProfile.run(student.id, a.profile.school, a.profile.grade, a.profile.className);
        return true;
      },
    ),
    setPassword: async (accountId: number, passwordHash: string) =>
      await setPassword.run(passwordHash, accountId),
  };
}
