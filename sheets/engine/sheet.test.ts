/*
 * Holds a sheet's row-by-row cell store to plainer readings of the same data. Random edits
 * alternate with block queries, each compared with a filter and sort over all keys. Walks then
 * lose and rewrite cells under way, and whole-column formulas are compared with totals summed from
 * the stored cells through insertion, undo and redo.
 */
import { describe, expect, it } from 'vitest';
import './functions/index';
import { Sheet } from './sheet';
import { bookOf, rng } from './testing/bookOf';

/**
 * Must equal the width the sheet builds keys with: key 16386 is row 1, column 2.
 */
const MAXC = 16384;

function brute(sh: Sheet, r1: number, c1: number, r2: number, c2: number): number[] {
  // Columns stay below MAXC, so ascending keys are row order; without the comparator they would
  // sort as text.
  return [...sh.cells.keys()]
    .filter((k) => {
      const r = Math.floor(k / MAXC);
      const c = k % MAXC;
      return r >= r1 && r <= r2 && c >= c1 && c <= c2;
    })
    .sort((a, b) => a - b);
}

describe('the stored cells of a block by column', () => {
  it.each([1, 2, 3, 4, 5, 6])('stay in step with stores, removals and replaced maps, seed %i', (seed) => {
    const rand = rng(seed * 31337);
    const sh = new Sheet('S');
    for (let step = 0; step < 150; step++) {
      const roll = rand();
      // rows far beyond 65,536 too, whose keys are not small integers
      const r = rand() < 0.5 ? Math.floor(rand() * 40) : 100000 + Math.floor(rand() * 40);
      const k = r * MAXC + Math.floor(rand() * 6);
      // The map put in later is plain and reversed, so its setter has to restore the order; rolls
      // from 0.94 up change nothing.
      if (roll < 0.6) sh.cells.set(k, { v: step });
      else if (roll < 0.9) sh.cells.delete(k);
      else if (roll < 0.93) sh.cells = new Map([...sh.cells].reverse());
      else if (roll < 0.94) sh.cells.clear();
      const r1 = Math.floor(rand() * 50);
      const c1 = Math.floor(rand() * 4);
      // Three in ten blocks run to the grid's last row and so take in the far rows; the others end
      // by row 78.
      const r2 = rand() < 0.3 ? 1048575 : r1 + Math.floor(rand() * 30);
      const c2 = c1 + Math.floor(rand() * 3);
      const got = sh.keysInOrder(r1, c1, r2, c2);
      const want = brute(sh, r1, c1, r2, c2);
      if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`seed ${seed}, step ${step}: ${got} instead of ${want}`);
    }
  });

  it.each([1, 2, 3])('walks in row order, passing over cells removed on the way, seed %i', (seed) => {
    const rand = rng(seed * 4111);
    const sh = new Sheet('S');
    for (let i = 0; i < 300; i++) sh.cells.set(Math.floor(rand() * 200000) * MAXC + Math.floor(rand() * 8), { v: i });
    const start = [...sh.cells.keys()];
    expect(start).toEqual([...start].sort((a, b) => a - b));
    expect(start.length).toBe(sh.cells.size);
    const gone = new Set<number>();
    const met: number[] = [];
    const walk = (k: number): void => {
      met.push(k);
      // remove this cell or one further on, or store a new record in place
      const roll = rand();
      const other = start[Math.floor(rand() * start.length)];
      if (roll < 0.3) {
        sh.cells.delete(k);
        gone.add(k);
      } else if (roll < 0.6 && other > k) {
        // Only a cell still ahead may go, and it counts once, so the final size can be checked
        // against `gone`.
        if (sh.cells.delete(other)) gone.add(other);
      } else sh.cells.set(k, { v: -1 });
    };
    // Odd seeds walk by forEach, even ones by the iterator, as each has its own loop.
    if (seed % 2) sh.cells.forEach((_, k) => walk(k));
    else for (const [k] of sh.cells) walk(k);
    // A key met twice or out of order fails here.
    expect(met).toEqual(start.filter((k) => met.includes(k)));
    expect(start.filter((k) => !met.includes(k)).every((k) => gone.has(k))).toBe(true);
    expect(sh.cells.size).toBe(start.length - gone.size);
  });

  it('whole-column sums see inserted rows, undo and redo', () => {
    // Both formulas stand outside A:C and above the insertion; they start at 1499929 and 1429.
    const fill: Record<string, number | string> = { E1: '=SUM(A:C)', E2: '=COUNT(A:C)' };
    for (let r = 1; r <= 3000; r += 3) fill['A' + r] = r;
    for (let r = 2; r <= 3000; r += 7) fill['C' + r] = 1;
    const b = bookOf(fill);
    b.recalc();
    const total = () => {
      let s = 0;
      let n = 0;
      for (const [k, cell] of b.sheets[0].cells)
        if (k % MAXC <= 2 && typeof cell.v === 'number') {
          s += cell.v;
          n++;
        }
      return [s, n];
    };
    const shown = () => [b.sheets[0].get(0, 4)?.v, b.sheets[0].get(1, 4)?.v];
    expect(shown()).toEqual(total());
    b.op(() => b.shift(0, 'r', 5, 3));
    b.op(() => b._setCell(0, 5 * MAXC, { v: 1000 }));
    // C3000 is empty after the shift, so the two stores add 1005 and two cells.
    b.op(() => b._setCell(0, 2999 * MAXC + 2, { v: 5 }));
    expect(shown()).toEqual(total());
    b.undo();
    b.undo();
    expect(shown()).toEqual(total());
    b.redo();
    expect(shown()).toEqual(total());
  });
});
