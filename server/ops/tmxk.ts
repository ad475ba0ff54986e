import { toStoredTime } from '../clock.ts';
import { among, asSent, bounded, id, PAGE_FIELDS, pageOf, TEXT_LIMITS } from '../fields.ts';
import { isSafeStoredName, UPLOADED_PREFIX } from '../upload.ts';
import { handle, handleRead, type OpContext } from './types.ts';

const FAIL = { params: 'fail' } as const;

/** Whether the homework week belongs to one of the student's classes and has begun. */
const isBegunWeek = ({ repos, now }: OpContext, studentId: number, weekId: number) =>
  repos.homework.isBegunWeekOf(studentId, weekId, toStoredTime(now()));

/** Whether the homework week is the current week of one of the student's classes, the one a hand-in counts under. */
const isCurrentWeek = ({ repos, now }: OpContext, studentId: number, weekId: number) =>
  repos.homework.isCurrentWeekOf(studentId, weekId, toStoredTime(now()));

/** A recording the request's account uploaded, as the client reports it: the upload folder and its name. */
async function isOwnRecording({ repos, accountId }: OpContext, path: string): Promise<boolean> {
  const name = path.slice(UPLOADED_PREFIX.length);
  return (
    path.startsWith(UPLOADED_PREFIX) &&
    isSafeStoredName(name) &&
    accountId !== undefined &&
    (await repos.uploads.ownerOf(name)) === accountId
  );
}

/** One page of the course's levels, each with whether the student has passed it (handed it in). */
export const TMXKListNew = handleRead(
  'TMXKListNew',
  { fields: PAGE_FIELDS, refused: FAIL },
  async ({ curr, pagesize }, { student, repos }) => {
    const wanted = pageOf(curr, pagesize);
    if (!student) return FAIL;
    const { total, rows: list } = await repos.tmxk.page(student, wanted.size, wanted.offset);
    return { params: 'success', total, ishave: list.length > 0 ? 'yes' : 'no', list };
  },
);

/** Whether the student has done this homework week's 天马行空: a first hand-in under it. */
export const TMXKStudentChuangGuanYZ = handle(
  'TMXKStudentChuangGuanYZ',
  { fields: { zytid: id }, refused: FAIL },
  async ({ zytid: weekId }, ctx) => {
    if (!ctx.student || !(await isBegunWeek(ctx, ctx.student, weekId))) return FAIL;
    return {
      params: 'success',
      iswancheng: (await ctx.repos.tmxk.weekDone(ctx.student, weekId)) ? 'yes' : 'no',
    };
  },
);

/** One level with its words; for a level handed in, the caught words, the recording and any score. */
export const TMXKListDetailNew = handleRead(
  'TMXKListDetailNew',
  { fields: { tmxkid: id }, refused: FAIL },
  async ({ tmxkid }, { student, repos }) => {
    const row = student ? await repos.tmxk.level(tmxkid) : undefined;
    if (!student || !row) return FAIL;
    const handedIn = await repos.tmxk.submission(student, row.id);
    const caught = new Set(handedIn?.words.split(',').filter(Boolean));
    return {
      params: 'success',
      id: String(row.id),
      title: row.title,
      memo: row.memo,
      istijiao: handedIn ? 1 : 0,
      luyin: handedIn?.recording ?? '',
      ciyu: (await repos.tmxk.words(row.id)).map((word) => ({
        ciyu: word,
        isxuan: caught.has(word) ? 1 : 0,
      })),
      ispingfen: handedIn?.score != null ? 'yes' : 'no',
      fenshu: handedIn?.score ?? '',
    };
  },
);

/**
 * Hands in a level's caught words and recording. A first hand-in (`chongfu` 0) of a level
 * handed in before changes nothing and answers `istijiao` "yes"; a repeated one (`chongfu` 1)
 * replaces the words and the recording and clears the score, which was for the old recording.
 * A new level follows the games' rules: its predecessor handed in, one new level a week, in a
 * the current week of the pupil's class; the recording must be the account's own upload.
 */
export const TMXKStudentAdd = handle(
  'TMXKStudentAdd',
  {
    fields: {
      tmxkid: id,
      zytimeid: id,
      chongfu: among(['0', '1']),
      ciyulist: bounded(TEXT_LIMITS.words),
      luyin: asSent,
    },
    refused: FAIL,
  },
  async (fields, ctx) => {
    const { student, repos } = ctx;
    const { zytimeid: weekId, chongfu, ciyulist: words } = fields;
    const row = student ? await repos.tmxk.level(fields.tmxkid) : undefined;
    if (
      !student ||
      !row ||
      !(await isCurrentWeek(ctx, student, weekId)) ||
      !(await isOwnRecording(ctx, fields.luyin))
    ) {
      return FAIL;
    }
    const before = await repos.tmxk.submission(student, row.id);
    if (before && chongfu === '0') return { params: 'success', istijiao: 'yes', result: 'fail' };
    if (!before) {
      const previous = await repos.tmxk.levelBefore(row);
      const locked = previous !== undefined && !(await repos.tmxk.submission(student, previous.id));
      if (locked || (await repos.tmxk.weekDone(student, weekId))) {
        return { params: 'success', istijiao: 'no', result: 'fail' };
      }
    }
    const at = toStoredTime(ctx.now());
    if (before) await repos.tmxk.handInAgain(student, row.id, words, fields.luyin, at);
    else await repos.tmxk.handIn(student, row.id, weekId, words, fields.luyin, at);
    return { params: 'success', istijiao: 'no', result: 'success' };
  },
);
