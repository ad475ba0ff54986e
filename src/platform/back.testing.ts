/*
 * Keeps back handlers in an array, newest last, so back can be pressed without browser history.
 */
import { BackButton } from './back';

export class MemoryBackButton implements BackButton {
  handlers: (() => void)[] = [];
  push(onBack: () => void): () => void {
    this.handlers.push(onBack);
    return () => {
      const i = this.handlers.lastIndexOf(onBack);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  /** Presses back; returns whether anything handled it. */
  press(): boolean {
    // Removed before it runs, so a layer the handler pushes stays registered.
    const fn = this.handlers.pop();
    fn?.();
    return !!fn;
  }
}
