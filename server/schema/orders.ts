import type { FeatureSchema } from '../features.ts';

/**
 * What the school offers and sells: each class's teacher, price and enrolment state, its
 * timetable and the pupils' attendance and hours, the pupils' orders and their payments.
 */
export const ordersSchema: FeatureSchema = {
  feature: 'orders',
  steps: [
    `
  CREATE TABLE class_offer (
    class_id INTEGER PRIMARY KEY REFERENCES school_class(id),
    site_id INTEGER NOT NULL,
    course_name TEXT NOT NULL,
    teacher TEXT NOT NULL,
    -- the enrolment state as the school writes it: 1-2 open, 3 stopped enrolling, 4-5 closed ("04" too)
    banstate TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    -- class hours a pupil buys with the class
    hours INTEGER NOT NULL,
    capacity INTEGER NOT NULL,
    -- seats held by pupils outside this service's records
    seats_taken INTEGER NOT NULL DEFAULT 0,
    -- web markup
    ban_memo TEXT NOT NULL DEFAULT '',
    course_memo TEXT NOT NULL DEFAULT '',
    teacher_memo TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX class_offer_site ON class_offer(site_id);
  -- The hours a pupil has in a class (bought or granted).
  CREATE TABLE class_hours (
    student_id INTEGER NOT NULL REFERENCES student(id),
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    hours INTEGER NOT NULL,
    PRIMARY KEY (student_id, class_id)
  );
  CREATE TABLE lesson (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    -- local day "YYYY-MM-DD" and the time of day as shown ("18:00-19:30")
    day TEXT NOT NULL,
    time TEXT NOT NULL,
    teacher TEXT NOT NULL
  );
  CREATE INDEX lesson_class ON lesson(class_id, day);
  CREATE TABLE attendance (
    lesson_id INTEGER NOT NULL REFERENCES lesson(id),
    student_id INTEGER NOT NULL REFERENCES student(id),
    state TEXT NOT NULL,
    hours INTEGER NOT NULL,
    PRIMARY KEY (student_id, lesson_id)
  );
  -- state: 0 pending, 1 completed (paid), 2 cancelled, 3 deleted
  CREATE TABLE class_order (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES student(id),
    class_id INTEGER NOT NULL REFERENCES school_class(id),
    state INTEGER NOT NULL,
    price_fen INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX class_order_student ON class_order(student_id, class_id);
  -- A payment of one order at the sandbox cashier; its id is known only by its hash.
  CREATE TABLE payment (
    id_hash TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES student(id),
    order_id INTEGER NOT NULL REFERENCES class_order(id),
    method TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    -- open, paid, cancelled, failed
    state TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  `,
    `
  -- 我的订单 reads a pupil's newest orders from the index.
  CREATE INDEX class_order_newest ON class_order(student_id, created_at, id);
  -- 课表 reads each class's next lessons in order from the index.
  CREATE INDEX lesson_class_time ON lesson(class_id, day, time, id);
  -- The hours a pupil has used in each class, kept with the attendance, for the class cards.
  CREATE TABLE attendance_hours (
    student_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    used INTEGER NOT NULL,
    PRIMARY KEY (student_id, class_id)
  ) WITHOUT ROWID;
  INSERT INTO attendance_hours (student_id, class_id, used)
    SELECT a.student_id, l.class_id, SUM(a.hours) FROM attendance a JOIN lesson l ON l.id = a.lesson_id
    GROUP BY a.student_id, l.class_id;
  CREATE TRIGGER attendance_added AFTER INSERT ON attendance BEGIN
    INSERT INTO attendance_hours (student_id, class_id, used)
      SELECT NEW.student_id, class_id, NEW.hours FROM lesson WHERE id = NEW.lesson_id
      ON CONFLICT (student_id, class_id) DO UPDATE SET used = used + excluded.used;
  END;
  CREATE TRIGGER attendance_removed AFTER DELETE ON attendance BEGIN
    UPDATE attendance_hours SET used = used - OLD.hours
    WHERE student_id = OLD.student_id AND class_id = (SELECT class_id FROM lesson WHERE id = OLD.lesson_id);
  END;
  CREATE TRIGGER attendance_changed AFTER UPDATE OF lesson_id, student_id, hours ON attendance BEGIN
    UPDATE attendance_hours SET used = used - OLD.hours
    WHERE student_id = OLD.student_id AND class_id = (SELECT class_id FROM lesson WHERE id = OLD.lesson_id);
    INSERT INTO attendance_hours (student_id, class_id, used)
      SELECT NEW.student_id, class_id, NEW.hours FROM lesson WHERE id = NEW.lesson_id
      ON CONFLICT (student_id, class_id) DO UPDATE SET used = used + excluded.used;
  END;
  `,
  ],
};
