/*
 * Tests the numeric cores directly with plain numbers, where null marks a result that cannot be
 * worked out and no worksheet error is involved.
 */
import { describe, expect, it } from 'vitest';
import { median, mode, percentile, roundTo, to15, variance } from './numeric';

describe('roundTo', () => {
  // toBe tells 0 from -0, so the -0.4 row also checks the sign of zero. 2.675 and 1.005 are stored
  // slightly below the half they show.
  it.each([
    [2.675, 2, 2.68],
    [-2.5, 0, -3],
    [1234, -2, 1200],
    [0.5, 0, 1],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
  ])('roundTo(%s, %s) = %s', (n, d, r) => expect(roundTo(n, d)).toBe(r));
});

describe('statistics cores', () => {
  it('to15 absorbs noise', () => expect(to15(0.1 + 0.2)).toBe(0.3));
  it('variance needs enough numbers', () => {
    expect(variance([1], true)).toBeNull();
    expect(variance([], false)).toBeNull();
    expect(variance([1, 2, 3, 4], true)).toBeCloseTo(1.6667, 4);
    expect(variance([1, 2, 3, 4], false)).toBe(1.25);
  });
  it('percentile inclusive and exclusive', () => {
    expect(percentile([1, 2, 3, 4], 0.5, false)).toBe(2.5);
    // The input is unsorted on purpose; position 0.25 * 3 = 0.75 lies between 1 and 2, giving
    // 1.75.
    expect(percentile([4, 3, 2, 1], 0.25, false)).toBe(1.75);
    // Position 0.1 * 5 - 1 is negative, before the first number.
    expect(percentile([1, 2, 3, 4], 0.1, true)).toBeNull();
    expect(percentile([1, 2, 3, 4], 0.5, true)).toBe(2.5);
    expect(percentile([], 0.5, false)).toBeNull();
    expect(percentile([1], 1.1, false)).toBeNull();
  });
  it('median and mode', () => {
    expect(median([3, 1, 2, 4])).toBe(2.5);
    expect(median([])).toBeNull();
    expect(mode([1, 2, 2, 1])).toBe(2);
    expect(mode([1, 2, 3])).toBeNull();
  });
});
