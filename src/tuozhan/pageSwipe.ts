/** The least travel of a finger that turns a page, in CSS pixels. */
const SWIPE = 40;

/**
 * Turns a finger's travel on the screen into a page turn of a viewer: -1 previous, 1 next, 0
 * none. A viewer turned a quarter clockwise (upright phone) reads the screen's vertical travel
 * as its own horizontal one, so that a swipe towards the viewer's left still turns forward.
 */
export function swipeStep(dx: number, dy: number, turned: boolean): -1 | 0 | 1 {
  const along = turned ? dy : dx;
  const across = turned ? dx : dy;
  if (Math.abs(along) < SWIPE || Math.abs(along) < Math.abs(across)) return 0;
  return along < 0 ? 1 : -1;
}
