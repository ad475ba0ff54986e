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
export interface EssayNodeRow {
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

/**
 * The essay listing's key of a set of filters (see the books schema): each pair as char(31)
 * name char(30) value, names in SQLite's (byte) order, '' for none; undefined when two values of one name are
 * asked for, which no essay matches (an essay has one value per name).
 */
function listingKey(filters: readonly EssayFilter[]): string | undefined {
  const byName = new Map<string, string>();
  for (const [name, value] of filters) {
    if (name === '') continue;
    if (byName.has(name) && byName.get(name) !== value) return undefined;
    byName.set(name, value);
  }
  return [...byName]
    .sort(([a], [b]) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
    .map(([name, value]) => `\u001f${name}\u001e${value}`)
    .join('');
}

/** Rows a page may step over from the start of a listing rather than look up its block. */
const FIRST_ROWS = 256;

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
  const treeVersion = db.prepare<[], { version: number }>('SELECT version FROM essay_tree_version');
  // Where a page of one set of filters begins: the block its first row falls in (counting the
  // rows of the blocks before it) and how many rows before it that block has.
  const pageStart = db.prepare<
    [number, string, number],
    { position: number; essay_id: number; skip: number }
  >(
    `SELECT position, essay_id, ? - (upto - n) AS skip FROM (
       SELECT position, essay_id, n, SUM(n) OVER (ORDER BY position, essay_id) AS upto
       FROM essay_listing_block WHERE filters = ?) blocks
     WHERE upto > ? ORDER BY position, essay_id LIMIT 1`,
  );
  // The page's rows from there, read in order from the listing's key; only the page's essays are read.
  const essays = db.prepare<[string, number, number, number, number], EssayRow>(
    `WITH page AS (
       SELECT essay_id, position FROM essay_listing WHERE filters = ? AND (position, essay_id) >= (?, ?)
       ORDER BY position, essay_id LIMIT ? OFFSET ?)
     SELECT e.id, e.title, e.summary FROM page p JOIN essay e ON e.id = p.essay_id
     ORDER BY p.position, p.essay_id`,
  );
  const essayCount = db.prepare<[string], { n: number }>(
    'SELECT n FROM essay_listing_count WHERE filters = ?',
  );
  const essay = db.prepare<[number], { title: string; content: string }>(
    'SELECT title, content FROM essay WHERE id = ?',
  );
  // The tree and its filter names, read again only when the tree changed (in any instance).
  let tree: { version: number; nodes: EssayNodeRow[]; names: Set<string> } | undefined;
  const currentTree = async () => {
    const { version } = (await treeVersion.get())!;
    if (tree?.version !== version) {
      const nodes = await essayNodes.all();
      tree = { version, nodes, names: new Set(nodes.map((n) => n.ckey)) };
    }
    return tree;
  };

  return {
    /** The categories of one library: first levels, then topics, each in order. */
    categories: (root: number) => categories.all(root),
    topic: (id: number) => topic.get(id),
    books: (topicId: number) => books.all(topicId),
    book: (id: number) => book.get(id),
    pages: (bookId: number) => pages.all(bookId),
    /** The essay tree's nodes, by level and in order (read once per change of the tree). */
    essayTree: async () => (await currentTree()).nodes,
    /** The filter names the tree uses; a list filter must be one of these. */
    filterNames: async () => (await currentTree()).names,
    /** One page of the essays that match all three filters, and how many match. */
    async essays(filters: readonly [EssayFilter, EssayFilter, EssayFilter], limit: number, offset: number) {
      const key = listingKey(filters);
      if (key === undefined) return { total: 0, rows: [] };
      const total = (await essayCount.get(key))?.n ?? 0;
      // The first pages step over their few rows from the listing's start, the others from their block.
      const start =
        offset < FIRST_ROWS
          ? { position: Number.MIN_SAFE_INTEGER, essay_id: 0, skip: offset }
          : await pageStart.get(offset, key, offset);
      if (!start) return { total, rows: [] };
      return { total, rows: await essays.all(key, start.position, start.essay_id, limit, start.skip) };
    },
    essay: (id: number) => essay.get(id),
  };
}
