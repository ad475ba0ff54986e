import type { BackButton } from '../platform/back';
import { focusedElement } from './a11y';
import type { Messages } from './messages';

const kit = () => import('./vantKit');

/** The message forms over the kit's dialog and toast; back closes an open dialog like Cancel. */
export class VantMessages implements Messages {
  constructor(private back: BackButton) {}

  async message(text: string): Promise<void> {
    const { showDialog } = await kit();
    await this.withBack(
      showDialog({ title: '提示', message: text, confirmButtonText: '确定', closeOnPopstate: false }),
    );
  }

  async confirm(text: string): Promise<boolean> {
    const { showConfirmDialog } = await kit();
    return this.withBack(
      showConfirmDialog({
        title: '提示',
        message: text,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        closeOnPopstate: false,
      }),
    );
  }

  notice(text: string): void {
    void kit().then(({ showToast }) => showToast({ message: text, duration: 2000 }));
  }

  async alert(text: string): Promise<void> {
    const { showDialog } = await kit();
    await this.withBack(showDialog({ message: text, confirmButtonText: '确定', closeOnPopstate: false }));
  }

  /** Resolves true on OK, false on Cancel or back. */
  private withBack(dialog: Promise<unknown>): Promise<boolean> {
    // The box takes the focus as it opens; it goes back to where it was when the box closes.
    const before = focusedElement();
    return new Promise((resolve) => {
      let settled = false;
      const finish = (ok: boolean) => {
        if (!settled) {
          resolve(ok);
          setTimeout(() => before?.isConnected && before.focus({ preventScroll: true }), 0);
        }
        settled = true;
      };
      // The kit's own close leaves the dialog's promise pending, so back settles it here.
      const release = this.back.push(() => {
        void kit().then(({ closeDialog }) => closeDialog());
        finish(false);
      });
      dialog.then(
        () => (release(), finish(true)),
        () => (release(), finish(false)),
      );
    });
  }
}
