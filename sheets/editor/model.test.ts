/*
 * Exercises the column and row axes and the grid model without a page, by driving a model through
 * its public calls and comparing cells, offsets and boxes as plain numbers. A workbook is prepared
 * first, then a model is given a viewport and shown that workbook, so axes, extent and scroll
 * limits are already worked out when a check begins. Expected pixels build on columns of 64, rows
 * of 20, a 22 px header and a row header of 38 px, which widens with the digits of the extent.
 * Frames run on timers here, so a paint happens only when a check calls it or lets the timers run.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXC, MAXR, Sheet, key, type Drawing, type LineRecord } from '../engine';
import { Axis } from './axis';
import { GridModel, storedZoom } from './model';
import type { Selection } from './types';
import { recorder } from './testing/recorder';

const hidden = (...idx: number[]) => new Map<number, LineRecord>(idx.map((i) => [i, { hidden: true }]));

describe('Axis', () => {
  // Hidden lines have no width, so with 2 to 4 hidden, position 128 is the start of 2, 3, 4 and 5
  // alike, and the last of these, the visible one, must win. With widths 100 and 10 stored for
  // columns 1 and 3, column 5 starts at 64 × 3 + 110 = 302.
  it.each([
    ['hidden 2…4: at(128) is the next visible column', hidden(2, 3, 4), (a: Axis) => a.at(128), 5],
    ['hidden 2…4: at(127) is the column before', hidden(2, 3, 4), (a: Axis) => a.at(127), 1],
    ['hidden 0…2: first(0)', hidden(0, 1, 2), (a: Axis) => a.first(0), 3],
    ['a boundary belongs to the later index', new Map(), (a: Axis) => a.at(64), 1],
    ['negative positions give the first visible', hidden(0), (a: Axis) => a.at(-5), 1],
    ['sized entries shift later starts', new Map([[1, { w: 100 }], [3, { w: 10 }]]), (a: Axis) => a.pos(5), 64 * 3 + 100 + 10],
    ['at inside a sized entry', new Map([[1, { w: 100 }]]), (a: Axis) => a.at(163), 1],
    ['at right after a sized entry', new Map([[1, { w: 100 }]]), (a: Axis) => a.at(164), 2],
    ['all later lines hidden: the last visible', new Map(Array.from({ length: 6 }, (_, i) => [MAXC - 1 - i, { hidden: true as const }])), (a: Axis) => a.at(1e9), MAXC - 7],
    ['an entry that matches the default is not listed', new Map([[4, { w: 64 }]]), (a: Axis) => a.idx.length, 0],
  ])('%s', (_n, lines, f, want) => {
    expect(f(new Axis(64, MAXC, lines as Map<number, LineRecord>, 'w'))).toBe(want);
  });
});

/**
 * The build step edits the first sheet before a model sees it, so sizes, merges, freezes and saved
 * selections are in place when the axes are first made.
 */
function bookWith(build?: (sh: Sheet) => void): Book {
  const b = Book.blank();
  build?.(b.sheets[0]!);
  return b;
}

/**
 * The order matters: the viewport comes first because scroll offsets are clamped against it and
 * reveal needs it to scroll right or down. setBook marks the workbook as new, so the setSheet that
 * follows reads the sheet's saved selection instead of overwriting it with the model's initial
 * one.
 */
function model(book: Book, w = 800, h = 600): GridModel {
  const g = new GridModel();
  g.resize(w, h);
  g.setBook(book);
  g.setSheet(book.active);
  return g;
}

const put = (sh: Sheet, r: number, c: number, v: number | string) => sh.cells.set(key(r, c), { v });
/**
 * Gives the active cell only; the far corner of a block is in fr and fc.
 */
const at = (g: GridModel) => [g.sel.r, g.sel.c];

describe('selection', () => {
  it('snaps into a merged area and leaves it from its last row', () => {
    const g = model(bookWith((sh) => sh.merges.push({ r1: 0, c1: 0, r2: 2, c2: 1 })));
    g.select(1, 1);
    expect(at(g)).toEqual([0, 0]);
    // The step starts from the area's last row, 2, and so lands on row 3; counted from the active
    // cell it would end on row 1, inside the same area. Sideways it likewise starts from column 1
    // and reaches 2.
    g.move(1, 0);
    expect(at(g)).toEqual([3, 0]);
    g.select(0, 0);
    g.move(0, 1);
    expect(at(g)).toEqual([0, 2]);
  });

  it('grows a block over merged areas reached only after an earlier widening', () => {
    const g = model(bookWith((sh) => sh.merges.push({ r1: 0, c1: 0, r2: 0, c2: 1 }, { r1: 0, c1: 2, r2: 1, c2: 2 })));
    // One pass is not enough: the first area misses a block that starts on row 1. The second area
    // then pulls the top up to row 0, and only on the next pass does the first area overlap and
    // move the left edge to column 0.
    expect(g.expandMerges({ r1: 1, c1: 1, r2: 1, c2: 2 })).toEqual({ r1: 0, c1: 0, r2: 1, c2: 2 });
  });

  it('a whole-column block ignores vertical Shift steps and extends sideways', () => {
    const g = model(bookWith());
    g.selectRange({ r1: 0, c1: 2, r2: MAXR - 1, c2: 2 });
    expect(g.sel.wholeCols).toBe(true);
    // A copy is needed because extending changes the selection object in place, so a kept
    // reference would always compare equal.
    const before = { ...g.sel };
    g.move(-1, 0, true);
    expect(g.sel).toEqual(before);
    g.move(0, 1, true);
    expect(g.range()).toEqual({ r1: 0, c1: 2, r2: MAXR - 1, c2: 3 });
  });

  // Going left from column 5 with 0 to 4 hidden, the loop passes 4 to 1 and stops at 0, since the
  // hidden test applies only strictly between the first and last index.
  it.each([
    ['steps over hidden columns', [2, 3, 4], 1, 1, 5],
    ['lands on a hidden first column when all to the left are hidden', [0, 1, 2, 3, 4], 5, -1, 0],
  ])('%s', (_n, cols, from, dc, want) => {
    const g = model(bookWith((sh) => cols.forEach((c) => sh.cols.set(c, { hidden: true }))));
    g.refresh();
    g.select(0, from);
    g.move(0, dc);
    expect(g.sel.c).toBe(want);
  });

  it('clamps positions from outside and drops a selected drawing', () => {
    const g = model(bookWith());
    const seen: number[] = [];
    g.o.onDrawing = (i) => seen.push(i);
    // Set directly, so the owner hears nothing yet; the single −1 recorded below comes from select
    // dropping the drawing.
    g.drawSel = 0;
    g.select(-5, 1e9);
    expect(at(g)).toEqual([0, MAXC - 1]);
    expect(seen).toEqual([-1]);
  });

  it('extending moves only the far corner', () => {
    const g = model(bookWith());
    g.select(2, 2);
    g.select(5, 4, true);
    expect(g.sel).toEqual({ r: 2, c: 2, fr: 5, fc: 4 });
    // With the active cell on the bottom right corner, the far corner becomes the opposite one,
    // row 1 and column 1.
    g.selectRange({ r1: 1, c1: 1, r2: 3, c2: 3 }, { r: 3, c: 3 });
    expect(g.sel).toEqual({ r: 3, c: 3, fr: 1, fc: 1 });
  });

  describe('data-edge jumps', () => {
    // Rows 0 to 4 and row 8 of column 0 are filled, so the data ends on row 8. The search limit is
    // the larger of that and the starting row: from row 19 going up still works, while going down
    // in an empty column runs to row 9 and steps back to 8.
    const book = () =>
      bookWith((sh) => {
        for (let r = 0; r < 5; r++) put(sh, r, 0, r + 1);
        put(sh, 8, 0, 9);
      });
    it.each([
      ['Ctrl+Down through a run, to the next, then stays', [0, 0], [1, 0], [[4, 0], [8, 0], [8, 0]]],
      ['Ctrl+Up from below the data', [19, 0], [-1, 0], [[8, 0]]],
      ['Ctrl+Down in an empty column stops on the last data row', [0, 1], [1, 0], [[8, 1]]],
      ['Ctrl+Up in an empty column stops on row 1', [19, 1], [-1, 0], [[0, 1]]],
      ['Ctrl+Right right of all data stays', [0, 5], [0, 1], [[0, 5]]],
    ])('%s', (_n, start, [dr, dc], stops) => {
      const g = model(book());
      g.select(start[0]!, start[1]!);
      for (const want of stops) {
        g.jump(dr!, dc!);
        expect(at(g)).toEqual(want);
      }
    });
  });

  it('tells the owner the live selection and its range', () => {
    const g = model(bookWith());
    const seen: [Selection, object][] = [];
    g.o.onSelect = (sel, range) => seen.push([sel, range]);
    g.select(3, 4);
    // Identity is checked, not equality: the owner receives the model's own selection object,
    // which later drags change in place, whereas the range is built anew for each call.
    expect(seen.at(-1)![0]).toBe(g.sel);
    expect(seen.at(-1)![1]).toEqual({ r1: 3, c1: 4, r2: 3, c2: 4 });
  });
});

describe('sheets, extent and headers', () => {
  it('works out the header width from the extent at refresh only', () => {
    const b = bookWith((sh) => put(sh, 500, 0, 1));
    const g = model(b);
    // The last stored row is 500 and 60 spare rows make 560. The width counts digits of at least
    // 999, so 8 × 3 + 14 = 38; at 1050 rows a fourth digit gives 46.
    expect([g.HW, g.HH, g.extent.r]).toEqual([38, 22, 560]);
    put(b.sheets[0]!, 990, 0, 1);
    b.sheets[0]!.dropBounds();
    g.refresh();
    expect([g.HW, g.extent.r]).toEqual([46, 1050]);
    b.sheets[0]!.headings = false;
    g.refresh();
    expect([g.HW, g.HH]).toEqual([0, 0]);
  });

  it('an ordinary refresh only grows the extent, a full one may shrink it', () => {
    const b = bookWith((sh) => put(sh, 900, 30, 1));
    const g = model(b);
    b.sheets[0]!.cells.clear();
    b.sheets[0]!.dropBounds();
    g.refresh();
    // The old extent of 900 + 60 rows and 30 + 12 columns survives because a plain refresh takes
    // it into the maximum; a full one falls back to the minimum of 100 by 26.
    expect(g.extent).toEqual({ r: 960, c: 42 });
    g.refresh(true);
    expect(g.extent).toEqual({ r: 100, c: 26 });
  });

  it('going far below the extent grows the scroll area first, then scrolls', () => {
    const g = model(bookWith());
    g.select(4999, 0);
    expect(g.extent.r).toBeGreaterThanOrEqual(5059);
    expect(g.spaceH).toBe(Math.ceil(22 + g.extent.r * 20));
    const r = g.rect(4999, 0);
    // The row's bottom lies at 100000 and 578 px are visible below the header, so the offset
    // becomes 99422 and the row ends exactly at 600. Had the area not grown before scrolling, the
    // offset would have been clamped to the old, shorter one.
    expect(r.y + r.h).toBeLessThanOrEqual(600);
    expect(r.y).toBeGreaterThan(22);
  });

  it('a paint near the end keeps extending the area', () => {
    const g = model(bookWith());
    // Without a surface paint returns before it looks at the extent. Here the view ends at row 101
    // of 100, so the area grows to 201 rows.
    g.ctx = recorder().ctx;
    const before = g.extent.r;
    g.scrollTo(0, g.spaceH);
    g.paint();
    expect(g.extent.r).toBeGreaterThan(before);
    expect(g.spaceH).toBe(Math.ceil(22 + g.extent.r * 20));
  });

  it('saves the selection with its scroll on leaving a sheet and restores it', () => {
    const b = bookWith();
    b.sheets.push(new Sheet('Two'));
    const g = model(b);
    g.select(40, 3);
    const sy = g.sy;
    g.setSheet(1);
    expect(b.sheets[0]!.sel).toEqual({ r: 40, c: 3, fr: 40, fc: 3, sx: 0, sy });
    expect([...at(g), b.active]).toEqual([0, 0, 1]);
    g.setSheet(0);
    expect([...at(g), g.sy]).toEqual([40, 3, sy]);
    g.select(9, 9);
    // A negative index means no sheet is being left, so the later selection of row 9 is not stored
    // and the earlier one stays.
    g.s = -1;
    g.setSheet(1);
    expect(b.sheets[0]!.sel).toMatchObject({ r: 40, c: 3 });
  });

  it('a new workbook keeps the saved selection of its active sheet', () => {
    const b = bookWith((sh) => (sh.sel = { r: 7, c: 2 }));
    const g = model(b);
    expect(at(g)).toEqual([7, 2]);
    // Exact equality shows that nothing was written back: a save would have added the far corner
    // and scroll offsets.
    expect(b.sheets[0]!.sel).toEqual({ r: 7, c: 2 });
  });
});

describe('zoom', () => {
  it.each([
    [100, 1],
    [400, 4],
    [10, 0.1],
    [5, 1],
    [401, 1],
    [-50, 1],
    [1e9, 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])('a stored zoom of %s shows at %s', (zoom, want) => {
    expect(storedZoom(zoom)).toBe(want);
    const b = bookWith((sh) => ((sh as { zoom: unknown }).zoom = zoom));
    const g = model(b);
    expect(g.z).toBe(want);
    expect(Number.isFinite(g.spaceW)).toBe(true);
  });

  it('400 % goes to 3 × at the next step', () => {
    const g = model(bookWith((sh) => (sh.zoom = 400)));
    // A stored 400 is shown as it is, but stepping is held to 3: 4 / 1.15 is about 3.48, so it
    // comes down to 3 and is stored as 300.
    g.setZoom(g.z / 1.15);
    expect(g.z).toBe(3);
    expect(g.sheet!.zoom).toBe(300);
  });

  it('keeps the content under the anchor, or the centre, in place', () => {
    const g = model(bookWith());
    g.scrollTo(300, 500);
    const calls: number[] = [];
    g.o.onZoom = (z) => calls.push(z);
    const under = (px: number, py: number) => g.hit(px, py);
    const before = under(200, 150);
    // The anchor's content position is (300 + 200) / 1 = 500, so the new offset is 500 × 2 − 200 =
    // 800. The same column 7 stays under x = 200.
    g.setZoom(2, { x: 200, y: 150 });
    expect(under(200, 150)).toMatchObject({ r: before.r, c: before.c });
    const centre = under(400, 300);
    g.setZoom(1.5);
    expect(under(400, 300)).toMatchObject({ r: centre.r, c: centre.c });
    // A change below 0.001 is ignored and not reported, and 9 is capped at 3, which leaves three
    // calls.
    g.setZoom(1.5004);
    g.setZoom(9);
    expect([g.z, calls]).toEqual([3, [2, 1.5, 3]]);
  });
});

describe('frozen panes', () => {
  const frozen = () => {
    const g = model(bookWith((sh) => (sh.freeze = { r: 2, c: 1 })));
    g.scrollTo(640, 400);
    return g;
  };

  it('gives four regions in order with their clips and offsets', () => {
    const g = frozen();
    const list = g.regions();
    // Frozen lines take 64 px across and 40 px down. Each region scrolls only along its unfrozen
    // direction, so the corner has offsets 0 and 0. The main region starts at row (400 + 40) / 20
    // = 22 and column (640 + 64) / 64 = 11.
    expect(list.map((r) => [r.x, r.y, r.w, r.h, r.ox, r.oy])).toEqual([
      [38 + 64, 22 + 40, 800 - 38 - 64, 600 - 22 - 40, 640, 400],
      [38 + 64, 22, 800 - 38 - 64, 40, 640, 0],
      [38, 22 + 40, 64, 600 - 22 - 40, 0, 400],
      [38, 22, 64, 40, 0, 0],
    ]);
    expect(list[0]!.r[0]).toBe(22);
    expect(list[0]!.c[0]).toBe(11);
    expect(list[1]!.r).toEqual([0, 1]);
    expect(list[2]!.c).toEqual([0, 0]);
  });

  it('skips empty regions', () => {
    const g = model(bookWith());
    expect(g.regions()).toHaveLength(1);
  });

  it.each([
    ['a frozen cell does not scroll', 50, 30, { r: 0, c: 0, area: 'cell' }],
    ['a scrolling cell', 38 + 64 + 10, 22 + 40 + 5, { r: 22, c: 11, area: 'cell' }],
    ['the row header in the frozen band', 10, 30, { r: 0, c: 0, area: 'row' }],
    ['the column header over scrolled columns', 38 + 64 + 70, 5, { r: 0, c: 12, area: 'col' }],
    ['the corner', 5, 5, { area: 'corner' }],
  ])('hit: %s', (_n, x, y, want) => {
    expect(frozen().hit(x, y)).toMatchObject(want);
  });

  it('caps hits at the last row and column', () => {
    const g = model(bookWith());
    g.z = 3;
    g.extent = { r: MAXR, c: MAXC };
    // Scrolling is clamped to the area as last sized, so without this call the offset would stop
    // at the end of the old, smaller extent.
    g.sizeSpace();
    g.scrollTo(1e12, 1e12);
    const h = g.hit(5000, 5000);
    expect([h.r, h.c]).toEqual([MAXR - 1, MAXC - 1]);
  });

  it('reveal never scrolls for frozen lines', () => {
    const g = frozen();
    g.reveal(0, 0);
    expect([g.scrollX, g.scrollY]).toEqual([640, 400]);
    // Row 2 and column 1 are the first that scroll; their offset past the frozen lines is 0, so
    // both scroll positions return to 0.
    g.reveal(2, 1);
    expect([g.scrollX, g.scrollY]).toEqual([0, 0]);
  });
});

describe('drawing boxes', () => {
  const pt = (c: number, r: number, co = 0, ro = 0) => ({ c, r, co, ro });
  const drawing = (anchor: object): Drawing => ({ id: 'd1', idx: null, kind: 'chart', anchor: anchor as Drawing['anchor'] });
  // One model serves both tables, which works because the box calls only read it. The wider column
  // 2 shows in the two-cell case: from 64 to 64 + 64 + 100 = 228 is 164 px.
  const g = model(
    bookWith((sh) => {
      sh.cols.set(2, { w: 100 });
      sh.freeze = { r: 1, c: 1 };
    }),
  );
  g.scrollTo(50, 60);
  it.each([
    ['abs', { type: 'abs', x: 9525 * 10, y: 9525 * 20, ext: { cx: 9525 * 30, cy: 9525 * 40 } }, { x: 10, y: 20, w: 30, h: 40 }],
    ['abs without a size', { type: 'abs', x: 0, y: 0 }, { x: 0, y: 0, w: 0, h: 0 }],
    ['one', { type: 'one', from: pt(1, 2, 9525 * 4, 0), ext: { cx: 9525 * 200, cy: 9525 * 100 } }, { x: 68, y: 40, w: 200, h: 100 }],
    ['one without a size', { type: 'one', from: pt(1, 1) }, { x: 64, y: 20, w: 500, h: 300 }],
    ['two follows widths', { type: 'two', from: pt(1, 1), to: pt(3, 5) }, { x: 64, y: 20, w: 164, h: 80 }],
    ['two never below 4 px', { type: 'two', from: pt(3, 3), to: pt(3, 3) }, { x: 228, y: 60, w: 4, h: 4 }],
    ['missing anchor', undefined, { x: 0, y: 0, w: 500, h: 300 }],
  ])('drawBox %s', (_n, anchor, want) => {
    expect(g.drawBox(drawing(anchor as object))).toEqual(want);
  });

  // Only the anchor's starting cell decides, one direction at a time: column 2 is past the frozen
  // one while row 0 is frozen, so x loses 50 and y stays at 22. An absolute anchor has no cell and
  // scrolls both ways.
  it.each([
    ['from a frozen corner cell stays put', { type: 'one', from: pt(0, 0) }, { x: 38, y: 22 }],
    ['from a frozen row scrolls sideways only', { type: 'one', from: pt(2, 0) }, { x: 38 + 128 - 50, y: 22 }],
    ['from a frozen column scrolls down only', { type: 'one', from: pt(0, 3) }, { x: 38, y: 22 + 60 - 60 }],
    ['absolute always scrolls', { type: 'abs', x: 0, y: 0 }, { x: 38 - 50, y: 22 - 60 }],
  ])('drawScreen %s', (_n, anchor, want) => {
    expect(g.drawScreen(drawing(anchor))).toMatchObject(want);
  });
});

describe('frames', () => {
  it('coalesces any number of requests into one paint through a replaced paint', async () => {
    const g = model(bookWith());
    // Building the model already asked for a frame; it must run out first, or it would still be
    // pending and be counted below.
    await new Promise((ok) => setTimeout(ok, 5));
    const own = g.paint.bind(g);
    let n = 0;
    // The frame looks paint up when it fires, so a replacement made afterwards is still used. The
    // original is bound beforehand, since calling it through the model would recurse.
    g.paint = () => {
      own();
      n++;
    };
    g.draw();
    g.select(3, 3);
    g.setZoom(2);
    g.refresh();
    expect(g.framePending).toBe(true);
    await new Promise((ok) => setTimeout(ok, 5));
    expect([n, g.framePending]).toEqual([1, false]);
  });
});
