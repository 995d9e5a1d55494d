// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { custToPaths, formula, groupTf, guideEnv, ID_TF, KIND_MAP, kindOf, mapBox, plainBox } from './geometry';
import { parseXml } from './xml';

const A = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
/**
 * The root `w` declares both prefixes, without which a fragment that uses `a:` or `p:` would not
 * parse. Only the first child element is returned, so pass one element at a time.
 */
const el = (xml: string) => parseXml(`<w ${A}>${xml}</w>`).documentElement.firstElementChild as Element;
/**
 * Sizes and offsets are in EMU, and `attrs` is pasted in as it stands, which lets the cases below
 * give odd rotation and flip values.
 */
const xfrm = (attrs: string, x: number, y: number, cx: number, cy: number) => el(`<a:xfrm ${attrs}><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`);

describe('boxes and group transforms', () => {
  it('maps an xfrm to points, rotation and flips', () => {
    // A point is 12700 EMU, so 127000 by 63500 becomes 10 by 5.
    expect(mapBox(xfrm('', 12700, 25400, 127000, 63500), ID_TF)).toEqual({ x: 1, y: 2, w: 10, h: 5, rot: 0, flipH: false, flipV: false });
    // Angles count 60000ths of a degree: 5400000 / 60000 = 90.
    expect(mapBox(xfrm('rot="5400000" flipH="1" flipV="true"', 0, 0, 0, 0)).rot).toBe(90);
    // Only the text `1` sets a flip, so `true` reads as not flipped.
    expect(mapBox(xfrm('rot="5400000" flipH="1" flipV="true"', 0, 0, 0, 0))).toMatchObject({ flipH: true, flipV: false });
    // A full turn is 360 degrees, which the remainder by 360 brings back to 0.
    expect(mapBox(xfrm('rot="21600000"', 0, 0, 0, 0)).rot).toBe(0);
    // The remainder keeps the sign of the angle, so a negative turn stays negative and is not
    // turned into 270.
    expect(mapBox(xfrm('rot="-5400000"', 0, 0, 0, 0)).rot).toBe(-90);
    expect(mapBox(xfrm('rot="x"', 1270, 0, 0, 0))).toEqual({ x: 0.1, y: 0, w: 0, h: 0, rot: 0, flipH: false, flipV: false });
    const bad = mapBox(el('<a:xfrm><a:off x="abc" y=""/><a:ext cx="NaN"/></a:xfrm>'));
    // JSON writes NaN and the infinities as `null`, so this one check on the text covers every
    // number of the box.
    expect(JSON.stringify(bad)).not.toContain('null');
    // `toEqual` would fail on a leftover `rot` or flip, so this shows that just the four plain
    // fields are copied.
    expect(plainBox({ x: 1, y: 2, w: 3, h: 4, rot: 5, flipH: true, flipV: false } as never)).toEqual({ x: 1, y: 2, w: 3, h: 4 });
    expect(plainBox(null)).toBeNull();
  });

  // Each argument is an x, y pair. `off` and `ext` place the group in the space around it, while
  // `chOff` and `chExt` describe the space its children are written in.
  const group = (off: number[], ext: number[], chOff: number[], chExt: number[]) =>
    el(`<p:grpSp><p:grpSpPr><a:xfrm><a:off x="${off[0]}" y="${off[1]}"/><a:ext cx="${ext[0]}" cy="${ext[1]}"/><a:chOff x="${chOff[0]}" y="${chOff[1]}"/><a:chExt cx="${chExt[0]}" cy="${chExt[1]}"/></a:xfrm></p:grpSpPr></p:grpSp>`);

  it('scales and moves children, nested groups multiplying', () => {
    // The scale is 254000 / 127000 = 2. The child origin 12700 is scaled before it is taken off,
    // so the shift is 127000 - 12700 × 2 = 101600.
    const tf = groupTf(group([127000, 127000], [254000, 254000], [12700, 12700], [127000, 127000]), ID_TF);
    expect(tf).toEqual({ sx: 2, sy: 2, tx: 127000 - 25400, ty: 127000 - 25400 });
    // A child at the group's chOff lands on the group's off, at twice its size.
    expect(mapBox(xfrm('', 12700, 12700, 12700, 12700), tf)).toMatchObject({ x: 10, y: 10, w: 2, h: 2 });
    // The inner group halves its children (127000 / 254000) and the outer one doubles them, so the
    // combined scale is 1.
    const inner = groupTf(group([0, 0], [127000, 127000], [0, 0], [254000, 254000]), tf);
    expect([inner.sx, inner.sy]).toEqual([1, 1]);
    // The axes scale apart from each other: 2 × 2 = 4 across, but 1 × 2 = 2 down.
    const inner2 = groupTf(group([0, 0], [254000, 127000], [0, 0], [127000, 127000]), tf);
    expect([inner2.sx, inner2.sy]).toEqual([4, 2]);
    // A zero chExt does not scale; a group without xfrm passes the transform on.
    expect(groupTf(group([12700, 0], [100, 100], [0, 0], [0, 0]), ID_TF)).toEqual({ sx: 1, sy: 1, tx: 12700, ty: 0 });
    expect(groupTf(el('<p:grpSp><p:grpSpPr/></p:grpSp>'), tf)).toEqual(tf);
  });

  it('maps presets to kinds', () => {
    // The count pins the table, so adding or removing a preset means changing this number too.
    expect(Object.keys(KIND_MAP)).toHaveLength(27);
    expect(kindOf('hexagon', false)).toBe('rect');
    // The table has no `bentConnector4`, so the connector flag decides; without the flag the same
    // name would give a rectangle.
    expect(kindOf('bentConnector4', true)).toBe('line');
    expect(kindOf('flowChartDecision', false)).toBe('diamond');
    // A preset found in the table wins over the connector flag.
    expect(kindOf('homePlate', true)).toBe('chevron');
    // `toString` is a name that ordinary objects inherit. It must count as unknown and not return
    // a function as the kind.
    expect(kindOf('toString', false)).toBe('rect');
    expect(kindOf(null, false)).toBe('rect');
  });
});

describe('shape guides', () => {
  it('has the built-in names for the space', () => {
    // With no geometry element the map holds just the built-in names. The shorter side is 600, so
    // `ssd16` is 600 / 16 = 37.5, and the `cd` names are fixed angles that do not depend on the
    // size.
    const env = guideEnv(null, 1200, 600);
    expect(['w', 'h', 'r', 'b', 'hc', 'vc', 'wd3', 'hd32', 'ss', 'ls', 'ssd16', 'cd4', '3cd4', '7cd8'].map((k) => env.get(k)))
      .toEqual([1200, 600, 1200, 600, 600, 300, 400, 18.75, 600, 1200, 37.5, 5400000, 16200000, 18900000]);
  });

  it.each([
    ['val 5', 5],
    ['*/ w 1 0', 0],
    ['*/ w 3 4', 75],
    ['+- 10 5 3', 12],
    ['+/ 10 5 0', 0],
    ['+/ 10 5 3', 5],
    ['?: 1 7 9', 7],
    ['?: 0 7 9', 9],
    ['abs -4', 4],
    ['at2 0 10', 5400000],
    ['cat2 10 0 5', 0],
    ['sat2 10 0 5', 10],
    ['cos 10 5400000', 10 * Math.cos(Math.PI / 2)],
    ['sin 10 5400000', 10],
    ['tan 10 2700000', 10 * Math.tan(Math.PI / 4)],
    ['max 3 9', 9],
    ['min 3 9', 3],
    ['mod 3 4 12', 13],
    ['pin 0 -5 10', 0],
    ['pin 0 50 10', 10],
    ['pin 0 5 10', 5],
    ['sqrt 16', 4],
    ['sqrt -16', 0],
    ['nope 1 2 3', 0],
    ['val later', 0],
    ['val w', 100],
  ])('%s = %d', (fmla, want) => {
    // The comparison is to six decimals because the trigonometric rows carry floating-point error.
    expect(formula(fmla, guideEnv(null, 100, 50))).toBeCloseTo(want, 6);
  });

  it('defines adjust values then guides in order; a later name reads 0 before it is defined', () => {
    // `g1` is 400 × 25000 / 100000 = 100, worked out while `w` is still the width. `g2` reads `g3`
    // one step too early and gets 0. The last guide then replaces the built-in `w` with 1, so
    // reordering these entries changes the results.
    const cg = el(`<a:custGeom><a:avLst><a:gd name="adj" fmla="val 25000"/></a:avLst><a:gdLst>
      <a:gd name="g1" fmla="*/ w adj 100000"/><a:gd name="g2" fmla="+- g3 0 0"/><a:gd name="g3" fmla="val 7"/><a:gd name="w" fmla="val 1"/></a:gdLst></a:custGeom>`);
    const env = guideEnv(cg, 400, 100);
    expect([env.get('g1'), env.get('g2'), env.get('g3'), env.get('w')]).toEqual([100, 0, 7, 1]);
  });
});

describe('custom paths', () => {
  // `boxW` and `boxH` are the fallback for a path without its own size, and `gd` adds guides that
  // the path's coordinates can name.
  const paths = (inner: string, boxW = 100, boxH = 50, gd = '') => custToPaths(el(`<a:custGeom><a:gdLst>${gd}</a:gdLst><a:pathLst>${inner}</a:pathLst></a:custGeom>`), boxW, boxH);
  it('writes every command in a unit box', () => {
    // Coordinates are divided by the path's own 200 by 100, not by the box, and guides use that
    // space too: `hc` is 100, written as 0.5. The curves with too few points and the empty `lnTo`
    // add nothing to the result. `g` / 200 is rounded to five decimals, 0.33333.
    const got = paths(`<a:path w="200" h="100"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="200" y="50"/></a:lnTo>
      <a:cubicBezTo><a:pt x="10" y="10"/><a:pt x="20" y="20"/><a:pt x="30" y="30"/></a:cubicBezTo><a:cubicBezTo><a:pt x="1" y="1"/></a:cubicBezTo>
      <a:quadBezTo><a:pt x="100" y="0"/><a:pt x="hc" y="b"/></a:quadBezTo><a:quadBezTo><a:pt x="1" y="1"/></a:quadBezTo><a:lnTo/><a:close/>
      <a:lnTo><a:pt x="g" y="1"/></a:lnTo></a:path>`, 100, 50, '<a:gd name="g" fmla="val 66.6666666"/>');
    expect(got).toEqual([{ d: 'M 0 0 L 1 0.5 C 0.05 0.1 0.1 0.2 0.15 0.3 Q 0.5 0 0.5 1 Z L 0.33333 0.01', fill: true, stroke: true }]);
  });

  it('takes the path’s size, else the shape’s, else 1; and its fill and stroke flags', () => {
    const line = '<a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="50" y="25"/></a:lnTo>';
    // A width of 0 counts as missing, so the box gives 100 by 50 and the point (50, 25) lands at
    // 0.5 0.5.
    expect(paths(`<a:path w="0" fill="none" stroke="false">${line}</a:path>`)).toEqual([{ d: 'M 0 0 L 0.5 0.5', fill: false, stroke: false }]);
    // With no size anywhere the divisor is 1, which leaves the coordinates as they are and avoids
    // dividing by zero.
    expect(paths(`<a:path>${line}</a:path>`, 0, 0)).toEqual([{ d: 'M 0 0 L 50 25', fill: true, stroke: true }]);
    // Only the text `false` turns the stroke off.
    expect(paths(`<a:path stroke="0">${line}</a:path>`)?.[0].stroke).toBe(true);
  });

  it('draws arcs: a quarter turn of a circle from its rightmost point ends at its lowest', () => {
    // The pen starts at (100, 50), so with a start angle of 0 and radii of 50 the centre works out
    // as (50, 50).
    const arc = (st: number, sw: number, wR = 50, hR = 50) =>
      paths(`<a:path w="100" h="100"><a:moveTo><a:pt x="100" y="50"/></a:moveTo><a:arcTo wR="${wR}" hR="${hR}" stAng="${st}" swAng="${sw}"/></a:path>`)?.[0].d;
    // y grows downwards, so a positive sweep runs clockwise on screen and sets the last flag to 1.
    expect(arc(0, 5400000)).toBe('M 1 0.5 A 0.5 0.5 0 0 1 0.5 1');
    expect(arc(0, -5400000)).toBe('M 1 0.5 A 0.5 0.5 0 0 0 0.5 0');
    // Three quarters of a turn is more than 10800000, which sets the large-arc flag.
    expect(arc(0, 16200000)).toBe('M 1 0.5 A 0.5 0.5 0 1 1 0.5 0');
    // Larger than half a turn the other way round is a large arc too.
    expect(arc(0, -16200000)).toBe('M 1 0.5 A 0.5 0.5 0 1 0 0.5 1');
    // A whole turn is two halves, so it does not vanish.
    expect(arc(0, 21600000)).toBe('M 1 0.5 A 0.5 0.5 0 0 1 0 0.5 A 0.5 0.5 0 0 1 1 0.5');
    // A zero radius cannot make an arc, so a line to the computed end is written, which here is
    // the starting point.
    expect(arc(0, 5400000, 0, 50)).toBe('M 1 0.5 L 1 0.5');
  });

  it('gives null without a path list or when nothing is drawn', () => {
    expect(custToPaths(el('<a:custGeom/>'), 1, 1)).toBeNull();
    // A `moveTo` without a point writes no command, and a path without commands is dropped.
    expect(paths('<a:path w="10" h="10"><a:moveTo/></a:path>')).toBeNull();
    expect(paths('')).toBeNull();
  });
});
