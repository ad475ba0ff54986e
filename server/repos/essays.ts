import type { Db } from '../db.ts';

export interface EssayEntry {
  id: string;
  title: string;
  content: string;
  commentcount: number;
  dianzannum: number;
}

export interface OwnEssayEntry extends EssayEntry {
  excellent: number;
  created_at: string;
}

export interface EssayDetail {
  id: number;
  title: string;
  content: string;
  author: string;
}

export interface CommentRow {
  id: string;
  content: string;
  addname: string;
  created_at: string;
}

export interface NewEssay {
  studentId: number;
  assignmentId: number;
  title: string;
  content: string;
  pictures: readonly string[];
  at: string;
}

const COUNTS = `CAST(e.id AS TEXT) AS id, e.title, e.content,
  (SELECT COUNT(*) FROM pupil_essay_comment c WHERE c.essay_id = e.id) AS commentcount,
  (SELECT COUNT(*) FROM pupil_essay_like l WHERE l.essay_id = e.id) AS dianzannum`;

/** Essays whose homework week belongs to a class of the student. */
const IN_STUDENTS_CLASSES = `e.assignment_id IN (
  SELECT a.id FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id WHERE cs.student_id = ?)`;

/** The essays' tables, with each statement prepared once. */
export function essayRepo(db: Db) {
  const showcase = db.prepare<[number], EssayEntry>(
    `SELECT ${COUNTS} FROM pupil_essay e WHERE e.excellent = 1 AND ${IN_STUDENTS_CLASSES}
     ORDER BY e.created_at DESC, e.id DESC`,
  );
  const own = db.prepare<[number], OwnEssayEntry>(
    `SELECT ${COUNTS}, e.excellent, e.created_at FROM pupil_essay e WHERE e.student_id = ?
     ORDER BY e.created_at DESC, e.id DESC`,
  );
  // Own essays, and the excellent ones of the student's classes: what the lists can show.
  const visible = db.prepare<[number, number, number], EssayDetail>(
    `SELECT e.id, e.title, e.content, s.name AS author FROM pupil_essay e JOIN student s ON s.id = e.student_id
     WHERE e.id = ? AND (e.student_id = ? OR (e.excellent = 1 AND ${IN_STUDENTS_CLASSES}))`,
  );
  const liked = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM pupil_essay_like WHERE essay_id = ? AND student_id = ?',
  );
  const pictures = db
    .prepare<[number], string>('SELECT path FROM pupil_essay_picture WHERE essay_id = ? ORDER BY position')
    .pluck();
  const comments = db.prepare<[number], CommentRow>(
    `SELECT CAST(c.id AS TEXT) AS id, c.content, s.name AS addname, c.created_at
     FROM pupil_essay_comment c JOIN student s ON s.id = c.student_id WHERE c.essay_id = ? ORDER BY c.id`,
  );
  const insertEssay = db.prepare(
    `INSERT INTO pupil_essay (student_id, assignment_id, title, content, excellent, created_at)
     VALUES (@studentId, @assignmentId, @title, @content, 0, @at)`,
  );
  const insertPicture = db.prepare(
    'INSERT INTO pupil_essay_picture (essay_id, position, path) VALUES (?, ?, ?)',
  );
  const like = db.prepare(
    'INSERT INTO pupil_essay_like (essay_id, student_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const unlike = db.prepare('DELETE FROM pupil_essay_like WHERE essay_id = ? AND student_id = ?');
  const comment = db.prepare(
    'INSERT INTO pupil_essay_comment (essay_id, student_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const add = db.transaction((essay: NewEssay): number => {
    const id = Number(insertEssay.run(essay).lastInsertRowid);
    essay.pictures.forEach((path, i) => insertPicture.run(id, i + 1, path));
    return id;
  });

  return {
    /** The excellent essays of the student's classes, newest first. */
    showcase: (studentId: number) => showcase.all(studentId),
    /** The student's own essays, newest first. */
    ownEssays: (studentId: number) => own.all(studentId),
    /** The essay, when the student may see it (their own, or listed in their showcase). */
    visibleEssay: (studentId: number, essayId: number) => visible.get(essayId, studentId, studentId),
    hasLiked: (studentId: number, essayId: number) => liked.get(essayId, studentId) !== undefined,
    pictures: (essayId: number) => pictures.all(essayId),
    comments: (essayId: number) => comments.all(essayId),
    add: (essay: NewEssay) => add(essay),
    /** One like per student and essay: setting it twice leaves one, clearing it twice none. */
    setLike: (studentId: number, essayId: number, on: boolean) =>
      void (on ? like : unlike).run(essayId, studentId),
    addComment: (studentId: number, essayId: number, content: string, at: string) =>
      void comment.run(essayId, studentId, content, at),
  };
}
