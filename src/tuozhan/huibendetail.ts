import type { ScreenContext } from '../ui/screen';
import { BookViewer, type BookViewerParams } from './bookViewer';

/**
 * The Chinese book viewer, in landscape: it asks for full screen with landscape held when it
 * opens (allowed right after the tap that opened it) and on its full-screen control; where
 * that is refused, the view turns itself while the phone is upright. Closing gives both back.
 * A tap on the page opens the zoomable preview at that page (upright over the whole screen, where
 * the kit measures it right); the viewer then shows the page the preview closes on.
 */
export class HuibendetailScreen extends BookViewer {
  /** Whether the device holds landscape for the viewer (otherwise the view turns itself). */
  landscape = false;
  previewOpen = false;
  private previewIndex = 0;
  private stopListening: () => void;

  constructor(ctx: ScreenContext<BookViewerParams>) {
    super(ctx);
    this.stopListening = ctx.orientation.onLost(() => (this.landscape = false));
  }

  override async modelLoad(): Promise<void> {
    await Promise.all([this.fullScreenClick(), super.modelLoad()]);
  }

  async fullScreenClick(): Promise<void> {
    this.landscape = await this.ctx.orientation.enterLandscape();
  }

  pageClick(): void {
    if (this.detailData.current < 0) return;
    this.previewIndex = this.detailData.current;
    this.previewOpen = true;
  }

  previewChange(index: number): void {
    this.previewIndex = index;
  }

  previewClose(): void {
    this.previewOpen = false;
    this.goTo(this.previewIndex);
  }

  get pictures(): string[] {
    return this.detailData.rows.map((r) => String(r.fImgUrl));
  }

  modelClose(): void {
    this.stopListening();
    this.landscape = false;
    void this.ctx.orientation.restore();
  }
}

export default (ctx: ScreenContext<BookViewerParams>) => new HuibendetailScreen(ctx);
