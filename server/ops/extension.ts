import { id as parseId } from '../fields.ts';
import { MEDIA_PATH } from '../media.ts';
import type { Handler } from './types.ts';

/** The whole word-list tree; the client picks out the two levels it shows. */
export const DanCiBasic: Handler<'DanCiBasic'> = async (_fields, { repos }) => {
  const list = await repos.extension.wordTree();
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The units of one word-list category (`basicid`), each with its number of words. */
export const DanCiDanYuan: Handler<'DanCiDanYuan'> = async ({ basicid }, { repos }) => {
  const id = parseId(basicid);
  if (id === undefined) return { params: 'fail' };
  const list = (await repos.extension.units(id)) ?? [];
  return list.length ? { params: 'success', ishave: 'yes', list } : { params: 'success', ishave: 'no' };
};

/** The word cards of one unit (`basicid` names the unit here). */
export const DanCiList: Handler<'DanCiList'> = async ({ basicid }, { repos }) => {
  const id = parseId(basicid);
  const list = id === undefined ? undefined : await repos.extension.cards(id);
  return list ? { params: 'success', list } : { params: 'fail' };
};

/** The extension tab's courses by group: `category` 1 dubbing, 2 English videos. */
export const TuiZhanVideo: Handler<'TuiZhanVideo'> = async ({ category }, { repos }) => {
  const id = parseId(category);
  if (id === undefined) return { params: 'fail' };
  const list = await repos.extension.groups(id);
  return list.length ? { params: 'success', ishave: 'yes', list } : { params: 'success', ishave: 'no' };
};

/**
 * One chapter of a course the pupil may see: its name, picture and audio (or video; a class's
 * own video at an address signed afresh, which is how a download renews an expired one).
 */
export const CourseChapterDetail: Handler<'CourseChapterDetail'> = async (
  { chapterid },
  { repos, student, signMedia },
) => {
  const id = parseId(chapterid);
  const chapter = id === undefined ? undefined : await repos.extension.chapter(id);
  if (!chapter || !(await repos.study.mayView(student, chapter.courseId))) return { params: 'fail' };
  const { name, audiourl, videoFile, icon } = chapter;
  const video = !videoFile
    ? ''
    : (await repos.study.isClassOnlyVideo(videoFile))
      ? signMedia(videoFile)
      : MEDIA_PATH + videoFile;
  return { params: 'success', list: [{ name, videourl: audiourl || video, icon }] };
};
