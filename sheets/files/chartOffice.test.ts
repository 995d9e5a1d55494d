// @vitest-environment jsdom
// Chart parts we write, judged by LibreOffice: a workbook holding a chart of every kind converts, and its
// charts read back as the same kinds over the same cells.
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key } from '../engine';
import type { CellValue, Drawing } from '../engine';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { importXlsx, xlsxBytes, Charts } from './index';
import type { ChartModel } from './chartModel';

/**
 * The null corner is skipped when the sheet is filled, so A1 holds no cell, and the labels sit in
 * row 1 and column A.
 */
const ROWS: CellValue[][] = [
  [null, 'North', 'South'],
  ['Jan', 12, 7],
  ['Feb', 15, 9],
  ['Mar', 9, 14],
];
const KINDS = ['col', 'colStack', 'bar', 'line', 'area', 'pie', 'doughnut', 'scatter'];

function workbook(): Book {
  const b = new Book();
  const sh = new Sheet('Data');
  ROWS.forEach((row, r) => row.forEach((v, c) => v !== null && sh.cells.set(key(r, c), { v })));
  b.sheets.push(sh);
  KINDS.forEach((k, i) => {
    const chart = Charts.fromRange(b, 0, { r1: 0, c1: 0, r2: 3, c2: 2 }, k);
    chart.title = 'Chart ' + k;
    // Charts go two to a row, 8 columns and 16 rows apart, so none overlap: i = 3 starts at column
    // 12, row 17 and ends at column 19, row 31.
    const d: Drawing = {
      id: 'd' + i,
      idx: null,
      kind: 'chart',
      dirty: true,
      anchor: { type: 'two', from: { c: 4 + (i % 2) * 8, co: 0, r: 1 + Math.floor(i / 2) * 16, ro: 0 }, to: { c: 11 + (i % 2) * 8, co: 0, r: 15 + Math.floor(i / 2) * 16, ro: 0 } },
      chart,
    };
    sh.drawings.push(d);
  });
  return b;
}

describe.runIf(hasSoffice)('chart parts in LibreOffice', () => {
  it('reads back a chart of every kind', async () => {
    const book = workbook();
    const { first } = await convert(xlsxBytes(book), 'charts.xlsx', 'xlsx:Calc MS Excel 2007 XML');
    const back = await importXlsx(new Uint8Array(first));
    // Charts are matched by position from here on, so the drawings must come back in the order
    // they were added.
    const charts = back.sheets[0]!.drawings.filter((d) => d.kind === 'chart').map((d) => d.chart as ChartModel);
    const want = book.sheets[0]!.drawings.map((d) => d.chart as ChartModel);
    expect(charts.map((c) => [c.type, c.title])).toEqual(want.map((c) => [c.type, c.title]));
    charts.forEach((c, i) => {
      const w = want[i]!;
      // Pie and doughnut groups carry no grouping element, so for them the value is compared with
      // itself and only the other kinds are really checked.
      expect(c.grouping, w.type).toBe(w.type === 'pie' || w.type === 'doughnut' ? c.grouping : w.grouping);
      // Dollar signs are dropped because $B$2 and B2 name the same cell. A literal name or an
      // absent reference becomes null, so only references are compared.
      const refs = (m: ChartModel) => m.series.map((se) => [se.name, se.cat, se.val].map((x) => (x && 'f' in x ? x.f.replace(/\$/g, '') : null)));
      expect(refs(c), w.type).toEqual(refs(w));
    });
  }, 180_000);
});
