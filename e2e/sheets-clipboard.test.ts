// Copy, cut and paste on the spreadsheet editor page with real keys and menus: the page clipboard with
// formulas, formats and merged areas, tiling, Escape, cuts; the system clipboard both ways; the context
// menu's entries; and the widget snapshot as a host frame would take it.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { useBrowser } from './support/browser';
import { menuItem, menuLabels, openSheet } from './support/sheetsPage';

let browser: Browser;
// Fills the variable above when the browser is ready, so each test body reads it but nothing at
// the top level may.
useBrowser((b) => (browser = b));

const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-clipboard-shots');
/**
 * Reading and writing the system clipboard from script needs these grants; tests that touch
 * navigator.clipboard fail without them.
 */
const CLIP = { permissions: ['clipboard-read', 'clipboard-write'] };

/**
 * Builds the small sheet used throughout: A1 is 1, A2 is a formula with its result 2 already
 * stored, B1 is bold, and C1:D1 is merged. The optional font goes into B1's style only, which the
 * widget test uses to pass an awkward name.
 */
function workbook(font?: string) {
  const b = Book.blank('Clip');
  const sh = b.sheets[0]!;
  sh.cells.set(key(0, 0), { v: 1 });
  sh.cells.set(key(1, 0), { v: 2, f: 'A1*2' });
  // A cell keeps a style's index, not the style itself. b.style takes the full description, here
  // the default one with bold added, and gives the number to store.
  sh.cells.set(key(0, 1), { v: 'bold', s: b.style({ ...b.styles[0], b: true, ...(font ? { font } : {}) }) });
  sh.cells.set(key(0, 2), { v: 'merged' });
  // Merged areas live on the sheet, apart from the cells; the text sits in the top left cell and
  // D1 has no cell of its own.
  sh.merges.push({ r1: 0, c1: 2, r2: 0, c2: 3 });
  return b;
}

describe('the page clipboard', () => {
  it('pastes formulas moved, formats and merged areas; tiles a whole multiple; survives Escape', async () => {
    const { page, context, click, saved, errors, nameBox } = await openSheet(browser, workbook(), CLIP);
    await click(0, 0);
    // A1:D2 covers all the cases at once: a number, a formula, a bold cell and a merged area.
    // Pasted on the single cell A6, its two rows and four columns become A6:D7.
    await click(1, 3, true);
    await page.keyboard.press('Control+c');
    await click(5, 0);
    await page.keyboard.press('Control+v');
    expect(await nameBox()).toBe('A6:D7');
    // A1:A2 over A10:A15 goes three times
    await click(0, 0);
    await click(1, 0, true);
    await page.keyboard.press('Control+c');
    // Escape after a copy must not throw the copied cells away: the paste below still finds them.
    // After a cut the same key does cancel, as the next test shows.
    await page.keyboard.press('Escape');
    await click(9, 0);
    await click(14, 0, true);
    await page.keyboard.press('Control+v');
    const b = await saved();
    const sh = b.sheets[0]!;
    // A2 lands in A7, five rows down, so its reference moves from A1 to A6. In the tiled paste the
    // last copy sits in A15, thirteen rows down, and reads A14.
    expect(sh.get(6, 0)).toMatchObject({ f: 'A6*2', v: 2 });
    expect(b.styles[sh.styleAt(5, 1)]!.b).toBe(true);
    expect(sh.merges).toContainEqual({ r1: 5, c1: 2, r2: 5, c2: 3 });
    expect([9, 10, 11, 12, 13, 14].map((r) => sh.get(r, 0)?.v)).toEqual([1, 2, 1, 2, 1, 2]);
    expect(sh.get(14, 0)?.f).toBe('A14*2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves a cut once; a later edit or Escape cancels a cut', async () => {
    const { page, context, click, saved, at } = await openSheet(browser, workbook(), CLIP);
    await page.mouse.click(at(1, 0).x, at(1, 0).y, { button: 'right' });
    await menuItem(page, 'Cut').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Cut — choose where to paste it');
    await click(4, 4);
    // The outline stays round A2 while another cell is selected, and it goes only once the paste
    // has taken place.
    expect(await marqueeDots(page, 1, 0)).toBeGreaterThan(5);
    await page.keyboard.press('Control+v');
    await expect.poll(() => marqueeDots(page, 1, 0)).toBe(0);
    let sh = (await saved()).sheets[0]!;
    expect(sh.get(1, 0)).toBeUndefined();
    // A moved formula keeps its reference, A1*2, where a copied one would have been shifted. The
    // source cell is gone, not just emptied.
    expect(sh.get(4, 4)).toMatchObject({ f: 'A1*2' });
    // a cut, then an edit elsewhere: the paste types the system text instead of moving old cells
    await click(0, 0);
    await page.keyboard.press('Control+x');
    // the cut's text reaches the system clipboard in its own time too
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^1\s*$/);
    await click(8, 8);
    // This edit in I9 is what ends the cut. The paste that follows then takes the clipboard's
    // text, so F1 gets a plain 1 and A1 keeps its value.
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    await click(0, 5);
    await page.keyboard.press('Control+v');
    // the system clipboard answers in its own time
    await expect.poll(async () => (await saved()).sheets[0]!.get(0, 5)?.v).toBe(1);
    sh = (await saved()).sheets[0]!;
    expect(sh.get(0, 0)?.v).toBe(1);
    expect(sh.get(0, 5)).toMatchObject({ v: 1 });
    expect(sh.get(0, 5)?.f).toBeUndefined();
    // Escape after a cut: the context menu has nothing of the page's to paste formats from
    await click(0, 1);
    await page.keyboard.press('Control+x');
    await page.keyboard.press('Escape');
    await page.mouse.click((await openBox(page)).x, (await openBox(page)).y, { button: 'right' });
    // The suffix "(off)" marks an entry that is shown but disabled. It proves that Escape dropped
    // the cut cells, because formats can come only from the page's own clipboard.
    expect(await menuLabels(page)).toContain('Paste formatting only (off)');
    await context.close();
  });
});

/** Marquee-blue pixels in a thin band over the top edge of one cell (grid px at 100 %). */
const marqueeDots = (page: import('playwright-core').Page, r: number, c: number) =>
  page.evaluate(
    ([x0, y]) => {
      // Reads a band 60 px wide and 4 px high that starts 1 px above the cell. For A2 that is x 40
      // to 100 and y 41 to 45, which takes in the upper border but little of the cell's content.
      const cv = document.querySelector('.g-canvas') as HTMLCanvasElement;
      const k = devicePixelRatio;
      const d = cv.getContext('2d')!.getImageData(Math.round(x0 * k), Math.round(y * k), Math.round(60 * k), Math.round(4 * k)).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0x2f) < 30 && Math.abs(d[i + 1] - 0x63) < 30 && Math.abs(d[i + 2] - 0xcf) < 30) n++;
      return n;
    },
    [38 + 64 * c + 2, 22 + 20 * r - 1],
  );

/**
 * Gives the page point in the middle of G7, a cell that the tests leave empty: 38 + 6 × 64 + 32
 * across and 22 + 6 × 20 + 10 down from the grid's corner.
 */
const openBox = async (page: import('playwright-core').Page) => {
  const g = (await page.locator('#grid').boundingBox())!;
  return { x: g.x + 38 + 64 * 6 + 32, y: g.y + 22 + 20 * 6 + 10 };
};

describe('the system clipboard', () => {
  it('carries text and an HTML table out', async () => {
    const { page, context, click } = await openSheet(browser, workbook(), CLIP);
    await click(0, 0);
    await click(0, 1, true);
    await page.keyboard.press('Control+c');
    const got = await page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const out: Record<string, string> = {};
      // One clipboard item can carry several types, so the texts are gathered by type; the checks
      // then look at the plain and the HTML form of the same copy.
      for (const it of items) for (const t of it.types) out[t] = await (await it.getType(t)).text();
      return out;
    });
    expect(got['text/plain']).toBe('1\tbold');
    // A cell with the default style gets an empty style attribute, while the bold one names its
    // weight, font and size in full.
    expect(got['text/html']).toContain('<tr><td style="">1</td><td style="font-weight:bold;font-family:Calibri;font-size:11pt;">bold</td></tr>');
    await context.close();
  });

  it('reads an HTML table and tab-separated text in; "Paste values only" keeps "=" texts as text', async () => {
    const { page, context, click, saved, at, nameBox } = await openSheet(browser, workbook(), CLIP);
    await page.evaluate(async () => {
      const html = '<html><body><table><thead><tr><th colspan="2">Wide&nbsp;head</th></tr></thead><tbody><tr><td>x<br>y</td><td>42</td></tr></tbody></table></body></html>';
      // Both forms are offered with different contents, so the result shows which one is used: the
      // table arrives and the word "ignored" never does.
      await navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([html], { type: 'text/html' }), 'text/plain': new Blob(['ignored'], { type: 'text/plain' }) })]);
    });
    await click(5, 5);
    await page.keyboard.press('Control+v');
    // The heading spans two columns and the body adds a second row, so the paste covers two by two
    // cells from F6.
    expect(await nameBox()).toBe('F6:G7');
    // The last cell is quoted, with doubled quotes inside, and must come out as q "x". The final
    // line end must not count as a third row, hence A11:B12.
    await page.evaluate(() => navigator.clipboard.writeText('=SUM(A1:A2)\tplain\r\n3\t"q ""x"""\r\n'));
    await click(10, 0);
    await page.mouse.click(at(10, 0).x, at(10, 0).y, { button: 'right' });
    await menuItem(page, 'Paste values only').click();
    // The menu's paste has to wait for the system clipboard, so the name box is polled instead of
    // read once.
    await expect.poll(nameBox).toBe('A11:B12');
    await click(12, 0);
    await page.mouse.click(at(12, 0).x, at(12, 0).y, { button: 'right' });
    await menuItem(page, 'Paste').click();
    await expect.poll(nameBox).toBe('A13:B14');
    const sh = (await saved()).sheets[0]!;
    // The spanned cell G6 stays without a cell, the non-breaking space becomes an ordinary one,
    // the line break turns into a newline, and 42 arrives as a number.
    expect([sh.get(5, 5)?.v, sh.get(5, 6)?.v, sh.get(6, 5)?.v, sh.get(6, 6)?.v]).toEqual(['Wide head', undefined, 'x\ny', 42]);
    expect(sh.get(10, 0)).toMatchObject({ v: '=SUM(A1:A2)' });
    expect(sh.get(10, 0)?.f).toBeUndefined();
    expect(sh.get(11, 1)?.v).toBe('q "x"');
    // The same text through the ordinary paste becomes a live formula: A1 + A2 = 1 + 2 = 3.
    // Through "Paste values only" it stayed a text in A11.
    expect(sh.get(12, 0)).toMatchObject({ f: 'SUM(A1:A2)', v: 3 });
    await context.close();
  });
});

describe('the context menu', () => {
  it('lists cell entries with their disabled states, header lists and the sub-menus', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, context, at, grid, click, saved } = await openSheet(browser, workbook(), CLIP);
    // Nothing has been copied yet and A1 has no cell above or to the left, which is why
    // formatting-only and both fill entries are off. From C4, after a copy, they are on.
    await page.mouse.click(at(0, 0).x, at(0, 0).y, { button: 'right' });
    expect(await menuLabels(page)).toEqual([
      'Cut', 'Copy', 'Paste', 'Paste values only', 'Paste formatting only (off)', '-',
      'Insert…', 'Delete…', '-', 'Clear contents', 'Clear formatting', '-',
      'Fill down (off)', 'Fill right (off)', 'Sort A → Z', 'Sort Z → A',
    ]);
    // the menu stands at the pressed point
    const box = (await page.locator('.pop-menu').boundingBox())!;
    expect(Math.abs(box.x - at(0, 0).x)).toBeLessThan(4);
    await page.screenshot({ path: join(SHOTS, 'cell-menu-1280.png') });
    await page.keyboard.press('Escape');
    await click(3, 2);
    await page.keyboard.press('Control+c');
    await page.mouse.click(at(3, 2).x, at(3, 2).y, { button: 'right' });
    expect(await menuLabels(page)).toContain('Paste formatting only');
    expect(await menuLabels(page)).toContain('Fill down');
    await menuItem(page, 'Insert…').click();
    await expect.poll(() => menuLabels(page)).toEqual(['Insert row above', 'Insert row below', 'Insert column left', 'Insert column right']);
    await menuItem(page, 'Insert row above').click();
    // The selection keeps its address after the insertion: it now stands on the new row at C4, not
    // on the cell that moved down.
    expect(await page.locator('#nameBox').inputValue()).toBe('C4');
    await page.mouse.click(at(3, 2).x, at(3, 2).y, { button: 'right' });
    await menuItem(page, 'Delete…').click();
    await expect.poll(() => menuLabels(page)).toEqual(['Delete row', 'Delete column']);
    await page.keyboard.press('Escape');
    // a column header: the rows-and-columns list of whole columns
    await page.mouse.click(grid.x + 38 + 64 + 32, grid.y + 11, { button: 'right' });
    expect(await page.locator('#nameBox').inputValue()).toBe('B:B');
    expect(await menuLabels(page)).toEqual([
      'Cut', 'Copy', 'Paste', 'Paste values only', 'Paste formatting only', '-',
      'Insert column left', 'Insert column right', '-', 'Delete column', '-', 'Hide column', 'Unhide columns', '-', 'Column width…', 'Fit columns to contents',
    ]);
    await page.keyboard.press('Escape');
    // whole rows by their headers
    await page.mouse.click(grid.x + 19, grid.y + 22 + 20 * 2 + 10);
    await page.keyboard.down('Shift');
    await page.mouse.click(grid.x + 19, grid.y + 22 + 20 * 3 + 10);
    await page.keyboard.up('Shift');
    await page.mouse.click(at(2, 4).x, at(2, 4).y, { button: 'right' });
    // The first six labels, five clipboard entries and a separator, are the same as before and
    // skipped. The rest must carry the count of selected rows.
    expect((await menuLabels(page)).slice(6)).toEqual(['Insert 2 rows above', 'Insert 2 rows below', '-', 'Delete 2 rows', '-', 'Hide 2 rows', 'Unhide rows', '-', 'Row height…']);
    await menuItem(page, 'Delete 2 rows').click();
    const sh = (await saved()).sheets[0]!;
    expect(sh.get(0, 0)?.v).toBe(1);
    expect(sh.get(2, 2)).toBeUndefined();
    await context.close();
  });

  it('adds "Edit cell" after a long press on a phone', async () => {
    const { page, context, at } = await openSheet(browser, workbook(), { ...CLIP, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const p = at(2, 1);
    // Playwright's touchscreen can only tap, so holding the finger down takes raw touch events.
    // The end event has an empty list because no finger is left on the screen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.pop-menu').waitFor();
    const labels = await menuLabels(page);
    expect(labels.slice(-2)).toEqual(['-', 'Edit cell']);
    await menuItem(page, 'Edit cell').click();
    await expect.poll(() => page.locator('#fx').evaluate((e) => e.classList.contains('editing'))).toBe(true);
    await context.close();
  });
});

describe('screenshots of the menus', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('at both sizes, %s', async (name, dark) => {
    mkdirSync(SHOTS, { recursive: true });
    // Each size gets a page of its own, because touch and mobile mode are fixed when a context is
    // created.
    for (const [size, opts] of [
      ['1280', { viewport: { width: 1280, height: 800 } }],
      ['390', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
    ] as const) {
      const { page, context, at, errors } = await openSheet(browser, workbook(), { ...opts, dark, colorScheme: dark ? 'dark' : 'light' });
      await page.mouse.click(at(1, 1).x, at(1, 1).y, { button: 'right' });
      await page.locator('.pop-menu').waitFor();
      await page.screenshot({ path: join(SHOTS, `context-${size}-${name}.png`) });
      await page.keyboard.press('Escape');
      // Escape closes the menu and the click in the page's corner, away from the grid, clears what
      // is left before the next one is opened.
      await page.mouse.click(5, 5);
      for (const dd of ['rowcol', 'sum', 'sort']) {
        const btn = page.locator(`#toolbar [data-dd="${dd}"]`);
        // On the 390 px screen a toolbar button can lie outside the visible part, so it is brought
        // into view first.
        await btn.scrollIntoViewIfNeeded();
        await btn.click();
        await page.locator('.pop-menu').waitFor();
        await page.screenshot({ path: join(SHOTS, `dd-${dd}-${size}-${name}.png`) });
        await page.keyboard.press('Escape');
        await page.mouse.click(5, 5);
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe('the widget snapshot', () => {
  it('gives the sheet as a table from the page; a hostile font name runs nothing once inserted', async () => {
    // The quote in this font name would close the style attribute if it were written unescaped,
    // and the rest would become a real image element with a script.
    const { page, context } = await openSheet(browser, workbook('Evil"><img src=x onerror="window.__hit=1">'));
    const html = await page.evaluate(() => (window as unknown as { ZQ: { widgetSnapshot(o: object): { html: string } } }).ZQ.widgetSnapshot({ compact: true }).html);
    expect(html.startsWith('<table class="zqw-tbl"><colgroup>')).toBe(true);
    expect(html).toContain('<td style="">1</td>');
    // The font name must not reach the markup even as escaped text, so the word itself is looked
    // for and not just a tag.
    expect(html).not.toContain('img');
    const hit = await page.evaluate(async (h) => {
      const host = document.createElement('div');
      host.innerHTML = h;
      document.body.append(host);
      // An image that fails to load reports it later, not during insertion. The pause gives such a
      // handler time to set the marker before it is read.
      await new Promise((ok) => setTimeout(ok, 300));
      const out = { hit: (window as unknown as { __hit?: number }).__hit ?? null, imgs: host.querySelectorAll('img').length, cells: host.querySelectorAll('td').length };
      host.remove();
      return out;
    }, html);
    // The cell count guards against an empty pass: the table really was inserted, and still there
    // is no image and no marker.
    expect(hit).toEqual({ hit: null, imgs: 0, cells: 8 });
    await context.close();
  });
});
