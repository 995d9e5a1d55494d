// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { attr, findAll, scanXml, type XEl } from '../../platform';
import { parseXml } from '../files';
import { importXlsx } from '../../sheets/files';
import { packageProblems } from '../../sheets/files/testing/soundness';
import { addr, keyC, keyR } from '../../sheets/engine';
import { defaultChart, type SlideChart } from './chartData';
import { CHART_KINDS, ZQ_CHART_NS, chartPalette } from './chartLook';
import { chartFrameXml, chartWorkbook, chartXml, writeChartPart } from './chartPart';
import { chartModelOf } from './chartRead';
import type { ChartElement } from './model';
import { state } from './state';

// The open deck is module-wide state that chart colours follow through its theme, so it is cleared
// after each test; a deck left set could change the colours the next test expects.
afterEach(() => {
  state.deck = null;
});

/**
 * Matches come in document order, which several tests lean on: the first rPr is the chart title's,
 * and the axis positions list the category axis before the value axis.
 */
const all = (root: XEl, name: string) => findAll(root, (e) => e.name === name);
const one = (root: XEl, name: string) => all(root, name)[0];
/**
 * With namespaces on, an attribute is looked up as its namespace, a bar and the local name, so one
 * without a namespace is "|val". The frame test at the end scans without this option and therefore
 * asks for "name" and "r:id" as written.
 */
const scan = (x: string) => scanXml(x, { namespaces: true });
const vals = (root: XEl, name: string) => all(root, name).map((e) => attr(e, '|val'));

/**
 * A model with markup characters in every text that has to be escaped, where the first series has
 * its own hex colour and the others have null. The null matters: the embedded model gives it back
 * as null, while a reading of the plot gives the palette colour that was written.
 */
const tricky = (kind: SlideChart['kind']): SlideChart => ({
  ...defaultChart(kind),
  title: 'Sales & <costs> "2026"',
  xTitle: 'Quarter',
  yTitle: 'Amount',
  cats: ['A & B', '<C>', '"D"', 'E'],
  series: defaultChart(kind).series.map((s, j) => ({ ...s, name: `S${j} & 'x'`, color: j === 0 ? '#123456' : null })),
});

describe('the chart part', () => {
  it.each(CHART_KINDS.map((k) => k.k))('%s: strict XML, the same text twice, and read back as the identical model', (kind) => {
    const m = tricky(kind);
    const x = chartXml(m, { w: 480, h: 300 });
    expect(() => scan(x)).not.toThrow();
    expect(chartXml(m, { w: 480, h: 300 })).toBe(x);
    // This equality rests on the embedded JSON, because the plot alone loses null colours, an
    // automatic legend and a histogram's raw values.
    expect(chartModelOf(parseXml(x))).toEqual(m);
  });

  // The scale is the smaller of w/560 and h/340, held between 0.85 and 1.6, and sizes go in half
  // points. For 300 × 200 the ratio 0.54 becomes 0.85, so 12 pt text gives round(20.4) × 50 = 1000
  // and the 18 pt title round(30.6) × 50 = 1550. For 1400 × 900 the 1.6 limit gives 1900 and 2900.
  it.each([
    [560, 340, '1200', '1800'],
    [300, 200, '1000', '1550'],
    [1400, 900, '1900', '2900'],
  ])('sizes text for a %i × %i box', (w, h, text, title) => {
    const root = scan(chartXml({ ...defaultChart('col'), title: 'T' }, { w, h }));
    expect(attr(one(root, 'rPr'), '|sz')).toBe(title);
    // The last defRPr belongs to the chart-wide text properties, which are written after the
    // title, axes and legend.
    expect(attr(all(root, 'defRPr').at(-1), '|sz')).toBe(text);
  });

  it('writes the title, legend and plot by the rules', () => {
    // With no explicit legend setting, a legend appears for a pie or for more than one series, so
    // cutting the sample down to one series removes it. The next case brings it back with legend
    // set to true.
    const untitled = scan(chartXml({ ...defaultChart('col'), series: [defaultChart('col').series[0]!] }));
    expect(vals(untitled, 'autoTitleDeleted')).toEqual(['1']);
    expect(all(untitled, 'title')).toHaveLength(0);
    expect(all(untitled, 'legend')).toHaveLength(0);
    const shown = scan(chartXml({ ...defaultChart('col'), legend: true, series: [defaultChart('col').series[0]!] }));
    expect(vals(shown, 'legendPos')).toEqual(['b']);
    expect(vals(scan(chartXml(defaultChart('pie'))), 'legendPos')).toEqual(['r']);
    expect(vals(scan(chartXml(defaultChart('col'))), 'legendPos')).toEqual(['b']);
    const stack = scan(chartXml(defaultChart('stack')));
    expect([vals(stack, 'grouping'), vals(stack, 'gapWidth'), vals(stack, 'overlap')]).toEqual([['stacked'], ['100'], ['100']]);
    const bar = scan(chartXml(defaultChart('bar')));
    // The category axis is written first; horizontal bars put it on the left and the value axis at
    // the bottom.
    expect([vals(bar, 'barDir'), vals(bar, 'axPos')]).toEqual([['bar'], ['l', 'b']]);
  });

  it('writes a histogram as gapless outlined columns of its bins', () => {
    state.deck = null;
    const root = scan(chartXml(defaultChart('hist')));
    expect([vals(root, 'grouping'), vals(root, 'gapWidth')]).toEqual([['clustered'], ['0']]);
    const ser = one(root, 'ser')!;
    const ln = one(one(ser, 'spPr')!, 'ln')!;
    expect(attr(ln, '|w')).toBe('9525');
    // The outline takes the background colour, which is white when no deck is open, so bars with a
    // gap width of 0 still look separate.
    expect(attr(one(ln, 'srgbClr'), '|val')).toBe('FFFFFF');
    // The categories are the bins' labels joined by an en dash, not a hyphen.
    expect(all(one(ser, 'cat')!, 'v').map((v) => v.text)).toEqual(['50–60', '60–70', '70–80', '80–90', '90–100']);
  });

  it('labels a pie with centred percentages and colours every slice from the palette', () => {
    // The red series colour is there to be ignored: each slice gets its own dPt filled from the
    // palette by its index, so FF0000 must not turn up among the slices.
    const root = scan(chartXml({ ...defaultChart('pie'), labels: true, series: [{ name: 'S', vals: [1, 2, 3, 4], color: '#FF0000' }] }));
    expect([vals(root, 'dLblPos'), vals(root, 'showPercent'), vals(root, 'showVal')]).toEqual([['ctr'], ['1'], ['0']]);
    const dpts = all(root, 'dPt').map((d) => attr(one(one(d, 'spPr')!, 'srgbClr'), '|val'));
    expect(dpts).toEqual(chartPalette().slice(0, 4).map((c) => c.slice(1)));
    // a doughnut has no label positions
    expect(all(scan(chartXml({ ...defaultChart('doughnut'), labels: true })), 'dLblPos')).toHaveLength(0);
  });

  it('writes no point for a null value, and references for the series letters', () => {
    const root = scan(chartXml({ ...defaultChart('line'), series: [{ name: 'a', vals: [1, null, 3, 4], color: null }, { name: 'b', vals: [1, 2, 3, 4], color: null }] }));
    const [first, second] = all(root, 'ser');
    // The gap shows as a missing index: the points after the null keep their places 2 and 3 and do
    // not move up.
    expect(all(one(first!, 'val')!, 'pt').map((p) => attr(p, '|idx'))).toEqual(['0', '2', '3']);
    // Column A holds the categories, so the second series sits in column C, with its name in row
    // 1. Four categories fill rows 2 to 5. The references come in the order name, categories,
    // values.
    expect(all(second!, 'f').map((f) => f.text)).toEqual(['Sheet1!$C$1', 'Sheet1!$A$2:$A$5', 'Sheet1!$C$2:$C$5']);
  });

  it('reads the part without the model back from its plot, with an explicit legend and hex colours', () => {
    const m = tricky('col');
    const doc = parseXml(chartXml(m));
    // The collection is live and shrinks as elements are removed, so it is copied to an array
    // before the loop.
    for (const e of Array.from(doc.getElementsByTagNameNS(ZQ_CHART_NS, 'model'))) e.remove();
    // What the plot cannot tell comes back as a fixed value: no raw values, and a legend that is
    // plainly true because one was written for two series. The second series had null and now
    // carries the palette colour that was drawn for it.
    expect(chartModelOf(doc)).toEqual({ ...m, values: [], legend: true, labels: false, series: [m.series[0], { ...m.series[1], color: chartPalette()[1] }] });
    const bar = parseXml(chartXml(tricky('bar')));
    bar.getElementsByTagNameNS(ZQ_CHART_NS, 'model')[0]!.remove();
    // For horizontal bars the writer puts yTitle on the category axis and xTitle on the value
    // axis, and the reader swaps them back. If only one side swapped, the two titles would change
    // places here.
    expect(chartModelOf(bar)).toMatchObject({ kind: 'bar', xTitle: 'Quarter', yTitle: 'Amount' });
  });

  // The first three texts are valid JSON but do not have the shape of a model; the last makes
  // JSON.parse throw. Both ways lead to the plot, which shows in the result being "line" although
  // the crafted texts name "col" or no kind.
  it.each([
    ['series that is a number', '{"kind":"col","series":3,"cats":[]}'],
    ['categories that are an object', '{"kind":"col","series":[],"cats":{"a":1}}'],
    ['no kind', '{"series":[],"cats":[]}'],
    ['not JSON', '{kind: col'],
  ])('reads a crafted embedded model with %s from the plot instead', (_, json) => {
    const doc = parseXml(chartXml(tricky('line')));
    doc.getElementsByTagNameNS(ZQ_CHART_NS, 'model')[0]!.textContent = json;
    expect(chartModelOf(doc)).toMatchObject({ kind: 'line', cats: ['A & B', '<C>', '"D"', 'E'], values: [] });
  });

  it('gives null for a scatter chart, a part without a plot and a broken input', () => {
    // The series is present so that the null comes from the plot type, which is not among those
    // the reader knows, and not from a missing series.
    const scatter = parseXml(`<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart><c:plotArea><c:scatterChart><c:ser/></c:scatterChart></c:plotArea></c:chart></c:chartSpace>`);
    expect(chartModelOf(scatter)).toBeNull();
    expect(chartModelOf(parseXml('<x/>'))).toBeNull();
    expect(chartModelOf(null)).toBeNull();
  });
});

describe('the embedded workbook and the package', () => {
  // the workbook comes from the spreadsheet writer: sound as its own packages are, read back by its reader
  const cells = async (m: SlideChart) => {
    const bytes = await chartWorkbook(m);
    expect(packageProblems(bytes)).toEqual([]);
    const book = await importXlsx(bytes);
    expect(book.sheets.map((s) => s.name)).toEqual(['Sheet1']);
    const out: Record<string, string> = {};
    // Cells are keyed by a packed row and column, turned here into names such as B2. Only stored
    // cells get an entry, so an absent name means the workbook has no such cell.
    for (const [k, c] of book.sheets[0]!.cells) out[addr(keyR(k), keyC(k))] = String(c.v);
    return out;
  };

  it('holds names, categories and values, with no cell for a null', async () => {
    const c = await cells({ ...defaultChart('col'), cats: ['a & b', 'c'], series: [{ name: 'S<1>', vals: [1, null], color: null }] });
    // A1 is missing because the grid's corner is null, and B3 because the second value is null.
    expect(c).toEqual({ B1: 'S<1>', A2: 'a & b', B2: '1', A3: 'c' });
  });

  it('puts a histogram’s raw values under "Data" in column D', async () => {
    const m = { ...defaultChart('hist'), values: [3, 1, 2] };
    const c = await cells(m);
    // The raw data column is the series count plus 2, counted from 0: one series gives index 3,
    // which is D, and leaves C empty. The values keep their given order, not a sorted one.
    expect([c.D1, c.D2, c.D3, c.D4, c.C1]).toEqual(['Data', '3', '1', '2', undefined]);
  });

  it('takes the first free chart and workbook numbers and registers the content types', async () => {
    // Only the presence of a path counts, so an empty chart1.xml is enough to make that number
    // taken.
    const files = new Map<string, string | Uint8Array>([['ppt/charts/chart1.xml', '']]);
    const zip = { has: (p: string) => files.has(p), add: (p: string, d: string | Uint8Array) => void files.set(p, d) };
    const ov: string[][] = [];
    const def: string[][] = [];
    const reg = { ov: (p: string, t: string) => void ov.push([p, t]), def: (e: string, t: string) => void def.push([e, t]) };
    const el: ChartElement = { id: 'c', type: 'chart', x: 10, y: 20, w: 300, h: 200, rot: 0, chart: defaultChart('col') };
    expect(await writeChartPart(zip, el, reg)).toBe('ppt/charts/chart2.xml');
    // Charts and workbooks are numbered separately: the charts go on from the occupied 1 to 2 and
    // 3, while the workbooks start at 1.
    expect(await writeChartPart(zip, el, reg)).toBe('ppt/charts/chart3.xml');
    expect([...files.keys()].filter((p) => p.includes('embeddings'))).toEqual(['ppt/embeddings/Microsoft_Excel_Worksheet1.xlsx', 'ppt/embeddings/Microsoft_Excel_Worksheet2.xlsx']);
    const rels = scan(files.get('ppt/charts/_rels/chart2.xml.rels') as string);
    expect(attr(one(rels, 'Relationship'), '|Target')).toBe('../embeddings/Microsoft_Excel_Worksheet1.xlsx');
    expect(attr(one(rels, 'Relationship'), '|Type')).toBe('http://schemas.openxmlformats.org/officeDocument/2006/relationships/package');
    const part = scan(files.get('ppt/charts/chart2.xml') as string);
    // The id in the chart part has to match the one in its relationships, or the chart loses its
    // link to the workbook.
    expect(attr(one(part, 'externalData'), 'http://schemas.openxmlformats.org/officeDocument/2006/relationships|id')).toBe('rId1');
    expect(ov.map((o) => o[0])).toEqual(['ppt/charts/chart2.xml', 'ppt/charts/chart3.xml']);
    expect(def[0]).toEqual(['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']);
  });

  it('places the chart on a slide with a frame the slide can hold', () => {
    const el: ChartElement = { id: 'c', type: 'chart', x: 10, y: 20, w: 0, h: 200, rot: 0, chart: defaultChart('col') };
    // The frame uses the prefixes p, a and r without declaring them, as it is meant to sit inside
    // a slide, so the wrapper supplies them. It declares c itself.
    const root = scanXml(`<p:spTree xmlns:p="p" xmlns:a="a" xmlns:r="r">${chartFrameXml(el, 5, 'rId3')}</p:spTree>`);
    // A position of 10 becomes 10 × 12700 = 127000, and the zero width is raised to 1 so that the
    // extent stays positive.
    expect([attr(one(root, 'cNvPr'), 'name'), attr(one(root, 'off'), 'x'), attr(one(root, 'ext'), 'cx'), attr(one(root, 'chart'), 'r:id')]).toEqual(['Chart 5', '127000', '1', 'rId3']);
  });
});
