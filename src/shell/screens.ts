import type { ScreenRegistry } from '../ui/navigator';

/** Every screen by its name; each loads as its own chunk when first opened. */
export const screens: ScreenRegistry = {
  mainIndex: { controller: () => import('./mainIndex'), view: () => import('./mainIndex.vue') },
  main: { controller: () => import('./main'), view: () => import('./main.vue') },
  login: { controller: () => import('../login/login'), view: () => import('../login/login.vue') },
  xuanzexuesheng: {
    controller: () => import('../login/xuanzexuesheng'),
    view: () => import('../login/xuanzexuesheng.vue'),
  },
  ywxuanzezuoye: {
    controller: () => import('../zuoye2/ywxuanzezuoye'),
    view: () => import('../zuoye2/ywxuanzezuoye.vue'),
  },
  zuoyeIndex: {
    controller: () => import('../zuoye2/zuoyeIndex'),
    view: () => import('../zuoye2/zuoyeIndex.vue'),
  },
};
