/*
 * Compares the README on disk with a copy whose table is regenerated in memory.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../src/shell/screens';
import { readme, readmeWithTable } from './screenNames';

describe("the README's screen names", () => {
  it('are the registry’s, each with its gloss (npx tsx scripts/screenNames.ts makes them)', () => {
    expect(readme()).toBe(readmeWithTable(readme()));
    // A missing gloss becomes an empty cell, which the comparison above would accept.
    for (const [name, entry] of Object.entries(screens)) expect(entry.gloss, name).toBeTruthy();
  });
});
