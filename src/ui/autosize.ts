import type { Directive } from 'vue';

/** Heights a growing text field keeps between, in pixels. */
export interface AutosizeBounds {
  minHeight?: number;
  maxHeight?: number;
}

/** The nearest ancestor that scrolls (a screen's layer scrolls itself, not the window). */
function scrollerOf(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return undefined;
}

function fit(area: HTMLTextAreaElement, bounds: AutosizeBounds): void {
  const scroller = scrollerOf(area);
  const top = scroller?.scrollTop;
  const windowTop = window.scrollY;
  // Measuring needs the field collapsed for a moment, which shortens what scrolls around it:
  // both scroll positions go back afterwards, so the page does not jump under the caret.
  area.style.height = 'auto';
  let height = area.scrollHeight;
  if (bounds.maxHeight !== undefined) height = Math.min(height, bounds.maxHeight);
  if (bounds.minHeight !== undefined) height = Math.max(height, bounds.minHeight);
  area.style.height = `${height}px`;
  area.style.overflowY = bounds.maxHeight !== undefined && area.scrollHeight > height ? 'auto' : 'hidden';
  if (scroller && top !== undefined) scroller.scrollTop = top;
  if (window.scrollY !== windowTop) window.scrollTo({ top: windowTop });
  // Typing at the end of a growing field keeps its last line (the caret) in view.
  if (scroller && area === document.activeElement && area.selectionEnd === area.value.length) {
    const below = area.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
    if (below > 0) scroller.scrollTop += below + 8;
  }
}

const areaOf = (el: HTMLElement) => (el instanceof HTMLTextAreaElement ? el : el.querySelector('textarea'));
const listeners = new WeakMap<HTMLElement, () => void>();
/** The text each field was last fitted to. */
const fitted = new WeakMap<HTMLTextAreaElement, string>();

function fitOnce(area: HTMLTextAreaElement, bounds: AutosizeBounds): void {
  if (fitted.get(area) === area.value) return;
  fitted.set(area, area.value);
  fit(area, bounds);
}

/**
 * Grows a text field (the kit's field of type textarea, or a bare textarea) with its text,
 * between optional bounds, keeping the scroll of the screen around it: `v-autosize` or
 * `v-autosize="{ minHeight: 160 }"`. Used instead of the kit's own autosize, which only keeps
 * the window's scroll.
 */
export const vAutosize: Directive<HTMLElement, AutosizeBounds | undefined> = {
  mounted(el, binding) {
    const area = areaOf(el);
    if (!area) return;
    const onInput = () => fitOnce(area, binding.value ?? {});
    listeners.set(el, onInput);
    area.addEventListener('input', onInput);
    fitOnce(area, binding.value ?? {});
  },
  updated(el, binding) {
    const area = areaOf(el);
    // A value set by the screen (a draft restored, a field cleared) fits as typing does.
    if (area) fitOnce(area, binding.value ?? {});
  },
  beforeUnmount(el) {
    const onInput = listeners.get(el);
    const area = areaOf(el);
    if (onInput && area) area.removeEventListener('input', onInput);
  },
};
