import { describe, expect, it } from 'vitest';
import { FORWARD_SCRIPT } from './entry';

/** Runs the entry document's script against a launch address; answers where it forwarded to. */
function forwardedTo(launch: { search: string; hash: string }): string {
  let address = '';
  new Function('location', FORWARD_SCRIPT)({ ...launch, replace: (to: string) => (address = to) });
  return address;
}

describe('entry forwarding', () => {
  it.each([
    [{ search: '', hash: '' }, 'mainIndex.html?language=zh_CN&skin='],
    [{ search: '?a=1', hash: '#x' }, 'mainIndex.html?language=zh_CN&skin=&a=1#x'],
    [{ search: '?a=1&b=2', hash: '' }, 'mainIndex.html?language=zh_CN&skin=&a=1&b=2'],
    [{ search: '', hash: '#x' }, 'mainIndex.html?language=zh_CN&skin='],
  ])('forwards %j to %s', (launch, expected) => {
    expect(forwardedTo(launch)).toBe(expected);
  });
});
