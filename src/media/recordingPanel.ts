import { markRaw } from 'vue';
import {
  fileNameOf,
  storedPath,
  UPLOADED_PATH,
  uploadToService,
  type VoiceResult,
  type VoiceService,
} from '../js/voice';
import type { TimerId } from '../platform/clock';
import { cacheNameOf } from '../platform/files';
import type { Playback } from '../platform/player';
import type { TransferProgress } from '../platform/transfer';
import type { AppMedia } from '../app/media';
import type { ScreenContext } from '../ui/screen';

/** A screen kind's current recording: a local path (`cache/<name>`) or an address on the service. */
interface VoiceRecord {
  localId: string;
  /** Kept for the record's shape; no screen uses it. */
  serverId: string;
}

// One record per screen kind for the whole run of the app, made when the kind first opens.
// Keyed by the app's one voice service, so every app instance (and test) has its own.
const voicesByApp = new WeakMap<VoiceService, Map<string, VoiceRecord>>();

/** The current recording reference of screens of `kind`, shared by every opening of that kind. */
function voicesOf(voice: VoiceService, kind: string): VoiceRecord {
  let kinds = voicesByApp.get(voice);
  if (!kinds) voicesByApp.set(voice, (kinds = new Map()));
  let record = kinds.get(kind);
  if (!record) kinds.set(kind, (record = { localId: '', serverId: '' }));
  return record;
}

/** Whole seconds as "mm:ss"; hours are dropped (3600 s is 00:00). */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** Error names with which a browser or a device refuses the microphone. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function isPermissionRefusal(res: VoiceResult): boolean {
  try {
    const failure: unknown = JSON.parse(res.resultStr ?? '');
    return (
      typeof failure === 'object' && failure !== null && REFUSALS.has(String(Reflect.get(failure, 'name')))
    );
  } catch {
    return false;
  }
}

export const PERMISSION_REFUSED = '已拒绝授权录音,请重新打开App进行授权';

type PanelContext = Pick<ScreenContext, 'timers' | 'dialogs' | 'media' | 'hosts' | 'device' | 'student'>;

/** What the panel keeps out of the view's reactivity: media objects compare by identity. */
interface Live {
  media?: AppMedia;
  voices?: VoiceRecord;
  tick?: TimerId;
  playback?: Playback;
  /** Counts record and listen actions, so a late callback of an earlier one changes nothing. */
  action: number;
  /** Settles when the last stop has set the reference (the file is complete by then). */
  stopping?: Promise<void>;
}

/**
 * The recording and listening panel a screen owns: record and listen overlays with a clock
 * that counts whole seconds, one stop action for both, and the upload step with its progress.
 * Recording goes through the voice service; listening uses the screen's own player.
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
  ) {}

  /** Loads the media services and this kind's reference; screens await it before setting one. */
  async ready(): Promise<AppMedia> {
    const media = (this.live.media ??= markRaw(await this.ctx.media()));
    this.live.voices ??= voicesOf(media.voice, this.kind);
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

  async recordClick(): Promise<void> {
    if (this.busy) return;
    const { voice } = await this.ready();
    if (this.busy) return;
    const action = ++this.live.action;
    this.overlay = 'record';
    this.clock = this.timeLen = '00:00';
    this.startTick(() => (this.clock = this.timeLen));
    this.operateType = 'record';
    voice.startRecord({
      cancel: () => this.recordRefused(action),
      fail: (res) => (isPermissionRefusal(res) ? this.recordRefused(action) : this.recordFailed(action)),
    });
  }

  /** The stop image of either overlay. */
  stopClick(): void {
    if (!this.overlay) return;
    this.stopTick();
    if (this.operateType === 'record') {
      this.alltimeLen = this.timeLen;
      this.overlay = undefined;
      this.live.stopping = this.stopRecording();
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
    const action = ++this.live.action;
    this.overlay = 'listen';
    this.timeLen = '00:00';
    this.clock = this.alltimeLen ? '00:00||' + this.alltimeLen : '00:00';
    this.operateType = 'play';
    this.startTick(() => {
      this.clock = this.alltimeLen ? `${this.timeLen}||${this.alltimeLen}` : this.timeLen;
      if (this.timeLen === this.alltimeLen) this.listeningOver(action);
    });
    const over = () => this.listeningOver(action);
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
      void this.ctx.dialogs.alert('上传失败');
      return undefined;
    }
    this.ctx.dialogs.notice('上传成功');
    return storedPath(result) ?? UPLOADED_PATH + fileNameOf(localPath);
  }

  /** When the screen goes: silences a playback and ends a recording, which becomes the reference. */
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

  /** A recording that could not start: the overlay goes and the voice service is freed. */
  private recordFailed(action: number): boolean {
    if (action !== this.live.action || this.overlay !== 'record') return false;
    this.stopTick();
    this.overlay = undefined;
    this.live.media!.voice.stopRecord({});
    return true;
  }

  private recordRefused(action: number): void {
    if (this.recordFailed(action)) void this.ctx.dialogs.alert(PERMISSION_REFUSED);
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
