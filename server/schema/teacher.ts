import type { FeatureSchema } from '../features.ts';

/** Teachers, the classes each teaches, and their sessions at the marking desk. */
export const teacherSchema: FeatureSchema = {
  feature: 'teacher',
  steps: [
    `
  CREATE TABLE teacher (
    id INTEGER PRIMARY KEY,
    -- the teacher signs in with this mobile number
    mobile TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE teacher_class (
    teacher_id INTEGER NOT NULL REFERENCES teacher(id),
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    PRIMARY KEY (teacher_id, class_id)
  );
  -- A teacher's signed-in browser; apart from the pupils' sessions, so neither opens the other.
  CREATE TABLE teacher_session (
    token_hash TEXT PRIMARY KEY,
    teacher_id INTEGER NOT NULL REFERENCES teacher(id),
    -- ms since the epoch
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX teacher_session_expiry ON teacher_session(expires_at);
  `,
    `
  -- A teacher's comment on a pupil's essay; the essay's comments show it first.
  CREATE TABLE essay_teacher_comment (
    essay_id INTEGER PRIMARY KEY REFERENCES pupil_essay(id),
    teacher_id INTEGER NOT NULL REFERENCES teacher(id),
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
    `
  -- A recording a teacher uploaded at the desk (a review exercise's reference reading), stored
  -- with the pupils' uploads and served the same way.
  CREATE TABLE teacher_upload (
    name TEXT PRIMARY KEY,
    teacher_id INTEGER NOT NULL REFERENCES teacher(id),
    -- the file's name as the teacher's computer gave it
    original TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL
  );
  CREATE INDEX teacher_upload_teacher ON teacher_upload(teacher_id, uploaded_at);
  `,
  ],
};
