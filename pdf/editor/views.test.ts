// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { norm, type PageEntry } from '../records';
import { CANVAS_BUDGET, PageViews, boxOf, placeLeaf, shownSize, zoomText, type ViewEngine } from './views';

/**
 * A 40 ms wait rather than one animation frame, so a queued near pass and the promise callbacks of
 * finished drawings can run too.
 */
const frame = () => new Promise((ok) => setTimeout(ok, 40));

/**
 * Builds PageViews over a fake engine: side gives the canvas side in pixels, fail picks the pages
 * whose drawing rejects, and calls logs each render attempt, failed ones included.
 */
function setup(n: number, side: (p: PageEntry) => number, fail: (p: PageEntry) => boolean = () => false) {
  document.body.innerHTML = '<main id="view"><div id="pages"></div></main>';
  const calls: string[] = [];
  const engine: ViewEngine = {
    baseSize: async () => ({ w: 595, h: 842 }),
    render: (p, cv) => {
      calls.push(p.u);
      // The canvas gets its size in a later microtask, after draw has stored the task it compares
      // against when done settles.
      const done = fail(p) ? Promise.reject(new Error('broken')) : Promise.resolve().then(() => {
        cv.width = side(p);
        cv.height = side(p);
      });
      return { done, cancel() {} };
    },
    page: async () => ({ getViewport: () => ({}) }),
    text: async () => ({ items: [] }),
  };
  const E = norm({ pages: Array.from({ length: n }, (_, i) => ({ u: 'p' + i, s: 's', i, r: 0 })), srcs: { s: { name: 'x', n } } });
  const views = new PageViews({ E: () => E, engine, view: document.getElementById('view')!, pagesEl: document.getElementById('pages')! });
  return { views, calls };
}

describe('page views', () => {
  it('stops trimming when only near pictures are left, keeping them, and releases far ones farthest first', async () => {
    // One picture is 7000 × 7000 = 49,000,000 pixels, already over the budget of 48,000,000, so
    // near pictures alone exceed it.
    const { views } = setup(40, () => 7000);
    await views.buildPages();
    for (let i = 0; i < 10; i++) await frame();
    const near = views.nearList.filter((v) => v.scale > 0);
    expect(near.length).toBeGreaterThanOrEqual(2);
    expect(views.pixels()).toBeGreaterThan(CANVAS_BUDGET);
    // far pictures: released until the sum fits or none is left
    const far = [views.views[30], views.views[20]];
    for (const v of far) {
      // Hydrating by hand puts the view in hydSet, where pixels and trim look, while near stays
      // false. Setting scale to the current zoom lets the reset to 0 show.
      views.hydrate(v).cv.width = 3000;
      v.hyd!.cv.height = 3000;
      v.scale = views.Z;
    }
    // Each far picture holds 9,000,000 pixels. With cur at 0, index 30 goes before 20, and the
    // loop then ends although the sum is still too high.
    views.trim();
    expect(far.map((v) => v.scale)).toEqual([0, 0]);
    expect(near.every((v) => v.scale > 0)).toBe(true);
  });

  it('never draws a failed page again at once, and tries it again at a new zoom', async () => {
    const { views, calls } = setup(3, () => 100, (p) => p.u === 'p0');
    await views.buildPages();
    for (let i = 0; i < 10; i++) await frame();
    // Every drawing pumps again when it ends, so without failedAt a broken page would be redrawn
    // endlessly; these extra calls must skip it as well.
    views.pump();
    views.pump();
    await frame();
    expect(calls.filter((u) => u === 'p0')).toHaveLength(1);
    // failedAt holds the old fitting zoom, which no longer equals Z, so one more attempt is
    // allowed.
    views.setZoom(2);
    for (let i = 0; i < 5; i++) await frame();
    expect(calls.filter((u) => u === 'p0')).toHaveLength(2);
    // at most two drawings of the pages' own at once
    expect(views.views.filter((v) => v.task).length).toBeLessThanOrEqual(2);
  });

  it('places a crop turned by 90 centred in a clip as wide as the crop is high', () => {
    const p: PageEntry = { u: 'p', s: 's', i: 0, r: 90, c: [100, 200, 300, 150] };
    expect(boxOf(p, { w: 600, h: 800 })).toEqual([100, 200, 300, 150]);
    // A crop without width counts as no crop.
    expect(boxOf({ ...p, c: [0, 0, 0, 10] }, { w: 600, h: 800 })).toEqual([0, 0, 600, 800]);
    // The quarter turn swaps the sides: 150 × 2 = 300 wide, 300 × 2 = 600 high.
    expect(shownSize(p, { w: 600, h: 800 }, 2)).toEqual({ w: 300, h: 600 });
    const clip = document.createElement('div');
    const leaf = document.createElement('div');
    placeLeaf(clip, leaf, p, { w: 600, h: 800 }, 2);
    // Only the clip takes the swapped sides; the leaf keeps the whole unturned page, 600 × 800 at
    // scale 2.
    expect([clip.style.width, clip.style.height, leaf.style.width, leaf.style.height]).toEqual(['300px', '600px', '1200px', '1600px']);
    // the crop's centre (250, 275) at 2 px a point sits at the clip's centre (150, 300)
    expect([leaf.style.left, leaf.style.top, leaf.style.transformOrigin, leaf.style.transform]).toEqual(['-350px', '-250px', '500px 550px', 'rotate(90deg)']);
    // 96 CSS pixels an inch over 72 points an inch is 4/3, and 4/3 × 75 = 100.
    expect(zoomText(4 / 3)).toBe('100%');
  });
});
