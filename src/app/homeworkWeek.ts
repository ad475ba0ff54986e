import { addDays, compareDates, localDate, parseDate } from '../js/calendar';
import type { ReplyOf } from '../service/catalogue';

/** The six exercises of a homework week, in their fixed order, one per day. */
export const EXERCISES = [
  { fId: '1', fTitle: '温故知新', fIcon: './images/wwgzx.png', fPageUrl: 'wgzx' },
  { fId: '2', fTitle: '名作赏读', fIcon: './images/wmzsd.png', fPageUrl: 'mzsd' },
  { fId: '3', fTitle: '厚积薄发', fIcon: './images/whjbf.png', fPageUrl: 'hjbf' },
  { fId: '4', fTitle: '博古通今', fIcon: './images/wbgtj.png', fPageUrl: 'bgtj' },
  { fId: '5', fTitle: '天马行空', fIcon: './images/wtmxk.png', fPageUrl: 'tmxk' },
  { fId: '6', fTitle: '佳作秀秀', fIcon: './images/jzxx.png', fPageUrl: 'jzxx' },
] as const;

/** Where the pupil stands with one exercise, as the service answers it. */
export type ExerciseReply = NonNullable<ReplyOf<'ZuoYeZhuangTai'>['list']>[number];

/**
 * What a row shows: not open yet, open to do (the first of them is today's to do), handed in,
 * marked, or set with nothing this week.
 */
export type ExerciseState = 'later' | 'todo' | 'handed' | 'marked' | 'unset';

export const STATE_TEXT: Readonly<Record<ExerciseState, string>> = {
  later: '未开放',
  todo: '可以做',
  handed: '已提交',
  marked: '已评分',
  unset: '未布置',
};

/** The marks 名作赏读 is given, best first. */
const GRADES = ['优', '良', '中', '差'] as const;

/** The teacher's mark in a few characters: "88分", "3优2良", "优秀", "优秀作文"; '' for none. */
export function markText(reply: ExerciseReply): string {
  if (reply.pingfen !== 'yes') return '';
  switch (reply.xuhao) {
    case '1':
      return reply.pingjia;
    case '2': {
      const marks = [reply.yinliang, reply.yinzhun, reply.yinse, reply.tingdun, reply.ganqing];
      return GRADES.map((g) => [g, marks.filter((m) => m === g).length] as const)
        .filter(([, n]) => n > 0)
        .map(([g, n]) => `${n}${g}`)
        .join('');
    }
    case '5':
      return reply.fenshu ? `${reply.fenshu}分` : '';
    case '6':
      return reply.youxiu === 'yes' ? '优秀作文' : '有评语';
    default:
      return '';
  }
}

/** A row's state from whether its day has come and the service's answer (when there is one). */
export function exerciseState(open: boolean, reply: ExerciseReply | undefined): ExerciseState {
  if (!open) return 'later';
  if (reply?.pingfen === 'yes') return 'marked';
  if (reply?.tijiao === 'yes') return 'handed';
  if (reply?.buzhi === 'no') return 'unset';
  return 'todo';
}

/** Whether every one of the six exercises is handed in. */
export const weekFinished = (replies: readonly (ExerciseReply | undefined)[]) =>
  replies.length === EXERCISES.length && replies.every((r) => r?.tijiao === 'yes');

/** Whether exercise `index` (0 to 5) of the week beginning `begintime` has opened by `now` (local days). */
export function exerciseOpen(begintime: string, index: number, now: Date): boolean {
  const start = parseDate(begintime);
  return !!start && compareDates(localDate(now), addDays(start, index)) >= 0;
}
