/*
 * Answers a student's class list and the homework week now running for one class. Stored times are
 * parsed first, and the days and the end are then reckoned from the week's beginning.
 */
import { dayStart, fromStoredTime, toReplyDate, toReplyTime, toStoredTime } from '../clock.ts';
import { id } from '../fields.ts';
import { handleRead } from './types.ts';

/** The student's classes, by class id so the order is stable. */
export const StudentBanList = handleRead('StudentBanList', async (_fields, { student, repos }) => {
  if (!student) return { params: 'fail' };
  const list = await repos.orders.classesOf(student);
  return { params: 'success', ishave: list.length > 0 ? 'yes' : 'no', list };
});

/** The class's current homework week: the latest one that has begun. */
export const ZuoYeTimeList = handleRead(
  'ZuoYeTimeList',
  { fields: { banid: id }, refused: { isbuzhi: 'no' } },
  async ({ banid }, { student, repos, now }) => {
    const week = student ? await repos.homework.currentWeek(student, banid, toStoredTime(now())) : undefined;
    if (!week) return { isbuzhi: 'no' };
    const begin = fromStoredTime(week.begin_time);
    const days = [0, 1, 2, 3, 4, 5].map((k) => dayStart(begin, k));
    // The start of the seventh day less one second: a week begun on 2024/2/28 ends at 2024/3/4
    // 23:59:59, the last second of the sixth day in `days`.
    const end = new Date(dayStart(begin, 6).getTime() - 1000);
    return {
      isbuzhi: 'yes',
      id: String(week.id),
      basicid: String(week.textbook_id),
      begintime: toReplyTime(begin),
      endtime: toReplyTime(end),
      timelist: days.map(toReplyDate),
    };
  },
);
