import { Device } from './device';

export class MemoryDevice implements Device {
  private listeners = new Set<(online: boolean) => void>();
  constructor(
    readonly id = 'test-device-0001',
    private isOnline = true,
  ) {}
  online(): boolean {
    return this.isOnline;
  }
  setOnline(online: boolean): void {
    this.isOnline = online;
    for (const fn of this.listeners) fn(online);
  }
  onNetworkChange(fn: (online: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
