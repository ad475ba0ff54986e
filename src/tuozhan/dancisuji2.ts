/*
 * Loads the units of the sub-category given by fid and opens the word cards of a tapped one.
 * PagedList drives the loading: modelLoad asks it to refresh, it calls loadUnits, and the rows
 * belong in categoryData.
 */
import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

/** What the screen is opened with. */
export type DancisujiUnitsParams = { fid: string };

/** 单词速记: the units of one sub-category, each with its number of words. */
export class DancisujiUnitsScreen extends Screen<DancisujiUnitsParams> {
  /**
   * Must stay declared above list, whose initializer already reads it.
   */
  readonly categoryData = new DataSet('categoryData', ['fId', 'fName', 'fAllNum']);
  // The service answers every unit at once.
  readonly list = new PagedList(this.categoryData, () => this.loadUnits(), { whole: true });
  private opener = markRaw(new TapGuard());

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  async list1Click(index: number): Promise<void> {
    // An index outside the loaded rows is ignored, so no cards open without a unit id.
    if (index < 0 || index >= this.categoryData.count) return;
    const dyid = this.categoryData.text('fId', index);
    await this.opener.run(() => this.ctx.nav.open('dancisuji3', { dyid }));
  }

  private async loadUnits() {
    const basicid = this.ctx.params.fid;
    const reply = await this.ctx.service.request('DanCiDanYuan', { basicid });
    // No reply gives undefined, which stays distinct from a refused or empty answer: that gives
    // zero rows and total 0.
    if (!reply) return undefined;
    const ok = reply.params === 'success' && reply.ishave === 'yes';
    const rows = (ok ? (reply.list ?? []) : []).map((u) => ({ fId: u.id, fName: u.name, fAllNum: u.allnum }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext<DancisujiUnitsParams>) => new DancisujiUnitsScreen(ctx);
