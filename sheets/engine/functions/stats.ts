// Statistics functions.

import { E, Ref, num, textNumber, type EvalContext, type EvalValue, type Value } from './host';
import { def, eachInMatrix, eachInRef, fail, foldNums, nums, pairNums, single, spreadAreas, type Gather } from './framework';
import { devsq, mean, median, mode, percentile, variance } from './numeric';
import { summaryOf, type RangeSummary } from './strips';

// Each of these takes the gathering options, so SUBTOTAL and AGGREGATE can reuse them.
export type Agg = (args: readonly EvalValue[], ctx: EvalContext, opts?: Gather) => Value;

/**
 * What shared work between ranges gives of a first argument that is a range; null
 * when it must be walked. Gathering with options (SUBTOTAL, AGGREGATE, the A forms)
 * always walks.
 */
function shared(args: readonly EvalValue[], ctx: EvalContext, opts: Gather, needSum: boolean): RangeSummary | null {
  // Shared totals are gathered with no per-cell filter, so a hidden row or a skipped error could
  // not be taken out of them afterwards.
  if (opts.a || opts.skipErrors || opts.skipCell) return null;
  const first = args[0];
  return first instanceof Ref ? summaryOf(first, ctx, needSum) : null;
}

/**
 * When the first range has a summary, its sum and count seed `s` and `n`, and only the remaining
 * arguments are walked. With 1, 2 and 3 in the range and a direct 6, that is (6 + 6) / (3 + 1) =
 * 3.
 */
export const average: Agg = (args, ctx, opts = {}) => {
  let s = 0;
  let n = 0;
  const sh = shared(args, ctx, opts, true);
  if (sh) {
    // Thrown before the later arguments are looked at, so an error in the first range wins over
    // one further right.
    if (sh.err !== undefined) throw sh.err;
    s = sh.sum;
    n = sh.nums;
    args = args.slice(1);
  }
  if (args.length)
    foldNums(args, ctx, opts, (x) => {
    s += x;
    n++;
  });
  // Happens when no argument held a number, for example a range of blanks.
  if (n === 0) fail(E.div);
  return s / n;
};

function extreme(max: boolean): Agg {
  return (args, ctx, opts = {}) => {
    let best = max ? -Infinity : Infinity;
    let any = false;
    // No sum is needed, so a window that starts below a block's first row can be answered even
    // where its sum could not be derived exactly.
    const sh = shared(args, ctx, opts, false);
    if (sh) {
      if (sh.err !== undefined) throw sh.err;
      best = max ? sh.max : sh.min;
      any = sh.nums > 0;
      args = args.slice(1);
      // A range without numbers has `best` at an infinity, which must not leak out; the result is
      // 0 instead.
      if (!args.length) return any ? best : 0;
    }
    foldNums(args, ctx, opts, (x) => {
      any = true;
      // The strict comparison keeps the first of equal values, which matters for 0 and -0.
      if (max ? x > best : x < best) best = x;
    });
    return any ? best : 0;
  };
}
export const max = extreme(true);
export const min = extreme(false);

export const sum: Agg = (args, ctx, opts = {}) => {
  let s = 0;
  const sh = shared(args, ctx, opts, true);
  if (sh) {
    if (sh.err !== undefined) throw sh.err;
    // The walk of the other arguments goes on from this sum, so additions happen in argument order
    // and rounding matches a full walk.
    s = sh.sum;
    args = args.slice(1);
    if (!args.length) return s;
  }
  foldNums(args, ctx, opts, (x) => (s += x));
  return s;
};

/**
 * Walks every argument, since a range summary carries no product.
 */
export const product: Agg = (args, ctx, opts = {}) => {
  let p = 1;
  let any = false;
  foldNums(args, ctx, opts, (x) => {
    p *= x;
    any = true;
  });
  // With no numbers the result is 0, not the starting 1.
  return any ? p : 0;
};

/** Numbers inside ranges, and direct arguments that are or read as numbers. */
export const count: Agg = (list, ctx, opts = {}) => {
  // Spread before asking for shared work, because `shared` looks at the first entry only and the
  // slice below must drop exactly what it covered.
  let args = spreadAreas(list);
  let n = 0;
  const sh = shared(args, ctx, opts, false);
  if (sh) {
    // An error in the summary is not thrown here: an error is simply not a number and adds
    // nothing.
    n = sh.nums;
    args = args.slice(1);
  }
  const inner = (v: Value): void => {
    if (typeof v === 'number') n++;
  };
  const skip = opts.skipCell;
  for (const a of args) {
    if (a instanceof Ref) {
      // A true result from `skip` short-circuits, so `inner` never sees that cell.
      if (skip) eachInRef(a, ctx, (v, r, c) => skip(a.s, r, c) || inner(v));
      else eachInRef(a, ctx, inner);
    } else if (Array.isArray(a)) eachInMatrix(a, inner);
    else if (typeof a === 'number' || typeof a === 'boolean') n++;
    else if (typeof a === 'string' && textNumber(a) !== null) n++;
  }
  return n;
};

export const counta: Agg = (list, ctx, opts = {}) => {
  let args = spreadAreas(list);
  let n = 0;
  const sh = shared(args, ctx, opts, false);
  if (sh) {
    // `filled` leaves out blanks and empty text but includes error values, the same test the walk
    // below applies to a range.
    n = sh.filled;
    args = args.slice(1);
  }
  const skip = opts.skipCell;
  for (const a of args) {
    if (a instanceof Ref) {
      eachInRef(a, ctx, (v, r, c) => {
        if (v !== null && v !== '' && !(skip && skip(a.s, r, c))) n++;
      });
    } else if (Array.isArray(a)) eachInMatrix(a, (v) => v !== null && n++);
    else if (a !== null) n++;
  }
  return n;
};

/**
 * The two flags give the four spread functions. For 10, 20 and 30 the sample variance is 200 / 2 =
 * 100, and its root is 10.
 */
function varFn(sample: boolean, root: boolean): Agg {
  return (args, ctx, opts = {}) => {
    const v = variance(nums(args, ctx, opts), sample);
    if (v === null) fail(E.div);
    return root ? Math.sqrt(v) : v;
  };
}
export const stdev = varFn(true, true);
export const stdevp = varFn(false, true);
export const vars = varFn(true, false);
export const varp = varFn(false, false);

export const medianOf: Agg = (args, ctx, opts = {}) => {
  const m = median(nums(args, ctx, opts));
  if (m === null) fail(E.num);
  return m;
};

// The wrappers pass no options, so `opts` stays empty and the shared path is open; the A forms
// below set `a` and therefore walk.
def('AVERAGE', (a, c) => average(a, c), { areas: true });
def('AVERAGEA', (a, c) => average(a, c, { a: true }), { areas: true });
def('MIN', (a, c) => min(a, c), { areas: true });
def('MAX', (a, c) => max(a, c), { areas: true });
def('MINA', (a, c) => min(a, c, { a: true }), { areas: true });
def('MAXA', (a, c) => max(a, c, { a: true }), { areas: true });
def('COUNT', (a, c) => count(a, c), { areas: true });
def('COUNTA', (a, c) => counta(a, c), { areas: true });
def('MEDIAN', (a, c) => medianOf(a, c), { areas: true });
def('STDEV STDEV.S', (a, c) => stdev(a, c), { areas: true });
def('STDEVP STDEV.P', (a, c) => stdevp(a, c), { areas: true });
def('VAR VAR.S', (a, c) => vars(a, c), { areas: true });
def('VARP VAR.P', (a, c) => varp(a, c), { areas: true });

def('COUNTBLANK', (args, ctx) => {
  const ref = args[0];
  if (!(ref instanceof Ref)) fail(E.val);
  let filled = 0;
  eachInRef(ref, ctx, (v) => {
    if (v !== null && v !== '') filled++;
  });
  // Subtracting from the area counts blanks without needing a visit to each one: a 5 by 2 range
  // with 3 filled cells gives 7. Cells holding empty text count as blank.
  return ref.h * ref.w - filled;
});

def('MODE MODE.SNGL', (args, ctx) => {
  const m = mode(nums(args, ctx));
  if (m === null) fail(E.na);
  return m;
}, { areas: true, arrays: true });

/** The k-th largest or smallest of a list of numbers. */
export function kth(list: number[], kv: Value, largest: boolean): number {
  // A fractional k rounds up, so 1.2 asks for the second value, and 0.5 for the first.
  const k = Math.ceil(num(kv));
  if (k < 1 || k > list.length) fail(E.num);
  // A typed array sorts by numeric value without a comparator, where a plain array would compare
  // as text. It is also a copy, so the caller's list keeps its order.
  const a = Float64Array.from(list).sort();
  return largest ? a[a.length - k] : a[k - 1];
}

def('LARGE', (args, ctx) => kth(nums([args[0]], ctx), single(args[1], ctx), true), { areas: true, arrays: true });
def('SMALL', (args, ctx) => kth(nums([args[0]], ctx), single(args[1], ctx), false), { areas: true, arrays: true });

function rank(avg: boolean) {
  return (args: EvalValue[], ctx: EvalContext): Value => {
    const x = num(single(args[0], ctx));
    const list = nums([args[1]], ctx);
    // A missing or blank order means 0, which ranks from the largest down; any other number ranks
    // from the smallest up.
    const ord = args[2] === undefined || args[2] === null ? 0 : num(single(args[2], ctx));
    let before = 0;
    let equal = 0;
    for (const y of list) {
      if (y === x) equal++;
      else if (ord === 0 ? y > x : y < x) before++;
    }
    if (equal === 0) fail(E.na);
    // Ties share the best rank, or the middle of the ranks they fill. Ranking 5 in 7, 5, 5, 3 has
    // one value before and two equal, so it gives 2, or 2.5 when averaged.
    return 1 + before + (avg ? (equal - 1) / 2 : 0);
  };
}
def('RANK RANK.EQ', rank(false), { areas: true });
def('RANK.AVG', rank(true), { areas: true });

/** Percentile of the numbers at fraction k, or #NUM!. */
export function percentileOf(list: number[], k: number, exclusive: boolean): number {
  const p = percentile(list, k, exclusive);
  if (p === null) fail(E.num);
  return p;
}

/** Quartile q of the numbers. */
export function quartileOf(list: number[], qv: Value, exclusive: boolean): number {
  const q = Math.trunc(num(qv));
  // The exclusive form refuses 0 and 4, the ends of the data. The check follows truncation, so 4.9
  // passes as 4 in the inclusive form.
  if (exclusive ? q < 1 || q > 3 : q < 0 || q > 4) fail(E.num);
  return percentileOf(list, q / 4, exclusive);
}

def('PERCENTILE PERCENTILE.INC', (args, ctx) => percentileOf(nums([args[0]], ctx), num(single(args[1], ctx)), false), { areas: true, arrays: true });
def('PERCENTILE.EXC', (args, ctx) => percentileOf(nums([args[0]], ctx), num(single(args[1], ctx)), true), { areas: true, arrays: true });
def('QUARTILE QUARTILE.INC', (args, ctx) => quartileOf(nums([args[0]], ctx), single(args[1], ctx), false), { areas: true, arrays: true });
def('QUARTILE.EXC', (args, ctx) => quartileOf(nums([args[0]], ctx), single(args[1], ctx), true), { areas: true, arrays: true });

def('GEOMEAN', (args, ctx) => {
  const list = nums(args, ctx);
  if (!list.length) fail(E.num);
  let s = 0;
  for (const x of list) {
    if (x <= 0) fail(E.num);
    // Adding logarithms keeps a long list from overflowing as a running product could. For 4 and 9
    // the mean log is ln 6, giving 6.
    s += Math.log(x);
  }
  return Math.exp(s / list.length);
}, { areas: true });

def('HARMEAN', (args, ctx) => {
  const list = nums(args, ctx);
  if (!list.length) fail(E.num);
  let s = 0;
  for (const x of list) {
    if (x <= 0) fail(E.num);
    s += 1 / x;
  }
  // For 2 and 6 this is 2 / (1/2 + 1/6) = 3; a zero or negative value has already failed above.
  return list.length / s;
}, { areas: true });

def('AVEDEV', (args, ctx) => {
  const list = nums(args, ctx);
  if (!list.length) fail(E.div);
  const m = mean(list);
  let s = 0;
  for (const x of list) s += Math.abs(x - m);
  return s / list.length;
}, { areas: true });

def('DEVSQ', (args, ctx) => {
  const list = nums(args, ctx);
  if (!list.length) fail(E.div);
  return devsq(list);
}, { areas: true });

/** Sums of a paired regression: Sxy, Sxx, Syy and the means. */
function regression(ys: EvalValue, xs: EvalValue, ctx: EvalContext) {
  // The y values come first here and in `slopeOf`, matching the argument order of SLOPE. Swapping
  // them would go unnoticed in CORREL, which is symmetric, but would change every slope.
  const [y, x] = pairNums(ys, xs, ctx);
  if (!x.length) fail(E.div);
  const mx = mean(x);
  const my = mean(y);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < x.length; i++) {
    const dx = x[i] - mx;
    const dy = y[i] - my;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  return { sxy, sxx, syy, mx, my };
}

def('CORREL PEARSON', (args, ctx) => {
  const { sxy, sxx, syy } = regression(args[0], args[1], ctx);
  if (sxx === 0 || syy === 0) fail(E.div);
  return sxy / Math.sqrt(sxx * syy);
}, { arrays: true });

function slopeOf(ys: EvalValue, xs: EvalValue, ctx: EvalContext) {
  const g = regression(ys, xs, ctx);
  // All x values are equal, so no slope exists; the division would otherwise give NaN or an
  // infinity.
  if (g.sxx === 0) fail(E.div);
  return { b: g.sxy / g.sxx, mx: g.mx, my: g.my };
}

def('SLOPE', (args, ctx) => slopeOf(args[0], args[1], ctx).b, { arrays: true });
def('INTERCEPT', (args, ctx) => {
  const { b, mx, my } = slopeOf(args[0], args[1], ctx);
  return my - b * mx;
}, { arrays: true });
def('FORECAST FORECAST.LINEAR', (args, ctx) => {
  const x = num(single(args[0], ctx));
  const { b, mx, my } = slopeOf(args[1], args[2], ctx);
  // The fitted line passes through the two means. For y 2, 4, 6 over x 1, 2, 3 the slope is 2 and
  // the means are 4 and 2, so x = 5 gives 4 - 4 + 10 = 10.
  return my - b * mx + b * x;
}, { arrays: true });
