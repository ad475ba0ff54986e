import type { KeyValueStore } from './kv';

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

/**
 * A random identifier in the form of a version 4 UUID. Made from `getRandomValues`, which,
 * unlike `randomUUID`, browsers offer on plain-HTTP origins too (a school's own network).
 */
export function randomDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Browser device: the identifier is made once and kept in the key-value store. */
export class BrowserDevice implements Device {
  readonly id: string;
  constructor(kv: KeyValueStore) {
    let id = kv.get(DEVICE_ID_KEY);
    if (!id) {
      id = randomDeviceId();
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

export class MemoryDevice implements Device {
  private listeners = new Set<(online: boolean) => void>();
  constructor(
    readonly id = 'test-device-0001',
    private isOnline = true,
  ) {}
  private isCellular = false;
  online(): boolean {
    return this.isOnline;
  }
  cellular(): boolean {
    return this.isCellular;
  }
  setOnline(online: boolean): void {
    this.isOnline = online;
    for (const fn of this.listeners) fn(online);
  }
  /** The connection becomes mobile data (or another network). */
  setCellular(cellular: boolean): void {
    this.isCellular = cellular;
    for (const fn of this.listeners) fn(this.isOnline);
  }
  onNetworkChange(fn: (online: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
