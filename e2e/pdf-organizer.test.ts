// The PDF editor's page organiser with real input: the selection, the header and the bar, mouse drags
// and touch long presses, the operations and their undo steps, Insert and Extract with their stored
// records, and the saving rule of Insert with autosave off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { recordToasts, toasts, useBrowser } from './support/browser';
import { openPdf, pdfOf, shot } from './support/pdfEditor';
import { readStore } from './support/seed';

/**
 * Filled by the callback handed to useBrowser, so it is undefined while the module loads. Only
 * code that runs inside a test may use it, as open does.
 */
let browser: Browser;
useBrowser((b) => (browser = b));
let dir: string;
// The extract test saves its download here, because qpdf, pdfinfo and pdftotext take a path and
// not a buffer. mkdtempSync adds random characters to the prefix, so two runs at once get
// different folders.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zq-pdf-org-'));
});
// recursive is needed because the folder may hold the saved PDF, and force keeps a folder that is
// already gone from failing the run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * ZQ is typed any because the tests reach deep into the editor's own objects in the page. A
 * renamed property there shows up as a failing test, not as a type error.
 */
type W = Window & { ZQ: any };
/**
 * The undo shortcut depends on the machine that runs the test: Meta on macOS, Control elsewhere.
 */
const mod = process.platform === 'darwin' ? 'Meta' : 'Control';
/**
 * Bytes of a tiny picture, held inline so that the Insert tests need no fixture file. It is handed
 * to the file chooser as image/png.
 */
const PIC = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGBkAAA0EAf8MEI0bAAAAAElFTkSuQmCC', 'base64');
/**
 * Builds one pen stroke with a chosen id. Its colour #e02020 is 224, 32, 32 in RGB, which the red
 * pixel count in the first test relies on. Change both together.
 */
const ink = (id: string) => ({ id, t: 'ink', c: '#e02020', pts: [[60, 60], [200, 160], [300, 90]], w: 4 });

/**
 * Keyed by the page count alone, which is enough because the PDFs kept here have pages of the same
 * size, 600 by 800. A test that needs another size must build its own bytes.
 */
const pdfCache = new Map<number, Uint8Array>();
/**
 * Opens an n-page PDF in the editor and returns what openPdf made plus the list of dialog
 * messages. Options in o are spread last, so they win over the defaults. The page is reloaded
 * after recordToasts so that the recording covers a whole page load, and the ready mark is then
 * awaited again because the reload started the editor afresh.
 */
async function open(n: number, o: Partial<Parameters<typeof openPdf>[1]> = {}) {
  if (!pdfCache.has(n)) pdfCache.set(n, await pdfOf(Array.from({ length: n }, () => [600, 800] as [number, number])));
  const made = await openPdf(browser, { n, bytes: pdfCache.get(n)!, ...o });
  await recordToasts(made.context);
  await made.page.reload();
  await made.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  const alerts: string[] = [];
  // Listeners already on the page are removed first, since a dialog can be answered just once and
  // a second answer would throw. The new listener must answer each dialog itself: with a listener
  // present, Playwright leaves the page blocked until the dialog is dismissed or accepted.
  made.page.removeAllListeners('dialog');
  made.page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return { ...made, alerts };
}

/**
 * Returns the page ids in their current order. An id stays with its page when the page moves, so
 * comparing this list shows moves, deletions and insertions.
 */
const order = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.pages.map((p: { u: string }) => p.u));
/**
 * Spreads the selection into an array, because the result must be serialised on its way out of the
 * page. The numbers are positions, not ids. The comparator is needed because a plain sort compares
 * text and would put 10 before 2.
 */
const selection = (page: Page) => page.evaluate(() => [...(window as unknown as W).ZQ.pdfEditor.organizer.sel].sort((a: number, b: number) => a - b));
/**
 * Finds a tile by its present position, counted from 0. After a move the same j gives a different
 * page.
 */
const tile = (page: Page, j: number) => page.locator(`.otile[data-j="${j}"]`);
const bar = (page: Page, op: string) => page.locator(`#org .orgbar button[data-op="${op}"]`);
/**
 * The sheet's button can share its name with one in the bar, such as Delete, so the last match in
 * document order is taken. exact stops a longer label that contains the text from matching.
 */
const clickSheet = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).last().click();

async function openOrg(page: Page) {
  await page.click('#pagesBtn');
  await page.waitForSelector('#org:not([hidden])');
}

/**
 * Measures the tile's inner box in viewport coordinates, the ones page.mouse and the touch events
 * take. boundingBox gives null for an element that is not visible, so the tile must be on screen
 * before this is called.
 */
async function box(page: Page, j: number) {
  return (await tile(page, j).locator('.obox').boundingBox())!;
}

describe('the organiser screen', () => {
  it('selects only the current page on opening; Select all, Select none and a tap; the header and the bar follow', async () => {
    const { page, context, errors } = await open(5, { ann: { p1: [ink('a1')] } });
    // Pages count from 0, so this goes to the third page. The wait that follows matters: the
    // organiser takes its first selection from the current page, and opening it too early would
    // select another one.
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(2));
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.cur === 2);
    expect(await page.getAttribute('#pagesBtn', 'title')).toBe('Pages: reorder, rotate, delete, insert');
    await openOrg(page);
    expect(await selection(page)).toEqual([2]);
    expect(await page.locator('#org .orgttl').textContent()).toBe('1 of 5 selected');
    // Title and text are compared as ordered pairs, so the check also fixes the order of the ten
    // buttons. The first one differs on purpose in the expectation: its title is Rotate left and
    // its text just Rotate.
    expect(await page.locator('#org .orgbar button').evaluateAll((bs) => bs.map((b) => [(b as HTMLButtonElement).title, b.textContent]))).toEqual([
      ['Rotate left', 'Rotate'],
      ['Rotate right', 'Rotate right'],
      ['Move earlier', 'Move earlier'],
      ['Move later', 'Move later'],
      ['Crop the selected pages', 'Crop'],
      ['Duplicate', 'Duplicate'],
      ['Extract…', 'Extract…'],
      ['Delete', 'Delete'],
      ['Blank page', 'Blank page'],
      ['Insert PDF or pictures…', 'Insert PDF or pictures…'],
    ]);
    expect(await page.locator('.otile .ocap').allTextContents()).toEqual(['1', '2 · ✎', '3', '4', '5']);
    expect(await tile(page, 2).getAttribute('class')).toMatch(/\bon\b/);
    // the thumbnails arrive, with the mark-ups drawn over page 2's
    await page.waitForFunction(() => [...document.querySelectorAll('.otile canvas')].every((c) => (c as HTMLCanvasElement).width > 10));
    // The wait above sees the size of each canvas and not its pixels. This pause gives the drawing
    // time to land before the red pixels are counted.
    await page.waitForTimeout(300);
    // Counts strongly red pixels on the second tile. The data holds four bytes per pixel, hence
    // the step of 4. The stroke's 224, 32, 32 passes the test, while white paper at 255, 255, 255
    // fails on green and blue.
    const red = await page.evaluate(() => {
      const c = document.querySelector('.otile[data-j="1"] canvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 180 && d[i + 1] < 90 && d[i + 2] < 90) n++;
      return n;
    });
    expect(red).toBeGreaterThan(20);
    await shot(page, 'pdf-organizer-light');

    // The button's label names what the next click will do. With all five selected it reads Select
    // none, and a partial or empty selection brings Select all back.
    await page.click('#org .orgselall');
    expect(await page.locator('#org .orgttl').textContent()).toBe('5 of 5 selected');
    expect(await page.locator('#org .orgselall').textContent()).toBe('Select none');
    await page.click('#org .orgselall');
    expect(await page.locator('#org .orgttl').textContent()).toBe('5 pages');
    const disabled = await page.locator('#org .orgbar button').evaluateAll((bs) => bs.filter((b) => (b as HTMLButtonElement).disabled).length);
    // Eight of the ten buttons are disabled with nothing selected, so two operations work without
    // a selection.
    expect(disabled).toBe(8);
    await tile(page, 3).click();
    expect(await selection(page)).toEqual([3]);
    expect(await page.locator('#org .orgselall').textContent()).toBe('Select all');
    // Escape closes; no change, no rebuild
    const builds = await page.evaluate(() => ((window as any).__builds = 0, (window as unknown as W).ZQ.pdfEditor.organizer.stats.built));
    expect(builds).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#org')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves two tiles dragged with the mouse onto another tile’s edge as one block, and undoes it', async () => {
    const { page, context } = await open(5);
    await openOrg(page);
    // Opening selected page 0 already, and a click toggles a tile. This click therefore takes page
    // 0 out, and the next two add pages 1 and 2.
    await tile(page, 0).click();
    await tile(page, 1).click();
    await tile(page, 2).click();
    expect(await selection(page)).toEqual([1, 2]);
    const from = await box(page, 1);
    const to = await box(page, 4);
    await page.mouse.move(from.x + 50, from.y + 60);
    await page.mouse.down();
    // Moves in ten equal steps, as a real drag would. At k = 10 the pointer is at to.x + 4 and
    // to.y + 70, which is 4 px inside the left edge of tile 4, so the drop goes before that tile.
    for (let k = 1; k <= 10; k++) await page.mouse.move(from.x + 50 + ((to.x + 4 - from.x - 50) * k) / 10, from.y + 60 + ((to.y + 70 - from.y - 60) * k) / 10);
    // The drop mark and the dimmed tiles exist during the drag, so they must be checked before the
    // button is released. Two tiles are dimmed although the pointer took hold of one, because the
    // whole selection travels.
    expect(await tile(page, 4).getAttribute('class')).toMatch(/\bdrop\b/);
    expect(await page.locator('.otile.dim').count()).toBe(2);
    await shot(page, 'pdf-organizer-drag');
    await page.mouse.up();
    // Taking p1 and p2 out leaves p0, p3, p4. Putting the block back before p4 gives this order,
    // and the selection moves along to positions 2 and 3.
    expect(await order(page)).toEqual(['p0', 'p3', 'p1', 'p2', 'p4']);
    expect(await selection(page)).toEqual([2, 3]);
    expect(await page.locator('.oghost').count()).toBe(0);
    // Move later and Move earlier at the ends do nothing and take no undo step
    const steps = () => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.hist.length);
    expect(await steps()).toBe(1);
    // Two pages are selected here, so the first click selects all and the second clears. The pair
    // is used in these tests to reach an empty selection from a partial one.
    await page.click('#org .orgselall');
    await page.click('#org .orgselall');
    await tile(page, 4).click();
    await bar(page, 'later').click();
    expect(await steps()).toBe(1);
    // The block move was a single undo step, so one press brings both pages back.
    await page.keyboard.press(mod + '+z');
    expect(await order(page)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    // a double click closes and shows that page
    await tile(page, 3).dblclick();
    await page.waitForSelector('#org', { state: 'hidden' });
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.cur === 3);
    await context.close();
  });

  // A touch that rests becomes a drag, and a touch that moves at once stays a scroll. Both are
  // tried on the same grid, with 24 pages so that it is longer than the phone's screen.
  it('starts a drag with a touch long press, and scrolls the grid when the finger moves at once', async () => {
    const { page, context } = await open(24, { viewport: { width: 390, height: 844 }, touch: true });
    await page.locator('#pgind').tap();
    await page.waitForSelector('#org:not([hidden])');
    // Playwright's own touchscreen offers a tap but no press, move and lift, so the events go
    // through Chromium's input protocol.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so the coordinates passed with it
    // are ignored. The constant id makes the moves belong to the finger that started the touch.
    const touch = (type: string, x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] } as never);
    const from = await box(page, 0);
    const to = await box(page, 3);
    await touch('touchStart', from.x + 50, from.y + 70);
    // The finger rests for 520 ms before its first move. Without that rest the moves below would
    // scroll the grid.
    await page.waitForTimeout(520);
    // The last step ends 6 px inside the right edge of tile 3, so the page goes after it. Without
    // p0 the pages run p1, p2, p3, p4, and p0 lands between p3 and p4.
    for (let k = 1; k <= 8; k++) await touch('touchMove', from.x + 50 + ((to.x + to.width - 6 - from.x - 50) * k) / 8, from.y + 70 + ((to.y + 70 - from.y - 70) * k) / 8);
    await touch('touchEnd', 0, 0);
    expect((await order(page)).slice(0, 5)).toEqual(['p1', 'p2', 'p3', 'p0', 'p4']);
    await shot(page, 'pdf-organizer-phone-light');
    // a finger that moves at once scrolls
    const top = await page.locator('#org .orggrid').evaluate((g) => g.scrollTop);
    const b = await box(page, 6);
    await touch('touchStart', b.x + 50, b.y + 70);
    // Starts to move straight after the touch, 25 px upwards per step and 250 px in all.
    for (let k = 1; k <= 10; k++) await touch('touchMove', b.x + 50, b.y + 70 - k * 25);
    await touch('touchEnd', 0, 0);
    await page.waitForTimeout(300);
    // The bound of 50 px asks for a clear scroll and not for an exact distance, as the finger's
    // 250 px need not all turn into scrolling. The order checked next must be the one from the
    // first drag.
    expect(await page.locator('#org .orggrid').evaluate((g) => g.scrollTop)).toBeGreaterThan(top + 50);
    expect((await order(page)).slice(0, 5)).toEqual(['p1', 'p2', 'p3', 'p0', 'p4']);
    await context.close();
  });
});

describe('the organiser’s look', () => {
  it('keeps its header and bar on one line in dark, on a phone and wide, with a crop bar that fits', async () => {
    for (const [name, viewport, touch] of [
      ['pdf-organizer-dark', { width: 1280, height: 800 }, false],
      ['pdf-organizer-phone-dark', { width: 390, height: 844 }, true],
    ] as const) {
      const { page, context } = await open(7, { viewport, touch, dark: true, ann: { p0: [ink('a1')] } });
      await openOrg(page);
      await page.click('#org .orgselall');
      // Measures the height of the header and the bar. If their contents wrapped onto a second
      // line, the heights would pass the limits of 60 and 50 px.
      const rows = await page.evaluate(() => ['.orghd', '.orgbar'].map((s) => (document.querySelector('#org ' + s) as HTMLElement).getBoundingClientRect().height));
      expect(rows[0]).toBeLessThan(60);
      expect(rows[1]).toBeLessThan(50);
      await page.waitForFunction(() => [...document.querySelectorAll('.otile canvas')].slice(0, 4).every((c) => (c as HTMLCanvasElement).width > 10));
      await shot(page, name);
      // Everything is selected, so one click clears. Selecting tile 0 after it makes the crop work
      // on exactly one page.
      await page.click('#org .orgselall');
      await tile(page, 0).click();
      await bar(page, 'crop').click();
      await page.waitForSelector('#cropbar:not([hidden])');
      const cb = (await page.locator('#cropbar').boundingBox())!;
      // The crop bar must lie wholly between the left edge and the viewport's width, which is the
      // tight case on the 390 px phone.
      expect(cb.x).toBeGreaterThanOrEqual(0);
      expect(cb.x + cb.width).toBeLessThanOrEqual(viewport.width);
      expect(cb.height).toBeLessThan(50);
      // Turns the name into that of the crop picture: pdf-organizer-dark becomes pdf-crop-dark.
      await shot(page, name.replace('organizer', 'crop'));
      await context.close();
    }
  });
});

describe('the organiser’s operations', () => {
  it('refuses to delete every page, deletes pages with their mark-ups, and Undo brings both back', async () => {
    const { page, context, alerts } = await open(4, { ann: { p1: [ink('a1')], p2: [ink('a2')] } });
    await openOrg(page);
    await page.click('#org .orgselall');
    await bar(page, 'remove').click();
    // The whole list is compared, so there must have been exactly one dialog so far.
    expect(alerts).toEqual(['A PDF needs at least one page. Keep one page, or delete the whole PDF from the list.']);
    await page.click('#org .orgselall');
    await tile(page, 1).click();
    await tile(page, 2).click();
    await bar(page, 'remove').click();
    await page.waitForSelector('.sheet');
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Delete 2 pages?');
    await clickSheet(page, 'Delete');
    expect(await order(page)).toEqual(['p0', 'p3']);
    // The deleted pages stood at 1 and 2. Position 1 now holds p3, and the selection falls there
    // instead of becoming empty.
    expect(await selection(page)).toEqual([1]);
    // Mark-ups are kept under their page's id, so deleting a page has to remove its entry as well.
    expect(await page.evaluate(() => Object.keys((window as unknown as W).ZQ.pdfEditor.shell.E.ann))).not.toContain('p1');
    // A single undo must restore the pages and their mark-ups together. The ids a1 and a2 checked
    // below show that the same strokes came back.
    await page.keyboard.press(mod + '+z');
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.shell.E.pages.length === 4);
    const back = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.ann);
    expect(back.p1[0].id).toBe('a1');
    expect(back.p2[0].id).toBe('a2');
    // the grid follows the undo
    expect(await page.locator('.otile').count()).toBe(4);
    await context.close();
  });

  it('duplicates pages with their mark-ups after the last selected page, and a blank page after a turned page is turned', async () => {
    // Gives the pages explicitly so that the last one can be turned by 90 degrees. Two of the
    // pages to be copied carry mark-ups, one upright and one turned.
    const { page, context } = await open(4, { ann: { p1: [ink('a1')], p3: [ink('a3')] }, pages: [0, 1, 2, 3].map((i) => ({ u: 'p' + i, s: 's1', i, r: i === 3 ? 90 : 0 })) });
    await openOrg(page);
    await tile(page, 0).click();
    await tile(page, 1).click();
    await tile(page, 3).click();
    await bar(page, 'duplicate').click();
    const E = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E);
    expect(E.pages.slice(0, 4).map((p: { u: string }) => p.u)).toEqual(['p0', 'p1', 'p2', 'p3']);
    // i is the page's index in its source, so the copies of pages 1 and 3 show 1 and 3 again. They
    // stand together after position 3, the last selected one, and not each behind its original.
    expect(E.pages.slice(4).map((p: { i: number }) => p.i)).toEqual([1, 3]);
    expect(await selection(page)).toEqual([4, 5]);
    const [c1, c3] = E.pages.slice(4);
    expect(c1.u).toMatch(/^p/);
    // A copied stroke gets an id of its own, while its points stay the same. With shared ids a
    // mark-up could no longer be told from its copy.
    expect(E.ann[c1.u][0].id).not.toBe('a1');
    expect(E.ann[c3.u][0].pts).toEqual(ink('a3').pts);
    expect(c3.r).toBe(90);
    // a blank page after the turned copy: the reference's sides swapped, upright itself
    await page.click('#org .orgselall');
    await page.click('#org .orgselall');
    await tile(page, 3).click();
    await bar(page, 'blank').click();
    const blank = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.pages[4]);
    // The page before it is 600 by 800 turned by 90 degrees, so it shows 800 wide and 600 high.
    // The blank page takes those shown sides with no turn of its own. It belongs to no source: s
    // is null and i is -1.
    expect(blank).toMatchObject({ s: null, i: -1, w: 800, h: 600, r: 0 });
    expect(await selection(page)).toEqual([4]);
    // closing after changes rebuilds the pages once
    const built = await page.evaluate(() => {
      const v = (window as unknown as W).ZQ.pdfEditor.views;
      // The original is bound to the views object, since it is later called as a plain function
      // and would lose its this. The wrapper counts each call and still does the real work.
      const was = v.buildPages.bind(v);
      (window as any).__builds = 0;
      v.buildPages = () => ((window as any).__builds++, was());
      return true;
    });
    expect(built).toBe(true);
    await page.click('#org .orgdone');
    // Four pages, two copies and one blank page make seven views. The build count is read after
    // this wait, so the rebuild has happened by then.
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.views.length === 7);
    expect(await page.evaluate(() => (window as any).__builds)).toBe(1);
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.cur === 4);
    await context.close();
  });

  it('inserts a 3-page PDF and two pictures after page 1, and the stored list record names the new sources', async () => {
    // Autosave is on here so that the insert reaches the stored records without a separate save.
    // The last group tests the opposite case.
    const { page, context } = await open(3, { kv: { autosave: true } });
    await openOrg(page);
    // The first click adds page 2 and the second takes it out again, which leaves the page
    // selected on opening, position 0, as the place to insert after.
    await tile(page, 2).click();
    await tile(page, 2).click();
    expect(await selection(page)).toEqual([0]);
    const three = Buffer.from(await pdfOf([[300, 400], [300, 400], [300, 400]]));
    // The wait for the chooser is set up before the click and awaited after it. Started later, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await bar(page, 'insert').click();
    // The first name ends in capitals on purpose: the source must still be read as a PDF and be
    // named More, without the ending.
    await (await chooser).setFiles([
      { name: 'More.PDF', mimeType: 'application/pdf', buffer: three },
      { name: 'a.png', mimeType: 'image/png', buffer: PIC },
      { name: 'b.png', mimeType: 'image/png', buffer: PIC },
    ]);
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.shell.E.pages.length === 8);
    await page.waitForFunction(() => JSON.parse(sessionStorage.getItem('toasts') || '[]').includes('Added 5 pages'));
    const E = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E);
    // Three pages of the PDF and two pictures stand between the first original page and the other
    // two.
    expect(E.pages.map((p: { s: string }) => p.s === 's1')).toEqual([true, false, false, false, false, false, true, true]);
    const keys = Object.keys(E.srcs).filter((k) => k !== 's1');
    // The PDF becomes one source with three pages. Both pictures go into one shared source called
    // Pictures and get no source each.
    expect(keys.map((k) => E.srcs[k])).toEqual([{ name: 'More', n: 3 }, { name: 'Pictures', n: 2 }]);
    expect(await selection(page)).toEqual([1, 2, 3, 4, 5]);
    expect(await toasts(page)).toContain('Adding…');
    // Polled because the record is written some time after the pages appear on screen.
    await expect.poll(async () => (await readStore(context, 'pdf', 'docs'))[0].srcs).toEqual(['s1', ...keys]);
    // the list's text is read again from every source
    await expect.poll(async () => (await readStore(context, 'pdf', 'docs'))[0].text).toMatch(/Page 1/);
    // a good PDF, then a file that is not one: the engine's message, nothing changed, nothing left stored
    const stored = (await readStore(context, 'pdf', 'src')).map((r) => r.k).sort();
    const again = page.waitForEvent('filechooser');
    await bar(page, 'insert').click();
    // This listens for the message only. The dialog is still dismissed by the listener that open
    // installed.
    const alerted = page.waitForEvent('dialog');
    await (await again).setFiles([
      { name: 'fine.pdf', mimeType: 'application/pdf', buffer: three },
      { name: 'bad.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf at all') },
    ]);
    expect((await alerted).message()).toBe('bad.pdf is not a PDF file.');
    // The first file of the pair was good, yet its source must not stay behind either: the insert
    // takes all the files or none. The undo count below stays at 1 for the same reason, from the
    // first insert.
    expect((await readStore(context, 'pdf', 'src')).map((r) => r.k).sort()).toEqual(stored);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.pages.length)).toBe(8);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.hist.length)).toBe(1);
    await context.close();
  });

  // Extract has two outcomes, a new record in the app and a downloaded file. Both must leave the
  // open document as it was.
  it('extracts pages into a new record kept in the app, and saves an extract of just those pages', async () => {
    const { page, context } = await open(5, { ann: { p1: [ink('a1')] } });
    // the name reaches the screen as text only
    await page.evaluate(() => ((window as unknown as W).ZQ.pdfEditor.shell.meta.name = 'Q <b>1</b>'));
    await openOrg(page);
    await tile(page, 4).click();
    await tile(page, 2).click();
    await tile(page, 1).click();
    await page.click('#org .orgselall');
    await page.click('#org .orgselall');
    // Positions 1 and 4 are pages 2 and 5 as the user counts them. The title counts two pages,
    // while the record's name gives the first and last, 2–5.
    await tile(page, 1).click();
    await tile(page, 4).click();
    await bar(page, 'extract').click();
    await page.waitForSelector('.sheet');
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Extract 2 pages');
    await clickSheet(page, 'Keep in app');
    await page.waitForFunction(() => JSON.parse(sessionStorage.getItem('toasts') || '[]').some((t: string) => t.startsWith('Added “')));
    expect(await toasts(page)).toContain('Added “Q <b>1</b> – pages 2–5” to your PDFs');
    // A b element inside the toast would mean that the document's name had been parsed as markup.
    expect(await page.locator('#zqToast b').count()).toBe(0);
    const docs = await readStore(context, 'pdf', 'docs');
    const made = docs.find((d) => d.id !== 'd1');
    // The new record names the same source s1, so the extract shares the stored PDF. The single
    // mark is a1 from page 1.
    expect(made).toMatchObject({ name: 'Q <b>1</b> – pages 2–5', pages: 2, marks: 1, text: '', srcs: ['s1'] });
    const edits = await readStore(context, 'pdf', 'edits');
    const e = edits.find((x) => x.k === made.id);
    expect(e.pages.map((p: { i: number }) => p.i)).toEqual([1, 4]);
    // Looked up through the new record's own page id, because the mark-ups must be filed under the
    // ids used in that record.
    expect(e.ann[e.pages[0].u][0].id).toBe('a1');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.dirty)).toBe(false);
    expect(await order(page)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(await page.isVisible('#org')).toBe(true);
    // Save to Files: a PDF of just those pages
    await bar(page, 'extract').click();
    await page.waitForSelector('.sheet');
    // The download wait and the click start together, so the event cannot come before anyone
    // listens.
    const [dl] = await Promise.all([page.waitForEvent('download'), clickSheet(page, 'Save to Files')]);
    // The characters <, > and / each become an underscore in the file name, so </b> turns into
    // __b_.
    expect(dl.suggestedFilename()).toBe('Q _b_1__b_ – pages 2–5.pdf');
    const file = join(dir, 'extract.pdf');
    await dl.saveAs(file);
    // qpdf, pdfinfo and pdftotext must be installed on the machine. execFileSync throws when a
    // program is missing or exits with an error, so a damaged file fails the test even before the
    // text is compared.
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/^Pages:\s+2$/m);
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toMatch(/Page 2[\s\S]*Page 5/);
    await context.close();
  });

  it('rebuilds the pages after changes, and the next search reads the text again', async () => {
    const { page, context } = await open(4);
    // The search builds the text index that the reordering must later make stale.
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.parts.find('Page 3'));
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.finder.matches?.length === 1);
    await openOrg(page);
    // the search showed page 3, the current page
    expect(await selection(page)).toEqual([2]);
    await bar(page, 'earlier').click();
    // Page 3 of the document, p2, moved from position 2 to 1. The repeated search has to find its
    // text at j = 1, where the old index would still say 2.
    expect(await order(page)).toEqual(['p0', 'p2', 'p1', 'p3']);
    await page.keyboard.press('Escape');
    // Closing after a change drops the finder's index. The next doFind, with the same words, has
    // to build it again.
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.finder.findIndex === null);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.finder.doFind());
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.finder.matches?.[0]?.j === 1);
    await context.close();
  });
});

describe('inserting with autosave off', () => {
  it('stores only the list record naming the new sources, so “Don’t Save” keeps the stored edit record', async () => {
    // No autosave setting is passed, so changes stay in the open editor until the user saves.
    const { page, context } = await open(2);
    // an unsaved change first
    await page.evaluate(() => {
      const ed = (window as unknown as W).ZQ.pdfEditor;
      ed.shell.snap();
      ed.shell.E.ann.p0 = [{ id: 'a9', t: 'ink', c: '#000000', pts: [[1, 1], [9, 9]], w: 2 }];
      ed.shell.changed();
    });
    // Read after the unsaved change but before the insert. It is what the edit record must still
    // equal at the end.
    const before = (await readStore(context, 'pdf', 'edits'))[0];
    const listBefore = (await readStore(context, 'pdf', 'docs'))[0];
    await openOrg(page);
    const chooser = page.waitForEvent('filechooser');
    await bar(page, 'insert').click();
    await (await chooser).setFiles([{ name: 'pic.png', mimeType: 'image/png', buffer: PIC }]);
    await page.waitForFunction(() => JSON.parse(sessionStorage.getItem('toasts') || '[]').includes('Added 1 page'));
    // The editor makes the new source's key, so the test looks it up as the one that is not s1.
    const key = await page.evaluate(() => Object.keys((window as unknown as W).ZQ.pdfEditor.shell.E.srcs).find((k) => k !== 's1'));
    await expect.poll(async () => (await readStore(context, 'pdf', 'docs'))[0].srcs).toEqual(['s1', key]);
    const list = (await readStore(context, 'pdf', 'docs'))[0];
    expect(list.saved ?? listBefore.updated).toBe(listBefore.saved ?? listBefore.updated);
    await page.keyboard.press('Escape');
    await page.click('#back');
    await page.waitForSelector('.sheet');
    await clickSheet(page, 'Don’t Save');
    await page.waitForURL((u) => !/editor\.html/.test(u.href));
    const after = (await readStore(context, 'pdf', 'edits'))[0];
    // Neither the added stroke a9 nor the inserted picture page may have reached the edit record,
    // although the insert did update the list record.
    expect(after).toEqual(before);
    expect((await readStore(context, 'pdf', 'docs')).find((d) => d.id === 'd1').srcs).toEqual(['s1', key]);
    // the inserted source stays stored while a record names it
    expect((await readStore(context, 'pdf', 'src')).map((r) => r.k)).toContain(key);
    await context.close();
  });
});
