import type { Clock, TimerId } from './clock';
import { VideoSurface, VideoSurfaceEvents } from './videoSurface';

/**
 * A video surface on the injected clock, for tests: sources set with `playable` have that
 * length and play in clock time (time updates every 250 ms); any other source fails to load.
 */
export class MemoryVideoSurface implements VideoSurface {
  source = '';
  fullscreen = false;
  /** Whether entering full screen is refused (as a browser does without a user gesture). */
  refuseFullscreen = false;
  private lengths = new Map<string, number>();
  private events: VideoSurfaceEvents = {};
  private base = 0;
  private startedAt: number | undefined;
  private ticker: TimerId | undefined;
  private isEnded = false;

  constructor(private clock: Clock) {}

  /** `url` loads as a video of `seconds`. */
  playable(url: string, seconds: number): this {
    this.lengths.set(url, seconds);
    return this;
  }

  get playing(): boolean {
    return this.startedAt !== undefined;
  }

  setSource(url: string): void {
    this.stopClock();
    this.source = url;
    this.base = 0;
    this.isEnded = false;
    const length = this.lengths.get(url);
    if (length !== undefined) this.events.onDuration?.(length);
    else if (url) this.events.onError?.();
  }

  async play(): Promise<boolean> {
    if (this.duration === undefined) return false;
    if (this.playing) return true;
    if (this.isEnded) this.base = 0;
    this.isEnded = false;
    this.startedAt = this.clock.now().getTime();
    this.ticker = this.clock.setInterval(() => this.tick(), 250);
    return true;
  }

  pause(): void {
    this.base = this.position;
    this.stopClock();
  }

  seek(seconds: number): void {
    const length = this.duration ?? 0;
    this.base = Math.min(Math.max(0, seconds), length);
    this.isEnded = false;
    if (this.playing) this.startedAt = this.clock.now().getTime();
  }

  get position(): number {
    const running = this.startedAt === undefined ? 0 : (this.clock.now().getTime() - this.startedAt) / 1000;
    return Math.min(this.base + running, this.duration ?? 0);
  }

  get duration(): number | undefined {
    return this.lengths.get(this.source);
  }

  get ended(): boolean {
    return this.isEnded;
  }

  async setFullscreen(on: boolean): Promise<boolean> {
    if (on && this.refuseFullscreen) return false;
    if (this.fullscreen !== on) {
      this.fullscreen = on;
      this.events.onFullscreenChange?.(on);
    }
    return true;
  }

  /** The page goes out of sight, as when the pupil switches to another app. */
  hidePage(): void {
    this.events.onPageHidden?.();
  }

  /** Leaves full screen as the device's own control does. */
  leaveFullscreen(): void {
    void this.setFullscreen(false);
  }

  listen(events: VideoSurfaceEvents): void {
    this.events = events;
  }

  dispose(): void {
    this.stopClock();
    this.events = {};
    this.source = '';
  }

  private tick(): void {
    const position = this.position;
    this.events.onTimeUpdate?.(position);
    if (position >= (this.duration ?? 0)) {
      this.base = position;
      this.stopClock();
      this.isEnded = true;
      this.events.onEnded?.();
    }
  }

  private stopClock(): void {
    if (this.ticker !== undefined) this.clock.clear(this.ticker);
    this.ticker = undefined;
    this.startedAt = undefined;
  }
}
