/*
 * Checks copying, pasting and moving blocks on small workbooks, down to the rewriting of a single
 * reference. A test takes a clip with b.copy, which changes nothing, and hands it to b.paste or
 * b.move, mostly inside b.op so that formulas are recalculated and the step can be undone. Where
 * roundTrip wraps the edit, the whole workbook is compared as JSON after undo and again after
 * redo, so a side effect on another sheet counts too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseRange, type CellRange } from './address';
import { Book } from './book';
import { setFunctionTable } from './evaluate';
import { movedRef } from './clipboard';
import { refInfo } from './tokenizer';
import { bookOf, keyOf } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';

// Formulas such as SEQUENCE need this table in place before a book is recalculated.
beforeAll(() => setFunctionTable(MINI_FN));

/**
 * The style table is left out, so a style added by an edit and still there after undo does not
 * count as a difference.
 */
const json = (b: Book) => JSON.stringify({ ...b.toJSON(), styles: null });
const R = (t: string): CellRange => parseRange(t)!;
const at = (b: Book, a: string, s = 0) => b.sheets[s].cells.get(keyOf(a));

function roundTrip<T>(b: Book, fn: (b: Book) => T): T {
  // Touched flags and formula results are settled before the first snapshot, so neither can cause
  // a difference that the edit did not make.
  for (const sh of b.sheets) sh.touched = true;
  b.recalc();
  const before = json(b);
  const out = b.op(() => fn(b));
  const after = json(b);
  b.undo();
  expect(json(b)).toBe(before);
  b.redo();
  expect(json(b)).toBe(after);
  return out;
}

/**
 * Once calculated, A2 is 2, E5 is 3 and A1 on the second sheet is 2. B2 is bold, and the merge
 * A1:B1 crosses the edge of any block that takes column A alone.
 */
function sample(): Book {
  const b = bookOf({ A1: 1, A2: '=A1*2', B1: 'x', D1: 7, E5: '=A1+A2' }, { A1: '=Sheet1!A2' });
  b.sheets[0].cells.set(keyOf('B2'), { v: 3, s: b.style({ b: true }) });
  b.sheets[0].merges = [R('A1:B1')];
  return b;
}

describe('copy', () => {
  it('cuts whole columns to the used rows, an empty sheet to one row', () => {
    const b = bookOf({ A20: 1 });
    // The last used row is 20, so the clip is 20 high. An empty sheet still gives one cell,
    // because the cut stops at the block's first row and column.
    expect(b.copy(0, R('A:C')).h).toBe(20);
    expect(bookOf({}).copy(0, R('A:C'))).toMatchObject({ h: 1, w: 1 });
  });

  it('keeps values, formulas, styles and merges inside the block; spill cells as values', () => {
    const b = sample();
    // The array fills C1 and C2. C2 has a value but no formula of its own, so its entry carries
    // just the 2.
    b.sheets[0].cells.set(keyOf('C1'), { f: 'SEQUENCE(2)', v: 1, dyn: 1 });
    b.recalc();
    const clip = b.copy(0, R('A1:C2'));
    expect(clip.cells[1][0]).toEqual({ v: 2, f: 'A1*2', style: null });
    expect(clip.cells[1][1].style).toEqual({ b: true });
    expect(clip.cells[1][2].f).toBeUndefined();
    expect(clip.cells[1][2].v).toBe(2);
    expect(clip.merges).toEqual([R('A1:B1')]);
  });
});

describe('paste', () => {
  it('tiles only when the target is a larger multiple', () => {
    const b = bookOf({ A1: 1, B1: 2 });
    const clip = b.copy(0, R('A1:B1'));
    // The target is 3 by 4 and the clip 1 by 2, so it repeats three times down and twice across;
    // G3 gets the clip's second column.
    expect(roundTrip(b, () => b.paste(0, R('D1:G3'), clip))).toEqual(R('D1:G3'));
    expect(at(b, 'G3')!.v).toBe(2);
    // Three columns are no multiple of two, so the clip lands once at the corner and the rest of
    // the target stays as it was.
    expect(b.paste(0, R('D5:F7'), clip)).toEqual(R('D5:E5'));
    expect(at(b, 'D6')).toBeUndefined();
  });

  it.each([
    ['all', { f: 'C1*2', v: 14, _typed: 1 }],
    ['formulas', { f: 'C1*2', v: 14, _typed: 1 }],
    ['values', { v: 2 }],
  ] as const)('%s moves formulas by the offset, or pastes their values', (mode, want) => {
    const b = sample();
    b.recalc();
    // From A2 to C2 is two columns right, so A1*2 becomes C1*2, and this 7 makes it 14. In values
    // mode the 2 calculated above is pasted instead.
    b.sheets[0].cells.set(keyOf('C1'), { v: 7 });
    const clip = b.copy(0, R('A2'));
    b.op(() => b.paste(0, R('C2'), clip, mode));
    expect(at(b, 'C2')).toMatchObject(want);
    // toMatchObject ignores extra properties, so the absence of a formula in values mode needs its
    // own check.
    expect(at(b, 'C2')!.f).toBe((want as { f?: string }).f);
  });

  it('values keep the target’s format; formats leave the target’s values', () => {
    const b = sample();
    b.recalc();
    const pct = b.style({ nf: '0%' });
    b.sheets[0].cells.set(keyOf('F1'), { v: 9, s: pct });
    b.op(() => b.paste(0, R('F1'), b.copy(0, R('A2')), 'values'));
    expect(at(b, 'F1')).toEqual({ v: 2, s: pct });
    b.op(() => b.paste(0, R('F1'), b.copy(0, R('B2')), 'formats'));
    expect(at(b, 'F1')).toEqual({ v: 2, s: at(b, 'B2')!.s });
  });

  it('an empty entry clears the target; a clip from another workbook brings its styles without their file link', () => {
    const b = sample();
    const other = Book.blank();
    other.sheets[0].cells.set(0, { v: 'o', s: other.style({ i: true, _xf: 3 }) });
    // Stretches the used area to row 2. Without it the copy would be cut to A1 and hold no empty
    // entry for A2.
    other.sheets[0].cells.set(keyOf('B2'), { v: 'used' });
    const clip = other.copy(0, R('A1:A2'));
    b.op(() => b.paste(0, R('A1'), clip));
    expect(b.styles[at(b, 'A1')!.s!]).toEqual({ i: true });
    expect(at(b, 'A2')).toBeUndefined();
    // The pasted A1:A2 overlaps the merge A1:B1, which therefore goes as a whole.
    expect(b.sheets[0].merges).toEqual([]);
  });
});

describe('move', () => {
  it('on one sheet: moved formulas and those pointing into the block follow', () => {
    const b = sample();
    const clip = b.copy(0, R('A1:A2'));
    // Row 4 and column 2 count from zero, so the block lands on C5:C6.
    const out = roundTrip(b, () => b.move(clip, 0, 4, 2));
    expect(out).toEqual(R('C5:C6'));
    expect(at(b, 'C6')!.f).toBe('C5*2');
    expect(at(b, 'A1')).toBeUndefined();
    expect(at(b, 'E5')!.f).toBe('C5+C6');
    expect(at(b, 'A1', 1)!.f).toBe('Sheet1!C6');
    expect(b.value(1, 0, 0)).toBe(2);
  });

  it('to another sheet: outside references keep their sheet, inside ones name the new one', () => {
    const b = bookOf({ A1: 1, A2: '=A1+D1', D1: 5 }, {});
    const clip = b.copy(0, R('A1:A2'));
    roundTrip(b, () => b.move(clip, 1, 0, 1));
    // A1 moved along and is named on its new sheet; D1 stayed behind, so it needs the old sheet's
    // name to keep its meaning. The result is 1 + 5.
    expect(at(b, 'B2', 1)!.f).toBe('Sheet2!B1+Sheet1!D1');
    expect(b.value(1, 1, 1)).toBe(6);
  });

  it('a merge moved onto an overlapping place stands only at its new place', () => {
    const b = sample();
    const clip = b.copy(0, R('A1:B2'));
    // Source and target share row 2. The old merge must be lifted first, and the pasted A2*2 must
    // not be shifted a second time.
    roundTrip(b, () => b.move(clip, 0, 1, 0));
    expect(b.sheets[0].merges).toEqual([R('A2:B2')]);
    expect(at(b, 'A3')!.f).toBe('A2*2');
  });

  it('gives null and changes nothing when the clip’s sheet is gone', () => {
    const b = sample();
    const clip = b.copy(0, R('A1'));
    clip.sheetId = 'gone';
    expect(b.move(clip, 0, 3, 3)).toBeNull();
  });
});

describe('movedRef', () => {
  const block = R('A1:B2');
  it.each([
    ['A1', 'S', 'C3'],
    ['$A$1:B2', 'S', '$C$3:D4'],
    ['A1:C2', 'S', null],
    ['A:A', 'S', null],
    ['T!A1', 'S', null],
    ['A1', 'T', null],
    ['S!A1', 'T', 'C3'],
  ])('%s in a formula on %s', (text, own, want) => {
    // Block A1:B2 moves two down and two right. A range reaching outside it, a whole column or
    // another sheet gives no rewrite. The comparison looks at the first corner, zero-based, and
    // its column marker.
    const out = movedRef(refInfo(text)!, own, 'S', block, 2, 2, null);
    expect(out ? `${out.a!.ca ? '$' : ''}${out.a!.c}:${out.a!.r}` : null).toBe(
      want === null ? null : want.startsWith('$') ? '$2:2' : '2:2',
    );
  });
});

describe('file arrays', () => {
  it('move and clear take an array with its anchor, whatever the order of the cell map', () => {
    const b = bookOf({});
    const sh = b.sheets[0];
    // Part cells stored before the anchor.
    sh.cells.set(keyOf('A2'), { v: 2, sp: keyOf('A1') });
    // A map keeps insertion order, so a walk meets A2 before the anchor it belongs to. `sp` holds
    // the anchor's key, also on the anchor itself.
    sh.cells.set(keyOf('A1'), { f: 'SEQUENCE(2)', arr: 'A1:A2', v: 1, sp: keyOf('A1') });
    const clip = b.copy(0, { r1: 0, c1: 0, r2: 1, c2: 0 });
    expect(b.op(() => b.move(clip, 0, 0, 3))).toEqual({ r1: 0, c1: 3, r2: 1, c2: 3 });
    expect(sh.cells.has(keyOf('A2'))).toBe(false);
    const c = bookOf({});
    c.sheets[0].cells.set(keyOf('A2'), { v: 2, sp: keyOf('A1') });
    c.sheets[0].cells.set(keyOf('A1'), { f: '1', arr: 'A1:A2', v: 1, sp: keyOf('A1') });
    c.op(() => c.clear(0, [{ r1: 0, c1: 0, r2: 1, c2: 0 }], 'all'));
    expect(c.sheets[0].cells.size).toBe(0);
  });
});
