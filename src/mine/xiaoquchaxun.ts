import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

/** The app's placeholder for a campus without a picture. */
const DEFAULT_CAMPUS_PICTURE = 'images/live.jpg';

/** The campuses (teaching sites) of the pupil's consulting centre, in the service's order. */
export class CampusScreen extends Screen {
  readonly xiaoquData = new DataSet('xiaoquData', ['fId', 'fUrl', 'fSchool', 'fTel', 'fAddress']);

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('JiaoXueDianList', { zxzx: this.ctx.student.zxzx }, (reply) => {
      if (reply.params !== 'success' || !reply.list) return;
      const rows = reply.list.map((c) => ({
        fId: c.id,
        fUrl: serviceAddress(this.ctx.hosts, c.icon || DEFAULT_CAMPUS_PICTURE),
        fSchool: c.name,
        fTel: c.mobile,
        fAddress: c.address,
      }));
      this.xiaoquData.load(rows, { append: true });
    });
  }
}

export default (ctx: ScreenContext) => new CampusScreen(ctx);
