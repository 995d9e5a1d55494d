/*
 * Checks the column of page thumbnails beside the pages in a real browser: when it shows, how it
 * follows the current page, when it draws and how many rows it keeps. One browser serves the whole
 * file and must be launched before the tests run. The tests make their own PDFs and close their
 * contexts, so a remembered choice such as the hidden column cannot reach another test. What the
 * user sees is read from the rows in #side, and the drawing rules from counters that the editor
 * keeps in its thumbs object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser';
import { openPdf, pdfOf, shot } from './support/pdfEditor';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The question mark matters when the launch failed: browser is then undefined, and the cleanup
  // must not add a second error.
  await browser?.close();
});

/**
 * scrolls is the test's own list on the window. The editor does not make it.
 */
type W = Window & { ZQ: any; scrolls: number[] };
/**
 * The current page counted from 0, while the numbers shown in the rows count from 1.
 */
const cur = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.cur as number);

describe('PDF editor: thumbnails', () => {
  it('shows the column from 900 px unless hidden, remembers hiding it, and follows the pages', async () => {
    const bytes = await pdfOf(Array.from({ length: 12 }, () => [595, 842] as [number, number]));
    for (const dark of [false, true]) {
      const { context, page, errors } = await openPdf(browser, { bytes, n: 12, dark });
      const side = page.locator('#side');
      await expect.poll(() => side.isVisible()).toBe(true);
      expect(await page.locator('#thumbsBtn').getAttribute('title')).toBe('Show or hide the page thumbnails');
      expect(await page.evaluate(() => document.getElementById('thumbsBtn')!.classList.contains('on'))).toBe(true);
      // Waits for five painted rows and not for all twelve, as rows outside the visible part need
      // not be drawn.
      await page.waitForFunction(() => document.querySelectorAll('#side .trow[data-painted="1"]').length >= 5);
      expect(await page.locator('#side .trow.cur .tnum').textContent()).toBe('1');
      await shot(page, 'pdf-thumbs-wide' + (dark ? '-dark' : ''));
      // The dark round ends after its picture. The behaviour that follows does not depend on the
      // colours and is tested once, in light.
      if (dark) {
        await context.close();
        continue;
      }
      // a tap on a row goes to its page; the current row follows the pages
      await page.locator('#side .trow[data-j="2"]').click();
      await expect.poll(() => cur(page)).toBe(2);
      expect(await page.locator('#side .trow.cur .tnum').textContent()).toBe('3');
      // The wheel acts on whatever lies under the pointer, so the mouse is first put over the
      // pages and not over the column.
      await page.mouse.move(700, 400);
      await page.mouse.wheel(0, 4000);
      // the scroll lands after the wheel event: wait for the page to move on before checking the row follows
      await expect.poll(() => cur(page)).toBeGreaterThan(2);
      // Reads the row and the page afresh on each try, so a scroll that is still settling does not
      // compare an old value with a new one.
      await expect.poll(async () => (await page.locator('#side .trow.cur').getAttribute('data-j')) === String(await cur(page))).toBe(true);
      // below 900 px neither the column nor its button shows
      await page.setViewportSize({ width: 800, height: 800 });
      await expect.poll(() => side.isVisible()).toBe(false);
      expect(await page.locator('#thumbsBtn').isVisible()).toBe(false);
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect.poll(() => side.isVisible()).toBe(true);
      // hiding it is remembered across a reload
      await page.locator('#thumbsBtn').click();
      expect(await side.isVisible()).toBe(false);
      // The reload stays in the same context, so the stored choice is still there.
      await page.reload();
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      expect(await side.isVisible()).toBe(false);
      expect(await page.evaluate(() => document.getElementById('thumbsBtn')!.classList.contains('on'))).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('draws one thumbnail at a time, never while near pages draw or within 250 ms of a scroll; drawn pages give theirs', async () => {
    const bytes = await pdfOf(Array.from({ length: 40 }, () => [595, 842] as [number, number]));
    const { context, page, errors } = await openPdf(browser, { bytes, n: 40 });
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.scrolls = [];
      // Scroll events of an element do not bubble, so each of the two scrolling areas needs its
      // own listener. performance.now gives times that can be compared with the start times in
      // thumbs.stats.
      for (const id of ['view', 'side']) document.getElementById(id)!.addEventListener('scroll', () => w.scrolls.push(performance.now()), { passive: true });
    });
    await page.mouse.move(700, 400);
    // The turns come 120 ms apart, less than the 250 ms of quiet that a drawing waits for. The
    // column's turns below, 150 ms apart, press on the same rule.
    for (let k = 0; k < 6; k++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(120);
    }
    await page.mouse.move(75, 400);
    for (let k = 0; k < 4; k++) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(150);
    }
    // Leaves time after the last scroll for the waiting thumbnails to be drawn. Otherwise the
    // counters could still be empty.
    await page.waitForTimeout(2500);
    const got = await page.evaluate(() => {
      const w = window as unknown as W;
      const { thumbs, views } = w.ZQ.pdfEditor;
      // Counts the drawings that began less than 250 ms after a scroll. With a scroll at 1000, a
      // start at 1249 counts and one at 1250 does not. A scroll that comes after the start is
      // ignored.
      const early = thumbs.stats.starts.filter((t: number) => w.scrolls.some((s) => s <= t && t - s < 250)).length;
      return { most: thumbs.stats.most, drawn: thumbs.stats.drawn, fromPage: thumbs.stats.fromPage, keys: thumbs.stats.keys as string[], early, drawnPages: views.views.filter((v: any) => v.scale > 0).map((v: any) => v.j) };
    });
    expect(got.most).toBe(1);
    expect(got.drawn).toBeGreaterThan(0);
    expect(got.early).toBe(0);
    expect(got.fromPage).toBeGreaterThan(0);
    // the first page was drawn on screen: its thumbnail came without a drawing of its own
    expect(got.keys).not.toContain('s1#0');
    expect(await page.locator('#side .trow[data-j="0"]').getAttribute('data-painted')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds only the rows near the visible part of the column for 301 pages', async () => {
    const bytes = await pdfOf(Array.from({ length: 301 }, () => [300, 400] as [number, number]), (n) => ['Page ' + (n + 1)]);
    const { context, page, errors } = await openPdf(browser, { bytes, n: 301 });
    await page.waitForSelector('#side .tinner');
    const rows = () => page.evaluate(() => [...document.querySelectorAll('#side .trow')].map((r) => Number((r as HTMLElement).dataset.j)));
    const first = await rows();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(20);
    const h = await page.evaluate(() => document.querySelector('#side .tinner')!.getBoundingClientRect().height);
    // The inner element keeps the height of all 301 rows, more than 100 px each on average,
    // although fewer than 20 rows exist. That keeps the scroll bar true to the document.
    expect(h).toBeGreaterThan(301 * 100);
    await page.mouse.move(75, 400);
    for (let k = 0; k < 10; k++) await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
    const far = await rows();
    const top = await page.evaluate(() => document.getElementById('side')!.scrollTop);
    const rowH = h / 301;
    expect(far.length).toBeLessThan(20);
    // Allows up to six spare rows above the visible part. If the rows were 110 px high and top
    // were 22000, the first visible row would be 200 and the lowest row held at least 194.
    expect(Math.min(...far)).toBeGreaterThanOrEqual(Math.floor(top / rowH) - 6);
    expect(Math.min(...far)).toBeGreaterThan(100);
    // the far rows ask for their pictures and get them
    await page.waitForFunction(() => document.querySelectorAll('#side .trow[data-painted="1"]').length >= 3, undefined, { timeout: 15000 });
    // Going seven past the lowest row skips the at most six spare ones, so the click lands on a
    // row in view.
    await page.locator(`#side .trow[data-j="${Math.min(...far) + 7}"]`).click();
    await expect.poll(() => cur(page)).toBe(Math.min(...far) + 7);
    await shot(page, 'pdf-thumbs-windowed');
    expect(errors).toEqual([]);
    await context.close();
  });
});
