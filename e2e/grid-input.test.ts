// Mouse, wheel and touch input on the grid test page, with real input events in Chromium.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { Book, MAXR, key, type WorkbookJSON } from '../sheets/engine';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Page pixels at 100 % zoom, unscrolled: a 38 px row header, then 64 px columns, so mid(1, 1) is
 * (134, 52).
 */
const X = (c: number) => 38 + 64 * c;
const Y = (r: number) => 22 + 20 * r;
const mid = (r: number, c: number) => ({ x: X(c) + 32, y: Y(r) + 10 });

async function open(touch = false): Promise<Page> {
  const { page } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, hasTouch: touch, isMobile: touch });
  await page.goto(appURL('e2e/pages/grid/index.html'));
  // The helpers below call window.gridTest at once, so returning earlier would make the first load
  // throw.
  await page.waitForFunction(() => 'gridTest' in window);
  return page;
}

/**
 * A1:A10 hold 1 to 10. The chart, when asked for, covers x 230 to 486 and y 82 to 282 on the page.
 */
function sample(withChart = false): WorkbookJSON {
  const b = Book.blank();
  const sh = b.sheets[0]!;
  for (let r = 0; r < 10; r++) sh.cells.set(key(r, 0), { v: r + 1 });
  if (withChart)
    sh.drawings.push({
      id: 'c1',
      idx: null,
      kind: 'chart',
      anchor: { type: 'two', from: { c: 3, r: 3, co: 0, ro: 0 }, to: { c: 7, r: 13, co: 0, ro: 0 } },
      chart: { type: 'col', series: [{ val: { f: 'Sheet1!$A$1:$A$10' } }], range: null, title: '', legend: null },
    });
  return b.toJSON();
}

const load = (page: Page, json: WorkbookJSON) => page.evaluate((j) => (window as any).gridTest.load(j), json);
/**
 * Gives the logged calls as lists of arguments. Tests rely on it emptying the log: the column test
 * takes onResize twice and expects one entry the second time.
 */
const take = (page: Page, name: string) => page.evaluate((n) => (window as any).gridTest.take(n), name) as Promise<unknown[][]>;
/**
 * Undefined if nothing was selected since the last read, because take uses up the log.
 */
const lastRange = async (page: Page) => (await take(page, 'onSelect')).at(-1)?.[0];
const state = (page: Page) => page.evaluate(() => (window as any).gridTest.state());

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 6) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

describe('mouse', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open();
  });

  it('drags and Shift-clicks cells and headers', async () => {
    await load(page, sample());
    await drag(page, mid(1, 1), mid(4, 3));
    expect(await lastRange(page)).toEqual({ r1: 1, c1: 1, r2: 4, c2: 3 });
    // y 11 is halfway down the column header. This click sets the fixed end at column 1, and the
    // Shift-click then extends from it through whole columns.
    await page.mouse.click(X(1) + 30, 11);
    await page.keyboard.down('Shift');
    await page.mouse.click(X(4) + 30, 11);
    await page.keyboard.up('Shift');
    expect(await lastRange(page)).toEqual({ r1: 0, c1: 1, r2: MAXR - 1, c2: 4 });
    await drag(page, { x: 15, y: Y(2) + 10 }, { x: 15, y: Y(5) + 10 });
    expect(await lastRange(page)).toMatchObject({ r1: 2, c1: 0, r2: 5 });
  });

  it('hides a column by dragging its edge to 0 and reopens it from its neighbour’s edge', async () => {
    await load(page, sample());
    // Moves the right edge of column 1 from x 165 to 82, which is 83 px for a 64 px column, so the
    // width has to stop at 0.
    await drag(page, { x: X(2) - 1, y: 11 }, { x: X(1) - 20, y: 11 });
    expect(await take(page, 'onResize')).toEqual([['c', 1, 0]]);
    // Column 1 now has no width, so a grab just right of the shared edge must pick it and not
    // column 0. The pull is 78 px; 76 leaves a little slack.
    await drag(page, { x: X(1) + 2, y: 11 }, { x: X(1) + 80, y: 11 });
    const got = await take(page, 'onResize');
    expect(got).toHaveLength(1);
    expect(got[0]!.slice(0, 2)).toEqual(['c', 1]);
    expect(got[0]![2]).toBeGreaterThanOrEqual(76);
  });

  it('fills through the fill square', async () => {
    await load(page, sample());
    await drag(page, mid(0, 0), mid(1, 0));
    const box = (await page.locator('.g-fill').boundingBox())!;
    await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, mid(6, 0));
    // The second range is the whole result, source cells included.
    expect(await take(page, 'onFill')).toEqual([[{ r1: 0, c1: 0, r2: 1, c2: 0 }, { r1: 0, c1: 0, r2: 6, c2: 0 }]]);
  });

  it('zooms with Ctrl and the wheel within 40 % to 300 %, about the pointer', async () => {
    await load(page, sample());
    await page.mouse.move(400, 300);
    // At 100 % this point lies in column 5, row 13. The zoom may shift it within that cell but not
    // out of it.
    const before = await page.evaluate(() => (window as any).gridTest.grid.hit(400, 300));
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -40);
    await page.waitForFunction(() => (window as any).gridTest.state().z > 1);
    const after = await page.evaluate(() => (window as any).gridTest.grid.hit(400, 300));
    expect([after.r, after.c]).toEqual([before.r, before.c]);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -400);
    // The wheel call can return before the grid has handled the event, so the test polls for the
    // exact limit.
    await page.waitForFunction(() => (window as any).gridTest.state().z === 3);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => (window as any).gridTest.state().z === 0.4);
    await page.keyboard.up('Control');
    expect((await take(page, 'onZoom')).length).toBeGreaterThan(2);
  });

  it('scrolls while a drag stays past the right edge, the selection following', async () => {
    await load(page, sample());
    await page.mouse.move(mid(2, 2).x, mid(2, 2).y);
    await page.mouse.down();
    await page.mouse.move(1270, 300, { steps: 4 });
    // The pointer rests here, so the scrolling has to go on without further move events.
    await page.waitForTimeout(400);
    const s = await state(page);
    await page.mouse.up();
    expect(s.sx).toBeGreaterThan(100);
    const range = (await lastRange(page)) as { c2: number };
    // x 1270 is over column 19 when unscrolled, so passing 20 shows that the range is worked out
    // again as the sheet moves.
    expect(range.c2).toBeGreaterThan(20);
    const after = (await state(page)).sx;
    await page.waitForTimeout(100);
    // An unchanged offset 100 ms later shows that the release stopped the scrolling.
    expect((await state(page)).sx).toBe(after);
  });

  it('while a formula is typed, a press taken as a reference neither selects nor drags, and its release ends the pointing', async () => {
    await load(page, sample());
    await page.evaluate(() => (window as any).gridTest.pointing(true));
    // Empties the log, so that the check below sees only what the drag caused.
    await take(page, 'onSelect');
    await drag(page, mid(2, 2), mid(4, 3));
    await page.evaluate(() => (window as any).gridTest.pointing(false));
    expect(await take(page, 'onSelect')).toEqual([]);
    const refs = await take(page, 'onPointRef');
    // The arguments are the cell pointed at, whether the pointing has ended, and the cell of the
    // press, which is null on the press itself.
    expect(refs[0]).toEqual([{ r: 2, c: 2 }, false, null]);
    expect(refs.at(-2)).toEqual([{ r: 4, c: 3 }, false, { r: 2, c: 2 }]);
    expect(refs.at(-1)).toEqual([null, true, null]);
  });

  it('moves and resizes a chart through its frame, never below 30 × 30 or off the sheet’s corner', async () => {
    await load(page, sample(true));
    // This point, (294, 142), is inside the chart, and clicking it brings up the frame.
    await page.mouse.click(X(4), Y(6));
    expect(await page.locator('.g-obj').isVisible()).toBe(true);
    const frame = (await page.locator('.g-obj').boundingBox())!;
    await drag(page, { x: frame.x + 40, y: frame.y + 40 }, { x: frame.x + 140, y: frame.y + 90 });
    const [[i, moved]] = (await take(page, 'onDrawingChange')) as [number, any][];
    expect(i).toBe(0);
    // The whole drag makes one undo step, not one for each mouse move.
    expect(await page.evaluate(() => (window as any).gridTest.book().undoStack.length)).toBe(1);
    // 100 px right is one 64 px column plus 36, and 50 px down is two 20 px rows plus 10. Offsets
    // are in EMU, 9525 to a pixel.
    expect(moved).toMatchObject({ type: 'two', from: { c: 4, r: 5, co: 36 * 9525, ro: 10 * 9525 } });
    const se = (await page.locator('.g-obj .se').boundingBox())!;
    // Pulls the bottom-right handle far past the opposite corner, which would turn the size
    // negative without the 30 px minimum.
    await drag(page, { x: se.x + 6, y: se.y + 6 }, { x: 10, y: 10 });
    const [[, small]] = (await take(page, 'onDrawingChange')) as [number, any][];
    const box = await page.evaluate((a) => (window as any).gridTest.grid.drawBox({ anchor: a }), small);
    expect(box.w).toBeGreaterThanOrEqual(30);
    expect(box.h).toBeGreaterThanOrEqual(30);
    const nw = (await page.locator('.g-obj .nw').boundingBox())!;
    await drag(page, { x: nw.x + 6, y: nw.y + 6 }, { x: 2, y: 2 });
    const [[, big]] = (await take(page, 'onDrawingChange')) as [number, any][];
    const b2 = await page.evaluate((a) => (window as any).gridTest.grid.drawBox({ anchor: a }), big);
    expect(b2.x).toBeGreaterThanOrEqual(0);
    expect(b2.y).toBeGreaterThanOrEqual(0);
    // Resizing from the top-left must leave the right edge where it was, even when the corner is
    // held at the sheet's origin.
    expect(Math.round(b2.x + b2.w)).toBe(Math.round(box.x + box.w));
  });
});

describe('touch', () => {
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    page = await open(true);
    cdp = await page.context().newCDPSession(page);
  });
  // The index serves as the finger's id, so keep the same order from one call to the next. An
  // empty list on touchEnd lifts all fingers.
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) } as never);

  it('selects with a tap and asks to edit on a second tap', async () => {
    await load(page, sample());
    await page.touchscreen.tap(mid(3, 2).x, mid(3, 2).y);
    expect(await lastRange(page)).toEqual({ r1: 3, c1: 2, r2: 3, c2: 2 });
    // apart by more than a double tap, which would also send a double click
    await page.waitForTimeout(800);
    await page.touchscreen.tap(mid(3, 2).x, mid(3, 2).y);
    expect(await take(page, 'onEdit')).toEqual([['tap']]);
    expect((await state(page)).touch).toBeUndefined();
  });

  it('a touch that moves 9 px changes no selection', async () => {
    await load(page, sample());
    await take(page, 'onSelect');
    const p = mid(5, 3);
    await touch('touchStart', [p]);
    // From y 132 to 141 the finger stays in row 5, which ends at 142, so the movement alone must
    // rule out a tap.
    await touch('touchMove', [{ x: p.x, y: p.y + 9 }]);
    await touch('touchEnd', []);
    await page.waitForTimeout(50);
    expect(await take(page, 'onSelect')).toEqual([]);
  });

  it('a 520 ms hold opens the context menu once, its release nothing more', async () => {
    await load(page, sample());
    const p = mid(6, 2);
    await touch('touchStart', [p]);
    // Longer than the 520 ms hold, so the menu opens while the finger is still down.
    await page.waitForTimeout(700);
    await touch('touchEnd', []);
    await page.waitForTimeout(50);
    const menus = await take(page, 'onContext');
    expect(menus).toHaveLength(1);
    expect(menus[0]![0]).toMatchObject({ r: 6, c: 2, area: 'cell' });
    expect(menus[0]![2]).toBe(true);
    // The release after a hold must not count as a tap on the selected cell.
    expect(await take(page, 'onEdit')).toEqual([]);
    expect(await lastRange(page)).toEqual({ r1: 6, c1: 2, r2: 6, c2: 2 });
  });

  it('zooms with two fingers about their midpoint', async () => {
    await load(page, sample());
    const m = { x: 500, y: 400 };
    const before = await page.evaluate(([x, y]) => (window as any).gridTest.grid.hit(x, y), [m.x, m.y]);
    await touch('touchStart', [{ x: m.x - 50, y: m.y }, { x: m.x + 50, y: m.y }]);
    // The fingers go from 100 px to 200 px apart around a fixed midpoint, which doubles the zoom.
    for (let d = 60; d <= 100; d += 10) await touch('touchMove', [{ x: m.x - d, y: m.y }, { x: m.x + d, y: m.y }]);
    await touch('touchEnd', []);
    const s = await state(page);
    expect(s.z).toBeCloseTo(2, 1);
    const after = await page.evaluate(([x, y]) => (window as any).gridTest.grid.hit(x, y), [m.x, m.y]);
    expect([after.r, after.c]).toEqual([before.r, before.c]);
  });

  it('changes the selection with the round handles', async () => {
    await load(page, sample());
    await page.touchscreen.tap(mid(2, 2).x, mid(2, 2).y);
    const h2 = (await page.locator('.g-h2').boundingBox())!;
    await touch('touchStart', [{ x: h2.x + 11, y: h2.y + 11 }]);
    // The steps add up to 130 px right and 60 px down. From the cell's bottom-right corner at
    // (230, 82) that reaches (360, 142), in column 5 and row 6.
    for (let k = 1; k <= 5; k++) await touch('touchMove', [{ x: h2.x + 11 + k * 26, y: h2.y + 11 + k * 12 }]);
    await touch('touchEnd', []);
    await page.waitForTimeout(50);
    expect(await lastRange(page)).toEqual({ r1: 2, c1: 2, r2: 6, c2: 5 });
    expect(await take(page, 'onHandleEnd')).toEqual([[]]);
  });
});
