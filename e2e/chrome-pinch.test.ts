/*
 * Sends real wheel and touch input to a test page and compares the pinch events it logs as text.
 * The mouse test uses Playwright's own input, while the touch test needs a DevTools protocol
 * session to move two fingers. Both also check that the browser's own zoom stays at 1.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

type W = Window & { log: string[]; chrome_ready?: boolean };
const log = (page: Page) => page.evaluate(() => [...(window as unknown as W).log]);

/**
 * The touch variant emulates a phone, where a two-finger gesture could zoom the page itself.
 */
async function open(touch = false) {
  const { context, page } = await freshPage(browser, touch ? { hasTouch: true, isMobile: true, viewport: { width: 420, height: 800 } } : {});
  await page.goto(appURL('e2e/pages/chrome/pinch.html'));
  await page.waitForFunction(() => (window as unknown as W).chrome_ready === true);
  return { page, context };
}

describe('pinch zoom with real input', () => {
  it('turns Ctrl with the mouse wheel into zoom steps that end 200 ms later, and the page does not zoom', async () => {
    const { page, context } = await open();
    await page.mouse.move(100, 120);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await log(page)).at(-1)).toBe('end 0.670');
    // The scale builds up over the gesture: one step of 100 gives about 0.8187, and two give
    // 0.8187 × 0.8187 = 0.670. Both steps share one begin because the second arrives before the
    // 200 ms run out.
    expect(await log(page)).toEqual(['begin 100,120', 'move 0.819', 'move 0.670', 'end 0.670']);
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    // Ctrl-wheel elsewhere on the page is cancelled too, without a pinch.
    await page.mouse.move(100, 500);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Longer than the 200 ms after which a pinch would end, so a stray one would be in the log by
    // now.
    await page.waitForTimeout(250);
    expect(await log(page)).toHaveLength(4);
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await context.close();
  });

  it('follows two fingers and ends when one is lifted', async () => {
    const { page, context } = await open(true);
    const cdp = await context.newCDPSession(page);
    // The position in the list becomes the touch id, so a finger must keep its place from call to
    // call.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [[150, 200]]);
    await touch('touchStart', [[150, 200], [250, 200]]);
    await touch('touchMove', [[100, 200], [300, 200]]);
    await touch('touchMove', [[125, 200], [275, 200]]);
    await touch('touchEnd', [[125, 200]]);
    await touch('touchEnd', []);
    await expect.poll(async () => (await log(page)).at(-1)).toBe('end 1.500');
    // Scales are measured against the starting distance of 100 px: 200 / 100 = 2, then 150 / 100 =
    // 1.5. The begin point is the middle of the two fingers, and lifting the second finger adds no
    // further end.
    expect(await log(page)).toEqual(['begin 200,200', 'move 2.000', 'move 1.500', 'end 1.500']);
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await context.close();
  });
});
