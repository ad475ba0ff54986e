import { formatDay } from '../js/dates';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';

/** "2026-12-24", "2026/12/24" or "2026-12-4" as "2026-12-24"; other texts as they are. */
function dayKey(text: string): string {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(text);
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : text;
}

/** The coming lessons of the pupil's classes (embedded in the 课表 tab of the class list). */
export class TimetableScreen extends Screen {
  readonly kebiaoData = new DataSet('kebiaoData', ['fRiQi', 'fTime', 'fBanName', 'fCourse']);

  readonly list = new PagedList(this.kebiaoData, () => this.loadLessons(), { whole: true });

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  private async loadLessons() {
    const reply = await this.ctx.service.request('KeBiaoDetail', {});
    if (!reply) return undefined;
    const list = reply.params === 'success' && reply.ishave === 'yes' ? (reply.list ?? []) : [];
    const rows = list.map((l) => ({
      fRiQi: l.riqi,
      fTime: l.time,
      fBanName: l.banname,
      fCourse: l.coursename,
    }));
    return { rows, total: rows.length };
  }

  /** Whether row `index` is a lesson of today (local time). */
  isToday(index: number): boolean {
    return dayKey(this.kebiaoData.text('fRiQi', index)) === formatDay(this.ctx.clock.now(), '-');
  }
}

export default (ctx: ScreenContext) => new TimetableScreen(ctx);
