import type { AppVisibility } from './visibility';

/** Hidden and shown by the test. */
export class MemoryVisibility implements AppVisibility {
  hidden = false;
  private listeners = new Set<(hidden: boolean) => void>();

  set(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener(hidden);
  }

  onChange(listener: (hidden: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listen now (screens that forget to unsubscribe show here). */
  get listening(): number {
    return this.listeners.size;
  }
}
