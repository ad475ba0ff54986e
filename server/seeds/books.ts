/*
 * Fills the picture-book library, the tree of essay categories with its sample essays, and the
 * English video groups. The demo data is nested; `booksSeed` walks it from the outside in, storing
 * a parent before its children and taking each row's position from its place in the array, counted
 * from 1. Ids are fixed or worked out from the data, and a row that conflicts with a stored one is
 * skipped. Seeding again therefore adds no second copy, but it does not update changed texts
 * either, and two entries given the same id would silently lose one.
 */
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';
/** Where the service publishes fixtures/images (seed.ts, which imports the feature seeds). */
const IMAGES_PATH = '/orvanehub/images/';
import { AUDIO_PATH } from '../media.ts';

const picture = (name: string) => `${IMAGES_PATH}${name}.svg`;
const audio = (name: string) => `${AUDIO_PATH}${name}.mp3`;

interface DemoPage {
  /**
   * A path made by `picture`; `audio` below is left out for a silent page, which is stored with an
   * empty string.
   */
  image: string;
  audio?: string;
}
interface DemoBook {
  id: number;
  name: string;
  image: string;
  summary: string;
  pages: DemoPage[];
}
/**
 * Topics and categories are stored in the same table, `book_category`, so their ids must differ
 * from each other: 11 is a category, 111 a topic in it.
 */
interface DemoTopic {
  id: number;
  name: string;
  image: string;
  summary: string;
  books: DemoBook[];
}
interface DemoCategory {
  id: number;
  /**
   * The top-level section: in the demo data 1 holds Chinese picture books, 2 English ones and 3
   * the classics. The topics take over their category's value.
   */
  root: 1 | 2 | 3;
  name: string;
  image: string;
  topics: DemoTopic[];
}

/** Five landscape pages, starting at page `first` of the demo set. */
const chinesePages = (first: number, count = 5): DemoPage[] =>
  Array.from({ length: count }, (_, i) => ({ image: picture(`hb-page-${((first + i) % 5) + 1}`) }));

/**
 * The place in this list decides a book's id, from 1101 to 1122. Add titles at the end: one put in
 * the middle would shift the ids after it, and a database already seeded would keep the old titles
 * under them.
 */
const BEAR_TITLES = [
  '小熊的早晨',
  '小熊去上学',
  '小熊交朋友',
  '小熊过生日',
  '小熊种向日葵',
  '小熊学游泳',
  '小熊看星星',
  '小熊做蛋糕',
  '小熊搬新家',
  '小熊的雨伞',
  '小熊放风筝',
  '小熊堆雪人',
  '小熊去海边',
  '小熊的红围巾',
  '小熊学画画',
  '小熊找妈妈',
  '小熊和月亮',
  '小熊的小船',
  '小熊逛超市',
  '小熊当医生',
  '小熊去爬山',
  '小熊说晚安',
];

/** The demo library: a topic of 22 books (more than a page of history), a topic without books, books without picture or pages. */
const demoLibrary: DemoCategory[] = [
  {
    id: 11,
    root: 1,
    name: '经典童话',
    image: picture('hb-type-1'),
    topics: [
      {
        id: 111,
        name: '小熊的一天',
        image: picture('hb-topic-1'),
        summary: '<p>跟着<strong>小熊</strong>过好每一天：起床、上学、交朋友。</p>',
        books: BEAR_TITLES.map((name, i) => ({
          id: 1101 + i,
          name,
          image: picture(`hb-cover-${(i % 2) + 1}`),
          summary: `第${i + 1}个小熊故事。`,
          pages: chinesePages(i),
        })),
      },
      {
        id: 112,
        name: '四季的故事',
        image: '',
        summary: '<p>春夏秋冬，每个季节都有自己的故事。</p>',
        books: [
          {
            id: 1201,
            name: '雪花的旅行',
            image: '',
            summary: '一片雪花从天上落下来。',
            pages: chinesePages(3, 3),
          },
          {
            id: 1202,
            name: '秋天的信',
            image: picture('hb-cover-2'),
            summary: '这本书还没有页面。',
            pages: [],
          },
        ],
      },
    ],
  },
  {
    id: 12,
    root: 1,
    name: '科普绘本',
    image: picture('hb-type-1'),
    topics: [{ id: 121, name: '即将上架', image: '', summary: '<p>新书正在路上。</p>', books: [] }],
  },
  {
    id: 21,
    root: 2,
    name: 'Starter',
    image: picture('hb-cover-3'),
    topics: [
      {
        id: 211,
        name: 'Little Cat',
        image: picture('hb-cover-3'),
        summary: '<p>Read and listen: a day of a little cat.</p>',
        books: [
          {
            id: 2101,
            name: 'Good Night, Cat',
            image: picture('hb-cover-3'),
            summary: 'Three pages, two of them read aloud.',
            pages: [
              { image: picture('hb-en-1'), audio: audio('hb-en-1') },
              { image: picture('hb-en-2') },
              { image: picture('hb-en-3'), audio: audio('hb-en-3') },
            ],
          },
          {
            id: 2102,
            name: 'My Garden',
            image: '',
            summary: 'One quiet page.',
            pages: [{ image: picture('hb-en-2') }],
          },
        ],
      },
    ],
  },
  { id: 22, root: 2, name: 'Level 1', image: picture('hb-cover-3'), topics: [] },
  {
    id: 31,
    root: 3,
    name: '中国名著',
    image: picture('hb-cover-4'),
    topics: [
      {
        id: 311,
        name: '西游记',
        image: picture('hb-cover-4'),
        summary: '<p>孙悟空和他的师父师弟去西天取经。</p>',
        books: [
          {
            id: 3101,
            name: '石猴出世',
            image: picture('hb-cover-4'),
            summary: '花果山上蹦出一只石猴。',
            pages: chinesePages(0, 3),
          },
          {
            id: 3102,
            name: '大闹天宫',
            image: picture('hb-cover-4'),
            summary: '美猴王大闹天宫。',
            pages: chinesePages(2, 3),
          },
        ],
      },
      {
        id: 312,
        name: '三国演义',
        image: picture('hb-cover-1'),
        summary: '<p>桃园三结义的故事。</p>',
        books: [
          {
            id: 3201,
            name: '桃园结义',
            image: '',
            summary: '刘备、关羽、张飞结为兄弟。',
            pages: chinesePages(1, 3),
          },
        ],
      },
    ],
  },
];

interface DemoNode {
  id: number;
  name: string;
  /**
   * `key` and `value` form the same kind of pair as an essay's `filters`, for example ticai =
   * xieren.
   */
  key: string;
  value: string;
  /**
   * Left out for a node where the tree ends.
   */
  children?: DemoNode[];
}

/**
 * Builds a last-level node from its value: `words('300', 1111)` is named 300字 and has the pair
 * zishu = 300.
 */
const words = (value: string, id: number): DemoNode => ({ id, name: `${value}字`, key: 'zishu', value });

/**
 * The essay tree: two branches, the same level-3 name under several level-2 nodes, and 想象
 * without children.
 */
const demoEssayTree: DemoNode[] = [
  {
    id: 1,
    name: '三年级',
    key: 'nianji',
    value: '3',
    children: [
      {
        id: 11,
        name: '写人',
        key: 'ticai',
        value: 'xieren',
        children: [
          {
            id: 111,
            name: '记叙文',
            key: 'wenti',
            value: 'jixu',
            children: [words('300', 1111), words('400', 1112)],
          },
          { id: 112, name: '日记', key: 'wenti', value: 'riji', children: [words('300', 1121)] },
        ],
      },
      {
        id: 12,
        name: '写景',
        key: 'ticai',
        value: 'xiejing',
        children: [{ id: 121, name: '记叙文', key: 'wenti', value: 'jixu', children: [words('300', 1211)] }],
      },
    ],
  },
  {
    id: 2,
    name: '四年级',
    key: 'nianji',
    value: '4',
    children: [
      {
        id: 21,
        name: '状物',
        key: 'ticai',
        value: 'zhuangwu',
        children: [{ id: 211, name: '记叙文', key: 'wenti', value: 'jixu', children: [words('500', 2111)] }],
      },
      { id: 22, name: '想象', key: 'ticai', value: 'xiangxiang' },
    ],
  },
];

const ESSAY_SUBJECTS = [
  '我的妈妈',
  '我的好朋友',
  '我的老师',
  '爷爷',
  '同桌',
  '邻居阿姨',
  '小表妹',
  '班长',
  '门卫叔叔',
];

interface DemoEssay {
  title: string;
  /**
   * One entry becomes one row of `essay_filter`.
   */
  filters: Record<string, string>;
}

/** 45 essays on the first path, a few on others, none under 写景. */
function demoEssays(): DemoEssay[] {
  // Nine subjects are used five times each; the running number keeps the titles apart, so index 9
  // is 我的妈妈 again, with （10）.
  const first = Array.from({ length: 45 }, (_, i) => ({
    title: `${ESSAY_SUBJECTS[i % ESSAY_SUBJECTS.length]}（${i + 1}）`,
    filters: { nianji: '3', ticai: 'xieren', zishu: '300' },
  }));
  const longer = ['我的爸爸', '我的外婆', '我的小狗'].map((title) => ({
    title,
    filters: { nianji: '3', ticai: 'xieren', zishu: '400' },
  }));
  const things = ['我的书包', '小台灯', '一盆文竹', '妈妈的茶杯'].map((title) => ({
    title,
    filters: { nianji: '4', ticai: 'zhuangwu', zishu: '500' },
  }));
  // No zishu here, because 想象 has no children in the tree and so offers no length to choose.
  const fancy = ['假如我会飞', '未来的学校'].map((title) => ({
    title,
    filters: { nianji: '4', ticai: 'xiangxiang' },
  }));
  // The order fixes the ids given in `booksSeed`: 1 to 45, 46 to 48, 49 to 52, then 53 and 54. New
  // essays belong at the end.
  return [...first, ...longer, ...things, ...fancy];
}

/**
 * The pattern cuts a closing number in full-width brackets, so 爷爷（4） is the heading while the
 * sentence below speaks of 爷爷. A title without a number stays whole.
 */
const essayContent = (title: string) =>
  `<p>${title}</p><p>清晨的阳光照进窗户，我想起了和${title.replace(/（\d+）$/, '')}在一起的许多小事。</p><p><strong>每一件小事</strong>都让我明白：认真观察，生活里处处是作文。</p>`;

/** The extension tab's English video groups (category 2): two groups of public courses and an empty one. */
const ENGLISH_VIDEOS = 2;
/**
 * `courses` holds ids of courses that this seed refers to but does not create.
 */
const demoVideoGroups = [
  { id: 91, name: '自然拼读', courses: [604] },
  { id: 92, name: '英语口语', courses: [609] },
  { id: 93, name: '英文动画', courses: [] },
];

export const booksSeed: FeatureSeed = async (db: Db) => {
  const category = db.prepare(
    `INSERT INTO book_category (id, root, parent_id, position, name, image, summary)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const book = db.prepare(
    `INSERT INTO book (id, topic_id, position, name, image, summary) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const page = db.prepare(
    `INSERT INTO book_page (id, book_id, position, image, audio) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  for (const [ci, c] of demoLibrary.entries()) {
    // A category has no parent and no summary, which sets it apart from the topic rows written to
    // the same table below.
    await category.run(c.id, c.root, null, ci + 1, c.name, c.image, '');
    for (const [ti, t] of c.topics.entries()) {
      // The topic repeats the root of its category and points to it as parent.
      await category.run(t.id, c.root, c.id, ti + 1, t.name, t.image, t.summary);
      for (const [bi, b] of t.books.entries()) {
        await book.run(b.id, t.id, bi + 1, b.name, b.image, b.summary);
        for (const [pi, p] of b.pages.entries()) {
          // The page id is built from the book's: book 1101 has pages 11011 to 11015. This leaves
          // room for ten pages a book; an eleventh would get 11021, the first page of book 1102,
          // and one of the two would be skipped.
          await page.run(b.id * 10 + pi + 1, b.id, pi + 1, p.image, p.audio ?? '');
        }
      }
    }
  }

  const node = db.prepare(
    `INSERT INTO essay_category (id, parent_id, level, position, name, ckey, cvalue)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  // Stores a node, then everything below it, before going on to its next sibling, so a parent's
  // row is there when its children refer to it. For the first branch that is 1 at level 1, 11 at
  // level 2, 111 at level 3, then 1111 and 1112 at level 4 with positions 1 and 2.
  const walk = async (nodes: DemoNode[], parent: number | null, level: number) => {
    for (const [i, n] of nodes.entries()) {
      await node.run(n.id, parent, level, i + 1, n.name, n.key, n.value);
      // A node without children passes an empty list, which ends the recursion.
      await walk(n.children ?? [], n.id, level + 1);
    }
  };
  await walk(demoEssayTree, null, 1);
  const essay = db.prepare(
    'INSERT INTO essay (id, position, title, summary, content) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const filter = db.prepare(
    'INSERT INTO essay_filter (essay_id, ckey, cvalue) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [i, e] of demoEssays().entries()) {
    // The id doubles as the position, so essays are ordered as `demoEssays` returns them.
    const id = i + 1;
    await essay.run(id, id, e.title, `一篇关于“${e.title}”的范文。`, essayContent(e.title));
    // The first essay gets three rows, the two under 想象 get two each.
    for (const [key, value] of Object.entries(e.filters)) await filter.run(id, key, value);
  }

  const group = db.prepare(
    'INSERT INTO course_group (id, category, position, name) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const member = db.prepare(
    'INSERT INTO course_group_member (group_id, course_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [gi, g] of demoVideoGroups.entries()) {
    // The group is stored before its courses are looped over, so group 93, which has none, still
    // gets its row.
    await group.run(g.id, ENGLISH_VIDEOS, gi + 1, g.name);
    for (const [i, courseId] of g.courses.entries()) {
      await member.run(g.id, courseId, i + 1);
    }
  }
};
