import type { Db } from '../db.ts';

export interface TeacherRow {
  id: number;
  name: string;
  password_hash: string;
}

export interface TaughtClass {
  id: number;
  name: string;
}

/** Teachers, the classes they teach, and their desk sessions (stored by the token's hash). */
export function teacherRepo(db: Db) {
  const byMobile = db.prepare<[string], TeacherRow>(
    'SELECT id, name, password_hash FROM teacher WHERE mobile = ?',
  );
  const byId = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM teacher WHERE id = ?',
  );
  const classes = db.prepare<[number], TaughtClass>(
    `SELECT c.id, c.name FROM teacher_class tc JOIN school_class c ON c.id = tc.class_id
     WHERE tc.teacher_id = ? ORDER BY c.id`,
  );
  const taughtClass = db.prepare<[number, number], TaughtClass>(
    `SELECT c.id, c.name FROM teacher_class tc JOIN school_class c ON c.id = tc.class_id
     WHERE tc.teacher_id = ? AND tc.class_id = ?`,
  );
  const insertSession = db.prepare<[string, number, number]>(
    'INSERT INTO teacher_session (token_hash, teacher_id, expires_at) VALUES (?, ?, ?)',
  );
  const session = db.prepare<[string, number], { teacher_id: number }>(
    'SELECT teacher_id FROM teacher_session WHERE token_hash = ? AND expires_at > ?',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM teacher_session WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM teacher_session WHERE expires_at <= ?');

  return {
    byMobile: (mobile: string) => byMobile.get(mobile),
    byId: (teacherId: number) => byId.get(teacherId),
    /** The classes the teacher teaches, by class id. */
    classesOf: (teacherId: number) => classes.all(teacherId),
    /** The class when the teacher teaches it. */
    taughtClass: (teacherId: number, classId: number) => taughtClass.get(teacherId, classId),
    /** Opens a session until `expiresAt`, dropping the sessions that have ended by `now`. */
    async startSession(tokenHash: string, teacherId: number, now: number, expiresAt: number) {
      await removeExpired.run(now);
      await insertSession.run(tokenHash, teacherId, expiresAt);
    },
    /** The teacher of a session that has not ended by `now`. */
    sessionTeacher: async (tokenHash: string, now: number) => (await session.get(tokenHash, now))?.teacher_id,
    endSession: async (tokenHash: string) => await removeSession.run(tokenHash),
  };
}
