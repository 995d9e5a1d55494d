/*
 * Checks the dependency index from both ends: the references read off a formula's text, and the
 * cell values that result when an edit works out only the affected formulas. The random and the
 * hand-built workbooks share one method: edit, take a snapshot, recalculate everything, and expect
 * the same snapshot. Other cases count the work done, follow a long chain and load formulas with
 * very many terms or brackets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readsOf } from './deps';
import { setFunctionTable } from './evaluate';
import { bookOf, cellOf, keyOf, rng, shown, snapshot } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';
import type { Value } from './values';

// Whether a function is volatile or reads beyond its arguments comes from this table, and the
// reads found for a tree are remembered. It therefore has to be in place before the first formula
// is read.
beforeAll(() => setFunctionTable(MINI_FN));

describe('what a formula reads', () => {
  // Rows and columns count from 0. In the SUMIF case A1:A3 spans two rows beyond its first, so the
  // target B2 (row 1) is read down to row 1 + 2 = 3, in addition to the plain reference to B2.
  it.each<[string, unknown]>([
    ['A1+B2', [{ sheet: null, r1: 0, c1: 0, r2: 0, c2: 0 }, { sheet: null, r1: 1, c1: 1, r2: 1, c2: 1 }]],
    ['SUM(Data!B3:A1)', [{ sheet: 'Data', r1: 0, c1: 0, r2: 2, c2: 1 }]],
    ['Rate*2', null],
    ['OFFSET(A1,1,1)', null],
    ['IFERROR(1/0,2)', []],
    [
      'SUMIF(A1:A3,">0",B2)',
      [
        { sheet: null, r1: 0, c1: 0, r2: 2, c2: 0 },
        { sheet: null, r1: 1, c1: 1, r2: 1, c2: 1 },
        { sheet: null, r1: 1, c1: 1, r2: 3, c2: 1 },
      ],
    ],
    ['SUMIF(A1:A3,">0",INDEX(B:B,2))', null],
    ['SUMIFS({1,2},A1:A2,">0")', null],
  ])('%s', (f, want) => expect(readsOf(f)).toEqual(want));
});


describe('recalculating an edit gives what recalculating everything gives', () => {
  const formulas = [
    '=A1+1',
    '=B3*2',
    '=SUM(A1:A8)',
    '=SUM(A:A)',
    '=IF(A2>3,B1,C4)',
    '=Sheet2!A1+A5',
    '=SEQUENCE(A1)',
    '=C1+C2',
    '=D4',
    '=Rate*A3',
    '=IFERROR(1/A6,"none")',
    '=E1&"x"',
  ];
  const places = ['A1', 'A2', 'A3', 'A5', 'A6', 'B1', 'B3', 'C1', 'C2', 'C4', 'D1', 'D4', 'E1', 'E2', 'F1', 'F5'];

  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('random edits, seed %i', (seed) => {
    const rand = rng(seed);
    const b = bookOf({ A1: 2, A2: 5, B1: '=A1*3', C1: '=SUM(A1:B2)', D1: '=C1+B1', E1: '=D1-1' }, { A1: '=Sheet1!A2*10' });
    b.names.push({ name: 'Rate', f: '3', sheet: null });
    b.recalc();
    for (let step = 0; step < 100; step++) {
      const where = places[Math.floor(rand() * places.length)];
      const roll = rand();
      // A roll below 0.45 gives a number from 0 to 5, below 0.85 a formula, below 0.92 text, and
      // anything higher null.
      const v: Value =
        roll < 0.45 ? Math.floor(rand() * 6) : roll < 0.85 ? formulas[Math.floor(rand() * formulas.length)] : roll < 0.92 ? 'text' : null;
      b.op(() => b._setCell(0, keyOf(where), v === null ? null : cellOf(v)));
      if (rand() < 0.15) b.undo();
      // Taken before the full recalculation, so it holds what the edit or the undo alone worked
      // out.
      const after = snapshot(b);
      // Values inside a circle depend on what the cells held before, so only circle-free states compare.
      if (b.circular) continue;
      b.recalc();
      expect(snapshot(b)).toBe(after);
      expect(b.circular).toBe(null);
    }
  });

  it('works out only the readers of the edited cell', () => {
    const fill: Record<string, string | number> = { A1: 1 };
    for (let i = 2; i <= 50; i++) fill['A' + i] = `=A${i - 1}+1`;
    for (let i = 1; i <= 50; i++) fill['B' + i] = `=${i}*2`;
    const b = bookOf(fill);
    b.recalc();
    b.op(() => b._setCell(0, keyOf('A1'), { v: 10 })); // builds the index
    b.op(() => b._setCell(0, keyOf('A1'), { v: 20 }));
    const gen = b.gen;
    // A50 lies 49 additions below A1, so 20 + 49 = 69. The formulas in column B read no cell, so
    // their mark must stay older than the book's current generation.
    expect(shown(b, 'A50')).toBe(69);
    expect(b.sheets[0].cells.get(keyOf('A50'))!._g).toBe(gen);
    expect(b.sheets[0].cells.get(keyOf('B50'))!._g).toBeLessThan(gen);
  });

  it('finds the readers of every kind of block, and of formulas nothing reads, in the order they are worked out', () => {
    // a wide block, a tall one, a short one and single cells; F1 reads a formula below it, so readers come out of order
    const b = bookOf({
      A1: 1,
      AH2: 2,
      B6: '=SUM(A1:AZ3)',
      C5: '=SUM(B:B)+B6',
      C10: '=C5*2',
      D3: '=SUM(A1:A8)+AH2',
      F1: '=G20',
      G20: '=A4*2',
      E9: '=D3+C10+F1',
    });
    b.recalc();
    const edits: [string, number][] = [['A1', 5], ['AH2', 7], ['A4', 3], ['B2', 4], ['AZ3', 1], ['A1', 0]];
    for (const [where, v] of edits) {
      b.op(() => b._setCell(0, keyOf(where), { v }));
      const after = snapshot(b);
      b.recalc();
      expect(snapshot(b), where).toBe(after);
    }
    expect(b.circular).toBe(null);
    // B6 covers D3 and F1 too: AH2 7, B2 4, AZ3 1, D3 10 and F1 6 make 28. C5 is column B (4 + 28)
    // plus B6 again, C10 doubles that, and E9 adds D3 and F1.
    expect([shown(b, 'B6'), shown(b, 'F1'), shown(b, 'E9')]).toEqual([28, 6, 10 + 2 * (4 + 28 + 28) + 6]);
  });

  it('follows a long chain through an edit', () => {
    const fill: Record<string, string | number> = {};
    // Each formula reads the cell below it, so the value travels from the last row up to A1,
    // adding 1 in each of 4,999 formulas: 3 + 4,999 = 5,002.
    for (let i = 1; i < 5000; i++) fill['A' + i] = `=A${i + 1}+1`;
    fill.A5000 = 1;
    const b = bookOf(fill);
    b.recalc();
    b.op(() => b._setCell(0, keyOf('A5000'), { v: 2 }));
    b.op(() => b._setCell(0, keyOf('A5000'), { v: 3 }));
    expect(shown(b, 'A1')).toBe(5002);
  });
});

describe('formulas of many terms', () => {
  // Ones and B1 alternate, so `sum(4)` is =1+B1+1+B1. For even n the value is n/2 + n/2 × B1, and
  // repeated references are listed separately, which gives 4,000 reads for 8,000 terms.
  const sum = (n: number) => '=' + Array.from({ length: n }, (_, i) => (i % 2 ? 'B1' : '1')).join('+');

  it('reads what an 8,000-term formula reads without running out of stack', () => {
    const reads = readsOf(sum(8000).slice(1));
    expect(reads).toHaveLength(4000);
    expect(reads![0]).toEqual({ sheet: null, r1: 0, c1: 1, r2: 0, c2: 1 });
  });

  it('opens a book of long and too-deep formulas: the too-deep ones give an error in their own cells', () => {
    const deep = '=' + '('.repeat(200_000) + '1' + ')'.repeat(200_000);
    const b = bookOf({ A1: sum(2000), A2: sum(8000), B1: 2, C1: '=A1+1', D1: deep, E1: '=B1*3' });
    b.recalc();
    expect(shown(b, 'A1')).toBe(1000 + 2000);
    expect(shown(b, 'C1')).toBe(3001);
    // the evaluator's own limit: the sum where the stack holds, #CALC! where it does not
    expect([4000 + 8000, { e: '#CALC!' }]).toContainEqual(shown(b, 'A2'));
    expect(shown(b, 'D1')).toHaveProperty('e');
    expect(shown(b, 'E1')).toBe(6);
    b.op(() => b._setCell(0, keyOf('B1'), { v: 3 }));
    expect(shown(b, 'A1')).toBe(1000 + 3000);
    expect(shown(b, 'E1')).toBe(9);
  });
});
