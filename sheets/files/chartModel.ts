// The chart model: the kinds a person can choose, charts made from a block of cells, the cells a chart's
// references name, the data a chart draws, its palette and the number text charts show.
import { tokenize, quoteSheet, colName, tint, general } from '../engine';
import type { Book, Cell, CellRange, ColorRef, ChartModel as BaseChart, ChartSeries as BaseSeries } from '../engine';

export type ChartType = 'col' | 'bar' | 'line' | 'area' | 'pie' | 'doughnut' | 'scatter' | 'unknown';
export type ChartGrouping = 'clustered' | 'stacked' | 'percentStacked';
export type ChartKind = 'col' | 'colStack' | 'bar' | 'line' | 'area' | 'pie' | 'doughnut' | 'scatter';

/** One series of a chart: references to its name, categories (X values) and values (Y values). */
export interface ChartSeries extends BaseSeries {
  name?: { f: string } | { v: string } | null;
  cat?: { f: string } | null;
  val: { f: string };
  color?: ColorRef;
  /** The series' own kind in a chart that mixes kinds. */
  type?: 'col' | 'line' | 'area';
  /** Slice colours by point index; gaps (null after a JSON trip) have none. */
  points?: (ColorRef | null | undefined)[];
}

/** The chart of a chart drawing. Plain JSON data. */
export interface ChartModel extends BaseChart {
  type: ChartType | string;
  grouping?: ChartGrouping | string;
  title?: string;
  series: ChartSeries[];
  legend?: string | null;
  xTitle?: string;
  yTitle?: string;
  labels?: boolean;
  lines?: boolean;
  range: string | null;
  byRow?: boolean;
}

/** What a chart draws, worked out from the cells at drawing time. */
export interface ChartData {
  cats: string[];
  series: {
    name: string;
    vals: (number | null)[];
    xs: (number | null)[];
    color?: ColorRef;
    type?: string;
  }[];
}

export interface ChartTypeEntry {
  k: ChartKind;
  t: string;
  ic: string;
}

/** The chart kinds offered to the person, in menu order. */
export const TYPES: readonly ChartTypeEntry[] = Object.freeze([
  { k: 'col', t: 'Column', ic: 'cCol' },
  { k: 'colStack', t: 'Stacked column', ic: 'cStack' },
  { k: 'bar', t: 'Bar', ic: 'cBar' },
  { k: 'line', t: 'Line', ic: 'cLine' },
  { k: 'area', t: 'Area', ic: 'cArea' },
  { k: 'pie', t: 'Pie', ic: 'cPie' },
  { k: 'doughnut', t: 'Doughnut', ic: 'cDonut' },
  { k: 'scatter', t: 'Scatter (X Y)', ic: 'cScatter' },
] as ChartTypeEntry[]);

/** Accent colours used when a workbook has no theme of its own. */
export const OFFICE: readonly string[] = Object.freeze(['#4472C4', '#ED7D31', '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47']);

const PALETTE_SIZE = 30;
const MAX_ROWS = 5000;
const MAX_COLS = 500;

/** The 30 chart colours: the six accents, then those tinted -0.4, +0.4, -0.6 and +0.6. */
export function palette(book: Book | null | undefined): string[] {
  const theme = book?.theme;
  const accents = theme && theme.length >= 10 ? theme.slice(4, 10) : OFFICE.slice();
  const out = accents.slice();
  for (const t of [-0.4, 0.4, -0.6, 0.6]) for (const a of accents) out.push(tint(a, t));
  return out;
}

/** Palette colour of series or slice i. */
export function paletteColor(pal: readonly string[], i: number): string {
  return pal[((i % PALETTE_SIZE) + PALETTE_SIZE) % PALETTE_SIZE] ?? OFFICE[0]!;
}

// — cells

const isText = (v: unknown): v is string => typeof v === 'string';
const emptyValue = (c: Cell | null | undefined) => !c || c.v === undefined || c.v === null || c.v === '';
const filledText = (c: Cell | null | undefined) => !!c && isText(c.v) && c.v.trim() !== '';

/** The text a cell shows, by the workbook's own rule. */
export function shownText(book: Book, cell: Cell | null | undefined): string {
  return book.shownText(cell);
}

// Decimal syntax only: hexadecimal, "Infinity" and group separators are not numbers.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A cell value as a chart number: numbers, and texts that are whole decimal numbers; else null. */
export function chartNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!t || !DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The cells a reference text names, seen from sheet `s`, row by row; null where no cell is stored. */
export function refCells(book: Book, f: string | null | undefined, s: number): (Cell | null)[] {
  const out: (Cell | null)[] = [];
  if (!f) return out;
  let tokens;
  try {
    tokens = tokenize(f);
  } catch {
    return out;
  }
  for (const tok of tokens) {
    const ref = tok.t === 'ref' ? tok.ref : undefined;
    if (!ref || ref.kind === 'bad' || !ref.a) continue;
    const si = ref.sheet === null ? s : book.sheetIndex(ref.sheet);
    const sheet = book.sheets[si];
    if (!sheet) continue;
    const b = ref.b ?? ref.a;
    const r1 = Math.min(ref.a.r, b.r);
    const c1 = Math.min(ref.a.c, b.c);
    let r2 = Math.max(ref.a.r, b.r);
    let c2 = Math.max(ref.a.c, b.c);
    const used = sheet.bounds();
    r2 = Math.min(r2, Math.max(r1, used.r2), r1 + MAX_ROWS - 1);
    c2 = Math.min(c2, Math.max(c1, used.c2), c1 + MAX_COLS - 1);
    for (let r = r1; r <= r2; r++) for (let c = c1; c <= c2; c++) out.push(sheet.get(r, c) ?? null);
  }
  return out;
}

/** The data a chart draws, read from the cells now. */
export function data(book: Book, chart: ChartModel, s: number): ChartData {
  const series: ChartData['series'] = [];
  let cats: string[] | null = null;
  let most = 0;
  (chart.series ?? []).forEach((se, i) => {
    const vals = refCells(book, se.val?.f, s).map((c) => (c ? chartNumber(c.v) : null));
    const catCells = se.cat?.f ? refCells(book, se.cat.f, s) : [];
    const xs = catCells.map((c) => (c && typeof c.v === 'number' && Number.isFinite(c.v) ? c.v : null));
    let name = '';
    const nm = se.name;
    if (nm && 'f' in nm && typeof nm.f === 'string') name = refCells(book, nm.f, s).map((c) => shownText(book, c)).join(' ');
    else if (nm && 'v' in nm && typeof nm.v === 'string') name = nm.v;
    if (!name) name = 'Series ' + (i + 1);
    if (!cats && catCells.length) cats = catCells.map((c) => shownText(book, c));
    most = Math.max(most, vals.length);
    const entry: ChartData['series'][number] = { name, vals, xs };
    if (se.color !== undefined) entry.color = se.color;
    if (se.type !== undefined) entry.type = se.type;
    series.push(entry);
  });
  if (!cats) cats = Array.from({ length: most }, (_, k) => String(k + 1));
  return { cats, series };
}

// — references and numbers

/** A block as an absolute reference qualified with its sheet, such as 'Q1 data'!$A$1:$C$10. */
export function absRef(sheetName: string, g: CellRange): string {
  const one = (r: number, c: number) => '$' + colName(c) + '$' + (r + 1);
  let out = quoteSheet(sheetName) + '!' + one(g.r1, g.c1);
  if (g.r2 !== g.r1 || g.c2 !== g.c1) out += ':' + one(g.r2, g.c2);
  return out;
}

const sig = (v: number, n: number) => Number(v.toPrecision(n));

/** Digits grouped as in India: the last three, then pairs. */
function indianGroups(n: number): string {
  const digits = String(Math.abs(n));
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  groups.push(last);
  return (n < 0 ? '-' : '') + groups.join(',');
}

/** The number text of axis and data labels. */
export function fmtNum(v: number): string {
  if (!Number.isFinite(v)) return general(v);
  const a = Math.abs(v);
  if (a >= 1e7) return general(sig(v / 1e6, 4)) + 'M';
  if (a >= 1e5 && Number.isInteger(v)) return indianGroups(v);
  return general(sig(v, 10));
}

// — making a chart from a block

function kindOf(kind: string): ChartKind {
  return TYPES.some((t) => t.k === kind) ? (kind as ChartKind) : 'col';
}

/** A new chart over the block `g` of sheet `s`, of a kind from `TYPES`. */
export function fromRange(book: Book, s: number, g: CellRange, kind: string): ChartModel {
  const sheet = book.sheets[s]!;
  const sheetName = sheet.name;
  const at = (r: number, c: number) => sheet.get(r, c) ?? null;
  const k = kindOf(kind);
  const type: ChartType = k === 'colStack' ? 'col' : k;
  const round = type === 'pie' || type === 'doughnut';
  const rows = g.r2 - g.r1 + 1;
  const cols = g.c2 - g.c1 + 1;

  let heading = rows > 1;
  for (let c = g.c1; heading && c <= g.c2; c++) {
    const cell = at(g.r1, c);
    if (filledText(cell)) continue;
    if (c === g.c1 && emptyValue(cell)) continue;
    heading = false;
  }
  let label = cols > 1;
  for (let r = g.r1 + (heading ? 1 : 0); label && r <= g.r2; r++) {
    const cell = at(r, g.c1);
    if (filledText(cell) || emptyValue(cell)) continue;
    label = false;
  }
  if (type === 'scatter' && cols >= 2) label = true;

  const dr1 = g.r1 + (heading ? 1 : 0);
  const dc1 = g.c1 + (label ? 1 : 0);
  const ref = (r1: number, c1: number, r2: number, c2: number) => ({ f: absRef(sheetName, { r1, c1, r2, c2 }) });
  const hasNumber = (r1: number, c1: number, r2: number, c2: number) => {
    for (let r = r1; r <= r2; r++) for (let c = c1; c <= c2; c++) if (typeof at(r, c)?.v === 'number') return true;
    return false;
  };
  const byRow = g.c2 - dc1 + 1 > g.r2 - dr1 + 1 && type !== 'scatter' && !round;
  const series: ChartSeries[] = [];

  if (!byRow) {
    const cand: number[] = [];
    for (let c = dc1; c <= g.c2; c++) cand.push(c);
    const numeric = cand.filter((c) => hasNumber(dr1, c, g.r2, c));
    for (const c of numeric.length ? numeric : cand) {
      series.push({
        name: heading ? ref(g.r1, c, g.r1, c) : { v: 'Series ' + (series.length + 1) },
        cat: label && dr1 <= g.r2 ? ref(dr1, g.c1, g.r2, g.c1) : null,
        val: ref(dr1, c, g.r2, c),
      });
    }
  } else {
    for (let r = dr1; r <= g.r2; r++) {
      if (!hasNumber(r, dc1, r, g.c2)) continue;
      series.push({
        name: label ? ref(r, g.c1, r, g.c1) : { v: 'Series ' + (series.length + 1) },
        cat: heading ? ref(g.r1, dc1, g.r1, g.c2) : null,
        val: ref(r, dc1, r, g.c2),
      });
    }
  }

  const chart: ChartModel = {
    type,
    grouping: k === 'colStack' ? 'stacked' : 'clustered',
    title: '',
    series: round ? series.slice(0, 1) : series,
    legend: 'r',
    labels: round,
    range: absRef(sheetName, g),
    byRow,
  };
  if (chart.series.length === 1) {
    chart.legend = round ? 'r' : null;
    const nm = chart.series[0]!.name;
    chart.title = nm && 'f' in nm ? shownText(book, refCells(book, nm.f, s)[0] ?? null) : '';
  }
  return chart;
}
