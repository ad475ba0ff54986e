import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

/** One class's lessons with the pupil's sign-in and the hours each used, as the school lists them. */
export class AttendanceScreen extends Screen {
  readonly kaoqinData = new DataSet('kaoqinData', [
    'fId',
    'fClassTime',
    'fShangKeTime',
    'fTeacher',
    'fState',
    'fHaoKeNum',
  ]);

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('YiXiaoHaoKeShi', { banid: this.ctx.params.banid }, (reply) => {
      if (!reply.list) return;
      this.kaoqinData.load(
        reply.list.map((a, i) => ({
          fId: String(i),
          fClassTime: a.classtime,
          fShangKeTime: a.shangketime,
          fTeacher: a.teacher,
          fState: a.state,
          fHaoKeNum: a.hks,
        })),
      );
    });
  }

  /** The date cell: the date, then the time in parentheses. */
  when(index: number): string {
    const ds = this.kaoqinData;
    return `${ds.text('fClassTime', index)} (${ds.text('fShangKeTime', index)})`;
  }
}

export default (ctx: ScreenContext) => new AttendanceScreen(ctx);
