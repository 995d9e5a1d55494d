// SUBTOTAL and AGGREGATE. Both leave out cells whose own formula is a SUBTOTAL or
// AGGREGATE (so grand totals over subtotalled lists count each figure once), and leave
// out hidden rows where their function number or options ask for it, as files made
// elsewhere expect.

import { tokenize } from '../tokenizer';
import { E, UNSUP, num, sheetOf, type EvalContext, type Value } from './host';
import { def, fail, intArg, nums, single, type Gather } from './framework';
import { average, count, counta, max, min, product, stdev, stdevp, sum, vars, varp, kth, percentileOf, quartileOf, type Agg } from './stats';
import { median, variance } from './numeric';

// Formula text → whether it calls SUBTOTAL or AGGREGATE; formulas are outside text, so a Map.
const nestedCache = new Map<string, boolean>();

function callsSubtotal(f: string): boolean {
  let hit = nestedCache.get(f);
  if (hit === undefined) {
    hit = tokenize(f).some((t) => t.t === 'func' && (t.v === 'SUBTOTAL' || t.v === 'AGGREGATE'));
    if (nestedCache.size > 20_000) nestedCache.clear();
    nestedCache.set(f, hit);
  }
  return hit;
}

function skipper(ctx: EvalContext, nested: boolean, hidden: boolean): Gather['skipCell'] {
  if (!nested && !hidden) return undefined;
  const book = ctx.book;
  return (s, r, c) => {
    if (hidden && sheetOf(ctx, s)?.rows.get(r)?.hidden) return true;
    if (nested) {
      const f = book.formulaAt(s, r, c);
      if (f && callsSubtotal(f)) return true;
    }
    return false;
  };
}

const SUBTOTAL_FNS: Agg[] = [average, count, counta, max, min, product, stdev, stdevp, sum, vars, varp];

def('SUBTOTAL', (args, ctx) => {
  const n = intArg(args[0], ctx, 0);
  const k = n % 100;
  if (k < 1 || k > 11) fail(E.val);
  const hidden = n >= 101 && n <= 111;
  return SUBTOTAL_FNS[k - 1](args.slice(1), ctx, { skipCell: skipper(ctx, true, hidden) });
}, { hiddenRows: true });

/** One of AGGREGATE's first twelve functions over gathered numbers. */
function overNumbers(k: number, list: number[]): Value {
  const n = list.length;
  switch (k) {
    case 1:
      if (!n) fail(E.div);
      return list.reduce((a, b) => a + b, 0) / n;
    case 2:
    case 3:
      return n;
    case 4:
      return n ? list.reduce((a, b) => (b > a ? b : a), -Infinity) : 0;
    case 5:
      return n ? list.reduce((a, b) => (b < a ? b : a), Infinity) : 0;
    case 6:
      return n ? list.reduce((a, b) => a * b, 1) : 0;
    case 9:
      return list.reduce((a, b) => a + b, 0);
    case 12: {
      const m = median(list);
      if (m === null) fail(E.num);
      return m;
    }
    default: {
      const sample = k === 7 || k === 10;
      const v = variance(list, sample);
      if (v === null) fail(E.div);
      return k === 7 || k === 8 ? Math.sqrt(v) : v;
    }
  }
}

def('AGGREGATE', (args, ctx) => {
  const k = intArg(args[0], ctx, 0);
  const opt = intArg(args[1], ctx, 0);
  const g: Gather = {
    skipErrors: opt === 2 || opt === 3 || opt === 6 || opt === 7,
    skipCell: skipper(ctx, opt >= 0 && opt <= 3, opt === 1 || opt === 3 || opt === 5 || opt === 7),
  };
  if (k >= 1 && k <= 12) return overNumbers(k, nums(args.slice(2), ctx, g));
  if (k >= 14 && k <= 17) {
    const list = nums([args[2] ?? null], ctx, g);
    const p: Value = single(args[3], ctx);
    if (k === 14) return kth(list, p, true);
    if (k === 15) return kth(list, p, false);
    if (k === 16) return percentileOf(list, num(p), false);
    return quartileOf(list, p, false);
  }
  throw UNSUP;
}, { arrays: true, hiddenRows: true });
