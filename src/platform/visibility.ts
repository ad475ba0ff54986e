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
