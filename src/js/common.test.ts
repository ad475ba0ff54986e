/*
 * Checks the JSON escaping and the Chinese numerals of `./common` against tables of input and
 * expected text. Neither function keeps state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { intToChinese, string2Json } from './common';

describe('string2Json', () => {
  it.each([
    ['say "hi"/bye\nnow', 'say \\"hi\\"\\/bye\\nnow'],
    ['a\\b', 'a\\\\b'],
    ['\b\f\r\t', '\\b\\f\\r\\t'],
    ['语文作业', '语文作业'],
    ['\u0001x', '\u0001x'],
    ['', ''],
  ])('escapes %j', (input, expected) => {
    expect(string2Json(input)).toBe(expected);
  });

  it('gives the empty text for an absent value', () => {
    expect(string2Json(undefined)).toBe('');
    expect(string2Json(null)).toBe('');
  });

  // string2Json returns only the inside of a JSON string, so the quotes are added here before
  // parsing.
  it('makes text that JSON reads back unchanged', () => {
    const text = 'a "quote", a \\ back-slash, a / slash\r\n\ttab 汉字';
    expect(JSON.parse(`"${string2Json(text)}"`)).toBe(text);
  });
});

// 100010000 splits into the four-digit groups 1, 1 and 0: 一亿, then 零一万 because that group is below
// 1000, and nothing for the last.
describe('intToChinese', () => {
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '二十一'],
    [99, '九十九'],
    [100, '一百'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [1010, '一千零一十'],
    [10000, '一万'],
    [10001, '一万零一'],
    [12345, '一万二千三百四十五'],
    [100000, '十万'],
    [150000, '十五万'],
    [100001, '十万零一'],
    [1001000, '一百万一千'],
    [1000100, '一百万零一百'],
    [100010000, '一亿零一万'],
    [200000000, '二亿'],
  ])('writes %i as %s', (input, expected) => {
    expect(intToChinese(input)).toBe(expected);
  });

  it('takes the decimal text like the number', () => {
    expect(intToChinese('7')).toBe('七');
    expect(intToChinese('16')).toBe('十六');
  });
});
