// The PDF list on the built app: opening with the duplicate check and Replace, merging, pictures and blank
// pages, several PDFs at once and sent to the app, the password prompt, exports judged by qpdf and pdfinfo,
// search passing `find`, the file menu and settings.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/browser';
import { chooseWith, fileWriter, listContext, openList as openPage, toasts } from './support/lists';
import { readStore } from './support/seed';

const CORPUS = resolve(import.meta.dirname, '../../shared/corpus/pdf');
/**
 * Worked out while the tests are being collected, because it.skipIf needs its answer when the test
 * is declared, before any hook runs.
 */
const hasCorpus = existsSync(CORPUS);
if (!hasCorpus) console.log('pdf-list: ../shared/corpus is absent; the corpus PDFs are skipped');
const LIST = 'pdf/index.html';
const file = fileWriter('pdf-list');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Matches a name ending in today's day and one more word. On the 5th it accepts "Merged 5 Jan",
 * and the leading space keeps "Merged 15 Jan" out. The date is read at each call, so a run that
 * crosses midnight between making a name and checking it would not match.
 */
const today = () => new RegExp(' ' + new Date().getDate() + ' \\S+$');

let browser: Browser;
useBrowser((b) => (browser = b));

/** A PDF of `n` A4 pages, each with `word` and its number written on it. */
async function pdfOf(n: number, word: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The size is A4 in points. Numbers start at 1, so pdfOf(3, 'alpha') writes "alpha 1" to "alpha
  // 3", and a test can look for the text of one particular page.
  for (let i = 0; i < n; i++) doc.addPage([595.28, 841.89]).drawText(word + ' ' + (i + 1), { x: 72, y: 700, size: 14, font });
  return Buffer.from(await doc.save());
}


const openList = (page: Page) => openPage(page, LIST);

/** Files given to the PDF picker, the merge picker or the picture picker. */
async function pick(page: Page, which: 'open' | 'merge' | 'pictures', files: string[]): Promise<void> {
  // The promise is created before the click and awaited after it. Awaiting it here would hang,
  // since the chooser opens only through the clicks below; creating it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  if (which === 'open') await page.click('#primary');
  else {
    await page.click('#second');
    // Merging and pictures share the second button's menu and are told apart by the item's text,
    // so a change of wording in the app has to be made here too.
    await page.locator('.sheet .menu-item', { hasText: which === 'merge' ? 'Merge PDFs into one…' : 'From photos or pictures…' }).click();
  }
  await (await chooser).setFiles(files);
}

/** A kept source's bytes, read through the page's own store. */
async function sourceBytes(page: Page, key: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (k) => {
    const v = await (window as any).ZQ.srcs.get(k);
    // A source may come back as a Blob or as raw binary data, and both are brought to one byte
    // array.
    const bytes = v instanceof Blob ? new Uint8Array(await v.arrayBuffer()) : new Uint8Array(v);
    let s = '';
    // The bytes cross from the page to the test as base64 text, because evaluate passes back
    // serialised values. Going byte by byte keeps every character at or below 255, the highest
    // btoa accepts, and avoids a huge argument list for a big PDF.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, key);
  return Buffer.from(b64, 'base64');
}

function pdfinfo(bytes: Buffer): Record<string, string> {
  const path = file('info.pdf', bytes);
  const out = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  // Each line is cut at its first colon only, so a value with colons of its own, such as a time of
  // day, stays whole. Lines without a colon are dropped.
  return Object.fromEntries(out.split('\n').filter((l) => l.includes(':')).map((l) => [l.slice(0, l.indexOf(':')).trim(), l.slice(l.indexOf(':') + 1).trim()]));
}

const docs = (context: BrowserContext) => readStore(context, 'pdf', 'docs');

describe('PDF list', () => {
  it('opens one PDF, opens it again as the same record, and Replace keeps the row with the new pages', async () => {
    const { context, page, errors } = await listContext(browser, 'pdf');
    await openList(page);
    expect(await page.title()).toBe('PDFs · VI Raduda');
    expect(await page.locator('#empty').innerText()).toContain('No PDFs yet');
    const first = file('Report.pdf', await pdfOf(3, 'alpha'));
    await pick(page, 'open', [first]);
    await page.waitForURL(/editor\.html\?id=/);
    // The id in the address is the record's key, and the two later openings in this test must lead
    // back to it.
    const id = new URL(page.url()).searchParams.get('id');
    let [rec] = await docs(context);
    expect(rec).toMatchObject({ id, name: 'Report', pages: 3, marks: 0, srcName: 'Report.pdf' });
    expect(rec.srcHash).toMatch(/^[0-9a-f]{64}$/);
    expect(rec.srcs).toHaveLength(1);
    expect(rec.text).toContain('alpha 2');
    const [edit] = await readStore(context, 'pdf', 'edits');
    // Each page entry names its index in the source and the source's key, so a fresh PDF of three
    // pages gives indexes 0, 1, 2, all pointing to the one stored source.
    expect(edit.pages.map((p: { i: number; r: number; s: string }) => [p.i, p.r, p.s])).toEqual([0, 1, 2].map((i) => [i, 0, rec.srcs[0]]));
    expect(await toasts(page)).toContain('Opened 3 pages');

    await openList(page);
    expect(await page.locator('.row .info').textContent()).toMatch(/^3 pages · /);
    // The very same file again: the app has to go straight to the existing record without asking,
    // and the number of records stays at one.
    await pick(page, 'open', [first]);
    await page.waitForURL(new RegExp('id=' + id));
    expect(await toasts(page)).toContain('Already here: opened your copy of Report.pdf');
    expect(await docs(context)).toHaveLength(1);

    await openList(page);
    // The same file name with other contents is the case that brings up the question with Replace.
    await pick(page, 'open', [file('Report.pdf', await pdfOf(2, 'beta'))]);
    await page.locator('.sheet .btn', { hasText: 'Replace' }).click();
    await page.waitForURL(new RegExp('id=' + id));
    // The earlier record is kept for comparison before `rec` is assigned anew. The semicolon
    // matters: the next line starts with a bracket and would otherwise be read as an index into
    // `rec`.
    const old = rec;
    [rec] = await docs(context);
    expect(rec).toMatchObject({ id, name: 'Report', created: old.created, pages: 2, marks: 0 });
    expect(rec.srcs[0]).not.toBe(old.srcs[0]);
    // The source store holds exactly the new record's keys, so replacing must also have removed
    // the old file's bytes.
    expect((await readStore(context, 'pdf', 'src')).map((s) => s.k)).toEqual(rec.srcs);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('merges two PDFs into "Merged" and the date, also when one is here; one file in the merge picker is checked like Open', async () => {
    const { context, page } = await listContext(browser, 'pdf');
    await openList(page);
    const three = file('Three.pdf', await pdfOf(3, 'three'));
    const five = file('Five.pdf', await pdfOf(5, 'five'));
    await pick(page, 'open', [three]);
    await page.waitForURL(/editor\.html/);
    await openList(page);
    // Three.pdf already has a record, yet a merge of several files isn't stopped by that: it makes
    // a new record with all the pages.
    await pick(page, 'merge', [three, five]);
    await page.waitForURL(/editor\.html/);
    const merged = (await docs(context)).find((r) => r.name.startsWith('Merged'));
    expect(merged.name).toMatch(today());
    expect(merged).toMatchObject({ pages: 8 });
    // A record opened from one file carries a hash of 64 hex digits; a merged one has no single
    // file behind it and must have none.
    expect(merged.srcHash).toBeUndefined();
    const edit = (await readStore(context, 'pdf', 'edits')).find((e) => e.k === merged.id);
    // Indexes count within each source, so they start again at the second file: 0 to 2 from the
    // first, then 0 to 4 from the second, eight pages in the chosen order.
    expect(edit.pages.map((p: { i: number }) => p.i)).toEqual([0, 1, 2, 0, 1, 2, 3, 4]);

    await openList(page);
    await pick(page, 'merge', [three]);
    await page.waitForURL(/editor\.html/);
    // Filtering and counting, instead of looking for the text once, also catches a message shown
    // twice. The record count stays at two: Three and the merged one.
    expect((await toasts(page)).filter((t) => t === 'Already here: opened your copy of Three.pdf')).toHaveLength(1);
    expect(await docs(context)).toHaveLength(2);
    await context.close();
  });

  it('makes "Pictures" of three pictures, a record named after one picture, and three A4 blank pages for notes', async () => {
    const { context, page } = await listContext(browser, 'pdf');
    await openList(page);
    // All three files hold the same picture under different names, and the result must still have
    // three pages, so equal pictures are not folded into one.
    await pick(page, 'pictures', [file('a.png', PNG), file('b.png', PNG), file('c.png', PNG)]);
    await page.waitForURL(/editor\.html/);
    await openList(page);
    await pick(page, 'pictures', [file('Receipt.png', PNG)]);
    await page.waitForURL(/editor\.html/);
    await openList(page);
    await page.click('#second');
    await page.locator('.sheet .menu-item', { hasText: 'Blank pages (A4) for notes' }).click();
    await page.waitForURL(/editor\.html/);
    const all = await docs(context);
    // The date is replaced by a fixed word and the list is sorted, so neither the day of the run
    // nor the order of the store affects the comparison. "Pictures" and "Receipt" carry no date
    // and pass through unchanged.
    expect(all.map((r) => [r.name.replace(today(), ' DATE'), r.pages]).sort()).toEqual([['Notes DATE', 3], ['Pictures', 3], ['Receipt', 1]]);
    await openList(page);
    const notes = all.find((r) => r.name.startsWith('Notes'));
    // The list page must be open at this point, since the bytes are read through that page's own
    // store.
    const info = pdfinfo(await sourceBytes(page, notes.srcs[0]));
    expect(info.Pages).toBe('3');
    expect(info['Page size']).toMatch(/^595\.\d* x 841\.\d* pts/);
    await context.close();
  });

  it('adds several PDFs chosen with Open, skipping one already here, and opens none; a long PDF has no text yet', async () => {
    const { context, page } = await listContext(browser, 'pdf');
    await openList(page);
    const here = file('Here.pdf', await pdfOf(1, 'here'));
    await pick(page, 'open', [here]);
    await page.waitForURL(/editor\.html/);
    await openList(page);
    // The two new files sit on either side of a limit: with 30 pages the text is stored at once,
    // with 31 it is still empty. The file already here is counted in the message and not added
    // again.
    await pick(page, 'open', [here, file('Long.pdf', await pdfOf(31, 'long')), file('Thirty.pdf', await pdfOf(30, 'thirty'))]);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Added 2 PDFs (1 already here)');
    expect(page.url()).toContain(LIST);
    const all = await docs(context);
    expect(all.find((r) => r.name === 'Long')).toMatchObject({ pages: 31, text: '', srcName: 'Long.pdf' });
    expect(all.find((r) => r.name === 'Thirty').text).toContain('thirty 30');
    // With nothing new among the chosen files the message is a different one, even though the same
    // file was picked twice.
    await pick(page, 'open', [here, here]);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('These PDFs are already here');
    await context.close();
  });

  it('adds several PDFs sent to the app and opens one sent alone', async () => {
    const two = await pdfOf(2, 'sent');
    const one = await pdfOf(1, 'alone');
    let { context, page, shell } = await listContext(browser, 'pdf', {
      pending: [
        { name: 'A.pdf', url: '/incoming/A.pdf' },
        { name: 'B.pdf', url: '/incoming/B.pdf' },
      ],
      incoming: { 'A.pdf': { bytes: two }, 'B.pdf': { bytes: one } },
    });
    await openList(page);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Added 2 PDFs');
    expect(page.url()).toContain(LIST);
    // With the app shell in play, the records are looked up in the shell's own map, under page and
    // store name.
    expect(shell!.records.get('pdf/docs')?.size).toBe(2);
    await context.close();

    // The outer parentheses are needed because a statement starting with a brace would be read as
    // a block, not as an assignment to the three existing variables.
    ({ context, page, shell } = await listContext(browser, 'pdf', { pending: [{ name: 'Solo.pdf', url: '/incoming/Solo.pdf' }], incoming: { 'Solo.pdf': { bytes: one } } }));
    // A PDF sent alone makes the list move on to the editor by itself, which can interrupt the
    // opening of the list. That failure is ignored here, and the wait for the editor's address is
    // the real check.
    await openList(page).catch(() => undefined);
    await page.waitForURL(/editor\.html\?id=/);
    await context.close();
  });

  it.skipIf(!hasCorpus)('asks for the password: cancel stores nothing, a wrong one asks again, the right one makes the record', async () => {
    const { context, page, alerts } = await listContext(browser, 'pdf');
    await openList(page);
    const path = join(CORPUS, 'libreoffice-writer-password.pdf');
    await pick(page, 'open', [path]);
    await page.waitForSelector('.sheet input[type="password"]');
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Password needed');
    await page.locator('.sheet .btn', { hasText: 'Cancel' }).click();
    await expect.poll(() => alerts).toEqual(['No password was given for libreoffice-writer-password.pdf.']);
    // Cancelling must leave no trace in any of the three stores, so that the second try starts
    // from nothing.
    for (const store of ['docs', 'edits', 'src']) expect(await readStore(context, 'pdf', store)).toEqual([]);

    await pick(page, 'open', [path]);
    await page.fill('.sheet input[type="password"]', 'wrong');
    await page.locator('.sheet .btn', { hasText: 'Open' }).click();
    // Waiting for the new title makes sure the sheet is asking again before the right password is
    // typed; otherwise the text could go into the earlier prompt.
    await expect.poll(() => page.locator('.sheet .ttl').textContent()).toBe('Wrong password');
    await page.fill('.sheet input[type="password"]', 'openpassword');
    await page.locator('.sheet .btn', { hasText: 'Open' }).click();
    await page.waitForURL(/editor\.html/);
    expect(await docs(context)).toHaveLength(1);
    await context.close();
  });

  it('shares, saves and prints a finished PDF, passes `find` from a text match, and keeps sources on Duplicate and Delete', async () => {
    const { context, page, alerts } = await listContext(browser, 'pdf');
    await openList(page);
    await pick(page, 'open', [file('Q1.pdf', await pdfOf(2, 'quarterly figures'))]);
    await page.waitForURL(/editor\.html/);
    await openList(page);
    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Rename' }).click();
    // One name tests two rules: the spaces at both ends are trimmed for the record, which becomes
    // "Q: 1/2", and the colon and slash turn into underscores in the download, "Q_ 1_2.pdf".
    await page.fill('.sheet input[data-k="name"]', ' Q: 1/2 ');
    await page.locator('.sheet .btn', { hasText: 'Save' }).click();
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toEqual(['Q: 1/2']);
    let download = page.waitForEvent('download');
    await page.locator('.row .share').click();
    const shared = await download;
    expect(shared.suggestedFilename()).toBe('Q_ 1_2.pdf');
    const bytes = readFileSync((await shared.path()) as string);
    // No expectation is needed, because execFileSync throws when qpdf reports a problem through
    // its exit code.
    execFileSync('qpdf', ['--check', file('check.pdf', bytes)]);
    expect(pdfinfo(bytes).Pages).toBe('2');
    download = page.waitForEvent('download');
    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Save to Files' }).click();
    expect((await download).suggestedFilename()).toBe('Q_ 1_2.pdf');
    // Print opens a second page, so the listener is set before the menu is used; the new page is
    // closed once it has appeared.
    const popup = context.waitForEvent('page');
    await page.locator('.row .more').click();
    expect(await page.locator('.sheet .menu-item').allTextContents()).toEqual(['Open', 'Share…', 'Save to Files', 'Print', 'Duplicate', 'Rename', 'Delete']);
    await page.locator('.sheet .menu-item', { hasText: 'Print' }).click();
    await (await popup).close();

    // The word stands in the pages' text and not in the record's name, so this row can only come
    // from a text match. That is the case in which the editor's address gets `find`.
    await page.fill('#q', 'figures');
    await expect.poll(() => page.locator('.row').count()).toBe(1);
    await page.locator('.row .nm').click();
    await page.waitForURL(/find=figures/);
    await openList(page);

    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Duplicate' }).click();
    await expect.poll(() => page.locator('.row').count()).toBe(2);
    const [a, b] = await docs(context);
    // A duplicate points to the same source keys as the original and doesn't store the bytes a
    // second time. Deletion therefore has to check whether another record still uses a source.
    expect(a.srcs).toEqual(b.srcs);
    await page.locator('.row', { hasText: 'copy' }).locator('.more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Delete' }).click();
    expect(await page.locator('.sheet p').first().textContent()).toBe('“Q: 1/2 copy” and your mark-ups on it will be removed from this app. Copies you saved or shared stay where they are.');
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    await expect.poll(() => page.locator('.row').count()).toBe(1);
    // The copy is gone but the original still refers to the source, so one must remain. Deleting
    // the last record below brings the store down to zero, and the edit records go with it.
    expect(await readStore(context, 'pdf', 'src')).toHaveLength(1);
    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Delete' }).click();
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    await expect.poll(async () => (await readStore(context, 'pdf', 'src')).length).toBe(0);
    expect(await readStore(context, 'pdf', 'edits')).toEqual([]);
    expect(alerts).toEqual([]);

    await page.click('#settings');
    await page.fill('#pdfAuthor', '  Ada Lovelace  ');
    await page.locator('.sheet .btn', { hasText: 'Done' }).click();
    await expect.poll(async () => (await readStore(context, 'pdf', 'kv')).find((k) => k.k === 'pdf-author')?.v).toBe('Ada Lovelace');
    await context.close();
  });

  it('a share of a record whose edit record is missing says so', async () => {
    const { context, page, alerts } = await listContext(browser, 'pdf');
    await openList(page);
    // Writes a list record directly, without the edit record that opening a PDF would create. The
    // list is loaded again afterwards so that its row appears and can be shared.
    await page.evaluate(() => (window as any).ZQ.docs.save({ id: 'dgone', name: 'Gone', pages: 1, marks: 0, text: '', srcs: [] }));
    await openList(page);
    await page.locator('.row .share').click();
    await expect.poll(() => alerts).toEqual(['This PDF was not found.']);
    await context.close();
  });
});
