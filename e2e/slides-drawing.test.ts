// Slide drawing in Chromium: the welcome deck's thumbnails, every shape kind, arrowheads, gradients,
// crops and hints with pixel probes, the zoom chip, pinch zoom with Ctrl and the wheel, the narrow
// layout, the shipped fonts, colour reading against the canvas, and a hostile deck that must stay inert.
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { COLOURS } from '../slides/editor/testing/colours';
import { screenPixels } from './support/screenPixels';

/**
 * Filled by the callback passed to useBrowser. open reads it at call time, so open belongs inside
 * test bodies and not at the top level of the module.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

// Set SLIDE_SHOTS to a folder to keep the pictures for looking at.
const SHOTS = process.env.SLIDE_SHOTS;
/**
 * Does nothing when SLIDE_SHOTS is unset or empty. The recursive option makes missing parent
 * folders and accepts a folder that already exists, so each call can repeat it. The name comes
 * without its extension, and a later picture of the same name replaces the earlier one.
 */
function keep(name: string, png: Buffer) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, name + '.png'), png);
}

/**
 * The page's window as seen from callbacks that run in the browser. Types vanish before a callback
 * is sent over, so casting to T inside evaluate is fine, whereas a runtime value from this module
 * would be undefined there.
 */
type T = { slidesTest: Record<string, (...a: any[]) => any>; slides_ready?: boolean; userZoom: number; scale: number; state?: unknown };

/**
 * Every test starts here and closes the returned context itself. The options are spread after the
 * default viewport, so a caller's viewport replaces the 1280 by 800 one as a whole.
 */
async function open(options: BrowserContextOptions = {}) {
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  await page.goto(appURL('e2e/pages/slides/index.html'));
  await page.waitForFunction(() => (window as unknown as T).slides_ready === true);
  // Text measured or photographed before the fonts arrive would be in a fallback face. The promise
  // resolves to the page's font set, so it is mapped to undefined to avoid sending that object
  // back to Node.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { context, page, errors };
}

/** Loads a one-slide deck made in the page from the given elements and picture map. */
async function loadSlide(page: Page, els: unknown[], images: Record<string, string> = {}, slide: Record<string, unknown> = {}) {
  // The callback runs in the page and cannot close over variables here, so the three values travel
  // as one serialised argument. Elements must therefore be plain data, without functions.
  await page.evaluate(
    ([e, im, s]) => {
      const w = window as unknown as T & { blankDeck: (w: number, h: number, n: string) => any };
      const d = w.blankDeck(960, 540, 'Test deck');
      // The slide fields are spread last, so a caller can override the id, the background or even
      // the element list.
      d.slides.push({ id: 's1', bg: null, bgImage: null, els: e, ...s });
      w.slidesTest.load(d, im);
    },
    [els, images, slide] as const,
  );
}

/** The colours at slide points of the stage, read from a screenshot of the page. */
async function probe(page: Page, points: [number, number][]): Promise<string[]> {
  // Turns slide units into whole viewport pixels, using the live scale so that it holds at any
  // zoom. With the slide's left edge at 200 and a scale of 0.9, x = 216 gives 200 + 194.4, which
  // rounds to 394.
  const screen = await page.evaluate((pts) => {
    const r = document.getElementById('slide')!.getBoundingClientRect();
    const s = (window as unknown as T).scale;
    return pts.map(([x, y]) => [Math.round(r.left + x * s), Math.round(r.top + y * s)]);
  }, points);
  const rgb = await screenPixels(page, screen as [number, number][]);
  // Each channel is padded to two digits, since near cuts the string at fixed places: [255, 0, 10]
  // becomes #ff000a, not #ff0a.
  return rgb.map((d) => '#' + d.map((v) => v.toString(16).padStart(2, '0')).join(''));
}

/** Roughly this colour: every channel within 40. */
const near = (got: string, want: string) => {
  // Reads the pairs at positions 1, 3 and 5, so only the #rrggbb form works. #e01010 is near
  // #ff0000, being off by 31, 16 and 16, while white is 255 off in green and blue. A string that
  // is too short gives NaN, which fails the comparison instead of passing.
  const ch = (s: string) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16));
  const a = ch(got);
  const b = ch(want);
  return a.every((v, i) => Math.abs(v - b[i]!) <= 40);
};

const WHITE = '#ffffff';

describe('the welcome deck', () => {
  it('shows five thumbnails named Slide 1 to Slide 5, the first current, beside the first slide', async () => {
    const { page, context, errors } = await open();
    // Name matching is by default a case-insensitive substring search; exact keeps a button with a
    // longer name from being counted as well.
    for (let i = 1; i <= 5; i++) expect(await page.getByRole('button', { name: `Slide ${i}`, exact: true }).count()).toBe(1);
    const on = await page.$$eval('#thumbs .thumb', (items) => items.map((t) => [t.getAttribute('data-i'), t.classList.contains('on'), (t as HTMLElement).draggable, (t as HTMLElement).tabIndex]));
    expect(on).toEqual([['0', true, true, 0], ['1', false, true, 0], ['2', false, true, 0], ['3', false, true, 0], ['4', false, true, 0]]);
    // Both values are whole numbers by definition. 83 fits a 16:9 frame 148 wide, as 148 × 9 / 16
    // is 83.25.
    expect(await page.$eval('#thumbs .thumb .tframe', (f) => [f.clientWidth, f.clientHeight])).toEqual([148, 83]);
    expect(await page.textContent('#docName')).toBe('Welcome to DU Voruzi Dev');
    expect(await page.title()).toBe('Welcome to DU Voruzi Dev');
    expect(await page.$eval('#slide', (s) => s.querySelector('.tx-c')?.textContent)).toBe('DU Voruzi Dev');
    keep('welcome-1280', await page.screenshot());
    // Compared last, so that errors gathered during loading, drawing and the screenshot all count.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the page globals and thumbnail refresh', () => {
  it('publishes the names on the window with the page state live, and refreshes one thumbnail 250 ms after the last call', async () => {
    const { page, context } = await open();
    const r = await page.evaluate(async () => {
      const w = window as any;
      // Functions cannot be returned from the page, so only their typeof strings are.
      const kinds = ['slideNode', 'elNode', 'renderAll', 'blankDeck', 'newSlide', 'fontStack', 'normalizeContent', 'toHex'].map((n) => typeof w[n]);
      const names = [w.THEMES.length, w.LAYOUTS.length, w.deck.name, w.cur];
      w.cur = 1;
      w.renderAll();
      // Waits for an animation frame and 50 ms more, so that the redraw is done before the stage
      // and thumbnail are read and before the deck is altered below.
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50)));
      const stage = document.querySelector('#slide .tx-c')!.textContent;
      // Looks the node up afresh on each call, because a refresh may replace the thumbnail's
      // content and a kept reference would go on showing the old text.
      const thumb = () => document.querySelector('#thumbs .thumb[data-i="1"] .tframe .tx-c')!.textContent;
      const before = thumb();
      // Writing to the deck alone redraws nothing; the new text can reach the thumbnail only
      // through the refresh that thumbSoon schedules.
      w.deck.slides[1].els[0].html = '<div class="p">Changed</div>';
      w.thumbSoon();
      await new Promise((ok) => setTimeout(ok, 150));
      // Restarts the wait. Counting from the first call, this one comes at 150 ms, the early
      // reading at 300 and the late one at 500. A timer that was not restarted would fire at 250
      // and spoil the early reading; the restarted one is due at 400, between the two.
      w.thumbSoon();
      await new Promise((ok) => setTimeout(ok, 150));
      const early = thumb();
      await new Promise((ok) => setTimeout(ok, 200));
      return { kinds, names, stage, before, early, late: thumb(), on: document.querySelector('#thumbs .thumb.on')?.getAttribute('data-i') };
    });
    expect(r.kinds.every((k) => k === 'function')).toBe(true);
    expect(r.names).toEqual([6, 6, 'Welcome to DU Voruzi Dev', 0]);
    expect([r.stage, r.before, r.early, r.late, r.on]).toEqual(['What you can do here', 'What you can do here', 'What you can do here', 'Changed', '1']);
    await context.close();
  });
});

describe('drawing elements', () => {
  // A plain red box, 100 by 60, with no outline and no text. Extra fields are spread last and win,
  // which is how the lines drop the fill and the gradient box changes its width.
  const fill = (kind: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({
    id: kind + x, type: 'shape', kind, txBox: false, x, y, w: 100, h: 60, rot: 0, fill: '#FF0000', stroke: null, strokeW: 0, html: null,
    role: null, font: null, size: 20, color: null, bold: false, italic: false, underline: false, align: 'ctr', valign: 'ctr', lineH: 1.2, hint: '', ...extra,
  });

  it('draws every shape kind, a line with arrowheads, a gradient and a flipped shape where they belong', async () => {
    const { page, context } = await open();
    // The order matters: the index sets each shape's place, 20 + i × 115, and the position of its
    // result in the checks below. The eighth starts at 825 and ends at 925, still inside the 960
    // wide slide.
    const kinds = ['rect', 'roundRect', 'ellipse', 'triangle', 'diamond', 'rightArrow', 'chevron', 'star5'];
    const els = [
      ...kinds.map((k, i) => fill(k, 20 + i * 115, 20)),
      fill('line', 20, 200, { w: 200, h: 0, fill: null, stroke: '#000000', strokeW: 4, arrowEnd: true }),
      fill('line', 20, 240, { w: 200, h: 0, fill: null, stroke: '#000000', strokeW: 4 }),
      fill('rect', 300, 180, { w: 300, h: 60, grad: { ang: 0, stops: [{ p: 0, c: '#FF0000' }, { p: 100, c: '#0000FF' }] } }),
      fill('triangle', 650, 180, { flipV: true, fill: '#00AA00' }),
      fill('hexagon', 800, 180, { fill: '#00AA00' }),
    ];
    await loadSlide(page, els);
    keep('shapes', await page.screenshot());
    // a point every kind fills, and a corner every kind but the rectangle leaves empty
    const inside = kinds.map((_, i) => [20 + i * 115 + 50, 20 + 35] as [number, number]);
    // The rounded rectangle is probed nearer its corner, 1.5 in instead of 4, because its arc
    // leaves only a small empty area there.
    const corner = kinds.map((k, i) => [20 + i * 115 + (k === 'roundRect' ? 1.5 : 4), 20 + 1.5] as [number, number]);
    const got = await probe(page, [...inside, ...corner]);
    expect(got.slice(0, 8).every((c) => near(c, '#ff0000'))).toBe(true);
    // The results follow the order of kinds. Two are expected not to be white: the rectangle and
    // the chevron, whose filled area also reaches the top left corner of its box.
    expect(got.slice(8).map((c) => near(c, WHITE))).toEqual([false, true, true, true, true, true, false, true]);
    // The line is 4 thick around y = 200, so its stroke ends at 202 and a black point at 203.8 can
    // only belong to the arrowhead. The same offset on the plain line, 243.8, must be white. The
    // gradient is probed 5 units in from each end of its 300, under 2 percent of the way, where
    // the colour is still well within the tolerance of near.
    const [tip, wing, plainWing, gradL, gradR, flipTop, flipBottom, hex] = await probe(page, [
      [216, 200], [210, 203.8], [210, 243.8], [305, 210], [595, 210], [660, 183], [660, 236], [805, 185],
    ]);
    expect([near(tip!, '#000000'), near(wing!, '#000000'), near(plainWing!, WHITE)]).toEqual([true, true, true]);
    expect([near(gradL!, '#ff0000'), near(gradR!, '#0000ff')]).toEqual([true, true]);
    // flipped top to bottom: the point is at the bottom, the wide side at the top
    expect([near(flipTop!, '#00aa00'), near(flipBottom!, WHITE)]).toEqual([true, true]);
    // This point is 5 units in from the corner of the box, where six slanted sides would leave
    // white. The check thus expects this kind, absent from the list above, to be filled out to its
    // box.
    expect(near(hex!, '#00aa00')).toBe(true);
    await context.close();
  });

  it('crops pictures by both forms, ignores a degenerate crop, and shows hints with their bullets', async () => {
    const { page, context } = await open();
    // A picture that is red on the left and blue on the right, so that the colour at a point tells
    // which part of it is showing there. It leaves the page as a data URL string, since a canvas
    // cannot.
    const halves = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 100;
      c.height = 100;
      const x = c.getContext('2d')!;
      x.fillStyle = '#ff0000';
      x.fillRect(0, 0, 50, 100);
      x.fillStyle = '#0000ff';
      x.fillRect(50, 0, 50, 100);
      return c.toDataURL('image/png');
    });
    // The crop gives the share cut from each side. What remains is 1 - l - r of the width,
    // stretched over the 120 wide box, and a negative share leaves a margin instead.
    const img = (id: string, x: number, crop?: object, extra: object = {}) => ({ id, type: 'image', x, y: 20, w: 120, h: 80, rot: 0, src: 'ihalves', crop, ...extra });
    const text = (id: string, x: number, html: string, hint: string) => ({
      id, type: 'shape', kind: 'rect', txBox: true, x, y: 200, w: 260, h: 80, rot: 0, fill: null, stroke: null, strokeW: 0, html, role: 'body',
      font: null, size: 24, color: null, bold: false, italic: false, underline: false, align: 'l', valign: 't', lineH: 1.2, hint,
    });
    await loadSlide(page, [
      img('plain', 20),
      img('right', 160, { l: 0.5, t: 0, r: 0, b: 0 }),
      img('smaller', 300, { l: 0, t: 0, r: -1, b: 0 }),
      img('degenerate', 440, { l: 0.6, t: 0, r: 0.3999, b: 0 }),
      img('flipped', 580, undefined, { flipH: true }),
      img('missing', 720, undefined, { src: 'inone' }),
      text('hint', 20, '<div class="p" data-b="1"><br></div>', 'Click to add text'),
      text('full', 320, '<div class="p" data-b="1">One</div><div class="p" data-b="n">Two</div><div class="p" data-b="n">Three</div>', 'Click to add text'),
    ], { ihalves: halves });
    // Two points or one per picture, from left to right. With l = 0.5 only the blue half is left,
    // so both points are blue. With r = -1 the box spans two picture widths: the picture takes 300
    // to 360, so 310 is red while 390 and 410 are white. The degenerate crop would leave 0.0001 of
    // the width and is ignored, so both colours show. The flip swaps them, and the source absent
    // from the map draws nothing.
    const got = await probe(page, [[30, 60], [130, 60], [170, 60], [270, 60], [310, 60], [390, 60], [410, 60], [450, 60], [550, 60], [590, 60], [690, 60], [780, 60]]);
    const want = ['#ff0000', '#0000ff', '#0000ff', '#0000ff', '#ff0000', WHITE, WHITE, '#ff0000', '#0000ff', '#0000ff', '#ff0000', WHITE];
    expect(got.map((c, i) => near(c, want[i]!))).toEqual(want.map(() => true));
    // The hint and the bullet are generated by pseudo-elements and are not part of the text
    // content, so they can be read only from computed styles. Those return content with its
    // quotes, hence the doubled quoting in the expected values. The left offset of 27.6 is 1.15
    // times the text size of 24.
    const hint = await page.$eval('#slide [data-id="hint"] .tx', (t) => {
      const c = t.querySelector('.tx-c')!;
      const after = getComputedStyle(c, '::after');
      const bullet = getComputedStyle(c.querySelector('.p')!, '::before');
      return { cls: [...t.classList], content: after.content, opacity: after.opacity, left: after.left, bullet: bullet.content };
    });
    expect(hint).toMatchObject({ content: '"Click to add text"', opacity: '0.42', left: '27.6px', bullet: '"•"' });
    expect(hint.cls).toEqual(expect.arrayContaining(['is-empty', 'bul']));
    const marks = await page.$$eval('#slide [data-id="full"] .p', (ps) => ps.map((p) => getComputedStyle(p, '::before').content));
    // Computed style gives the counter expression and not the number it yields, so both numbered
    // paragraphs read the same. This pins the counter's name and the dot, not the values 1 and 2.
    expect(marks).toEqual(['"•"', 'counter(zq-num) "."', 'counter(zq-num) "."']);
    const numbers = await page.$$eval('#slide [data-id="full"] .p[data-b="n"]', (ps) => ps.map((p) => parseFloat(getComputedStyle(p).paddingLeft)));
    // 36 is 1.5 times the text size of 24.
    expect(numbers).toEqual([36, 36]);
    keep('pictures-hints', await page.screenshot());
    await context.close();
  });
});

describe('charts and tables on slides', () => {
  it('draws a chart of every kind with its series in palette order, and a table with its cells', async () => {
    const { page, context } = await open();
    // Two rows of four charts: the last column starts at 725 and ends at 950, and the second row
    // ends at 390, just above the table at 400.
    const drawn = await page.evaluate(() => {
      const w = window as any;
      const d = w.blankDeck(960, 540, 'Charts');
      const kinds = ['hist', 'col', 'stack', 'bar', 'line', 'area', 'pie', 'doughnut'];
      d.slides.push({
        id: 'c', bg: null, bgImage: null,
        els: [
          ...kinds.map((k: string, i: number) => ({ id: 'ch' + k, type: 'chart', x: 20 + (i % 4) * 235, y: 20 + Math.floor(i / 4) * 190, w: 225, h: 180, rot: 0, chart: w.defaultChart(k) })),
          { ...w.mkTable(3, 3, { id: 'tb', x: 20, y: 400, w: 420, h: 100, cells: [['Region', 'Q1', 'Q2'], ['North', '12', '15'], ['South', '9', '11']] }) },
        ],
      });
      w.slidesTest.load(d);
      const palette = w.chartPalette().map((c: string) => c.toLowerCase());
      // Lists one attribute of the matching nodes in document order, in lower case like the
      // palette so that the two can be compared. A node without the attribute gives an empty
      // string.
      const fills = (id: string, sel: string, attr = 'fill') => Array.from(document.querySelectorAll(`#slide [data-id="${id}"] svg ${sel}`)).map((e) => (e.getAttribute(attr) || '').toLowerCase());
      return {
        palette,
        col: [...new Set(fills('chcol', 'rect[height]:not([width="10.6"])').filter((f) => palette.includes(f)))],
        line: [...new Set(fills('chline', 'path', 'stroke'))],
        pie: fills('chpie', 'path'),
        hist: [...new Set(fills('chhist', 'rect').filter((f) => palette.includes(f)))],
        cells: Array.from(document.querySelectorAll('#slide [data-id="tb"] td')).map((t) => t.textContent),
        labels: document.querySelectorAll('#slide .chart .el-label').length,
      };
    });
    expect(drawn.col).toEqual(drawn.palette.slice(0, 2));
    expect(drawn.line).toEqual(drawn.palette.slice(0, 2));
    expect(drawn.pie).toEqual(drawn.palette.slice(0, 4));
    expect(drawn.hist).toEqual(drawn.palette.slice(0, 1));
    expect(drawn.cells).toEqual(['Region', 'Q1', 'Q2', 'North', '12', '15', 'South', '9', '11']);
    expect(drawn.labels).toBe(0);
    keep('charts', await page.screenshot());
    // a table whose text needs more room than its box grows to fit on the stage, never shrinks
    const heights = await page.evaluate(() => {
      const w = window as any;
      const d = w.blankDeck(960, 540, 'Table');
      const t = w.mkTable(2, 2, { id: 'tall', x: 20, y: 20, w: 300, h: 40, cells: [['one\ntwo\nthree', 'x'], ['four\nfive', 'y']] });
      const roomy = w.mkTable(1, 1, { id: 'roomy', x: 400, y: 20, w: 200, h: 300 });
      d.slides.push({ id: 's', bg: null, bgImage: null, els: [t, roomy] });
      w.slidesTest.load(d);
      // Read after loading, from the very objects put into the deck, so the height a table grows
      // to must show on the element itself and not only in the drawn markup.
      return [t.h, roomy.h, (document.querySelector('#slide [data-id="tall"] table') as HTMLElement).offsetHeight];
    });
    expect(heights[0]).toBeGreaterThan(100);
    // offsetHeight is rounded to a whole number and can differ from the real height by up to 0.5;
    // the other 0.1 is slack.
    expect(Math.abs(heights[0]! - heights[2]!)).toBeLessThan(0.5 + 0.1);
    expect(heights[1]).toBe(300);
    await context.close();
  });
});

describe('zoom', () => {
  it('shows the percentage with disabled ends and steps by 1.25', async () => {
    const { page, context } = await open();
    const chip = page.getByRole('group', { name: 'Zoom' });
    const [out, pct, inn] = [chip.getByTitle('Zoom out (⌘−)'), chip.getByTitle('Show the whole slide (⌘0)'), chip.getByTitle('Zoom in (⌘+)')];
    expect([await pct.textContent(), await out.isDisabled(), await inn.isDisabled()]).toEqual(['100%', true, false]);
    expect(await page.$eval('#stageWrap', (w) => [w.scrollWidth <= w.clientWidth, w.classList.contains('zoomed')])).toEqual([true, false]);
    await inn.click();
    expect([await pct.textContent(), await out.isDisabled()]).toEqual(['125%', false]);
    expect(await page.$eval('#stageWrap', (w) => w.classList.contains('zoomed'))).toBe(true);
    // Nine steps in all. The eighth reaches 1.25 to the power 8, about 596 percent, and the ninth
    // would give 745 but stops at the limit of 600. Stepping out then divides the limit itself:
    // 600 / 1.25 = 480.
    for (let i = 0; i < 8; i++) await inn.click();
    expect([await pct.textContent(), await inn.isDisabled()]).toEqual(['600%', true]);
    await out.click();
    expect(await pct.textContent()).toBe('480%');
    await pct.click();
    expect([await pct.textContent(), await out.isDisabled()]).toEqual(['100%', true]);
    expect(await page.$eval('#stageWrap', (w) => [w.scrollLeft, w.scrollTop])).toEqual([0, 0]);
    await context.close();
  });

  it('zooms about the pointer with Ctrl and the wheel, and snaps back below 1.05', async () => {
    const { page, context } = await open();
    // Deliberately off centre: zooming about the middle of the stage would shift this point, so
    // the comparison below can tell the two apart.
    const at = await page.evaluate(() => {
      const r = document.getElementById('slide')!.getBoundingClientRect();
      return { x: r.left + r.width * 0.7, y: r.top + r.height * 0.3 };
    });
    // The inverse of the mapping in probe: which slide point lies under the fixed screen point.
    // With the left edge at 200 and a scale of 0.5, x = 600 is slide point 800; at scale 1 the
    // edge must have moved to -200 to keep it there.
    const pointUnder = () =>
      page.evaluate(([x, y]) => {
        const r = document.getElementById('slide')!.getBoundingClientRect();
        const s = (window as unknown as T).scale;
        return [Math.round((x! - r.left) / s), Math.round((y! - r.top) / s)];
      }, [at.x, at.y]);
    const before = await pointUnder();
    await page.mouse.move(at.x, at.y);
    // Chromium reports a trackpad pinch as wheel events with Ctrl set, so holding the key makes
    // these steps count as a pinch and not as scrolling.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // A wheel has no release event, so the pause gives the gesture time to end; pinchOn is checked
    // below for having gone back to false.
    await page.waitForTimeout(300);
    const z = await page.evaluate(() => (window as unknown as T).userZoom);
    expect(z).toBeGreaterThan(1.4);
    expect(await pointUnder()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { pinchOn: boolean }).pinchOn)).toBe(false);
    // back out to just above 1, then end: the zoom snaps to 1
    await page.evaluate(() => ((window as any).zoomTo(1), undefined));
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -4);
    await page.keyboard.up('Control');
    await expect.poll(() => page.evaluate(() => (window as unknown as T).userZoom)).toBe(1);
    expect(await page.textContent('.zoom-chip button:nth-child(2)')).toBe('100%');
    // no pinch while a slideshow runs
    await page.evaluate(() => ((window as any).presenting = true));
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // A fixed wait and not a poll, because the zoom is already 1 and a poll would pass before the
    // wheel had any chance to act.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as T).userZoom)).toBe(1);
    await context.close();
  });

  it('drags the view with a press on an empty part of the slide while zoomed in', async () => {
    const { page, context } = await open();
    // Without elements, a press in the middle lands on bare slide instead of picking something up.
    // At zoom 3 the slide is larger than the pane, which leaves room to scroll both ways.
    await page.evaluate(() => {
      const w = window as any;
      const d = w.blankDeck(960, 540, 'Empty');
      d.slides.push({ id: 's', bg: null, bgImage: null, els: [] });
      w.slidesTest.load(d);
      w.zoomTo(3);
    });
    const before = await page.$eval('#stageWrap', (w) => [w.scrollLeft, w.scrollTop]);
    const box = (await page.$('#stageWrap'))!;
    const r = (await box.boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    await page.mouse.down();
    // The content follows the pointer, so moving 120 left and 80 up raises the scroll offsets by
    // those amounts. The steps produce intermediate move events, as a real drag does.
    await page.mouse.move(r.x + r.width / 2 - 120, r.y + r.height / 2 - 80, { steps: 6 });
    await page.mouse.up();
    const after = await page.$eval('#stageWrap', (w) => [w.scrollLeft, w.scrollTop]);
    expect([Math.round(after[0]! - before[0]!), Math.round(after[1]! - before[1]!)]).toEqual([120, 80]);
    await context.close();
  });

  it('on a narrow window has 112 px thumbnails and a slide as wide as the stage', async () => {
    for (const dark of [false, true]) {
      const { page, context } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      if (dark) await page.evaluate(() => document.documentElement.classList.add('dark'));
      expect(await page.$eval('#thumbs .tframe', (f) => f.clientWidth)).toBe(112);
      const [box, wrap] = await page.evaluate(() => [document.getElementById('slideBox')!.getBoundingClientRect().width, document.getElementById('stageWrap')!.clientWidth]);
      // The slide takes the pane's width less 32: a pane of 390 gives 358.
      expect(Math.round(box!)).toBe(wrap! - 32);
      // zoomed in on a narrow window the pane keeps the height the whole slide had
      const fixed = await page.evaluate(() => {
        const w = window as any;
        // Taken before zoomTo, which changes the scale; the expected height belongs to the whole
        // slide. For a slide 358 wide that is 358 × 540 / 960 = 201.375, and with the 32 added it
        // rounds to 233px.
        const fit = w.scale;
        w.zoomTo(2);
        return [document.getElementById('stageWrap')!.style.height, Math.round(540 * fit + 32) + 'px'];
      });
      expect(fixed[0]).toBe(fixed[1]);
      keep(dark ? 'phone-dark' : 'phone-light', await page.screenshot());
      await context.close();
    }
  });
});

describe('fonts and colours', () => {
  it('draws Calibri in Carlito where Calibri is missing', async () => {
    const { page, context } = await open();
    const r = await page.evaluate(async () => {
      const w = window as any;
      // Loads the face explicitly, since measuring earlier would give the width of a fallback
      // font.
      await document.fonts.load('24px Carlito');
      // The width of one fixed string serves as the fingerprint of a font: equal widths mean the
      // same face was used. The span is absolute and unwrapped so that its box is as wide as the
      // text, and it is removed after measuring.
      const span = (family: string) => {
        const s = document.createElement('span');
        s.style.cssText = `font: 24px ${family}; position: absolute; white-space: nowrap`;
        s.textContent = 'Quickly jumping wizards 0123456789';
        document.body.append(s);
        const width = s.getBoundingClientRect().width;
        s.remove();
        return width;
      };
      return { loaded: document.fonts.check('24px Carlito'), calibri: span(w.fontStack('Calibri')), carlito: span('Carlito'), plain: span('sans-serif') };
    });
    expect(r.loaded).toBe(true);
    expect(r.calibri).toBeCloseTo(r.carlito, 3);
    // With 0 digits the two widths must differ by at least half a pixel, which shows that Carlito
    // was really used and not the generic sans-serif.
    expect(r.calibri).not.toBeCloseTo(r.plain, 0);
    await context.close();
  });

  it('reads colours as the canvas does', async () => {
    const { page, context } = await open();
    // The list is passed as an argument because the page cannot see the import. A null or
    // undefined entry goes to toHex as it is, while canvasHex receives an empty string for it.
    const got = await page.evaluate((cs) => cs.map(([c]) => [(window as any).slidesTest.toHex(c), (window as any).slidesTest.canvasHex(c ?? '')]), COLOURS);
    expect(got.map(([a]) => a)).toEqual(got.map(([, b]) => b));
    await context.close();
  });
});

describe('a hostile deck', () => {
  it('runs no handler and loads nothing from outside the app', async () => {
    const { page, context } = await open();
    const origin = new URL(appURL()).origin;
    const outside: string[] = [];
    // Installed before the deck is loaded, so that requests made while drawing are caught too. An
    // outside address is recorded and then aborted, so the test never depends on the network; the
    // app's own origin and data URLs pass.
    await context.route('**/*', (route) => {
      const u = route.request().url();
      if (!u.startsWith(origin) && !u.startsWith('data:')) {
        outside.push(u);
        return route.abort();
      }
      return route.continue();
    });
    // Counts its own runs, so a single one leaves a number where undefined is expected. It holds
    // no double quotes, which lets it sit inside the quoted attributes below.
    const evil = "window.__pwned = (window.__pwned || 0) + 1";
    await page.evaluate(
      ([code]) => {
        const w = window as any;
        const d = w.blankDeck(960, 540, 'Hostile');
        const text = (html: string, y: number) => ({ ...w.mkText({ html, x: 20, y, w: 900, h: 80 }) });
        d.slides.push({
          id: 'h', bg: null, bgImage: 'iremote', els: [
            text(`<div class="p" onmouseover="${code}">Hover here</div>`, 20),
            text(`<div class="p">A<img src="x" onerror="${code}">B<svg><image href="http://outside.invalid/s.png"/></svg></div>`, 120),
            text(`<div class="p" style="background:url(http://outside.invalid/bg.png)"><a href="javascript:${code}">link</a><span style="background-image:url(http://outside.invalid/r.png)">r</span></div>`, 220),
            text(`<div class="p"><iframe src="http://outside.invalid/f.html"></iframe><script>${code}</script><style>*{background:url(http://outside.invalid/c.png)}</style>C</div>`, 320),
            { id: 'pic', type: 'image', x: 20, y: 420, w: 100, h: 80, rot: 0, src: 'iremote' },
            { id: 'pic2', type: 'image', x: 140, y: 420, w: 100, h: 80, rot: 0, src: 'ijs', crop: { l: 0.1, t: 0, r: 0, b: 0 } },
          ],
        });
        // One key points to an outside address and serves both the slide background and the first
        // picture; the other holds a script URL for the cropped picture.
        w.slidesTest.load(d, { iremote: 'http://outside.invalid/p.png', ijs: 'javascript:alert(1)' });
      },
      [evil] as const,
    );
    // The mouseover handler and the script link could act only on real input, so both are
    // exercised. The wait after them leaves time for an image's error handler or a late request.
    await page.hover('#slide >> text=Hover here');
    await page.click('#slide >> text=link');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(outside).toEqual([]);
    // Guards against passing on a blank slide: the unwanted parts must go while the words stay.
    // The count after it includes img, so neither picture element may appear as one.
    expect(await page.$eval('#slide', (s) => s.textContent)).toContain('Hover here');
    expect(await page.$$eval('#slide img, #slide iframe, #slide script, #slide style', (n) => n.length)).toBe(0);
    await context.close();
  });
});
