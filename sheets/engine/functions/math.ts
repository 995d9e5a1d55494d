// Maths functions.

import { E, num, type Value } from './host';
import { argNum, def, fail, finite, foldNums, lift, nums, single } from './framework';
import { gcd2, roundTo, to15 } from './numeric';
import { sum } from './stats';

def('SUM', (args, ctx) => sum(args, ctx), { areas: true });

def('PRODUCT', (args, ctx) => {
  let p = 1;
  // Tells an empty product from a real one; without it PRODUCT over text alone would return the
  // starting 1 instead of 0.
  let any = false;
  foldNums(args, ctx, {}, (x) => {
    p *= x;
    any = true;
  });
  return any ? p : 0;
}, { areas: true });

def('SUMSQ', (args, ctx) => {
  let s = 0;
  foldNums(args, ctx, {}, (x) => (s += x * x));
  return s;
}, { areas: true });

/**
 * A missing digit count means 0, and a fraction is cut towards zero, so 1.9 digits acts as 1.
 */
const digits = (v: Value): number => Math.trunc(argNum(v, 0));
/**
 * Turns negative zero into plain 0; CEILING(-0.5), for example, would otherwise yield -0.
 */
const zero = (x: number): number => (x === 0 ? 0 : x);

def('ROUND', lift(([n, d]) => roundTo(argNum(n), digits(d))));

/**
 * Scales, rounds the magnitude and puts the sign back, so "up" means away from zero: -1.21 at one
 * digit becomes 12.1, then 13, then -1.3.
 */
function roundAway(n: number, d: number, up: boolean): number {
  const f = Math.pow(10, d);
  // A very negative d underflows the scale to 0, and dividing by it below would give NaN.
  if (f === 0) return 0;
  const x = n * f;
  if (!isFinite(x)) return n;
  // 1.1 * 100 comes out slightly above 110; without to15, ROUNDUP(1.1, 2) would climb to 1.11.
  const a = to15(Math.abs(x));
  return zero((Math.sign(x) * (up ? Math.ceil(a) : Math.floor(a))) / f);
}

def('ROUNDUP', lift(([n, d]) => roundAway(argNum(n), digits(d), true)));
def('ROUNDDOWN', lift(([n, d]) => roundAway(argNum(n), digits(d), false)));
def(
  'TRUNC',
  lift(([n, d]) => {
    const f = Math.pow(10, digits(d));
    // Read before the scale is tested, so a bad number still gives its error when the result would
    // be 0.
    const x = argNum(n);
    if (f === 0) return 0;
    if (!isFinite(x * f)) return x;
    return zero(Math.trunc(to15(x * f)) / f);
  }),
);
def('INT', lift(([n]) => Math.floor(argNum(n))));

def(
  'MOD',
  lift(([a, b]) => {
    const x = argNum(a);
    const y = argNum(b);
    if (y === 0) fail(E.div);
    // Flooring the quotient gives the result the sign of the divisor: MOD(-3, 2) is -3 - 2 * -2 =
    // 1, and MOD(3, -2) is 3 - 4 = -1.
    const r = x - y * Math.floor(x / y);
    return Math.abs(r) < 1e-12 ? 0 : to15(r);
  }),
);

def(
  'QUOTIENT',
  lift(([a, b]) => {
    const y = argNum(b);
    if (y === 0) fail(E.div);
    return zero(Math.trunc(argNum(a) / y));
  }),
);

def('ABS', lift(([n]) => Math.abs(argNum(n))));
def('SIGN', lift(([n]) => zero(Math.sign(argNum(n)))));

def(
  'SQRT',
  lift(([n]) => {
    const x = argNum(n);
    if (x < 0) fail(E.num);
    return Math.sqrt(x);
  }),
);

/** The "^" operator. */
export function power(x: number, y: number): number {
  // Both zero cases must come before Math.pow, which returns 1 for 0^0 and Infinity for 0^-1. The
  // later finite check catches overflow and the NaN of a negative base with a fractional exponent.
  if (x === 0 && y === 0) fail(E.num);
  if (x === 0 && y < 0) fail(E.div);
  const r = Math.pow(x, y);
  if (!isFinite(r)) fail(E.num);
  return r;
}

def('POWER', lift(([a, b]) => power(argNum(a), argNum(b))));
def('EXP', lift(([n]) => finite(Math.exp(argNum(n)))));

const positive = (v: Value): number => {
  const x = argNum(v);
  if (x <= 0) fail(E.num);
  return x;
};
def('LN', lift(([n]) => Math.log(positive(n))));
def('LOG10', lift(([n]) => Math.log10(positive(n))));
def(
  'LOG',
  lift(([n, b]) => {
    const x = positive(n);
    // An empty or omitted base has to be caught here, before positive can reject it as zero.
    const base = b === null || b === undefined ? 10 : positive(b);
    if (base === 1) fail(E.div);
    return Math.log(x) / Math.log(base);
  }),
);

def('PI', () => Math.PI);
def('RAND', () => Math.random(), { volatile: true });
def('RANDBETWEEN', (args, ctx) => {
  const lo = Math.ceil(num(single(args[0], ctx)));
  const hi = Math.floor(num(single(args[1], ctx)));
  // Rounding inwards can leave no integer at all: 1.2 and 1.8 become 2 and 1.
  if (lo > hi) fail(E.num);
  return lo + Math.floor(Math.random() * (hi - lo + 1));
}, { volatile: true });

def(
  'CEILING',
  lift(([n, sg]) => {
    const x = argNum(n);
    const s = argNum(sg, 1);
    if (s === 0) return 0;
    if (x > 0 && s < 0) fail(E.num);
    // Dividing by a negative s flips the direction: -2.5 with -1 gives 2.5, then 3, then -3,
    // whereas with 1 it gives -2.
    return zero(Math.ceil(to15(x / s)) * s);
  }),
);

def(
  'FLOOR',
  lift(([n, sg]) => {
    const x = argNum(n);
    const s = argNum(sg, 1);
    if (s === 0) fail(E.div);
    if (x > 0 && s < 0) fail(E.num);
    return zero(Math.floor(to15(x / s)) * s);
  }),
);

function mathRound(up: boolean) {
  return lift(([n, sg, md]) => {
    const x = argNum(n);
    // The sign of the significance is ignored and 0 acts as 1, so ISO.CEILING(4.1, -2) steps by 2
    // and gives 6.
    const g = Math.abs(argNum(sg, 1)) || 1;
    const mode = md === null || md === undefined ? 0 : num(md);
    // With a nonzero mode, -2.5 is rounded as 2.5 and negated: ceiling gives -3 and floor gives
    // -2.
    const away = x < 0 && mode !== 0;
    const step = up ? Math.ceil : Math.floor;
    // the mode flips the direction for negative numbers
    const r = away ? -step(to15(-x / g)) * g : step(to15(x / g)) * g;
    return zero(r);
  });
}
def('CEILING.MATH CEILING.PRECISE ISO.CEILING', mathRound(true));
def('FLOOR.MATH FLOOR.PRECISE', mathRound(false));

def(
  'MROUND',
  lift(([n, mv]) => {
    const x = argNum(n);
    const m = argNum(mv);
    if (m === 0) return 0;
    if ((x > 0 && m < 0) || (x < 0 && m > 0)) fail(E.num);
    const q = to15(x / m);
    // Halves go away from zero, and the final rounding removes noise from the product: 1.3 / 0.2
    // is 6.5, then 7, and 7 * 0.2 is not exactly 1.4.
    return roundTo((Math.sign(q) * Math.floor(Math.abs(q) + 0.5)) * m, 10);
  }),
);

def(
  'EVEN',
  lift(([n]) => {
    const x = argNum(n);
    return zero(Math.sign(x) * Math.ceil(Math.abs(x) / 2) * 2);
  }),
);

def(
  'ODD',
  lift(([n]) => {
    const x = argNum(n);
    let v = Math.ceil(Math.abs(x));
    // Zero counts as even here, so ODD(0) becomes 1.
    if (v % 2 === 0) v += 1;
    return x < 0 ? -v : v;
  }),
);

def(
  'FACT',
  lift(([n]) => {
    const x = Math.floor(argNum(n));
    if (x < 0) fail(E.num);
    let p = 1;
    for (let i = 2; i <= x; i++) {
      p *= i;
      // Stops at the first overflow, so a huge argument ends after about 170 steps.
      if (!isFinite(p)) fail(E.num);
    }
    return p;
  }),
);

def(
  'COMBIN',
  lift(([a, b]) => {
    const n = Math.floor(argNum(a));
    let k = Math.floor(argNum(b));
    if (n < 0 || k < 0 || k > n) fail(E.num);
    // Choosing k items equals leaving out n - k, so COMBIN(1000000, 999998) takes 2 steps: 999999,
    // then 999999 * 1000000 / 2.
    k = Math.min(k, n - k);
    let r = 1;
    for (let i = 1; i <= k; i++) {
      // Multiplying before dividing keeps each intermediate a whole binomial coefficient, as long
      // as the product is exact.
      r = (r * (n - k + i)) / i;
      if (!isFinite(r)) fail(E.num);
    }
    return Math.round(r);
  }),
);

def(
  'PERMUT',
  lift(([a, b]) => {
    const n = Math.floor(argNum(a));
    const k = Math.floor(argNum(b));
    if (n < 0 || k < 0 || k > n) fail(E.num);
    let r = 1;
    for (let i = 0; i < k; i++) {
      r *= n - i;
      if (!isFinite(r)) fail(E.num);
    }
    return r;
  }),
);

def('GCD', (args, ctx) => {
  // Zero is the neutral start because gcd2(0, x) is the magnitude of x; it is also the result with
  // no arguments.
  let g = 0;
  for (const x of nums(args, ctx)) g = gcd2(g, Math.floor(x));
  return g;
});

def('LCM', (args, ctx) => {
  let l = 1;
  for (const raw of nums(args, ctx)) {
    const x = Math.floor(raw);
    // Once a zero is seen the result stays 0; a second zero would otherwise compute 0 / 0.
    if (x === 0 || l === 0) {
      l = 0;
      continue;
    }
    // Dividing first keeps the intermediate small: 4 and 6 give 4 / 2 * 6 = 12.
    l = (l / gcd2(l, x)) * x;
  }
  return Math.abs(l);
});

def('DEGREES', lift(([n]) => (argNum(n) * 180) / Math.PI));
def('RADIANS', lift(([n]) => (argNum(n) * Math.PI) / 180));

for (const name of ['sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'sinh', 'cosh', 'tanh'] as const) {
  const f = Math[name];
  def(
    name.toUpperCase(),
    lift(([n]) => {
      const r = f(argNum(n));
      // Covers NaN outside the domain, as in ASIN(2), and overflow, as in SINH(1000).
      if (!isFinite(r)) fail(E.num);
      return r;
    }),
  );
}

def(
  'ATAN2',
  lift(([a, b]) => {
    const x = argNum(a);
    const y = argNum(b);
    if (x === 0 && y === 0) fail(E.div);
    // The worksheet order is x then y, the reverse of Math.atan2, so the swap is deliberate.
    return Math.atan2(y, x);
  }),
);
