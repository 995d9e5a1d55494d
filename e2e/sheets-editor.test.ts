// The spreadsheet editor page on the built app, with records seeded into the real "zq-sheets" database:
// not found, autosave and the state line, recovery drafts, the view write after a zoom, the zoom label.
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { jsonInChunks } from '../platform';
import { appURL, freshPage, leaveWarned, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';

/**
 * Filled in by the useBrowser callback below; seeded() and the tests read it only while a test
 * runs.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

const SHOTS = resolve(import.meta.dirname, '../.tmp/sheets-editor-shots');
const ID = 'dtest1';

/**
 * A1 = 1, A2 = 2 and B1 = "Item". Later numbers rest on these three cells: the filled series up to
 * 5, the 10,006 cells of the big draft and the status line "Sum 3 · Average 1.5 · Count 3".
 */
function workbook() {
  const b = Book.blank('Budget');
  const sh = b.sheets[0]!;
  sh.cells.set(key(0, 0), { v: 1 });
  sh.cells.set(key(1, 0), { v: 2 });
  sh.cells.set(key(0, 1), { v: 'Item' });
  return b.toJSON();
}

/**
 * Sets up the database without opening the page, so a test can still add to it or attach
 * listeners. record and entry set to false leave out the list record or the workbook. The record's
 * updated time, 1000 unless given, is what a draft's "at" is measured against.
 */
async function seeded(opts: { autosave?: boolean; record?: boolean; entry?: boolean; draft?: object; updated?: number } = {}) {
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
  const updated = opts.updated ?? 1000;
  await seedStores(context, 'sheets', {
    docs: opts.record === false ? [] : [{ id: ID, name: 'Budget', created: 1000, updated, sheets: 1, text: 'Sheet1 Item', src: null, srcHash: 'keepme' }],
    books: opts.entry === false ? [] : [{ k: ID, book: workbook() }],
    kv: [
      { k: 'autosave', v: !!opts.autosave },
      ...(opts.draft ? [{ k: 'draft:' + ID, v: opts.draft }] : []),
    ],
  });
  return { context, page, errors };
}

const openPage = (page: Page) => page.goto(appURL('sheets/editor.html?id=' + ID));
/** The start-up has shown the workbook: the name box holds the active cell. */
const ready = (page: Page) => page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
const stateText = (page: Page) => page.locator('#state').textContent();
/**
 * Left edge of a column in pixels from the grid's left, at 100 % zoom and unscrolled: 38 for the
 * row headings, then 64 a column. X(2) is 166, and 32 more is the middle of column C.
 */
const X = (c: number) => 38 + 64 * c;

/** Fills A1:A2 down to A5 through the fill square: a change of the workbook by real input. */
async function fillDown(page: Page) {
  const grid = (await page.locator('#grid').boundingBox())!;
  // The middle of a cell: below the 22 px of column headings, rows are 20 px high. A5 (r = 4, c =
  // 0) is at 70 across and 112 down.
  const at = (r: number, c: number) => ({ x: grid.x + X(c) + 32, y: grid.y + 22 + 20 * r + 10 });
  await page.mouse.click(at(0, 0).x, at(0, 0).y);
  // The Shift click stretches the selection to A1:A2. Both cells are needed: 1 and 2 together give
  // the fill its step of 1.
  await page.keyboard.down('Shift');
  await page.mouse.click(at(1, 0).x, at(1, 0).y);
  await page.keyboard.up('Shift');
  // Looked up only after the selection is made, because the square's place depends on it.
  const box = (await page.locator('.g-fill').boundingBox())!;
  await page.mouse.move(box.x + 4, box.y + 4);
  await page.mouse.down();
  // Goes to A5 in several moves, as a real drag would, and the release there fills A3:A5 with 3, 4
  // and 5.
  await page.mouse.move(at(4, 0).x, at(4, 0).y, { steps: 5 });
  await page.mouse.up();
}

const storedBook = async (context: BrowserContext) => {
  // A workbook may be stored as an object or, when it is large, as JSON text. Both come out as an
  // object, and an absent entry as undefined.
  const book = (await readStore(context, 'sheets', 'books')).find((e) => e.k === ID)?.book;
  return typeof book === 'string' ? JSON.parse(book) : book;
};
const cellOf = (book: any, r: number, c: number) => {
  const cells = book.sheets[0].cells;
  const want = key(r, c);
  const list = Array.isArray(cells) ? cells : Object.entries(cells);
  for (const e of list) {
    if (Array.isArray(e) && Number(e[0]) === want) return e[1];
    if (e && (e as any).k === want) return e;
  }
  return undefined;
};

describe('spreadsheet editor page', () => {
  it.each([
    ['no record', { record: false }],
    ['a record without its workbook', { entry: false }],
  ])('says “not found” for %s', async (_n, opts) => {
    const { page, context } = await seeded(opts);
    const alerts: string[] = [];
    // Attached before the page opens, since the alert comes during start-up. Once there is a
    // listener, Playwright leaves the dialog open until it is dismissed, and an open alert blocks
    // the page.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openPage(page);
    await page.waitForFunction(() => true);
    await expect.poll(() => alerts).toEqual(['This spreadsheet was not found.']);
    await context.close();
  });

  it('goes from “Saved” to “Unsaved changes” to “Saved ” and the time with autosave on, and a reload shows the change', async () => {
    const { page, context, errors } = await seeded({ autosave: true });
    await openPage(page);
    await ready(page);
    expect(await stateText(page)).toBe('Saved');
    expect(await page.locator('#docName').textContent()).toBe('Budget');
    await fillDown(page);
    // Read straight after the drag, without polling: the state must change with the edit itself,
    // before autosave has run.
    expect(await stateText(page)).toBe('Unsaved changes');
    // The digits tell a save made now, such as "Saved 9:05", from the plain "Saved" shown after
    // loading. The dot in the pattern lets the separator vary.
    await expect.poll(() => stateText(page), { timeout: 6000 }).toMatch(/^Saved \d{1,2}.\d{2}/);
    const stored = await storedBook(context);
    // The seeded numbers are only 1 and 2, so a 5 can only have come from the fill.
    expect(JSON.stringify(stored)).toContain('"v":5');
    const rec = (await readStore(context, 'sheets', 'docs')).find((r) => r.id === ID);
    // srcHash must come through the save unchanged, though the workbook itself doesn't carry it.
    expect(rec).toMatchObject({ name: 'Budget', sheets: 1, src: null, srcHash: 'keepme' });
    expect(rec.updated).toBeGreaterThan(1000);
    await page.reload();
    await ready(page);
    expect(await stateText(page)).toBe('Saved');
    // Clicks A5, 112 px below the grid's top, to read the reloaded value in the formula bar.
    await page.mouse.click((await page.locator('#grid').boundingBox())!.x + X(0) + 32, (await page.locator('#grid').boundingBox())!.y + 22 + 80 + 10);
    expect(await page.locator('#fbar').inputValue()).toBe('5');
    expect(await page.locator('#nameBox').inputValue()).toBe('A5');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes a draft after 8 s with autosave off, offers it on reload, and Recover shows the change unsaved', async () => {
    const { page, context } = await seeded();
    await openPage(page);
    await ready(page);
    expect(await stateText(page)).toBe('Saved');
    await fillDown(page);
    // Longer than the 8 s after which the draft is written, and it checks for the draft's book,
    // not just for its key.
    await expect
      .poll(async () => (await readStore(context, 'sheets', 'kv')).find((e) => e.k === 'draft:' + ID)?.v?.book, { timeout: 12000, interval: 500 })
      .toBeTruthy();
    await page.reload();
    await page.getByText('Recover unsaved changes?').waitFor();
    expect(await page.getByText('This spreadsheet has changes that weren’t saved when it was last closed.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Recover' }).click();
    // A recovered draft is still not saved to the workbook's own entry, so the state must say so.
    await expect.poll(() => stateText(page)).toBe('Unsaved changes');
    const grid = (await page.locator('#grid').boundingBox())!;
    await page.mouse.click(grid.x + X(0) + 32, grid.y + 22 + 80 + 10);
    expect(await page.locator('#fbar').inputValue()).toBe('5');
    await context.close();
  }, 30_000);

  it('Discard stores null under the draft key; an older draft is not offered', async () => {
    // The draft's time, 5000, is later than the record's updated time of 1000, so it is offered.
    // The second draft below, at 500, is older than the record and is not.
    const draft = { book: workbook(), at: 5000 };
    const { page, context } = await seeded({ draft });
    await openPage(page);
    await page.getByRole('button', { name: 'Discard' }).click();
    // The entry stays with null as its value. Were it deleted, this would read undefined and
    // toBeNull would fail.
    await expect.poll(async () => (await readStore(context, 'sheets', 'kv')).find((e) => e.k === 'draft:' + ID)?.v).toBeNull();
    await context.close();
    const old = await seeded({ draft: { book: workbook(), at: 500 } });
    await openPage(old.page);
    await ready(old.page);
    // There is nothing to wait for when something should not appear, so a fixed pause gives the
    // offer time to show up.
    await old.page.waitForTimeout(300);
    expect(await old.page.getByText('Recover unsaved changes?').count()).toBe(0);
    await old.context.close();
  });

  it('writes the view after a Ctrl+wheel zoom without changing updated, within 40 % to 300 %', async () => {
    const { page, context } = await seeded();
    await openPage(page);
    await ready(page);
    expect(await stateText(page)).toBe('Saved');
    const grid = (await page.locator('#grid').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first moved well inside the grid.
    await page.mouse.move(grid.x + 400, grid.y + 300);
    await page.keyboard.down('Control');
    // Eight turns are enough to run into the limit, so the label must stop at exactly 300%; the
    // eight turns back must stop at 40%.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -300);
    await expect.poll(() => page.locator('#zoomV').textContent()).toBe('300%');
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 300);
    await expect.poll(() => page.locator('#zoomV').textContent()).toBe('40%');
    await page.keyboard.up('Control');
    // The zoom is written a little after the last turn, hence the polling. It goes into the book
    // entry, while the record's updated time stays at 1000.
    await expect.poll(async () => (await storedBook(context))?.sheets?.[0]?.zoom, { timeout: 4000 }).toBe(40);
    const rec = (await readStore(context, 'sheets', 'docs')).find((r) => r.id === ID);
    expect(rec.updated).toBe(1000);
    await page.locator('#bZoomIn').click();
    expect(await page.locator('#zoomV').textContent()).toBe('46%');
    await context.close();
  });

  it('shows the circular-reference notice once per page, and the status names the cell', async () => {
    const circular = Book.blank('Loop');
    circular.sheets[0]!.cells.set(key(0, 0), { v: 1 });
    circular.sheets[0]!.cells.set(key(1, 0), { v: 2 });
    // Key (0, 3) is D1, so the formula D1+1 refers to its own cell.
    circular.sheets[0]!.cells.set(key(0, 3), { f: 'D1+1' });
    const { context, page } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await seedStores(context, 'sheets', {
      docs: [{ id: ID, name: 'Loop', created: 1, updated: 1000, sheets: 1, text: '', src: null }],
      books: [{ k: ID, book: circular.toJSON() }],
      kv: [],
    });
    await openPage(page);
    await expect.poll(() => page.locator('#nameBox').inputValue()).toBe('A1');
    await expect.poll(() => page.locator('#stat').textContent()).toBe('Circular reference: D1');
    await fillDown(page);
    const notice = 'A formula refers to its own cell (a circular reference), so it shows 0.';
    await expect.poll(() => page.locator('#toast').textContent()).toBe(notice);
    // The toast is emptied so that a second notice would show up as new text.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    const grid = (await page.locator('#grid').boundingBox())!;
    await page.mouse.click(grid.x + X(0) + 32, grid.y + 32);
    const box = (await page.locator('.g-fill').boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + 4);
    await page.mouse.down();
    // Makes a second change by filling A1 to the right as far as C1. Changing the workbook again
    // must not bring the notice back.
    await page.mouse.move(grid.x + X(2) + 32, grid.y + 32, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    expect(await page.locator('#toast').textContent()).toBe('');
    await context.close();
  });

  it('opens a workbook stored in stretches, and writes its draft so that Recover reads it back', async () => {
    const big = workbook();
    // Column C gets 10,000 numbers, each three times its row counted from 0. C9000 is row 8999 and
    // holds 26997; C10000 holds 29997.
    for (let r = 0; r < 10_000; r++) big.sheets[0]!.cells.push([key(r, 2), { v: r * 3 }]);
    const { text, chunks } = jsonInChunks(big);
    // Makes sure that the workbook really is large enough to be split; otherwise the test would
    // pass without touching the stretches.
    expect(chunks).not.toBe(null);
    const { page, context, errors } = await seeded();
    // Seeds the same key again before the page opens, this time as text with its chunks.
    await seedStores(context, 'sheets', { books: [{ k: ID, book: text, chunks }] });
    // Goes by the name box because cells such as C9000 are far outside the window and can't be
    // clicked at a fixed place.
    const goTo = async (ref: string) => {
      await page.locator('#nameBox').fill(ref);
      await page.locator('#nameBox').press('Enter');
      return page.locator('#fbar').inputValue();
    };
    await openPage(page);
    await ready(page);
    expect(await goTo('C9000')).toBe('26997');
    // Also scrolls back to the top, which fillDown needs: it clicks at places worked out for an
    // unscrolled grid.
    expect(await goTo('A1')).toBe('1');
    await fillDown(page);
    const draft = async () => (await readStore(context, 'sheets', 'kv')).find((e) => e.k === 'draft:' + ID)?.v;
    await expect.poll(async () => !!(await draft())?.chunks, { timeout: 12000, interval: 500 }).toBe(true);
    // The 3 cells of the small workbook, the 10,000 added ones and the 3 from the fill (A3:A5)
    // make 10,006.
    expect(JSON.parse((await draft()).book).sheets[0].cells.length).toBe(10_006);
    await page.reload();
    await page.getByRole('button', { name: 'Recover' }).click();
    await expect.poll(() => stateText(page)).toBe('Unsaved changes');
    expect(await goTo('A5')).toBe('5');
    expect(await goTo('C10000')).toBe('29997');
    expect(errors).toEqual([]);
    await context.close();
  }, 40_000);

  it('asks the browser to warn while a change is neither saved nor drafted', async () => {
    const { page, context } = await seeded();
    await openPage(page);
    await ready(page);
    // the page's own leave event: whether it asks the browser to warn
    const warned = () => leaveWarned(page);
    // The first call shows that a page with no changes doesn't warn. Each call counts as a leave
    // event, so the order of calls and edits matters from here on.
    expect(await warned()).toBe(false);
    await fillDown(page);
    expect(await warned()).toBe(true);
    // that leave event wrote the draft at once; a later one does not warn
    await expect.poll(async () => !!(await readStore(context, 'sheets', 'kv')).find((e) => e.k === 'draft:' + ID)?.v).toBe(true);
    expect(await warned()).toBe(false);
    // saved with the button: nothing to warn about either
    await page.keyboard.press('Delete');
    // Delete made a change that the earlier draft doesn't hold, so the warning is due again.
    expect(await warned()).toBe(true);
    await page.locator('#bSave').click();
    // Waits for the time to appear, which shows that the save is finished before the last check.
    await expect.poll(() => stateText(page)).toMatch(/^Saved \d/);
    expect(await warned()).toBe(false);
    await context.close();
  });

  it.each([
    ['desktop-light', 1280, 800, false],
    ['desktop-dark', 1280, 800, true],
    ['phone-light', 390, 844, false],
    ['phone-dark', 390, 844, true],
  ])('looks right: %s', async (name, w, h, dark) => {
    const { context, page } = await seeded();
    // Sized before the page opens, so the layout is built for this width from the start.
    await page.setViewportSize({ width: w, height: h });
    await context.addInitScript((d) => localStorage.setItem('zq-theme', d ? 'dark' : 'light'), dark);
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await openPage(page);
    await ready(page);
    expect(await stateText(page)).toBe('Saved');
    const grid = (await page.locator('#grid').boundingBox())!;
    await page.mouse.click(grid.x + X(0) + 32, grid.y + 32);
    await page.keyboard.down('Shift');
    // Row 1, column 1 is B2, so the selection is A1:B2.
    await page.mouse.click(grid.x + X(1) + 32, grid.y + 52);
    await page.keyboard.up('Shift');
    await page.waitForTimeout(100);
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, name + '.png'), await page.screenshot());
    // A1 and A2 give the sum 3 and the average 3 / 2 = 1.5. The count is 3 because it includes the
    // text in B1, while the empty B2 is left out.
    await expect.poll(() => page.locator('#stat').textContent()).toBe('Sum 3 · Average 1.5 · Count 3');
    expect(await page.locator('#nameBox').inputValue()).toBe('A1:B2');
    await context.close();
  });
});
