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
import { downloadInto, noFile } from './transfer';

type UploadAnswer = (upload: RecordedUpload) => UploadResult | Promise<UploadResult>;

/**
 * A scripted transfer for tests. Uploads are recorded and answered by `answer` (a success
 * unless set), after `progressSteps` progress reports; downloads are served from `serve`.
 */
export class MemoryFileTransfer implements FileTransfer {
  readonly uploads: RecordedUpload[] = [];
  readonly downloads: { url: string; localPath: string; headers: Record<string, string> }[] = [];
  /** Downloads started and not finished yet; `finishDownloads` lets them end. */
  holdDownloads = false;
  private held: (() => void)[] = [];
  progressSteps = 4;
  lengthComputable = true;
  /** When set, the connection drops after this many progress reports, before any answer. */
  dropAfterSteps: number | undefined;
  /** When set, the next download's connection drops after this many bytes of its body. */
  dropDownloadAfterBytes: number | undefined;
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

  /** Lets the downloads held so far (see `holdDownloads`) go on. */
  finishDownloads(): void {
    for (const go of this.held.splice(0)) go();
  }

  async download(url: string, localPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const name = cacheNameOf(localPath);
    if (name === undefined)
      return { ok: false, status: 0, cancelled: false, error: 'not a local path: ' + localPath };
    return downloadInto(
      this.files,
      name,
      (headers) => this.answerDownload(url, localPath, headers, options),
      options,
    );
  }

  /** Serves `url` as a service with range requests would, dropping where told to. */
  private async answerDownload(
    url: string,
    localPath: string,
    headers: Record<string, string>,
    options: DownloadOptions,
  ): Promise<Response> {
    this.downloads.push({ url, localPath, headers });
    if (this.holdDownloads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (options.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const content = this.served.get(url) ?? 404;
    if (typeof content === 'number') return new Response(null, { status: content });
    const from = Number(/^bytes=(\d+)-$/.exec(headers.Range ?? '')?.[1] ?? 0);
    const body = new Uint8Array(await content.slice(from).arrayBuffer());
    const drop = this.dropDownloadAfterBytes;
    this.dropDownloadAfterBytes = undefined;
    let sent = false;
    // Pulled chunk by chunk, so that the bytes before a drop do arrive.
    const stream = new ReadableStream<Uint8Array<ArrayBuffer>>({
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(drop === undefined ? body : body.slice(0, drop));
        } else if (drop === undefined) controller.close();
        else controller.error(new TypeError('network error'));
      },
    });
    const range =
      from > 0 ? { 'Content-Range': `bytes ${from}-${content.size - 1}/${content.size}` } : undefined;
    return new Response(stream, {
      status: from > 0 ? 206 : 200,
      headers: { 'Content-Length': String(body.byteLength), ...range },
    });
  }
}
