/*
 * Runs the array formulas through calc on a small cell map and compares the whole result matrix or
 * error. A second block recalculates a real book and reads the neighbouring cells, to show that
 * results spill down and to the right.
 */
import { describe, expect, it } from 'vitest';
import { calc, err } from '../testing/testBook';

/**
 * The blank in A2 matters: it comes out as 0, sorts after the numbers in ascending order, and
 * counts as false when used as a FILTER condition.
 */
const cells = { A1: 3, A2: null, A3: 1, B1: 'a', B2: 'b', B3: 'c', C1: 1, C2: 2, C3: 3, D1: 'x', D2: 'A', D3: '1' };

describe('dynamic arrays', () => {
  // Rows of a result are the inner arrays, so [[1], [2]] is a column and [[1, 2]] a row. toEqual
  // compares both shape and order.
  it.each([
    ['SEQUENCE(2, 3)', [[1, 2, 3], [4, 5, 6]]],
    ['SEQUENCE(3, 1, 10, -5)', [[10], [5], [0]]],
    ['SEQUENCE(1001, 1000)', err('#NUM!')],
    ['SEQUENCE(0)', err('#CALC!')],
    ['SEQUENCE(2.9)', [[1], [2]]],
    ['SEQUENCE("x")', err('#VALUE!')],
    ['UNIQUE({"a";"A";"b"})', [['a'], ['b']]],
    ['UNIQUE({"a";"A";"b"}, FALSE, TRUE)', [['b']]],
    ['UNIQUE({1;"1";1})', [[1], ['1']]],
    ['UNIQUE(A1:A3)', [[3], [0], [1]]],
    ['UNIQUE({1,1,2}, TRUE)', [[1, 2]]],
    ['UNIQUE({1;1}, FALSE, TRUE)', err('#CALC!')],
    ['SORT(A1:A3)', [[1], [3], [0]]],
    ['SORT(A1:A3, 1, -1)', [[0], [3], [1]]],
    ['SORT({2,"b";1,"a";2,"a"})', [[1, 'a'], [2, 'b'], [2, 'a']]],
    ['SORT({2,"b";1,"a"}, 2)', [[1, 'a'], [2, 'b']]],
    ['SORT({3,1,2}, 1, 1, TRUE)', [[1, 2, 3]]],
    ['SORT({1,2}, 3)', err('#VALUE!')],
    ['SORT({"b";TRUE;1;#N/A})', [[1], ['b'], [true], [err('#N/A')]]],
    ['SORTBY(B1:B3, C1:C3, -1)', [['c'], ['b'], ['a']]],
    ['SORTBY(B1:B3, {2;1;2}, 1, {1;1;0}, -1)', [['b'], ['a'], ['c']]],
    ['SORTBY(B1:B3, {2;1})', [['b'], ['a'], ['c']]],
    ['FILTER(B1:C3, {TRUE;FALSE;TRUE})', [['a', 1], ['c', 3]]],
    ['FILTER(B1:C3, {FALSE;FALSE;FALSE})', err('#CALC!')],
    ['FILTER(B1:C3, {FALSE;FALSE;FALSE}, "none")', 'none'],
    ['FILTER(B1:C3, C1:C3>1)', [['b', 2], ['c', 3]]],
    ['FILTER(B1:C3, {1,0})', [['a'], ['b'], ['c']]],
    ['FILTER(B1:C3, {1;0})', err('#VALUE!')],
    ['FILTER(B1:C3, {1;"x";0})', err('#VALUE!')],
    ['FILTER(B1:C3, {1;#N/A;0})', err('#N/A')],
    ['FILTER(A1:A3, A1:A3)', [[3], [1]]],
  ])('%s', (f, want) => expect(calc(f, cells)).toEqual(want));
});

describe('spilling through recalculation', () => {
  it('fills the cells below and to the right', async () => {
    const { bookOf, shown } = await import('../testing/bookOf');
    // SORT covers A2, which has no cell, so the reversed order puts its 0 first. TRANSPOSE turns a
    // column of two into a row, which tests spilling to the right into E1.
    const b = bookOf({ A1: 3, A3: 1, B2: '=SEQUENCE(3)', C1: '=SORT(A1:A3, 1, -1)', D1: '=TRANSPOSE(SEQUENCE(2))' });
    b.recalc();
    expect(['B2', 'B3', 'B4'].map((a) => shown(b, a))).toEqual([1, 2, 3]);
    expect(['C1', 'C2', 'C3'].map((a) => shown(b, a))).toEqual([0, 3, 1]);
    expect(['D1', 'E1'].map((a) => shown(b, a))).toEqual([1, 2]);
  });
});
