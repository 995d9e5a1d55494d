// The presentation chart model and what it shows: numbers typed or pasted, blocks copied from a
// spreadsheet, histogram binning by Scott's rule with tidy widths, and the categories and series a chart
// draws. Plain logic over plain records.
import { CHART_KINDS, type ChartKind } from './chartLook';

/**
 * The numbers may be kept as the text a user typed; `histBins` reads them through `numIn`. A start
 * that does not read as a number, such as empty text, leaves the choice to the binning, and
 * `count` and `width` matter only in the mode of the same name.
 */
export interface ChartBins {
  mode: 'auto' | 'count' | 'width';
  count: number | string;
  width: number | string;
  start: number | string;
}

/**
 * A null value is a gap, not a zero, and a null colour means none was set for the series.
 */
export interface ChartSeries {
  name: string;
  vals: (number | null)[];
  color: string | null;
}

/** A chart on a slide, saved with the deck and carried inside its chart part. */
export interface SlideChart {
  kind: ChartKind;
  title: string;
  xTitle: string;
  yTitle: string;
  labels: boolean;
  legend: boolean | null;
  cats: string[];
  series: ChartSeries[];
  /**
   * Raw numbers that only a histogram reads; the other kinds draw `cats` and `series`. A model
   * holds both sets, whatever its kind.
   */
  values: number[];
  bins: ChartBins;
  color: string | null;
  seriesName?: string;
}

/**
 * There is one more edge than there are counts, since bin i runs from `edges[i]` to `edges[i +
 * 1]`. The counts and `out` together add up to `n`, except that with no values a single zero bin
 * is given and `min` and `max` are null.
 */
export interface HistogramBins {
  labels: string[];
  counts: number[];
  edges: number[];
  n: number;
  min: number | null;
  max: number | null;
  width: number;
  out: number;
}

export interface SlideChartData {
  cats: string[];
  series: ChartSeries[];
  hist?: HistogramBins;
}

const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?%?$/;
const GROUPED_PLAIN = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;
/**
 * Stricter than `Number`, which would also take forms such as "0x10" or "Infinity".
 */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A number typed or pasted: spaces and thousands commas allowed, one trailing "%" dropped. */
export function numIn(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Inner spaces go too, including the no-break space some locales put between thousands, so "1
  // 234" is 1234.
  let s = String(v).trim().replace(/\s/g, '');
  if (!s) return null;
  // Commas are removed only when they group in threes. In "1,23" the comma stays and the next
  // pattern refuses the text, rather than guessing at a decimal comma.
  if (GROUPED.test(s)) s = s.replace(/,/g, '');
  if (s.endsWith('%')) s = s.slice(0, -1);
  if (!NUMBER.test(s)) return null;
  const n = Number(s);
  // Well-formed text can still overflow: "1e400" becomes infinity and is given as null.
  return Number.isFinite(n) ? n : null;
}

/** The numbers of free text, and how many pieces were not numbers. */
export function parseValues(text: string): { values: number[]; skipped: number } {
  const values: number[] = [];
  let skipped = 0;
  // Whitespace separates numbers here, unlike in `numIn`, so "1 234" gives two values.
  for (const piece of String(text ?? '').split(/[\s;]+/)) {
    if (!piece) continue;
    // A piece grouped in threes is one number; otherwise its commas separate, so "1,234" gives one
    // value and "1,2,3" gives three.
    const parts = GROUPED_PLAIN.test(piece) ? [piece.replace(/,/g, '')] : piece.split(',');
    for (const p of parts) {
      if (!p) continue;
      const n = numIn(p);
      if (n === null) skipped++;
      else values.push(n);
    }
  }
  return { values, skipped };
}

/** A block copied from a spreadsheet: tab-separated, or comma-separated when allowed, rows made even. */
export function parseGrid(text: string, allowCsv = false): string[][] {
  // Line ends are made uniform first, so the parser only has to know "\n". Trailing ones are
  // dropped because a copied block usually ends with one, which would add an empty row.
  const t = String(text ?? '').replace(/\r\n?/g, '\n').replace(/\n+$/, '');
  const lines = t.split('\n');
  // A tab anywhere decides for tabs. Commas need permission, more than one line and a comma in
  // every line, so a single line such as "a,b" stays one cell.
  const sep = t.includes('\t') ? '\t' : allowCsv && lines.length > 1 && lines.every((l) => l.includes(',')) ? ',' : '';
  let rows: string[][];
  if (!sep) {
    rows = lines.map((l) => [l]);
  } else {
    rows = [];
    let row: string[] = [];
    let cell = '';
    let quoted = false;
    // True until the cell gets its first character. A quote opens a quoted cell only then, so the
    // one in `a"b` is kept as text.
    let fresh = true;
    for (let i = 0; i < t.length; i++) {
      const c = t[i]!;
      if (quoted) {
        if (c === '"') {
          // Two quotes inside a quoted cell stand for one, and the second is stepped over so that
          // it does not close the cell.
          if (t[i + 1] === '"') {
            cell += '"';
            i++;
          } else quoted = false;
        } else cell += c;
        continue;
      }
      if (c === '"' && fresh) {
        quoted = true;
        fresh = false;
      } else if (c === sep) {
        row.push(cell);
        cell = '';
        fresh = true;
      } else if (c === '\n') {
        row.push(cell);
        rows.push(row);
        row = [];
        cell = '';
        fresh = true;
      } else {
        cell += c;
        fresh = false;
      }
    }
    // The last cell has no separator after it, so it is stored once the text runs out.
    row.push(cell);
    rows.push(row);
  }
  const width = Math.max(...rows.map((r) => r.length));
  for (const r of rows) while (r.length < width) r.push('');
  return rows;
}

/**
 * Tidy steps around a raw step, in rising order: 34 gives 10, 20, 25, 50 and 100. The raw step
 * must be positive and finite, which both callers check first.
 */
function candidates(raw: number): number[] {
  const mag = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 2.5, 5, 10].map((f) => f * mag);
}

/** The tidy step nearest a raw step on a logarithmic scale. */
export function niceNear(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  let best = 0;
  let bestD = Infinity;
  for (const c of candidates(raw)) {
    // The logarithm of the ratio measures distance evenly in both directions: 7 is 1.4 times 5 but
    // 10 is about 1.43 times 7, so 5 wins.
    const d = Math.abs(Math.log(c / raw));
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

/** The first tidy step at least as large as a raw step. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const c = candidates(raw);
  // The slack of a thousandth keeps a rounding error just above a tidy step from pushing the
  // result to the next one.
  return c.find((v) => v >= raw * 0.999) ?? c[0]! * 10;
}

/** A bin edge with as many decimals as its width needs. */
export function fmtEdge(v: number, width: number): string {
  const w = width === 0 ? 1 : width;
  // One decimal beyond the width's own magnitude, from 0 to 6: width 10 gives 0, width 5 gives 1
  // and width 0.25 gives 2. Needless zeros are cut afterwards, so 50 at width 5 still reads "50".
  const d = w < 0 ? 0 : Math.max(0, Math.min(6, Math.ceil(-Math.log10(w)) + 1));
  const s = v.toFixed(d);
  return s.includes('.') ? s.replace(/0+$/, '').replace(/\.$/, '') : s;
}

/**
 * Rounds away binary noise such as 0.30000000000000004. For a huge value the multiplication
 * overflows, and the value is then returned as it was.
 */
const r10 = (v: number) => {
  const r = Math.round(v * 1e10) / 1e10;
  return Number.isFinite(r) ? r : v;
};

const noData = (): HistogramBins => ({ labels: ['No data'], counts: [0], edges: [0, 1], n: 0, min: null, max: null, width: 1, out: 0 });

/** The histogram's bins over the chart's raw values. */
export function histBins(chart: Pick<SlideChart, 'values' | 'bins'>): HistogramBins {
  // One pass gathers the finite numbers into a typed array with their extent and sum; the later passes
  // read that array, which is what keeps large histograms quick.
  const given: readonly unknown[] = Array.isArray(chart.values) ? chart.values : [];
  const all = new Float64Array(given.length);
  let n = 0;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (let k = 0; k < given.length; k++) {
    const v = given[k];
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    all[n++] = v;
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
  }
  if (!n) return noData();
  // A view of the filled part, without a copy; the slots beyond it are zeros that would otherwise
  // count as values.
  const vals = n === all.length ? all : all.subarray(0, n);
  const bins = chart.bins ?? { mode: 'auto', count: 8, width: 5, start: '' };
  const chosen = numIn(bins.start);
  // A start set by the user wins. Otherwise count mode begins at the smallest value, and the other
  // modes at a multiple of the width: 55 with width 10 starts at 50. The tiny addition keeps a
  // quotient just under a whole number from dropping a full step.
  const startFor = (width: number, countMode: boolean) => chosen ?? (countMode ? min : Math.floor(min / width + 1e-9) * width);
  // The tiny subtraction stops an exact fit from gaining an empty bin: 0 to 20 by 10 is two bins.
  // A start above every value still leaves one.
  const countFor = (start: number, width: number) => Math.max(1, Math.ceil((max - start) / width - 1e-9));
  let start: number;
  let width: number;
  let count: number;
  const wanted = numIn(bins.width);
  if (bins.mode === 'count') {
    // An unreadable count and a count of 0 both become 1.
    count = Math.max(1, Math.min(200, Math.round(numIn(bins.count) || 1)));
    start = startFor(1, true);
    // Equal values give a width of zero, which is replaced by 1 so that later divisions work.
    width = (max - start) / count || 1;
  } else if (bins.mode === 'width' && wanted !== null && wanted > 0) {
    width = wanted;
    start = startFor(width, false);
    count = countFor(start, width);
  } else {
    const mean = sum / n;
    let sq = 0;
    for (let k = 0; k < n; k++) {
      const d = vals[k]! - mean;
      sq += d * d;
    }
    const sd = Math.sqrt(sq / Math.max(1, n - 1));
    // Scott's rule, 3.49 times the deviation over the cube root of the number of values, rounded
    // to a tidy step. Without any deviation the width is a tenth of the largest value's size, and
    // at least 1 before rounding up.
    width = sd > 0 ? niceNear((3.49 * sd) / Math.cbrt(n)) : niceStep(Math.max(Math.abs(max) * 0.1, 1));
    start = startFor(width, false);
    count = countFor(start, width);
    // A few far-off values can make the rule's width tiny against the range, so the width is
    // widened to give about 60 bins, and the start and count are worked out again to match it.
    if (count > 60) {
      width = niceStep((max - start) / 60);
      start = startFor(width, false);
      count = countFor(start, width);
    }
  }
  // The limit holds for widths the user set as well: the wanted width is given up and 200 equal
  // bins cover the range.
  if (count > 200) {
    count = 200;
    width = (max - start) / 200;
  }
  // A spread too large for finite arithmetic is one bin from the start to the largest value.
  let edges: number[];
  if (!Number.isFinite(width) || width <= 0 || !Number.isFinite(start) || !Number.isFinite(start + count * width)) {
    start = chosen ?? min;
    count = 1;
    // A chosen start at or above the largest value would leave an empty span, so the bin then ends
    // one above the start.
    const top = max > start ? max : start + 1;
    width = Number.isFinite(top - start) ? top - start : Number.MAX_VALUE;
    edges = [start, top];
  } else {
    edges = Array.from({ length: count + 1 }, (_, i) => r10(start + i * width));
  }
  const tally = new Float64Array(count);
  let out = 0;
  const last = edges[count]!;
  // Edges are rounded, so a value lying on one may seem just outside; this margin keeps it in.
  const low = start - 1e-9;
  const high = last + 1e-9;
  for (let k = 0; k < n; k++) {
    const v = vals[k]!;
    if (v < low || v > high) {
      out++;
      continue;
    }
    // A value on an inner edge goes to the bin above. The largest value would land one past the
    // end and is put in the last bin, and one a hair below the start goes in the first.
    const i = Math.floor((v - start) / width + 1e-9);
    tally[i >= 0 && i < count ? i : i >= count ? count - 1 : 0]!++;
  }
  const counts = Array.from(tally);
  const labels = counts.map((_, i) => fmtEdge(edges[i]!, width) + '\u2013' + fmtEdge(edges[i + 1]!, width));
  return { labels, counts, edges, n, min, max, width, out };
}

/** The categories and series a chart shows. */
export function chartData(chart: SlideChart): SlideChartData {
  if (chart.kind === 'hist') {
    const hist = histBins(chart);
    return { cats: hist.labels, series: [{ name: chart.seriesName || 'Frequency', vals: hist.counts, color: chart.color ?? null }], hist };
  }
  // At least one category always remains, since every series is measured against this list.
  const cats = Array.isArray(chart.cats) && chart.cats.length ? chart.cats.map((c) => (c === null || c === undefined ? '' : String(c))) : [''];
  const given = Array.isArray(chart.series) && chart.series.length ? chart.series : [{ name: 'Series 1', vals: [], color: null }];
  const series = given.map((s, j) => {
    const vals = Array.isArray(s?.vals) ? s.vals : [];
    // Values follow the categories, one for each: missing or unreadable ones become null and extra
    // ones are dropped. An unnamed series is numbered from 1.
    return { name: s?.name ? String(s.name) : 'Series ' + (j + 1), vals: cats.map((_, i) => numIn(vals[i])), color: s?.color ?? null };
  });
  return { cats, series };
}

/**
 * `defaultChart` copies this list, so editing the values of one chart cannot change the next new
 * one.
 */
const SAMPLE_VALUES = [62, 71, 58, 77, 69, 84, 73, 66, 90, 55, 79, 68, 74, 81, 63, 70, 87, 59, 76, 72, 65, 83, 78, 61, 69, 74, 92, 57, 71, 80, 67, 75, 64, 86, 70, 73, 60, 78, 82, 68];

/** A new chart of a kind, with sample data. */
export function defaultChart(kind: ChartKind = 'col'): SlideChart {
  // Pie and doughnut charts start with a single series, the others with two.
  const round = kind === 'pie' || kind === 'doughnut';
  return {
    kind,
    title: '',
    xTitle: '',
    yTitle: kind === 'hist' ? 'Frequency' : '',
    labels: false,
    legend: null,
    cats: round ? ['North', 'South', 'East', 'West'] : ['Category 1', 'Category 2', 'Category 3', 'Category 4'],
    series: round
      ? [{ name: 'Sales', vals: [38, 24, 21, 17], color: null }]
      : [
          { name: 'Series 1', vals: [4.3, 2.5, 3.5, 4.5], color: null },
          { name: 'Series 2', vals: [2.4, 4.4, 1.8, 2.8], color: null },
        ],
    values: [...SAMPLE_VALUES],
    bins: { mode: 'auto', count: 8, width: 5, start: '' },
    color: null,
  };
}

/** Spreadsheet column letters of a 0-based column. */
export function colLetter(i: number): string {
  let n = Math.floor(i) + 1;
  let s = '';
  while (n > 0) {
    // The letters have no zero digit, so 1 is taken off before each division. For column 27, n is
    // 28: the remainder 1 gives B, then n is 1 and gives A, making "AB".
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

const isText = (v: unknown) => typeof v === 'string';
const isTextOrNum = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const isColour = (v: unknown) => v === null || v === undefined || typeof v === 'string';

/** True when a value read from a file has the shape of a chart model, so the editor can take it as one. */
export function isSlideChart(v: unknown): v is SlideChart {
  // An array is also an object to `typeof`, so it is refused by name, here and for the series and
  // bins below.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const m = v as Record<string, unknown>;
  if (!CHART_KINDS.some((k) => k.k === m.kind)) return false;
  // These texts may be absent, but null is refused, unlike for colours.
  if (![m.title, m.xTitle, m.yTitle].every((t) => t === undefined || isText(t))) return false;
  if (m.labels !== undefined && typeof m.labels !== 'boolean') return false;
  if (m.legend !== undefined && m.legend !== null && typeof m.legend !== 'boolean') return false;
  // Categories and series must be present, though they may be empty; `chartData` then supplies one
  // of each.
  if (!Array.isArray(m.cats) || !m.cats.every((c) => c === null || isTextOrNum(c))) return false;
  if (!Array.isArray(m.series)) return false;
  for (const s of m.series as unknown[]) {
    if (!s || typeof s !== 'object' || Array.isArray(s)) return false;
    const ser = s as Record<string, unknown>;
    if (ser.name !== undefined && !isTextOrNum(ser.name)) return false;
    if (!Array.isArray(ser.vals) || !ser.vals.every((x) => x === null || isTextOrNum(x))) return false;
    if (!isColour(ser.color)) return false;
  }
  if (m.values !== undefined && (!Array.isArray(m.values) || !m.values.every((x) => x === null || isTextOrNum(x)))) return false;
  // Bins may be left out, since `histBins` has defaults, but when present they need a known mode.
  // The numbers are checked only for type, because unreadable text is dealt with when the bins are
  // made.
  if (m.bins !== undefined) {
    const b = m.bins as Record<string, unknown> | null;
    if (!b || typeof b !== 'object' || Array.isArray(b) || !['auto', 'count', 'width'].includes(String(b.mode))) return false;
    if (![b.count, b.width, b.start].every((x) => x === undefined || x === null || isTextOrNum(x))) return false;
  }
  if (!isColour(m.color)) return false;
  if (m.seriesName !== undefined && !isText(m.seriesName)) return false;
  return true;
}
