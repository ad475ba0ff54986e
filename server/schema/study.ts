import type { FeatureSchema } from '../features.ts';

/** Video courses with their chapters and comments, the pupils' own courses, and the carousels. */
export const studySchema: FeatureSchema = {
  feature: 'study',
  steps: [
    `
  CREATE TABLE course (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    -- 1 = English, 2 = Chinese
    subject INTEGER NOT NULL,
    -- the public category (1 creative writing ... 7 speech); NULL for a class's own course
    category INTEGER,
    icon TEXT NOT NULL DEFAULT '',
    -- the introduction, web markup
    memo TEXT NOT NULL DEFAULT '',
    teacher TEXT NOT NULL DEFAULT '',
    teacher_memo TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX course_category ON course(category, published_at);
  CREATE TABLE course_chapter (
    id INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES course(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    -- the file name the pupil's device keeps the video under
    video_name TEXT NOT NULL,
    -- the file under the media route
    video_file TEXT NOT NULL,
    UNIQUE (course_id, position)
  );
  CREATE TABLE course_comment (
    id INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES course(id),
    -- NULL for a comment left without a name
    student_id INTEGER REFERENCES student(id),
    content TEXT NOT NULL,
    added_at TEXT NOT NULL
  );
  CREATE INDEX course_comment_course ON course_comment(course_id, id);
  -- The courses a pupil takes, in the order they were given.
  CREATE TABLE student_course (
    student_id INTEGER NOT NULL REFERENCES student(id),
    course_id INTEGER NOT NULL REFERENCES course(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (student_id, course_id)
  );
  CREATE TABLE advert (
    id INTEGER PRIMARY KEY,
    -- the carousel number (589 public courses, 590 my courses, 591 and 592 the extension hub)
    carousel INTEGER NOT NULL,
    position INTEGER NOT NULL,
    image TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX advert_carousel ON advert(carousel, position);
  `,
    `
  -- A pupil's courses are listed from an index, in the order given and newest first: the
  -- course's time is kept beside each of its pupils by the triggers.
  ALTER TABLE student_course ADD COLUMN published_at TEXT NOT NULL DEFAULT '';
  UPDATE student_course SET
    published_at = COALESCE((SELECT c.published_at FROM course c WHERE c.id = student_course.course_id), '');
  CREATE INDEX student_course_given ON student_course(student_id, position, course_id);
  CREATE INDEX student_course_newest ON student_course(student_id, published_at, course_id);
  CREATE INDEX student_course_course ON student_course(course_id);
  CREATE TRIGGER student_course_added AFTER INSERT ON student_course BEGIN
    UPDATE student_course SET published_at = COALESCE((SELECT c.published_at FROM course c WHERE c.id = NEW.course_id), '')
      WHERE student_id = NEW.student_id AND course_id = NEW.course_id;
  END;
  CREATE TRIGGER student_course_changed AFTER UPDATE OF course_id ON student_course BEGIN
    UPDATE student_course SET published_at = COALESCE((SELECT c.published_at FROM course c WHERE c.id = NEW.course_id), '')
      WHERE student_id = NEW.student_id AND course_id = NEW.course_id;
  END;
  CREATE TRIGGER course_republished AFTER UPDATE OF published_at ON course BEGIN
    UPDATE student_course SET published_at = NEW.published_at WHERE course_id = NEW.id;
  END;
  `,
  ],
};
