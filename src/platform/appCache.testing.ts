import { AppCache, ClearResult } from './appCache';

/** Counts the clearings, for tests; `status` set makes them fail. */
export class MemoryAppCache implements AppCache {
  cleared = 0;
  status?: string;
  async clear(): Promise<ClearResult> {
    if (this.status !== undefined) return { ok: false, status: this.status };
    this.cleared++;
    return { ok: true };
  }
}
