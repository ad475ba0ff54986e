import { flag, list, maybeText, optList, optText, reply, text } from '../schema';
import { op } from './op';

/**
 * Where the pupil stands with one exercise of a homework week. `xuhao` is its place (1 温故知新
 * … 6 佳作秀秀); `buzhi` "no" when the teacher set nothing for it this week; `tijiao` "yes" once
 * handed in during the week; `pingfen` "yes" once the teacher marked it. The marks: `fenshu`
 * (天马行空's score), `pingjia` (温故知新's result), the five marks of the latest reading aloud
 * (名作赏读), `youxiu` and `dianping` (佳作秀秀 chosen as excellent, commented on).
 */
const exerciseState = {
  xuhao: text,
  buzhi: flag(['yes', 'no']),
  tijiao: flag(['yes', 'no']),
  pingfen: flag(['yes', 'no']),
  fenshu: optText,
  pingjia: optText,
  yinliang: optText,
  yinzhun: optText,
  yinse: optText,
  tingdun: optText,
  ganqing: optText,
  youxiu: flag(['yes', 'no']),
  dianping: flag(['yes', 'no']),
};

/** Our own operations over the pupils' homework weeks: states, new marks, a family's week. */
export const weekOps = {
  /** The states of the six exercises of the class's current week (`zytimeid`) for the pupil. */
  ZuoYeZhuangTai: op({
    common: 'plain',
    fields: ['banid'],
    reply: reply({
      params: flag(['success', 'fail']),
      zytimeid: maybeText,
      list: optList(exerciseState),
    }),
  }),
  /**
   * The marks given to the pupil's hand-ins after `since` (the service's time a former reply
   * answered as `now`; empty: the last seven days), newest first.
   */
  XinPingFen: op({
    common: 'plain',
    fields: ['since'],
    reply: reply({
      params: flag(['success', 'fail']),
      now: maybeText,
      list: optList({ banid: text, zytimeid: text, xuhao: text, pingfentime: text }),
    }),
  }),
  /**
   * The week of each child of the signed-in family (or of the pupil of a pupil's own account):
   * per class its current week's states, hours and next lesson; levels passed and question sets
   * of the last seven days.
   */
  BenZhouGaiKuang: op({
    common: 'plain',
    fields: [],
    reply: reply({
      params: flag(['success', 'fail']),
      list: optList({
        sid: text,
        name: text,
        icon: optText,
        bgtj: optText,
        hjbf: optText,
        tmxk: optText,
        xitiweiwancheng: optText,
        xitiyitijiao: optText,
        banlist: list({
          banid: text,
          banname: optText,
          yixiaohao: optText,
          shengyu: optText,
          zytimeid: optText,
          begintime: optText,
          riqi: optText,
          time: optText,
          zuoye: optList(exerciseState),
        }),
      }),
    }),
  }),
} as const;
