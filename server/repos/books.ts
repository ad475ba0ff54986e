import type { Db } from '../db.ts';

interface CategoryRow {
  id: number;
  name: string;
  image: string;
  parent_id: number | null;
}
interface BookRow {
  id: number;
  name: string;
  image: string;
  summary: string;
}
interface PageRow {
  id: number;
  image: string;
  audio: string;
}
interface EssayNodeRow {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
  ckey: string;
  cvalue: string;
}
interface EssayRow {
  id: number;
  title: string;
  summary: string;
}

/** A filter of the essay list: a name of the tree's and its value; both '' for no filter. */
export type EssayFilter = readonly [key: string, value: string];

/** Picture books and the essay library. */
export function booksRepo(db: Db) {
  const categories = db.prepare<[number], CategoryRow>(
    `SELECT id, name, image, parent_id FROM book_category WHERE root = ?
     ORDER BY parent_id IS NOT NULL, position, id`,
  );
  const topic = db.prepare<[number], { name: string; image: string; summary: string }>(
    'SELECT name, image, summary FROM book_category WHERE id = ? AND parent_id IS NOT NULL',
  );
  const books = db.prepare<[number], BookRow>(
    'SELECT id, name, image, summary FROM book WHERE topic_id = ? ORDER BY position, id',
  );
  const book = db.prepare<[number], { name: string }>('SELECT name FROM book WHERE id = ?');
  const pages = db.prepare<[number], PageRow>(
    'SELECT id, image, audio FROM book_page WHERE book_id = ? ORDER BY position',
  );
  const essayNodes = db.prepare<[], EssayNodeRow>(
    'SELECT id, parent_id, level, name, ckey, cvalue FROM essay_category ORDER BY level, position, id',
  );
  const filterNames = db.prepare<[], { ckey: string }>('SELECT DISTINCT ckey FROM essay_category');
  // Each filter is bound as a value; an empty name matches every essay.
  const MATCHES = `(? = '' OR EXISTS (SELECT 1 FROM essay_filter f WHERE f.essay_id = e.id AND f.ckey = ? AND f.cvalue = ?))`;
  const WHERE = `WHERE ${MATCHES} AND ${MATCHES} AND ${MATCHES}`;
  const essays = db.prepare<unknown[], EssayRow>(
    `SELECT e.id, e.title, e.summary FROM essay e ${WHERE} ORDER BY e.position, e.id LIMIT ? OFFSET ?`,
  );
  const essayCount = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM essay e ${WHERE}`);
  const essay = db.prepare<[number], { title: string; content: string }>(
    'SELECT title, content FROM essay WHERE id = ?',
  );

  const bindFilters = (filters: readonly EssayFilter[]) => filters.flatMap(([k, v]) => [k, k, v]);

  return {
    /** The categories of one library: first levels, then topics, each in order. */
    categories: (root: number) => categories.all(root),
    topic: (id: number) => topic.get(id),
    books: (topicId: number) => books.all(topicId),
    book: (id: number) => book.get(id),
    pages: (bookId: number) => pages.all(bookId),
    essayTree: () => essayNodes.all(),
    /** The filter names the tree uses; a list filter must be one of these. */
    filterNames: async () => new Set((await filterNames.all()).map((r) => r.ckey)),
    /** One page of the essays that match all three filters, and how many match. */
    async essays(filters: readonly [EssayFilter, EssayFilter, EssayFilter], limit: number, offset: number) {
      const bound = bindFilters(filters);
      return {
        total: (await essayCount.get(...bound))?.n ?? 0,
        rows: await essays.all(...bound, limit, offset),
      };
    },
    essay: (id: number) => essay.get(id),
  };
}
