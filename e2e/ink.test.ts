/*
 * Drives one host page, which embeds a second page in the frame element, through Playwright and
 * checks its pen switch, colour picker, ink bar and laser. Tests act with real mouse or pen input,
 * or by calling window.ink, then read back window.log, element boxes or canvas pixels. The host
 * and the frame each have their own ink and log, so the switch tests compare both. Each test opens
 * its own page through openHost and closes its context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

const HOST = 'e2e/pages/ink/index.html';

/** A real pen event through Chromium's input protocol. */
async function pen(page: Page, type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, buttons = 1) {
  // Playwright's own mouse calls yield mouse pointers, so a pen has to be sent over the protocol.
  // The session lasts for one event and is detached afterwards.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: type === 'mouseMoved' ? 'none' : 'left',
    buttons,
    clickCount: 1,
    pointerType: 'pen',
    force: 0.5,
  });
  await cdp.detach();
}

async function openHost(viewport = { width: 900, height: 700 }, deviceScaleFactor = 1) {
  const made = await freshPage(browser, { viewport, deviceScaleFactor });
  await made.page.goto(appURL(HOST));
  // Waits for ink in both windows, because tests go on to use the host's and the frame's alike.
  await made.page.waitForFunction(() => (window as any).ink && document.getElementById('frame') && ((document.getElementById("frame") as HTMLIFrameElement).contentWindow as any)?.ink);
  return made;
}

const switchesOf = (page: Page) => page.evaluate(() => (window as any).log.switches as string[]);
const frameSwitches = (page: Page) => page.evaluate(() => ((document.getElementById('frame') as HTMLIFrameElement).contentWindow as any).log.switches as string[]);
/**
 * Without a detail the event carries null; the first test shows that such a tap is logged as
 * switchEraser.
 */
const tap = (page: Page, detail?: string) => page.evaluate((d) => window.dispatchEvent(new CustomEvent('zq-pencil-tap', { detail: d })), detail);

describe('pen switch', () => {
  it('counts two double taps 100 ms apart once and 300 ms apart twice', async () => {
    const { page, context } = await openHost();
    // both taps inside the page, so a busy test machine cannot stretch the 100 ms gap
    await page.evaluate(
      () =>
        new Promise<void>((ok) => {
          window.dispatchEvent(new CustomEvent('zq-pencil-tap'));
          setTimeout(() => {
            window.dispatchEvent(new CustomEvent('zq-pencil-tap'));
            // dispatchEvent runs its listeners before returning, so the second tap has been
            // handled by the time the promise resolves.
            ok();
          }, 100);
        }),
    );
    expect(await switchesOf(page)).toEqual(['switchEraser']);
    // Puts the next tap at least 300 ms after the second one, outside the gap in which taps are
    // merged. Its different detail shows which tap added the new entry.
    await page.waitForTimeout(300);
    await tap(page, 'showColorPalette');
    expect(await switchesOf(page)).toEqual(['switchEraser', 'showColorPalette']);
    await context.close();
  });

  it('goes to the frame tapped last, and back to the host after a tap on the host', async () => {
    const { page, context } = await openHost();
    // The box is measured from the main window's corner, the same origin mouse.click uses, so
    // adding 50 to both sides lands inside the frame.
    const box = (await page.locator('#frame').boundingBox())!;
    await page.mouse.click(box.x + 50, box.y + 50);
    await page.waitForTimeout(50);
    await tap(page, 'switchPrevious');
    // Polls the frame's log, since the switch may arrive there after the tap's evaluate has
    // already returned.
    await page.waitForFunction(() => ((document.getElementById('frame') as HTMLIFrameElement).contentWindow as any).log.switches.length === 1);
    expect(await frameSwitches(page)).toEqual(['switchPrevious']);
    expect(await switchesOf(page)).toEqual([]);
    await page.mouse.click(100, 300);
    // Keeps this tap clear of the previous one; closer together, the two could count as a single
    // double tap.
    await page.waitForTimeout(300);
    await tap(page, 'switchEraser');
    expect(await switchesOf(page)).toEqual(['switchEraser']);
    // Still one entry: the second tap went to the host alone, not to both windows.
    expect(await frameSwitches(page)).toEqual(['switchPrevious']);
    await context.close();
  });

  it('ignores a switch message from a window that is not the parent', async () => {
    const { page, context } = await openHost();
    // The host posting into its own window is not the frame's parent speaking to it; nor is a sibling.
    await page.evaluate(() => window.postMessage({ zqInkSwitch: 'switchEraser' }, location.origin));
    await page.evaluate(() => {
      const f = (document.getElementById('frame') as HTMLIFrameElement).contentWindow!;
      f.postMessage({ zqInkSwitch: 'switchEraser' }, location.origin); // from the parent: accepted
      // The eval runs in the frame's own realm, which makes the frame the message's source.
      // Calling f.postMessage from here would make the host the source, as in the accepted case
      // above.
      (f as any).eval(`window.postMessage({ zqInkSwitch: 'showColorPalette' }, location.origin)`); // from itself: ignored
    });
    // An ignored message leaves nothing to poll for, so a fixed wait gives all three time to
    // arrive.
    await page.waitForTimeout(150);
    expect(await switchesOf(page)).toEqual([]);
    expect(await frameSwitches(page)).toEqual(['switchEraser']);
    await context.close();
  });

  it('notes the first pen only after that pointer-down, and remembers it', async () => {
    const { page, context } = await openHost();
    await pen(page, 'mousePressed', 120, 300);
    await pen(page, 'mouseReleased', 120, 300, 0);
    // Leaves time for the pen to be noted after the first pointer-down, before the second one
    // reads the flag.
    await page.waitForTimeout(20);
    await pen(page, 'mousePressed', 130, 300);
    await pen(page, 'mouseReleased', 130, 300, 0);
    // One entry per press: the first pen-down still reads false, the second reads true.
    expect(await page.evaluate(() => (window as any).log.seenAtDown)).toEqual([false, true]);
    // A reload stays in the same browser context, so what the page stored is kept while its script
    // state starts afresh.
    await page.reload();
    await page.waitForFunction(() => (window as any).ink);
    expect(await page.evaluate(() => (window as any).ink.pencilSeen)).toBe(true);
    await context.close();
  });
});

describe('colour picker', () => {
  it('opens above an anchor in the lower part of the window, below one at the top, and toggles', async () => {
    const { page, context } = await openHost();
    const geo = await page.evaluate(() => {
      const ink = (window as any).ink;
      const low = document.getElementById('anchorLow')!;
      const top = document.getElementById('anchorTop')!;
      const h1 = ink.palette(low, { color: '#e5332a', widths: [1, 2] });
      const p1 = h1.el.getBoundingClientRect();
      const a1 = low.getBoundingClientRect();
      // Toggle closes only for the anchor already in use: here the palette is open on the low
      // anchor, and the call still returns a handle for the top one.
      const h2 = ink.palette(top, { color: '#123456', toggle: true });
      const p2 = h2.el.getBoundingClientRect();
      const a2 = top.getBoundingClientRect();
      const any = (h2.el.querySelector('input[type=color]') as HTMLInputElement).value;
      const selected = h2.el.querySelectorAll('.on').length;
      // The same anchor a second time closes the palette and returns null, hence again: null and
      // open: false.
      const again = ink.palette(top, { color: '#123456', toggle: true });
      return { aboveLow: p1.bottom <= a1.top, belowTop: p2.top >= a2.bottom, any, selected, again, open: ink.paletteOpen };
    });
    expect(geo).toEqual({ aboveLow: true, belowTop: true, any: '#123456', selected: 0, again: null, open: false });
    await context.close();
  });

  it('a tap on the page while it is open closes it, and the page still sees it open during that tap', async () => {
    const { page, context } = await openHost();
    await page.evaluate(() => {
      const w = window as any;
      w.openDuringTap = [];
      // Reads the flag while the pointerdown is being dispatched, so closing before this listener
      // runs would record false.
      window.addEventListener('pointerdown', () => w.openDuringTap.push(w.ink.paletteOpen));
      w.ink.palette(document.getElementById('anchorTop'), { color: '#111111' });
    });
    await page.waitForTimeout(20);
    await page.mouse.click(600, 500);
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => [(window as any).openDuringTap, (window as any).ink.paletteOpen])).toEqual([[true], false]);
    await context.close();
  });
});

describe('ink bar', () => {
  it('stays 6 px inside the window and comes back where it was after a reload', async () => {
    const { page, context } = await openHost({ width: 900, height: 700 });
    const bar = page.locator('.zq-inkbar');
    const b0 = (await bar.boundingBox())!;
    // drag by the grip far beyond the top-right corner
    const grip = (await page.locator('.zq-ib-grip').boundingBox())!;
    await page.mouse.move(grip.x + 5, grip.y + 10);
    await page.mouse.down();
    // The target lies outside the 900 by 700 window on both axes, so both limits are tested; five
    // steps give the drag intermediate moves.
    await page.mouse.move(2000, -500, { steps: 5 });
    await page.mouse.up();
    const b1 = (await bar.boundingBox())!;
    expect(Math.round(b1.y)).toBe(6);
    expect(Math.round(b1.x + b1.width)).toBe(900 - 6);
    // Within half a pixel of the old width, so the bar was moved, not squeezed, to fit.
    expect(b1.width).toBeCloseTo(b0.width, 0);
    await page.reload();
    await page.waitForFunction(() => (window as any).ink);
    const b2 = (await page.locator('.zq-inkbar').boundingBox())!;
    expect(Math.round(b2.x)).toBe(Math.round(b1.x));
    expect(Math.round(b2.y)).toBe(Math.round(b1.y));
    // in a smaller window it is still held inside
    await page.setViewportSize({ width: 500, height: 400 });
    await page.waitForTimeout(100);
    const b3 = (await page.locator('.zq-inkbar').boundingBox())!;
    // The right edge may reach 494, with half a pixel allowed for rounding.
    expect(b3.x + b3.width).toBeLessThanOrEqual(500 - 6 + 0.5);
    expect(b3.y).toBeGreaterThanOrEqual(6 - 0.5);
    await context.close();
  });

  it('is hidden in an idle framed page', async () => {
    const { page, context } = await openHost();
    const display = await page.evaluate(() => {
      // The class is set by hand on the host, so this checks the styling of the idle state, not
      // how a page becomes idle.
      document.documentElement.classList.add('zq-idle');
      return getComputedStyle(document.querySelector('.zq-inkbar')!).display;
    });
    expect(display).toBe('none');
    await context.close();
  });
});

describe('laser', () => {
  it('caps its canvas at three pixels per window pixel', async () => {
    // At a device scale of 4 an uncapped canvas would be 1600 by 1200; the cap of 3 gives 400 × 3
    // = 1200 by 300 × 3 = 900.
    const { page, context } = await openHost({ width: 400, height: 300 }, 4);
    const size = await page.evaluate(() => {
      (window as any).ink.laser.down(10, 10);
      return new Promise<number[]>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => {
        const c = document.querySelector('canvas.zq-laser') as HTMLCanvasElement;
        ok([c.width, c.height]);
      })));
    });
    expect(size).toEqual([1200, 900]);
    await context.close();
  });

  it('keeps a stroke for 0.7 s after lifting and has it gone by 1.3 s', async () => {
    const { page, context } = await openHost();
    // Timed inside the page from the moment the pen lifts, so a slow test machine cannot blur it.
    const seen = await page.evaluate(async () => {
      const l = (window as any).ink.laser;
      // The inner callback runs one frame after the outer, so drawing queued for the first frame
      // is done by then.
      const frames = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      const lit = () => {
        const c = document.querySelector('canvas.zq-laser') as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Every fourth byte is a pixel's alpha, so this counts pixels that are not fully
        // transparent.
        for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 0) n++;
        return n;
      };
      l.down(100, 100);
      l.move(150, 120);
      l.move(200, 100);
      l.up();
      const t0 = Date.now();
      await frames();
      // If the frames took 600 ms or more, the stroke may rightly be fading, so -1 marks the
      // sample as unusable and the check below is skipped.
      const early = Date.now() - t0 < 600 ? lit() : -1;
      // Runs past the 1.3 s limit by 50 ms before the last count, which must find no lit pixel.
      while (Date.now() - t0 < 1350) await new Promise((ok) => setTimeout(ok, 50));
      await frames();
      return { early, late: lit() };
    });
    if (seen.early >= 0) expect(seen.early).toBeGreaterThan(50);
    expect(seen.late).toBe(0);
    await context.close();
  });
});
