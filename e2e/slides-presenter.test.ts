// The presenter view and the audience screen on the built app: texts on each slide and at the end, the
// black screen, the notes size, swipes, the timer under Playwright's clock, the narrow layout, the
// audience pop-up over the channel and the native shell's audience operations.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, useBrowser } from './support/browser';
import { attachShell, callPage } from './support/shell';
import { openShow, shot, showDeck, type W } from './support/slidesShow';

let browser: Browser;
useBrowser((b) => (browser = b));

const open = (options: Parameters<typeof openShow>[1] = {}) => openShow(browser, options);
const text = (page: Page, id: string) => page.locator('#' + id).textContent();
/**
 * The state is copied through JSON to get plain data, and null comes through as null once the show
 * has ended. An undefined value would make the parse throw.
 */
const presentingOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as W).presenting)));

/** What the presenter view shows, in a few words. */
async function view(page: Page) {
  // Everything is read in one call inside the page, so the values belong to the same moment and
  // not to both sides of a step.
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    // A message counts only while its element is not hidden; otherwise the view gives null, which
    // keeps a hidden message with old text apart from a shown one.
    const seen = (id: string) => !$(id).hidden;
    return {
      count: $('pvCount').textContent,
      notes: $('pvNotes').textContent,
      noNotes: $('pvNotes').classList.contains('none'),
      cur: $('pvCur').textContent,
      next: $('pvNext').textContent,
      curMsg: seen('pvCurMsg') ? $('pvCurMsg').textContent : null,
      nextMsg: seen('pvNextMsg') ? $('pvNextMsg').textContent : null,
      dim: $('pvCurFit').classList.contains('dim'),
      black: $('pvBlack').classList.contains('on'),
    };
  });
}

/** A swipe of a finger through the browser's input protocol. */
async function swipe(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page);
  // The fixed id makes the browser take all the events as one finger.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  // Six equal moves, the last exactly on the target. From x 320 to x 150 each is about 28 pixels
  // to the left, so the page sees a drag and not a jump.
  for (let k = 1; k <= 6; k++) {
    const x = from[0] + ((to[0] - from[0]) * k) / 6;
    const y = from[1] + ((to[1] - from[1]) * k) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  // The end of a touch is sent with an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('presenter view', () => {
  it('keeps the next step’s slides drawn where they will show, out of sight, and a step shows those very frames', async () => {
    const { context, page } = await open();
    // each frame of a fit box: [slide index or the shown frame's name, its opacity, its text]
    const frames = (fit: string) =>
      page.evaluate(
        (fit) => Array.from(document.getElementById(fit)!.querySelectorAll<HTMLElement>('.pv-frame')).map((f) => [f.id || Number(f.dataset.i), getComputedStyle(f).opacity, f.textContent]),
        fit,
      );
    await page.keyboard.press('Alt+F5');
    // The frame drawn ahead is polled for because it may arrive after the view opens. Opacity 0
    // keeps it out of sight while it already has its place and its text.
    await expect.poll(() => frames('pvCurFit')).toEqual([['pvCur', '1', 'Slide 1'], [1, '0', 'Slide 2']]);
    await expect.poll(() => frames('pvNextFit')).toEqual([['pvNext', '1', 'Slide 2'], [2, '0', 'Slide 3']]);
    // The two elements themselves are kept on the window, so the check after the step can compare
    // identity. Equal text alone would also pass if the frames had been drawn anew.
    await page.evaluate(() => ((window as W).__kept = [document.querySelector('#pvCurFit .pv-ahead'), document.querySelector('#pvNextFit .pv-ahead')]));
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => (window as W).__kept[0] === document.getElementById('pvCur') && (window as W).__kept[1] === document.getElementById('pvNext'))).toBe(true);
    expect(await view(page)).toMatchObject({ count: '2 / 5', cur: 'Slide 2', next: 'Slide 3' });
    // a frame shown from ahead lies where a frame drawn at once would
    const drawnAhead = await page.locator('#pvCur').boundingBox();
    // Home goes back to the first slide, which gives a second frame whose box can be compared with
    // the one shown from ahead.
    await page.keyboard.press('Home');
    expect(await page.locator('#pvCur').boundingBox()).toEqual(drawnAhead);
    await page.keyboard.press('Escape');
    expect(await page.locator('#presenter .pv-ahead').count()).toBe(0);
    await context.close();
  });

  it('its texts on each slide and at the end, Black, and the end of the show', async () => {
    const { context, page, errors } = await open();
    await page.keyboard.press('Alt+F5');
    expect(await page.getByRole('dialog', { name: 'Presenter view' }).isVisible()).toBe(true);
    expect(await presentingOf(page)).toMatchObject({ i: 0, mode: 'pv', blank: false, end: false });
    // The first view is compared whole, so an unexpected message or class fails here; the later
    // checks name only what a step should change.
    expect(await view(page)).toEqual({ count: '1 / 5', notes: 'Welcome everyone\nSecond line', noNotes: false, cur: 'Slide 1', next: 'Slide 2', curMsg: null, nextMsg: null, dim: false, black: false });
    // the browser opened the audience pop-up
    await expect.poll(() => text(page, 'pvScreen')).toBe('Audience screen on');
    await shot(page, 'presenter-1280');
    await page.keyboard.press('ArrowRight');
    // notes from files are text, never markup
    expect(await view(page)).toMatchObject({ count: '2 / 5', notes: '<b>not bold</b>', cur: 'Slide 2', next: 'Slide 3' });
    await page.locator('#pvNextStep').click();
    expect(await view(page)).toMatchObject({ count: '3 / 5', notes: 'No notes for this slide', noNotes: true });
    // Black leaves the position alone: the count stays at 3 while the current slide is dimmed and
    // a message covers it.
    await page.locator('#pvBlack').click();
    expect(await view(page)).toMatchObject({ count: '3 / 5', dim: true, black: true, curMsg: 'Screen is black · tap or press B' });
    // the first click on the slide only ends the black screen
    await page.locator('#pvCurFit').click();
    expect(await view(page)).toMatchObject({ count: '3 / 5', dim: false, black: false, curMsg: null });
    await page.keyboard.press('End');
    expect(await view(page)).toMatchObject({ count: '5 / 5', cur: 'Slide 5', next: '', nextMsg: 'End of slideshow' });
    // One step past the last slide is a state of its own. The show is still running, the count
    // reads End, and a step back returns to slide 5.
    await page.keyboard.press('ArrowRight');
    expect(await view(page)).toMatchObject({ count: 'End', dim: true, curMsg: 'End of slideshow · press → to finish, ← to go back' });
    await page.keyboard.press('ArrowLeft');
    expect(await view(page)).toMatchObject({ count: '5 / 5', dim: false });
    await page.keyboard.press('ArrowRight');
    // From slide 5 the first press reaches the end state and the second one finishes the show,
    // which clears the presenting state.
    await page.keyboard.press('ArrowRight');
    expect(await presentingOf(page)).toBe(null);
    expect(await page.locator('#presenter').isVisible()).toBe(false);
    // The command opens the view at index 4, where the last show ended, and not at the first
    // slide.
    await callPage(page, 'zqCommand', 'presenter');
    expect(await presentingOf(page)).toMatchObject({ i: 4, mode: 'pv' });
    // The End button closes this show first, so the keys on the next line have to open a new one.
    await page.locator('#pvEnd').click();
    await page.keyboard.press('Control+Alt+Enter');
    expect(await presentingOf(page)).toMatchObject({ i: 4, mode: 'pv' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('A− and A+ and the keys change the notes size within 12 to 56 px, kept across a reload', async () => {
    const { context, page } = await open();
    const size = () => page.evaluate(() => getComputedStyle(document.getElementById('pvNotes')!).fontSize);
    await page.keyboard.press('Alt+F5');
    // The starting size for a context with nothing stored yet. Each later press moves it by 2
    // pixels.
    expect(await size()).toBe('22px');
    // The button and two keys make three steps, 22 + 3 × 2 = 28.
    await page.locator('#pvLarger').click();
    await page.keyboard.press('=');
    await page.keyboard.press('+');
    expect(await size()).toBe('28px');
    // Twenty steps down from 28 would give −12, so the lower bound of 12 has to hold.
    for (let k = 0; k < 20; k++) await page.keyboard.press('-');
    expect(await size()).toBe('12px');
    // Thirty steps up from 12 would give 72, so the size stops at 56.
    for (let k = 0; k < 30; k++) await page.keyboard.press('Shift+Equal');
    expect(await size()).toBe('56px');
    await page.locator('#pvSmaller').click();
    await page.keyboard.press('_');
    expect(await size()).toBe('52px');
    // The reload throws away the page's memory, so 52 can come back only from something stored.
    await page.reload();
    // Keys pressed before the app has set itself up could be lost, so the test waits for its
    // global first.
    await page.waitForFunction(() => !!(window as W).CTX);
    await page.keyboard.press('Alt+F5');
    expect(await size()).toBe('52px');
    await context.close();
  });

  it('the timer across an hour, paused and resumed, restarted while paused', async () => {
    const { context, page } = await open({ clock: true });
    // The clock keeps running between reading the time and pausing it, and it can only be moved
    // forward. The 100 ms of margin keep the pause point in the future.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.keyboard.press('Alt+F5');
    expect(await text(page, 'pvTime')).toBe('0:00');
    // The time of day may be written with a colon or a point, depending on the locale, and both
    // are accepted.
    expect(await text(page, 'pvClock')).toMatch(/\d{1,2}[:.]\d{2}/);
    await page.clock.runFor(90_000);
    expect(await text(page, 'pvTime')).toBe('1:30');
    await page.locator('#pvPause').click();
    expect(await page.locator('#pvPause').getAttribute('aria-label')).toBe('Resume the timer');
    expect(await page.locator('#pvTimer').getAttribute('class')).toContain('paused');
    // A minute passes while the timer is paused and must not be counted, so the reading stays at
    // 1:30.
    await page.clock.runFor(60_000);
    expect(await text(page, 'pvTime')).toBe('1:30');
    await page.locator('#pvPause').click();
    expect(await page.locator('#pvPause').getAttribute('title')).toBe('Pause the timer');
    // Added to the 90 seconds already counted, 3509 seconds make 3599, which is 59:59. One second
    // more must switch to the form with hours.
    await page.clock.runFor(3_509_000);
    expect(await text(page, 'pvTime')).toBe('59:59');
    await page.clock.runFor(1_000);
    expect(await text(page, 'pvTime')).toBe('1:00:00');
    await page.locator('#pvPause').click();
    // A restart while paused sets the time to zero without starting the timer, so the next five
    // seconds do not count either.
    await page.locator('#pvRestart').click();
    expect(await text(page, 'pvTime')).toBe('0:00');
    await page.clock.runFor(5_000);
    expect(await text(page, 'pvTime')).toBe('0:00');
    // After resuming, only the time from here on counts, which gives 0:05 and not 0:10.
    await page.locator('#pvPause').click();
    await page.clock.runFor(5_000);
    expect(await text(page, 'pvTime')).toBe('0:05');
    await context.close();
  });

  it('swipes with a finger step, the tap after a swipe is ignored, and the narrow layout is one column', async () => {
    const { context, page } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // Index 1 is the second slide, so the count starts at 2 and there is room to step both ways.
    await page.evaluate(() => (window as W).presenterView(1));
    const fit = (await page.locator('#pvCurFit').boundingBox())!;
    const y = fit.y + fit.height / 2;
    // The finger goes 170 pixels left and only 20 down, which counts as a swipe to the next slide.
    await swipe(page, [320, y], [150, y + 20]);
    expect(await text(page, 'pvCount')).toBe('3 / 5');
    // the click that follows a swipe is no step
    await page.touchscreen.tap(200, y);
    expect(await text(page, 'pvCount')).toBe('3 / 5');
    // The opposite direction steps back, from 3 to 2.
    await swipe(page, [100, y], [300, y]);
    expect(await text(page, 'pvCount')).toBe('2 / 5');
    // too steep to be a swipe: a drag that does nothing
    await swipe(page, [200, y - 60], [280, y + 60]);
    expect(await text(page, 'pvCount')).toBe('2 / 5');
    // the swipe's mark clears after 400 ms; a tap then steps
    await page.waitForTimeout(450);
    await page.touchscreen.tap(200, y);
    expect(await text(page, 'pvCount')).toBe('3 / 5');
    // one column: the next slide under the current one, beside the notes; the chip hidden; "End"
    const cur = (await page.locator('#pvCurFit').boundingBox())!;
    const next = (await page.locator('#pvNextFit').boundingBox())!;
    const notes = (await page.locator('#pvNotes').boundingBox())!;
    // One pixel of tolerance allows for fractional layout positions here and in the next check.
    expect(next.y).toBeGreaterThan(cur.y + cur.height - 1);
    expect(notes.x).toBeGreaterThan(next.x + next.width - 1);
    // The width without 24 pixels is 366, and 34 percent of that is 124.44, so both sides round to
    // 124.
    expect(Math.round(next.width)).toBe(Math.round(((390 - 24) * 0.34)));
    expect(await page.locator('#pvScreen').isVisible()).toBe(false);
    expect(await page.locator('#pvEnd').innerText()).toBe('End');
    // The top bar must fit the narrow screen: content wider than its box would have to scroll
    // sideways or be cut off.
    const top = await page.locator('.pv-top').evaluate((e) => e.scrollWidth <= e.clientWidth);
    expect(top).toBe(true);
    await shot(page, 'presenter-390');
    await context.close();
  });
});

describe('audience screen in a browser', () => {
  it('the pop-up shows the presenter’s slide, goes black on Black and at the end, ignores other sessions, and its closing is heard', async () => {
    const { context, page, errors } = await open();
    // The wait is set up before the click, because a pop-up opened before anyone listens would be
    // missed.
    const popped = page.waitForEvent('popup');
    await page.locator('#bPresenter').click();
    const pop = await popped;
    // Slide and waiting text are read separately, since a black screen hides both: it is neither a
    // slide nor the idle page.
    const shows = () => pop.evaluate(() => ({ box: !document.getElementById('box')!.hidden, idle: !document.getElementById('idle')!.hidden, text: document.getElementById('box')!.textContent }));
    // The pop-up learns its slide through messages, which arrive some time after the action, so
    // its state is polled.
    await expect.poll(shows).toEqual({ box: true, idle: false, text: 'Slide 1' });
    await expect.poll(() => text(page, 'pvScreen')).toBe('Audience screen on');
    await page.keyboard.press('ArrowRight');
    await expect.poll(shows).toEqual({ box: true, idle: false, text: 'Slide 2' });
    await shot(pop, 'audience');
    await page.locator('#pvBlack').click();
    await expect.poll(shows).toMatchObject({ box: false, idle: false });
    await page.keyboard.press('b');
    await expect.poll(shows).toMatchObject({ box: true, text: 'Slide 2' });
    // another window of the origin, without this session, changes nothing on either side
    await page.evaluate(() => {
      const c = new BroadcastChannel('zq-audience');
      // The first two messages carry no session and the third a wrong one. Had they been obeyed,
      // the pop-up would go idle or show slide 5, and the presenter would take the screen for
      // closed.
      c.postMessage({ cmd: 'idle' });
      c.postMessage({ cmd: 'closed' });
      c.postMessage({ cmd: 'show', state: { i: 4, blank: false, end: false }, s: 'someone-else' });
      c.close();
    });
    // That nothing happens cannot be polled for, as the first look would already pass. The pause
    // gives the messages time to arrive before the state is read.
    await page.waitForTimeout(200);
    expect(await shows()).toEqual({ box: true, idle: false, text: 'Slide 2' });
    expect(await text(page, 'pvScreen')).toBe('Audience screen on');
    await page.keyboard.press('End');
    // The step past slide 5 reaches the end state, where the audience sees black while the
    // presenter still has the show open.
    await page.keyboard.press('ArrowRight');
    await expect.poll(shows).toMatchObject({ box: false, idle: false });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shows).toMatchObject({ box: true, text: 'Slide 5' });
    // Closing this way runs the page's unload handlers, which a plain close skips. The call does
    // not wait for the page to be gone, so the result is polled.
    await pop.close({ runBeforeUnload: true });
    await expect.poll(() => text(page, 'pvScreen')).toBe('No second screen');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a pop-up that becomes ready later shows the slide shown last', async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real function when the
    // constructor returns; the empty one above only gives it a first value.
    const held = new Promise<void>((ok) => (release = ok));
    const { context, page } = await open({
      before: async (c) => {
        // The pop-up's script is held back until released, so its window exists but cannot yet
        // take any message.
        await c.route('**/assets/slides_audience-*.js', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const popped = page.waitForEvent('popup');
    await page.locator('#bPresenter').click();
    const pop = await popped;
    // Both steps happen while the pop-up has no script. It must come up on slide 3 from the latest
    // state, not on the slide it was opened with.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    release();
    await pop.waitForLoadState();
    await expect.poll(() => pop.locator('#box').textContent()).toBe('Slide 3');
    await page.keyboard.press('Escape');
    // Ending the show also closes the pop-up that the presenter opened.
    await expect.poll(() => pop.isClosed()).toBe(true);
    await context.close();
  });
});

describe('audience screen with the native shell', () => {
  it('sends the audience operations in order, and a screen connecting turns the slideshow into the presenter view', async () => {
    const { context, page } = await open({
      before: async (c) => {
        // The variable is declared at the end of the file, which works because this callback runs
        // only after the whole module has been evaluated.
        shell = await attachShell(c);
        const d = showDeck();
        // The list entry and the deck below share the key d1, and the entry's count of 5 agrees
        // with the deck's slides.
        shell.seed('slides', 'docs', { id: 'd1', name: d.name, created: 1, updated: 1, slides: 5, w: 960, h: 540, text: '', src: null });
        shell.seed('slides', 'decks', { k: 'd1', deck: d, images: {} });
      },
    });
    const cmds = () => shell.ops('audience').map((m) => m.cmd);
    await expect.poll(cmds).toEqual(['status']);
    await page.keyboard.press('Alt+F5');
    // Polling the whole list checks order as well as content: the deck goes out with start before
    // any state is shown.
    await expect.poll(cmds).toEqual(['status', 'start', 'show', 'show']);
    const start = shell.ops('audience')[1]!;
    expect(JSON.parse(String(start.deck)).deck.slides.length).toBe(5);
    // The state travels as a string, so the comparison also fixes the order of its keys.
    expect(shell.ops('audience')[3]!.state).toBe('{"i":0,"blank":false,"end":false}');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('b');
    await expect.poll(() => shell.ops('audience').at(-1)!.state).toBe('{"i":1,"blank":true,"end":false}');
    await page.keyboard.press('Escape');
    // stopped, then asked whether a screen is still there
    await expect.poll(() => cmds().slice(-2)).toEqual(['stop', 'status']);
    // Up to here the presenter view has asked for immersive mode to be off and never on; the
    // slideshow below adds the first true.
    expect(shell.ops('immersive').map((m) => m.on)).toEqual([false]);

    // during a slideshow a screen connects: the presenter view at the same slide, the deck sent again
    await page.waitForFunction(() => !document.fullscreenElement);
    await page.keyboard.press('F5');
    // Entering full screen takes time, so the keys wait until the slideshow's element really has
    // it.
    await page.waitForFunction(() => document.fullscreenElement?.id === 'present');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(shell.ops('immersive').map((m) => m.on)).toEqual([false, true]);
    // The number of messages so far is kept, so that the checks below look only at what the
    // connection brings about.
    const before = shell.ops('audience').length;
    // The shell's own flag is set before the page is told, so the two agree from the moment the
    // page reacts.
    shell.audienceConnected = true;
    await callPage(page, 'zqAudienceChanged', true);
    // The slideshow was two steps in, and the presenter view has to take over at that same index
    // with the slideshow hidden.
    expect(await presentingOf(page)).toMatchObject({ i: 2, mode: 'pv' });
    expect(await page.locator('#present').isVisible()).toBe(false);
    await expect.poll(() => shell.ops('audience').slice(before).map((m) => m.cmd)[0]).toBe('start');
    await expect.poll(() => shell.ops('audience').at(-1)!.state).toBe('{"i":2,"blank":false,"end":false}');
    await expect.poll(() => text(page, 'pvScreen')).toBe('Audience screen on');

    // the audience page takes its deck from beside itself
    const screen = await context.newPage();
    await screen.goto(appURL('slides/audience.html'));
    // The text content joins neighbouring elements without a space, which is why the two texts run
    // together here.
    expect(await screen.locator('#idle').textContent()).toBe('VI RadudaThe slideshow will appear here');
    await callPage(screen, 'zqAudience', { cmd: 'load', state: { i: 2, blank: false, end: false } });
    await expect.poll(() => screen.locator('#box').textContent()).toBe('Slide 3');
    await callPage(screen, 'zqAudience', { cmd: 'show', state: { i: 2, blank: true, end: false } });
    expect(await screen.locator('#box').isVisible()).toBe(false);
    // Index 9 lies past the five slides, so the last slide is shown and the screen does not stay
    // empty.
    await callPage(screen, 'zqAudience', { cmd: 'show', state: { i: 9, blank: false, end: false } });
    expect(await screen.locator('#box').textContent()).toBe('Slide 5');
    await page.keyboard.press('Escape');
    await expect.poll(() => shell.audienceDeck).toBe(null);
    // After the show the shell holds no deck, so this load finds nothing to draw and the page
    // returns to its waiting text.
    await callPage(screen, 'zqAudience', { cmd: 'load' });
    await expect.poll(() => screen.locator('#idle').isVisible()).toBe(true);
    // a second screen already there when the slideshow is asked for: the presenter view
    await page.keyboard.press('Control+Enter');
    // The shell still reports a connected screen, so the keys lead to the presenter view without a
    // new notice.
    expect(await presentingOf(page)).toMatchObject({ mode: 'pv' });
    await context.close();
  });
});

let shell: Awaited<ReturnType<typeof attachShell>>;
