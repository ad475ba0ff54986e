import type { KeyValueStore } from './kv';
import { randomUuid } from './uuid';

/** Device information: a stable per-installation identifier and the network state. */
export interface Device {
  readonly id: string;
  online(): boolean;
  /**
   * Whether the browser tells that the connection is mobile data; false where it cannot tell
   * (most desktop browsers, and phones without the Network Information API).
   */
  cellular(): boolean;
  /** Calls `fn` whenever the network comes, goes or changes; returns the unsubscribe function. */
  onNetworkChange(fn: (online: boolean) => void): () => void;
}

/** The part of the Network Information API used here (Chromium on Android offers `type`). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const connectionOf = (nav: Navigator) => (nav as Navigator & { connection?: NetworkInformation }).connection;

const DEVICE_ID_KEY = 'deviceid';

/** Browser device: the identifier is made once and kept in the key-value store. */
export class BrowserDevice implements Device {
  readonly id: string;
  constructor(kv: KeyValueStore) {
    let id = kv.get(DEVICE_ID_KEY);
    if (!id) {
      // randomUUID exists only on secure origins; the app may be served over plain HTTP.
      id = randomUuid();
      kv.set(DEVICE_ID_KEY, id);
    }
    this.id = id;
  }
  online(): boolean {
    return navigator.onLine;
  }
  cellular(): boolean {
    return connectionOf(navigator)?.type === 'cellular';
  }
  onNetworkChange(fn: (online: boolean) => void): () => void {
    const on = () => fn(true);
    const off = () => fn(false);
    const change = () => fn(navigator.onLine);
    const connection = connectionOf(navigator);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    connection?.addEventListener('change', change);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
      connection?.removeEventListener('change', change);
    };
  }
}
