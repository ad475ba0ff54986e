import { toFailure } from './failure';
import { type CacheFileWriter, type CacheFiles, cacheNameOf, contentTypeOf } from './files';

export interface UploadOptions {
  /** Name of the form's file part; "file" unless given. */
  fileKey?: string;
  /** The file name the file part carries. */
  fileName: string;
  /** Further form fields, sent in this order ahead of the file part. */
  params: [string, string][];
}

export interface TransferProgress {
  loaded: number;
  total: number;
  /** Whether `total` is known. */
  lengthComputable: boolean;
}

/** `ok` is a completed transfer answered with a 2xx status; `status` is 0 when no answer came. */
export interface UploadResult {
  ok: boolean;
  status: number;
  body: string;
  /** Why the transfer did not complete, when it did not. */
  error?: string;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Aborting it cancels the download; the target file is then left as it was. */
  signal?: AbortSignal;
  onProgress?: (progress: TransferProgress) => void;
  /**
   * Keeps the bytes of a transfer that is cut off or cancelled beside the target (its name
   * and ".part"), and goes on from them with a range request the next time.
   */
  resume?: boolean;
}

export interface DownloadResult {
  ok: boolean;
  status: number;
  cancelled: boolean;
  error?: string;
}

/** The name under which a resumable download keeps the bytes it has so far. */
export const partialName = (name: string) => name + '.part';

/** The whole length from a "bytes a-b/total" range answer; undefined when not given. */
function rangeTotal(contentRange: string | null): number | undefined {
  const total = Number(/\/(\d+)$/.exec(contentRange ?? '')?.[1]);
  return total > 0 ? total : undefined;
}

/**
 * Streams the answer of `request` into the cache file `name`. With `resume`, the bytes of an
 * earlier attempt are asked for no more (a `Range` from their end); a service that answers the
 * whole file instead starts it afresh. The file appears complete or not at all.
 */
export async function downloadInto(
  files: CacheFiles,
  name: string,
  request: (headers: Record<string, string>) => Promise<Response>,
  options: DownloadOptions,
): Promise<DownloadResult> {
  const partial = partialName(name);
  const kept = options.resume ? await files.read(partial).catch(() => undefined) : undefined;
  let writer: CacheFileWriter | undefined;
  let written = 0;
  try {
    const headers = { ...options.headers };
    if (kept?.size) headers.Range = `bytes=${kept.size}-`;
    const res = await request(headers);
    const resumed = !!kept?.size && res.status === 206;
    if (!res.ok || !res.body) {
      await res.body?.cancel();
      return { ok: false, status: res.status, cancelled: false, error: 'HTTP ' + res.status };
    }
    const offset = resumed ? kept.size : 0;
    const length = Number(res.headers.get('Content-Length'));
    // A compressed body's length says nothing about the bytes read here.
    const lengthComputable = length > 0 && !res.headers.has('Content-Encoding');
    const total =
      (resumed ? rangeTotal(res.headers.get('Content-Range')) : undefined) ??
      (lengthComputable ? offset + length : 0);
    writer = await files.openWriter(options.resume ? partial : name);
    if (resumed) await writer.write(kept);
    written = offset;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
      written += value.byteLength;
      options.onProgress?.({ loaded: written, total, lengthComputable: total > 0 });
    }
    if (total > 0 && written !== total) throw new Error(`${written} of ${total} bytes arrived`);
    await writer.close();
    writer = undefined;
    if (options.resume) {
      const whole = await files.read(partial);
      if (!whole) throw new Error('the downloaded bytes went missing');
      await files.write(name, whole);
      await files.delete(partial);
    }
    return { ok: true, status: res.status, cancelled: false };
  } catch (e) {
    // A resumable transfer keeps what it has; any other leaves the target as it was.
    if (options.resume && writer && written > 0) await writer.close().catch(() => undefined);
    else await writer?.abort().catch(() => undefined);
    return {
      ok: false,
      status: 0,
      cancelled: options.signal?.aborted ?? false,
      error: toFailure(e).message,
    };
  }
}

/** Moves files between the cache directory and the network. Neither operation ever rejects. */
export interface FileTransfer {
  /** Uploads the local file `cache/<name>` as a multipart form. */
  upload(
    localPath: string,
    url: string,
    options: UploadOptions,
    onProgress?: (progress: TransferProgress) => void,
  ): Promise<UploadResult>;
  /** Fetches `url` into the local file `cache/<name>`, streaming it to the file. */
  download(url: string, localPath: string, options?: DownloadOptions): Promise<DownloadResult>;
}

export function noFile(localPath: string): UploadResult {
  return { ok: false, status: 0, body: '', error: 'no such local file: ' + localPath };
}

/** Uploads with XMLHttpRequest (for its upload progress) and downloads with streaming fetch. */
export class BrowserFileTransfer implements FileTransfer {
  constructor(private files: CacheFiles) {}

  async upload(
    localPath: string,
    url: string,
    options: UploadOptions,
    onProgress?: (progress: TransferProgress) => void,
  ): Promise<UploadResult> {
    const name = cacheNameOf(localPath);
    const file = name === undefined ? undefined : await this.files.read(name).catch(() => undefined);
    if (!file) return noFile(localPath);
    const form = new FormData();
    for (const [key, value] of options.params) form.append(key, value);
    const typed = file.slice(0, file.size, file.type || contentTypeOf(options.fileName));
    form.append(options.fileKey ?? 'file', typed, options.fileName);
    return send(url, form, onProgress);
  }

  async download(url: string, localPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const name = cacheNameOf(localPath);
    if (name === undefined)
      return { ok: false, status: 0, cancelled: false, error: 'not a local path: ' + localPath };
    return downloadInto(
      this.files,
      name,
      (headers) => fetch(url, { headers, signal: options.signal, cache: 'no-store' }),
      options,
    );
  }
}

function send(
  url: string,
  form: FormData,
  onProgress?: (progress: TransferProgress) => void,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const failed = (error: string) => () => resolve({ ok: false, status: 0, body: '', error });
    xhr.upload.onprogress = (e) =>
      onProgress?.({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable });
    xhr.onload = () =>
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, body: xhr.responseText });
    xhr.onerror = failed('network error');
    xhr.onabort = failed('aborted');
    xhr.ontimeout = failed('timed out');
    try {
      xhr.open('POST', url);
      xhr.send(form);
    } catch (e) {
      resolve({ ok: false, status: 0, body: '', error: toFailure(e).message });
    }
  });
}

export interface RecordedUpload {
  localPath: string;
  url: string;
  options: UploadOptions;
  /** The file's content at the time of the upload, if there was such a file. */
  file: Blob | undefined;
}
