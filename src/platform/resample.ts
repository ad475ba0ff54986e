/**
 * Turns a stream of float samples at the engine's rate into 16-bit samples at a lower rate
 * (engines record at 44.1 or 48 kHz whatever the app asks for). A windowed-sinc low-pass at
 * 90 % of the new Nyquist frequency keeps what lies above it from folding back into speech.
 */
export class StreamResampler {
  private readonly step: number;
  private readonly cutoff: number;
  private readonly halfWidth: number;
  private input = new Float32Array(0);
  /** Absolute index of `input[0]` in the stream. */
  private base = 0;
  private received = 0;
  private produced = 0;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
  ) {
    if (!(inRate > 0 && outRate > 0 && outRate <= inRate)) throw new RangeError('unsupported rates');
    this.step = inRate / outRate;
    // cycles per input sample, times two: the sinc's zero crossings are 1 / cutoff samples apart
    this.cutoff = (0.9 * outRate) / inRate;
    this.halfWidth = outRate === inRate ? 0 : Math.ceil(8 / this.cutoff);
  }

  /** Takes more input; answers the output samples that are complete. */
  push(samples: Float32Array): Int16Array<ArrayBuffer> {
    const kept = this.input.subarray(0);
    this.input = new Float32Array(kept.length + samples.length);
    this.input.set(kept);
    this.input.set(samples, kept.length);
    this.received += samples.length;
    return this.drain(false);
  }

  /** The remaining output, as if silence followed the end of the input. */
  flush(): Int16Array<ArrayBuffer> {
    return this.drain(true);
  }

  private drain(ending: boolean): Int16Array<ArrayBuffer> {
    const total = ending ? Math.floor(this.received / this.step) : Infinity;
    const out: number[] = [];
    for (;;) {
      const at = this.produced * this.step;
      if (this.produced >= total || (!ending && at + this.halfWidth >= this.received)) break;
      out.push(toInt16(this.halfWidth ? this.filtered(at) : this.sample(at)));
      this.produced++;
    }
    // Input the next output no longer reaches is dropped.
    const needed = Math.max(0, Math.floor(this.produced * this.step) - this.halfWidth);
    if (needed > this.base) {
      this.input = this.input.slice(Math.min(needed - this.base, this.input.length));
      this.base = needed;
    }
    return Int16Array.from(out);
  }

  private sample(index: number): number {
    const i = Math.round(index) - this.base;
    return i >= 0 && i < this.input.length ? this.input[i] : 0;
  }

  private filtered(at: number): number {
    let sum = 0;
    const first = Math.ceil(at - this.halfWidth);
    const last = Math.floor(at + this.halfWidth);
    for (let k = first; k <= last; k++) {
      const i = k - this.base;
      if (i < 0 || i >= this.input.length) continue;
      const x = k - at;
      // Blackman window over the kernel's width
      const w =
        0.42 +
        0.5 * Math.cos((Math.PI * x) / this.halfWidth) +
        0.08 * Math.cos((2 * Math.PI * x) / this.halfWidth);
      const u = Math.PI * this.cutoff * x;
      sum += this.input[i] * this.cutoff * (u === 0 ? 1 : Math.sin(u) / u) * w;
    }
    return sum;
  }
}

function toInt16(x: number): number {
  const clamped = Math.max(-1, Math.min(1, x));
  return Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff);
}

/** The channels of one block of audio, averaged into one. */
export function downmix(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0].slice();
  const mono = new Float32Array(channels[0]?.length ?? 0);
  for (const channel of channels)
    for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channels.length;
  return mono;
}
