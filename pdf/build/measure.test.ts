/*
 * Pins the exact geometry that both the screen drawing and the finished PDF rely on, so a change
 * in line breaks or shape outlines shows up here. Wrapping runs on a fake measure whose widths can
 * be counted by hand. A Helvetica measure is loaded only where real glyph widths and the bold flag
 * matter. The shape helpers are pure functions, compared with literal path data, the toolkit's
 * output or trigonometry.
 */
import { describe, expect, it } from 'vitest';
import { path } from '../../platform';
import { helveticaMeasure } from '../testing/node';
import { arrowHead, inkPath, measuring, roundRect } from './measure';

// one point per character keeps the tables readable
const mono = measuring((s, size) => s.length * size * 0.1);

describe('wrapping', () => {
  // At width 0.5 even one character is too wide, so the split stops at one character a line;
  // without that floor the loop would never shorten the text.
  it.each([
    { case: 'no width: one line per paragraph', text: 'one two\n\nthree', width: 0, lines: ['one two', '', 'three'] },
    { case: 'two words in a box just wider than the first', text: 'hello world', width: 5.5, lines: ['hello', 'world'] },
    { case: 'both words fit', text: 'hello world', width: 11, lines: ['hello world'] },
    { case: 'one word wider than the box', text: 'abcdefghij', width: 3, lines: ['abc', 'def', 'ghi', 'j'] },
    { case: 'a box narrower than a character', text: 'abc', width: 0.5, lines: ['a', 'b', 'c'] },
    { case: 'spaces at a break are dropped', text: 'ab    cd', width: 3, lines: ['ab', 'cd'] },
    { case: 'an empty paragraph gives an empty line', text: 'ab\n\ncd', width: 10, lines: ['ab', '', 'cd'] },
    { case: 'missing text', text: undefined, width: 10, lines: [''] },
  ])('$case', ({ text, width, lines }) => {
    expect(mono.wrap(text, 10, width)).toEqual(lines);
  });

  it('measures with the bold flag and sizes boxes and stamps', async () => {
    const real = measuring(await helveticaMeasure());
    // Helvetica's widths for these letters, in thousandths of the size, are 722 + 556 + 222 + 222
    // + 556 = 2278, hence 22.78 at size 10.
    expect(real.measure('Hello', 10)).toBeCloseTo(22.78, 2);
    expect(real.measure('Hello', 10, true)).toBeGreaterThan(real.measure('Hello', 10));
    expect(real.stampBox('APPROVED', 20)).toEqual({ w: real.measure('APPROVED', 20, true) + 28, h: 38 });
    expect(mono.textBox({ text: 'ab\n\ncd', size: 10, w: 10 })).toEqual({ lines: ['ab', '', 'cd'], h: 3 * 12.5 + 2 });
    // Empty text still wraps to one empty line, so the box keeps a line's height.
    expect(mono.textBox({ text: '', size: 10, w: 10 }).h).toBe(12.5 + 2);
  });
});

describe('shapes', () => {
  it('rounds a rectangle with quadratic corners, closed where it started', () => {
    expect(roundRect(0, 0, 10, 6, 2)).toBe('M2 0L8 0Q10 0 10 2L10 4Q10 6 8 6L2 6Q0 6 0 4L0 2Q0 0 2 0Z');
  });

  it.each([
    { pts: [] as [number, number][], raw: false },
    { pts: [[1, 1]] as [number, number][], raw: false },
    { pts: [[1, 1], [5.555, 2]] as [number, number][], raw: false },
    { pts: [[0, 0], [10, 10], [20, 0], [30.123, 10]] as [number, number][], raw: false },
    { pts: [[0, 0], [10, 10], [20, 0], [30.123, 10]] as [number, number][], raw: true },
  ])('draws ink as the ink toolkit does ($pts.length points, raw $raw)', ({ pts, raw }) => {
    // Compares with the toolkit's own output, so this guards the passing on of points and flag,
    // not the curve itself.
    expect(inkPath(pts, raw)).toBe(path(pts, raw));
  });

  it.each([
    { w: 1, L: 8 },
    { w: 3, L: 12 },
  ])('puts an arrow head of length max(8, 4 × $w) at ±0.45 radians', ({ w, L }) => {
    // Width 1 gives 4, raised to the minimum 8; width 3 gives 12. The line runs along x, so the
    // first end has the negative y.
    const [a, b] = arrowHead({ x1: 0, y1: 0, x2: 100, y2: 0, w });
    expect(a[0]).toBeCloseTo(100 - L * Math.cos(0.45), 6);
    expect(a[1]).toBeCloseTo(-L * Math.sin(0.45), 6);
    expect(b[1]).toBeCloseTo(L * Math.sin(0.45), 6);
  });
});
