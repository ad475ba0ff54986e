/**
 * The entry document's one inline script, run before the app's code reads the address. The entry
 * document is the shell itself: instead of loading a second document it puts the shell's address
 * in place — "mainIndex.html?language=zh_CN&skin=", then the launch query (without its "?") after
 * an "&", then the launch fragment, the fragment only when there was a query too. At the shell's
 * own address (a reload, or the copy the build writes there) the address is left as it is.
 * The service's Content-Security-Policy allows it by its hash (csp-hashes.json of the build).
 */
export const ADDRESS_SCRIPT =
  "if(!/\\/mainIndex\\.html$/.test(location.pathname)){var q=location.search.slice(1);history.replaceState(null,'','mainIndex.html?language=zh_CN&skin='+(q?'&'+q+location.hash:''))}";

/** The id of the tab bar the entry document carries until the app draws its own. */
export const STATIC_TAB_BAR = 'static-tabbar';

/**
 * The entry document's tab bar takes taps before the app has started: it marks the tapped tab
 * active, as the app's bar would, and remembers it (its `data-tapped`) for the app to start on.
 */
export const EARLY_TAP_SCRIPT =
  `document.addEventListener('click',function(e){var t=e.target.closest&&e.target.closest('#${STATIC_TAB_BAR} [data-index]');if(!t)return;var b=t.parentNode;b.dataset.tapped=t.dataset.index;` +
  "for(var c=b.children,k=0;k<c.length;k++){var on=c[k]===t,m=c[k].querySelector('img');c[k].classList.toggle('van-tabbar-item--active',on);c[k].setAttribute('aria-selected',on);m.src=on?m.dataset.on:m.dataset.off}})";

/** The tab tapped on the entry document's tab bar before the app started, if any. */
export function tappedOnEntryDocument(): number | undefined {
  const tapped =
    typeof document === 'undefined' ? undefined : document.getElementById(STATIC_TAB_BAR)?.dataset.tapped;
  return tapped === undefined ? undefined : Number(tapped);
}

/**
 * Takes the entry document's tab bar away once the app has drawn its own in the same place;
 * answers the tab tapped on it, if any.
 */
export function takeStaticTabBar(): number | undefined {
  const bar = document.getElementById(STATIC_TAB_BAR);
  if (!bar) return undefined;
  bar.remove();
  return bar.dataset.tapped === undefined ? undefined : Number(bar.dataset.tapped);
}

/**
 * Hands each tab tapped on the entry document's tab bar to `tapped` while that bar stands (the
 * app has started, its own bar is not made yet).
 */
export function onStaticTabBarTap(tapped: (index: number) => void): void {
  document.getElementById(STATIC_TAB_BAR)?.addEventListener('click', (event) => {
    const tab = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-index]') : null;
    if (tab) tapped(Number(tab.dataset.index));
  });
}
