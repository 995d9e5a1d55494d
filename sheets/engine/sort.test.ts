/*
 * Checks the row sort and its value comparison, mostly on small workbooks built by bookOf. Each
 * sort runs inside b.op, and its result is read back from the cells with shown or directly from
 * the sheet. The first group looks only at the order the rows end up in, the second at formulas,
 * spills, styles, undo and cells that must stay put. The last one calls valueOrder on plain values
 * without a workbook.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './address';
import { E, type Value } from './values';
import { valueOrder, type SortKey } from './sort';
import { bookOf, keyOf, shown } from './testing/bookOf';

const R = (t: string) => parseRange(t)!;

/** Sorts column A (A1:B…) holding `vals` (with their row numbers in B) and gives the row numbers in new order. */
function order(vals: (Value | undefined)[], keys: SortKey[] = [{ c: 0 }], header = false): number[] {
  const fill: Record<string, Value | undefined> = {};
  vals.forEach((v, i) => {
    fill['A' + (i + 1)] = v;
    // Column B is filled on every row, so an empty value at the end of column A still lies among
    // the rows holding data. Reading B downwards after the sort names the original rows: 3, 1, 2
    // gives 2, 3, 1.
    fill['B' + (i + 1)] = i + 1;
  });
  const b = bookOf(fill);
  b.op(() => b.sort(0, R('A1:B' + vals.length), keys, header));
  return vals.map((_, i) => shown(b, 'B' + (i + 1)) as number);
}

describe('sort order', () => {
  it.each([
    ['numbers', [3, 1, 2], [2, 3, 1]],
    ['numbers before text before booleans', [true, 'b', 2, 'A', false, 1], [6, 3, 4, 2, 5, 1]],
    ['text ignoring case', ['b', 'B', 'a'], [3, 1, 2]],
    ['errors after values', [E.na, 5, 'x'], [2, 3, 1]],
    ['empty values last', [undefined, 2, '', 1], [4, 2, 1, 3]],
  ])('ascending: %s', (_t, vals, want) => {
    expect(order(vals as Value[])).toEqual(want);
  });

  it.each([
    ['numbers', [3, 1, 2], [1, 3, 2]],
    ['empty values still last', [undefined, 2, 1, ''], [2, 3, 1, 4]],
    ['booleans, text, numbers', [1, 'a', true], [3, 2, 1]],
  ])('descending: %s', (_t, vals, want) => {
    expect(order(vals as Value[], [{ c: 0, desc: true }])).toEqual(want);
  });

  it('equal keys keep their order and go on to the next key; a header row stays', () => {
    expect(order([1, 2, 1, 2])).toEqual([1, 3, 2, 4]);
    // The 9 stays on top as the header; rows 2 to 4 hold 3, 1, 2 and come out as rows 3, 4, 2.
    expect(order([9, 3, 1, 2], [{ c: 0 }], true)).toEqual([1, 3, 4, 2]);
    const b = bookOf({ A1: 'x', B1: 2, A2: 'y', B2: 1, A3: 'x', B3: 1, C1: 'r1', C2: 'r2', C3: 'r3' });
    b.op(() => b.sort(0, R('A1:C3'), [{ c: 0 }, { c: 1, desc: true }]));
    expect(['C1', 'C2', 'C3'].map((a) => shown(b, a))).toEqual(['r1', 'r3', 'r2']);
  });
});

describe('sort', () => {
  it('moves formulas with their row and leaves cells outside the block and line records alone', () => {
    const b = bookOf({ A1: 3, A2: 1, A3: 2, B1: '=A1*10', B2: '=A2*10', B3: '=$A$1', D1: 'out' });
    b.sheets[0].rows.set(0, { h: 30 });
    b.recalc();
    // Old rows 2, 3, 1 become rows 1, 2, 3. A2*10 moves up as A1*10, $A$1 keeps its text and now
    // reads 1, and A1*10 lands in row 3 as A3*10, giving 30.
    b.op(() => b.sort(0, R('A1:B3'), [{ c: 0 }]));
    const sh = b.sheets[0];
    expect(['A1', 'A2', 'A3'].map((a) => shown(b, a))).toEqual([1, 2, 3]);
    expect(sh.cells.get(keyOf('B1'))!.f).toBe('A1*10');
    expect(['B1', 'B2', 'B3'].map((a) => shown(b, a))).toEqual([10, 1, 30]);
    expect(sh.cells.get(keyOf('B2'))!.f).toBe('$A$1');
    expect(shown(b, 'D1')).toBe('out');
    expect(sh.rows.get(0)).toEqual({ h: 30 });
  });

  it('stops at the last row holding data, writes only what changed, and is undone as one step', () => {
    const b = bookOf({ A1: 2, A2: 1, A3: 3 });
    const bold = b.style({ b: true });
    b.sheets[0].cells.set(keyOf('A9'), { v: null, s: bold });
    const kept = b.sheets[0].cells.get(keyOf('A3'));
    b.op(() => b.sort(0, R('A:A'), [{ c: 0 }]));
    // A9 holds only a style, so the sort ends at row 3. A3 is already in place, which leaves the
    // two swapped cells as the only ones recorded.
    expect(b.undoStack[0].cells.size).toBe(2);
    expect(b.sheets[0].cells.get(keyOf('A3'))).toBe(kept);
    expect(b.sheets[0].cells.get(keyOf('A9'))!.s).toBe(bold);
    b.undo();
    expect(['A1', 'A2'].map((a) => shown(b, a))).toEqual([2, 1]);
  });

  it('a spilling formula travels with its row and spills again from there', () => {
    const b = bookOf({ A1: 1, A2: 3, A3: 2, B1: '={5;6}' });
    b.recalc();
    b.op(() => b.sort(0, R('A1:B3'), [{ c: 0, desc: true }]));
    // The formula goes from B1 to B3 along with the 1 in column A. The 6 it had spilled into B2 is
    // not carried as a value; it appears anew in B4, outside the sorted block.
    expect(['B1', 'B2', 'B3', 'B4'].map((a) => shown(b, a))).toEqual([undefined, undefined, 5, 6]);
    expect(b.sheets[0].cells.get(keyOf('B3'))!.f).toBe('{5;6}');
  });

  it('a single row does nothing', () => {
    const b = bookOf({ A1: 2, A2: 1 });
    // Without the header one row is left, so sort returns before writing anything and no undo step
    // is made.
    b.op(() => b.sort(0, R('A1:A2'), [{ c: 0 }], true));
    expect(b.undoStack.length).toBe(0);
  });
});

describe('valueOrder', () => {
  it('puts numbers, texts without case, truth values, errors and then empties in order, empties last both ways', () => {
    const vals = ['Banana', null, true, 10, { e: '#N/A' }, 'apple', ''];
    const up = [...vals].sort((a, b) => valueOrder(a as never, b as never));
    const down = [...vals].sort((a, b) => valueOrder(a as never, b as never, true));
    expect(up.slice(0, 5)).toEqual([10, 'apple', 'Banana', true, { e: '#N/A' }]);
    expect(down.slice(0, 5)).toEqual([{ e: '#N/A' }, true, 'Banana', 'apple', 10]);
    // null and the empty text compare as equal, so only their place at the end is checked, not
    // which of them comes first.
    expect(up.slice(5).every((v) => v === null || v === '')).toBe(true);
    expect(down.slice(5).every((v) => v === null || v === '')).toBe(true);
  });
});
