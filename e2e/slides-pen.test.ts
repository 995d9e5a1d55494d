// The slideshow pen on the built app, with real pen, mouse and finger input through Chromium's input
// protocol: strokes kept per slide, the eraser end, the tool keys and E, a finger on a pencil device, the
// palette, and nothing left of the strokes after the show.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './support/browser';
import { openShow, shot, type W } from './support/slidesShow';

let browser: Browser;
// The variable is filled by this callback, so tests read it inside their bodies; while the
// describe blocks are being collected it may still be unset.
useBrowser((b) => (browser = b));

type Kind = 'mousePressed' | 'mouseReleased' | 'mouseMoved';

/** One pen event; `buttons` 2 presses the side button. */
async function pen(page: Page, type: Kind, x: number, y: number, buttons = 1) {
  // Each event gets its own protocol session, closed again below, so a long stroke does not leave
  // a session open per point.
  const cdp = await page.context().newCDPSession(page);
  // A move names no button because nothing changes state on it; the buttons held during the move
  // travel in the `buttons` mask instead.
  const button = type === 'mouseMoved' ? 'none' : buttons === 2 ? 'right' : 'left';
  await cdp.send('Input.dispatchMouseEvent', { type, x, y, button, buttons, clickCount: 1, pointerType: 'pen', force: 0.5 });
  await cdp.detach();
}

/** A pen stroke through the points, in screen pixels. */
async function penStroke(page: Page, pts: [number, number][], buttons = 1) {
  // A list with one point gives a press and a release on the same spot with no move between, which
  // the eraser test uses as a single touch. An empty list is not allowed, since the first point is
  // read without a check.
  await pen(page, 'mousePressed', ...pts[0]!, buttons);
  // The events are awaited one by one, so they reach the page in the order of the points.
  for (const p of pts.slice(1)) await pen(page, 'mouseMoved', ...p, buttons);
  await pen(page, 'mouseReleased', ...pts[pts.length - 1]!, 0);
}

/**
 * Gives n + 1 points, both ends included, so the default 12 makes 13 points. From (300, 300) to
 * (700, 420) the middle one, k = 6, is (500, 360).
 */
const line = (x0: number, y0: number, x1: number, y1: number, n = 12): [number, number][] =>
  Array.from({ length: n + 1 }, (_, k) => [x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n]);

/**
 * Gives undefined when no show is running, so a comparison with a slide index fails then instead
 * of throwing.
 */
const shown = (page: Page) => page.evaluate(() => (window as W).presenting?.i as number | undefined);
/**
 * Counts what is drawn for the slide on screen, while `strokes` below counts what is stored for
 * each slide.
 */
const paths = (page: Page) => page.locator('#pInk path').count();
/**
 * The map of stroke lists becomes a plain object of counts by slide index, such as { 0: 1 } for
 * one stroke on the first slide. An empty object means nothing is stored.
 */
const strokes = (page: Page) => page.evaluate(() => Object.fromEntries([...((window as W).PI.ink as Map<number, unknown[]>)].map(([i, l]) => [i, l.length])));

describe('slideshow pen', () => {
  it('draws a stroke with the pen, keeps it per slide, and the click after it does not step', async () => {
    const { context, page, errors } = await openShow(browser);
    await page.keyboard.press('F5');
    // The same keys switch between pen and pointer, so the second press further down leaves the
    // pen again.
    await page.keyboard.press('Control+p');
    expect(await page.locator('#present').getAttribute('class')).toContain('inking');
    await penStroke(page, line(300, 300, 700, 420));
    expect(await paths(page)).toBe(1);
    const stroke = await page.evaluate(() => (window as W).PI.ink.get(0)[0]);
    expect(stroke).toMatchObject({ t: 'pen', c: '#e5332a', w: 4, o: 1, raw: false });
    // a straight line keeps its two ends, in slide units
    expect(stroke.pts.length).toBe(2);
    expect(await page.locator('#pInk path').getAttribute('d')).toMatch(/^M/);
    // The press and release of the stroke must not also count as a click that steps, so the first
    // slide is still shown.
    expect(await shown(page)).toBe(0);
    // the deck and the undo list know nothing of it
    expect(await page.evaluate(() => [JSON.stringify((window as W).deck).includes('e5332a'), (window as W).hist.length, (window as W).dirty])).toEqual([false, 0, false]);
    // The arrow keys step even with the pen chosen. The second slide has no ink, and going back
    // must draw the stroke of the first one again.
    await page.keyboard.press('ArrowRight');
    expect(await paths(page)).toBe(0);
    await page.keyboard.press('ArrowLeft');
    expect(await paths(page)).toBe(1);
    await shot(page, 'pen-1280');
    // back to the pointer: a click steps
    await page.keyboard.press('Control+p');
    await page.mouse.click(640, 200);
    expect(await shown(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the eraser end erases while the pen stays chosen; E clears; the eraser tool reaches half the width plus 10', async () => {
    const { context, page } = await openShow(browser);
    await page.keyboard.press('F5');
    await page.keyboard.press('Control+p');
    // Two level strokes 200 pixels apart, so an eraser passing over one cannot touch the other.
    await penStroke(page, line(300, 300, 700, 300));
    await penStroke(page, line(300, 500, 700, 500));
    expect(await paths(page)).toBe(2);
    // the input protocol has no eraser end: its pointer events are made in the page (buttons 32)
    await page.evaluate(() => {
      const layer = document.getElementById('present')!;
      const ev = (type: string, y: number, buttons: number) =>
        layer.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'pen', clientX: 500, clientY: y, buttons, button: type === 'pointermove' ? -1 : 5 }));
      // The eraser goes from y 290 to y 310 at x 500 and so crosses the stroke at y 300 only; the
      // one at y 500 has to stay.
      ev('pointerdown', 290, 32);
      ev('pointermove', 310, 32);
      ev('pointerup', 310, 0);
    });
    expect(await paths(page)).toBe(1);
    // Erasing with the other end is for that contact alone and does not change the chosen tool.
    expect(await page.evaluate(() => (window as W).PI.tool)).toBe('pen');
    // the side button held with the tip down erases too (the toolkit reads it as erasing)
    await penStroke(page, line(500, 490, 500, 510), 2);
    expect(await paths(page)).toBe(0);
    await penStroke(page, line(300, 300, 700, 300));
    // Pressed twice, the keys go to the pointer and back, so E is tried with the pen chosen again
    // and a stroke on the slide.
    await page.keyboard.press('Control+p');
    await page.keyboard.press('Control+p');
    await page.keyboard.press('E');
    expect(await paths(page)).toBe(0);
    // a highlighter stroke of width 22 goes when the eraser comes closer than 21 slide units to it
    await page.keyboard.press('Control+i');
    await penStroke(page, line(300, 300, 700, 300));
    // Screen pixels for one slide unit. With an ink layer 1280 pixels wide over a deck 960 units
    // wide it is 1.33, so 22 units are about 29 pixels; the distances below hold for whatever size
    // the layer has.
    const scale = await page.evaluate(() => document.getElementById('pInk')!.getBoundingClientRect().width / (window as W).deck.w);
    await page.keyboard.press('Control+e');
    // The reach is 22 / 2 + 10 = 21 units from the stroke's middle line. A touch 22 units below it
    // misses, and the one 20 units below it hits.
    await penStroke(page, [[500, 300 + 22 * scale]]);
    expect(await paths(page)).toBe(1);
    await penStroke(page, [[500, 300 + 20 * scale]]);
    expect(await paths(page)).toBe(0);
    await context.close();
  });

  it('the bar: picking the pen opens its palette, a tap on the slide only closes it; strokes go when the show ends', async () => {
    const { context, page } = await openShow(browser);
    await page.keyboard.press('F5');
    const bar = page.locator('#present .zq-inkbar');
    expect(await bar.isVisible()).toBe(true);
    await bar.locator('[data-tool="pen"]').click();
    expect(await page.locator('.zq-palette').isVisible()).toBe(true);
    await page.locator('.zq-palette [aria-label="Thickness 8"]').click();
    await page.locator('.zq-palette [aria-label="Colour #1f9d55"]').click();
    await shot(page, 'pen-palette-1280');
    // This click lands on the slide while the palette is open, so it is used up by closing the
    // palette and the slide index stays at 0.
    await page.mouse.click(640, 400);
    expect(await page.locator('.zq-palette').count()).toBe(0);
    expect(await shown(page)).toBe(0);
    // With the pen chosen a mouse drag draws as well, and the stroke must carry the colour and
    // thickness picked in the palette.
    await page.mouse.move(300, 300);
    await page.mouse.down();
    await page.mouse.move(500, 350, { steps: 8 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as W).PI.ink.get(0)[0])).toMatchObject({ c: '#1f9d55', w: 8 });
    expect(await shown(page)).toBe(0);
    await bar.locator('[data-tool="clear"]').click();
    expect(await paths(page)).toBe(0);
    // A stroke is left on the slide on purpose, so that ending the show has something to drop.
    await penStroke(page, line(300, 300, 600, 300));
    await page.keyboard.press('Escape');
    expect(await strokes(page)).toEqual({});
    expect(await bar.isVisible()).toBe(false);
    // A second show starts with no ink and with the pointer, so neither strokes nor the chosen
    // tool carry over.
    await page.keyboard.press('F5');
    expect(await paths(page)).toBe(0);
    expect(await page.evaluate(() => (window as W).PI.tool)).toBe('pointer');
    await context.close();
  });

  it('on a device that has seen a pencil, a finger steps even with the pen chosen', async () => {
    // Touch has to be switched on for the context, as Playwright refuses a touchscreen tap without
    // it.
    const { context, page } = await openShow(browser, { hasTouch: true });
    await page.keyboard.press('F5');
    await page.keyboard.press('Control+p');
    // This pen stroke is what makes the page note that a pencil exists; without it the finger
    // below would not meet the case under test.
    await penStroke(page, line(300, 300, 600, 300));
    await page.waitForTimeout(20);
    expect(await page.evaluate(() => (window as W).ZQ.ink.pencilSeen)).toBe(true);
    await page.touchscreen.tap(640, 600);
    expect(await shown(page)).toBe(1);
    // The one stroke is the pen's on the first slide; the finger's tap left no mark on either
    // slide.
    expect(await strokes(page)).toEqual({ 0: 1 });
    await context.close();
  });
  it('a held stroke shows its newest point by the next frame, in pieces that meet the finished line', async () => {
    const { context, page, errors } = await openShow(browser);
    await page.keyboard.press('F5');
    await page.keyboard.press('Control+p');
    // a wave long enough to settle several pieces
    const pts: [number, number][] = Array.from({ length: 160 }, (_, k) => [240 + k * 5, 400 + Math.sin(k / 6) * 80]);
    // The pen stays down from here until the release near the end, so the measurement in between
    // sees an unfinished stroke.
    await pen(page, 'mousePressed', ...pts[0]!);
    for (const p of pts.slice(1)) await pen(page, 'mouseMoved', ...p);
    const live = await page.evaluate(
      ([x, y]) =>
        new Promise<{ pieces: number; end: string; at: [number, number]; drawn: string }>((ok) =>
          requestAnimationFrame(() => {
            const w = window as W;
            // The layer's box turns the last screen point into slide units, rounded to two
            // decimals as in the path text. With a layer at x 0, 1280 pixels wide, and a deck of
            // 960 units, x 1035 becomes 776.25.
            const r = document.getElementById('pInk')!.getBoundingClientRect();
            const g = document.querySelector('#pInk g')!;
            const ds = Array.from(g.children, (p) => p.getAttribute('d') ?? '');
            // To join the pieces, each one after the first loses its own starting move, everything
            // before its first Q or L. "M0 0L1 1" and "M1 1L2 2" give "M0 0L1 1L2 2".
            ok({
              pieces: ds.length,
              end: ds.at(-1)!,
              at: [Math.round(((x - r.left) / r.width) * w.deck.w * 100) / 100, Math.round(((y - r.top) / r.height) * w.deck.h * 100) / 100],
              drawn: ds.map((d, k) => (k ? d.slice(d.search(/[QL]/)) : d)).join(''),
            });
          }),
        ),
      pts.at(-1)!,
    );
    expect(live.pieces).toBeGreaterThan(2);
    expect(live.end.endsWith('L' + live.at.join(' '))).toBe(true);
    // The release repeats the last point, so it adds no new position to the line.
    await pen(page, 'mouseReleased', ...pts.at(-1)!, 0);
    expect(await page.locator('#pInk path').count()).toBe(1);
    // The finished path must equal the joined pieces letter for letter, so the line does not shift
    // when the pen lifts.
    expect(await page.locator('#pInk path').getAttribute('d')).toBe(live.drawn);
    expect(errors).toEqual([]);
    await context.close();
  });
});
