import { markRaw } from 'vue';
import {
  fileNameOf,
  storedPath,
  timestampName,
  UPLOADED_PATH,
  uploadToService,
  type VoiceResult,
  type VoiceService,
} from '../js/voice';
import type { TimerId } from '../platform/clock';
import { toFailure } from '../platform/failure';
import { cacheNameOf, cachePath, type CacheFiles } from '../platform/files';
import type { Playback } from '../platform/player';
import type { Recording } from '../platform/recorder';
import type { TransferProgress } from '../platform/transfer';
import type { AppMedia } from '../app/media';
import { uploadFailedText } from '../ui/notReached';
import type { ScreenContext } from '../ui/screen';

/** A screen kind's current recording: a local path (`cache/<name>`) or an address on the service. */
interface VoiceRecord {
  localId: string;
  /** Kept for the record's shape; no screen uses it. */
  serverId: string;
}

// One record per pupil and screen kind for the whole run of the app, made when the kind first
// opens. Keyed by the app's one voice service, so every app instance (and test) has its own.
const voicesByApp = new WeakMap<VoiceService, Map<string, VoiceRecord>>();

/**
 * The current recording reference of screens of `kind` for one pupil, shared by every opening
 * of that kind by that pupil: a recording never reaches the next pupil signed in on the device.
 */
function voicesOf(voice: VoiceService, studentId: string, kind: string): VoiceRecord {
  let kinds = voicesByApp.get(voice);
  if (!kinds) voicesByApp.set(voice, (kinds = new Map()));
  const key = `${studentId}|${kind}`;
  let record = kinds.get(key);
  if (!record) kinds.set(key, (record = { localId: '', serverId: '' }));
  return record;
}

/** Whole seconds as "mm:ss"; hours are dropped (3600 s is 00:00). */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** Error names with which a browser or a device refuses the microphone. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
/** Error names of a device without a microphone (or one that another app holds). */
const NO_MICROPHONE = new Set([
  'NotFoundError',
  'DevicesNotFoundError',
  'OverconstrainedError',
  'NotReadableError',
]);

const NO_MICROPHONE_TEXT = '未检测到可用的麦克风';
const RECORDING_FAILED_TEXT = '录音失败，请重试';

const failureName = (failure: unknown) =>
  typeof failure === 'object' && failure !== null ? String(Reflect.get(failure, 'name')) : '';

/** The failure of a voice service's reply (its `resultStr`), when it carries one. */
function voiceFailure(res: VoiceResult): unknown {
  try {
    return JSON.parse(res.resultStr ?? '');
  } catch {
    return undefined;
  }
}

/**
 * A take stops by itself after ten minutes (or the build's VITE_TAKE_LIMIT_SECONDS), so a
 * forgotten one cannot grow without end.
 */
const TAKE_LIMIT_MS = takeLimitMs(import.meta.env.VITE_TAKE_LIMIT_SECONDS);

function takeLimitMs(setting: string | undefined): number {
  const seconds = Number(setting);
  return (setting && Number.isInteger(seconds) && seconds > 0 ? seconds : 600) * 1000;
}

/** A written take: its file, its length as the clock showed it at stop, and when it stopped. */
export interface Take {
  /** The local path, `cache/<name>`. */
  path: string;
  name: string;
  timeLen: string;
  createTime: Date;
  /** What the screen recorded it for (a word's id), as given to `recordClick`. */
  tag: string;
}

export interface PanelOptions {
  /**
   * Record straight from the device's recorder instead of the voice service: no 60 s limit
   * (the take stops by itself after `limitMs`), and each take whose file was written goes to
   * `onTake` instead of becoming the kind's recording reference.
   */
  takes?: { onTake(take: Take): void; limitMs?: number };
}

// Names handed to takes still being recorded, per cache directory: their files appear only at stop.
const reservedByFiles = new WeakMap<CacheFiles, Set<string>>();

/**
 * A take's file name: the local time as "yyyyMMddhhmmss" (24-hour), with "-2", "-3"... when a
 * take of the same second already has that name, so that no take overwrites another.
 */
async function takeName(files: CacheFiles, now: Date): Promise<string> {
  let reserved = reservedByFiles.get(files);
  if (!reserved) reservedByFiles.set(files, (reserved = new Set()));
  const stamp = timestampName(now);
  for (let n = 1; ; n++) {
    const name = `${stamp}${n > 1 ? '-' + n : ''}.wav`;
    if (reserved.has(name)) continue;
    reserved.add(name);
    if (!(await files.exists(name))) return name;
  }
}

function release(files: CacheFiles, name: string): void {
  reservedByFiles.get(files)?.delete(name);
}

export const PERMISSION_REFUSED = '已拒绝授权录音,请重新打开App进行授权';

type PanelContext = Pick<
  ScreenContext,
  'timers' | 'dialogs' | 'media' | 'hosts' | 'device' | 'student' | 'clock'
>;

/** What the panel keeps out of the view's reactivity: media objects compare by identity. */
interface Live {
  media?: AppMedia;
  voices?: VoiceRecord;
  tick?: TimerId;
  playback?: Playback;
  /** The running take, when the panel records takes. */
  take?: { recording: Recording; files: CacheFiles; limit: TimerId; tag: string };
  /** Counts record and listen actions, so a late callback of an earlier one changes nothing. */
  action: number;
  /** Settles when the last stop has set the reference (the file is complete by then). */
  stopping?: Promise<void>;
}

/**
 * The recording and listening panel a screen owns: record and listen overlays with a clock
 * that counts whole seconds, one stop action for both, and the upload step with its progress.
 * Recording goes through the voice service into the kind's reference, or (with `takes`)
 * straight from the recorder into takes the screen keeps; listening uses the screen's own player.
 */
export class RecordingPanel {
  /** What the overlays are doing. */
  operateType: '' | 'record' | 'play' = '';
  /** Elapsed time of the current recording or playback. */
  timeLen = '00:00';
  /** Length of the last recording stopped on this screen; '' until one is. */
  alltimeLen = '';
  /** The overlay shown, if any. */
  overlay: 'record' | 'listen' | undefined = undefined;
  /** The clock shown on the overlay. */
  clock = '00:00';
  progressShown = false;
  /** Filled width of the progress bar, 0 to 100. */
  percent = 0;
  /** Text on the progress bar: "37%", or '' while the total is unknown. */
  percentText = '';
  private live: Live = markRaw({ action: 0 });

  constructor(
    private ctx: PanelContext,
    /** The screen kind whose recording reference this panel shares. */
    readonly kind: string,
    private options: PanelOptions = {},
  ) {}

  /** Loads the media services and this kind's reference; screens await it before setting one. */
  async ready(): Promise<AppMedia> {
    const media = (this.live.media ??= markRaw(await this.ctx.media()));
    this.live.voices ??= voicesOf(media.voice, this.ctx.student.accountid ?? '', this.kind);
    return media;
  }

  /** The current recording reference of this screen kind ('' until `ready`). */
  get reference(): string {
    return this.live.voices?.localId ?? '';
  }

  /** The reference once a stop still under way has set it. */
  async current(): Promise<string> {
    await this.live.stopping;
    await this.ready();
    return this.reference;
  }

  /** Sets the reference, as a screen does from its service reply. */
  async setReference(localId: string): Promise<void> {
    await this.ready();
    this.live.voices!.localId = localId;
  }

  /** While an overlay or the progress pop-over is up, the panel's actions wait their turn. */
  get busy(): boolean {
    return this.overlay !== undefined || this.progressShown;
  }

  /** The record action; `tag` goes with the take (takes only). */
  async recordClick(tag = ''): Promise<void> {
    if (this.busy) return;
    const media = await this.ready();
    if (this.busy) return;
    const action = ++this.live.action;
    this.overlay = 'record';
    this.clock = this.timeLen = '00:00';
    if (this.options.takes) return this.recordTake(action, media.files, tag, this.options.takes.limitMs);
    this.startTick(() => (this.clock = this.timeLen));
    this.operateType = 'record';
    media.voice.startRecord({
      cancel: () => this.recordFailed(action, { name: 'NotAllowedError' }),
      fail: (res) => this.recordFailed(action, voiceFailure(res)),
    });
  }

  /** The stop image of either overlay. */
  stopClick(): void {
    if (!this.overlay) return;
    this.stopTick();
    if (this.operateType === 'record') {
      this.alltimeLen = this.timeLen;
      this.overlay = undefined;
      this.live.stopping = this.options.takes ? this.stopTake() : this.stopRecording();
    } else {
      this.overlay = undefined;
      this.live.playback?.stop();
      this.live.playback = undefined;
    }
  }

  async listenClick(): Promise<void> {
    if (this.busy) return;
    const source = await this.current();
    const { player } = this.live.media!;
    if (this.busy) return;
    if (!source) {
      void this.ctx.dialogs.alert('请先使用录制一段声音');
      return;
    }
    this.listen(player, source, this.alltimeLen);
  }

  /**
   * Listens to a take the screen keeps, with its stored length as the total. A take still
   * being written is waited for first.
   */
  async listenTake(path: string, total: string): Promise<void> {
    if (this.busy) return;
    await this.live.stopping;
    const { player } = await this.ready();
    if (this.busy) return;
    this.listen(player, path, total);
  }

  /**
   * Plays an address (a word's audio) on the listen overlay; its clock stays at "00:00:00"
   * (no tick) and the overlay closes when the playback ends or fails.
   */
  async playAudio(address: string): Promise<void> {
    if (this.busy) return;
    const { player } = await this.ready();
    if (this.busy) return;
    const action = ++this.live.action;
    this.overlay = 'listen';
    this.clock = '00:00:00';
    this.operateType = 'play';
    const over = () => this.listeningOver(action);
    this.live.playback = markRaw(player.play(address, { onEnd: over, onError: over }));
  }

  private listen(player: AppMedia['player'], source: string, total: string): void {
    const action = ++this.live.action;
    this.overlay = 'listen';
    this.timeLen = '00:00';
    this.clock = total ? '00:00||' + total : '00:00';
    this.operateType = 'play';
    this.startTick(() => {
      this.clock = total ? `${this.timeLen}||${total}` : this.timeLen;
      if (this.timeLen === total) this.listeningOver(action);
    });
    const over = () => this.listeningOver(action);
    this.live.playback = markRaw(player.play(this.playable(source), { onEnd: over, onError: over }));
  }

  /**
   * Plays a recording kept on the service (or a local one) with the listen overlay: with `tick`
   * the clock counts the elapsed time alone, without it stays at "00:00"; the overlay closes
   * when the playback ends or fails (an empty address fails at once).
   */
  async playStored(source: string, options: { tick: boolean }): Promise<void> {
    if (this.busy) return;
    const { player } = await this.ready();
    if (this.busy) return;
    const action = ++this.live.action;
    this.overlay = 'listen';
    this.clock = this.timeLen = '00:00';
    this.operateType = 'play';
    if (options.tick) this.startTick(() => (this.clock = this.timeLen));
    const over = () => this.listeningOver(action);
    if (!source) return over();
    this.live.playback = markRaw(player.play(this.playable(source), { onEnd: over, onError: over }));
  }

  /**
   * The upload step: sends the current recording to the service's upload endpoint with a
   * progress bar. Resolves with the recording's server path on success (the one the service's
   * reply names, else the recording's own name there), else undefined.
   */
  async upload(): Promise<string | undefined> {
    if (this.busy) return undefined;
    const localPath = await this.current();
    const { transfer } = this.live.media!;
    if (this.busy) return undefined;
    this.progressShown = true;
    this.percent = 0;
    this.percentText = '';
    const target = {
      transfer,
      serviceHost: this.ctx.hosts.service,
      deviceId: this.ctx.device.id,
      token: this.ctx.student.token,
    };
    const result = await uploadToService(target, localPath, { onProgress: (p) => this.progress(p) });
    this.progressShown = false;
    if (!result.ok) {
      void this.ctx.dialogs.alert(uploadFailedText(this.ctx, '上传失败'));
      return undefined;
    }
    this.ctx.dialogs.notice('上传成功');
    return storedPath(result) ?? UPLOADED_PATH + fileNameOf(localPath);
  }

  /**
   * When the screen goes (or the app is hidden): silences a playback and ends a recording,
   * which is kept (as the reference, or as a take).
   */
  dispose(): void {
    if (this.overlay === 'record' || this.overlay === 'listen') this.stopClick();
  }

  private startTick(show: () => void): void {
    let n = 0;
    this.live.tick = this.ctx.timers.every(1000, () => {
      this.timeLen = clockText(++n);
      show();
    });
  }

  private stopTick(): void {
    this.ctx.timers.stop(this.live.tick);
    this.live.tick = undefined;
  }

  /** Starts a take straight from the recorder; a refused microphone closes the overlay with the alert. */
  private async recordTake(
    action: number,
    files: CacheFiles,
    tag: string,
    limitMs = TAKE_LIMIT_MS,
  ): Promise<void> {
    this.operateType = 'record';
    this.startTick(() => (this.clock = this.timeLen));
    const name = await takeName(files, this.ctx.clock.now());
    if (action !== this.live.action || this.overlay !== 'record') return release(files, name);
    const recording = markRaw(this.live.media!.recorder.start(name));
    const limit = this.ctx.timers.after(limitMs, () => {
      if (this.live.take?.recording === recording && this.overlay === 'record') this.stopClick();
    });
    this.live.take = { recording, files, limit, tag };
    recording.started.catch((failure: unknown) => {
      release(files, name);
      if (this.live.take?.recording !== recording) return;
      this.live.take = undefined;
      this.ctx.timers.stop(limit);
      if (this.overlay !== 'record' || action !== this.live.action) return;
      this.stopTick();
      this.overlay = undefined;
      this.sayWhyNotRecorded(toFailure(failure));
    });
  }

  /** Ends the running take; only a file that was written becomes a take. */
  private async stopTake(): Promise<void> {
    const take = this.live.take;
    this.live.take = undefined;
    if (!take) return;
    this.ctx.timers.stop(take.limit);
    const timeLen = this.timeLen;
    const createTime = this.ctx.clock.now();
    const { name } = take.recording;
    try {
      const written = await take.recording.stop();
      const path = cachePath(written);
      if (path) this.options.takes?.onTake({ path, name: written, timeLen, createTime, tag: take.tag });
    } catch {
      // Nothing was recorded (or written): no take; the screen's rows stay as they were.
    } finally {
      release(take.files, name);
    }
  }

  private stopRecording(): Promise<void> {
    const { media, voices } = this.live;
    return new Promise((resolve) => {
      media!.voice.stopRecord({
        success: (res) => {
          if (res.localId) voices!.localId = res.localId;
          resolve();
        },
        // A failed stop leaves the reference as it was.
        fail: () => resolve(),
      });
    });
  }

  private listeningOver(action: number): void {
    if (action !== this.live.action || this.overlay !== 'listen') return;
    this.stopTick();
    this.overlay = undefined;
  }

  /** A recording that could not start: the overlay goes, the voice service is freed, the pupil told why. */
  private recordFailed(action: number, failure: unknown): void {
    if (action !== this.live.action || this.overlay !== 'record') return;
    this.stopTick();
    this.overlay = undefined;
    this.live.media!.voice.stopRecord({});
    this.sayWhyNotRecorded(failure);
  }

  /** A refusal keeps its alert; a missing microphone or any other failure is a brief notice. */
  private sayWhyNotRecorded(failure: unknown): void {
    const name = failureName(failure);
    if (REFUSALS.has(name)) void this.ctx.dialogs.alert(PERMISSION_REFUSED);
    else this.ctx.dialogs.notice(NO_MICROPHONE.has(name) ? NO_MICROPHONE_TEXT : RECORDING_FAILED_TEXT);
  }

  private progress(p: TransferProgress): void {
    if (!p.lengthComputable || !(p.total > 0)) return;
    this.percent = Math.floor((p.loaded * 100) / p.total);
    this.percentText = this.percent + '%';
  }

  /** A local file as it is; a path on the service with the service host in front. */
  private playable(source: string): string {
    if (cacheNameOf(source) !== undefined || !source.startsWith('/')) return source;
    return this.ctx.hosts.service + source;
  }
}
