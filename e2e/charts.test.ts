// Charts drawn in Chromium: every kind on a 480 × 288 canvas, with pixel probes where the bars, columns,
// points and slices must be, and the charts of real workbooks.
import { hasCorpus } from '../scripts/testkit/corpus';
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
let page: Page;
let errors: string[];
useBrowser((b) => (browser = b));
// The page and its `errors` list serve all the tests below, so an error noted during one test can
// fail a later one that checks the list.
beforeAll(async () => {
  ({ page, errors } = await freshPage(browser));
  await page.goto(appURL('e2e/pages/charts/index.html'));
  // The helpers below call `chartTest` without checking for it, so no test may start before the
  // page has defined it.
  await page.waitForFunction(() => 'chartTest' in window);
});

type Rows = (string | number | null)[][];
/**
 * `id` names the drawing for later calls of `probe`, `png` is a data URL, and `left` is the
 * context state compared after drawing.
 */
interface Drawn {
  id: number;
  png: string;
  error: string | null;
  left: { fill: string; identity: boolean; alpha: number };
}

// Set CHART_SHOTS to a folder to keep the pictures for looking at.
const SHOTS = process.env.CHART_SHOTS;
function keep(name: string, png: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // The part after the comma of the data URL is the base64 picture.
  writeFileSync(join(SHOTS, name + '.png'), Buffer.from(png.split(',')[1]!, 'base64'));
}

/**
 * `evaluate` carries one argument into the page, hence the tuple. The fixed probe points in the
 * tests rely on the default size.
 */
const drawChart = (rows: Rows, chart: object, w = 480, h = 288) =>
  page.evaluate(([r, c, ww, hh]) => (window as any).chartTest.draw(r, c, ww, hh), [rows, chart, w, h] as const) as Promise<Drawn>;
/**
 * Gives the colours found around a point as `#rrggbb` strings. The default `r` of 0 reads the one
 * pixel; with a larger `r` the tests expect each colour once, as the plain white area in the
 * placeholder test shows.
 */
const probe = (id: number, x: number, y: number, r = 0) =>
  page.evaluate(([i, xx, yy, rr]) => (window as any).chartTest.probe(i, xx, yy, rr), [id, x, y, r] as const) as Promise<string[]>;

const S0 = '#4472c4';
const S1 = '#ed7d31';
const WHITE = '#ffffff';

/**
 * Equal values make all columns the same height, so a probe depends only on the layout.
 * `twoHalves` holds half as much, so its two stacked series reach the same total of 4.
 */
const two: Rows = [[null, 'A', 'B'], ['a', 4, 4], ['b', 4, 4], ['c', 4, 4]];
const twoHalves: Rows = [[null, 'A', 'B'], ['a', 2, 2], ['b', 2, 2], ['c', 2, 2]];
/**
 * Row 1 holds the names and column A the categories, so data starts at row 2. `series('B')` reads
 * its name from B1, its categories from A2:A4 and its values from B2:B4; the end row is `n + 1`.
 */
const series = (col: string, n = 3, cat = true) => ({
  name: { f: `Data!$${col}$1` },
  cat: cat ? { f: `Data!$A$2:$A$${n + 1}` } : null,
  val: { f: `Data!$${col}$2:$${col}$${n + 1}` },
});
/**
 * Spread first in each chart, so that the keys written after it win.
 */
const base = { title: '', legend: null, range: null, grouping: 'clustered', labels: false };

/** Each kind with the pixels that must show a given colour, searched within r pixels. */
const KINDS: [string, Rows, object, [number, number, number, string][]][] = [
  ['col', two, { ...base, type: 'col', series: [series('B'), series('C')] }, [[222, 144, 0, S0], [278, 144, 0, S1]]],
  ['colStack', twoHalves, { ...base, type: 'col', grouping: 'stacked', series: [series('B'), series('C')] }, [[245, 200, 0, S0], [245, 76, 0, S1]]],
  // the first series lies lowest in each band
  ['bar', two, { ...base, type: 'bar', series: [series('B'), series('C')] }, [[246, 152, 0, S0], [246, 123, 0, S1]]],
  ['line', [[null, 'A'], ['a', 1], ['b', 2], ['c', 4]], { ...base, type: 'line', series: [series('B')] }, [[250, 138, 4, S0]]],
  ['area', two, { ...base, type: 'area', series: [series('B')] }, [[240, 144, 0, '#7395d3']]],
  ['pie', [[null, 'A'], ['a', 1], ['b', 1]], { ...base, type: 'pie', labels: true, series: [series('B', 2)] }, [[300, 200, 0, S0], [180, 200, 0, S1]]],
  ['doughnut', [[null, 'A'], ['a', 1], ['b', 1]], { ...base, type: 'doughnut', labels: true, series: [series('B', 2)] }, [[315, 204, 0, S0], [165, 204, 0, S1], [240, 144, 0, WHITE]]],
  ['scatter', [[null, 'Y'], [1, 1], [2, 2], [3, 3]], { ...base, type: 'scatter', series: [series('B')] }, [[322, 97, 3, S0]]],
];

/**
 * Expects two `#rrggbb` strings and allows each channel to differ by `tol`.
 */
const near = (a: string, b: string, tol = 3) =>
  [1, 3, 5].every((i) => Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)) <= tol);

describe('chart kinds on a canvas', () => {
  // In `colStack` the lower point (245, 200) wants the first series and the upper point (245, 76)
  // the second, which fixes the stacking order as well as the colours.
  it.each(KINDS)('%s', async (name, rows, chart, probes) => {
    const d = await drawChart(rows, chart);
    keep('kind-' + name, d.png);
    expect(d.error).toBeNull();
    // These are the defaults of a new canvas context, so a transform, opacity or fill left behind
    // by the drawing fails here.
    expect(d.left).toEqual({ fill: '#000000', identity: true, alpha: 1 });
    // The top edge must show the grey frame, whatever the kind of chart.
    expect(await probe(d.id, 100, 0)).toEqual(['#d9d9d9']);
    for (const [x, y, r, color] of probes) {
      const found = await probe(d.id, x, y, r);
      // One matching colour within the radius is enough, because thin lines and small points may
      // sit a few pixels off. The message lists all colours found.
      expect(found.some((c) => near(c, color)), `${color} near (${x}, ${y}) in ${found.join(' ')}`).toBe(true);
    }
  });

  it('shows a placeholder for a chart it does not model', async () => {
    const d = await drawChart([], { type: 'unknown', series: [], range: null });
    keep('kind-unknown', d.png);
    expect(await probe(d.id, 60, 60, 20)).toEqual([WHITE]);
    // (240, 144) is the middle of the canvas. More than two colours there mean that something is
    // drawn, while the area near the corner stays plain white.
    expect((await probe(d.id, 240, 144, 30)).length).toBeGreaterThan(2);
  });

  it('draws titles, legends, labels and axis titles', async () => {
    // The -3 makes the value axis reach below zero.
    const rows: Rows = [[null, 'North', 'South', 'West'], ['Jan', 12, 7, -3], ['Feb', 15, 9, 4], ['Mar', 9, 14, 6], ['Apr', 18, 11, 8]];
    const three = [series('B', 4), series('C', 4), series('D', 4)];
    const full = { ...base, title: 'Sales by region', legend: 'b', labels: true, xTitle: 'Month', yTitle: 'Units', series: three };
    // These looks are checked for errors only, not for pixels. `mixed` gives its second series a
    // type of its own inside a column chart, and `scatter` takes the South column as its x values
    // in place of the month names.
    const looks: [string, object][] = [
      ['col', { ...full, type: 'col' }],
      ['bar', { ...full, type: 'bar', legend: 'r' }],
      ['line', { ...full, type: 'line', legend: 't' }],
      ['area', { ...full, type: 'area', grouping: 'stacked', labels: false, legend: 'l' }],
      ['mixed', { ...full, type: 'col', series: [three[0], { ...three[1], type: 'line' }, three[2]] }],
      ['percent', { ...full, type: 'col', grouping: 'percentStacked', labels: false }],
      ['pie', { ...full, type: 'pie', legend: 'r', series: [three[0]] }],
      ['doughnut', { ...full, type: 'doughnut', legend: 'b', series: [three[1]] }],
      ['scatter', { ...full, type: 'scatter', lines: true, legend: 'r', series: [{ ...three[0], cat: { f: 'Data!$C$2:$C$5' } }] }],
    ];
    for (const [name, chart] of looks) {
      const d = await drawChart(rows, chart);
      keep('look-' + name, d.png);
      expect(d.error, name).toBeNull();
      expect(d.left.identity).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});

const CORPUS = join(import.meta.dirname, '../../shared/corpus/xlsx');

// The condition is worked out while the tests are being collected, so without the workbooks the
// whole group is skipped and the file is not read.
describe.skipIf(!hasCorpus('xlsx', 'charts of corpus workbooks'))('charts of corpus workbooks', () => {
  it('draws the charts of Book1.xlsx', async () => {
    // Turned into a plain array of numbers so that `evaluate` can pass the bytes into the page.
    const bytes = Array.from(readFileSync(join(CORPUS, 'Book1.xlsx')));
    const charts = (await page.evaluate((b) => (window as any).chartTest.workbook(b), bytes)) as (Drawn & { type: string })[];
    // Sorted, so the order of the charts in the workbook does not matter.
    expect(charts.map((c) => c.type).sort()).toEqual(['col', 'doughnut']);
    for (const c of charts) {
      keep('book1-' + c.type, c.png);
      expect(c.error).toBeNull();
      // more than the white box, frame and text: the series are there in colour
      const seen = new Set([...(await probe(c.id, 160, 144, 60)), ...(await probe(c.id, 300, 144, 60))]);
      // The set counts a colour seen in both areas once. White and the frame's grey are left out,
      // so an empty chart box cannot reach the limit.
      expect([...seen].filter((x) => x !== WHITE && x !== '#d9d9d9').length).toBeGreaterThan(10);
    }
    expect(errors).toEqual([]);
  });
});
