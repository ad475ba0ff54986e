import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { OpenOnce } from './openOnce';
import { pictureOf } from './pictures';

/** Dubbing courses: the service's course groups of category 1. */
const DUBBING = 1;

/** 配音训练: one numbered list of the dubbing courses of every group. */
export class PeiyinCoursesScreen extends Screen {
  readonly courseData = new DataSet('courseData', ['fId', 'fImgUrl', 'fName']);
  loaded = false;
  private opener: OpenOnce;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.opener = markRaw(new OpenOnce(ctx));
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('TuiZhanVideo', { category: DUBBING }, (reply) => {
      const ok = reply.params === 'success' && reply.ishave === 'yes';
      const courses = ok ? (reply.list ?? []).flatMap((group) => group.list ?? []) : [];
      this.courseData.load(
        courses.map((c) => ({ fId: c.id, fImgUrl: pictureOf(this.ctx.hosts, c.icon), fName: c.coursename })),
      );
      this.loaded = true;
    });
  }

  async list1Click(index: number): Promise<void> {
    if (index < 0 || index >= this.courseData.count) return;
    await this.opener.open('peiyinxunlian1', { courseid: this.courseData.text('fId', index) });
  }
}

export default (ctx: ScreenContext) => new PeiyinCoursesScreen(ctx);
