import type { Directive } from 'vue';

/** Moves focus to a panel's first button when it appears, as the controls behind it go away or go inert. */
export const vFocusPanel: Directive<HTMLElement> = {
  mounted: (el) => el.querySelector('button')?.focus(),
};
