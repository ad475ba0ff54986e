import { toStoredTime } from '../clock.ts';
import { among, bounded, id, orElse, TEXT_LIMITS, whole } from '../fields.ts';
import { MEDIA_PATH } from '../media.ts';
import { handle, handleRead } from './types.ts';

/** The only course list the protocol asks for (`category` 1: video courses). */
const VIDEO_COURSES = '1';
/** How many courses "newly online" lists. */
const NEWEST = 6;
/** The only site whose carousels the service knows. */
const SITE = 1;

/** The advertisements of one carousel, in their order. */
export const AdList = handleRead(
  'AdList',
  { fields: { siteid: id, adid: id }, refused: { ishave: 'no' } },
  async ({ siteid, adid }, { repos }) => {
    const list = siteid === SITE ? await repos.study.adverts(adid) : [];
    return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
  },
);

/** The newest public courses, newest first. */
export const GongKaiKeNewFaBu = handleRead('GongKaiKeNewFaBu', async (_fields, { repos }) => {
  const list = await repos.study.newestPublic(NEWEST);
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
});

/** The public courses of one category, newest first. */
export const VideoGongKaiKe = handleRead(
  'VideoGongKaiKe',
  { fields: { category: id }, refused: { ishave: 'no' } },
  async ({ category }, { repos }) => {
    const list = await repos.study.inCategory(category);
    return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
  },
);

const videoCourses = among([VIDEO_COURSES]);

/** The student's courses in the order they were given; `top` limits how many (all when it is no count). */
export const GetMyCourseList = handleRead(
  'GetMyCourseList',
  { fields: { category: videoCourses, top: orElse(whole(1, 9999), null) }, refused: { list: [] } },
  async ({ top }, { student, repos }) => {
    if (!student) return { list: [] };
    return { list: await repos.study.coursesOf(student, 'given', top ?? undefined) };
  },
);

/** The student's courses, newest first. */
export const GetNewMyCourseList = handleRead(
  'GetNewMyCourseList',
  { fields: { category: videoCourses }, refused: { list: [] } },
  async (_fields, { student, repos }) => {
    if (!student) return { list: [] };
    const list = (await repos.study.coursesOf(student, 'newest', NEWEST)).map(({ id, name, icon }) => ({
      id,
      name,
      icon,
    }));
    return { list };
  },
);

/** One course with its chapters and its newest comments. */
export const CourseDetail = handleRead(
  'CourseDetail',
  { fields: { courseid: id }, refused: { chapter: 'no', isforum: 'no' } },
  async ({ courseid: courseId }, { student, repos, signMedia }) => {
    const course = (await repos.study.mayView(student, courseId))
      ? await repos.study.course(courseId)
      : undefined;
    if (!course) return { chapter: 'no', isforum: 'no' };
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
  },
);

/** A signed-in pupil's comment on a course the pupil may see; answered with the pupil's name. */
export const CourseForumAdd = handle(
  'CourseForumAdd',
  { fields: { courseid: id, content: bounded(TEXT_LIMITS.comment) }, refused: { result: 'fail' } },
  async ({ courseid: courseId, content }, { student, repos, now }) => {
    const name = student ? await repos.study.studentName(student) : undefined;
    if (!student || name === undefined || !(await repos.study.mayView(student, courseId)))
      return { result: 'fail' };
    await repos.study.addComment(courseId, student, content, toStoredTime(now()));
    return { result: 'success', username: name };
  },
);
