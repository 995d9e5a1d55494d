// Formula engine against HyperFormula on the same generated workbooks: a 100,000-formula
// mix of chains, SUM windows, whole-column SUM, SUMIFS and exact VLOOKUP, then sheets of
// one shape each (running balances, sliding windows, a running SUMIF). Times loading and
// computing everything, then edits and their recomputation, and checks that both
// engines give the same values.

import { HyperFormula } from 'hyperformula';
import { Book, type Cell } from '../sheets/engine';

export type Grid = (string | number)[][];

/** A workbook of about n formulas, as rows of values and "=" formulas. */
export function generate(n: number): Grid {
  const rows = Math.ceil(n / 4);
  const table = 1000;
  const grid: Grid = [];
  for (let i = 0; i < Math.max(rows, table); i++) {
    const r = i + 1;
    const row: (string | number)[] = [];
    if (i < rows) {
      row[0] = (i * 7) % 97; // A: numbers
      row[1] = 'k' + (i % 50); // B: keys
      row[2] = i === 0 ? '=A1' : `=C${r - 1}+A${r}`; // C: a chain down the column
      row[3] = `=SUM(A${r}:A${r + 9})`; // D: sliding windows
      // E: conditional sums over the whole data (HyperFormula's time grows with their count times the rows)
      row[4] = i % 64 === 0 ? `=SUMIFS($A$1:$A$${rows},$B$1:$B$${rows},"k${i % 50}")` : `=A${r}*2`;
      row[5] = `=VLOOKUP(${(i * 13) % table},$H$1:$I$${table},2,FALSE())`; // F: exact lookups
    } else for (let c = 0; c < 6; c++) row[c] = '';
    row[6] = i < 10 ? `=SUM(A:A)+${i}` : ''; // G: whole-column sums
    if (i < table) {
      row[7] = i; // H, I: lookup table
      row[8] = i * 3 + 0.5;
    }
    grid.push(row);
  }
  return grid;
}

export function loadOurs(grid: Grid): Book {
  const b = Book.blank();
  const cells = b.sheets[0].cells;
  for (let r = 0; r < grid.length; r++) {
    const row = grid[r];
    for (let c = 0; c < row.length; c++) {
      const x = row[c];
      if (x === '' || x === undefined) continue;
      const cell: Cell = typeof x === 'string' && x[0] === '=' ? { f: x.slice(1) } : { v: x };
      cells.set(r * 16384 + c, cell);
    }
  }
  b.recalc();
  return b;
}

/** Both engines built from the grid `rounds` times, each timed; the last build of each is kept. */
function loadBoth(grid: Grid, rounds: number): { b: Book; hf: HyperFormula; oursLoad: number[]; hfLoad: number[] } {
  const oursLoad: number[] = [];
  const hfLoad: number[] = [];
  let b!: Book;
  let hf!: HyperFormula;
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    b = loadOurs(grid);
    oursLoad.push(ms(t0));
    if (hf) hf.destroy();
    t0 = performance.now();
    // the shapes' sheets run past HyperFormula's default limit of 40,000 rows
    hf = HyperFormula.buildFromArray(grid, { licenseKey: 'gpl-v3', maxRows: 1_048_576 });
    hfLoad.push(ms(t0));
  }
  return { b, hf, oursLoad, hfLoad };
}

function ms(t0: number): number {
  return performance.now() - t0;
}

function best(times: number[]): number {
  return Math.min(...times);
}

function compareValues(b: Book, hf: HyperFormula, grid: Grid): number {
  let bad = 0;
  for (let r = 0; r < grid.length; r++) {
    const row = grid[r];
    for (let c = 0; c < row.length; c++) {
      if (typeof row[c] !== 'string' || (row[c] as string)[0] !== '=') continue;
      const ours = b.value(0, r, c);
      const theirs = hf.getCellValue({ sheet: 0, row: r, col: c });
      const same = typeof theirs === 'number' && typeof ours === 'number' ? Math.abs(theirs - ours) <= 1e-9 * Math.max(1, Math.abs(theirs)) : ours === theirs;
      if (!same && bad++ < 5) console.log(`  differs at row ${r + 1} col ${c + 1}: ours ${JSON.stringify(ours)}, HyperFormula ${JSON.stringify(theirs)}`);
    }
  }
  return bad;
}

async function run(n: number): Promise<void> {
  const grid = generate(n);
  const formulas = grid.reduce((k, row) => k + row.filter((x) => typeof x === 'string' && x[0] === '=').length, 0);
  // HyperFormula needs minutes to build the large workbook, so it is built once there.
  const rounds = n > 50_000 ? 1 : 3;
  const edits = n > 50_000 ? 3 : 5;

  const { b, hf, oursLoad, hfLoad } = loadBoth(grid, rounds);

  // One edit in the middle of column A: half the chain, a few windows, every column sum and SUMIFS depend on it.
  const er = Math.floor(grid.length / 8);
  const oursEdit: number[] = [];
  const hfEdit: number[] = [];
  for (let i = 0; i < edits; i++) {
    const v = 1000 + i;
    let t0 = performance.now();
    b.op(() => b._setCell(0, er * 16384, { v }));
    oursEdit.push(ms(t0));
    t0 = performance.now();
    hf.setCellContents({ sheet: 0, row: er, col: 0 }, v);
    hfEdit.push(ms(t0));
  }
  const bad = compareValues(b, hf, grid);
  hf.destroy();

  const lo = best(oursLoad);
  const lh = best(hfLoad);
  const eo = best(oursEdit);
  const eh = best(hfEdit);
  console.log(`${formulas} formulas${bad ? `, ${bad} values differ` : ', same values'}`);
  console.log(`  load and compute: ours ${lo.toFixed(1)} ms, HyperFormula ${lh.toFixed(1)} ms, ratio ${(lo / lh).toFixed(3)}`);
  console.log(`  one edit:         ours ${eo.toFixed(2)} ms, HyperFormula ${eh.toFixed(2)} ms, ratio ${(eo / eh).toFixed(3)}`);
  // The first edit after loading also files every formula under the cells it reads.
  console.log(`  first edit:       ours ${oursEdit[0].toFixed(2)} ms, HyperFormula ${hfEdit[0].toFixed(2)} ms, ratio ${(oursEdit[0] / hfEdit[0]).toFixed(3)}`);
}

/** A sheet of one formula shape down column B (or C) over numbers in column A. */
function shape(rows: number, formula: (r: number) => string, keys = false): Grid {
  const grid: Grid = [];
  for (let i = 0; i < rows; i++) {
    const r = i + 1;
    const row: (string | number)[] = [((i * 37) % 10000) / 100];
    if (keys) row.push('k' + (i % 40), formula(r));
    else row.push(formula(r));
    grid.push(row);
  }
  return grid;
}

/** Load and compute, then single edits of A1 and of a cell in the middle, against HyperFormula. */
function runShape(label: string, grid: Grid): void {
  const rows = grid.length;
  const { b, hf, oursLoad, hfLoad } = loadBoth(grid, rows > 50_000 ? 1 : 3);
  const edit = (row: number): [number, number] => {
    const o: number[] = [];
    const h: number[] = [];
    for (let i = 0; i < 3; i++) {
      const v = 5 + i;
      let t0 = performance.now();
      b.op(() => b._setCell(0, row * 16384, { v }));
      o.push(ms(t0));
      t0 = performance.now();
      hf.setCellContents({ sheet: 0, row, col: 0 }, v);
      h.push(ms(t0));
    }
    // the first edit also files every formula under what it reads
    return [best(o.slice(1)), best(h.slice(1))];
  };
  const [e1o, e1h] = edit(0);
  const [emo, emh] = edit(Math.floor(rows / 2));
  const bad = compareValues(b, hf, grid);
  hf.destroy();
  const lo = best(oursLoad);
  const lh = best(hfLoad);
  console.log(`${label}${bad ? `, ${bad} values differ` : ', same values'}`);
  console.log(`  load and compute: ours ${lo.toFixed(1)} ms, HyperFormula ${lh.toFixed(1)} ms, ratio ${(lo / lh).toFixed(3)}`);
  console.log(`  edit of A1:       ours ${e1o.toFixed(2)} ms, HyperFormula ${e1h.toFixed(2)} ms, ratio ${(e1o / e1h).toFixed(3)}`);
  console.log(`  edit in middle:   ours ${emo.toFixed(2)} ms, HyperFormula ${emh.toFixed(2)} ms, ratio ${(emo / emh).toFixed(3)}`);
}

const SHAPES: Record<string, () => void> = {
  ledger20k: () => runShape('running balance SUM(A$1:An), 20,000 rows', shape(20_000, (r) => `=SUM(A$1:A${r})`)),
  ledger100k: () => runShape('running balance SUM(A$1:An), 100,000 rows', shape(100_000, (r) => `=SUM(A$1:A${r})`)),
  window10: () => runShape('sliding windows SUM(An:An+9), 20,000 rows', shape(20_000, (r) => `=SUM(A${r}:A${r + 9})`)),
  window1000: () => runShape('sliding windows SUM(An:An+999), 20,000 rows', shape(20_000, (r) => `=SUM(A${r}:A${r + 999})`)),
  sumif: () =>
    runShape('running SUMIF(B$1:Bn,Bn,A$1:An), 20,000 rows', shape(20_000, (r) => `=SUMIF(B$1:B${r},B${r},A$1:A${r})`, true)),
};

export default async function (): Promise<void> {
  // ENGINE_BENCH_SIZES=10000 limits the mix to the given sizes; ENGINE_BENCH_SHAPES=ledger20k,sumif picks shapes.
  const sizes = (process.env.ENGINE_BENCH_SIZES ?? '10000,100000').split(',').filter(Boolean).map(Number);
  for (const n of sizes) await run(n);
  const shapes = (process.env.ENGINE_BENCH_SHAPES ?? Object.keys(SHAPES).join(',')).split(',').filter(Boolean);
  for (const name of shapes) SHAPES[name]?.();
}
