import type { FeatureSchema } from '../features.ts';

/**
 * Word lists (a tree of categories, units, word cards) and the extension tab's course groups
 * (category 1 dubbing, 2 English videos). Dubbing chapters carry a picture and an audio file.
 */
export const extensionSchema: FeatureSchema = {
  feature: 'extension',
  steps: [
    `
  CREATE TABLE word_category (
    id INTEGER PRIMARY KEY,
    -- 0 for a top-level category
    parent_id INTEGER NOT NULL,
    depth INTEGER NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE TABLE word_unit (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES word_category(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE INDEX word_unit_category ON word_unit(category_id, position);
  CREATE TABLE word_card (
    id INTEGER PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES word_unit(id),
    position INTEGER NOT NULL,
    word TEXT NOT NULL,
    explanation TEXT NOT NULL DEFAULT '',
    example TEXT NOT NULL DEFAULT '',
    translation TEXT NOT NULL DEFAULT '',
    -- the pronunciation, web markup
    pronunciation TEXT NOT NULL DEFAULT '',
    -- the file under the audio route, '' for a word without audio
    audio_file TEXT NOT NULL DEFAULT '',
    UNIQUE (unit_id, position)
  );
  CREATE TABLE course_group (
    id INTEGER PRIMARY KEY,
    -- 1 dubbing courses, 2 English videos
    category INTEGER NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE TABLE course_group_member (
    group_id INTEGER NOT NULL REFERENCES course_group(id),
    course_id INTEGER NOT NULL REFERENCES course(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (group_id, course_id)
  );
  CREATE INDEX course_group_member_course ON course_group_member(course_id);
  ALTER TABLE course_chapter ADD COLUMN icon TEXT NOT NULL DEFAULT '';
  -- the chapter's audio under the audio route (dubbing); '' when it has none
  ALTER TABLE course_chapter ADD COLUMN audio_file TEXT NOT NULL DEFAULT '';
  `,
  ],
};
