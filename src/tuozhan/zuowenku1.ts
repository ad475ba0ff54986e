import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

/** One essay of the library, its text as rich text under the title bar "作文库". */
export class Zuowenku1Screen extends Screen {
  readonly zuowenData = new DataSet('zuowenData', ['fId', 'fName', 'fContent']);

  async modelLoad(): Promise<void> {
    const zwid = this.ctx.params.zwid;
    await this.ctx.service.call('ZuoWenDetail', { zwid }, (reply) => {
      if (reply.params !== 'success') return;
      this.zuowenData.load([{ fId: String(zwid ?? ''), fName: reply.title, fContent: reply.content }]);
    });
  }
}

export default (ctx: ScreenContext) => new Zuowenku1Screen(ctx);
