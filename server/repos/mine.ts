import type { Db } from '../db.ts';

interface ArticleRow {
  id: string;
  title: string;
  summary: string;
}

interface PagedArticle extends ArticleRow {
  published_at: string;
  key: number;
}

/** Keys of page boundaries kept at most; beyond, they are forgotten and found again. */
const MAX_BOUNDARIES = 100_000;

/** The pupil's own page, the school's articles, campuses and contact numbers. */
export function mineRepo(db: Db) {
  const profile = db.prepare<[number], { name: string; icon: string | null }>(
    `SELECT student.name, student_profile.icon FROM student
     LEFT JOIN student_profile ON student_profile.student_id = student.id
     WHERE student.id = ?`,
  );
  const contact = db.prepare<[number], { mobile: string; mobiletext: string }>(
    `SELECT mobile, mobile_text AS mobiletext FROM centre_contact
     WHERE centre_id = ? OR centre_id = 0 ORDER BY centre_id DESC LIMIT 1`,
  );
  const channelCount = db.prepare<[number], { n: number; version: number }>(
    'SELECT n, version FROM article_channel_count WHERE channel_id = ?',
  );
  // The id goes out as text under its own name: ORDER BY names `article.id`, which that alias
  // would otherwise shadow (sorting by text, without the index).
  const columns = 'CAST(id AS TEXT) AS id, title, summary, published_at, id AS key';
  // Rows skipped are skipped in the index alone (it holds the order and the id); only the page's rows are read.
  const byOffset = db.prepare<[number, number, number], PagedArticle>(
    `SELECT ${columns} FROM article WHERE id IN (
       SELECT id FROM article WHERE channel_id = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?)
     ORDER BY published_at DESC, article.id DESC`,
  );
  const firstPage = db.prepare<[number, number], PagedArticle>(
    `SELECT ${columns} FROM article WHERE channel_id = ? ORDER BY published_at DESC, article.id DESC LIMIT ?`,
  );
  // The rows after a known one, straight from the index however deep the page is.
  const afterKey = db.prepare<[number, string, number, number], PagedArticle>(
    `SELECT ${columns} FROM article WHERE channel_id = ? AND (published_at, article.id) < (?, ?)
     ORDER BY published_at DESC, article.id DESC LIMIT ?`,
  );
  const article = db.prepare<[number], { name: string; memo: string; content: string }>(
    'SELECT title AS name, memo, content FROM article WHERE id = ?',
  );
  const campuses = db.prepare<
    [number],
    { id: string; icon: string; name: string; mobile: string; address: string }
  >(
    `SELECT CAST(id AS TEXT) AS id, icon, name, mobile, address FROM campus
     WHERE centre_id = ? ORDER BY position, campus.id`,
  );
  /** "channel|version|offset" → the row just before that offset, from pages served before. */
  const boundaries = new Map<string, { published: string; key: number }>();

  /**
   * One page of a channel newest first, with the channel's kept count. A page right after one
   * served before (loading more) starts from that page's last row instead of counting rows.
   */
  async function articlePage(channelId: number, size: number, offset: number) {
    const { n: total, version } = (await channelCount.get(channelId)) ?? { n: 0, version: 0 };
    if (offset >= total) return { total, rows: [] };
    const before = boundaries.get(`${channelId}|${version}|${offset}`);
    const found =
      offset === 0
        ? await firstPage.all(channelId, size)
        : before
          ? await afterKey.all(channelId, before.published, before.key, size)
          : await byOffset.all(channelId, size, offset);
    const last = found.at(-1);
    if (last) {
      if (boundaries.size >= MAX_BOUNDARIES) boundaries.clear();
      boundaries.set(`${channelId}|${version}|${offset + found.length}`, {
        published: last.published_at,
        key: last.key,
      });
    }
    return { total, rows: found.map(({ id, title, summary }) => ({ id, title, summary })) };
  }

  return {
    profile: (studentId: number) => profile.get(studentId),
    /** The number of the centre, or the school's own (centre 0) when the centre has none. */
    contact: (centreId: number) => contact.get(centreId),
    articlePage,
    article: (articleId: number) => article.get(articleId),
    campuses: (centreId: number) => campuses.all(centreId),
  };
}
