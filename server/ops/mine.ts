import type { Handler } from './types.ts';

/** The largest page a paged list answers. */
const MAX_PAGE_SIZE = 100;

/** A whole number of at least `min` written plainly in decimal, else undefined. */
function wholeNumber(text: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

export const MyMessage: Handler<'MyMessage'> = ({ studentid }, { db }) => {
  if (!studentid) return { params: 'fail' };
  const row = db
    .prepare<[string], { name: string; icon: string | null }>(
      `SELECT student.name, student_profile.icon FROM student
       LEFT JOIN student_profile ON student_profile.student_id = student.id
       WHERE CAST(student.id AS TEXT) = ?`,
    )
    .get(studentid);
  if (!row) return { params: 'fail' };
  return { params: 'success', name: row.name, icon: row.icon ?? '' };
};

/** The number of the pupil's centre, or the school's own. */
export const LianXiDianHua: Handler<'LianXiDianHua'> = ({ zxzx }, { db }) => {
  const row = db
    .prepare<[string], { mobile: string; mobiletext: string }>(
      `SELECT mobile, mobile_text AS mobiletext FROM centre_contact
       WHERE CAST(centre_id AS TEXT) = ? OR centre_id = 0 ORDER BY centre_id DESC LIMIT 1`,
    )
    .get(zxzx);
  if (!row) return { params: 'fail' };
  return { params: 'success', mobile: row.mobile, mobiletext: row.mobiletext };
};

export const CMSArticleList: Handler<'CMSArticleList'> = ({ channelid, curr, pagesize }, { db }) => {
  const channel = wholeNumber(channelid, 1);
  const page = wholeNumber(curr, 1);
  const size = wholeNumber(pagesize, 1, MAX_PAGE_SIZE);
  if (channel === undefined || page === undefined || size === undefined) return { params: 'fail' };
  const total = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM article WHERE channel_id = ?')
    .get(channel)!.n;
  const article = db
    .prepare<[number, number, number], { id: string; title: string; summary: string }>(
      `SELECT CAST(id AS TEXT) AS id, title, summary FROM article WHERE channel_id = ?
       ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(channel, size, (page - 1) * size);
  if (article.length === 0) return { params: 'success', ishavedata: 'no', total };
  return { params: 'success', ishavedata: 'yes', total, article };
};

export const ArticleDetail: Handler<'ArticleDetail'> = ({ articleid }, { db }) => {
  if (!articleid) return { params: 'fail' };
  const id = wholeNumber(articleid, 1);
  const row =
    id === undefined
      ? undefined
      : db
          .prepare<[number], { name: string; memo: string; content: string }>(
            'SELECT title AS name, memo, content FROM article WHERE id = ?',
          )
          .get(id);
  if (!row) return { params: 'success', ishave: 'no' };
  return { params: 'success', ishave: 'yes', ...row };
};

/** The campuses (teaching sites) of a consulting centre, in the school's order. */
export const JiaoXueDianList: Handler<'JiaoXueDianList'> = ({ zxzx }, { db }) => {
  if (!zxzx) return { params: 'fail' };
  const list = db
    .prepare<[string], { id: string; icon: string; name: string; mobile: string; address: string }>(
      `SELECT CAST(id AS TEXT) AS id, icon, name, mobile, address FROM campus
       WHERE CAST(centre_id AS TEXT) = ? ORDER BY position, id`,
    )
    .all(zxzx);
  return { params: 'success', list };
};
