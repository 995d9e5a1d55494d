// The values formulas deal in, the error values, coercions and the two orders
// (comparison and sorting). Shared by the evaluator and the function library.

import { parseDate, parseNumber } from './input';
import type { FormulaNode } from './parser';

/** An error as a value: `e` is one of the error literals. */
export interface ErrorValue {
  e: string;
}

/** What a cell can hold, and every single value a formula passes around. */
export type Value = number | string | boolean | null | ErrorValue;

/** Rows of values; array constants may have rows of different lengths. */
export type Matrix = Value[][];

/** A resolved reference: sheet index and an ordered, inclusive block, 0-based. */
export class Ref {
  constructor(
    public s: number,
    public r1: number,
    public c1: number,
    public r2: number,
    public c2: number,
  ) {}
  get h(): number {
    return this.r2 - this.r1 + 1;
  }
  get w(): number {
    return this.c2 - this.c1 + 1;
  }
  get single(): boolean {
    return this.r1 === this.r2 && this.c1 === this.c2;
  }
}

/** A union of references, (A1:B2,D4) in formula text: its areas in order, all on one sheet. */
export class Areas {
  constructor(public list: Ref[]) {}
}

/** Anything evaluation produces; a `Ref` or `Areas` never reaches a cell. */
export type EvalValue = Value | Matrix | Ref | Areas;

/** The workbook services formulas read through (the `Book` provides them). */
export interface EvalBook {
  d1904: boolean;
  gen: number;
  value(s: number, r: number, c: number): Value;
  sheetIndex(name: string): number;
  sheetCount(): number;
  bounds(s: number): { r2: number; c2: number };
  keysIn(s: number, r1: number, c1: number, r2: number, c2: number): number[];
  nameFormula(name: string, sheet: number): string | null;
  formulaAt(s: number, r: number, c: number): string | null;
}

/**
 * Where a formula is being worked out; `depth` counts enclosing defined names.
 * `legacy`: a formula written before dynamic arrays, where a reference given for one
 * value takes the cell in the formula's row or column and a reference that does not
 * meet it is #VALUE!; `arrays`: inside an argument that such a formula still works
 * out as an array (SUMPRODUCT's, say).
 */
export interface EvalContext {
  book: EvalBook;
  s: number;
  r: number;
  c: number;
  depth?: number;
  legacy?: boolean;
  arrays?: boolean;
}

function mk(e: string): ErrorValue {
  return Object.freeze({ e });
}

/** The shared error values the engine produces itself. */
export const E = Object.freeze({
  null: mk('#NULL!'),
  div: mk('#DIV/0!'),
  val: mk('#VALUE!'),
  ref: mk('#REF!'),
  name: mk('#NAME?'),
  num: mk('#NUM!'),
  na: mk('#N/A'),
  spill: mk('#SPILL!'),
  calc: mk('#CALC!'),
});

/** The signal for what the engine cannot work out; never a value. */
export const UNSUP: { readonly unsup: true } = Object.freeze({ unsup: true as const });

/**
 * Recalculation's signal that a chain of cells worked out on demand went too deep:
 * the formulas around it stop and are worked out again later. Passes through
 * evaluation like `UNSUP`; functions must not catch it.
 */
export const DEFER: { readonly defer: true } = Object.freeze({ defer: true as const });

export function isUnsup(x: unknown): boolean {
  return x === UNSUP;
}

/** True for any error value, however it was made. */
export function isErr(v: unknown): v is ErrorValue {
  return typeof v === 'object' && v !== null && typeof (v as ErrorValue).e === 'string' && !Array.isArray(v) && !(v instanceof Ref);
}

export function isRef(v: unknown): v is Ref {
  return v instanceof Ref;
}

export function isMatrix(v: unknown): v is Matrix {
  return Array.isArray(v);
}

// — text read as a number, the way typed input is read.

let date1904 = false;

/** Sets the date system used when text is read as a number. */
export function setDate1904(flag: boolean): void {
  date1904 = !!flag;
}

export function getDate1904(): boolean {
  return date1904;
}

/** Text read as a typed number, date or time; null when it is none of them. */
export function textNumber(t: string): number | null {
  const s = t.trim();
  if (s === '') return null;
  const n = parseNumber(s);
  if (n) return n.v;
  const d = parseDate(s, date1904);
  return d ? d.v : null;
}

// — coercions. Errors are thrown; the evaluator catches them.

export function num(v: EvalValue): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    const n = textNumber(v);
    if (n === null) throw E.val;
    return n;
  }
  if (Array.isArray(v)) return num(firstOf(v));
  if (isErr(v)) throw v;
  throw E.val;
}

export function int(v: EvalValue): number {
  return Math.trunc(num(v));
}

export function str(v: EvalValue): string {
  if (typeof v === 'string') return v;
  if (v === null) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'number') return numText(v);
  if (Array.isArray(v)) return str(firstOf(v));
  if (isErr(v)) throw v;
  throw E.val;
}

export function bool(v: EvalValue): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v === null) return false;
  if (typeof v === 'string') {
    const u = v.toUpperCase();
    if (u === 'TRUE') return true;
    if (u === 'FALSE') return false;
    throw E.val;
  }
  if (Array.isArray(v)) return bool(firstOf(v));
  if (isErr(v)) throw v;
  throw E.val;
}

function firstOf(m: Matrix): Value {
  const row = m[0];
  return row && row.length ? row[0] : null;
}

/** A number as the engine writes it: up to 15 significant digits, E notation at the extremes. */
export function numText(n: number): string {
  if (n === 0) return '0';
  if (!isFinite(n)) return n !== n ? '#NUM!' : '#NUM!';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return String(n);
  const x = Number(n.toPrecision(15));
  const a = Math.abs(x);
  if (a >= 1e-6 && a < 1e21) return String(x);
  const [m, ex] = x.toExponential().split('e');
  const sign = ex[0] === '-' ? '-' : '+';
  const digits = ex.replace(/^[+-]/, '');
  return m + 'E' + sign + (digits.length < 2 ? '0' + digits : digits);
}

// — orders

function rank(v: Value): number {
  switch (typeof v) {
    case 'number':
      return 1;
    case 'string':
      return 2;
    case 'boolean':
      return 3;
    default:
      return 0;
  }
}

/** Comparison order: errors, numbers, texts (without regard to case), logical values. */
export function compare(a: Value, b: Value): number {
  if (a === null) {
    if (b === null) return 0;
    a = typeof b === 'string' ? '' : typeof b === 'boolean' ? false : 0;
  } else if (b === null) {
    b = typeof a === 'string' ? '' : typeof a === 'boolean' ? false : 0;
  }
  const ta = typeof a;
  if (ta === typeof b) {
    if (ta === 'number') return (a as number) - (b as number);
    if (ta === 'string') {
      const x = (a as string).toLowerCase();
      const y = (b as string).toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    }
    if (ta === 'boolean') return (a ? 1 : 0) - (b ? 1 : 0);
  }
  return rank(a) - rank(b);
}

/** Sorting order: as `compare`, with errors after values and blanks last. */
export function sortCmp(a: Value, b: Value): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  const ea = isErr(a);
  const eb = isErr(b);
  if (ea || eb) return ea && eb ? 0 : ea ? 1 : -1;
  return compare(a, b);
}

/** A result fit to store: non-finite numbers become #NUM!, so the value survives JSON and the file writers. */
export function storable(v: Value): Value {
  return typeof v === 'number' && !isFinite(v) ? E.num : v;
}

// — references as values

/** Implicit intersection: one value from anything. */
export function scalarOf(v: EvalValue, ctx: EvalContext): Value {
  if (v instanceof Ref) {
    const b = ctx.book;
    if (v.r1 === v.r2 && v.c1 === v.c2) return b.value(v.s, v.r1, v.c1);
    if (ctx.legacy) return b.value(v.s, meet(v.r1, v.r2, ctx.r), meet(v.c1, v.c2, ctx.c));
    if (v.s === ctx.s) {
      if (v.c1 === v.c2 && ctx.r >= v.r1 && ctx.r <= v.r2) return b.value(v.s, ctx.r, v.c1);
      if (v.r1 === v.r2 && ctx.c >= v.c1 && ctx.c <= v.c2) return b.value(v.s, v.r1, ctx.c);
    }
    return b.value(v.s, v.r1, v.c1);
  }
  if (Array.isArray(v)) return firstOf(v);
  if (v instanceof Areas) throw E.val;
  return v;
}

/** The formula's row or column inside a reference's span, a span of one its only line; none is #VALUE!. */
function meet(a: number, b: number, at: number): number {
  if (a === b) return a;
  if (at >= a && at <= b) return at;
  throw E.val;
}

/** A multi-cell reference of a formula written before dynamic arrays, taken down to one cell. */
export function intersect(v: EvalValue, ctx: EvalContext): EvalValue {
  return v instanceof Ref && !v.single && !ctx.arrays ? scalarOf(v, ctx) : v;
}

/**
 * A reference, array or value as rows of values. A reference is read only as far as the
 * sheet's used area, unless a height or width is given.
 */
export function matrix(v: EvalValue, ctx: EvalContext, height?: number, width?: number): Matrix {
  if (v instanceof Ref) {
    const b = ctx.book;
    const bd = b.bounds(v.s);
    const r2 = height !== undefined ? v.r1 + height - 1 : Math.min(v.r2, bd.r2);
    const c2 = width !== undefined ? v.c1 + width - 1 : Math.min(v.c2, bd.c2);
    if (r2 < v.r1) return [[null]];
    const out: Matrix = new Array(r2 - v.r1 + 1);
    for (let r = v.r1, i = 0; r <= r2; r++, i++) {
      if (c2 < v.c1) {
        out[i] = [null];
        continue;
      }
      const row: Value[] = new Array(c2 - v.c1 + 1);
      for (let c = v.c1, j = 0; c <= c2; c++, j++) row[j] = b.value(v.s, r, c);
      out[i] = row;
    }
    return out;
  }
  if (Array.isArray(v)) return v;
  if (v instanceof Areas) throw E.val;
  return [[v]];
}

/**
 * How a function reads cells beyond the references among its arguments:
 * `sizedByFirst`, its third argument at the size of its first (SUMIF(A1:A10,">0",B1)
 * sums B1:B10); `criteriaByFirst`, its criteria ranges at the size of an array first
 * argument, which can be told only when that argument is a reference (the …IFS functions).
 */
export type FnReads = 'sizedByFirst' | 'criteriaByFirst';

/** What the dependency index must know of a function besides its arguments. */
export interface FnFacts {
  /** The result can change without any cell it names changing. */
  volatile?: boolean;
  reads?: FnReads;
  /** Its arguments are worked out as arrays even in a formula written before dynamic arrays. */
  arrays?: boolean;
  /** It reads every area of a union of references; any other function takes a union as #VALUE!. */
  areas?: boolean;
  /** It may give a reference (INDEX, OFFSET, INDIRECT). */
  refs?: boolean;
  /** It applies to arrays element by element (made with `lift`). */
  elementwise?: boolean;
  /** It can leave out hidden rows, so hiding or showing rows changes its result. */
  hiddenRows?: boolean;
}

/**
 * An entry of the function table. An ordinary function gets evaluated arguments and
 * the nodes as a third argument; a lazy one gets the nodes as `args` and works them
 * out itself with `ev`.
 */
export type FnEntry = FnFacts &
  (
    | { lazy: false; f: (args: EvalValue[], ctx: EvalContext, nodes: readonly FormulaNode[]) => EvalValue }
    | { lazy: true; f: (nodes: FormulaNode[], ctx: EvalContext) => EvalValue }
  );
