// Lookup and reference functions.

import { MAXC, MAXR, colName } from '../address';
import { quoteSheet, tokenize } from '../tokenizer';
import {
  E,
  Ref,
  Areas,
  UNSUP,
  bool,
  compare,
  ev,
  evName,
  isErr,
  makeRef,
  matrix,
  num,
  scalarOf,
  str,
  type EvalContext,
  type EvalValue,
  type FormulaNode,
  type Matrix,
  type Value,
} from './host';
import { def, fail, intArg, leftOut, single } from './framework';
import { wildMatch } from './criteria';
import { cached } from './genCache';

/** A run of values to search, read on demand; `key` names it for the per-generation index. */
export interface Vec {
  /**
   * Positions run from 0 to n - 1. The search functions return positions on this scale, with -1
   * for no match; MATCH and XMATCH add 1.
   */
  n: number;
  get(i: number): Value;
  /**
   * Null keeps the run out of the index, so it is scanned on each search. Runs made from arrays
   * have no place on a sheet to be named by.
   */
  key: string | null;
}

function matrixVec(m: Matrix): Vec {
  return { n: m.length, get: (i) => m[i]?.[0] ?? null, key: null };
}

export function listVec(a: Value[]): Vec {
  return { n: a.length, get: (i) => a[i] ?? null, key: null };
}

/** Column c of a reference, from its first row to the sheet's last used row. */
function colVec(ref: Ref, c: number, ctx: EvalContext): Vec {
  const { book } = ctx;
  // Without this limit, A:A would be read over its full 1048576 rows. When the reference starts
  // below the used area, end - r1 + 1 can be negative, and n is held at 0.
  const end = Math.min(ref.r2, book.bounds(ref.s).r2);
  const { s, r1 } = ref;
  // The key holds all that decides the run's contents within one generation: sheet, column, first
  // and last row. The leading c or r keeps columns and rows from sharing an index.
  return { n: Math.max(0, end - r1 + 1), get: (i) => book.value(s, r1 + i, c), key: `c${s}:${c}:${r1}:${end}` };
}

/** Row r of a reference, from its first column to the sheet's last used column. */
function rowVec(ref: Ref, r: number, ctx: EvalContext): Vec {
  const { book } = ctx;
  const end = Math.min(ref.c2, book.bounds(ref.s).c2);
  const { s, c1 } = ref;
  return { n: Math.max(0, end - c1 + 1), get: (j) => book.value(s, r, c1 + j), key: `r${s}:${r}:${c1}:${end}` };
}

/** Any argument flattened row by row; one-row and one-column references are read in place. */
function flatVec(v: EvalValue, ctx: EvalContext): Vec {
  if (v instanceof Ref) {
    // Single rows and columns keep their key and can be indexed. A larger block is copied out row
    // by row and has none.
    if (v.w === 1) return colVec(v, v.c1, ctx);
    if (v.h === 1) return rowVec(v, v.r1, ctx);
  }
  const m = matrix(v, ctx);
  const out: Value[] = [];
  for (const row of m) for (const x of row) out.push(x);
  return listVec(out);
}

/** The kind a value is matched by; blanks and errors have none. */
function kindOf(v: Value): string | null {
  // Blanks and error values are both of type 'object', so they fall through to null.
  const t = typeof v;
  return t === 'number' || t === 'string' || t === 'boolean' ? t : null;
}

// — exact match through an index built once per generation for long runs

type ExactIndex = Map<number | string | boolean, number>;

/**
 * Runs shorter than this are scanned directly and no index is requested for them.
 */
const INDEX_MIN = 64;

function indexKey(v: Value): number | string | boolean | null {
  // Lower case makes text match without regard to case, as long as building and searching both go
  // through this function. A Map keeps 1, "1" and true apart, so kinds don't mix.
  if (typeof v === 'string') return v.toLowerCase();
  if (typeof v === 'number' || typeof v === 'boolean') return v;
  return null;
}

/** First (or last) position of every key of the run. */
function buildIndex(vec: Vec, fromEnd: boolean): ExactIndex {
  const index: ExactIndex = new Map();
  for (let i = 0; i < vec.n; i++) {
    const k = indexKey(vec.get(i));
    if (k === null) continue;
    // Going forward, the first position of a key is kept; with fromEnd, later positions overwrite
    // it. For k5 in rows 5, 705 and 1405 the index holds 4 or 1404.
    if (fromEnd || !index.has(k)) index.set(k, i);
  }
  return index;
}

/** Position of the first (or last) value equal to x, same kind, text without case; -1 when none. */
function exactFind(vec: Vec, x: Value, ctx: EvalContext, fromEnd: boolean): number {
  const kx = kindOf(x);
  if (kx === null) return -1;
  if (vec.key && vec.n >= INDEX_MIN) {
    // The two prefixes separate first-position and last-position indexes of the same run; sharing
    // one would give the wrong duplicate.
    const idx = cached(ctx, (fromEnd ? 'xl|' : 'xf|') + vec.key, () => buildIndex(vec, fromEnd));
    // No index means the scan below answers. With one, a missing key is final and gives -1.
    // indexKey(x) can't be null here, as kindOf has already ruled out blanks and errors.
    if (idx) return idx.get(indexKey(x)!) ?? -1;
  }
  if (fromEnd) {
    for (let i = vec.n - 1; i >= 0; i--) {
      const v = vec.get(i);
      if (typeof v === kx && compare(v, x) === 0) return i;
    }
  } else
    for (let i = 0; i < vec.n; i++) {
      const v = vec.get(i);
      if (typeof v === kx && compare(v, x) === 0) return i;
    }
  return -1;
}

/**
 * The tilde counts too because it escapes a wildcard: "~*" has to reach wildMatch to find a
 * literal asterisk.
 */
const hasWild = (x: Value): x is string => typeof x === 'string' && /[*?~]/.test(x);

/** Position of x in the values by match mode (0 exact, 1 largest not above, -1 smallest not below); -1 when none. */
export function lookupIndex(vec: Vec, x: Value, mode: number, ctx: EvalContext): number {
  const kx = kindOf(x);
  if (kx === null) return -1;
  if (mode === 0) {
    if (hasWild(x)) {
      // A pattern can't be looked up by key, so the values are tried in order and the first match
      // wins.
      for (let i = 0; i < vec.n; i++) {
        const v = vec.get(i);
        if (typeof v === 'string' && wildMatch(x, v)) return i;
      }
      return -1;
    }
    return exactFind(vec, x, ctx, false);
  }
  // Relies on the values of x's kind being in ascending order. Looking for 4 in 1, 3, 'x', 5,
  // blank, 9: the middle is 'x', the step right finds 5, which is too large, and the left part
  // then yields 1 and finally 3 at position 1.
  if (mode > 0) {
    // bisection that steps over values of another kind
    let lo = 0;
    let hi = vec.n - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      let k = mid;
      let v = vec.get(k);
      // Walks right to the nearest value of x's kind but not past hi, as what lies beyond has
      // already been ruled out.
      while (k <= hi && typeof v !== kx) v = ++k <= hi ? vec.get(k) : null;
      // Nothing from mid to hi can be compared with x, so that whole stretch is dropped.
      if (k > hi) hi = mid - 1;
      else if (compare(v, x) <= 0) {
        // The search goes on to the right even after an equal value, so in sorted data the last of
        // several equal ones is returned.
        found = k;
        lo = k + 1;
      } else hi = mid - 1;
    }
    return found;
  }
  let found = -1;
  for (let i = 0; i < vec.n; i++) {
    const v = vec.get(i);
    if (typeof v !== kx) continue;
    // Expects descending order and stops at the first value below x. For 25 in 30, 20, 10 it stops
    // at 20 and returns position 0; 35 stops at once and gives -1.
    if (compare(v, x) < 0) break;
    found = i;
  }
  return found;
}

/** XMATCH and XLOOKUP's search: match modes 0, -1, 1, 2 and search directions. */
export function xfind(vec: Vec, x: Value, matchMode: number, searchMode: number, ctx: EvalContext): number {
  // Modes 2 and -2 set only the direction here, the same as 1 and -1, so the values need not be
  // sorted for them.
  const back = searchMode === -1 || searchMode === -2;
  const n = vec.n;
  if (matchMode === 2) {
    for (let s = 0; s < n; s++) {
      const i = back ? n - 1 - s : s;
      const v = vec.get(i);
      // Text is matched as a pattern; a number or logical needs strict equality, so 1 does not
      // match TRUE.
      if (typeof x === 'string' ? typeof v === 'string' && wildMatch(x, v) : v === x || (isErr(v) && isErr(x) && v.e === x.e))
        return i;
    }
    return -1;
  }
  // Wildcards have no meaning in exact mode: "b*" matches a cell that holds just those two
  // characters.
  if (matchMode !== -1 && matchMode !== 1) return exactFind(vec, x, ctx, back);
  const kx = kindOf(x);
  if (kx === null) return -1;
  let best = -1;
  let bestV: Value = null;
  for (let s = 0; s < n; s++) {
    const i = back ? n - 1 - s : s;
    const v = vec.get(i);
    if (typeof v !== kx) continue;
    const d = compare(v, x);
    if (d === 0) return i;
    // The strict comparisons keep the first of equally near values in search order. For 25 in 10,
    // 20, 30, 20 with mode -1, the 20 at position 1 replaces 10 and the later 20 doesn't replace
    // it.
    if (matchMode === -1 ? d < 0 && (best < 0 || compare(v, bestV) > 0) : d > 0 && (best < 0 || compare(v, bestV) < 0)) {
      best = i;
      bestV = v;
    }
  }
  return best;
}

function lookupValue(v: EvalValue | undefined, ctx: EvalContext): Value {
  const x = single(v, ctx);
  // An error as the search value becomes the result of the lookup itself, before the table is
  // looked at.
  if (isErr(x)) throw x;
  return x;
}

const blankAsZero = (v: Value): Value => (v === null ? 0 : v);

function hvlookup(vertical: boolean) {
  return (args: EvalValue[], ctx: EvalContext): EvalValue => {
    const x = lookupValue(args[0], ctx);
    const table = args[1];
    const idx = Math.trunc(num(single(args[2], ctx)));
    // Only an argument not written at all means approximate. An empty last slot or a blank cell
    // converts to false and asks for an exact match.
    const mode = args[3] === undefined ? 1 : bool(scalarOf(args[3], ctx)) ? 1 : 0;
    if (idx < 1) fail(E.val);
    if (table instanceof Ref) {
      // The index is checked before searching, so an index past the table gives #REF! even when
      // the value isn't found.
      if (idx > (vertical ? table.w : table.h)) fail(E.ref);
      const vec = vertical ? colVec(table, table.c1, ctx) : rowVec(table, table.r1, ctx);
      const i = lookupIndex(vec, x, mode, ctx);
      if (i < 0) fail(E.na);
      // i counts from 0 and idx from 1. VLOOKUP(4, A1:B6, 2) finds i = 1 and so reads the second
      // row, second column: B2.
      return blankAsZero(
        vertical
          ? ctx.book.value(table.s, table.r1 + i, table.c1 + idx - 1)
          : ctx.book.value(table.s, table.r1 + idx - 1, table.c1 + i),
      );
    }
    const m = matrix(table, ctx);
    if (idx > (vertical ? m[0].length : m.length)) fail(E.ref);
    const vec = vertical ? matrixVec(m) : listVec(m[0]);
    const i = lookupIndex(vec, x, mode, ctx);
    if (i < 0) fail(E.na);
    return blankAsZero((vertical ? m[i][idx - 1] : m[idx - 1][i]) ?? null);
  };
}
def('VLOOKUP', hvlookup(true), { arrays: true });
def('HLOOKUP', hvlookup(false), { arrays: true });

def('LOOKUP', (args, ctx) => {
  const x = lookupValue(args[0], ctx);
  let keys: Vec;
  let results: Vec;
  if (args.length > 2) {
    keys = flatVec(args[1], ctx);
    results = flatVec(args[2], ctx);
  } else {
    const m = matrix(args[1], ctx);
    const h = m.length;
    const w = m[0]?.length ?? 0;
    // A tall or square array is searched down its first column and answers from its last; a wide
    // one uses its first and last rows. {1,3,5;10,30,50} is wide, so 4 lands on the 3 and gives
    // 30.
    if (h >= w) {
      keys = matrixVec(m);
      results = listVec(m.map((row) => row[w - 1] ?? null));
    } else {
      keys = listVec(m[0]);
      results = listVec(m[h - 1]);
    }
  }
  const i = lookupIndex(keys, x, 1, ctx);
  // The result run can be shorter than the searched one; a position past its end gives #N/A.
  if (i < 0 || i >= results.n) fail(E.na);
  return blankAsZero(results.get(i));
}, { arrays: true });

def('MATCH', (args, ctx) => {
  const x = lookupValue(args[0], ctx);
  const arr = args[1];
  let vec: Vec;
  if (arr instanceof Ref) {
    if (arr.h !== 1 && arr.w !== 1) fail(E.na);
    vec = flatVec(arr, ctx);
  } else {
    const m = matrix(arr, ctx);
    if (m.length !== 1 && (m[0]?.length ?? 0) !== 1) fail(E.na);
    vec = m.length === 1 ? listVec(m[0]) : matrixVec(m);
  }
  // Any positive number means ascending and any negative one descending, so 5 acts as 1 and 0
  // stays exact.
  const mode = leftOut(args[2]) ? 1 : Math.sign(num(single(args[2], ctx)));
  const i = lookupIndex(vec, x, mode, ctx);
  if (i < 0) fail(E.na);
  return i + 1;
}, { arrays: true });

def('XMATCH', (args, ctx) => {
  const x = lookupValue(args[0], ctx);
  const vec = flatVec(args[1], ctx);
  const i = xfind(vec, x, intArg(args[2], ctx, 0), intArg(args[3], ctx, 1), ctx);
  if (i < 0) fail(E.na);
  return i + 1;
}, { arrays: true });

/** Whole number of a written optional node; an empty slot gives 0. */
function modeArg(n: FormulaNode | undefined, ctx: EvalContext, dflt: number): number {
  if (n === undefined) return dflt;
  if (n.t === 'miss') return 0;
  return Math.trunc(num(scalarOf(ev(n, ctx), ctx)));
}

def(
  'XLOOKUP',
  (nodes, ctx) => {
    // Nodes are worked out one by one so that the not-found value in slot 3 is touched only after
    // a miss: with 1/0 there, a successful search still returns its match.
    const x = scalarOf(ev(nodes[0], ctx), ctx);
    if (isErr(x)) throw x;
    const look = ev(nodes[1], ctx);
    const ret = ev(nodes[2], ctx);
    const mm = modeArg(nodes[4], ctx, 0);
    const sm = modeArg(nodes[5], ctx, 1);
    let vertical: boolean;
    let vec: Vec;
    if (look instanceof Ref) {
      // A single cell counts as a column.
      vertical = look.h > 1 || look.w === 1;
      vec = vertical ? colVec(look, look.c1, ctx) : rowVec(look, look.r1, ctx);
    } else {
      const m = matrix(look, ctx);
      vertical = m.length > 1 || (m[0]?.length ?? 0) === 1;
      vec = vertical ? matrixVec(m) : listVec(m[0]);
    }
    const i = xfind(vec, x, mm, sm, ctx);
    if (i < 0) {
      const nf = nodes[3];
      if (nf !== undefined && nf.t !== 'miss') return ev(nf, ctx);
      fail(E.na);
    }
    if (ret instanceof Ref) {
      // The match is returned as a reference, not as values, so it can serve as one end of a
      // range, as in XLOOKUP(...):G4. A vertical search gives the whole matching row of the return
      // range.
      if (vertical) {
        const r = ret.r1 + i;
        return ret.w === 1 ? new Ref(ret.s, r, ret.c1, r, ret.c1) : new Ref(ret.s, r, ret.c1, r, ret.c2);
      }
      const c = ret.c1 + i;
      return ret.h === 1 ? new Ref(ret.s, ret.r1, c, ret.r1, c) : new Ref(ret.s, ret.r1, c, ret.r2, c);
    }
    const m = matrix(ret, ctx);
    const w = m[0]?.length ?? 0;
    if (vertical) {
      const row = m[i];
      // The row is copied so that the result doesn't share it with the source array. A position
      // past the array's end gives a row of blanks of the same width.
      return [row ? row.slice() : new Array<Value>(w).fill(null)];
    }
    return m.map((row) => [row[i] ?? null]);
  },
  { lazy: true, arrays: true },
);

def('INDEX', (args, ctx) => {
  // of a union, the area the fourth argument names (the first by default)
  const area = intArg(args[3], ctx, 1);
  if (area < 1) fail(E.val);
  // Areas are numbered from 1. An argument that is not a union has just area 1, so a higher number
  // leaves a undefined and gives #REF!.
  const a = args[0] instanceof Areas ? args[0].list[area - 1] : area === 1 ? args[0] : undefined;
  if (a === undefined) fail(E.ref);
  let row = intArg(args[1], ctx, 0);
  let col = intArg(args[2], ctx, 0);
  if (row < 0 || col < 0) fail(E.val);
  const colLeftOut = leftOut(args[2]);
  if (a instanceof Ref) {
    // In a one-row range a lone index counts columns: INDEX(A1:E1, 3) becomes row 0, column 3,
    // which is C1.
    if (a.h === 1 && colLeftOut) {
      col = row;
      row = 0;
    }
    if (row > a.h || col > a.w) fail(E.ref);
    // A zero index keeps the full extent in that direction, so INDEX(A1:C3, 0, 3) is the reference
    // C1:C3.
    const r1 = row ? a.r1 + row - 1 : a.r1;
    const r2 = row ? r1 : a.r2;
    const c1 = col ? a.c1 + col - 1 : a.c1;
    const c2 = col ? c1 : a.c2;
    return new Ref(a.s, r1, c1, r2, c2);
  }
  const m = matrix(a, ctx);
  const h = m.length;
  const w = m[0]?.length ?? 0;
  if (h === 1 && colLeftOut) {
    col = row;
    // Row 1 is set so that INDEX({1,2,3}, 2) reaches the last line and gives the plain value 2.
    // With index 0 both stay 0 and the whole array is returned.
    row = col ? 1 : 0;
  }
  if (row > h || col > w) fail(E.ref);
  if (!row && !col) return m;
  if (!row) return m.map((r) => [r[col - 1] ?? null]);
  if (!col) return [m[row - 1].slice()];
  return m[row - 1][col - 1] ?? null;
}, { areas: true, arrays: true, refs: true });

def('OFFSET', (args, ctx) => {
  const ref = args[0];
  if (!(ref instanceof Ref)) fail(E.val);
  const r1 = ref.r1 + intArg(args[1], ctx, 0);
  const c1 = ref.c1 + intArg(args[2], ctx, 0);
  const h = intArg(args[3], ctx, ref.h);
  const w = intArg(args[4], ctx, ref.w);
  // r1 + h is one past the last row, so reaching MAXR exactly is allowed: a single cell may land
  // on the sheet's last row, but a two-row block starting there may not.
  if (r1 < 0 || c1 < 0 || h < 1 || w < 1 || r1 + h > MAXR || c1 + w > MAXC) fail(E.ref);
  return new Ref(ref.s, r1, c1, r1 + h - 1, c1 + w - 1);
}, { volatile: true, refs: true });

def('INDIRECT', (args, ctx) => {
  if (!leftOut(args[1]) && !bool(single(args[1], ctx))) throw UNSUP;
  const text = str(single(args[0], ctx)).trim();
  const toks = tokenize(text).filter((t) => t.t !== 'ws');
  // The text must be one token, a reference or a name. "1+1" gives several and ends at the #REF!
  // below.
  if (toks.length === 1) {
    const t = toks[0];
    if (t.t === 'ref' && t.ref) {
      if (t.ref.sheet2) throw UNSUP;
      if (t.ref.kind === 'bad') fail(E.ref);
      return makeRef(t.ref, ctx);
    }
    if (t.t === 'name') {
      // A name counts only when it stands for a reference; one that gives a constant falls through
      // to #REF!.
      const v = evName(String(t.v ?? t.s), ctx);
      if (v instanceof Ref) return v;
    }
  }
  fail(E.ref);
}, { volatile: true, refs: true });

def('ROW', (args, ctx) => {
  const ref = args[0];
  if (ref === undefined) return ctx.r + 1;
  if (!(ref instanceof Ref)) fail(E.val);
  // A reference one row high gives a plain number however wide it is.
  if (ref.h === 1) return ref.r1 + 1;
  // Keeps the array bounded for whole columns: ROW(A:A) gives 100,000 rows, although ROWS(A:A)
  // reports 1048576.
  const n = Math.min(ref.h, 100_000);
  const out: Matrix = new Array(n);
  for (let i = 0; i < n; i++) out[i] = [ref.r1 + i + 1];
  return out;
});

def('COLUMN', (args, ctx) => {
  const ref = args[0];
  if (ref === undefined) return ctx.c + 1;
  if (!(ref instanceof Ref)) fail(E.val);
  if (ref.w === 1) return ref.c1 + 1;
  const n = Math.min(ref.w, MAXC);
  const row: Value[] = new Array(n);
  for (let j = 0; j < n; j++) row[j] = ref.c1 + j + 1;
  return [row];
});

def('ROWS', (args, ctx) => {
  const a = args[0];
  // The size comes from the reference itself, so no cells are read.
  if (a instanceof Ref) return a.h;
  return matrix(a ?? null, ctx).length;
});

def('COLUMNS', (args, ctx) => {
  const a = args[0];
  if (a instanceof Ref) return a.w;
  return matrix(a ?? null, ctx)[0]?.length ?? 0;
});

def('ADDRESS', (args, ctx) => {
  const r = Math.trunc(num(single(args[0], ctx)));
  const c = Math.trunc(num(single(args[1], ctx)));
  if (r < 1 || c < 1) fail(E.val);
  const abs = intArg(args[2], ctx, 1);
  const col = colName(c - 1);
  // 1 fixes both parts, 2 the row, 3 the column, and other numbers neither. For row 2, column 3,
  // mode 2 gives C$2.
  const cell =
    abs === 1 ? `$${col}$${r}` : abs === 2 ? `${col}$${r}` : abs === 3 ? `$${col}${r}` : `${col}${r}`;
  if (leftOut(args[4])) return cell;
  return quoteSheet(str(single(args[4], ctx))) + '!' + cell;
});

def('TRANSPOSE', (args, ctx) => {
  const m = matrix(args[0] ?? null, ctx);
  const w = m[0]?.length ?? 0;
  const out: Matrix = new Array(w);
  for (let j = 0; j < w; j++) out[j] = m.map((row) => row[j] ?? null);
  // An array without columns would leave no rows, so one blank cell is returned instead.
  return out.length ? out : [[null]];
}, { arrays: true });

def('HYPERLINK', (args, ctx) => {
  // The second argument is what the cell shows; without it the first one is shown as text, so 12
  // becomes '12'.
  if (args.length > 1 && args[1] !== null) return single(args[1], ctx);
  return str(single(args[0], ctx));
});
