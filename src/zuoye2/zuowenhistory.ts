/*
 * Builds an EssayHistoryScreen from the screen context it is given.
 */
import type { ScreenContext } from '../ui/screen';
import { EssayHistoryScreen } from './jzxx';

export default (ctx: ScreenContext) => new EssayHistoryScreen(ctx);
