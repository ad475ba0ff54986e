/**
 * The demo word lists and dubbing courses. Both the seed and scripts/demoAudio.ts read them:
 * every word and chapter with an `audio` file name is spoken into fixtures/audio/.
 */

/** espeak-ng voices: Mandarin and American English. */
export type Voice = 'cmn' | 'en-us';

export interface DemoNode {
  id: number;
  parentId: number;
  depth: number;
  name: string;
}

/**
 * The word-list tree as the service stores it: two top-level categories with their
 * sub-categories, and three nodes no screen shows (a third level, a second level under no
 * parent, and a second level whose parent is not a top-level node).
 */
export const demoWordTree: DemoNode[] = [
  { id: 51, parentId: 0, depth: 1, name: '小学英语' },
  { id: 511, parentId: 51, depth: 2, name: '三年级上册' },
  { id: 512, parentId: 51, depth: 2, name: '三年级下册' },
  { id: 513, parentId: 511, depth: 3, name: '拓展词汇' },
  { id: 52, parentId: 0, depth: 1, name: '小学语文' },
  { id: 521, parentId: 52, depth: 2, name: '二年级上册' },
  { id: 514, parentId: 0, depth: 2, name: '未归类词表' },
  { id: 515, parentId: 59, depth: 2, name: '旧版教材' },
];

interface DemoWord {
  word: string;
  /** Part of speech and meaning (解析). */
  cx: string;
  liju: string;
  fy: string;
  /** Pronunciation; may carry markup. */
  yin: string;
  /** The spoken file under fixtures/audio, or '' for a word without audio. */
  audio: string;
  voice: Voice;
}

export interface DemoUnit {
  id: number;
  categoryId: number;
  name: string;
  words: DemoWord[];
}

const en = (word: string, cx: string, liju: string, fy: string, yin: string, audio = true): DemoWord => ({
  word,
  cx,
  liju,
  fy,
  yin: `<span class="yinbiao">/${yin}/</span>`,
  audio: audio ? `word-${word.toLowerCase()}.mp3` : '',
  voice: 'en-us',
});

const COLOURS: [string, string, string][] = [
  ['red', '红色', 'red'],
  ['blue', '蓝色', 'bluː'],
  ['green', '绿色', 'ɡriːn'],
  ['yellow', '黄色', 'ˈjeləʊ'],
  ['black', '黑色', 'blæk'],
  ['white', '白色', 'waɪt'],
  ['orange', '橙色', 'ˈɒrɪndʒ'],
  ['brown', '棕色', 'braʊn'],
  ['pink', '粉色', 'pɪŋk'],
  ['purple', '紫色', 'ˈpɜːpl'],
  ['grey', '灰色', 'ɡreɪ'],
  ['gold', '金色', 'ɡəʊld'],
  ['silver', '银色', 'ˈsɪlvə'],
  ['apple', '苹果', 'ˈæpl'],
  ['banana', '香蕉', 'bəˈnɑːnə'],
  ['grape', '葡萄', 'ɡreɪp'],
  ['lemon', '柠檬', 'ˈlemən'],
  ['peach', '桃子', 'piːtʃ'],
  ['pear', '梨', 'peə'],
  ['melon', '甜瓜', 'ˈmelən'],
  ['cherry', '樱桃', 'ˈtʃeri'],
  ['sky', '天空', 'skaɪ'],
  ['grass', '草', 'ɡrɑːs'],
  ['snow', '雪', 'snəʊ'],
  ['rainbow', '彩虹', 'ˈreɪnbəʊ'],
];

const zh = (word: string, audio: string, cx: string, liju: string, fy: string, yin: string): DemoWord => ({
  word,
  cx,
  liju,
  fy,
  yin,
  audio,
  voice: 'cmn',
});

/** Units: one of six words (one without audio), one of 25, an empty one, and a Chinese one. */
export const demoUnits: DemoUnit[] = [
  {
    id: 5201,
    categoryId: 511,
    name: 'Unit 1 Hello!',
    words: [
      en('hello', 'int. 你好', 'Hello, I’m Sarah.', '你好，我是萨拉。', 'həˈləʊ'),
      en('name', 'n. 名字', 'What’s your name?', '你叫什么名字？', 'neɪm'),
      en('school', 'n. 学校', 'I go to school by bus.', '我坐公交车上学。', 'skuːl'),
      en('friend', 'n. 朋友', 'She is my friend.', '她是我的朋友。', 'frend'),
      en('bag', 'n. 书包', 'Open your bag.', '打开你的书包。', 'bæɡ'),
      en('goodbye', 'int. 再见', 'Goodbye, Miss White!', '再见，怀特老师！', 'ˌɡʊdˈbaɪ', false),
    ],
  },
  {
    id: 5202,
    categoryId: 511,
    name: 'Unit 2 Colours',
    words: COLOURS.map(([word, fy, yin]) => en(word, `n. ${fy}`, `I like ${word}.`, `我喜欢${fy}。`, yin)),
  },
  { id: 5203, categoryId: 511, name: 'Unit 3 Look at me', words: [] },
  {
    id: 5211,
    categoryId: 521,
    name: '识字 1 场景歌',
    words: [
      zh('海鸥', 'word-haiou.mp3', '名词，一种海鸟', '一只海鸥在海面上飞。', 'sea gull', 'hǎi ōu'),
      zh('沙滩', 'word-shatan.mp3', '名词，海边的沙地', '我们在沙滩上堆城堡。', 'beach', 'shā tān'),
      zh('军舰', 'word-junjian.mp3', '名词，海军的战船', '一艘军舰停在港口。', 'warship', 'jūn jiàn'),
      zh('帆船', 'word-fanchuan.mp3', '名词，挂帆的船', '帆船在海上航行。', 'sailboat', 'fān chuán'),
    ],
  },
];

interface DemoDubbingChapter {
  name: string;
  /** The picture under fixtures/images. */
  icon: string;
  /** What the chapter's audio says, '' for a chapter without audio. */
  text: string;
  voice: Voice;
}

interface DemoDubbingCourse {
  id: number;
  name: string;
  icon: string;
  chapters: DemoDubbingChapter[];
}

export interface DemoDubbingGroup {
  id: number;
  name: string;
  courses: DemoDubbingCourse[];
}

const chapter = (name: string, icon: string, text: string, voice: Voice = 'en-us') => ({
  name,
  icon,
  text,
  voice,
});

/** Two groups of two dubbing courses; the last course has no chapters, one chapter no audio. */
export const demoDubbingGroups: DemoDubbingGroup[] = [
  {
    id: 81,
    name: '英语配音',
    courses: [
      {
        id: 631,
        name: '小猪的一天',
        icon: 'peiyin-course-1.svg',
        chapters: [
          chapter('Good morning', 'peiyin-1.svg', 'Good morning, Mum! It is a sunny day.'),
          chapter('At the park', 'peiyin-2.svg', 'Look at the ducks. They are swimming.'),
          chapter('Bedtime', 'peiyin-3.svg', ''),
        ],
      },
      {
        id: 632,
        name: '动物朋友',
        icon: 'peiyin-course-2.svg',
        chapters: [chapter('The little cat', 'peiyin-2.svg', 'I am a little cat. I like fish.')],
      },
    ],
  },
  {
    id: 82,
    name: '中文配音',
    courses: [
      {
        id: 633,
        name: '童话剧场',
        icon: 'peiyin-course-3.svg',
        chapters: [chapter('小蝌蚪找妈妈', 'peiyin-1.svg', '妈妈，妈妈，您在哪里？', 'cmn')],
      },
      { id: 634, name: '成语故事（即将上线）', icon: 'peiyin-course-1.svg', chapters: [] },
    ],
  },
];

/** Fixed ids keep seeding idempotent. */
export const dubbingChapterId = (courseId: number, position: number) => courseId * 10 + position;
export const dubbingAudio = (courseId: number, position: number) => `peiyin-${courseId}-${position}.mp3`;
export const wordId = (unitId: number, position: number) => unitId * 100 + position;
