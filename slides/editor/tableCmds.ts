// The table commands of the command table, the paste form that fills or makes a table, and turning the
// tables and charts kept from a file into ones edited here.
import { ZQ } from '../../platform';
import { parseGrid } from './chartData';
import { clamp, uid, type ChartElement, type FrameElement, type SlideElement } from './model';
import { addTableCol, addTableRow, curCell, delTableCol, delTableRow, mkTable, selTable, type SlideTable } from './tables';
import { state } from './state';
import { ACT } from './page';
import { mutate } from './history';
import { select, selEl, slide } from './select';
import { addEl, center } from './commands';
import { toast } from './wire';
import { capGrid, startCellEdit } from './tableEdit';

/** Row height of a table a command makes: the larger of 28 and 2.3 × 16 pt, rounded. */
export const ROW_PT = 37;

const count = (v: unknown, max: number) => {
  const n = Math.floor(Number(v));
  return clamp(v === undefined || v === null || v === '' || !Number.isFinite(n) ? 3 : n, 1, max);
};

/** The width of a new table of C columns on a slide `slideW` wide. */
export const tableWidth = (C: number, slideW: number) => Math.round(Math.min(slideW * 0.84, C * 170));

/** The box and cells of a new R × C table (counts clamped to 1..60 and 1..20). */
export function newTableBox(R: unknown, C: unknown, slideW: number): { R: number; C: number; w: number; h: number } {
  const r = count(R, 60);
  const c = count(C, 20);
  return { R: r, C: c, w: tableWidth(c, slideW), h: r * ROW_PT };
}

export function addTable(R?: unknown, C?: unknown): void {
  if (!state.deck || !slide()) return;
  const b = newTableBox(R, C, state.deck.w);
  const t = mkTable(b.R, b.C, { ...center(b.w, b.h), w: b.w, h: b.h });
  addEl(t);
  startCellEdit(t, 0, 0, null, false);
}

/** Refills a table from pasted rows: the average row height stays, `colW` only while the count fits. */
export function refillTable(t: SlideTable, rows: string[][]): void {
  const avg = t.h / (t.cells.length || 1);
  t.cells = rows.map((r) => r.map(String));
  t.h = Math.round(avg * rows.length * 10) / 10;
  if (t.colW && t.colW.length !== (rows[0]?.length ?? 0)) t.colW = null;
}

/** A kept table's preview as the cells of an editable table: rows padded to the longest, at least one cell. */
export function frameTable(f: FrameElement): SlideTable | null {
  const pv = f.preview;
  if (!pv || !Array.isArray(pv.rows)) return null;
  const C = Math.max(1, ...pv.rows.map((r) => (Array.isArray(r) ? r.length : 0)));
  const rows = pv.rows.length ? pv.rows.map((r) => Array.from({ length: C }, (_, i) => String((Array.isArray(r) ? r[i] : '') ?? ''))) : [['']];
  return mkTable(rows.length, C, {
    x: f.x, y: f.y, w: f.w, h: f.h, cells: rows,
    colW: Array.isArray(pv.colW) && pv.colW.length === C ? pv.colW.slice() : null,
    header: pv.header !== false, banded: pv.banded !== false, size: 14,
  });
}

function replaceFrame(next: SlideElement, message: string): void {
  const s = slide();
  const f = selEl();
  if (!s || !f) return;
  mutate(() => {
    const i = s.els.indexOf(f);
    s.els.splice(i, 1, next);
    state.selId = next.id;
  }, { light: true });
  select(next.id);
  toast(message, 4000);
}

async function pasteForm(): Promise<void> {
  const ui = ZQ.ui;
  if (!ui) return;
  const t = selTable();
  const got = await ui.form(
    t
      ? { title: 'Paste table data', intro: 'Copy cells from Excel, Numbers or Google Sheets and paste them here. They replace what is in the table.', ok: 'Fill table', fields: [{ k: 'cells', label: 'Cells', type: 'textarea', placeholder: 'Paste here' }] }
      : { title: 'Table from a spreadsheet', intro: 'Copy cells from Excel, Numbers or Google Sheets and paste them here. A table is made from them.', ok: 'Insert table', fields: [{ k: 'cells', label: 'Cells', type: 'textarea', placeholder: 'Paste here' }] },
  );
  const text = got?.cells ?? '';
  if (!text.trim()) return;
  const rows = capGrid(parseGrid(text, true));
  if (!rows.length) return;
  if (t) {
    mutate(() => refillTable(t, rows), { light: true });
    return;
  }
  if (!state.deck || !slide()) return;
  const C = rows[0]!.length || 1;
  const w = tableWidth(C, state.deck.w);
  const h = rows.length * ROW_PT;
  addEl(mkTable(rows.length, C, { ...center(w, h), w, h, cells: rows }));
}

/** A row or column step on the selected table next to its current cell. */
function rc(fn: (t: SlideTable, r: number, c: number) => { r: number; c: number } | null): () => void {
  return () => {
    const t = selTable();
    if (!t) return;
    const { r, c } = curCell(t);
    mutate(() => {
      const to = fn(t, r, c);
      if (to) state.tblCur = { id: t.id, ...to };
    }, { light: true });
  };
}

function flip(key: 'header' | 'banded' | 'firstCol'): () => void {
  return () => {
    const t = selTable();
    if (t) mutate(() => void (t[key] = !t[key]), { light: true });
  };
}

Object.assign(ACT, {
  addTable: (v?: string) => {
    const [r, c] = String(v ?? '').split(',');
    addTable(r, c);
  },
  tRowAbove: rc((t, r, c) => (addTableRow(t, r), { r, c })),
  tRowBelow: rc((t, r, c) => (addTableRow(t, r + 1), { r: r + 1, c })),
  tDelRow: rc((t, r, c) => (delTableRow(t, r) ? { r: Math.max(0, r - 1), c } : null)),
  tColLeft: rc((t, r, c) => (addTableCol(t, c), { r, c })),
  tColRight: rc((t, r, c) => (addTableCol(t, c + 1), { r, c: c + 1 })),
  tDelCol: rc((t, r, c) => (delTableCol(t, c) ? { r, c: Math.max(0, c - 1) } : null)),
  tEven: () => {
    const t = selTable();
    if (t) mutate(() => void (t.colW = null), { light: true });
  },
  tHeader: flip('header'),
  tBanded: flip('banded'),
  tFirstCol: flip('firstCol'),
  tPaste: () => pasteForm(),
  frameToTable: () => {
    const f = selEl();
    if (f?.type !== 'frame') return;
    const t = frameTable(f);
    if (t) replaceFrame(t, 'The table can now be edited here. Ctrl+Z puts the original back.');
  },
  frameToChart: () => {
    const f = selEl();
    if (f?.type !== 'frame' || !f.preview?.chart) return;
    const c: ChartElement = { id: uid(), type: 'chart', x: f.x, y: f.y, w: f.w, h: f.h, rot: 0, chart: JSON.parse(JSON.stringify(f.preview.chart)) as ChartElement['chart'] };
    replaceFrame(c, 'The chart can now be edited here. Ctrl+Z puts the original back.');
  },
} satisfies Record<string, (v?: string) => unknown>);
