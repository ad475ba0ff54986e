import type { FileTransfer } from '../platform/transfer';
import type { AppMedia } from '../app/media';
import type { AppServices } from '../app/services';
import { localTable, type LocalDb } from '../storage/localDb';

/** Row states of the offline video list. */
export const NOT_STARTED = 0;
const DOWNLOADED = 1;
export const DOWNLOADING = 2;
const FAILED = 3;

/** A finished transfer: the row whose local path is `path` becomes `state`. */
export interface DownloadReport {
  path: string;
  state: typeof DOWNLOADED | typeof FAILED;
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

  constructor(
    private transfer: FileTransfer,
    private localDb: () => Promise<LocalDb>,
  ) {}

  isRunning(path: string): boolean {
    return this.running.has(path);
  }

  onReport(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Fetches `url` into the local file `path`, anew from the beginning (a transfer still running
   * to that path is cancelled first). Resolves once its report has been handled.
   */
  async start(url: string, path: string, headers: Record<string, string>): Promise<void> {
    await this.cancel(path);
    const abort = new AbortController();
    const done = this.run(url, path, headers, abort);
    this.running.set(path, { abort, done });
    await done;
  }

  /** Cancels the transfer to `path`, if one runs; a cancelled transfer reports nothing. */
  async cancel(path: string): Promise<void> {
    const running = this.running.get(path);
    if (!running) return;
    this.running.delete(path);
    running.abort.abort();
    await running.done;
  }

  private async run(url: string, path: string, headers: Record<string, string>, abort: AbortController) {
    const result = await this.transfer.download(url, path, { headers, signal: abort.signal });
    if (this.running.get(path)?.abort === abort) this.running.delete(path);
    if (result.cancelled || abort.signal.aborted) return;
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
      const table = localTable('downloadReport', 'VIDEO_DOWNLOAD', db, { pageSize: 100 });
      await table.refresh();
      while (table.hasMore) {
        const before = table.count;
        await table.loadMore();
        if (table.count === before) break;
      }
      const index = table.find({ fDownloadUrl: path });
      if (index < 0) return;
      table.set('fIsDownload', state, index);
      await db.save('VIDEO_DOWNLOAD', table);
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
    downloads = new VideoDownloads(media.transfer, services.localDb);
    perMedia.set(media, downloads);
  }
  return downloads;
}
