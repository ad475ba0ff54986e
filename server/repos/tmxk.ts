import type { Db } from '../db.ts';

interface TmxkLevel {
  id: number;
  position: number;
  title: string;
  memo: string;
}

/** A hand-in as the marking desk lists it. */
export interface ClassHandIn {
  student_id: number;
  student_name: string;
  level_id: number;
  position: number;
  title: string;
  words: string;
  recording: string;
  score: string | null;
  submitted_at: string;
}

interface Submission {
  words: string;
  recording: string;
  score: string | null;
}

/** 天马行空 levels, their words, and the pupils' hand-ins. */
export function tmxkRepo(db: Db) {
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tmxk_level');
  const page = db.prepare<[number, number, number], { id: string; index: number; chuangguan: number }>(
    `SELECT CAST(l.id AS TEXT) AS id, l.position AS "index",
            EXISTS (SELECT 1 FROM tmxk_submission s WHERE s.level_id = l.id AND s.student_id = ?) AS chuangguan
     FROM tmxk_level l ORDER BY l.position LIMIT ? OFFSET ?`,
  );
  const level = db.prepare<[number], TmxkLevel>(
    'SELECT id, position, title, memo FROM tmxk_level WHERE id = ?',
  );
  const before = db.prepare<[number], { id: number }>(
    'SELECT id FROM tmxk_level WHERE position < ? ORDER BY position DESC LIMIT 1',
  );
  const words = db.prepare<[number], { word: string }>(
    'SELECT word FROM tmxk_word WHERE level_id = ? ORDER BY position',
  );
  const submission = db.prepare<[number, number], Submission>(
    'SELECT words, recording, score FROM tmxk_submission WHERE student_id = ? AND level_id = ?',
  );
  const weekDone = db.prepare<[number, number]>(
    'SELECT 1 FROM tmxk_submission WHERE student_id = ? AND assignment_id = ?',
  );
  const insert = db.prepare<[number, number, number, string, string, string]>(
    `INSERT INTO tmxk_submission (student_id, level_id, assignment_id, words, recording, score, submitted_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?)`,
  );
  const replace = db.prepare<[string, string, string, number, number]>(
    `UPDATE tmxk_submission SET words = ?, recording = ?, score = NULL, submitted_at = ?
     WHERE student_id = ? AND level_id = ?`,
  );
  // A hand-in belongs to the class of the homework week it was first handed in under.
  // @student picks one pupil's hand-ins, NULL all of the class's.
  const ofPupil = '(CAST(@student AS INTEGER) IS NULL OR s.student_id = @student)';
  const classHandIns = db.prepare<
    { classId: number; student: number | null; size: number; offset: number },
    ClassHandIn
  >(
    `SELECT s.student_id, st.name AS student_name, s.level_id, l.position, l.title, s.words,
            s.recording, s.score, s.submitted_at
     FROM tmxk_submission s JOIN assignment a ON a.id = s.assignment_id
     JOIN student st ON st.id = s.student_id JOIN tmxk_level l ON l.id = s.level_id
     WHERE a.class_id = @classId AND ${ofPupil}
     ORDER BY s.score IS NULL DESC, s.submitted_at DESC, s.student_id, l.position LIMIT @size OFFSET @offset`,
  );
  const classCount = db.prepare<{ classId: number; student: number | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM tmxk_submission s JOIN assignment a ON a.id = s.assignment_id
     WHERE a.class_id = @classId AND ${ofPupil}`,
  );
  const classWaiting = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM tmxk_submission s JOIN assignment a ON a.id = s.assignment_id
     WHERE a.class_id = ? AND s.score IS NULL`,
  );
  const weekHandIns = db.prepare<[number], { student_id: number; score: string | null }>(
    'SELECT student_id, score FROM tmxk_submission WHERE assignment_id = ?',
  );
  const classHandIn = db.prepare<[number, number, number], { recording: string }>(
    `SELECT s.recording FROM tmxk_submission s JOIN assignment a ON a.id = s.assignment_id
     WHERE s.student_id = ? AND s.level_id = ? AND a.class_id = ?`,
  );
  const setScore = db.prepare<[string, string, number, number, string]>(
    'UPDATE tmxk_submission SET score = ?, marked_at = ? WHERE student_id = ? AND level_id = ? AND recording = ?',
  );

  return {
    page: async (studentId: number, size: number, offset: number) => ({
      total: (await count.get())!.n,
      rows: await page.all(studentId, size, offset),
    }),
    level: (levelId: number) => level.get(levelId),
    /** The level just before, in the course's order; undefined for the first. */
    levelBefore: (l: TmxkLevel) => before.get(l.position),
    words: async (levelId: number) => (await words.all(levelId)).map((w) => w.word),
    submission: (studentId: number, levelId: number) => submission.get(studentId, levelId),
    /** Whether the student handed in a first hand-in of a level during the week. */
    weekDone: async (studentId: number, weekId: number) =>
      (await weekDone.get(studentId, weekId)) !== undefined,
    /** A first hand-in of the level, counted for the week. */
    async handIn(
      studentId: number,
      levelId: number,
      weekId: number,
      words: string,
      recording: string,
      at: string,
    ) {
      await insert.run(studentId, levelId, weekId, words, recording, at);
    },
    /** A hand-in again: the new words and recording replace the old, whose score is void. */
    async handInAgain(studentId: number, levelId: number, words: string, recording: string, at: string) {
      await replace.run(words, recording, at, studentId, levelId);
    },
    /** A page of the class's hand-ins: those not scored first, then the newest first. */
    classHandIns: async (classId: number, size: number, offset: number, student: number | null = null) => ({
      total: (await classCount.get({ classId, student }))!.n,
      rows: await classHandIns.all({ classId, student, size, offset }),
    }),
    /** How many of the class's hand-ins wait for a score. */
    classWaiting: async (classId: number) => (await classWaiting.get(classId))!.n,
    /** The hand-ins first handed in under the week, with their scores (null until given). */
    weekHandIns: (weekId: number) => weekHandIns.all(weekId),
    /** The recording of the student's hand-in of the level, when it belongs to the class. */
    classHandIn: async (classId: number, studentId: number, levelId: number) =>
      (await classHandIn.get(studentId, levelId, classId))?.recording,
    /** Scores the hand-in while it still holds `recording` (a newer one waits for its own score). */
    /** Scores the hand-in while it still holds `recording`, marked at `at` (a stored time). */
    setScore: async (studentId: number, levelId: number, recording: string, score: string, at: string) =>
      (await setScore.run(score, at, studentId, levelId, recording)).changes === 1,
  };
}
