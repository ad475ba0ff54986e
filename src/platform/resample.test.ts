import { describe, expect, it } from 'vitest';
import { downmix, StreamResampler } from './resample';

const tone = (hz: number, rate: number, seconds: number) =>
  Float32Array.from({ length: rate * seconds }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));

/** Pushes `input` in blocks of `block` samples (the worklet's are 4096) and flushes. */
function resample(input: Float32Array, inRate: number, block: number): Int16Array {
  const resampler = new StreamResampler(inRate, 16000);
  const parts: Int16Array[] = [];
  for (let at = 0; at < input.length; at += block) parts.push(resampler.push(input.subarray(at, at + block)));
  parts.push(resampler.flush());
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) out.set(part, (at += part.length) - part.length);
  return out;
}

/** Root mean square of the samples away from both ends, as a fraction of full scale. */
const rms = (samples: Int16Array) => {
  const middle = samples.subarray(800, samples.length - 800);
  return Math.sqrt(middle.reduce((sum, s) => sum + (s / 32768) ** 2, 0) / middle.length);
};

describe('resampling to 16 kHz', () => {
  it.each([44100, 48000, 16000])('gives 16 000 samples a second from %i Hz, speech tones whole', (rate) => {
    const out = resample(tone(1000, rate, 2), rate, 4096);
    expect(out.length).toBe(32000);
    // a sine of amplitude 0.5 has an RMS of 0.354
    expect(rms(out)).toBeCloseTo(0.354, 2);
    // and it is still 1 kHz: 2 000 upward zero crossings in 2 s
    const crossings = out.filter((s, i) => i > 0 && out[i - 1] < 0 && s >= 0).length;
    expect(Math.abs(crossings - 2000)).toBeLessThanOrEqual(1);
  });

  it.each([44100, 48000])('keeps tones above 8 kHz at %i Hz from folding back into speech', (rate) => {
    expect(rms(resample(tone(11000, rate, 1), rate, 4096))).toBeLessThan(0.005);
  });

  it('gives the same samples whatever the block sizes', () => {
    const input = tone(440, 44100, 1);
    expect(resample(input, 44100, 128)).toEqual(resample(input, 44100, 44100));
  });

  it('down-mixes channels by their average', () => {
    const left = Float32Array.of(1, 0.5, -1);
    const right = Float32Array.of(0, 0.5, 1);
    expect(Array.from(downmix([left, right]))).toEqual([0.5, 0.5, 0]);
  });
});
