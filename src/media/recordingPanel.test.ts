/*
 * Drives `RecordingPanel` through the app's test twins, whose clock moves only when a test
 * advances it, so minutes of recording or playback pass at once. Each test calls `setup` for its
 * own app and panels, then acts as a pupil would: record, advance the clock, stop, listen or
 * upload. Assertions cover both what the pupil sees (overlay, clock text, dialogs, progress) and
 * what reached the recorder, player, file cache and transfer. Stopping finishes asynchronously, so
 * a test awaits `current()`, or `upload()`, which waits for it too, before relying on the file or
 * the reference.
 */
import { describe, expect, it } from 'vitest';
import { VoiceService, type HostVoiceInterface, type VoiceParams } from '../js/voice';
import type { TransferProgress } from '../platform/transfer';
import { readWavFormat } from '../platform/wav';
import { ScreenTimers } from '../ui/screen';
import { testApp } from '../testing/testApp';
import { clockText, PERMISSION_REFUSED, RecordingPanel } from './recordingPanel';

/**
 * A reference that starts with "/" is expected to be played from this host, while a `cache/` path
 * goes to the player unchanged.
 */
const HOST = 'https://school.example';
// The recording started at the test clock's start is named after 2026-12-23 09:00:00.
const FIRST = 'cache/20261223090000.wav';

/** Lets the twins' promises (file writes, uploads) settle; no timer moves. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A voice service passed in replaces only `media.voice`; the files, player, recorder and transfer
 * remain those of the new app. Panels from one setup share a context, and with it the voice
 * service and pupil under which the recording reference is stored.
 */
function setup(options: { voice?: VoiceService } = {}) {
  const app = testApp();
  const timers = new ScreenTimers(app.clock, 'test');
  const media = options.voice ? { ...app.media, voice: options.voice } : app.media;
  const ctx = {
    ...app.services,
    hosts: { service: HOST, courseware: '', sibling: '' },
    media: async () => media,
    timers,
  };
  const panel = (kind = 'lddk') => new RecordingPanel(ctx, kind);
  /** Advances `seconds` one at a time, collecting the overlay's clock after each. */
  const clocks = (p: RecordingPanel, seconds: number) =>
    Array.from({ length: seconds }, () => {
      // Steps of one second let the overlay be read between ticks; a single large advance would
      // show only the final state. After n steps, entry n - 1 holds the text at n seconds, so
      // index 59 is the reading at 60 s.
      app.clock.advance(1000);
      return p.overlay ? p.clock : '(closed)';
    });
  return { app, timers, panel, clocks };
}

async function recorded(app: ReturnType<typeof testApp>, path: string) {
  // The cache is read by bare file name, so the `cache/` prefix of the reference is cut off first.
  // A missing file gives a falsy result, which callers meet with `?.`.
  const blob = await app.media.files.read(path.slice('cache/'.length));
  return blob && readWavFormat(new Uint8Array(await blob.arrayBuffer()));
}

describe('clock text', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [61, '01:01'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3661, '01:01'],
  ])('%i s reads %s', (seconds, text) => {
    // Minutes wrap at 60 because hours are dropped: 3661 s is 61 whole minutes, 61 % 60 = 1, and
    // one second remains, giving "01:01", the same text as 61 s.
    expect(clockText(seconds)).toBe(text);
  });
});

describe('recording and listening', () => {
  it('records 12 s, then listens with 00:00||00:12 counting up and closes by itself', async () => {
    const { app, timers, panel, clocks } = setup();
    const p = panel();
    await p.recordClick();
    expect([p.overlay, p.clock, p.operateType]).toEqual(['record', '00:00', 'record']);
    expect(clocks(p, 12).slice(-3)).toEqual(['00:10', '00:11', '00:12']);
    p.stopClick();
    // `stopClick` copies the length and closes the overlay synchronously, so these hold before the
    // file is finished; the reference needs the await that follows.
    expect([p.overlay, p.alltimeLen, timers.running]).toEqual([undefined, '00:12', 0]);
    expect(await p.current()).toBe(FIRST);
    // The recorder yields 32 000 data bytes for a second of sound, so the byte count proves how
    // long the file really is, independently of the clock text.
    expect((await recorded(app, FIRST))?.dataBytes).toBe(12 * 32000);

    app.media.player.setDuration(FIRST, 12_000);
    await p.listenClick();
    expect([p.overlay, p.clock, p.operateType]).toEqual(['listen', '00:00||00:12', 'play']);
    // The twelfth tick makes the elapsed text equal to the total "00:12", which closes the
    // overlay. Hence eleven readings and then "(closed)", not twelve.
    expect(clocks(p, 13)).toEqual([
      ...Array.from({ length: 11 }, (_, i) => `${clockText(i + 1)}||00:12`),
      '(closed)',
      '(closed)',
    ]);
    // The tick writes the clock text before it compares it with the total, so the last text stays
    // in `clock` after the overlay has gone.
    expect(p.clock).toBe('00:12||00:12');
    expect([timers.running, app.media.player.played]).toEqual([0, [FIRST]]);
  });

  it('keeps counting past the 60 s limit: stop at 75 s gives 01:15 over a file of 60 s', async () => {
    const { app, panel, clocks } = setup();
    const p = panel();
    await p.recordClick();
    const seen = clocks(p, 75);
    // The voice service has ended the recording by itself at 60 s, but the panel's tick is
    // separate from that limit and keeps the overlay and clock going until stop is tapped.
    expect(app.media.voice.onVoiceRecord).toBe(false);
    expect([seen[59], seen[74], p.overlay]).toEqual(['01:00', '01:15', 'record']);
    p.stopClick();
    expect(p.alltimeLen).toBe('01:15');
    expect(await p.current()).toBe(FIRST);
    expect((await recorded(app, FIRST))?.dataBytes).toBe(60 * 32000);

    // The file ends at 60 s, before the clock reaches 01:15: playback's end closes the overlay.
    app.media.player.setDuration(FIRST, 60_000);
    await p.listenClick();
    // Playback ends at 60 s while the total reads 01:15, so the comparison with the total never
    // closes this overlay; the player's `onEnd` does. Index 58 is 59 s, the last reading before
    // it.
    const heard = clocks(p, 61);
    expect([heard[58], heard[59], heard[60]]).toEqual(['00:59||01:15', '(closed)', '(closed)']);
  });

  it("starts a second recording normally and never lets the first one's limit cut it", async () => {
    const { app, panel, clocks } = setup();
    const p = panel();
    await p.recordClick();
    clocks(p, 10);
    p.stopClick();
    await p.current();
    // The first take lasts 10 s and this pause 20 s, so the second starts at 30 s, which gives its
    // name the ending 090030. A limit left over from the first take would strike at 60 s, only 30
    // s into the second.
    app.clock.advance(20_000);
    await p.recordClick();
    clocks(p, 45); // 75 s after the first start
    expect([p.overlay, app.media.voice.onVoiceRecord]).toEqual(['record', true]);
    p.stopClick();
    const second = await p.current();
    expect(second).toBe('cache/20261223090030.wav');
    expect((await recorded(app, second))?.dataBytes).toBe(45 * 32000);
  });

  it('ignores stop without an overlay and a second record while recording', async () => {
    const { app, panel, clocks } = setup();
    const p = panel();
    p.stopClick();
    await settle();
    // Without an overlay `stopClick` returns before touching the length or asking the voice
    // service to stop, so `current()` has no stop to wait for and the reference is still empty.
    expect([p.alltimeLen, await p.current(), app.media.recorder.names]).toEqual(['', '', []]);
    await p.recordClick();
    clocks(p, 2);
    await p.recordClick();
    await p.listenClick();
    // While the record overlay is up the panel is `busy`, so both taps return early: the clock is
    // not reset to 00:00 and the recorder has been started once.
    expect([p.overlay, p.clock, app.media.recorder.names.length]).toEqual(['record', '00:02', 1]);
  });

  it('alerts and opens nothing when listening before any recording', async () => {
    const { app, timers, panel } = setup();
    const p = panel();
    await p.listenClick();
    expect(app.dialogs.shown).toEqual([{ kind: 'alert', text: '请先使用录制一段声音' }]);
    expect([p.overlay, timers.running, app.media.player.played]).toEqual([undefined, 0, []]);
  });

  it('plays a recording on the service from the service host, elapsed time alone, until it ends', async () => {
    const { app, timers, panel, clocks } = setup();
    const p = panel();
    await p.setReference('/orvanehub/zuoyelist/20261220100000.wav');
    // An end at 3.5 s falls between ticks: the third reading still shows the overlay and the
    // fourth finds it closed. Nothing was recorded on this panel, so `alltimeLen` is empty and the
    // clock has no "||" part.
    app.media.player.setDuration(HOST + '/orvanehub/zuoyelist/20261220100000.wav', 3500);
    await p.listenClick();
    expect(p.clock).toBe('00:00');
    expect(clocks(p, 4)).toEqual(['00:01', '00:02', '00:03', '(closed)']);
    expect(app.media.player.played).toEqual([HOST + '/orvanehub/zuoyelist/20261220100000.wav']);
    expect(timers.running).toBe(0);
  });

  it('silences the playback at once when stop is tapped while listening', async () => {
    const { app, timers, panel, clocks } = setup();
    const p = panel();
    await p.setReference('/orvanehub/zuoyelist/a.wav');
    await p.listenClick();
    clocks(p, 1);
    // No duration is set for this address, and the player is still running after a second, so the
    // zero below comes from `stopClick` and not from the recording reaching its end.
    expect(app.media.player.running).toBe(1);
    p.stopClick();
    expect([p.overlay, app.media.player.running, timers.running]).toEqual([undefined, 0, 0]);
  });

  it('closes the listen overlay when the recording cannot be played', async () => {
    const { app, timers, panel } = setup();
    const p = panel();
    await p.setReference('/orvanehub/zuoyelist/gone.wav');
    app.media.player.failOn(HOST + '/orvanehub/zuoyelist/gone.wav', { name: 'MediaError', message: '404' });
    await p.listenClick();
    // The player's error may arrive after `listenClick` has resolved, so pending promises are let
    // through before looking. The error closes the overlay just as a normal end does, without a
    // dialog.
    await settle();
    expect([p.overlay, timers.running, app.dialogs.shown]).toEqual([undefined, 0, []]);
  });

  it('shares the recording among screens of one kind only', async () => {
    const { panel, clocks } = setup();
    const first = panel('tmxkQuestion');
    await first.recordClick();
    clocks(first, 3);
    first.stopClick();
    await first.current();
    // This is a new panel that has recorded nothing itself; it finds the path because the
    // reference is kept per voice service, pupil and kind, outside the panel.
    expect(await panel('tmxkQuestion').current()).toBe(FIRST);
    expect(await panel('wgzx').current()).toBe('');
  });

  it('ends a recording left running when its screen goes, and keeps it as the reference', async () => {
    const { app, panel, clocks } = setup();
    const p = panel();
    await p.recordClick();
    clocks(p, 4);
    p.dispose();
    expect(app.media.voice.onVoiceRecord).toBe(false);
    // `dispose` starts the stop but does not wait for it. Awaiting `current()` lets the stop store
    // the path before another panel of the same kind reads it.
    await p.current();
    expect(await panel().current()).toBe(FIRST);
  });
});

/** A host app's voice interface whose recording is refused through `cancel`. */
function refusingHost(): HostVoiceInterface {
  const nothing = () => {};
  return {
    // `cancel` is called while `startRecord` is still running, so the panel must have set its
    // overlay, action number and tick beforehand; otherwise `recordFailed` would ignore the
    // refusal and the overlay would stay open.
    startRecord: (params: VoiceParams) => params.cancel?.({ errMsg: 'startRecord:cancel' }),
    stopRecord: nothing,
    onVoiceRecordEnd: nothing,
    playVoice: nothing,
    pauseVoice: nothing,
    stopVoice: nothing,
    onVoicePlayEnd: nothing,
    uploadVoice: nothing,
    downloadVoice: nothing,
  };
}

describe('a recording that cannot start', () => {
  // The error name alone decides the message: refusals get an alert, a missing or occupied
  // microphone a notice, and a name in neither set, such as `RecordingError`, the general failure
  // notice.
  it.each([
    ['the browser refuses the microphone', 'NotAllowedError', [{ kind: 'alert', text: PERMISSION_REFUSED }]],
    ['the page may not use the microphone', 'SecurityError', [{ kind: 'alert', text: PERMISSION_REFUSED }]],
    ['there is no microphone', 'NotFoundError', [{ kind: 'notice', text: '未检测到可用的麦克风' }]],
    [
      'another app holds the microphone',
      'NotReadableError',
      [{ kind: 'notice', text: '未检测到可用的麦克风' }],
    ],
    ['the audio output never starts', 'RecordingError', [{ kind: 'notice', text: '录音失败，请重试' }]],
  ])('when %s, the panel goes back to idle and says why (%s)', async (_case, name, shown) => {
    const { app, timers, panel, clocks } = setup();
    const p = panel();
    app.media.recorder.refuseNextStart({ name, message: 'refused' });
    await p.recordClick();
    await settle();
    expect(app.dialogs.shown).toEqual(shown);
    expect([p.overlay, timers.running, app.media.voice.onVoiceRecord]).toEqual([undefined, 0, false]);

    // The voice service is free again: the next recording works.
    await p.recordClick();
    // The clock did not move during the refused attempt, so this take is named after the same
    // second, 090000. The recorder's list counts both starts, hence two names.
    clocks(p, 2);
    p.stopClick();
    expect(await p.current()).toBe('cache/20261223090000.wav');
    expect(app.media.recorder.names).toHaveLength(2);
  });

  it('alerts when a host app refuses recording permission through cancel', async () => {
    const app0 = testApp();
    // The service has to exist before `setup` can receive it, so it takes its clock from a
    // separate app. That clock is never advanced here, which does no harm because the refusal
    // needs no time to pass.
    const voice = new VoiceService({ clock: app0.clock, deviceId: 'd', findHost: refusingHost });
    const { app, timers, panel } = setup({ voice });
    const p = panel();
    await p.recordClick();
    expect(app.dialogs.shown).toEqual([{ kind: 'alert', text: PERMISSION_REFUSED }]);
    expect([p.overlay, timers.running]).toEqual([undefined, 0]);
  });
});

describe('upload step', () => {
  async function withRecording(seconds = 3) {
    const s = setup();
    const p = s.panel();
    await p.recordClick();
    s.clocks(p, seconds);
    p.stopClick();
    await p.current();
    /** The progress text after each report the transfer makes. */
    const texts: string[] = [];
    const transfer = s.app.media.transfer;
    // The original method is bound before being replaced: the wrapper below can then call it
    // without calling itself, and it keeps its `this`.
    const upload = transfer.upload.bind(transfer);
    transfer.upload = (path, url, options, onProgress) =>
      upload(path, url, options, (progress: TransferProgress) => {
        // The panel's own handler runs first, so `percentText` already reflects this report when
        // it is collected.
        onProgress?.(progress);
        texts.push(p.percentText);
        expect(p.progressShown).toBe(true);
      });
    return { ...s, p, texts };
  }

  it('sends the recording with its fields and shows floor(sent × 100 / total)%', async () => {
    const { app, p, texts } = await withRecording(3);
    app.media.transfer.progressSteps = 3;
    const path = await p.upload();
    expect(path).toBe('/orvanehub/zuoyelist/20261223090000.wav');
    // 96 044 bytes in thirds: 32 015 and 64 029 bytes sent are 33.33% and 66.67%.
    expect(texts).toEqual(['33%', '66%', '100%']);
    const [sent] = app.media.transfer.uploads;
    expect(sent.localPath).toBe(FIRST);
    expect(sent.url).toBe(HOST + '/orvanehub/upLoadImage.ashx');
    expect(sent.options).toEqual({
      fileName: '20261223090000.wav',
      params: [
        ['fileName', '20261223090000.wav'],
        ['storeFileName', '20261223090000.wav'],
        ['ownerID', app.device.id],
        ['token', app.student.token],
      ],
    });
    // Three seconds make 3 × 32 000 = 96 000 data bytes, and the WAV header adds 44.
    expect(sent.file?.size).toBe(96_044);
    expect(app.dialogs.shown).toEqual([{ kind: 'notice', text: '上传成功' }]);
    expect([p.progressShown, p.busy]).toEqual([false, false]);
  });

  it('hands on the path the service stored the recording under, when its reply names it', async () => {
    const { app, p } = await withRecording();
    const file = '/orvanehub/zuoyelist/20261223090000-Zk3_x9.wav';
    app.media.transfer.answerWith({
      ok: true,
      status: 200,
      body: JSON.stringify({ result: 'success', file }),
    });
    expect(await p.upload()).toBe(file);
  });

  const failed = { ok: false, status: 0, body: '', error: 'network error' };
  const unknown = ['', '', '', ''];
  // After the answer, the columns give whether the total is known, after how many steps the
  // connection drops, and the expected texts. With no known total the panel skips the report, so
  // the text stays empty. With the server error all bytes are sent, so 100% is reached although
  // the upload fails.
  it.each([
    ['succeeds with no known total', { ok: true, status: 200, body: '' }, false, undefined, unknown],
    ['fails with no known total', failed, false, undefined, unknown],
    [
      'meets a server error',
      { ok: false, status: 500, body: '{}' },
      true,
      undefined,
      ['25%', '50%', '75%', '100%'],
    ],
    ['loses its connection half-way', failed, true, 2, ['25%', '50%']],
  ])(
    'an upload that %s ends with its message, idle again',
    async (_case, answer, known, dropAfter, shown) => {
      const { app, p, texts } = await withRecording();
      const transfer = app.media.transfer;
      transfer.answerWith(answer);
      transfer.lengthComputable = known;
      transfer.dropAfterSteps = dropAfter;
      const ok = answer.ok;
      // The successful row has an empty body that names no file, so the path is formed from the
      // recording's own name.
      expect(await p.upload()).toBe(ok ? '/orvanehub/zuoyelist/20261223090000.wav' : undefined);
      expect(texts).toEqual(shown);
      expect(app.dialogs.texts).toEqual([ok ? '上传成功' : '上传失败']);
      expect([p.progressShown, p.busy]).toEqual([false, false]);
    },
  );
});

describe('the path an upload returns', () => {
  it.each([
    [
      'the path the service names',
      '{"result":"success","file":"/orvanehub/zuoyelist/a1-20261223090000.wav"}',
      '/orvanehub/zuoyelist/a1-20261223090000.wav',
    ],
    ['the formed path when it names none', '{"result":"success"}', '/orvanehub/zuoyelist/20261223090000.wav'],
    [
      'the formed path for a path elsewhere',
      '{"file":"/elsewhere/x.wav"}',
      '/orvanehub/zuoyelist/20261223090000.wav',
    ],
    [
      'the formed path for a deeper path',
      '{"file":"/orvanehub/zuoyelist/a/b.wav"}',
      '/orvanehub/zuoyelist/20261223090000.wav',
    ],
    ['the formed path for a body that is not JSON', 'ok', '/orvanehub/zuoyelist/20261223090000.wav'],
  ])('is %s', async (_case, body, path) => {
    const s = setup();
    const p = s.panel();
    await p.recordClick();
    s.clocks(p, 2);
    p.stopClick();
    s.app.media.transfer.answerWith({ ok: true, status: 200, body });
    // The stop is not awaited before this call: `upload` waits for it through `current()`, so it
    // sends the finished recording. Each row answers with status 200, leaving the body alone to
    // decide the path.
    expect(await p.upload()).toBe(path);
  });
});
