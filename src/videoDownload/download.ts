import { markRaw } from 'vue';
import { cacheNameOf, cachePath } from '../platform/files';
import { serviceAddress } from '../service/settings';
import { TABLES } from '../storage/tables';
import { localTable, type LocalDb } from '../storage/localDb';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { basicAuthorization, downloadCredentials } from './credentials';
import {
  DOWNLOADING,
  NOT_STARTED,
  videoDownloads,
  type DownloadReport,
  type VideoDownloads,
} from './runningDownloads';

const WRONG_PATH = '视频播放路径错误,请下载后播放';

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

/**
 * The download manager "缓存记录": the offline video list `VIDEO_DOWNLOAD`. Opened from a
 * chapter, it adds that chapter. Each row downloads, pauses, downloads again after a failure,
 * opens its file or is deleted. Downloads go on when the screen closes.
 */
export class DownloadScreen extends Screen {
  downloadData = new DataSet('downloadData', TABLES.VIDEO_DOWNLOAD.columns);
  private db?: LocalDb;
  private downloads?: VideoDownloads;
  private unlisten?: () => void;
  private ready: Promise<void> = Promise.resolve();

  modelLoad(): Promise<void> {
    this.ready = this.load();
    return this.ready;
  }

  modelClose(): void {
    this.unlisten?.();
  }

  /** The state control of a row in state 0 ("开始下载") or 3 ("重新下载"). */
  async button1Click(index: number): Promise<void> {
    await this.ready;
    const ds = this.downloadData;
    if (!this.downloads || index < 0 || index >= ds.count) return;
    const path = ds.text('fDownloadUrl', index);
    const address = encodedAddress(serviceAddress(this.ctx.hosts, ds.text('fVideoUrl', index)));
    ds.set('fIsDownload', DOWNLOADING, index);
    void this.save();
    const { user, password } = downloadCredentials;
    await this.downloads.start(address, path, { Authorization: basicAuthorization(user, password) });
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
    await this.downloads?.cancel(ds.text('fDownloadUrl', index));
    const found = ds.find({ fId: id });
    if (found < 0) return;
    ds.delete(found);
    await this.save();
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
      this.unlisten = downloads.onReport((report) => this.report(report));
      await db.ensureSchema();
      const table = localTable('downloadData', 'VIDEO_DOWNLOAD', db);
      await table.refresh();
      this.db = markRaw(db);
      this.downloadData = table;
    } catch (err) {
      console.warn('download: offline video list unavailable', err);
      return;
    }
    await this.addChapter();
  }

  /** The chapter the screen was opened with joins the list, unless a loaded row has it. */
  private async addChapter(): Promise<void> {
    const param = (name: string) => String(this.ctx.params[name] ?? '');
    const cpid = param('cpid');
    if (!(Number(cpid) > 0) || this.downloadData.find({ fId: cpid }) >= 0) return;
    this.downloadData.add({
      fId: cpid,
      fName: param('cpname'),
      fVideoUrl: param('videourl'),
      fVideoName: param('vidoename'),
      fDownloadUrl: localPathOf(cpid, param('vidoename')),
      fIsDownload: NOT_STARTED,
    });
    await this.save();
  }

  /** A finished transfer: the row is found by its local path when the report arrives. */
  private async report({ path, state }: DownloadReport): Promise<boolean> {
    const found = this.downloadData.find({ fDownloadUrl: path });
    if (found < 0) return false;
    this.downloadData.set('fIsDownload', state, found);
    return this.save();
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

export default (ctx: ScreenContext) => new DownloadScreen(ctx);
