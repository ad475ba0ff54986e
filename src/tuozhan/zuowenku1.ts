import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

/** What the screen is opened with. */
export type Zuowenku1Params = { zwid: string };

/** One essay of the library, its text as rich text under the title bar "作文库". */
export class Zuowenku1Screen extends Screen<Zuowenku1Params> {
  readonly zuowenData = new DataSet('zuowenData', ['fId', 'fName', 'fContent']);

  async modelLoad(): Promise<void> {
    const zwid = this.ctx.params.zwid;
    await this.ctx.service.call('ZuoWenDetail', { zwid }, (reply) => {
      if (reply.params !== 'success') return;
      this.zuowenData.load([{ fId: String(zwid ?? ''), fName: reply.title, fContent: reply.content }]);
    });
  }
}

export default (ctx: ScreenContext<Zuowenku1Params>) => new Zuowenku1Screen(ctx);
