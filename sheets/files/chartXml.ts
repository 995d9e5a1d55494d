// Chart parts (DrawingML charts) to and from the chart model. A written part holds everything the model
// does in the standard's own elements, plus caches of the current cell values for readers that do not
// recalculate.
import { numRefXml, strRefXml } from '../../platform';
import { resolveColor } from '../engine';
import type { Book, Cell } from '../engine';
import { esc, parseXml as parseDoc, xmlFailed, kid, kids, find, CNS, ANS, NSR } from './package';
import { palette, paletteColor, refCells, shownText, type ChartModel, type ChartSeries } from './chartModel';

/**
 * Each chart group names both ids and each axis names the other as the one it crosses, so the two
 * must stay distinct. In scatter charts the first id belongs to the horizontal value axis.
 */
const CAT_AX = '500000001';
const VAL_AX = '500000002';
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** A colour as six upper-case hex digits, without "#". */
function rgb(color: string | null | undefined): string {
  // "#aa0000" gives "AA0000". Null, undefined and an empty string all give the fixed blue.
  return color ? color.replace(/^#/, '').toUpperCase() : '4472C4';
}

const val = (name: string, v: string | number) => `<c:${name} val="${esc(v)}"/>`;
// Colours from files are outside text too, so they are escaped like any other.
const solid = (color: string) => `<a:solidFill><a:srgbClr val="${esc(rgb(color))}"/></a:solidFill>`;
/**
 * Widths are in EMU, 12700 to a point: 28575 is 2.25 pt, 19050 is 1.5 pt and 9525 is 0.75 pt.
 */
const line = (w: number, fill: string) => `<a:ln w="${w}">${fill}</a:ln>`;

/**
 * Size is in hundredths of a point, so 1400 means 14 pt. It is written both as the paragraph
 * default and on the run itself.
 */
function richText(text: string, size: number, bold: boolean): string {
  const b = bold ? 1 : 0;
  return (
    `<c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:pPr><a:defRPr sz="${size}" b="${b}"/></a:pPr>` +
    `<a:r><a:rPr lang="en-US" sz="${size}" b="${b}"/><a:t>${esc(text)}</a:t></a:r></a:p></c:rich></c:tx>`
  );
}

function strRef(book: Book, f: string, s: number): string {
  return strRefXml(f, refCells(book, f, s).map((c) => shownText(book, c)));
}

/**
 * NaN and infinities are refused too, as a numeric cache has no way to write them.
 */
const isNum = (c: Cell | null) => !!c && typeof c.v === 'number' && Number.isFinite(c.v);

/**
 * Cells that are not numbers are passed on as null, not dropped, so later values keep their index.
 * A caller that has already resolved the reference can hand over its cells.
 */
function numRef(book: Book, f: string, s: number, cells = refCells(book, f, s)): string {
  return numRefXml(f, cells.map((c) => (isNum(c) ? (c!.v as number) : null)));
}

function catRef(book: Book, f: string, s: number): string {
  const cells = refCells(book, f, s);
  // The length test is needed because every() is true for an empty list: a reference without cells
  // is written as a string reference.
  return cells.length && cells.every(isNum) ? numRef(book, f, s, cells) : strRef(book, f, s);
}

/**
 * All six flags are written, so nothing is left to a reader's defaults. Exactly one of value and
 * percentage is on.
 */
function dLbls(percent: boolean): string {
  return (
    '<c:dLbls>' + val('showLegendKey', 0) + val('showVal', percent ? 0 : 1) + val('showCatName', 0) +
    val('showSerName', 0) + val('showPercent', percent ? 1 : 0) + val('showBubbleSize', 0) + '</c:dLbls>'
  );
}

/**
 * Columns and horizontal bars share 'bar', since their series look the same and only the group's
 * direction differs. Pie and doughnut series are 'slice'.
 */
type SeriesKind = 'bar' | 'area' | 'line' | 'scatter' | 'slice';

/**
 * The schema fixes the order of a series' children: idx, order, tx, spPr, marker,
 * invertIfNegative, dPt, dLbls, the categories, the values, smooth. The string is built in that
 * order, and a strict reader may reject a part that breaks it.
 */
function seriesXml(chart: ChartModel, book: Book, s: number, se: ChartSeries, i: number, kind: SeriesKind): string {
  const pal = palette(book);
  const color = resolveColor(se.color, book.theme, paletteColor(pal, i)) ?? paletteColor(pal, i);
  let x = val('idx', i) + val('order', i);
  const nm = se.name;
  if (nm && 'f' in nm && typeof nm.f === 'string') x += `<c:tx>${strRef(book, nm.f, s)}</c:tx>`;
  else if (nm && 'v' in nm && typeof nm.v === 'string') x += `<c:tx><c:v>${esc(nm.v)}</c:v></c:tx>`;
  if (kind === 'line' || kind === 'scatter') {
    // The scatter group is always written in the lineMarker style, so hiding the lines takes an
    // explicit noFill. The markers below still carry the colour.
    const ln = kind === 'scatter' && !chart.lines ? line(28575, '<a:noFill/>') : `<a:ln w="28575" cap="rnd">${solid(color)}<a:round/></a:ln>`;
    x += `<c:spPr>${ln}</c:spPr>`;
    x += `<c:marker>${val('symbol', 'circle')}${val('size', 5)}<c:spPr>${solid(color)}<a:ln><a:noFill/></a:ln></c:spPr></c:marker>`;
  } else if (kind === 'slice') {
    // At least one point is written, even if the values resolve to no cells.
    const n = Math.max(1, refCells(book, se.val?.f, s).length);
    for (let k = 0; k < n; k++) {
      // A null entry, or an index past the end of the points, falls back to the palette colour for
      // that slice.
      const fill = resolveColor(se.points?.[k], book.theme, paletteColor(pal, k)) ?? paletteColor(pal, k);
      x += `<c:dPt>${val('idx', k)}${val('bubble3D', 0)}<c:spPr>${solid(fill)}${line(19050, solid('#FFFFFF'))}</c:spPr></c:dPt>`;
    }
  } else {
    x += `<c:spPr>${solid(color)}</c:spPr>`;
  }
  // Keeps negative bars in the series colour; some readers would otherwise fill them with white.
  if (kind === 'bar') x += val('invertIfNegative', 0);
  // Slices are left out because plotXml puts one percentage label block on the whole pie group.
  if (chart.labels && kind !== 'slice') x += dLbls(false);
  const cat = se.cat?.f;
  if (kind === 'scatter') {
    // Scatter x values are numeric references even when the cells hold text; such cells are simply
    // left out of the cache.
    if (cat) x += `<c:xVal>${numRef(book, cat, s)}</c:xVal>`;
    x += `<c:yVal>${numRef(book, se.val?.f ?? '', s)}</c:yVal>` + val('smooth', 0);
  } else {
    if (cat) x += `<c:cat>${catRef(book, cat, s)}</c:cat>`;
    x += `<c:val>${numRef(book, se.val?.f ?? '', s)}</c:val>`;
    if (kind === 'line') x += val('smooth', 0);
  }
  return `<c:ser>${x}</c:ser>`;
}

const axIds = val('axId', CAT_AX) + val('axId', VAL_AX);
const noTicks = val('majorTickMark', 'none') + val('minorTickMark', 'none') + val('tickLblPos', 'nextTo');
/**
 * An undefined or empty title writes no element at all.
 */
const axTitle = (t: string | undefined) => (t ? `<c:title>${richText(t, 1000, true)}${val('overlay', 0)}</c:title>` : '');
const scaling = `<c:scaling>${val('orientation', 'minMax')}</c:scaling>` + val('delete', 0);

/**
 * For column, line and area charts pos is 'b'; horizontal bars pass 'l'. The element order is the
 * schema's, as in a series.
 */
function catAx(pos: string, title: string | undefined): string {
  return (
    `<c:catAx>${val('axId', CAT_AX)}${scaling}${val('axPos', pos)}${axTitle(title)}` +
    `<c:numFmt formatCode="General" sourceLinked="1"/>${noTicks}<c:spPr>${line(9525, solid('BFBFBF'))}</c:spPr>` +
    `${val('crossAx', VAL_AX)}${val('crosses', 'autoZero')}${val('auto', 1)}${val('lblAlgn', 'ctr')}` +
    `${val('lblOffset', 100)}${val('noMultiLvlLbl', 0)}</c:catAx>`
  );
}

/**
 * The ids are parameters because a scatter chart uses this for both its axes, with id and cross
 * swapped. Percent stacking needs its own 0% format, unlinked from the cells, since the axis then
 * shows shares and not cell values.
 */
function valAx(pos: string, id: string, cross: string, title: string | undefined, grid: boolean, grouping: string, scatter: boolean): string {
  const fmt = grouping === 'percentStacked' ? '<c:numFmt formatCode="0%" sourceLinked="0"/>' : '<c:numFmt formatCode="General" sourceLinked="1"/>';
  return (
    `<c:valAx>${val('axId', id)}${scaling}${val('axPos', pos)}` +
    (grid ? `<c:majorGridlines><c:spPr>${line(9525, solid('D9D9D9'))}</c:spPr></c:majorGridlines>` : '') +
    `${axTitle(title)}${fmt}${noTicks}<c:spPr><a:ln><a:noFill/></a:ln></c:spPr>` +
    `${val('crossAx', cross)}${val('crosses', 'autoZero')}${val('crossBetween', scatter ? 'midCat' : 'between')}</c:valAx>`
  );
}

/**
 * Pie, doughnut and scatter charts return early with a single group. The rest may mix kinds, so
 * their series are sorted into column, area and line groups that share one pair of axes.
 */
function plotXml(chart: ChartModel, book: Book, s: number): string {
  const G = chart.grouping || 'clustered';
  const series = chart.series ?? [];
  const ser = (kind: SeriesKind) => (se: ChartSeries, i: number) => seriesXml(chart, book, s, se, i, kind);
  switch (chart.type) {
    case 'pie':
    case 'doughnut': {
      const tag = chart.type === 'pie' ? 'c:pieChart' : 'c:doughnutChart';
      // Only the first series is written, as a pie shows just one. With no series the group is
      // still written, only empty.
      return (
        `<${tag}>${val('varyColors', 1)}${series.length ? ser('slice')(series[0]!, 0) : ''}` +
        `${chart.labels ? dLbls(true) : ''}${val('firstSliceAng', 0)}${chart.type === 'doughnut' ? val('holeSize', 50) : ''}</${tag}>`
      );
    }
    case 'scatter':
      return (
        `<c:scatterChart>${val('scatterStyle', 'lineMarker')}${val('varyColors', 0)}${series.map(ser('scatter')).join('')}${axIds}</c:scatterChart>` +
        valAx('b', CAT_AX, VAL_AX, chart.xTitle, false, G, true) +
        valAx('l', VAL_AX, CAT_AX, chart.yTitle, true, G, true)
      );
  }
  const groups: Record<'col' | 'line' | 'area', string[]> = { col: [], line: [], area: [] };
  // The index passed on is the place in the model, not in the group. For column, line, column the
  // column group holds 0 and 2 and the line group 1, so each series keeps the palette colour of
  // its place.
  series.forEach((se, i) => {
    // A series without a type of its own follows the chart, with 'bar' folded into 'col'. On the
    // next line any kind other than line or area also becomes a column.
    const own = se.type ?? (chart.type === 'bar' ? 'col' : chart.type);
    const kind = own === 'line' || own === 'area' ? own : 'col';
    groups[kind].push(ser(kind === 'col' ? 'bar' : kind)(se, i));
  });
  let x = '';
  if (groups.col.length) {
    x +=
      `<c:barChart>${val('barDir', chart.type === 'bar' ? 'bar' : 'col')}${val('grouping', G)}${val('varyColors', 0)}` +
      `${groups.col.join('')}${val('gapWidth', G === 'clustered' ? 150 : 100)}${G !== 'clustered' ? val('overlap', 100) : ''}${axIds}</c:barChart>`;
  }
  if (groups.area.length) {
    // The standard knows clustered only for bar groups, so areas, and lines below, write standard
    // instead.
    x += `<c:areaChart>${val('grouping', G === 'clustered' ? 'standard' : G)}${val('varyColors', 0)}${groups.area.join('')}${axIds}</c:areaChart>`;
  }
  if (groups.line.length) {
    // Beside columns, lines are never stacked. A stacked chart of lines without columns keeps its
    // grouping.
    const lg = G === 'clustered' || groups.col.length ? 'standard' : G;
    x += `<c:lineChart>${val('grouping', lg)}${val('varyColors', 0)}${groups.line.join('')}${val('marker', 1)}${axIds}</c:lineChart>`;
  }
  const bar = chart.type === 'bar';
  // Horizontal bars swap the axes: categories go to the left and values to the bottom, while
  // xTitle stays with the categories.
  return x + catAx(bar ? 'l' : 'b', chart.xTitle) + valAx(bar ? 'b' : 'l', VAL_AX, CAT_AX, chart.yTitle, true, G, false);
}

/** The text of a complete chart part for a chart of a kind the app models. */
export function toXml(chart: ChartModel, book: Book, s: number): string {
  // Without a title autoTitleDeleted must be 1, or some readers would show the name of a lone
  // series as the chart's title.
  const title = chart.title
    ? `<c:title>${richText(chart.title, 1400, false)}${val('overlay', 0)}</c:title>${val('autoTitleDeleted', 0)}`
    : val('autoTitleDeleted', 1);
  const legend = chart.legend ? `<c:legend>${val('legendPos', chart.legend)}${val('overlay', 0)}</c:legend>` : '';
  return (
    DECL +
    `<c:chartSpace xmlns:c="${CNS}" xmlns:a="${ANS}" xmlns:r="${NSR}">${val('roundedCorners', 0)}` +
    `<c:chart>${title}<c:plotArea><c:layout/>${plotXml(chart, book, s)}</c:plotArea>${legend}` +
    `${val('plotVisOnly', 1)}${val('dispBlanksAs', 'gap')}</c:chart>` +
    `<c:spPr>${solid('FFFFFF')}${line(9525, solid('D9D9D9'))}</c:spPr></c:chartSpace>`
  );
}

// — reading

/** Chart group elements and the model kinds they stand for. */
const GROUPS: ReadonlyMap<string, string> = new Map([
  ['barChart', 'col'], ['bar3DChart', 'col'],
  ['lineChart', 'line'], ['line3DChart', 'line'], ['radarChart', 'line'], ['stockChart', 'line'],
  ['areaChart', 'area'], ['area3DChart', 'area'],
  ['pieChart', 'pie'], ['pie3DChart', 'pie'], ['ofPieChart', 'pie'],
  ['doughnutChart', 'doughnut'],
  ['scatterChart', 'scatter'], ['bubbleChart', 'scatter'],
]);

const valOf = (el: Element | null) => (el ? el.getAttribute('val') : null);
/**
 * Matches by local name in any namespace and at any depth, so it does not depend on the prefixes a
 * file uses.
 */
const all = (el: Element | null | undefined, name: string) => (el ? Array.from(el.getElementsByTagNameNS('*', name)) : []);
const textsOf = (el: Element | null | undefined) => all(el, 't').map((t) => t.textContent ?? '').join('');

/** The colour of a shape-properties element: its fill, else its line's fill. */
function spColor(sp: Element | null): string | undefined {
  if (!sp) return undefined;
  const fill = kid(sp, 'solidFill') ?? find(kid(sp, 'ln'), 'solidFill');
  if (!fill) return undefined;
  const srgb = kid(fill, 'srgbClr');
  if (srgb) {
    const v = srgb.getAttribute('val');
    return v ? '#' + v.toUpperCase() : undefined;
  }
  // The accents follow four other colours in the theme, so accent1 is theme:4 and accent2 theme:5.
  // Other scheme names, such as tx1, give no colour and the series later takes its palette one.
  const m = /^accent(\d)$/.exec(valOf(kid(fill, 'schemeClr')) ?? '');
  return m ? 'theme:' + (Number(m[1]) + 3) : undefined;
}

/**
 * An empty formula element still gives an object, so only a wholly absent one, as with literal
 * numbers, counts as no reference.
 */
function formulaIn(el: Element | null): { f: string } | undefined {
  const f = find(el, 'f');
  return f ? { f: f.textContent ?? '' } : undefined;
}

/**
 * The element must already have passed the GROUPS filter, as the lookup is not checked. Horizontal
 * bars share their element with columns and differ only in barDir.
 */
function kindOfGroup(g: Element): string {
  const kind = GROUPS.get(g.localName)!;
  return kind === 'col' && valOf(kid(g, 'barDir')) === 'bar' ? 'bar' : kind;
}

/** A chart part's text as a chart model; unreadable parts give a chart of type "unknown". */
export function parseXml(text: string): ChartModel {
  const unknown = (): ChartModel => ({ type: 'unknown', series: [], range: null });
  let doc: Document;
  try {
    doc = parseDoc(text);
  } catch {
    return unknown();
  }
  // Bad XML can show up in two ways, as a thrown error or as a document marked as failed, and both
  // end in the unknown model.
  if (xmlFailed(doc)) return unknown();
  const chartEl = find(doc, 'chart');
  const plot = find(chartEl, 'plotArea');
  if (!chartEl || !plot) return unknown();

  const m: ChartModel = { type: 'unknown', grouping: 'clustered', title: '', series: [], legend: null, labels: false, range: null };
  const title = kid(chartEl, 'title');
  if (title) m.title = textsOf(kid(title, 'tx'));
  const legend = kid(chartEl, 'legend');
  if (legend) m.legend = valOf(kid(legend, 'legendPos')) || 'r';

  const groups = kids(plot).filter((el) => GROUPS.has(el.localName));
  // Title and legend are read before this point, so a chart of an unlisted kind still keeps them.
  if (!groups.length) return m;
  const first = groups[0]!;
  m.type = kindOfGroup(first);
  const grouping = valOf(kid(first, 'grouping'));
  // The standard grouping is not stored; the model keeps its 'clustered' default. Only the first
  // group decides, so a line group after stacked columns does not undo the stacking.
  if (grouping && grouping !== 'standard') m.grouping = grouping;

  // Bars and columns count as one kind when groups are compared, so the series of a horizontal bar
  // chart are not marked as differing from it.
  const asCol = (k: string) => (k === 'bar' ? 'col' : k);
  const firstKind = asCol(m.type);
  for (const g of groups) {
    const kind = asCol(kindOfGroup(g));
    for (const ser of kids(g, 'ser')) {
      const value = formulaIn(kid(ser, 'val') ?? kid(ser, 'yVal'));
      // A series without a value reference is dropped, as the model refers to cells and has no
      // place for literal numbers.
      if (!value) continue;
      const se: ChartSeries = { val: value };
      const tx = kid(ser, 'tx');
      if (tx) {
        const f = find(tx, 'f');
        se.name = f ? { f: f.textContent ?? '' } : { v: find(tx, 'v')?.textContent ?? '' };
      }
      const cat = formulaIn(kid(ser, 'cat') ?? kid(ser, 'xVal'));
      if (cat) se.cat = cat;
      const color = spColor(kid(ser, 'spPr'));
      if (color) se.color = color;
      const dPts = kids(ser, 'dPt');
      if (dPts.length) {
        const points: (string | null)[] = [];
        for (const p of dPts) {
          const idx = valOf(kid(p, 'idx'))?.trim() ?? '';
          // Requiring digits keeps out forms Number() would accept, such as "0x1", or an empty
          // text, which it reads as 0.
          const k = /^\d+$/.test(idx) ? Number(idx) : NaN;
          const c = spColor(kid(p, 'spPr'));
          // A point index from a file is trusted only within a sane bound; the array must stay small.
          if (!Number.isInteger(k) || k < 0 || k > 100_000 || !c) continue;
          // Padding with null avoids holes in the array. Points may come in any order: a lower
          // index replaces its null, and a repeated index overwrites the earlier colour.
          while (points.length < k) points.push(null);
          points[k] = c;
        }
        se.points = points;
      }
      // The type is stored only where it differs from the first group, so a chart of one kind gets
      // no types on its series.
      if (groups.length > 1 && kind !== firstKind) se.type = kind as ChartSeries['type'];
      m.series.push(se);
    }
    // The model has a single flag for labels, so one labelled series, or a label block on the
    // group, turns it on for the whole chart.
    if ([...all(g, 'showVal'), ...all(g, 'showPercent')].some((el) => valOf(el) === '1')) m.labels = true;
  }

  if (m.type === 'scatter') {
    const style = valOf(find(plot, 'scatterStyle'));
    // A series without any line element counts as not drawn, and one series with a visible line is
    // enough for the whole chart.
    const drawn = kids(first, 'ser').some((ser) => all(kid(ser, 'spPr'), 'ln').some((ln) => !kid(ln, 'noFill')));
    m.lines = drawn && style !== 'marker';
  }

  const axTitleText = (ax: Element) => textsOf(kid(ax, 'title'));
  const withTitle = (name: string) => kids(plot, name).find((ax) => kid(ax, 'title'));
  // The first category axis with a title wins, so an untitled one cannot hide it; date axes are
  // tried only after that.
  const catAxis = withTitle('catAx') ?? withTitle('dateAx');
  const catTitle = catAxis ? axTitleText(catAxis) : '';
  const valAxes = kids(plot, 'valAx').map((ax) => ({ pos: valOf(kid(ax, 'axPos')), title: axTitleText(ax) }));
  if (m.type === 'scatter') {
    // Both scatter axes are valAx elements, so only their position tells x from y: bottom or top
    // is x, left or right is y.
    const x = valAxes.find((a) => a.pos === 'b' || a.pos === 't')?.title;
    const y = valAxes.find((a) => a.pos === 'l' || a.pos === 'r')?.title;
    if (x) m.xTitle = x;
    if (y) m.yTitle = y;
  } else {
    if (catTitle) m.xTitle = catTitle;
    // Takes the first value axis that has title text, which may be a secondary axis on the right.
    const y = valAxes.find((a) => a.title)?.title;
    if (y) m.yTitle = y;
  }
  return m;
}
