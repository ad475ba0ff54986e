import { id, orElse, PAGE_FIELDS, pageOf } from '../fields.ts';
import { handle, handleRead } from './types.ts';

const FAIL = { params: 'fail' } as const;

export const MyMessage = handle('MyMessage', async (_fields, { student, repos }) => {
  const row = student ? await repos.mine.profile(student) : undefined;
  if (!row) return FAIL;
  return { params: 'success', name: row.name, icon: row.icon ?? '' };
});

/** The number of the pupil's centre, or the school's own. */
/** A field that must be sent: its canonical id, or null for one that is not (which names nothing). */
const sentId = (value: string) => (value === '' ? undefined : (id(value) ?? null));

export const LianXiDianHua = handle(
  'LianXiDianHua',
  { fields: { zxzx: orElse(id, 0) }, refused: FAIL },
  async ({ zxzx }, { repos }) => {
    const row = await repos.mine.contact(zxzx);
    if (!row) return FAIL;
    return { params: 'success', mobile: row.mobile, mobiletext: row.mobiletext };
  },
);

export const CMSArticleList = handleRead(
  'CMSArticleList',
  { fields: { channelid: id, ...PAGE_FIELDS }, refused: FAIL },
  async ({ channelid, curr, pagesize }, { repos }) => {
    const wanted = pageOf(curr, pagesize);
    const { total, rows: article } = await repos.mine.articlePage(channelid, wanted.size, wanted.offset);
    if (article.length === 0) return { params: 'success', ishavedata: 'no', total };
    return { params: 'success', ishavedata: 'yes', total, article };
  },
);

export const ArticleDetail = handle(
  'ArticleDetail',
  { fields: { articleid: sentId }, refused: FAIL },
  async ({ articleid }, { repos }) => {
    const row = articleid === null ? undefined : await repos.mine.article(articleid);
    if (!row) return { params: 'success', ishave: 'no' };
    return { params: 'success', ishave: 'yes', ...row };
  },
);

/** The campuses (teaching sites) of a consulting centre, in the school's order. */
export const JiaoXueDianList = handleRead(
  'JiaoXueDianList',
  { fields: { zxzx: sentId }, refused: FAIL },
  async ({ zxzx }, { repos }) => ({
    params: 'success',
    list: zxzx === null ? [] : await repos.mine.campuses(zxzx),
  }),
);
