import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { toReplyTime, toStoredTime, fromStoredTime } from '../clock.ts';
import { ESSAY_BOUNDS } from '../../src/service/catalogue/essays.ts';
import type { Db } from '../db.ts';
import { essayRepo, type EssayRepo } from '../repos/essays.ts';
import { isSafeStoredName, UPLOADED_PREFIX } from '../upload.ts';
import type { Handler, OpContext } from './types.ts';

const { title: MAX_TITLE, content: MAX_ESSAY, comment: MAX_COMMENT } = ESSAY_BOUNDS;
/** Pictures one essay may carry: a handful of photographed pages. */
const MAX_PICTURES = 20;

const repos = new WeakMap<Db, EssayRepo>();
const repo = (db: Db): EssayRepo => {
  let r = repos.get(db);
  if (!r) repos.set(db, (r = essayRepo(db)));
  return r;
};

/** A canonical id, as an integer; undefined for anything else ("007", "1e3", ""). */
function id(value: string): number | undefined {
  return /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : undefined;
}

/** Length in characters, as the client's inputs count it. */
const chars = (value: string) => [...value].length;

/** White space alone is no text. */
const blank = (value: string) => value.trim() === '';

/**
 * Whether `name` is a file the student's account uploaded. Uploads do not record their owner
 * yet, so any file in the upload folder passes; this is the one place the owner check belongs.
 */
function isOwnUpload(ctx: OpContext, name: string): boolean {
  return isSafeStoredName(name) && existsSync(join(ctx.uploadDir, name));
}

/**
 * The path of one picture address of `imgjson`: the client sends the service host's address
 * (or, served from the same origin, the bare path) of an upload.
 */
function picturePath(ctx: OpContext, address: string): string | undefined {
  let path = address;
  if (!address.startsWith('/')) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.host !== ctx.host) return undefined;
    if (url.search || url.hash || url.username || url.password) return undefined;
    path = url.pathname;
  }
  if (!path.startsWith(UPLOADED_PREFIX)) return undefined;
  return isOwnUpload(ctx, path.slice(UPLOADED_PREFIX.length)) ? path : undefined;
}

/** The pictures of `imgjson` ("A|B|", empty for none), or undefined when one is not acceptable. */
function pictures(ctx: OpContext, imgjson: string): string[] | undefined {
  if (imgjson === '') return [];
  if (!imgjson.endsWith('|')) return undefined;
  const addresses = imgjson.slice(0, -1).split('|');
  if (addresses.length > MAX_PICTURES) return undefined;
  const paths = addresses.map((a) => picturePath(ctx, a));
  return paths.every((p) => p !== undefined) ? (paths as string[]) : undefined;
}

/** "2026/12/24": the date of a stored time, as comments show it. */
const commentDate = (stored: string) => stored.slice(0, 10).replaceAll('-', '/');

/** The excellent essays of the student's classes, newest first. */
export const JZXXList: Handler<'JZXXList'> = ({ studentid }, { db }) => {
  const student = id(studentid);
  if (student === undefined) return { params: 'fail' };
  const list = repo(db).showcase(student);
  return { ishave: list.length > 0 ? 'yes' : 'no', list };
};

/** The student's own essays, newest first, each with its excellent mark (1 or 0). */
export const StudentJZXXList: Handler<'StudentJZXXList'> = ({ studentid }, { db }) => {
  const student = id(studentid);
  if (student === undefined) return { params: 'fail' };
  const list = repo(db)
    .ownEssays(student)
    .map(({ excellent, created_at, ...entry }) => ({
      ...entry,
      isexcellent: String(excellent),
      addtime: toReplyTime(fromStoredTime(created_at)),
    }));
  return { ishave: list.length > 0 ? 'yes' : 'no', list };
};

/**
 * Hands in an essay for the teacher's review: a title, and a text or pictures that the
 * student uploaded, for a homework week of the student's class.
 */
export const JZXXAdd: Handler<'JZXXAdd'> = (fields, ctx) => {
  const { studentid, title, content, zuoyetime, imgjson } = fields;
  const student = id(studentid);
  const week = id(zuoyetime);
  const paths = pictures(ctx, imgjson);
  const valid =
    student !== undefined &&
    week !== undefined &&
    paths !== undefined &&
    !blank(title) &&
    chars(title) <= MAX_TITLE &&
    chars(content) <= MAX_ESSAY &&
    (!blank(content) || paths.length > 0) &&
    repo(ctx.db).isStudentsAssignment(student, week);
  if (!valid) return { params: 'fail' };
  const at = toStoredTime(ctx.now());
  repo(ctx.db).add({ studentId: student, assignmentId: week, title, content, pictures: paths, at });
  return { params: 'success', result: 'success' };
};

/** One essay the student may see, with the student's like, its pictures and its comments. */
export const JZXXListDetail: Handler<'JZXXListDetail'> = ({ studentid, jzxxid }, { db }) => {
  const student = id(studentid);
  const essayId = id(jzxxid);
  if (student === undefined || essayId === undefined) return { params: 'fail' };
  const r = repo(db);
  const essay = r.visibleEssay(student, essayId);
  if (!essay) return { params: 'success', ishave: 'no' };
  return {
    params: 'success',
    ishave: 'yes',
    title: essay.title,
    content: essay.content,
    addname: essay.author,
    zan: r.hasLiked(student, essayId) ? '1' : '0',
    comment: r.comments(essayId).map(({ created_at, ...c }) => ({ ...c, addtime: commentDate(created_at) })),
    imglist: r.pictures(essayId),
  };
};

/**
 * Likes or unlikes an essay: `state` is the student's like before the tap ("0" or "" for
 * none). Repeating a request leaves the same state, never a second like.
 */
export const JZXXZan: Handler<'JZXXZan'> = ({ studentid, jzxxid, state }, { db }) => {
  const student = id(studentid);
  const essayId = id(jzxxid);
  const before = state === '' || state === '0' ? false : state === '1' ? true : undefined;
  if (student === undefined || essayId === undefined || before === undefined) return { params: 'fail' };
  const r = repo(db);
  if (!r.visibleEssay(student, essayId)) return { params: 'fail' };
  r.setLike(student, essayId, !before);
  return { params: 'success', result: 'success' };
};

/** Adds the student's comment to an essay the student may see; an empty or too long one is refused. */
export const JZXXCommentAdd: Handler<'JZXXCommentAdd'> = ({ studentid, jzxxid, content }, { db, now }) => {
  const student = id(studentid);
  const essayId = id(jzxxid);
  if (student === undefined || essayId === undefined) return { params: 'fail' };
  const r = repo(db);
  if (!r.visibleEssay(student, essayId)) return { params: 'fail' };
  if (blank(content) || chars(content) > MAX_COMMENT)
    return { params: 'success', content: 'fail', result: 'fail' };
  r.addComment(student, essayId, content, toStoredTime(now()));
  return { params: 'success', content: 'success', result: 'success' };
};
