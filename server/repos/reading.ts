import { toReplyTime, fromStoredTime, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';

export type ReadType = 1 | 2;

export interface TextRow {
  id: number;
  typeid: number;
  title: string;
  author: string;
  icon: string;
  langdu: number;
  modu: number;
  /** The latest reading aloud of the week has the teacher's score. */
  pingfen: number;
}

export interface SubmissionRow {
  id: number;
  text_id: number;
  assignment_id: number;
  readtype: ReadType;
  recording: string;
  yinliang: string | null;
  yinzhun: string | null;
  yinse: string | null;
  tingdun: string | null;
  ganqing: string | null;
}

export interface ReviewRow {
  wgzxid: number;
  title: string;
  content: string;
  memo: string;
  pingfenrule: string;
  /** The teacher's reading to listen to first; '' for none. */
  reference_recording: string;
  zuoyetype: string;
  zyteaaddid: number;
  luyin: string | null;
  result: string | null;
}

/** The five marks of a reading aloud, in the order the score screen shows them. */
export const READING_MARKS = ['yinliang', 'yinzhun', 'yinse', 'tingdun', 'ganqing'] as const;
export type ReadingMarks = Record<(typeof READING_MARKS)[number], string>;

/** A reading aloud as the marking desk lists it. */
export interface ClassReading extends Record<(typeof READING_MARKS)[number], string | null> {
  id: number;
  student_name: string;
  title: string;
  recording: string;
  submitted_at: string;
}

/** A review recording as the marking desk lists it. */
export interface ClassReview {
  id: number;
  student_name: string;
  title: string;
  recording: string;
  result: string;
  submitted_at: string;
}

/** A class's hand-ins, optionally of one pupil only, and a page of them. */
interface ClassPupil {
  classId: number;
  student: number | null;
}
interface ClassPage extends ClassPupil {
  size: number;
  offset: number;
}

/** A text of the school's reading catalogue, as the desk offers it for a week. */
export interface CatalogueText {
  id: number;
  type_id: number;
  type_name: string;
  title: string;
  author: string;
}

/** A week's copy of a text, and the catalogue text it came from. */
export interface WeekText {
  id: number;
  catalogue_text_id: number | null;
  catalogue_type_id: number | null;
  title: string;
  handed_in: number;
}

/** A week's review exercise as the desk edits it. */
export interface WeekReview {
  id: number;
  title: string;
  content: string;
  memo: string;
  pingfen_rule: string;
  reference_recording: string;
  handed_in: number;
}

/** The reading and review tables, every read and write scoped to the pupil it is for. */
export function readingRepo(db: Db, { listRows }: { listRows: number }) {
  const pupilsWeek = db.prepare<[number, number], { class_id: number }>(
    `SELECT a.class_id FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id
     WHERE a.id = ? AND cs.student_id = ?`,
  );
  const types = db.prepare<[number], { id: string; name: string }>(
    'SELECT CAST(id AS TEXT) AS id, name FROM mzsd_type WHERE assignment_id = ? ORDER BY position, mzsd_type.id',
  );
  // Done marks count the hand-ins under this week.
  const texts = db.prepare<[number, number, number, number, number], TextRow>(
    `SELECT x.id, x.type_id AS typeid, x.title, x.author, x.icon,
            EXISTS (SELECT 1 FROM mzsd_submission s WHERE s.text_id = x.id AND s.student_id = ?
                    AND s.assignment_id = t.assignment_id AND s.readtype = 1) AS langdu,
            EXISTS (SELECT 1 FROM mzsd_submission s WHERE s.text_id = x.id AND s.student_id = ?
                    AND s.assignment_id = t.assignment_id AND s.readtype = 2) AS modu,
            COALESCE((SELECT CASE WHEN s.yinliang IS NOT NULL THEN 1 ELSE 0 END FROM mzsd_submission s WHERE s.text_id = x.id
                      AND s.student_id = ? AND s.assignment_id = t.assignment_id AND s.readtype = 1
                      ORDER BY s.id DESC LIMIT 1), 0) AS pingfen
     FROM mzsd_text x JOIN mzsd_type t ON t.id = x.type_id
     WHERE t.assignment_id = ? AND ? > 0 ORDER BY t.position, t.id, x.position, x.id`,
  );
  // A text of a week of one of the pupil's classes.
  // A text of a week of one of the pupil's classes that has begun: the desk prepares weeks ahead.
  const pupilsText = db.prepare<
    [number, number, string],
    { id: number; title: string; content: string; assignment_id: number }
  >(
    `SELECT x.id, x.title, x.content, t.assignment_id FROM mzsd_text x
     JOIN mzsd_type t ON t.id = x.type_id
     JOIN assignment a ON a.id = t.assignment_id
     JOIN class_student cs ON cs.class_id = a.class_id
     WHERE x.id = ? AND cs.student_id = ? AND a.begin_time <= ?`,
  );
  const latest = db.prepare<[number, number, number], SubmissionRow>(
    `SELECT * FROM mzsd_submission WHERE student_id = ? AND text_id = ? AND readtype = ?
     ORDER BY id DESC LIMIT 1`,
  );
  const latestInWeek = db.prepare<[number, number, number, number], SubmissionRow>(
    `SELECT * FROM mzsd_submission WHERE student_id = ? AND text_id = ? AND assignment_id = ? AND readtype = ?
     ORDER BY id DESC LIMIT 1`,
  );
  const ownSubmission = db.prepare<[number, number], SubmissionRow>(
    'SELECT * FROM mzsd_submission WHERE id = ? AND student_id = ?',
  );
  const addSubmission = db.prepare<[Record<string, unknown>], { id: number }>(
    `INSERT INTO mzsd_submission (student_id, text_id, assignment_id, readtype, recording, good_sentences, submitted_at)
     VALUES (@studentId, @textId, @assignmentId, @readtype, @recording, @goodSentences, @at) RETURNING id`,
  );
  const addSentence = db.prepare(
    'INSERT INTO mzsd_sentence (submission_id, content, created_at) VALUES (?, ?, ?)',
  );
  const sentencesOf = db.prepare<[number, number], { id: string; content: string }>(
    `SELECT CAST(z.id AS TEXT) AS id, z.content FROM mzsd_sentence z
     JOIN mzsd_submission s ON s.id = z.submission_id
     WHERE s.student_id = ? AND s.id = ? ORDER BY z.id`,
  );
  const allSentences = db.prepare<[number], { id: string; content: string }>(
    `SELECT CAST(z.id AS TEXT) AS id, z.content FROM mzsd_sentence z
     JOIN mzsd_submission s ON s.id = z.submission_id
     WHERE s.student_id = ? ORDER BY z.id`,
  );
  // Whether a recording was handed in by a pupil other than this one.
  const othersRecording = db.prepare<[string, number, string, number, string, number]>(
    `SELECT 1 FROM mzsd_submission WHERE recording = ? AND student_id <> ?
     UNION ALL SELECT 1 FROM wgzx_submission WHERE recording = ? AND student_id <> ?
     UNION ALL SELECT 1 FROM tmxk_submission WHERE recording = ? AND student_id <> ? LIMIT 1`,
  );
  const reviewWeek = db.prepare<[number], { zuoyetype: string }>(
    'SELECT zuoyetype FROM wgzx_week WHERE assignment_id = ?',
  );
  const review = db.prepare<[number, number], ReviewRow>(
    `SELECT e.id AS wgzxid, e.title, e.content, e.memo, e.pingfen_rule AS pingfenrule,
            e.reference_recording,
            w.zuoyetype, w.teacher_add_id AS zyteaaddid, s.recording AS luyin, s.result
     FROM wgzx_exercise e JOIN wgzx_week w ON w.assignment_id = e.assignment_id
     LEFT JOIN wgzx_submission s ON s.exercise_id = e.id AND s.student_id = ?
     WHERE e.assignment_id = ?`,
  );
  const reviewExercise = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM wgzx_exercise WHERE id = ? AND assignment_id = ?',
  );
  const submitReview = db.prepare(
    `INSERT INTO wgzx_submission (student_id, exercise_id, recording, result, submitted_at)
     VALUES (@studentId, @exerciseId, @recording, '', @at)
     ON CONFLICT (student_id, exercise_id) DO UPDATE
     SET recording = excluded.recording, result = '', submitted_at = excluded.submitted_at`,
  );
  const reviewHistory = db.prepare<
    [number, number],
    { id: string; title: string; at: string; resulluyin: string }
  >(
    `SELECT CAST(s.id AS TEXT) AS id, e.title, s.submitted_at AS at, s.recording AS resulluyin
     FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
     WHERE s.student_id = ? ORDER BY s.submitted_at DESC, s.id DESC LIMIT ?`,
  );
  // The desk's lists: a hand-in belongs to the class of its homework week. Of a pupil's readings
  // of a text in a week only the latest counts, so only that one is listed.
  const latestReading = `s.readtype = 1 AND s.id = (SELECT MAX(l.id) FROM mzsd_submission l
     WHERE l.student_id = s.student_id AND l.text_id = s.text_id AND l.assignment_id = s.assignment_id
       AND l.readtype = 1)`;
  // @student picks one pupil's hand-ins, NULL all of the class's.
  const ofPupil = '(CAST(@student AS INTEGER) IS NULL OR s.student_id = @student)';
  const classReadings = db.prepare<ClassPage, ClassReading>(
    `SELECT s.id, st.name AS student_name, x.title, s.recording, s.submitted_at,
            s.yinliang, s.yinzhun, s.yinse, s.tingdun, s.ganqing
     FROM mzsd_submission s JOIN assignment a ON a.id = s.assignment_id
     JOIN student st ON st.id = s.student_id JOIN mzsd_text x ON x.id = s.text_id
     WHERE a.class_id = @classId AND ${latestReading} AND ${ofPupil}
     ORDER BY s.yinliang IS NULL DESC, s.submitted_at DESC, s.id DESC LIMIT @size OFFSET @offset`,
  );
  const classReadingCount = db.prepare<ClassPupil, { n: number }>(
    `SELECT COUNT(*) AS n FROM mzsd_submission s JOIN assignment a ON a.id = s.assignment_id
     WHERE a.class_id = @classId AND ${latestReading} AND ${ofPupil}`,
  );
  const classReadingWaiting = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM mzsd_submission s JOIN assignment a ON a.id = s.assignment_id
     WHERE a.class_id = ? AND ${latestReading} AND s.yinliang IS NULL`,
  );
  const weekReadings = db.prepare<[number], { student_id: number; read: number; scored: number }>(
    `SELECT s.student_id, COUNT(*) AS read, SUM(CASE WHEN s.yinliang IS NOT NULL THEN 1 ELSE 0 END) AS scored FROM mzsd_submission s
     WHERE s.assignment_id = ? AND ${latestReading} GROUP BY s.student_id`,
  );
  // Only the latest reading of a text in a week takes marks: an older one is no longer listed.
  const scoreReading = db.prepare(
    `UPDATE mzsd_submission AS s SET yinliang = @yinliang, yinzhun = @yinzhun, yinse = @yinse,
       tingdun = @tingdun, ganqing = @ganqing, marked_at = @at
     WHERE s.id = @id AND ${latestReading}
       AND s.assignment_id IN (SELECT id FROM assignment WHERE class_id = @classId)`,
  );
  const classReading = db.prepare<[number, number], { one: 1 }>(
    `SELECT 1 AS one FROM mzsd_submission s JOIN assignment a ON a.id = s.assignment_id
     WHERE s.id = ? AND s.readtype = 1 AND a.class_id = ?`,
  );
  const classReviews = db.prepare<ClassPage, ClassReview>(
    `SELECT s.id, st.name AS student_name, e.title, s.recording, s.result, s.submitted_at
     FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
     JOIN assignment a ON a.id = e.assignment_id JOIN student st ON st.id = s.student_id
     WHERE a.class_id = @classId AND ${ofPupil}
     ORDER BY s.result = '' DESC, s.submitted_at DESC, s.id DESC LIMIT @size OFFSET @offset`,
  );
  const classReviewCount = db.prepare<ClassPupil, { n: number }>(
    `SELECT COUNT(*) AS n FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
     JOIN assignment a ON a.id = e.assignment_id WHERE a.class_id = @classId AND ${ofPupil}`,
  );
  const classReviewWaiting = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
     JOIN assignment a ON a.id = e.assignment_id WHERE a.class_id = ? AND s.result = ''`,
  );
  const weekReviews = db.prepare<[number], { student_id: number; result: string }>(
    `SELECT s.student_id, s.result FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
     WHERE e.assignment_id = ?`,
  );
  // The school's reading catalogue, and a week's copies of the texts chosen from it.
  const catalogue = db.prepare<[], CatalogueText>(
    `SELECT x.id, x.type_id, t.name AS type_name, x.title, x.author FROM reading_catalogue_text x
     JOIN reading_catalogue_type t ON t.id = x.type_id ORDER BY t.position, t.id, x.position, x.id`,
  );
  const catalogueType = db.prepare<[number], { id: number; position: number; name: string }>(
    `SELECT t.id, t.position, t.name FROM reading_catalogue_text x
     JOIN reading_catalogue_type t ON t.id = x.type_id WHERE x.id = ?`,
  );
  const weekTexts = db.prepare<[number], WeekText>(
    `SELECT x.id, x.catalogue_text_id, x.title, t.catalogue_type_id,
            EXISTS (SELECT 1 FROM mzsd_submission s WHERE s.text_id = x.id) AS handed_in
     FROM mzsd_text x JOIN mzsd_type t ON t.id = x.type_id
     WHERE t.assignment_id = ? ORDER BY t.position, t.id, x.position, x.id`,
  );
  const weekType = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM mzsd_type WHERE assignment_id = ? AND catalogue_type_id = ?',
  );
  const addWeekType = db.prepare<[number, number, string, number], { id: number }>(
    'INSERT INTO mzsd_type (assignment_id, position, name, catalogue_type_id) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const addWeekText = db.prepare<[number, number, number]>(
    `INSERT INTO mzsd_text (type_id, position, title, author, icon, content, catalogue_text_id)
     SELECT ?, ?, title, author, icon, content, id FROM reading_catalogue_text WHERE id = ?`,
  );
  const moveWeekText = db.prepare<[number, number]>('UPDATE mzsd_text SET position = ? WHERE id = ?');
  const dropWeekText = db.prepare<[number]>('DELETE FROM mzsd_text WHERE id = ?');
  const dropAllWeekTexts = db.prepare<[number]>(
    'DELETE FROM mzsd_text WHERE type_id IN (SELECT id FROM mzsd_type WHERE assignment_id = ?)',
  );
  const dropEmptyTypes = db.prepare<[number]>(
    `DELETE FROM mzsd_type WHERE assignment_id = ?
     AND NOT EXISTS (SELECT 1 FROM mzsd_text x WHERE x.type_id = mzsd_type.id)`,
  );
  const weekReview = db.prepare<[number], WeekReview>(
    `SELECT e.id, e.title, e.content, e.memo, e.pingfen_rule, e.reference_recording,
            EXISTS (SELECT 1 FROM wgzx_submission s WHERE s.exercise_id = e.id) AS handed_in
     FROM wgzx_exercise e WHERE e.assignment_id = ?`,
  );
  const setReviewWeek = db.prepare<[number, number]>(
    `INSERT INTO wgzx_week (assignment_id, zuoyetype, teacher_add_id) VALUES (?, '1', ?)
     ON CONFLICT DO NOTHING`,
  );
  const putReview = db.prepare(
    `INSERT INTO wgzx_exercise (assignment_id, title, content, memo, pingfen_rule, reference_recording)
     VALUES (@weekId, @title, @content, @memo, @rule, @recording)
     ON CONFLICT (assignment_id) DO UPDATE SET title = excluded.title, content = excluded.content,
       memo = excluded.memo, pingfen_rule = excluded.pingfen_rule,
       reference_recording = excluded.reference_recording`,
  );
  const dropReview = db.prepare<[number]>('DELETE FROM wgzx_exercise WHERE assignment_id = ?');
  const classRecording = db.prepare<[number, string], { one: 1 }>(
    `SELECT 1 AS one FROM wgzx_exercise e JOIN assignment a ON a.id = e.assignment_id
     WHERE a.class_id = ? AND e.reference_recording = ? LIMIT 1`,
  );
  const dropReviewWeek = db.prepare<[number]>('DELETE FROM wgzx_week WHERE assignment_id = ?');
  const classReview = db.prepare<[number, number], { recording: string }>(
    `SELECT s.recording FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
     JOIN assignment a ON a.id = e.assignment_id WHERE s.id = ? AND a.class_id = ?`,
  );
  const setReviewResult = db.prepare<[string, string, number, string]>(
    'UPDATE wgzx_submission SET result = ?, marked_at = ? WHERE id = ? AND recording = ?',
  );

  return {
    /** A page of the class's latest readings aloud: those not scored first, then the newest first. */
    classReadings: async (classId: number, size: number, offset: number, student: number | null = null) => ({
      total: (await classReadingCount.get({ classId, student }))!.n,
      rows: await classReadings.all({ classId, student, size, offset }),
    }),
    /** How many of the class's latest readings aloud wait for their marks. */
    classReadingWaiting: async (classId: number) => (await classReadingWaiting.get(classId))!.n,
    /** Each pupil's texts read aloud in the week, and how many of those readings are scored. */
    weekReadings: (weekId: number) => weekReadings.all(weekId),
    /**
     * Scores a reading aloud of the class, marked at `at` (a stored time): 'scored', 'replaced'
     * when the pupil has handed the text in again since, or 'missing' when the class has no such
     * reading.
     */
    async scoreReading(classId: number, submissionId: number, marks: ReadingMarks, at: string) {
      if ((await scoreReading.run({ ...marks, id: submissionId, classId, at })).changes === 1)
        return 'scored';
      return (await classReading.get(submissionId, classId)) ? 'replaced' : 'missing';
    },
    /** A page of the class's review recordings: those without a result first, then the newest first. */
    classReviews: async (classId: number, size: number, offset: number, student: number | null = null) => ({
      total: (await classReviewCount.get({ classId, student }))!.n,
      rows: await classReviews.all({ classId, student, size, offset }),
    }),
    /** How many of the class's review recordings wait for a result. */
    classReviewWaiting: async (classId: number) => (await classReviewWaiting.get(classId))!.n,
    /** Each pupil's review recording of the week, with its result ('' until given). */
    weekReviews: (weekId: number) => weekReviews.all(weekId),

    /** The school's reading catalogue: every text with its type, in the catalogue's order. */
    catalogue: () => catalogue.all(),
    /** The week's texts in the catalogue's order, each with whether a pupil has handed it in. */
    weekTexts: (weekId: number) => weekTexts.all(weekId),
    /**
     * Sets the week's texts to the catalogue's texts `chosen`, in order within each type: new
     * ones are copied in, the others move to their place, and those no longer chosen go. A text
     * a pupil handed in stays: the answer is its title, and nothing changes. Texts that came
     * from no catalogue are kept as they are.
     */
    async setWeekTexts(weekId: number, chosen: readonly number[]): Promise<{ refused: string } | undefined> {
      const current = await weekTexts.all(weekId);
      const kept = new Set(chosen);
      const gone = current.filter((t) => t.catalogue_text_id !== null && !kept.has(t.catalogue_text_id));
      const handedIn = gone.find((t) => t.handed_in);
      if (handedIn) return { refused: handedIn.title };
      for (const t of gone) await dropWeekText.run(t.id);
      const places = new Map<number, number>();
      for (const textId of chosen) {
        const type = await catalogueType.get(textId);
        if (!type) continue;
        const place = (places.get(type.id) ?? 0) + 1;
        places.set(type.id, place);
        const there = current.find((t) => t.catalogue_text_id === textId);
        if (there) {
          await moveWeekText.run(place, there.id);
          continue;
        }
        const typeRow =
          (await weekType.get(weekId, type.id))?.id ??
          (await addWeekType.get(weekId, type.position, type.name, type.id))!.id;
        await addWeekText.run(typeRow, place, textId);
      }
      await dropEmptyTypes.run(weekId);
      return undefined;
    },
    /** Removes every text of a week (the database refuses it while a hand-in refers to one). */
    async dropWeekTexts(weekId: number) {
      await dropAllWeekTexts.run(weekId);
      await dropEmptyTypes.run(weekId);
    },
    /** Whether a review exercise of the class's weeks offers the stored recording `name`. */
    isClassRecording: async (classId: number, name: string) =>
      (await classRecording.get(classId, name)) !== undefined,
    /** The week's review exercise, with whether a pupil has handed it in. */
    weekReview: (weekId: number) => weekReview.get(weekId),
    /** Sets (or, with null, removes) the week's review exercise; its content is rich text. */
    async setWeekReview(
      weekId: number,
      review: { title: string; content: string; memo: string; rule: string; recording: string } | null,
    ) {
      if (review === null) {
        await dropReview.run(weekId);
        await dropReviewWeek.run(weekId);
        return;
      }
      await setReviewWeek.run(weekId, weekId);
      await putReview.run({ weekId, ...review });
    },
    /** The recording of a review submission of the class. */
    classReview: async (classId: number, submissionId: number) =>
      (await classReview.get(submissionId, classId))?.recording,
    /** Gives the review its result while it still holds `recording` (a newer one waits for its own). */
    setReviewResult: async (submissionId: number, recording: string, result: string, at: string) =>
      (await setReviewResult.run(result, at, submissionId, recording)).changes === 1,
    /** The class of the homework week when it is one of the pupil's classes' weeks. */
    classOfWeek: async (studentId: number, assignmentId: number) =>
      (await pupilsWeek.get(assignmentId, studentId))?.class_id,
    types: (assignmentId: number) => types.all(assignmentId),
    texts: (studentId: number, assignmentId: number) =>
      texts.all(studentId, studentId, studentId, assignmentId, 1),
    /** A text the pupil's classes were set in a week begun by `at` (a stored time), with that week. */
    text: (studentId: number, textId: number, at: string) => pupilsText.get(textId, studentId, at),
    /** The pupil's latest hand-in of a text in this way. */
    latest: (studentId: number, textId: number, readtype: ReadType) =>
      latest.get(studentId, textId, readtype),
    latestInWeek: (studentId: number, textId: number, assignmentId: number, readtype: ReadType) =>
      latestInWeek.get(studentId, textId, assignmentId, readtype),
    submission: (studentId: number, id: number) => ownSubmission.get(id, studentId),
    async addSubmission(s: {
      studentId: number;
      textId: number;
      assignmentId: number;
      readtype: ReadType;
      recording: string;
      goodSentences: string;
      now: Date;
    }): Promise<number> {
      const { now, ...row } = s;
      return (await addSubmission.get({ ...row, at: toStoredTime(now) }))!.id;
    },
    addSentence: async (submissionId: number, content: string, now: Date) =>
      await addSentence.run(submissionId, content, toStoredTime(now)),
    /** The sentences of one of the pupil's submissions, or all the pupil's sentences. */
    sentences: async (studentId: number, submissionId?: number) =>
      submissionId === undefined
        ? await allSentences.all(studentId)
        : await sentencesOf.all(studentId, submissionId),
    /** Whether a pupil other than this one handed in the recording at `path` (a brother's, say). */
    handedInByOther: async (studentId: number, path: string) =>
      (await othersRecording.get(path, studentId, path, studentId, path, studentId)) !== undefined,
    reviewSet: async (assignmentId: number) => (await reviewWeek.get(assignmentId)) !== undefined,
    review: (studentId: number, assignmentId: number) => review.get(studentId, assignmentId),
    isReviewOfWeek: async (exerciseId: number, assignmentId: number) =>
      (await reviewExercise.get(exerciseId, assignmentId)) !== undefined,
    submitReview: async (studentId: number, exerciseId: number, recording: string, now: Date) =>
      await submitReview.run({ studentId, exerciseId, recording, at: toStoredTime(now) }),
    reviewHistory: async (studentId: number) =>
      (await reviewHistory.all(studentId, listRows)).map(({ at, ...row }) => ({
        ...row,
        resulttime: toReplyTime(fromStoredTime(at)),
      })),
  };
}
