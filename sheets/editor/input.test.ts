/*
 * Checks how the grid model turns pointer positions into results: anchors for drawings, resizable
 * edges, fill ranges, hits on drawings, and selections after drags and menus. The cases build a
 * model through one helper, hand it plain points or hits and compare what comes back, so no page
 * is needed. The sums in the coordinates follow the default layout: row headers 38 px wide, column
 * headers 22 px high, columns of 64 px and rows of 20 px.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXR, type Anchor, type Drawing } from '../engine';
import { GridModel } from './model';
import type { GridHit } from './types';

/**
 * The book and sheet are set before `build` runs, and `refresh` comes last, so the column sizes
 * and drawings a test adds are already in place when the model refreshes.
 */
function model(build?: (g: GridModel, b: Book) => void): GridModel {
  const b = Book.blank();
  const g = new GridModel();
  g.resize(800, 600);
  g.setBook(b);
  g.setSheet(0);
  build?.(g, b);
  g.refresh();
  return g;
}

/**
 * The position and the column are given separately, so a test can put the pointer near an edge and
 * still choose which of the two neighbouring columns was hit.
 */
const colHit = (x: number, c: number): GridHit => ({ r: 0, c, area: 'col', x, y: 10 });

describe('anchorFor', () => {
  // Column 1 is widened to 100 px, and anchors are measured without the headers. The left side at
  // 70 is therefore 6 px into column 1, which starts at 64, and the right side at 238 is 10 px
  // into column 3, which starts at 228. One pixel is 9525 EMU.
  const g = model((_g, b) => b.sheets[0]!.cols.set(1, { w: 100 }));
  it.each([
    ['two-cell without a like', undefined, { type: 'two', from: { c: 1, co: 9525 * 6, r: 1, ro: 9525 * 5 }, to: { c: 3, co: 9525 * 10, r: 6, ro: 9525 * 5 } }],
    ['one-cell keeps its kind', { type: 'one' }, { type: 'one', from: { c: 1, co: 9525 * 6, r: 1, ro: 9525 * 5 }, ext: { cx: 9525 * 168, cy: 9525 * 100 } }],
    ['absolute keeps its kind', { type: 'abs' }, { type: 'abs', x: 9525 * 70, y: 9525 * 25, ext: { cx: 9525 * 168, cy: 9525 * 100 } }],
  ])('%s', (_n, like, want) => {
    expect(g.anchorFor({ x: 70, y: 25, w: 168, h: 100 }, like as Anchor | undefined)).toEqual(want);
  });

  it('gives back the box drawBox made of it', () => {
    const box = { x: 70, y: 25, w: 168, h: 100 };
    for (const type of ['one', 'two', 'abs'] as const) {
      const d = { id: 'x', idx: null, kind: 'chart', anchor: g.anchorFor(box, { type }) } as Drawing;
      const back = g.drawBox(d);
      // Compares to a thousandth of a pixel, so tiny floating-point differences from the unit
      // conversion do not matter.
      expect([back.x, back.y, back.w, back.h].map((v) => Math.round(v * 1000) / 1000)).toEqual([70, 25, 168, 100]);
    }
  });
});

describe('edgeAt', () => {
  // Column 0 runs from 38 to 102 and column 1 from 102 to 166. A pointer at 105 gives the edge of
  // column 0 whichever of the two was hit, while 164 is 2 px from column 1's own right edge. The
  // `start` is where the resized column or row begins.
  it.each([
    ['on a column right edge', colHit(38 + 64 + 3, 0), { axis: 'c', i: 0, start: 38 }],
    ['just inside the next column: the column before', colHit(38 + 64 + 3, 1), { axis: 'c', i: 0, start: 38 }],
    ['the own right edge wins', colHit(38 + 128 - 2, 1), { axis: 'c', i: 1, start: 102 }],
    ['too far from an edge', colHit(38 + 32, 0), null],
    ['a cell is never an edge', { r: 0, c: 0, area: 'cell', x: 102, y: 30 }, null],
    ['a row edge', { r: 1, c: 0, area: 'row', x: 10, y: 22 + 20 + 1 }, { axis: 'r', i: 0, start: 22 }],
  ])('%s', (_n, hit, want) => {
    expect(model().edgeAt(hit as GridHit)).toEqual(want);
  });

  // A hidden column has no width, so column 2 starts at 102 as well. The hit must give column 1
  // rather than the visible column 0, or a drag there could not bring the hidden one back.
  it('reopens a hidden column from its neighbour’s left edge', () => {
    const g = model((_g, b) => b.sheets[0]!.cols.set(1, { hidden: true }));
    expect(g.edgeAt(colHit(38 + 64 + 2, 2))).toEqual({ axis: 'c', i: 1, start: 102 });
  });

  // The pointer at 110 is 8 px from the edge at 102: out of reach at first, within reach once
  // `touchUI` is set.
  it('takes 10 px after touch use', () => {
    const g = model();
    expect(g.edgeAt(colHit(38 + 64 + 8, 1))).toBeNull();
    g.touchUI = true;
    expect(g.edgeAt(colHit(38 + 64 + 8, 1))).toMatchObject({ i: 0 });
  });

  it('a drag to left of the start gives 0', () => {
    const g = model();
    const sizes: number[] = [];
    g.o.onResize = (_a, _i, size) => sizes.push(size);
    const edge = g.edgeAt(colHit(102, 0))!;
    // Ending without a drag must report nothing, so a mere click on an edge leaves the size alone;
    // the single entry expected below proves it. After the drag to x = 10 the width would be 10 -
    // 38 = -28, which is held at 0.
    g.endResize(edge);
    g.dragResize(edge, { x: 10, y: 5 });
    g.endResize(edge);
    expect(sizes).toEqual([0]);
  });
});

describe('fillTarget', () => {
  const src = { r1: 2, c1: 2, r2: 3, c2: 3 };
  // A fill grows along one axis only, the one where the pointer is further from the source. At row
  // 4, column 9 it is 1 row and 6 columns away, so the columns grow; at 3 and 3 the rows win.
  it.each([
    ['down', { r: 8, c: 3 }, { r1: 2, c1: 2, r2: 8, c2: 3 }],
    ['right and slightly down: along the columns', { r: 4, c: 9 }, { r1: 2, c1: 2, r2: 3, c2: 9 }],
    ['diagonal with equal distances: along the rows', { r: 6, c: 6 }, { r1: 2, c1: 2, r2: 6, c2: 3 }],
    ['up', { r: 0, c: 2 }, { r1: 0, c1: 2, r2: 3, c2: 3 }],
    ['left', { r: 2, c: 0 }, { r1: 2, c1: 0, r2: 3, c2: 3 }],
    ['inside the source: the source', { r: 3, c: 2 }, src],
  ])('%s', (_n, hit, want) => {
    expect(model().fillTarget(src, hit)).toEqual(want);
  });
});

describe('hitDrawing', () => {
  const g = model((_g, b) => {
    // Each drawing is 100 by 50 px but starts only 64 px after the one before, so neighbours
    // overlap by 36 px. The first spans 102 to 202 and the second 166 to 266, so x = 178 lies in
    // both and the later in the list wins.
    const d = (id: string, kind: Drawing['kind'], c: number): Drawing => ({ id, idx: null, kind, anchor: { type: 'one', from: { c, r: 1, co: 0, ro: 0 }, ext: { cx: 9525 * 100, cy: 9525 * 50 } } });
    b.sheets[0]!.drawings.push(d('a', 'chart', 1), d('b', 'pic', 2), d('s', 'shape', 3));
  });
  it.each([
    ['the front-most of two', 38 + 140, 22 + 30, 1],
    ['the back one where only it lies', 38 + 70, 22 + 30, 0],
    ['edges count', 38 + 64, 22 + 20, 0],
    ['shapes are never hit', 38 + 64 * 3 + 90, 22 + 30, -1],
    ['over the headers', 20, 30, -1],
  ])('%s', (_n, x, y, want) => {
    expect(g.hitDrawing(x, y)).toBe(want);
  });
});

describe('drags and menus', () => {
  it('extends a column drag by its far column only', () => {
    const g = model();
    g.selectRange({ r1: 0, c1: 1, r2: MAXR - 1, c2: 1 });
    // The x of 299 falls in column 4, which starts at 294. The y of 300 lies far down among the
    // cells and must not shorten the whole-column selection.
    g.dragTo({ hit: colHit(0, 1), mode: 'col' }, { x: 38 + 64 * 4 + 5, y: 300 });
    expect(g.range()).toEqual({ r1: 0, c1: 1, r2: MAXR - 1, c2: 4 });
  });

  it.each([
    ['a cell inside the range keeps it', { r: 3, c: 3, area: 'cell' }, { r1: 2, c1: 2, r2: 4, c2: 4 }],
    ['a cell outside selects it', { r: 9, c: 9, area: 'cell' }, { r1: 9, c1: 9, r2: 9, c2: 9 }],
    ['a column header selects the column', { r: 0, c: 6, area: 'col' }, { r1: 0, c1: 6, r2: MAXR - 1, c2: 6 }],
  ])('a menu on %s', (_n, hit, want) => {
    const g = model();
    g.selectRange({ r1: 2, c1: 2, r2: 4, c2: 4 });
    g.adjustForMenu({ x: 0, y: 0, ...hit } as GridHit);
    expect(g.range()).toEqual(want);
  });

  // The menu's commands should reach all the selected columns, so a header inside the selection
  // must not reduce it to one column.
  it('keeps whole columns when the menu is on one of them', () => {
    const g = model();
    g.selectRange({ r1: 0, c1: 2, r2: MAXR - 1, c2: 4 });
    g.adjustForMenu({ r: 0, c: 3, area: 'col', x: 0, y: 0 });
    expect(g.range()).toEqual({ r1: 0, c1: 2, r2: MAXR - 1, c2: 4 });
  });
});
