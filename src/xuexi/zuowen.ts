/*
 * Fetches one category's public courses from the service as rows for the list screen it extends.
 */
import type { ScreenContext } from '../ui/screen';
import { CourseListScreen, type CourseListParams } from './courseList';
import { CATEGORIES } from './courses';

/** The public courses of one category, opened with the address query `typeid`. */
class CategoryCoursesScreen extends CourseListScreen {
  readonly title = CATEGORIES.find((c) => c.typeid === this.typeid)?.title ?? '';
  readonly withTeacher = false;
  readonly rowClass = 'category-course';

  protected async loadCourses() {
    const reply = await this.ctx.service.request('VideoGongKaiKe', { category: this.typeid });
    if (!reply) return undefined;
    // Any `ishave` but "yes" is a valid answer of zero courses, whereas "yes" without a list is
    // treated like no reply: undefined.
    if (reply.ishave !== 'yes') return { rows: [], total: 0 };
    if (!reply.list) return undefined;
    const rows = reply.list.map((c) => ({ fId: c.id, fIcon: c.icon, fTitle: c.coursename }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext<CourseListParams>) => new CategoryCoursesScreen(ctx);
