/*
 * Checks how inserting and deleting rows or columns carries through a book: cells, references,
 * merged areas, rules, filters, drawings and array areas. The tests build a book, call `b.shift`
 * inside `b.op`, and read the result back, while the last group calls the string and chart helpers
 * directly. Positions are zero-based, and the sign of the count decides between inserting and
 * deleting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseRange, type CellRange } from './address';
import type { Book } from './book';
import { setFunctionTable } from './evaluate';
import { NO_ROOM_ROWS, shiftChart, shiftSqref } from './shift';
import type { ChartModel, Drawing } from './sheet';
import { bookOf, keyOf } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';

beforeAll(() => setFunctionTable(MINI_FN));

const json = (b: Book) => JSON.stringify(b.toJSON());
const R = (t: string): CellRange => parseRange(t)!;
const at = (b: Book, a: string, s = 0) => b.sheets[s].cells.get(keyOf(a));

/**
 * The series name is a literal value, so only `val` and `range` hold references that can move.
 */
function chart(ref: string, range: string | null = null): ChartModel {
  return { type: 'bar', series: [{ name: { v: 'S' }, cat: null, val: { f: ref } }], range };
}

function drawing(id: string, from: [number, number], c?: ChartModel): Drawing {
  return {
    id,
    idx: null,
    kind: c ? 'chart' : 'pic',
    chart: c,
    anchor: { type: 'two', from: { r: from[0], c: from[1], ro: 5, co: 5 }, to: { r: from[0] + 3, c: from[1] + 3, ro: 0, co: 0 } },
  };
}

/**
 * The merged areas overlap on purpose, so one deletion shows an area lost, one shortened and one
 * reduced to a single cell. The second sheet mixes references to Sheet1 with ones to itself.
 */
function sample(): Book {
  const b = bookOf({ A1: 1, A10: 10, B10: '=A10*2', C1: '=SUM(A1:A10)' }, { A1: '=Sheet1!A10+1', B1: '=A10' });
  const sh = b.sheets[0];
  sh.merges = [R('B3:C5'), R('B2:C4'), R('B4:B6')];
  sh.cf = [{ sqref: 'A3:A5 D1:D20', type: 'expression', f: ['A3>0'] }];
  sh.af = { ref: 'E1:G20', cols: { '4': { vals: ['a'] }, '6': { vals: ['b'] } } };
  sh.drawings = [drawing('d1', [3, 1], chart('Sheet1!$A$1:$A$10'))];
  b.sheets[1].drawings = [drawing('d2', [0, 0], chart('Sheet1!$A$2:$A$10', 'Sheet1!A1:B10'))];
  b.names.push({ name: 'Top', f: 'Sheet1!$A$10', sheet: null }, { name: 'Here', f: '$A$10', sheet: 1 });
  for (const s of b.sheets) s.touched = true;
  b.recalc();
  return b;
}

describe('shift undoes and redoes exactly', () => {
  // Index 2 with -3 deletes rows 3 to 5. Column index 4 is E, the first column of the filter.
  it.each([
    ['insert rows', 'r', 2, 3],
    ['delete rows', 'r', 2, -3],
    ['insert columns', 'c', 0, 2],
    ['delete columns', 'c', 4, -1],
  ] as const)('%s', (_n, axis, at0, n) => {
    const b = sample();
    const before = json(b);
    b.op(() => b.shift(0, axis, at0, n));
    const after = json(b);
    b.undo();
    expect(json(b)).toBe(before);
    b.redo();
    expect(json(b)).toBe(after);
    expect(b.log.at(-1)).toEqual({ k: axis, id: b.sheets[0].id, name: 'Sheet1', at: at0, n });
  });
});

describe('references follow inserted rows', () => {
  it('on the sheet, on other sheets, in names and in charts', () => {
    const b = sample();
    // Index 9 is row 10, so A10 moves to A12. The range A1:A10 grows to A1:A12 because its last
    // row moves.
    b.op(() => b.shift(0, 'r', 9, 2));
    expect(at(b, 'B12')!.f).toBe('A12*2');
    expect(at(b, 'C1')!.f).toBe('SUM(A1:A12)');
    expect(at(b, 'A1', 1)!.f).toBe('Sheet1!A12+1');
    // Without a sheet name the reference means its own sheet, which was not shifted. The name
    // Here, local to that sheet, stays for the same reason.
    expect(at(b, 'B1', 1)!.f).toBe('A10');
    expect(b.names.map((n) => n.f)).toEqual(['Sheet1!$A$12', '$A$10']);
    expect(b.sheets[1].drawings[0].chart!.series[0].val).toEqual({ f: 'Sheet1!$A$2:$A$12' });
    expect(b.sheets[1].drawings[0].chart!.range).toBe('Sheet1!A1:B12');
    expect(b.sheets[0].drawings[0].chart!.series[0].val).toEqual({ f: 'Sheet1!$A$1:$A$12' });
    expect(b.value(1, 0, 0)).toBe(11);
  });

  it('new lines take the style of the line before, but not above the first line', () => {
    const b = bookOf({});
    const st = b.style({ b: true });
    b.sheets[0].rows.set(3, { s: st, h: 30 });
    b.sheets[0].rows.set(0, { s: st });
    b.op(() => b.shift(0, 'r', 4, 2));
    // Only the style is taken over from row index 3, not its height of 30.
    expect(b.sheets[0].rows.get(4)).toEqual({ s: st });
    expect(b.sheets[0].rows.get(5)).toEqual({ s: st });
    expect(b.sheets[0].rows.get(3)).toEqual({ s: st, h: 30 });
    b.op(() => b.shift(0, 'r', 0, 1));
    // Nothing precedes the first line, so the inserted row gets no entry and the styled row moves
    // to index 1.
    expect(b.sheets[0].rows.get(0)).toBeUndefined();
    expect(b.sheets[0].rows.get(1)).toEqual({ s: st });
  });

  it('is refused before any change when data would be pushed off the sheet', () => {
    const b = bookOf({ A1048575: 5, A1: '=A1048575' });
    b.recalc();
    const before = json(b);
    // The value in row 1048575 would land on 1048577, past the last row, 1048576.
    expect(() => b.op(() => b.shift(0, 'r', 3, 2))).toThrow(NO_ROOM_ROWS);
    expect(json(b)).toBe(before);
    expect(b.undoStack).toHaveLength(0);
    // A styled empty cell at the end is no data: it simply goes.
    const c = bookOf({});
    c.sheets[0].cells.set(keyOf('A1048576'), { v: null, s: c.style({ b: true }) });
    c.op(() => c.shift(0, 'r', 0, 1));
    expect(c.sheets[0].cells.size).toBe(0);
  });
});

describe('deleting rows and columns', () => {
  it('cuts merged areas', () => {
    const b = sample();
    b.op(() => b.shift(0, 'r', 2, -3));
    // Rows 3 to 5 go. B3:C5 vanishes, B2:C4 keeps only row 2, and B4:B6 shrinks to one cell, which
    // is no longer a merge.
    expect(b.sheets[0].merges).toEqual([R('B2:C2')]);
  });

  it('cuts rules, moves chart anchors into place and turns lost references into #REF!', () => {
    const b = sample();
    b.op(() => b.shift(0, 'r', 2, -3));
    expect(b.sheets[0].cf).toEqual([{ sqref: 'D1:D17', type: 'expression', f: ['#REF!>0'] }]);
    const d = b.sheets[0].drawings[0];
    // The anchor stood in deleted row index 3, so it snaps to index 2 and its row offset drops to
    // 0. The column offset is kept.
    expect(d.anchor.from).toEqual({ r: 2, c: 1, ro: 0, co: 5 });
    expect(d.moved).toBe(true);
    expect(at(b, 'A7')!.v).toBe(10);
    // The 10 now sits in A7, so deleting row index 6 removes the very cell the other sheet refers
    // to.
    b.op(() => b.shift(0, 'r', 6, -1));
    expect(at(b, 'A1', 1)!.f).toBe('Sheet1!#REF!+1');
  });

  it('removes a filter whose columns go and moves criteria of later columns', () => {
    const b = sample();
    b.op(() => b.shift(0, 'c', 3, -1));
    // Criteria are keyed by zero-based sheet column, not by position within the filter, so 4 and 6
    // become 3 and 5 when column D goes.
    expect(b.sheets[0].af).toEqual({ ref: 'D1:F20', cols: { '3': { vals: ['a'] }, '5': { vals: ['b'] } } });
    b.op(() => b.shift(0, 'c', 3, -3));
    expect(b.sheets[0].af).toBeNull();
  });

  it('keeps file array areas in step, or drops them when cut', () => {
    const b = bookOf({});
    b.sheets[0].cells.set(keyOf('B3'), { f: '1', arr: 'B3:B5', v: 1 });
    b.op(() => b.shift(0, 'r', 0, 1));
    expect(at(b, 'B4')!.arr).toBe('B4:B6');
    // Column index 1 is B, which holds the only cell, so the array area goes with it.
    b.op(() => b.shift(0, 'c', 1, -1));
    expect(b.sheets[0].cells.size).toBe(0);
  });
});

describe('shiftSqref and shiftChart', () => {
  it.each([
    ['A1:B5 D3', 'r', 2, -2, 'A1:B3'],
    ['$A$1:$B$5', 'r', 0, 1, 'A2:B6'],
    ['C3', 'c', 2, -1, null],
  ] as const)('%s', (list, axis, a, n, want) => {
    // Areas wholly deleted drop out of the list, and null means none is left. Dollar signs are not
    // kept in the result.
    expect(shiftSqref(list, 'S', axis, a, n)).toBe(want);
  });

  it('changes only references that name the sheet, and clears a lost range', () => {
    const c = chart('Data!$B$2:$B$9', 'Data!B2');
    // Deleting row 2 turns B2:B9 into B2:B8, while the single cell B2 is lost and clears `range`.
    // The chart passed in stays unchanged.
    const out = shiftChart(c, 'Data', 'r', 1, -1);
    expect(out.series[0].val).toEqual({ f: 'Data!$B$2:$B$8' });
    expect(out.range).toBeNull();
    expect(c.range).toBe('Data!B2');
    expect(shiftChart(chart('$B$2:$B$9'), 'Data', 'r', 0, 3).series[0].val).toEqual({ f: '$B$2:$B$9' });
  });
});
