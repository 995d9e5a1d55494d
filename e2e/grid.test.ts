// The grid painted in Chromium: pixel probes of fills, gridlines, text, merged areas, borders, data bars,
// filter buttons, frozen panes, headers, charts and pictures, at device pixel ratios 1 and 2.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Book, key, type CellStyle, type Sheet, type WorkbookJSON } from '../sheets/engine';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

const SHOTS = resolve(import.meta.dirname, '../.tmp/grid-shots');

async function open(opts: { dpr?: number; w?: number; h?: number; touch?: boolean } = {}): Promise<Page> {
  const { page, errors } = await freshPage(browser, {
    viewport: { width: opts.w ?? 1280, height: opts.h ?? 800 },
    deviceScaleFactor: opts.dpr ?? 1,
    hasTouch: !!opts.touch,
    isMobile: !!opts.touch,
  });
  // Keeps the error list of freshPage on the page object, so a test holding just the page can
  // check that it is empty.
  (page as unknown as { errors: string[] }).errors = errors;
  await page.goto(appURL('e2e/pages/grid/index.html'));
  await page.waitForFunction(() => 'gridTest' in window);
  return page;
}

/**
 * Builds a workbook on the first sheet of a blank one. The st helper turns a style into the number
 * that a cell stores as s. The result is JSON because it has to be passed into the browser page.
 */
function book(build: (sh: Sheet, b: Book, st: (s: CellStyle) => number) => void): WorkbookJSON {
  const b = Book.blank();
  build(b.sheets[0]!, b, (s) => b.style(s));
  return b.toJSON();
}

/**
 * Passes on what the page's load returns; the first test reads the device pixel ratio from it.
 */
const load = (page: Page, json: WorkbookJSON, opts: { dark?: boolean } = {}) =>
  page.evaluate(([j, o]) => (window as any).gridTest.load(j, o), [json, opts] as const);
/**
 * Takes CSS pixels at either device pixel ratio and returns the colour as lower-case #rrggbb, so
 * expected values must be lower case too.
 */
const at = (page: Page, x: number, y: number) => page.evaluate(([xx, yy]) => (window as any).gridTest.at(xx, yy), [x, y]) as Promise<string>;
/**
 * The range is in CSS pixels but the result has one entry per device pixel: 8 px give 16 entries
 * at ratio 2.
 */
const across = (page: Page, y: number, x0: number, x1: number) =>
  page.evaluate(([yy, a, b]) => (window as any).gridTest.across(yy, a, b), [y, x0, x1]) as Promise<string[]>;
const down = (page: Page, x: number, y0: number, y1: number) =>
  page.evaluate(([xx, a, b]) => (window as any).gridTest.down(xx, a, b), [x, y0, y1]) as Promise<string[]>;
const state = (page: Page) => page.evaluate(() => (window as any).gridTest.state());
/**
 * Waits for two animation frames, so that a paint already requested for the next frame has run
 * before pixels are read.
 */
const frame = (page: Page) => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

// cell geometry at 100 % with the 38 px row header and 22 px column header
const X = (c: number) => 38 + 64 * c;
/**
 * Holds for default row heights at 100 %. After a scroll, tests subtract sy, and after a zoom they
 * ask the page for the cell's rectangle.
 */
const Y = (r: number) => 22 + 20 * r;
const WHITE = '#ffffff';
const GRID = '#dadce0';
/**
 * True if the channels average below 140, which counts text ink but not the gridline colour. Pure
 * red also passes, so use it on cells without strong fills.
 */
const dark = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16) < 3 * 140;
/**
 * Compares channel by channel, for colours that antialiasing may have shifted a little.
 */
const near = (a: string, b: string, tol = 6) =>
  [1, 3, 5].every((i) => Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)) <= tol);

describe.each([1, 2])('at device pixel ratio %s', (dpr) => {
  let page: Page;
  beforeAll(async () => {
    page = await open({ dpr });
  });

  it('fills a styled cell and a conditionally formatted one', async () => {
    const info = await load(
      page,
      book((sh, _b, st) => {
        sh.cells.set(key(0, 0), { v: 'x', s: st({ fill: '#ff0000' }) });
        sh.cells.set(key(0, 1), { v: 10 });
        // B1 has no style of its own, so its green can come only from this rule, which 10 > 5
        // satisfies.
        sh.cf.push({ sqref: 'B1', type: 'cellIs', op: 'greaterThan', f: ['5'], dxf: { fill: '#00ff00' }, pri: 1 });
      }),
    );
    expect(info.DPR).toBe(dpr);
    // Near the top and well right of the left-aligned "x", so the probe meets fill and not text.
    // The next one stays left because numbers align right.
    expect(await at(page, X(0) + 50, Y(0) + 4)).toBe('#ff0000');
    expect(await at(page, X(1) + 10, Y(0) + 4)).toBe('#00ff00');
  });

  it('draws gridlines one device pixel wide', async () => {
    await load(page, book(() => {}));
    // Halfway down the row, so the scan crosses the vertical line without touching a horizontal
    // one.
    const row = await across(page, Y(2) + 10, X(1) - 4, X(1) + 4);
    expect(row.filter((p) => p !== WHITE)).toEqual([GRID]);
    const col = await down(page, X(1) + 30, Y(2) - 4, Y(2) + 4);
    expect(col.filter((p) => p !== WHITE)).toEqual([GRID]);
    // the line lies just before the boundary
    expect(row.indexOf(GRID)).toBe(4 * dpr - 1);
  });

  it('keeps a "medium" border 2 px on screen at 50 % and 200 %', async () => {
    for (const z of [0.5, 2]) {
      await load(page, book((sh, _b, st) => sh.cells.set(key(3, 3), { s: st({ bd: { b: { s: 'medium', c: '#ff0000' } } }) })));
      // Paints directly after zooming and scrolling to the origin, so the pixels can be read
      // without waiting for a frame.
      await page.evaluate((zz) => {
        const t = (window as any).gridTest;
        t.grid.setZoom(zz);
        t.grid.scrollTo(0, 0);
        t.paintNow();
      }, z);
      const rect = await page.evaluate(() => (window as any).gridTest.rect(3, 3));
      const col = await down(page, rect.x + rect.w / 2, rect.y + rect.h - 6, rect.y + rect.h + 6);
      // The count does not depend on the zoom: 2 entries at ratio 1 and 4 at ratio 2, both at 50 %
      // and at 200 %.
      expect(col.filter((p) => near(p, '#ff0000', 40)).length).toBe(2 * dpr);
      // Any other colour here would mean a blurred border edge.
      expect(col.filter((p) => p !== WHITE && !near(p, '#ff0000', 40) && p !== GRID)).toEqual([]);
    }
  });
});

describe('cells', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open();
  });

  it('runs text over empty neighbours, stops at a filled one, runs right-aligned text left, never runs a number over', async () => {
    const long = 'a long text that runs over';
    await load(
      page,
      book((sh, _b, st) => {
        sh.cells.set(key(1, 0), { v: long });
        sh.cells.set(key(3, 0), { v: long });
        // Right-aligned so that its own ink stays clear of the strip from 2 to 40 px that inkIn
        // scans for text running in from A4.
        sh.cells.set(key(3, 1), { v: 'y', s: st({ h: 'right' }) });
        sh.cells.set(key(5, 4), { v: long, s: st({ h: 'right' }) });
        // Fifteen digits do not fit in 64 px. The cell must still show something, but nothing may
        // reach its neighbour.
        sh.cells.set(key(7, 0), { v: 123456789012345, s: st({ nf: '0' }) });
      }),
    );
    const inkIn = async (r: number, c: number, from = 2, to = 40) => (await across(page, Y(r) + 12, X(c) + from, X(c) + to)).filter(dark).length;
    expect(await inkIn(1, 1)).toBeGreaterThan(0);
    expect(await inkIn(1, 2)).toBeGreaterThan(0);
    expect(await inkIn(3, 1)).toBe(0);
    expect(await inkIn(5, 3)).toBeGreaterThan(0);
    expect(await inkIn(7, 0, 2, 62)).toBeGreaterThan(0);
    expect(await inkIn(7, 1, 0, 60)).toBe(0);
  });

  it('shows a merged area whose top-left is scrolled away, without inner gridlines and with its outline', async () => {
    await load(
      page,
      book((sh, _b, st) => {
        sh.merges.push({ r1: 10, c1: 0, r2: 14, c2: 2 });
        sh.cells.set(key(10, 0), { v: 'Merged text here', s: st({ h: 'center', v: 'center' }) });
      }),
    );
    // Wheel events go to whatever is under the pointer, so it has to be over the grid first.
    await page.mouse.move(600, 400);
    await page.mouse.wheel(0, 240);
    await page.waitForFunction(() => (window as any).gridTest.state().sy >= 230);
    await frame(page);
    const { sy } = await state(page);
    // Row tops after the scroll. With sy at 240, row 10 moves from 222 to -18, hidden behind the
    // header, while row 12 starts at 22.
    const y = (r: number) => Y(r) - sy;
    expect(y(10)).toBeLessThan(22);
    // Row 12 is the middle of rows 10 to 14, where the centred text lies. The gridline checks use
    // row 13 to stay clear of it.
    const band = await across(page, y(12) + 10, X(0) + 2, X(3) - 2);
    expect(band.filter(dark).length).toBeGreaterThan(0);
    const inner = await across(page, y(13) + 10, X(1) - 3, X(1) + 3);
    expect(inner.every((p) => p === WHITE)).toBe(true);
    const outer = await across(page, y(13) + 10, X(3) - 3, X(3) + 3);
    expect(outer).toContain(GRID);
    const below = await down(page, X(1) + 30, y(15) - 3, y(15) + 3);
    expect(below).toContain(GRID);
  });

  it('lets a later border cover an earlier one and draws "double" as two lines', async () => {
    await load(
      page,
      book((sh, _b, st) => {
        sh.cells.set(key(1, 1), { s: st({ bd: { b: { s: 'thin', c: '#ff0000' } } }) });
        // The top of row 2 and the bottom of row 1 are the same edge, so one colour has to win
        // there.
        sh.cells.set(key(2, 1), { s: st({ bd: { t: { s: 'thin', c: '#0000ff' } } }) });
        sh.cells.set(key(4, 1), { s: st({ bd: { b: { s: 'double', c: '#000000' } } }) });
      }),
    );
    const shared = await down(page, X(1) + 30, Y(2) - 3, Y(2) + 3);
    expect(shared).toContain('#0000ff');
    expect(shared).not.toContain('#ff0000');
    const dbl = await down(page, X(1) + 30, Y(5) - 5, Y(5) + 3);
    const black = dbl.map((p) => p === '#000000');
    // Counts the places where a black run starts. Together with the total of two black pixels,
    // this means two lines of 1 px with a gap between them.
    const lines = black.filter((b, i) => b && !black[i - 1]).length;
    expect(lines).toBe(2);
    expect(black.filter(Boolean).length).toBe(2);
  });

  it('draws a data bar to its share of the width', async () => {
    await load(
      page,
      book((sh) => {
        sh.cols.set(0, { w: 204 });
        [0, 5, 10].forEach((v, r) => sh.cells.set(key(r, 0), { v }));
        // The rule hides the values, since barLen counts any pixel that is neither white nor
        // gridline and digits beside a bar would add to it.
        sh.cf.push({ sqref: 'A1:A3', type: 'dataBar', bar: { color: '#638EC6', hide: true }, pri: 1 });
      }),
    );
    const barLen = async (r: number) => (await across(page, Y(r) + 10, X(0), X(0) + 204)).filter((p) => p !== WHITE && p !== GRID).length;
    // The largest value fills 90 % of 200 px, so 180, and the smallest still gets 10 %, so 20.
    expect(Math.abs((await barLen(2)) - 0.9 * 200)).toBeLessThanOrEqual(2);
    expect(Math.abs((await barLen(0)) - 0.1 * 200)).toBeLessThanOrEqual(2);
  });

  it('puts filter buttons on the heading row only', async () => {
    await load(
      page,
      book((sh) => {
        ['Name', 'Size', 'Kind'].forEach((v, c) => sh.cells.set(key(0, c), { v }));
        sh.cells.set(key(1, 0), { v: 'a' });
        // The filter is set on column 1 alone, so B1's button must differ in colour from A1's.
        sh.af = { ref: 'A1:C5', cols: { '1': { vals: ['x'] } } };
      }),
    );
    // Probes 4 px in from the cell's right and bottom edges, on the button's background.
    const btn = (r: number, c: number) => at(page, X(c) + 64 - 3 - 1, Y(r) + 20 - 3 - 1);
    expect(await btn(0, 0)).toBe('#f3f4f6');
    expect(await btn(0, 1)).toBe('#dde8ff');
    expect(await btn(1, 0)).toBe(WHITE);
    // Looks nearer the middle of B1's button for its blue mark, with a wide tolerance for
    // antialiased edges.
    expect(near(await at(page, X(1) + 64 - 2 - 8, Y(0) + 20 - 2 - 8), '#2f63cf', 16)).toBe(true);
  });

  it('keeps frozen rows and columns in place while the scroller moves', async () => {
    await load(
      page,
      book((sh, _b, st) => {
        sh.freeze = { r: 1, c: 1 };
        // One coloured cell for each of the four panes: the fixed corner, the frozen row, the
        // frozen column and the scrolling part.
        sh.cells.set(key(0, 0), { s: st({ fill: '#ffff00' }) });
        sh.cells.set(key(0, 3), { s: st({ fill: '#00ffff' }) });
        sh.cells.set(key(3, 0), { s: st({ fill: '#ff00ff' }) });
        sh.cells.set(key(3, 3), { s: st({ fill: '#ff0000' }) });
      }),
    );
    await page.mouse.move(600, 400);
    // Two columns and two rows. D4 then lands at (102, 42), right against the frozen panes, where
    // a wrong offset or clip would show.
    await page.mouse.wheel(128, 40);
    await page.waitForFunction(() => {
      const s = (window as any).gridTest.state();
      return s.sx >= 120 && s.sy >= 38;
    });
    await frame(page);
    const { sx, sy } = await state(page);
    expect(await at(page, X(0) + 30, Y(0) + 10)).toBe('#ffff00');
    expect(await at(page, X(3) - sx + 30, Y(0) + 10)).toBe('#00ffff');
    expect(await at(page, X(0) + 30, Y(3) - sy + 10)).toBe('#ff00ff');
    expect(await at(page, X(3) - sx + 30, Y(3) - sy + 10)).toBe('#ff0000');
  });

  it('paints dark headers beside white cells', async () => {
    await load(page, book(() => {}), { dark: true });
    await page.evaluate(() => (window as any).gridTest.grid.select(5, 5));
    await frame(page);
    // 3 px from the header cell's corner, to miss its label. Column 5 has another colour because
    // it holds the selected cell.
    expect(await at(page, X(2) + 3, 3)).toBe('#16213a');
    expect(await at(page, 3, Y(2) + 3)).toBe('#16213a');
    expect(await at(page, X(5) + 3, 3)).toBe('#22386a');
    expect(await at(page, X(2) + 30, Y(2) + 10)).toBe(WHITE);
  });

  it('draws a chart again after a recalculation and a zoom, not after a scroll', async () => {
    await load(
      page,
      book((sh) => {
        [3, 5, 9].forEach((v, r) => sh.cells.set(key(r, 0), { v }));
        sh.drawings.push({
          id: 'c1',
          idx: null,
          kind: 'chart',
          anchor: { type: 'two', from: { c: 2, r: 2, co: 0, ro: 0 }, to: { c: 8, r: 16, co: 0, ro: 0 } },
          chart: { type: 'col', series: [{ val: { f: 'Sheet1!$A$1:$A$3' } }], range: null, title: 'Chart', legend: null },
        });
      }),
    );
    await frame(page);
    const first = await state(page);
    expect(await at(page, X(2) + 2, Y(2) + 100)).toBe(WHITE);
    // The pointer is beside the chart, which ends at x 550 and y 342, and a 40 px scroll keeps the
    // chart in view.
    await page.mouse.move(600, 400);
    await page.mouse.wheel(0, 40);
    await page.waitForFunction(() => (window as any).gridTest.state().sy >= 38);
    await frame(page);
    expect((await state(page)).chartDraws).toBe(first.chartDraws);
    await page.evaluate(() => (window as any).gridTest.recalc());
    await frame(page);
    expect((await state(page)).chartDraws).toBe(first.chartDraws + 1);
    await page.evaluate(() => (window as any).gridTest.zoom(1.5));
    await frame(page);
    const last = await state(page);
    expect(last.chartDraws).toBe(first.chartDraws + 2);
    // The recalculation raises gen and the zoom does not, so the zoom has to cause its redraw by
    // another route.
    expect(last.gen).toBe(first.gen + 1);
  });

  it('shows a placeholder for a picture that has not loaded', async () => {
    await load(
      page,
      book((sh) =>
        sh.drawings.push({ id: 'p1', idx: null, kind: 'pic', img: 'xl/media/image1.png', anchor: { type: 'one', from: { c: 1, r: 1, co: 0, ro: 0 }, ext: { cx: 9525 * 120, cy: 9525 * 80 } } }),
      ),
    );
    expect(await at(page, X(1) + 60, Y(1) + 40)).toBe('#f3f5fa');
    expect(await at(page, X(1), Y(1) + 40)).toBe('#c4ccdb');
  });

  it('paints a change of the viewport height in the same turn', async () => {
    await load(page, book((sh, _b, st) => sh.cells.set(key(20, 0), { s: st({ fill: '#00ff00' }) })));
    const got = await page.evaluate(() => (window as any).gridTest.resizeHost(460));
    // Changing a canvas's size clears it, so leaving the paint to a later frame would show an
    // empty grid for a moment. Hence nothing may be pending, and the low pixel must not read
    // black.
    expect(got).toMatchObject({ canvasH: 460, pending: false });
    expect(got.low).not.toBe('#000000');
  });

  it('uses Carlito for Calibri', async () => {
    await load(page, book((sh) => sh.cells.set(key(0, 0), { v: 'Calibri text' })));
    await page.evaluate(() => document.fonts.ready);
    await frame(page);
    const fonts = await page.evaluate(() => {
      // Family names may come back with quotes, which are removed before comparing.
      const faces = [...(document.fonts as unknown as Iterable<FontFace>)].filter((f) => f.family.replace(/"/g, '') === 'Carlito');
      return { faces: faces.length, loaded: faces.some((f) => f.status === 'loaded'), check: document.fonts.check('14.67px Carlito') };
    });
    expect(fonts.faces).toBeGreaterThanOrEqual(4);
    expect(fonts.loaded).toBe(true);
    expect(fonts.check).toBe(true);
    // The page is shared by the whole block, so this also covers errors collected during the
    // earlier tests.
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });
});

/** A workbook that shows most of what the grid paints, for looking at. */
function showcase(): WorkbookJSON {
  return book((sh, b, st) => {
    const head = st({ b: true, fill: '#1f4e79', color: '#ffffff', h: 'center', bd: { b: { s: 'medium', c: '#1f4e79' } } });
    ['Region', 'Month', 'Sales', 'Cost', 'Margin', 'Note'].forEach((v, c) => sh.cells.set(key(0, c), { v, s: head }));
    const money = st({ nf: '#,##0.00' });
    const pct = st({ nf: '0.0%' });
    const regions = ['North', 'South', 'East', 'West'];
    // The values come from fixed arithmetic, not random numbers, so the pictures stay comparable
    // between runs. Row 1 gets 1000 + 7919 % 5000, which is 3919.
    for (let r = 1; r <= 30; r++) {
      sh.cells.set(key(r, 0), { v: regions[r % 4] });
      sh.cells.set(key(r, 1), { v: 45000 + r * 31, s: st({ nf: 'mmm yyyy' }) });
      sh.cells.set(key(r, 2), { v: 1000 + ((r * 7919) % 5000), s: money });
      sh.cells.set(key(r, 3), { v: 600 + ((r * 3571) % 2500), s: money });
      sh.cells.set(key(r, 4), { v: ((r * 37) % 60) / 100, s: pct });
    }
    sh.cells.set(key(2, 5), { v: 'A note that runs over the empty cells beside it' });
    sh.cells.set(key(4, 5), { v: 'Wrapped text in a taller row', s: st({ wrap: true, v: 'top' }) });
    // Twice the default height, so Y no longer fits the rows below this one.
    sh.rows.set(4, { h: 40 });
    sh.cols.set(5, { w: 120 });
    sh.merges.push({ r1: 33, c1: 0, r2: 34, c2: 3 });
    sh.cells.set(key(33, 0), { v: 'Merged and centred', s: st({ h: 'center', v: 'center', b: true, sz: 14, fill: '#fff2cc' }) });
    sh.freeze = { r: 1, c: 1 };
    sh.cf.push({ sqref: 'C2:C31', type: 'dataBar', bar: { color: '#63C384' }, pri: 2 });
    // The middle colour sits at the median of the values, not halfway between the lowest and the
    // highest.
    sh.cf.push({ sqref: 'E2:E31', type: 'colorScale', scale: [{ t: 'min', color: '#F8696B' }, { t: 'percentile', v: 50, color: '#FFEB84' }, { t: 'max', color: '#63BE7B' }], pri: 3 });
    sh.cf.push({ sqref: 'D2:D31', type: 'iconSet', icons: { set: '3Arrows', cfvo: [{ t: 'percent', v: 0 }, { t: 'percent', v: 33 }, { t: 'percent', v: 67 }] }, pri: 4 });
    sh.af = { ref: 'A1:E31', cols: { '0': { vals: ['North'] } } };
    sh.drawings.push({
      id: 'c1',
      idx: null,
      kind: 'chart',
      anchor: { type: 'two', from: { c: 7, r: 2, co: 0, ro: 0 }, to: { c: 14, r: 18, co: 0, ro: 0 } },
      chart: { type: 'col', series: [{ name: { v: 'Sales' }, val: { f: 'Sheet1!$C$2:$C$9' }, cat: { f: 'Sheet1!$A$2:$A$9' } }], range: null, title: 'Sales', legend: 'b' },
    });
    void b;
  });
}

describe('screenshots', () => {
  it.each([
    ['desktop-light', 1280, 800, false, false],
    ['desktop-dark', 1280, 800, true, false],
    ['phone-light', 390, 844, false, true],
    ['phone-dark', 390, 844, true, true],
  ])('%s', async (name, w, h, isDark, touch) => {
    const page = await open({ w, h, touch, dpr: touch ? 2 : 1 });
    await load(page, showcase(), { dark: isDark });
    // Adds a selection of several cells, so that its outline and header colours are in the picture
    // too.
    await page.evaluate(() => (window as any).gridTest.grid.selectRange({ r1: 2, c1: 2, r2: 5, c2: 3 }));
    await page.evaluate(() => document.fonts.ready);
    await frame(page);
    mkdirSync(SHOTS, { recursive: true });
    // Saved before the check, so the picture is there to look at even when the check fails. It is
    // not compared with anything.
    writeFileSync(join(SHOTS, name + '.png'), await page.screenshot());
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    // Each case opens its own context, so each has to close it.
    await page.context().close();
  });
});
