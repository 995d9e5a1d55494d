/*
 * Tests the find bar of the document editor against small documents whose matches can be counted
 * by hand. Each test seeds a document and opens it through openFind, then reads three things back:
 * the note with the count, the highlighted ranges and the current selection. Highlights are CSS
 * highlights, which leave the document's markup as it was, so they are read from the registry and
 * not from elements. The tests also cover how bold text and blocks that can't be edited affect a
 * match.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, type SeedRecord } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Waits for the find part of the editor to be ready, not just the page, since the tests press its
 * keys straight away.
 */
const openFind = (page: Page, doc: SeedRecord, query = '') => openEditor(page, doc, {}, { query, ready: EDITOR_READY.find });

const highlighted = (page: Page) =>
  page.evaluate(() => {
    const h = (CSS as any).highlights.get('zq-find');
    // No registered highlight and an empty one both come out as an empty list.
    return h ? Array.from(h as Set<Range>).map((r) => r.toString()) : [];
  });
const note = (page: Page) => page.textContent('#findNote');
const selected = (page: Page) => page.evaluate(() => getSelection()!.toString());

/**
 * Holds five editable places with "cat" in some form: cat, Cats, cat after a bold word, catalogue
 * split by a bold tag, and Last cat. The caption sits in a block that can't be edited and must not
 * be counted or changed.
 */
const DOC = '<p>The cat sat. Cats nap.</p><p>A <b>black</b> cat and a cat<b>alogue</b>.</p><div class="keep" contenteditable="false"><div>Caption cat</div></div><p>Last cat</p>';

describe('document editor: find and replace', () => {
  it('highlights every match, finds next with wrapping, and replaces each with Replace all', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openFind(page, { id: 'f1', name: 'Find', html: DOC });
    await page.click('#surface p');
    await page.keyboard.press('Control+f');
    expect(await page.isVisible('#findbar')).toBe(true);
    await page.keyboard.type('cat');
    // Whole words are on at the start: Cats and catalogue drop out, leaving three.
    await expect.poll(() => note(page)).toBe('3 matches');
    expect(await highlighted(page)).toEqual(['cat', 'cat', 'cat']);
    await page.click('#findWord');
    // With whole words off, the Cat of Cats and the cat of catalogue join in, which makes five;
    // the caption still stays out.
    await expect.poll(() => note(page)).toBe('5 matches');
    expect(await highlighted(page)).toEqual(['cat', 'Cat', 'cat', 'cat', 'cat']);
    await page.click('#findWord');
    await expect.poll(() => note(page)).toBe('3 matches');

    // A phrase half bold is found.
    await page.fill('#findText', 'black cat');
    await expect.poll(() => note(page)).toBe('1 match');

    await page.fill('#findText', 'cat');
    await page.press('#findText', 'Enter');
    expect(await selected(page)).toBe('cat');
    // Enter took the first of the three matches, so two more steps reach the last one and the next
    // click has to wrap round.
    for (let i = 0; i < 2; i++) await page.click('#findNext');
    const last = await page.evaluate(() => getSelection()!.anchorNode!.parentElement!.textContent);
    expect(last).toBe('Last cat');
    await page.click('#findNext');
    expect(await page.evaluate(() => getSelection()!.anchorNode!.textContent)).toBe('The cat sat. Cats nap.');

    // In a JavaScript replacement string "$&" stands for the matched text. The result must hold
    // these characters as typed, with & written as &amp; in the HTML, so they have to be inserted
    // literally.
    await page.fill('#replaceText', '$&x');
    await page.click('#replaceAll');
    expect(await note(page)).toBe('Replaced 3');
    // Cats and catalogue still contain the letters, but whole words is on again, so nothing is
    // left to mark.
    expect(await highlighted(page)).toEqual([]);
    const html = await page.evaluate(() => (window as any).__zqFreshHtml());
    expect(html).toBe('<p>The $&amp;x sat. Cats nap.</p><p>A <b>black</b> $&amp;x and a cat<b>alogue</b>.</p><div class="keep" contenteditable="false"><div>Caption cat</div></div><p>Last $&amp;x</p>');
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#findbar')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('replaces the match found, one at a time, as typing', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openFind(page, { id: 'f2', name: 'Replace', html: '<p>one two one</p>' });
    await page.click('#surface p');
    await page.click('#toolbar [data-b="find"]');
    await page.keyboard.type('one');
    await page.press('#findText', 'Enter');
    await page.fill('#replaceText', 'three');
    // Enter in this box replaces the selected match and moves on: the text becomes "three two one"
    // with the last word selected, ready for the next click.
    await page.press('#replaceText', 'Enter');
    expect(await page.textContent('#surface p')).toBe('three two one');
    expect(await selected(page)).toBe('one');
    await page.click('#replaceOne');
    expect(await page.textContent('#surface p')).toBe('three two three');
    // The surface's own undo takes a Replace back.
    await page.click('#surface p');
    // The click before it puts the focus back into the surface, so the shortcut reaches the
    // document and not the replace box. One undo takes back one replacement, the second.
    await page.keyboard.press('Control+z');
    expect(await page.textContent('#surface p')).toBe('three two one');
    await context.close();
  });

  it('runs the search of the find parameter as plain text, as the list found it', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openFind(page, { id: 'f3', name: 'Opened', html: '<p>Intro.</p><p>The Caterpillar and the cat.</p>' }, '&find=' + encodeURIComponent('cater'));
    await expect.poll(() => note(page)).toBe('1 match');
    // The find parameter is gone from the address once used, so a reload would not run the search
    // again.
    expect(new URL(page.url()).search).toBe('?id=f3');
    expect(await page.inputValue('#findText')).toBe('cater');
    // Whole words must be off for this search, because "cater" is just the start of Caterpillar.
    // The selected "Cater" shows that case is ignored as well.
    expect(await page.isChecked('#findWord')).toBe(false);
    expect(await selected(page)).toBe('Cater');
    await context.close();
  });

  it('replaces a phrase half bold with Replace, leaves it to Replace all, and fills the box from a short selection', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    // One unbroken word of 85 characters, long enough that the box must not take it over.
    const long = 'x'.repeat(85);
    await openFind(page, { id: 'f4', name: 'Phrase', html: `<p>A <b>black</b> cat here.</p><p>A <b>black</b> cat there.</p><p>${long}</p>` });
    await page.locator('#surface p', { hasText: long }).click({ clickCount: 3 });
    // At least 85 and not exactly, as a triple click may also take in the paragraph's end.
    expect((await selected(page)).length).toBeGreaterThanOrEqual(85);
    await page.keyboard.press('Control+h');
    expect(await page.inputValue('#findText')).toBe('');
    await page.keyboard.press('Escape');
    await page.locator('#surface p').first().dblclick({ position: { x: 3, y: 8 } });
    // Uses whatever the double click selected as the expected value, because some systems add the
    // space after the word.
    const word = await selected(page);
    await page.keyboard.press('Control+h');
    expect(await page.inputValue('#findText')).toBe(word);
    await page.fill('#findText', 'black cat');
    await page.fill('#replaceText', 'grey dog');
    await page.click('#replaceAll');
    // Both phrases run from bold into plain text, and Replace all passes over such matches, so it
    // reports none although find can reach them.
    expect(await note(page)).toBe('Not found');
    await page.click('#findNext');
    // Replacing the single match found does work across the bold edge, here in the first
    // paragraph.
    await page.click('#replaceOne');
    expect(await page.textContent('#surface p')).toBe('A grey dog here.');
    await context.close();
  });
});
