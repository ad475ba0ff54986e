import { type Failure, toFailure } from './failure';
import { type CacheFiles, isValidCacheName } from './files';
import { downmix, StreamResampler } from './resample';
import { wavHeader } from './wav';
import captureWorkletUrl from './capture.worklet.ts?worker&url';

/** Records the microphone into WAV files (RIFF, 16-bit PCM, mono) in the cache directory. */
export interface Recorder {
  /** Starts recording into the cache file `name`; the file appears when the recording stops. */
  start(name: string): Recording;
}

export interface Recording {
  readonly name: string;
  /**
   * Resolves once the microphone records; rejects with a `Failure` when it cannot (permission
   * refused, no microphone, a name that is not allowed).
   */
  readonly started: Promise<void>;
  /**
   * Stops recording and resolves with the cache name of the finished file; calling it again
   * gives the same promise. Rejects with a `Failure` when nothing could be recorded or written.
   */
  stop(): Promise<string>;
  /** Stops taking sound in until the recording stops; what was recorded so far is kept. */
  pause(): void;
}

/**
 * 16 kHz keeps speech clear and files small: mono 16-bit PCM is 32 000 bytes a second, so a
 * recording of the full 60 s is 1 920 044 bytes (about 1.9 MB). Engines capture at the device's
 * rate (44.1 or 48 kHz, WebKit in stereo): the recorder down-mixes and resamples itself.
 */
export const RECORDING_SAMPLE_RATE = 16000;

/** How long the audio graph may take to start before the recording counts as failed. */
const START_TIMEOUT_MS = 5000;
/** How long stopping waits for the worklet's last samples. */
const FLUSH_TIMEOUT_MS = 1000;

/** The audio graph of a running recording; the samples go to `take` as they come. */
interface Session {
  stream: MediaStream;
  context: AudioContext;
  /** Asks for the buffered samples and resolves once they have been taken. */
  flush(): Promise<void>;
}

class BrowserRecording implements Recording {
  readonly started: Promise<void>;
  private session: Session | undefined;
  private finished: Promise<string> | undefined;
  private paused = false;
  private resampler: StreamResampler | undefined;
  private readonly chunks: Int16Array<ArrayBuffer>[] = [];

  constructor(
    readonly name: string,
    private files: CacheFiles,
  ) {
    this.started = this.open().catch((e: unknown) => {
      throw toFailure(e);
    });
    this.started.catch(() => undefined);
  }

  stop(): Promise<string> {
    this.finished ??= this.finish();
    return this.finished;
  }

  pause(): void {
    this.paused = true;
  }

  private take(samples: Float32Array): void {
    // (the worklet's last block comes after stop: it still counts, unless paused)
    if (this.paused || !this.resampler) return;
    this.chunks.push(this.resampler.push(samples));
  }

  private async open(): Promise<void> {
    if (!isValidCacheName(this.name)) throw new TypeError(`not a cache file name: ${this.name}`);
    // Browsers offer the microphone on secure origins only: elsewhere it is as if refused.
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new DOMException('the microphone needs a secure origin', 'NotAllowedError');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    let context: AudioContext | undefined;
    try {
      // At the device's rate: Firefox refuses to connect a microphone to a context at another.
      context = new AudioContext();
      const running = within(context.resume(), START_TIMEOUT_MS, 'the audio output did not start');
      running.catch(() => undefined);
      this.resampler = new StreamResampler(context.sampleRate, RECORDING_SAMPLE_RATE);
      const source = new MediaStreamAudioSourceNode(context, { mediaStream: stream });
      const flush = await capture(context, source, (samples) => this.take(samples));
      await running;
      this.session = { stream, context, flush };
    } catch (e) {
      release(stream, context);
      throw e;
    }
  }

  private async finish(): Promise<string> {
    await this.started;
    const { stream, context, flush } = this.session!;
    try {
      await within(flush(), FLUSH_TIMEOUT_MS, 'the last samples did not arrive').catch(() => undefined);
    } finally {
      release(stream, context);
    }
    const resampler = this.resampler!;
    this.resampler = undefined;
    const chunks = [...this.chunks, resampler.flush()];
    const dataBytes = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    if (dataBytes === 0) throw { name: 'RecordingError', message: 'nothing was recorded' } satisfies Failure;
    const format = { sampleRate: RECORDING_SAMPLE_RATE, channels: 1, bitsPerSample: 16, dataBytes };
    const wav = new Blob([wavHeader(format), ...chunks], { type: 'audio/wav' });
    await this.files.write(this.name, wav).catch((e: unknown) => {
      throw toFailure(e);
    });
    return this.name;
  }
}

/**
 * Feeds the sound of `source` to `onSamples` (mono float blocks at the context's rate) through
 * the capture worklet, or a script processor where the engine has no audio worklets; answers
 * the function that hands over what is still buffered.
 */
async function capture(
  context: AudioContext,
  source: AudioNode,
  onSamples: (samples: Float32Array) => void,
): Promise<() => Promise<void>> {
  if (context.audioWorklet) {
    await context.audioWorklet.addModule(captureWorkletUrl);
    const node = new AudioWorkletNode(context, 'pelimo-capture');
    let flushed: (() => void) | undefined;
    node.port.onmessage = (event: MessageEvent<Float32Array | 'flushed'>) => {
      if (event.data === 'flushed') flushed?.();
      else onSamples(event.data);
    };
    // Its output is silence; some engines run only nodes that reach the destination.
    source.connect(node).connect(context.destination);
    return () =>
      new Promise<void>((resolve) => {
        flushed = resolve;
        node.port.postMessage('flush');
      });
  }
  // Older engines: the deprecated script processor, which must reach the output to run.
  const node = context.createScriptProcessor(4096, source.channelCount, 1);
  node.onaudioprocess = (event) => {
    const { inputBuffer } = event;
    const channels = Array.from({ length: inputBuffer.numberOfChannels }, (_, i) =>
      inputBuffer.getChannelData(i),
    );
    onSamples(downmix(channels));
  };
  source.connect(node);
  node.connect(context.destination);
  return () => Promise.resolve();
}

/** `promise`, or a recording failure named `message` when it takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject({ name: 'RecordingError', message } satisfies Failure), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Gives the microphone back (its indicator goes off) and ends the audio graph. */
function release(stream: MediaStream, context: AudioContext | undefined): void {
  for (const track of stream.getTracks()) track.stop();
  void context?.close().catch(() => undefined);
}

/** The browser's microphone, captured by an audio worklet and written as 16 kHz mono WAV. */
export class BrowserRecorder implements Recorder {
  constructor(private files: CacheFiles) {}

  start(name: string): Recording {
    return new BrowserRecording(name, this.files);
  }
}
