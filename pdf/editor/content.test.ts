import { describe, expect, it } from 'vitest';
import { pictureBox, stampAt } from './placing';
import { offersPut, shotNames, snapRect } from './screenshot';
import { inkBounds, keptList, withNew, SIG_MAX } from './signature';
import { dateLabel, STAMPS } from './stamps';
import { fitWidth } from './textBoxes';
import { wordRects } from './textMarks';

// 6 points a character, like a monospaced face
const mono = (s: string, size: number) => s.length * size * 0.5;

describe('fitting a text box', () => {
  // The floor of 20 applies twice. "abcd" measures 24 and gets 28, while "a" measures 4, is raised
  // to 20 and gets 24. At x = 598 the room left is 600 - 598 - 6 = -4, so the result is raised to
  // 20 again, this time without the 4.
  it.each([
    ['the widest line + 4', { text: 'abcd\nab', size: 12, x: 10 }, 28],
    ['at least 20', { text: 'a', size: 8, x: 10 }, 24],
    ['an empty text still 20 + 4', { text: '', size: 12, x: 10 }, 24],
    ['a long single line at 420', { text: 'x'.repeat(200), size: 12, x: 10 }, 420],
    ['near the right edge, the page width − x − 6', { text: 'x'.repeat(40), size: 12, x: 500 }, 94],
    ['never under 20 at the very edge', { text: 'abc', size: 12, x: 598 }, 20],
  ])('%s', (_, a, w) => expect(fitWidth(mono, 600, a)).toBe(w));
});

describe('placing sizes', () => {
  const page = { w: 600, h: 800 };
  it('a picture wider than 80 % of the page is shrunk to 80 %, centred on the tap', () => {
    // 80 % of 600 is 480, so the height shrinks by the same 0.48 to 240; half of each is taken off
    // the tap, giving 60 and 280.
    expect(pictureBox(1000, 500, 300, 400, page)).toEqual({ x: 60, y: 280, w: 480, h: 240 });
  });
  it('a small one keeps its size; at a corner it is pushed inside the page', () => {
    expect(pictureBox(100, 50, 300, 400, page)).toEqual({ x: 250, y: 375, w: 100, h: 50 });
    // Centring alone would give 549 and 774; the largest positions that keep the picture inside
    // are 500 and 750.
    expect(pictureBox(100, 50, 599, 799, page)).toEqual({ x: 500, y: 750, w: 100, h: 50 });
    expect(pictureBox(100, 50, 0, 0, page)).toEqual({ x: 0, y: 0, w: 100, h: 50 });
  });
  it('into a field’s rectangle: scaled to fit, centred there, the tap ignored', () => {
    // The height decides: 40 / 85 is smaller than 200 / 170, which makes 80 × 40, and the spare
    // 120 points of width are split evenly, so x is 160.
    expect(pictureBox(170, 85, 0, 0, page, [100, 100, 200, 40])).toEqual({ x: 160, y: 100, w: 80, h: 40 });
  });
  it('a stamp is centred on the tap, not past the top or left edge, and may reach past the right', () => {
    expect(stampAt({ w: 100, h: 30.4 }, 300, 300)).toEqual({ x: 250, y: 284.8, w: 100, h: 30.4 });
    expect(stampAt({ w: 100, h: 30.4 }, 5, 5)).toEqual({ x: 0, y: 0, w: 100, h: 30.4 });
    // 549 + 100 reaches 49 points past the page's width of 600, and is left so.
    expect(stampAt({ w: 100, h: 30.4 }, 599, 300).x).toBe(549);
  });
});

describe('trimming a signature', () => {
  // Builds four bytes a pixel, all zero, and sets only the alpha byte, the fourth, so colour plays
  // no part in these cases.
  const surface = (w: number, h: number, ink: [number, number, number][]) => {
    const d = new Uint8ClampedArray(w * h * 4);
    for (const [x, y, a] of ink) d[(y * w + x) * 4 + 3] = a;
    return d;
  };
  it('takes the bounds of pixels with alpha over 8', () => {
    // Alpha 9 counts and 8 does not, so the pixel at 19, 9 leaves the bounds alone. The far edges
    // are inclusive.
    expect(inkBounds(surface(20, 10, [[3, 2, 255], [15, 7, 9], [19, 9, 8]]), 20, 10)).toEqual({ x0: 3, y0: 2, x1: 15, y1: 7 });
  });
  it('gives null without ink', () => {
    expect(inkBounds(surface(20, 10, [[3, 2, 8]]), 20, 10)).toBeNull();
  });
});

describe('kept signatures', () => {
  const png = (n: number) => ({ id: 'g' + n, u: 'data:image/png;base64,' + n });
  it('a seventh pushes out the oldest', () => {
    // The list runs newest first, so it starts as g6 … g1; g7 goes in front and g1 drops off the
    // end.
    let list = [1, 2, 3, 4, 5, 6].map(png).reverse();
    list = withNew(list, png(7));
    expect(list.map((s) => s.id)).toEqual(['g7', 'g6', 'g5', 'g4', 'g3', 'g2']);
    expect(list).toHaveLength(SIG_MAX);
  });
  it('shows only entries whose picture is a PNG data address', () => {
    // Besides the one good entry there are addresses of other kinds, values that aren't objects,
    // and an entry with a numeric id and nothing after the comma. The next call shows that a value
    // that is no list gives an empty one.
    const raw = [png(1), { id: 'x', u: 'javascript:alert(1)' }, { id: 'y', u: '"><img src=x onerror=alert(1)>' }, null, 'str', { id: 2, u: 'data:image/png;base64,' }];
    expect(keptList(raw)).toEqual([png(1)]);
    expect(keptList({ nope: 1 })).toEqual([]);
  });
});

describe('the stamps', () => {
  it('are the ten of the table in order', () => {
    // The filter lets through only labels made wholly of capitals A to Z, which are nine; the
    // tenth is covered by the length check.
    expect(STAMPS.map(([l]) => l).filter((l) => /^[A-Z]+$/.test(l))).toEqual(['APPROVED', 'REVIEWED', 'REPORTED', 'VERIFIED', 'DRAFT', 'FINAL', 'CONFIDENTIAL', 'REJECTED', 'URGENT']);
    expect(STAMPS).toHaveLength(10);
  });
  it('the date: day, short month and year in capitals', () => {
    // Months count from 0, so 2 is March. Both orders are accepted because the order of day and
    // month depends on the locale.
    expect(dateLabel(new Date(2025, 2, 3))).toMatch(/^3 MAR 2025$|^MAR 3 2025$/);
  });
});

describe('the screenshot', () => {
  const box = [0, 0, 600, 800];
  // Results are x, y, width and height. In the first case -50 is cut to 0 and 900 to 800, leaving
  // 200 × 700. In the last the part is 200 high but only 5 wide, and one short side is enough to
  // fall back to the whole box.
  it.each([
    ['a drag cut to the kept box', { x0: -50, y0: 100, x: 200, y: 900, moved: true }, [0, 100, 200, 700]],
    ['a drag backwards', { x0: 300, y0: 300, x: 100, y: 200, moved: true }, [100, 200, 200, 100]],
    ['a tap: the whole kept box', { x0: 100, y0: 100, x: 100, y: 100, moved: false }, box],
    ['a part under 6 points: the whole kept box', { x0: 100, y0: 100, x: 105, y: 300, moved: true }, box],
  ])('%s', (_, d, r) => expect(snapRect(box, d)).toEqual(r));
  it('a tap on a cropped page gives the crop', () => {
    expect(snapRect([50, 60, 200, 300], { x0: 10, y0: 10, x: 10, y: 10, moved: false })).toEqual([50, 60, 200, 300]);
  });
  it('names: "PDF" for no name; unsafe characters made "_" in the file name only', () => {
    // The page is passed as an index from 0, so 0 is named page 1.
    expect(shotNames('', 0)).toEqual({ title: 'PDF – page 1', file: 'PDF – page 1.png' });
    expect(shotNames('a/b\\c:d*e?f"g<h>i|j', 2)).toEqual({ title: 'a/b\\c:d*e?f"g<h>i|j – page 3', file: 'a_b_c_d_e_f_g_h_i_j – page 3.png' });
  });
  it('offers "Put on the Vozav page" in a host page’s frame only, not in a widget’s', () => {
    expect(offersPut(false, '?id=d1')).toBe(false);
    expect(offersPut(true, '?id=d1&embed=1')).toBe(true);
    expect(offersPut(true, '?id=d1&embed=1&w=1')).toBe(false);
  });
});

describe('text mark rectangles', () => {
  it('drop those of whole blocks: 1.01 × the page width wide or half its height high', () => {
    // Both limits are themselves dropped: 606 is 1.01 × 600 and 400 is half of 800, while 605 and
    // 399 stay.
    const page = { w: 600, h: 800 };
    expect(wordRects([[0, 0, 100, 12], [0, 0, 606, 12], [0, 0, 605, 12], [0, 0, 50, 400], [0, 0, 50, 399]], page)).toEqual([[0, 0, 100, 12], [0, 0, 605, 12], [0, 0, 50, 399]]);
  });
});
