import type { Db } from '../db.ts';

/**
 * Where a pupil stands with each of the six exercises of one homework week: whether the
 * teacher set it (the review and the reading texts are set per week), whether the pupil
 * handed it in during the week, and the teacher's mark where the exercise has one.
 */
export interface WeekStateRow {
  wgzx_set: number;
  /** The review's result; null when not handed in, '' while not marked. */
  wgzx_result: string | null;
  mzsd_set: number;
  mzsd_handed: number;
  /** The five marks of the latest marked reading aloud, joined by ","; null when none is marked. */
  mzsd_marks: string | null;
  hjbf_done: number;
  bgtj_done: number;
  tmxk_done: number;
  /** The latest score given to a 天马行空 hand-in of the week. */
  tmxk_score: string | null;
  essay_handed: number;
  essay_excellent: number;
  essay_commented: number;
}

/** A mark given since a time: the class and week of the hand-in, its exercise (1 to 6) and when. */
export interface NewMarkRow {
  class_id: number;
  week_id: number;
  exercise: number;
  marked_at: string;
}

/** How many levels of each game the pupil passed since a time. */
export interface LevelCounts {
  bgtj: number;
  hjbf: number;
  tmxk: number;
}

/** The most marks a pupil is told about at once (the badge shows 99+ well before). */
const NEW_MARKS_LIMIT = 200;

/** The pupils' view of their homework weeks: exercise states, new marks, the family's week. */
export function weekRepo(db: Db) {
  const states = db.prepare<[{ s: number; w: number }], WeekStateRow>(
    `SELECT
       EXISTS (SELECT 1 FROM wgzx_exercise WHERE assignment_id = @w) AS wgzx_set,
       (SELECT s.result FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
        WHERE e.assignment_id = @w AND s.student_id = @s) AS wgzx_result,
       EXISTS (SELECT 1 FROM mzsd_text t JOIN mzsd_type y ON y.id = t.type_id WHERE y.assignment_id = @w)
         AS mzsd_set,
       EXISTS (SELECT 1 FROM mzsd_submission WHERE student_id = @s AND assignment_id = @w) AS mzsd_handed,
       (SELECT yinliang || ',' || yinzhun || ',' || yinse || ',' || tingdun || ',' || ganqing
        FROM mzsd_submission WHERE student_id = @s AND assignment_id = @w AND readtype = 1
          AND yinliang IS NOT NULL
        ORDER BY id DESC LIMIT 1) AS mzsd_marks,
       EXISTS (SELECT 1 FROM hjbf_pass WHERE student_id = @s AND assignment_id = @w) AS hjbf_done,
       EXISTS (SELECT 1 FROM bgtj_pass WHERE student_id = @s AND assignment_id = @w) AS bgtj_done,
       EXISTS (SELECT 1 FROM tmxk_submission WHERE student_id = @s AND assignment_id = @w) AS tmxk_done,
       (SELECT score FROM tmxk_submission WHERE student_id = @s AND assignment_id = @w AND score IS NOT NULL
        ORDER BY marked_at DESC, level_id DESC LIMIT 1) AS tmxk_score,
       EXISTS (SELECT 1 FROM pupil_essay WHERE student_id = @s AND assignment_id = @w) AS essay_handed,
       EXISTS (SELECT 1 FROM pupil_essay WHERE student_id = @s AND assignment_id = @w AND excellent = 1)
         AS essay_excellent,
       EXISTS (SELECT 1 FROM pupil_essay e JOIN essay_teacher_comment c ON c.essay_id = e.id
               WHERE e.student_id = @s AND e.assignment_id = @w) AS essay_commented`,
  );
  // Only hand-ins of weeks of the pupil's own classes: a mark from a class left behind is not news.
  const newMarks = db.prepare<[{ s: number; since: string; limit: number }], NewMarkRow>(
    `SELECT a.class_id, a.id AS week_id, m.exercise, m.marked_at
     FROM (
       SELECT e.assignment_id AS week_id, 1 AS exercise, s.marked_at
       FROM wgzx_submission s JOIN wgzx_exercise e ON e.id = s.exercise_id
       WHERE s.student_id = @s AND s.result <> '' AND s.marked_at > @since
       UNION ALL
       SELECT assignment_id, 2, marked_at FROM mzsd_submission
       WHERE student_id = @s AND readtype = 1 AND yinliang IS NOT NULL AND marked_at > @since
       UNION ALL
       SELECT assignment_id, 5, marked_at FROM tmxk_submission
       WHERE student_id = @s AND score IS NOT NULL AND marked_at > @since
       UNION ALL
       SELECT assignment_id, 6, marked_at FROM pupil_essay WHERE student_id = @s AND marked_at > @since
     ) m
     JOIN assignment a ON a.id = m.week_id
     JOIN class_student cs ON cs.class_id = a.class_id AND cs.student_id = @s
     ORDER BY m.marked_at DESC LIMIT @limit`,
  );
  const children = db.prepare<[number], { id: number; name: string; icon: string }>(
    `SELECT s.id, s.name, COALESCE(p.icon, '') AS icon
     FROM student s LEFT JOIN student_profile p ON p.student_id = s.id
     WHERE s.account_id = ? ORDER BY s.id`,
  );
  const levelsSince = db.prepare<[{ s: number; since: string }], LevelCounts>(
    `SELECT
       (SELECT COUNT(*) FROM bgtj_pass WHERE student_id = @s AND passed_at >= @since) AS bgtj,
       (SELECT COUNT(*) FROM hjbf_pass WHERE student_id = @s AND passed_at >= @since) AS hjbf,
       (SELECT COUNT(*) FROM tmxk_submission WHERE student_id = @s AND submitted_at >= @since) AS tmxk`,
  );
  // Question sets the pupil's classes were given by @now (each once, however many classes have
  // it): those not handed in yet, and those handed in since.
  const questionSets = db.prepare<
    [{ s: number; since: string; now: string }],
    { open: number; handed: number }
  >(
    `SELECT
       COALESCE(SUM(CASE WHEN r.state IS NULL OR r.state <> 1 THEN 1 ELSE 0 END), 0) AS open,
       COALESCE(SUM(CASE WHEN r.state = 1 AND r.submitted_at >= @since THEN 1 ELSE 0 END), 0) AS handed
     FROM (SELECT DISTINCT c.set_id FROM class_question_set c
           JOIN class_student cs ON cs.class_id = c.class_id AND cs.student_id = @s
           WHERE c.assigned_at <= @now) q
     LEFT JOIN question_record r ON r.set_id = q.set_id AND r.student_id = @s`,
  );
  const nextLesson = db.prepare<[number, string], { day: string; time: string }>(
    'SELECT day, time FROM lesson WHERE class_id = ? AND day >= ? ORDER BY day, time, id LIMIT 1',
  );

  return {
    /** The pupil's state in each exercise of week `weekId` (whose class the caller has checked). */
    states: async (studentId: number, weekId: number) => (await states.get({ s: studentId, w: weekId }))!,
    /** Marks given to the pupil's hand-ins after `since` (a stored time), the newest first. */
    newMarks: (studentId: number, since: string) =>
      newMarks.all({ s: studentId, since, limit: NEW_MARKS_LIMIT }),
    /** The students of an account (a family's children), in a stable order. */
    children: (accountId: number) => children.all(accountId),
    /** Levels passed (天马行空: handed in) since `since`, per game. */
    levelsSince: async (studentId: number, since: string) =>
      (await levelsSince.get({ s: studentId, since }))!,
    questionSets: async (studentId: number, since: string, now: string) =>
      (await questionSets.get({ s: studentId, since, now }))!,
    /** The class's first lesson on or after `today` ("YYYY-MM-DD"). */
    nextLesson: (classId: number, today: string) => nextLesson.get(classId, today),
  };
}
