import { type Failure, toFailure } from './failure';
import { type CacheFiles, isValidCacheName } from './files';
import { WAV_HEADER_BYTES } from './wav';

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
 * recording of the full 60 s is 1 920 044 bytes (about 1.9 MB). The WAV encoder records at
 * the audio context's rate, which would otherwise be the device's (often 48 kHz).
 */
export const RECORDING_SAMPLE_RATE = 16000;

type RecorderModule = typeof import('extendable-media-recorder');
let wavRecorderModule: Promise<RecorderModule> | undefined;

/** Loads the recorder and its WAV encoder on first use; the encoder is registered once. */
function loadWavRecorder(): Promise<RecorderModule> {
  wavRecorderModule ??= (async () => {
    const [recorder, encoder] = await Promise.all([
      import('extendable-media-recorder'),
      import('extendable-media-recorder-wav-encoder'),
    ]);
    await recorder.register(await encoder.connect());
    return recorder;
  })().catch((e: unknown) => {
    wavRecorderModule = undefined;
    throw e;
  });
  return wavRecorderModule;
}

interface Session {
  stream: MediaStream;
  context: AudioContext;
  recorder: InstanceType<RecorderModule['MediaRecorder']>;
  chunks: Blob[];
  /** Settles when the recorder has stopped and handed over its data, or fails. */
  ended: Promise<void>;
}

class BrowserRecording implements Recording {
  readonly started: Promise<void>;
  private session: Session | undefined;
  private finished: Promise<string> | undefined;
  private paused = false;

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
    if (this.session?.recorder.state === 'recording') this.session.recorder.pause();
  }

  private async open(): Promise<void> {
    if (!isValidCacheName(this.name)) throw new TypeError(`not a cache file name: ${this.name}`);
    const { MediaRecorder } = await loadWavRecorder();
    // Browsers offer the microphone on secure origins only: elsewhere it is as if refused.
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new DOMException('the microphone needs a secure origin', 'NotAllowedError');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    let context: AudioContext | undefined;
    try {
      context = new AudioContext({ sampleRate: RECORDING_SAMPLE_RATE });
      const source = new MediaStreamAudioSourceNode(context, { mediaStream: stream });
      const destination = new MediaStreamAudioDestinationNode(context, { channelCount: 1 });
      source.connect(destination);
      await channelsSettled(destination.stream, 1);
      const recorder = new MediaRecorder(destination.stream, { mimeType: 'audio/wav' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const ended = new Promise<void>((resolve, reject) => {
        recorder.onstop = () => resolve();
        recorder.onerror = (e) => reject(e.error);
      });
      ended.catch(() => undefined);
      await context.resume();
      recorder.start();
      // A pause asked for while the microphone was opening holds from the start.
      if (this.paused) recorder.pause();
      this.session = { stream, context, recorder, chunks, ended };
    } catch (e) {
      release(stream, context);
      throw e;
    }
  }

  private async finish(): Promise<string> {
    await this.started;
    const { stream, context, recorder, chunks, ended } = this.session!;
    try {
      if (recorder.state !== 'inactive') recorder.stop();
      await ended;
    } catch (e) {
      throw toFailure(e);
    } finally {
      release(stream, context);
    }
    const wav = new Blob(chunks, { type: 'audio/wav' });
    if (wav.size < WAV_HEADER_BYTES)
      throw { name: 'RecordingError', message: 'nothing was recorded' } satisfies Failure;
    await this.files.write(this.name, wav).catch((e: unknown) => {
      throw toFailure(e);
    });
    return this.name;
  }
}

/**
 * Waits until the track reports `channels`. Chromium first reports two channels for an audio
 * graph's mono output and corrects itself some milliseconds later; the encoder reads the count
 * when recording starts, and with the wrong one it writes a stereo header over mono samples.
 */
async function channelsSettled(stream: MediaStream, channels: number): Promise<void> {
  const [track] = stream.getAudioTracks();
  for (let waited = 0; track.getSettings().channelCount !== channels; waited += 5) {
    if (waited >= 1000)
      throw { name: 'RecordingError', message: 'the audio track did not become mono' } satisfies Failure;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Gives the microphone back (its indicator goes off) and ends the audio graph. */
function release(stream: MediaStream, context: AudioContext | undefined): void {
  for (const track of stream.getTracks()) track.stop();
  void context?.close().catch(() => undefined);
}

/** The browser's microphone, through a WAV encoder loaded on first use. */
export class BrowserRecorder implements Recorder {
  constructor(private files: CacheFiles) {}

  start(name: string): Recording {
    return new BrowserRecording(name, this.files);
  }
}
