import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import { isSafeStoredName, UPLOADED_PREFIX } from '../upload.ts';
import type { Handler } from './types.ts';

const MAX_PAGE_SIZE = 100;
/** Bound on the caught-words text: a level has a handful of short words. */
const MAX_WORDS_TEXT = 1000;

interface LevelRow {
  id: number;
  position: number;
  title: string;
  memo: string;
}

interface SubmissionRow {
  words: string;
  recording: string;
  score: string | null;
}

/** A whole number from a form field, or undefined. */
function wholeNumber(value: string, min: number, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

function level(db: Db, id: string): LevelRow | undefined {
  return db
    .prepare<[string], LevelRow>('SELECT id, position, title, memo FROM tmxk_level WHERE id = ?')
    .get(id);
}

function submission(db: Db, studentid: string, levelId: number): SubmissionRow | undefined {
  return db
    .prepare<[string, number], SubmissionRow>(
      'SELECT words, recording, score FROM tmxk_submission WHERE student_id = ? AND level_id = ?',
    )
    .get(studentid, levelId);
}

/** Whether `assignmentId` is a homework week of one of the student's classes. */
function isStudentsAssignment(db: Db, studentid: string, assignmentId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id
         WHERE a.id = ? AND cs.student_id = ?`,
      )
      .get(assignmentId, studentid) !== undefined
  );
}

/** A recording's path as the client reports it: the upload folder and a name it could have stored. */
function isRecordingPath(path: string): boolean {
  return path.startsWith(UPLOADED_PREFIX) && isSafeStoredName(path.slice(UPLOADED_PREFIX.length));
}

/** One page of the course's levels, each with whether the student has passed it (handed it in). */
export const TMXKListNew: Handler<'TMXKListNew'> = ({ studentid, curr, pagesize }, { db }) => {
  const page = wholeNumber(curr, 1, 1_000_000);
  const size = wholeNumber(pagesize, 1, MAX_PAGE_SIZE);
  if (!studentid || page === undefined || size === undefined) return { params: 'fail' };
  const total = db.prepare('SELECT COUNT(*) FROM tmxk_level').pluck().get() as number;
  const list = db
    .prepare<[string, number, number], { id: string; index: number; chuangguan: number }>(
      `SELECT CAST(l.id AS TEXT) AS id, l.position AS "index",
              EXISTS (SELECT 1 FROM tmxk_submission s WHERE s.level_id = l.id AND s.student_id = ?) AS chuangguan
       FROM tmxk_level l ORDER BY l.position LIMIT ? OFFSET ?`,
    )
    .all(studentid, size, (page - 1) * size);
  return { params: 'success', total, ishave: list.length > 0 ? 'yes' : 'no', list };
};

/** Whether the student has done this homework week's 天马行空: a first hand-in under it. */
export const TMXKStudentChuangGuanYZ: Handler<'TMXKStudentChuangGuanYZ'> = ({ studentid, zytid }, { db }) => {
  if (!studentid || !isStudentsAssignment(db, studentid, zytid)) return { params: 'fail' };
  const done = db
    .prepare('SELECT 1 FROM tmxk_submission WHERE student_id = ? AND assignment_id = ?')
    .get(studentid, zytid);
  return { params: 'success', iswancheng: done ? 'yes' : 'no' };
};

/** One level with its words; for a level handed in, the caught words, the recording and any score. */
export const TMXKListDetailNew: Handler<'TMXKListDetailNew'> = ({ studentid, tmxkid }, { db }) => {
  const row = studentid ? level(db, tmxkid) : undefined;
  if (!row) return { params: 'fail' };
  const handedIn = submission(db, studentid, row.id);
  const caught = new Set(handedIn?.words.split(',').filter(Boolean));
  const words = db
    .prepare<[number], { word: string }>('SELECT word FROM tmxk_word WHERE level_id = ? ORDER BY position')
    .all(row.id);
  return {
    params: 'success',
    id: String(row.id),
    title: row.title,
    memo: row.memo,
    istijiao: handedIn ? 1 : 0,
    luyin: handedIn?.recording ?? '',
    ciyu: words.map(({ word }) => ({ ciyu: word, isxuan: caught.has(word) ? 1 : 0 })),
    ispingfen: handedIn?.score != null ? 'yes' : 'no',
    fenshu: handedIn?.score ?? '',
  };
};

/**
 * Hands in a level's caught words and recording. A first hand-in (`chongfu` 0) of a level
 * handed in before changes nothing and answers `istijiao` "yes"; a repeated one (`chongfu` 1)
 * replaces the words and the recording and clears the score, which was for the old recording.
 */
export const TMXKStudentAdd: Handler<'TMXKStudentAdd'> = (fields, { db, now }) => {
  const { studentid, tmxkid, zytimeid, ciyulist, luyin, chongfu } = fields;
  const row = studentid ? level(db, tmxkid) : undefined;
  const valid =
    row &&
    (chongfu === '0' || chongfu === '1') &&
    isStudentsAssignment(db, studentid, zytimeid) &&
    ciyulist !== '' &&
    ciyulist.length <= MAX_WORDS_TEXT &&
    isRecordingPath(luyin);
  if (!valid) return { params: 'fail' };
  const before = submission(db, studentid, row.id);
  if (before && chongfu === '0') return { params: 'success', istijiao: 'yes', result: 'fail' };
  const at = toStoredTime(now());
  if (before) {
    db.prepare(
      `UPDATE tmxk_submission SET words = ?, recording = ?, score = NULL, submitted_at = ?
       WHERE student_id = ? AND level_id = ?`,
    ).run(ciyulist, luyin, at, studentid, row.id);
  } else {
    db.prepare(
      `INSERT INTO tmxk_submission (student_id, level_id, assignment_id, words, recording, score, submitted_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?)`,
    ).run(studentid, row.id, zytimeid, ciyulist, luyin, at);
  }
  return { params: 'success', istijiao: 'no', result: 'success' };
};
