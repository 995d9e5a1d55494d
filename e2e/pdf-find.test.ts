/*
 * Drives the PDF editor's search bar in Chromium as a user would, by typing, keys and buttons, and
 * compares the counter next to the field with the editor's own state. Three pages built from LINES
 * give known matches, search() types a query and waits for the counter, and state() fetches match
 * pages and highlights. The tests share one browser, while each opened editor has its own context,
 * closed at the end of the run. Two of the scenarios run in both light and dark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser';
import { openPdf, pdfOf, shot } from './support/pdfEditor';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a failed launch, after which browser was never set.
  await browser?.close();
});

type W = Window & { ZQ: any };
/**
 * One array per page. "brown" ends a line and "fox" starts the next, for the phrase across a line
 * end; "two  spaced" has a double space; "apple" occurs once on the first page, never on the
 * second and twice on the third.
 */
const LINES = [
  ['Annual Report of the apple farm', 'the quick brown', 'fox jumps over', 'two  spaced words'],
  ['Nothing to see here', 'only words'],
  ['An apple a day', 'keeps the doctor away', 'apple pie'],
];
const count = (page: Page) => page.locator('#findn').textContent();
const search = async (page: Page, q: string, want: RegExp | string) => {
  await page.locator('#findq').fill(q);
  // Polling is needed because the counter may change some time after typing. A string is looked
  // for anywhere in the counter, so an empty counter has to be asked for with a pattern.
  await expect.poll(() => count(page), { timeout: 5000 }).toMatch(want);
};
/**
 * Returns only plain data that can leave the page: the page index of each match, counted from 0,
 * and the highlight rectangles of each view, null where there are none.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { finder, views } = (window as unknown as W).ZQ.pdfEditor;
    return { fi: finder.fi, matches: finder.matches.map((m: any) => m.j), hits: views.views.map((v: any) => v.hits) };
  });

describe('PDF editor: search', () => {
  it('finds words in any case and spacing, phrases across line ends, from the current page on, and highlights them', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842], [595, 842]], (n) => LINES[n]);
    for (const dark of [false, true]) {
      const { context, page, errors } = await openPdf(browser, { bytes, n: 3, dark });
      const btn = page.locator('#searchBtn');
      expect(await btn.getAttribute('title')).toBe('Search (⌘F)');
      await btn.click();
      expect(await page.locator('#findbar').isVisible()).toBe(true);
      expect(await page.evaluate(() => document.getElementById('searchBtn')!.classList.contains('on'))).toBe(true);
      expect(await page.locator('#findq').getAttribute('placeholder')).toBe('Search in this PDF');
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('findq');
      await search(page, 'QUICK    Brown', '1 of 1');
      await search(page, 'brown fox', '1 of 1');
      // written with two spaces, found with one: the index is normalised as a query is
      await search(page, 'two spaced', '1 of 1');
      await search(page, 'banana', 'No matches');
      // A query of nothing but spaces counts as no query: the counter is emptied and does not say
      // "No matches".
      await search(page, '   ', /^$/);
      // the rectangles of a match lie over its words
      await search(page, 'annual report', '1 of 1');
      const hit = (await state(page)).hits[0][0] as number[];
      expect(hit[1]).toBeGreaterThan(40);
      expect(hit[1]).toBeLessThan(62);
      expect(hit[0]).toBeGreaterThan(35);
      expect(hit[0]).toBeLessThan(45);
      expect(hit[2]).toBeGreaterThan(80);
      expect(hit[2]).toBeLessThan(130);
      await shot(page, 'pdf-find-wide' + (dark ? '-dark' : ''));
      // the first match shown is on or after the current page; Next after the last shows the first
      await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(1));
      // The search starts from the current page, so the move has to be complete before typing.
      // With matches on pages 0, 2 and 2 and page 1 current, the first one at or after it is the
      // second: "2 of 3".
      await expect.poll(() => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.cur)).toBe(1);
      await search(page, 'Apple', '2 of 3');
      expect((await state(page)).matches).toEqual([0, 2, 2]);
      // the match's page is scrolled to, its words highlighted
      await expect.poll(() => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.cur)).toBe(2);
      // This page holds two matches but has one rectangle, so only the current match is
      // highlighted.
      expect((await state(page)).hits[2]).toHaveLength(1);
      await page.locator('#findq').press('Enter');
      expect(await count(page)).toBe('3 of 3');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => count(page)).toBe('1 of 3');
      // Shift+Enter steps backwards and wraps as well, from the first match to the last.
      await page.locator('#findq').press('Shift+Enter');
      await expect.poll(() => count(page)).toBe('3 of 3');
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect.poll(() => count(page)).toBe('2 of 3');
      await page.locator('#findq').press('Escape');
      expect(await page.locator('#findbar').isVisible()).toBe(false);
      expect((await state(page)).hits.every((h: unknown) => h === null)).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('reads the text again after an undo changes the page list; a failed read says so and the next search tries again', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842], [595, 842]], (n) => LINES[n]);
    const { context, page, errors } = await openPdf(browser, { bytes, n: 3 });
    await page.locator('#searchBtn').click();
    await search(page, 'apple', '1 of 3');
    // the first page deleted (as the organiser does), then the deletion undone
    await page.evaluate(async () => {
      const { shell, views, parts } = (window as unknown as W).ZQ.pdfEditor;
      // The snapshot must come before the splice, since it is the state that Undo brings back.
      shell.snap();
      shell.E.pages.splice(0, 1);
      // Matches refer to pages by position, so text indexed before the deletion would point to the
      // wrong pages. Afterwards the former page 2 is expected as page 1.
      parts.dropIndex();
      await views.buildPages();
      shell.changed();
    });
    await search(page, 'apple pie', '1 of 1');
    expect((await state(page)).matches).toEqual([1]);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.views.length)).toBe(3);
    await page.locator('#findq').fill('apple  PIE');
    // The counter reads "1 of 1" both before and after the undo, so it cannot show that the new
    // search has run. The match's page can: it moves from 1 back to 2.
    await expect.poll(async () => (await state(page)).matches).toEqual([2]);
    expect(await count(page)).toBe('1 of 1');
    // a failed index build
    await page.evaluate(() => {
      const w = window as unknown as W;
      // Dropping the index forces the next search to read the text again; with an index still in
      // place the replaced readText might not be called.
      w.ZQ.pdfEditor.parts.dropIndex();
      const real = w.ZQ.pdf.readText;
      w.ZQ.pdf.readText = () => Promise.reject(new Error('damaged page'));
      // Kept on window because a local variable would be out of reach of the later evaluate() call
      // that puts the real function back.
      (w as any).restore = () => (w.ZQ.pdf.readText = real);
    });
    await search(page, 'doctor', 'Could not search this PDF: damaged page');
    await page.evaluate(() => (window as any).restore());
    // The query is unchanged, so Enter alone has to start the new attempt.
    await page.locator('#findq').press('Enter');
    await expect.poll(() => count(page)).toBe('1 of 1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('searches what the PDF list hands over with find, on a phone too', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842], [595, 842]], (n) => LINES[n]);
    for (const dark of [false, true]) {
      // The query arrives in the address and nothing is typed, so a count of "1 of 1" shows that
      // the editor started the search by itself. Encoding protects the spaces in the address.
      const { context, page, errors } = await openPdf(browser, { bytes, n: 3, dark, touch: true, viewport: { width: 390, height: 844 }, query: '&find=' + encodeURIComponent('two spaced words') });
      await expect.poll(() => count(page), { timeout: 5000 }).toBe('1 of 1');
      expect(await page.locator('#findq').inputValue()).toBe('two spaced words');
      await shot(page, 'pdf-find-phone' + (dark ? '-dark' : ''));
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
