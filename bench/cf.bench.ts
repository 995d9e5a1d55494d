// Conditional formats: the looks of a 60 × 30 visible window, as the grid asks for them on
// every paint, with a colour scale, a duplicate rule and an expression rule over 100,000 cells.
import { Book, Sheet, CF, key, type CfRule } from '../sheets/engine/index';

const ROWS = 100_000;

function workbook(): Book {
  const b = new Book();
  const sh = new Sheet('Sheet1');
  b.sheets.push(sh);
  // one number column and one text column, with duplicates in both
  for (let r = 0; r < ROWS / 2; r++) {
    sh.cells.set(key(r, 0), { v: (r * 7919) % 20_000 });
    sh.cells.set(key(r, 1), { v: 'item ' + (r % 30_000) });
  }
  const rules: CfRule[] = [
    { sqref: 'A1:A50000', type: 'colorScale', scale: [{ t: 'min', color: '#63BE7B' }, { t: 'percentile', v: 50, color: '#FFEB84' }, { t: 'max', color: '#F8696B' }] },
    { sqref: 'A1:B50000', type: 'duplicateValues', dxf: { fill: '#FFC7CE', color: '#9C0006' } },
    { sqref: 'A1:B50000', type: 'expression', f: ['AND(ISNUMBER($A1),$A1>10000)'], dxf: { b: true } },
  ];
  sh.cf = rules;
  b.recalc();
  return b;
}

function paint(b: Book, top: number): number {
  let looks = 0;
  for (let r = top; r < top + 60; r++) for (let c = 0; c < 30; c++) if (CF.forCell(b, 0, r, c)) looks++;
  return looks;
}

export default async function run(): Promise<void> {
  const b = workbook();
  const cells = b.sheets[0].cells.size;
  // first paint of a generation: the statistics are gathered
  b.gen++;
  let t0 = performance.now();
  paint(b, 1000);
  const first = performance.now() - t0;
  // scrolling within the same generation
  const N = 50;
  t0 = performance.now();
  let looks = 0;
  for (let i = 0; i < N; i++) looks += paint(b, 1000 + i * 60);
  const steady = (performance.now() - t0) / N;
  // the same window painted again (the grid repaints after a selection change)
  t0 = performance.now();
  for (let i = 0; i < N; i++) paint(b, 1000);
  const again = (performance.now() - t0) / N;
  console.log(`cells with rules: ${cells.toLocaleString('en-GB')}, window 60 × 30, 3 rules`);
  console.log(`first paint of a generation (statistics gathered): ${first.toFixed(1)} ms`);
  console.log(`paint while scrolling: ${steady.toFixed(2)} ms (${Math.round(looks / N)} cells changed per window)`);
  console.log(`the same window again: ${again.toFixed(2)} ms`);
}
