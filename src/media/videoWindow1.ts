import { markRaw, watch, type WatchStopHandle } from 'vue';
import { formatDay } from '../js/dates';
import { WATCH_OVER_MOBILE_KEY, mobileDataAllowed } from '../js/mobileData';
import { serviceAddress } from '../service/settings';
import type { TimerId } from '../platform/clock';
import type { VideoSurface } from '../platform/videoSurface';
import { readTable, type LocalDb } from '../storage/localDb';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { formatElapsed, formatSeconds } from './formatSeconds';

const PROGRESS_MS = 60;
/** Seconds an arrow key moves the progress bar by. */
const KEY_STEP_S = 5;
const KEY_STEPS: Partial<Record<string, number>> = {
  ArrowLeft: -KEY_STEP_S,
  ArrowDown: -KEY_STEP_S,
  ArrowRight: KEY_STEP_S,
  ArrowUp: KEY_STEP_S,
};
/** Asked before playing over mobile data while 允许在3G/4G网络下观看 is off. */
const MOBILE_DATA_QUESTION = '当前为移动网络,播放视频将消耗流量,是否继续播放？';
const HISTORY_COLUMNS = ['fId', 'fName', 'fVideoUrl', 'fIsDownload', 'fDownloadUrl', 'fTime', 'fChapterName'];

/** What the screen is opened with. */
export type VideoPlayerParams = { videourl?: string; fid?: string; videoname?: string; cname?: string };

/**
 * The video player embedded in the course detail: one chapter's video with its own controls,
 * and the watch history `VIDEO_PLAYER`, which every tap in the player area updates.
 * The view hands it the video surface once it is drawn (`attach`).
 */
export class VideoPlayerScreen extends Screen<VideoPlayerParams> {
  videoPlayData = new DataSet('videoPlayData', HISTORY_COLUMNS);
  readonly chapterName: string;
  playing = false;
  fullScreen = false;
  /** The progress bar's fill, from 0 to 1. */
  fill = 0;
  elapsedText = '00:00';
  totalText = '00:00';
  private readonly videourl: string;
  private surface?: VideoSurface;
  private timer?: TimerId;
  private db?: LocalDb;
  private ready: Promise<void> = Promise.resolve();
  private stopCoverWatch?: WatchStopHandle;
  /** The pupil agreed to watch this chapter over mobile data. */
  private mobileDataOk = false;

  constructor(ctx: ScreenContext<VideoPlayerParams>) {
    super(ctx);
    this.videourl = ctx.params.videourl ?? '';
    this.chapterName = ctx.params.cname ?? '';
  }

  modelLoad(): Promise<void> {
    this.ready = this.loadHistory();
    return this.ready;
  }

  modelClose(): void {
    this.detach();
  }

  /** The view's video surface: the source starts fetching at once but does not play. */
  attach(surface: VideoSurface): void {
    this.detach();
    this.surface = markRaw(surface);
    surface.listen({
      onDuration: (seconds) => (this.totalText = formatSeconds(seconds)),
      onTimeUpdate: (seconds) => {
        if (this.playing) this.elapsedText = formatElapsed(seconds);
      },
      onEnded: () => this.ended(),
      onFullscreenChange: (on) => (this.fullScreen = on),
      onPageHidden: () => this.pause(),
    });
    surface.setSource(this.videourl && serviceAddress(this.ctx.hosts, this.videourl));
    // A screen opened over the player (缓存记录, say) silences it; the pupil plays on by hand.
    this.stopCoverWatch = watch(
      () => this.ctx.isShown(),
      (shown) => shown || this.pause(),
    );
  }

  detach(): void {
    this.stopCoverWatch?.();
    this.stopCoverWatch = undefined;
    this.stopProgress();
    this.surface?.dispose();
    this.surface = undefined;
    this.playing = false;
  }

  /** The play button. */
  async button1Click(): Promise<void> {
    if (this.playing) this.pause();
    else await this.start();
  }

  /** The video picture: toggles like the play button. */
  videoClick(): Promise<void> {
    return this.button1Click();
  }

  /** A tap at `x` on the progress bar whose left edge is `left`: plays from that fraction. */
  async progressClick(x: number, left: number, width: number): Promise<void> {
    const surface = this.surface;
    if (!surface || !(width > 0)) return;
    if (!this.playing && !(await this.start())) return;
    this.stopProgress();
    const fraction = Math.min(Math.max((x - left) / width, 0), 1);
    this.fill = fraction;
    surface.seek(fraction * (surface.duration ?? 0));
    this.startProgress();
  }

  /** What the progress bar tells a screen reader: the time played and the length. */
  get progressText(): string {
    return `已播放 ${this.elapsedText}，共 ${this.totalText}`;
  }

  /**
   * A key on the focused progress bar: the arrows move 5 s, Home and End go to the start and the
   * end; playing or paused stays as it was. True when the key seeks (the view then keeps it).
   */
  progressKey(key: string): boolean {
    const surface = this.surface;
    const length = surface?.duration;
    if (!surface || !length) return false;
    const step = KEY_STEPS[key];
    const to = key === 'Home' ? 0 : key === 'End' ? length : step && surface.position + step;
    if (to === undefined) return false;
    const at = Math.min(Math.max(to, 0), length);
    surface.seek(at);
    this.fill = at / length;
    this.elapsedText = formatElapsed(at);
    return true;
  }

  /** The full-screen button. */
  async button2Click(): Promise<void> {
    const want = !this.fullScreen;
    if (await this.surface?.setFullscreen(want)) this.fullScreen = want;
  }

  /** The back arrow above the player closes the course detail, the top of the stack. */
  override backClick(): void {
    this.ctx.nav.closeTop();
  }

  /**
   * Every tap in the player area, after the control's own action: the chapter's history row
   * (among the most recent ones loaded) gets today's date, or a row is added; then it is saved.
   */
  async areaClick(): Promise<void> {
    await this.ready;
    const ds = this.videoPlayData;
    const today = formatDay(this.ctx.clock.now(), '-');
    const id = chapterNumber(this.ctx.params.fid);
    const found = ds.find({ fId: id });
    if (found >= 0) ds.set('fTime', today, found);
    else
      ds.add(
        {
          fId: id,
          fName: this.ctx.params.videoname ?? '',
          fVideoUrl: this.videourl,
          fIsDownload: 0,
          fDownloadUrl: '',
          fTime: today,
          fChapterName: this.chapterName,
        },
        { atTop: true },
      );
    // An added row whose fId is stored beyond the loaded page updates that row (LocalDb.save).
    await this.db?.save('VIDEO_PLAYER', ds);
  }

  private async loadHistory(): Promise<void> {
    try {
      const db = await this.ctx.localDb();
      await db.ensureSchema();
      const table = await readTable('videoPlayData', 'VIDEO_PLAYER', db);
      this.db = markRaw(db);
      this.videoPlayData = table;
    } catch (err) {
      // Without the history the video still plays.
      console.warn('videoWindow1: watch history unavailable', err);
    }
  }

  /**
   * Over mobile data with watching over it not allowed, the pupil is asked first (once per
   * chapter shown); elsewhere, or where the browser cannot tell, the video just plays.
   */
  private async mobileDataAccepted(): Promise<boolean> {
    const { device, dialogs, kv } = this.ctx;
    if (this.mobileDataOk || !device.cellular() || mobileDataAllowed(kv, WATCH_OVER_MOBILE_KEY)) return true;
    this.mobileDataOk = await dialogs.confirm(MOBILE_DATA_QUESTION);
    return this.mobileDataOk;
  }

  private async start(): Promise<boolean> {
    const surface = this.surface;
    if (!surface || !(await this.mobileDataAccepted()) || surface !== this.surface) return false;
    if (surface.ended) surface.seek(0);
    if (!(await surface.play()) || surface !== this.surface) return false;
    this.playing = true;
    this.startProgress();
    return true;
  }

  private pause(): void {
    this.surface?.pause();
    this.playing = false;
    this.stopProgress();
  }

  private ended(): void {
    this.playing = false;
    this.stopProgress();
    this.fill = 1;
    if (this.surface) this.elapsedText = formatElapsed(this.surface.position);
  }

  private startProgress(): void {
    this.stopProgress();
    this.timer = this.ctx.timers.every(PROGRESS_MS, () => {
      const length = this.surface?.duration;
      if (this.surface && length) this.fill = Math.min(this.surface.position / length, 1);
    });
  }

  private stopProgress(): void {
    this.ctx.timers.stop(this.timer);
    this.timer = undefined;
  }
}

/** The chapter id as a number; anything else (an empty id, say) counts as 0. */
function chapterNumber(value: unknown): number {
  const n = Number(value ?? '');
  return Number.isInteger(n) ? n : 0;
}

export default (ctx: ScreenContext<VideoPlayerParams>) => new VideoPlayerScreen(ctx);
