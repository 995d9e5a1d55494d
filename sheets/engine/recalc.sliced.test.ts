/*
 * Checks that a full recalculation cut into slices leaves a workbook in the same state as one done
 * in one go. Random saved workbooks are built from a seed; one copy is loaded and stepped to its
 * end, the other comes from Book.fromJSON, and their snapshots must agree. Both copies then take
 * the same edits, since the reader index filed during the slices is used afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import './functions/index';
import { Book } from './book';
import { cellOf, keyOf, rng, snapshot } from './testing/bookOf';
import type { Value } from './values';

const addr = (r: number, c: number) => String.fromCharCode(65 + c) + (r + 1);

/**
 * A saved workbook of random values and formulas over three sheets: chains, windows, spills, lookups,
 * and circles unless `acyclic`, where a formula reads only rows above its own.
 */
function randomBook(seed: number, rows: number, acyclic = false) {
  const rand = rng(seed);
  const pick = (n: number) => Math.floor(rand() * n);
  const b = Book.blank();
  b.sheets[0]!.name = 'One';
  b.addSheet(null, 'Two');
  b.addSheet(null, 'Three');
  // the last row a formula in row r may read
  const top = (r: number) => (acyclic ? r - 1 : rows - 1);
  const forms = [
    (r: number) => `=${addr(pick(top(r) + 1), pick(3))}+${addr(acyclic ? r - 1 : r, 0)}`,
    (r: number) => `=SUM(${addr(Math.max(0, r - 5), 0)}:${addr(acyclic ? r - 1 : r, 1)})`,
    (r: number) => `=${addr(r - 1, 2)}+1`,
    (r: number) => `=Two!${addr(pick(top(r) + 1), pick(4))}*2`,
    () => `=SEQUENCE(${1 + pick(3)})`,
    (r: number) => `=VLOOKUP(${pick(20)},One!$A$1:$B$${top(r) + 1},2,FALSE)`,
    (r: number) => `=IF(${addr(pick(top(r) + 1), 3)}>5,"big",${addr(pick(top(r) + 1), 4)})`,
    (r: number) => `=${addr(acyclic ? r - 1 : r, 5)}`,
    (r: number) => `=SUBTOTAL(109,A1:A${top(r) + 1})`,
    (r: number) => `=COUNTIF(Three!A1:A${top(r) + 1},">3")`,
  ];
  b.sheets.forEach((sh, s) => {
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < 6; c++) {
        const roll = rand();
        let v: Value | undefined;
        // Row 0 holds numbers only, because several formulas read row r - 1 and would there ask
        // for a cell such as C0. Rolls from 0.95 up leave the cell empty.
        if (roll < 0.35 || r === 0) v = pick(20);
        else if (roll < 0.45) v = 't' + pick(5);
        else if (roll < 0.95) v = forms[(pick(forms.length) + s) % forms.length](r);
        if (v !== undefined) sh.cells.set(keyOf(addr(r, c)), cellOf(v));
      }
  });
  // a chain deeper than formulas follow on demand
  const sh = b.sheets[2]!;
  // H600 holds 1 and each cell above adds 1 to the one below, so H1 comes to 600. The random cells
  // are written to columns A to F, clear of this chain.
  for (let r = 0; r < 600; r++) sh.cells.set(keyOf('H' + (r + 1)), cellOf(r === 599 ? 1 : `=H${r + 2}+1`));
  return b.toJSON();
}

function sliced(json: unknown, ms: number) {
  const b = new Book();
  b.loadJSON(json as never);
  const job = b.recalcInSlices();
  let steps = 0;
  let last = 0;
  while (!job.step(ms)) {
    steps++;
    // Progress must not fall back when a second pass starts over: the first pass runs from 0 to
    // 0.9, the second from 0.9 to 1.
    expect(job.fraction).toBeGreaterThanOrEqual(last);
    last = job.fraction;
  }
  expect(job.done).toBe(true);
  expect(job.fraction).toBe(1);
  return { b, steps };
}

describe('the recalculation in slices', () => {
  // Shared by all seeds and read once they are through. One seed raises either circles or clear,
  // so running a single seed alone fails in afterAll.
  const seen = { circles: 0, clear: 0, spills: 0 };
  afterAll(() => {
    // the random workbooks are meant to hold circles and spills
    expect(seen.circles).toBeGreaterThan(0);
    expect(seen.spills).toBeGreaterThan(0);
    expect(seen.clear).toBeGreaterThan(0);
  });
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives what the full recalculation gives, seed %i', (seed) => {
    const json = randomBook(seed, 120, seed % 2 === 0);
    const whole = Book.fromJSON(json);
    const { b, steps } = sliced(json, 0);
    // A slice of 0 ms still works on to the next multiple of 256 formulas before it looks at the
    // clock, so the workbook must be large enough for four such stops.
    expect(steps).toBeGreaterThan(3);
    expect(snapshot(b)).toBe(snapshot(whole));
    expect(b.circular).toEqual(whole.circular);
    seen.circles += whole.circular ? 1 : 0;
    seen.clear += whole.circular ? 0 : 1;
    seen.spills += b.sheets.some((sh) => [...sh.cells.values()].some((c) => c.spill)) ? 1 : 0;
    expect(JSON.stringify(b.toJSON())).toBe(JSON.stringify(whole.toJSON()));
    // the readers filed while slicing serve the edits that follow
    const rand = rng(seed + 100);
    for (let i = 0; i < 5; i++) {
      const where = addr(Math.floor(rand() * 120), Math.floor(rand() * 3));
      const v = Math.floor(rand() * 30);
      // A key is row * 16384 + column, so C5 is 65538, which gives row 4 and column 2. The shift
      // works on 32 bits, which rows below 120 stay well within.
      for (const x of [b, whole]) x.op(() => x.input(0, keyOf(where) >> 14, keyOf(where) % 16384, String(v)));
      expect(snapshot(b)).toBe(snapshot(whole));
    }
    // slices of no time at all make thousands of steps: a few seconds alone, far more on a loaded machine
  }, 120_000);

  it('in one long slice is the full recalculation', () => {
    const json = randomBook(9, 60);
    const { b, steps } = sliced(json, 60_000);
    expect(steps).toBe(0);
    expect(snapshot(b)).toBe(snapshot(Book.fromJSON(json)));
  });

  it('gives up once a full recalculation has run between its slices, and an edit meanwhile recalculates whole', () => {
    const json = randomBook(10, 120);
    const whole = Book.fromJSON(json);
    const b = new Book();
    b.loadJSON(json as never);
    const job = b.recalcInSlices();
    expect(job.step(0)).toBe(false);
    b.op(() => b.input(0, 0, 0, '5'));
    whole.op(() => whole.input(0, 0, 0, '5'));
    expect(snapshot(b)).toBe(snapshot(whole));
    // The edit found a sliced run open and fell back to recalc, which clears st.sliced. The job
    // sees that its run is no longer the current one and reports done without working anything
    // out.
    expect(job.step(0)).toBe(true);
    expect(snapshot(b)).toBe(snapshot(whole));
  });

  it('finishes at once on a workbook without formulas', () => {
    const b = Book.blank();
    b.sheets[0]!.cells.set(0, { v: 1 });
    const job = b.recalcInSlices();
    expect(job.step(0)).toBe(true);
    expect(job.fraction).toBe(1);
  });
});
