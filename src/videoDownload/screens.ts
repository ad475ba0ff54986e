import { screen } from '../ui/registry';

/** Offline videos: the download manager and the viewer of a downloaded file. */
export const downloadScreens = {
  download: screen<{ cpid?: string; cpname?: string; videourl?: string; vidoename?: string }>(
    '缓存记录 the download manager',
    () => import('./download'),
    () => import('./download.vue'),
  ),
  videoViewer: screen<{ path: string; title: string }>(
    '视频播放 a downloaded video, full screen',
    () => import('./videoViewer'),
    () => import('./videoViewer.vue'),
  ),
};
