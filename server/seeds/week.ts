import { dayStart, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';
import { BGTJ_FIRST_ID, HJBF_FIRST_ID } from './levels.ts';

/**
 * The demo weeks at a glance. 李小明 (101) has week 302 (作文写作班) half done: 温故知新 (优秀),
 * 名作赏读 (five marks) and 佳作秀秀 (优秀作文) handed in; the first two were marked in the last
 * day, so an app that has not looked yet shows two new marks. The family of 13800000004:
 * 陈思远 (104) has handed in nothing of week 301; 陈思齐 (105) has week 302 open to the end and
 * has handed in only 博古通今; 陈思琪 (106) has done what week 304 asks so far (厚积薄发 and
 * 博古通今; it sets no review and no texts).
 */
export const weekSeed: FeatureSeed = async (db: Db, { now }) => {
  const hoursAgo = (h: number) => toStoredTime(new Date(now.getTime() - h * 3600_000));
  // Dated once: a mark a teacher gives later keeps its own time.
  await db
    .prepare(
      `UPDATE wgzx_submission SET marked_at = ? WHERE id = 1 AND student_id = 101 AND marked_at IS NULL`,
    )
    .run(hoursAgo(20));
  await db
    .prepare(
      `UPDATE mzsd_submission SET marked_at = ? WHERE id = 1 AND student_id = 101 AND marked_at IS NULL`,
    )
    .run(hoursAgo(1));

  const yesterdayEvening = toStoredTime(new Date(dayStart(now, -1).getTime() + 19 * 3600_000));
  const bgtj = db.prepare(
    `INSERT INTO bgtj_pass (student_id, level_id, assignment_id, answer, passed_at)
     SELECT ?, id, ?, answer, ? FROM bgtj_level WHERE id = ? ON CONFLICT DO NOTHING`,
  );
  const hjbf = db.prepare(
    `INSERT INTO hjbf_pass (student_id, level_id, assignment_id, passed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  await bgtj.run(105, 302, yesterdayEvening, BGTJ_FIRST_ID);
  // 博古通今 is the fourth day's: today's in week 304.
  await bgtj.run(106, 304, toStoredTime(now), BGTJ_FIRST_ID);
  await hjbf.run(106, HJBF_FIRST_ID, 304, yesterdayEvening);
};
