import { describe, expect, it } from 'vitest';
import type { MarkUp } from '../records';
import { bbox } from './geometry';
import { baseToScreen, hit, hitIn, moveAnn, resizeTo, screenRectToBase, screenToBase, segDist, sound, type Kept, type ScreenRect } from './hit';
import { flingVelocity, shapeFrom, sizedShape } from './pointer';

/**
 * The cast lets a case give just the fields its kind needs, or broken values such as NaN. Every
 * mark-up gets the id 'a1' unless the case sets another.
 */
const m = (a: Record<string, unknown>) => ({ id: 'a1', c: '#e5332a', ...a }) as unknown as MarkUp;
/**
 * The outline width is fixed at 2, and the hit limits below count on it.
 */
const rect = (x: number, y: number, w: number, h: number, fill = false) => m({ t: 'rect', x, y, w, h, lw: 2, fill });

describe('hit', () => {
  // Columns: name, mark-up, x, y, tolerance, expected hit. A hollow shape is hit inwards up to
  // tolerance + outline, 4 + 2 = 6, so 5.5 hits and 6.5 misses; outwards only the tolerance
  // counts, so −3.9 hits and −4.1 misses. Strokes use half their width plus the tolerance: 4 / 2 +
  // 4 = 6 from x = 10 puts the limit at 16. Boxes include their edge: 10 + 50 + 4 = 64 still hits.
  const cases: [string, MarkUp, number, number, number, boolean][] = [
    ['hollow 200 × 100 not in its middle', rect(0, 0, 200, 100), 100, 50, 4, false],
    ['hollow 200 × 100 on its outline', rect(0, 0, 200, 100), 1, 50, 4, true],
    ['hollow 200 × 100 just inside the outline and tolerance', rect(0, 0, 200, 100), 5.5, 50, 4, true],
    ['hollow 200 × 100 past outline and tolerance', rect(0, 0, 200, 100), 6.5, 50, 4, false],
    ['hollow 200 × 100 within tolerance outside', rect(0, 0, 200, 100), -3.9, 50, 4, true],
    ['hollow 200 × 100 beyond tolerance outside', rect(0, 0, 200, 100), -4.1, 50, 4, false],
    ['under 30 wide hit anywhere inside', rect(0, 0, 25, 100), 12, 50, 4, true],
    ['under 30 high hit anywhere inside', rect(0, 0, 200, 29), 100, 14, 4, true],
    ['filled hit anywhere', rect(0, 0, 200, 100, true), 100, 50, 4, true],
    ['oval tested on its box', m({ t: 'oval', x: 0, y: 0, w: 200, h: 100, lw: 2, fill: false }), 1, 1, 4, true],
    ['one-point stroke within w/2 + tol', m({ t: 'ink', pts: [[10, 10]], w: 4 }), 15.9, 10, 4, true],
    ['one-point stroke beyond w/2 + tol', m({ t: 'ink', pts: [[10, 10]], w: 4 }), 16.1, 10, 4, false],
    ['stroke near a segment', m({ t: 'ink', pts: [[0, 0], [100, 0], [100, 100]], w: 2 }), 50, 4.5, 4, true],
    ['stroke far from every segment', m({ t: 'ink', pts: [[0, 0], [100, 0], [100, 100]], w: 2 }), 50, 50, 4, false],
    ['line of no length near its point', m({ t: 'line', x1: 5, y1: 5, x2: 5, y2: 5, w: 2 }), 9.5, 5, 4, true],
    ['line of no length away from its point', m({ t: 'line', x1: 5, y1: 5, x2: 5, y2: 5, w: 2 }), 10.5, 5, 4, false],
    ['arrow by its line', m({ t: 'arrow', x1: 0, y1: 100, x2: 90, y2: 40, w: 2 }), 45, 70, 2, true],
    ['highlight in a grown rectangle, edge included', m({ t: 'hl', rects: [[10, 10, 50, 12]] }), 64, 22, 4, true],
    ['underline outside its grown rectangles', m({ t: 'ul', rects: [[10, 10, 50, 12], [10, 30, 20, 12]] }), 40, 48, 4, false],
    ['strike-through in its second rectangle', m({ t: 'st', rects: [[10, 10, 50, 12], [10, 30, 20, 12]] }), 25, 40, 1, true],
    ['note by its 22 × 22 box', m({ t: 'note', x: 10, y: 10, text: 'hi' }), 33, 33, 2, true],
    ['stamp by its box', m({ t: 'stamp', x: 0, y: 0, w: 80, h: 30, label: 'OK', size: 14 }), 40, 15, 0, true],
    ['picture whose picture is missing by its box', m({ t: 'img', x: 0, y: 0, w: 80, h: 30, img: 'nope', sig: false }), 81, 31, 2, true],
    ['text box by its laid-out height', m({ t: 'text', x: 0, y: 0, w: 100, text: 'a\n\nb', size: 10 }), 50, 35, 1, true],
    ['text box below its laid-out height', m({ t: 'text', x: 0, y: 0, w: 100, text: 'a', size: 10 }), 50, 30, 1, false],
    ['numbers that are not finite take no hits', m({ t: 'rect', x: NaN, y: 0, w: 200, h: 100, lw: 2, fill: true }), 10, 10, 4, false],
    ['an infinite point of a stroke takes no hits', m({ t: 'ink', pts: [[0, 0], [Infinity, 0]], w: 2 }), 0, 0, 4, false],
  ];
  // Three lines of size 10, the empty one counted, give 3 × 12.5 + 2 = 39.5, so y = 35 hits. One
  // line gives 14.5, so y = 30 misses even with the tolerance of 1.
  const textHeight = (a: { size: number; text: string }) => a.text.split('\n').length * a.size * 1.25 + a.size * 0.2;
  it.each(cases)('%s', (_name, a, x, y, tol, want) => {
    expect(hit(a, x, y, tol, textHeight)).toBe(want);
  });

  // The list is searched from its end, so the later mark-up wins at (75, 75), where both are
  // filled. At (10, 10) the second one misses and the search falls back to the first. A list that
  // is undefined gives null instead of throwing.
  it('hitIn answers the later of two overlapping mark-ups, and null off them', () => {
    const a = rect(0, 0, 100, 100, true);
    const b = rect(50, 50, 100, 100, true);
    b.id = 'a2';
    expect(hitIn([a, b], 75, 75, 1)).toBe(b);
    expect(hitIn([a, b], 10, 10, 1)).toBe(a);
    expect(hitIn([a, b], 300, 300, 1)).toBeNull();
    expect(hitIn(undefined, 1, 1, 1)).toBeNull();
  });

  // One bad number is enough, wherever it sits: in a line end, a size, a nested rectangle (where a
  // string counts as bad too) or the extra field o.
  it('sound refuses unfinite numbers of every kind', () => {
    expect(sound(m({ t: 'line', x1: 0, y1: 0, x2: 1, y2: NaN, w: 1 }))).toBe(false);
    expect(sound(m({ t: 'text', x: 0, y: 0, w: 10, size: Infinity, text: '' }))).toBe(false);
    expect(sound(m({ t: 'hl', rects: [[0, 0, 'x', 1]] }))).toBe(false);
    expect(sound(m({ t: 'ink', pts: [[0, 0]], w: 1, o: NaN }))).toBe(false);
    expect(sound(m({ t: 'note', x: 1, y: 2, text: '' }))).toBe(true);
  });
});

describe('segDist', () => {
  // The first two points lie straight above the segment. The next two lie beyond its ends, so the
  // distance runs to the nearer end as a 3-4-5 triangle. The last segment has no length and must
  // act as a point rather than divide by zero.
  it.each([
    [0, 5, 0, 0, 10, 0, 5],
    [5, 5, 0, 0, 10, 0, 5],
    [-3, 4, 0, 0, 10, 0, 5],
    [13, 4, 0, 0, 10, 0, 5],
    [3, 4, 0, 0, 0, 0, 5],
  ])('(%d, %d) to (%d, %d)–(%d, %d) is %d', (px, py, x1, y1, x2, y2, want) => {
    expect(segDist(px, py, x1, y1, x2, y2)).toBeCloseTo(want, 9);
  });
});

describe('screen and view space', () => {
  // a 600 × 800 page shown at zoom 1.5, its element's rectangle placed on screen as the views place it
  const Z = 1.5;
  // A quarter turn swaps the sides of the kept box on screen, so width comes from box[3] and
  // height from box[2]. The offsets 100 and 50 are not zero, so a conversion that left them out
  // would fail.
  const elRect = (box: Kept, deg: number): ScreenRect => {
    const turned = deg === 90 || deg === 270;
    const w = (turned ? box[3] : box[2]) * Z;
    const h = (turned ? box[2] : box[3]) * Z;
    return { left: 100, top: 50, width: w, height: h };
  };
  const whole: Kept = [0, 0, 600, 800];
  // The crop starts away from the page's origin, which shows whether the box's own x and y are
  // added back. The fixed point (60, 120) below lies inside both boxes.
  const crop: Kept = [50, 100, 300, 200];
  for (const box of [whole, crop])
    for (const deg of [0, 90, 180, 270]) {
      it(`round trips with rotation ${deg}${box === crop ? ' and a crop' : ''}`, () => {
        const R = elRect(box, deg);
        for (const [x, y] of [
          [60, 120],
          [box[0] + box[2] - 1, box[1] + 3],
          [box[0] + box[2] / 2, box[1] + box[3] / 2],
        ]) {
          const [cx, cy] = baseToScreen(R, box, deg, Z, x, y);
          const [bx, by] = screenToBase(R, box, deg, Z, cx, cy);
          // Compared to nine decimals, since the sine and cosine of these angles are not exact in
          // floating point.
          expect(bx).toBeCloseTo(x, 9);
          expect(by).toBeCloseTo(y, 9);
        }
        // the element's centre is the kept box's centre
        const [mx, my] = screenToBase(R, box, deg, Z, R.left + R.width / 2, R.top + R.height / 2);
        // Rotation turns about the centre, so this holds at every angle.
        expect(mx).toBeCloseTo(box[0] + box[2] / 2, 9);
        expect(my).toBeCloseTo(box[1] + box[3] / 2, 9);
        // the kept box's top-left corner lies at the element's corner its rotation brings it to
        const [tx, ty] = baseToScreen(R, box, deg, Z, box[0], box[1]);
        // Angles turn clockwise on screen because y runs down: at 90 the top-left corner comes to
        // the top right.
        const corner = { 0: [R.left, R.top], 90: [R.left + R.width, R.top], 180: [R.left + R.width, R.top + R.height], 270: [R.left, R.top + R.height] }[deg]!;
        expect(tx).toBeCloseTo(corner[0], 9);
        expect(ty).toBeCloseTo(corner[1], 9);
      });
    }

  it('turns a screen rectangle into a view-space one on a page turned by 90 degrees', () => {
    const R = elRect(whole, 90);
    const [x1, y1] = baseToScreen(R, whole, 90, Z, 100, 200);
    const [x2, y2] = baseToScreen(R, whole, 90, Z, 160, 230);
    // The two corners land at (1000, 200) and (955, 290), so left and right must be sorted first.
    // The screen rectangle is 45 × 90, which at zoom 1.5 is 30 × 60 with the sides swapped by the
    // turn.
    const r = screenRectToBase(R, whole, 90, Z, { left: Math.min(x1, x2), top: Math.min(y1, y2), right: Math.max(x1, x2), bottom: Math.max(y1, y2) });
    expect(r.map((n) => Math.round(n * 1e6) / 1e6)).toEqual([100, 200, 60, 30]);
  });
});

describe('bbox', () => {
  // A fixed height, unlike what the fallback of lines × size × 1.2 would give (14.4), proves that
  // the text box row uses the function passed in.
  const textHeight = () => 40;
  // Ink of width 4 grows by 2 on each side: points from 10 to 30 become x = 8, w = 24. Ink of
  // width 0 still grows by 0.5, because resizing later divides by the box's sides.
  it.each([
    ['highlight: union of rectangles', m({ t: 'hl', rects: [[10, 10, 20, 10], [5, 30, 10, 10]] }), { x: 5, y: 10, w: 25, h: 30 }],
    ['ink grown by half its width', m({ t: 'ink', pts: [[10, 10], [30, 20]], w: 4 }), { x: 8, y: 8, w: 24, h: 14 }],
    ['ink of one point keeps a size', m({ t: 'ink', pts: [[10, 10]], w: 0 }), { x: 9.5, y: 9.5, w: 1, h: 1 }],
    ['rectangle', rect(1, 2, 3, 4), { x: 1, y: 2, w: 3, h: 4 }],
    ['line grown by half its width', m({ t: 'line', x1: 30, y1: 10, x2: 10, y2: 20, w: 2 }), { x: 9, y: 9, w: 22, h: 12 }],
    ['text box from its laid-out lines', m({ t: 'text', x: 1, y: 2, w: 80, text: 'x', size: 12 }), { x: 1, y: 2, w: 80, h: 40 }],
    ['note', m({ t: 'note', x: 1, y: 2, text: '' }), { x: 1, y: 2, w: 22, h: 22 }],
    ['stamp', m({ t: 'stamp', x: 1, y: 2, w: 50, h: 20, label: 'A', size: 10 }), { x: 1, y: 2, w: 50, h: 20 }],
    ['picture', m({ t: 'img', x: 1, y: 2, w: 50, h: 20, img: 'i1', sig: false }), { x: 1, y: 2, w: 50, h: 20 }],
  ])('%s', (_n, a, want) => {
    expect(bbox(a, textHeight)).toEqual(want);
  });
});

describe('moveAnn', () => {
  it.each([
    [m({ t: 'hl', rects: [[1, 2, 3, 4], [5, 6, 7, 8]] }), { rects: [[11, 7, 3, 4], [15, 11, 7, 8]] }],
    [m({ t: 'ink', pts: [[1, 2], [3, 4]], w: 1 }), { pts: [[11, 7], [13, 9]] }],
    [m({ t: 'arrow', x1: 1, y1: 2, x2: 3, y2: 4, w: 1 }), { x1: 11, y1: 7, x2: 13, y2: 9 }],
    [rect(1, 2, 3, 4), { x: 11, y: 7, w: 3, h: 4 }],
    [m({ t: 'note', x: 1, y: 2, text: '' }), { x: 11, y: 7 }],
  ])('moves %j', (a, want) => {
    // The mark-up is changed in place and nothing is returned. Only positions shift by (10, 5);
    // widths and heights in the rows stay as they were.
    moveAnn(a, 10, 5);
    expect(a).toMatchObject(want);
  });
});

describe('resizing', () => {
  // A resize step measures from the shape at the start of the drag, so the original is deep-copied
  // before `a` changes; sharing nested points would spoil that. The handle is the bottom-right
  // corner or one end of a line.
  const run = (a: MarkUp, h: 'p1' | 'p2' | 'br', x: number, y: number, textHeight = () => 20) => {
    const orig = JSON.parse(JSON.stringify(a)) as MarkUp;
    resizeTo(a, orig, bbox(orig, textHeight), h, x, y);
    return a;
  };
  it('a picture shrinks no further than 5 % and keeps its proportions', () => {
    // The width stops at 8, and 8 / 200 = 0.04 is under the least scale of 0.05, so the result is
    // 10 × 5. The pointer's y has no say, as the next case also shows.
    expect(run(m({ t: 'img', x: 100, y: 100, w: 200, h: 100, img: 'i', sig: false }), 'br', -50, 300)).toMatchObject({ x: 100, y: 100, w: 10, h: 5 });
    expect(run(m({ t: 'img', x: 100, y: 100, w: 200, h: 100, img: 'i', sig: false }), 'br', 500, 0)).toMatchObject({ w: 400, h: 200 });
  });
  it('a stamp’s size follows its box', () => {
    expect(run(m({ t: 'stamp', x: 0, y: 0, w: 100, h: 40, label: 'OK', size: 20 }), 'br', 50, 999)).toMatchObject({ w: 50, h: 20, size: 10 });
    // Again 8 / 400 = 0.02 is raised to 0.05, and the lettering shrinks by the same factor: 80 ×
    // 0.05 = 4.
    expect(run(m({ t: 'stamp', x: 0, y: 0, w: 400, h: 160, label: 'OK', size: 80 }), 'br', -10, 0)).toMatchObject({ w: 20, h: 8, size: 4 });
  });
  it('a shape stays at least 8 × 8 past its top-left corner', () => {
    expect(run(rect(50, 50, 100, 60), 'br', 0, 0)).toMatchObject({ x: 50, y: 50, w: 8, h: 8 });
    expect(run(rect(50, 50, 100, 60), 'br', 150, 200)).toMatchObject({ w: 100, h: 150 });
  });
  it('a text box stays 20 wide at least', () => {
    // The pointer is 5 from the left edge. The general minimum makes that 8, then the text box's
    // own minimum makes it 20.
    expect(run(m({ t: 'text', x: 10, y: 10, w: 100, text: 'words', size: 12 }), 'br', 15, 0)).toMatchObject({ w: 20 });
    expect(run(m({ t: 'text', x: 10, y: 10, w: 100, text: 'words', size: 12 }), 'br', 70, 0)).toMatchObject({ w: 60 });
  });
  it('ink is scaled from the box corner on both axes, its width kept', () => {
    // The box includes half the stroke width, so scaling starts from 9, not from the first point:
    // x = 30 becomes 9 + 21 × 2 = 51, and y = 50 becomes 9 + 41 × 0.5 = 29.5.
    const a = run(m({ t: 'ink', pts: [[10, 10], [30, 50]], w: 2 }), 'br', 9 + 44, 9 + 21);
    // box 9,9 22 × 42: scaled by 2 across and by 0.5 down
    expect(a).toMatchObject({ w: 2, pts: [[11, 9.5], [51, 29.5]] });
  });
  it('line ends move to the pointer; one dragged onto the other gives no length and is still hit', () => {
    const a = run(m({ t: 'line', x1: 0, y1: 0, x2: 100, y2: 50, w: 4 }), 'p1', 100, 50);
    expect(a).toMatchObject({ x1: 100, y1: 50, x2: 100, y2: 50 });
    // With no length left, the line is hit like a point: 5.9 away is within 4 / 2 + 4 = 6.
    expect(hit(a, 105.9, 50, 4)).toBe(true);
    expect(run(m({ t: 'arrow', x1: 0, y1: 0, x2: 100, y2: 50, w: 4 }), 'p2', 7, 8)).toMatchObject({ x1: 0, y1: 0, x2: 7, y2: 8 });
  });
});

describe('shapes and the fling', () => {
  it('a shape that barely moved takes its usual size at the press', () => {
    const d = { x0: 100, y0: 200, x: 101, y: 201 };
    // The press point (100, 200) is kept as the corner, not the pointer's (101, 201). The arrow's
    // usual size runs 90 right and 60 up from it.
    expect(sizedShape(shapeFrom(d, 'rect', '#e5332a', 2), false)).toMatchObject({ t: 'rect', x: 100, y: 200, w: 120, h: 80, lw: 2, fill: false });
    expect(sizedShape(shapeFrom(d, 'arrow', '#e5332a', 2), true)).toMatchObject({ t: 'arrow', x1: 100, y1: 200, x2: 190, y2: 140 });
    // Dragging left still gives a positive width: x becomes the smaller end, 40, and w = 100 − 40.
    // This drag is long enough to keep its own size.
    expect(sizedShape(shapeFrom({ x0: 100, y0: 200, x: 40, y: 260 }, 'oval', '#000000', 4), true)).toMatchObject({ t: 'oval', x: 40, y: 200, w: 60, h: 60, lw: 4 });
    expect(sizedShape(shapeFrom({ x0: 0, y0: 0, x: 3, y: 2 }, 'rect', '#000000', 4), true)).toMatchObject({ w: 120, h: 80 });
  });
  it('the fling takes the samples’ movement turned round, and none when the finger held still', () => {
    // The samples move by −200 in 50 units of time, −4 per unit, turned round to 4. The unmoved
    // axis gives −0, which toEqual tells apart from 0.
    expect(flingVelocity([[0, 100, 500], [50, 100, 300]], 60)).toEqual([-0, 4]);
    // The same samples give nothing when asked 80 after the last one, against 10 above.
    expect(flingVelocity([[0, 100, 500], [50, 100, 300]], 130)).toBeNull();
    expect(flingVelocity([[50, 100, 500]], 60)).toBeNull();
    // No time passes between these two samples, so no speed can be worked out.
    expect(flingVelocity([[50, 100, 500], [50, 100, 400]], 60)).toBeNull();
  });
});
