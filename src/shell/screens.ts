import { loginScreens } from '../login/screens';
import { mediaScreens } from '../media/screens';
import { mineScreens } from '../mine/screens';
import { tuozhanScreens } from '../tuozhan/screens';
import { screen, type ScreenRegistry } from '../ui/registry';
import { downloadScreens } from '../videoDownload/screens';
import { studyScreens } from '../xuexi/screens';
import { homeworkScreens } from '../zuoye2/screens';
import { questionScreens } from '../zuoye/screens';

/** Every screen by its name, merged from the features' registries; each loads as its own chunk. */
export const screens = {
  mainIndex: screen(
    "主页 the main document's root",
    () => import('./mainIndex'),
    () => import('./mainIndex.vue'),
  ),
  main: screen(
    '主界面 the tab shell',
    () => import('./main'),
    () => import('./main.vue'),
  ),
  ...loginScreens,
  ...mineScreens,
  ...homeworkScreens,
  ...studyScreens,
  ...mediaScreens,
  ...downloadScreens,
  ...tuozhanScreens,
  ...questionScreens,
} satisfies ScreenRegistry;

type AppScreens = typeof screens;

declare module '../ui/registry' {
  // Opening a screen is type-checked against this registry everywhere.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenMap extends AppScreens {}
}
