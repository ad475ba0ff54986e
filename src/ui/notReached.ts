import type { Device } from '../platform/device';
import type { CallOutcome } from '../service/client';
import type { Messages } from './messages';

/** The device has no connection. */
export const OFFLINE_TEXT = '网络未连接，请检查网络';
/** The device has a connection, yet no reply came. */
export const UNREACHABLE_TEXT = '网络连接失败,请检查网络设置';

type Reporter = { readonly device: Device; readonly dialogs: Messages };

/**
 * What to tell a pupil whose work did not reach the service: the network when it is the cause
 * (no connection, or no reply at all), else `refused` (the service's own answer).
 */
export function notReachedText(ctx: Reporter, outcome: CallOutcome, refused: string): string {
  if (!ctx.device.online()) return OFFLINE_TEXT;
  return outcome === 'unreachable' ? UNREACHABLE_TEXT : refused;
}

/**
 * Says in a message dialog that a hand-in did not go through, and why; what the pupil made
 * stays on the screen, to be handed in again. Nothing is said for an answered call.
 */
export async function tellNotReached(ctx: Reporter, outcome: CallOutcome, refused: string): Promise<void> {
  if (outcome === 'answered') return;
  await ctx.dialogs.message(notReachedText(ctx, outcome, refused));
}

/** What a failed upload says: the network when the device is offline, else `failed`. */
export function uploadFailedText(ctx: Reporter, failed: string): string {
  return ctx.device.online() ? failed : OFFLINE_TEXT;
}
