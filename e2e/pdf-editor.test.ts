/*
 * Drives the PDF editor in a real browser and checks what the user sees, what the page holds in
 * memory and what reaches its stores. A typical test builds a small PDF, seeds the stores with a
 * record, its edits and its source under the id d1, and only then loads the editor, because the
 * page reads them while starting. Input goes through the mouse and keyboard or, where that is not
 * the point, through the ZQ global. Stored results are mostly polled, since writes follow the
 * action later. Tests use a context of their own and close it, so no stored data passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { bytesField, readStore, seedStores } from './support/seed';
import { attachShell } from './support/shell';

let browser: Browser;
// The browser arrives through this callback, so it may be used only inside tests and the helpers
// they call, not while the file is being loaded.
useBrowser((b) => (browser = b));

const CORPUS = resolve(import.meta.dirname, '../../shared/corpus/pdf');
const SHOTS = resolve(import.meta.dirname, '../.tmp/shots');

/**
 * Sizes are in points, one page for each entry. PDF y runs upwards, so the lines start 110 below
 * the top and go down by 24 while they stay above 60: a page 842 high gets 28 lines, from 732 to
 * 84. With `text` false the pages have no text at all, as in a scan.
 */
async function pdfOf(sizes: [number, number][], text = true): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [n, [w, h]] of sizes.entries()) {
    const p = doc.addPage([w, h]);
    if (text) {
      p.drawText('Page ' + (n + 1), { x: 40, y: h - 60, size: 28, font });
      for (let y = h - 110; y > 60; y -= 24) p.drawText('A line of words on the page to read and select.', { x: 40, y, size: 13, font });
    }
  }
  return doc.save();
}

/**
 * `n` counts the pages of the source PDF, while `pages` is the edited list and may differ, for
 * example by an added blank page. Without `bytes` no source is stored.
 */
interface Seed {
  bytes?: Uint8Array;
  n?: number;
  pages?: Record<string, unknown>[];
  rec?: Record<string, unknown>;
  ann?: Record<string, unknown>;
  kv?: Record<string, unknown>;
}

/**
 * The low `updated` of 1000 is what the recovery tests compare their drafts with. `rec` is spread
 * last and can replace any of these values.
 */
const recOf = (s: Seed, n: number) => ({ id: 'd1', name: 'Report', pages: n, marks: 0, srcs: s.bytes ? ['s1'] : [], created: 1000, updated: 1000, text: 'seeded', ...s.rec });
/**
 * In a page, `u` is the key that annotations are filed under, `s` the source (null for a blank
 * page), `i` the index in that source and `r` the turn. The default pages point at s1 even when
 * there are no bytes, so a seed without a PDF must bring its own blank pages.
 */
const editOf = (s: Seed, n: number) => ({
  k: 'd1',
  pages: s.pages ?? Array.from({ length: n }, (_, i) => ({ u: 'p' + i, s: 's1', i, r: 0 })),
  ann: s.ann ?? {},
  forms: {},
  imgs: {},
  srcs: s.bytes ? { s1: { name: 'Report', n } } : {},
});

/**
 * Must run before the editor is opened, which reads these stores as it starts.
 */
async function seedPdf(context: BrowserContext, s: Seed) {
  const n = s.n ?? 1;
  await seedStores(context, 'pdf', {
    docs: [recOf(s, n)],
    edits: [editOf(s, n)],
    src: s.bytes ? [{ k: 's1', blob: bytesField(s.bytes, 'application/pdf') }] : [],
    kv: Object.entries(s.kv ?? {}).map(([k, v]) => ({ k, v })),
  });
}

/**
 * `wait` picks the start-up mark to stop at. The recovery question appears after "built" and holds
 * back "ready", so those tests wait for "built"; the password tests use "none" and wait for the
 * password field themselves.
 */
async function open(s: Seed, options: { viewport?: { width: number; height: number }; touch?: boolean; dark?: boolean; wait?: 'built' | 'ready' | 'none' } = {}) {
  const { context, page, errors } = await freshPage(browser, {
    viewport: options.viewport ?? { width: 1280, height: 800 },
    hasTouch: !!options.touch,
    isMobile: !!options.touch,
    colorScheme: options.dark ? 'dark' : 'light',
  });
  const alerts: string[] = [];
  // Once a dialog listener is registered the dialog has to be answered, or the page stays blocked.
  // The message is kept so that a test can look at it.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await seedPdf(context, s);
  await page.goto(appURL('pdf/editor.html?id=d1'));
  if ((options.wait ?? 'ready') !== 'none') await page.waitForSelector(`body[data-${options.wait ?? 'ready'}="1"]`, { state: 'attached' });
  return { context, page, errors, alerts };
}

type W = Window & { ZQ: any };
/**
 * A view's scale is 0 until its picture is drawn, and afterwards it is the zoom the picture was
 * drawn at.
 */
const firstDrawn = (page: Page) => page.waitForFunction(() => ((window as unknown as W).ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0);
const sheetText = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.zq-sheet, [role="dialog"]')].map((e) => (e as HTMLElement).innerText).join('\n'));
/**
 * `last` takes the button latest in the document, so that a sheet's button wins over one of the
 * same name in the page beneath.
 */
const clickSheet = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).last().click();
const state = (page: Page) => page.locator('#state').textContent();

async function shot(page: Page, name: string) {
  // The directory is made on demand and may already exist. The pause after it gives animations
  // time to end before the picture is taken.
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

describe('PDF editor: start-up', () => {
  it('goes to the PDF list when the record is missing, and back when there is history', async () => {
    const { context, page } = await freshPage(browser);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // a window of its own has no history to go back to
    await page.goto(appURL('boot/theme.js'));
    // With `noopener` the new window starts with no history. The wait for it is set up together
    // with the opening so that the event cannot be missed, and `void` leaves evaluate nothing to
    // send back.
    const [alone] = await Promise.all([context.waitForEvent('page'), page.evaluate((u) => void window.open(u, '_blank', 'noopener'), appURL('pdf/editor.html?id=nope'))]);
    alone.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await alone.waitForURL(/pdf\/index\.html/);
    expect(alerts).toEqual(['This PDF was not found.']);
    await page.goto(appURL('pdf/editor.html?id=nope'));
    await page.waitForURL(/boot\/theme\.js/);
    // Both windows write to the same list, so the second message shows that the user is told
    // before going back as well.
    expect(alerts).toHaveLength(2);
    await context.close();
  });

  it('opens a seeded PDF with its name, "1 / N", its first page drawn and a text layer; a blank page has none', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842], [842, 595]]);
    // The fourth page has no source: `s` is null and its index is -1. The record's page count is
    // therefore 4 while the source has 3; the cast only lets the null through the type of the
    // list.
    const pages = [0, 1, 2].map((i) => ({ u: 'p' + i, s: 's1', i, r: 0 })).concat([{ u: 'pb', s: null, i: -1, r: 0 } as never]);
    const { context, page, errors } = await open({ bytes, n: 3, pages, rec: { name: 'Q3 <b>report</b>', pages: 4 } });
    // The markup in the name must come out as plain characters, both in the bar and in the window
    // title.
    await firstDrawn(page);
    expect(await page.locator('#name').textContent()).toBe('Q3 <b>report</b>');
    expect(await page.title()).toBe('Q3 <b>report</b>');
    expect(await page.locator('#pgind').textContent()).toBe('1 / 4');
    // The text layer can be filled after the picture, so it has a wait of its own.
    await page.waitForFunction(() => document.querySelectorAll('.pg[data-j="0"] .textLayer span').length > 5);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(3));
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.views[3].scale > 0);
    // Read while the blank page is still the current one, since layers are kept only for pages
    // near the screen and may be gone after the jump back.
    const blankText = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.views[3].hyd.tl.children.length);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(0));
    await firstDrawn(page);
    const got = await page.evaluate(() => {
      const { views } = (window as unknown as W).ZQ.pdfEditor.views;
      const cv = views[0].hyd.cv as HTMLCanvasElement;
      const layers = [...views[0].hyd.sheet.children].map((e: Element) => e.getAttribute('class'));
      return { w: cv.width, layers, pageW: views[0].el.getBoundingClientRect().width, viewW: document.getElementById('view')!.clientWidth, endOfContent: !!views[0].hyd.tl.querySelector('.endOfContent') };
    });
    expect(got.w).toBeGreaterThan(500);
    // The comparison fixes the order of the layers too, and with it which lies over which where
    // nothing else decides the stacking.
    expect(got.layers).toEqual(['cv', 'mul', 'ann', 'tlw', 'ui', 'flw']);
    // fit to width: the widest page (turned A4) takes the view's width (beside the thumbnails) less 28
    expect(got.viewW).toBe(1280 - 151);
    // The view is 1280 - 151 = 1129 wide and the widest page gets 1129 - 28 = 1101. The first
    // page, 595 points against 842, should thus be about 778 pixels wide; 40 pixels of difference
    // are allowed.
    expect(Math.abs(got.pageW - (got.viewW - 28) * (595 / 842))).toBeLessThan(40);
    expect(blankText).toBe(0);
    expect(got.endOfContent).toBe(true);
    // the text can be selected with the mouse
    const span = page.locator('.pg[data-j="0"] .textLayer span').nth(2);
    const box = (await span.boundingBox())!;
    // The drag starts and ends 2 pixels inside the span, so both ends fall on its text.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect((await page.evaluate(() => String(getSelection()))).length).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells the native shell which PDF the window shows, again after a rename', async () => {
    const { context, page } = await freshPage(browser);
    const shell = await attachShell(context, {});
    // Here the records are seeded in the native shell's store instead of the browser's, before the
    // page asks for them.
    shell.seed('pdf', 'docs', recOf({}, 1));
    shell.seed('pdf', 'edits', editOf({ pages: [{ u: 'pb', s: null, i: -1, r: 0 }] }, 1));
    await page.goto(appURL('pdf/editor.html?id=d1'));
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    await expect.poll(() => shell.ops('docOpen').at(-1)).toMatchObject({ id: 'd1', name: 'Report' });
    await page.click('#name');
    // The spaces around the name must be gone both in the message to the shell and in the stored
    // record.
    await page.getByRole('textbox', { name: 'Name' }).fill('  Budget  ');
    await clickSheet(page, 'Save');
    await expect.poll(() => shell.ops('docOpen').at(-1)).toMatchObject({ id: 'd1', name: 'Budget' });
    await expect.poll(() => JSON.parse(shell.records.get('pdf/docs')!.get('d1')!).name).toBe('Budget');
    await context.close();
  });
});

describe('PDF editor: passwords', () => {
  const file = join(CORPUS, 'libreoffice-writer-password.pdf');
  // Looked up while the tests are being collected, because `skipIf` needs the answer before any of
  // them runs.
  const have = existsSync(file);
  if (!have) console.log('corpus not found: the password tests are skipped');

  it.skipIf(!have)('asks, says when a password was wrong, then draws and never asks again while scrolling and zooming', async () => {
    const bytes = new Uint8Array(readFileSync(file));
    const { context, page, errors } = await open({ bytes, n: 1 }, { wait: 'none' });
    await page.locator('input[type=password]').waitFor();
    await shot(page, 'pdf-editor-password');
    expect(await sheetText(page)).toContain('Password needed');
    expect(await sheetText(page)).toContain('This PDF is protected with a password.');
    await page.locator('input[type=password]').fill('wrong');
    await clickSheet(page, 'Open');
    await page.waitForFunction(() => document.body.innerText.includes('Wrong password'));
    expect(await sheetText(page)).toContain('That password didn’t open it. Try again.');
    await page.locator('input[type=password]').fill('openpassword');
    await page.keyboard.press('Enter');
    await firstDrawn(page);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.setZoom(2));
    await page.mouse.move(600, 500);
    await page.mouse.wheel(0, 1500);
    // A scale of exactly 2 proves that the page was drawn again after the zoom. Only then does the
    // absence of a password field say that the second drawing did not ask.
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.views[0].scale === 2);
    expect(await page.locator('input[type=password]').count()).toBe(0);
    expect(await page.locator('#locked').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.skipIf(!have)('after Cancel shows the notice and does not ask again by itself; its button opens the PDF', async () => {
    const bytes = new Uint8Array(readFileSync(file));
    const { context, page } = await open({ bytes, n: 1 }, { wait: 'none' });
    await page.locator('input[type=password]').waitFor();
    await clickSheet(page, 'Cancel');
    await page.locator('#locked').waitFor();
    expect(await page.locator('#locked').textContent()).toContain('The pages can’t be shown without the password.');
    await shot(page, 'pdf-editor-locked');
    await page.mouse.move(600, 500);
    await page.mouse.wheel(0, 400);
    // Scrolling and zooming are what would make the pages draw again, and so what could bring the
    // question back.
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.setZoom(1.5));
    // Something that should not appear cannot be waited for, so the question gets a fixed time to
    // show up before the count.
    await page.waitForTimeout(400);
    expect(await page.locator('input[type=password]').count()).toBe(0);
    await page.getByRole('button', { name: 'Enter the password…' }).click();
    await page.locator('input[type=password]').fill('openpassword');
    await clickSheet(page, 'Open');
    await firstDrawn(page);
    expect(await page.locator('#locked').isHidden()).toBe(true);
    // the true size, not the A4 stand-in read while locked
    const base = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.views[0].base);
    expect(base.w).toBeGreaterThan(0);
    await context.close();
  });
});

describe('PDF editor: recovery and undo', () => {
  const ink = { id: 'a1', t: 'ink', c: '#ff0000', pts: [[10, 10], [80, 90]], w: 3 };
  // A draft is a row in the key-value store with the whole edit state in `e` and the time it was
  // written in `at`.
  const draftOf = (at: number) => ({ k: 'draft:pdf:d1', v: { e: editOf({ pages: [{ u: 'pb', s: null, i: -1, r: 0 }], ann: { pb: [ink] } }, 1), at } });
  // A seeded record has `updated` 1000, so a draft at 5000 is newer and is offered, while one at
  // 500 is older and is not.
  const blankSeed = (at: number, rec: Record<string, unknown> = {}): Seed => ({ pages: [{ u: 'pb', s: null, i: -1, r: 0 }], rec, kv: { [draftOf(at).k]: draftOf(at).v } });

  it('Recover makes the page dirty, one Undo returns to the state as loaded, and saving writes the draft and clears it', async () => {
    const { context, page, errors } = await open(blankSeed(5000), { wait: 'built' });
    await page.getByText('Recover unsaved changes?').waitFor();
    expect(await sheetText(page)).toContain('This PDF has changes that weren’t saved when it was last closed.');
    await clickSheet(page, 'Recover');
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    expect(await state(page)).toBe('Unsaved changes');
    expect(await page.locator('#undo').isEnabled()).toBe(true);
    expect(await page.locator('#redo').isEnabled()).toBe(false);
    await page.click('#undo');
    // Recovering counts as a single undo step: one Undo leads to the stored edits without
    // annotations, and nothing is left to undo after it.
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.ann)).toEqual({});
    expect(await page.locator('#undo').isEnabled()).toBe(false);
    await page.click('#redo');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.ann.pb.length)).toBe(1);
    await page.evaluate(() => (window as any).zqCommand('save'));
    await page.waitForFunction(() => /^Saved \d\d:\d\d$/.test(document.getElementById('state')!.textContent!));
    const edits = await readStore(context, 'pdf', 'edits');
    expect(edits[0].ann.pb).toEqual([ink]);
    const docs = await readStore(context, 'pdf', 'docs');
    // The number of marks is worked out on saving: the seed had 0, and the recovered ink stroke
    // makes it 1.
    expect(docs[0]).toMatchObject({ marks: 1, pages: 1 });
    expect(docs[0].saved).toBeGreaterThan(5000);
    // Clearing leaves the row in place with the value null. A row that is missing would give
    // undefined and fail here.
    await expect.poll(async () => (await readStore(context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')?.v).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Discard clears the draft; a closed question asks again, also after a rename; an older draft is not offered', async () => {
    const first = await open(blankSeed(5000), { wait: 'built' });
    await first.page.getByText('Recover unsaved changes?').waitFor();
    // Closes the question without an answer. The editor goes on to "ready" and the draft stays for
    // the next load.
    await first.page.evaluate(() => (window as unknown as W).ZQ.ui.closeTop());
    await first.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // a rename moves `updated` past the draft, and must not hide it
    await first.page.click('#name');
    await first.page.getByRole('textbox', { name: 'Name' }).fill('Renamed');
    await clickSheet(first.page, 'Save');
    await expect.poll(async () => (await readStore(first.context, 'pdf', 'docs'))[0].name).toBe('Renamed');
    expect((await readStore(first.context, 'pdf', 'docs'))[0].updated).toBeGreaterThan(5000);
    await first.page.reload();
    await first.page.getByText('Recover unsaved changes?').waitFor();
    await clickSheet(first.page, 'Discard');
    await expect.poll(async () => (await readStore(first.context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')?.v).toBeNull();
    await first.context.close();

    // This open waits for "ready", which it reaches without an answer, so no question held up the
    // start.
    const older = await open(blankSeed(500));
    expect(await older.page.getByText('Recover unsaved changes?').count()).toBe(0);
    expect((await readStore(older.context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')?.v).not.toBeNull();
    await older.context.close();
  });

  it('asks again after the late text read moved the record, which gives a scan one space', async () => {
    // The empty text replaces the seeded one, so the editor still has the PDF's text to read after
    // opening.
    const s = blankSeed(5000, { text: '' });
    const bytes = await pdfOf([[300, 300]], false);
    s.bytes = bytes;
    s.pages = [{ u: 'pb', s: 's1', i: 0, r: 0 }];
    // The draft made by `blankSeed` has a page without a source, so it is rebuilt here to match
    // the page that now points at s1.
    s.kv![draftOf(5000).k] = { e: editOf({ bytes, pages: [{ u: 'pb', s: 's1', i: 0, r: 0 }], ann: { pb: [ink] } }, 1), at: 5000 };
    const { context, page } = await open(s, { wait: 'built' });
    await page.getByText('Recover unsaved changes?').waitFor();
    await page.evaluate(() => (window as unknown as W).ZQ.ui.closeTop());
    // The space appears only once the late read has written the record. Reloading before that
    // would not test a record that moved after the draft.
    await expect.poll(async () => (await readStore(context, 'pdf', 'docs'))[0].text, { timeout: 8000 }).toBe(' ');
    await page.reload();
    await page.getByText('Recover unsaved changes?').waitFor();
    await context.close();
  });
});

describe('PDF editor: saving by itself and keeping work safe', () => {
  // Makes one edit the way the editor expects it: `snap` first, to keep the state before the
  // change for Undo, then the change, then `changed`, which marks the page as unsaved and starts
  // the wait for saving.
  const change = (page: Page) =>
    page.evaluate(() => {
      const { shell } = (window as unknown as W).ZQ.pdfEditor;
      shell.snap();
      shell.E.ann.pb = [...(shell.E.ann.pb ?? []), { id: 'a' + Date.now(), t: 'note', c: '#ffcc00', x: 10, y: 10, text: 'hi' }];
      shell.changed();
    });
  const blank: Seed = { pages: [{ u: 'pb', s: null, i: -1, r: 0 }] };

  it('with autosave on writes the record about 2.5 s after the last change', async () => {
    const { context, page } = await open({ ...blank, kv: { autosave: true } });
    await change(page);
    const t0 = Date.now();
    await page.waitForFunction(() => /^Saved /.test(document.getElementById('state')!.textContent!), null, { timeout: 8000 });
    // The clock starts only after the change has returned, so the limit is 2 seconds and not the
    // full 2.5.
    expect(Date.now() - t0).toBeGreaterThan(2000);
    expect((await readStore(context, 'pdf', 'edits'))[0].ann.pb).toHaveLength(1);
    // Passes for a draft that was never written as well as for one that was cleared, since both
    // become null.
    expect((await readStore(context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')?.v ?? null).toBeNull();
    await context.close();
  });

  it('with autosave off writes only a draft about 6 s after the last change, and at once when hidden', async () => {
    const { context, page } = await open(blank);
    await change(page);
    // Stops short of the 6 seconds, to show that nothing is written early. The poll after it then
    // has up to 5 seconds more in which the draft must arrive.
    await page.waitForTimeout(4500);
    expect((await readStore(context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')).toBeUndefined();
    await expect.poll(async () => (await readStore(context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')?.v?.e.ann.pb.length, { timeout: 5000 }).toBe(1);
    // The stored edits stay untouched, as the draft is a separate row, and the state still says
    // that the changes are unsaved.
    expect((await readStore(context, 'pdf', 'edits'))[0].ann.pb ?? []).toHaveLength(0);
    expect(await state(page)).toBe('Unsaved changes');
    await change(page);
    // Sends the event a browser fires when a page goes away, without leaving it. The draft must
    // then hold both notes.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await expect.poll(async () => (await readStore(context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')?.v?.e.ann.pb.length).toBe(2);
    await context.close();
  });

  it('inside a host page’s frame saves by itself and writes no draft', async () => {
    const { context, page } = await freshPage(browser);
    await seedPdf(context, { ...blank });
    await page.goto(appURL('e2e/pages/chrome/host.html'));
    await page.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
    await page.evaluate((src) => (window as any).openFrame(src), appURL('pdf/editor.html?embed=1&id=d1'));
    const frame = (await (await page.$('#frame'))!.contentFrame())!;
    await frame.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // No autosave setting is seeded, so being embedded is enough to turn it on.
    expect(await frame.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.autosave)).toBe(true);
    expect(await frame.locator('#top').isHidden()).toBe(true);
    await frame.evaluate(() => {
      const { shell } = (window as unknown as W).ZQ.pdfEditor;
      shell.snap();
      shell.E.ann.pb = [{ id: 'a1', t: 'note', c: '#ffcc00', x: 10, y: 10, text: 'hi' }];
      shell.changed();
    });
    // The edits are written without any save command, and the check after it shows that no draft
    // is left beside them.
    await expect.poll(async () => (await readStore(context, 'pdf', 'edits'))[0].ann.pb?.length, { timeout: 8000 }).toBe(1);
    expect((await readStore(context, 'pdf', 'kv')).find((r) => r.k === 'draft:pdf:d1')?.v ?? null).toBeNull();
    await context.close();
  });
});

describe('PDF editor: page views', () => {
  it('shows 2,000 pages at once, keeps layers only near the screen and pictures within 48 M pixels', async () => {
    const bytes = await pdfOf(Array.from({ length: 2000 }, () => [595, 842] as [number, number]));
    const { context, page, errors } = await open({ bytes, n: 2000 });
    expect(await page.locator('#pgind').textContent()).toBe('1 / 2000');
    await firstDrawn(page);
    // Takes the count from two sides: the views that hold layers in memory, and the page elements
    // that have children in the document. They must agree, or layers would be left behind in one
    // of them.
    const look = () =>
      page.evaluate(() => {
        const v = (window as unknown as W).ZQ.pdfEditor.views;
        const layered = v.views.filter((x: any) => x.hyd).map((x: any) => x.j);
        const withChildren = [...document.querySelectorAll('.pg')].filter((e) => e.children.length).length;
        return { layered, withChildren, peak: v.stats.peakAfterTrim, px: v.pixels(), far: v.stats.drawnFar };
      });
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(999));
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.views[999].scale > 0);
    // `goPage` counts from 0 and the label from 1, so index 999 reads as 1000.
    expect(await page.locator('#pgind').textContent()).toBe('1000 / 2000');
    let got = await look();
    expect(got.layered.length).toBeLessThanOrEqual(8);
    // Nothing below index 995 may keep layers, which shows that the pages drawn at the start were
    // let go after the jump.
    expect(Math.min(...got.layered)).toBeGreaterThanOrEqual(995);
    expect(got.withChildren).toBe(got.layered.length);
    await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.goPage(0));
    await firstDrawn(page);
    await page.waitForTimeout(300);
    got = await look();
    expect(Math.max(...got.layered)).toBeLessThan(8);
    // The peak is the highest number of pixels counted after trimming during the whole run, so it
    // also covers the moments between the two jumps.
    expect(got.peak).toBeLessThanOrEqual(48_000_000);
    expect(got.far).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('corrects each page’s size of a 301-page PDF as it comes near without moving the current page', async () => {
    // Indexes 1, 4, 7 and so on are narrow and tall. Both 151 and 280 are among them, while 152,
    // the page jumped to, has the common size.
    const sizes = Array.from({ length: 301 }, (_, i) => (i % 3 === 1 ? [400, 1200] : [595, 842]) as [number, number]);
    const bytes = await pdfOf(sizes, false);
    const { context, page } = await open({ bytes, n: 301 });
    const top = () => page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.views.views[152].el.getBoundingClientRect().top);
    // The jump and the measurement share one call, so the position is taken before page 151 can
    // get its true size.
    const before = await page.evaluate(() => {
      const views = (window as unknown as W).ZQ.pdfEditor.views;
      views.goPage(152);
      return views.views[152].el.getBoundingClientRect().top;
    });
    await page.waitForFunction(() => (window as unknown as W).ZQ.pdfEditor.views.views[151].exact && (window as unknown as W).ZQ.pdfEditor.views.views[152].scale > 0);
    await page.waitForTimeout(300);
    // Page 151 grows from the assumed 842 points to 1200, which would push the page below it down
    // by 358 points times the zoom if the scroll position were not moved along.
    expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(1);
    const got = await page.evaluate(() => {
      const v = (window as unknown as W).ZQ.pdfEditor.views.views;
      return { near: v[151].base, far: v[280].base, exact: v[151].exact, farExact: v[280].exact };
    });
    expect(got.near).toEqual({ w: 400, h: 1200 });
    expect(got.exact).toBe(true);
    expect(got.farExact).toBe(false);
    // Page 280 is really 400 by 1200, but it has not come near the screen, so it still has the
    // size assumed for it.
    expect(got.far).toEqual({ w: 595, h: 842 });
    await context.close();
  });

  it('places a page turned by 90 with a crop as wide as the crop is high, and labels 4/3 as 100%', async () => {
    const bytes = await pdfOf([[600, 800]]);
    const { context, page } = await open({ bytes, n: 1, pages: [{ u: 'p0', s: 's1', i: 0, r: 90, c: [100, 200, 300, 150] }] });
    await firstDrawn(page);
    const got = await page.evaluate(() => {
      const views = (window as unknown as W).ZQ.pdfEditor.views;
      views.setZoom(4 / 3);
      const v = views.views[0];
      const r = v.el.getBoundingClientRect();
      return { w: r.width, h: r.height, label: document.getElementById('zoomlbl')!.textContent };
    });
    // The crop is 300 wide and 150 high, and the turn swaps the two: 150 * 4/3 = 200 pixels wide
    // and 300 * 4/3 = 400 high. A point is 1/72 inch and a CSS pixel 1/96, so 4/3 pixels per point
    // is true size and reads 100%.
    expect(got.w).toBeCloseTo(150 * (4 / 3), 1);
    expect(got.h).toBeCloseTo(300 * (4 / 3), 1);
    expect(got.label).toBe('100%');
    await context.close();
  });

  it('looks finished on a desk and on a phone, light and dark', async () => {
    const bytes = await pdfOf([[595, 842], [595, 842]]);
    for (const [name, viewport, touch] of [['desk', { width: 1280, height: 800 }, false], ['phone', { width: 390, height: 844 }, true]] as const) {
      for (const dark of [false, true]) {
        const { context, page } = await open({ bytes, n: 2, rec: { name: 'Quarterly report for the board of directors 2026' } }, { viewport, touch, dark });
        await firstDrawn(page);
        const rows = await page.evaluate(() => {
          const top = document.getElementById('top')!;
          // The width that does not fit into the bar. With the long name it must be 0, so the name
          // has to give way and not the buttons, and a height below 60 means the bar did not wrap.
          return { h: top.getBoundingClientRect().height, scroll: top.scrollWidth - top.clientWidth };
        });
        expect(rows.h).toBeLessThan(60);
        expect(rows.scroll).toBeLessThanOrEqual(0);
        await shot(page, `pdf-editor-${name}-${dark ? 'dark' : 'light'}`);
        await context.close();
      }
    }
  });
});
