/*
 * Checks the chart logic through tables of inputs and results, from the smallest pieces upwards.
 * Number and grid parsing come first, then the rounding of steps and edge labels, then the
 * histogram bins built on them, and last the data and shape of whole charts. The bin tests share a
 * helper that fills in unset options and the sample values of a new histogram, so a change to that
 * sample changes several expected counts. Nothing here needs a page or a file.
 */
import { describe, expect, it } from 'vitest';
import { chartData, colLetter, defaultChart, fmtEdge, histBins, isSlideChart, niceNear, niceStep, numIn, parseGrid, parseValues, type ChartBins } from './chartData';

describe('reading numbers', () => {
  // A comma is accepted only before groups of three digits, so "1,23" is refused. A percent sign
  // is dropped without dividing, giving 45 for "45%", and only one is dropped, so "5%%" fails.
  // Text that overflows, such as "1e400", is null and not infinity.
  it.each([
    ['1,234.5', 1234.5], ['45%', 45], [' 7 ', 7], ['-1,234', -1234], ['1 234', 1234], ['1\u00A0234', 1234], ['1,23', null], ['abc', null], ['', null],
    [null, null], [12, 12], [Infinity, null], ['1e3', 1000], ['1e400', null], ['+.5', 0.5], ['12,345,678%', 12345678], ['5%%', null],
  ])('numIn(%j) is %j', (v, want) => {
    expect(numIn(v)).toBe(want);
  });

  // "1,234" is one number because it is grouped in threes, while "1,2,3" is three. The lone x is
  // the one piece counted as skipped; empty pieces between separators are not.
  it.each([
    ['1,234 5;6', [1234, 5, 6], 0],
    ['4 x 5', [4, 5], 1],
    ['1,2,3', [1, 2, 3], 0],
    ['  ;; ', [], 0],
  ])('parseValues(%j)', (text, values, skipped) => {
    expect(parseValues(text)).toEqual({ values, skipped });
  });

  it.each([
    ['tab rows of 2 and 3 cells', 'a\tb\r\nc\td\te\n\n', false, [['a', 'b', ''], ['c', 'd', 'e']]],
    ['a quoted cell holding a line feed and quotes', '"x\ny ""z"""\tb\nc\td', false, [['x\ny "z"', 'b'], ['c', 'd']]],
    ['commas without CSV', 'a,b\nc,d', false, [['a,b'], ['c,d']]],
    ['commas with CSV', 'a,b\nc,d', true, [['a', 'b'], ['c', 'd']]],
    ['one CSV line stays whole', 'a,b', true, [['a,b']]],
    ['lines are not trimmed', ' a \n b', false, [[' a '], [' b']]],
    ['a quote inside a cell is a character', 'a"b\tc', false, [['a"b', 'c']]],
  ] as const)('parseGrid: %s', (_, text, csv, want) => {
    expect(parseGrid(text, csv)).toEqual(want);
  });
});

describe('tidy steps and edges', () => {
  // Distance is judged by ratio, which puts the turn between 5 and 10 near 7.07: 7.0 goes down to
  // 5 and 7.1 goes up to 10.
  it.each([
    [0.8, 1], [1.4, 1], [1.5, 2], [2.3, 2.5], [3.6, 5], [7.0, 5], [7.1, 10], [0.034, 0.025], [0, 1], [-5, 1],
  ])('niceNear(%d) is %d', (raw, want) => {
    expect(niceNear(raw)).toBeCloseTo(want, 10);
  });

  // A step may fall short by a thousandth, so 1.001 still takes 1 while 1.01 moves up to 2.
  it.each([
    [1, 1], [1.001, 1], [1.01, 2], [2.2, 2.5], [6, 10], [0.3, 0.5], [0, 1],
  ])('niceStep(%d) is %d', (raw, want) => {
    expect(niceStep(raw)).toBeCloseTo(want, 10);
  });

  // A width of 0.25 calls for two decimals, so 0.125 shows as 0.13. A width of 0.0000001 would
  // call for more than the limit of six, and the trailing zeros are then cut, leaving 2.
  it.each([
    [50, 10, '50'], [0.5, 0.25, '0.5'], [0.125, 0.25, '0.13'], [1.5, 0, '1.5'], [3.25, -1, '3'], [2, 0.0000001, '2'],
  ])('fmtEdge(%d, %d) is %s', (v, w, want) => {
    expect(fmtEdge(v, w)).toBe(want);
  });
});

describe('histogram bins', () => {
  // Gives full bin options from the few a case cares about.
  const bins = (b: Partial<ChartBins>): ChartBins => ({ mode: 'auto', count: 8, width: 5, start: '', ...b });
  const sample = defaultChart('hist').values;

  // The smallest value, 55, is floored to a multiple of 10, so the bins start at 50. Reaching 92
  // from there takes five bins.
  it('bins the sample values into width 10 from 50', () => {
    const h = histBins({ values: sample, bins: bins({}) });
    expect(h).toMatchObject({ labels: ['50–60', '60–70', '70–80', '80–90', '90–100'], counts: [4, 12, 15, 7, 2], edges: [50, 60, 70, 80, 90, 100], n: 40, min: 55, max: 92, width: 10, out: 0 });
  });

  // Equal values have no spread, so the width comes from their size: a tenth of 50 is 5, giving
  // one bin from 50 to 55. With the start fixed at 5, the value 1 is counted as out, 5 and 9 share
  // the first bin, and 12 falls in the second.
  it.each([
    ['identical values', [50, 50, 50], bins({}), { labels: ['50–55'], counts: [3], width: 5 }],
    ['a single value', [50], bins({}), { labels: ['50–55'], counts: [1], width: 5 }],
    ['no values', [], bins({}), { labels: ['No data'], counts: [0], edges: [0, 1], n: 0, min: null, max: null, width: 1, out: 0 }],
    ['count 0', [1, 2, 3, 10], bins({ mode: 'count', count: 0 }), { counts: [4], edges: [1, 10] }],
    ['count 500', [1, 2, 3, 10], bins({ mode: 'count', count: '500' }), { counts: expect.any(Array) }],
    ['a chosen start above some values', [1, 5, 9, 12], bins({ mode: 'width', width: 5, start: '5' }), { edges: [5, 10, 15], counts: [2, 1], out: 1 }],
    ['a start above every value', [1, 2, 3], bins({ mode: 'width', width: 1, start: 10 }), { out: 3 }],
  ] as const)('%s', (_, values, b, want) => {
    expect(histBins({ values: [...values], bins: b })).toMatchObject(want);
  });

  it('caps the bins at 200 in count and width modes', () => {
    expect(histBins({ values: [1, 2, 3, 10], bins: bins({ mode: 'count', count: 500 }) }).counts).toHaveLength(200);
    const spread = Array.from({ length: 101 }, (_, i) => i);
    // A width of 0.001 over 0 to 100 would need 100,000 bins. The cap spreads 200 bins over the
    // range instead, each 0.5 wide, and no value may be lost in doing so.
    const h = histBins({ values: spread, bins: bins({ mode: 'width', width: 0.001 }) });
    expect(h.counts).toHaveLength(200);
    expect(h.width).toBe(0.5);
    expect(h.counts.reduce((a, b) => a + b, 0)).toBe(101);
  });

  it('puts a value on an inner edge in the bin above, the largest in the last bin', () => {
    // 10 sits on the inner edge and joins 20 in the second bin, which explains one value against
    // two.
    const h = histBins({ values: [0, 10, 20], bins: bins({ mode: 'width', width: 10 }) });
    expect([h.edges, h.counts]).toEqual([[0, 10, 20], [1, 2]]);
  });

  it('gives one finite bin for a spread too large for finite arithmetic', () => {
    // In both lists the largest minus the smallest exceeds what a double can hold, so the usual
    // width would be infinite.
    for (const values of [[-1.7e308, 1.7e308], [0, 1.7e308, -1e308]]) {
      const h = histBins({ values, bins: bins({}) });
      expect(h.edges.every(Number.isFinite)).toBe(true);
      expect(Number.isFinite(h.width)).toBe(true);
      expect([h.counts, h.out, h.edges]).toEqual([[values.length], 0, [Math.min(...values), Math.max(...values)]]);
    }
  });
});

describe('chart data', () => {
  it('pads or drops values to one per category and names unnamed series', () => {
    // Three categories meet a series of four values, which loses its last, and one of two, where
    // the unreadable "x" and the missing third both become null.
    const d = chartData({ ...defaultChart('col'), cats: ['a', null as unknown as string, 'c'], series: [{ name: '', vals: [1, 2, 3, 4], color: null }, { name: 'B', vals: ['5', 'x'] as unknown as number[], color: '#FF0000' }] });
    expect(d.cats).toEqual(['a', '', 'c']);
    expect(d.series).toEqual([{ name: 'Series 1', vals: [1, 2, 3], color: null }, { name: 'B', vals: [5, null, null], color: '#FF0000' }]);
  });

  it('gives one empty category and series when there are none, and histogram counts as a series', () => {
    expect(chartData({ ...defaultChart('line'), cats: [], series: [] })).toEqual({ cats: [''], series: [{ name: 'Series 1', vals: [null], color: null }] });
    const h = chartData(defaultChart('hist'));
    expect(h.series).toEqual([{ name: 'Frequency', vals: [4, 12, 15, 7, 2], color: null }]);
    expect(h.cats).toEqual(h.hist!.labels);
  });

  it('makes new charts with their sample data', () => {
    expect(defaultChart('pie')).toMatchObject({ cats: ['North', 'South', 'East', 'West'], series: [{ name: 'Sales', vals: [38, 24, 21, 17] }], yTitle: '' });
    expect(defaultChart('hist')).toMatchObject({ yTitle: 'Frequency', legend: null, labels: false, bins: { mode: 'auto', count: 8, width: 5, start: '' } });
    expect(defaultChart().series.map((s) => s.vals)).toEqual([[4.3, 2.5, 3.5, 4.5], [2.4, 4.4, 1.8, 2.8]]);
    expect(defaultChart().values).toHaveLength(40);
  });

  // The pairs sit where the letters grow by one: 25 to 26 and 701 to 702.
  it.each([[0, 'A'], [25, 'Z'], [26, 'AA'], [27, 'AB'], [701, 'ZZ'], [702, 'AAA']])('colLetter(%i) is %s', (i, want) => {
    expect(colLetter(i)).toBe(want);
  });
});

describe('the shape of a chart model from a file', () => {
  // After the label and the expected answer, a row may list several models, which the rest
  // parameter gathers. That is how one row covers all the kinds.
  it.each([
    ['a new chart of every kind', true, ...['hist', 'col', 'stack', 'bar', 'line', 'area', 'pie', 'doughnut'].map((k) => defaultChart(k as 'col'))],
    ['an unknown kind', false, { ...defaultChart(), kind: 'radar' }],
    ['series that is a number', false, { ...defaultChart(), series: 3 }],
    ['categories that are an object', false, { ...defaultChart(), cats: { a: 1 } }],
    ['values of a series that are text', false, { ...defaultChart(), series: [{ name: 'a', vals: 'abc', color: null }] }],
    ['a title that is an object', false, { ...defaultChart(), title: { x: 1 } }],
    ['bins that are a list', false, { ...defaultChart(), bins: [1, 2] }],
    ['an array', false, []],
    ['null', false, null],
  ])('%s', (_, want, ...models) => {
    for (const m of models) expect(isSlideChart(m)).toBe(want);
  });
});
