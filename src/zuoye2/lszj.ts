import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';

/** What the screen is opened with. */
export type LszjParams = { mzsdstuid?: string };

/** The sentences written in imitation before: of one submission, or all the pupil's. */
export class LszjScreen extends Screen<LszjParams> {
  readonly zaojuData = new DataSet('zaojuData', ['fID', 'fCtn']);
  // The service answers the whole list: a refresh asks for all of it again.
  readonly list = new PagedList(this.zaojuData, () => this.loadSentences(), { whole: true });

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  private async loadSentences() {
    const mzsdstuid = this.ctx.params.mzsdstuid ?? '';
    const reply = await this.ctx.service.request('PLM_MZSDZaoJuList', { mzsdstuid });
    if (!reply) return undefined;
    const list = reply.ishave === 'yes' ? (reply.list ?? []) : [];
    const rows = list.map((s) => ({ fID: s.id, fCtn: s.content }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext<LszjParams>) => new LszjScreen(ctx);
