/*
 * Fills the random bytes with 0x00 and 0xff to show that only the version digit and variant bits
 * are forced, then compares two default calls.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './uuid';

describe('randomUuid', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('marks version 4 and the variant, whatever the random bytes (%i)', (byte, uuid) => {
    expect(randomUuid((b) => b.fill(byte))).toBe(uuid);
  });
  it('differs from call to call', () => {
    expect(randomUuid()).not.toBe(randomUuid());
  });
});
