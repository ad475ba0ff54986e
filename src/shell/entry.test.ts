import { describe, expect, it } from 'vitest';
import { ADDRESS_SCRIPT } from './entry';

/** Runs the entry document's script at a launch address; answers the address it put in place, if any. */
function addressAfter(launch: { pathname: string; search: string; hash: string }): string | undefined {
  let address: string | undefined;
  const history = { replaceState: (_state: unknown, _title: string, to: string) => (address = to) };
  new Function('location', 'history', ADDRESS_SCRIPT)(launch, history);
  return address;
}

describe('entry address', () => {
  it.each([
    ['/', '', '', 'mainIndex.html?language=zh_CN&skin='],
    ['/', '?a=1', '#x', 'mainIndex.html?language=zh_CN&skin=&a=1#x'],
    ['/index.html', '?a=1&b=2', '', 'mainIndex.html?language=zh_CN&skin=&a=1&b=2'],
    // a fragment is carried only with a query
    ['/', '', '#x', 'mainIndex.html?language=zh_CN&skin='],
    // at the shell's own address (a reload) the address stays as it is
    ['/mainIndex.html', '?language=zh_CN&skin=&a=1', '#x', undefined],
  ])('at %s%s%s puts %s in place', (pathname, search, hash, expected) => {
    expect(addressAfter({ pathname, search, hash })).toBe(expected);
  });
});
