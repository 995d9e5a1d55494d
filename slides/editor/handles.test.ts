/*
 * Checks the geometry behind dragging, resizing, turning and line editing with plain numbers,
 * without a page or an editor. The functions take boxes, pointer positions or movements and return
 * new values, so the cases share no changing state and can run in any order. Coordinates grow to
 * the right and downwards, and angles are in degrees.
 */
import { describe, expect, it } from 'vitest';
import { lineEnds, moveLineEnd, resizeBox, snapPosition, turnAngle } from './handles';

describe('snapping a moved box', () => {
  const W = 960;
  const H = 540;
  // In the first row the box is 200 wide, so its centre at 477 is 3 from the slide's 480 and x
  // becomes 380. With two candidates, the right edge at 602 takes 603 (1 away) over 600 (2 away).
  it.each([
    // [x, y, others, want x, want y, guide x, guide y]
    ['the slide centre from 3 units', 377, 50, [], 380, 50, 480, null],
    ['nothing within 6 units', 200, 200, [], 200, 200, null, null],
    ['the left edge wins a tie with the right edge', 3, 50, [{ x: 0, y: 0, w: 0, h: 0 }], 0, 50, 0, null],
    ['the slide wins over an element on the same line', 957 - 200, 50, [{ x: 960, y: 300, w: 10, h: 10 }], 760, 50, 960, null],
    ['the nearest of two candidates', 402, 50, [{ x: 600, y: 300, w: 10, h: 10 }, { x: 603, y: 400, w: 10, h: 10 }], 403, 50, 603, null],
    ['both axes at once', 2, 266 - 50, [], 0, 220, 0, 270],
  ])('%s', (_name, x, y, others, wx, wy, gx, gy) => {
    const out = snapPosition({ w: 200, h: 100 }, x as number, y as number, others as never, W, H, 6);
    expect(out).toEqual({ x: wx, y: wy, gx, gy });
  });
  it('a distance of exactly the threshold does not snap', () => {
    expect(snapPosition({ w: 10, h: 10 }, 6, 100, [], W, H, 6).x).toBe(6);
  });
});

describe('resizing by a handle', () => {
  const b = { x: 100, y: 100, w: 200, h: 100 };
  // For the minimum, 200 - 500 would be negative, so the width stops at 6 and x becomes 300 - 6 =
  // 294, keeping the right side at 300.
  it.each([
    ['east edge', 'e', { x: 50, y: 30 }, false, { x: 100, y: 100, w: 250, h: 100 }],
    ['west edge keeps the right side', 'w', { x: 50, y: 0 }, false, { x: 150, y: 100, w: 150, h: 100 }],
    ['north-west corner', 'nw', { x: -20, y: -10 }, false, { x: 80, y: 90, w: 220, h: 110 }],
    ['corner with proportions', 'se', { x: 100, y: 10 }, true, { x: 100, y: 100, w: 300, h: 150 }],
    ['an edge never keeps proportions', 'e', { x: 100, y: 0 }, true, { x: 100, y: 100, w: 300, h: 100 }],
    ['the minimum size', 'w', { x: 500, y: 0 }, false, { x: 294, y: 100, w: 6, h: 100 }],
  ])('%s', (_n, h, d, keepRatio, want) => {
    expect(resizeBox(h as string, b, 0, d as { x: number; y: number }, { keepRatio: keepRatio as boolean, min: 6 })).toEqual(want);
  });
  it('a turned box keeps the side opposite the handle in place on the screen', () => {
    // turned 90°: the box's right edge faces down; the left edge (facing up) is at screen y = 150 - 100
    const out = resizeBox('e', b, 90, { x: 0, y: 40 }, { keepRatio: false, min: 6 });
    expect(out.w).toBe(240);
    // The box turns about its centre, so at 90° its left edge lies half the width above the
    // centre: 170 - 120 = 50.
    const cy = out.y + out.h / 2;
    expect(cy - out.w / 2).toBeCloseTo(150 - 100, 5);
  });
  it('a line can reach length 0', () => {
    expect(resizeBox('e', { x: 0, y: 0, w: 100, h: 0 }, 0, { x: -200, y: 0 }, { keepRatio: false, min: 0 }).w).toBe(0);
  });
});

describe('turning', () => {
  it.each([
    [87, false, 90],
    [85, false, 85],
    [-3, false, 0],
    [38, true, 45],
    [100.04, false, 100],
    [200.26, false, 200.3],
  ])('%s° (Shift %s) gives %s', (deg, shift, want) => {
    // Places the pointer 100 units from the centre with 0° pointing up: 0 gives (0, -100) and 90
    // gives (100, 0).
    const r = (deg * Math.PI) / 180;
    expect(turnAngle(0, 0, 100 * Math.sin(r), -100 * Math.cos(r), shift)).toBe(want);
  });
});

describe('line ends', () => {
  it('dragging the end past the start swaps the box and sets the flips', () => {
    const ends = lineEnds({ x: 100, y: 100, w: 200, h: 0 });
    // The start stays at (100, 100), now the bottom right corner of the box, hence both flips.
    expect(moveLineEnd(ends, 'p2', { x: 50, y: 80 }, false)).toEqual({ x: 50, y: 80, w: 50, h: 20, flipH: true, flipV: true });
  });
  it('Shift draws level, upright or 45° lines at the same distance', () => {
    const ends = lineEnds({ x: 0, y: 0, w: 10, h: 0 });
    // The pointer is about 5° off level, so the line becomes level but keeps its length of about
    // 100.3.
    const out = moveLineEnd(ends, 'p2', { x: 100, y: 8 }, true);
    expect(out.h).toBe(0);
    expect(out.w).toBeCloseTo(Math.hypot(100, 8), 5);
    const diag = moveLineEnd(ends, 'p2', { x: 100, y: 90 }, true);
    expect(diag.w).toBeCloseTo(diag.h, 5);
  });
  it('a flipped line starts at its right end', () => {
    expect(lineEnds({ x: 0, y: 0, w: 10, h: 5, flipH: true })).toEqual({ a: { x: 10, y: 0 }, b: { x: 0, y: 5 } });
  });
});
