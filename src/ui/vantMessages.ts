import type { BackButton } from '../platform/back';
import { focusedElement } from './a11y';
import type { Messages } from './messages';

const kit = () => import('./vantKit');

let ids = 0;

/**
 * The kit's message box names itself by its title's text instead of an element: it is named
 * by its title (or, without one, its message) and described by its message once it is drawn.
 */
function nameBoxes(doc: Document): void {
  for (const box of doc.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const title = box.querySelector<HTMLElement>('.van-dialog__header');
    const message = box.querySelector<HTMLElement>('.van-dialog__message');
    for (const part of [title, message]) if (part) part.id ||= `message-box-${++ids}`;
    const name = title ?? message;
    if (name) box.setAttribute('aria-labelledby', name.id);
    if (message && message !== name) box.setAttribute('aria-describedby', message.id);
  }
}

/** A polite live region that reads out each brief notice (the kit's toast has none). */
function liveRegion(doc: Document): HTMLElement {
  let region = doc.getElementById('notice-live');
  if (!region) {
    region = doc.createElement('div');
    region.id = 'notice-live';
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    doc.body.append(region);
  }
  return region;
}

/**
 * The message forms over the kit's dialog and toast; back closes an open dialog like Cancel.
 * A message is often what a pupil gets when the network has just gone: the kit's code comes
 * with the tabs' views (vite.config.ts), and should it still be missing, the browser's own
 * boxes say the text.
 */
export class VantMessages implements Messages {
  constructor(private back: BackButton) {}

  async message(text: string): Promise<void> {
    const loaded = await kit().catch(() => undefined);
    if (!loaded) return window.alert(text);
    await this.withBack(
      loaded.showDialog({ title: '提示', message: text, confirmButtonText: '确定', closeOnPopstate: false }),
    );
  }

  async confirm(text: string): Promise<boolean> {
    const loaded = await kit().catch(() => undefined);
    if (!loaded) return window.confirm(text);
    const { showConfirmDialog } = loaded;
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
    const region = liveRegion(document);
    // Emptied first, so that the same notice twice is read twice.
    region.textContent = '';
    setTimeout(() => (region.textContent = text), 50);
    // Without the kit's code the live region alone says it.
    kit().then(
      ({ showToast }) => {
        showToast({ message: text, duration: 2000 });
        // The live region reads it; the toast itself would be an unnamed dialog to a reader.
        setTimeout(() => {
          for (const toast of document.querySelectorAll('.van-toast'))
            toast.setAttribute('aria-hidden', 'true');
        }, 0);
      },
      () => undefined,
    );
  }

  async alert(text: string): Promise<void> {
    const loaded = await kit().catch(() => undefined);
    if (!loaded) return window.alert(text);
    await this.withBack(
      loaded.showDialog({ message: text, confirmButtonText: '确定', closeOnPopstate: false }),
    );
  }

  /** Resolves true on OK, false on Cancel or back. */
  private withBack(dialog: Promise<unknown>): Promise<boolean> {
    // The box takes the focus as it opens; it goes back to where it was when the box closes.
    const before = focusedElement();
    setTimeout(() => nameBoxes(document), 0);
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
