/*
 * Holds the network state in two flags that a test flips. Both setters store the flag before
 * calling the listeners synchronously, so a listener that queries the device already sees the new
 * state.
 */
import { Device } from './device';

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
    // Listeners get the online flag even here; they must ask `cellular()` themselves.
    for (const fn of this.listeners) fn(this.isOnline);
  }
  onNetworkChange(fn: (online: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
