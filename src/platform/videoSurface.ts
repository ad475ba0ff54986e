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
