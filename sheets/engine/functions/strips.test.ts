/*
 * Checks that formulas answered from shared range work give what each gives when worked out alone.
 * Seeded random workbooks are recalculated, then every formula is run again in its own generation
 * and the two values are compared. A second group applies random edits and undos, and also holds
 * the incremental result against a full recalculation. Two fixed cases cover a long running total
 * and ranges that contain their own formula. A failing seed is named in the error, so the same
 * workbook can be built again.
 */
import { describe, expect, it } from 'vitest';
import './index';
import { runFormula, compileFormula } from '../evaluate';
import { bookOf, cellOf, keyOf, rng, snapshot } from '../testing/bookOf';
import type { Book } from '../book';
import type { Value } from '../values';

/** A data value of the mixed columns: numbers of every kind, text, booleans, errors, blanks and formulas. */
function dataValue(rand: () => number, row: number): Value | undefined {
  // One roll picks the kind, so each threshold is cumulative: 0.3 to 0.45 gives decimals 15% of
  // the time, and the last 20% stays blank.
  const roll = rand();
  if (roll < 0.3) return Math.floor(rand() * 200) - 100;
  if (roll < 0.45) return Math.round(rand() * 10000) / 100;
  // Values this large pass the limit for exact sums, so windows can no longer be answered by
  // differences; -0 tests which of two equal extremes is kept.
  if (roll < 0.5) return rand() < 0.5 ? 1e17 + Math.floor(rand() * 9) : -0;
  if (roll < 0.58) return ['x', '5', '', 'k1', 'K1'][Math.floor(rand() * 5)];
  if (roll < 0.63) return rand() < 0.5;
  if (roll < 0.66) return ['=1/0', '=NA()'][Math.floor(rand() * 2)];
  // The row reaches from 1 to one below this cell, so a formula in column A can refer to itself
  // and form a circle.
  if (roll < 0.74) return `=A${1 + Math.floor(rand() * (row + 1))}*2`;
  if (roll < 0.8) return ['k1', 'k2', 'k3', 1, 2][Math.floor(rand() * 5)];
  return undefined;
}

const SHAPES: ((r: number) => string)[] = [
  (r) => `=SUM(A$1:A${r})`,
  (r) => `=SUM(A${r}:A${r + 4})`,
  (r) => `=SUM(A${r}:A${r + 30})`,
  (r) => `=SUM($A$2:B${r})`,
  (r) => `=SUM(A$1:A${r},3)`,
  (r) => `=COUNT(A$1:A${r})`,
  (r) => `=COUNT(B${r}:B${r + 40})`,
  (r) => `=COUNTA(A$1:B${r})`,
  (r) => `=AVERAGE(A$1:A${r})`,
  (r) => `=AVERAGE(B${r}:B${r + 3})`,
  (r) => `=MAX(A$1:A${r})`,
  (r) => `=MIN(A${r}:A${r + 70})`,
  (r) => `=MAX(B${r}:B${r + 40},0)`,
  (r) => `=SUMIF(B$1:B${r},B${r},A$1:A${r})`,
  (r) => `=COUNTIF(B$1:B${r},"k1")`,
  (r) => `=COUNTIF(A$1:A${r},5)`,
  (r) => `=AVERAGEIF(B$1:B${r},B${r},A$1)`,
  (r) => `=SUMIFS(A$1:A${r},B$1:B${r},"k2")`,
  (r) => `=MAXIFS(A$1:A${r},B$1:B${r},B${r})`,
  (r) => `=COUNTIFS(B$1:B${r},1)`,
  (r) => `=SUBTOTAL(109,A$1:A${r})`,
  (r) => `=SUBTOTAL(9,A$1:A${r})`,
];

/**
 * More than the 64 rows a strip starts with and than two groups of 32, so array growth and the
 * grouped extremes are both exercised.
 */
const ROWS = 90;

/** A workbook of mixed data in A and B, one formula shape down columns D to F, some hidden rows. */
function makeBook(rand: () => number): Book {
  const fill: Record<string, Value | undefined> = {};
  for (let r = 1; r <= ROWS; r++) {
    fill['A' + r] = dataValue(rand, r);
    fill['B' + r] = dataValue(rand, r);
  }
  const shapes = [0, 1, 2].map(() => SHAPES[Math.floor(rand() * SHAPES.length)]);
  shapes.forEach((shape, i) => {
    for (let r = 1; r <= ROWS; r++) fill[String.fromCharCode(68 + i) + r] = shape(r);
  });
  const b = bookOf(fill);
  for (let r = 0; r < ROWS; r++) if (rand() < 0.1) b.sheets[0].rows.set(r, { hidden: true });
  return b;
}

/** Each formula worked out on its own in a fresh generation, which walks its ranges cell by cell. */
function walked(b: Book): [string, Value, Value][] {
  const out: [string, Value, Value][] = [];
  for (const [k, cell] of b.sheets[0].cells) {
    if (cell.f === undefined) continue;
    // Shared work lasts one generation and starts at the second request for the same columns, so a
    // formula alone in its generation walks.
    b.gen++;
    // Keys are row * 16384 + column, both from 0: 16387 is row 1, column 3, which is D2.
    const r = Math.floor(k / 16384);
    const c = k % 16384;
    const alone = runFormula(compileFormula(cell.f), { book: b, s: 0, r, c }) as Value;
    out.push([cell.f, cell.v as Value, alone]);
  }
  return out;
}

function expectWalked(b: Book, seed: number): void {
  for (const [f, shared, alone] of walked(b)) {
    // The text comparison lets separate but equal error objects match. It also accepts 0 against
    // -0, which both print as 0.
    if (!Object.is(shared, alone) && JSON.stringify(shared) !== JSON.stringify(alone))
      throw new Error(`seed ${seed}: ${f} gives ${JSON.stringify(shared)}, walked ${JSON.stringify(alone)}`);
  }
}

describe('ranges sharing work give what walking them cell by cell gives', () => {
  it.each(Array.from({ length: 30 }, (_, i) => i + 1))('mixed columns, seed %i', (seed) => {
    const b = makeBook(rng(seed * 104729));
    b.recalc();
    expectWalked(b, seed);
  });

  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('edits recalculated alone equal a full recalculation, seed %i', (seed) => {
    const rand = rng(seed * 7727);
    const b = makeBook(rand);
    b.recalc();
    for (let step = 0; step < 25; step++) {
      const where = (rand() < 0.5 ? 'A' : 'B') + (1 + Math.floor(rand() * ROWS));
      const v = dataValue(rand, ROWS);
      b.op(() => b._setCell(0, keyOf(where), v === undefined ? null : cellOf(v)));
      if (rand() < 0.1) b.undo();
      // Taken before the full recalculation below, so it holds what the edit alone produced.
      const after = snapshot(b);
      // Workbooks with a circle are left out of both comparisons; the next edit goes on from the
      // same book.
      if (b.circular) continue;
      b.recalc();
      if (snapshot(b) !== after) throw new Error(`seed ${seed}, step ${step}: the edit of ${where} recalculated alone differs`);
      expectWalked(b, seed);
    }
  });

  it('a running balance edited at the top follows every row', () => {
    const fill: Record<string, Value> = {};
    for (let r = 1; r <= 3000; r++) {
      fill['A' + r] = (r % 7) + 0.1;
      fill['B' + r] = `=SUM(A$1:A${r})`;
    }
    const b = bookOf(fill);
    b.recalc();
    b.op(() => b._setCell(0, keyOf('A1'), { v: 100 }));
    // The second edit would expose totals kept from the first one's generation.
    b.op(() => b._setCell(0, keyOf('A1'), { v: 200 }));
    let s = 0;
    for (let r = 1; r <= 3000; r++) {
      // Adds in row order as the formula does, so the decimals round alike and exact equality
      // holds.
      s += r === 1 ? 200 : (r % 7) + 0.1;
      expect(b.sheets[0].cells.get(keyOf('B' + r))!.v).toBe(s);
    }
  });

  it('a range that reads the formula itself is a circle, as when walked', () => {
    const b = bookOf({ A1: 1, A2: 2, A3: '=SUM(A$1:A3)', A4: '=SUM(A$1:A4)', B1: '=SUM(A$1:A2)', B2: '=SUM(A$1:A3)' });
    b.recalc();
    expect(b.circular).not.toBe(null);
    // A circle must also settle: a second recalculation may not change any value.
    const again = snapshot(b);
    b.recalc();
    expect(snapshot(b)).toBe(again);
  });
});
