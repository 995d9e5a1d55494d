/*
 * Runs seeded random edits, and sometimes an undo, on a small workbook using the function library
 * that the bare import loads. After each edit the workbook is captured as the edit left it, then
 * recalculated in full and captured again, and the two snapshots must be equal. States with a
 * circular reference are not compared.
 */
import { describe, expect, it } from 'vitest';
import './functions/index';
import { bookOf, cellOf, keyOf, rng, snapshot } from './testing/bookOf';
import type { Value } from './values';


describe('recalculating an edit with the function library matches recalculating everything', () => {
  const formulas = [
    '=VLOOKUP(A1,A1:C6,2,FALSE)',
    '=SUMIF(A1:A6,">2",B1:B6)',
    '=COUNTIF(A:A,A2)',
    '=INDEX(A1:C6,A3,2)',
    '=IFERROR(MATCH(B2,B1:B6,0),-1)',
    '=SUM(A1:C3)*2',
    '=MAX(B:B)-MIN(A1:A6)',
    '=IF(ISNUMBER(C2),C2,0)',
    '=ROWS(A1:A6)+A4',
    '=AVERAGE(A1:A6)',
    '=XLOOKUP(A5,A1:A6,C1:C6,"none")',
    '=FILTER(A1:A6,A1:A6>2,"none")',
    '=INDIRECT("A"&A1)',
    '=OFFSET(A1,1,1)',
  ];
  const places = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'B1', 'B2', 'B3', 'C1', 'C2', 'C4', 'D1', 'D2', 'E1', 'E5'];

  it.each(Array.from({ length: 8 }, (_, i) => i + 1))('random edits, seed %i', (seed) => {
    const rand = rng(seed * 7919);
    const b = bookOf({ A1: 1, A2: 2, A3: 3, A4: 4, B1: 10, B2: 20, B3: '=A3*10', C1: '=SUM(B1:B3)', D1: '=C1+A1' });
    b.recalc();
    for (let step = 0; step < 80; step++) {
      const where = places[Math.floor(rand() * places.length)];
      const roll = rand();
      // A roll of 0.3 writes a number from 0 to 6, 0.7 writes one of the formulas, and 0.95 passes
      // null.
      const v: Value = roll < 0.5 ? Math.floor(rand() * 7) : roll < 0.9 ? formulas[Math.floor(rand() * formulas.length)] : null;
      b.op(() => b._setCell(0, keyOf(where), v === null ? null : cellOf(v)));
      if (rand() < 0.1) b.undo();
      const after = snapshot(b);
      if (b.circular) continue;
      b.recalc();
      expect(snapshot(b)).toBe(after);
    }
  });
});
