import type { FeatureSchema } from '../features.ts';

/** 名作赏读 texts and pupils' readings and sentences; 温故知新 review exercises and recordings. */
export const readingSchema: FeatureSchema = {
  feature: 'reading',
  steps: [
    `
  -- The text types of a homework week's 名作赏读, in the order the catalogue lists them.
  CREATE TABLE mzsd_type (
    id INTEGER PRIMARY KEY,
    assignment_id INTEGER NOT NULL REFERENCES assignment(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE INDEX mzsd_type_week ON mzsd_type(assignment_id, position);
  CREATE TABLE mzsd_text (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES mzsd_type(id),
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    -- the cover's address as the service sends it ('' or the bare courseware host: none)
    icon TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE INDEX mzsd_text_type ON mzsd_text(type_id, position);
  -- A pupil's hand-in of a text: read aloud (1, a recording the teacher scores) or silently
  -- (2, the good sentences picked from it). Every hand-in is a new row; the latest counts.
  CREATE TABLE mzsd_submission (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES student(id),
    text_id INTEGER NOT NULL REFERENCES mzsd_text(id),
    assignment_id INTEGER NOT NULL REFERENCES assignment(id),
    readtype INTEGER NOT NULL CHECK (readtype IN (1, 2)),
    recording TEXT NOT NULL,
    good_sentences TEXT NOT NULL,
    submitted_at TEXT NOT NULL,
    -- the teacher's five criteria; NULL until scored (reading aloud only)
    yinliang TEXT,
    yinzhun TEXT,
    yinse TEXT,
    tingdun TEXT,
    ganqing TEXT
  );
  CREATE INDEX mzsd_submission_text ON mzsd_submission(student_id, text_id, readtype, id);
  -- Sentences written in imitation, against a silent-reading submission.
  CREATE TABLE mzsd_sentence (
    id INTEGER PRIMARY KEY,
    submission_id INTEGER NOT NULL REFERENCES mzsd_submission(id),
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX mzsd_sentence_submission ON mzsd_sentence(submission_id, id);
  -- The teacher has set the week's review (布置); its exercise may still be missing.
  CREATE TABLE wgzx_week (
    assignment_id INTEGER PRIMARY KEY REFERENCES assignment(id),
    zuoyetype TEXT NOT NULL,
    teacher_add_id INTEGER NOT NULL
  );
  CREATE TABLE wgzx_exercise (
    id INTEGER PRIMARY KEY,
    assignment_id INTEGER NOT NULL UNIQUE REFERENCES wgzx_week(assignment_id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    memo TEXT NOT NULL,
    pingfen_rule TEXT NOT NULL
  );
  -- A pupil's review recording; submitting again replaces it.
  CREATE TABLE wgzx_submission (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES student(id),
    exercise_id INTEGER NOT NULL REFERENCES wgzx_exercise(id),
    recording TEXT NOT NULL,
    -- the teacher's result; '' until given
    result TEXT NOT NULL DEFAULT '',
    submitted_at TEXT NOT NULL,
    UNIQUE (student_id, exercise_id)
  );
  `,
    `
  -- The school's reading catalogue, from which a homework week's 名作赏读 is chosen: types in
  -- the order the school lists them, texts in order within a type. A week keeps a copy of each
  -- text it sets (mzsd_type, mzsd_text), so its hand-ins keep the text they read when the
  -- catalogue changes; the copies name the catalogue rows they came from.
  CREATE TABLE reading_catalogue_type (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE TABLE reading_catalogue_text (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES reading_catalogue_type(id),
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    icon TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE INDEX reading_catalogue_text_type ON reading_catalogue_text(type_id, position);
  ALTER TABLE mzsd_type ADD COLUMN catalogue_type_id INTEGER REFERENCES reading_catalogue_type(id);
  ALTER TABLE mzsd_text ADD COLUMN catalogue_text_id INTEGER REFERENCES reading_catalogue_text(id);
  CREATE INDEX wgzx_submission_exercise ON wgzx_submission(exercise_id);
  -- A recording the pupils may listen to before recording their own ('' for none).
  ALTER TABLE wgzx_exercise ADD COLUMN reference_recording TEXT NOT NULL DEFAULT '';
  `,
    `
  -- 历史录音 reads a pupil's newest review recordings from the index.
  CREATE INDEX wgzx_submission_newest ON wgzx_submission(student_id, submitted_at, id);
  `,
  ],
};
