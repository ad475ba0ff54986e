import type { Clock, TimerId } from './clock';

/** What a video surface reports; every callback is optional. */
export interface VideoSurfaceEvents {
  /** The video's length became known, in seconds. */
  onDuration?(seconds: number): void;
  /** The playing position moved, in seconds. */
  onTimeUpdate?(seconds: number): void;
  onEnded?(): void;
  /** The source cannot be loaded or played. */
  onError?(): void;
  /** Full screen was entered or left (also by the device's own means, such as Esc). */
  onFullscreenChange?(on: boolean): void;
  /** The page went out of sight (another app, the lock screen, a hidden browser tab). */
  onPageHidden?(): void;
}

/** A surface that plays one video at a time: source, play, pause, seek, position, full screen. */
export interface VideoSurface {
  /** Starts fetching `url` without playing it; '' leaves the surface without a video. */
  setSource(url: string): void;
  /** Starts playing; resolves false when the video cannot play. Never rejects. */
  play(): Promise<boolean>;
  pause(): void;
  seek(seconds: number): void;
  /** Seconds played so far. */
  readonly position: number;
  /** Length in seconds, or undefined until it is known. */
  readonly duration: number | undefined;
  readonly ended: boolean;
  /** Enters or leaves full screen; resolves whether the surface is now as asked. */
  setFullscreen(on: boolean): Promise<boolean>;
  listen(events: VideoSurfaceEvents): void;
  /** Stops playing and lets go of the video and of every listener. */
  dispose(): void;
}

const finiteOrUndefined = (n: number) => (Number.isFinite(n) && n > 0 ? n : undefined);

/** Phones whose browser cannot put an element full screen can still do it with the video alone. */
type WebkitVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void };

/** A `<video>` element; `area` is what goes full screen (the video with its controls). */
export class ElementVideoSurface implements VideoSurface {
  private events: VideoSurfaceEvents = {};
  private readonly detach: () => void;

  constructor(
    private video: HTMLVideoElement,
    private area: HTMLElement = video,
  ) {
    const on = <K extends keyof HTMLVideoElementEventMap>(type: K, fn: () => void) => {
      video.addEventListener(type, fn);
      return () => video.removeEventListener(type, fn);
    };
    const fullscreen = () => this.events.onFullscreenChange?.(document.fullscreenElement === area);
    document.addEventListener('fullscreenchange', fullscreen);
    const visibility = () => {
      if (document.visibilityState === 'hidden') this.events.onPageHidden?.();
    };
    document.addEventListener('visibilitychange', visibility);
    const off = [
      on('loadedmetadata', () => {
        const length = finiteOrUndefined(video.duration);
        if (length !== undefined) this.events.onDuration?.(length);
      }),
      on('timeupdate', () => this.events.onTimeUpdate?.(video.currentTime)),
      on('ended', () => this.events.onEnded?.()),
      on('error', () => this.events.onError?.()),
      on('webkitendfullscreen' as keyof HTMLVideoElementEventMap, () =>
        this.events.onFullscreenChange?.(false),
      ),
    ];
    this.detach = () => {
      off.forEach((f) => f());
      document.removeEventListener('fullscreenchange', fullscreen);
      document.removeEventListener('visibilitychange', visibility);
    };
  }

  setSource(url: string): void {
    if (url) {
      this.video.preload = 'auto';
      this.video.src = url;
    } else {
      this.video.removeAttribute('src');
    }
    this.video.load();
  }

  async play(): Promise<boolean> {
    if (!this.video.currentSrc || this.video.error) return false;
    try {
      await this.video.play();
      return true;
    } catch {
      return false;
    }
  }

  pause(): void {
    this.video.pause();
  }

  seek(seconds: number): void {
    if (Number.isFinite(seconds)) this.video.currentTime = Math.max(0, seconds);
  }

  get position(): number {
    return this.video.currentTime;
  }

  get duration(): number | undefined {
    return finiteOrUndefined(this.video.duration);
  }

  get ended(): boolean {
    return this.video.ended;
  }

  async setFullscreen(on: boolean): Promise<boolean> {
    const video = this.video as WebkitVideo;
    if (on && typeof this.area.requestFullscreen !== 'function' && video.webkitEnterFullscreen) {
      video.webkitEnterFullscreen();
      return true;
    }
    try {
      if (on && document.fullscreenElement !== this.area) await this.area.requestFullscreen();
      if (!on && document.fullscreenElement === this.area) await document.exitFullscreen();
      return true;
    } catch {
      return false;
    }
  }

  listen(events: VideoSurfaceEvents): void {
    this.events = events;
  }

  dispose(): void {
    this.detach();
    this.events = {};
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
  }
}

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
