import type { Db } from './db.ts';

/**
 * Public courses and the extension tab's (dubbing, English videos) show to everyone; a class's
 * own course only to the pupils who take it.
 */
export function mayView(db: Db, studentid: string, courseid: string): boolean {
  const row = db
    .prepare<[string, string], { category: number | null; taken: number; grouped: number }>(
      `SELECT c.category,
              EXISTS (SELECT 1 FROM student_course sc WHERE sc.course_id = c.id AND sc.student_id = CAST(? AS INTEGER)) AS taken,
              EXISTS (SELECT 1 FROM course_group_member m WHERE m.course_id = c.id) AS grouped
       FROM course c WHERE c.id = CAST(? AS INTEGER)`,
    )
    .get(studentid || '0', courseid);
  return !!row && (row.category !== null || row.taken === 1 || row.grouped === 1);
}
