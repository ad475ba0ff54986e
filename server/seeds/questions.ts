/*
 * Seeds question sets, their assignment to classes, and one student's records with answers,
 * wrong-question entries and favourites, plus the demo photo. Rows are linked by ids computed from
 * set id and position, so array order matters. Answers must be stored before the wrong-question
 * entries, which copy their text from them. Reruns refresh only the dates of sets and assignments;
 * other stored rows are kept.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { toStoredTime } from '../clock.ts';
import type { FeatureSeed } from '../features.ts';
import { FIXTURES_DIR } from '../fixturePaths.ts';
import { UPLOADED_PREFIX } from '../upload.ts';

/**
 * Demo question homework. 李小明 (student 101) in 春季阅读提高班 (201, with a picture): set
 * 1101 not begun with one question of each type, 1102 the three choice questions whose answers
 * are A, B and D, 1103 in progress (a chosen, a typed and a photographed answer, one question
 * open), 1104 submitted and waiting for the teacher. In 作文写作班 (202, no picture): 1105
 * marked with analyses and two favourites, five entries in the wrong-question book; 1106
 * marked with one. 古诗词鉴赏班 (203) has no sets. 王芳芳 (102) has set 1107 and an empty book.
 * The bank also holds 1108 and 1109, assigned to no class, for the desk to give a class.
 */

const PHOTO = 'demo-answer-photo.png';
/**
 * Stored as the answer text of photographed answers. It ends in the same file name as the upload
 * row and the file that ensurePhoto writes, so the three must change together.
 */
const PHOTO_PATH = UPLOADED_PREFIX + PHOTO;
/**
 * Source of the copy, and of the byte count in the upload row.
 */
const PHOTO_FIXTURE = join(FIXTURES_DIR, 'images', 'answer-photo.png');
/**
 * Stored with an answer only when that answer has a comment.
 */
const TEACHER = '张老师';

/**
 * Types as the sets below use them: 1 choice, 2 right or wrong (answer 对 or 错), 3 typed text, 4 an
 * answer to photograph. Body and analysis are HTML, while the answer is plain text; difficulty
 * runs from 0 to 5 in this data.
 */
type Q = readonly [type: 1 | 2 | 3 | 4, body: string, answer: string, analysis: string, difficulty: number];

/**
 * A set with its questions; the position of a question is its place in the array, counted from 1.
 */
interface DemoSet {
  id: number;
  /** The class it is assigned to; null for a set of the bank no class has yet. */
  classId: number | null;
  title: string;
  /**
   * Age of the set and of its assignment; a record of the set also takes its begin time from it.
   */
  daysAgo: number;
  /**
   * Add new questions at the end. Ids come from positions and stored questions are not updated, so
   * inserting one in the middle would leave old texts under shifted ids.
   */
  questions: readonly Q[];
}

/**
 * Puts stem and options in two paragraphs without escaping them, which lets the texts carry markup
 * such as <b> and &nbsp;.
 */
const choice = (stem: string, options: string) => `<p>${stem}</p><p>${options}</p>`;

const demoSets: readonly DemoSet[] = [
  {
    id: 1101,
    classId: 201,
    title: '第三单元 综合练习',
    daysAgo: 1,
    questions: [
      [
        1,
        choice(
          '下列词语中，加点字读音<b>全都正确</b>的一项是：',
          'A. 乘(chéng)车 &nbsp; B. 角(jiāo)色 &nbsp; C. 曝(pù)光 &nbsp; D. 处(chù)理',
        ),
        'A',
        '<p>“角色”读 jué，“曝光”读 bào，“处理”读 chǔ。</p>',
        2,
      ],
      [2, '<p>《静夜思》的作者是杜甫。</p>', '错', '<p>《静夜思》是<b>李白</b>写的。</p>', 1],
      [3, '<p>“春眠不觉晓”的下一句是＿＿＿＿。</p>', '处处闻啼鸟', '<p>出自孟浩然《春晓》。</p>', 3],
      [
        4,
        '<p>用几句话写写你最喜欢的季节，写在本子上，拍照上传。</p>',
        '言之有理即可',
        '<p>写出季节的景物特点和自己的感受。</p>',
        4,
      ],
    ],
  },
  {
    id: 1102,
    classId: 201,
    title: '课堂小测',
    daysAgo: 2,
    questions: [
      [
        1,
        choice('“一丝不苟”的“苟”意思是：', 'A. 随便 &nbsp; B. 如果 &nbsp; C. 姑且 &nbsp; D. 苟且'),
        'A',
        '',
        2,
      ],
      [
        1,
        choice(
          '下列句子中没有错别字的是：',
          'A. 再接再励 &nbsp; B. 迫不及待 &nbsp; C. 按步就班 &nbsp; D. 一愁莫展',
        ),
        'B',
        '',
        3,
      ],
      [
        1,
        choice('“床前明月光”的作者是：', 'A. 杜甫 &nbsp; B. 白居易 &nbsp; C. 王维 &nbsp; D. 李白'),
        'D',
        '',
        1,
      ],
    ],
  },
  {
    id: 1103,
    classId: 201,
    title: '第二单元 阅读理解',
    daysAgo: 4,
    questions: [
      [
        1,
        choice(
          '“小心翼翼”的近义词是：',
          'A. 粗心大意 &nbsp; B. 谨小慎微 &nbsp; C. 胆大包天 &nbsp; D. 三心二意',
        ),
        'B',
        '',
        2,
      ],
      [
        3,
        '<p>把这句话抄写下来，注意标点：<i>他说："文件在 C:\\语文\\作业 里。"</i></p>',
        '他说："文件在 C:\\语文\\作业 里。"',
        '',
        2,
      ],
      [
        4,
        '<p>读短文《秋天的雨》，说说秋天的雨有哪些颜色。写好后拍照上传。</p>',
        '黄色、红色、金色、紫色',
        '',
        3,
      ],
      [2, '<p>“秋天的雨，是一把钥匙。”这句话用了比喻的修辞手法。</p>', '对', '', 1],
    ],
  },
  {
    id: 1104,
    classId: 201,
    title: '古诗默写',
    daysAgo: 8,
    questions: [
      [3, '<p>“白日依山尽”的下一句是＿＿＿＿。</p>', '黄河入海流', '<p>出自王之涣《登鹳雀楼》。</p>', 2],
      [4, '<p>默写《望庐山瀑布》全诗，拍照上传。</p>', '日照香炉生紫烟……', '<p>注意“炉”“川”的写法。</p>', 4],
    ],
  },
  {
    id: 1105,
    classId: 202,
    title: '作文基础 第一周',
    daysAgo: 10,
    questions: [
      [
        1,
        choice('写人的文章，开头最好：', 'A. 介绍天气 &nbsp; B. 抓住人物特点 &nbsp; C. 写很长的景物'),
        'B',
        '<p>开头就要让读者记住人物的<b>特点</b>。</p>',
        0,
      ],
      [2, '<p>作文的题目可以不写。</p>', '错', '<p>题目是文章的眼睛，一定要写。</p>', 1],
      [
        3,
        '<p>“他像一阵风似的跑了出去”用了＿＿＿＿的修辞手法。</p>',
        '比喻',
        '<p>“像……似的”是比喻的标志。</p>',
        2,
      ],
      [
        3,
        '<p>给句子加上引号：他说我明天再来</p>',
        '他说：“我明天再来。”',
        '<p>说的话要用引号，冒号在前。</p>',
        3,
      ],
      [
        1,
        choice('下面哪个词适合写春天：', 'A. 烈日炎炎 &nbsp; B. 春暖花开 &nbsp; C. 大雪纷飞'),
        'B',
        '<p>春暖花开写的是春天。</p>',
        5,
      ],
      [
        4,
        '<p>写一段话，描写你的妈妈，拍照上传。</p>',
        '抓住外貌和一件小事来写。',
        '<p>可以写妈妈做饭、接送你的一件小事。</p>',
        4,
      ],
    ],
  },
  {
    id: 1106,
    classId: 202,
    title: '标点符号专项',
    daysAgo: 12,
    questions: [
      [3, '<p>句末表示疑问用＿＿＿＿号。</p>', '问', '', 1],
      [2, '<p>并列的词语之间用顿号。</p>', '对', '<p>例如：红的、黄的、绿的。</p>', 2],
    ],
  },
  {
    id: 1107,
    classId: 204,
    title: '基础字词',
    daysAgo: 1,
    questions: [[3, '<p>“日”字一共有＿＿＿＿画。</p>', '4', '', 1]],
  },
  {
    id: 1108,
    classId: null,
    title: '第四单元 词语积累',
    daysAgo: 20,
    questions: [
      [3, '<p>“一心一意”的近义词是一心＿＿＿＿。</p>', '一意', '', 2],
      [1, choice('“雪中送炭”比喻：', 'A. 下雪天送炭 &nbsp; B. 在别人急需时给予帮助'), 'B', '', 2],
      [4, '<p>用“一心一意”写一句话。</p>', '言之有理即可', '', 3],
    ],
  },
  {
    id: 1109,
    classId: null,
    title: '古诗背诵 小测',
    daysAgo: 20,
    questions: [
      [3, '<p>“床前明月光”的下一句是＿＿＿＿。</p>', '疑是地上霜', '', 1],
      [2, '<p>《春晓》的作者是孟浩然。</p>', '对', '', 1],
    ],
  },
];

/** Records: set, state, the answers by position (kind, answer, verdict, comment), seconds. */
const demoRecords = [
  {
    id: 5103,
    setId: 1103,
    state: 0,
    seconds: 95,
    answers: [
      [1, '1', 'B', '', ''],
      [2, '3', '他说："文件在 C:\\语文\\作业 里"', '', ''],
      [3, '4', PHOTO_PATH, '', ''],
    ],
  },
  {
    id: 5104,
    setId: 1104,
    state: 1,
    seconds: 300,
    answers: [
      [1, '3', '黄河入海流', '正确', ''],
      [2, '4', PHOTO_PATH, '', ''],
    ],
  },
  {
    id: 5105,
    setId: 1105,
    state: 1,
    seconds: 620,
    answers: [
      [1, '1', 'A', '错误', '开头要抓住人物特点。'],
      [2, '1', '对', '错误', ''],
      [3, '3', '拟人', '错误', '再想想“像”字。'],
      [4, '3', '他说"我明天再来"\\', '错误', '中文要用中文引号。'],
      [5, '1', 'B', '正确', '很好！'],
      [6, '4', PHOTO_PATH, '错误', '只写了外貌，还要写一件事。'],
    ],
  },
  {
    id: 5106,
    setId: 1106,
    state: 1,
    seconds: 120,
    answers: [
      [1, '3', '句', '错误', ''],
      [2, '1', '对', '正确', ''],
    ],
  },
] as const;

/** The book entries (record, position) and the favourites of the demo records. */
const demoWrong = [
  [6051, 5105, 1],
  [6052, 5105, 2],
  [6053, 5105, 3],
  [6054, 5105, 4],
  [6055, 5105, 6],
  [6061, 5106, 1],
] as const;
/**
 * Record and position. Position 2 was answered wrongly and position 5 correctly, so favourites
 * cover both cases.
 */
const demoFavourites = [
  [5105, 2],
  [5105, 5],
] as const;

/**
 * Question 3 of set 1101 is 11013. Sets have consecutive ids, so an eleventh question would get
 * 11021, the id of question 1 in set 1102.
 */
const questionId = (setId: number, position: number) => setId * 10 + position;

/**
 * Puts the demo photo in the upload folder unless a file of that name is there.
 */
function ensurePhoto(uploadDir: string): void {
  const target = join(uploadDir, PHOTO);
  // An existing file is kept whatever it contains; a changed fixture does not replace it.
  if (existsSync(target)) return;
  // With `recursive`, a folder that already exists is not an error.
  mkdirSync(uploadDir, { recursive: true });
  // Copies under a temporary name first. If the copy breaks off, the real name does not exist yet,
  // and the next run starts the copy again instead of returning early on half a file.
  copyFileSync(PHOTO_FIXTURE, `${target}.seed`);
  // Both names are in the same folder, so the finished file takes its real name in one step.
  renameSync(`${target}.seed`, target);
}

export const questionsSeed: FeatureSeed = async (db, { now, uploadDir }) => {
  // Subtracts whole 24-hour spans from `now`, so the time of day is kept rather than set to the
  // start of the day.
  const daysAgo = (days: number) => toStoredTime(new Date(now.getTime() - days * 86_400_000));
  // On a rerun only added_at is updated, so the set keeps its age relative to today; a stored
  // title is left alone.
  const set = db.prepare(
    `INSERT INTO question_set (id, title, added_at) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET added_at = excluded.added_at`,
  );
  // The date moves here too, which keeps assigned_at equal to the set's added_at.
  const assigned = db.prepare(
    `INSERT INTO class_question_set (class_id, set_id, assigned_at) VALUES (?, ?, ?)
     ON CONFLICT (class_id, set_id) DO UPDATE SET assigned_at = excluded.assigned_at`,
  );
  const question = db.prepare(
    `INSERT INTO question (id, set_id, position, type_id, body, answer, analysis, difficulty)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  // Student 101 is fixed in the statement, so a record added to demoRecords belongs to that
  // student as well.
  const record = db.prepare(
    `INSERT INTO question_record (id, set_id, student_id, state, earlier_seconds, begun_at, submitted_at)
     VALUES (?, ?, 101, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const answer = db.prepare(
    `INSERT INTO question_answer (record_id, question_id, answer, kind, teacher, verdict, comment)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  // Copies the answer text from the stored answer instead of repeating it in demoWrong. If no
  // answer matches the record and question, nothing is inserted and no error is raised.
  const wrong = db.prepare(
    `INSERT INTO wrong_question (id, record_id, question_id, answer, added_at)
     SELECT ?, record_id, question_id, answer, ? FROM question_answer WHERE record_id = ? AND question_id = ?
     ON CONFLICT DO NOTHING`,
  );
  const favourite = db.prepare(
    'INSERT INTO favourite_question (record_id, question_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const s of demoSets) {
    await set.run(s.id, s.title, daysAgo(s.daysAgo));
    // Sets 1108 and 1109 have no class, so they get their questions but no assignment.
    if (s.classId !== null) await assigned.run(s.classId, s.id, daysAgo(s.daysAgo));
    for (const [i, [type, body, reference, analysis, difficulty]] of s.questions.entries()) {
      await question.run(questionId(s.id, i + 1), s.id, i + 1, type, body, reference, analysis, difficulty);
    }
  }
  for (const r of demoRecords) {
    // The `!` asserts that the set exists: a record naming an unknown set would stop the seed with
    // a TypeError.
    const days = demoSets.find((s) => s.id === r.setId)!.daysAgo;
    // A record begins when its set was assigned. With state 1 it is submitted a day later: record
    // 5104 of set 1104 begins 8 days ago and is submitted 7 days ago. State 0 is still in progress
    // and has no submission time.
    await record.run(
      r.id,
      r.setId,
      r.state,
      r.seconds,
      daysAgo(days),
      r.state === 1 ? daysAgo(days - 1) : null,
    );
    // Only answered positions are listed: record 5103 has none for position 4, which leaves that
    // question open. `kind` is not the question type: right-or-wrong questions of type 2 are
    // stored with kind "1", like choices.
    for (const [position, kind, text, verdict, comment] of r.answers) {
      // The teacher's comments carry the teacher's name; the service's own verdicts none.
      await answer.run(
        r.id,
        questionId(r.setId, position),
        text,
        kind,
        comment ? TEACHER : '',
        verdict,
        comment,
      );
    }
  }
  // Entries name a record and a position; the set comes from the record. Entry 6055 is record
  // 5105, position 6, so question 11056.
  for (const [entryId, recordId, position] of demoWrong) {
    const setId = demoRecords.find((r) => r.id === recordId)!.setId;
    await wrong.run(entryId, daysAgo(3), recordId, questionId(setId, position));
  }
  // Favourites find their question the same way: record 5105, position 2 becomes question 11052.
  for (const [recordId, position] of demoFavourites)
    await favourite.run(
      recordId,
      questionId(demoRecords.find((r) => r.id === recordId)!.setId, position),
      daysAgo(2),
    );
  // The demo photo is 李小明's (account 1) upload.
  await db
    .prepare(
      'INSERT INTO upload (name, account_id, bytes, uploaded_at) VALUES (?, 1, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(PHOTO, statSync(PHOTO_FIXTURE).size, now.getTime());
  // Without an upload folder the upload row is still written and only the file copy is left out.
  if (uploadDir) ensurePhoto(uploadDir);
};
