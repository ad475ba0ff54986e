import { markRaw } from 'vue';
import { cacheNameOf, cachePath } from '../platform/files';
import { partialName } from '../platform/transfer';
import { serviceAddress } from '../service/settings';
import { TABLES } from '../storage/tables';
import { readTable, type LocalDb } from '../storage/localDb';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { basicAuthorization, downloadCredentials } from './credentials';
import {
  DOWNLOADED,
  DOWNLOADING,
  NOT_STARTED,
  videoDownloads,
  type DownloadProgress,
  type DownloadReport,
  type VideoDownloads,
} from '../media/runningDownloads';

const WRONG_PATH = '视频播放路径错误,请下载后播放';
/** The media host's signed addresses carry their signature in the query. */
const SIGNED_ADDRESS = /[?&]sig=/;
/** Asked before "清除全部缓存" removes every video. */
export const CLEAR_ALL_QUESTION = '确定清除全部缓存的视频吗？';

/** A size in bytes as a person reads it: "850 B", "27.6 KB", "12.3 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let n = bytes;
  let unit = 0;
  while (n >= 1024 && unit < units.length - 1) {
    n /= 1024;
    unit++;
  }
  return `${unit === 0 ? n : n.toFixed(1)} ${units[unit]}`;
}

/**
 * The local path of a chapter's video: its file name in a folder of the chapter's own, so
 * that two chapters whose videos have the same name never share a file ('' when either is
 * not a usable name).
 */
function localPathOf(chapterId: string, videoName: string): string {
  return cachePath(videoName, chapterId) ?? '';
}

/** The address to fetch, percent-encoded as a URI ('' when it cannot be). */
function encodedAddress(address: string): string {
  try {
    return encodeURI(address);
  } catch {
    return '';
  }
}

/** What the screen is opened with. */
export type DownloadParams = { cpid?: string; cpname?: string; videourl?: string; vidoename?: string };

/**
 * The download manager "缓存记录": the offline video list `VIDEO_DOWNLOAD`. Opened from a
 * chapter, it adds that chapter. Each row downloads, pauses, downloads again after a failure,
 * opens its file or is deleted. Downloads go on when the screen closes.
 */
export class DownloadScreen extends Screen<DownloadParams> {
  downloadData = new DataSet('downloadData', TABLES.VIDEO_DOWNLOAD.columns);
  /** Bytes on the device per local path: the video, or what a cut-off download has so far. */
  sizes: Record<string, number> = {};
  /** Running and cut-off transfers by local path. */
  progress: Record<string, DownloadProgress> = {};
  /** Local paths of downloads that wait for a network they may use. */
  waiting: Record<string, boolean> = {};
  private db?: LocalDb;
  private downloads?: VideoDownloads;
  private unlisten: (() => void)[] = [];
  private ready: Promise<void> = Promise.resolve();

  /** All the space the videos take on the device. */
  get totalBytes(): number {
    return Object.values(this.sizes).reduce((sum, n) => sum + n, 0);
  }

  /** A row's size: "12.3 MB", or "" while nothing of it is on the device. */
  sizeText(index: number): string {
    const path = this.downloadData.text('fDownloadUrl', index);
    const size =
      Number(this.downloadData.get('fIsDownload', index)) === DOWNLOADED ? this.sizes[path] : undefined;
    return size ? formatBytes(size) : '';
  }

  /** A transfer's progress: "45% 12.7 KB/28.3 KB", or "" when none runs or was cut off. */
  progressText(index: number): string {
    const path = this.downloadData.text('fDownloadUrl', index);
    const p = this.progress[path];
    if (!p || Number(this.downloadData.get('fIsDownload', index)) === DOWNLOADED) return '';
    if (!(p.total > 0)) return formatBytes(p.loaded);
    return `${Math.floor((p.loaded * 100) / p.total)}% ${formatBytes(p.loaded)}/${formatBytes(p.total)}`;
  }

  isWaiting(index: number): boolean {
    return !!this.waiting[this.downloadData.text('fDownloadUrl', index)];
  }

  modelLoad(): Promise<void> {
    this.ready = this.load();
    return this.ready;
  }

  modelClose(): void {
    for (const stop of this.unlisten) stop();
  }

  /** "清除全部缓存": after a confirmation, every video and its row leave the device. */
  async clearAllClick(): Promise<void> {
    await this.ready;
    const ds = this.downloadData;
    if (ds.count === 0 || !(await this.ctx.dialogs.confirm(CLEAR_ALL_QUESTION))) return;
    const paths = ds.rows.map((r) => String(r.fDownloadUrl));
    await Promise.all(paths.map((path) => this.removeFiles(path)));
    for (let i = ds.count - 1; i >= 0; i--) ds.delete(i);
    await this.save();
  }

  /** The state control of a row in state 0 ("开始下载") or 3 ("重新下载"). */
  async button1Click(index: number): Promise<void> {
    await this.ready;
    const ds = this.downloadData;
    if (!this.downloads || index < 0 || index >= ds.count) return;
    const path = ds.text('fDownloadUrl', index);
    const videoUrl = ds.text('fVideoUrl', index);
    const chapterId = ds.text('fId', index);
    const address = encodedAddress(serviceAddress(this.ctx.hosts, videoUrl));
    ds.set('fIsDownload', DOWNLOADING, index);
    void this.save();
    const { user, password } = downloadCredentials;
    const headers = { Authorization: basicAuthorization(user, password) };
    // A class's own video comes at an address its course detail signed, which expires.
    const signed = SIGNED_ADDRESS.test(videoUrl);
    await this.downloads.start(
      address,
      path,
      headers,
      signed ? () => this.freshAddress(chapterId) : undefined,
    );
  }

  /** The chapter's video at an address signed afresh, kept in its row; undefined when the service gives none. */
  private async freshAddress(chapterId: string): Promise<string | undefined> {
    let fresh = '';
    await this.ctx.service.call('CourseChapterDetail', { chapterid: chapterId }, (reply) => {
      if (reply.params === 'success') fresh = reply.list?.[0]?.videourl ?? '';
    });
    if (!fresh) return undefined;
    const found = this.downloadData.find({ fId: chapterId });
    if (found >= 0) {
      this.downloadData.set('fVideoUrl', fresh, found);
      void this.save();
    }
    return encodedAddress(serviceAddress(this.ctx.hosts, fresh)) || undefined;
  }

  /** "暂停下载": cancels the row's transfer; the row can be started again. */
  async button2Click(index: number): Promise<void> {
    await this.ready;
    if (index < 0 || index >= this.downloadData.count) return;
    const path = this.downloadData.text('fDownloadUrl', index);
    await this.downloads?.cancel(path);
    const found = this.downloadData.find({ fDownloadUrl: path });
    if (found < 0) return;
    this.downloadData.set('fIsDownload', NOT_STARTED, found);
    await this.save();
  }

  /** "×": stops the row's transfer and removes the row; a file already fetched stays. */
  async button3Click(index: number): Promise<void> {
    await this.ready;
    const ds = this.downloadData;
    if (index < 0 || index >= ds.count) return;
    const id = ds.text('fId', index);
    const path = ds.text('fDownloadUrl', index);
    await this.downloads?.cancel(path);
    // What a cut-off download had fetched cannot be gone on from any more.
    await this.removeFiles(path, { keepVideo: true });
    const found = ds.find({ fId: id });
    if (found < 0) return;
    ds.delete(found);
    await this.save();
  }

  /** Cancels the row's transfer and deletes its bytes on the device (the video too, unless kept). */
  private async removeFiles(path: string, options: { keepVideo?: boolean } = {}): Promise<void> {
    await this.downloads?.cancel(path);
    this.downloads?.forget(path);
    const entry = cacheNameOf(path);
    if (entry !== undefined) {
      const { files } = await this.ctx.media();
      const gone = options.keepVideo ? [partialName(entry)] : [entry, partialName(entry)];
      await Promise.all(gone.map((name) => files.delete(name).catch(() => undefined)));
    }
    await this.measure();
  }

  /** Reads the bytes each row has on the device (a cut-off download's bytes count too). */
  private async measure(): Promise<void> {
    const { files } = await this.ctx.media();
    const sizes: Record<string, number> = {};
    for (const row of this.downloadData.rows) {
      const path = String(row.fDownloadUrl);
      const entry = cacheNameOf(path);
      if (entry === undefined) continue;
      const [whole, part] = await Promise.all(
        [entry, partialName(entry)].map((name) => files.size(name).catch(() => undefined)),
      );
      const size = (whole ?? 0) + (part ?? 0);
      if (size > 0) sizes[path] = size;
    }
    this.sizes = sizes;
  }

  /** Takes over what the running downloads know of each row's transfer. */
  private follow(): void {
    const downloads = this.downloads;
    if (!downloads) return;
    const progress: Record<string, DownloadProgress> = {};
    const waiting: Record<string, boolean> = {};
    for (const row of this.downloadData.rows) {
      const path = String(row.fDownloadUrl);
      const p = downloads.progress(path);
      if (p) progress[path] = p;
      if (downloads.isWaiting(path)) waiting[path] = true;
    }
    this.progress = progress;
    this.waiting = waiting;
  }

  /** The play mark or the name: the row's file in the app's viewer, whatever the row's state. */
  async list1Click(index: number): Promise<void> {
    const ds = this.downloadData;
    if (index < 0 || index >= ds.count) return;
    const path = ds.text('fDownloadUrl', index);
    const name = ds.text('fName', index);
    if (!(await this.isComplete(path))) {
      this.ctx.dialogs.notice(WRONG_PATH);
      return;
    }
    await this.ctx.nav.open('videoViewer', { path, title: name });
  }

  private async load(): Promise<void> {
    try {
      const [db, downloads] = await Promise.all([this.ctx.localDb(), videoDownloads(this.ctx)]);
      this.downloads = markRaw(downloads);
      this.unlisten = [
        downloads.onReport((report) => this.report(report)),
        downloads.onProgress(() => this.follow()),
      ];
      await db.ensureSchema();
      const table = await readTable('downloadData', 'VIDEO_DOWNLOAD', db);
      this.db = markRaw(db);
      this.downloadData = table;
    } catch (err) {
      console.warn('download: offline video list unavailable', err);
      return;
    }
    await this.addChapter();
    this.follow();
    await this.measure().catch((err: unknown) => console.warn('download: sizes unavailable', err));
  }

  /** The chapter the screen was opened with joins the list, unless a loaded row has it. */
  private async addChapter(): Promise<void> {
    const { cpid = '', cpname = '', videourl = '', vidoename = '' } = this.ctx.params;
    if (!(Number(cpid) > 0) || this.downloadData.find({ fId: cpid }) >= 0) return;
    this.downloadData.add({
      fId: cpid,
      fName: cpname,
      fVideoUrl: videourl,
      fVideoName: vidoename,
      fDownloadUrl: localPathOf(cpid, vidoename),
      fIsDownload: NOT_STARTED,
    });
    await this.save();
  }

  /** A finished transfer: the row is found by its local path when the report arrives. */
  private async report({ path, state }: DownloadReport): Promise<boolean> {
    const found = this.downloadData.find({ fDownloadUrl: path });
    if (found < 0) return false;
    this.downloadData.set('fIsDownload', state, found);
    const saved = await this.save();
    await this.measure().catch(() => undefined);
    return saved;
  }

  /** A file that is there and not empty (a download in progress has not replaced it yet). */
  private async isComplete(path: string): Promise<boolean> {
    const entry = cacheNameOf(path);
    if (entry === undefined) return false;
    const media = await this.ctx.media();
    const size = await media.files.size(entry).catch(() => undefined);
    return !!size;
  }

  private async save(): Promise<boolean> {
    return (await this.db?.save('VIDEO_DOWNLOAD', this.downloadData)) ?? false;
  }
}

export default (ctx: ScreenContext<DownloadParams>) => new DownloadScreen(ctx);
