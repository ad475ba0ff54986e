import type { Clock, TimerId } from '../platform/clock';
import { type Failure, toFailure } from '../platform/failure';
import { cachePath } from '../platform/files';
import type { AudioPlayer, Playback } from '../platform/player';
import type { Recorder, Recording } from '../platform/recorder';
import type { FileTransfer, TransferProgress, UploadResult } from '../platform/transfer';

/** The voice operations, in the order the service offers them. */
export const VOICE_OPERATIONS = [
  'startRecord',
  'stopRecord',
  'onVoiceRecordEnd',
  'playVoice',
  'pauseVoice',
  'stopVoice',
  'onVoicePlayEnd',
  'uploadVoice',
  'downloadVoice',
] as const;

export type VoiceOperation = (typeof VOICE_OPERATIONS)[number];

export interface VoiceResult {
  errMsg: string;
  resultStr?: string;
  localId?: string;
  serverId?: string;
  fileName?: string[];
}

/** What the record-end and play-end callbacks receive. */
interface VoiceEnd {
  localId: string;
  errMsg?: string;
}

export interface VoiceParams {
  localId?: string;
  serverId?: string;
  success?: (res: VoiceResult) => void;
  fail?: (res: VoiceResult) => void;
  /** Called by a host app's voice interface when recording permission is refused. */
  cancel?: (res: VoiceResult) => void;
  complete?: (res: VoiceEnd) => void;
}

/** A host app's own voice interface: the nine operations under the same names. */
export type HostVoiceInterface = Record<VoiceOperation, (params: VoiceParams) => void>;

export interface VoiceMedia {
  recorder: Recorder;
  player: AudioPlayer;
  transfer: FileTransfer;
}

export interface VoiceServiceOptions {
  clock: Clock;
  /** The device's unique identifier. */
  deviceId: string;
  /** The signed-in session's token, which an upload carries; empty (or absent) when there is none. */
  token?: () => string;
  /** The device's media services; absent where it has none. */
  media?: VoiceMedia;
  /** Scheme and host of the school's service; empty for the page's own origin. */
  serviceHost?: string;
  /** The file service `downloadVoice` fetches from; downloads fail while it is not set. */
  fileServiceUrl?: string;
  /** Finds a host app's voice interface; by default, on the global object. */
  findHost?: () => HostVoiceInterface | undefined;
}

/** Longest recording, in milliseconds. */
const RECORD_LIMIT_MS = 60000;
const UPLOAD_PATH = '/orvanehub/upLoadImage.ashx';
/** Where the service publishes uploaded files. */
export const UPLOADED_PATH = '/orvanehub/zuoyelist/';

/** The local date and time as "yyyyMMddhhmmss", hours 00 to 23: 2017-11-21 09:05:03 is "20171121090503". */
export function timestampName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(date.getFullYear()).padStart(4, '0') +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    two(date.getHours()) +
    two(date.getMinutes()) +
    two(date.getSeconds())
  );
}

/** The part of a local path or address after its last "/". */
export function fileNameOf(localId: string): string {
  return localId.slice(localId.lastIndexOf('/') + 1);
}

export interface UploadTarget {
  transfer: FileTransfer;
  /** Scheme and host of the school's service; empty for the page's own origin. */
  serviceHost: string;
  deviceId: string;
  /** The session's token: the service takes uploads only from a signed-in account. */
  token: string;
}

/**
 * Uploads a local file to the service's upload endpoint the way the service expects: the fields
 * `fileName`, `storeFileName` (both the file name), `ownerID` (the device id) and `token` (the
 * session's), then the file part under the file name. The service publishes the file at
 * UPLOADED_PATH + the name it stored it under, which its reply names (see `storedPath`).
 */
export function uploadToService(
  target: UploadTarget,
  localPath: string,
  options: { query?: [string, string][]; onProgress?: (progress: TransferProgress) => void } = {},
): Promise<UploadResult> {
  const name = fileNameOf(localPath);
  const query = new URLSearchParams(options.query ?? []).toString();
  const url = target.serviceHost + UPLOAD_PATH + (query ? '?' + query : '');
  const params: [string, string][] = [
    ['fileName', name],
    ['storeFileName', name],
    ['ownerID', target.deviceId],
    ['token', target.token],
  ];
  return target.transfer.upload(localPath, url, { fileName: name, params }, options.onProgress);
}

/**
 * The published path of an uploaded file when the service's reply names it (`result`
 * "success" and `file` under UPLOADED_PATH); undefined for a reply that does not, whose file
 * the client then refers to by its own name.
 */
export function storedPath(result: UploadResult): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(result.body);
  } catch {
    return undefined;
  }
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { result: outcome, file } = reply as Record<string, unknown>;
  if (outcome !== 'success' || typeof file !== 'string' || !file.startsWith(UPLOADED_PATH)) return undefined;
  const name = file.slice(UPLOADED_PATH.length);
  return name && !name.includes('/') ? file : undefined;
}

function isHostVoice(value: unknown): value is HostVoiceInterface {
  if (typeof value !== 'object' || value === null || value instanceof VoiceService) return false;
  const host = value as Record<string, unknown>;
  return VOICE_OPERATIONS.every((op) => typeof host[op] === 'function');
}

/**
 * Looks among the data properties of `scope` for an object offering all nine voice operations:
 * what a host app's script puts on the page. Getters are not run.
 */
export function findHostVoiceInterface(scope: object = globalThis): HostVoiceInterface | undefined {
  for (const key of Object.getOwnPropertyNames(scope)) {
    const value = Object.getOwnPropertyDescriptor(scope, key)?.value;
    if (isHostVoice(value)) return value;
  }
  return undefined;
}

interface RecordingMedia {
  kind: 'record';
  path: string;
  params: VoiceParams;
  recording: Recording;
  timer: TimerId;
  /** The recording's outcome once stopped: undefined for a finished file, else the failure. */
  finished?: Promise<Failure | undefined>;
  /** Whether `startRecord` has reported this recording's outcome. */
  reported: boolean;
}

interface PlaybackMedia {
  kind: 'play';
  path: string;
  playback?: Playback;
  /** Paused or stopped before the playback began. */
  halted: boolean;
}

function call<T>(fn: ((res: T) => void) | undefined, res: T): void {
  try {
    fn?.(res);
  } catch (e) {
    console.error(e);
  }
}

function fail(params: VoiceParams, errMsg: string, resultStr: string): void {
  call(params.fail, { errMsg, resultStr });
}

/**
 * Records, plays and moves voice files; one instance for the whole app. Each operation takes a
 * parameter record and answers through its callbacks. Inside a host app with its own voice
 * interface every operation goes to the host's operation of the same name instead.
 */
export class VoiceService {
  private mediaRec: RecordingMedia | PlaybackMedia | undefined;
  private lastRecording: RecordingMedia | undefined;
  private active: RecordingMedia | undefined;
  private onVoiceRecordEndCallback: VoiceParams['complete'];
  private onVoicePlayEndCallback: VoiceParams['complete'];
  private host: HostVoiceInterface | undefined;
  private readonly serviceHost: string;
  private readonly findHost: () => HostVoiceInterface | undefined;

  constructor(private readonly options: VoiceServiceOptions) {
    this.serviceHost = options.serviceHost ?? '';
    this.findHost = options.findHost ?? (() => findHostVoiceInterface());
  }

  /** Whether a recording started by `startRecord` is running. */
  get onVoiceRecord(): boolean {
    return this.active !== undefined;
  }

  startRecord(params: VoiceParams = {}): void {
    const media = this.device('startRecord', params);
    if (!media || this.active) return;
    const name = timestampName(this.options.clock.now()) + '.wav';
    const path = cachePath(name);
    if (!path) return fail(params, 'startRecord:fail', 'fullName nil');
    const rec: RecordingMedia = {
      kind: 'record',
      path,
      params,
      recording: media.recorder.start(name),
      timer: this.options.clock.setTimeout(() => this.limitReached(rec), RECORD_LIMIT_MS),
      reported: false,
    };
    this.mediaRec = this.lastRecording = this.active = rec;
    rec.recording.started.catch((failure: unknown) => this.reportStart(rec, toFailure(failure)));
  }

  stopRecord(params: VoiceParams = {}): void {
    if (!this.device('stopRecord', params)) return;
    const rec = this.lastRecording;
    if (!this.mediaRec || !rec) return fail(params, 'stopRecord:fail', 'missing mediaRec');
    void this.end(rec, (failure) => {
      if (failure) fail(params, 'stopRecord:fail', JSON.stringify(failure));
      else call(params.success, { errMsg: 'stopRecord:ok', localId: rec.path });
    });
  }

  onVoiceRecordEnd(params: VoiceParams = {}): void {
    if (this.device('onVoiceRecordEnd', params)) this.onVoiceRecordEndCallback = params.complete;
  }

  playVoice(params: VoiceParams = {}): void {
    const media = this.device('playVoice', params);
    if (!media) return;
    const localId = params.localId;
    if (!localId) return fail(params, 'playVoice:fail', 'miss localId');
    const item: PlaybackMedia = { kind: 'play', path: localId, halted: false };
    this.mediaRec = item;
    void this.fileReady(localId).then(() => {
      if (item.halted) return;
      item.playback = media.player.play(localId, {
        onEnd: () => call(this.onVoicePlayEndCallback, { localId, errMsg: 'playVoice:ok' }),
        onError: (failure) => fail(params, 'playVoice:fail', JSON.stringify(failure)),
      });
    });
  }

  pauseVoice(params: VoiceParams = {}): void {
    if (!this.device('pauseVoice', params)) return;
    const item = this.mediaRec;
    if (!item) return fail(params, 'pauseVoice:fail', 'missing mediaRec');
    if (item.kind === 'record') return item.recording.pause();
    item.halted = true;
    item.playback?.pause();
  }

  stopVoice(params: VoiceParams = {}): void {
    if (!this.device('stopVoice', params)) return;
    const item = this.mediaRec;
    if (!item) return fail(params, 'stopVoice:fail', 'missing mediaRec');
    // A recording ends as stopRecord ends it; its startRecord still hears of the file.
    if (item.kind === 'record') void this.end(item, () => {});
    else this.halt(item);
  }

  onVoicePlayEnd(params: VoiceParams = {}): void {
    if (this.delegate('onVoicePlayEnd', params)) return;
    this.onVoicePlayEndCallback = params.complete;
  }

  uploadVoice(params: VoiceParams = {}): void {
    const media = this.device('uploadVoice', params);
    if (!media) return;
    const localId = params.localId;
    if (!localId) return fail(params, 'uploadVoice:fail', 'miss localId');
    // A file still being recorded is not uploaded.
    if (this.active?.path === localId) return;
    if (this.mediaRec?.path === localId) this.release();
    void this.upload(media, localId, params);
  }

  downloadVoice(params: VoiceParams = {}): void {
    const media = this.device('downloadVoice', params);
    if (!media) return;
    if (!params.serverId) return fail(params, 'downloadVoice:fail', 'miss serverId');
    let reference: Record<string, unknown>;
    try {
      reference = Object(JSON.parse(params.serverId));
    } catch (e) {
      return fail(params, 'downloadVoice:fail', JSON.stringify(toFailure(e)));
    }
    const [realFileName, storeFileName, ownerID] = ['realFileName', 'storeFileName', 'ownerID'].map((key) =>
      String(reference[key] ?? ''),
    );
    const target = cachePath(realFileName);
    if (!target) return fail(params, 'downloadVoice:fail', 'fullName nil');
    const base = this.options.fileServiceUrl;
    if (!base) {
      const failure: Failure = { name: 'NotConfigured', message: 'no file service address' };
      return fail(params, 'downloadVoice:fail', JSON.stringify(failure));
    }
    // Encoded, so that a "&", "=" or "#" in a reference cannot add or cut query fields.
    const query = new URLSearchParams([
      ['realFileName', realFileName],
      ['storeFileName', storeFileName],
      ['ownerID', ownerID],
      ['operateType', 'download'],
    ]);
    void media.transfer.download(base + '?' + query, target).then((result) => {
      if (result.ok) call(params.success, { errMsg: 'downloadVoice:ok', localId: target });
      else fail(params, 'downloadVoice:fail', JSON.stringify({ status: result.status, error: result.error }));
    });
  }

  /** Hands the call to a host app's interface when there is one. */
  private delegate(op: VoiceOperation, params: VoiceParams): boolean {
    this.host ??= this.findHost();
    this.host?.[op](params);
    return this.host !== undefined;
  }

  /** The device's media services, unless the call went to a host app or the device has none. */
  private device(op: VoiceOperation, params: VoiceParams): VoiceMedia | undefined {
    return this.delegate(op, params) ? undefined : this.options.media;
  }

  private limitReached(rec: RecordingMedia): void {
    if (this.active !== rec) return;
    void this.end(rec, (failure) => {
      if (!failure) call(this.onVoiceRecordEndCallback, { localId: rec.path });
    });
  }

  /**
   * Ends a recording (once; later calls share the outcome) and reports, when the file is
   * complete, to `report` and then, the first time, to the callbacks of its `startRecord`.
   */
  private async end(rec: RecordingMedia, report: (failure: Failure | undefined) => void): Promise<void> {
    if (this.active === rec) this.active = undefined;
    this.options.clock.clear(rec.timer);
    rec.finished ??= rec.recording.stop().then(
      () => undefined,
      (e: unknown) => toFailure(e),
    );
    const failure = await rec.finished;
    report(failure);
    this.reportStart(rec, failure);
  }

  private reportStart(rec: RecordingMedia, failure: Failure | undefined): void {
    if (rec.reported) return;
    rec.reported = true;
    if (failure) fail(rec.params, 'startRecord:fail', JSON.stringify(failure));
    else call(rec.params.success, { errMsg: 'startRecord:ok', fileName: [rec.path] });
  }

  /** Settles when `localId` is complete: a stopped recording may still be being written. */
  private async fileReady(localId: string): Promise<void> {
    const rec = this.lastRecording;
    if (rec?.path === localId && rec.finished) await rec.finished;
  }

  private halt(item: PlaybackMedia): void {
    item.halted = true;
    item.playback?.stop();
  }

  private release(): void {
    if (this.mediaRec?.kind === 'play') this.halt(this.mediaRec);
    this.mediaRec = undefined;
  }

  private async upload(media: VoiceMedia, localId: string, params: VoiceParams): Promise<void> {
    await this.fileReady(localId);
    const { deviceId } = this.options;
    const token = this.options.token?.() ?? '';
    const target = { transfer: media.transfer, serviceHost: this.serviceHost, deviceId, token };
    const result = await uploadToService(target, localId, { query: [['ownerID', '']] });
    const name = fileNameOf(localId);
    if (result.ok) {
      // The service may store the file under a name of its own; the reference carries that name.
      const stored = storedPath(result);
      const storeFileName = stored ? fileNameOf(stored) : name;
      const serverId = JSON.stringify({ ownerID: deviceId, storeFileName, realFileName: name });
      call(params.success, { errMsg: 'uploadVoice:ok', serverId });
    } else {
      fail(params, 'uploadVoice:fail', JSON.stringify({ status: result.status, error: result.error }));
    }
  }
}
