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
    `
  -- Kept counts, so that a list of essays reads its rows and nothing per row.
  ALTER TABLE pupil_essay ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pupil_essay ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
  UPDATE pupil_essay SET
    comment_count = (SELECT COUNT(*) FROM pupil_essay_comment c WHERE c.essay_id = pupil_essay.id),
    like_count = (SELECT COUNT(*) FROM pupil_essay_like l WHERE l.essay_id = pupil_essay.id);
  CREATE TRIGGER pupil_essay_comment_added AFTER INSERT ON pupil_essay_comment BEGIN
    UPDATE pupil_essay SET comment_count = comment_count + 1 WHERE id = NEW.essay_id;
  END;
  CREATE TRIGGER pupil_essay_comment_removed AFTER DELETE ON pupil_essay_comment BEGIN
    UPDATE pupil_essay SET comment_count = comment_count - 1 WHERE id = OLD.essay_id;
  END;
  CREATE TRIGGER pupil_essay_like_added AFTER INSERT ON pupil_essay_like BEGIN
    UPDATE pupil_essay SET like_count = like_count + 1 WHERE id = NEW.essay_id;
  END;
  CREATE TRIGGER pupil_essay_like_removed AFTER DELETE ON pupil_essay_like BEGIN
    UPDATE pupil_essay SET like_count = like_count - 1 WHERE id = OLD.essay_id;
  END;
  -- The showcase reads a class's excellent essays newest first from the index alone.
  DROP INDEX pupil_essay_assignment;
  CREATE INDEX pupil_essay_assignment ON pupil_essay(assignment_id, excellent, created_at, id);
  CREATE INDEX pupil_essay_student_newest ON pupil_essay(student_id, created_at, id);
  DROP INDEX pupil_essay_student;
  `,
  ],
};
