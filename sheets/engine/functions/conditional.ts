// Conditional aggregates (SUMIF and its kind) and SUMPRODUCT.

import { E, Ref, isErr, matrix, scalarOf, type EvalContext, type EvalValue, type Matrix, type Value } from './host';
import { def, fail } from './framework';
import { compileCriterion, valueKeys, type Criterion } from './criteria';
import { cached, refKey } from './genCache';

interface Size {
  h: number;
  w: number;
}

/** The part of a reference worth reading: clipped to the sheet's used bounds. */
export function useSize(v: EvalValue, ctx: EvalContext): Size {
  if (v instanceof Ref) {
    const bd = ctx.book.bounds(v.s);
    const h = Math.max(0, Math.min(v.r2, bd.r2) - v.r1 + 1);
    const w = Math.max(0, Math.min(v.c2, bd.c2) - v.c1 + 1);
    return h && w ? { h, w } : { h: 0, w: 0 };
  }
  if (Array.isArray(v)) return { h: v.length, w: v[0]?.length ?? 0 };
  return { h: 1, w: 1 };
}

type Reader = (i: number, j: number) => Value;

/** Reads an argument at offsets from its top-left corner, whatever its own size. */
export function reader(v: EvalValue, ctx: EvalContext): Reader {
  if (v instanceof Ref) {
    const { book } = ctx;
    const { s, r1, c1 } = v;
    return (i, j) => book.value(s, r1 + i, c1 + j);
  }
  const m: Matrix = Array.isArray(v) ? v : [[v]];
  return (i, j) => m[i]?.[j] ?? null;
}

// — one range, one criterion, with an index for ranges that many formulas read

interface Group {
  cnt: number;
  sum: number;
  nums: number;
  errAt: number;
  err: Value;
}

const INDEX_MIN = 256;

/** Groups of the positions of `range` by the keys of their values, with the numbers of `target` there. */
function buildGroups(range: Ref, target: EvalValue, size: Size, ctx: EvalContext): Map<string, Group> {
  const groups = new Map<string, Group>();
  const rd = reader(range, ctx);
  const td = target === range ? rd : reader(target, ctx);
  const keys: string[] = [];
  let p = 0;
  for (let i = 0; i < size.h; i++)
    for (let j = 0; j < size.w; j++, p++) {
      valueKeys(rd(i, j), keys);
      if (!keys.length) continue;
      const t = td(i, j);
      for (const k of keys) {
        let g = groups.get(k);
        if (!g) groups.set(k, (g = { cnt: 0, sum: 0, nums: 0, errAt: -1, err: null }));
        g.cnt++;
        if (typeof t === 'number') {
          g.sum += t;
          g.nums++;
        } else if (g.errAt < 0 && isErr(t)) {
          g.errAt = p;
          g.err = t;
        }
      }
    }
  return groups;
}

interface Tally {
  cnt: number;
  sum: number;
  nums: number;
  err: Value | undefined;
}

/** Count, sum and numeric count of `target` at the positions of `range` meeting the criterion. */
function tally(range: EvalValue, crit: Criterion, target: EvalValue, ctx: EvalContext): Tally {
  const size = useSize(range, ctx);
  const out: Tally = { cnt: 0, sum: 0, nums: 0, err: undefined };
  if (crit.keys && range instanceof Ref && size.h * size.w >= INDEX_MIN) {
    const tk = target instanceof Ref ? refKey(target) : null;
    if (tk !== null) {
      const groups = cached(ctx, 'if|' + refKey(range) + '|' + tk, () => buildGroups(range, target, size, ctx));
      if (groups) {
        let errAt = Infinity;
        for (const k of crit.keys) {
          const g = groups.get(k);
          if (!g) continue;
          out.cnt += g.cnt;
          out.sum += g.sum;
          out.nums += g.nums;
          if (g.errAt >= 0 && g.errAt < errAt) {
            errAt = g.errAt;
            out.err = g.err;
          }
        }
        return out;
      }
    }
  }
  const rd = reader(range, ctx);
  const td = target === range ? rd : reader(target, ctx);
  const test = crit.test;
  for (let i = 0; i < size.h; i++)
    for (let j = 0; j < size.w; j++) {
      if (!test(rd(i, j))) continue;
      out.cnt++;
      const t = td(i, j);
      if (typeof t === 'number') {
        out.sum += t;
        out.nums++;
      } else if (out.err === undefined && isErr(t)) out.err = t;
    }
  return out;
}

const critOf = (v: EvalValue | undefined, ctx: EvalContext): Criterion =>
  compileCriterion(v === undefined ? null : scalarOf(v, ctx));

def('SUMIF', (args, ctx) => {
  const t = tally(args[0], critOf(args[1], ctx), (args[2] == null ? args[0] : args[2]), ctx);
  if (t.err !== undefined) throw t.err;
  return t.sum;
});

def('AVERAGEIF', (args, ctx) => {
  const t = tally(args[0], critOf(args[1], ctx), (args[2] == null ? args[0] : args[2]), ctx);
  if (!t.nums) fail(E.div);
  return t.sum / t.nums;
});

def('COUNTIF', (args, ctx) => {
  const range = args[0];
  const crit = critOf(args[1], ctx);
  let n = tally(range, crit, range, ctx).cnt;
  if (range instanceof Ref && crit.empty) {
    const size = useSize(range, ctx);
    n += range.h * range.w - size.h * size.w;
  }
  return n;
});

// — several criteria

/**
 * Flags, at the target's useful size, of the positions meeting every criterion pair
 * of `args` from `from` on. Criteria ranges must match a reference target's full size.
 */
function ifsMask(target: EvalValue, args: EvalValue[], from: number, ctx: EvalContext): { mask: Uint8Array; size: Size; allEmpty: boolean } {
  if (target instanceof Ref)
    for (let i = from; i < args.length; i += 2) {
      const cr = args[i];
      if (cr instanceof Ref && (cr.h !== target.h || cr.w !== target.w)) fail(E.val);
    }
  const size = useSize(target, ctx);
  const mask = new Uint8Array(size.h * size.w).fill(1);
  let allEmpty = true;
  for (let i = from; i < args.length; i += 2) {
    const crit = critOf(args[i + 1] ?? null, ctx);
    if (!crit.empty) allEmpty = false;
    const rd = reader(args[i], ctx);
    const test = crit.test;
    let p = 0;
    for (let r = 0; r < size.h; r++)
      for (let c = 0; c < size.w; c++, p++) if (mask[p] && !test(rd(r, c))) mask[p] = 0;
  }
  return { mask, size, allEmpty };
}

/** Numbers of the target at positions meeting every criterion; the first error there, when asked. */
function ifsCollect(args: EvalValue[], ctx: EvalContext, errors: boolean, each: (x: number) => void): void {
  const target = args[0];
  const { mask, size } = ifsMask(target, args, 1, ctx);
  const rd = reader(target, ctx);
  let p = 0;
  for (let r = 0; r < size.h; r++)
    for (let c = 0; c < size.w; c++, p++) {
      if (!mask[p]) continue;
      const v = rd(r, c);
      if (typeof v === 'number') each(v);
      else if (errors && isErr(v)) throw v;
    }
}

def('SUMIFS', (args, ctx) => {
  let s = 0;
  ifsCollect(args, ctx, true, (x) => (s += x));
  return s;
});

def('AVERAGEIFS', (args, ctx) => {
  let s = 0;
  let n = 0;
  ifsCollect(args, ctx, false, (x) => {
    s += x;
    n++;
  });
  if (!n) fail(E.div);
  return s / n;
});

function extremeIfs(max: boolean) {
  return (args: EvalValue[], ctx: EvalContext): Value => {
    let best = max ? -Infinity : Infinity;
    let any = false;
    ifsCollect(args, ctx, false, (x) => {
      any = true;
      if (max ? x > best : x < best) best = x;
    });
    return any ? best : 0;
  };
}
def('MAXIFS', extremeIfs(true));
def('MINIFS', extremeIfs(false));

def('COUNTIFS', (args, ctx) => {
  const target = args[0];
  const { mask, size, allEmpty } = ifsMask(target, args, 0, ctx);
  let n = 0;
  for (let i = 0; i < mask.length; i++) n += mask[i];
  if (target instanceof Ref && allEmpty) n += target.h * target.w - size.h * size.w;
  return n;
});

def('SUMPRODUCT', (args, ctx) => {
  let ms = args.map((a) => matrix(a, ctx));
  const h0 = ms[0].length;
  const w0 = ms[0][0]?.length ?? 0;
  const differs = ms.some((m) => m.length !== h0 || (m[0]?.length ?? 0) !== w0);
  if (differs) {
    const first = args[0];
    const sameFull =
      first instanceof Ref && args.every((a) => a instanceof Ref && a.h === first.h && a.w === first.w);
    if (!sameFull) fail(E.val);
    // whole columns of sheets with different used areas are compared at their real sizes
    const h = Math.max(...ms.map((m) => m.length));
    ms = args.map((a, i) => matrix(a, ctx, h, Math.min((a as Ref).w, ms[i][0]?.length ?? 0)));
  }
  let total = 0;
  const first = ms[0];
  for (let i = 0; i < first.length; i++)
    for (let j = 0; j < first[i].length; j++) {
      let p = 1;
      for (const m of ms) {
        const v = m[i]?.[j];
        if (typeof v === 'number') p *= v;
        else if (isErr(v)) throw v;
        else p = 0;
      }
      total += p;
    }
  return total;
});
