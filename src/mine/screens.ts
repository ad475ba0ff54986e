import { screen } from '../ui/registry';

/** The mine tab and the account's screens. */
export const mineScreens = {
  mineIndex: screen(
    '我的 the mine tab',
    () => import('./mineIndex'),
    () => import('./mineIndex.vue'),
  ),
  set: screen(
    '设置 settings',
    () => import('./set'),
    () => import('./set.vue'),
  ),
  huodong: screen<{ channelid: string }>(
    '活动 / 我的消息 a channel of articles',
    () => import('./huodong'),
    () => import('./huodong.vue'),
  ),
  articleDes: screen<{ articleid: string }>(
    '文章详情 one article',
    () => import('./articleDes'),
    () => import('./articleDes.vue'),
  ),
  xiaoquchaxun: screen(
    '校区查询 the campuses',
    () => import('./xiaoquchaxun'),
    () => import('./xiaoquchaxun.vue'),
  ),
};
