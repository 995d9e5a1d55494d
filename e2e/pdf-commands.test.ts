// The PDF editor's commands with real input: export (share, save, print) and its file names, the More
// sheet and its entries, the keys of the command rows and the scrolling keys, and the widget pictures a
// host page asks for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, recordToasts, toasts, useBrowser } from './support/browser';
import { openPdf, pdfOf, shot } from './support/pdfEditor';
import { bytesField, seedStores } from './support/seed';

/**
 * Drives the editor in a real browser with clicks and keys, then reads the outcome from the page's
 * elements, from downloaded files and from `ZQ` on the page's window. The tests get their pages
 * through `open` or, for the widget pictures, `host`, and close the contexts these return; the
 * browser, a download directory and a two-page PDF are shared. Where a delay is tested, a fixed
 * wait first shows that nothing has happened yet, and a poll then waits for the change.
 */
let browser: Browser;
useBrowser((b) => (browser = b));
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zq-pdf-cmd-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type W = Window & { ZQ: any };
/**
 * Throws when the command exits with an error, so a file the tool rejects fails the test before
 * its output is matched.
 */
const tool = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });
const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

let two: Uint8Array;
/**
 * The conditional type makes openPdf's options all optional. `o` is spread last, so a test can
 * replace the two-page default by passing its own `n` and `bytes`.
 */
async function open(o: Parameters<typeof openPdf>[1] extends infer T ? Partial<T> : never = {}) {
  two ??= await pdfOf([[600, 800], [600, 800]]);
  const made = await openPdf(browser, { n: 2, bytes: two, ...o });
  await made.page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
  await recordToasts(made.context);
  // The reload drops whatever the first load held in memory, so tests begin with an editor that
  // started after the toast recorder was put on the context.
  await made.page.reload();
  await made.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return made;
}
/**
 * Tells the shell that something changed without editing anything, which is enough to bring up
 * "Unsaved changes" and set off the autosave and draft timers.
 */
const dirty = (page: Page) => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.changed());
/**
 * The danger class is folded into the text, so one list comparison checks wording, order and
 * styling together.
 */
const moreTexts = (page: Page) => page.$$eval('.sheet .more button', (bs) => bs.map((b) => b.textContent + (b.classList.contains('danger') ? ' [danger]' : '')));

async function download(page: Page, run: () => Promise<unknown>) {
  // The wait starts before the action, because a download that began during the click would
  // otherwise be missed.
  const [dl] = await Promise.all([page.waitForEvent('download'), run()]);
  // Only the copy on disk is renamed: "Résumé.pdf" is stored as "R-sum-.pdf", while the returned
  // name stays as the browser suggested it.
  const file = join(dir, dl.suggestedFilename().replace(/[^\w. -]/g, '-'));
  await dl.saveAs(file);
  return { name: dl.suggestedFilename(), file };
}

describe('export', () => {
  it('names the file safely, keeps the title, carries the default author and prints through a pop-up', async () => {
    const note = { id: 'n1', t: 'note', c: '#ffd400', x: 100, y: 100, text: 'Read me' };
    const { page, context } = await open({ ann: { p0: [note] }, kv: { 'pdf-author': '' } });
    await page.evaluate(() => {
      const ed = (window as unknown as W).ZQ.pdfEditor;
      ed.shell.meta.name = 'Q1/Q2: plans';
    });
    const got = await download(page, () => page.click('#shareBtn'));
    // The slash and the colon each become an underscore in the file name, while the PDF's own
    // title, checked below, keeps them.
    expect(got.name).toBe('Q1_Q2_ plans.pdf');
    expect(tool('qpdf', '--check', got.file)).toMatch(/No syntax or stream encoding errors/);
    const info = tool('pdfinfo', got.file);
    expect(info).toMatch(/^Title:\s+Q1\/Q2: plans$/m);
    expect(info).toMatch(/^Pages:\s+2$/m);
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(got.file)), isEvalSupported: false }).promise;
    const anns = await (await doc.getPage(1)).getAnnotations();
    // The note comes back as a Text annotation, and its author is read from titleObj.
    expect(anns.find((a: any) => a.subtype === 'Text')?.titleObj?.str).toBe('ZQ PDF');
    await doc.destroy();
    // an empty name gives "Document.pdf"; Save to Files shows its answer
    await page.evaluate(() => ((window as unknown as W).ZQ.pdfEditor.shell.meta.name = ''));
    const saved = await download(page, async () => {
      await page.click('#moreBtn');
      await page.click('.sheet .more [data-k="files"]');
    });
    expect(saved.name).toBe('Document.pdf');
    await expect.poll(() => toasts(page)).toContain('Downloaded Document.pdf');
    // Print opens the PDF in a pop-up
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press(mod + '+p')]);
    expect(popup.url()).toMatch(/^blob:/);
    await context.close();
  });

  it('passes a cancelled share by silently and alerts other failures', async () => {
    const { page, context } = await open();
    const dialogs: string[] = [];
    // A dialog can be answered only once, so earlier handlers go before this one records the
    // message and dismisses it. Left unanswered, an alert would block the page.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));
    await page.evaluate(() => ((window as unknown as W).ZQ.native.shareFile = () => Promise.reject(new Error('Sharing was cancelled.'))));
    await page.click('#shareBtn');
    // Something that must not happen can't be polled for, so the rejected share gets a fixed time
    // in which an alert or a toast would have shown.
    await page.waitForTimeout(600);
    expect(dialogs).toEqual([]);
    expect(await page.$eval('#zqToast', (e) => (e as HTMLElement).style.opacity)).toBe('0');
    await page.evaluate(() => ((window as unknown as W).ZQ.native.shareFile = () => Promise.reject(new Error('The disk is full.'))));
    await page.click('#shareBtn');
    await expect.poll(() => dialogs).toEqual(['The disk is full.']);
    await context.close();
  });
});

describe('the More sheet', () => {
  it('lists its entries with the current choices and flips them', async () => {
    const { page, context } = await open();
    await page.click('#moreBtn');
    expect(await page.textContent('.sheet .ttl')).toBe('Report');
    expect(await moreTexts(page)).toEqual([
      'Save now',
      'Save to Files',
      'Print',
      'Pages: reorder, rotate, insert…',
      'Form fields when shared: stay fillable when possible',
      'Autosave: Off (tap to change)',
      'Appearance: Automatic (tap to change)',
      'Rename',
      'Duplicate',
      'Remove all my mark-ups [danger]',
      'Delete this PDF [danger]',
    ]);
    await shot(page, 'more-desktop-light');
    // Entries are pressed by their data-k, since the wording of several changes with the current
    // choice.
    await page.click('.sheet .more [data-k="fields"]');
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="theme"]');
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="autosave"]');
    await expect.poll(() => toasts(page)).toEqual(expect.arrayContaining(['Form fields are flattened when shared', 'Appearance: Light', 'Autosave on']));
    await page.click('#moreBtn');
    const texts = await moreTexts(page);
    // Positions 4, 5 and 6 are the form fields, autosave and appearance entries of the list above;
    // a new entry before them shifts these numbers.
    expect(texts[4]).toBe('Form fields when shared: flattened (filled in, not editable)');
    expect(texts[5]).toBe('Autosave: On (tap to change)');
    expect(texts[6]).toBe('Appearance: Light (tap to change)');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.kv.get('autosave'))).toBe(true);
    await page.keyboard.press('Escape');
    // Save now
    await dirty(page);
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="save"]');
    await expect.poll(() => toasts(page)).toContain('Saved');
    await context.close();
  });

  it('saves 2.5 s after switching autosave on while dirty, and drafts 6 s after switching it off', async () => {
    const { page, context } = await open();
    await dirty(page);
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="autosave"]');
    // 1.5 s falls short of the 2.5 s delay, so the state must still be unsaved; the poll then
    // allows up to 3 s more, about 4.5 s in all.
    await page.waitForTimeout(1500);
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    await expect.poll(() => page.textContent('#state'), { timeout: 3000 }).toMatch(/^Saved \d\d:\d\d$/);
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="autosave"]');
    await dirty(page);
    // The same bracket for the draft: none may exist after 4.5 s, and it must appear within the
    // next 4 s, which takes in the 6 s mark.
    await page.waitForTimeout(4500);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.kv.get('draft:pdf:d1', null))).toBeNull();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).ZQ.kv.get('draft:pdf:d1', null)), { timeout: 4000 }).not.toBeNull();
    await context.close();
  });

  it('removes all mark-ups as one undo step', async () => {
    const line = (id: string) => ({ id, t: 'line', c: '#e03131', x1: 50, y1: 50, x2: 200, y2: 200, w: 2 });
    // One line on each of two pages, so that a single undo has to bring back marks from both.
    const { page, context } = await open({ ann: { p0: [line('a')], p1: [line('b')] } });
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="clear"]');
    expect(await page.textContent('.sheet .ttl')).toBe('Remove all mark-ups?');
    await page.click('.sheet .ft .danger');
    const count = () => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.markCount());
    await expect.poll(count).toBe(0);
    expect(await page.locator('.pg .ann *').count()).toBe(0);
    await page.click('#undo');
    await expect.poll(count).toBe(2);
    await context.close();
  });

  it('duplicates from memory and replaces this page by the copy', async () => {
    const { page, context } = await open();
    // Written straight into the editor's memory and not saved, so finding it in the copy shows
    // that the copy was not made from the stored record.
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.forms.s1 = { name: 'kept' });
    await dirty(page);
    await page.click('#moreBtn');
    // The lookahead skips the address of the open document: `id=d1` doesn't match, so the wait
    // ends only at another id.
    await Promise.all([page.waitForURL(/id=(?!d1)/), page.click('.sheet .more [data-k="dup"]')]);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const id = new URL(page.url()).searchParams.get('id')!;
    const rec = await page.evaluate((id) => (window as unknown as W).ZQ.docs.get(id), id);
    expect(rec.name).toBe('Report copy');
    // The copy points at the same source key, so both documents share one set of stored bytes;
    // deleting one must not take them from the other.
    expect(rec.srcs).toEqual(['s1']);
    expect(rec.pages).toBe(2);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.forms.s1.name)).toBe('kept');
    await context.close();
  });

  it('deletes both records and the unshared sources, clears the draft and goes to the list', async () => {
    const { page, context } = await open();
    await dirty(page);
    await page.evaluate(() => (window as unknown as W).ZQ.kv.set('draft:pdf:d1', { e: {}, at: 1 }));
    // a failing removal leaves the page open, dirty again, with the message alerted
    const dialogs: string[] = [];
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));
    await page.evaluate(() => {
      const docs = (window as unknown as W).ZQ.docs;
      const real = docs.remove;
      docs.remove = () => ((docs.remove = real), Promise.reject(new Error('The store is locked.')));
    });
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="del"]');
    await page.click('.sheet .ft .danger');
    await expect.poll(() => dialogs).toEqual(['The store is locked.']);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.dirty)).toBe(true);
    expect(await page.evaluate(async () => !!(await (window as unknown as W).ZQ.db.get('edits', 'd1')))).toBe(true);
    await page.click('#moreBtn');
    await page.click('.sheet .more [data-k="del"]');
    expect(await page.textContent('.sheet .ttl')).toBe('Delete PDF?');
    // Matches the list's address, "pdf/" or "pdf/index.html" with or without a query, but not
    // "pdf/editor.html?id=d1".
    await Promise.all([page.waitForURL(/pdf\/(index\.html)?(\?|$)/), page.click('.sheet .ft .danger')]);
    const left = await page.evaluate(async () => {
      const ZQ = (window as unknown as W).ZQ;
      // Read from the list page after the move; a record that is gone is turned into null, so all
      // four fields compare alike.
      return { doc: (await ZQ.db.get('docs', 'd1')) ?? null, edit: (await ZQ.db.get('edits', 'd1')) ?? null, src: (await ZQ.db.get('src', 's1')) ?? null, draft: await ZQ.kv.get('draft:pdf:d1', null) };
    });
    expect(left).toEqual({ doc: null, edit: null, src: null, draft: null });
    await context.close();
  });
});

describe('keys', () => {
  it('Escape closes the sheet, then the selection, then returns to Read; Mod+S saves; tool letters choose', async () => {
    const line = { id: 'a', t: 'line', c: '#e03131', x1: 50, y1: 50, x2: 200, y2: 200, w: 2 };
    const { page, context } = await open({ ann: { p0: [line] } });
    await page.keyboard.press('p');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.tools.tool)).toBe('pen');
    await page.keyboard.press('Escape'); // a palette may be open
    await page.evaluate(() => {
      const ed = (window as unknown as W).ZQ.pdfEditor;
      ed.markup.tools.setTool('pen');
      ed.markup.sel.select({ v: ed.views.views[0], a: ed.shell.E.ann.p0[0] });
    });
    await page.click('#moreBtn');
    const sel = () => page.evaluate(() => !!(window as unknown as W).ZQ.pdfEditor.markup.sel.sel);
    // Opening the sheet may itself affect the selection, so the first Escape is held against the
    // state just before it instead of a fixed true.
    const selBefore = await sel();
    await page.keyboard.press('Escape');
    expect(await page.locator('.sheet').count()).toBe(0);
    expect(await sel()).toBe(selBefore);
    await page.keyboard.press('Escape');
    expect(await sel()).toBe(false);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.markup.tools.tool)).toBe('read');
    await dirty(page);
    await page.keyboard.press(mod + '+s');
    await expect.poll(() => toasts(page)).toContain('Saved');
    await context.close();
  });

  it('scrolls by steps that add up, and not while a sheet is open', async () => {
    const { page, context } = await open();
    const top = () => page.$eval('#view', (e) => e.scrollTop);
    await page.click('#moreBtn');
    // keys on the page itself, not on the button that opened the sheet
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await page.waitForTimeout(400);
    expect(await top()).toBe(0);
    await page.keyboard.press('Escape');
    // the second press comes while the first scroll still moves
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two presses of 70 px each. The second has to add to the first one's target; counted from the
    // position in mid-scroll, it would end short of 140.
    await expect.poll(top).toBe(140);
    // End and Home are read straight after the key without polling, so both must jump at once.
    await page.keyboard.press('End');
    const end = await top();
    expect(end).toBeGreaterThan(500);
    await page.keyboard.press('Home');
    expect(await top()).toBe(0);
    // → with pages no wider than the view: the next page
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.cur)).toBe(1);
    await page.keyboard.press('Home');
    // Gives any scrolling still under way time to end, so that PageDown starts from the top.
    await page.waitForTimeout(500);
    await page.keyboard.press('PageDown');
    // A page step is nine tenths of the view's height, 720 px for a view of 800; one pixel is
    // allowed for rounding.
    const screen = await page.$eval('#view', (e) => Math.round(0.9 * e.clientHeight));
    await expect.poll(async () => Math.abs((await top()) - screen)).toBeLessThanOrEqual(1);
    await context.close();
  });
});

describe('widget pictures', () => {
  async function host(n: number) {
    const bytes = await pdfOf(Array.from({ length: n }, () => [300, 400] as [number, number]));
    const { context, page } = await freshPage(browser);
    await seedStores(context, 'pdf', {
      docs: [{ id: 'zqow1', name: 'Widget', pages: n, marks: 0, srcs: ['s1'], created: 1000, updated: 1000, text: 'x' }],
      edits: [{ k: 'zqow1', pages: Array.from({ length: n }, (_, i) => ({ u: 'p' + i, s: 's1', i, r: 0 })), ann: {}, forms: {}, imgs: {}, srcs: { s1: { name: 'Widget', n } } }],
      src: [{ k: 's1', blob: bytesField(bytes, 'application/pdf') }],
    });
    await page.goto(appURL('e2e/pages/pdf-host/index.html'));
    await page.waitForFunction(() => (window as unknown as { host_ready?: boolean }).host_ready === true);
    await page.evaluate(() => (window as any).openWidget('zqow1'));
    const frame = (await (await page.$('#frame'))!.contentFrame())!;
    await frame.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const picture = async (compact: boolean) => {
      const html: string = await page.evaluate((c) => (window as any).picture(c), compact);
      // Boils the html down to four facts. "Showing 12 of 30 pages." becomes "12/30", and html
      // without that note gives null.
      return { imgs: (html.match(/<img /g) ?? []).length, note: /Showing (\d+) of (\d+) pages\./.exec(html)?.slice(1).join('/') ?? null, jpeg: html.includes('data:image/jpeg'), alt: /alt="Page 1"/.test(html) };
    };
    return { context, picture };
  }

  it('gives up to 12 pictures, one when compact, and the note when cut', async () => {
    const many = await host(30);
    expect(await many.picture(false)).toEqual({ imgs: 12, note: '12/30', jpeg: true, alt: true });
    expect(await many.picture(true)).toEqual({ imgs: 1, note: '1/30', jpeg: true, alt: true });
    await many.context.close();
    const one = await host(1);
    // A single page is shown whole, so there is no note even though the picture count equals that
    // of the compact form.
    expect(await one.picture(false)).toEqual({ imgs: 1, note: null, jpeg: true, alt: true });
    await one.context.close();
  });
});
