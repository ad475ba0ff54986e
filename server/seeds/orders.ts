/*
 * Seeds the class offers, the pupils' hours, and one pupil's lessons, attendance and orders, with
 * dates counted from the `now` it is given. Offers must go in first, because a lesson's teacher
 * and an order's price are read back from class_offer by subselect. Reruns leave stored rows alone
 * except for lessons, whose day is moved along with the current date.
 */
import { dayStart, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';

const IMAGES_PATH = '/orvanehub/images/';

/**
 * One class_offer row, plus the school_class row when the class has a name here. Optional fields
 * left out are filled with defaults by the seed.
 */
interface DemoOffer {
  classId: number;
  /** Only for classes the core school does not have yet. */
  name?: string;
  /**
   * Written only together with `name`; a class without a name here keeps the icon it already has.
   */
  icon?: string;
  /**
   * When left out, the id is 500 + classId - 200, so class 211 gets course 511.
   */
  courseId?: number;
  siteId: number;
  course: string;
  teacher: string;
  /**
   * Text rather than a number, so that "04" is stored with its leading zero and stays distinct
   * from "4".
   */
  banstate: string;
  /**
   * Price in hundredths: 10000 is 100.00 and 10 is 0.10.
   */
  priceFen: number;
  hours: number;
  /**
   * Defaults to 30. Class 219 is full with 20 of 20 seats taken; class 222 has one left with 19 of
   * 20.
   */
  capacity?: number;
  seatsTaken?: number;
  /**
   * HTML fragments, split over three columns; a class without memos gets three empty strings.
   */
  memos?: { ban: string; course: string; teacher: string };
}

/**
 * Takes the three texts in the order class, course, teacher; all are plain strings, so swapped
 * arguments would not be caught by the type checker.
 */
const memos = (ban: string, course: string, teacher: string) => ({ ban, course, teacher });

/**
 * Classes the pupils are in (201-205) and classes on offer (211-222): open (1, 2), stopped
 * enrolling (3) and closed (4, 5, "04"); one full, one with one seat left, one of another site.
 */
const offers: DemoOffer[] = [
  {
    classId: 201,
    siteId: 1,
    course: '阅读理解',
    teacher: '王老师',
    banstate: '2',
    priceFen: 30000,
    hours: 48,
  },
  {
    classId: 202,
    siteId: 1,
    course: '作文写作',
    teacher: '李老师',
    banstate: '4',
    priceFen: 32000,
    hours: 32,
  },
  { classId: 203, siteId: 1, course: '古诗词', teacher: '张老师', banstate: '5', priceFen: 24000, hours: 24 },
  {
    classId: 204,
    siteId: 1,
    course: '语文基础',
    teacher: '周老师',
    banstate: '1',
    priceFen: 20000,
    hours: 40,
  },
  {
    classId: 205,
    siteId: 2,
    course: '少儿英语',
    teacher: 'Amy老师',
    banstate: '2',
    priceFen: 26000,
    hours: 36,
  },
  {
    classId: 211,
    name: '寒假阅读冲刺班',
    icon: `${IMAGES_PATH}ban-yuedu.svg`,
    siteId: 1,
    course: '阅读理解',
    teacher: '王老师',
    banstate: '1',
    priceFen: 10000,
    hours: 16,
    memos: memos(
      '<p>寒假八次课，每次两课时，<strong>小班教学</strong>，每班不超过 12 人。</p>',
      '<p>精读 8 篇经典短文：</p><ul><li>找中心句</li><li>概括段意</li><li>说说你的看法</li></ul>',
      '<p>王老师：从教十年，擅长引导孩子<em>边读边想</em>。</p>',
    ),
  },
  {
    classId: 212,
    name: '作文提高班',
    siteId: 1,
    course: '作文写作',
    teacher: '李老师',
    banstate: '2',
    priceFen: 25000,
    hours: 24,
    memos: memos(
      '<p>每周一次，写一篇、改一篇。</p>',
      '<p>记叙文的开头、细节与结尾。</p>',
      '<p>李老师：作文教学八年。</p>',
    ),
  },
  {
    classId: 213,
    name: '成语故事班',
    siteId: 1,
    course: '成语',
    teacher: '赵老师',
    banstate: '1',
    priceFen: 10,
    hours: 2,
  },
  {
    classId: 214,
    name: '古文启蒙班',
    siteId: 1,
    course: '古文',
    teacher: '张老师',
    banstate: '2',
    priceFen: 20,
    hours: 2,
  },
  {
    classId: 215,
    name: '演讲与口才班',
    siteId: 1,
    course: '演讲',
    teacher: '孙老师',
    banstate: '3',
    priceFen: 18000,
    hours: 20,
  },
  {
    classId: 216,
    name: '硬笔书法班',
    siteId: 1,
    course: '硬笔书法',
    teacher: '钱老师',
    banstate: '5',
    priceFen: 12000,
    hours: 16,
  },
  {
    classId: 217,
    name: '国学经典班',
    siteId: 1,
    course: '国学',
    teacher: '吴老师',
    banstate: '04',
    priceFen: 15000,
    hours: 16,
  },
  {
    classId: 218,
    name: '毛笔书法班',
    siteId: 1,
    course: '毛笔书法',
    teacher: '郑老师',
    banstate: '1',
    priceFen: 16000,
    hours: 16,
  },
  {
    classId: 219,
    name: '思维导图写作班',
    siteId: 1,
    course: '作文写作',
    teacher: '李老师',
    banstate: '2',
    priceFen: 20000,
    hours: 20,
    capacity: 20,
    seatsTaken: 20,
  },
  {
    classId: 222,
    name: '看图写话班',
    siteId: 1,
    course: '看图写话',
    teacher: '李老师',
    banstate: '1',
    priceFen: 15000,
    hours: 16,
    capacity: 20,
    seatsTaken: 19,
  },
  {
    classId: 220,
    name: '英语自然拼读班',
    siteId: 2,
    course: '少儿英语',
    teacher: 'Amy老师',
    banstate: '1',
    priceFen: 22000,
    hours: 24,
  },
  {
    classId: 221,
    name: '诗词大会训练营',
    icon: `${IMAGES_PATH}ban-shici.svg`,
    siteId: 1,
    course: '古诗词',
    teacher: '张老师',
    banstate: '1',
    priceFen: 8800,
    hours: 12,
    memos: memos(
      '<p>六次课，背诵与飞花令。</p>',
      '<p>唐诗宋词六十首。</p>',
      '<p>张老师：诗词大会辅导老师。</p>',
    ),
  },
];

/** The hours each demo pupil has in each of their classes. */
const classHours: [studentId: number, classId: number, hours: number][] = [
  [101, 201, 48],
  [101, 202, 32],
  [101, 203, 24],
  [102, 204, 40],
  [104, 201, 48],
  [105, 202, 32],
  [106, 205, 36],
];

interface DemoLesson {
  /**
   * Fixed, because the upsert finds the stored lesson by this id and moves its day.
   */
  id: number;
  classId: number;
  /** Days from the day the service starts (negative: past). */
  day: number;
  time: string;
  /** 李小明's sign-in and hours, for past lessons. */
  attended?: [state: string, hours: number];
}

/**
 * 李小明's lessons: 201 weekly with seven past lessons (12 hours: every sign-in state), 202
 * with two past lessons and one today, 203 only coming lessons (no attendance).
 */
const lessons: DemoLesson[] = [
  ...(
    [
      ['已签到', 2],
      ['已签到', 2],
      ['迟到', 2],
      ['请假', 0],
      ['已签到', 2],
      ['旷课', 2],
      ['已签到', 2],
    ] as const
  ).map(([state, hours], k): DemoLesson => ({
    id: 8001 + k,
    classId: 201,
    day: -7 * (7 - k),
    time: '18:00-19:30',
    attended: [state, hours],
  })),
  { id: 8008, classId: 201, day: 7, time: '18:00-19:30' },
  { id: 8009, classId: 201, day: 14, time: '18:00-19:30' },
  { id: 8011, classId: 202, day: -10, time: '09:00-10:30', attended: ['已签到', 2] },
  { id: 8012, classId: 202, day: -3, time: '09:00-10:30', attended: ['已签到', 2] },
  { id: 8013, classId: 202, day: 0, time: '19:00-20:30' },
  { id: 8014, classId: 202, day: 4, time: '09:00-10:30' },
  { id: 8021, classId: 203, day: 2, time: '15:00-16:30' },
  { id: 8022, classId: 203, day: 9, time: '15:00-16:30' },
  { id: 8023, classId: 203, day: 16, time: '15:00-16:30' },
];

/**
 * 李小明's orders: pending at 100, 250, 0.10, 0.20, of the class with one seat left and in classes
 * stopped (3) and closed (5); completed, cancelled ("04" and open), deleted.
 */
const orders: [id: number, classId: number, state: number, daysAgo: number][] = [
  [9001, 201, 1, 60],
  [9002, 211, 0, 3],
  [9003, 212, 0, 3],
  [9004, 213, 0, 2],
  [9005, 214, 0, 2],
  [9006, 215, 0, 5],
  [9007, 216, 0, 8],
  [9008, 217, 2, 9],
  [9009, 218, 2, 4],
  [9010, 221, 3, 10],
  [9011, 222, 0, 1],
];

/**
 * Attendance and orders are written for this student alone; the other pupils get only hours.
 */
const LI_XIAOMING = 101;

/**
 * Keeps the first ten characters of the stored time, so it relies on that format opening with a
 * ten-character date.
 */
const localDay = (date: Date) => toStoredTime(date).slice(0, 10);

export const ordersSeed: FeatureSeed = async (db: Db, { now }) => {
  // Skips a class id that is already stored, so its name and icon are not overwritten.
  const schoolClass = db.prepare(
    'INSERT INTO school_class (id, name, icon, course_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // Existing offers are kept as they are: a price or teacher changed in the array above reaches
  // only a database that has no row for that class yet.
  const offer = db.prepare(
    `INSERT INTO class_offer (class_id, site_id, course_name, teacher, banstate, price_fen, hours, capacity,
       seats_taken, ban_memo, course_memo, teacher_memo)
     VALUES (@classId, @siteId, @course, @teacher, @banstate, @priceFen, @hours, @capacity, @seatsTaken,
       @banMemo, @courseMemo, @teacherMemo) ON CONFLICT DO NOTHING`,
  );
  for (const o of offers) {
    // Classes 201-205 carry no name because the core school already has them; only the named ones
    // are created here, before the offer that refers to them.
    if (o.name) await schoolClass.run(o.classId, o.name, o.icon ?? '', o.courseId ?? 500 + o.classId - 200);
    // The defaults stand after the spread so that they replace fields left out of the offer. `??`
    // keeps an explicit 0, which `||` would turn into the default.
    await offer.run({
      ...o,
      capacity: o.capacity ?? 30,
      seatsTaken: o.seatsTaken ?? 0,
      banMemo: o.memos?.ban ?? '',
      courseMemo: o.memos?.course ?? '',
      teacherMemo: o.memos?.teacher ?? '',
    });
  }
  const hours = db.prepare(
    'INSERT INTO class_hours (student_id, class_id, hours) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // The tuples are already in the order of the placeholders: student, class, hours.
  for (const row of classHours) await hours.run(...row);

  // Lessons follow the current day on every start; attendance stays with its lesson.
  const lesson = db.prepare(
    `INSERT INTO lesson (id, class_id, day, time, teacher)
     VALUES (@id, @classId, @day, @time, (SELECT teacher FROM class_offer WHERE class_id = @classId))
     ON CONFLICT (id) DO UPDATE SET day = excluded.day`,
  );
  // A stored sign-in is not overwritten, even though the lesson it belongs to moves to a new day.
  const attendance = db.prepare(
    'INSERT INTO attendance (lesson_id, student_id, state, hours) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const l of lessons) {
    // Day offsets count from the current day: lesson 8001 has -7 * 7 = -49, seven weeks back,
    // lesson 8007 has -7 and lesson 8013 is today. On a rerun only the day changes; time and
    // teacher stay as first stored.
    await lesson.run({ id: l.id, classId: l.classId, day: localDay(dayStart(now, l.day)), time: l.time });
    // Runs after its lesson is stored. The pair spreads into state and hours; lessons without one,
    // today's and the coming ones, get no attendance row.
    if (l.attended) await attendance.run(l.id, LI_XIAOMING, ...l.attended);
  }

  // The price is copied from the offer when the order is first inserted, so a later change of the
  // offer does not alter the order.
  const order = db.prepare(
    `INSERT INTO class_order (id, student_id, class_id, state, price_fen, created_at)
     VALUES (?, ?, ?, ?, (SELECT price_fen FROM class_offer WHERE class_id = ?), ?) ON CONFLICT DO NOTHING`,
  );
  // States: 0 pending, 1 completed, 2 cancelled, 3 deleted.
  for (const [id, classId, state, daysAgo] of orders) {
    // classId is passed twice, once for the column and once for the price subselect: order 9004 of
    // class 213 is stored at 10 fen. The creation date is set on the first run only and, unlike a
    // lesson's day, does not move afterwards.
    await order.run(id, LI_XIAOMING, classId, state, classId, toStoredTime(dayStart(now, -daysAgo)));
  }
};
