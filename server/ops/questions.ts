import { toStoredTime } from '../clock.ts';
import { among, asSent, bounded, id, whole } from '../fields.ts';
import {
  MAX_ANSWER_CHARS,
  TYPE_NAMES,
  type BookEntryRow,
  type QuestionRow,
  type RecordRow,
  type SavedAnswer,
} from '../repos/questions.ts';
import { handle, handleRead, type OpContext } from './types.ts';

/** Longest sitting the service counts (a day). */
const MAX_SITTING_SECONDS = 24 * 60 * 60;
const ANSWER_KINDS = new Set(['0', '1', '3', '4']);
const FAIL = { params: 'fail' } as const;

/** Characters as a pupil counts them: an emoji is one, not its two UTF-16 units. */
const characters = (text: string) => Array.from(text).length;

/** The path of a photo answer as the client gives it: the service's own path, whatever host it put before it. */
function uploadPath(answer: string): string | undefined {
  if (!/^https?:\/\//i.test(answer)) return answer;
  try {
    return new URL(answer).pathname;
  } catch {
    return undefined;
  }
}

/**
 * The answers of a save: one object per question of the set, each once, of a known kind and
 * bounded; photo answers only of files the request's account uploaded, kept by their path on
 * this service. Undefined when anything is off.
 */
async function parseAnswers(
  text: string,
  questions: readonly QuestionRow[],
  ctx: OpContext,
): Promise<SavedAnswer[] | undefined> {
  if (text === '') return questions.length === 0 ? [] : undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== questions.length) return undefined;
  const ids = new Set(questions.map((q) => q.id));
  const seen = new Set<number>();
  const saved: SavedAnswer[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { QuestionId, UserAnswer, UserAnswerType } = item as Record<string, unknown>;
    if (typeof QuestionId !== 'number' || !ids.has(QuestionId) || seen.has(QuestionId)) return undefined;
    if (typeof UserAnswer !== 'string' || characters(UserAnswer) > MAX_ANSWER_CHARS) return undefined;
    if (typeof UserAnswerType !== 'string' || !ANSWER_KINDS.has(UserAnswerType)) return undefined;
    let answer = UserAnswer;
    if (UserAnswerType === '4' && answer !== '') {
      const path = uploadPath(answer);
      if (path === undefined || !(await ctx.repos.uploads.isOwnPath(ctx.accountId, path))) return undefined;
      answer = path;
    }
    seen.add(QuestionId);
    saved.push({ questionId: QuestionId, answer, kind: UserAnswerType });
  }
  return saved;
}

const questionFields = (q: QuestionRow) => ({
  qid: q.id,
  body: q.body,
  qindex: q.position,
  difficult: String(q.difficulty),
  qtypeid: String(q.type_id),
  typename: TYPE_NAMES[q.type_id] ?? '',
});

/** The student's record named by `szyid`, or undefined. */
async function record(
  fields: { szyid: number },
  { student, repos }: OpContext,
): Promise<RecordRow | undefined> {
  return student ? await repos.questions.recordOf(student, fields.szyid) : undefined;
}

/** The fields naming a record of the student's. */
const RECORD = { fields: { szyid: id }, refused: FAIL };

/** The homework sets of one of the student's classes, with the student's state of each. */
export const ZuoYeListNew = handleRead(
  'ZuoYeListNew',
  { fields: { banid: id }, refused: FAIL },
  async ({ banid: classId }, { student, repos, now }) => {
    if (!student || !(await repos.questions.isInClass(student, classId))) return FAIL;
    const list = await repos.questions.setsOfClass(student, classId, toStoredTime(now()));
    return { params: 'success', ishave: list.length > 0 ? 'yes' : 'no', list };
  },
);

/**
 * A set's questions with the student's answers so far, the student's record of it made on
 * first open. The reference answers stay with the service until the set is submitted.
 */
export const ShiTiList = handle(
  'ShiTiList',
  { fields: { zybzid: id }, refused: FAIL },
  async ({ zybzid: setId }, { student, repos, now }) => {
    const r = student ? await repos.questions.openRecord(student, setId, now()) : undefined;
    if (!r) return FAIL;
    const answers = await repos.questions.answers(r.id);
    const time = String(r.earlier_seconds + r.sitting_seconds);
    return {
      params: 'success',
      zuoye: { szyid: String(r.id), dostate: String(r.state), usertime: time, yongshi: time },
      qlist: (await repos.questions.questions(r.set_id)).map((q) => {
        const a = answers.get(q.id);
        return {
          ...questionFields(q),
          asw: r.state === 1 ? q.answer : '',
          useranswer: a?.answer ?? '',
          teacher: a?.teacher ?? '',
          pingyu: a?.comment ?? '',
          pingshen: a?.verdict ?? '',
          ...(a ? { answertype: a.kind } : {}),
        };
      }),
    };
  },
);

/**
 * Saves the answers (`dostate` 0) or submits them (1). The service keeps its own counts: the
 * client's are not read. A submitted record takes no more saves, a submission needs every answer.
 */
export const SaveZuoYeList = handle(
  'SaveZuoYeList',
  {
    fields: {
      szyid: id,
      usertime: whole(0, MAX_SITTING_SECONDS),
      dostate: among(['0', '1']),
      // Read against the set's questions, below.
      answerlist: asSent,
    },
    refused: FAIL,
  },
  async (fields, ctx) => {
    const { repos, now } = ctx;
    const r = await record(fields, ctx);
    const time = fields.usertime;
    const submitting = fields.dostate === '1';
    if (!r || r.state !== 0) return FAIL;
    const saved = await parseAnswers(fields.answerlist, await repos.questions.questions(r.set_id), ctx);
    if (!saved || (submitting && saved.some((a) => a.answer === '')))
      return { params: 'success', result: 'fail' };
    const stored = await repos.questions.save(r, saved, time, submitting, now());
    return { params: 'success', result: stored ? 'success' : 'fail' };
  },
);

/**
 * The client's report of an answer it could not compare. It stores nothing: booking a guess
 * of a set still open would tell the pupil which guesses are wrong. The book is filled at the
 * hand-in and by the teacher's verdicts.
 */
export const StudentCuoTiBen = handle(
  'StudentCuoTiBen',
  {
    fields: { szyid: id, qid: id, useranswer: bounded(MAX_ANSWER_CHARS, { optional: true }) },
    refused: FAIL,
  },
  async (fields, ctx) => {
    const r = await record(fields, ctx);
    const question = r && (await ctx.repos.questions.questions(r.set_id)).some((q) => q.id === fields.qid);
    return question ? { params: 'success' } : FAIL;
  },
);

/** The review of a submitted set: answers, marks, analyses and the favourite flags. */
export const TiJiaoShiTiList = handle('TiJiaoShiTiList', RECORD, async (fields, ctx) => {
  const r = await record(fields, ctx);
  if (!r || r.state !== 1) return FAIL;
  const answers = await ctx.repos.questions.answers(r.id);
  const favourites = await ctx.repos.questions.favourites(r.id);
  return {
    params: 'success',
    list: (await ctx.repos.questions.questions(r.set_id)).map((q) => {
      const a = answers.get(q.id);
      return {
        ...questionFields(q),
        asw: q.answer,
        useranswer: a?.answer ?? '',
        teacher: a?.teacher ?? '',
        pingyu: a?.comment ?? '',
        pingshen: a?.verdict ?? '',
        analysis: q.analysis,
        favorites: favourites.has(q.id) ? '1' : '0',
      };
    }),
  };
});

/** Puts a question of a submitted set of the student's into the favourites, or takes it out. */
export const StudentFavorites = handle(
  'StudentFavorites',
  { fields: { szyid: id, qid: id }, refused: FAIL },
  async (fields, ctx) => {
    const r = await record(fields, ctx);
    if (
      !r ||
      r.state !== 1 ||
      !(await ctx.repos.questions.questions(r.set_id)).some((q) => q.id === fields.qid)
    )
      return FAIL;
    const now = await ctx.repos.questions.toggleFavourite(r.id, fields.qid, ctx.now());
    return { params: 'success', result: 'success', isfav: now ? '1' : '0' };
  },
);

const bookFields = ({ qindex: _, ...rest }: ReturnType<typeof questionFields>) => rest;

/** A book entry; the reference answer and analysis only once the set is submitted. */
const entry = (e: BookEntryRow) => ({
  ...bookFields(questionFields(e)),
  qid: String(e.id),
  ctbid: e.entry_id ? String(e.entry_id) : '',
  asw: e.submitted === 1 ? e.answer : '',
  analysis: e.submitted === 1 ? e.analysis : '',
  useranswer: e.user_answer,
});

export const CuoTiBenList = handleRead('CuoTiBenList', async (_, { student, repos }) =>
  student ? { list: await repos.questions.wrongSets(student) } : {},
);

export const CuoTiBen = handle('CuoTiBen', RECORD, async (fields, ctx) => {
  const r = await record(fields, ctx);
  return r ? { params: 'success', list: (await ctx.repos.questions.wrongEntries(r.id)).map(entry) } : FAIL;
});

export const DeleteCuoTiBen = handle(
  'DeleteCuoTiBen',
  { fields: { ctbid: id }, refused: FAIL },
  async ({ ctbid }, { student, repos }) => {
    if (!student) return FAIL;
    return {
      params: 'success',
      result: (await repos.questions.deleteWrong(student, ctbid)) ? 'success' : 'fail',
    };
  },
);

export const ShouCangList = handleRead('ShouCangList', async (_, { student, repos }) =>
  student ? { list: await repos.questions.favouriteSets(student) } : {},
);

export const ShouCangJia = handle('ShouCangJia', RECORD, async (fields, ctx) => {
  const r = await record(fields, ctx);
  return r
    ? { params: 'success', list: (await ctx.repos.questions.favouriteEntries(r.id)).map(entry) }
    : FAIL;
});
