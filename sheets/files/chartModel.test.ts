/*
 * Runs the chart model's functions on small in-memory workbooks and compares the results with
 * worked values. Blocks go in as zero-based corners and come out of fromRange as absolute
 * reference texts, which refCells and data resolve back into cells, so the tables for absRef and
 * refCells cover both directions of that path. Workbooks built at describe level are shared by the
 * cases of their block, so a case that needs other cells builds its own.
 */
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key } from '../engine';
import type { CellValue } from '../engine';
import { absRef, chartNumber, data, fmtNum, fromRange, palette, paletteColor, refCells, TYPES, OFFICE, type ChartModel } from './chartModel';

/** A workbook whose sheets hold the given rows of values, from A1. */
function bookOf(sheets: Record<string, CellValue[][]>): Book {
  const b = new Book();
  for (const [name, rows] of Object.entries(sheets)) {
    const sh = new Sheet(name);
    // Null and undefined entries store no cell, while an empty string does, so rows can hold both
    // a missing cell and a blank text.
    rows.forEach((row, r) => row.forEach((v, c) => v !== undefined && v !== null && sh.cells.set(key(r, c), { v })));
    b.sheets.push(sh);
  }
  return b;
}

/**
 * Corners are zero-based and inclusive: g(1, 1, 8, 1) is B2:B9.
 */
const g = (r1: number, c1: number, r2: number, c2: number) => ({ r1, c1, r2, c2 });

describe('absRef', () => {
  // Equal corners give one address without a colon. Column 26 is AA, the first two-letter name,
  // and an apostrophe inside a quoted sheet name is doubled.
  it.each([
    ['Sheet1', g(1, 1, 1, 1), 'Sheet1!$B$2'],
    ['My Sheet', g(1, 1, 8, 1), "'My Sheet'!$B$2:$B$9"],
    ['Q1 data', g(0, 0, 9, 2), "'Q1 data'!$A$1:$C$10"],
    ["Bob's", g(0, 26, 0, 27), "'Bob''s'!$AA$1:$AB$1"],
  ])('%s %o gives %s', (name, block, want) => {
    expect(absRef(name, block)).toBe(want);
  });
});

describe('fmtNum', () => {
  // From 1e7 up, the value is divided by a million and cut to four significant digits: 123.456789
  // becomes 123.5M. Whole numbers from 1e5 get the last three digits, then pairs: 12,34,567.
  // Others, such as 250000.5, are rounded to ten significant digits, which also clears the float
  // noise of 0.1 + 0.2.
  it.each([
    [123456789, '123.5M'],
    [-25_000_000, '-25M'],
    [1234567, '12,34,567'],
    [250000, '2,50,000'],
    [-100000, '-1,00,000'],
    [250000.5, '250000.5'],
    [0.1 + 0.2, '0.3'],
    [99999, '99999'],
    [0, '0'],
    [1 / 3, '0.333333333'],
  ])('%s shows as %s', (v, want) => {
    expect(fmtNum(v)).toBe(want);
  });
});

describe('chart numbers from cell values', () => {
  // Number() alone would turn '0x1A' into 26 and blank text into 0, so the decimal pattern has to
  // match first. '1e999' passes the pattern but overflows to Infinity, which the finite check
  // afterwards turns into null.
  it.each([
    [12, 12],
    ['  12 ', 12],
    ['-1.5e3', -1500],
    ['.5', 0.5],
    ['12 kg', null],
    ['1,000', null],
    ['0x1A', null],
    ['Infinity', null],
    ['1e999', null],
    ['', null],
    ['   ', null],
    [true, null],
    [{ e: '#N/A' }, null],
    [null, null],
  ])('%o reads as %o', (v, want) => {
    expect(chartNumber(v)).toBe(want);
  });
});

describe('refCells', () => {
  const rows: CellValue[][] = Array.from({ length: 100 }, (_, r) => [r]);
  // Sheet1 has index 0, 'Q1 data' 1 and Empty 2; the number in each row below is the sheet that
  // unqualified references resolve against.
  const b = bookOf({ Sheet1: rows, 'Q1 data': [[1, 2], [3, 4]], Empty: [] });
  // Whole columns and oversized blocks are clipped to the used area, so A:A yields 100 cells, yet
  // the first cell is kept, giving 1 on the empty sheet. Reversed corners are put in order, and
  // several references in one text add up. Names, broken references and unknown sheets yield
  // nothing.
  it.each([
    ['Sheet1!A:A', 0, 100],
    ['Sheet1!A:A', 2, 100],
    ['Empty!A:A', 0, 1],
    ['A1:B2', 1, 4],
    ["'q1 DATA'!$B$2:$A$1", 0, 4],
    ['Sheet1!A1,Sheet1!A2:A3', 1, 3],
    ['SUM(Sheet1!A1:A2)', 1, 2],
    ['Nowhere!A1', 0, 0],
    ['Sheet1!#REF!', 0, 0],
    ['#REF!', 0, 0],
    ['MyName', 0, 0],
    ['', 0, 0],
    ['Sheet1!1:2', 0, 2],
    ['Sheet1!A1:XFD1048576', 0, 100],
  ])('%s from sheet %i names %i cells', (f, s, n) => {
    expect(refCells(b, f, s)).toHaveLength(n);
  });

  it('lists cells row by row with null where none is stored', () => {
    expect(refCells(b, "'Q1 data'!A1:C2", 0).map((c) => c?.v ?? null)).toEqual([1, 2, 3, 4]);
    const big = bookOf({ S: [[1]] });
    // This far cell stretches the used area past both caps, so the block to ZZ9000 is cut by the
    // 5000 row and 500 column limits instead.
    big.sheets[0]!.cells.set(key(6000, 600), { v: 1 });
    expect(refCells(big, 'S!A1:ZZ9000', 0)).toHaveLength(5000 * 500);
    expect(refCells(big, 'S!B1:C1', 0)).toEqual([null, null]);
  });
});

describe('data', () => {
  const b = bookOf({
    Sheet1: [
      ['', 'Sales', 'Costs'],
      ['Jan', 10, ' 12 '],
      ['Feb', '12 kg', 5],
      [3, 7, true],
    ],
  });
  it('reads values, names and categories', () => {
    const chart: ChartModel = {
      type: 'col',
      range: null,
      series: [
        { name: { f: 'Sheet1!$B$1' }, cat: { f: 'Sheet1!$A$2:$A$4' }, val: { f: 'Sheet1!$B$2:$B$4' }, color: '#112233' },
        { name: { v: 'Literal' }, val: { f: '$C$2:$C$4' }, type: 'line' },
        { val: { f: 'Sheet1!$C$2:$C$3' } },
        { name: { f: 'Sheet1!$A$1' }, val: { f: 'Gone!A1' } },
      ],
    };
    const d = data(b, chart, 0);
    // Categories come from the first series that has category cells, as shown text, so the number
    // 3 becomes '3'.
    expect(d.cats).toEqual(['Jan', 'Feb', '3']);
    // A1 holds an empty text, so the fourth name comes out empty and falls back to the series'
    // position.
    expect(d.series.map((x) => x.name)).toEqual(['Sales', 'Literal', 'Series 3', 'Series 4']);
    // '12 kg' stays in place as null, keeping values aligned with categories. X values accept only
    // real numbers, so 'Jan' and 'Feb' are null.
    expect(d.series[0]).toEqual({ name: 'Sales', vals: [10, null, 7], xs: [null, null, 3], color: '#112233' });
    expect(d.series[1]!.vals).toEqual([12, 5, null]);
    expect(d.series[1]!.type).toBe('line');
    expect(d.series[3]!.vals).toEqual([]);
  });

  it('numbers the categories when no series has any', () => {
    const chart: ChartModel = { type: 'line', range: null, series: [{ val: { f: 'B2:B3' } }, { val: { f: 'B2:B4' } }] };
    // The count follows the longest series, here the three cells of B2:B4.
    expect(data(b, chart, 0).cats).toEqual(['1', '2', '3']);
  });

  it('joins the shown texts of a name over several cells', () => {
    const chart: ChartModel = { type: 'line', range: null, series: [{ name: { f: 'B1:C1' }, val: { f: 'B2' } }] };
    expect(data(b, chart, 0).series[0]!.name).toBe('Sales Costs');
  });
});

describe('fromRange', () => {
  const months = bookOf({
    Sheet1: [
      [null, 'Sales', 'Costs'],
      ['Jan', 10, 4],
      ['Feb', 12, 5],
      ['Mar', 9, 6],
    ],
  });

  it('takes a heading row and a label column', () => {
    // The empty corner A1 does not stop the first row from being a heading; an empty cell further
    // right would.
    const m = fromRange(months, 0, g(0, 0, 3, 2), 'col');
    expect(m).toEqual({
      type: 'col',
      grouping: 'clustered',
      title: '',
      legend: 'r',
      labels: false,
      range: 'Sheet1!$A$1:$C$4',
      byRow: false,
      series: [
        { name: { f: 'Sheet1!$B$1' }, cat: { f: 'Sheet1!$A$2:$A$4' }, val: { f: 'Sheet1!$B$2:$B$4' } },
        { name: { f: 'Sheet1!$C$1' }, cat: { f: 'Sheet1!$A$2:$A$4' }, val: { f: 'Sheet1!$C$2:$C$4' } },
      ],
    });
  });

  it.each([
    ['col', 'col', 'clustered'],
    ['colStack', 'col', 'stacked'],
    ['bar', 'bar', 'clustered'],
    ['weird', 'col', 'clustered'],
    ['area', 'area', 'clustered'],
  ])('kind %s gives type %s, grouping %s', (kind, type, grouping) => {
    const m = fromRange(months, 0, g(0, 0, 3, 2), kind);
    expect([m.type, m.grouping]).toEqual([type, grouping]);
  });

  it('names series by number when the first row holds numbers', () => {
    const b = bookOf({ S: [[1, 2], [3, 4], [5, 6]] });
    const m = fromRange(b, 0, g(0, 0, 2, 1), 'line');
    expect(m.series.map((x) => x.name)).toEqual([{ v: 'Series 1' }, { v: 'Series 2' }]);
    expect(m.series[0]!.cat).toBeNull();
    expect(m.legend).toBe('r');
  });

  it('runs series along rows when the data is wider than tall, except for round charts', () => {
    const b = bookOf({ S: [[1, 2, 3, 4, 5, 6], [7, 8, 9, 10, 11, 12]] });
    // Six columns against two rows makes each row a series.
    const col = fromRange(b, 0, g(0, 0, 1, 5), 'col');
    expect(col.byRow).toBe(true);
    expect(col.series.map((x) => x.val.f)).toEqual(['S!$A$1:$F$1', 'S!$A$2:$F$2']);
    // A round chart always reads down columns and keeps only the first of the six candidates,
    // A1:A2.
    const pie = fromRange(b, 0, g(0, 0, 1, 5), 'pie');
    expect(pie.byRow).toBe(false);
    expect(pie.series).toEqual([{ name: { v: 'Series 1' }, cat: null, val: { f: 'S!$A$1:$A$2' } }]);
    expect([pie.labels, pie.legend, pie.title]).toEqual([true, 'r', '']);
  });

  it('skips rows without numbers by row, with heading cells as categories', () => {
    // Row 3 holds only texts and blanks, so one series remains; that drops the legend and makes
    // its name 'x' the title.
    const b = bookOf({ S: [[null, 'a', 'b', 'c'], ['x', 1, 2, 3], ['y', 'no', '', null]] });
    const m = fromRange(b, 0, g(0, 0, 2, 3), 'line');
    expect(m.byRow).toBe(true);
    expect(m.series).toEqual([{ name: { f: 'S!$A$2' }, cat: { f: 'S!$B$1:$D$1' }, val: { f: 'S!$B$2:$D$2' } }]);
    expect([m.legend, m.title]).toEqual([null, 'x']);
  });

  it('gives a single column series the heading as title and no legend', () => {
    const m = fromRange(months, 0, g(0, 0, 3, 1), 'col');
    expect([m.series.length, m.legend, m.title]).toEqual([1, null, 'Sales']);
  });

  it('takes the first column as X values of a scatter chart', () => {
    const b = bookOf({ S: [[1, 2], [3, 4], [5, 6]] });
    // Scatter forces the label column although it holds numbers; otherwise both columns would
    // become series.
    const m = fromRange(b, 0, g(0, 0, 2, 1), 'scatter');
    expect(m.series).toEqual([{ name: { v: 'Series 1' }, cat: { f: 'S!$A$1:$A$3' }, val: { f: 'S!$B$1:$B$3' } }]);
  });

  it('does not take a column of blank texts as labels', () => {
    // A blank text counts as neither filled nor empty, so it rules out both heading and label.
    // Column A then drops out as a series because it has no number.
    const b = bookOf({ S: [[' ', 1], [' ', 2]] });
    expect(fromRange(b, 0, g(0, 0, 1, 1), 'col').series).toHaveLength(1);
    expect(fromRange(b, 0, g(0, 0, 1, 1), 'col').series[0]!.cat).toBeNull();
  });

  it('makes every column a series over a block without numbers', () => {
    // Row 1 becomes the heading and column A the labels. With no numeric column left, the
    // remaining columns are all kept, here just B.
    const b = bookOf({ S: [['a', 'b'], ['c', 'd'], ['e', 'f']] });
    const m = fromRange(b, 0, g(0, 0, 2, 1), 'col');
    expect(m.series.map((x) => x.val.f)).toEqual(['S!$B$2:$B$3']);
    // One data row by two columns runs along rows, where rows without numbers are skipped with no
    // such fallback.
    const wide = bookOf({ S: [['a', 'b', 'c'], ['d', 'e', 'f']] });
    expect(fromRange(wide, 0, g(0, 0, 1, 2), 'col').series).toEqual([]);
  });

  it('quotes sheet names that need it', () => {
    const b = bookOf({ 'Q1 data': [['x'], [1]] });
    const m = fromRange(b, 0, g(0, 0, 1, 0), 'col');
    expect(m.series[0]!.val.f).toBe("'Q1 data'!$A$2");
    expect(m.title).toBe('x');
  });
});

describe('palette', () => {
  it('starts with the theme accents, tints them and wraps after 30', () => {
    const b = new Book();
    expect(palette(b).slice(0, 6)).toEqual(OFFICE);
    // Accents are theme entries 4 to 9, so '#112233' comes first and the last two entries are not
    // used.
    b.theme = ['#FFFFFF', '#000000', '#EEEEEE', '#222222', '#112233', '#445566', '#778899', '#AABBCC', '#DDEEFF', '#102030', '#0000FF', '#FF00FF'];
    const p = palette(b);
    expect(p).toHaveLength(30);
    expect(p.slice(0, 6)).toEqual(['#112233', '#445566', '#778899', '#AABBCC', '#DDEEFF', '#102030']);
    expect(new Set(p).size).toBe(30);
    expect(paletteColor(p, 30)).toBe(p[0]);
    expect(paletteColor(p, 31)).toBe(p[1]);
  });

  it('lists the kinds in menu order', () => {
    expect(TYPES.map((t) => t.k)).toEqual(['col', 'colStack', 'bar', 'line', 'area', 'pie', 'doughnut', 'scatter']);
  });
});
