// Long names without spaces (a pasted file name, a long code) inside the sheets of the documents app on a
// phone: the question wraps inside the sheet instead of running off its right edge.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seedStores } from './support/seed';
import { seed } from './support/docSeed';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * Underscores give the browser no place to break a line, so this name wraps only where the sheet's
 * styles allow a break inside a word.
 */
const LONG = 'Quarterly_report_final_version_for_the_board_meeting_2026_really_final_v12';

let browser: Browser;
useBrowser((b) => (browser = b));

/** How far the open sheet's text runs past its body, in CSS pixels (0 when it fits). */
const overrun = (page: Page) =>
  page.evaluate(() => {
    const sheets = document.querySelectorAll('.sheet');
    // The last sheet in document order is measured, so an earlier one still in the page does not
    // count.
    const bd = sheets[sheets.length - 1]?.querySelector(':scope > .bd') as HTMLElement | null;
    // -1 keeps an absent sheet body from passing as a fit, since the tests expect exactly 0.
    if (!bd) return -1;
    return bd.scrollWidth - bd.clientWidth;
  });

/**
 * Taps the middle of the first match with a real touch. The box is in viewport coordinates, so the
 * target must already be scrolled into view.
 */
const tapOn = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('not on screen: ' + selector);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

describe('sheets with long names on a phone', () => {
  it('the leave question of the editor wraps a long name inside the sheet', async () => {
    const { context, page, errors } = await freshPage(browser, PHONE);
    // Seeding takes the page, so one has to be loaded first; the editor is opened on the new
    // record afterwards.
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    await seed(page, [{ id: 'long1', name: LONG, html: '<p>Hello</p>' }]);
    await page.goto(appURL('doc/editor.html?id=long1'));
    await page.waitForFunction(() => typeof (window as any).__zqDirty === 'function');
    await tapOn(page, '#surface p');
    // The edit gives the Back button something to ask about.
    await page.keyboard.type(' world');
    await tapOn(page, '#back');
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.ttl').textContent()).toBe('Save changes?');
    // The name has to be in the sheet, or an overrun of 0 would say nothing about long names.
    expect(await sheet.textContent()).toContain(LONG);
    expect(await overrun(page)).toBe(0);
    await page.screenshot({ path: '/tmp/doc-review-sheet-editor.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the delete question of the list wraps a long name inside the sheet', async () => {
    const { context, page, errors } = await freshPage(browser, PHONE);
    const now = Date.now();
    await seedStores(context, 'doc', { docs: [{ id: 'long2', name: LONG, html: '<p>Hello</p>', created: now, updated: now }] });
    await page.goto(appURL('doc/index.html'));
    const more = page.getByRole('button', { name: 'More for ' + LONG, exact: true }).first();
    await more.waitFor();
    const box = (await more.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The anchors leave out buttons whose text merely contains "Delete".
    const del = page.locator('.sheet button', { hasText: /^Delete$/ });
    await del.waitFor();
    // the sheet scrolls when its entries run past the screen's foot
    await del.scrollIntoViewIfNeeded();
    // Measured after the scroll, because the tap goes to viewport coordinates and an earlier box
    // would point at the wrong place.
    const b2 = (await del.boundingBox())!;
    await page.touchscreen.tap(b2.x + b2.width / 2, b2.y + b2.height / 2);
    // The question must be up before the measurement, as overrun reads whichever sheet is last at
    // that moment.
    await page.locator('.sheet .ttl', { hasText: 'Delete document?' }).waitFor();
    expect(await page.locator('.sheet').last().textContent()).toContain(LONG);
    expect(await overrun(page)).toBe(0);
    await page.screenshot({ path: '/tmp/doc-review-sheet-list.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
