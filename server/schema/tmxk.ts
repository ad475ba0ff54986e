import type { FeatureSchema } from '../features.ts';

/** 天马行空 levels, their words, and pupils' hand-ins. */
export const tmxkSchema: FeatureSchema = {
  feature: 'tmxk',
  steps: [
    `
  CREATE TABLE tmxk_level (
    id INTEGER PRIMARY KEY,
    -- the level's number in the course, from 1
    position INTEGER NOT NULL UNIQUE,
    title TEXT NOT NULL,
    memo TEXT NOT NULL
  );
  CREATE TABLE tmxk_word (
    level_id INTEGER NOT NULL REFERENCES tmxk_level(id),
    position INTEGER NOT NULL,
    word TEXT NOT NULL,
    PRIMARY KEY (level_id, position)
  );
  -- A pupil's hand-in of a level (the latest recording); a level with one is passed.
  CREATE TABLE tmxk_submission (
    student_id INTEGER NOT NULL REFERENCES student(id),
    level_id INTEGER NOT NULL REFERENCES tmxk_level(id),
    -- the homework week of the first hand-in: that week's exercise is done
    assignment_id INTEGER NOT NULL REFERENCES assignment(id),
    -- the caught words, each followed by ","
    words TEXT NOT NULL,
    -- the recording's path on the service
    recording TEXT NOT NULL,
    -- the teacher's score; NULL until the teacher scores this recording
    score TEXT,
    submitted_at TEXT NOT NULL,
    PRIMARY KEY (student_id, level_id)
  );
  CREATE INDEX tmxk_submission_week ON tmxk_submission(student_id, assignment_id);
  `,
  ],
};
