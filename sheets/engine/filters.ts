// The auto-filter: turning it on and off, one column's criteria, hiding the
// rows that fail, and the text a cell shows (which the criteria test).

import { MAXC, MAXR, parseRange, rangeStr, type CellRange } from './address';
import type { BookData } from './bookData';
import { touchFields } from './undo';
import { parseNumber } from './input';
import { format } from './numberFormat';
import type { Cell, FilterCriteria, LineRecord, Sheet, SheetFilter } from './sheet';
import { compare, isErr, numText, type Value } from './values';
import { compileWild, wildTest } from './wildcard';

/** The text a cell shows under its number format. */
export function shownText(book: BookData, cell: Cell | null | undefined): string {
  if (!cell) return '';
  const v = cell.v;
  if (v === undefined || v === null || v === '') return '';
  const nf = book.styles[cell.s ?? 0]?.nf;
  if (typeof v === 'number' && (!nf || nf === 'General')) return numText(v);
  return format(v, nf, book.d1904).t;
}

function valueText(v: Value): string {
  if (v === null) return '';
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (isErr(v)) return v.e;
  return v;
}

type CellTest = (cell: Cell | null | undefined) => boolean;

function conditionTest(book: BookData, op: string, val: string): CellTest {
  const want = String(val ?? '');
  const low = want.toLowerCase();
  const n = want.trim() !== '' ? (parseNumber(want.trim())?.v ?? null) : null;
  const re = /[*?]/.test(want) ? compileWild(want, true) : null;
  const equal = (cell: Cell | null | undefined): boolean => {
    const v = (cell?.v ?? null) as Value;
    if (re) return wildTest(re, shownText(book, cell)) || wildTest(re, valueText(v));
    if (n !== null && typeof v === 'number') return v === n;
    return shownText(book, cell).toLowerCase() === low;
  };
  const order = (cell: Cell | null | undefined): number | null => {
    const v = (cell?.v ?? null) as Value;
    if (n !== null) return typeof v === 'number' ? v - n : null;
    return compare(shownText(book, cell).toLowerCase(), low);
  };
  switch (op) {
    case 'equal':
      return equal;
    case 'notEqual':
      return (cell) => !equal(cell);
    case 'greaterThan':
      return (cell) => { const d = order(cell); return d !== null && d > 0; };
    case 'lessThan':
      return (cell) => { const d = order(cell); return d !== null && d < 0; };
    case 'greaterThanOrEqual':
      return (cell) => { const d = order(cell); return d !== null && d >= 0; };
    case 'lessThanOrEqual':
      return (cell) => { const d = order(cell); return d !== null && d <= 0; };
    default:
      return () => true;
  }
}

/** The test one column's criteria make of a cell. */
export function filterTest(book: BookData, criteria: FilterCriteria): CellTest {
  if (!criteria || typeof criteria.raw === 'string') return () => true;
  if (Array.isArray(criteria.custom)) {
    const tests = criteria.custom.map((x) => conditionTest(book, x.op, x.val));
    if (!tests.length) return () => true;
    return criteria.and
      ? (cell) => tests.every((t) => t(cell))
      : (cell) => tests.some((t) => t(cell));
  }
  // the values come from outside text, so a Set rather than an object
  const vals = new Set((criteria.vals ?? []).map((v) => String(v).toLowerCase()));
  const blank = !!criteria.blank;
  return (cell) => {
    const t = shownText(book, cell);
    return t === '' ? blank : vals.has(t.toLowerCase());
  };
}

/** Clears the hidden flag of rows `a` to `b`; a record left empty goes. */
export function showRows(sheet: Sheet, a: number, b: number): void {
  let next: Map<number, LineRecord> | null = null;
  for (const [r, rec] of sheet.rows) {
    if (r < a || r > b || !rec.hidden) continue;
    next ??= new Map(sheet.rows);
    const out: LineRecord = { ...rec };
    delete out.hidden;
    if (Object.keys(out).length) next.set(r, out);
    else next.delete(r);
  }
  if (next) sheet.rows = next;
}

/** Turns the filter on for a block, or off (showing the rows under it) for null. */
export function setFilter(book: BookData, s: number, block: CellRange | null): void {
  const sh = book.sheets[s];
  // the filter and the rows it hides are replaced, never changed in place: their record is enough
  touchFields(book, s);
  if (!block) {
    if (!sh.af) return;
    const g = parseRange(sh.af.ref);
    if (g) showRows(sh, g.r1 + 1, g.r2);
    sh.af = null;
    return;
  }
  sh.af = { ref: rangeStr(block), cols: {} };
}

/** Sets or removes one column's criteria and applies the filter. */
export function filterColumn(book: BookData, s: number, c: number, criteria: FilterCriteria | null): void {
  const sh = book.sheets[s];
  if (!sh.af) return;
  touchFields(book, s);
  const cols: SheetFilter['cols'] = { ...sh.af.cols };
  if (criteria) cols[String(c)] = criteria;
  else delete cols[String(c)];
  sh.af = { ref: sh.af.ref, cols };
  applyFilter(book, s);
}

function rowHasValue(sh: Sheet, r: number, c1: number, c2: number): boolean {
  const base = r * MAXC;
  for (let c = c1; c <= c2; c++) {
    const v = sh.cells.get(base + c)?.v;
    if (v !== undefined && v !== null && v !== '') return true;
  }
  return false;
}

/** Grows the filter over rows typed just below it and hides the rows that fail; the caller has recorded the sheet. */
export function applyFilter(book: BookData, s: number): void {
  const sh = book.sheets[s];
  const af = sh?.af;
  if (!af) return;
  const g = parseRange(af.ref);
  if (!g) return;
  const lastCol = Math.min(g.c2, sh.bounds().c2);
  let r2 = g.r2;
  while (r2 < MAXR - 1 && rowHasValue(sh, r2 + 1, g.c1, lastCol)) r2++;
  const grown = { ...g, r2 };
  sh.af = { ...af, ref: rangeStr(grown) };

  const tests: [number, CellTest][] = [];
  for (const k of Object.keys(af.cols)) {
    const c = Number(k);
    if (Number.isInteger(c)) tests.push([c, filterTest(book, af.cols[k])]);
  }
  const passes = (r: number): boolean => {
    for (const [c, t] of tests) if (!t(sh.cells.get(r * MAXC + c))) return false;
    return true;
  };

  const next = new Map(sh.rows);
  const put = (r: number, show: boolean) => {
    const rec = next.get(r);
    if (show) {
      if (!rec?.hidden) return;
      const out: LineRecord = { ...rec };
      delete out.hidden;
      if (Object.keys(out).length) next.set(r, out);
      else next.delete(r);
    } else if (!rec?.hidden) next.set(r, { ...rec, hidden: true });
  };
  // Past the last stored cell every row is empty and fares alike; a filter over whole
  // columns is not walked to the sheet's end.
  const stored = sh.bounds().r2;
  const walkTo = r2 >= MAXR - 1 ? Math.min(r2, stored) : r2;
  for (let r = grown.r1 + 1; r <= walkTo; r++) put(r, passes(r));
  if (walkTo < r2 && passes(walkTo + 1)) {
    for (const r of sh.rows.keys()) if (r > walkTo && r <= r2) put(r, true);
  }
  sh.rows = next;
}
