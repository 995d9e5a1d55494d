// The spreadsheet editor's file actions on the built app with seeded records: Share and Save to Files
// (downloads in a browser, read back by LibreOffice), CSV of one sheet, the More menu's entries, rename,
// duplicate and delete, and the native shell's share, save and windows.
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { exportXlsx, importXlsx } from '../sheets/files';
import { convert, hasSoffice } from '../scripts/testkit/libreoffice';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { attachShell, callPage } from './support/shell';

// the workbook reader reads XML through the DOM's parser, which Node lacks
const dom = new JSDOM('').window;
// A global that already exists is kept; jsdom only fills the gaps. Imports run before this line,
// so it serves later calls such as `importXlsx` in the .xlsm test. It changes the test process
// only, not the page in the browser.
Object.assign(globalThis, { DOMParser: globalThis.DOMParser ?? dom.DOMParser, XMLSerializer: globalThis.XMLSerializer ?? dom.XMLSerializer });

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * The default record id for `open`, `stored` and `storedBook`. The duplicate test repeats it
 * inside a URL pattern, so a change here must be made there as well.
 */
const ID = 'dfile1';

/**
 * Sets A1 = 1, B1 = "Item" and A2 = 2, and leaves B3 empty for `typeB3`. Each further sheet is
 * named Q1, Q2 and so on, with its own text and number: for Q1 they are "q1" and 10.
 */
function budget(name = 'Budget', sheets = 1) {
  const b = Book.blank(name);
  const sh = b.sheets[0]!;
  sh.cells.set(key(0, 0), { v: 1 });
  sh.cells.set(key(0, 1), { v: 'Item' });
  sh.cells.set(key(1, 0), { v: 2 });
  // Starts at 1 because the blank workbook already has its first sheet.
  for (let i = 1; i < sheets; i++) {
    const s = b.addSheet(null, 'Q' + i);
    s.cells.set(key(0, 0), { v: 'q' + i });
    s.cells.set(key(0, 1), { v: 10 * i });
  }
  return b;
}

/**
 * `records` replaces the single default record, and each of them gets a copy of the same workbook.
 * `more` is spread last, so a store named in it replaces the default rows of that store: giving
 * `kv` there drops the row made from `autosave`.
 */
type Seed = { book?: Book; name?: string; autosave?: boolean; more?: Record<string, unknown[]>; src?: string | null; records?: Record<string, unknown>[] };

/**
 * Opens the editor on a seeded workbook. With a `context` passed in, nothing is seeded and a
 * second page opens on the stores as the earlier page left them; its `errors` list then stays
 * empty, because nothing fills it.
 */
async function open(seed: Seed = {}, context?: BrowserContext, id = ID) {
  const made = context ? { context, page: await context.newPage(), errors: [] as string[] } : await freshPage(browser, { viewport: { width: 1280, height: 800 } });
  const book = seed.book ?? budget(seed.name);
  if (seed.src) book.source = seed.src;
  const name = seed.name ?? book.name;
  if (!context)
    await seedStores(made.context, 'sheets', {
      docs: seed.records ?? [{ id, name, created: 1000, updated: 1000, sheets: book.sheets.length, text: 'Sheet1', src: seed.src ?? null, srcHash: 'h1', srcName: name + '.xlsx' }],
      books: (seed.records ?? [{ id }]).map((r) => ({ k: r.id, book: book.toJSON() })),
      kv: [{ k: 'autosave', v: !!seed.autosave }],
      ...seed.more,
    });
  made.page.on('dialog', (d) => void d.dismiss());
  // Comes after the seeding, so that the editor finds its record and workbook when it loads.
  await made.page.goto(appURL('sheets/editor.html?id=' + id));
  await ready(made.page);
  return made;
}

/**
 * The name box is empty until the editor shows a selection, so text in it is the sign that input
 * can start.
 */
const ready = (page: Page) => page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
/**
 * Compares the whole text, and passes at once if the toast still holds the same words from an
 * earlier action.
 */
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text);
/**
 * Without `entry` the menu is left open for reading, and the caller has to close it. An entry is
 * found by part of its text, so the state can be included, as in "Autosave: Off".
 */
const more = async (page: Page, entry?: string) => {
  await page.click('#bMore');
  if (entry) await page.locator('.pop-menu .pm-cmd', { hasText: entry }).click();
};
/**
 * Waits until the menu is really gone, so that the next click or key goes to the page and not to
 * the menu.
 */
const closeMenu = async (page: Page) => {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.pop-menu'));
};
/**
 * Records in `docs` are found by `id`, those in the other stores by `k`. The result is undefined
 * when there is no match, which the deletion test relies on.
 */
const stored = async (context: BrowserContext, store: string, id = ID) => (await readStore(context, 'sheets', store)).find((e) => (e.id ?? e.k) === id);
/**
 * Accepts the workbook as JSON text or as an object: `open` seeds an object, while a string is
 * parsed first.
 */
const storedBook = async (context: BrowserContext, id = ID) => {
  const b = (await stored(context, 'books', id))?.book;
  return typeof b === 'string' ? JSON.parse(b) : b;
};
/**
 * Reads one value by zero-based row and column, so (2, 1) is B3. It goes through `Book.fromJSON`,
 * so tests need not know the stored layout; an empty cell gives undefined.
 */
const cellIn = (book: any, r: number, c: number, s = 0) => Book.fromJSON(book).sheets[s]!.get(r, c)?.v;

/** Types a value into B3 through the grid: an unsaved change made by real input. */
async function typeB3(page: Page, text: string) {
  const grid = (await page.locator('#grid').boundingBox())!;
  // The middle of B3: 38 px of row headings, 64 for column A and half of B across; 22 px of column
  // headers, two rows of 20 and half a row down. It needs default sizes and an unscrolled grid.
  await page.mouse.click(grid.x + 38 + 64 + 32, grid.y + 22 + 40 + 10);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  // Returns only once the editor has noticed the edit. If the state already read "Unsaved
  // changes", this passes at once.
  await page.waitForFunction(() => document.getElementById('state')!.textContent === 'Unsaved changes');
}

async function download(page: Page, button: string) {
  // The wait starts before the click; started after it, a quick download could be missed.
  const dl = page.waitForEvent('download');
  await page.click(button);
  const d = await dl;
  // The bytes are read here because Playwright deletes downloaded files when their context closes.
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

describe('spreadsheet editor: files', () => {
  it('Share and Save to Files download the workbook as on screen, which LibreOffice reads', async () => {
    const { context, page, errors } = await open({ name: 'Q1/Q2:plan' });
    expect(await page.getAttribute('#bShare', 'title')).toBe('Share the Excel file (Mail, WhatsApp, AirDrop…)');
    expect(await page.getAttribute('#bFiles', 'title')).toBe('Save the Excel file to Files');
    await typeB3(page, 'unsaved');
    const shared = await download(page, '#bShare');
    // The slash and the colon cannot stay in a file name, so each becomes an underscore.
    expect(shared.name).toBe('Q1_Q2_plan.xlsx');
    const saved = await download(page, '#bFiles');
    expect(saved.name).toBe('Q1_Q2_plan.xlsx');
    await toastIs(page, 'Downloaded Q1_Q2_plan.xlsx');
    // The check of the contents runs only where LibreOffice is installed; elsewhere the test still
    // covers names, toast and errors. The third CSV line, ",unsaved", is B3: the file holds the
    // edit though it was never saved.
    if (hasSoffice) {
      const csv = (await convert(shared.bytes, 'shared.xlsx', 'csv')).first.toString('utf8').trim().split(/\r?\n/);
      expect(csv).toEqual(['1,Item', '2,', ',unsaved']);
    } else console.log('LibreOffice is not installed: the shared file is not converted');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a workbook read from an .xlsm file keeps .xlsm; CSV shares the sheet on screen with its name', async () => {
    // Exporting and reading back gives a workbook in the form the reader produces, not one built
    // by hand.
    const made = await importXlsx(new Uint8Array(await (await exportXlsx(budget('Macro', 2))).arrayBuffer()));
    // These bytes serve as the stored source file, and are made before the name, extension and
    // active sheet are changed.
    const bytes = new Uint8Array(await (await exportXlsx(made)).arrayBuffer());
    made.source = 'xsrc1';
    made.fileInfo = { ...(made.fileInfo ?? { app: '' }), ext: 'xlsm' };
    // Puts the second sheet, Q1, on screen, so the CSV below can only be right if it follows the
    // active sheet.
    made.active = 1;
    made.name = 'Macro';
    // The key "xsrc1" must be the same in the workbook's `source`, the record's `src` and the row
    // in the `src` store, since it links all three.
    const { context, page } = await open({ book: made, src: 'xsrc1', more: { src: [{ k: 'xsrc1', b64: Buffer.from(bytes).toString('base64') }] } });
    expect((await download(page, '#bShare')).name).toBe('Macro.xlsm');
    const dl = page.waitForEvent('download');
    await more(page, 'Share this sheet as CSV');
    const csv = await dl;
    expect(csv.suggestedFilename()).toBe('Macro - Q1.csv');
    // The byte order mark at the start is taken off before comparing. Only Q1's cells may appear,
    // none from the first sheet.
    expect(readFileSync((await csv.path())!, 'utf8').replace(/^\uFEFF/, '').trim()).toBe('q1,10');
    await context.close();
  });

  it('the More menu: its labels, autosave, appearance and gridlines as one saved undo step', async () => {
    const { context, page, errors } = await open();
    await more(page);
    // Each entry becomes three values: its label, the text at its right (a shortcut or a state,
    // empty if there is none) and whether it is marked as dangerous.
    const labels = await page.$$eval('.pop-menu .pm-cmd', (bs) => bs.map((b) => [b.querySelector('.pm-t')!.textContent, b.querySelector('.pm-k')?.textContent ?? '', b.classList.contains('danger')]));
    expect(labels).toEqual([
      ['Autosave: Off', '', false],
      ['Appearance: Automatic', '', false],
      ['Rename', '', false],
      ['Print or save as PDF', '⌘P', false],
      ['Share this sheet as CSV', '', false],
      ['Show gridlines', 'On', false],
      ['Duplicate', '', false],
      ['Delete this spreadsheet', '', true],
    ]);
    expect(await page.$$eval('.pop-menu .pm-sep', (s) => s.length)).toBe(2);
    await closeMenu(page);

    // autosave: on with a change waiting arms the save
    await typeB3(page, '5');
    await more(page, 'Autosave: Off');
    await toastIs(page, 'Autosave on');
    expect((await stored(context, 'kv', 'autosave'))?.v ?? (await readStore(context, 'sheets', 'kv')).find((e) => e.k === 'autosave')?.v).toBe(true);
    await page.waitForFunction(() => /^Saved/.test(document.getElementById('state')!.textContent!), null, { timeout: 8000 });
    // The typed text "5" has to arrive in the store as the number 5.
    expect(cellIn(await storedBook(context), 2, 1)).toBe(5);
    await more(page, 'Autosave: On');
    await toastIs(page, 'Autosave off: save with Save or ⌘S');
    // Switching off stores an explicit false and does not remove the key.
    expect((await readStore(context, 'sheets', 'kv')).find((e) => e.k === 'autosave')?.v).toBe(false);

    // appearance: Automatic → Light → Dark → Automatic
    for (const [label, word, dark] of [['Automatic', 'Light', false], ['Light', 'Dark', true], ['Dark', 'Automatic', false]] as const) {
      // The menu shows the present setting and a click moves to the next one, so each turn needs
      // the state left by the turn before. The third brings the page back to Automatic.
      await more(page, 'Appearance: ' + label);
      await toastIs(page, 'Appearance: ' + word);
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark);
    }

    // gridlines: one step, undone by one undo, and saved with the sheet
    await more(page, 'Show gridlines');
    // The autosave steps ended with everything saved, so this state can only come from the
    // gridlines change.
    await page.waitForFunction(() => document.getElementById('state')!.textContent === 'Unsaved changes');
    await more(page);
    expect(await page.locator('.pop-menu .pm-cmd', { hasText: 'Show gridlines' }).locator('.pm-k').textContent()).toBe('Off');
    await closeMenu(page);
    await page.keyboard.press('Control+z');
    await more(page);
    expect(await page.locator('.pop-menu .pm-cmd', { hasText: 'Show gridlines' }).locator('.pm-k').textContent()).toBe('On');
    // The undo had brought the gridlines back, so they are switched off once more to have
    // something to save.
    await page.locator('.pop-menu .pm-cmd', { hasText: 'Show gridlines' }).click();
    await page.click('#bSave');
    await toastIs(page, 'Saved');
    expect(Book.fromJSON(await storedBook(context)).sheets[0]!.grid).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([false, true])('renames with autosave %s: the record at once, the other changes saved only with autosave', async (autosave) => {
    const { context, page } = await open({ autosave });
    await typeB3(page, 'kept');
    // Waiting for the save in between separates the two edits: "kept" is stored, and "later" is
    // then a new change on top of it.
    if (autosave) await page.waitForFunction(() => /^Saved/.test(document.getElementById('state')!.textContent!), null, { timeout: 8000 });
    await typeB3(page, 'later');
    // spaces only change nothing
    await page.click('#docName');
    await page.locator('.sheet .fld input').fill('   ');
    await page.keyboard.press('Enter');
    // The name is checked only after the dialog has closed, so that the empty entry has been dealt
    // with.
    await page.waitForFunction(() => !document.querySelector('.sheet-bg'));
    expect((await stored(context, 'docs'))?.name).toBe('Budget');
    await page.click('#docName');
    expect(await page.locator('.sheet .hd .ttl').textContent()).toBe('Rename');
    expect(await page.locator('.sheet .fld > span').textContent()).toBe('Name');
    await page.locator('.sheet .fld input').fill('  Plan 2027 ');
    await page.keyboard.press('Enter');
    // Spaces around the name are cut off. The record is polled because it is written some time
    // after Enter.
    await expect.poll(async () => (await stored(context, 'docs'))?.name).toBe('Plan 2027');
    expect(await page.textContent('#docName')).toBe('Plan 2027');
    expect(await page.title()).toBe('Plan 2027');
    if (autosave) {
      await expect.poll(async () => cellIn(await storedBook(context), 2, 1)).toBe('later');
      // The name is kept twice, in the record and inside the workbook; with autosave both must
      // change.
      expect((await storedBook(context)).name).toBe('Plan 2027');
    } else {
      // Renaming must not save the cells as a side effect: the edit stays pending and B3 is still
      // empty in the stored workbook.
      expect(await page.textContent('#state')).toBe('Unsaved changes');
      expect(cellIn(await storedBook(context), 2, 1)).toBeUndefined();
      // the draft written after the rename is newer than the record, so it is offered after a crash
      const rec = await stored(context, 'docs');
      const draft = (await readStore(context, 'sheets', 'kv')).find((e) => e.k === 'draft:' + ID)?.v;
      expect(draft.at).toBeGreaterThan(rec.updated);
      expect(cellIn(JSON.parse(draft.book), 2, 1)).toBe('later');
      // "Don’t Save" still takes the cell edits back
      await page.click('#bBack');
      await page.locator('.sheet .btn', { hasText: 'Don’t Save' }).click();
      await page.waitForURL((u) => !u.href.includes('editor.html'));
      // Neither "kept" nor "later" was ever saved, so B3 is empty, while the new name stays
      // because the record took it at once.
      expect(cellIn(await storedBook(context), 2, 1)).toBeUndefined();
      expect((await stored(context, 'docs'))?.name).toBe('Plan 2027');
    }
    await context.close();
  });

  it('duplicates with an unsaved change: the copy holds it, “Save changes?” first without windows', async () => {
    const { context, page } = await open({ src: 'xs9', more: { src: [{ k: 'xs9', b64: 'AAAA' }] } });
    await typeB3(page, 'copied');
    // Noted before the copy opens, to compare with the history length afterwards.
    const steps = await page.evaluate(() => history.length);
    await more(page, 'Duplicate');
    await page.waitForSelector('.sheet-bg');
    // Without separate windows this page itself moves on to the copy, so it has to ask about the
    // pending edit first.
    expect(await page.locator('.sheet .hd .ttl').textContent()).toBe('Save changes?');
    await page.locator('.sheet .btn', { hasText: 'Don’t Save' }).click();
    // The lookahead rejects the original id, so the wait ends only when the address shows the
    // copy's id.
    await page.waitForURL(/editor\.html\?id=(?!dfile1)/);
    const id = new URL(page.url()).searchParams.get('id')!;
    await ready(page);
    expect(await page.textContent('#docName')).toBe('Budget copy');
    const rec = await stored(context, 'docs', id);
    // The copy points to the same source key, so both records now share one stored file. The hash
    // and file name that `open` seeds are not carried over.
    expect(rec).toMatchObject({ id, name: 'Budget copy', sheets: 1, src: 'xs9' });
    expect(rec.text).toContain('copied');
    expect(rec.srcHash).toBeUndefined();
    expect(rec.srcName).toBeUndefined();
    expect(rec.created).toBeGreaterThan(1000);
    // The copy was made from the workbook on screen, so it has the edit that "Don’t Save" kept out
    // of the original.
    expect(cellIn(await storedBook(context, id), 2, 1)).toBe('copied');
    expect(cellIn(await storedBook(context), 2, 1)).toBeUndefined();
    // the page was replaced, without a new history entry
    expect(await page.evaluate(() => history.length)).toBe(steps);
    await context.close();
  });

  it('deletes one of two records sharing a source (the source stays), then the other (it goes), with their settings keys', async () => {
    const recs = ['d1', 'd2'].map((id) => ({ id, name: 'Shared ' + id, created: 1000, updated: 1000, sheets: 1, text: '', src: 'xsh' }));
    // `more.kv` replaces the default settings rows in `open`, so the autosave row is repeated here
    // next to the keys of both records.
    const seed = {
      records: recs,
      more: {
        src: [{ k: 'xsh', b64: 'AAAA' }],
        kv: [{ k: 'autosave', v: false }, ...['d1', 'd2'].flatMap((id) => [{ k: 'draft:' + id, v: { book: '{}', at: 1 } }, { k: 'seen-notshown:' + id, v: true }])],
      },
    };
    const { context, page } = await open(seed, undefined, 'd1');
    // A pending edit must not bring up the save question: the next dialog is the one about
    // deleting.
    await typeB3(page, 'gone');
    await more(page, 'Delete this spreadsheet');
    expect(await page.locator('.sheet .hd .ttl').textContent()).toBe('Delete spreadsheet?');
    expect(await page.locator('.sheet .bd').textContent()).toContain('It will be removed from this app. Copies you saved or shared stay where they are.');
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    await page.waitForURL(/sheets\/index\.html/);
    expect(await stored(context, 'docs', 'd1')).toBeUndefined();
    expect(await stored(context, 'books', 'd1')).toBeUndefined();
    // The second record still uses this source, so it has to outlive the first.
    expect(await stored(context, 'src', 'xsh')).toBeDefined();
    let keys = (await readStore(context, 'sheets', 'kv')).map((e) => e.k);
    expect(keys).not.toContain('draft:d1');
    expect(keys).not.toContain('seen-notshown:d1');
    expect(keys).toContain('draft:d2');

    // Passing the context skips the seeding; otherwise the first record would come back and the
    // source would still have two users.
    const second = await open({}, context, 'd2');
    await more(second.page, 'Delete this spreadsheet');
    await second.page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    await second.page.waitForURL(/sheets\/index\.html/);
    expect(await stored(context, 'src', 'xsh')).toBeUndefined();
    keys = (await readStore(context, 'sheets', 'kv')).map((e) => e.k);
    // Checks by suffix, so that any settings key left for this record fails the test, not just the
    // two seeded ones.
    expect(keys.filter((k) => k.endsWith(':d2'))).toEqual([]);
    await context.close();
  });
});

describe('spreadsheet editor: files with the native shell', () => {
  // Puts the record and its workbook in the shell's stores in place of the browser's. It has to
  // run before the page loads, as the editor reads them on opening.
  const seed = (shell: Awaited<ReturnType<typeof attachShell>>) => {
    shell.seed('sheets', 'docs', { id: 'n1', name: 'Native book', created: 1, updated: 1, sheets: 1, text: '', src: null });
    shell.seed('sheets', 'books', { k: 'n1', book: budget('Native book').toJSON() });
  };

  it('shares, saves and prints through the shell, and opens a copy in a new window', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    // Attached before the page loads. The `multiWindow` ability is what makes Duplicate open a
    // window here and not leave the page.
    const shell = await attachShell(context, { caps: { multiWindow: true } });
    seed(shell);
    await page.goto(appURL('sheets/editor.html?id=n1'));
    await ready(page);
    await page.click('#bShare');
    await expect.poll(() => shell.ops('share').length).toBe(1);
    expect(shell.ops('share')[0]).toMatchObject({ name: 'Native book.xlsx', title: 'Native book', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
    await page.click('#bFiles');
    // Through the shell the toast says "Saved", whereas a plain browser says "Downloaded".
    await toastIs(page, 'Saved Native book.xlsx');
    expect(shell.ops('save')[0]).toMatchObject({ name: 'Native book.xlsx' });

    // the shell's "print" command opens the same dialog as ⌘P
    await callPage(page, 'zqCommand', 'print');
    await page.locator('.sheet .btn.primary', { hasText: 'Print…' }).click();
    await expect.poll(() => shell.ops('print').length).toBe(1);
    // Sizes are in points, 72 to the inch: 36 is half an inch, and 595.3 × 841.9 is A4 (210 mm /
    // 25.4 × 72 = 595.3).
    expect(shell.ops('print')[0]).toMatchObject({ title: 'Native book', margins: { top: 36, left: 36, bottom: 36, right: 36 }, size: { w: 595.3, h: 841.9 } });
    // The margins travel with the shell's print request, so the page's own print style sets none.
    expect(await page.$eval('#printPage', (s) => s.textContent)).toBe('@media print { @page { margin: 0; } }');
    // Typing into the grid has to wait until printing has cleaned up: the body class is gone and
    // the print area is empty.
    await page.waitForFunction(() => !document.body.classList.contains('printing') && !document.getElementById('printArea')!.firstChild);

    await typeB3(page, 'in copy');
    await more(page, 'Duplicate');
    await expect.poll(() => shell.ops('openWindow').length).toBe(1);
    const copyId = (shell.ops('openWindow')[0] as any).id;
    expect(copyId).toBeTruthy();
    // The copy's record must already be in the shell's store when the new window is asked for,
    // since that window gets only the id to load it by.
    expect(shell.record('sheets', 'docs', copyId)).toMatchObject({ name: 'Native book copy', sheets: 1, src: null });
    expect(page.url()).toContain('editor.html?id=n1');
    // The original stays open with its edit still pending, so no save question was needed.
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cancelled share sheet says nothing; another failure is an alert', async () => {
    const { context, page } = await freshPage(browser);
    // Both requests fail, each with its own message, which lets the test compare a cancelled
    // action with a real error.
    const shell = await attachShell(context, { refuse: { share: 'The person cancelled', save: 'Disk full' } });
    seed(shell);
    const alerts: string[] = [];
    // Listens before anything is clicked. Once a page has a dialog listener, each dialog must be
    // answered there or the page stays blocked.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.goto(appURL('sheets/editor.html?id=n1'));
    await ready(page);
    await page.click('#bShare');
    // Makes sure that the share request was made and refused before the save begins.
    await expect.poll(() => shell.ops('share').length).toBe(1);
    await page.click('#bFiles');
    // Compares the whole list: an alert from the cancelled share would stand before this one and
    // fail the test.
    await expect.poll(() => alerts).toEqual(['Could not make the Excel file: Disk full']);
    await context.close();
  });
});
