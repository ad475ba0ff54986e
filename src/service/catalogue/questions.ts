import * as v from 'valibot';
import { flag, list, optList, optText, reply, text } from '../schema';
import { op } from './op';

/** A whole number: a question's id and number must be one, or the reply is no usable reply. */
const whole = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((value) =>
    typeof value === 'number' ? value : /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN,
  ),
  v.number(),
  v.safeInteger(),
);

/** The fields of a question every question screen shows. */
const question = {
  qid: whole,
  body: optText,
  qindex: whole,
  asw: optText,
  useranswer: optText,
  teacher: optText,
  pingyu: optText,
  pingshen: optText,
  difficult: optText,
  qtypeid: optText,
  typename: optText,
};

/** An entry of the wrong-question book or of the favourites. */
const bookEntry = {
  ctbid: optText,
  qid: text,
  body: optText,
  asw: optText,
  useranswer: optText,
  difficult: optText,
  qtypeid: optText,
  typename: optText,
  analysis: optText,
};

const bookSets = reply({ list: optList({ szyid: text, title: optText, addtime: optText }) });
const bookDetail = reply({ params: flag(['success', 'fail']), list: optList(bookEntry) });
const done = reply({ params: flag(['success', 'fail']), result: flag(['success', 'fail']) });

/** Question homework: sets of a class, answering, review, wrong-question book and favourites. */
export const questionOps = {
  ZuoYeListNew: op({
    common: 'plain',
    fields: ['jiaoxuedian', 'banid', 'courseid', 'zxzx'],
    reply: reply({
      params: flag(['success', 'fail']),
      ishave: flag(['yes', 'no']),
      list: optList({ id: text, title: optText, dostate: optText, addtime: optText }),
    }),
  }),
  ShiTiList: op({
    common: 'plain',
    fields: ['zybzid'],
    reply: reply({
      params: flag(['success', 'fail']),
      zuoye: v.fallback(
        v.optional(v.object({ szyid: text, dostate: optText, usertime: optText, yongshi: optText })),
        undefined,
      ),
      // A question without a whole id and number makes the reply unusable.
      qlist: v.optional(list({ ...question, answertype: optText })),
    }),
  }),
  SaveZuoYeList: op({
    common: 'plain',
    fields: ['szyid', 'answerlist', 'dostate', 'usertime', 'yongshi', 'numberall', 'rightnum', 'errornum'],
    reply: done,
  }),
  StudentCuoTiBen: op({
    common: 'plain',
    fields: ['szyid', 'qid', 'useranswer'],
    reply: reply({ params: flag(['success', 'fail']) }),
  }),
  TiJiaoShiTiList: op({
    common: 'plain',
    fields: ['szyid'],
    reply: reply({
      params: flag(['success', 'fail']),
      list: v.optional(list({ ...question, analysis: optText, favorites: optText })),
    }),
  }),
  StudentFavorites: op({
    common: 'plain',
    fields: ['szyid', 'qid'],
    reply: reply({ params: flag(['success', 'fail']), result: flag(['success', 'fail']), isfav: optText }),
  }),
  CuoTiBenList: op({ common: 'plain', fields: ['zxzx'], reply: bookSets }),
  CuoTiBen: op({ common: 'plain', fields: ['szyid'], reply: bookDetail }),
  DeleteCuoTiBen: op({ common: 'plain', fields: ['ctbid'], reply: done }),
  ShouCangList: op({ common: 'plain', fields: ['zxzx'], reply: bookSets }),
  ShouCangJia: op({ common: 'plain', fields: ['szyid'], reply: bookDetail }),
} as const;
