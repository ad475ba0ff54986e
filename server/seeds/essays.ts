import { randomBytes } from 'node:crypto';
import { dayStart, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';

/**
 * Classmates of class 202 whose essays fill the showcase. Their account has no phone
 * number and a password nobody knows, so nobody signs in as them.
 */
const CLASSMATES_ACCOUNT = 90;
const classmates = [
  { id: 190, name: '张雨桐' },
  { id: 191, name: '刘子涵' },
];

/** The service's own pictures (fixtures/images) are published here. */
const IMAGES_PATH = '/orvanehub/images/';
const page = (n: number) => `${IMAGES_PATH}zuowen-${n}.svg`;

/**
 * The essays of class 202 (week 302), by `daysAgo` at 19:00. 李小明 (101) has an excellent
 * essay and a pending one; 陈思齐 (105) has none. Quotes, a backslash and line breaks are
 * kept as typed.
 */
const demoEssays = [
  {
    id: 9001,
    studentId: 190,
    daysAgo: 5,
    excellent: 1,
    title: '我的"小书房"',
    content:
      '我家有一间小小的书房。\n\n书架上摆满了书，妈妈说："书是最好的朋友。"\n每天晚上，我都在台灯下读一会儿书，窗外的月亮好像也在陪我。',
    pictures: [],
  },
  {
    id: 9002,
    studentId: 191,
    daysAgo: 4,
    excellent: 1,
    title: '秋天的落叶',
    content: '',
    pictures: [page(1), page(2)],
  },
  {
    id: 9003,
    studentId: 101,
    daysAgo: 3,
    excellent: 1,
    title: '一次难忘的旅行',
    content:
      '暑假里，爸爸带我去爬山。\n山顶的风很大，我大声喊：“我做到了！”\n回家的路上，我把门票夹进了日记本。',
    pictures: [page(3)],
  },
  {
    id: 9004,
    studentId: 101,
    daysAgo: 1,
    excellent: 0,
    title: '我的新同桌',
    content: '新同桌画画很好，她在本子上写了一个反斜杠 \\ 说那是滑梯。\n我们约好一起去图书馆。',
    pictures: [],
  },
];

const COMMENTS = [
  '写得真好！',
  '我也喜欢读书。',
  '"书是最好的朋友"这句话说得对。',
  '月亮陪你读书，好美的句子。',
  '向你学习！',
  '你的书房一定很温馨。',
  '我想借你的书看看。',
  '结尾写得很有画面感。',
  '加油，继续写！',
  '读完我也想去整理书架了。',
  '第二段的对话很生动。',
  '老师说这篇可以当范文。',
];
const commenters = [101, 105, 191];

/** Comments: many on the first essay, one on the last listed; dated the day after each essay. */
const demoComments = [
  ...COMMENTS.map((content, k) => ({
    id: 9101 + k,
    essayId: 9001,
    studentId: commenters[k % 3],
    content,
    daysAgo: 4,
  })),
  { id: 9201, essayId: 9003, studentId: 190, content: '山顶的风景一定很美！', daysAgo: 2 },
];

/** Likes: 李小明 likes the first essay; the classmates like each other's and 李小明's. */
const demoLikes = [
  [9001, 101],
  [9001, 191],
  [9001, 105],
  [9002, 190],
  [9003, 190],
] as const;

const at = (now: Date, daysAgo: number) =>
  toStoredTime(new Date(dayStart(now, -daysAgo).getTime() + 19 * 3600_000));

/** A hash in the stored form whose password nobody knows: random salt and random key. */
const unknownPasswordHash = () =>
  ['scrypt', 16384, 8, 1, randomBytes(16).toString('base64url'), randomBytes(32).toString('base64url')].join(
    '$',
  );

export const essaysSeed: FeatureSeed = async (db: Db, { now }) => {
  await db
    .prepare(
      `INSERT INTO account (id, mobile, password_hash, state) VALUES (?, 'demo-classmates-202', ?, 1)
     ON CONFLICT DO NOTHING`,
    )
    .run(CLASSMATES_ACCOUNT, unknownPasswordHash());
  const student = db.prepare(
    `INSERT INTO student (id, account_id, name, site_id, centre_id, type_id) VALUES (?, ?, ?, 1, 1, 2)
     ON CONFLICT DO NOTHING`,
  );
  const member = db.prepare(
    'INSERT INTO class_student (class_id, student_id) VALUES (202, ?) ON CONFLICT DO NOTHING',
  );
  for (const c of classmates) {
    await student.run(c.id, CLASSMATES_ACCOUNT, c.name);
    await member.run(c.id);
  }
  const essay = db.prepare(
    `INSERT INTO pupil_essay (id, student_id, assignment_id, title, content, excellent, created_at)
     VALUES (@id, @studentId, 302, @title, @content, @excellent, @at) ON CONFLICT DO NOTHING`,
  );
  const picture = db.prepare(
    'INSERT INTO pupil_essay_picture (essay_id, position, path) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const e of demoEssays) {
    const { id, studentId, title, content, excellent } = e;
    await essay.run({ id, studentId, title, content, excellent, at: at(now, e.daysAgo) });
    for (const [i, path] of e.pictures.entries()) {
      await picture.run(e.id, i + 1, path);
    }
  }
  const comment = db.prepare(
    `INSERT INTO pupil_essay_comment (id, essay_id, student_id, content, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  for (const c of demoComments)
    await comment.run(c.id, c.essayId, c.studentId, c.content, at(now, c.daysAgo));
  const like = db.prepare(
    'INSERT INTO pupil_essay_like (essay_id, student_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [essayId, studentId] of demoLikes) await like.run(essayId, studentId);
};
