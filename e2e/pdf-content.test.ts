// The PDF editor's content with real input: text boxes and notes, pictures and placing, signatures and
// stamps, text marks and the text bar, and the screenshot with its sheet, also in a host page's frame.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, recordToasts, toasts, useBrowser } from './support/browser';
import { openPdf, pdfOf, shot, type OpenOptions } from './support/pdfEditor';

/**
 * Filled by the callback handed to useBrowser. open() reads it inside the tests, so nothing at
 * module level may rely on it yet.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

type W = Window & { ZQ: any };
let bytes: Uint8Array;
/**
 * Built on the first call and then shared by the tests that bring no bytes of their own. Both
 * pages are 600 × 800, and many expected numbers below follow from that size, so changing it means
 * working them out again.
 */
const pdf = async () => (bytes ??= await pdfOf([[600, 800], [600, 800]]));

/**
 * Opens the editor, hooks the toast recorder into the browser context and loads the page a second
 * time, so that the recorder is in place before the editor starts. The caller's options are spread
 * last and so override n and bytes. The reload starts a fresh document, which is why readiness is
 * awaited again afterwards.
 */
async function open(o: Partial<OpenOptions> = {}) {
  const made = await openPdf(browser, { n: 2, bytes: await pdf(), ...o });
  // A view that does not exist yet, or has no scale, counts as 0 and keeps the wait going. Taps
  // are converted through the view, so they make sense only once its scale is above 0.
  await made.page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
  await recordToasts(made.context);
  await made.page.reload();
  // Waiting for "attached" asks only that the element exists; the default would also demand that
  // it be visible.
  await made.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await made.page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
  return made;
}

const tool = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.tools.tool as string);
/**
 * Returns a plain copy of one page's annotations in their stored order, so tests can index them by
 * the order of adding. A page without a list gives [], and keys whose value is undefined drop out
 * in the JSON round trip.
 */
const anns = (page: Page, u = 'p0') => page.evaluate((k) => JSON.parse(JSON.stringify((window as unknown as W).ZQ.pdfEditor.shell.E.ann[k] ?? [])), u);
const steps = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.hist.length as number);
/**
 * The kind of what waits to be placed. With nothing waiting the result is null, not undefined,
 * which is what toBeNull needs.
 */
const pending = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.content.placing.pending?.kind ?? null);
/**
 * Turns a point of page j into client pixels without scrolling. The result holds only until the
 * next scroll, so take it right before the mouse action.
 */
const at = (page: Page, x: number, y: number, j = 0) =>
  page.evaluate(([x, y, j]) => {
    const ed = (window as unknown as W).ZQ.pdfEditor;
    return ed.markup.toClient(ed.views.views[j], x, y) as [number, number];
  }, [x, y, j] as const);
/** Chooses a tool from the ribbon; a colour palette it opens is closed again. */
async function tapTool(page: Page, id: string) {
  // A ribbon button carries its id in either data-tool or data-act, so both are tried.
  await page.click(`#ribbon [data-tool="${id}"], #ribbon [data-act="${id}"]`);
  // count() looks at once and does not wait. If a palette is open, a second click on the same
  // button closes it, so it cannot cover the page for the next tap.
  if (await page.locator('.zq-palette').count()) await page.click(`#ribbon [data-tool="${id}"]`);
}
/** A view-space point on the screen, scrolled into view first. */
async function shown(page: Page, x: number, y: number, j = 0) {
  // Only the height decides. A point above 150 px or within 80 px of the window's lower edge is
  // moved to the middle: in a window 800 high, a point at 1000 scrolls by 1000 − 400 = 600 and
  // lands at 400. Horizontal position is not corrected.
  const [, cy] = await at(page, x, y, j);
  const h = page.viewportSize()!.height;
  if (cy < 150 || cy > h - 80) {
    await page.evaluate((dy) => document.getElementById('view')!.scrollBy(0, dy), cy - h / 2);
    await page.waitForTimeout(100);
  }
  // Converted again because the scroll moved the page. It also covers a view that could not scroll
  // the full distance.
  return at(page, x, y, j);
}
const tapAt = async (page: Page, x: number, y: number, j = 0) => page.mouse.click(...(await shown(page, x, y, j)));
const sheetTitle = (page: Page) => page.locator('.sheet .hd').last().innerText();
const sheetOpen = (page: Page) => page.locator('.sheet').count();
/**
 * hasText matches part of a label and ignores case, so 'Add' also fits 'Add to this PDF'. last()
 * settles it by taking the latest match in the document.
 */
const button = (page: Page, t: string) => page.locator('.sheet button', { hasText: t }).last();

/**
 * Moves in equal parts so the page sees a real drag and not one jump: from 100 to 220 in 12 steps
 * each move is 10 px, and the last lands exactly on b. Both points are client pixels, so nothing
 * may scroll between working them out and calling this.
 */
async function drag(page: Page, a: [number, number], b: [number, number], steps = 12) {
  await page.mouse.move(...a);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps);
  await page.mouse.up();
}

describe('text boxes and notes', () => {
  it('a box near the right edge wraps at the page width − x − 6, its first line on the tap; clearing its text removes it in one step', async () => {
    const { page, context, errors } = await open();
    await tapTool(page, 'text');
    await tapAt(page, 500, 200);
    expect(await sheetTitle(page)).toContain('Add text');
    expect(await page.locator('.sheet select[data-k="size"] option').allInnerTexts()).toEqual(['8 pt', '10 pt', '12 pt', '14 pt', '18 pt', '24 pt', '32 pt', '48 pt']);
    await page.fill('.sheet textarea[data-k="text"]', 'A long line of words that wraps at the edge');
    await page.selectOption('.sheet select[data-k="size"]', '18');
    await button(page, 'Add').click();
    const [a] = await anns(page);
    // The width is what the page leaves: 600 − 500 − 6 = 94.
    expect(a).toMatchObject({ t: 'text', x: 500, w: 94, size: 18, c: '#111111' });
    // The tap hits the first line, not the box's top edge, so the box starts 0.6 of the size
    // higher: 200 − 10.8 = 189.2.
    expect(a.y).toBeCloseTo(200 - 18 * 0.6, 1);
    expect(await tool(page)).toBe('select');
    // The size chosen in the sheet is remembered as the preference for later boxes.
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.prefs.size)).toBe(18);
    expect(await steps(page)).toBe(1);
    // a long single line wraps at 420
    await tapTool(page, 'text');
    await tapAt(page, 20, 500);
    await page.fill('.sheet textarea[data-k="text"]', 'word '.repeat(60));
    await button(page, 'Add').click();
    // The page would leave 600 − 20 − 6 = 574 here, so it is the cap of 420 that decides and not
    // the edge.
    expect((await anns(page))[1].w).toBe(420);
    await shot(page, 'pdf-text-boxes');
    // white space only adds nothing
    await tapTool(page, 'text');
    await tapAt(page, 100, 700);
    await page.fill('.sheet textarea[data-k="text"]', '   \n ');
    await button(page, 'Add').click();
    expect(await anns(page)).toHaveLength(2);
    // "Edit text" emptied: the box goes, one undo step
    await tapTool(page, 'select');
    // The point lies in the first box, which spans x 500 to 594 and starts at y 189.2.
    await page.mouse.dblclick(...(await shown(page, 510, 200)));
    expect(await sheetTitle(page)).toContain('Edit text');
    await page.fill('.sheet textarea[data-k="text"]', '');
    await button(page, 'Save').click();
    expect((await anns(page)).map((m: { w: number }) => m.w)).toEqual([420]);
    // Two boxes added and one removed make three. The blank text in between added no step, or this
    // would be 4.
    expect(await steps(page)).toBe(3);
    await page.click('#undo');
    expect(await anns(page)).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saving "Edit text" unchanged makes a step and keeps a width set by hand; a note at the top-left corner sits at 0, 0 and opens from Read', async () => {
    // The width of 300 is far more than 'hello' needs at size 12, so a save that measured the text
    // again would show up as a smaller number.
    const ann = { p0: [{ id: 'a1', t: 'text', x: 100, y: 100, text: 'hello', size: 12, w: 300, c: '#111111' }] };
    const { page, context } = await open({ ann });
    await tapTool(page, 'select');
    await tapAt(page, 110, 106);
    await page.mouse.dblclick(...(await shown(page, 110, 106)));
    await button(page, 'Save').click();
    expect((await anns(page))[0].w).toBe(300);
    // The box passed to open() is the starting state and no step, so the one counted here comes
    // from the save.
    expect(await steps(page)).toBe(1);
    await tapTool(page, 'note');
    await tapAt(page, 1, 1);
    expect(await sheetTitle(page)).toContain('Add a note');
    await page.fill('.sheet textarea[data-k="text"]', 'Look here');
    await button(page, 'Add').click();
    // The tap was at 1, 1. A note placed around it would begin outside the page, so its corner is
    // held at 0, 0.
    expect((await anns(page))[1]).toMatchObject({ t: 'note', x: 0, y: 0, text: 'Look here', c: '#ffb000' });
    await tapTool(page, 'read');
    await tapAt(page, 11, 11);
    expect(await sheetTitle(page)).toContain('Note');
    expect(await page.inputValue('.sheet textarea[data-k="text"]')).toBe('Look here');
    // A note saved with only white space is removed, as an emptied text box is. The one annotation
    // left is the box the test began with.
    await page.fill('.sheet textarea[data-k="text"]', ' ');
    await button(page, 'Save').click();
    expect(await anns(page)).toHaveLength(1);
    await context.close();
  });
});

/** A picture made in the page: a PNG with transparency or a JPEG. */
const picture = (page: Page, w: number, h: number, type: string) =>
  page.evaluate(
    ([w, h, type]) => {
      const c = document.createElement('canvas');
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d')!;
      // The fill is half transparent and leaves a clear border of 10 px, so a PNG carries real
      // alpha. Width and height must be above 20, or there is nothing to fill.
      g.fillStyle = 'rgba(200,30,30,.5)';
      g.fillRect(10, 10, (w as number) - 20, (h as number) - 20);
      // Cuts off the "data:…;base64," head, because setFiles gets its bytes from the bare base64.
      return c.toDataURL(type as string).split(',')[1];
    },
    [w, h, type],
  );

async function choosePicture(page: Page, b64: string, name: string, mimeType: string) {
  // The wait is set up before the click; a chooser that opened first would be missed. It is
  // awaited only after the tool was tapped.
  const chooser = page.waitForEvent('filechooser');
  await tapTool(page, 'picture');
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(b64, 'base64') });
  // The file is read asynchronously. A tap on the page before the picture is pending would place
  // nothing.
  await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.content.placing.pending);
}

describe('pictures and placing', () => {
  it('a PNG stays PNG and is pushed inside the page at a corner; a wide JPEG stays JPEG at 80 % of the page; another tool drops what waits', async () => {
    const { page, context, errors } = await open();
    await choosePicture(page, await picture(page, 600, 300, 'image/png'), 'see-through.png', 'image/png');
    expect(await tool(page)).toBe('place');
    expect(await toasts(page)).toContain('Tap the page where it should go');
    // Two units from the right and lower edges leave no room for the picture around the tap, so
    // its corner is moved in to 600 − 225 = 375 and 800 − 112.5 = 687.5.
    await tapAt(page, 598, 798);
    const [a] = await anns(page);
    // 600 px → 450 pt, half of it waits: 225 × 112.5, kept on the page
    expect(a).toMatchObject({ t: 'img', x: 375, y: 687.5, w: 225, h: 112.5, sig: false });
    // Picture data is kept apart from the annotations: an annotation holds only a key in img, and
    // imgs maps that key to a data URL.
    const imgs = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.imgs);
    expect(imgs[a.img]).toMatch(/^data:image\/png/);
    expect(a.img).toMatch(/^i/);
    expect(await tool(page)).toBe('select');
    await choosePicture(page, await picture(page, 2400, 600, 'image/jpeg'), 'wide.jpg', 'image/jpeg');
    // The page is 600 wide, so the 80 % limit gives 480.
    await tapAt(page, 300, 300);
    const b = (await anns(page))[1];
    // 1,800 px at most → 1,350 pt, half of it 675, shrunk to 80 % of the page
    expect(b.w).toBeCloseTo(480, 3);
    const imgs2 = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.imgs);
    expect(imgs2[b.img]).toMatch(/^data:image\/jpeg/);
    await choosePicture(page, await picture(page, 100, 100, 'image/png'), 'small.png', 'image/png');
    // Choosing another tool clears the pending picture, and the count stays at two because it was
    // never placed.
    await tapTool(page, 'pen');
    expect(await pending(page)).toBeNull();
    expect(await anns(page)).toHaveLength(2);
    // a file that is no picture
    const chooser = page.waitForEvent('filechooser');
    const alerts: string[] = [];
    // A dialog can be answered only once. With the earlier listeners gone, the one added next is
    // alone in recording the message and dismissing it; a dialog left unanswered would block the
    // page.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await tapTool(page, 'picture');
    // Name and type both claim a PNG, so the refusal has to come from decoding the bytes and not
    // from a check of the file's type.
    await (await chooser).setFiles({ name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await page.waitForTimeout(300);
    expect(alerts).toEqual(['Could not read that picture.']);
    expect(await pending(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('stamps', () => {
  it('the ten stamps with today’s date; a stamp of size 16 is 30.4 high and its label’s bold width + 22.4 wide; an own stamp keeps small letters', async () => {
    const { page, context } = await open({ locale: 'en-GB' });
    // Months count from 0, so 2 is March. The clock must be fixed before the stamp sheet opens,
    // since the ninth label is made from it, and the en-GB locale puts the day first: 3 MAR 2025.
    await page.clock.setFixedTime(new Date(2025, 2, 3, 10));
    await tapTool(page, 'stamp');
    expect(await sheetTitle(page)).toContain('Stamp');
    const labels = await page.locator('.stampbtn').allInnerTexts();
    expect(labels).toEqual(['APPROVED', 'REVIEWED', 'REPORTED', 'VERIFIED', 'DRAFT', 'FINAL', 'CONFIDENTIAL', 'REJECTED', '3 MAR 2025', 'URGENT']);
    await shot(page, 'pdf-stamp-sheet');
    await page.click('.stampbtn:has-text("APPROVED")');
    expect(await sheetOpen(page)).toBe(0);
    await tapAt(page, 300, 300);
    const [a] = await anns(page);
    // The expected width is measured in the page with bold text at size 16, because glyph widths
    // depend on the font. The padding follows the size: 22.4 is 1.4 × 16, as the height of 30.4 is
    // 1.9 × 16.
    const w = await page.evaluate(() => (window as unknown as W).ZQ.pdf.measure('APPROVED', 16, true) + 22.4);
    expect(a).toMatchObject({ t: 'stamp', label: 'APPROVED', c: '#15803d', size: 16 });
    expect(a.h).toBeCloseTo(30.4, 5);
    expect(a.w).toBeCloseTo(w, 5);
    // The stamp is centred on the tap, so its left edge lies half its width before 300.
    expect(a.x).toBeCloseTo(300 - w / 2, 5);
    await tapTool(page, 'stamp');
    await page.click('.stampbtn:has-text("3 MAR 2025")');
    await tapAt(page, 300, 400);
    expect((await anns(page))[1].label).toBe('3 MAR 2025');
    await tapTool(page, 'stamp');
    // The blanks around the text are there to be trimmed; the label checked below has none, and
    // its letters keep their case.
    await page.fill('#ownstamp', '  Jane Doe · finance ');
    await button(page, 'Use').click();
    await tapAt(page, 300, 500);
    expect((await anns(page))[2]).toMatchObject({ label: 'Jane Doe · finance', c: '#1f3fbf', size: 16 });
    await shot(page, 'pdf-stamps-placed');
    await context.close();
  });
});

/** A pen stroke with pressure through Chromium's input protocol. */
async function penStroke(page: Page, pts: [number, number][]) {
  const cdp = await page.context().newCDPSession(page);
  // Playwright's mouse sends no pressure, so the events go through the protocol directly. While
  // moving, button is 'none' but buttons stays 1, which tells the page that the tip is still down;
  // the release sets it to 0.
  const send = (type: string, [x, y]: [number, number], buttons: number, force: number) =>
    cdp.send('Input.dispatchMouseEvent', { type: type as 'mouseMoved', x, y, button: type === 'mouseMoved' ? 'none' : 'left', buttons, clickCount: 1, pointerType: 'pen', force });
  // The press uses a force of 0.4 and the moves 0.8, so the stroke has changing pressure. At least
  // one point is needed, as the first and last are read without a check.
  await send('mousePressed', pts[0], 1, 0.4);
  for (const p of pts.slice(1)) await send('mouseMoved', p, 1, 0.8);
  await send('mouseReleased', pts[pts.length - 1], 0, 0);
  await cdp.detach();
}

describe('signatures', () => {
  it('an empty pad, a single tap or an empty name do nothing; a drawn signature is kept and placed 170 wide; removing a kept one leaves the sheet open', async () => {
    const { page, context, errors } = await open();
    await tapTool(page, 'sign');
    expect(await sheetTitle(page)).toContain('Sign');
    // The sheet opens for drawing, with no text field focused; only switching to Type below puts
    // the focus into the name field.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await page.waitForTimeout(100);
    await button(page, 'Use signature').click();
    // The sheet still being open is the sign that the button did nothing; a signature that is
    // accepted closes it.
    expect(await sheetOpen(page)).toBe(1);
    const pad = (await page.locator('.sigpad canvas').boundingBox())!;
    expect(Math.round(pad.height)).toBe(190);
    // The canvas has 380 rows of pixels for 190 on the screen, two for each CSS pixel, so ink
    // stays sharp on a dense display.
    expect(await page.$eval('.sigpad canvas', (c) => (c as HTMLCanvasElement).height)).toBe(380);
    // a tap of no length leaves no ink
    await page.mouse.click(pad.x + 50, pad.y + 50);
    await button(page, 'Use signature').click();
    expect(await sheetOpen(page)).toBe(1);
    await button(page, 'Type').click();
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('signame');
    await button(page, 'Use signature').click();
    expect(await sheetOpen(page)).toBe(1);
    await button(page, 'Draw').click();
    const pts: [number, number][] = [];
    // Gives 21 points, from 40 to 280 across and between 70 and 130 down, well inside the pad's
    // height of 190. They use the box measured before the switch to Type and back, so the pad has
    // to return to the same place.
    for (let i = 0; i <= 20; i++) pts.push([pad.x + 40 + i * 12, pad.y + 100 + 30 * Math.sin(i / 3)]);
    await penStroke(page, pts);
    await shot(page, 'pdf-sign-sheet');
    await button(page, 'Use signature').click();
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.content.placing.pending);
    expect(await toasts(page)).toContain('Tap where to sign');
    await tapAt(page, 300, 300);
    const [a] = await anns(page);
    expect(a).toMatchObject({ t: 'img', w: 170, sig: true });
    // Using a signature stores it at once as a data URL, so the next sheet can offer it.
    const kept = await page.evaluate(() => (window as unknown as W).ZQ.kv.get('pdf-signatures'));
    expect(kept).toHaveLength(1);
    expect(kept[0].u).toMatch(/^data:image\/png/);
    // a typed one, kept too; then one removed
    await tapTool(page, 'sign');
    // The kept signatures appear some time after the sheet itself, and count() does not wait, so
    // the first image is awaited.
    await page.waitForSelector('.sigkept img');
    expect(await page.locator('.sigkept img').count()).toBe(1);
    await button(page, 'Type').click();
    await page.fill('#signame', 'Jane Doe');
    await button(page, 'Use signature').click();
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.content.placing.pending);
    // The typed signature was not placed before the sheet is opened again. It still counts as the
    // second kept one, because keeping happens on use and not on placing.
    await tapTool(page, 'sign');
    await page.waitForSelector('.sigkept img');
    expect(await page.locator('.sigkept img').count()).toBe(2);
    await page.locator('.sigx').first().click();
    await page.waitForTimeout(100);
    expect(await sheetOpen(page)).toBe(1);
    expect(await page.locator('.sigkept img').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.kv.get('pdf-signatures'))).toHaveLength(1);
    // A click on a kept signature uses it directly: the sheet closes and the picture waits for a
    // tap.
    await page.locator('.sigkept').first().click();
    expect(await sheetOpen(page)).toBe(0);
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.content.placing.pending);
    await tapAt(page, 300, 600);
    // Index 1 shows that the typed signature, left waiting earlier, never reached the page.
    expect((await anns(page))[1]).toMatchObject({ t: 'img', w: 170, sig: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signature for a field goes into its rectangle without a tap', async () => {
    const { page, context } = await open();
    await page.evaluate(() => {
      const ed = (window as unknown as W).ZQ.pdfEditor;
      // The rectangle is x, y, width, height in view space: it spans 100 to 300 across and 100 to
      // 140 down.
      ed.markup.later.signSheet({ v: ed.views.views[0], rect: [100, 100, 200, 40] });
    });
    await button(page, 'Type').click();
    await page.fill('#signame', 'Jane');
    await button(page, 'Use signature').click();
    await page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.shell.E.ann.p0 ?? []).length === 1);
    const [a] = await anns(page);
    expect(a.sig).toBe(true);
    // The 1e-6 allows for rounding in the scaling. The four bounds prove that the picture fits,
    // and the sum further down that its centre is the rectangle's centre, 200, 120.
    expect(a.x).toBeGreaterThanOrEqual(100 - 1e-6);
    expect(a.x + a.w).toBeLessThanOrEqual(300 + 1e-6);
    expect(a.y).toBeGreaterThanOrEqual(100 - 1e-6);
    expect(a.y + a.h).toBeLessThanOrEqual(140 + 1e-6);
    expect(Math.abs(a.x + a.w / 2 - 200) + Math.abs(a.y + a.h / 2 - 120)).toBeLessThan(1e-6);
    await context.close();
  });
});

/**
 * 75 characters long. Thirty such lines hold 2,250, just over the limit of 2,000 that the
 * highlight test relies on, so shortening this text would break that test.
 */
const LONG = 'Words and more words run along this line of text to fill it up with letters';
let marked: Uint8Array;
/** Page 1 with thirty long lines of text; page 2 without any, like a scan. */
const markPdf = async () => (marked ??= await pdfOf([[600, 800], [600, 800]], (n) => (n === 0 ? Array.from({ length: 30 }, () => LONG) : [])));
/**
 * A view has no text layer until its page is built, so hyd may be missing; the wait ends with the
 * first span in the layer.
 */
const textReady = (page: Page, j = 0) => page.waitForFunction((j) => !!(window as unknown as W).ZQ.pdfEditor.views.views[j].hyd?.tl.querySelector('span'), j);
/** Selects the text of page j's layer from its first to its last text, or its first line only. */
const selectText = (page: Page, j: number, whole: boolean) =>
  page.evaluate(
    ([j, whole]) => {
      const tl = (window as unknown as W).ZQ.pdfEditor.views.views[j as number].hyd.tl as HTMLElement;
      // Empty spans are left out because they have no text node, and the range needs firstChild at
      // both ends.
      const spans = [...tl.querySelectorAll('span')].filter((s) => s.textContent);
      const r = document.createRange();
      r.setStart(spans[0].firstChild!, 0);
      const last = whole ? spans[spans.length - 1] : spans[0];
      r.setEnd(last.firstChild!, last.textContent!.length);
      const s = getSelection()!;
      // Chromium ignores addRange while another range is selected, so the old one has to go first.
      s.removeAllRanges();
      s.addRange(r);
      return s.toString().length;
    },
    [j, whole] as const,
  );
const barShown = (page: Page) => page.locator('#textbar').isVisible();

describe('text marks and the text bar', () => {
  it('a drag over text with the highlight tool marks the text; over a page without text it marks the area; under 3 high nothing; a tap on a mark-up selects it', async () => {
    const { page, context, errors } = await open({ bytes: await markPdf() });
    await textReady(page);
    await tapTool(page, 'hl');
    const a = await shown(page, 42, 55);
    // Uses at() and not shown(): a scroll here would make the start point taken just before wrong.
    const b = await at(page, 300, 55);
    await drag(page, a, b);
    const [m] = await anns(page);
    expect(m).toMatchObject({ t: 'hl', c: '#ffd400' });
    expect(m.text).toMatch(/^Words and more/);
    expect(m.rects.length).toBeGreaterThan(0);
    // Each rectangle is x, y, width, height. A lower edge above 70 means that only the first line
    // was marked.
    for (const [, y, , h] of m.rects) expect(y + h).toBeLessThan(70);
    // The highlight tool stays active for the next mark, unlike the text tool, which goes back to
    // select.
    expect(await tool(page)).toBe('hl');
    // page 2 has no text: the dragged area
    const p = await shown(page, 100, 100, 1);
    await drag(page, p, await at(page, 300, 200, 1));
    const [area] = await anns(page, 'p1');
    expect(area.t).toBe('hl');
    expect(area.text).toBeUndefined();
    expect(area.rects).toHaveLength(1);
    expect(area.rects[0][2]).toBeCloseTo(200, 0);
    expect(area.rects[0][3]).toBeCloseTo(100, 0);
    // 200 wide but only 1.5 high, so it counts as a slip and adds nothing.
    await drag(page, await at(page, 100, 300, 1), await at(page, 300, 301.5, 1));
    expect(await anns(page, 'p1')).toHaveLength(1);
    // a tap with the underline tool on it selects it and takes the select tool
    await tapTool(page, 'ul');
    // 150, 150 is inside the area marked before, from 100 to 300 across and 100 to 200 down, so
    // the tap belongs to that mark.
    await page.mouse.click(...(await at(page, 150, 150, 1)));
    expect(await tool(page)).toBe('select');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.sel.sel?.a.id)).toBe(area.id);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the text bar over a selection in Read: Highlight of a long selection keeps 2,000 characters and covers it all; Copy puts the text on the clipboard; never with a drawing tool or outside the pages', async () => {
    const { page, context, errors } = await open({ bytes: await markPdf(), permissions: ['clipboard-read', 'clipboard-write'] });
    await textReady(page);
    // a real drag over the first line selects it and the bar comes
    await drag(page, await shown(page, 42, 55), await at(page, 250, 55));
    // The bar does not come in the same moment as the selection. The checks that expect no bar
    // wait just as long, or they would pass too early.
    await page.waitForTimeout(400);
    expect(await barShown(page)).toBe(true);
    await shot(page, 'pdf-textbar');
    expect(await page.locator('#textbar button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent))).toEqual(['Highlight', 'Underline', 'Strike through', 'Copy']);
    await page.click('#textbar [data-k="copy"]');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Words and more/);
    expect(await toasts(page)).toContain('Copied');
    expect(await barShown(page)).toBe(false);
    // After a copy the selection is cleared as well, so the bar has no reason to come back.
    expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
    // the whole page
    const n = await selectText(page, 0, true);
    expect(n).toBeGreaterThan(2000);
    await page.waitForTimeout(400);
    expect(await barShown(page)).toBe(true);
    await page.click('#textbar [data-k="hl"]');
    const [m] = await anns(page);
    // Only the stored text is cut. The rectangles still reach past 740 on the page, so the
    // highlight covers everything that was selected.
    expect(m.text).toHaveLength(2000);
    const bottom = Math.max(...m.rects.map(([, y, , h]: number[]) => y + h));
    expect(bottom).toBeGreaterThan(740);
    expect(await steps(page)).toBe(1);
    // a drawing tool, or a selection outside the pages: no bar
    await tapTool(page, 'pen');
    await selectText(page, 0, false);
    await page.waitForTimeout(400);
    expect(await barShown(page)).toBe(false);
    // Back to Read, where the bar is allowed, so that the place of the selection is the only
    // reason left for it to stay away.
    await tapTool(page, 'read');
    await page.evaluate(() => {
      const r = document.createRange();
      r.selectNodeContents(document.getElementById('top')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    });
    await page.waitForTimeout(400);
    expect(await barShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Copy where the clipboard refuses falls back to the web view’s copy command and says so only when that worked', async () => {
    const { page, context } = await open({ bytes: await markPdf() });
    await textReady(page);
    await page.evaluate(() => {
      // An own property on navigator hides the real clipboard. Its writeText always rejects, which
      // forces the fallback.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } });
      const w = window as unknown as { copied: string[] };
      w.copied = [];
      // Records what is selected whenever a copy command really runs, as proof that is independent
      // of the toast.
      document.addEventListener('copy', () => w.copied.push(getSelection()!.toString()));
    });
    for (const works of [true, false]) {
      await page.evaluate((works) => {
        const exec = Document.prototype.execCommand;
        // In the first round the built-in command does the work; in the second a stub returns
        // false and fires no copy event. That is why one entry is expected in copied but two
        // toasts.
        document.execCommand = works ? exec : () => false;
      }, works);
      await selectText(page, 0, false);
      await page.waitForTimeout(400);
      await page.click('#textbar [data-k="copy"]');
      await page.waitForTimeout(200);
    }
    expect((await toasts(page)).filter((t) => /cop/i.test(t))).toEqual(['Copied', 'Could not copy the text.']);
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([LONG]);
    await context.close();
  });

  it('a sentence selected across two pages and highlighted gives one highlight on each page and one undo step', async () => {
    const { page, context } = await open();
    // both pages near the screen: the gap between them in the middle
    await page.evaluate(() => {
      const ed = (window as unknown as W).ZQ.pdfEditor;
      const v1 = ed.views.views[1].el.getBoundingClientRect();
      // Brings the top of page 2 to the middle of the window, so that both pages are near enough
      // to get their text layers.
      document.getElementById('view')!.scrollBy(0, v1.top - innerHeight / 2);
    });
    await textReady(page, 0);
    await textReady(page, 1);
    await page.evaluate(() => {
      const vs = (window as unknown as W).ZQ.pdfEditor.views.views;
      const spans = (j: number) => [...(vs[j].hyd.tl as HTMLElement).querySelectorAll('span')].filter((s) => s.textContent);
      const a = spans(0).pop()!;
      const b = spans(1)[0];
      const r = document.createRange();
      // Offsets count characters inside a text node. The last text of page 1 must have at least
      // 10, or setStart throws; the end offset of 4 takes just 'Page' from page 2.
      r.setStart(a.firstChild!, 10);
      r.setEnd(b.firstChild!, 4);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    });
    await page.waitForTimeout(400);
    await page.click('#textbar [data-k="hl"]');
    expect(await anns(page, 'p0')).toHaveLength(1);
    expect(await anns(page, 'p1')).toHaveLength(1);
    expect((await anns(page, 'p1'))[0].text).toBe('Page');
    // Both highlights share one step, so the single undo below has to empty both pages.
    expect(await steps(page)).toBe(1);
    await page.click('#undo');
    expect(await anns(page, 'p0')).toHaveLength(0);
    expect(await anns(page, 'p1')).toHaveLength(0);
    await context.close();
  });
});

const sheetButtons = (page: Page) => page.locator('.sheet .ft button').allInnerTexts();

describe('the screenshot', () => {
  it('a tap on a cropped page gives the crop; a turned page an upright picture; the sheet copies, saves under the sanitised name and adds the picture back', async () => {
    // The crop c is x, y, width, height: 300 × 200, which gives the ratio 1.5 checked below. The
    // second page is turned by 90.
    const pages = [
      { u: 'p0', s: 's1', i: 0, r: 0, c: [100, 100, 300, 200] },
      { u: 'p1', s: 's1', i: 1, r: 90 },
    ];
    const { page, context, errors } = await open({ pages, permissions: ['clipboard-read', 'clipboard-write'] });
    // The colon and the slash cannot stay in a file name; each becomes an underscore in the name
    // of the download.
    await page.evaluate(() => ((window as unknown as W).ZQ.pdfEditor.shell.meta.name = 'Q3: plan/draft'));
    await tapTool(page, 'snap');
    await tapAt(page, 200, 200);
    await page.waitForSelector('.snapsheet');
    expect(await sheetTitle(page)).toContain('Screenshot');
    expect(await sheetButtons(page)).toEqual(['Copy', 'Share…', 'Save to Files', 'Add to this PDF']);
    const line = await page.locator('.snapline').innerText();
    // The pattern also checks the page number. If the line reads differently, match gives null and
    // the test fails right here.
    const [, w, h] = line.match(/^(\d+) × (\d+) px · page 1$/)!.map(Number);
    expect(w / h).toBeCloseTo(1.5, 2);
    await shot(page, 'pdf-snap-sheet');
    await button(page, 'Copy').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(async () => (await navigator.clipboard.read()).map((i) => i.types.join(',')))).toEqual(['image/png']);
    expect(await toasts(page)).toContain('Picture copied');
    // a drag beyond the page is cut to its kept box (the tool stays)
    const from = await shown(page, 200, 200);
    // The far end lies way outside the page. What remains runs from 200, 200 to the crop's corner
    // at 400, 300, so 200 × 100 and a ratio of 2.
    await drag(page, from, [from[0] + 4000, from[1] + 4000]);
    await page.waitForSelector('.snapsheet');
    const [, w2, h2] = (await page.locator('.snapline').innerText()).match(/^(\d+) × (\d+) px · page 1$/)!.map(Number);
    expect(w2 / h2).toBeCloseTo(2, 1);
    const download = page.waitForEvent('download');
    await button(page, 'Save to Files').click();
    expect((await download).suggestedFilename()).toBe('Q3_ plan_draft – page 1.png');
    // Saving leaves the sheet open, so it is closed by hand before the next tap on a page.
    await page.click('.sheet .hd .x');
    // a page turned by 90: upright, width and height swapped
    await tapAt(page, 300, 400, 1);
    await page.waitForSelector('.snapsheet');
    const [, w3, h3] = (await page.locator('.snapline').innerText()).match(/^(\d+) × (\d+) px · page 2$/)!.map(Number);
    // The page is 600 × 800, so turned by 90 it gives a picture of 800 × 600.
    expect(w3 / h3).toBeCloseTo(800 / 600, 1);
    await button(page, 'Add to this PDF').click();
    expect(await sheetOpen(page)).toBe(0);
    expect(await tool(page)).toBe('place');
    expect(await toasts(page)).toContain('Tap where the picture should go');
    await tapAt(page, 300, 300, 1);
    const [img] = await anns(page, 'p1');
    expect(img).toMatchObject({ t: 'img', sig: false });
    expect(img.w).toBeCloseTo(480, 3);
    // 480 × 360 keeps the 4 : 3 shape of the upright picture.
    expect(img.h).toBeCloseTo(360, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in a host page’s frame the sheet offers "Put on the Vozav page", whose message reaches the host; in a widget’s frame it does not', async () => {
    const { page, context } = await open();
    // The two rounds differ only in the w=1 of the frame's address. Each loads the host page anew,
    // so no messages are left over from the round before.
    for (const widget of [false, true]) {
      await page.goto(appURL('e2e/pages/chrome/host.html'));
      await page.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready);
      await page.evaluate((src) => (window as unknown as { openFrame(s: string): Promise<void> }).openFrame(src), appURL('pdf/editor.html?id=d1&embed=1' + (widget ? '&w=1' : '')));
      const frame = page.frames().find((f) => f.url().includes('embed=1'))!;
      await frame.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      await frame.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
      // the frame is too small to show the whole ribbon
      await frame.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.tools.setTool('snap'));
      const [cx, cy] = await frame.evaluate(() => {
        const ed = (window as unknown as W).ZQ.pdfEditor;
        return ed.markup.toClient(ed.views.views[0], 100, 60) as [number, number];
      });
      // toClient works inside the frame and counts from the frame's corner, while page.mouse
      // counts from the host page's, so the frame's position is added.
      const box = (await page.locator('iframe#frame').boundingBox())!;
      await page.mouse.click(box.x + cx, box.y + cy);
      await frame.waitForSelector('.snapsheet');
      const labels = await frame.locator('.sheet .ft button').allInnerTexts();
      if (widget) {
        expect(labels).toEqual(['Copy', 'Share…', 'Save to Files', 'Add to this PDF']);
        // The button is missing in a widget, so there is no message to check.
        continue;
      }
      expect(labels).toEqual(['Put on the Vozav page', 'Copy', 'Share…', 'Save to Files', 'Add to this PDF']);
      const line = await frame.locator('.snapline').innerText();
      await frame.locator('.sheet button', { hasText: 'Put on the Vozav page' }).click();
      // The message reaches the host asynchronously, so the test waits for it before reading the
      // list.
      await page.waitForFunction(() => (window as unknown as { messages: { t: string }[] }).messages.some((m) => m.t === 'image'));
      const m = (await page.evaluate(() => (window as unknown as { messages: Record<string, unknown>[] }).messages)).find((x) => x.t === 'image')!;
      // Comparing the sorted keys pins the exact set: a field added or dropped on either side
      // fails here.
      expect(Object.keys(m).sort()).toEqual(['b64', 'h', 'mime', 't', 'title', 'w', 'zqEmbed']);
      expect(m).toMatchObject({ zqEmbed: 1, t: 'image', mime: 'image/png', title: 'Report – page 1' });
      // The host gets the same pixel size that the sheet showed to the user.
      expect(line).toBe(`${m.w} × ${m.h} px · page 1`);
      // The data is bare base64, without the head of a data URL.
      expect(String(m.b64)).toMatch(/^iVBORw0KGgo/);
      expect(await frame.locator('.sheet').count()).toBe(0);
    }
    await context.close();
  });
});

describe('the sheets’ look', () => {
  it('the signature, stamp and screenshot sheets on a phone and in dark', async () => {
    // The plain 'dark' case sets no viewport, so the width check at the end of the round falls
    // back to 1280. That number has to match the default window of openPdf.
    for (const [name, o] of [
      ['phone', { viewport: { width: 390, height: 844 }, touch: true }],
      ['phone-dark', { viewport: { width: 390, height: 844 }, touch: true, dark: true }],
      ['dark', { dark: true }],
    ] as const) {
      const { page, context, errors } = await open(o);
      // Called without a field, so this is the ordinary sheet whose signature would wait for a
      // tap.
      await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.later.signSheet());
      await page.waitForSelector('.sigpad');
      await shot(page, `pdf-sign-${name}`);
      await page.click('.sheet .hd .x');
      await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.later.stampSheet());
      await shot(page, `pdf-stamp-${name}`);
      await page.click('.sheet .hd .x');
      await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.tools.setTool('snap'));
      await tapAt(page, 300, 200);
      await page.waitForSelector('.snapsheet');
      await shot(page, `pdf-snap-${name}`);
      // nothing of the sheets reaches past the window's width
      expect(await page.evaluate(() => Math.max(...[...document.querySelectorAll('.sheet *')].map((e) => e.getBoundingClientRect().right)))).toBeLessThanOrEqual(o.viewport?.width ?? 1280);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
