import type { Db } from '../db.ts';

export interface ArticleRow {
  id: string;
  title: string;
  summary: string;
}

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
  const articleCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM article WHERE channel_id = ?',
  );
  const articles = db.prepare<[number, number, number], ArticleRow>(
    `SELECT CAST(id AS TEXT) AS id, title, summary FROM article WHERE channel_id = ?
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const article = db.prepare<[number], { name: string; memo: string; content: string }>(
    'SELECT title AS name, memo, content FROM article WHERE id = ?',
  );
  const campuses = db.prepare<
    [number],
    { id: string; icon: string; name: string; mobile: string; address: string }
  >(
    `SELECT CAST(id AS TEXT) AS id, icon, name, mobile, address FROM campus
     WHERE centre_id = ? ORDER BY position, id`,
  );

  return {
    profile: (studentId: number) => profile.get(studentId),
    /** The number of the centre, or the school's own (centre 0) when the centre has none. */
    contact: (centreId: number) => contact.get(centreId),
    /** One page of a channel's articles, newest first, with the channel's count. */
    articlePage: (channelId: number, size: number, offset: number) => ({
      total: articleCount.get(channelId)!.n,
      rows: articles.all(channelId, size, offset),
    }),
    article: (articleId: number) => article.get(articleId),
    campuses: (centreId: number) => campuses.all(centreId),
  };
}
