import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import { MEDIA_PATH } from '../media.ts';
import { mayView } from '../courseAccess.ts';
import type { Handler } from './types.ts';

/** The only course list the protocol asks for (`category` 1: video courses). */
const VIDEO_COURSES = '1';
/** How many courses "newly online" lists. */
const NEWEST = 6;
/** The longest comment accepted, in characters. */
const MAX_COMMENT_LENGTH = 500;

interface ListedCourse {
  id: string;
  name: string;
  icon: string;
  type: string;
  teacher: string;
}

interface CourseRow {
  name: string;
  memo: string;
  teacher: string;
  teacher_memo: string;
  icon: string;
}

/** The advertisements of one carousel, in their order. */
export const AdList: Handler<'AdList'> = ({ siteid, adid }, { db }) => {
  const list = db
    .prepare<[string, string], { AdImgUrl: string; AdUrl: string; AdTitle: string }>(
      `SELECT image AS AdImgUrl, url AS AdUrl, title AS AdTitle FROM advert
       WHERE ? = '1' AND carousel = ? ORDER BY position`,
    )
    .all(siteid, adid);
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The newest public courses, newest first. */
export const GongKaiKeNewFaBu: Handler<'GongKaiKeNewFaBu'> = (_fields, { db }) => {
  const list = db
    .prepare<[number], { id: string; coursename: string; icon: string }>(
      `SELECT CAST(id AS TEXT) AS id, name AS coursename, icon FROM course
       WHERE category IS NOT NULL ORDER BY published_at DESC, id DESC LIMIT ?`,
    )
    .all(NEWEST);
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The public courses of one category, newest first. */
export const VideoGongKaiKe: Handler<'VideoGongKaiKe'> = ({ category }, { db }) => {
  const list = db
    .prepare<[string], { id: string; coursename: string; icon: string }>(
      `SELECT CAST(id AS TEXT) AS id, name AS coursename, icon FROM course
       WHERE category = CAST(? AS INTEGER) ORDER BY published_at DESC, id DESC`,
    )
    .all(category);
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The student's courses in the order they were given; `top` limits how many. */
export const GetMyCourseList: Handler<'GetMyCourseList'> = ({ studentid, category, top }, { db }) => {
  const limit = /^[1-9]\d{0,3}$/.test(top) ? Number(top) : -1;
  const list = studentCourses(db, studentid, category, 'sc.position').slice(0, limit < 0 ? undefined : limit);
  return { list };
};

/** The student's courses, newest first. */
export const GetNewMyCourseList: Handler<'GetNewMyCourseList'> = ({ studentid, category }, { db }) => {
  const list = studentCourses(db, studentid, category, 'c.published_at DESC, c.id DESC')
    .slice(0, NEWEST)
    .map(({ id, name, icon }) => ({ id, name, icon }));
  return { list };
};

/** One course with its chapters and comments. A class's own course shows only to its pupils. */
export const CourseDetail: Handler<'CourseDetail'> = ({ studentid, courseid }, { db }) => {
  if (!mayView(db, studentid, courseid)) return { chapter: 'no', isforum: 'no' };
  const course = db
    .prepare<[string], CourseRow>(
      'SELECT name, memo, teacher, teacher_memo, icon FROM course WHERE id = CAST(? AS INTEGER)',
    )
    .get(courseid);
  if (!course) return { chapter: 'no', isforum: 'no' };
  const coursechapter = db
    .prepare<
      [string, string],
      { id: string; chaptername: string; videoname: string; videourl: string; icon: string }
    >(
      // A chapter without a video (a dubbing chapter's is audio) has no address.
      `SELECT CAST(id AS TEXT) AS id, name AS chaptername, video_name AS videoname,
              CASE WHEN video_file = '' THEN '' ELSE ? || video_file END AS videourl, icon
       FROM course_chapter WHERE course_id = CAST(? AS INTEGER) ORDER BY position`,
    )
    .all(MEDIA_PATH, courseid);
  const comments = db
    .prepare<[string], { content: string; addname: string | null; added_at: string }>(
      `SELECT cc.content, s.name AS addname, cc.added_at FROM course_comment cc
       LEFT JOIN student s ON s.id = cc.student_id
       WHERE cc.course_id = CAST(? AS INTEGER) ORDER BY cc.id`,
    )
    .all(courseid);
  const courseforum = comments.map((c) => ({
    content: c.content,
    addname: c.addname ?? '',
    // the day of the stored time, as "yyyy/MM/dd"
    pingluntime: c.added_at.slice(0, 10).replaceAll('-', '/'),
  }));
  return {
    name: course.name,
    memo: course.memo,
    teacher: course.teacher,
    teachermemo: course.teacher_memo,
    icon: course.icon,
    chapter: coursechapter.length ? 'yes' : 'no',
    ...(coursechapter.length ? { coursechapter } : {}),
    isforum: courseforum.length ? 'yes' : 'no',
    ...(courseforum.length ? { courseforum } : {}),
  };
};

/** A signed-in pupil's comment on a course the pupil may see; answered with the pupil's name. */
export const CourseForumAdd: Handler<'CourseForumAdd'> = ({ studentid, courseid, content }, { db, now }) => {
  const student = studentid
    ? db
        .prepare<[string], { name: string }>('SELECT name FROM student WHERE id = CAST(? AS INTEGER)')
        .get(studentid)
    : undefined;
  const length = [...content].length;
  const exists = db.prepare('SELECT 1 FROM course WHERE id = CAST(? AS INTEGER)').get(courseid);
  if (
    !student ||
    !exists ||
    !mayView(db, studentid, courseid) ||
    length === 0 ||
    length > MAX_COMMENT_LENGTH
  ) {
    return { result: 'fail' };
  }
  db.prepare(
    'INSERT INTO course_comment (course_id, student_id, content, added_at) VALUES (CAST(? AS INTEGER), CAST(? AS INTEGER), ?, ?)',
  ).run(courseid, studentid, content, toStoredTime(now()));
  return { result: 'success', username: student.name };
};

/** The orders the course lists use; SQL text from here only. */
type CourseOrder = 'sc.position' | 'c.published_at DESC, c.id DESC';

function studentCourses(db: Db, studentid: string, category: string, orderBy: CourseOrder): ListedCourse[] {
  if (!studentid || category !== VIDEO_COURSES) return [];
  return db
    .prepare<[string], ListedCourse>(
      `SELECT CAST(c.id AS TEXT) AS id, c.name, c.icon, CAST(c.subject AS TEXT) AS type, c.teacher
       FROM student_course sc JOIN course c ON c.id = sc.course_id
       WHERE sc.student_id = CAST(? AS INTEGER) ORDER BY ${orderBy}`,
    )
    .all(studentid);
}
