import { flag, list, maybeString, optList, optText, reply, text } from '../schema';
import { op } from './op';

/** A page of a level map; `passedField` names the entries' passed flag (1 passed). */
const levelPage = <F extends 'istijiao' | 'chuangguan'>(passedField: F) =>
  reply({
    params: flag(['success', 'fail']),
    total: text,
    ishave: flag(['yes', 'no']),
    list: optList({ id: text, index: optText, ...({ [passedField]: optText } as Record<F, typeof optText>) }),
  });

// A check without its flags is no usable reply; "fail" comes without `iswancheng`.
const weekCheck = reply({ params: maybeString, iswancheng: maybeString });

/** The three level games: 博古通今, 厚积薄发 and 天马行空. */
export const levelOps = {
  BGTJListNew: op({ common: 'plain', fields: ['curr', 'pagesize'], reply: levelPage('istijiao') }),
  BGTJStudentChuangGuanYZ: op({ common: 'plain', fields: ['zytid'], reply: weekCheck }),
  BGTJListDetailNew: op({
    common: 'plain',
    fields: ['bgtjid'],
    reply: reply({
      params: flag(['success', 'fail']),
      id: text,
      title: optText,
      picture: optText,
      content: optText,
      tishione: optText,
      tishitwo: optText,
      tishithree: optText,
      answer: optText,
    }),
  }),
  BGTJStudentAdd: op({
    common: 'plain',
    fields: ['bgtjid', 'zytid', 'stuanswer'],
    reply: reply({
      params: flag(['success', 'fail']),
      iswancheng: flag(['yes', 'no']),
      result: flag(['success', 'fail']),
    }),
  }),
  // The map's own fields go before the paging fields.
  HJBFListNew: op({
    common: 'plain',
    fields: ['mzsdid', 'readtype', 'frist', 'curr', 'pagesize'],
    reply: levelPage('chuangguan'),
  }),
  HJBFStudentChuangGuanYZ: op({ common: 'plain', fields: ['zytid'], reply: weekCheck }),
  HJBFListDetailNew: op({
    common: 'plain',
    fields: ['hjbfid'],
    reply: reply({
      params: flag(['success', 'fail']),
      id: text,
      picture: optText,
      index: optText,
      tishione: optText,
      tishitwo: optText,
      tishithree: optText,
      answer: optText,
      hanzi: list({ hanzi: optText }),
    }),
  }),
  HJBFStudentAdd: op({
    common: 'plain',
    fields: ['hjbfid', 'zytid'],
    reply: reply({
      params: flag(['success', 'fail']),
      ishave: flag(['yes', 'no']),
      iswancheng: flag(['yes', 'no']),
      result: flag(['success', 'fail']),
    }),
  }),
  TMXKListNew: op({ common: 'plain', fields: ['curr', 'pagesize'], reply: levelPage('chuangguan') }),
  TMXKStudentChuangGuanYZ: op({ common: 'plain', fields: ['zytid'], reply: weekCheck }),
  TMXKListDetailNew: op({
    common: 'plain',
    fields: ['tmxkid'],
    reply: reply({
      params: flag(['success', 'fail']),
      id: text,
      title: optText,
      memo: optText,
      istijiao: text,
      luyin: optText,
      ciyu: list({ ciyu: text, isxuan: optText }),
      ispingfen: flag(['yes', 'no']),
      fenshu: optText,
    }),
  }),
  TMXKStudentAdd: op({
    common: 'plain',
    fields: ['tmxkid', 'zytimeid', 'ciyulist', 'luyin', 'chongfu'],
    reply: reply({
      params: flag(['success', 'fail']),
      istijiao: flag(['yes', 'no']),
      result: flag(['success', 'fail']),
    }),
  }),
} as const;
