import { RecordingPanel } from '../media/recordingPanel';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';

/**
 * Every review recording the pupil submitted, across classes and weeks; a tap plays one with
 * the elapsed time. The edit control only marks rows: no action works on a selection.
 */
export class LishiluyinScreen extends Screen {
  readonly luYinData = new DataSet('luYinData', ['fId', 'fTitle', 'fResultTime', 'fLuYin']);
  // The service answers the whole list: a refresh asks for all of it again.
  readonly list = new PagedList(this.luYinData, () => this.loadRecordings(), { whole: true });
  readonly panel: RecordingPanel;
  /** Selection mode: marks on the rows, the cancel control and the bottom bar. */
  editing = false;
  /** Ids of the marked rows. */
  selected: string[] = [];

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.panel = new RecordingPanel(ctx, 'lishiluyin');
  }

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  modelClose(): void {
    this.panel.dispose();
  }

  /** Plays the row's recording, or in selection mode marks or unmarks it. */
  async list1Click(index: number): Promise<void> {
    const ds = this.luYinData;
    if (index < 0 || index >= ds.count) return;
    if (this.editing) {
      const id = ds.text('fId', index);
      this.selected = this.selected.includes(id)
        ? this.selected.filter((s) => s !== id)
        : [...this.selected, id];
      return;
    }
    ds.current = index;
    await this.panel.playStored(ds.text('fLuYin', index), { tick: true });
  }

  button1Click(): void {
    this.editing = true;
  }

  cancelClick(): void {
    this.editing = false;
    this.selected = [];
  }

  private async loadRecordings() {
    const reply = await this.ctx.service.request('WGZXStudentList', {});
    if (!reply) return undefined;
    const list = reply.ishave === 'yes' ? (reply.list ?? []) : [];
    const rows = list.map((r) => ({
      fId: r.id,
      fTitle: r.title,
      fResultTime: r.resulttime,
      fLuYin: r.resulluyin,
    }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext) => new LishiluyinScreen(ctx);
