import { toStoredTime } from '../clock.ts';
import { id, oneOf, page, text, TEXT_LIMITS } from '../fields.ts';
import { isSafeStoredName, UPLOADED_PREFIX } from '../upload.ts';
import type { Handler, OpContext } from './types.ts';

/** The homework week when it belongs to one of the student's classes and has begun. */
async function weekOf(
  { repos, now }: OpContext,
  studentId: number,
  field: string,
): Promise<number | undefined> {
  const weekId = id(field);
  if (weekId === undefined) return undefined;
  return (await repos.homework.isBegunWeekOf(studentId, weekId, toStoredTime(now()))) ? weekId : undefined;
}

/** The homework week when it is the current week of one of the student's classes, the one a hand-in counts under. */
async function currentWeekOf(
  { repos, now }: OpContext,
  studentId: number,
  field: string,
): Promise<number | undefined> {
  const weekId = id(field);
  if (weekId === undefined) return undefined;
  return (await repos.homework.isCurrentWeekOf(studentId, weekId, toStoredTime(now()))) ? weekId : undefined;
}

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
export const TMXKListNew: Handler<'TMXKListNew'> = async ({ curr, pagesize }, { student, repos }) => {
  const wanted = page(curr, pagesize);
  if (!student || !wanted) return { params: 'fail' };
  const { total, rows: list } = await repos.tmxk.page(student, wanted.size, wanted.offset);
  return { params: 'success', total, ishave: list.length > 0 ? 'yes' : 'no', list };
};

/** Whether the student has done this homework week's 天马行空: a first hand-in under it. */
export const TMXKStudentChuangGuanYZ: Handler<'TMXKStudentChuangGuanYZ'> = async ({ zytid }, ctx) => {
  const weekId = ctx.student ? await weekOf(ctx, ctx.student, zytid) : undefined;
  if (!ctx.student || weekId === undefined) return { params: 'fail' };
  return {
    params: 'success',
    iswancheng: (await ctx.repos.tmxk.weekDone(ctx.student, weekId)) ? 'yes' : 'no',
  };
};

/** One level with its words; for a level handed in, the caught words, the recording and any score. */
export const TMXKListDetailNew: Handler<'TMXKListDetailNew'> = async ({ tmxkid }, { student, repos }) => {
  const levelId = id(tmxkid);
  const row = student && levelId ? await repos.tmxk.level(levelId) : undefined;
  if (!student || !row) return { params: 'fail' };
  const handedIn = await repos.tmxk.submission(student, row.id);
  const caught = new Set(handedIn?.words.split(',').filter(Boolean));
  return {
    params: 'success',
    id: String(row.id),
    title: row.title,
    memo: row.memo,
    istijiao: handedIn ? 1 : 0,
    luyin: handedIn?.recording ?? '',
    ciyu: (await repos.tmxk.words(row.id)).map((word) => ({ ciyu: word, isxuan: caught.has(word) ? 1 : 0 })),
    ispingfen: handedIn?.score != null ? 'yes' : 'no',
    fenshu: handedIn?.score ?? '',
  };
};

/**
 * Hands in a level's caught words and recording. A first hand-in (`chongfu` 0) of a level
 * handed in before changes nothing and answers `istijiao` "yes"; a repeated one (`chongfu` 1)
 * replaces the words and the recording and clears the score, which was for the old recording.
 * A new level follows the games' rules: its predecessor handed in, one new level a week, in a
 * the current week of the pupil's class; the recording must be the account's own upload.
 */
export const TMXKStudentAdd: Handler<'TMXKStudentAdd'> = async (fields, ctx) => {
  const { student, repos } = ctx;
  const levelId = id(fields.tmxkid);
  const row = student && levelId ? await repos.tmxk.level(levelId) : undefined;
  const weekId = student ? await currentWeekOf(ctx, student, fields.zytimeid) : undefined;
  const chongfu = oneOf(fields.chongfu, ['0', '1']);
  const words = text(fields.ciyulist, TEXT_LIMITS.words);
  if (
    !student ||
    !row ||
    !chongfu ||
    weekId === undefined ||
    words === undefined ||
    !(await isOwnRecording(ctx, fields.luyin))
  ) {
    return { params: 'fail' };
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
};
