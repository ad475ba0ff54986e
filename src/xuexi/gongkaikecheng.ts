import { DataSet } from '../ui/dataset';
import type { EmbeddedScreen } from '../ui/navigator';
import { Screen, type ScreenContext } from '../ui/screen';
import { CATEGORIES, coursePicture, openCourse } from './courses';

/**
 * The public courses tab: the carousel, the six category tiles (only for a signed-in
 * student) and the newest public courses.
 */
export class PublicCoursesScreen extends Screen {
  readonly videoData = new DataSet('videoData', ['fId', 'fIcon', 'fTitle']);
  readonly carousel: EmbeddedScreen;
  readonly categories = CATEGORIES;
  showCategories = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.carousel = ctx.nav.embed('carousel?type=589');
  }

  async modelLoad(): Promise<void> {
    this.showCategories = this.ctx.student.signedIn;
    await Promise.all([this.carousel.load(), this.loadNewest()]);
  }

  async loadNewest(): Promise<void> {
    await this.ctx.service.call('GongKaiKeNewFaBu', {}, (reply) => {
      if (reply.ishave !== 'yes') return this.videoData.load([]);
      if (!reply.list) return;
      this.videoData.load(reply.list.map((c) => ({ fId: c.id, fIcon: c.icon, fTitle: c.coursename })));
    });
  }

  /** A category tile opens that category's course list. */
  tileClick(typeid: string): void {
    void this.ctx.nav.open(`zuowen?typeid=${encodeURIComponent(typeid)}`);
  }

  list1Click(index: number): void {
    openCourse(this.ctx, this.videoData, index);
  }

  picture(index: number): string {
    return coursePicture(this.ctx, this.videoData, index);
  }
}

export default (ctx: ScreenContext) => new PublicCoursesScreen(ctx);
