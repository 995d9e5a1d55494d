import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { unzlibSync } from 'fflate';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

/** The colour of a PNG's first pixel: in the first row every filter leaves the first pixel as it is. */
function firstPixel(png: Buffer): [number, number, number] {
  const parts: Uint8Array[] = [];
  // Chunks begin after the 8-byte signature. Each has a 4-byte length, a 4-byte type, its data and
  // a 4-byte checksum, hence the step of `12 + len`.
  for (let off = 8; off < png.length; ) {
    const len = png.readUInt32BE(off);
    if (png.toString('ascii', off + 4, off + 8) === 'IDAT') parts.push(png.subarray(off + 8, off + 8 + len));
    off += 12 + len;
  }
  // The picture data may be split over several IDAT chunks that form one zlib stream, so they are
  // joined before unpacking. Byte 0 is the row's filter type, and the colour follows in bytes 1 to
  // 3; this holds for 8-bit RGB or RGBA without interlacing.
  const raw = unzlibSync(Buffer.concat(parts));
  return [raw[1], raw[2], raw[3]];
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
/**
 * Gives script text, not a function, with the choice quoted by `JSON.stringify`. The `try` keeps a
 * page without usable storage from failing.
 */
const withChoice = (choice: string) => `try { localStorage.setItem('zq-theme', ${JSON.stringify(choice)}); } catch {}`;

describe('appearance', () => {
  it('is dark in the very first screenshot when the local copy says dark', async () => {
    const { context, page, errors } = await freshPage(browser);
    await context.addInitScript(withChoice('dark'));
    // Hold back the page's modules, so the screenshot shows what the page paints before any of them runs.
    await page.route('**/assets/**', async (route) => {
      await new Promise((ok) => setTimeout(ok, 1000));
      await route.continue();
    });
    // `commit` returns as soon as the navigation takes hold; waiting for the load event would also
    // wait for the delayed modules.
    await page.goto(appURL('e2e/pages/chrome/theme.html'), { waitUntil: 'commit' });
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 2, height: 2 } });
    // Read after the screenshot: if the flag is still unset now, it was unset when the picture was
    // taken.
    expect(await page.evaluate(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready)).toBeUndefined();
    expect(firstPixel(shot)).toEqual([0x10, 0x12, 0x18]);
    await page.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows the device’s colour scheme under "auto" but not under "light"', async () => {
    const { context, page } = await freshPage(browser, { colorScheme: 'light' });
    await page.goto(appURL('e2e/pages/chrome/theme.html'));
    expect(await isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, because the page may react to the change of scheme a moment later.
    await expect.poll(() => isDark(page)).toBe(true);
    await page.evaluate(() => (window as unknown as { ZQ: { theme: { set(v: string): Promise<void> } } }).ZQ.theme.set('light'));
    expect(await isDark(page)).toBe(false);
    // The device is already dark here, so it goes to light and back to cause a real change that a
    // leftover listener would follow.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polling would pass at once, since the class is already absent; the pause gives a wrong
    // reaction time to appear.
    await page.waitForTimeout(100);
    expect(await isDark(page)).toBe(false);
    // The device stays dark, so only a remembered choice can keep the page light after the reload.
    await page.reload();
    expect(await isDark(page)).toBe(false);
    await context.close();
  });

  it('tells the native shell the status-bar style from the editor’s light top bar', async () => {
    const { context, page } = await freshPage(browser);
    await context.addInitScript(() => {
      const sent: unknown[] = [];
      // The handler records each message in `sent` and returns a resolved promise, so a caller can
      // await it.
      Object.assign(window, { sent, webkit: { messageHandlers: { zq: { postMessage: (m: unknown) => (sent.push(m), Promise.resolve()) } } } });
    });
    await page.goto(appURL('e2e/pages/chrome/open.html'));
    // Compares the whole list, so a second or repeated message fails too.
    expect(await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent)).toEqual([{ op: 'statusBar', style: 'dark' }]);
    await context.close();
  });
});

describe('opening bar', () => {
  /** Starts the bar, finishes it after `doneAfter` ms (or never), and gives the highest opacity seen per frame. */
  const watch = (page: Page, doneAfter: number | null) =>
    page.evaluate(async (doneAfter) => {
      const ZQ = (window as unknown as { ZQ: { progress: { start(): void; done(): void } } }).ZQ;
      const seen: number[] = [];
      const t0 = performance.now();
      ZQ.progress.start();
      if (doneAfter !== null) setTimeout(() => ZQ.progress.done(), doneAfter);
      await new Promise<void>((ok) => {
        const tick = () => {
          const el = document.getElementById('zqProgress');
          // A bar that is not in the document counts as opacity 0.
          seen.push(el ? Number(getComputedStyle(el).opacity) : 0);
          if (performance.now() - t0 < 700) requestAnimationFrame(tick);
          else ok();
        };
        // The first call is direct, so `seen` has at least one entry before `Math.max` reads it.
        tick();
      });
      return Math.max(...seen);
    }, doneAfter);

  it('never shows when the opening ends within 180 ms, and shows when it takes longer', async () => {
    const { context, page } = await freshPage(browser);
    await page.goto(appURL('e2e/pages/chrome/progress.html'));
    // Sampling runs for 700 ms, well past the 120 ms finish, so a bar that appears late is caught
    // as well.
    expect(await watch(page, 120)).toBe(0);
    expect(await watch(page, null)).toBeGreaterThan(0.5);
    await context.close();
  });

  it('starts at once on a page whose script carries data-open', async () => {
    const { context, page } = await freshPage(browser);
    await page.goto(appURL('e2e/pages/chrome/open.html'));
    // Reads a flag kept on the page, because `goto` returns only after loading, too late to
    // observe the start itself.
    expect(await page.evaluate(() => (window as unknown as { busyAtStart: boolean }).busyAtStart)).toBe(true);
    await context.close();
  });
});
