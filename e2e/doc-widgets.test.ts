// Live widgets in documents, on the built app: the document editor with the real spreadsheet, presentation
// and PDF pages in its widgets' frames, driven with the mouse, keyboard and touchscreen.
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { pptx, textSp } from '../slides/files/testing/pptxPackage';
import { convert, foldSpace, hasSoffice } from '../scripts/testkit/libreoffice';
import { appURL, freshPage, recordToasts, toasts, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { EDITOR_READY } from './support/docEditor';
import { fileWriter } from './support/lists';
import { cellX, cellY } from './support/sheetsPage';

let browser: Browser;
useBrowser((b) => (browser = b));
/**
 * Folder for screenshots, taken from the environment. Without it the shot helper returns at once
 * and the last test of the file ends before it opens a page.
 */
const shots = process.env.ZQ_SHOTS ?? '';
const writeFile = fileWriter('doc-widgets');

/**
 * Records to put into one app's storage, keyed by store name, such as docs and books for a
 * workbook.
 */
type Seed = Record<string, Record<string, unknown>[]>;
/**
 * What a test can vary when it opens the editor. Touch also turns on the mobile mode, html
 * replaces the two default paragraphs, and sheets are workbook records seeded before the editor
 * loads.
 */
type Opts = { width?: number; height?: number; touch?: boolean; dark?: boolean; html?: string; sheets?: Seed };

/** A workbook of `rows` × `cols` numbers, stored as a widget's records under `id`. */
function sheetRecords(id: string, name: string, rows = 3, cols = 3): Seed {
  const b = Book.blank(name);
  // The value tells where it came from: row 2, column 1 holds 201. Values stay distinct as long as
  // there are at most 100 columns.
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) b.sheets[0]!.cells.set(key(r, c), { v: r * 100 + c });
  // A workbook is two records that must agree on the id: the entry in docs and the contents in
  // books, where the id is called k.
  return { docs: [{ id, name, created: 1, updated: 1, sheets: 1, text: '', src: null }], books: [{ k: id, book: b.toJSON() }] };
}
/**
 * Builds a widget in its stored form. The extra attributes are pasted straight after a closing
 * quote, so they must begin with a space; the snapshot goes in as raw HTML.
 */
const block = (app: string, extra = '', snap = '') => `<div class="zqw keep" contenteditable="false" data-app="${app}"${extra}><div class="zqw-snap">${snap}</div></div>`;

/** The document editor on one document ("d1") with its widgets live. */
async function open(o: Opts = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await freshPage(browser, {
    viewport: { width: o.width ?? 1280, height: o.height ?? 800 },
    hasTouch: o.touch,
    isMobile: o.touch,
    colorScheme: o.dark ? 'dark' : 'light',
  });
  // Recording, theme and records are all set on the context before the page is opened, so they are
  // in place when the editor loads.
  await recordToasts(context);
  // An init script runs before the page's own scripts in every document the context loads, frames
  // included, so the widgets' pages find the same theme setting as the editor.
  await context.addInitScript((d) => localStorage.setItem('zq-theme', d ? 'dark' : 'light'), !!o.dark);
  if (o.sheets) await seedStores(context, 'sheets', o.sheets);
  // The id d1 is also what storedHtml looks up and what the editor's address names, so the three
  // have to change together.
  await seedStores(context, 'doc', { docs: [{ id: 'd1', name: 'Report', created: 1, updated: 1, html: o.html ?? '<p>First paragraph</p><p>Second paragraph</p>' }] });
  await page.goto(appURL('doc/editor.html?id=d1'));
  await page.waitForFunction(EDITOR_READY.zoom);
  return { context, page, errors };
}

/**
 * The index follows document order at the moment of use. Inserting, duplicating, moving or
 * removing a widget can therefore make the same index mean another widget.
 */
const widget = (page: Page, i = 0) => page.locator('#surface .zqw').nth(i);
/**
 * Waits for the iframe element and gives the frame behind it. Ask again after a widget has been
 * removed and brought back, because the old frame went with the old element.
 */
const frameOf = async (page: Page, i = 0): Promise<Frame> => (await (await widget(page, i).locator('iframe').elementHandle())!.contentFrame())!;
const state = (page: Page) => page.locator('#state').textContent();
/**
 * Height as drawn on screen, so any zoom applied to the page is included; data-h holds the height
 * before zoom. The two agree at 100 %.
 */
const bodyH = (page: Page, i = 0) => widget(page, i).locator('.zqw-body').evaluate((b) => Math.round(b.getBoundingClientRect().height));
/**
 * Describes the surface's direct children in order: a widget as W: and its name, an empty block as
 * ¶, anything else by its trimmed text. One comparison thus checks order, names and stray empty
 * paragraphs.
 */
const topLevel = (page: Page) => page.evaluate(() => Array.from(document.getElementById('surface')!.children, (c) => (c.classList.contains('zqw') ? 'W:' + (c.getAttribute('data-name') ?? '') : (c.textContent ?? '').trim() || '¶')));
/**
 * Reads the record from storage and not the surface, so it shows what was really saved. Call it
 * after a save has finished.
 */
const storedHtml = async (context: BrowserContext) => String((await readStore(context, 'doc', 'docs')).find((d) => d.id === 'd1')?.html ?? '');
/**
 * The click alone does not mean the record is written; waiting for the state text makes a
 * following storedHtml read the new version.
 */
const save = async (page: Page) => {
  await page.click('#save');
  await page.waitForFunction(() => document.getElementById('state')?.textContent?.startsWith('Saved'));
};
/**
 * The frame's page defines this function while it loads. Tests wait for it before they type in a
 * widget or replace the function.
 */
const snapReady = (f: Frame) => f.waitForFunction(() => typeof (window as any).ZQ?.widgetSnapshot === 'function');
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, name + '.png') });
};

/** Opens a widget's menu and presses one of its entries. */
async function menu(page: Page, i: number, k: string): Promise<void> {
  await widget(page, i).locator('.zqw-more').click();
  // Entries are picked by key and not by label, since a label can change: the current width
  // carries a ✓.
  await page.click(`.sheet .zqw-sheet button[data-k="${k}"]`);
}

/** Puts the caret at the end of the first paragraph and opens the insert sheet. */
async function insertSheet(page: Page): Promise<void> {
  // The caret's place decides where the widget goes: the tests find it directly after this first
  // paragraph.
  await page.click('#surface p >> nth=0');
  await page.keyboard.press('End');
  await page.click('#toolbar [data-b="widget"]');
  await page.waitForSelector('.sheet .zqw-sheet');
}

describe('widgets: a new spreadsheet', () => {
  it('starts at once with a record, brings typed values into the snapshot, and travels in a .docx', async () => {
    const { context, page, errors } = await open();
    await insertSheet(page);
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Insert in the document');
    await shot(page, 'widget-insert-sheet');
    expect(await page.locator('.sheet .zqw-sheet button').allTextContents()).toEqual([
      'New spreadsheet', 'New presentation', 'PDF (open one, or make one)', 'Open a file… (.xlsx, .csv, .pptx, .pdf)', 'From your spreadsheets, presentations and PDFs…',
    ]);
    await page.click('.sheet button[data-k="sheets"]');
    // The block can be in the text before its record exists. The reference appears once the frame
    // has reported one, and the steps below rely on it.
    await page.waitForFunction(() => document.querySelector('#surface .zqw')?.getAttribute('data-ref')?.startsWith('zqow'));
    expect(await widget(page).getAttribute('class')).toContain('on');
    // The app picks the name, so it is read from the widget and not spelled out. The ¶ is the
    // empty paragraph that follows the inserted widget and leaves room to type after it.
    expect(await topLevel(page)).toEqual(['First paragraph', 'W:' + (await widget(page).getAttribute('data-name')), '¶', 'Second paragraph']);

    // a value typed in the widget reaches the snapshot once the text is clicked
    const f = await frameOf(page);
    await snapReady(f);
    // Playwright gives boxes inside a frame in the main page's coordinates, so the page's mouse
    // can use them without adding the frame's offset.
    const grid = (await f.locator('#grid').boundingBox())!;
    await page.mouse.click(grid.x + cellX(1), grid.y + cellY(1));
    await page.keyboard.type('4321');
    await page.keyboard.press('Enter');
    await page.click('#surface p >> nth=0');
    await page.waitForFunction(() => document.querySelector('#surface .zqw .zqw-snap')?.textContent?.includes('4321'), null, { timeout: 10_000 });
    // The leading space ties the check to a class that begins with "on", so the same letters
    // inside another class name do not count.
    expect(await widget(page).getAttribute('class')).not.toContain(' on');
    expect(await state(page)).toBe('Unsaved changes');
    await shot(page, 'widget-sheet-1280-light');

    // the stored form: no live part, no state classes, no hand-off token
    await save(page);
    const html = await storedHtml(context);
    // Takes just the widget's opening tag, up to its first closing bracket; the checks after it
    // look at the whole stored HTML.
    const stored = html.match(/<div class="[^"]*zqw[^"]*"[^>]*>/)![0];
    // Anchored at both ends, with the attributes in order, so one extra class such as live or on,
    // or one extra attribute, fails the match. 340 is the height a spreadsheet gets by default.
    expect(stored).toMatch(/^<div class="zqw keep" contenteditable="false" data-app="sheets" data-h="340" data-ref="zqow[0-9a-z]+" data-name="[^"]+">$/);
    expect(html).not.toMatch(/zqw-live|iframe|data-take|zqw-bar/);
    expect(html).toContain('4321');

    // activating and leaving again without a change keeps the document saved
    await page.mouse.click(grid.x + cellX(3), grid.y + cellY(3));
    await page.waitForFunction(() => document.querySelector('#surface .zqw')?.classList.contains('on'));
    await page.click('#surface p >> nth=0');
    // The check is that nothing changes, and there is no event for that. The pause gives a late
    // snapshot time to arrive and mark the document as changed.
    await page.waitForTimeout(900);
    expect(await state(page)).toMatch(/^Saved/);
    expect(errors).toEqual([]);

    // The round trip needs LibreOffice on the machine. Without it this part is left out with a
    // console line and the rest of the test still counts.
    if (hasSoffice) {
      // Share gives a .docx that holds the snapshot's text ...
      const ref = (await widget(page).getAttribute('data-ref'))!;
      // The wait is set up before the click, so a download that starts at once is not missed; the
      // file chooser below is handled the same way.
      const dl = page.waitForEvent('download');
      await page.click('#share');
      const file = await dl;
      const bytes = readFileSync((await file.path())!);
      const { first } = await convert(bytes, 'Report.docx', 'txt:Text (encoded):UTF8');
      expect(foldSpace(first.toString('utf8'))).toContain('4321');
      // ... and opened on the documents list, a widget with a record of its own and the same snapshot
      const snap = await widget(page).locator('.zqw-snap').innerHTML();
      // From here the page shows other documents, so the reference and the snapshot had to be read
      // before this step.
      await page.goto(appURL('doc/index.html'));
      await page.waitForSelector('#primary');
      const chooser = page.waitForEvent('filechooser');
      await page.click('#second');
      await (await chooser).setFiles(writeFile('Report back.docx', bytes));
      await page.waitForURL(/doc\/editor\.html\?id=/);
      await page.waitForFunction(() => document.querySelector('#surface .zqw.live'));
      const back = (await widget(page).getAttribute('data-ref'))!;
      expect(back).toMatch(/^zqow/);
      // The spreadsheets' storage still holds the first widget's record. A new reference shows
      // that the opened copy does not share it, so editing one leaves the other alone.
      expect(back).not.toBe(ref);
      // the reader gives the snapshot in its own document HTML: the same table and values
      const cells = (html: string) => page.evaluate((h) => { const d = document.createElement('div'); d.innerHTML = h; return Array.from(d.querySelectorAll('tr'), (r) => Array.from(r.cells, (c) => c.textContent)); }, html);
      // Compares the text of the cells row by row. Markup and attributes may differ between the
      // two forms, but not the values or the shape of the table.
      expect(await cells(await widget(page).locator('.zqw-snap').innerHTML())).toEqual(await cells(snap));
      expect((await readStore(context, 'sheets', 'docs')).map((d) => d.id)).toContain(back);
    } else console.log('doc-widgets: soffice is not installed; the .docx round trip is skipped');
    await context.close();
  }, 120_000);
});

describe('widgets: PDFs, presentations and files', () => {
  it('a PDF shows its start page; a presentation from a file shows its slides; a .docx is refused', async () => {
    const { context, page, errors } = await open();
    const alerts: string[] = [];
    // Once a dialog listener is set, Playwright leaves closing to it, and a dialog left open would
    // block the page. The message is kept for the checks below.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await insertSheet(page);
    await page.click('.sheet button[data-k="pdf"]');
    const pdf = await frameOf(page);
    await pdf.waitForSelector('#primary');
    // No id in the address, because an empty PDF widget has no record yet; this is also why its
    // data-ref is null.
    expect(new URL(pdf.url()).search).toBe('?embed=1&w=1');
    expect(await widget(page).getAttribute('data-ref')).toBeNull();
    expect(await bodyH(page)).toBe(560);
    await shot(page, 'widget-pdf-start-1280-light');

    // a new presentation starts at once and stays in its editor, to be made
    await insertSheet(page);
    await page.click('.sheet button[data-k="slides"]');
    // Found by its app and not by index: it is inserted after the first paragraph, ahead of the
    // PDF widget, so the indexes have shifted.
    const made = page.locator('#surface .zqw[data-app="slides"]');
    const start = (await (await made.locator('iframe').elementHandle())!.contentFrame())!;
    // the presentations start page asks for a theme first; its tap makes the deck
    await start.getByText('Harbor', { exact: true }).click();
    await page.waitForFunction(() => document.querySelector('#surface .zqw[data-app="slides"]')?.getAttribute('data-ref')?.startsWith('zqow'), null, { timeout: 20_000 });
    // Time for a switch to the slide viewer, which must not happen here: a new deck stays in the
    // editor without a view parameter, unlike the deck opened from a file further down.
    await page.waitForTimeout(600);
    expect(new URL(start.url()).pathname).toMatch(/slides\/editor\.html$/);
    expect(new URL(start.url()).searchParams.get('view')).toBeNull();
    // The deck is removed again so that the selector for slides widgets used below matches just
    // the one made from the file.
    await made.locator('.zqw-more').click();
    await page.click('.sheet .zqw-sheet button[data-k="del"]');
    await expect.poll(() => made.count()).toBe(0);

    // a .docx chosen in the widget file picker: the alert, and nothing inserted
    const count = await page.locator('#surface .zqw').count();
    await insertSheet(page);
    let chooser = page.waitForEvent('filechooser');
    await page.click('.sheet button[data-k="file"]');
    await (await chooser).setFiles(writeFile('Letter.docx', 'not really'));
    // Polled, because the alert can come after the file has been handed over. Comparing the whole
    // list also shows that it came once.
    await expect.poll(() => alerts).toEqual(['Choose a spreadsheet (.xlsx, .csv), a presentation (.pptx) or a PDF.']);
    expect(await page.locator('#surface .zqw').count()).toBe(count);

    // a presentation opened from a file switches to its slide viewer once its frame reports "open"
    const deck = pptx({ slides: [{ shapes: textSp(5, 'Harbour plan', [40, 40, 600, 80]) }, { shapes: textSp(5, 'Second slide', [40, 40, 600, 80]) }] });
    await page.click('#surface p >> nth=0');
    await page.keyboard.press('Home');
    await insertSheet(page);
    chooser = page.waitForEvent('filechooser');
    await page.click('.sheet button[data-k="file"]');
    await (await chooser).setFiles(writeFile('Harbour.pptx', deck));
    const slides = page.locator('#surface .zqw[data-app="slides"]');
    await page.waitForFunction(() => document.querySelector('#surface .zqw[data-app="slides"]')?.getAttribute('data-ref')?.startsWith('zqow'), null, { timeout: 20_000 });
    // The name is the file's name without its extension: Harbour.pptx becomes Harbour.
    expect(await slides.getAttribute('data-name')).toBe('Harbour');
    // The hand-off token is gone once the frame has its record; the check of the handoff table
    // below makes sure that no entry stays behind in the editor's page either.
    expect(await slides.getAttribute('data-take')).toBeNull();
    const viewer = (await (await slides.locator('iframe').elementHandle())!.contentFrame())!;
    // The frame moves on to the viewer after its record is known, so the address has to be awaited
    // before looking for slides.
    await viewer.waitForURL(/view=1/);
    await viewer.waitForSelector('#zqView .zv-slide');
    expect(await page.evaluate(() => Object.keys((window as any).ZQO.handoff ?? {}))).toEqual([]);
    await shot(page, 'widget-pdf-slides-1280-light');
    expect(alerts.length).toBe(1);
    expect(errors).toEqual([]);
    // Play in the viewer: the document is saved, then the slideshow opens on the whole screen
    const ref = (await slides.getAttribute('data-ref'))!;
    await viewer.click('#zqView .zv-play');
    // The whole page leaves the document here, which is why the reference was read before the
    // click.
    await page.waitForURL((u) => u.pathname.endsWith('/slides/editor.html') && u.searchParams.get('id') === ref && u.searchParams.get('play') === '0');
    // Nothing in this test pressed Save, so finding the widget in storage shows that Play saved
    // the document before leaving it.
    expect(await storedHtml(context)).toContain('data-ref="' + ref + '"');
    await context.close();
  }, 90_000);
});

describe('widgets: heights, widths and moves', () => {
  it('holds heights to their limits and defaults; Taller, Shorter and the grip', async () => {
    const html =
      '<p>Intro</p>' +
      block('sheets', ' data-ref="zqowA" data-name="Low" data-h="50"') +
      block('sheets', ' data-ref="zqowA" data-name="High" data-h="2000"') +
      block('sheets', ' data-ref="zqowA" data-name="Plain"') +
      block('pdf', ' data-name="Paper"') +
      '<p>Outro</p>';
    const { context, page, errors } = await open({ html, sheets: sheetRecords('zqowA', 'Figures') });
    // The index counts from 0, so this waits for the fourth widget, after which the heights can be
    // measured.
    await page.waitForSelector('#surface .zqw.live >> nth=3');
    // Stored heights are held between 120 and 1400: 50 becomes 120 and 2000 becomes 1400. Without
    // data-h a spreadsheet gets 340 and a PDF 560.
    expect([await bodyH(page, 0), await bodyH(page, 1), await bodyH(page, 2), await bodyH(page, 3)]).toEqual([120, 1400, 340, 560]);
    await menu(page, 1, 'taller');
    await menu(page, 0, 'shorter');
    // At a limit the step goes nowhere, but the attribute is written with the held value: the
    // stored 50 is now 120 and the stored 2000 is 1400.
    expect([await widget(page, 0).getAttribute('data-h'), await widget(page, 1).getAttribute('data-h')]).toEqual(['120', '1400']);
    await menu(page, 2, 'taller');
    // One step is 160: from the default 340 to 500. The attribute, absent until now, and the drawn
    // body have to agree.
    expect([await widget(page, 2).getAttribute('data-h'), String(await bodyH(page, 2))]).toEqual(['500', '500']);
    // the grip: 100 px down makes the body 100 px higher at 100 %
    await widget(page, 2).locator('.zqw-grip').evaluate((g) => g.scrollIntoView({ block: 'center' }));
    // Measured after the scroll. With the grip in the middle of the window there is room for the
    // 100 px of travel below it.
    const grip = (await widget(page, 2).locator('.zqw-grip').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2, grip.y + 60, { steps: 4 });
    // The distance from the point of the press is what counts, not the sum of the moves: 100 px
    // down takes the body from 500 to 600.
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2 + 100, { steps: 4 });
    await page.mouse.up();
    expect(await widget(page, 2).getAttribute('data-h')).toBe('600');
    expect(await state(page)).toBe('Unsaved changes');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('gives half widths a compact snapshot, moves with toasts at the ends, and drags by the bar', async () => {
    const html = '<p>Alpha</p>' + block('sheets', ' data-ref="zqowB" data-name="Wide"') + '<p>Beta</p><p>Gamma</p>';
    // 40 rows by 12 columns is more than a compact snapshot shows, so the half width has something
    // to leave out.
    const { context, page, errors } = await open({ html, sheets: sheetRecords('zqowB', 'Wide', 40, 12) });
    const f = await frameOf(page);
    await snapReady(f);
    // widths: the current one marked, a compact snapshot for a half
    await widget(page).locator('.zqw-more').click();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Wide');
    expect(await page.locator('.sheet .zqw-sheet .note').textContent()).toBe('Tip: drag the widget by its bar to move it anywhere in the text.');
    expect(await page.locator('.sheet .zqw-sheet button').allTextContents()).toEqual([
      'Full width ✓', 'Left half, text on the right', 'Right half, text on the left', 'Move up', 'Move down', 'Rename', 'Taller', 'Shorter', 'Duplicate', 'Remove from the document',
    ]);
    await page.click('.sheet button[data-k="w-left"]');
    // The compact form stops at 30 rows and 8 columns and says so in a line of text, which the
    // test uses as the sign that the new snapshot has arrived.
    await page.waitForFunction(() => /Showing 30 of 40 rows and 8 of 12 columns/.test(document.querySelector('#surface .zqw .zqw-snap')?.textContent ?? ''));
    expect(await widget(page).getAttribute('data-w')).toBe('left');
    await widget(page).locator('.zqw-more').click();
    expect(await page.locator('.sheet button[data-k="w-left"]').textContent()).toBe('Left half, text on the right ✓');
    await page.click('.sheet button[data-k="w-full"]');
    // Both parts are needed: an empty snapshot has no "Showing" text either, so the cells show
    // that the full table is there.
    await page.waitForFunction(() => !/Showing/.test(document.querySelector('#surface .zqw .zqw-snap')?.textContent ?? '') && document.querySelectorAll('#surface .zqw .zqw-snap td').length > 0);
    // Full width is stored as no data-w at all, not as a value of its own.
    expect(await widget(page).getAttribute('data-w')).toBeNull();
    expect(await widget(page).locator('.zqw-snap tr').first().locator('td').count()).toBe(12);

    // moves, with the toasts at the ends and a paragraph after a widget moved to the end
    const moves: Array<[string, string[]]> = [
      ['up', ['W:Wide', 'Alpha', 'Beta', 'Gamma']],
      ['up', ['W:Wide', 'Alpha', 'Beta', 'Gamma']],
      ['down', ['Alpha', 'W:Wide', 'Beta', 'Gamma']],
      ['down', ['Alpha', 'Beta', 'W:Wide', 'Gamma']],
      ['down', ['Alpha', 'Beta', 'Gamma', 'W:Wide', '¶']],
    ];
    // Each step starts from the order the previous one left. The second "up" changes nothing
    // because the widget is already first, and the last "down" adds an empty paragraph after it.
    for (const [k, after] of moves) {
      await menu(page, 0, k);
      await expect.poll(() => topLevel(page)).toEqual(after);
    }
    expect(await toasts(page)).toContain('Already at the top');
    await page.waitForTimeout(300);

    // dragging by the bar: a short travel moves nothing; a long one shows the drop line and moves
    const bar = (await widget(page).locator('.zqw-bar').boundingBox())!;
    const from = { x: bar.x + 60, y: bar.y + bar.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // 3 px across and 4 px up is a travel of 5 px, too short to count as a drag, so no drop line
    // appears and the order stays.
    await page.mouse.move(from.x + 3, from.y - 4, { steps: 3 });
    expect(await page.locator('.zqwDrop').count()).toBe(0);
    await page.mouse.up();
    expect(await topLevel(page)).toEqual(['Alpha', 'Beta', 'Gamma', 'W:Wide', '¶']);
    const beta = (await page.locator('#surface p', { hasText: 'Beta' }).boundingBox())!;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The first stretch goes well past the short travel tried above and starts the drag; the
    // second carries the widget up to its new place.
    await page.mouse.move(from.x, from.y - 20, { steps: 4 });
    // Aims 2 px below the top edge of Beta, which puts the drop before that paragraph and not
    // after it.
    await page.mouse.move(from.x, beta.y + 2, { steps: 8 });
    expect(await page.locator('#page .zqwDrop').count()).toBe(1);
    expect(await widget(page).getAttribute('class')).toContain('dragging');
    const line = (await page.locator('.zqwDrop').boundingBox())!;
    // The line sits in the gap above the paragraph, not exactly on its edge, so some distance is
    // allowed.
    expect(Math.abs(line.y - beta.y)).toBeLessThan(12);
    await page.mouse.up();
    expect(await page.locator('.zqwDrop').count()).toBe(0);
    // The empty paragraph added when the widget went to the end stays there after the widget has
    // moved away.
    await expect.poll(() => topLevel(page)).toEqual(['Alpha', 'W:Wide', 'Beta', 'Gamma', '¶']);
    expect(await widget(page).getAttribute('class')).not.toContain('dragging');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('widgets: copies, the whole screen and undo', () => {
  it('copies and duplicates into records of their own; a copy that fails inserts nothing', async () => {
    const html = '<p>Alpha</p>' + block('sheets', ' data-ref="zqowC" data-name="Plan" data-h="200"', '<p>old snapshot</p>') + block('sheets', ' data-ref="zqowGone" data-name="Lost"') + '<p>Beta</p>';
    const own = sheetRecords('sOwn', 'Household');
    const widgetRecs = sheetRecords('zqowC', 'Plan');
    // The person's own workbook and the widget's live in the same two stores, so their lists are
    // joined and seeded together. The picker and the copies are then tested against both kinds.
    const seeded: Seed = { docs: [...own.docs!, ...widgetRecs.docs!], books: [...own.books!, ...widgetRecs.books!] };
    const { context, page, errors } = await open({ html, sheets: seeded });
    await page.waitForSelector('#surface .zqw.live >> nth=1');
    await menu(page, 0, 'dup');
    await page.waitForSelector('#surface .zqw >> nth=2');
    // The copy stands right after its source, at index 1, which moves the widget named Lost from 1
    // to 2.
    const copy = widget(page, 1);
    expect(await copy.getAttribute('data-name')).toBe('Plan copy');
    expect(await copy.getAttribute('data-h')).toBe('200');
    const copyRef = (await copy.getAttribute('data-ref'))!;
    expect(copyRef).toMatch(/^zqow/);
    // Name and height are carried over, but the record is a new one, so typing in the copy does
    // not change the original.
    expect(copyRef).not.toBe('zqowC');
    // the widget whose record is gone: the toast, and no copy
    await menu(page, 2, 'dup');
    await expect.poll(() => toasts(page)).toContain('Could not copy this widget');
    // Still three widgets: a copy is inserted only when its record could be made. Nothing was
    // seeded under zqowGone, so there was nothing to copy.
    expect(await page.locator('#surface .zqw').count()).toBe(3);
    // a copy of the person's own file
    await insertSheet(page);
    await page.click('.sheet button[data-k="mine"]');
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Insert a copy of…');
    // The entries for the person's files use the record's id as their key.
    await page.click('.sheet .zqw-sheet button[data-k="sOwn"]');
    // A copy taken from a file keeps the file's name, while Duplicate adds "copy" to it.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#surface .zqw')).some((w) => w.getAttribute('data-name') === 'Household'));
    const mine = page.locator('#surface .zqw[data-name="Household"]');
    expect(await mine.getAttribute('data-ref')).toMatch(/^zqow/);
    const ids = (await readStore(context, 'sheets', 'docs')).map((d) => d.id as string);
    // The person's own record must still be there next to the copies. Order and further records
    // are not compared.
    expect(ids).toEqual(expect.arrayContaining(['sOwn', 'zqowC', copyRef, (await mine.getAttribute('data-ref'))!]));
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('Full screen: a toast without a record; saves first, stays when that fails; Back returns', async () => {
    const html = '<p>Alpha</p>' + block('pdf', ' data-name="Empty"') + block('sheets', ' data-ref="zqowD" data-name="Numbers"') + '<p>Beta</p>';
    const { context, page, errors } = await open({ html, sheets: sheetRecords('zqowD', 'Numbers') });
    await page.waitForSelector('#surface .zqw.live >> nth=1');
    await widget(page, 0).locator('.zqw-full').click();
    await expect.poll(() => toasts(page)).toContain('Make or open something in it first.');
    // a widget without a record duplicates into one that starts on its own (a PDF: the start page)
    await menu(page, 0, 'dup');
    await page.waitForSelector('#surface .zqw.live >> nth=2');
    // With no record to copy, the duplicate has no reference either, so nothing has to be read or
    // written and the step cannot fail as it did for the lost record above.
    expect([await widget(page, 1).getAttribute('data-ref'), await widget(page, 1).getAttribute('data-name')]).toEqual([null, 'Empty copy']);
    expect(new URL((await frameOf(page, 1)).url()).search).toBe('?embed=1&w=1');
    // Taking the copy out puts the spreadsheet back at index 1, where the Full screen steps below
    // expect it.
    await menu(page, 1, 'del');
    await expect.poll(() => page.locator('#surface .zqw').count()).toBe(2);
    // unsaved changes and a save that fails: the page stays
    await page.click('#surface p >> nth=0');
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    await expect.poll(() => page.locator('#surface p').first().textContent()).toBe('Alpha more');
    // Makes saving fail by having both write functions reject. The originals are kept on the
    // window, so the page must not reload before they are put back.
    await page.evaluate(() => {
      const db = (window as any).ZQ.db;
      (window as any).__kept = { update: db.update, put: db.put };
      db.update = () => Promise.reject(new Error('The disk is full.'));
      db.put = () => Promise.reject(new Error('The disk is full.'));
    });
    await widget(page, 1).locator('.zqw-full').click();
    await expect.poll(() => page.locator('#state').textContent()).toMatch(/^Not saved/);
    // Time for a move to another page, which must not come: leaving now would lose the text that
    // was just typed.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toMatch(/doc\/editor\.html$/);
    // a save that works: the editor of the widget on the whole screen, and Back comes home
    await page.evaluate(() => Object.assign((window as any).ZQ.db, (window as any).__kept));
    await page.click('#surface p >> nth=0');
    await page.keyboard.press('End');
    await page.keyboard.type(' again');
    await expect.poll(() => page.locator('#surface p').first().textContent()).toBe('Alpha more again');
    await widget(page, 1).locator('.zqw-full').click();
    // The address ends after the id, without the embed parameters: this is the editor as a page of
    // its own and not as a widget's frame.
    await page.waitForURL(/sheets\/editor\.html\?id=zqowD$/);
    // The document's page is gone by now, so the typed text can only be in storage if it was saved
    // before leaving.
    expect(await storedHtml(context)).toContain('Alpha more again');
    await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement | null)?.value !== '');
    await page.click('#bBack');
    await page.waitForURL(/doc\/editor\.html\?id=d1$/);
    await page.waitForFunction(EDITOR_READY.zoom);
    expect(await state(page)).toMatch(/^Saved/);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('undoing a removal brings the widget back live', async () => {
    const html = '<p>Alpha</p>' + block('sheets', ' data-ref="zqowE" data-name="Back"', '<p>kept</p>');
    const { context, page, errors } = await open({ html, sheets: sheetRecords('zqowE', 'Back') });
    await page.waitForSelector('#surface .zqw.live');
    await menu(page, 0, 'down');
    await expect.poll(() => toasts(page)).toContain('Already at the end');
    // removed from its menu, or picked by its bar and deleted with the key
    const removals: Array<[string, () => Promise<void>]> = [
      ['menu', () => menu(page, 0, 'del')],
      ['key', async () => {
        // A click on the name in the bar picks the widget as a whole. The key waits for the picked
        // class, since Delete would otherwise go to whatever had the focus before.
        await widget(page).locator('.zqw-name').click();
        await page.waitForFunction(() => document.querySelector('#surface .zqw')?.classList.contains('picked'));
        await page.keyboard.press('Delete');
      }],
    ];
    // The second round removes the widget that the first undo brought back, so it also shows that
    // a restored widget still answers to its bar.
    for (const [, remove] of removals) {
      await remove();
      await expect.poll(() => page.locator('#surface .zqw').count()).toBe(0);
      expect(await topLevel(page)).toEqual(['Alpha']);
      expect(await state(page)).toBe('Unsaved changes');
      // Puts the focus back into the text, so the undo key reaches the document and not a menu or
      // a frame.
      await page.click('#surface p >> nth=0');
      await page.keyboard.press('ControlOrMeta+z');
      await page.waitForSelector('#surface .zqw.live .zqw-live iframe');
      await snapReady(await frameOf(page));
      // Exactly one live part: making the widget live again must not add a second one beside a
      // part that came back with the undone HTML.
      expect(await page.locator('#surface .zqw .zqw-live').count()).toBe(1);
      // The workbook holds only numbers, so the word "kept" shows that undo restored the old
      // snapshot and that loading the frame did not replace it.
      expect(await widget(page).locator('.zqw-snap').textContent()).toBe('kept');
    }
    await widget(page).locator('.zqw-more').click();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Back');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('widgets: what frames send', () => {
  it('takes only widget records, cleans snapshots before they enter the document, and shows names as text', async () => {
    const html = '<p>Alpha</p>' + block('sheets', ' data-ref="zqowH"') + '<p>Beta</p>';
    const own = sheetRecords('sOwn2', 'Private');
    const widgetRecs = sheetRecords('zqowH', 'Shown');
    const { context, page, errors } = await open({ html, sheets: { docs: [...own.docs!, ...widgetRecs.docs!], books: [...own.books!, ...widgetRecs.books!] } });
    const f = await frameOf(page);
    await snapReady(f);
    const ref = () => widget(page).getAttribute('data-ref');
    // an "open" naming one of the person's own files, or a page's record, is not taken
    for (const id of ['sOwn2', 'zqoPage']) await f.evaluate((id) => parent.postMessage({ zqEmbed: 1, t: 'open', id, name: 'x' }, location.origin), id);
    // a message of the right shape from this window itself is no frame's
    await page.evaluate(() => postMessage({ zqEmbed: 1, t: 'open', id: 'zqowFake', name: 'x' }, location.origin));
    // A message that is not taken gives no sign, so the test waits long enough for all three to
    // have been delivered and then looks at the reference.
    await page.waitForTimeout(300);
    expect(await ref()).toBe('zqowH');
    // a widget record the frame made is taken, its name shown as text and stored escaped
    const name = '<img src=x onerror="parent.__pwned=1">Q&A';
    await f.evaluate((name) => parent.postMessage({ zqEmbed: 1, t: 'open', id: 'zqowMade', name }, location.origin), name);
    await expect.poll(ref).toBe('zqowMade');
    // The whole string, with its brackets, quotes and ampersand, is read back as text, and no img
    // element was made from it.
    expect(await widget(page).locator('.zqw-name').textContent()).toBe(name);
    expect(await widget(page).locator('.zqw-name img').count()).toBe(0);
    // a snapshot with script in it
    await f.evaluate(() => {
      // Replaces the frame's own function, so the next snapshot the editor asks for is this HTML.
      // The script, the handler and the link write different numbers, so a value found at the end
      // would tell which one ran.
      (window as any).ZQ.widgetSnapshot = () => ({ html: '<table class="zqw-tbl"><tr><td>7</td></tr></table><img src="x" onerror="parent.__pwned=2"><script>parent.__pwned=3</script><a href="javascript:parent.__pwned=4">go</a><iframe src="about:blank"></iframe>' });
    });
    // A snapshot is taken when a widget is left, so it is made active with a click first and then
    // left with a click in the text.
    const box = (await widget(page).locator('iframe').boundingBox())!;
    await page.mouse.click(box.x + 200, box.y + 100);
    await page.waitForFunction(() => document.querySelector('#surface .zqw')?.classList.contains('on'));
    await page.click('#surface p >> nth=0');
    // The plain cell has to come through: cleaning removes the active parts and keeps the table.
    await page.waitForFunction(() => document.querySelector('#surface .zqw .zqw-snap td')?.textContent === '7');
    const snap = await widget(page).locator('.zqw-snap').innerHTML();
    expect(snap).not.toMatch(/onerror|<script|javascript:|<iframe|src="x"/);
    await save(page);
    const stored = await storedHtml(context);
    expect(stored).toContain('data-name="&lt;img src=x onerror=&quot;parent.__pwned=1&quot;&gt;Q&amp;A"');
    // The name in storage holds onerror=&quot;parent, which this pattern does not match because it
    // looks for a real quote. A match would mean a live attribute.
    expect(stored).not.toMatch(/<script|onerror="parent|javascript:/);
    // Undefined means that neither the name nor a part of the snapshot ran in the editor's page.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('widgets inside a Vozav page', () => {
  it('a document block holding a widget: its frame, menu and snapshot work inside that frame', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 900 } });
    await seedStores(context, 'sheets', sheetRecords('zqowV', 'Inner', 2, 2));
    await seedStores(context, 'doc', { docs: [{ id: 'zqoDocV', name: 'Notes', created: 1, updated: 1, html: '<p>Notes first</p>' + block('sheets', ' data-ref="zqowV" data-name="Inner" data-h="240"') + '<p>Notes last</p>' }] });
    // Three records form a chain: the page's block refers to the document zqoDocV, whose HTML
    // holds a widget that refers to the workbook zqowV. All of them must exist before the page
    // opens.
    await seedStores(context, 'vozav', { docs: [{ id: 'uPage1', name: 'Plans', created: 1, updated: 1, page: { w: 1200, bg: 'dots' }, blocks: [{ id: 'b1', type: 'doc', x: 40, y: 24, w: 760, h: 720, ref: 'zqoDocV', title: 'Notes' }] }] });
    await page.goto(appURL('vozav/editor.html?id=uPage1'));
    await page.waitForSelector('.blk[data-id="b1"] iframe');
    // The force option skips Playwright's checks before the click. The click goes to the shield
    // over the block, and the document inside is used after that.
    await page.click('.blk[data-id="b1"] .shield', { force: true });
    // There are two levels of frames: the block's frame holds the document, and the widget's frame
    // inside it holds the spreadsheet.
    const docFrame = (await (await page.locator('.blk[data-id="b1"] iframe').elementHandle())!.contentFrame())!;
    await docFrame.waitForSelector('#surface .zqw.live iframe');
    const inner = (await (await docFrame.locator('#surface .zqw iframe').elementHandle())!.contentFrame())!;
    await snapReady(inner);
    // With a record the address starts with its id; the empty PDF widget in the earlier tests had
    // just the two embed parameters.
    expect(new URL(inner.url()).search).toBe('?id=zqowV&embed=1&w=1');
    // a value typed in the inner sheet reaches the snapshot once the document's text is clicked
    const grid = (await inner.locator('#grid').boundingBox())!;
    await page.mouse.click(grid.x + cellX(0), grid.y + cellY(2));
    // The keys are sent to the page as a whole and go wherever the focus is, so typing waits until
    // the widget is active.
    await docFrame.waitForFunction(() => document.querySelector('#surface .zqw')?.classList.contains('on'));
    await page.keyboard.type('777');
    await page.keyboard.press('Enter');
    await docFrame.click('#surface p >> nth=0');
    await docFrame.waitForFunction(() => document.querySelector('#surface .zqw .zqw-snap')?.textContent?.includes('777'), null, { timeout: 10_000 });
    // the widget's menu opens in the document's frame
    await docFrame.locator('#surface .zqw .zqw-more').click();
    await docFrame.click('.sheet .zqw-sheet button[data-k="taller"]');
    // The same step of 160 as in a document opened directly: 240 becomes 400.
    expect(await docFrame.locator('#surface .zqw').getAttribute('data-h')).toBe('400');
    await shot(page, 'widget-in-vozav-1280-light');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('widgets: phones and looks', () => {
  it('on a phone: the cover until tapped, no grip, halves full width, the bar at real size, a usable height', async () => {
    const html = '<p>Alpha</p>' + block('sheets', ' data-ref="zqowF" data-name="Pocket" data-w="left" data-h="200"') + '<p>Beta beside it</p>';
    // Each theme gets a context of its own, so the second round starts with the cover on again and
    // with fresh records.
    for (const dark of [false, true]) {
      const { context, page, errors } = await open({ width: 390, height: 844, touch: true, dark, html, sheets: sheetRecords('zqowF', 'Pocket') });
      await page.waitForSelector('#surface .zqw.live.phone');
      const w = widget(page);
      await expect.poll(() => w.locator('.zqw-shield').isVisible()).toBe(true);
      expect(await w.locator('.zqw-shield').textContent()).toBe('Tap to use');
      expect(await w.locator('.zqw-grip').isVisible()).toBe(false);
      const box = (await w.boundingBox())!;
      const text = (await page.locator('#surface p').first().boundingBox())!;
      // The widget is stored as a left half, yet it must be as wide as the text here; 4 px are
      // allowed for borders and rounding.
      expect(box.width).toBeGreaterThan(text.width - 4);
      // the bar at real size whatever the page zoom; the body at least 260 px on screen
      expect(Math.round((await w.locator('.zqw-bar').boundingBox())!.height)).toBe(32);
      // The stored height of 200 is less than the least height on a phone, so this measures the
      // raised height and not the stored one.
      expect(await bodyH(page)).toBeGreaterThanOrEqual(260);
      await shot(page, `widget-390-${dark ? 'dark' : 'light'}`);
      await page.tap('#surface .zqw .zqw-shield');
      await page.waitForFunction(() => document.querySelector('#surface .zqw')?.classList.contains('on'));
      // The cover goes away with the tap, so later touches reach the spreadsheet itself.
      expect(await w.locator('.zqw-shield').isVisible()).toBe(false);
      await shot(page, `widget-390-${dark ? 'dark' : 'light'}-active`);
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 60_000);

  it('looks finished on a wide screen in the dark', async () => {
    // This test makes pictures to look at and compares nothing, so without a folder for them there
    // is nothing to do.
    if (!shots) return;
    // The sentence is repeated twelve times to fill the space beside the half-width widget, so the
    // picture shows text flowing next to it.
    const html = '<h1>Quarter</h1><p>Alpha</p>' + block('sheets', ' data-ref="zqowG" data-name="Costs" data-w="right" data-h="220"') + '<p>' + 'Text beside the sheet. '.repeat(12) + '</p><p>Beta</p>';
    const { context, page } = await open({ dark: true, html, sheets: sheetRecords('zqowG', 'Costs', 6, 4) });
    await page.waitForSelector('#surface .zqw.live');
    // Lets the frame finish drawing; being live does not yet mean that the sheet is painted.
    await page.waitForTimeout(1200);
    await shot(page, 'widget-1280-dark-half');
    await widget(page).locator('.zqw-more').click();
    await shot(page, 'widget-1280-dark-menu');
    await context.close();
  }, 60_000);
});
