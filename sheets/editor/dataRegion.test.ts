/*
 * Runs the data tools' decisions on small in-memory books, with no page involved. Most cases turn
 * rows of plain values into a book with bookOf, call one function and compare the whole result, so
 * a changed corner or range shows at once. In those rows undefined leaves a cell unstored while
 * null stores an empty one, a difference AutoSum depends on. Rows and columns count from 0 in the
 * calls but from 1 in formula texts, so row 4 is A5.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXR, key, type CellStyle } from '../engine';
import { autoSumText, blockTotals, currentRegion, duplicateRows, looksLikeHeader, removeRows } from './dataRegion';
import { bookOf } from './testing/bookOf';

/**
 * Each value becomes a row of its own, so its index in the list is its row number.
 */
const col = (vals: unknown[]) => vals.map((v) => [v]);

describe('AutoSum on one cell', () => {
  // In the first case the look up starts at row 5, which is not stored, steps once to row 4 and
  // runs up to row 0, giving A1:A5. With 'x' in row 5 the cell exists, so no step is made, the run
  // is empty and the left side is tried next.
  it.each([
    ['numbers above with one unstored gap', col([1, 2, 3, 4, 5, undefined, undefined]), 6, 0, '=SUM(A1:A5)'],
    ['a text in the gap stops the look up', col([1, 2, 3, 4, 5, 'x', undefined]), 6, 0, '=SUM()'],
    ['a stored empty cell is no gap', col([1, 2, null, undefined]), 3, 0, '=SUM()'],
    ['two gaps are too many', col([1, undefined, undefined, undefined]), 3, 0, '=SUM()'],
    ['right above', col([7, 8, undefined]), 2, 0, '=SUM(A1:A2)'],
    ['a single number', col(['h', 8, undefined]), 2, 0, '=SUM(A2)'],
    ['numbers on the left', [[undefined, 1, 2, undefined]], 0, 3, '=SUM(B1:C1)'],
    ['left stops at a gap', [[1, undefined, 2, undefined]], 0, 3, '=SUM(C1)'],
    ['row 1 with nothing', [[]], 0, 0, '=SUM()'],
  ])('%s', (_name, rows, r, c, want) => {
    expect(autoSumText(bookOf(rows as unknown[][]), 0, r, c, 'SUM')).toBe(want);
  });

  it('uses the function name given', () => {
    expect(autoSumText(bookOf(col([1, 2, undefined])), 0, 2, 0, 'MAX')).toBe('=MAX(A1:A2)');
  });
});

describe('AutoSum on a block', () => {
  // Column B holds only texts, so the block cases expect no total for it.
  const rows = [
    [1, 'a', 10],
    [2, 'b', 20],
    [3, 'c', 30],
    [4, 'd', 40],
  ];
  it('puts totals in the empty last row, skipping columns without numbers', () => {
    // The fifth row has no values, so row 4 takes the totals and the summed range ends one row
    // earlier, at A4.
    const b = bookOf([...rows, [undefined, undefined, undefined]]);
    expect(blockTotals(b, 0, { r1: 0, c1: 0, r2: 4, c2: 2 }, 'SUM')).toEqual([
      { r: 4, c: 0, text: '=SUM(A1:A4)' },
      { r: 4, c: 2, text: '=SUM(C1:C4)' },
    ]);
  });

  it('puts totals below a filled last row and on a one-row block', () => {
    const b = bookOf([...rows, [5, 'e', 50]]);
    expect(blockTotals(b, 0, { r1: 0, c1: 0, r2: 4, c2: 0 }, 'SUM')).toEqual([{ r: 5, c: 0, text: '=SUM(A1:A5)' }]);
    // A one-row block has no last row to give up, so totals go to row 1, and a range of one cell
    // is written A1 rather than A1:A1.
    expect(blockTotals(b, 0, { r1: 0, c1: 0, r2: 0, c2: 2 }, 'AVERAGE')).toEqual([
      { r: 1, c: 0, text: '=AVERAGE(A1)' },
      { r: 1, c: 2, text: '=AVERAGE(C1)' },
    ]);
  });

  it('writes nothing below the sheet’s last row', () => {
    const b = Book.blank('T');
    // The cells are set by key because a list of rows reaching this far down would need MAXR
    // entries.
    b.sheets[0]!.cells.set(key(MAXR - 2, 0), { v: 1 });
    b.sheets[0]!.cells.set(key(MAXR - 1, 0), { v: 2 });
    b.sheets[0]!.dropBounds();
    // The last row is filled, so the total would belong in row MAXR, one past the highest valid
    // index.
    expect(blockTotals(b, 0, { r1: MAXR - 2, c1: 0, r2: MAXR - 1, c2: 0 }, 'SUM')).toEqual([]);
  });
});

describe('current region', () => {
  const grid = [
    ['h1', 'h2', undefined, undefined],
    [1, 2, undefined, undefined],
    [undefined, undefined, undefined, undefined],
    [3, undefined, undefined, 'far'],
  ];
  // Growth looks one cell past each side, corners included. From the empty D3 the row below holds
  // 'far' in D4, so the region becomes D3:D4, while A4 is too far left to join. Selections of
  // several cells do not grow; whole columns only have their bottom edge brought up to row 3.
  it.each([
    ['grows over filled neighbours, diagonals included', { r1: 1, c1: 1, r2: 1, c2: 1 }, { r1: 0, c1: 0, r2: 1, c2: 1 }],
    ['an empty cell beside data', { r1: 2, c1: 3, r2: 2, c2: 3 }, { r1: 2, c1: 3, r2: 3, c2: 3 }],
    ['a lonely empty cell', { r1: 10, c1: 10, r2: 10, c2: 10 }, { r1: 10, c1: 10, r2: 10, c2: 10 }],
    ['a block stays as it is', { r1: 5, c1: 5, r2: 6, c2: 6 }, { r1: 5, c1: 5, r2: 6, c2: 6 }],
    ['whole columns go down to the data', { r1: 0, c1: 0, r2: MAXR - 1, c2: 1 }, { r1: 0, c1: 0, r2: 3, c2: 1 }],
  ])('%s', (_name, sel, want) => {
    expect(currentRegion(bookOf(grid), 0, sel)).toEqual(want);
  });

  it('stops at an empty row only when it is empty across the width plus one each side', () => {
    const b = bookOf([['a', 'b', undefined], [undefined, undefined, 'x'], ['c', 'd', undefined]]);
    // The first pass finds nothing in row 1 under A1, then grows right over B1 and reaches 'x' in
    // C2. Only the second pass, now three columns wide, sees row 1 as filled and goes on to row 2.
    expect(currentRegion(b, 0, { r1: 0, c1: 0, r2: 0, c2: 0 })).toEqual({ r1: 0, c1: 0, r2: 2, c2: 2 });
    const apart = bookOf([['a', 'b'], [undefined, undefined], ['c', 'd']]);
    expect(currentRegion(apart, 0, { r1: 0, c1: 0, r2: 0, c2: 0 })).toEqual({ r1: 0, c1: 0, r2: 0, c2: 1 });
  });
});

describe('heading row guess', () => {
  // A heading needs texts in all filled cells of the first row and at least one sign in some
  // column: a non-text below, or bold over not bold. In the bold over bold case column A cancels
  // out and column B has no bold, so no sign is left. The empty first row does get a bold sign but
  // fails for having no values.
  it.each([
    ['texts over a number', [['Name', 'Amount'], ['Ann', 5]], {}, true],
    ['texts over texts', [['Name', 'City'], ['Ann', 'Pune']], {}, false],
    ['bold texts over plain texts', [['Name', 'City'], ['Ann', 'Pune']], { '0,0': { b: true }, '0,1': { b: true } }, true],
    ['bold over bold', [['Name', 'City'], ['Ann', 'Pune']], { '0,0': { b: true }, '1,0': { b: true } }, false],
    ['a number in the first row', [['Name', 3], ['Ann', 5]], {}, false],
    ['an empty first row', [[undefined, undefined], [1, 2]], { '0,0': { b: true } }, false],
    ['text over an error', [['x'], [{ e: '#N/A' }]], {}, true],
    ['text over a truth value', [['x'], [true]], {}, true],
  ])('%s', (_name, rows, styles, want) => {
    const b = bookOf(rows as unknown[][], styles as Record<string, Partial<CellStyle>>);
    expect(looksLikeHeader(b, 0, { r1: 0, c1: 0, r2: 1, c2: (rows[0] as unknown[]).length - 1 })).toBe(want);
  });

  it('is false for one row', () => {
    expect(looksLikeHeader(bookOf([['a', 1]]), 0, { r1: 0, c1: 0, r2: 0, c2: 1 })).toBe(false);
  });
});

describe('duplicate rows', () => {
  it('compares texts without case, numbers apart from texts, formulas by value', () => {
    const b = bookOf([
      ['Key', 'N'],
      ['a', 1],
      ['A', 1],
      [1, 'x'],
      ['1', 'x'],
      [undefined, undefined],
      [undefined, undefined],
      ['b', 2],
    ]);
    const sh = b.sheets[0]!;
    // Only the stored value v is compared, so a formula cell matches a typed one without a
    // recalculation; its text f plays no part.
    sh.cells.set(key(8, 0), { v: 'b', f: '"B"' });
    sh.cells.set(key(8, 1), { v: 2, f: '1+1' });
    sh.dropBounds();
    const g = { r1: 0, c1: 0, r2: 8, c2: 1 };
    // Row 2 repeats row 1 apart from case, row 6 repeats the empty row 5, and row 8 repeats row 7
    // by value. Rows 3 and 4 stay apart because text keys carry a leading 's' that the number 1
    // lacks.
    expect(duplicateRows(b, 0, g, true)).toEqual([2, 6, 8]);
    // the heading row takes part without headings
    expect(duplicateRows(b, 0, { r1: 1, c1: 0, r2: 2, c2: 1 }, false)).toEqual([2]);
    // a column left out of the region does not count
    expect(duplicateRows(b, 0, { r1: 1, c1: 0, r2: 4, c2: 0 }, false)).toEqual([2]);
  });

  it('stops at the sheet’s last row of data', () => {
    const b = bookOf([['a'], ['b']]);
    // The scan ends with the data at row 1. Without that limit the empty rows below would count as
    // repeats of each other.
    expect(duplicateRows(b, 0, { r1: 0, c1: 0, r2: MAXR - 1, c2: 0 }, false)).toEqual([]);
  });
});

describe('removing rows', () => {
  it('moves kept rows up with their formulas, clears the freed rows with their formats and leaves other columns', () => {
    const b = bookOf([[1], [1], [2], [2], [3], [4], [4], [5], [6], [7]]);
    const sh = b.sheets[0]!;
    const red = b.style({ ...b.styles[0], fill: '#FF0000' });
    for (let r = 0; r < 10; r++) {
      sh.cells.get(key(r, 0))!.s = red;
      sh.cells.set(key(r, 1), { v: null, f: 'A' + (r + 1) + '*10' });
      sh.cells.set(key(r, 3), { v: 'outside ' + r });
    }
    b.recalc();
    // The region covers A and B only; column D lies outside it and must stay where it is.
    const g = { r1: 0, c1: 0, r2: 9, c2: 1 };
    // B's formulas differ per row, so only column A decides here
    const dups = new Set(duplicateRows(b, 0, { ...g, c2: 0 }, false));
    expect([...dups]).toEqual([1, 3, 6]);
    // From the first dropped row, row 1, to row 9 there are 9 rows of 2 columns. Those 18 cells
    // are more than a quarter of the sheet's 30, so this run takes the path that records the sheet
    // whole, and the undo below tests that record.
    b.op(() => removeRows(b, 0, g, false, dups));
    expect([0, 1, 2, 3, 4, 5, 6].map((r) => sh.get(r, 0)?.v)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The formula from row 2, A3*10, travels up one row and becomes A2*10, so each formula still
    // points at its own row.
    expect([0, 1, 2, 3, 4, 5, 6].map((r) => sh.get(r, 1)?.f)).toEqual(['A1*10', 'A2*10', 'A3*10', 'A4*10', 'A5*10', 'A6*10', 'A7*10']);
    // Freed cells must be gone from the sheet, not stored as empty, or AutoSum would no longer see
    // them as gaps.
    expect([7, 8, 9].map((r) => [sh.get(r, 0), sh.get(r, 1)])).toEqual([[undefined, undefined], [undefined, undefined], [undefined, undefined]]);
    expect(sh.get(9, 3)?.v).toBe('outside 9');
    expect(b.styles[sh.styleAt(6, 0)]!.fill).toBe('#FF0000');
    b.undo();
    expect([0, 1, 2, 3, 9].map((r) => b.sheets[0]!.get(r, 0)?.v)).toEqual([1, 1, 2, 2, 7]);
  });
});

describe('currentRegion of a tall table', () => {
  it('takes in every row of a table longer than a few thousand rows from one cell', () => {
    const b = Book.blank();
    const sh = b.sheets[0]!;
    for (let r = 0; r < 5000; r++) for (let c = 0; c < 3; c++) sh.cells.set(key(r, c), { v: r + c });
    // The cells went straight into the map, and currentRegion asks the sheet for its extent to
    // know how far down it may grow.
    sh.dropBounds();
    expect(currentRegion(b, 0, { r1: 100, c1: 1, r2: 100, c2: 1 })).toEqual({ r1: 0, c1: 0, r2: 4999, c2: 2 });
  });
});
