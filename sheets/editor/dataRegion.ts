// The data tools' decisions without the page: what AutoSum proposes, where block totals go, the region
// around a selection, whether a block starts with headings, and which rows repeat an earlier row.
import { MAXC, MAXR, addr, key, landed, type Book, type Cell, type CellRange, type Sheet } from '../engine';

const holdsNumber = (cell: Cell | undefined) => !!cell && typeof cell.v === 'number';
const isFilled = (cell: Cell | undefined) => !!cell && cell.v !== undefined && cell.v !== null && cell.v !== '';
const hasValue = (cell: Cell | undefined) => !!cell && cell.v !== undefined && cell.v !== null;

const span = (r1: number, c1: number, r2: number, c2: number) => (r1 === r2 && c1 === c2 ? addr(r1, c1) : addr(r1, c1) + ':' + addr(r2, c2));

/** The text AutoSum opens the editor with on one cell: the run of numbers above, else on the left, else none. */
export function autoSumText(book: Book, s: number, r: number, c: number, name: string): string {
  const sh = book.sheets[s];
  let ref = '';
  if (sh) {
    let at = r - 1;
    // one cell that was never stored may stand between the numbers and the total
    if (at >= 0 && !sh.get(at, c)) at--;
    let top = at;
    while (top >= 0 && holdsNumber(sh.get(top, c))) top--;
    if (top < at) ref = span(top + 1, c, at, c);
    else {
      let left = c - 1;
      while (left >= 0 && holdsNumber(sh.get(r, left))) left--;
      if (left < c - 1) ref = span(r, left + 1, r, c - 1);
    }
  }
  return '=' + name + '(' + ref + ')';
}

/** One total of a block AutoSum: the cell it goes in and the text typed there. */
export interface BlockTotal {
  r: number;
  c: number;
  text: string;
}

/** The totals of a block AutoSum: per column with numbers, in the empty last row or below the block. */
export function blockTotals(book: Book, s: number, g: CellRange, name: string): BlockTotal[] {
  const sh = book.sheets[s];
  if (!sh) return [];
  const out: BlockTotal[] = [];
  const lastC = Math.min(g.c2, g.c1 + 500);
  const lastR = Math.min(g.r2, g.r1 + 99999);
  const dataEnd = sh.dataBounds().r2;
  for (let c = g.c1; c <= lastC; c++) {
    let any = false;
    for (let r = g.r1, end = Math.min(lastR, dataEnd); r <= end && !any; r++) any = holdsNumber(sh.get(r, c));
    if (!any) continue;
    if (g.r2 > g.r1 && !hasValue(sh.get(g.r2, c))) out.push({ r: g.r2, c, text: '=' + name + '(' + span(g.r1, c, g.r2 - 1, c) + ')' });
    // a block that reaches the sheet's last row has no room below it
    else if (g.r2 + 1 < MAXR) out.push({ r: g.r2 + 1, c, text: '=' + name + '(' + span(g.r1, c, g.r2, c) + ')' });
  }
  return out;
}

const anyFilled = (sh: Sheet, r1: number, c1: number, r2: number, c2: number) => {
  for (let r = Math.max(0, r1); r <= Math.min(MAXR - 1, r2); r++)
    for (let c = Math.max(0, c1); c <= Math.min(MAXC - 1, c2); c++) if (isFilled(sh.get(r, c))) return true;
  return false;
};

/** The block of data around a selection range: a block as it is, whole columns down to the data, one cell grown. */
export function currentRegion(book: Book, s: number, g: CellRange): CellRange {
  const sh = book.sheets[s];
  if (!sh) return { ...g };
  if (g.r1 !== g.r2 || g.c1 !== g.c2) {
    if (g.r1 === 0 && g.r2 >= MAXR - 1) return { r1: 0, c1: g.c1, r2: Math.max(0, sh.dataBounds().r2), c2: g.c2 };
    return { ...g };
  }
  const b = { ...g };
  // each side grows as far as it can before the next is looked at, so a tall block takes a few passes
  // rather than one pass (and a scan of every column's height) per row
  const last = sh.bounds();
  for (let grew = true; grew; ) {
    grew = false;
    while (b.r1 > 0 && anyFilled(sh, b.r1 - 1, b.c1 - 1, b.r1 - 1, b.c2 + 1)) {
      b.r1--;
      grew = true;
    }
    while (b.r2 < Math.min(MAXR - 1, last.r2 + 1) && anyFilled(sh, b.r2 + 1, b.c1 - 1, b.r2 + 1, b.c2 + 1)) {
      b.r2++;
      grew = true;
    }
    while (b.c1 > 0 && anyFilled(sh, b.r1 - 1, b.c1 - 1, b.r2 + 1, b.c1 - 1)) {
      b.c1--;
      grew = true;
    }
    while (b.c2 < Math.min(MAXC - 1, last.c2 + 1) && anyFilled(sh, b.r1 - 1, b.c2 + 1, b.r2 + 1, b.c2 + 1)) {
      b.c2++;
      grew = true;
    }
  }
  return b;
}

/** Whether the block's first row reads as headings: all texts, over non-texts or bold over not bold. */
export function looksLikeHeader(book: Book, s: number, g: CellRange): boolean {
  const sh = book.sheets[s];
  if (!sh || g.r2 <= g.r1) return false;
  const bold = (r: number, c: number) => !!book.styles[sh.styleAt(r, c)]?.b;
  let values = 0;
  let texts = 0;
  let signs = 0;
  const lastC = Math.min(g.c2, MAXC - 1);
  for (let c = g.c1; c <= lastC; c++) {
    const a = sh.get(g.r1, c);
    const b = sh.get(g.r1 + 1, c);
    if (isFilled(a)) {
      values++;
      if (typeof a!.v === 'string') {
        texts++;
        if (isFilled(b) && typeof b!.v !== 'string') signs++;
      }
    }
    if (bold(g.r1, c) && !bold(g.r1 + 1, c)) signs++;
  }
  return values > 0 && texts === values && signs > 0;
}

const SEP = '\u0001';

/** A row's key over the columns: texts in lower case, other values as JSON, empty cells as nothing. */
function rowKey(sh: Sheet, r: number, c1: number, c2: number): string {
  let k = '';
  for (let c = c1; c <= c2; c++) {
    if (c > c1) k += SEP;
    const v = sh.get(r, c)?.v;
    if (v === undefined || v === null || v === '') continue;
    k += typeof v === 'string' ? 's' + v.toLowerCase() : JSON.stringify(v);
  }
  return k;
}

/** The data rows of a block: after the heading row, up to the sheet's last row with data. */
export function dataRows(book: Book, s: number, g: CellRange, heading: boolean): { first: number; last: number } {
  const sh = book.sheets[s];
  const last = sh ? Math.min(g.r2, sh.dataBounds().r2) : -1;
  return { first: g.r1 + (heading ? 1 : 0), last };
}

/** The rows of the block (after its heading row) that repeat an earlier row exactly, by value. */
export function duplicateRows(book: Book, s: number, g: CellRange, heading: boolean): number[] {
  const sh = book.sheets[s];
  if (!sh) return [];
  const { first, last } = dataRows(book, s, g, heading);
  const c2 = Math.min(g.c2, MAXC - 1);
  const seen = new Set<string>();
  const out: number[] = [];
  for (let r = first; r <= last; r++) {
    const k = rowKey(sh, r, g.c1, c2);
    if (seen.has(k)) out.push(r);
    else seen.add(k);
  }
  return out;
}

/**
 * Inside a running step: the block's data rows other than `drop` move up in their order (formulas moved by
 * the rows they travel), and the rows freed at the bottom lose their cells in the block's columns.
 */
export function removeRows(book: Book, s: number, g: CellRange, heading: boolean, drop: ReadonlySet<number>): void {
  const sh = book.sheets[s];
  if (!sh || !drop.size) return;
  const { first, last } = dataRows(book, s, g, heading);
  const c2 = Math.min(g.c2, MAXC - 1);
  let from = first;
  while (from <= last && !drop.has(from)) from++;
  // a change to much of the sheet is recorded once, whole, rather than cell by cell
  if ((last - from + 1) * (c2 - g.c1 + 1) > sh.cells.size / 4) book._touchSheet(sh);
  let to = from;
  for (let r = from; r <= last; r++) {
    if (drop.has(r)) continue;
    for (let c = g.c1; c <= c2; c++) {
      const cell = sh.get(r, c);
      if (cell || sh.get(to, c)) book._setCell(sh, key(to, c), landed(cell, to - r));
    }
    to++;
  }
  for (let r = to; r <= last; r++) for (let c = g.c1; c <= c2; c++) if (sh.get(r, c)) book._setCell(sh, key(r, c), null);
}
