// The presentation editor page on the built app: opening, selection and drags with the mouse, undo,
// saving and drafts under Playwright's clock, keys, thumbnails, the More sheet and the native shell.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { appURL, freshPage, leaveWarned, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { shot } from './support/slidesShow';
import { attachShell } from './support/shell';
import { blankDeck, mkShape, mkText, newSlide, P, type Deck } from '../slides/editor';

/**
 * Filled in by the callback handed to useBrowser, so it may be read inside tests and the helpers
 * they call, not while this module is still being evaluated.
 */
let browser: Browser;
useBrowser((b) => (browser = b));


/**
 * The 2:1 proportion checked in the resize test comes from the element's own 200 × 100 in
 * testDeck, not from this image.
 */
const PIC = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGBkAAA0EAf8MEI0bAAAAAElFTkSuQmCC';

/** A deck of three slides: a box at (100, 100) 200 × 100, a second box, a picture, a line. */
function testDeck(name = 'Quarterly plan'): Deck {
  // The name lands in the deck alone. The record in the docs store carries its own name, and when
  // the two differ the editor shows the record's.
  const d = blankDeck(960, 540, name);
  // Tests address elements by the fixed ids through getEl, or by position in the store as
  // slides[0].els[0], which is the box. Keep the box first and the ids unchanged. The coordinates
  // matter too: the snapping tests count on 600 being a left edge.
  const s1 = newSlide('blank');
  s1.els.push(mkShape('rect', { id: 'box', x: 100, y: 100, w: 200, h: 100, fill: 'accent', html: P('Box') }));
  s1.els.push(mkShape('rect', { id: 'other', x: 600, y: 350, w: 150, h: 80, fill: 'accent2', html: null }));
  // src is a key into the images map saved beside the deck, not the picture data. seed supplies p1
  // by default.
  s1.els.push({ id: 'pic', type: 'image', x: 600, y: 60, w: 200, h: 100, rot: 0, src: 'p1' });
  // A line ends at (x + w, y + h), so this level one runs from (100, 400) to (300, 400) and a
  // height of 0 is a normal value.
  s1.els.push(mkShape('line', { id: 'ln', x: 100, y: 400, w: 200, h: 0, stroke: 'text', strokeW: 3 }));
  const s2 = newSlide('blank');
  s2.els.push(mkText({ id: 't2', x: 80, y: 80, w: 400, h: 60, html: P('Second slide') }));
  const s3 = newSlide('blank');
  // Replaces whatever slides blankDeck put there, so the deck has exactly these three.
  d.slides = [s1, s2, s3];
  return d;
}

/**
 * What a test may change about the stored data before the page opens. A field left out takes the
 * default that seed gives it.
 */
interface Seed {
  id?: string;
  /**
   * The loose Record type lets a test store something that is not a valid deck.
   */
  deck?: Deck | Record<string, unknown>;
  kv?: Record<string, unknown>;
  /**
   * Spread last over the default docs record, so a single field such as src can be overridden
   * while the rest stays.
   */
  record?: Record<string, unknown>;
  /**
   * Replaces the default map as a whole; it is not merged with p1 and unused.
   */
  images?: Record<string, string>;
}

/**
 * Has to run before the page loads, since the editor reads the record and the deck while opening.
 * It fills docs, decks and kv; a kept file in the src store must be added separately with
 * seedStores.
 */
async function seed(context: BrowserContext, s: Seed = {}) {
  const id = s.id ?? 'd1';
  const deck = s.deck ?? testDeck();
  // The updated time of 1000 is what draft times are measured against: a draft at 5000 is newer
  // and gets offered, one at 500 is older and is ignored. The default images hold one picture no
  // element uses, so a save can be seen to drop it.
  await seedStores(context, 'slides', {
    docs: [{ id, name: (deck as Deck).name ?? 'Deck', created: 1000, updated: 1000, slides: 3, w: 960, h: 540, text: '', src: null, ...s.record }],
    decks: [{ k: id, deck, images: s.images ?? { p1: PIC, unused: PIC } }],
    kv: Object.entries(s.kv ?? {}).map(([k, v]) => ({ k, v })),
  });
}

/**
 * The page's globals have no types here, so they are reached through this loose cast. A misspelt
 * name shows up only when the test runs.
 */
type W = Record<string, any>;

/**
 * Gives a ready editor on a seeded deck. The order is fixed: data and clock go in before the page
 * loads, and the wait covers both the editor's context and the first thumbnail, so a test can act
 * at once. The caller closes the context.
 */
async function open(options: BrowserContextOptions & { seed?: Seed; clock?: boolean } = {}) {
  // The options come after the viewport, so a test that names its own viewport, such as the phone,
  // wins over 1280 × 800.
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  await seed(context, options.seed);
  // Installed before goto so that timers started during loading belong to the controlled clock as
  // well. Time still flows until pauseAt further down, which cannot go to a moment already past;
  // the 50 ms added there leave room for the clock to advance between reading it and pausing it.
  if (options.clock) await page.clock.install();
  await page.goto(appURL('slides/editor.html?id=' + (options.seed?.id ?? 'd1')));
  await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
  // from here on time moves only when the test says so
  if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  return { context, page, errors };
}

/** The screen point of a slide point. */
async function at(page: Page, x: number, y: number): Promise<[number, number]> {
  // The callback runs in the page and cannot see variables of this file, so the point is passed as
  // an argument.
  return page.evaluate(
    ([x, y]) => {
      // Position and scale are read afresh on each call because zooming or a layout change moves
      // the slide. With a scale of 0.8, slide point (150, 150) lies 120 pixels right of and below
      // the slide's corner.
      const r = document.getElementById('slide')!.getBoundingClientRect();
      const s = (window as W).scale;
      return [r.left + x * s, r.top + y * s] as [number, number];
    },
    [x, y] as const,
  );
}

/**
 * Goes through JSON to hand back a plain snapshot, so a value taken before a drag does not follow
 * the element afterwards. If getEl gave undefined, JSON.parse would throw and the test would fail
 * here.
 */
const el = (page: Page, id: string) => page.evaluate((id) => JSON.parse(JSON.stringify((window as W).getEl(id))), id);
/**
 * The length of the undo stack. Tests compare it before and after an action to see whether that
 * action left a step.
 */
const hist = (page: Page) => page.evaluate(() => (window as W).hist.length as number);
const stateText = (page: Page) => page.locator('#state').textContent();

/**
 * Both points are in slide units. Only their difference matters for the move, so the start can be
 * any spot on the element that is not covered by something else.
 */
async function dragSlide(page: Page, from: [number, number], to: [number, number], steps = 8, mods: string[] = []) {
  // Modifiers go down before the press and come up after the release, so the whole drag, including
  // the drop, sees them held.
  for (const m of mods) await page.keyboard.down(m);
  await page.mouse.move(...(await at(page, ...from)));
  await page.mouse.down();
  // Several steps send a run of move events rather than one jump, which is closer to a real hand.
  await page.mouse.move(...(await at(page, ...to)), { steps });
  await page.mouse.up();
  for (const m of mods) await page.keyboard.up(m);
}

/**
 * The result is already in screen pixels, so it goes straight to the mouse and must not pass
 * through at(). Something has to be selected first: with no visible handle boundingBox gives null
 * and the next line throws.
 */
async function handle(page: Page, name: string): Promise<[number, number]> {
  const b = await page.locator(`#selFrame [data-h="${name}"]`).boundingBox();
  return [b!.x + b!.width / 2, b!.y + b!.height / 2];
}

describe('presentation editor: opening', () => {
  // Nothing is seeded, so the id in the address matches no record.
  it('a missing record shows the alert and goes to the list page', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    const alerts: string[] = [];
    // Attached before goto because the alert comes up during loading. Once a dialog listener
    // exists Playwright no longer dismisses dialogs by itself, so each one has to be accepted or
    // the page stays blocked.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto(appURL('slides/editor.html?id=nothing'));
    await page.waitForURL((u) => !u.pathname.endsWith('editor.html'));
    expect(alerts).toEqual(['This presentation was not found.']);
    await context.close();
  });

  it('a stored deck that is no deck says so and changes nothing', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    // slides is a string where a list belongs, while the docs record is sound, so the failure
    // comes from the deck and not from a missing record.
    await seed(context, { deck: { name: 'Broken', slides: 'none' } });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto(appURL('slides/editor.html?id=d1'));
    await page.waitForURL((u) => !u.pathname.endsWith('editor.html'));
    expect(alerts[0]).toMatch(/cannot be opened/);
    // Reading the store afterwards proves that the failed opening did not overwrite the stored
    // data with an empty or repaired deck.
    expect((await readStore(context, 'slides', 'decks'))[0].deck.slides).toBe('none');
    await context.close();
  });

  it('opens a seeded record with its name and "Saved", and tells the shell', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    // The shell stands in front of the stores here, so the data is seeded through it and not with
    // seed(). It must be attached before the page loads.
    const shell = await attachShell(context);
    shell.seed('slides', 'docs', { id: 'd1', name: 'Board deck', created: 1, updated: 1, slides: 3, w: 960, h: 540, text: '', src: null });
    // The deck's name differs from the record's on purpose: the heading and the window title below
    // must both show the record's.
    shell.seed('slides', 'decks', { k: 'd1', deck: testDeck('Old name'), images: { p1: PIC } });
    await page.goto(appURL('slides/editor.html?id=d1'));
    await page.waitForFunction(() => !!(window as W).CTX);
    expect(await page.locator('#docName').textContent()).toBe('Board deck');
    expect(await stateText(page)).toBe('Saved');
    expect(await page.title()).toBe('Board deck');
    // Polled because the message may reach the shell after CTX exists. The list must hold one
    // entry, so telling it twice would fail as well.
    await expect.poll(() => shell.ops('docOpen').map((o) => [o.id, o.name])).toEqual([['d1', 'Board deck']]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('presentation editor: selection and drags', () => {
  it('moves with snapping to the centre and to other elements, Alt turns it off, a tap leaves no step', async () => {
    const { context, page, errors } = await open();
    // a tap selects and leaves nothing
    await page.mouse.click(...(await at(page, 150, 150)));
    expect(await page.evaluate(() => (window as W).selId)).toBe('box');
    // A box has nine handles, among them the one for turning; a line, checked in a later test, has
    // two.
    expect(await page.locator('#selFrame [data-h]').count()).toBe(9);
    // a press that moves under 3 screen pixels is still a tap
    const p = await at(page, 150, 150);
    // The press lands on the shape that is already selected and travels 2 pixels, which must count
    // as a second tap and open the text rather than start a move.
    await page.mouse.move(...p);
    await page.mouse.down();
    await page.mouse.move(p[0] + 2, p[1]);
    await page.mouse.up();
    // the second tap on a text shape types in it; ending that typing without a change leaves no step
    expect(await page.evaluate(() => !!(window as W).editing)).toBe(true);
    await page.keyboard.press('Escape');
    // Entering and leaving the text without typing must not add an undo step or mark the deck
    // unsaved, or opening a text would be enough to cause a save.
    expect(await hist(page)).toBe(0);
    expect(await page.evaluate(() => (window as W).dirty)).toBe(false);
    expect(await el(page, 'box')).toMatchObject({ x: 100, y: 100 });

    // centre: the box's centre line lands on the slide's centre (480) from 3 units away
    await page.mouse.move(...(await at(page, 150, 150)));
    // The box's centre line starts at 200 and is carried 277 units to 477. The snap adds the
    // missing 3 to reach 480, which puts the left edge at 480 − 100 = 380.
    await page.mouse.down();
    await page.mouse.move(...(await at(page, 150 + 277, 150 + 60)), { steps: 10 });
    // The guide exists only while the button is down, so it has to be looked for before the
    // release.
    expect(await page.locator('#slide .guide.v').count()).toBe(1);
    await shot(page, 'editor-drag-guide');
    await page.mouse.up();
    expect((await el(page, 'box')).x).toBe(380);
    expect(await page.locator('#slide .guide').count()).toBe(0);
    // Ten move events make one step: a drag is undone as a whole.
    expect(await hist(page)).toBe(1);
    expect(await stateText(page)).toBe('Unsaved changes');

    // another element's left edge (600) from 2 units away
    await dragSlide(page, [450, 210], [450 + 18, 210]);
    // The box goes from 380 to 398, which puts its right edge at 598. That edge snaps to 600, so x
    // becomes 400.
    expect((await el(page, 'box')).x).toBe(400);
    // Now the left edge does the snapping: 400 + 198 = 598 is pulled to 600.
    await dragSlide(page, [450, 210], [450 + 198, 210]);
    expect((await el(page, 'box')).x).toBe(600);

    // Alt: no snapping
    const before = await el(page, 'box');
    await dragSlide(page, [650, 210], [650 - 117, 210 + 37], 8, ['Alt']);
    // The left edge is bound for 600 − 117 = 483, only 3 units from the slide's centre line. The
    // comparison allows just under one unit, so a pull of that size would show.
    const after = await el(page, 'box');
    expect(Math.abs(after.x - (before.x - 117))).toBeLessThan(1);
    expect(Math.abs(after.y - (before.y + 37))).toBeLessThan(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('resizes: a picture keeps its proportions, a shape stops at the minimum, a turned box keeps its far side', async () => {
    const { context, page } = await open();
    // picture: a corner keeps 2:1
    await page.mouse.click(...(await at(page, 700, 110)));
    await page.mouse.move(...(await handle(page, 'se')));
    await page.mouse.down();
    // The corner is pulled 100 units across and 40 down, which is not 2:1 in itself. Following
    // either one alone would give 300 × 150 or 280 × 140, so a width over 250 holds both ways.
    await page.mouse.move(...(await at(page, 900, 200)), { steps: 6 });
    await page.mouse.up();
    const pic = await el(page, 'pic');
    // With one digit of precision toBeCloseTo accepts a difference below 0.05.
    expect(pic.w / pic.h).toBeCloseTo(2, 1);
    expect(pic.w).toBeGreaterThan(250);

    // shape: the left handle dragged far right stops at 6
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.mouse.move(...(await handle(page, 'w')));
    await page.mouse.down();
    // The pointer goes well past the right edge at 300, so without a minimum the width would turn
    // negative.
    await page.mouse.move(...(await at(page, 500, 150)), { steps: 6 });
    await page.mouse.up();
    // The right edge stays at 300 while the width stops at 6, hence x = 300 − 6 = 294.
    expect(await el(page, 'box')).toMatchObject({ w: 6, x: 294, h: 100 });
    // Brings the box back to 200 wide, which the rest of this test starts from.
    await page.keyboard.press('Control+z');

    // a press on a handle without movement leaves no step and the deck saved
    const steps = await hist(page);
    // Compared with their earlier values and not with 0 and false, because the picture's resize
    // has already left a step and unsaved changes.
    const dirty = await page.evaluate(() => (window as W).dirty);
    await page.mouse.click(...(await at(page, 150, 150)));
    const h = await handle(page, 'e');
    await page.mouse.move(...h);
    await page.mouse.down();
    await page.mouse.up();
    expect(await hist(page)).toBe(steps);
    expect(await page.evaluate(() => (window as W).dirty)).toBe(dirty);

    // turned 90°: the right handle grows the box downwards on screen, its left side (the top) stays
    await page.evaluate(() => {
      // The handle is looked up next, so the box is selected again after the turn to have its
      // frame and handles where the turned box now is.
      (window as W).mutate(() => ((window as W).getEl('box').rot = 90), { light: true });
      (window as W).select('box');
    });
    // The bounding box of a turned element is its upright outline on the screen. At 90° the box's
    // left side is the top of that outline.
    const screenTop = async () => (await page.locator('#slide > .el[data-id="box"]').boundingBox())!.y;
    const top0 = await screenTop();
    const e = await handle(page, 'e');
    await page.mouse.move(...e);
    await page.mouse.down();
    // This offset is in screen pixels, not slide units, so the width grows by 60 divided by the
    // scale.
    await page.mouse.move(e[0], e[1] + 60, { steps: 6 });
    await page.mouse.up();
    const box = await el(page, 'box');
    expect(box.w).toBeGreaterThan(240);
    // The box turns about its centre, so keeping the far side still means moving x and y too.
    // Growing the width by 60 moves the centre down by 30, giving x = 70, y = 130 and w = 260.
    // Changing the width alone would shift the top on the screen.
    expect(Math.abs((await screenTop()) - top0)).toBeLessThan(1.5);
    await context.close();
  });

  it('turning snaps to right angles and 15° with Shift; a line end with Shift keeps 45° steps', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 150, 150)));
    // the centre is (200, 150); a point at 87° from straight up
    const rad = (87 * Math.PI) / 180;
    await page.mouse.move(...(await handle(page, 'rot')));
    await page.mouse.down();
    // The angle counts clockwise from straight up and y grows downwards, hence the sine for x and
    // the minus before the cosine. 87° is 3° short of a right angle and must become 90 without any
    // key held.
    await page.mouse.move(...(await at(page, 200 + 100 * Math.sin(rad), 150 - 100 * Math.cos(rad))), { steps: 6 });
    await page.mouse.up();
    expect((await el(page, 'box')).rot).toBe(90);
    // Takes the turn back so that the next one starts from 0.
    await page.keyboard.press('Control+z');
    await page.mouse.click(...(await at(page, 150, 150)));
    const rad2 = (38 * Math.PI) / 180;
    await page.keyboard.down('Shift');
    await page.mouse.move(...(await handle(page, 'rot')));
    await page.mouse.down();
    // 38° lies 8° from 30 and 7° from 45, so in steps of 15 it must become 45. It is too far from
    // 90 for the plain right-angle snap to explain the result.
    await page.mouse.move(...(await at(page, 200 + 100 * Math.sin(rad2), 150 - 100 * Math.cos(rad2))), { steps: 6 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect((await el(page, 'box')).rot).toBe(45);

    // the line: its end handle with Shift at about 40° below the level snaps to 45°
    await page.mouse.click(...(await at(page, 200, 400)));
    expect(await page.locator('#selFrame.line [data-h]').count()).toBe(2);
    await page.keyboard.down('Shift');
    await page.mouse.move(...(await handle(page, 'p2')));
    await page.mouse.down();
    // The pull is 150 across and 130 down, about 41°. On the 45° line width and height are equal,
    // which is what the check below compares, with a tolerance for rounding in the arithmetic.
    await page.mouse.move(...(await at(page, 100 + 150, 400 + 130)), { steps: 6 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const ln = await el(page, 'ln');
    expect(ln.w).toBeCloseTo(ln.h, 5);
    // Only the far end may move; the line still starts where it did.
    expect(ln.x).toBe(100);
    await context.close();
  });

  it('a pinch during a drag puts everything back and leaves no step', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.mouse.move(...(await at(page, 150, 150)));
    await page.mouse.down();
    await page.mouse.move(...(await at(page, 250, 250)), { steps: 5 });
    // The step is already on the stack while the button is down. Cancelling therefore has to
    // remove it as well as put the box back.
    expect(await hist(page)).toBe(1);
    // Ctrl with the wheel is a pinch
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -40);
    await page.keyboard.up('Control');
    // The release comes after the gesture was given up and must not commit the move after all.
    await page.mouse.up();
    await expect.poll(() => hist(page)).toBe(0);
    expect(await el(page, 'box')).toMatchObject({ x: 100, y: 100 });
    await context.close();
  });
});

describe('presentation editor: touch', () => {
  it('a finger selects and moves an element, with snapping', async () => {
    const { context, page } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const cdp = await context.newCDPSession(page);
    // Playwright's touchscreen offers a tap but no drag, so the events are sent over the DevTools
    // protocol. The same touch id ties the moves to one finger, and touchEnd carries an empty list
    // because no finger is left.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: [number, number]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p[0], y: p[1], id: 1 }] : [] });
    await page.touchscreen.tap(...(await at(page, 150, 150)));
    expect(await page.evaluate(() => (window as W).selId)).toBe('box');
    const from = await at(page, 150, 150);
    // 278 units carry the centre line from 200 to 478, and the snap adds 2, so x ends at 380 as it
    // does with the mouse.
    const to = await at(page, 150 + 278, 150 + 40);
    await touch('touchStart', from);
    // Eight equal parts of the way, the last landing exactly on the target.
    for (let i = 1; i <= 8; i++) await touch('touchMove', [from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8]);
    await touch('touchEnd');
    await expect.poll(async () => (await el(page, 'box')).x).toBe(380);
    expect(await hist(page)).toBe(1);
    await context.close();
  });
});

describe('presentation editor: undo, keys and thumbnails', () => {
  it('undo holds 80 steps, a new change empties redo, undo marks the deck unsaved', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 150, 150)));
    // 85 nudges of one unit bring x to 185. Only 80 steps are kept, so the five oldest are dropped
    // and the way back ends at 185 − 80 = 105, not at 100.
    for (let i = 0; i < 85; i++) await page.keyboard.press('ArrowRight');
    expect((await el(page, 'box')).x).toBe(185);
    expect(await hist(page)).toBe(80);
    // Saved first so that dirty is false, and the undo below is what marks the deck unsaved.
    await page.evaluate(() => (window as W).saveDoc(true));
    expect(await page.evaluate(() => (window as W).dirty)).toBe(false);
    // One press more than there are steps: the last finds an empty stack and must change nothing.
    for (let i = 0; i < 81; i++) await page.keyboard.press('Control+z');
    expect((await el(page, 'box')).x).toBe(105);
    expect(await page.evaluate(() => (window as W).dirty)).toBe(true);
    expect(await page.locator('#bUndo').isDisabled()).toBe(true);
    await page.keyboard.press('Control+Shift+z');
    expect((await el(page, 'box')).x).toBe(106);
    await page.mouse.click(...(await at(page, 150, 150)));
    // With Shift an arrow moves by 10 instead of 1. The redo steps still left from the undos must
    // vanish with this new change.
    await page.keyboard.press('Shift+ArrowDown');
    expect((await el(page, 'box')).y).toBe(110);
    expect(await page.evaluate(() => (window as W).fut.length)).toBe(0);
    expect(await page.locator('#bRedo').isDisabled()).toBe(true);
    await context.close();
  });

  it('nudges pressed before a frame move the shape once by their sum, each key still its own undo step', async () => {
    const { context, page } = await open({ clock: true });
    await page.mouse.click(...(await at(page, 150, 150)));
    // Lets what the click itself set off be drawn, so the frame counted below belongs to the
    // nudges alone.
    await page.clock.runFor(100);
    // the box's node, the selection frame and the inspector's X and Y
    const shown = () =>
      page.evaluate(() => {
        // Reads what is drawn, in contrast to el(), which reads the deck. The test depends on
        // these two disagreeing until the next frame.
        const n = (window as W).nodeOf('box') as HTMLElement;
        const f = document.getElementById('selFrame')!;
        const field = (k: string) => document.querySelector<HTMLInputElement>(`#inspector input[data-k="${k}"]`)?.value;
        return [n.style.left, n.style.top, f.style.left, f.style.top, field('x'), field('y')];
      });
    const h0 = await hist(page);
    expect(await shown()).toEqual(['100px', '100px', '100px', '100px', '100', '100']);
    // Three steps right and one of 10 down: the deck must say (103, 110) at once. The clock stands
    // still, so no frame can slip in between the keys.
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Shift+ArrowDown']) await page.keyboard.press(k);
    // the deck moves with each key; the page shows them together with the next frame
    const box = await el(page, 'box');
    expect([box.x, box.y, (await hist(page)) - h0, await stateText(page)]).toEqual([103, 110, 4, 'Unsaved changes']);
    expect(await shown()).toEqual(['100px', '100px', '100px', '100px', '100', '100']);
    // 20 ms is a little more than one frame at 60 a second, enough for a single redraw.
    await page.clock.runFor(20);
    expect(await shown()).toEqual(['103px', '110px', '103px', '110px', '103', '110']);
    // one undo per key, each giving back the place before it
    const places: number[][] = [];
    // The last key is undone first: y falls from 110 to 100, then x steps through 102 and 101 to
    // 100.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Control+z');
      const b = await el(page, 'box');
      places.push([b.x, b.y]);
    }
    expect(places).toEqual([[103, 100], [102, 100], [101, 100], [100, 100]]);
    expect(await hist(page)).toBe(h0);
    // an undo before the frame: the frame shows the deck as the undo left it
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.clock.runFor(100);
    // A redraw is now waiting for x = 99, and the undo comes before it runs. The frame must take
    // its values from the deck at that time, not from the key press.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Control+z');
    await page.clock.runFor(20);
    expect((await el(page, 'box')).x).toBe(100);
    expect((await shown()).slice(0, 2)).toEqual(['100px', '100px']);
    await context.close();
  });

  it('slide keys, Mod+M, focus following the thumbnails, and dragging a thumbnail', async () => {
    const { context, page } = await open();
    const cur = () => page.evaluate(() => (window as W).cur as number);
    await page.keyboard.press('PageDown');
    expect(await cur()).toBe(1);
    await page.keyboard.press('End');
    expect(await cur()).toBe(2);
    await page.keyboard.press('Home');
    expect(await cur()).toBe(0);
    // With the focus on a thumbnail the arrow changes slides instead of nudging a shape, and the
    // focus must go along, or the next arrow would start from the wrong thumbnail.
    await page.locator('#thumbs .thumb').nth(0).focus();
    await page.keyboard.press('ArrowDown');
    expect(await cur()).toBe(1);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.i)).toBe('1');
    await page.keyboard.press('Control+=');
    // One zoom step is a factor of 1.25. Multiplying and dividing may leave a rounding trace,
    // hence toBeCloseTo, while Control+0 must give exactly 1.
    expect(await page.evaluate(() => (window as W).userZoom)).toBeCloseTo(1.25, 5);
    await page.keyboard.press('Control+-');
    expect(await page.evaluate(() => (window as W).userZoom)).toBeCloseTo(1, 5);
    await page.keyboard.press('Control+=');
    await page.keyboard.press('Control+0');
    expect(await page.evaluate(() => (window as W).userZoom)).toBe(1);
    // The new slide goes in after the current one and becomes current, so the index moves from 1
    // to 2.
    await page.keyboard.press('Control+m');
    expect(await page.evaluate(() => (window as W).deck.slides.length)).toBe(4);
    expect(await cur()).toBe(2);
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => (window as W).deck.slides.length)).toBe(3);

    // drag the second slide below the third: it becomes the third and current
    const ids = () => page.evaluate(() => (window as W).deck.slides.map((s: W) => s.id) as string[]);
    const [a, b, c] = await ids();
    // These locators go by position and are looked up again at each use. After the drop nth(1) is
    // a different slide, which is why the order is checked by id.
    const t2 = page.locator('#thumbs .thumb').nth(1);
    const t3 = page.locator('#thumbs .thumb').nth(2);
    const box3 = (await t3.boundingBox())!;
    // Dropping 4 pixels above the lower edge of the third thumbnail means after it. The upper part
    // would stand for the place before it.
    await t2.dragTo(t3, { targetPosition: { x: box3.width / 2, y: box3.height - 4 } });
    expect(await ids()).toEqual([a, c, b]);
    expect(await cur()).toBe(2);
    // dropped on its own place: nothing
    const n = await hist(page);
    await page.locator('#thumbs .thumb').nth(2).dragTo(page.locator('#thumbs .thumb').nth(2));
    expect(await hist(page)).toBe(n);
    await context.close();
  });
});

describe('presentation editor: saving and drafts', () => {
  it('autosave writes the record 3 s after the last change, with the fields and only the pictures in use', async () => {
    const { context, page } = await open({ clock: true, seed: { kv: { autosave: true } } });
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.keyboard.press('ArrowRight');
    // The second key comes 2 s after the first, and 2.9 s later, 4.9 s after the first, nothing
    // may be written yet. So each change has to start the 3 s anew.
    await page.clock.runFor(2000);
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(2900);
    expect((await readStore(context, 'slides', 'decks'))[0].deck.slides[0].els[0].x).toBe(100);
    await page.clock.runFor(300);
    // The clock only fires the timer; the write to the store takes real time, so the result is
    // polled. bind gives the poll a callback without arguments.
    await expect.poll(stateText.bind(null, page)).toMatch(/^Saved \d\d:\d\d$/);
    const [entry] = await readStore(context, 'slides', 'decks');
    expect(entry.deck.slides[0].els[0].x).toBe(102);
    // The key named unused, seeded beside p1, is gone because no element refers to it.
    expect(Object.keys(entry.images)).toEqual(['p1']);
    const [rec] = await readStore(context, 'slides', 'docs');
    // created keeps its seeded 1000: a save updates the record and does not make a new one.
    expect(rec).toMatchObject({ id: 'd1', name: 'Quarterly plan', slides: 3, w: 960, h: 540, src: null, created: 1000 });
    // The text of the slides joined with spaces. Shapes without text and the empty third slide add
    // nothing, not even a space.
    expect(rec.text).toBe('Box Second slide');
    await context.close();
  });

  it('autosave off writes only a draft 8 s after; a change during a slow save stays unsaved', async () => {
    const { context, page } = await open({ clock: true });
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.keyboard.press('ArrowRight');
    // 7.9 s is just short of the 8 s for a draft, and the 200 ms further down pass it.
    await page.clock.runFor(7900);
    // Gives undefined both when there is no draft row and when the row has no value, so the checks
    // work before the first draft exists.
    const draft = async () => (await readStore(context, 'slides', 'kv')).find((r) => r.k === 'draft:d1')?.v;
    expect(await draft()).toBeUndefined();
    await page.clock.runFor(200);
    await expect.poll(async () => (await draft())?.deck?.slides[0].els[0].x).toBe(101);
    // The draft goes to the kv store only; the saved deck keeps the old position while autosave is
    // off.
    expect((await readStore(context, 'slides', 'decks'))[0].deck.slides[0].els[0].x).toBe(100);

    // a slow save: a change made while it runs keeps "Unsaved changes" and the draft
    await page.evaluate(() => {
      // Wraps the editor's own save in a 500 ms wait. That timer runs on the paused clock, so the
      // save hangs until the test moves time, which leaves room for a key press in the middle.
      const ctx = (window as W).CTX;
      const real = ctx.save;
      ctx.save = (s: unknown) => new Promise((ok) => setTimeout(ok, 500)).then(() => real(s));
    });
    await page.click('#save');
    expect(await stateText(page)).toBe('Saving…');
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(600);
    // The save that ends here held the deck from before the last key. Showing it as saved, or
    // clearing the draft, would lose track of that change.
    await expect.poll(stateText.bind(null, page)).toBe('Unsaved changes');
    expect((await draft())?.deck).toBeTruthy();
    await context.close();
  });

  it('a store that refuses writes shows "Not saved – " and keeps the changes', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    // Only writes by the page are refused. The seeding below goes through the shell object, so the
    // presentation still opens normally.
    const shell = await attachShell(context, { refuse: { 'db:put': 'The disk is full.' } });
    shell.seed('slides', 'docs', { id: 'd1', name: 'Full', created: 1, updated: 1, slides: 3, w: 960, h: 540, text: '', src: null });
    shell.seed('slides', 'decks', { k: 'd1', deck: testDeck('Full'), images: {} });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto(appURL('slides/editor.html?id=d1'));
    await page.waitForFunction(() => !!(window as W).CTX);
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Control+s');
    // The store's own reason has to appear in the message, so the expression leaves room before it
    // for other wording.
    await expect.poll(stateText.bind(null, page)).toMatch(/^Not saved – .*The disk is full\./);
    expect(alerts[0]).toMatch(/^Could not save: .*The disk is full\./);
    // After the failure the deck stays marked unsaved and keeps the nudge, so the user can try
    // again.
    expect(await page.evaluate(() => (window as W).dirty)).toBe(true);
    expect((await el(page, 'box')).y).toBe(101);
    await context.close();
  });

  it('offers a newer draft: Recover then undo gives the saved deck; an older draft is ignored', async () => {
    const newer = testDeck('Quarterly plan');
    (newer.slides[0]!.els[0] as W).x = 333;
    // The draft's 5000 is later than the record's 1000, which makes the editor ask.
    const { context, page } = await open({ seed: { kv: { 'draft:d1': { deck: newer, images: {}, at: 5000 } } } });
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('This presentation has changes that weren’t saved when it was last closed.');
    await shot(page, 'editor-draft-question');
    await sheet.getByRole('button', { name: 'Recover' }).click();
    expect((await el(page, 'box')).x).toBe(333);
    expect(await stateText(page)).toBe('Unsaved changes');
    // Recovering counts as one undoable change: a single undo gives the saved deck with x = 100
    // instead of 333.
    await page.keyboard.press('Control+z');
    expect((await el(page, 'box')).x).toBe(100);
    await context.close();

    const older = await open({ seed: { kv: { 'draft:d1': { deck: newer, images: {}, at: 500 } } } });
    // The absence of a sheet cannot be waited for, so a fixed time gives it the chance to appear.
    await older.page.waitForTimeout(300);
    expect(await older.page.locator('.sheet').count()).toBe(0);
    // An ignored draft is left in the store as it was, not deleted.
    expect((await readStore(older.context, 'slides', 'kv')).find((r) => r.k === 'draft:d1')?.v?.at).toBe(500);
    await older.context.close();
  });

  it('Discard clears the draft; leaving with changes asks, and closing the question stays', async () => {
    // Its elements match the saved ones, so the question appears because of the draft's time, not
    // because a shape has moved.
    const newer = testDeck();
    const { context, page } = await open({ seed: { kv: { 'draft:d1': { deck: newer, images: {}, at: 5000 } } } });
    await page.locator('.sheet').getByRole('button', { name: 'Discard' }).click();
    // toBeNull does not accept undefined, so the row must still be there with its value set to
    // null.
    await expect.poll(async () => (await readStore(context, 'slides', 'kv')).find((r) => r.k === 'draft:d1')?.v).toBeNull();
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.keyboard.press('ArrowRight');
    await page.click('#back');
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('Do you want to save the changes you made to “Quarterly plan”?');
    // Five pixels from the corner is on the backdrop, outside the sheet, which closes the question
    // without an answer. That must mean staying, neither saving nor dropping the changes.
    await page.locator('.sheet-bg').click({ position: { x: 5, y: 5 } });
    // Gives a mistaken navigation time to happen before the address is checked.
    await page.waitForTimeout(200);
    expect(page.url()).toContain('slides/editor.html');
    await context.close();
  });
});

describe('presentation editor: kept files and cut frames', () => {
  const srcKeys = async (context: BrowserContext) => (await readStore(context, 'slides', 'src')).map((r) => r.k);

  it('a kept .pptx stays while an undo step names it and goes once nothing does', async () => {
    const deck = testDeck();
    // The file is named twice, by the deck's source and by the record's src, and both have to
    // match the key in the src store.
    deck.source = 'src1';
    const { context, page } = await open({ seed: { deck, record: { src: 'src1' } } });
    await seedStores(context, 'slides', { src: [{ k: 'src1', b64: 'UEsDBA==' }] });
    // The expression asks for a space after the word, as in "Saved 12:30", so the plain "Saved"
    // shown on opening does not pass for a finished save. Each call follows a change, which has
    // replaced the previous message.
    const savedNow = async () => {
      await page.keyboard.press('Control+s');
      await expect.poll(stateText.bind(null, page)).toMatch(/^Saved /);
    };
    // as a switch to a built-in theme does
    await page.evaluate(() => (window as W).mutate(() => (window as W).files().detachSource()));
    await savedNow();
    expect((await readStore(context, 'slides', 'docs'))[0].src).toBe(null);
    // The record no longer names the file, but an undo step still does. Deleting it now would
    // leave the undo below pointing at a file that is gone.
    expect(await srcKeys(context)).toEqual(['src1']);
    await page.keyboard.press('Control+z');
    await savedNow();
    expect((await readStore(context, 'slides', 'docs'))[0].src).toBe('src1');
    // Detached again by redo, with the undo step behind it still naming the file, so it has to
    // survive this save too.
    await page.keyboard.press('Control+Shift+z');
    await savedNow();
    expect(await srcKeys(context)).toEqual(['src1']);
    // leaving: the undo steps go with the page, and nothing else names the file
    await page.click('#back');
    await page.waitForURL((u) => !u.pathname.endsWith('editor.html'));
    await expect.poll(() => srcKeys(context)).toEqual([]);
    await context.close();
  });

  it('Mod+X on a kept frame does nothing; Delete of the presentation takes its file and its draft', async () => {
    const deck = testDeck();
    deck.source = 'src2';
    deck.slides[0]!.els.push({ id: 'fr', type: 'frame', x: 400, y: 220, w: 120, h: 80, rot: 0, preview: null });
    // A draft time of 1 is older than the record, so no question about recovering covers the page.
    const { context, page } = await open({ seed: { deck, record: { src: 'src2' }, kv: { 'draft:d1': { deck, images: {}, at: 1 } } } });
    await seedStores(context, 'slides', { src: [{ k: 'src2', b64: 'UEsDBA==' }] });
    // The middle of the frame, which spans 400 to 520 and 220 to 300.
    await page.mouse.click(...(await at(page, 460, 260)));
    expect(await page.evaluate(() => (window as W).selId)).toBe('fr');
    await page.keyboard.press('Control+x');
    // Neither half of the cut may happen: nothing goes to the clipboard and the element stays on
    // the slide.
    expect(await page.evaluate(() => (window as W).clip)).toBe(null);
    expect(await el(page, 'fr')).toBeTruthy();
    await page.click('#more');
    await page.locator('.sheet').getByRole('button', { name: 'Delete this presentation' }).click();
    // Names match by part of their text by default, so exact keeps this to the confirming button
    // and off "Delete this presentation".
    await page.locator('.sheet').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.waitForURL((u) => !u.pathname.endsWith('editor.html'));
    // Read without polling, so the file must be gone by the time the page has moved on.
    expect(await srcKeys(context)).toEqual([]);
    expect((await readStore(context, 'slides', 'kv')).find((r) => r.k === 'draft:d1')?.v ?? null).toBe(null);
    await context.close();
  });
});

describe('presentation editor: closing the window', () => {
  it('warns while a change is neither saved nor drafted, and not once the draft holds it', async () => {
    const { context, page } = await open({ clock: true });
    // the page's own leave event: whether it asks the browser to warn
    const warned = () => leaveWarned(page);
    expect(await warned()).toBe(false);
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.keyboard.press('ArrowRight');
    // Asking has a side effect: the leave event also writes the draft. The paused clock has not
    // moved since the key, so the 8 s timer cannot be what wrote it.
    expect(await warned()).toBe(true);
    // that leave event wrote the draft; a later one does not warn
    await expect.poll(async () => (await readStore(context, 'slides', 'kv')).some((r) => r.k === 'draft:d1' && r.v)).toBe(true);
    expect(await warned()).toBe(false);
    // The draft now lags one nudge behind, so the warning must return until the timer has written
    // x = 102.
    await page.keyboard.press('ArrowRight');
    expect(await warned()).toBe(true);
    await page.clock.runFor(8100);
    await expect.poll(async () => (await readStore(context, 'slides', 'kv')).find((r) => r.k === 'draft:d1')?.v?.deck?.slides[0].els[0].x).toBe(102);
    expect(await warned()).toBe(false);
    await context.close();
  });
});

describe('presentation editor: the More sheet and the shell', () => {
  it('Rename, Autosave and Delete', async () => {
    const { context, page } = await open();
    // Opens the sheet anew for each entry. Entries that show their current setting are found by an
    // expression that includes it, so the click also checks the state before it.
    const more = async (name: string | RegExp) => {
      await page.click('#more');
      await page.locator('.sheet').getByRole('button', { name }).click();
    };
    await more('Rename');
    await page.locator('.sheet input').fill('  New title  ');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#docName').textContent()).toBe('New title');
    // The new name reaches the record without a save, with the spaces around it trimmed, and
    // leaves no undo step.
    await expect.poll(async () => (await readStore(context, 'slides', 'docs'))[0].name).toBe('New title');
    expect(await hist(page)).toBe(0);

    await more(/^Appearance: Automatic/);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Appearance: Light');
    // The setting goes from Automatic to Light and then to Dark.
    await more(/^Appearance: Light/);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);

    await more(/^Autosave: Off/);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Autosave on');
    expect(await page.evaluate(() => (window as W).CTX.autosave)).toBe(true);

    await page.mouse.click(...(await at(page, 150, 150)));
    // Autosave is on and a change is waiting when the presentation is deleted. A late save would
    // bring it back, so both stores are checked for being empty.
    await page.keyboard.press('ArrowRight');
    await more('Delete this presentation');
    await page.locator('.sheet').getByRole('button', { name: 'Delete' }).click();
    await page.waitForURL(/slides\/index\.html/);
    expect(await readStore(context, 'slides', 'docs')).toEqual([]);
    expect(await readStore(context, 'slides', 'decks')).toEqual([]);
    await context.close();
  });

  it('Duplicate opens a new window where the shell has them, and otherwise replaces the page', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    // The capability is what decides between a new window and leaving the page.
    const shell = await attachShell(context, { caps: { multiWindow: true } });
    shell.seed('slides', 'docs', { id: 'd1', name: 'Plan', created: 1, updated: 1, slides: 3, w: 960, h: 540, text: '', src: null });
    shell.seed('slides', 'decks', { k: 'd1', deck: testDeck('Plan'), images: {} });
    await page.goto(appURL('slides/editor.html?id=d1'));
    await page.waitForFunction(() => !!(window as W).CTX);
    await page.click('#more');
    await page.locator('.sheet').getByRole('button', { name: 'Duplicate' }).click();
    await expect.poll(() => shell.ops('openWindow').length).toBe(1);
    const copyId = String(shell.ops('openWindow')[0]!.id);
    // The copy must already be stored under the id given to the new window, or that window would
    // have nothing to open.
    expect(shell.record('slides', 'docs', copyId)).toMatchObject({ name: 'Plan copy', slides: 3 });
    expect(page.url()).toContain('id=d1');
    await context.close();

    const plain = await open();
    await plain.page.click('#more');
    await plain.page.locator('.sheet').getByRole('button', { name: 'Duplicate' }).click();
    // This also holds for an address without any id, so the wait for CTX that follows is what
    // shows that an editor has opened again.
    await plain.page.waitForURL((u) => !u.searchParams.get('id')?.startsWith('d1'));
    await plain.page.waitForFunction(() => !!(window as W).CTX);
    expect(await plain.page.locator('#docName').textContent()).toBe('Quarterly plan copy');
    await plain.context.close();
  });

  it('Mod+S saves at once; zqCommand "new" opens a new presentation where the shell has no windows', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('#state').textContent()).toBe('Unsaved changes');
    // Stands for Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+s');
    await expect.poll(async () => (await readStore(context, 'slides', 'decks'))[0].deck.slides[0].els[0].y).toBe(101);
    await expect.poll(() => page.locator('#state').textContent()).toMatch(/^Saved/);
    // Everything is saved by now, so no question about unsaved changes gets in the way of the new
    // page.
    await page.evaluate(() => (window as W).zqCommand('new'));
    await page.waitForURL(/slides\/index\.html\?new=1$/);
    await context.close();
  });

  it('zqCommand "save" saves and says so; inside a frame autosave is on', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 150, 150)));
    await page.keyboard.press('ArrowRight');
    await page.evaluate(() => (window as W).zqCommand('save'));
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Saved');
    // No poll here: the message may come only after the deck has been written.
    expect((await readStore(context, 'slides', 'decks'))[0].deck.slides[0].els[0].x).toBe(101);
    await context.close();

    const framed = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await seed(framed.context, { id: 'zqo1' });
    const host = appURL('__host.html');
    // The host page is not part of the app; the route answers for it. It sits under the app's
    // address so that the relative iframe source finds the editor.
    await framed.page.route(host, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><iframe src="slides/editor.html?id=zqo1&embed=1" width="1000" height="700"></iframe>' }));
    await framed.page.goto(host);
    const frame = await (async () => {
      // The frame shows up under its final address only after it has begun to load, so it is
      // looked for every 50 ms. The loop has no limit of its own; the test's timeout ends it.
      for (;;) {
        const f = framed.page.frames().find((x) => x.url().includes('editor.html'));
        if (f) return f;
        await framed.page.waitForTimeout(50);
      }
    })();
    await frame.waitForFunction(() => !!(window as W).CTX);
    // No autosave setting was seeded, so the value comes from running embedded.
    expect(await frame.evaluate(() => (window as W).CTX.autosave)).toBe(true);
    await framed.context.close();
  });
});

describe('presentation editor: how it looks', () => {
  // Two layouts times two colour schemes make four tests, each with its own page.
  for (const [name, opts] of [
    ['wide', { viewport: { width: 1280, height: 800 } }],
    ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ] as const)
    for (const dark of [false, true])
      it(`${name} ${dark ? 'dark' : 'light'}: no wrapped bars, the slide in view`, async () => {
        const { context, page, errors } = await open({ ...opts, colorScheme: dark ? 'dark' : 'light', seed: { kv: dark ? { theme: 'dark' } : {} } });
        // Set through the page as well as in the seed, so the screenshot does not depend on how
        // the stored setting is picked up.
        if (dark) await page.evaluate(() => (window as W).ZQ.theme.set('dark'));
        // The phone is driven by touch, as its context is a touch device; both ways must select
        // the same box.
        if (name === 'phone') await page.touchscreen.tap(...(await at(page, 150, 150)));
        else await page.mouse.click(...(await at(page, 150, 150)));
        expect(await page.evaluate(() => (window as W).selId)).toBe('box');
        const top = (await page.locator('#top').boundingBox())!;
        // A bar that wrapped onto a second row would be taller than this.
        expect(top.height).toBeLessThan(64);
        const slide = (await page.locator('#slideBox').boundingBox())!;
        expect(slide.width).toBeGreaterThan(300);
        // The slide's right edge must lie within the window. On the phone, together with the check
        // above, it has to be between 300 and 390 pixels wide if it starts at the left edge.
        expect(slide.x + slide.width).toBeLessThanOrEqual(opts.viewport.width);
        await shot(page, `editor-${name}-${dark ? 'dark' : 'light'}`);
        expect(errors).toEqual([]);
        await context.close();
      });
});
