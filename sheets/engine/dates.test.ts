/*
 * Checks day serials against calendar dates in both date systems, in both directions, together
 * with the time of day and the local clock. The whole part of a serial is the day and the fraction
 * is the time.
 */
import { describe, expect, it } from 'vitest';
import { DAYS, MONTHS, nowSerial, partsToSerial, serialToParts, todaySerial } from './dates';

const ymd = (v: number, d1904 = false) => {
  const p = serialToParts(v, d1904);
  return [p.y, p.m, p.d, p.wd];
};

describe('1900 system', () => {
  // Serial 60 is 29 February 1900, a day the real calendar lacks. It shares weekday 3 with serial
  // 59, so weekdays from 1 March on stay true; 0 is Sunday.
  it.each([
    [0, [1899, 12, 31, 0]],
    [1, [1900, 1, 1, 1]],
    [59, [1900, 2, 28, 3]],
    [60, [1900, 2, 29, 3]],
    [61, [1900, 3, 1, 4]],
    [-1, [1899, 12, 30, 6]],
    [45292, [2024, 1, 1, 1]],
    [2958465, [9999, 12, 31, 5]],
  ])('serial %d', (v, want) => expect(ymd(v)).toEqual(want));

  it.each([
    [[1900, 2, 29], 60],
    [[1900, 3, 1], 61],
    [[1900, 2, 28], 59],
    [[1900, 1, 1], 1],
    [[1899, 12, 31], 0],
    [[2024, 1, 1], 45292],
    [[24, 1, 1], 8767], // years 0..99 are 1900..1999
  ] as const)('partsToSerial(%j) is %d', (a, want) => expect(partsToSerial(a[0], a[1], a[2])).toBe(want));

  it('lets months and days run over and under', () => {
    // Month 14 of 2026 is February 2027, month 0 the December before, and day 0 the last day of
    // the previous month.
    expect(partsToSerial(2026, 14, 1)).toBe(partsToSerial(2027, 2, 1));
    expect(partsToSerial(2026, 3, 0)).toBe(partsToSerial(2026, 2, 28));
    expect(partsToSerial(2026, 0, 1)).toBe(partsToSerial(2025, 12, 1));
    expect(partsToSerial(2026, -11, 1)).toBe(partsToSerial(2025, 1, 1));
  });

  it('round-trips every day over a long stretch', () => {
    // Steps a week at a time through about 219 years.
    for (let s = 1; s < 80_000; s += 7) {
      const p = serialToParts(s);
      expect(partsToSerial(p.y, p.m, p.d)).toBe(s);
    }
  });
});

describe('1904 system', () => {
  it('starts at 1 January 1904', () => {
    expect(partsToSerial(1904, 1, 1, true)).toBe(0);
    expect(ymd(0, true)).toEqual([1904, 1, 1, 5]);
    // The two systems lie 1462 days apart.
    expect(partsToSerial(2024, 1, 1, true)).toBe(45292 - 1462);
    // This system has no extra leap day, so 29 February 1900 runs on into 1 March.
    expect(partsToSerial(1900, 2, 29, true)).toBe(partsToSerial(1900, 3, 1, true));
  });
});

describe('time of day', () => {
  it('takes the time apart to the millisecond', () => {
    expect(serialToParts(45292.75)).toMatchObject({ H: 18, Mi: 0, S: 0, ms: 0 });
    // Noon plus one second plus 1.5 milliseconds, which rounds up to 2.
    expect(serialToParts(0.5 + 1.5 / 86_400_000 + 1 / 86_400)).toMatchObject({ H: 12, Mi: 0, S: 1, ms: 2 });
  });
  it('never rolls over into the next day', () => {
    // With 0.3 milliseconds left, plain rounding would reach midnight; the time stops at 999
    // instead and the day stays 10.
    const p = serialToParts(10 + (86_400_000 - 0.3) / 86_400_000);
    expect(p).toMatchObject({ d: 10, H: 23, Mi: 59, S: 59, ms: 999 });
  });
});

describe('today and now', () => {
  it('read the local clock given', () => {
    // Month 0 is January, and 18:00 is three quarters of a day.
    const at = new Date(2024, 0, 1, 18, 0, 0);
    expect(todaySerial(false, at)).toBe(45292);
    expect(nowSerial(false, at)).toBeCloseTo(45292.75, 10);
    expect(todaySerial(true, at)).toBe(45292 - 1462);
  });
  it('names months and days in English', () => {
    expect(MONTHS[0]).toBe('January');
    expect(DAYS[6]).toBe('Saturday');
  });
});
