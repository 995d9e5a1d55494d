// The rules of changing a chart: the automatic legend, switching kinds, pasted blocks in the data grid,
// the histogram's statistics and what confirming the data window stores. Plain logic over chart records.
import { chartData, defaultChart, fmtEdge, histBins, numIn, parseValues, type SlideChart } from './chartData';
import type { ChartKind } from './chartLook';

const round = (k: string) => k === 'pie' || k === 'doughnut';

/** On for pie and doughnut, and for any other kind but a histogram with more than one series. */
export function autoLegend(m: Pick<SlideChart, 'kind' | 'series'>): boolean {
  if (round(m.kind)) return true;
  return m.kind !== 'hist' && Array.isArray(m.series) && m.series.length > 1;
}

export const legendShown = (m: Pick<SlideChart, 'kind' | 'series' | 'legend'>) => (m.legend === null || m.legend === undefined ? autoLegend(m) : !!m.legend);

/** The legend after the "Legend" toggle: the other state, null when that is the automatic one. */
export function toggledLegend(m: Pick<SlideChart, 'kind' | 'series' | 'legend'>): boolean | null {
  const next = !legendShown(m);
  return next === autoLegend(m) ? null : next;
}

/** A legend that equals the automatic one is stored as null. */
export function storedLegend(m: Pick<SlideChart, 'kind' | 'series' | 'legend'>): boolean | null {
  return m.legend !== null && m.legend !== undefined && m.legend === autoLegend(m) ? null : (m.legend ?? null);
}

/** A histogram, or a chart other than pie and doughnut with exactly one series. */
export const singleColoured = (m: SlideChart) => m.kind === 'hist' || (!round(m.kind) && m.series.length === 1);

/** The working copy of the data window: a deep copy with its missing parts filled. */
export function workingCopy(chart: SlideChart | null | undefined, kind: ChartKind = 'col'): SlideChart {
  const m = JSON.parse(JSON.stringify(chart ?? defaultChart(kind))) as SlideChart;
  if (!m.bins) m.bins = { mode: 'auto', count: 8, width: 5, start: '' };
  if (!Array.isArray(m.values)) m.values = [];
  if (!Array.isArray(m.cats) || !m.cats.length) m.cats = ['Category 1'];
  if (!Array.isArray(m.series) || !m.series.length) m.series = [{ name: 'Series 1', vals: [], color: null }];
  return m;
}

function histValues(m: SlideChart): number[] {
  const all: number[] = [];
  for (const s of m.series ?? []) for (const v of s.vals ?? []) if (typeof v === 'number' && Number.isFinite(v)) all.push(v);
  return all.length >= 5 ? all : [...defaultChart('hist').values];
}

/** Changing the kind in the data window. */
export function switchKind(m: SlideChart, kind: ChartKind): void {
  const was = m.kind;
  m.kind = kind;
  if (kind === 'hist' && was !== 'hist') {
    if (!m.values?.length) m.values = histValues(m);
    if (!m.yTitle) m.yTitle = 'Frequency';
  } else if (was === 'hist' && kind !== 'hist' && m.yTitle === 'Frequency') m.yTitle = '';
}

/** Changing the kind in the chart panel: as the window, and a chart without series gets sample data. */
export function panelKind(m: SlideChart, kind: ChartKind): void {
  const was = m.kind;
  if (kind === 'hist' && !m.bins) m.bins = { mode: 'auto', count: 8, width: 5, start: '' };
  switchKind(m, kind);
  if (was === 'hist' && kind !== 'hist' && !m.series?.length) {
    const d = defaultChart(kind);
    m.cats = d.cats;
    m.series = d.series;
  }
}

/** The grid field a block was pasted into: a value (row, series), a series name, or a category. */
export type PasteTarget = { at: 'value'; r: number; c: number } | { at: 'name'; c: number } | { at: 'cat'; r: number };

const isText = (v: string | undefined) => v !== undefined && v.trim() !== '' && numIn(v) === null;

/** A pasted block in the data grid: with names it replaces the data, numbers only are written from the field. */
export function pasteBlock(m: SlideChart, rows: string[][], target: PasteTarget): void {
  if (!rows.length) return;
  const first = rows[0]!;
  const head = first.slice(1).some(isText) || (!String(first[0] ?? '').trim() && first.length > 1 && rows.length > 1);
  const body = head ? rows.slice(1) : rows;
  const catCol = body.some((r) => isText(r[0]));
  if (head || catCol) {
    const o = catCol ? 1 : 0;
    const n = Math.max(1, ...rows.map((r) => r.length - o));
    const old = m.series;
    m.series = Array.from({ length: n }, (_, j) => ({
      name: head ? String(first[j + o] ?? '').trim() || 'Series ' + (j + 1) : old[j]?.name || 'Series ' + (j + 1),
      vals: body.map((r) => numIn(r[j + o])),
      color: old[j]?.color ?? null,
    }));
    m.cats = body.map((r, i) => (catCol ? String(r[0] ?? '').trim() : m.cats[i] || 'Category ' + (i + 1)));
    return;
  }
  const r0 = target.at === 'value' || target.at === 'cat' ? target.r : 0;
  const c0 = target.at === 'value' || target.at === 'name' ? target.c : 0;
  rows.forEach((row, i) =>
    row.forEach((v, j) => {
      while (m.cats.length <= r0 + i) m.cats.push('Category ' + (m.cats.length + 1));
      while (m.series.length <= c0 + j) m.series.push({ name: 'Series ' + (m.series.length + 1), vals: [], color: null });
      m.series[c0 + j]!.vals[r0 + i] = numIn(v);
    }),
  );
}

const six = (v: number) => String(Math.round(v * 1e6) / 1e6);
const plural = (n: number, one: string, more: string) => n + ' ' + (n === 1 ? one : more);

/** The histogram's statistics line under the values box. */
export function histStats(m: SlideChart, text: string): string {
  const { skipped } = parseValues(text);
  if (!m.values?.length) return 'Type or paste numbers to make the histogram.';
  const b = histBins(m);
  const parts = [plural(b.n, 'value', 'values'), 'lowest ' + six(b.min ?? 0), 'highest ' + six(b.max ?? 0), plural(b.counts.length, 'bin', 'bins') + ' of ' + fmtEdge(b.width, b.width)];
  if (skipped) parts.push(`${skipped} entr${skipped === 1 ? 'y' : 'ies'} that ${skipped === 1 ? 'isn\u2019t' : 'aren\u2019t'} a number left out`);
  if (b.out) parts.push(b.out + ' outside the bins');
  return parts.join(' \u00b7 ');
}

/** The chart panel's note on a histogram, e.g. 40 values in 5 bins of 10. */
export function histNote(m: SlideChart): string {
  const b = histBins(m);
  return `${plural(b.n, 'value', 'values')} in ${plural(b.counts.length, 'bin', 'bins')} of ${fmtEdge(b.width, b.width)}.`;
}

/** The bin field a mode change fills: the automatic width or count when the field holds none usable. */
export function modeFill(m: SlideChart, mode: 'auto' | 'count' | 'width'): void {
  m.bins.mode = mode;
  const auto = () => histBins({ values: m.values, bins: { ...m.bins, mode: 'auto' } });
  if (mode === 'width' && !numIn(m.bins.width)) m.bins.width = six(auto().width);
  if (mode === 'count' && !(Math.floor(numIn(m.bins.count) ?? 0) >= 1)) m.bins.count = String(auto().counts.length);
}

/** Why the window cannot confirm, or null. */
export function confirmRefusal(m: SlideChart): string | null {
  if (m.kind === 'hist') return m.values?.length ? null : 'Add the numbers for the histogram first.';
  return chartData(m).series.some((s) => s.vals.some((v) => v !== null)) ? null : 'Add at least one number first.';
}

/** The box of a new chart: 0.62 of the slide width (at most 620), 0.62 as high, centred. */
export function newChartBox(deckW: number, deckH: number): { x: number; y: number; w: number; h: number } {
  const w = Math.round(Math.min(deckW * 0.62, 620));
  const h = Math.round(w * 0.62);
  return { x: Math.round((deckW - w) / 2), y: Math.round((deckH - h) / 2), w, h };
}
