import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { OpenOnce } from './openOnce';

/** 单词速记: the units of one sub-category, each with its number of words. */
export class DancisujiUnitsScreen extends Screen {
  readonly categoryData = new DataSet('categoryData', ['fId', 'fName', 'fAllNum']);
  loaded = false;
  private opener: OpenOnce;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.opener = markRaw(new OpenOnce(ctx));
  }

  async modelLoad(): Promise<void> {
    const basicid = String(this.ctx.params.fid ?? '');
    await this.ctx.service.call('DanCiDanYuan', { basicid }, (reply) => {
      const ok = reply.params === 'success' && reply.ishave === 'yes';
      const units = ok ? (reply.list ?? []) : [];
      this.categoryData.load(units.map((u) => ({ fId: u.id, fName: u.name, fAllNum: u.allnum })));
      this.loaded = true;
    });
  }

  async list1Click(index: number): Promise<void> {
    if (index < 0 || index >= this.categoryData.count) return;
    await this.opener.open('dancisuji3', { dyid: this.categoryData.text('fId', index) });
  }
}

export default (ctx: ScreenContext) => new DancisujiUnitsScreen(ctx);
