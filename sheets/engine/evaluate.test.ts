/*
 * Runs formula texts through evaluate against one small two-sheet book and compares each result
 * with an expected value, mostly in tables of formula and result. The book and its defined names
 * are set up once at load and shared, and the tests only read them. Error values are returned and
 * compared by content, while UNSUP is thrown and has to be caught. The last groups test
 * comparison, sorting, parser messages, tree sharing and number text directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { check } from './check';
import { evaluate, setFunctionTable } from './evaluate';
import { parse } from './parser';
import { bookOf, keyOf } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';
import { E, UNSUP, compare, numText, sortCmp, type EvalContext, type Value } from './values';

// The function table is module state in the evaluator; until it is installed, a formula that calls
// a function throws UNSUP.
beforeAll(() => setFunctionTable(MINI_FN));

/**
 * A9 must stay empty, because the blank-cell cases read it. C3 widens what SUM(A1:A3:C2) covers to
 * A1:C3, giving 6 + 60 + 7 = 73 with the text in C1 skipped.
 */
const book = bookOf(
  { A1: 1, A2: 2, A3: 3, B1: 10, B2: 20, B3: 30, C1: 'c1', D1: 'd1', E1: 'e1', C3: 7 },
  { A1: 'other', A2: 'x' },
);
book.names.push({ name: 'Rate', f: '0.5', sheet: null });
// Each lookup of Self goes one level deeper until the name depth limit throws #REF!.
book.names.push({ name: 'Self', f: 'Self+1', sheet: null });
book.names.push({ name: 'Data', f: 'A1:A3', sheet: null });
book.names.push({ name: 'Local', f: '"one"', sheet: 1 });

function at(a: string, s = 0): EvalContext {
  // A key is row * 16384 + column, both from zero, so 16385 splits into row 1, column 1.
  const k = keyOf(a);
  return { book, s, r: Math.floor(k / 16384), c: k % 16384 };
}
const run = (f: string, a = 'Z99') => evaluate(f, at(a));
const err = (x: { e: string }) => ({ e: x.e });

// Powers group from the left, (2^3)^2 = 64, and a leading minus binds tighter than ^, so -2^2 is
// 4.
describe('operators and precedence', () => {
  it.each<[string, unknown]>([
    ['2^3^2', 64],
    ['-2^2', 4],
    ['2*50%', 1],
    ['2^50%', Math.SQRT2],
    ['1+2&3', '33'],
    ['1=1=TRUE', true],
    ['1+2*3-4/2', 5],
    ['(1+2)*3', 9],
    ['--3', 3],
    ['+3', 3],
    ['"a"&TRUE&1.5', 'aTRUE1.5'],
    ['3<>4', true],
    ['"b">="B"', true],
  ])('%s', (f, want) => expect(run(f)).toEqual(want));
});

// Empty text is an error in arithmetic, but an empty cell counts as 0. The time 10:30 is 10.5 / 24
// = 0.4375 of a day.
describe('coercion', () => {
  it.each<[string, unknown]>([
    ['"1"+"2"', 3],
    ['"a"+1', err(E.val)],
    ['TRUE+1', 2],
    ['" 12 "+0', 12],
    ['"50%"*2', 1],
    ['"10:30"+0', 0.4375],
    ['""+1', err(E.val)],
    ['A9+1', 1],
    ['A9&"x"', 'x'],
  ])('%s', (f, want) => expect(run(f)).toEqual(want));
});

// Both operands become numbers before the divisor is tested, so "a"/0 gives #VALUE! rather than
// #DIV/0!.
describe('error values', () => {
  it.each<[string, unknown]>([
    ['1/0', err(E.div)],
    ['"a"/0', err(E.val)],
    ['0^0', err(E.num)],
    ['0^-1', err(E.div)],
    ['(-8)^(1/3)', err(E.num)],
    ['1E308*10', err(E.num)],
    ['#N/A', err(E.na)],
    ['#N/A+1', err(E.na)],
    ['1+#REF!', err(E.ref)],
    ['Nope!A1', err(E.ref)],
    ['Sheet1!A1:Sheet2!B2', err(E.val)],
    ['nothing_here', err(E.name)],
    ['Self', err(E.ref)],
    ['SUM(1,"x")', err(E.val)],
    ['IFERROR(1/0,"caught")', 'caught'],
  ])('%s', (f, want) => expect(run(f)).toEqual(want));

  it.each(['Sheet1:Sheet2!A1', 'Table1[Col]', 'FOO(1)', 'UNSUPPORTED()', 'IFERROR(FOO(1),2)'])('%s is unsupported', (f) => {
    // Without this check, a formula that throws nothing would pass, since the catch below would
    // never run.
    expect(() => run(f)).toThrow();
    try {
      run(f);
    } catch (e) {
      expect(e).toBe(UNSUP);
    }
  });

  it('stores what is not finite as #NUM!, inside arrays too', () => {
    expect(run('BIG()')).toEqual([
      [1, err(E.num)],
      [err(E.num), 2],
    ]);
  });
});

describe('comparison and sorting orders', () => {
  it.each<[Value, Value, number]>([
    [1, 'a', -1],
    ['a', true, -1],
    ['A', 'a', 0],
    [null, 0, 0],
    [null, '', 0],
    [null, false, 0],
    [E.na, 1, -1],
    [E.na, E.div, 0],
    [false, true, -1],
  ])('compare(%j, %j)', (a, b, sign) => expect(Math.sign(compare(a, b))).toBe(sign));

  // Unlike compare, which puts #N/A before 1, sortCmp places errors after every ordinary value.
  it('sorts errors after values and blanks last', () => {
    const list: Value[] = [null, E.na, 'b', 2, true, 'A'];
    expect(list.sort(sortCmp)).toEqual([2, 'A', 'b', true, E.na, null]);
  });

  it('compares cells', () => {
    expect(run('A9=0')).toBe(true);
    expect(run('A9=""')).toBe(true);
    expect(run('A9=FALSE')).toBe(true);
    expect(run('1<"a"')).toBe(true);
  });
});

// A side one row or column wide is stretched to fit; otherwise positions without a partner become
// #N/A, as in the third column of {1,2,3}+{1,2}.
describe('arrays and ranges', () => {
  it.each<[string, unknown]>([
    ['{1,2;3,4}*10', [[10, 20], [30, 40]]],
    ['{1,2}+{10;20}', [[11, 12], [21, 22]]],
    ['{1,2,3}+{1,2}', [[2, 4, err(E.na)]]],
    ['{-"a",1}', [['a', 1]]],
    ['{1,#N/A}', [[1, err(E.na)]]],
    ['A1:A3+B1:B3', [[11], [22], [33]]],
    ['-A1:A2', [[-1], [-2]]],
    ['A1:A2%', [[0.01], [0.02]]],
    ['{1,"a"}*2', [[2, err(E.val)]]],
    ['SUM(A1:A3:C2)', 73],
    ['SUM(1,,3)', 4],
    ['SUM()', 0],
    ['SUM (1)', 1],
    ['SUM(Data)', 6],
    ['Rate*2', 1],
  ])('%s', (f, want) => expect(run(f)).toEqual(want));

  it('reads a lone empty cell as blank', () => {
    expect(run('A9')).toBe(null);
    expect(run('SUM()')).toBe(0);
  });

  it('clips ranges to the used area', () => {
    expect(run('A1:A100')).toEqual([[1], [2], [3]]);
    expect(run('A:A')).toEqual([[1], [2], [3]]);
  });

  // The @ picks the cell in line with the formula: from D5, C1:E1 gives D1. It narrows references
  // only, so the array from SEQUENCE stays whole.
  it.each<[string, string, unknown]>([
    ['@A1:A3', 'B2', 2],
    ['@C1:E1', 'D5', 'd1'],
    ['@C1:E1', 'G5', 'c1'],
    ['@Sheet2!A1:A3', 'B2', 'other'],
    ['@SEQUENCE(3)', 'B2', [[1], [2], [3]]],
    ['A1:A3+0', 'B2', [[1], [2], [3]]],
  ])('%s in %s', (f, cell, want) => expect(run(f, cell)).toEqual(want));

  it('finds a name local to the sheet first', () => {
    expect(evaluate('Local', at('A1', 1))).toBe('one');
    expect(run('Local')).toEqual(err(E.name));
    expect(run('Sheet2!Local')).toBe('one');
  });
});

describe('parser', () => {
  it.each<[string, string]>([
    ['SUM(1,2', 'A bracket is missing'],
    ['(1+2', 'A bracket is missing'],
    ['1+', 'The formula ends too early'],
    ['1 2', 'Something is wrong near \u201c2\u201d'],
    ['*2', 'Formula error'],
    ['{}', 'Formula error'],
    ['{1,A1}', 'Formula error'],
    ['1;2', 'Something is wrong near \u201c;\u201d'],
    ['SUM(1 2)', 'Formula error'],
    ['A1 B1', 'Something is wrong near \u201cB1\u201d'],
    ['1+2', ''],
    ['SUM(1,)', ''],
    ['{1,2;3}', ''],
    ['(((((((((((((((((((((1)))))))))))))))))))))', ''],
    ['('.repeat(5000) + '1' + ')'.repeat(5000), 'Formula error'],
  ])('check(%s)', (f, msg) => expect(check(f)).toBe(msg));

  // Compiled closures are keyed by tree object, so identity matters here: equal text compiles
  // once.
  it('parses once and shares the tree', () => {
    expect(parse('A1+1')).toBe(parse('A1+1'));
  });

  it('keeps a function name as one node with omitted arguments', () => {
    expect(parse('sum(1,,)')).toEqual({
      t: 'fn',
      name: 'SUM',
      args: [{ t: 'num', v: 1 }, { t: 'miss' }, { t: 'miss' }],
    });
  });

  it('gives #NAME? for a stored formula that cannot be read', () => {
    expect(run('SUM(1')).toEqual(err(E.name));
  });
});

// Text keeps at most 15 significant digits, which turns 0.1 + 0.2 into 0.3.
describe('numText', () => {
  it.each<[number, string]>([
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333333333333333'],
    [1.5e-7, '1.5E-07'],
    [1e21, '1E+21'],
    [1e20, '100000000000000000000'],
    [-0, '0'],
    [-12.5, '-12.5'],
    [123456789.123456789, '123456789.123457'],
  ])('%s', (n, t) => expect(numText(n)).toBe(t));
});
