// Works formulas out. Each tree is turned once into closures, so evaluation is a
// chain of calls rather than a walk; the closures are shared by every cell with
// the same formula text and never change.

import { MAXC, MAXR } from './address';
import { ParseFailure, parse, parseCache, type FormulaNode } from './parser';
import { templateOf, treeAt, type Template } from './relativeForm';
import type { RefInfo, RefPoint } from './tokenizer';
import {
  Areas,
  DEFER,
  E,
  Ref,
  UNSUP,
  intersect,
  compare,
  isErr,
  matrix,
  num,
  scalarOf,
  str,
  type ErrorValue,
  type EvalContext,
  type EvalValue,
  type FnEntry,
  type Matrix,
  type Value,
} from './values';

export type Run = (ctx: EvalContext) => EvalValue;

/** How many defined names may nest before a name counts as referring to itself. */
const MAX_NAME_DEPTH = 30;

let FNT: ReadonlyMap<string, FnEntry> = new Map();
let fnVersion = 0;

/** Installs the function table the evaluator calls into. */
export function setFunctionTable(table: ReadonlyMap<string, FnEntry>): void {
  FNT = table;
  fnVersion++;
}

export function functionTable(): ReadonlyMap<string, FnEntry> {
  return FNT;
}

const compiled = new WeakMap<FormulaNode, Run>();

/** Works out one node (lazy functions call this for the arguments they need). */
export function ev(node: FormulaNode, ctx: EvalContext): EvalValue {
  let run = compiled.get(node);
  if (!run) {
    run = compile(node);
    compiled.set(node, run);
  }
  return run(ctx);
}

const nameRun: Run = () => E.name;
const nodeOfRun = new WeakMap<Run, FormulaNode>();

/** The tree a compiled formula was made from (none for a formula that cannot be read). */
export function nodeOf(run: Run): FormulaNode | undefined {
  return nodeOfRun.get(run);
}

/** The closure that works out a whole formula, as `evaluate` would; a text that cannot be read gives #NAME?. */
export function compileFormula(f: string): Run {
  let node: FormulaNode;
  try {
    node = parse(f);
  } catch (e) {
    if (e instanceof ParseFailure) return nameRun;
    throw e;
  }
  let run = compiled.get(node);
  if (!run) {
    run = compile(node);
    compiled.set(node, run);
  }
  nodeOfRun.set(run, node);
  return run;
}

/**
 * `compileFormula` for text standing at row r, column c, read once with the texts it is a move of;
 * with the tree it was made from (none for a text that cannot be read). The caller keeps the tree:
 * trees of moved texts are one per cell, so no table here holds them.
 */
export function compileFormulaAt(f: string, r: number, c: number): { run: Run; node: FormulaNode | undefined; form?: Template } {
  let node: FormulaNode;
  try {
    node = parseCache.get(f)!;
    if (!node) {
      const tpl = templateOf(f, r, c);
      // operators over references alone: one closure, reading its cells from where it runs, serves the whole form
      if (tpl && tpl.flat) return { run: (tpl.run ??= compile(tpl.node, { set: tpl.moving, r0: tpl.r, c0: tpl.c })), node: undefined, form: tpl };
      node = tpl ? treeAt(tpl, r, c) : parse(f);
    }
  } catch (e) {
    if (e instanceof ParseFailure) return { run: nameRun, node: undefined };
    throw e;
  }
  // only a tree the text table holds is met again
  if (parseCache.get(f) !== node) return { run: compile(node), node };
  let run = compiled.get(node);
  if (!run) {
    run = compile(node);
    compiled.set(node, run);
  }
  return { run, node };
}

/** Works a formula out in the context of one cell. Throws only `UNSUP` (and recalculation's own signal). */
export function evaluate(f: string, ctx: EvalContext): EvalValue {
  let run: Run;
  try {
    run = compileFormula(f);
  } catch (e) {
    return caught(e);
  }
  return runFormula(run, ctx);
}

/** Runs a compiled formula and turns what it gives into a cell's result. */
export function runFormula(run: Run, ctx: EvalContext): Value | Matrix {
  let v: EvalValue;
  try {
    v = run(ctx);
  } catch (e) {
    return caught(e);
  }
  try {
    return finish(v, ctx);
  } catch (e) {
    return caught(e);
  }
}

/** #CALC! from running out of stack, told apart so that recalculation can retry higher up. */
export const STACK_CALC: ErrorValue = Object.freeze({ e: '#CALC!' });

function caught(e: unknown): ErrorValue {
  if (e === UNSUP || e === DEFER) throw e;
  if (isErr(e)) return e;
  if (e instanceof RangeError && /call stack/i.test(e.message)) return STACK_CALC;
  return E.val;
}

function finish(v: EvalValue, ctx: EvalContext): Value | Matrix {
  if (v instanceof Ref) {
    if (v.single) return clean(ctx.book.value(v.s, v.r1, v.c1));
    // a formula written before dynamic arrays never spills: one cell, or one element
    if (ctx.legacy) return clean(scalarOf(v, ctx));
    return cleanMatrix(matrix(v, ctx));
  }
  if (Array.isArray(v)) return ctx.legacy ? clean(scalarOf(v, ctx) ?? 0) : cleanMatrix(v);
  if (v instanceof Areas) throw E.val;
  if (v === null || v === undefined) return 0;
  return clean(v);
}

// Results are stored and saved: a number that is not finite becomes #NUM!.
function clean(v: Value): Value {
  return typeof v === 'number' && !isFinite(v) ? E.num : v === undefined ? null : v;
}

function cleanMatrix(m: Matrix): Matrix {
  for (let i = 0; i < m.length; i++) {
    const row = m[i];
    for (let j = 0; j < row.length; j++) {
      const x = row[j];
      if ((typeof x === 'number' && !isFinite(x)) || x === undefined) {
        return m.map((r) => r.map((y) => (typeof y === 'number' && !isFinite(y) ? E.num : y === undefined ? null : y)));
      }
    }
  }
  return m;
}

// — references and names

/** A reference as written, resolved in a context: sheet found, corners ordered. */
export function makeRef(ref: RefInfo, ctx: EvalContext): Ref {
  let s = ctx.s;
  if (ref.sheet !== null) {
    // another workbook's sheet ('[Book2.xlsx]Sheet1'!A1): the value the file kept stands
    if (ref.sheet.includes('[')) throw UNSUP;
    s = ctx.book.sheetIndex(ref.sheet);
    if (s < 0) throw E.ref;
  }
  if (ref.sheet2 !== null || ref.kind === 'bad' || !ref.a) throw ref.kind === 'bad' ? E.ref : UNSUP;
  const a = ref.a;
  const b = ref.b ?? a;
  return new Ref(s, Math.min(a.r, b.r), Math.min(a.c, b.c), Math.max(a.r, b.r), Math.max(a.c, b.c));
}

function unquote(s: string): string {
  return s.length >= 2 && s[0] === "'" && s[s.length - 1] === "'" ? s.slice(1, -1).replace(/''/g, "'") : s;
}

/** A defined name worked out in a context; may give a `Ref`. */
export function evName(text: string, ctx: EvalContext): EvalValue {
  const bang = text.lastIndexOf('!');
  let sheet = ctx.s;
  let name = text;
  if (bang > 0) {
    const qualifier = unquote(text.slice(0, bang));
    // a name of another workbook, or of an add-in, cannot be worked out here
    if (qualifier.includes('[')) throw UNSUP;
    sheet = ctx.book.sheetIndex(qualifier);
    name = text.slice(bang + 1);
  }
  const f = ctx.book.nameFormula(name, sheet);
  if (f === null) throw E.name;
  const depth = ctx.depth ?? 0;
  if (depth > MAX_NAME_DEPTH) throw E.ref;
  let node: FormulaNode;
  try {
    node = parse(f);
  } catch {
    throw E.name;
  }
  return ev(node, { book: ctx.book, s: ctx.s, r: ctx.r, c: ctx.c, depth: depth + 1, legacy: ctx.legacy, arrays: ctx.arrays });
}

// — operators

function arrayLike(v: EvalValue): boolean {
  return Array.isArray(v) || (v instanceof Ref && !v.single);
}

/** One operand, element by element over arrays and ranges. */
export function unary(v: EvalValue, f: (x: Value) => Value, ctx: EvalContext): EvalValue {
  if (ctx.legacy) v = intersect(v, ctx);
  if (!arrayLike(v)) return f(scalarOf(v, ctx));
  const m = matrix(v, ctx);
  return m.map((row) =>
    row.map((x) => {
      if (isErr(x)) return x;
      try {
        return f(x);
      } catch (e) {
        if (isErr(e)) return e;
        throw e;
      }
    }),
  );
}

const negate = (x: Value): Value => -num(x);
const percent = (x: Value): Value => num(x) / 100;

/** A single operator on two single values; errors are thrown. */
export function op1(op: string, a: Value, b: Value): Value {
  if (isErr(a)) throw a;
  if (isErr(b)) throw b;
  let x: number;
  switch (op) {
    case '+':
      x = num(a) + num(b);
      break;
    case '-':
      x = num(a) - num(b);
      break;
    case '*':
      x = num(a) * num(b);
      break;
    case '/': {
      const p = num(a);
      const q = num(b);
      if (q === 0) throw E.div;
      x = p / q;
      break;
    }
    case '^': {
      const p = num(a);
      const q = num(b);
      if (p === 0 && q === 0) throw E.num;
      if (p === 0 && q < 0) throw E.div;
      x = Math.pow(p, q);
      break;
    }
    case '&':
      return str(a) + str(b);
    case '=':
      return compare(a, b) === 0;
    case '<>':
      return compare(a, b) !== 0;
    case '<':
      return compare(a, b) < 0;
    case '>':
      return compare(a, b) > 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>=':
      return compare(a, b) >= 0;
    default:
      throw E.val;
  }
  if (!isFinite(x)) throw E.num;
  return x;
}

/** Two operands: single values directly, arrays and ranges element by element with broadcasting. */
export function binary(op: string, a: EvalValue, b: EvalValue, ctx: EvalContext): EvalValue {
  if (ctx.legacy) {
    a = intersect(a, ctx);
    b = intersect(b, ctx);
  }
  if (!arrayLike(a) && !arrayLike(b)) return op1(op, scalarOf(a, ctx), scalarOf(b, ctx));
  const ma = matrix(a, ctx);
  const mb = matrix(b, ctx);
  const ha = ma.length;
  const hb = mb.length;
  const wa = ha ? ma[0].length : 0;
  const wb = hb ? mb[0].length : 0;
  const h = Math.max(ha, hb);
  const w = Math.max(wa, wb);
  const out: Matrix = new Array(h);
  for (let i = 0; i < h; i++) {
    const ra = ha === 1 ? ma[0] : ma[i];
    const rb = hb === 1 ? mb[0] : mb[i];
    const row: Value[] = new Array(w);
    for (let j = 0; j < w; j++) {
      const x = ra === undefined ? undefined : wa === 1 ? ra[0] : ra[j];
      const y = rb === undefined ? undefined : wb === 1 ? rb[0] : rb[j];
      if (x === undefined || y === undefined) {
        row[j] = E.na;
        continue;
      }
      try {
        row[j] = op1(op, x, y);
      } catch (e) {
        if (isErr(e)) row[j] = e;
        else throw e;
      }
    }
    out[i] = row;
  }
  return out;
}

/** The cells two references share (the space operator); none is #NULL!. */
function overlap(a: EvalValue, b: EvalValue): Ref | Areas {
  const as = areasOf(a);
  const bs = areasOf(b);
  const out: Ref[] = [];
  for (const x of as)
    for (const y of bs) {
      if (x.s !== y.s) throw E.val;
      const r1 = Math.max(x.r1, y.r1);
      const c1 = Math.max(x.c1, y.c1);
      const r2 = Math.min(x.r2, y.r2);
      const c2 = Math.min(x.c2, y.c2);
      if (r1 <= r2 && c1 <= c2) out.push(new Ref(x.s, r1, c1, r2, c2));
    }
  if (!out.length) throw E.null;
  return out.length === 1 ? out[0]! : new Areas(out);
}

/** The areas of both sides, in order (the comma operator); all on one sheet. */
function union(a: EvalValue, b: EvalValue): Areas {
  const list = [...areasOf(a), ...areasOf(b)];
  for (const x of list) if (x.s !== list[0]!.s) throw E.val;
  return new Areas(list);
}

function areasOf(v: EvalValue): Ref[] {
  if (v instanceof Ref) return [v];
  if (v instanceof Areas) return v.list;
  throw E.val;
}

function rangeOf(a: EvalValue, b: EvalValue): Ref {
  if (!(a instanceof Ref) || !(b instanceof Ref) || a.s !== b.s) throw E.val;
  return new Ref(a.s, Math.min(a.r1, b.r1), Math.min(a.c1, b.c1), Math.max(a.r2, b.r2), Math.max(a.c2, b.c2));
}

// — compiling

/**
 * References that move with the cell a closure runs for: written at (r0, c0), each part without
 * a "$" is read that far from the running cell.
 */
interface Moving {
  set: Set<RefInfo>;
  r0: number;
  c0: number;
}

/** A plain reference to one cell of the formula's own sheet reads straight from the book. */
function ownCell(n: FormulaNode): RefPoint | null {
  if (n.t !== 'ref') return null;
  const ref = n.ref;
  if (ref.sheet !== null || ref.sheet2 !== null || ref.kind !== 'cell' || !ref.a) return null;
  return ref.a;
}

/** The closure of an operand of a scalar operator: a lone cell is read as its value, which is what the operator would take of it. */
function operand(n: FormulaNode, mv: Moving | null): Run {
  const cell = ownCell(n);
  if (cell) {
    const { r, c } = cell;
    if (mv && mv.set.has((n as { ref: RefInfo }).ref)) {
      const { r0, c0 } = mv;
      if (cell.ra) return (ctx) => ctx.book.value(ctx.s, r, cell.ca ? c : c + ctx.c - c0);
      if (cell.ca) return (ctx) => ctx.book.value(ctx.s, r + ctx.r - r0, c);
      return (ctx) => ctx.book.value(ctx.s, r + ctx.r - r0, c + ctx.c - c0);
    }
    return (ctx) => ctx.book.value(ctx.s, r, c);
  }
  return compile(n, mv);
}

/** A moving reference, placed for the running cell as `compile` places a written one. */
function movingRef(ref: RefInfo, mv: Moving): Run {
  const { r0, c0 } = mv;
  const a = ref.a!;
  const b = ref.b ?? a;
  const at = (p: RefPoint, dr: number, dc: number): RefPoint => ({ r: p.ra ? p.r : p.r + dr, c: p.ca ? p.c : p.c + dc, ra: p.ra, ca: p.ca });
  if (ref.sheet === null && ref.sheet2 === null) {
    return (ctx) => {
      const dr = ctx.r - r0;
      const dc = ctx.c - c0;
      const ar = a.ra ? a.r : a.r + dr;
      const ac = a.ca ? a.c : a.c + dc;
      const br = b.ra ? b.r : b.r + dr;
      const bc = b.ca ? b.c : b.c + dc;
      return new Ref(ctx.s, Math.min(ar, br), Math.min(ac, bc), Math.min(Math.max(ar, br), MAXR - 1), Math.min(Math.max(ac, bc), MAXC - 1));
    };
  }
  return (ctx) => {
    const dr = ctx.r - r0;
    const dc = ctx.c - c0;
    const moved: RefInfo = { sheet: ref.sheet, sheet2: ref.sheet2, kind: ref.kind, a: at(a, dr, dc) };
    if (ref.b) moved.b = at(ref.b, dr, dc);
    return makeRef(moved, ctx);
  };
}

function compileBin(op: string, l: FormulaNode, r: FormulaNode, mv: Moving | null): Run {
  if (op === ':' || op === ' ' || op === ',') {
    const L = compile(l, mv);
    const R = compile(r, mv);
    if (op === ' ') return (ctx) => overlap(L(ctx), R(ctx));
    if (op === ',') return (ctx) => union(L(ctx), R(ctx));
    return (ctx) => rangeOf(L(ctx), R(ctx));
  }
  const L = operand(l, mv);
  const R = operand(r, mv);
  switch (op) {
    case '+':
      return (ctx) => {
        const a = L(ctx);
        const b = R(ctx);
        if (typeof a === 'number' && typeof b === 'number') {
          const x = a + b;
          if (x - x === 0) return x;
          throw E.num;
        }
        return binary(op, a, b, ctx);
      };
    case '-':
      return (ctx) => {
        const a = L(ctx);
        const b = R(ctx);
        if (typeof a === 'number' && typeof b === 'number') {
          const x = a - b;
          if (x - x === 0) return x;
          throw E.num;
        }
        return binary(op, a, b, ctx);
      };
    case '*':
      return (ctx) => {
        const a = L(ctx);
        const b = R(ctx);
        if (typeof a === 'number' && typeof b === 'number') {
          const x = a * b;
          if (x - x === 0) return x;
          throw E.num;
        }
        return binary(op, a, b, ctx);
      };
    default:
      return (ctx) => binary(op, L(ctx), R(ctx), ctx);
  }
}

/** Whether a node may give a union of references: a union itself, an intersection, a name, a call. */
function mayBeAreas(n: FormulaNode): boolean {
  return (n.t === 'bin' && (n.op === ',' || n.op === ' ')) || n.t === 'name' || n.t === 'fn';
}

function compileCall(name: string, args: FormulaNode[]): Run {
  const runs = args.map((a) => (a.t === 'miss' ? null : compile(a, null)));
  const n = args.length;
  const unions = args.some(mayBeAreas);
  let ver = -1;
  let entry: FnEntry | undefined;
  return (ctx) => {
    if (ver !== fnVersion) {
      entry = FNT.get(name);
      ver = fnVersion;
    }
    if (!entry) throw UNSUP;
    // a formula written before dynamic arrays still works these arguments out as arrays
    if (ctx.legacy && entry.arrays && !ctx.arrays) ctx = { ...ctx, arrays: true };
    if (entry.lazy) return entry.f(args, ctx);
    const vals: EvalValue[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const run = runs[i];
      vals[i] = run === null ? null : run(ctx);
    }
    if (unions && !entry.areas) for (let i = 0; i < n; i++) if (vals[i] instanceof Areas) throw E.val;
    const out = entry.f(vals, ctx, args);
    return out === undefined ? null : out;
  };
}

/** The closure of a node; `mv`, for a tree without calls or names, lets its references move with the running cell. */
function compile(n: FormulaNode, mv: Moving | null = null): Run {
  switch (n.t) {
    case 'num':
    case 'str':
    case 'bool': {
      const v = n.v;
      return () => v;
    }
    case 'err': {
      const v = Object.freeze({ e: n.v });
      return () => v;
    }
    case 'miss':
      return () => null;
    case 'arr': {
      const rows = n.rows;
      return () => rows;
    }
    case 'ref': {
      const ref = n.ref;
      if (mv && mv.set.has(ref)) return movingRef(ref, mv);
      if (ref.sheet === null && ref.sheet2 === null && ref.a) {
        const a = ref.a;
        const b = ref.b ?? a;
        const r1 = Math.min(a.r, b.r);
        const c1 = Math.min(a.c, b.c);
        const r2 = Math.min(Math.max(a.r, b.r), MAXR - 1);
        const c2 = Math.min(Math.max(a.c, b.c), MAXC - 1);
        return (ctx) => new Ref(ctx.s, r1, c1, r2, c2);
      }
      return (ctx) => makeRef(ref, ctx);
    }
    case 'name': {
      const v = n.v;
      return (ctx) => evName(v, ctx);
    }
    case 'struct':
      return () => {
        throw UNSUP;
      };
    case 'neg': {
      const X = operand(n.x, mv);
      return (ctx) => {
        const v = X(ctx);
        return typeof v === 'number' ? -v : unary(v, negate, ctx);
      };
    }
    case 'pct': {
      const X = operand(n.x, mv);
      return (ctx) => {
        const v = X(ctx);
        return typeof v === 'number' ? v / 100 : unary(v, percent, ctx);
      };
    }
    case 'at': {
      const X = compile(n.x, mv);
      return (ctx) => {
        const v = X(ctx);
        return v instanceof Ref ? scalarOf(v, ctx) : v;
      };
    }
    case 'bin':
      return compileBin(n.op, n.l, n.r, mv);
    case 'fn':
      return compileCall(n.name, n.args);
  }
}
