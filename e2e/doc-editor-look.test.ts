/*
 * Opens a stored document in the editor at phone width with a dark colour scheme and checks which
 * parts are hidden, how the page is coloured and how tall a toolbar button is.
 */
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed } from './support/docSeed';

let browser: Browser;
useBrowser((b) => (browser = b));

it('on a phone hides the state line, labels and footer and keeps the page white in the dark', async () => {
  const { context, page } = await freshPage(browser, { viewport: { width: 390, height: 760 }, colorScheme: 'dark' });
  // A page of the same origin comes first, so that the record is in the store before the editor
  // looks it up by id.
  await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
  await seed(page, [{ id: 'p1', name: 'Phone', html: '<p>Words on a small screen</p><ul><li>One</li><li>Two</li></ul>' }]);
  await page.goto(appURL('doc/editor.html?id=p1'));
  await page.waitForFunction(() => typeof (window as any).__zqDirty === 'function');
  expect(await page.locator('#state').isVisible()).toBe(false);
  expect(await page.locator('#footer').isVisible()).toBe(false);
  expect(await page.locator('#share .lbl').isVisible()).toBe(false);
  expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
  // The dark class is set on the root, yet the sheet of paper itself must stay white.
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('page')!).backgroundColor)).toBe('rgb(255, 255, 255)');
  const box = await page.locator('#toolbar [data-b="bold"]').boundingBox();
  expect(box?.height).toBe(36);
  // The word count is never worked out on a phone.
  expect(await page.locator('#words').textContent()).toBe('0 words');
  // Saved for looking at; no check reads it.
  await page.screenshot({ path: '/tmp/doc-editor-phone.png' });
  await context.close();
});
