// The conditional-format, chart, function and number-format dialogs at desktop and phone size, light and
// dark: each fits the window and is kept as a picture for looking at (.tmp/sheets-insert-shots).
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { fromRange } from '../sheets/files';
import { useBrowser } from './support/browser';
import { menuItem, openSheet } from './support/sheetsPage';

/**
 * Opens the dialogs one after another on a small book, checks that they stay inside the window and
 * saves a picture of each. One test runs for each pairing of size and theme, on a page of its own.
 * The dialogs in DIALOGS share one loop of open, settle, measure, photograph and close. The
 * conditional-format menus and the chart dialog follow by hand, as they need other steps to reach.
 */
let browser: Browser;
useBrowser((b) => (browser = b));
const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-insert-shots');

function book(): Book {
  const b = Book.blank('Looks');
  const sh = b.sheets[0]!;
  const rows = [[null, 'Sales', 'Costs'], ['Jan', 10, 4], ['Feb', 20, 8], ['Mar', 30, 16]];
  // The null corner is skipped, so A1 stays without a cell.
  rows.forEach((row, r) => row.forEach((v, c) => v !== null && sh.cells.set(key(r, c), { v: v as never })));
  // The data triggers both rules: the scale spans 10 to 30 in column B, and "greater than 5"
  // colours the 8 and the 16 in column C but not the 4.
  sh.cf = [
    { sqref: 'B2:B4', type: 'colorScale', pri: 0, scale: [{ t: 'min', color: '#63BE7B' }, { t: 'max', color: '#F8696B' }] },
    { sqref: 'C2:C4', type: 'cellIs', op: 'greaterThan', f: ['5'], pri: 1, dxf: { fill: '#FFC7CE', color: '#9C0006' } },
  ];
  // Anchored from column 4, row 1, counted from zero. The click that selects the chart further
  // down is computed from this corner, so move both together.
  sh.drawings.push({ id: 'c1', idx: null, kind: 'chart', chart: fromRange(b, 0, { r1: 0, c1: 0, r2: 3, c2: 2 }, 'col') as never, anchor: { type: 'two', from: { c: 4, co: 0, r: 1, ro: 0 }, to: { c: 10, co: 0, r: 14, ro: 0 } } });
  return b;
}

/** Waits for the bottom sheet's rise to end. */
const settled = (page: Page) => page.locator('.sheet').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)).then(() => undefined));

type Size = { name: string; width: number; height: number; touch: boolean };
const SIZES: Size[] = [
  { name: 'desk', width: 1280, height: 800, touch: false },
  { name: 'phone', width: 390, height: 844, touch: true },
];

/**
 * Each name becomes part of the picture's file name and the message of a failed size check. Each
 * function only opens its dialog; waiting and closing are left to the loop.
 */
const DIALOGS: [string, (p: Page) => Promise<void>][] = [
  ['between', async (p) => (await p.locator('#toolbar [data-dd="cf"]').click(), await menuItem(p, 'Between…').click())],
  ['manage', async (p) => (await p.locator('#toolbar [data-dd="cf"]').click(), await menuItem(p, 'Manage rules…').click())],
  ['functions', async (p) => void (await p.locator('#bFx').click())],
  ['numberFormat', async (p) => (await p.locator('#toolbar [data-dd="nf"]').click(), await menuItem(p, 'Custom format…').click())],
];

describe('dialog looks', () => {
  for (const size of SIZES)
    for (const dark of [false, true])
      it(`${size.name} ${dark ? 'dark' : 'light'}`, async () => {
        mkdirSync(SHOTS, { recursive: true });
        const opts = { viewport: { width: size.width, height: size.height }, hasTouch: size.touch, isMobile: size.touch, dark };
        const { page, context, errors } = await openSheet(browser, book(), opts);
        const tag = size.name + (dark ? '-dark' : '-light');
        for (const [name, open] of DIALOGS) {
          // Every dialog starts from the same scroll position, so the pictures show the same part
          // of the grid behind it.
          await page.evaluate(() => document.querySelector('.g-scroll')!.scrollTo(0, 0));
          await open(page);
          // Measured during the rise, the box would give a passing position and the picture a
          // half-risen sheet.
          await settled(page);
          const box = (await page.locator('.sheet').boundingBox())!;
          // The right and bottom edges get one pixel of slack for rounding; the left and top get
          // none.
          expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 1 && box.y + box.height <= size.height + 1, name).toBe(true);
          await page.screenshot({ path: join(SHOTS, `${tag}-${name}.png`) });
          // Closed before the next round, which has to reach the toolbar again.
          await page.locator('.sheet .hd .x').click();
        }
        // the chart dialog, from the chart's menu
        await page.evaluate(() => document.querySelector('.g-scroll')!.scrollTo(0, 0));
        await page.locator('#toolbar [data-dd="cf"]').click();
        await page.screenshot({ path: join(SHOTS, `${tag}-cfmenu.png`) });
        await menuItem(page, 'Colour scales').click();
        await page.locator('.pop-menu .cf-sw').first().waitFor();
        await page.screenshot({ path: join(SHOTS, `${tag}-scales.png`) });
        await page.keyboard.press('Escape');
        // Clicks near the lower left edge after Escape. A failure of this click is swallowed, so
        // it cannot fail the test by itself.
        await page.mouse.click(5, size.height - 80).catch(() => {});
        const grid = (await page.locator('#grid').boundingBox())!;
        // Comes to 354 pixels right of the grid's edge, and the next line to 102 below its top.
        // The factors 4 and 1 are the chart's anchor column and row, and the final 60 moves the
        // point inward from that corner.
        const x = grid.x + 38 + 64 * 4 + 60;
        const y = grid.y + 22 + 20 * 1 + 60;
        if (size.touch) await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
        // Enter acts on the chart just selected, so the click or tap has to hit it, or the wait
        // for the chart dialog times out.
        await page.keyboard.press('Enter');
        await page.locator('.sheet .chart-kind').first().waitFor();
        await settled(page);
        await page.screenshot({ path: join(SHOTS, `${tag}-chart.png`) });
        const box = (await page.locator('.sheet').boundingBox())!;
        expect(box.y + box.height <= size.height + 1).toBe(true);
        // Checked last, so it covers errors gathered through all the dialogs and menus above.
        expect(errors).toEqual([]);
        await context.close();
      });
});
