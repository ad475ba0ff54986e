import { screen } from '../ui/registry';

/** The three level maps are one screen, configured by the name it is opened under. */
const levelMap = (name: 'bgtj' | 'hjbf' | 'tmxk', gloss: string) =>
  screen<ExerciseParams>(
    gloss,
    () => import('./levelMap').then((m) => ({ default: m.levelMaps[name] })),
    () => import('./levelMap.vue'),
  );

/** What the calendar hands every exercise it opens. */
export type ExerciseParams = { basicid?: string; zytimeid: string; banid?: string; aid?: string };

/** Homework: class choice, the six-day calendar, the level maps and games. */
export const homeworkScreens = {
  ywxuanzezuoye: screen(
    '语文选择作业 choose a class',
    () => import('./ywxuanzezuoye'),
    () => import('./ywxuanzezuoye.vue'),
  ),
  zuoyeIndex: screen<{ banid: string; courseid?: string }>(
    '作业 the six-day calendar of a class',
    () => import('./zuoyeIndex'),
    () => import('./zuoyeIndex.vue'),
  ),
  bgtj: levelMap('bgtj', '博古通今 map of the knowledge levels'),
  hjbf: levelMap('hjbf', '厚积薄发 map of the character levels'),
  tmxk: levelMap('tmxk', '天马行空 map of the speaking levels'),
  bgtjdiyiguan: screen<{ bgtjid: string; zytimeid: string }>(
    '博古通今第一关 one knowledge level',
    () => import('./bgtjdiyiguan'),
    () => import('./bgtjdiyiguan.vue'),
  ),
  hjbfdiyiguan: screen<{ fid: string; zytimeid: string }>(
    '厚积薄发第一关 one character level',
    () => import('./hjbfdiyiguan'),
    () => import('./hjbfdiyiguan.vue'),
  ),
  jzxx: screen<ExerciseParams>(
    '佳作秀秀 showcase of fine essays',
    () => import('./jzxx'),
    () => import('./jzxx.vue'),
  ),
  zuowenhistory: screen(
    '作文历史 the pupil’s own essays',
    () => import('./zuowenhistory'),
    () => import('./zuowenhistory.vue'),
  ),
  sczw: screen<{ zytimeid: string; banid?: string }>(
    '上传作文 writing and handing in an essay',
    () => import('./sczw'),
    () => import('./sczw.vue'),
  ),
  zwxq: screen<{ jzid: string }>(
    '作文详情 one essay with its likes and comments',
    () => import('./zwxq'),
    () => import('./zwxq.vue'),
  ),
  tmxkQuestion: screen<{ tmxkid: string; zytimeid: string }>(
    '天马行空题目 one speaking level',
    () => import('./tmxkQuestion'),
    () => import('./tmxkQuestion.vue'),
  ),
  mzsd: screen<ExerciseParams>(
    '名作赏读 the reading texts of a week',
    () => import('./mzsd'),
    () => import('./mzsd.vue'),
  ),
  lddk: screen<{ zytimeid: string; aid: string; istijiao: string }>(
    '朗读打卡 reading a text aloud',
    () => import('./lddk'),
    () => import('./lddk.vue'),
  ),
  mddk: screen<{ zytimeid: string; aid: string }>(
    '默读打卡 reading a text silently',
    () => import('./mddk'),
    () => import('./mddk.vue'),
  ),
  yjjl: screen<{ zytimeid: string; aid: string }>(
    '阅读记录 the good sentences of a silent reading',
    () => import('./yjjl'),
    () => import('./yjjl.vue'),
  ),
  fxzj: screen<{ mzsdstuid: string; aid?: string }>(
    '仿写造句 sentences written in imitation',
    () => import('./fxzj'),
    () => import('./fxzj.vue'),
  ),
  lszj: screen<{ mzsdstuid?: string }>(
    '历史造句 the sentences written before',
    () => import('./lszj'),
    () => import('./lszj.vue'),
  ),
  wgzx: screen<ExerciseParams>(
    '温故知新 the review recording of a week',
    () => import('./wgzx'),
    () => import('./wgzx.vue'),
  ),
  lishiluyin: screen(
    '历史录音 every review recording handed in',
    () => import('./lishiluyin'),
    () => import('./lishiluyin.vue'),
  ),
  dfpc: screen<{ mzsdstuid: string } | { mzsdid: string; zytimeid: string }>(
    '打分评测 the teacher score of a reading aloud',
    () => import('./dfpc'),
    () => import('./dfpc.vue'),
  ),
};
