/*
 * Checks how the schema building blocks read loosely typed values: which are converted, which fall
 * back to a default, and which make the whole reply fail.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { maybeText, optNum, optText, reply, text } from './schema';

describe('reply schema building blocks', () => {
  const numbers = reply({ n: optNum });
  // `Number('')` would give 0, so `num` maps blank text to NaN, which its final `finite` check
  // refuses along with 'Infinity'; the fallback then yields undefined.
  it.each([
    ['12', 12],
    [12, 12],
    ['0', 0],
    [0, 0],
    ['-3.5', -3.5],
    // blank text is no number: never 0
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('reads the number %j as %j', (sent, read) => {
    expect(v.parse(numbers, { n: sent })).toEqual({ n: read });
  });

  it.each([
    [
      { t: 'a', o: 'b', m: 'c' },
      { t: 'a', o: 'b', m: 'c' },
    ],
    [
      { t: 7, o: 8, m: 9 },
      { t: '7', o: '8', m: '9' },
    ],
    [
      { t: '', o: null, m: null },
      { t: '', o: '', m: undefined },
    ],
  ])('reads the texts of %j as %j', (sent, read) => {
    expect(v.parse(reply({ t: text, o: optText, m: maybeText }), sent)).toEqual(read);
  });

  it('refuses a reply without a required text or with a non-finite number for it', () => {
    // `text` has no fallback, so its failure fails the surrounding object.
    expect(v.safeParse(reply({ t: text }), {}).success).toBe(false);
    expect(v.safeParse(reply({ t: text }), { t: Number.NaN }).success).toBe(false);
  });
});
