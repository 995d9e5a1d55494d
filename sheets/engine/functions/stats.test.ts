/*
 * Checks the statistics functions at two scales. Short formulas run over a handful of mixed cells
 * and are compared with hand-worked results or errors. Then one generated column of thousands of
 * cells is read through whole-column and bounded references, and the figures are compared with
 * ones computed from the same values in plain TypeScript. That book is built and recalculated
 * once, before the tests that share it.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from '../testing/bookOf';
import { calc, calcIn, err } from '../testing/testBook';

/**
 * Column B has no numbers, only text, a boolean, an empty cell and an empty string, so B1:B4 shows
 * what each function does with nothing to count.
 */
const cells = { A1: 1, A2: 2, A3: 2, A4: 4, B1: 'x', B2: true, B3: null, B4: '', C1: 3, C2: 1, C3: 2 };

describe('statistics functions', () => {
  // Some arguments are adjusted first: LARGE rounds 1.2 up to the second largest, while QUARTILE
  // cuts 1.9 down to 1. Ties in RANK.AVG share the mean of their places, so the two 2s in 4, 2, 2,
  // 1 get 2.5. FORECAST.LINEAR drops the whole pair holding "x", leaving (1, 3) and (3, 7), a line
  // that meets zero at 1.
  it.each([
    ['AVERAGE(A1:A4)', 2.25],
    ['AVERAGE(B1:B4)', err('#DIV/0!')],
    ['AVERAGE(A1, "3")', 2],
    ['AVERAGE(A1, TRUE)', 1],
    ['AVERAGEA(A1:B4)', 10 / 7],
    ['AVERAGEA(B1:B3)', 0.5],
    ['MIN(B1:B4)', 0],
    ['MAX(B1:B4)', 0],
    ['MAX(A1:A4, -1)', 4],
    ['MIN(A1:A4, "0")', 0],
    ['MINA(A1:B4)', 0],
    ['MAXA(B2)', 1],
    ['COUNT(A1:B4, 5, "7", "x", TRUE)', 7],
    ['COUNT({1,"a",#N/A})', 1],
    ['COUNTA(A1:B4)', 6],
    ['COUNTA({1,""}, "", #N/A)', 4],
    ['COUNTBLANK(A1:B5)', 4],
    ['COUNTBLANK(5)', err('#VALUE!')],
    ['MEDIAN(A1:A4)', 2],
    ['MEDIAN(B1:B4)', err('#NUM!')],
    ['MODE(1, 2, 2, 1)', 2],
    ['MODE(1, 2, 3)', err('#N/A')],
    ['MODE.SNGL(A1:A4)', 2],
    ['STDEV(1)', err('#DIV/0!')],
    ['STDEVP(2, 4)', 1],
    ['VAR.S(1, 2, 3, 4)', 5 / 3],
    ['VARP()', err('#DIV/0!')],
    ['LARGE({3,1,2}, 1.2)', 2],
    ['LARGE({3,1,2}, 0)', err('#NUM!')],
    ['SMALL(A1:A4, 4)', 4],
    ['SMALL(A1:A4, 5)', err('#NUM!')],
    ['RANK(2, A1:A4)', 2],
    ['RANK(2, A1:A4, 1)', 2],
    ['RANK(3, A1:A4)', err('#N/A')],
    ['RANK.AVG(2, A1:A4)', 2.5],
    ['PERCENTILE({1,2,3,4}, 0.5)', 2.5],
    ['PERCENTILE.EXC({1,2,3,4}, 0.1)', err('#NUM!')],
    ['PERCENTILE.INC({1,2,3,4}, 1.5)', err('#NUM!')],
    ['QUARTILE({1,2,3,4}, 1.9)', 1.75],
    ['QUARTILE({1,2,3,4}, 5)', err('#NUM!')],
    ['QUARTILE.EXC({1,2,3,4}, 2)', 2.5],
    ['QUARTILE.EXC({1,2,3,4}, 0)', err('#NUM!')],
    ['GEOMEAN(2, 8)', 4],
    ['GEOMEAN(2, 0)', err('#NUM!')],
    ['HARMEAN(1, 2, 4)', 12 / 7],
    ['HARMEAN()', err('#NUM!')],
    ['AVEDEV(1, 2, 3)', 2 / 3],
    ['DEVSQ(1, 2, 3)', 2],
    ['DEVSQ(B1)', err('#DIV/0!')],
    ['CORREL(A1:A3, C1:C3)', -Math.sqrt(3) / 2],
    ['CORREL(A1:A3, C1:C2)', err('#N/A')],
    ['CORREL({1,1}, {2,3})', err('#DIV/0!')],
    ['PEARSON({1,2,3}, {2,4,6})', 1],
    ['SLOPE({2,4,6}, {1,2,3})', 2],
    ['SLOPE({2,4}, {1,1})', err('#DIV/0!')],
    ['INTERCEPT({3,5,7}, {1,2,3})', 1],
    ['FORECAST(4, {3,5,7}, {1,2,3})', 9],
    ['FORECAST.LINEAR(0, {3,"x",7}, {1,2,3})', 1],
  ])('%s', (f, want) => {
    const got = calc(f, cells);
    // Fractions such as 10 / 7 may differ in the last bits depending on the order of operations,
    // so numbers are compared to 12 decimals.
    if (typeof want === 'number') expect(got).toBeCloseTo(want, 12);
    else expect(got).toEqual(want);
  });
});

describe('large references', () => {
  // 5,000 used cells in a column with gaps: the stored-cell walk must match a cell-by-cell one
  const fill: Record<string, number | string | boolean> = {};
  const values: (number | string | boolean)[] = [];
  for (let i = 1; i <= 6000; i++) {
    // Leaves every sixth row empty, which makes 5,000 filled cells out of 6,000.
    if (i % 6 === 0) continue;
    // Numbers are whole and run from -50 to 50, so sums are exact in any order and toBe can be
    // used; they also repeat, which MODE needs.
    const v = i % 7 === 0 ? 'text' : i % 11 === 0 ? true : ((i * 37) % 101) - 50;
    fill['A' + i] = v;
    values.push(v);
  }
  // One number in the second column shows whether A:B really reads both: COUNT must rise by
  // exactly one.
  fill['B1'] = 1;
  const book = bookOf(fill);
  book.recalc();
  const numbers = values.filter((v): v is number => typeof v === 'number');
  const small = (f: string) => calcIn(book, f.replace('RANGE', 'A1:A4000'));

  it('SUM, COUNT, AVERAGE, MIN and MAX over a whole column', () => {
    expect(calcIn(book, 'SUM(A:A)')).toBe(numbers.reduce((a, b) => a + b, 0));
    expect(calcIn(book, 'COUNT(A:B)')).toBe(numbers.length + 1);
    expect(calcIn(book, 'COUNTA(A:A)')).toBe(values.length);
    expect(calcIn(book, 'AVERAGE(A1:A6000)')).toBeCloseTo(numbers.reduce((a, b) => a + b, 0) / numbers.length, 12);
    expect(calcIn(book, 'MAX(A:A)')).toBe(Math.max(...numbers));
    expect(calcIn(book, 'MIN(A:B)')).toBe(Math.min(...numbers, 1));
  });

  it('gives the same figures when the rest of the sheet holds more cells than the area', () => {
    // The 8,000 ones in column D lie outside each area tested, so a cell leaking in from there
    // would change the sums and counts.
    const wide = bookOf({ ...fill, ...Object.fromEntries(Array.from({ length: 8000 }, (_, i) => ['D' + (i + 1), 1])) });
    wide.recalc();
    for (const f of ['SUM(A:A)', 'COUNT(A:A)', 'COUNTA(A:B)', 'AVERAGE(A1:A6000)', 'MAX(A:A)', 'MODE(A1:B6000)'])
      expect(calcIn(wide, f)).toEqual(calcIn(book, f));
  });

  it('order-dependent functions see the values row by row', () => {
    // a wide block: more than 4,096 cells, read in row-major order across both columns
    const counts = new Map<number, number>();
    // Starting at 1 means a number must occur twice to qualify, and the strict comparison keeps
    // whichever reached the top count first. That is why reading order matters.
    let best = 1;
    let mode: number | null = null;
    for (const x of numbers) {
      const c = (counts.get(x) ?? 0) + 1;
      counts.set(x, c);
      if (c > best) {
        best = c;
        mode = x;
      }
    }
    expect(calcIn(book, 'MODE(A1:B6000)')).toBe(mode);
    // Splitting the area into two halves must not change the total.
    expect(small('SUM(RANGE)')).toBe(calcIn(book, 'SUM(A1:A2000,A2001:A4000)'));
  });
});
