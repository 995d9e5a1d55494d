/*
 * Checks the pure functions behind the chart commands against small in-memory books, with no page
 * or dialog involved. Each book is made by bookOf, and the expected results are literal
 * references, so a shift of one row or column shows up as a wrong address. The cases run from
 * reading one typed reference, through guessing and transposing blocks, to chartFromDialog, which
 * combines those steps. Charts come either from fromRange or from bare objects cast to ChartRecord
 * that hold just the fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import { Book, key } from '../engine';
import { fromRange, type ChartRecord } from '../files';
import { DATA_CELLS, NO_NUMBERS, chartFromDialog, chartOfType, guessRange, parseRangeRef, transposeSeries, type ChartChoices } from './chartEdits';

/**
 * Builds a book from arrays of rows, one per sheet, with array positions used as zero-based row
 * and column numbers. The order of the keys in sheets is the order of the sheets, which is why the
 * tests can name a sheet by index.
 */
function bookOf(sheets: Record<string, unknown[][]>): Book {
  const b = new Book();
  b.loadJSON(Book.blank().toJSON());
  const names = Object.keys(sheets);
  // The blank book already has its first sheet, so that one is renamed and the loop below starts
  // at 1.
  b.sheets[0]!.name = names[0]!;
  for (let i = 1; i < names.length; i++) b.addSheet(i, names[i]);
  // A null leaves the cell unstored rather than storing an empty value, so [null, 'Sales'] gives a
  // row whose first cell does not exist.
  names.forEach((n, i) => sheets[n]!.forEach((row, r) => row.forEach((v, c) => v !== null && b.sheets[i]!.cells.set(key(r, c), { v: v as never }))));
  return b;
}

/**
 * Bounds are zero-based and include both ends: B2:D9 is g(1, 1, 8, 3).
 */
const g = (r1: number, c1: number, r2: number, c2: number) => ({ r1, c1, r2, c2 });

describe('parseRangeRef', () => {
  const book = bookOf({ Data: [[1]], 'My sheet': [[1]], "Bob's": [[1]] });
  // Dollar signs, outer spaces and letter case make no difference, and a doubled apostrophe inside
  // a quoted name stands for one. B:B spans the full height, down to row index 1048575. An unknown
  // sheet gives null instead of falling back to the sheet passed in.
  it.each([
    ['B2:D9', { s: 0, range: g(1, 1, 8, 3) }],
    ['$B$2:$D$9', { s: 0, range: g(1, 1, 8, 3) }],
    ['  c3  ', { s: 0, range: g(2, 2, 2, 2) }],
    ["'My sheet'!$A$1:$C$5", { s: 1, range: g(0, 0, 4, 2) }],
    ['my SHEET!a1:c5', { s: 1, range: g(0, 0, 4, 2) }],
    ["'Bob''s'!B:B", { s: 2, range: { r1: 0, c1: 1, r2: 1048575, c2: 1 } }],
    ['data!A1', { s: 0, range: g(0, 0, 0, 0) }],
    ['Nowhere!A1:B2', null],
    ['A1:', null],
    ['', null],
    ['hello', null],
  ])('%j', (text, want) => expect(parseRangeRef(book, 0, text)).toEqual(want));

  it('reads a reference without a sheet on the sheet it is given', () => {
    expect(parseRangeRef(book, 2, 'A1')).toEqual({ s: 2, range: g(0, 0, 0, 0) });
  });
});

describe('guessRange', () => {
  const book = bookOf({ Data: [[null, 'a']], Other: [[1]] });
  const chart = (series: unknown[]) => ({ type: 'col', series, range: null }) as unknown as ChartRecord;
  // The result is the box around all references, not a list of them. In the first case B1, A2:A4,
  // B2:B4 and C2:C4 span rows 1 to 4 and columns A to C, so A1 is included though no reference
  // names it. The name { v: 'x' } is literal text and adds nothing. A second sheet gives null,
  // while a reference that cannot be read is merely skipped.
  it.each([
    ['one sheet', [{ name: { f: 'Data!$B$1' }, cat: { f: 'Data!$A$2:$A$4' }, val: { f: 'Data!$B$2:$B$4' } }, { name: { v: 'x' }, val: { f: 'Data!$C$2:$C$4' } }], 'Data!A1:C4'],
    ['two sheets', [{ val: { f: 'Data!$B$2:$B$4' } }, { val: { f: 'Other!$C$2:$C$4' } }], null],
    ['unreadable ones skipped', [{ name: { f: '#REF!' }, val: { f: 'Data!$B$2:$B$4' } }, { val: { f: 'Gone!$A$1' } }], 'Data!B2:B4'],
    ['nothing readable', [{ val: { f: 'Gone!A1' } }], null],
    ['no series', [], null],
  ])('%s', (_what, series, want) => expect(guessRange(book, chart(series))).toBe(want));
});

describe('transposeSeries', () => {
  // a table with headings and month labels, and a bare block of numbers
  const book = bookOf({
    T: [
      [null, 'Sales', 'Costs'],
      ['Jan', 1, 2],
      ['Feb', 3, 4],
      ['Mar', 5, 6],
    ],
    'N n': [
      [1, 2, 3],
      [4, 5, 6],
    ],
  });
  // The heading row and label column swap roles when the block is turned: the months in A2:A4 were
  // categories and become series names, and B1:C1 goes from names to categories. Turning twice
  // must return the first series, which works since transposeSeries tells from the first series
  // and byRow which edges hold text.
  it('turns columns with a heading row and a label column into rows, and back', () => {
    const ref = { s: 0, range: g(0, 0, 3, 2) };
    const byCol = fromRange(book, 0, ref.range, 'line');
    expect(byCol.byRow).toBe(false);
    const byRow = transposeSeries(book, byCol, ref);
    expect(byRow.byRow).toBe(true);
    expect(byRow.series).toEqual([
      { name: { f: 'T!$A$2' }, cat: { f: 'T!$B$1:$C$1' }, val: { f: 'T!$B$2:$C$2' } },
      { name: { f: 'T!$A$3' }, cat: { f: 'T!$B$1:$C$1' }, val: { f: 'T!$B$3:$C$3' } },
      { name: { f: 'T!$A$4' }, cat: { f: 'T!$B$1:$C$1' }, val: { f: 'T!$B$4:$C$4' } },
    ]);
    const back = transposeSeries(book, byRow, ref);
    expect(back.byRow).toBe(false);
    // Only name, cat and val are compared, as these are the fields transposeSeries writes.
    expect(back.series).toEqual(byCol.series.map((s) => ({ name: s.name, cat: s.cat, val: s.val })));
  });

  // With literal names and no categories, no edge is set aside, so the 2 by 3 block gives three
  // series of two cells and, turned back, two series of three. The space in the sheet name forces
  // the quotes in the references.
  it('names series by number without a heading row or label column, quoting the sheet', () => {
    const ref = { s: 1, range: g(0, 0, 1, 2) };
    const byRow = fromRange(book, 1, ref.range, 'col');
    expect(byRow.byRow).toBe(true);
    const byCol = transposeSeries(book, byRow, ref);
    expect(byCol.byRow).toBe(false);
    expect(byCol.series).toEqual([
      { name: { v: 'Series 1' }, cat: null, val: { f: "'N n'!$A$1:$A$2" } },
      { name: { v: 'Series 2' }, cat: null, val: { f: "'N n'!$B$1:$B$2" } },
      { name: { v: 'Series 3' }, cat: null, val: { f: "'N n'!$C$1:$C$2" } },
    ]);
    expect(transposeSeries(book, byCol, ref).series.map((s) => s.val.f)).toEqual(["'N n'!$A$1:$C$1", "'N n'!$A$2:$C$2"]);
  });

  // The block starts at column B, so the names refer to cells but there are no categories. Turned,
  // the headings in B1:C1 become the categories and each of the three data rows gets a numbered
  // name.
  it('keeps a heading row without a label column', () => {
    const ref = { s: 0, range: g(0, 1, 3, 2) };
    const byCol = fromRange(book, 0, ref.range, 'col');
    const byRow = transposeSeries(book, byCol, ref);
    expect(byRow.series[0]).toEqual({ name: { v: 'Series 1' }, cat: { f: 'T!$B$1:$C$1' }, val: { f: 'T!$B$2:$C$2' } });
    expect(byRow.series).toHaveLength(3);
  });

  // Without a first series to inspect, neither headings nor labels are assumed, and the whole 2 by
  // 2 block is split into two columns.
  it('does not fail on a chart without series', () => {
    const empty = { type: 'col', series: [], range: null, byRow: true } as unknown as ChartRecord;
    expect(transposeSeries(book, empty, { s: 1, range: g(0, 0, 1, 1) }).series).toHaveLength(2);
  });
});

describe('chartOfType', () => {
  // The type key is left out when none is given, not set to undefined, because a test below checks
  // for the key itself with 'in'.
  const s = (n: number, type?: string) => ({ val: { f: 'A' + n }, ...(type ? { type } : {}) });
  const base = { title: '', range: null, legend: null, labels: false } as const;
  // Only an exact 'stacked' is turned back to 'clustered', and only for a kind that can stack, so
  // percentStacked and scatter keep their grouping. The round kinds cut the series to one, switch
  // labels on and fill in legend 'r' just when there was none.
  it.each([
    ['stacked to clustered line', { ...base, type: 'col', grouping: 'stacked', series: [s(1), s(2)] }, 'line', { type: 'line', grouping: 'clustered', n: 2, legend: null, labels: false }],
    ['clustered to stacked', { ...base, type: 'col', grouping: 'clustered', series: [s(1)] }, 'colStack', { type: 'col', grouping: 'stacked', n: 1, legend: null, labels: false }],
    ['percent-stacked kept', { ...base, type: 'col', grouping: 'percentStacked', series: [s(1)] }, 'area', { type: 'area', grouping: 'percentStacked', n: 1, legend: null, labels: false }],
    ['stacked kept for scatter', { ...base, type: 'col', grouping: 'stacked', series: [s(1)] }, 'scatter', { type: 'scatter', grouping: 'stacked', n: 1, legend: null, labels: false }],
    ['bar to pie', { ...base, type: 'bar', grouping: 'clustered', series: [s(1), s(2), s(3)] }, 'pie', { type: 'pie', grouping: 'clustered', n: 1, legend: 'r', labels: true }],
    ['doughnut keeps a legend', { ...base, legend: 'b', type: 'line', series: [s(1), s(2)] }, 'doughnut', { type: 'doughnut', grouping: undefined, n: 1, legend: 'b', labels: true }],
  ])('%s', (_what, chart, kind, want) => {
    const out = chartOfType(chart as unknown as ChartRecord, kind);
    expect({ type: out.type, grouping: out.grouping, n: out.series.length, legend: out.legend, labels: out.labels }).toEqual(want);
  });

  it('makes a chart of mixed kinds one kind and leaves the old chart alone', () => {
    const chart = { ...base, type: 'col', series: [s(1, 'col'), s(2, 'line')] } as unknown as ChartRecord;
    const out = chartOfType(chart, 'col');
    expect(out.series.every((x) => !('type' in x))).toBe(true);
    // The old chart must keep its series types: the new series have to be copies, not the same
    // objects with the key deleted.
    expect(chart.series[1]!.type).toBe('line');
  });
});

describe('chartFromDialog', () => {
  const book = bookOf({
    T: [
      [null, 'Sales', 'Costs'],
      ['Jan', 1, 2],
      ['Feb', 3, 4],
      ['Mar', 5, 6],
      ['x', 'y', 'z'],
    ],
  });
  // The chart stops at row 4, which leaves the text row A5:C5 free as a block without numbers for
  // the refusals below.
  const chart = fromRange(book, 0, g(0, 0, 3, 2), 'col');
  const shown = 'T!A1:C4';
  // The defaults repeat the data text and direction of the chart, so a case that overrides neither
  // leaves the series alone.
  const choices = (c: Partial<ChartChoices> = {}): ChartChoices => ({ kind: 'col', title: '', data: shown, byRow: false, legend: 'r', xTitle: '', yTitle: '', labels: false, ...c });

  // Spaces alone trim to an empty string, which counts as no change of data. An empty axis title
  // removes the key, hence the test with 'in'.
  it('keeps the series when only the title changes, or the data field is emptied', () => {
    for (const data of [shown, '   ']) {
      const out = chartFromDialog(book, 0, chart, shown, choices({ title: '  Money  ', data, xTitle: ' Month ', legend: null })) as { chart: ChartRecord };
      expect(out.chart.series).toEqual(chart.series);
      expect(out.chart.title).toBe('Money');
      expect(out.chart.xTitle).toBe('Month');
      expect('yTitle' in out.chart).toBe(false);
      expect(out.chart.legend).toBeNull();
    }
  });

  // The data text is unchanged, so the direction alone triggers the rebuild, reading the cells
  // from shown.
  it('rebuilds the series by rows from the shown data when "Series in" changes', () => {
    const out = chartFromDialog(book, 0, chart, shown, choices({ byRow: true })) as { chart: ChartRecord };
    expect(out.chart.byRow).toBe(true);
    expect(out.chart.series.map((s) => s.val.f)).toEqual(['T!$B$2:$C$2', 'T!$B$3:$C$3', 'T!$B$4:$C$4']);
    expect(out.chart.range).toBe('T!$A$1:$C$4');
  });

  it('rebuilds from new data cells and keeps pie charts to their first series', () => {
    const out = chartFromDialog(book, 0, chart, shown, choices({ data: 'B1:C4', kind: 'pie' })) as { chart: ChartRecord };
    expect(out.chart.type).toBe('pie');
    expect(out.chart.series).toHaveLength(1);
    expect(out.chart.range).toBe('T!$B$1:$C$4');
  });

  it.each([
    ['an unreadable reference', 'Nope!A1:B2', false, DATA_CELLS],
    ['nothing typed and nothing shown when turned', '', true, DATA_CELLS],
    ['a block without numbers', 'A5:C5', false, NO_NUMBERS],
    ['a block without numbers when turned', 'A5:C5', true, NO_NUMBERS],
  ])('refuses %s', (_what, data, byRow, message) => {
    // An empty data field normally falls back to shown, so shown has to be empty too for the
    // second case to reach the unreadable reference message.
    expect(chartFromDialog(book, 0, chart, data === '' ? '' : shown, choices({ data, byRow }))).toEqual({ message });
  });

  it('sets the grouping from the kinds chosen', () => {
    const stacked = (chartFromDialog(book, 0, chart, shown, choices({ kind: 'colStack' })) as { chart: ChartRecord }).chart;
    expect([stacked.type, stacked.grouping]).toEqual(['col', 'stacked']);
    // Starts from the stacked result above, since leaving colStack is what resets the grouping to
    // clustered.
    const back = (chartFromDialog(book, 0, stacked, shown, choices({ kind: 'line' })) as { chart: ChartRecord }).chart;
    expect([back.type, back.grouping]).toEqual(['line', 'clustered']);
    const pct = { ...chart, grouping: 'percentStacked' } as ChartRecord;
    expect((chartFromDialog(book, 0, pct, shown, choices({ kind: 'bar' })) as { chart: ChartRecord }).chart.grouping).toBe('percentStacked');
  });
});
