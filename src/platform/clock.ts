/** Wall time and repeating/one-shot timers. Screens never touch the global timer functions. */
export interface Clock {
  now(): Date;
  setInterval(fn: () => void, ms: number): TimerId;
  setTimeout(fn: () => void, ms: number): TimerId;
  clear(id: TimerId): void;
}

export type TimerId = number;

export const browserClock: Clock = {
  now: () => new Date(),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clear: (id) => {
    globalThis.clearInterval(id);
    globalThis.clearTimeout(id);
  },
};
