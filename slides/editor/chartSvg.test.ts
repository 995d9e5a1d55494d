// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseXml, type ThemeContext } from '../files';
import { defaultChart, type SlideChart } from './chartData';
import { chartXml } from './chartPart';
import { chartSceneOf, chartSvg, chartSvgOf, drawChartScene, fnum, ownChartContext } from './chartSvg';
import { THEMES, blankDeck } from './model';
import { state } from './state';

/**
 * A fixed theme, so that these drawings do not depend on the open deck. The tests that compare
 * with the direct drawing use ownChartContext instead.
 */
const CTX: ThemeContext = { scheme: { accent1: '4472C4', accent2: 'ED7D31', accent3: 'A5A5A5' }, clrMap: {}, minor: 'Calibri' };
const C = 'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';

const draw = (xml: string, W = 480, H = 300) => chartSvg(parseXml(xml), W, H, CTX);
/**
 * The edit changes the written XML before it is drawn, which reaches settings the writer does not
 * produce, such as a fixed axis maximum. The part is written for the default box, so its text
 * sizes stay the same whatever size it is drawn at.
 */
const part = (m: SlideChart, edit: (x: string) => string = (x) => x) => edit(chartXml(m));
const svgDoc = (s: string) => new DOMParser().parseFromString(s, 'image/svg+xml');
const texts = (s: string, sel = 'text') => Array.from(svgDoc(s).querySelectorAll(sel)).map((t) => t.textContent);
/** The tick labels: texts anchored at their end left of the plot. */
const ticks = (s: string) => Array.from(svgDoc(s).querySelectorAll('text[text-anchor="end"]')).map((t) => t.textContent);
/**
 * Removes the chart-wide text properties, the last txPr block before the extension list. The inner
 * lookahead forbids crossing another txPr opening; without it the match would start at the first
 * axis and swallow everything up to the end of the plot.
 */
const noBase = (x: string) => x.replace(/<c:txPr>(?:(?!<c:txPr>).)*?<\/c:txPr><c:extLst>/, '<c:extLst>');
/**
 * One series without its own colour and with no legend by default, so few elements other than the
 * bars and axes get into the counts. The overrides are spread last and win.
 */
const col = (vals: number[], f: Partial<SlideChart> = {}): SlideChart => ({ ...defaultChart('col'), cats: vals.map((_, i) => 'c' + i), series: [{ name: 'S', vals, color: null }], ...f });

describe('numbers on charts', () => {
  // General shortens millions to M, groups thousands and keeps at most two decimals in these rows;
  // percent codes multiply by 100 first. A missing value and NaN both give an empty text, not 0.
  it.each([
    [2_500_000, 'General', '2.5M'],
    [0.256, '0.0%', '25.6%'],
    [3.14159, 'General', '3.14'],
    [1234.5, 'General', '1,234.5'],
    [0.5, '0%', '50%'],
    [null, 'General', ''],
    [NaN, 'General', ''],
  ])('fnum(%d, %s) is %s', (v, code, want) => {
    expect(fnum(v as number, code)).toBe(want);
  });
});

describe('chartSvg', () => {
  it.each([
    ['no plot area', `<c:chartSpace ${C}><c:chart/></c:chartSpace>`],
    ['a surface chart only', `<c:chartSpace ${C}><c:chart><c:plotArea><c:surfaceChart><c:ser/></c:surfaceChart></c:plotArea></c:chart></c:chartSpace>`],
    ['no series', `<c:chartSpace ${C}><c:chart><c:plotArea><c:barChart/></c:plotArea></c:chart></c:chartSpace>`],
  ])('gives null for %s', (_, xml) => {
    expect(draw(xml)).toBeNull();
  });

  // The same 60 × 40 box is too small for columns, whose axis labels take room from the plot, yet
  // still enough for a pie, which has no axes.
  it('gives null when the plot has less than 20 × 20 left', () => {
    expect(draw(part(defaultChart('col')), 60, 40)).toBeNull();
    expect(draw(part(defaultChart('pie')), 60, 40)).not.toBeNull();
  });

  // The range is widened outwards to multiples of the step: 0 to 7 with step 2 ends at 8, and -3
  // to 12 with step 5 runs from -5 to 15.
  it.each([
    [[0, 7], ['0', '2', '4', '6', '8']],
    [[-3, 12], ['-5', '0', '5', '10', '15']],
  ])('puts ticks for the values %j at %j', (vals, want) => {
    expect(ticks(draw(part(col(vals)))!)).toEqual(want);
  });

  it('keeps a fixed maximum and minimum, drawing only the multiples between them', () => {
    // The value axis id is part of the searched text because the category axis has the same
    // scaling element. The text must match the writer's output exactly: a replace that finds
    // nothing leaves the part as it was, and the tick checks below would then fail.
    const fixed = (min: string) => part(col([0, 37]), (x) => x.replace('<c:valAx><c:axId val="50010002"/><c:scaling><c:orientation val="minMax"/>', `<c:valAx><c:axId val="50010002"/><c:scaling><c:orientation val="minMax"/><c:max val="100"/>${min}`));
    expect(ticks(draw(fixed(''))!)).toEqual(['0', '20', '40', '60', '80', '100']);
    // The step stays 20 and the ticks stay on its multiples: 0 lies below the minimum of 3 and is
    // dropped, and 3 itself gets no tick.
    expect(ticks(draw(fixed('<c:min val="3"/>'))!)).toEqual(['20', '40', '60', '80', '100']);
    // Only vertical columns have their value axis at "l", which makes this anchor unique. The next
    // multiple after 80 is 100, above the maximum of 97, so the ticks end at 80.
    const max97 = part(col([0, 37]), (x) => x.replace('<c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/>', '<c:orientation val="minMax"/><c:max val="97"/></c:scaling><c:delete val="0"/><c:axPos val="l"/>'));
    expect(ticks(draw(max97)!)).toEqual(['0', '20', '40', '60', '80']);
  });

  it.each([
    [480, 300, false, '10'],
    [960, 600, false, '15'],
    [300, 200, true, '18'],
  ])('draws tick labels of a %i × %i chart at the right size', (W, H, base18, want) => {
    // Only the chart-wide text size changes between the rows; the axes keep their own 1200 in all
    // of them. The lookahead picks the last txPr before the extension list. With no chart-wide
    // size the expected size grows with the box, from 10 to 15, while a stated 1800 gives 18 even
    // in a small one.
    const x = base18 ? part(col([1, 2])).replace(/<c:txPr><a:bodyPr\/><a:lstStyle\/><a:p><a:pPr><a:defRPr sz="\d+">(?=(?:(?!<c:txPr>).)*<c:extLst>)/, '<c:txPr><a:bodyPr/><a:lstStyle/><a:p><a:pPr><a:defRPr sz="1800">') : noBase(part(col([1, 2])));
    const s = draw(x, W, H)!;
    expect(svgDoc(s).querySelector('text[text-anchor="end"]')!.getAttribute('font-size')).toBe(want);
  });

  it('shows a 100 % stack from 0 % to 100 % in steps of 20 % with the values themselves as labels', () => {
    // Both categories add up to 4, so the bars are shares of 25 % and 75 %. The labels must still
    // read 1 and 3, listed series by series, and they are told from other texts by their white
    // fill.
    const m: SlideChart = { ...defaultChart('stack'), labels: true, series: [{ name: 'a', vals: [1, 3], color: null }, { name: 'b', vals: [3, 1], color: null }], cats: ['x', 'y'] };
    const s = draw(part(m, (x) => x.replace('<c:grouping val="stacked"/>', '<c:grouping val="percentStacked"/>')))!;
    expect(ticks(s)).toEqual(['0%', '20%', '40%', '60%', '80%', '100%']);
    expect(texts(s, 'text[fill="#FFFFFF"]')).toEqual(['1', '3', '3', '1']);
  });

  it('draws pie slices clockwise, skipping what is not above 0, and a single slice as a full circle', () => {
    const pie = (vals: number[]) => draw(part({ ...defaultChart('pie'), cats: vals.map(String), series: [{ name: 'S', vals, color: null }] }))!;
    const paths = Array.from(svgDoc(pie([1, 0, 3])).querySelectorAll('path')).map((p) => p.getAttribute('d')!);
    expect(paths).toHaveLength(2);
    // The two flags after the rotation are large-arc and sweep. One part of four is 90°, so
    // large-arc is 0; three of four is 270°, so it is 1. A sweep of 1 means clockwise on screen.
    expect(paths[0]).toMatch(/A[\d.]+,[\d.]+ 0 0 1 /);
    expect(paths[1]).toMatch(/A[\d.]+,[\d.]+ 0 1 1 /);
    const full = svgDoc(pie([5])).querySelectorAll('path');
    expect(full).toHaveLength(1);
    // An SVG arc that ends where it starts draws nothing, so a full circle has to be made of two
    // arcs.
    expect((full[0]!.getAttribute('d')!.match(/A/g) ?? []).length).toBe(2);
  });

  it('thins long labels under many columns and cuts them under few', () => {
    const named = (n: number, name: (i: number) => string) => col(Array.from({ length: n }, (_, i) => i + 1), { cats: Array.from({ length: n }, (_, i) => name(i)) });
    const long = (n: number) => named(n, (i) => `A rather long category name ${i}`);
    const many = texts(draw(part(named(20, (i) => `Category ${i}`)))!).filter((t) => t!.startsWith('Category'));
    expect([many.length >= 3, many.length <= 10]).toEqual([true, true]);
    // The step between labels is worked out from how many are left: every second of 20 leaves 10,
    // and 20 / 10 = 2 expects "Category 2"; every third leaves 7, and 20 / 7 ≈ 2.9 expects
    // "Category 3". A step of 4 would leave 5 and fail.
    expect(many.slice(0, 2)).toEqual(['Category 0', `Category ${20 / many.length > 2.5 ? 3 : 2}`]);
    // With only four columns in a narrow box no label is dropped; each is shortened instead and
    // ends in an ellipsis.
    const few = texts(draw(part(long(4)), 240, 200)!).filter((t) => t!.startsWith('A r'));
    expect(few).toHaveLength(4);
    expect(few.every((t) => t!.endsWith('…'))).toBe(true);
  });

  it('places a scatter point with x = 0 at the left end of the x range', () => {
    const xml = `<c:chartSpace ${C}><c:chart><c:plotArea><c:scatterChart><c:ser><c:xVal><c:numLit><c:ptCount val="2"/><c:pt idx="0"><c:v>0</c:v></c:pt><c:pt idx="1"><c:v>10</c:v></c:pt></c:numLit></c:xVal><c:yVal><c:numLit><c:ptCount val="2"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>2</c:v></c:pt></c:numLit></c:yVal></c:ser></c:scatterChart><c:valAx/></c:plotArea></c:chart></c:chartSpace>`;
    const s = svgDoc(draw(xml)!);
    const xs = Array.from(s.querySelectorAll('circle')).map((c) => Number(c.getAttribute('cx')));
    const gridStart = Number(s.querySelector('line')!.getAttribute('x1'));
    // The first line drawn is a gridline, so its x1 is the left edge of the plot. A precision of 0
    // allows a difference of less than half a unit, enough to absorb rounding in the output.
    expect(xs[0]).toBeCloseTo(gridStart, 0);
    expect(xs[1]).toBeGreaterThan(xs[0]!);
  });

  it('draws a top-right legend in a row at the bottom, and a right one in a column', () => {
    const two = defaultChart('col');
    const legendAt = (pos: string) => draw(part({ ...two, legend: true }, (x) => x.replace('<c:legendPos val="b"/>', `<c:legendPos val="${pos}"/>`)))!;
    // Legend swatches are the square rectangles, which is how they are told from the bars. Equal y
    // values then mean a row and equal x values a column.
    const ys = (s: string) =>
      Array.from(svgDoc(s).querySelectorAll('rect'))
        .filter((r) => r.getAttribute('width') === r.getAttribute('height'))
        .map((r) => [Number(r.getAttribute('x')), Number(r.getAttribute('y'))]);
    const row = ys(legendAt('tr'));
    expect(row[0]![1]).toBe(row[1]![1]);
    expect(row[0]![1]).toBeGreaterThan(250);
    const column = ys(legendAt('r'));
    expect(column[0]![0]).toBe(column[1]![0]);
    expect(column[0]![0]).toBeGreaterThan(350);
  });

  it('colours series from the scheme and escapes texts', () => {
    const s = draw(part({ ...defaultChart('col'), title: 'A & <B>' }))!;
    expect(s).toContain('A &amp; &lt;B&gt;');
    // DOMParser does not throw on bad XML but returns a document with a parsererror element, so
    // its absence shows that the escaping gave well-formed SVG.
    expect(svgDoc(s).querySelector('parsererror')).toBeNull();
  });
});

describe('chartSvgOf', () => {
  it('draws every kind and gives the same text from its cache', () => {
    for (const k of ['hist', 'col', 'stack', 'bar', 'line', 'area', 'pie', 'doughnut'] as const) {
      const a = chartSvgOf(defaultChart(k), 400, 250);
      expect(a).toMatch(/^<svg /);
      // The box is rounded, so 400.2 × 249.8 is drawn as 400 × 250. A fresh but equal model is
      // passed, so the result may depend only on the model's content and not on the object.
      expect(chartSvgOf(defaultChart(k), 400.2, 249.8)).toBe(a);
    }
    expect(chartSvgOf({ ...defaultChart('col') }, 30, 20)).toBeNull();
  });

  it('merged, draws a series without labels as one shape of its bars, skipping empty ones; labelled or own-coloured bars stay apart', () => {
    const svg = (m: SlideChart, edit?: (x: string) => string) => svgDoc(chartSvg(parseXml(part(m, edit)), 480, 300, CTX, { merged: true })!);
    expect(svgDoc(draw(part(col([3, 0, -2, 5])))!).querySelectorAll('path')).toHaveLength(0);
    const plain = svg(col([3, 0, -2, 5]));
    const paths = Array.from(plain.querySelectorAll('path'));
    expect(paths).toHaveLength(1);
    // Each bar is a closed subpath that begins with M. The value 0 adds none, which leaves three
    // for 3, -2 and 5.
    expect(paths[0]!.getAttribute('d')!.match(/M/g)).toHaveLength(3);
    expect(paths[0]!.getAttribute('d')).toMatch(/^M[\d.]+,[\d.]+h[\d.]+v[\d.]+h-[\d.]+Z/);
    const swatchless = (d: Document) => Array.from(d.querySelectorAll('rect')).filter((r) => r.getAttribute('width') !== r.getAttribute('height'));
    expect(swatchless(plain)).toHaveLength(0);
    const labelled = svg(col([3, 0, -2, 5], { labels: true }));
    expect(labelled.querySelectorAll('path')).toHaveLength(0);
    // Labels switch merging off for the series, and then every value has its own rectangle, the 0
    // included.
    expect(swatchless(labelled).length).toBe(4);
    // The middle bar gets a fill of its own, so it has to stay a separate red rectangle while the
    // other two share one path with two subpaths.
    const ownColour = svg(col([3, 1, 2]), (x) => x.replace('<c:invertIfNegative', '<c:dPt><c:idx val="1"/><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr></c:dPt><c:invertIfNegative'));
    expect(ownColour.querySelector('rect[fill="#FF0000"]')).not.toBeNull();
    expect(ownColour.querySelector('path')!.getAttribute('d')!.match(/M/g)).toHaveLength(2);
    const lineChart: SlideChart = { ...defaultChart('line'), cats: ['a', 'b', 'c'], series: [{ name: 'S', vals: [1, null, 3], color: null }] };
    expect(svgDoc(chartSvgOf(lineChart, 480, 300)!).querySelectorAll('circle')).toHaveLength(2);
    const line = svgDoc(chartSvgOf(lineChart, 480, 300, { merged: true })!);
    const dots = Array.from(line.querySelectorAll('path')).filter((p) => p.getAttribute('fill') !== 'none');
    expect(dots).toHaveLength(1);
    // The line itself has fill "none", which leaves the markers as the one filled path. Each dot
    // is a circle of two arcs, and the null has no dot, so two dots make four.
    expect(dots[0]!.getAttribute('d')!.match(/a/g)).toHaveLength(4);
  });

  describe('drawn straight from the model', () => {
    const two = (a: unknown[], b: unknown[]): SlideChart['series'] => [
      { name: 'A & B', vals: a as (number | null)[], color: 'accent2' },
      { name: '<two>', vals: b as (number | null)[], color: '#00aa00' },
    ];
    // The title holds a carriage return and line feed because an XML parser normalises line ends.
    // The direct drawing goes through no parser and still has to arrive at the same text.
    const ruled = { title: 'T & <b> "q"\r\nnext', xTitle: 'Across', yTitle: 'Up' };
    // Each entry overrides the sample chart of every kind. The casts let in values the types
    // forbid, such as text cells, undefined and a null category, as well as control characters
    // that XML 1.0 does not allow.
    const cases: [string, Partial<SlideChart> & Record<string, unknown>][] = [
      ['the sample chart', {}],
      ['titles, labels and a legend', { ...ruled, labels: true, legend: true }],
      ['no legend and titles of spaces', { legend: false, title: '  ', xTitle: ' ', yTitle: '' }],
      ['one series with a title of a control character only', { title: '\u0001', series: [{ name: 'Only', vals: [1, 2], color: null }], cats: ['a', 'b'] }],
      ['one series, no title, its own colour', { series: [{ name: '', vals: [3, null, 1], color: 'accent' }], cats: ['a', '', 'c'] }],
      ['empty and non-numeric cells, labelled', { labels: true, series: two(['abc', '1,234', '45%', null, -0, '', ' 7 ', NaN], [Infinity, undefined, '1,2', 0.5]), cats: ['x', 'y & z', '', 'w', 'v', 'u', 't', 's'] }],
      ['every value empty', { series: two([null, null], []), cats: ['a', 'b'] }],
      ['no categories and no series', { cats: [], series: [] }],
      ['more values than categories, names cleaned', { series: [{ name: '\u0002', vals: [1, 2, 3, 4, 5], color: null }, { name: 'x\u0003y', vals: [2], color: 'nonsense' }], cats: ['a', null as unknown as string] }],
      ['eight series of thirty, large and negative values', {
        cats: Array.from({ length: 30 }, (_, i) => 'Category ' + (i + 1)),
        series: Array.from({ length: 8 }, (_, j) => ({ name: 'S' + j, vals: Array.from({ length: 30 }, (_, i) => ((i * 7 + j * 13) % 40) * (j % 3 ? 1 : -125_000)), color: null })),
        labels: true,
      }],
      ['a histogram of its own bins and colour', { values: [1, 2, 2, 3, 3, 3, 40], bins: { mode: 'count', count: '4', width: '', start: '' }, color: '#123456', title: 'Spread' }],
      ['a histogram without values', { values: [] }],
    ];
    const kinds = ['hist', 'col', 'stack', 'bar', 'line', 'area', 'pie', 'doughnut'] as const;
    // The boxes cover the usual size, a large one, fractional sides and one so small that columns
    // give null. In that last case both ways must agree on null as well.
    const boxes = [[480, 300], [960, 540], [210.4, 130.6], [60, 40]] as const;

    it.each(cases)('gives the picture its written part gives for %s, in every kind, box and form', (_, f) => {
      state.deck = null;
      for (const theme of [THEMES[0]!, THEMES[3]!]) {
        // The first theme stands for having no deck at all; only the second pass opens one. The
        // context below is taken after this line because it depends on the theme in force.
        if (theme !== THEMES[0]) (state.deck = blankDeck(960, 540)).theme = { ...theme };
        const ctx = ownChartContext();
        for (const kind of kinds) {
          // The kind is spread last so that no override can change the kind under test.
          const m = { ...defaultChart(kind), ...f, kind } as SlideChart;
          for (const [W, H] of boxes) {
            // The part is written for the same box it is drawn in, since its text sizes depend on
            // that box; the default box would give other sizes than the direct drawing.
            const xml = chartXml(m, { w: W, h: H });
            for (const merged of [false, true]) {
              const viaPart = chartSvg(parseXml(xml), W, H, ctx, { merged });
              // The two texts must be identical, not merely look alike. A choice changed in the
              // part's writer or in the drawing from the model alone shows up here, with the kind,
              // box and form named in the message.
              expect(drawChartScene(chartSceneOf(m, W, H), W, H, { merged }), `${kind} ${W}×${H} merged ${merged}`).toBe(viaPart);
            }
          }
        }
      }
      state.deck = null;
    });

    it('is what chartSvgOf gives, and follows the theme', () => {
      state.deck = null;
      const m = { ...defaultChart('col'), ...ruled, labels: true };
      const light = chartSvgOf(m, 480, 300);
      expect(light).toBe(chartSvg(parseXml(chartXml(m, { w: 480, h: 300 })), 480, 300, ownChartContext()));
      (state.deck = blankDeck(960, 540)).theme = { ...THEMES[3]! };
      const dark = chartSvgOf(m, 480, 300);
      // The same model and box are drawn again under another theme, so a cached picture must not
      // be reused once the theme has changed.
      expect(dark).not.toBe(light);
      expect(dark).toBe(chartSvg(parseXml(chartXml(m, { w: 480, h: 300 })), 480, 300, ownChartContext()));
      state.deck = null;
    });
  });
});
