/** Path of the shell screen's document. */
const SHELL_PATH = 'mainIndex.html';

/**
 * The address the entry document forwards to: the shell with "language=zh_CN&skin=", then
 * the launch query (without its "?") after an "&", then the launch fragment — the fragment
 * only when there was a query too.
 */
export function shellAddress(launch: { search: string; hash: string }): string {
  let address = `${SHELL_PATH}?language=zh_CN&skin=`;
  const query = launch.search.replace(/^\?/, '');
  if (query) address += '&' + query + launch.hash;
  return address;
}
