import { verifyNothing, verifyPassword } from '../passwords.ts';
import { filled } from '../fields.ts';
import { handle } from './types.ts';

/**
 * A phone whose password was guessed wrong too often, or an address that guessed too often, is
 * refused as a wrong password (even the right one) until the guesses age out of the limit; a
 * device that signed in to the phone before is held only by its own wrong guesses.
 */
export const Login = handle(
  'Login',
  { fields: { mobile: filled, password: filled }, refused: { params: 'fail' } },
  async ({ mobile, password }, ctx) => {
    const { repos, sessions, now, address } = ctx;
    const arrived = performance.now();
    const refused = { params: 'success', loginresult: 'fail' } as const;
    const wrong = async () => {
      const wait = ctx.loginFailureDelayMs - (performance.now() - arrived);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      return refused;
    };
    const account = await repos.account.byMobile(mobile);
    const device = await ctx.loginGuard.signIn('pupil', mobile, address, ctx.deviceCookie.value, async () =>
      account ? verifyPassword(password, account.password_hash) : (await verifyNothing(password), false),
    );
    if (!account || device === undefined) return wrong();
    ctx.deviceCookie.keep(device);
    return {
      params: 'success',
      loginresult: 'success',
      state: String(account.state),
      student: await repos.account.students(account.id),
      token: await sessions.startSession(account.id, now()),
    };
  },
);
