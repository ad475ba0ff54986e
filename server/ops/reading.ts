import type { Db } from '../db.ts';
import { parseId, readingRepo, type ReadingRepo, type ReadType } from '../repos/reading.ts';
import type { Handler } from './types.ts';

/** Bounds on what a pupil types: the good sentences of a text, one imitation sentence. */
const MAX_GOOD_SENTENCES = 2000;
const MAX_SENTENCE = 1000;

// One repository per database: its statements are prepared once.
const repos = new WeakMap<Db, ReadingRepo>();
function repo(db: Db): ReadingRepo {
  let r = repos.get(db);
  if (!r) repos.set(db, (r = readingRepo(db)));
  return r;
}

function readType(value: string): ReadType | undefined {
  return value === '1' ? 1 : value === '2' ? 2 : undefined;
}

const FAIL = { params: 'fail' } as const;

/** The week's text types and texts, each text with whether the pupil read it aloud and silently. */
export const MZSDTypeList: Handler<'MZSDTypeList'> = ({ studentid, zuoyetimeid }, { db }) => {
  const student = parseId(studentid);
  const week = parseId(zuoyetimeid);
  const r = repo(db);
  if (student === undefined || week === undefined || r.classOfWeek(student, week) === undefined) {
    return { typeishave: 'no', mzishave: 'no' };
  }
  const typelist = r.types(week);
  if (typelist.length === 0) return { typeishave: 'no', mzishave: 'no' };
  const mzsdlist = r.texts(student, week).map((t) => ({ ...t, id: String(t.id), typeid: String(t.typeid) }));
  return { typeishave: 'yes', typelist, mzishave: mzsdlist.length > 0 ? 'yes' : 'no', mzsdlist };
};

/** A text to read; whether the pupil handed it in this way before, with the recording if aloud. */
export const PLM_MZSDListDetail: Handler<'PLM_MZSDListDetail'> = (
  { studentid, mzsdid, readtype },
  { db },
) => {
  const student = parseId(studentid);
  const textId = parseId(mzsdid);
  const kind = readType(readtype);
  const r = repo(db);
  const text = student !== undefined && textId !== undefined && kind ? r.text(student, textId) : undefined;
  if (!text || !kind) return FAIL;
  const before = r.latest(student!, text.id, kind);
  return {
    params: 'success',
    mzsdlist: [{ title: text.title, content: text.content }],
    istijiao: before ? 'yes' : 'no',
    ...(before ? { tijiaolist: [{ luyin: before.recording }] } : {}),
  };
};

/**
 * Hands in a text: read aloud with the recording just uploaded (or the pupil's own earlier
 * one), or read silently with the good sentences picked from it. Each hand-in is a new
 * submission, for the week the text was set in.
 */
export const MZSDStudentAdd: Handler<'MZSDStudentAdd'> = (fields, { db, now }) => {
  const { studentid, mzsdid, zytid, readtype, readluyin, haoci, haoju } = fields;
  const student = parseId(studentid);
  const textId = parseId(mzsdid);
  const week = parseId(zytid);
  const kind = readType(readtype);
  const r = repo(db);
  if (student === undefined || textId === undefined || week === undefined || !kind) return FAIL;
  const text = r.text(student, textId);
  if (!text || text.assignment_id !== week) return FAIL;
  const aloud = kind === 1;
  if (aloud ? !r.mayHandIn(student, readluyin) : readluyin !== '') return FAIL;
  if (haoci.length > MAX_GOOD_SENTENCES || haoju.length > MAX_GOOD_SENTENCES) return FAIL;
  const id = r.addSubmission({
    studentId: student,
    textId,
    assignmentId: week,
    readtype: kind,
    recording: aloud ? readluyin : '',
    goodSentences: aloud ? '' : haoju,
    now: now(),
  });
  return { params: 'success', result: 'success', mzsdstuid: String(id) };
};

/** The teacher's score of a reading aloud: a submission of the pupil's, or the latest of a text in a week. */
export const PLM_MZSDTeacherPingFen: Handler<'PLM_MZSDTeacherPingFen'> = (fields, { db }) => {
  const { studentid, mzsdstuid, mzsdid, zytimeid } = fields;
  const student = parseId(studentid);
  const r = repo(db);
  if (student === undefined) return FAIL;
  let submission;
  if (mzsdstuid !== '') {
    const id = parseId(mzsdstuid);
    submission = id === undefined ? undefined : r.submission(student, id);
    if (!submission || submission.readtype !== 1) return FAIL;
  } else {
    const textId = parseId(mzsdid);
    const text = textId === undefined ? undefined : r.text(student, textId);
    if (!text) return FAIL;
    const week = zytimeid === '' ? text.assignment_id : parseId(zytimeid);
    if (week !== text.assignment_id) return FAIL;
    submission = r.latestInWeek(student, text.id, week, 1);
  }
  const { yinliang, yinzhun, yinse, tingdun, ganqing } = submission ?? {};
  if (yinliang == null || yinzhun == null || yinse == null || tingdun == null || ganqing == null) {
    return { params: 'success', ispingfen: 'no' };
  }
  return { params: 'success', ispingfen: 'yes', yinliang, yinzhun, yinse, tingdun, ganqing };
};

/** A sentence written in imitation, against the pupil's own silent reading of a text. */
export const MZSDZaoJuAdd: Handler<'MZSDZaoJuAdd'> = ({ studentid, mzsdstuid, content }, { db, now }) => {
  const student = parseId(studentid);
  const id = parseId(mzsdstuid);
  const r = repo(db);
  const submission = student !== undefined && id !== undefined ? r.submission(student, id) : undefined;
  if (!submission || submission.readtype !== 2) return FAIL;
  // An empty sentence is no sentence; the pupil's text is bounded.
  if (content.trim() === '' || content.length > MAX_SENTENCE) return { params: 'success', result: 'fail' };
  r.addSentence(submission.id, content, now());
  return { params: 'success', result: 'success' };
};

/** The sentences of one silent reading of the pupil's, or, asked without one, all of the pupil's. */
export const PLM_MZSDZaoJuList: Handler<'PLM_MZSDZaoJuList'> = ({ studentid, mzsdstuid }, { db }) => {
  const student = parseId(studentid);
  const id = mzsdstuid === '' ? undefined : parseId(mzsdstuid);
  if (student === undefined || (mzsdstuid !== '' && id === undefined)) return { ishave: 'no' };
  const list = repo(db).sentences(student, id);
  return list.length > 0 ? { ishave: 'yes', list } : { ishave: 'no' };
};

/** The week's review exercise for the pupil's class, with the pupil's submitted recording. */
export const WenGuZhiXinList: Handler<'WenGuZhiXinList'> = ({ studentid, banid, zytimeid }, { db }) => {
  const student = parseId(studentid);
  const classId = parseId(banid);
  const week = parseId(zytimeid);
  const r = repo(db);
  const ok = student !== undefined && week !== undefined && classId !== undefined;
  if (!ok || r.classOfWeek(student, week) !== classId || !r.reviewSet(week)) return { isbuzhi: 'no' };
  const review = r.review(student, week);
  if (!review) return { isbuzhi: 'yes', ishave: 'no' };
  return {
    isbuzhi: 'yes',
    ishave: 'yes',
    content: review.content,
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
export const WGZXStudentAdd: Handler<'WGZXStudentAdd'> = ({ studentid, wgzxid, zuoyetimeid, luyin }, ctx) => {
  const student = parseId(studentid);
  const exercise = parseId(wgzxid);
  const week = parseId(zuoyetimeid);
  const r = repo(ctx.db);
  if (student === undefined || exercise === undefined || week === undefined) return FAIL;
  if (r.classOfWeek(student, week) === undefined || !r.isReviewOfWeek(exercise, week)) return FAIL;
  if (!r.mayHandIn(student, luyin)) return FAIL;
  r.submitReview(student, exercise, luyin, ctx.now());
  return { params: 'success', result: 'success' };
};

/** Every review recording the pupil submitted, newest first. */
export const WGZXStudentList: Handler<'WGZXStudentList'> = ({ studentid }, { db }) => {
  const student = parseId(studentid);
  const list = student === undefined ? [] : repo(db).reviewHistory(student);
  return list.length > 0 ? { ishave: 'yes', list } : { ishave: 'no' };
};
