import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

/** The sentences written in imitation before: of one submission, or all the pupil's. */
export class LszjScreen extends Screen {
  readonly zaojuData = new DataSet('zaojuData', ['fID', 'fCtn']);
  loaded = false;

  async modelLoad(): Promise<void> {
    const mzsdstuid = String(this.ctx.params.mzsdstuid ?? '');
    await this.ctx.service.call('PLM_MZSDZaoJuList', { mzsdstuid }, (reply) => {
      const list = reply.ishave === 'yes' ? (reply.list ?? []) : [];
      this.zaojuData.load(list.map((s) => ({ fID: s.id, fCtn: s.content })));
      this.loaded = true;
    });
  }
}

export default (ctx: ScreenContext) => new LszjScreen(ctx);
