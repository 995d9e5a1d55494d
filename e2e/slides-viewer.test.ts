// The read-only viewer of a presentation framed by a host page (the test host stands in for the Vozav page
// editor and document widgets): the count and buttons, keys, taps by thirds, swipes and the dead zone with
// touch and mouse, Edit and a mouse double-click into the editor, Done back to the viewer, and Play's
// frame message; outside a frame `view=1` is the ordinary editor.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Frame, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readStore } from './support/seed';
import { seedDeck, titledDeck } from './support/slideSeed';
import type { Deck } from '../slides/editor';

let browser: Browser;
useBrowser((b) => (browser = b));

type W = Record<string, any>;
/**
 * The folder for the pictures, taken from the environment. Without it the screenshot test at the
 * end is skipped.
 */
const SHOTS = process.env.SLIDE_SHOTS;
/**
 * Relative to the host page in e2e/pages/chrome/, so three steps up lead to the root. The
 * parameter view=1 asks for the viewer and embed=1 marks the page as framed.
 */
const VIEWER = '../../../slides/editor.html?id=d1&embed=1&view=1';

/**
 * Opens the host page with a seeded deck and loads the viewer, or another address, into its frame.
 * It returns both page and frame: mouse and keyboard belong to the page, while the slides and
 * buttons are looked up in the frame.
 */
async function host(options: BrowserContextOptions & { deck?: Deck; src?: string; full?: boolean } = {}) {
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  await seedDeck(context, options.deck ?? titledDeck(3));
  await page.goto(appURL('e2e/pages/chrome/host.html'));
  // The frame can be opened once the host's script has reported that it is ready.
  await page.waitForFunction(() => (window as W).chrome_ready === true);
  if (options.full)
    await page.addStyleTag({ content: 'body{margin:0} iframe#frame{width:100vw!important;height:100vh!important;border:0!important}' });
  await page.evaluate((src) => (window as W).openFrame(src), options.src ?? VIEWER);
  // The Frame object stays valid when its document changes, so the tests go on using it from
  // viewer to editor and back.
  const frame = (await (await page.$('#frame'))!.contentFrame())!;
  // A deck without slides draws no slide element, so its "No slides" text counts as ready too. An
  // address without view=1 leads to the editor, which is ready when CTX exists.
  if ((options.src ?? VIEWER).includes('view=1')) await frame.waitForSelector('#zqView .zv-slide, #zqView .zv-count:text("No slides")');
  else await frame.waitForFunction(() => !!(window as W).CTX);
  return { context, page, frame, errors };
}

const count = (frame: Frame) => frame.locator('#zqView .zv-count').textContent();
/**
 * Gives the state as a pair, previous button first: [true, false] means the first slide is shown
 * and more follow.
 */
const disabled = (frame: Frame) => frame.evaluate(() => ['.zv-prev', '.zv-next'].map((s) => (document.querySelector(s) as HTMLButtonElement).disabled));

/** A point of the viewer's stage in page coordinates, as fractions of its width and height. */
async function stagePoint(frame: Frame, fx: number, fy = 0.5): Promise<[number, number]> {
  // The bounding box is measured from the main page's window even for an element in a frame, so
  // the point can go straight to the page's mouse or touchscreen.
  const b = (await frame.locator('#zqView .zv-stage').boundingBox())!;
  return [b.x + b.width * fx, b.y + b.height * fy];
}

/**
 * Used where a test must show that nothing happens; polling would succeed at once and prove
 * nothing.
 */
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('viewer in a host page’s frame', () => {
  it('shows the count and steps with its buttons and keys, dimming the buttons at the ends', async () => {
    const { context, page, frame, errors } = await host();
    expect(await count(frame)).toBe('1 / 3');
    expect(await disabled(frame)).toEqual([true, false]);
    expect(await frame.evaluate(() => document.documentElement.classList.contains('zq-view'))).toBe(true);
    expect(await frame.locator('#zqView .zv-hint').textContent()).toBe('Double-click to edit');
    expect(await frame.locator('#zqView .zv-play').getAttribute('title')).toBe('Play the slideshow full screen');
    expect(await frame.locator('#zqView .zv-edit').getAttribute('title')).toBe('Edit the slides');
    expect(await frame.locator('#zqView .zv-prev').getAttribute('aria-label')).toBe('Previous slide');
    expect(await frame.locator('#zqDoneEdit').count()).toBe(0);
    // the slide fits the stage less 16 px, in whole pixels, on white
    const fit = await frame.evaluate(() => {
      const st = document.querySelector('#zqView .zv-stage')!;
      const b = document.querySelector<HTMLElement>('#zqView .zv-slide')!;
      return { sw: st.clientWidth, sh: st.clientHeight, w: b.offsetWidth, h: b.offsetHeight, bg: getComputedStyle(st).backgroundColor };
    });
    // The smaller ratio decides. A stage of 496 × 400 gives min(480 / 960, 384 / 540) = 0.5 and so
    // a slide of 480 × 270.
    const s = Math.min((fit.sw - 16) / 960, (fit.sh - 16) / 540);
    expect([fit.w, fit.h]).toEqual([Math.floor(960 * s), Math.floor(540 * s)]);
    expect(fit.bg).toBe('rgb(35, 42, 59)');

    await frame.click('#zqView .zv-next');
    expect(await count(frame)).toBe('2 / 3');
    expect(await disabled(frame)).toEqual([false, false]);
    // Each row continues from the one before, starting at slide 2, so the order matters. Space on
    // the last slide and ArrowUp on the first check that the viewer stops at the ends and does not
    // wrap round.
    const keys: [string, string][] = [
      ['ArrowRight', '3 / 3'],
      ['Space', '3 / 3'],
      ['ArrowLeft', '2 / 3'],
      ['PageUp', '1 / 3'],
      ['ArrowUp', '1 / 3'],
      ['ArrowDown', '2 / 3'],
      ['PageDown', '3 / 3'],
    ];
    for (const [key, shown] of keys) {
      await page.keyboard.press(key);
      expect(await count(frame), key).toBe(shown);
    }
    expect(await disabled(frame)).toEqual([false, true]);
    await frame.click('#zqView .zv-prev');
    expect(await count(frame)).toBe('2 / 3');
    // the editor's own keys stay out of it
    await page.keyboard.press('Control+m');
    // In the editor Ctrl+M adds a slide; here the deck has to keep its three.
    expect(await frame.evaluate(() => (window as W).deck.slides.length)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows "No slides" for an empty deck with both buttons enabled', async () => {
    const deck = titledDeck(0);
    const { context, frame } = await host({ deck });
    expect(await count(frame)).toBe('No slides');
    // With no slides neither end is reached in the sense of the buttons, so both stay enabled and
    // pressing one changes nothing.
    expect(await disabled(frame)).toEqual([false, false]);
    await frame.click('#zqView .zv-next');
    expect(await count(frame)).toBe('No slides');
    expect(await frame.locator('#zqView .zv-stage').evaluate((s) => s.childElementCount)).toBe(0);
    await context.close();
  });

  it('with a finger: taps step at once by thirds, a quick double tap steps twice, swipes step, a 15 px press does nothing', async () => {
    const { context, page, frame } = await host({ hasTouch: true });
    await page.touchscreen.tap(...(await stagePoint(frame, 0.8)));
    expect(await count(frame)).toBe('2 / 3');
    await page.touchscreen.tap(...(await stagePoint(frame, 0.2)));
    expect(await count(frame)).toBe('1 / 3');
    // The middle of the stage steps forward like the right third, so two quick taps lead from 1 to
    // 3 and no tap is lost to a double-tap gesture.
    const right = await stagePoint(frame, 0.5);
    await page.touchscreen.tap(...right);
    await page.touchscreen.tap(...right);
    expect(await count(frame)).toBe('3 / 3');

    // Playwright's touchscreen offers taps, so swipes are sent as raw touch events through the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const drag = async (from: [number, number], dx: number, dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
      // Five moves of a fifth each: for dx = 50 the finger passes 10, 20, 30, 40 and 50 px. The
      // touchEnd carries an empty list because no finger is left on the screen.
      for (let k = 1; k <= 5; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from[0] + (dx * k) / 5, y: from[1] + (dy * k) / 5 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const mid = await stagePoint(frame, 0.5);
    // To the right goes back and to the left goes on; the 20 px of vertical drift must not spoil a
    // mostly sideways swipe.
    await drag(mid, 50, 20);
    expect(await count(frame)).toBe('2 / 3');
    await drag(mid, -50, 20);
    expect(await count(frame)).toBe('3 / 3');
    // This swipe goes back from 3 to 2. The two 15 px drags after it are too short for a swipe and
    // too long for a tap; a tap in the middle would have led to 3 again.
    await drag(mid, 60, 0);
    await drag(mid, 15, 0);
    await drag(mid, 0, 15);
    expect(await count(frame)).toBe('2 / 3');
    // a finger never edits
    expect(new URL(frame.url()).searchParams.get('view')).toBe('1');
    await context.close();
  });

  it('with a mouse: a click steps after a moment, a swipe at once cancelling it, a 15 px drag does nothing', async () => {
    const { context, page, frame } = await host();
    await page.mouse.click(...(await stagePoint(frame, 0.9)));
    // Read straight after the click, the count is still the old one: a mouse click waits in case a
    // second one makes it a double-click. The step itself is then polled for.
    expect(await count(frame)).toBe('1 / 3');
    await expect.poll(() => count(frame)).toBe('2 / 3');
    await page.mouse.click(...(await stagePoint(frame, 0.1)));
    await expect.poll(() => count(frame)).toBe('1 / 3');

    const mid = await stagePoint(frame, 0.5);
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(...mid);
      await page.mouse.down();
      await page.mouse.move(mid[0] + dx, mid[1] + dy, { steps: 5 });
      await page.mouse.up();
    };
    await drag(-60, 10);
    expect(await count(frame)).toBe('2 / 3');
    await drag(15, 0);
    // A step from a click would come late, so the count is read again after a pause and not right
    // away.
    await sleep(450);
    expect(await count(frame)).toBe('2 / 3');
    // a click then a swipe: the swipe cancels the click's step
    await page.mouse.click(...(await stagePoint(frame, 0.9)));
    await drag(60, 0);
    expect(await count(frame)).toBe('1 / 3');
    // The click on the right would have stepped forward and the swipe has gone back from 2 to 1.
    // If the click's step were still pending, the count would return to 2 during this pause.
    await sleep(450);
    expect(await count(frame)).toBe('1 / 3');
    await context.close();
  });

  it('a mouse double-click opens the editor in place without stepping first, and the host’s history does not grow', async () => {
    const { context, page, frame } = await host();
    const before = await page.evaluate(() => history.length);
    // hold the editor's answer back, so the viewer can be watched meanwhile
    await page.route(/slides\/editor\.html\?id=d1&embed=1&on=1$/, async (r) => {
      await sleep(700);
      await r.continue();
    });
    await page.mouse.dblclick(...(await stagePoint(frame, 0.9)));
    // Shorter than the 700 ms the editor is held back, so the viewer is still there. A step from
    // either click on the right would show as 2 / 3 by now.
    await sleep(450);
    expect(await count(frame)).toBe('1 / 3');
    await frame.waitForURL(/on=1/);
    await frame.waitForFunction(() => !!(window as W).CTX);
    expect(new URL(frame.url()).search).toBe('?id=d1&embed=1&on=1');
    // The frame's address is replaced, not added, so the host's Back button does not have to pass
    // through the editor.
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await frame.locator('#zqView').count()).toBe(0);
    expect(await frame.evaluate(() => document.documentElement.classList.contains('zq-idle'))).toBe(false);
    await context.close();
  });

  it('Edit and Enter open the editor with on=1; its Done saves and comes back to the viewer', async () => {
    // The extra play=2 must not be carried along: the editor's address is compared in full below.
    const { context, page, frame } = await host({ src: '../../../slides/editor.html?id=d1&embed=1&view=1&play=2' });
    const before = await page.evaluate(() => history.length);
    await frame.click('#zqView .zv-edit');
    await frame.waitForURL(/on=1/);
    await frame.waitForFunction(() => !!(window as W).CTX);
    expect(new URL(frame.url()).search).toBe('?id=d1&embed=1&on=1');
    const done = frame.locator('#zqDoneEdit');
    expect(await done.isVisible()).toBe(true);
    expect(await done.getAttribute('title')).toBe('Show the slides');
    expect(await done.textContent()).toBe('Done');
    // hidden while the host marks the frame idle
    await page.evaluate(() => (document.getElementById('frame') as HTMLIFrameElement).contentWindow!.ZQ.embedSetActive!(false));
    expect(await done.isVisible()).toBe(false);
    // Made active again, because Done has to be visible for the click further down.
    await page.evaluate(() => (document.getElementById('frame') as HTMLIFrameElement).contentWindow!.ZQ.embedSetActive!(true));

    // a change, then Done: it is stored and the viewer shows it
    await frame.click('#thumbs .thumb >> nth=0');
    await page.keyboard.press('Control+m');
    expect(await frame.evaluate(() => (window as W).deck.slides.length)).toBe(4);
    await done.click();
    await frame.waitForURL(/view=1/);
    expect(new URL(frame.url()).search).toBe('?id=d1&embed=1&view=1');
    await frame.waitForSelector('#zqView .zv-slide');
    expect(await count(frame)).toBe('1 / 4');
    // The store is read after the viewer has come back with four slides, so the change was saved
    // without any other command than Done.
    expect((await readStore(context, 'slides', 'decks'))[0].deck.slides).toHaveLength(4);
    expect(await page.evaluate(() => history.length)).toBe(before);

    // Enter is pressed without a click beforehand, so the viewer must have the keyboard focus
    // after its return.
    await page.keyboard.press('Enter');
    await frame.waitForURL(/on=1/);
    expect(await page.evaluate(() => history.length)).toBe(before);
    await context.close();
  });

  it('Play posts "play" with the shown slide to the host, for its own origin only', async () => {
    const { context, page, frame } = await host();
    await frame.click('#zqView .zv-next');
    await frame.click('#zqView .zv-play');
    // The index counts from 0, so i = 1 is the second slide. The host collects other messages as
    // well, hence the filter, and a message arrives later than the click, hence the polling.
    await expect.poll(() => page.evaluate(() => (window as W).messages.filter((m: W) => m.t === 'play'))).toEqual([{ zqEmbed: 1, app: 'slides', page: 'editor', t: 'play', i: 1 }]);
    // the address it is posted for: a stand-in of the host's postMessage notes it (the host then takes
    // the message for its own, not its frame's, and drops it)
    await page.evaluate(() => {
      const w = window as W;
      w.__targets = [];
      // Frame and host share an origin, so the viewer's call lands in this replacement and the
      // second argument can be noted, which a received message would not show.
      w.postMessage = (m: any, o: any) => {
        if (m && m.t === 'play') w.__targets.push(o);
      };
    });
    await frame.click('#zqView .zv-play');
    // One entry, and it is the exact origin and not a wildcard.
    await expect.poll(() => page.evaluate(() => (window as W).__targets)).toEqual([new URL(appURL('')).origin]);
    await context.close();
  });
});

describe('view=1 outside a frame', () => {
  it('is the ordinary editor without the viewer or Done', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await seedDeck(context, titledDeck(2));
    // The same parameters as in the frame, but in a window of its own, where view=1 has no effect.
    await page.goto(appURL('slides/editor.html?id=d1&embed=1&view=1'));
    await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
    expect(await page.locator('#zqView').count()).toBe(0);
    expect(await page.locator('#zqDoneEdit').count()).toBe(0);
    expect(await page.isVisible('#ribbon')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('zq-view'))).toBe(false);
    await page.keyboard.press('Control+m');
    // Ctrl+M works as usual here, from two slides to three, in contrast to the viewer.
    expect(await page.evaluate(() => (window as W).deck.slides.length)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('viewer screenshots', () => {
  it.skipIf(!SHOTS)('at 1280 × 800 and 390 × 844, light and dark, and the framed editor with Done', async () => {
    mkdirSync(SHOTS!, { recursive: true });
    // Two schemes by two sizes, with two pictures each, make eight files, such as
    // viewer-phone-dark.png and done-phone-dark.png.
    for (const dark of [false, true]) {
      for (const phone of [false, true]) {
        const size = phone ? { viewport: { width: 390, height: 844 }, hasTouch: true } : { viewport: { width: 1280, height: 800 } };
        // With full set the frame fills the whole window, so the pictures show no part of the host
        // page around it.
        const { context, page } = await host({ ...size, colorScheme: dark ? 'dark' : 'light', full: true });
        await sleep(200);
        const tag = (phone ? 'phone' : 'desk') + '-' + (dark ? 'dark' : 'light');
        await page.screenshot({ path: join(SHOTS!, 'viewer-' + tag + '.png') });
        const frame = (await (await page.$('#frame'))!.contentFrame())!;
        await frame.click('#zqView .zv-edit');
        await frame.waitForURL(/on=1/);
        await frame.waitForFunction(() => !!(window as W).CTX);
        await sleep(300);
        await page.screenshot({ path: join(SHOTS!, 'done-' + tag + '.png') });
        await context.close();
      }
    }
  });
});
