// The filter with real input: on and off with its notices, the heading buttons opening a column's panel,
// unticking and applying, search with "(Select all)" and Clear, a condition shown again, the sort buttons.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { useBrowser } from './support/browser';
import { menuItem, menuLabels, openSheet, type OpenSheet } from './support/sheetsPage';

let browser: Browser;
useBrowser((b) => (browser = b));

const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-filter-shots');
/**
 * Each row has a purpose: "Apple" and "apple" differ in case alone, one fruit is missing, and
 * "Item 10" stands before "Item 2" to show whether numbers inside texts are ordered by value.
 */
const ROWS = [
  ['Fruit', 'Where', 'Price'],
  ['Apple', 'North', 2],
  ['apple', 'South', 10],
  [undefined, 'North', 1],
  ['Pear', 'North', 2],
  ['Item 10', 'South', 3],
  ['Item 2', 'North', 4],
];

/**
 * Puts ROWS at A1, leaving the missing fruit as no cell at all instead of an empty text. The
 * filter covers rows 0 to 6 and columns 0 to 2, which is A1:C7; pass false to start without one.
 */
function table(filter = true) {
  const b = Book.blank('Filter');
  const sh = b.sheets[0];
  ROWS.forEach((row, r) => row.forEach((v, c) => v !== undefined && sh.cells.set(key(r, c), { v: v as never })));
  if (filter) b.setFilter(0, { r1: 0, c1: 0, r2: 6, c2: 2 });
  return b;
}

const toast = (page: Page) => page.locator('#toast').textContent();
/** Presses the filter button at the right edge of a heading cell. */
const pressButton = async (o: OpenSheet, c: number) => {
  await o.page.mouse.click(o.grid.x + 38 + 64 * (c + 1) - 8, o.grid.y + 22 + 12);
  await o.page.locator('.pop-menu .fp').waitFor();
};
/**
 * Writes each visible entry as a mark, its text and its count: "+Pear 1" is ticked, "-Pear 1" is
 * not, and "~" is the mixed state, tested first because it is separate from checked. Entries that
 * the list hasn't built yet are missing from the result.
 */
const entries = (page: Page) =>
  page.locator('.fp-item:not([hidden])').evaluateAll((els) =>
    els.map((e) => {
      const t = e.querySelector('input') as HTMLInputElement;
      return (t.indeterminate ? '~' : t.checked ? '+' : '-') + e.querySelector('.fp-t')!.textContent + (e.querySelector('.fp-n') ? ' ' + e.querySelector('.fp-n')!.textContent : '');
    }),
  );
/**
 * The pattern is anchored at both ends, so "V 49" doesn't also find "V 490", and it minds case, so
 * "Apple" isn't "apple". Brackets are escaped to let "(Select all)" match as written.
 */
const tickOf = (page: Page, text: string) => page.locator('.fp-item', { has: page.locator('.fp-t', { hasText: new RegExp('^' + text.replace(/[()]/g, '\\$&') + '$') }) }).locator('input');
/**
 * Row numbers count from 0, so 4 is sheet row 5. They are sorted because a map gives its rows in
 * the order they were added.
 */
const hiddenRows = (b: Book) => [...b.sheets[0].rows].filter(([, r]) => r.hidden).map(([r]) => r).sort((x, y) => x - y);

describe('turning the filter on and off', () => {
  it('makes a filter over the table from a cell inside it, removes it, and asks for a heading row on one row', async () => {
    const o = await openSheet(browser, table(false));
    const { page, context, click, saved, nameBox } = o;
    await click(2, 1);
    await page.locator('#bFilter').click();
    expect(await toast(page)).toBe('Filter on: tap the buttons in the heading row');
    expect(await nameBox()).toBe('B3');
    expect(await page.locator('#bFilter').evaluate((e) => e.classList.contains('on'))).toBe(true);
    // Found from B3 alone: the table is taken as a whole, past the empty A4, and the selection
    // stays where it was.
    expect((await saved()).sheets[0].af?.ref).toBe('A1:C7');
    await page.locator('#toolbar [data-dd="sort"]').click();
    expect(await menuLabels(page)).toContain('Remove filter');
    await menuItem(page, 'Remove filter').click();
    await expect.poll(() => toast(page)).toBe('Filter removed');
    expect((await saved()).sheets[0].af ?? null).toBeNull();
    // G13 has no data around it, so there is no table to put a filter on and a notice is shown
    // instead.
    await click(12, 6);
    await page.locator('#toolbar [data-dd="sort"]').click();
    await menuItem(page, 'Filter').click();
    await expect.poll(() => toast(page)).toBe('Select a table of data with a heading row first.');
    await context.close();
  });
});

describe('a column panel', () => {
  it('opens from the heading button, lists the texts, and applying an untick hides the row', async () => {
    const o = await openSheet(browser, table());
    const { page, context, saved, nameBox } = o;
    // Moves the selection away from the table first, so that A1 in the name box below can only
    // come from pressing the button.
    await o.click(4, 4);
    await pressButton(o, 0);
    expect(await nameBox()).toBe('A1');
    expect(await page.locator('.fp-title').textContent()).toBe('Fruit');
    // "Item 2" comes before "Item 10", the two spellings of apple are separate entries, and the
    // blanks come last.
    expect(await entries(page)).toEqual(['+(Select all)', '+Item 2 1', '+Item 10 1', '+apple 1', '+Apple 1', '+Pear 1', '+(Blanks) 1']);
    expect(await page.locator('.fp-foot .fp-btn', { hasText: 'Clear' }).isDisabled()).toBe(true);
    const panel = (await page.locator('.pop-menu').boundingBox())!;
    expect(panel.width).toBeLessThanOrEqual(300);
    await tickOf(page, 'Pear').click();
    expect((await entries(page))[0]).toBe('~(Select all)');
    await page.locator('.fp-btn', { hasText: 'Apply' }).click();
    await expect.poll(() => toast(page)).toBe('1 row hidden by the filter');
    const b = await saved();
    // The filter keeps the texts that stay ticked, with the blanks as a flag of their own, and not
    // the ones that were unticked.
    expect(b.sheets[0].af?.cols['0']).toEqual({ vals: ['Item 2', 'Item 10', 'apple', 'Apple'], blank: true });
    expect(hiddenRows(b)).toEqual([4]);
    // unticking one of two texts that differ only in case hides neither
    await pressButton(o, 0);
    expect(await entries(page)).toEqual(['~(Select all)', '+Item 2 1', '+Item 10 1', '+apple 1', '+Apple 1', '-Pear 1', '+(Blanks) 1']);
    await tickOf(page, 'Apple').click();
    await page.locator('.fp-btn', { hasText: 'Apply' }).click();
    // "Apple" was unticked but "apple" wasn't, and rows are matched without regard to case, so
    // both stay and Pear's row is still the only one hidden.
    await expect.poll(async () => hiddenRows(await saved())).toEqual([4]);
    await context.close();
  });

  it('searches, unticks the shown entries and the blanks through "(Select all)", and clears', async () => {
    const o = await openSheet(browser, table());
    const { page, context, saved } = o;
    await pressButton(o, 0);
    await page.locator('.fp-search').fill('item');
    expect(await entries(page)).toEqual(['+(Select all)', '+Item 2 1', '+Item 10 1']);
    await tickOf(page, '(Select all)').click();
    await page.locator('.fp-search').fill('');
    // "(Select all)" acted on the two entries found by the search and on the blanks, which the
    // search didn't list; the fruits outside the search kept their ticks.
    expect(await entries(page)).toEqual(['~(Select all)', '-Item 2 1', '-Item 10 1', '+apple 1', '+Apple 1', '+Pear 1', '-(Blanks) 1']);
    await page.locator('.fp-btn', { hasText: 'Apply' }).click();
    await expect.poll(() => toast(page)).toBe('3 rows hidden by the filter');
    expect(hiddenRows(await saved())).toEqual([3, 5, 6]);
    // the other column's panel counts only the rows still passing
    await pressButton(o, 1);
    // Apple and Pear from North and apple from South are the rows left by the first column, which
    // gives 2 and 1.
    expect(await entries(page)).toEqual(['+(Select all)', '+North 2', '+South 1']);
    await page.keyboard.press('Escape');
    await pressButton(o, 0);
    await page.locator('.fp-btn', { hasText: 'Clear' }).click();
    await expect.poll(async () => hiddenRows(await saved())).toEqual([]);
    await pressButton(o, 0);
    expect(await page.locator('.fp-btn', { hasText: 'Clear' }).isDisabled()).toBe(true);
    await context.close();
  });

  // Each row r holds "V r" under a heading in row 0, so the numbers in the texts are also the row
  // numbers expected at the end.
  it('keeps the ticks of a long list whose rows are built as it scrolls', async () => {
    const b0 = Book.blank('Long');
    const sh = b0.sheets[0];
    sh.cells.set(key(0, 0), { v: 'Code' });
    for (let r = 1; r <= 500; r++) sh.cells.set(key(r, 0), { v: 'V ' + r });
    b0.setFilter(0, { r1: 0, c1: 0, r2: 500, c2: 0 });
    const o = await openSheet(browser, b0);
    const { page, context, saved } = o;
    await pressButton(o, 0);
    const list = page.locator('.fp-list');
    // the scroll bar spans about the whole list from the start
    const [scrollH, rowH] = await list.evaluate((e) => [e.scrollHeight, (e.querySelector('.fp-item') as HTMLElement).offsetHeight]);
    expect(scrollH).toBeGreaterThan(450 * rowH);
    // a search reaches entries not built yet; "(Select all)" there unticks them while the rest stay ticked
    await page.locator('.fp-search').fill('v 49');
    // Eleven texts contain "v 49" when case is ignored: V 49 itself and V 490 to V 499.
    expect(await entries(page)).toEqual(['+(Select all)', '+V 49 1', ...Array.from({ length: 10 }, (_, i) => `+V ${490 + i} 1`)]);
    await tickOf(page, '(Select all)').click();
    await page.locator('.fp-search').fill('');
    expect((await entries(page)).slice(0, 3)).toEqual(['~(Select all)', '+V 1 1', '+V 2 1']);
    // scrolling with the wheel to the end builds the last rows with their ticks
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Turns the wheel until the last entry exists, at most 60 times, so a list that never gets
    // there fails the checks below instead of looping for ever.
    for (let i = 0; i < 60 && !(await tickOf(page, 'V 500').count()); i++) await page.mouse.wheel(0, 1200);
    await expect.poll(() => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2)).toBe(true);
    const shown = await entries(page);
    // 500 texts and "(Select all)". Entries built on the way down stay in the list, and with no
    // empty cell there is no "(Blanks)".
    expect(shown.length).toBe(501);
    expect(shown.slice(-3)).toEqual(['-V 498 1', '-V 499 1', '+V 500 1']);
    expect(shown.filter((e) => e.startsWith('-'))).toEqual(['-V 49 1', ...Array.from({ length: 10 }, (_, i) => `-V ${490 + i} 1`)]);
    await tickOf(page, 'V 499').click();
    await page.locator('.fp-btn', { hasText: 'Apply' }).click();
    await expect.poll(() => toast(page)).toBe('10 rows hidden by the filter');
    // Eleven were unticked and V 499 was ticked again, which leaves row 49 and rows 490 to 498.
    expect(hiddenRows(await saved())).toEqual([49, 490, 491, 492, 493, 494, 495, 496, 497, 498]);
    await context.close();
  });

  it('applies a condition with Enter in the value field and shows it again on reopening', async () => {
    const o = await openSheet(browser, table());
    const { page, context, saved } = o;
    await pressButton(o, 0);
    expect(await page.locator('.fp-val').isVisible()).toBe(false);
    await page.locator('.fp-cond').selectOption('contains');
    expect(await page.locator('.fp-list').isVisible()).toBe(false);
    // Typing goes to whatever has the focus, so the test waits until the value field has it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('fp-val');
    await page.keyboard.type('pp');
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page)).toBe('4 rows hidden by the filter');
    const b = await saved();
    // "Contains" is stored as an equality with a star on both sides. On reopening, the panel has
    // to turn "*pp*" back into the condition and the bare "pp".
    expect(b.sheets[0].af?.cols['0']).toEqual({ custom: [{ op: 'equal', val: '*pp*' }] });
    expect(hiddenRows(b)).toEqual([3, 4, 5, 6]);
    await pressButton(o, 0);
    expect(await page.locator('.fp-cond').inputValue()).toBe('contains');
    expect(await page.locator('.fp-val').inputValue()).toBe('pp');
    await page.locator('.fp-cond').selectOption('');
    await page.locator('.fp-btn', { hasText: 'Apply' }).click();
    await expect.poll(() => toast(page)).toBe('All rows shown');
    await context.close();
  });

  it('sorts the block by the column under its heading row, with a heading that looks like markup shown as text', async () => {
    const b0 = table();
    b0.sheets[0].cells.set(key(0, 2), { v: '<b>Price</b><img src=x>' });
    const o = await openSheet(browser, b0);
    const { page, context, saved } = o;
    await pressButton(o, 2);
    expect(await page.locator('.fp-title').textContent()).toBe('<b>Price</b><img src=x>');
    // The title's text alone wouldn't be enough: these counts make sure that the heading created
    // no elements.
    expect(await page.locator('.pop-menu img, .fp-title b').count()).toBe(0);
    await page.locator('.fp-btn', { hasText: 'Z → A' }).click();
    let sh = (await saved()).sheets[0];
    expect([1, 2, 3, 4, 5, 6].map((r) => sh.get(r, 2)?.v)).toEqual([10, 4, 3, 2, 2, 1]);
    // The price 10 belonged to "apple", so finding it in the same row shows that whole rows moved
    // and not just the one column.
    expect(sh.get(1, 0)?.v).toBe('apple');
    await pressButton(o, 2);
    await page.locator('.fp-btn', { hasText: 'A → Z' }).click();
    sh = (await saved()).sheets[0];
    expect([1, 2, 3].map((r) => sh.get(r, 2)?.v)).toEqual([1, 2, 2]);
    await context.close();
  });
});

describe('screenshots of the filter panel', () => {
  it('draws the panel at desktop and phone sizes, light and dark', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Goes through both sizes and both themes in a single test, with a new page each time.
    for (const [w, h, touch] of [[1280, 800, false], [390, 844, true]] as const) {
      for (const dark of [false, true]) {
        const o = await openSheet(browser, table(), { viewport: { width: w, height: h }, hasTouch: touch, isMobile: touch, dark });
        if (touch) await o.page.touchscreen.tap(o.grid.x + 38 + 64 - 10, o.grid.y + 22 + 12);
        else await pressButton(o, 0);
        await o.page.locator('.pop-menu .fp').waitFor();
        const box = (await o.page.locator('.pop-menu').boundingBox())!;
        // The panel may be 300 px wide at most and must leave 16 px of the window free; at 390
        // that would allow 374, so 300 is the limit at both sizes.
        expect(box.width).toBeLessThanOrEqual(Math.min(300, w - 16));
        expect(box.x).toBeGreaterThanOrEqual(0);
        await o.page.screenshot({ path: resolve(SHOTS, `filter-${w}-${dark ? 'dark' : 'light'}.png`) });
        await o.context.close();
      }
    }
  });
});
