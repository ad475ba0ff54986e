/*
 * Fetches the dubbing courses in one request, flattens their groups into a single list and opens
 * the chapter screen for the tapped course. Loading goes through the paged list, which calls back
 * for the rows.
 */
import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { pictureOf } from './pictures';

/** Dubbing courses: the service's course groups of category 1. */
const DUBBING = 1;

/** 配音训练: one numbered list of the dubbing courses of every group. */
export class PeiyinCoursesScreen extends Screen {
  readonly courseData = new DataSet('courseData', ['fId', 'fImgUrl', 'fName']);
  // The service answers every group at once.
  readonly list = new PagedList(this.courseData, () => this.loadCourses(), { whole: true });
  /**
   * `markRaw` keeps Vue from wrapping the guard in a reactive proxy; nothing displayed depends on
   * it.
   */
  private opener = markRaw(new TapGuard());

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  async list1Click(index: number): Promise<void> {
    if (index < 0 || index >= this.courseData.count) return;
    const courseid = this.courseData.text('fId', index);
    await this.opener.run(() => this.ctx.nav.open('peiyinxunlian1', { courseid }));
  }

  private async loadCourses() {
    const reply = await this.ctx.service.request('TuiZhanVideo', { category: DUBBING });
    // No reply gives `undefined`, whereas a refusal or `ishave` other than "yes" gives zero rows
    // with a total of 0.
    if (!reply) return undefined;
    const ok = reply.params === 'success' && reply.ishave === 'yes';
    // Groups of 2, 0 and 1 courses become 3 rows in the service's order; a group without a `list`
    // adds none.
    const courses = ok ? (reply.list ?? []).flatMap((group) => group.list ?? []) : [];
    const rows = courses.map((c) => ({
      fId: c.id,
      fImgUrl: pictureOf(this.ctx.hosts, c.icon),
      fName: c.coursename,
    }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext) => new PeiyinCoursesScreen(ctx);
