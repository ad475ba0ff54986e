import { toStoredTime } from '../clock.ts';
import { asSent, bounded, id, idOrEmpty, wording, type FieldParser } from '../fields.ts';
import type { ReadType } from '../repos/reading.ts';
import { UPLOADED_PREFIX } from '../upload.ts';
import { handle, handleRead, type OpContext } from './types.ts';

/** Bounds on what a pupil types: the good sentences of a text, one imitation sentence. */
const MAX_GOOD_SENTENCES = 2000;
const MAX_SENTENCE = 1000;

const FAIL = { params: 'fail' } as const;

/** `readtype`: 1 read aloud, 2 read silently. */
const readType: FieldParser<ReadType> = (value) => (value === '1' ? 1 : value === '2' ? 2 : undefined);

/**
 * The week when it is a week of one of the pupil's classes that has begun: a week the teacher
 * prepared ahead shows nothing, and takes no hand-in, before its first day.
 */
const isBegunWeek = ({ repos, now }: OpContext, student: number, week: number) =>
  repos.homework.isBegunWeekOf(student, week, toStoredTime(now()));

const at = ({ now }: OpContext) => toStoredTime(now());

/** A recording the pupil may hand in: the account's own upload that no other pupil handed in. */
async function isOwnRecording(ctx: OpContext, student: number, path: string): Promise<boolean> {
  return (
    (await ctx.repos.uploads.isOwnPath(ctx.accountId, path)) &&
    !(await ctx.repos.reading.handedInByOther(student, path))
  );
}

/** The week's text types and texts, each text with whether the pupil read it aloud and silently. */
export const MZSDTypeList = handleRead(
  'MZSDTypeList',
  { fields: { zuoyetimeid: id }, refused: { typeishave: 'no', mzishave: 'no' } },
  async ({ zuoyetimeid: week }, ctx) => {
    const { student, repos } = ctx;
    if (!student || !(await isBegunWeek(ctx, student, week))) return { typeishave: 'no', mzishave: 'no' };
    const typelist = await repos.reading.types(week);
    if (typelist.length === 0) return { typeishave: 'no', mzishave: 'no' };
    const mzsdlist = (await repos.reading.texts(student, week)).map((t) => ({
      ...t,
      id: String(t.id),
      typeid: String(t.typeid),
    }));
    return { typeishave: 'yes', typelist, mzishave: mzsdlist.length > 0 ? 'yes' : 'no', mzsdlist };
  },
);

/** A text to read; whether the pupil handed it in this way before, with the recording if aloud. */
export const PLM_MZSDListDetail = handleRead(
  'PLM_MZSDListDetail',
  { fields: { mzsdid: id, readtype: readType }, refused: FAIL },
  async ({ mzsdid: textId, readtype: kind }, ctx) => {
    const { student, repos } = ctx;
    const found = student ? await repos.reading.text(student, textId, at(ctx)) : undefined;
    if (!student || !found) return FAIL;
    const before = await repos.reading.latest(student, found.id, kind);
    return {
      params: 'success',
      mzsdlist: [{ title: found.title, content: found.content }],
      istijiao: before ? 'yes' : 'no',
      ...(before ? { tijiaolist: [{ luyin: before.recording }] } : {}),
    };
  },
);

/**
 * Hands in a text: read aloud with the recording just uploaded (or the pupil's own earlier
 * one), or read silently with the good sentences picked from it. Each hand-in is a new
 * submission, for the week the text was set in, once that week has begun.
 */
export const MZSDStudentAdd = handle(
  'MZSDStudentAdd',
  {
    fields: {
      mzsdid: id,
      zytid: id,
      readtype: readType,
      readluyin: asSent,
      haoju: bounded(MAX_GOOD_SENTENCES, { optional: true }),
      // Bounded like the sentences, though the words are not kept.
      haoci: bounded(MAX_GOOD_SENTENCES, { optional: true }),
    },
    refused: FAIL,
  },
  async (fields, ctx) => {
    const { student, repos } = ctx;
    const { mzsdid: textId, zytid: week, readtype: kind, haoju } = fields;
    if (!student) return FAIL;
    const found = await repos.reading.text(student, textId, at(ctx));
    if (!found || found.assignment_id !== week) return FAIL;
    const aloud = kind === 1;
    if (aloud ? !(await isOwnRecording(ctx, student, fields.readluyin)) : fields.readluyin !== '')
      return FAIL;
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
  },
);

/** The teacher's score of a reading aloud: a submission of the pupil's, or the latest of a text in a week. */
export const PLM_MZSDTeacherPingFen = handle(
  'PLM_MZSDTeacherPingFen',
  // A submission, or a text (with the week it was set in, or none for that week).
  { fields: { mzsdstuid: idOrEmpty, mzsdid: idOrEmpty, zytimeid: idOrEmpty }, refused: FAIL },
  async (fields, ctx) => {
    const { student, repos } = ctx;
    const { mzsdstuid, mzsdid, zytimeid } = fields;
    if (!student) return FAIL;
    let submission;
    if (mzsdstuid !== null) {
      submission = await repos.reading.submission(student, mzsdstuid);
      if (!submission || submission.readtype !== 1) return FAIL;
    } else {
      const found = mzsdid === null ? undefined : await repos.reading.text(student, mzsdid, at(ctx));
      if (!found) return FAIL;
      const week = zytimeid ?? found.assignment_id;
      if (week !== found.assignment_id) return FAIL;
      submission = await repos.reading.latestInWeek(student, found.id, week, 1);
    }
    const { yinliang, yinzhun, yinse, tingdun, ganqing } = submission ?? {};
    if (yinliang == null || yinzhun == null || yinse == null || tingdun == null || ganqing == null) {
      return { params: 'success', ispingfen: 'no' };
    }
    return { params: 'success', ispingfen: 'yes', yinliang, yinzhun, yinse, tingdun, ganqing };
  },
);

/** A sentence written in imitation, against the pupil's own silent reading of a text. */
export const MZSDZaoJuAdd = handle(
  'MZSDZaoJuAdd',
  {
    fields: {
      mzsdstuid: id,
      // An empty sentence is no sentence; the pupil's text is bounded.
      content: { parse: wording(MAX_SENTENCE), refused: { params: 'success', result: 'fail' } },
    },
    refused: FAIL,
  },
  async ({ mzsdstuid, content }, { student, repos, now }) => {
    const submission = student ? await repos.reading.submission(student, mzsdstuid) : undefined;
    if (!submission || submission.readtype !== 2) return FAIL;
    await repos.reading.addSentence(submission.id, content, now());
    return { params: 'success', result: 'success' };
  },
);

/** The sentences of one silent reading of the pupil's, or, asked without one, all of the pupil's. */
export const PLM_MZSDZaoJuList = handle(
  'PLM_MZSDZaoJuList',
  { fields: { mzsdstuid: idOrEmpty }, refused: { ishave: 'no' } },
  async ({ mzsdstuid }, { student, repos }) => {
    if (!student) return { ishave: 'no' };
    const list = await repos.reading.sentences(student, mzsdstuid ?? undefined);
    return list.length > 0 ? { ishave: 'yes', list } : { ishave: 'no' };
  },
);

/** The week's review exercise for the pupil's class, with the pupil's submitted recording. */
export const WenGuZhiXinList = handleRead(
  'WenGuZhiXinList',
  { fields: { banid: id, zytimeid: id }, refused: { isbuzhi: 'no' } },
  async ({ banid: classId, zytimeid: week }, ctx) => {
    const { student, repos } = ctx;
    if (!student || !(await isBegunWeek(ctx, student, week))) return { isbuzhi: 'no' };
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
  },
);

/** The pupil's review recording for the week's exercise; submitting again replaces it. */
export const WGZXStudentAdd = handle(
  'WGZXStudentAdd',
  { fields: { wgzxid: id, zuoyetimeid: id, luyin: asSent }, refused: FAIL },
  async ({ wgzxid: exercise, zuoyetimeid: week, luyin }, ctx) => {
    const { student, repos } = ctx;
    if (!student || !(await isBegunWeek(ctx, student, week))) return FAIL;
    if (!(await repos.reading.isReviewOfWeek(exercise, week)) || !(await isOwnRecording(ctx, student, luyin)))
      return FAIL;
    await repos.reading.submitReview(student, exercise, luyin, ctx.now());
    return { params: 'success', result: 'success' };
  },
);

/** Every review recording the pupil submitted, newest first. */
export const WGZXStudentList = handleRead('WGZXStudentList', async (_fields, { student, repos }) => {
  const list = student ? await repos.reading.reviewHistory(student) : [];
  return list.length > 0 ? { ishave: 'yes', list } : { ishave: 'no' };
});
