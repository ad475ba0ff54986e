import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { CATEGORIES, coursePicture, openCourse } from './courses';

/** The public courses of one category, opened with the address query `typeid`. */
export class CategoryCoursesScreen extends Screen {
  readonly videoData = new DataSet('videoData', ['fId', 'fIcon', 'fName']);
  readonly list = new PagedList(this.videoData, () => this.loadCourses(), { whole: true });
  readonly title: string;
  private readonly typeid: string;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.typeid = String(ctx.params.typeid ?? '');
    this.title = CATEGORIES.find((c) => c.typeid === this.typeid)?.title ?? '';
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
    const reply = await this.ctx.service.request('VideoGongKaiKe', { category: this.typeid });
    if (!reply) return undefined;
    if (reply.ishave !== 'yes') return { rows: [], total: 0 };
    if (!reply.list) return undefined;
    const rows = reply.list.map((c) => ({ fId: c.id, fIcon: c.icon, fName: c.coursename }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext) => new CategoryCoursesScreen(ctx);
