/**
 * Lets one tap open a screen at a time: a second tap while the first screen is still loading
 * (a double tap) is ignored.
 */
export class OneOpen {
  private busy = false;

  async run(open: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await open();
    } finally {
      this.busy = false;
    }
  }
}
