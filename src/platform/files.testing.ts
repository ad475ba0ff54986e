/*
 * Keeps cache files as blobs in one flat map, keyed by name or `folder/name`. Writing goes through
 * `openWriter`, whose chunks stay in the writer until `close` puts them in the map.
 */
import { CacheFileWriter, CacheFiles } from './files';
import { PATH_PREFIX, checkName, writeAll } from './files';

/** In-memory cache directory with the same rules, for tests. */
export class MemoryCacheFiles implements CacheFiles {
  readonly files = new Map<string, Blob>();

  async write(name: string, data: Blob | ReadableStream<Uint8Array<ArrayBuffer>>): Promise<void> {
    await writeAll(await this.openWriter(name), data);
  }

  async openWriter(name: string): Promise<CacheFileWriter> {
    checkName(name);
    // Remembered before the empty placeholder is added, so that `abort` deletes only an entry this
    // writer created and leaves an older file untouched.
    const existed = this.files.has(name);
    if (!existed) this.files.set(name, new Blob());
    const chunks: (Blob | Uint8Array<ArrayBuffer>)[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new TypeError('writer is closed');
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        chunks.push(chunk);
      },
      close: async () => {
        ensureOpen();
        open = false;
        // Replaces the entry in one step; until here `read` returns the old content, or an empty
        // blob for a new file.
        this.files.set(name, new Blob(chunks));
      },
      abort: async () => {
        // Aborting after `close` does nothing, so a committed file is not deleted.
        if (!open) return;
        open = false;
        if (!existed) this.files.delete(name);
      },
    };
  }

  async read(name: string): Promise<Blob | undefined> {
    checkName(name);
    return this.files.get(name);
  }

  async url(name: string): Promise<string | undefined> {
    return (await this.exists(name)) ? 'memory:' + PATH_PREFIX + name : undefined;
  }

  async exists(name: string): Promise<boolean> {
    checkName(name);
    return this.files.has(name);
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.read(name))?.size;
  }

  async delete(name: string): Promise<void> {
    checkName(name);
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    // Files in folders share the map, so keys with a "/" are left out.
    return [...this.files.keys()].filter((entry) => !entry.includes('/')).sort();
  }
}
