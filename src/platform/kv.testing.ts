/*
 * Keeps the texts in a public map, so a test can seed it through the constructor and inspect what
 * was stored without going through `get`.
 */
import { KeyValueStore } from './kv';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  get(key: string): string | undefined {
    return this.entries.get(key);
  }
  set(key: string, value: string): void {
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}
