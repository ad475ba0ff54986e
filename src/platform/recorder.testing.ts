/*
 * Turns virtual clock time into WAV files of matching length for tests. Starting notes the time,
 * stopping fixes the elapsed span, and only then is the file written, unless the start was
 * refused.
 */
import type { Clock } from './clock';
import { type Failure } from './failure';
import { type CacheFiles } from './files';
import { wavHeader } from './wav';
import { RECORDING_SAMPLE_RATE, Recorder, Recording } from './recorder';

/**
 * Records silence for the virtual time between start and stop, as a real WAV file.
 * `names` lists every recording started.
 */
export class MemoryRecorder implements Recorder {
  readonly names: string[] = [];
  private refusal: Failure | undefined;

  constructor(
    private clock: Clock,
    private files: CacheFiles,
    private sampleRate = RECORDING_SAMPLE_RATE,
  ) {}

  /** The next recording fails to start with `failure`, as a refused microphone does. */
  refuseNextStart(failure: Failure): void {
    this.refusal = failure;
  }

  start(name: string): Recording {
    this.names.push(name);
    const began = this.clock.now().getTime();
    const refusal = this.refusal;
    // A refusal counts for one start only; the next succeeds unless refused anew.
    this.refusal = undefined;
    const started = refusal ? Promise.reject(refusal) : Promise.resolve();
    // Keeps a refused start from surfacing as an unhandled rejection when nobody awaits `started`;
    // those who do still get the failure.
    started.catch(() => undefined);
    let finished: Promise<string> | undefined;
    let pausedAt: number | undefined;
    const stop = () => {
      // The elapsed time is taken at the first stop, before any waiting. Paused at 400 ms and
      // stopped at 1000, it is 400 ms: 6400 samples, 12 800 bytes.
      finished ??= this.finish(name, started, (pausedAt ?? this.clock.now().getTime()) - began);
      return finished;
    };
    const pause = () => void (pausedAt ??= this.clock.now().getTime());
    return { name, started, stop, pause };
  }

  private async finish(name: string, started: Promise<void>, elapsedMs: number): Promise<string> {
    await started;
    const samples = Math.floor((elapsedMs * this.sampleRate) / 1000);
    const header = wavHeader({
      sampleRate: this.sampleRate,
      channels: 1,
      bitsPerSample: 16,
      dataBytes: samples * 2,
    });
    await this.files.write(name, new Blob([header, new Uint8Array(samples * 2)], { type: 'audio/wav' }));
    return name;
  }
}
