import type { Db } from '../db.ts';

interface TmxkLevel {
  id: number;
  position: number;
  title: string;
  memo: string;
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

  return {
    page: (studentId: number, size: number, offset: number) => ({
      total: count.get()!.n,
      rows: page.all(studentId, size, offset),
    }),
    level: (levelId: number) => level.get(levelId),
    /** The level just before, in the course's order; undefined for the first. */
    levelBefore: (l: TmxkLevel) => before.get(l.position),
    words: (levelId: number) => words.all(levelId).map((w) => w.word),
    submission: (studentId: number, levelId: number) => submission.get(studentId, levelId),
    /** Whether the student handed in a first hand-in of a level during the week. */
    weekDone: (studentId: number, weekId: number) => weekDone.get(studentId, weekId) !== undefined,
    /** A first hand-in of the level, counted for the week. */
    handIn(studentId: number, levelId: number, weekId: number, words: string, recording: string, at: string) {
      insert.run(studentId, levelId, weekId, words, recording, at);
    },
    /** A hand-in again: the new words and recording replace the old, whose score is void. */
    handInAgain(studentId: number, levelId: number, words: string, recording: string, at: string) {
      replace.run(words, recording, at, studentId, levelId);
    },
  };
}
