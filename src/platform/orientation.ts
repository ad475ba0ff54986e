/** Screen orientation control: full screen with landscape held, and back. */
export interface Orientation {
  /**
   * Enters full screen and locks landscape; resolves whether landscape is held. Browsers allow
   * it only right after a tap and only where the device can lock.
   */
  enterLandscape(): Promise<boolean>;
  /** Unlocks the orientation and leaves full screen, if this port entered them. */
  restore(): Promise<void>;
  /** Calls `fn` when full screen ends by other means (the system's back, Esc); returns the unsubscribe. */
  onLost(fn: () => void): () => void;
}

type LockableOrientation = ScreenOrientation & { lock?(orientation: 'landscape'): Promise<void> };

export class BrowserOrientation implements Orientation {
  private entered = false;

  async enterLandscape(): Promise<boolean> {
    try {
      if (!document.fullscreenElement) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        this.entered = true;
      }
      const orientation = screen.orientation as LockableOrientation;
      if (!orientation.lock) return false;
      await orientation.lock('landscape');
      return true;
    } catch {
      // No tap to allow it, no full screen, or a device that cannot lock: the view turns itself.
      return false;
    }
  }

  async restore(): Promise<void> {
    try {
      screen.orientation.unlock();
    } catch {
      // Nothing was locked.
    }
    if (this.entered && document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    this.entered = false;
  }

  onLost(fn: () => void): () => void {
    const listener = () => {
      if (!document.fullscreenElement) fn();
    };
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  }
}
