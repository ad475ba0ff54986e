import {
  type CacheFiles,
  type CacheFileWriter,
  checkName,
  contentTypeOf,
  OpfsCacheFiles,
  writeAll,
} from './files';

// Engines without a writable origin-private file system (WebKit before its writable streams,
// an ephemeral profile) keep the cache directory's files as blobs in IndexedDB instead.

const DB_NAME = 'pelimo-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The cache directory as blobs in IndexedDB, keyed by entry ("name" or "folder/name"). A
 * writer gathers its chunks and stores the whole file when it closes, so an unfinished write
 * never shows.
 */
class IndexedDbCacheFiles implements CacheFiles {
  private db: Promise<IDBDatabase> | undefined;

  async write(name: string, data: Blob | ReadableStream<Uint8Array<ArrayBuffer>>): Promise<void> {
    await writeAll(await this.openWriter(name), data);
  }

  async openWriter(entry: string): Promise<CacheFileWriter> {
    checkName(entry);
    const parts: BlobPart[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (open) parts.push(chunk);
      },
      close: async () => {
        if (!open) return;
        open = false;
        const tx = (await this.database()).transaction(STORE, 'readwrite');
        // typed, so that a media element plays it (WebKit will not guess a blob's type)
        tx.objectStore(STORE).put(new Blob(parts, { type: contentTypeOf(entry) }), entry);
        await committed(tx);
      },
      abort: async () => {
        open = false;
        parts.length = 0;
      },
    };
  }

  async read(entry: string): Promise<Blob | undefined> {
    checkName(entry);
    const db = await this.database();
    const stored: unknown = await request(db.transaction(STORE).objectStore(STORE).get(entry));
    return stored instanceof Blob ? stored : undefined;
  }

  async url(name: string): Promise<string | undefined> {
    const blob = await this.read(name);
    return blob && URL.createObjectURL(blob);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.read(name)) !== undefined;
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.read(name))?.size;
  }

  async delete(entry: string): Promise<void> {
    checkName(entry);
    const tx = (await this.database()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(entry);
    await committed(tx);
  }

  async list(): Promise<string[]> {
    const db = await this.database();
    const keys = await request(db.transaction(STORE).objectStore(STORE).getAllKeys());
    return keys
      .map(String)
      .filter((key) => !key.includes('/'))
      .sort();
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= (async () => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      return request(open);
    })().catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }
}

/** Whether this engine can write files in its origin-private file system. */
async function writableFileSystem(): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype))
    return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false; // an ephemeral profile: "UnknownError"
  }
}

/**
 * The cache directory in the origin-private file system where the engine can write there,
 * else in IndexedDB; decided on first use.
 */
export class BrowserCacheFiles implements CacheFiles {
  private chosen: Promise<CacheFiles> | undefined;

  write(name: string, data: Blob | ReadableStream<Uint8Array<ArrayBuffer>>): Promise<void> {
    return this.files().then((files) => files.write(name, data));
  }
  openWriter(name: string): Promise<CacheFileWriter> {
    return this.files().then((files) => files.openWriter(name));
  }
  read(name: string): Promise<Blob | undefined> {
    return this.files().then((files) => files.read(name));
  }
  url(name: string): Promise<string | undefined> {
    return this.files().then((files) => files.url(name));
  }
  exists(name: string): Promise<boolean> {
    return this.files().then((files) => files.exists(name));
  }
  size(name: string): Promise<number | undefined> {
    return this.files().then((files) => files.size(name));
  }
  delete(name: string): Promise<void> {
    return this.files().then((files) => files.delete(name));
  }
  list(): Promise<string[]> {
    return this.files().then((files) => files.list());
  }

  private files(): Promise<CacheFiles> {
    this.chosen ??= writableFileSystem().then((opfs) =>
      opfs || typeof indexedDB === 'undefined' ? new OpfsCacheFiles() : new IndexedDbCacheFiles(),
    );
    return this.chosen;
  }
}
