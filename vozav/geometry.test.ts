/*
 * Pins the page geometry down as plain numbers, with no DOM: snapping, the choice of layout, block
 * sizes in both layouts, moving, resizing and the placing of new blocks. Blocks come from a small
 * builder that sets just the fields a case is about, so the type's defaults fill the rest. Nearly
 * all results are compared exactly, so a changed grid, margin or limit shows up here as a
 * different number.
 */
import { describe, expect, it } from 'vitest';
import {
  BAR, canvasBox, canvasPage, canvasScale, flowBodyHeight, grownHeight, moveTo, newPlace, pickMode, pictureSize, readingOrder, resizeTo, shotPlace, snap, travelled, type Handle,
} from './geometry';
import type { Block } from './store';

/**
 * The overrides are spread last, so a case can replace the id and type too. Fields left out stay
 * absent, and rectOf then fills them: x and y 0, and 760 by 900 for a doc.
 */
const b = (over: Partial<Block>): Block => ({ id: 'b', type: 'doc', ...over });

describe('snap', () => {
  // Halves go up on the negative side as well: -4 gives floor(-0.5 + 0.5) = 0, while -4.1 falls
  // just under and gives -8.
  it.each([
    [0, 0], [3.9, 0], [4, 8], [11.9, 8], [12, 16], [-4, 0], [-4.1, -8], [100, 104], [1160, 1160],
  ])('%d → %d (halves upwards)', (v, out) => expect(snap(v)).toBe(out));
});

describe('layout and page size', () => {
  it('follows the window below 700 px unless a layout was chosen', () => {
    expect(pickMode(null, 699)).toBe('flow');
    expect(pickMode(null, 700)).toBe('canvas');
    expect(pickMode('canvas', 300)).toBe('canvas');
    expect(pickMode('flow', 2000)).toBe('flow');
    // A stored value that is neither layout name counts as no choice, so the width decides.
    expect(pickMode('other', 2000)).toBe('canvas');
  });
  it('keeps the scale within 0.3 and 1.25', () => {
    expect(canvasScale(360, 1200)).toBe(0.3);
    expect(canvasScale(600, 1200)).toBe(0.5);
    expect(canvasScale(3000, 1200)).toBe(1.25);
  });
  it('makes the page at least 1,400 units high and 360 below the lowest block', () => {
    // The block ends at 600, and 600 + 360 stays under the minimum; in the next case 2000 + 360
    // passes it.
    expect(canvasPage(1200, 1, [b({ y: 200, h: 400 })]).h).toBe(1400);
    expect(canvasPage(1200, 1, [b({ y: 1000, h: 1000 })]).h).toBe(2360);
    expect(canvasPage(1200, 0.5, [])).toEqual({ w: 600, h: 700, cell: 12 });
    expect(canvasPage(1000, 0.333, []).w).toBe(333);
  });
  it('places the body scaled and the bar at its own height', () => {
    // Only the body is scaled: 300 × 0.5 = 150, and the full bar is added after that. Scaling the
    // sum would shrink the bar with the page.
    expect(canvasBox(b({ x: 100, y: 50, w: 400, h: 300, z: 3 }), 0.5)).toEqual({ left: 50, top: 25, width: 200, height: 150 + BAR, z: 3 });
    expect(canvasBox(b({ type: 'sheets' }), 1)).toMatchObject({ width: 920, height: 520 + BAR, z: 1 });
  });
  it('reads the blocks top to bottom, then left to right', () => {
    // Given in reverse, so an unsorted result fails. y is compared before x, which puts 'b' at x
    // 600 ahead of 'c' at x 0.
    const order = readingOrder([b({ id: 'c', x: 0, y: 500 }), b({ id: 'b', x: 600, y: 0 }), b({ id: 'a', x: 0, y: 0 })]);
    expect(order.map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });
  // Widths are measured against the desk less 24 px. A text 640 wide on a desk of 344 has 320, so
  // 180 × 0.5 + 40 = 130. An image may grow, but by 1.3 at most: 360 × 1.3 = 468. The other types
  // ignore the width and are held between a minimum and 760.
  it.each([
    ['sheets', 200, 920, 1000, 360],
    ['sheets', 2000, 920, 1000, 760],
    ['doc', 900, 760, 1000, 760],
    ['doc', 300, 760, 1000, 460],
    ['slides', 620, 960, 1000, 620],
    ['pdf', 100, 720, 1000, 460],
    ['text', 180, 640, 1000, 220],
    ['text', 180, 640, 344, 130],
    ['text', 40, 640, 2000, 120],
    ['image', 360, 480, 1000, 468],
    ['image', 360, 480, 264, 180],
  ])('column body of a %s block %d high, %d wide, desk %d: %d', (type, h, w, desk, out) => {
    // Compared loosely because the factors are fractions, and products such as 360 × 1.3 need not
    // be exact in floating point.
    expect(flowBodyHeight(b({ type, h, w }), desk)).toBeCloseTo(out, 6);
  });
});

describe('moving', () => {
  const start = { x: 96, y: 96, w: 400, h: 300 };
  // Travel is the sum of both distances, not the straight line: 2 and 1 count as 3, though the
  // diagonal is only about 2.24.
  it('needs 3 units of travel', () => {
    expect(travelled(1, 1.9)).toBe(false);
    expect(travelled(2, 1)).toBe(true);
    expect(travelled(-3, 0)).toBe(true);
  });
  // 96 + 13 = 109 snaps to 112. On the right the block stops at 1200 - 40, so a strip of it stays
  // on the page; downwards there is no limit.
  it.each([
    [13, 0, { x: 112, y: 96 }],
    [5000, 0, { x: 1160, y: 96 }],
    [-5000, -5000, { x: 0, y: 0 }],
    [0, 5000, { x: 96, y: 5096 }],
  ])('by %d, %d', (dx, dy, out) => expect(moveTo(start, dx, dy, 1200)).toEqual(out));
});

describe('resizing', () => {
  // The fixed edges to check against are right = 600 and bottom = 496. Both are multiples of 8, so
  // west and north drags also land on the grid unless a minimum applies.
  const start = { x: 200, y: 200, w: 400, h: 296 };
  // Limits apply after snapping, so the minimum height 90 survives although it is no multiple of
  // 8: 'n' by 1000 gives y = 496 - 90 = 406. With proportions kept, the side with the larger
  // relative change leads: 'se' by 200, 10 widens to 600, and 600 × 296 / 400 = 444 snaps to 448.
  // Side handles ignore the flag.
  const cases: [Handle, number, number, boolean, { x: number; y: number; w: number; h: number }][] = [
    ['e', 100, 50, false, { x: 200, y: 200, w: 504, h: 296 }],
    ['s', 50, 100, false, { x: 200, y: 200, w: 400, h: 400 }],
    ['w', -100, 0, false, { x: 96, y: 200, w: 504, h: 296 }],
    ['w', -1000, 0, false, { x: 0, y: 200, w: 600, h: 296 }],
    ['w', 1000, 0, false, { x: 440, y: 200, w: 160, h: 296 }],
    ['n', 0, -100, false, { x: 200, y: 96, w: 400, h: 400 }],
    ['n', 0, -1000, false, { x: 200, y: 0, w: 400, h: 496 }],
    ['n', 0, 1000, false, { x: 200, y: 406, w: 400, h: 90 }],
    ['e', 5000, 0, false, { x: 200, y: 200, w: 1000, h: 296 }],
    ['s', 0, 5000, false, { x: 200, y: 200, w: 400, h: 5296 }],
    ['se', -1000, -1000, false, { x: 200, y: 200, w: 160, h: 90 }],
    ['se', 200, 10, true, { x: 200, y: 200, w: 600, h: 448 }],
    ['se', 10, 150, true, { x: 200, y: 200, w: 600, h: 448 }],
    ['se', 10, 150, false, { x: 200, y: 200, w: 408, h: 448 }],
    ['nw', -200, 0, true, { x: 0, y: 48, w: 600, h: 448 }],
    ['ne', 80, -20, false, { x: 200, y: 176, w: 480, h: 320 }],
    ['e', 200, 0, true, { x: 200, y: 200, w: 600, h: 296 }],
  ];
  it.each(cases)('from %s by %d, %d (proportional %s)', (handle, dx, dy, ratio, out) => {
    expect(resizeTo(start, handle, dx, dy, 1200, ratio)).toEqual(out);
  });
  it('grows the page while a block nears its end', () => {
    expect(grownHeight({ x: 0, y: 1000, w: 10, h: 100 }, 1, 1400)).toBeNull();
    // One unit decides: 1201 + 200 passes 1400, so the page becomes 1201 + 360. At scale 0.5 the
    // 700 px are the same 1400 units, and 780.5 rounds to 781.
    expect(grownHeight({ x: 0, y: 1100, w: 10, h: 101 }, 1, 1400)).toBe(1561);
    expect(grownHeight({ x: 0, y: 1100, w: 10, h: 101 }, 0.5, 700)).toBe(781);
  });
});

describe('new blocks', () => {
  const c = { mode: 'canvas' as const, pageW: 1200, scrollTop: 0, scale: 1 };
  it('centres a block below the top of the view', () => {
    // (1200 - 760) / 2 = 220 snaps up to 224. In the next case the scroll position is turned into
    // page units first: 500 / 0.5 + 24 = 1024.
    expect(newPlace('doc', [], c)).toEqual({ x: 224, y: 24, w: 760, h: 900, z: 1 });
    expect(newPlace('text', [], { ...c, scrollTop: 500, scale: 0.5 })).toEqual({ x: 280, y: 1024, w: 640, h: 180, z: 1 });
  });
  it('steps down 48 units past blocks; edges touching do not count', () => {
    const blocks = [b({ x: 0, y: 0, w: 1200, h: 100, z: 4 })];
    // The tries are y 24, 72 and 120, the first one clear of the block's end at 100. The new block
    // stacks above the highest z, 4 + 1.
    expect(newPlace('text', blocks, c)).toMatchObject({ y: 120, z: 5 });
    expect(newPlace('text', [b({ x: 0, y: 0, w: 280, h: 1000 })], c)).toMatchObject({ y: 24 });
  });
  it('goes 32 units below the lowest block after 60 tries', () => {
    const tall = [b({ x: 0, y: 0, w: 1200, h: 4000 })];
    expect(newPlace('text', tall, c)).toMatchObject({ y: 4032 });
    // The 60th step lands on 24 + 60 × 48 = 2904, just clear of 2900, so the fallback below the
    // lowest block must not run.
    expect(newPlace('text', [b({ x: 0, y: 0, w: 1200, h: 2900 })], c)).toMatchObject({ y: 2904 });
  });
  it('goes below the lowest block in the column layout', () => {
    expect(newPlace('sheets', [b({ y: 10, h: 95 })], { ...c, mode: 'flow' })).toMatchObject({ x: 144, y: 136 });
  });
  // The width is limited to 200–640 first and the height follows from that width: 100 × 50 becomes
  // 200 wide, and 100 snaps to 104.
  it.each([
    [4000, 3000, { w: 640, h: 480 }],
    [100, 50, { w: 200, h: 104 }],
    [300, 300, { w: 300, h: 304 }],
    [4, 3, { w: 200, h: 152 }],
  ])('a picture %d × %d', (w, h, out) => expect(pictureSize(w, h)).toEqual(out));
  it('puts a screenshot beside its block when it fits, else below', () => {
    // 0 + 720 + 24 + 400 = 1144 fits into 1200. From x 100 the sum is 1244, so the shot goes
    // below, at 964 snapped to 968.
    expect(shotPlace(b({ x: 0, y: 40, w: 720, h: 900 }), 1200, 900, 1200)).toEqual({ x: 744, y: 40, w: 400, h: 304 });
    expect(shotPlace(b({ x: 100, y: 40, w: 720, h: 900 }), 1200, 900, 1200)).toEqual({ x: 100, y: 968, w: 400, h: 304 });
    // Below the block, x is pulled left to 1200 - 560 so that the shot stays on the page. The last
    // case has no picture size and falls back to 4 by 3.
    expect(shotPlace(b({ x: 1000, y: 0, w: 200, h: 100 }), 6000, 600, 1200)).toEqual({ x: 640, y: 128, w: 560, h: 56 });
    expect(shotPlace(b({ x: 0, y: 0, w: 100, h: 100 }), undefined, undefined, 1200)).toEqual({ x: 128, y: 0, w: 200, h: 152 });
  });
});
