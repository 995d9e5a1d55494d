/*
 * Runs the sheet-list operations on small books and checks what they leave in formulas, defined
 * names, charts, the log and the undo stack. Adding, deleting, renaming, moving and duplicating
 * run inside `b.op`, several of them through `roundTrip`, which also proves undo and redo. The
 * name-fitting functions are called directly, on plain strings or on a whole book. Sheets are
 * addressed by zero-based index, and a defined name's `sheet` is such an index too, or null for
 * the whole book, so a change of order must renumber it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Book } from './book';
import { setFunctionTable } from './evaluate';
import { Sheet, type ChartModel, type Drawing } from './sheet';
import { fitDefinedName, fitDefinedNames, fitSheetName, fitSheetNames } from './sheetList';
import { bookOf, keyOf } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';

beforeAll(() => setFunctionTable(MINI_FN));

const json = (b: Book) => JSON.stringify(b.toJSON());
const at = (b: Book, a: string, s = 0) => b.sheets[s].cells.get(keyOf(a));
const names = (b: Book) => b.sheets.map((s) => s.name);

/**
 * Leaves the book in the redone state, so assertions after it test what redo restored. The
 * returned value comes from the first run, before the undo. Recalculating first keeps a pending
 * calculation from showing up as a difference between the snapshots.
 */
function roundTrip<T>(b: Book, fn: (b: Book) => T): T {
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

const chart = (f: string, range: string | null = null): ChartModel => ({
  type: 'line',
  series: [{ name: { f: 'Data!$B$1' }, val: { f } }],
  range,
});
/**
 * `idx` and `part` are filled in so that the duplication test can see them reset to null.
 */
const drawing = (id: string, kind: Drawing['kind'], c?: ChartModel): Drawing => ({
  id,
  idx: 2,
  part: 'xl/charts/chart1.xml',
  kind,
  chart: c,
  anchor: { type: 'one', from: { r: 0, c: 0, ro: 0, co: 0 } },
});

/**
 * The second sheet is referred to from a formula, a chart and the global name G. L0 and L1 hold
 * constants, so only their scope index can change.
 */
function sample(): Book {
  const b = bookOf({ A1: "='My Data'!A1+1" }, { A1: 5, B1: '=A1' });
  b.sheets[1].name = 'My Data';
  b.sheets[1].origName = 'My Data';
  b.sheets[0].drawings = [drawing('d1', 'chart', chart("'My Data'!$B$2:$B$9", "'My Data'!A1:B9"))];
  b.names.push({ name: 'G', f: "'My Data'!$A$1", sheet: null }, { name: 'L0', f: '1', sheet: 0 }, { name: 'L1', f: '2', sheet: 1 });
  return b;
}

describe('adding sheets', () => {
  it.each([
    [['Sheet1', 'Sheet3'], 'Sheet4'],
    [['Sheet1'], 'Sheet2'],
    [['a', 'b', 'sheet4'], 'Sheet5'],
  ])('%j gives %s', (list, want) => {
    const b = bookOf({});
    // The search starts at the number of sheets plus one. Three sheets start it at Sheet4, which
    // "sheet4" already takes when case is ignored, so the result is Sheet5.
    b.sheets = list.map((n) => new Sheet(n));
    expect(roundTrip(b, () => b.addSheet()).name).toBe(want);
    expect(b.sheets.at(-1)!.touched).toBe(true);
  });

  it('inserts at an index, moving later local names up; the active sheet stays', () => {
    const b = sample();
    b.active = 1;
    b.op(() => b.addSheet(1, 'New'));
    expect(names(b)).toEqual(['Sheet1', 'New', 'My Data']);
    expect(b.names.map((n) => n.sheet)).toEqual([null, 0, 2]);
    // `active` is an index that the insertion does not renumber, so 1 now denotes New.
    expect(b.active).toBe(1);
  });
});

describe('deleting sheets', () => {
  it('refuses the last visible sheet without an undo step, allows a hidden one', () => {
    const b = bookOf({}, {});
    // With sheet 1 hidden, sheet 0 is the last visible one and must stay. Index 5 does not exist.
    // Both refusals return before the book is touched, hence the empty undo stack.
    b.sheets[1].hidden = true;
    expect(b.op(() => b.deleteSheet(0))).toBe(false);
    expect(b.op(() => b.deleteSheet(5))).toBe(false);
    expect(b.undoStack).toHaveLength(0);
    expect(b.op(() => b.deleteSheet(1))).toBe(true);
    expect(b.sheets).toHaveLength(1);
  });

  it('turns references into #REF! in formulas, names and charts, and undo brings them back', () => {
    const b = sample();
    const id = b.sheets[1].id;
    expect(roundTrip(b, () => b.deleteSheet(1))).toBe(true);
    expect(at(b, 'A1')!.f).toBe("'My Data'!#REF!+1");
    expect(b.sheets[0].drawings[0].chart!.series[0].val).toEqual({ f: "'My Data'!#REF!" });
    // L1 goes with the sheet it was local to. L0 keeps index 0 because it lies before the deleted
    // sheet.
    expect(b.names).toEqual([
      { name: 'G', f: "'My Data'!#REF!", sheet: null },
      { name: 'L0', f: '1', sheet: 0 },
    ]);
    expect(b.log.at(-1)).toEqual({ k: 'del', id, name: 'My Data' });
    b.undo();
    expect(b.sheets[1].id).toBe(id);
    expect(at(b, 'A1')!.f).toBe("'My Data'!A1+1");
  });

  it.each([
    [0, 1, 1],
    [2, 2, 1],
  ])('deleting sheet %i while %i is active leaves %i active', (del, active, want) => {
    const b = bookOf({}, {}, {});
    // Only an index past the end is pulled back: 2 becomes 1 when two sheets remain, while 1 stays
    // 1 and denotes the former third sheet.
    b.active = active;
    b.op(() => b.deleteSheet(del));
    expect(b.active).toBe(want);
  });
});

describe('renaming sheets', () => {
  it('follows in formulas, names and charts, and logs the rename', () => {
    const b = sample();
    // A rename alone must not mark the sheet's contents as changed. The flag survives here because
    // the sheet's own formula, `=A1`, names no sheet and is not rewritten.
    const touched = b.sheets[1].touched;
    roundTrip(b, () => b.renameSheet(1, 'Sales'));
    expect(at(b, 'A1')!.f).toBe('Sales!A1+1');
    expect(b.names[0].f).toBe('Sales!$A$1');
    expect(b.sheets[0].drawings[0].chart!.series[0].val).toEqual({ f: 'Sales!$B$2:$B$9' });
    expect(b.sheets[0].drawings[0].chart!.range).toBe('Sales!A1:B9');
    expect(b.log.at(-1)).toMatchObject({ k: 'ren', from: 'My Data', to: 'Sales' });
    expect(b.sheets[1].touched).toBe(touched);
    expect(b.value(0, 0, 0)).toBe(6);
  });

  it.each(['', 'My Data'])('to %j records nothing', (name) => {
    const b = sample();
    // Both names make `renameSheet` return before it touches the book.
    b.op(() => b.renameSheet(1, name));
    expect(b.undoStack).toHaveLength(0);
  });
});

describe('moving sheets', () => {
  it('carries local names and makes the target active', () => {
    const b = bookOf({}, {}, {});
    b.names = [
      { name: 'a', f: '1', sheet: 0 },
      { name: 'b', f: '1', sheet: 1 },
      { name: 'c', f: '1', sheet: 2 },
    ];
    const ids = b.sheets.map((s) => s.id);
    roundTrip(b, () => b.moveSheet(0, 2));
    expect(b.sheets.map((s) => s.id)).toEqual([ids[1], ids[2], ids[0]]);
    // The name on the moved sheet goes from 0 to 2, and the two sheets it passed each step down by
    // one. Moving back reverses this exactly.
    expect(b.names.map((n) => n.sheet)).toEqual([2, 0, 1]);
    expect(b.active).toBe(2);
    b.op(() => b.moveSheet(2, 0));
    expect(b.names.map((n) => n.sheet)).toEqual([0, 1, 2]);
  });
});

describe('duplicating sheets', () => {
  it('names copies Data (2), Data (3), and Data (2) (2)', () => {
    const b = bookOf({});
    b.sheets[0].name = 'Data';
    expect(b.op(() => b.duplicateSheet(0)).name).toBe('Data (2)');
    expect(b.op(() => b.duplicateSheet(0)).name).toBe('Data (3)');
    // A copy is placed directly after its original, so the newer Data (3) stands before Data (2).
    expect(names(b)).toEqual(['Data', 'Data (3)', 'Data (2)']);
    // "Data (2) (2)" is free and is used as it stands. The trailing number is stripped only when
    // the wanted name is taken.
    expect(b.op(() => b.duplicateSheet(2)).name).toBe('Data (2) (2)');
    // Names are compared ignoring case.
    expect(b.uniqueName('data')).toBe('data (4)');
  });

  it('points own-sheet references at the copy and keeps only readable charts, as new parts', () => {
    const b = bookOf({ A1: "='Data'!A1", A2: '=A1', B1: 1 });
    const sh = b.sheets[0];
    sh.name = 'Data';
    sh.src = { path: 'xl/worksheets/sheet1.xml', rid: 'rId1', sheetId: 1 };
    // Only d2 survives: d1 is no chart, and d3 has the type `unknown`.
    sh.drawings = [
      drawing('d1', 'pic'),
      drawing('d2', 'chart', chart('Data!$B$2:$B$9')),
      drawing('d3', 'chart', { type: 'unknown', series: [], range: null }),
    ];
    b.names = [{ name: 'L', f: '1', sheet: 0 }];
    const copy = roundTrip(b, () => b.duplicateSheet(0));
    const c = b.sheets[1];
    expect(c.id).not.toBe(sh.id);
    // `copy` is from the first run and `c` from after the redo, so equal ids show that redo brings
    // back the same sheet.
    expect(c.id).toBe(copy.id);
    expect(c.origName).toBe('Data (2)');
    expect(c.src).toBeNull();
    expect(at(b, 'A1', 1)!.f).toBe("'Data (2)'!A1");
    expect(at(b, 'A2', 1)!.f).toBe('A1');
    expect(c.drawings).toHaveLength(1);
    expect(c.drawings[0]).toMatchObject({ idx: null, part: null, dirty: true });
    expect(c.drawings[0].id).toMatch(/^d[0-9a-z]{6}$/);
    expect(c.drawings[0].chart!.series[0]).toEqual({ name: { f: "'Data (2)'!$B$1" }, val: { f: "'Data (2)'!$B$2:$B$9" } });
    // The local name L stays with the original and is not copied.
    expect(b.names).toHaveLength(1);
  });
});

describe('sheet names other software accepts', () => {
  // The emoji takes two units, so a cut at 31 would split it and the name ends at 30. A name with
  // nothing left comes back empty, and `fitSheetNames` then falls back to SheetN.
  it.each([
    ['Report\u0007 Q1', 'Report Q1'],
    ['a[b]:c*d?e/f\\g', 'abcdefg'],
    ["'x'", 'x'],
    ['y'.repeat(30) + '😀z', 'y'.repeat(30)],
    ['\uDC00 lone', ' lone'],
    ['::', ''],
  ])('%j fits as %j', (name, want) => expect(fitSheetName(name)).toBe(want));

  it('renames sheets that do not fit or repeat a name, with references following', () => {
    const b = bookOf({ A1: 1 }, { A1: 2 }, { A1: "='Q:1'!A1+'q1'!A1" });
    b.sheets[0].name = 'Q:1';
    b.sheets[1].name = 'q1';
    b.sheets[2].name = '\u0007';
    b.recalc();
    expect(fitSheetNames(b)).toBe(true);
    // "Q:1" would become Q1, which clashes with q1 further on, so it takes " (2)" and q1 keeps its
    // name. The control character leaves nothing, giving Sheet3 from the position.
    expect(names(b)).toEqual(['Q1 (2)', 'q1', 'Sheet3']);
    expect(at(b, 'A1', 2)?.f).toBe("'Q1 (2)'!A1+'q1'!A1");
    expect(fitSheetNames(b)).toBe(false);
  });
});

describe('defined names other software accepts', () => {
  // An underscore goes before a name that starts with a digit or reads as a cell reference or
  // truth value. The euro sign and the emoji are neither letters nor digits and are dropped.
  it.each([
    ['Sales', 'Sales'],
    ['Tax rate\u0007', 'Taxrate'],
    ['2024 totals', '_2024totals'],
    ['AB12', '_AB12'],
    ['R1C1', '_R1C1'],
    ['c', '_c'],
    ['TRUE', '_TRUE'],
    ['_xlnm.Print_Area', '_xlnm.Print_Area'],
    ['\\odd?name', '\\odd?name'],
    ['Größe.€', 'Größe.'],
    ['!!!', '_Name'],
    ['n'.repeat(254) + '😀', 'n'.repeat(254)],
  ])('%j fits as %j', (name, want) => expect(fitDefinedName(name)).toBe(want));

  it('keeps names unique within their scope, without regard to case, and says when one changed', () => {
    const b = bookOf({ A1: 1 });
    b.names = [
      { name: 'Total', f: 'Sheet1!$A$1', sheet: null },
      { name: 'TOTAL', f: 'Sheet1!$A$2', sheet: null },
      { name: 'total', f: 'Sheet1!$A$3', sheet: 0 },
      { name: 'to tal', f: 'Sheet1!$A$4', sheet: null },
    ];
    expect(fitDefinedNames(b)).toBe(true);
    // The sheet-local total has its own scope and does not clash. "to tal" becomes total, and
    // since TOTAL_2 already takes total_2, it ends as total_3.
    expect(b.names.map((n) => n.name)).toEqual(['Total', 'TOTAL_2', 'total', 'total_3']);
    expect(b.names.map((n) => n.f)).toEqual(['Sheet1!$A$1', 'Sheet1!$A$2', 'Sheet1!$A$3', 'Sheet1!$A$4']);
    expect(fitDefinedNames(b)).toBe(false);
  });
});
