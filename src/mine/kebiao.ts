import { DataSet } from '../ui/dataset';
import type { EmbeddedScreen } from '../ui/navigator';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

const KEBIAO_TABS = ['课程', '课表'] as const;

/** The pupil's classes with course, teacher and hours used and left; the timetable on its own tab. */
export class ClassListScreen extends Screen {
  readonly banData = new DataSet('banData', [
    'fId',
    'fBanName',
    'fCourseName',
    'fTeacherName',
    'fCourseId',
    'fYiXiaoHaoKeShi',
    'fShengYuKeShi',
  ]);
  // The service answers the whole list: a refresh asks for all of it again.
  readonly list = new PagedList(this.banData, () => this.loadClasses(), { whole: true });
  readonly labels = KEBIAO_TABS;
  /** 0 the class cards (first), 1 the timetable. */
  active = 0;
  readonly timetable: EmbeddedScreen;
  readonly opening = new TapGuard();

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.timetable = ctx.nav.embed('kecheng', {}, { isShown: () => ctx.isShown() && this.active === 1 });
  }

  async modelLoad(): Promise<void> {
    await Promise.all([this.list.refresh(), this.timetable.load()]);
  }

  private async loadClasses() {
    const reply = await this.ctx.service.request('StudentBanList', { jiaoxuedian: this.ctx.student.jxdid });
    if (!reply) return undefined;
    // A reply that is not accepted (or has no list) leaves the table empty.
    const list = reply.params === 'success' && reply.ishave === 'yes' ? (reply.list ?? []) : [];
    const rows = list.map((c) => ({
      fId: c.banid,
      fBanName: c.banname,
      fCourseName: c.coursename,
      fTeacherName: c.teacher,
      fCourseId: c.courseid,
      fYiXiaoHaoKeShi: c.yixiaohao,
      fShengYuKeShi: c.shengyu,
    }));
    return { rows, total: rows.length };
  }

  tabChange(index: number): void {
    if (index === 0 || index === 1) this.active = index;
  }

  /** The 已消耗 badge: the class's attendance record. (The 剩余 badge does nothing.) */
  usedClick(index: number): Promise<void> {
    const ds = this.banData;
    if (index < 0 || index >= ds.count) return Promise.resolve();
    ds.current = index;
    const banid = ds.text('fId');
    return this.opening.run(() => this.ctx.nav.open('stukaoqing', { banid }));
  }

  modelClose(): void {
    this.timetable.unload();
  }
}

export default (ctx: ScreenContext) => new ClassListScreen(ctx);
