/*
 * Tests the function table and the helpers that read arguments for it. The table part checks
 * names, aliases and the facts stored with each entry; the rest feeds references, arrays and
 * direct values to `nums`, `allValues` and `pairNums`. One small book, recalculated once while the
 * module loads, serves all the helper cases and is only read by them.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from '../testing/bookOf';
import { Ref, type EvalContext, type EvalValue } from '../values';
import { FN, FUNCTION_NAMES } from './index';
import { allValues, def, nums, pairNums } from './framework';
import { err } from '../testing/testBook';

/**
 * Column A holds one cell of each kind that gathering treats differently: number, boolean, text,
 * empty text, blank and a formula that fails. A change here shifts the expected lists below.
 */
const book = bookOf({ A1: 1, A2: true, A3: 'x', A4: '', A5: null, A6: '=1/0', B1: 2, B2: 3 });
// Must run before the cases read A6, whose error comes from evaluating its formula.
book.recalc();
const ctx: EvalContext = { book, s: 0, r: 10, c: 10 };
/**
 * The arguments are sheet, first row, first column, last row, last column, counted from 0, so this
 * is A1:A6.
 */
const col = new Ref(0, 0, 0, 5, 0);

describe('the function table', () => {
  it('holds every name once, sorted by code units', () => {
    expect(FUNCTION_NAMES.length).toBe(FN.size);
    // The default `sort` compares by UTF-16 code units, which is the order the list must keep.
    expect([...FUNCTION_NAMES]).toEqual([...FN.keys()].sort());
    expect(FUNCTION_NAMES).toContain('STDEV.S');
    // Names registered in one `def` call share a single frozen entry, so identity is checked and
    // not just equal behaviour.
    expect(FN.get('STDEV')).toBe(FN.get('STDEV.S'));
    expect(FN.get('IF')?.lazy).toBe(true);
    expect(FN.get('SUM')?.lazy).toBe(false);
  });
  it('carries what the dependency index must know of each function', () => {
    const volatile = [...FN].filter(([, e]) => e.volatile).map(([n]) => n);
    // A function that gains or loses the volatile flag must be added to or removed from this list.
    expect(volatile.sort()).toEqual(['INDIRECT', 'NOW', 'OFFSET', 'RAND', 'RANDBETWEEN', 'TODAY']);
    const reads = [...FN].filter(([, e]) => e.reads).map(([n, e]) => n + ' ' + e.reads);
    expect(reads.sort()).toEqual([
      'AVERAGEIF sizedByFirst',
      'AVERAGEIFS criteriaByFirst',
      'COUNTIFS criteriaByFirst',
      'MAXIFS criteriaByFirst',
      'MINIFS criteriaByFirst',
      'SUMIF sizedByFirst',
      'SUMIFS criteriaByFirst',
    ]);
  });
  // `def` throws before it stores anything for the name, so the real SUM stays in place for other
  // cases.
  it('refuses a name registered twice', () => expect(() => def('SUM', () => 0)).toThrow());
  it('is a Map, so formula text never reaches object prototypes', () => {
    expect(FN.get('CONSTRUCTOR')).toBeUndefined();
    expect(FN.get('__PROTO__')).toBeUndefined();
  });
});

describe('gathering numbers', () => {
  // [arguments, options, numbers or the error it fails with]
  const cases: [string, EvalValue[], { a?: boolean; skipErrors?: boolean }, number[] | { e: string }][] = [
    ['a reference skips booleans, text and blanks, fails on errors', [col], {}, err('#DIV/0!')],
    ['skip-errors drops them', [col], { skipErrors: true }, [1]],
    ['option A counts booleans and text', [col], { a: true, skipErrors: true }, [1, 1, 0, 0]],
    ['direct booleans count', [true, false], {}, [1, 0]],
    ['direct text is coerced', ['5', ' 2 '], {}, [5, 2]],
    ['direct text that is not a number fails', ['x'], {}, err('#VALUE!')],
    ['direct empty text fails', [''], {}, err('#VALUE!')],
    ['a left-out argument is skipped', [null, 3], {}, [3]],
    ['arrays are read like references', [[[1, 'a', true, null]]], {}, [1]],
    ['a direct error fails even when skipping errors', [err('#N/A')], { skipErrors: true }, err('#N/A')],
  ];
  it.each(cases)('%s', (_, args, opts, want) => {
    if (Array.isArray(want)) expect(nums(args, ctx, opts)).toEqual(want);
    else {
      // Stays undefined if `nums` returns normally, so a missing failure shows up as a mismatch
      // with the expected error value.
      let thrown: unknown;
      try {
        nums(args, ctx, opts);
      } catch (e) {
        thrown = e;
      }
      // What is thrown is a worksheet error value and not an Error object, so it is compared by
      // content.
      expect(thrown).toEqual(want);
    }
  });
});

describe('helpers', () => {
  it('allValues keeps every value uncoerced', () =>
    expect(allValues([new Ref(0, 0, 0, 2, 0), [[4, '']], 'y'], ctx)).toEqual([1, true, 'x', 4, '', 'y']));
  // A1:A2 is 1 and TRUE, B1:B2 is 2 and 3. The second pair is dropped whole because TRUE is not a
  // number, which leaves 1 with 2.
  it('pairNums keeps positions where both are numbers', () =>
    expect(pairNums(new Ref(0, 0, 0, 1, 0), new Ref(0, 0, 1, 1, 1), ctx)).toEqual([[1], [2]]));
  // Three cells against two elements: the lengths are compared before any pair is formed.
  it('pairNums fails on different lengths', () =>
    expect(() => pairNums(new Ref(0, 0, 0, 2, 0), [[1, 2]], ctx)).toThrow());
});
