/*
 * Evaluates worksheet formulas as text through calc and compares each result with a plain value,
 * an error or a nested array. The first suite runs scalar cases against one small set of cells,
 * with separate checks for FACT near overflow and for the random functions, whose results can only
 * be bounded. The second suite passes areas and inline arrays to ROUND and SQRT, to pin down how
 * arguments of different shapes are paired.
 */
import { describe, expect, it } from 'vitest';
import { calc, err } from '../testing/testBook';

/**
 * B1 is text that looks like a number, B2 a boolean and B3 empty, so a reference can be compared
 * with the same value typed directly into a formula.
 */
const cells = { A1: 1, A2: 2, A3: 3, B1: '5', B2: true, B3: null, C1: 10, C2: 20 };

describe('maths functions', () => {
  // The SUM rows fix the conversion rule: "5" typed as an argument counts as 5, while text and
  // booleans inside a reference or an inline array are skipped. So {1,"x";TRUE,2} adds only 3 to
  // the 6 from A1:A3.
  it.each([
    ['SUM(B1)', 0],
    ['SUM("5")', 5],
    ['SUM("")', err('#VALUE!')],
    ['SUM()', 0],
    ['SUM(A1, TRUE)', 2],
    ['SUM(A1:A3, B1:B3)', 6],
    ['SUM(A1:A3, {1,"x";TRUE,2})', 9],
    ['SUM(1, #N/A)', err('#N/A')],
    ['SUM(A1:A3*2)', 12],
    ['PRODUCT(A1:A3)', 6],
    ['PRODUCT(B1)', 0],
    ['SUMSQ(A1:A3)', 14],
    ['ROUND(2.675, 2)', 2.68],
    ['ROUND(-2.5, 0)', -3],
    ['ROUND(1234, -2)', 1200],
    ['ROUND(1.5, 400)', 1.5],
    ['ROUND(1E300, 10)', 1e300],
    ['ROUND(1234, -400)', 0],
    ['ROUNDUP(1E300, 10)', 1e300],
    ['TRUNC(1E300, 10)', 1e300],
    ['TRUNC(5, -400)', 0],
    ['ROUND("1.25", 1)', 1.3],
    ['ROUND("x", 1)', err('#VALUE!')],
    ['ROUNDUP(-1.21, 1)', -1.3],
    ['ROUNDDOWN(1.29, 1)', 1.2],
    ['TRUNC(-2.5)', -2],
    ['TRUNC(1.239, 2)', 1.23],
    ['INT(-2.5)', -3],
    ['MOD(-3, 2)', 1],
    ['MOD(3, -2)', -1],
    ['MOD(1, 0)', err('#DIV/0!')],
    ['MOD(5.5, 1)', 0.5],
    ['QUOTIENT(-7, 2)', -3],
    ['QUOTIENT(1, 0)', err('#DIV/0!')],
    ['ABS(-2)', 2],
    ['SIGN(-0.5)', -1],
    ['SQRT(-1)', err('#NUM!')],
    ['SQRT(B3)', 0],
    ['POWER(0, 0)', err('#NUM!')],
    ['POWER(0, -1)', err('#DIV/0!')],
    ['POWER(-8, 1/3)', err('#NUM!')],
    ['POWER(2, 10)', 1024],
    ['EXP(1000)', err('#NUM!')],
    ['LN(0)', err('#NUM!')],
    ['LOG10(1000)', 3],
    ['LOG(8, 2)', 3],
    ['LOG(100)', 2],
    ['LOG(100, B3)', 2],
    ['LOG(10, 1)', err('#DIV/0!')],
    ['CEILING(-2.5, 1)', -2],
    ['CEILING(-2.5, -1)', -3],
    ['CEILING(2.5, -1)', err('#NUM!')],
    ['CEILING(7, 0)', 0],
    ['CEILING(4.2)', 5],
    ['FLOOR(7, 0)', err('#DIV/0!')],
    ['FLOOR(7.5, 2)', 6],
    ['CEILING.MATH(-2.5)', -2],
    ['CEILING.MATH(-2.5, 1, 1)', -3],
    ['FLOOR.MATH(-2.5)', -3],
    ['FLOOR.MATH(-2.5, 1, 1)', -2],
    ['ISO.CEILING(4.1, -2)', 6],
    ['MROUND(10, 3)', 9],
    ['MROUND(-10, 3)', err('#NUM!')],
    ['MROUND(1.3, 0.2)', 1.4],
    ['EVEN(-1)', -2],
    ['EVEN(0)', 0],
    ['ODD(0)', 1],
    ['ODD(2)', 3],
    ['ODD(-2)', -3],
    ['FACT(5.9)', 120],
    ['FACT(171)', err('#NUM!')],
    ['FACT(-1)', err('#NUM!')],
    ['COMBIN(5, 2)', 10],
    ['COMBIN(1000000, 999998)', 499999500000],
    ['COMBIN(2, 3)', err('#NUM!')],
    ['PERMUT(5, 2)', 20],
    ['PERMUT(10000, 5000)', err('#NUM!')],
    ['GCD(12, 18, 8)', 2],
    ['GCD()', 0],
    ['LCM(4, 6)', 12],
    ['LCM(4, 0)', 0],
    ['DEGREES(PI())', 180],
    ['ASIN(2)', err('#NUM!')],
    ['ATAN2(0, 0)', err('#DIV/0!')],
    ['ATAN2(1, 1)', Math.PI / 4],
    ['SIN(B3)', 0],
  ])('%s', (f, want) => expect(calc(f, cells)).toEqual(want));

  // 170 is the largest argument whose factorial still fits in a double, so this is the other side
  // of the FACT(171) case.
  it('FACT(170) is finite', () => expect(Number.isFinite(calc('FACT(170)') as number)).toBe(true));

  it('RAND and RANDBETWEEN stay in range', () => {
    const r = calc('RAND()') as number;
    expect(r >= 0 && r < 1).toBe(true);
    // The bounds are rounded inwards, 1.5 up to 2 and 3.5 down to 3, which leaves two possible
    // results.
    const k = calc('RANDBETWEEN(1.5, 3.5)') as number;
    expect([2, 3]).toContain(k);
    expect(calc('RANDBETWEEN(3, 2)')).toEqual(err('#NUM!'));
  });
});

describe('element-wise application', () => {
  const f = { A1: 1.25, A2: 2.5, A3: 3.75, B1: 1, B2: 2, D1: 0, E1: 1 };
  it('applies over a column with a single second argument', () =>
    expect(calc('ROUND(A1:A3, 1)', f)).toEqual([[1.3], [2.5], [3.8]]));
  // B1:B2 supplies digits for two rows only, so the third element of A1:A3 has no partner.
  it('gives #N/A where a shorter argument ends', () =>
    expect(calc('ROUND(A1:A3, B1:B2)', f)).toEqual([[1.3], [2.5], [err('#N/A')]]));
  // Three rows against two columns give a 3 by 2 result, with D1 = 0 digits on the left and E1 = 1
  // on the right.
  it('repeats a one-row argument down every row', () =>
    expect(calc('ROUND(A1:A3, D1:E1)', f)).toEqual([
      [1, 1.3],
      [3, 2.5],
      [4, 3.8],
    ]));
  it('keeps an error element and works out the others', () =>
    expect(calc('SQRT({4,-1,"x"})')).toEqual([[2, err('#NUM!'), err('#VALUE!')]]));
  // Q1 is absent from f, so the base falls back to 10 and the result is a single number.
  it('a reference to an empty cell takes the default', () => expect(calc('LOG(100, Q1)', f)).toBe(2));
});
