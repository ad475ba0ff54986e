import type { ScreenAddress } from '../ui/registry';
import type { Params, ScreenContext } from '../ui/screen';

/**
 * Opens screens for one screen's taps, one at a time: a second tap while a screen is still
 * opening (a double tap) opens nothing more.
 */
export function openOnce(ctx: ScreenContext): (address: ScreenAddress, params?: Params) => Promise<void> {
  let opening = false;
  return async (address, params) => {
    if (opening) return;
    opening = true;
    try {
      await ctx.nav.open(address, params);
    } finally {
      opening = false;
    }
  };
}
