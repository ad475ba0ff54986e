/*
 * Checks the in-memory recorder's WAV output field by field, and the WAV format reader on
 * hand-altered headers. Recording length comes from advancing a virtual clock, so the expected
 * file sizes follow exactly from the milliseconds between start and stop.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from './clock.testing';
import { MemoryCacheFiles } from './files.testing';
import { MemoryRecorder } from './recorder.testing';
import { readWavFormat, wavHeader } from './wav';

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

describe('in-memory recorder', () => {
  it('writes a canonical 16 kHz mono 16-bit WAV of silence for the virtual time recorded', async () => {
    const clock = new VirtualClock();
    const files = new MemoryCacheFiles();
    const recording = new MemoryRecorder(clock, files).start('take.wav');
    await recording.started;
    clock.advance(1500);
    expect(await recording.stop()).toBe('take.wav');
    const bytes = new Uint8Array(await (await files.read('take.wav'))!.arrayBuffer());
    const view = new DataView(bytes.buffer);
    // 1500 ms at 16 000 samples a second is 24 000 samples of two bytes each, after a 44-byte
    // header.
    expect(bytes.length).toBe(44 + 48000);
    expect([ascii(bytes, 0), ascii(bytes, 8), ascii(bytes, 12), ascii(bytes, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // WAV numbers are little-endian, hence the `true`. The RIFF size leaves out the first 8 bytes
    // of the file, so it is 36 plus the data.
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 36 + 48000,
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      dataSize: 48000,
    });
    expect(bytes.subarray(44).every((b) => b === 0)).toBe(true);
  });

  it('gives the same file to a repeated stop and no file to a refused start', async () => {
    const clock = new VirtualClock();
    const files = new MemoryCacheFiles();
    const recorder = new MemoryRecorder(clock, files);
    const first = recorder.start('a.wav');
    clock.advance(1000);
    const stopped = first.stop();
    clock.advance(1000);
    // `toBe` asks for the very same promise; the second that passes after the first stop must not
    // lengthen the file, which keeps 32 000 data bytes.
    expect(first.stop()).toBe(stopped);
    await stopped;
    expect(await files.size('a.wav')).toBe(44 + 32000);

    recorder.refuseNextStart({ name: 'NotAllowedError', message: 'denied' });
    const refused = recorder.start('b.wav');
    await expect(refused.started).rejects.toEqual({ name: 'NotAllowedError', message: 'denied' });
    await expect(refused.stop()).rejects.toEqual({ name: 'NotAllowedError', message: 'denied' });
    expect(await files.exists('b.wav')).toBe(false);
  });
});

describe('readWavFormat', () => {
  it('reads the format past extra chunks and refuses what is not PCM WAV', () => {
    const header = wavHeader({ sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 10 });
    // Room for the 44 header bytes plus a 12-byte LIST chunk: 8 bytes of id and size, then 4 of
    // content.
    const withList = new Uint8Array(44 + 12);
    withList.set(header.subarray(0, 36));
    withList.set(
      [...'LIST'].map((c) => c.charCodeAt(0)),
      36,
    );
    new DataView(withList.buffer).setUint32(40, 4, true);
    // The data chunk's id and size move from 36 to 48. No samples follow, so the 10 expected below
    // comes from the size field.
    withList.set(header.subarray(36), 48);
    expect(readWavFormat(withList)).toEqual({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      dataBytes: 10,
    });

    // A copy, so `header` itself stays PCM; format tag 3 means IEEE float samples.
    const float = header.slice();
    new DataView(float.buffer).setUint16(20, 3, true);
    expect(readWavFormat(float)).toBeUndefined();
    expect(readWavFormat(new TextEncoder().encode('RIFF....WEBM'))).toBeUndefined();
  });
});
