/*
 * Checks how the document editor looks at several window sizes and in light and dark colours,
 * mainly the toolbar and the table bar. Positions are measured from the elements' boxes in the
 * browser, and the toolbar tests also save screenshots under /tmp. Each test opens its own page,
 * waits for the part of the editor it needs and then measures. After a resize or a scroll there is
 * a short pause, so that the layout has settled before it is read.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshPage, useBrowser } from './support/browser';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

const DOC = '<p>Quarterly report</p><ul><li>apples</li><li>pears</li></ul><p>After the list</p><table><tbody><tr><td><p>a1</p></td><td><p>b1</p></td></tr></tbody></table><p>End</p>';

/** The rows the toolbar's controls stand on. */
const toolbarRows = (page: Page) =>
  page.evaluate(() => {
    const tops: number[] = [];
    for (const c of Array.from(document.querySelectorAll<HTMLElement>('#toolbar .tb, #toolbar select, #toolbar label'))) {
      // A control that is not displayed has no offsetParent and an empty box at 0, which would
      // count as an extra row.
      if (!c.offsetParent) continue;
      const r = c.getBoundingClientRect();
      // Middles are compared, not tops, because controls of different heights are centred on the
      // same row. With middles at 20, 23 and 60, the first two count as one row and the result is
      // 2.
      const mid = r.top + r.height / 2;
      if (!tops.some((t) => Math.abs(t - mid) < 8)) tops.push(mid);
    }
    return tops.length;
  });

describe('document editor: screens', () => {
  it.each([
    ['1280 light', { width: 1280, height: 800 }, 'light'],
    ['1280 dark', { width: 1280, height: 800 }, 'dark'],
    ['1024 light', { width: 1024, height: 768 }, 'light'],
  ] as const)('the toolbar fits one row at %s, its icons drawn in the bar colour, and the page asks for no missing icon', async (name, viewport, colorScheme) => {
    const { context, page, errors } = await freshPage(browser, { viewport, colorScheme });
    const missing: string[] = [];
    // Listens before the editor is opened, so failed requests made during loading are caught as
    // well.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(r.status() + ' ' + r.url());
    });
    await openEditor(page, { id: 's1', name: 'Quarterly report', html: DOC }, {}, { ready: EDITOR_READY.zoom });
    expect(await toolbarRows(page)).toBe(1);
    expect(await page.locator('#toolbar .sep.lead').count()).toBe(0);
    // "Whole page" shows whole in the zoom list
    expect(await page.evaluate(() => (document.getElementById('tbZoom') as HTMLSelectElement).scrollWidth <= (document.getElementById('tbZoom') as HTMLSelectElement).clientWidth + 1)).toBe(true);
    // every filled part of an icon takes the bar's colour, so it shows in the dark too
    const fills = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#toolbar svg circle'), (c) => [getComputedStyle(c).fill, getComputedStyle(c.closest('.tb')!).color]),
    );
    // Without a single circle the loop below would check nothing and still pass.
    expect(fills.length).toBeGreaterThan(0);
    for (const [fill, color] of fills) expect(fill).toBe(color);
    expect(await page.evaluate(() => !!document.querySelector('link[rel="icon"]'))).toBe(true);
    await page.click('#surface td');
    // The space in the name becomes a hyphen, as in doc-editor-1280-light.png, so the three runs
    // do not overwrite one another.
    await page.screenshot({ path: `/tmp/doc-editor-${name.replace(' ', '-')}.png` });
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('on a phone in %s the toolbar is one row that scrolls, and groups that wrap start without a separator', async (colorScheme) => {
    const { context, page } = await freshPage(browser, { viewport: { width: 390, height: 844 }, colorScheme, hasTouch: true, isMobile: true });
    await openEditor(page, { id: 's2', name: 'Quarterly report', html: DOC }, {}, { ready: EDITOR_READY.zoom });
    expect(await toolbarRows(page)).toBe(1);
    await page.screenshot({ path: `/tmp/doc-editor-phone-${colorScheme}.png` });
    // a narrow window that wraps the toolbar
    await page.setViewportSize({ width: 800, height: 844 });
    // The bar is forced to 420 px, which makes its controls wrap whatever the layout at this
    // window size would do.
    await page.evaluate(() => (document.getElementById('toolbar')!.style.width = '420px'));
    await page.waitForTimeout(200);
    const leads = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#toolbar .sep'))
        .filter((s) => getComputedStyle(s).visibility !== 'hidden')
        .map((s) => {
          const all = Array.from(document.querySelectorAll<HTMLElement>('#toolbar .tb, #toolbar select, #toolbar label'));
          // The controls are listed in document order, so the first one that follows the separator
          // is its direct neighbour.
          const next = all.find((e) => s.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING);
          // Tops less than 20 px apart count as the same row. A visible separator whose next
          // control is on another row fails, and one with no control after it passes.
          return next ? Math.abs(next.getBoundingClientRect().top - s.getBoundingClientRect().top) < 20 : true;
        }),
    );
    expect(leads.every(Boolean)).toBe(true);
    await context.close();
  });

  it('the table bar never covers the line being edited in a long table', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    const rows = Array.from({ length: 80 }, (_, i) => `<tr><td><p>r${i}</p></td><td><p>x</p></td></tr>`).join('');
    await openEditor(page, { id: 's3', name: 'Long table', html: `<p>Top</p><table><tbody>${rows}</tbody></table><p>End</p>` }, {}, { ready: EDITOR_READY.tables });
    // The pattern is anchored, so it matches the cell holding exactly "r30" and no longer text
    // that contains it.
    await page.locator('#surface td', { hasText: /^r30$/ }).click();
    await page.evaluate(() => {
      const desk = document.getElementById('desk')!;
      const cell = Array.from(document.querySelectorAll('#surface td')).find((c) => c.textContent === 'r30')!;
      // Scrolls the cell to 10 px below the top of the desk, where there is little room above the
      // line. With the cell at 400 and the desk at 100, the scroll grows by 290 and the cell ends
      // at 110.
      desk.scrollTop += cell.getBoundingClientRect().top - desk.getBoundingClientRect().top - 10;
    });
    await page.waitForTimeout(200);
    // Pressed after the scroll, so the bar has to find its place again with the caret at the new
    // position.
    await page.keyboard.press('End');
    await page.waitForTimeout(200);
    const bar = (await page.locator('#tablebar').boundingBox())!;
    const line = await page.evaluate(() => {
      const r = getSelection()!.getRangeAt(0).getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    expect(await page.isVisible('#tablebar')).toBe(true);
    // The bar must lie wholly below the line or wholly above it; any vertical overlap fails.
    expect(bar.y >= line.bottom || bar.y + bar.height <= line.top).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
