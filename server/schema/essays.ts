import type { FeatureSchema } from '../features.ts';

/** 佳作秀秀: pupils' essays with their pictures, likes and comments. */
export const essaysSchema: FeatureSchema = {
  feature: 'essays',
  steps: [
    `
  CREATE TABLE pupil_essay (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES student(id),
    -- the homework week it was handed in for; its class decides who sees it once excellent
    assignment_id INTEGER NOT NULL REFERENCES assignment(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    -- 1 once a teacher has chosen it as excellent: then the class's showcase lists it
    excellent INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX pupil_essay_student ON pupil_essay(student_id, created_at);
  CREATE INDEX pupil_essay_assignment ON pupil_essay(assignment_id, excellent);
  -- The essay's pictures, in the order the pupil's uploads finished.
  CREATE TABLE pupil_essay_picture (
    essay_id INTEGER NOT NULL REFERENCES pupil_essay(id),
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (essay_id, position)
  );
  CREATE TABLE pupil_essay_like (
    essay_id INTEGER NOT NULL REFERENCES pupil_essay(id),
    student_id INTEGER NOT NULL REFERENCES student(id),
    PRIMARY KEY (essay_id, student_id)
  );
  CREATE TABLE pupil_essay_comment (
    id INTEGER PRIMARY KEY,
    essay_id INTEGER NOT NULL REFERENCES pupil_essay(id),
    student_id INTEGER NOT NULL REFERENCES student(id),
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX pupil_essay_comment_essay ON pupil_essay_comment(essay_id, id);
  `,
  ],
};
