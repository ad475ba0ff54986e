/*
 * Lists the classes the service returns for the pupil's `jxdid` and opens the homework sets of the
 * one tapped. `modelLoad` refreshes the paged list, which calls `loadClasses` for its rows; a tap
 * makes its row current and passes that row's class and course ids to `zuoyelist`.
 */
import { markRaw } from 'vue';
import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

const DEFAULT_CLASS_PICTURE = 'images/1.png';

/** The pupil's classes; a tap opens the class's homework sets. */
export class QuestionClassesScreen extends Screen {
  readonly yuwenzuoye = new DataSet('yuwenzuoye', ['fId', 'fName', 'fImgUrl', 'fCourseId']);
  // The service answers the whole list: a refresh asks for all of it again.
  readonly list = new PagedList(this.yuwenzuoye, () => this.loadClasses(), { whole: true });
  private readonly opener = markRaw(new TapGuard());

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  list1Click(index: number): void {
    const ds = this.yuwenzuoye;
    if (index < 0 || index >= ds.count) return;
    // Must come before the opening: the `text` calls below name no row and so read the current
    // one.
    ds.current = index;
    void this.opener.run(() =>
      this.ctx.nav.open('zuoyelist', { banid: ds.text('fId'), courseid: ds.text('fCourseId') }),
    );
  }

  private async loadClasses() {
    const reply = await this.ctx.service.request('StudentBanList', { jiaoxuedian: this.ctx.student.jxdid });
    // No reply gives undefined rather than an empty list, which keeps a failed request distinct
    // from a pupil without classes.
    if (!reply) return undefined;
    const accepted = reply.params === 'success' && reply.ishave === 'yes';
    const rows = (accepted ? (reply.list ?? []) : []).map((c) => ({
      fId: c.banid,
      fName: c.banname,
      fImgUrl: serviceAddress(this.ctx.hosts, c.icon || DEFAULT_CLASS_PICTURE),
      fCourseId: c.courseid,
    }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext) => new QuestionClassesScreen(ctx);
