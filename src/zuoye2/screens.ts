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
};
