import { id, page } from '../fields.ts';
import type { Handler } from './types.ts';

export const MyMessage: Handler<'MyMessage'> = async (_fields, { student, repos }) => {
  const row = student ? await repos.mine.profile(student) : undefined;
  if (!row) return { params: 'fail' };
  return { params: 'success', name: row.name, icon: row.icon ?? '' };
};

/** The number of the pupil's centre, or the school's own. */
export const LianXiDianHua: Handler<'LianXiDianHua'> = async ({ zxzx }, { repos }) => {
  const row = await repos.mine.contact(id(zxzx) ?? 0);
  if (!row) return { params: 'fail' };
  return { params: 'success', mobile: row.mobile, mobiletext: row.mobiletext };
};

export const CMSArticleList: Handler<'CMSArticleList'> = async ({ channelid, curr, pagesize }, { repos }) => {
  const channel = id(channelid);
  const wanted = page(curr, pagesize);
  if (channel === undefined || wanted === undefined) return { params: 'fail' };
  const { total, rows: article } = await repos.mine.articlePage(channel, wanted.size, wanted.offset);
  if (article.length === 0) return { params: 'success', ishavedata: 'no', total };
  return { params: 'success', ishavedata: 'yes', total, article };
};

export const ArticleDetail: Handler<'ArticleDetail'> = async ({ articleid }, { repos }) => {
  if (!articleid) return { params: 'fail' };
  const articleId = id(articleid);
  const row = articleId === undefined ? undefined : await repos.mine.article(articleId);
  if (!row) return { params: 'success', ishave: 'no' };
  return { params: 'success', ishave: 'yes', ...row };
};

/** The campuses (teaching sites) of a consulting centre, in the school's order. */
export const JiaoXueDianList: Handler<'JiaoXueDianList'> = async ({ zxzx }, { repos }) => {
  if (!zxzx) return { params: 'fail' };
  const centre = id(zxzx);
  return { params: 'success', list: centre === undefined ? [] : await repos.mine.campuses(centre) };
};
