/** What clearing the cache reports: `status` says why it failed. */
export type ClearResult = { ok: true } | { ok: false; status: string };

/**
 * The app's cache of things it can fetch again. Clearing it never touches recordings,
 * downloaded videos (the cache directory's files), the local database or the key-value store.
 */
export interface AppCache {
  clear(): Promise<ClearResult>;
}

/** The offline copy of the app itself, which a fresh start without network still needs. */
const isAppShell = (name: string) => name.includes('precache');

/** Browser adapter: empties the caches of fetched responses (pictures and the like). */
export class BrowserAppCache implements AppCache {
  async clear(): Promise<ClearResult> {
    if (!('caches' in globalThis)) return { ok: true };
    try {
      const names = (await caches.keys()).filter((name) => !isAppShell(name));
      await Promise.all(names.map((name) => caches.delete(name)));
      return { ok: true };
    } catch (err) {
      return { ok: false, status: err instanceof Error ? err.message : String(err) };
    }
  }
}
