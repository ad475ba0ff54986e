import { id } from '../fields.ts';
import { MEDIA_PATH } from '../media.ts';
import { handleRead } from './types.ts';

const FAIL = { params: 'fail' } as const;

/** The whole word-list tree; the client picks out the two levels it shows. */
export const DanCiBasic = handleRead('DanCiBasic', async (_fields, { repos }) => {
  const list = await repos.extension.wordTree();
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
});

/** The units of one word-list category (`basicid`), each with its number of words. */
export const DanCiDanYuan = handleRead(
  'DanCiDanYuan',
  { fields: { basicid: id }, refused: FAIL },
  async ({ basicid }, { repos }) => {
    const list = (await repos.extension.units(basicid)) ?? [];
    return list.length ? { params: 'success', ishave: 'yes', list } : { params: 'success', ishave: 'no' };
  },
);

/** The word cards of one unit (`basicid` names the unit here). */
export const DanCiList = handleRead(
  'DanCiList',
  { fields: { basicid: id }, refused: FAIL },
  async ({ basicid }, { repos }) => {
    const list = await repos.extension.cards(basicid);
    return list ? { params: 'success', list } : FAIL;
  },
);

/** The extension tab's courses by group: `category` 1 dubbing, 2 English videos. */
export const TuiZhanVideo = handleRead(
  'TuiZhanVideo',
  { fields: { category: id }, refused: FAIL },
  async ({ category }, { repos }) => {
    const list = await repos.extension.groups(category);
    return list.length ? { params: 'success', ishave: 'yes', list } : { params: 'success', ishave: 'no' };
  },
);

/**
 * One chapter of a course the pupil may see: its name, picture and audio (or video; a class's
 * own video at an address signed afresh, which is how a download renews an expired one).
 */
export const CourseChapterDetail = handleRead(
  'CourseChapterDetail',
  { fields: { chapterid: id }, refused: FAIL },
  async ({ chapterid }, { repos, student, signMedia }) => {
    const chapter = await repos.extension.chapter(chapterid);
    if (!chapter || !(await repos.study.mayView(student, chapter.courseId))) return FAIL;
    const { name, audiourl, videoFile, icon } = chapter;
    const video = !videoFile
      ? ''
      : (await repos.study.isClassOnlyVideo(videoFile))
        ? signMedia(videoFile)
        : MEDIA_PATH + videoFile;
    return { params: 'success', list: [{ name, videourl: audiourl || video, icon }] };
  },
);
