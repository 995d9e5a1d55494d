// The find bar with real keys and clicks: searching as one types, Enter and ⇧Enter across sheets,
// Replace, All undone in one step, and Escape closing it.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { useBrowser } from './support/browser';
import { menuItem, openSheet } from './support/sheetsPage';

/**
 * Drives the find bar in a real browser page and checks what it shows and what it does to the
 * book. Each test opens its own page from a fresh workbook(), so nothing but the browser carries
 * over between tests. Within a test the steps build on each other: the query, the ticks and the
 * active match left by one step are the starting point of the next. Results are read from the
 * bar's message and name box, or through saved() where cell values matter. The last test measures
 * the bar's place over the grid and writes pictures.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Resolved from this file's folder, so the pictures land in the same place whatever directory the
 * run starts in.
 */
const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-find-shots');

/**
 * The expected counts rest on this layout: "apple" is in B2 and D7 of Sheet1, in A1 of Two and in
 * A1 of the hidden Secret, which searches leave out. One sheet therefore gives 2 matches and all
 * sheets give 3. Adding a matching cell here changes the numbers in several tests.
 */
function workbook() {
  const b = Book.blank('Find');
  const put = (s: number, r: number, c: number, v: unknown) => b.sheets[s].cells.set(key(r, c), { v: v as never });
  put(0, 1, 1, 'apple');
  put(0, 6, 3, 'Apple pie');
  put(0, 2, 0, 1000);
  // A3 holds the number 1000 but displays 1,000, so a search for "1,000" can succeed only on the
  // displayed text.
  b.sheets[0].cells.get(key(2, 0))!.s = b.style({ ...b.styles[0], nf: '#,##0' });
  // The sheet has to exist before put() is called with its index, as put() looks it up in
  // b.sheets.
  b.addSheet(null, 'Two');
  put(1, 0, 0, 'apple');
  b.addSheet(null, 'Secret');
  put(2, 0, 0, 'apple');
  b.sheets[2].hidden = true;
  // The selection starts at C5, between B2 and D7 in row order. That is why the first Enter lands
  // on D7 as "2 of 3" and not on B2.
  b.sheets[0].sel = { r: 4, c: 2, fr: 4, fc: 2 };
  return b;
}

const bar = (page: Page) => page.locator('#findBar');
/**
 * Reads once without waiting, so the tests using it also require the count to be up to date as
 * soon as the key press or click returns.
 */
const message = (page: Page) => page.locator('#findBar .fb-msg').textContent();
const current = (page: Page) => page.locator('#tabs .tab[aria-selected="true"]').textContent();

describe('the find bar', () => {
  it('finds as one types, steps with Enter and ⇧Enter across sheets, and closes with Escape', async () => {
    const { page, context, nameBox, click } = await openSheet(browser, workbook());
    expect(await bar(page).isVisible()).toBe(false);
    await page.keyboard.press('Control+f');
    await expect.poll(() => bar(page).isVisible()).toBe(true);
    // The field must hold the focus already, because the text is typed at the page and not at a
    // particular element.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('placeholder'))).toBe('Find');
    expect(await page.locator('#findBar .fb-rep').isVisible()).toBe(false);
    for (const label of ['Previous match', 'Next match', 'Close']) expect(await page.getByRole('button', { name: label }).count()).toBe(1);
    await page.keyboard.type('appl');
    // D7 holds "Apple pie" with a capital, so 2 matches shows that case is ignored by default.
    expect(await message(page)).toBe('2 matches');
    await page.keyboard.type('e');
    expect(await message(page)).toBe('2 matches');
    await page.locator('#findBar .fb-tick', { hasText: 'All sheets' }).click();
    expect(await message(page)).toBe('3 matches');
    await page.locator('#findBar .fb-q').press('Enter');
    expect([await nameBox(), await message(page)]).toEqual(['D7', '2 of 3']);
    await page.locator('#findBar .fb-q').press('Enter');
    expect([await current(page), await nameBox(), await message(page)]).toEqual(['Two', 'A1', '3 of 3']);
    await page.locator('#findBar .fb-q').press('Enter');
    expect([await current(page), await nameBox(), await message(page)]).toEqual(['Sheet1', 'B2', '1 of 3']);
    await page.locator('#findBar .fb-q').press('Shift+Enter');
    expect([await current(page), await nameBox()]).toEqual(['Two', 'A1']);
    await page.getByRole('button', { name: 'Previous match' }).click();
    expect([await current(page), await nameBox()]).toEqual(['Sheet1', 'D7']);
    // "Whole cell" and "Match case" search again
    await page.locator('#findBar .fb-tick', { hasText: 'Whole cell' }).click();
    // "Apple pie" is more than the query, so D7 drops out and the two cells holding just "apple"
    // remain.
    expect(await message(page)).toBe('2 matches');
    await page.locator('#findBar .fb-q').fill('1,000');
    expect(await message(page)).toBe('1 match');
    await page.locator('#findBar .fb-q').press('Escape');
    expect(await bar(page).isVisible()).toBe(false);
    // the fields and ticks stay for the next opening; Escape in the grid closes it too
    await page.locator('#toolbar [data-act="find"]').click();
    expect(await page.locator('#findBar .fb-q').inputValue()).toBe('1,000');
    expect(await page.locator('#findBar .fb-whole').isChecked()).toBe(true);
    await click(10, 5);
    // With no element focused, Escape reaches the page itself and not a field of the bar.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    await expect.poll(() => bar(page).isVisible()).toBe(false);
    await context.close();
  });

  it('finds what an entry, a formula fed by it and an undo changed after the texts were made in the background', async () => {
    const b = workbook();
    // The stored value "apples" agrees with B2 at the start. Once B2 becomes "kiwi" this cell must
    // be found as "kiwis", though nobody typed into it.
    b.sheets[1].cells.set(key(3, 0), { f: 'Sheet1!B2&"s"', v: 'apples' });
    b.addSheet(null, 'Three');
    b.sheets[3].cells.set(key(0, 0), { v: 'kiwi tree' });
    const { page, context, click } = await openSheet(browser, b);
    // the page makes the texts while idle; the entry comes after
    await page.waitForTimeout(500);
    await click(1, 1);
    await page.keyboard.type('kiwi');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+f');
    await page.locator('#findBar .fb-tick', { hasText: 'All sheets' }).click();
    await page.locator('#findBar .fb-q').fill('kiwi');
    // The three are B2 itself, the formula's "kiwis" on Two and "kiwi tree" on Three.
    expect(await message(page)).toBe('3 matches');
    // The bar is closed first so that the undo that follows acts on the sheet's entry and not on
    // the text in the query field.
    await page.locator('#findBar .fb-q').press('Escape');
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+f');
    // The field still holds "kiwi" from before, so typing must replace it: appended, it would read
    // "kiwikiwi" and match nothing. The "All sheets" tick also has to have stayed on for Three to
    // be counted.
    await page.keyboard.type('kiwi');
    expect(await message(page)).toBe('1 match');
    await page.locator('#findBar .fb-q').fill('apple');
    // B2 and D7 on Sheet1, plus A1 and the recalculated "apples" on Two.
    expect(await message(page)).toBe('4 matches');
    await context.close();
  });

  it('replaces the active match and then every match as one step, undone by one ⌘Z', async () => {
    const { page, context, nameBox, saved } = await openSheet(browser, workbook());
    await page.locator('#toolbar [data-dd="sort"]').click();
    await menuItem(page, 'Find and replace…').click();
    await expect.poll(() => page.locator('#findBar .fb-rep').isVisible()).toBe(true);
    expect(await page.locator('#findBar .fb-replace').isChecked()).toBe(true);
    await page.keyboard.type('apple');
    await page.locator('#findBar .fb-q').press('Enter');
    expect(await nameBox()).toBe('D7');
    // In a JavaScript string replacement $& and $1 stand for the matched text and a group. Here
    // they must arrive in the cell as typed.
    await page.locator('#findBar .fb-p').fill('pear $& $1');
    await page.locator('#findBar .fb-p').press('Enter');
    // the cell changed and the next match (wrapping) is selected
    expect(await nameBox()).toBe('B2');
    let b = await saved();
    expect(b.sheets[0].get(6, 3)?.v).toBe('pear $& $1 pie');
    // a formatted number is typed back as text the cell reads as a number
    await page.locator('#findBar .fb-q').fill('1,');
    // Replacing inside the displayed "1,000" gives "2,000", which must be stored as the number
    // 2000.
    await page.locator('#findBar .fb-p').fill('2,');
    await page.locator('#findBar .fb-all').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('1 replacement');
    b = await saved();
    expect(b.sheets[0].get(2, 0)?.v).toBe(2000);
    await page.locator('#findBar .fb-q').fill('apple');
    await page.locator('#findBar .fb-tick', { hasText: 'All sheets' }).click();
    await page.locator('#findBar .fb-p').fill('plum');
    await page.locator('#findBar .fb-all').click();
    // Only B2 and Two's A1 are left, since D7 became a pear earlier. The wording differs from the
    // previous toast, so the poll cannot pass on the old one.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('2 replacements');
    expect(await page.locator('#findBar .fb-msg').textContent()).toBe('No matches');
    b = await saved();
    // Secret keeps its "apple": replacing across all sheets skips the hidden one, just as
    // searching does.
    expect([b.sheets[0].get(1, 1)?.v, b.sheets[1].get(0, 0)?.v, b.sheets[2].get(0, 0)?.v]).toEqual(['plum', 'plum', 'apple']);
    await page.locator('#findBar .fb-p').press('Escape');
    await expect.poll(() => bar(page).isVisible()).toBe(false);
    await page.keyboard.press('Control+z');
    b = await saved();
    // One undo has to bring back both sheets, so the replacements must have been recorded as a
    // single step.
    expect([b.sheets[0].get(1, 1)?.v, b.sheets[1].get(0, 0)?.v]).toEqual(['apple', 'apple']);
    await context.close();
  });
});

describe('screenshots of the find bar', () => {
  it('sits over the top right of the grid at desktop and phone sizes, light and dark', async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const [w, h, touch] of [[1280, 800, false], [390, 844, true]] as const) {
      for (const dark of [false, true]) {
        const { page, context } = await openSheet(browser, workbook(), { viewport: { width: w, height: h }, hasTouch: touch, isMobile: touch, dark });
        await page.locator('#toolbar [data-dd="sort"]').click();
        await menuItem(page, 'Find and replace…').click();
        await page.keyboard.type('apple');
        const box = (await bar(page).boundingBox())!;
        const grid = (await page.locator('#grid').boundingBox())!;
        // The limit is 380 on the 1280 wide window and 370 on the 390 wide one, where the window
        // is the tighter bound.
        expect(box.width).toBeLessThanOrEqual(Math.min(380, w - 20));
        // With zero decimals the gap may differ from 8 pixels by less than half a pixel.
        expect(box.y - grid.y).toBeCloseTo(8, 0);
        expect(grid.x + grid.width - (box.x + box.width)).toBeGreaterThanOrEqual(10);
        await page.screenshot({ path: resolve(SHOTS, `find-${w}-${dark ? 'dark' : 'light'}.png`) });
        await context.close();
      }
    }
  });
});
