import { screen } from '../ui/registry';

/** Offline videos: the download manager and the viewer of a downloaded file. */
export const downloadScreens = {
  download: screen(
    '缓存记录 the download manager',
    () => import('./download'),
    () => import('./download.vue'),
  ),
  videoViewer: screen(
    '视频播放 a downloaded video, full screen',
    () => import('./videoViewer'),
    () => import('./videoViewer.vue'),
  ),
};
