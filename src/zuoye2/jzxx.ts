import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

const ESSAY_COLUMNS = ['fID', 'fTitlte', 'fCtn', 'fComment', 'fLike'];

interface EssayEntry {
  id: string;
  title: string;
  content: string;
  commentcount: string;
  dianzannum: string;
}

export const essayRow = (e: EssayEntry) => ({
  fID: e.id,
  fTitlte: e.title,
  fCtn: e.content,
  fComment: e.commentcount,
  fLike: e.dianzannum,
});

/**
 * A whole list of essays, loaded in one request when the screen opens and again on pull-down
 * (the newest load wins); a tap opens the essay.
 */
export abstract class EssayListScreen extends Screen {
  readonly jzData: DataSet;
  /** Bound to the pull-down control while a refresh runs. */
  refreshing = false;
  /** A list has arrived (so an empty one is shown as empty). */
  loaded = false;
  private loads = 0;
  private opening = false;

  constructor(ctx: ScreenContext, extraColumns: string[] = []) {
    super(ctx);
    this.jzData = new DataSet('jzData', [...ESSAY_COLUMNS, ...extraColumns]);
  }

  /** Asks for the list; calls `show` with its rows unless a newer load started meanwhile. */
  protected abstract fetch(show: (rows: Record<string, string>[]) => void): Promise<void>;

  async modelLoad(): Promise<void> {
    await this.reload();
  }

  async pullRefresh(): Promise<void> {
    try {
      await this.reload();
    } finally {
      this.refreshing = false;
    }
  }

  async list1Click(index: number): Promise<void> {
    const ds = this.jzData;
    if (index < 0 || index >= ds.count || this.opening) return;
    ds.current = index;
    await this.openOnce('zwxq', { jzid: ds.text('fID') });
  }

  /** Opens a screen; a second tap while it opens does nothing. */
  protected async openOnce(name: string, params: Record<string, string> = {}): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.ctx.nav.open(name, params);
    } finally {
      this.opening = false;
    }
  }

  private async reload(): Promise<void> {
    const load = ++this.loads;
    await this.fetch((rows) => {
      if (load !== this.loads) return;
      this.jzData.load(rows);
      this.loaded = true;
    });
  }
}

/** 佳作秀秀: the excellent essays of the pupil's classes, with the way to write one and to the pupil's own. */
export class ShowcaseScreen extends EssayListScreen {
  readonly showcase = true;

  protected fetch(show: (rows: Record<string, string>[]) => void): Promise<void> {
    return this.ctx.service.call('JZXXList', {}, (reply) => {
      if (reply.ishave !== 'yes') return show([]);
      // A list we cannot read changes nothing.
      if (reply.list) show(reply.list.map(essayRow));
    });
  }

  async uploadClick(): Promise<void> {
    const { zytimeid, banid } = this.ctx.params;
    await this.openOnce('sczw', { zytimeid: String(zytimeid ?? ''), banid: String(banid ?? '') });
  }

  async historyClick(): Promise<void> {
    await this.openOnce('zuowenhistory');
  }
}

export default (ctx: ScreenContext) => new ShowcaseScreen(ctx);
