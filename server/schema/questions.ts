import type { FeatureSchema } from '../features.ts';

/**
 * Triggers that keep `column` of question_record the newest `added_at` of the record's rows of
 * `table` (NULL when it has none). A record holds a few dozen entries at most.
 */
const keptNewest = (table: string, column: string) => {
  const recount = (record: string) =>
    `UPDATE question_record SET ${column} = (SELECT MAX(added_at) FROM ${table} WHERE record_id = ${record})
      WHERE id = ${record};`;
  return `  CREATE TRIGGER ${table}_added AFTER INSERT ON ${table} BEGIN
    UPDATE question_record SET ${column} = NEW.added_at
      WHERE id = NEW.record_id AND (${column} IS NULL OR ${column} < NEW.added_at);
  END;
  CREATE TRIGGER ${table}_changed AFTER UPDATE OF record_id, added_at ON ${table} BEGIN
    ${recount('OLD.record_id')}
    ${recount('NEW.record_id')}
  END;
  CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table} BEGIN
    ${recount('OLD.record_id')}
  END;`;
};

/**
 * Question homework: sets of questions given to a class, each pupil's record of a set with
 * the answers, the wrong-question book and the favourites (both kept per record and question).
 */
export const questionsSchema: FeatureSchema = {
  feature: 'questions',
  steps: [
    `
  CREATE TABLE question_set (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    title TEXT NOT NULL,
    added_at TEXT NOT NULL
  );
  CREATE INDEX question_set_class ON question_set(class_id, added_at);
  CREATE TABLE question (
    id INTEGER PRIMARY KEY,
    set_id INTEGER NOT NULL REFERENCES question_set(id),
    -- the question's number in its set, from 1
    position INTEGER NOT NULL,
    -- 1 单选, 2 判断, 3 填空, 4 问答
    type_id INTEGER NOT NULL CHECK (type_id BETWEEN 1 AND 4),
    body TEXT NOT NULL,
    answer TEXT NOT NULL,
    analysis TEXT NOT NULL DEFAULT '',
    -- 0 to 5
    difficulty INTEGER NOT NULL DEFAULT 0,
    UNIQUE (set_id, position)
  );
  CREATE TABLE question_record (
    id INTEGER PRIMARY KEY,
    set_id INTEGER NOT NULL REFERENCES question_set(id),
    student_id INTEGER NOT NULL REFERENCES student(id),
    -- 0 in progress, 1 submitted
    state INTEGER NOT NULL DEFAULT 0,
    -- seconds of the sittings before the current one, and of the current one so far
    earlier_seconds INTEGER NOT NULL DEFAULT 0,
    sitting_seconds INTEGER NOT NULL DEFAULT 0,
    begun_at TEXT NOT NULL,
    submitted_at TEXT,
    UNIQUE (student_id, set_id)
  );
  CREATE TABLE question_answer (
    record_id INTEGER NOT NULL REFERENCES question_record(id),
    question_id INTEGER NOT NULL REFERENCES question(id),
    answer TEXT NOT NULL,
    -- how it was given: 0 unknown, 1 choice, 3 typed, 4 photo
    kind TEXT NOT NULL,
    teacher TEXT NOT NULL DEFAULT '',
    verdict TEXT NOT NULL DEFAULT '',
    comment TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (record_id, question_id)
  );
  CREATE TABLE wrong_question (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES question_record(id),
    question_id INTEGER NOT NULL REFERENCES question(id),
    answer TEXT NOT NULL,
    added_at TEXT NOT NULL,
    UNIQUE (record_id, question_id)
  );
  CREATE TABLE favourite_question (
    record_id INTEGER NOT NULL REFERENCES question_record(id),
    question_id INTEGER NOT NULL REFERENCES question(id),
    added_at TEXT NOT NULL,
    PRIMARY KEY (record_id, question_id)
  );
  `,
    // The book once took guesses of sets still open; it holds only what a hand-in or a teacher
    // judged wrong, with the answer handed in.
    `
  DELETE FROM wrong_question WHERE record_id IN (SELECT id FROM question_record WHERE state <> 1);
  DELETE FROM wrong_question WHERE EXISTS (SELECT 1 FROM question_answer a
    WHERE a.record_id = wrong_question.record_id AND a.question_id = wrong_question.question_id
      AND a.verdict = '正确');
  UPDATE wrong_question SET answer = (SELECT a.answer FROM question_answer a
    WHERE a.record_id = wrong_question.record_id AND a.question_id = wrong_question.question_id)
  WHERE EXISTS (SELECT 1 FROM question_answer a
    WHERE a.record_id = wrong_question.record_id AND a.question_id = wrong_question.question_id);
  `,
    `
  -- When each record last had a question put into the book and into the favourites (NULL when
  -- it has none), kept by the triggers: the two lists read a pupil's newest records from an
  -- index instead of grouping every entry.
  ALTER TABLE question_record ADD COLUMN wrong_at TEXT;
  ALTER TABLE question_record ADD COLUMN favourite_at TEXT;
  UPDATE question_record SET
    wrong_at = (SELECT MAX(w.added_at) FROM wrong_question w WHERE w.record_id = question_record.id),
    favourite_at = (SELECT MAX(f.added_at) FROM favourite_question f WHERE f.record_id = question_record.id);
  CREATE INDEX question_record_wrong ON question_record(student_id, wrong_at, id) WHERE wrong_at IS NOT NULL;
  CREATE INDEX question_record_favourite ON question_record(student_id, favourite_at, id)
    WHERE favourite_at IS NOT NULL;
${keptNewest('wrong_question', 'wrong_at')}
${keptNewest('favourite_question', 'favourite_at')}
  `,
  ],
};

/**
 * Which classes have which sets of the school's bank: a set is assigned to a class, not copied.
 * A feature of its own, so that the steps of the sets' tables and of their assignment grow apart.
 */
export const classSetsSchema: FeatureSchema = {
  feature: 'class-sets',
  steps: [
    `
  -- The school's question bank is every set; a class gets a set by being assigned it (with a
  -- homework week, or before the desk set weeks), and its pupils see it from assigned_at on.
  CREATE TABLE class_question_set (
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    set_id INTEGER NOT NULL REFERENCES question_set(id),
    -- the week it was assigned with; NULL for sets given before
    assignment_id INTEGER REFERENCES assignment(id),
    assigned_at TEXT NOT NULL,
    PRIMARY KEY (class_id, set_id)
  );
  CREATE INDEX class_question_set_set ON class_question_set(set_id);
  CREATE INDEX class_question_set_week ON class_question_set(assignment_id);
  INSERT INTO class_question_set (class_id, set_id, assigned_at) SELECT class_id, id, added_at FROM question_set;
  DROP INDEX question_set_class;
  ALTER TABLE question_set DROP COLUMN class_id;
  `,
    `
  -- A class's sets are listed newest first from the index.
  CREATE INDEX class_question_set_newest ON class_question_set(class_id, assigned_at, set_id);
  `,
  ],
};
