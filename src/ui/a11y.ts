import type { Directive } from 'vue';
/**
 * What assistive technology and keyboards need of the kit's rendered parts, applied to a
 * screen's DOM once it is drawn (and again as it changes): the title bar's title is the
 * screen's heading and name, its back arrow a button named "返回", and the kit's icons are
 * decoration, left out of the names of the controls they sit in.
 */

const TITLE = '.van-nav-bar__title';
// A screen without a title bar marks its title with `data-screen-title` (an h1).
const BACK = '.van-nav-bar__left';
const ICON = '.van-icon:not([aria-hidden]):not([aria-label])';
let titles = 0;

function annotate(root: HTMLElement, named: boolean): void {
  const title =
    root.querySelector<HTMLElement>(TITLE) ?? root.querySelector<HTMLElement>('[data-screen-title]');
  if (title && title.tagName !== 'H1' && title.getAttribute('role') !== 'heading') {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
  }
  if (named && title) {
    title.id ||= `screen-title-${++titles}`;
    if (root.getAttribute('aria-labelledby') !== title.id) root.setAttribute('aria-labelledby', title.id);
  }
  for (const back of root.querySelectorAll<HTMLElement>(BACK)) {
    if (back.getAttribute('role') === 'button') continue;
    back.setAttribute('role', 'button');
    back.setAttribute('tabindex', '0');
    back.setAttribute('aria-label', '返回');
  }
  // An icon font's glyph is a private-use character: read aloud inside a name it is noise.
  for (const icon of root.querySelectorAll<HTMLElement>(ICON)) icon.setAttribute('aria-hidden', 'true');
  // The kit's list calls itself a feed, which must hold articles; its rows are buttons (or a
  // table's rows, which its busy flag would cut off from their table). Screens show waiting.
  for (const feed of root.querySelectorAll<HTMLElement>('.van-list[role="feed"], .van-list[aria-busy]')) {
    feed.removeAttribute('role');
    feed.removeAttribute('aria-busy');
  }
}

/**
 * Keeps `root` described while it lives; with `named`, `root` takes the title as its name
 * (`aria-labelledby`). Returns the function that stops watching.
 */
export function describeScreen(root: HTMLElement, named = true): () => void {
  annotate(root, named);
  const observer = new MutationObserver(() => annotate(root, named));
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-busy'],
  });
  return () => observer.disconnect();
}

/** Native controls already answer Enter and Space themselves. */
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]';
const ACTIVATED_ROLES = new Set([
  'button',
  'tab',
  'switch',
  'link',
  'menuitem',
  'checkbox',
  'radio',
  'option',
]);

/**
 * Enter and Space operate every control that a tap operates: the kit draws its cells, tabs and
 * switches as elements with a role and a tab stop, which a keyboard alone cannot press.
 */
export function installKeyboardActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return;
    if (!ACTIVATED_ROLES.has(target.getAttribute('role') ?? '')) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    target.click();
  });
}

/** The element that has the focus and is worth returning to later. */
export function focusedElement(doc: Document = document): HTMLElement | undefined {
  const el = doc.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : undefined;
}

/** Moves the focus into `el` (a screen or dialog that just opened) without scrolling. */
export function focusInto(el: HTMLElement): void {
  if (el.contains(el.ownerDocument.activeElement)) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `el` (an overlay) while it is open; returns the release. */
export function trapFocus(el: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((s) => s.offsetParent !== null);
    if (stops.length === 0) return event.preventDefault();
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = el.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || !el.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !el.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  el.ownerDocument.addEventListener('keydown', onKey);
  return () => el.ownerDocument.removeEventListener('keydown', onKey);
}

function nameStars(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('[role="radio"]').forEach((star, i) => {
    const name = `${i + 1}星`;
    if (star.getAttribute('aria-label') !== name) star.setAttribute('aria-label', name);
  });
}

/** The kit's star rating draws unnamed radios: each star is named by its number ("3星"). */
export const vStarNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };
