/*
 * Builds PDFs from edit records and judges the results with programs other than the writer itself.
 * A test stores its source files under keys through setUp, describes the wanted pages with page
 * and record, and passes the bytes from pdf.build to judged, which writes and checks a file. That
 * file is then examined through poppler's tools for boxes, text, images and pixels, or reread with
 * pdf.js for bookmarks, annotations and field values. The output files share one temporary folder
 * and one counter. qpdf and the poppler tools must be installed, while the cases that need
 * LibreOffice or the corpus file are skipped without them.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createCanvas } from '@napi-rs/canvas';
import { encrypt, makePdf, nodeData, nodeEngine } from '../testing/node';
import { copyEdit, norm, type EditRecord, type MarkUp, type PageEntry } from '../records';
import { pdfDate } from './build';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';

const dir = mkdtempSync(join(tmpdir(), 'zq-build-'));
// Setting KEEP_BUILD_OUT to any non-empty text leaves the folder in place, so that the PDFs and
// page pictures can be opened after a run.
afterAll(() => process.env.KEEP_BUILD_OUT ? undefined : rmSync(dir, { recursive: true, force: true }));
/**
 * judged and pixels both count this up, so a test can hold several outputs at once without one
 * overwriting another.
 */
let files = 0;

/** Writes the bytes where the outside tools can judge them; qpdf must find nothing wrong. */
function judged(bytes: Uint8Array): string {
  const file = join(dir, `out-${++files}.pdf`);
  writeFileSync(file, bytes);
  execFileSync('qpdf', ['--check', file]); // a non-zero exit throws
  // poppler reads it without complaint too
  expect(execFileSync('pdftotext', [file, '/dev/null'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })).toBe('');
  // execFileSync returns only standard output, so the tool runs a second time to get at standard
  // error, where poppler puts its warnings even when it exits with 0.
  const run = spawnSync('pdftotext', [file, '/dev/null'], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  return file;
}
/**
 * A non-zero exit throws, so a failing tool fails the test instead of returning empty text.
 */
const tool = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/**
 * Sizes and boxes are in points. The boxes are left, bottom, right, top, with y counted up from
 * the bottom of the page, unlike the view coordinates in the edit records.
 */
interface PageInfo {
  w: number;
  h: number;
  rot: number;
  crop: number[];
  media: number[];
}
/**
 * Collects one entry per page, at page number minus 1. The size line creates the entry and the
 * rotation and box lines fill it in, so this relies on pdfinfo printing the size of a page first.
 */
function pagesOf(file: string): PageInfo[] {
  const out: PageInfo[] = [];
  // The page range makes pdfinfo print numbered lines such as "Page 1 size:", which the patterns
  // need. Pages after the 1000th would not be listed.
  for (const line of tool('pdfinfo', '-box', '-f', '1', '-l', '1000', file).split('\n')) {
    let m = /^Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+)/.exec(line);
    if (m) out[Number(m[1]) - 1] = { w: Number(m[2]), h: Number(m[3]), rot: 0, crop: [], media: [] };
    m = /^Page\s+(\d+) rot:\s+(\d+)/.exec(line);
    if (m) out[Number(m[1]) - 1].rot = Number(m[2]);
    m = /^Page\s+(\d+) CropBox:\s+(.*)$/.exec(line);
    if (m) out[Number(m[1]) - 1].crop = m[2].trim().split(/\s+/).map(Number);
    m = /^Page\s+(\d+) MediaBox:\s+(.*)$/.exec(line);
    if (m) out[Number(m[1]) - 1].media = m[2].trim().split(/\s+/).map(Number);
  }
  return out;
}
const info = (file: string) => tool('pdfinfo', file);
const text = (file: string) => tool('pdftotext', file, '-');

async function reread(bytes: Uint8Array) {
  // The copy matters twice: pdf.js wants a plain Uint8Array, not the Buffer that readFileSync
  // returns, and it may take over the memory it is given.
  return legacy.getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: nodeData.standardFontDataUrl, isEvalSupported: false, verbosity: 0 }).promise;
}

/** Two pages of text with a text field, a link and a bookmark: what a word processor would export. */
async function formWithLinks(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p1 = doc.addPage([400, 600]);
  const p2 = doc.addPage([400, 600]);
  p1.drawText('First page body', { x: 40, y: 540, size: 14, font });
  p2.drawText('Second page body', { x: 40, y: 540, size: 14, font });
  const field = doc.getForm().createTextField('person');
  field.addToPage(p1, { x: 40, y: 400, width: 200, height: 24 });
  const ctx = doc.context;
  // ctx.obj turns plain strings into PDF names, which suits 'Annot' and 'Link', but the address
  // has to be a PDF string and so goes through PDFString.of.
  const link = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [40, 300, 200, 320], Border: [0, 0, 0], A: { S: 'URI', URI: PDFString.of('https://example.org/') } }));
  p1.node.addAnnot(link);
  // The outline and its item refer to each other. The reference is reserved first so that the item
  // can name its parent, and the dictionary is assigned to it once the item exists.
  const outlines = ctx.nextRef();
  const item = ctx.register(ctx.obj({ Title: PDFString.of('Chapter two'), Parent: outlines, Dest: [p2.ref, 'Fit'] }));
  ctx.assign(outlines, ctx.obj({ Type: 'Outlines', First: item, Last: item, Count: 1 }));
  // Readers find bookmarks through the catalog, so without this entry the outline would be in the
  // file but never shown.
  doc.catalog.set(PDFName.of('Outlines'), outlines);
  return doc.save();
}

/**
 * Stores each source under the key that a page entry names in `s`. The toast is a mock handed back
 * to the test, so that it can check whether the user was told anything.
 */
async function setUp(sources: Record<string, Uint8Array>) {
  const toast = vi.fn();
  const { ZQ, pdf } = await nodeEngine();
  ZQ.toast = toast;
  for (const [k, bytes] of Object.entries(sources)) await ZQ.srcs.put(k, bytes);
  return { ZQ, pdf, toast };
}

/**
 * The id comes from source and index: page('sA', 0) gets 'psA0', which is the key the tests use
 * under `ann` to put mark-ups on that page. The index counts from 0, and a null source stands for
 * a blank page.
 */
const page = (s: string | null, i: number, more: Partial<PageEntry> = {}): PageEntry => ({ u: 'p' + (s ?? 'b') + i + (more.u ?? ''), s, i, r: 0, ...more });
/**
 * sA and sB are listed whether or not a test stores them. `more` is spread last, so it can add
 * forms, mark-ups and pictures or replace the source list.
 */
const record = (pages: PageEntry[], more: Partial<EditRecord> = {}): EditRecord =>
  norm({ pages, srcs: { sA: { name: 'A', n: 2 }, sB: { name: 'B', n: 3 } }, ...more });

describe('the identity case', () => {
  it('keeps bookmarks, links and fields, and applies rotation, crop and mark-ups', async () => {
    const { pdf } = await setUp({ sA: await formWithLinks() });
    // The crop is x, y, width and height in view points from the top left, so the second page
    // keeps the part from (50, 100) to (250, 400).
    const E = record([page('sA', 0, { r: 90 }), page('sA', 1, { c: [50, 100, 200, 300] })], {
      ann: { psA0: [{ id: 'a1', t: 'text', c: '#000000', x: 40, y: 120, text: 'Typed on top', size: 12, w: 200 }] },
    });
    // The record is compared as text before and after, because build must leave the caller's
    // record unchanged.
    const before = JSON.stringify(E);
    const file = judged(await pdf.build(E, { title: 'Report', keepFields: true }));
    expect(JSON.stringify(E)).toBe(before);
    const pages = pagesOf(file);
    expect(pages.map((p) => p.rot)).toEqual([90, 0]);
    // view (50, 100) to (250, 400) on a 600 pt page: PDF y from 200 to 500
    expect(pages[1].crop).toEqual([50, 200, 250, 500]);
    expect(info(file)).toMatch(/Title:\s+Report/);
    expect(info(file)).toMatch(/Producer:\s+ZQ PDF/);
    expect(text(file)).toMatch(/Typed on top/);
    const doc = await reread(readFileSync(file));
    expect((await doc.getOutline())?.map((o) => o.title)).toEqual(['Chapter two']);
    const annots = await (await doc.getPage(1)).getAnnotations();
    // The Widget is the text field, still there because of keepFields. Sorting makes the check
    // independent of the order of the annotations.
    expect(annots.map((a) => a.subtype).sort()).toEqual(['Link', 'Widget']);
    expect(annots.find((a) => a.subtype === 'Link')?.url).toBe('https://example.org/');
  });

  it('keeps the outline and links of a file LibreOffice wrote', async (ctx) => {
    // A flat OpenDocument file, all in one XML text. The level 1 headings are what the export
    // turns into bookmarks, and style PB breaks the page before the second one, so each chapter
    // has its own page.
    const odt = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles><style:style style:name="PB" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style></office:automatic-styles>
<office:body><office:text>
<text:h text:outline-level="1">Chapter one</text:h>
<text:p>Some words and <text:a xlink:type="simple" xlink:href="https://example.org/">a link</text:a>.</text:p>
<text:h text:style-name="PB" text:outline-level="1">Chapter two</text:h>
<text:p>More words on the second page.</text:p>
</office:text></office:body></office:document>`;
    if (!hasSoffice) {
      console.log('LibreOffice not available: the LibreOffice file case is skipped');
      ctx.skip();
      return;
    }
    const made = await convert(new TextEncoder().encode(odt), 'lo.fodt', 'pdf');
    const { pdf } = await setUp({ sA: new Uint8Array(made.first) });
    const E = record([page('sA', 0, { c: [30, 40, 400, 500] }), page('sA', 1, { r: 270 })], {
      ann: { psA1: [{ id: 'a1', t: 'text', c: '#000000', x: 60, y: 300, text: 'Reviewed', size: 14, w: 200 }] },
    });
    const file = judged(await pdf.build(E, { keepFields: true }));
    const pages = pagesOf(file);
    expect(pages.map((p) => p.rot)).toEqual([0, 270]);
    // The left edge equals the crop's x whatever the page height is. The lower and upper edges
    // would depend on the paper size LibreOffice picked.
    expect(pages[0].crop[0]).toBeCloseTo(30, 2);
    expect(text(file)).toMatch(/Reviewed/);
    const doc = await reread(readFileSync(file));
    expect((await doc.getOutline())?.map((o) => o.title)).toEqual(['Chapter one', 'Chapter two']);
    const links = (await (await doc.getPage(1)).getAnnotations()).filter((a) => a.subtype === 'Link');
    expect(links.map((l) => l.url)).toEqual(['https://example.org/']);
  });

  it('keeps the outline, link and fillable field of a form LibreOffice wrote, with a typed value', async (ctx) => {
    if (!hasSoffice) {
      console.log('LibreOffice not available: the LibreOffice form case is skipped');
      ctx.skip();
      return;
    }
    // a web page read as a text document: LibreOffice makes its input a form field and exports it fillable
    const html = '<html><body><h1>Chapter one</h1><p>Some words and <a href="https://example.org/">a link</a>.</p><form><p>Name: <input type="text" name="fullname" value=""></p></form><h1 style="page-break-before: always">Chapter two</h1><p>More words.</p></body></html>';
    // The last argument names the import filter that opens HTML in Writer, which matches the
    // Writer export filter given for the PDF.
    const made = await convert(new TextEncoder().encode(html), 'form.html', 'pdf:writer_pdf_Export', 120_000, 'HTML (StarWriter)');
    const { pdf } = await setUp({ sA: new Uint8Array(made.first) });
    // Typed values are kept by source key and then by field name, so they belong to the source
    // file and not to one page of the record.
    const E = record([page('sA', 0, { r: 90 }), page('sA', 1, { c: [30, 40, 400, 500] })], {
      forms: { sA: { fullname: 'Ada Lovelace' } },
      ann: { psA1: [{ id: 'a1', t: 'text', c: '#000000', x: 60, y: 300, text: 'Reviewed', size: 14, w: 200 }] },
    });
    const file = judged(await pdf.build(E, { keepFields: true }));
    expect(pagesOf(file).map((p) => p.rot)).toEqual([90, 0]);
    expect(text(file)).toMatch(/Reviewed/);
    const doc = await reread(readFileSync(file));
    expect((await doc.getOutline())?.map((o) => o.title)).toEqual(['Chapter one', 'Chapter two']);
    const annots = await (await doc.getPage(1)).getAnnotations();
    expect(annots.filter((a) => a.subtype === 'Link').map((l) => l.url)).toEqual(['https://example.org/']);
    // Comparing the whole list shows that the field appears exactly once, and that the typed value
    // is stored in the field rather than only drawn.
    expect(annots.filter((a) => a.subtype === 'Widget').map((w) => [w.fieldName, w.fieldValue])).toEqual([['fullname', 'Ada Lovelace']]);
  });

  it.each([
    { keepFields: true, fillable: true },
    { keepFields: false, fillable: false },
  ])('with typed values and keepFields $keepFields', async ({ keepFields, fillable }) => {
    const { pdf } = await setUp({ sA: await formWithLinks() });
    // 'missing' names no field of this form. The build has to get past it and still fill in
    // 'person'.
    const E = record([page('sA', 0), page('sA', 1)], { forms: { sA: { person: 'Ann Example', missing: 'x' } } });
    const file = judged(await pdf.build(E, { keepFields }));
    const doc = await reread(readFileSync(file));
    const widgets = (await (await doc.getPage(1)).getAnnotations()).filter((a) => a.subtype === 'Widget');
    if (fillable) expect(widgets.map((w) => [w.fieldName, w.fieldValue])).toEqual([['person', 'Ann Example']]);
    else {
      // Without keepFields the form is flattened: no widget may remain, and the value has to be
      // found in the ordinary text of the page.
      expect(widgets).toEqual([]);
      expect(text(file)).toMatch(/Ann Example/);
    }
  });
});

describe('new documents', () => {
  // The widths 300, 310 and 320 tell the pages apart, so the order of the output can be read from
  // the page sizes alone.
  const three = () => makePdf([{ w: 300, h: 300, text: ['page one'] }, { w: 310, h: 310, text: ['page two'] }, { w: 320, h: 320, text: ['page three'] }]);

  // `only` holds positions in the record's page list and sets the output order: in [2, 0, 7], 2
  // gives the 320 page, 0 gives the 300 page, and 7 is past the end and is dropped. A blank page
  // without a size comes out 595.28 wide, the width of A4.
  it.each([
    { case: 'two pages reordered', pages: () => [page('sB', 1), page('sB', 0), page('sB', 2)], only: undefined, sizes: [310, 300, 320] },
    { case: 'a page deleted', pages: () => [page('sB', 0), page('sB', 2)], only: undefined, sizes: [300, 320] },
    { case: 'a blank page added', pages: () => [page('sB', 0), page(null, -1, { w: 200, h: 100 }), page('sB', 1), page('sB', 2), page(null, -1, { u: 'x' })], only: undefined, sizes: [300, 200, 310, 320, 595.28] },
    { case: '`only` naming a subset in its order', pages: () => [page('sB', 0), page('sB', 1), page('sB', 2)], only: [2, 0, 7], sizes: [320, 300] },
  ])('$case', async ({ pages, only, sizes }) => {
    const { pdf } = await setUp({ sB: await three() });
    const file = judged(await pdf.build(record(pages()), { only }));
    expect(pagesOf(file).map((p) => p.w)).toEqual(sizes);
  });

  it('joins two sources, and a page used twice becomes two pages with their own rotations', async () => {
    const { pdf } = await setUp({ sA: await makePdf([{ w: 200, h: 200, text: ['from A'] }]), sB: await three() });
    // The second use of the page has its own id, so its rotation of 270 must not reach the first
    // use, which stays at 0.
    const E = record([page('sB', 0), page('sA', 0), page('sB', 0, { u: 'again', r: 270 })]);
    const file = judged(await pdf.build(E));
    expect(pagesOf(file).map((p) => [p.w, p.rot])).toEqual([
      [300, 0],
      [200, 0],
      [300, 270],
    ]);
    // Matching sizes would not show that the repeated page has its content, so its text has to be
    // found twice.
    expect(text(file).match(/page one/g)).toHaveLength(2);
  });

  it('fails without pages and for a missing file', async () => {
    const { pdf } = await setUp({});
    await expect(pdf.build(record([]))).rejects.toThrow('There are no pages to save.');
    // Position 3 does not exist in a record of one page, so nothing is left to write and the error
    // is the same as for an empty record.
    await expect(pdf.build(record([page('sA', 0)]), { only: [3] })).rejects.toThrow('There are no pages to save.');
    await expect(pdf.build(record([page('sZ', 0)]))).rejects.toThrow('The original file of this PDF is missing.');
  });
});

/** The page's picture at `dpi` as poppler draws it, with a pixel reader counted from the top left as shown. */
async function pixels(file: string, dpi = 72) {
  const base = join(dir, `shot-${++files}`);
  // With -singlefile pdftoppm draws one page and adds just ".png" to the base name, without a page
  // number.
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', file, base]);
  const { loadImage } = await import('@napi-rs/canvas');
  const img = await loadImage(readFileSync(base + '.png'));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  // Drops the alpha value and returns red, green and blue. At 72 dpi a pixel is a point, so view
  // coordinates can be used directly.
  return { w: img.width, h: img.height, at: (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data].slice(0, 3) };
}

describe('mark-ups on the page', () => {
  it('turns a page with built-in rotation 90 and r 90 to 180, its mark-ups turning with it', async () => {
    // The built-in rotation turns the 300 × 200 page into a 200 × 300 view, and the mark's
    // coordinates refer to that view.
    const { pdf } = await setUp({ sA: await makePdf([{ w: 300, h: 200, rotate: 90 }, { w: 300, h: 200 }]) });
    const mark: MarkUp = { id: 'a1', t: 'rect', c: '#ff0000', x: 10, y: 10, w: 20, h: 20, lw: 1, fill: true };
    const E = record([page('sA', 0, { r: 90 })], { ann: { psA0: [mark] } });
    const file = judged(await pdf.build(E));
    expect(pagesOf(file)[0].rot).toBe(180);
    // shown as view space turned clockwise by r: view (10..30, 10..30) of the 200 × 300 view is at the top right
    const shot = await pixels(file);
    expect([shot.w, shot.h]).toEqual([300, 200]);
    // Turning the view clockwise takes (x, y) to (300 − y, x), so the mark's centre (20, 20) lands
    // at (280, 20), which is 20 pixels from the right edge. White has green 255, and red ink
    // lowers it.
    expect(shot.at(shot.w - 20, 20)[1]).toBeLessThan(230);
    // The same spot on the left has to stay white, which rules out a mark drawn without the page's
    // turn.
    expect(shot.at(20, 20)).toEqual([255, 255, 255]);
    // and at r 0 (built-in 90 only) the mark shows at the top left, where the editor shows it
    const upright = judged(await pdf.build(record([page('sA', 0)], { ann: { psA0: [mark] } })));
    const shot2 = await pixels(upright);
    expect(shot2.at(20, 20)[1]).toBeLessThan(230);
    expect(shot2.at(shot2.w - 11, shot2.h - 11)).toEqual([255, 255, 255]);
  });

  it('draws an underline of a 12 pt rectangle 0.84 pt thick', async () => {
    const { pdf } = await setUp({ sA: await makePdf([{ w: 100, h: 100 }]) });
    const E = record([page('sA', 0)], { ann: { psA0: [{ id: 'a1', t: 'ul', c: '#000000', rects: [[10, 20, 50, 12]] }] } });
    const file = judged(await pdf.build(E));
    const shot = await pixels(file, 720); // 10 pixels a point
    let dark = 0;
    let first = -1;
    // Walks down the column at x = 30 pt, inside the rectangle's 10 to 60, from 25 to 33 pt. That
    // covers the lower part of the rectangle and a point below it.
    for (let y = 250; y < 330; y++) {
      if (shot.at(300, y)[0] < 128) {
        dark++;
        if (first < 0) first = y;
      }
    }
    // 0.84 pt is 8.4 pixels at this resolution, so depending on how the edges are smoothed 8 or 9
    // rows come out dark.
    expect(dark).toBeGreaterThanOrEqual(8);
    expect(dark).toBeLessThanOrEqual(9);
    // from y + h − t = 31.16 pt down to the rectangle's bottom at 32 pt
    expect(first / 10).toBeCloseTo(31.16, 0);
  });

  it('writes Latin text boxes as text and Greek or emoji ones as a picture of the same box', async () => {
    const { pdf } = await setUp({ sA: await makePdf([{ w: 300, h: 300 }]) });
    const box = (id: string, y: number, t: string): MarkUp => ({ id, t: 'text', c: '#202020', x: 20, y, text: t, size: 12, w: 200 });
    const E = record([page('sA', 0)], { ann: { psA0: [box('a1', 20, 'Plain words here'), box('a2', 100, 'Καλημέρα κόσμε'), box('a3', 200, 'Smile 🙂')] } });
    const file = judged(await pdf.build(E));
    expect(text(file)).toMatch(/Plain words here/);
    // A picture holds no characters, so pdftotext must not find the Greek or the emoji text.
    expect(text(file)).not.toMatch(/Καλημέρα|Smile/);
    // pdfimages prints two heading lines before its rows, and the third column is the type.
    // Keeping only 'image' leaves out the transparency masks, which are listed as rows of their
    // own.
    const images = tool('pdfimages', '-list', file).trim().split('\n').slice(2).filter((l) => l.trim().split(/\s+/)[2] === 'image');
    expect(images).toHaveLength(2);
    // The height of one line of 12 pt text: 15 + 2.4 = 17.4 pt. At 4 pixels a point that is 69.6,
    // rounded up to 70, and the width of 200 pt gives 800.
    const h = 12 * 1.25 + 12 * 0.2;
    for (const line of images) {
      const c = line.trim().split(/\s+/);
      expect([c[3], c[4]]).toEqual([String(200 * 4), String(Math.ceil(h * 4))]);
    }
  });

  it('writes a stamp label in Helvetica-Bold, and one it cannot encode as a picture inside the frame', async () => {
    const { pdf } = await setUp({ sA: await makePdf([{ w: 300, h: 300 }]) });
    const stamp = (id: string, y: number, label: string): MarkUp => ({ id, t: 'stamp', c: '#c00000', x: 20, y, w: 150, h: 38, label, size: 20 });
    const file = judged(await pdf.build(record([page('sA', 0)], { ann: { psA0: [stamp('a1', 20, 'APPROVED'), stamp('a2', 120, 'ΕΓΚΡΙΘΗΚΕ')] } })));
    expect(text(file)).toMatch(/APPROVED/);
    const images = tool('pdfimages', '-list', file).trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === 'image');
    // Only the Greek label may become a picture. A second image would mean that APPROVED was not
    // written as text.
    expect(images).toHaveLength(1);
    // the Greek label's ink lies inside its frame (view y 120..158)
    const shot = await pixels(file, 72);
    let inside = 0;
    // The scanned area stays 2 points or more inside the frame from (20, 120) to (170, 158), so
    // that the frame's own line is not counted as ink of the label.
    for (let y = 122; y < 156; y++) for (let x = 30; x < 160; x++) if (shot.at(x, y)[1] < 100) inside++;
    expect(inside).toBeGreaterThan(20);
  });

  it('adds sticky notes as closed, printable text comments of 22 × 22 points with a zoned date', async () => {
    const { pdf } = await setUp({ sA: await makePdf([{ w: 300, h: 400 }]) });
    const E = record([page('sA', 0)], { ann: { psA0: [{ id: 'a1', t: 'note', c: '#ffcc00', x: 30, y: 40, text: 'Check this – ünïcode' }] } });
    const file = judged(await pdf.build(E, { author: 'Ann' }));
    const [note] = await (await (await reread(readFileSync(file))).getPage(1)).getAnnotations();
    expect(note.subtype).toBe('Text');
    // The note's top left corner at view (30, 40) on a page 400 high is PDF y 360. Going 22 points
    // down and to the right gives 338 and 52.
    expect(note.rect.map((n: number) => Math.round(n))).toEqual([30, 338, 52, 360]);
    expect(note.contentsObj.str).toBe('Check this – ünïcode');
    expect(note.titleObj.str).toBe('Ann');
    expect([...note.color]).toEqual([255, 204, 0]);
    expect(note.modificationDate).toMatch(/^D:\d{14}Z$/);
    // Flag value 4 is the Print bit alone, so the note is printed and is neither hidden nor
    // locked.
    expect(note.annotationFlags).toBe(4);
    // Date.UTC counts months from 0, so 0 has to appear as 01, and each part is padded to two
    // digits.
    expect(pdfDate(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))).toBe('D:20260102030405Z');
  });

  it('leaves out mark-ups with numbers that are not finite and pictures that cannot be embedded', async () => {
    const { pdf } = await setUp({ sA: await makePdf([{ w: 100, h: 100 }]) });
    // Four marks fail for different reasons: x is NaN, i1 is a GIF, i2 is HTML, and 'missing' has
    // no picture at all. The stamp is sound apart from its colour, which is a word instead of a
    // hex value.
    const E = record([page('sA', 0)], {
      ann: {
        psA0: [
          { id: 'a1', t: 'rect', c: '#000000', x: NaN, y: 0, w: 10, h: 10, lw: 1, fill: false },
          { id: 'a2', t: 'img', x: 0, y: 0, w: 10, h: 10, img: 'i1', sig: false },
          { id: 'a3', t: 'img', x: 0, y: 0, w: 10, h: 10, img: 'i2', sig: false },
          { id: 'a4', t: 'img', x: 0, y: 0, w: 10, h: 10, img: 'missing', sig: false },
          { id: 'a5', t: 'stamp', c: 'red', x: 10, y: 10, w: 60, h: 19, label: 'OK', size: 10 },
        ],
      },
      imgs: { i1: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', i2: 'data:text/html;base64,PGI+', i3: 'javascript:1' },
    });
    const file = judged(await pdf.build(E));
    // Finding the stamp's label shows that the unusable marks were passed over without stopping
    // the build or costing the page its other mark-ups.
    expect(text(file)).toMatch(/OK/);
  });
});

describe('sources the writer cannot read', () => {
  async function lockedForm() {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const p = doc.addPage([300, 200]);
    p.drawText('locked words', { x: 20, y: 170, size: 12, font });
    const field = doc.getForm().createTextField('name');
    // Without a border the empty field leaves no dark pixels, so a count of 0 can stand for
    // "nothing typed". The check box below has no such setting and is compared with its blank
    // state instead.
    field.addToPage(p, { x: 20, y: 20, width: 200, height: 30, borderWidth: 0 });
    const ok = doc.getForm().createCheckBox('ok');
    ok.addToPage(p, { x: 250, y: 20, width: 30, height: 30 });
    return encrypt(await doc.save(), 'user', 'owner');
  }
  /** Dark pixels in a box of the first page's picture, in points from the top left as shown. */
  async function darkIn(file: string, x: number, y: number, w: number, h: number) {
    // 144 dpi gives 2 pixels a point, which is why the loops double the box given in points.
    const shot = await pixels(file, 144);
    let n = 0;
    for (let py = y * 2; py < (y + h) * 2; py++) for (let px = x * 2; px < (x + w) * 2; px++) if (shot.at(px, py)[0] < 100) n++;
    return n;
  }

  it('puts a locked source in as JPEG pictures of its pages with rotation, crop and mark-ups', async () => {
    const { pdf, toast } = await setUp({ sA: await lockedForm() });
    // Supplies the user password set in lockedForm, so the pages can be opened and drawn.
    pdf.onPassword(() => 'user');
    const E = record([page('sA', 0, { r: 90, c: [10, 10, 100, 50] })], {
      ann: { psA0: [{ id: 'a1', t: 'text', c: '#000000', x: 20, y: 100, text: 'On top', size: 12, w: 100 }] },
    });
    const file = judged(await pdf.build(E));
    const [p] = pagesOf(file);
    // The media box keeps the unturned 300 × 200 size, and the rotation is stored beside it
    // instead of being drawn into the picture.
    expect([p.media, p.rot]).toEqual([[0, 0, 300, 200], 90]);
    // The crop starts 10 points from the top and is 50 high, so on a page 200 high it runs from y
    // = 200 − 60 = 140 up to 190.
    expect(p.crop).toEqual([10, 140, 110, 190]);
    const images = tool('pdfimages', '-list', file).trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/));
    // The picked columns are width, height and encoding. 600 × 400 for a page of 300 × 200 points
    // is 2 pixels a point, and the whole page is in the picture, not just the cropped part.
    expect(images.map((c) => [c[3], c[4], c[8]])).toEqual([['600', '400', 'jpeg']]);
    // The mark-up is still real text on top of the picture, so it can be searched although the
    // page's own words cannot.
    expect(text(file)).toMatch(/On top/);
    expect(toast).not.toHaveBeenCalled();
  });

  it('draws typed form values into the pictures of a locked source', async () => {
    const { pdf, toast } = await setUp({ sA: await lockedForm() });
    pdf.onPassword(() => 'user');
    // The blank build is the baseline: it shows how dark the two boxes are before anything is
    // typed.
    const blank = judged(await pdf.build(record([page('sA', 0)])));
    const filled = judged(await pdf.build(record([page('sA', 0)], { forms: { sA: { name: 'WWWWWWWW', ok: true } } })));
    // the text field's box (view y 150..180) and the check box's (250..280)
    expect(await darkIn(blank, 22, 152, 196, 26)).toBe(0);
    // The measured area lies 2 points inside the field's box, which spans x 20 to 220 and y 150 to
    // 180 in the view.
    expect(await darkIn(filled, 22, 152, 196, 26)).toBeGreaterThan(50);
    expect(await darkIn(filled, 252, 152, 26, 26)).toBeGreaterThan(await darkIn(blank, 252, 152, 26, 26));
    expect(toast).not.toHaveBeenCalled();
    // the values do not stay behind in the renderer's document
    const again = judged(await pdf.build(record([page('sA', 0)])));
    expect(await darkIn(again, 22, 152, 196, 26)).toBe(0);
  });
});

describe('the corpus form', () => {
  const corpus = join(import.meta.dirname, '../../../shared/corpus/pdf/pdflatex-forms.pdf');
  let present = true;
  // The file is looked for while the tests are being collected, because skipIf needs its answer
  // when the test is defined and not when it runs.
  try {
    readFileSync(corpus);
  } catch {
    present = false;
    console.log('PDF corpus not found: the corpus form test is skipped');
  }
  it.skipIf(!present)('flattens every field, the check box without an appearance of its own too', async () => {
    const bytes = new Uint8Array(readFileSync(corpus));
    const { pdf } = await setUp({ sA: bytes });
    const fields = await pdf.fields('sA', 0);
    const values: Record<string, unknown> = {};
    // Gives every field a value that suits its type: ticked for a check box, a word for text, and
    // otherwise the first option, or empty text when there are no options.
    for (const f of fields) values[f.name] = f.type === 'check' ? true : f.type === 'text' ? 'Filled' : f.options[0]?.v ?? '';
    const E = norm({ pages: [page('sA', 0)], srcs: { sA: { name: 'forms', n: 1 } }, forms: { sA: values } });
    const file = judged(await pdf.build(copyEdit(E), { keepFields: false }));
    const annots = await (await (await reread(readFileSync(file))).getPage(1)).getAnnotations();
    // Flattening has to remove every widget of the page, so one field left behind is enough to
    // fail.
    expect(annots.filter((a) => a.subtype === 'Widget')).toEqual([]);
  });
});
