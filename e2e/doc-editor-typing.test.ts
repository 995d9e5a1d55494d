import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, type SeedRecord } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

const WORDS = 'The quick brown fox jumps over the lazy dog while the committee considers its long report on rivers and roads. ';
const para = (n: number) => `<p>${WORDS.repeat(n)}</p>`;
const table = '<table><tbody>' + Array.from({ length: 4 }, (_, i) => `<tr><td><p>Row ${i + 1}</p></td><td><p>${i * 10}</p></td></tr>`).join('') + '</tbody></table>';
const DOC: SeedRecord = {
  id: 't-long',
  name: 'Long',
  html: '<h1>Report</h1>' + Array.from({ length: 36 }, (_, i) => para(1 + (i % 5)) + (i % 9 === 8 ? table : '')).join('') + '<h2>End</h2>' + para(3),
};

/** Every block's place and size below the top of the text, to a hundredth of a pixel. */
const blocks = (page: Page) =>
  page.evaluate(() => {
    const surface = document.getElementById('surface')!;
    const top = surface.getBoundingClientRect().top;
    return Array.from(surface.children, (c) => {
      const r = c.getBoundingClientRect();
      return [Math.round((r.top - top) * 100), Math.round(r.height * 100)];
    });
  });
const marks = (page: Page) =>
  page.evaluate(() => {
    (window as any).__zqBreaks();
    return Array.from(document.querySelectorAll<HTMLElement>('#marks .pmark'), (m) => m.style.top);
  });
const held = (page: Page) => page.locator('#surface > .zq-typing').count();

/** While a block is held, every block lies where it lies once the hold is let go (drawing the marks lets
 * it go), within a fiftieth of a pixel. */
async function expectHeldInPlace(page: Page): Promise<void> {
  expect(await held(page)).toBe(1);
  const a = await blocks(page);
  await marks(page);
  expect(await held(page)).toBe(0);
  const b = await blocks(page);
  expect(a.length).toBe(b.length);
  a.forEach(([top, h], i) => {
    expect(Math.abs(top - b[i][0])).toBeLessThanOrEqual(2);
    expect(Math.abs(h - b[i][1])).toBeLessThanOrEqual(2);
  });
}

describe('typing into a long document', () => {
  for (const zoom of ['1', '1.5']) {
    it(`lays out the paragraph being typed into on its own without moving anything (zoom ${zoom})`, async () => {
      const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
      await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
      await seed(page, [DOC], { zoom });
      await openEditor(page, DOC.id, {}, { ready: EDITOR_READY.splits });
      const before = await blocks(page);
      expect((await marks(page)).length).toBeGreaterThan(3);
      // past the zoom's layouts after opening
      await page.waitForTimeout(1600);

      // the end of the ninth paragraph, a few lines down
      await page.evaluate(() => {
        const p = document.querySelectorAll('#surface > p')[8];
        p.scrollIntoView({ block: 'center' });
        const r = document.createRange();
        r.selectNodeContents(p);
        r.collapse(false);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(r);
      });
      // enough to take two new lines, then most of it away again
      const typed = ' and then some more words about the rivers'.repeat(5);
      await page.keyboard.type(typed);
      await expectHeldInPlace(page);
      expect((await blocks(page))[10][0]).toBeGreaterThan(before[10][0]);

      await page.keyboard.type('x');
      for (let i = 0; i < typed.length - 30; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('x');
      await expectHeldInPlace(page);

      // what is stored never carries the hold
      expect(await page.evaluate(() => (window as any).__zqHtml())).not.toContain('zq-typing');
      expect(await page.evaluate(() => (window as any).__zqFreshHtml())).not.toContain('zq-typing');

      // A pause lets it go.
      await page.keyboard.type('y');
      expect(await held(page)).toBe(1);
      await page.waitForFunction(() => !document.querySelector('.zq-typing'), null, { timeout: 4000 });

      // Enter splits the block: neither half is held, and nothing has moved from where it lies naturally.
      await page.keyboard.type('ab');
      expect(await held(page)).toBe(1);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      expect(await page.locator('.zq-typing').count()).toBe(0);
      await page.keyboard.type('c');
      await expectHeldInPlace(page);
      // Undo takes the typing back while the block is held.
      await page.keyboard.type('zz');
      await page.keyboard.press('Control+z');
      expect(await page.evaluate(() => (window as any).__zqHtml())).not.toContain('czz');
      expect(await page.locator('.zq-typing').count()).toBe(0);
      // Backspace at the start of a block joins it to the one before: nothing stays held.
      const count = await page.evaluate(() => document.getElementById('surface')!.childElementCount);
      await page.keyboard.press('Home');
      await page.keyboard.press('Backspace');
      expect(await page.evaluate(() => document.getElementById('surface')!.childElementCount)).toBe(count - 1);
      expect(await page.locator('.zq-typing').count()).toBe(0);

      // Typing in a table cell holds nothing.
      await page.click('#surface table td p');
      await page.keyboard.type('42');
      expect(await page.locator('.zq-typing').count()).toBe(0);

      // The marks after all this are those of the same text opened afresh.
      const after = await marks(page);
      const again = { id: 't-again', name: 'Again', html: await page.evaluate(() => (window as any).__zqHtml()) };
      await seed(page, [again], { zoom });
      await openEditor(page, again.id, {}, { ready: EDITOR_READY.splits });
      expect(await marks(page)).toEqual(after);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it('holds nothing in a document where something floats', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    const doc = { ...DOC, id: 't-float', html: para(2) + '<div class="keep" contenteditable="false" style="float: left; width: 200px; height: 120px"></div>' + DOC.html };
    await seed(page, [doc]);
    await openEditor(page, doc.id, {}, { ready: EDITOR_READY.splits });
    await page.click('#surface > p:nth-of-type(2)');
    await page.keyboard.type('beside the float');
    expect(await page.locator('.zq-typing').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
