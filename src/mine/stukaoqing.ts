import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';

/** What the screen is opened with. */
export type AttendanceParams = { banid: string };

/** One class's lessons with the pupil's sign-in and the hours each used, as the school lists them. */
export class AttendanceScreen extends Screen<AttendanceParams> {
  readonly kaoqinData = new DataSet('kaoqinData', [
    'fId',
    'fClassTime',
    'fShangKeTime',
    'fTeacher',
    'fState',
    'fHaoKeNum',
  ]);

  readonly list = new PagedList(this.kaoqinData, () => this.loadLessons(), { whole: true });

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  /** Read without a flag test: one row per entry, in reply order; no list leaves the table empty. */
  private async loadLessons() {
    const reply = await this.ctx.service.request('YiXiaoHaoKeShi', { banid: this.ctx.params.banid });
    if (!reply) return undefined;
    const rows = (reply.list ?? []).map((a, i) => ({
      fId: String(i),
      fClassTime: a.classtime,
      fShangKeTime: a.shangketime,
      fTeacher: a.teacher,
      fState: a.state,
      fHaoKeNum: a.hks,
    }));
    return { rows, total: rows.length };
  }

  /** The date cell: the date, then the time in parentheses. */
  when(index: number): string {
    const ds = this.kaoqinData;
    return `${ds.text('fClassTime', index)} (${ds.text('fShangKeTime', index)})`;
  }
}

export default (ctx: ScreenContext<AttendanceParams>) => new AttendanceScreen(ctx);
