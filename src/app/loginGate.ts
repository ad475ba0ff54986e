import type { ScreenContext } from '../ui/screen';

export interface LoginGateOptions {
  /** Also hide the content from a student who is not enrolled, offering `enrolText` instead. */
  stateAware?: boolean;
  enrolText?: string;
  /** Runs when the login dialog closes, before the gate evaluates again. */
  onDialogClosed?: () => void | Promise<void>;
}

/**
 * Hides a tab screen's content while nobody is signed in and offers the login dialog.
 * Decided from the in-memory student context, never from storage.
 */
export class LoginGate {
  showContent = false;
  showLogin = true;
  showEnrol = false;

  constructor(
    private ctx: ScreenContext,
    private options: LoginGateOptions = {},
  ) {}

  get enrolText(): string {
    return this.options.enrolText ?? '';
  }

  evaluate(): void {
    const { student } = this.ctx;
    const allowed = student.signedIn && (!this.options.stateAware || student.enrolled);
    this.showContent = allowed;
    this.showLogin = !allowed;
    this.showEnrol = student.signedIn && !allowed;
  }

  /** The login button: the login screen as a dialog, then evaluate again. */
  async loginClick(): Promise<void> {
    await this.ctx.nav.openDialog('login');
    await this.options.onDialogClosed?.();
    this.evaluate();
  }
}
