import { markRaw } from 'vue';
import { DataSet, type Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

export interface CategorySection {
  category: Row;
  subs: Row[];
}

/** 单词速记: the top-level word-list categories as headings over their sub-categories. */
export class DancisujiCategoriesScreen extends Screen {
  readonly categoryData = new DataSet('categoryData', ['fId', 'fName']);
  readonly categoryData2 = new DataSet('categoryData2', ['fId', 'fName', 'fParentId']);
  /** The reply has come (the empty state shows only then). */
  loaded = false;
  private opener = markRaw(new TapGuard());

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('DanCiBasic', {}, (reply) => {
      const top: Row[] = [];
      const subs: Row[] = [];
      for (const node of reply.ishave === 'yes' ? (reply.list ?? []) : []) {
        const { id, name, parentid, depth } = node;
        if (parentid === 0 && depth === 1) top.push({ fId: id, fName: name });
        else if (parentid !== undefined && parentid > 0 && depth === 2)
          subs.push({ fId: id, fName: name, fParentId: String(parentid) });
      }
      this.categoryData.load(top);
      this.categoryData2.load(subs);
      this.loaded = true;
    });
  }

  /** Each top-level category with its sub-categories in the order received; orphans are left out. */
  get sections(): CategorySection[] {
    return this.categoryData.rows.map((category) => ({
      category,
      subs: this.categoryData2.rows.filter((s) => String(s.fParentId) === String(category.fId)),
    }));
  }

  async subClick(fId: string): Promise<void> {
    await this.opener.run(() => this.ctx.nav.open('dancisuji2', { fid: fId }));
  }
}

export default (ctx: ScreenContext) => new DancisujiCategoriesScreen(ctx);
