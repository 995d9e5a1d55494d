// Rows and columns without the page: the rows-and-columns menu as data, the size dialogs' units, and the
// size that fits a column's or a row's contents with a given text measure.
import { MAXC, MAXR, format, general, type Book, type CellRange } from '../engine';
import { fontCss, wrapText } from './text';

export type RowColAct =
  | { k: 'insert'; axis: 'r' | 'c'; at: number; n: number }
  | { k: 'delete'; axis: 'r' | 'c'; at: number; n: number }
  | { k: 'hide' | 'unhide'; axis: 'r' | 'c'; a: number; b: number }
  | { k: 'size'; axis: 'r' | 'c' }
  | { k: 'fit'; c1: number; c2: number };

export type RowColItem = '-' | { t: string; ic?: string; danger?: boolean; act: RowColAct };

/** The selection as whole lines: columns (also when every cell is selected), else rows. */
export interface LineSelection {
  wholeCols?: boolean;
  wholeRows?: boolean;
}

const count = (n: number, one: string) => (n === 1 ? one : n + ' ' + one + 's');

/** The rows-and-columns entries for a selection range, in menu order. */
export function rowColItems(g: CellRange, sel: LineSelection = {}): RowColItem[] {
  const cols = !!sel.wholeCols;
  const rows = !cols && !!sel.wholeRows;
  const nr = cols ? 0 : Math.min(g.r2 - g.r1 + 1, 5000);
  const nc = rows ? 0 : Math.min(g.c2 - g.c1 + 1, 1000);
  const R = count(nr, 'row');
  const C = count(nc, 'column');
  const out: RowColItem[] = [];
  if (!cols) {
    out.push({ t: 'Insert ' + R + ' above', ic: 'rowAbove', act: { k: 'insert', axis: 'r', at: g.r1, n: nr } });
    out.push({ t: 'Insert ' + R + ' below', ic: 'rowBelow', act: { k: 'insert', axis: 'r', at: g.r2 + 1, n: nr } });
  }
  if (!rows) {
    out.push({ t: 'Insert ' + C + ' left', ic: 'colLeft', act: { k: 'insert', axis: 'c', at: g.c1, n: nc } });
    out.push({ t: 'Insert ' + C + ' right', ic: 'colRight', act: { k: 'insert', axis: 'c', at: g.c2 + 1, n: nc } });
  }
  out.push('-');
  if (!cols) out.push({ t: 'Delete ' + R, ic: 'trash', danger: true, act: { k: 'delete', axis: 'r', at: g.r1, n: nr } });
  if (!rows) out.push({ t: 'Delete ' + C, ic: 'trash', danger: true, act: { k: 'delete', axis: 'c', at: g.c1, n: nc } });
  out.push('-');
  if (!cols) {
    out.push({ t: 'Hide ' + R, ic: 'eye', act: { k: 'hide', axis: 'r', a: g.r1, b: g.r1 + nr - 1 } });
    out.push({ t: 'Unhide rows', act: { k: 'unhide', axis: 'r', a: Math.max(0, g.r1 - 1), b: Math.min(MAXR - 1, g.r2 + 1) } });
  }
  if (!rows) {
    out.push({ t: 'Hide ' + C, ic: 'eye', act: { k: 'hide', axis: 'c', a: g.c1, b: g.c1 + nc - 1 } });
    out.push({ t: 'Unhide columns', act: { k: 'unhide', axis: 'c', a: Math.max(0, g.c1 - 1), b: Math.min(MAXC - 1, g.c2 + 1) } });
  }
  out.push('-');
  if (!cols) out.push({ t: 'Row height…', ic: 'height', act: { k: 'size', axis: 'r' } });
  if (!rows) {
    out.push({ t: 'Column width…', ic: 'width', act: { k: 'size', axis: 'c' } });
    out.push({ t: 'Fit columns to contents', act: { k: 'fit', c1: g.c1, c2: Math.min(g.c2, g.c1 + 200) } });
  }
  return out;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** A column width in px as the dialog shows it: characters, two decimals at most. */
export const colWidthShown = (px: number) => round2(Math.max(0, (px - 5) / 7));
/** A typed column width in characters as px; null outside 0 to 255. */
export const colWidthPx = (chars: number) => (Number.isFinite(chars) && chars >= 0 && chars <= 255 ? Math.round(chars * 7 + 5) : null);
/** A row height in px as the dialog shows it: points, to the nearest quarter. */
export const rowHeightShown = (px: number) => Math.round(px * 0.75 * 4) / 4;
/** A typed row height in points as px; null outside 0 to 409. */
export const rowHeightPx = (points: number) => (Number.isFinite(points) && points >= 0 && points <= 409 ? Math.round((points * 4) / 3) : null);

/** A typed decimal number, or NaN for anything else. */
export function typedNumber(text: string | null | undefined): number {
  const t = String(text ?? '').trim().replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** Text width in px of a text in a font shorthand. */
export type FontMeasure = (font: string, text: string) => number;

function shown(book: Book, v: unknown, nf: string | undefined): string {
  if (typeof v === 'number' && (!nf || nf === 'General')) return general(v);
  try {
    return format(v as never, nf, book.d1904).t;
  } catch {
    return format(v as never, null, book.d1904).t;
  }
}

/** The width in px that fits column c's unwrapped, unmerged values, or null when nothing was measured. */
export function fitColumn(book: Book, s: number, c: number, measure: FontMeasure): number | null {
  const sh = book.sheets[s];
  if (!sh) return null;
  const last = sh.bounds().r2;
  const merged = sh.merges.filter((m) => m.c1 <= c && m.c2 >= c);
  let w = 0;
  for (let r = 0; r <= last; r++) {
    const cell = sh.get(r, c);
    if (!cell || cell.v === undefined || cell.v === null || cell.v === '') continue;
    if (merged.length && merged.some((m) => m.r1 <= r && m.r2 >= r)) continue;
    const st = book.styles[cell.s ?? 0] ?? book.styles[0];
    if (st?.wrap) continue;
    const font = fontCss(st);
    const pad = 9 * (st?.indent ?? 0);
    for (const line of shown(book, cell.v, st?.nf).split('\n')) {
      const x = measure(font, line) + pad;
      if (x > w) w = x;
    }
  }
  return w > 0 ? Math.ceil(w + 10) : null;
}

/** The height in px that fits row r's values (never below the sheet's default). */
export function fitRow(book: Book, s: number, r: number, measure: FontMeasure): number {
  const sh = book.sheets[s];
  if (!sh) return 20;
  let h = sh.defH;
  const last = sh.bounds().c2;
  for (let c = 0; c <= last; c++) {
    const cell = sh.get(r, c);
    if (!cell || cell.v === undefined || cell.v === null) continue;
    const st = book.styles[cell.s ?? 0] ?? book.styles[0];
    const sz = typeof st?.sz === 'number' && st.sz > 0 ? st.sz : 11;
    const lh = Math.round(((sz * 4) / 3) * 1.22);
    const text = shown(book, cell.v, st?.nf);
    let lines: number;
    if (st?.wrap) {
      const font = fontCss(st);
      lines = wrapText(text, sh.colW(c) - 6, (t) => measure(font, t)).length;
    } else lines = text.split('\n').length;
    h = Math.max(h, lines * lh + 5);
  }
  return h;
}
