import { toStoredTime } from '../clock.ts';
import { id, oneOf, text } from '../fields.ts';
import type { ReadType } from '../repos/reading.ts';
import { UPLOADED_PREFIX } from '../upload.ts';
import type { Handler, OpContext } from './types.ts';

/** Bounds on what a pupil types: the good sentences of a text, one imitation sentence. */
const MAX_GOOD_SENTENCES = 2000;
const MAX_SENTENCE = 1000;

const FAIL = { params: 'fail' } as const;

function readType(value: string): ReadType | undefined {
  const kind = oneOf(value, ['1', '2']);
  return kind && (Number(kind) as ReadType);
}

/**
 * The week when it is a week of one of the pupil's classes that has begun: a week the teacher
 * prepared ahead shows nothing, and takes no hand-in, before its first day.
 */
async function weekOf(
  { repos, now }: OpContext,
  student: number,
  field: string,
): Promise<number | undefined> {
  const week = id(field);
  return week !== undefined && (await repos.homework.isBegunWeekOf(student, week, toStoredTime(now())))
    ? week
    : undefined;
}

const at = ({ now }: OpContext) => toStoredTime(now());

/** A recording the pupil may hand in: the account's own upload that no other pupil handed in. */
async function isOwnRecording(ctx: OpContext, student: number, path: string): Promise<boolean> {
  return (
    (await ctx.repos.uploads.isOwnPath(ctx.accountId, path)) &&
    !(await ctx.repos.reading.handedInByOther(student, path))
  );
}

/** The week's text types and texts, each text with whether the pupil read it aloud and silently. */
export const MZSDTypeList: Handler<'MZSDTypeList'> = async ({ zuoyetimeid }, ctx) => {
  const { student, repos } = ctx;
  const week = student ? await weekOf(ctx, student, zuoyetimeid) : undefined;
  if (!student || week === undefined) return { typeishave: 'no', mzishave: 'no' };
  const typelist = await repos.reading.types(week);
  if (typelist.length === 0) return { typeishave: 'no', mzishave: 'no' };
  const mzsdlist = (await repos.reading.texts(student, week)).map((t) => ({
    ...t,
    id: String(t.id),
    typeid: String(t.typeid),
  }));
  return { typeishave: 'yes', typelist, mzishave: mzsdlist.length > 0 ? 'yes' : 'no', mzsdlist };
};

/** A text to read; whether the pupil handed it in this way before, with the recording if aloud. */
export const PLM_MZSDListDetail: Handler<'PLM_MZSDListDetail'> = async ({ mzsdid, readtype }, ctx) => {
  const { student, repos } = ctx;
  const textId = id(mzsdid);
  const kind = readType(readtype);
  const found =
    student && textId !== undefined && kind ? await repos.reading.text(student, textId, at(ctx)) : undefined;
  if (!student || !found || !kind) return FAIL;
  const before = await repos.reading.latest(student, found.id, kind);
  return {
    params: 'success',
    mzsdlist: [{ title: found.title, content: found.content }],
    istijiao: before ? 'yes' : 'no',
    ...(before ? { tijiaolist: [{ luyin: before.recording }] } : {}),
  };
};

/**
 * Hands in a text: read aloud with the recording just uploaded (or the pupil's own earlier
 * one), or read silently with the good sentences picked from it. Each hand-in is a new
 * submission, for the week the text was set in, once that week has begun.
 */
export const MZSDStudentAdd: Handler<'MZSDStudentAdd'> = async (fields, ctx) => {
  const { student, repos } = ctx;
  const textId = id(fields.mzsdid);
  const week = id(fields.zytid);
  const kind = readType(fields.readtype);
  if (!student || textId === undefined || week === undefined || !kind) return FAIL;
  const found = await repos.reading.text(student, textId, at(ctx));
  if (!found || found.assignment_id !== week) return FAIL;
  const aloud = kind === 1;
  if (aloud ? !(await isOwnRecording(ctx, student, fields.readluyin)) : fields.readluyin !== '') return FAIL;
  const haoju = text(fields.haoju, MAX_GOOD_SENTENCES, { optional: true });
  const haoci = text(fields.haoci, MAX_GOOD_SENTENCES, { optional: true });
  if (haoju === undefined || haoci === undefined) return FAIL;
  const submission = await repos.reading.addSubmission({
    studentId: student,
    textId,
    assignmentId: week,
    readtype: kind,
    recording: aloud ? fields.readluyin : '',
    goodSentences: aloud ? '' : haoju,
    now: ctx.now(),
  });
  return { params: 'success', result: 'success', mzsdstuid: String(submission) };
};

/** The teacher's score of a reading aloud: a submission of the pupil's, or the latest of a text in a week. */
export const PLM_MZSDTeacherPingFen: Handler<'PLM_MZSDTeacherPingFen'> = async (fields, ctx) => {
  const { student, repos } = ctx;
  const { mzsdstuid, mzsdid, zytimeid } = fields;
  if (!student) return FAIL;
  let submission;
  if (mzsdstuid !== '') {
    const submissionId = id(mzsdstuid);
    submission =
      submissionId === undefined ? undefined : await repos.reading.submission(student, submissionId);
    if (!submission || submission.readtype !== 1) return FAIL;
  } else {
    const textId = id(mzsdid);
    const found = textId === undefined ? undefined : await repos.reading.text(student, textId, at(ctx));
    if (!found) return FAIL;
    const week = zytimeid === '' ? found.assignment_id : id(zytimeid);
    if (week !== found.assignment_id) return FAIL;
    submission = await repos.reading.latestInWeek(student, found.id, week, 1);
  }
  const { yinliang, yinzhun, yinse, tingdun, ganqing } = submission ?? {};
  if (yinliang == null || yinzhun == null || yinse == null || tingdun == null || ganqing == null) {
    return { params: 'success', ispingfen: 'no' };
  }
  return { params: 'success', ispingfen: 'yes', yinliang, yinzhun, yinse, tingdun, ganqing };
};

/** A sentence written in imitation, against the pupil's own silent reading of a text. */
export const MZSDZaoJuAdd: Handler<'MZSDZaoJuAdd'> = async (
  { mzsdstuid, content },
  { student, repos, now },
) => {
  const submissionId = id(mzsdstuid);
  const submission =
    student && submissionId ? await repos.reading.submission(student, submissionId) : undefined;
  if (!submission || submission.readtype !== 2) return FAIL;
  // An empty sentence is no sentence; the pupil's text is bounded.
  const sentence = text(content, MAX_SENTENCE);
  if (sentence === undefined || sentence.trim() === '') return { params: 'success', result: 'fail' };
  await repos.reading.addSentence(submission.id, sentence, now());
  return { params: 'success', result: 'success' };
};

/** The sentences of one silent reading of the pupil's, or, asked without one, all of the pupil's. */
export const PLM_MZSDZaoJuList: Handler<'PLM_MZSDZaoJuList'> = async ({ mzsdstuid }, { student, repos }) => {
  const submissionId = mzsdstuid === '' ? undefined : id(mzsdstuid);
  if (!student || (mzsdstuid !== '' && submissionId === undefined)) return { ishave: 'no' };
  const list = await repos.reading.sentences(student, submissionId);
  return list.length > 0 ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The week's review exercise for the pupil's class, with the pupil's submitted recording. */
export const WenGuZhiXinList: Handler<'WenGuZhiXinList'> = async ({ banid, zytimeid }, ctx) => {
  const { student, repos } = ctx;
  const classId = id(banid);
  const week = student ? await weekOf(ctx, student, zytimeid) : undefined;
  if (!student || week === undefined || classId === undefined) return { isbuzhi: 'no' };
  if (
    (await repos.reading.classOfWeek(student, week)) !== classId ||
    !(await repos.reading.reviewSet(week))
  ) {
    return { isbuzhi: 'no' };
  }
  const review = await repos.reading.review(student, week);
  if (!review) return { isbuzhi: 'yes', ishave: 'no' };
  return {
    isbuzhi: 'yes',
    ishave: 'yes',
    // The teacher's reference reading plays inside the exercise's text, which the screen shows as rich text.
    content: review.reference_recording
      ? `${review.content}<p><audio controls preload="none" src="${UPLOADED_PREFIX}${review.reference_recording}"></audio></p>`
      : review.content,
    memo: review.memo,
    pingfenrule: review.pingfenrule,
    luyin: review.luyin ?? '',
    istijiao: review.luyin ? 1 : 0,
    wgzxid: String(review.wgzxid),
    result: review.result ?? '',
    zuoyetype: review.zuoyetype,
    zyteaaddid: String(review.zyteaaddid),
  };
};

/** The pupil's review recording for the week's exercise; submitting again replaces it. */
export const WGZXStudentAdd: Handler<'WGZXStudentAdd'> = async ({ wgzxid, zuoyetimeid, luyin }, ctx) => {
  const { student, repos } = ctx;
  const exercise = id(wgzxid);
  const week = student ? await weekOf(ctx, student, zuoyetimeid) : undefined;
  if (!student || exercise === undefined || week === undefined) return FAIL;
  if (!(await repos.reading.isReviewOfWeek(exercise, week)) || !(await isOwnRecording(ctx, student, luyin)))
    return FAIL;
  await repos.reading.submitReview(student, exercise, luyin, ctx.now());
  return { params: 'success', result: 'success' };
};

/** Every review recording the pupil submitted, newest first. */
export const WGZXStudentList: Handler<'WGZXStudentList'> = async (_fields, { student, repos }) => {
  const list = student ? await repos.reading.reviewHistory(student) : [];
  return list.length > 0 ? { ishave: 'yes', list } : { ishave: 'no' };
};
