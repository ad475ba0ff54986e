/*
 * Drives a VoiceService through its callbacks while in-memory twins stand in for the clock, cache
 * files, recorder, player and transfer. A test calls operations with labelled parameter records,
 * moves the virtual clock by hand, lets pending promises settle, and then compares the shared log
 * with the callbacks it expects, in order. Time and promises advance separately: the clock fires
 * timers, while file writes and uploads need a settle before their callbacks can be seen. Most
 * groups use the device twins; the last one checks that a host object, when found, takes over
 * every operation.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/clock.testing';
import { MemoryCacheFiles } from '../platform/files.testing';
import { MemoryAudioPlayer } from '../platform/player.testing';
import { MemoryRecorder } from '../platform/recorder.testing';
import { MemoryFileTransfer } from '../platform/transfer.testing';
import { readWavFormat } from '../platform/wav';
import {
  findHostVoiceInterface,
  timestampName,
  VOICE_OPERATIONS,
  VoiceService,
  type VoiceParams,
  type VoiceServiceOptions,
} from './voice';

/**
 * FIRST is START's digits down to the second behind the `cache/` prefix, so the two constants must
 * change together.
 */
const START = '2017-11-21T09:05:03';
const FIRST = 'cache/20171121090503.wav';

/**
 * Builds fresh twins for each test, so nothing carries over. Recorder and player share one clock,
 * and recorder and transfer share one file store, which is how a recording made here can be
 * uploaded later in the same test. `options` is spread last, so a test can replace any default,
 * even `media` with undefined.
 */
function setup(options: Partial<VoiceServiceOptions> = {}) {
  const clock = new VirtualClock(START);
  const files = new MemoryCacheFiles();
  const recorder = new MemoryRecorder(clock, files);
  const player = new MemoryAudioPlayer(clock);
  const transfer = new MemoryFileTransfer(files);
  const voice = new VoiceService({
    clock,
    deviceId: 'device-7',
    token: () => 'token-7',
    media: { recorder, player, transfer },
    serviceHost: 'https://school.example',
    // No host by default, so operations reach the device twins.
    findHost: () => undefined,
    ...options,
  });
  /** Every callback any parameter record received, in order. */
  const log: [string, unknown][] = [];
  // The label tells which call's callback fired, and one log for all records makes the order
  // between different calls checkable. `extra` comes last and carries the operation's own fields,
  // such as `localId` or `serverId`.
  const params = (label: string, extra: VoiceParams = {}): VoiceParams => ({
    success: (res) => log.push([label + '.success', res]),
    fail: (res) => log.push([label + '.fail', res]),
    cancel: (res) => log.push([label + '.cancel', res]),
    complete: (res) => log.push([label + '.complete', res]),
    ...extra,
  });
  return { clock, files, recorder, player, transfer, voice, log, params };
}

/** Lets the twins' promises (file writes, uploads) settle; no timer moves. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Takes the path as callbacks report it and strips `cache/`, because the file store is addressed
 * by bare name. When the store has no blob, the empty result is passed on, hence the `?.` in the
 * callers.
 */
async function wavOf(files: MemoryCacheFiles, path: string) {
  const blob = await files.read(path.slice('cache/'.length));
  return blob && { size: blob.size, format: readWavFormat(new Uint8Array(await blob.arrayBuffer())) };
}

// The texts carry no offset, so JavaScript parses them as local time, and the expected digits are
// local as well, zero-padded to fourteen.
describe('timestampName', () => {
  it.each([
    ['2017-11-21T09:05:03', '20171121090503'],
    ['2026-01-01T00:00:00', '20260101000000'],
    ['1999-12-31T23:59:59', '19991231235959'],
    ['2024-02-29T13:07:09', '20240229130709'],
  ])('%s is %s', (local, expected) => {
    expect(timestampName(new Date(local))).toBe(expected);
  });
});

describe('VoiceService recording', () => {
  // startRecord's success is the end of the recording, not its beginning: it arrives after the
  // stop's own success and carries the path in an array. The `onVoiceRecord` flag changes at once,
  // while both callbacks need the settle.
  it('records to a time-stamped WAV and reports stop, then the recording, with its path', async () => {
    const { clock, files, voice, log, params } = setup();
    voice.startRecord(params('start'));
    expect(voice.onVoiceRecord).toBe(true);
    clock.advance(10_000);
    voice.stopRecord(params('stop'));
    expect(voice.onVoiceRecord).toBe(false);
    await settle();
    expect(log).toEqual([
      ['stop.success', { errMsg: 'stopRecord:ok', localId: FIRST }],
      ['start.success', { errMsg: 'startRecord:ok', fileName: [FIRST] }],
    ]);
    // 16000 samples a second of 2 bytes on one channel make 32000 bytes a second, so 10 s give
    // 320000 data bytes, and the 44-byte header brings the file to 320044.
    expect(await wavOf(files, FIRST)).toEqual({
      size: 44 + 10 * 32000,
      format: { sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 10 * 32000 },
    });
  });

  it('ignores a second start while recording, with no callback, and the first goes on', async () => {
    const { clock, files, recorder, voice, log, params } = setup();
    voice.startRecord(params('first'));
    clock.advance(2000);
    voice.startRecord(params('second'));
    clock.advance(3000);
    voice.stopRecord(params('stop'));
    await settle();
    expect(recorder.names).toEqual(['20171121090503.wav']);
    expect(log.map(([label]) => label)).toEqual(['stop.success', 'first.success']);
    // 2 s before the ignored start plus 3 s after it; a restart would have left only 3 s.
    expect((await wavOf(files, FIRST))?.format?.dataBytes).toBe(5 * 32000);
  });

  it('stops by itself after 60000 ms, tells the record-end callback, and a new recording starts normally', async () => {
    const { clock, files, recorder, voice, log, params } = setup();
    voice.onVoiceRecordEnd(params('end'));
    voice.startRecord(params('start'));
    clock.advance(59_999);
    await settle();
    expect(voice.onVoiceRecord).toBe(true);
    expect(log).toEqual([]);
    // Together with the 59,999 ms above this reaches the limit exactly, so a limit even one
    // millisecond off fails on one side or the other.
    clock.advance(1);
    expect(voice.onVoiceRecord).toBe(false);
    await settle();
    expect(log).toEqual([
      ['end.complete', { localId: FIRST }],
      ['start.success', { errMsg: 'startRecord:ok', fileName: [FIRST] }],
    ]);
    expect((await wavOf(files, FIRST))?.size).toBe(1_920_044);

    clock.advance(5000);
    voice.startRecord(params('again'));
    expect(voice.onVoiceRecord).toBe(true);
    // The second name is START plus the 60 s recording and the 5 s pause: 09:05:03 becomes
    // 09:06:08.
    expect(recorder.names).toEqual(['20171121090503.wav', '20171121090608.wav']);
  });

  // The playback operations act on a recording when one is running. Both keep the 4 s recorded so
  // far and leave out the 6 s that follow, but pausing leaves the recording open, so it still
  // needs stopRecord before start's success comes. Neither operation calls back on its own record.
  it.each([
    // what is done to the running recording, seconds kept, still recording after
    ['paused, then stopped', 'pauseVoice', 4, true],
    ['stopped', 'stopVoice', 4, false],
  ])('is %s by %s, keeping what was recorded up to then', async (_case, op, seconds, running) => {
    const { clock, files, voice, log, params } = setup();
    voice.startRecord(params('start'));
    clock.advance(4000);
    voice[op as 'pauseVoice' | 'stopVoice'](params(op));
    expect(voice.onVoiceRecord).toBe(running);
    clock.advance(6000);
    if (running) voice.stopRecord(params('stop'));
    await settle();
    expect(log.filter(([label]) => label.startsWith(op))).toEqual([]);
    expect(log.at(-1)).toEqual(['start.success', { errMsg: 'startRecord:ok', fileName: [FIRST] }]);
    expect((await wavOf(files, FIRST))?.format?.dataBytes).toBe(seconds * 32000);
  });

  // The first start's limit would fall at 60 s, when the second recording, begun at 30 s, is only
  // half done. The check at 70 s therefore catches a timer that outlived its stop, and the one at
  // 90 s proves that the second recording still has its own limit.
  it("never lets one recording's limit cut a later recording short", async () => {
    const { clock, voice, log, params } = setup();
    voice.onVoiceRecordEnd(params('end'));
    voice.startRecord(params('first'));
    clock.advance(10_000);
    voice.stopRecord(params('stop'));
    clock.advance(20_000);
    voice.startRecord(params('second'));
    clock.advance(40_000); // 70 s after the first start
    await settle();
    expect(voice.onVoiceRecord).toBe(true);
    expect(log.map(([label]) => label)).toEqual(['stop.success', 'first.success']);
    clock.advance(20_000); // 60 s after the second start
    await settle();
    expect(voice.onVoiceRecord).toBe(false);
    expect(log.slice(2)).toEqual([
      ['end.complete', { localId: 'cache/20171121090533.wav' }],
      ['second.success', { errMsg: 'startRecord:ok', fileName: ['cache/20171121090533.wav'] }],
    ]);
  });

  // The clock jumps past the limit and stop follows in the same synchronous run, before any
  // promise can settle. Start's success then precedes stop's, the reverse of an ordinary stop, and
  // stop still answers with the path. The 15 s beyond the limit are not kept: 60 × 32000 =
  // 1,920,000 data bytes.
  it('keeps the first 60 s when stop comes at 75 s, and does not tell the end callback on stop', async () => {
    const { clock, files, voice, log, params } = setup();
    voice.startRecord(params('start'));
    clock.advance(75_000);
    voice.stopRecord(params('stop'));
    await settle();
    expect(log).toEqual([
      ['start.success', { errMsg: 'startRecord:ok', fileName: [FIRST] }],
      ['stop.success', { errMsg: 'stopRecord:ok', localId: FIRST }],
    ]);
    expect((await wavOf(files, FIRST))?.format?.dataBytes).toBe(60 * 32000);
  });

  // A refusal does not clear the recording flag, so the next start is ignored without a callback,
  // and only stopRecord frees the service. That stop fails with the same error text as the start
  // did.
  it('reports a refused microphone to fail and keeps the recording counted until it is stopped', async () => {
    const { clock, recorder, voice, log, params } = setup();
    recorder.refuseNextStart({ name: 'NotAllowedError', message: 'Permission denied' });
    voice.startRecord(params('start'));
    await settle();
    const refusal = '{"name":"NotAllowedError","message":"Permission denied"}';
    expect(log).toEqual([['start.fail', { errMsg: 'startRecord:fail', resultStr: refusal }]]);
    expect(voice.onVoiceRecord).toBe(true);
    voice.startRecord(params('ignored'));
    voice.stopRecord(params('stop'));
    await settle();
    // Nothing was recorded, so stop has no file to report.
    expect(log.slice(1)).toEqual([['stop.fail', { errMsg: 'stopRecord:fail', resultStr: refusal }]]);
    clock.advance(1000);
    voice.startRecord(params('next'));
    clock.advance(1000);
    voice.stopRecord(params('stop2'));
    await settle();
    expect(log.slice(2).map(([label]) => label)).toEqual(['stop2.success', 'next.success']);
    // The refused start and `next` reached the recorder; the ignored one did not.
    expect(recorder.names).toHaveLength(2);
  });
});

// Callers receive these texts literally, including the two wordings `miss` and `missing`. The last
// row shows that a real file name leading out of the cache directory is turned down as if there
// were none.
describe('VoiceService refusals', () => {
  it.each([
    ['stopRecord', {}, 'stopRecord:fail', 'missing mediaRec'],
    ['playVoice', {}, 'playVoice:fail', 'miss localId'],
    ['pauseVoice', {}, 'pauseVoice:fail', 'missing mediaRec'],
    ['stopVoice', {}, 'stopVoice:fail', 'missing mediaRec'],
    ['uploadVoice', {}, 'uploadVoice:fail', 'miss localId'],
    ['downloadVoice', {}, 'downloadVoice:fail', 'miss serverId'],
    ['downloadVoice', { serverId: '{"realFileName":"../x.wav"}' }, 'downloadVoice:fail', 'fullName nil'],
  ] as const)('%s %j reports %s with %s', async (op, extra, errMsg, resultStr) => {
    // setup gives no file service address, so it is supplied here for the download rows.
    const { voice, log, params } = setup({ fileServiceUrl: 'https://files.example/voice' });
    voice[op](params('op', extra));
    await settle();
    expect(log).toEqual([['op.fail', { errMsg, resultStr }]]);
  });
});

describe('VoiceService playback', () => {
  // The record passed to playVoice hears nothing when playback ends normally; only the one
  // registered through onVoicePlayEnd does, at 3999 + 1 = 4000 ms.
  it('tells the play-end callback with the path and never calls success', async () => {
    const { clock, player, voice, log, params } = setup();
    player.setDuration('cache/a.wav', 4000);
    voice.onVoicePlayEnd(params('end'));
    voice.playVoice(params('play', { localId: 'cache/a.wav' }));
    await settle();
    clock.advance(3999);
    expect(log).toEqual([]);
    clock.advance(1);
    expect(log).toEqual([['end.complete', { localId: 'cache/a.wav', errMsg: 'playVoice:ok' }]]);
    expect(player.played).toEqual(['cache/a.wav']);
  });

  it('reports a playback error with the error record as text', async () => {
    const { player, voice, log, params } = setup();
    player.failOn('https://school.example/x.wav', { name: 'MediaError', code: 4, message: 'unsupported' });
    voice.playVoice(params('play', { localId: 'https://school.example/x.wav' }));
    await settle();
    await settle();
    expect(log).toEqual([
      [
        'play.fail',
        { errMsg: 'playVoice:fail', resultStr: '{"name":"MediaError","code":4,"message":"unsupported"}' },
      ],
    ]);
  });

  // The log stays empty throughout, so pauseVoice and stopVoice do not confirm success either; the
  // player's running count is the only sign that they worked.
  it('pauses and stops the current playback without any play-end report', async () => {
    const { clock, player, voice, log, params } = setup();
    voice.onVoicePlayEnd(params('end'));
    voice.playVoice(params('play', { localId: 'cache/a.wav' }));
    await settle();
    clock.advance(1000);
    voice.pauseVoice(params('pause'));
    expect(player.running).toBe(0);
    voice.playVoice(params('play2', { localId: 'cache/b.wav' }));
    await settle();
    voice.stopVoice(params('stop'));
    clock.advance(10_000);
    expect(player.running).toBe(0);
    expect(log).toEqual([]);
  });
});

describe('VoiceService upload and download', () => {
  it('uploads only a finished recording, with the fields in order, and answers a server reference', async () => {
    const { clock, transfer, voice, log, params } = setup();
    voice.startRecord(params('start'));
    clock.advance(3000);
    // An upload asked for during a recording is dropped without even a fail callback.
    voice.uploadVoice(params('busy', { localId: FIRST }));
    await settle();
    expect(transfer.uploads).toEqual([]);
    expect(log).toEqual([]);

    voice.stopRecord(params('stop'));
    // Straight after stop, before the file is written: the upload waits for it.
    voice.uploadVoice(params('upload', { localId: FIRST }));
    await settle();
    await settle();
    expect(transfer.uploads).toHaveLength(1);
    const [upload] = transfer.uploads;
    expect(upload.url).toBe('https://school.example/orvanehub/upLoadImage.ashx?ownerID=');
    expect(upload.localPath).toBe(FIRST);
    // The fields are pairs in an array, so this comparison also fixes their order. The owner
    // travels here, while the query's `ownerID` stays blank.
    expect(upload.options).toEqual({
      fileName: '20171121090503.wav',
      params: [
        ['fileName', '20171121090503.wav'],
        ['storeFileName', '20171121090503.wav'],
        ['ownerID', 'device-7'],
        ['token', 'token-7'],
      ],
    });
    expect(upload.file?.size).toBe(44 + 3 * 32000);
    // `serverId` is JSON text compared as a string, so the order of its keys matters too.
    expect(log.find(([label]) => label === 'upload.success')).toEqual([
      'upload.success',
      {
        errMsg: 'uploadVoice:ok',
        serverId:
          '{"ownerID":"device-7","storeFileName":"20171121090503.wav","realFileName":"20171121090503.wav"}',
      },
    ]);
  });

  // Only a plain file name directly under `/orvanehub/zuoyelist/` replaces the local one. Every
  // other reply still counts as a successful upload and falls back to `a.wav`, and `realFileName`
  // keeps the local name in all rows.
  it.each([
    ['names the stored file', '{"result":"success","file":"/orvanehub/zuoyelist/a-Xy_9.wav"}', 'a-Xy_9.wav'],
    ['names nothing', '', 'a.wav'],
    ['is not JSON', '<html>', 'a.wav'],
    ['names a file elsewhere', '{"result":"success","file":"/etc/a.wav"}', 'a.wav'],
    ['names a file in a sub-folder', '{"result":"success","file":"/orvanehub/zuoyelist/x/a.wav"}', 'a.wav'],
  ])('takes the stored name from a reply that %s, else its own', async (_case, body, storeFileName) => {
    const { files, transfer, voice, log, params } = setup();
    await files.write('a.wav', new Blob([new Uint8Array(10)]));
    transfer.answerWith({ ok: true, status: 200, body });
    voice.uploadVoice(params('upload', { localId: 'cache/a.wav' }));
    await settle();
    const serverId = JSON.parse((log[0][1] as { serverId: string }).serverId) as Record<string, string>;
    expect(serverId).toEqual({ ownerID: 'device-7', storeFileName, realFileName: 'a.wav' });
  });

  it('reports a failed transfer with its error record as text', async () => {
    const { files, transfer, voice, log, params } = setup({ serviceHost: '' });
    await files.write('a.wav', new Blob([new Uint8Array(10)]));
    transfer.answerWith({ ok: false, status: 500, body: 'oops' });
    voice.uploadVoice(params('upload', { localId: 'cache/a.wav' }));
    await settle();
    expect(transfer.uploads[0].url).toBe('/orvanehub/upLoadImage.ashx?ownerID=');
    // Only the status reaches the caller; the reply's body is left out.
    expect(log).toEqual([['upload.fail', { errMsg: 'uploadVoice:fail', resultStr: '{"status":500}' }]]);
  });

  // The reference's two names have different jobs: `storeFileName` goes only into the query, while
  // `realFileName` is also the name in the cache. The address is compared whole, so the order of
  // the query fields counts.
  it('downloads a server reference into the cache under its real file name', async () => {
    const { files, transfer, voice, log, params } = setup({ fileServiceUrl: 'https://files.example/voice' });
    const source =
      'https://files.example/voice?realFileName=r.wav&storeFileName=s.wav&ownerID=device-7&operateType=download';
    transfer.serve(source, new Blob([new Uint8Array([1, 2, 3])]));
    const serverId = '{"ownerID":"device-7","storeFileName":"s.wav","realFileName":"r.wav"}';
    voice.downloadVoice(params('download', { serverId }));
    await settle();
    expect(transfer.downloads.map((d) => d.url)).toEqual([source]);
    expect(log).toEqual([['download.success', { errMsg: 'downloadVoice:ok', localId: 'cache/r.wav' }]]);
    expect(await files.size('r.wav')).toBe(3);
  });
});

describe('VoiceService inside a host app', () => {
  // Builds a scope holding an incomplete host, a complete one that notes each call, and a getter
  // that throws. The getter is enumerable so that a search over the scope meets it, and reading
  // its value would fail the test.
  function hostScope() {
    const calls: [string, VoiceParams][] = [];
    const host = Object.fromEntries(
      VOICE_OPERATIONS.map((op) => [op, (p: VoiceParams) => void calls.push([op, p])]),
    ) as Record<(typeof VOICE_OPERATIONS)[number], (p: VoiceParams) => void>;
    const scope: Record<string, unknown> = {
      partial: { startRecord: () => undefined },
      voiceHost: host,
    };
    Object.defineProperty(scope, 'trap', {
      get: () => {
        throw new Error('getters are not run');
      },
      enumerable: true,
    });
    return { scope, host, calls };
  }

  it('finds an object offering all nine operations, skipping partial ones, getters and itself', () => {
    const { scope, host } = hostScope();
    expect(findHostVoiceInterface(scope)).toBe(host);
    const own = setup().voice;
    // The service offers all the operations itself, so without this exclusion it could be found as
    // its own host and hand calls back to itself.
    expect(findHostVoiceInterface({ own, partial: scope.partial })).toBeUndefined();
  });

  it('hands every operation its parameter record unchanged and leaves the device alone', async () => {
    const { scope, calls } = hostScope();
    const { recorder, player, transfer, voice, log, params } = setup({
      findHost: () => findHostVoiceInterface(scope),
    });
    const sent = VOICE_OPERATIONS.map((op) => {
      const p = params(op, { localId: 'cache/a.wav', serverId: '{}' });
      voice[op](p);
      return [op, p];
    });
    await settle();
    expect(calls).toEqual(sent);
    // toEqual would accept a copy; toBe proves that the host receives the very same record,
    // callbacks included.
    calls.forEach(([, p], i) => expect(p).toBe(sent[i][1]));
    expect([recorder.names, player.played, transfer.uploads, transfer.downloads, log]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  // Even the refusals are silent here: stopRecord without a recording reports a failure when media
  // exist, but calls nothing back without them.
  it('does nothing without host and device media services', async () => {
    const { voice, log, params } = setup({ media: undefined });
    for (const op of VOICE_OPERATIONS) voice[op](params(op));
    await settle();
    expect(log).toEqual([]);
    expect(voice.onVoiceRecord).toBe(false);
  });
});
