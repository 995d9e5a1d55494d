// The benchmark's generated workbook of a million rows, shared by the grid's page and the peer's page.
import { Book, Sheet, key, type Drawing } from '../../../sheets/engine';

export const ROWS = 1_000_000;
/**
 * Builds the same workbook on every call, since each value is computed from its row number.
 */
export function generate(): Book {
  const b = new Book();
  const sh = new Sheet('Data');
  b.sheets.push(sh);
  const date = b.style({ nf: 'yyyy-mm-dd' });
  const money = b.style({ nf: '#,##0.00' });
  const marked = [b.style({ fill: '#fff2cc' }), b.style({ b: true, color: '#1f4e79' }), b.style({ fill: '#ddebf7', nf: '#,##0.00' })];
  const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel'];
  const heads = ['Id', 'Name', 'Date', 'Amount', 'Double', 'Note', 'Hidden', 'Hidden 2', 'Ratio'];
  heads.forEach((v, c) => sh.cells.set(key(0, c), { v, s: marked[1] }));
  // Row 0 holds the headings, so data fills r = 1 to 999,999, which are sheet rows 2 to 1,000,000.
  for (let r = 1; r < ROWS; r++) {
    const ten = r % 10 === 0;
    sh.cells.set(key(r, 0), { v: r, s: ten ? marked[0] : undefined });
    // Names repeat every 8 × 997 = 7,976 rows, so the duplicateValues rule below matches every
    // data row.
    sh.cells.set(key(r, 1), { v: words[r % 8] + ' ' + (r % 997) });
    sh.cells.set(key(r, 2), { v: 40000 + (r % 9000), s: date });
    // For r = 13, 102,947 % 100,000 = 2,947, giving 29.47.
    sh.cells.set(key(r, 3), { v: ((r * 7919) % 100000) / 100, s: ten ? marked[2] : money });
    // Keys count rows from 0 and formulas from 1, so r = 1 gets D2*2, its own row.
    sh.cells.set(key(r, 4), { f: 'D' + (r + 1) + '*2', s: money });
    if (r % 7 === 0) sh.cells.set(key(r, 5), { v: 'a longer note that runs over ' + r });
    sh.cells.set(key(r, 8), { v: (r % 100) / 100 });
    if (r % 1000 === 0) sh.rows.set(r, { h: 32 });
  }
  sh.cols.set(6, { hidden: true });
  sh.cols.set(7, { hidden: true });
  sh.cols.set(1, { w: 110 });
  sh.freeze = { r: 1, c: 1 };
  sh.cf = [
    { sqref: 'D2:D1000000', type: 'colorScale', pri: 1, scale: [{ t: 'min', color: '#F8696B' }, { t: 'percentile', v: 50, color: '#FFEB84' }, { t: 'max', color: '#63BE7B' }] },
    { sqref: 'I2:I1000000', type: 'dataBar', pri: 2, bar: { color: '#638EC6' } },
    { sqref: 'B2:B1000000', type: 'duplicateValues', pri: 3, dxf: { fill: '#FFC7CE', color: '#9C0006' } },
  ];
  const chart = (id: string, col: string, at: number, type: string): Drawing => ({
    id,
    idx: null,
    kind: 'chart',
    anchor: { type: 'one', from: { c: 10, r: at, co: 0, ro: 0 }, ext: { cx: 9525 * 480, cy: 9525 * 260 } },
    chart: { type, series: [{ val: { f: `Data!$${col}$2:$${col}$2001` }, cat: { f: 'Data!$A$2:$A$2001' } }], range: null, title: 'Chart ' + id, legend: null },
  });
  sh.drawings.push(chart('c1', 'D', 2, 'line'), chart('c2', 'I', 16, 'col'));
  sh.dropBounds();
  // Formula cells were stored without a value, so this runs once all their inputs are in place.
  b.recalc();
  return b;
}
