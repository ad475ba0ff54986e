/*
 * Fetches the pupil's own courses and keeps those of one subject, as rows for the list screen it
 * extends.
 */
import type { ScreenContext } from '../ui/screen';
import { CourseListScreen, type CourseListParams } from './courseList';

const TITLES: Record<string, string> = { '1': '英语', '2': '语文' };

/** All the student's courses of one subject (`typeid` "1" English, "2" Chinese). */
class SubjectCoursesScreen extends CourseListScreen {
  readonly title = TITLES[this.typeid] ?? '';
  readonly withTeacher = true;
  readonly rowClass = 'subject-course';

  protected async loadCourses() {
    const reply = await this.ctx.service.request('GetMyCourseList', { category: 1 });
    if (!reply) return undefined;
    // An empty `typeid` becomes NaN, which equals nothing; `Number('')` would be 0 and match a
    // course of type "0". Numeric comparison lets "02" match "2".
    const subject = this.typeid === '' ? Number.NaN : Number(this.typeid);
    const rows = reply.list
      .filter((c) => c.type !== '' && Number(c.type) === subject)
      .map((c) => ({ fId: c.id, fIcon: c.icon, fTitle: c.name, fTeacher: c.teacher }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext<CourseListParams>) => new SubjectCoursesScreen(ctx);
