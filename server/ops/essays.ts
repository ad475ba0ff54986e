import { fromStoredTime, toReplyTime, toStoredTime } from '../clock.ts';
import { among, asSent, bounded, id, wording } from '../fields.ts';
import { ESSAY_BOUNDS } from '../../src/service/catalogue/essays.ts';
import { isSafeStoredName, UPLOADED_PREFIX } from '../upload.ts';
import { handle, handleRead, type OpContext } from './types.ts';

/** Pictures one essay may carry: a handful of photographed pages. */
const MAX_PICTURES = 20;

/** White space alone is no text. */
const blank = (value: string) => value.trim() === '';

const FAIL = { params: 'fail' } as const;

/** Whether `name` is a file that the request's account uploaded. */
async function isOwnUpload({ repos, accountId }: OpContext, name: string): Promise<boolean> {
  return (
    isSafeStoredName(name) && accountId !== undefined && (await repos.uploads.ownerOf(name)) === accountId
  );
}

/**
 * The path of one picture address of `imgjson`: the client sends the service host's address
 * (or, served from the same origin, the bare path) of an upload of the pupil's account.
 */
async function picturePath(ctx: OpContext, address: string): Promise<string | undefined> {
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
  return (await isOwnUpload(ctx, path.slice(UPLOADED_PREFIX.length))) ? path : undefined;
}

/** The pictures of `imgjson` ("A|B|", empty for none), or undefined when one is not acceptable. */
async function pictures(ctx: OpContext, imgjson: string): Promise<string[] | undefined> {
  if (imgjson === '') return [];
  if (!imgjson.endsWith('|')) return undefined;
  const addresses = imgjson.slice(0, -1).split('|');
  if (addresses.length > MAX_PICTURES) return undefined;
  const paths = await Promise.all(addresses.map((a) => picturePath(ctx, a)));
  return paths.every((p) => p !== undefined) ? (paths as string[]) : undefined;
}

/** "2026/12/24": the date of a stored time, as comments show it. */
const commentDate = (stored: string) => stored.slice(0, 10).replaceAll('-', '/');

/** The excellent essays of the student's classes, newest first. */
export const JZXXList = handleRead('JZXXList', async (_fields, { student, repos }) => {
  if (!student) return FAIL;
  const list = await repos.essays.showcase(student);
  return { ishave: list.length > 0 ? 'yes' : 'no', list };
});

/** The student's own essays, newest first, each with its excellent mark (1 or 0). */
export const StudentJZXXList = handleRead('StudentJZXXList', async (_fields, { student, repos }) => {
  if (!student) return FAIL;
  const list = (await repos.essays.ownEssays(student)).map(
    ({ excellent, reviewed, created_at, ...entry }) => ({
      ...entry,
      isexcellent: String(excellent),
      // Ours: "1" once the teacher has marked or commented on the essay, "0" while it waits.
      reviewed: String(reviewed),
      addtime: toReplyTime(fromStoredTime(created_at)),
    }),
  );
  return { ishave: list.length > 0 ? 'yes' : 'no', list };
});

/**
 * Hands in an essay for the teacher's review: a title, and a text or pictures that the
 * student's account uploaded, for a homework week of the student's class that has begun.
 */
export const JZXXAdd = handle(
  'JZXXAdd',
  {
    fields: {
      zuoyetime: id,
      title: wording(ESSAY_BOUNDS.title),
      content: bounded(ESSAY_BOUNDS.content, { optional: true }),
      imgjson: asSent,
    },
    refused: FAIL,
  },
  async ({ zuoyetime: week, title, content, imgjson }, ctx) => {
    const { student, repos, now } = ctx;
    const paths = await pictures(ctx, imgjson);
    const at = toStoredTime(now());
    if (
      !student ||
      paths === undefined ||
      (blank(content) && paths.length === 0) ||
      !(await repos.homework.isBegunWeekOf(student, week, at))
    ) {
      return FAIL;
    }
    await repos.essays.add({ studentId: student, assignmentId: week, title, content, pictures: paths, at });
    return { params: 'success', result: 'success' };
  },
);

/** One essay the student may see, with the student's like, its pictures and its comments. */
export const JZXXListDetail = handleRead(
  'JZXXListDetail',
  { fields: { jzxxid: id }, refused: FAIL },
  async ({ jzxxid: essayId }, { student, repos }) => {
    if (!student) return FAIL;
    const essay = await repos.essays.visibleEssay(student, essayId);
    if (!essay) return { params: 'success', ishave: 'no' };
    return {
      params: 'success',
      ishave: 'yes',
      title: essay.title,
      content: essay.content,
      addname: essay.author,
      zan: (await repos.essays.hasLiked(student, essayId)) ? '1' : '0',
      comment: (await repos.essays.comments(essayId)).map(({ created_at, ...c }) => ({
        ...c,
        addtime: commentDate(created_at),
      })),
      imglist: await repos.essays.pictures(essayId),
    };
  },
);

/**
 * Likes or unlikes an essay: `state` is the student's like before the tap ("0" or "" for
 * none). Repeating a request leaves the same state, never a second like.
 */
export const JZXXZan = handle(
  'JZXXZan',
  { fields: { jzxxid: id, state: among(['', '0', '1']) }, refused: FAIL },
  async ({ jzxxid: essayId, state }, { student, repos }) => {
    if (!student || !(await repos.essays.visibleEssay(student, essayId))) return FAIL;
    await repos.essays.setLike(student, essayId, state !== '1');
    return { params: 'success', result: 'success' };
  },
);

/** Adds the student's comment to an essay the student may see; an empty or too long one is refused. */
export const JZXXCommentAdd = handle(
  'JZXXCommentAdd',
  {
    fields: {
      jzxxid: id,
      content: {
        parse: wording(ESSAY_BOUNDS.comment),
        refused: { params: 'success', content: 'fail', result: 'fail' },
      },
    },
    refused: FAIL,
  },
  async ({ jzxxid: essayId, content }, { student, repos, now }) => {
    if (!student || !(await repos.essays.visibleEssay(student, essayId))) return FAIL;
    await repos.essays.addComment(student, essayId, content, toStoredTime(now()));
    return { params: 'success', content: 'success', result: 'success' };
  },
);
