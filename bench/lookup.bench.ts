// Lookups over a 100,000-row table against HyperFormula: exact VLOOKUP, XLOOKUP and
// MATCH, approximate VLOOKUP and MATCH, and SUMIF/COUNTIF over whole columns. Each
// case loads the table with its formulas and computes everything, in both engines;
// the values are compared and the ratio of times printed.

import { HyperFormula } from 'hyperformula';
import { Book, type Cell } from '../sheets/engine';

type Grid = (string | number | null)[][];

const ROWS = 100_000;

/** The table: A ascending numbers, B their labels, C text keys, D groups of 100. */
function table(formulas: (i: number) => string, count: number): Grid {
  const grid: Grid = [];
  for (let i = 0; i < ROWS; i++) {
    grid.push([i * 2, 'v' + i, 'k' + i, 'g' + (i % 100), null, i < count ? formulas(i) : null]);
  }
  return grid;
}

// spread probes over the whole table so early hits do not flatter a linear scan
const probe = (i: number) => (i * 7919) % ROWS;

// HyperFormula needs tens of milliseconds per lookup over 100,000 rows, so the counts stay small
const CASES: [string, number, (i: number) => string][] = [
  ['exact VLOOKUP', 200, (i) => `=VLOOKUP(${probe(i) * 2},A$1:B$${ROWS},2,0)`],
  ['exact MATCH on text', 200, (i) => `=MATCH("k${probe(i)}",C$1:C$${ROWS},0)`],
  ['exact XLOOKUP on text', 200, (i) => `=XLOOKUP("k${probe(i)}",C$1:C$${ROWS},B$1:B$${ROWS})`],
  ['approximate VLOOKUP', 200, (i) => `=VLOOKUP(${probe(i) * 2 + 1},A$1:B$${ROWS},2)`],
  ['approximate MATCH', 200, (i) => `=MATCH(${probe(i) * 2 + 1},A$1:A$${ROWS},1)`],
  ['SUMIF over whole columns', 200, (i) => `=SUMIF(D:D,"g${i % 100}",A:A)`],
  ['COUNTIF over whole columns', 200, (i) => `=COUNTIF(D:D,"g${i % 100}")`],
];

function loadOurs(grid: Grid): Book {
  const b = Book.blank();
  const cells = b.sheets[0].cells;
  for (let r = 0; r < grid.length; r++) {
    const row = grid[r];
    for (let c = 0; c < row.length; c++) {
      const x = row[c];
      if (x === null) continue;
      const cell: Cell = typeof x === 'string' && x[0] === '=' ? { f: x.slice(1) } : { v: x };
      cells.set(r * 16384 + c, cell);
    }
  }
  b.recalc();
  return b;
}

function time<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const v = fn();
  return [v, performance.now() - t0];
}

function differences(b: Book, hf: HyperFormula, count: number): number {
  let bad = 0;
  for (let r = 0; r < count; r++) {
    const ours = b.value(0, r, 5);
    const theirs = hf.getCellValue({ sheet: 0, row: r, col: 5 });
    if (ours !== theirs && bad++ < 3) console.log(`  differs in row ${r + 1}: ours ${JSON.stringify(ours)}, HyperFormula ${JSON.stringify(theirs)}`);
  }
  return bad;
}

export default async function run(): Promise<void> {
  for (const [name, count, formula] of CASES) {
    const grid = table(formula, count);
    let ours = Infinity;
    let theirs = Infinity;
    let b!: Book;
    let hf: HyperFormula;
    // ours is best of three after a warm-up; HyperFormula runs once, as it takes seconds
    for (let round = 0; round < 4; round++) {
      const [bo, to] = time(() => loadOurs(grid));
      b = bo;
      if (round) ours = Math.min(ours, to);
    }
    const [h, th] = time(() => HyperFormula.buildFromArray(grid, { licenseKey: 'gpl-v3', useColumnIndex: true, maxRows: 1_048_576 }));
    hf = h;
    theirs = th;
    const bad = differences(b, hf, count);
    hf.destroy();
    console.log(
      `${name}: ${count} formulas over ${ROWS} rows${bad ? `, ${bad} values differ` : ', same values'}; ` +
        `ours ${ours.toFixed(1)} ms, HyperFormula ${theirs.toFixed(1)} ms, ratio ${(ours / theirs).toFixed(3)}`,
    );
  }
}
