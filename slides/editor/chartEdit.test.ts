/*
 * Runs the chart-changing rules on plain chart records, with no page or canvas involved. Most of
 * the functions under test write into the record they get, so the cases that change one build or
 * copy their own first and then compare the record or the returned value. The expected figures
 * rest on the sample data of `defaultChart`.
 */
import { describe, expect, it } from 'vitest';
import { defaultChart, parseGrid, type SlideChart } from './chartData';
import { confirmRefusal, histNote, histStats, modeFill, newChartBox, panelKind, pasteBlock, storedLegend, switchKind, toggledLegend, workingCopy } from './chartEdit';

/**
 * `values` is emptied because `switchKind` only gathers histogram numbers from the series when
 * `values` holds none.
 */
const grid = (cats: string[], series: [string, (number | null)[]][]): SlideChart => ({ ...workingCopy(null, 'col'), values: [], cats, series: series.map(([name, vals]) => ({ name, vals, color: null })) });

describe('pasting a block into the data grid', () => {
  // A function rather than a shared record, because `pasteBlock` writes into what it is given.
  const two = () => grid(['a', 'b'], [['S1', [1, 2]], ['S2', [3, 4]]]);
  // The first three blocks have a heading or a category column, so they replace the data and the
  // target plays no part. The last three are written from the target, adding categories and series
  // as needed: '9\t9' from series name 1 puts a 9 in row 0 of S2 and another in a new Series 3.
  it.each([
    ['corner blank, years heading, names below', '\t2023\t2024\nNorth\t1\t2\nSouth\t3\t4', { at: 'value', r: 0, c: 0 }, ['North', 'South'], [['2023', [1, 3]], ['2024', [2, 4]]]],
    ['heading row with a category column', 'Region,Sales\nEast,5\nWest,6', { at: 'cat', r: 0 }, ['East', 'West'], [['Sales', [5, 6]]]],
    ['category column without heading keeps the series names', 'x\t7\t8\ny\t9\t10', { at: 'name', c: 1 }, ['x', 'y'], [['S1', [7, 9]], ['S2', [8, 10]]]],
    ['numbers only from the value field of category 2, series 1', '5\t6\n7\t8', { at: 'value', r: 1, c: 0 }, ['a', 'b', 'Category 3'], [['S1', [1, 5, 7]], ['S2', [3, 6, 8]]]],
    ['numbers only from a series name field go to row 0 of that series', '9\t9', { at: 'name', c: 1 }, ['a', 'b'], [['S1', [1, 2]], ['S2', [9, 4]], ['Series 3', [9]]]],
    ['numbers only from a category field go to series 0', '5\n6\n7', { at: 'cat', r: 1 }, ['a', 'b', 'Category 3', 'Category 4'], [['S1', [1, 5, 6, 7]], ['S2', [3, 4]]]],
  ] as const)('%s', (_, text, target, cats, series) => {
    const m = two();
    pasteBlock(m, parseGrid(text, true), target as never);
    expect(m.cats).toEqual(cats);
    expect(m.series.map((s) => [s.name, s.vals])).toEqual(series);
  });
});

describe('switching kinds', () => {
  it('to a histogram takes the numbers when there are five or more, else the sample; back drops "Frequency"', () => {
    const eight = grid(['a', 'b', 'c', 'd'], [['S1', [1, 2, 3, 4]], ['S2', [5, 6, null, 7]]]);
    // Numbers are gathered series by series whatever the categories, so this fifth entry of S2
    // counts and the null is passed over, giving 1 to 8.
    eight.series[1]!.vals.push(8);
    switchKind(eight, 'hist');
    expect([eight.values, eight.yTitle]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8], 'Frequency']);
    // Four numbers are one short of the five needed, so the sample is used.
    const four = grid(['a', 'b'], [['S1', [1, 2]], ['S2', [3, 4]]]);
    switchKind(four, 'hist');
    expect(four.values).toEqual(defaultChart('hist').values);
    switchKind(four, 'line');
    expect(four.yTitle).toBe('');
    const kept = { ...workingCopy(null, 'col'), yTitle: 'Count' };
    switchKind(kept, 'hist');
    switchKind(kept, 'col');
    expect(kept.yTitle).toBe('Count');
  });

  it('in the panel a chart without series gets sample data and a histogram its bins', () => {
    const m = { ...defaultChart('hist'), series: [] } as unknown as SlideChart;
    panelKind(m, 'pie');
    expect(m.series).toEqual(defaultChart('pie').series);
    const noBins = { ...defaultChart('col') } as Partial<SlideChart>;
    delete noBins.bins;
    panelKind(noBins as SlideChart, 'hist');
    expect(noBins.bins).toEqual({ mode: 'auto', count: 8, width: 5, start: '' });
  });
});

describe('the legend', () => {
  it.each([
    ['one-series column', grid(['a'], [['S', [1]]]), [true, null]],
    ['pie', { ...defaultChart('pie') }, [false, null]],
    ['two-series column', defaultChart('col'), [false, null]],
  ] as const)('toggling on a %s', (_, chart, expected) => {
    const m = JSON.parse(JSON.stringify(chart)) as SlideChart;
    const seen: (boolean | null)[] = [];
    // With one series the automatic legend is off: the first toggle gives true, the second gives
    // false, which equals the automatic state and becomes null.
    for (let i = 0; i < 2; i++) seen.push((m.legend = toggledLegend(m)));
    expect(seen).toEqual(expected);
  });

  it('is stored as null at confirm when it equals the automatic legend', () => {
    expect(storedLegend({ ...defaultChart('col'), legend: true })).toBeNull();
    expect(storedLegend({ ...defaultChart('col'), legend: false })).toBe(false);
    expect(storedLegend({ ...grid(['a'], [['S', [1]]]), legend: true })).toBe(true);
  });
});

describe('the histogram and confirming', () => {
  it('tells the statistics of the sample and of typed entries', () => {
    const m = defaultChart('hist');
    expect(histStats(m, m.values.join('\n'))).toBe('40 values · lowest 55 · highest 92 · 5 bins of 10');
    expect(histNote(m)).toBe('40 values in 5 bins of 10.');
    const few = { ...m, values: [1, 2, 3] };
    // The numbers come from `values`; the text only supplies the count of skipped entries, here x
    // and y.
    expect(histStats(few, '1 2 3 x y')).toMatch(/^3 values · lowest 1 · highest 3 · \d+ bins? of [\d.]+ · 2 entries that aren’t a number left out$/);
    expect(histStats(few, '1 2 3 x')).toContain('1 entry that isn’t a number left out');
    expect(histStats({ ...m, values: [] }, '')).toBe('Type or paste numbers to make the histogram.');
  });

  it('fills an unusable width or count on a mode change and leaves a usable one', () => {
    const m = workingCopy(defaultChart('hist'));
    m.bins.width = '';
    modeFill(m, 'width');
    // A filled-in field is text, as typed input would be, while the usable defaults below stay
    // numbers.
    expect(m.bins.width).toBe('10');
    m.bins.count = '';
    modeFill(m, 'count');
    expect(m.bins.count).toBe('5');
    const d = workingCopy(defaultChart('hist'));
    modeFill(d, 'width');
    modeFill(d, 'count');
    expect([d.bins.width, d.bins.count]).toEqual([5, 8]);
  });

  it('refuses charts without numbers and places a new chart', () => {
    expect(confirmRefusal(grid(['a', 'b'], [['S', [null, null]]]))).toBe('Add at least one number first.');
    expect(confirmRefusal({ ...defaultChart('hist'), values: [] })).toBe('Add the numbers for the histogram first.');
    expect(confirmRefusal(defaultChart('col'))).toBeNull();
    // 960 × 0.62 = 595.2 gives 595, and 595 × 0.62 = 368.9 gives 369. The margins 182.5 and 85.5
    // round up.
    expect(newChartBox(960, 540)).toEqual({ x: 183, y: 86, w: 595, h: 369 });
    expect(newChartBox(1280, 720).w).toBe(620);
  });
});
