// What a sheet prints as: the block of cells, the table the print area shows for it (built through the
// DOM of a document passed in, so names and texts from files never become markup), the paper and the
// scale that fits the columns on the page width. No page here: tests run it in jsdom.
import { MAXC, format, general, resolveColor, type Book, type CellRange, type CellStyle, type BorderEdge } from '../engine';
import { fontCss } from './text';

export type Paper = 'a4' | 'letter' | 'legal';

/** The print dialog's answer. */
export interface PrintChoices {
  what: 'sheet' | 'sel' | 'book';
  land: boolean;
  paper: Paper;
  fit: boolean;
  grid: boolean;
}

/** Portrait paper sizes in points. */
export const PAPERS: Readonly<Record<Paper, { w: number; h: number }>> = {
  a4: { w: 595.3, h: 841.9 },
  letter: { w: 612, h: 792 },
  legal: { w: 612, h: 1008 },
};
/** The margin on every side, in points. */
export const PRINT_MARGIN = 36;
/** Rows and columns printed after a block's first one; the rest is cut. */
export const MORE_ROWS = 20000;
export const MORE_COLS = 500;

/** The paper in points after the orientation; an unknown paper counts as A4. */
/** A value under a stored code; a code that cannot format it costs that one text, shown as General. */
function shownIn(v: Parameters<typeof format>[0], nf: string | undefined, d1904: boolean): { t: string; color?: string } {
  try {
    return format(v, nf, d1904);
  } catch {
    return { t: typeof v === 'number' ? general(v) : format(v, null, d1904).t };
  }
}

export function paperSize(paper: string, landscape: boolean): { w: number; h: number } {
  const p = PAPERS[paper as Paper] ?? PAPERS.a4;
  return landscape ? { w: p.h, h: p.w } : { w: p.w, h: p.h };
}

/** The page width inside the margins, in CSS px. */
export function usableWidth(paper: string, landscape: boolean): number {
  return ((paperSize(paper, landscape).w - 2 * PRINT_MARGIN) * 96) / 72;
}

/** The zoom that fits a table `width` px wide on the page width; 1 when it fits already. */
export function fitScale(paper: string, landscape: boolean, width: number): number {
  const room = usableWidth(paper, landscape);
  return width > room ? room / width : 1;
}

/** The block cut to the print limits. */
export function cutBlock(b: CellRange): { block: CellRange; cut: boolean } {
  const r2 = Math.min(b.r2, b.r1 + MORE_ROWS);
  const c2 = Math.min(b.c2, b.c1 + MORE_COLS);
  return { block: { r1: b.r1, c1: b.c1, r2, c2 }, cut: r2 < b.r2 || c2 < b.c2 };
}

const hasBorder = (st: CellStyle | undefined) => !!st?.bd && (['l', 'r', 't', 'b'] as const).some((k) => isLine(st.bd![k]));
const isLine = (e: BorderEdge | undefined) => !!e && !!e.s && e.s !== 'none';

/**
 * The block to print: the one given, else A1 to the furthest row and column holding a value or a formula,
 * a merged area's corner, or a stored cell with borders or a fill; null when nothing holds anything.
 */
export function printRange(book: Book, s: number, block?: CellRange | null): CellRange | null {
  if (block) return block;
  const sheet = book.sheets[s];
  if (!sheet) return null;
  let { r2, c2 } = sheet.dataBounds();
  for (const m of sheet.merges) {
    if (m.r2 > r2) r2 = m.r2;
    if (m.c2 > c2) c2 = m.c2;
  }
  const marks = new Map<number, boolean>();
  for (const [k, cell] of sheet.cells) {
    const si = cell.s ?? 0;
    let marked = marks.get(si);
    if (marked === undefined) {
      const st = book.styles[si];
      marked = !!st && (hasBorder(st) || (st.fill !== undefined && st.fill !== null && st.fill !== ''));
      marks.set(si, marked);
    }
    if (!marked) continue;
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    if (r > r2) r2 = r;
    if (c > c2) c2 = c;
  }
  if (r2 < 0 || c2 < 0) return null;
  return { r1: 0, c1: 0, r2, c2 };
}

const H_ALIGN: Readonly<Record<string, string>> = { left: 'left', center: 'center', right: 'right', justify: 'justify', centerContinuous: 'center', distributed: 'justify' };
const V_ALIGN: Readonly<Record<string, string>> = { top: 'top', center: 'middle', bottom: 'bottom', justify: 'middle', distributed: 'middle' };
const SIDES = [
  ['l', 'Left'],
  ['r', 'Right'],
  ['t', 'Top'],
  ['b', 'Bottom'],
] as const;

const borderWidth = (s: string) => (s === 'medium' ? 2 : s === 'thick' || s === 'double' ? 3 : 1);
const borderKind = (s: string) => (s === 'dashed' || s === 'mediumDashed' ? 'dashed' : s === 'dotted' || s === 'hair' ? 'dotted' : s === 'double' ? 'double' : 'solid');

type ValueKind = 'n' | 'b' | 't';

/** A cell with the look of one style for one kind of value; printed cells are copies of it. */
function styledCell(doc: Document, book: Book, st: CellStyle, kind: ValueKind, color: string | undefined, wrap: boolean): HTMLTableCellElement {
  const td = doc.createElement('td');
  const css = td.style;
  css.font = fontCss(st);
  const ink = color ?? (st.color ? (resolveColor(st.color, book.theme, '#000000') ?? '#000000') : undefined);
  if (ink) css.color = ink;
  const fill = resolveColor(st.fill, book.theme);
  if (fill) css.backgroundColor = fill;
  const h = st.h && st.h !== 'general' ? H_ALIGN[st.h] : undefined;
  css.textAlign = h ?? (kind === 'n' ? 'right' : kind === 'b' ? 'center' : 'left');
  const v = st.v ? V_ALIGN[st.v] : undefined;
  if (v) css.verticalAlign = v;
  const lines = [st.u ? 'underline' : '', st.st ? 'line-through' : ''].filter(Boolean).join(' ');
  if (lines) css.textDecoration = lines;
  const indent = Number(st.indent) || 0;
  if (indent > 0) css.paddingLeft = 3 + 9 * indent + 'px';
  for (const [k, side] of SIDES) {
    const e = st.bd?.[k];
    if (!isLine(e)) continue;
    css.setProperty('border-' + side.toLowerCase() + '-width', borderWidth(e!.s) + 'px');
    css.setProperty('border-' + side.toLowerCase() + '-style', borderKind(e!.s));
    css.setProperty('border-' + side.toLowerCase() + '-color', resolveColor(e!.c, book.theme, '#000000') ?? '#000000');
  }
  if (wrap) td.className = 'wrap';
  return td;
}

/**
 * The table of a block: hidden rows and columns left out, widths and heights in px, merged areas spanning
 * their printed rows and columns from their first printed position, each cell with its style's look.
 */
export function printTable(book: Book, s: number, block: CellRange, gridlines: boolean, doc: Document): { table: HTMLTableElement; width: number } {
  const sheet = book.sheets[s];
  const table = doc.createElement('table');
  if (gridlines) table.className = 'grid';
  if (!sheet) return { table, width: 0 };
  const cols: number[] = [];
  const rows: number[] = [];
  const colAt = new Map<number, number>();
  const rowAt = new Map<number, number>();
  let width = 0;
  for (let c = block.c1; c <= block.c2; c++) {
    const w = sheet.colW(c);
    if (w > 0) {
      colAt.set(c, cols.length);
      cols.push(c);
      width += w;
    }
  }
  for (let r = block.r1; r <= block.r2; r++) if (sheet.rowH(r) > 0) {
    rowAt.set(r, rows.length);
    rows.push(r);
  }
  table.style.width = width + 'px';
  const group = doc.createElement('colgroup');
  for (const c of cols) {
    const col = doc.createElement('col');
    col.style.width = sheet.colW(c) + 'px';
    group.append(col);
  }
  table.append(group);

  // merged areas: where each starts (its first printed row and column) and every position it covers
  const nc = cols.length;
  const starts = new Map<number, { r: number; c: number; rs: number; cs: number }>();
  const covered = new Set<number>();
  for (const m of sheet.merges) {
    if (m.r2 < block.r1 || m.r1 > block.r2 || m.c2 < block.c1 || m.c1 > block.c2) continue;
    const pr: number[] = [];
    const pc: number[] = [];
    for (let r = Math.max(m.r1, block.r1); r <= Math.min(m.r2, block.r2); r++) {
      const i = rowAt.get(r);
      if (i !== undefined) pr.push(i);
    }
    for (let c = Math.max(m.c1, block.c1); c <= Math.min(m.c2, block.c2); c++) {
      const i = colAt.get(c);
      if (i !== undefined) pc.push(i);
    }
    if (!pr.length || !pc.length) continue;
    for (const i of pr) for (const j of pc) covered.add(i * nc + j);
    starts.set(pr[0] * nc + pc[0], { r: m.r1, c: m.c1, rs: pr.length, cs: pc.length });
  }

  const looks = new Map<string, HTMLTableCellElement>();
  const empty = doc.createElement('td');
  const body = doc.createElement('tbody');
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const tr = doc.createElement('tr');
    tr.style.height = sheet.rowH(r) + 'px';
    for (let j = 0; j < nc; j++) {
      const at = i * nc + j;
      const start = covered.has(at) ? starts.get(at) : undefined;
      if (covered.has(at) && !start) continue;
      // a merged area shows its top-left cell, wherever its first printed position is
      const cr = start ? start.r : r;
      const cc = start ? start.c : cols[j];
      const cell = sheet.get(cr, cc);
      const si = sheet.styleAt(cr, cc);
      const st = book.styles[si] ?? {};
      const v = cell?.v;
      let text = '';
      let color: string | undefined;
      let kind: ValueKind = 't';
      if (typeof v === 'number') {
        kind = 'n';
        if (!st.nf || st.nf === 'General') text = general(v);
        else ({ t: text, color } = shownIn(v, st.nf, book.d1904));
      } else if (v !== undefined && v !== null && v !== '') {
        if (typeof v === 'boolean') kind = 'b';
        ({ t: text, color } = shownIn(v, st.nf, book.d1904));
      }
      const wrap = !!st.wrap || text.includes('\n');
      let td: HTMLTableCellElement;
      if (si === 0 && !text && !start) td = empty.cloneNode(false) as HTMLTableCellElement;
      else {
        const key = si + kind + (wrap ? 'w' : '') + (color ?? '');
        let look = looks.get(key);
        if (!look) looks.set(key, (look = styledCell(doc, book, st, kind, color, wrap)));
        td = look.cloneNode(false) as HTMLTableCellElement;
        if (text) td.textContent = text;
      }
      if (start && start.rs > 1) td.rowSpan = start.rs;
      if (start && start.cs > 1) td.colSpan = start.cs;
      tr.append(td);
    }
    body.append(tr);
  }
  table.append(body);
  return { table, width };
}
