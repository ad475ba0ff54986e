/*
 * Seeds the demo courses with their chapters and comments, the courses each pupil takes, and the
 * carousel adverts. The constants describe this in nested form, small helpers derive file names,
 * ids and times, and studySeed flattens it all into rows. Stored positions come from array order,
 * counted from 1, so the order of a list is itself data. Ages are kept as days before `now`; a
 * later run moves course and comment dates forward but leaves existing chapters, pupils' courses
 * and adverts untouched.
 */
import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';

/** Where the service publishes fixtures/images (seed.ts, which imports the feature seeds). */
const IMAGES_PATH = '/orvanehub/images/';
/**
 * A course without an icon uses an empty string directly, because passing one through here would
 * give the bare directory path.
 */
const picture = (name: string) => `${IMAGES_PATH}${name}`;

/**
 * As consts these keep the literal types 1 and 2, which the subject field of DemoCourse demands; a
 * plain number would not compile there.
 */
const ENGLISH = 1;
const CHINESE = 2;

/**
 * A chapter carries no id or position. Both come from its index in the course when it is stored,
 * so inserting one in the middle shifts the ids of those after it.
 */
interface DemoChapter {
  name: string;
  /** The name the pupil's device keeps the video under; several courses share "第一课.mp4". */
  videoName: string;
  /** A file of fixtures/media. */
  file: string;
}

/**
 * One course with everything that hangs from it. Ids must be unique and not below 600, because
 * chapter and comment ids are computed from them.
 */
interface DemoCourse {
  id: number;
  name: string;
  subject: 1 | 2;
  /** The public category, or null for a class's own course. */
  category: number | null;
  /**
   * A full path made by picture, or an empty string, as in course 602.
   */
  icon: string;
  memo: string;
  teacher: string;
  teacherMemo: string;
  /** Days before the service starts that the course went online. */
  daysAgo: number;
  /**
   * In playing order, and possibly empty, as in course 609, which then stores a course row and no
   * chapters.
   */
  chapters: DemoChapter[];
  /** Comments, oldest first: the student who wrote it (null: no name) and days ago. */
  comments: { studentId: number | null; content: string; daysAgo: number }[];
}

/**
 * n picks both the numeral and the media file, and must be 1, 2 or 3: a 4 would read past the
 * array and give 第undefined课.mp4. It is not the stored position. Course 607 uses chapter(1) and
 * chapter(3), so its second chapter sits at position 2 with 第三课.mp4 and kecheng3.mp4.
 */
const chapter = (n: number, name: string): DemoChapter => {
  const numbers = ['一', '二', '三'];
  return { name, videoName: `第${numbers[n - 1]}课.mp4`, file: `kecheng${n}.mp4` };
};

/**
 * The tuple type makes the compiler insist on exactly three names, as many as there are numerals
 * in chapter. The index starts at 0, hence i + 1: 设置悬念 in course 601 gets 第二课.mp4 and
 * kecheng2.mp4.
 */
const THREE_CHAPTERS = (names: [string, string, string]) => names.map((name, i) => chapter(i + 1, name));

/** A chapter of a class's own course: its video is a file of its own, served only to the class. */
const classChapter = (n: number, name: string): DemoChapter => ({
  ...chapter(n, name),
  file: `ban-kecheng${n}.mp4`,
});

/** The demo courses: public ones in every category and of both subjects, and classes' own ones. */
const demoCourses: DemoCourse[] = [
  {
    id: 601,
    name: '创意作文：写好开头',
    subject: CHINESE,
    category: 1,
    icon: picture('course-zuowen.svg'),
    memo: '<p>一篇好作文，往往从一个好开头开始。本课程带孩子练习"开门见山"和"设置悬念"两种开头。</p>\n<ul><li>看图说一句话</li><li>把一句话写生动</li></ul>\n<p><strong>适合：</strong>二至四年级</p>',
    teacher: '林老师',
    teacherMemo: '从事小学作文教学十二年，擅长用游戏带孩子写作。',
    daysAgo: 1,
    chapters: THREE_CHAPTERS(['开门见山', '设置悬念', '练一练']),
    comments: [
      { studentId: 101, content: '老师讲得很有趣，我学会了设置悬念！', daysAgo: 1 },
      { studentId: null, content: '孩子很喜欢，每天都要看一遍。', daysAgo: 0 },
    ],
  },
  {
    id: 602,
    name: '看图写话入门',
    subject: CHINESE,
    category: 1,
    icon: '',
    memo: '<p>从"谁、在哪里、干什么"三步，教孩子把图画变成通顺的句子。</p>',
    teacher: '林老师',
    teacherMemo: '从事小学作文教学十二年，擅长用游戏带孩子写作。',
    daysAgo: 9,
    chapters: [chapter(1, '看懂一幅图'), chapter(2, '写出一段话')],
    comments: [],
  },
  {
    id: 603,
    name: '绘本创意阅读',
    subject: CHINESE,
    category: 2,
    icon: picture('course-yuedu.svg'),
    memo: '<p>一起读绘本，猜一猜、演一演、画一画。</p>\n<p>每节课一本书，读完还有<em>小任务</em>。</p>',
    teacher: '陈老师',
    teacherMemo: '儿童阅读推广人。',
    daysAgo: 3,
    chapters: THREE_CHAPTERS(['封面会说话', '故事里的转折', '续编结局']),
    comments: [{ studentId: 102, content: '我最喜欢续编结局那一课。', daysAgo: 2 }],
  },
  {
    id: 604,
    name: 'English Picture Books',
    subject: ENGLISH,
    category: 2,
    icon: picture('course-english.svg'),
    memo: '<p>Read aloud with us: short picture books for young learners.</p>',
    teacher: 'Ms. Amy',
    teacherMemo: 'English teacher for young learners.',
    daysAgo: 5,
    chapters: [chapter(1, 'Brown Bear'), chapter(2, 'The Very Hungry Caterpillar')],
    comments: [{ studentId: 106, content: 'I like Brown Bear!', daysAgo: 4 }],
  },
  {
    id: 605,
    name: '国学启蒙：三字经',
    subject: CHINESE,
    category: 3,
    icon: picture('course-guoxue.svg'),
    memo: '<p>"人之初，性本善。"跟着老师读经典、讲故事、明道理。</p>',
    teacher: '王老师',
    teacherMemo: '国学经典诵读指导老师。',
    daysAgo: 2,
    chapters: THREE_CHAPTERS(['人之初', '孟母三迁', '香九龄']),
    comments: [
      { studentId: null, content: '讲得通俗易懂。', daysAgo: 2 },
      { studentId: 104, content: '孟母三迁的故事真好听。', daysAgo: 1 },
    ],
  },
  {
    id: 606,
    name: '毛笔书法：基本笔画',
    subject: CHINESE,
    category: 4,
    icon: picture('course-maobi.svg'),
    memo: '<p>执笔、坐姿和八种基本笔画，一笔一画打好基础。</p>',
    teacher: '赵老师',
    teacherMemo: '书法家协会会员。',
    daysAgo: 12,
    chapters: [chapter(1, '执笔与坐姿'), chapter(2, '横与竖')],
    comments: [],
  },
  {
    id: 607,
    name: '硬笔书法：楷书入门',
    subject: CHINESE,
    category: 6,
    icon: picture('course-yingbi.svg'),
    memo: '<p>写好铅笔字，从正确的笔顺开始。</p>',
    teacher: '',
    teacherMemo: '',
    daysAgo: 7,
    chapters: [chapter(1, '笔顺规则'), chapter(3, '左右结构')],
    comments: [{ studentId: null, content: '字写得越来越工整了。', daysAgo: 6 }],
  },
  {
    id: 608,
    name: '演讲与口才：自信表达',
    subject: CHINESE,
    category: 7,
    icon: picture('course-yanjiang.svg'),
    memo: '<p>站得稳、说得清、讲得动人。<br>三节课学会上台不紧张。</p>',
    teacher: '周老师',
    teacherMemo: '少儿主持人培训老师。',
    daysAgo: 4,
    chapters: THREE_CHAPTERS(['站姿与眼神', '声音的魔法', '讲一个小故事']),
    comments: [],
  },
  {
    id: 609,
    name: 'English Speaking Club',
    subject: ENGLISH,
    category: 7,
    icon: '',
    memo: '<p>Coming soon: chapters are on their way.</p>',
    teacher: 'Mr. Tom',
    teacherMemo: '',
    daysAgo: 0,
    chapters: [],
    comments: [],
  },
  {
    id: 621,
    name: '阅读提高（春季）',
    subject: CHINESE,
    category: null,
    icon: picture('course-yuedu.svg'),
    memo: '<p>春季阅读提高班的课堂回放。</p>',
    teacher: '陈老师',
    teacherMemo: '儿童阅读推广人。',
    daysAgo: 6,
    chapters: [classChapter(1, '找中心句'), classChapter(2, '概括段意'), classChapter(3, '读懂人物')],
    comments: [{ studentId: 101, content: '概括段意那节课很有用。', daysAgo: 3 }],
  },
  {
    id: 622,
    name: '作文写作班课程',
    subject: CHINESE,
    category: null,
    icon: picture('course-zuowen.svg'),
    memo: '<p>作文写作班的课堂回放。</p>',
    teacher: '林老师',
    teacherMemo: '从事小学作文教学十二年，擅长用游戏带孩子写作。',
    daysAgo: 8,
    chapters: [classChapter(1, '写人'), classChapter(2, '记事')],
    comments: [],
  },
  {
    id: 623,
    name: '古诗词鉴赏',
    subject: CHINESE,
    category: null,
    icon: picture('course-guoxue.svg'),
    memo: '<p>读古诗，想画面，悟诗情。</p>',
    teacher: '王老师',
    teacherMemo: '国学经典诵读指导老师。',
    daysAgo: 10,
    chapters: [classChapter(1, '静夜思'), classChapter(2, '春晓')],
    comments: [],
  },
  {
    id: 624,
    name: '少儿英语启蒙',
    subject: ENGLISH,
    category: null,
    icon: picture('course-english.svg'),
    memo: '<p>Songs, games and stories for beginners.</p>',
    teacher: 'Ms. Amy',
    teacherMemo: 'English teacher for young learners.',
    daysAgo: 5,
    chapters: [classChapter(1, 'Hello!'), classChapter(2, 'Colours')],
    comments: [],
  },
  {
    id: 625,
    name: 'Phonics 自然拼读',
    subject: ENGLISH,
    category: null,
    icon: '',
    memo: '<p>Letters and their sounds.</p>',
    teacher: 'Mr. Tom',
    teacherMemo: '',
    daysAgo: 11,
    chapters: [classChapter(1, 'A to E'), classChapter(2, 'F to J')],
    comments: [],
  },
];

/**
 * The courses each demo pupil takes, in order. 陈思远 (104, a Chinese pupil) has two English
 * courses first: the first two of "my courses" are both English, so its Chinese section is empty
 * while 语文 lists the three Chinese ones.
 */
const demoStudentCourses: Record<number, number[]> = {
  101: [621, 622, 623, 624],
  102: [621, 624, 623],
  104: [624, 625, 621, 622, 623],
  105: [622, 621],
  106: [624, 625, 621],
};

/** The carousels: 589 public courses, 590 my courses, 591 and 592 the extension hub. */
const demoAdverts = [
  { id: 1, carousel: 589, image: 'ad-1.svg', title: '春季班火热报名中' },
  { id: 2, carousel: 589, image: 'ad-2.svg', title: '名师公开课' },
  { id: 3, carousel: 589, image: 'ad-3.svg', title: '阅读打卡挑战' },
  { id: 4, carousel: 590, image: 'ad-2.svg', title: '名师公开课' },
  { id: 5, carousel: 590, image: 'ad-3.svg', title: '阅读打卡挑战' },
  { id: 6, carousel: 591, image: 'ad-3.svg', title: '阅读打卡挑战' },
  { id: 7, carousel: 591, image: 'ad-1.svg', title: '春季班火热报名中' },
  { id: 8, carousel: 592, image: 'ad-2.svg', title: '名师公开课' },
];

/** Fixed ids keep seeding idempotent; pupils' own comments get ids above these. */
const chapterId = (courseId: number, position: number) => courseId * 10 + position;
/**
 * The second comment of course 601 gets id 12, the first of course 625 gets 251. Each course has
 * room for ten: an eleventh comment of 601 would get 21, which belongs to the first of 602.
 * chapterId has the same spacing, so the second chapter of 601 is 6012.
 */
const commentId = (courseId: number, n: number) => (courseId - 600) * 10 + n;

/**
 * Gives the local time `hour` o'clock, `days` calendar days back. A day number of zero or less
 * rolls into the month before: 5 days before 2 March is day -3, which Date reads as 25 February
 * when that month has 28 days. Counting calendar days rather than milliseconds keeps the hour
 * steady across a clock change.
 */
const daysBefore = (now: Date, days: number, hour: number) =>
  toStoredTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour));

/**
 * Writes each course before its chapters and comments, and all courses before the pupils' lists,
 * since those rows carry course ids.
 */
export const studySeed: FeatureSeed = async (db: Db, { now }) => {
  // On a conflict only published_at is rewritten, so a course with daysAgo 3 is three days old
  // after every seeding. Edits to a name or memo in demoCourses do not reach a row already stored.
  const course = db.prepare(
    `INSERT INTO course (id, name, subject, category, icon, memo, teacher, teacher_memo, published_at)
     VALUES (@id, @name, @subject, @category, @icon, @memo, @teacher, @teacherMemo, @publishedAt)
     ON CONFLICT (id) DO UPDATE SET published_at = excluded.published_at`,
  );
  const chapterRow = db.prepare(
    `INSERT INTO course_chapter (id, course_id, position, name, video_name, video_file)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  // The date moves with each seeding, as published_at does, so comments keep their distance from
  // the course's date. Writer and content stay as first stored.
  const comment = db.prepare(
    `INSERT INTO course_comment (id, course_id, student_id, content, added_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET added_at = excluded.added_at`,
  );
  const taken = db.prepare(
    'INSERT INTO student_course (student_id, course_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const advert = db.prepare(
    `INSERT INTO advert (id, carousel, position, image, url, title) VALUES (@id, @carousel, @position, @image, '', @title)
     ON CONFLICT DO NOTHING`,
  );

  for (const c of demoCourses) {
    // Picks just the fields the statement binds; daysAgo, chapters and comments stay behind in c
    // and are handled separately.
    const { id, name, subject, category, icon, memo, teacher, teacherMemo } = c;
    const publishedAt = daysBefore(now, c.daysAgo, 9);
    await course.run({ id, name, subject, category, icon, memo, teacher, teacherMemo, publishedAt });
    for (const [i, ch] of c.chapters.entries()) {
      await chapterRow.run(chapterId(id, i + 1), id, i + 1, ch.name, ch.videoName, ch.file);
    }
    for (const [i, m] of c.comments.entries()) {
      // The hour 8 + i keeps comments of the same day in list order: the first is at 8:00, the
      // second at 9:00.
      await comment.run(commentId(id, i + 1), id, m.studentId, m.content, daysBefore(now, m.daysAgo, 8 + i));
    }
  }
  // Object keys come back as strings, so the pupil id is made a number again before it is bound.
  // For pupil 104, course 624 lands at position 1 and 621 at position 3.
  for (const [studentId, courses] of Object.entries(demoStudentCourses)) {
    for (const [i, courseId] of courses.entries()) {
      await taken.run(Number(studentId), courseId, i + 1);
    }
  }
  // Positions run through the whole list and do not restart per carousel: 590 gets 4 and 5. Within
  // one carousel they still rise in list order.
  for (const [i, a] of demoAdverts.entries()) {
    await advert.run({ ...a, image: picture(a.image), position: i + 1 });
  }
};
