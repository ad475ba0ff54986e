// The recorder's audio worklet: hands the microphone's sound, down-mixed to one channel, to the
// page in blocks of about 85 ms. Loaded from the app's own origin (the content policy allows
// no `blob:` scripts).
import { downmix } from './resample';

// The worklet scope's globals, which the project's DOM typings do not declare.
declare const registerProcessor: (name: string, processor: new () => object) => void;
declare const AudioWorkletProcessor: { new (): { readonly port: MessagePort }; prototype: object };

/** Input frames per block posted to the page. */
const BLOCK = 4096;

class CaptureProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private filled = 0;

  constructor() {
    super();
    // "flush": post what is buffered, then a marker, so the page knows it has everything.
    this.port.onmessage = () => {
      this.post();
      this.port.postMessage('flushed');
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels?.length) return true;
    const mono = downmix(channels);
    for (let i = 0; i < mono.length;) {
      const n = Math.min(mono.length - i, BLOCK - this.filled);
      this.block.set(mono.subarray(i, i + n), this.filled);
      this.filled += n;
      i += n;
      if (this.filled === BLOCK) this.post();
    }
    return true;
  }

  private post(): void {
    if (this.filled === 0) return;
    const samples = this.block.slice(0, this.filled);
    this.port.postMessage(samples, [samples.buffer]);
    this.filled = 0;
  }
}

registerProcessor('pelimo-capture', CaptureProcessor);
