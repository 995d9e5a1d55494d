/*
 * Exercises table editing through real clicks and keys: inserting from the size grid, moving with
 * Tab, changing rows and columns from the bar or the menu, and deleting near cell edges. Each test
 * opens a record of its own on a fresh page and compares the table, read back as rows of text,
 * with the expected grid. Row and column commands act on the cell holding the caret, so a test
 * places the caret first. Steps within a test build on the table the previous step left, so their
 * order cannot be changed freely.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, type SeedRecord } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Hands over the whole record rather than an id, so the tests here make no seeding call of their
 * own.
 */
const openTables = (page: Page, doc: SeedRecord) => openEditor(page, doc, {}, { ready: EDITOR_READY.tables });

/** The table's cells as text, row by row. */
const grid = (page: Page) =>
  page.$$eval('#surface table tr', (rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.textContent + (c.colSpan > 1 ? '*' + c.colSpan : ''))));

/**
 * An empty string becomes a line break, which gives the paragraph a line for the caret while its
 * text still reads as ''. The paragraph after the table is used by the Backspace test.
 */
const T = (rows: string[][]) => '<table><tbody>' + rows.map((r) => '<tr>' + r.map((c) => `<td><p>${c || '<br>'}</p></td>`).join('') + '</tr>').join('') + '</tbody></table><p>After</p>';

/** Clicks at the end of a cell's text. */
async function clickCell(page: Page, text: string) {
  // The pattern is anchored because a plain string would match any cell containing it: 'a' must
  // not find a longer text. The text goes into the pattern unescaped, so pass plain letters. With
  // equal cells the first one is taken.
  await page.locator('#surface td', { hasText: new RegExp('^' + text + '$') }).first().click();
  await page.keyboard.press('End');
}

describe('document editor: tables', () => {
  it('closes the find bar on Escape before the table menu, then the menu', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openTables(page, { id: 't0', name: 'Panels', html: '<p>Intro</p>' });
    await page.click('#surface p');
    await page.click('#toolbar [data-b="table"]');
    expect(await page.isVisible('.tblmenu')).toBe(true);
    await page.keyboard.press('Control+f');
    expect(await page.isVisible('#findbar')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#findbar')).toBe(true);
    // Checked between the two presses, so that one Escape closing both panels would fail.
    expect(await page.isVisible('.tblmenu')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('.tblmenu')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('inserts a table from the grid and moves with Tab, adding a row after the last cell', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openTables(page, { id: 't1', name: 'Tables', html: '<p>Intro</p><p><br></p>' });
    await page.click('#surface p:nth-child(2)');
    await page.click('#toolbar [data-b="table"]');
    await page.hover('.tblgrid span[data-r="2"][data-c="3"]');
    expect(await page.textContent('.tbllabel')).toBe('Insert table: 2 × 3');
    await page.click('.tblgrid span[data-r="2"][data-c="3"]');
    expect(await page.isHidden('.tblmenu')).toBe(true);
    expect(await grid(page)).toEqual([['', '', ''], ['', '', '']]);
    // Two paragraphs became paragraph, table, paragraph: there is still a line below the table to
    // put the caret in.
    expect(await page.$$eval('#surface > *', (e) => e.map((x) => x.localName))).toEqual(['p', 'table', 'p']);
    // Nothing is clicked first, so this also shows that the caret starts in the first cell.
    await page.keyboard.type('a1');
    for (const t of ['b1', 'c1', 'a2', 'b2', 'c2']) {
      await page.keyboard.press('Tab');
      await page.keyboard.type(t);
    }
    // Five Tabs led from a1 to c2, crossing into the second row after c1. This sixth one starts in
    // the last cell and has to add a row.
    await page.keyboard.press('Tab');
    await page.keyboard.type('a3');
    expect(await grid(page)).toEqual([['a1', 'b1', 'c1'], ['a2', 'b2', 'c2'], ['a3', '', '']]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('X');
    // From a3 the caret goes back to c2, and typing replaces the text there. Had the cell's
    // content not been selected, the result would hold both 'c2' and 'X'.
    expect((await grid(page))[1][2]).toBe('X');
    expect(await page.isVisible('#tablebar')).toBe(true);
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('inserts and deletes rows and columns from the bar and the menu', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openTables(page, { id: 't2', name: 'Ops', html: '<table><colgroup><col width="30%"><col width="70%"></colgroup><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr><tr><td colspan="2"><p>wide</p></td></tr></tbody></table><p>After</p>' });
    await clickCell(page, 'a');
    await page.click('#tablebar [data-op="rowBelow"]');
    // The suffix `*2` is how the grid shows a cell spanning two columns.
    expect(await grid(page)).toEqual([['a', 'b'], ['', ''], ['wide*2']]);
    await page.keyboard.type('n');
    // Shows that the caret moved into the first cell of the new row.
    expect((await grid(page))[1][0]).toBe('n');
    await page.click('#tablebar [data-op="colRight"]');
    // The record began with two column widths, 30% and 70%. With a third column they are dropped
    // as a whole.
    expect(await page.locator('#surface colgroup').count()).toBe(0);
    // Each row still adds up to three columns: the wide cell keeps its span of 2 and gets one new
    // cell after it.
    expect(await grid(page)).toEqual([['a', '', 'b'], ['n', '', ''], ['wide*2', '']]);
    await clickCell(page, 'a');
    await page.click('#toolbar [data-b="table"]');
    await page.click('.tblops [data-op="rowAbove"]');
    expect(await grid(page)).toEqual([['', '', ''], ['a', '', 'b'], ['n', '', ''], ['wide*2', '']]);
    await page.click('#toolbar [data-b="table"]');
    await page.click('.tblops [data-op="colLeft"]');
    // The caret was in the first column, so the new one comes before it and 'a' moves from index 0
    // to index 1.
    expect(await grid(page)).toEqual([['', '', '', ''], ['', 'a', '', 'b'], ['', 'n', '', ''], ['', 'wide*2', '']]);
    await clickCell(page, 'b');
    await page.click('#tablebar [data-op="delCol"]');
    // 'b' stood at index 3. The wide cell covers indexes 1 and 2, so it keeps its span and the
    // last row loses only its final cell.
    expect(await grid(page)).toEqual([['', '', ''], ['', 'a', ''], ['', 'n', ''], ['', 'wide*2']]);
    await clickCell(page, 'n');
    await page.click('#tablebar [data-op="delRow"]');
    expect(await grid(page)).toEqual([['', '', ''], ['', 'a', ''], ['', 'wide*2']]);
    // A cell spanning two columns gives up one of them.
    await clickCell(page, 'a');
    await page.click('#tablebar [data-op="delCol"]');
    expect(await grid(page)).toEqual([['', ''], ['', ''], ['', 'wide']]);
    await page.click('#tablebar [data-op="delTable"]');
    expect(await page.locator('#surface table').count()).toBe(0);
    // An empty paragraph takes the table's place, even though another one already follows.
    expect(await page.$$eval('#surface > *', (e) => e.map((x) => x.outerHTML))).toEqual(['<p><br></p>', '<p>After</p>']);
    await context.close();
  });

  it('alerts from the menu when the caret is outside a table', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openTables(page, { id: 't3', name: 'None', html: '<p>Plain</p>' });
    await page.click('#surface p');
    // The listener has to be in place before the click, and it answers the alert itself, since an
    // open alert holds up the page and with it the click.
    const alerted = new Promise<string>((ok) => page.once('dialog', (d) => (ok(d.message()), void d.dismiss())));
    await page.click('#toolbar [data-b="table"]');
    await page.click('.tblops [data-op="delRow"]');
    expect(await alerted).toBe('Put the cursor inside a table first.');
    await context.close();
  });

  it('keeps Backspace and Delete from pulling cells together', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openTables(page, { id: 't4', name: 'Keys', html: T([['a', 'b'], ['', ''], ['c', 'd']]) });
    // Delete at the end of a cell's text does nothing; Backspace at the start of a cell with text does nothing.
    await clickCell(page, 'a');
    await page.keyboard.press('Delete');
    await clickCell(page, 'b');
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    // One comparison covers both keys: a merge by either would have changed a cell or the number
    // of cells.
    expect(await grid(page)).toEqual([['a', 'b'], ['', ''], ['c', 'd']]);
    // Inside the text Delete deletes a character.
    await clickCell(page, 'a');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Delete');
    expect((await grid(page))[0][0]).toBe('');
    // Puts the deleted letter back, so the comparisons below can go on expecting 'a'.
    await page.keyboard.type('a');
    // Backspace in an empty cell that is not the first of its row does nothing.
    await page.locator('#surface tr:nth-child(2) td:nth-child(2)').click();
    await page.keyboard.press('Backspace');
    expect(await grid(page)).toEqual([['a', 'b'], ['', ''], ['c', 'd']]);
    // Backspace at the start of the first cell of an empty row removes the row.
    await page.locator('#surface tr:nth-child(2) td:first-child').click();
    await page.keyboard.press('Backspace');
    expect(await grid(page)).toEqual([['a', 'b'], ['c', 'd']]);
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    // In a row with text it does nothing.
    await clickCell(page, 'c');
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    expect(await grid(page)).toEqual([['a', 'b'], ['c', 'd']]);
    // Backspace at the start of the paragraph below selects the table; again removes it.
    await page.click('#surface > p');
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    // The first press must have finished selecting before the second is sent, and the message is
    // the sign of that.
    await page.locator('#zqToast', { hasText: 'Table selected. Press Backspace again to remove it.' }).waitFor();
    await page.keyboard.press('Backspace');
    expect(await page.locator('#surface table').count()).toBe(0);
    expect(await page.$$eval('#surface > *', (e) => e.map((x) => x.outerHTML))).toEqual(['<p><br></p>', '<p>After</p>']);
    await context.close();
  });

  it('deletes two whole selected rows, and only text inside one cell', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openTables(page, { id: 't5', name: 'Rows', html: T([['a', 'b'], ['c', 'd'], ['e', 'f']]) });
    // Dragging from the start of a to the start of e: the selection ends at the edge of e, so rows 1 and 2 are whole.
    const at = (t: string) => page.locator('#surface td p', { hasText: new RegExp('^' + t + '$') }).boundingBox();
    const a = (await at('a'))!;
    const e = (await at('e'))!;
    // One pixel inside the left edge puts the pointer before the letter, so the selection begins
    // at the very start of the cell.
    await page.mouse.move(a.x + 1, a.y + a.height / 2);
    await page.mouse.down();
    // The steps produce pointer moves along the way, so the browser sees a drag and not a jump.
    await page.mouse.move(e.x + 1, e.y + e.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.press('Delete');
    // The selection reaches into the cell of 'e' but covers none of its text, so the third row
    // stays whole.
    expect(await grid(page)).toEqual([['e', 'f']]);
    await clickCell(page, 'e');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Delete');
    // Here the selection lies within a single cell: its text goes, the cell and its row remain.
    expect(await grid(page)).toEqual([['', 'f']]);
    await context.close();
  });
});
