// Drawing a chart model into a box of a 2D canvas: frame, title, legend, axes and the series, from the
// cell values of now. The grid caches the picture, so this runs only when the chart or its data change.
import { resolveColor } from '../engine';
import type { Book } from '../engine';
import { data, fmtNum, palette, paletteColor, type ChartData, type ChartModel } from './chartModel';

/** The 2D drawing calls charts use; a canvas context has them all. */
export type ChartSurface = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'translate' | 'rotate' | 'beginPath' | 'closePath' | 'moveTo' | 'lineTo' | 'arc' | 'rect'
  | 'fill' | 'stroke' | 'fillRect' | 'strokeRect' | 'fillText' | 'measureText'
  | 'font' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineJoin' | 'lineCap' | 'textAlign' | 'textBaseline' | 'globalAlpha'
>;

const FAMILY = '-apple-system, "SF Pro Text", Carlito, "Segoe UI", sans-serif';
/**
 * The weight 600 goes before the size, as the CSS font shorthand requires.
 */
const font = (px: number, semibold = false) => (semibold ? '600 ' : '') + px + 'px ' + FAMILY;

const INK = {
  bg: '#ffffff',
  frame: '#d9d9d9',
  placeholder: '#7a8394',
  title: '#404040',
  text: '#595959',
  label: '#404040',
  grid: '#e3e3e3',
  xGrid: '#efefef',
  zero: '#bfbfbf',
  white: '#ffffff',
  empty: '#d9d9d9',
};

export const UNKNOWN_TEXT = 'Chart (kept, shown in Excel)';

/**
 * The room still free inside the box. One object is passed along and changed in place: title,
 * legend and axis titles each cut off what they use, so their order decides where the plot ends
 * up.
 */
interface Area {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/**
 * `line` picks the swatch: a line with a dot instead of a square.
 */
export interface LegendItem {
  text: string;
  color: string;
  line: boolean;
}

/**
 * Drops binary noise from computed ticks, so that 3 × 0.1 reads 0.3 and not 0.30000000000000004.
 */
const round12 = (v: number) => Number(v.toPrecision(12));
/**
 * Centres a 1 px line on a pixel; on a whole coordinate it would be smeared over two.
 */
const crisp = (v: number) => Math.round(v) + 0.5;

/** Round steps of 1, 2 or 5 times a power of ten covering min to max in about n steps. */
export function niceScale(min: number, max: number, n: number): { lo: number; hi: number; step: number } {
  // Equal ends give no span to divide, so the range is stretched to zero: 5 to 5 becomes 0 to 5,
  // and -5 to -5 becomes -5 to 0.
  if (min === max) {
    if (min === 0) return { lo: 0, hi: 1, step: 0.2 };
    min = Math.min(min, 0);
    max = Math.max(max, 0);
    if (min === max) max = min + 1;
  }
  // The raw step is split into a power of ten and a factor e from 1 up to 10, which is then
  // rounded to 1, 2, 5 or 10. For 0 to 1234567 in 4 steps the raw step is about 308642, e is 3.09,
  // and the step becomes 200000.
  const raw = (max - min) / n;
  let step = Math.pow(10, Math.floor(Math.log10(raw)));
  const e = raw / step;
  if (e >= 7.5) step *= 10;
  else if (e >= 3.5) step *= 5;
  else if (e >= 1.5) step *= 2;
  // Both ends move outwards to whole multiples of the step, so there may be more than n steps: the
  // example above ends at 1400000, after seven.
  return { lo: round12(Math.floor(min / step) * step), hi: round12(Math.ceil(max / step) * step), step };
}

/** The text, or its longest beginning that fits `width` with "…" after it. */
export function fit(ctx: Pick<ChartSurface, 'measureText'>, text: string | null | undefined, width: number): string {
  const t = text ?? '';
  if (width <= 0) return '';
  if (ctx.measureText(t).width <= width) return t;
  // Binary search over the number of characters kept: `lo` fits or is 0, and nothing above `hi`
  // fits. `mid` is rounded up, since with hi = lo + 1 rounding down would give `lo` again and the
  // loop would not end.
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(t.slice(0, mid) + '…').width <= width) lo = mid;
    else hi = mid - 1;
  }
  // If not even one character fits beside the ellipsis, nothing is shown.
  return lo ? t.slice(0, lo) + '…' : '';
}

/** A legend swatch: a short line with a dot, or a square. */
export function legendKey(ctx: ChartSurface, item: LegendItem, x: number, y: number): void {
  // Both styles are set because the line swatch strokes its line and fills its dot.
  ctx.fillStyle = item.color;
  ctx.strokeStyle = item.color;
  if (item.line) {
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x, y + 5.5);
    ctx.lineTo(x + 13, y + 5.5);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x + 6.5, y + 5.5, 2.5, 0, Math.PI * 2);
    ctx.fill();
  } else {
    ctx.fillRect(x + 1, y + 1, 10, 10);
  }
}

/**
 * Uses the font and fill colour in force, so callers set both beforehand. Alignment and baseline
 * are set on each call and need no reset.
 */
function text(ctx: ChartSurface, t: string, x: number, y: number, align: CanvasTextAlign, base: CanvasTextBaseline): void {
  ctx.textAlign = align;
  ctx.textBaseline = base;
  ctx.fillText(t, x, y);
}

function hLine(ctx: ChartSurface, x1: number, x2: number, y: number, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(x1, y);
  ctx.lineTo(x2, y);
  ctx.stroke();
}

function vLine(ctx: ChartSurface, x: number, y1: number, y2: number, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(x, y1);
  ctx.lineTo(x, y2);
  ctx.stroke();
}

/** Runs `paint` with the state saved, and restores it even when painting throws. */
function within(ctx: ChartSurface, paint: () => void): void {
  ctx.save();
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/** Paints the chart into the box (0, 0)–(w, h); the context's state is left as found. */
export function draw(ctx: ChartSurface, chart: ChartModel, book: Book, s: number, w: number, h: number): void {
  within(ctx, () => paint(ctx, chart, book, s, w, h));
}

/**
 * Works from the outside in: background and frame, title, legend, then the plot in what is left of
 * `area`. The legend has to come before the plot, because it shrinks the area that the plot is
 * measured from.
 */
function paint(ctx: ChartSurface, chart: ChartModel, book: Book, s: number, w: number, h: number): void {
  ctx.fillStyle = INK.bg;
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = INK.frame;
  ctx.lineWidth = 1;
  ctx.strokeRect(0.5, 0.5, w - 1, h - 1);
  // Leaves before any data are read; an unknown chart may have no series at all.
  if (chart.type === 'unknown') {
    ctx.font = font(13);
    ctx.fillStyle = INK.placeholder;
    text(ctx, UNKNOWN_TEXT, w / 2, h / 2, 'center', 'middle');
    return;
  }

  const d = data(book, chart, s);
  const pal = palette(book);
  // A series' own colour wins, resolved against the book's theme; without one, or if it resolves
  // to nothing, the palette colour of its position is used.
  const seriesColor = (i: number) => resolveColor(d.series[i]?.color, book.theme, paletteColor(pal, i)) ?? paletteColor(pal, i);
  // Slices take their colours from the points of the first series, the only series that round
  // charts draw.
  const points = chart.series?.[0]?.points;
  const sliceColor = (i: number) => resolveColor(points?.[i], book.theme, paletteColor(pal, i)) ?? paletteColor(pal, i);
  const area: Area = { top: 8, left: 10, right: w - 10, bottom: h - 8 };

  if (chart.title) {
    ctx.font = font(14, true);
    ctx.fillStyle = INK.title;
    text(ctx, fit(ctx, chart.title, w - 20), w / 2, area.top + 2, 'center', 'top');
    area.top += 24;
  }

  const round = chart.type === 'pie' || chart.type === 'doughnut';
  // Round charts list their categories, since each slice has a colour of its own; other charts
  // list their series.
  const items: LegendItem[] = round
    ? d.cats.map((c, i) => ({ text: c, color: sliceColor(i), line: false }))
    : d.series.map((se, i) => ({
        text: se.name,
        color: seriesColor(i),
        line: se.type === 'line' || chart.type === 'line' || chart.type === 'scatter',
      }));
  if (chart.legend && items.length) drawLegend(ctx, items, chart.legend, area, w);

  if (round) {
    drawRound(ctx, chart, d, area, sliceColor);
    return;
  }
  drawAxes(ctx, chart, d, area, seriesColor);
}

/**
 * "r" and "l" give a column at the side, "b" rows at the bottom, and any other position rows at
 * the top. The space used is then taken off `area`.
 */
function drawLegend(ctx: ChartSurface, items: LegendItem[], pos: string, area: Area, w: number): void {
  ctx.font = font(11);
  const widths = items.map((it) => ctx.measureText(it.text).width);
  const item = (it: LegendItem, x: number, y: number, room: number) => {
    legendKey(ctx, it, x, y + 3);
    ctx.fillStyle = INK.text;
    text(ctx, fit(ctx, it.text, room), x + 18, y + 8.5, 'left', 'middle');
  };
  if (pos === 'r' || pos === 'l') {
    // As wide as the longest text plus 26 px for swatch and gaps, but at most 35 % of the box: in
    // a 480 px box a 60 px text gives 86 px, and no text gets more than 168.
    const lw = Math.min(w * 0.35, Math.max(...widths) + 26);
    const x = pos === 'r' ? area.right - lw : area.left;
    // Centred in the free height. A list that is too tall would start above the area, so it is
    // held at the top and cut off at the bottom.
    let y = Math.max(area.top, area.top + (area.bottom - area.top - items.length * 17) / 2);
    for (const it of items) {
      if (y + 17 > area.bottom) break;
      item(it, x, y, lw - 20);
      y += 17;
    }
    if (pos === 'r') area.right -= lw + 6;
    else area.left += lw + 6;
    return;
  }
  const rows: { items: LegendItem[]; widths: number[]; width: number }[] = [];
  items.forEach((it, i) => {
    const iw = Math.min(widths[i]!, 140) + 26;
    const row = rows[rows.length - 1];
    // A new row starts when the item would pass the box width less 20 px. An item alone in its row
    // is taken whatever its width.
    if (!row || (row.items.length && row.width + iw > w - 20)) rows.push({ items: [it], widths: [iw], width: iw });
    else {
      row.items.push(it);
      row.widths.push(iw);
      row.width += iw;
    }
  });
  // Items beyond the third row are not shown.
  const shown = rows.slice(0, 3);
  let y = pos === 'b' ? area.bottom - shown.length * 17 : area.top;
  for (const row of shown) {
    // Rows are centred on the whole box, not on the free area.
    let x = (w - row.width) / 2;
    row.items.forEach((it, k) => {
      item(it, x, y, row.widths[k]! - 22);
      x += row.widths[k]!;
    });
    y += 17;
  }
  if (pos === 'b') area.bottom -= shown.length * 17 + 4;
  else area.top += shown.length * 17 + 4;
}

/** Pie and doughnut charts: the first series' positive values as slices from twelve o'clock, clockwise. */
export function drawRound(ctx: ChartSurface, chart: ChartModel, d: ChartData, area: Area, sliceColor: (i: number) => string): void {
  const first = d.series[0];
  if (!first) return;
  // Text, blanks and negative numbers become 0 but keep their place, so index i still picks the
  // right colour in `sliceColor`.
  const vals = first.vals.map((v) => (typeof v === 'number' && v > 0 ? v : 0));
  const tot = vals.reduce((a, b) => a + b, 0);
  const cx = (area.left + area.right) / 2;
  const cy = (area.top + area.bottom) / 2;
  // The radius does not go below 10 px, even where the free area is smaller.
  const r = Math.max(10, Math.min(area.right - area.left, area.bottom - area.top) / 2 - 6);
  // Without a positive value there is nothing to divide by, so only an outline is drawn.
  if (tot === 0) {
    ctx.strokeStyle = INK.empty;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
    return;
  }
  // Canvas angles start at three o'clock and grow clockwise, so a quarter turn back is twelve
  // o'clock. Each slice starts where the one before it ended.
  let a = -Math.PI / 2;
  // Labels wait until the slices are painted, so a later slice cannot cover the label of an
  // earlier one.
  const mids: { mid: number; v: number }[] = [];
  vals.forEach((v, i) => {
    if (v === 0) return;
    const span = (v / tot) * Math.PI * 2;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, a, a + span);
    ctx.closePath();
    ctx.fillStyle = sliceColor(i);
    ctx.fill();
    ctx.strokeStyle = INK.white;
    ctx.lineWidth = 1.5;
    ctx.stroke();
    mids.push({ mid: a + span / 2, v });
    a += span;
  });
  const doughnut = chart.type === 'doughnut';
  if (doughnut) {
    // The hole is a white disc of half the radius laid over full wedges.
    ctx.fillStyle = INK.white;
    ctx.beginPath();
    ctx.arc(cx, cy, r / 2, 0, Math.PI * 2);
    ctx.fill();
  }
  if (!chart.labels) return;
  ctx.font = font(11, true);
  ctx.fillStyle = INK.white;
  // For a doughnut, 0.75 r is the middle of the ring, which runs from 0.5 r to r.
  const at = (doughnut ? 0.75 : 0.62) * r;
  for (const { mid, v } of mids) {
    // Slices under 4 % are too narrow for a label.
    if (v / tot < 0.04) continue;
    text(ctx, Math.round((v / tot) * 100) + '%', cx + Math.cos(mid) * at, cy + Math.sin(mid) * at, 'center', 'middle');
  }
}

/**
 * Scatter points have no shared categories to stack on, so a grouping is ignored for them.
 */
const isStacked = (chart: ChartModel) => chart.type !== 'scatter' && (chart.grouping === 'stacked' || chart.grouping === 'percentStacked');

/** The low and high ends the value axis must cover. */
export function valueRange(chart: ChartModel, d: ChartData, n: number): { low: number; high: number } {
  let low = Infinity;
  let high = -Infinity;
  let any = false;
  const take = (v: number) => {
    if (v < low) low = v;
    if (v > high) high = v;
  };
  // Positive and negative values pile up separately on either side of zero, so the ends of a
  // category are its two sums: 1, 3 and -2 reach 4 and -2.
  if (isStacked(chart)) {
    const percent = chart.grouping === 'percentStacked';
    for (let i = 0; i < n; i++) {
      let pos = 0;
      let neg = 0;
      for (const se of d.series) {
        const v = se.vals[i];
        if (typeof v !== 'number') continue;
        any = true;
        if (v >= 0) pos += v;
        else neg += v;
      }
      // `neg` is zero or less, so this is the sum of the magnitudes: 4 and -2 give 6, and shares
      // of about 67 and -33 %. A category that sums to zero counts as 0.
      const tot = pos - neg;
      if (percent) {
        take(tot ? (pos / tot) * 100 : 0);
        take(tot ? (neg / tot) * 100 : 0);
      } else {
        take(pos);
        take(neg);
      }
    }
  } else {
    for (const se of d.series) for (const v of se.vals) if (typeof v === 'number') (any = true), take(v);
  }
  if (!any) return { low: 0, high: 1 };
  const loose = chart.type === 'line' || chart.type === 'scatter';
  // Zero is pulled into the range, except for a line or scatter chart whose low end is at least 60
  // % of its high end. That keeps the detail of 100 to 120, while 50 to 100 starts at 0.
  if (low > 0 && (!loose || low < 0.6 * high)) low = 0;
  if (high < 0) high = 0;
  return { low, high };
}

function drawAxes(ctx: ChartSurface, chart: ChartModel, d: ChartData, area: Area, seriesColor: (i: number) => string): void {
  const bar = chart.type === 'bar';
  const scatter = chart.type === 'scatter';
  const percent = chart.grouping === 'percentStacked' && !scatter;
  const stacked = isStacked(chart);
  // The longest of categories and series, and at least 1, because the band width is later divided
  // by it.
  const n = Math.max(d.cats.length, 1, ...d.series.map((se) => se.vals.length));

  const { low, high } = valueRange(chart, d, n);
  // The value axis of a bar chart runs across, so its steps depend on the width. One step is asked
  // for per 40 px, between 2 and 8: 200 px gives 5.
  const room = bar ? area.right - area.left : area.bottom - area.top;
  const m = Math.min(8, Math.max(2, Math.floor(room / 40)));
  const { lo, hi, step } = niceScale(low, high, m);
  const ticks: number[] = [];
  // Multiplies instead of adding up, so rounding errors do not grow from tick to tick. The half
  // step of slack keeps the last tick when the product lands slightly above `hi`.
  for (let k = 0; lo + k * step <= hi + step / 2; k++) ticks.push(round12(lo + k * step));
  const tickText = (v: number) => (percent ? Math.round(v) + '%' : fmtNum(v));

  let xScale = { lo: 0, hi: 1, step: 1 };
  const xOf = (se: ChartData['series'][number], j: number) => {
    const x = se.xs[j];
    // A point without a numeric x takes its position, counted from 1.
    return typeof x === 'number' ? x : j + 1;
  };
  if (scatter) {
    let a = Infinity;
    let b = -Infinity;
    for (const se of d.series)
      se.vals.forEach((v, j) => {
        // Only points that will be drawn, those with a numeric y, widen the x range.
        if (typeof v !== 'number') return;
        const x = xOf(se, j);
        if (x < a) a = x;
        if (x > b) b = x;
      });
    // With no point at all the range is still inverted and is replaced by 0 to 1.
    if (a > b) (a = 0), (b = 1);
    xScale = niceScale(a > 0 && a < 0.6 * b ? 0 : a, b, Math.max(2, Math.floor((area.right - area.left) / 60)));
  }

  ctx.font = font(11, true);
  ctx.fillStyle = INK.text;
  if (chart.yTitle) {
    const t = fit(ctx, chart.yTitle, area.bottom - area.top);
    // The origin moves to the middle of the title's strip before the turn, so the text is drawn at
    // (0, 0) and reads upwards. `within` undoes both, and the plot keeps unturned coordinates.
    within(ctx, () => {
      ctx.translate(area.left + 7, (area.top + area.bottom) / 2);
      ctx.rotate(-Math.PI / 2);
      text(ctx, t, 0, 0, 'center', 'middle');
    });
    area.left += 16;
  }
  if (chart.xTitle) {
    text(ctx, fit(ctx, chart.xTitle, area.right - area.left), (area.left + area.right) / 2, area.bottom, 'center', 'bottom');
    area.bottom -= 16;
  }

  // Back to the normal weight before anything is measured: the gutters below, in drawBars too,
  // depend on the font in force.
  ctx.font = font(11);
  if (bar) {
    drawBars(ctx, chart, d, area, { lo, hi, ticks, tickText, n, stacked, percent }, seriesColor);
    return;
  }

  // The left gutter fits the widest tick label, so it can be known only after the ticks are.
  const lw = Math.max(0, ...ticks.map((t) => ctx.measureText(tickText(t)).width)) + 8;
  const plot = { x0: area.left + lw, x1: area.right - 4, y0: area.top + 6, y1: area.bottom - (scatter ? 16 : 18) };
  // Canvas y grows downwards: `lo` falls on the bottom edge y1 and `hi` on the top edge y0.
  const y = (v: number) => plot.y1 - ((v - lo) / (hi - lo)) * (plot.y1 - plot.y0);
  for (const t of ticks) {
    hLine(ctx, plot.x0, plot.x1, crisp(y(t)), INK.grid);
    ctx.fillStyle = INK.text;
    text(ctx, tickText(t), plot.x0 - 5, y(t), 'right', 'middle');
  }

  if (scatter) {
    const x = (v: number) => plot.x0 + ((v - xScale.lo) / (xScale.hi - xScale.lo)) * (plot.x1 - plot.x0);
    for (let k = 0; xScale.lo + k * xScale.step <= xScale.hi + xScale.step / 2; k++) {
      const t = round12(xScale.lo + k * xScale.step);
      vLine(ctx, crisp(x(t)), plot.y0, plot.y1, INK.xGrid);
      ctx.fillStyle = INK.text;
      text(ctx, fmtNum(t), x(t), plot.y1 + 3, 'center', 'top');
    }
    d.series.forEach((se, i) => {
      const pts: [number, number][] = [];
      // Points without a numeric y are left out, so a connecting line runs straight on to the next
      // point instead of breaking.
      se.vals.forEach((v, j) => typeof v === 'number' && pts.push([x(xOf(se, j)), y(v)]));
      const color = seriesColor(i);
      if (chart.lines && pts.length) {
        ctx.strokeStyle = color;
        ctx.lineWidth = 2;
        ctx.beginPath();
        pts.forEach(([px, py], k) => (k ? ctx.lineTo(px, py) : ctx.moveTo(px, py)));
        ctx.stroke();
      }
      ctx.fillStyle = color;
      for (const [px, py] of pts) {
        ctx.beginPath();
        ctx.arc(px, py, 3.5, 0, Math.PI * 2);
        ctx.fill();
      }
    });
  } else {
    drawColumns(ctx, chart, d, plot, { lo, hi, y, n, stacked, percent }, seriesColor);
  }
  // Drawn last, over the series. If zero is outside the scale, the line sits on the nearer end: a
  // scale from 100 to 120 has it at 100.
  hLine(ctx, plot.x0, plot.x1, crisp(y(Math.max(lo, Math.min(0, hi)))), INK.zero);
}

/**
 * What the bar and the column painters share. `lo` and `hi` are the rounded ends of the axis, not
 * the extremes of the data.
 */
interface Scale {
  lo: number;
  hi: number;
  n: number;
  stacked: boolean;
  percent: boolean;
}

/** Per category, the totals of magnitudes, for scaling stacks to 100 %. */
function totals(series: ChartData['series'], n: number): number[] {
  const out: number[] = [];
  // Blanks add nothing, and negative values count by size, which matches the total that valueRange
  // divides by.
  for (let i = 0; i < n; i++) out.push(series.reduce((a, se) => a + Math.abs(se.vals[i] ?? 0), 0));
  return out;
}

function drawBars(
  ctx: ChartSurface,
  chart: ChartModel,
  d: ChartData,
  area: Area,
  sc: Scale & { ticks: number[]; tickText: (v: number) => string },
  seriesColor: (i: number) => string,
): void {
  const { lo, hi, n } = sc;
  const labelW = Math.max(10, ...d.cats.map((c) => ctx.measureText(c).width)) + 8;
  // The gutter fits the longest category but takes at most 35 % of the width; longer names are cut
  // by `fit` below.
  const lw = Math.min((area.right - area.left) * 0.35, labelW);
  const plot = { x0: area.left + lw, x1: area.right - 6, y0: area.top + 4, y1: area.bottom - 16 };
  const x = (v: number) => plot.x0 + ((v - lo) / (hi - lo)) * (plot.x1 - plot.x0);
  for (const t of sc.ticks) {
    vLine(ctx, crisp(x(t)), plot.y0, plot.y1, INK.grid);
    ctx.fillStyle = INK.text;
    text(ctx, sc.tickText(t), x(t), plot.y1 + 3, 'center', 'top');
  }
  const band = (plot.y1 - plot.y0) / n;
  // A label needs about 9 px of height: with bands of 4 px only each third category is named.
  const every = band >= 9 ? 1 : Math.ceil(9 / band);
  ctx.fillStyle = INK.text;
  d.cats.forEach((c, i) => {
    if (i % every) return;
    // Measured up from the bottom edge, so the first category is the lowest.
    text(ctx, fit(ctx, c, lw - 6), plot.x0 - 5, plot.y1 - band * (i + 0.5), 'right', 'middle');
  });

  const tot = totals(d.series, n);
  const ns = d.series.length;
  // Value labels are kept back until the bars are painted, so no bar covers one.
  const labels: [string, number, number][] = [];
  for (let i = 0; i < n; i++) {
    let pos = 0;
    let neg = 0;
    // Turns values into percent of the category's total; a total of zero gives 0 and avoids the
    // division.
    const f = sc.percent ? (tot[i] ? 100 / tot[i]! : 0) : 1;
    const bandTop = plot.y1 - band * (i + 1);
    d.series.forEach((se, si) => {
      const v = se.vals[i];
      if (typeof v !== 'number') return;
      let a: number;
      let b: number;
      let top: number;
      let bh: number;
      if (sc.stacked) {
        // Each bar starts where the last one of its sign ended: values 3 and 2 cover 0 to 3 and 3
        // to 5, while a -1 goes from 0 to -1.
        const base = v >= 0 ? pos : neg;
        if (v >= 0) pos += v;
        else neg += v;
        a = base * f;
        b = (base + v) * f;
        bh = band * 0.6;
        top = bandTop + (band - bh) / 2;
      } else {
        a = lo > 0 ? lo : 0;
        b = v;
        bh = (band * 0.7) / ns;
        // The bars share 70 % of the band, with 15 % free on each side. The order is turned round
        // so that the first series is lowest, like the first category.
        top = bandTop + band * 0.15 + (ns - 1 - si) * bh;
      }
      const xa = x(Math.min(a, b));
      const xb = x(Math.max(a, b));
      ctx.fillStyle = seriesColor(si);
      // One pixel is left as a gap between neighbours, but a bar stays at least 1 px thick.
      ctx.fillRect(xa, top, xb - xa, Math.max(1, bh - 1));
      if (chart.labels) labels.push([fmtNum(v), xb + 3, top + bh / 2]);
    });
  }
  ctx.fillStyle = INK.label;
  for (const [t, lx, ly] of labels) text(ctx, t, lx, ly, 'left', 'middle');
  vLine(ctx, crisp(x(Math.max(lo, 0))), plot.y0, plot.y1, INK.zero);
}

/**
 * y0 is the top edge and y1 the bottom edge, so y0 is the smaller number.
 */
interface Plot {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

function drawColumns(
  ctx: ChartSurface,
  chart: ChartModel,
  d: ChartData,
  plot: Plot,
  sc: Scale & { y: (v: number) => number },
  seriesColor: (i: number) => string,
): void {
  const { lo, hi, n, y } = sc;
  const band = (plot.x1 - plot.x0) / n;
  const widest = Math.max(0, ...d.cats.map((c) => ctx.measureText(c).width));
  // Names each k-th category, so that the widest label has room: 30 px of text in bands of 10 px
  // needs 36 px, so k is 4.
  const k = Math.max(1, Math.ceil((widest + 6) / band));
  ctx.fillStyle = INK.text;
  d.cats.forEach((c, i) => {
    if (i % k) return;
    text(ctx, fit(ctx, c, band * k - 4), plot.x0 + band * (i + 0.5), plot.y1 + 4, 'center', 'top');
  });

  const lists: Record<'col' | 'line' | 'area', number[]> = { col: [], line: [], area: [] };
  d.series.forEach((se, i) => {
    // A series' own type goes before the chart's, which lets columns, lines and areas share one
    // plot. A series of another kind is in no list and is not drawn.
    const kind = se.type ?? chart.type;
    if (kind === 'col' || kind === 'line' || kind === 'area') lists[kind].push(i);
  });
  // Percentages are taken within the series of one kind: columns are shares of the columns' total,
  // not of lines in the same chart.
  const factor = (list: number[]) => {
    const tot = totals(list.map((i) => d.series[i]!), n);
    return (i: number) => (sc.percent ? (tot[i] ? 100 / tot[i]! : 0) : 1);
  };
  const labels: [string, number, number][] = [];

  // Areas first, so columns and lines stay visible over them.
  if (lists.area.length) {
    const f = factor(lists.area);
    const pos = new Array<number>(n).fill(0);
    const neg = new Array<number>(n).fill(0);
    // Areas run from edge to edge, unlike columns and lines, which sit in the middle of their
    // band. A single category is centred, as n - 1 would be 0.
    const px = (i: number) => (n === 1 ? (plot.x0 + plot.x1) / 2 : plot.x0 + ((plot.x1 - plot.x0) * i) / (n - 1));
    const alpha = ctx.globalAlpha;
    // Multiplied into the alpha found here and put back after the areas, so columns and lines are
    // not made paler.
    ctx.globalAlpha = alpha * (sc.stacked ? 0.9 : 0.75);
    for (const si of lists.area) {
      const tops: number[] = [];
      const bases: number[] = [];
      for (let i = 0; i < n; i++) {
        // A blank counts as 0, so an area drops to its base there instead of breaking.
        const v = d.series[si]!.vals[i] ?? 0;
        let base = 0;
        if (sc.stacked) {
          base = v >= 0 ? pos[i]! : neg[i]!;
          if (v >= 0) pos[i]! += v;
          else neg[i]! += v;
        }
        tops.push((base + v) * f(i));
        // Kept at or above `lo`, or the fill would run out below the plot when the scale starts
        // above zero.
        bases.push(Math.max(lo, base * f(i)));
      }
      ctx.fillStyle = seriesColor(si);
      ctx.beginPath();
      // The outline follows the tops from left to right, then the bases back from right to left.
      tops.forEach((t, i) => (i ? ctx.lineTo(px(i), y(t)) : ctx.moveTo(px(i), y(t))));
      for (let i = n - 1; i >= 0; i--) ctx.lineTo(px(i), y(bases[i]!));
      ctx.closePath();
      ctx.fill();
    }
    ctx.globalAlpha = alpha;
  }

  if (lists.col.length) {
    const f = factor(lists.col);
    const pos = new Array<number>(n).fill(0);
    const neg = new Array<number>(n).fill(0);
    const nc = lists.col.length;
    // Unstacked columns grow from zero, or from the end of the scale nearest to it.
    const axis = Math.max(lo, Math.min(0, hi));
    lists.col.forEach((si, k) => {
      ctx.fillStyle = seriesColor(si);
      for (let i = 0; i < n; i++) {
        const v = d.series[si]!.vals[i];
        if (typeof v !== 'number') continue;
        const left = plot.x0 + band * i;
        let a: number;
        let b: number;
        let x: number;
        let cw: number;
        if (sc.stacked) {
          // The two running sums are kept per category across the series, so the series must be
          // walked in order for each to start on the one before.
          const base = v >= 0 ? pos[i]! : neg[i]!;
          if (v >= 0) pos[i]! += v;
          else neg[i]! += v;
          a = base * f(i);
          b = (base + v) * f(i);
          x = left + band * 0.2;
          cw = band * 0.6;
        } else {
          a = axis;
          b = v;
          cw = (band * 0.7) / nc;
          x = left + band * 0.15 + k * cw;
        }
        const top = Math.min(y(a), y(b));
        // At least 1 px high, so a value of zero still leaves a mark.
        const height = Math.max(1, Math.abs(y(a) - y(b)));
        ctx.fillRect(x, top, Math.max(1, cw - 1), height);
        if (chart.labels) labels.push([fmtNum(v), x + cw / 2, top - 2]);
      }
    });
  }
  // Painted after the last column but before the lines, which therefore run over these labels.
  ctx.fillStyle = INK.label;
  for (const [t, lx, ly] of labels) text(ctx, t, lx, ly, 'center', 'bottom');

  if (lists.line.length) {
    // Lines stack only in a chart that is itself a line chart. Laid over stacked columns they show
    // their own values.
    const stackLines = sc.stacked && chart.type === 'line';
    const f = factor(lists.line);
    const pos = new Array<number>(n).fill(0);
    const neg = new Array<number>(n).fill(0);
    const dots = n <= 40;
    const lineLabels: [string, number, number][] = [];
    for (const si of lists.line) {
      const color = seriesColor(si);
      const pts: ([number, number] | null)[] = [];
      for (let i = 0; i < n; i++) {
        const v = d.series[si]!.vals[i];
        if (typeof v !== 'number') {
          // The null keeps the place of a blank, and the path below breaks on it.
          pts.push(null);
          continue;
        }
        let shown = v;
        if (stackLines) {
          const base = v >= 0 ? pos[i]! : neg[i]!;
          if (v >= 0) pos[i]! += v;
          else neg[i]! += v;
          shown = (base + v) * f(i);
        }
        const p: [number, number] = [plot.x0 + band * (i + 0.5), y(shown)];
        pts.push(p);
        // The label gives the cell's own value even where the point is drawn at a stacked height.
        if (chart.labels) lineLabels.push([fmtNum(v), p[0], p[1] - 5]);
      }
      ctx.strokeStyle = color;
      ctx.lineWidth = 2.25;
      ctx.lineJoin = 'round';
      ctx.beginPath();
      // True while the path can be continued. After a blank the next point starts with moveTo, so
      // a point with blanks on both sides has no line and shows only by its marker.
      let open = false;
      for (const p of pts) {
        if (!p) {
          open = false;
          continue;
        }
        if (open) ctx.lineTo(p[0], p[1]);
        else ctx.moveTo(p[0], p[1]);
        open = true;
      }
      ctx.stroke();
      if (dots) {
        ctx.fillStyle = color;
        for (const p of pts) {
          if (!p) continue;
          ctx.beginPath();
          ctx.arc(p[0], p[1], 3, 0, Math.PI * 2);
          ctx.fill();
        }
      }
    }
    ctx.fillStyle = INK.label;
    for (const [t, lx, ly] of lineLabels) text(ctx, t, lx, ly, 'center', 'bottom');
  }
}
