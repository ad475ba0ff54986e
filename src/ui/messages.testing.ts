import { MessageKind, Messages } from './messages';

/** Records what was shown; confirm answers `confirmAnswer`. */
export class MemoryMessages implements Messages {
  readonly shown: { kind: MessageKind; text: string }[] = [];
  confirmAnswer = true;
  /** Called as each message dialog opens (to see what the screen shows meanwhile). */
  onShow?: () => void;
  async message(text: string): Promise<void> {
    this.shown.push({ kind: 'message', text });
    this.onShow?.();
  }
  async confirm(text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', text });
    this.onShow?.();
    return this.confirmAnswer;
  }
  notice(text: string): void {
    this.shown.push({ kind: 'notice', text });
  }
  async alert(text: string): Promise<void> {
    this.shown.push({ kind: 'alert', text });
  }
  /** The texts shown, in order. */
  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }
}
