// The slideshow, the speaker notes and the presenter view on the built app, driven by real keys, clicks
// and touches: starting, every key of the show, the black cover, the pointer, reduced motion, the `play`
// address, the presenter view's texts, timer, notes size and layouts.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readStore } from './support/seed';
import { callPage } from './support/shell';
import { openShow, seedDeck, shot, showDeck, type W } from './support/slidesShow';

/**
 * Assigned by the callback given to useBrowser, so it is read inside the tests and helpers when
 * they run and not while the suites are being set up.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

const openDeck = (options: Parameters<typeof openShow>[1] = {}) => openShow(browser, options);
/**
 * The round trip through JSON leaves plain data that can be handed back from the page. A null
 * stays null, which is how the tests see that no show is running; undefined would make JSON.parse
 * throw.
 */
const presentingOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as W).presenting)));
/**
 * Zero-based, and undefined when no show is running, because presentingOf then gives null.
 */
const shownIndex = async (page: Page) => (await presentingOf(page))?.i as number | undefined;
const count = (page: Page) => page.locator('#pCount').textContent();
const coverShown = (page: Page) => page.locator('#pCover').isVisible();

describe('slideshow: starting and keys', () => {
  // Each way of starting is tried from a chosen slide: F5 ignores the choice and goes to the first
  // slide, the others keep it.
  it('F5 from the first slide, Shift+F5 and Mod+Enter from the current one, the native command too', async () => {
    const { context, page, errors } = await openDeck();
    await page.locator('#thumbs .thumb[data-i="2"]').click();
    await page.keyboard.press('F5');
    expect(await presentingOf(page)).toMatchObject({ i: 0, mode: 'show', blank: false, end: false });
    expect(await page.locator('#present').isVisible()).toBe(true);
    // The counter is one-based while `i` is zero-based, so index 0 of five slides reads "1 / 5".
    expect(await count(page)).toBe('1 / 5');
    // The show's element has to hold the focus, or the keys pressed next could still land in the
    // editor.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('present');
    await page.keyboard.press('Escape');
    expect(await presentingOf(page)).toBe(null);
    expect(await page.locator('#present').isVisible()).toBe(false);
    // the editor shows the slide where the show ended
    expect(await page.evaluate(() => (window as W).cur)).toBe(0);
    // Ending the first show left the editor on slide 0, so slide 2 must be chosen again before a
    // start from the current slide can be told from a start at the first.
    await page.locator('#thumbs .thumb[data-i="2"]').click();
    await page.keyboard.press('Shift+F5');
    expect(await shownIndex(page)).toBe(2);
    await page.keyboard.press('Escape');
    // No new click is needed here: the show just ended on slide 2, and the editor stays there.
    await page.keyboard.press('Control+Enter');
    expect(await shownIndex(page)).toBe(2);
    expect(await count(page)).toBe('3 / 5');
    await page.keyboard.press('Escape');
    await callPage(page, 'zqCommand', 'present');
    expect(await shownIndex(page)).toBe(2);
    await page.keyboard.press('Escape');
    await page.locator('#thumbs .thumb[data-i="1"]').dblclick();
    expect(await shownIndex(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every key of the slideshow', async () => {
    const { context, page } = await openDeck();
    await page.keyboard.press('F5');
    // [key, slide shown after it]
    const steps: [string, number][] = [
      ['ArrowRight', 1], ['ArrowDown', 2], ['PageDown', 3], ['ArrowLeft', 2], ['ArrowUp', 1], ['PageUp', 0], ['ArrowLeft', 0],
      [' ', 1], ['Enter', 2], ['n', 3], ['Backspace', 2], ['p', 1], ['Shift+P', 0], ['Shift+N', 1], ['End', 4], ['Home', 0],
    ];
    // All the steps run in one show, each from the slide the last one left. The second ArrowLeft
    // is therefore pressed on slide 0 and must stay there. Comparing the key together with the
    // index makes a failure name the key.
    for (const [key, want] of steps) {
      await page.keyboard.press(key);
      expect([key, await shownIndex(page)]).toEqual([key, want]);
    }
    expect(await count(page)).toBe('1 / 5');
    // B and "." put the cover on and off; a step with the cover on only removes it
    for (const key of ['b', 'Shift+B', '.']) {
      // The cover goes on with b, off with Shift+B and on again with the full stop. It stays on
      // after the loop, which the ArrowRight below depends on.
      await page.keyboard.press(key);
      expect([key, await coverShown(page)]).toEqual([key, key !== 'Shift+B']);
    }
    await page.keyboard.press('ArrowRight');
    expect(await coverShown(page)).toBe(false);
    expect(await shownIndex(page)).toBe(0);
    // Home and End while black end the black screen
    await page.keyboard.press('b');
    // Unlike a step, End both lifts the cover and moves: the show goes from slide 0 straight to
    // index 4.
    await page.keyboard.press('End');
    expect([await shownIndex(page), await coverShown(page)]).toEqual([4, false]);
    await page.keyboard.press('b');
    await page.keyboard.press('Home');
    expect([await shownIndex(page), await coverShown(page)]).toEqual([0, false]);
    // drawing tools with Ctrl, either case; the active tool again goes back to the pointer
    const tools: [string, string][] = [
      ['Control+l', 'laser'], ['Control+Shift+P', 'pen'], ['Control+p', 'pointer'], ['Control+i', 'marker'], ['Control+e', 'eraser'], ['Control+a', 'pointer'], ['Control+a', 'pointer'],
    ];
    // The order matters, as each key acts on the tool left by the one before. Control+Shift+P
    // takes the pen, so Control+p then finds it active and returns to the pointer; Control+a gives
    // the pointer even when it is already in use.
    for (const [key, want] of tools) {
      await page.keyboard.press(key);
      expect([key, await page.evaluate(() => (window as W).PI.tool)]).toEqual([key, want]);
    }
    expect(await page.locator('#present').getAttribute('class')).not.toContain('inking');
    // other keys do nothing; a step past the last slide ends the show on the last slide
    await page.keyboard.press('x');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    expect(await presentingOf(page)).toBe(null);
    expect(await page.evaluate(() => (window as W).cur)).toBe(4);
    await context.close();
  });

  it('the pointer: clicks step, the context menu steps back, the bar appears on a move and goes', async () => {
    // The clock option goes with page.clock further down, which lets the time until the bar hides
    // pass without real waiting.
    const { context, page } = await openDeck({ clock: true });
    await page.keyboard.press('F5');
    await page.mouse.click(640, 400);
    expect(await shownIndex(page)).toBe(1);
    await page.mouse.click(640, 400, { button: 'right' });
    expect(await shownIndex(page)).toBe(0);
    await page.mouse.move(600, 300);
    expect(await page.locator('#present').getAttribute('class')).toContain('cursor');
    // From slide 0, two steps on and one back must give 1. A button click that also reached the
    // slide underneath would add steps of its own and spoil the sum.
    await page.getByRole('button', { name: 'Next slide', exact: true }).click();
    await page.getByRole('button', { name: 'Next slide', exact: true }).click();
    await page.getByRole('button', { name: 'Previous slide' }).click();
    expect(await shownIndex(page)).toBe(1);
    // 1.9 seconds of the page's clock pass with no pointer movement, enough for the class to be
    // dropped.
    await page.clock.runFor(1900);
    expect(await page.locator('#present').getAttribute('class')).not.toContain('cursor');
    await page.keyboard.press('b');
    // With the cover on, the click is used up by removing it, so the index stays at 1.
    await page.mouse.click(640, 400);
    expect([await shownIndex(page), await coverShown(page)]).toEqual([1, false]);
    await page.getByRole('button', { name: 'End show' }).click();
    expect(await presentingOf(page)).toBe(null);
    await context.close();
  });

  it('fades each slide in, and draws without the fade when less motion is asked for', async () => {
    const { context, page } = await openDeck();
    // getAnimations leaves out an animation that has finished and no longer has an effect, so the
    // count has to be read soon after a slide is drawn.
    const fades = () => page.evaluate(() => document.getElementById('pBox')!.getAnimations().length);
    await page.keyboard.press('F5');
    expect(await fades()).toBe(1);
    await page.keyboard.press('Escape');
    // Set between two shows, so the second one runs under the setting from its first slide.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.keyboard.press('F5');
    await page.keyboard.press('ArrowRight');
    expect(await fades()).toBe(0);
    // Shows that the step did take place, so the zero above isn't merely a slide that was never
    // drawn.
    expect(await count(page)).toBe('2 / 5');
    await context.close();
  });

  it('keeps the slides on either side drawn, out of sight, and a step shows one of them; nothing is left after the show', async () => {
    const { context, page } = await openDeck();
    // each box: [slide index, whether it is the shown one, its opacity, its text]
    const boxes = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#present .p-box'))
          .map((b) => [Number(b.dataset.i), b.id === 'pBox', getComputedStyle(b).opacity, b.textContent] as const)
          .sort((a, b) => a[0] - b[0]),
      );
    await page.keyboard.press('F5');
    // Polled because the neighbour may be drawn after the shown slide and the fade needs time to
    // reach opacity 1. Slide 0 has nothing before it, so there are two boxes and not three.
    await expect.poll(boxes).toEqual([[0, true, '1', 'Slide 1'], [1, false, '0', 'Slide 2']]);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two steps on, the boxes cover 1 to 3: slide 4 has been drawn ahead and the box of slide 1 is
    // gone.
    await expect.poll(boxes).toEqual([[1, false, '0', 'Slide 2'], [2, true, '1', 'Slide 3'], [3, false, '0', 'Slide 4']]);
    // the box drawn ahead is the one shown: the node stays the same
    await page.evaluate(() => ((window as W).__kept = document.querySelector<HTMLElement>('#present .p-box[data-i="1"] .slide-static')));
    await page.keyboard.press('ArrowLeft');
    // Identity is compared inside the page, against the node kept on the window, since a DOM node
    // can't be returned from evaluate as itself. Equal text alone would not show that the box was
    // reused.
    expect(await page.evaluate(() => document.querySelector('#pBox .slide-static') === (window as W).__kept)).toBe(true);
    expect(await page.locator('#pBox').textContent()).toBe('Slide 2');
    await page.keyboard.press('Escape');
    // One box remains in the document and it is empty, so the next show starts without old
    // content.
    expect(await page.evaluate(() => [document.querySelectorAll('#present .p-box').length, document.getElementById('pBox')!.childElementCount])).toEqual([1, 0]);
    await context.close();
  });

  it('scales the slide to fit and centres it on black', async () => {
    const { context, page } = await openDeck({ viewport: { width: 1000, height: 800 } });
    await page.keyboard.press('F5');
    const box = await page.locator('#pBox').boundingBox();
    // The window is taller in proportion than the 16:9 slide, so the width sets the scale: 1000 ×
    // 9 / 16 = 562.5 high, with (800 − 562.5) / 2 = 118.75 black above and below.
    expect(box).toEqual({ x: 0, y: (800 - 562.5) / 2, width: 1000, height: 562.5 });
    const ink = await page.locator('#pInk').boundingBox();
    // The drawing layer must cover exactly the slide's box, or strokes would be shifted against
    // the slide.
    expect(ink).toEqual(box);
    await context.close();
  });
});

describe('slideshow: full screen', () => {
  it('notes full screen, ends a slideshow when it is left, and only notes it in the presenter view', async () => {
    const { context, page } = await openDeck();
    await page.keyboard.press('F5');
    // Waits for the app's own `fs` flag as well as the browser's state, so that full screen is
    // left only after the app has taken note of it.
    await page.waitForFunction(() => document.fullscreenElement?.id === 'present' && (window as W).presenting?.fs === true);
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => !(window as W).presenting);
    expect(await page.locator('#present').isVisible()).toBe(false);
    // in a browser the audience pop-up takes the key's permission for full screen, so it is asked here
    await page.keyboard.press('Alt+F5');
    await page.evaluate(() => document.getElementById('presenter')!.requestFullscreen());
    await page.waitForFunction(() => document.fullscreenElement?.id === 'presenter' && (window as W).presenting?.fs === true);
    await page.evaluate(() => document.exitFullscreen());
    // The strict comparison with false also needs the presentation to be running still: without
    // one the value is undefined and the wait would time out.
    await page.waitForFunction(() => (window as W).presenting?.fs === false);
    expect(await presentingOf(page)).toMatchObject({ mode: 'pv' });
    await context.close();
  });
});

describe('slideshow from the address', () => {
  it('play above the slide count starts on the last slide; ending goes back without writing the record', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await seedDeck(context, showDeck());
    // The list page is opened first so that the browser history holds a page for the ended show to
    // go back to.
    await page.goto(appURL('slides/index.html'));
    await page.goto(appURL('slides/editor.html?id=d1&play=7'));
    await page.waitForFunction(() => !!(window as W).presenting);
    // The address asks for 7 but the deck has five slides, so the start is held to index 4, the
    // last.
    expect(await presentingOf(page)).toMatchObject({ i: 4, mode: 'show' });
    // Already on the last slide, so this one step ends the show.
    await page.keyboard.press('ArrowRight');
    await page.waitForURL((u) => u.pathname.endsWith('slides/index.html'));
    const [rec] = await readStore(context, 'slides', 'docs');
    // An `updated` still at 1000 is the sign that nothing was saved on the way out.
    expect(rec.updated).toBe(1000);
    await context.close();
  });
});

describe('speaker notes', () => {
  it('shows each slide’s notes, writes them, one undo step per visit, and removes emptied notes', async () => {
    const { context, page } = await openDeck();
    const field = page.locator('#notes');
    // The line break and the trailing spaces come through untouched; notes are not trimmed for
    // display.
    expect(await field.inputValue()).toBe('Welcome everyone\nSecond line   ');
    expect(await field.getAttribute('aria-label')).toBe('Speaker notes for this slide');
    await page.locator('#thumbs .thumb[data-i="2"]').click();
    expect(await field.inputValue()).toBe('');
    await field.click();
    await page.keyboard.type('Hi');
    // Escape leaves the field and so closes the first visit; what is typed after the next click
    // belongs to a second undo step.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('notes');
    await field.click();
    // The click may put the caret anywhere in the text, so End makes sure that "!" follows "Hi".
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    expect(await page.evaluate(() => (window as W).deck.slides[2].notes)).toBe('Hi!');
    // Three characters were typed in two visits, which makes two steps: one for "Hi" and one for
    // "!".
    expect(await page.evaluate(() => (window as W).hist.length)).toBe(2);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    // Emptying the field must remove the property itself; an empty string left behind would still
    // be found by `in`.
    expect(await page.evaluate(() => 'notes' in (window as W).deck.slides[2])).toBe(false);
    expect(await page.locator('#state').textContent()).toBe('Unsaved changes');
    await context.close();
  });

  it('stays closed after a reload once it was closed, and refits the stage', async () => {
    const { context, page } = await openDeck();
    const before = (await page.locator('#stageWrap').boundingBox())!.height;
    await page.locator('#bNotes').click();
    expect(await page.locator('#bNotes').getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('#notes').isVisible()).toBe(false);
    // Polled because the stage may be refitted after the click returns. It has to gain more than
    // 60 pixels from the closed pane.
    await expect.poll(async () => (await page.locator('#stageWrap').boundingBox())!.height).toBeGreaterThan(before + 60);
    await page.reload();
    await page.waitForFunction(() => !!(window as W).CTX);
    expect(await page.locator('#bNotes').getAttribute('aria-expanded')).toBe('false');
    // Opening the pane again also puts the focus in the field, ready for typing.
    await page.locator('#bNotes').click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('notes');
    await context.close();
  });
});

describe('looks', () => {
  const sizes: [string, BrowserContextOptions][] = [
    ['1280', { viewport: { width: 1280, height: 800 } }],
    ['390', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ];
  // Two sizes by two appearances give four tests, and the tag built from both keeps their
  // screenshots apart.
  for (const [name, opts] of sizes)
    for (const dark of [false, true])
      it(`${name} ${dark ? 'dark' : 'light'}: the notes pane, the slideshow with its pen bar, the presenter view`, async () => {
        const { context, page, errors } = await openDeck({ ...opts, colorScheme: dark ? 'dark' : 'light' });
        // The dark runs set the app's own theme in addition to the browser's colour scheme.
        if (dark) await page.evaluate(() => (window as W).ZQ.theme.set('dark'));
        const tag = `${name}-${dark ? 'dark' : 'light'}`;
        await shot(page, 'editor-notes-' + tag);
        await page.evaluate(() => (window as W).present(1));
        // The pointer movement brings out the bar, which is otherwise hidden.
        await page.mouse.move(200, 200);
        const bar = page.locator('#present .zq-inkbar');
        expect(await bar.isVisible()).toBe(true);
        // the pen bar is one row, inside the window, and dark whatever the appearance
        const b = (await bar.boundingBox())!;
        // The height limit catches buttons wrapping onto a second row, most likely in the 390
        // pixel window.
        expect(b.height).toBeLessThan(60);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(opts.viewport!.width);
        expect(await bar.getAttribute('class')).toContain('dark');
        await shot(page, 'show-' + tag);
        // The pen is taken up by key first, so the click that follows lands on the tool already in
        // use, and the shot is taken with its palette.
        await page.keyboard.press('Control+p');
        await bar.locator('[data-tool="pen"]').click();
        await shot(page, 'pen-palette-' + tag);
        // Two presses where a plain show ends with one, since the palette was opened over it.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await page.evaluate(() => (window as W).presenterView(0));
        const bg = await page.locator('#presenter').evaluate((e) => getComputedStyle(e).backgroundColor);
        // The same dark background is expected in the light runs too: the presenter view doesn't
        // follow the appearance.
        expect(bg).toBe('rgb(18, 20, 25)');
        // A scrollWidth above the clientWidth would mean that the top row is wider than its space
        // and is cut off or scrolls.
        const fits = await page.locator('.pv-top').evaluate((e) => e.scrollWidth <= e.clientWidth);
        expect(fits).toBe(true);
        await shot(page, 'presenter-' + tag);
        expect(errors).toEqual([]);
        await context.close();
      });
});
