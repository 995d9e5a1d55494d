// The documents list on the built app: New, Open with the readers and the duplicate check, search,
// the file menu, Page set-up and the root address.
import { hasCorpus } from '../scripts/testkit/corpus';
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, useBrowser } from './support/browser';
import { chooseWith, listContext, openList as openPage, toasts } from './support/lists';
import { readStore, seedStores } from './support/seed';

const CORPUS = resolve(import.meta.dirname, '../../shared/corpus/docx');
/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected,
 * before a test body runs.
 */
const WITH_CORPUS = hasCorpus('docx', 'documents list with real files');
const LIST = 'doc/index.html';
/**
 * Points in a centimetre, 72 / 2.54 rounded to four places. Margins are stored in points and shown
 * in centimetres.
 */
const CM = 28.3465;

let browser: Browser;
useBrowser((b) => (browser = b));


const openList = (page: Page) => openPage(page, LIST);

const choose = (page: Page, files: string[]) => chooseWith(page, '#second', files);

/**
 * path() waits until the download has finished, so the bytes read here are the whole file.
 */
async function readFileOf(download: { path(): Promise<string | null> }): Promise<Buffer> {
  return readFileSync((await download.path()) as string);
}

/**
 * Null when the address carries no id, as on the list itself.
 */
const editorId = (page: Page) => new URL(page.url()).searchParams.get('id');

describe('documents list', () => {
  it('reaches a row with Tab and opens it with Enter; its buttons name the document', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    // The list puts the latest updated first, so dq (2000) stands above dn (1000). The Tab order
    // below depends on it.
    await seedStores(context, 'doc', { docs: [{ id: 'dq', name: 'Quarterly report', html: '<p>q</p>', created: 1, updated: 2000 }, { id: 'dn', name: 'Notes', html: '<p>n</p>', created: 1, updated: 1000 }] });
    await openList(page);
    // Without exact, a role name matches any part of the label, and a longer label could be
    // counted as well.
    expect(await page.getByRole('button', { name: 'Share Quarterly report', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'More for Quarterly report', exact: true }).count()).toBe(1);
    await page.focus('#q');
    let row = '';
    // Tabs until a row has the focus, so controls added between the search field and the list do
    // not break the test. After 30 presses it gives up with row still empty, and the next check
    // fails instead of looping on.
    for (let i = 0; i < 30 && !row; i++) {
      await page.keyboard.press('Tab');
      row = await page.evaluate(() => (document.activeElement?.classList.contains('row') ? (document.activeElement as HTMLElement).dataset.id ?? '' : ''));
    }
    expect(row).toBe('dq');
    // the row's own buttons come next, then the next row
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Share Quarterly report');
    // The first of these two presses goes from Share to More on the same row, the second to the
    // row of dn.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe('dn');
    await page.keyboard.press('Enter');
    await page.waitForURL(/editor\.html\?id=dn/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('New makes "Document" with the day and month, opens the editor, and lists it first', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    await seedStores(context, 'doc', { docs: [{ id: 'dold', name: 'Older', html: '<p>old</p>', created: 1, updated: 1000 }] });
    await openList(page);
    expect(await page.title()).toBe('Documents · VI Raduda');
    await page.click('#primary');
    await page.waitForURL(/editor\.html\?id=/);
    const id = editorId(page);
    const docs = await readStore(context, 'doc', 'docs');
    const made = docs.find((d) => d.id === id);
    const now = new Date();
    // The day has no leading zero and the month may be any single word, since its spelling depends
    // on the locale: on the fifth of March "Document 5 Mar" would match.
    expect(made.name).toMatch(new RegExp('^Document ' + now.getDate() + ' \\S+$'));
    expect(made.html).toBe('<p><br></p>');
    // A new document carries no page set-up of its own.
    expect(made.fmt).toBeUndefined();
    await openList(page);
    const names = await page.locator('.row .nm').allTextContents();
    // The new record's updated time is the present, far above the 1000 of the seeded one, so it
    // must come first.
    expect(names).toEqual([made.name, 'Older']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.skipIf(!WITH_CORPUS)('opens a .docx once, finds it again by its bytes, and refuses a .doc', async () => {
    const { context, page, errors, alerts } = await listContext(browser, 'doc');
    await openList(page);
    const file = resolve(CORPUS, 'tbl-2x2-table.docx');
    await choose(page, [file]);
    await page.waitForURL(/editor\.html\?id=/);
    const id = editorId(page);
    let docs = await readStore(context, 'doc', 'docs');
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ id, name: 'tbl-2x2-table', srcName: 'tbl-2x2-table.docx' });
    // 64 hex digits is the length of a SHA-256. The second opening below is matched on this value.
    expect(docs[0].srcHash).toMatch(/^[0-9a-f]{64}$/);
    expect(docs[0].html).toContain('<table');

    await openList(page);
    await choose(page, [file]);
    await page.waitForURL(/editor\.html\?id=/);
    // The same bytes lead back to the record made the first time: the id is the same and the store
    // still holds one document.
    expect(editorId(page)).toBe(id);
    expect(await toasts(page)).toContain('Already here: opened your copy of tbl-2x2-table.docx');
    docs = await readStore(context, 'doc', 'docs');
    expect(docs).toHaveLength(1);

    await openList(page);
    const dir = mkdtempSync(resolve(tmpdir(), 'doclist-'));
    // The content does not matter here, since the refusal goes by the file's extension and has a
    // message of its own, apart from the general one for photo.png.
    writeFileSync(resolve(dir, 'Old report.doc'), 'not really');
    await choose(page, [resolve(dir, 'Old report.doc')]);
    // The alert comes some time after the choice, so its arrival is awaited by count before its
    // text is read. Messages are kept in order, which is why the second refusal is at index 1.
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe('Old .doc files (Word 97–2003) can’t be opened. Open it in Word or Pages and export it as .docx first.');
    writeFileSync(resolve(dir, 'photo.png'), 'png');
    await choose(page, [resolve(dir, 'photo.png')]);
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Documents open Word (.docx) and text files (.txt, .rtf, .md, .json, .xml, .html, .yaml, .ini, .log).');
    // A refused file neither leaves the list nor adds a record, so the count is still the 1 from
    // the Word file.
    expect(page.url()).toContain(LIST);
    expect(await readStore(context, 'doc', 'docs')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.skipIf(!WITH_CORPUS)('asks about a file of the same name with other bytes: closing makes nothing, Replace keeps the record', async () => {
    const { context, page, errors, alerts } = await listContext(browser, 'doc');
    // The seeded srcHash 'ff' cannot equal the hash of a real file, so the match has to come from
    // the name. 'minutes.docx' against 'Minutes.DOCX' also shows that the comparison ignores case.
    await seedStores(context, 'doc', {
      docs: [{ id: 'dmin', name: 'Our minutes', html: '<p>old minutes</p>', fmt: { font: 'Arial', mTop: 10 }, created: 7, updated: 1000, srcHash: 'ff', srcName: 'minutes.docx' }],
    });
    await openList(page);
    const dir = mkdtempSync(resolve(tmpdir(), 'doclist-'));
    const file = resolve(dir, 'Minutes.DOCX');
    copyFileSync(resolve(CORPUS, 'par-known-paragraphs.docx'), file);
    await choose(page, [file]);
    await page.waitForSelector('.sheet[aria-label="Already in VI Raduda"]');
    await page.locator('.sheet .x').click();
    // Closing the sheet should cause nothing, and nothing gives no event to wait for. The fixed
    // pause gives a wrongful save or a move to the editor time to show itself.
    await page.waitForTimeout(300);
    expect(page.url()).toContain(LIST);
    expect(await readStore(context, 'doc', 'docs')).toHaveLength(1);

    // The same file asks again, because closing the sheet recorded no answer.
    await choose(page, [file]);
    await page.locator('.sheet .btn', { hasText: 'Replace' }).click();
    await page.waitForURL(/editor\.html\?id=dmin/);
    const docs = await readStore(context, 'doc', 'docs');
    expect(docs).toHaveLength(1);
    // Replace keeps the id, the person's own name for the document and its creation time. Content,
    // page set-up and srcName come from the new file, down to the spelling 'Minutes.DOCX'.
    expect(docs[0]).toMatchObject({ id: 'dmin', name: 'Our minutes', created: 7, srcName: 'Minutes.DOCX' });
    expect(docs[0].html).not.toContain('old minutes');
    expect(docs[0].fmt.font).not.toBe('Arial');

    // A text file in place of a Word file drops the old page set-up.
    await openList(page);
    const md = resolve(dir, 'Minutes.md');
    writeFileSync(md, '# Minutes\n\nAll *agreed*.');
    await choose(page, [md]);
    await page.waitForURL(/editor\.html\?id=/);
    // Looked up by srcName because this file makes a second record beside dmin: 'Minutes.md' and
    // 'Minutes.DOCX' differ in extension, so they are not taken for the same file. That is the 2
    // counted further down.
    const made = (await readStore(context, 'doc', 'docs')).find((d) => d.srcName === 'Minutes.md');
    expect(made.name).toBe('Minutes');
    // Checks that the key itself is absent, which is stricter than an undefined value.
    expect('fmt' in made).toBe(false);

    await openList(page);
    const bad = resolve(dir, 'broken.docx');
    // The extension gets this file past the first check and the reader then fails on its content.
    // The reader's reason is appended to the alert, and no half-made record may remain.
    writeFileSync(bad, 'plain text, not a package');
    await choose(page, [bad]);
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe('Could not open broken.docx: This is not a Word .docx file');
    expect(await readStore(context, 'doc', 'docs')).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.skipIf(!WITH_CORPUS)('adds the same file chosen twice in one Open as one record and counts both', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    await openList(page);
    const dir = mkdtempSync(resolve(tmpdir(), 'doclist-'));
    const a = resolve(dir, 'Minutes.docx');
    const b = resolve(dir, 'Minutes copy.docx');
    // Both files hold the same bytes under different names, so the second must be recognised by
    // its hash against a record made moments earlier in the same Open.
    copyFileSync(resolve(CORPUS, 'par-known-paragraphs.docx'), a);
    copyFileSync(a, b);
    await choose(page, [a, b]);
    // The progress toasts begin with "Adding", which does not start with "Added", so this waits
    // for the closing message alone.
    await page.waitForFunction(() => (document.getElementById('zqToast')?.textContent ?? '').startsWith('Added'));
    const seen = await toasts(page);
    expect(seen.filter((t) => t.startsWith('Adding'))).toEqual(['Adding 1 of 2: Minutes.docx…', 'Adding 2 of 2: Minutes copy.docx…']);
    expect(seen[seen.length - 1]).toBe('Added 2 files');
    // The toast counts the files handled, 2, while the store holds one record for their shared
    // content.
    expect(await readStore(context, 'doc', 'docs')).toHaveLength(1);
    await expect.poll(() => page.locator('.row').count()).toBe(1);
    // Opening several files stays on the list, unlike a single file, which goes straight to the
    // editor.
    expect(page.url()).toContain(LIST);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds a word in a document’s text, marks it in the snippet, counts it and passes it on', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    // Trip has the word twice, once inside bold. Pictures has it only in an image's address and
    // its alt text, neither of which is document text, so it must not be found.
    await seedStores(context, 'doc', {
      docs: [
        { id: 'd1', name: 'Trip', html: '<p>We met a heron by the lake.</p><p>The <b>Heron</b> flew off.</p>', created: 1, updated: 3000 },
        { id: 'd2', name: 'Shopping', html: '<p>Milk, bread<br>eggs</p>', created: 1, updated: 2000 },
        { id: 'd3', name: 'Pictures', html: '<p>Only a picture <img src="data:image/png;base64,heron" alt="heron"></p>', created: 1, updated: 1000 },
      ],
    });
    await openList(page);
    await expect.poll(() => page.locator('.row').count()).toBe(3);
    // Spaces around the query are dropped and case is ignored, so this has to find both "heron"
    // and "Heron".
    await page.fill('#q', '  HERON ');
    await expect.poll(() => page.locator('#sec').textContent()).toBe('Results · 1');
    const row = page.locator('.row');
    expect(await row.locator('.nm').textContent()).toBe('Trip');
    // The snippet is plain text with marks: the bold tag is gone, the two paragraphs are joined by
    // a space, and the marked words keep the case they have in the document.
    expect(await row.locator('.snip').innerHTML()).toBe('We met a <mark>heron</mark> by the lake. The <mark>Heron</mark> flew off.');
    expect(await row.locator('.info').textContent()).toMatch(/ · 2 matches$/);
    await page.fill('#q', 'nothing like it');
    // The message repeats the query as typed, and the poll is needed because the results follow
    // the typing with a delay.
    await expect.poll(() => page.locator('#empty').textContent()).toBe('Nothing matches “nothing like it”.');
    await page.fill('#q', 'heron');
    await page.locator('.row .nm').click();
    await page.waitForURL(/editor\.html/);
    expect(new URL(page.url()).searchParams.get('id')).toBe('d1');
    // The query travels in the address, so the editor can look for the same word.
    expect(new URL(page.url()).searchParams.get('find')).toBe('heron');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renames and duplicates from the record as stored now, with widgets of the copy’s own, and deletes', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    // A widget block holds no table itself. It names a record in the sheets store through
    // data-ref, so a copied document needs a copied record, or both documents would edit the same
    // table.
    const widget = '<div class="zqw keep" contenteditable="false" data-app="sheets" data-ref="zqowbudget1" data-name="Budget" data-h="340" data-w="full"><div class="zqw-snap"></div></div>';
    await seedStores(context, 'doc', { docs: [{ id: 'dw', name: 'Plan', html: '<p>first</p>' + widget, created: 1, updated: 1000, srcHash: 'ab', srcName: 'Plan.docx' }] });
    // The sheets app keeps the entry in docs and the content in books, both under the same id.
    // Duplicate has to copy the pair.
    await seedStores(context, 'sheets', {
      docs: [{ id: 'zqowbudget1', name: 'Budget', created: 1, updated: Date.now() }],
      books: [{ k: 'zqowbudget1', book: { v: 1, name: 'Budget', sheets: [] } }],
    });
    await openList(page);
    await expect.poll(() => page.locator('.row').count()).toBe(1);
    // Another window saves newer content after this list was drawn.
    const newer = '<p>newer text</p>' + widget;
    // Writes over the same id while the drawn list still holds the version with "first". If Rename
    // or Duplicate worked from what the list has in memory, the newer text would be lost.
    await seedStores(context, 'doc', { docs: [{ id: 'dw', name: 'Plan', html: newer, created: 1, updated: 2000, srcHash: 'ab', srcName: 'Plan.docx' }] });

    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Rename' }).click();
    // The spaces around the name are there to be trimmed: the row must read exactly 'Plan B'.
    await page.fill('.sheet input[data-k="name"]', '  Plan B  ');
    await page.locator('.sheet .btn', { hasText: 'Save' }).click();
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toEqual(['Plan B']);
    let docs = await readStore(context, 'doc', 'docs');
    // The newer html next to the new name shows that the rename read the stored record again
    // before writing.
    expect(docs[0]).toMatchObject({ name: 'Plan B', html: newer });

    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Duplicate' }).click();
    await expect.poll(() => page.locator('.row').count()).toBe(2);
    expect(await page.locator('.row .nm').allTextContents()).toEqual(['Plan B copy', 'Plan B']);
    docs = await readStore(context, 'doc', 'docs');
    const copy = docs.find((d) => d.name === 'Plan B copy');
    // The copy gives up its link to the source file, so opening Plan.docx again leads to the
    // original and not to the copy.
    expect(copy.srcHash).toBeUndefined();
    expect(copy.srcName).toBeUndefined();
    expect(copy.html).toContain('<p>newer text</p>');
    // Gives undefined when the copy has no reference, and the next check then fails rather than
    // comparing nothing.
    const ref = /data-ref="([^"]+)"/.exec(copy.html)?.[1];
    expect(ref).toMatch(/^zqow/);
    expect(ref).not.toBe('zqowbudget1');
    const sheetsDocs = await readStore(context, 'sheets', 'docs');
    // The new id is made at run time and may sort before or after 'zqowbudget1', so both sides are
    // sorted before they are compared.
    expect(sheetsDocs.map((d) => d.id).sort()).toEqual([ref, 'zqowbudget1'].sort());
    const books = await readStore(context, 'sheets', 'books');
    expect(books.map((b) => b.k).sort()).toEqual([ref, 'zqowbudget1'].sort());

    // The full name is needed: hasText matches any part, and 'Plan B' alone would find both rows.
    await page.locator('.row', { hasText: 'Plan B copy' }).locator('.more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Delete' }).click();
    expect(await page.locator('.sheet p').first().textContent()).toBe('“Plan B copy” will be removed from this app. Copies you saved or shared stay where they are.');
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toEqual(['Plan B']);
    // Read once the row has gone, and checked in the store as well, since a row could vanish from
    // the page while its record stayed.
    expect((await readStore(context, 'doc', 'docs')).map((d) => d.id)).toEqual(['dw']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shares a row as a Word file and saves one from the menu', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    // The colon and the slash cannot stand in file names everywhere. Each becomes an underscore,
    // so 'Report: Q1/Q2' is offered as 'Report_ Q1_Q2.docx'.
    await seedStores(context, 'doc', { docs: [{ id: 'ds', name: 'Report: Q1/Q2', html: '<p>Figures</p>', created: 1, updated: 5 }] });
    await openList(page);
    // The wait starts before the click. Started afterwards, it could miss a download that began at
    // once.
    let download = page.waitForEvent('download');
    await page.locator('.row .share').click();
    expect((await download).suggestedFilename()).toBe('Report_ Q1_Q2.docx');
    download = page.waitForEvent('download');
    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Save to Files' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Report_ Q1_Q2.docx');
    const bytes = await readFileOf(saved);
    // A .docx is a zip package, and zip files begin with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    await expect.poll(() => toasts(page)).toContain('Downloaded Report_ Q1_Q2.docx');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Page set-up saved unchanged keeps every margin exactly; a changed or empty field is read in centimetres', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    // These margins do not survive a round trip through the form. 50 points is shown as 1.76 cm,
    // and 1.76 × 28.3465 is 49.89; 33.333 is shown as 1.18, which reads back as 33.449. The key
    // 'other' has no field in the form and must outlive a save.
    const stored = { font: 'Georgia', size: 11, line: 1.15, spaceAfter: 3.5, mTop: 50, mBottom: 61.3, mLeft: 72, mRight: 33.333, other: 'kept' };
    await seedStores(context, 'doc', { kv: [{ k: 'settings', v: stored }] });
    await openList(page);
    await page.click('#settings');
    await page.waitForSelector('.sheet .settings');
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Page set-up');
    expect(await page.inputValue('.sheet [data-k="mTop"]')).toBe('1.76');
    expect(await page.inputValue('.sheet [data-k="mRight"]')).toBe('1.18');
    expect(await page.inputValue('.sheet [data-k="font"]')).toBe('Georgia');
    expect(await page.inputValue('.sheet [data-k="line"]')).toBe('1.15');
    await page.screenshot({ path: '/tmp/doc-list-setup.png' });
    await page.locator('.sheet .btn.primary', { hasText: 'Save' }).click();
    // The sheet going away is the sign that the save went through, so the store is read after it.
    await expect.poll(() => page.locator('.sheet').count()).toBe(0);
    // Reads the store afresh on each call, so it can be used after both saves.
    const kv = async () => (await readStore(context, 'doc', 'kv')).find((r) => r.k === 'settings')?.v;
    // A field left as it was keeps its stored number. If the shown text were read back, mTop would
    // now be 49.89.
    expect(await kv()).toMatchObject(stored);

    await page.click('#settings');
    await page.waitForSelector('.sheet .settings');
    await page.fill('.sheet [data-k="mLeft"]', '3');
    // An empty margin does not mean zero and does not keep the old 61.3: it falls back to 2.54 cm,
    // about 72 points.
    await page.fill('.sheet [data-k="mBottom"]', '');
    await page.locator('.sheet .btn.primary', { hasText: 'Save' }).click();
    await expect.poll(() => page.locator('.sheet').count()).toBe(0);
    const saved = await kv();
    // Nine places tie the app to the same rounded factor: 3 cm must be 85.0395, while the exact 72
    // / 2.54 would give 85.03937 and fail.
    expect(saved.mLeft).toBeCloseTo(3 * CM, 9);
    expect(saved.mBottom).toBeCloseTo(2.54 * CM, 9);
    // Changing two fields leaves the rest alone, including the margins whose shown text is
    // rounded.
    expect(saved).toMatchObject({ mTop: 50, mRight: 33.333, spaceAfter: 3.5, other: 'kept' });
    expect(await toasts(page)).toContain('Saved');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tidies widget records that no document and no draft names, and tidies nothing when a draft cannot be read', async () => {
    // An hour old. Age matters to the tidying: a record changed just now is left alone even when
    // nothing names it, as it may belong to a widget whose document is not saved yet.
    const old = Date.now() - 3_600_000;
    const block = (ref: string) => `<div class="zqw keep" contenteditable="false" data-app="sheets" data-ref="${ref}" data-name="W" data-h="340" data-w="full"><div class="zqw-snap"></div></div>`;
    const seed = async (context: BrowserContext) => {
      // dA names zqowused in its saved text. dB's saved text names no widget, but its draft names
      // zqowdraft, so a tidying that looked at documents alone would delete a table still in use.
      await seedStores(context, 'doc', {
        docs: [
          { id: 'dA', name: 'A', html: '<p>a</p>' + block('zqowused'), created: 1, updated: 2 },
          { id: 'dB', name: 'B', html: '<p>b</p>', created: 1, updated: 1 },
        ],
        kv: [{ k: 'draft:dB', v: { at: 5, html: '<p>b</p>' + block('zqowdraft') } }],
      });
      // Three old records, of which zqowgone is named nowhere, and a fresh one that is named
      // nowhere either. Only zqowgone may go.
      await seedStores(context, 'sheets', {
        docs: ['zqowused', 'zqowdraft', 'zqowgone'].map((id) => ({ id, name: 'W', created: 1, updated: old })).concat([{ id: 'zqowfresh', name: 'W', created: 1, updated: Date.now() }]),
      });
    };
    // Sorted, so the expected lists below have to be written in alphabetical order.
    const widgetIds = async (context: BrowserContext) => (await readStore(context, 'sheets', 'docs')).map((d) => d.id).sort();

    const first = await listContext(browser, 'doc');
    await seed(first.context);
    await openList(first.page);
    // The tidying runs on its own after the list has opened, with nothing on the page to show for
    // it, so the store is polled for longer than usual.
    await expect.poll(() => widgetIds(first.context), { timeout: 8000 }).toEqual(['zqowdraft', 'zqowfresh', 'zqowused']);
    expect(first.errors).toEqual([]);
    await first.context.close();

    const second = await listContext(browser, 'doc');
    await seed(second.context);
    // Drafts of this app cannot be read in this window.
    await second.context.addInitScript(() => {
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        // Only draft keys of this one database fail. Other reads go on to the real get, so the
        // list still opens and the widget records can still be read by the check below.
        if (this.transaction.db.name === 'zq-writer' && typeof key === 'string' && key.startsWith('draft:')) throw new DOMException('unreadable', 'UnknownError');
        return get.call(this, key);
      };
    });
    await openList(second.page);
    // The expected result is that nothing changes, so there is no event to wait for. Four seconds
    // leaves the tidying time to do the wrong thing.
    await second.page.waitForTimeout(4000);
    // Even zqowgone stays: with a draft unread, nobody can tell whether that draft names it, and a
    // deleted table cannot be brought back.
    expect(await widgetIds(second.context)).toEqual(['zqowdraft', 'zqowfresh', 'zqowgone', 'zqowused']);
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  it('serves a host page as a start page in a frame: only New and Open, and records the host owns', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    await seedStores(context, 'doc', { docs: [{ id: 'dmine', name: 'Mine', html: '<p>x</p>', created: 1, updated: 5 }] });
    const host = appURL('doc/__host.html');
    // The host page is answered at an address under doc/, so it shares the list's origin and the
    // relative src in its frame leads to the list's own index.html with embed=1.
    await page.route(host, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>host</title><iframe id="f" src="index.html?embed=1" style="width:600px;height:500px"></iframe>' }));
    await page.goto(host);
    const frame = page.frameLocator('#f');
    await frame.locator('#primary').waitFor();
    expect(await frame.locator('#primary').isVisible()).toBe(true);
    expect(await frame.locator('#second').isVisible()).toBe(true);
    // These parts are in the embedded page too, or may be; the check is that they cannot be seen,
    // which holds for an absent element as well.
    for (const hidden of ['header.top', '.search', 'h2.sec', '#list']) expect(await frame.locator(hidden).isVisible()).toBe(false);
    await frame.locator('#primary').click();
    // New moves the frame and not the page around it, so the address is looked for among the
    // frames. The id must begin with zqo, and embed=1 has to be carried on to the editor.
    await expect.poll(() => page.frames().find((f) => f.url().includes('editor.html'))?.url() ?? '').toMatch(/editor\.html\?id=zqo[^&]*&embed=1/);
    const ids = (await readStore(context, 'doc', 'docs')).map((d) => d.id);
    // The seeded 'dmine' lacks the prefix and is not counted, so exactly one host-owned record was
    // made by the one press.
    expect(ids.filter((id) => id.startsWith('zqo'))).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens empty on its own address (the root address is the suite home)', async () => {
    const { context, page, errors } = await listContext(browser, 'doc');
    await page.goto(appURL('doc/index.html'));
    await page.waitForSelector('#primary');
    expect(await page.title()).toBe('Documents · VI Raduda');
    expect(await page.locator('#empty').textContent()).toContain('No documents yet');
    await page.screenshot({ path: '/tmp/doc-list-empty.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
