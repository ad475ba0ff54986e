/**
 * Lets one tap's work run at a time: a second tap while a screen is being opened or a request
 * is out does nothing (a double tap opens one screen, sends one hand-in).
 */
export class TapGuard {
  running = false;

  async run(work: () => Promise<unknown> | unknown): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }
}
