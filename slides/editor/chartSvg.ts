// Drawing a DrawingML chart part as one SVG text: columns and bars (clustered, stacked, 100 %), lines,
// areas, pies, doughnuts and scatter points, with title, legend, axis titles, ticks, gridlines and labels.
// Charts read from files are read into a scene first; the editor's own charts make the same scene from
// their model, without writing and reading back their part.
import { xmlSafe } from '../../platform';
import { resolveColor, type ThemeContext } from '../files';
import { chartData, type SlideChart } from './chartData';
import { chartColor, chartLook, chartPalette, mixHex } from './chartLook';
import { partLook } from './chartPart';
import { toHex } from './color';

type Kind = 'bar' | 'line' | 'area' | 'pie' | 'doughnut' | 'scatter';

const TYPES: Record<string, Kind> = {
  barChart: 'bar', bar3DChart: 'bar', lineChart: 'line', line3DChart: 'line', radarChart: 'line', areaChart: 'area', area3DChart: 'area',
  pieChart: 'pie', pie3DChart: 'pie', ofPieChart: 'pie', doughnutChart: 'doughnut', scatterChart: 'scatter',
};

// walked by sibling links: copying the children into an array for each look-up cost more than the drawing
function kids(el: Element | null | undefined, name: string): Element[] {
  const out: Element[] = [];
  for (let c = el?.firstElementChild; c; c = c.nextElementSibling) if (c.localName === name) out.push(c);
  return out;
}
function kid(el: Element | null | undefined, name: string): Element | null {
  for (let c = el?.firstElementChild; c; c = c.nextElementSibling) if (c.localName === name) return c;
  return null;
}
const first = (el: Element | null | undefined, name: string): Element | null => (el ? el.getElementsByTagNameNS('*', name)[0] ?? null : null);
const all = (el: Element | null | undefined, name: string) => (el ? Array.from(el.getElementsByTagNameNS('*', name)) : []);
const val = (el: Element | null | undefined) => el?.getAttribute('val') ?? null;
const on = (d: Element | null, name: string) => {
  const f = kid(d, name);
  return !!f && val(f) !== '0' && val(f) !== 'false';
};
const r1 = (n: number) => (Math.round(n * 10) / 10).toString();
const r2 = (n: number) => (Math.round(n * 100) / 100).toString();
const xe = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const ae = (s: string) => xe(s).replace(/"/g, '&quot;');

// one formatter per number of decimals: making one for each label was a good part of a drawing's time
const formats = new Map<number, Intl.NumberFormat>();
const inDecimals = (v: number, d: number) => {
  let f = formats.get(d);
  if (!f) formats.set(d, (f = new Intl.NumberFormat(undefined, { maximumFractionDigits: d })));
  return f.format(v);
};

/** A value in the device's number style through a chart number format. */
export function fnum(v: number | null | undefined, code = 'General'): string {
  if (v === null || v === undefined || typeof v !== 'number' || Number.isNaN(v)) return '';
  if (code.includes('%')) {
    const dot = code.indexOf('.');
    const d = dot < 0 ? 0 : (/^0*/.exec(code.slice(dot + 1))?.[0].length ?? 0);
    return inDecimals(v * 100, Math.min(20, d)) + '%';
  }
  if (Math.abs(v) >= 1_000_000) return inDecimals(v / 1_000_000, 1) + 'M';
  return inDecimals(v, 2);
}

function cacheOf(node: Element | null): (string | null)[] {
  if (!node) return [];
  const c = first(node, 'strCache') ?? first(node, 'numCache') ?? first(node, 'strLit') ?? first(node, 'numLit') ?? first(node, 'multiLvlStrCache');
  if (!c) return [];
  const count = Math.max(0, Math.min(100_000, parseInt(val(kid(c, 'ptCount')) ?? '0', 10) || 0));
  const out: (string | null)[] = new Array(count).fill(null);
  // a multi-level cache holds the categories' own names in its first level
  for (const pt of kids(c.localName === 'multiLvlStrCache' ? kid(c, 'lvl') : c, 'pt')) {
    const i = parseInt(pt.getAttribute('idx') ?? '', 10);
    if (i >= 0 && i < 100_000) {
      const v = kid(pt, 'v');
      out[i] = v ? v.textContent ?? '' : null;
    }
  }
  return out;
}

interface Series {
  name: string;
  vals: (number | null)[];
  cats: (string | null)[];
  color: string;
  points: Map<number, string>;
  format: string;
  showVal: boolean;
  showPercent: boolean;
  showCatName: boolean;
  outline: string | null;
}

interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

/**
 * Everything the drawing takes from a chart part, read from a part or made straight from a slide chart
 * (the editor's own charts are drawn from their model without writing and reading back their part).
 */
export interface ChartScene {
  kind: Kind;
  horizontal: boolean;
  stacked: boolean;
  percent: boolean;
  series: Series[];
  /** The base text size the part states, in pt; 0 when none. */
  base: number;
  font: string;
  /** The text colour the part sets, or null. */
  partText: string | null;
  gridColor: string;
  axisColor: string;
  /** The title and its stated size (0: the default size). */
  title: { t: string; size: number } | null;
  legendPos: string | null;
  axisTitles: { t: string; pos: string }[];
  /** Fixed ends of the value axis, NaN where free. */
  fixedMin: number;
  fixedMax: number;
  gapWidth: number;
  overlap: number;
  holeSize: number;
  firstSliceAng: number;
  accent: (i: number) => string;
}

export interface ChartSvgOptions {
  /**
   * The bars of a series without labels, and a line's dots, as one shape per series: a browser lays out
   * and paints one element far sooner than hundreds, for a preview renewed as one types. Their edges are
   * smoothed a shade differently, so what the slide and the exported files show keeps one element each.
   */
  merged?: boolean;
}

const accentOf = (ctx: ThemeContext) => (i: number) => {
  const a = ctx.scheme?.['accent' + ((((i % 6) + 6) % 6) + 1)];
  return a ? '#' + a : '#4472C4';
};
const fontOf = (ctx: ThemeContext) => String(ctx.minor || 'Calibri').replace(/["<>&]/g, '');

/** What the drawing needs of a chart part, or null when the part has no chart it draws. */
export function readChartScene(rootIn: Element | Document, ctx: ThemeContext): ChartScene | null {
  const root = 'documentElement' in rootIn ? rootIn.documentElement : rootIn;
  const plotArea = first(root, 'plotArea');
  if (!plotArea) return null;
  let type: Element | null = plotArea.firstElementChild;
  while (type && !Object.hasOwn(TYPES, type.localName)) type = type.nextElementSibling;
  if (!type) return null;
  const kind = TYPES[type.localName]!;
  const round = kind === 'pie' || kind === 'doughnut';
  const grouping = val(kid(type, 'grouping')) ?? 'clustered';
  const percent = grouping === 'percentStacked';
  const stacked = percent || grouping === 'stacked';
  const accent = accentOf(ctx);
  const fillOf = (spPr: Element | null) => resolveColor(kid(spPr, 'solidFill'), ctx);
  const lineOf = (spPr: Element | null) => resolveColor(kid(kid(spPr, 'ln'), 'solidFill'), ctx);
  const typeLabels = kid(type, 'dLbls');
  const series: Series[] = kids(type, 'ser').map((s, i) => {
    const idx = parseInt(val(kid(s, 'idx')) ?? '', 10);
    const ci = !idx ? i : idx;
    const tx = kid(s, 'tx');
    const name = tx ? all(tx, 'v').map((v) => v.textContent ?? '').join(' ') : '';
    const valNode = kid(s, 'val') ?? kid(s, 'yVal');
    const spPr = kid(s, 'spPr');
    const points = new Map<number, string>();
    for (const d of all(s, 'dPt')) {
      const c = fillOf(kid(d, 'spPr'));
      const at = parseInt(val(kid(d, 'idx')) ?? '', 10);
      if (c && at >= 0) points.set(at, c);
    }
    const lineKind = kind === 'line' || kind === 'scatter';
    const labels = kid(s, 'dLbls') ?? typeLabels;
    return {
      name: name || 'Series ' + (i + 1),
      vals: cacheOf(valNode).map((v) => (v === null || v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v))),
      cats: cacheOf(kid(s, 'cat') ?? kid(s, 'xVal')),
      color: (lineKind ? lineOf(spPr) ?? fillOf(spPr) : fillOf(spPr)) ?? accent(ci),
      points,
      format: kid(first(valNode, 'numCache'), 'formatCode')?.textContent || 'General',
      showVal: on(labels, 'showVal'),
      showPercent: on(labels, 'showPercent'),
      showCatName: on(labels, 'showCatName'),
      outline: kind === 'bar' ? lineOf(spPr) : null,
    };
  });
  if (!series.length) return null;
  const baseProps = first(kid(root, 'txPr'), 'defRPr');
  const valAxes = kids(plotArea, 'valAx');
  const catAxes = kids(plotArea, 'catAx');
  const chartEl = first(root, 'chart');
  const titleEl = kid(chartEl, 'title');
  let title: ChartScene['title'] = null;
  if (titleEl) {
    let t = all(titleEl, 't').map((e) => e.textContent ?? '').join('');
    if (!t && series.length === 1) t = series[0]!.name;
    if (t) title = { t, size: (Number((first(titleEl, 'rPr') ?? first(titleEl, 'defRPr'))?.getAttribute('sz')) || 0) / 100 };
  }
  const legend = kid(chartEl, 'legend');
  const axisTitles: ChartScene['axisTitles'] = [];
  if (!round) {
    for (const ax of [...catAxes, ...valAxes]) {
      if (val(kid(ax, 'delete')) === '1') continue;
      const t = all(kid(ax, 'title'), 't').map((e) => e.textContent ?? '').join('');
      if (t) axisTitles.push({ t, pos: val(kid(ax, 'axPos')) ?? 'b' });
    }
  }
  const scaling = kid(valAxes[0], 'scaling');
  const gapV = Number.parseFloat(val(kid(type, 'gapWidth')) ?? '');
  return {
    kind,
    horizontal: kind === 'bar' && val(kid(type, 'barDir')) === 'bar',
    stacked,
    percent,
    series,
    base: (Number(baseProps?.getAttribute('sz')) || 0) / 100,
    font: fontOf(ctx),
    partText: resolveColor(kid(baseProps, 'solidFill'), ctx),
    gridColor: lineOf(kid(first(valAxes[0], 'majorGridlines'), 'spPr')) ?? '#D9D9D9',
    axisColor: lineOf(kid(catAxes[0], 'spPr')) ?? '#BFBFBF',
    title,
    legendPos: legend ? (val(kid(legend, 'legendPos')) ?? 'r') : null,
    axisTitles,
    fixedMin: Number.parseFloat(val(kid(scaling, 'min')) ?? ''),
    fixedMax: Number.parseFloat(val(kid(scaling, 'max')) ?? ''),
    gapWidth: Number.isFinite(gapV) ? gapV : 150,
    overlap: stacked ? 100 : Number.parseFloat(val(kid(type, 'overlap')) ?? '') || 0,
    holeSize: Number.parseFloat(val(kid(type, 'holeSize')) ?? '') || 50,
    firstSliceAng: Number.parseFloat(val(kid(type, 'firstSliceAng')) ?? '') || 0,
    accent,
  };
}

/** The chart part drawn as SVG in a W × H box, or null when there is nothing it can draw. */
export function chartSvg(root: Element | Document, W: number, H: number, ctx: ThemeContext, options: ChartSvgOptions = {}): string | null {
  const scene = readChartScene(root, ctx);
  return scene ? drawChartScene(scene, W, H, options) : null;
}

/** A chart drawing as its opening `svg` tag and its pieces, one element each, in drawing order. */
export interface ChartPicture {
  head: string;
  pieces: string[];
}

const joined = (p: ChartPicture) => p.head + p.pieces.join('') + '</svg>';

/** A chart scene drawn as SVG in a W × H box, or null when its plot would be too small. */
export function drawChartScene(sc: ChartScene, W: number, H: number, options: ChartSvgOptions = {}): string | null {
  const p = chartScenePicture(sc, W, H, options);
  return p ? joined(p) : null;
}

/** A chart scene drawn in a W × H box as its pieces, or null when its plot would be too small. */
export function chartScenePicture(sc: ChartScene, W: number, H: number, options: ChartSvgOptions = {}): ChartPicture | null {
  const merged = !!options.merged;
  const { kind, horizontal, stacked, percent, series, accent } = sc;
  const round = kind === 'pie' || kind === 'doughnut';
  const catsFrom = series.find((s) => s.cats.length)?.cats ?? [];
  const n = Math.max(catsFrom.length, ...series.map((s) => s.vals.length));
  const catLabel = (i: number) => catsFrom[i] ?? String(i + 1);

  // text sizes, font and colours
  const b = sc.base;
  const k = b > 0 ? b / 10 : Math.max(0.6, Math.min(1.5, Math.min(W / 480, H / 300)));
  const size = (s: number) => Math.round(s * k * 10) / 10;
  const font = sc.font;
  const partText = sc.partText;
  const textColor = partText ?? '#595959';
  const gridColor = sc.gridColor;
  const axisColor = sc.axisColor;
  const text = (x: number, y: number, t: string, sz: number, o: { fill?: string; anchor?: string; mid?: boolean; bold?: boolean; rot?: number } = {}) =>
    `<text x="${r1(x)}" y="${r1(y)}" font-size="${r1(sz)}" fill="${ae(o.fill ?? textColor)}" text-anchor="${o.anchor ?? 'middle'}"${o.mid ? ' dominant-baseline="central"' : ''}${o.bold ? ' font-weight="700"' : ''}${o.rot ? ` transform="rotate(${o.rot} ${r1(x)} ${r1(y)})"` : ''}>${xe(t)}</text>`;
  const free: Box = { l: size(8), t: size(8), r: W - size(8), b: H - size(8) };
  const out: string[] = [];

  // title
  if (sc.title) {
    const ts = sc.title.size > 0 ? sc.title.size : size(16);
    out.push(text(W / 2, free.t + ts, sc.title.t, ts, { fill: partText ?? '#404040' }));
    free.t += ts * 1.75;
  }

  // legend
  if (sc.legendPos !== null) {
    const pos = sc.legendPos;
    const entries = round
      ? Array.from({ length: n }, (_, i) => ({ t: catLabel(i), c: series[0]!.points.get(i) ?? accent(i) }))
      : series.map((s) => ({ t: s.name, c: s.color }));
    if (entries.length) {
      const lf = size(11);
      const sw = lf * 0.8;
      const gap = lf * 0.9;
      const swatch = (x: number, y: number, c: string) => `<rect x="${r1(x)}" y="${r1(y - sw / 2)}" width="${r1(sw)}" height="${r1(sw)}" fill="${ae(c)}"/>`;
      if (pos === 'r' || pos === 'l') {
        const lw = Math.min(W * 0.35, Math.max(...entries.map((e) => e.t.length)) * lf * 0.55 + sw + gap);
        const x = pos === 'r' ? free.r - lw : free.l;
        const y0 = (free.t + free.b) / 2 - entries.length * lf * 0.75;
        entries.forEach((e, j) => {
          const y = y0 + j * lf * 1.5 + lf * 0.75;
          out.push(swatch(x, y, e.c), text(x + sw + lf * 0.4, y, e.t, lf, { anchor: 'start', mid: true }));
        });
        if (pos === 'r') free.r -= lw + gap;
        else free.l += lw + gap;
      } else {
        const widths = entries.map((e) => e.t.length * lf * 0.55 + sw + lf * 1.4);
        let x = (W - widths.reduce((a, c) => a + c, 0)) / 2;
        const y = pos === 't' ? free.t + lf : free.b - lf * 0.6;
        entries.forEach((e, j) => {
          out.push(swatch(x, y, e.c), text(x + sw + lf * 0.4, y, e.t, lf, { anchor: 'start', mid: true }));
          x += widths[j]!;
        });
        if (pos === 't') free.t += lf * 2;
        else free.b -= lf * 2;
      }
    }
  }

  const af = size(10);
  // axis titles
  if (!round) {
    for (const { t, pos } of sc.axisTitles) {
      if (pos === 'l') {
        out.push(text(free.l + af * 0.6, (free.t + free.b) / 2, t, af, { rot: -90, mid: true }));
        free.l += af * 1.6;
      } else if (pos === 'r') {
        out.push(text(free.r - af * 0.6, (free.t + free.b) / 2, t, af, { rot: 90, mid: true }));
        free.r -= af * 1.6;
      } else if (pos === 't') {
        out.push(text((free.l + free.r) / 2, free.t + af, t, af));
        free.t += af * 1.6;
      } else {
        out.push(text((free.l + free.r) / 2, free.b - af * 0.3, t, af));
        free.b -= af * 1.6;
      }
    }
  }

  const svg = (pieces: string[]): ChartPicture => ({
    head: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${r2(W)} ${r2(H)}" width="${r2(W)}" height="${r2(H)}" font-family="${ae(font)}, Calibri, Arial, sans-serif">`,
    pieces,
  });

  if (round) {
    out.push(...pieSlices(series[0]!, kind === 'doughnut', sc, free, n, catLabel, accent, size));
    return svg(out);
  }

  // value axis
  const shares = (i: number) => series.reduce((a, s) => a + Math.abs(s.vals[i] ?? 0), 0) || 1;
  let lo = 0;
  let hi = 0;
  if (percent) hi = 1;
  else if (stacked) {
    for (let i = 0; i < n; i++) {
      let p = 0;
      let m = 0;
      for (const s of series) {
        const v = s.vals[i];
        if (v === null || v === undefined) continue;
        if (v >= 0) p += v;
        else m += v;
      }
      hi = Math.max(hi, p);
      lo = Math.min(lo, m);
    }
  } else {
    for (const s of series) for (const v of s.vals) if (v !== null && Number.isFinite(v)) (lo = Math.min(lo, v)), (hi = Math.max(hi, v));
  }
  const { fixedMin, fixedMax } = sc;
  if (Number.isFinite(fixedMin)) lo = fixedMin;
  if (Number.isFinite(fixedMax)) hi = fixedMax;
  if (hi === lo) hi = lo + 1;
  if (!Number.isFinite(hi - lo)) return null;
  const raw = Math.abs(hi - lo) / 5;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * mag).find((c) => c >= raw) ?? 10 * mag;
  if (!Number.isFinite(fixedMin)) lo = Math.floor(lo / step + 1e-9) * step;
  if (!Number.isFinite(fixedMax)) hi = Math.ceil(hi / step - 1e-9) * step;
  if (hi <= lo) return null;
  // the multiples of the step that lie between the two ends
  const ticks: number[] = [];
  for (let i = Math.ceil(lo / step - 1e-9); i * step <= hi + step * 1e-6 && ticks.length < 1000; i++) ticks.push(Math.round(i * step * 1e10) / 1e10 || 0);
  const tickFmt = percent ? '0%' : series[0]!.format;
  const tickLabels = ticks.map((t) => fnum(t, tickFmt));
  const longest = (a: string[]) => Math.max(0, ...a.map((s) => s.length));
  const catLabels = Array.from({ length: n }, (_, i) => catLabel(i));
  if (horizontal) {
    free.l += Math.min(0.3 * (free.r - free.l), longest(catLabels) * af * 0.55 + af);
    free.b -= af * 1.8;
  } else {
    free.l += longest(tickLabels) * af * 0.55 + af * 0.6;
    free.b -= af * 1.8;
  }
  const plot = free;
  const pw = plot.r - plot.l;
  const ph = plot.b - plot.t;
  if (pw < 20 || ph < 20) return null;
  const pos = (v: number) => (horizontal ? plot.l + ((v - lo) / (hi - lo)) * pw : plot.b - ((v - lo) / (hi - lo)) * ph);
  ticks.forEach((t, i) => {
    const p = pos(t);
    if (horizontal) {
      out.push(`<line x1="${r1(p)}" y1="${r1(plot.t)}" x2="${r1(p)}" y2="${r1(plot.b)}" stroke="${ae(gridColor)}" stroke-width="0.75"/>`);
      out.push(text(p, plot.b + af * 1.2, tickLabels[i]!, af));
    } else {
      out.push(`<line x1="${r1(plot.l)}" y1="${r1(p)}" x2="${r1(plot.r)}" y2="${r1(p)}" stroke="${ae(gridColor)}" stroke-width="0.75"/>`);
      out.push(text(plot.l - af * 0.4, p, tickLabels[i]!, af, { anchor: 'end', mid: true }));
    }
  });

  // categories
  const band = (horizontal ? ph : pw) / Math.max(1, n);
  const centre = (i: number) => (horizontal ? plot.b - (i + 0.5) * band : plot.l + (i + 0.5) * band);
  if (kind !== 'scatter') {
    if (horizontal) {
      catLabels.forEach((t, i) => out.push(text(plot.l - af * 0.4, centre(i), t, af, { anchor: 'end', mid: true })));
    } else {
      const wide = longest(catLabels) * af * 0.5;
      let every = 1;
      let cut = Infinity;
      if (wide > 1.1 * band) {
        const e = Math.ceil(wide / (1.05 * band));
        if (n / e >= 3) every = e;
        else cut = Math.max(3, Math.floor((1.1 * band) / (af * 0.5)));
      }
      catLabels.forEach((t, i) => {
        if (i % every) return;
        const shown = t.length * af * 0.5 > 1.1 * band && t.length > cut ? t.slice(0, cut) + '\u2026' : t;
        out.push(text(centre(i), plot.b + af * 1.2, shown, af));
      });
    }
  }
  const zero = pos(Math.max(lo, Math.min(hi, 0)));
  out.push(
    horizontal
      ? `<line x1="${r1(zero)}" y1="${r1(plot.t)}" x2="${r1(zero)}" y2="${r1(plot.b)}" stroke="${ae(axisColor)}" stroke-width="1"/>`
      : `<line x1="${r1(plot.l)}" y1="${r1(zero)}" x2="${r1(plot.r)}" y2="${r1(zero)}" stroke="${ae(axisColor)}" stroke-width="1"/>`,
  );

  // series
  if (kind === 'bar') {
    const gap = sc.gapWidth / 100;
    const overlap = stacked ? 1 : sc.overlap / 100;
    const group = band / (1 + gap);
    const m = stacked ? 1 : series.length;
    const thick = group / (m - (m - 1) * overlap);
    const up = new Array<number>(n).fill(0);
    const down = new Array<number>(n).fill(0);
    series.forEach((s, j) => {
      const showVal = s.showVal;
      const line = s.outline ? ` stroke="${ae(s.outline)}" stroke-width="${r1(size(0.75))}"` : '';
      // merged, the bars of the series' own colour without labels between them; others stay apart
      let shape = '';
      for (let i = 0; i < n; i++) {
        const v0 = s.vals[i];
        if (v0 === null || v0 === undefined) continue;
        const v = percent ? v0 / shares(i) : v0;
        let from = 0;
        let to = v;
        if (stacked) {
          if (v >= 0) (from = up[i]!), (to = up[i]! + v), (up[i] = to);
          else (from = down[i]!), (to = down[i]! + v), (down[i] = to);
        }
        const start = centre(i) - group / 2 + (stacked ? 0 : j * thick * (1 - overlap));
        const a = pos(from);
        const z = pos(to);
        const fill = s.points.get(i) ?? s.color;
        if (merged && !showVal && !s.points.has(i)) {
          shape += horizontal ? bar(Math.min(a, z), start, Math.abs(z - a), thick) : bar(start, Math.min(a, z), thick, Math.abs(z - a));
          continue;
        }
        const rect = horizontal
          ? `<rect x="${r1(Math.min(a, z))}" y="${r1(horizontal ? start : 0)}" width="${r1(Math.abs(z - a))}" height="${r1(thick)}" fill="${ae(fill)}"${line}/>`
          : `<rect x="${r1(start)}" y="${r1(Math.min(a, z))}" width="${r1(thick)}" height="${r1(Math.abs(z - a))}" fill="${ae(fill)}"${line}/>`;
        out.push(rect);
        if (!showVal) continue;
        const label = fnum(v0, s.format);
        if (horizontal) out.push(text(z + (to >= from ? af * 0.3 : -af * 0.3), start + thick / 2, label, af * 0.95, { anchor: to >= from ? 'start' : 'end', mid: true }));
        else if (stacked) out.push(text(start + thick / 2, (a + z) / 2, label, af * 0.95, { fill: '#FFFFFF', mid: true }));
        else out.push(text(start + thick / 2, Math.min(a, z) - af * 0.4, label, af * 0.95));
      }
      if (shape) out.push(`<path d="${shape}" fill="${ae(s.color)}"${line}/>`);
    });
  } else if (kind === 'scatter') {
    series.forEach((s) => {
      const xs = s.vals.map((_, i) => {
        const c = s.cats[i];
        const x = c === null || c === undefined || c.trim() === '' ? NaN : Number(c);
        return Number.isFinite(x) ? x : i;
      });
      const xlo = Math.min(0, ...xs);
      const xhi = Math.max(1, ...xs);
      const xr = xhi - xlo || 1;
      s.vals.forEach((v, i) => {
        if (v === null) return;
        out.push(`<circle cx="${r1(plot.l + ((xs[i]! - xlo) / xr) * pw)}" cy="${r1(pos(v))}" r="${r1(size(3.5))}" fill="${ae(s.color)}"/>`);
      });
    });
  } else {
    const totals = new Array<number>(n).fill(0);
    series.forEach((s) => {
      const pts: [number, number, number][] = [];
      for (let i = 0; i < n; i++) {
        const v0 = s.vals[i];
        if (v0 === null || v0 === undefined) continue;
        let v = percent ? v0 / shares(i) : v0;
        if (stacked) v = totals[i] = totals[i]! + v;
        pts.push([centre(i), pos(v), v0]);
      }
      if (!pts.length) return;
      const d = 'M' + pts.map(([x, y]) => `${r1(x)},${r1(y)}`).join(' L');
      if (kind === 'area') {
        out.push(`<path d="${d} L${r1(pts[pts.length - 1]![0])},${r1(zero)} L${r1(pts[0]![0])},${r1(zero)} Z" fill="${ae(s.color)}" fill-opacity="0.85" stroke="none"/>`);
      } else {
        out.push(`<path d="${d}" fill="none" stroke="${ae(s.color)}" stroke-width="${r1(size(2.25))}" stroke-linejoin="round" stroke-linecap="round"/>`);
        if (!merged) for (const [x, y] of pts) out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(size(3))}" fill="${ae(s.color)}"/>`);
        else {
          const dots = pts.map(([x, y]) => dot(x, y, size(3))).join('');
          if (dots) out.push(`<path d="${dots}" fill="${ae(s.color)}"/>`);
        }
      }
      if (s.showVal) for (const [x, y, v] of pts) out.push(text(x, y - af * 0.6, fnum(v, s.format), af * 0.95));
    });
  }
  return svg(out);
}

/** A rectangle as a piece of a path, with the rounding a rect element of the drawing has; nothing where
 * the rect would draw nothing. */
function bar(x: number, y: number, w: number, h: number): string {
  const W = r1(w);
  const H = r1(h);
  return Number(W) > 0 && Number(H) > 0 ? `M${r1(x)},${r1(y)}h${W}v${H}h-${W}Z` : '';
}

/** A round dot as a piece of a path, with the rounding a circle element of the drawing has. */
function dot(x: number, y: number, r: number): string {
  const R = Number(r1(r));
  if (!(R > 0)) return '';
  const X = Number(r1(x));
  return `M${r1(X - R)},${r1(y)}a${R},${R} 0 1,0 ${r1(2 * R)},0a${R},${R} 0 1,0 ${r1(-2 * R)},0Z`;
}

function pieSlices(s: Series, doughnut: boolean, sc: ChartScene, free: Box, n: number, catLabel: (i: number) => string, accent: (i: number) => string, size: (s: number) => number): string[] {
  const out: string[] = [];
  const total = s.vals.reduce<number>((a, v) => a + (v !== null && v > 0 ? v : 0), 0) || 1;
  const cx = (free.l + free.r) / 2;
  const cy = (free.t + free.b) / 2;
  const r = Math.max(10, Math.min(free.r - free.l, free.b - free.t) / 2 - size(6));
  const hole = doughnut ? (sc.holeSize / 100) * r : 0;
  let angle = sc.firstSliceAng;
  const at = (a: number, R: number) => [cx + R * Math.sin((a * Math.PI) / 180), cy - R * Math.cos((a * Math.PI) / 180)] as const;
  const p = ([x, y]: readonly [number, number]) => `${r2(x)},${r2(y)}`;
  const showCat = s.showCatName;
  const showVal = s.showVal;
  const showPct = s.showPercent;
  const labels: string[] = [];
  for (let i = 0; i < Math.max(n, s.vals.length); i++) {
    const v = s.vals[i];
    if (v === null || v === undefined || !(v > 0)) continue;
    const span = (v / total) * 360;
    const fill = s.points.get(i) ?? accent(i);
    let d: string;
    if (span >= 360 - 1e-9) {
      d = `M${p(at(0, r))} A${r2(r)},${r2(r)} 0 1 1 ${p(at(180, r))} A${r2(r)},${r2(r)} 0 1 1 ${p(at(0, r))} Z`;
      if (hole) d += ` M${p(at(0, hole))} A${r2(hole)},${r2(hole)} 0 1 0 ${p(at(180, hole))} A${r2(hole)},${r2(hole)} 0 1 0 ${p(at(0, hole))} Z`;
    } else {
      const large = span > 180 ? 1 : 0;
      const a0 = angle;
      const a1 = angle + span;
      d = hole
        ? `M${p(at(a0, r))} A${r2(r)},${r2(r)} 0 ${large} 1 ${p(at(a1, r))} L${p(at(a1, hole))} A${r2(hole)},${r2(hole)} 0 ${large} 0 ${p(at(a0, hole))} Z`
        : `M${r2(cx)},${r2(cy)} L${p(at(a0, r))} A${r2(r)},${r2(r)} 0 ${large} 1 ${p(at(a1, r))} Z`;
    }
    out.push(`<path d="${d}" fill="${ae(fill)}"${hole ? ' fill-rule="evenodd"' : ''} stroke="#FFFFFF" stroke-width="${r2(size(1.5))}"/>`);
    const parts = [showCat ? catLabel(i) : '', showVal ? fnum(v, s.format) : '', showPct ? Math.round((v / total) * 100) + '%' : ''].filter(Boolean);
    if (parts.length) {
      const [lx, ly] = at(angle + span / 2, hole ? (r + hole) / 2 : r * 0.65);
      labels.push(`<text x="${r1(lx)}" y="${r1(ly)}" font-size="${r1(size(11))}" fill="#FFFFFF" font-weight="700" text-anchor="middle" dominant-baseline="central">${xe(parts.join('; '))}</text>`);
    }
    angle += span;
  }
  return [...out, ...labels];
}

/** The theme context a slide chart's own part is drawn with: the chart palette as accents, the look's font. */
export function ownChartContext(): ThemeContext {
  const palette = chartPalette();
  const scheme: Record<string, string> = {};
  for (let i = 0; i < 6; i++) scheme['accent' + (i + 1)] = toHex(palette[i]);
  return { scheme, minor: chartLook().font, clrMap: {} };
}

/**
 * The scene a slide chart's own part gives when read back, made straight from the model: writing the part
 * and reading it again cost most of a keystroke's time in the data window. Texts go through the same
 * cleaning the part's writer applies, colours through the same hex form and numbers as they read back
 * (a negative zero reads as 0); the drawing test compares the two for a table of charts.
 */
export function chartSceneOf(model: SlideChart, W: number, H: number, ctx: ThemeContext = ownChartContext()): ChartScene {
  const D = chartData(model);
  const L = partLook(model, D, W, H);
  const look = chartLook();
  const hex = (c: string) => '#' + toHex(c);
  const accent = accentOf(ctx);
  const palette = chartPalette();
  const cats = D.cats.map((c) => xmlSafe(c));
  const labels = !!model.labels;
  const series: Series[] = (L.pie ? D.series.slice(0, 1) : D.series).map((s, j) => {
    const points = new Map<number, string>();
    if (L.pie) cats.forEach((_, i) => points.set(i, hex(palette[i % 10]!)));
    return {
      name: xmlSafe(s.name) || 'Series ' + (j + 1),
      vals: s.vals.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v || 0 : null)),
      cats,
      // a pie's series has no fill of its own, only its points
      color: L.pie ? accent(j) : hex(chartColor(s.color, j)),
      points,
      format: 'General',
      showVal: labels && !L.pie,
      showPercent: labels && L.pie,
      showCatName: false,
      outline: L.hist ? hex(look.bg) : null,
    };
  });
  let title: ChartScene['title'] = null;
  if (model.title) {
    const t = xmlSafe(String(model.title)) || (series.length === 1 ? series[0]!.name : '');
    if (t) title = { t, size: L.sz(18) / 100 };
  }
  const axisTitles: ChartScene['axisTitles'] = [];
  if (!L.pie) {
    const catTitle = L.horizontal ? model.yTitle : model.xTitle;
    const valTitle = L.horizontal ? model.xTitle : model.yTitle;
    const put = (t: unknown, pos: string) => {
      const text = t ? xmlSafe(String(t)) : '';
      if (text) axisTitles.push({ t: text, pos });
    };
    put(catTitle, L.horizontal ? 'l' : 'b');
    put(valTitle, L.horizontal ? 'b' : 'l');
  }
  const G = hex(mixHex(look.text, look.bg, 0.78));
  return {
    kind: L.pie ? (model.kind as Kind) : L.fam,
    horizontal: L.horizontal,
    stacked: L.stack,
    percent: false,
    series,
    base: L.sz(12) / 100,
    font: fontOf(ctx),
    partText: hex(look.text),
    gridColor: L.pie ? '#D9D9D9' : G,
    axisColor: L.pie ? '#BFBFBF' : G,
    title,
    legendPos: L.legend ? L.legendPos : null,
    axisTitles,
    fixedMin: NaN,
    fixedMax: NaN,
    gapWidth: L.fam === 'bar' ? L.gapWidth : 150,
    overlap: L.stack ? 100 : 0,
    holeSize: model.kind === 'doughnut' ? L.holeSize : 50,
    firstSliceAng: 0,
    accent,
  };
}

const cache = new Map<string, ChartPicture | null>();
const texts = new WeakMap<ChartPicture, string>();
const CACHE_MAX = 200;

/** A slide chart drawn in a W × H box as its pieces (the picture its own chart part gives), or null when
 * there is none; a preview renewed as one types compares the pieces with those it shows. */
export function chartPictureOf(model: SlideChart, W: number, H: number, options: ChartSvgOptions = {}): ChartPicture | null {
  const look = chartLook();
  const key = JSON.stringify([model, Math.round(W), Math.round(H), look, !!options.merged]);
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let out: ChartPicture | null = null;
  try {
    out = chartScenePicture(chartSceneOf(model, W, H), W, H, options);
  } catch (e) {
    console.warn('Could not draw the chart:', e);
    out = null;
  }
  if (cache.size > CACHE_MAX) cache.clear();
  cache.set(key, out);
  return out;
}

/** The SVG of a slide chart in a W × H box, the picture its own chart part gives; null when there is none. */
export function chartSvgOf(model: SlideChart, W: number, H: number, options: ChartSvgOptions = {}): string | null {
  const p = chartPictureOf(model, W, H, options);
  if (!p) return null;
  let svg = texts.get(p);
  if (svg === undefined) texts.set(p, (svg = joined(p)));
  return svg;
}
