import { records, textOr } from '../service/reply';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { CATEGORIES, coursePicture, openCourse } from './courses';

/** The public courses of one category, opened with the address query `typeid`. */
export class CategoryCoursesScreen extends Screen {
  readonly videoData = new DataSet('videoData', ['fId', 'fIcon', 'fName']);
  readonly title: string;
  private readonly typeid: string;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.typeid = String(ctx.params.typeid ?? '');
    this.title = CATEGORIES.find((c) => c.typeid === this.typeid)?.title ?? '';
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('VideoGongKaiKe', { category: this.typeid }, (reply) => {
      if (reply.ishave !== 'yes') return this.videoData.load([]);
      const list = records(reply.list);
      if (!list) return;
      this.videoData.load(
        list.map((c) => ({ fId: textOr(c.id), fIcon: textOr(c.icon), fName: textOr(c.coursename) })),
      );
    });
  }

  list1Click(index: number): void {
    openCourse(this.ctx, this.videoData, index);
  }

  picture(index: number): string {
    return coursePicture(this.ctx, this.videoData, index);
  }
}

export default (ctx: ScreenContext) => new CategoryCoursesScreen(ctx);
