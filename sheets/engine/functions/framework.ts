// The function table and the conventions every worksheet function shares:
// registration, gathering numbers from ranges, reading references and
// element-wise application over arrays.

import { MAXC } from '../address';
import {
  Areas,
  E,
  Ref,
  intersect,
  isErr,
  matrix,
  num,
  scalarOf,
  sheetOf,
  type EvalContext,
  type EvalValue,
  type FnEntry,
  type FnFacts,
  type FormulaNode,
  type Matrix,
  type Value,
} from './host';

/**
 * An implementation: ordinary functions get their evaluated arguments (and the
 * argument nodes), lazy ones their argument nodes. It returns a value, an array or a
 * reference, and fails by throwing an error value or `UNSUP`.
 */
export type Impl = (args: EvalValue[], ctx: EvalContext, nodes?: readonly FormulaNode[]) => EvalValue;
export type LazyImpl = (nodes: FormulaNode[], ctx: EvalContext) => EvalValue;
export type FnImpl = Impl | LazyImpl;

// Implementations made with `lift`, so that their entries say they apply element by element.
const LIFTED = new WeakSet<FnImpl>();

/** Upper-case function name → entry. Names come from formula text, so this is a Map. */
export const FN: Map<string, FnEntry> = new Map();

/** Registers one implementation under every name of a space-separated list, with what is known of it. */
export function def(names: string, f: Impl, facts?: FnFacts & { lazy?: false }): void;
export function def(names: string, f: LazyImpl, facts: FnFacts & { lazy: true }): void;
export function def(names: string, f: FnImpl, facts: FnFacts & { lazy?: boolean } = {}): void {
  const entry = Object.freeze({
    f,
    lazy: !!facts.lazy,
    volatile: !!facts.volatile,
    reads: facts.reads,
    arrays: !!facts.arrays,
    areas: !!facts.areas,
    refs: !!facts.refs,
    hiddenRows: !!facts.hiddenRows,
    elementwise: LIFTED.has(f),
  }) as FnEntry;
  for (const name of names.split(' ')) {
    if (!name) continue;
    if (FN.has(name)) throw new Error(`function ${name} registered twice`);
    FN.set(name, entry);
  }
}

/** Fails the current function with an error value. */
export function fail(e: Value): never {
  throw e;
}

export const isArr = (v: unknown): v is Matrix => Array.isArray(v);
export const isRef = (v: unknown): v is Ref => v instanceof Ref;

/** An argument left out: absent, or an empty slot (blank). */
export const leftOut = (v: EvalValue | undefined): boolean => v === undefined || v === null;

export function single(v: EvalValue | undefined, ctx: EvalContext): Value {
  return v === undefined ? null : scalarOf(v, ctx);
}

/** The whole number of an argument's single value, or a default when left out. */
export function intArg(v: EvalValue | undefined, ctx: EvalContext, dflt: number): number {
  if (v === undefined || v === null) return dflt;
  return Math.trunc(num(scalarOf(v, ctx)));
}

export function numArg(v: EvalValue | undefined, ctx: EvalContext, dflt: number): number {
  if (v === undefined || v === null) return dflt;
  return num(scalarOf(v, ctx));
}

// — reading references

/** Cells of an area above which only the stored cells are visited. */
export const DENSE_LIMIT = 4096;

export type CellVisit = (v: Value, r: number, c: number) => void;

/**
 * Visits the values a reference holds, row by row: clipped to the sheet's used
 * bounds; above 4,096 cells only the stored cells, so empty space costs nothing.
 */
export function eachInRef(ref: Ref, ctx: EvalContext, visit: CellVisit): void {
  const book = ctx.book;
  const bd = book.bounds(ref.s);
  const r2 = Math.min(ref.r2, bd.r2);
  const c2 = Math.min(ref.c2, bd.c2);
  if (r2 < ref.r1 || c2 < ref.c1) return;
  const s = ref.s;
  if ((r2 - ref.r1 + 1) * (c2 - ref.c1 + 1) <= DENSE_LIMIT) {
    for (let r = ref.r1; r <= r2; r++) for (let c = ref.c1; c <= c2; c++) visit(book.value(s, r, c), r, c);
    return;
  }
  const sh = sheetOf(ctx, s);
  // the sheet's index by column gives the stored cells of the block in row order
  const keys = sh ? sh.keysInOrder(ref.r1, ref.c1, r2, c2) : sortedKeys(book.keysIn(s, ref.r1, ref.c1, r2, c2));
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    visit(book.value(s, r, c), r, c);
  }
}

function sortedKeys(keys: number[]): ArrayLike<number> {
  for (let i = 1; i < keys.length; i++) if (keys[i] < keys[i - 1]) return Float64Array.from(keys).sort();
  return keys;
}

/** The values of a reference as `eachInRef` gives them. */
export function refValues(ref: Ref, ctx: EvalContext): Value[] {
  const out: Value[] = [];
  eachInRef(ref, ctx, (v) => out.push(v));
  return out;
}

/** Visits the elements of an array row by row. */
export function eachInMatrix(m: Matrix, visit: (v: Value) => void): void {
  for (const row of m) for (const v of row) visit(v);
}

/** The arguments with each union of references given as its areas, one argument each. */
export function spreadAreas(args: readonly EvalValue[]): readonly EvalValue[] {
  if (!args.some((a) => a instanceof Areas)) return args;
  return args.flatMap((a) => (a instanceof Areas ? a.list : [a]));
}

/** Values of every argument without coercion: references and arrays flattened, direct values as they are. */
export function allValues(args: readonly EvalValue[], ctx: EvalContext): Value[] {
  const out: Value[] = [];
  for (const a of args) {
    if (a instanceof Ref) eachInRef(a, ctx, (v) => out.push(v));
    else if (a instanceof Areas) for (const ref of a.list) eachInRef(ref, ctx, (v) => out.push(v));
    else if (Array.isArray(a)) eachInMatrix(a, (v) => out.push(v));
    else out.push(a);
  }
  return out;
}

/** Rows of values flattened row by row (references clipped to the used area). */
export function flat(v: EvalValue, ctx: EvalContext): Value[] {
  const m = matrix(v, ctx);
  const out: Value[] = [];
  eachInMatrix(m, (x) => out.push(x));
  return out;
}

// — gathering numbers

export interface Gather {
  /** Booleans in ranges count 1 and 0, text 0. */
  a?: boolean;
  /** Error values inside ranges are dropped. */
  skipErrors?: boolean;
  /** Cells of references to leave out (hidden rows, nested subtotals). */
  skipCell?: (s: number, r: number, c: number) => boolean;
}

/** Feeds every number the aggregate conventions take from the arguments to `add`. */
export function foldNums(args: readonly EvalValue[], ctx: EvalContext, opts: Gather, add: (x: number) => void): void {
  const a = !!opts.a;
  const skipErrors = !!opts.skipErrors;
  const inner = (v: Value): void => {
    if (typeof v === 'number') add(v);
    else if (v === null) return;
    else if (typeof v === 'boolean') {
      if (a) add(v ? 1 : 0);
    } else if (typeof v === 'string') {
      if (a) add(0);
    } else if (!skipErrors) throw v;
  };
  const skip = opts.skipCell;
  const fromRef = (ref: Ref): void => {
    const s = ref.s;
    if (skip) eachInRef(ref, ctx, (v, r, c) => skip(s, r, c) || inner(v));
    else eachInRef(ref, ctx, inner);
  };
  for (const arg of args) {
    if (arg instanceof Ref) fromRef(arg);
    else if (arg instanceof Areas) arg.list.forEach(fromRef);
    else if (Array.isArray(arg)) eachInMatrix(arg, inner);
    else if (arg === null) continue;
    else if (typeof arg === 'number') add(arg);
    else if (typeof arg === 'boolean') add(arg ? 1 : 0);
    else if (isErr(arg)) throw arg;
    else add(num(arg));
  }
}

export function nums(args: readonly EvalValue[], ctx: EvalContext, opts: Gather = {}): number[] {
  const out: number[] = [];
  foldNums(args, ctx, opts, (x) => out.push(x));
  return out;
}

/** The two arguments flattened and paired where both are numbers. */
export function pairNums(a: EvalValue, b: EvalValue, ctx: EvalContext): [number[], number[]] {
  const xa = flat(a, ctx);
  const xb = flat(b, ctx);
  if (xa.length !== xb.length) fail(E.na);
  const p: number[] = [];
  const q: number[] = [];
  for (let i = 0; i < xa.length; i++) {
    const x = xa[i];
    const y = xb[i];
    if (typeof x === 'number' && typeof y === 'number') {
      p.push(x);
      q.push(y);
    }
  }
  return [p, q];
}

// — element-wise application

const arrayLike = (v: EvalValue): boolean => Array.isArray(v) || (v instanceof Ref && !v.single);

/**
 * Wraps a scalar function to apply element by element over array arguments.
 * The scalar function gets single values; a blank one stands for a left-out argument.
 */
export function lift(fn: (xs: Value[], ctx: EvalContext) => Value): Impl {
  const impl: Impl = (args, ctx) => {
    // A formula written before dynamic arrays takes one cell of each reference.
    if (ctx.legacy && !ctx.arrays) args = args.map((a) => intersect(a, ctx));
    let any = false;
    for (const a of args) if (arrayLike(a)) any = true;
    if (!any) return fn(args.map((a) => scalarOf(a, ctx)), ctx);
    const n = args.length;
    const ms: (Matrix | null)[] = new Array(n);
    const singles: Value[] = new Array(n);
    let h = 1;
    let w = 1;
    for (let i = 0; i < n; i++) {
      const a = args[i];
      if (arrayLike(a)) {
        const m = matrix(a, ctx);
        ms[i] = m;
        h = Math.max(h, m.length);
        w = Math.max(w, m[0]?.length ?? 0);
      } else {
        ms[i] = null;
        singles[i] = scalarOf(a, ctx);
      }
    }
    const out: Matrix = new Array(h);
    const xs: Value[] = new Array(n);
    for (let r = 0; r < h; r++) {
      const row: Value[] = new Array(w);
      for (let c = 0; c < w; c++) {
        for (let i = 0; i < n; i++) {
          const m = ms[i];
          if (!m) {
            xs[i] = singles[i];
            continue;
          }
          const mr = m.length === 1 ? m[0] : m[r];
          if (!mr) {
            xs[i] = E.na;
            continue;
          }
          const v = mr.length === 1 ? mr[0] : mr[c];
          xs[i] = v === undefined ? E.na : v;
        }
        try {
          row[c] = fn(xs.slice(), ctx);
        } catch (e) {
          if (isErr(e)) row[c] = e;
          else throw e;
        }
      }
      out[r] = row;
    }
    return out;
  };
  LIFTED.add(impl);
  return impl;
}

/** A number argument of a scalar function; blank means left out and takes the default. */
export function argNum(v: Value | undefined, dflt = 0): number {
  return v === undefined || v === null ? dflt : num(v);
}

/** A finite result, or #NUM!. */
export function finite(x: number): number {
  if (!isFinite(x)) fail(E.num);
  return x;
}
