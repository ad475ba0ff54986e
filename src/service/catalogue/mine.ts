import { flag, maybeText, optList, optNum, optText, reply, text } from '../schema';
import { op } from './op';

/** The mine tab: the pupil's header, the school's contact, articles and campuses. */
export const mineOps = {
  MyMessage: op({
    common: 'plain',
    fields: ['state'],
    reply: reply({ params: flag(['success', 'fail']), name: maybeText, icon: optText }),
  }),
  LianXiDianHua: op({
    common: 'kahao',
    fields: ['zxzx', 'jxdid'],
    reply: reply({ params: flag(['success', 'fail']), mobile: text, mobiletext: text }),
  }),
  CMSArticleList: op({
    common: 'plain',
    fields: ['channelid', 'curr', 'pagesize'],
    reply: reply({
      params: flag(['success', 'fail']),
      ishavedata: flag(['yes', 'no']),
      total: optNum,
      article: optList({ id: optText, title: optText, summary: optText }),
    }),
  }),
  ArticleDetail: op({
    common: 'kahao',
    fields: ['articleid'],
    reply: reply({
      params: flag(['success', 'fail']),
      ishave: flag(['yes', 'no']),
      name: maybeText,
      memo: optText,
      content: maybeText,
    }),
  }),
  JiaoXueDianList: op({
    common: 'plain',
    fields: ['zxzx'],
    reply: reply({
      params: flag(['success', 'fail']),
      list: optList({ id: optText, icon: optText, name: optText, mobile: optText, address: optText }),
    }),
  }),
} as const;
