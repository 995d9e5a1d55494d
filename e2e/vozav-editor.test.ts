// The Vozav page editor on the built app: pages seeded into "zq-vozav" and documents into "zq-writer",
// driven with the mouse and keyboard.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, freshPage, recordToasts, toasts, useBrowser } from './support/browser';
import { bytesField, readStore, seedStores } from './support/seed';
import { pdfOf } from './support/pdfEditor';
import { attachShell, callPage } from './support/shell';

/**
 * Drives the Vozav page editor in a real browser and checks it from three sides: the screen, the
 * editor's own state and the stored records. A typical test seeds a page through open, acts with
 * mouse and keyboard, reads state through ed or waitFor, and reads the database back through
 * storedPage or readStore. Seeding has to come before the page loads. Every test makes its own
 * context and closes it at the end, so records do not pass from one test to the next; the browser
 * and the temporary folder are shared.
 */
const EDITOR = 'vozav/editor.html';
let browser: Browser;
// The browser arrives through a callback, so the variable is read inside the tests and not while
// the file is being loaded.
useBrowser((b) => (browser = b));

/**
 * Empty when the variable is not set, which turns the screenshot steps of the first test off.
 */
const shots = process.env.ZQ_SHOTS ?? '';
/**
 * One folder for the whole run: it takes the downloads and the small input files the tests write,
 * so their names have to differ between tests.
 */
const dir = mkdtempSync(join(tmpdir(), 'vozav-editor-e2e-'));

type Blk = Record<string, unknown> & { id: string; type: string };
/**
 * The extra fields are spread last, so a test can override any default. The page is 1200 units
 * wide, the number that the full width check relies on.
 */
const pageRec = (id: string, blocks: Blk[], extra: Record<string, unknown> = {}) => ({ id, name: 'Trip plans', created: 1, updated: 1, page: { w: 1200, bg: 'dots' }, blocks, ...extra });
/**
 * The text goes into the html as it stands and also into the name: docRec('dMine', 'mine') is
 * listed as "Letter mine" and holds <p>mine</p>.
 */
const docRec = (id: string, text: string, extra: Record<string, unknown> = {}) => ({ id, name: 'Letter ' + text, created: 1, updated: 1000, html: '<p>' + text + '</p>', ...extra });

/** A 1×1 PNG in base64. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Seeds a page and waits until its editor has started. Blocks are given as they would be stored;
 * documents and assets that blocks point to must be passed along, as nothing here creates them
 * from the refs.
 */
async function open(options: { width?: number; height?: number; touch?: boolean; dark?: boolean; blocks?: Blk[]; docs?: Record<string, unknown>[]; assets?: Record<string, unknown>[]; id?: string } = {}) {
  const { context, page, errors } = await freshPage(browser, {
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    hasTouch: options.touch,
    isMobile: options.touch,
    colorScheme: options.dark ? 'dark' : 'light',
  });
  // Set up on the context before any page script runs, so that toasts shown during loading can be
  // read later as well.
  await recordToasts(context);
  const id = options.id ?? 'uPage1';
  await seedStores(context, 'vozav', { docs: [pageRec(id, options.blocks ?? [])], assets: options.assets ?? [] });
  // Documents live in another app's database, so they need a seeding call of their own; without
  // documents that database is left alone.
  if (options.docs?.length) await seedStores(context, 'doc', { docs: options.docs });
  await page.goto(appURL(EDITOR + '?id=' + id));
  await page.waitForFunction(() => (window as any).zqVozavEditor && document.getElementById('name')?.textContent !== '');
  // evaluate waits for a promise it gets back, so open returns only when the editor's start has
  // settled.
  await page.evaluate(() => (window as any).zqVozavEditor.started);
  return { context, page, errors };
}

/**
 * Evaluates a piece of source text in the page with e bound to the editor. The text cannot see the
 * test's variables, so values must be written into it, and the result has to be something
 * Playwright can carry back.
 */
const ed = (page: Page, expr: string) => page.evaluate(`(() => { const e = window.zqVozavEditor; return ${expr}; })()`);
const blockBox = async (page: Page, id: string) => (await page.locator(`.blk[data-id="${id}"]`).boundingBox())!;

describe('Vozav page editor: screen and layouts', () => {
  it('shows blocks of every kind in both layouts, light and dark, wide and on a phone', async () => {
    const blocks: Blk[] = [
      { id: 'b1', type: 'text', x: 40, y: 24, w: 640, h: 120, html: '<h2>Trip to Porto</h2><p>Three days, two bridges and a <b>lot</b> of tiles.</p>' },
      { id: 'b2', type: 'doc', x: 40, y: 200, w: 600, h: 700, ref: 'dA', title: 'Packing list' },
      { id: 'b3', type: 'image', x: 700, y: 24, w: 440, h: 320, asset: 'a1', title: 'Tiles' },
      { id: 'b4', type: 'sheets', x: 680, y: 400, w: 480, h: 300 },
    ];
    // Two screens times two colour schemes make four runs, each in a context of its own. The
    // widths lie on both sides of the 700 px limit between column and free layout.
    for (const [width, height, touch] of [[1280, 800, false], [390, 844, true]] as const) {
      for (const dark of [false, true]) {
        const { context, page, errors } = await open({ width, height, touch, dark, blocks, docs: [docRec('dA', 'Socks, a hat and sun cream.')], assets: [{ k: 'a1', b64: PNG, mime: 'image/png', t: 1 }] });
        await page.waitForSelector('.blk[data-id="b2"] iframe');
        await page.waitForTimeout(900);
        // The layout follows from the width alone here, as no choice has been stored in this new
        // context.
        expect(await ed(page, 'e.mode')).toBe(width < 700 ? 'flow' : 'canvas');
        // The fourth block was seeded without a title, so its bar falls back to the name of its
        // kind.
        expect(await bar(page, 'b4').textContent()).toBe('Spreadsheet');
        if (shots) {
          mkdirSync(shots, { recursive: true });
          await page.screenshot({ path: join(shots, `vozav-${width}-${dark ? 'dark' : 'light'}-${width < 700 ? 'flow' : 'canvas'}.png`) });
          // The button switches to the other layout, which is why this picture's file name has
          // flow and canvas swapped. The click after the picture switches back, so the next steps
          // start from the first layout again.
          await page.click('#layout');
          await page.waitForTimeout(600);
          await page.screenshot({ path: join(shots, `vozav-${width}-${dark ? 'dark' : 'light'}-${width < 700 ? 'canvas' : 'flow'}.png`) });
          await page.click('#layout');
          await page.waitForTimeout(300);
          // The forced click skips Playwright's checks that the target is stable and not covered.
          await page.click('.blk[data-id="b1"] .shield', { force: true });
          await page.waitForTimeout(200);
          await page.screenshot({ path: join(shots, `vozav-${width}-${dark ? 'dark' : 'light'}-active-text.png`) });
          await page.click('.blk[data-id="b3"] .bbar .ttl');
          await page.waitForTimeout(200);
          await page.screenshot({ path: join(shots, `vozav-${width}-${dark ? 'dark' : 'light'}-selected.png`) });
        }
        // Checked in each run, so an error in one combination is not hidden by the next.
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });
});

/**
 * Takes the same kind of source text as ed and polls until it is truthy. Use it where a change
 * comes later, such as a ref sent by a frame; ed reads just once. The undefined fills the argument
 * slot that comes before the options.
 */
const waitFor = (page: Page, expr: string, timeout = 15_000) => page.waitForFunction(`(() => { const e = window.zqVozavEditor; return ${expr}; })()`, undefined, { timeout });
/**
 * The child combinator takes the block's own bar and not one nested deeper in its content.
 */
const bar = (page: Page, id: string) => page.locator(`.blk[data-id="${id}"] > .bbar .ttl`);
const stateLine = (page: Page) => page.textContent('#state');
/**
 * Reads the database itself and not the editor's memory, so it shows what a reload would find.
 * Gives undefined when the page has no record.
 */
const storedPage = async (context: BrowserContext, id: string) => (await readStore(context, 'vozav', 'docs')).find((p) => p.id === id);
/**
 * Matches part of the text and takes the first hit, so a label that is contained in an earlier
 * item's label would pick that one. menuKey, which matches the exact data-k, has no such limit.
 */
const menuItem = (page: Page, text: string) => page.locator('.sheet .zqo-item', { hasText: text }).first();
const menuKey = (page: Page, k: string) => page.locator(`.sheet .zqo-item[data-k="${k}"]`);

/** Drags from the centre of `from` by (dx, dy) CSS px in steps, with the mouse. */
async function drag(page: Page, box: { x: number; y: number; width: number; height: number }, dx: number, dy: number, at: 'centre' | 'corner' = 'centre') {
  // The corner is the bottom right one. Which handle is gripped depends on the box passed in, so a
  // handle's box is normally used with the centre.
  const x = at === 'centre' ? box.x + box.width / 2 : box.x + box.width;
  const y = at === 'centre' ? box.y + box.height / 2 : box.y + box.height;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four steps send eight moves in all. The editor sees a travel that grows, as from a
  // hand, and not one jump to the end.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

/** Marks every loaded block frame's window, so a reload shows as a lost mark. */
const markFrames = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.blk iframe')].forEach((f) => ((f as HTMLIFrameElement).contentWindow as any).__mark = 1));
/**
 * Reads the marks back in document order. A reloaded frame has a new window without the mark and
 * gives false. Reaching into contentWindow works because the frames share the page's origin.
 */
const framesState = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.blk iframe')].map((f) => ((f as HTMLIFrameElement).contentWindow as any)?.__mark === 1));

describe('Vozav page editor: layouts and frames', () => {
  it('follows the window width unless a layout was chosen; an empty page shows its hint', async () => {
    // 699 is one pixel below the limit; the later resize to 700 is the first width with the free
    // layout, so the pair pins the limit exactly.
    const { context, page, errors } = await open({ width: 699 });
    expect(await ed(page, 'e.mode')).toBe('flow');
    expect(await page.getAttribute('body', 'class')).toContain('flow');
    expect(await page.isVisible('#hint')).toBe(true);
    expect(await page.textContent('#hint')).toContain('An empty page');
    expect(await page.title()).toBe('Trip plans');
    await page.setViewportSize({ width: 700, height: 800 });
    // The editor reacts to a resize in its own time, so the mode is polled and not read at once.
    await waitFor(page, "e.mode === 'canvas'");
    await page.click('#hint button');
    await expect.poll(() => page.locator('.sheet .zqo-item').count()).toBe(8);
    await page.keyboard.press('Escape');
    await page.click('#layout');
    // From here the column is a choice and no longer a result of the width. That is why it must
    // hold at 1280 px and also after the reload.
    expect(await ed(page, 'e.mode')).toBe('flow');
    expect(await toasts(page)).toContain('Column: one block under another');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Gives a wrong switch time to happen; checking at once would pass even if the layout changed
    // a moment later.
    await page.waitForTimeout(200);
    expect(await ed(page, 'e.mode')).toBe('flow');
    await page.reload();
    // The reload throws the old window away, so the wait for the editor and its start has to be
    // done again.
    await page.waitForFunction(() => (window as any).zqVozavEditor);
    await page.evaluate(() => (window as any).zqVozavEditor.started);
    expect(await ed(page, 'e.mode')).toBe('flow');
    // a page that is not there: the list takes this page's place
    await page.goto(appURL(EDITOR + '?id=uMissing'));
    // The pattern ends right after index.html, so an address that still carried the missing id
    // would not match.
    await page.waitForURL(/\/vozav\/index\.html$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads only the frames near the view, the others on scrolling; resizing, dragging and undoing never reload one', async () => {
    // Blocks start 1000 units apart and are 900 high, so the twelfth ends at 11 × 1000 + 900 =
    // 11,900 units, far below an 800 px window.
    const blocks: Blk[] = Array.from({ length: 12 }, (_, i) => ({ id: 'b' + i, type: 'doc', x: 200, y: i * 1000, w: 760, h: 900, ref: 'd' + i }));
    const docs = blocks.map((b, i) => docRec('d' + i, 'Doc ' + i));
    const { context, page, errors } = await open({ blocks, docs });
    await expect.poll(() => page.locator('.blk iframe').count()).toBe(2);
    // The count is read again after a pause, because the poll stops as soon as it sees two and
    // would miss a third frame loading late.
    await page.waitForTimeout(500);
    expect(await page.locator('.blk iframe').count()).toBe(2);
    expect(await page.locator('.blk[data-id="b5"] .ph').textContent()).toBe('Loading document…');
    // Wheel events go to what lies under the pointer, so it is put over the page first.
    await page.mouse.move(640, 400);
    // Scrolls in 18 turns of 800 px, 14,400 px in all, with a pause after each, so that every
    // block comes near the view for a while.
    for (let i = 0; i < 18; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(60);
    }
    await expect.poll(() => page.locator('.blk iframe').count(), { timeout: 40_000 }).toBe(12);
    // The marks must wait for this: a frame that is still loading could replace its document after
    // being marked and would look like a reload.
    await page.waitForFunction(() => [...document.querySelectorAll('.blk iframe')].every((f) => (f as HTMLIFrameElement).contentWindow?.document.readyState === 'complete'));
    await markFrames(page);
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.waitForTimeout(300);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    const last = page.locator('.blk[data-id="b11"]');
    // The bar has to be in view before its box is measured, as the mouse works in viewport
    // coordinates.
    await last.locator('.bbar').scrollIntoViewIfNeeded();
    const box = (await last.locator('.bbar .ttl').boundingBox())!;
    await drag(page, box, 120, 60);
    // The whole drag, with its eight moves, has to count as a single undo step.
    expect(await ed(page, 'e.history.undo.length')).toBe(1);
    await page.click('#undo');
    // Undo puts the block back at its seeded x of 200; the frame check that follows covers this
    // step too.
    expect(await ed(page, "e.page.blocks.find((b) => b.id === 'b11').x")).toBe(200);
    await page.waitForTimeout(300);
    // Comparing with twelve true values also proves that no frame was dropped on the way.
    expect(await framesState(page)).toEqual(Array(12).fill(true));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Vozav page editor: editing', () => {
  it('drags, resizes, moves with the arrows, caps undo at 60 and leaves typing undo to the text', async () => {
    const blocks: Blk[] = [
      { id: 't1', type: 'text', x: 96, y: 96, w: 400, h: 200, html: '<p>Note</p>' },
      { id: 'p1', type: 'image', x: 600, y: 96, w: 400, h: 296, asset: 'a1' },
    ];
    const { context, page, errors } = await open({ blocks, assets: [{ k: 'a1', b64: PNG, mime: 'image/png', t: 1 }] });
    // CSS pixels per page unit. Drags are given in units times this scale, so the expected
    // positions hold whatever scale the window leads to.
    const scale = (await ed(page, 'e.scale')) as number;
    // a travel below 3 units moves nothing
    await page.hover('.blk[data-id="t1"]');
    await drag(page, (await bar(page, 't1').boundingBox())!, 1, 1);
    expect(await ed(page, 'e.history.undo.length')).toBe(0);
    await drag(page, (await bar(page, 't1').boundingBox())!, 104 * scale, 48 * scale);
    // 96 + 104 = 200 and 96 + 48 = 144.
    expect(await ed(page, "(({ x, y }) => [x, y])(e.page.blocks[0])")).toEqual([200, 144]);
    expect(await ed(page, 'e.history.undo.length')).toBe(1);
    // a picture keeps its proportions from a corner
    await page.click('.blk[data-id="p1"] .bbar .ttl');
    const se = (await page.locator('.blk[data-id="p1"] .hd.h-se').boundingBox())!;
    // The mouse moves sideways only, yet the height has to follow. Width goes from 400 to 600, a
    // factor of 1.5; 296 × 1.5 = 444, and the expected height is 448, a multiple of 8.
    await drag(page, se, 200 * scale, 0);
    const pic = (await ed(page, "e.page.blocks.find((b) => b.id === 'p1')")) as Blk;
    expect([pic.w, pic.h]).toEqual([600, 448]);
    // from an edge it does not
    const w = (await page.locator('.blk[data-id="p1"] .hd.h-w').boundingBox())!;
    await drag(page, w, 96 * scale, 0);
    // Pulling the left edge 96 units to the right moves x from 600 to 696 and takes the same 96
    // off the width, 600 to 504. The height stays at 448.
    expect(await ed(page, "(({ x, w, h }) => [x, w, h])(e.page.blocks.find((b) => b.id === 'p1'))")).toEqual([696, 504, 448]);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    // An arrow moves by 8 units and Shift with an arrow by 48: 696 + 8 = 704 and 96 + 48 = 144.
    expect(await ed(page, "(({ x, y }) => [x, y])(e.page.blocks.find((b) => b.id === 'p1'))")).toEqual([704, 144]);
    // With one step for each press, three drags, two arrow moves and these 62 presses would make
    // 67 steps. Only 60 may be left, so the oldest ones are dropped.
    for (let i = 0; i < 62; i++) await page.keyboard.press('ArrowDown');
    expect(await ed(page, 'e.history.undo.length')).toBe(60);
    await page.keyboard.press('Control+z');
    expect(await ed(page, 'e.history.redo.length')).toBe(1);
    // A new change after an undo has to empty the redo list, as the undone step no longer fits the
    // page.
    await page.keyboard.press('ArrowUp');
    expect(await ed(page, 'e.history.redo.length')).toBe(0);
    expect(await page.isDisabled('#redo')).toBe(true);

    // typing in an active text block: one undo step for the run, and ⌘Z there undoes the typing only
    await page.click('.blk[data-id="t1"] .shield');
    expect(await ed(page, 'e.active')).toBe('t1');
    // Kept to count the steps that typing adds: if this entry is second from the end afterwards,
    // the nine typed characters made exactly one new step.
    const before = await ed(page, 'e.history.undo.at(-1)');
    await page.keyboard.type(' and more');
    expect(await ed(page, 'e.history.undo.at(-2)')).toBe(before);
    // An undo entry is JSON text of the blocks as they were before the change, so the newest one
    // must not hold the typed words yet.
    expect(JSON.parse((await ed(page, 'e.history.undo.at(-1)')) as string)[0].html).not.toContain('more');
    expect(await ed(page, 'e.page.blocks[0].html')).toContain('Note and more');
    // Positions and sizes are recorded before the undo. If the shortcut reached the page's own
    // history, it would take back a block change and this text would differ.
    const layout = await ed(page, 'JSON.stringify(e.page.blocks.map((b) => [b.x, b.y, b.w, b.h]))');
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.textContent('.blk[data-id="t1"] .txt')).not.toContain('and more');
    expect(await ed(page, 'JSON.stringify(e.page.blocks.map((b) => [b.x, b.y, b.w, b.h]))')).toBe(layout);
    // Escape: an open sheet first, then the active block
    await page.click('.blk[data-id="t1"] .bbar .menu');
    await page.waitForSelector('.sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sheet').count()).toBe(0);
    // The first Escape went to the sheet alone, so the text block must still be active.
    expect(await ed(page, 'e.active')).toBe('t1');
    await page.keyboard.press('Escape');
    expect(await ed(page, '[e.active, e.selected]')).toEqual([null, null]);
    // Waits for the save to finish before the database is read, since the record would otherwise
    // be older than the screen.
    await expect.poll(() => stateLine(page)).toBe('Saved');
    const saved = await storedPage(context, 'uPage1');
    expect(saved.blocks.find((b: Blk) => b.id === 't1').html).toContain('Note');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('removes a block with its toast, and Undo brings it back with its frame', async () => {
    const blocks: Blk[] = [{ id: 'd1', type: 'doc', x: 96, y: 96, w: 700, h: 600, ref: 'dA', title: 'Packing list' }];
    const { context, page, errors } = await open({ blocks, docs: [docRec('dA', 'Socks')] });
    await page.waitForSelector('.blk[data-id="d1"] iframe');
    await page.click('.blk[data-id="d1"] .bbar .ttl');
    await page.keyboard.press('Delete');
    expect(await page.locator('.blk').count()).toBe(0);
    await expect.poll(() => toasts(page)).toContain('Removed. Undo (⌘Z) brings it back.');
    // Both shortcuts are pressed so that the test works whichever modifier the platform uses. The
    // removal is the only change made, so a second undo has nothing left to take back.
    await page.keyboard.press('Meta+z');
    await page.keyboard.press('Control+z');
    await page.waitForSelector('.blk[data-id="d1"] iframe');
    // The block comes back with the same ref, so its frame points to the same document as before.
    expect(await page.getAttribute('.blk[data-id="d1"] iframe', 'src')).toBe('../doc/editor.html?id=dA&embed=1');
    expect(await bar(page, 'd1').textContent()).toBe('Packing list');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Add › New document: the frame makes the record, undo and redo keep it, typing there is saved on Back', async () => {
    const { context, page, errors } = await open();
    await page.click('#add');
    await menuKey(page, 'doc').click();
    // The ref is not there when the block is added: the embedded editor makes its record and
    // reports the id, which may take a while, hence the longer limit.
    await waitFor(page, "e.page.blocks.length === 1 && !!e.page.blocks[0].ref", 30_000);
    const ref = (await ed(page, 'e.page.blocks[0].ref')) as string;
    // Records that belong to a page have ids beginning with zqo. The tests below tell them apart
    // from the person's own files by this prefix.
    expect(ref.startsWith('zqo')).toBe(true);
    // Tests for the key itself, as a blank key left in place with the value undefined would pass a
    // plain comparison.
    expect(await ed(page, "'blank' in e.page.blocks[0]")).toBe(false);
    await page.click('#undo');
    expect(await page.locator('.blk').count()).toBe(0);
    await page.click('#redo');
    // The ref was filled in after the block was added. Redo has to bring it back as well, or the
    // block would start another document and lose touch with the first.
    expect(await ed(page, 'e.page.blocks[0].ref')).toBe(ref);
    const frame = page.locator('.blk iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('../doc/editor.html?id=' + ref + '&embed=1');
    await page.click('.blk .shield');
    const inner = page.frameLocator('.blk iframe');
    // The shield was clicked first to make the block active, so this click and the typing reach
    // the document inside the frame.
    await inner.locator('#surface').click();
    await page.keyboard.type('Typed in a block');
    // Leaves right after typing, without waiting for a save, so the text can only be in the store
    // if leaving writes it out.
    await page.click('#back');
    await page.waitForURL((u) => !u.pathname.endsWith('/vozav/editor.html'));
    const docs = await readStore(context, 'doc', 'docs');
    // The typed text is in the document's own record in the other database; the page record holds
    // just the ref.
    expect(docs.find((d) => d.id === ref)?.html).toContain('Typed in a block');
    const saved = await storedPage(context, 'uPage1');
    expect(saved.blocks[0].ref).toBe(ref);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Vozav page editor: the person’s own files, files and the page', () => {
  it('“Your files…” places one’s own document as itself; Duplicate makes a page-owned copy; deleting the page keeps one’s own', async () => {
    // Two documents are stored, but one has a page-owned id. The list of own files must offer a
    // single item, which proves that the other is held back.
    const { context, page, errors } = await open({ docs: [docRec('dMine', 'mine', { updated: Date.now() }), docRec('zqoHidden', 'hidden')] });
    await page.click('#add');
    await menuKey(page, 'mine').click();
    await expect.poll(() => page.locator('.sheet .zqo-item').count()).toBe(1);
    await menuItem(page, 'Letter mine').click();
    await waitFor(page, 'e.page.blocks.length === 1');
    // The block points to the original id and carries linked = 1, the mark of a file that is not
    // the page's own.
    expect(await ed(page, '(({ ref, linked, title }) => [ref, linked, title])(e.page.blocks[0])')).toEqual(['dMine', 1, 'Letter mine']);
    await expect.poll(() => toasts(page)).toContain('“Letter mine” is on the page. It is the same file: changes show in both places.');
    await page.waitForSelector('.blk iframe');
    const first = (await ed(page, 'e.page.blocks[0].id')) as string;
    await page.click(`.blk[data-id="${first}"] .bbar .menu`);
    await menuItem(page, 'Duplicate').click();
    await waitFor(page, 'e.page.blocks.length === 2');
    const copy = (await ed(page, 'e.page.blocks[1]')) as Blk;
    // Duplicate does not share the file: the copy gets a new page-owned id, its own record with
    // the same html, and no linked mark.
    expect(String(copy.ref).startsWith('zqo')).toBe(true);
    expect(copy.title).toBe('Letter mine copy');
    expect(copy.linked).toBeUndefined();
    expect((await readStore(context, 'doc', 'docs')).find((d) => d.id === copy.ref)?.html).toBe('<p>mine</p>');
    // The copy must be stored before the page is deleted, so that the deletion is tested on a
    // settled page.
    await expect.poll(() => stateLine(page)).toBe('Saved');
    await page.click('#more');
    await menuItem(page, 'Delete this page').click();
    await page.click('.sheet .btn.primary');
    await page.waitForURL((u) => !u.pathname.endsWith('/vozav/editor.html'));
    const docs = await readStore(context, 'doc', 'docs');
    // The copy is gone along with its page. The linked document stays, and so does zqoHidden: no
    // block of this page points to it, although its id has the page-owned prefix.
    expect(docs.map((d) => d.id).sort()).toEqual(['dMine', 'zqoHidden']);
    expect(await storedPage(context, 'uPage1')).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picture kept as a blob (as a package read leaves it) shows, and Duplicate copies it', async () => {
    const blocks: Blk[] = [{ id: 'p1', type: 'image', x: 96, y: 96, w: 400, h: 296, asset: 'aBlob' }];
    // seedStores turns the $bytes object into a Blob while writing. The Blob's own type is empty
    // here, so the record's mime is the field that names the picture type.
    const { context, page, errors } = await open({ blocks, assets: [{ k: 'aBlob', blob: { $bytes: PNG, type: '' }, mime: 'image/png', t: 1 }] });
    await expect.poll(() => page.locator('.blk[data-id="p1"] img').getAttribute('src')).toBe('data:image/png;base64,' + PNG);
    await page.click('.blk[data-id="p1"] .bbar .menu');
    await menuItem(page, 'Duplicate').click();
    await waitFor(page, 'e.page.blocks.length === 2');
    const copy = (await ed(page, 'e.page.blocks[1]')) as Blk;
    // The copy needs an asset key of its own; with a shared key, one picture's data would serve
    // two blocks.
    expect(copy.asset).not.toBe('aBlob');
    await expect.poll(() => page.locator(`.blk[data-id="${copy.id}"] img`).getAttribute('src')).toBe('data:image/png;base64,' + PNG);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a change followed at once by “Delete this page”: the page never comes back', async () => {
    const { context, page, errors } = await open({ blocks: [{ id: 't1', type: 'text', x: 0, y: 0, w: 400, h: 100, html: '<p>x</p>' }] });
    await page.click('.blk[data-id="t1"] .bbar .ttl', { force: true });
    // The move starts a save, and the deletion follows without waiting for it. This is the order
    // in which a late save could write the record again.
    await page.keyboard.press('ArrowRight');
    await page.click('#more');
    await menuItem(page, 'Delete this page').click();
    await page.click('.sheet .btn.primary');
    await page.waitForURL((u) => !u.pathname.endsWith('/vozav/editor.html'));
    // Leaves time for any delayed save to run before the store is checked; an immediate check
    // could pass too early.
    await page.waitForTimeout(1200);
    expect(await storedPage(context, 'uPage1')).toBeUndefined();
    await page.goto(appURL('vozav/index.html'));
    await page.waitForSelector('#primary');
    await page.waitForTimeout(300);
    // The list is looked at too, since the person would notice a returned page there first.
    expect(await page.locator('#list .row').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failed save shows “Not saved” and its toast, ⌘S does not say “Saved”, and the next good save does', async () => {
    const { context, page, errors } = await open({ blocks: [{ id: 't1', type: 'text', x: 0, y: 0, w: 400, h: 100, html: '<p>x</p>' }] });
    // Wraps the database's put inside the running page. It must come after open, because a reload
    // would bring the original function back.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Only the docs store fails, and only while the flag is set, so the test can turn the
        // failure off later without undoing the wrapper.
        if ((window as any).__failPut && this.name === 'docs') throw new DOMException('The disk is full.', 'QuotaExceededError');
        return put.apply(this, args);
      };
      (window as any).__failPut = true;
    });
    await page.click('.blk[data-id="t1"] .bbar .ttl', { force: true });
    // One move is enough to start a save, which now runs into the error; in memory the block still
    // goes from x = 0 to 8.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => stateLine(page)).toBe('Not saved');
    expect(await page.getAttribute('#state', 'class')).toBe('bad');
    await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('Could not save: '))).toBe(true);
    await page.keyboard.press('Control+s');
    // A wrong "Saved" could come late, so the toasts are read after a pause.
    await page.waitForTimeout(600);
    expect(await toasts(page)).not.toContain('Saved');
    expect(await stateLine(page)).toBe('Not saved');
    await page.evaluate(() => ((window as any).__failPut = false));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => stateLine(page)).toBe('Saved');
    // Two moves of 8 give 16, so the move made while saving failed was kept in memory and written
    // with the next one.
    expect((await storedPage(context, 'uPage1')).blocks[0].x).toBe(16);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ignores messages from windows that are not block frames and an “open” with a foreign id', async () => {
    const blocks: Blk[] = [{ id: 'd1', type: 'doc', x: 0, y: 0, w: 700, h: 600, ref: 'dA' }];
    const { context, page, errors } = await open({ blocks, docs: [docRec('dA', 'Socks')] });
    await page.waitForSelector('.blk iframe');
    await page.waitForFunction(() => (document.querySelector('.blk iframe') as HTMLIFrameElement).contentWindow?.document.readyState === 'complete');
    await page.waitForTimeout(300);
    // The time stamp is compared at the end: an unchanged value shows that none of the messages
    // led to a save, even one that left the blocks alike.
    const updated = (await storedPage(context, 'uPage1')).updated;
    await page.evaluate(() => {
      // A srcdoc frame takes over the origin of its parent. Its message therefore looks right by
      // origin and can be told apart only by the window it came from.
      const stray = document.createElement('iframe');
      stray.srcdoc = '<p>stray</p>';
      document.body.append(stray);
      return new Promise<void>((ok) =>
        stray.addEventListener('load', () => {
          const origin = location.origin;
          // The call is run inside the frame, so that the frame's window is the source of the
          // message. Posting from the test's own script would make the page the source.
          (stray.contentWindow as unknown as { eval(s: string): unknown }).eval(`parent.postMessage({ zqEmbed: 1, t: 'open', id: 'zqoStray', name: 'Stray' }, '*')`);
          window.postMessage({ zqEmbed: 1, t: 'open', id: 'zqoSelf', name: 'Self' }, origin);
          const block = (document.querySelector('.blk iframe') as HTMLIFrameElement).contentWindow as Window & { eval(s: string): unknown };
          // These come from a real block frame, so the source is right and only the id is wrong: a
          // person's own id, one with another prefix, and an empty one. The block already points
          // to dA and must keep doing so.
          for (const id of ['dForeign', 'zqowWidget', '']) block.eval(`parent.postMessage({ zqEmbed: 1, t: 'open', app: 'doc', page: 'editor', id: ${JSON.stringify(id)}, name: 'X' }, location.origin)`);
          // A picture message with a type that is no picture must not add a block.
          block.eval(`parent.postMessage({ zqEmbed: 1, t: 'image', b64: 'AAAA', mime: 'text/html' }, location.origin)`);
          // The message lacks the zqEmbed mark, so it is not part of the frame protocol even
          // though its source is a block frame.
          block.eval(`parent.postMessage({ t: 'open', id: 'zqoNoMark' }, location.origin)`);
          // Messages are delivered later, not during the call, so the promise stays open for a
          // while to let the page deal with them.
          setTimeout(ok, 800);
        }),
      );
    });
    // Compared as text, so even an added field or a changed key order would show.
    expect(await ed(page, 'JSON.stringify(e.page.blocks)')).toBe(JSON.stringify(blocks));
    expect((await storedPage(context, 'uPage1')).updated).toBe(updated);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Share and Save to Files give a .zqo that unzips and that the list opens again with every block', async () => {
    const blocks: Blk[] = [
      { id: 't1', type: 'text', x: 0, y: 0, w: 400, h: 100, html: '<p>Hello <b>there</b></p>' },
      { id: 'd1', type: 'doc', x: 0, y: 200, w: 700, h: 600, ref: 'zqoDoc', title: 'Letter' },
      { id: 'p1', type: 'image', x: 720, y: 0, w: 300, h: 300, asset: 'a1', fit: 'cover' },
    ];
    const { context, page, errors } = await open({ blocks, docs: [docRec('zqoDoc', 'In the package')], assets: [{ k: 'a1', b64: PNG, mime: 'image/png', t: 1 }] });
    const files: string[] = [];
    for (const how of ['share', 'save'] as const) {
      // The wait starts before the click, as a download that begins at once would otherwise be
      // missed.
      const download = page.waitForEvent('download');
      if (how === 'share') await page.click('#share');
      else {
        await page.click('#more');
        await menuItem(page, 'Save to Files').click();
      }
      const d = await download;
      const path = join(dir, how + '-' + d.suggestedFilename());
      await d.saveAs(path);
      expect(d.suggestedFilename()).toMatch(/\.zqo$/);
      // unzip -t checks every entry of the archive; execFileSync throws when it ends with an error
      // code, which fails the test.
      execFileSync('unzip', ['-t', path], { stdio: 'pipe' });
      files.push(path);
    }
    await expect.poll(() => stateLine(page)).toBe('Saved');
    await page.goto(appURL('vozav/index.html'));
    await page.waitForSelector('#primary');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#second');
    // The file from Share is opened; the one from Save to Files has been checked as an archive
    // only.
    await (await chooser).setFiles(files[0]);
    // the same bytes as the page's own record would be a duplicate only by fingerprint: a new page opens
    await page.waitForURL(/vozav\/editor\.html\?id=/);
    await page.waitForFunction(() => (window as any).zqVozavEditor);
    await page.evaluate(() => (window as any).zqVozavEditor.started);
    // Sorted, so the check does not depend on the order in which the blocks come back.
    const types = await ed(page, 'e.page.blocks.map((b) => b.type).sort()');
    expect(types).toEqual(['doc', 'image', 'text']);
    expect(await ed(page, "e.page.blocks.find((b) => b.type === 'text').html")).toContain('<b>there</b>');
    // The package becomes a new page beside the first one, which is still in the store.
    expect(await ed(page, "e.page.id")).not.toBe('uPage1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds text, pictures from the picker and files from “Open a file…”, each handed to its block', async () => {
    const { context, page, errors } = await open();
    await page.click('#add');
    await menuKey(page, 'text').click();
    // A new text block is active at once, so the typing that follows needs no click.
    await waitFor(page, "e.active === e.page.blocks[0]?.id");
    await page.keyboard.type('A caption');
    expect(await ed(page, 'e.page.blocks[0].html')).toContain('A caption');
    // a picture of one pixel: its block takes the smallest picture width
    const png = join(dir, 'tiles.png');
    // The path and the base64 text are passed as arguments, which saves quoting them inside the
    // script.
    execFileSync('python3', ['-c', `import base64,sys; open(sys.argv[1],'wb').write(base64.b64decode(sys.argv[2]))`, png, PNG]);
    let chooser = page.waitForEvent('filechooser');
    await page.click('#add');
    await menuKey(page, 'image').click();
    await (await chooser).setFiles(png);
    await waitFor(page, 'e.page.blocks.length === 2');
    // The picture is 1 × 1, so both sides are raised to 200. The title is the file's name without
    // its extension.
    expect(await ed(page, '(({ type, w, h, title }) => [type, w, h, title])(e.page.blocks[1])')).toEqual(['image', 200, 200, 'tiles']);
    await page.waitForFunction(() => !!(document.querySelector('.blk.k-image img') as HTMLImageElement)?.src.startsWith('data:image/png;base64,'));
    const odd = join(dir, 'old.doc');
    execFileSync('python3', ['-c', `open(__import__('sys').argv[1],'w').write('x')`, odd]);
    const txt = join(dir, 'Notes for the trip.txt');
    execFileSync('python3', ['-c', `open(__import__('sys').argv[1],'w').write('Bring the camera.')`, txt]);
    chooser = page.waitForEvent('filechooser');
    await page.click('#add');
    await menuKey(page, 'file').click();
    // A refused file and an accepted one are chosen together: the first must give its toast
    // without stopping the second.
    await (await chooser).setFiles([odd, txt]);
    await expect.poll(() => toasts(page)).toContain('Vozav pages take .docx, .xlsx, .csv, .pptx, .pdf and text files (.txt, .rtf, .md, .json…), and pictures.');
    // The text block and the picture are already there, so the document is the third block. Its
    // ref comes once the frame has read the file and made a record.
    await waitFor(page, "e.page.blocks.length === 3 && !!e.page.blocks[2].ref", 30_000);
    const b = (await ed(page, 'e.page.blocks[2]')) as Blk;
    expect(b.type).toBe('doc');
    expect(b.title).toBe('Notes for the trip');
    // The take token serves for the handover only and has to be gone from the block once the
    // record exists.
    expect(b.take).toBeUndefined();
    // The map holds files that wait for their frames. Empty means that the file was collected and
    // is not kept in memory any longer.
    expect(await ed(page, 'Object.keys(window.ZQO.handoff).length')).toBe(0);
    await expect.poll(async () => (await readStore(context, 'doc', 'docs')).find((d) => d.id === b.ref)?.html ?? '').toContain('Bring the camera.');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Stand-ins for an app's list and editor pages at the app's own address, speaking the frame protocol
 * as the real pages do: the start page takes a handed-over file from its host and goes on to its editor;
 * the editor announces its record, and a presentation's viewer offers Play, a PDF a screenshot. */
async function standIns(context: BrowserContext, app: 'slides' | 'pdf'): Promise<void> {
  // The token is looked up as an own property, so an inherited name cannot pass for a file. The
  // entry is deleted on use, so a token works once. Without a file the page only reports itself
  // with an empty id, which must not become a ref.
  const start = `<!doctype html><title>start</title><script>
    const q = new URLSearchParams(location.search);
    const token = q.get('take');
    const map = parent.ZQO && parent.ZQO.handoff;
    const file = token && map && Object.prototype.hasOwnProperty.call(map, token) ? map[token] : null;
    if (file) { delete map[token]; location.replace('editor.html?id=zqoFromFile&embed=1&name=' + encodeURIComponent(file.name)); }
    else parent.postMessage({ zqEmbed: 1, t: 'open', app: '${app}', page: 'start', id: '', name: '' }, location.origin);
  </script>`;
  // What the host does to the frame is written to the body's data attributes, where a test can
  // read it: on for the active state, cmd for the last command. The app's name and the picture are
  // filled in when this string is built; the rest runs in the frame.
  const editor = `<!doctype html><title>editor</title><body><button id="play">Play</button><button id="shot">Shot</button><script>
    const q = new URLSearchParams(location.search);
    window.ZQ = { embedSetActive(on) { document.body.dataset.on = on ? '1' : '0'; }, embedFlush: async () => 'written' };
    window.zqCommand = (cmd) => { document.body.dataset.cmd = cmd; };
    const post = (m) => parent.postMessage({ zqEmbed: 1, app: '${app}', page: 'editor', ...m }, location.origin);
    post({ t: 'open', id: q.get('id'), name: q.get('name') || 'Deck' });
    document.getElementById('play').onclick = () => post({ t: 'play', i: '2' });
    document.getElementById('shot').onclick = () => post({ t: 'image', b64: '${PNG}', mime: 'image/png', w: 1200, h: 900, title: 'Page 1' });
  </script></body>`;
  // The routes sit on the context, so they answer for block frames and for the full editor opened
  // in the tab alike. They affect only later loads.
  await context.route(new RegExp(`/${app}/index\\.html`), (r) => r.fulfill({ status: 200, contentType: 'text/html', body: start }));
  await context.route(new RegExp(`/${app}/editor\\.html`), (r) => r.fulfill({ status: 200, contentType: 'text/html', body: editor }));
}

describe('Vozav page editor: presentation and PDF blocks (stand-in app pages)', () => {
  it('a presentation handed over reloads once into its viewer; Play opens the full editor at that slide; present goes to the frame', async () => {
    const { context, page, errors } = await open();
    await standIns(context, 'slides');
    const pptx = join(dir, 'Quarterly.pptx');
    execFileSync('python3', ['-c', `open(__import__('sys').argv[1],'wb').write(b'PK\\x03\\x04')`, pptx]);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#add');
    await menuKey(page, 'file').click();
    await (await chooser).setFiles(pptx);
    await waitFor(page, "e.page.blocks[0]?.ref === 'zqoFromFile'");
    expect(await ed(page, '(({ take, title }) => [take, title])(e.page.blocks[0])')).toEqual([undefined, 'Quarterly']);
    // The Frame object stays the same when its address changes, so it can be used through the
    // reload that follows.
    const frame = page.frames().find((f) => f.url().includes('/slides/'))!;
    await expect.poll(() => frame.url()).toContain('editor.html?id=zqoFromFile&embed=1&view=1');
    // The viewer announces its record once more after the reload. The pause gives the host time to
    // react, and the address must still be the viewer's.
    await page.waitForTimeout(600);
    expect(frame.url()).toContain('view=1');
    // present: the selected presentation's frame gets the command; with nothing selected, a toast
    await page.mouse.click(1220, 760);
    expect(await ed(page, 'e.selected')).toBeNull();
    // Nothing is selected, so the command has no frame to go to and a toast has to say so.
    await page.evaluate(() => (window as any).zqCommand('present'));
    await expect.poll(() => toasts(page)).toContain('Tap a presentation on the page first.');
    await page.click('.blk .bbar .ttl');
    await page.evaluate(() => (window as any).zqCommand('present'));
    await expect.poll(() => frame.evaluate(() => document.body.dataset.cmd)).toBe('present');
    await page.click('.blk .shield');
    await expect.poll(() => frame.evaluate(() => document.body.dataset.on)).toBe('1');
    await frame.click('#play');
    await page.waitForURL(/\/slides\/editor\.html\?id=zqoFromFile&play=2$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new blank presentation stays in its editor; a PDF screenshot becomes a picture beside its block', async () => {
    const { context, page, errors } = await open({ blocks: [{ id: 'f1', type: 'pdf', x: 0, y: 0, w: 720, h: 900, ref: 'zqoPdf' }] });
    await standIns(context, 'pdf');
    await standIns(context, 'slides');
    await page.reload();
    await page.waitForFunction(() => (window as any).zqVozavEditor);
    await page.evaluate(() => (window as any).zqVozavEditor.started);
    const pdf = page.frameLocator('.blk[data-id="f1"] iframe');
    await pdf.locator('#shot').waitFor();
    await page.click('.blk[data-id="f1"] .shield');
    await pdf.locator('#shot').click();
    await waitFor(page, 'e.page.blocks.length === 2');
    // The picture goes to the right of the PDF block with a gap of 24: 0 + 720 + 24 = 744. The
    // 1200 × 900 shot is placed 400 wide; 400 × 900 / 1200 = 300, and the expected height is 304,
    // a multiple of 8.
    expect(await ed(page, '(({ type, x, y, w, h, title }) => [type, x, y, w, h, title])(e.page.blocks[1])')).toEqual(['image', 744, 0, 400, 304, 'Page 1']);
    // a new presentation: the start page announces itself and nothing changes until a record is made
    await page.click('#add');
    await menuKey(page, 'slides').click();
    await waitFor(page, 'e.page.blocks.length === 3');
    const b = (await ed(page, 'e.page.blocks[2]')) as Blk;
    // The blank mark stays on as long as no record has been made.
    expect(b.blank).toBe(1);
    // The start page's message with the empty id arrives in this time; it must neither set a ref
    // nor reload the frame.
    await page.waitForTimeout(700);
    expect(await page.getAttribute(`.blk[data-id="${b.id}"] iframe`, 'src')).toBe('../slides/index.html?embed=1&new=1');
    expect(((await ed(page, 'e.page.blocks[2]')) as Blk).ref).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Vozav page editor: the apps’ own pages in blocks', () => {
  it('a screenshot taken in a real PDF block becomes a picture beside it', async () => {
    // The block points to a record that does not exist yet. It is seeded next, and the reload lets
    // the frame find it.
    const { context, page, errors } = await open({ blocks: [{ id: 'f1', type: 'pdf', x: 0, y: 0, w: 720, h: 900, ref: 'zqoPdfShot' }] });
    await seedStores(context, 'pdf', {
      docs: [{ id: 'zqoPdfShot', name: 'Report', pages: 1, marks: 0, srcs: ['s1'], created: 1000, updated: 1000, text: 'seeded' }],
      edits: [{ k: 'zqoPdfShot', pages: [{ u: 'p0', s: 's1', i: 0, r: 0 }], ann: {}, forms: {}, imgs: {}, srcs: { s1: { name: 'Report', n: 1 } } }],
      src: [{ k: 's1', blob: bytesField(await pdfOf([[595, 842]]), 'application/pdf') }],
    });
    await page.reload();
    await page.waitForFunction(() => (window as any).zqVozavEditor);
    await page.evaluate(() => (window as any).zqVozavEditor.started);
    // A function and not a fixed value, because the frame may not exist yet at the first call and
    // is looked up anew on each use.
    const frame = () => page.frames().find((f) => f.url().includes('/pdf/editor.html'));
    await expect.poll(() => !!frame(), { timeout: 20_000 }).toBe(true);
    await frame()!.waitForSelector('body[data-ready="1"]', { state: 'attached', timeout: 20_000 });
    // A scale above 0 shows that the first page has been laid out; before that, its points could
    // not be turned into screen positions.
    await frame()!.waitForFunction(() => ((window as any).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
    await page.click('.blk[data-id="f1"] .shield');
    // The tool is set through the editor's object, but the click below is a real one, so it takes
    // the way of a person's click through the frame.
    await frame()!.evaluate(() => (window as any).ZQ.pdfEditor.markup.tools.setTool('snap'));
    const [cx, cy] = (await frame()!.evaluate(() => {
      const ed = (window as any).ZQ.pdfEditor;
      return ed.markup.toClient(ed.views.views[0], 100, 60);
    })) as [number, number];
    // toClient counts from the frame's corner while the mouse counts from the tab's, so the
    // frame's position is added. This fits as long as the frame is shown unscaled.
    const box = (await page.locator('.blk[data-id="f1"] iframe').boundingBox())!;
    await page.mouse.click(box.x + cx, box.y + cy);
    await frame()!.waitForSelector('.snapsheet');
    await frame()!.locator('.sheet button', { hasText: 'Put on the Vozav page' }).click();
    await waitFor(page, 'e.page.blocks.length === 2', 20_000);
    const pic = (await ed(page, 'e.page.blocks[1]')) as Blk;
    // The title is made of the record's name and the page number, counted from 1 although the page
    // was seeded with index 0.
    expect([pic.type, pic.title]).toEqual(['image', 'Report – page 1']);
    // beside the block, or below it when it is too wide to go beside
    expect(Number(pic.x) >= 720 || Number(pic.y) >= 900).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new spreadsheet, a handed-over .csv and a new PDF block', async () => {
    const { context, page, errors } = await open();
    await page.click('#add');
    await menuKey(page, 'sheets').click();
    await waitFor(page, "!!e.page.blocks[0]?.ref", 30_000);
    const sheet = (await ed(page, 'e.page.blocks[0]')) as Blk;
    expect(String(sheet.ref).startsWith('zqo')).toBe(true);
    // The mark goes away once the embedded editor has made its record, as it does for a new
    // document.
    expect(sheet.blank).toBeUndefined();
    const csv = join(dir, 'Budget.csv');
    // The doubled backslashes let Python, and not TypeScript, turn the escapes into line breaks.
    execFileSync('python3', ['-c', `open(__import__('sys').argv[1],'w').write('Item,Cost\\nTea,3\\n')`, csv]);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#add');
    await menuKey(page, 'file').click();
    await (await chooser).setFiles(csv);
    await waitFor(page, "e.page.blocks.length === 2 && !!e.page.blocks[1].ref", 30_000);
    const fromFile = (await ed(page, 'e.page.blocks[1]')) as Blk;
    expect(fromFile.title).toBe('Budget');
    const books = await readStore(context, 'sheets', 'docs');
    // Exactly two records, one for each block: neither the blank sheet nor the handed-over file
    // may leave a second one behind.
    expect(books.map((b) => b.id).sort()).toEqual([sheet.ref, fromFile.ref].sort());
    await page.click('#add');
    await menuKey(page, 'pdf').click();
    await waitFor(page, 'e.page.blocks.length === 3');
    const pdfFrame = page.frameLocator('.blk.k-pdf iframe');
    await pdfFrame.locator('#primary').waitFor();
    // Unlike a new presentation, this address has no new=1: the block shows the start page and
    // waits for a file.
    expect(await page.getAttribute('.blk.k-pdf iframe', 'src')).toBe('../pdf/index.html?embed=1');
    await expect.poll(() => stateLine(page)).toBe('Saved');
    // The PDF block is stored without a ref, as nothing has been opened in it yet.
    expect((await storedPage(context, 'uPage1')).blocks.map((b: Blk) => b.ref ?? null)).toEqual([sheet.ref, fromFile.ref, null]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Resolved from this file's folder two levels up, so the file lies beside the project's folder
  // and may be absent.
  const PPTX = resolve(import.meta.dirname, '../../shared/corpus/pptx/cht-charts.pptx');
  if (!existsSync(PPTX)) console.log('../shared/corpus is absent: the handed-over presentation test is skipped');
  // The condition is worked out while the tests are being collected, as is the message above, so
  // it must not depend on anything a test sets up.
  it.skipIf(!existsSync(PPTX))('a handed-over presentation opens in its block, then shows as slides; the viewer’s Play opens the full editor', async () => {
    const { context, page, errors } = await open();
    const chooser = page.waitForEvent('filechooser');
    await page.click('#add');
    await menuKey(page, 'file').click();
    await (await chooser).setFiles(PPTX);
    await waitFor(page, "!!e.page.blocks[0]?.ref", 40_000);
    const b = (await ed(page, 'e.page.blocks[0]')) as Blk;
    expect(String(b.ref).startsWith('zqo')).toBe(true);
    const frame = () => page.frames().find((f) => f.url().includes('/slides/'));
    await expect.poll(() => frame()?.url() ?? '', { timeout: 20_000 }).toContain('view=1');
    // One record after the frame was loaded twice: showing the viewer must not import the file
    // again.
    expect((await readStore(context, 'slides', 'docs')).map((d) => d.id)).toEqual([b.ref]);
    // the real viewer: activate the block, then its Play button hands the slideshow to the full editor
    await page.click('.blk .shield');
    const play = page.frameLocator('.blk iframe').locator('.zv-play');
    await play.click({ timeout: 20_000 });
    // The slide number is left open in the pattern; the record's id is not.
    await page.waitForURL(new RegExp(`/slides/editor\\.html\\?id=${b.ref}&play=\\d+$`), { timeout: 20_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the block and page menus: rename, stacking, full width, picture fit, background, appearance, page name', async () => {
    const blocks: Blk[] = [
      { id: 'p1', type: 'image', x: 96, y: 96, w: 400, h: 296, asset: 'a1', z: 2 },
      { id: 't1', type: 'text', x: 600, y: 96, w: 400, h: 200, html: '<p>x</p>', z: 5 },
      { id: 'o1', type: 'odd', x: 0, y: 900, w: 300, h: 100 },
    ];
    const { context, page, errors } = await open({ blocks, assets: [{ k: 'a1', b64: PNG, mime: 'image/png', t: 1 }] });
    // The helper opens a block's menu and picks an item by key. The click is forced, as the menu
    // button may not pass Playwright's checks on a block that is not selected.
    const blockMenu = async (id: string, key: string) => {
      await page.click(`.blk[data-id="${id}"] .bbar .menu`, { force: true });
      await menuKey(page, key).click();
    };
    // The seeded type is not one the editor knows, so its bar shows the general name and the page
    // still has to work.
    expect(await bar(page, 'o1').textContent()).toBe('Block');
    await blockMenu('p1', 'rename');
    await page.fill('.sheet input', '  Tiles  ');
    await page.keyboard.press('Enter');
    // The spaces typed around the name are removed.
    await expect.poll(() => bar(page, 'p1').textContent()).toBe('Tiles');
    await blockMenu('p1', 'front');
    // The highest z on the page is 5, so the front is 5 + 1 = 6.
    expect(await ed(page, "e.page.blocks.find((b) => b.id === 'p1').z")).toBe(6);
    await blockMenu('p1', 'back');
    // The picture goes to 1 and the others end up above it: the text from 5 to 6, and the block
    // that had no z to 2. The numbers start at 1 and the order of the others is kept.
    expect(await ed(page, 'e.page.blocks.map((b) => b.z)')).toEqual([1, 6, 2]);
    await blockMenu('p1', 'full');
    // The width is the page's own 1200 units and x goes to 0; the y position is not part of the
    // check.
    expect(await ed(page, "(({ x, w }) => [x, w])(e.page.blocks[0])")).toEqual([0, 1200]);
    await blockMenu('p1', 'fit');
    expect(await page.getAttribute('.blk[data-id="p1"] img', 'class')).toBe('pic cover');
    await page.click('#undo');
    // Only the fit, the last change, is taken back.
    expect(await page.getAttribute('.blk[data-id="p1"] img', 'class')).toBe('pic');
    await page.click('#more');
    await menuKey(page, 'bg').click();
    // The background choices come in a second sheet, so this key exists only after the first menu
    // item was clicked.
    await menuKey(page, 'grid').click();
    expect(await page.getAttribute('#page', 'class')).toBe('bg-grid');
    await page.click('#more');
    await menuKey(page, 'theme').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    // The context is light already, so the missing dark class alone proves little; the stored
    // choice shows that the click had an effect.
    expect(await page.evaluate(() => (window as any).ZQ.theme.get())).toBe('light');
    await page.click('#name');
    await page.fill('.sheet input', 'Porto, day two');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe('Porto, day two');
    await expect.poll(() => stateLine(page)).toBe('Saved');
    const saved = await storedPage(context, 'uPage1');
    // The seeded record had no count. Saving adds it, with the number of blocks on the page, the
    // one of unknown type included.
    expect([saved.name, saved.page.bg, saved.blocks[0].title, saved.count]).toEqual(['Porto, day two', 'grid', 'Tiles', 3]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a touch screen a tap picks a block and a tap on the page lets it go', async () => {
    const blocks: Blk[] = [{ id: 't1', type: 'text', x: 0, y: 0, w: 640, h: 180, html: '<p>Tap me</p>' }];
    // Touch has to be on in the context, or Playwright's tap calls throw.
    const { context, page, errors } = await open({ width: 390, height: 844, touch: true, blocks });
    expect(await ed(page, 'e.mode')).toBe('flow');
    await page.tap('.blk[data-id="t1"] .shield');
    expect(await ed(page, 'e.active')).toBe('t1');
    await page.tap('.blk[data-id="t1"] .bbar .ttl');
    // A tap on the bar must not be taken for a drag, so x stays at 0.
    expect(await ed(page, 'e.page.blocks[0].x')).toBe(0);
    // The only block is 180 units high at the top, so a tap at y = 700 meets the bare page.
    await page.touchscreen.tap(200, 700);
    expect(await ed(page, '[e.active, e.selected]')).toEqual([null, null]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('through the native shell: the page is read and saved with db naming the app, the window is told, and the menu commands run', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await recordToasts(context);
    // Attached before the page loads, since the message handler is put in by an init script and
    // the page must find it when it starts.
    const shell = await attachShell(context);
    shell.seed('vozav', 'docs', pageRec('uNative', [{ id: 't1', type: 'text', x: 0, y: 0, w: 400, h: 100, html: '<p>x</p>' }]));
    await page.goto(appURL(EDITOR + '?id=uNative'));
    await page.waitForFunction(() => (window as any).zqVozavEditor);
    await page.evaluate(() => (window as any).zqVozavEditor.started);
    // The last docOpen call is the one that counts, as the page may send it more than once.
    expect(shell.ops('docOpen').at(-1)).toMatchObject({ id: 'uNative', name: 'Trip plans' });
    await page.click('.blk[data-id="t1"] .bbar .ttl', { force: true });
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => stateLine(page)).toBe('Saved');
    // One move with Shift is 48 units, from 0 to 48. The record is read straight from the shell,
    // so the save went through its db messages.
    expect(shell.record('vozav', 'docs', 'uNative')).toMatchObject({ count: 1, blocks: [{ id: 't1', x: 48 }] });
    // The shell falls back to the app in the page's address when a message names none, so a
    // missing name would not show in the records. The log keeps the messages as sent and does show
    // it.
    expect(shell.ops('db').filter((m) => m.store === 'docs').every((m) => m.app === 'vozav')).toBe(true);
    await page.click('#name');
    await page.fill('.sheet input', 'Renamed natively');
    await page.keyboard.press('Enter');
    // Renaming has to reach the window title too, which the shell learns through another docOpen.
    await expect.poll(() => shell.ops('docOpen').at(-1)).toMatchObject({ id: 'uNative', name: 'Renamed natively' });
    // Calls the page's own callback, as the shell's menu would. Here the "Saved" toast is
    // expected, in contrast to the test with the failing store.
    await callPage(page, 'zqCommand', 'save');
    await expect.poll(() => toasts(page)).toContain('Saved');
    expect(shell.record('vozav', 'docs', 'uNative')).toMatchObject({ name: 'Renamed natively' });
    await callPage(page, 'zqCommand', 'print');
    // Print is answered with a message for now, and this wording is what the test holds fixed.
    await expect.poll(() => toasts(page)).toContain('Printing a whole page is coming. For now, open a block in the full editor to print it.');
    expect(errors).toEqual([]);
    await context.close();
  });
});
