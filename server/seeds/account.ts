/*
 * Fills the tables behind the mine tab: articles, campuses, contact numbers and pupils' pictures.
 * The articles are built once, when the module loads, with an age in hours; `seedAccount` turns
 * that age into a date at each seeding, so the articles stay recent on an old database. Other rows
 * are only added where they are missing, so a later edit to the demo data does not reach a
 * database that already has them. The pupils must be in `student` before the seed runs, since the
 * pictures are attached to rows found there.
 */
import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { FeatureSeed } from '../features.ts';

/** Where the service publishes fixtures/images (seed.ts, which imports the feature seeds). */
const IMAGES_PATH = '/orvanehub/images/';

/** The channels of the mine tab: activities and messages. */
export const CHANNELS = { huodong: 1260, xiaoxi: 1261 } as const;
/** The user guide, an article in no channel. */
export const GUIDE_ARTICLE_ID = 80884;

const ACTIVITIES = [
  '春季阅读打卡挑战',
  '亲子共读周末沙龙',
  '古诗词朗诵大会',
  '小小作家征文比赛',
  '寒假读书分享会',
  '汉字听写大赛',
  '绘本故事演讲营',
  '名著人物配音秀',
];
const MESSAGES = [
  '课程调整通知',
  '作业提交提醒',
  '学习报告已生成',
  '教学点开放日',
  '假期安排通知',
  '老师评语更新',
];

/** Articles per channel: more than two pages of 20, so that a third page is asked for. */
export const DEMO_ARTICLE_COUNTS = { [CHANNELS.huodong]: 45, [CHANNELS.xiaoxi]: 42 } as const;

interface DemoArticle {
  id: number;
  /**
   * 0 stands for an article in no channel, as the guide is.
   */
  channelId: number;
  title: string;
  summary: string;
  memo: string;
  content: string;
  /**
   * Age at seeding time; only the date worked out from it is stored.
   */
  hoursAgo: number;
}

/**
 * Goes round the titles and raises the issue number after each round, which keeps the titles
 * distinct. With the 8 activity titles, i = 44 gives title 44 % 8 = 4 and issue floor(44 / 8) + 1
 * = 6. Ids run on from `firstId`, so activities take 81001 to 81045 and messages 82001 to 82042; a
 * channel of more than 1000 activities would run into the messages' ids. A higher index is an
 * older article: activities are 1, 8, 15 hours old and so on, messages 3, 10, 17, so no two share
 * a time.
 */
function channelArticles(channelId: number, firstId: number, titles: string[], count: number): DemoArticle[] {
  return Array.from({ length: count }, (_, i) => {
    const title = `${titles[i % titles.length]}（第${Math.floor(i / titles.length) + 1}期）`;
    const activity = channelId === CHANNELS.huodong;
    return {
      id: firstId + i,
      channelId,
      title,
      summary: activity
        ? `<p>报名截止前参加，<b>完成打卡</b>即可获得积分奖励。</p>`
        : `<p>请家长留意：<span style="color:#e8663d">${titles[i % titles.length]}</span>。</p>`,
      // every third article has no lead block
      memo: i % 3 === 2 ? '' : `<p><strong>${title}</strong>的时间、地点与参加方式如下。</p>`,
      content: [
        activity ? `<p><img src="${IMAGES_PATH}wenzhang-huodong.svg" alt="活动海报"></p>` : '',
        `<h3>${title}</h3>`,
        '<p>各位同学、家长：</p>',
        '<ol><li>时间：本周六上午九点</li><li>地点：各教学点多功能教室</li><li>参加方式：在本应用中报名</li></ol>',
        '<p>欢迎大家踊跃参加！</p>',
      ].join(''),
      hoursAgo: i * 7 + (activity ? 1 : 3),
    };
  });
}

/**
 * At 720 hours it is older than the channel articles, the oldest of which is 44 * 7 + 1 = 309
 * hours old.
 */
const guide: DemoArticle = {
  id: GUIDE_ARTICLE_ID,
  channelId: 0,
  title: '使用指南',
  summary: '',
  memo: '<p>第一次使用？这里介绍应用的主要功能。</p>',
  content: [
    '<h3>登录与注册</h3>',
    '<p>用家长的手机号和密码登录。还没有账号时，在登录页点“没有账号,现在注册”，用短信验证码注册。</p>',
    '<h3>学习与作业</h3>',
    '<ul><li><b>学习</b>：观看课程视频，也可以下载后离线观看。</li>',
    '<li><b>作业</b>：老师布置的六天作业，每天开放一项。</li>',
    '<li><b>拓展</b>：单词、绘本、配音和范文。</li></ul>',
    '<h3>我的</h3>',
    '<p>查看课程、活动和消息；一个账号有几个孩子时，在头像旁切换孩子；在设置里退出当前账号。</p>',
  ].join(''),
  hoursAgo: 24 * 30,
};

const demoArticles: DemoArticle[] = [
  ...channelArticles(CHANNELS.huodong, 81001, ACTIVITIES, DEMO_ARTICLE_COUNTS[CHANNELS.huodong]),
  ...channelArticles(CHANNELS.xiaoxi, 82001, MESSAGES, DEMO_ARTICLE_COUNTS[CHANNELS.xiaoxi]),
  guide,
];

/** Campuses by consulting centre, in the school's order; two have no picture. */
const demoCampuses = [
  {
    id: 1,
    centreId: 1,
    name: '海淀校区',
    icon: `${IMAGES_PATH}xiaoqu-haidian.svg`,
    mobile: '010-62345001',
    address: '北京市海淀区中关村大街27号3层',
  },
  {
    id: 2,
    centreId: 1,
    name: '朝阳校区',
    icon: '',
    mobile: '010-62345002',
    address: '北京市朝阳区望京街10号',
  },
  {
    id: 3,
    centreId: 1,
    name: '西城校区',
    icon: `${IMAGES_PATH}xiaoqu-xicheng.svg`,
    mobile: '010-62345003',
    address: '北京市西城区金融大街8号B座',
  },
  {
    id: 4,
    centreId: 1,
    name: '丰台校区',
    icon: '',
    mobile: '010-62345004',
    address: '北京市丰台区丽泽路16号',
  },
  {
    id: 5,
    centreId: 2,
    name: '浦东校区',
    icon: `${IMAGES_PATH}xiaoqu-pudong.svg`,
    mobile: '021-64561001',
    address: '上海市浦东新区世纪大道100号',
  },
  {
    id: 6,
    centreId: 2,
    name: '徐汇校区',
    icon: '',
    mobile: '021-64561002',
    address: '上海市徐汇区漕溪北路88号',
  },
];

/**
 * `mobile` holds the bare digits, `mobileText` the same number written for reading with a label.
 * Centre 0 belongs to none of the demo campuses.
 */
const demoContacts = [
  { centreId: 0, mobile: '4008201234', mobileText: '客服热线 400-820-1234' },
  { centreId: 1, mobile: '01062345678', mobileText: '咨询电话 010-62345678' },
  { centreId: 2, mobile: '02164561234', mobileText: '咨询电话 021-64561234' },
];

/** Pictures of the demo pupils; those not named keep the app's default head picture. */
const demoIcons: Record<number, string> = {
  101: `${IMAGES_PATH}touxiang-1.svg`,
  102: `${IMAGES_PATH}touxiang-2.svg`,
  104: `${IMAGES_PATH}touxiang-3.svg`,
  106: `${IMAGES_PATH}touxiang-1.svg`,
};

/** Articles (kept dated relative to now), campuses, contact numbers and the demo pupils' pictures. */
export const seedAccount: FeatureSeed = async (db: Db, { now }) => {
  // On an existing article only the date is replaced; its title and texts stay as they were first
  // stored.
  const article = db.prepare(
    `INSERT INTO article (id, channel_id, title, summary, memo, content, published_at)
     VALUES (@id, @channelId, @title, @summary, @memo, @content, @publishedAt)
     ON CONFLICT (id) DO UPDATE SET published_at = excluded.published_at`,
  );
  // `hoursAgo` is split off because the statement takes a date, not an age; the other fields match
  // its parameters by name.
  for (const { hoursAgo, ...a } of demoArticles)
    await article.run({ ...a, publishedAt: toStoredTime(new Date(now.getTime() - hoursAgo * 3_600_000)) });

  const campus = db.prepare(
    `INSERT INTO campus (id, centre_id, name, icon, mobile, address, position)
     VALUES (@id, @centreId, @name, @icon, @mobile, @address, @id) ON CONFLICT DO NOTHING`,
  );
  for (const c of demoCampuses) await campus.run(c);

  const contact = db.prepare(
    `INSERT INTO centre_contact (centre_id, mobile, mobile_text) VALUES (@centreId, @mobile, @mobileText)
     ON CONFLICT DO NOTHING`,
  );
  for (const c of demoContacts) await contact.run(c);

  // Selecting from `student` makes this insert nothing when the pupil does not exist, instead of a
  // profile without a pupil. The picture is the first parameter, the id the second.
  const profile = db.prepare(
    `INSERT INTO student_profile (student_id, icon) SELECT id, ? FROM student WHERE id = ?
     ON CONFLICT DO NOTHING`,
  );
  // Object keys come back as strings, hence the `Number`.
  for (const [id, icon] of Object.entries(demoIcons)) await profile.run(icon, Number(id));
};
