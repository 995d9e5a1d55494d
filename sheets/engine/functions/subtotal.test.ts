/*
 * Checks which cells SUBTOTAL and AGGREGATE leave out and what they make of the rest. One workbook
 * is built, row 2 is hidden and the book is recalculated once; each table entry then evaluates a
 * formula against it. Column A carries an error, column B nested subtotals and column C plain
 * numbers. Numeric results are compared with a small tolerance, others by structure.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from '../testing/bookOf';
import { calcIn, err } from '../testing/testBook';

describe('SUBTOTAL and AGGREGATE', () => {
  const book = bookOf({
    A1: 1, A2: 2, A3: '=1/0', A4: 4, A5: 5,
    B1: 1, B2: 2, B3: '=SUBTOTAL(9,B1:B2)', B4: 4, B5: '=AGGREGATE(9, 4, B4)', B6: '=SUM(B1:B2)',
    C1: 10, C2: 20, C3: 30,
  });
  book.sheets[0].rows.set(1, { hidden: true }); // row 2
  book.recalc();
  // Column B shows the options apart. Its values are 1, 2, 3, 4, 4, 3: option 4 adds them all to
  // 17, option 5 drops hidden row 2 for 15, and option 0 drops the nested results in B3 and B5 for
  // 10.
  it.each([
    ['SUBTOTAL(9, C1:C3)', 60],
    ['SUBTOTAL(109, C1:C3)', 40],
    ['SUBTOTAL(101, C1:C3)', 20],
    ['SUBTOTAL(102, C1:C3)', 2],
    ['SUBTOTAL(103, C1:C3)', 2],
    ['SUBTOTAL(4, C1:C3)', 30],
    ['SUBTOTAL(5, C1:C3)', 10],
    ['SUBTOTAL(6, C1:C3)', 6000],
    ['SUBTOTAL(2, C1:C3)', 3],
    ['SUBTOTAL(3, B1:B6)', 4],
    ['SUBTOTAL(10, C1:C3)', 100],
    ['SUBTOTAL(11, C1:C3)', 200 / 3],
    ['SUBTOTAL(7, C1:C3)', 10],
    ['SUBTOTAL(8, C1:C2)', 5],
    ['SUBTOTAL(9, B1:B6)', 10],
    ['SUBTOTAL(109, B1:B6)', 8],
    ['SUBTOTAL(12, C1:C3)', err('#VALUE!')],
    ['SUBTOTAL(0, C1:C3)', err('#VALUE!')],
    ['SUBTOTAL(9, C1:C3, 5)', 65],
    ['SUBTOTAL(9, A1:A5)', err('#DIV/0!')],
    ['AGGREGATE(9, 6, A1:A5)', 12],
    ['AGGREGATE(9, 0, A1:A5)', err('#DIV/0!')],
    ['AGGREGATE(9, 7, A1:A5)', 10],
    ['AGGREGATE(9, 4, B1:B6)', 17],
    ['AGGREGATE(9, 0, B1:B6)', 10],
    ['AGGREGATE(9, 5, B1:B6)', 15],
    ['AGGREGATE(3, 6, A1:A5)', 4],
    ['AGGREGATE(1, 6, A1:A5)', 3],
    ['AGGREGATE(12, 6, A1:A5)', 3],
    ['AGGREGATE(4, 6, A1:A5)', 5],
    ['AGGREGATE(14, 6, A1:A5, 2)', 4],
    ['AGGREGATE(15, 6, A1:A5, 1)', 1],
    ['AGGREGATE(16, 6, A1:A5, 0.5)', 3],
    ['AGGREGATE(17, 6, A1:A5, 1)', 1.75],
    ['AGGREGATE(9, 6, A1:A5, 1/0)', err('#DIV/0!')],
    ['AGGREGATE(13, 6, A1:A5)', 'UNSUP'],
    ['AGGREGATE(19, 6, A1:A5)', 'UNSUP'],
  ])('%s', (f, want) => {
    const got = calcIn(book, f);
    if (typeof want === 'number') expect(got).toBeCloseTo(want, 12);
    else expect(got).toEqual(want);
  });

  it('a subtotal entered in the app with an unsupported function shows #NAME?', () => {
    const b = bookOf({ A1: 1, B1: '=AGGREGATE(13, 6, A1)' });
    b.recalc();
    // Key 1 is row 0, column 1, the cell B1.
    expect(b.sheets[0].cells.get(1)?.v).toEqual(err('#NAME?'));
  });
});
