/**
 * The device's back action (browser back, the Android back gesture). Whatever is open on
 * top (a screen, a dialog, a message) registers a handler; back runs the newest one.
 */
export interface BackButton {
  /** Registers `onBack` for the newest open layer; returns its release function. */
  push(onBack: () => void): () => void;
}

/** Browser adapter: one history entry per open layer, popped when the layer closes itself. */
export class HistoryBackButton implements BackButton {
  private handlers: (() => void)[] = [];
  private ignorePops = 0;

  constructor(private win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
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
    this.win.history.pushState({ pelimoLayer: this.handlers.length + 1 }, '');
    this.handlers.push(onBack);
    return () => {
      const i = this.handlers.lastIndexOf(onBack);
      if (i < 0) return; // already released by a back press
      this.handlers.splice(i, 1);
      this.ignorePops++;
      this.win.history.back();
    };
  }
}
