import { mayView } from '../courseAccess.ts';
import type { Db } from '../db.ts';
import { MEDIA_PATH } from '../media.ts';
import { extensionRepo, parseId, type ExtensionRepo } from '../repos/extension.ts';
import type { Handler } from './types.ts';

/** One repository per database, its statements prepared on first use. */
const repos = new WeakMap<Db, ExtensionRepo>();
const repoOf = (db: Db): ExtensionRepo => {
  let repo = repos.get(db);
  if (!repo) repos.set(db, (repo = extensionRepo(db)));
  return repo;
};

/** The whole word-list tree; the client picks out the two levels it shows. */
export const DanCiBasic: Handler<'DanCiBasic'> = (_fields, { db }) => {
  const list = repoOf(db).wordTree();
  return list.length ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The units of one word-list category (`basicid`), each with its number of words. */
export const DanCiDanYuan: Handler<'DanCiDanYuan'> = ({ basicid }, { db }) => {
  const id = parseId(basicid);
  if (id === undefined) return { params: 'fail' };
  const list = repoOf(db).units(id) ?? [];
  return list.length ? { params: 'success', ishave: 'yes', list } : { params: 'success', ishave: 'no' };
};

/** The word cards of one unit (`basicid` names the unit here). */
export const DanCiList: Handler<'DanCiList'> = ({ basicid }, { db }) => {
  const id = parseId(basicid);
  const list = id === undefined ? undefined : repoOf(db).cards(id);
  return list ? { params: 'success', list } : { params: 'fail' };
};

/** The extension tab's courses by group: `category` 1 dubbing, 2 English videos. */
export const TuiZhanVideo: Handler<'TuiZhanVideo'> = ({ category }, { db }) => {
  const id = parseId(category);
  if (id === undefined) return { params: 'fail' };
  const list = repoOf(db).groups(id);
  return list.length ? { params: 'success', ishave: 'yes', list } : { params: 'success', ishave: 'no' };
};

/** One chapter of a course the pupil may see: its name, picture and audio (or video). */
export const CourseChapterDetail: Handler<'CourseChapterDetail'> = ({ studentid, chapterid }, { db }) => {
  const id = parseId(chapterid);
  const chapter = id === undefined ? undefined : repoOf(db).chapter(id, MEDIA_PATH);
  if (!chapter || !mayView(db, studentid, String(chapter.courseId))) return { params: 'fail' };
  const { name, videourl, icon } = chapter;
  return { params: 'success', list: [{ name, videourl, icon }] };
};
