// Charts and pictures on the built editor page with real input: a chart inserted from one cell of a
// table, moved and resized by its frame, nudged, raised (the next file keeps the order), changed in kind,
// edited in the "Chart" dialog and deleted; a workbook read from an .xlsx file shows its PNG picture and
// keeps an .emf picture's empty frame.
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convert, hasSoffice } from '../scripts/testkit/libreoffice';
import type { Browser, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { exportXlsx, fromRange, importXlsx } from '../sheets/files';
import { unzipText } from '../scripts/testkit/zip';
import { pictureWorkbook } from '../scripts/testkit/pictures';
import { appURL, freshPage, useBrowser } from './support/browser';
import { gridPixel, nearColor } from './support/gridPixels';
import { seedStores } from './support/seed';
import { menuItem, menuLabels, openSheet } from './support/sheetsPage';

// the workbook reader reads XML through the DOM's parser, which Node lacks
const dom = new JSDOM('').window;
// Runs after the imports have been evaluated and before any test body, so both globals stand by
// the time importXlsx is called. The ?? lets a parser that the runtime already has win over
// jsdom's.
Object.assign(globalThis, { DOMParser: globalThis.DOMParser ?? dom.DOMParser, XMLSerializer: globalThis.XMLSerializer ?? dom.XMLSerializer });

let browser: Browser;
// The browser arrives through this callback, not at load time, so the variable may be read only
// inside tests; at the top level of the file it is still undefined.
useBrowser((b) => (browser = b));

/**
 * Anchor offsets are stored in units of 9525 to one pixel, so an offset of 16 px reads as 152400
 * in the drawing's anchor. Column and row indexes in an anchor count from 0.
 */
const EMU = 9525;
/**
 * Waits for the exact text and fails by timeout when another message stands there. The tests also
 * use it as a barrier: once the toast is up, the action behind it has run far enough to read the
 * result.
 */
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text);
/** How many pixels of a box of the grid's canvas (grid px) are near a colour. */
const colourIn = (page: Page, x: number, y: number, w: number, h: number, rgb: number[]) =>
  page.evaluate(
    ([x, y, w, h, rgb]) => {
      // The callback runs in the page and sees nothing of this module, hence the numbers handed
      // over as one array. Grid px are multiplied by the device pixel ratio because the canvas is
      // read in its own device pixels.
      const c = document.querySelector('.g-canvas') as HTMLCanvasElement;
      const k = devicePixelRatio;
      const d = c.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), Math.round(w * k), Math.round(h * k)).data;
      let n = 0;
      // Four bytes a pixel, with alpha ignored. Each channel must lie less than 8 away, so a
      // wanted 0x44 (68) accepts 61 to 75.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - rgb[0]) < 8 && Math.abs(d[i + 1] - rgb[1]) < 8 && Math.abs(d[i + 2] - rgb[2]) < 8) n++;
      return n;
    },
    [x, y, w, h, rgb] as const,
  );
/**
 * A snapshot without waiting: it is meaningful only after something else, such as a toast, has
 * shown that the page has finished reacting.
 */
const sheetOpen = (page: Page) => page.locator('.sheet').count().then((n) => n > 0);

/**
 * Builds the sheet that the chart tests share: headings in row 1, months in column A and numbers
 * in B2:C4. Row 5 is empty and ends the table, row 6 holds only texts, and B21:C22 is a separate
 * block of numbers. The expected ranges and series counts below depend on this layout.
 */
function table(): Book {
  const b = Book.blank('Plan');
  const sh = b.sheets[0]!;
  sh.name = sh.origName = 'Plan';
  const rows = [[null, 'Sales', 'Costs'], ['Jan', 10, 4], ['Feb', 20, 8], ['Mar', 30, 16], [], ['note', 'a', 'b']];
  // A null is skipped, so A1 gets no cell at all instead of an empty one. The empty fifth row
  // likewise writes nothing, which leaves a true gap between the table and the note.
  rows.forEach((row, r) => row.forEach((v, c) => v !== null && sh.cells.set(key(r, c), { v: v as never })));
  // a second block of numbers further right
  [[1, 2], [3, 4]].forEach((row, r) => row.forEach((v, c) => sh.cells.set(key(r + 20, c + 1), { v })));
  return b;
}

describe('charts', () => {
  it('inserts a chart from one cell of a table, moves, resizes, nudges, raises, changes and deletes it', async () => {
    const { page, context, click, saved, errors, grid } = await openSheet(browser, table());
    // Only B2 is selected. The expected range Plan!$A$1:$C$4 shows that the selection grows to the
    // whole table around it, up to the blank row 5.
    await click(1, 1);
    await page.locator('#toolbar [data-dd="chart"]').click();
    expect(await menuLabels(page)).toEqual(['Column', 'Stacked column', 'Bar', 'Line', 'Area', 'Pie', 'Doughnut', 'Scatter (X Y)']);
    await menuItem(page, 'Column').click();
    await toastIs(page, 'Chart added — drag it to move, drag a corner to resize, tap it for options');
    let d = (await saved()).sheets[0]!.drawings;
    expect(d).toHaveLength(1);
    expect(d[0]!.chart).toMatchObject({ type: 'col', grouping: 'clustered', range: 'Plan!$A$1:$C$4', byRow: false });
    // Columns B and C give one series each; column A and row 1 serve as labels and headings, so
    // three columns make two series.
    expect(d[0]!.chart!.series).toHaveLength(2);
    // 16 px right of column C, level with row 1, 480 × 288
    expect(d[0]!.anchor).toEqual({ type: 'two', from: { c: 3, co: 16 * EMU, r: 0, ro: 0 }, to: { c: 10, co: 48 * EMU, r: 14, ro: 8 * EMU } });
    // The frame's box is in page coordinates, so the grid's origin is subtracted. The headers take
    // 38 px on the left and 22 px on top, and three columns of 64 px make 192, which puts the
    // chart at x 246, y 22. The anchor agrees: 208 + 480 = 688, or ten columns and 48 px; 288 is
    // fourteen rows of 20 px and 8 px.
    const frame = (await page.locator('.g-obj').boundingBox())!;
    expect([Math.round(frame.x - grid.x), Math.round(frame.y - grid.y), Math.round(frame.width), Math.round(frame.height)]).toEqual([38 + 192 + 16, 22, 480, 288]);
    // the chart is painted there, its first series in the first palette colour
    expect(await colourIn(page, 38 + 192 + 16, 22, 480, 288, [0x44, 0x72, 0xc4])).toBeGreaterThan(200);
    // The counter-check: this box ends at x 240, just left of the chart's edge at 246, so a single
    // pixel of the series colour here would mean painting outside the frame.
    expect(await colourIn(page, 0, 300, 240, 300, [0x44, 0x72, 0xc4])).toBe(0);
    // moved by its frame, then resized by a corner
    await page.mouse.move(frame.x + 100, frame.y + 100);
    // The pointer travels 64 px right and 40 px down, exactly one column and two rows. The start
    // therefore goes from column 3, row 0 to column 4, row 2, while the 16 px offset stays.
    await page.mouse.down();
    await page.mouse.move(frame.x + 164, frame.y + 140, { steps: 6 });
    await page.mouse.up();
    d = (await saved()).sheets[0]!.drawings;
    expect(d[0]!.anchor.from).toEqual({ c: 4, co: 16 * EMU, r: 2, ro: 0 });
    expect(d[0]!.moved).toBe(true);
    // The handle is measured after the move, since the earlier frame box is out of date. The move
    // had pushed the far corner to column 11, row 16; dragging back 64 and 40 px returns it to
    // column 10, row 14, while the near corner stays where it was.
    const se = (await page.locator('.g-obj .se').boundingBox())!;
    await page.mouse.move(se.x + 6, se.y + 6);
    await page.mouse.down();
    await page.mouse.move(se.x + 6 - 64, se.y + 6 - 40, { steps: 6 });
    await page.mouse.up();
    d = (await saved()).sheets[0]!.drawings;
    expect(d[0]!.anchor.to).toEqual({ c: 10, co: 48 * EMU, r: 14, ro: 8 * EMU });
    // the arrows nudge it 2 px, with Shift 10 px
    await page.keyboard.press('ArrowRight');
    // The offsets add up on the anchor: 16 + 2 = 18 px across and 0 + 10 = 10 px down, still
    // within column 4 and row 2.
    await page.keyboard.press('Shift+ArrowDown');
    d = (await saved()).sheets[0]!.drawings;
    expect(d[0]!.anchor.from).toEqual({ c: 4, co: 18 * EMU, r: 2, ro: 10 * EMU });
    // the drawing menu: hide the legend, then change the kind
    const now = (await page.locator('.g-obj').boundingBox())!;
    // The point must fall inside the chart, which is now 416 × 248 px after the resize; 200 across
    // and 150 down does.
    await page.mouse.click(now.x + 200, now.y + 150, { button: 'right' });
    expect(await menuLabels(page)).toEqual(['Edit chart…', 'Change type', 'Hide legend', 'Show data labels', '-', 'Bring to front', 'Delete']);
    await menuItem(page, 'Hide legend').click();
    await page.mouse.click(now.x + 200, now.y + 150, { button: 'right' });
    await menuItem(page, 'Change type').click();
    await menuItem(page, 'Pie').click();
    d = (await saved()).sheets[0]!.drawings;
    // Going to a pie does more than swap the type: the legend hidden a moment ago is back on the
    // right, data labels are on, and only one of the two series remains.
    expect(d[0]!.chart).toMatchObject({ type: 'pie', legend: 'r', labels: true });
    expect(d[0]!.chart!.series).toHaveLength(1);
    // a second chart from a block of numbers, then the first one brought to front
    await page.keyboard.press('Escape');
    // Selects B21:C22, the block of bare numbers; the third argument of click extends the
    // selection from the cell clicked before.
    await click(20, 1);
    await click(21, 2, true);
    await page.locator('#toolbar [data-dd="chart"]').click();
    await menuItem(page, 'Bar').click();
    await page.keyboard.press('Escape');
    // The box in now was measured with the grid at its top. Working at row 21 may have scrolled
    // it, so the scroll goes back before those coordinates are used again.
    await page.evaluate(() => document.querySelector('.g-scroll')!.scrollTo(0, 0));
    await page.mouse.click(now.x + 200, now.y + 60, { button: 'right' });
    await menuItem(page, 'Bring to front').click();
    const book = await saved();
    d = book.sheets[0]!.drawings;
    // Drawings are listed from back to front, so raising the pie moves it from first to last. The
    // sheet is also flagged through drawDeleted, although nothing has been removed yet.
    expect(d.map((x) => x.chart!.type)).toEqual(['bar', 'pie']);
    expect(book.sheets[0]!.drawDeleted).toBe(true);
    // Exports the saved book and reads the drawing part itself, to prove that the new order
    // reaches the file and not just the model.
    const parts = unzipText(new Uint8Array(await (await exportXlsx(book)).arrayBuffer()));
    const drawingXml = [...parts.entries()].find(([n]) => /^xl\/drawings\/drawing\d+\.xml$/.test(n))![1];
    // Collects the starting columns in document order: first the bar chart's, then 4, the pie's
    // column since it was dragged.
    const cols = [...drawingXml.matchAll(/<xdr:from><xdr:col>(\d+)<\/xdr:col>/g)].map((m) => Number(m[1]));
    expect(cols).toEqual([d[0]!.anchor.from!.c, 4]);
    // Delete on the chosen drawing
    await page.keyboard.press('Delete');
    await toastIs(page, 'Deleted');
    expect((await saved()).sheets[0]!.drawings.map((x) => x.chart!.type)).toEqual(['bar']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a block without numbers', async () => {
    const { page, context, click, saved } = await openSheet(browser, table());
    // A6:C6 holds "note", "a" and "b". It is a valid range but has no number in it, which is what
    // the refusal depends on.
    await click(5, 0);
    await click(5, 2, true);
    await page.locator('#toolbar [data-dd="chart"]').click();
    await menuItem(page, 'Line').click();
    await toastIs(page, 'Select the numbers to chart first (with their headings).');
    // The refusal must come before anything is added, so the list is still empty and not left with
    // a chart without series.
    expect((await saved()).sheets[0]!.drawings).toEqual([]);
    await context.close();
  });

  it('edits a chart in the "Chart" dialog and keeps it open on unreadable or empty data', async () => {
    const b = table();
    // Row and column bounds count from 0 and include both ends, so r2 3 and c2 2 mean A1:C4. The
    // series built here are later compared with those saved after a change of title.
    const chart = fromRange(b, 0, { r1: 0, c1: 0, r2: 3, c2: 2 }, 'col');
    b.sheets[0]!.drawings.push({ id: 'c1', idx: null, kind: 'chart', chart: chart as never, anchor: { type: 'two', from: { c: 5, co: 0, r: 1, ro: 0 }, to: { c: 12, co: 0, r: 15, ro: 0 } } });
    // A second drawing of type "unknown" with no series and no range, placed in rows 18 to 26
    // below the first one so that each can be hit on its own.
    b.sheets[0]!.drawings.push({ id: 'c2', idx: 1, kind: 'chart', chart: { type: 'unknown', series: [], range: null } as never, anchor: { type: 'two', from: { c: 5, co: 0, r: 17, ro: 0 }, to: { c: 9, co: 0, r: 25, ro: 0 } } });
    const { page, context, at, saved, errors } = await openSheet(browser, b);
    const inChart = at(6, 8);
    await page.mouse.dblclick(inChart.x, inChart.y);
    await page.locator('.sheet').waitFor();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Chart');
    expect(await page.locator('.sheet .chart-kind span').allTextContents()).toEqual(['Column', 'Stacked column', 'Bar', 'Line', 'Area', 'Pie', 'Doughnut', 'Scatter (X Y)']);
    expect(await page.locator('.sheet .chart-kind.on span').textContent()).toBe('Column');
    const value = (k: string) => page.locator(`.sheet [data-k="${k}"]`).inputValue();
    expect([await value('title'), await value('data'), await value('byRow'), await value('legend')]).toEqual(['', 'Plan!$A$1:$C$4', 'cols', 'r']);
    expect(await page.locator('.sheet [data-k="title"]').getAttribute('placeholder')).toBe('No title');
    expect(await page.locator('.sheet .ft .btn').allTextContents()).toEqual(['Delete', 'Cancel', 'Apply']);
    // the title only: the series stay
    await page.locator('.sheet [data-k="title"]').fill('  <i>Money</i>  ');
    await page.locator('.sheet [data-k="yTitle"]').fill('Rupees');
    await page.locator('.sheet .btn.primary').click();
    let c = (await saved()).sheets[0]!.drawings[0]!.chart!;
    expect(c).toMatchObject({ title: '<i>Money</i>', yTitle: 'Rupees', series: chart.series });
    // Enter on the chosen chart opens it again; "Series in" rebuilds the series by rows
    await page.keyboard.press('Enter');
    await page.locator('.sheet').waitFor();
    expect(await value('title')).toBe('<i>Money</i>');
    // By columns the table gave two series of three values. By rows it gives three series of two,
    // one for each month: B2:C2, B3:C3 and B4:C4.
    await page.locator('.sheet [data-k="byRow"]').selectOption('rows');
    await page.locator('.sheet .chart-kind', { hasText: 'Line' }).click();
    await page.locator('.sheet [data-k="labels"]').check();
    await page.locator('.sheet .btn.primary').click();
    c = (await saved()).sheets[0]!.drawings[0]!.chart!;
    expect(c).toMatchObject({ type: 'line', byRow: true, labels: true, title: '<i>Money</i>' });
    expect(c.series.map((s) => s.val!.f)).toEqual(['Plan!$B$2:$C$2', 'Plan!$B$3:$C$3', 'Plan!$B$4:$C$4']);
    // what cannot be charted keeps the dialog open with what was typed
    await page.keyboard.press('Enter');
    // Two different refusals follow. A range on a sheet that does not exist cannot be resolved and
    // gets the hint on how to type one; A6:C6 resolves, even without a sheet name, but holds no
    // numbers and gets the other message.
    await page.locator('.sheet [data-k="data"]').fill('Nowhere!A1:B2');
    await page.locator('.sheet .btn.primary').click();
    await toastIs(page, 'Type the data cells like A1:C10 or Sheet2!A1:C10.');
    expect(await sheetOpen(page)).toBe(true);
    await page.locator('.sheet [data-k="data"]').fill('A6:C6');
    await page.locator('.sheet .btn.primary').click();
    await toastIs(page, 'Select the numbers to chart first (with their headings).');
    expect(await value('data')).toBe('A6:C6');
    await page.locator('.sheet .btn', { hasText: 'Cancel' }).click();
    // Delete in the dialog
    await page.keyboard.press('Enter');
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    await toastIs(page, 'Deleted');
    // Only the chart shown in the dialog goes; its neighbour with the other id is untouched.
    const left = (await saved()).sheets[0]!.drawings;
    expect(left.map((x) => x.id)).toEqual(['c2']);
    // a chart kind the app does not model is kept, not edited
    const kept = at(20, 6);
    await page.mouse.dblclick(kept.x, kept.y);
    await toastIs(page, 'This kind of chart can’t be edited here; it is kept as it is.');
    expect(await sheetOpen(page)).toBe(false);
    await page.mouse.click(kept.x, kept.y, { button: 'right' });
    // The entries that would change the chart itself are gone from this menu; raising and deleting
    // work on the frame alone and stay.
    expect(await menuLabels(page)).toEqual(['Bring to front', 'Delete']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pictures', () => {
  it('shows a PNG picture of an opened file and keeps the empty frame of one it cannot show', async () => {
    const bytes = pictureWorkbook();
    const book = await importXlsx(bytes);
    const pics = book.sheets[0]!.drawings;
    expect(pics.map((d) => [d.kind, d.img])).toEqual([['pic', 'xl/media/image1.png'], ['pic', 'xl/media/image2.emf']]);
    // The same key must stand in three places: here on the book, as src in the document record,
    // and as k of the stored bytes. Together they tie the seeded book to the file it came from.
    book.source = 'xpics1';
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    // An init script runs before the page's own scripts, so the theme is set before the app can
    // read it. The background colour compared below is the light one.
    await context.addInitScript(() => localStorage.setItem('zq-theme', 'light'));
    await seedStores(context, 'sheets', {
      docs: [{ id: 'wpics', name: 'Pics', created: 1000, updated: 1000, sheets: 1, text: 'Pics pictures', src: 'xpics1', srcHash: 'h', srcName: 'Pics.xlsx' }],
      books: [{ k: 'wpics', book: book.toJSON() }],
      src: [{ k: 'xpics1', b64: Buffer.from(bytes).toString('base64') }],
      kv: [{ k: 'autosave', v: false }],
    });
    await page.goto(appURL('sheets/editor.html?id=wpics'));
    // The name box is empty until the editor has a selection to show, so a value in it marks the
    // sheet as loaded.
    await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
    // B3:E9 holds the red picture; G3:J9 the metafile's frame
    const mid = { x: 38 + 64 * 2.5, y: 22 + 20 * 5.5 };
    // Polled because a picture is decoded after the sheet is on screen. The point is x 198, y 132,
    // inside column C and so within the picture. The second probe, at x 518 in column H, can read
    // once, after the poll has succeeded.
    await expect.poll(() => gridPixel(page, mid.x, mid.y).then((p) => nearColor(p, [220, 30, 40])), { timeout: 10_000 }).toBe(true);
    expect(nearColor(await gridPixel(page, 38 + 64 * 7.5, mid.y), [243, 245, 250])).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The first page of a PDF as RGB pixels (pdftoppm's PPM output). */
function firstPage(pdf: Uint8Array): { w: number; h: number; px: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zq-ppm-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    // Renders page 1 only, at 50 dots an inch, which keeps the pixel counts small. A failing
    // pdftoppm throws here, and the finally block still removes the folder.
    execFileSync('pdftoppm', ['-r', '50', '-f', '1', '-l', '1', join(dir, 'in.pdf'), join(dir, 'out')]);
    const ppm = readFileSync(join(dir, 'out-1.ppm'));
    // A PPM header is text: a type mark, width, height and the highest value, split by white
    // space. Latin-1 turns each byte into one character, so pixel bytes caught in the first 64 do
    // no harm after the numbers.
    const head = ppm.subarray(0, 64).toString('latin1').split(/\s+/);
    const [w, h] = [Number(head[1]), Number(head[2])];
    // The pixels are cut from the end by their size, three bytes each, so the header's length need
    // not be known: a 400 × 500 page takes the last 600000 bytes.
    return { w, h, px: ppm.subarray(ppm.length - w * h * 3) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
/**
 * Steps by three because these pixels carry no alpha, unlike canvas data, and the tolerance here
 * includes its limit.
 */
const countNear = (img: { px: Buffer }, rgb: number[], tol = 10) => {
  let n = 0;
  for (let i = 0; i < img.px.length; i += 3) if (Math.abs(img.px[i]! - rgb[0]!) <= tol && Math.abs(img.px[i + 1]! - rgb[1]!) <= tol && Math.abs(img.px[i + 2]! - rgb[2]!) <= tol) n++;
  return n;
};

describe('LibreOffice reads what the page shares', () => {
  it.skipIf(!hasSoffice)('shows a rule added here and a chart inserted here in its PDF of the shared file', async () => {
    const { page, context, click } = await openSheet(browser, table());
    // Selects B2:B4 with 10, 20 and 30. "Greater than 15" therefore holds for two cells, B3 and
    // B4.
    await click(1, 1);
    await click(3, 1, true);
    await page.locator('#toolbar [data-dd="cf"]').click();
    await menuItem(page, 'Greater than…').click();
    await page.locator('.sheet [data-k="value"]').fill('15');
    await page.locator('.sheet [data-k="preset"]').selectOption('2');
    await page.locator('.sheet .btn.primary').click();
    // Goes back to a single cell, so the chart is again built from the whole table and not from
    // the three cells the rule was set on.
    await click(1, 1);
    await page.locator('#toolbar [data-dd="chart"]').click();
    await menuItem(page, 'Column').click();
    // The wait starts before the click; started afterwards, it could miss a download that begins
    // at once.
    const dl = page.waitForEvent('download');
    await page.locator('#bShare').click();
    // The file must be read before the context closes, because Playwright deletes a context's
    // downloads with it.
    const bytes = new Uint8Array(readFileSync((await (await dl).path())!));
    await context.close();
    const pdf = (await convert(bytes, 'shared.xlsx', 'pdf')).first;
    const img = firstPage(pdf);
    // the rule's green fill on B3 and B4, and the chart's first series
    expect(countNear(img, [0xc6, 0xef, 0xce])).toBeGreaterThan(60);
    // The wider tolerance of 24 lets the red channel 0x44 (68) come back as 44 to 92 after
    // conversion and rendering.
    expect(countNear(img, [0x44, 0x72, 0xc4], 24)).toBeGreaterThan(60);
  }, 180_000);
});

describe('on a touch screen', () => {
  it('a tap on a chosen chart opens its menu; Insert a function leaves the keyboard down', async () => {
    const b = table();
    const chart = fromRange(b, 0, { r1: 0, c1: 0, r2: 3, c2: 2 }, 'col');
    // The chart spans columns B to E and ends at 38 + 5 × 64 = 358 px, inside the 390 px wide
    // screen, so the tap at D13 lands on it without scrolling.
    b.sheets[0]!.drawings.push({ id: 'c1', idx: null, kind: 'chart', chart: chart as never, anchor: { type: 'two', from: { c: 1, co: 0, r: 7, ro: 0 }, to: { c: 5, co: 0, r: 20, ro: 0 } } });
    const { page, context, at, errors } = await openSheet(browser, b, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const p = at(12, 3);
    await page.touchscreen.tap(p.x, p.y);
    await page.locator('.g-obj').waitFor();
    // The first tap chooses the chart and the second opens its menu. The pause keeps them two
    // single taps instead of one double tap.
    await page.waitForTimeout(450);
    await page.touchscreen.tap(p.x, p.y);
    await page.locator('.pop-menu').waitFor();
    expect(await menuLabels(page)).toEqual(['Edit chart…', 'Change type', 'Hide legend', 'Show data labels', '-', 'Bring to front', 'Delete']);
    await menuItem(page, 'Edit chart…').tap();
    await page.locator('.sheet .chart-kind').first().waitFor();
    // Focus in an input would raise the on-screen keyboard over the dialog, so the dialog must
    // open without it.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await page.locator('.sheet .hd .x').tap();
    const cell = at(1, 1);
    await page.touchscreen.tap(cell.x, cell.y);
    await page.locator('#bFx').tap();
    await page.locator('.sheet .fn-item').first().waitFor();
    // A check that something did not happen passes too easily when made at once; the pause gives a
    // late focus on the search field time to show.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.className)).not.toBe('fn-search');
    expect(errors).toEqual([]);
    await context.close();
  });
});
