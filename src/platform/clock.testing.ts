import { Clock, TimerId } from './clock';

interface VirtualTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/**
 * A clock for tests: time stands still until `advance` moves it, and timers fire in due
 * order on the way, each as often as its period fits.
 */
export class VirtualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, VirtualTimer>();

  constructor(start: Date | string = '2026-12-23T09:00:00') {
    this.time = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  clear(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Number of timers still pending. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: VirtualTimer | undefined;
      for (const t of this.timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this.time = next.due;
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.fn();
    }
    this.time = end;
  }

  /** Sets the wall time without firing timers (a change of day, say). */
  set(date: Date | string): void {
    this.time = new Date(date).getTime();
  }

  private add(fn: () => void, ms: number, period: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), period, fn });
    return id;
  }
}
