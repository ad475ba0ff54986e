import { screen } from '../ui/registry';
import type { SampleName } from './sampleNames';

/** The twins of the two collections, configured by the collection. */
const bookList = (name: 'cuotiben' | 'shoucangjia', gloss: string) =>
  screen(
    gloss,
    () => import('./book').then((m) => ({ default: m.bookLists[name] })),
    () => import('./BookList.vue'),
  );
const bookDetail = (name: 'cuotiben' | 'shoucangjia', gloss: string) =>
  screen(
    gloss,
    () => import('./book').then((m) => ({ default: m.bookDetails[name] })),
    () => import('./BookDetail.vue'),
  );
/** The legacy menus' sample screens are one screen, configured by the name it is opened under. */
const sample = (name: SampleName, gloss: string) =>
  screen(
    gloss,
    () => import('./samples').then((m) => ({ default: m.samples[name] })),
    () => import('./samples.vue'),
  );

/**
 * Question homework: its menu, the classes and their sets, answering and review, the
 * wrong-question book, the favourites and the sample screens. The homework tab has screens
 * of the same base names, so the menu and the class list go by their folder's name.
 */
export const questionScreens = {
  'zuoye/zuoyeIndex': screen(
    '作业 the question-homework menu',
    () => import('./zuoyeIndex'),
    () => import('./zuoyeIndex.vue'),
  ),
  'zuoye/ywxuanzezuoye': screen(
    '语文选择作业 choose a class for its question sets',
    () => import('./ywxuanzezuoye'),
    () => import('./ywxuanzezuoye.vue'),
  ),
  zuoyelist: screen(
    '作业列表 the question sets of a class',
    () => import('./zuoyelist'),
    () => import('./zuoyelist.vue'),
  ),
  zuozuoye1: screen(
    '做作业 answer a set, one question at a time',
    () => import('./zuozuoye1'),
    () => import('./zuozuoye1.vue'),
  ),
  bianjidaan: screen(
    '编辑答案 the answer editor',
    () => import('./bianjidaan'),
    () => import('./bianjidaan.vue'),
  ),
  zuozuoye11: screen(
    '作业点评 the review of a submitted set',
    () => import('./zuozuoye11'),
    () => import('./zuozuoye11.vue'),
  ),
  cuotiben_list: bookList('cuotiben', '错题本 sets with wrong questions'),
  cuotiben_detail: bookDetail('cuotiben', '错题本详情 the wrong questions of a set'),
  shoucangjia_list: bookList('shoucangjia', '收藏夹 sets with favourite questions'),
  shoucangjia_detail: bookDetail('shoucangjia', '收藏夹详情 the favourite questions of a set'),
  'zuoye/yuedu': sample('zuoye/yuedu', '阅读 opens the answering screen'),
  'zuoye/zuozuoye2': sample('zuoye/zuozuoye2', '作业 opens the review'),
  'zuoye/jichuke': sample('zuoye/jichuke', '基础课 a poem to recite or write'),
  'zuoye/woyaobeisong': sample('zuoye/woyaobeisong', '我要背诵 recite'),
  'zuoye/woyaomoxie': sample('zuoye/woyaomoxie', '我要默写 write from memory'),
  'zuoye/xzzyzt2': sample('zuoye/xzzyzt2', '选择作业专题 topic homework'),
  'zuoye/yyxzzyzt': sample('zuoye/yyxzzyzt', '语文选择作业专题 Chinese topics'),
  'zuoye/meizhoudianying': sample('zuoye/meizhoudianying', '每周电影 weekly films'),
  'zuoye/meizhoudianying2': sample('zuoye/meizhoudianying2', '每周电影 one film'),
  'zuoye/mingzhuyuedu': sample('zuoye/mingzhuyuedu', '名著阅读 classic novels'),
  'zuoye/hongloumeng': sample('zuoye/hongloumeng', '红楼梦 its chapters'),
  'zuoye/huibenzhuanti': sample('zuoye/huibenzhuanti', '绘本专题 the Mother’s Day picture books'),
  'zuoye/womama': sample('zuoye/womama', '我妈妈 a picture book'),
  'zuoye/zuowenti': sample('zuoye/zuowenti', '作文题 an essay topic'),
  'zuoye/zhongwenhuiben': sample('zuoye/zhongwenhuiben', '中文绘本 Chinese picture books'),
  'zuoye/peiyinxunlian': sample('zuoye/peiyinxunlian', '配音训练 dubbing practice'),
  'zuoye/zuozuoye21': sample('zuoye/zuozuoye21', '作业 an exercise'),
};
