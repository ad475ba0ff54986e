import { screen } from '../ui/registry';

/**
 * The extension tab: the hub, word memorisation, dubbing practice, and the libraries: picture
 * books and their reading history, the essay library, English videos, the classics, stroke order.
 */
export const tuozhanScreens = {
  tuozhanIndex: screen(
    '拓展首页 the extension hub',
    () => import('./tuozhanIndex'),
    () => import('./tuozhanIndex.vue'),
  ),
  dancisuji1: screen(
    '单词速记 1 word-list categories',
    () => import('./dancisuji1'),
    () => import('./dancisuji1.vue'),
  ),
  dancisuji2: screen(
    "单词速记 2 a sub-category's units",
    () => import('./dancisuji2'),
    () => import('./dancisuji2.vue'),
  ),
  dancisuji3: screen(
    "单词速记 3 a unit's word cards",
    () => import('./dancisuji3'),
    () => import('./dancisuji3.vue'),
  ),
  dancisuji4: screen(
    '单词速记 4 the study result',
    () => import('./dancisuji4'),
    () => import('./dancisuji4.vue'),
  ),
  peiyinxunlian: screen(
    '配音训练 dubbing courses',
    () => import('./peiyinxunlian'),
    () => import('./peiyinxunlian.vue'),
  ),
  peiyinxunlian1: screen(
    "配音训练 1 a dubbing course's chapters",
    () => import('./peiyinxunlian1'),
    () => import('./peiyinxunlian1.vue'),
  ),
  peiyinxunlian2: screen(
    "配音训练 2 a chapter's practice",
    () => import('./peiyinxunlian2'),
    () => import('./peiyinxunlian2.vue'),
  ),
  huiben: screen(
    '绘本 picture-book categories, Chinese and English',
    () => import('./huiben'),
    () => import('./huiben.vue'),
  ),
  yinwenhuiben: screen(
    '英文绘本 the category list of one library, embedded',
    () => import('./yinwenhuiben'),
    () => import('./yinwenhuiben.vue'),
  ),
  huibenzhuanti: screen(
    '绘本专题 a topic and its books',
    () => import('./huibenzhuanti'),
    () => import('./huibenzhuanti.vue'),
  ),
  huibendetail: screen(
    '绘本详情 the Chinese book viewer, landscape',
    () => import('./huibendetail'),
    () => import('./huibendetail.vue'),
  ),
  ywhbdetail: screen(
    '英文绘本详情 the English book viewer with page audio',
    () => import('./ywhbdetail'),
    () => import('./ywhbdetail.vue'),
  ),
  readyHistory: screen(
    '阅读历史 the reading history of this device',
    () => import('./readyHistory'),
    () => import('./readyHistory.vue'),
  ),
  zuowenku: screen(
    '作文库 the essay library with four filters',
    () => import('./zuowenku'),
    () => import('./zuowenku.vue'),
  ),
  zuowenku1: screen(
    '作文库 one essay',
    () => import('./zuowenku1'),
    () => import('./zuowenku1.vue'),
  ),
  yingyushipin: screen(
    '英语视频 English video courses by group',
    () => import('./yingyushipin'),
    () => import('./yingyushipin.vue'),
  ),
  mingzhuyuedu: screen(
    '名著阅读 the classics under the title 名著系列 or 连环画',
    () => import('./mingzhuyuedu'),
    () => import('./mingzhuyuedu.vue'),
  ),
  hzbs: screen(
    '汉字笔顺 stroke order of a character',
    () => import('./hzbs'),
    () => import('./hzbs.vue'),
  ),
};
