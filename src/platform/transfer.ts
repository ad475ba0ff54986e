import { toFailure } from './failure';
import { type CacheFileWriter, type CacheFiles, cacheNameOf } from './files';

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
}

export interface DownloadResult {
  ok: boolean;
  status: number;
  cancelled: boolean;
  error?: string;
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

const TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

function contentTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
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
    let writer: CacheFileWriter | undefined;
    try {
      const res = await fetch(url, { headers: options.headers, signal: options.signal, cache: 'no-store' });
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        return { ok: false, status: res.status, cancelled: false, error: 'HTTP ' + res.status };
      }
      const length = Number(res.headers.get('Content-Length'));
      // A compressed body's length says nothing about the bytes read here.
      const lengthComputable = length > 0 && !res.headers.has('Content-Encoding');
      const total = lengthComputable ? length : 0;
      writer = await this.files.openWriter(name);
      const reader = res.body.getReader();
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        loaded += value.byteLength;
        options.onProgress?.({ loaded, total, lengthComputable });
      }
      await writer.close();
      return { ok: true, status: res.status, cancelled: false };
    } catch (e) {
      await writer?.abort().catch(() => undefined);
      return {
        ok: false,
        status: 0,
        cancelled: options.signal?.aborted ?? false,
        error: toFailure(e).message,
      };
    }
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
