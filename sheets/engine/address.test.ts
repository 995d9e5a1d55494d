/*
 * Checks the conversions between column numbers, packed cell keys and A1 texts, mostly at the
 * limits of the grid. Positions are 0-based while texts count rows from 1, so B3 is row 2, column
 * 1. Text that can't be read has to come back as null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { MAXC, MAXR, addr, colIndex, colName, key, keyC, keyR, parseAddr, parseRange, rangeStr } from './address';

describe('column letters', () => {
  // The name cache covers columns 0 to 999, so for 5000 and MAXC - 1 both calls build the name
  // anew.
  it.each([
    [0, 'A'], [25, 'Z'], [26, 'AA'], [701, 'ZZ'], [702, 'AAA'], [MAXC - 1, 'XFD'], [5000, 'GJI'],
  ])('%i is %s and back', (c, s) => {
    expect(colName(c)).toBe(s);
    expect(colName(c)).toBe(s); // cached path
    expect(colIndex(s)).toBe(c);
    expect(colIndex(s.toLowerCase())).toBe(c);
  });
});

describe('cell keys', () => {
  it('round-trips the far corner exactly', () => {
    const k = key(MAXR - 1, MAXC - 1);
    // The largest key is 2 ** 34 - 1, past 32 bits, so unpacking must stay with division and
    // remainder; bitwise operators would cut it short.
    expect(k).toBeLessThan(2 ** 34);
    expect([keyR(k), keyC(k)]).toEqual([MAXR - 1, MAXC - 1]);
    expect(key(2, 1)).toBe(2 * 16384 + 1);
  });
});

describe('parseAddr', () => {
  it('reads absolute and relative parts', () => {
    expect(parseAddr('$B$3')).toEqual({ r: 2, c: 1, ca: true, ra: true });
    expect(parseAddr('b3')).toEqual({ r: 2, c: 1, ca: false, ra: false });
    expect(parseAddr('B$3')).toEqual({ r: 2, c: 1, ca: false, ra: true });
    expect(parseAddr('XFD1048576')).toEqual({ r: MAXR - 1, c: MAXC - 1, ca: false, ra: false });
    expect(addr(2, 1)).toBe('B3');
  });
  // XFE works out to column 16384, one past the last, and "A1 " fails because the scan stops
  // before the text ends.
  it.each(['XFE1', 'A0', 'A1048577', 'AAAA1', 'A 1', '', 'A', '1', 'A12345678', 'Sheet1!A1', 'A1 ', '$$A1'])(
    'refuses %j',
    (s) => expect(parseAddr(s)).toBeNull(),
  );
});

describe('ranges', () => {
  it('reads the range forms', () => {
    expect(parseRange('C4:A1')).toEqual(parseRange('A1:C4'));
    expect(parseRange('A1:C4')).toEqual({ r1: 0, c1: 0, r2: 3, c2: 2 });
    expect(parseRange('$A$1:$C$4')).toEqual(parseRange('A1:C4'));
    expect(parseRange('A:A')).toEqual({ r1: 0, c1: 0, r2: MAXR - 1, c2: 0 });
    expect(parseRange('c:a')).toEqual({ r1: 0, c1: 0, r2: MAXR - 1, c2: 2 });
    expect(parseRange('3:5')).toEqual({ r1: 2, c1: 0, r2: 4, c2: MAXC - 1 });
    expect(parseRange('B3')).toEqual({ r1: 2, c1: 1, r2: 2, c2: 1 });
    expect(parseRange('A1:B2:C3')).toEqual({ r1: 0, c1: 0, r2: 1, c2: 1 });
  });
  it.each(['A1:B', '0:3', '1:1048577', 'A:XFE', 'nope', '', 'A1:'])('refuses %j', (s) => {
    expect(parseRange(s)).toBeNull();
  });
  it('writes range texts', () => {
    expect(rangeStr({ r1: 0, c1: 0, r2: MAXR - 1, c2: 0 })).toBe('A:A');
    // The whole grid passes both the whole-column and the whole-row test; columns are tested
    // first.
    expect(rangeStr({ r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 })).toBe('A:XFD');
    expect(rangeStr({ r1: 2, c1: 0, r2: 4, c2: MAXC - 1 })).toBe('3:5');
    expect(rangeStr({ r1: 2, c1: 1, r2: 2, c2: 1 })).toBe('B3');
    expect(rangeStr({ r1: 0, c1: 0, r2: 3, c2: 2 })).toBe('A1:C4');
  });
});
