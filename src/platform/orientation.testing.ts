import type { Orientation } from './orientation';

/** The orientation twin for tests: `canLock` decides whether landscape can be held. */
export class MemoryOrientation implements Orientation {
  landscape = false;
  private listeners = new Set<() => void>();
  constructor(public canLock = true) {}
  async enterLandscape(): Promise<boolean> {
    this.landscape = this.canLock;
    return this.landscape;
  }
  async restore(): Promise<void> {
    this.landscape = false;
  }
  onLost(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** The user leaves full screen by the system's means. */
  lose(): void {
    this.landscape = false;
    for (const fn of this.listeners) fn();
  }
  get listening(): number {
    return this.listeners.size;
  }
}
