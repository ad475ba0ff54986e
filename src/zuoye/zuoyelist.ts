import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

/** What the screen is opened with. */
export type QuestionSetsParams = { banid: string; courseid?: string };

/** The homework sets of one class, each with whether the pupil has handed it in. */
export class QuestionSetsScreen extends Screen<QuestionSetsParams> {
  readonly zuoyeData = new DataSet('zuoyeData', ['fId', 'fTitle', 'fAddTime', 'fDoState']);
  // All sets come in one request.
  readonly list = new PagedList(this.zuoyeData, () => this.loadSets(), { whole: true });
  private readonly opener = markRaw(new TapGuard());

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  /** Opens a set; back on the list, its sets are read again, so one just handed in shows 已提交. */
  list1Click(index: number): void {
    if (index < 0 || index >= this.zuoyeData.count) return;
    this.zuoyeData.current = index;
    void this.opener.run(async () => {
      await this.ctx.nav.openDialog('zuozuoye1', { zyid: this.zuoyeData.text('fId', index) });
      await this.list.refresh();
    });
  }

  private async loadSets() {
    const { student, params } = this.ctx;
    const reply = await this.ctx.service.request('ZuoYeListNew', {
      jiaoxuedian: student.jxdid,
      banid: params.banid,
      courseid: params.courseid,
      zxzx: student.zxzx,
    });
    if (!reply) return undefined;
    const accepted = reply.params === 'success' && reply.ishave === 'yes';
    const rows = (accepted ? (reply.list ?? []) : []).map((s) => ({
      fId: s.id,
      fTitle: s.title,
      fAddTime: s.addtime,
      fDoState: s.dostate,
    }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext<QuestionSetsParams>) => new QuestionSetsScreen(ctx);
