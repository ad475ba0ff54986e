import { type CacheFiles, cacheNameOf } from './files';
import {
  DownloadOptions,
  DownloadResult,
  FileTransfer,
  RecordedUpload,
  TransferProgress,
  UploadOptions,
  UploadResult,
} from './transfer';
import { noFile } from './transfer';

type UploadAnswer = (upload: RecordedUpload) => UploadResult | Promise<UploadResult>;

/**
 * A scripted transfer for tests. Uploads are recorded and answered by `answer` (a success
 * unless set), after `progressSteps` progress reports; downloads are served from `serve`.
 */
export class MemoryFileTransfer implements FileTransfer {
  readonly uploads: RecordedUpload[] = [];
  readonly downloads: { url: string; localPath: string; headers: Record<string, string> }[] = [];
  progressSteps = 4;
  lengthComputable = true;
  /** When set, the connection drops after this many progress reports, before any answer. */
  dropAfterSteps: number | undefined;
  private answer: UploadAnswer = () => ({ ok: true, status: 200, body: '{"result":"success"}' });
  private served = new Map<string, Blob | number>();

  constructor(private files: CacheFiles) {}

  answerWith(answer: UploadAnswer | UploadResult): void {
    this.answer = typeof answer === 'function' ? answer : () => answer;
  }

  /** `url` downloads as `content`, or answers with the HTTP status given instead. */
  serve(url: string, content: Blob | number): void {
    this.served.set(url, content);
  }

  async upload(
    localPath: string,
    url: string,
    options: UploadOptions,
    onProgress?: (progress: TransferProgress) => void,
  ): Promise<UploadResult> {
    const name = cacheNameOf(localPath);
    const file = name === undefined ? undefined : await this.files.read(name);
    const upload = { localPath, url, options, file };
    this.uploads.push(upload);
    if (!file) return noFile(localPath);
    for (let step = 1; step <= this.progressSteps; step++) {
      if (this.dropAfterSteps !== undefined && step > this.dropAfterSteps)
        return { ok: false, status: 0, body: '', error: 'network error' };
      const loaded = Math.round((file.size * step) / this.progressSteps);
      onProgress?.({
        loaded,
        total: this.lengthComputable ? file.size : 0,
        lengthComputable: this.lengthComputable,
      });
    }
    return this.answer(upload);
  }

  async download(url: string, localPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.downloads.push({ url, localPath, headers: options.headers ?? {} });
    const name = cacheNameOf(localPath);
    const content = this.served.get(url) ?? 404;
    if (options.signal?.aborted) return { ok: false, status: 0, cancelled: true, error: 'aborted' };
    if (name === undefined)
      return { ok: false, status: 0, cancelled: false, error: 'not a local path: ' + localPath };
    if (typeof content === 'number')
      return { ok: false, status: content, cancelled: false, error: 'HTTP ' + content };
    await this.files.write(name, content);
    options.onProgress?.({ loaded: content.size, total: content.size, lengthComputable: true });
    return { ok: true, status: 200, cancelled: false };
  }
}
