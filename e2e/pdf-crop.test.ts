// Crop on the PDF editor page with real input: the frame's drags stopped at the page's edges and 36
// points from the other side (also on a turned page), the scopes, Trim margins, Reset and Done with their
// undo steps and toasts, and the crop box of the shared PDF.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { recordToasts, toasts, useBrowser } from './support/browser';
import { openPdf, pdfOf, shot } from './support/pdfEditor';

let browser: Browser;
useBrowser((b) => (browser = b));
let dir: string;
beforeAll(() => {
  // A directory of its own keeps the saved PDF apart from other runs; `force` in the cleanup below
  // keeps a path that is already gone from failing the run.
  dir = mkdtempSync(join(tmpdir(), 'zq-pdf-crop-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type W = Window & { ZQ: any };
const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

/**
 * `o` is spread last, so a test can replace the default page list or add annotations. The toast
 * recorder goes on the context after `openPdf` has already produced a page, so the page is loaded
 * again, and both waits below belong to that second load.
 */
async function open(sizes: [number, number][], o: Partial<Parameters<typeof openPdf>[1]> = {}) {
  const bytes = await pdfOf(sizes);
  const made = await openPdf(browser, { n: sizes.length, bytes, ...o });
  await recordToasts(made.context);
  await made.page.reload();
  await made.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  // A scale above 0 on the first view is the sign that its picture is drawn. Until the view exists
  // the fallback of 0 keeps the wait going instead of throwing.
  await made.page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
  return made;
}
const pages = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.pages);
const rect = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.crop.state?.rect);
/**
 * Length of the undo history, so 0 means that no undo step was made.
 */
const steps = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.hist.length);
const cropBtn = (page: Page, k: string) => page.locator(`#cropbar button[data-k="${k}"]`);

async function startCrop(page: Page) {
  await page.click('#ribbon [data-act="crop"]');
  await page.waitForSelector('#cropbar:not([hidden])');
}

/** Drags a handle of the frame by (dx, dy) CSS pixels with the mouse. */
async function dragHandle(page: Page, h: string, dx: number, dy: number) {
  // The mouse works in viewport coordinates, so the handle has to be in view when its box is read;
  // a box that is null would fail on the next line.
  const b = (await page.locator(h === 'body' ? '.cropframe' : `.cropframe .ch-${h}`).boundingBox())!;
  // the body is pressed near its top left, in view and clear of the handles
  const [x, y] = h === 'body' ? [b.x + 60, b.y + 60] : [b.x + b.width / 2, b.y + b.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves give the page a real series of pointer events. With dx = 80 they land 10, 20 and
  // so on up to 80 pixels away, so the last one is exactly at the full distance.
  for (let k = 1; k <= 8; k++) await page.mouse.move(x + (dx * k) / 8, y + (dy * k) / 8);
  await page.mouse.up();
}

describe('crop', () => {
  it('changes nothing on Done with an unmoved frame; Reset then Done removes a crop, and Undo brings it back', async () => {
    // A crop `c` is x, y, width and height in points, measured from the page's top left. The
    // second page starts with one, the first has none.
    const { page, context, errors } = await open([[600, 800], [600, 800]], { pages: [{ u: 'p0', s: 's1', i: 0, r: 0 }, { u: 'p1', s: 's1', i: 1, r: 0, c: [50, 60, 400, 500] }] });
    await startCrop(page);
    expect(await cropBtn(page, 'this').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#cropbar').innerText()).toMatch(/Crop\s*This page\s*All 2 pages\s*Trim margins\s*Reset\s*Cancel\s*Done/);
    expect(await page.locator('#cropbar').innerText()).not.toMatch(/chosen/);
    expect(await rect(page)).toEqual([0, 0, 600, 800]);
    await shot(page, 'pdf-crop-light');
    await cropBtn(page, 'done').click();
    // The frame still covers the whole page, so Done leaves neither an undo step nor a toast.
    expect(await steps(page)).toBe(0);
    expect(await toasts(page)).toEqual([]);
    expect(await page.isHidden('#cropbar')).toBe(true);
    // the cropped page: the frame starts as its crop
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(1));
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.cur === 1);
    await startCrop(page);
    expect(await rect(page)).toEqual([50, 60, 400, 500]);
    await cropBtn(page, 'reset').click();
    expect(await rect(page)).toEqual([0, 0, 600, 800]);
    await page.keyboard.press('Enter');
    // Reset moved only the frame; Enter applied it. A frame as large as the page is stored as no
    // crop at all, not as [0, 0, 600, 800].
    expect((await pages(page))[1].c).toBeUndefined();
    expect(await toasts(page)).toEqual(['Crop removed']);
    await page.keyboard.press(mod + '+z');
    await page.waitForFunction(() => !!(window as unknown as W).ZQ.pdfEditor.shell.E.pages[1].c);
    expect((await pages(page))[1].c).toEqual([50, 60, 400, 500]);
    // Escape cancels
    await startCrop(page);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#cropbar')).toBe(true);
    expect(await page.locator('.cropframe').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['an upright page', 0],
    ['a page turned 90', 90],
  ])('stops a frame dragged against an edge there, and a side dragged past the other 36 points from it, on %s', async (_, r) => {
    const { page, context } = await open([[600, 800]], { pages: [{ u: 'p0', s: 's1', i: 0, r }] });
    // small enough that the whole page and its handles are in view
    for (let k = 0; k < 6; k++) await page.keyboard.press(mod + '+-');
    await startCrop(page);
    await page.waitForTimeout(100);
    // Z is the number of CSS pixels per point and turns distances on the page into mouse
    // distances. It is read after zooming out, since an earlier value would give drags of the
    // wrong length.
    const Z = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.Z);
    // the top side down by 100 points on the page (on screen: down when upright, the left side turned)
    await dragHandle(page, 'n', r === 90 ? -100 * Z : 0, r === 90 ? 0 : 100 * Z);
    const a = (await rect(page))!;
    expect(a[1]).toBeCloseTo(100, 0);
    // Only the top side moved, so the height gives up what y gained: 800 - 100 = 700. The
    // closeness of 0 digits allows half a point for mouse positions that fall between points.
    expect(a[3]).toBeCloseTo(700, 0);
    // the whole frame dragged far up: it stops at the page's top, keeping its size
    await dragHandle(page, 'body', r === 90 ? 300 : 0, r === 90 ? 0 : -300);
    const b = (await rect(page))!;
    expect(b[1]).toBe(0);
    // The height of 700 shows that the whole frame moved and stopped, and that its bottom side was
    // not cut or stretched on the way.
    expect(b[3]).toBeCloseTo(700, 0);
    // the bottom side dragged far past the top: 36 points below it
    await dragHandle(page, 's', r === 90 ? 2000 : 0, r === 90 ? 0 : -2000);
    const c = (await rect(page))!;
    expect(c[1]).toBe(0);
    expect(c[3]).toBeCloseTo(36, 5);
    await page.keyboard.press('Enter');
    // The frame's height may carry a small rounding rest, but the stored crop is compared exactly.
    expect((await pages(page))[0].c).toEqual([0, 0, 600, 36]);
    expect(await toasts(page)).toEqual(['Page cropped']);
    await context.close();
  });

  it('trims the same points from pages of other sizes with “All”, and the shared crop box matches the frame', async () => {
    const { page, context } = await open([[600, 800], [612, 792], [400, 500]]);
    await startCrop(page);
    // The frame is set directly to leave margins of 20 left, 30 top, 40 right and 50 bottom.
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.crop.setFrame([20, 30, 600 - 20 - 40, 800 - 30 - 50]));
    await cropBtn(page, 'all').click();
    expect(await cropBtn(page, 'all').textContent()).toBe('All 3 pages');
    expect(await cropBtn(page, 'all').getAttribute('aria-pressed')).toBe('true');
    await cropBtn(page, 'done').click();
    // Pages share the margins, not the frame's size. The second page becomes 612 - 60 = 552 wide
    // and 792 - 80 = 712 high, the third 400 - 60 = 340 and 500 - 80 = 420.
    expect((await pages(page)).map((p: { c: number[] }) => p.c)).toEqual([
      [20, 30, 540, 720],
      [20, 30, 552, 712],
      [20, 30, 340, 420],
    ]);
    expect(await toasts(page)).toEqual(['Cropped 3 pages']);
    // The wait for the download is registered before the export starts, otherwise a quick download
    // could pass unnoticed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.commands.exportAs('save'))]);
    const file = join(dir, 'cropped.pdf');
    await dl.saveAs(file);
    // Needs the `pdfinfo` program on the path; the call throws when it is absent. The page range
    // makes it print the boxes page by page.
    const info = execFileSync('pdfinfo', ['-box', '-f', '1', '-l', '3', file], { encoding: 'utf8' });
    // PDF boxes count y from the bottom, so the top margin is taken from the page height. On the
    // second page the top edge is 792 - 30 = 762, the bottom edge 762 - 712 = 50 and the right
    // edge 20 + 552 = 572.
    const boxes = [...info.matchAll(/Page\s+\d+ CropBox:\s+([\d.\s]+)/g)].map((m) => m[1].trim().split(/\s+/).map(Number));
    // x0, y0 (from the bottom), x1, y1
    expect(boxes).toEqual([
      [20, 50, 560, 770],
      [20, 50, 572, 762],
      [20, 50, 360, 470],
    ]);
    await context.close();
  });

  it('opens from the organiser with three pages chosen, and Trim margins keeps a highlight in the margin', async () => {
    const hl = { id: 'a1', t: 'hl', c: '#ffd400', rects: [[6, 300, 20, 14]] };
    const { page, context } = await open([[600, 800], [600, 800], [600, 800], [600, 800]], { ann: { p0: [hl] } });
    await page.click('#pagesBtn');
    await page.waitForSelector('#org:not([hidden])');
    // Two tiles are clicked but three pages end up chosen, because the current first page is
    // already part of the choice.
    await page.locator('.otile[data-j="1"]').click();
    await page.locator('.otile[data-j="2"]').click();
    await page.locator('#org .orgbar button[data-op="crop"]').click();
    await page.waitForSelector('#cropbar:not([hidden])');
    expect(await page.isHidden('#org')).toBe(true);
    expect(await cropBtn(page, 'sel').textContent()).toBe('3 chosen');
    expect(await cropBtn(page, 'sel').getAttribute('aria-pressed')).toBe('true');
    expect(await cropBtn(page, 'this').textContent()).toBe('This page');
    expect(await cropBtn(page, 'all').textContent()).toBe('All 4 pages');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.crop.state.v.j)).toBe(0);
    await cropBtn(page, 'trim').click();
    // The trimmed frame does not have to be there when the click returns, so its width is waited
    // for before the sides are read.
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.crop.state.rect[2] < 600);
    const r = (await rect(page))!;
    // the text starts at 40 points; the highlight at 6 keeps the frame's left side at 0
    expect(r[0]).toBe(0);
    expect(r[1]).toBeGreaterThan(20);
    expect(r[1]).toBeLessThan(60);
    expect(r[0] + r[2]).toBeLessThan(590);
    await shot(page, 'pdf-crop-trim');
    await page.keyboard.press('Enter');
    const c = (await pages(page)).map((p: { c?: number[] }) => !!p.c);
    // The crop reaches the three chosen pages and leaves the fourth as it was.
    expect(c).toEqual([true, true, true, false]);
    expect(await toasts(page)).toEqual(['Cropped 3 pages']);
    await context.close();
  });
});
