/**
 * The app's cache directory: recordings, downloaded videos and other files the app makes.
 *
 * Inside the app a local file is handed around as its local path, `cache/<name>` (the form
 * `VoiceService` reports as `localId`; the file name is the part after the last "/"), or
 * `cache/<folder>/<name>` for a file kept in a folder of its own (a downloaded chapter video,
 * so that two chapters' videos of the same name never share a file).
 * `CacheFiles` itself works with the part after `cache/`. A name (and a folder) is one path
 * segment: no "/" or "\", no "..", no control characters, so outside input can never reach
 * another folder.
 *
 * A writer's content replaces the file only when the writer closes; meanwhile a new file
 * shows as empty. An aborted write leaves what was there before (nothing, for a new file).
 */
export interface CacheFiles {
  write(name: string, data: Blob | ReadableStream<Uint8Array<ArrayBuffer>>): Promise<void>;
  /** Opens a file for writing in chunks (downloads); commit with `close`, discard with `abort`. */
  openWriter(name: string): Promise<CacheFileWriter>;
  /** The file's content, or undefined when there is no such file. */
  read(name: string): Promise<Blob | undefined>;
  /**
   * An address a media element can play, or undefined when there is no such file. In the
   * browser it is an object URL: revoke it with `URL.revokeObjectURL` when done.
   */
  url(name: string): Promise<string | undefined>;
  exists(name: string): Promise<boolean>;
  /** Size in bytes, or undefined when there is no such file. */
  size(name: string): Promise<number | undefined>;
  /** Removes the file; removing a file that is not there is no error. */
  delete(name: string): Promise<void>;
  /** Names of the files in the directory (not in its folders), sorted. */
  list(): Promise<string[]>;
}

export interface CacheFileWriter {
  write(chunk: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

const CACHE_DIR = 'cache';
export const PATH_PREFIX = CACHE_DIR + '/';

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

/** The media type a file of this name holds, by its extension. */
export function contentTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Whether `name` is a single, safe file name inside the cache directory. */
export function isValidCacheName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    name !== '.' &&
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}

class CacheNameError extends Error {
  constructor(name: string) {
    super(`not a cache file name: ${JSON.stringify(name)}`);
    this.name = 'CacheNameError';
  }
}

/** Whether `entry` is a file name, or a folder and a file name joined by "/". */
function isValidCacheEntry(entry: string): boolean {
  const parts = entry.split('/');
  return parts.length <= 2 && parts.every(isValidCacheName);
}

export function checkName(entry: string): void {
  if (!isValidCacheEntry(entry)) throw new CacheNameError(entry);
}

/** Splits "folder/name" (or a bare "name") into its folder and its file name. */
function splitEntry(entry: string): { folder?: string; name: string } {
  const slash = entry.indexOf('/');
  return slash < 0 ? { name: entry } : { folder: entry.slice(0, slash), name: entry.slice(slash + 1) };
}

/**
 * The local path of cache file `name` (in `folder`, when given), or undefined when the name
 * or the folder is not allowed.
 */
export function cachePath(name: string, folder?: string): string | undefined {
  if (!isValidCacheName(name) || (folder !== undefined && !isValidCacheName(folder))) return undefined;
  return PATH_PREFIX + (folder === undefined ? name : `${folder}/${name}`);
}

/** What `CacheFiles` calls the local path `cache/<name>` (or `cache/<folder>/<name>`); else undefined. */
export function cacheNameOf(path: string): string | undefined {
  if (!path.startsWith(PATH_PREFIX)) return undefined;
  const entry = path.slice(PATH_PREFIX.length);
  return isValidCacheEntry(entry) ? entry : undefined;
}

export async function writeAll(
  writer: CacheFileWriter,
  data: Blob | ReadableStream<Uint8Array<ArrayBuffer>>,
): Promise<void> {
  try {
    if (data instanceof Blob) {
      await writer.write(data);
    } else {
      const reader = data.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
    }
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
  await writer.close();
}

/** Directory iteration, which the DOM typings in use declare only with the async-iterable library. */
interface DirectoryEntries {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The cache directory as the folder `cache` of the origin-private file system. */
export class OpfsCacheFiles implements CacheFiles {
  private dir: Promise<FileSystemDirectoryHandle> | undefined;

  async write(name: string, data: Blob | ReadableStream<Uint8Array<ArrayBuffer>>): Promise<void> {
    await writeAll(await this.openWriter(name), data);
  }

  async openWriter(entry: string): Promise<CacheFileWriter> {
    checkName(entry);
    const { folder, name } = splitEntry(entry);
    const dir = await this.folder(folder, true);
    const existed = (await this.handle(entry)) !== undefined;
    const handle = await dir.getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    // getFileHandle({ create }) makes an empty file at once; a new file whose write fails goes away.
    const discard = async () => {
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
    };
    return {
      write: (chunk) => stream.write(chunk),
      close: async () => {
        try {
          await stream.close();
        } catch (e) {
          await discard();
          throw e;
        }
      },
      abort: async () => {
        await stream.abort();
        await discard();
      },
    };
  }

  async read(name: string): Promise<Blob | undefined> {
    return (await this.handle(name))?.getFile();
  }

  async url(name: string): Promise<string | undefined> {
    const file = await this.read(name);
    // typed, so that a media element plays it (WebKit will not guess a blob's type)
    return file && URL.createObjectURL(file.type ? file : file.slice(0, file.size, contentTypeOf(name)));
  }

  async exists(name: string): Promise<boolean> {
    return (await this.handle(name)) !== undefined;
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.read(name))?.size;
  }

  async delete(entry: string): Promise<void> {
    checkName(entry);
    const { folder, name } = splitEntry(entry);
    try {
      await (await this.folder(folder, false))?.removeEntry(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    const dir = (await this.directory()) as unknown as DirectoryEntries;
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    // The origin-private file system exists on secure origins only.
    this.dir ??= (
      navigator.storage?.getDirectory
        ? navigator.storage.getDirectory()
        : Promise.reject(new DOMException('no private file system here', 'NotSupportedError'))
    )
      .then((root) => root.getDirectoryHandle(CACHE_DIR, { create: true }))
      .catch((e: unknown) => {
        this.dir = undefined;
        throw e;
      });
    return this.dir;
  }

  /** The cache directory, or its folder `folder` (undefined when missing and not created). */
  private async folder(folder: string | undefined, create: true): Promise<FileSystemDirectoryHandle>;
  private async folder(
    folder: string | undefined,
    create: false,
  ): Promise<FileSystemDirectoryHandle | undefined>;
  private async folder(folder: string | undefined, create: boolean) {
    const dir = await this.directory();
    if (folder === undefined) return dir;
    try {
      return await dir.getDirectoryHandle(folder, { create });
    } catch (e) {
      if (!create && isMissing(e)) return undefined;
      throw e;
    }
  }

  private async handle(entry: string): Promise<FileSystemFileHandle | undefined> {
    checkName(entry);
    const { folder, name } = splitEntry(entry);
    try {
      return await (await this.folder(folder, false))?.getFileHandle(name);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }
}
