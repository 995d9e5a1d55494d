/*
 * Runs the PDF engine inside a Chromium page and checks its output from outside with command line
 * tools. A test opens its own page through open(), calls the engine there, and takes canvas
 * readings or base64 bytes back to Node. PDFs taken out this way are written to one temporary
 * folder, where qpdf, pdfinfo, pdfimages, pdftoppm and pdftotext read them independently of the
 * engine. The browser and that folder are shared by the tests, so file names in it must differ;
 * page contexts are not shared, and a test closes its own at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
let dir: string;
// Only stores the browser for later: open() reads the variable when a test calls it, not while the
// describe blocks are being collected.
useBrowser((b) => (browser = b));
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zq-pdf-e2e-'));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
});

async function open() {
  const { context, page, errors } = await freshPage(browser);
  await page.goto(appURL('e2e/pages/pdf-engine/index.html'));
  // Waiting for "attached" is needed because the default is "visible", and a body without any
  // content can have no size and would then never count as visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return { context, page, errors };
}

/**
 * Sizes are in points. Baselines start 40 above the bottom edge and go up in steps of 30 while
 * below h - 40, so a page 842 high gets 26 lines, from y = 40 to y = 790. The first line drawn is
 * therefore the lowest one. A page 80 high or less gets no text.
 */
async function pdfOf(sizes: [number, number][], text = true): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [w, h] of sizes) {
    const p = doc.addPage([w, h]);
    if (text) for (let y = 40; y < h - 40; y += 30) p.drawText('Some words on the page, line ' + y, { x: 30, y, size: 14, font });
  }
  return Buffer.from(await doc.save()).toString('base64');
}

/** Writes a stored source to a file of the test's folder and gives its path. */
async function saved(page: Page, key: string, name: string): Promise<string> {
  // The bytes cross from the page as base64, since evaluate() hands back serialised values.
  const b64 = await page.evaluate((k) => (window as any).t.bytes(k), key);
  const file = join(dir, name);
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

/**
 * A non-zero exit or a missing program throws, so a tool's failure fails the test even before its
 * output is compared. No shell is involved, so paths need no quoting.
 */
const tool = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

function pageSizes(file: string): number[][] {
  // Giving a page range makes pdfinfo print one "Page N size:" line per page, which is the form
  // the pattern needs; without a range it prints a single "Page size:" line and nothing would
  // match. The m flag lets ^ match at each of those lines. Pages after the 1000th are not listed.
  return [...tool('pdfinfo', '-f', '1', '-l', '1000', file).matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/gm)].map((m) => [Number(m[1]), Number(m[2])]);
}

describe('drawing pages in Chromium', () => {
  it('finds the character maps, standard fonts and decoder data shipped with the build at full addresses', async () => {
    const { context, page } = await open();
    const got = await page.evaluate(async () => {
      const d = (window as any).t.data;
      const files = [d.cMapUrl + 'UniJIS-UTF16-H.bcmap', d.standardFontDataUrl + 'FoxitSerif.pfb', d.wasmUrl + 'openjpeg.wasm', d.wasmUrl + 'qcms_bg.wasm', d.iccUrl + 'CGATS001Compat-v2-micro.icc'];
      // The closing slash matters because file names are appended directly to these addresses.
      // Promise.all keeps the order of the list, so a wrong status can be traced to its file by
      // position.
      return { full: Object.values(d).every((u) => /^http:\/\/[^/]+\/.*\/$/.test(String(u))), status: await Promise.all(files.map(async (f) => (await fetch(f)).status)) };
    });
    expect(got).toEqual({ full: true, status: [200, 200, 200, 200, 200] });
    await context.close();
  });

  it('draws a blank entry white at once at the capped size while two drawings run', async () => {
    const { context, page, errors } = await open();
    const key = await page.evaluate((b64) => (window as any).t.store(b64), await pdfOf([[595, 842], [595, 842]]));
    const at = await page.evaluate(async (k) => {
      const { pdf } = (window as any).ZQ;
      // Neither drawing is awaited here, so both are still under way when the blank entry is asked
      // for.
      const a = pdf.render({ u: 'p1', s: k, i: 0, r: 0 }, document.createElement('canvas'), 2, { dpr: 1 });
      const b = pdf.render({ u: 'p2', s: k, i: 1, r: 0 }, document.createElement('canvas'), 2, { dpr: 1 });
      const blank = document.createElement('canvas');
      const d = pdf.render({ u: 'p3', s: null, i: -1, r: 0 }, blank, 1.5, { dpr: 2 });
      // Read with no await since the render calls, so no drawing has had a chance to finish. A
      // white pixel here means the blank entry was filled synchronously and did not wait for the
      // other two.
      const now = { running: pdf.queue.running, w: blank.width, h: blank.height, px: (window as any).t.pixel(blank, 10, 10) };
      await Promise.all([a.done, b.done, d.done]);
      return now;
    }, key);
    // Scale 1.5 times dpr 2 gives 3 pixels a point: 595.28 × 3 = 1785.84 becomes 1785, and 841.89
    // × 3 = 2525.67 becomes 2525.
    expect(at).toEqual({ running: 2, w: Math.floor(595.28 * 3), h: Math.floor(841.89 * 3), px: [255, 255, 255, 255] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws a page that would need twice the cap at the cap, with the same shape and its text', async () => {
    const { context, page, errors } = await open();
    const key = await page.evaluate((b64) => (window as any).t.store(b64), await pdfOf([[3000, 2000]]));
    const got = await page.evaluate(async (k) => {
      const { pdf } = (window as any).ZQ;
      const c = document.createElement('canvas');
      await pdf.render({ u: 'p1', s: k, i: 0, r: 0 }, c, 2, { dpr: 1 }).done;
      // some ink where the first line of text stands
      const ctx = c.getContext('2d')!;
      // The first baseline is 40 points above the bottom, and 5 points more cuts through the
      // letters. Canvas rows count from the top, hence the subtraction: at 4242 × 2828 a point is
      // 1.414 pixels, so the row is 2828 - 63.63, rounded to 2764. A fifth of the width covers 600
      // points, enough to include text that starts at x = 30.
      const row = ctx.getImageData(0, Math.round(c.height - (40 + 5) * (c.width / 3000)), Math.round(c.width / 5), 1).data;
      let dark = 0;
      // Pixels take four bytes each, so the step of 4 looks at red alone, which is enough to tell
      // black text from white paper.
      for (let i = 0; i < row.length; i += 4) if (row[i] < 128) dark++;
      return { w: c.width, h: c.height, dark, text: (await pdf.text(k, 0)).items[0].str };
    }, key);
    // At scale 2 the page would be 6000 × 4000, or 24 million pixels. Dividing both sides by √2
    // halves the area and keeps the shape: 4242 × 2828, just under 12 million.
    expect([got.w, got.h]).toEqual([Math.floor(6000 / Math.SQRT2), Math.floor(4000 / Math.SQRT2)]);
    expect(got.dark).toBeGreaterThan(0);
    expect(got.text).toMatch(/^Some words on the page/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('new source files in Chromium', () => {
  it('makes one PDF of a picture: 842 pt on the longer side, one JPEG of at most 3,000 pixels, transparency white', async () => {
    const { context, page, errors } = await open();
    const [s] = await page.evaluate(async () => {
      const { pdf } = (window as any).ZQ;
      return pdf.addFiles([await (window as any).t.picture('Holiday photo.png', 6000, 4000)]);
    });
    expect({ name: s.name, n: s.n }).toEqual({ name: 'Holiday photo', n: 1 });
    const file = await saved(page, s.key, 'picture.pdf');
    expect(tool('qpdf', '--check', file)).toMatch(/No syntax or stream encoding errors/);
    const [[w, h]] = pageSizes(file);
    // The longer side becomes 842 and the other follows the picture's shape: 842 × 4000 / 6000 =
    // 561.33.
    expect(w).toBeCloseTo(842, 1);
    expect(h).toBeCloseTo(561.33, 1);
    // The first two lines of the listing are headings. Of the columns, 3 and 4 are width and
    // height and 8 is the encoding. A separate transparency mask would appear as a row of its own,
    // so the single expected row also shows that there is none.
    const images = tool('pdfimages', '-list', file).trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/));
    expect(images.map((c) => [c[3], c[4], c[8]])).toEqual([['3000', '2000', 'jpeg']]);
    // At 20 dots an inch the 842 point page comes out about 234 pixels wide, plenty for sampling
    // two spots. For a one-page file pdftoppm adds "-1" to the given name.
    tool('pdftoppm', '-r', '20', '-png', file, join(dir, 'shot'));
    const png = join(dir, 'shot-1.png');
    const corner = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      // Decoding has to finish first; until then the natural size and the pixels are not ready to
      // use.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return { corner: [...ctx.getImageData(3, 3, 1, 1).data], centre: [...ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data] };
    }, (await import('node:fs')).readFileSync(png).toString('base64'));
    // The limit of 245 instead of 255 leaves room for JPEG and scaling losses. The blue centre
    // checked next rules out a page that is white simply because nothing was drawn.
    expect(corner.corner.slice(0, 3).every((v) => v > 245)).toBe(true);
    expect(corner.centre[2]).toBeGreaterThan(150);
    expect(corner.centre[0]).toBeLessThan(80);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts several pictures in one source named "Pictures", after the PDFs, and fails on a broken one storing nothing', async () => {
    const { context, page, errors } = await open();
    const pdfB64 = await pdfOf([[300, 300]], false);
    const got = await page.evaluate(async (b64) => {
      const { ZQ, t } = window as any;
      const pdfFile = new File([ZQ.b64.from(b64)], 'Doc.pdf', { type: 'application/pdf' });
      // The PDF is deliberately not first and a text file sits among the pictures. The result
      // shows that PDFs come before the joint picture source and that the text file yields neither
      // a source nor an error.
      const list = await ZQ.pdf.addFiles([await t.picture('a.jpg', 400, 300, 'image/jpeg'), pdfFile, new File(['x'], 'notes.txt'), await t.picture('b.png', 300, 600)]);
      const before = await t.storedKeys();
      // A good PDF precedes the broken picture, so the comparison of stored keys shows that a late
      // failure leaves nothing behind from the files before it. The catch turns the rejection into
      // its message, as a plain value to return.
      const failure = await ZQ.pdf.addFiles([pdfFile, new File(['not a picture'], 'broken.png', { type: 'image/png' })]).catch((e: Error) => e.message);
      return { list, failure, same: JSON.stringify(before) === JSON.stringify(await t.storedKeys()) };
    }, pdfB64);
    expect(got.list.map((s: { name: string; n: number }) => [s.name, s.n])).toEqual([
      ['Doc', 1],
      ['Pictures', 2],
    ]);
    expect(got.failure).toBe('Could not read the picture broken.png');
    expect(got.same).toBe(true);
    const sizes = pageSizes(await saved(page, got.list[1].key, 'pictures.pdf'));
    // Pages keep the order in which the pictures were given: 400 × 300 becomes 842 × 631.5, and
    // 300 × 600 becomes 421 × 842.
    expect(sizes.map(([w, h]) => [Math.round(w * 100) / 100, Math.round(h * 100) / 100])).toEqual([
      [842, 631.5],
      [421, 842],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes three blank A4 pages', async () => {
    const { context, page, errors } = await open();
    const s = await page.evaluate(() => (window as any).ZQ.pdf.addBlank(3));
    expect({ name: s.name, n: s.n }).toEqual({ name: 'Blank', n: 3 });
    const file = await saved(page, s.key, 'blank.pdf');
    expect(tool('qpdf', '--check', file)).toMatch(/No syntax or stream encoding errors/);
    expect(pageSizes(file)).toEqual([
      [595.28, 841.89],
      [595.28, 841.89],
      [595.28, 841.89],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the finished PDF and snapshots in Chromium', () => {
  it('sizes snapshots: 5 pixels a point for a small part, about 3.09 for a whole A4 page, turned as shown', async () => {
    const { context, page, errors } = await open();
    const key = await page.evaluate((b64) => (window as any).t.store(b64), await pdfOf([[595.28, 841.89]]));
    const got = await page.evaluate(async (k) => {
      const { pdf } = (window as any).ZQ;
      const p = { u: 'p1', s: k, i: 0, r: 0 };
      // Mark-ups are filed under the page's u and sources under the stored key, so both must agree
      // with p. The rectangle covers 60 × 30 points from the top left corner, which contains the
      // whole small snapshot below.
      const E = { pages: [p], ann: { p1: [{ id: 'a1', t: 'rect', c: '#ff0000', x: 0, y: 0, w: 60, h: 30, lw: 2, fill: true }] }, forms: {}, imgs: {}, srcs: { [k]: { name: 'A', n: 1 } } };
      const small = await pdf.snapshot(E, p, [10, 10, 50, 20]);
      const whole = await pdf.snapshot(E, p, [0, 0, 595.28, 841.89]);
      // The area is still given in the unturned page's coordinates; only the result has its sides
      // swapped.
      const turned = await pdf.snapshot(E, { ...p, r: 90 }, [0, 0, 595.28, 841.89]);
      const px = (c: HTMLCanvasElement, x: number, y: number) => [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
      return {
        small: [small.canvas.width, small.canvas.height, small.w, small.h, px(small.canvas, 5, 5)[1]],
        whole: [whole.canvas.width, whole.canvas.height],
        turned: [turned.canvas.width, turned.canvas.height, turned.w, turned.h, px(turned.canvas, turned.canvas.width - 20, 20)[1], px(turned.canvas, 20, 20)[1]],
      };
    }, key);
    expect(got.small.slice(0, 4)).toEqual([250, 100, 50, 20]);
    expect(got.small[4]).toBeLessThan(230); // the rectangle's red is in the picture
    // The longer side is held to 2600 pixels, about 3.09 a point. The width is floored first,
    // 1838.4 to 1838, and the height is then worked out from that whole width: 841.89 × 1838 /
    // 595.28 gives 2599, not 2600.
    const k = 2600 / 841.89;
    expect(got.whole[0]).toBe(Math.floor(595.28 * k));
    expect(got.whole[1]).toBe(Math.round(841.89 * (Math.floor(595.28 * k) / 595.28)));
    expect(got.whole[0] * got.whole[1]).toBeLessThanOrEqual(12_000_000);
    expect(got.turned.slice(0, 4)).toEqual([got.whole[1], got.whole[0], 841.89, 595.28]);
    // the view's top left corner, with the red mark, is at the top right once turned clockwise
    expect(got.turned[4]).toBeLessThan(230);
    // This spot was the bottom left corner before turning. It lies about 6 points from both edges,
    // outside the page's text as well as the rectangle, so it must be pure white.
    expect(got.turned[5]).toBe(255);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes a text box Helvetica cannot encode as a picture of the box', async () => {
    const { context, page, errors } = await open();
    const key = await page.evaluate((b64) => (window as any).t.store(b64), await pdfOf([[300, 300]], false));
    const b64 = await page.evaluate(async (k) => {
      const { ZQ } = window as any;
      const p = { u: 'p1', s: k, i: 0, r: 0 };
      const E = { pages: [p], ann: { p1: [{ id: 'a1', t: 'text', c: '#000000', x: 20, y: 20, text: 'Γειά σου κόσμε', size: 14, w: 200 }] }, forms: {}, imgs: {}, srcs: { [k]: { name: 'A', n: 1 } } };
      return ZQ.b64.to(await ZQ.pdf.build(E));
    }, key);
    const file = join(dir, 'greek.pdf');
    writeFileSync(file, Buffer.from(b64, 'base64'));
    expect(tool('qpdf', '--check', file)).toMatch(/No syntax or stream encoding errors/);
    const images = tool('pdfimages', '-list', file).trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === 'image');
    // The box is drawn at 4 pixels a point: 200 wide gives 800, and one line of size 14 gives
    // (17.5 + 2.8) × 4 = 81.2, rounded up to 82. Mask rows were filtered out above, so one picture
    // is expected.
    expect(images.map((c) => [c[3], c[4]])).toEqual([['800', String(Math.ceil((14 * 1.25 + 14 * 0.2) * 4))]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts the corpus password file in as JPEG pages at its view size, with rotation, crop and mark-ups', async (ctx) => {
    const corpus = join(import.meta.dirname, '../../shared/corpus/pdf/libreoffice-writer-password.pdf');
    let bytes: Buffer;
    // The corpus is optional: if the file cannot be read, the test is skipped instead of failing.
    try {
      bytes = (await import('node:fs')).readFileSync(corpus);
    } catch {
      console.log('PDF corpus not found: the password file test is skipped');
      ctx.skip();
      return;
    }
    const { context, page, errors } = await open();
    const out = await page.evaluate(async (b64) => {
      const { ZQ } = window as any;
      // The password callback has to be in place before addFiles, which opens the locked file.
      ZQ.pdf.onPassword(() => 'openpassword');
      const [s] = await ZQ.pdf.addFiles([new File([ZQ.b64.from(b64)], 'locked.pdf', { type: 'application/pdf' })]);
      const size = await ZQ.pdf.baseSize({ u: 'p', s: s.key, i: 0, r: 0 });
      const E = {
        pages: [{ u: 'p1', s: s.key, i: 0, r: 90, c: [20, 30, 300, 400] }],
        ann: { p1: [{ id: 'a1', t: 'text', c: '#000000', x: 40, y: 60, text: 'Stamped on top', size: 14, w: 200 }] },
        forms: {},
        imgs: {},
        srcs: { [s.key]: { name: 'locked', n: s.n } },
      };
      return { size, b64: await ZQ.b64.to(await ZQ.pdf.build(E)) };
    }, bytes!.toString('base64'));
    const file = join(dir, 'locked-out.pdf');
    writeFileSync(file, Buffer.from(out.b64, 'base64'));
    expect(tool('qpdf', '--check', file)).toMatch(/No syntax or stream encoding errors/);
    const infoBox = tool('pdfinfo', '-box', '-f', '1', '-l', '1', file);
    const media = /MediaBox:\s+(.*)/.exec(infoBox)![1].trim().split(/\s+/).map(Number);
    // The media box keeps the unturned size; the quarter turn is carried by the page's rotation
    // entry, checked next.
    expect(media[2]).toBeCloseTo(out.size.w, 2);
    expect(media[3]).toBeCloseTo(out.size.h, 2);
    expect(infoBox).toMatch(/Page\s+1 rot:\s+90/);
    const crop = /CropBox:\s+(.*)/.exec(infoBox)![1].trim().split(/\s+/).map(Number);
    // The crop is x, y, width, height from the top left, while PDF boxes give left, bottom, right,
    // top from the bottom left. Top 30 and height 400 thus become h - 430 and h - 30, and the
    // right edge is 20 + 300 = 320.
    expect(crop.map((n) => Math.round(n * 100) / 100)).toEqual([20, Math.round((out.size.h - 430) * 100) / 100, 320, Math.round((out.size.h - 30) * 100) / 100]);
    const images = tool('pdfimages', '-list', file).trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/));
    // drawn at 2 pixels a point: the width in whole pixels, the height at the same scale
    const w = Math.floor(out.size.w * 2);
    // The tiny addition keeps a height that is whole in theory from dropping by one through
    // floating point error. An A4 page would give 1190 × 1682.
    expect(images.map((c) => [c[3], c[4], c[8]])).toEqual([[String(w), String(Math.floor((out.size.h * w) / out.size.w + 1e-6)), 'jpeg']]);
    // The page itself is now a JPEG with no text to extract, so finding these words shows that the
    // mark-up was written as real text on top.
    expect(tool('pdftotext', file, '-')).toMatch(/Stamped on top/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
