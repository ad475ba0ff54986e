/*
 * Fills a database with demo reading data: a catalogue of texts, the weekly copies taken from it,
 * one pupil's hand-ins, and the review exercises with theirs. The constant tables hold rows under
 * fixed ids, and readingSeed prepares one statement per database table and runs them parents
 * first. The order matters because the weekly types and texts are made by selecting from the
 * catalogue tables, which must be filled before. A second run adds no duplicates: a conflicting
 * row is skipped, or only has its link to the catalogue refreshed.
 */
import { dayStart, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';
import { UPLOADED_PREFIX } from '../upload.ts';
import { DEMO_RECORDING } from './tmxk.ts';

// Where the service publishes its pictures (seed.ts imports the seeds, so not from there).
const IMAGES_PATH = '/orvanehub/images/';

/** What the service sends for a text without a picture: its courseware host, no path. */
export const BARE_COURSEWARE_HOST = 'https://courseware.orvane.example';

/**
 * Wraps each argument in a paragraph element and joins them with no separator, so two arguments
 * give two adjacent paragraphs and none gives an empty string. The text goes in unescaped, which
 * is how 小王子 carries its bold word; a literal angle bracket or ampersand has to be written as an
 * entity.
 */
const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join('');

/** The school's reading catalogue: more texts than the demo weeks set, so the desk has a choice. */
const catalogueTypes = [
  { id: 701, position: 1, name: '童话故事' },
  { id: 702, position: 2, name: '寓言故事' },
  { id: 703, position: 3, name: '科普小品' },
  { id: 704, position: 4, name: '中国名著' },
  { id: 705, position: 5, name: '外国名著' },
  { id: 706, position: 6, name: '儿童诗' },
];

/**
 * An id is 7, the last digit of the type, then a two-digit place: 7402 is the second text of type
 * 704. typeId must name a row of catalogueTypes, and position starts again at 1 in each type.
 */
const catalogueTexts = [
  {
    id: 7101,
    typeId: 701,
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
    id: 7102,
    typeId: 701,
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
    id: 7103,
    typeId: 701,
    position: 3,
    title: '海的女儿',
    author: '安徒生',
    icon: '',
    content: p('在海的远处，水是那么蓝，像最美丽的矢车菊花瓣。', '小人鱼最喜欢听老祖母讲人间的故事。'),
  },
  {
    id: 7201,
    typeId: 702,
    position: 1,
    title: '狐狸和乌鸦',
    author: '伊索',
    icon: '',
    content: p('乌鸦叼着一块肉站在树枝上。狐狸夸她的歌声好听，乌鸦一张嘴，肉就掉了下去。'),
  },
  {
    id: 7202,
    typeId: 702,
    position: 2,
    title: '龟兔赛跑',
    author: '伊索',
    icon: '',
    content: p('兔子跑到半路，看乌龟还远远落在后面，就在树下睡了一觉。', '等它醒来，乌龟已经爬到了终点。'),
  },
  {
    id: 7203,
    typeId: 702,
    position: 3,
    title: '揠苗助长',
    author: '孟子',
    icon: '',
    content: p('宋国有个人嫌禾苗长得慢，就把禾苗一棵一棵往上拔。第二天，禾苗全都枯死了。'),
  },
  {
    id: 7301,
    typeId: 703,
    position: 1,
    title: '蝙蝠和雷达',
    author: '佚名',
    icon: '',
    content: p(
      '蝙蝠一边飞，一边从嘴里发出超声波，超声波碰到障碍物就反射回来。',
      '科学家模仿蝙蝠，给飞机装上了雷达。',
    ),
  },
  {
    id: 7401,
    typeId: 704,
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
    id: 7402,
    typeId: 704,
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
    id: 7403,
    typeId: 704,
    position: 3,
    title: '三打白骨精',
    author: '吴承恩',
    icon: '',
    content: p('白骨精三次变化，都被孙悟空的火眼金睛看穿。唐僧却错怪了悟空，把他赶回了花果山。'),
  },
  {
    id: 7501,
    typeId: 705,
    position: 1,
    title: '鲁滨逊漂流记',
    author: '笛福',
    icon: `${IMAGES_PATH}mzsd-lubinxun.svg`,
    content: p('船触礁沉没了，鲁滨逊漂到一座荒岛上。他用沉船上的木料搭起住所，开始了二十八年的岛上生活。'),
  },
  {
    id: 7601,
    typeId: 706,
    position: 1,
    title: '春晓',
    author: '孟浩然',
    icon: '',
    content: p('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'),
  },
  {
    id: 7602,
    typeId: 706,
    position: 2,
    title: '咏鹅',
    author: '骆宾王',
    icon: '',
    content: p('鹅，鹅，鹅，曲项向天歌。', '白毛浮绿水，红掌拨清波。'),
  },
];

/**
 * 名作赏读 of the demo weeks, each a copy of catalogue texts. 301 (class 201, 李小明 and 陈思远):
 * three types, the last without texts; covers real, the bare courseware host, and none; nothing
 * handed in. 302 (class 202): two types. 303 (class 204): one text. 304: none. 306 (class 201,
 * not begun yet): two texts.
 */
const types = [
  { id: 601, assignmentId: 301, position: 1, catalogueTypeId: 701 },
  { id: 602, assignmentId: 301, position: 2, catalogueTypeId: 702 },
  { id: 603, assignmentId: 301, position: 3, catalogueTypeId: 703 },
  { id: 604, assignmentId: 302, position: 1, catalogueTypeId: 704 },
  { id: 605, assignmentId: 302, position: 2, catalogueTypeId: 705 },
  { id: 606, assignmentId: 303, position: 1, catalogueTypeId: 706 },
  { id: 607, assignmentId: 306, position: 1, catalogueTypeId: 701 },
  { id: 608, assignmentId: 306, position: 2, catalogueTypeId: 702 },
];

/** The weeks' copies: week text id, its week type, its place there, the catalogue text. */
const texts = [
  [6101, 601, 1, 7101],
  [6102, 601, 2, 7102],
  [6103, 602, 1, 7201],
  [6201, 604, 1, 7401],
  [6202, 604, 2, 7402],
  [6203, 605, 1, 7501],
  [6301, 606, 1, 7601],
  [6601, 607, 1, 7103],
  [6602, 608, 1, 7202],
] as const;

/**
 * One recording serves both read-aloud hand-ins and both review hand-ins, so they all store the
 * same value. Prefix and name are joined as they are, with no slash added between them.
 */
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

/**
 * All three belong to submission 3, the silent reading of text 6201. The goodSentences field of
 * that submission is a separate value and is not built from these rows.
 */
const sentences = [
  { id: 1, submissionId: 3, content: '天亮了，草地上挂满了亮晶晶的露珠。' },
  { id: 2, submissionId: 3, content: '放学了，校门口站满了来接孩子的家长。' },
  { id: 3, submissionId: 3, content: '秋天到了，果园里的树上挂满了红红的苹果。' },
];

/**
 * 温故知新: set in 301 (not submitted), 302 (李小明 submitted, with a result), 305 (李小明
 * submitted, no result), 306 (not begun) and 303 (set, but without an exercise); 304 has none set.
 */
const reviewWeeks = [
  { assignmentId: 301, zuoyetype: '1', teacherAddId: 8101 },
  { assignmentId: 302, zuoyetype: '1', teacherAddId: 8102 },
  { assignmentId: 303, zuoyetype: '1', teacherAddId: 8103 },
  { assignmentId: 305, zuoyetype: '1', teacherAddId: 8105 },
  { assignmentId: 306, zuoyetype: '1', teacherAddId: 8106 },
];

/**
 * Ids follow the week: 9102 belongs to assignment 302. reviewSubmissions refers to these ids, so a
 * change here has to be made there too.
 */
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
  {
    id: 9106,
    assignmentId: 306,
    title: '复习《春晓》',
    content: p('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'),
    memo: '背诵全诗，说说诗人听到了什么。',
    pingfenRule: '背诵流利 5 分，讲出诗意 5 分。',
  },
];

/**
 * daysAgo is not a column; it is turned into a time when the row is stored. With 5, seeding on the
 * 20th gives the evening of the 15th.
 */
const reviewSubmissions = [
  { id: 1, exerciseId: 9102, result: '优秀', daysAgo: 5 },
  { id: 2, exerciseId: 9105, result: '', daysAgo: 8 },
];

/**
 * Prepares every statement first, then awaits the inserts one by one, so a parent row is there
 * before the rows that name its id. All stored times derive from `now`.
 */
export const readingSeed: FeatureSeed = async (db: Db, { now }) => {
  // A row already there is left as it is, so a name edited in catalogueTypes reaches only a
  // database without that row.
  const catalogueType = db.prepare(
    `INSERT INTO reading_catalogue_type (id, position, name) VALUES (@id, @position, @name)
     ON CONFLICT DO NOTHING`,
  );
  // Parameters are bound by name: the fields of catalogueTexts must match the @ names here, and
  // renaming one means renaming both.
  const catalogueText = db.prepare(
    `INSERT INTO reading_catalogue_text (id, type_id, position, title, author, icon, content)
     VALUES (@id, @typeId, @position, @title, @author, @icon, @content) ON CONFLICT DO NOTHING`,
  );
  // A database seeded before the catalogue gets its weeks' texts linked to it.
  const type = db.prepare(
    `INSERT INTO mzsd_type (id, assignment_id, position, name, catalogue_type_id)
     SELECT @id, @assignmentId, @position, name, id FROM reading_catalogue_type WHERE id = @catalogueTypeId
     ON CONFLICT (id) DO UPDATE SET catalogue_type_id = excluded.catalogue_type_id`,
  );
  // Title, author, icon and content are copied from the catalogue row, while id, type and position
  // come from the week's tuple: [6601, 607, 1, 7103] puts the third catalogue text of type 701
  // first in its week type. If the catalogue id is not found, the select yields no row, so nothing
  // is inserted and no error is raised. On a conflict only the link changes; the title and content
  // already stored for the week stay.
  const text = db.prepare<[number, number, number, number]>(
    `INSERT INTO mzsd_text (id, type_id, position, title, author, icon, content, catalogue_text_id)
     SELECT ?, ?, ?, title, author, icon, content, id FROM reading_catalogue_text WHERE id = ?
     ON CONFLICT (id) DO UPDATE SET catalogue_text_id = excluded.catalogue_text_id`,
  );
  // Pupil 101 and assignment 302 are fixed in the SQL, so each textId in submissions must be a
  // text of week 302, as 6201 and 6202 are through type 604. The five scores fill their columns in
  // array order: hand-in 1 gets 优 for yinliang and 良 for yinzhun.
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
  // The pupil is fixed here as well. The week is not stored, since it follows from the exercise.
  const reviewSubmission = db.prepare(
    `INSERT INTO wgzx_submission (id, student_id, exercise_id, recording, result, submitted_at)
     VALUES (@id, 101, @exerciseId, @recording, @result, @at) ON CONFLICT DO NOTHING`,
  );
  // Hand-ins in the evening of a past day of their week.
  const evening = (daysAgo: number) =>
    toStoredTime(new Date(dayStart(now, -daysAgo).getTime() + 19 * 3600_000));

  // The catalogue has to come first: run earlier, the weekly inserts would select from empty
  // tables and silently add nothing.
  for (const t of catalogueTypes) await catalogueType.run(t);
  for (const t of catalogueTexts) await catalogueText.run(t);
  for (const t of types) await type.run(t);
  // These parameters are positional, so their order must match the question marks in the SQL, with
  // the catalogue id last.
  for (const [id, typeId, position, from] of texts) await text.run(id, typeId, position, from);
  for (const { score, ...s } of submissions) {
    const [s1, s2, s3, s4, s5] = score ?? [null, null, null, null, null];
    // The time is fixed by the first seeding: later runs skip the conflicting row, so it does not
    // move along with `now`.
    await submission.run({ ...s, at: evening(4), s1, s2, s3, s4, s5 });
  }
  for (const s of sentences) await sentence.run({ ...s, at: evening(4) });
  for (const w of reviewWeeks) await week.run(w);
  for (const r of reviews) await review.run(r);
  for (const { daysAgo, ...s } of reviewSubmissions) {
    await reviewSubmission.run({ ...s, recording: RECORDING, at: evening(daysAgo) });
  }
};
