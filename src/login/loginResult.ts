import type { Params, ScreenContext } from '../ui/screen';

/** What the login screen closes with when the login succeeded. */
export const LOGGED_IN = { loggedIn: true };

/** What the login screen and the screens that end in a login close with (nothing on a cancel). */
export type LoginResult = typeof LOGGED_IN;

/**
 * Opens the login screen over `ctx`'s screen, which closes too (handing the result on) once
 * that login succeeds: the registration and recovery screens have done their part.
 */
export async function loginThenClose<P extends Params>(ctx: ScreenContext<P, LoginResult>): Promise<void> {
  const result = await ctx.nav.openDialog('login');
  if (result?.loggedIn) ctx.close(LOGGED_IN);
}
