// Rows, columns and the data tools on the spreadsheet editor page with real input: inserting, deleting,
// hiding, header-edge drags and fits, the size dialogs; AutoSum, fills, ⌘A, the sorts and duplicates.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { useBrowser } from './support/browser';
import { menuItem, menuLabels, openSheet } from './support/sheetsPage';

let browser: Browser;
// Tests must read `browser` inside their bodies: the variable is unset until this callback has
// run.
useBrowser((b) => (browser = b));

/**
 * Resolved from this test's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-data-shots');

/**
 * Builds a one-sheet workbook from plain arrays, using zero-based row and column numbers for the
 * cell keys. An `undefined` entry or an empty row writes no cell at all, which is how tests make
 * gaps: in `[[1, 2], [], ['far']]` row 2 has no cells and "far" lands in A3. The cast lets tests
 * pass raw values without typing each one.
 */
function bookOf(rows: unknown[][], name = 'Data') {
  const b = Book.blank(name);
  const sh = b.sheets[0]!;
  rows.forEach((row, r) => row.forEach((v, c) => v !== undefined && sh.cells.set(key(r, c), { v: v as never })));
  return b;
}
/**
 * Opens a toolbar drop-down by its `data-dd` name and leaves it open, so that `menuLabels` or
 * `menuItem` can work on it next.
 */
const drop = (page: Page, name: string) => page.locator(`#toolbar [data-dd="${name}"]`).click();

describe('rows and columns', () => {
  it('inserts, deletes, hides and unhides through the drop-down, with the selections after', async () => {
    // Each value equals its original row number, so a later reading shows directly which row has
    // moved where.
    const { page, context, click, nameBox, saved } = await openSheet(browser, bookOf([[1], [2], [3], [4], [5], [6]]));
    await click(2, 0);
    // The third argument extends the selection from the cell clicked before, giving A3:A5; that is
    // where the "3 rows" in the labels comes from.
    await click(4, 0, true);
    await drop(page, 'rowcol');
    expect((await menuLabels(page)).slice(0, 7)).toEqual(['Insert 3 rows above', 'Insert 3 rows below', 'Insert column left', 'Insert column right', '-', 'Delete 3 rows', 'Delete column']);
    await menuItem(page, 'Insert 3 rows above').click();
    // The selection keeps its address and now covers the three new empty rows, while the old row 3
    // has moved down to row 6.
    expect(await nameBox()).toBe('A3:A5');
    let sh = (await saved()).sheets[0]!;
    expect([0, 1, 2, 5, 6, 7, 8].map((r) => sh.get(r, 0)?.v)).toEqual([1, 2, undefined, 3, 4, 5, 6]);
    await drop(page, 'rowcol');
    // The selection still covers the rows just inserted, so this removes exactly those and brings
    // the data back to 1 to 6.
    await menuItem(page, 'Delete 3 rows').click();
    expect(await nameBox()).toBe('A3');
    await drop(page, 'rowcol');
    await menuItem(page, 'Insert column right').click();
    expect(await nameBox()).toBe('B3');
    await drop(page, 'rowcol');
    await menuItem(page, 'Hide row').click();
    sh = (await saved()).sheets[0]!;
    // Hiding only sets the height to 0: the value in A3 must survive. The active cell was B3 after
    // the column insert, so row 3 is the one hidden.
    expect(sh.get(2, 0)?.v).toBe(3);
    expect(sh.rowH(2)).toBe(0);
    // rows 2 to 4 selected: unhiding takes in one more line each side, never above row 1
    await click(1, 0);
    await click(3, 0, true);
    await drop(page, 'rowcol');
    await menuItem(page, 'Unhide rows').click();
    await click(0, 0);
    await drop(page, 'rowcol');
    await menuItem(page, 'Hide column').click();
    sh = (await saved()).sheets[0]!;
    // Row 3 is back at the default 20 px, and column A, hidden from A1, now has width 0.
    expect(sh.rowH(2)).toBe(20);
    expect(sh.colW(0)).toBe(0);
    await context.close();
  });

  it('drags a header edge for every selected whole column, fits by double click and sets sizes by dialog', async () => {
    const { page, context, grid, saved, click } = await openSheet(browser, bookOf([[undefined, 'a rather long text in B'], ['x']]));
    // Gives the x of the right edge of column `c`: 38 px of row headings, then 64 px a column, so
    // B (1) ends at 38 + 128 = 166. It holds only while every column up to `c` has its default
    // width; subtracting 32 gives the middle of the header.
    const edgeX = (c: number) => grid.x + 38 + 64 * (c + 1);
    const hy = grid.y + 11;
    // select B:D by their headers, then drag the right edge of C
    await page.mouse.click(edgeX(1) - 32, hy);
    await page.keyboard.down('Shift');
    await page.mouse.click(edgeX(3) - 32, hy);
    await page.keyboard.up('Shift');
    await page.mouse.move(edgeX(2), hy);
    await page.mouse.down();
    await page.mouse.move(edgeX(2) + 20, hy, { steps: 4 });
    // The drag ends 36 px to the right of where it began, and 64 + 36 = 100 is the width that B, C
    // and D all take. A and E lie outside the selection and stay at 64.
    await page.mouse.move(edgeX(2) + 36, hy, { steps: 4 });
    await page.mouse.up();
    let sh = (await saved()).sheets[0]!;
    expect([sh.colW(0), sh.colW(1), sh.colW(2), sh.colW(3), sh.colW(4)]).toEqual([64, 100, 100, 100, 64]);
    // a double click on A's right edge fits A to "x"; on B's edge B grows to its text
    await click(5, 5);
    // The click on F6 ended the whole-column selection, so this fits A alone. A still has its
    // default width here, which keeps `edgeX(0)` valid.
    await page.mouse.dblclick(edgeX(0), hy);
    sh = (await saved()).sheets[0]!;
    expect(sh.colW(0)).toBeLessThan(30);
    expect(sh.colW(0)).toBeGreaterThan(10);
    // The fitted width is read back from the saved workbook because the next edge depends on it:
    // `edgeX` no longer applies once A is narrower and B is 100 px wide.
    const aW = sh.colW(0);
    await page.mouse.dblclick(grid.x + 38 + aW + 100, hy);
    sh = (await saved()).sheets[0]!;
    expect(sh.colW(1)).toBeGreaterThan(120);
    // the dialogs: 8.43 characters shown on a default column, 10 sets 75 px, 300 changes nothing
    await page.locator('#nameBox').click();
    // F still has the default width, unlike A to D, so the dialog has to open with the default
    // number.
    await page.keyboard.type('F1');
    await page.keyboard.press('Enter');
    await drop(page, 'rowcol');
    await menuItem(page, 'Column width…').click();
    const field = page.locator('.sheet [data-k="v"]');
    // Both widths agree with 7 px a character plus 5 px: 8.43 × 7 + 5 is about 64, and 10 × 7 + 5
    // = 75.
    expect(await field.inputValue()).toBe('8.43');
    expect(await page.locator('.sheet .note').textContent()).toBe('In characters, as in Excel (the default is 8.43).');
    await field.fill('10');
    await page.locator('.sheet .btn.primary', { hasText: 'Set' }).click();
    await drop(page, 'rowcol');
    await menuItem(page, 'Column width…').click();
    // Excel allows at most 255 characters, so 300 is out of range, and the 75 px set just before
    // must still stand at the end.
    await page.locator('.sheet [data-k="v"]').fill('300');
    await page.locator('.sheet .btn.primary').click();
    await drop(page, 'rowcol');
    await menuItem(page, 'Row height…').click();
    // Row heights are entered in points but kept in pixels, at 4/3 px a point: 15 pt is the
    // default 20 px, and 30 pt becomes 40 px.
    expect(await page.locator('.sheet [data-k="v"]').inputValue()).toBe('15');
    await page.locator('.sheet [data-k="v"]').fill('30');
    await page.keyboard.press('Enter');
    sh = (await saved()).sheets[0]!;
    expect(sh.colW(5)).toBe(75);
    expect(sh.rowH(0)).toBe(40);
    await context.close();
  });
});

describe('fitting', () => {
  it('fits every column of the selection as its own step, and a row by its edge', async () => {
    const b = bookOf([['a fairly long text', 'short', 'another long piece of text']]);
    const sh0 = b.sheets[0]!;
    // The style is a copy of the workbook's style 0 with only the size changed, so the height of
    // row 3 depends on the 20 pt text alone.
    sh0.cells.set(key(2, 0), { v: 'big', s: b.style({ ...b.styles[0], sz: 20 }) });
    const { page, context, grid, saved } = await openSheet(browser, b);
    const hy = grid.y + 11;
    await page.mouse.click(grid.x + 38 + 32, hy);
    await page.keyboard.down('Shift');
    await page.mouse.click(grid.x + 38 + 64 * 2 + 32, hy);
    await page.keyboard.up('Shift');
    // A right click inside the selected headers must keep A:C selected; if it selected B alone,
    // the widths of A and C below would not change.
    await page.mouse.click(grid.x + 38 + 64 + 32, hy, { button: 'right' });
    await menuItem(page, 'Fit columns to contents').click();
    let sh = (await saved()).sheets[0]!;
    const widths = [sh.colW(0), sh.colW(1), sh.colW(2)];
    // Bounds are used because the exact widths depend on how the browser measures text. All
    // columns start at 64 px: A and C must grow, and "short" must shrink B.
    expect(widths[0]).toBeGreaterThan(90);
    expect(widths[1]).toBeLessThan(64);
    expect(widths[2]).toBeGreaterThan(widths[0]);
    // one undo takes back the last column only
    await page.keyboard.press('Control+z');
    sh = (await saved()).sheets[0]!;
    // Only C returns to 64 px, which shows that each column was fitted in a step of its own, with
    // C last.
    expect([sh.colW(0), sh.colW(1), sh.colW(2)]).toEqual([widths[0], widths[1], 64]);
    // the bottom edge of row 3 (20 pt text): 20 × 4/3 × 1.22 rounds to 33, + 5
    await page.mouse.dblclick(grid.x + 19, grid.y + 22 + 20 * 3);
    sh = (await saved()).sheets[0]!;
    expect(sh.rowH(2)).toBe(38);
    await context.close();
  });
});

describe('sums and fills', () => {
  it('AutoSum on one cell opens the editor with the proposal; on a block writes the totals', async () => {
    const rows = [[1, 'a', 10], [2, 'b', 20], [3, 'c', 30], [4, 'd', 40], [5, 'e', 50]];
    const { page, context, click, saved } = await openSheet(browser, bookOf(rows));
    // A7 is one empty row below the numbers, and the proposal must still reach past that gap to
    // A1:A5.
    await click(6, 0);
    await drop(page, 'sum');
    expect(await menuLabels(page)).toEqual(['Sum', 'Average', 'Count numbers', 'Max', 'Min', '-', 'All functions…']);
    await menuItem(page, 'Sum').click();
    expect(await page.locator('#fbar').inputValue()).toBe('=SUM(A1:A5)');
    // nothing is written before the person confirms
    expect(await page.locator('#bUndo').isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    // nothing to sum: the caret stands between the brackets
    await click(0, 6);
    await drop(page, 'sum');
    await menuItem(page, 'Max').click();
    // Reading the focused element, not a fixed id, also proves that the keyboard is in the formula
    // editor. Offset 5 lies just after the five characters of "=MAX(".
    const caret = await page.evaluate(() => {
      const f = document.activeElement as HTMLTextAreaElement;
      return [f.value, f.selectionStart, f.selectionEnd];
    });
    expect(caret).toEqual(['=MAX()', 5, 5]);
    // Drops the unfinished formula, so that G1 stays empty and the block sum starts from a closed
    // editor.
    await page.keyboard.press('Escape');
    // the block A1:C6: row 6 is empty, B has no numbers
    await click(0, 0);
    await click(5, 2, true);
    await drop(page, 'sum');
    await menuItem(page, 'Sum').click();
    const sh = (await saved()).sheets[0]!;
    // A7 holds the total confirmed with Enter earlier; A6 and C6 are the block's totals, written
    // into its empty last row. The formulas are stored without the equals sign.
    expect(sh.get(6, 0)).toMatchObject({ f: 'SUM(A1:A5)', v: 15 });
    expect(sh.get(5, 0)).toMatchObject({ f: 'SUM(A1:A5)', v: 15 });
    expect(sh.get(5, 1)).toBeUndefined();
    expect(sh.get(5, 2)).toMatchObject({ f: 'SUM(C1:C5)', v: 150 });
    await context.close();
  });

  it('fills down and right by menu and keys, and down to the data by the fill square', async () => {
    const { page, context, click, saved, at } = await openSheet(browser, bookOf([[1, 'x', 'Mon'], [2], [3], [4], [5]]));
    // the context menu's Fill down on B2 copies B1; ⌘D on B3:B4 fills from B3
    await page.mouse.click(at(1, 1).x, at(1, 1).y, { button: 'right' });
    await menuItem(page, 'Fill down').click();
    await click(0, 2);
    await click(2, 2, true);
    // C1:C3 is selected with only C1 filled, so the top cell is the source and "Mon" runs on as
    // Tue, Wed.
    await page.keyboard.press('Control+d');
    await click(0, 3);
    // With the single cell D1 selected, the source is its left neighbour C1, and the weekday moves
    // on by one: D1 becomes "Tue".
    await page.keyboard.press('Control+r');
    await click(4, 0);
    await click(4, 2, true);
    // A5:C5 takes its source from A5. A lone number is copied, not counted up, so B5 and C5 both
    // become 5.
    await page.keyboard.press('Control+r');
    // the fill square on D1 runs down as far as C's data: C1:C3
    await click(0, 3);
    // The square has to be located after D1 is selected, and C must be filled by now because its
    // data set how far the double click runs.
    const box = (await page.locator('.g-fill').boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    const sh = (await saved()).sheets[0]!;
    expect(sh.get(1, 1)?.v).toBe('x');
    expect([0, 1, 2].map((r) => sh.get(r, 2)?.v)).toEqual(['Mon', 'Tue', 'Wed']);
    expect([0, 1, 2].map((r) => sh.get(r, 3)?.v)).toEqual(['Tue', 'Wed', 'Thu']);
    // C4 is empty, so the fill ends at D3 even though C5 holds a 5.
    expect(sh.get(3, 3)).toBeUndefined();
    expect([sh.get(4, 1)?.v, sh.get(4, 2)?.v]).toEqual([5, 5]);
    await context.close();
  });

  it('⌘A selects the region, then the whole sheet', async () => {
    // The region is A1:B3. The empty row 4 cuts it off from "far" in A5.
    const { page, context, click, nameBox } = await openSheet(browser, bookOf([[1, 2], [3, 4], [undefined, 5], [], ['far']]));
    await click(1, 0);
    await page.keyboard.press('Control+a');
    expect(await nameBox()).toBe('A1:B3');
    await page.keyboard.press('Control+a');
    // The region is already selected, so a second press widens to all columns; XFD is the last one
    // in an Excel sheet.
    expect(await nameBox()).toBe('A:XFD');
    // an active cell on the region's corner stays active
    await click(2, 1);
    await page.keyboard.press('Control+a');
    expect(await nameBox()).toBe('A1:B3');
    // This shows which cell is active: with B3 held fixed the opposite corner moves from A1 to A2.
    // Had A1 become active, the result would be A1:B4.
    await page.keyboard.press('Shift+ArrowDown');
    expect(await nameBox()).toBe('A2:B3');
    await context.close();
  });
});

describe('sorting and duplicates', () => {
  // Two pairs, ann/Ann and Cid/cid, differ only in case and have equal amounts. They test ties in
  // the sorts and the matching of duplicates. Every call builds a new workbook, so no test sees
  // another's changes.
  const people = () => {
    const b = bookOf([['Name', 'Amount'], ['ann', 5], ['Cid', 2], ['bob', 9], ['Ann', 5], ['cid', 2], ['Dee', 1]]);
    return b;
  };

  it('quick sorts by the active column and keeps the headings', async () => {
    const { page, context, click, saved, at, toast, nameBox } = await openSheet(browser, people());
    await click(2, 1);
    await page.mouse.click(at(2, 1).x, at(2, 1).y, { button: 'right' });
    await menuItem(page, 'Sort Z → A').click();
    expect(await toast()).toBe('Sorted A2:B7 (first row kept as headings)');
    expect(await nameBox()).toBe('A1:B7');
    let sh = (await saved()).sheets[0]!;
    expect([1, 2, 3, 4, 5, 6].map((r) => sh.get(r, 1)?.v)).toEqual([9, 5, 5, 2, 2, 1]);
    await click(3, 0);
    await drop(page, 'sort');
    await menuItem(page, 'Sort A → Z').click();
    sh = (await saved()).sheets[0]!;
    // Case is ignored and equal names keep the order the first sort left them in: ann stood above
    // Ann, and Cid above cid.
    expect([0, 1, 2, 3, 4, 5, 6].map((r) => sh.get(r, 0)?.v)).toEqual(['Name', 'ann', 'Ann', 'bob', 'Cid', 'cid', 'Dee']);
    // a single row: nothing to sort
    await click(20, 5);
    // F21 is empty and far from the data, so no region can be found around it.
    await drop(page, 'sort');
    await menuItem(page, 'Sort A → Z').click();
    expect(await toast()).toBe('Select the data to sort.');
    await context.close();
  });

  it('sorts by two keys in the dialog; the tick rebuilds the labels', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, context, click, saved } = await openSheet(browser, people());
    await click(1, 0);
    await drop(page, 'sort');
    await menuItem(page, 'Custom sort…').click();
    const sheet = page.locator('.sheet');
    expect(await sheet.locator('.note').textContent()).toBe('Sorting A1:B7.');
    // The selects come in pairs: 0 and 1 are the first key and its direction, 2 and 3 the second
    // key and its direction. Only the second key may be "(none)".
    const selects = sheet.locator('select');
    expect(await selects.nth(0).locator('option').allTextContents()).toEqual(['Name', 'Amount']);
    expect(await selects.nth(2).locator('option').allTextContents()).toEqual(['(none)', 'Name', 'Amount']);
    expect(await selects.nth(1).locator('option').allTextContents()).toEqual(['A → Z, smallest first', 'Z → A, largest first']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'sort-dialog.png') });
    // Without a heading row the first row is data, so the keys are named by column letter.
    await sheet.locator('input[type=checkbox]').uncheck();
    expect(await selects.nth(0).locator('option').allTextContents()).toEqual(['Column A', 'Column B']);
    // The tick must be back before the next lines, which choose the keys by the labels "Amount"
    // and "Name".
    await sheet.locator('input[type=checkbox]').check();
    await selects.nth(0).selectOption({ label: 'Amount' });
    await selects.nth(2).selectOption({ label: 'Name' });
    await selects.nth(3).selectOption({ label: 'Z → A, largest first' });
    await sheet.locator('.btn.primary', { hasText: 'Sort' }).click();
    const sh = (await saved()).sheets[0]!;
    // The amounts rise 1, 2, 2, 5, 5, 9. Within a tie the names compare as equal whatever their
    // case, so descending order does not swap them: Cid stays before cid.
    expect([1, 2, 3, 4, 5, 6].map((r) => sh.get(r, 0)?.v)).toEqual(['Dee', 'Cid', 'cid', 'ann', 'Ann', 'bob']);
    await context.close();
  });

  it('removes duplicate rows after asking', async () => {
    const { page, context, click, saved, toast } = await openSheet(browser, people());
    await click(0, 0);
    await drop(page, 'sort');
    await menuItem(page, 'Remove duplicates…').click();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Remove duplicates?');
    expect(await page.locator('.sheet p').textContent()).toBe(
      'Rows of A1:B7 that repeat an earlier row exactly will be removed (the first row is kept as headings).',
    );
    await page.locator('.sheet .btn.primary', { hasText: 'Remove' }).click();
    // Polled because the removal follows the click. Ann 5 repeats ann 5 and cid 2 repeats Cid 2,
    // so case is ignored here too.
    await expect.poll(toast).toBe('2 duplicate rows removed');
    const sh = (await saved()).sheets[0]!;
    // The first row of each pair stays and the rows below close up, leaving rows 6 and 7 empty.
    expect([0, 1, 2, 3, 4, 5, 6].map((r) => sh.get(r, 0)?.v)).toEqual(['Name', 'ann', 'Cid', 'bob', 'Dee', undefined, undefined]);
    // Dee's amount moved up to row 5 together with the name, so whole rows were shifted.
    expect(sh.get(4, 1)?.v).toBe(1);
    await drop(page, 'sort');
    await menuItem(page, 'Remove duplicates…').click();
    await page.locator('.sheet .btn.primary', { hasText: 'Remove' }).click();
    await expect.poll(toast).toBe('No duplicate rows found.');
    await context.close();
  });
});

describe('screenshots of the dialogs', () => {
  it('the sort sheet and the width dialog at both sizes, light and dark', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Two themes times two sizes give four runs, each with its own context and file names such as
    // `sort-1280-light.png` and `width-390-dark.png`.
    for (const dark of [false, true])
      for (const [size, opts] of [
        ['1280', { viewport: { width: 1280, height: 800 } }],
        ['390', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
      ] as const) {
        const name = `${size}-${dark ? 'dark' : 'light'}`;
        const { page, context, errors } = await openSheet(browser, bookOf([['Name', 'Amount'], ['<b>x</b>', 1], ['y', 2]]), { ...opts, dark, colorScheme: dark ? 'dark' : 'light' });
        const btn = page.locator('#toolbar [data-dd="sort"]');
        // On the 390 px screen the button may lie outside the visible part of the toolbar.
        await btn.scrollIntoViewIfNeeded();
        await btn.click();
        await menuItem(page, 'Custom sort…').click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(SHOTS, `sort-${name}.png`) });
        // The sort dialog has to close before the toolbar can be used for the next one.
        await page.locator('.sheet .btn', { hasText: 'Cancel' }).click();
        const rc = page.locator('#toolbar [data-dd="rowcol"]');
        await rc.scrollIntoViewIfNeeded();
        await rc.click();
        await menuItem(page, 'Column width…').click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(SHOTS, `width-${name}.png`) });
        expect(errors).toEqual([]);
        await context.close();
      }
  });
});
