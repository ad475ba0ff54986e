/**
 * Opens screens one at a time: while one is still opening, further taps (a double tap) open
 * nothing.
 */
export class OpenOnce {
  private opening = false;

  async open(opening: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await opening();
    } finally {
      this.opening = false;
    }
  }
}
