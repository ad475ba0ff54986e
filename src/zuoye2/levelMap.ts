import { intToChinese } from '../js/common';
import type { OperationName } from '../service/catalogue';
import { DataSet, type Row } from '../ui/dataset';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type Params, type ScreenContext } from '../ui/screen';
import type { ExerciseParams } from './zuoyeIndex';

const LEVELS_PER_PAGE = 16;

type ListOp = Extract<OperationName, 'BGTJListNew' | 'HJBFListNew' | 'TMXKListNew'>;
type CheckOp = Extract<
  OperationName,
  'BGTJStudentChuangGuanYZ' | 'HJBFStudentChuangGuanYZ' | 'TMXKStudentChuangGuanYZ'
>;

/** What one exercise's level map does differently from the others. */
export interface LevelMapConfig {
  title: string;
  /** Name of the level table. */
  table: string;
  list: ListOp;
  /** The map's own list fields, beside the paging fields. */
  listFields(params: Params): Record<string, string | number>;
  /** The list entry field that says the level is passed. */
  passedField: 'istijiao' | 'chuangguan';
  check: CheckOp;
  /** Whether a tap on a locked level still asks the check (and then opens nothing). */
  checkLockedTaps: boolean;
  dialog: 'bgtjdiyiguan' | 'hjbfdiyiguan' | 'tmxkQuestion';
  dialogParams(levelId: string, zytimeid: string): Params;
}

export const LEVEL_MAPS = {
  bgtj: {
    title: '博古通今',
    table: 'bgtjData',
    list: 'BGTJListNew',
    listFields: () => ({}),
    passedField: 'istijiao',
    check: 'BGTJStudentChuangGuanYZ',
    checkLockedTaps: false,
    dialog: 'bgtjdiyiguan',
    dialogParams: (bgtjid, zytimeid) => ({ bgtjid, zytimeid }),
  },
  hjbf: {
    title: '厚积薄发',
    table: 'hjbfData',
    list: 'HJBFListNew',
    listFields: (params) => ({ mzsdid: String(params.aid ?? ''), readtype: 1, frist: 0 }),
    passedField: 'chuangguan',
    check: 'HJBFStudentChuangGuanYZ',
    checkLockedTaps: true,
    dialog: 'hjbfdiyiguan',
    dialogParams: (fid, zytimeid) => ({ zytimeid, fid }),
  },
  tmxk: {
    title: '天马行空',
    table: 'tmxkData',
    list: 'TMXKListNew',
    listFields: () => ({}),
    passedField: 'chuangguan',
    check: 'TMXKStudentChuangGuanYZ',
    checkLockedTaps: false,
    dialog: 'tmxkQuestion',
    dialogParams: (tmxkid, zytimeid) => ({ zytimeid, tmxkid }),
  },
} as const satisfies Record<string, LevelMapConfig>;

interface LevelEntry {
  id: string;
  index: string;
  passed: number;
}

/** One list entry; its passed flag is 1 or "1" when passed, anything else when not. */
function entryOf(
  entry: { id: string; index: string } & Partial<Record<string, string>>,
  passedField: string,
): LevelEntry {
  return { id: entry.id, index: entry.index, passed: entry[passedField] === '1' ? 1 : 0 };
}

/**
 * The tiles of one page. A level is playable when it is passed, when the level before it is
 * passed, or when it is the very first level; the first level of a later page looks back to the
 * last level of the page before (`previousLast`).
 */
function pageRows(entries: readonly LevelEntry[], page: number, previousLast: number | undefined): Row[] {
  return entries.map((e, i) => {
    const opens = i === 0 ? page === 1 || previousLast === 1 : entries[i - 1].passed === 1;
    return {
      fId: e.id,
      fQuestionIndex: e.index,
      fChuangGuan: e.passed,
      fIndex: i,
      fKeChuang: opens ? 1 : e.passed,
      fIsTiJiao: e.passed,
    };
  });
}

/**
 * A level map: the student's levels sixteen to a page. The order rule is decided here; whether
 * the assignment's exercise is already done is the service's answer to the check.
 */
export class LevelMapScreen extends Screen<ExerciseParams> {
  readonly levels: DataSet;
  /** The page shown, from 1. It moves only when the new page has arrived. */
  page = 1;
  allpage = 0;
  /** Set once a page has arrived, so that an empty map can say so. */
  loaded = false;
  /** The week's exercise is handed in: the map offers no level to play, as a tap would say. */
  weekDone = false;
  /** Running while a check or a level dialog is under way (taps wait for it). */
  readonly busy = new TapGuard();
  /** The passed flag of the last level of each page loaded so far. */
  private lastPassed = new Map<number, number>();

  constructor(
    ctx: ScreenContext<ExerciseParams>,
    readonly config: LevelMapConfig,
  ) {
    super(ctx);
    const columns = ['fId', 'fQuestionIndex', 'fChuangGuan', 'fIndex', 'fKeChuang', 'fIsTiJiao'];
    this.levels = new DataSet(config.table, columns, { pageSize: LEVELS_PER_PAGE });
  }

  get zytimeid(): string {
    return this.ctx.params.zytimeid;
  }

  /** "第一波" for page 1. */
  get heading(): string {
    return `第${intToChinese(this.page)}波`;
  }

  get hasPrevious(): boolean {
    return this.page > 1;
  }

  get hasNext(): boolean {
    return this.page < this.allpage;
  }

  async modelLoad(): Promise<void> {
    await Promise.all([this.loadPage(this.page), this.checkWeek()]);
  }

  /** Asks whether the week's exercise is handed in, so that the map can say so before a tap. */
  private async checkWeek(): Promise<void> {
    const reply = await this.ctx.service.request(this.config.check, { zytid: this.zytimeid });
    if (reply?.params === 'success' && reply.iswancheng !== undefined)
      this.weekDone = reply.iswancheng === 'yes';
  }

  prevClick(): Promise<void> | void {
    if (this.hasPrevious) return this.loadPage(this.page - 1);
  }

  nextClick(): Promise<void> | void {
    if (this.hasNext) return this.loadPage(this.page + 1);
  }

  /** Loads a page; a reply the map cannot read leaves the page shown as it was. */
  async loadPage(page: number): Promise<void> {
    const { list, listFields, passedField } = this.config;
    const request = { ...listFields(this.ctx.params), curr: page, pagesize: LEVELS_PER_PAGE };
    await this.ctx.service.call(list, request, (reply) => {
      const { total } = reply;
      if (!/^\d+$/.test(total)) return;
      let rows: Row[] = [];
      if (reply.ishave === 'yes') {
        if (!reply.list) return;
        const entries = reply.list.map((e) => entryOf(e, passedField));
        rows = pageRows(entries, page, this.lastPassed.get(page - 1));
        if (entries.length) this.lastPassed.set(page, entries[entries.length - 1].passed);
      }
      this.page = page;
      this.loaded = true;
      this.levels.load(rows, { total: Number(total) });
      this.allpage = Math.ceil(Number(total) / LEVELS_PER_PAGE);
    });
  }

  /** A tap on a tile: asks the service whether the assignment's exercise is done, then opens the level. */
  async levelClick(index: number): Promise<void> {
    const ds = this.levels;
    if (this.busy.running || index < 0 || index >= ds.count) return;
    const playable = ds.get('fKeChuang', index) === 1;
    if (!playable && !this.config.checkLockedTaps) return;
    ds.current = index;
    const levelId = ds.text('fId', index);
    await this.busy.run(() =>
      this.ctx.service.call(this.config.check, { zytid: this.zytimeid }, async (reply) => {
        if (reply.params === undefined) return;
        if (reply.params !== 'success') return this.ctx.dialogs.message('当前班没有留作业');
        if (reply.iswancheng === undefined) return;
        this.weekDone = reply.iswancheng === 'yes';
        if (this.weekDone) return this.ctx.dialogs.message('本次作业已完成');
        if (playable) await this.playLevel(levelId);
      }),
    );
  }

  private async playLevel(levelId: string): Promise<void> {
    await this.ctx.nav.openDialog(this.config.dialog, this.config.dialogParams(levelId, this.zytimeid));
    // The level may have been passed, and with it the week's exercise: the map shows both from
    // the service's answers.
    await Promise.all([this.loadPage(this.page), this.checkWeek()]);
  }
}

/** The map's controller under each of its three screen names. */
export const levelMaps = {
  bgtj: (ctx: ScreenContext<ExerciseParams>) => new LevelMapScreen(ctx, LEVEL_MAPS.bgtj),
  hjbf: (ctx: ScreenContext<ExerciseParams>) => new LevelMapScreen(ctx, LEVEL_MAPS.hjbf),
  tmxk: (ctx: ScreenContext<ExerciseParams>) => new LevelMapScreen(ctx, LEVEL_MAPS.tmxk),
};
