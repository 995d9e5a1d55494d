/*
 * Checks the icon drawing of a test page by comparing single canvas pixels with colours worked out
 * here. For each set, index and count, `probesFor` gives sample points and the colour wanted at
 * each. The points go to the page in one call, and the pixels come back in the same order to be
 * matched by position. The sample points come from the box constants and `R`, so they hold only
 * while the page draws into that same box. One page is loaded before the tests and shared by them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

// The test page draws each icon into this box of a white 64 × 64 canvas.
const X = 8;
const Y = 8;
const SIZE = 48;
const CX = X + SIZE / 2;
const CY = Y + SIZE / 2;
const R = 0.42 * SIZE;

type Pt = [number, number];
type Rgba = [number, number, number, number];
/**
 * `i` counts from 0 and `n` is the number of icons in the set, so `i` runs to `n - 1`.
 */
interface Probe {
  set: string;
  i: number;
  n: number;
  points: Pt[];
}
/**
 * The answer to one `Probe`: `pixels` follows the order of its `points`, and `left` is the state
 * of the drawing context that the first test compares.
 */
interface Drawn {
  pixels: Rgba[];
  left: { fill: string; alpha: number; identity: boolean; lineWidth: number };
}
type W = Window & { cfIcons(list: Probe[]): Drawn[]; cfIconSets(): { k: string; n: number }[]; cf_ready?: boolean };

const WHITE = '#ffffff';
/**
 * Keyed by the number of icons, then indexed from the lowest icon to the highest. A set of another
 * size has no entry here and would fail at the lookup in `probesFor`.
 */
const BY_COUNT: Record<number, string[]> = {
  3: ['#d9534f', '#f0ad4e', '#3fae49'],
  4: ['#d9534f', '#f0ad4e', '#9bbb59', '#3fae49'],
  5: ['#d9534f', '#f79646', '#f0ad4e', '#9bbb59', '#3fae49'],
};

const rgb = (hex: string): number[] => [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));
/** `hex` laid over white at opacity `a`. */
const over = (hex: string, a: number): number[] => rgb(hex).map((v) => Math.round(255 + (v - 255) * a));
/** White laid over `hex` at opacity `a`. */
const lighten = (hex: string, a: number): number[] => rgb(hex).map((v) => Math.round(v + (255 - v) * a));
/**
 * Compares red, green and blue only; the alpha in `px` is ignored.
 */
const near = (px: Rgba, want: number[], tol = 3) => px.slice(0, 3).every((v, k) => Math.abs(v - want[k]) <= tol);

/** An arrow-local point (pointing up, units of R) turned as the icon `i` of `n` is. */
function turned(i: number, n: number, x: number, y: number): Pt {
  // Index 0 gets a half turn and points down, the last gets none and points up. For `i` 1 of 3 the
  // angle is π/2, so the head point (0, -0.5) lands half of `R` to the right of the centre. `n`
  // must be at least 2, or this divides by zero.
  const a = Math.PI * (1 - i / (n - 1));
  return [CX + (x * Math.cos(a) - y * Math.sin(a)) * R, CY + (x * Math.sin(a) + y * Math.cos(a)) * R];
}

/** Points of one icon with the colour each must show: the icon's colour, white, or the colour at some opacity. */
function probesFor(set: string, i: number, n: number): { points: Pt[]; want: (number[] | string)[] } {
  const col = set.includes('Rating') || set.includes('Quarters') ? '#4472c4' : BY_COUNT[n][i];
  const points: Pt[] = [];
  const want: (number[] | string)[] = [];
  // Adds to both lists together, since the test finds the wanted colour by the index of the pixel.
  const at = (p: Pt, w: number[] | string) => {
    points.push(p);
    want.push(w);
  };
  if (set.includes('Arrows')) {
    at(turned(i, n, 0, -0.5), col); // head
    at(turned(i, n, 0.5, -0.15), col); // head, beside the shaft
    at(turned(i, n, 0, 0.7), col); // shaft
    at(turned(i, n, 0.6, 0.5), WHITE); // beside the shaft
  } else if (set.includes('Rating')) {
    // With five icons the solid bars are 1, 2, 2, 3 and 4: index 1 gives 1.6 and index 2 gives
    // 2.4, which both round to 2.
    const solid = Math.round(((i + 1) / n) * 4);
    // The bars' middles lie at x 14, 26, 38 and 50, two pixels above the foot of the box. A bar
    // that is not solid still shows, as a quarter-strength tint.
    for (let k = 0; k < 4; k++) at([X + (k * SIZE) / 4 + SIZE / 8, Y + SIZE - 2], k < solid ? col : over(col, 0.25));
    at([X + SIZE - SIZE / 8, Y + 2], WHITE); // above the tallest bar
  } else if (set.includes('Quarters')) {
    const share = i / (n - 1);
    // the middles of the four quarters, clockwise from the top right
    const quarters: Pt[] = [[CX + 0.5 * R, CY - 0.5 * R], [CX + 0.5 * R, CY + 0.5 * R], [CX - 0.5 * R, CY + 0.5 * R], [CX - 0.5 * R, CY - 0.5 * R]];
    // The limits 0.125, 0.375, 0.625 and 0.875 lie midway between the possible shares of a
    // five-icon set, so rounding cannot tip a quarter. Index 2 of 5 has share 0.5 and fills the
    // first two.
    quarters.forEach((p, q) => at(p, share >= (q + 0.5) / 4 ? col : WHITE));
  } else if (set.includes('Flags')) {
    at([X + 0.47 * SIZE, Y + 0.3 * SIZE], col); // the flag
    at([X + 0.24 * SIZE, Y + 0.8 * SIZE], col); // the pole
    at([X + 0.6 * SIZE, Y + 0.7 * SIZE], WHITE);
  } else if (set.includes('Symbols')) {
    at([CX, CY + 0.75 * R], col);
    // The white mark has a different shape by index, so the last, the first and the icons between
    // each need their own point inside it.
    const mark: Pt = i === n - 1 ? [CX - 0.1 * R, CY + 0.4 * R] : i === 0 ? [CX, CY] : [CX, CY - 0.2 * R];
    at(mark, WHITE);
  } else {
    at([CX + 0.4 * R, CY + 0.4 * R], col);
    at([CX - 0.3 * R, CY - 0.3 * R], lighten(col, 0.35)); // the highlight
    at([X + 1, Y + 1], WHITE); // the box's corner lies outside the light
  }
  return { points, want };
}

let browser: Browser;
let page: Page;
useBrowser((b) => (browser = b));
beforeAll(async () => {
  ({ page } = await freshPage(browser, { viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 }));
  await page.goto(appURL('e2e/pages/cf/index.html'));
  await page.waitForFunction(() => (window as unknown as W).cf_ready === true);
});

describe('icons of icon sets on a canvas', () => {
  it('draws every set at every index in its colours and shapes, leaving the surface as it found it', async () => {
    const sets = await page.evaluate(() => (window as unknown as W).cfIconSets());
    expect(sets.length).toBe(8);
    const jobs: { probe: Probe; want: (number[] | string)[] }[] = [];
    for (const { k, n } of sets) {
      for (let i = 0; i < n; i++) {
        const { points, want } = probesFor(k, i, n);
        jobs.push({ probe: { set: k, i, n, points }, want });
      }
    }
    // `want` stays on this side; results are paired with `jobs` by index.
    const drawn = await page.evaluate((list) => (window as unknown as W).cfIcons(list), jobs.map((j) => j.probe));
    const wrong: string[] = [];
    drawn.forEach((d, j) => {
      const { probe, want } = jobs[j];
      d.pixels.forEach((px, p) => {
        const w = want[p];
        const target = typeof w === 'string' ? rgb(w) : w;
        // Misses are gathered instead of thrown, so one run reports every wrong pixel.
        if (!near(px, target)) wrong.push(`${probe.set} ${probe.i}/${probe.n} at ${probe.points[p].map(Math.round)}: got ${px.slice(0, 3)} want ${target}`);
      });
      // A new canvas context has fill #000000 and line width 1, so these two values show that the
      // earlier state was kept and not merely reset.
      expect(d.left).toEqual({ fill: '#010203', alpha: 1, identity: true, lineWidth: 3 });
    });
    expect(wrong).toEqual([]);
  });

  it('colours sets read from files by their names', async () => {
    const names: [string, number, number, string][] = [
      ['3ArrowsGray', 0, 3, '#8a8f98'],
      ['5ArrowsGray', 4, 5, '#8a8f98'],
      ['4RedToBlack', 0, 4, '#333333'],
      ['4RedToBlack', 3, 4, '#ff0000'],
      ['3Signs', 1, 3, '#f0ad4e'],
      ['4TrafficLights', 2, 4, '#9bbb59'],
    ];
    const drawn = await page.evaluate(
      (list) => (window as unknown as W).cfIcons(list),
      names.map(([set, i, n]) => ({ set, i, n, points: [set.includes('Arrows') ? turned(i, n, 0, 0.7) : ([CX + 0.4 * R, CY + 0.4 * R] as Pt)] })),
    );
    // A match gives `true` and a miss gives the pixel's own numbers, so the failure message shows
    // which colour was drawn.
    expect(drawn.map((d, j) => near(d.pixels[0], rgb(names[j][3])) || d.pixels[0].slice(0, 3).join())).toEqual(names.map(() => true));
  });
});
