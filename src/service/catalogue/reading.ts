import * as v from 'valibot';
import { flag, maybeString, maybeText, optList, optText, reply, text } from '../schema';
import { op } from './op';

const done = flag(['success', 'fail']);

/** The five criteria of a teacher's score, in the order the score screen shows them. */
export const CRITERIA = ['yinliang', 'yinzhun', 'yinse', 'tingdun', 'ganqing'] as const;

/**
 * 名作赏读 (reading famous works: read aloud, or read silently and write sentences) and
 * 温故知新 (the review recording). `readtype` 1 is reading aloud, 2 silent reading.
 */
export const readingOps = {
  MZSDTypeList: op({
    common: 'plain',
    fields: ['zuoyetimeid'],
    reply: reply({
      typeishave: flag(['yes', 'no']),
      typelist: optList({ id: text, name: optText }),
      mzishave: flag(['yes', 'no']),
      mzsdlist: optList({
        id: text,
        title: optText,
        author: optText,
        icon: optText,
        typeid: optText,
        langdu: optText,
        modu: optText,
        /** Whether the teacher has scored the latest reading aloud of the week (1) or not. */
        pingfen: optText,
      }),
    }),
  }),
  PLM_MZSDListDetail: op({
    common: 'plain',
    fields: ['mzsdid', 'readtype'],
    reply: v.pipe(
      reply({
        params: flag(['success', 'fail']),
        mzsdlist: optList({ title: optText, content: optText }),
        istijiao: maybeString,
        tijiaolist: optList({ luyin: text }),
      }),
      // A success names its texts; a reading handed in before names its recording.
      v.check((r) => r.params !== 'success' || r.mzsdlist !== undefined),
      v.check((r) => r.params !== 'success' || r.istijiao !== 'yes' || (r.tijiaolist?.length ?? 0) > 0),
    ),
  }),
  // The read-aloud screen sends `zytid` before `readtype`; the reading record after it.
  MZSDStudentAdd: op({
    common: 'plain',
    fields: ['mzsdid', 'zytid', 'readtype', 'readluyin', 'haoci', 'haoju'],
    orders: { silent: ['mzsdid', 'readtype', 'zytid', 'readluyin', 'haoci', 'haoju'] },
    reply: v.pipe(
      reply({ params: done, result: done, mzsdstuid: maybeText }),
      // An accepted hand-in names the submission the next screen works on.
      v.check((r) => r.params !== 'success' || r.result !== 'success' || !!r.mzsdstuid),
    ),
  }),
  PLM_MZSDTeacherPingFen: op({
    common: 'plain',
    fields: ['mzsdstuid', 'mzsdid', 'zytimeid'],
    reply: v.pipe(
      reply({
        params: flag(['success', 'fail']),
        ispingfen: maybeString,
        yinliang: maybeText,
        yinzhun: maybeText,
        yinse: maybeText,
        tingdun: maybeText,
        ganqing: maybeText,
      }),
      // A score lacking a criterion is no score.
      v.check(
        (r) => r.params !== 'success' || r.ispingfen !== 'yes' || CRITERIA.every((c) => r[c] !== undefined),
      ),
    ),
  }),
  MZSDZaoJuAdd: op({
    common: 'plain',
    fields: ['mzsdstuid', 'content'],
    reply: reply({ params: done, result: done }),
  }),
  PLM_MZSDZaoJuList: op({
    common: 'plain',
    fields: ['mzsdstuid'],
    reply: reply({ ishave: flag(['yes', 'no']), list: optList({ id: text, content: optText }) }),
  }),
  WenGuZhiXinList: op({
    common: 'plain',
    fields: ['banid', 'zytimeid'],
    reply: v.pipe(
      reply({
        isbuzhi: flag(['yes', 'no']),
        ishave: flag(['yes', 'no']),
        content: optText,
        memo: optText,
        pingfenrule: optText,
        luyin: optText,
        // 0 (or "0") until the pupil has submitted
        istijiao: maybeText,
        wgzxid: maybeText,
        result: optText,
        zuoyetype: optText,
        zyteaaddid: optText,
      }),
      // An exercise names itself and whether it was submitted.
      v.check(
        (r) =>
          r.isbuzhi !== 'yes' || r.ishave !== 'yes' || (r.wgzxid !== undefined && r.istijiao !== undefined),
      ),
    ),
  }),
  WGZXStudentAdd: op({
    common: 'plain',
    fields: ['wgzxid', 'zuoyetimeid', 'luyin'],
    reply: reply({ params: done, result: done }),
  }),
  WGZXStudentList: op({
    common: 'plain',
    fields: [],
    reply: reply({
      ishave: flag(['yes', 'no']),
      list: optList({ id: text, title: optText, resulttime: optText, resulluyin: optText }),
    }),
  }),
} as const;
