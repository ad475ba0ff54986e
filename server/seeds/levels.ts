import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';

/**
 * Demo levels of 博古通今 and 厚积薄发, and the demo students' passes.
 *
 * Levels are the same for every student; the passed flags are the student's. A level counts as
 * passed once the student has handed in an answer to it (博古通今; the answer is not marked) or
 * reported its right answer (厚积薄发). An assignment's exercise counts as done (`iswancheng`
 * "yes") once the student has passed, during that homework week, a level not passed before:
 * one new level per exercise and week. Playing a passed level again is allowed and does not
 * count.
 *
 * Seeded passes: 13800000001's pupil (101) has passed 博古通今 levels 1–18 and 厚积薄发 levels
 * 1–6, level 6 in the current week of the first class (assignment 301), so that class's
 * 厚积薄发 is done while the second class's week (302) is still open for both exercises.
 * 13800000004's first child (104) has passed 博古通今 levels 1–3, the second (105) 厚积薄发
 * levels 1–20. Everyone else starts at level 1.
 */

/** Fixed ids: level n of 博古通今 is BGTJ_FIRST_ID + n - 1. */
export const BGTJ_FIRST_ID = 4001;
export const HJBF_FIRST_ID = 3001;
const PICTURES = 4;

/** title, question, first hint, answer */
export const bgtjQuestions: readonly (readonly [string, string, string, string])[] = [
  ['四大发明', '我国古代四大发明中，能帮助人们辨别方向的是哪一项？', '它里面有一根会转动的磁针。', '指南针'],
  ['造纸术', '东汉时期改进造纸术、让纸张便宜好用的人是谁？', '人们把他改进的纸叫作“蔡侯纸”。', '蔡伦'],
  ['活字印刷', '北宋时期发明活字印刷术的平民工匠是谁？', '沈括在《梦溪笔谈》里记下了他的发明。', '毕昇'],
  [
    '万里长城',
    '秦始皇统一六国后，为抵御北方匈奴连接修筑的伟大工程是什么？',
    '人们常说“不到＿＿非好汉”。',
    '长城',
  ],
  ['诗仙', '被后人称为“诗仙”的唐代诗人是谁？', '他写过“床前明月光，疑是地上霜”。', '李白'],
  ['诗圣', '被后人称为“诗圣”的唐代诗人是谁？', '他写过《春望》：“国破山河在，城春草木深。”', '杜甫'],
  ['端午节', '端午节吃粽子、赛龙舟，传说是为了纪念哪位诗人？', '他写过长诗《离骚》。', '屈原'],
  ['中秋节', '中秋节是农历几月几日？\n（用汉字回答）', '这一天的月亮最圆。', '八月十五'],
  ['至圣先师', '儒家学派的创始人是谁？', '他的言行被学生记录在《论语》里。', '孔子'],
  ['丝绸之路', '西汉时出使西域、开辟丝绸之路的是谁？', '他是汉武帝派出的使者。', '张骞'],
  ['七下西洋', '明朝时率领船队七次下西洋的航海家是谁？', '他原本姓马，小名三保。', '郑和'],
  [
    '水利工程',
    '战国时期李冰父子主持修建、至今仍在使用的水利工程叫什么？',
    '它在今天的四川成都附近。',
    '都江堰',
  ],
  [
    '测地震',
    '东汉张衡发明的、能测知地震方位的仪器叫什么？',
    '仪器的外面有八条龙，龙嘴里各含一颗铜珠。',
    '地动仪',
  ],
  [
    '圆周率',
    '南北朝时把圆周率精确到小数点后第七位的数学家是谁？',
    '月球上有一座环形山以他的名字命名。',
    '祖冲之',
  ],
  ['石拱桥', '隋朝工匠李春设计建造、世界上现存最早的大型石拱桥是哪座桥？', '它在今天的河北赵县。', '赵州桥'],
  [
    '世界奇迹',
    '在陕西西安发现、被称为“世界第八大奇迹”的秦代陶俑叫什么？',
    '它们是秦始皇陵的陪葬。',
    '兵马俑',
  ],
  ['紫禁城', '明清两代的皇宫，今天叫什么名字？', '它在北京城的中轴线上。', '故宫'],
  ['书圣', '被称为“书圣”、写下《兰亭集序》的书法家是谁？', '他是东晋人，有“入木三分”的故事。', '王羲之'],
  ['医圣', '写下《伤寒杂病论》、被尊为“医圣”的是谁？', '他是东汉末年的名医。', '张仲景'],
  ['药物巨著', '明代李时珍用二十七年写成的药物学巨著叫什么？', '书名里有“本草”两个字。', '本草纲目'],
  ['西天取经', '四大名著中，讲唐僧师徒去西天取经的小说是哪一部？', '书里有孙悟空和猪八戒。', '西游记'],
  ['草船借箭', '《三国演义》中“草船借箭”的主人公是谁？', '他字孔明。', '诸葛亮'],
  ['景阳冈', '《水浒传》里在景阳冈赤手空拳打死老虎的英雄是谁？', '他是武大郎的弟弟。', '武松'],
  ['过年', '春节时人们贴在门两边的红色对句叫什么？', '它有上联、下联，还有横批。', '春联'],
  ['二十四节气', '二十四节气中的第一个节气是什么？', '它在每年的二月初，意味着春天开始了。', '立春'],
  ['清明', '写下“清明时节雨纷纷，路上行人欲断魂”的唐代诗人是谁？', '他姓杜，但不是杜甫。', '杜牧'],
  ['国粹', '被称为中国“国粹”、有生旦净丑等行当的戏曲是什么？', '它形成于北京。', '京剧'],
  ['文房四宝', '文房四宝是笔、墨、纸和什么？', '它是用来磨墨的。', '砚'],
  ['史家绝唱', '被鲁迅称为“史家之绝唱，无韵之离骚”的史书是哪一部？', '作者是西汉的司马迁。', '史记'],
  ['精忠报国', '传说背上刺着“精忠报国”四个字的南宋名将是谁？', '他写过《满江红》。', '岳飞'],
  ['千里婵娟', '写下“但愿人长久，千里共婵娟”的宋代文学家是谁？', '他号东坡居士。', '苏轼'],
  ['茶圣', '写下世界上第一部茶学专著《茶经》的人是谁？', '他是唐代人，被尊为“茶圣”。', '陆羽'],
  ['东方珍品', '古代经丝绸之路运往西方、最有名的商品是什么？', '它由蚕丝织成。', '丝绸'],
  ['china', '英文中“china”这个词还可以指哪一种中国特产？', '它用高岭土烧制而成。', '瓷器'],
  ['治水', '传说中三过家门而不入、治理洪水的是谁？', '他是夏朝的开创者。', '大禹'],
  ['最早的文字', '刻在龟甲和兽骨上的商代文字叫什么？', '它发现于河南安阳的殷墟。', '甲骨文'],
  ['计算工具', '我国古代用珠子来计算的工具叫什么？', '口诀里有“三下五除二”。', '算盘'],
  ['三迁', '“孟母三迁”的故事里，孟母是为了谁的学习三次搬家？', '他被尊为儒家的“亚圣”。', '孟子'],
  ['替父从军', '替父从军、征战十二年的巾帼英雄是谁？', '《木兰诗》写的就是她。', '花木兰'],
  ['西行求法', '唐代从长安出发、到天竺取经的高僧是谁？', '他就是《西游记》里唐僧的原型。', '玄奘'],
  ['登高', '农历九月初九是什么节日？', '这一天有登高、插茱萸的习俗。', '重阳节'],
  ['闹元宵', '农历正月十五吃汤圆、猜灯谜的节日是什么？', '它是春节后的第一个月圆之夜。', '元宵节'],
];

/** idiom, what it means (the first hint) */
export const hjbfIdioms: readonly (readonly [string, string])[] = [
  ['画蛇添足', '做了多余的事，反而把事情弄坏了。'],
  ['守株待兔', '死守狭隘的经验，不知道变通。'],
  ['亡羊补牢', '出了问题以后赶快补救，还不算晚。'],
  ['对牛弹琴', '说话不看对象，对方听不懂。'],
  ['井底之蛙', '比喻见识狭窄的人。'],
  ['掩耳盗铃', '自己欺骗自己。'],
  ['拔苗助长', '违反规律，急于求成，反而坏了事。'],
  ['刻舟求剑', '拘泥成例，不懂得变通。'],
  ['叶公好龙', '表面上爱好，实际上并不真的爱好。'],
  ['杯弓蛇影', '疑神疑鬼，自己吓自己。'],
  ['狐假虎威', '倚仗别人的势力来欺压人。'],
  ['画龙点睛', '在关键处加上一笔，使内容更加生动。'],
  ['卧薪尝胆', '刻苦自励，发愤图强。'],
  ['破釜沉舟', '下定决心，不留退路。'],
  ['望梅止渴', '用空想来安慰自己。'],
  ['胸有成竹', '做事之前已经有了完整的打算。'],
  ['入木三分', '形容书法有力，也比喻见解深刻。'],
  ['纸上谈兵', '空谈理论，不能解决实际问题。'],
  ['完璧归赵', '把原物完好无损地归还本人。'],
  ['负荆请罪', '主动向人认错赔罪。'],
  ['四面楚歌', '四面受敌，陷入孤立危急的处境。'],
  ['草木皆兵', '形容人极度惊慌，疑神疑鬼。'],
  ['闻鸡起舞', '有志向的人及时奋起，刻苦练习。'],
  ['凿壁偷光', '家里贫穷却刻苦读书。'],
  ['程门立雪', '尊敬师长，诚心求教。'],
  ['囫囵吞枣', '读书不加分析，笼统地接受。'],
  ['愚公移山', '做事有毅力，不怕困难。'],
  ['精卫填海', '意志坚决，不畏艰难。'],
  ['夸父逐日', '有远大的志向和决心。'],
  ['鹬蚌相争', '双方相持不下，让第三者得了好处。'],
  ['滥竽充数', '没有真本领的人混在行家里面凑数。'],
  ['自相矛盾', '说话做事前后抵触。'],
  ['南辕北辙', '行动和目的正好相反。'],
  ['邯郸学步', '模仿别人不成，反而丢了自己原有的本领。'],
  ['买椟还珠', '没有眼光，取舍不当。'],
  ['杞人忧天', '为不必要的事情忧虑。'],
  ['塞翁失马', '一时受到损失，反而可能得到好处。'],
  ['人山人海', '形容聚集的人非常多。'],
  ['指鹿为马', '故意颠倒黑白，混淆是非。'],
  ['三顾茅庐', '诚心诚意地一再邀请。'],
  ['一鸣惊人', '平时没有突出的表现，一下子做出惊人的成绩。'],
  ['班门弄斧', '在行家面前卖弄本领。'],
];

/** Characters mixed in with an idiom's own on the grid. */
const DISTRACTORS = '天地日月山水火木金土风云花鸟鱼虫大小上中下左右东西南北春夏秋冬红白人手口心光明';
const HJBF_GRID_SIZE = 12;

/** A level has one, two or three hints, in turn: levels 1, 4, 7… one; 2, 5, 8… two; 3, 6, 9… three. */
const hintCount = (position: number): number => ((position - 1) % 3) + 1;

const hints = (position: number, all: readonly string[]): string[] =>
  all.map((hint, i) => (i < hintCount(position) ? hint : ''));

/** The idiom's distinct characters and distractors, shuffled the same way on every seeding. */
function gridCharacters(idiom: string, position: number): string {
  const own = [...new Set(idiom)];
  const extra = [...DISTRACTORS].filter((c) => !own.includes(c));
  const grid = [...own];
  let seed = position * 7919;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  while (grid.length < HJBF_GRID_SIZE) grid.push(extra.splice(next() % extra.length, 1)[0]);
  for (let i = grid.length - 1; i > 0; i--) {
    const j = next() % (i + 1);
    [grid[i], grid[j]] = [grid[j], grid[i]];
  }
  return grid.join('');
}

/** Pictures of fixtures/images, published under the service's images path (not imported: seed.ts imports this seed). */
const picture = (game: 'bgtj' | 'hjbf', position: number) =>
  `/orvanehub/images/${game}-${((position - 1) % PICTURES) + 1}.svg`;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Demo passes: student, game, levels, the assignment of the last one (the others are history). */
const DEMO_PASSES: { student: number; game: 'bgtj' | 'hjbf'; levels: number[]; lastIn?: number }[] = [
  { student: 101, game: 'bgtj', levels: range(1, 18) },
  { student: 101, game: 'hjbf', levels: range(1, 6), lastIn: 301 },
  { student: 104, game: 'bgtj', levels: range(1, 3) },
  { student: 105, game: 'hjbf', levels: range(1, 20) },
];

async function seedBgtj(db: Db): Promise<void> {
  const level = db.prepare(
    `INSERT INTO bgtj_level (id, position, title, picture, content, hint1, hint2, hint3, answer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, title = excluded.title,
       picture = excluded.picture, content = excluded.content, hint1 = excluded.hint1,
       hint2 = excluded.hint2, hint3 = excluded.hint3, answer = excluded.answer`,
  );
  for (const [i, [title, content, hint, answer]] of bgtjQuestions.entries()) {
    const position = i + 1;
    const [h1, h2, h3] = hints(position, [
      hint,
      `答案有${[...answer].length}个字。`,
      `答案的第一个字是<b>“${[...answer][0]}”</b>。`,
    ]);
    await level.run(
      BGTJ_FIRST_ID + i,
      position,
      title,
      picture('bgtj', position),
      content,
      h1,
      h2,
      h3,
      answer,
    );
  }
}

async function seedHjbf(db: Db): Promise<void> {
  const level = db.prepare(
    `INSERT INTO hjbf_level (id, position, picture, hint1, hint2, hint3, answer, characters)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, picture = excluded.picture,
       hint1 = excluded.hint1, hint2 = excluded.hint2, hint3 = excluded.hint3,
       answer = excluded.answer, characters = excluded.characters`,
  );
  for (const [i, [idiom, meaning]] of hjbfIdioms.entries()) {
    const position = i + 1;
    const chars = [...idiom];
    const [h1, h2, h3] = hints(position, [
      meaning,
      `第一个字是“${chars[0]}”。`,
      `最后一个字是“${chars[3]}”。`,
    ]);
    await level.run(
      HJBF_FIRST_ID + i,
      position,
      picture('hjbf', position),
      h1,
      h2,
      h3,
      idiom,
      gridCharacters(idiom, position),
    );
  }
}

async function seedPasses(db: Db, now: Date): Promise<void> {
  const at = toStoredTime(now);
  // Passes from before the weeks the service knows were passed a while ago, not this week.
  const earlier = toStoredTime(new Date(now.getTime() - 30 * 24 * 3600_000));
  const bgtj = db.prepare(
    `INSERT INTO bgtj_pass (student_id, level_id, assignment_id, answer, passed_at)
     SELECT ?, id, ?, answer, ? FROM bgtj_level WHERE position = ? ON CONFLICT DO NOTHING`,
  );
  const hjbf = db.prepare(
    `INSERT INTO hjbf_pass (student_id, level_id, assignment_id, passed_at)
     SELECT ?, id, ?, ? FROM hjbf_level WHERE position = ? ON CONFLICT DO NOTHING`,
  );
  for (const { student, game, levels, lastIn } of DEMO_PASSES) {
    for (const position of levels) {
      const assignment = position === levels[levels.length - 1] ? (lastIn ?? null) : null;
      await (game === 'bgtj' ? bgtj : hjbf).run(student, assignment, assignment ? at : earlier, position);
    }
  }
}

export const levelsSeed: FeatureSeed = async (db, { now }) => {
  await seedBgtj(db);
  await seedHjbf(db);
  await seedPasses(db, now);
};
