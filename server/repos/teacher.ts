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

export interface TeacherUpload {
  name: string;
  original: string;
  uploaded_at: string;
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
  const addUpload = db.prepare<[string, number, string, number, string]>(
    'INSERT INTO teacher_upload (name, teacher_id, original, bytes, uploaded_at) VALUES (?, ?, ?, ?, ?)',
  );
  const uploads = db.prepare<[number], TeacherUpload>(
    `SELECT name, original, uploaded_at FROM teacher_upload WHERE teacher_id = ?
     ORDER BY uploaded_at DESC, name DESC LIMIT 50`,
  );
  const upload = db.prepare<[string, number], { name: string }>(
    'SELECT name FROM teacher_upload WHERE name = ? AND teacher_id = ?',
  );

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
    /** Records a file the teacher uploaded, stored under `name` in the upload folder. */
    addUpload: async (name: string, teacherId: number, original: string, bytes: number, at: string) =>
      await addUpload.run(name, teacherId, original, bytes, at),
    /** The teacher's latest uploads, the newest first. */
    uploadsOf: (teacherId: number) => uploads.all(teacherId),
    /** Whether the stored file `name` is one the teacher uploaded. */
    isOwnUpload: async (teacherId: number, name: string) => (await upload.get(name, teacherId)) !== undefined,
  };
}
