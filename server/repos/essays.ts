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
  /** 1 once the teacher has marked it excellent or commented on it. */
  reviewed: number;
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

/** An essay as the marking desk lists it. */
export interface ClassEssay {
  id: number;
  student_name: string;
  title: string;
  content: string;
  excellent: number;
  created_at: string;
  teacher_comment: string | null;
}

export interface NewEssay {
  studentId: number;
  assignmentId: number;
  title: string;
  content: string;
  pictures: readonly string[];
  at: string;
}

/** Characters of an essay's text that a list row shows (two lines of its opening, and some). */
const ESSAY_OPENING_CHARS = 80;

/** What a list row shows: the title, the opening and the kept counts. */
const ROW = `CAST(e.id AS TEXT) AS id, e.title, substr(e.content, 1, ${ESSAY_OPENING_CHARS}) AS content,
  e.comment_count AS commentcount, e.like_count AS dianzannum`;

/** The essay's homework week belongs to a class of the student (looked up by the week, not listed). */
const IN_STUDENTS_CLASSES = `EXISTS (SELECT 1 FROM assignment a
  JOIN class_student cs ON cs.class_id = a.class_id AND cs.student_id = ? WHERE a.id = e.assignment_id)`;

/** The essays' tables, with each statement prepared once; lists answer their newest `listRows`. */
export function essayRepo(db: Db, { listRows }: { listRows: number }) {
  // The newest ids are found on the index alone; only those rows are read.
  const showcase = db.prepare<[number, number], EssayEntry>(
    `WITH newest AS (
       SELECT p.id, p.created_at FROM class_student cs JOIN assignment a ON a.class_id = cs.class_id
       JOIN pupil_essay p ON p.assignment_id = a.id AND p.excellent = 1
       WHERE cs.student_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ?)
     SELECT ${ROW} FROM newest n JOIN pupil_essay e ON e.id = n.id ORDER BY n.created_at DESC, n.id DESC`,
  );
  const own = db.prepare<[number, number], OwnEssayEntry>(
    `SELECT ${ROW}, e.excellent, e.created_at,
            (e.excellent = 1 OR EXISTS (SELECT 1 FROM essay_teacher_comment c WHERE c.essay_id = e.id)) AS reviewed
     FROM pupil_essay e WHERE e.student_id = ?
     ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  );
  // Own essays, and the excellent ones of the student's classes: what the lists can show.
  const visible = db.prepare<[number, number, number], EssayDetail>(
    `SELECT e.id, e.title, e.content, s.name AS author FROM pupil_essay e JOIN student s ON s.id = e.student_id
     WHERE e.id = ? AND (e.student_id = ? OR (e.excellent = 1 AND ${IN_STUDENTS_CLASSES}))`,
  );
  const liked = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM pupil_essay_like WHERE essay_id = ? AND student_id = ?',
  );
  const pictures = db.prepare<[number], { path: string }>(
    'SELECT path FROM pupil_essay_picture WHERE essay_id = ? ORDER BY position',
  );
  // The teacher's comment (from the marking desk), then the pupils' newest by the index.
  const teacherComment = db.prepare<[number], CommentRow>(
    `SELECT 'teacher-' || t.essay_id AS id, t.content, tc.name AS addname, t.created_at
     FROM essay_teacher_comment t JOIN teacher tc ON tc.id = t.teacher_id WHERE t.essay_id = ?`,
  );
  const pupilComments = db.prepare<[number, number], CommentRow>(
    `SELECT CAST(c.id AS TEXT) AS id, c.content, s.name AS addname, c.created_at
     FROM pupil_essay_comment c JOIN student s ON s.id = c.student_id
     WHERE c.essay_id = ? ORDER BY c.id DESC LIMIT ?`,
  );
  // @student picks one pupil's essays, NULL all of the class's.
  const ofPupil = '(CAST(@student AS INTEGER) IS NULL OR e.student_id = @student)';
  const unmarked = `e.excellent = 0
    AND NOT EXISTS (SELECT 1 FROM essay_teacher_comment c WHERE c.essay_id = e.id)`;
  const classEssays = db.prepare<
    { classId: number; student: number | null; size: number; offset: number },
    ClassEssay
  >(
    `SELECT e.id, s.name AS student_name, e.title, e.content, e.excellent, e.created_at,
            t.content AS teacher_comment
     FROM pupil_essay e JOIN assignment a ON a.id = e.assignment_id JOIN student s ON s.id = e.student_id
     LEFT JOIN essay_teacher_comment t ON t.essay_id = e.id
     WHERE a.class_id = @classId AND ${ofPupil}
     ORDER BY (e.excellent = 0 AND t.essay_id IS NULL) DESC, e.created_at DESC, e.id DESC
     LIMIT @size OFFSET @offset`,
  );
  const classEssayCount = db.prepare<{ classId: number; student: number | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM pupil_essay e JOIN assignment a ON a.id = e.assignment_id
     WHERE a.class_id = @classId AND ${ofPupil}`,
  );
  const classWaiting = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM pupil_essay e JOIN assignment a ON a.id = e.assignment_id
     WHERE a.class_id = ? AND ${unmarked}`,
  );
  const weekEssays = db.prepare<
    [number],
    { student_id: number; essays: number; waiting: number; excellent: number }
  >(
    `SELECT e.student_id, COUNT(*) AS essays, SUM(CASE WHEN ${unmarked} THEN 1 ELSE 0 END) AS waiting, SUM(e.excellent) AS excellent
     FROM pupil_essay e WHERE e.assignment_id = ? GROUP BY e.student_id`,
  );
  // An essay chosen or commented on is marked then; one neither is no longer marked.
  const setExcellent = db.prepare<[number, string | null, number, number]>(
    `UPDATE pupil_essay SET excellent = ?, marked_at = ?
     WHERE id = ? AND assignment_id IN (SELECT id FROM assignment WHERE class_id = ?)`,
  );
  const putTeacherComment = db.prepare(
    `INSERT INTO essay_teacher_comment (essay_id, teacher_id, content, created_at)
     VALUES (@essayId, @teacherId, @content, @at)
     ON CONFLICT (essay_id) DO UPDATE SET teacher_id = excluded.teacher_id, content = excluded.content,
       created_at = excluded.created_at`,
  );
  const dropTeacherComment = db.prepare<[number]>('DELETE FROM essay_teacher_comment WHERE essay_id = ?');
  const insertEssay = db.prepare<[NewEssay], { id: number }>(
    `INSERT INTO pupil_essay (student_id, assignment_id, title, content, excellent, created_at)
     VALUES (@studentId, @assignmentId, @title, @content, 0, @at) RETURNING id`,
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
  const add = db.transaction(async (essay: NewEssay): Promise<number> => {
    const { id } = (await insertEssay.get(essay))!;
    for (const [i, path] of essay.pictures.entries()) await insertPicture.run(id, i + 1, path);
    return id;
  });

  return {
    /** The excellent essays of the student's classes, newest first. */
    showcase: (studentId: number) => showcase.all(studentId, listRows),
    /** The student's own essays, newest first. */
    ownEssays: (studentId: number) => own.all(studentId, listRows),
    /** The essay, when the student may see it (their own, or listed in their showcase). */
    visibleEssay: (studentId: number, essayId: number) => visible.get(essayId, studentId, studentId),
    hasLiked: async (studentId: number, essayId: number) =>
      (await liked.get(essayId, studentId)) !== undefined,
    pictures: async (essayId: number) => (await pictures.all(essayId)).map((p) => p.path),
    /** The teacher's comment, then the newest `listRows` of the pupils', oldest first. */
    comments: async (essayId: number) => {
      const teacher = await teacherComment.get(essayId);
      const pupils = (await pupilComments.all(essayId, listRows)).reverse();
      return teacher ? [teacher, ...pupils] : pupils;
    },
    /** A page of the class's essays: those neither chosen nor commented first, then the newest first. */
    classEssays: async (classId: number, size: number, offset: number, student: number | null = null) => ({
      total: (await classEssayCount.get({ classId, student }))!.n,
      rows: await classEssays.all({ classId, student, size, offset }),
    }),
    /** How many of the class's essays are neither chosen nor commented. */
    classWaiting: async (classId: number) => (await classWaiting.get(classId))!.n,
    /** Each pupil's essays handed in for the week: how many, how many wait, how many are excellent. */
    weekEssays: (weekId: number) => weekEssays.all(weekId),
    /**
     * The teacher's mark of an essay of the class: excellent or not, and a comment ('' for none);
     * false when the class has no such essay.
     */
    markEssay: db.transaction(
      async (m: {
        classId: number;
        essayId: number;
        excellent: boolean;
        comment: string;
        teacherId: number;
        at: string;
      }) => {
        const markedAt = m.excellent || m.comment !== '' ? m.at : null;
        if ((await setExcellent.run(m.excellent ? 1 : 0, markedAt, m.essayId, m.classId)).changes !== 1)
          return false;
        if (m.comment === '') await dropTeacherComment.run(m.essayId);
        else
          await putTeacherComment.run({
            essayId: m.essayId,
            teacherId: m.teacherId,
            content: m.comment,
            at: m.at,
          });
        return true;
      },
    ),
    add: (essay: NewEssay) => add(essay),
    /** One like per student and essay: setting it twice leaves one, clearing it twice none. */
    setLike: async (studentId: number, essayId: number, on: boolean) =>
      await (on ? like : unlike).run(essayId, studentId),
    addComment: async (studentId: number, essayId: number, content: string, at: string) =>
      await comment.run(essayId, studentId, content, at),
  };
}
