import { describe, expect, it } from 'vitest';
import { shellAddress } from './entry';

describe('entry forwarding', () => {
  it.each([
    [{ search: '', hash: '' }, 'mainIndex.html?language=zh_CN&skin='],
    [{ search: '?a=1', hash: '#x' }, 'mainIndex.html?language=zh_CN&skin=&a=1#x'],
    [{ search: '?a=1&b=2', hash: '' }, 'mainIndex.html?language=zh_CN&skin=&a=1&b=2'],
    [{ search: '', hash: '#x' }, 'mainIndex.html?language=zh_CN&skin='],
  ])('forwards %j to %s', (launch, expected) => {
    expect(shellAddress(launch)).toBe(expected);
  });
});
