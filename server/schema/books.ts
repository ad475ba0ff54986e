import type { FeatureSchema } from '../features.ts';

/**
 * The statement that lists one essay (`essayId`, a trigger's NEW/OLD column) under every set of
 * up to three of its filters, in the library's order.
 */
const listingsOf = (essayId: string) => `    INSERT INTO essay_listing (filters, position, essay_id)
    SELECT '' AS filters, e.position, e.id FROM essay e WHERE e.id = ${essayId}
    UNION ALL
    SELECT char(31) || a.ckey || char(30) || a.cvalue, e.position, e.id
    FROM essay e JOIN essay_filter a ON a.essay_id = e.id WHERE e.id = ${essayId}
    UNION ALL
    SELECT char(31) || a.ckey || char(30) || a.cvalue || char(31) || b.ckey || char(30) || b.cvalue, e.position, e.id
    FROM essay e JOIN essay_filter a ON a.essay_id = e.id JOIN essay_filter b ON b.essay_id = e.id AND b.ckey > a.ckey
    WHERE e.id = ${essayId}
    UNION ALL
    SELECT char(31) || a.ckey || char(30) || a.cvalue || char(31) || b.ckey || char(30) || b.cvalue
      || char(31) || c.ckey || char(30) || c.cvalue, e.position, e.id
    FROM essay e JOIN essay_filter a ON a.essay_id = e.id JOIN essay_filter b ON b.essay_id = e.id AND b.ckey > a.ckey
    JOIN essay_filter c ON c.essay_id = e.id AND c.ckey > b.ckey
    WHERE e.id = ${essayId};`;

/** Rows of a listing's block after a split (see essay_listing_block). */
const BLOCK = 256;

/**
 * The condition that picks the block holding the listing row `row` (a trigger's NEW or OLD):
 * the one with the greatest first key not above the row's. The alias names the block table.
 */
const blockOf = (row: string, alias = 'essay_listing_block') =>
  `${alias}.filters = ${row}.filters AND (${alias}.position, ${alias}.essay_id) = (
      SELECT position, essay_id FROM essay_listing_block WHERE filters = ${row}.filters
        AND (position, essay_id) <= (${row}.position, ${row}.essay_id)
      ORDER BY position DESC, essay_id DESC LIMIT 1)`;

/** Picture books with their categories and pages, and the essay library. */
export const booksSchema: FeatureSchema = {
  feature: 'books',
  steps: [
    `
  -- Two levels under each library root: first-level categories (parent_id NULL), then topics.
  CREATE TABLE book_category (
    id INTEGER PRIMARY KEY,
    -- the library: 1 Chinese picture books, 2 English picture books, 3 classics and picture strips
    root INTEGER NOT NULL,
    parent_id INTEGER REFERENCES book_category(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    summary TEXT NOT NULL
  );
  CREATE INDEX book_category_parent ON book_category(root, parent_id, position);
  CREATE TABLE book (
    id INTEGER PRIMARY KEY,
    topic_id INTEGER NOT NULL REFERENCES book_category(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    summary TEXT NOT NULL
  );
  CREATE INDEX book_topic ON book(topic_id, position);
  CREATE TABLE book_page (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES book(id),
    position INTEGER NOT NULL,
    image TEXT NOT NULL,
    -- '' for a page without audio
    audio TEXT NOT NULL,
    UNIQUE (book_id, position)
  );
  -- The essay library's tree, four levels deep; each node stands for one filter (ckey = cvalue).
  CREATE TABLE essay_category (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES essay_category(id),
    level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    ckey TEXT NOT NULL,
    cvalue TEXT NOT NULL
  );
  CREATE INDEX essay_category_parent ON essay_category(parent_id, position);
  CREATE TABLE essay (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL,
    content TEXT NOT NULL
  );
  -- The filter values an essay matches, one per filter name.
  CREATE TABLE essay_filter (
    essay_id INTEGER NOT NULL REFERENCES essay(id),
    ckey TEXT NOT NULL,
    cvalue TEXT NOT NULL,
    PRIMARY KEY (essay_id, ckey)
  );
  CREATE INDEX essay_filter_value ON essay_filter(ckey, cvalue, essay_id);
  `,
    `
  -- The essay list in order for every set of up to three filters an essay matches (filters:
  -- each pair as char(31) name char(30) value, names in order; '' for none), so that any page of
  -- any filter is read from one index; the triggers keep it and its counts with the essays.
  CREATE TABLE essay_listing (
    filters TEXT NOT NULL,
    position INTEGER NOT NULL,
    essay_id INTEGER NOT NULL,
    PRIMARY KEY (filters, position, essay_id)
  ) WITHOUT ROWID;
  CREATE INDEX essay_listing_essay ON essay_listing(essay_id);
  CREATE TABLE essay_listing_count (
    filters TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TRIGGER essay_listing_added AFTER INSERT ON essay_listing BEGIN
    INSERT INTO essay_listing_count (filters, n) VALUES (NEW.filters, 1)
      ON CONFLICT (filters) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER essay_listing_removed AFTER DELETE ON essay_listing BEGIN
    UPDATE essay_listing_count SET n = n - 1 WHERE filters = OLD.filters;
  END;
  CREATE TRIGGER essay_listed AFTER INSERT ON essay BEGIN
    DELETE FROM essay_listing WHERE essay_id = NEW.id;
${listingsOf('NEW.id')}
  END;
  CREATE TRIGGER essay_moved AFTER UPDATE OF id, position ON essay BEGIN
    DELETE FROM essay_listing WHERE essay_id = OLD.id;
    DELETE FROM essay_listing WHERE essay_id = NEW.id;
${listingsOf('NEW.id')}
  END;
  CREATE TRIGGER essay_unlisted AFTER DELETE ON essay BEGIN
    DELETE FROM essay_listing WHERE essay_id = OLD.id;
  END;
  CREATE TRIGGER essay_filter_added AFTER INSERT ON essay_filter BEGIN
    DELETE FROM essay_listing WHERE essay_id = NEW.essay_id;
${listingsOf('NEW.essay_id')}
  END;
  CREATE TRIGGER essay_filter_changed AFTER UPDATE ON essay_filter BEGIN
    DELETE FROM essay_listing WHERE essay_id = OLD.essay_id;
${listingsOf('OLD.essay_id')}
    DELETE FROM essay_listing WHERE essay_id = NEW.essay_id;
${listingsOf('NEW.essay_id')}
  END;
  CREATE TRIGGER essay_filter_removed AFTER DELETE ON essay_filter BEGIN
    DELETE FROM essay_listing WHERE essay_id = OLD.essay_id;
${listingsOf('OLD.essay_id')}
  END;
  INSERT INTO essay_listing (filters, position, essay_id)
    SELECT '' AS filters, e.position, e.id FROM essay e
    UNION ALL
    SELECT char(31) || a.ckey || char(30) || a.cvalue, e.position, e.id
    FROM essay e JOIN essay_filter a ON a.essay_id = e.id
    UNION ALL
    SELECT char(31) || a.ckey || char(30) || a.cvalue || char(31) || b.ckey || char(30) || b.cvalue, e.position, e.id
    FROM essay e JOIN essay_filter a ON a.essay_id = e.id JOIN essay_filter b ON b.essay_id = e.id AND b.ckey > a.ckey
    UNION ALL
    SELECT char(31) || a.ckey || char(30) || a.cvalue || char(31) || b.ckey || char(30) || b.cvalue
      || char(31) || c.ckey || char(30) || c.cvalue, e.position, e.id
    FROM essay e JOIN essay_filter a ON a.essay_id = e.id JOIN essay_filter b ON b.essay_id = e.id AND b.ckey > a.ckey
    JOIN essay_filter c ON c.essay_id = e.id AND c.ckey > b.ckey;
  -- Bumped by every change of the tree, so that the service reads the tree again only then.
  CREATE TABLE essay_tree_version (one INTEGER PRIMARY KEY CHECK (one = 1), version INTEGER NOT NULL);
  INSERT INTO essay_tree_version VALUES (1, 0);
  CREATE TRIGGER essay_tree_added AFTER INSERT ON essay_category BEGIN
    UPDATE essay_tree_version SET version = version + 1;
  END;
  CREATE TRIGGER essay_tree_changed AFTER UPDATE ON essay_category BEGIN
    UPDATE essay_tree_version SET version = version + 1;
  END;
  CREATE TRIGGER essay_tree_removed AFTER DELETE ON essay_category BEGIN
    UPDATE essay_tree_version SET version = version + 1;
  END;
  `,
    `
  -- Each listing cut into blocks of consecutive rows, with the number of rows of each, so that a
  -- deep page starts at the block it falls in instead of stepping over every row before it. A
  -- block runs from its first key (position, essay_id) to the next block's; the first block also
  -- holds every key below its own. Blocks split at ${2 * BLOCK} rows; empty ones go.
  CREATE TABLE essay_listing_block (
    filters TEXT NOT NULL,
    position INTEGER NOT NULL,
    essay_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (filters, position, essay_id)
  ) WITHOUT ROWID;
  INSERT INTO essay_listing_block (filters, position, essay_id, n)
    SELECT filters, position, essay_id, CASE WHEN total - k < ${BLOCK} THEN total - k ELSE ${BLOCK} END
    FROM (SELECT filters, position, essay_id,
            ROW_NUMBER() OVER (PARTITION BY filters ORDER BY position, essay_id) - 1 AS k,
            COUNT(*) OVER (PARTITION BY filters) AS total
          FROM essay_listing) numbered
    WHERE k % ${BLOCK} = 0;
  CREATE TRIGGER essay_listing_blocked AFTER INSERT ON essay_listing BEGIN
    INSERT INTO essay_listing_block (filters, position, essay_id, n)
      SELECT NEW.filters, NEW.position, NEW.essay_id, 0
      WHERE NOT EXISTS (SELECT 1 FROM essay_listing_block WHERE filters = NEW.filters);
    UPDATE essay_listing_block SET position = NEW.position, essay_id = NEW.essay_id
      WHERE filters = NEW.filters AND (position, essay_id) > (NEW.position, NEW.essay_id)
        AND (position, essay_id) = (SELECT position, essay_id FROM essay_listing_block
          WHERE filters = NEW.filters ORDER BY position, essay_id LIMIT 1);
    UPDATE essay_listing_block SET n = n + 1 WHERE ${blockOf('NEW')};
  END;
  CREATE TRIGGER essay_listing_block_split AFTER UPDATE OF n ON essay_listing_block WHEN NEW.n > ${2 * BLOCK} BEGIN
    INSERT INTO essay_listing_block (filters, position, essay_id, n)
      SELECT NEW.filters, l.position, l.essay_id, NEW.n - ${BLOCK} FROM essay_listing l
      WHERE l.filters = NEW.filters AND (l.position, l.essay_id) >= (NEW.position, NEW.essay_id)
      ORDER BY l.position, l.essay_id LIMIT 1 OFFSET ${BLOCK};
    UPDATE essay_listing_block SET n = ${BLOCK}
      WHERE filters = NEW.filters AND position = NEW.position AND essay_id = NEW.essay_id;
  END;
  CREATE TRIGGER essay_listing_unblocked AFTER DELETE ON essay_listing BEGIN
    UPDATE essay_listing_block SET n = n - 1 WHERE ${blockOf('OLD')};
    DELETE FROM essay_listing_block WHERE ${blockOf('OLD')} AND n = 0;
  END;
  `,
  ],
};
