/** The device's key-value store of texts. An absent key reads as undefined, never as ''. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class BrowserKeyValueStore implements KeyValueStore {
  constructor(
    private storage: Storage,
    private prefix = 'pelimo.',
  ) {}
  get(key: string): string | undefined {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }
  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}
