/*
 * Compares the form helpers and the export-name helpers with results worked out by hand. The cases
 * pass plain values and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { checkedOf, combSpacing, fieldFont } from './forms';
import { fileName, isCancel } from './commands';

describe('form field helpers', () => {
  it('sizes the font from the field, else from its height within 6…12', () => {
    // A size above 0 wins whatever the height. Otherwise 0.68 × 4 = 2.72 is raised to 6, 8.16
    // stays, and 27.2 is cut to 12.
    expect([fieldFont(9, 40), fieldFont(0, 4), fieldFont(0, 12), fieldFont(0, 40)]).toEqual([9, 6, 0.68 * 12, 12]);
  });

  it('spreads a comb field over its cells, with no negative spacing or padding', () => {
    // Each cell is 180 / 6 = 30 wide, less 0.55 × 10 for the character, which leaves 24.5; half of
    // that pads the left.
    expect(combSpacing(180, 6, 10)).toEqual({ spacing: 24.5, pad: 12.25 });
    // Here 30 / 6 − 6.6 = −1.6, so both values stop at 0.
    expect(combSpacing(30, 6, 12)).toEqual({ spacing: 0, pad: 0 });
  });

  it('ticks a check box from a stored value, else from a set PDF value other than "Off"', () => {
    const cases: [boolean, unknown, boolean][] = [
      [true, true, true],
      [true, false, false],
      [true, 'Yes', false],
      [false, 'Yes', true],
      [false, 'Off', false],
      [false, null, false],
      [false, '', false],
    ];
    for (const [stored, val, want] of cases) expect(checkedOf(stored, val)).toBe(want);
  });
});

describe('export names', () => {
  it('replaces each reserved character one for one and names an unnamed PDF "Document"', () => {
    expect(fileName('Q1/Q2: a*b?"c"<d>|e\\f')).toBe('Q1_Q2_ a_b__c__d__e_f.pdf');
    expect(fileName('')).toBe('Document.pdf');
  });

  it('takes closed pickers and sheets for cancels in any case', () => {
    expect([isCancel('Sharing was cancelled.'), isCancel('AbortError: ABORTED'), isCancel('The disk is full.')]).toEqual([true, true, false]);
  });
});
