import { KeptBody } from './compression.ts';

/**
 * How long a kept reply is sent again, on the service's clock: replies may carry the time to
 * within this (a signed video address, the day's timetable, the week that has begun).
 */
const REPLY_CACHE_MS = 1000;

/** The reply cache's bounds: replies kept at most, and the bytes they may take. 0 turns it off. */
export interface ReplyCacheLimits {
  entries: number;
  bytes: number;
}

export const REPLY_CACHE_LIMITS: ReplyCacheLimits = { entries: 10_000, bytes: 64 * 1024 * 1024 };

/** A reply longer than this (characters of JSON) is not kept: it would push out many small ones. */
const LARGEST_KEPT = 256 * 1024;

interface Entry {
  body: KeptBody;
  /** The database's version the reply was read at. */
  version: number;
  /** When it was kept (service time, ms). */
  at: number;
  /** What the entry is counted as against the byte bound. */
  bytes: number;
}

/**
 * Replies of read operations by what they depend on (the dispatcher makes the key), each kept
 * while the database is at the version it was read at and for `REPLY_CACHE_MS` at most. The
 * oldest entries go first when a bound is reached.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly limits: ReplyCacheLimits) {}

  get enabled(): boolean {
    return this.limits.entries > 0 && this.limits.bytes > 0;
  }

  /** The reply kept under `key`, if it was read at `version` and is still young at `now`. */
  get(key: string, version: number, now: number): KeptBody | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // A clock that went back makes every entry suspect.
    if (entry.version === version && now >= entry.at && now - entry.at < REPLY_CACHE_MS) return entry.body;
    this.remove(key, entry);
    return undefined;
  }

  /** Keeps the reply `text`, read at `version`; answers the body to send (kept or not). */
  set(key: string, version: number, now: number, text: string): KeptBody {
    const body = new KeptBody(text);
    // The key and text as JS strings (two bytes a character at most) and room for two
    // compressed copies, each no larger than the text's UTF-8 bytes.
    const bytes = 2 * (key.length + text.length) + 2 * body.bytes;
    if (text.length > LARGEST_KEPT || bytes > this.limits.bytes / 8) return body;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.limits.entries || this.bytes + bytes > this.limits.bytes)
    ) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.remove(oldestKey, oldest);
    }
    this.entries.set(key, { body, version, at: now, bytes });
    this.bytes += bytes;
    return body;
  }

  private remove(key: string, entry: Entry) {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}
