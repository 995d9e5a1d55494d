// Reading a 200-slide deck written by pptxgenjs here (a title, a bulleted body, notes and one distinct
// photo-sized picture of about 200 KB per slide) against pptxtojson's parse in the same run, with the peak
// memory and the longest stretch without a turn of the event loop. In Node the reader's DOM is jsdom's; the
// same reading is then timed in Chromium, where the app runs, against pptxtojson's browser build on the same page.
import { JSDOM } from 'jsdom';
// its ES module build runs in Node; the package's main entry is a browser bundle
import { parse } from 'pptxtojson/dist/index.js';
import { SOURCES, importPptx, page } from '../slides/files/index';
import { fileOf } from '../slides/files/testing/pptxPackage';
import { bigDeck as deck } from './bigDeck';
import { benchApp } from './browser';
import { bestOf, longestStretch } from './timing';

const SLIDES = 200;

/** One opening of the deck, its pictures and source bytes let go afterwards, as when the page is closed:
 * each run starts from the same memory, like the peer's, whose result is dropped. */
async function openOnce(bytes: Uint8Array): Promise<void> {
  const had = new Set(Object.keys(page.IMAGES));
  const { deck } = await importPptx(fileOf('big.pptx', bytes));
  for (const k of Object.keys(page.IMAGES)) if (!had.has(k)) delete page.IMAGES[k];
  if (deck.source) SOURCES.delete(deck.source);
}

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer, window, document: window.document, Node: window.Node });
  const bytes = await deck();
  console.log(`deck: ${SLIDES} slides by pptxgenjs, ${(bytes.length / 1e6).toFixed(1)} MB`);
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const ours = await bestOf('ours (importPptx)', () => openOnce(bytes));
  clearInterval(sampler);
  const stretch = await longestStretch(() => openOnce(bytes));
  console.log(`peak resident memory: ${(peak / 1e6).toFixed(0)} MB (${((peak - before) / 1e6).toFixed(0)} MB more)`);
  console.log(`longest stretch without a turn of the event loop: ${stretch.toFixed(0)} ms`);
  const peer = await bestOf('pptxtojson (parse)', () => parse(bytes.slice().buffer as ArrayBuffer));
  console.log(`ratio ours ÷ pptxtojson: ${(ours / peer).toFixed(2)} (at most 0.50 wanted)`);
  await inChromium(bytes);
}

async function inChromium(bytes: Uint8Array): Promise<void> {
  const app = await benchApp();
  const tab = await app.browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have
  await tab.addInitScript('globalThis.__name = (f) => f');
  try {
    await tab.route('**/bench-deck.pptx', (r) => r.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
    await tab.goto(app.url('e2e/pages/slides-files/index.html'));
    await tab.waitForFunction(() => 'slidesFilesTest' in window);
    await tab.addScriptTag({ path: 'node_modules/pptxtojson/dist/index.umd.js' });
    const figures = await tab.evaluate(async () => {
      const w = window as unknown as {
        slidesFilesTest: { openOnce(b: Uint8Array): Promise<number> };
        pptxtojson: { parse(b: ArrayBuffer): Promise<unknown> };
      };
      const b = new Uint8Array(await (await fetch('/bench-deck.pptx')).arrayBuffer());
      const best = async (f: () => Promise<unknown>) => {
        let least = Infinity;
        for (let i = 0; i < 5; i++) {
          const t0 = performance.now();
          await f();
          least = Math.min(least, performance.now() - t0);
        }
        return least;
      };
      const slides = await w.slidesFilesTest.openOnce(b);
      const ours = await best(() => w.slidesFilesTest.openOnce(b));
      const theirs = await best(() => w.pptxtojson.parse(b.slice().buffer));
      return { slides, ours, theirs };
    });
    console.log(`Chromium: ours (importPptx) ${figures.ours.toFixed(0)} ms, pptxtojson (parse) ${figures.theirs.toFixed(0)} ms, ${figures.slides} slides`);
    console.log(`Chromium ratio ours ÷ pptxtojson: ${(figures.ours / figures.theirs).toFixed(2)} (at most 0.50 wanted)`);
  } finally {
    await tab.close();
    await app.close();
  }
}
