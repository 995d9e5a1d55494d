/*
 * Checks the stroke geometry against numbers worked out by hand: the distance to a segment, the
 * thinning of points, the rounding, the SVG path text and the choice between drawing and erasing.
 * The distance cases matter beyond their own block, because the thinning test measures its result
 * with the same segDist. Path strings are compared character by character, so a change in number
 * formatting fails here as well as a change in shape.
 */
import { describe, expect, it } from 'vitest';
import { finish, isEraser, path, segDist, simplify, type InkPoint } from './inkStroke';

describe('segDist', () => {
  // For P (-3, 4) the raw t is -6 / 4 = -1.5, clamped to 0, which gives hypot(-3, 4) = 5. Without
  // the clamp the answer would be 4, the distance to the endless line.
  it.each([
    [[0, 1, 0, 0, 2, 0], 1],
    [[-3, 4, 0, 0, 2, 0], 5], // beyond A: distance to A
    [[5, 4, 0, 0, 2, 0], 5], // beyond B: distance to B
    [[3, 4, 0, 0, 0, 0], 5], // A and B coincide
  ])('%j → %d', (args, want) => {
    expect(segDist(...(args as [number, number, number, number, number, number]))).toBeCloseTo(want, 10);
  });
});

describe('simplify', () => {
  it('keeps short strokes and the ends of collinear ones', () => {
    expect(simplify([[0, 0], [1, 1]], 1)).toEqual([[0, 0], [1, 1]]);
    expect(simplify([[0, 0], [1, 0], [2, 0]], 0.1)).toEqual([[0, 0], [2, 0]]);
  });
  it('drops a point exactly at the tolerance and keeps one farther', () => {
    // The comparison is strict and on squares: 0.5² = 0.25 is not above 0.25, so the point goes,
    // while 0.51² = 0.2601 is above it and stays.
    expect(simplify([[0, 0], [1, 0.5], [2, 0]], 0.5)).toEqual([[0, 0], [2, 0]]);
    expect(simplify([[0, 0], [1, 0.51], [2, 0]], 0.5)).toEqual([[0, 0], [1, 0.51], [2, 0]]);
  });
  it('keeps the end points and stays within the tolerance of every dropped point', () => {
    const pts: InkPoint[] = [];
    for (let i = 0; i <= 400; i++) pts.push([i / 4, Math.sin(i / 20) * 10 + Math.cos(i / 3)]);
    const tol = 0.35;
    const kept = simplify(pts, tol);
    expect(kept[0]).toEqual(pts[0]);
    expect(kept[kept.length - 1]).toEqual(pts[pts.length - 1]);
    expect(kept.length).toBeLessThan(pts.length);
    // every original point lies within the tolerance of the kept polyline
    for (const [x, y] of pts) {
      let best = Infinity;
      for (let i = 1; i < kept.length; i++) best = Math.min(best, segDist(x, y, kept[i - 1]![0], kept[i - 1]![1], kept[i]![0], kept[i]![1]));
      // The slack covers floating-point differences, since simplify compares squared distances and
      // segDist returns a root.
      expect(best).toBeLessThanOrEqual(tol + 1e-9);
    }
  });
  it('handles a long stroke without recursion', () => {
    // The zigzag between y = 0 and y = 1 exceeds the tolerance of 0.1 everywhere, so nothing may
    // be dropped. Splits tend to peel off one point at a time, which would nest thousands of calls
    // deep in a recursive version.
    const pts: InkPoint[] = Array.from({ length: 20_000 }, (_, i) => [i, i % 2]);
    expect(simplify(pts, 0.1).length).toBe(20_000);
  });
});

describe('finish', () => {
  it('with raw keeps every point and rounds halves upwards', () => {
    // The tolerance of 10 would drop the middle point if raw were ignored. Upwards means towards
    // positive infinity, so -1.005 becomes -1 and not -1.01.
    expect(finish([[1.234, 1.235], [2, 2], [3.005, -1.005]], 10, true)).toEqual([[1.23, 1.24], [2, 2], [3.01, -1]]);
  });
  it('without raw simplifies first', () => {
    expect(finish([[0, 0], [1, 0.001], [2.004, 0]], 0.1)).toEqual([[0, 0], [2, 0]]);
  });
});

describe('path', () => {
  it.each<[InkPoint[], boolean, string]>([
    [[], false, ''],
    [[[1.5, 2]], false, 'M1.5 2l0.01 0'],
    [[[0, 0], [10, 5]], false, 'M0 0L10 5'],
    [[[0, 0], [10, 0], [10, 10], [0, 10]], false, 'M0 0Q10 0 10 5Q10 10 5 10L0 10'],
    [[[0, 0], [10, 0], [10, 10]], true, 'M0 0L10 0L10 10'],
    [[[0.1, 0.2], [1.25, 0], [2.5, 3]], false, 'M0.1 0.2Q1.25 0 1.88 1.5L2.5 3'],
  ])('%j raw=%s', (pts, raw, want) => {
    // In the last row the curve at (1.25, 0) ends midway to (2.5, 3), at (1.875, 1.5), and 1.875
    // is written as 1.88.
    expect(path(pts, raw)).toBe(want);
  });
});

describe('isEraser', () => {
  // A button of -1 is what pointer events report when no button changed, as during a move.
  const ev = (pointerType: string, buttons: number, button = -1) => ({ pointerType, buttons, button });
  it.each([
    [ev('pen', 32), true], // eraser end
    [ev('pen', 0, 5), true], // eraser button changed
    [ev('pen', 2 | 1), true], // side button held while touching
    [ev('pen', 1, 0), false],
    [ev('mouse', 2, 2), false], // a right mouse button is not an eraser
    [ev('touch', 32), false],
  ])('%j → %s', (e, want) => {
    expect(isEraser(e)).toBe(want);
  });
});
