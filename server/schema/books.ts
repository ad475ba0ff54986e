import type { FeatureSchema } from '../features.ts';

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
  ],
};
