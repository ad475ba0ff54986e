import { screen } from '../ui/registry';

/** The three level maps are one screen, configured by the name it is opened under. */
const levelMap = (name: 'bgtj' | 'hjbf' | 'tmxk', gloss: string) =>
  screen(
    gloss,
    () => import('./levelMap').then((m) => ({ default: m.levelMaps[name] })),
    () => import('./levelMap.vue'),
  );

/** Homework: class choice, the six-day calendar, the level maps and games. */
export const homeworkScreens = {
  ywxuanzezuoye: screen(
    '语文选择作业 choose a class',
    () => import('./ywxuanzezuoye'),
    () => import('./ywxuanzezuoye.vue'),
  ),
  zuoyeIndex: screen(
    '作业 the six-day calendar of a class',
    () => import('./zuoyeIndex'),
    () => import('./zuoyeIndex.vue'),
  ),
  bgtj: levelMap('bgtj', '博古通今 map of the knowledge levels'),
  hjbf: levelMap('hjbf', '厚积薄发 map of the character levels'),
  tmxk: levelMap('tmxk', '天马行空 map of the speaking levels'),
  bgtjdiyiguan: screen(
    '博古通今第一关 one knowledge level',
    () => import('./bgtjdiyiguan'),
    () => import('./bgtjdiyiguan.vue'),
  ),
  hjbfdiyiguan: screen(
    '厚积薄发第一关 one character level',
    () => import('./hjbfdiyiguan'),
    () => import('./hjbfdiyiguan.vue'),
  ),
  jzxx: screen(
    '佳作秀秀 showcase of fine essays',
    () => import('./jzxx'),
    () => import('./jzxx.vue'),
  ),
  zuowenhistory: screen(
    '作文历史 the pupil’s own essays',
    () => import('./zuowenhistory'),
    () => import('./zuowenhistory.vue'),
  ),
  sczw: screen(
    '上传作文 writing and handing in an essay',
    () => import('./sczw'),
    () => import('./sczw.vue'),
  ),
  zwxq: screen(
    '作文详情 one essay with its likes and comments',
    () => import('./zwxq'),
    () => import('./zwxq.vue'),
  ),
  tmxkQuestion: screen(
    '天马行空题目 one speaking level',
    () => import('./tmxkQuestion'),
    () => import('./tmxkQuestion.vue'),
  ),
  mzsd: screen(
    '名作赏读 the reading texts of a week',
    () => import('./mzsd'),
    () => import('./mzsd.vue'),
  ),
  lddk: screen(
    '朗读打卡 reading a text aloud',
    () => import('./lddk'),
    () => import('./lddk.vue'),
  ),
  mddk: screen(
    '默读打卡 reading a text silently',
    () => import('./mddk'),
    () => import('./mddk.vue'),
  ),
  yjjl: screen(
    '阅读记录 the good sentences of a silent reading',
    () => import('./yjjl'),
    () => import('./yjjl.vue'),
  ),
  fxzj: screen(
    '仿写造句 sentences written in imitation',
    () => import('./fxzj'),
    () => import('./fxzj.vue'),
  ),
  lszj: screen(
    '历史造句 the sentences written before',
    () => import('./lszj'),
    () => import('./lszj.vue'),
  ),
  wgzx: screen(
    '温故知新 the review recording of a week',
    () => import('./wgzx'),
    () => import('./wgzx.vue'),
  ),
  lishiluyin: screen(
    '历史录音 every review recording handed in',
    () => import('./lishiluyin'),
    () => import('./lishiluyin.vue'),
  ),
  dfpc: screen(
    '打分评测 the teacher score of a reading aloud',
    () => import('./dfpc'),
    () => import('./dfpc.vue'),
  ),
};
