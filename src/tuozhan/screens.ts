import { screen, type ScreenEntry } from '../ui/registry';

/** The extension tab: the hub, word memorisation and dubbing practice. */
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
  dancisuji2: screen<{ fid: string }>(
    "单词速记 2 a sub-category's units",
    () => import('./dancisuji2'),
    () => import('./dancisuji2.vue'),
  ),
  dancisuji3: screen<{ dyid: string }>(
    "单词速记 3 a unit's word cards",
    () => import('./dancisuji3'),
    () => import('./dancisuji3.vue'),
  ),
  dancisuji4: screen<{ timeall: number; allnum: number; yixuenum: number }>(
    '单词速记 4 the study result',
    () => import('./dancisuji4'),
    () => import('./dancisuji4.vue'),
  ),
  peiyinxunlian: screen(
    '配音训练 dubbing courses',
    () => import('./peiyinxunlian'),
    () => import('./peiyinxunlian.vue'),
  ),
  peiyinxunlian1: screen<{ courseid: string }>(
    "配音训练 1 a dubbing course's chapters",
    () => import('./peiyinxunlian1'),
    () => import('./peiyinxunlian1.vue'),
  ),
  peiyinxunlian2: screen<{ chapterid: string }>(
    "配音训练 2 a chapter's practice",
    () => import('./peiyinxunlian2'),
    () => import('./peiyinxunlian2.vue'),
  ),
};

/**
 * The extension tab's libraries that the hub (and the mine tab) open by name: picture books
 * and their reading history, the essay library, English videos, the classics and stroke order.
 * Their entries join `tuozhanScreens` together with the screens.
 */
interface LibraryScreens {
  huiben: ScreenEntry;
  yinwenhuiben: ScreenEntry<{ parentid: string }>;
  huibenzhuanti: ScreenEntry<{ id: string; type: string }>;
  huibendetail: ScreenEntry<{ hbid: string }>;
  ywhbdetail: ScreenEntry<{ hbid: string }>;
  readyHistory: ScreenEntry;
  zuowenku: ScreenEntry;
  zuowenku1: ScreenEntry<{ zwid: string }>;
  yingyushipin: ScreenEntry;
  mingzhuyuedu: ScreenEntry<{ title: string }>;
  hzbs: ScreenEntry;
}

declare module '../ui/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenMap extends LibraryScreens {}
}
