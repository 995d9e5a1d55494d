// Pressing Enter again and again in the find bar, as people do: each press goes to the next match (or
// replaces the next one) and never types a line break over the match that the previous press selected.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * The three matches start at offsets 4, 12 and 22: "one " takes 4 characters, "dog two " 8 more
 * and "dog three " 10 more. Changing this text changes the starts expected below.
 */
const TEXT = 'one dog two dog three dog';

const openDogs = (page: Page) => openEditor(page, { id: 'fe1', name: 'Dogs', html: '<p>' + TEXT + '</p><p>Last line</p>' }, {}, { ready: EDITOR_READY.find });

/** Where the selection starts in the surface's text, and what it holds. */
const selectionAt = (page: Page) =>
  page.evaluate(() => {
    const s = getSelection()!;
    // With no selection the result is null, and the caller then fails on its text check instead of
    // throwing inside the page.
    if (!s.rangeCount) return null;
    const r = s.getRangeAt(0);
    // A range from the surface's start up to the selection turns the position into a count of text
    // characters, however many nodes the text is split into.
    const before = document.createRange();
    before.setStart(document.getElementById('surface')!, 0);
    before.setEnd(r.startContainer, r.startOffset);
    return { at: before.toString().length, text: r.toString() };
  });
const paragraphs = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#surface p'), (p) => p.textContent));

describe('find bar: Enter pressed again and again', () => {
  it('Enter in the Find box steps through the matches and leaves the text alone', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await openDogs(page);
    await page.click('#surface p');
    await page.keyboard.press('Control+h');
    await page.keyboard.type('dog');
    await expect.poll(() => page.textContent('#findNote')).toBe('3 matches');
    const starts: number[] = [];
    // Four presses for three matches: the last one has to wrap round to the first match, at 4.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Enter');
      const s = await selectionAt(page);
      expect(s?.text).toBe('dog');
      starts.push(s!.at);
    }
    expect(starts).toEqual([4, 12, 22, 4]);
    // A line break typed over a selected match would remove the match and split the paragraph,
    // which this comparison shows.
    expect(await paragraphs(page)).toEqual([TEXT, 'Last line']);
    expect(await page.evaluate(() => (window as any).__zqDirty())).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Enter in the Replace box replaces one match per press, and once none is left it types nothing', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await openDogs(page);
    await page.click('#surface p');
    await page.keyboard.press('Control+h');
    await page.keyboard.type('dog');
    // Still in the Find box, this press selects the first match, so the first Enter in the Replace
    // box has something to replace.
    await page.keyboard.press('Enter');
    await page.click('#replaceText');
    await page.keyboard.type('cat');
    await page.keyboard.press('Enter');
    expect(await paragraphs(page)).toEqual(['one cat two dog three dog', 'Last line']);
    await page.keyboard.press('Enter');
    expect(await paragraphs(page)).toEqual(['one cat two cat three dog', 'Last line']);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The third press replaced the last "dog"; the fourth found none and must leave both
    // paragraphs as they are.
    expect(await paragraphs(page)).toEqual(['one cat two cat three cat', 'Last line']);
    expect(await page.textContent('#findNote')).toBe('Not found');
    // A click in the text ends the run: Enter types a line break again.
    await page.click('#surface p >> nth=1');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    expect((await paragraphs(page)).length).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});
