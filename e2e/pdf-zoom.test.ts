import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launch } from './support/browser';
import { openPdf, pdfOf, shot } from './support/pdfEditor';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type W = Window & { ZQ: any };
const Z = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.Z as number);
const drawn = (page: Page, j = 0) => page.waitForFunction((k) => ((window as unknown as W).ZQ.pdfEditor.views.views[k]?.scale ?? 0) > 0, j);

/** Where a point of page 1 (view space) is on screen now. */
const onScreen = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const { views } = (window as unknown as W).ZQ.pdfEditor;
      const r = views.views[1].el.getBoundingClientRect();
      return { x: r.left + x * views.Z, y: r.top + y * views.Z };
    },
    [x, y],
  );
/** The view-space point of page 1 under a screen point. */
const under = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const { views } = (window as unknown as W).ZQ.pdfEditor;
      const r = views.views[1].el.getBoundingClientRect();
      return { x: (x - r.left) / views.Z, y: (y - r.top) / views.Z };
    },
    [x, y],
  );

describe('PDF editor: zoom', () => {
  it('zooms in up to 6 and out down to 0.2 with the buttons; the label fits the width again', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842], [595, 842]]);
    const { context, page, errors } = await openPdf(browser, { bytes, n: 3 });
    await drawn(page);
    const fit = await Z(page);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await Z(page)).toBeCloseTo(fit * 1.25, 5);
    for (let k = 0; k < 12; k++) await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await Z(page)).toBe(6);
    expect(await page.locator('#zoomlbl').textContent()).toBe('450%');
    for (let k = 0; k < 20; k++) await page.getByRole('button', { name: 'Zoom out' }).click();
    expect(await Z(page)).toBe(0.2);
    expect(await page.locator('#zoomlbl').getAttribute('title')).toBe('Fit to width');
    await page.locator('#zoomlbl').click();
    expect(await Z(page)).toBeCloseTo(fit, 5);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.fit)).toBe(true);
    expect(await page.getByRole('button', { name: 'Zoom in' }).getAttribute('title')).toBe('Zoom in (⌘+)');
    expect(await page.getByRole('button', { name: 'Zoom out' }).getAttribute('title')).toBe('Zoom out (⌘−)');
    // a wider window changes a fitted zoom; after a manual zoom a resize keeps it
    await page.setViewportSize({ width: 1500, height: 800 });
    await expect.poll(() => Z(page)).toBeGreaterThan(fit + 0.05);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    const manual = await Z(page);
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.waitForTimeout(200);
    expect(await Z(page)).toBe(manual);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the point under the cursor with Ctrl and the wheel, and under the fingers when pinching', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842], [595, 842]]);
    const { context, page, errors } = await openPdf(browser, { bytes, n: 3, kv: { 'pdf-side': false } });
    await drawn(page);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(1));
    await page.waitForTimeout(100);
    const at = { x: 500, y: 400 };
    const before = await under(page, at.x, at.y);
    const z0 = await Z(page);
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => Z(page)).toBeGreaterThan(z0 * 1.2);
    const after = await onScreen(page, before.x, before.y);
    expect(Math.abs(after.x - at.x)).toBeLessThan(1);
    expect(Math.abs(after.y - at.y)).toBeLessThan(1);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.fit)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pinches with two fingers: the column shows scaled within 6 ÷ Z, then zooms around the fingers', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842], [595, 842]]);
    const { context, page, errors } = await openPdf(browser, { bytes, n: 3, touch: true, viewport: { width: 390, height: 844 } });
    await drawn(page);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(1));
    await page.waitForTimeout(100);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    const mid = { x: 195, y: 450 };
    const before = await under(page, mid.x, mid.y);
    const z0 = await Z(page);
    await touch('touchStart', [[175, 450]]);
    await touch('touchStart', [[175, 450], [215, 450]]);
    await touch('touchMove', [[155, 450], [235, 450]]);
    expect(await page.evaluate(() => document.getElementById('pages')!.style.transform)).toBe('scale(2)');
    await touch('touchMove', [[115, 450], [275, 450]]);
    await touch('touchEnd', [[115, 450]]);
    await touch('touchEnd', []);
    await expect.poll(() => Z(page)).toBeCloseTo(z0 * 4, 5);
    expect(await page.evaluate(() => document.getElementById('pages')!.style.transform)).toBe('');
    const after = await onScreen(page, before.x, before.y);
    expect(Math.abs(after.x - mid.x)).toBeLessThan(1);
    expect(Math.abs(after.y - mid.y)).toBeLessThan(1);
    await shot(page, 'pdf-zoom-pinched-phone');
    // far beyond 6 ÷ Z: shown at no more than 6, and the zoom ends at 6
    await touch('touchStart', [[190, 450]]);
    await touch('touchStart', [[190, 450], [200, 450]]);
    await touch('touchMove', [[10, 450], [380, 450]]);
    const shown = await page.evaluate(() => Number(/scale\((.*)\)/.exec(document.getElementById('pages')!.style.transform)![1]));
    expect(shown * (await Z(page))).toBeCloseTo(6, 5);
    await touch('touchEnd', [[10, 450]]);
    await touch('touchEnd', []);
    await expect.poll(() => Z(page)).toBe(6);
    expect(errors).toEqual([]);
    await context.close();
  });
});
