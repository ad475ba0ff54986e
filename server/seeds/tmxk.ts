import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { wavHeader } from '../../src/platform/wav.ts';
import { dayStart, toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';
import { UPLOADED_PREFIX } from '../upload.ts';

const TITLES = [
  '月亮上的邮局',
  '会说话的雨伞',
  '森林音乐会',
  '海底的图书馆',
  '迷路的小星星',
  '神奇的铅笔',
  '云朵面包店',
  '爷爷的旧箱子',
  '机器人上学记',
  '蚂蚁搬家',
  '彩虹桥的另一边',
  '会飞的教室',
  '冬眠的小熊',
  '纸船去旅行',
  '风筝和大树',
  '时间小偷',
  '种星星的人',
  '雪人的夏天',
  '青蛙王子的烦恼',
  '一滴水的旅程',
  '灯塔守护者',
  '外星来的同学',
  '梦里的城堡',
  '小镇的钟声',
  '树洞里的秘密',
  '影子不见了',
  '鲸鱼的歌',
  '魔法菜园',
  '沙漠中的花',
  '长颈鹿的围巾',
  '熊猫开餐馆',
  '火车穿过四季',
  '萤火虫的灯笼',
  '会变色的房子',
  '小河流向哪里',
  '猫头鹰的夜校',
  '企鹅去南方',
  '口袋里的太阳',
  '蜗牛赛跑',
  '画里走出的马',
  '钥匙的冒险',
  '山顶的天文台',
  '蒲公英的约定',
  '小松鼠的宝藏',
  '大海的信',
  '会唱歌的石头',
  '星期八',
  '未来的自己',
];

const WORDS = [
  '月光',
  '邮票',
  '微风',
  '悄悄',
  '森林',
  '闪烁',
  '勇敢',
  '温暖',
  '奇妙',
  '旅行',
  '秘密',
  '彩虹',
  '欢笑',
  '冒险',
  '古老',
  '轻轻',
  '飞翔',
  '星空',
  '梦想',
  '清澈',
  '火车',
  '城堡',
  '种子',
  '魔法',
  '晨曦',
  '礁石',
  '翅膀',
  '灯笼',
  '蜿蜒',
  '宁静',
  '雪花',
  '夕阳',
  '呢喃',
  '沙漠',
  '金黄',
  '钟声',
  '好奇',
  '朋友',
  '礼物',
  '远方',
  '回声',
  '波浪',
  '落叶',
  '宝藏',
  '流星',
  '迷路',
  '约定',
  '思念',
  '咕噜',
  '摇摆',
  '柔软',
  '热闹',
  '眨眼',
  '倔强',
  '灿烂',
  '迟到',
  '拥抱',
  '糖果',
  '钥匙',
  '影子',
  '泡泡',
  '蒲公英',
  '望远镜',
  '小路',
];

const WORDS_PER_LEVEL = 8;
const MEMO = '下面的生词会一个个亮起来，请抓住至少五个亮起的生词，用它们编一段故事，录下来讲给老师听。';

/** The levels of the course: as many as there are titles (three pages of sixteen). */
export const tmxkLevels = TITLES.map((title, k) => ({
  id: 7001 + k,
  position: k + 1,
  title,
  memo: MEMO,
  // 7 is prime to the pool's size, so a level's words are all different
  words: Array.from({ length: WORDS_PER_LEVEL }, (_, j) => WORDS[(k * 5 + j * 7) % WORDS.length]),
}));

/** The recording of the demo hand-ins: three seconds of a tone, 16 kHz mono 16-bit WAV. */
export const DEMO_RECORDING = 'tmxk-demo.wav';
const DEMO_SECONDS = 3;

/**
 * Hand-ins of the demo's first pupil (student 101), all from the week before the current
 * one of class 201 (assignment 305): levels 1 to 18 and 25 are passed; all but 18 and 25
 * are scored. So page 2 opens with 17 and 18 passed and 19 playable, and 25 shows a passed
 * level after locked ones.
 *
 * When the exercise counts as done: a homework week's 天马行空 is done (`iswancheng` "yes")
 * once the pupil has handed in a level for the first time under it; handing in a level again
 * replaces its recording (and clears its score) but counts for no week. Assignment 305 is
 * thereby done; the current weeks 301 (class 201) and 302 (class 202) are not.
 */
const demoHandIns = [...Array.from({ length: 18 }, (_, k) => k + 1), 25].map((position) => ({
  studentId: 101,
  assignmentId: 305,
  position,
  score: position === 18 || position === 25 ? null : String(80 + ((position * 7) % 20)),
}));

function demoRecording(): Uint8Array {
  const rate = 16000;
  const samples = rate * DEMO_SECONDS;
  const bytes = new Uint8Array(44 + samples * 2);
  bytes.set(wavHeader({ sampleRate: rate, channels: 1, bitsPerSample: 16, dataBytes: samples * 2 }));
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  }
  return bytes;
}

/** Writes the demo recording into the upload folder when it is not there (write, then rename). */
function ensureDemoRecording(uploadDir: string): void {
  const target = join(uploadDir, DEMO_RECORDING);
  if (existsSync(target)) return;
  mkdirSync(uploadDir, { recursive: true });
  const temp = `${target}.seed`;
  writeFileSync(temp, demoRecording());
  renameSync(temp, target);
}

async function insertLevels(db: Db): Promise<void> {
  const level = db.prepare(
    'INSERT INTO tmxk_level (id, position, title, memo) VALUES (@id, @position, @title, @memo) ON CONFLICT DO NOTHING',
  );
  const word = db.prepare(
    'INSERT INTO tmxk_word (level_id, position, word) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const l of tmxkLevels) {
    await level.run(l);
    for (const [j, w] of l.words.entries()) {
      await word.run(l.id, j + 1, w);
    }
  }
}

async function insertHandIns(db: Db, now: Date): Promise<void> {
  const handIn = db.prepare(
    `INSERT INTO tmxk_submission (student_id, level_id, assignment_id, words, recording, score, submitted_at)
     VALUES (@studentId, @levelId, @assignmentId, @words, @recording, @score, @at) ON CONFLICT DO NOTHING`,
  );
  const at = toStoredTime(new Date(dayStart(now, -5).getTime() + 19 * 3600_000));
  for (const h of demoHandIns) {
    const level = tmxkLevels[h.position - 1];
    await handIn.run({
      ...h,
      levelId: level.id,
      // the first five words, as a pupil catching them in order would send them
      words: level.words.slice(0, 5).join(',') + ',',
      recording: UPLOADED_PREFIX + DEMO_RECORDING,
      at,
    });
  }
}

export const tmxkSeed: FeatureSeed = async (db, { now, uploadDir }) => {
  await insertLevels(db);
  await insertHandIns(db, now);
  // The demo recording is 李小明's (account 1) upload.
  await db
    .prepare(
      'INSERT INTO upload (name, account_id, bytes, uploaded_at) VALUES (?, 1, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(DEMO_RECORDING, 44 + 16000 * 2 * DEMO_SECONDS, now.getTime());
  if (uploadDir) ensureDemoRecording(uploadDir);
};
