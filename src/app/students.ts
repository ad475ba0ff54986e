import type { StudentContext, StudentRecord } from './student';
import { readInto, type LocalDb } from '../storage/localDb';
import { TABLES } from '../storage/tables';
import { DataSet } from '../ui/dataset';

/** One student of a login reply, as the account's student list names it. */
export interface LoginStudent extends StudentRecord {
  /** The service's `typeid`: 1 English, 2 Chinese. */
  type: string;
}

const SUBJECTS: Record<string, string> = { '1': '英语', '2': '语文' };

/** The subject of a student's consulting centre (`typeid` 1 English, 2 Chinese). */
export function subjectOf(type: string | number): string {
  return SUBJECTS[String(type)] ?? '';
}

/** The account's students as the local table `STUDENTLIST` keeps them. */
export function studentTable(): DataSet {
  return new DataSet('studentData', TABLES.STUDENTLIST.columns);
}

/** Reads the table's first page into `studentData`; a failed read leaves it as it was. */
export async function loadStudents(db: LocalDb, studentData: DataSet): Promise<void> {
  await db.ensureSchema();
  await readInto(studentData, db, 'STUDENTLIST', studentData.pageSize, 0, false).catch((err: unknown) =>
    console.error('studentData: read of STUDENTLIST failed', err),
  );
}

/**
 * Keeps every student of a login reply in `STUDENTLIST`, none of them current unless
 * `current` names one; rows of another account go. Saves after each change; a failed save is
 * silent.
 */
export async function rememberStudents(
  db: LocalDb,
  studentData: DataSet,
  students: LoginStudent[],
  current?: number,
): Promise<void> {
  const ids = new Set(students.map((s) => s.accountid));
  let removed = false;
  for (let i = studentData.count - 1; i >= 0; i--)
    if (!ids.has(studentData.text('fId', i))) {
      studentData.delete(i);
      removed = true;
    }
  if (removed) await db.save('STUDENTLIST', studentData);
  for (const [k, s] of students.entries()) {
    const values = {
      fId: s.accountid,
      fName: s.studentname,
      fJiaoXueDianId: s.jxdid,
      fZXZX: s.zxzx,
      fType: s.type,
      fIsDangQian: k === current ? 1 : 0,
    };
    const found = studentData.find({ fId: s.accountid });
    if (found < 0) studentData.add(values);
    else for (const [column, value] of Object.entries(values)) studentData.set(column, value, found);
    await db.save('STUDENTLIST', studentData);
  }
}

/** Empties `STUDENTLIST`; a failed save is silent. */
export async function forgetStudents(db: LocalDb, studentData: DataSet): Promise<void> {
  if (studentData.count === 0) return;
  for (let i = studentData.count - 1; i >= 0; i--) studentData.delete(i);
  await db.save('STUDENTLIST', studentData);
}

/**
 * Signs in the student of row `index` as a single-student login does, keeping the account's
 * session, and marks that row as the current student.
 */
export async function chooseStudent(
  db: LocalDb,
  studentData: DataSet,
  index: number,
  student: StudentContext,
  token: string | undefined,
): Promise<void> {
  if (index < 0 || index >= studentData.count) return;
  student.signIn(
    {
      accountid: studentData.text('fId', index),
      studentname: studentData.text('fName', index),
      jxdid: studentData.text('fJiaoXueDianId', index),
      zxzx: studentData.text('fZXZX', index),
      type: studentData.text('fType', index),
    },
    token,
  );
  for (let i = 0; i < studentData.count; i++) {
    const flag = i === index ? 1 : 0;
    if (Number(studentData.get('fIsDangQian', i)) !== flag) studentData.set('fIsDangQian', flag, i);
  }
  await db.save('STUDENTLIST', studentData);
}
