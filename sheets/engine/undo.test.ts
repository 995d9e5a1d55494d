/*
 * Checks the undo machinery through its low-level calls: a change is announced with `_setCell`,
 * `_touchSheet`, `_touchBookLite` or `_touchBook` inside `b.op`, which makes one record of it.
 * Undo and redo must then restore the toJSON text exactly and hand back the selection stored with
 * the step. Further tests cover nested, empty and failing steps, array formulas that refuse
 * partial edits, the limits on the stack, and the smaller records used for size changes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Book, UndoRecord } from './book';
import { setFunctionTable } from './evaluate';
import { Sheet } from './sheet';
import { bookOf, keyOf, shown } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';
import { PART_OF_ARRAY, trimUndo } from './undo';

// The sample books use functions such as SEQUENCE, so the table has to be set before the first
// recalculation.
beforeAll(() => setFunctionTable(MINI_FN));

const json = (b: Book) => JSON.stringify(b.toJSON());

function sample(): Book {
  const b = bookOf({ A1: 1, A2: 2, A3: '=A1+A2', B1: '=SEQUENCE(2)', C5: 'text' }, { A1: '=Sheet1!A3*2' });
  b.names.push({ name: 'Two', f: '2', sheet: null });
  // As after earlier edits: undoing a cell change leaves its sheet marked changed.
  for (const sh of b.sheets) sh.touched = true;
  b.recalc();
  return b;
}

const sel = { s: 0, r: 1, c: 2 };

describe('each kind of step is undone and redone exactly', () => {
  const steps: [string, (b: Book) => void][] = [
    ['a cell changed', (b) => b._setCell(b.sheets[0], keyOf('A1'), { v: 5 })],
    ['a cell added', (b) => b._setCell(0, keyOf('D9'), { f: 'A3*10', _typed: 1 })],
    ['a cell removed', (b) => b._setCell(0, keyOf('A2'), null)],
    ['a value typed into a spill area', (b) => b._setCell(0, keyOf('B2'), { v: 'x' })],
    [
      'a sheet changed whole',
      (b) => {
        b._touchSheet(b.sheets[0]);
        b.sheets[0].merges = [{ r1: 5, c1: 5, r2: 6, c2: 6 }];
        b.sheets[0].freeze = { r: 1, c: 0 };
      },
    ],
    [
      'names and log',
      (b) => {
        // The lighter call goes with replacing the names and log arrays; the next case, which adds
        // and renames sheets, announces the whole workbook instead.
        b._touchBookLite();
        b.names = [...b.names, { name: 'Three', f: '3', sheet: null }];
        b.log = [...b.log, { k: 'r', id: b.sheets[0].id, name: 'Sheet1', at: 2, n: 1 }];
      },
    ],
    [
      'the workbook',
      (b) => {
        b._touchBook();
        b.sheets.push(new Sheet('Added'));
        b.sheets[0].name = 'Renamed';
        b.log = [...b.log, { k: 'ren', id: b.sheets[0].id, from: 'Sheet1', to: 'Renamed' }];
      },
    ],
    [
      'a cell given a new style',
      (b) => {
        const s = b.style({ b: true, color: '#FF0000' });
        b._setCell(0, keyOf('C5'), { v: 'text', s });
      },
    ],
    [
      'cells, then the sheet, then the same cell again',
      (b) => {
        // A1 is recorded first as a cell and then again as part of its touched sheet. Undo must
        // end at the original 1, not at the 7 that the sheet held when it was touched.
        b._setCell(0, keyOf('A1'), { v: 7 });
        b._touchSheet(0);
        b.sheets[0].merges = [{ r1: 9, c1: 0, r2: 9, c2: 1 }];
        b._setCell(0, keyOf('A1'), { v: 8 });
      },
    ],
  ];

  it.each(steps)('%s', (_name, change) => {
    const b = sample();
    const before = json(b);
    b.op(() => change(b), sel);
    const after = json(b);
    expect(after).not.toBe(before);
    expect(b.undoStack.length).toBe(1);
    // Compared by identity: the selection object given to `op` comes back itself, not a copy.
    expect(b.undo()!.sel).toBe(sel);
    expect(json(b)).toBe(before);
    expect(b.redo()!.sel).toBe(sel);
    expect(json(b)).toBe(after);
    b.undo();
    expect(json(b)).toBe(before);
  });

  it('gives back the style table when a step that added styles is undone, and again on redo', () => {
    const b = sample();
    const styles = b.styles.length;
    // The style is created inside the step, so undo must shorten the table again. Redo must put
    // the style back at the same index, and looking it up must find that entry rather than add a
    // second one.
    b.op(() => b._setCell(0, keyOf('A1'), { v: 1, s: b.style({ i: true }) }));
    b.undo();
    expect(b.styles.length).toBe(styles);
    b.redo();
    expect(b.styles[styles]).toEqual({ i: true });
    expect(b.style({ i: true })).toBe(styles);
  });

  it('recalculates after undo and redo', () => {
    const b = sample();
    b.op(() => b._setCell(0, keyOf('A1'), { v: 10 }));
    expect(shown(b, 'A1', 1)).toBe(24);
    b.undo();
    expect(shown(b, 'A1', 1)).toBe(6);
    b.redo();
    expect(shown(b, 'A1', 1)).toBe(24);
  });
});

describe('steps', () => {
  it('pushes nothing for a step that changes nothing, but still recalculates', () => {
    const b = sample();
    b.op(() => b._setCell(0, keyOf('A1'), { v: 3 }));
    b.undo();
    const gen = b.gen;
    // An empty step returns its callback's result and leaves the redo stack alone, yet `gen` still
    // moves on.
    expect(b.op(() => 42)).toBe(42);
    expect(b.undoStack.length).toBe(0);
    expect(b.redoStack.length).toBe(1);
    expect(b.gen).toBeGreaterThan(gen);
  });

  it('makes one record of nested steps', () => {
    const b = sample();
    const before = json(b);
    b.op(() => {
      b._setCell(0, keyOf('A1'), { v: 3 });
      // The inner step joins the outer record, and its own selection argument is dropped in favour
      // of the outer one.
      b.op(() => b._setCell(0, keyOf('A2'), { v: 4 }), 'ignored');
    }, sel);
    expect(b.undoStack.length).toBe(1);
    expect(shown(b, 'A3')).toBe(7);
    expect(b.undo()!.sel).toBe(sel);
    expect(json(b)).toBe(before);
  });

  it('empties the redo stack on a new step', () => {
    const b = sample();
    b.op(() => b._setCell(0, keyOf('A1'), { v: 3 }));
    b.undo();
    b.op(() => b._setCell(0, keyOf('A2'), { v: 3 }));
    expect(b.redoStack.length).toBe(0);
    expect(b.redo()).toBe(null);
  });

  it('returns null on an empty stack without recalculating', () => {
    const b = sample();
    const gen = b.gen;
    expect(b.undo()).toBe(null);
    expect(b.redo()).toBe(null);
    expect(b.gen).toBe(gen);
  });

  it('leaves the sheet’s current selection when a snapshot is put back', () => {
    const b = sample();
    b.op(() => {
      b._touchSheet(0);
      b.sheets[0].freeze = { r: 2, c: 2 };
    });
    // Set after the step ended, so undo has to restore the freeze without bringing back an older
    // selection.
    b.sheets[0].sel = { r: 4, c: 4, fr: 4, fc: 4, sx: 0, sy: 0 } as Sheet['sel'];
    b.undo();
    expect(b.sheets[0].freeze).toEqual({ r: 0, c: 0 });
    expect(b.sheets[0].sel).toMatchObject({ r: 4, c: 4 });
  });

  it('puts everything back when a step throws, recalculates and passes the error on', () => {
    const b = sample();
    // The second sheet starts unmarked, unlike in the other tests, so the rollback is also tried
    // on a sheet that had no earlier changes.
    b.sheets[1].touched = false;
    const before = json(b);
    expect(() =>
      b.op(() => {
        b._setCell(0, keyOf('A1'), { v: 100 });
        b._touchSheet(1);
        b.sheets[1].freeze = { r: 3, c: 3 };
        b._touchBookLite();
        b.names = [];
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(json(b)).toBe(before);
    expect(shown(b, 'A3')).toBe(3);
    expect(b.undoStack.length).toBe(0);
    // No record may stay open after a failure, or the next step would be taken for a nested one.
    expect(b._rec).toBe(null);
  });

  it('refuses a value typed into part of a file array formula', () => {
    const b = bookOf({});
    const cells = b.sheets[0].cells;
    cells.set(keyOf('B2'), { f: 'SEQUENCE(2,2)', arr: 'B2:C3' });
    // The other cells of B2:C3 point to the anchor B2 through `sp`. They are set directly in the
    // map, outside any step, to stand as if loaded from a file.
    for (const a of ['C2', 'B3', 'C3']) cells.set(keyOf(a), { sp: keyOf('B2') });
    b.recalc();
    const before = json(b);
    expect(() => b.op(() => b._setCell(0, keyOf('C3'), { v: 1 }))).toThrow(PART_OF_ARRAY);
    expect(() => b.op(() => b._setCell(0, keyOf('B3'), null))).toThrow(PART_OF_ARRAY);
    expect(json(b)).toBe(before);
    expect(shown(b, 'C3')).toBe(4);
    // Formatting keeps the cell in the array; clearing the anchor first frees the area.
    b.op(() => b._setCell(0, keyOf('C3'), { ...cells.get(keyOf('C3'))!, s: 2 }));
    // The order matters: while the anchor still stands, writing to C3 is refused as above.
    b.op(() => {
      b._setCell(0, keyOf('B2'), null);
      b._setCell(0, keyOf('C3'), { v: 1 });
    });
    expect(shown(b, 'C3')).toBe(1);
  });
});

describe('limits', () => {
  it('keeps 200 of 201 steps', () => {
    const b = sample();
    // The first step, which sets 0, is the one dropped. Undoing the remaining 200 therefore stops
    // at 0 and cannot reach the sample's 1.
    for (let i = 0; i < 201; i++) b.op(() => b._setCell(0, keyOf('A1'), { v: i }));
    expect(b.undoStack.length).toBe(200);
    let n = 0;
    while (b.undo()) n++;
    expect(n).toBe(200);
    expect(shown(b, 'A1')).toBe(0);
  });

  // A record whose size lies almost wholly in one sheet text, so a test can choose how much it
  // counts towards the limit.
  const rec = (size: number): UndoRecord => ({ cells: new Map(), sheets: new Map([['s', 'x'.repeat(size)]]), book: null, sel: null });

  it('keeps a single huge step as the only one', () => {
    const b = sample();
    // The newest step stays even though it is too big by itself; otherwise the user's last change
    // could not be undone.
    b.undoStack = [rec(10), rec(10), rec(60_000_001)];
    trimUndo(b);
    expect(b.undoStack.length).toBe(1);
    expect(b.undoStack[0].sheets.get('s')!.length).toBe(60_000_001);
  });

  it('drops the older steps that go past the size limit', () => {
    const b = sample();
    const keep = [rec(30_000_000), rec(29_000_000)];
    // Counting from the newest, 29 and 30 million fit, and 2 million more do not. The record of 10
    // would fit by size but goes too, since steps can only be undone in order without gaps.
    b.undoStack = [rec(10), rec(2_000_000), ...keep];
    trimUndo(b);
    expect(b.undoStack).toEqual(keep);
  });
});

describe('size changes as small steps', () => {
  it('records only the lines, recalculates nothing, and undoes and redoes the sizes', () => {
    const b = bookOf({});
    b.op(() => {
      b.input(0, 0, 0, '5');
      b.input(0, 0, 1, '=A1*2');
      b.setColWidth(0, 3, 3, 40);
    });
    const gen = b.gen;
    b.op(() => b.setColWidth(0, 2, 3, 90));
    const rec = b.undoStack[b.undoStack.length - 1]!;
    expect(rec.sheets.size).toBe(0);
    // `was` holds the earlier state of both columns, 2 and 3, including the one that had no width
    // of its own.
    expect(rec.lines?.get(b.sheets[0]!.id)?.[0]?.was.size).toBe(2);
    expect(b.gen).toBe(gen);
    expect(b.sheets[0]!.colW(2)).toBe(90);
    b.undo();
    // Column 2 must lose its entry altogether rather than keep one with the default width, while
    // column 3 returns to 40.
    expect(b.sheets[0]!.cols.has(2)).toBe(false);
    expect(b.sheets[0]!.colW(3)).toBe(40);
    expect(b.sheets[0]!.get(0, 1)?.v).toBe(10);
    b.redo();
    expect([b.sheets[0]!.colW(2), b.sheets[0]!.colW(3)]).toEqual([90, 90]);
    b.undo();
    // This undoes the first step as well, so its typed cells and the width of 40 disappear
    // together.
    b.undo();
    expect(b.sheets[0]!.get(0, 0)).toBeUndefined();
    expect(b.sheets[0]!.cols.has(3)).toBe(false);
  });

  it('records only the lines or fields when lines are hidden or shown, never the whole sheet', () => {
    const b = bookOf({});
    // Going to height 0 hides the row and going from 0 to 30 shows it, and both are kept under
    // `fields`. The change from 30 to 40 hides and shows nothing, so `lines` is enough.
    b.op(() => b.setRowHeight(0, 1, 1, 0));
    expect(b.undoStack[0]!.sheets.size).toBe(0);
    expect(b.undoStack[0]!.fields?.size).toBe(1);
    b.op(() => b.setRowHeight(0, 1, 1, 30));
    expect(b.undoStack[1]!.sheets.size).toBe(0);
    expect(b.undoStack[1]!.fields?.size).toBe(1);
    b.op(() => b.setRowHeight(0, 1, 1, 40));
    expect(b.undoStack[2]!.sheets.size).toBe(0);
    expect(b.undoStack[2]!.lines?.size).toBe(1);
  });
});
