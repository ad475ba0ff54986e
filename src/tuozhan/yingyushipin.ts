/*
 * Loads the grouped video courses in one request and splits the reply into two flat sets, groups
 * and courses, which `coursesOf` joins again by group id for display.
 */
import { DataSet, type Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { pictureAddress } from './addresses';
import { TapGuard } from '../ui/tapGuard';

/** 英语启蒙视频: the English video courses under their groups; a course opens its detail. */
export class YingyushipinScreen extends Screen {
  readonly categoryData = new DataSet('categoryData', ['fId', 'fName']);
  readonly courseData = new DataSet('courseData', ['fId', 'fImgUrl', 'fName', 'fTeacher', 'fCategoryId']);
  loaded = false;
  private opening = new TapGuard();

  async modelLoad(): Promise<void> {
    const { hosts } = this.ctx;
    await this.ctx.service.call('TuiZhanVideo', { category: 2 }, (reply) => {
      this.loaded = true;
      // A refused or empty reply becomes an empty list, so both sets are cleared while `loaded`
      // still turns true.
      const groups = reply.params === 'success' && reply.ishave === 'yes' ? (reply.list ?? []) : [];
      this.categoryData.load(groups.map((g) => ({ fId: g.id, fName: g.name })));
      this.courseData.load(
        groups.flatMap((g) =>
          (g.list ?? []).map((c) => ({
            fId: c.id,
            fImgUrl: pictureAddress(hosts, c.icon),
            fName: c.coursename,
            fTeacher: c.teacher,
            fCategoryId: g.id,
          })),
        ),
      );
    });
  }

  /**
   * Ids are compared as text, so a group id of 82 matches '82'. A group without courses gives an
   * empty array.
   */
  coursesOf(fId: string | number): Row[] {
    return this.courseData.rows.filter((c) => String(c.fCategoryId) === String(fId));
  }

  /**
   * The guard makes a double tap open one detail screen.
   */
  courseClick(row: Row): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open('diyike', { courseid: String(row.fId) }));
  }
}

export default (ctx: ScreenContext) => new YingyushipinScreen(ctx);
