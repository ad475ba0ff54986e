/*
 * Lists the classes from the AllBanList request and opens the details of the one tapped. The paged
 * list gets its rows for banData from loadClasses; a tap makes its row current, reads the id from
 * there and passes it on as banid.
 */
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

/** The classes open for enrolment at the pupil's teaching site, with the school's price. */
export class EnrolScreen extends Screen {
  readonly banData = new DataSet('banData', ['fId', 'fName', 'fTeacher', 'fCourse', 'fPrice']);
  readonly opening = new TapGuard();

  readonly list = new PagedList(this.banData, () => this.loadClasses(), { whole: true });

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  private async loadClasses() {
    const reply = await this.ctx.service.request('AllBanList', { jiaoxuedian: this.ctx.student.jxdid });
    // No reply gives undefined, which the list takes as a failed load; a reply without success or
    // ishave 'yes' counts as an empty list with total 0.
    if (!reply) return undefined;
    const list = reply.params === 'success' && reply.ishave === 'yes' ? (reply.list ?? []) : [];
    const rows = list.map((c) => ({
      fId: c.id,
      fName: c.name,
      fTeacher: c.teacher,
      fCourse: c.coursename,
      fPrice: c.price,
    }));
    return { rows, total: rows.length };
  }

  list1Click(index: number): Promise<void> {
    const ds = this.banData;
    if (index < 0 || index >= ds.count) return Promise.resolve();
    ds.current = index;
    // text reads the current row here, so current has to be set first.
    const banid = ds.text('fId');
    return this.opening.run(() => this.ctx.nav.open('kechengxiangqing', { banid }));
  }
}

export default (ctx: ScreenContext) => new EnrolScreen(ctx);
