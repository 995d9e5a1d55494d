// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key, resolveColor } from '../engine';
import type { CellValue } from '../engine';
import { fromRange, palette, paletteColor, type ChartModel, type ChartSeries } from './chartModel';
import { parseXml, toXml } from './chartXml';

/**
 * Builds a one-sheet book from rows, with row and column indexes starting at 0. A null entry
 * leaves its cell absent instead of storing an empty value.
 */
function bookOf(rows: CellValue[][], name = 'Sheet1'): Book {
  const b = new Book();
  const sh = new Sheet(name);
  rows.forEach((row, r) => row.forEach((v, c) => v !== null && sh.cells.set(key(r, c), { v })));
  b.sheets.push(sh);
  return b;
}

/**
 * The -5 and the text 'n/a' are there on purpose: one is a negative value, the other a text among
 * numbers that the cache test expects to be left out.
 */
const TABLE: CellValue[][] = [
  [null, 'Sales', 'Costs', 'Other'],
  ['Jan', 10, 4, 1],
  ['Feb', 12, -5, 2],
  ['Mar', 9, 6, 'n/a'],
  ['Apr', 3, 2, 1],
  ['May', 7, 1, 5],
];
/**
 * Bounds are zero-based and inclusive, so this is A1:D6: a header row, a label column and three
 * series of five values.
 */
const block = { r1: 0, c1: 0, r2: 5, c2: 3 };

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * which is why the tests look for that element.
 */
const doc = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
/**
 * Finds chart-namespace elements at any depth in document order, so the expected arrays below also
 * pin the order in which elements are written.
 */
const els = (xml: string, name: string) => Array.from(doc(xml).getElementsByTagNameNS(C, name));
const vals = (xml: string, name: string) => els(xml, name).map((e) => e.getAttribute('val'));

/** What a written part keeps of a model: colours resolved to what is drawn, the block and direction left out. */
function kept(m: ChartModel, book: Book): unknown {
  const pal = palette(book);
  // Round charts are written with a colour for each slice and none for the series itself, so a
  // series colour could not survive the trip and is left out of the comparison.
  const round = m.type === 'pie' || m.type === 'doughnut';
  return {
    type: m.type,
    grouping: m.grouping ?? 'clustered',
    title: m.title ?? '',
    legend: m.legend ?? null,
    labels: !!m.labels,
    lines: m.type === 'scatter' ? !!m.lines : undefined,
    xTitle: m.xTitle || undefined,
    yTitle: m.yTitle || undefined,
    series: m.series.map((se: ChartSeries, i) => ({
      name: se.name ?? undefined,
      cat: se.cat ?? undefined,
      val: se.val,
      type: se.type,
      color: round ? undefined : resolveColor(se.color, book.theme, paletteColor(pal, i)),
    })),
  };
}

describe('chart parts written and read back', () => {
  const book = bookOf(TABLE);
  // Order matters here: the slice colour test below takes the pie model by its index, 5, so a new
  // case belongs after it.
  const cases: [string, ChartModel][] = [
    ['col', fromRange(book, 0, block, 'col')],
    ['colStack', fromRange(book, 0, block, 'colStack')],
    ['bar', { ...fromRange(book, 0, block, 'bar'), grouping: 'percentStacked', xTitle: 'Month', yTitle: 'Amount' }],
    ['line', { ...fromRange(book, 0, block, 'line'), labels: true, legend: 'b' }],
    ['area', { ...fromRange(book, 0, block, 'area'), grouping: 'stacked', legend: 'tr', title: 'Areas & <more>' }],
    ['pie', fromRange(book, 0, block, 'pie')],
    ['doughnut', { ...fromRange(book, 0, block, 'doughnut'), labels: false }],
    ['scatter', { ...fromRange(book, 0, { r1: 1, c1: 1, r2: 5, c2: 3 }, 'scatter'), xTitle: 'X', yTitle: 'Y' }],
    ['scatter with lines', { ...fromRange(book, 0, block, 'scatter'), lines: true }],
    [
      'mixed',
      {
        type: 'col', grouping: 'clustered', title: 'Mixed', legend: 'r', labels: false, range: null,
        series: [
          { name: { v: 'Bars' }, cat: { f: 'Sheet1!$A$2:$A$6' }, val: { f: 'Sheet1!$B$2:$B$6' }, color: 'theme:6' },
          // written in the order columns, areas, lines, which this model already has
          { val: { f: 'Sheet1!$D$2:$D$6' }, type: 'area' },
          { name: { f: 'Sheet1!$C$1' }, val: { f: 'Sheet1!$C$2:$C$6' }, type: 'line', color: '#AA0000' },
        ],
      },
    ],
  ];

  it.each(cases)('%s', (_name, m) => {
    const xml = toXml(m, book, 0);
    expect(doc(xml).getElementsByTagName('parsererror')).toHaveLength(0);
    const back = parseXml(xml);
    // Both sides go through the same reduction, so a series with no colour in the model equals one
    // read back with the explicit palette colour of its position.
    expect(kept(back, book)).toEqual(kept(m, book));
    // Pies keep colours on their points, and a scatter without lines has a line with no fill, so
    // neither gives a series colour on reading. Every other kind must.
    if (m.type !== 'pie' && m.type !== 'doughnut' && !(m.type === 'scatter' && !m.lines))
      for (const se of back.series) expect(se.color).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('gives a pie series an explicit colour for every slice', () => {
    const back = parseXml(toXml(cases[5]![1], book, 0));
    // The model sets no point colours, so the five values in B2:B6 take the first five palette
    // entries, written out one by one and read back as points.
    expect(back.series[0]!.points).toEqual(palette(book).slice(0, 5));
  });
});

describe('toXml', () => {
  const book = bookOf(TABLE);
  // Columns A to C give two series, Sales and Costs, which is why the counts below come in twos.
  const two = { ...fromRange(book, 0, { r1: 0, c1: 0, r2: 5, c2: 2 }, 'col'), labels: true };

  it('writes a clustered column chart with value labels', () => {
    const xml = toXml(two, book, 0);
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<c:chartSpace')).toBe(true);
    expect(els(xml, 'barChart')).toHaveLength(1);
    expect(vals(xml, 'gapWidth')).toEqual(['150']);
    expect(els(xml, 'overlap')).toHaveLength(0);
    expect(els(xml, 'ser').map((s) => s.getElementsByTagNameNS(C, 'dLbls').length)).toEqual([1, 1]);
    expect(vals(xml, 'axPos')).toEqual(['b', 'l']);
    // Each id appears twice: first the pair inside the bar group, then once on each axis. A group
    // whose ids match no axis would not be tied to one.
    expect(vals(xml, 'axId')).toEqual(['500000001', '500000002', '500000001', '500000002']);
    expect(vals(xml, 'autoTitleDeleted')).toEqual(['1']);
  });

  it('writes caches of the current values', () => {
    const xml = toXml(fromRange(book, 0, block, 'col'), book, 0);
    const third = els(xml, 'ser')[2]!;
    const cache = third.getElementsByTagNameNS(C, 'numCache')[0]!;
    expect(cache.getElementsByTagNameNS(C, 'ptCount')[0]!.getAttribute('val')).toBe('5');
    // Other holds 1, 2, 'n/a', 1, 5. The text at index 2 gets no point, while the count stays 5
    // and the later points keep their own indexes.
    expect(Array.from(cache.getElementsByTagNameNS(C, 'pt')).map((p) => [p.getAttribute('idx'), p.textContent])).toEqual([
      ['0', '1'], ['1', '2'], ['3', '1'], ['4', '5'],
    ]);
    // The series name is written before the categories, so the first string cache is the name and
    // the second the months.
    const names = Array.from(third.getElementsByTagNameNS(C, 'strCache')).map((c) => c.textContent);
    expect(names[0]).toBe('Other');
    expect(names[1]).toContain('JanFebMar');
  });

  it('writes numbers in their shortest exact form and number categories as numbers', () => {
    const b = bookOf([[1e21, 0.1 + 0.2], [2, 1e-7]]);
    const m: ChartModel = { type: 'line', range: null, series: [{ cat: { f: 'Sheet1!$A$1:$A$2' }, val: { f: 'Sheet1!$B$1:$B$2' } }] };
    const xml = toXml(m, b, 0);
    // Categories come before values, so column A (1e21, 2) is listed first and then column B. The
    // sum 0.1 + 0.2 must keep all its digits, or the cache would differ from the cell.
    expect(els(xml, 'v').map((v) => v.textContent)).toEqual(['1e+21', '2', '0.30000000000000004', '1e-7']);
    // Both category cells are numbers, so the reference is numeric. A single text among them would
    // turn the whole list into strings.
    expect(els(xml, 'cat')[0]!.getElementsByTagNameNS(C, 'numRef')).toHaveLength(1);
  });

  it.each([
    ['stacked', 'stacked', '100', ['100'], 'General'],
    ['percentStacked', 'percentStacked', '100', ['100'], '0%'],
  ])('writes a %s column chart', (grouping, g, gap, overlap, fmt) => {
    // The spread copy changes only the grouping. Any grouping but clustered narrows the gap from
    // 150 to 100 and adds a full overlap, so that the parts of a stack share one column.
    const xml = toXml({ ...two, grouping }, book, 0);
    expect(vals(xml, 'grouping')).toEqual([g]);
    expect(vals(xml, 'gapWidth')).toEqual([gap]);
    expect(vals(xml, 'overlap')).toEqual(overlap);
    expect(els(xml, 'valAx')[0]!.getElementsByTagNameNS(C, 'numFmt')[0]!.getAttribute('formatCode')).toBe(fmt);
  });

  it('puts a series of its own kind line after the columns, ungrouped', () => {
    const m = { ...two, grouping: 'stacked', series: [two.series[0]!, { ...two.series[1]!, type: 'line' as const }] };
    const xml = toXml(m, book, 0);
    const groups = Array.from(doc(xml).getElementsByTagNameNS(C, 'plotArea')[0]!.children).map((e) => e.localName);
    // The first child of the plot area is the layout, so the slice starts at 1 to reach the chart
    // groups.
    expect(groups.slice(1, 3)).toEqual(['barChart', 'lineChart']);
    // The model says stacked, but that applies to the columns only. Lines drawn beside columns are
    // written as standard, so they are not summed.
    expect(els(xml, 'lineChart')[0]!.getElementsByTagNameNS(C, 'grouping')[0]!.getAttribute('val')).toBe('standard');
  });

  it('writes one coloured point per pie value, with percentage labels on the group', () => {
    const b = bookOf(TABLE);
    b.theme = ['#FFFFFF', '#000000', '#EEEEEE', '#222222', '#112233', '#445566', '#778899', '#AABBCC', '#DDEEFF', '#102030'];
    const m = fromRange(b, 0, block, 'pie');
    // Slice 0 is null and slices 2 to 4 have no entry, so these use the palette, which starts at
    // theme index 4 (112233). Slice 1 names theme index 5 itself, giving 445566.
    m.series[0]!.points = [null, 'theme:5'];
    const xml = toXml(m, b, 0);
    // A point holds two colours, its fill and then its white border, so only the first is taken.
    const fills = els(xml, 'dPt').map((p) => p.getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'srgbClr')[0]!.getAttribute('val'));
    expect(fills).toEqual(['112233', '445566', '778899', 'AABBCC', 'DDEEFF']);
    const lbls = els(xml, 'dLbls');
    // Labels are switched on once for the whole pie group. A second block inside the series would
    // make this count 2.
    expect(lbls).toHaveLength(1);
    expect(lbls[0]!.parentElement!.localName).toBe('pieChart');
    expect(vals(xml, 'showPercent')).toEqual(['1']);
  });

  it('hides the lines of a scatter chart without lines', () => {
    const m = fromRange(book, 0, { r1: 1, c1: 1, r2: 5, c2: 2 }, 'scatter');
    const xml = toXml(m, book, 0);
    const sp = els(xml, 'ser')[0]!.getElementsByTagNameNS(C, 'spPr')[0]!;
    expect(sp.children).toHaveLength(1);
    // The shape properties hold only a line, whose one child is noFill. Leaving the line out
    // instead would let a reader draw its default one.
    expect([sp.children[0]!.getAttribute('w'), Array.from(sp.children[0]!.children).map((e) => e.localName)]).toEqual(['28575', ['noFill']]);
    expect(parseXml(xml).lines).toBe(false);
    expect(vals(xml, 'axPos')).toEqual(['b', 'l']);
    // Both axes of a scatter chart are value axes, hence two entries. The setting midCat makes the
    // axes cross on a value, not between two categories.
    expect(vals(xml, 'crossBetween')).toEqual(['midCat', 'midCat']);
  });

  it('leaves references to missing sheets with empty caches', () => {
    const m: ChartModel = { type: 'col', range: null, series: [{ val: { f: 'Gone!$A$1:$A$3' } }] };
    // A reference to a sheet the book lacks resolves to no cells. The part is still written, with
    // a point count of 0.
    expect(vals(toXml(m, book, 0), 'ptCount')).toEqual(['0']);
  });

  it('stays well-formed whatever the texts hold', () => {
    const b = bookOf([['a\u0001b\uD800"<&>'], [1]]);
    // XML 1.0 forbids these control characters, lone surrogates and U+FFFE even when escaped, so
    // they must be dropped, while & and < are escaped and come back unchanged.
    const m: ChartModel = { ...fromRange(b, 0, { r1: 0, c1: 0, r2: 1, c2: 0 }, 'col'), title: 'T\u0000\uDFFF\u000B&', xTitle: '\uFFFE<x>' };
    const xml = toXml(m, b, 0);
    expect(doc(xml).getElementsByTagName('parsererror')).toHaveLength(0);
    const back = parseXml(xml);
    expect([back.title, back.xTitle]).toEqual(['T&', '<x>']);
    expect(els(xml, 'v')[0]!.textContent).toBe('ab"<&>');
  });
});

/**
 * Wraps chart groups and axes in the smallest readable part. The second argument goes before the
 * plot area, where a title or legend belongs.
 */
const part = (plot: string, chart = '') =>
  `<c:chartSpace xmlns:c="${C}" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><c:chart>${chart}<c:plotArea>${plot}</c:plotArea></c:chart></c:chartSpace>`;
/**
 * The text is split into two runs, so a reader that took only the first would lose the "!" each
 * expected title ends with.
 */
const rich = (t: string) => `<c:tx><c:rich><a:p><a:r><a:t>${t}</a:t></a:r><a:r><a:t>!</a:t></a:r></a:p></c:rich></c:tx>`;

describe('parseXml', () => {
  it.each([
    ['not XML', '<c:chartSpace'],
    ['no chart', `<x xmlns:c="${C}"/>`],
    ['no plot area', `<c:chartSpace xmlns:c="${C}"><c:chart><c:title>${rich('T')}</c:title></c:chart></c:chartSpace>`],
  ])('gives an unknown chart for %s', (_n, xml) => {
    // The third case does have a title, but without a plot area nothing is kept of it: the result
    // is the bare unknown model, with no title or legend field.
    expect(parseXml(xml)).toEqual({ type: 'unknown', series: [], range: null });
  });

  it('reads a surface chart as unknown with its title and legend', () => {
    // Surface charts are not among the known groups, so reading stops after title and legend and
    // the series is ignored. The empty legend element gives the default position 'r'.
    const m = parseXml(part('<c:surfaceChart><c:ser><c:val><c:numRef><c:f>A1</c:f></c:numRef></c:val></c:ser></c:surfaceChart>', `<c:title>${rich('Hills')}</c:title><c:legend/>`));
    expect(m).toMatchObject({ type: 'unknown', title: 'Hills!', legend: 'r', series: [] });
  });

  it('reads a horizontal 3-D bar chart with its grouping', () => {
    const m = parseXml(part('<c:bar3DChart><c:barDir val="bar"/><c:grouping val="percentStacked"/></c:bar3DChart>'));
    expect([m.type, m.grouping]).toEqual(['bar', 'percentStacked']);
  });

  it('reads series names, references, colours, points and mixed kinds', () => {
    const ser = (inner: string) => `<c:ser>${inner}</c:ser>`;
    const m = parseXml(
      part(
        '<c:barChart><c:grouping val="standard"/>' +
          ser('<c:tx><c:strRef><c:f>S!$B$1</c:f></c:strRef></c:tx><c:spPr><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></c:spPr><c:cat><c:strRef><c:f>S!$A$2:$A$3</c:f></c:strRef></c:cat><c:val><c:numRef><c:f>S!$B$2:$B$3</c:f></c:numRef></c:val>') +
          ser('<c:tx><c:v>Lit</c:v></c:tx><c:spPr><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></c:spPr><c:val><c:numLit><c:ptCount val="1"/></c:numLit></c:val>') +
          '</c:barChart><c:lineChart>' +
          ser('<c:tx><c:v>Lit</c:v></c:tx><c:spPr><a:ln><a:solidFill><a:srgbClr val="ab12cd"/></a:solidFill></a:ln></c:spPr><c:dPt><c:idx val="2"/><c:spPr><a:solidFill><a:schemeClr val="accent2"/></a:solidFill></c:spPr></c:dPt><c:val><c:numRef><c:f>S!$C$2:$C$3</c:f></c:numRef></c:val>') +
          ser('<c:tx/><c:spPr><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></c:spPr><c:val><c:numRef><c:f>S!$D$2</c:f></c:numRef></c:val><c:dLbls><c:showVal val="1"/></c:dLbls>') +
          '</c:lineChart>' +
          `<c:catAx><c:axPos val="b"/><c:title>${rich('Month')}</c:title></c:catAx><c:valAx><c:axPos val="l"/></c:valAx><c:valAx><c:axPos val="r"/><c:title>${rich('Right')}</c:title></c:valAx>`,
      ),
    );
    expect(m.type).toBe('col');
    expect(m.grouping).toBe('clustered');
    expect(m.labels).toBe(true);
    // Four series go in and three come out, as the one with literal numbers has no reference.
    // accent1 becomes theme:4, tx1 gives no colour, the point at index 2 is padded with two nulls,
    // and an empty tx gives an empty name.
    expect(m.series).toEqual([
      { name: { f: 'S!$B$1' }, cat: { f: 'S!$A$2:$A$3' }, val: { f: 'S!$B$2:$B$3' }, color: 'theme:4' },
      { name: { v: 'Lit' }, val: { f: 'S!$C$2:$C$3' }, color: '#AB12CD', points: [null, null, 'theme:5'], type: 'line' },
      { name: { v: '' }, val: { f: 'S!$D$2' }, type: 'line' },
    ]);
    // The left value axis has no title, so the y title comes from the first value axis that has
    // one, here the right.
    expect([m.xTitle, m.yTitle]).toEqual(['Month!', 'Right!']);
  });

  it('reads the lines of scatter charts', () => {
    const ser = (sp: string) => `<c:ser><c:spPr>${sp}</c:spPr><c:yVal><c:numRef><c:f>B1:B2</c:f></c:numRef></c:yVal></c:ser>`;
    const drawn = '<a:ln w="19050"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:ln>';
    // Lines count as drawn only if a series has a line that is not noFill and the style is not
    // marker. The next two checks break one condition each.
    expect(parseXml(part(`<c:scatterChart><c:scatterStyle val="lineMarker"/>${ser(drawn)}</c:scatterChart>`)).lines).toBe(true);
    expect(parseXml(part(`<c:scatterChart><c:scatterStyle val="marker"/>${ser(drawn)}</c:scatterChart>`)).lines).toBe(false);
    expect(parseXml(part(`<c:scatterChart>${ser('<a:ln><a:noFill/></a:ln>')}</c:scatterChart>`)).lines).toBe(false);
  });

  it('reads point indexes as decimal numbers only', () => {
    const pt = (idx: string) => `<c:dPt><c:idx val="${idx}"/><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr></c:dPt>`;
    // Number() would turn '0x1' and '1e0' into 1 and '' into 0, so a plain conversion would accept
    // all three. Only ' 2 ' is decimal digits once trimmed, hence two nulls before the colour.
    const m = parseXml(part(`<c:pieChart><c:ser>${pt('0x1')}${pt('')}${pt('1e0')}${pt(' 2 ')}<c:val><c:numRef><c:f>A1</c:f></c:numRef></c:val></c:ser></c:pieChart>`));
    expect(m.series[0]!.points).toEqual([null, null, '#FF0000']);
  });

  it('keeps a written part well-formed when a colour from a file holds markup', () => {
    const b = bookOf([[1]]);
    const m = parseXml(part('<c:barChart><c:ser><c:spPr><a:solidFill><a:srgbClr val="1&quot;/&gt;&lt;x"/></a:solidFill></c:spPr><c:val><c:numRef><c:f>Sheet1!A1</c:f></c:numRef></c:val></c:ser></c:barChart>'));
    const xml = toXml(m, b, 0);
    expect(doc(xml).getElementsByTagName('parsererror')).toHaveLength(0);
    // The reader keeps the odd value, merely upper-cased, and the writer escapes it, so it returns
    // as attribute text instead of ending the attribute and adding an element.
    expect(parseXml(xml).series[0]!.color).toBe('#1"/><X');
  });

  it('does not let a point index from a file grow the model without bound', () => {
    const m = parseXml(part('<c:pieChart><c:ser><c:dPt><c:idx val="999999999"/><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr></c:dPt><c:val><c:numRef><c:f>A1</c:f></c:numRef></c:val></c:ser></c:pieChart>'));
    // Filling up to this index would need almost a billion nulls. The point is skipped, and the
    // list is empty rather than absent because the series did have a point element.
    expect(m.series[0]!.points).toEqual([]);
  });
});
