import type { KeyValueStore } from './kv';
import { randomUuid } from './uuid';

/** Device information: a stable per-installation identifier and the network state. */
export interface Device {
  readonly id: string;
  online(): boolean;
  /** Calls `fn` whenever the network comes or goes; returns the unsubscribe function. */
  onNetworkChange(fn: (online: boolean) => void): () => void;
}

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
  onNetworkChange(fn: (online: boolean) => void): () => void {
    const on = () => fn(true);
    const off = () => fn(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}
