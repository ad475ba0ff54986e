import { screen } from '../ui/registry';

/** The mine tab and the account's screens. */
export const mineScreens = {
  mineIndex: screen(
    '我的 the mine tab',
    () => import('./mineIndex'),
    () => import('./mineIndex.vue'),
  ),
  benzhougaikuang: screen(
    "本周概览 the week of each of the family's children",
    () => import('./benzhougaikuang'),
    () => import('./benzhougaikuang.vue'),
  ),
  set: screen(
    '设置 settings',
    () => import('./set'),
    () => import('./set.vue'),
  ),
  huodong: screen(
    '活动 / 我的消息 a channel of articles',
    () => import('./huodong'),
    () => import('./huodong.vue'),
  ),
  articleDes: screen(
    '文章详情 one article',
    () => import('./articleDes'),
    () => import('./articleDes.vue'),
  ),
  xiaoquchaxun: screen(
    '校区查询 the campuses',
    () => import('./xiaoquchaxun'),
    () => import('./xiaoquchaxun.vue'),
  ),
  kebiao: screen(
    "课表 the pupil's classes, with the timetable on its second tab",
    () => import('./kebiao'),
    () => import('./kebiao.vue'),
  ),
  kecheng: screen(
    '课程 the coming lessons (embedded in kebiao)',
    () => import('./kecheng'),
    () => import('./kecheng.vue'),
  ),
  stukaoqing: screen(
    "学生考勤 a class's attendance record",
    () => import('./stukaoqing'),
    () => import('./stukaoqing.vue'),
  ),
  baoming: screen(
    '报名 the classes open for enrolment',
    () => import('./baoming'),
    () => import('./baoming.vue'),
  ),
  kechengxiangqing: screen(
    '课程详情 one class on offer',
    () => import('./kechengxiangqing'),
    () => import('./kechengxiangqing.vue'),
  ),
  wodedingdan: screen(
    "我的订单 the pupil's orders",
    () => import('./wodedingdan'),
    () => import('./wodedingdan.vue'),
  ),
  userzhifu: screen(
    '用户支付 the payment confirmation',
    () => import('./userzhifu'),
    () => import('./userzhifu.vue'),
  ),
};
