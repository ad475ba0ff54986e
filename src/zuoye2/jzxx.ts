import type { ReplyOf } from '../service/catalogue';
import { DataSet } from '../ui/dataset';
import { PagedList, type Page } from '../ui/pagedList';
import { Screen, type Params, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import type { ExerciseParams } from './zuoyeIndex';

const ESSAY_COLUMNS = ['fID', 'fTitlte', 'fCtn', 'fComment', 'fLike'] as const;
const HISTORY_COLUMNS = [...ESSAY_COLUMNS, 'fIsExcellent', 'fReviewed', 'fAddTime'] as const;
type HistoryColumn = (typeof HISTORY_COLUMNS)[number];

type EssayEntry = NonNullable<ReplyOf<'JZXXList'>['list']>[number];

const essayRow = (e: EssayEntry) => ({
  fID: e.id,
  fTitlte: e.title,
  fCtn: e.content,
  fComment: e.commentcount,
  fLike: e.dianzannum,
});

/**
 * The rows of a whole list reply: none when `ishave` is not "yes", nothing usable when the
 * list cannot be read.
 */
function wholeList<R, C extends string>(
  reply: { ishave?: string; list?: R[] } | undefined,
  row: (entry: R) => Record<C, string>,
): Page<C> | undefined {
  if (!reply) return undefined;
  if (reply.ishave !== 'yes') return { rows: [], total: 0 };
  if (!reply.list) return undefined;
  const rows = reply.list.map(row);
  return { rows, total: rows.length };
}

/**
 * A list of essays that the service answers whole (no paging fields), loaded when the screen
 * opens and again on pull-down; a tap opens the essay.
 */
abstract class EssayListScreen<
  C extends HistoryColumn,
  P extends Params = Record<never, never>,
> extends Screen<P> {
  abstract readonly jzData: DataSet<C | 'fID'>;
  abstract readonly list: PagedList<C>;
  /** A double tap opens one screen. */
  protected readonly opening = new TapGuard();

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  async list1Click(index: number): Promise<void> {
    const ds = this.jzData;
    if (index < 0 || index >= ds.count || this.opening.running) return;
    ds.current = index;
    await this.opening.run(() => this.ctx.nav.open('zwxq', { jzid: ds.text('fID') }));
  }
}

/** 佳作秀秀: the excellent essays of the pupil's classes; from here a pupil writes one or sees their own. */
export class ShowcaseScreen extends EssayListScreen<(typeof ESSAY_COLUMNS)[number], ExerciseParams> {
  readonly jzData = new DataSet('jzData', ESSAY_COLUMNS);
  readonly list = new PagedList(
    this.jzData,
    async () => wholeList(await this.ctx.service.request('JZXXList', {}), essayRow),
    { whole: true },
  );

  async uploadClick(): Promise<void> {
    const { zytimeid, banid } = this.ctx.params;
    await this.opening.run(() => this.ctx.nav.open('sczw', { zytimeid, banid }));
  }

  async historyClick(): Promise<void> {
    await this.opening.run(() => this.ctx.nav.open('zuowenhistory'));
  }
}

/**
 * The pupil's own essays, newest first, each with its date, whether it was chosen as excellent
 * and whether it still waits for the teacher.
 */
export class EssayHistoryScreen extends EssayListScreen<HistoryColumn> {
  readonly jzData = new DataSet('jzData', HISTORY_COLUMNS);
  readonly list = new PagedList(
    this.jzData,
    async () =>
      wholeList(await this.ctx.service.request('StudentJZXXList', {}), (e) => ({
        ...essayRow(e),
        fIsExcellent: e.isexcellent,
        fReviewed: e.reviewed,
        fAddTime: e.addtime,
      })),
    { whole: true },
  );
}

export default (ctx: ScreenContext<ExerciseParams>) => new ShowcaseScreen(ctx);
