/*
 * Checks series continuation at two levels: seriesFor alone on bare values, then a whole fill on a
 * book. The first level goes through steps, which asks the series for values in turn; the second
 * goes through run, which fills inside one op and reads cells back. Rows and columns are
 * zero-based in the engine, so cells are named here by address and turned into keys.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './address';
import type { Book } from './book';
import { seriesFor } from './fill';
import type { Cell } from './sheet';
import { bookOf, keyOf, shown } from './testing/bookOf';

const R = (t: string) => parseRange(t)!;

/** Runs `n` steps of a series over plain values. */
function steps(vals: (Cell['v'] | undefined)[], n: number, backward = false, formats: (string | undefined)[] = []): unknown[] {
  const cells = vals.map((v) => (v === undefined ? undefined : { v }));
  const g = seriesFor(cells, formats, backward);
  const out: unknown[] = [];
  // Steps count from 1, and the entry cycles forward even when backward is set. fill itself cycles
  // from the far end when going up or left, so a backward repeat can't be checked through this
  // helper.
  for (let i = 1; i <= n; i++) out.push(g(i, (i - 1) % vals.length).v);
  return out;
}

// The step is the average over the line, (last - first) / (n - 1): 1, 2, 4 gives 1.5, so 5.5 and
// then 7. Backward steps start from the first value instead of the last. Two equal names give step
// 0, which becomes 1.
describe('series', () => {
  it.each([
    ['1 and 3 down', [1, 3], false, [5, 7, 9]],
    ['1, 2 and 4 down', [1, 2, 4], false, [5.5, 7]],
    ['a single 5', [5], false, [5, 5]],
    ['1 and 3 up', [1, 3], true, [-1, -3]],
    ['0.1 and 0.2 rounded to 15 digits', [0.1, 0.2], false, [0.3, 0.4, 0.5]],
    ['Item 9', ['Item 9'], false, ['Item 10', 'Item 11']],
    ['A007', ['A007'], false, ['A008', 'A009']],
    ['Row 1 up', ['Row 1'], true, ['Row 0', 'Row -1']],
    ['digits inside the prefix', ['Q1 2020 lot 5'], false, ['Q1 2020 lot 6']],
    ['numbered text by its step', ['x2', 'x4'], false, ['x6', 'x8']],
    ['Mon', ['Mon'], false, ['Tue', 'Wed']],
    ['DEC', ['DEC'], false, ['JAN', 'FEB']],
    ['january and march', ['january', 'march'], false, ['may', 'july']],
    ['the single text May, a full month name first', ['May'], false, ['June', 'July']],
    ['Sunday up wraps', ['Sunday'], true, ['Saturday', 'Friday']],
    ['the same name twice counts on by one', ['Mon', 'Mon'], false, ['Tue', 'Wed']],
  ])('%s', (_t, vals, backward, want) => {
    expect(steps(vals as Cell['v'][], want.length, backward)).toEqual(want);
  });

  // A number alone counts on only under a date format, and a time format such as h:mm is enough.
  // Jan and Monday sit in different lists, and Item and Row are different prefixes, so both pairs
  // repeat.
  it('a single date counts on by days; other mixed sources repeat', () => {
    expect(steps([45000], 2, false, ['dd/mm/yyyy'])).toEqual([45001, 45002]);
    expect(steps([45000], 2, true, ['h:mm'])).toEqual([44999, 44998]);
    expect(steps(['a', 1], 4)).toEqual(['a', 1, 'a', 1]);
    expect(steps(['Jan', 'Monday'], 2)).toEqual(['Jan', 'Monday']);
    expect(steps(['Item 1', 'Row 2'], 2)).toEqual(['Item 1', 'Row 2']);
    expect(steps([1, undefined], 2)).toEqual([1, undefined]);
  });
});

describe('fill', () => {
  const run = (b: Book, src: string, dest: string) => b.op(() => b.fill(0, R(src), R(dest)));

  // Each column is its own series on a vertical fill, each row on a horizontal one. Going left
  // from 10, 20 starts at 10 with step 10, giving 0 and -10.
  it('fills down, up, right and left by lines', () => {
    const b = bookOf({ B2: 1, B3: 3, C2: 'Mon', C3: 'Tue' });
    run(b, 'B2:C3', 'B2:C5');
    expect(['B4', 'B5', 'C4', 'C5'].map((a) => shown(b, a))).toEqual([5, 7, 'Wed', 'Thu']);
    const up = bookOf({ B5: 1, B6: 3 });
    run(up, 'B5:B6', 'B3:B6');
    expect([shown(up, 'B4'), shown(up, 'B3')]).toEqual([-1, -3]);
    const right = bookOf({ B1: 'Jan' });
    run(right, 'B1', 'B1:D1');
    expect([shown(right, 'C1'), shown(right, 'D1')]).toEqual(['Feb', 'Mar']);
    const left = bookOf({ D1: 10, E1: 20 });
    run(left, 'D1:E1', 'B1:E1');
    expect([shown(left, 'C1'), shown(left, 'B1')]).toEqual([0, -10]);
  });

  // A formula in the line rules out both the number and the text series, so the entries alternate.
  // B6 follows B2 four rows on, hence A2 becomes A6.
  it('repeats a text and a formula in turn, the formulas moved to each target', () => {
    const b = bookOf({ A1: 5, A2: 7, B1: 'x', B2: '=A2*2' });
    b.recalc();
    run(b, 'B1:B2', 'B1:B6');
    const sh = b.sheets[0];
    expect(shown(b, 'B3')).toBe('x');
    expect(sh.cells.get(keyOf('B4'))).toMatchObject({ f: 'A4*2', _typed: 1 });
    expect(shown(b, 'B5')).toBe('x');
    expect(sh.cells.get(keyOf('B6'))!.f).toBe('A6*2');
  });

  // A3 follows A1 and loses its old 9; A4 follows the empty A2, so its cell is removed from the
  // map, not kept with a null value.
  it('targets take the style of the source they follow; an empty unstyled source empties the target', () => {
    const b = bookOf({ A1: 1, A3: 9 });
    const bold = b.style({ b: true });
    const sh = b.sheets[0];
    sh.cells.set(keyOf('A1'), { v: 1, s: bold });
    sh.cells.set(keyOf('A4'), { v: 'old' });
    run(b, 'A1:A2', 'A1:A4');
    expect(sh.cells.get(keyOf('A3'))).toEqual({ v: 1, s: bold });
    expect(sh.cells.has(keyOf('A4'))).toBe(false);
  });

  it('is one undoable step', () => {
    const b = bookOf({ A1: 1, A2: 2 });
    run(b, 'A1:A2', 'A1:A5');
    expect(shown(b, 'A5')).toBe(5);
    b.undo();
    expect(b.sheets[0].cells.size).toBe(2);
  });
});
