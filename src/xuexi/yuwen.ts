import { records, text, textOr } from '../service/reply';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { coursePicture, openCourse } from './courses';

const TITLES: Record<string, string> = { '1': '英语', '2': '语文' };

/** All the student's courses of one subject (`typeid` "1" English, "2" Chinese). */
export class SubjectCoursesScreen extends Screen {
  readonly videoData: DataSet;
  readonly title: string;
  refreshing = false;
  private readonly typeid: string;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.typeid = String(ctx.params.typeid ?? '');
    this.title = TITLES[this.typeid] ?? '';
    // The list always holds the whole reply, so asking for more reloads it whole too.
    this.videoData = new DataSet('videoData', ['fId', 'fIcon', 'fTitle', 'fTeacher'], {
      onRefresh: () => this.loadCourses(),
    });
  }

  modelLoad(): Promise<void> {
    return this.videoData.refresh();
  }

  /** Pull to refresh: the request again, replacing the rows. */
  async listRefresh(): Promise<void> {
    await this.videoData.refresh();
    this.refreshing = false;
  }

  list1Click(index: number): void {
    openCourse(this.ctx, this.videoData, index);
  }

  picture(index: number): string {
    return coursePicture(this.ctx, this.videoData, index);
  }

  private async loadCourses(): Promise<void> {
    await this.ctx.service.call('GetMyCourseList', { category: 1 }, (reply) => {
      const list = records(reply.list);
      if (!list) return;
      const subject = this.typeid === '' ? Number.NaN : Number(this.typeid);
      const rows = list
        .filter((c) => Number(text(c.type) ?? Number.NaN) === subject)
        .map((c) => ({
          fId: textOr(c.id),
          fIcon: textOr(c.icon),
          fTitle: textOr(c.name),
          fTeacher: textOr(c.teacher),
        }));
      this.videoData.load(rows);
    });
  }
}

export default (ctx: ScreenContext) => new SubjectCoursesScreen(ctx);
