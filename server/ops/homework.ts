import { dayStart, fromStoredTime, toReplyDate, toReplyTime, toStoredTime } from '../clock.ts';
import { ordersOf, parseId } from '../repos/orders.ts';
import type { Handler } from './types.ts';

interface AssignmentRow {
  id: number;
  textbook_id: number;
  begin_time: string;
}

/** The student's classes, by class id so the order is stable, with their course, teacher and hours. */
export const StudentBanList: Handler<'StudentBanList'> = ({ studentid }, { db }) => {
  const sid = parseId(studentid);
  if (sid === undefined) return { params: 'fail' };
  const list = ordersOf(db).classesOf(sid);
  return { params: 'success', ishave: list.length > 0 ? 'yes' : 'no', list };
};

/** The class's current homework week: the latest one that has begun. */
export const ZuoYeTimeList: Handler<'ZuoYeTimeList'> = ({ studentid, banid }, { db, now }) => {
  const week = db
    .prepare<[string, string, string], AssignmentRow>(
      `SELECT a.id, a.textbook_id, a.begin_time
       FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id
       WHERE cs.student_id = ? AND a.class_id = ? AND a.begin_time <= ?
       ORDER BY a.begin_time DESC, a.id DESC LIMIT 1`,
    )
    .get(studentid, banid, toStoredTime(now()));
  if (!week) return { isbuzhi: 'no' };
  const begin = fromStoredTime(week.begin_time);
  const days = [0, 1, 2, 3, 4, 5].map((k) => dayStart(begin, k));
  const end = new Date(dayStart(begin, 6).getTime() - 1000);
  return {
    isbuzhi: 'yes',
    id: String(week.id),
    basicid: String(week.textbook_id),
    begintime: toReplyTime(begin),
    endtime: toReplyTime(end),
    timelist: days.map(toReplyDate),
  };
};
