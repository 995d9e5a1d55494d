// The presentation files' picture converters in Chromium: the same pictures, of the same size, as in Node.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { ZipArchive } from '../platform';
import { decodeTiff, metafileToDataUrl, parseXml, standaloneXml, tiffToDataUrl } from '../slides/files';
import { KEPT_ELEMENTS, corpusDeck } from '../slides/files/testing/corpus';
import { emf, lzwEncode, nodeSurfaces, packedDib, tiff } from '../slides/files/testing/pictureFixtures';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
/**
 * One page serves all tests of this file, and its errors gather in one array. An error raised in
 * an earlier test therefore fails a later check too.
 */
let page: Page;
let errors: string[];
useBrowser((b) => (browser = b));
beforeAll(async () => {
  ({ page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } }));
  await page.goto(appURL('e2e/pages/slides-files/index.html'));
  // The page's script sets this global; calling it before then would throw inside evaluate.
  await page.waitForFunction(() => 'slidesFilesTest' in window);
});

interface Converted { type: string; width: number; height: number; pixels: string }
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/**
 * evaluate serialises what crosses between Node and the page, so picture bytes travel as base64
 * text in both directions. A null result means there was nothing to convert.
 */
const inPage = (kind: 'tiff' | 'metafile', bytes: Uint8Array, scale = 1) =>
  page.evaluate(([k, b, s]) => (window as any).slidesFilesTest[k](b, s), [kind, b64(bytes), scale] as const) as Promise<Converted | null>;

// Set SLIDES_SHOTS to a folder to keep the screenshot for looking at.
const SHOTS = process.env.SLIDES_SHOTS;

describe('picture converters in the browser', () => {
  it('uses the browser’s canvas as the page’s surfaces', async () => {
    expect(await page.evaluate(() => (window as any).slidesFilesTest.hasSurfaces())).toBe(true);
  });

  it('converts a TIFF to a PNG with the same pixels as the decoder in Node', async () => {
    const W = 48, H = 32;
    // Red grows with x, green with y, and blue is fixed, so a swapped axis or channel shows up. At
    // x=10, y=2 the pixel is 50, 16, 128. The largest values, 47*5=235 and 31*8=248, still fit in
    // a byte.
    const rgb = new Uint8Array(W * H * 3).map((_, i) => ((i % 3) === 0 ? (i / 3) % W * 5 : (i % 3) === 1 ? Math.floor(i / 3 / W) * 8 : 128));
    const file = tiff({ width: W, height: H, bits: 8, spp: 3, photometric: 2, compression: 5, strips: [lzwEncode(rgb)] });
    const out = await inPage('tiff', file, 8);
    expect(out).toMatchObject({ type: 'image/png', width: W, height: H });
    // PNG is lossless, so the pixels read back in the browser can be compared byte for byte with
    // what the decoder returns here.
    expect(Buffer.from(out!.pixels, 'base64')).toEqual(Buffer.from(decodeTiff(file)!.data));
    const surfaces = await nodeSurfaces();
    // The canvas for Node is optional; without it only the browser's result is checked.
    if (surfaces) {
      const node = await tiffToDataUrl(file, surfaces);
      const img = await surfaces.loadImage(Buffer.from(node!.split(',')[1], 'base64'), 'image/png');
      expect([img.width, img.height]).toEqual([W, H]);
    }
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'tiff.png') });
    }
    expect(errors).toEqual([]);
  });

  it('decodes a large TIFF in a worker, with the same pixels', async () => {
    const W = 800, H = 500;
    // The shifted term changes the pattern every 2048 bytes: byte 0 is 0, while byte 2048 is 1.
    // Without it the bytes would repeat every 256, and misplaced data could go unnoticed.
    const rgb = new Uint8Array(W * H * 3).map((_, i) => (i * 13 + (i >> 11)) & 255);
    // A strip is 50 rows of 800 pixels at 3 bytes, which is W * 150 = 120000 bytes. Ten of them
    // cover the 500 rows exactly.
    const file = tiff({ width: W, height: H, bits: 8, spp: 3, photometric: 2, rowsPerStrip: 50, strips: Array.from({ length: 10 }, (_, k) => rgb.subarray(k * W * 150, (k + 1) * W * 150)) });
    // Guards the fixture: the 1200000 bytes of pixels must keep the file above 1048576, so that it
    // counts as large.
    expect(file.length).toBeGreaterThan(1 << 20);
    const workers: string[] = [];
    // Attached before the conversion, as the event fires only when a worker starts.
    page.on('worker', (w) => workers.push(w.url()));
    const out = await inPage('tiff', file);
    expect(out).toMatchObject({ type: 'image/png', width: W, height: H });
    expect(Buffer.from(out!.pixels, 'base64')).toEqual(Buffer.from(decodeTiff(file)!.data));
    expect(workers.some((u) => /tiffWorker/.test(u))).toBe(true);
  });

  it('converts metafiles to pictures of the same size as in Node', async () => {
    const o = { width: 5, height: 4, bits: 24 };
    // Bitmap rows are padded to a multiple of 4 bytes: 5 pixels of 3 bytes make 15, stored as 16,
    // for 4 rows.
    const bits = new Array(16 * 4).fill(0).map((_, i) => (i % 3 === 2 ? 200 : 40));
    // A lone bitmap is expected at its own 5 by 4 pixels, whatever the 900 by 700 area it is drawn
    // to.
    const one = emf([{ type: 81, dest: [0, 0, 900, 700], src: [0, 0, 5, 4], dib: { o, bytes: packedDib(o, bits) } }]);
    // Two bitmaps side by side span 8000 by 5000 together, and the expected picture is half that
    // each way, 4000 by 2500.
    const two = emf([
      { type: 81, dest: [0, 0, 5000, 5000], src: [0, 0, 5, 4], dib: { o, bytes: packedDib(o, bits) } },
      { type: 77, dest: [5000, 0, 3000, 5000], src: [0, 0, 5, 4], dib: { o, bytes: packedDib(o, bits) } },
    ]);
    const surfaces = await nodeSurfaces();
    for (const [name, file, w, h] of [['one', one, 5, 4], ['two', two, 4000, 2500]] as const) {
      const out = await inPage('metafile', file);
      // JPEG is lossy and encoders differ, so type and size are compared but not pixels. The name
      // tells which case failed.
      expect(out, name).toMatchObject({ type: 'image/jpeg', width: w, height: h });
      if (surfaces) {
        const node = await metafileToDataUrl(file, surfaces);
        const img = await surfaces.loadImage(Buffer.from(node!.split(',')[1], 'base64'), 'image/jpeg');
        expect([img.width, img.height], name).toEqual([w, h]);
      }
    }
    const deck = join(import.meta.dirname, '../../shared/corpus/pptx/shp-access-ole-object.pptx');
    // Placed last because the early return ends the test; the drawn fixtures above are checked
    // even without the corpus.
    if (!existsSync(deck)) {
      console.log('../shared/corpus is absent: the corpus EMF is skipped');
      return;
    }
    // That EMF draws with vector records only: nothing to convert, in the browser as in Node.
    const corpus = unzipSync(readFileSync(deck))['ppt/media/image1.emf'];
    expect(await inPage('metafile', corpus)).toBeNull();
    if (surfaces) expect(await metafileToDataUrl(corpus, surfaces)).toBeNull();
  });
});

describe('kept element XML in the browser', () => {
  it('is the same text in Chromium as in Node', async () => {
    const { window } = new JSDOM('');
    const g = globalThis as { DOMParser?: unknown; XMLSerializer?: unknown };
    // Node has no DOM parser or serializer of its own, so jsdom's are made global before the first
    // parseXml call below.
    g.DOMParser = window.DOMParser;
    g.XMLSerializer = window.XMLSerializer;
    let compared = 0;
    for (const [what, deck, part, name, n] of KEPT_ELEMENTS) {
      const bytes = corpusDeck(deck);
      if (!bytes) continue;
      const xml = new ZipArchive(bytes).text(part) ?? '';
      // The element is the n-th with that local name in any namespace, counted from zero. The page
      // gets the same three values, so both sides pick the same one.
      const node = standaloneXml(parseXml(xml).getElementsByTagNameNS('*', name)[n]);
      const browser = await page.evaluate(([x, nm, i]) => (window as any).slidesFilesTest.keep(x, nm, i), [xml, name, n] as const);
      expect(browser, what).toBe(node);
      compared++;
    }
    // Decks that can't be loaded are passed over, so the error check applies only when at least
    // one element was compared.
    if (compared) expect(errors).toEqual([]);
  });
});
