import { dayStart, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';
import { UPLOADED_PREFIX } from '../upload.ts';
import { DEMO_RECORDING } from './tmxk.ts';

// Where the service publishes its pictures (seed.ts imports the seeds, so not from there).
const IMAGES_PATH = '/orvanehub/images/';

/** What the service sends for a text without a picture: its courseware host, no path. */
export const BARE_COURSEWARE_HOST = 'https://courseware.orvane.example';

const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join('');

/**
 * 名作赏读 of the demo weeks. 301 (class 201, 李小明 and 陈思远): three types, the last without
 * texts; covers real, the bare courseware host, and none; nothing handed in. 302 (class 202):
 * two types. 303 (class 204): one text. 304: none.
 */
const types = [
  { id: 601, assignmentId: 301, position: 1, name: '童话故事' },
  { id: 602, assignmentId: 301, position: 2, name: '寓言故事' },
  { id: 603, assignmentId: 301, position: 3, name: '科普小品' },
  { id: 604, assignmentId: 302, position: 1, name: '中国名著' },
  { id: 605, assignmentId: 302, position: 2, name: '外国名著' },
  { id: 606, assignmentId: 303, position: 1, name: '儿童诗' },
];

const texts = [
  {
    id: 6101,
    typeId: 601,
    position: 1,
    title: '小王子',
    author: '圣埃克苏佩里',
    icon: `${IMAGES_PATH}mzsd-xiaowangzi.svg`,
    content: p(
      '小王子住在一颗只比房子大一点的星球上。每天早上，他都要把星球上的火山打扫干净。',
      '他有一朵<strong>玫瑰花</strong>，她骄傲又美丽。小王子细心地照顾她，给她浇水，为她挡风。',
    ),
  },
  {
    id: 6102,
    typeId: 601,
    position: 2,
    title: '丑小鸭',
    author: '安徒生',
    icon: BARE_COURSEWARE_HOST,
    content: p(
      '鸭妈妈孵出了一群小鸭，最后出来的那只又大又灰，大家都叫他丑小鸭。',
      '冬天过去了，丑小鸭在湖水里看见了自己的倒影：他已经变成了一只美丽的白天鹅。',
    ),
  },
  {
    id: 6103,
    typeId: 602,
    position: 1,
    title: '狐狸和乌鸦',
    author: '伊索',
    icon: '',
    content: p('乌鸦叼着一块肉站在树枝上。狐狸夸她的歌声好听，乌鸦一张嘴，肉就掉了下去。'),
  },
  {
    id: 6201,
    typeId: 604,
    position: 1,
    title: '草船借箭',
    author: '罗贯中',
    icon: `${IMAGES_PATH}mzsd-caochuan.svg`,
    content: p(
      '周瑜要诸葛亮十天造好十万支箭，诸葛亮说：“只要三天。”',
      '第三天四更时候，江上大雾漫天。二十条草船一字摆开，擂鼓呐喊，曹军万箭齐发。',
      '天亮雾散，船两边的草把子上插满了箭。诸葛亮笑着说：“谢谢曹丞相的箭！”',
    ),
  },
  {
    id: 6202,
    typeId: 604,
    position: 2,
    title: '景阳冈',
    author: '施耐庵',
    icon: `${IMAGES_PATH}mzsd-jingyanggang.svg`,
    content: p(
      '武松走上景阳冈，一阵狂风过后，乱树背后跳出一只吊睛白额大虫。',
      '武松闪在一边，抡起哨棒，又用拳头把老虎打得动弹不得。',
    ),
  },
  {
    id: 6203,
    typeId: 605,
    position: 1,
    title: '鲁滨逊漂流记',
    author: '笛福',
    icon: `${IMAGES_PATH}mzsd-lubinxun.svg`,
    content: p('船触礁沉没了，鲁滨逊漂到一座荒岛上。他用沉船上的木料搭起住所，开始了二十八年的岛上生活。'),
  },
  {
    id: 6301,
    typeId: 606,
    position: 1,
    title: '春晓',
    author: '孟浩然',
    icon: '',
    content: p('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'),
  },
];

const RECORDING = UPLOADED_PREFIX + DEMO_RECORDING;

/**
 * 李小明 (101) in week 302: 草船借箭 read aloud and scored, 景阳冈 read aloud and not scored;
 * 草船借箭 read silently with three sentences, 景阳冈 with none.
 */
const submissions = [
  {
    id: 1,
    textId: 6201,
    readtype: 1,
    recording: RECORDING,
    goodSentences: '',
    score: ['优', '良', '优', '良', '优'],
  },
  { id: 2, textId: 6202, readtype: 1, recording: RECORDING, goodSentences: '', score: null },
  {
    id: 3,
    textId: 6201,
    readtype: 2,
    recording: '',
    goodSentences: '天亮雾散，船两边的草把子上插满了箭。',
    score: null,
  },
  { id: 4, textId: 6202, readtype: 2, recording: '', goodSentences: '', score: null },
];

const sentences = [
  { id: 1, submissionId: 3, content: '天亮了，草地上挂满了亮晶晶的露珠。' },
  { id: 2, submissionId: 3, content: '放学了，校门口站满了来接孩子的家长。' },
  { id: 3, submissionId: 3, content: '秋天到了，果园里的树上挂满了红红的苹果。' },
];

/**
 * 温故知新: set in 301 (not submitted), 302 (李小明 submitted, with a result), 305 (李小明
 * submitted, no result) and 303 (set, but without an exercise); 304 has none set.
 */
const reviewWeeks = [
  { assignmentId: 301, zuoyetype: '1', teacherAddId: 8101 },
  { assignmentId: 302, zuoyetype: '1', teacherAddId: 8102 },
  { assignmentId: 303, zuoyetype: '1', teacherAddId: 8103 },
  { assignmentId: 305, zuoyetype: '1', teacherAddId: 8105 },
];

const reviews = [
  {
    id: 9101,
    assignmentId: 301,
    title: '复习《静夜思》',
    content: p('床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'),
    memo: '先朗读一遍，再说说诗人为什么思念故乡。',
    pingfenRule: '背诵流利 3 分，读音准确 3 分，讲出诗意 4 分。',
  },
  {
    id: 9102,
    assignmentId: 302,
    title: '复习《草船借箭》',
    content: p('用自己的话讲一讲诸葛亮是怎样借到箭的。'),
    memo: '讲清楚时间、天气和曹操的反应。',
    pingfenRule: '条理清楚 5 分，表达生动 5 分。',
  },
  {
    id: 9105,
    assignmentId: 305,
    title: '复习《画鸡》',
    content: p('头上红冠不用裁，满身雪白走将来。', '平生不敢轻言语，一叫千门万户开。'),
    memo: '背诵全诗。',
    pingfenRule: '背诵流利 5 分，读音准确 5 分。',
  },
];

const reviewSubmissions = [
  { id: 1, exerciseId: 9102, result: '优秀', daysAgo: 5 },
  { id: 2, exerciseId: 9105, result: '', daysAgo: 8 },
];

export const readingSeed: FeatureSeed = async (db: Db, { now }) => {
  const type = db.prepare(
    `INSERT INTO mzsd_type (id, assignment_id, position, name) VALUES (@id, @assignmentId, @position, @name)
     ON CONFLICT DO NOTHING`,
  );
  const text = db.prepare(
    `INSERT INTO mzsd_text (id, type_id, position, title, author, icon, content)
     VALUES (@id, @typeId, @position, @title, @author, @icon, @content) ON CONFLICT DO NOTHING`,
  );
  const submission = db.prepare(
    `INSERT INTO mzsd_submission (id, student_id, text_id, assignment_id, readtype, recording, good_sentences,
       submitted_at, yinliang, yinzhun, yinse, tingdun, ganqing)
     VALUES (@id, 101, @textId, 302, @readtype, @recording, @goodSentences, @at, @s1, @s2, @s3, @s4, @s5)
     ON CONFLICT DO NOTHING`,
  );
  const sentence = db.prepare(
    `INSERT INTO mzsd_sentence (id, submission_id, content, created_at) VALUES (@id, @submissionId, @content, @at)
     ON CONFLICT DO NOTHING`,
  );
  const week = db.prepare(
    `INSERT INTO wgzx_week (assignment_id, zuoyetype, teacher_add_id) VALUES (@assignmentId, @zuoyetype, @teacherAddId)
     ON CONFLICT DO NOTHING`,
  );
  const review = db.prepare(
    `INSERT INTO wgzx_exercise (id, assignment_id, title, content, memo, pingfen_rule)
     VALUES (@id, @assignmentId, @title, @content, @memo, @pingfenRule) ON CONFLICT DO NOTHING`,
  );
  const reviewSubmission = db.prepare(
    `INSERT INTO wgzx_submission (id, student_id, exercise_id, recording, result, submitted_at)
     VALUES (@id, 101, @exerciseId, @recording, @result, @at) ON CONFLICT DO NOTHING`,
  );
  // Hand-ins in the evening of a past day of their week.
  const evening = (daysAgo: number) =>
    toStoredTime(new Date(dayStart(now, -daysAgo).getTime() + 19 * 3600_000));

  for (const t of types) await type.run(t);
  for (const t of texts) await text.run(t);
  for (const { score, ...s } of submissions) {
    const [s1, s2, s3, s4, s5] = score ?? [null, null, null, null, null];
    await submission.run({ ...s, at: evening(4), s1, s2, s3, s4, s5 });
  }
  for (const s of sentences) await sentence.run({ ...s, at: evening(4) });
  for (const w of reviewWeeks) await week.run(w);
  for (const r of reviews) await review.run(r);
  for (const { daysAgo, ...s } of reviewSubmissions) {
    await reviewSubmission.run({ ...s, recording: RECORDING, at: evening(daysAgo) });
  }
};
