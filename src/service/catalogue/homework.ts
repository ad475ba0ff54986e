import * as v from 'valibot';
import { flag, maybeText, optList, optText, reply, text } from '../schema';
import { op } from './op';

/** The pupil's classes and their homework weeks. */
export const homeworkOps = {
  StudentBanList: op({
    common: 'plain',
    fields: ['jiaoxuedian'],
    reply: reply({
      params: flag(['success', 'fail']),
      ishave: flag(['yes', 'no']),
      list: optList({
        banid: optText,
        banname: optText,
        icon: optText,
        courseid: optText,
        // the class list of the mine tab
        coursename: optText,
        teacher: optText,
        yixiaohao: optText,
        shengyu: optText,
      }),
    }),
  }),
  ZuoYeTimeList: op({
    common: 'plain',
    fields: ['banid'],
    reply: reply({
      isbuzhi: flag(['yes', 'no']),
      id: maybeText,
      basicid: optText,
      begintime: maybeText,
      endtime: optText,
      // The six days as the service lists them; the calendar counts them from `begintime`.
      timelist: v.fallback(v.optional(v.array(text)), undefined),
    }),
  }),
} as const;
