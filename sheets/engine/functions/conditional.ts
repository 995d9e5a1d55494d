// Conditional aggregates (SUMIF and its kind) and SUMPRODUCT.

import { E, Ref, isErr, matrix, scalarOf, type EvalContext, type EvalValue, type Matrix, type Value } from './host';
import { def, fail } from './framework';
import { compileCriterion, valueKeys, type Criterion } from './criteria';
import { cached, refKey } from './genCache';
import { critTallyOf, type CritTally } from './strips';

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
  const m: Matrix = matrix(v, ctx);
  return (i, j) => m[i]?.[j] ?? null;
}

// — criteria over ranges, with an index for ranges that many formulas read

/** What the positions meeting the criteria hold in the target. */
type Tally = CritTally;

const newTally = (): Tally => ({ cnt: 0, sum: 0, nums: 0, max: -Infinity, min: Infinity, errAt: -1, err: undefined });

function addTo(t: Tally, v: Value, p: number): void {
  t.cnt++;
  if (typeof v === 'number') {
    t.sum += v;
    t.nums++;
    if (v > t.max) t.max = v;
    if (v < t.min) t.min = v;
  } else if (t.errAt < 0 && isErr(v)) {
    t.errAt = p;
    t.err = v;
  }
}

function merge(into: Tally, g: Tally): void {
  into.cnt += g.cnt;
  into.sum += g.sum;
  into.nums += g.nums;
  if (g.max > into.max) into.max = g.max;
  if (g.min < into.min) into.min = g.min;
  if (g.errAt >= 0 && (into.errAt < 0 || g.errAt < into.errAt)) {
    into.errAt = g.errAt;
    into.err = g.err;
  }
}

const INDEX_MIN = 256;
const MAX_INDEXED_PAIRS = 3;

/** One index key from the keys of several ranges, each length-prefixed so no two lists collide. */
const joinKeys = (parts: readonly string[]): string =>
  parts.length === 1 ? parts[0] : parts.map((k) => k.length + ':' + k).join('');

/** Every combination of one key from each list. */
function eachCombination(lists: readonly (readonly string[])[], visit: (key: string) => void): void {
  const pick: string[] = new Array(lists.length);
  const walk = (i: number): void => {
    if (i === lists.length) return visit(joinKeys(pick));
    for (const k of lists[i]) {
      pick[i] = k;
      walk(i + 1);
    }
  };
  walk(0);
}

/** The positions of the criteria ranges grouped by the keys of their values, with what the target holds there. */
function buildGroups(ranges: readonly Ref[], target: Ref, size: Size, ctx: EvalContext): Map<string, Tally> {
  const groups = new Map<string, Tally>();
  const readers = ranges.map((r) => reader(r, ctx));
  const td = reader(target, ctx);
  const keys: string[][] = ranges.map(() => []);
  let p = 0;
  for (let i = 0; i < size.h; i++)
    for (let j = 0; j < size.w; j++, p++) {
      let blank = false;
      for (let k = 0; k < readers.length && !blank; k++) {
        valueKeys(readers[k](i, j), keys[k]);
        blank = keys[k].length === 0;
      }
      // indexed criteria never match an empty cell
      if (blank) continue;
      const t = td(i, j);
      eachCombination(keys, (key) => {
        let g = groups.get(key);
        if (!g) groups.set(key, (g = newTally()));
        addTo(g, t, p);
      });
    }
  return groups;
}

/**
 * Tally of the target at the positions (within `size`, from each range's own corner)
 * where every range meets its criterion.
 */
function tallyWhere(ranges: EvalValue[], crits: Criterion[], target: EvalValue, size: Size, ctx: EvalContext): Tally {
  const one = ranges[0];
  if (ranges.length === 1 && one instanceof Ref && target instanceof Ref && crits[0].keys) {
    // running totals and fixed ranges alike share one index per pair of corners
    const t = critTallyOf(one, size.h, size.w, crits[0].keys, target, ctx);
    if (t) return t;
  }
  const out = newTally();
  if (
    size.h * size.w >= INDEX_MIN &&
    target instanceof Ref &&
    ranges.length <= MAX_INDEXED_PAIRS &&
    crits.every((c) => c.keys) &&
    ranges.every((r) => r instanceof Ref)
  ) {
    const refs = ranges as Ref[];
    const key = 'if|' + size.h + 'x' + size.w + '|' + refKey(target) + '|' + refs.map(refKey).join('|');
    const groups = cached(ctx, key, () => buildGroups(refs, target, size, ctx));
    if (groups) {
      eachCombination(
        crits.map((c) => c.keys!),
        (k) => {
          const g = groups.get(k);
          if (g) merge(out, g);
        },
      );
      return out;
    }
  }
  const readers = ranges.map((r) => reader(r, ctx));
  const tests = crits.map((c) => c.test);
  const td = reader(target, ctx);
  const n = readers.length;
  let p = 0;
  for (let i = 0; i < size.h; i++)
    for (let j = 0; j < size.w; j++, p++) {
      let ok = true;
      for (let k = 0; k < n && ok; k++) ok = tests[k](readers[k](i, j));
      if (ok) addTo(out, td(i, j), p);
    }
  return out;
}

const critOf = (v: EvalValue | undefined, ctx: EvalContext): Criterion =>
  compileCriterion(v === undefined ? null : scalarOf(v, ctx));

/** SUMIF's kind: one range at its useful size, the target read at the same positions. */
function tally(args: EvalValue[], ctx: EvalContext): Tally {
  const range = args[0];
  const target = args[2] == null ? range : args[2];
  return tallyWhere([range], [critOf(args[1], ctx)], target, useSize(range, ctx), ctx);
}

def('SUMIF', (args, ctx) => {
  const t = tally(args, ctx);
  if (t.err !== undefined) throw t.err;
  return t.sum;
}, { reads: 'sizedByFirst' });

def('AVERAGEIF', (args, ctx) => {
  const t = tally(args, ctx);
  if (!t.nums) fail(E.div);
  return t.sum / t.nums;
}, { reads: 'sizedByFirst' });

def('COUNTIF', (args, ctx) => {
  const range = args[0];
  const crit = critOf(args[1], ctx);
  const size = useSize(range, ctx);
  let n = tallyWhere([range], [crit], range, size, ctx).cnt;
  // the empty cells beyond the used area, counted without reading them
  if (range instanceof Ref && crit.empty) n += range.h * range.w - size.h * size.w;
  return n;
});

/**
 * The functions ending in IFS: the target, then criteria pairs from `from` on (an odd
 * last range pairs with an empty criterion). Criteria ranges must match a reference
 * target's full size.
 */
function ifsTally(args: EvalValue[], from: number, ctx: EvalContext): { t: Tally; size: Size; allEmpty: boolean } {
  const target = args[0];
  const ranges: EvalValue[] = [];
  const crits: Criterion[] = [];
  for (let i = from; i < args.length; i += 2) {
    const cr = args[i];
    if (target instanceof Ref && cr instanceof Ref && (cr.h !== target.h || cr.w !== target.w)) fail(E.val);
    ranges.push(cr);
    crits.push(critOf(args[i + 1] ?? null, ctx));
  }
  const size = useSize(target, ctx);
  return { t: tallyWhere(ranges, crits, target, size, ctx), size, allEmpty: crits.every((c) => c.empty) };
}

def('SUMIFS', (args, ctx) => {
  const { t } = ifsTally(args, 1, ctx);
  if (t.err !== undefined) throw t.err;
  return t.sum;
}, { reads: 'criteriaByFirst' });

def('AVERAGEIFS', (args, ctx) => {
  const { t } = ifsTally(args, 1, ctx);
  if (!t.nums) fail(E.div);
  return t.sum / t.nums;
}, { reads: 'criteriaByFirst' });

def('MAXIFS', (args, ctx) => {
  const { t } = ifsTally(args, 1, ctx);
  return t.nums ? t.max : 0;
}, { reads: 'criteriaByFirst' });

def('MINIFS', (args, ctx) => {
  const { t } = ifsTally(args, 1, ctx);
  return t.nums ? t.min : 0;
}, { reads: 'criteriaByFirst' });

def('COUNTIFS', (args, ctx) => {
  const target = args[0];
  const { t, size, allEmpty } = ifsTally(args, 0, ctx);
  let n = t.cnt;
  if (target instanceof Ref && allEmpty) n += target.h * target.w - size.h * size.w;
  return n;
}, { reads: 'criteriaByFirst' });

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
}, { arrays: true });
