/*
 * Checks filtering from the single test up to the sheet. filterTest turns criteria into a
 * predicate on one cell, which the first two groups run over loose cells without any sheet. The
 * last group sets a filter on a book, changes criteria by column and reads which rows are hidden,
 * including after undo and redo. Changes there mostly run inside op, since undo steps back by
 * whole ops.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './address';
import { Book } from './book';
import { filterTest, shownText } from './filters';
import type { Cell, FilterCriteria } from './sheet';
import { E } from './values';
import { bookOf } from './testing/bookOf';
import './functions/index';

const R = (t: string) => parseRange(t)!;
/**
 * Gives row numbers as a person sees them, from 1, while the book's methods take them from 0. The
 * rows map iterates in insertion order, so the result is sorted.
 */
const hiddenRows = (b: Book) => [...b.sheets[0].rows].filter(([, l]) => l.hidden).map(([r]) => r + 1).sort((x, y) => x - y);

describe('filter patterns', () => {
  // The first text has no b, so the match must fail, and a matcher that retried every way of
  // placing the stars over 2000 letters would take far too long. The time limit guards against
  // that.
  it('answer a pattern of many stars on a long text at once', () => {
    const b = Book.blank();
    const t0 = Date.now();
    const t = filterTest(b, { custom: [{ op: 'equal', val: '*a'.repeat(8) + '*b' }] });
    expect(t({ v: 'a'.repeat(2000) })).toBe(false);
    expect(t({ v: 'a'.repeat(2000) + 'B' })).toBe(true);
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  // Only * and ? are special here: the dot and the brackets match themselves, and case is ignored.
  it.each<[string, string, boolean]>([
    ['a?c', 'ABC', true],
    ['a?c', 'a\rc', false],
    ['*', '', true],
    ['?', '', false],
    ['a**c', 'ac', true],
    ['*.x', 'file.x', true],
    ['*.x', 'filex', false],
    ['(a)*', '(A)b', true],
  ])('%j on %j: %s', (p, text, want) => {
    expect(filterTest(Book.blank(), { custom: [{ op: 'equal', val: p }] })({ v: text })).toBe(want);
  });
});

describe('filter criteria', () => {
  const b = Book.blank();
  const pct = b.style({ nf: '0%' });
  // The order of the keys matters: passing lists names in this order, and the expected lists must
  // follow it. half holds 0.5 but shows as 50%, which separates tests on the value from tests on
  // the shown text.
  const cells: Record<string, Cell | undefined> = {
    none: undefined,
    empty: { v: '' },
    banana: { v: 'Banana' },
    ant: { v: 'ANT' },
    apple: { v: 'apple' },
    twelve: { v: 12 },
    five: { v: 5 },
    half: { v: 0.5, s: pct },
    yes: { v: true },
    err: { v: E.na },
    lines: { v: 'two\nlines' },
  };
  const passing = (crit: FilterCriteria) => {
    const t = filterTest(b, crit);
    return Object.keys(cells).filter((k) => t(cells[k]));
  };
  const one = (op: string, val: string): FilterCriteria => ({ custom: [{ op, val }] });

  // Listed values are matched against shown text, so TRUE finds the boolean and 50% finds 0.5. The
  // error cell drops out of notEqual *a* because its shown text, #N/A, holds an A. Without the and
  // flag, two conditions need only one to hold.
  it.each<[string, FilterCriteria, string[]]>([
    ['a list of values, ignoring case', { vals: ['banana', 'TRUE', '50%'] }, ['banana', 'half', 'yes']],
    ['values with blanks', { vals: ['12'], blank: true }, ['none', 'empty', 'twelve']],
    ['raw markup lets every row through', { raw: '<dateGroupItem/>' }, Object.keys(cells)],
    ['greaterThan 10 fails on text', one('greaterThan', '10'), ['twelve']],
    ['lessThanOrEqual 5 on numbers only', one('lessThanOrEqual', '5'), ['five', 'half']],
    ['equal with a pattern', one('equal', '*an*'), ['banana', 'ant']],
    ['begins with', one('equal', 'a*'), ['ant', 'apple']],
    ['"?" is one character but a line break', one('equal', 'two?lines'), []],
    ['"*" runs over line breaks', one('equal', 'two*'), ['lines']],
    ['notEqual with a pattern', one('notEqual', '*a*'), ['none', 'empty', 'twelve', 'five', 'half', 'yes', 'lines']],
    ['equal to a number compares the value', one('equal', '0.5'), ['half']],
    ['equal to a text compares the shown text', one('equal', '50%'), ['half']],
    ['greaterThan a text compares shown texts', one('greaterThan', 'b'), ['banana', 'yes', 'lines']],
    ['any other operator passes', one('between', 'x'), Object.keys(cells)],
    [
      'two conditions, both',
      { custom: [{ op: 'greaterThan', val: '1' }, { op: 'lessThan', val: '10' }], and: true },
      ['five'],
    ],
    [
      'two conditions, either',
      { custom: [{ op: 'equal', val: 'ant' }, { op: 'equal', val: '12' }] },
      ['ant', 'twelve'],
    ],
  ])('%s', (_t, crit, want) => {
    expect(passing(crit)).toEqual(want);
  });

  // Styles are numbered per book, so the 1904 book registers its own date style. Serial 0 is the
  // first day of that date system, and 0.1 + 0.2 shows as 0.3 although the stored sum is slightly
  // larger.
  it('shown text follows the number format and the date system', () => {
    const d = b.style({ nf: 'yyyy-mm-dd' });
    expect(shownText(b, { v: 0.1 + 0.2 })).toBe('0.3');
    expect(shownText(b, { v: 1e21 })).toBe('1E+21');
    expect(shownText(b, { v: 45000, s: d })).toBe('2023-03-15');
    expect(shownText(b, { v: E.div })).toBe('#DIV/0!');
    expect(shownText(b, null)).toBe('');
    const b1904 = Book.blank();
    b1904.d1904 = true;
    const d2 = b1904.style({ nf: 'yyyy-mm-dd' });
    expect(b1904.shownText({ v: 0, s: d2 })).toBe('1904-01-01');
  });
});

describe('the filter on a sheet', () => {
  // Row 1 is the header and rows 2 to 4 are data. Setting the filter is an op of its own and hides
  // nothing until a column gets criteria.
  function sample(): Book {
    const b = bookOf({ A1: 'Fruit', B1: 'n', A2: 'apple', B2: 1, A3: 'pear', B3: 2, A4: 'apple', B4: 3 });
    b.op(() => b.setFilter(0, R('A1:B4')));
    return b;
  }

  // A row must pass the criteria of every filtered column: pear fails the first, and the apple
  // with n = 1 fails the second. With the first column cleared, pear (n = 2) shows again and only
  // row 2 stays hidden.
  it('hides the rows that fail and shows them again when the criteria go', () => {
    const b = sample();
    b.op(() => b.filterColumn(0, 0, { vals: ['apple'] }));
    expect(hiddenRows(b)).toEqual([3]);
    b.op(() => b.filterColumn(0, 1, { custom: [{ op: 'greaterThan', val: '1' }] }));
    expect(hiddenRows(b)).toEqual([2, 3]);
    expect(Object.keys(b.sheets[0].af!.cols)).toEqual(['0', '1']);
    b.op(() => b.filterColumn(0, 0, null));
    expect(hiddenRows(b)).toEqual([2]);
    b.undo();
    expect(hiddenRows(b)).toEqual([2, 3]);
  });

  // SUBTOTAL with 109 leaves out hidden rows, so the sum goes from 1 + 2 + 3 = 6 to 4 once pear is
  // hidden. It must be recalculated on undo and redo too, though no cell it reads has changed.
  it('records only the filter and the rows, yet undo, redo and the readers of hidden rows follow', () => {
    const b = sample();
    b.op(() => b.input(0, 5, 3, '=SUBTOTAL(109,B2:B4)'));
    expect(b.value(0, 5, 3)).toBe(6);
    b.op(() => b.filterColumn(0, 0, { vals: ['apple'] }));
    // The newest record belongs to filterColumn; its empty sheets map shows that no whole sheet
    // was recorded for the change.
    const rec = b.undoStack[b.undoStack.length - 1];
    expect(rec.sheets.size).toBe(0);
    expect(b.value(0, 5, 3)).toBe(4);
    b.undo();
    expect([hiddenRows(b), b.sheets[0].af!.cols, b.value(0, 5, 3)]).toEqual([[], {}, 6]);
    b.redo();
    expect([hiddenRows(b), b.value(0, 5, 3)]).toEqual([[3], 4]);
    b.op(() => b.setFilter(0, null));
    expect([hiddenRows(b), b.sheets[0].af, b.value(0, 5, 3)]).toEqual([[], null, 6]);
    b.undo();
    expect([hiddenRows(b), b.sheets[0].af?.ref, b.value(0, 5, 3)]).toEqual([[3], 'A1:B4', 4]);
  });

  // Applying criteria first stretches the range over the adjoining rows 5 and 6. Row 6 has a value
  // only in column B, so it passes column A as a blank, and both pear rows are hidden. Row 2,
  // hidden by hand, passes and is shown.
  it('takes in rows typed just below, and shows a passing row hidden by hand', () => {
    const b = sample();
    b.op(() => b.setHidden(0, 'r', 1, 1, true));
    b.op(() => {
      b.input(0, 4, 0, 'pear');
      b.input(0, 5, 1, '7');
    });
    b.op(() => b.filterColumn(0, 0, { vals: ['apple', ''], blank: true }));
    expect(b.sheets[0].af!.ref).toBe('A1:B6');
    expect(hiddenRows(b)).toEqual([3, 5]);
  });

  it('turning it off shows the rows under it and leaves rows outside hidden', () => {
    const b = sample();
    b.op(() => b.setHidden(0, 'r', 7, 7, true));
    // Written straight into the map, so row 3 has a height as well as the hidden flag. Showing the
    // row must drop the flag alone and keep the height.
    b.sheets[0].rows.set(2, { hidden: true, h: 30 });
    b.op(() => b.filterColumn(0, 0, { vals: ['pear'] }));
    expect(hiddenRows(b)).toEqual([2, 4, 8]);
    b.op(() => b.setFilter(0, null));
    expect(b.sheets[0].af).toBeNull();
    expect(hiddenRows(b)).toEqual([8]);
    expect(b.sheets[0].rows.get(2)).toEqual({ h: 30 });
  });

  // An op that changes nothing leaves no undo record. With a range that can't be parsed,
  // applyFilter hides no row, even though the criteria are there.
  it('does nothing without a filter or with an unreadable range', () => {
    const b = bookOf({ A1: 1 });
    b.op(() => b.filterColumn(0, 0, { vals: ['x'] }));
    expect(b.undoStack.length).toBe(0);
    b.sheets[0].af = { ref: 'nonsense', cols: { 0: { vals: ['x'] } } };
    b.op(() => {
      b._touchSheet(0);
      b.applyFilter(0);
    });
    expect(hiddenRows(b)).toEqual([]);
  });

  // Empty rows would fail this list, as blanks aren't let through. Walking all of column A would
  // therefore hide every row below the data, not just row 3.
  it('a filter over whole columns is not walked to the sheet’s end', () => {
    const b = bookOf({ A1: 'h', A2: 'a', A3: 'b' });
    b.op(() => b.setFilter(0, R('A:A')));
    b.op(() => b.filterColumn(0, 0, { vals: ['a'] }));
    expect(hiddenRows(b)).toEqual([3]);
  });
});
