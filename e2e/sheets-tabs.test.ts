// The sheet tabs with real input: switching while typing, mouse drags, the touch hold, the tab menu,
// renaming, duplicating, hiding, deleting, the colour strip, "All sheets" and "Add a sheet".
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { useBrowser } from './support/browser';
import { menuItem, menuLabels, openSheet } from './support/sheetsPage';
import { screenPixels } from './support/screenPixels';

let browser: Browser;
useBrowser((b) => (browser = b));

const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-tabs-shots');

/**
 * Each A1 is stamped with the sheet's name and its first position, so bookOf(['A', 'B', 'C'])
 * holds "on A 0", "on B 1" and "on C 2". The stamp stays in the cell when a sheet is moved, which
 * lets a test check that the cells travelled with the tab.
 */
function bookOf(names: string[]) {
  const b = Book.blank('Tabs');
  b.sheets[0].name = b.sheets[0].origName = names[0];
  for (const n of names.slice(1)) b.addSheet(null, n);
  b.sheets.forEach((sh, i) => sh.cells.set(key(0, 0), { v: 'on ' + sh.name + ' ' + i }));
  return b;
}
/**
 * The name is escaped and matched from start to end. Otherwise "A" would also find "A (2)", and
 * the brackets in "Sales (2)" would be read as a regex group.
 */
const tab = (page: Page, name: string) => page.locator('#tabs .tab', { hasText: new RegExp('^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$') });
const tabNames = (page: Page) => page.locator('#tabs .tab').allTextContents();
const current = (page: Page) => page.locator('#tabs .tab[aria-selected="true"]').textContent();

/** A mouse drag from the centre of one tab by dx px, in small steps. */
async function dragTab(page: Page, name: string, dx: number) {
  // boundingBox gives null for a tab that is not visible, so the next line throws in that case
  // rather than dragging from a wrong place.
  const box = (await tab(page, name).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Each leg is sent as four moves, so the page sees the pointer travel. The second leg ends at
  // the full dx from the tab's centre.
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}
const centreX = async (page: Page, name: string) => {
  const b = (await tab(page, name).boundingBox())!;
  return b.x + b.width / 2;
};

describe('switching sheets', () => {
  it('keeps an "=" entry open for pointing into another sheet and commits a plain entry first', async () => {
    const { page, context, click, saved } = await openSheet(browser, bookOf(['Sheet1', 'My Data']));
    expect(await tabNames(page)).toEqual(['Sheet1', 'My Data']);
    expect(await current(page)).toBe('Sheet1');
    // Cells are given as zero-based row and column, so (2, 0) is A3.
    await click(2, 0);
    await page.keyboard.type('=1+');
    // The entry begins with "=" and waits for an operand, so the tab click changes the sheet but
    // leaves it open. The next click adds B2 of that sheet, and Enter commits into A3 and returns
    // to Sheet1, where the entry began.
    await tab(page, 'My Data').click();
    expect(await current(page)).toBe('My Data');
    await click(1, 1);
    await page.keyboard.press('Enter');
    expect(await current(page)).toBe('Sheet1');
    await click(3, 0);
    await page.keyboard.type('plain');
    // "plain" is no formula, so there is nothing to point at: the text is committed to A4 of
    // Sheet1 before the other sheet shows.
    await tab(page, 'My Data').click();
    expect(await current(page)).toBe('My Data');
    const b = await saved();
    // The sheet name has a space, so the reference puts it in quotes. The stored formula has no
    // leading "=".
    expect(b.sheets[0].get(2, 0)?.f).toBe("1+'My Data'!B2");
    expect(b.sheets[0].get(3, 0)?.v).toBe('plain');
    expect(b.active).toBe(1);
    await context.close();
  });
});

describe('dragging tabs', () => {
  it('moves a tab dropped on another both ways, marks the target, and moves nothing under 6 px', async () => {
    const { page, context, saved } = await openSheet(browser, bookOf(['A', 'B', 'C']));
    // the drop target shows its mark while the drag is on
    const a = (await tab(page, 'A').boundingBox())!;
    // The steps of dragTab are written out here because the mark on the target can be read only
    // between the last move and the release.
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    await page.mouse.move(await centreX(page, 'C'), a.y + a.height / 2, { steps: 6 });
    expect(await page.locator('#tabs .tab.drop').allTextContents()).toEqual(['C']);
    await page.mouse.up();
    expect(await page.locator('#tabs .tab.drop').count()).toBe(0);
    // Dragged to the right, A lands after C, the tab it was dropped on. Dragged back to the left,
    // it lands before B, which restores the first order.
    expect(await tabNames(page)).toEqual(['B', 'C', 'A']);
    expect(await current(page)).toBe('A');
    // The distance between the two centres is negative here, so the drag goes left and ends on the
    // middle of B.
    await dragTab(page, 'A', (await centreX(page, 'B')) - (await centreX(page, 'A')));
    expect(await tabNames(page)).toEqual(['A', 'B', 'C']);
    // 5 px stays just under the 6 px limit, so this counts as a click and the order is kept.
    await dragTab(page, 'A', 5);
    expect(await tabNames(page)).toEqual(['A', 'B', 'C']);
    const b = await saved();
    // The stamps are back in their first order too, so the cells moved together with the tabs.
    expect(b.sheets.map((s) => s.get(0, 0)?.v)).toEqual(['on A 0', 'on B 1', 'on C 2']);
    await context.close();
  });

  it('keeps every sheet its own selection across a move and a duplicate', async () => {
    const { page, context, click, nameBox } = await openSheet(browser, bookOf(['A', 'B']));
    // Sheet A is left at C5 and sheet B at B7. Since the two differ, a selection kept by position
    // instead of by sheet would show up as soon as B moves to the front.
    await click(4, 2);
    await tab(page, 'B').click();
    await click(6, 1);
    await dragTab(page, 'B', (await centreX(page, 'A')) - (await centreX(page, 'B')));
    expect(await tabNames(page)).toEqual(['B', 'A']);
    expect(await nameBox()).toBe('B7');
    await tab(page, 'A').click();
    expect(await nameBox()).toBe('C5');
    await tab(page, 'A').click({ button: 'right' });
    await menuItem(page, 'Duplicate').click();
    // The duplicate goes straight after its original and becomes the current sheet. A and B must
    // still remember C5 and B7 after that.
    expect(await tabNames(page)).toEqual(['B', 'A', 'A (2)']);
    expect(await current(page)).toBe('A (2)');
    await tab(page, 'B').click();
    expect(await nameBox()).toBe('B7');
    await tab(page, 'A').click();
    expect(await nameBox()).toBe('C5');
    await context.close();
  });
});

describe('touch', () => {
  it('opens the menu on a 520 ms hold without switching, and on a second tap of the current tab', async () => {
    const { page, context } = await openSheet(browser, bookOf(['One', 'Two']), { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // Measured once and used again for the two taps below, which works because nothing in this
    // test moves the tabs.
    const box = (await tab(page, 'Two').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const pt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers only a tap, so the hold is built from raw touch events: one
    // start, a pause and an end with no points left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [pt] });
    // 750 ms is well past the 520 ms hold, which leaves room for a slow machine.
    await page.waitForTimeout(750);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.pop-menu').waitFor();
    expect((await menuLabels(page))[0]).toBe('Rename…');
    expect(await current(page)).toBe('One');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pop-menu').count()).toBe(0);
    // The first tap on Two only switches to it. The second finds it already current and opens the
    // menu.
    await page.touchscreen.tap(pt.x, pt.y);
    expect(await current(page)).toBe('Two');
    expect(await page.locator('.pop-menu').count()).toBe(0);
    await page.touchscreen.tap(pt.x, pt.y);
    await page.locator('.pop-menu').waitFor();
    await context.close();
  });
});

describe('the tab menu', () => {
  it('renames by double click with the two alerts, and a mouse click on the current tab does nothing', async () => {
    const { page, context, saved } = await openSheet(browser, bookOf(['Sales', 'Costs']));
    // Sales is already the current sheet. The second tap that opens the menu on a touch screen
    // must do nothing with a mouse.
    await tab(page, 'Sales').click();
    expect(await page.locator('.pop-menu').count()).toBe(0);
    const alerts: string[] = [];
    // The listener has to answer every dialog, because an open alert blocks the page and the next
    // rename would hang.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const rename = async (to: string) => {
      // The current tab is looked up by its name each time, so the helper goes on working after a
      // rename succeeds.
      await tab(page, (await current(page))!).dblclick();
      const field = page.locator('.sheet input[data-k="name"]');
      await field.fill(to);
      await page.locator('.sheet button', { hasText: 'Rename' }).click();
    };
    // The first three names break one rule each: a slash, 32 characters where 31 are allowed, and
    // an apostrophe at the start. "COSTS" is well formed but clashes with Costs, because upper and
    // lower case count as the same.
    await rename('Q1/Q2');
    await rename('x'.repeat(32));
    await rename("'Plan");
    await rename('COSTS');
    await expect.poll(() => alerts.length).toBe(4);
    expect(alerts).toEqual([
      ...Array(3).fill('A sheet name can have up to 31 characters and can’t use \\ / ? * [ ] : or start or end with an apostrophe.'),
      'There is already a sheet called “COSTS”.',
    ]);
    await rename('  Revenue  ');
    await expect.poll(() => tabNames(page)).toEqual(['Revenue', 'Costs']);
    expect((await saved()).sheets[0].name).toBe('Revenue');
    await context.close();
  });

  it('duplicates with counting names, disables moves at the ends, and hide and delete with one visible sheet', async () => {
    const { page, context } = await openSheet(browser, bookOf(['Sales', 'Other']));
    const open = async (name: string) => tab(page, name).click({ button: 'right' });
    await open('Sales');
    expect(await menuLabels(page)).toEqual(['Rename…', 'Duplicate', 'Move left (off)', 'Move right', 'Tab colour…', 'Show gridlines', 'Hide sheet', '-', 'Delete sheet']);
    expect(await page.locator('.pop-menu .pm-pv').textContent()).toBe('On');
    await menuItem(page, 'Duplicate').click();
    await open('Sales');
    await menuItem(page, 'Duplicate').click();
    // The second duplicate also goes right after Sales, ahead of the first one. "(2)" is taken, so
    // it gets the next number, and "(3)" ends up before "(2)".
    expect(await tabNames(page)).toEqual(['Sales', 'Sales (3)', 'Sales (2)', 'Other']);
    await open('Other');
    expect(await menuLabels(page)).toContain('Move right (off)');
    await menuItem(page, 'Hide sheet').click();
    expect(await tabNames(page)).toEqual(['Sales', 'Sales (3)', 'Sales (2)']);
    for (const n of ['Sales (3)', 'Sales (2)']) {
      await open(n);
      await menuItem(page, 'Hide sheet').click();
    }
    // Sales is the only one shown; Move right stays (hidden sheets count as places)
    await open('Sales');
    // Hiding or deleting Sales would leave no sheet to show, so both entries are off.
    expect(await menuLabels(page)).toEqual(['Rename…', 'Duplicate', 'Move left (off)', 'Move right', 'Tab colour…', 'Show gridlines', 'Hide sheet (off)', '-', 'Delete sheet (off)']);
    await page.keyboard.press('Escape');
    await context.close();
  });

  it('deletes after the question, showing the sheet before a deleted last one, and paints the tab colour', async () => {
    const { page, context, saved } = await openSheet(browser, bookOf(['A', 'B', 'C']));
    await tab(page, 'C').click();
    await tab(page, 'C').click({ button: 'right' });
    await menuItem(page, 'Delete sheet').click();
    await expect.poll(() => page.locator('.sheet .ttl').first().textContent()).toContain('Delete “C”?');
    // Matches the whole label, so a button with a longer text that contains Delete is not pressed.
    await page.locator('.sheet button', { hasText: /^Delete$/ }).click();
    await expect.poll(() => tabNames(page)).toEqual(['A', 'B']);
    // C was the last tab and has no right-hand neighbour, so the sheet before it becomes current.
    expect(await current(page)).toBe('B');
    await tab(page, 'A').click({ button: 'right' });
    await menuItem(page, 'Tab colour…').click();
    const swatches = page.locator('.pop-menu .sw');
    expect(await swatches.count()).toBe(20);
    // The colour is read from the swatch itself, so the checks below still hold if the palette
    // gets another first colour.
    const color = await swatches.nth(0).getAttribute('data-c');
    await swatches.nth(0).click();
    const b = await saved();
    expect(b.sheets[0].tab).toBe(color!.toUpperCase());
    // the strip: 3 px of the colour along the bottom, 8 px in from each side
    const box = (await tab(page, 'A').boundingBox())!;
    // 2 px above the bottom edge falls inside the 3 px strip. On a tab 60 px wide the strip runs
    // from 8 to 52, and the probes lie at 3, 10, 30 and 49: only the first is outside.
    const y = box.y + box.height - 2;
    const [edge, inside, mid, end] = await screenPixels(page, [
      [box.x + 3, y],
      [box.x + 10, y],
      [box.x + box.width / 2, y],
      [box.x + box.width - 11, y],
    ]);
    const probe = { edge, inside, mid, end };
    // Splits the hex colour into its three channels; "#E8A100" would give 232, 161 and 0.
    const rgb = [1, 3, 5].map((i) => parseInt(color!.slice(i, i + 2), 16));
    expect(probe.mid).toEqual(rgb);
    expect(probe.inside).toEqual(rgb);
    expect(probe.end).toEqual(rgb);
    expect(probe.edge).not.toEqual(rgb);
    await context.close();
  });

  it('unhides from "All sheets" and adds a sheet after the current one; names and colours from files stay text', async () => {
    // The fourth name is markup. If it were ever inserted as HTML, the broken image would set
    // window.__hit, which is checked at the end.
    const b0 = bookOf(['A', 'B', 'C', '<img src=x onerror="window.__hit=1">']);
    b0.sheets[1].hidden = true;
    b0.sheets[3].hidden = true;
    // Not a colour but a piece of CSS, and the cast gets it past the type. The tab must then have
    // no colour strip at all, which the count of .tab-color checks.
    b0.sheets[0].tab = 'red;background:url(x)' as never;
    const { page, context, saved } = await openSheet(browser, b0);
    expect(await tabNames(page)).toEqual(['A', 'C']);
    await page.locator('#bSheets').click();
    expect(await menuLabels(page)).toEqual(['A', '(hidden) B', 'C', '(hidden) <img src=x onerror="window.__hit=1">']);
    expect(await page.locator('.pop-menu img, #tabs .tab-color').count()).toBe(0);
    expect(await page.locator('.pop-menu .pm-cmd').nth(0).locator('svg').count()).toBe(1);
    await menuItem(page, '(hidden) B').click();
    expect(await tabNames(page)).toEqual(['A', 'B', 'C']);
    expect(await current(page)).toBe('B');
    await page.locator('#bAddSheet').click();
    // The book holds four sheets with the hidden ones counted, so the new one is Sheet5 although
    // three tabs show. It goes right after B, the current sheet.
    expect(await tabNames(page)).toEqual(['A', 'B', 'Sheet5', 'C']);
    expect(await current(page)).toBe('Sheet5');
    const b = await saved();
    expect(b.sheets.map((s) => s.name).slice(0, 4)).toEqual(['A', 'B', 'Sheet5', 'C']);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(b.sheets[1].hidden).toBe(false);
    await context.close();
  });
});

describe('screenshots of the tabs', () => {
  it('draws the strip at desktop and phone sizes, light and dark', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Two sizes in two themes give four images, such as tabs-1280-light.png. Nothing is compared:
    // the test fails only if a page cannot be opened, clicked or captured.
    for (const [w, h, touch] of [[1280, 800, false], [390, 844, true]] as const) {
      for (const dark of [false, true]) {
        const b = bookOf(['Summary', 'Sales 2026', 'Costs', 'A rather long sheet name here', 'Notes']);
        // One tab has a fixed colour and the next a theme colour, so the images show both kinds.
        // The click below makes the coloured Sales 2026 tab the current one.
        b.sheets[1].tab = '#E8A100';
        b.sheets[2].tab = 'theme:5';
        const { page, context } = await openSheet(browser, b, { viewport: { width: w, height: h }, hasTouch: touch, isMobile: touch, dark });
        await tab(page, 'Sales 2026').click();
        await page.screenshot({ path: resolve(SHOTS, `tabs-${w}-${dark ? 'dark' : 'light'}.png`) });
        await context.close();
      }
    }
  });
});
