// What the chart commands make of a chart: a typed data reference read, the cells a file's chart covers,
// series turned between rows and columns, a new kind, and the chart the "Chart" dialog applies.
import { MAXC, parseRange, type Book, type CellRange } from '../engine';
import { absRef, fromRange, type ChartKind, type ChartRecord, type ChartSeriesRecord } from '../files';

export const DATA_CELLS = 'Type the data cells like A1:C10 or Sheet2!A1:C10.';
export const NO_NUMBERS = 'Select the numbers to chart first (with their headings).';
export const CANT_EDIT = 'This kind of chart can’t be edited here; it is kept as it is.';

/** A data reference: the sheet index and the block. */
export interface RangeRef {
  s: number;
  range: CellRange;
}

/** A typed reference such as 'My sheet'!$A$1:$C$5 or B2:D9 (on sheet `s`), or null when it names nothing. */
export function parseRangeRef(book: Book, s: number, text: string): RangeRef | null {
  let t = String(text ?? '').replace(/\$/g, '').trim();
  const bang = t.lastIndexOf('!');
  if (bang > 0) {
    let name = t.slice(0, bang);
    if (name.startsWith("'")) name = name.slice(1);
    if (name.endsWith("'")) name = name.slice(0, -1);
    const i = book.sheetIndex(name.replace(/''/g, "'"));
    if (i < 0) return null;
    s = i;
    t = t.slice(bang + 1);
  }
  const range = parseRange(t);
  return range ? { s, range } : null;
}

const refOf = (f: unknown) => (f && typeof f === 'object' && typeof (f as { f?: unknown }).f === 'string' ? (f as { f: string }).f : null);

/** The smallest block holding every readable reference of the chart, as Sheet1!A1:C10; null across sheets or when none reads. */
export function guessRange(book: Book, chart: ChartRecord, s = book.active): string | null {
  let at = -1;
  let box: CellRange | null = null;
  for (const ser of chart.series ?? []) {
    for (const f of [refOf(ser.name), refOf(ser.cat), refOf(ser.val)]) {
      if (!f) continue;
      const ref = parseRangeRef(book, s, f);
      if (!ref) continue;
      if (at >= 0 && ref.s !== at) return null;
      at = ref.s;
      const g = ref.range;
      box = box ? { r1: Math.min(box.r1, g.r1), c1: Math.min(box.c1, g.c1), r2: Math.max(box.r2, g.r2), c2: Math.max(box.c2, g.c2) } : { ...g };
    }
  }
  if (!box || !book.sheets[at]) return null;
  return absRef(book.sheets[at].name, box).replace(/\$/g, '');
}

const cellRef = (name: string, r: number, c: number) => absRef(name, { r1: r, c1: c, r2: r, c2: c });

/** Whether any stored cell of the block holds a number. */
export function hasNumber(book: Book, s: number, g: CellRange): boolean {
  const sh = book.sheets[s];
  if (!sh) return false;
  const used = sh.bounds();
  const r2 = Math.min(g.r2, used.r2);
  const c2 = Math.min(g.c2, used.c2);
  if (r2 < g.r1 || c2 < g.c1) return false;
  // the smaller of the block and the stored cells is walked, stopping at the first number
  if ((r2 - g.r1 + 1) * (c2 - g.c1 + 1) <= sh.cells.size) {
    for (let r = g.r1; r <= r2; r++) for (let c = g.c1; c <= c2; c++) if (typeof sh.get(r, c)?.v === 'number') return true;
    return false;
  }
  for (const [k, cell] of sh.cells) {
    if (typeof cell.v !== 'number') continue;
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    if (r >= g.r1 && r <= r2 && c >= g.c1 && c <= c2) return true;
  }
  return false;
}

/** A copy of the chart with its series rebuilt from the block the other way round (rows for columns and back). */
export function transposeSeries(book: Book, chart: ChartRecord, reference: RangeRef): ChartRecord {
  const g = reference.range;
  const name = book.sheets[reference.s]?.name ?? '';
  const first = chart.series?.[0];
  const byRow = !!chart.byRow;
  const hasCat = !!refOf(first?.cat);
  const namedByRef = !!refOf(first?.name);
  const heading = byRow ? hasCat : namedByRef;
  const labels = byRow ? namedByRef : hasCat;
  const r0 = g.r1 + (heading ? 1 : 0);
  const c0 = g.c1 + (labels ? 1 : 0);
  const series: ChartSeriesRecord[] = [];
  if (!byRow) {
    for (let r = r0, n = 1; r <= g.r2; r++, n++)
      series.push({
        name: labels ? { f: cellRef(name, r, g.c1) } : { v: 'Series ' + n },
        cat: heading && c0 <= g.c2 ? { f: absRef(name, { r1: g.r1, c1: c0, r2: g.r1, c2: g.c2 }) } : null,
        val: { f: absRef(name, { r1: r, c1: c0, r2: r, c2: g.c2 }) },
      });
  } else {
    for (let c = c0, n = 1; c <= g.c2; c++, n++)
      series.push({
        name: heading ? { f: cellRef(name, g.r1, c) } : { v: 'Series ' + n },
        cat: labels && r0 <= g.r2 ? { f: absRef(name, { r1: r0, c1: g.c1, r2: g.r2, c2: g.c1 }) } : null,
        val: { f: absRef(name, { r1: r0, c1: c, r2: g.r2, c2: c }) },
      });
  }
  return { ...chart, series, byRow: !byRow };
}

/** The kind a chart shows as in menus and the dialog: "colStack" for stacked columns. */
export function kindOf(chart: ChartRecord): string {
  return chart.type === 'col' && chart.grouping === 'stacked' ? 'colStack' : chart.type;
}

const ROUND = new Set(['pie', 'doughnut']);
const STACKABLE = new Set(['col', 'bar', 'line', 'area']);
const plainSeries = (list: ChartSeriesRecord[]) =>
  list.map((s) => {
    const { type: _own, ...rest } = s;
    return rest as ChartSeriesRecord;
  });

/** A copy of the chart changed to another kind, as "Change type" stores it. */
export function chartOfType(chart: ChartRecord, kind: ChartKind | string): ChartRecord {
  const next: ChartRecord = { ...chart, series: plainSeries(chart.series ?? []) };
  next.type = kind === 'colStack' ? 'col' : kind;
  if (kind === 'colStack') next.grouping = 'stacked';
  else if (STACKABLE.has(kind) && chart.grouping === 'stacked') next.grouping = 'clustered';
  if (ROUND.has(kind)) {
    next.series = next.series.slice(0, 1);
    next.legend = chart.legend ?? 'r';
    next.labels = true;
  }
  return next;
}

/** What the "Chart" dialog holds when Apply is pressed. */
export interface ChartChoices {
  kind: string;
  title: string;
  data: string;
  byRow: boolean;
  /** "r", "b", "t", "l", or null for none */
  legend: string | null;
  xTitle: string;
  yTitle: string;
  labels: boolean;
}

/** The chart Apply stores, or the message that keeps the dialog open. `shown` is the data text shown at opening. */
export function chartFromDialog(book: Book, s: number, chart: ChartRecord, shown: string, c: ChartChoices): { chart: ChartRecord } | { message: string } {
  const next: ChartRecord = { ...chart, series: [...(chart.series ?? [])] };
  const oldKind = kindOf(chart);
  const t = c.data.trim();
  if ((t && t !== shown) || c.byRow !== !!chart.byRow) {
    const ref = parseRangeRef(book, s, t || shown);
    if (!ref) return { message: DATA_CELLS };
    if (!hasNumber(book, ref.s, ref.range)) return { message: NO_NUMBERS };
    let built = fromRange(book, ref.s, ref.range, c.kind as ChartKind);
    if (built.series.length && !!built.byRow !== c.byRow) built = transposeSeries(book, built, ref);
    // a block without numbers gives no series to chart, whichever way it runs
    if (!built.series.length) return { message: NO_NUMBERS };
    next.series = built.series;
    next.range = built.range;
    next.byRow = c.byRow;
  }
  next.type = c.kind === 'colStack' ? 'col' : c.kind;
  if (c.kind === 'colStack') next.grouping = 'stacked';
  else if (chart.grouping === 'stacked' && oldKind === 'colStack') next.grouping = 'clustered';
  else next.grouping = chart.grouping || 'clustered';
  if (ROUND.has(c.kind)) next.series = next.series.slice(0, 1);
  if (c.kind !== oldKind) next.series = plainSeries(next.series);
  next.title = c.title.trim();
  next.legend = c.legend;
  const x = c.xTitle.trim();
  const y = c.yTitle.trim();
  if (x) next.xTitle = x;
  else delete next.xTitle;
  if (y) next.yTitle = y;
  else delete next.yTitle;
  next.labels = c.labels;
  return { chart: next };
}
