// The PDF editor's form layer with real input, and the values in the exported file: text fields and
// their twins, check boxes, radio groups (also on a page and its copy), drop-downs, comb and read-only
// fields, "Sign here", hiding the layer, and the finished PDF read back by pdfjs-dist and the PDF tools.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument, PDFString } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './support/browser';
import { openPdf, shot } from './support/pdfEditor';

let browser: Browser;
// The callback assigns `browser` during setup, so it can be read inside a test but not at the top
// level of the module, where it is still undefined.
useBrowser((b) => (browser = b));
let dir: string;
// mkdtempSync appends random characters to the prefix, so two runs at once write to different
// folders. Each exported PDF lands here under the name its test gives, and afterAll removes the
// whole folder.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zq-pdf-forms-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type W = Window & { ZQ: any };
/**
 * execFileSync passes the arguments without a shell and throws when the tool exits with a non-zero
 * code, so a failed check fails the test even before its output is matched. The encoding makes the
 * result a string instead of a Buffer.
 */
const tool = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/** Three small pages: a text field on pages 1 and 3, a ticked check box, a radio group of three, a
 * drop-down, a comb field of six cells, a read-only field, and on page 2 a signature field and a field
 * named "__proto__". */
async function formPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const pages = [0, 1, 2].map(() => doc.addPage([420, 300]));
  const form = doc.getForm();
  const name = form.createTextField('name');
  // One field with two widgets: the same name on pages 1 and 3 is what makes the twins. pdf-lib
  // measures y from the bottom edge, so on a page 300 high this box has its top at 300 - 250 - 24
  // = 26 when measured from above.
  name.addToPage(pages[0], { x: 20, y: 250, width: 200, height: 24 });
  name.addToPage(pages[2], { x: 20, y: 250, width: 200, height: 24 });
  const agree = form.createCheckBox('agree');
  agree.addToPage(pages[0], { x: 240, y: 252, width: 18, height: 18 });
  agree.check();
  const colour = form.createRadioGroup('colour');
  // The three buttons belong to one field and sit side by side at x = 20, 60 and 100.
  ['Red', 'Green', 'Blue'].forEach((c, k) => colour.addOptionToPage(c, pages[0], { x: 20 + k * 40, y: 205, width: 18, height: 18 }));
  const city = form.createDropdown('city');
  city.addOptions(['Oslo', 'Lima', 'Pune']);
  city.addToPage(pages[0], { x: 20, y: 160, width: 150, height: 24 });
  const code = form.createTextField('code');
  // A comb splits the field's width by its maximum length, so the length has to be set for combing
  // to mean anything: 180 wide and 6 characters give cells of 30.
  code.setMaxLength(6);
  code.enableCombing();
  code.addToPage(pages[0], { x: 20, y: 110, width: 180, height: 28 });
  // The size is set after addToPage because pdf-lib changes it inside the field's default
  // appearance string, which adding the widget creates.
  code.setFontSize(14);
  const fixed = form.createTextField('fixed');
  fixed.setText('Locked');
  fixed.enableReadOnly();
  fixed.addToPage(pages[0], { x: 220, y: 110, width: 150, height: 24 });
  const proto = form.createTextField('__proto__');
  proto.addToPage(pages[1], { x: 20, y: 250, width: 200, height: 24 });
  // a signature field from plain dictionaries
  const sig = doc.context.register(
    doc.context.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Sig', T: PDFString.of('signature'), Rect: [20, 40, 220, 90], F: 4, P: pages[1].ref }),
  );
  // This one dictionary is both field and widget, so it is registered twice: among the page's
  // annotations, which gives it a place on page 2, and in the form's field list, which makes it
  // part of the form. Its Rect holds two corners, not a size: [20, 40, 220, 90] is 200 wide and 50
  // high.
  pages[1].node.addAnnot(sig);
  form.acroForm.addField(sig);
  return doc.save();
}

let fixture: Uint8Array;
async function open(o: { pages?: Record<string, unknown>[]; kv?: Record<string, unknown>; viewport?: { width: number; height: number }; dark?: boolean; touch?: boolean } = {}) {
  // The PDF is built on the first call and the same bytes serve every later test, so a test must
  // not change them.
  fixture ??= await formPdf();
  // The caller's options are spread last and add to the fixed page count and bytes. A test that
  // passes its own `pages` list therefore still opens the three-page source.
  const made = await openPdf(browser, { n: 3, bytes: fixture, ...o });
  // Only the first page's form layer is awaited here. A test that depends on another page being
  // built waits for that page itself.
  await made.page.waitForSelector('.pg[data-j="0"] .flw [data-name="name"]', { state: 'attached' });
  return made;
}
/**
 * `j` is the page's zero-based place in the editor, not its index in the source PDF: when a page
 * is copied, both places show source page 0. The locator matches every input of the field, so a
 * radio group gives three elements and needs nth().
 */
const field = (page: Page, j: number, name: string, extra = '') => page.locator(`.pg[data-j="${j}"] .flw [data-name="${name}"]${extra}`);
/**
 * Takes a plain snapshot of the stored values, keyed by source and then by field name, as in
 * `s1.name`. Later typing doesn't alter a snapshot already taken.
 */
const forms = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as W).ZQ.pdfEditor.shell.E.forms)));

/** Runs an export and gives the downloaded file's path. */
async function exported(page: Page, run: () => Promise<unknown>, as: string): Promise<string> {
  // The wait for the download starts before the export runs; the other way round, a quick download
  // could fire its event before anyone listens.
  const [dl] = await Promise.all([page.waitForEvent('download'), run()]);
  const file = join(dir, as);
  // Playwright deletes its own copy of a download when the context closes, so the file is saved to
  // the test folder before its path is handed out.
  await dl.saveAs(file);
  return file;
}

async function readBack(file: string) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The Buffer is copied into a plain Uint8Array because pdfjs-dist wants that type and may take
  // over the memory it is given.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(file)), isEvalSupported: false }).promise;
  try {
    // getFieldObjects resolves to null when the document has no fields; the empty object then
    // gives an empty result, which is what the flattening tests compare with.
    const objs = ((await doc.getFieldObjects()) ?? {}) as Record<string, { value: unknown; type?: string }[]>;
    const out: Record<string, unknown> = {};
    // pdfjs lists one entry per widget under a field's name. The first non-empty value speaks for
    // the field, so an empty entry ahead of a filled one doesn't hide it; if all are empty, the
    // first entry's value is used.
    for (const [k, list] of Object.entries(objs)) out[k] = list.find((f) => f.value !== undefined && f.value !== '')?.value ?? list[0]?.value;
    return { pages: doc.numPages, fields: out };
  } finally {
    await doc.destroy();
  }
}

describe('the form layer', () => {
  it('lays each kind of field at its widget and keeps changes, twins and undo steps', async () => {
    const { page, context, errors } = await open();
    // the kinds, as inputs at their places
    const types = await page.$$eval('.pg[data-j="0"] .flw [data-type]', (els) => els.map((e) => e.tagName.toLowerCase() + ':' + (e as HTMLElement).dataset.type + ':' + (e as HTMLElement).dataset.name));
    // arrayContaining ignores order and repeats, so the three radio inputs, which all give the
    // same string, need a count of their own below.
    expect(types).toEqual(expect.arrayContaining(['input:text:name', 'input:check:agree', 'input:radio:colour', 'select:choice:city', 'input:text:code', 'input:text:fixed']));
    expect(await field(page, 0, 'colour').count()).toBe(3);
    // the widget's rectangle (its border counted) in view space
    const box = await field(page, 0, 'name').evaluate((e) => ['left', 'top', 'width', 'height'].map((k) => parseFloat((e as HTMLElement).style.getPropertyValue(k))));
    // The expected box is the PDF rectangle turned upside down: left 20, top 300 - 250 - 24 = 26,
    // width 200, height 24. One unit of slack is allowed on each number.
    [20, 26, 200, 24].forEach((want, k) => expect(Math.abs(box[k] - want)).toBeLessThanOrEqual(1));
    // read-only: shown and disabled
    expect(await field(page, 0, 'fixed').inputValue()).toBe('Locked');
    expect(await field(page, 0, 'fixed').isDisabled()).toBe(true);
    // comb: six cells, one character each
    const comb = await field(page, 0, 'code').evaluate((e) => ({ max: (e as HTMLInputElement).maxLength, ls: parseFloat((e as HTMLElement).style.letterSpacing), pad: parseFloat((e as HTMLElement).style.paddingLeft), fs: parseFloat((e as HTMLElement).style.fontSize), w: parseFloat((e.parentElement as HTMLElement).style.width) }));
    expect(comb.max).toBe(6);
    expect(Math.abs(comb.w - 180)).toBeLessThanOrEqual(1);
    // Each cell is the width divided by six, and a character is reckoned as 0.55 of the font size.
    // At size 14 in a width of 180 that leaves 30 - 7.7 = 22.3 between characters. Half of it goes
    // before the first character, which centres each one in its cell.
    expect(comb.ls).toBeCloseTo(comb.w / 6 - 0.55 * comb.fs, 3);
    expect(comb.pad).toBeCloseTo(comb.ls / 2, 3);

    // typing a word on page 1: one undo step, and page 3's twin follows at once
    const before = await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.hist.length);
    await field(page, 0, 'name').click();
    await page.keyboard.type('Ada');
    // Read once without polling, so the twin has to be updated in the same turn as the keystroke;
    // an update put off to a later moment could fail here.
    expect(await field(page, 2, 'name').inputValue()).toBe('Ada');
    expect((await forms(page)).s1.name).toBe('Ada');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.hist.length)).toBe(before + 1);
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    // page 3 built again later shows the stored value
    await page.evaluate(() => {
      const ed = (window as unknown as W).ZQ.pdfEditor;
      const v = ed.views.views[2];
      // Page 3's view is taken down and built anew, so the input that appears next can't still
      // hold the typed text by itself: "Ada" has to come from the stored values.
      ed.views.dehydrate(v);
      ed.views.updateNear();
    });
    await page.waitForSelector('.pg[data-j="2"] .flw [data-name="name"]', { state: 'attached' });
    expect(await field(page, 2, 'name').inputValue()).toBe('Ada');
    // Undo empties it; a second focus makes a new step
    await page.click('#undo');
    await expect.poll(() => field(page, 0, 'name').inputValue()).toBe('');
    // Focus moves to another control first, so that the click below is a fresh focus on the field.
    // Undo brought the history back to its old length, and the new word adds one step again.
    await page.locator('#name').focus();
    await field(page, 0, 'name').click();
    await page.keyboard.type('Bo');
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.hist.length)).toBe(before + 1);

    // the check box shows the PDF's state; unticked it stores false
    expect(await field(page, 0, 'agree').isChecked()).toBe(true);
    await field(page, 0, 'agree').click();
    expect((await forms(page)).s1.agree).toBe(false);
    // the radio group keeps one on and stores the last chosen
    await field(page, 0, 'colour').nth(0).click();
    await field(page, 0, 'colour').nth(2).click();
    const on = await field(page, 0, 'colour').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(on).toEqual([false, false, true]);
    // The store holds the input's value attribute, so the test compares with that and not with the
    // label "Blue".
    expect((await forms(page)).s1.colour).toBe(await field(page, 0, 'colour').nth(2).getAttribute('value'));
    // the drop-down: an empty first entry, then the options
    expect(await field(page, 0, 'city').evaluate((s) => [...(s as HTMLSelectElement).options].map((o) => o.text))).toEqual(['', 'Oslo', 'Lima', 'Pune']);
    await field(page, 0, 'city').selectOption('Lima');
    expect((await forms(page)).s1.city).toBe('Lima');
    // a field named "__proto__" is stored like any other
    await field(page, 1, '__proto__').click();
    await page.keyboard.type('x');
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and creates no
    // key. Checking for an own property inside the page shows that the value really was stored
    // under that name.
    expect(await page.evaluate(() => Object.prototype.hasOwnProperty.call((window as unknown as W).ZQ.pdfEditor.shell.E.forms.s1, '__proto__'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as W).ZQ.pdfEditor.shell.E.forms.s1['__proto__'])).toBe('x');

    // hiding form fields hides every input
    await page.click('#formsBtn');
    expect(await field(page, 0, 'name').isVisible()).toBe(false);
    await page.click('#formsBtn');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a radio choice on a page and its copy in step', async () => {
    // Two entries with different `u` point to the same source page, `i` 0 of `s1`. Values are kept
    // per source, so both places share one choice, yet each must show its own ticked button: radio
    // inputs in a single HTML group would allow just one tick among all six.
    const pages = [
      { u: 'p0', s: 's1', i: 0, r: 0 },
      { u: 'p1', s: 's1', i: 0, r: 0 },
    ];
    const { page, context } = await open({ pages });
    await page.waitForSelector('.pg[data-j="1"] .flw [data-name="colour"]', { state: 'attached' });
    await field(page, 0, 'colour').nth(1).click();
    expect(await field(page, 1, 'colour').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([false, true, false]);
    await field(page, 1, 'colour').nth(0).click();
    expect(await field(page, 0, 'colour').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, false, false]);
    await context.close();
  });

  it('opens the signature sheet for the field’s rectangle from “Sign here”', async () => {
    const { page, context } = await open();
    await page.waitForSelector('.pg[data-j="1"] .flw [data-type="sig"]', { state: 'attached' });
    expect(await field(page, 1, 'signature').textContent()).toBe('Sign here');
    await page.evaluate(() => {
      const w = window as unknown as W & { asked?: unknown };
      // The sheet's opener is swapped for a recorder, so the click shows which page and rectangle
      // would be passed on without a sheet opening.
      w.ZQ.pdfEditor.markup.later.signSheet = (t: { v: { j: number }; rect: number[] }) => (w.asked = { j: t.v.j, rect: t.rect });
    });
    await field(page, 1, 'signature').click();
    const asked = await page.evaluate(() => (window as unknown as { asked: { j: number; rect: number[] } }).asked);
    expect(asked.j).toBe(1);
    // The rectangle arrives as left, top, width, height seen from the page's top: corners [20, 40,
    // 220, 90] on a height of 300 give 20, 300 - 90 = 210, 200 and 50.
    expect(asked.rect.map(Math.round)).toEqual([20, 210, 200, 50]);
    await context.close();
  });
});

describe('form values in the exported PDF', () => {
  it('keeps fields fillable with the typed values, or flattens them', async () => {
    const { page, context } = await open();
    await field(page, 0, 'name').click();
    await page.keyboard.type('Grace Hopper');
    // The box starts ticked in the PDF, so this click clears it and the exported value must be
    // "Off".
    await field(page, 0, 'agree').click();
    await field(page, 0, 'city').selectOption('Pune');
    await page.keyboard.press('Escape');
    const kept = await exported(page, () => page.click('#shareBtn'), 'kept.pdf');
    expect(tool('qpdf', '--check', kept)).toMatch(/No syntax or stream encoding errors/);
    const back = await readBack(kept);
    expect(back.pages).toBe(3);
    expect(back.fields.name).toBe('Grace Hopper');
    expect(back.fields.city).toEqual(expect.stringContaining('Pune'));
    expect(back.fields.agree).toBe('Off');
    // the page stays dirty after sharing
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    // flattened: the values as text, no field left; hidden fields still export their values
    await page.click('#formsBtn');
    await page.click('#moreBtn');
    // Switches the export from fillable to flattened. The form layer was hidden just before, so
    // the next export covers both conditions at once.
    await page.click('.sheet .more [data-k="fields"]');
    const flat = await exported(page, () => page.click('#shareBtn'), 'flat.pdf');
    expect(tool('qpdf', '--check', flat)).toMatch(/No syntax or stream encoding errors/);
    expect(tool('pdftotext', flat, '-')).toContain('Grace Hopper');
    // the empty signature field is no filled field: only it may stay
    expect(Object.keys((await readBack(flat)).fields).filter((k) => k !== 'signature')).toEqual([]);
    await context.close();
  });

  it('flattens the corpus form', async () => {
    const corpus = resolve(import.meta.dirname, '../../shared/corpus/pdf/pdflatex-forms.pdf');
    // Returning early lets the test pass with a note where the corpus folder isn't checked out.
    if (!existsSync(corpus)) return console.log('skipped: ../shared/corpus is absent');
    const bytes = new Uint8Array(readFileSync(corpus));
    const n = (await PDFDocument.load(bytes)).getPageCount();
    // The stored setting turns flattening on before the editor opens, so this test doesn't go
    // through the More sheet.
    const { page, context } = await openPdf(browser, { n, bytes, kv: { 'pdf-tools': { keepFields: false } } });
    await page.waitForSelector('.pg[data-j="0"] .flw [data-type]', { state: 'attached' });
    const first = page.locator('.pg[data-j="0"] .flw input[data-type="text"]').first();
    await first.click();
    await page.keyboard.type('Filled in');
    const file = await exported(page, () => page.click('#shareBtn'), 'corpus.pdf');
    expect(tool('qpdf', '--check', file)).toMatch(/No syntax or stream encoding errors/);
    expect(tool('pdftotext', file, '-')).toContain('Filled in');
    expect(Object.keys((await readBack(file)).fields)).toEqual([]);
    await context.close();
  });

  it('looks finished at desktop and phone size, light and dark', async () => {
    for (const [name, o] of [
      ['forms-desktop-light', {}],
      ['forms-desktop-dark', { dark: true }],
      ['forms-phone-light', { viewport: { width: 390, height: 844 }, touch: true }],
      ['forms-phone-dark', { viewport: { width: 390, height: 844 }, touch: true, dark: true }],
    ] as const) {
      const { page, context } = await open(o);
      // a real tap (or click) reaches the field and typing fills it
      if ('touch' in o) await field(page, 0, 'name').tap();
      else await field(page, 0, 'name').click();
      await page.keyboard.type('Ada Lovelace');
      expect(await field(page, 0, 'name').inputValue()).toBe('Ada Lovelace');
      // Six characters fill all six comb cells, so the picture shows the spacing from the first
      // cell to the last.
      await field(page, 0, 'code').fill('AB12CD');
      await shot(page, name);
      await page.click('#moreBtn');
      await shot(page, name.replace('forms-', 'more-'));
      await context.close();
    }
  });
});
