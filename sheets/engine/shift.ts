// Inserting and deleting rows and columns, with every reference, merged area,
// rule, filter, drawing, chart and defined name following the moved lines.

import { MAXC, MAXR, type CellRange } from './address';
import type { BookData } from './bookData';
import { setCell, touchBookLite, touchSheet } from './undo';
import { shiftFormula } from './refs';
import type { AnchorPoint, Cell, ChartModel, Drawing, LineRecord, Sheet } from './sheet';

export const NO_ROOM_ROWS = 'There isn\u2019t room to insert rows: cells with data would be pushed off the end of the sheet.';
export const NO_ROOM_COLS = 'There isn\u2019t room to insert columns: cells with data would be pushed off the end of the sheet.';

type Axis = 'r' | 'c';

/** A space-separated list of ranges after the shift; null when none is left. */
export function shiftSqref(list: string, name: string, axis: Axis, at: number, n: number): string | null {
  // Each part is shifted as if written on the named sheet itself, so references without a sheet
  // name follow too. A part that comes back holding #REF! is dropped, and the others lose their
  // "$".
  const out: string[] = [];
  for (const part of String(list ?? '').split(/\s+/)) {
    if (!part) continue;
    const g = shiftFormula(part, name, name, axis, at, n);
    if (g.includes('#REF!')) continue;
    out.push(g.split('$').join(''));
  }
  return out.length ? out.join(' ') : null;
}

/**
 * A chart field holds a formula in `f`, a literal in `v`, or nothing. Only a formula is rewritten,
 * into a copy; other values are returned as they came.
 */
function shiftRefField<T extends { f: string } | { v: string } | null | undefined>(
  x: T,
  name: string,
  axis: Axis,
  at: number,
  n: number,
): T {
  if (x && typeof x === 'object' && 'f' in x && typeof x.f === 'string') {
    // No own sheet: only references that name the shifted sheet change.
    return { ...x, f: shiftFormula(x.f, '', name, axis, at, n) };
  }
  return x;
}

/** A copy of the chart with its series and range references shifted. */
export function shiftChart(chart: ChartModel, name: string, axis: Axis, at: number, n: number): ChartModel {
  const out = JSON.parse(JSON.stringify(chart)) as ChartModel;
  out.series = (out.series ?? []).map((se) => ({
    ...se,
    name: shiftRefField(se.name, name, axis, at, n),
    cat: shiftRefField(se.cat, name, axis, at, n),
    val: shiftRefField(se.val, name, axis, at, n),
  }));
  if (typeof out.range === 'string' && out.range) {
    // The range turns into null when it is lost, while a series reference keeps whatever text
    // shiftFormula gives, #REF! included.
    const g = shiftFormula(out.range, '', name, axis, at, n);
    out.range = g.includes('#REF!') ? null : g;
  }
  return out;
}

/** Where a line index goes; -1 when it falls in the deleted band or off the end. */
function moved(p: number, at: number, n: number, last: number): number {
  if (p < at) return p;
  if (n < 0 && p < at - n) return -1;
  const q = p + n;
  return q > last ? -1 : q;
}

function shiftMerge(m: CellRange, axis: Axis, at: number, n: number): CellRange | null {
  const lo = axis === 'r' ? 'r1' : 'c1';
  const hi = axis === 'r' ? 'r2' : 'c2';
  const out = { ...m };
  if (n > 0) {
    // An insertion at or before the first line moves the whole area; one further in, up to its
    // last line, only stretches it.
    if (m[lo] >= at) {
      out[lo] += n;
      out[hi] += n;
    } else if (m[hi] >= at) out[hi] += n;
  } else {
    const end = at - n; // first line after the band
    if (m[lo] >= at && m[hi] < end) return null;
    out[lo] = m[lo] >= end ? m[lo] + n : m[lo] >= at ? at : m[lo];
    out[hi] = m[hi] >= end ? m[hi] + n : m[hi] >= at ? at - 1 : m[hi];
  }
  // An area shrunk to a single cell is no longer a merge, so it goes as well.
  if (out.r1 === out.r2 && out.c1 === out.c2) return null;
  return out;
}

function shiftPoint(p: AnchorPoint | undefined, axis: Axis, at: number, n: number): AnchorPoint | undefined {
  if (!p) return p;
  const f = axis === 'r' ? 'r' : 'c';
  const off = axis === 'r' ? 'ro' : 'co';
  const out = { ...p };
  if (n > 0) {
    if (p[f] >= at) out[f] = p[f] + n;
  } else if (p[f] >= at - n) out[f] = p[f] + n;
  else if (p[f] >= at) {
    // The point's own line is gone, so it snaps to the start of the line now at `at`; the old
    // offset measured into the deleted line.
    out[f] = at;
    out[off] = 0;
  }
  return out;
}

/** The whole shifted array area without "$", or null when it would hold #REF!. */
function shiftArr(arr: string, name: string, axis: Axis, at: number, n: number): string | null {
  const g = shiftFormula(arr, name, name, axis, at, n);
  return g.includes('#REF!') ? null : g.split('$').join('');
}

function hasData(cell: Cell): boolean {
  // A formula counts as data even without a value. A cell with only a style or an empty text does
  // not, so an insertion may let it fall off the end.
  return cell.f !== undefined || (cell.v !== null && cell.v !== undefined && cell.v !== '');
}

/**
 * Inserts `n` lines before `at` (n > 0) or deletes `-n` lines from `at` on
 * (n < 0) on sheet `s`. An insertion that would push data off the end of the
 * sheet is refused before anything changes.
 */
export function shift(book: BookData, s: number, axis: Axis, at: number, n: number): void {
  if (!n) return;
  const sh = book.sheets[s];
  const rows = axis === 'r';
  const last = (rows ? MAXR : MAXC) - 1;
  const name = sh.name;
  if (n > 0) {
    for (const [k, cell] of sh.cells) {
      const p = rows ? Math.floor(k / MAXC) : k % MAXC;
      if (p + n > last && hasData(cell)) throw new Error(rows ? NO_ROOM_ROWS : NO_ROOM_COLS);
    }
  }
  touchSheet(book, s);
  touchBookLite(book);

  // Cells move with their lines; their formulas are shifted on the way.
  const cells = new Map<number, Cell>();
  for (const [k, cell] of sh.cells) {
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    const p = moved(rows ? r : c, at, n, last);
    if (p < 0) continue;
    // `rec` starts as the stored record and is copied before any change, so the records in the old
    // map stay as they were.
    let rec = cell;
    if (cell.f !== undefined) {
      const f = shiftFormula(cell.f, name, name, axis, at, n);
      if (f !== cell.f) rec = { ...rec, f };
    }
    if (cell.arr !== undefined) {
      const arr = shiftArr(cell.arr, name, axis, at, n);
      if (arr !== cell.arr) {
        rec = { ...rec };
        if (arr === null) delete rec.arr;
        else rec.arr = arr;
      }
    }
    if (cell.sp !== undefined) {
      // The mark names its array's anchor by key, which moves too.
      const ar = Math.floor(cell.sp / MAXC);
      const ac = cell.sp - ar * MAXC;
      // Only the anchor's coordinate on the shifted axis changes: key 5 * MAXC + 2 becomes 7 *
      // MAXC + 2 when two rows go in at row 3.
      const q = moved(rows ? ar : ac, at, n, last);
      if (q >= 0) {
        const sp = rows ? q * MAXC + ac : ar * MAXC + q;
        if (sp !== cell.sp) rec = { ...rec, sp };
      }
    }
    cells.set(rows ? p * MAXC + c : r * MAXC + p, rec);
  }
  sh.cells = cells;

  // Line records; inserted lines take the style of the line before them.
  const lines = rows ? sh.rows : sh.cols;
  const next = new Map<number, LineRecord>();
  for (const [i, rec] of lines) {
    const p = moved(i, at, n, last);
    if (p >= 0) next.set(p, rec);
  }
  if (n > 0 && at > 0) {
    const before = lines.get(at - 1);
    // Inserted lines get a record with the style alone, not the other fields of the line before.
    // Inserting at 0 copies nothing, as no line comes before it.
    if (before?.s !== undefined) for (let i = at; i < at + n && i <= last; i++) next.set(i, { s: before.s });
  }
  if (rows) sh.rows = next;
  else sh.cols = next;

  sh.merges = sh.merges.map((m) => shiftMerge(m, axis, at, n)).filter((m): m is CellRange => m !== null);

  const cf = [];
  for (const rule of sh.cf) {
    const sqref = shiftSqref(rule.sqref, name, axis, at, n);
    if (sqref === null) continue;
    const out = { ...rule, sqref };
    if (rule.f) out.f = rule.f.map((f) => shiftFormula(f, name, name, axis, at, n));
    cf.push(out);
  }
  sh.cf = cf;

  if (sh.af) {
    const ref = shiftSqref(sh.af.ref, name, axis, at, n);
    if (ref === null) sh.af = null;
    else {
      let cols = sh.af.cols;
      // Criteria are keyed by column number as text, so only a column shift renames them: with two
      // columns inserted at 3, "4" becomes "6". The criterion of a deleted column is dropped.
      if (!rows) {
        cols = {};
        for (const [k, crit] of Object.entries(sh.af.cols)) {
          const p = moved(Number(k), at, n, last);
          if (p >= 0) cols[String(p)] = crit;
        }
      }
      sh.af = { ref, cols };
    }
  }

  sh.drawings = sh.drawings.map((d) => {
    let out: Drawing = d;
    // An 'abs' anchor is not tied to cells and stays. Other anchors are copied and marked as
    // moved, even when neither point changed.
    if (d.anchor && d.anchor.type !== 'abs') {
      const anchor = { ...d.anchor };
      if (anchor.from) anchor.from = shiftPoint(anchor.from, axis, at, n);
      if (anchor.to) anchor.to = shiftPoint(anchor.to, axis, at, n);
      out = { ...out, anchor, moved: true };
    }
    if (d.chart) out = { ...out, chart: shiftChart(d.chart, name, axis, at, n) };
    return out;
  });

  for (let i = 0; i < book.sheets.length; i++) {
    if (i === s) continue;
    shiftOtherSheet(book, i, name, axis, at, n);
  }

  for (let i = 0; i < book.names.length; i++) {
    const dn = book.names[i];
    // A name bound to a sheet has its plain references read as that sheet's. A name without one
    // passes an empty text, so only references naming the shifted sheet change.
    const own = dn.sheet !== null && dn.sheet !== undefined ? book.sheets[dn.sheet]?.name ?? '' : '';
    const f = shiftFormula(dn.f, own, name, axis, at, n);
    if (f !== dn.f) book.names[i] = { ...dn, f };
  }
  book.names = book.names.slice();

  book.log = [...book.log, { k: axis, id: sh.id, name, at, n }];
  sh.dropBounds();
}

function shiftOtherSheet(book: BookData, i: number, name: string, axis: Axis, at: number, n: number): void {
  const other: Sheet = book.sheets[i];
  let drawings: Drawing[] | null = null;
  other.drawings.forEach((d, j) => {
    if (!d.chart) return;
    const chart = shiftChart(d.chart, name, axis, at, n);
    // shiftChart returns a new object in any case, so the texts are compared to learn whether a
    // reference changed. The sheet is touched and its list copied once, at the first chart that
    // differs.
    if (JSON.stringify(chart) === JSON.stringify(d.chart)) return;
    if (!drawings) {
      touchSheet(book, i);
      drawings = other.drawings.slice();
    }
    drawings[j] = { ...d, chart };
  });
  if (drawings) other.drawings = drawings;
  // Changes are collected first, so that setCell runs only after the loop over the cells has
  // ended.
  const changes: [number, Cell][] = [];
  for (const [k, cell] of other.cells) {
    if (cell.f === undefined) continue;
    const f = shiftFormula(cell.f, other.name, name, axis, at, n);
    if (f !== cell.f) changes.push([k, { ...cell, f }]);
  }
  for (const [k, cell] of changes) setCell(book, i, k, cell);
}
