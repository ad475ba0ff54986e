import type { Db } from '../db.ts';

interface ListedCourse {
  id: string;
  name: string;
  icon: string;
  type: string;
  teacher: string;
}

export interface CourseRow {
  name: string;
  memo: string;
  teacher: string;
  teacher_memo: string;
  icon: string;
  category: number | null;
}

interface CommentRow {
  content: string;
  addname: string | null;
  added_at: string;
}

/** How many of a course's comments its detail answers unless the service is set otherwise. */
export const DEFAULT_COURSE_COMMENTS = 200;

/** Courses, chapters, comments, the pupils' own courses and the carousels. */
export function studyRepo(db: Db, options: { courseComments?: number; listRows: number }) {
  const { listRows } = options;
  const adverts = db.prepare<[number], { AdImgUrl: string; AdUrl: string; AdTitle: string }>(
    'SELECT image AS AdImgUrl, url AS AdUrl, title AS AdTitle FROM advert WHERE carousel = ? ORDER BY position',
  );
  const newestPublic = db.prepare<[number], { id: string; coursename: string; icon: string }>(
    `SELECT CAST(id AS TEXT) AS id, name AS coursename, icon FROM course
     WHERE category IS NOT NULL ORDER BY published_at DESC, course.id DESC LIMIT ?`,
  );
  const inCategory = db.prepare<[number, number], { id: string; coursename: string; icon: string }>(
    `SELECT CAST(id AS TEXT) AS id, name AS coursename, icon FROM course
     WHERE category = ? ORDER BY published_at DESC, course.id DESC LIMIT ?`,
  );
  const listed = `SELECT CAST(c.id AS TEXT) AS id, c.name, c.icon, CAST(c.subject AS TEXT) AS type, c.teacher
     FROM student_course sc JOIN course c ON c.id = sc.course_id WHERE sc.student_id = ?`;
  const coursesGiven = db.prepare<[number, number], ListedCourse>(
    `${listed} ORDER BY sc.position, sc.course_id LIMIT ?`,
  );
  // By the course's time kept beside the pupil (the same as c.published_at), from the index.
  const coursesNewest = db.prepare<[number, number], ListedCourse>(
    `${listed} ORDER BY sc.published_at DESC, sc.course_id DESC LIMIT ?`,
  );
  const course = db.prepare<[number], CourseRow>(
    'SELECT name, memo, teacher, teacher_memo, icon, category FROM course WHERE id = ?',
  );
  // Public courses and the extension tab's (grouped) show to everyone; a class's own course
  // only to the pupils who take it.
  const viewable = db.prepare<[number, number], { ok: number }>(
    `SELECT (c.category IS NOT NULL
             OR EXISTS (SELECT 1 FROM student_course sc WHERE sc.course_id = c.id AND sc.student_id = ?)
             OR EXISTS (SELECT 1 FROM course_group_member m WHERE m.course_id = c.id)) AS ok
     FROM course c WHERE c.id = ?`,
  );
  const chapters = db.prepare<
    [number],
    { id: string; chaptername: string; videoname: string; video_file: string; icon: string }
  >(
    `SELECT CAST(id AS TEXT) AS id, name AS chaptername, video_name AS videoname, video_file, icon
     FROM course_chapter WHERE course_id = ? ORDER BY position`,
  );
  // The newest comments by the index (course_id, id); turned oldest first here, not by a sort.
  const comments = db.prepare<[number, number], CommentRow>(
    `SELECT cc.content, s.name AS addname, cc.added_at FROM course_comment cc
     LEFT JOIN student s ON s.id = cc.student_id
     WHERE cc.course_id = ? ORDER BY cc.id DESC LIMIT ?`,
  );
  const addComment = db.prepare<[number, number, string, string]>(
    'INSERT INTO course_comment (course_id, student_id, content, added_at) VALUES (?, ?, ?, ?)',
  );
  const studentName = db.prepare<[number], { name: string }>('SELECT name FROM student WHERE id = ?');
  const classOnlyVideo = db.prepare<[string], { classOnly: number }>(
    `SELECT MIN(CASE WHEN c.category IS NULL THEN 1 ELSE 0 END) AS classOnly FROM course_chapter ch JOIN course c ON c.id = ch.course_id
     WHERE ch.video_file = ?`,
  );
  const commentLimit = options.courseComments ?? DEFAULT_COURSE_COMMENTS;

  return {
    adverts: (carousel: number) => adverts.all(carousel),
    newestPublic: (count: number) => newestPublic.all(count),
    inCategory: (category: number) => inCategory.all(category, listRows),
    /** The student's courses in the order they were given, or newest first (at most `limit`). */
    coursesOf: (studentId: number, order: 'given' | 'newest', limit = listRows) =>
      (order === 'given' ? coursesGiven : coursesNewest).all(studentId, Math.min(limit, listRows)),
    course: (courseId: number) => course.get(courseId),
    mayView: async (studentId: number | undefined, courseId: number) =>
      (await viewable.get(studentId ?? 0, courseId))?.ok === 1,
    chapters: (courseId: number) => chapters.all(courseId),
    /** The course's newest comments (as many as the service's setting), oldest of them first. */
    comments: async (courseId: number) => (await comments.all(courseId, commentLimit)).reverse(),
    addComment: async (courseId: number, studentId: number, content: string, at: string) =>
      await addComment.run(courseId, studentId, content, at),
    studentName: async (studentId: number) => (await studentName.get(studentId))?.name,
    /** Whether only classes' own courses show the video file (no public course does). */
    isClassOnlyVideo: async (file: string) => (await classOnlyVideo.get(file))?.classOnly === 1,
  };
}
