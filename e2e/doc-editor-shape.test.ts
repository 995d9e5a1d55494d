/*
 * Checks that the document editor keeps lists, tables and paragraphs side by side at the top level
 * and never puts one inside a paragraph. The first test builds such a document by toolbar and
 * keyboard, checking the list of top-level tags after each structural change. The second opens a
 * stored document with the wrong nesting, edits it, saves it and reads the record back. The
 * surface is looked at both as tags and as the editor's own HTML, so a wrong parent shows up in
 * either.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshPage, useBrowser } from './support/browser';
import { storedDoc } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

const surfaceHtml = (page: Page) => page.evaluate(() => (window as any).__zqFreshHtml() as string);
/** The tag names of the surface's top-level blocks. */
const topBlocks = (page: Page) => page.evaluate(() => Array.from(document.getElementById('surface')!.children, (c) => c.localName));

describe('document editor: lists stand beside paragraphs', () => {
  it('a list made from the toolbar and left with Enter never holds what follows; a table after it works', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await openEditor(page, { id: 'l1', name: 'Shopping', html: '<p><br></p>' }, {}, { ready: EDITOR_READY.tables });
    await page.click('#surface p');
    const k = page.keyboard;
    await k.type('Intro');
    await k.press('Enter');
    await page.click('#toolbar [data-b="bullets"]');
    await k.type('apples');
    await k.press('Enter');
    await k.type('pears');
    // The first Enter opens an empty item and the second, on that empty item, leaves the list, so
    // the next words start a paragraph.
    await k.press('Enter');
    await k.press('Enter');
    await k.type('After the list');
    await k.press('Enter');
    expect(await surfaceHtml(page)).toBe('<p>Intro</p><ul><li>apples</li><li>pears</li></ul><p>After the list</p><p><br></p>');
    expect(await topBlocks(page)).toEqual(['p', 'ul', 'p', 'p']);
    // numbering from the keyboard on a paragraph with text
    await page.click('#surface p:nth-child(3)');
    // The paragraph already has text, so it has to be turned into a list in its place, between the
    // bullets and the last paragraph.
    await k.press('Control+Shift+7');
    expect(await topBlocks(page)).toEqual(['p', 'ul', 'ol', 'p']);
    // The tag list shows just the top level; this looks deeper, for a list or paragraph anywhere
    // inside a paragraph.
    expect(await page.evaluate(() => document.querySelector('#surface p ul, #surface p ol, #surface p p'))).toBeNull();

    // the table goes in as a block of its own, with its bar and Tab between cells
    await page.click('#surface > p:last-child');
    await page.click('#toolbar [data-b="table"]');
    // The grid picks the size by position, here two rows by two columns, with the pointer over the
    // cell before the click.
    await page.hover('.tblgrid span[data-r="2"][data-c="2"]');
    await page.click('.tblgrid span[data-r="2"][data-c="2"]');
    // The paragraph after the table must remain, so there is still a place to type below it.
    expect(await topBlocks(page)).toEqual(['p', 'ul', 'ol', 'table', 'p']);
    expect(await page.locator('#surface table tr').count()).toBe(2);
    await expect.poll(() => page.isVisible('#tablebar')).toBe(true);
    // There is no click into the table first: the caret has to be in its first cell already, and
    // focus has to be back on the surface.
    await k.type('a1');
    await k.press('Tab');
    await k.type('b1');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('surface');
    expect(await page.locator('#surface table td').nth(1).textContent()).toBe('b1');
    const bar = await page.locator('#tablebar').boundingBox();
    const table = await page.locator('#surface table').boundingBox();
    // the bar stands above the table, not over the row being edited
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(table!.y + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored document with blocks inside a paragraph opens mended and saves in the document vocabulary', async () => {
    const { context, page, errors } = await freshPage(browser);
    // An HTML parser ends a paragraph as soon as a list starts, so read plainly this gives an
    // empty paragraph before the list and "tail" as loose text. The blocks expected below have no
    // empty paragraph, and "tail" has one of its own.
    const broken = '<p>Intro</p><p><ul><li>apples</li><li>pears</li></ul><p>After the list</p><table><tbody><tr><td><p>cell</p></td></tr></tbody></table>tail</p>';
    await openEditor(page, { id: 'l2', name: 'Old shape', html: broken });
    expect(await topBlocks(page)).toEqual(['p', 'ul', 'p', 'table', 'p']);
    expect(await page.locator('#surface > p').allTextContents()).toEqual(['Intro', 'After the list', 'tail']);
    await page.click('#surface li');
    await page.keyboard.press('End');
    // A small edit in the first item shows that the mended document can be changed, and gives the
    // save something new to write.
    await page.keyboard.type('!');
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => /^Saved/.test(document.getElementById('state')!.textContent!));
    const rec = await storedDoc(page, 'l2');
    // The stored record itself must have the mended shape, so opening it again does not depend on
    // another repair.
    expect(rec?.html).toBe('<p>Intro</p><ul><li>apples!</li><li>pears</li></ul><p>After the list</p><table><tbody><tr><td><p>cell</p></td></tr></tbody></table><p>tail</p>');
    expect(errors).toEqual([]);
    await context.close();
  });
});
