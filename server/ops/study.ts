import { toStoredTime } from '../clock.ts';
import { id, oneOf, text, TEXT_LIMITS, wholeNumber } from '../fields.ts';
import { MEDIA_PATH } from '../media.ts';
import type { Handler } from './types.ts';

/** The only course list the protocol asks for (`category` 1: video courses). */
const VIDEO_COURSES = '1';
/** How many courses "newly online" lists. */
const NEWEST = 6;
/** The only site whose carousels the service knows. */
const SITE = 1;

/** The advertisements of one carousel, in their order. */
export const AdList: Handler<'AdList'> = async ({ siteid, adid }, { repos }) => {
  const carousel = id(adid);
  const list = id(siteid) === SITE && carousel ? await repos.study.adverts(carousel) : [];
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The newest public courses, newest first. */
export const GongKaiKeNewFaBu: Handler<'GongKaiKeNewFaBu'> = async (_fields, { repos }) => {
  const list = await repos.study.newestPublic(NEWEST);
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The public courses of one category, newest first. */
export const VideoGongKaiKe: Handler<'VideoGongKaiKe'> = async ({ category }, { repos }) => {
  const wanted = id(category);
  const list = wanted ? await repos.study.inCategory(wanted) : [];
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The student's courses in the order they were given; `top` limits how many. */
export const GetMyCourseList: Handler<'GetMyCourseList'> = async ({ category, top }, { student, repos }) => {
  if (!student || !oneOf(category, [VIDEO_COURSES])) return { list: [] };
  const limit = wholeNumber(top, 1, 9999);
  return { list: (await repos.study.coursesOf(student, 'given')).slice(0, limit) };
};

/** The student's courses, newest first. */
export const GetNewMyCourseList: Handler<'GetNewMyCourseList'> = async ({ category }, { student, repos }) => {
  if (!student || !oneOf(category, [VIDEO_COURSES])) return { list: [] };
  const list = (await repos.study.coursesOf(student, 'newest'))
    .slice(0, NEWEST)
    .map(({ id, name, icon }) => ({ id, name, icon }));
  return { list };
};

/** One course with its chapters and its newest comments. */
export const CourseDetail: Handler<'CourseDetail'> = async ({ courseid }, { student, repos, signMedia }) => {
  const courseId = id(courseid);
  const course =
    courseId && (await repos.study.mayView(student, courseId))
      ? await repos.study.course(courseId)
      : undefined;
  if (!course || !courseId) return { chapter: 'no', isforum: 'no' };
  // A chapter without a video (a dubbing chapter's is audio) has no address; a class's own
  // course plays from addresses signed for a while, a public one's are plain.
  const coursechapter = (await repos.study.chapters(courseId)).map(({ video_file, ...chapter }) => ({
    ...chapter,
    videourl: !video_file ? '' : course.category === null ? signMedia(video_file) : MEDIA_PATH + video_file,
  }));
  const courseforum = (await repos.study.comments(courseId)).map((c) => ({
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
export const CourseForumAdd: Handler<'CourseForumAdd'> = async (
  { courseid, content },
  { student, repos, now },
) => {
  const courseId = id(courseid);
  const comment = text(content, TEXT_LIMITS.comment);
  const name = student ? await repos.study.studentName(student) : undefined;
  if (
    !student ||
    !courseId ||
    name === undefined ||
    comment === undefined ||
    !(await repos.study.mayView(student, courseId))
  ) {
    return { result: 'fail' };
  }
  await repos.study.addComment(courseId, student, comment, toStoredTime(now()));
  return { result: 'success', username: name };
};
