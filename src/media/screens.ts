import { screen } from '../ui/registry';

/** Screens that several features embed or open: the video player and the self-assessment. */
export const mediaScreens = {
  videoWindow1: screen(
    '视频窗口 the embedded video player',
    () => import('./videoWindow1'),
    () => import('./videoWindow1.vue'),
  ),
  yuyinpingfen: screen(
    '语音评分 the self-assessment dialog',
    () => import('./yuyinpingfen'),
    () => import('./yuyinpingfen.vue'),
  ),
};
