/*
 * Simulates audio playback for tests without any sound: a clock timer marks the end of a source,
 * and the position is worked out from clock times. Durations and failures must be set before
 * `play`, which reads them once when called.
 */
import type { Clock, TimerId } from './clock';
import { type Failure } from './failure';
import { AudioPlayer, Playback, PlaybackEvents } from './player';

/**
 * Plays on the injected clock: each source lasts its set duration (3 s unless set), then ends.
 * `played` lists every source played; `running` counts playbacks neither paused nor over.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  running = 0;
  private durations = new Map<string, number>();
  private failures = new Map<string, Failure>();

  constructor(
    private clock: Clock,
    private defaultDurationMs = 3000,
  ) {}

  setDuration(source: string, ms: number): void {
    this.durations.set(source, ms);
  }

  /** Playing `source` fails straight away with `failure`. */
  failOn(source: string, failure: Failure): void {
    this.failures.set(source, failure);
  }

  play(source: string, events: PlaybackEvents): Playback {
    this.played.push(source);
    const clock = this.clock;
    const length = this.durations.get(source) ?? this.defaultDurationMs;
    const failure = this.failures.get(source);
    let playedMs = 0;
    let since: number | undefined;
    let timer: TimerId = 0;
    let stopped = false;

    // Shared by pause, stop and the natural end; `since` is undefined once halted, so a second
    // call neither adds time nor lowers `running` again.
    const halt = () => {
      if (since === undefined) return;
      playedMs += clock.now().getTime() - since;
      since = undefined;
      clock.clear(timer);
      this.running--;
    };
    if (failure) {
      // Deferred to a microtask so the caller holds the playback first and can still silence the
      // error with `stop`.
      void Promise.resolve().then(() => stopped || events.onError(failure));
    } else {
      since = clock.now().getTime();
      this.running++;
      timer = clock.setTimeout(() => {
        halt();
        events.onEnd();
      }, length);
    }

    return {
      pause: halt,
      stop: () => {
        halt();
        stopped = true;
      },
      get position() {
        // Paused after 1200 ms, `playedMs` is 1200 and `live` is 0, which gives 1.2 s.
        const live = since === undefined ? 0 : clock.now().getTime() - since;
        return (playedMs + live) / 1000;
      },
      duration: failure ? undefined : length / 1000,
    };
  }
}
