/*
 * Checks that edits and structural operations, such as inserting rows or renaming and deleting
 * sheets, are undone and redone exactly, with the change log following along. The sample's second
 * sheet and its defined name refer to the first sheet, so an operation there also has to put back
 * what points at it.
 */
import { describe, expect, it } from 'vitest';
import './functions/index';
import type { Book } from './book';
import { bookOf, keyOf, shown } from './testing/bookOf';

const json = (b: Book) => JSON.stringify(b.toJSON());

function sample(): Book {
  const b = bookOf({ A1: 1, A2: 2, A3: '=SUM(A1:A2)', B2: '=SEQUENCE(2)', D4: 'x' }, { A1: '=Sheet1!A3*2', B1: '=SUM(Sheet1!A:A)' });
  b.names.push({ name: 'Total', f: 'Sheet1!$A$3', sheet: null });
  for (const sh of b.sheets) sh.touched = true;
  b.recalc();
  return b;
}

describe('undo and redo of the workbook operations', () => {
  const steps: [string, (b: Book) => void][] = [
    ['typing a value', (b) => b.input(0, 0, 0, '7')],
    ['typing a formula', (b) => b.input(0, 5, 5, '=A3*3')],
    ['inserting rows', (b) => b.shift(0, 'r', 1, 2)],
    ['deleting a column', (b) => b.shift(0, 'c', 0, -1)],
    ['merging', (b) => b.merge(0, { r1: 6, c1: 0, r2: 7, c2: 1 })],
    ['renaming a sheet', (b) => b.renameSheet(0, 'Data')],
    ['deleting a sheet', (b) => void b.deleteSheet(0)],
    [
      'several operations in one step',
      (b) => {
        // The 5 moves from A1 to A2 when a row is inserted above it, so the formula then typed
        // into A1 reads it and gives 50.
        b.input(0, 0, 0, '5');
        b.shift(0, 'r', 0, 1);
        b.input(0, 0, 0, '=A2*10');
      },
    ],
  ];

  it.each(steps)('%s', (_name, change) => {
    const b = sample();
    const before = json(b);
    b.op(() => change(b), { s: 0 });
    const after = json(b);
    expect(after).not.toBe(before);
    b.undo();
    expect(json(b)).toBe(before);
    b.redo();
    expect(json(b)).toBe(after);
  });

  it('keeps the change log with its step', () => {
    const b = sample();
    b.op(() => b.shift(0, 'r', 0, 1));
    b.op(() => b.renameSheet(0, 'Data'));
    expect(b.log.map((e) => e.k)).toEqual(['r', 'ren']);
    b.undo();
    expect(b.log.map((e) => e.k)).toEqual(['r']);
    b.undo();
    expect(b.log).toEqual([]);
    b.redo();
    b.redo();
    expect(b.log.map((e) => e.k)).toEqual(['r', 'ren']);
    // The formula still finds its source after both the row shift and the rename: 3 * 2 = 6.
    expect(shown(b, 'A1', 1)).toBe(6);
  });

  it('recalculates formulas of other sheets after an edit', () => {
    const b = sample();
    b.op(() => b.input(0, 0, 0, '10'));
    // Sheet1!A3 becomes 12, so A1 is 12 * 2, and the whole column sums to 10 + 2 + 12.
    expect(shown(b, 'A1', 1)).toBe(24);
    expect(shown(b, 'B1', 1)).toBe(24);
    expect(b.sheets[0].cells.get(keyOf('B3'))!.v).toBe(2);
  });
});
