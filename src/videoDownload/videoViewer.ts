import { cacheNameOf } from '../platform/files';
import { Screen, type ScreenContext } from '../ui/screen';

/** What the screen is opened with. */
export type VideoViewerParams = { path: string; title: string };

/**
 * The app's full-screen viewer of a downloaded video (the stand-in for the device's own
 * viewer): plays the local file given as `path` with the standard controls.
 */
export class VideoViewerScreen extends Screen<VideoViewerParams> {
  /** What the video element plays; '' until the file is found. */
  source = '';
  readonly title: string;
  private closed = false;

  constructor(ctx: ScreenContext<VideoViewerParams>) {
    super(ctx);
    this.title = ctx.params.title;
  }

  async modelLoad(): Promise<void> {
    const entry = cacheNameOf(this.ctx.params.path);
    if (entry === undefined) return;
    const media = await this.ctx.media();
    const url = await media.files.url(entry).catch(() => undefined);
    if (!url) return;
    if (this.closed) release(url);
    else this.source = url;
  }

  modelClose(): void {
    this.closed = true;
    release(this.source);
  }
}

/** Lets go of an object address of a local file. */
function release(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

export default (ctx: ScreenContext<VideoViewerParams>) => new VideoViewerScreen(ctx);
