import type { ScreenContext } from '../ui/screen';
import { BookViewer, type BookViewerParams } from './bookViewer';

/**
 * The English book viewer: under each page an audio player that plays the page's audio as the
 * page is shown, hidden on a page without audio. Every page change and closing stop what plays.
 */
export class YwhbdetailScreen extends BookViewer {
  private closed = false;

  /** The current page's audio; '' hides (and stops) the player. */
  get audioUrl(): string {
    return this.closed || this.detailData.current < 0 ? '' : this.detailData.text('fAudioUrl');
  }

  /** Changes with every page shown, so the player starts again even when two pages share audio. */
  get audioKey(): string {
    return `${this.detailData.current}:${this.audioUrl}`;
  }

  modelClose(): void {
    this.closed = true;
  }
}

export default (ctx: ScreenContext<BookViewerParams>) => new YwhbdetailScreen(ctx);
