import type { ScreenContext } from '../ui/screen';
import { essayRow, EssayListScreen } from './jzxx';

/** The pupil's own essays, newest first, each with its date and whether it was chosen as excellent. */
export class EssayHistoryScreen extends EssayListScreen {
  readonly showcase = false;

  constructor(ctx: ScreenContext) {
    super(ctx, ['fIsExcellent', 'fAddTime']);
  }

  protected fetch(show: (rows: Record<string, string>[]) => void): Promise<void> {
    return this.ctx.service.call('StudentJZXXList', {}, (reply) => {
      if (reply.ishave !== 'yes') return show([]);
      const rows = reply.list?.map((e) => ({
        ...essayRow(e),
        fIsExcellent: e.isexcellent,
        fAddTime: e.addtime,
      }));
      if (rows) show(rows);
    });
  }
}

export default (ctx: ScreenContext) => new EssayHistoryScreen(ctx);
