import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import lunbo from './lunbo.svg';

/**
 * The carousel's own slide until the advertisements arrive; the view draws it (the brand's
 * colours) rather than showing the picture, so that it is never taken for the page's content.
 */
export const CAROUSEL_PLACEHOLDER = lunbo;

/** What the screen is opened with. */
export type CarouselParams = { type: string };

/**
 * The advertising carousel, embedded with its carousel number as the address query `type`
 * (`carousel?type=589`). It starts with a placeholder slide; the first advertisement takes
 * that slide's place and the others follow. With no advertisements it hides itself.
 */
export class CarouselScreen extends Screen<CarouselParams> {
  readonly adData = new DataSet('adData', ['fImgUrl', 'fUrl', 'fTitle']);
  visible = true;

  constructor(ctx: ScreenContext<CarouselParams>) {
    super(ctx);
    this.adData.load([{ fImgUrl: CAROUSEL_PLACEHOLDER }]);
  }

  /** Whether slide `index` is the placeholder, not an advertisement. */
  isPlaceholder(index: number): boolean {
    return this.adData.get('fImgUrl', index) === CAROUSEL_PLACEHOLDER;
  }

  async modelLoad(): Promise<void> {
    const adid = this.ctx.params.type;
    await this.ctx.service.call('AdList', { siteid: 1, adid }, (reply) => {
      if (reply.ishave !== 'yes') {
        this.visible = false;
        return;
      }
      // A list that is missing, or an advertisement without its picture, changes nothing.
      if (!reply.list?.length) return;
      const { hosts } = this.ctx;
      this.adData.load(
        reply.list.map((ad) => ({
          fImgUrl: serviceAddress(hosts, ad.AdImgUrl),
          fUrl: ad.AdUrl,
          fTitle: ad.AdTitle,
        })),
      );
    });
  }
}

export default (ctx: ScreenContext<CarouselParams>) => new CarouselScreen(ctx);
