import type { ScreenRegistry } from '../ui/navigator';

/** The extension tab's screens; each loads as its own chunk when first opened. */
export const tuozhanScreens: ScreenRegistry = {
  tuozhanIndex: { controller: () => import('./tuozhanIndex'), view: () => import('./tuozhanIndex.vue') },
  dancisuji1: { controller: () => import('./dancisuji1'), view: () => import('./dancisuji1.vue') },
  dancisuji2: { controller: () => import('./dancisuji2'), view: () => import('./dancisuji2.vue') },
  dancisuji3: { controller: () => import('./dancisuji3'), view: () => import('./dancisuji3.vue') },
  dancisuji4: { controller: () => import('./dancisuji4'), view: () => import('./dancisuji4.vue') },
  peiyinxunlian: {
    controller: () => import('./peiyinxunlian'),
    view: () => import('./peiyinxunlian.vue'),
  },
  peiyinxunlian1: {
    controller: () => import('./peiyinxunlian1'),
    view: () => import('./peiyinxunlian1.vue'),
  },
  peiyinxunlian2: {
    controller: () => import('./peiyinxunlian2'),
    view: () => import('./peiyinxunlian2.vue'),
  },
};
