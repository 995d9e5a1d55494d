/*
 * Evaluates formula text that classifies values, numbers errors and reports on cells and sheets,
 * and compares each result with an expected one. The table's formulas all run against one fixed
 * set of cells. A separate case builds a book of three sheets, because sheet counts and positions
 * say little when there is only one.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from '../testing/bookOf';
import { calc, calcIn, err } from '../testing/testBook';

/**
 * A3 holds empty text and A4 holds null, so the rows can tell them apart: ISBLANK is false for A3
 * and true for A4. A8 holds an error that ERROR.TYPE has no number of its own for.
 */
const cells = {
  A1: 1, A2: 'x', A3: '', A4: null, A5: true, A6: { e: '#DIV/0!' }, A7: { e: '#N/A' }, A8: { e: '#SPILL!' },
  B1: '=A1*2', B2: '=SUM(A1:A2)',
};

describe('information functions', () => {
  it.each([
    ['ISBLANK(A4)', true],
    ['ISBLANK(A3)', false],
    ['ISBLANK(A1:A4)', [[false], [false], [false], [true]]],
    ['ISNUMBER(A1)', true],
    ['ISNUMBER("1")', false],
    ['ISNUMBER(A6)', false],
    ['ISTEXT(A3)', true],
    ['ISTEXT(A6)', false],
    ['ISLOGICAL(A5)', true],
    ['ISNONTEXT(A6)', true],
    ['ISNONTEXT(A4)', true],
    ['ISNONTEXT(A2)', false],
    ['ISEVEN(A4)', true],
    ['ISEVEN(-3)', false],
    ['ISEVEN(2.9)', true],
    ['ISODD(-3)', true],
    ['ISODD(-2.5)', true],
    ['ISODD("x")', err('#VALUE!')],
    ['ISEVEN(A6)', err('#DIV/0!')],
    ['ISREF(A1:B2)', true],
    ['ISREF(1)', false],
    ['ISERROR(1/0)', true],
    ['ISERROR(A7)', true],
    ['ISERROR(A1)', false],
    ['ISERR(A7)', false],
    ['ISERR(A6)', true],
    ['ISNA(A7)', true],
    ['ISNA(NA())', true],
    ['ISNA(A6)', false],
    ['ISERROR(A5:A7)', [[false], [true], [true]]],
    ['ISNA({1,#N/A})', [[false, true]]],
    ['NA()', err('#N/A')],
    ['ERROR.TYPE(A8)', 8],
    ['ERROR.TYPE(1/0)', 2],
    ['ERROR.TYPE(#NULL!)', 1],
    ['ERROR.TYPE(A7)', 7],
    ['ERROR.TYPE(#GETTING_DATA)', 8],
    ['ERROR.TYPE(1)', err('#N/A')],
    ['TYPE(A1:B2)', 64],
    ['TYPE({1,2})', 64],
    ['TYPE(1/0)', err('#DIV/0!')],
    ['TYPE(A6)', 16],
    ['TYPE(#N/A)', 16],
    ['TYPE(A4)', 1],
    ['TYPE(A2)', 2],
    ['TYPE(A5)', 4],
    ['ISFORMULA(B1)', true],
    ['ISFORMULA(A1)', false],
    ['ISFORMULA(B1:B2)', true],
    ['ISFORMULA(1)', err('#VALUE!')],
    ['FORMULATEXT(B2)', '=SUM(A1:A2)'],
    ['FORMULATEXT(A1)', err('#N/A')],
    ['FORMULATEXT("B1")', err('#VALUE!')],
    ['SHEET()', 1],
    ['SHEETS()', 1],
    ['SHEETS(A1:B2)', 1],
  ])('%s', (f, want) => {
    // Errors are objects and array results are nested rows, so the comparison has to go by
    // structure; toBe would compare identity.
    expect(calc(f, cells)).toEqual(want);
  });

  it('counts sheets and finds a reference’s sheet', () => {
    const book = bookOf({ A1: 1 }, { A1: 2 }, {});
    book.recalc();
    expect(calcIn(book, 'SHEETS()')).toBe(3);
    expect(calcIn(book, 'SHEET(Sheet2!A1)')).toBe(2);
    // Text is no reference, so SHEET falls back to the sheet the formula is worked out on: index 2
    // plus 1 gives 3.
    expect(calcIn(book, 'SHEET("x")', 'A5', 2)).toBe(3);
  });
});
