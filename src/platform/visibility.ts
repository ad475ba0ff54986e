/** Whether the app is on screen: a phone's app switcher or a locked screen hides it. */
export interface AppVisibility {
  readonly hidden: boolean;
  /** Calls `listener` whenever the app is hidden or shown again; returns the unsubscribe. */
  onChange(listener: (hidden: boolean) => void): () => void;
}

/** The page's visibility state. */
export class BrowserVisibility implements AppVisibility {
  get hidden(): boolean {
    return document.visibilityState === 'hidden';
  }

  onChange(listener: (hidden: boolean) => void): () => void {
    const handler = () => listener(this.hidden);
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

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
