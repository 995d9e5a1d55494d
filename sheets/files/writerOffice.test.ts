// @vitest-environment jsdom
// Workbooks we write, judged by LibreOffice: it must read the same values, and what it saves again must
// still carry our formats, merges, sizes, frozen panes and conditional formats.
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key } from '../engine';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { xlsxBytes } from './writer';
import { packageProblems } from './testing/soundness';
import { importXlsx } from './reader';
import { exportCSV, importCSV, parseCSV } from './csv';

// comma, double quote, UTF-8, values as shown, every sheet to its own file
const ALL_SHEETS_CSV = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1';

/**
 * Builds the workbook that the value test and the save test both judge, so a changed cell here
 * changes expectations in both. Cell keys, merges, column and row numbers count from zero, while
 * formulas and rule ranges use sheet addresses: `key(4, 1)` is B5, the cell that sums B2:B4.
 */
function sample(): Book {
  const b = Book.blank('Sample');
  b.sheets.push(new Sheet('Second sheet'));
  const [a, s2] = b.sheets as [Sheet, Sheet];
  const bold = b.style({ font: 'Calibri', sz: 11, b: true, fill: '#FFFF00', h: 'center', bd: { b: { s: 'thin', c: '#FF0000' } } });
  const pct = b.style({ font: 'Calibri', sz: 11, nf: '0.00%' });
  const date = b.style({ font: 'Calibri', sz: 11, nf: 'dd/mm/yyyy' });
  // The texts need XML escaping or hold outer spaces that a careless writer would lose. The last
  // numbers are day serials, which the date style shows as days: 45292 is 01/01/2024 and 45300,
  // eight days on, is 09/01/2024.
  const rows: [string, number, number][] = [
    ['alpha', 0.125, 45292],
    ['beta & "gamma"', 0.5, 45300],
    [' padded ', 1, 45400],
  ];
  a.cells.set(key(0, 0), { v: 'Name', s: bold });
  a.cells.set(key(0, 1), { v: 'Share', s: bold });
  a.cells.set(key(0, 2), { v: 'Date', s: bold });
  rows.forEach(([n, p, d], i) => {
    a.cells.set(key(i + 1, 0), { v: n });
    a.cells.set(key(i + 1, 1), { v: p, s: pct });
    a.cells.set(key(i + 1, 2), { v: d, s: date });
  });
  // The value is the real sum, 0.125 + 0.5 + 1 = 1.625, which the percent style shows as 162.50%.
  a.cells.set(key(4, 1), { f: 'SUM(B2:B4)', v: 1.625, s: pct });
  a.cells.set(key(4, 0), { v: true });
  a.cells.set(key(5, 0), { f: '1/0', v: { e: '#DIV/0!' } });
  // Both corners are inclusive, so this covers A8:C9, below the six rows whose values are compared
  // one by one.
  a.merges.push({ r1: 7, c1: 0, r2: 8, c2: 2 });
  a.cells.set(key(7, 0), { v: 'merged' });
  a.cols.set(0, { w: 120 });
  // Column D holds no cells; it is here only so that the save test can find it again with a width
  // of 0.
  a.cols.set(3, { hidden: true });
  a.rows.set(1, { h: 30 });
  a.freeze = { r: 1, c: 1 };
  a.cf = [
    { sqref: 'B2:B4', type: 'cellIs', op: 'greaterThan', f: ['0.4'], dxf: { b: true, fill: '#FFC7CE', color: '#9C0006' } },
    { sqref: 'A2:A4', type: 'containsText', text: 'alp', dxf: { fill: '#C6EFCE' } },
    { sqref: 'C2:C4', type: 'colorScale', scale: [{ t: 'min', v: null, color: '#F8696B' }, { t: 'percentile', v: '50', color: '#FFEB84' }, { t: 'max', v: null, color: '#63BE7B' }] },
  ];
  a.af = { ref: 'A1:C4', cols: {} };
  s2.cells.set(key(0, 0), { v: 'x' });
  s2.cells.set(key(1, 0), { v: 42 });
  // Reads across sheets: B2 of the first sheet is 0.125, so the doubled value is 0.25.
  // Recalculation runs after both sheets are filled because of this link.
  s2.cells.set(key(1, 1), { f: "'Sheet1'!B2*2", v: 0.25 });
  b.recalc();
  return b;
}

describe.skipIf(!hasSoffice)('written workbooks in LibreOffice', () => {
  // Each of these tests starts an outside program, hence the long time limits. The package check
  // comes before the conversion, so a malformed archive is reported as such and not as a puzzling
  // LibreOffice result.
  it('gives the same values, sheet by sheet', async () => {
    const book = sample();
    const bytes = xlsxBytes(book);
    expect(packageProblems(bytes)).toEqual([]);
    const { files } = await convert(bytes, 'sample.xlsx', ALL_SHEETS_CSV);
    // With every sheet exported, the files are named after the workbook and the sheet, so each is
    // looked up by name and not by its place in the list.
    const byName = new Map(files.map((f) => [f.name, parseCSV(f.bytes.toString('utf8'))]));
    const one = byName.get('sample-Sheet1.csv');
    const two = byName.get('sample-Second sheet.csv');
    expect(byName.size).toBe(2);
    // Only the first six rows and three columns are compared here; the merged block further down
    // is covered by the comparison with our own CSV export.
    expect(one!.slice(0, 6).map((r) => r.slice(0, 3))).toEqual([
      ['Name', 'Share', 'Date'],
      ['alpha', '12.50%', '01/01/2024'],
      ['beta & "gamma"', '50.00%', '09/01/2024'],
      [' padded ', '100.00%', '18/04/2024'],
      ['TRUE', '162.50%', ''],
      ['#DIV/0!', '', ''],
    ]);
    expect(two!.map((r) => r.slice(0, 2))).toEqual([['x', ''], ['42', '0.25']]);
    // and what our own CSV writer shows for each sheet
    expect(parseCSV(exportCSV(book, 0))).toEqual(one!.slice(0, 9).map((r) => r.slice(0, 3)));
    expect(parseCSV(exportCSV(book, 1))).toEqual(two);
  }, 120_000);

  it('keeps formats, merges, sizes, frozen panes and rules through a LibreOffice save', async () => {
    const { first } = await convert(xlsxBytes(sample()), 'sample.xlsx', 'xlsx');
    const back = await importXlsx(first);
    const a = back.sheets[0]!;
    // Resolves a cell's style through the style table of the book read back. A cell that is absent
    // or has no style falls back to entry 0.
    const st = (r: number, c: number) => back.styles[a.get(r, c)?.s ?? 0]!;
    expect(st(1, 1).nf).toBe('0.00%');
    // Letter case in a date format carries no meaning here, so DD/MM/YYYY would pass too.
    expect(st(1, 2).nf?.toLowerCase()).toBe('dd/mm/yyyy');
    expect(st(0, 0)).toMatchObject({ b: true, fill: '#FFFF00', h: 'center' });
    expect(st(0, 0).bd?.b).toMatchObject({ s: 'thin', c: '#FF0000' });
    expect(a.merges).toEqual([{ r1: 7, c1: 0, r2: 8, c2: 2 }]);
    // The file format stores column widths in character units and row heights in points, so
    // conversion there and back may round. A width from 118 to 122 passes for the 120 that was
    // set.
    expect(Math.abs(a.colW(0) - 120)).toBeLessThanOrEqual(2);
    expect(a.colW(3)).toBe(0);
    expect(Math.abs(a.rowH(1) - 30)).toBeLessThanOrEqual(1);
    // LibreOffice run headless keeps no view settings at all (frozen panes of Excel's own files neither),
    // so the panes are judged by reading our file directly
    expect(a.freeze).toEqual({ r: 0, c: 0 });
    const ours = await importXlsx(xlsxBytes(sample()));
    expect(ours.sheets[0]!.freeze).toEqual({ r: 1, c: 1 });
    expect(a.cf.map((r) => [r.sqref, r.type])).toEqual([['B2:B4', 'cellIs'], ['A2:A4', 'containsText'], ['C2:C4', 'colorScale']]);
    // LibreOffice gives the ends a value of its own (0), which changes nothing for min and max
    expect(a.cf[2]!.scale!.map((p) => [p.t, p.t === 'percentile' ? p.v : null, p.color])).toEqual([['min', null, '#F8696B'], ['percentile', '50', '#FFEB84'], ['max', null, '#63BE7B']]);
    expect(a.cf[0]!.dxf).toMatchObject({ b: true, color: '#9C0006', fill: '#FFC7CE' });
    expect(a.get(4, 1)).toMatchObject({ f: 'SUM(B2:B4)', v: 1.625 });
    expect(a.af?.ref).toBe('A1:C4');
    expect(back.sheets[1]!.name).toBe('Second sheet');
  }, 120_000);

  it('opens a workbook read from CSV', async () => {
    // Each field tempts a reader to change it: 007 could lose its zeros, the quoted name holds a
    // comma, and the text after the equals sign must not become a formula.
    const text = 'id,name,amount,share\n007,"Smith, J.",1234.5,12%\n008,Ünïcode ✓,=not a formula,TRUE\n';
    const bytes = xlsxBytes(importCSV(text, 'people: 2024'));
    expect(packageProblems(bytes)).toEqual([]);
    // These options lack the closing -1 of `ALL_SHEETS_CSV`, so one CSV comes back and `first` is
    // enough.
    const { first } = await convert(bytes, 'people.xlsx', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false');
    expect(parseCSV(first.toString('utf8'))).toEqual([
      ['id', 'name', 'amount', 'share'],
      ['007', 'Smith, J.', '1234.5', '12%'],
      ['008', 'Ünïcode ✓', '=not a formula', 'TRUE'],
    ]);
    const back = await importXlsx((await convert(bytes, 'people.xlsx', 'xlsx')).first);
    // A colon is not allowed in a sheet name of this format, so it comes back as an underscore.
    expect(back.sheets[0]!.name).toBe('people_ 2024');
  }, 120_000);
});

describe.skipIf(!hasSoffice)('charts of a new workbook in LibreOffice', () => {
  it('keeps a chart made in the app through a LibreOffice save', async () => {
    const { Charts } = await import('./charts'); // also lets the writer write chart parts
    const b = Book.blank('Chart');
    const s = b.sheets[0]!;
    [['Month', 'Sales'], ['Jan', 10], ['Feb', 20], ['Mar', 15]].forEach((row, r) => row.forEach((v, c) => s.cells.set(key(r, c), { v })));
    const chart = Charts.fromRange(b, 0, { r1: 0, c1: 0, r2: 3, c2: 1 }, 'col');
    // The anchor runs from D2 to J16, to the right of the data in A1:B4. Only its starting column
    // and row are checked after the save.
    s.drawings.push({ id: 'd1', idx: null, kind: 'chart', chart, dirty: true, anchor: { type: 'two', from: { c: 3, co: 0, r: 1, ro: 0 }, to: { c: 9, co: 0, r: 15, ro: 0 } } });
    const bytes = xlsxBytes(b);
    expect(packageProblems(bytes)).toEqual([]);
    const back = await importXlsx((await convert(bytes, 'chart.xlsx', 'xlsx')).first);
    const d = back.sheets[0]!.drawings.find((x) => x.kind === 'chart');
    expect(d?.chart?.type).toBe('col');
    expect(d?.anchor.from).toMatchObject({ c: 3, r: 1 });
  }, 120_000);
});
