// The spreadsheet editor's toolbar on the built page with real input: toggles by button and key, the font
// list and size box, alignment, currency by language, the pop-up menus, colours, borders, merging,
// freezing, indents, number formats, decimals and the zoom menu.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { Book, key, type WorkbookJSON } from '../sheets/engine';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { gridPixel, nearColor } from './support/gridPixels';

let browser: Browser;
useBrowser((b) => (browser = b));

const ID = 'tb1';
const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-toolbar-shots');
/**
 * Centre of a cell in px from the grid's corner: the headers take 38 px on the left and 22 px on
 * top, and a cell is 64 by 20. D9, which is (8, 3), lies at x 262 and y 192. This holds only at
 * 100% zoom, with the grid not scrolled and the default column widths and row heights.
 */
const X = (c: number) => 38 + 64 * c + 32;
const Y = (r: number) => 22 + 20 * r + 10;

/**
 * The places matter to the tests. A1 and B1 are both filled, so merging them loses a value. A6 and
 * B7 are alone in their rows, so merging across loses none. A2 holds a percentage and A3 a date
 * for the decimals buttons, and A4 brings in a font and an alignment found nowhere else in the
 * book.
 */
function workbook() {
  const b = Book.blank('Toolbar');
  const sh = b.sheets[0]!;
  sh.cells.set(key(0, 0), { v: 12.5 });
  sh.cells.set(key(0, 1), { v: 'two' });
  // Spreading the default style first means each new style differs from it only in the fields
  // named after it.
  sh.cells.set(key(1, 0), { v: 0.25, s: b.style({ ...b.styles[0], nf: '0%' }) });
  sh.cells.set(key(2, 0), { v: 45000, s: b.style({ ...b.styles[0], nf: 'dd/mm/yyyy' }) });
  sh.cells.set(key(3, 0), { v: 'mid', s: b.style({ ...b.styles[0], h: 'centerContinuous', font: 'Zeta Sans' }) });
  sh.cells.set(key(4, 0), { v: 'one' });
  sh.cells.set(key(5, 0), { v: 'r1' });
  sh.cells.set(key(6, 1), { v: 'r2' });
  return b.toJSON();
}

async function open(opts: BrowserContextOptions = {}) {
  // opts is spread last, so a viewport given by the caller wins over the desktop size.
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...opts });
  const dark = opts.colorScheme === 'dark';
  // An init script runs before the page's own scripts on every load, so the theme is already
  // stored when the editor starts. The function is sent to the browser and cannot see local
  // variables, so dark is handed over as an argument.
  await context.addInitScript((d) => localStorage.setItem('zq-theme', d ? 'dark' : 'light'), dark);
  await seedStores(context, 'sheets', {
    docs: [{ id: ID, name: 'Toolbar', created: 1000, updated: 1000, sheets: 1, text: '', src: null }],
    books: [{ k: ID, book: workbook() }],
    kv: [{ k: 'autosave', v: false }],
  });
  await page.goto(appURL('sheets/editor.html?id=' + ID));
  // The name box gets its text once the editor has a selection. Clicking the grid before that
  // could come too early.
  await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
  // Measured once per page. at() and click() count on the grid staying where it was.
  const grid = (await page.locator('#grid').boundingBox())!;
  const at = (r: number, c: number) => ({ x: grid.x + X(c), y: grid.y + Y(r) });
  // With shift the key is held around the click, so the selection stretches from the cell clicked
  // before: (0, 0) and then (0, 1, true) selects A1:B1.
  const click = async (r: number, c: number, shift = false) => {
    if (shift) await page.keyboard.down('Shift');
    await page.mouse.click(at(r, c).x, at(r, c).y);
    if (shift) await page.keyboard.up('Shift');
  };
  return { context, page, errors, grid, at, click };
}

/** Saves and gives the stored workbook. */
async function saved(page: Page, context: BrowserContext): Promise<Book> {
  // The store is read only after the status text begins with "Saved". The workbook may come back
  // as JSON text or as an object, and both are turned into a Book.
  await page.locator('#bSave').click();
  await expect.poll(() => page.locator('#state').textContent()).toMatch(/^Saved/);
  const stored = (await readStore(context, 'sheets', 'books')).find((e) => e.k === ID)?.book;
  return Book.fromJSON((typeof stored === 'string' ? JSON.parse(stored) : stored) as WorkbookJSON);
}
const styleOf = (b: Book, r: number, c: number) => b.styles[b.sheets[0]!.styleAt(r, c)]!;
const isOn = (page: Page, id: string) => page.locator('#' + id).evaluate((e) => e.classList.contains('on'));
/**
 * The title must match in full, so a button with a shortcut needs it in the text too, as in "Bold
 * (⌘B)".
 */
const tb = (page: Page, title: string) => page.locator(`#toolbar [title="${title}"]`);
/**
 * Matches any part of an entry's text, so "Medium" still finds "✓ Medium". For the same reason
 * "50%" would find both 50% and 150%.
 */
const item = (page: Page, t: string) => page.locator('.pop-menu .pm-cmd', { hasText: t });
/**
 * Despite its name this gives no count: true means the Undo button is disabled, so there is
 * nothing to undo yet.
 */
const undoSteps = (page: Page) => page.locator('#bUndo').isDisabled();

const pixel = gridPixel;
/**
 * Turns "#4A86E8" into 74, 134 and 232, the form the pixel checks compare.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const near = nearColor;

describe('toolbar toggles and fields', () => {
  it('toggles bold, italic, underline and strike by button and key, each one undo step', async () => {
    const { page, context, errors, click } = await open();
    await click(0, 0);
    expect(await undoSteps(page)).toBe(true);
    await tb(page, 'Bold (⌘B)').click();
    expect(await isOn(page, 'bB')).toBe(true);
    expect(await undoSteps(page)).toBe(false);
    await page.keyboard.press('Control+i');
    expect(await isOn(page, 'bI')).toBe(true);
    await page.keyboard.press('Control+u');
    await tb(page, 'Strikethrough').click();
    expect(await isOn(page, 'bU')).toBe(true);
    expect(await isOn(page, 'bS')).toBe(true);
    // an arrow key still moves the selection: keys went back to the grid
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('#nameBox').inputValue()).toBe('A2');
    await page.keyboard.press('ArrowUp');
    // Five changes have been made by now: bold, italic, underline, strike and bold off. The first
    // undo brings bold back and the second removes only strike, which shows that each change is a
    // step of its own. Bold, italic and underline are what gets saved.
    await page.keyboard.press('Control+b');
    expect(await isOn(page, 'bB')).toBe(false);
    await page.keyboard.press('Control+z');
    expect(await isOn(page, 'bB')).toBe(true);
    await page.keyboard.press('Control+z');
    expect(await isOn(page, 'bS')).toBe(false);
    expect(await isOn(page, 'bU')).toBe(true);
    const b = await saved(page, context);
    expect(styleOf(b, 0, 0)).toMatchObject({ b: true, i: true, u: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the workbook’s fonts and sets one; the size box applies, restores and limits', async () => {
    const { page, context, click } = await open();
    const fonts = await page.locator('#fFont option').allTextContents();
    expect(fonts).toContain('Zeta Sans');
    expect(fonts).toContain('Calibri');
    // A set drops repeats, so equal sizes mean that no font is listed twice.
    expect(new Set(fonts).size).toBe(fonts.length);
    expect(fonts).toEqual([...fonts].sort(new Intl.Collator().compare));
    await click(0, 0);
    await page.locator('#fFont').selectOption('Georgia');
    const size = page.locator('#fSize');
    await size.fill('14');
    await size.press('Enter');
    await expect.poll(() => size.inputValue()).toBe('14');
    // After Enter in the size box the arrow moves the selection, so the keys belong to the grid
    // again.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('#nameBox').inputValue()).toBe('A2');
    await click(0, 0);
    // 0 and 410 lie just outside the accepted sizes and x is no number. Each time the box goes
    // back to 14, the size the cell still has; 409 is accepted further down.
    for (const bad of ['0', '410', 'x']) {
      await size.fill(bad);
      await size.press('Enter');
      await expect.poll(() => size.inputValue()).toBe('14');
    }
    // Escape throws the typed 20 away, while leaving the box, as done below with 409, applies it.
    await size.fill('20');
    await size.press('Escape');
    await expect.poll(() => size.inputValue()).toBe('14');
    await size.fill('409');
    await click(1, 1); // leaving the box applies a changed valid size
    await click(0, 0);
    await expect.poll(() => size.inputValue()).toBe('409');
    await tb(page, 'Smaller').click();
    // One press goes from 409 straight to 72, not to 408, so the button steps through set sizes
    // instead of counting down by one.
    await expect.poll(() => size.inputValue()).toBe('72');
    const b = await saved(page, context);
    expect(styleOf(b, 0, 0)).toMatchObject({ font: 'Georgia', sz: 72 });
    await context.close();
  });

  it('alignment toggles off, and centerContinuous counts as centred', async () => {
    const { page, context, click } = await open();
    await click(3, 0);
    expect(await isOn(page, 'bAc')).toBe(true);
    // A4 starts as centerContinuous, which already lights the button. The first press leaves the
    // button on, and only the second switches centring off.
    await tb(page, 'Centre').click();
    expect(await isOn(page, 'bAc')).toBe(true);
    await tb(page, 'Centre').click();
    expect(await isOn(page, 'bAc')).toBe(false);
    await tb(page, 'Align right').click();
    expect(await isOn(page, 'bAr')).toBe(true);
    await tb(page, 'Align right').click();
    expect(await isOn(page, 'bAr')).toBe(false);
    const b = await saved(page, context);
    // Switching an alignment off removes the field from the style, rather than storing "left".
    expect(styleOf(b, 3, 0).h).toBeUndefined();
    await context.close();
  });

  // es-US expects the dollar, so the region in the locale counts and not just the language. pt-BR
  // expects ₹, which is not the sign of Brazil's own currency.
  it.each([
    ['en-GB', '£'],
    ['es-US', '$'],
    ['pt-BR', '₹'],
  ])('with %s the currency button shows and applies %s', async (locale, sign) => {
    const { page, context, click } = await open({ locale });
    expect(await page.locator('#bCur').textContent()).toBe(sign);
    await click(0, 0);
    await page.locator('#bCur').click();
    expect(await page.locator('#nfLbl').textContent()).toBe('Currency');
    const b = await saved(page, context);
    // The sign is in quotes, so the number format takes it as plain text; with £ the 12.5 in A1 is
    // shown as £12.50.
    expect(styleOf(b, 0, 0).nf).toBe(`"${sign}"#,##0.00`);
    await context.close();
  });

  it('a toolbar press during an entry keeps it open', async () => {
    const { page, context, click } = await open();
    await click(8, 2);
    await page.keyboard.type('abc');
    // Notes what has the focus by id, or by class if it has no id. The same reading after the
    // press shows that the button did not take the focus away.
    const focused = await page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
    const box = (await tb(page, 'Italic (⌘I)').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    // Press and release are sent separately because the entry must still be open between them. An
    // ordinary click would show only the state after both.
    await page.mouse.down();
    expect(await page.locator('.cell-ed').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id || document.activeElement?.className)).toBe(focused);
    await page.mouse.up();
    // the click itself commits the entry, then italicises the cell
    expect(await page.locator('.cell-ed').isVisible()).toBe(false);
    expect(await isOn(page, 'bI')).toBe(true);
    await context.close();
  });
});

describe('pop-up menus', () => {
  it('one menu at a time; Escape closes it and arrows move again; the zoom menu sets the zoom', async () => {
    const { page, context, click } = await open();
    await click(0, 0);
    await tb(page, 'Borders').click();
    expect(await page.locator('.pop-backdrop').count()).toBe(1);
    // a menu opened while one is open replaces it
    await item(page, 'Dotted').click();
    // Choosing a line style opens the borders menu anew. Still one backdrop means that the old
    // menu was taken away and not covered by the new one.
    expect(await page.locator('.pop-backdrop').count()).toBe(1);
    expect(await page.locator('.pop-menu').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.pop-menu').count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('#nameBox').inputValue()).toBe('B1');
    await page.locator('#zoomV').click();
    expect(await page.locator('.pop-menu .pm-cmd').allTextContents()).toEqual(['50%', '75%', '100%', '125%', '150%', '200%']);
    await item(page, '150%').click();
    expect(await page.locator('#zoomV').textContent()).toBe('150%');
    // a backdrop press closes and goes no further
    await tb(page, 'Merge cells').click();
    // The point lies over the grid. The press may only close the menu, so the name box must stay
    // at B1 and not move to the cell underneath.
    await page.mouse.click(600, 500);
    expect(await page.locator('.pop-menu').count()).toBe(0);
    expect(await page.locator('#nameBox').inputValue()).toBe('B1');
    await context.close();
  });

  it('Data → "Go to a cell…" puts the name box in focus with its text selected, and Enter goes there', async () => {
    const { page, context, click } = await open();
    await click(2, 2);
    await tb(page, 'Sort and filter data').click();
    await item(page, 'Go to a cell…').click();
    // Polled because the focus may reach the name box only after the menu has closed. The
    // selection from 0 to 2 covers both characters of "C3", so the "B7" typed next replaces them.
    await expect
      .poll(() => page.evaluate(() => {
        const nb = document.getElementById('nameBox') as HTMLInputElement;
        return [document.activeElement === nb, nb.value, nb.selectionStart, nb.selectionEnd];
      }))
      .toEqual([true, 'C3', 0, 2]);
    await page.keyboard.type('B7');
    await page.keyboard.press('Enter');
    expect(await page.locator('#nameBox').inputValue()).toBe('B7');
    // the keys are the grid's again
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('#nameBox').inputValue()).toBe('B8');
    await context.close();
  });

  it('colours: swatches, No fill, Automatic and Other colour, with the fill bar following', async () => {
    const { page, context, click } = await open();
    await click(8, 3);
    const bar = () => page.locator('#fillBar').evaluate((e) => getComputedStyle(e).backgroundColor);
    // The colour the bar shows before any fill has been chosen.
    expect(await bar()).toBe('rgb(255, 228, 138)');
    await tb(page, 'Fill colour').click();
    expect(await page.locator('.pop-menu .sw').count()).toBe(70);
    await page.locator('.pop-menu .sw[aria-label="#4A86E8"]').click();
    expect(await bar()).toBe('rgb(74, 134, 232)');
    await page.mouse.move(0, 0);
    // The selection moves off D9 before its pixel is read, because the frame or tint of a selected
    // cell could change the colour. The pointer is parked in the corner first.
    await click(9, 3);
    const p = { x: X(3), y: Y(8) };
    // The pixel is read 20 px left of the cell's centre, at x 242 and y 192 counted from the
    // grid's corner.
    expect(near(await pixel(page, p.x - 20, p.y), rgb('#4A86E8'))).toBe(true);
    await click(8, 3);
    await tb(page, 'Fill colour').click();
    await item(page, 'No fill').click();
    await click(9, 3);
    expect(near(await pixel(page, p.x - 20, p.y), [255, 255, 255])).toBe(true);
    // "No fill" clears the cell but leaves the bar on the colour picked last.
    expect(await bar()).toBe('rgb(74, 134, 232)');
    await click(8, 3);
    await tb(page, 'Fill colour').click();
    // The browser's own colour picker lies outside the page and cannot be clicked, so the value is
    // set directly and both events are sent as if a colour had been picked.
    await page.locator('.pop-menu input[type=color]').evaluate((el: HTMLInputElement) => {
      el.value = '#12ab34';
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await page.locator('.pop-menu').count()).toBe(0);
    expect(await bar()).toBe('rgb(18, 171, 52)');
    await tb(page, 'Text colour').click();
    await page.locator('.pop-menu .sw[aria-label="#FF0000"]').click();
    expect(await page.locator('#colorBar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 0, 0)');
    await tb(page, 'Text colour').click();
    await item(page, 'Automatic (black)').click();
    expect(await page.locator('#colorBar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
    const b = await saved(page, context);
    // The picker gives lower-case hex and the style holds it in capitals. Automatic leaves no
    // color field at all, although the bar shows black.
    expect(styleOf(b, 8, 3)).toMatchObject({ fill: '#12AB34' });
    expect(styleOf(b, 8, 3).color).toBeUndefined();
    await context.close();
  });

  it('borders of each kind with the line style; Medium reopens the menu ticked and draws nothing', async () => {
    const { page, context, click } = await open();
    // Selects B11:D13, three rows by three columns. This gives the range an inner cell, C12, that
    // touches none of its outer edges.
    await click(10, 1);
    await click(12, 3, true);
    await tb(page, 'Borders').click();
    expect(await page.locator('.pm-borders button').count()).toBe(11);
    await item(page, 'Medium').click();
    expect(await page.locator('.pop-menu').count()).toBe(1);
    expect(await item(page, 'Medium').textContent()).toContain('✓ Medium');
    // Undo is still disabled, so picking a line style only sets what the next border will use and
    // changes no cell.
    expect(await undoSteps(page)).toBe(true);
    await page.locator('.pm-borders [data-k="outer"]').click();
    expect(await page.locator('.pop-menu').count()).toBe(0);
    let b = await saved(page, context);
    // B11 is the top-left corner and gets the top and left lines. C12 lies inside and gets none.
    expect(styleOf(b, 10, 1).bd).toMatchObject({ t: { s: 'medium' }, l: { s: 'medium' } });
    expect(styleOf(b, 11, 2).bd).toBeFalsy();
    await tb(page, 'Borders').click();
    await page.locator('.pm-borders [data-k="all"]').click();
    b = await saved(page, context);
    // Medium was not picked again after the menu closed, so the chosen style lasts from one
    // opening to the next.
    expect(styleOf(b, 11, 2).bd).toMatchObject({ t: { s: 'medium' }, b: { s: 'medium' }, l: { s: 'medium' }, r: { s: 'medium' } });
    await tb(page, 'Borders').click();
    await item(page, 'Double').click();
    await page.locator('.pm-borders [data-k="bottom"]').click();
    b = await saved(page, context);
    expect(styleOf(b, 12, 2).bd?.b).toMatchObject({ s: 'double' });
    // With outer and all used above, these nine bring every one of the 11 buttons into play.
    // "none" has to come last, since the check after the loop expects the lines to be gone.
    for (const k of ['inner', 'top', 'bottom', 'left', 'right', 'thickBottom', 'doubleBottom', 'topBottom', 'none']) {
      await tb(page, 'Borders').click();
      await page.locator(`.pm-borders [data-k="${k}"]`).click();
    }
    b = await saved(page, context);
    expect(styleOf(b, 11, 2).bd?.t).toBeFalsy();
    await context.close();
  });

  it('merging asks when values would be lost; Unmerge and freeze entries are disabled as they should be', async () => {
    const { page, context, click } = await open();
    await click(0, 0);
    await click(0, 1, true);
    await tb(page, 'Merge cells').click();
    expect(await item(page, 'Unmerge').isDisabled()).toBe(true);
    await item(page, 'Merge & centre').click();
    // A1 holds 12.5 and B1 holds "two", so a merge would drop "two" and the question has to come
    // first.
    await expect.poll(() => page.getByText('Merging keeps only the top-left value. The other values are removed.').count()).toBe(1);
    await page.getByRole('button', { name: 'Merge', exact: true }).click();
    await expect.poll(async () => (await page.locator('#nameBox').inputValue())).toBe('A1');
    await tb(page, 'Merge cells').click();
    expect(await item(page, 'Unmerge').isDisabled()).toBe(false);
    await item(page, 'Unmerge').click();
    // Two undos take back the unmerge and then the merge. This also brings "two" back into B1,
    // which the "Merge across" question further down needs.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    expect(await page.locator('#bRedo').isDisabled()).toBe(false);
    // one filled cell per row: an across merge goes at once
    await click(5, 0);
    await click(6, 1, true);
    await tb(page, 'Merge cells').click();
    await item(page, 'Merge across').click();
    let b = await saved(page, context);
    // Merging across gives one range per selected row, A6:B6 and A7:B7, instead of a single block.
    expect(b.sheets[0]!.merges).toEqual([{ r1: 5, c1: 0, r2: 5, c2: 1 }, { r1: 6, c1: 0, r2: 6, c2: 1 }]);
    // The only value of row 7 stood in B7. It moves to A7, the cell that remains visible, so
    // nothing is lost.
    expect(b.sheets[0]!.get(6, 0)?.v).toBe('r2');
    // a row with two filled cells asks first
    await click(0, 0);
    await click(0, 1, true);
    await tb(page, 'Merge cells').click();
    await item(page, 'Merge across').click();
    await expect.poll(() => page.getByText('Merging keeps only the first value in each row. The other values are removed.').count()).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // freezing
    await click(0, 0);
    await tb(page, 'Freeze rows or columns').click();
    expect(await item(page, 'No frozen panes').isDisabled()).toBe(true);
    // Nothing lies above or to the left of A1, so there is nothing to freeze there.
    expect(await item(page, 'Freeze rows and columns above and left of A1').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await click(4, 2);
    await tb(page, 'Freeze rows or columns').click();
    await item(page, 'Freeze rows and columns above and left of C5').click();
    b = await saved(page, context);
    // Counts of frozen rows and columns: C5 has four rows above it and two columns to its left.
    expect(b.sheets[0]!.freeze).toEqual({ r: 4, c: 2 });
    // Still two merges, so cancelling the question for row 1 merged nothing.
    expect(b.sheets[0]!.merges).toHaveLength(2);
    await tb(page, 'Freeze rows or columns').click();
    await item(page, 'Freeze up to row 5').click();
    b = await saved(page, context);
    // "Up to row 5" includes row 5 itself, hence 5 here. It also replaces the earlier freeze, so
    // the two frozen columns are released.
    expect(b.sheets[0]!.freeze).toEqual({ r: 5, c: 0 });
    await context.close();
  });

  it('indent limits, number-format previews, and more or fewer decimals', async () => {
    const { page, context, click } = await open();
    await click(8, 0);
    await tb(page, 'Vertical alignment').click();
    // An indent of zero is lowered first to try the lower end. The 16 steps up then go one past
    // the limit, and the indent stops at 15.
    await item(page, 'Indent less').click();
    for (let i = 0; i < 16; i++) {
      await tb(page, 'Vertical alignment').click();
      await item(page, 'Indent more').click();
    }
    let b = await saved(page, context);
    expect(styleOf(b, 8, 0).indent).toBe(15);
    await tb(page, 'Number format').click();
    const pv = await page.locator('.pop-menu .pm-pv').allTextContents();
    // A9 is empty, so the previews use sample values: 1234.5 for numbers, "abc" for text and noon
    // for the time. With A1 selected, the same list shows that cell's own 12.5 as 12.50.
    expect(pv[0]).toBe('1234.5');
    expect(pv[1]).toBe('1,234.50');
    expect(pv[11]).toBe('abc');
    expect(pv[9]).toBe('12:00:00 PM');
    await page.keyboard.press('Escape');
    await click(0, 0);
    await tb(page, 'Number format').click();
    expect((await page.locator('.pop-menu .pm-pv').allTextContents())[1]).toBe('12.50');
    await page.keyboard.press('Escape');
    await tb(page, 'More decimals').click();
    expect(await page.locator('#nfLbl').textContent()).toBe('Number');
    await click(1, 0);
    await tb(page, 'More decimals').click();
    await click(2, 0);
    await tb(page, 'Fewer decimals').click();
    expect(await page.locator('#nfLbl').textContent()).toBe('Date');
    b = await saved(page, context);
    // 12.5 was showing one decimal without a number format, so one more gives 0.00. In the same
    // way 0% becomes 0.0%, while the date format has no decimals to take away and stays as it was.
    expect(styleOf(b, 0, 0).nf).toBe('0.00');
    expect(styleOf(b, 1, 0).nf).toBe('0.0%');
    expect(styleOf(b, 2, 0).nf).toBe('dd/mm/yyyy');
    await context.close();
  });
});

describe('toolbar looks', () => {
  it.each([
    ['desk-light', { width: 1280, height: 800 }, false, false],
    ['desk-dark', { width: 1280, height: 800 }, true, false],
    ['narrow-1024', { width: 1024, height: 700 }, false, false],
    ['phone-light', { width: 390, height: 844 }, false, true],
    ['phone-dark', { width: 390, height: 844 }, true, true],
  ])('%s: one row that never wraps', async (name, viewport, dark, touch) => {
    const { page, context } = await open({ viewport, colorScheme: dark ? 'dark' : 'light', hasTouch: touch, isMobile: touch });
    const h = await page.locator('#toolbar').evaluate((e) => e.getBoundingClientRect().height);
    expect(h).toBeLessThan(48);
    // Compares the middles of the items, since items of different heights in one row have
    // different tops. Rounding absorbs fractions of a pixel, and a single value left in the set
    // means a single row.
    const tops = await page.locator('#toolbar > *').evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2))).size);
    expect(tops).toBe(1);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
    // Two of the five looks get a second image with the fill menu open, one light on the desktop
    // and one dark on the phone.
    if (name === 'desk-light' || name === 'phone-dark') {
      await page.locator('#toolbar [title="Fill colour"]').click();
      await page.screenshot({ path: join(SHOTS, `${name}-menu.png`) });
    }
    await context.close();
  });
});
