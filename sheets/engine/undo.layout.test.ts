/*
 * Checks that layout and view changes, such as sizes, hidden lines, frozen panes and drawings,
 * undo and redo exactly without recording a whole sheet or recalculating more than they must.
 * Steps run through `b.op` on a fresh book, and the toJSON text taken before and after a step is
 * compared with what undo and redo bring back. The counters `gen` on the book and `_g` on a cell
 * show whether anything was worked out again. The last block mixes random layout steps with edits
 * and then walks the whole undo stack back and forward.
 */
import { describe, expect, it } from 'vitest';
import './functions/index';
import { Book } from './book';
import type { Cell } from './sheet';
import { bookOf, keyOf, rng, shown, snapshot } from './testing/bookOf';

const json = (b: Book) => JSON.stringify(b.toJSON());

/**
 * A4 and C4 leave out hidden rows, B4 and E4 count them, and D4 changes only through A4. With all
 * rows shown the sums are 1 + 2 + 4 = 7 and D4 is 70.
 */
function sample(): Book {
  const b = bookOf({
    A1: 1,
    A2: 2,
    A3: 4,
    A4: '=SUBTOTAL(109,A1:A3)',
    B4: '=SUBTOTAL(9,A1:A3)',
    C4: '=AGGREGATE(9,5,A1:A3)',
    D4: '=A4*10',
    E4: '=SUM(A1:A3)',
  });
  b.sheets[0]!.drawings = [
    { id: 'd1', idx: null, kind: 'shape', anchor: { type: 'two', from: { r: 1, c: 1, ro: 0, co: 0 }, to: { r: 4, c: 4, ro: 0, co: 0 } } },
  ];
  // as after earlier edits: undoing a cell change leaves its sheet marked changed
  b.sheets[0]!.touched = true;
  b.recalc();
  return b;
}

const cellAt = (b: Book, a: string): Cell => b.sheets[0]!.cells.get(keyOf(a))!;

describe('layout and view steps', () => {
  const layout: [string, (b: Book) => void][] = [
    ['a column width', (b) => b.setColWidth(0, 1, 2, 120)],
    ['many column widths', (b) => b.setColWidth(0, 0, 9000, 30)],
    ['a row height', (b) => b.setRowHeight(0, 5, 6, 44)],
    ['hidden columns', (b) => b.setHidden(0, 'c', 2, 3, true)],
    ['a column sized to 0', (b) => b.setColWidth(0, 4, 4, 0)],
    [
      'frozen panes',
      (b) => {
        // The field is assigned straight on the sheet, so the sheet is announced to the open step
        // before its old value is lost.
        b._touchSheet(0);
        b.sheets[0]!.freeze = { r: 2, c: 1 };
      },
    ],
    [
      'gridlines',
      (b) => {
        b._touchSheet(0);
        b.sheets[0]!.grid = false;
      },
    ],
    [
      'a tab colour',
      (b) => {
        b._touchSheet(0);
        b.sheets[0]!.tab = { rgb: 'FF0000' } as never;
      },
    ],
    [
      'a drawing moved',
      (b) => b.updateDrawing(0, 0, { anchor: { type: 'two', from: { r: 9, c: 3, ro: 0, co: 0 }, to: { r: 12, c: 6, ro: 0, co: 0 } } }),
    ],
    ['a drawing removed', (b) => b.deleteDrawing(0, 0)],
  ];

  it.each(layout)('%s: records no sheet, recalculates nothing, and undoes and redoes exactly', (_, step) => {
    const b = sample();
    const before = json(b);
    const gen = b.gen;
    b.op(() => step(b));
    const rec = b.undoStack[b.undoStack.length - 1]!;
    // This holds for the steps that call _touchSheet too: a touched sheet whose layout alone
    // changed must not stay in the record as a whole.
    expect(rec.sheets.size).toBe(0);
    expect(rec.book).toBeNull();
    expect(b.gen).toBe(gen);
    const after = json(b);
    expect(after).not.toBe(before);
    b.undo();
    expect(json(b)).toBe(before);
    b.redo();
    expect(json(b)).toBe(after);
    // A second undo shows that redo left a record that can be undone again.
    b.undo();
    expect(json(b)).toBe(before);
    expect(b.gen).toBe(gen);
  });

  it('hiding and showing rows works out again only what leaves out hidden rows', () => {
    const b = sample();
    const before = json(b);
    const plain = cellAt(b, 'E4');
    const plainGen = plain._g;
    b.op(() => b.setHidden(0, 'r', 1, 1, true));
    // Row index 1 holds A2, so A4 and C4 drop its 2 and D4 follows with 5 * 10, while B4 and E4
    // stay at 7.
    expect([shown(b, 'A4'), shown(b, 'B4'), shown(b, 'C4'), shown(b, 'D4'), shown(b, 'E4')]).toEqual([5, 7, 5, 50, 7]);
    expect(cellAt(b, 'E4')._g).toBe(plainGen);
    const hidden = json(b);
    b.undo();
    expect(json(b)).toBe(before);
    expect(shown(b, 'D4')).toBe(70);
    b.redo();
    expect(json(b)).toBe(hidden);
    b.op(() => b.setRowHeight(0, 1, 1, 25));
    expect(shown(b, 'A4')).toBe(7);
    // A height of 0 counts as hiding: without A1 the sum is 2 + 4 = 6.
    b.op(() => b.setRowHeight(0, 0, 0, 0));
    expect([shown(b, 'A4'), shown(b, 'C4'), shown(b, 'D4')]).toEqual([6, 6, 60]);
    expect(cellAt(b, 'E4')._g).toBe(plainGen);
  });

  it('a step changing fields and cells together undoes both, in either order', () => {
    const b = sample();
    const before = json(b);
    // The same column is sized before and after the sheet is touched, so undo must reach the width
    // from before the step, not the 80 in between.
    b.op(() => {
      b.setColWidth(0, 1, 1, 80);
      b._touchSheet(0);
      b.sheets[0]!.freeze = { r: 1, c: 1 };
      b.input(0, 0, 0, '10');
      b.setHidden(0, 'r', 2, 2, true);
      b.setColWidth(0, 1, 1, 50);
    });
    // A1 is now 10 and the row of A3 is hidden: A4 gives 10 + 2 = 12, E4 still adds the 4.
    expect([shown(b, 'A4'), shown(b, 'E4')]).toEqual([12, 16]);
    const after = json(b);
    b.undo();
    expect(json(b)).toBe(before);
    b.redo();
    expect(json(b)).toBe(after);
  });

  it('merging through the editor’s own fields still recalculates, since spills can be blocked', () => {
    const b = bookOf({ A1: '=SEQUENCE(3)' });
    b.recalc();
    expect(shown(b, 'A2')).toBe(2);
    b.op(() => {
      b._touchSheet(0);
      b.sheets[0]!.merges = [{ r1: 1, c1: 0, r2: 1, c2: 1 }];
    });
    expect(shown(b, 'A1')).toEqual({ e: '#SPILL!' });
    b.undo();
    expect(shown(b, 'A2')).toBe(2);
  });
});

describe('random runs of layout steps mixed with edits', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i: values match a full recalculation, undo and redo come back exactly', (seed) => {
    const rand = rng(seed);
    const pick = (n: number) => Math.floor(rand() * n);
    const b = sample();
    const states = [json(b)];
    for (let i = 0; i < 30; i++) {
      const kind = pick(7);
      b.op(() => {
        const a = pick(6);
        const z = a + pick(3);
        if (kind === 0) b.setHidden(0, 'r', a, z, rand() < 0.6);
        else if (kind === 1) b.setRowHeight(0, a, z, pick(3) * 15);
        else if (kind === 2) b.setColWidth(0, a, z, pick(4) * 30);
        else if (kind === 3) b.input(0, pick(4), 0, String(pick(50)));
        else if (kind === 4) {
          b._touchSheet(0);
          b.sheets[0]!.freeze = { r: pick(3), c: pick(3) };
        } else if (kind === 5) b.updateDrawing(0, 0, { anchor: { type: 'one', from: { r: a, c: z, ro: 0, co: 0 }, ext: { cx: 1, cy: 1 } } });
        else {
          b.setHidden(0, 'r', a, a, false);
          b.input(0, a, 0, String(pick(9)));
        }
      });
      states.push(json(b));
      // A book rebuilt from the saved form has to show the same values, which catches a formula
      // that a partial recalculation passed over.
      const full = b.toJSON();
      const again = Book.fromJSON(full);
      expect(snapshot(again)).toBe(snapshot(b));
    }
    // Each undo must go back exactly one entry, so a step that pushed no record would put all
    // later comparisons out of line.
    for (let i = states.length - 2; i >= 0; i--) {
      b.undo();
      expect(json(b)).toBe(states[i]);
    }
    for (let i = 1; i < states.length; i++) {
      b.redo();
      expect(json(b)).toBe(states[i]);
    }
  });
});
