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
  const addWeek = db.prepare<[number, number, string], { id: number }>(
    'INSERT INTO assignment (class_id, textbook_id, begin_time) VALUES (?, ?, ?) RETURNING id',
  );
  const classWeek = db.prepare<[number, number], WeekRow>(
    'SELECT id, textbook_id, begin_time FROM assignment WHERE id = ? AND class_id = ?',
  );
  const latestBegun = db.prepare<[number, string], WeekRow>(
    `SELECT id, textbook_id, begin_time FROM assignment WHERE class_id = ? AND begin_time <= ?
     ORDER BY begin_time DESC, id DESC LIMIT 1`,
  );
  const otherWeekBeginning = db.prepare<[number, string, number], { id: number }>(
    'SELECT id FROM assignment WHERE class_id = ? AND begin_time = ? AND id <> ?',
  );
  const moveWeek = db.prepare<[number, string, number]>(
    'UPDATE assignment SET textbook_id = ?, begin_time = ? WHERE id = ?',
  );
  const removeWeek = db.prepare<[number]>('DELETE FROM assignment WHERE id = ?');
  const pupils = db.prepare<[number], { id: number; name: string }>(
    `SELECT st.id, st.name FROM class_student cs JOIN student st ON st.id = cs.student_id
     WHERE cs.class_id = ? ORDER BY st.id`,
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
    async addWeek(classId: number, textbookId: number, beginTime: string): Promise<number | undefined> {
      if (await weekBeginning.get(classId, beginTime)) return undefined;
      return (await addWeek.get(classId, textbookId, beginTime))!.id;
    },
    /** A week of the class. */
    classWeek: (classId: number, weekId: number) => classWeek.get(weekId, classId),
    /** The class's latest week that has begun by `at` (a stored time): the one its pupils see. */
    latestBegun: (classId: number, at: string) => latestBegun.get(classId, at),
    /** Moves a week to another start and textbook; false when another week of the class begins then. */
    async changeWeek(
      classId: number,
      weekId: number,
      textbookId: number,
      beginTime: string,
    ): Promise<boolean> {
      if (await otherWeekBeginning.get(classId, beginTime, weekId)) return false;
      await moveWeek.run(textbookId, beginTime, weekId);
      return true;
    },
    /** Removes a week whose material is gone already (the week's own rows only). */
    removeWeek: async (weekId: number) => await removeWeek.run(weekId),
    /** The class's pupils, by id. */
    pupils: (classId: number) => pupils.all(classId),
    /** Runs `work` in one transaction: all of it is stored, or (when it throws) none. */
    atomically: <T>(work: () => Promise<T>): Promise<T> => db.transaction(work)(),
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
