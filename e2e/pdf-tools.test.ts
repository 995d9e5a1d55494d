// The PDF editor's tools with real input: the ribbon and its preferences, ink, the eraser, shapes, the
// selection and its bar, the keys, the finger pan, and the search's found rectangles on the pages.
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { recordToasts, toasts, useBrowser } from './support/browser';
import { openPdf, pdfOf, shot } from './support/pdfEditor';

/**
 * Set by useBrowser's callback before the tests use it. The tests open contexts of their own in
 * this one browser.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

type W = Window & { ZQ: any };
let bytes: Uint8Array;
/**
 * Builds the two-page PDF on the first call and hands out the same bytes afterwards.
 */
const pdf = async () => (bytes ??= await pdfOf([[600, 800], [600, 800]]));

/**
 * Opens the two-page PDF and waits until the first page has a scale above 0, that is, until it is
 * drawn. The tests turn page coordinates into screen positions right after this, so they need the
 * layout to stand. Tests with other pages call openPdf themselves.
 */
async function open(o: { ann?: Record<string, unknown[]>; kv?: Record<string, unknown>; viewport?: { width: number; height: number }; touch?: boolean; dark?: boolean } = {}) {
  const made = await openPdf(browser, { n: 2, bytes: await pdf(), ...o });
  await made.page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
  return made;
}

const tool = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.tools.tool as string);
/**
 * Goes through JSON to get a plain copy of one page's mark-ups, which later edits cannot change. A
 * page without an entry gives an empty list.
 */
const anns = (page: Page, u = 'p0') => page.evaluate((k) => JSON.parse(JSON.stringify((window as unknown as W).ZQ.pdfEditor.shell.E.ann[k] ?? [])), u);
/**
 * The lengths of the undo and redo lists. Most gestures here are judged by how many steps they
 * add, and whether they empty the redo list.
 */
const stacks = (page: Page) => page.evaluate(() => ({ hist: (window as unknown as W).ZQ.pdfEditor.shell.hist.length as number, fut: (window as unknown as W).ZQ.pdfEditor.shell.fut.length as number }));
/** A view-space point of page j on the screen. */
const at = (page: Page, x: number, y: number, j = 0) =>
  page.evaluate(([x, y, j]) => {
    // Uses the editor's own conversion at the present zoom and scroll position. A point must be
    // asked for again once the pages have scrolled or been resized.
    const ed = (window as unknown as W).ZQ.pdfEditor;
    return ed.markup.toClient(ed.views.views[j], x, y) as [number, number];
  }, [x, y, j] as const);
/**
 * The zoom as screen pixels per page unit: a distance d on screen is d / Z on the page.
 */
const Z = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.Z as number);
/**
 * Limited to the ribbon, because the ink bar has buttons with the same data-tool values.
 */
const tapTool = (page: Page, id: string) => page.click(`#ribbon [data-tool="${id}"]`);

/** A real pen event through Chromium's input protocol. */
async function pen(page: Page, type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, buttons = 1, button: 'left' | 'right' | 'none' = 'left') {
  // Each event may use a session of its own, since a mouse event carries its full state. buttons
  // tells what is held after the event: 1 for the left button, 2 for the right and 0 once it is
  // released.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : button, buttons, clickCount: 1, pointerType: 'pen', force: 0.5 });
  await cdp.detach();
}

/**
 * Holds the promise and not the finished session, so two calls close together share one. The weak
 * key lets a closed page be freed.
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>();
/** Fingers through Chromium's input protocol, one session per page so a touch's start and moves meet. */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
  if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
  const cdp = await sessions.get(page)!;
  // A finger's id is its place in the list, so the first finger must stay first from event to
  // event. When a second one lands, the list has to name both.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

/** Toasts from now on, across reloads. */
async function watchToasts(page: Page) {
  await recordToasts(page.context());
  // The recording takes hold from the next page load, so the reload has to follow it. The ready
  // wait does not cover the drawing of the first page, so a test that needs positions must wait
  // for that itself.
  await page.reload();
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

/**
 * Presses at the first point and makes one mouse move for each further one, with no steps in
 * between. The pencil test counts on this when it expects as many stored points as it sent.
 */
async function stroke(page: Page, pts: [number, number][]) {
  await page.mouse.move(pts[0][0], pts[0][1]);
  await page.mouse.down();
  for (const [x, y] of pts.slice(1)) await page.mouse.move(x, y);
  await page.mouse.up();
}

describe('the ribbon', () => {
  it('has its six groups, marks the current tool and follows the tap rules', async () => {
    const { page, context, errors } = await open();
    // Names each child by its tool, else its action, else its id, else its class. The last two are
    // joined with || because an absent id is an empty string and not null.
    const ids: string[] = await page.$$eval('#ribbon > *', (els) => els.map((e) => (e as HTMLElement).dataset.tool ?? (e as HTMLElement).dataset.act ?? (e.id || e.className)));
    // Five rules part the six groups. The string fixes the order of the whole ribbon, so a new
    // button has to be added here too.
    expect(ids.join(' ')).toBe('read select rule hl ul st rule pencil pen marker laser eraser rule text note rect oval line arrow rule sign stamp picture crop snap formsBtn rule grow zoom');
    expect(await tool(page)).toBe('read');
    expect(await page.getAttribute('[data-tool="read"]', 'class')).toContain('on');
    // Highlight from Read: chosen, with a palette of colours only; a colour closes it and paints the bar
    await tapTool(page, 'hl');
    expect(await tool(page)).toBe('hl');
    expect(await page.locator('.zq-palette').count()).toBe(1);
    // The highlight palette offers no thickness, unlike the marker's, where a thickness is chosen
    // in the next test.
    expect(await page.locator('.zq-palette .zq-pal-w').count()).toBe(0);
    await page.click('.zq-palette [aria-label="Colour #6be36b"]');
    expect(await page.locator('.zq-palette').count()).toBe(0);
    // The computed style gives RGB: #6be36b is 107, 227, 107.
    expect(await page.$eval('[data-tool="hl"] .cbar', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(107, 227, 107)');
    // The two class names may stand in either order, hence both halves of the pattern.
    expect(await page.evaluate(() => document.body.className)).toMatch(/\bt-hl\b.*\bdrawing\b|\bdrawing\b.*\bt-hl\b/);
    // the current pen: its open palette closes, then opens again
    await tapTool(page, 'pen');
    expect(await page.locator('.zq-palette').count()).toBe(1);
    expect(await page.locator('.zq-palette .zq-pal-sm').count()).toBe(1);
    // Pen became current with the tap before, so this tap closes its palette and the next one
    // opens it. The tool itself does not change.
    await tapTool(page, 'pen');
    expect(await page.locator('.zq-palette').count()).toBe(0);
    await tapTool(page, 'pen');
    expect(await page.locator('.zq-palette').count()).toBe(1);
    expect(await page.locator('.zq-inkbar').isVisible()).toBe(true);
    // the current Eraser, Laser, Select or Screenshot go back to Read; Read stays Read
    for (const id of ['eraser', 'laser', 'select', 'snap']) {
      await tapTool(page, id);
      expect(await tool(page)).toBe(id);
      await tapTool(page, id);
      expect(await tool(page)).toBe('read');
    }
    await tapTool(page, 'read');
    expect(await tool(page)).toBe('read');
    expect(await page.locator('.zq-inkbar').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('drawing'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a chosen colour and thickness and hidden form fields across a reload; a stored value lacking a colour gives the default', async () => {
    // The stored value has a colour for the pen and nothing else. The rectangle must fall back to
    // its default #e5332a, which is 229, 51, 42, and the pen must keep #ff6fa8, which is 255, 111,
    // 168.
    const { page, context } = await open({ kv: { 'pdf-tools': { c: { pen: '#ff6fa8' }, w: {} } } });
    await watchToasts(page);
    expect(await page.$eval('[data-tool="rect"] .cbar', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(229, 51, 42)');
    expect(await page.$eval('[data-tool="pen"] .cbar', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 111, 168)');
    // the highlighter's 12 is none of its choices
    await tapTool(page, 'marker');
    expect(await page.locator('.zq-palette .zq-pal-w button.on').count()).toBe(0);
    await page.click('.zq-palette [aria-label="Colour #4aa8ff"]');
    await page.click('.zq-palette [aria-label="Thickness 22"]');
    await page.keyboard.press('Escape');
    await page.click('#formsBtn');
    expect(await page.evaluate(() => document.body.classList.contains('noforms'))).toBe(true);
    await tapTool(page, 'rect');
    await page.keyboard.press('Escape');
    // Choosing a tool changes the body's class names too, and noforms has to survive that.
    expect(await page.evaluate(() => document.body.classList.contains('noforms'))).toBe(true);
    // Gives the preferences time to be stored before the reload throws the page away.
    await page.waitForTimeout(300);
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    expect(await page.evaluate(() => document.body.classList.contains('noforms'))).toBe(true);
    expect(await page.getAttribute('#formsBtn', 'class')).not.toContain('on');
    const prefs = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.prefs);
    expect(prefs.c.marker).toBe('#4aa8ff');
    expect(prefs.w.marker).toBe(22);
    expect(prefs.c.pen).toBe('#ff6fa8');
    // Never chosen and not in the stored value, so this is the pencil's default, filled in beside
    // the kept colours.
    expect(prefs.c.pencil).toBe('#3c4250');
    expect(prefs.forms).toBe(false);
    await page.click('#formsBtn');
    expect(await page.evaluate(() => document.body.classList.contains('noforms'))).toBe(false);
    expect(await toasts(page)).toContain('Form fields shown');
    await context.close();
  });

  it('the pen’s switch: "Eraser", then "Back to the pen"; nothing while Read or a shape tool is current', async () => {
    const { page, context } = await open();
    await watchToasts(page);
    // Sends the event by which the editor learns of a tap on the pen's switch. Called without an
    // argument, the detail is null, which stands for the plain tap. The named actions further down
    // are passed as strings.
    const sw = (d?: string) => page.evaluate((x) => window.dispatchEvent(new CustomEvent('zq-pencil-tap', { detail: x })), d);
    // Read is no ink tool, so the tap must change nothing. The same goes for the rectangle below.
    await sw();
    expect(await tool(page)).toBe('read');
    await page.keyboard.press('r');
    await page.waitForTimeout(300);
    await sw();
    expect(await tool(page)).toBe('rect');
    await page.keyboard.press('p');
    // Spaces this tap well apart from the one before, as the other pauses in this test do.
    await page.waitForTimeout(300);
    await sw();
    expect(await tool(page)).toBe('eraser');
    await page.waitForTimeout(300);
    await sw();
    expect(await tool(page)).toBe('pen');
    // The whole list is compared, so the two taps that changed nothing must have shown no toast
    // either.
    expect(await toasts(page)).toEqual(['Eraser', 'Back to the pen']);
    // switchPrevious goes back to the tool before
    await page.keyboard.press('m');
    await page.waitForTimeout(300);
    await sw('switchPrevious');
    expect(await tool(page)).toBe('pen');
    await page.waitForTimeout(300);
    await sw('showColorPalette');
    expect(await page.locator('.zq-palette').count()).toBe(1);
    await context.close();
  });
});

describe('ink', () => {
  it('a mouse stroke with the pen gives one stroke in the pen’s colour, width and opacity, the same path before and after the lift', async () => {
    const { page, context, errors } = await open();
    await page.keyboard.press('p');
    const pts: [number, number][] = [];
    // The points follow a sine wave, x from 100 to 280 and y between 160 and 240, so the path has
    // real curves. They are worked out before the press, because each call is a round trip to the
    // page.
    for (let i = 0; i <= 30; i++) pts.push(await at(page, 100 + i * 6, 200 + 40 * Math.sin(i / 4)));
    await page.mouse.move(...pts[0]);
    await page.mouse.down();
    for (const p of pts.slice(1)) await page.mouse.move(...p);
    // The path while the button is still down. It must equal the stored one after the lift, or the
    // line would jump at the moment the pen leaves the page.
    const live = await page.$eval('.pg[data-j="0"] path.live', (e) => e.getAttribute('d'));
    await page.mouse.up();
    const list = await anns(page);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ t: 'ink', c: '#1f3fbf', w: 2, o: 1 });
    // A smoothed stroke carries no s at all. With smoothing off the stroke is stored with s at 0,
    // as the next test shows.
    expect(list[0].s).toBeUndefined();
    const kept = await page.$eval(`.pg[data-j="0"] .ann g[data-id="${list[0].id}"] path`, (e) => e.getAttribute('d'));
    expect(kept).toBe(live);
    expect(await page.locator('path.live').count()).toBe(0);
    expect(await stacks(page)).toEqual({ hist: 1, fut: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with smoothing off the pencil keeps every point, straight, and is marked a pencil stroke', async () => {
    const { page, context } = await open();
    // Has to come before the stroke, since the choice is stored with the stroke as s.
    await page.evaluate(() => (window as unknown as W).ZQ.ink.setSmooth(false));
    await page.keyboard.press('i');
    const pts: [number, number][] = [];
    // The y values switch between 300 and 303. Smoothing would flatten such a small zigzag, so
    // keeping it shows that the points were left alone.
    for (let i = 0; i < 12; i++) pts.push(await at(page, 100 + i * 10, 300 + (i % 2) * 3));
    await stroke(page, pts);
    const [a] = await anns(page);
    // The opacity of 0.85 is below 1, which makes this a see-through stroke and decides the layer
    // it is looked for in below.
    expect(a).toMatchObject({ t: 'ink', s: 0, k: 'pencil', c: '#3c4250', w: 1.5, o: 0.85 });
    expect(a.pts).toHaveLength(12);
    // The tolerance is one screen pixel expressed in page units. At a zoom of 2 that is 0.5.
    const z = await Z(page);
    a.pts.forEach(([x, y]: [number, number], i: number) => {
      expect(Math.abs(x - (100 + i * 10))).toBeLessThan(1 / z);
      expect(Math.abs(y - (300 + (i % 2) * 3))).toBeLessThan(1 / z);
    });
    // see-through strokes go to the multiplying layer
    expect(await page.locator(`.pg[data-j="0"] .mul g[data-id="${a.id}"] path`).getAttribute('d')).not.toContain('Q');
    await context.close();
  });

  it('a second finger during a stroke keeps nothing and takes no undo step', async () => {
    const { page, context } = await open({ touch: true, viewport: { width: 390, height: 844 } });
    await page.keyboard.press('p');
    const a = await at(page, 100, 200);
    const b = await at(page, 200, 260);
    await touch(page, 'touchStart', [a]);
    await touch(page, 'touchMove', [[a[0] + 30, a[1] + 10]]);
    await touch(page, 'touchMove', [[a[0] + 60, a[1] + 20]]);
    // Lists both fingers: the first where it has got to, the second newly landed. From here on the
    // gesture is no longer a stroke.
    await touch(page, 'touchStart', [[a[0] + 60, a[1] + 20], b]);
    await touch(page, 'touchMove', [[a[0] + 70, a[1] + 30], [b[0] + 10, b[1] + 10]]);
    await touch(page, 'touchEnd', []);
    // The half-drawn stroke is dropped entirely: no mark-up, no undo step and no live path left on
    // the page.
    expect(await anns(page)).toEqual([]);
    expect(await stacks(page)).toEqual({ hist: 0, fut: 0 });
    expect(await page.locator('path.live').count()).toBe(0);
    await context.close();
  });

  it('the first pen press shows its toast once; the pen’s eraser end erases while reading', async () => {
    // The rectangle spans 100 to 120 both ways, so the point 110, 110 used below is its middle.
    const ann = { p0: [{ id: 'a1', t: 'rect', x: 100, y: 100, w: 20, h: 20, c: '#e5332a', lw: 2, fill: false }] };
    const { page, context } = await open({ ann });
    await watchToasts(page);
    // watchToasts reloaded the page, so the wait made in open no longer counts and the first page
    // must be drawn again before a position is asked for.
    await page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
    const p = await at(page, 110, 110);
    // Presses 300 px away from the rectangle, so these two presses cannot touch it. They are there
    // to show the toast once and not twice.
    await pen(page, 'mousePressed', p[0] + 300, p[1] + 300);
    await pen(page, 'mouseReleased', p[0] + 300, p[1] + 300, 0);
    await page.waitForTimeout(50);
    await pen(page, 'mousePressed', p[0] + 320, p[1] + 300);
    await pen(page, 'mouseReleased', p[0] + 320, p[1] + 300, 0);
    expect((await toasts(page)).filter((t) => t === 'The pencil draws; fingers scroll')).toHaveLength(1);
    expect(await tool(page)).toBe('read');
    // Chromium's input protocol drops the eraser end's bit 32, so the pen erases here with its side
    // button held, which the toolkit counts as erasing too
    await pen(page, 'mousePressed', p[0], p[1], 2, 'right');
    await pen(page, 'mouseReleased', p[0], p[1], 0, 'right');
    // The rectangle is gone although Read was current throughout: erasing with the pen needs no
    // change of tool. It takes one undo step.
    expect(await anns(page)).toEqual([]);
    expect(await stacks(page)).toEqual({ hist: 1, fut: 0 });
    await context.close();
  });
});

describe('the eraser, shapes and the selection', () => {
  // The first three mark-ups, of three different kinds, all cross y = 111, the height of the
  // eraser pass. The note at y = 400 lies far off and must survive.
  const three = {
    p0: [
      { id: 'a1', t: 'rect', x: 100, y: 100, w: 20, h: 20, c: '#e5332a', lw: 2, fill: false },
      { id: 'a2', t: 'line', x1: 200, y1: 90, x2: 200, y2: 130, c: '#e5332a', w: 2 },
      { id: 'a3', t: 'ink', pts: [[300, 110], [320, 112]], c: '#1f3fbf', w: 2, o: 1 },
      { id: 'a4', t: 'note', x: 100, y: 400, text: 'keep me', c: '#ffb000' },
    ],
  };

  it('an eraser pass over three mark-ups removes them as one undo step', async () => {
    const { page, context } = await open({ ann: three });
    await page.keyboard.press('e');
    const pts: [number, number][] = [];
    // A sample every 4 units from 90 to 330. The line a2 at x = 200 is thin, so the eraser has to
    // meet it between or on close samples.
    for (let x = 90; x <= 330; x += 4) pts.push(await at(page, x, 111));
    await stroke(page, pts);
    expect((await anns(page)).map((a: { id: string }) => a.id)).toEqual(['a4']);
    // One press and lift is one undo step, however many mark-ups it removed. A single Undo
    // therefore brings back all three, in their old order.
    expect(await stacks(page)).toEqual({ hist: 1, fut: 0 });
    await page.click('#undo');
    await page.waitForTimeout(100);
    expect((await anns(page)).map((a: { id: string }) => a.id)).toEqual(['a1', 'a2', 'a3', 'a4']);
    await context.close();
  });

  it('a tap with the rectangle tool gives a selected 120 × 80 rectangle with Select current; the arrow tool an arrow 90 right and 60 up', async () => {
    const { page, context } = await open();
    await page.keyboard.press('r');
    // Pressed and released on one spot, so the shape gets its standard size instead of a dragged
    // one.
    await page.mouse.click(...(await at(page, 100, 200)));
    let list = await anns(page);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ t: 'rect', w: 120, h: 80, c: '#e5332a', lw: 2, fill: false });
    // With 0 digits toBeCloseTo allows a difference below 0.5, which covers the rounding of screen
    // positions.
    expect(list[0].x).toBeCloseTo(100, 0);
    // Placing a shape hands over to Select, so the arrow below needs its own key press first.
    expect(await tool(page)).toBe('select');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel?.a.id)).toBe(list[0].id);
    expect(await page.locator('#selbar').isVisible()).toBe(true);
    expect(await page.locator('.pg[data-j="0"] .ui .selframe').count()).toBe(1);
    expect(await page.locator('.pg[data-j="0"] .ui .handle').count()).toBe(1);
    await page.keyboard.press('a');
    await page.mouse.click(...(await at(page, 300, 250)));
    list = await anns(page);
    expect(list[1]).toMatchObject({ t: 'arrow' });
    expect(list[1].x2 - list[1].x1).toBeCloseTo(90, 6);
    // y grows downwards, so minus 60 means up. The offsets are fixed numbers and not pointer
    // positions, which is why six digits hold here.
    expect(list[1].y2 - list[1].y1).toBeCloseTo(-60, 6);
    // An arrow has a handle at each end, while the rectangle had just one.
    expect(await page.locator('.pg[data-j="0"] .ui .handle').count()).toBe(2);
    // a dragged ellipse takes the box between the two points
    await page.keyboard.press('o');
    // Runs from 300, 300 to 400, 360, so the ellipse is 100 wide and 60 high. The middle point has
    // no influence on the result.
    await stroke(page, [await at(page, 300, 300), await at(page, 350, 320), await at(page, 400, 360)]);
    list = await anns(page);
    expect(list[2].t).toBe('oval');
    expect(list[2].w).toBeCloseTo(100, 0);
    expect(list[2].h).toBeCloseTo(60, 0);
    await context.close();
  });

  it('with the select tool a 2 px mouse move is a tap, 4 px a move; a tap that only selects leaves Undo and Redo as they were', async () => {
    const ann = { p0: [{ id: 'a1', t: 'rect', x: 100, y: 100, w: 120, h: 80, c: '#e5332a', lw: 2, fill: true }] };
    const { page, context } = await open({ ann });
    // an undo step, undone, so there is a redo step to keep
    await page.keyboard.press('r');
    await page.mouse.click(...(await at(page, 300, 250)));
    await page.click('#undo');
    await page.waitForTimeout(100);
    expect(await stacks(page)).toEqual({ hist: 0, fut: 1 });
    await page.keyboard.press('v');
    const p = await at(page, 150, 150);
    // Moves 2 px in two steps and lifts. That stays below the threshold, so the mark-up is
    // selected but not moved, and the redo step must remain.
    await stroke(page, [p, [p[0] + 1, p[1]], [p[0] + 2, p[1]]]);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel?.a.id)).toBe('a1');
    expect((await anns(page))[0].x).toBe(100);
    expect(await stacks(page)).toEqual({ hist: 0, fut: 1 });
    expect(await page.isDisabled('#redo')).toBe(false);
    await stroke(page, [p, [p[0] + 2, p[1]], [p[0] + 4, p[1]]]);
    // The pointer travels 4 px, but only the part from 2 to 4 px moves the shape. Divided by the
    // zoom that is 2 / z page units: at a zoom of 2, x would become 101.
    const z = await Z(page);
    // the move starts past the threshold: from there on the mark-up follows the pointer
    expect((await anns(page))[0].x).toBeCloseTo(100 + 2 / z, 3);
    // A real move is a change, so it adds an undo step and empties the redo list that the tap had
    // left alone.
    expect(await stacks(page)).toEqual({ hist: 1, fut: 0 });
    expect(await page.locator('#selbar').isVisible()).toBe(true);
    await context.close();
  });

  it('Duplicate, Fill and the colour swatches are undo steps; Backspace deletes; arrows nudge', async () => {
    const ann = { p0: [{ id: 'a1', t: 'rect', x: 100, y: 300, w: 120, h: 80, c: '#e5332a', lw: 2, fill: false }] };
    const { page, context } = await open({ ann });
    // The rectangle is not filled, so the click aims at its left edge, x = 100, and not at its
    // inside.
    await page.mouse.click(...(await at(page, 101, 340)));
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel?.a.id)).toBe('a1');
    const bar = page.locator('#selbar');
    expect(await bar.locator('button.sw').count()).toBe(8);
    expect(await bar.locator('button', { hasText: 'Fill' }).count()).toBe(1);
    expect(await bar.locator('button', { hasText: 'Edit' }).count()).toBe(0);
    // the bar sits above the mark-up
    const bb = (await bar.boundingBox())!;
    const top = (await at(page, 100, 300))[1];
    // The bar's lower edge should lie 12 px above the mark-up's top. The 1.5 px leave room for
    // rounding.
    expect(Math.abs(bb.y + bb.height - (top - 12))).toBeLessThan(1.5);
    await bar.locator('button.sw').nth(2).click();
    expect((await anns(page))[0].c).toBe('#4aa8ff');
    await bar.getByText('Fill', { exact: true }).click();
    expect((await anns(page))[0].fill).toBe(true);
    expect(await bar.getByText('No fill', { exact: true }).count()).toBe(1);
    await bar.getByText('Duplicate', { exact: true }).click();
    let list = await anns(page);
    expect(list).toHaveLength(2);
    // The copy is shifted by 12 both ways, 100 to 112 and 300 to 312, so that it does not hide the
    // original. Colour and fill come along.
    expect(list[1]).toMatchObject({ t: 'rect', x: 112, y: 312, c: '#4aa8ff', fill: true });
    expect(list[1].id).toMatch(/^a/);
    expect(list[1].id).not.toBe('a1');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel?.a.id)).toBe(list[1].id);
    // One step each for the colour, the fill and the copy.
    expect(await stacks(page)).toEqual({ hist: 3, fut: 0 });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    list = await anns(page);
    // The plain arrow key moves by 1, 112 to 113, and with Shift by 10, 312 to 322. Each press is
    // a step of its own, which brings the count to 5.
    expect(list[1]).toMatchObject({ x: 113, y: 322 });
    expect(await stacks(page)).toEqual({ hist: 5, fut: 0 });
    await page.keyboard.press('Backspace');
    expect(await anns(page)).toHaveLength(1);
    expect(await page.locator('#selbar').isVisible()).toBe(false);
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(100);
    expect(await anns(page)).toHaveLength(2);
    await page.keyboard.press('Control+Shift+z');
    await page.waitForTimeout(100);
    expect(await anns(page)).toHaveLength(1);
    await context.close();
  });

  it('a press while the palette is open only closes it', async () => {
    const { page, context } = await open();
    await tapTool(page, 'pen');
    expect(await page.locator('.zq-palette').count()).toBe(1);
    const p = await at(page, 200, 300);
    // The whole gesture is swallowed, moves included. If just the press were ignored, the moves
    // could still leave ink. The same stroke is then repeated with the palette closed and must
    // draw.
    await stroke(page, [p, [p[0] + 40, p[1] + 10], [p[0] + 80, p[1] + 20]]);
    await page.waitForTimeout(50);
    expect(await page.locator('.zq-palette').count()).toBe(0);
    expect(await anns(page)).toEqual([]);
    await stroke(page, [p, [p[0] + 40, p[1] + 10], [p[0] + 80, p[1] + 20]]);
    expect(await anns(page)).toHaveLength(1);
    await context.close();
  });
});

describe('more of the gestures', () => {
  // Differs from a stroke, which a second finger throws away: a move has already changed a mark-up
  // the user can see, so it is kept and can be undone.
  it('a move cut short by a second finger keeps the mark-up where it was taken, as a change', async () => {
    const ann = { p0: [{ id: 'a1', t: 'rect', x: 40, y: 100, w: 120, h: 80, c: '#e5332a', lw: 2, fill: true }] };
    const { page, context } = await open({ ann, touch: true, viewport: { width: 390, height: 844 } });
    await page.keyboard.press('v');
    const p = await at(page, 100, 140);
    await touch(page, 'touchStart', [p]);
    await touch(page, 'touchMove', [[p[0] + 10, p[1]]]);
    await touch(page, 'touchMove', [[p[0] + 30, p[1]]]);
    await touch(page, 'touchStart', [[p[0] + 30, p[1]], [p[0] + 100, p[1] + 200]]);
    await touch(page, 'touchEnd', []);
    const [a] = await anns(page);
    // Started at 40. How far 30 px carry it depends on the phone's zoom, so the check asks for a
    // clear move and not for an exact place.
    expect(a.x).toBeGreaterThan(45);
    expect(await stacks(page)).toEqual({ hist: 1, fut: 0 });
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.dirty)).toBe(true);
    // The second finger ended the gesture, so no drag may still count as running.
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.drag.on)).toBe(false);
    await context.close();
  });

  it('a handle resizes at once; a press on an empty spot clears the selection', async () => {
    const ann = { p0: [{ id: 'a1', t: 'rect', x: 100, y: 100, w: 120, h: 80, c: '#e5332a', lw: 2, fill: false }] };
    const { page, context } = await open({ ann });
    await page.keyboard.press('v');
    await page.mouse.click(...(await at(page, 101, 140)));
    const z = await Z(page);
    // The rectangle's lower right corner is at 100 + 120 and 100 + 80, so at 220, 180. The handle
    // sits a little outside, and 4 / z keeps the aim 4 screen pixels off the corner at any zoom.
    const h = await at(page, 220 + 4 / z, 180 + 4 / z);
    // The first move is a single pixel: a handle has no threshold to pass. The end point 260, 230
    // gives the new size, 260 - 100 = 160 by 230 - 100 = 130.
    await stroke(page, [h, [h[0] + 1, h[1] + 1], await at(page, 260, 230)]);
    const [a] = await anns(page);
    // the box's top-left corner stays; the pointer gives the new size
    expect(a).toMatchObject({ x: 100, y: 100 });
    expect(a.w).toBeCloseTo(160, 0);
    expect(a.h).toBeCloseTo(130, 0);
    expect(await stacks(page)).toEqual({ hist: 1, fut: 0 });
    await page.mouse.click(...(await at(page, 400, 300)));
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel)).toBeNull();
    expect(await page.locator('#selbar').isVisible()).toBe(false);
    await context.close();
  });

  it('Escape closes the palette, then clears the selection, then goes back to Read', async () => {
    const ann = { p0: [{ id: 'a1', t: 'rect', x: 100, y: 100, w: 120, h: 80, c: '#e5332a', lw: 2, fill: true }] };
    const { page, context } = await open({ ann });
    await page.keyboard.press('v');
    await page.mouse.click(...(await at(page, 150, 140)));
    await page.evaluate(() => {
      const t = (window as unknown as W).ZQ.pdfEditor.markup.tools;
      // Calls the palette directly with the Select button, as no tap on that button would do it.
      // With no palette open, the next Escape has the selection to clear.
      t.openPalette(document.querySelector('[data-tool="select"]'), false);
    });
    // the select tool has no colour: no palette
    expect(await page.locator('.zq-palette').count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel)).toBeNull();
    expect(await tool(page)).toBe('select');
    await page.keyboard.press('Escape');
    expect(await tool(page)).toBe('read');
    await tapTool(page, 'rect');
    expect(await page.locator('.zq-palette').count()).toBe(1);
    // With both a palette and a tool to leave, Escape takes just the first: the palette closes and
    // the rectangle tool stays.
    await page.keyboard.press('Escape');
    expect(await page.locator('.zq-palette').count()).toBe(0);
    expect(await tool(page)).toBe('rect');
    await context.close();
  });

  it('the laser draws a trace and keeps nothing, and its traces clear when leaving the ink tools', async () => {
    const { page, context } = await open();
    await page.keyboard.press('k');
    expect(await page.locator('.zq-inkbar').isVisible()).toBe(true);
    await stroke(page, [await at(page, 100, 200), await at(page, 150, 220), await at(page, 200, 200)]);
    await page.waitForTimeout(100);
    // The laser canvas reports its number of traces in a data attribute, as its pixels fade and
    // are hard to test.
    expect(await page.$eval('canvas.zq-laser', (c) => (c as HTMLElement).dataset.strokes)).toBe('1');
    expect(await anns(page)).toEqual([]);
    // Going to a shape tool leaves the ink tools, and the trace count must drop to 0 at once
    // instead of waiting for the fade.
    await page.keyboard.press('r');
    await page.waitForTimeout(100);
    expect(await page.$eval('canvas.zq-laser', (c) => (c as HTMLElement).dataset.strokes)).toBe('0');
    await context.close();
  });

  it('the ink bar: another tool becomes current with its palette open, none for the eraser; its close button goes back to Read', async () => {
    const { page, context } = await open();
    await page.keyboard.press('p');
    // Follows the same tap rules as the ribbon: the first tap chooses the tool and opens its
    // palette, the next one closes it.
    await page.click('.zq-inkbar [data-tool="marker"]');
    expect(await tool(page)).toBe('marker');
    expect(await page.locator('.zq-palette').count()).toBe(1);
    await page.click('.zq-inkbar [data-tool="marker"]');
    expect(await page.locator('.zq-palette').count()).toBe(0);
    await page.click('.zq-inkbar [data-tool="eraser"]');
    expect(await tool(page)).toBe('eraser');
    expect(await page.locator('.zq-palette').count()).toBe(0);
    await page.click('.zq-inkbar [title="Stop drawing (Esc)"]');
    expect(await tool(page)).toBe('read');
    expect(await page.locator('.zq-inkbar').isVisible()).toBe(false);
    await context.close();
  });

  it('taps go to the placing parts; a tap that drifts past the threshold places nothing', async () => {
    const { page, context } = await open();
    await page.evaluate(() => {
      // The function that would place a text box is replaced by a recorder. The test thus sees the
      // page coordinates passed on, and no box opens to catch the later input.
      const later = (window as unknown as W).ZQ.pdfEditor.markup.later;
      (window as any).taps = [];
      later.newText = (_v: unknown, x: number, y: number) => (window as any).taps.push(['text', Math.round(x), Math.round(y)]);
    });
    await page.keyboard.press('t');
    await page.mouse.click(...(await at(page, 100, 200)));
    const p = await at(page, 300, 200);
    // Drifts 10 px before the lift. The list checked next still holds just the first tap.
    await stroke(page, [p, [p[0] + 5, p[1]], [p[0] + 10, p[1]]]);
    expect(await page.evaluate(() => (window as any).taps)).toEqual([['text', 100, 200]]);
    await context.close();
  });
});

describe('reading mode and far pages', () => {
  it('a click in reading mode selects a mark-up with its bar, opens a note without selecting it, and clears on an empty spot', async () => {
    const ann = {
      p0: [
        { id: 'r1', t: 'rect', x: 100, y: 100, w: 120, h: 80, c: '#e5332a', lw: 2, fill: true },
        { id: 'n1', t: 'note', x: 300, y: 100, text: 'hello', c: '#ffb000' },
      ],
    };
    const { page, context } = await open({ ann });
    await page.evaluate(() => {
      (window as any).notes = [];
      // Replaced by a recorder for the same reason as newText above: no editor opens over the page
      // and the note's id can be checked.
      (window as unknown as W).ZQ.pdfEditor.markup.later.editNote = (_v: unknown, a: { id: string }) => (window as any).notes.push(a.id);
    });
    await page.mouse.click(...(await at(page, 150, 140)));
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel?.a.id)).toBe('r1');
    expect(await page.locator('#selbar').isVisible()).toBe(true);
    await page.mouse.click(...(await at(page, 311, 111)));
    expect(await page.evaluate(() => (window as any).notes)).toEqual(['n1']);
    // Opening the note also dropped the selection of r1 made by the click before.
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel)).toBeNull();
    // Selects the rectangle again first. After the note nothing was selected, so the click on the
    // empty spot would have had nothing to clear.
    await page.mouse.click(...(await at(page, 150, 140)));
    await page.mouse.click(...(await at(page, 500, 60)));
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel)).toBeNull();
    // Selecting, opening and clearing are no changes to the document, so no undo step may appear.
    expect(await stacks(page)).toEqual({ hist: 0, fut: 0 });
    await context.close();
  });

  it('a far page draws its mark-ups once its layers are made', async () => {
    const n = 12;
    const ann = { p10: [{ id: 'far', t: 'rect', x: 100, y: 100, w: 120, h: 80, c: '#e5332a', lw: 2, fill: false }] };
    const { page, context } = await openPdf(browser, { n, bytes: await pdfOf(Array.from({ length: n }, () => [600, 800] as [number, number])), ann });
    // Page 10 is far from the first screen, so its mark-up layer does not exist yet. The mark-up
    // must appear when the layer is made on arrival.
    expect(await page.locator('.pg[data-j="10"] .ann').count()).toBe(0);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(10));
    await page.waitForSelector('.pg[data-j="10"] .ann g[data-id="far"] rect');
    await context.close();
  });
});

describe('turned and cropped pages', () => {
  it('a tap with the rectangle tool on a page turned by 90 degrees and cropped puts the shape where the pointer was', async () => {
    const pages = [{ u: 'p0', s: 's1', i: 0, r: 90, c: [50, 100, 400, 500] }, { u: 'p1', s: 's1', i: 1, r: 0 }];
    const { page, context } = await openPdf(browser, { n: 2, bytes: await pdf(), pages });
    await page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
    // Works from the page element's place on screen and not from the at helper. That way the
    // editor's conversion is tested instead of being used on both sides.
    const el = (await page.locator('.pg[data-j="0"]').boundingBox())!;
    const P: [number, number] = [el.x + 300, el.y + 150];
    await page.keyboard.press('r');
    await page.mouse.click(...P);
    const [a] = await anns(page);
    // The stored size is in the page's own upright units, 120 by 80. On screen the quarter turn
    // swaps the sides, so the drawn box is 80 wide and 120 high, times the zoom.
    expect(a).toMatchObject({ t: 'rect', w: 120, h: 80 });
    // turned clockwise, the view's top-left corner is drawn at the shape's top-right on screen
    const drawn = (await page.locator(`.pg[data-j="0"] g[data-id="${a.id}"] rect`).boundingBox())!;
    expect(Math.abs(drawn.x + drawn.width - P[0])).toBeLessThan(2.5);
    expect(Math.abs(drawn.y - P[1])).toBeLessThan(2.5);
    const z = await Z(page);
    // the box on screen holds the stroke too
    expect(Math.abs(drawn.width - 80 * z)).toBeLessThan(2 * z + 1);
    expect(Math.abs(drawn.height - 120 * z)).toBeLessThan(2 * z + 1);
    await context.close();
  });
});

describe('the finger pan', () => {
  it('with a pen seen, a flick keeps the pages moving and a finger held still stops at once', async () => {
    const { page, context } = await openPdf(browser, { n: 8, bytes: await pdfOf(Array.from({ length: 8 }, () => [600, 800] as [number, number])), touch: true, viewport: { width: 390, height: 844 } });
    // The mark that a pen has been used is read when the editor starts, so it must be stored
    // before the reload. With it, fingers scroll even while the pen tool is current.
    await page.evaluate(() => localStorage.setItem('zqPencilSeen', '1'));
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    await page.keyboard.press('p');
    const top = () => page.evaluate(() => document.getElementById('view')!.scrollTop);
    // a flick
    await touch(page, 'touchStart', [[200, 600]]);
    // Five quick moves of 40 px, 200 px in all, with the lift following at once, so the finger
    // still has speed when it leaves.
    for (let k = 1; k <= 5; k++) {
      await touch(page, 'touchMove', [[200, 600 - k * 40]]);
      await page.waitForTimeout(8);
    }
    await touch(page, 'touchEnd', []);
    const lifted = await top();
    expect(lifted).toBeGreaterThan(150);
    await page.waitForTimeout(300);
    // No finger is on the glass any more, so the further 30 px come from the pages' own momentum.
    expect(await top()).toBeGreaterThan(lifted + 30);
    expect(await anns(page)).toEqual([]);
    // held still before lifting
    await page.waitForTimeout(1500);
    await touch(page, 'touchStart', [[200, 600]]);
    // The same five moves as in the flick, made after the earlier momentum has had time to run
    // out. Only the rest before the lift differs.
    for (let k = 1; k <= 5; k++) {
      await touch(page, 'touchMove', [[200, 600 - k * 40]]);
      await page.waitForTimeout(8);
    }
    // The finger lies still for 150 ms, so its last movement is too old to give a push. The
    // position may then change by less than 2 px after the lift.
    await page.waitForTimeout(150);
    const held = await top();
    await touch(page, 'touchEnd', []);
    await page.waitForTimeout(300);
    expect(Math.abs((await top()) - held)).toBeLessThan(2);
    await context.close();
  });
});

describe('search hits', () => {
  it('draws the current match’s rectangles on its page, the first distinct', async () => {
    // Both lines of the page contain beta, so there is a current match and another one, which have
    // to be told apart by colour. The search comes in through the address and runs on opening.
    const { page, context } = await openPdf(browser, { n: 1, bytes: await pdfOf([[600, 800]], () => ['Alpha beta gamma', 'beta again']), query: '&find=beta' });
    await page.waitForSelector('.pg[data-j="0"] .ui rect.hit');
    const fills = await page.$$eval('.pg[data-j="0"] .ui rect.hit', (els) => els.map((e) => e.getAttribute('fill')));
    expect(fills[0]).toBe('rgba(255,140,0,.45)');
    expect(fills.slice(1).every((f) => f === 'rgba(255,212,0,.35)')).toBe(true);
    await context.close();
  });
});

describe('looks', () => {
  // One page with many kinds of mark-up, so that each picture shows them together. Two entries
  // also serve exact checks: the text box with an empty line in the middle, and the rectangle x1
  // with its unusual colour.
  const ann = {
    p0: [
      { id: 'h1', t: 'hl', rects: [[40, 128, 300, 16]], c: '#ffd400' },
      { id: 'u1', t: 'ul', rects: [[40, 152, 300, 16]], c: '#e5332a' },
      { id: 'i1', t: 'ink', pts: [[60, 260], [100, 230], [140, 280], [180, 240], [220, 270]], c: '#1f3fbf', w: 2, o: 1 },
      { id: 'i2', t: 'ink', pts: [[60, 320], [200, 330], [340, 320]], c: '#ffd400', w: 12, o: 0.4 },
      { id: 'r1', t: 'rect', x: 380, y: 220, w: 160, h: 90, c: '#e5332a', lw: 2, fill: false },
      { id: 'o1', t: 'oval', x: 380, y: 340, w: 160, h: 90, c: '#4aa8ff', lw: 2, fill: true },
      { id: 'l1', t: 'arrow', x1: 80, y1: 460, x2: 240, y2: 380, c: '#e5332a', w: 2 },
      { id: 't1', t: 'text', x: 60, y: 500, w: 240, text: 'A text box\n\nwith an empty line', size: 14, c: '#111111' },
      { id: 's1', t: 'stamp', x: 360, y: 480, w: 150, h: 38, label: 'APPROVED', size: 20, c: '#14845a' },
      { id: 'n1', t: 'note', x: 540, y: 120, text: 'A note', c: '#ffb000' },
      { id: 'x1', t: 'rect', x: 10, y: 10, w: 30, h: 30, c: 'url(javascript:alert(1))', lw: 2, fill: false },
    ],
  };
  // The loops run while the file is being loaded and register four separate tests, two widths in
  // light and dark. Each one has its own name and its own pictures.
  for (const dark of [false, true])
    for (const [w, h, name] of [
      [1280, 800, 'wide'],
      [390, 844, 'phone'],
    ] as const)
      it(`ribbon and mark-ups, ${name}, ${dark ? 'dark' : 'light'}`, async () => {
        const { page, context, errors } = await open({ ann, dark, viewport: { width: w, height: h }, touch: name === 'phone' });
        // a colour that is not "#" and six digits draws black
        expect(await page.getAttribute('.pg[data-j="0"] g[data-id="x1"] rect', 'stroke')).toBe('#000000');
        // the empty line keeps its height, drawn as a space
        expect(await page.$$eval('.pg[data-j="0"] g[data-id="t1"] tspan', (els) => els.map((e) => e.textContent))).toEqual(['A text box', ' ', 'with an empty line']);
        // The rectangle r1 starts at x = 380 and is not filled, so the click lands on its left
        // edge to select it.
        await page.mouse.click(...(await at(page, 381, 260)));
        expect(await page.locator('#selbar').isVisible()).toBe(true);
        await shot(page, `pdf-tools-${name}-${dark ? 'dark' : 'light'}-select`);
        // Choosing the pen from another tool also opens its palette, which the second picture is
        // meant to show.
        await tapTool(page, 'pen');
        await shot(page, `pdf-tools-${name}-${dark ? 'dark' : 'light'}-pen`);
        // the ribbon never wraps
        const rows = await page.$$eval('#ribbon > *', (els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2))).size);
        // The middles of the items are compared and not their tops, since items of different
        // height on one line share a middle. A second line would add another value to the set.
        expect(rows).toBe(1);
        expect(errors).toEqual([]);
        await context.close();
      });
});
