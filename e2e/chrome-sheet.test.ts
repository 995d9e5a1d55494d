/*
 * Exercises the sheets of the page's ui object with real mouse and keyboard input: confirm, form,
 * choose and a plain sheet. Each test starts a sheet inside the page and stores what its promise
 * gives in window.answer, which the test then polls from outside. An answer that is still
 * undefined means the sheet is open, while false, null or an object are real results. Window
 * widths of 400 and 1000 px cover the two layouts.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

type W = Window & { ZQ: { ui: import('../platform').Ui }; answer?: unknown; chrome_ready?: boolean };

/**
 * The default height of 700 is what the edge checks below compare with.
 */
async function open(width: number, height = 700): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await freshPage(browser, { viewport: { width, height } });
  await page.goto(appURL('e2e/pages/chrome/sheet.html'));
  await page.waitForFunction(() => (window as unknown as W).chrome_ready === true);
  return { page, close: () => context.close() };
}
/** Lets the sheet finish rising before its place is measured. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));
const answer = (page: Page) => page.evaluate(() => (window as unknown as W).answer);

describe('bottom sheets in the browser', () => {
  it('confirm closed by a tap on the dimmed page answers false; a tap inside the panel keeps it', async () => {
    const { page, close } = await open(400);
    await page.evaluate(() => {
      const w = window as unknown as W;
      // The promise is stored through then and not returned. Playwright waits for a promise that
      // evaluate returns, so returning it would block the test before it could touch the sheet.
      void w.ZQ.ui.confirm('Delete “Budget”?', 'It cannot be undone.', 'Delete', true).then((v) => (w.answer = v));
    });
    const panel = page.locator('.sheet');
    await panel.waitFor();
    // Without this the box could be read half way through the rise, and the taps worked out from
    // it would miss.
    await settled(page);
    const box = (await panel.boundingBox())!;
    // A phone-width window puts the panel at the bottom edge, full width.
    expect(Math.round(box.y + box.height)).toBe(700);
    expect(Math.round(box.width)).toBe(400);
    // Just 3 px inside the corner, where there is panel but no button.
    await page.mouse.click(box.x + 3, box.y + 3);
    // Gives a wrongly closing sheet time to go, since a count taken at once could still find it.
    await page.waitForTimeout(50);
    expect(await panel.count()).toBe(1);
    expect(await page.locator('.sheet .btn.danger').textContent()).toBe('Delete');
    // Near the top of the 700 px window, above the panel and so on the dimmed page.
    await page.mouse.click(200, 40);
    await expect.poll(() => answer(page)).toBe(false);
    expect(await page.locator('.sheet-bg').count()).toBe(0);
    await close();
  });

  it('confirm answers true for its OK button, pressed with the mouse', async () => {
    const { page, close } = await open(1000);
    await page.evaluate(() => {
      const w = window as unknown as W;
      // No label is passed for the button, so the text OK looked for below is the default one.
      void w.ZQ.ui.confirm('Leave?', 'Your changes are saved.').then((v) => (w.answer = v));
    });
    await page.locator('.sheet').waitFor();
    await settled(page);
    const box = (await page.locator('.sheet').boundingBox())!;
    // From 700 px on the panel is a centred dialog.
    expect(Math.abs(box.x + box.width / 2 - 500)).toBeLessThan(2);
    // A bottom edge above 700 tells the dialog from the phone layout, where it equals the window
    // height.
    expect(box.y + box.height).toBeLessThan(700);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => answer(page)).toBe(true);
    await close();
  });

  it('form takes typed values and Enter in a one-line field saves them as texts', async () => {
    const { page, close } = await open(400);
    await page.evaluate(() => {
      const w = window as unknown as W;
      void w.ZQ.ui
        .form({
          title: 'Page set-up',
          fields: [
            { k: 'size', label: 'Size', type: 'number', value: 12 },
            { k: 'note', label: 'Note', type: 'textarea' },
          ],
        })
        .then((v) => (w.answer = v));
    });
    // The first one-line field has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-k'))).toBe('size');
    // Enter pressed here has to add a line and leave the form open, which the undefined answer
    // below confirms.
    await page.locator('textarea').click();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    expect(await answer(page)).toBeUndefined();
    await page.locator('input[data-k=size]').click();
    // Selects the 12 already there, so the typed 14 replaces it and does not follow it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('14');
    await page.keyboard.press('Enter');
    // The number field gives the text '14', not a number, and the note keeps its line break.
    await expect.poll(() => answer(page)).toEqual({ size: '14', note: 'one\ntwo' });
    await close();
  });

  it('closes the newest sheet first, by its close button', async () => {
    const { page, close } = await open(400);
    await page.evaluate(() => {
      const w = window as unknown as W;
      // This sheet's result isn't kept; it is there to lie beneath the second one.
      w.ZQ.ui.sheet({ title: 'First' });
      void w.ZQ.ui.choose('Second', 'Pick one', [{ k: 'a', t: 'A' }]).then((v) => (w.answer = v));
    });
    // Relies on the newest backdrop being the last child of its parent.
    await page.locator('.sheet-bg:last-child').getByRole('button', { name: 'Close' }).click();
    // Closing without a choice gives null, which differs from the undefined of a sheet still open.
    await expect.poll(() => answer(page)).toBeNull();
    expect(await page.locator('.sheet .ttl').allTextContents()).toEqual(['First']);
    await close();
  });
});
