import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, launch } from './support/browser';
import { seed, storedDoc, storedKv, type SeedRecord } from './pages/doc-editor/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const BLANK = 'e2e/pages/doc-editor/blank.html';

/** Seeds the records and settings, then opens the editor on the first record. */
async function openEditor(page: Page, docs: SeedRecord[], kv: Record<string, unknown> = {}): Promise<void> {
  await page.goto(appURL(BLANK));
  await seed(page, docs, kv);
  await page.goto(appURL('doc/editor.html?id=' + docs[0].id));
  await page.waitForFunction(() => typeof (window as any).__zqDirty === 'function');
}

const state = (page: Page) => page.locator('#state').textContent();
const surfaceHtml = (page: Page) => page.evaluate(() => (window as any).__zqFreshHtml() as string);

describe('document editor: loading and saving', () => {
  it('autosaves 4 s after typing and stores what the page shows', async () => {
    const { context, page, errors } = await freshPage(browser);
    await openEditor(page, [{ id: 'd1', name: 'Letter', html: '<p>Hello</p>' }], { autosave: true });
    expect(await page.locator('#name').textContent()).toBe('Letter');
    expect(await state(page)).toBe('Saved');
    await page.click('#surface p');
    await page.keyboard.press('End');
    await page.keyboard.type(' world');
    expect(await state(page)).toBe('Unsaved changes');
    const t0 = Date.now();
    await page.waitForFunction(() => /^Saved \d\d:\d\d/.test(document.getElementById('state')!.textContent!), null, { timeout: 9000 });
    expect(Date.now() - t0).toBeGreaterThan(3000);
    const rec = await storedDoc(page, 'd1');
    expect(rec?.html).toBe(await surfaceHtml(page));
    expect(rec?.html).toContain('Hello world');
    await page.screenshot({ path: '/tmp/doc-editor.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
