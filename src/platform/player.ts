import { type Failure, toFailure } from './failure';
import { type CacheFiles, cacheNameOf } from './files';

export interface PlaybackEvents {
  /** Playback reached the end. */
  onEnd(): void;
  /** The source could not be loaded or played. */
  onError(failure: Failure): void;
}

/** One playback of one source. After `stop`, `onEnd` and `onError` are no longer called. */
export interface Playback {
  pause(): void;
  stop(): void;
  /** Seconds played so far. */
  readonly position: number;
  /** Length in seconds, or undefined until it is known. */
  readonly duration: number | undefined;
}

/** Plays a local file (`cache/<name>`) or an address. */
export interface AudioPlayer {
  play(source: string, events: PlaybackEvents): Playback;
}

/** Plays through an HTMLAudioElement; a local file is handed to it as an object URL. */
export class BrowserAudioPlayer implements AudioPlayer {
  constructor(private files: CacheFiles) {}

  play(source: string, events: PlaybackEvents): Playback {
    const audio = new Audio();
    let done = false;
    let objectUrl: string | undefined;
    const finish = () => {
      done = true;
      audio.onended = audio.onerror = null;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    const fail = (failure: Failure) => {
      if (done) return;
      finish();
      events.onError(failure);
    };
    audio.onended = () => {
      if (done) return;
      finish();
      events.onEnd();
    };
    audio.onerror = () =>
      fail({
        name: 'MediaError',
        code: audio.error?.code,
        message: audio.error?.message || 'cannot play ' + source,
      });

    void this.resolve(source)
      .then((url) => {
        if (done) {
          if (url !== source) URL.revokeObjectURL(url);
          return;
        }
        if (url !== source) objectUrl = url;
        audio.src = url;
        return audio.play();
      })
      .catch((e: unknown) => fail(toFailure(e)));

    return {
      pause: () => audio.pause(),
      stop: () => {
        finish();
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
      get position() {
        return audio.currentTime;
      },
      get duration() {
        return Number.isFinite(audio.duration) ? audio.duration : undefined;
      },
    };
  }

  private async resolve(source: string): Promise<string> {
    const name = cacheNameOf(source);
    if (name === undefined) return source;
    const url = await this.files.url(name);
    if (!url) throw { name: 'NotFoundError', message: 'no such file: ' + source } satisfies Failure;
    return url;
  }
}
