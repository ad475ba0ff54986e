import type { FileTransfer } from '../platform/transfer';
import type { AppMedia } from '../app/media';
import type { AppServices } from '../app/services';
import type { LocalDb } from '../storage/localDb';
import { DOWNLOAD_OVER_MOBILE_KEY, mobileDataAllowed } from '../js/mobileData';

/** Row states of the offline video list. */
export const NOT_STARTED = 0;
export const DOWNLOADED = 1;
export const DOWNLOADING = 2;
const FAILED = 3;

/** A transfer's outcome: the row whose local path is `path` becomes `state` (2: it went on again). */
export interface DownloadReport {
  path: string;
  state: typeof DOWNLOADED | typeof FAILED | typeof DOWNLOADING;
}

/** Bytes of a running transfer so far, and its whole length (0 until known). */
export interface DownloadProgress {
  loaded: number;
  total: number;
}

/** What the downloads need of the device: the network, and whether they may use mobile data. */
export interface DownloadNetwork {
  /** True while a download has to wait: the connection is mobile data and that is not allowed. */
  mustWait(): boolean;
  /** Calls `fn` when the network comes back or changes; returns the unsubscribe function. */
  onChange(fn: () => void): () => void;
}

const ANY_NETWORK: DownloadNetwork = { mustWait: () => false, onChange: () => () => {} };

/** A fresh address for a download whose own was refused (a signed address expires); undefined when there is none. */
export type RenewAddress = () => Promise<string | undefined>;

interface Request {
  url: string;
  headers: Record<string, string>;
  renew?: RenewAddress;
}

/** Handles a report; resolves whether it found the row and saved it. */
export type ReportListener = (report: DownloadReport) => Promise<boolean>;

interface Running {
  abort: AbortController;
  done: Promise<void>;
}

/**
 * The video downloads running in this process, by local path. They go on when the download
 * manager closes: a report is handed to the open managers, and when none of them has the row,
 * it is written to `VIDEO_DOWNLOAD` here, found by its local path at the time it arrives.
 */
export class VideoDownloads {
  private running = new Map<string, Running>();
  private listeners = new Set<ReportListener>();
  private progressListeners = new Set<() => void>();
  /** Bytes so far of the transfers running or cut off, by local path. */
  private progressByPath = new Map<string, DownloadProgress>();
  /** Downloads waiting for a network they may use. */
  private waitingByPath = new Map<string, Request>();
  /** Downloads cut off by the network, to go on once it is back. */
  private interrupted = new Map<string, Request>();

  constructor(
    private transfer: FileTransfer,
    private localDb: () => Promise<LocalDb>,
    private network: DownloadNetwork = ANY_NETWORK,
  ) {
    network.onChange(() => void this.networkChanged());
  }

  isRunning(path: string): boolean {
    return this.running.has(path);
  }

  /** Whether the download to `path` waits for a network it may use. */
  isWaiting(path: string): boolean {
    return this.waitingByPath.has(path);
  }

  progress(path: string): DownloadProgress | undefined {
    return this.progressByPath.get(path);
  }

  /** Calls `fn` whenever a transfer's progress or waiting changes; returns the unsubscribe function. */
  onProgress(fn: () => void): () => void {
    this.progressListeners.add(fn);
    return () => this.progressListeners.delete(fn);
  }

  onReport(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Fetches `url` into the local file `path`, anew from the beginning (a transfer still running
   * to that path is cancelled first). When the media host refuses the address (401) and `renew`
   * gives a fresh one, the transfer goes on from there once. Resolves once its report has been
   * handled.
   */
  async start(
    url: string,
    path: string,
    headers: Record<string, string>,
    renew?: RenewAddress,
  ): Promise<void> {
    await this.cancel(path);
    if (this.network.mustWait()) {
      // Mobile data is not allowed for downloads: this one starts when another network is there.
      this.waitingByPath.set(path, { url, headers, renew });
      this.changed();
      return;
    }
    const abort = new AbortController();
    const done = this.run({ url, headers, renew }, path, abort);
    this.running.set(path, { abort, done });
    this.changed();
    await done;
  }

  /**
   * Cancels the transfer to `path`, if one runs or waits; a cancelled transfer reports
   * nothing. The bytes it fetched stay for the next start to go on from.
   */
  async cancel(path: string): Promise<void> {
    this.interrupted.delete(path);
    if (this.waitingByPath.delete(path)) this.changed();
    const running = this.running.get(path);
    if (!running) return;
    this.running.delete(path);
    running.abort.abort();
    await running.done;
  }

  /** Forgets the progress of `path` (its files are gone). */
  forget(path: string): void {
    if (this.progressByPath.delete(path)) this.changed();
  }

  private changed(): void {
    for (const fn of this.progressListeners) fn();
  }

  /**
   * Back on a network it may use (or mobile data allowed now): what waited starts, and what
   * the network cut off goes on.
   */
  async networkChanged(): Promise<void> {
    if (this.network.mustWait()) return;
    const resumed = [...this.interrupted];
    this.interrupted.clear();
    const waiting = [...this.waitingByPath];
    this.waitingByPath.clear();
    this.changed();
    await Promise.all([
      ...waiting.map(([path, r]) => this.start(r.url, path, r.headers, r.renew)),
      ...resumed.map(async ([path, r]) => {
        await this.deliver({ path, state: DOWNLOADING });
        await this.start(r.url, path, r.headers, r.renew);
      }),
    ]);
  }

  private async run(request: Request, path: string, abort: AbortController) {
    const { headers, renew } = request;
    let { url } = request;
    const onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      this.progressByPath.set(path, { loaded, total });
      this.changed();
    };
    const fetchFrom = (address: string) =>
      this.transfer.download(address, path, { headers, signal: abort.signal, resume: true, onProgress });
    let result = await fetchFrom(url);
    // A class's video is served at a signed address that expires: a resumed download asks for a fresh one.
    if (result.status === 401 && renew && !abort.signal.aborted) {
      const fresh = await renew().catch(() => undefined);
      if (fresh && !abort.signal.aborted) {
        url = fresh;
        result = await fetchFrom(url);
      }
    }
    if (this.running.get(path)?.abort === abort) this.running.delete(path);
    this.changed();
    if (result.cancelled || abort.signal.aborted) return;
    if (result.ok) this.progressByPath.delete(path);
    // No answer at all: the network went; the transfer goes on when it is back.
    else if (result.status === 0) this.interrupted.set(path, { url, headers, renew });
    if (!result.ok) {
      console.warn('video download failed', {
        source: url,
        target: path,
        code: result.status,
        error: result.error,
      });
    }
    await this.deliver({ path, state: result.ok ? DOWNLOADED : FAILED });
  }

  private async deliver(report: DownloadReport): Promise<void> {
    let handled = false;
    for (const listener of [...this.listeners]) if (await listener(report).catch(() => false)) handled = true;
    if (!handled) await this.record(report);
  }

  private async record({ path, state }: DownloadReport): Promise<void> {
    try {
      const db = await this.localDb();
      await db.updateWhere('VIDEO_DOWNLOAD', 'fDownloadUrl', path, { fIsDownload: state });
    } catch (err) {
      console.warn('video download: report not recorded', err);
    }
  }
}

const perMedia = new WeakMap<AppMedia, VideoDownloads>();

/** The app's running video downloads (one set per app). */
export async function videoDownloads(services: AppServices): Promise<VideoDownloads> {
  const media = await services.media();
  let downloads = perMedia.get(media);
  if (!downloads) {
    const { device, kv } = services;
    const network: DownloadNetwork = {
      mustWait: () => device.cellular() && !mobileDataAllowed(kv, DOWNLOAD_OVER_MOBILE_KEY),
      onChange: (fn) =>
        device.onNetworkChange((online) => {
          if (online) fn();
        }),
    };
    downloads = new VideoDownloads(media.transfer, services.localDb, network);
    perMedia.set(media, downloads);
  }
  return downloads;
}
