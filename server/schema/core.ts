import type { FeatureSchema } from '../features.ts';

/** Accounts, students, classes, homework weeks and sessions. */
export const coreSchema: FeatureSchema = {
  feature: 'core',
  steps: [
    `
  CREATE TABLE account (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    -- 1 = enrolled in a class, 2 = registered only
    state INTEGER NOT NULL
  );
  CREATE TABLE student (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id),
    name TEXT NOT NULL,
    site_id INTEGER NOT NULL,
    centre_id INTEGER NOT NULL,
    -- subject of the consulting centre: 1 = English, 2 = Chinese
    type_id INTEGER NOT NULL
  );
  CREATE INDEX student_account ON student(account_id);
  CREATE TABLE school_class (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    course_id INTEGER NOT NULL
  );
  CREATE TABLE class_student (
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    student_id INTEGER NOT NULL REFERENCES student(id),
    PRIMARY KEY (student_id, class_id)
  );
  -- A homework week of a class: six exercises, one per day from begin_time (local time).
  CREATE TABLE assignment (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    textbook_id INTEGER NOT NULL,
    begin_time TEXT NOT NULL
  );
  CREATE INDEX assignment_class ON assignment(class_id, begin_time);
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id),
    created_at TEXT NOT NULL
  );
  `,
    // When the session was last used (ms since the epoch): sessions end after a while unused.
    // A new PostgreSQL database has no sessions to date.
    {
      sqlite: `
  ALTER TABLE session ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE session SET last_seen_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX session_account ON session(account_id, last_seen_at);
  CREATE INDEX session_last_seen ON session(last_seen_at);
  `,
      postgres: `
  ALTER TABLE session ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX session_account ON session(account_id, last_seen_at);
  CREATE INDEX session_last_seen ON session(last_seen_at);
  `,
    },
    `
  -- The service's keys, the same for every instance of it.
  CREATE TABLE service_secret (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  ],
};
