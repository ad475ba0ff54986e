/**
 * Ignores taps while an earlier one is still at work: a double tap opens one screen and a
 * button that sends a request sends it once.
 */
export class Busy {
  running = false;

  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }
}
