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
