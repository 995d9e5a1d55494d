// Printing from the spreadsheet editor in Chromium, with the browser's print stubbed: the dialog's
// defaults by language, the page's print mode while printing, and the print layout as a PDF read back
// with pdftotext (cells in their columns, a part per sheet, the fit scale, a selected block).
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seedStores } from './support/seed';

/**
 * Filled in by the useBrowser callback below; open() and the tests read it only while a test runs.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

const ID = 'dprint1';
const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-print-shots');

/**
 * Seeds one workbook under ID and returns once the editor shows it. Without a locale it runs as
 * en-GB, for which the dialog picks A4; the checks of the page rule, the page size and the fit
 * scale rest on that.
 */
async function open(book: Book, opts: { locale?: string } = {}) {
  const made = await freshPage(browser, { viewport: { width: 1280, height: 800 }, locale: opts.locale ?? 'en-GB' });
  await seedStores(made.context, 'sheets', {
    docs: [{ id: ID, name: book.name, created: 1, updated: 1, sheets: book.sheets.length, text: '', src: null }],
    books: [{ k: ID, book: book.toJSON() }],
  });
  // the print window: what the page looked like when asked, and a copy of the print area to lay out again
  await made.context.addInitScript(() => {
    // Runs in the page in place of the browser's own print. The layout has to be recorded inside
    // this call, because the page empties the print area once printing is over.
    window.print = () => {
      const area = document.getElementById('printArea')!;
      // Only strings, numbers and arrays of them go in here, so print() can hand the object out of
      // the page through evaluate.
      (window as any).__printed = {
        body: document.body.className,
        tables: area.querySelectorAll('table').length,
        rule: document.getElementById('printPage')?.textContent ?? '',
        zooms: Array.from(area.querySelectorAll('.print-part')).map((p) => (p as HTMLElement).style.zoom),
        heads: Array.from(area.querySelectorAll('.print-h')).map((h) => h.textContent),
      };
      // A deep copy, detached from the document, outlives the clean-up of the area. pdfText puts
      // it back later.
      (window as any).__area = area.cloneNode(true);
    };
  });
  // The seeding and the print stub are set up on the context before this, so they are in place
  // when the page's own scripts start.
  await made.page.goto(appURL('sheets/editor.html?id=' + ID));
  await made.page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
  return made;
}

/** Opens the dialog with ⌘P, sets the choices and presses "Print…"; waits for the clean-up. */
async function print(page: Page, set: { what?: string; land?: boolean; fit?: boolean; grid?: boolean } = {}) {
  await page.keyboard.press('Control+p');
  await page.waitForSelector('.print-dlg');
  // A field is touched only when the caller asks for something other than the dialog's default, so
  // print(page) with no choices tests the defaults themselves.
  if (set.what) await page.selectOption('.print-dlg select[name=what]', set.what);
  if (set.land) await page.selectOption('.print-dlg select[name=land]', '1');
  // A click toggles the box. "Fit" starts ticked, so it is clicked to turn it off, while
  // "gridlines" starts unticked and is clicked to turn it on.
  if (set.fit === false) await page.click('.print-dlg input[name=fit]');
  if (set.grid) await page.click('.print-dlg input[name=grid]');
  await page.locator('.sheet .btn.primary', { hasText: 'Print…' }).click();
  // The record stays on the window after a print. A test that prints twice on one page must delete
  // it in between, or this wait ends at once with the old result.
  await page.waitForFunction(() => !!(window as any).__printed);
  const printed = await page.evaluate(() => (window as any).__printed);
  // The page drops the "printing" class as part of its clean-up, so the area is checked for being
  // empty only after that.
  await page.waitForFunction(() => !document.body.classList.contains('printing'));
  expect(await page.$eval('#printArea', (a) => a.childNodes.length)).toBe(0);
  return printed;
}

/** The print layout again (the area as it was printed, the print mode on) as a PDF, read as text. */
async function pdfText(page: Page): Promise<{ text: string; pages: string[]; info: string }> {
  await page.evaluate(() => {
    // The copy carries the same id as the emptied area it replaces, so style rules and later
    // lookups by id find it in the same place.
    document.getElementById('printArea')!.replaceWith((window as any).__area);
    document.body.classList.add('printing');
  });
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  // Puts the page back as it was after printing, so that the same test can print again, as the one
  // on fitting does.
  await page.evaluate(() => {
    document.body.classList.remove('printing');
    document.getElementById('printArea')!.replaceChildren();
  });
  // The PDF is written twice: into a fresh folder for the two tools to read, and as last.pdf for
  // looking at, where each call overwrites the one before.
  const dir = mkdtempSync(join(tmpdir(), 'zq-print-'));
  const file = join(dir, 'p.pdf');
  writeFileSync(file, pdf);
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, 'last.pdf'), pdf);
  // The -layout option keeps the horizontal positions as runs of spaces, which is what lets the
  // tests compare columns; "-" sends the text to standard output. Both pdftotext and pdfinfo must
  // be installed on the machine.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which the
  // filter drops. A page without any text is dropped too, so pages.length counts only pages that
  // show something.
  return { text, pages: text.split('\f').filter((p) => p.trim()), info };
}

/**
 * Gives the character position within a line of -layout text, or -1 when the word is not in it.
 */
const columnOf = (line: string, word: string) => line.indexOf(word);

describe('spreadsheet editor: printing', () => {
  it.each([
    ['en-US', 'letter'],
    ['en-GB', 'a4'],
  ])('the dialog in %s: its defaults, and the selected cells only for more than one cell', async (locale, paper) => {
    const b = Book.blank('Dialog');
    b.sheets[0]!.cells.set(key(0, 0), { v: 1 });
    const { context, page } = await open(b, { locale });
    await page.keyboard.press('Control+p');
    await page.waitForSelector('.print-dlg');
    expect(await page.locator('.sheet .hd .ttl').textContent()).toBe('Print or save as PDF');
    // The whole form is gathered in one call and compared as one object, so an added, lost or
    // reordered field fails the test as well as a changed default.
    const form = await page.$eval('.print-dlg', (d) => ({
      labels: Array.from(d.querySelectorAll('.fld > span')).map((s) => s.textContent),
      what: Array.from((d.querySelector('select[name=what]') as HTMLSelectElement).options).map((o) => o.textContent),
      chosen: Array.from(d.querySelectorAll('select')).map((s) => (s as HTMLSelectElement).value),
      ticks: Array.from(d.querySelectorAll('.print-tick')).map((t) => [t.textContent, (t.querySelector('input') as HTMLInputElement).checked]),
      note: d.querySelector('.note')!.textContent,
    }));
    // "chosen" follows the order of the selects: what to print, orientation ("0" is portrait),
    // paper. Only the paper differs between the two languages.
    expect(form).toEqual({
      labels: ['Print', 'Orientation', 'Paper'],
      what: ['This sheet', 'All sheets'],
      chosen: ['sheet', '0', paper],
      ticks: [['Fit all columns on one page width', true], ['Print gridlines', false]],
      note: 'The print window also offers “Save as PDF”.',
    });
    expect(await page.$$eval('.sheet .ft .btn', (bs) => bs.map((b) => b.textContent))).toEqual(['Cancel', 'Print…']);
    await page.locator('.sheet .btn', { hasText: 'Cancel' }).click();
    // Widens the selection from one cell to two, which is what adds "The selected cells" to the
    // choices.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Control+p');
    await page.waitForSelector('.print-dlg');
    expect(await page.$$eval('.print-dlg select[name=what] option', (os) => os.map((o) => o.textContent))).toEqual(['This sheet', 'The selected cells', 'All sheets']);
    await context.close();
  });

  it('prints all sheets as parts with headings, leaving out the empty one, in their columns', async () => {
    const b = Book.blank('Year');
    const s1 = b.sheets[0]!;
    s1.name = 'Sales';
    s1.cells.set(key(0, 0), { v: 'Month' });
    s1.cells.set(key(0, 1), { v: 'Total' });
    s1.cells.set(key(1, 0), { v: 'January' });
    s1.cells.set(key(1, 1), { v: 1250 });
    // The empty sheet stands between two filled ones, so leaving it out must not disturb the order
    // or the headings of the others.
    b.addSheet(null, 'Blank');
    const s3 = b.addSheet(null, 'Costs');
    s3.cells.set(key(0, 0), { v: 'Rent' });
    // Column B stays empty here, so "Rent" and 900 are a column apart on the printed line.
    s3.cells.set(key(0, 2), { v: 900 });
    const { context, page, errors } = await open(b);
    const printed = await print(page, { what: 'book', grid: true });
    expect(printed.body).toContain('printing');
    expect(printed.tables).toBe(2);
    expect(printed.heads).toEqual(['Sales', 'Costs']);
    expect(printed.rule).toBe('@media print { @page { size: A4 portrait; margin: 36pt; } }');
    const { pages, info } = await pdfText(page);
    expect(info).toMatch(/Page size:\s+59\d\.\d+ x 841\.\d+ pts \(A4\)/);
    // Each of the two parts is short, so two pages mean that the second sheet started on a page of
    // its own.
    expect(pages.length).toBe(2);
    expect(pages[0]).toContain('Sales');
    const head = pages[0].split('\n').find((l) => l.includes('Month'))!;
    const row = pages[0].split('\n').find((l) => l.includes('January'))!;
    // Text is left-aligned, so two texts in the same column begin at the same character.
    expect(columnOf(row, 'January')).toBe(columnOf(head, 'Month'));
    // a number is right-aligned in its column, so it ends where the column's text would
    expect(columnOf(row, '1250')).toBeGreaterThan(columnOf(head, 'Total') - 4);
    expect(pages[1]).toContain('Costs');
    expect(pages[1]).toMatch(/Rent\s+900/);
    expect(pages.join('')).not.toContain('Blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a wide sheet on the page width; without fitting it runs over', async () => {
    const b = Book.blank('Wide');
    const sh = b.sheets[0]!;
    for (let c = 0; c < 30; c++) {
      // Thirty columns of 100 px make the sheet 3000 px wide, the divisor in the scale below.
      sh.cols.set(c, { w: 100 });
      sh.cells.set(key(0, c), { v: 'C' + (c + 1) });
    }
    const { context, page } = await open(b);
    const fitted = await print(page);
    // A4 is 595.3 pt wide; less two margins of 36 pt that leaves 523.3 pt, or about 697.7 px at 96
    // px to 72 pt. Divided by the 3000 px of the columns, the expected zoom is about 0.2326.
    const scale = ((595.3 - 72) * 96) / 72 / 3000;
    expect(Number(fitted.zooms[0])).toBeCloseTo(scale, 4);
    // Printing just this sheet gives no heading, unlike the parts of a whole book.
    expect(fitted.heads).toEqual([]);
    const one = await pdfText(page);
    expect(one.pages[0]).toContain('C1');
    expect(one.pages[0]).toContain('C30');
    // Clears the record of the first print, so that the next print() waits for its own.
    await page.evaluate(() => delete (window as any).__printed);
    const full = await print(page, { fit: false });
    // Without fitting no zoom is set on the part at all, so the style reads as an empty string
    // rather than "1".
    expect(full.zooms).toEqual(['']);
    const over = await pdfText(page);
    // At full size the page takes about 698 of the 3000 px, so the last column falls on a later
    // page.
    expect(over.pages[0]).not.toContain('C30');
    await context.close();
  });

  it('prints exactly the selected block, its hidden column left out', async () => {
    const b = Book.blank('Block');
    const sh = b.sheets[0]!;
    // The texts carry row and column counted from 0, so r1c1 is the cell B2.
    for (let r = 0; r < 6; r++) for (let c = 0; c < 6; c++) sh.cells.set(key(r, c), { v: 'r' + r + 'c' + c });
    // Index 2 is column C, in the middle of the block B2:D3 that is selected below.
    sh.cols.set(2, { hidden: true });
    const { context, page } = await open(b);
    // B2:D3 covers rows 1 to 2 and columns 1 to 3 counted from 0; without the hidden column 2,
    // four cells are left to print.
    await page.fill('#nameBox', 'B2:D3');
    await page.keyboard.press('Enter');
    const printed = await print(page, { what: 'sel' });
    expect(printed.tables).toBe(1);
    const { text } = await pdfText(page);
    // Each line with text is compared, so a stray heading or a cell from outside the block would
    // fail the test.
    const lines = text.split('\n').filter((l) => l.trim());
    expect(lines.map((l) => l.trim().split(/\s+/))).toEqual([
      ['r1c1', 'r1c3'],
      ['r2c1', 'r2c3'],
    ]);
    await context.close();
  });

  it('cuts a sheet past the limits and says so, naming the sheet', async () => {
    const b = Book.blank('Tall');
    const sh = b.sheets[0]!;
    sh.name = 'Log';
    // Fills 20,010 rows, nine more than the 20,001 that are printed.
    for (let r = 0; r < 20010; r++) sh.cells.set(key(r, 0), { v: r });
    const { context, page } = await open(b);
    await page.evaluate(() => {
      // Counts the rows in the live area as the table is put in, before the clean-up removes it.
      const area = document.getElementById('printArea')!;
      new MutationObserver(() => {
        const t = area.querySelector('tbody');
        // The observer fires again when the area is emptied; with no table there, the count
        // already taken is kept.
        if (t) (window as any).__rows = t.rows.length;
      }).observe(area, { childList: true });
    });
    await print(page);
    expect(await page.evaluate(() => (window as any).__rows)).toBe(20001);
    // The notice has to use the sheet's name, "Log", and not the workbook's, "Tall".
    expect(await page.textContent('#toast')).toBe('Only the first 20,001 rows and 501 columns of “Log” are printed.');
    await context.close();
  });

  it.each([
    ['desktop-light', 1280, 800, false],
    ['desktop-dark', 1280, 800, true],
    ['phone-light', 390, 844, false],
    ['phone-dark', 390, 844, true],
  ])('looks right: the More menu and the print dialog, %s', async (name, w, h, dark) => {
    const b = Book.blank('Quarterly budget with a long name');
    for (let r = 0; r < 8; r++) for (let c = 0; c < 4; c++) b.sheets[0]!.cells.set(key(r, c), { v: r * 4 + c });
    // Widths under 500 px run as a phone with touch, which page.tap below needs.
    const made = await freshPage(browser, { viewport: { width: w, height: h }, hasTouch: w < 500, isMobile: w < 500 });
    await seedStores(made.context, 'sheets', {
      docs: [{ id: ID, name: b.name, created: 1, updated: 1, sheets: 1, text: '', src: null }],
      books: [{ k: ID, book: b.toJSON() }],
    });
    const { context, page } = made;
    // The stored theme and the emulated colour scheme are set to agree before the page loads, so
    // it starts in the wanted look.
    await context.addInitScript((d) => localStorage.setItem('zq-theme', d ? 'dark' : 'light'), dark);
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await page.goto(appURL('sheets/editor.html?id=' + ID));
    await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
    // the title bar stays on one line, its buttons inside the page
    const bar = await page.$eval('#title', (t) => ({ h: t.getBoundingClientRect().height, right: Math.max(...Array.from(t.children).map((c) => c.getBoundingClientRect().right)) }));
    // The long workbook name puts pressure on the bar: a second line of buttons would make it
    // taller than this.
    expect(bar.h).toBeLessThan(60);
    expect(bar.right).toBeLessThanOrEqual(w);
    if (w < 500) await page.tap('#bMore');
    else await page.click('#bMore');
    await page.waitForSelector('.pop-menu');
    const menu = (await page.locator('.pop-menu').boundingBox())!;
    // The menu's left, right and bottom edges must lie within the window, which is tightest at 390
    // px wide.
    expect(menu.x).toBeGreaterThanOrEqual(0);
    expect(menu.x + menu.width).toBeLessThanOrEqual(w);
    expect(menu.y + menu.height).toBeLessThanOrEqual(h);
    // The pictures are written for looking at and are compared with nothing; the size checks above
    // are what can fail.
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, name + '-more.png'), await page.screenshot());
    await page.locator('.pop-menu .pm-cmd', { hasText: 'Print or save as PDF' }).click();
    await page.waitForSelector('.print-dlg');
    await page.waitForTimeout(300);
    writeFileSync(join(SHOTS, name + '-print.png'), await page.screenshot());
    await context.close();
  });

  it('says there is nothing to print on an empty sheet, and prints nothing', async () => {
    const { context, page } = await open(Book.blank('Empty'));
    await page.keyboard.press('Control+p');
    // print() can't be used here: it waits for a call of window.print that never comes.
    await page.locator('.sheet .btn.primary', { hasText: 'Print…' }).click();
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'There is nothing to print on this sheet.');
    // Checked after the toast, when the page has already decided not to print; earlier, a false
    // here would prove little.
    expect(await page.evaluate(() => !!(window as any).__printed)).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('printing'))).toBe(false);
    await context.close();
  });
});
