/*
 * Drives the document editor in a real browser and checks three ways its zoom is set: fitted to a
 * narrow window, by a toolbar button and by Ctrl with the wheel. A test opens its own context,
 * seeds one record through openZoom, then compares the label in the zoom box with the zoom on the
 * page element.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, storedKv, type SeedRecord } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

const openZoom = (page: Page, doc: SeedRecord, kv: Record<string, unknown> = {}) => openEditor(page, doc, kv, { ready: EDITOR_READY.zoom });

const zoomShown = (page: Page) => page.$eval('#tbZoom', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
/**
 * Reads the inline style alone; with no inline zoom set it reports '1', so a missing value and 100
 * % look the same here.
 */
const pageZoom = (page: Page) => page.$eval('#page', (p) => (p as HTMLElement).style.zoom || '1');

describe('document editor: zoom', () => {
  it('fits a 400 px window with the 6 px desk padding at 0.486', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 400, height: 800 } });
    await openZoom(page, { id: 'z1', name: 'Narrow', html: '<p>Short</p>'.repeat(80) });
    expect(await zoomShown(page)).toBe('Fit width');
    expect(await pageZoom(page)).toBe('0.486');
    // On a narrow screen a mark is a faint line across the page, without its label.
    await page.evaluate(() => (window as any).__zqBreaks());
    // $eval throws when nothing matches, so the 80 paragraphs must be long enough to give at least
    // one mark. The 380 px bound sits just under the 388 px left by two 6 px paddings.
    const mark = await page.$eval('#marks .pmark', (m) => ({ label: getComputedStyle(m.querySelector('span')!).display, line: m.querySelector('i')!.getBoundingClientRect().width }));
    expect(mark.label).toBe('none');
    expect(mark.line).toBeGreaterThan(380);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('steps from 0.9 to 1 and remembers the zoom', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openZoom(page, { id: 'z2', name: 'Steps', html: '<p>Text</p>' }, { zoom: '0.9' });
    expect(await zoomShown(page)).toBe('90%');
    await page.click('#toolbar button[data-z="1"]');
    expect(await zoomShown(page)).toBe('100%');
    expect(await pageZoom(page)).toBe('1');
    // The click doesn't wait for the setting to be stored, hence the poll.
    await expect.poll(() => storedKv(page, 'zoom')).toBe('1');
    await context.close();
  });

  it('pinches with Ctrl and the wheel to 137 %', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openZoom(page, { id: 'z3', name: 'Pinch', html: '<p>Text</p>' });
    await page.mouse.move(600, 400);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -20);
    await page.mouse.wheel(0, -19.35);
    await page.keyboard.up('Control');
    // The expected figure is the result of both wheel steps together.
    await expect.poll(() => zoomShown(page)).toBe('137%');
    expect(await pageZoom(page)).toBe('1.37');
    await context.close();
  });
});
