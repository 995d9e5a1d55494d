// Recalculation: every formula worked out once per generation in a fixed order,
// formulas read before their turn worked out on demand, arrays spilled into the
// cells below and to the right.

import { MAXC, MAXR, parseRange } from './address';
import type { BookData, LiveBook } from './bookData';
import type { Cell, CellValue } from './sheet';
import { STACK_CALC, compileFormulaAt, functionTable, runFormula } from './evaluate';
import { tokenize } from './tokenizer';
import { DepIndex } from './deps';
import type { FormulaNode } from './parser';
import { parseAt, treeAt, type Template } from './relativeForm';
import { DEFER, E, UNSUP, isErr, setDate1904, type EvalContext, type Matrix, type Value } from './values';

/**
 * How many formulas may be worked out on demand inside one another. A deeper chain
 * is cut there and picked up again from the cut, so the stack never runs out.
 */
export const CHAIN_LIMIT = 180;

/**
 * The most positions a file's array formula may fill: one whole column. A larger area (only a
 * damaged or hostile file has one) is taken as unreadable, so the result keeps its own size
 * instead of billions of cells being made.
 */
export const FILE_AREA_LIMIT = MAXR;

/** The fixed area of a file's array formula, or null when it does not read or is too large. */
function fileArea(arr: string): ReturnType<typeof parseRange> {
  const g = parseRange(arr);
  return g && (g.r2 - g.r1 + 1) * (g.c2 - g.c1 + 1) <= FILE_AREA_LIMIT ? g : null;
}

/** What a recalculation keeps of a workbook while it runs. */
interface RunState {
  running: boolean;
  grew: boolean;
  depth: number;
  /** The cell a chain was cut at, to be worked out next. */
  pending: number;
  /** Cells found inside a circle during their own computation. */
  circle: Set<Cell>;
  /** What the areas of file array formulas held when the recalculation began. */
  areas: Map<Cell, Matrix>;
  /** In a recalculation of an edit: its number, which the formulas to work out carry as `_dm`; 0 works out all. */
  edit: number;
  /** The edit touched arrays or circles: work everything out after all. */
  needFull: boolean;
  /** Readers of cells, built on the first edit after a full recalculation. */
  index: DepIndex | null;
  /** A full recalculation files every formula it works out in `index` as it goes. */
  filing: boolean;
  /** Cell, value and `x` before each computation of an edit's recalculation, to put back if it gives up. */
  undoLog: unknown[];
  /** How much of `undoLog` the running recalculation has written; the array is kept from one edit to the next. */
  logged: number;
  /** An edit's formulas to work out, their places, and the places whose readers are looked up: kept like `undoLog`. */
  marked: Cell[];
  ids: number[];
  queue: number[];
  /** A full recalculation going on in slices; anything else that recalculates first finishes it whole. */
  sliced: FullRun | null;
}

/** Gives up recalculating only an edit; everything is then worked out from the state before it. */
function abortEdit(st: RunState): never {
  st.needFull = true;
  throw DEFER;
}

// Run state per workbook, never saved. The workbook being recalculated is kept at hand
// as well: `value` asks for its state at every cell read.
const states = new WeakMap<BookData, RunState>();
let liveBook: BookData | null = null;
let liveState: RunState | null = null;

function stateOf(book: BookData): RunState {
  if (book === liveBook) return liveState!;
  let st = states.get(book);
  if (!st) {
    st = {
      running: false,
      grew: false,
      depth: 0,
      pending: -1,
      circle: new Set(),
      areas: new Map(),
      edit: 0,
      needFull: false,
      index: null,
      filing: false,
      undoLog: [],
      logged: 0,
      marked: [],
      ids: [],
      queue: [],
      sliced: null,
    };
    states.set(book, st);
  }
  liveBook = book;
  liveState = st;
  return st;
}

/** Forgets the workbook kept at hand, so a closed workbook is not held. */
function letGo(): void {
  liveBook = null;
  liveState = null;
  madeFor = null;
  madeForm = null;
}

// A sheet index and a cell key in one number (keys stay below 2^34).
const SHEET_STRIDE = 2 ** 34;

/** The number of the latest recalculation of an edit, in any workbook: a mark left on a cell by an earlier one never matches. */
let edits = 0;

/** A cell's value; while a recalculation runs, its formula (or its spill anchor's) is worked out first. */
export function value(book: LiveBook, s: number, r: number, c: number): Value {
  const sh = book.sheets[s];
  if (!sh) return null;
  const k = r * MAXC + c;
  const cell = sh.cells.get(k);
  if (!cell) return null;
  const st = book === liveBook ? liveState : states.get(book);
  if (st && st.running) {
    if (cell.f !== undefined) {
      if (cell._g !== book.gen && (st.edit === 0 || cell._dm === st.edit)) onDemand(book, st, s, k, cell);
    } else if (cell.sp !== undefined && cell._sg !== book.gen) {
      const anchor = sh.cells.get(cell.sp);
      if (anchor && anchor.f !== undefined && anchor._g !== book.gen && st.edit !== 0) {
        if (anchor._dm === st.edit) st.needFull = true;
      } else if (anchor && anchor.f !== undefined && anchor._g !== book.gen) {
        onDemand(book, st, s, cell.sp, anchor);
        const now = sh.cells.get(k);
        return now ? ((now.v ?? null) as Value) : null;
      }
    }
  }
  return (cell.v ?? null) as Value;
}

function onDemand(book: LiveBook, st: RunState, s: number, k: number, cell: Cell): void {
  if (cell._busy) {
    compute(book, s, k, cell);
    return;
  }
  if (st.depth >= CHAIN_LIMIT) {
    st.pending = s * SHEET_STRIDE + k;
    throw DEFER;
  }
  st.depth++;
  try {
    compute(book, s, k, cell);
  } finally {
    st.depth--;
  }
}

/** Works out one formula cell. */
export function compute(book: LiveBook, s: number, k: number, cell: Cell): void {
  const st = stateOf(book);
  if (cell._busy) {
    // Come back to a cell being worked out: a circular reference. The reader takes its present value.
    if (!book.circular) book.circular = { s, r: Math.floor(k / MAXC), c: k % MAXC };
    st.circle.add(cell);
    if (st.edit) abortEdit(st);
    return;
  }
  cell._busy = true;
  let out: Value | Matrix;
  try {
    const r = Math.floor(k / MAXC);
    const ctx: EvalContext = { book, s, r, c: k - r * MAXC, legacy: cell.legacy === 1 };
    try {
      let run = cell._rf === cell.f && cell._rk === k ? cell._run : undefined;
      if (!run) {
        const made = compileFormulaAt(cell.f!, ctx.r, ctx.c);
        run = made.run;
        cell._run = run;
        cell._tree = made.node;
        cell._rf = cell.f;
        cell._rk = k;
        if (made.form) {
          madeForm = made.form;
          madeFor = cell;
        }
      }
      out = runFormula(run, ctx);
      if (out === STACK_CALC && st.depth > 0) {
        // Out of stack inside a chain worked out on demand: start again from this cell.
        st.pending = s * SHEET_STRIDE + k;
        throw DEFER;
      }
      if (cell.x) cell.x = undefined;
    } catch (e) {
      if (e === DEFER) {
        st.circle.delete(cell);
        throw e;
      }
      if (e !== UNSUP) {
        // Reading the formula ran out of stack: like running it out of stack.
        if (e instanceof RangeError && st.depth > 0) {
          st.pending = s * SHEET_STRIDE + k;
          throw DEFER;
        }
        out = e instanceof RangeError ? E.calc : E.val;
      } else {
        cell.x = 1;
        if (cell.arr !== undefined) out = (cell._last as Matrix | undefined) ?? st.areas.get(cell) ?? kept(cell);
        else out = kept(cell);
      }
    }
    if (st.circle.size && st.circle.has(cell)) {
      st.circle.delete(cell);
      out = 0;
    }
    if (st.edit) {
      // Arrays move spill cells about: only a full recalculation places them.
      if (Array.isArray(out) || cell.spill || cell.arr !== undefined) abortEdit(st);
      const log = st.undoLog;
      const n = st.logged;
      log[n] = cell;
      log[n + 1] = cell.v;
      log[n + 2] = cell.x;
      st.logged = n + 3;
    }
    let v: Value;
    if (Array.isArray(out)) v = spill(book, s, k, cell, out);
    else {
      if (cell.spill) cell.spill = undefined;
      v = out;
    }
    cell.v = v as CellValue;
    cell._g = book.gen;
    if (st.index && !st.edit) {
      if (st.filing) st.index.add(s, k, cell);
      else if (isErr(v) && v.e === '#SPILL!') st.index.always.set(cell, { s, key: k });
    }
  } finally {
    cell._busy = false;
  }
}

function kept(cell: Cell): Value {
  if (cell.v !== undefined && cell.v !== null) return cell.v as Value;
  return cell._typed ? E.name : null;
}

/** Places an array result from its anchor; gives the anchor's own value. */
export function spill(book: LiveBook, s: number, k: number, cell: Cell, m: Matrix): Value {
  const st = stateOf(book);
  const sh = book.sheets[s];
  const r0 = Math.floor(k / MAXC);
  const c0 = k % MAXC;
  const fixed = cell.arr !== undefined ? fileArea(cell.arr) : null;
  const file = cell.arr !== undefined;
  let h = Math.max(1, m.length);
  let w = Math.max(1, m.length ? m[0].length : 1);
  if (fixed) {
    h = fixed.r2 - fixed.r1 + 1;
    w = fixed.c2 - fixed.c1 + 1;
  }
  const at = (i: number, j: number): Value => {
    const row = m[i];
    const x = row ? row[j] : undefined;
    return x === undefined ? (file ? E.na : null) : x;
  };
  if (h === 1 && w === 1) {
    cell.spill = undefined;
    return at(0, 0);
  }
  const gen = book.gen;
  if (!file) {
    let blocked = r0 + h > MAXR || c0 + w > MAXC;
    for (let i = 0; i < h && !blocked; i++) {
      const base = (r0 + i) * MAXC + c0;
      for (let j = 0; j < w; j++) {
        if (i === 0 && j === 0) continue;
        const o = sh.cells.get(base + j);
        if (o) {
          if (o.f !== undefined) blocked = true;
          else if (o.sp === k) {
            /* ours */
          } else if (o.sp !== undefined && o._sg === gen) blocked = true;
          else if (o.v !== undefined && o.v !== null && o.sp === undefined) blocked = true;
        }
        if (!blocked && sh.merges.length && book.mergeHit(s, r0 + i, c0 + j)) blocked = true;
        if (blocked) break;
      }
    }
    if (blocked) {
      cell.spill = undefined;
      return E.spill;
    }
  }
  h = Math.min(h, MAXR - r0);
  w = Math.min(w, MAXC - c0);
  for (let i = 0; i < h; i++) {
    const r = r0 + i;
    const base = r * MAXC + c0;
    for (let j = 0; j < w; j++) {
      if (i === 0 && j === 0) continue;
      const pk = base + j;
      let o = sh.cells.get(pk);
      if (o && o.f !== undefined) continue;
      if (!o) {
        o = { sp: k };
        const style = sh.rows.get(r)?.s || sh.cols.get(c0 + j)?.s || 0;
        if (style) o.s = style;
        sh.cells.set(pk, o);
        sh.dropBounds();
        st.grew = true;
      } else if (o.sp !== k) {
        o = { ...o, sp: k };
        sh.cells.set(pk, o);
        st.grew = true;
      }
      const x = at(i, j);
      o.v = (x === null && !file ? 0 : x) as CellValue;
      o._sg = gen;
    }
  }
  cell.spill = { h, w };
  cell._last = m as CellValue[][];
  const first = at(0, 0);
  return first === null ? 0 : first;
}

/** Removes spill cells no anchor wrote in this generation; their styles stay. */
export function cleanSpills(book: LiveBook): void {
  const gen = book.gen;
  for (const sh of book.sheets) {
    let dropped = false;
    const cells = sh.cells;
    cells.forEach((o, k) => {
      if (o.sp === undefined || o._sg === gen) return;
      const anchor = cells.get(o.sp);
      if (anchor && anchor.f !== undefined && anchor._g !== gen) return;
      if (o.s) cells.set(k, { s: o.s });
      else cells.delete(k);
      dropped = true;
    });
    if (dropped) sh.dropBounds();
  }
}

/** Where a full recalculation stands: the fixed order, the next position in it, and which pass. */
interface FullRun {
  order: number[][];
  total: number;
  s: number;
  i: number;
  /** Cells worked through so far in this pass. */
  seen: number;
  second: boolean;
}

/** Starts a full recalculation: the order of every formula, sheet by sheet by key. */
function beginFull(book: LiveBook, st: RunState): FullRun {
  st.sliced = null;
  st.edit = 0;
  st.index = new DepIndex(book, treeOf, false);
  st.filing = true;
  book.gen++;
  st.grew = false;
  st.depth = 0;
  st.circle.clear();
  st.areas.clear();
  book.circular = null;
  const order: number[][] = [];
  let total = 0;
  book.sheets.forEach((sh) => {
    const found: number[] = [];
    sh.cells.forEach((o, k) => {
      if (o.f !== undefined) {
        found.push(k);
        if (o.arr !== undefined && o._last === undefined) st.areas.set(o, areaValues(sh.cells, k, o.arr));
      } else if (o.sp !== undefined) o.v = null;
    });
    const keys = Float64Array.from(found).sort();
    order.push(Array.from(keys));
    total += found.length;
  });
  return { order, total, s: 0, i: 0, seen: 0, second: false };
}

/** How many cells go between looks at the clock in a sliced recalculation. */
const CLOCK_EVERY = 256;

/**
 * Works on through the order until it is done (true) or `deadline` (a `performance.now()`
 * time) has passed; a later call goes on from the same place.
 */
function advance(book: LiveBook, st: RunState, run: FullRun, deadline: number): boolean {
  if (run.total === 0) {
    cleanSpills(book);
    return true;
  }
  const timed = deadline !== Infinity;
  for (;;) {
    const gen = book.gen;
    const order = run.order;
    while (run.s < order.length) {
      const cells = book.sheets[run.s].cells;
      const keys = order[run.s];
      while (run.i < keys.length) {
        const k = keys[run.i++];
        run.seen++;
        const cell = cells.get(k);
        if (cell && cell.f !== undefined && cell._g !== gen) top(book, st, run.s, k, cell);
        if (timed && run.seen % CLOCK_EVERY === 0 && performance.now() >= deadline) return false;
      }
      run.s++;
      run.i = 0;
    }
    if (run.second) {
      cleanSpills(book);
      return true;
    }
    st.filing = false;
    cleanSpills(book);
    if (!st.grew) return true;
    // spills placed new cells: one more pass in the same order sees them
    st.grew = false;
    book.gen++;
    run.second = true;
    run.s = 0;
    run.i = 0;
    run.seen = 0;
  }
}

/** Runs a slice of a full recalculation with the state it needs set up, and tidies after it. */
function slice(book: LiveBook, st: RunState, run: FullRun, deadline: number): boolean {
  let done = false;
  let failed = true;
  st.running = true;
  setDate1904(book.d1904);
  try {
    done = advance(book, st, run, deadline);
    failed = false;
  } finally {
    st.running = false;
    st.depth = 0;
    if (done || failed) {
      st.filing = false;
      st.areas.clear();
      if (failed) st.index = null;
    }
    letGo();
  }
  return done;
}

/** Works out every formula of the workbook. */
export function recalc(book: LiveBook): void {
  const st = stateOf(book);
  slice(book, st, beginFull(book, st), Infinity);
}

/** A full recalculation worked through in slices, with the page given back between them. */
export interface Recalculation {
  /** Works on for about `ms` milliseconds; true once every formula is worked out. */
  step(ms: number): boolean;
  readonly done: boolean;
  /** How far it has come, from 0 to 1. */
  readonly fraction: number;
}

/**
 * Starts a full recalculation that can stop and go on: the same fixed order and the same
 * results as `recalc`, worked through a slice at a time. Nothing may change the workbook
 * until it is done; a recalculation of another kind in between makes it give up, since
 * that one has worked everything out.
 */
export function recalcInSlices(book: LiveBook): Recalculation {
  const st = stateOf(book);
  const run = beginFull(book, st);
  st.sliced = run;
  letGo();
  let done = false;
  return {
    step(ms: number): boolean {
      if (done) return true;
      const now = stateOf(book);
      // a full recalculation ran meanwhile and worked everything out
      if (now.sliced !== run) {
        letGo();
        return (done = true);
      }
      try {
        done = slice(book, now, run, performance.now() + ms);
      } finally {
        if (done || now.sliced !== run || now.index === null) done = true;
        if (done && now.sliced === run) now.sliced = null;
      }
      return done;
    },
    get done() {
      return done;
    },
    get fraction() {
      if (done || !run.total) return 1;
      // a second pass, where spills grew, only looks again: most of the work is the first
      const part = Math.min(1, run.seen / run.total);
      return run.second ? 0.9 + 0.1 * part : 0.9 * part;
    },
  };
}

function areaValues(cells: Map<number, Cell>, k: number, arr: string): Matrix {
  const g = fileArea(arr);
  const r0 = Math.floor(k / MAXC);
  const c0 = k % MAXC;
  const h = g ? g.r2 - g.r1 + 1 : 1;
  const w = g ? g.c2 - g.c1 + 1 : 1;
  const out: Matrix = [];
  for (let i = 0; i < h; i++) {
    const row: Value[] = [];
    for (let j = 0; j < w; j++) row.push((cells.get((r0 + i) * MAXC + c0 + j)?.v ?? null) as Value);
    out.push(row);
  }
  return out;
}

function pass(book: LiveBook, st: RunState, order: number[][]): void {
  const gen = book.gen;
  for (let s = 0; s < order.length; s++) {
    const cells = book.sheets[s].cells;
    const keys = order[s];
    for (let i = 0; i < keys.length; i++) {
      const cell = cells.get(keys[i]);
      if (cell && cell.f !== undefined && cell._g !== gen) top(book, st, s, keys[i], cell);
    }
  }
}

/**
 * Works one cell out from the top of the stack. A chain too deep to follow is cut
 * where it reached the limit; the cell at the cut is worked out first, then the
 * cells above it are tried again, until the first one is done.
 */
function top(book: LiveBook, st: RunState, s: number, k: number, cell: Cell): void {
  st.depth = 0;
  try {
    compute(book, s, k, cell);
    return;
  } catch (e) {
    if (e !== DEFER) throw e;
    if (st.needFull) return;
  }
  const stack: number[] = [s * SHEET_STRIDE + k];
  const onStack = new Set<number>(stack);
  stack.push(st.pending);
  onStack.add(st.pending);
  while (stack.length) {
    const id = stack[stack.length - 1];
    const ts = Math.floor(id / SHEET_STRIDE);
    const tk = id - ts * SHEET_STRIDE;
    const c = book.sheets[ts]?.cells.get(tk);
    if (!c || c.f === undefined || c._g === book.gen) {
      stack.pop();
      onStack.delete(id);
      continue;
    }
    st.depth = 0;
    try {
      compute(book, ts, tk, c);
      stack.pop();
      onStack.delete(id);
    } catch (e) {
      if (e !== DEFER) throw e;
      if (st.needFull) return;
      const p = st.pending;
      if (onStack.has(p)) {
        // No progress: the chain comes back to a cell still waiting for it.
        c.v = E.calc as CellValue;
        c._g = book.gen;
        c.spill = undefined;
        if (st.filing && st.index) st.index.add(ts, tk, c);
        stack.pop();
        onStack.delete(id);
      } else {
        stack.push(p);
        onStack.add(p);
      }
    }
  }
}

/** A changed position: the sheet, the cell key, and the record that stood there before. */
export interface Change {
  s: number;
  key: number;
  old: Cell | null;
}

/**
 * Recalculation after an edit of single cells: only the formulas that read them,
 * directly or through other formulas, are worked out, with the same results as
 * working out everything. Edits that touch arrays, circles or anything the formula
 * texts cannot tell fall back to the full recalculation. With `hiddenRows` the
 * formulas that leave out hidden rows are worked out as well, with what reads them.
 */
export function recalcChanges(book: LiveBook, changes: readonly Change[], hiddenRows = false): void {
  const st = stateOf(book);
  if (book.circular || st.running || st.sliced) return recalc(book);
  for (const ch of changes) {
    const now = book.sheets[ch.s]?.cells.get(ch.key);
    if (touchesArrays(ch.old) || touchesArrays(now)) return recalc(book);
  }
  const fresh = !st.index;
  if (!st.index) st.index = new DepIndex(book, treeOf);
  const index = st.index;
  const edit = ++edits;
  // the formulas to work out (n of them) with their places, and the places to look up readers of (q)
  const { marked, ids, queue } = st;
  let n = 0;
  let q = 0;
  // readers are mostly met in the order they are worked out in; then no sorting is needed
  let last = -1;
  let ordered = true;
  const mark = (s: number, key: number, cell: Cell): void => {
    if (cell._dm === edit) return;
    cell._dm = edit;
    const id = s * SHEET_STRIDE + key;
    if (id < last) ordered = false;
    last = id;
    marked[n] = cell;
    ids[n++] = id;
    queue[q++] = id;
  };
  for (const ch of changes) {
    const now = book.sheets[ch.s]?.cells.get(ch.key);
    if (now && now.f !== undefined) {
      if (!fresh) index.add(ch.s, ch.key, now);
      mark(ch.s, ch.key, now);
    } else queue[q++] = ch.s * SHEET_STRIDE + ch.key;
  }
  if (hiddenRows)
    book.sheets.forEach((sh, s) => {
      for (const [key, cell] of sh.cells) if (cell.f !== undefined && readsHiddenRows(cell)) mark(s, key, cell);
    });
  for (const [cell, at] of index.always) {
    if (book.sheets[at.s]?.cells.get(at.key) === cell) mark(at.s, at.key, cell);
    else index.always.delete(cell);
  }
  for (let i = 0; i < q; i++) {
    const id = queue[i];
    const s = Math.floor(id / SHEET_STRIDE);
    const key = id - s * SHEET_STRIDE;
    const r = Math.floor(key / MAXC);
    index.readers(s, r, key - r * MAXC, mark);
  }
  if (index.stale > index.entries) st.index = null;

  let sorted: Float64Array | null = null;
  if (!ordered) {
    sorted = new Float64Array(n);
    for (let i = 0; i < n; i++) sorted[i] = ids[i];
    sorted.sort();
  }

  book.gen++;
  st.running = true;
  st.grew = false;
  st.depth = 0;
  if (st.circle.size) st.circle.clear();
  st.edit = edit;
  st.needFull = false;
  st.logged = 0;
  setDate1904(book.d1904);
  try {
    const gen = book.gen;
    if (sorted)
      for (let i = 0; i < sorted.length && !st.needFull; i++) {
        const s = Math.floor(sorted[i] / SHEET_STRIDE);
        const key = sorted[i] - s * SHEET_STRIDE;
        const cell = book.sheets[s].cells.get(key);
        if (cell && cell.f !== undefined && cell._g !== gen) top(book, st, s, key, cell);
      }
    else
      // every marked cell stood at its place when it was marked, and nothing moves cells while this runs
      for (let i = 0; i < n && !st.needFull; i++) {
        const cell = marked[i];
        if (cell.f === undefined || cell._g === gen) continue;
        const s = Math.floor(ids[i] / SHEET_STRIDE);
        top(book, st, s, ids[i] - s * SHEET_STRIDE, cell);
      }
  } finally {
    st.running = false;
    st.edit = 0;
    st.depth = 0;
    letGo();
  }
  const log = st.undoLog;
  const logged = st.logged;
  st.logged = 0;
  if (st.needFull)
    for (let i = logged - 3; i >= 0; i -= 3) {
      const cell = log[i] as Cell;
      cell.v = log[i + 1] as CellValue;
      cell.x = log[i + 2] as 1 | undefined;
    }
  // kept for the next edit: what they still hold of this one is never read again, and a large edit's are let go
  if (logged > 3 * KEPT) st.undoLog = [];
  if (q > KEPT) {
    st.marked = [];
    st.ids = [];
    st.queue = [];
  }
  if (st.needFull) recalc(book);
}

/** How many cells an edit's lists keep room for, for the next edit, rather than being made again. */
const KEPT = 4096;

// Formula text → whether it calls a function that leaves out hidden rows; formulas are outside text, so a Map.
const hiddenReaders = new Map<string, boolean>();

function readsHiddenRows(cell: Cell): boolean {
  const f = cell.f!;
  let hit = hiddenReaders.get(f);
  if (hit === undefined) {
    const table = functionTable();
    hit = tokenize(f).some((t) => t.t === 'func' && !!table.get(String(t.v))?.hiddenRows);
    if (hiddenReaders.size > 20_000) hiddenReaders.clear();
    hiddenReaders.set(f, hit);
  }
  return hit;
}

// The last cell given a closure that serves its whole form, and that form.
let madeFor: Cell | null = null;
let madeForm: Template | null = null;

/** A formula cell's tree: the one it keeps, or for a cell whose closure serves its whole form, its form's tree moved there. */
function treeOf(cell: Cell, key: number): FormulaNode | undefined {
  if (cell._rf !== cell.f) return undefined;
  if (cell._tree || !cell._run) return cell._tree;
  // filed right after it was worked out: its form is at hand
  if (cell === madeFor && cell._rk === key) return treeAt(madeForm!, Math.floor(key / MAXC), key % MAXC);
  try {
    return parseAt(cell.f!, Math.floor(key / MAXC), key % MAXC);
  } catch {
    return undefined;
  }
}

function touchesArrays(cell: Cell | null | undefined): boolean {
  if (!cell) return false;
  return cell.sp !== undefined || !!cell.spill || cell.arr !== undefined || (isErr(cell.v) && cell.v.e === '#SPILL!');
}
