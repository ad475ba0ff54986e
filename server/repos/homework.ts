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

  return {
    /** The class's latest homework week that has begun by `at` (a stored time), for its pupil. */
    currentWeek: (studentId: number, classId: number, at: string) => currentWeek.get(studentId, classId, at),
    /** Whether week `weekId` belongs to one of the student's classes and has begun by `at`. */
    isBegunWeekOf: (studentId: number, weekId: number, at: string) =>
      begunWeek.get(weekId, studentId, at) !== undefined,
  };
}
