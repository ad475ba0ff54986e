/**
 * The entry document's whole script, inline so that forwarding waits for no module: it forwards
 * to the shell with "language=zh_CN&skin=", then the launch query (without its "?") after an
 * "&", then the launch fragment — the fragment only when there was a query too.
 * The service's Content-Security-Policy allows it by its hash (csp-hashes.json of the build).
 */
export const FORWARD_SCRIPT =
  "var q=location.search.slice(1);location.replace('mainIndex.html?language=zh_CN&skin='+(q?'&'+q+location.hash:''))";
