// Shared work between ranges that many formulas aggregate. Running totals
// (SUM(A$1:An)), sliding windows (SUM(An:An+9)) and running SUMIFs read one column
// block downward once per recalculation generation, each formula taking its answer
// from what the block has gathered so far instead of walking its range again.
//
// Answers equal a cell-by-cell walk exactly: a range that starts where the block
// starts folds its numbers in the walk's own order; one that starts lower is answered
// by differences only where every partial sum is a whole number well inside the
// doubles' exact range. Only cells of the asking range are ever read (a block is
// extended from its last row read, never across rows outside the range), so no
// formula is worked out on demand that the walk would not have worked out.

import { MAXC } from '../address';
import { isErr, sheetOf, type EvalContext, type Ref, type Value } from './host';
import { perGen } from './genCache';
import { valueKeys } from './criteria';

/** Returned by a read of a cell that is being worked out (a circle): the block stops sharing. */
const BUSY = Symbol('busy');
type Read = (r: number, c: number) => Value | typeof BUSY;

function readerOf(ctx: EvalContext, s: number): Read | null {
  const sh = sheetOf(ctx, s);
  if (!sh) return null;
  const cells = sh.cells;
  const book = ctx.book;
  return (r, c) => {
    const cell = cells.get(r * MAXC + c);
    if (!cell) return null;
    if (cell._busy) return BUSY;
    if (cell.f === undefined && cell.sp === undefined) return (cell.v ?? null) as Value;
    return book.value(s, r, c);
  };
}

/** The index of the first element not below `x` in an ascending list. */
function lowerBound(list: readonly number[], x: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Whole numbers summed while their absolute total stays below this are exact in any order.
const EXACT_SUM = 2 ** 52;
// Rows per group of the minimum and maximum table that windows read.
const SPAN = 32;

/** What a block of columns holds, row by row from its first row. */
class Strip {
  len = 0;
  dead = false;
  /** Row index (from `base`) of the first number that spoils differences; `len` means none yet. */
  unsafeAt = Infinity;
  private abs = 0;
  sum = new Float64Array(64);
  nums = new Int32Array(64);
  filled = new Int32Array(64);
  rowMax = new Float64Array(64);
  rowMin = new Float64Array(64);
  preMax = new Float64Array(64);
  preMin = new Float64Array(64);
  spanMax: number[] = [];
  spanMin: number[] = [];
  errRows: number[] = [];
  errVals: Value[] = [];

  constructor(
    readonly base: number,
    readonly c1: number,
    readonly c2: number,
  ) {}

  private grow(): void {
    const n = this.sum.length * 2;
    const f = (a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
      const b = new Float64Array(n);
      b.set(a);
      return b;
    };
    const i = (a: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> => {
      const b = new Int32Array(n);
      b.set(a);
      return b;
    };
    this.sum = f(this.sum);
    this.rowMax = f(this.rowMax);
    this.rowMin = f(this.rowMin);
    this.preMax = f(this.preMax);
    this.preMin = f(this.preMin);
    this.nums = i(this.nums);
    this.filled = i(this.filled);
  }

  /** Reads rows up to `r2` (absolute); false when a cell being worked out was met. */
  extend(r2: number, read: Read): boolean {
    const { c1, c2 } = this;
    for (let r = this.base + this.len; r <= r2; r++) {
      const i = r - this.base;
      if (i >= this.sum.length) this.grow();
      let s = i ? this.sum[i - 1] : 0;
      let n = 0;
      let filled = 0;
      let mx = -Infinity;
      let mn = Infinity;
      let err: Value | undefined;
      let unsafe = false;
      let abs = this.abs;
      for (let c = c1; c <= c2; c++) {
        const v = read(r, c);
        if (v === null) continue;
        if (v === BUSY) {
          this.dead = true;
          return false;
        }
        if (v !== '') filled++;
        if (typeof v === 'number') {
          s += v;
          n++;
          if (v > mx) mx = v;
          if (v < mn) mn = v;
          if (!Number.isInteger(v)) unsafe = true;
          else abs += Math.abs(v);
        } else if (err === undefined && isErr(v)) err = v;
      }
      this.sum[i] = s;
      this.nums[i] = (i ? this.nums[i - 1] : 0) + n;
      this.filled[i] = (i ? this.filled[i - 1] : 0) + filled;
      this.rowMax[i] = mx;
      this.rowMin[i] = mn;
      // the first of equal extremes wins, as in a walk
      this.preMax[i] = i && !(mx > this.preMax[i - 1]) ? this.preMax[i - 1] : mx;
      this.preMin[i] = i && !(mn < this.preMin[i - 1]) ? this.preMin[i - 1] : mn;
      if (err !== undefined) {
        this.errRows.push(i);
        this.errVals.push(err);
      }
      this.abs = abs;
      if (this.unsafeAt === Infinity && (unsafe || abs >= EXACT_SUM)) this.unsafeAt = i;
      if ((i + 1) % SPAN === 0) {
        let a = -Infinity;
        let b = Infinity;
        for (let k = i + 1 - SPAN; k <= i; k++) {
          if (this.rowMax[k] > a) a = this.rowMax[k];
          if (this.rowMin[k] < b) b = this.rowMin[k];
        }
        this.spanMax.push(a);
        this.spanMin.push(b);
      }
      this.len = i + 1;
    }
    return true;
  }

  /** The first error in rows a…b (from `base`), if any. */
  firstError(a: number, b: number): Value | undefined {
    const rows = this.errRows;
    const lo = lowerBound(rows, a);
    return lo < rows.length && rows[lo] <= b ? this.errVals[lo] : undefined;
  }

  /** Largest (or smallest) number of rows a…b, the first of equal ones as a walk meets them. */
  extreme(a: number, b: number, max: boolean): number {
    if (a === 0) return max ? this.preMax[b] : this.preMin[b];
    const rows = max ? this.rowMax : this.rowMin;
    const spans = max ? this.spanMax : this.spanMin;
    let best = max ? -Infinity : Infinity;
    let i = a;
    for (; i <= b && i % SPAN !== 0; i++) if (max ? rows[i] > best : rows[i] < best) best = rows[i];
    for (; i + SPAN - 1 <= b; i += SPAN) {
      const x = spans[i / SPAN];
      if (max ? x > best : x < best) best = x;
    }
    for (; i <= b; i++) if (max ? rows[i] > best : rows[i] < best) best = rows[i];
    return best;
  }
}

/** The columns of one sheet that formulas aggregate, with the blocks read from them. */
interface Column {
  asked: number;
  strips: Strip[];
  read: Read | null;
}

/** What an aggregate needs of a range, each field as a walk would give it. */
export interface RangeSummary {
  /** The first error value, in row order. */
  err: Value | undefined;
  /** Σ of the numbers; only when asked for (otherwise NaN). */
  sum: number;
  nums: number;
  /** Cells holding anything but blank or empty text. */
  filled: number;
  /** Largest and smallest number; -Infinity and Infinity when there is none. */
  max: number;
  min: number;
}

const MAX_STRIPS = 4;
const COLUMNS = {};

/**
 * The summary of a reference from the blocks shared this generation, or null when the
 * caller should walk it. `needSum` asks for an exact sum (SUM, AVERAGE).
 */
export function summaryOf(ref: Ref, ctx: EvalContext, needSum: boolean): RangeSummary | null {
  if (ref.single) return null;
  const book = ctx.book;
  if (typeof book.gen !== 'number') return null;
  const bd = book.bounds(ref.s);
  const r2 = Math.min(ref.r2, bd.r2);
  const c2 = Math.min(ref.c2, bd.c2);
  const { r1, c1 } = ref;
  if (r2 <= r1 || c2 < c1) return null;
  const sh = sheetOf(ctx, ref.s);
  // a tall range over a sparse column costs less walked through its stored cells
  if (!sh || ((r2 - r1 + 1) * (c2 - c1 + 1) > 4096 && r2 - r1 + 1 > sh.cells.size)) return null;
  const cols = perGen(ctx, COLUMNS, () => new Map<number, Column>());
  const key = (ref.s * MAXC + c1) * MAXC + c2;
  let col = cols.get(key);
  if (!col) cols.set(key, (col = { asked: 0, strips: [], read: null }));
  col.asked++;
  let strip: Strip | undefined;
  let diff: Strip | undefined;
  for (const st of col.strips) {
    if (st.dead) continue;
    if (st.base === r1) strip = st;
    else if (st.base < r1 && r1 <= st.base + st.len && !diff) diff = st;
  }
  if (!strip && diff) {
    const read = (col.read ??= readerOf(ctx, ref.s));
    if (!read || !diff.extend(r2, read)) return null;
    const a = r1 - diff.base;
    const b = r2 - diff.base;
    const exact = b < diff.unsafeAt;
    if (exact || !needSum) return fromStrip(diff, a, b, exact);
  }
  if (!strip) {
    if (col.asked < 2 || col.strips.length >= MAX_STRIPS) return null;
    col.strips.push((strip = new Strip(r1, c1, c2)));
  }
  const read = (col.read ??= readerOf(ctx, ref.s));
  if (!read || !strip.extend(r2, read)) return null;
  return fromStrip(strip, 0, r2 - r1, true);
}

function fromStrip(st: Strip, a: number, b: number, exact: boolean): RangeSummary {
  const nums = a ? st.nums[b] - st.nums[a - 1] : st.nums[b];
  return {
    err: st.errRows.length ? st.firstError(a, b) : undefined,
    sum: exact ? (a ? st.sum[b] - st.sum[a - 1] : st.sum[b]) : NaN,
    nums,
    filled: a ? st.filled[b] - st.filled[a - 1] : st.filled[b],
    max: nums ? st.extreme(a, b, true) : -Infinity,
    min: nums ? st.extreme(a, b, false) : Infinity,
  };
}

// — criteria: positions of one range grouped by the keys of their values

/** The positions of one key, with what the target holds there, gathered as far as asked. */
interface Group {
  pos: number[];
  done: number;
  sum: number[];
  nums: number[];
  max: number[];
  min: number[];
  errAt: number;
  err: Value | undefined;
}

class CritStrip {
  rows = 0;
  dead = false;
  groups = new Map<string, Group>();
  private keys: string[] = [];

  constructor(
    readonly base: number,
    readonly c1: number,
    readonly w: number,
  ) {}

  extend(h: number, read: Read): boolean {
    for (let i = this.rows; i < h; i++) {
      const r = this.base + i;
      // a row is filed whole or not at all
      const vals: Value[] = [];
      for (let j = 0; j < this.w; j++) {
        const v = read(r, this.c1 + j);
        if (v === BUSY) {
          this.dead = true;
          return false;
        }
        vals.push(v);
      }
      for (let j = 0; j < this.w; j++) {
        if (vals[j] === null) continue;
        valueKeys(vals[j], this.keys);
        const p = i * this.w + j;
        for (const k of this.keys) {
          let g = this.groups.get(k);
          if (!g) this.groups.set(k, (g = { pos: [], done: 0, sum: [], nums: [], max: [], min: [], errAt: -1, err: undefined }));
          g.pos.push(p);
        }
      }
      this.rows = i + 1;
    }
    return true;
  }
}

/** What the positions meeting a criterion hold in the target, as the conditional functions tally it. */
export interface CritTally {
  cnt: number;
  sum: number;
  nums: number;
  max: number;
  min: number;
  errAt: number;
  err: Value | undefined;
}

const CRITERIA = {};

/**
 * The tally of SUMIF's kind over one criteria range whose matching cells carry one of
 * `keys`, from groups shared by every formula whose ranges start at the same corners;
 * null when the caller should walk.
 */
export function critTallyOf(range: Ref, h: number, w: number, keys: readonly string[], target: Ref, ctx: EvalContext): CritTally | null {
  const book = ctx.book;
  if (typeof book.gen !== 'number' || h < 2) return null;
  const strips = perGen(ctx, CRITERIA, () => new Map<string, { asked: number; strip: CritStrip | null }>());
  const key = range.s + ':' + range.r1 + ':' + range.c1 + ':' + w + '|' + target.s + ':' + target.r1 + ':' + target.c1;
  let at = strips.get(key);
  if (!at) strips.set(key, (at = { asked: 0, strip: null }));
  at.asked++;
  if (!at.strip) {
    if (at.asked < 2) return null;
    at.strip = new CritStrip(range.r1, range.c1, w);
  }
  const st = at.strip;
  if (st.dead) return null;
  const read = readerOf(ctx, range.s);
  if (!read || !st.extend(h, read)) return null;
  const limit = h * w;
  let g: Group | undefined;
  for (const k of keys) {
    const x = st.groups.get(k);
    if (!x || !x.pos.length || x.pos[0] >= limit) continue;
    // matches under two keys would have to be merged in position order
    if (g) return null;
    g = x;
  }
  if (!g) return { cnt: 0, sum: 0, nums: 0, max: -Infinity, min: Infinity, errAt: -1, err: undefined };
  const m = lowerBound(g.pos, limit);
  const tread = target.s === range.s ? read : readerOf(ctx, target.s);
  if (!tread) return null;
  for (let i = g.done; i < m; i++) {
    const p = g.pos[i];
    const v = tread(target.r1 + Math.floor(p / w), target.c1 + (p % w));
    if (v === BUSY) {
      st.dead = true;
      return null;
    }
    const ps = i ? g.sum[i - 1] : 0;
    const pn = i ? g.nums[i - 1] : 0;
    const pmx = i ? g.max[i - 1] : -Infinity;
    const pmn = i ? g.min[i - 1] : Infinity;
    if (typeof v === 'number') {
      g.sum.push(ps + v);
      g.nums.push(pn + 1);
      g.max.push(v > pmx ? v : pmx);
      g.min.push(v < pmn ? v : pmn);
    } else {
      g.sum.push(ps);
      g.nums.push(pn);
      g.max.push(pmx);
      g.min.push(pmn);
      if (g.errAt < 0 && isErr(v)) {
        g.errAt = i;
        g.err = v;
      }
    }
    g.done = i + 1;
  }
  if (m === 0) return { cnt: 0, sum: 0, nums: 0, max: -Infinity, min: Infinity, errAt: -1, err: undefined };
  const hasErr = g.errAt >= 0 && g.errAt < m;
  return {
    cnt: m,
    sum: g.sum[m - 1],
    nums: g.nums[m - 1],
    max: g.max[m - 1],
    min: g.min[m - 1],
    errAt: hasErr ? g.pos[g.errAt] : -1,
    err: hasErr ? g.err : undefined,
  };
}
