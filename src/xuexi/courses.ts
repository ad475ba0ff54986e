import { serviceAddress } from '../service/settings';
import type { DataSet } from '../ui/dataset';
import type { ScreenContext } from '../ui/screen';
import kecheng from './kecheng.svg';

/** The client's own course picture, for courses that come without one (small: inside the code). */
export const DEFAULT_COURSE_PICTURE = kecheng;

/** The public course categories: tile label (public courses tab) and list title (`zuowen`). */
export const CATEGORIES = [
  { typeid: '1', label: '创意作文', title: '作文', picture: 'images/zuowen.svg' },
  { typeid: '2', label: '创意阅读', title: '阅读', picture: 'images/yuedu.svg' },
  { typeid: '3', label: 'Orvane国学', title: '国学', picture: 'images/guoxue.svg' },
  { typeid: '4', label: '毛笔书法', title: '毛笔字', picture: 'images/maobi.svg' },
  { typeid: '6', label: '硬笔书法', title: '硬笔字', picture: 'images/yingbi.svg' },
  { typeid: '7', label: '演讲与口才', title: '演讲与口才', picture: 'images/yanjiang.svg' },
] as const;

/** The picture of row `index` (on the service host), or the default course picture when it has none. */
export function coursePicture(ctx: ScreenContext, ds: DataSet, index: number): string {
  return serviceAddress(ctx.hosts, ds.text('fIcon', index) || DEFAULT_COURSE_PICTURE);
}

/** Opens the course detail of row `index` of `ds`. */
export function openCourse(ctx: ScreenContext, ds: DataSet, index: number): void {
  if (index < 0 || index >= ds.count) return;
  ds.current = index;
  void ctx.nav.open('diyike', { courseid: ds.text('fId', index) });
}
