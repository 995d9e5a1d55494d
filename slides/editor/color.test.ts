/*
 * Checks `toHex` against each colour and expected hex in a table.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from './color';
import { COLOURS } from './testing/colours';


describe('toHex', () => {
  it.each(COLOURS)('%j gives %s', (c, want) => {
    expect(toHex(c)).toBe(want);
  });
});
