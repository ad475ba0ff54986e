/**
 * The device's back action (browser back, the Android back gesture). Whatever is open on
 * top (a screen, a dialog, a message) registers a handler; back runs the newest one.
 */
export interface BackButton {
  /** Registers `onBack` for the newest open layer; returns its release function. */
  push(onBack: () => void): () => void;
}

/**
 * Browser adapter: one history entry per open layer. Layers that close themselves are
 * stepped back over together, in one `history.go(-n)`: WebKit performs only the first of
 * several `history.back()` calls made at once, and back would then reach stale entries.
 */
export class HistoryBackButton implements BackButton {
  private handlers: (() => void)[] = [];
  /** History entries of ours, counting a step back already asked for as taken. */
  private entries = 0;
  /** Whether a step back of ours is under way: its popstate is not a back press. */
  private stepping = false;
  private reconcileQueued = false;

  constructor(private win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.stepping) {
        this.stepping = false;
        this.reconcile();
        return;
      }
      if (this.entries > 0) this.entries--;
      this.handlers.pop()?.();
    });
    // Escape closes the top screen, dialog or message, as back does. It is taken before any
    // element sees it, so that a message box does not close itself and the screen under it.
    win.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || this.handlers.length === 0) return;
        event.preventDefault();
        event.stopPropagation();
        this.win.history.back();
      },
      true,
    );
  }

  push(onBack: () => void): () => void {
    this.handlers.push(onBack);
    this.reconcile();
    return () => {
      const i = this.handlers.lastIndexOf(onBack);
      if (i < 0) return; // already released by a back press
      this.handlers.splice(i, 1);
      // Layers closed in the same turn (a message and the screen under it) go back in one step;
      // a layer opened in that turn takes over a closed one's entry.
      if (this.reconcileQueued) return;
      this.reconcileQueued = true;
      queueMicrotask(() => {
        this.reconcileQueued = false;
        this.reconcile();
      });
    };
  }

  /** Brings our history entries to one per open layer, unless a step back is under way. */
  private reconcile(): void {
    if (this.stepping) return;
    const missing = this.handlers.length - this.entries;
    for (let i = 0; i < missing; i++) this.win.history.pushState({ pelimoLayer: ++this.entries }, '');
    if (missing < 0) {
      this.stepping = true;
      this.entries += missing;
      this.win.history.go(missing);
    }
  }
}
