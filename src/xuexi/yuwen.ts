import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { coursePicture, openCourse } from './courses';

const TITLES: Record<string, string> = { '1': '英语', '2': '语文' };

/** All the student's courses of one subject (`typeid` "1" English, "2" Chinese). */
export class SubjectCoursesScreen extends Screen {
  readonly videoData = new DataSet('videoData', ['fId', 'fIcon', 'fTitle', 'fTeacher']);
  // The service answers the whole list: a refresh asks for all of it again.
  readonly list = new PagedList(this.videoData, () => this.loadCourses(), { whole: true });
  readonly title: string;
  private readonly typeid: string;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.typeid = String(ctx.params.typeid ?? '');
    this.title = TITLES[this.typeid] ?? '';
  }

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  list1Click(index: number): void {
    openCourse(this.ctx, this.videoData, index);
  }

  picture(index: number): string {
    return coursePicture(this.ctx, this.videoData, index);
  }

  private async loadCourses() {
    const reply = await this.ctx.service.request('GetMyCourseList', { category: 1 });
    if (!reply) return undefined;
    const subject = this.typeid === '' ? Number.NaN : Number(this.typeid);
    const rows = reply.list
      .filter((c) => c.type !== '' && Number(c.type) === subject)
      .map((c) => ({ fId: c.id, fIcon: c.icon, fTitle: c.name, fTeacher: c.teacher }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext) => new SubjectCoursesScreen(ctx);
