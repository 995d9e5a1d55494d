/*
 * Tests the finance functions from three sides. Worksheet formulas run through `calc` over a small
 * fixed set of cells and are compared with known numbers or error values. The two iterative
 * solvers, `rate` and `irr`, are also called directly, so that the starting guess can be varied
 * and a null result seen before it becomes an error. Last, a list of formulas is evaluated both
 * here and by HyperFormula, and the two results must agree within a relative tolerance.
 */
import { describe, expect, it } from 'vitest';
import { HyperFormula } from 'hyperformula';
import { calc, err } from '../testing/testBook';
import { irr, rate } from './finance';

/**
 * A1:A2 is a one-period investment whose return is exactly 10%, and B1:B6 is an outlay followed by
 * five incomes. C1:C2 holds text and a blank, which `nums` skips in a reference: NPV over A1:A2
 * and C1:C2 therefore discounts two values, and IRR(C1:C2) has no flows at all and ends in #NUM!.
 */
const cells = { A1: -100, A2: 110, B1: -70000, B2: 12000, B3: 15000, B4: 18000, B5: 21000, B6: 26000, C1: 'x', C2: null };

describe('finance functions', () => {
  it.each([
    ['PMT(0.01, 12, 1000)', -88.84878867834167],
    ['PMT(0, 12, 1200)', -100],
    ['PMT(0.01, 12, 1000, 0, 1)', -87.96909770132839],
    ['PMT(0.01, 12, 1000, 0, 7)', -87.96909770132839],
    ['PMT(0.01, 0, 1000)', err('#NUM!')],
    ['FV(0.01, 12, -100)', 1268.2503013196973],
    ['FV(0, 12, -100, -50)', 1250],
    ['PV(0.01, 12, -100)', 1125.5077473484637],
    ['PV(0, 12, -100, 200)', 1000],
    ['NPER(0.01, -100, 1000)', 10.588644459644617],
    ['NPER(0, -100, 1000)', 10],
    ['NPER(0, 0, 1000)', err('#NUM!')],
    ['NPER(0.01, 100, 1000)', -9.578594039813161],
    ['NPER(0.01, -5, 1000)', err('#NUM!')],
    ['RATE(12, -88.85, 1000)', 0.010002157784648502],
    ['RATE(0, 0, 0)', err('#NUM!')],
    ['NPV(0.1, 110)', 100],
    ['NPV(0.1, A1:A2, C1:C2)', -100 / 1.1 + 110 / 1.21],
    ['NPV(0.1, 1/0)', err('#DIV/0!')],
    ['IRR(A1:A2)', 0.1],
    ['IRR(B1:B6)', 0.08663094803653162],
    ['IRR(B1:B4, -0.1)', -0.18213746414552726],
    ['IRR({1,2,3})', err('#NUM!')],
    ['IRR(C1:C2)', err('#NUM!')],
    ['IPMT(0.01, 1, 12, 1000)', -10],
    ['IPMT(0.01, 1, 12, 1000, 0, 1)', 0],
    ['IPMT(0.01, 0, 12, 1000)', err('#NUM!')],
    ['IPMT(0.01, 13, 12, 1000)', err('#NUM!')],
    ['PPMT(0.01, 1, 12, 1000)', -78.84878867834167],
    ['PPMT(0.01, 13, 12, 1000)', err('#NUM!')],
    ['SLN(1000, 100, 9)', 100],
    ['SLN(1000, 100, 0)', err('#DIV/0!')],
    ['EFFECT(0.12, 12.9)', 0.12682503013196977],
    ['EFFECT(0.12, 0.5)', err('#NUM!')],
    ['NOMINAL(0.12682503013196977, 12)', 0.12],
    ['NOMINAL(0.1, 0)', err('#NUM!')],
    ['PMT({0.01;0}, 12, 1200)', [[-106.61854641401002], [-100]]],
  ])('%s', (f, want) => {
    const got = calc(f, cells);
    // Powers and iteration leave rounding noise, so numbers are compared to nine decimals. A
    // number met where an error was expected, or the reverse, falls through to `toEqual` and fails
    // there.
    if (typeof want === 'number' && typeof got === 'number') expect(got).toBeCloseTo(want, 9);
    else if (Array.isArray(want) && Array.isArray(got)) {
      // An array argument gives an array result, compared element by element: the rates {0.01;0}
      // give two rows, the second through the zero-rate branch, -1200 / 12 = -100.
      got.forEach((row, i) => row.forEach((x, j) => expect(x).toBeCloseTo(want[i][j] as number, 9)));
    } else expect(got).toEqual(want);
  });
});

describe('convergence', () => {
  // The expected rates are rounded, and a payment such as -599.55 is itself rounded to cents,
  // hence four decimals here instead of nine.
  it.each([
    // [nper, pmt, pv, fv, type, guess]
    [12, -88.84878867834167, 1000, 0, 0, 0.1, 0.01],
    [360, -599.55, 100000, 0, 0, 0.1, 0.005],
    [10, -1000, 0, 12000, 1, 0.5, 0.0328939],
    [5, 0, -1000, 1500, 0, 0.01, 0.0844717712],
  ])('RATE(%d, %d, %d, %d, %d, %d) settles near %d', (n, p, pv, fv, t, g, want) => {
    const r = rate(n, p, pv, fv, t, g);
    expect(r).not.toBeNull();
    expect(r!).toBeCloseTo(want, 4);
  });

  it('RATE gives up when no rate balances the flows', () => {
    // With payment and present value both positive and no future value, the balance stays above
    // zero for all rates over -1, so there is no root there to settle on.
    expect(rate(10, 100, 1000, 0, 0, 0.1)).toBeNull();
  });

  // The flows -100, 230, -132 balance at two rates: at 0.1 they give -100 + 209.09 - 109.09 = 0,
  // and at 0.2 they give -100 + 191.67 - 91.67 = 0. The guess decides which one Newton's method
  // reaches.
  it.each([
    [[-100, 110], 0.1, 0.1],
    [[-1000, 300, 400, 500], 0.1, 0.0889633947],
    [[-1000, 300, 400, 500], -0.5, 0.0889633947],
    [[-100, 230, -132], 0.05, 0.1],
    [[-100, 230, -132], 0.3, 0.2],
  ])('IRR(%j) from guess %d settles at %d', (flows, guess, want) => {
    const r = irr(flows, guess);
    expect(r).not.toBeNull();
    expect(r!).toBeCloseTo(want, 8);
  });

  it('IRR gives up when the slope vanishes or the flows never balance', () => {
    // For these flows a Newton step squares r + 2, so from 0.1 it goes 2.1, 4.41, 19.4 and on,
    // until the slope underflows to 0 and `irr` returns null.
    expect(irr([100, 100], 0.1)).toBeNull();
    // With no flow after period 0 the derivative is 0 on the first pass, so both the empty list
    // and the single flow stop before dividing by it.
    expect(irr([], 0.1)).toBeNull();
    expect(irr([5], 0.1)).toBeNull();
  });
});

describe('against HyperFormula', () => {
  const formulas = [
    'PMT(0.05/12, 360, 250000)',
    'PMT(0.07, 10, -5000, 2000, 1)',
    'FV(0.06/12, 120, -200, -1000, 1)',
    'PV(0.08, 20, 500, 1000)',
    'NPER(0.01, -50, 2000, -100, 1)',
    'RATE(48, -200, 8000)',
    'IPMT(0.1/12, 7, 36, 8000)',
    'PPMT(0.1/12, 7, 36, 8000, 500, 1)',
    'NPV(0.08, -1000, 300, 420, 680)',
    'IRR({-5000, 1200, 1400, 1600, 1800})',
    'EFFECT(0.0525, 4)',
    'NOMINAL(0.053543, 4)',
    'SLN(30000, 7500, 10)',
  ];
  it.each(formulas)('%s', (f) => {
    // The formula sits alone in cell A1 of a new engine, so these cases must carry their values
    // inline and cannot refer to cells.
    const hf = HyperFormula.buildFromArray([['=' + f]], { licenseKey: 'gpl-v3' });
    const want = hf.getCellValue({ sheet: 0, row: 0, col: 0 }) as number;
    hf.destroy();
    // HyperFormula reports a failed formula as an error object; this check shows that plainly
    // instead of as a NaN difference below.
    expect(typeof want).toBe('number');
    // HyperFormula rounds what it shows to about ten significant digits
    expect(Math.abs((calc(f) as number) - want)).toBeLessThan(1e-9 * Math.max(1, Math.abs(want)));
  });
});
