import { screen } from '../ui/registry';

/** The study tab: public and own courses, the carousel, a course's detail. */
export const studyScreens = {
  studyIndex: screen(
    '学习 the study tab',
    () => import('./studyIndex'),
    () => import('./studyIndex.vue'),
  ),
  gongkaikecheng: screen(
    '公开课程 public courses',
    () => import('./gongkaikecheng'),
    () => import('./gongkaikecheng.vue'),
  ),
  mainkecheng: screen(
    "我的课程 the pupil's courses",
    () => import('./mainkecheng'),
    () => import('./mainkecheng.vue'),
  ),
  yuwen: screen(
    '语文 all own courses of a subject',
    () => import('./yuwen'),
    () => import('./courseList.vue'),
  ),
  zuowen: screen(
    '作文 public courses of a category',
    () => import('./zuowen'),
    () => import('./courseList.vue'),
  ),
  carousel: screen(
    '轮播 the carousel',
    () => import('./carousel'),
    () => import('./carousel.vue'),
  ),
  diyike: screen(
    '第一课 a course: player, chapters, comments',
    () => import('./diyike'),
    () => import('./diyike.vue'),
  ),
};
