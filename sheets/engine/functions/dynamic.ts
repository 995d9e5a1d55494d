// Dynamic-array functions: their results spill. A blank in a result becomes 0.

import { E, bool, isErr, matrix, sortCmp, type EvalContext, type EvalValue, type Matrix, type Value } from './host';
import { def, fail, intArg, leftOut, numArg, single } from './framework';

const MAX_ELEMENTS = 1_000_000;

/**
 * Runs last in each function, after sorting and comparing, so that blanks are still told apart
 * from real zeros until then.
 */
const zeroBlanks = (m: Matrix): Matrix => m.map((row) => row.map((v) => (v === null ? 0 : v)));

/**
 * The width comes from the first row; a cell missing from a shorter row becomes a blank.
 */
const transpose = (m: Matrix): Matrix => {
  const w = m[0]?.length ?? 0;
  const out: Matrix = new Array(w);
  for (let j = 0; j < w; j++) out[j] = m.map((row) => row[j] ?? null);
  return out;
};

def('SEQUENCE', (args, ctx) => {
  const rows = intArg(args[0], ctx, 1);
  const cols = intArg(args[1], ctx, 1);
  const start = numArg(args[2], ctx, 1);
  const step = numArg(args[3], ctx, 1);
  if (rows < 1 || cols < 1) fail(E.calc);
  // Tested before any array is built, so an oversized request such as 1001 by 1000 costs nothing.
  if (rows * cols > MAX_ELEMENTS) fail(E.num);
  const out: Matrix = new Array(rows);
  for (let r = 0; r < rows; r++) {
    const row: Value[] = new Array(cols);
    // Computed from the position and not by repeated adding, so rounding errors do not pile up. In
    // a grid 3 wide, row 1, column 0 is element 3, which gives 1 + 3 = 4.
    for (let c = 0; c < cols; c++) row[c] = start + (r * cols + c) * step;
    out[r] = row;
  }
  return out;
});

/** A key under which equal lines meet: text without case, every other value by kind and value. */
function lineKey(line: Value[]): string {
  // The kind letter keeps 1 and "1" apart (n1 and s1:1), and the length before each text stops a
  // text containing the separator from passing for several cells.
  let k = '';
  for (const v of line) {
    if (v === null) k += 'z|';
    else if (typeof v === 'string') k += 's' + v.toLowerCase().length + ':' + v.toLowerCase() + '|';
    else if (typeof v === 'number') k += 'n' + v + '|';
    else if (typeof v === 'boolean') k += v ? 'T|' : 'F|';
    else if (isErr(v)) k += 'e' + v.e + '|';
  }
  return k;
}

const flag = (v: EvalValue | undefined, ctx: EvalContext): boolean => !leftOut(v) && bool(single(v, ctx));

def('UNIQUE', (args, ctx) => {
  const byCol = flag(args[1], ctx);
  const once = flag(args[2], ctx);
  let lines = matrix(args[0], ctx);
  if (byCol) lines = transpose(lines);
  // keys come from cell text, so a Map
  const seen = new Map<string, { line: Value[]; n: number }>();
  for (const line of lines) {
    const k = lineKey(line);
    const hit = seen.get(k);
    if (hit) hit.n++;
    else seen.set(k, { line, n: 1 });
  }
  let out: Matrix = [];
  // A Map yields entries in the order they were added, so lines keep their order and the first
  // spelling wins: "a" stays and "A" is only counted. With once set, lines seen more than once are
  // dropped.
  for (const { line, n } of seen.values()) if (!once || n === 1) out.push(line);
  if (!out.length) fail(E.calc);
  if (byCol) out = transpose(out);
  return zeroBlanks(out);
}, { arrays: true });

/** The sort order as SORT and SORTBY take it: below 0 reverses the whole order. */
const orderOf = (v: EvalValue | undefined, ctx: EvalContext): number => (intArg(v, ctx, 1) < 0 ? -1 : 1);

def('SORT', (args, ctx) => {
  const idx = intArg(args[1], ctx, 1);
  const order = orderOf(args[2], ctx);
  const byCol = flag(args[3], ctx);
  let lines = matrix(args[0], ctx);
  if (byCol) lines = transpose(lines);
  const len = lines[0]?.length ?? 0;
  // Checked after the transpose, so idx counts rows when sorting by column.
  if (idx < 1 || idx > len) fail(E.val);
  const k = idx - 1;
  // Array.prototype.sort is stable
  let out = lines.slice().sort((a, b) => order * sortCmp(a[k] ?? null, b[k] ?? null));
  if (byCol) out = transpose(out);
  return zeroBlanks(out);
}, { arrays: true });

def('SORTBY', (args, ctx) => {
  const rows = matrix(args[0], ctx);
  const keys: { vals: Value[]; order: number }[] = [];
  for (let i = 1; i < args.length; i += 2) {
    const vals: Value[] = [];
    // Flattened, so a key may be a row or a column.
    for (const row of matrix(args[i], ctx)) for (const v of row) vals.push(v);
    keys.push({ vals, order: orderOf(args[i + 1], ctx) });
  }
  const pos = rows.map((_, i) => i);
  pos.sort((a, b) => {
    for (const { vals, order } of keys) {
      // A key list that is too short gives blanks for the remaining rows. With {2;1} for three
      // rows, the third row comes last.
      const d = sortCmp(vals[a] ?? null, vals[b] ?? null);
      if (d) return order * d;
    }
    return 0;
  });
  return zeroBlanks(pos.map((i) => rows[i]));
}, { arrays: true });

def('FILTER', (args, ctx) => {
  const m = matrix(args[0], ctx);
  const inc = matrix(args[1], ctx);
  const h = m.length;
  const w = m[0]?.length ?? 0;
  const keep = (v: Value): boolean => {
    // One error in the conditions becomes the result of the whole call.
    if (isErr(v)) throw v;
    return bool(v);
  };
  let out: Matrix;
  if (inc.length === h && inc[0]?.length === 1) {
    out = m.filter((_, i) => keep(inc[i][0]));
  } else if (inc.length === 1 && inc[0].length === w) {
    const cols = inc[0].map(keep);
    out = m.map((row) => row.filter((_, j) => cols[j]));
    // Without this, dropping every column would leave rows of no cells, and the test for an empty
    // result would miss them.
    if (!cols.some(Boolean)) out = [];
  } else fail(E.val);
  if (!out.length) {
    if (args.length > 2) return args[2];
    fail(E.calc);
  }
  return zeroBlanks(out);
}, { arrays: true });
