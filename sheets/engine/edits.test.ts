/*
 * Checks the editing operations of a workbook: typing, clearing, formatting, borders, sizes,
 * hiding and merging. A first group runs one operation at a time through undo and redo and
 * compares the saved forms; the later groups look at the cells, rows, columns, styles and merges
 * that an operation leaves. Much of it concerns where a style is held, since a block of whole rows
 * or columns cannot be handled cell by cell like a small one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MAXC, MAXR, parseRange, type CellRange } from './address';
import type { Book } from './book';
import { setFunctionTable } from './evaluate';
import { bookOf, keyOf } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';

beforeAll(() => setFunctionTable(MINI_FN));

const json = (b: Book) => JSON.stringify({ ...b.toJSON(), styles: null });

/** The style table only grows: interned styles stay for redo, so the old table is a prefix of it. */
function sameStyles(b: Book, before: string): void {
  const old = JSON.parse(before) as unknown[];
  expect(JSON.stringify(b.styles.slice(0, old.length))).toBe(before);
}
const R = (t: string): CellRange => parseRange(t)!;
const at = (b: Book, a: string, s = 0) => b.sheets[s].cells.get(keyOf(a));
const styleAt = (b: Book, a: string) => {
  const k = keyOf(a);
  // A key is row × MAXC + column, so division gives the row and the remainder the column: B5 is 4
  // × MAXC + 1. The lookup goes through the sheet, so it also finds styles held by a row or column
  // where no cell is stored.
  return b.styles[b.sheets[0].styleAt(Math.floor(k / MAXC), k % MAXC)];
};

/** One step, then undo and redo, each compared with the saved form it should give. */
function roundTrip<T>(b: Book, fn: (b: Book) => T): T {
  for (const sh of b.sheets) sh.touched = true;
  // Formulas get their values before the first snapshot; otherwise values worked out during the
  // step would show up as a difference after the undo.
  b.recalc();
  const before = json(b);
  const styles = JSON.stringify(b.styles);
  const out = b.op(() => fn(b));
  const after = json(b);
  b.undo();
  expect(json(b)).toBe(before);
  // Compared apart from the rest because `json` blanks the style table, which may be longer after
  // the undo than before the step.
  sameStyles(b, styles);
  b.redo();
  expect(json(b)).toBe(after);
  return out;
}

describe('every edit undoes and redoes exactly', () => {
  const steps: [string, (b: Book) => void][] = [
    ['input', (b) => b.input(0, 0, 0, '=B1*2')],
    ['clear all', (b) => b.clear(0, [R('A:B')], 'all')],
    ['clear contents', (b) => b.clear(0, [R('A1:C3')], 'contents')],
    ['format a block', (b) => b.format(0, [R('A1:C3')], { b: true })],
    ['format whole rows', (b) => b.format(0, [R('2:4')], { fill: '#FF0000' })],
    ['format the whole sheet', (b) => b.format(0, [R('A1:XFD1048576')], { i: true })],
    ['border', (b) => b.border(0, R('A1:B2'), 'outer', '#000000')],
    ['border none on whole columns', (b) => b.border(0, R('B:B'), 'none')],
    ['sizes', (b) => (b.setColWidth(0, 0, 2, 90), b.setRowHeight(0, 1, 1, 0))],
    ['hide', (b) => b.setHidden(0, 'c', 1, 3, true)],
    ['merge', (b) => b.merge(0, R('A1:B2'))],
    ['unmerge', (b) => b.unmerge(0, R('D4'))],
  ];
  it.each(steps)('%s', (_name, fn) => {
    const b = bookOf({ A1: 1, B1: 2, A2: '=A1+B1', C3: 'x' });
    // This is D4:E5 counted from 0. The unmerge step names only D4, so it has to find the area
    // from one of its cells.
    b.sheets[0].merges = [{ r1: 3, c1: 3, r2: 4, c2: 4 }];
    // Row 3 carries a style of its own, so the steps on whole rows, whole columns and the whole
    // sheet all cross a styled row.
    b.sheets[0].rows.set(2, { s: b.style({ b: true }) });
    roundTrip(b, fn);
  });
});

describe('input', () => {
  it.each([
    ['formula into text format', '@', '=A1+1', { v: '=A1+1' }],
    ['number into text format', '@', '12', { v: '12' }],
    ['formula into General', null, '=A1+1', { f: 'A1+1', v: null, _typed: 1 }],
  ])('%s', (_n, nf, text, want) => {
    const b = bookOf({});
    const st = nf ? b.style({ nf }) : 0;
    if (st) b.sheets[0].cells.set(0, { v: null, s: st });
    b.input(0, 0, 0, text);
    const { s, ...rest } = at(b, 'A1')!;
    expect(rest).toMatchObject(want);
    // A cell without a style index counts as style 0, so this holds for the General case as well
    // as for the text format.
    expect(s ?? 0).toBe(st);
  });

  it('a percentage sets a format only where the format is General', () => {
    const b = bookOf({});
    b.input(0, 0, 0, '12%');
    expect(at(b, 'A1')!.v).toBe(0.12);
    expect(b.styles[at(b, 'A1')!.s!].nf).toMatch(/%/);
    const fixed = b.style({ nf: '0.00' });
    b.sheets[0].cells.set(1, { v: null, s: fixed });
    b.input(0, 0, 1, '12%');
    // B1 already has a number format, so 12% changes its value to 0.12 and leaves the style index
    // alone.
    expect(at(b, 'B1')).toEqual({ v: 0.12, s: fixed });
  });

  it('empty text removes a plain cell and leaves a styled one', () => {
    const b = bookOf({ A1: 5 });
    const st = b.style({ b: true });
    b.sheets[0].cells.set(1, { v: 3, s: st });
    b.input(0, 0, 0, '');
    b.input(0, 0, 1, '');
    expect(at(b, 'A1')).toBeUndefined();
    expect(at(b, 'B1')).toEqual({ v: null, s: st });
  });
});

describe('restyle and format', () => {
  it('removes properties given as false, null or empty, keeps 0, and links a file format as its base', () => {
    const b = bookOf({});
    const from = b.style({ b: true, nf: '0.0', _xf: 7 });
    const i = b.restyle(from, { b: false, nf: null, indent: 0 });
    // `b` and `nf` drop out because they were given as false and null, while `indent` stays
    // although it is 0. The `_xf` of the source style returns as `_base`.
    expect(b.styles[i]).toEqual({ indent: 0, _base: 7 });
    expect(b.restyle(from, {})).not.toBe(from);
  });

  it('formats every row of whole rows and every cell of the whole sheet, with no stop', () => {
    const b = bookOf({ A1: 1, C9000: 2 });
    b.format(0, [R('1:6000')], { b: true });
    expect(styleAt(b, 'Z6000').b).toBe(true);
    expect(styleAt(b, 'Z6001').b).toBeUndefined();
    b.format(0, [{ r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 }], { i: true });
    for (const a of ['A1', 'C9000', 'Z6000', 'XFD1048576', 'B500000']) expect(styleAt(b, a).i).toBe(true);
    expect(styleAt(b, 'Z6000').b).toBe(true);
    // The whole-sheet format is held by one record per column, not by a cell for each position.
    expect(b.sheets[0].cols.size).toBe(MAXC);
  });

  it('formatting whole columns reaches positions that follow a styled row', () => {
    const b = bookOf({});
    b.sheets[0].rows.set(4, { s: b.style({ fill: '#00FF00' }) });
    b.format(0, [R('B:C')], { b: true });
    // B5 is where the styled row meets the formatted columns, so it must show both the row's fill
    // and the new bold. D5 lies in the same row but outside B:C, and stays as it was.
    expect(styleAt(b, 'B5')).toMatchObject({ b: true, fill: '#00FF00' });
    expect(styleAt(b, 'D5').b).toBeUndefined();
    expect(styleAt(b, 'B100').b).toBe(true);
  });

  it('formatting whole rows keeps what a styled column gave', () => {
    const b = bookOf({});
    b.sheets[0].cols.set(3, { w: 80, s: b.style({ i: true }) });
    b.format(0, [R('2:3')], { b: true });
    expect(styleAt(b, 'D2')).toMatchObject({ b: true, i: true });
    expect(styleAt(b, 'E2')).toMatchObject({ b: true });
  });

  it('restyles each distinct style once and calls a change function with style and index', () => {
    const b = bookOf({ A1: 1, A2: 2, A3: 3 });
    const seen: number[] = [];
    b.format(0, [R('A1:A3')], (_st, i) => (seen.push(i), { u: true }));
    // The three cells share style 0, so the change function runs once and its result serves them
    // all.
    expect(seen).toEqual([0]);
    expect(at(b, 'A2')!.s).toBe(at(b, 'A1')!.s);
  });

  it('an ordinary block beyond the position limit reaches its stored cells only', () => {
    const b = bookOf({ B2: 1 });
    // The block has 26 × 10,000 = 260,000 positions, but only B2 is stored, so no cells are
    // created for the empty ones.
    b.format(0, [R('A1:Z10000')], { b: true });
    expect(b.sheets[0].cells.size).toBe(1);
    expect(styleAt(b, 'B2').b).toBe(true);
  });
});

describe('clear', () => {
  function spilled(): Book {
    // The sequence fills A1:A3, which makes A2 and A3 spill cells that hold no formula of their
    // own.
    const b = bookOf({ A1: '=SEQUENCE(3)', C1: 5 });
    b.recalc();
    b.sheets[0].merges = [R('C1:D2'), R('E1:F1')];
    return b;
  }
  it('contents leaves spill cells and merges', () => {
    const b = spilled();
    b.clear(0, [R('A2:D3')], 'contents');
    expect(at(b, 'A2')).toBeDefined();
    expect(b.sheets[0].merges).toHaveLength(2);
  });
  it('all removes spill cells, merges inside, and whole columns’ styles', () => {
    const b = spilled();
    b.sheets[0].cols.set(2, { w: 70, s: b.style({ b: true }) });
    b.clear(0, [R('A:D')], 'all');
    expect([...b.sheets[0].cells.keys()]).toEqual([]);
    expect(b.sheets[0].merges).toEqual([R('E1:F1')]);
    // Clearing takes the style out of the column's record but keeps its width.
    expect(b.sheets[0].cols.get(2)).toEqual({ w: 70 });
  });
  it('formats keeps a formula and its value', () => {
    const b = bookOf({ A1: '=1+1' });
    b.sheets[0].cells.set(0, { f: '1+1', v: 2, s: b.style({ b: true }) });
    b.clear(0, [R('A1')], 'formats');
    expect(at(b, 'A1')).toEqual({ f: '1+1', v: 2 });
  });
});

describe('border', () => {
  const bd = (b: Book, a: string) => styleAt(b, a).bd ?? {};
  // In each row the last pair names the cell looked at and the sides it should have. An inner
  // border on A1:C1 gives B1 both left and right, but A1 only right, because its left side is the
  // block's edge.
  it.each([
    ['outer', 'B2', 'B2', ['B2', 'tblr']],
    ['inner', 'A1:C1', 'B1', ['B1', 'lr']],
    ['inner', 'A1:C1', 'A1', ['A1', 'r']],
    ['topBottom', 'A1:B3', 'A2', ['A2', '']],
    ['thickBottom', 'A1:B3', 'B3', ['B3', 'b']],
  ] as const)('%s on %s', (kind, block, _a, [a, sides]) => {
    const b = bookOf({});
    b.border(0, R(block), kind);
    expect(Object.keys(bd(b, a)).sort().join('')).toBe([...sides].sort().join(''));
  });

  it('line styles and colours', () => {
    const b = bookOf({});
    b.border(0, R('A1'), 'doubleBottom', '#112233');
    expect(bd(b, 'A1')).toEqual({ b: { s: 'double', c: '#112233' } });
  });

  it('none also clears the neighbours’ facing edges, and skips outside the sheet', () => {
    const b = bookOf({});
    b.border(0, R('A1:C3'), 'all');
    b.border(0, R('B2'), 'none');
    expect(bd(b, 'B2')).toEqual({});
    // B1 loses its bottom edge and A2 its right edge, the ones that face B2; their other three
    // sides stay.
    expect(Object.keys(bd(b, 'B1')).sort()).toEqual(['l', 'r', 't']);
    expect(Object.keys(bd(b, 'A2')).sort()).toEqual(['b', 'l', 't']);
    // The last row has no neighbour below it, so the step that clears facing edges must stop at
    // the sheet's end.
    b.border(0, { r1: MAXR - 1, c1: 0, r2: MAXR - 1, c2: 0 }, 'none');
    expect(b.sheets[0].cells.size).toBeGreaterThan(0);
  });

  it('on whole columns reaches every row', () => {
    const b = bookOf({});
    b.border(0, R('B:C'), 'outer');
    expect(Object.keys(bd(b, 'B20000')).sort()).toEqual(['l']);
    expect(Object.keys(bd(b, 'C1')).sort()).toEqual(['r', 't']);
    expect(Object.keys(bd(b, 'C1048576')).sort()).toEqual(['b', 'r']);
    // The left and right lines are held by the columns; only the four corners B1, C1, B1048576 and
    // C1048576 need cells, for the top and bottom lines.
    expect(b.sheets[0].cells.size).toBe(4);
  });
});

describe('sizes and hiding', () => {
  it('a size of 0 hides; showing then gives the default size', () => {
    const b = bookOf({});
    b.setColWidth(0, 1, 1, 0);
    expect(b.sheets[0].cols.get(1)).toEqual({ hidden: true });
    b.setHidden(0, 'c', 1, 1, false);
    // With the hiding undone the record has nothing left to hold, so it is removed and the width
    // falls back to the default.
    expect(b.sheets[0].cols.has(1)).toBe(false);
    expect(b.sheets[0].colW(1)).toBe(64);
    b.setRowHeight(0, 0, 0, 33.6);
    expect(b.sheets[0].rows.get(0)).toEqual({ h: 34 });
  });
});

describe('merge', () => {
  it('keeps the first value at the top left with the top left’s style', () => {
    const b = bookOf({ B1: 'b', A2: 'a' });
    const st = b.style({ b: true });
    b.sheets[0].cells.set(0, { v: null, s: st });
    b.merge(0, R('A1:B2'));
    // Cells are taken row by row, so B1 comes before A2 and its "b" moves to A1. The value of A2
    // is dropped, and A1 keeps its own style.
    expect(at(b, 'A1')).toEqual({ v: 'b', s: st });
    expect(at(b, 'B1')).toBeUndefined();
    expect(at(b, 'A2')).toBeUndefined();
    expect(b.sheets[0].merges).toEqual([R('A1:B2')]);
  });
  it('across makes one area per row and replaces overlapping areas', () => {
    const b = bookOf({});
    b.sheets[0].merges = [R('B2:D2'), R('F1:F2')];
    b.merge(0, R('A1:C3'), true);
    // B2:D2 goes as a whole although D2 lies outside the new block, while F1:F2 does not overlap
    // it and stays first in the list.
    expect(b.sheets[0].merges).toEqual([R('F1:F2'), R('A1:C1'), R('A2:C2'), R('A3:C3')]);
    // A single cell makes no merged area, so the count stays at four.
    b.merge(0, R('H1'));
    expect(b.sheets[0].merges).toHaveLength(4);
  });
});

describe('border on large blocks', () => {
  it('walks every position of an ordinary block up to its cut, whose edges are the cut block’s', () => {
    const b = bookOf({});
    b.border(0, R('A1:C100000'), 'outer');
    const bd = (a: string) => Object.keys(styleAt(b, a).bd ?? {}).sort().join('');
    expect(bd('A5000')).toBe('l');
    // The block is cut after row 10,000, so B10000 gets the bottom line that row 100,000 would
    // otherwise have, and A10001 gets nothing.
    expect(bd('B10000')).toBe('b');
    expect(bd('A10001')).toBe('');
  });
});
