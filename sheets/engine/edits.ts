// Changes to cells and lines where they stand: typed input, storing, clearing,
// formatting, borders, sizes, hiding and merging.

import { MAXC, MAXR, type CellRange } from './address';
import type { BookData, BorderEdge, CellStyle } from './bookData';
import { setCell, touchFields, touchLines, touchSheet } from './undo';
import { parseInput } from './input';
import type { Cell, LineRecord, Sheet } from './sheet';

/** Blocks with more positions than this are walked over their stored cells only. */
export const EACH_LIMIT = 200_000;
/** A border on a block that is not whole rows or columns reaches this far from its top left. */
export const BORDER_ROWS = 10_000;
export const BORDER_COLS = 1_000;

type Edges = NonNullable<CellStyle['bd']>;
type Side = keyof Edges;

export type StyleChanges = Partial<Record<keyof CellStyle, unknown>>;
export type ClearWhat = 'all' | 'contents' | 'formats';
export type BorderKind =
  | 'all' | 'outer' | 'inner' | 'top' | 'bottom' | 'left' | 'right'
  | 'thickBottom' | 'doubleBottom' | 'topBottom' | 'none';

const isWholeCols = (b: CellRange): boolean => b.r1 === 0 && b.r2 >= MAXR - 1;
const isWholeRows = (b: CellRange): boolean => b.c1 === 0 && b.c2 >= MAXC - 1;

/** The style of a position: the stored cell's, else its row's, else its column's. */
function styleOf(sh: Sheet, r: number, c: number): number {
  return sh.styleAt(r, c);
}

/** The style at `index` with some properties set or removed; interned. */
export function restyle(book: BookData, index: number, changes: StyleChanges): number {
  const base = book.styles[index] ?? book.styles[0] ?? {};
  const out: Record<string, unknown> = { ...base };
  delete out._xf;
  const origin = base._xf ?? base._base;
  if (origin !== undefined) out._base = origin;
  else delete out._base;
  for (const k of Object.keys(changes)) {
    const v = (changes as Record<string, unknown>)[k];
    if (v === null || v === undefined || v === false || v === '') delete out[k];
    else out[k] = v;
  }
  const bd = out.bd as Edges | undefined;
  if (bd && !bd.t && !bd.b && !bd.l && !bd.r) delete out.bd;
  return book.style(out as CellStyle);
}

/** Stores a cell record; one with no value, formula or style empties the position. */
export function putCell(book: BookData, s: number, r: number, c: number, cell: Cell | null): void {
  const key = r * MAXC + c;
  const sh = book.sheets[s];
  if (!cell) {
    if (sh.cells.has(key)) setCell(book, s, key, null);
    return;
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(cell)) {
    const v = (cell as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = v;
  }
  if (out.v === undefined) out.v = null;
  const keep = out.v !== null || out.f !== undefined || (typeof out.s === 'number' && out.s !== 0);
  if (keep) setCell(book, s, key, out as Cell);
  else if (sh.cells.has(key)) setCell(book, s, key, null);
}

function isGeneral(nf: string | undefined): boolean {
  return nf === undefined || nf === '' || nf === 'General';
}

/** The cell takes what was typed. */
export function input(book: BookData, s: number, r: number, c: number, text: string | null | undefined): void {
  const sh = book.sheets[s];
  let st = styleOf(sh, r, c);
  const nf = book.styles[st]?.nf;
  if (nf === '@' && text !== '' && text !== null && text !== undefined) {
    putCell(book, s, r, c, { v: String(text), s: st || undefined });
    return;
  }
  const read = parseInput(text, book.d1904);
  if ('f' in read) {
    putCell(book, s, r, c, { f: read.f, v: null, s: st || undefined, _typed: 1 });
    return;
  }
  const implied = 'nf' in read ? read.nf : null;
  if (implied && isGeneral(nf)) st = restyle(book, st, { nf: implied });
  if (read.v === null && st === 0) {
    putCell(book, s, r, c, null);
    return;
  }
  putCell(book, s, r, c, { v: read.v, s: st || undefined });
}

/**
 * Calls `fn` for every position of a small block when `all` (row by row), else
 * for the stored cells inside it, collected first so `fn` may change them.
 */
export function eachIn(
  sheet: Sheet,
  block: CellRange,
  all: boolean,
  fn: (r: number, c: number, cell: Cell | undefined) => void,
): void {
  const { r1, c1, r2, c2 } = block;
  if (all && (r2 - r1 + 1) * (c2 - c1 + 1) <= EACH_LIMIT) {
    for (let r = r1; r <= r2; r++) for (let c = c1; c <= c2; c++) fn(r, c, sheet.cells.get(r * MAXC + c));
    return;
  }
  const hits: [number, Cell][] = [];
  const small = (r2 - r1 + 1) * (c2 - c1 + 1) < sheet.cells.size;
  if (small) {
    for (let r = r1; r <= r2; r++)
      for (let c = c1; c <= c2; c++) {
        const cell = sheet.cells.get(r * MAXC + c);
        if (cell) hits.push([r * MAXC + c, cell]);
      }
  } else {
    for (const [k, cell] of sheet.cells) {
      const r = Math.floor(k / MAXC);
      if (r < r1 || r > r2) continue;
      const c = k - r * MAXC;
      if (c >= c1 && c <= c2) hits.push([k, cell]);
    }
  }
  for (const [k, cell] of hits) fn(Math.floor(k / MAXC), k % MAXC, cell);
}

function withStyle(cell: Cell, st: number): Cell {
  const out = { ...cell };
  if (st) out.s = st;
  else delete out.s;
  return out;
}

const hasContent = (cell: Cell): boolean => cell.f !== undefined || (cell.v !== null && cell.v !== undefined);

/** Clears contents, formats or both from each block. */
export function clear(book: BookData, s: number, blocks: CellRange[], what: ClearWhat): void {
  const sh = book.sheets[s];
  for (const b of blocks) {
    // Formulas first: an array's anchor must go before the cells of its area.
    const later: [number, number, Cell][] = [];
    const each = (r: number, c: number, cell: Cell | undefined) => {
      if (!cell) return;
      const key = r * MAXC + c;
      const spilled = cell.sp !== undefined && cell.f === undefined && cell.sp !== key;
      if (what === 'all') {
        setCell(book, s, key, null);
      } else if (what === 'contents') {
        if (spilled) return;
        if (cell.s) setCell(book, s, key, { v: null, s: cell.s });
        else setCell(book, s, key, null);
      } else {
        if (!cell.s) return;
        const next = withStyle(cell, 0);
        setCell(book, s, key, hasContent(next) ? next : null);
      }
    };
    eachIn(sh, b, false, (r, c, cell) => {
      if (cell && cell.f === undefined && what === 'all') later.push([r, c, cell]);
      else each(r, c, cell);
    });
    for (const [r, c, cell] of later) each(r, c, cell);
    if (what === 'contents') continue;
    const cols = isWholeCols(b);
    const rows = isWholeRows(b);
    const inside = (m: CellRange) => m.r1 >= b.r1 && m.r2 <= b.r2 && m.c1 >= b.c1 && m.c2 <= b.c2;
    const dropMerges = what === 'all' && sh.merges.some(inside);
    if (!cols && !rows && !dropMerges) continue;
    touchSheet(book, s);
    if (cols) sh.cols = unstyleLines(sh.cols, b.c1, b.c2);
    if (rows) sh.rows = unstyleLines(sh.rows, b.r1, b.r2);
    if (dropMerges) sh.merges = sh.merges.filter((m) => !inside(m));
  }
}

function unstyleLines(lines: Map<number, LineRecord>, a: number, b: number): Map<number, LineRecord> {
  const out = new Map<number, LineRecord>();
  for (const [i, rec] of lines) {
    if (i >= a && i <= b && rec.s !== undefined) {
      const { s: _gone, ...rest } = rec;
      if (Object.keys(rest).length) out.set(i, rest);
    } else out.set(i, rec);
  }
  return out;
}

function lineWithStyle(rec: LineRecord | undefined, st: number): LineRecord | null {
  const out: LineRecord = { ...rec };
  if (st) out.s = st;
  else delete out.s;
  return Object.keys(out).length ? out : null;
}

/**
 * Gives every position of the block the style `fn` makes of its present one.
 * `fn` may depend on a position only through whether it lies on the block's
 * first or last row or column. Whole rows and columns go through their line
 * records, with cells only where a position would not follow its line.
 */
function paint(
  book: BookData,
  s: number,
  b: CellRange,
  fn: (st: number, r: number, c: number) => number,
  each = true,
): void {
  const sh = book.sheets[s];
  const cols = isWholeCols(b);
  const rows = isWholeRows(b);
  const put = (r: number, c: number, cell: Cell | undefined, st: number) => {
    const key = r * MAXC + c;
    if (cell) {
      if ((cell.s ?? 0) !== st) setCell(book, s, key, withStyle(cell, st));
    } else if (st !== 0) setCell(book, s, key, { v: null, s: st });
  };
  if (!cols && !rows) {
    const one = (r: number, c: number, cell: Cell | undefined) =>
      put(r, c, cell, fn(cell ? (cell.s ?? 0) : styleOf(sh, r, c), r, c));
    if (each) eachIn(sh, b, true, one);
    else for (let r = b.r1; r <= b.r2; r++) for (let c = b.c1; c <= b.c2; c++) one(r, c, sh.cells.get(r * MAXC + c));
    return;
  }
  touchSheet(book, s);
  const oldCols = sh.cols;
  const oldRows = sh.rows;
  const colS = (c: number) => oldCols.get(c)?.s ?? 0;
  const rowS = (r: number) => oldRows.get(r)?.s;
  // Stored cells first, while the lines still read as they were.
  eachIn(sh, b, false, (r, c, cell) => put(r, c, cell, fn(cell!.s ?? 0, r, c)));
  // A position inside the block but away from its edges stands for every such position.
  const midR = Math.min(b.r1 + 1, b.r2);
  const midC = Math.min(b.c1 + 1, b.c2);
  const edgeCols = b.c1 === b.c2 ? [b.c1] : [b.c1, b.c2];
  const edgeRows = b.r1 === b.r2 ? [b.r1] : [b.r1, b.r2];
  const empty = (r: number, c: number) => !sh.cells.has(r * MAXC + c);
  if (cols) {
    const nextCols = new Map(oldCols);
    const newColS = new Map<number, number>();
    for (let c = b.c1; c <= b.c2; c++) {
      const st = fn(colS(c), midR, c);
      newColS.set(c, st);
      const rec = lineWithStyle(oldCols.get(c), st);
      if (rec) nextCols.set(c, rec);
      else nextCols.delete(c);
    }
    const styledRows: number[] = [];
    for (const [r, rec] of oldRows) if (rec.s !== undefined && r >= b.r1 && r <= b.r2) styledRows.push(r);
    const nextRows = new Map(oldRows);
    for (const r of styledRows) {
      const was = rowS(r)!;
      if (rows) {
        // The whole sheet: the row's own record follows, edge columns get cells where they differ.
        const st = fn(was, r, midC);
        const rec = lineWithStyle(oldRows.get(r), st);
        if (rec) nextRows.set(r, rec);
        else nextRows.delete(r);
        for (const c of edgeCols) {
          const v = fn(was, r, c);
          if (v !== st && empty(r, c)) put(r, c, undefined, v);
        }
      } else {
        // Its row's style wins over the column's at an empty position, so each one needs its own cell.
        for (let c = b.c1; c <= b.c2; c++) if (empty(r, c)) put(r, c, undefined, fn(was, r, c));
      }
    }
    const styled = new Set(styledRows);
    for (const r of edgeRows) {
      if (styled.has(r)) continue;
      for (let c = b.c1; c <= b.c2; c++) {
        const v = fn(colS(c), r, c);
        if (v !== newColS.get(c) && empty(r, c)) put(r, c, undefined, v);
      }
    }
    sh.cols = nextCols;
    sh.rows = nextRows;
    return;
  }
  // Whole rows: every row takes a record; positions that followed a styled column keep their own.
  const styledCols: number[] = [];
  for (const [c, rec] of oldCols) if (rec.s !== undefined) styledCols.push(c);
  const nextRows = new Map(oldRows);
  for (let r = b.r1; r <= b.r2; r++) {
    const was = rowS(r);
    const st = fn(was ?? 0, r, midC);
    const rec = lineWithStyle(oldRows.get(r), st);
    if (rec) nextRows.set(r, rec);
    else nextRows.delete(r);
    if (was === undefined) {
      for (const c of styledCols) if (empty(r, c)) {
        const v = fn(colS(c), r, c);
        if (v !== st) put(r, c, undefined, v);
      }
    }
    for (const c of edgeCols) {
      if (empty(r, c)) {
        const v = fn(was ?? colS(c), r, c);
        if (v !== st) put(r, c, undefined, v);
      }
    }
  }
  sh.rows = nextRows;
}

/** Applies style changes (or a function of the old style) to each block. */
export function format(
  book: BookData,
  s: number,
  blocks: CellRange[],
  changes: StyleChanges | ((style: CellStyle, index: number) => StyleChanges),
): void {
  const memo = new Map<number, number>();
  const next = (st: number): number => {
    let hit = memo.get(st);
    if (hit === undefined) {
      const ch = typeof changes === 'function' ? changes(book.styles[st] ?? {}, st) : changes;
      hit = restyle(book, st, ch);
      memo.set(st, hit);
    }
    return hit;
  };
  for (const b of blocks) paint(book, s, b, (st) => next(st));
}

/** Sets one of the border kinds on a block. */
export function border(
  book: BookData,
  s: number,
  block: CellRange,
  kind: BorderKind,
  color?: string | null,
  line?: string | null,
): void {
  const edge = (style: string): BorderEdge => (color ? { s: style, c: color } : { s: style });
  const plain = edge(line || 'thin');
  // Whole rows and columns go through their lines; any other block is cut to a size worth walking.
  const b = isWholeCols(block) || isWholeRows(block)
    ? block
    : { ...block, r2: Math.min(block.r2, block.r1 + BORDER_ROWS - 1), c2: Math.min(block.c2, block.c1 + BORDER_COLS - 1) };
  const sides = (r: number, c: number): Partial<Record<Side, BorderEdge | null>> => {
    const top = r === b.r1;
    const bottom = r === b.r2;
    const left = c === b.c1;
    const right = c === b.c2;
    const out: Partial<Record<Side, BorderEdge | null>> = {};
    switch (kind) {
      case 'all':
        return { t: plain, b: plain, l: plain, r: plain };
      case 'outer':
        if (top) out.t = plain;
        if (bottom) out.b = plain;
        if (left) out.l = plain;
        if (right) out.r = plain;
        return out;
      case 'inner':
        if (!top) out.t = plain;
        if (!bottom) out.b = plain;
        if (!left) out.l = plain;
        if (!right) out.r = plain;
        return out;
      case 'top':
        return top ? { t: plain } : out;
      case 'bottom':
        return bottom ? { b: plain } : out;
      case 'left':
        return left ? { l: plain } : out;
      case 'right':
        return right ? { r: plain } : out;
      case 'thickBottom':
        return bottom ? { b: edge('medium') } : out;
      case 'doubleBottom':
        return bottom ? { b: edge('double') } : out;
      case 'topBottom':
        if (top) out.t = plain;
        if (bottom) out.b = plain;
        return out;
      case 'none':
        return { t: null, b: null, l: null, r: null };
    }
    return out;
  };
  const memo = new Map<string, number>();
  const withEdges = (st: number, set: Partial<Record<Side, BorderEdge | null>>, tag: string): number => {
    const k = st + '|' + tag;
    let hit = memo.get(k);
    if (hit === undefined) {
      const bd: Edges = { ...(book.styles[st]?.bd ?? {}) };
      for (const side of Object.keys(set) as Side[]) {
        const v = set[side];
        if (v) bd[side] = v;
        else delete bd[side];
      }
      hit = restyle(book, st, { bd: bd.t || bd.b || bd.l || bd.r ? bd : null });
      memo.set(k, hit);
    }
    return hit;
  };
  paint(book, s, b, (st, r, c) => {
    const tag = `${r === b.r1 ? 1 : 0}${r === b.r2 ? 1 : 0}${c === b.c1 ? 1 : 0}${c === b.c2 ? 1 : 0}`;
    return withEdges(st, sides(r, c), tag);
  }, false);
  if (kind !== 'none') return;
  // Both neighbours draw on the shared line, so its far side goes too.
  const strips: [CellRange, Side][] = [];
  if (b.r1 > 0) strips.push([{ r1: b.r1 - 1, c1: b.c1, r2: b.r1 - 1, c2: b.c2 }, 'b']);
  if (b.r2 < MAXR - 1) strips.push([{ r1: b.r2 + 1, c1: b.c1, r2: b.r2 + 1, c2: b.c2 }, 't']);
  if (b.c1 > 0) strips.push([{ r1: b.r1, c1: b.c1 - 1, r2: b.r2, c2: b.c1 - 1 }, 'r']);
  if (b.c2 < MAXC - 1) strips.push([{ r1: b.r1, c1: b.c2 + 1, r2: b.r2, c2: b.c2 + 1 }, 'l']);
  for (const [strip, side] of strips) {
    paint(book, s, strip, (st) => (book.styles[st]?.bd?.[side] ? withEdges(st, { [side]: null }, 'n' + side) : st), false);
  }
}

function sizeLines(book: BookData, s: number, axis: 'r' | 'c', a: number, b: number, px: number): void {
  const sh = book.sheets[s];
  const size = Math.max(0, Math.round(Number(px) || 0));
  const field = axis === 'r' ? 'h' : 'w';
  const next = new Map(axis === 'r' ? sh.rows : sh.cols);
  // hiding or showing lines changes what some functions count; a plain size change only the layout
  let hides = size === 0;
  for (let i = a; i <= b && !hides; i++) hides = !!next.get(i)?.hidden;
  if (hides || b - a > 5000) touchFields(book, s);
  else touchLines(book, s, axis, a, b);
  for (let i = a; i <= b; i++) {
    const rec: LineRecord = { ...next.get(i) };
    delete rec.hidden;
    delete rec[field];
    if (size === 0) rec.hidden = true;
    else rec[field] = size;
    next.set(i, rec);
  }
  if (axis === 'r') sh.rows = next;
  else sh.cols = next;
}

export function setColWidth(book: BookData, s: number, c1: number, c2: number, px: number): void {
  sizeLines(book, s, 'c', c1, c2, px);
}

export function setRowHeight(book: BookData, s: number, r1: number, r2: number, px: number): void {
  sizeLines(book, s, 'r', r1, r2, px);
}

/** Hides or shows lines `a` to `b`; showing also forgets a stored size of 0. */
export function setHidden(book: BookData, s: number, axis: 'r' | 'c', a: number, b: number, hidden: boolean): void {
  const sh = book.sheets[s];
  touchFields(book, s);
  const field = axis === 'r' ? 'h' : 'w';
  const next = new Map(axis === 'r' ? sh.rows : sh.cols);
  for (let i = a; i <= b; i++) {
    const rec: LineRecord = { ...next.get(i) };
    if (hidden) rec.hidden = true;
    else {
      delete rec.hidden;
      if (rec[field] === 0) delete rec[field];
    }
    if (Object.keys(rec).length) next.set(i, rec);
    else next.delete(i);
  }
  if (axis === 'r') sh.rows = next;
  else sh.cols = next;
}

const overlaps = (m: CellRange, b: CellRange): boolean =>
  m.r1 <= b.r2 && m.r2 >= b.r1 && m.c1 <= b.c2 && m.c2 >= b.c1;

/** Merges the block, or each of its rows with `across`; the first value found stays, at the top left. */
export function merge(book: BookData, s: number, block: CellRange, across?: boolean): void {
  const sh = book.sheets[s];
  touchSheet(book, s);
  const areas: CellRange[] = across
    ? Array.from({ length: block.r2 - block.r1 + 1 }, (_, i) => ({ ...block, r1: block.r1 + i, r2: block.r1 + i }))
    : [{ ...block }];
  for (const a of areas) {
    if (a.r1 === a.r2 && a.c1 === a.c2) continue;
    sh.merges = sh.merges.filter((m) => !overlaps(m, a));
    let keep: [number, Cell] | null = null;
    const filled: number[] = [];
    for (let r = a.r1; r <= a.r2; r++)
      for (let c = a.c1; c <= a.c2; c++) {
        const key = r * MAXC + c;
        const cell = sh.cells.get(key);
        if (!cell || !hasContent(cell)) continue;
        const spilled = cell.sp !== undefined && cell.f === undefined && cell.sp !== key;
        if (!keep && !spilled) keep = [key, cell];
        filled.push(key);
      }
    const tl = a.r1 * MAXC + a.c1;
    const tlCell = sh.cells.get(tl);
    for (const key of filled) {
      if (key === tl) continue;
      const cell = sh.cells.get(key)!;
      setCell(book, s, key, cell.s ? { v: null, s: cell.s } : null);
    }
    if (keep && keep[0] !== tl) {
      const copy: Cell = { ...keep[1] };
      delete copy.spill;
      delete copy.sp;
      if (tlCell?.s) copy.s = tlCell.s;
      setCell(book, s, tl, copy);
    }
    sh.merges = [...sh.merges, { r1: a.r1, c1: a.c1, r2: a.r2, c2: a.c2 }];
  }
  sh.dropBounds();
}

/** Removes every merged area that overlaps the block; cells stay. */
export function unmerge(book: BookData, s: number, block: CellRange): void {
  const sh = book.sheets[s];
  touchSheet(book, s);
  sh.merges = sh.merges.filter((m) => !overlaps(m, block));
  sh.dropBounds();
}
