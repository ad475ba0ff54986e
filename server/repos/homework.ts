import type { Db } from '../db.ts';

interface WeekRow {
  id: number;
  textbook_id: number;
  begin_time: string;
}

/** Classes' homework weeks, which the level games' rules are reckoned by too. */
export function homeworkRepo(db: Db) {
  const currentWeek = db.prepare<[number, number, string], WeekRow>(
    `SELECT a.id, a.textbook_id, a.begin_time
     FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id
     WHERE cs.student_id = ? AND a.class_id = ? AND a.begin_time <= ?
     ORDER BY a.begin_time DESC, a.id DESC LIMIT 1`,
  );
  const begunWeek = db.prepare<[number, number, string], { id: number }>(
    `SELECT a.id FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id
     WHERE a.id = ? AND cs.student_id = ? AND a.begin_time <= ?`,
  );
  const currentWeekOf = db.prepare<[number, number, string], { id: number }>(
    `SELECT a.id FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id
     WHERE a.id = ? AND cs.student_id = ? AND a.id = (
       SELECT b.id FROM assignment b WHERE b.class_id = a.class_id AND b.begin_time <= ?
       ORDER BY b.begin_time DESC, b.id DESC LIMIT 1)`,
  );
  const weeks = db.prepare<[number, number], WeekRow>(
    `SELECT id, textbook_id, begin_time FROM assignment WHERE class_id = ?
     ORDER BY begin_time DESC, id DESC LIMIT ?`,
  );
  const textbooks = db.prepare<[], { textbook_id: number }>(
    'SELECT DISTINCT textbook_id FROM assignment ORDER BY textbook_id',
  );
  const weekBeginning = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM assignment WHERE class_id = ? AND begin_time = ?',
  );
  const addWeek = db.prepare<[number, number, string]>(
    'INSERT INTO assignment (class_id, textbook_id, begin_time) VALUES (?, ?, ?)',
  );

  return {
    /** The class's latest `limit` homework weeks, the latest first. */
    weeksOf: (classId: number, limit: number) => weeks.all(classId, limit),
    /** The textbooks homework weeks are set from. */
    textbooks: async () => (await textbooks.all()).map((t) => t.textbook_id),
    /**
     * A new homework week of the class beginning at `beginTime` (a stored time); false when a
     * week of the class begins then already.
     */
    addWeek: db.transaction(
      async (classId: number, textbookId: number, beginTime: string): Promise<boolean> => {
        if (await weekBeginning.get(classId, beginTime)) return false;
        await addWeek.run(classId, textbookId, beginTime);
        return true;
      },
    ),
    /** The class's latest homework week that has begun by `at` (a stored time), for its pupil. */
    currentWeek: (studentId: number, classId: number, at: string) => currentWeek.get(studentId, classId, at),
    /** Whether week `weekId` belongs to one of the student's classes and has begun by `at`. */
    isBegunWeekOf: async (studentId: number, weekId: number, at: string) =>
      (await begunWeek.get(weekId, studentId, at)) !== undefined,
    /**
     * Whether week `weekId` is the current week (the latest begun by `at`) of one of the
     * student's classes: the one week whose quota a level game's hand-in counts under.
     */
    isCurrentWeekOf: async (studentId: number, weekId: number, at: string) =>
      (await currentWeekOf.get(weekId, studentId, at)) !== undefined,
  };
}
