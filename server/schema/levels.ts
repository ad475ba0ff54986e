import type { FeatureSchema } from '../features.ts';

/**
 * The levels of 博古通今 and 厚积薄发 and the students' passes. A level is passed once the
 * student has handed in an answer (博古通今) or reported the right answer (厚积薄发);
 * `assignment_id` is the homework week in which it was first passed.
 */
export const levelsSchema: FeatureSchema = {
  feature: 'levels',
  steps: [
    `
  CREATE TABLE bgtj_level (
    id INTEGER PRIMARY KEY,
    -- the level's number in the course, from 1
    position INTEGER NOT NULL UNIQUE,
    title TEXT NOT NULL,
    picture TEXT NOT NULL,
    content TEXT NOT NULL,
    hint1 TEXT NOT NULL DEFAULT '',
    hint2 TEXT NOT NULL DEFAULT '',
    hint3 TEXT NOT NULL DEFAULT '',
    answer TEXT NOT NULL
  );
  CREATE TABLE bgtj_pass (
    student_id INTEGER NOT NULL REFERENCES student(id),
    level_id INTEGER NOT NULL REFERENCES bgtj_level(id),
    -- NULL for passes from before the homework weeks the service knows
    assignment_id INTEGER REFERENCES assignment(id),
    -- the student's latest answer
    answer TEXT NOT NULL,
    passed_at TEXT NOT NULL,
    PRIMARY KEY (student_id, level_id)
  );
  CREATE INDEX bgtj_pass_assignment ON bgtj_pass(student_id, assignment_id);
  CREATE TABLE hjbf_level (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    picture TEXT NOT NULL,
    hint1 TEXT NOT NULL DEFAULT '',
    hint2 TEXT NOT NULL DEFAULT '',
    hint3 TEXT NOT NULL DEFAULT '',
    -- four characters
    answer TEXT NOT NULL,
    -- the characters offered to tap, in order
    characters TEXT NOT NULL
  );
  CREATE TABLE hjbf_pass (
    student_id INTEGER NOT NULL REFERENCES student(id),
    level_id INTEGER NOT NULL REFERENCES hjbf_level(id),
    assignment_id INTEGER REFERENCES assignment(id),
    passed_at TEXT NOT NULL,
    PRIMARY KEY (student_id, level_id)
  );
  CREATE INDEX hjbf_pass_assignment ON hjbf_pass(student_id, assignment_id);
  `,
  ],
};
