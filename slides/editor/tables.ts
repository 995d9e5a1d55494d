// Tables on slides: a grid of plain-text cells coloured from the deck theme. The model edits, the look of
// each cell, the drawing on the slide, height fitting and the DrawingML table the .pptx writers put in.
import { esc } from '../../platform';
import { E, solid } from '../files';
import { inkOn, mixHex } from './chartLook';
import { THEMES, col, fontStack, uid, xesc, type TableElement } from './model';
import { state } from './state';

export type SlideTable = TableElement;

const r1 = (n: number) => Math.round(n * 10) / 10;
const pct = (n: number) => (n * 100).toFixed(3) + '%';
const rowsOf = (el: SlideTable) => (Array.isArray(el.cells) && el.cells.length ? el.cells : [['']]);
const colsOf = (el: SlideTable) => (Array.isArray(rowsOf(el)[0]) ? rowsOf(el)[0]!.length : 1) || 1;

/** A new table of R × C empty cells; the caller's fields are laid over the defaults. */
export function mkTable(R: number, C: number, fields: Partial<SlideTable> = {}): SlideTable {
  return {
    id: uid(), type: 'table', x: 0, y: 0, w: 0, h: 0, rot: 0,
    cells: Array.from({ length: Math.max(1, R) }, () => Array.from({ length: Math.max(1, C) }, () => '')),
    colW: null, header: true, banded: true, firstCol: false, color: 'accent', size: 16, align: 'l',
    ...fields,
  };
}

/** The column widths as fractions summing to 1. */
export function colFracs(el: SlideTable): number[] {
  const C = colsOf(el);
  const given = Array.isArray(el.colW) && el.colW.length === C;
  const w = Array.from({ length: C }, (_, i) => {
    if (!given) return 1;
    const v = Number(el.colW![i]);
    return Math.max(0.0001, v > 0 && Number.isFinite(v) ? v : 0);
  });
  const sum = w.reduce((a, b) => a + b, 0) || 1;
  return w.map((v) => v / sum);
}

export interface CellStyle {
  fill: string;
  color: string;
  bold: boolean;
  border: string;
}

/** The look of one cell: header, banded or plain body shades of the base colour. */
export function tableCellStyle(el: SlideTable, r: number, c: number): CellStyle {
  const base = col(el.color) || state.deck?.theme.accent || '#2563EB';
  if (r === 0 && el.header) return { fill: base, color: inkOn(base), bold: true, border: '#FFFFFF' };
  const body = el.header ? r - 1 : r;
  const fill = mixHex(base, '#FFFFFF', el.banded ? (body % 2 === 0 ? 0.78 : 0.9) : 0.86);
  return { fill, color: inkOn(fill), bold: !!el.firstCol && c === 0, border: '#FFFFFF' };
}

const bodyFont = () => state.deck?.theme.body || THEMES[0].body || 'Calibri';
const ALIGN: Record<string, string> = { l: 'left', ctr: 'center', r: 'right' };

/** The HTML inside a table's element box; "edit" adds the column grips. */
export function tableHtml(el: SlideTable, mode: string): string {
  const rows = rowsOf(el);
  const fr = colFracs(el);
  const R = rows.length;
  const style = `font-family:${fontStack(state.deck?.theme.body || 'Calibri')};font-size:${Number(el.size) || 16}px;text-align:${ALIGN[el.align] || 'left'}`;
  let html = `<table class="stbl" style="${esc(style)}"><colgroup>${fr.map((f) => `<col style="width:${pct(f)}">`).join('')}</colgroup><tbody>`;
  rows.forEach((row, r) => {
    html += `<tr style="height:${(100 / R).toFixed(3)}%">`;
    for (let c = 0; c < fr.length; c++) {
      const s = tableCellStyle(el, r, c);
      html += `<td data-r="${r}" data-c="${c}" style="background:${esc(s.fill)};color:${esc(s.color)};border-color:${s.border}${s.bold ? ';font-weight:700' : ''}">${esc(Array.isArray(row) ? row[c] ?? '' : '')}</td>`;
    }
    html += '</tr>';
  });
  html += '</tbody></table>';
  if (mode === 'edit') {
    let run = 0;
    for (let i = 0; i < fr.length - 1; i++) {
      run += fr[i]!;
      html += `<div class="colgrip" data-ci="${i}" style="left:${pct(run)}"></div>`;
    }
  }
  return html;
}

/** Grows the table's height to fit its drawn rows on the stage; never lowers it. */
export function syncTableH(el: SlideTable): void {
  const node = document.getElementById('slide')?.querySelector<HTMLElement>(`:scope > .el[data-id="${CSS.escape(String(el.id))}"] table`);
  if (!node) return;
  const h = node.offsetHeight;
  if (h > el.h + 0.5) el.h = r1(h);
}

export function addTableRow(el: SlideTable, at: number): void {
  const rows = rowsOf(el);
  const avg = el.h / rows.length;
  rows.splice(at, 0, Array.from({ length: colsOf(el) }, () => ''));
  el.cells = rows;
  el.h = r1(el.h + avg);
}

export function delTableRow(el: SlideTable, at: number): boolean {
  const rows = rowsOf(el);
  if (rows.length <= 1) return false;
  const avg = el.h / rows.length;
  rows.splice(at, 1);
  el.cells = rows;
  el.h = r1(el.h - avg);
  return true;
}

export function addTableCol(el: SlideTable, at: number): void {
  const fr = colFracs(el);
  const share = 1 / (fr.length + 1);
  const next = fr.map((f) => f * (1 - share));
  next.splice(at, 0, share);
  for (const row of rowsOf(el)) row.splice(at, 0, '');
  el.colW = next;
}

export function delTableCol(el: SlideTable, at: number): boolean {
  const fr = colFracs(el);
  if (fr.length <= 1) return false;
  for (const row of rowsOf(el)) row.splice(at, 1);
  fr.splice(at, 1);
  const sum = fr.reduce((a, b) => a + b, 0) || 1;
  el.colW = fr.map((f) => f / sum);
  return true;
}

/** Writes pasted rows from cell (r0, c0), adding rows and columns until every value has a cell. */
export function fillTable(el: SlideTable, r0: number, c0: number, rows: string[][]): void {
  rows.forEach((row, i) =>
    row.forEach((v, j) => {
      while (rowsOf(el).length <= r0 + i) addTableRow(el, rowsOf(el).length);
      while (colsOf(el) <= c0 + j) addTableCol(el, colsOf(el));
      el.cells[r0 + i]![c0 + j] = v;
    }),
  );
}

/** The cell "next to which" row and column commands act: the last one typed in, else the last cell. */
export function curCell(el: SlideTable): { r: number; c: number } {
  const R = rowsOf(el).length;
  const C = colsOf(el);
  const t = state.tblCur;
  if (t && t.id === el.id) return { r: Math.min(t.r, R - 1), c: Math.min(t.c, C - 1) };
  return { r: R - 1, c: C - 1 };
}

/** The selected element when it is a table. */
export function selTable(): SlideTable | null {
  const el = state.deck?.slides[state.cur]?.els.find((e) => e.id === state.selId);
  return el && el.type === 'table' ? (el as SlideTable) : null;
}

const TABLE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/table';
const line = (tag: string, border: string) => `<a:${tag} w="12700" cap="flat" cmpd="sng" algn="ctr">${solid(border)}<a:prstDash val="solid"/></a:${tag}>`;

/** The table as a `p:graphicFrame` for a slide's shape tree, with the shape id the writer chose. */
export function tableXml(el: SlideTable, id: number | string): string {
  const rows = rowsOf(el);
  const fr = colFracs(el);
  const W = Math.max(1, E(Number(el.w) || 0));
  const H = Math.max(1, E(Number(el.h) || 0));
  const widths = fr.map((f) => Math.max(1, Math.round(f * W)));
  widths[widths.length - 1] = W - widths.slice(0, -1).reduce((a, b) => a + b, 0);
  const rowH = Math.max(1, Math.round(H / rows.length));
  const sz = Math.max(100, Math.min(400000, Math.round((Number(el.size) || 16) * 100)));
  const font = xesc(bodyFont());
  const algn = el.align === 'ctr' || el.align === 'r' ? el.align : 'l';
  const props = (tag: string, s: CellStyle) => `<a:${tag} lang="en-US" sz="${sz}" b="${s.bold ? 1 : 0}" dirty="0">${solid(s.color)}<a:latin typeface="${font}"/><a:cs typeface="${font}"/></a:${tag}>`;
  let x = `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${xesc(id)}" name="Table ${xesc(id)}"/><p:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></p:cNvGraphicFramePr><p:nvPr/></p:nvGraphicFramePr>`;
  x += `<p:xfrm><a:off x="${E(Number(el.x) || 0)}" y="${E(Number(el.y) || 0)}"/><a:ext cx="${W}" cy="${H}"/></p:xfrm>`;
  x += `<a:graphic><a:graphicData uri="${TABLE_URI}"><a:tbl><a:tblPr${el.header ? ' firstRow="1"' : ''}${el.banded ? ' bandRow="1"' : ''}/>`;
  x += `<a:tblGrid>${widths.map((w) => `<a:gridCol w="${w}"/>`).join('')}</a:tblGrid>`;
  rows.forEach((row, r) => {
    x += `<a:tr h="${rowH}">`;
    for (let c = 0; c < fr.length; c++) {
      const s = tableCellStyle(el, r, c);
      const text = String((Array.isArray(row) ? row[c] : '') ?? '');
      const paras = text.split('\n').map((t) => `<a:p><a:pPr algn="${algn}"/>${t ? `<a:r>${props('rPr', s)}<a:t>${xesc(t)}</a:t></a:r>` : ''}${props('endParaRPr', s)}</a:p>`).join('');
      x += `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/>${paras}</a:txBody><a:tcPr marL="91440" marR="91440" marT="45720" marB="45720" anchor="ctr">${line('lnL', s.border)}${line('lnR', s.border)}${line('lnT', s.border)}${line('lnB', s.border)}${solid(s.fill)}</a:tcPr></a:tc>`;
    }
    x += '</a:tr>';
  });
  return x + '</a:tbl></a:graphicData></a:graphic></p:graphicFrame>';
}
