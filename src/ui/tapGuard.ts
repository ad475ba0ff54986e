/**
 * Lets one tap's work run at a time: a second tap while a screen is being opened or a request
 * is out does nothing (a double tap opens one screen, sends one hand-in). `running` drives the
 * button's spinner; work whose outcome is a message calls `outcomeShown` first, so that the
 * spinner stops (and the button takes taps again) while the message is up.
 */
export class TapGuard {
  running = false;

  async run(work: (outcomeShown: () => void) => Promise<unknown> | unknown): Promise<void> {
    if (this.running) return;
    this.running = true;
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.running = false;
    };
    try {
      await work(release);
    } finally {
      release();
    }
  }
}
