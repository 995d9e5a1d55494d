/*
 * Checks Crop's arithmetic with plain numbers and small made-up pixel arrays, without a page or a
 * canvas. The cases follow a crop from end to end: dragging a frame, turning it into margins,
 * fitting those to pages of other sizes, then finding the printed area that Trim margins frames.
 * Most expected values sit at a limit, such as the 36-point minimum or the page's edge.
 */
import { describe, expect, it } from 'vitest';
import { contentBoxOf, cropFor, dragFrame, marginsOf, printedPixels, trimScale, type Handle } from './cropBox';

const A4 = { w: 595.28, h: 841.89 };
const LETTER = { w: 612, h: 792 };

describe('crop: dragging the frame', () => {
  const page = { w: 600, h: 800 };
  const start = [100, 100, 200, 300];
  // The start frame spans 100 to 300 across and 100 to 400 down. Pulling the west side by 400
  // stops it at 300 - 36 = 264; the north-east corner by (-1000, 1000) stops at right 136 and top
  // 364, leaving 36 by 36.
  it.each([
    // [part, dx, dy, frame after]
    ['body', 50, -20, [150, 80, 200, 300]],
    ['body', -500, 0, [0, 100, 200, 300]],
    ['body', 900, 900, [400, 500, 200, 300]],
    ['w', -150, 0, [0, 100, 300, 300]],
    ['w', 400, 0, [264, 100, 36, 300]],
    ['e', 500, 0, [100, 100, 500, 300]],
    ['e', -400, 0, [100, 100, 36, 300]],
    ['n', 0, 500, [100, 364, 200, 36]],
    ['s', 0, 900, [100, 100, 200, 700]],
    ['se', 20, 30, [100, 100, 220, 330]],
    ['nw', -200, -200, [0, 0, 300, 400]],
    ['ne', -1000, 1000, [100, 364, 36, 36]],
  ] as [Handle, number, number, number[]][])('%s by (%i, %i)', (part, dx, dy, want) => {
    expect(dragFrame(start, part, dx, dy, page)).toEqual(want);
  });
});

describe('crop: margins to each target page', () => {
  it('trims A4 and Letter pages by the same points on every side', () => {
    // The margins come from subtractions of fractions, hence toBeCloseTo; cropFor rounds to
    // hundredths, so its results can be compared exactly.
    const m = marginsOf([20, 30, A4.w - 20 - 40, A4.h - 30 - 50], A4);
    expect(m.left).toBeCloseTo(20);
    expect(m.right).toBeCloseTo(40);
    expect(m.bottom).toBeCloseTo(50);
    expect(cropFor(m, A4)).toEqual([20, 30, 535.28, 761.89]);
    expect(cropFor(m, LETTER)).toEqual([20, 30, 552, 712]);
  });

  // In the second row 0.9 across alone would give no crop, but 2 down makes one, and the small
  // side margins are then kept too. In the fourth, 600 - 100 - 480 leaves 20, which is raised to
  // 36.
  it.each([
    ['under 1 point across and down: no crop', { left: 0.4, right: 0.5, top: 0.2, bottom: 0.7 }, { w: 600, h: 800 }, null],
    ['under 1 across but not down', { left: 0.4, right: 0.5, top: 0, bottom: 2 }, { w: 600, h: 800 }, [0.4, 0, 599.1, 798]],
    ['a page narrower than the left margin + 36 keeps a 36-point strip at its right edge', { left: 500, right: 10, top: 0, bottom: 0 }, { w: 300, h: 800 }, [264, 0, 36, 800]],
    ['margins that leave less than 36 points keep 36', { left: 100, right: 480, top: 10, bottom: 10 }, { w: 600, h: 800 }, [100, 10, 36, 780]],
    ['values to the hundredth', { left: 10.123, right: 0, top: 0.456, bottom: 0 }, { w: 600, h: 800 }, [10.12, 0.46, 589.88, 799.54]],
  ])('%s', (_, m, page, want) => {
    expect(cropFor(m, page)).toEqual(want);
  });
});

describe('crop: finding the printing', () => {
  /** A white RGBA surface with the given pixels set to a colour. */
  const surface = (w: number, h: number, ink: [number, number, number[]][]) => {
    // Ink sets only red, green and blue, so alpha stays 255. The bounds expected below include the
    // last printed column and row.
    const d = new Uint8ClampedArray(w * h * 4).fill(255);
    for (const [x, y, rgb] of ink) d.set(rgb, (y * w + x) * 4);
    return d;
  };

  it.each([
    ['a white page', [], null],
    ['light grey (236) is no printing', [[3, 3, [236, 236, 236]]], null],
    ['one dark pixel', [[3, 4, [0, 0, 0]]], [3, 4, 3, 4]],
    ['a blue channel below 235 is enough', [[1, 7, [255, 255, 234]], [8, 2, [255, 10, 255]]], [1, 2, 8, 7]],
  ] as [string, [number, number, number[]][], number[] | null][])('%s', (_, ink, want) => {
    expect(printedPixels(surface(10, 10, ink), 10, 10)).toEqual(want);
  });

  it('turns the printed pixels into points with 8 points of room within the page', () => {
    const page = { w: 400, h: 600 };
    const k = trimScale(page);
    expect(k).toBe(1.5);
    const surf = { w: 600, h: 900 };
    // At 1.5 pixels a point, columns 150 to 450 are points 100 to 300; with 8 on each side that is
    // 92 to 308, a width of 216.
    expect(contentBoxOf([150, 300, 450, 600], [], k, surf, page)).toEqual([92, 192, 216, 216]);
    // at the page's edges the room stops at the page
    expect(contentBoxOf([0, 3, 599, 899], [], k, surf, page)).toEqual([0, 0, 400, 600 - 0]);
  });

  it('counts mark-ups as printing, also on a blank page, and gives null for a blank page without any', () => {
    const page = { w: 400, h: 600 };
    const surf = { w: 600, h: 900 };
    // a highlight in the left margin widens the printed area
    const hl = { x: 10, y: 250, w: 30, h: 20 };
    // The highlight starts at 10, so the left edge moves to 10 - 8 = 2 while the right stays at
    // 308, giving 306.
    expect(contentBoxOf([150, 300, 450, 600], [hl], 1.5, surf, page)).toEqual([2, 192, 306, 216]);
    expect(contentBoxOf(null, [hl], 1.5, surf, page)).toEqual([2, 242, 46, 36]);
    expect(contentBoxOf(null, [], 1.5, surf, page)).toBeNull();
  });

  // A4 would allow 1400 / 841.89, about 1.66, so the 1.5 limit decides there.
  it('draws long pages at most 1,400 pixels on their longer side', () => {
    expect(trimScale({ w: 2000, h: 1000 })).toBeCloseTo(0.7);
    expect(trimScale({ w: 1200, h: 1800 })).toBeCloseTo(1400 / 1800);
    expect(trimScale(A4)).toBe(1.5);
  });
});
