// Cell entry and the keyboard on the built spreadsheet editor page, with real keys, mouse and touch:
// typing, committing and moving, cancelling, modes, pointing, reference boxes, suggestions, the hint,
// ⌘Enter over a block, the fitted width, saving during an entry, the name box and the grid's keys.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { Book, Sheet, key } from '../sheets/engine';
import { REF_COLORS } from '../sheets/editor';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { gridPixel, nearColor } from './support/gridPixels';

/**
 * Assigned by the callback that useBrowser gets, so it holds nothing while the tests are being
 * registered; read it inside a test or in open(), not at the top level.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Ties the seeded pieces together: the list entry, the stored workbook and the id in the page
 * address must all carry the same value, and the save test looks its record up by it.
 */
const ID = 'entry1';
const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-entry-shots');
/**
 * Middle of column c, counted from 0 and measured from the grid's left edge, with every column 64
 * wide: column B gives 38 + 64 + 32 = 134. A widened column or a scrolled grid makes the result
 * wrong for what lies to its right.
 */
const X = (c: number) => 38 + 64 * c + 32;
/**
 * Middle of row r in the same way, for rows 20 high: row 3 (r = 2) gives 22 + 40 + 10 = 72.
 */
const Y = (r: number) => 22 + 20 * r + 10;

/**
 * Builds the data the tests count on: 1 to 5 in A1:A5, "Item" in B1, "far" in D10, and a second
 * sheet with 42 in B2. Indexes are 0-based, so key(9, 3) is D10. Adding a cell further out would
 * move the corner that the Control+End check expects.
 */
function workbook(chart = false) {
  const b = Book.blank('Entry');
  const sh = b.sheets[0]!;
  if (chart)
    sh.drawings.push({
      id: 'c1',
      idx: null,
      kind: 'chart',
      anchor: { type: 'two', from: { c: 5, r: 3, co: 0, ro: 0 }, to: { c: 9, r: 13, co: 0, ro: 0 } },
      chart: { type: 'col', series: [{ val: { f: 'Sheet1!$A$1:$A$5' } }], range: null, title: '', legend: null },
    } as never);
  for (let r = 0; r < 5; r++) sh.cells.set(key(r, 0), { v: r + 1 });
  sh.cells.set(key(0, 1), { v: 'Item' });
  sh.cells.set(key(9, 3), { v: 'far' });
  // The space in the name is needed: it makes references to this sheet need quotes, which the
  // pointing test checks.
  const other = new Sheet('My Data');
  other.cells.set(key(1, 1), { v: 42 });
  b.sheets.push(other);
  // One name leads to a block on the second sheet and one to a single cell on the first, so the
  // name box can be tried with both.
  b.names.push({ name: 'Block', f: "'My Data'!$B$2:$C$4", sheet: null }, { name: 'Here', f: 'Sheet1!$D$10', sheet: null });
  return b.toJSON();
}

/**
 * Starts a fresh context for each test, seeds the stores, loads the editor and hands back helpers
 * bound to that page. The stores and the theme have to be in place before goto, because the page
 * reads them as it starts. Callers close the context themselves.
 */
async function open(opts: BrowserContextOptions & { chart?: boolean } = {}) {
  // chart is this helper's own switch and no Playwright context option, so it is taken out before
  // the rest is passed on.
  const { chart: _chart, ...options } = opts;
  // The caller's options are spread last, so the phone tests' viewport replaces the desktop
  // default.
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  const dark = opts.colorScheme === 'dark';
  // An init script runs ahead of the page's own scripts on each load, so the theme is set before
  // the first drawing.
  await context.addInitScript((d) => localStorage.setItem('zq-theme', d ? 'dark' : 'light'), dark);
  // Autosave is seeded as off, which keeps the state line at "Unsaved changes" after an edit and
  // leaves the writing to the test that presses the save key.
  await seedStores(context, 'sheets', {
    docs: [{ id: ID, name: 'Entry', created: 1000, updated: 1000, sheets: 2, text: '', src: null }],
    books: [{ k: ID, book: workbook(opts.chart) }],
    kv: [{ k: 'autosave', v: false }],
  });
  await page.goto(appURL('sheets/editor.html?id=' + ID));
  // The load event alone doesn't show that the workbook is open. A filled name box does, since it
  // means a cell is selected.
  await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
  // Measured once. at() and click() keep using this box, so a test that resizes the window has to
  // measure the grid again.
  const grid = (await page.locator('#grid').boundingBox())!;
  const at = (r: number, c: number) => ({ x: grid.x + X(c), y: grid.y + Y(r) });
  const click = async (r: number, c: number) => page.mouse.click(at(r, c).x, at(r, c).y);
  return { context, page, errors, grid, at, click };
}

const nameBox = (page: Page) => page.locator('#nameBox').inputValue();
const fbar = (page: Page) => page.locator('#fbar').inputValue();
/**
 * inputValue also works on a hidden field, so a check of the value says nothing about whether an
 * entry is open; edShown answers that.
 */
const edValue = (page: Page) => page.locator('.cell-ed').inputValue();
const edShown = (page: Page) => page.locator('.cell-ed').isVisible();
const toast = (page: Page) => page.locator('#toast').textContent();
/** The text the formula bar shows for a cell, reached through the name box. */
async function cellText(page: Page, ref: string) {
  await page.locator('#nameBox').click();
  await page.keyboard.type(ref);
  await page.keyboard.press('Enter');
  return fbar(page);
}
const pixel = gridPixel;
/**
 * Works out the colour a reference box's fill should have on a white cell by mixing each channel
 * of #rrggbb over 255 at 31/255. A channel of 00 becomes 255 - 31 = 224 and one of ff stays 255.
 * It fits the light theme, where the cells are white.
 */
const tinted = (hex: string) => {
  const a = 0x1f / 255;
  return [1, 3, 5].map((i) => Math.round(255 + (parseInt(hex.slice(i, i + 2), 16) - 255) * a));
};
const near = nearColor;

describe('cell entry', () => {
  // Walks round a small square: "hi" goes into C2 and Enter leads to C3, "up" goes there and
  // ⇧Enter leads back to C2, "right" replaces "hi" and Tab leads to D2, "left" goes there and ⇧Tab
  // returns to C2.
  it('opens with a typed letter, commits with Enter, ⇧Enter, Tab and ⇧Tab, and moves', async () => {
    const { page, context, errors, click } = await open();
    await click(1, 2);
    await page.keyboard.press('h');
    expect(await edShown(page)).toBe(true);
    expect(await edValue(page)).toBe('h');
    // The formula bar and the cell editor are two fields showing one entry, so both have to carry
    // the first letter.
    expect(await fbar(page)).toBe('h');
    expect(await page.locator('#fx').getAttribute('class')).toContain('editing');
    await page.keyboard.type('i');
    await page.keyboard.press('Enter');
    expect(await edShown(page)).toBe(false);
    expect(await nameBox(page)).toBe('C3');
    await page.keyboard.type('up');
    await page.keyboard.press('Shift+Enter');
    expect(await nameBox(page)).toBe('C2');
    await page.keyboard.type('right');
    await page.keyboard.press('Tab');
    expect(await nameBox(page)).toBe('D2');
    await page.keyboard.type('left');
    await page.keyboard.press('Shift+Tab');
    expect(await nameBox(page)).toBe('C2');
    // C2 held "hi" from the first step. Reading "right" shows that a typed letter starts the cell
    // afresh instead of adding to its text.
    expect(await fbar(page)).toBe('right');
    expect(await cellText(page, 'C3')).toBe('up');
    expect(await cellText(page, 'D2')).toBe('left');
    expect(await page.locator('#state').textContent()).toBe('Unsaved changes');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Covers where the focus goes between entries. If it stayed in the hidden editor or fell to the
  // page body, the next typed letter would be lost or land in the wrong field.
  it('hands keys to the hidden key field after a commit or cancel, and the hidden cell editor cannot take focus', async () => {
    const { page, context, click } = await open();
    // Returns the focused element's id and value with the two ends of its selection, so one
    // comparison checks all four.
    const keyField = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLTextAreaElement;
        return [a.id, a.value, a.selectionStart, a.selectionEnd];
      });
    for (const end of ['Enter', 'Tab', 'Escape']) {
      await click(4, 1);
      await page.keyboard.type('x');
      await page.keyboard.press(end);
      // The key field holds a single space that is selected from 0 to 1, so the next character
      // typed replaces it and arrives alone.
      expect(await keyField()).toEqual(['sink', ' ', 0, 1]);
      expect(await edShown(page)).toBe(false);
      expect(await page.locator('#fx').getAttribute('class')).not.toContain('editing');
      // kept in the layout but hidden: a focus call must not land in it
      expect(await page.evaluate(() => ((document.querySelector('.cell-ed') as HTMLElement).focus(), document.activeElement?.id))).toBe('sink');
    }
    // the next key opens a new entry with it
    await page.keyboard.type('y');
    // No click comes before this key: the field left focused by the last Escape has to be enough
    // to open the entry.
    expect(await edShown(page)).toBe(true);
    expect(await edValue(page)).toBe('y');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('cell-ed');
    await context.close();
  });

  // Covers the ways out of an entry that must leave no trace, then the two modes that F2 switches
  // between.
  it('cancels with Escape and the cross, keeps "Saved" for an unchanged commit, and F2 lets arrows move the caret', async () => {
    const { page, context, click } = await open();
    await click(1, 1);
    await page.keyboard.type('gone');
    await page.keyboard.press('Escape');
    expect(await edShown(page)).toBe(false);
    expect(await fbar(page)).toBe('');
    // Typed without another click: Escape has to leave B2 selected and ready for keys.
    await page.keyboard.type('also');
    await page.locator('#fxNo').click();
    expect(await edShown(page)).toBe(false);
    expect(await fbar(page)).toBe('');
    // unchanged: no step, the state line stays
    await click(0, 0);
    await page.keyboard.press('F2');
    expect(await edValue(page)).toBe('1');
    await page.keyboard.press('Enter');
    // A1 was opened and committed with the same text. Had that counted as an edit, the line would
    // read "Unsaved changes".
    expect(await page.locator('#state').textContent()).toBe('Saved');
    // F2 opens in edit mode: arrows move the caret
    await click(0, 1);
    await page.keyboard.press('F2');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // F2 puts the caret after "Item". Two steps left place it between "It" and "em", which gives
    // "ItXem".
    await page.keyboard.type('X');
    expect(await edValue(page)).toBe('ItXem');
    // F2 again: enter mode, an arrow commits and moves
    await page.keyboard.press('F2');
    // Same key, other meaning: in edit mode it would step the caret, while here it commits B1 and
    // selects C1.
    await page.keyboard.press('ArrowRight');
    expect(await edShown(page)).toBe(false);
    expect(await nameBox(page)).toBe('C1');
    expect(await cellText(page, 'B1')).toBe('ItXem');
    await context.close();
  });

  // A formula that can't be read must not be lost or stored half done, so Enter leaves the entry
  // open for mending. A formula that lacks just its closing bracket is completed instead.
  it('keeps a formula that cannot be read open with the toast, and adds missing brackets', async () => {
    const { page, context, click } = await open();
    await click(0, 2);
    await page.keyboard.type('=1+');
    await page.keyboard.press('Enter');
    expect(await edShown(page)).toBe(true);
    expect(await toast(page)).toBe('There’s a problem with this formula: The formula ends too early');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('cell-ed');
    // Goes on from the text that was refused, making "=1+1", which Enter then accepts. This works
    // because the focus never left the cell editor.
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    expect(await edShown(page)).toBe(false);
    await click(1, 2);
    await page.keyboard.type('=SUM(A1:A3');
    await page.keyboard.press('Enter');
    // Goes into C3, where the previous Enter led. The bracket here is inside a quoted text, so it
    // must not be counted as open and nothing may be added.
    await page.keyboard.type('=A1&"("');
    await page.keyboard.press('Enter');
    expect(await cellText(page, 'C2')).toBe('=SUM(A1:A3)');
    expect(await cellText(page, 'C3')).toBe('=A1&"("');
    await context.close();
  });

  // Builds one formula in E1 step by step. While pointing goes on, each new click replaces the
  // reference just put in; typing an operator fixes it, and the next pointing adds a new one after
  // it.
  it('points by click, drag and arrows, each pointing replacing the last until typing, with coloured boxes', async () => {
    const { page, context, click, at } = await open();
    await click(0, 4);
    await page.keyboard.type('=A1+');
    await click(1, 1);
    expect(await edValue(page)).toBe('=A1+B2');
    await click(2, 2);
    expect(await edValue(page)).toBe('=A1+C3');
    // The clicks on B2 and C3 went into the formula, so the selected cell is still the one being
    // edited.
    expect(await nameBox(page)).toBe('E1');
    await page.keyboard.type('+');
    await page.mouse.move(at(3, 0).x, at(3, 0).y);
    await page.mouse.down();
    // The steps make Playwright send moves in between, so the page sees a real drag and not one
    // jump.
    await page.mouse.move(at(4, 1).x, at(4, 1).y, { steps: 4 });
    await page.mouse.up();
    expect(await edValue(page)).toBe('=A1+C3+A4:B5');
    // the reference boxes: A1 in the first colour, C3 in the second, A4:B5 in the third
    await page.waitForTimeout(50);
    const g = (await page.locator('#grid').boundingBox())!;
    // Reads a point near the cell's lower right corner, 6 px from the right edge and 4 px from the
    // bottom, which keeps it off the border lines. For A1 that is x = 70 + 26 = 96 and y = 32 + 6
    // = 38.
    const probe = (r: number, c: number) => pixel(page, X(c) + 26, Y(r) + 6);
    void g;
    expect(near(await probe(0, 0), tinted(REF_COLORS[0]))).toBe(true);
    expect(near(await probe(2, 2), tinted(REF_COLORS[1]))).toBe(true);
    // B5 is the far corner of A4:B5, so its tint shows that the fill covers the whole dragged
    // range and not just its first cell.
    expect(near(await probe(4, 1), tinted(REF_COLORS[2]))).toBe(true);
    // G7 lies in none of the references and has to stay white; without this, a tint over the whole
    // grid would pass unnoticed.
    expect(near(await probe(6, 6), [255, 255, 255])).toBe(true);
    // arrows point from the edited cell; ⇧ arrows make a range from the anchor
    await page.keyboard.type('*');
    // "*" ends the drag's reference, so the arrow starts a new pointing one row below E1, the
    // edited cell, and not below the range dragged before.
    await page.keyboard.press('ArrowDown');
    expect(await edValue(page)).toBe('=A1+C3+A4:B5*E2');
    await page.keyboard.press('ArrowDown');
    expect(await edValue(page)).toBe('=A1+C3+A4:B5*E3');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    // E3 stays the anchor while ⇧ moves the other corner, first to F3 and then to F4.
    expect(await edValue(page)).toBe('=A1+C3+A4:B5*E3:F4');
    await page.keyboard.press('Enter');
    expect(await cellText(page, 'E1')).toBe('=A1+C3+A4:B5*E3:F4');
    await context.close();
  });

  // Follows one call from suggestion to hint. Tab has two meanings: with the list open it takes
  // the marked name and adds the bracket, and the entry stays open instead of being committed.
  it('suggests VLOOKUP for =VL and Tab takes it; the hint follows the caret', async () => {
    const { page, context, click } = await open();
    await click(0, 3);
    await page.keyboard.type('=VL');
    const first = page.locator('#ac button').first();
    expect(await page.locator('#ac').isVisible()).toBe(true);
    expect(await first.locator('b').textContent()).toBe('VLOOKUP');
    expect(await first.getAttribute('class')).toBe('on');
    await page.keyboard.press('Tab');
    expect(await edValue(page)).toBe('=VLOOKUP(');
    expect(await page.locator('#ac').isVisible()).toBe(false);
    expect(await page.locator('#hint').isVisible()).toBe(true);
    // The emphasised part of the hint is the argument the caret is in, so a change of this text
    // shows that the hint has followed.
    const em = () => page.locator('#hint em').textContent();
    const first0 = await em();
    await page.keyboard.type('A1,');
    const second = await em();
    expect(second).not.toBe(first0);
    // in enter mode an arrow after "," points; in edit mode it moves the caret, and the hint follows
    await page.keyboard.press('F2');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // The unchanged text shows that neither arrow put in a reference. The caret now stands between
    // "A" and "1", inside the first argument, so the hint has to be back where it began.
    expect(await edValue(page)).toBe('=VLOOKUP(A1,');
    expect(await em()).toBe(first0);
    // =A1 suggests nothing
    await page.keyboard.press('Escape');
    await page.keyboard.type('=A1');
    expect(await page.locator('#ac').isVisible()).toBe(false);
    await context.close();
  });

  // Two checks in one page: how a formula shifts when it fills a block, and that an entry which
  // widens its column leaves two undo steps, the width on top of the text.
  it('⌘Enter fills the block with moved formulas; the fitted width is undone before the entry', async () => {
    const { page, context, click } = await open();
    await click(0, 5);
    // A mouse click carries the modifiers held on the keyboard, so Shift stays down around it to
    // stretch the selection from F1 to H3.
    await page.keyboard.down('Shift');
    await click(2, 7);
    await page.keyboard.up('Shift');
    await page.keyboard.type('=A1*2');
    await page.keyboard.press('Control+Enter');
    expect(await nameBox(page)).toBe('F1:H3');
    // The typed formula belongs to F1, and each other cell shifts it by its own distance: G1 is
    // one column on, so A1 becomes B1, and H3 is two columns and two rows on, which gives C3.
    expect(await cellText(page, 'G1')).toBe('=B1*2');
    expect(await cellText(page, 'F3')).toBe('=A3*2');
    expect(await cellText(page, 'H3')).toBe('=C3*2');
    // a long formatted number widens its never-sized column; undo takes back the width, then the entry
    const width = () => page.evaluate(() => document.querySelector('.g-canvas') && (window as any).ZQX && 0);
    void width;
    // Called to get to J1; the returned text isn't needed.
    await cellText(page, 'J1');
    await page.locator('.g-canvas').focus().catch(() => {});
    await page.keyboard.press('Escape');
    await page.keyboard.type('1,234,567,890');
    await page.keyboard.press('Enter');
    // The commas are read as number formatting. The bar shows the bare number, while the column is
    // fitted to the longer text in the cell.
    expect(await cellText(page, 'J1')).toBe('1234567890');
    // Tells the width of J from which cell lies under a fixed point. At 64 px a column, K starts
    // at 38 + 640 = 678, so x = 682 is just inside K; once J is wider, the same point falls in J.
    const edgeMoved = async () => {
      // the header of column K starts further right once J is wider
      const g = (await page.locator('#grid').boundingBox())!;
      await page.mouse.click(g.x + 38 + 64 * 10 + 4, g.y + Y(0));
      return nameBox(page);
    };
    expect(await edgeMoved()).toBe('J1');
    await page.keyboard.press('Control+z');
    expect(await edgeMoved()).toBe('K1');
    // The first undo took back the width alone, so the number must still be there.
    expect(await cellText(page, 'J1')).toBe('1234567890');
    await page.keyboard.press('Escape');
    // The second undo removes the entry itself. J1 is still selected from the line above, so the
    // formula bar shows the cell that was emptied.
    await page.keyboard.press('Control+z');
    expect(await fbar(page)).toBe('');
    await context.close();
  });

  // A whole column has far more rows than one fill may write, so this checks the limit from both
  // sides: row 5001 is the last one filled and row 5002 stays empty.
  it('⌘Enter into a selection larger than 5,001 rows fills the first ones and says so', async () => {
    const { page, context } = await open();
    await page.locator('#nameBox').click();
    await page.keyboard.type('L:L');
    await page.keyboard.press('Enter');
    await page.keyboard.type('x');
    await page.keyboard.press('Control+Enter');
    expect(await toast(page)).toBe('Only the first 5,001 rows and 501 columns were filled.');
    expect(await cellText(page, 'L5001')).toBe('x');
    expect(await cellText(page, 'L5002')).toBe('');
    await context.close();
  });

  // The entry starts in the formula bar instead of the cell, with the text already in B1 kept and
  // added to. The cell editor has to follow what is typed in the bar.
  it('opens an entry through the formula bar, grows the bar for long text, and breaks lines with ⌥Enter', async () => {
    const { page, context, click } = await open();
    await click(0, 1);
    await page.locator('#fbar').click();
    expect(await page.locator('#fx').getAttribute('class')).toContain('editing');
    // A click can put the caret anywhere in the text; End makes sure that " list" comes after
    // "Item".
    await page.keyboard.press('End');
    await page.keyboard.type(' list');
    expect(await edValue(page)).toBe('Item list');
    // With Alt held, Enter breaks the line and the entry stays open; plain Enter further down is
    // what commits it.
    await page.keyboard.press('Alt+Enter');
    await page.keyboard.type('second');
    await page.keyboard.press('Alt+Enter');
    await page.keyboard.type('third');
    const bar = page.locator('#fbar');
    expect(await bar.getAttribute('class')).toBe('multi');
    const h = (await bar.boundingBox())!.height;
    expect(h).toBeGreaterThan(34);
    expect(h).toBeLessThanOrEqual(120);
    await page.keyboard.press('Enter');
    expect(await nameBox(page)).toBe('B2');
    expect(await cellText(page, 'B1')).toBe('Item list\nsecond\nthird');
    // B1 is selected again and its text has three lines, yet the bar is back at 32 px: it grows
    // while an entry is open, not for a cell that is merely selected.
    expect((await bar.boundingBox())!.height).toBe(32);
    await context.close();
  });

  // The same 127 characters fit on one line at a width of 1280 and wrap at 760. A bar width
  // remembered from the first entry would leave the second one on a single line.
  it('measures a long line against the bar as it is after the window narrows', async () => {
    const { page, context, click } = await open();
    const bar = page.locator('#fbar');
    const line = 'a line of words '.repeat(8).trim();
    await click(7, 0);
    await page.keyboard.type(line);
    expect(await bar.getAttribute('class')).not.toBe('multi');
    // Closes the entry before the resize, so the new width has to be picked up by the next entry.
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 760, height: 800 });
    // Two animation frames, one inside the other, let the page handle the resize and lay itself
    // out before anything is measured.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The box that open() measured belongs to the wide window, so the grid is looked up again and
    // click() isn't used.
    const grid = (await page.locator('#grid').boundingBox())!;
    await page.mouse.click(grid.x + X(0), grid.y + Y(7));
    await page.keyboard.type(line);
    expect(await bar.getAttribute('class')).toBe('multi');
    expect((await bar.boundingBox())!.height).toBeGreaterThan(34);
    await context.close();
  });

  // The letters are still only in the entry when the save key comes. Saving without committing
  // first would store a workbook that lacks them.
  it('⌘S during an entry commits it before saving', async () => {
    const { page, context, click } = await open();
    await click(6, 0);
    await page.keyboard.type('saved text');
    await page.keyboard.press('Control+s');
    expect(await edShown(page)).toBe(false);
    // Saving to the store takes a moment, so the state line is polled, and the pattern allows for
    // more text after "Saved".
    await expect.poll(() => page.locator('#state').textContent()).toMatch(/^Saved/);
    expect(await toast(page)).toBe('Saved');
    const stored = (await readStore(context, 'sheets', 'books')).find((e) => e.k === ID)?.book;
    // The stored book may be a string or an object; turning both into text lets one search serve
    // either form.
    expect(typeof stored === 'string' ? stored : JSON.stringify(stored)).toContain('saved text');
    await context.close();
  });
});

describe('the name box and the grid keys', () => {
  // Leaving a sheet in the middle of an entry depends on what was typed: a formula waiting for a
  // reference stays open so that the other sheet can be pointed at, while plain text is committed
  // first.
  it('keeps a formula entry open across a sheet switch for pointing, with the quoted sheet name', async () => {
    const { page, context, click } = await open();
    await click(0, 2);
    await page.keyboard.type('=A1+');
    await page.locator('#nameBox').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type("'My Data'!A1");
    await page.keyboard.press('Enter');
    expect(await page.locator('#fx').getAttribute('class')).toContain('editing');
    await click(1, 1);
    // The click landed on B2 of the second sheet, so the reference carries the sheet's name, in
    // quotes because of the space in it.
    expect(await fbar(page)).toBe("=A1+'My Data'!B2");
    await page.keyboard.press('Enter');
    // C2 is on the first sheet: the commit goes back to where the entry began and then moves down
    // as usual.
    expect(await nameBox(page)).toBe('C2');
    expect(await cellText(page, 'C1')).toBe("=A1+'My Data'!B2");
    // a text entry is committed before the other sheet shows
    await page.keyboard.press('Escape');
    await click(3, 2);
    await page.keyboard.type('plain');
    await page.locator('#nameBox').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type("'My Data'!C3");
    await page.keyboard.press('Enter');
    expect(await edShown(page)).toBe(false);
    // C3 of the second sheet is empty, so an empty bar shows that "plain" wasn't carried over into
    // the cell just reached.
    expect(await fbar(page)).toBe('');
    expect(await cellText(page, 'Sheet1!C4')).toBe('plain');
    await context.close();
  });

  it('goes to a cell, a range, whole columns, a defined name and another sheet, and says when it cannot', async () => {
    const { page, context } = await open();
    // Unlike cellText it clears the box with Control+a, so a text refused by the step before can't
    // mix with the new one.
    const go = async (text: string) => {
      await page.locator('#nameBox').click();
      await page.keyboard.press('Control+a');
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    };
    await go('D10');
    expect(await fbar(page)).toBe('far');
    // Lower case is accepted, and the box then shows the range in capitals. The names "here" and
    // "my data" further down are found regardless of case too.
    await go('b2:c4');
    expect(await nameBox(page)).toBe('B2:C4');
    await go('C:E');
    expect(await nameBox(page)).toBe('C:E');
    await go('here');
    expect(await nameBox(page)).toBe('D10');
    // The part before "!" is looked up as a sheet, and the notice repeats it as typed; a text that
    // is no reference or name at all gets the general advice instead.
    await go('nowhere!A1');
    expect(await toast(page)).toBe('There is no sheet called “nowhere”.');
    await go('hello there');
    expect(await toast(page)).toBe('Type a cell like B12, a range like A1:D20, or Sheet2!A1.');
    await page.keyboard.press('Escape');
    await go("'my data'!B2");
    expect(await fbar(page)).toBe('42');
    await go('Block');
    expect(await nameBox(page)).toBe('B2:C4');
    await context.close();
  });

  it('jumps with ⌘ arrows, pages by the rows that fit, types the date and time, and opens on a composition key', async () => {
    const { page, context, click } = await open();
    await click(0, 0);
    await page.keyboard.press('Control+ArrowDown');
    expect(await nameBox(page)).toBe('A5');
    await page.keyboard.press('Control+ArrowRight');
    // Row 5 has nothing to the right of A5, and the jump stops at column D, the last column in use
    // because of "far" in D10.
    expect(await nameBox(page)).toBe('D5');
    await page.keyboard.press('Control+Home');
    expect(await nameBox(page)).toBe('A1');
    await page.keyboard.press('Control+End');
    expect(await nameBox(page)).toBe('D10');
    await page.keyboard.press('Control+Home');
    const vh = await page.evaluate(() => (document.querySelector('.g-scroll') as HTMLElement).clientHeight);
    await page.keyboard.press('PageDown');
    // The step is two rows less than fit in the view, and at least one. With a height of 600 that
    // is 30 - 2 = 28 rows, so A1 leads to A29.
    expect(await nameBox(page)).toBe('A' + (1 + Math.max(1, Math.floor(vh / 20) - 2)));
    await page.keyboard.press('Control+Home');
    await click(7, 0);
    await page.keyboard.press('Control+;');
    const now = new Date();
    // getMonth counts from 0, hence the + 1. Month and day are written without leading zeros.
    expect(await fbar(page)).toBe(`${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`);
    await click(8, 0);
    await page.keyboard.press('Control+Shift+:');
    // The time can't be known exactly, so just its form is checked: "9:05", "9:05:00" and "9:05
    // AM" all pass.
    expect(await fbar(page)).toMatch(/^\d{1,2}:\d{2}(:00)?( [AP]M)?$/);
    // Delete clears the contents as one step
    await page.keyboard.press('Delete');
    expect(await fbar(page)).toBe('');
    // an input method's composition opens an entry
    await click(11, 1);
    // Playwright's keyboard can't act as an input method, so the DevTools protocol sends the
    // steps: a key marked 229, as browsers report keys an input method has taken, then the
    // unfinished text, then the final one.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Process', code: 'KeyN', windowsVirtualKeyCode: 229 });
    await cdp.send('Input.imeSetComposition', { text: 'に', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: 'に' });
    expect(await edShown(page)).toBe(true);
    // One character and not two: the final text has to replace the unfinished one, and the key
    // that opened the entry must add nothing of its own.
    expect(await edValue(page)).toBe('に');
    await page.keyboard.press('Enter');
    expect(await cellText(page, 'B12')).toBe('に');
    await context.close();
  });

  // On a phone each commit would otherwise close the entry and need more taps to go on, so Enter
  // stores the text and opens the cell below at once.
  it('on a touch screen without a keyboard, Enter in the cell editor opens the next cell’s entry', async () => {
    const { page, context, at } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.touchscreen.tap(at(0, 1).x, at(0, 1).y);
    // Keeps the two taps apart so they count as single ones: the first selects the cell and the
    // second, on the selected cell, opens the entry.
    await page.waitForTimeout(350);
    await page.touchscreen.tap(at(0, 1).x, at(0, 1).y);
    await expect.poll(() => edShown(page)).toBe(true);
    // Puts the text in without any key events, much as an on-screen keyboard may do.
    await page.locator('.cell-ed').fill('First');
    await page.locator('.cell-ed').dispatchEvent('input');
    // Sent from inside the page straight to the editor. It has to bubble so that a listener
    // further up would get it as well.
    await page.evaluate(() => document.querySelector('.cell-ed')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(await edShown(page)).toBe(true);
    expect(await nameBox(page)).toBe('B2');
    expect(await edValue(page)).toBe('');
    await context.close();
  });
});

describe('a selected chart', () => {
  // Arrow keys, letters, Escape and Delete mean something else while a chart is selected, and this
  // goes through them in one run, ending with an undo of the deletion.
  it('moves 2 px, 10 px with ⇧, ignores letters, unselects with Escape and is deleted with Delete', async () => {
    const { page, context, grid } = await open({ chart: true });
    const frame = page.locator('.g-obj');
    // The chart reaches from F4 to the corner of J14, that is from 358 to 614 across and from 82
    // to 282 down, so this point, 486 and 182, is its middle.
    await page.mouse.click(grid.x + 38 + 64 * 7, grid.y + 22 + 20 * 8);
    await expect.poll(() => frame.isVisible()).toBe(true);
    const x0 = (await frame.boundingBox())!.x;
    await page.keyboard.press('ArrowRight');
    expect((await frame.boundingBox())!.x - x0).toBeCloseTo(2, 0);
    await page.keyboard.press('Shift+ArrowRight');
    // Measured from the same start as before, so both steps add up: 2 + 10 = 12.
    expect((await frame.boundingBox())!.x - x0).toBeCloseTo(12, 0);
    await page.keyboard.press('q');
    expect(await edShown(page)).toBe(false);
    await page.keyboard.press('Escape');
    expect(await frame.isVisible()).toBe(false);
    // The chart now lies 12 px further right, but the point is far enough from its edges to hit it
    // still.
    await page.mouse.click(grid.x + 38 + 64 * 7, grid.y + 22 + 20 * 8);
    await page.keyboard.press('Delete');
    expect(await toast(page)).toBe('Deleted');
    expect(await frame.isVisible()).toBe(false);
    await page.keyboard.press('Control+z');
    await page.mouse.click(grid.x + 38 + 64 * 7, grid.y + 22 + 20 * 8);
    // The frame can show again only if the undo brought the chart back and the click found it.
    await expect.poll(() => frame.isVisible()).toBe(true);
    await context.close();
  });
});

describe('looks', () => {
  // Registers one test for each size and theme, so a failure names the look that broke.
  for (const [name, viewport, touch, dark] of [
    ['desktop-light', { width: 1280, height: 800 }, false, false],
    ['desktop-dark', { width: 1280, height: 800 }, false, true],
    ['phone-light', { width: 390, height: 844 }, true, false],
    ['phone-dark', { width: 390, height: 844 }, true, true],
  ] as const) {
    it(`looks right while typing a formula: ${name}`, async () => {
      const { page, context, at } = await open({ viewport, hasTouch: touch, isMobile: touch, colorScheme: dark ? 'dark' : 'light' });
      if (touch) {
        // Two separate taps, as in the touch test above: one to select the cell, one to open its
        // entry. With a mouse the first typed key opens it.
        await page.touchscreen.tap(at(2, 1).x, at(2, 1).y);
        await page.waitForTimeout(350);
        await page.touchscreen.tap(at(2, 1).x, at(2, 1).y);
        await expect.poll(() => edShown(page)).toBe(true);
        await page.waitForTimeout(500);
        // Stops in the middle of the second argument, where the lone "A" is still the start of a
        // name, so the suggestion list is open in the picture.
        await page.keyboard.type('=SUM(A1:A4,A');
      } else {
        await page.mouse.click(at(2, 1).x, at(2, 1).y);
        await page.keyboard.type('=SUM(A1:A4,A');
      }
      await page.waitForTimeout(150);
      mkdirSync(SHOTS, { recursive: true });
      // The picture is written for looking at and compared with nothing; the test itself fails
      // just on the two checks below.
      await page.screenshot({ path: join(SHOTS, `${name}.png`) });
      expect(await page.locator('#fxOk').isVisible()).toBe(true);
      expect(await page.locator('#ac').isVisible()).toBe(true);
      await context.close();
    });
  }
});
