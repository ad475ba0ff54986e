import type { KeyValueStore } from '../platform/kv';

/** The settings' two mobile-data switches: stored as "1" (allowed) or "0". */
export const WATCH_OVER_MOBILE_KEY = 'videoplayer';
export const DOWNLOAD_OVER_MOBILE_KEY = 'download';

/** Whether the switch under `key` allows mobile data (off until switched on). */
export function mobileDataAllowed(kv: KeyValueStore, key: string): boolean {
  return kv.get(key) === '1';
}
