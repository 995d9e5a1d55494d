// Finance functions. Rates are per period; money paid out is negative; type 0
// puts payments at the end of each period, any other number at the start.

import { E, num, type Value } from './host';
import { argNum, def, fail, lift, nums, single } from './framework';

/**
 * Folds the argument to exactly 0 or 1, with blank read as 0. The formulas multiply by `type` and
 * `ipmt` tests `type === 1`, so a raw 7 would give wrong factors; PMT(0.01, 12, 1000, 0, 7) equals
 * the same call with 1.
 */
const typeOf = (v: Value | undefined): number => (argNum(v, 0) !== 0 ? 1 : 0);

/**
 * Solves pv * p + payment * (1 + rate * type) * (p - 1) / rate + fv = 0 for the payment, where p
 * is the growth over all periods. `fvf`, `pvf`, `nper` and `rate` rest on the same equation, so a
 * change of sign or timing here must be made in them too. The caller keeps `nper` from being 0,
 * which would divide by zero in both branches.
 */
export function pmt(rate: number, nper: number, pv: number, fv: number, type: number): number {
  // At rate 0 the general form is 0 / 0, so the sum is spread evenly: 1200 over 12 periods gives
  // -100.
  if (rate === 0) return -(pv + fv) / nper;
  const p = Math.pow(1 + rate, nper);
  return (-rate * (pv * p + fv)) / ((1 + rate * type) * (p - 1));
}

export function fvf(rate: number, nper: number, payment: number, pv: number, type: number): number {
  // Without interest the flows just add up: -(-50 + -100 * 12) = 1250.
  if (rate === 0) return -(pv + payment * nper);
  const p = Math.pow(1 + rate, nper);
  return -(pv * p + (payment * (1 + rate * type) * (p - 1)) / rate);
}

export function pvf(rate: number, nper: number, payment: number, fv: number, type: number): number {
  if (rate === 0) return -(fv + payment * nper);
  const p = Math.pow(1 + rate, nper);
  // The division by p discounts the future value and the payments back to the start; the rest is
  // the balance equation rearranged.
  return -(fv + (payment * (1 + rate * type) * (p - 1)) / rate) / p;
}

export function nper(rate: number, payment: number, pv: number, fv: number, type: number): number | null {
  if (rate === 0) return payment === 0 ? null : -(pv + fv) / payment;
  // With z as the payment, adjusted for timing, over the rate, the balance equation becomes (1 +
  // rate)^n = (z - fv) / (pv + z), and the logarithm gives n.
  const z = (payment * (1 + rate * type)) / rate;
  const x = (z - fv) / (pv + z);
  // Null when no number of periods can balance the flows. Paying 5 on a debt of 1000 at 1% does
  // not cover the interest of 10: z is -500, so x is -500 / 500 = -1. Written as a negated test so
  // that NaN from 0 / 0 is caught as well.
  if (!(x > 0)) return null;
  // The result may be fractional or negative: NPER(0.01, 100, 1000) is about -9.58.
  return Math.log(x) / Math.log(1 + rate);
}

/**
 * Distance between the two rates from which `rate` takes its slope.
 */
const STEP = 1e-7;
/**
 * `rate` and `irr` stop when two successive rates differ by less than this; the test is on the
 * step, not on the remaining balance.
 */
const CLOSE = 1e-10;
/**
 * Bounds both solvers, so an iteration that swings back and forth ends in null instead of looping
 * forever.
 */
const MAX_STEPS = 100;

/** The rate at which the annuity balances, by Newton's method with a numeric slope; null when it does not settle. */
export function rate(n: number, payment: number, pv: number, fv: number, type: number, guess: number): number | null {
  // What is left over when all flows are carried to the end at rate r; the wanted rate makes it 0.
  // Rate 0 has its own form because (p - 1) / r would be 0 / 0.
  const y = (r: number): number => {
    if (r === 0) return pv + payment * n + fv;
    const p = Math.pow(1 + r, n);
    return pv * p + (payment * (1 + r * type) * (p - 1)) / r + fv;
  };
  let r = guess;
  for (let i = 0; i < MAX_STEPS; i++) {
    const yr = y(r);
    const r2 = r + STEP;
    const p = Math.pow(1 + r2, n);
    // The same balance at r + STEP, less the balance at r, over the distance: a forward difference
    // in place of a derivative.
    const slope = (pv * p + (payment * (1 + r2 * type) * (p - 1)) / r2 + fv - yr) / STEP;
    // A zero slope would send the next rate to infinity. NaN and infinity arise when the power
    // overflows, or when the rate falls below -1 with a fractional number of periods.
    if (slope === 0 || !isFinite(slope)) return null;
    const next = r - yr / slope;
    if (Math.abs(next - r) < CLOSE) return next;
    r = next;
  }
  return null;
}

/** The internal rate of return of cash flows v0, v1, …; null when Newton's method does not settle. */
export function irr(values: number[], guess: number): number | null {
  let r = guess;
  for (let i = 0; i < MAX_STEPS; i++) {
    // `f` is the net present value at rate r, with the first flow undiscounted, and `df` its exact
    // derivative, so no step size is needed here. For -100 and 110 at r = 0.1, f is -100 + 110 /
    // 1.1, in effect 0, and the rate is returned on the first pass.
    let f = 0;
    let df = 0;
    for (let k = 0; k < values.length; k++) {
      f += values[k] / Math.pow(1 + r, k);
      df -= (k * values[k]) / Math.pow(1 + r, k + 1);
    }
    if (df === 0 || !isFinite(df)) return null;
    const next = r - f / df;
    if (Math.abs(next - r) < CLOSE) return next;
    r = next;
  }
  return null;
}

/**
 * Interest part of payment number `per`, counted from 1; null outside 1 to n, which the callers
 * turn into #NUM!.
 */
export function ipmt(r: number, per: number, n: number, pv: number, fv: number, type: number): number | null {
  if (per < 1 || per > n) return null;
  const pm = pmt(r, n, pv, fv, type);
  // A payment made at the very start of the first period has had no time to bear interest.
  if (per === 1 && type === 1) return 0;
  // The balance after the earlier payments, times the rate. `fvf` already flips the sign, so
  // interest on a debt comes out negative: for period 1 of a 1000 loan at 1% it is -1000 * 0.01 =
  // -10.
  const interest = fvf(r, per - 1, pm, pv, type) * r;
  // With payments at the start, the balance from `fvf` already includes the growth of the period
  // just ended, so one period of interest is divided out again.
  return type === 1 ? interest / (1 + r) : interest;
}

/**
 * Bridges the plain functions, which report failure as null, to the worksheet convention of
 * throwing an error value.
 */
const orNum = (x: number | null): number => (x === null ? fail(E.num) : x);

def(
  'PMT',
  lift(([r, n, pv, fv, t]) => {
    const periods = argNum(n, 0);
    // A blank count of periods also reads as 0 and fails here, before `pmt` divides by it.
    if (periods === 0) fail(E.num);
    return pmt(argNum(r, 0), periods, argNum(pv, 0), argNum(fv, 0), typeOf(t));
  }),
);

def('FV', lift(([r, n, pm, pv, t]) => fvf(argNum(r, 0), argNum(n, 0), argNum(pm, 0), argNum(pv, 0), typeOf(t))));
def('PV', lift(([r, n, pm, fv, t]) => pvf(argNum(r, 0), argNum(n, 0), argNum(pm, 0), argNum(fv, 0), typeOf(t))));
def('NPER', lift(([r, pm, pv, fv, t]) => orNum(nper(argNum(r, 0), argNum(pm, 0), argNum(pv, 0), argNum(fv, 0), typeOf(t)))));

def(
  'RATE',
  lift(([n, pm, pv, fv, t, g]) =>
    orNum(rate(argNum(n, 0), argNum(pm, 0), argNum(pv, 0), argNum(fv, 0), typeOf(t), argNum(g, 0.1))),
  ),
);

// Not wrapped in `lift`, since it needs its ranges whole rather than element by element.
def('NPV', (args, ctx) => {
  const r = num(single(args[0], ctx));
  // Text, blanks and booleans inside ranges are dropped before positions are counted, so a skipped
  // cell does not use up a period.
  const values = nums(args.slice(1), ctx);
  let s = 0;
  // The first value is discounted by one full period, unlike in `irr`: NPV(0.1, 110) is 110 / 1.1
  // = 100.
  for (let i = 0; i < values.length; i++) s += values[i] / Math.pow(1 + r, i + 1);
  return s;
}, { arrays: true });

def('IRR', (args, ctx) => {
  const values = args.length ? nums([args[0]], ctx) : [];
  const g = args[1];
  // A guess that is absent or an empty slot becomes 0.1, the same default as for RATE.
  const guess = g === undefined || g === null ? 0.1 : num(single(g, ctx));
  return orNum(irr(values, guess));
}, { arrays: true });

def(
  'IPMT',
  lift(([r, per, n, pv, fv, t]) =>
    orNum(ipmt(argNum(r, 0), argNum(per, 0), argNum(n, 0), argNum(pv, 0), argNum(fv, 0), typeOf(t))),
  ),
);

def(
  'PPMT',
  lift(([r, per, n, pv, fv, t]) => {
    const rt = argNum(r, 0);
    const periods = argNum(n, 0);
    const a = argNum(pv, 0);
    const b = argNum(fv, 0);
    const type = typeOf(t);
    // Taken before `pmt` is called: it fails for a period outside 1 to n, which also rules out n =
    // 0 for the call below. The principal is what remains of the payment, -88.85 - (-10) = -78.85
    // for the first of 12 periods at 1% on 1000.
    const interest = orNum(ipmt(rt, argNum(per, 0), periods, a, b, type));
    return pmt(rt, periods, a, b, type) - interest;
  }),
);

def(
  'SLN',
  lift(([cost, salvage, life]) => {
    const l = argNum(life, 0);
    // Plain division would give Infinity or NaN here instead of an error value.
    if (l === 0) fail(E.div);
    return (argNum(cost, 0) - argNum(salvage, 0)) / l;
  }),
);

def(
  'EFFECT',
  lift(([r, k]) => {
    // The count of compounding periods is cut to a whole number first, so 12.9 works as 12 while
    // 0.5 becomes 0 and fails below.
    const n = Math.floor(argNum(k, 0));
    if (n < 1) fail(E.num);
    return Math.pow(1 + argNum(r, 0) / n, n) - 1;
  }),
);

def(
  'NOMINAL',
  lift(([r, k]) => {
    const n = Math.floor(argNum(k, 0));
    if (n < 1) fail(E.num);
    // The inverse of EFFECT: 12 * (1.126825^(1/12) - 1) gives back 0.12.
    return n * (Math.pow(1 + argNum(r, 0), 1 / n) - 1);
  }),
);
