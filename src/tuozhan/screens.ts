import { screen } from '../ui/registry';

/** The extension tab's reading material: picture books, the essay library, English videos, stroke order. */
export const readingScreens = {
  huiben: screen(
    '绘本 picture-book categories, Chinese and English',
    () => import('./huiben'),
    () => import('./huiben.vue'),
  ),
  yinwenhuiben: screen<{ parentid: number | string }>(
    '英文绘本 the category list of one library, embedded',
    () => import('./yinwenhuiben'),
    () => import('./yinwenhuiben.vue'),
  ),
  huibenzhuanti: screen<{ id: string; type: string }>(
    '绘本专题 a topic and its books',
    () => import('./huibenzhuanti'),
    () => import('./huibenzhuanti.vue'),
  ),
  huibendetail: screen<{ hbid: string }>(
    '绘本详情 the Chinese book viewer, landscape',
    () => import('./huibendetail'),
    () => import('./huibendetail.vue'),
  ),
  ywhbdetail: screen<{ hbid: string }>(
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
  zuowenku1: screen<{ zwid: string }>(
    '作文库 one essay',
    () => import('./zuowenku1'),
    () => import('./zuowenku1.vue'),
  ),
  yingyushipin: screen(
    '英语视频 English video courses by group',
    () => import('./yingyushipin'),
    () => import('./yingyushipin.vue'),
  ),
  mingzhuyuedu: screen<{ title: string }>(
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
