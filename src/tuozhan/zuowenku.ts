import type { ReplyOf } from '../service/catalogue';
import { DataSet, type Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { PagedList } from '../ui/pagedList';

type EssayNode = ReplyOf<'ZuoWenCategory'>[number];
export type Level = 1 | 2 | 3 | 4;
export const LEVELS: readonly Level[] = [1, 2, 3, 4];

const NODE_COLUMNS = ['fCId', 'fCName', 'fCKey', 'fCValue', 'fState'];
/** The ancestor columns of each level's rows, and the level whose selected id each must equal. */
const ANCESTORS: Record<Level, readonly (readonly [column: string, level: Level])[]> = {
  1: [],
  2: [['fPartnerId', 1]],
  3: [
    ['fPartnerId', 2],
    ['fYiJiId', 1],
  ],
  4: [
    ['fPartnerId', 3],
    ['fYjId', 1],
    ['fEjId', 2],
  ],
};

const nodeRow = (n: { Id: string; CName: string; CKey: string; CValue: string }) => ({
  fCId: n.Id,
  fCName: n.CName,
  fCKey: n.CKey,
  fCValue: n.CValue,
  fState: 0,
});

/**
 * 作文库: the category tree as four cascading filters and the matching essays, paged. Choosing
 * an entry selects, on every level below, the first entry under the new choice; a level with
 * nothing under the choice has no selection (its button reads "类别N", its list is empty, and
 * its filter is sent empty). Every choice reloads the essays from the first page.
 */
export class ZuowenkuScreen extends Screen {
  readonly typeData1 = new DataSet('typeData1', NODE_COLUMNS);
  readonly typeData2 = new DataSet('typeData2', [...NODE_COLUMNS, 'fPartnerId']);
  readonly typeData3 = new DataSet('typeData3', [...NODE_COLUMNS, 'fPartnerId', 'fYiJiId']);
  readonly typeData4 = new DataSet('typeData4', [...NODE_COLUMNS, 'fPartnerId', 'fYjId', 'fEjId']);
  readonly zuowenData = new DataSet('zuowenData', ['fId', 'fTitle', 'fIntro']);
  readonly essays = new PagedList(this.zuowenData, (curr, pagesize) => this.essayPage(curr, pagesize));
  /** The level whose list is open; 0 when none is. */
  openLevel: 0 | Level = 0;
  private opening = new TapGuard();

  level(level: Level): DataSet {
    return [this.typeData1, this.typeData2, this.typeData3, this.typeData4][level - 1];
  }

  async modelLoad(): Promise<void> {
    let arrived = false;
    await this.ctx.service.call('ZuoWenCategory', {}, (tree) => {
      this.fillTree(tree);
      arrived = true;
    });
    if (arrived) await this.essays.refresh();
  }

  /** Flattens the tree depth first; each row carries its ancestors' ids; the first path is selected. */
  private fillTree(tree: EssayNode[]): void {
    const rows: Row[][] = [[], [], [], []];
    for (const n1 of tree) {
      rows[0].push(nodeRow(n1));
      for (const n2 of n1.Children ?? []) {
        rows[1].push({ ...nodeRow(n2), fPartnerId: n1.Id });
        for (const n3 of n2.Children ?? []) {
          rows[2].push({ ...nodeRow(n3), fPartnerId: n2.Id, fYiJiId: n1.Id });
          for (const n4 of n3.Children ?? []) {
            rows[3].push({ ...nodeRow(n4), fPartnerId: n3.Id, fYjId: n1.Id, fEjId: n2.Id });
          }
        }
      }
    }
    for (const level of LEVELS) {
      this.level(level).load(rows[level - 1]);
      this.unselect(level);
    }
    if (rows[0].length) this.select(1, 0);
    this.cascadeBelow(1);
  }

  /** The selected row's id of a level; undefined when the level has no selection. */
  private selectedId(level: Level): string | undefined {
    const ds = this.level(level);
    return ds.current < 0 ? undefined : ds.text('fCId');
  }

  /** Indexes of a level's rows under the selections above it (all rows of level 1). */
  entries(level: Level): number[] {
    const ancestors = ANCESTORS[level].map(([column, above]) => [column, this.selectedId(above)] as const);
    if (ancestors.some(([, id]) => id === undefined)) return [];
    const ds = this.level(level);
    return ds.rows.flatMap((row, i) => (ancestors.every(([c, id]) => String(row[c]) === id) ? [i] : []));
  }

  /** The button of a level: its selected entry's name, or "类别N". */
  buttonText(level: Level): string {
    const ds = this.level(level);
    return ds.current < 0 ? `类别${level}` : ds.text('fCName');
  }

  isSelected(level: Level, index: number): boolean {
    return Number(this.level(level).get('fState', index)) === 1;
  }

  typeBtnClick(level: Level): void {
    this.openLevel = this.openLevel === level ? 0 : level;
  }

  /** Choosing an entry, even the selected one: the levels below start again, the essays too. */
  async levelChoose(level: Level, index: number): Promise<void> {
    if (!this.entries(level).includes(index)) return;
    this.select(level, index);
    this.openLevel = 0;
    this.cascadeBelow(level);
    // The list empties before the request goes out; only this newest load will fill it.
    this.zuowenData.clear();
    await this.essays.refresh();
  }

  private cascadeBelow(level: Level): void {
    for (const below of LEVELS.filter((l) => l > level)) {
      this.unselect(below);
      const [first] = this.entries(below);
      if (first !== undefined) this.select(below, first);
    }
  }

  private select(level: Level, index: number): void {
    this.unselect(level);
    const ds = this.level(level);
    ds.current = index;
    ds.set('fState', 1, index);
  }

  private unselect(level: Level): void {
    const ds = this.level(level);
    ds.rows.forEach((row, i) => Number(row.fState) !== 0 && ds.set('fState', 0, i));
    ds.current = -1;
  }

  /** The filter of a level: its selection's key and value, both empty without one. */
  private filter(level: Level): [string, string] {
    const ds = this.level(level);
    return ds.current < 0 ? ['', ''] : [ds.text('fCKey'), ds.text('fCValue')];
  }

  private async essayPage(curr: number, pagesize: number) {
    const [yjkey, yjvalue] = this.filter(1);
    const [ejkey, ejvalue] = this.filter(2);
    // The third pair comes from level 4; level 3 only narrows level 4's entries.
    const [sjkey, sjvalue] = this.filter(4);
    const request = { curr, pagesize, yjkey, yjvalue, ejkey, ejvalue, sjkey, sjvalue };
    const reply = await this.ctx.service.request('ZuoWenPageList', request);
    if (reply?.params !== 'success' || reply.total === undefined) return undefined;
    const rows = (reply.list ?? []).map((e) => ({ fId: e.id, fTitle: e.name, fIntro: e.summary }));
    return { rows, total: reply.total };
  }

  essayClick(index: number): Promise<void> {
    const ds = this.zuowenData;
    if (index < 0 || index >= ds.count) return Promise.resolve();
    return this.opening.run(() => this.ctx.nav.open('zuowenku1', { zwid: ds.text('fId', index) }));
  }
}

export default (ctx: ScreenContext) => new ZuowenkuScreen(ctx);
