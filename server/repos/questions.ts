import { fromStoredTime, toReplyTime, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';

export const TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '单选题',
  2: '判断题',
  3: '填空题',
  4: '问答题',
};

/** Longest answer the service keeps, in characters (code points), as the answer editor counts. */
export const MAX_ANSWER_CHARS = 2000;
/** Most questions a set may hold: what a save's body is sized for. */
const MAX_SET_QUESTIONS = 40;
/**
 * The largest save: every question answered with the longest answer of the widest characters
 * (a 4-byte character is 12 bytes once percent-encoded) and room for its keys and the fields.
 */
export const SAVE_BODY_LIMIT = MAX_SET_QUESTIONS * (MAX_ANSWER_CHARS * 12 + 512) + 4096;
/** Types the service marks itself; 问答 answers (typed or photographed) wait for the teacher. */
const isMarkedBySystem = (typeId: number) => typeId >= 1 && typeId <= 3;

/** Whether an answer to a question the service marks is the reference answer. */
const isRight = (answer: string, reference: string) => answer.trim() === reference.trim();

export interface QuestionRow {
  id: number;
  position: number;
  type_id: number;
  body: string;
  answer: string;
  analysis: string;
  difficulty: number;
}

export interface RecordRow {
  id: number;
  set_id: number;
  state: number;
  earlier_seconds: number;
  sitting_seconds: number;
}

/** A submitted record as the marking desk lists it. */
export interface ClassRecord {
  id: number;
  set_id: number;
  student_name: string;
  title: string;
  submitted_at: string;
  /** 1 while an answer waits for a verdict. */
  pending: number;
}

/** A teacher's mark of one answer. */
export interface AnswerMark {
  questionId: number;
  verdict: string;
  comment: string;
}

interface AnswerRow {
  question_id: number;
  answer: string;
  kind: string;
  teacher: string;
  verdict: string;
  comment: string;
}

export interface SavedAnswer {
  questionId: number;
  answer: string;
  kind: string;
}

interface BookSetRow {
  szyid: number;
  title: string;
  added_at: string;
}

export interface BookEntryRow extends QuestionRow {
  entry_id: number;
  user_answer: string;
  submitted: number;
}

const reply = (row: BookSetRow) => ({
  szyid: String(row.szyid),
  title: row.title,
  addtime: toReplyTime(fromStoredTime(row.added_at)),
});

/** The question homework's statements, prepared once per database. */
export function questionsRepo(db: Db, { listRows }: { listRows: number }) {
  const inClass = db.prepare<[number, number], { one: 1 }>(
    'SELECT 1 AS one FROM class_student WHERE student_id = ? AND class_id = ?',
  );
  const setsOfClass = db.prepare<
    [number, number, string, number],
    { id: number; title: string; added_at: string; state: number | null }
  >(
    `SELECT s.id, s.title, c.assigned_at AS added_at, r.state FROM class_question_set c
     JOIN question_set s ON s.id = c.set_id
     LEFT JOIN question_record r ON r.set_id = s.id AND r.student_id = ?
     WHERE c.class_id = ? AND c.assigned_at <= ? ORDER BY c.assigned_at DESC, s.id DESC LIMIT ?`,
  );
  const setOfStudent = db.prepare<[number, number, string], { id: number }>(
    `SELECT c.set_id AS id FROM class_question_set c JOIN class_student cs ON cs.class_id = c.class_id
     WHERE c.set_id = ? AND cs.student_id = ? AND c.assigned_at <= ? LIMIT 1`,
  );
  const recordOfSet = db.prepare<[number, number], RecordRow>(
    `SELECT id, set_id, state, earlier_seconds, sitting_seconds FROM question_record
     WHERE student_id = ? AND set_id = ?`,
  );
  const recordOfStudent = db.prepare<[number, number], RecordRow>(
    `SELECT id, set_id, state, earlier_seconds, sitting_seconds FROM question_record
     WHERE id = ? AND student_id = ?`,
  );
  const recordById = db.prepare<[number], RecordRow>(
    'SELECT id, set_id, state, earlier_seconds, sitting_seconds FROM question_record WHERE id = ?',
  );
  const addRecord = db.prepare(
    'INSERT INTO question_record (set_id, student_id, begun_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const newSitting = db.prepare(
    'UPDATE question_record SET earlier_seconds = earlier_seconds + sitting_seconds, sitting_seconds = 0 WHERE id = ?',
  );
  const questions = db.prepare<[number], QuestionRow>(
    `SELECT id, position, type_id, body, answer, analysis, difficulty FROM question
     WHERE set_id = ? ORDER BY position`,
  );
  const answers = db.prepare<[number], AnswerRow>(
    'SELECT question_id, answer, kind, teacher, verdict, comment FROM question_answer WHERE record_id = ?',
  );
  const putAnswer = db.prepare(
    `INSERT INTO question_answer (record_id, question_id, answer, kind) VALUES (@record, @question, @answer, @kind)
     ON CONFLICT (record_id, question_id) DO UPDATE SET answer = excluded.answer, kind = excluded.kind`,
  );
  const mark = db.prepare('UPDATE question_answer SET verdict = ? WHERE record_id = ? AND question_id = ?');
  const saveTime = db.prepare('UPDATE question_record SET sitting_seconds = ? WHERE id = ?');
  const submit = db.prepare(
    'UPDATE question_record SET state = 1, submitted_at = ? WHERE id = ? AND state = 0',
  );
  const putWrong = db.prepare(
    `INSERT INTO wrong_question (record_id, question_id, answer, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (record_id, question_id) DO UPDATE SET answer = excluded.answer`,
  );
  const dropWrong = db.prepare('DELETE FROM wrong_question WHERE record_id = ? AND question_id = ?');
  const favourites = db.prepare<[number], { question_id: number }>(
    'SELECT question_id FROM favourite_question WHERE record_id = ?',
  );
  const isFavourite = db.prepare<[number, number], { one: 1 }>(
    'SELECT 1 AS one FROM favourite_question WHERE record_id = ? AND question_id = ?',
  );
  const addFavourite = db.prepare(
    'INSERT INTO favourite_question (record_id, question_id, added_at) VALUES (?, ?, ?)',
  );
  const removeFavourite = db.prepare(
    'DELETE FROM favourite_question WHERE record_id = ? AND question_id = ?',
  );
  // The newest records with entries, from the index of the kept time (wrong entries exist only
  // for submitted records; the state is checked all the same).
  const wrongSets = db.prepare<[number, number], BookSetRow>(
    `SELECT r.id AS szyid, s.title, r.wrong_at AS added_at
     FROM question_record r JOIN question_set s ON s.id = r.set_id
     WHERE r.student_id = ? AND r.wrong_at IS NOT NULL AND r.state = 1
     ORDER BY r.wrong_at DESC, r.id DESC LIMIT ?`,
  );
  const favouriteSets = db.prepare<[number, number], BookSetRow>(
    `SELECT r.id AS szyid, s.title, r.favourite_at AS added_at
     FROM question_record r JOIN question_set s ON s.id = r.set_id
     WHERE r.student_id = ? AND r.favourite_at IS NOT NULL
     ORDER BY r.favourite_at DESC, r.id DESC LIMIT ?`,
  );
  const entryColumns = `q.id, q.position, q.type_id, q.body, q.answer, q.analysis, q.difficulty,
    r.state AS submitted`;
  const wrongEntries = db.prepare<[number], BookEntryRow>(
    `SELECT w.id AS entry_id, w.answer AS user_answer, ${entryColumns}
     FROM wrong_question w JOIN question q ON q.id = w.question_id JOIN question_record r ON r.id = w.record_id
     WHERE w.record_id = ? AND r.state = 1 ORDER BY q.position`,
  );
  const favouriteEntries = db.prepare<[number], BookEntryRow>(
    `SELECT 0 AS entry_id, COALESCE(a.answer, '') AS user_answer, ${entryColumns}
     FROM favourite_question f JOIN question q ON q.id = f.question_id JOIN question_record r ON r.id = f.record_id
     LEFT JOIN question_answer a ON a.record_id = f.record_id AND a.question_id = f.question_id
     WHERE f.record_id = ? ORDER BY q.position`,
  );
  const deleteWrong = db.prepare(
    `DELETE FROM wrong_question WHERE id = ?
     AND record_id IN (SELECT id FROM question_record WHERE student_id = ?)`,
  );
  // The desk's lists: the submitted records of the class's pupils for the sets it was assigned
  // (optionally of one pupil: @student NULL for all).
  const ofClass = `question_record r JOIN class_question_set c ON c.set_id = r.set_id
     JOIN class_student cs ON cs.class_id = c.class_id AND cs.student_id = r.student_id`;
  const pendingOf = `EXISTS (SELECT 1 FROM question_answer a WHERE a.record_id = r.id AND a.verdict = '')`;
  const classRecords = db.prepare<
    { classId: number; student: number | null; size: number; offset: number },
    ClassRecord
  >(
    `SELECT r.id, r.set_id, st.name AS student_name, qs.title, r.submitted_at, ${pendingOf} AS pending
     FROM ${ofClass} JOIN question_set qs ON qs.id = r.set_id JOIN student st ON st.id = r.student_id
     WHERE c.class_id = @classId AND r.state = 1 AND (CAST(@student AS INTEGER) IS NULL OR r.student_id = @student)
     ORDER BY pending DESC, r.submitted_at DESC, r.id DESC LIMIT @size OFFSET @offset`,
  );
  const classRecordCount = db.prepare<{ classId: number; student: number | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM ${ofClass}
     WHERE c.class_id = @classId AND r.state = 1 AND (CAST(@student AS INTEGER) IS NULL OR r.student_id = @student)`,
  );
  const classWaiting = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM ${ofClass} WHERE c.class_id = ? AND r.state = 1 AND ${pendingOf}`,
  );
  const classRecord = db.prepare<[number, number], RecordRow>(
    `SELECT r.id, r.set_id, r.state, r.earlier_seconds, r.sitting_seconds FROM ${ofClass}
     WHERE r.id = ? AND c.class_id = ? AND r.state = 1`,
  );
  // The bank, and which sets a class has: every set with its number of questions.
  const bank = db.prepare<[], { id: number; title: string; questions: number }>(
    `SELECT s.id, s.title, (SELECT COUNT(*) FROM question q WHERE q.set_id = s.id) AS questions
     FROM question_set s ORDER BY s.id`,
  );
  const classSets = db.prepare<
    [number],
    { set_id: number; assignment_id: number | null; assigned_at: string }
  >(
    'SELECT set_id, assignment_id, assigned_at FROM class_question_set WHERE class_id = ? ORDER BY assigned_at, set_id',
  );
  const assign = db.prepare<[number, number, number, string]>(
    `INSERT INTO class_question_set (class_id, set_id, assignment_id, assigned_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (class_id, set_id) DO NOTHING`,
  );
  const moveWeekSets = db.prepare<[string, number]>(
    'UPDATE class_question_set SET assigned_at = ? WHERE assignment_id = ?',
  );
  const unassign = db.prepare<[number, number]>(
    'DELETE FROM class_question_set WHERE class_id = ? AND set_id = ?',
  );
  // Records of the class's pupils for a set, as the grid of the class shows them.
  const setRecords = db.prepare<[number, number], { student_id: number; state: number; pending: number }>(
    `SELECT r.student_id, r.state, ${pendingOf} AS pending FROM ${ofClass}
     WHERE c.class_id = ? AND r.set_id = ?`,
  );
  const markAnswer = db.prepare(
    `UPDATE question_answer SET verdict = @verdict, comment = @comment, teacher = @teacher
     WHERE record_id = @recordId AND question_id = @questionId`,
  );

  return {
    /** A page of the class's submitted records: those with answers to mark first, then the newest first. */
    classRecords: async (classId: number, size: number, offset: number, student: number | null = null) => ({
      total: (await classRecordCount.get({ classId, student }))!.n,
      rows: await classRecords.all({ classId, student, size, offset }),
    }),
    /** How many of the class's submitted records have answers waiting for a verdict. */
    classWaiting: async (classId: number) => (await classWaiting.get(classId))!.n,
    /** Every set of the school's bank, by id. */
    bank: () => bank.all(),
    /** The sets the class was assigned, in the order they were. */
    classSets: (classId: number) => classSets.all(classId),
    /** Gives the class a set with a homework week, seen by its pupils from `at` (a stored time). */
    assign: async (classId: number, setId: number, weekId: number, at: string) =>
      await assign.run(classId, setId, weekId, at),
    /** The sets given with a week follow its start when it moves. */
    moveWeekSets: async (weekId: number, at: string) => await moveWeekSets.run(at, weekId),
    unassign: async (classId: number, setId: number) => await unassign.run(classId, setId),
    /** The class's pupils' records of a set: begun (state 0) or submitted (1), and whether marks wait. */
    setRecords: (classId: number, setId: number) => setRecords.all(classId, setId),
    /** A submitted record of a set of the class. */
    classRecord: (classId: number, recordId: number) => classRecord.get(recordId, classId),
    /**
     * The teacher's verdicts and comments of a record's answers, all or none. An answer newly
     * judged 错误 goes into the book (one the pupil removed stays out while the verdict stands),
     * one judged 正确 leaves it.
     */
    markAnswers: db.transaction(
      async (recordId: number, marks: readonly AnswerMark[], teacher: string, now: Date) => {
        const before = new Map((await answers.all(recordId)).map((a) => [a.question_id, a]));
        for (const m of marks) {
          await markAnswer.run({ ...m, recordId, teacher });
          const a = before.get(m.questionId);
          if (m.verdict === '正确') await dropWrong.run(recordId, m.questionId);
          else if (a && a.verdict !== m.verdict)
            await putWrong.run(recordId, m.questionId, a.answer, toStoredTime(now));
        }
      },
    ),
    isInClass: async (studentId: number, classId: number) =>
      (await inClass.get(studentId, classId)) !== undefined,

    /**
     * The sets the class was assigned by `at` (a stored time), newest first (the newest
     * `listRows`), each with the student's state: "1" submitted, else "0".
     */
    setsOfClass: async (studentId: number, classId: number, at: string) =>
      (await setsOfClass.all(studentId, classId, at, listRows)).map((s) => ({
        id: String(s.id),
        title: s.title,
        dostate: s.state === 1 ? '1' : '0',
        addtime: toReplyTime(fromStoredTime(s.added_at)),
      })),

    /**
     * The student's record of a set of one of the student's classes, made on first open; every
     * open begins a new sitting, so the time of the one before is kept.
     */
    async openRecord(studentId: number, setId: number, now: Date): Promise<RecordRow | undefined> {
      if (!(await setOfStudent.get(setId, studentId, toStoredTime(now)))) return undefined;
      return db.transaction(async () => {
        await addRecord.run(setId, studentId, toStoredTime(now));
        const record = (await recordOfSet.get(studentId, setId))!;
        if (record.state === 0) await newSitting.run(record.id);
        return recordOfSet.get(studentId, setId);
      })();
    },

    recordOf: (studentId: number, recordId: number) => recordOfStudent.get(recordId, studentId),
    questions: (setId: number) => questions.all(setId),
    answers: async (recordId: number) =>
      new Map((await answers.all(recordId)).map((a) => [a.question_id, a])),
    favourites: async (recordId: number) =>
      new Set((await favourites.all(recordId)).map((f) => f.question_id)),

    /**
     * Stores the answers and the time of this sitting; a submission also marks what the
     * service marks itself and puts its wrong answers into the book. Nothing of a record in
     * progress is ever booked: the book would tell which guesses are wrong. Refused (false)
     * once the record is submitted.
     */
    save(record: RecordRow, saved: readonly SavedAnswer[], seconds: number, submitting: boolean, now: Date) {
      return db.transaction(async () => {
        const current = await recordById.get(record.id);
        if (!current || current.state !== 0) return false;
        for (const a of saved) await putAnswer.run({ record: record.id, question: a.questionId, ...a });
        await saveTime.run(seconds, record.id);
        if (!submitting) return true;
        await submit.run(toStoredTime(now), record.id);
        for (const q of await questions.all(record.set_id)) {
          const a = saved.find((s) => s.questionId === q.id);
          if (!a || !isMarkedBySystem(q.type_id)) continue;
          const right = isRight(a.answer, q.answer);
          await mark.run(right ? '正确' : '错误', record.id, q.id);
          if (right) await dropWrong.run(record.id, q.id);
          else await putWrong.run(record.id, q.id, a.answer, toStoredTime(now));
        }
        return true;
      })();
    },

    /** Toggles a favourite; answers whether the question is a favourite now. */
    toggleFavourite(recordId: number, questionId: number, now: Date): Promise<boolean> {
      return db.transaction(async () => {
        if (await isFavourite.get(recordId, questionId)) {
          await removeFavourite.run(recordId, questionId);
          return false;
        }
        await addFavourite.run(recordId, questionId, toStoredTime(now));
        return true;
      })();
    },

    wrongSets: async (studentId: number) => (await wrongSets.all(studentId, listRows)).map(reply),
    favouriteSets: async (studentId: number) => (await favouriteSets.all(studentId, listRows)).map(reply),
    wrongEntries: (recordId: number) => wrongEntries.all(recordId),
    favouriteEntries: (recordId: number) => favouriteEntries.all(recordId),
    /** Removes a book entry of one of the student's records; false when there is none such. */
    deleteWrong: async (studentId: number, entryId: number) =>
      (await deleteWrong.run(entryId, studentId)).changes > 0,
  };
}
