/*
 * Checks printing from the document editor by both routes, the browser's print dialog and the
 * native shell. The first test records how the page looks at the moment print is called and then
 * confirms that zoom and scroll position return. The second compares the layout handed to the
 * shell with the page marks shown on screen. Both use the same long document, so there are page
 * splits to compare and room to scroll.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, type SeedRecord } from './support/docSeed';
import { attachShell } from './support/shell';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

const openPrint = (page: Page, doc: SeedRecord, kv: Record<string, unknown> = {}) => openEditor(page, doc, kv, { ready: EDITOR_READY.print });

const LONG = Array.from({ length: 40 }, (_, i) => `<p>Paragraph ${i + 1}: ${'Words that fill the line and the page. '.repeat(8)}</p>`).join('');

describe('document editor: printing', () => {
  it('prints at the real size and comes back to 150 % at the same scroll position', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    // The browser's print dialog: note what the page looked like when it was asked to print.
    await context.addInitScript(() => {
      // Set through an init script, so it is in place before the page's own scripts run. The state
      // is read inside the call, because the editor puts the screen view back afterwards and a
      // later look would miss it.
      window.print = () => {
        const p = document.getElementById('page') as HTMLElement;
        (window as any).__printed = {
          body: document.body.className,
          root: document.documentElement.className,
          zoom: p.style.zoom,
          width: Math.round(p.getBoundingClientRect().width),
          marks: getComputedStyle(document.getElementById('marks')!).display,
        };
      };
    });
    await openPrint(page, { id: 'p1', name: 'Print me', html: LONG }, { zoom: '1.5' });
    expect(await page.$eval('#page', (p) => (p as HTMLElement).style.zoom)).toBe('1.5');
    await page.$eval('#desk', (d) => (d.scrollTop = 1700));
    // The position is read back after setting it, so the later comparison uses what the browser
    // accepted, with any rounding or clamping.
    const before = await page.$eval('#desk', (d) => [d.scrollLeft, d.scrollTop]);
    await page.click('#toolbar [data-b="print"]');
    await page.waitForFunction(() => !!(window as any).__printed);
    const printed = await page.evaluate(() => (window as any).__printed);
    expect(printed.body).toContain('printing');
    expect(printed.body).toContain('pdfmode');
    expect(printed.root).toContain('pdfmode');
    // An empty inline zoom means the 1.5 is taken off for printing, not overridden by a second
    // value.
    expect(printed.zoom).toBe('');
    // An A4 page is 210 mm wide, which at 96 px to the inch is 793.7 px, rounded to 794.
    expect(printed.width).toBe(794);
    expect(printed.marks).toBe('none');
    // Zoom, zoom list and scroll position are compared after the printing class has gone, as they
    // differ while it is set.
    await page.waitForFunction(() => !document.body.classList.contains('printing'));
    expect(await page.$eval('#page', (p) => (p as HTMLElement).style.zoom)).toBe('1.5');
    expect(await page.$eval('#tbZoom', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('150%');
    expect(await page.$eval('#desk', (d) => [d.scrollLeft, d.scrollTop])).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the native shell the layout with the same splits as the marks', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    const shell = await attachShell(context);
    shell.seed('doc', 'docs', { id: 'p2', name: 'Native print', html: LONG, created: 1, updated: 1 });
    await page.goto(appURL('doc/editor.html?id=p2'));
    await page.waitForFunction(() => typeof (window as any).__zqBreaks === 'function' && !!document.getElementById('tbZoom'));
    // Works out the page breaks now, so the marks read next match the finished document.
    await page.evaluate(() => (window as any).__zqBreaks());
    const marks = await page.$$eval('#marks .pmark', (m) => m.map((x) => parseFloat((x as HTMLElement).style.top)));
    await page.keyboard.press('Control+p');
    await expect.poll(() => shell.ops('print').length).toBe(1);
    const op = shell.ops('print')[0] as any;
    expect(op.title).toBe('Native print');
    // A4 in points, 72 to the inch; the margins of 72 are therefore one inch on each side.
    expect(op.size).toEqual({ w: 595.3, h: 841.9 });
    expect(op.margins).toEqual({ top: 72, right: 72, bottom: 72, left: 72 });
    const layout = op.layout;
    expect(layout.page).toEqual({ w: 595.3, h: 841.9 });
    expect(layout.margins).toEqual({ top: 72, right: 72, bottom: 72, left: 72 });
    // The first page starts at 0 and has no mark, while each mark opens a further page: three
    // marks would mean four starts.
    expect(layout.starts.length).toBe(marks.length + 1);
    expect(layout.starts[0]).toBe(0);
    // Without the leading 0, start number i lines up with mark number i; less than a pixel of
    // difference is allowed.
    layout.starts.slice(1).forEach((s: number, i: number) => expect(Math.abs(s - marks[i])).toBeLessThan(1));
    // Pages join without gap or overlap, as each one ends where the next begins. The last end has
    // no following start and is left out.
    expect(layout.ends.slice(0, -1)).toEqual(layout.starts.slice(1));
    // The text width in pixels: two margins of 72 pt are 96 px each, so 793.7 - 192 = 601.7. A
    // precision of 0 accepts a difference below 0.5.
    expect(layout.edWidth).toBeCloseTo(793.7 - 192, 0);
    await page.waitForFunction(() => !document.body.classList.contains('printing'));
    await context.close();
  });
});
