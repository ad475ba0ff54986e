import { dayStart, fromStoredTime, toReplyTime, toStoredTime } from '../clock.ts';
import { id, matching, orElse } from '../fields.ts';
import type { Repos } from '../repos/index.ts';
import type { WeekStateRow } from '../repos/week.ts';
import { handle } from './types.ts';

/** How far back marks count as new for an app that has not looked yet, and what "this week" spans. */
const WEEK_DAYS = 7;

const yesNo = (b: unknown): 'yes' | 'no' => (b ? 'yes' : 'no');

/** The six exercises' states as the reply lists them, in the calendar's order. */
function exerciseStates(s: WeekStateRow) {
  const [yinliang, yinzhun, yinse, tingdun, ganqing] = s.mzsd_marks?.split(',') ?? [];
  const entry = (xuhao: number, set: unknown, handed: unknown, marked: unknown, marks = {}) => ({
    xuhao: String(xuhao),
    buzhi: yesNo(set),
    tijiao: yesNo(handed),
    pingfen: yesNo(marked),
    ...marks,
  });
  return [
    entry(1, s.wgzx_set, s.wgzx_result !== null, !!s.wgzx_result, { pingjia: s.wgzx_result ?? '' }),
    entry(2, s.mzsd_set, s.mzsd_handed, s.mzsd_marks !== null, {
      ...(s.mzsd_marks !== null && { yinliang, yinzhun, yinse, tingdun, ganqing }),
    }),
    entry(3, true, s.hjbf_done, false),
    entry(4, true, s.bgtj_done, false),
    entry(5, true, s.tmxk_done, s.tmxk_score !== null, { fenshu: s.tmxk_score ?? '' }),
    entry(6, true, s.essay_handed, s.essay_excellent || s.essay_commented, {
      youxiu: yesNo(s.essay_excellent),
      dianping: yesNo(s.essay_commented),
    }),
  ];
}

/** The pupil's current week of the class and its states; undefined when the class has none. */
async function currentWeek(repos: Repos, student: number, classId: number, at: string) {
  const week = await repos.homework.currentWeek(student, classId, at);
  if (!week) return undefined;
  return { week, states: exerciseStates(await repos.week.states(student, week.id)) };
}

export const ZuoYeZhuangTai = handle(
  'ZuoYeZhuangTai',
  { fields: { banid: id }, refused: { params: 'fail' } },
  async ({ banid: classId }, { student, repos, now }) => {
    if (!student) return { params: 'fail' };
    const current = await currentWeek(repos, student, classId, toStoredTime(now()));
    if (!current) return { params: 'success', list: [] };
    return { params: 'success', zytimeid: String(current.week.id), list: current.states };
  },
);

export const XinPingFen = handle(
  'XinPingFen',
  // Only the service's own stored form: anything else is asked as "the last week".
  {
    fields: { since: orElse(matching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), null) },
    refused: { params: 'fail' },
  },
  async ({ since }, { student, repos, now }) => {
    if (!student) return { params: 'fail' };
    const at = now();
    const from = since ?? toStoredTime(dayStart(at, -WEEK_DAYS));
    return {
      params: 'success',
      now: toStoredTime(at),
      list: (await repos.week.newMarks(student, from)).map((m) => ({
        banid: String(m.class_id),
        zytimeid: String(m.week_id),
        xuhao: String(m.exercise),
        pingfentime: m.marked_at,
      })),
    };
  },
);

/**
 * The family's week: every child of the session's account, so a parent sees all of them in one
 * request without switching child. The dispatcher has checked that `studentid` is one of them.
 */
export const BenZhouGaiKuang = handle(
  'BenZhouGaiKuang',
  async (_fields, { student, accountId, repos, now }) => {
    if (!student || accountId === undefined) return { params: 'fail' };
    const at = now();
    const stored = toStoredTime(at);
    const since = toStoredTime(dayStart(at, -(WEEK_DAYS - 1)));
    const today = stored.slice(0, 10);
    const list = await Promise.all(
      (await repos.week.children(accountId)).map(async (child) => {
        const levels = await repos.week.levelsSince(child.id, since);
        const sets = await repos.week.questionSets(child.id, since, stored);
        return {
          sid: String(child.id),
          name: child.name,
          icon: child.icon,
          bgtj: String(levels.bgtj),
          hjbf: String(levels.hjbf),
          tmxk: String(levels.tmxk),
          xitiweiwancheng: String(sets.open),
          xitiyitijiao: String(sets.handed),
          banlist: await Promise.all(
            (await repos.orders.classesOf(child.id)).map(async (c) => {
              const classId = Number(c.banid);
              const current = await currentWeek(repos, child.id, classId, stored);
              const lesson = await repos.week.nextLesson(classId, today);
              return {
                banid: c.banid,
                banname: c.banname,
                yixiaohao: c.yixiaohao,
                shengyu: c.shengyu,
                zytimeid: current ? String(current.week.id) : '',
                begintime: current ? toReplyTime(fromStoredTime(current.week.begin_time)) : '',
                riqi: lesson?.day ?? '',
                time: lesson?.time ?? '',
                zuoye: current?.states ?? [],
              };
            }),
          ),
        };
      }),
    );
    return { params: 'success', list };
  },
);
