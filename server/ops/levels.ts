import { toStoredTime } from '../clock.ts';
import { bounded, id, PAGE_FIELDS, pageOf, TEXT_LIMITS } from '../fields.ts';
import type { LevelGame } from '../repos/levels.ts';
import { handle, handleRead, type OpContext } from './types.ts';

const yesNo = (value: boolean): 'yes' | 'no' => (value ? 'yes' : 'no');
const fail = { params: 'fail' } as const;

/** Whether the homework week is one of the student's classes' and has begun. */
const isBegunWeek = ({ repos, now }: OpContext, studentId: number, weekId: number) =>
  repos.homework.isBegunWeekOf(studentId, weekId, toStoredTime(now()));

/**
 * The week `zytid` when it is the current week of one of the student's classes: a hand-in
 * counts under that week only, so an older week gives no second new level.
 */
const isCurrentWeek = ({ repos, now }: OpContext, studentId: number, weekId: number) =>
  repos.homework.isCurrentWeekOf(studentId, weekId, toStoredTime(now()));

/**
 * Where a hand-in of a level stands under the games' rules: `again` for a level passed before
 * (it may be played again), `done` when this week's new level is passed already, `locked` when
 * the level before it is not passed (the order rule), else `new`.
 */
async function handInState(
  ctx: OpContext,
  game: LevelGame,
  studentId: number,
  levelId: number,
  weekId: number,
) {
  const { levels } = ctx.repos;
  const level = (await levels.level(game, levelId))!;
  if (await levels.passed(game, studentId, level.id)) return 'again';
  if (await levels.weekDone(game, studentId, weekId)) return 'done';
  const before = await levels.levelBefore(game, level);
  return before && !(await levels.passed(game, studentId, before.id)) ? 'locked' : 'new';
}

/** A game's paged level map; `passedField` is the reply's name of the passed flag. */
function levelList(game: LevelGame, passedField: 'istijiao' | 'chuangguan') {
  return async (fields: { curr: number; pagesize: number }, ctx: OpContext) => {
    const wanted = pageOf(fields.curr, fields.pagesize);
    if (!ctx.student) return fail;
    const { total, rows } = await ctx.repos.levels.page(game, ctx.student, wanted.size, wanted.offset);
    const list = rows.map((r) => ({ id: String(r.id), index: String(r.position), [passedField]: r.passed }));
    return { params: 'success' as const, total, ishave: yesNo(list.length > 0), list };
  };
}

/** A game's check before a level opens: whether the week's exercise is done already. */
function weekCheck(game: LevelGame) {
  return async ({ zytid }: { zytid: number }, ctx: OpContext) => {
    if (!ctx.student || !(await isBegunWeek(ctx, ctx.student, zytid))) return fail;
    return {
      params: 'success' as const,
      iswancheng: yesNo(await ctx.repos.levels.weekDone(game, ctx.student, zytid)),
    };
  };
}

const declared = { fields: PAGE_FIELDS, refused: fail };
export const BGTJListNew = handleRead('BGTJListNew', declared, levelList('bgtj', 'istijiao'));
export const HJBFListNew = handleRead('HJBFListNew', declared, levelList('hjbf', 'chuangguan'));
const weekField = { fields: { zytid: id }, refused: fail };
export const BGTJStudentChuangGuanYZ = handle('BGTJStudentChuangGuanYZ', weekField, weekCheck('bgtj'));
export const HJBFStudentChuangGuanYZ = handle('HJBFStudentChuangGuanYZ', weekField, weekCheck('hjbf'));

export const BGTJListDetailNew = handle(
  'BGTJListDetailNew',
  { fields: { bgtjid: id }, refused: fail },
  async ({ bgtjid }, { student, repos }) => {
    const level = student ? await repos.levels.bgtjDetail(bgtjid) : undefined;
    if (!level) return fail;
    return {
      params: 'success',
      id: String(level.id),
      title: level.title,
      picture: level.picture,
      content: level.content,
      tishione: level.hint1,
      tishitwo: level.hint2,
      tishithree: level.hint3,
      answer: level.answer,
    };
  },
);

export const HJBFListDetailNew = handle(
  'HJBFListDetailNew',
  { fields: { hjbfid: id }, refused: fail },
  async ({ hjbfid }, { student, repos }) => {
    const level = student ? await repos.levels.hjbfDetail(hjbfid) : undefined;
    if (!level) return fail;
    return {
      params: 'success',
      id: String(level.id),
      picture: level.picture,
      index: String(level.position),
      tishione: level.hint1,
      tishitwo: level.hint2,
      tishithree: level.hint3,
      answer: level.answer,
      hanzi: [...level.characters].map((hanzi) => ({ hanzi })),
    };
  },
);

/** The student, week and level of a hand-in, each checked; undefined when one is not acceptable. */
async function handIn(ctx: OpContext, game: LevelGame, levelId: number, weekId: number) {
  const { student } = ctx;
  if (
    !student ||
    !(await isCurrentWeek(ctx, student, weekId)) ||
    !(await ctx.repos.levels.level(game, levelId))
  )
    return undefined;
  return { student, weekId, levelId, state: await handInState(ctx, game, student, levelId, weekId) };
}

/**
 * An answer handed in passes the level (it is not marked). A new level passed completes the
 * week's exercise; a passed level may be answered again (the latest answer is kept) while the
 * week is not done. Refused: a level that is still locked, and any hand-in once the week is done.
 */
export const BGTJStudentAdd = handle(
  'BGTJStudentAdd',
  { fields: { bgtjid: id, zytid: id, stuanswer: bounded(TEXT_LIMITS.answer) }, refused: fail },
  async ({ bgtjid, zytid, stuanswer: answer }, ctx) => {
    const h = await handIn(ctx, 'bgtj', bgtjid, zytid);
    if (!h) return fail;
    const { levels } = ctx.repos;
    if (await levels.weekDone('bgtj', h.student, h.weekId))
      return { params: 'success', iswancheng: 'yes', result: 'fail' };
    if (h.state === 'locked') return { params: 'success', iswancheng: 'no', result: 'fail' };
    await levels.saveBgtjAnswer(
      h.student,
      h.levelId,
      h.weekId,
      answer,
      toStoredTime(ctx.now()),
      h.state === 'again',
    );
    return { params: 'success', iswancheng: 'no', result: 'success' };
  },
);

/**
 * The device has checked the answer; the report passes the level. `ishave` "yes" says it was
 * passed before (nothing changes). A new level passed completes the week's exercise.
 */
export const HJBFStudentAdd = handle(
  'HJBFStudentAdd',
  { fields: { hjbfid: id, zytid: id }, refused: fail },
  async ({ hjbfid, zytid }, ctx) => {
    const h = await handIn(ctx, 'hjbf', hjbfid, zytid);
    if (!h) return fail;
    if (h.state === 'again') {
      const done = await ctx.repos.levels.weekDone('hjbf', h.student, h.weekId);
      return { params: 'success', ishave: 'yes', iswancheng: yesNo(done), result: 'success' };
    }
    if (h.state === 'done') return { params: 'success', ishave: 'no', iswancheng: 'yes', result: 'fail' };
    if (h.state === 'locked') return { params: 'success', ishave: 'no', iswancheng: 'no', result: 'fail' };
    await ctx.repos.levels.addHjbfPass(h.student, h.levelId, h.weekId, toStoredTime(ctx.now()));
    return { params: 'success', ishave: 'no', iswancheng: 'no', result: 'success' };
  },
);
